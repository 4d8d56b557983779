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
if (existsSync(join(root, 'host/meetingPreload.ts'))) {
  hostBuilds.push({
    entryPoints: ['host/meetingPreload.ts'],
    outfile: 'dist/host/meetingPreload.js',
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  });
}

const pageBuilds = findEntries(join(root, 'renderer')).map((entry) => ({
  entryPoints: [relative(root, entry)],
  outfile: join('dist', relative(root, entry).replace(/\.entry\.ts$/, '.js')),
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
  ? ['preload', 'meetingPreload']
      .filter((name) => existsSync(join(root, `host/${name}.ts`)))
      .map((name) => ({
        entryPoints: [`host/${name}.ts`],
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

rmSync(dist, { recursive: true, force: true });
await Promise.all(
  [...hostBuilds, ...pageBuilds, ...shellBuilds].map((options) => esbuild.build({ ...common, ...options })),
);
for (const [from, to] of vendor) {
  mkdirSync(dirname(join(root, to)), { recursive: true });
  copyFileSync(join(root, from), join(root, to));
}
writeIconSet();
writePages(root, { serviceUrl: process.env.KELVO_DESK_URL, forShell });
// The page files differ between the two builds; the browser tests read which one is in place.
writeFileSync(join(dist, 'build.json'), `${JSON.stringify({ forShell })}\n`);
console.log(
  `built ${hostBuilds.length} host, ${pageBuilds.length} page${forShell ? `, ${shellBuilds.length} shell` : ''} bundles`,
);
