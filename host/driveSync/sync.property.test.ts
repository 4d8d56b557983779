// Randomized end-to-end check of folder sync: the real engine against the stand-in service, with random
// interleavings of changes on both sides (new files and edits, moves and renames, case-only renames,
// deletions, folders made, moved and removed, the same file changed on both sides, changes made while
// a pass runs) and passes between them. After every pass nothing the user still had is lost (it is live
// on a side, in the OS trash, or kept by the drive), nothing outside the bound folder moved; once the
// changes stop both sides agree and a settled pair plans nothing.

import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type DriveData,
  driveOf,
  folder,
  nameKey,
  pathOf,
  subtreeIds,
} from '../../test/service/driveData.ts';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import type { PassResult } from './pass';
import { keyOf } from './planRules';
import type { PlanInput, SyncPlan, SyncPlanAction } from './planTypes';
import { messageOf } from './syncErrors';
import {
  localTree,
  MUTATING_METHODS,
  makeDirs,
  makeHarness,
  putRemote,
  remoteKept,
  remoteTree,
  sha,
} from './testing/syncHarness';

const ROOT = 'df1';

// Each plan as the pass makes it, so that changes can race the actions still to come.
let onPlan: ((plan: SyncPlan) => void) | null = null;
vi.mock('./plan', async (importOriginal) => {
  const real = await importOriginal<typeof import('./plan')>();
  return {
    ...real,
    computePlan: (input: PlanInput) => {
      const plan = real.computePlan(input);
      onPlan?.(plan);
      return plan;
    },
  };
});

type Side = 'local' | 'remote';
type Op =
  | { side: Side; kind: 'write'; path: string; text: string | null; noHash: boolean }
  | { side: Side; kind: 'delete'; path: string }
  | { side: Side; kind: 'move'; from: string; to: string }
  | { side: Side; kind: 'mkdir'; path: string }
  | { side: Side; kind: 'rmdir'; path: string }
  | { side: Side; kind: 'moveDir'; from: string; to: string }
  | { side: 'local'; kind: 'touch'; path: string };

// Few names, so that changes meet: case and normalisation variants of one key, and nested folders.
const dirArb = fc.constantFrom('d', 'D', 'k', 'd/k', 'D/K', 'k/d');
const fileArb = fc
  .tuple(
    fc.constantFrom('', 'd', 'D', 'k', 'd/k'),
    fc.constantFrom('a.txt', 'A.txt', 'b.txt', 'é.txt', 'e\u0301.txt'),
  )
  .map(([dir, name]) => (dir ? `${dir}/${name}` : name));
const sideArb = fc.constantFrom<Side>('local', 'remote');
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      side: sideArb,
      kind: fc.constant('write' as const),
      path: fileArb,
      // A shared text makes both sides hold the same bytes now and then.
      text: fc.option(fc.constantFrom('same', 'SAME'), { freq: 3 }),
      noHash: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ side: sideArb, kind: fc.constant('delete' as const), path: fileArb }) },
  {
    weight: 2,
    arbitrary: fc.record({ side: sideArb, kind: fc.constant('move' as const), from: fileArb, to: fileArb }),
  },
  { weight: 1, arbitrary: fc.record({ side: sideArb, kind: fc.constant('mkdir' as const), path: dirArb }) },
  { weight: 1, arbitrary: fc.record({ side: sideArb, kind: fc.constant('rmdir' as const), path: dirArb }) },
  {
    weight: 1,
    arbitrary: fc.record({ side: sideArb, kind: fc.constant('moveDir' as const), from: dirArb, to: dirArb }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      side: fc.constant('local' as const),
      kind: fc.constant('touch' as const),
      path: fileArb,
    }),
  },
);
/**
 * A change that lands while a pass runs, after `after` of its actions (0: after the scan, before the
 * first), on the path of one of the actions still to come: the races the executor's guards are for.
 */
