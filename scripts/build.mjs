// Builds the host (CommonJS for the desktop shell), the page bridge, and every page script as its own
// IIFE bundle under dist/. `--shell` also builds the page bridge for the stand-in desktop shell, where
// the `electron` module is replaced by a small page-side stand-in.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { writePages } from './pages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const forShell = process.argv.includes('--shell');

function findEntries(dir) {
  const found = [];
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...findEntries(full));
    else if (name.endsWith('.entry.ts')) found.push(full);
  }
  return found;
}

const common = {
  bundle: true,
  // Shipped minified; the linked source maps keep stack traces readable.
  minify: true,
  sourcemap: 'linked',
  logLevel: 'warning',
  target: 'es2022',
  absWorkingDir: root,
};

// The preload runs in a sandboxed page process: it may only require('electron'), so it ships whole.
const hostBuilds = [
  {
    entryPoints: ['host/main.ts'],
    outfile: 'dist/host/main.js',
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  },
  {
    entryPoints: ['host/preload.ts'],
    outfile: 'dist/host/preload.js',
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  },
];
if (existsSync(join(root, 'host/meetings/meetingPreload.ts'))) {
  hostBuilds.push({
    entryPoints: ['host/meetings/meetingPreload.ts'],
    outfile: 'dist/host/meetingPreload.js',
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  });
}

const WORKSPACE_ENTRY = 'renderer/pages/dashboard.entry.ts';

const pageBuilds = findEntries(join(root, 'renderer'))
  .map((entry) => relative(root, entry).replaceAll('\\', '/'))
  .filter((entry) => entry !== WORKSPACE_ENTRY)
  .map((entry) => ({
    entryPoints: [entry],
    outfile: join('dist', entry.replace(/\.entry\.ts$/, '.js')),
    platform: 'browser',
    format: 'iife',
  }));

const shellElectron = {
  name: 'shell-electron',
  setup(build) {
    build.onResolve({ filter: /^electron$/ }, () => ({ path: join(root, 'test/shell/electronPageStub.ts') }));
  },
};
const shellBuilds = forShell
  ? [
      ['preload', 'host/preload.ts'],
      ['meetingPreload', 'host/meetings/meetingPreload.ts'],
    ]
      .filter(([, entry]) => existsSync(join(root, entry)))
      .map(([name, entry]) => ({
        entryPoints: [entry],
        outfile: `dist/shell/${name}.js`,
        platform: 'browser',
        format: 'iife',
        plugins: [shellElectron],
      }))
  : [];

// Third-party page scripts are shipped as their own minified builds.
const vendor = [
  ['node_modules/socket.io-client/dist/socket.io.min.js', 'dist/vendor/socket.io.min.js'],
  ['node_modules/dompurify/dist/purify.min.js', 'dist/vendor/purify.min.js'],
];

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (/\.(ts|html)$/.test(name) && !/\.(test|bench)\.ts$/.test(name)) found.push(full);
  }
  return found;
}

// The icon set's global table holds only the icons the pages can name. Icon names only ever appear
// whole in the sources (as written, or as an alias's target in the icon helper), so every word of
// the sources that names an icon keeps it: a superset of the icons in use, some 100 of 2,500.
function writeIconSet() {
  const { icons } = createRequire(import.meta.url)('lucide');
  const keyOf = (name) => {
    const joined = name.replace(/-([a-z0-9])/g, (_m, ch) => ch.toUpperCase());
    return joined.charAt(0).toUpperCase() + joined.slice(1);
  };
  const table = {};
  for (const file of sourceFiles(join(root, 'renderer'))) {
    for (const [word] of readFileSync(file, 'utf8').matchAll(/[a-z][a-z0-9]*(?:-[a-z0-9]+)*/g)) {
      const key = keyOf(word);
      if (Object.hasOwn(icons, key)) table[key] = icons[key];
    }
  }
  mkdirSync(join(dist, 'vendor'), { recursive: true });
  writeFileSync(join(dist, 'vendor/lucide.min.js'), `globalThis.lucide={icons:${JSON.stringify(table)}};\n`);
}

// The workspace page script leaves some features to scripts of their own (`*.chunk.ts` beside it,
// built to dist/renderer/pages/dashboard/<name>.js), which the page adds when a feature is first
// used. A chunk shares the page script's modules rather than carrying copies (one state, one table
// of features): the page script publishes the namespace of each module a chunk reaches as
// `KDPageModules[path]`, and the chunk reads it from there. A module that two chunks use and the
// page script does not moves into the page script, so that there is never a second copy of it.
const SHARED_GLOBAL = 'KDPageModules';
const chunkEntries = readdirSync(join(root, 'renderer/pages/dashboard'))
  .filter((name) => name.endsWith('.chunk.ts'))
  .map((name) => `renderer/pages/dashboard/${name}`);
