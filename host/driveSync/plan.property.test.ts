/*
 * Property tests that feed computePlan generated inputs and check rules that must hold for
 * whatever fast-check draws. One generator throws unrelated base, local and server trees together
 * and serves the path, mode, brake and deletion rules. The other builds a world whose three sides
 * stem from one list of files; planInput turns it into planner input through scanView, and execute
 * applies the plan to the same maps. Planning, executing and planning again then has to end with
 * no action. Because execute changes the world it is given, the world tests work on a clone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  baseName,
  computePlan,
  conflictName,
  isIgnored,
  isSafeRelPath,
  isUnder,
  keyOf,
  MUTATING,
  parentOf,
} from './plan';
import type {
  DriveSnapshot,
  LocalScanEntry,
  PlanInput,
  SyncBaseEntry,
  SyncPlan,
  SyncPlanAction,
} from './planTypes';

const DELETIONS = new Set(['trashLocal', 'deleteRemote', 'trashLocalFolder', 'deleteRemoteFolder']);
const platforms = fc.constantFrom<NodeJS.Platform>('linux', 'darwin', 'win32');
const roles = fc.constantFrom('MANAGER', 'EDITOR', 'VIEWER', null);

// ---- Chaotic inputs: any names, including ones that try to step outside the folder ----

const segment = fc.constantFrom(
  'a',
  'A',
  'b',
  'é',
  'e\u0301',
  'É',
  '..',
  '.',
  '',
  'x\\..',
  'n\0',
  'aux',
  'Thumbs.db',
  'c.tmp',
  '.cache',
  'r.txt',
  'R.TXT',
  'half\ud800',
);
/**
 * Joining one to three segments yields shapes beyond plain paths: ['a', '..', 'b'] becomes
 * 'a/../b', ['', 'a'] becomes '/a', and a lone '' is the empty path.
 */
const relPath = fc.array(segment, { minLength: 1, maxLength: 3 }).map((s) => s.join('/'));
const hash = fc.constantFrom('h1', 'H1', 'h2', null);
/**
 * Ids and versions come from small pools that overlap with the snapshot's, so matches by id are
 * frequent and a server version can be newer, equal or even older than the recorded one (1 against
 * 2).
 */
const baseEntry = fc.oneof(
  fc.record({ kind: fc.constant('folder' as const), id: fc.constantFrom('F1', 'F2') }),
  fc.record({
    kind: fc.constant('file' as const),
    id: fc.constantFrom('f1', 'f2'),
    version: fc.constantFrom(1, 2),
    size: fc.constantFrom(1, 2),
    mtimeMs: fc.constantFrom(1, 2),
    hash,
  }),
);
const localEntry = fc.oneof(
  fc.constant<LocalScanEntry>({ kind: 'folder' }),
  fc.record(
    {
      kind: fc.constant('file' as const),
      size: fc.constantFrom(1, 2, 6 * 1024 ** 3),
      mtimeMs: fc.constantFrom(1, 2),
      hash: fc.constantFrom('h1', 'h2'),
      settling: fc.boolean(),
      oversize: fc.boolean(),
    },
    { requiredKeys: ['kind', 'size', 'mtimeMs'] },
  ),
);
const snapshotArb: fc.Arbitrary<DriveSnapshot> = fc.record({
  root: fc.record({ id: fc.constant('root'), name: fc.constant('D'), role: roles }),
  folders: fc.array(fc.record({ id: fc.constantFrom('F1', 'F2', 'F3'), relPath, role: roles })),
  files: fc.array(
    fc.record({
      id: fc.constantFrom('f1', 'f2', 'f3'),
      relPath,
      version: fc.constantFrom(1, 2, 3),
      fileSize: fc.constantFrom(1, 2, 6 * 1024 ** 3),
      contentHash: hash,
    }),
  ),
});
/**
 * The trees are drawn independently, and the short segment list is what makes them collide.
 * Dictionary keys are unique as exact strings, yet 'a' and 'A' can both be present, which gives
 * the planner clashing spellings.
 */
const chaos = fc.record({
  base: fc.dictionary(relPath, baseEntry),
  local: fc.dictionary(relPath, localEntry),
  snapshot: snapshotArb,
  mode: fc.constantFrom('two-way' as const, 'download-only' as const),
  platform: platforms,
  allowMassDelete: fc.boolean(),
});