const racingArb: fc.Arbitrary<Racing> = fc.record({
  after: fc.integer({ min: 0, max: 3 }),
  pick: fc.nat(7),
  side: sideArb,
  kind: fc.constantFrom('write' as const, 'delete' as const, 'touch' as const, 'mkdir' as const),
  text: fc.option(fc.constant('same'), { freq: 3 }),
});
interface Racing {
  after: number;
  pick: number;
  side: Side;
  kind: 'write' | 'delete' | 'touch' | 'mkdir';
  text: string | null;
}
/** Changes on both sides, then a pass with changes racing it. */
const roundArb = fc.record({
  ops: fc.array(opArb, { maxLength: 4 }),
  during: fc.array(racingArb, { maxLength: 2 }),
});
type Round = { ops: Op[]; during: Racing[] };

/** The change on an action's path; on a folder's, a file inside it. File names end in .txt, folders' never. */
function racingOp(r: Racing, relPath: string): Op | null {
  const isFile = relPath.endsWith('.txt');
  const file = isFile ? relPath : `${relPath}/a.txt`;
  if (r.kind === 'write') return { side: r.side, kind: 'write', path: file, text: r.text, noHash: false };
  if (r.kind === 'touch') return { side: 'local', kind: 'touch', path: file };
  if (r.kind === 'delete')
    return isFile
      ? { side: r.side, kind: 'delete', path: file }
      : { side: r.side, kind: 'rmdir', path: relPath };
  const dir = isFile ? parentOfRel(relPath) : relPath;
  return dir ? { side: r.side, kind: 'mkdir', path: dir } : null;
}

const isUnderKey = (key: string, dirKey: string) => key === dirKey || key.startsWith(`${dirKey}/`);

/** The user's side of the bound folder, on a disk where one key has one spelling per folder. */
function localSide(root: string) {
  let clock = Date.now() / 1000 - 86_400;
  let written = 0;
  const abs = (rel: string) => join(root, ...rel.split('/'));
  const isDir = (rel: string) => {
    try {
      return statSync(abs(rel)).isDirectory();
    } catch {
      return false;
    }
  };
  /** The path spelled as the disk has it, as far as it exists; the rest as asked. */
  const spelled = (rel: string) => {
    const out: string[] = [];
    let found = true;
    for (const segment of rel.split('/')) {
      const dir = out.join('/');
      const names = found && (dir === '' || isDir(dir)) ? readdirSync(abs(dir || '.')) : [];
      const hit = names.find((n) => keyOf(n) === keyOf(segment));
      if (hit === undefined) found = false;
      out.push(hit ?? segment);
    }
    return { rel: out.join('/'), exists: found };
  };
  const fresh = (rel: string) => {
    clock += 1.5;
    utimesSync(abs(rel), clock, clock);
  };
  const makeParents = (rel: string) => {
    const parent = rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/')) : '';
    if (parent) mkdirSync(abs(parent), { recursive: true });
  };
  /** A target for a move: its parent as spelled on disk, and nothing there under its key yet. */
  const target = (to: string) => {
    const at = spelled(to);
    return at.exists ? null : at.rel;
  };

  function apply(op: Op) {
    if (op.kind === 'write') {
      const at = spelled(op.path);
      if (at.exists && isDir(at.rel)) return;
      makeParents(at.rel);
      written += 1;
      writeFileSync(abs(at.rel), op.text ?? `yerel ${written} ${at.rel}`);
      fresh(at.rel);
    } else if (op.kind === 'touch') {
      const at = spelled(op.path);
      if (at.exists && !isDir(at.rel)) fresh(at.rel);
    } else if (op.kind === 'delete') {
      const at = spelled(op.path);
      if (at.exists && !isDir(at.rel)) rmSync(abs(at.rel));
    } else if (op.kind === 'mkdir') {
      mkdirSync(abs(spelled(op.path).rel), { recursive: true });
    } else if (op.kind === 'rmdir') {
      const at = spelled(op.path);
      if (at.exists && isDir(at.rel)) rmSync(abs(at.rel), { recursive: true });
    } else {
      const from = spelled(op.from);
      if (!from.exists || isDir(from.rel) !== (op.kind === 'moveDir')) return;
      const sameKey = keyOf(op.from) === keyOf(op.to);
      if (op.kind === 'moveDir' && !sameKey && isUnderKey(keyOf(op.to), keyOf(op.from))) return;
      // A case-only rename keeps the key: the new spelling is taken as asked.
      const to = sameKey
        ? `${from.rel.slice(0, from.rel.length - baseOf(from.rel).length)}${baseOf(op.to)}`
        : target(op.to);
      if (!to || to === from.rel) return;
      makeParents(to);
      renameSync(abs(from.rel), abs(to));
    }
  }
  return { apply };
}