const pageRel = (path) => relative(root, path).replaceAll('\\', '/');

function workspaceBuild(published) {
  const contents = [
    ...[...published].map((path, i) => `import * as m${i} from ${JSON.stringify(`./${path}`)};`),
    `globalThis.${SHARED_GLOBAL} = Object.freeze({${[...published].map((path, i) => `${JSON.stringify(path)}: m${i}`).join(',')}});`,
    `import ${JSON.stringify(`./${WORKSPACE_ENTRY}`)};`,
  ].join('\n');
  return {
    stdin: { contents, resolveDir: root, sourcefile: 'workspace-modules.js', loader: 'js' },
    outfile: join('dist', WORKSPACE_ENTRY.replace(/\.entry\.ts$/, '.js')),
    platform: 'browser',
    format: 'iife',
    metafile: true,
  };
}

/** Resolves every module of the workspace page script's to its published namespace. */
function sharedModules(inWorkspace, reached) {
  return {
    name: 'workspace-shared-modules',
    setup(build) {
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData?.own || args.kind === 'entry-point') return undefined;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          resolveDir: args.resolveDir,
          importer: args.importer,
          pluginData: { own: true },
        });
        if (found.errors.length > 0 || !found.path) return undefined;
        const path = pageRel(found.path);
        if (!inWorkspace.has(path)) return { path: found.path };
        reached.add(path);
        return { path, namespace: 'workspace-shared' };
      });
      build.onLoad({ filter: /.*/, namespace: 'workspace-shared' }, (args) => ({
        contents: `module.exports = globalThis.${SHARED_GLOBAL}[${JSON.stringify(args.path)}];`,
        loader: 'js',
      }));
    },
  };
}

function chunkBuild(entry, inWorkspace, reached) {
  return {
    entryPoints: [entry],
    outfile: join('dist', entry.replace(/\.chunk\.ts$/, '.js')),
    platform: 'browser',
    format: 'iife',
    metafile: true,
    plugins: [sharedModules(inWorkspace, reached)],
  };
}

// The published modules are listed under their namespace and kept apart from a chunk's own.
const inputsOf = (result) =>
  new Set(
    Object.keys(result.metafile.inputs)
      .filter((path) => !path.startsWith('<stdin>') && !path.startsWith('workspace-shared:'))
      .map((path) => pageRel(join(root, path))),
  );

/**
 * Builds the page script and its chunks until what the chunks reach of it is published and no module
 * lies in two chunks. Each round can only add modules to the page script, so this ends.
 */
async function buildWorkspaceScripts() {
  let published = new Set();
  for (;;) {
    const workspace = await esbuild.build({ ...common, ...workspaceBuild(published), write: false });
    const inWorkspace = inputsOf(workspace);
    const reached = new Set();
    const chunks = await Promise.all(
      chunkEntries.map((entry) =>
        esbuild.build({ ...common, ...chunkBuild(entry, inWorkspace, reached), write: false }),
      ),
    );
    const seen = new Map();
    for (const chunk of chunks) {
      for (const path of inputsOf(chunk)) {
        seen.set(path, (seen.get(path) ?? 0) + 1);
      }
    }
    const twice = [...seen].filter(([path, count]) => count > 1 && !chunkEntries.includes(path));
    const next = new Set([...published, ...reached, ...twice.map(([path]) => path)]);
    if (next.size === published.size) break;
    published = next;
  }
  const workspace = await esbuild.build({ ...common, ...workspaceBuild(published) });
  const inWorkspace = inputsOf(workspace);
  await Promise.all(
    chunkEntries.map((entry) => esbuild.build({ ...common, ...chunkBuild(entry, inWorkspace, new Set()) })),
  );
}

rmSync(dist, { recursive: true, force: true });
await Promise.all([
  ...[...hostBuilds, ...pageBuilds, ...shellBuilds].map((options) =>
    esbuild.build({ ...common, ...options }),
  ),
  buildWorkspaceScripts(),
]);
for (const [from, to] of vendor) {
  mkdirSync(dirname(join(root, to)), { recursive: true });
  copyFileSync(join(root, from), join(root, to));
}
writeIconSet();
writePages(root, { serviceUrl: process.env.KELVO_DESK_URL, forShell });
// The page files differ between the two builds; the browser tests read which one is in place.
writeFileSync(join(dist, 'build.json'), `${JSON.stringify({ forShell })}\n`);
console.log(
  `built ${hostBuilds.length} host, ${pageBuilds.length + 1 + chunkEntries.length} page${forShell ? `, ${shellBuilds.length} shell` : ''} bundles`,
);
