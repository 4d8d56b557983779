/*
 * Checks the store and its journal against real files in a temporary folder, so permissions,
 * links, renames and directory listings are the system's own. Disk faults are brought in by
 * handing `createStore` an `fs` object whose calls throw or take fewer bytes than asked. Results
 * are mostly read back through a newly created store, which shares no memory with the one that
 * wrote, so what is compared has come from the disk. Exact directory listings serve as a second
 * check that no temporary file stays behind.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { noPace } from './pace';
import {
  clearMarkerTmp,
  createStore,
  prepareMarkerTmp,
  removeMarker,
  type SyncBaseEntry,
  type SyncBinding,
  stateFileName,
} from './store';

/**
 * Set anew before each test. `dir` is only a path at that point: tests that place files by hand
 * create the folder first, and the others leave that to the store.
 */
let root: string;
let dir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kd-sync-store-'));
  dir = join(root, 'drive-sync');
});

const binding = (id: string): SyncBinding => ({
  id,
  accountId: 'u1',
  folderId: 'df1',
  folderName: 'A',
  folderPath: 'A',
  localPath: '/tmp/a',
  mode: 'two-way',
  paused: false,
  pausedReason: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  lastSyncAt: null,
  lastError: null,
});

describe('store files', () => {
  it('writes owner-only files in an owner-only folder and reads them back', () => {
    const store = createStore(dir);
    store.writeBindings([binding('b1'), { ...binding(''), folderId: 'x' }]);
    store.writeState('b1', {
      'a.txt': { kind: 'file', id: 'f1', version: 2, size: 3, mtimeMs: 1.5, hash: 'h' },
    });
    // `mode` also holds the file type bits; masking with 0o777 leaves the permissions alone to
    // compare.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'bindings.json')).mode & 0o777).toBe(0o600);
    expect(store.readBindings().map((b) => b.id)).toEqual(['b1']);
    expect(store.readState('b1')['a.txt']).toMatchObject({ version: 2, mtimeMs: 1.5 });
    expect(readdirSync(dir).sort()).toEqual(['bindings.json', 'state-b1.json']);
  });

  it('keeps an id with separators or dots inside the folder', () => {
    // Separators and dots are dropped rather than replaced, so '../../etc/x' comes down to 'etcx'
    // and no path step is left in the name.
    expect(stateFileName('../../etc/x')).toBe('state-etcx.json');
    const store = createStore(dir);
    store.writeState('../evil', {});
    expect(readdirSync(dir)).toEqual(['state-evil.json']);
  });

  it('leaves the previous file intact when a write stops between the temporary file and the rename', () => {
    createStore(dir).writeBindings([binding('b1')]);
    const before = readFileSync(join(dir, 'bindings.json'), 'utf8');
    const failing = createStore(dir, {
      fs: {
        // The rename is the moment a new file takes the old one's place. Failing there means the
        // new text was already written elsewhere, so the old content must be unchanged and the
        // listing below must show no leftover temporary file.
        renameSync: () => {
          throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
        },
      },
    });
    expect(() => failing.writeBindings([binding('b2')])).toThrow('ENOSPC');
    expect(readFileSync(join(dir, 'bindings.json'), 'utf8')).toBe(before);
    expect(readdirSync(dir)).toEqual(['bindings.json']);
  });

  it('puts a file that is there but cannot be read aside, so the next write keeps what it held', () => {
    createStore(dir).writeBindings([binding('b1')]);
    const before = readFileSync(join(dir, 'bindings.json'), 'utf8');
    const refusing = createStore(dir, {
      fs: {
        renameSync,
        // Only the read is refused; the rename is the real one, so the file can still be moved
        // aside. The code is EACCES, which says the file exists, unlike a missing file, which
        // reads as empty without an error.
        readFileSync: () => {
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      },
    });
    expect(refusing.readBindings()).toEqual([]);
    const keptAs = refusing.readError()?.keptAs;
    expect(keptAs).toMatch(/bindings\.json\.unreadable-/);
    refusing.writeBindings([binding('b2')]);
    // This is the imported `readFileSync`, not the refusing one, which belongs to that store
    // alone. The old content must be found under the reported name even after a new bindings file
    // was written.
    expect(readFileSync(keptAs as string, 'utf8')).toBe(before);
    expect(
      createStore(dir)
        .readBindings()
        .map((b) => b.id),
    ).toEqual(['b2']);
  });

  it('writes the whole file when the disk takes each write only in part', () => {
    const store = createStore(dir, {
      fs: {
        renameSync,
        // Takes at most 16 bytes a call and answers the true count, so a 40-byte text needs calls
        // of 16, 16 and 8. A writer that ignored the count would leave the file cut after the
        // first slice.
        writeSync: (fd, bytes, offset, length) => writeSync(fd, bytes, offset, Math.min(length, 16)),
      },
    });
    const entries = {
      'a.txt': { kind: 'file' as const, id: 'f1', version: 2, size: 3, mtimeMs: 1.5, hash: 'h' },
    };
    store.writeBindings([binding('b1'), binding('b2')]);
    store.writeState('b1', entries);
    const fresh = createStore(dir);
    expect(fresh.readBindings().map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(fresh.readState('b1')).toEqual(entries);
    expect(fresh.readError()).toBeNull();
  });

  // The rows fail at different depths: text that does not parse, JSON with a version not accepted,
  // and an accepted version lacking its list.
  it.each([
    ['malformed', '{"version":1,"bindings":['],
    ['of an unknown version', '{"version":2,"bindings":[]}'],
    ['without a list', '{"version":1}'],
  ])('puts a bindings file that is %s aside and starts empty with an error', (_name, text) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'bindings.json'), text);
    const store = createStore(dir);
    expect(store.readBindings()).toEqual([]);
    const aside = readdirSync(dir).filter((n) => n.startsWith('bindings.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(store.readError()).toEqual({ file: 'bindings.json', keptAs: join(dir, aside[0]) });
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    // A write after the failure must create a new bindings file and leave the copy put aside as it
    // was.
    store.writeBindings([binding('b1')]);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
  });

  it('removes at start the temporary files of writes that were cut short, and nothing else', () => {
    mkdirSync(dir, { recursive: true });
    const cutShort = [
      'bindings.json.0f8e4c1a-3b2d-4e5f-8a9b-1c2d3e4f5a6b.tmp',
      'state-b1.json.9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d.tmp',
    ];
    // Each name misses part of the pattern: a plain state name, a copy put aside, a middle part
    // that is no UUID, and a UUID behind a file name that is not the store's.
    const kept = [
      'bindings.json',
      'bindings.json.unreadable-1767225600000-0f8e4c1a',
      'bindings.json.old.tmp',
      'notes.json.0f8e4c1a-3b2d-4e5f-8a9b-1c2d3e4f5a6b.tmp',
    ];
    // The text is a valid empty bindings file, so reading `bindings.json` does not put it aside
    // and add a name to the listing.
    for (const name of [...cutShort, ...kept]) writeFileSync(join(dir, name), '{"version":1,"bindings":[]}');
    // A folder of that name is not a file the store wrote.
    mkdirSync(join(dir, 'state-b2.json.1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d.tmp'));
    createStore(dir).readBindings();
    expect(readdirSync(dir).sort()).toEqual(
      [...kept, 'state-b2.json.1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d.tmp'].sort(),
    );
  });

  it('reads a missing file as empty without an error', () => {
    const store = createStore(dir);
    expect(store.readBindings()).toEqual([]);
    expect(store.readState('b1')).toEqual({});
    expect(store.readError()).toBeNull();
  });
});

describe('marker folder', () => {
  it('replaces a linked tmp by a real folder without touching the link target', () => {
    const local = join(root, 'local');
    const outside = join(root, 'outside');
    mkdirSync(join(local, '.kelvodesk-sync'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    symlinkSync(outside, join(local, '.kelvodesk-sync', 'tmp'));
    // Called while `tmp` is still the link: emptying it by path would delete `keep.txt` in the
    // outside folder.
    clearMarkerTmp(local);
    const tmp = prepareMarkerTmp(local);
    expect(statSync(tmp).isDirectory()).toBe(true);
    expect(readdirSync(outside)).toEqual(['keep.txt']);
    writeFileSync(join(tmp, 'x.partial'), '');
    clearMarkerTmp(local);
    expect(readdirSync(tmp)).toEqual([]);
    removeMarker(local);
    expect(existsSync(join(local, '.kelvodesk-sync'))).toBe(false);
    expect(readdirSync(outside)).toEqual(['keep.txt']);
  });

  it('empties nothing through a marker folder that is a link', () => {
    const local = join(root, 'local');
    const outside = join(root, 'outside');
    mkdirSync(join(outside, 'tmp'), { recursive: true });
    mkdirSync(local);
    writeFileSync(join(outside, 'tmp', 'keep.txt'), 'keep');
    // Here the link is one level higher. `tmp` itself is a real folder, so looking at `tmp` alone
    // would not reveal that its path leads outside.
    symlinkSync(outside, join(local, '.kelvodesk-sync'));
    clearMarkerTmp(local);
    prepareMarkerTmp(local);
    expect(readdirSync(join(outside, 'tmp'))).toEqual(['keep.txt']);
    expect(statSync(join(local, '.kelvodesk-sync')).isDirectory()).toBe(true);
  });

  it('never removes a file of the user that has the marker folder name', () => {
    const local = join(root, 'local');
    mkdirSync(local);
    writeFileSync(join(local, '.kelvodesk-sync'), 'notlarım');
    expect(() => prepareMarkerTmp(local)).toThrow('is a file');
    // Unlike `prepareMarkerTmp`, which must refuse loudly because it needs a folder there, removal
    // passes over the file without throwing.
    removeMarker(local);
    expect(readFileSync(join(local, '.kelvodesk-sync'), 'utf8')).toBe('notlarım');
  });
});

describe('state journal', () => {
  // `over` is spread last, so a test can change one field, such as the version, and keep the rest.
  const file = (id: string, over: Partial<SyncBaseEntry> = {}): SyncBaseEntry => ({
    kind: 'file',
    id,
    version: 1,
    size: 3,
    mtimeMs: 1.5,
    hash: 'h',
    ...over,
  });
  const many = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`d/f${i}.txt`, file(`f${i}`)]));
  const statePath = () => join(dir, 'state-b1.json');

  it('reads a state file of the older form and rewrites it in the journal form', async () => {
    mkdirSync(dir, { recursive: true });
    const entries = { 'a.txt': file('f1'), d: { kind: 'folder' as const, id: 'F1' } };
    writeFileSync(statePath(), JSON.stringify({ version: 1, entries }));
    const journal = await createStore(dir).openState('b1');
    expect({ ...journal.entries }).toEqual(entries);
    await journal.close();
    // Nothing was changed through the journal, so the new header shows that opening alone rewrote
    // the file.
    expect(readFileSync(statePath(), 'utf8').split('\n')[0]).toBe('{"version":2}');
    expect(createStore(dir).readState('b1')).toEqual(entries);
  });

  it('appends only what changed, and reads back the whole state', async () => {
    const store = createStore(dir);
    store.writeState('b1', many(2000));
    const before = statSync(statePath()).size;
    const journal = await store.openState('b1');
    journal.set('d/f7.txt', file('f7', { version: 2 }));
    journal.remove('d/f8.txt');
    journal.set('yeni.txt', file('n1'));
    await journal.sync();
    await journal.close();
    expect(journal.written()).toBeLessThan(300);
    // Growth by exactly the bytes written shows the three lines were appended and the 2000
    // existing ones left alone. One entry removed and one added keeps the count at 2000.
    expect(statSync(statePath()).size).toBe(before + journal.written());
    const read = createStore(dir).readState('b1');
    expect(Object.keys(read)).toHaveLength(2000);
    expect(read['d/f7.txt']?.version).toBe(2);
    expect(read['d/f8.txt']).toBeUndefined();
    expect(read['yeni.txt']?.id).toBe('n1');
  });

  it('drops a change cut short by a kill, and goes on appending after it', async () => {
    const store = createStore(dir);
    store.writeState('b1', many(3));
    // The first added line is whole; the second has no newline, which is how `parseState`
    // recognises a line cut short and stops before it.
    appendFileSync(statePath(), `${JSON.stringify(['s', 'tam.txt', file('t1')])}\n["s","yarım.txt",{"ki`);
    const journal = await store.openState('b1');
    expect(Object.keys(journal.entries).sort()).toEqual(['d/f0.txt', 'd/f1.txt', 'd/f2.txt', 'tam.txt']);
    // The new line has to start where the last whole one ended. Joined to the cut text it would
    // form a broken line that ends in a newline, and the next read would reject the whole file.
    journal.set('sonra.txt', file('s1'));
    await journal.sync();
    await journal.close();
    expect(Object.keys(createStore(dir).readState('b1')).sort()).toEqual([
      'd/f0.txt',
      'd/f1.txt',
      'd/f2.txt',
      'sonra.txt',
      'tam.txt',
    ]);
    expect(store.readError()).toBeNull();
  });

  it('puts aside a journal with a broken line before its end, and starts empty', async () => {
    const store = createStore(dir);
    store.writeState('b1', many(3));
    // This broken line does end in a newline, so it cannot pass for a cut tail. The valid line
    // after it does not help: skipping damage in the middle could lose a change unnoticed.
    appendFileSync(statePath(), `bozuk\n${JSON.stringify(['d', 'd/f0.txt'])}\n`);
    const kept = readFileSync(statePath(), 'utf8');
    const journal = await store.openState('b1');
    expect({ ...journal.entries }).toEqual({});
    await journal.close();
    expect(readFileSync(store.readError()!.keptAs!, 'utf8')).toBe(kept);
  });

  it('keeps the versions about to go into place until they are settled', async () => {
    const store = createStore(dir);
    const version = { id: 'f1', version: 4, size: 3, hash: 'abc' };
    const first = await store.openState('b1');
    await first.applying('a.txt', version);
    // No sync is needed before this: `applying` has flushed its line before it answers. Closing by
    // itself does not write what is still buffered.
    await first.close();
    const second = await store.openState('b1');
    expect([...second.applied]).toEqual([['a.txt', version]]);
    second.set('a.txt', file('f1', { version: 4 }));
    // `set` only buffers its line, and this call flushes the buffer in order. So the entry that
    // settles `a.txt` reaches the file together with the pending `b.txt`.
    await second.applying('b.txt', { ...version, id: 'f2' });
    await second.close();
    const third = await store.openState('b1');
    expect([...third.applied.keys()]).toEqual(['b.txt']);
    third.settleApplied();
    // `settleApplied` merely buffers its line; without this sync, closing would lose it and
    // `b.txt` would be pending again.
    await third.sync();
    await third.close();
    expect((await store.openState('b1')).applied.size).toBe(0);
  });

  it('writes the file anew once its changes outgrow the entries', async () => {
    const store = createStore(dir);
    store.writeState('b1', many(10));
    const journal = await store.openState('b1');
    const entries = { ...journal.entries };
    // With 10 entries the limit is 2 * max(1000, 10) = 2000 changes, so 2100 pass it and `compact`
    // rewrites without being forced.
    for (let i = 0; i < 2100; i++) {
      entries['d/f1.txt'] = file('f1', { version: i });
      journal.set('d/f1.txt', entries['d/f1.txt']!);
    }
    await journal.sync();
    const grown = statSync(statePath()).size;
    await journal.compact(entries, noPace);
    await journal.close();
    expect(statSync(statePath()).size).toBeLessThan(grown / 10);
    expect(createStore(dir).readState('b1')).toEqual(entries);
    expect(readdirSync(dir)).toEqual(['state-b1.json']);
  });
});

