// Attacks on the executor where it meets the disk: each case runs the real scan, plan and executor
// against a small in-memory drive, sometimes with the user's edit slipped in between scan and action,
// and checks that no file is lost, nothing lands beside the folder it belongs in, and the next plan is
// empty.

import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriveApiError, type DriveClient } from './client';
import { createContext } from './executor';
import { computePlan } from './plan';
import type { DriveSnapshot, SyncBaseEntry, SyncPlan } from './planTypes';
import { scanLocal } from './scan';
import { prepareMarkerTmp } from './store';

/**
 * Base entries, snapshots and download results all carry this lowercase hex form, so digests from
 * different places can be compared as plain strings.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The clock of every pass. Months count from zero, so 5 is June. Files are written at times before
 * it, by default a full minute, far more than the 1500 ms of settleMs handed to the scan.
 */
const T0 = Date.UTC(2026, 5, 1, 12, 0);

interface RemoteFile {
  id: string;
  relPath: string;
  version: number;
  content: string;
  /** The snapshot leaves the digest out, as a service that has not computed it yet would. */
  hideHash?: boolean;
}

/** A drive of one writable root with flat sub-folders, enough to answer what the executor asks. */
function memoryDrive(
  files: RemoteFile[],
  folders: Array<{ id: string; relPath: string; role?: string }> = [],
) {
  // One counter serves folder ids, file ids and the names of partial downloads, so no two of them
  // share a number within a drive.
  let next = 1;
  const uploads: string[] = [];
  // Builds new objects on each call. A snapshot taken at the start of a pass therefore keeps its
  // versions and digests while uploads later change the same files in place. A folder's own role
  // wins over the MANAGER default because it is spread after it.
  const snapshot = (): DriveSnapshot => ({
    root: { id: 'root', name: 'Root', role: 'MANAGER' },
    folders: folders.map((f) => ({ role: 'MANAGER', ...f, parentId: 'root' })),
    files: files.map((f) => ({
      id: f.id,
      relPath: f.relPath,
      version: f.version,
      fileSize: Buffer.byteLength(f.content),
      contentHash: f.hideHash ? null : sha(f.content),
      filename: f.relPath.split('/').pop(),
    })),
  });
  // The root answers with an empty string, which callers test for so that paths at the top get no
  // leading slash. Any other id must be in the list, or reading relPath throws.
  const folderPath = (id: string) => (id === 'root' ? '' : folders.find((f) => f.id === id)!.relPath);
  const client = {
    snapshot: async () => snapshot(),
    // Answers the true digest even for a file with hideHash set; only the snapshot hides it.
    getFile: async (id: string) => {
      const f = files.find((x) => x.id === id)!;
      return { id, version: f.version, fileSize: f.content.length, contentHash: sha(f.content) };
    },
    // A folder that is not in the list gets a permanent 404, which is how a folder deleted on the
    // drive looks in the tests that start from an empty one.
    getFolder: async (id: string) => {
      if (!folders.some((f) => f.id === id))
        throw new DriveApiError('Not found', { status: 404, transient: false });
      return { role: 'MANAGER' };
    },
    // Stores the full path at once, so an upload that names the new id as its folder resolves to
    // the right place within the same pass.
    createFolder: async ({ name, parentId }: { name: string; parentId: string }) => {
      const id = `fo${next++}`;
      const parent = folderPath(parentId);
      folders.push({ id, relPath: parent ? `${parent}/${name}` : name });
      return { id };
    },
    // Splices in place, because the array is the drive's whole state and is also handed back to
    // the test.
    deleteFile: async (id: string) => {
      files.splice(
        files.findIndex((f) => f.id === id),
        1,
      );
    },
    deleteFolder: async () => {},
    upload: async (args: {
      filePath: string;
      filename: string;
      folderId: string;
      replaceFileId?: string;
    }) => {
      // Read at the time of the call, so the drive receives what the disk holds now and not what
      // an earlier scan saw.
      const content = readFileSync(args.filePath, 'utf8');
      const parent = folderPath(args.folderId);
      const relPath = parent ? `${parent}/${args.filename}` : args.filename;
      // Logged before the choice between replacing and creating, so both kinds of upload count
      // when a test checks how often something was sent.
      uploads.push(relPath);
      // A known replaceFileId keeps the file's id and path and raises its version, say from 1 to
      // 2. Without one, or with an id the drive doesn't hold, a new file starts at version 1.
      const existing = args.replaceFileId ? files.find((f) => f.id === args.replaceFileId) : undefined;
      if (existing) {
        existing.version += 1;
        existing.content = content;
        return { id: existing.id, version: existing.version, filename: args.filename };
      }
      const file = { id: `fi${next++}`, relPath, version: 1, content };
      files.push(file);
      return { id: file.id, version: 1, filename: args.filename };
    },
    // Leaves the bytes in the given temp folder under a fresh name and touches nothing else.
    // Putting them at their final path is up to the code under test.
    downloadToTemp: async (args: { fileId: string; tmpDir: string }) => {
      const f = files.find((x) => x.id === args.fileId)!;
      const tmpPath = join(args.tmpDir, `${next++}.partial`);
      writeFileSync(tmpPath, f.content);
      return { tmpPath, size: Buffer.byteLength(f.content), hash: sha(f.content) };
    },
    request: async () => {
      throw new Error('not used');
    },
  };
  // The cast is needed because just a part of DriveClient is implemented. A method that is not
  // listed above passes the type check but is undefined when called.
  return { client: client as unknown as DriveClient, files, uploads, snapshot };
}

