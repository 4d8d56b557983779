// The import rules of the code base, checked over its sources so that a wrong import fails `npm test`
// rather than a review:
// - the host never imports page code, nor a page host code; both may import the shared places, which
//   import nothing from either side and load nowhere else than in both (no Electron, no Node built-ins);
// - production code never imports test code (test/, a `testing/` folder, a test file), and a module
//   that only tests import is a test helper, kept in a `testing/` folder;
// - imports between folders run one way (no circle of folders);
// - inside the folders that are layered module by module, imports between modules run one way too.
// Run it as `node scripts/boundaries.mjs`; it prints each broken rule with the file and the import.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RULES = {
  host: ['host/'],
  // The pages, and the declarations of the globals their scripts publish to one another.
  page: ['renderer/', 'types/'],
  // Pure modules both sides load.
  shared: ['shared/'],
  // Where a bundle starts: never imported by production code, yet production code.
  entries: ['host/main.ts', 'host/preload.ts', 'host/meetings/meetingPreload.ts'],
  // The folders whose modules are production code.
  production: ['host/', 'renderer/', 'shared/'],
  // Where no two modules may import each other, directly or round a circle.
  layered: [
    'host/',
    'renderer/pages/dashboard/chat/',
    'renderer/pages/dashboard/meetings/',
    'renderer/pages/dashboard/spaces/',
  ],
};

const SKIPPED_DIRS = new Set([
  'node_modules',
  'dist',
  'release',
  'test-results',
  'playwright-report',
  'preview-out',
]);
const SOURCE = /\.(?:ts|mts|cts|mjs|cjs|js)$/;
const TEST_FILE = /\.(?:test|spec|bench)\.[cm]?[jt]s$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.d.ts', '.mts', '.cts', '.mjs', '.cjs', '.js', '/index.ts'];

const under = (file, places) => places.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p));

export function isTestCode(file) {
  return TEST_FILE.test(file) || file.startsWith('test/') || file.split('/').includes('testing');
}

/** Every source file under the root, as a path relative to it with forward slashes. */
export function listSources(root) {
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.') || SKIPPED_DIRS.has(name)) continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (SOURCE.test(name) && !name.endsWith('.min.js'))
        found.push(relative(root, full).split(sep).join('/'));
    }
  };
  walk(root);
  return found.sort();
}

const KEYWORDS_BEFORE_EXPRESSION = new Set([
  'return',
  'typeof',
  'case',
  'do',
  'else',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'yield',
  'await',
]);

// Calls of the test runner that name a module as an import does.
const MODULE_CALLS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

/**
 * Where a source names the modules it imports: static imports and re-exports (types too), dynamic
 * `import()`, `require()`, `import('…')` type queries and the test runner's module mocks, each as the
 * module name and the span of its string. Comments, strings and templates are read as such, so an
 * import written inside a string or a comment is not taken for one.
 */
export function importSites(text) {
  const tokens = [];
  let i = 0;
  const n = text.length;
  const push = (kind, value, start = i) => tokens.push({ kind, value, start, end: i });
  const skipString = (quote) => {
    let value = '';
    i++;
    while (i < n && text[i] !== quote) {
      if (text[i] === '\\') i++;
      else value += text[i];
      i++;
    }
    i++;
    return value;
  };
  const skipTemplate = () => {
    i++;
    while (i < n && text[i] !== '`') {
      if (text[i] === '\\') i += 2;
      else if (text[i] === '$' && text[i + 1] === '{') {
        i += 2;
        let depth = 1;
        while (i < n && depth > 0) {
          const c = text[i];
          if (c === '{') depth++;
          else if (c === '}') depth--;
          if (c === "'" || c === '"') skipString(c);
          else if (c === '`') skipTemplate();
          else i++;
        }
      } else i++;
    }
    i++;
  };
  while (i < n) {
    const c = text[i];
    if (/\s/.test(c)) i++;
    else if (c === '/' && text[i + 1] === '/') {
      while (i < n && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"') {
      const start = i;
      const value = skipString(c);
      push('string', value, start);
    } else if (c === '`') {
      skipTemplate();
      push('template', '');
    } else if (/[A-Za-z_$]/.test(c)) {
      let j = i + 1;
      while (j < n && /[\w$]/.test(text[j])) j++;
      push('word', text.slice(i, j));
      i = j;
    } else if (/[0-9]/.test(c)) {
      let j = i + 1;
      while (j < n && /[\w.]/.test(text[j])) j++;
      push('number', text.slice(i, j));
      i = j;
    } else if (c === '/') {
      const prev = tokens[tokens.length - 1];
      const startsExpression =
        !prev ||
        (prev.kind === 'punct' && !')]'.includes(prev.value)) ||
        (prev.kind === 'word' && KEYWORDS_BEFORE_EXPRESSION.has(prev.value));
      if (startsExpression) {
        i++;
        let inClass = false;
        while (i < n && text[i] !== '\n' && (inClass || text[i] !== '/')) {
          if (text[i] === '\\') i++;
          else if (text[i] === '[') inClass = true;
          else if (text[i] === ']') inClass = false;
          i++;
        }
        i++;
        while (i < n && /[a-z]/i.test(text[i])) i++;
        push('regex', '');
      } else {
        push('punct', c);
        i++;
      }
    } else {
      push('punct', c);
      i++;
    }
  }
  const found = [];
  const site = (t) => found.push({ spec: t.value, start: t.start, end: t.end });
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    const next = tokens[k + 1];
    const prev = tokens[k - 1];
    const afterDot = prev?.kind === 'punct' && prev.value === '.';
    if (t.kind !== 'word' || !next) continue;
    const call = next.value === '(' && tokens[k + 2]?.kind === 'string' ? tokens[k + 2] : null;
    const callEnds = call && ',)'.includes(tokens[k + 3]?.value);
    if (afterDot) {
      if (MODULE_CALLS.has(t.value) && callEnds) site(call);
    } else if (t.value === 'from' && next.kind === 'string') site(next);
    else if (t.value === 'import' && next.kind === 'string') site(next);
    else if ((t.value === 'import' || t.value === 'require') && callEnds) site(call);
  }
  return found;
}

