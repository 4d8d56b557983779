/*
 * Checks the import rules by running the real checker over small source trees written to a
 * temporary folder, and the import reader directly on strings. Rule cases start from one tree that
 * breaks nothing and lay a few files over it, so a reported problem stems from that change. The
 * expected texts include the checker's wording, so rewording a message there means changing it
 * here. The path of the current tree is shared between the builder and the cleanup that runs after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: the build's own script module has no type declarations.
import { checkBoundaries, importsOf, RULES } from './boundaries.mjs';

/**
 * Holds one path, so a test may build one tree: a second call of `tree` would overwrite it and
 * leave the first folder on disk.
 */
let root = '';
// Runs after a failed test as well. The reset keeps a following test that builds no tree from
// removing the old path again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

/**
 * Keys are paths relative to the new root, values the file texts. The files are only read by the
 * checker, never run, so their imports need not name real exports.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'kd-bounds-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' drops the file name: 'host/common/bytes.ts' needs the folder host/common.
    // `recursive` creates missing parents and accepts a folder that an earlier file made.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('reading the imports of a source', () => {
  // Each row holds a title, a source and the module names in order of appearance. In the regular
  // expression row, the slash follows '=' and so starts a pattern; read as a division, the quote
  // behind it would open a string running into the import line and './a' would be lost.
  it.each([
    ['a static import', "import { a } from './a';", ['./a']],
    ['an import of types', "import type { A } from '../a';", ['../a']],
    ['an import over several lines', "import {\n  a,\n  type B,\n} from './a';", ['./a']],
    ['a module loaded for its effect', "import './a';", ['./a']],
    ['re-exports', 'export * from \'./a\';\nexport { b } from "./b";', ['./a', './b']],
    ['a dynamic import and a require', "await import('./a');\nconst b = require('./b');", ['./a', './b']],
    ['a type query', "declare var X: import('../a').A;", ['../a']],
    ['a mock of the test runner', "vi.mock('./a', () => ({}));\nvi.importActual('./b');", ['./a', './b']],
    ['an import in a comment', "// import './a';\n/* import b from './b'; */", []],
    [
      'an import in a string or template',
      "const s = \"import a from './a'\";\nconst t = `import b from './b'`;",
      [],
    ],
    ['a regular expression with quotes', "const r = /'\\/x\"/;\nimport './a';", ['./a']],
    ['a method named like an import', "loader.import('./a');\nmodule.require('./b');", []],
  ])('%s', (_what, source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });
});

// A tree that keeps every rule: each side reaches the shared code, tests reach anything, a bundle's
// entry, a page script's chunk and a helper in a testing folder are imported by tests, and imports
// run one way.
const CLEAN = {
  'shared/url.ts': 'export const u = 1;',
  'host/main.ts': "import { s } from './sessions/store';\nimport { u } from '../shared/url';",
  'host/sessions/store.ts': "import { b } from '../common/bytes';\nexport const s = 1;",
  'host/sessions/store.test.ts': "import { s } from './store';\nimport { h } from '../testing/fakes';",
  'host/common/bytes.ts': "import { u } from '../../shared/url';\nexport const b = 1;",
  'host/testing/fakes.ts': "import { f } from '../../test/service/fixture';\nexport const h = 1;",
  'renderer/page.entry.ts': "import { v } from './view';",
  'renderer/page.test.ts': "import './page.entry';\nimport './page/feature.chunk';",
  'renderer/page/feature.chunk.ts': "import { v } from '../view';",
  'renderer/view.ts': "import { u } from '../shared/url';\nexport const v = 1;",
  'test/service/fixture.ts': "import { s } from '../../host/sessions/store';\nexport const f = 1;",
  'types/page.d.ts': "declare var V: import('../renderer/view').V;",
};

/**
 * The sides and the production folders come from the real rules, so a change to those reaches
 * these tests; entries and layered folders are cut down to what the small tree contains.
 */
const RULES_OF_FIXTURE = {
  ...RULES,
  shared: ['shared/'],
  entries: ['host/main.ts'],
  layered: ['host/'],
};

/**
 * A path already in `CLEAN` has its whole text replaced, including its other imports; a new path
 * is added.
 */
function problemsOf(files: Record<string, string>): string[] {
  return checkBoundaries(tree({ ...CLEAN, ...files }), RULES_OF_FIXTURE);
}