let root: string;
let trash: string;
/**
 * Paths relative to the bound folder, in the order they were trashed. A folder trashed as a whole
 * shows up as one entry.
 */
let trashed: string[];

// The trash sits beside the bound folder under one temp directory. That keeps the move in
// trashItem a plain rename within one file system, and keeps trashed items out of what tree()
// lists.
beforeEach(() => {
  const top = mkdtempSync(join(tmpdir(), 'kd-sync-guards-'));
  root = join(top, 'local');
  trash = join(top, 'trash');
  mkdirSync(root);
  mkdirSync(trash);
  trashed = [];
});

function write(rel: string, content: string, mtimeMs = T0 - 60_000) {
  const abs = join(root, ...rel.split('/'));
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, content);
  // Must follow the write, which stamps the file with the real clock. utimesSync takes seconds,
  // hence the division.
  utimesSync(abs, mtimeMs / 1000, mtimeMs / 1000);
}

/** Every file below the bound folder with its content, the marker folder left out. */
function tree(dir = root): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const abs = join(dir, name);
    // Skipped only at the top level; a folder of that name further down would be listed like any
    // other.
    if (name === '.kelvodesk-sync' && dir === root) continue;
    // Nested results merge without a prefix because each level already builds its keys relative to
    // the bound folder, not to the folder it is reading. Empty folders leave no trace in the
    // result.
    if (statSync(abs).isDirectory()) Object.assign(out, tree(abs));
    else out[relative(root, abs).split('\\').join('/')] = readFileSync(abs, 'utf8');
  }
  return out;
}

/**
 * One pass: scan, plan, then `between` (the user's edit after the scan), then every action. Answers the
 * plan and the state the pass leaves.
 */
