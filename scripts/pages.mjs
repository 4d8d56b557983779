// Writes the two page files at the top of the tree from their templates, with the content-security
// policy for the configured service. The shell build allows the stand-in service on the loopback.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';

/** Object-storage hosts media and files come from: the storage service and its content network. */
export const STORAGE_HOSTS = ['https://*.amazonaws.com', 'https://*.cloudfront.net'];
export const DEFAULT_SERVICE_URL = 'https://app.kelvodesk.com';

export function serviceSources({ serviceUrl, forShell }) {
  if (forShell) return { http: ['http://127.0.0.1:*'], ws: ['ws://127.0.0.1:*'] };
  const origin = new URL(serviceUrl || DEFAULT_SERVICE_URL);
  return { http: [`https://${origin.host}`], ws: [`wss://${origin.host}`] };
}

export function workspaceCsp(sources) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", ...sources.http, ...STORAGE_HOSTS, 'data:', 'blob:', 'kdcache:'].join(' '),
    ['connect-src', "'self'", ...sources.http, ...sources.ws, ...STORAGE_HOSTS, 'kdcache:'].join(' '),
    ['media-src', "'self'", 'blob:', ...STORAGE_HOSTS, 'kdcache:'].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function loginCsp(sources) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", ...sources.http, 'data:', 'blob:'].join(' '),
    ['connect-src', "'self'", ...sources.http].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
  ].join('; ');
}

/** The workspace page's script that keeps a file of its own (the scripts around it are joined). */
export const PAGE_SCRIPT = 'dist/renderer/pages/dashboard.js';

const STRICT_START = '"use strict";(()=>{';
const MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S*\s*$/;

/**
 * Writes the scripts `files` (paths under `root`) one after another as the one script `target`, with
 * a source map made of theirs. Each runs as it did on its own: a bundle's strict mode moves into its
 * own function (as the first statement of a joined file it would apply to every script after it,
 * the third-party ones too), and a semicolon ends each. Only a throw from a script's first run now
 * stops the scripts after it in the same file.
 */
export function joinScripts(root, files, target) {
  const parts = [];
  const sections = [];
  let line = 0;
  const targetDir = dirname(join(root, target));
  for (const file of files) {
    let code = readFileSync(join(root, file), 'utf8').replace(MAP_COMMENT, '');
    if (code.startsWith('"use strict"')) {
      if (!code.startsWith(STRICT_START)) throw new Error(`${file}: a strict script of unknown shape`);
      code = `(()=>{"use strict";${code.slice(STRICT_START.length)}`;
    }
    const mapFile = join(root, `${file}.map`);
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      const from = resolve(dirname(mapFile), map.sourceRoot ?? '');
      map.sources = map.sources.map((source) =>
        relative(targetDir, resolve(from, source)).replaceAll('\\', '/'),
      );
      delete map.sourceRoot;
      delete map.file;
      sections.push({ offset: { line, column: 0 }, map });
    }
    const part = `${code}\n;\n`;
    parts.push(part);
    line += part.split('\n').length - 1;
  }
  const name = target.split('/').pop();
  mkdirSync(targetDir, { recursive: true });
  writeFileSync(join(root, target), `${parts.join('')}//# sourceMappingURL=${name}.map\n`);
  writeFileSync(join(root, `${target}.map`), JSON.stringify({ version: 3, file: name, sections }));
}

const SCRIPT_TAG = /<script src="([^"]+)"><\/script>/;
/** A run of the body's scripts, with the comments and blank space between them. */
const SCRIPT_RUN =
  /<script src="[^"]+"><\/script>(?:\s*(?:<!--[\s\S]*?-->\s*)*<script src="[^"]+"><\/script>)*/g;

/**
 * The workspace page's scripts as few files for the host to serve: each run of them is one file
 * (`dist/joined/index-N.js`), in their order; the page script stays a file of its own between.
 */
function joinPageScripts(root, html) {
  let count = 0;
  const joinRun = (files) => {
    count += 1;
    const target = `dist/joined/index-${count}.js`;
    joinScripts(root, files, target);
    return `<script src="${target}"></script>`;
  };
  return html.replace(SCRIPT_RUN, (run) => {
    const files = run.match(new RegExp(SCRIPT_TAG.source, 'g')).map((tag) => SCRIPT_TAG.exec(tag)[1]);
    const tags = [];
    let pending = [];
    for (const file of files) {
      if (file !== PAGE_SCRIPT) {
        pending.push(file);
        continue;
      }
      if (pending.length) tags.push(joinRun(pending));
      pending = [];
      tags.push(`<script src="${file}"></script>`);
    }
    if (pending.length) tags.push(joinRun(pending));
    return tags.join('\n    ');
  });
}

/** The workspace page's frame, drawn by its built layout script, so that the page file carries it. */
export function renderFrame(root) {
  const context = {};
  context.globalThis = context;
  for (const file of [
    'dist/vendor/lucide.min.js',
    'dist/renderer/icons.js',
    'dist/renderer/components/titlebar.js',
    'dist/renderer/components/dashboard-layout.js',
  ]) {
    runInNewContext(readFileSync(join(root, file), 'utf8'), context, { filename: file });
  }
  return String(context.KelvoDesktopDashboardLayout.render());
}

export function writePages(root, { serviceUrl, forShell }) {
  const sources = serviceSources({ serviceUrl, forShell });
  // Deferred scripts still run in document order, but no longer hold up the parsing of the page.
  const fill = (text) =>
    text
      .replaceAll('%WORKSPACE_CSP%', workspaceCsp(sources))
      .replaceAll('%LOGIN_CSP%', loginCsp(sources))
      .replaceAll('<script src=', '<script defer src=');
  const frame = renderFrame(root);
  const workspace = joinPageScripts(
    root,
    readFileSync(join(root, 'renderer/html/index.html'), 'utf8'),
  ).replace('<div id="app"></div>', () => `<div id="app">${frame}</div>`);
  writeFileSync(join(root, 'index.html'), fill(workspace));
  writeFileSync(join(root, 'login.html'), fill(readFileSync(join(root, 'renderer/html/login.html'), 'utf8')));
}