const baseOf = (rel: string) => rel.slice(rel.lastIndexOf('/') + 1);
const parentOfRel = (rel: string) => (rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/')) : '');

/** Another member's changes on the drive, made as the service would record them. */
function remoteSide(service: StandInService) {
  let written = 0;
  const drive = (): DriveData => driveOf(service.data);
  const childFolder = (parentId: string, name: string) =>
    drive().folders.find((f) => !f.deletedAt && f.parentId === parentId && nameKey(f.name) === nameKey(name));
  const fileIn = (folderId: string, name: string) =>
    drive().files.find(
      (f) => !f.deletedAt && f.folderId === folderId && nameKey(f.filename) === nameKey(name),
    );
  const folderAt = (rel: string) => {
    let id = ROOT;
    for (const segment of rel ? rel.split('/') : []) {
      const next = childFolder(id, segment);
      if (!next) return null;
      id = next.id;
    }
    return id;
  };
  const ensureFolder = (rel: string) => {
    let id = ROOT;
    for (const segment of rel ? rel.split('/') : []) {
      if (fileIn(id, segment)) return null;
      let next = childFolder(id, segment);
      if (!next) {
        const folderId = `pf-${drive().folders.length}-${Math.random().toString(36).slice(2, 8)}`;
        next = folder(folderId, segment, id, {}, new Date().toISOString());
        drive().folders.push(next);
      }
      id = next.id;
    }
    return id;
  };
  const fileAt = (rel: string) => {
    const folderId = folderAt(parentOfRel(rel));
    return folderId ? fileIn(folderId, baseOf(rel)) : undefined;
  };
  const free = (folderId: string, name: string, except: string) =>
    !drive().files.some(
      (f) =>
        !f.deletedAt && f.folderId === folderId && f.id !== except && nameKey(f.filename) === nameKey(name),
    ) &&
    !drive().folders.some(
      (f) => !f.deletedAt && f.parentId === folderId && f.id !== except && nameKey(f.name) === nameKey(name),
    );

  function apply(op: Op) {
    const at = new Date().toISOString();
    if (op.kind === 'write') {
      const folderId = ensureFolder(parentOfRel(op.path));
      if (!folderId || childFolder(folderId, baseOf(op.path))) return;
      const existing = fileIn(folderId, baseOf(op.path));
      written += 1;
      const file = putRemote(
        service,
        folderId,
        existing?.filename ?? baseOf(op.path),
        op.text ?? `sunucu ${written} ${op.path}`,
      );
      if (op.noHash) file.contentHash = null;
    } else if (op.kind === 'delete') {
      const file = fileAt(op.path);
      if (!file) return;
      file.deletedAt = at;
      file.deletedById = 'u1';
    } else if (op.kind === 'mkdir') {
      ensureFolder(op.path);
    } else if (op.kind === 'rmdir') {
      const id = op.path ? folderAt(op.path) : null;
      if (!id || id === ROOT) return;
      const ids = subtreeIds(drive(), id);
      for (const f of drive().folders) {
        if (!ids.includes(f.id) || f.deletedAt) continue;
        f.deletedAt = at;
        f.deletedById = 'u1';
        f.trashedWith = f.id === id ? null : id;
      }
      for (const f of drive().files) {
        if (f.deletedAt || !ids.includes(f.folderId)) continue;
        f.deletedAt = at;
        f.deletedById = 'u1';
        f.trashedWith = id;
      }
    } else if (op.kind === 'move') {
      const file = fileAt(op.from);
      if (!file) return;
      const folderId =
        keyOf(parentOfRel(op.from)) === keyOf(parentOfRel(op.to))
          ? file.folderId
          : ensureFolder(parentOfRel(op.to));
      if (!folderId || !free(folderId, baseOf(op.to), file.id) || file.filename === baseOf(op.to)) return;
      file.folderId = folderId;
      file.filename = baseOf(op.to);
      file.updatedAt = at;
    } else if (op.kind === 'moveDir') {
      const id = folderAt(op.from);
      const folder = drive().folders.find((f) => f.id === id);
      if (!folder || id === ROOT) return;
      const sameKey = keyOf(op.from) === keyOf(op.to);
      if (!sameKey && isUnderKey(keyOf(op.to), keyOf(op.from))) return;
      const parentId = sameKey ? folder.parentId : ensureFolder(parentOfRel(op.to));
      if (!parentId || !free(parentId, baseOf(op.to), folder.id) || folder.name === baseOf(op.to)) return;
      folder.parentId = parentId;
      folder.name = baseOf(op.to);
      folder.updatedAt = at;
    }
  }
  return { apply };
}

/** Files and folders below a root by matching key: the two sides agree when these are equal. */
function byKey(files: Record<string, string>, folders: string[]) {
  const out: Record<string, string> = {};
  for (const [rel, digest] of Object.entries(files)) out[keyOf(rel)] = digest;
  for (const rel of folders) out[`${keyOf(rel)}/`] = 'folder';
  return out;
}

function localFolders(root: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const name of readdirSync(join(root, ...rel.split('/').filter(Boolean)))) {
      const child = rel ? `${rel}/${name}` : name;
      if (child === '.kelvodesk-sync') continue;
      if (statSync(join(root, ...child.split('/'))).isDirectory()) {
        out.push(child);
        walk(child);
      }
    }
  };
  walk('');
  return out;
}