async function pass(
  drive: ReturnType<typeof memoryDrive>,
  base: Record<string, SyncBaseEntry>,
  between?: () => void,
): Promise<{ plan: SyncPlan; state: Record<string, SyncBaseEntry> }> {
  // Taken before the scan and before the user's edit, so plan and executor share one view of the
  // drive for the whole pass.
  const snapshot = drive.snapshot();
  const { dev, ino } = statSync(root);
  const scan = await scanLocal(root, base, { now: T0, settleMs: 1500 });
  const plan = computePlan({ base, local: scan.entries, snapshot, platform: 'linux' });
  // Runs once the plan is fixed. The executor still gets the old scan entries, so it can learn of
  // this edit only by looking at the disk again.
  between?.();
  const ctx = createContext({
    root,
    rootIdentity: { dev, ino },
    client: drive.client,
    mode: plan.mode,
    base,
    snapshotFolders: (snapshot.folders ?? []).map((f) => ({ relPath: f.relPath, id: f.id })),
    rootId: 'root',
    scan: scan.entries,
    tmpDir: prepareMarkerTmp(root),
    hostName: 'ofis-pc',
    platform: 'linux',
    lang: 'en',
    now: () => T0,
    // Really moves the item, so it is gone from the bound folder. The running number as its new
    // name (the first item becomes 1) keeps two items with the same file name from colliding.
    trashItem: async (abs) => {
      trashed.push(relative(root, abs));
      renameSync(abs, join(trash, String(trashed.length)));
    },
  });
  // One at a time and in the plan's order, since an action may rely on what an earlier one left on
  // disk or in the state.
  for (const action of plan.actions) await ctx.execute(action);
  // Checked here so that it holds for every pass of every test: an edit that gets in the way has
  // to be handled without being reported as an item error.
  expect(ctx.itemErrors).toEqual([]);
  // The base goes through JSON on its way to the state file and back.
  return { plan, state: JSON.parse(JSON.stringify(ctx.state)) };
}

/** Two passes with nothing changed in between: the second has nothing to do. */
async function expectFixpoint(drive: ReturnType<typeof memoryDrive>, base: Record<string, SyncBaseEntry>) {
  const again = await pass(drive, base);
  expect(again.plan.actions).toEqual([]);
  return again.state;
}

describe('a local file the drive deleted', () => {
  // Size and digest match the content abc, which leaves the recorded time as the one thing a test
  // can make differ from the disk.
  const tracked = (mtimeMs: number): Record<string, SyncBaseEntry> => ({
    'a.txt': { kind: 'file', id: 'f1', version: 1, size: 3, mtimeMs, hash: sha('abc') },
  });

  it('goes to the trash when only its times changed since the last pass, and the next pass is empty', async () => {
    write('a.txt', 'abc', T0 - 60_000);
    const drive = memoryDrive([]);
    // The disk says one minute before T0 and the base says two, while size and digest agree. The
    // file counts as unchanged, so the drive's deletion applies to it.
    const { plan, state } = await pass(drive, tracked(T0 - 120_000));
    expect(plan.actions.map((a) => a.type)).toEqual(['trashLocal']);
    expect(trashed).toEqual(['a.txt']);
    expect(state).toEqual({});
    await expectFixpoint(drive, state);
  });

  it.each([
    ['an unchanged one', T0 - 60_000],
    ['a touched one', T0 - 120_000],
  ])('stays with its base entry when the user edits %s after the scan', async (_name, baseTime) => {
    write('a.txt', 'abc', T0 - 60_000);
    const drive = memoryDrive([]);
    // The edit changes the size from 3 to 6 bytes and moves the time to 30 seconds before T0, so
    // it matches neither the scan nor either of the two base times.
    const { state } = await pass(drive, tracked(baseTime), () => write('a.txt', 'edited', T0 - 30_000));
    expect(trashed).toEqual([]);
    expect(tree()).toEqual({ 'a.txt': 'edited' });
    expect(state['a.txt']).toBeDefined();
  });
});

