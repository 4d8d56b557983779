import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriveApiError, type DriveClient, type DriveSnapshot } from './client';
import { createSyncEngine, type SyncEngineOptions } from './engine';

let top: string;
let events: ((path: string) => void) | null;

beforeEach(() => {
  top = mkdtempSync(join(tmpdir(), 'kd-engine-'));
  mkdirSync(join(top, 'home', 'Belgeler', 'iç'), { recursive: true });
  mkdirSync(join(top, 'data'));
  events = null;
});
afterEach(() => {
  vi.useRealTimers();
});

// Files whose reading the disk refuses, as one held by another program.
vi.mock('./hash', async (importOriginal) => {
  const real = await importOriginal<typeof import('./hash')>();
  return {
    hashFile: async (path: string) => {
      if (path.endsWith('kilitli.txt'))
        throw Object.assign(new Error(`EBUSY: resource busy or locked, open '${path}'`), { code: 'EBUSY' });
      return real.hashFile(path);
    },
  };
});

const realSetTimeout = globalThis.setTimeout;

/**
 * Lets the file-system reads of a pass finish while the engine's timers stay fake: waits in real time,
 * firing only timers that are already due, until the condition holds (a busy machine may take a while).
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 400 && !condition(); i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    await vi.advanceTimersByTimeAsync(0);
  }
}

const idle = (engine: { list(): Array<{ status: string }> }) => () =>
  engine.list().every((b) => b.status !== 'syncing');

function engineWith(over: Partial<SyncEngineOptions> = {}) {
  return createSyncEngine({
    dir: join(top, 'data', 'drive-sync'),
    clientFor: () => null,
    trashItem: async () => {},
    watch: (_dir, onEvent) => {
      events = onEvent;
      return { close() {} };
    },
    pollMs: 0,
    forbiddenRoots: [join(top, 'data')],
    forbiddenExact: [join(top, 'home')],
    activeAccountId: () => 'u1',
    ...over,
  });
}

function failingClient(snapshot: () => Promise<DriveSnapshot>): DriveClient {
  return { snapshot } as unknown as DriveClient;
}

describe('adding a binding', () => {
  it.each([
    ['a relative path', 'rel/path', 'Invalid local folder'],
    ['the file-system root', '/', 'A drive root cannot be synced'],
    ['the home folder itself', () => join(top, 'home'), 'This folder cannot be synced'],
    ['the data folder', () => join(top, 'data'), 'This folder cannot be synced'],
    ['a folder inside the data folder', () => join(top, 'data', 'x'), 'This folder cannot be synced'],
    ['the parent of the data folder', () => top, 'This folder cannot be synced'],
    ['a link into the data folder', () => link(join(top, 'data')), 'This folder cannot be synced'],
    ['a missing folder', () => join(top, 'home', 'yok'), 'Yerel klasör bulunamadı'],
    ['a file', () => file(join(top, 'home', 'f.txt')), 'Not a folder'],
    [
      'a folder inside a bound one',
      () => join(top, 'home', 'Belgeler', 'iç'),
      'This folder overlaps another synced folder',
    ],
    [
      'a link to a bound folder',
      () => link(join(top, 'home', 'Belgeler')),
      'This folder overlaps another synced folder',
    ],
  ])('refuses %s', (_name, path, message) => {
    const engine = engineWith();
    engine.add({ accountId: 'u1', folderId: 'other', localPath: join(top, 'home', 'Belgeler') });
    const localPath = typeof path === 'function' ? path() : path;
    expect(() => engine.add({ accountId: 'u1', folderId: 'df1', localPath })).toThrow(message);
    expect(engine.list()).toHaveLength(1);
    engine.shutdown();
  });

  it('compares without letter case where the disk ignores it', () => {
    const engine = engineWith({ platform: 'darwin' });
    expect(() => engine.add({ accountId: 'u1', folderId: 'df1', localPath: join(top, 'DATA', 'x') })).toThrow(
      'This folder cannot be synced',
    );
    engine.shutdown();
  });

  it('refuses the same drive folder twice for one account, allows it for another account elsewhere', () => {
    mkdirSync(join(top, 'home', 'b'));
    mkdirSync(join(top, 'home', 'c'));
    const engine = engineWith();
    const first = engine.add({
      accountId: 'u1',
      folderId: 'df1',
      role: 'VIEWER',
      localPath: join(top, 'home', 'b'),
    });
    expect(first).toMatchObject({
      mode: 'download-only',
      status: 'idle',
      folderName: 'Drive',
      folderPath: 'Drive',
    });
    expect(() => engine.add({ accountId: 'u1', folderId: 'df1', localPath: join(top, 'home', 'c') })).toThrow(
      'This folder is already synced on this computer',
    );
    expect(engine.add({ accountId: 'u2', folderId: 'df1', localPath: join(top, 'home', 'c') }).mode).toBe(
      'two-way',
    );
    expect(engine.list('u1').map((b) => b.accountId)).toEqual(['u1']);
    engine.shutdown();
  });
});

describe('a bound folder swapped for a link', () => {
  it('is checked again at every pass and never followed where it could not have been bound', async () => {
    const localPath = join(top, 'home', 'Belgeler');
    const snapshot = vi.fn(
      async () =>
        ({
          root: { id: 'df1', name: 'A', role: 'OWNER' },
          folders: [],
          files: [],
        }) as unknown as DriveSnapshot,
    );
    const engine = engineWith({ clientFor: () => failingClient(snapshot) });
    const { id } = engine.add({ accountId: 'u1', folderId: 'df1', localPath });
    rmSync(localPath, { recursive: true });
    symlinkSync(join(top, 'data'), localPath);
    await engine.runPass(id);
    expect(snapshot).not.toHaveBeenCalled();
    expect(engine.list('u1')[0].lastError).toContain('This folder cannot be synced');
    engine.shutdown();
  });
});

function link(target: string) {
  const path = join(top, `link-${Math.random().toString(36).slice(2)}`);
  symlinkSync(target, path);
  return path;
}

function file(path: string) {
  writeFileSync(path, 'x');
  return path;
}

describe('scheduling', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('runs one pass 2 s after the last of a burst of file events, none for the marker folder', async () => {
    const clientFor = vi.fn(() => null);
    const engine = engineWith({ clientFor });
    const b = engine.add({ accountId: 'u1', folderId: 'df1', localPath: join(top, 'home', 'Belgeler') });
    await vi.advanceTimersByTimeAsync(0);
    clientFor.mockClear();
    for (let i = 0; i < 10; i++) {
      events!(join(top, 'home', 'Belgeler', `f${i}.txt`));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1899);
    expect(clientFor).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(clientFor).toHaveBeenCalledTimes(1);
    events!(join(top, 'home', 'Belgeler', '.kelvodesk-sync', 'tmp', 'x.partial'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clientFor).toHaveBeenCalledTimes(1);
    expect(engine.list()[0]).toMatchObject({ id: b.id, status: 'paused' });
    engine.shutdown();
  });

  it('keeps a binding removed or paused when that could not be saved, and says so', async () => {
    const engine = engineWith();
    const b = engine.add({ accountId: 'u1', folderId: 'df1', localPath: join(top, 'home', 'Belgeler') });
    // The bindings file can no longer be replaced (a folder took its name).
    const file = join(top, 'data', 'drive-sync', 'bindings.json');
    rmSync(file);
    mkdirSync(join(file, 'held'), { recursive: true });
    expect(() => engine.pause(b.id)).toThrow();
    expect(engine.getBinding(b.id)).toMatchObject({ paused: false });
    await expect(engine.remove(b.id)).rejects.toThrow();
    expect(engine.list().map((binding) => binding.id)).toEqual([b.id]);
    engine.shutdown();
  });

  it('runs exactly one more pass after a server notice that came during a pass', async () => {
    let release: () => void = () => {};
    const snapshot = vi.fn(
      () =>
        new Promise<DriveSnapshot>((_resolve, reject) => {
          release = () => reject(new DriveApiError('Forbidden', { status: 403, transient: false }));
        }),
    );
    const engine = engineWith({ clientFor: () => failingClient(snapshot) });
    engine.add({ accountId: 'u1', folderId: 'df1', localPath: join(top, 'home', 'Belgeler') });
    await vi.advanceTimersByTimeAsync(0);
    await until(() => snapshot.mock.calls.length === 1);
    expect(snapshot).toHaveBeenCalledTimes(1);
    engine.onRemoteChanged({ accountId: 'u1', folderIds: [], reason: 'access' });
    engine.onRemoteChanged({ accountId: 'u1', folderIds: ['x'], reason: 'files' });
    await vi.advanceTimersByTimeAsync(1000);
    release();
    await until(() => snapshot.mock.calls.length === 2);
    expect(snapshot).toHaveBeenCalledTimes(2);
    release();
    await until(idle(engine));
    await vi.advanceTimersByTimeAsync(60_000);
    await until(idle(engine));
    expect(snapshot).toHaveBeenCalledTimes(2);
    engine.shutdown();
  });

  it.each([
    ['a file saved a moment ago is looked at again 2 s later', 'yeni.txt', 0, 2],
    ['a file the disk refuses to read waits for the next change or poll, not 2 s', 'kilitli.txt', 3600, 1],
  ])('%s', async (_name, filename, ageS, passes) => {
    const localPath = join(top, 'home', 'Belgeler');
    writeFileSync(join(localPath, filename), 'içerik');
    const saved = Date.now() / 1000 - ageS;
    utimesSync(join(localPath, filename), saved, saved);
    const snapshot = vi.fn(async () => ({
      root: { id: 'df1', name: 'Belgeler', role: 'VIEWER' },
      folders: [],
      files: [],
    }));
    const engine = engineWith({ clientFor: () => failingClient(snapshot) });
    engine.add({ accountId: 'u1', folderId: 'df1', localPath });
    await vi.advanceTimersByTimeAsync(0);
    await until(idle(engine));
    expect(snapshot).toHaveBeenCalledTimes(1);
    for (let s = 0; s < 30; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await until(idle(engine));
    }
    expect(snapshot).toHaveBeenCalledTimes(passes);
    engine.shutdown();
  });

  it('waits 5, 10 and 20 s after transient failures, and "Sync now" starts the count again', async () => {
    const snapshot = vi.fn(async () => {
      throw new DriveApiError('Bad gateway', { status: 502, transient: true });
    });
    const engine = engineWith({ clientFor: () => failingClient(snapshot) });
    const b = engine.add({ accountId: 'u1', folderId: 'df1', localPath: join(top, 'home', 'Belgeler') });
    const passesAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      // A pass that started shows "syncing" at once; it is let run to its end before counting.
      await until(idle(engine));
      return snapshot.mock.calls.length;
    };
    expect(await passesAfter(0)).toBe(1);
    expect(engine.list()[0]).toMatchObject({ status: 'error', lastError: 'Bad gateway' });
    for (const [wait, count] of [
      [5000, 2],
      [10_000, 3],
      [20_000, 4],
    ]) {
      expect(await passesAfter(wait - 1)).toBe(count - 1);
      expect(await passesAfter(1)).toBe(count);
    }
    engine.syncNow(b.id);
    expect(await passesAfter(0)).toBe(5);
    expect(await passesAfter(4999)).toBe(5);
    expect(await passesAfter(1)).toBe(6);
    engine.shutdown();
  });
});

describe('an unreadable bindings file', () => {
  it('starts empty and tells where the old file was kept', () => {
    const dir = join(top, 'data', 'drive-sync');
    mkdirSync(dir);
    writeFileSync(join(dir, 'bindings.json'), '{"version":1,"bindings":[{');
    const notify = vi.fn();
    const engine = engineWith({ notify, lang: 'en' });
    engine.init();
    engine.shutdown();
    expect(engine.list()).toEqual([]);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify.mock.calls[0][0]).toMatchObject({
      title: 'Synced folders could not be read',
      body: expect.stringContaining(join(dir, 'bindings.json.unreadable-')),
    });
  });
});

describe('after a restart', () => {
  it('shows the stored deletion count of a braked binding, and a confirmed resume unpauses it', () => {
    const dir = join(top, 'data', 'drive-sync');
    mkdirSync(dir);
    const localPath = join(top, 'home', 'Belgeler');
    const stored = {
      id: 'b1',
      accountId: 'u1',
      folderId: 'df1',
      folderName: 'A',
      localPath,
      mode: 'two-way',
    };
    writeFileSync(
      join(dir, 'bindings.json'),
      JSON.stringify({
        version: 1,
        bindings: [{ ...stored, paused: true, pausedReason: 'safety', brakeDeletions: 9 }],
      }),
    );
    const engine = engineWith();
    expect(engine.list()[0]).toMatchObject({ status: 'paused', brake: { deletions: 9 } });
    engine.resume('b1', { confirmMassDelete: true });
    engine.shutdown();
    expect(engine.getBinding('b1')).toMatchObject({ paused: false, pausedReason: null });
  });

  it('keeps a braked binding paused, its deletions unconfirmed, when its confirmed resume could not be saved', () => {
    const dir = join(top, 'data', 'drive-sync');
    mkdirSync(dir);
    const file = join(dir, 'bindings.json');
    const binding = { id: 'b1', accountId: 'u1', folderId: 'df1', folderName: 'A', mode: 'two-way' };
    const localPath = join(top, 'home', 'Belgeler');
    writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        bindings: [{ ...binding, localPath, paused: true, pausedReason: 'safety', brakeDeletions: 9 }],
      }),
    );
    const engine = engineWith();
    // The bindings file can no longer be replaced (a folder took its name).
    rmSync(file);
    mkdirSync(join(file, 'held'), { recursive: true });
    expect(() => engine.resume('b1', { confirmMassDelete: true })).toThrow();
    expect(engine.getBinding('b1')).toMatchObject({ paused: true, pausedReason: 'safety' });
    // Paused, the next round of passes leaves it alone.
    expect(engine.list()[0]).toMatchObject({ status: 'paused', brake: { deletions: 9 } });
    engine.shutdown();
  });
});

describe('accounts', () => {
  it('gives a binding stored without an account the active one, and never runs it with another', async () => {
    const dir = join(top, 'data', 'drive-sync');
    mkdirSync(dir);
    const localPath = join(top, 'home', 'Belgeler');
    writeFileSync(
      join(dir, 'bindings.json'),
      JSON.stringify({
        version: 1,
        bindings: [
          { id: 'b1', accountId: null, folderId: 'df1', folderName: 'A', localPath, mode: 'two-way' },
        ],
      }),
    );
    let active = 'u1';
    const clientFor = vi.fn((_id: string | null | undefined) => null);
    const engine = engineWith({ clientFor, activeAccountId: () => active });
    await engine.runPass('b1');
    expect(engine.getBinding('b1')?.accountId).toBe('u1');
    active = 'u2';
    await engine.runPass('b1');
    expect(clientFor.mock.calls.map((c) => c[0])).toEqual(['u1', 'u1']);
    expect(engine.list('u1')[0]).toMatchObject({
      status: 'paused',
      lastError: expect.stringContaining('oturum'),
    });
  });
});