function remoteFolders(service: StandInService): string[] {
  const drive = driveOf(service.data);
  return subtreeIds(drive, ROOT)
    .slice(1)
    .map((id) => {
      const chain = pathOf(drive, id);
      return chain
        .slice(chain.findIndex((f) => f.id === ROOT) + 1)
        .map((f) => f.name)
        .join('/');
    });
}

/** Everything of the drive that lies outside the bound folder, as a comparable text. */
function outsideDrive(service: StandInService): string {
  const drive = driveOf(service.data);
  const inside = (folderId: string | null) => pathOf(drive, folderId).some((f) => f.id === ROOT);
  return JSON.stringify({
    folders: drive.folders.filter((f) => f.id !== ROOT && !inside(f.id)),
    files: drive.files.filter((f) => !inside(f.folderId)),
  });
}

function outsideDisk(dir: string): string {
  const out: string[] = [];
  const walk = (abs: string) => {
    for (const name of readdirSync(abs).sort()) {
      const child = join(abs, name);
      const info = statSync(child);
      out.push(`${child} ${info.mtimeMs} ${info.isDirectory() ? 'dir' : sha(readFileSync(child))}`);
      if (info.isDirectory()) walk(child);
    }
  };
  walk(dir);
  return out.join('\n');
}

function describeResult(result: PassResult): string {
  if ('error' in result) return `failed: ${messageOf(result.error)}`;
  if ('errors' in result && result.errors.length) return `item errors: ${JSON.stringify(result.errors)}`;
  return '';
}