/** The module names a source imports (see importSites). */
export function importsOf(text) {
  return importSites(text).map((s) => s.spec);
}

function resolveImport(root, from, spec, known) {
  if (!spec.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), spec));
  const candidates = RESOLVE_SUFFIXES.map((s) => base + s);
  if (base.endsWith('.js')) candidates.push(base.replace(/\.js$/, '.ts'));
  for (const c of candidates) if (known.has(c)) return c;
  for (const c of candidates) if (existsSync(join(root, c)) && statSync(join(root, c)).isFile()) return c;
  return undefined;
}

/** Every import between the root's files: { from, to, spec }. */
export function importGraph(root, files = listSources(root)) {
  const known = new Set(files);
  const edges = [];
  const external = [];
  for (const from of files) {
    for (const spec of importsOf(readFileSync(join(root, from), 'utf8'))) {
      const to = resolveImport(root, from, spec, known);
      if (to) edges.push({ from, to, spec });
      else if (to === null) external.push({ from, spec });
    }
  }
  return { files, edges, external };
}

/** The circles of a directed graph (its strongly connected parts of more than one node). */
function circlesOf(adjacency) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const order = new Map();
  const low = new Map();
  const circles = [];
  const visit = (v) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of adjacency.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
    }
    if (low.get(v) === order.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) circles.push(part.sort());
    }
  };
  for (const v of [...adjacency.keys()].sort()) if (!order.has(v)) visit(v);
  return circles;
}

/** One way round a circle, from its first node back to it, as the imports that make it. */
function wayRound(part, edgesBetween) {
  const inPart = new Set(part);
  const start = part[0];
  const seen = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const e of edgesBetween.get(v) ?? []) {
      if (!inPart.has(e.node)) continue;
      if (e.node === start) {
        const way = [e];
        for (let back = seen.get(v); back; back = seen.get(back.fromNode)) way.unshift(back);
        return way;
      }
      if (!seen.has(e.node)) {
        seen.set(e.node, { ...e, fromNode: v });
        queue.push(e.node);
      }
    }
  }
  return [];
}

function circleViolations(edges, nodeOf, what) {
  const adjacency = new Map();
  const edgesBetween = new Map();
  for (const e of edges) {
    const a = nodeOf(e.from);
    const b = nodeOf(e.to);
    if (a === null || b === null || a === b) continue;
    if (!adjacency.has(a)) {
      adjacency.set(a, new Set());
      edgesBetween.set(a, []);
    }
    if (!adjacency.get(a).has(b)) edgesBetween.get(a).push({ node: b, edge: e });
    adjacency.get(a).add(b);
  }
  return circlesOf(adjacency).map((part) => {
    const way = wayRound(part, edgesBetween)
      .map(({ edge }) => `  ${edge.from} imports '${edge.spec}'`)
      .join('\n');
    return `${what} circle: ${part.join(' ↔ ')}\n${way}`;
  });
}

/** Every broken rule, each as a message naming the file and the import. */
export function checkBoundaries(root, rules = RULES) {
  const { edges, external } = importGraph(root);
  const problems = [];
  const isShared = (f) => under(f, rules.shared);
  const sideOf = (f) =>
    isShared(f) ? 'shared' : under(f, rules.host) ? 'host' : under(f, rules.page) ? 'page' : null;
  const isProduction = (f) => under(f, rules.production) && !isTestCode(f);

  for (const e of edges) {
    const from = sideOf(e.from);
    const to = sideOf(e.to);
    if ((from === 'host' && to === 'page') || (from === 'page' && to === 'host')) {
      problems.push(
        `${e.from} imports '${e.spec}': ${from} code may not import ${to} code (only shared code)`,
      );
    } else if (from === 'shared' && (to === 'host' || to === 'page')) {
      problems.push(`${e.from} imports '${e.spec}': shared code imports only shared code`);
    }
    if (isProduction(e.from) && isTestCode(e.to)) {
      problems.push(`${e.from} imports '${e.spec}': production code may not import test code`);
    }
  }
  for (const e of external) {
    if (isShared(e.from) && (e.spec === 'electron' || e.spec.startsWith('node:'))) {
      problems.push(
        `${e.from} imports '${e.spec}': shared code loads in the pages too, without Electron or Node`,
      );
    }
  }

  const importers = new Map();
  for (const e of edges) {
    if (!importers.has(e.to)) importers.set(e.to, []);
    importers.get(e.to).push(e.from);
  }
  for (const [file, by] of importers) {
    // A page script's chunk starts a bundle of its own, as an entry does.
    const entry = /\.(?:entry|chunk)\.ts$/.test(file) || rules.entries.includes(file);
    if (isProduction(file) && !entry && SOURCE.test(file) && by.every(isTestCode)) {
      problems.push(
        `${file} is imported only by tests (${by[0]}): a test helper belongs in a testing/ folder`,
      );
    }
  }

  const code = edges.filter((e) => !TEST_FILE.test(e.from) && !TEST_FILE.test(e.to));
  problems.push(...circleViolations(code, posix.dirname, 'folder'));
  for (const place of rules.layered) {
    problems.push(...circleViolations(code, (f) => (f.startsWith(place) ? f : null), 'module'));
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkBoundaries(root);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`\n${problems.length} import rule(s) broken; see ARCHITECTURE.md for the layering.`);
    process.exit(1);
  }
}