describe('a file new on both sides whose remote digest is unknown', () => {
  it('is compared by what the file holds when the action runs, not by the digest of the scan', async () => {
    write('a.txt', 'same');
    const drive = memoryDrive([{ id: 'r1', relPath: 'a.txt', version: 1, content: 'same', hideHash: true }]);
    // Both contents are four bytes long, so size can't tell them apart. The scan read "same",
    // which equals the remote content; relying on that digest would record the edited file as in
    // sync and hide the edit.
    const { plan, state } = await pass(drive, {}, () => write('a.txt', 'edit', T0 - 30_000));
    expect(plan.actions.map((a) => a.type)).toEqual(['conflictCheck']);
    const local = tree();
    expect(Object.values(local).sort()).toEqual(['edit', 'same']);
    // The remote version takes the original name, and the edit lives on under another one.
    expect(local['a.txt']).toBe('same');
    // Whatever the base records as in sync holds the bytes it claims to.
    for (const [rel, entry] of Object.entries(state)) {
      if (entry.kind === 'file' && entry.hash) expect(sha(local[rel]!)).toBe(entry.hash);
    }
  });
});

describe('a remote folder spelled unlike its local twin on a case-sensitive disk', () => {
  it('receives its new files in the local folder instead of a second folder beside it', async () => {
    mkdirSync(join(root, 'docs'));
    write('docs/old.txt', 'old');
    const drive = memoryDrive(
      [
        { id: 'r1', relPath: 'Docs/old.txt', version: 1, content: 'old' },
        { id: 'r2', relPath: 'Docs/new.txt', version: 1, content: 'new' },
      ],
      [{ id: 'd1', relPath: 'Docs' }],
    );
    // Keyed by the drive's spelling, Docs, while the disk has docs. The file's time is read back
    // from disk so that old.txt counts as unchanged and r2 is the only thing left to fetch.
    const base: Record<string, SyncBaseEntry> = {
      Docs: { kind: 'folder', id: 'd1' },
      'Docs/old.txt': {
        kind: 'file',
        id: 'r1',
        version: 1,
        size: 3,
        mtimeMs: statSync(join(root, 'docs/old.txt')).mtimeMs,
        hash: sha('old'),
      },
    };
    const { state } = await pass(drive, base);
    // Lists the folder names themselves, because tree() would not reveal an empty Docs created
    // beside docs.
    expect(readdirSync(root).filter((n) => n !== '.kelvodesk-sync')).toEqual(['docs']);
    expect(tree()).toEqual({ 'docs/old.txt': 'old', 'docs/new.txt': 'new' });
    await expectFixpoint(drive, state);
  });
});

describe('a file whose name is also an object member', () => {
  // On a plain object, reading "constructor" finds an inherited function where no entry exists,
  // and assigning to "__proto__" replaces the prototype instead of adding a key. A base lookup
  // that ignores this would take the file for known, or lose its entry and upload it again.
  it.each(['__proto__', 'constructor'])('named %s is uploaded once and then stays in sync', async (name) => {
    write(name, 'x');
    const drive = memoryDrive([]);
    const { state } = await pass(drive, {});
    expect(drive.uploads).toEqual([name]);
    await expectFixpoint(drive, state);
    expect(drive.uploads).toEqual([name]);
  });
});