const HALF_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Collects the paths an action carries: its own, the parent it names, and the server's spelling,
 * which can differ from the local one. An empty parent is the top of the bound folder, not a path
 * to test.
 */
function actionPaths(a: SyncPlanAction): string[] {
  const paths = [a.relPath];
  if ('parentRelPath' in a && a.parentRelPath !== '') paths.push(a.parentRelPath);
  if ('remote' in a) paths.push(a.remote.relPath);
  return paths;
}

describe('planner invariants over arbitrary trees', () => {
  it('no action names a path outside the bound folder, or one no disk can hold as it is', () => {
    fc.assert(
      fc.property(chaos, (input) => {
        for (const a of computePlan(input).actions) {
          for (const p of actionPaths(a)) {
            expect(isSafeRelPath(p), `${a.type} ${JSON.stringify(p)}`).toBe(true);
            // The disk would store a lone surrogate as U+FFFD, under a name the next scan can't match.
            expect(HALF_SURROGATE.test(p), `${a.type} ${JSON.stringify(p)}`).toBe(false);
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('a download-only plan holds nothing that writes to the server', () => {
    fc.assert(
      fc.property(chaos, (input) => {
        const plan = computePlan({ ...input, mode: 'download-only' });
        expect(plan.mode).toBe('download-only');
        for (const a of plan.actions) {
          expect(MUTATING.has(a.type)).toBe(false);
          // download, conflict and conflictCheck are not server writes by type, but with
          // uploadCopy set the executor may also upload the local copy, so the flag needs its own
          // check.
          if ('uploadCopy' in a) expect(a.uploadCopy).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a braked plan has no actions', () => {
    fc.assert(
      fc.property(chaos, (input) => {
        const plan = computePlan({ ...input, allowMassDelete: false });
        if (plan.brake.triggered) expect(plan.actions).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('a missing or empty base never yields a deletion', () => {
    fc.assert(
      fc.property(chaos, fc.constantFrom({}, null, undefined), (input, base) => {
        // allowMassDelete is on so that the brake can't empty the plan and hide a deletion. The
        // cast lets the missing values past the type of base.
        const plan = computePlan({ ...input, base: base as never, allowMassDelete: true });
        expect(plan.actions.filter((a) => DELETIONS.has(a.type))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('what the local rule hides never causes a server deletion', () => {
    fc.assert(
      fc.property(chaos, (input) => {
        // The local side as a scan would see it: without what the rule excludes.
        const local = Object.fromEntries(
          Object.entries(input.local).filter(
            ([p, e]) => !isIgnored(p, { isDir: e.kind === 'folder', size: e.size }),
          ),
        );
        // as the remote index reads snapshot paths
        const folderPaths = (input.snapshot.folders ?? []).map((f) => f.relPath.replace(/^\/+|\/+$/g, ''));
        const filePaths = (input.snapshot.files ?? []).map(
          (f) => [f.relPath.replace(/^\/+/, ''), Number(f.fileSize)] as const,
        );
        const hidden = [
          ...folderPaths.filter((p) => p !== '' && isIgnored(p, { isDir: true })),
          ...filePaths
            .filter(([p, size]) => p !== '' && isIgnored(p, { isDir: false, size }))
            .map(([p]) => p),
        ].map(keyOf);
        const plan = computePlan({ ...input, local, allowMassDelete: true });
        for (const a of plan.actions) {
          if (a.type === 'deleteRemote') expect(hidden).not.toContain(keyOf(a.relPath));
          if (a.type === 'deleteRemoteFolder') {
            const folder = keyOf(a.relPath);
            // Deleting a folder on the server takes its contents along, so a hidden key may be
            // neither the folder itself nor anything below it. Equality matters because a hidden
            // file can share the folder's key.
            expect(hidden.filter((k) => k === folder || isUnder(k, folder))).toEqual([]);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

// ---- Coherent worlds: a base, a local tree and a server tree that a real binding could have ----

const FILES = ['a/x', 'a/b/y', 'a/b/q', 'c/z', 'é/w', 'r', 'a/Thumbs.db'];
const EMPTY_FOLDERS = ['d', 'a/e'];
type Spell = 'same' | 'upper' | 'nfd';
/**
 * Writes a key the way one side might spell it, while keyOf folds the spellings to one key. 'é/w'
 * becomes 'É/W' under upper and gets a combining accent under nfd, which leaves plain ASCII names
 * as they are.
 */
const spell = (key: string, how: Spell) =>
  how === 'upper'
    ? key
        .split('/')
        .map((s) => s.charAt(0).toUpperCase() + s.slice(1))
        .join('/')
    : how === 'nfd'
      ? key.normalize('NFD')
      : key;
/**
 * Two sizes are possible, by parity: contents 1 and 3 are both 101 long, content 2 is 100.
 * Different contents thus often share a size, and size alone can't show that two files are equal.
 */
const sizeOf = (content: number) => 100 + (content % 2);
const hashOf = (content: number) => `h${content}`;

interface SimFile {
  content: number;
  mtimeMs: number;
  settling?: boolean;
}
interface SimRemoteFile {
  id: string;
  version: number;
  content: number;
  hashKnown: boolean;
}
interface World {
  base: Map<string, SyncBaseEntry>;
  local: Map<string, SimFile | 'folder'>;
  remoteFolders: Map<string, string>;
  remoteFiles: Map<string, SimRemoteFile>;
  rootRole: string;
  mode: 'two-way' | 'download-only';
}

/**
 * base 0 means no record; 1 or 2 serves as both the recorded version and the recorded content.
 * Fresh content starts at 3, so a modified file can't equal its base by chance.
 */
const fileFate = fc.record({
  base: fc.constantFrom(0, 1, 2),
  local: fc.constantFrom('absent', 'unchanged', 'touched', 'modified', 'sneaky', 'settling'),
  remote: fc.constantFrom('absent', 'unchanged', 'modified', 'new'),
  hashKnown: fc.boolean(),
  content: fc.integer({ min: 3, max: 6 }),
});
const worldArb = fc
  .record({
    fates: fc.tuple(...FILES.map(() => fileFate)),
    emptyFolders: fc.subarray(EMPTY_FOLDERS),
    roles: fc.dictionary(
      fc.constantFrom('a', 'a/b', 'c', 'é', 'd', 'a/e'),
      fc.constantFrom('MANAGER', 'EDITOR', 'VIEWER'),
    ),
    rootRole: fc.constantFrom('MANAGER', 'EDITOR', 'VIEWER'),
    spelling: fc.record({
      base: fc.constantFrom<Spell>('same', 'upper', 'nfd'),
      local: fc.constantFrom<Spell>('same', 'upper', 'nfd'),
      remote: fc.constantFrom<Spell>('same', 'upper', 'nfd'),
    }),
    mode: fc.constantFrom('two-way' as const, 'download-only' as const),
    lostBase: fc.boolean(),
  })
  .map((g): World => {
    const w: World = {
      base: new Map(),
      local: new Map(),
      remoteFolders: new Map(),
      remoteFiles: new Map(),
      rootRole: g.rootRole,
      mode: g.mode,
    };
    const ancestors = (p: string) => {
      const out: string[] = [];
      for (let q = parentOf(p); q !== ''; q = parentOf(q)) out.push(q);
      return out;
    };
    const addFolders = (p: string, add: (folder: string) => void) => ancestors(p).forEach(add);
    FILES.forEach((key, i) => {
      const f = g.fates[i]!;
      const inBase = f.base > 0 && !key.endsWith('Thumbs.db');
      const id = `id:${key}`;
      if (inBase) {
        w.base.set(spell(key, g.spelling.base), {
          kind: 'file',
          id,
          version: f.base,
          size: sizeOf(f.base),
          mtimeMs: 1000,
          hash: hashOf(f.base),
        });
        addFolders(key, (d) => w.base.set(spell(d, g.spelling.base), { kind: 'folder', id: `F:${d}` }));
      }
      const lp = spell(key, g.spelling.local);
      // sneaky keeps the recorded size and time but not the content: base 1 becomes content 3,
      // still 101 long at time 1000. A scan can't see that, so the executor's digest check has to.
      // A file without a record is new under any fate but absent, and settling applies to recorded
      // files alone.
      const local: SimFile | null =
        f.local === 'absent'
          ? null
          : !inBase
            ? { content: f.content, mtimeMs: 3000 + i }
            : f.local === 'unchanged'
              ? { content: f.base, mtimeMs: 1000 }
              : f.local === 'touched'
                ? { content: f.base, mtimeMs: 2000 }
                : f.local === 'sneaky'
                  ? { content: f.base + 2, mtimeMs: 1000 }
                  : { content: f.content, mtimeMs: 2000, settling: f.local === 'settling' };
      // The ignore rule keeps junk out of every scan.
      if (local && !key.endsWith('Thumbs.db')) {
        w.local.set(lp, local);
        addFolders(key, (d) => w.local.set(spell(d, g.spelling.local), 'folder'));
      }
      // new on a recorded path means the server file was replaced: another id, version 1. modified
      // keeps the id and raises the version by one. Its content is the drawn one plus 2, so
      // against a modified local copy it has the same size and other bytes, 5 against 3, both 101
      // long; new adds 1 and so differs in size.
      const remote: SimRemoteFile | null =
        f.remote === 'absent' || (!inBase && f.remote !== 'new')
          ? null
          : f.remote === 'new' || !inBase
            ? { id: `new:${key}`, version: 1, content: f.content + 1, hashKnown: f.hashKnown }
            : f.remote === 'unchanged'
              ? { id, version: f.base, content: f.base, hashKnown: f.hashKnown }
              : { id, version: f.base + 1, content: f.content + 2, hashKnown: f.hashKnown };
      if (remote) {
        w.remoteFiles.set(spell(key, g.spelling.remote), remote);
        addFolders(key, (d) => w.remoteFolders.set(spell(d, g.spelling.remote), g.roles[d] ?? 'MANAGER'));
      }
    });
    for (const d of g.emptyFolders) {
      for (const f of [d, ...ancestors(d)]) {
        w.local.set(spell(f, g.spelling.local), 'folder');
        w.remoteFolders.set(spell(f, g.spelling.remote), g.roles[f] ?? 'MANAGER');
      }
    }
    // Cleared last, so the two trees still carry their shared history while no record of it
    // remains.
    if (g.lostBase) w.base.clear();
    return w;
  });

/**
 * Reports the local tree as a scan does: a file that isn't settling gets a digest when its size or
 * time differs from the base record, or when there is no record. A touched file of content 1 gets
 * 'h1', since 2000 is not 1000; an unchanged or sneaky one gets none.
 */
function scanView(w: World): Record<string, LocalScanEntry> {
  const base = new Map([...w.base].map(([p, e]) => [keyOf(p), e]));
  const out: Record<string, LocalScanEntry> = {};
  for (const [p, f] of w.local) {
    if (f === 'folder') {
      out[p] = { kind: 'folder' };
      continue;
    }
    const e: LocalScanEntry = { kind: 'file', size: sizeOf(f.content), mtimeMs: f.mtimeMs };
    const b = base.get(keyOf(p));
    if (f.settling) e.settling = true;
    else if (b?.kind !== 'file' || b.size !== e.size || b.mtimeMs !== e.mtimeMs) e.hash = hashOf(f.content);
    out[p] = e;
  }
  return out;
}

/**
 * Folder ids come from the folded key, so they match the base records whatever the spelling.
 * allowMassDelete and absent are left for the caller to add.
 */
function planInput(w: World): PlanInput {
  return {
    base: Object.fromEntries(w.base),
    local: scanView(w),
    snapshot: {
      root: { id: 'root', name: 'D', role: w.rootRole },
      folders: [...w.remoteFolders].map(([relPath, role]) => ({ id: `F:${keyOf(relPath)}`, relPath, role })),
      files: [...w.remoteFiles].map(([relPath, f]) => ({
        id: f.id,
        relPath,
        version: f.version,
        fileSize: sizeOf(f.content),
        contentHash: f.hashKnown ? hashOf(f.content) : null,
      })),
    },
    mode: w.mode,
    platform: 'linux',
  };
}

/** Carries a plan out the way a fault-free executor does, on the in-memory world. */
function execute(w: World, plan: SyncPlan): void {
  let clock = 10_000;
  let ids = 0;
  // Actions may spell a path differently from the map that holds it, so the lookup compares folded
  // keys.
  const findKey = <T>(m: Map<string, T>, p: string): string | undefined => {
    const k = keyOf(p);
    for (const q of m.keys()) if (keyOf(q) === k) return q;
    return undefined;
  };
  const drop = <T>(m: Map<string, T>, p: string) => {
    const q = findKey(m, p);
    if (q !== undefined) m.delete(q);
  };
  // Removes the old spelling first; otherwise two spellings of one key could stay in the map and
  // the next plan would see a clash.
  const set = <T>(m: Map<string, T>, p: string, v: T) => {
    drop(m, p);
    m.set(p, v);
  };
  const get = <T>(m: Map<string, T>, p: string) => {
    const q = findKey(m, p);
    return q === undefined ? undefined : m.get(q);
  };
  const dropTree = <T>(m: Map<string, T>, p: string) => {
    const k = keyOf(p);
    for (const q of [...m.keys()]) if (keyOf(q) === k || isUnder(keyOf(q), k)) m.delete(q);
  };
  // Makes missing parents without a base record. Had the plan failed to record such a folder, the
  // next pass would want to adopt it and the fixpoint test would fail.
  const ensureLocalParents = (p: string) => {
    for (let q = parentOf(p); q !== ''; q = parentOf(q)) if (!get(w.local, q)) set(w.local, q, 'folder');
  };
  const localFile = (p: string) => {
    const f = get(w.local, p);
    return f && f !== 'folder' ? f : undefined;
  };
  const record = (p: string, id: string, version: number, f: SimFile) =>
    set(w.base, p, {
      kind: 'file',
      id,
      version,
      size: sizeOf(f.content),
      mtimeMs: f.mtimeMs,
      hash: hashOf(f.content),
    });
  const uploadNew = (p: string, f: SimFile) => {
    const id = `up${++ids}`;
    set(w.remoteFiles, p, { id, version: 1, content: f.content, hashKnown: true });
    record(p, id, 1, f);
  };
  // Looks the file up by id, since path spellings may differ. The base must carry the time just
  // given to the local file, or the next pass would plan a touch.
  const download = (p: string, ref: { fileId: string }) => {
    const r = [...w.remoteFiles.values()].find((x) => x.id === ref.fileId)!;
    ensureLocalParents(p);
    const f = { content: r.content, mtimeMs: ++clock };
    set(w.local, p, f);
    record(p, r.id, r.version, f);
  };
  // Moves the local file to a free copy name before the server version takes its place, so its
  // content is kept. The record for p goes too, and download writes a new one. Without uploadCopy
  // the copy stays local and unrecorded.
  const resolveConflict = (p: string, ref: { fileId: string }, uploadCopy: boolean) => {
    const f = localFile(p);
    if (f) {
      const name = baseName(p);
      const dir = parentOf(p);
      let copy = conflictName(name, 'host', new Date(2026, 0, 1));
      for (let n = 1; get(w.local, dir ? `${dir}/${copy}` : copy); n++) copy = `${copy} (${n})`;
      const copyPath = dir ? `${dir}/${copy}` : copy;
      drop(w.local, p);
      set(w.local, copyPath, f);
      drop(w.base, p);
      if (uploadCopy) uploadNew(copyPath, f);
    }
    download(p, ref);
  };

  for (const a of plan.actions) {
    switch (a.type) {
      case 'mkdirLocal':
        ensureLocalParents(a.relPath);
        set(w.local, a.relPath, 'folder');
        set(w.base, a.relPath, { kind: 'folder', id: a.folderId });
        break;
      case 'adoptFolder':
        set(w.base, a.relPath, { kind: 'folder', id: a.folderId });
        break;
      case 'createRemoteFolder':
        set(w.remoteFolders, a.relPath, 'MANAGER');
        // Must be the id planInput will derive for this folder, or the next pass would find the
        // record stale and plan an adoptFolder.
        set(w.base, a.relPath, { kind: 'folder', id: `F:${keyOf(a.relPath)}` });
        break;
      case 'upload':
        uploadNew(a.relPath, localFile(a.relPath)!);
        break;
      case 'uploadReplace': {
        const r = get(w.remoteFiles, a.relPath)!;
        const f = localFile(a.relPath)!;
        r.version++;
        r.content = f.content;
        r.hashKnown = true;
        record(a.relPath, r.id, r.version, f);
        break;
      }
      case 'download': {
        const f = localFile(a.relPath);
        // A sneaky edit ends up here: the plan expected 'h1' but the file holds 'h3', so
        // overwriting it would lose the edit. It is handled as a conflict instead.
        if (f && a.expectLocalHash && hashOf(f.content) !== a.expectLocalHash) {
          resolveConflict(a.relPath, a.remote, !!a.uploadCopy);
        } else download(a.relPath, a.remote);
        break;
      }
      case 'conflict':
        resolveConflict(a.relPath, a.remote, a.uploadCopy);
        break;
      case 'conflictCheck': {
        const f = localFile(a.relPath);
        const r = [...w.remoteFiles.values()].find((x) => x.id === a.remote.fileId)!;
        // The planner lacked the server digest, so the contents are compared now. If they are
        // equal, writing the record is enough.
        if (f && f.content === r.content) record(a.relPath, r.id, r.version, f);
        else resolveConflict(a.relPath, a.remote, a.uploadCopy);
        break;
      }
      case 'adopt': {
        const f = localFile(a.relPath)!;
        record(a.relPath, a.remote.fileId, a.remote.version, f);
        break;
      }
      case 'touch':
        record(
          a.relPath,
          get(w.base, a.relPath)!.id,
          get(w.base, a.relPath)!.version!,
          localFile(a.relPath)!,
        );
        break;
      case 'deleteRemote':
        drop(w.remoteFiles, a.relPath);
        drop(w.base, a.relPath);
        break;
      case 'trashLocal':
        drop(w.local, a.relPath);
        drop(w.base, a.relPath);
        break;
      case 'deleteRemoteFolder':
        dropTree(w.remoteFolders, a.relPath);
        dropTree(w.remoteFiles, a.relPath);
        dropTree(w.base, a.relPath);
        break;
      case 'trashLocalFolder':
        dropTree(w.local, a.relPath);
        dropTree(w.base, a.relPath);
        break;
      case 'forget':
        // A forgotten folder takes the records below it along, since one forget stands for the
        // whole subtree.
        if (a.kind === 'folder') dropTree(w.base, a.relPath);
        else drop(w.base, a.relPath);
        break;
    }
  }
}

describe('planner over coherent worlds', () => {
  it('a fault-free pass reaches a fixpoint: planning again finds nothing to do', () => {
    fc.assert(
      fc.property(worldArb, fc.boolean(), (generated, allowMassDelete) => {
        // fast-check may hand the same value out again while shrinking: execute on a copy
        const w = structuredClone(generated);
        // Both plans get the same allowMassDelete. If the brake stops the first, nothing is
        // executed and the second is stopped as well.
        const first = computePlan({ ...planInput(w), allowMassDelete });
        execute(w, first);
        const second = computePlan({ ...planInput(w), allowMassDelete });
        // Skips are not compared, because a settling file is skipped both times.
        expect(second.actions).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });

  it('plans nothing inside a sub-tree that is not there, and deletes no folder holding one', () => {
    fc.assert(
      fc.property(
        worldArb,
        fc.constantFrom('a', 'a/b', 'c', 'd', 'a/e'),
        fc.boolean(),
        (generated, gone, allowMassDelete) => {
          // The volume mounted there went away: the local side shows nothing in it, or not the folder.
          const w = structuredClone(generated);
          const inside = (p: string) => keyOf(p) === gone || isUnder(keyOf(p), gone);
          // Base and server keep their entries, which would read as local deletions if absent
          // didn't name the folder.
          for (const p of [...w.local.keys()]) if (isUnder(keyOf(p), gone)) w.local.delete(p);
          const plan = computePlan({ ...planInput(w), allowMassDelete, absent: [gone] });
          for (const a of plan.actions) {
            expect(inside(a.relPath), `${a.type} ${a.relPath}`).toBe(false);
            if (a.type === 'deleteRemoteFolder' || a.type === 'trashLocalFolder') {
              // Deleting a folder above the absent one would take it along: with 'a/b' absent, 'a'
              // must stay.
              expect(isUnder(gone, keyOf(a.relPath)), `${a.type} ${a.relPath}`).toBe(false);
            }
          }
          for (const s of plan.skipped) expect(inside(s.relPath), `skip ${s.relPath}`).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
  });
});