describe('the import rules', () => {
  it('let a tree that keeps them pass', () => {
    // The other cases look for one message among possibly several, so a false alarm on the clean
    // tree would show up here alone.
    expect(problemsOf({})).toEqual([]);
  });

  // Each row gives the files laid over `CLEAN` and the start of the message. Circle members are
  // sorted and the way round starts at the first: cache, refresh, store, although store.ts is
  // written first.
  it.each([
    [
      'host code importing page code',
      { 'host/sessions/view.ts': "import { v } from '../../renderer/view';\nexport const x = 1;" },
      "host/sessions/view.ts imports '../../renderer/view': host code may not import page code",
    ],
    [
      'page code importing host code',
      { 'renderer/view.ts': "import { s } from '../host/sessions/store';\nexport const v = 1;" },
      "renderer/view.ts imports '../host/sessions/store': page code may not import host code",
    ],
    [
      'shared code importing one side',
      { 'shared/url.ts': "import { v } from '../renderer/view';\nexport const u = 1;" },
      "shared/url.ts imports '../renderer/view': shared code imports only shared code",
    ],
    [
      'shared code needing Node',
      { 'shared/url.ts': "import { join } from 'node:path';\nexport const u = 1;" },
      "shared/url.ts imports 'node:path': shared code loads in the pages too",
    ],
    [
      'production code importing a test helper',
      { 'host/common/bytes.ts': "import { h } from '../testing/fakes';\nexport const b = 1;" },
      "host/common/bytes.ts imports '../testing/fakes': production code may not import test code",
    ],
    [
      'a test helper among production modules',
      {
        'host/sessions/kit.ts': 'export const k = 1;',
        'host/sessions/kit.test.ts': "import { k } from './kit';",
      },
      'host/sessions/kit.ts is imported only by tests (host/sessions/kit.test.ts)',
    ],
    [
      'folders importing each other',
      {
        'host/common/bytes.ts': "import { s } from '../sessions/store';\nexport const b = 1;",
        // The circle of modules this makes is reported on its own.
      },
      "folder circle: host/common ↔ host/sessions\n  host/common/bytes.ts imports '../sessions/store'\n  host/sessions/store.ts imports '../common/bytes'",
    ],
    [
      'modules of a layered folder importing each other round a circle',
      {
        'host/sessions/store.ts': "import { b } from './cache';\nexport const s = 1;",
        'host/sessions/cache.ts': "import { r } from './refresh';\nexport const b = 1;",
        'host/sessions/refresh.ts': "import { s } from './store';\nexport const r = 1;",
      },
      "module circle: host/sessions/cache.ts ↔ host/sessions/refresh.ts ↔ host/sessions/store.ts\n  host/sessions/cache.ts imports './refresh'\n  host/sessions/refresh.ts imports './store'\n  host/sessions/store.ts imports './cache'",
    ],
  ])('fail on %s, naming the file and the import', (_what, files, expected) => {
    const problems = problemsOf(files);
    // One change can break more than one rule: bytes.ts importing the fakes also closes a folder
    // circle through the test fixture and the session store. So the message need only be among the
    // problems, and its start is enough.
    expect(problems.some((p) => p.startsWith(expected))).toBe(true);
  });

  it("see each of the workspace page's folders, and its layered folders module by module", () => {
    // The first two files join a folder and its own subfolder, which count as separate folders.
    // join.ts and prompt.ts share one folder, so their circle is invisible to the folder rule.
    const page = {
      'renderer/pages/dashboard/load.ts': "import { c } from './core/api';\nexport const ld = 1;",
      'renderer/pages/dashboard/core/api.ts': "import { ld } from '../load';\nexport const c = 1;",
      'renderer/pages/dashboard/meetings/join.ts': "import { p } from './prompt';\nexport const j = 1;",
      'renderer/pages/dashboard/meetings/prompt.ts': "import { j } from './join';\nexport const p = 1;",
      'renderer/pages/dashboard/meetings/index.ts':
        "import { j } from './join';\nimport { p } from './prompt';",
      'renderer/page.entry.ts':
        "import './pages/dashboard/load';\nimport './pages/dashboard/meetings/index';",
    };
    // Without the meetings folder in this list, the circle between join.ts and prompt.ts would go
    // unreported.
    const rules = { ...RULES_OF_FIXTURE, layered: ['host/', 'renderer/pages/dashboard/meetings/'] };
    const problems = checkBoundaries(tree({ ...CLEAN, ...page }), rules);
    // Compares the complete list, so an extra problem fails too. The order is fixed: folder
    // circles are added before those of modules.
    expect(problems).toEqual([
      "folder circle: renderer/pages/dashboard ↔ renderer/pages/dashboard/core\n  renderer/pages/dashboard/load.ts imports './core/api'\n  renderer/pages/dashboard/core/api.ts imports '../load'",
      "module circle: renderer/pages/dashboard/meetings/join.ts ↔ renderer/pages/dashboard/meetings/prompt.ts\n  renderer/pages/dashboard/meetings/join.ts imports './prompt'\n  renderer/pages/dashboard/meetings/prompt.ts imports './join'",
    ]);
  });
});