async function run(service: StandInService, scenario: { manager: boolean; rounds: Round[] }) {
  service.reset();
  const drive = driveOf(service.data);
  drive.files = drive.files.filter((f) => f.folderId !== ROOT && f.folderId !== 'df2');
  drive.folders = drive.folders.filter((f) => f.id !== 'df2');
  drive.folders.find((f) => f.id === ROOT)!.roles.u2 = scenario.manager ? 'MANAGER' : 'EDITOR';
  const dirs = makeDirs();
  const outside = join(dirs.top, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'a.txt'), 'komşu klasör');
  const local = localSide(dirs.local);
  const remote = remoteSide(service);
  let during: Racing[] = [];
  let actions: SyncPlanAction[] = [];
  let raced = false;
  let fresh = new Set<string>();

  const held = () =>
    new Set([
      ...Object.values(localTree(dirs.local)),
      ...Object.values(localTree(dirs.trash)),
      ...remoteKept(service),
    ]);
  let required = new Set<string>();
  /** A change by the user: what it overwrote or removed, where no copy is left, is theirs to lose. */
  const userChange = (op: Op) => {
    const before = held();
    (op.side === 'local' ? local : remote).apply(op);
    const after = held();
    required = new Set([...[...required].filter((d) => after.has(d) || !before.has(d)), ...after]);
  };
  const race = (done: number) => {
    for (const r of during) {
      const ahead = actions.slice(done);
      if (r.after !== done || ahead.length === 0) continue;
      const op = racingOp(r, ahead[r.pick % ahead.length]!.relPath);
      if (!op) continue;
      const before = new Set(Object.values(localTree(dirs.local)));
      userChange(op);
      raced = true;
      // What the user saved locally while the pass ran is neither overwritten nor trashed by it.
      const after = Object.values(localTree(dirs.local));
      fresh = new Set([
        ...[...fresh].filter((d) => after.includes(d)),
        ...after.filter((d) => !before.has(d)),
      ]);
    }
  };

  const h = makeHarness(service, dirs, { afterAction: (_id, done) => race(done) });
  const quiet = () => {
    h.engine.shutdown();
    h.engine.init();
  };
  const id = h.engine.add({
    accountId: 'u2',
    folderId: ROOT,
    folderName: 'Şirket Belgeleri',
    role: 'EDITOR',
    localPath: dirs.local,
  }).id;
  quiet();
  const outsideBefore = { drive: outsideDrive(service), disk: outsideDisk(outside) };

  const pass = async (racing: Racing[]) => {
    during = racing;
    raced = false;
    fresh = new Set();
    onPlan = (plan) => {
      // Planned again after a confirmed brake: the changes meet only the plan that runs.
      actions = plan.actions;
      if (!plan.brake.triggered) race(0);
    };
    const mutatingBefore = service.requests.filter((r) => MUTATING_METHODS.has(r.method)).length;
    const trashedBefore = h.trashed.length;
    const result = await h.engine.runPass(id);
    during = [];
    onPlan = null;
    quiet();
    // A change made while the pass runs may fail the one action it raced; the next pass settles it.
    if (!raced) expect(describeResult(result)).toBe('');
    const now = held();
    expect(
      [...required].filter((d) => !now.has(d)),
      'content lost',
    ).toEqual([]);
    const live = new Set(Object.values(localTree(dirs.local)));
    expect(
      [...fresh].filter((d) => !live.has(d)),
      'a local edit made during the pass was replaced',
    ).toEqual([]);
    const misdescribed = driveOf(service.data).files.filter(
      (f) =>
        !f.deletedAt && f.contentHash !== null && f.contentHash !== sha(Buffer.from(f.content, 'base64')),
    );
    expect(
      misdescribed.map((f) => f.filename),
      'the drive holds a digest its bytes do not have',
    ).toEqual([]);
    expect(readdirSync(dirs.top).sort()).toEqual(['data', 'local', 'outside', 'trash']);
    expect({ drive: outsideDrive(service), disk: outsideDisk(outside) }).toEqual(outsideBefore);
    expect(h.trashed.filter((p) => p.startsWith('..') || p === '')).toEqual([]);
    required = new Set([...required, ...now]);
    if ('brake' in result) {
      // A braked pass changed nothing; the user confirms and the next pass goes on.
      expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method)).length).toBe(mutatingBefore);
      expect(h.trashed.length).toBe(trashedBefore);
      h.engine.resume(id, { confirmMassDelete: true });
      quiet();
    }
    return result;
  };

  try {
    required = held();
    for (const round of scenario.rounds) {
      for (const op of round.ops) userChange(op);
      await pass(round.during);
    }
    let settled = false;
    for (let i = 0; i < 6 && !settled; i++) {
      const result = await pass([]);
      settled = 'plan' in result && !('brake' in result) && result.plan.actions.length === 0;
      if (settled && 'plan' in result) expect(JSON.stringify(result.plan.skipped)).toBe('[]');
    }
    expect(settled, 'passes keep finding work once the changes stopped').toBe(true);
    expect(byKey(localTree(dirs.local), localFolders(dirs.local))).toEqual(
      byKey(remoteTree(service, ROOT), remoteFolders(service)),
    );
  } finally {
    h.engine.shutdown();
    rmSync(dirs.top, { recursive: true, force: true });
  }
}

describe('folder sync under random changes on both sides', () => {
  let service: StandInService;
  beforeAll(async () => {
    service = await startStandInService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('loses nothing, stays inside the bound folder, and settles with both sides alike', {
    timeout: 180_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ manager: fc.boolean(), rounds: fc.array(roundArb, { maxLength: 8 }) }),
        (scenario) => run(service, scenario),
      ),
      { numRuns: 50 },
    );
  });
});