describe('state journal on a disk that fills', () => {
  const file = (id: string, version = 1): SyncBaseEntry => ({
    kind: 'file',
    id,
    version,
    size: 3,
    mtimeMs: 1.5,
    hash: 'h',
  });
  const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  /** Takes a few bytes of the first write once full, as a disk running out does, then refuses. */
  const fillingDisk = () => {
    // `full` switches the fault on and off; `took` remembers that the one partial write was used
    // up, so later writes are refused outright.
    const disk = { full: false, took: false };
    const store = createStore(dir, {
      fs: {
        renameSync,
        write: async (handle, bytes, offset, length) => {
          if (!disk.full) return (await handle.write(bytes, offset, length)).bytesWritten;
          if (disk.took) throw full();
          disk.took = true;
          return (await handle.write(bytes, offset, Math.min(length, 10))).bytesWritten;
        },
      },
    });
    return { disk, store };
  };

  it.each([
    ['a journal already on the disk', { 'a.txt': file('f1'), 'b.txt': file('f2') }],
    ['no state file yet', null],
  ])(
    'keeps the changes in memory from %s, and writes them all once the disk takes writes again',
    async (_name, stored) => {
      const { disk, store } = fillingDisk();
      if (stored) store.writeState('b1', stored);
      else disk.full = true;
      const journal = await store.openState('b1');
      const live: Record<string, SyncBaseEntry> = { ...journal.entries };
      // The rewrite after a failure is made from this very object, so the test changes `live`
      // alongside each call on the journal.
      journal.follow(live);
      disk.full = true;
      live['a.txt'] = file('f1', 2);
      journal.set('a.txt', live['a.txt']);
      const version = { id: 'f3', version: 1, size: 3, hash: 'abc' };
      // The buffered `set` line and this one go out in one write: 10 bytes land, then the next
      // call throws. The version stays in `applied` even though the call rejects.
      await expect(journal.applying('c.txt', version)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(journal.unsaved()).toMatchObject({ code: 'ENOSPC' });
      live['yeni.txt'] = file('n1');
      // After a failure the journal buffers no more lines, so this change lives only in `live`
      // until a rewrite succeeds.
      journal.set('yeni.txt', live['yeni.txt']);
      delete live['b.txt'];
      journal.remove('b.txt');
      await expect(journal.sync()).rejects.toMatchObject({ code: 'ENOSPC' });
      // Each retry writes to a temporary file that never gets renamed, so the state file keeps its
      // old lines. Any 10 bytes appended earlier have no newline and are dropped on reading.
      await expect(journal.compact(live, noPace, true)).rejects.toMatchObject({ code: 'ENOSPC' });
      // Killed now, the next start reads the state as it was before the disk filled.
      expect(createStore(dir).readState('b1')).toEqual(stored ?? {});

      disk.full = false;
      // A plain write is enough to recover: with a failure on record, it rewrites the whole file
      // from `live` and the pending versions instead of appending.
      await journal.write();
      expect(journal.unsaved()).toBeNull();
      // Back to ordinary appending, which must go to the file renamed into place and not through a
      // handle on the one it replaced.
      journal.set('sonra.txt', file('s1'));
      live['sonra.txt'] = file('s1');
      await journal.sync();
      await journal.close();
      const reopened = await createStore(dir).openState('b1');
      expect({ ...reopened.entries }).toEqual(live);
      expect([...reopened.applied]).toEqual([['c.txt', version]]);
      await reopened.close();
      expect(readdirSync(dir)).toEqual(['state-b1.json']);
    },
  );
});