describe('a folder the drive deleted', () => {
  it.each(['.DS_Store', 'Thumbs.db', '._a.txt'])(
    'goes to the trash though the system left %s in it, and the next pass is empty',
    async (junk) => {
      write('p/a.txt', 'abc');
      // The base has no entry for this file, yet it must not hold the folder back. Compare the
      // cases below, where an unknown file of the user's does.
      write(`p/${junk}`, 'junk');
      const base: Record<string, SyncBaseEntry> = {
        p: { kind: 'folder', id: 'd1' },
        'p/a.txt': {
          kind: 'file',
          id: 'f1',
          version: 1,
          size: 3,
          mtimeMs: statSync(join(root, 'p/a.txt')).mtimeMs,
          hash: sha('abc'),
        },
      };
      const drive = memoryDrive([]);
      const { plan, state } = await pass(drive, base);
      expect(plan.actions.map((a) => a.type)).toEqual(['trashLocalFolder']);
      expect(trashed).toEqual(['p']);
      await expectFixpoint(drive, state);
    },
  );

  it('goes to the trash when a file in it only had its times changed, and the next pass is empty', async () => {
    write('p/a.txt', 'abc', T0 - 60_000);
    // The folder variant of the touched file: times differ by a minute, the digest still matches,
    // so the folder may go as one item.
    const base: Record<string, SyncBaseEntry> = {
      p: { kind: 'folder', id: 'd1' },
      'p/a.txt': { kind: 'file', id: 'f1', version: 1, size: 3, mtimeMs: T0 - 120_000, hash: sha('abc') },
    };
    const drive = memoryDrive([]);
    const { plan, state } = await pass(drive, base);
    expect(plan.actions.map((a) => a.type)).toEqual(['trashLocalFolder']);
    expect(trashed).toEqual(['p']);
    expect(state).toEqual({});
    await expectFixpoint(drive, state);
  });

  it.each([
    ['an unchanged file', T0 - 60_000],
    ['a file whose times alone had changed', T0 - 120_000],
  ])('stays when the user edits %s in it after the scan', async (_name, baseTime) => {
    write('p/a.txt', 'abc', T0 - 60_000);
    const base: Record<string, SyncBaseEntry> = {
      p: { kind: 'folder', id: 'd1' },
      'p/a.txt': { kind: 'file', id: 'f1', version: 1, size: 3, mtimeMs: baseTime, hash: sha('abc') },
    };
    const drive = memoryDrive([]);
    // Trashing the folder would take the edit with it, so a change in one child has to keep the
    // whole folder in place.
    await pass(drive, base, () => write('p/a.txt', 'edited', T0 - 30_000));
    expect(trashed).toEqual([]);
    expect(tree()).toEqual({ 'p/a.txt': 'edited' });
  });

  it.each([
    ['a file the last pass never saw', 'p/new.txt'],
    ['a file kept out of sync by its name', 'p/notes.tmp'],
  ])('stays when it holds %s', async (_name, extra) => {
    write('p/a.txt', 'abc');
    const base: Record<string, SyncBaseEntry> = {
      p: { kind: 'folder', id: 'd1' },
      'p/a.txt': {
        kind: 'file',
        id: 'f1',
        version: 1,
        size: 3,
        mtimeMs: statSync(join(root, 'p/a.txt')).mtimeMs,
        hash: sha('abc'),
      },
    };
    const drive = memoryDrive([]);
    // Written after the scan, so the plan knows nothing of it, and with the same default time as
    // a.txt, so its age gives no hint either. Only listing the folder again at the moment of the
    // action can reveal it.
    await pass(drive, base, () => write(extra, 'mine'));
    expect(trashed).toEqual([]);
    expect(tree()[extra]).toBe('mine');
  });
});

describe('a tracked file in a folder the user may only view', () => {
  it('keeps an edit the scan could not see as a local conflict copy without uploading it', async () => {
    write('v/a.txt', 'abc');
    const mtimeMs = statSync(join(root, 'v/a.txt')).mtimeMs;
    const drive = memoryDrive(
      [{ id: 'f1', relPath: 'v/a.txt', version: 2, content: 'server' }],
      [{ id: 'd1', relPath: 'v', role: 'VIEWER' }],
    );
    // Size and time equal those on disk, but the digest is that of "old" while the file holds
    // "abc". A scan that goes by size and time sees no change, and version 1 against the drive's 2
    // makes the plan a plain download.
    const base: Record<string, SyncBaseEntry> = {
      v: { kind: 'folder', id: 'd1' },
      'v/a.txt': { kind: 'file', id: 'f1', version: 1, size: 3, mtimeMs, hash: sha('old') },
    };
    const { plan } = await pass(drive, base);
    expect(plan.actions.map((a) => a.type)).toEqual(['download']);
    expect(drive.uploads).toEqual([]);
    // Both contents survive: the server's, and the local edit that the download would otherwise
    // have overwritten.
    expect(Object.values(tree()).sort()).toEqual(['abc', 'server']);
  });
});
