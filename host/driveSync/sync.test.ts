// The folder sync run whole: each case binds a temporary folder to the stand-in service's drive and
// runs real passes over both sides. The cases share one service, started once for the file, and one
// harness, so they stay together although the file is long.

import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { lstat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveOf, folder } from '../../test/service/driveData.ts';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import { createDownloadMarker } from '../transfers/downloadMarks';
import { createDriveClient, type DriveClient, type DriveSnapshot } from './client';
import { realFs } from './executor';
import type { PassResult } from './pass';
import { createStore, type StoreFs } from './store';
import {
  localTree,
  MUTATING_METHODS,
  makeDirs,
  makeHarness,
  putRemote,
  remoteTree,
  removeLocal,
  sha,
  trashRemote,
  writeLocal,
} from './testing/syncHarness';

// Files whose reading the disk refuses, as to a user without the right to read them.
const refused = vi.hoisted(() => new Set<string>());
vi.mock('./hash', async (importOriginal) => {
  const real = await importOriginal<typeof import('./hash')>();
  return {
    hashFile: async (path: string) => {
      if (refused.has(path))
        throw Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' });
      return real.hashFile(path);
    },
  };
});

let service: StandInService;
let dirs: ReturnType<typeof makeDirs>;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  refused.clear();
  dirs = makeDirs();
});

/** Drops the passes the engine scheduled itself, so each test runs its passes by hand. */
function quiet(h: { engine: { shutdown(): void; init(): void } }) {
  h.engine.shutdown();
  h.engine.init();
}

async function bound(opts: Parameters<typeof makeHarness>[2] = {}, folderId = 'df1', role = 'EDITOR') {
  const h = makeHarness(service, dirs, opts);
  const b = h.engine.add({
    accountId: opts.userId ?? 'u2',
    folderId,
    folderName: 'Şirket Belgeleri',
    role,
    localPath: dirs.local,
  });
  quiet(h);
  return { ...h, id: b.id, pass: () => h.engine.runPass(b.id) };
}

describe('a two-way binding', () => {
  it('brings both sides together and then reaches a fixpoint', async () => {
    const h = await bound();
    await h.pass();
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
    writeLocal(h.local, 'yeni/not.txt', 'yerel not');
    writeLocal(h.local, 'Hoş geldiniz.txt', 'yerelde değişti, daha uzun');
    putRemote(service, 'df2', 'Ek.txt', 'sunucudan');
    putRemote(service, 'df2', 'Sözleşme 2026.txt', 'sunucuda değişti');
    const changed = await h.pass();
    expect(changed).toMatchObject({ errors: [], conflicts: [] });
    const local = localTree(h.local);
    expect(local).toEqual(remoteTree(service, 'df1'));
    expect(local['yeni/not.txt']).toBe(sha('yerel not'));
    expect(local['Sözleşmeler/Ek.txt']).toBe(sha('sunucudan'));
    const again = await h.pass();
    expect('plan' in again && again.plan.actions).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the permissions of a file it replaces with the newer version from the drive',
    async () => {
      const h = await bound();
      await h.pass();
      const secret = join(h.local, 'Hoş geldiniz.txt');
      const script = join(h.local, 'Sözleşmeler', 'Sözleşme 2026.txt');
      chmodSync(secret, 0o600);
      chmodSync(script, 0o750);
      putRemote(service, 'df1', 'Hoş geldiniz.txt', 'sunucuda yeni sürüm');
      putRemote(service, 'df2', 'Sözleşme 2026.txt', 'sunucuda değişti');
      expect(await h.pass()).toMatchObject({ errors: [], conflicts: [] });
      expect(localTree(h.local)['Hoş geldiniz.txt']).toBe(sha('sunucuda yeni sürüm'));
      expect([statSync(secret).mode & 0o777, statSync(script).mode & 0o777]).toEqual([0o600, 0o750]);
    },
  );

  it('keeps both versions of a file changed on both sides, the local one under a conflict name', async () => {
    const h = await bound({ now: () => new Date(2026, 2, 5, 9, 7).getTime() });
    await h.pass();
    writeLocal(h.local, 'Hoş geldiniz.txt', 'yerel sürüm');
    putRemote(service, 'df1', 'Hoş geldiniz.txt', 'sunucu sürümü');
    const result = await h.pass();
    expect(result).toMatchObject({ conflicts: ['Hoş geldiniz.txt'] });
    const copy = 'Hoş geldiniz (çakışma - ofis-pc - 2026-03-05 0907).txt';
    expect(localTree(h.local)).toMatchObject({
      'Hoş geldiniz.txt': sha('sunucu sürümü'),
      [copy]: sha('yerel sürüm'),
    });
    expect(remoteTree(service, 'df1')[copy]).toBe(sha('yerel sürüm'));
    expect(h.engine.list()[0].conflicts).toBe(1);
  });

  it.each([
    ['en', ['Hoş geldiniz.txt'], '"Şirket Belgeleri": 1 file changed on both sides. The local copy was kept'],
    ['tr', ['Hoş geldiniz.txt'], '"Şirket Belgeleri": 1 dosya iki tarafta da değişti. Yerel kopya "çakışma"'],
    [
      'en',
      ['Hoş geldiniz.txt', 'Sözleşmeler/Sözleşme 2026.txt'],
      '"Şirket Belgeleri": 2 files changed on both sides. Local copies were kept',
    ],
  ])('tells of the conflicts of a pass in %s by their number: %j', async (lang, paths, body) => {
    const notify = vi.fn();
    const h = await bound({ lang, notify });
    await h.pass();
    for (const path of paths) {
      writeLocal(h.local, path, 'yerel sürüm');
      const [folderId, name] = path.includes('/') ? ['df2', path.split('/')[1]!] : ['df1', path];
      putRemote(service, folderId, name, 'sunucu sürümü');
    }
    expect(await h.pass()).toMatchObject({ conflicts: paths });
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify.mock.calls[0]![0].body).toContain(body);
  });

  it.each([
    ['tr', 'Aynı klasörde adı yalnızca büyük/küçük harfle ayrılan başka bir öğe var; ikisi de eşitlenmiyor'],
    ['en', 'Another item in this folder has the same name apart from letter case; neither is synced'],
  ])('names a letter-case clash in %s as the rest of the app speaks of letter case', async (lang, text) => {
    const h = await bound({ lang, platform: 'linux' });
    await h.pass();
    writeLocal(h.local, 'Notlar.txt', 'büyük');
    writeLocal(h.local, 'notlar.txt', 'küçük');
    const result = await h.pass();
    expect('errors' in result && result.errors.map((e) => e.message)).toEqual([text]);
  });

  it('keeps both versions of a file whose name is too long for a conflict copy of it in full', async () => {
    const h = await bound({ now: () => new Date(2026, 2, 5, 9, 7).getTime() });
    await h.pass();
    const name = `${'ş'.repeat(120)}.txt`;
    writeLocal(h.local, name, 'ilk');
    await h.pass();
    writeLocal(h.local, name, 'yerel sürüm');
    putRemote(service, 'df1', name, 'sunucu sürümü');
    expect(await h.pass()).toMatchObject({ errors: [], conflicts: [name] });
    const local = localTree(h.local);
    expect(local[name]).toBe(sha('sunucu sürümü'));
    expect(Object.values(local)).toContain(sha('yerel sürüm'));
    expect(local).toEqual(remoteTree(service, 'df1'));
  });

  it('turns a version conflict met while uploading into a conflict copy', async () => {
    let raced = false;
    const h = await bound({
      wrapClient: (c) => ({
        ...c,
        upload: async (args) => {
          if (args.onConflict === 'replace' && !raced) {
            raced = true;
            putRemote(service, 'df1', 'Hoş geldiniz.txt', 'başkası yükledi');
          }
          return c.upload(args);
        },
      }),
    });
    await h.pass();
    writeLocal(h.local, 'Hoş geldiniz.txt', 'benim düzenlemem');
    const result = await h.pass();
    expect(raced).toBe(true);
    expect(result).toMatchObject({ errors: [], conflicts: ['Hoş geldiniz.txt'] });
    const local = localTree(h.local);
    expect(local['Hoş geldiniz.txt']).toBe(sha('başkası yükledi'));
    expect(Object.values(local)).toContain(sha('benim düzenlemem'));
    expect(local).toEqual(remoteTree(service, 'df1'));
  });

  it('brakes a mass deletion, pauses for safety, and a confirmed resume deletes once', async () => {
    for (let i = 0; i < 6; i++) putRemote(service, 'df3', `f${i}.txt`, `içerik ${i}`);
    const h = await bound({ userId: 'u3' }, 'df3', 'MANAGER');
    await h.pass();
    for (let i = 0; i < 6; i++) removeLocal(h.local, `f${i}.txt`);
    service.requests.length = 0;
    const braked = await h.pass();
    expect(braked).toMatchObject({ brake: { triggered: true, deletions: 6 } });
    expect(h.engine.getBinding(h.id)).toMatchObject({
      paused: true,
      pausedReason: 'safety',
      brakeDeletions: 6,
    });
    expect(h.engine.list()[0]).toMatchObject({ status: 'paused', brake: { deletions: 6 }, pending: 6 });
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    h.engine.resume(h.id, { confirmMassDelete: true });
    quiet(h);
    await h.pass();
    const deletes = service.requests.filter((r) => r.method === 'DELETE');
    expect(deletes).toHaveLength(6);
    expect(remoteTree(service, 'df3')).toEqual({ 'Renkler.md': sha('# Renkler\n') });
    await h.pass();
    expect(service.requests.filter((r) => r.method === 'DELETE')).toHaveLength(6);
  });

  it('brakes again when the confirmed plan grew beyond the count the user saw', async () => {
    for (let i = 0; i < 12; i++) putRemote(service, 'df3', `f${i}.txt`, `içerik ${i}`);
    const h = await bound({ userId: 'u3' }, 'df3', 'MANAGER');
    await h.pass();
    for (let i = 0; i < 7; i++) removeLocal(h.local, `f${i}.txt`);
    await h.pass();
    for (let i = 7; i < 10; i++) removeLocal(h.local, `f${i}.txt`);
    h.engine.resume(h.id, { confirmMassDelete: true });
    quiet(h);
    const again = await h.pass();
    expect(again).toMatchObject({ brake: { deletions: 10 } });
    expect(Object.keys(remoteTree(service, 'df3'))).toHaveLength(13);
  });

  it.each([
    [
      'a newer version of a file the user deleted',
      'deleteRemote',
      (local: string) => removeLocal(local, 'Hoş geldiniz.txt'),
      () => putRemote(service, 'df1', 'Hoş geldiniz.txt', 'meslektaşın sürümü'),
      ['Hoş geldiniz.txt', sha('meslektaşın sürümü')],
    ],
    [
      'a file added to a folder the user deleted',
      'deleteRemoteFolder',
      (local: string) => removeLocal(local, 'Sözleşmeler'),
      () => putRemote(service, 'df2', 'Ek.txt', 'meslektaşın eki'),
      ['Sözleşmeler/Ek.txt', sha('meslektaşın eki')],
    ],
  ] as const)(
    'never trashes on the drive %s after the snapshot, and brings it down next',
    async (_name, deletion, change, colleague, [path, digest]) => {
      driveOf(service.data).folders.find((f) => f.id === 'df1')!.roles.u2 = 'MANAGER';
      let race: (() => void) | null = null;
      const h = await bound({
        wrapClient: (c) => ({
          ...c,
          snapshot: async (id) => {
            const taken = await c.snapshot(id);
            race?.();
            race = null;
            return taken;
          },
        }),
      });
      await h.pass();
      change(h.local);
      race = colleague;
      const racing = await h.pass();
      expect('plan' in racing && racing.plan.actions.map((a) => a.type)).toContain(deletion);
      expect(remoteTree(service, 'df1')[path]).toBe(digest);
      await h.pass();
      expect(localTree(h.local)[path]).toBe(digest);
      expect(remoteTree(service, 'df1')[path]).toBe(digest);
    },
  );

  it('leaves a file the user edited after the scan: neither overwritten by a download nor trashed', async () => {
    let armed = false;
    const h = await bound({
      wrapClient: (c) => ({
        ...c,
        downloadToTemp: async (args) => {
          const got = await c.downloadToTemp(args);
          if (armed) writeLocal(h.local, 'Hoş geldiniz.txt', 'indirme sırasında yazıldı');
          return got;
        },
      }),
      afterAction: (_id, done) => {
        if (armed && done === 1)
          writeLocal(h.local, 'Sözleşmeler/Sözleşme 2026.txt', 'silinmeden önce düzenlendi');
      },
    });
    await h.pass();
    putRemote(service, 'df1', 'Hoş geldiniz.txt', 'sunucuda yeni sürüm');
    trashRemote(service, 'df2', 'Sözleşme 2026.txt');
    armed = true;
    const result = await h.pass();
    expect('plan' in result && result.plan.actions.map((a) => a.type)).toEqual(['download', 'trashLocal']);
    expect(h.trashed).toEqual([]);
    expect(localTree(h.local)).toMatchObject({
      'Hoş geldiniz.txt': sha('indirme sırasında yazıldı'),
      'Sözleşmeler/Sözleşme 2026.txt': sha('silinmeden önce düzenlendi'),
    });
    expect(readdirSync(join(h.local, '.kelvodesk-sync', 'tmp'))).toEqual([]);
    armed = false;
    await h.pass();
    const settled = localTree(h.local);
    expect(settled).toEqual(remoteTree(service, 'df1'));
    expect(Object.values(settled)).toEqual(
      expect.arrayContaining([
        sha('indirme sırasında yazıldı'),
        sha('sunucuda yeni sürüm'),
        sha('silinmeden önce düzenlendi'),
      ]),
    );
  });

  it.each([
    [
      'a file',
      () => {
        putRemote(service, 'df1', 'Rapor.txt', 'sunucu raporu');
        return (local: string) => writeLocal(local, 'rapor.txt', 'benim raporum');
      },
      ['A.txt', 'rapor.txt'],
      [sha('benim raporum'), sha('sunucu raporu')],
    ],
    [
      'a folder',
      () => {
        const drive = driveOf(service.data);
        const sub = drive.folders.find((f) => f.id === 'df2')!;
        drive.folders.push({ ...sub, id: 'df-ana', name: 'Ana', parentId: 'df1' });
        drive.folders.push({ ...sub, id: 'df-arsiv', name: 'Arşiv', parentId: 'df1' });
        putRemote(service, 'df-arsiv', 'x.txt', 'arşivde');
        return (local: string) => mkdirSync(join(local, 'arşiv'));
      },
      ['A.txt', 'Ana', 'arşiv', 'arşiv/x.txt'],
      [sha('arşivde')],
    ],
  ])(
    'puts nothing beside %s the user made under another spelling while the pass ran',
    async (_name, prepare, made, kept) => {
      let userMakes: ((local: string) => void) | null = null;
      const h = await bound({
        afterAction: (_id, done) => {
          if (done === 1) userMakes?.(h.local);
        },
      });
      await h.pass();
      putRemote(service, 'df1', 'A.txt', 'önce gelen');
      userMakes = prepare();
      expect(await h.pass()).toMatchObject({ errors: [] });
      userMakes = null;
      const seed = ['Hoş geldiniz.txt', 'Sözleşmeler', '.kelvodesk-sync'];
      const names = (rel: string): string[] =>
        readdirSync(join(h.local, rel), { withFileTypes: true })
          .filter((e) => !seed.includes(e.name))
          .flatMap((e) => {
            const child = rel ? `${rel}/${e.name}` : e.name;
            return [child, ...(e.isDirectory() ? names(child) : [])];
          });
      expect(names('').sort()).toEqual(made);
      await h.pass();
      const settled = await h.pass();
      expect('plan' in settled && settled.plan).toMatchObject({ actions: [], skipped: [] });
      const byKey = (tree: Record<string, string>) =>
        Object.fromEntries(Object.entries(tree).map(([p, d]) => [p.toLowerCase(), d]));
      expect(byKey(localTree(h.local))).toEqual(byKey(remoteTree(service, 'df1')));
      expect(Object.values(localTree(h.local))).toEqual(expect.arrayContaining(kept));
    },
  );

  it('lists a folder a few times for many downloads into it, and still sees a spelling made meanwhile', async () => {
    const listed = new Map<string, number>();
    let userMakes = false;
    const h = await bound({
      fs: {
        ...realFs,
        readdir: (path) => {
          listed.set(path, (listed.get(path) ?? 0) + 1);
          return realFs.readdir!(path);
        },
      },
      afterAction: (_id, done) => {
        if (userMakes && done === 30) writeLocal(h.local, 'Toplu/belge-45.TXT', 'benim');
      },
    });
    const drive = driveOf(service.data);
    drive.folders.push({ ...drive.folders.find((f) => f.id === 'df2')!, id: 'df-toplu', name: 'Toplu' });
    for (let i = 0; i < 60; i++) putRemote(service, 'df-toplu', `belge-${i}.txt`, `içerik ${i}`);
    userMakes = true;
    expect(await h.pass()).toMatchObject({ errors: [] });
    userMakes = false;
    expect(listed.get(join(h.local, 'Toplu'))).toBeLessThanOrEqual(3);
    // The file the user made under another spelling is kept, the drive's one is not put beside it.
    const names = readdirSync(join(h.local, 'Toplu'));
    expect(names).toHaveLength(60);
    expect(names).toContain('belge-45.TXT');
    expect(readFileSync(join(h.local, 'Toplu/belge-45.TXT'), 'utf8')).toBe('benim');
  });

  it('downloads into a folder the user renamed to other letter case while the pass ran', async () => {
    let armed = false;
    const h = await bound({
      afterAction: (_id, done) => {
        if (armed && done === 1) renameSync(join(h.local, 'Sözleşmeler'), join(h.local, 'SÖZLEŞMELER'));
      },
    });
    await h.pass();
    putRemote(service, 'df1', 'A.txt', 'önce gelen');
    putRemote(service, 'df2', 'yeni.txt', 'sunucudan');
    armed = true;
    expect(await h.pass()).toMatchObject({ errors: [] });
    armed = false;
    expect(readdirSync(h.local).sort()).toEqual([
      '.kelvodesk-sync',
      'A.txt',
      'Hoş geldiniz.txt',
      'SÖZLEŞMELER',
    ]);
    expect(localTree(h.local)['SÖZLEŞMELER/yeni.txt']).toBe(sha('sunucudan'));
    const settled = await h.pass();
    expect('plan' in settled && settled.plan).toMatchObject({ actions: [], skipped: [] });
  });

  it('gives a second local conflict copy within the minute a free name when the file was renamed to other case', async () => {
    // View only: the copies stay on this computer, where two names of one key would clash for good.
    const h = await bound({ userId: 'u3', now: () => new Date(2026, 2, 5, 9, 7).getTime() }, 'df1', 'VIEWER');
    await h.pass();
    writeLocal(h.local, 'Hoş geldiniz.txt', 'yerel 1');
    putRemote(service, 'df1', 'Hoş geldiniz.txt', 'sunucu 1');
    await h.pass();
    renameSync(join(h.local, 'Hoş geldiniz.txt'), join(h.local, 'HOŞ GELDINIZ.txt'));
    writeLocal(h.local, 'HOŞ GELDINIZ.txt', 'yerel 2');
    putRemote(service, 'df1', 'Hoş geldiniz.txt', 'sunucu 2');
    expect(await h.pass()).toMatchObject({ errors: [], conflicts: ['HOŞ GELDINIZ.txt'] });
    const stamp = '(çakışma - ofis-pc - 2026-03-05 0907)';
    expect(localTree(h.local)).toMatchObject({
      [`Hoş geldiniz ${stamp}.txt`]: sha('yerel 1'),
      [`HOŞ GELDINIZ ${stamp} (1).txt`]: sha('yerel 2'),
      'HOŞ GELDINIZ.txt': sha('sunucu 2'),
    });
    const settled = await h.pass();
    expect('plan' in settled && settled.plan.actions).toEqual([]);
    expect('plan' in settled && settled.plan.skipped.filter((s) => !s.silent)).toEqual([]);
  });

  it('deletes nothing on either side when the state file was lost', async () => {
    const h = await bound();
    await h.pass();
    removeLocal(h.local, 'Hoş geldiniz.txt');
    putRemote(service, 'df2', 'Sözleşme 2026.txt', 'sunucuda değişti');
    writeFileSync(join(h.dataDir, `state-${h.id.replace(/[^A-Za-z0-9_-]/g, '')}.json`), 'bozuk');
    service.requests.length = 0;
    await h.pass();
    expect(service.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(h.trashed).toEqual([]);
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
    expect(Object.keys(localTree(h.local))).toContain('Hoş geldiniz.txt');
  });

  it('never writes through a link inside the folder, nor renames to a name the service made up', async () => {
    const outside = join(dirs.top, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(dirs.local, 'Sözleşmeler'));
    const h = await bound({
      wrapClient: (c) => ({
        ...c,
        upload: async (args) => ({ ...(await c.upload(args)), filename: '../kaçış.txt' }),
      }),
    });
    writeLocal(h.local, 'benim.txt', 'yerel');
    const result = await h.pass();
    expect(readdirSync(outside)).toEqual([]);
    expect('errors' in result && result.errors.map((e) => e.code)).toEqual(['UNSAFE_PATH', 'UNSAFE_PATH']);
    expect(localTree(h.local)).toHaveProperty(['benim.txt']);
    expect(readdirSync(dirs.top).sort()).toEqual(['data', 'local', 'outside', 'trash']);
  });

  it.each([
    ['the same content', 'aynı içerik', []],
    ['other content of the same size', 'başka içerk', ['Not.txt']],
  ])(
    'compares a file new on both sides whose drive digest is unknown: %s',
    async (_name, localText, conflicts) => {
      const h = await bound();
      const remote = putRemote(service, 'df1', 'Not.txt', 'aynı içerik');
      remote.contentHash = null;
      writeLocal(h.local, 'Not.txt', localText);
      const result = await h.pass();
      expect('plan' in result && result.plan.actions.find((a) => a.relPath === 'Not.txt')?.type).toBe(
        'conflictCheck',
      );
      expect(result).toMatchObject({ errors: [], conflicts });
      expect(localTree(h.local)['Not.txt']).toBe(sha('aynı içerik'));
      expect(Object.values(localTree(h.local))).toContain(sha(localText));
      expect(readdirSync(join(h.local, '.kelvodesk-sync', 'tmp'))).toEqual([]);
    },
  );

  it('never deletes on the drive what the local ignore rule leaves out', async () => {
    putRemote(service, 'df1', 'Thumbs.db', 'önizleme');
    putRemote(service, 'df2', '~$Sözleşme.docx', 'kilit');
    const h = await bound();
    await h.pass();
    await h.pass();
    expect(service.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(remoteTree(service, 'df1')).toMatchObject({ 'Thumbs.db': sha('önizleme') });
    expect(localTree(h.local)).not.toHaveProperty(['Thumbs.db']);
  });

  it('refuses names that read as another file, on both sides, and says so', async () => {
    putRemote(service, 'df1', 'fatura\u202Efdp.exe', 'sunucu');
    writeLocal(dirs.local, 'rapor\u202Efdp.scr', 'yerel');
    const h = await bound();
    const result = await h.pass();
    expect(Object.keys(localTree(h.local)).sort()).toEqual([
      'Hoş geldiniz.txt',
      'Sözleşmeler/Sözleşme 2026.txt',
      'rapor\u202Efdp.scr',
    ]);
    expect(Object.keys(remoteTree(service, 'df1'))).not.toContain('rapor\u202Efdp.scr');
    expect('errors' in result && result.errors.map((e) => [e.relPath, e.code])).toEqual([
      ['fatura\u202Efdp.exe', 'DIRECTION_MARKS'],
      ['rapor\u202Efdp.scr', 'DIRECTION_MARKS'],
    ]);
  });

  it('marks every file it brings down from the drive as saved downloads are marked', async () => {
    const marks: Array<{ content: string; text: string }> = [];
    const markDownloaded = createDownloadMarker({
      platform: 'win32',
      appName: 'Kelvo Desk',
      writeFile: async (path, text) => {
        marks.push({ content: sha(readFileSync(path.replace(/:Zone\.Identifier$/, ''))), text });
      },
    });
    const h = await bound({ markDownloaded, now: () => new Date(2026, 2, 5, 9, 7).getTime() });
    await h.pass();
    writeLocal(h.local, 'Hoş geldiniz.txt', 'yerelde değişti');
    putRemote(service, 'df1', 'Hoş geldiniz.txt', 'sunucuda değişti');
    putRemote(service, 'df2', 'Ek.txt', 'ek');
    await h.pass();
    expect(marks.map((m) => m.content).sort()).toEqual(
      [
        remoteTree(service, 'df1')['Sözleşmeler/Sözleşme 2026.txt'],
        sha('Kelvo şirket dizinine hoş geldiniz.\n'),
        sha('sunucuda değişti'),
        sha('ek'),
      ].sort(),
    );
    for (const { text } of marks) {
      expect(text).toMatch(/^\[ZoneTransfer\]\r\nZoneId=3\r\nHostUrl=http:\/\/[^?]+\r\n$/);
    }
  });

  it('leaves alone a drive file whose name no disk can hold as it is, instead of copying it back', async () => {
    putRemote(service, 'df1', 'yarım \ud83d.txt', 'sunucu');
    const h = await bound();
    await h.pass();
    service.requests.length = 0;
    const again = await h.pass();
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    expect('plan' in again && again.plan.actions).toEqual([]);
    expect(Object.keys(remoteTree(service, 'df1'))).toHaveLength(3);
    expect(Object.keys(localTree(h.local))).toHaveLength(2);
  });

  it.each([
    [
      'drive names this computer cannot hold',
      'win32' as const,
      () => {
        for (const name of ['a:b.txt', 'CON.txt', 'son nokta.', 'son boşluk '])
          putRemote(service, 'df1', name, name);
      },
      [
        ['CON.txt', 'INVALID_NAME'],
        ['a:b.txt', 'INVALID_NAME'],
        ['son boşluk ', 'INVALID_NAME'],
        ['son nokta.', 'INVALID_NAME'],
      ],
    ],
    [
      'a local name holding a backslash',
      'linux' as const,
      () => writeLocal(dirs.local, 'a\\b.txt', 'ters bölü'),
      [['a\\b.txt', 'INVALID_NAME']],
    ],
    [
      'two local names that differ only in letter case',
      'linux' as const,
      () => {
        writeLocal(dirs.local, 'Notlar.txt', 'büyük');
        writeLocal(dirs.local, 'notlar.txt', 'küçük');
      },
      [[expect.stringMatching(/^[Nn]otlar\.txt$/), 'NAME_CLASH']],
    ],
    [
      'a local folder where the drive has a file',
      'linux' as const,
      () => {
        putRemote(service, 'df1', 'rapor', 'sunucuda dosya');
        writeLocal(dirs.local, 'rapor/iç.txt', 'yerelde klasör');
      },
      [['rapor', 'KIND_MISMATCH']],
    ],
  ])(
    'says which entries it leaves alone for %s, and syncs the rest',
    async (_name, platform, make, expected) => {
      const h = await bound({ platform });
      await h.pass();
      make();
      writeLocal(h.local, 'diğer.txt', 'diğer');
      const before = localTree(h.local);
      const result = await h.pass();
      expect('errors' in result && result.errors.map((e) => [e.relPath, e.code]).sort()).toEqual(expected);
      expect(h.engine.list()[0]).toMatchObject({ status: 'error', pending: expected.length });
      expect(h.engine.list()[0].lastError).toMatch(/^.+: .+/);
      expect(remoteTree(service, 'df1')['diğer.txt']).toBe(sha('diğer'));
      expect(localTree(h.local)).toEqual(before);
      expect(h.trashed).toEqual([]);
    },
  );

  it('keeps every file on both sides when the binding is removed', async () => {
    const h = await bound();
    await h.pass();
    const before = localTree(h.local);
    expect(existsSync(join(h.local, '.kelvodesk-sync'))).toBe(true);
    expect(await h.engine.remove(h.id)).toBe(true);
    expect(localTree(h.local)).toEqual(before);
    expect(remoteTree(service, 'df1')).toEqual(before);
    expect(existsSync(join(h.local, '.kelvodesk-sync'))).toBe(false);
    expect(readdirSync(h.dataDir)).toEqual(['bindings.json']);
    expect(JSON.parse(readFileSync(join(h.dataDir, 'bindings.json'), 'utf8')).bindings).toEqual([]);
  });

  it.each([
    [
      'a folder whose parent is missing',
      (snap: DriveSnapshot) => {
        snap.folders![0].parentId = 'zz';
      },
    ],
    [
      'a root other than the bound folder',
      (snap: DriveSnapshot) => {
        snap.root.id = 'df3';
      },
    ],
  ])('ends the pass on a snapshot with %s, deleting nothing', async (_name, spoil) => {
    let broken = false;
    const h = await bound({
      wrapClient: (c) => ({
        ...c,
        snapshot: async (id) => {
          const snap = await c.snapshot(id);
          if (broken) spoil(snap);
          return snap;
        },
      }),
    });
    await h.pass();
    broken = true;
    service.requests.length = 0;
    expect(await h.pass()).toMatchObject({ error: { message: 'Invalid snapshot', transient: true } });
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    expect(h.trashed).toEqual([]);
  });

  it.each([
    ['is gone', () => removeLocal(dirs.top, 'local')],
    [
      'is an empty folder standing in for it, as an unmounted volume leaves',
      () => {
        removeLocal(dirs.top, 'local');
        mkdirSync(dirs.local);
      },
    ],
    [
      'stands in for it holding only what the system leaves in folders (a file browser, a volume)',
      () => {
        removeLocal(dirs.top, 'local');
        writeLocal(dirs.local, '.DS_Store', 'görünüm');
        writeLocal(dirs.local, 'desktop.ini', '[.ShellClassInfo]');
        mkdirSync(join(dirs.local, '.fseventsd'));
      },
    ],
    [
      'is another volume mounted in its place, holding only the folder every new volume has',
      () => {
        removeLocal(dirs.top, 'local');
        mkdirSync(join(dirs.local, 'lost+found'), { recursive: true });
      },
    ],
  ])('ends without a retry when the local folder %s, deleting nothing', async (_name, unplug) => {
    const h = await bound();
    await h.pass();
    const before = remoteTree(service, 'df1');
    unplug();
    service.requests.length = 0;
    const gone = await h.pass();
    expect(gone).toMatchObject({ error: { code: 'LOCAL_MISSING', message: 'Yerel klasör bulunamadı' } });
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    expect(h.engine.list()[0]).toMatchObject({ status: 'error', lastError: 'Yerel klasör bulunamadı' });
    expect(remoteTree(service, 'df1')).toEqual(before);
    expect(existsSync(join(dirs.local, '.kelvodesk-sync'))).toBe(false);
  });

  it('syncs on when the folder still holds its files and only lost the marker folder', async () => {
    const h = await bound();
    await h.pass();
    const before = remoteTree(service, 'df1');
    rmSync(join(dirs.local, '.kelvodesk-sync'), { recursive: true, force: true });
    service.requests.length = 0;
    expect(await h.pass()).toMatchObject({ errors: [], conflicts: [] });
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    expect(remoteTree(service, 'df1')).toEqual(before);
    expect(existsSync(join(dirs.local, '.kelvodesk-sync'))).toBe(true);
  });

  it.each([
    ['as the last pass left them', () => {}],
    ['with a file the user added there', () => writeLocal(dirs.local, 'Sözleşmeler/yeni.txt', 'yerel')],
  ])('keeps local files and pauses when access to a sub-folder went, its files %s', async (_name, change) => {
    const h = await bound();
    await h.pass();
    change();
    const before = localTree(h.local);
    service.requests.length = 0;
    const drive = driveOf(service.data);
    const sub = drive.folders.find((f) => f.id === 'df2')!;
    sub.roles = {};
    drive.folders.find((f) => f.id === 'df1')!.roles = { u2: 'EDITOR' };
    // The sub-folder now answers as locked: the user lost it, it wasn't deleted.
    sub.roles.u2 = undefined as never;
    sub.parentId = 'df4';
    const lost = await h.pass();
    expect(lost).toMatchObject({ error: { code: 'ACCESS_LOST' } });
    expect(h.trashed).toEqual([]);
    expect(localTree(h.local)).toHaveProperty(['Sözleşmeler/Sözleşme 2026.txt']);
    expect(localTree(h.local)).toEqual(before);
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    expect(h.engine.getBinding(h.id)).toMatchObject({ paused: true, pausedReason: 'access' });
  });

  // Linux disks take any bytes as a name; the ones that are not UTF-8 can't be named to the service.
  it.skipIf(process.platform !== 'linux')(
    'lists a file whose name is not UTF-8 as an item error, and never trashes the folder holding it',
    async () => {
      const h = await bound();
      await h.pass();
      const badName = (dir: string, bytes: number[]) =>
        Buffer.concat([Buffer.from(`${join(h.local, dir)}${sep}`), Buffer.from(bytes)]);
      const atTop = badName('', [0x72, 0xff, 0x2e, 0x74, 0x78, 0x74]);
      const inFolder = badName('Sözleşmeler', [0x62, 0xfe, 0x2e, 0x74, 0x78, 0x74]);
      writeFileSync(atTop, 'yerel');
      writeFileSync(inFolder, 'yerel');
      driveOf(service.data).folders.find((f) => f.id === 'df2')!.deletedAt = new Date().toISOString();
      const result = await h.pass();
      expect('errors' in result && result.errors.map((e) => [e.relPath, e.code])).toEqual([
        ['r\ufffd.txt', 'BAD_ENCODING'],
        ['Sözleşmeler/b\ufffd.txt', 'BAD_ENCODING'],
      ]);
      expect(h.engine.list()[0]).toMatchObject({ status: 'error' });
      expect(h.trashed).toEqual(['Sözleşmeler/Sözleşme 2026.txt']);
      expect([existsSync(atTop), existsSync(inFolder)]).toEqual([true, true]);
    },
  );

  it('recreates on the drive a sub-folder deleted there that holds a file the user added', async () => {
    const h = await bound();
    await h.pass();
    writeLocal(h.local, 'Sözleşmeler/yeni.txt', 'yerel');
    driveOf(service.data).folders.find((f) => f.id === 'df2')!.deletedAt = new Date().toISOString();
    const result = await h.pass();
    expect(result).toMatchObject({ errors: [] });
    expect(h.trashed).toEqual(['Sözleşmeler/Sözleşme 2026.txt']);
    expect(remoteTree(service, 'df1')).toMatchObject({ 'Sözleşmeler/yeni.txt': sha('yerel') });
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
  });

  it('never writes outside when the bound folder is swapped for a link during a pass', async () => {
    const outside = join(dirs.top, 'outside');
    mkdirSync(outside);
    let swap = false;
    const h = await bound({
      afterAction: (_id, done) => {
        if (!swap || done !== 1) return;
        renameSync(dirs.local, join(dirs.top, 'moved'));
        symlinkSync(outside, dirs.local);
      },
    });
    await h.pass();
    putRemote(service, 'df1', 'a.txt', 'önce');
    putRemote(service, 'df1', 'b.txt', 'aynı boy').contentHash = null;
    writeLocal(h.local, 'b.txt', 'aynı byt');
    putRemote(service, 'df1', 'c.txt', 'sonra');
    swap = true;
    const result = await h.pass();
    expect('plan' in result && result.plan.actions.map((a) => a.type)).toEqual([
      'download',
      'conflictCheck',
      'download',
    ]);
    expect(readdirSync(outside)).toEqual([]);
    expect('errors' in result && result.errors.map((e) => e.code)).toEqual(['UNSAFE_PATH', 'UNSAFE_PATH']);
  });

  it.each([
    ['EBUSY', 'the file is held open by another program'],
    ['EEXIST', 'the name was taken locally in the meantime'],
  ])('uploads a file once when the service renamed it and the local rename fails (%s: %s)', async (code) => {
    const h = await bound({
      // A service that stores a colon as an underscore and numbers a name already taken.
      wrapClient: (c) => ({
        ...c,
        upload: (args) =>
          args.filename?.includes(':')
            ? c.upload({ ...args, filename: args.filename.replaceAll(':', '_'), onConflict: 'rename' })
            : c.upload(args),
      }),
      fs: {
        ...realFs,
        rename: (from, to) =>
          from.endsWith('rapor:taslak.txt')
            ? Promise.reject(Object.assign(new Error(`${code}: rename failed`), { code }))
            : realFs.rename(from, to),
      },
    });
    await h.pass();
    writeLocal(h.local, 'rapor:taslak.txt', 'taslak');
    const first = await h.pass();
    expect('errors' in first && first.errors).toEqual([
      expect.objectContaining({ relPath: 'rapor:taslak.txt', message: expect.stringContaining(code) }),
    ]);
    await h.pass();
    await h.pass();
    const copies = Object.entries(remoteTree(service, 'df1')).filter(
      ([, digest]) => digest === sha('taslak'),
    );
    expect(copies.map(([rel]) => rel)).toEqual(['rapor_taslak.txt']);
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
    const again = await h.pass();
    expect('plan' in again && again.plan.actions).toEqual([]);
  });

  it('uploads an edit of the same size saved while the drive stored the file under another name', async () => {
    let saveDuringUpload = false;
    const h = await bound({
      // A service that stores a colon as an underscore; the user saves the file again meanwhile.
      wrapClient: (c) => ({
        ...c,
        upload: async (args) => {
          const record = await c.upload({ ...args, filename: args.filename?.replaceAll(':', '_') });
          if (saveDuringUpload) {
            saveDuringUpload = false;
            const abs = join(h.local, 'rapor:taslak.txt');
            writeFileSync(abs, 'son');
            const later = new Date(statSync(abs).mtimeMs + 5000);
            utimesSync(abs, later, later);
          }
          return record;
        },
      }),
    });
    await h.pass();
    writeLocal(h.local, 'rapor:taslak.txt', 'ilk');
    saveDuringUpload = true;
    expect(await h.pass()).toMatchObject({ errors: [] });
    expect(localTree(h.local)).toMatchObject({ 'rapor_taslak.txt': sha('son') });
    await h.pass();
    expect(remoteTree(service, 'df1')['rapor_taslak.txt']).toBe(sha('son'));
    const again = await h.pass();
    expect('plan' in again && again.plan.actions).toEqual([]);
  });

  it('goes on with the other files when one is written to while it uploads, and uploads it once it is still', async () => {
    let writeDuringUpload = false;
    const tokens = service.issueTokens('u2');
    // The drive client reads the file while its bytes travel: the user's program writes it then.
    const client = createDriveClient({
      getSession: () => ({ accountId: 'u2', ...tokens, baseURL: service.url }),
      defaultBaseUrl: service.url,
      fetch: (url, init) => {
        if (writeDuringUpload && url.includes('/api/files/uploads/single')) {
          writeDuringUpload = false;
          appendFileSync(join(dirs.local, 'a-günlük.log'), 'ikinci satır\n');
        }
        return fetch(url, init);
      },
    });
    const h = await bound({ wrapClient: () => client });
    await h.pass();
    writeLocal(h.local, 'a-günlük.log', 'ilk satır\n');
    writeLocal(h.local, 'b-not.txt', 'not');
    putRemote(service, 'df1', 'c-sunucu.txt', 'sunucudan');
    writeDuringUpload = true;
    const busy = await h.pass();
    expect(busy).toMatchObject({ errors: [], conflicts: [] });
    expect(remoteTree(service, 'df1')).toMatchObject({ 'b-not.txt': sha('not') });
    expect(remoteTree(service, 'df1')).not.toHaveProperty(['a-günlük.log']);
    expect(localTree(h.local)).toMatchObject({ 'c-sunucu.txt': sha('sunucudan') });
    expect(await h.pass()).toMatchObject({ errors: [], conflicts: [] });
    expect(remoteTree(service, 'df1')['a-günlük.log']).toBe(sha('ilk satır\nikinci satır\n'));
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
  });

  it.each([
    [
      'does not fit in the room left',
      'tr',
      'Diskte yer kalmadı',
      (free: { bytes: number }) => ({ fs: { ...realFs, freeBytes: async () => free.bytes } }),
    ],
    [
      'is refused by the disk as it is written',
      'en',
      'The disk is full',
      () => ({
        wrapClient: (c: DriveClient): DriveClient => ({
          ...c,
          downloadToTemp: async (args) => {
            if (args.expectedSize !== 400) return c.downloadToTemp(args);
            const abs = join(dirs.local, '.kelvodesk-sync', 'tmp', 'x.partial');
            throw Object.assign(new Error(`ENOSPC: no space left on device, write '${abs}'`), {
              code: 'ENOSPC',
              syscall: 'write',
            });
          },
        }),
      }),
    ],
  ] as const)(
    'a download that %s fails alone, named in the language of the app, and the pass goes on',
    async (_name, lang, text, faults) => {
      const free = { bytes: Number.POSITIVE_INFINITY };
      const h = await bound({ lang, ...faults(free) });
      await h.pass();
      free.bytes = 100;
      putRemote(service, 'df1', 'büyük.bin', 'x'.repeat(400));
      putRemote(service, 'df2', 'küçük.txt', 'sığar');
      writeLocal(h.local, 'yeni.txt', 'yüklenecek');
      const result = await h.pass();
      expect('errors' in result && result.errors).toEqual([
        { relPath: 'büyük.bin', message: text, code: 'ENOSPC' },
      ]);
      expect(localTree(h.local)['Sözleşmeler/küçük.txt']).toBe(sha('sığar'));
      expect(remoteTree(service, 'df1')['yeni.txt']).toBe(sha('yüklenecek'));
      expect(h.engine.list()[0]).toMatchObject({ status: 'error', lastError: `büyük.bin: ${text}` });
    },
  );

  it('says which file it cannot read, and syncs it once it can', async () => {
    const h = await bound();
    await h.pass();
    writeLocal(h.local, 'gizli.txt', 'okunamaz');
    refused.add(join(h.local, 'gizli.txt'));
    const refusedPass = await h.pass();
    expect(refusedPass).toMatchObject({ errors: [{ relPath: 'gizli.txt', code: 'SCAN' }] });
    expect(h.engine.list()[0]).toMatchObject({
      status: 'error',
      pending: 1,
      lastError: 'gizli.txt: Okunamıyor (EACCES)',
    });
    expect(remoteTree(service, 'df1')).not.toHaveProperty(['gizli.txt']);
    refused.clear();
    expect(await h.pass()).toMatchObject({ errors: [] });
    expect(h.engine.list()[0]).toMatchObject({ status: 'idle', pending: 0, lastError: null });
    expect(remoteTree(service, 'df1')['gizli.txt']).toBe(sha('okunamaz'));
  });

  it('never renames a file the drive stored under another name beside one of that name in other case', async () => {
    let saved = false;
    const h = await bound({
      wrapClient: (c) => ({
        ...c,
        upload: async (args) => {
          if (!args.filename?.includes(':')) return c.upload(args);
          const record = await c.upload({ ...args, filename: args.filename.replaceAll(':', '_') });
          // The user saves a file of that name in other case while the upload travels.
          if (!saved) writeLocal(h.local, 'A_B.txt', 'kullanıcının');
          saved = true;
          return record;
        },
      }),
    });
    await h.pass();
    writeLocal(h.local, 'a:b.txt', 'iki nokta');
    await h.pass();
    await h.pass();
    const last = await h.pass();
    expect('plan' in last && last.plan).toMatchObject({ actions: [], skipped: [] });
    // Both sides hold the same files, each spelled as that side has it.
    const byKey = (tree: Record<string, string>) =>
      Object.fromEntries(Object.entries(tree).map(([rel, digest]) => [rel.toLowerCase(), digest]));
    const local = localTree(h.local);
    expect(byKey(local)).toEqual(byKey(remoteTree(service, 'df1')));
    expect(Object.values(local)).toEqual(expect.arrayContaining([sha('iki nokta'), sha('kullanıcının')]));
  });

  it('renames a folder the drive stored under a trimmed name to that name, instead of trashing it', async () => {
    const h = await bound();
    await h.pass();
    writeLocal(h.local, 'Rapor /not.txt', 'yerel not');
    writeLocal(h.local, 'Rapor /iç /ek.txt', 'yerel ek');
    expect(await h.pass()).toMatchObject({ errors: [] });
    const again = await h.pass();
    expect('plan' in again && again.plan.actions).toEqual([]);
    expect(h.trashed).toEqual([]);
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
    expect(localTree(h.local)).toMatchObject({
      'Rapor/not.txt': sha('yerel not'),
      'Rapor/iç/ek.txt': sha('yerel ek'),
    });
  });

  it('leaves a folder unsynced, with both copies kept, when the name the drive stored it under is taken here', async () => {
    putRemote(service, 'df2', 'sunucu.txt', 'sunucu');
    driveOf(service.data).folders.find((f) => f.id === 'df2')!.name = 'Rapor';
    const h = await bound();
    await h.pass();
    writeLocal(h.local, 'Rapor /yerel.txt', 'yerel');
    const result = await h.pass();
    expect('errors' in result && result.errors.map((e) => [e.relPath, e.code])).toEqual([
      ['Rapor ', 'NAME_CHANGED'],
      ['Rapor /yerel.txt', 'PARENT_MISSING'],
    ]);
    await h.pass();
    expect(h.trashed).toEqual([]);
    expect(localTree(h.local)).toMatchObject({
      'Rapor /yerel.txt': sha('yerel'),
      'Rapor/sunucu.txt': sha('sunucu'),
    });
    expect(Object.keys(remoteTree(service, 'df1'))).not.toContain('Rapor/yerel.txt');
  });

  it('takes the spelling the drive stored for a name that differs only in letter case', async () => {
    const h = await bound({
      wrapClient: (c) => ({
        ...c,
        upload: (args) => c.upload({ ...args, filename: args.filename?.toUpperCase() }),
      }),
    });
    await h.pass();
    writeLocal(h.local, 'yeni.txt', 'yeni');
    await h.pass();
    expect(readdirSync(h.local)).toContain('YENI.TXT');
    expect(readdirSync(h.local)).not.toContain('yeni.txt');
    const again = await h.pass();
    expect('plan' in again && again.plan).toMatchObject({ actions: [], skipped: [] });
  });

  it('never uploads what it moved to the trash a Linux desktop keeps at the top of the volume it binds', async () => {
    const volumeTrash = join(dirs.local, '.Trash-1000');
    const h = await bound({
      // As the desktop's trash does for a file on a volume other than the home folder's.
      trashItem: async (abs) => {
        const name = abs.slice(abs.lastIndexOf(sep) + 1);
        mkdirSync(join(volumeTrash, 'files'), { recursive: true });
        mkdirSync(join(volumeTrash, 'info'), { recursive: true });
        writeFileSync(join(volumeTrash, 'info', `${name}.trashinfo`), `[Trash Info]\nPath=${abs}\n`);
        renameSync(abs, join(volumeTrash, 'files', name));
      },
    });
    await h.pass();
    trashRemote(service, 'df1', 'Hoş geldiniz.txt');
    expect(await h.pass()).toMatchObject({ errors: [] });
    expect(readdirSync(join(volumeTrash, 'files'))).toEqual(['Hoş geldiniz.txt']);
    service.requests.length = 0;
    const after = await h.pass();
    expect('plan' in after && after.plan.actions).toEqual([]);
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    expect(remoteTree(service, 'df1')).toEqual({ 'Sözleşmeler/Sözleşme 2026.txt': expect.any(String) });
  });

  it('never uploads the placeholder an NFS client keeps for a file replaced or deleted while open', async () => {
    const h = await bound();
    await h.pass();
    // The version the sync replaced while an editor held it open, kept under the client's own name.
    writeLocal(h.local, 'Sözleşmeler/.nfs000000000012abcd00000003', 'eski sürüm');
    service.requests.length = 0;
    const after = await h.pass();
    expect('plan' in after && after.plan.actions).toEqual([]);
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
  });

  it('moves files deleted on the drive to the OS trash', async () => {
    const h = await bound();
    await h.pass();
    trashRemote(service, 'df1', 'Hoş geldiniz.txt');
    await h.pass();
    expect(h.trashed).toEqual(['Hoş geldiniz.txt']);
    expect(localTree(h.local)).not.toHaveProperty(['Hoş geldiniz.txt']);
  });
});

describe('quitting during a pass', () => {
  const stateOf = (h: { dataDir: string }) => createStore(h.dataDir).readState(bindingOf(h));
  const bindingOf = (h: { dataDir: string }) =>
    JSON.parse(readFileSync(join(h.dataDir, 'bindings.json'), 'utf8')).bindings[0].id as string;

  it('stops after the action under way, and what the pass did is on record for the next start', async () => {
    let stopped: Promise<void> | null = null;
    let armed = false;
    const h = await bound({
      afterAction: (_id, done) => {
        if (armed && done === 2) stopped = h.engine.shutdown();
      },
    });
    await h.pass();
    armed = true;
    for (let i = 1; i <= 5; i++) putRemote(service, 'df1', `yeni-${i}.txt`, `yeni ${i}`, { digest: false });
    expect(await h.pass()).toEqual({ aborted: true });
    await stopped;
    const recorded = Object.keys(stateOf(h)).filter((p) => p.startsWith('yeni-'));
    expect(recorded).toEqual(['yeni-1.txt', 'yeni-2.txt']);
    const restarted = makeHarness(service, dirs);
    const next = await restarted.engine.runPass(bindingOf(h));
    expect('plan' in next && next.plan.actions.map((a) => `${a.type} ${a.relPath}`)).toEqual([
      'download yeni-3.txt',
      'download yeni-4.txt',
      'download yeni-5.txt',
    ]);
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
  });

  it('waits a bounded time for a pass whose action does not end', async () => {
    let stuck = false;
    const h = await bound({
      quitWaitMs: 50,
      wrapClient: (c) => ({
        ...c,
        downloadToTemp: (args) => (stuck ? new Promise(() => {}) : c.downloadToTemp(args)),
      }),
    });
    await h.pass();
    putRemote(service, 'df1', 'büyük.bin', 'çok büyük', { digest: false });
    stuck = true;
    void h.pass();
    await vi.waitFor(() => expect(service.requests.some((r) => r.path.includes('/download'))).toBe(true));
    await expect(h.engine.shutdown()).resolves.toBeUndefined();
  });
});

describe('a disk too full for the sync state', () => {
  /** The state journal's writes, refused while the disk is full; the bindings file is written as ever. */
  const fillingDisk = () => {
    const disk = { full: false };
    const storeFs: StoreFs = {
      renameSync,
      write: async (handle, bytes, offset, length) => {
        if (disk.full)
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return (await handle.write(bytes, offset, length)).bytesWritten;
      },
    };
    return { disk, storeFs };
  };
  const versionsOf = (name: string) =>
    driveOf(service.data).files.find((f) => !f.deletedAt && f.filename === name)?.versions.length;
  const typesOf = (result: PassResult) =>
    'plan' in result ? result.plan.actions.map((a) => `${a.type} ${a.relPath}`).sort() : result;

  it('uploads on, holds back what only a record tells apart, says why, and catches up once there is room', async () => {
    const { disk, storeFs } = fillingDisk();
    // A colleague's file of the same name reaches the drive while the pass runs: the upload meets it.
    let raced = false;
    const h = await bound({
      storeFs,
      wrapClient: (c) => ({
        ...c,
        upload: async (args) => {
          if (args.filename === 'çift.txt' && !raced) {
            raced = true;
            putRemote(service, 'df1', 'çift.txt', 'meslektaşın dosyası');
          }
          return c.upload(args);
        },
      }),
    });
    await h.pass();
    disk.full = true;
    writeLocal(h.local, 'Hoş geldiniz.txt', 'yerelde düzenlendi');
    writeLocal(h.local, 'yeni.txt', 'yeni yerel dosya');
    writeLocal(h.local, 'Raporlar/ocak.txt', 'ocak raporu');
    writeLocal(h.local, 'çift.txt', 'benim dosyam');
    putRemote(service, 'df1', 'sunucu.txt', 'sunucuda yeni', { digest: false });
    trashRemote(service, 'df2', 'Sözleşme 2026.txt');

    const full = await h.pass();
    const text =
      'Eşitleme durumu kaydedilemiyor: Diskte yer kalmadı. Yüklemeler sürüyor; indirmeler, silmeler ve taşımalar durum kaydedilebilene dek bekliyor';
    expect('errors' in full && full.errors).toEqual([{ relPath: '', message: text, code: 'STATE_UNSAVED' }]);
    expect(remoteTree(service, 'df1')).toMatchObject({
      'Hoş geldiniz.txt': sha('yerelde düzenlendi'),
      'yeni.txt': sha('yeni yerel dosya'),
      'Raporlar/ocak.txt': sha('ocak raporu'),
    });
    // Nothing downloaded, trashed, or renamed to a conflict copy.
    expect(localTree(h.local)).toEqual({
      'Hoş geldiniz.txt': sha('yerelde düzenlendi'),
      'Raporlar/ocak.txt': sha('ocak raporu'),
      'Sözleşmeler/Sözleşme 2026.txt': sha('Sözleşme taslağı\n'),
      'yeni.txt': sha('yeni yerel dosya'),
      'çift.txt': sha('benim dosyam'),
    });
    expect(h.trashed).toEqual([]);
    expect(h.engine.list()[0]).toMatchObject({ status: 'error', lastError: text, pending: 4 });
    expect(createStore(h.dataDir).readState(h.id)).not.toHaveProperty(['yeni.txt']);

    // The next pass goes on from what the last one did, not from the file that lacks it.
    expect(typesOf(await h.pass())).toEqual([
      'conflict çift.txt',
      'download sunucu.txt',
      'trashLocal Sözleşmeler/Sözleşme 2026.txt',
    ]);

    disk.full = false;
    expect(await h.pass()).toMatchObject({ errors: [], conflicts: ['çift.txt'] });
    expect(h.trashed).toEqual(['Sözleşmeler/Sözleşme 2026.txt']);
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
    expect(h.engine.list()[0]).toMatchObject({ status: 'idle', lastError: null, pending: 0 });
    const saved = createStore(h.dataDir).readState(h.id);
    expect(Object.keys(saved).sort()).toEqual([
      'Hoş geldiniz.txt',
      'Raporlar',
      'Raporlar/ocak.txt',
      'Sözleşmeler',
      'sunucu.txt',
      'yeni.txt',
      expect.stringMatching(/^çift \(çakışma/),
      'çift.txt',
    ]);
    expect(versionsOf('Hoş geldiniz.txt')).toBe(2);
  });

  it.each([
    ['keeps the digest of each upload', ['adopt Hoş geldiniz.txt', 'adopt yeni.txt']],
    ['keeps no digest', ['conflictCheck Hoş geldiniz.txt', 'conflictCheck yeni.txt']],
  ] as const)(
    'adopts after a restart what was uploaded while the state could not be saved, when the drive %s',
    async (name, planned) => {
      const wrapClient = (c: DriveClient): DriveClient =>
        name === 'keeps no digest' ? { ...c, upload: (args) => c.upload({ ...args, contentHash: null }) } : c;
      const { disk, storeFs } = fillingDisk();
      const h = await bound({ storeFs, wrapClient });
      await h.pass();
      disk.full = true;
      writeLocal(h.local, 'Hoş geldiniz.txt', 'yerelde düzenlendi');
      writeLocal(h.local, 'yeni.txt', 'yeni yerel dosya');
      expect(await h.pass()).toMatchObject({ errors: [{ code: 'STATE_UNSAVED' }] });
      // The app ends with the uploads unrecorded; it starts again on a disk with room.
      disk.full = false;
      const restarted = makeHarness(service, dirs, { storeFs, wrapClient });
      quiet(restarted);
      const next = await restarted.engine.runPass(h.id);
      expect(typesOf(next)).toEqual(planned);
      expect(next).toMatchObject({ errors: [], conflicts: [] });
      expect(localTree(h.local)).toEqual({
        'Hoş geldiniz.txt': sha('yerelde düzenlendi'),
        'Sözleşmeler/Sözleşme 2026.txt': sha('Sözleşme taslağı\n'),
        'yeni.txt': sha('yeni yerel dosya'),
      });
      expect(remoteTree(service, 'df1')).toEqual(localTree(h.local));
      expect([versionsOf('Hoş geldiniz.txt'), versionsOf('yeni.txt')]).toEqual([2, 1]);
      expect(typesOf(await restarted.engine.runPass(h.id))).toEqual([]);
    },
  );
});

describe('what the user is shown of a pass', () => {
  it('counts the bytes of a long transfer as it goes, not only the files done', async () => {
    const pushed: Array<NonNullable<ReturnType<typeof h.engine.list>[number]['progress']>> = [];
    let clock = Date.now();
    // Each push a quarter of a second after the last, so none is held back by the throttle.
    const h = await bound({
      now: () => (clock += 300),
      onStatus: (summary) => void (summary.progress && pushed.push(summary.progress)),
    });
    await h.pass();
    putRemote(service, 'df1', 'video.bin', 'v'.repeat(3 * 1024 * 1024));
    writeLocal(h.local, 'not.txt', 'yüklenecek');
    pushed.length = 0;
    await h.pass();
    const bytesTotal = 3 * 1024 * 1024 + Buffer.byteLength('yüklenecek');
    expect(pushed[0]).toEqual({ done: 0, total: 2, bytesDone: 0, bytesTotal });
    const during = pushed.filter((p) => p.done === 0 && p.bytesDone > 0);
    expect(during.length).toBeGreaterThan(1);
    expect(during.every((p) => p.bytesDone < bytesTotal)).toBe(true);
    expect(pushed.at(-1)).toEqual({ done: 2, total: 2, bytesDone: bytesTotal, bytesTotal });
  });

  it('notifies once when a binding starts failing, and again only after it synced in between', async () => {
    const told: string[] = [];
    const free = { bytes: Number.POSITIVE_INFINITY };
    const h = await bound({
      fs: { ...realFs, freeBytes: async () => free.bytes },
      notify: ({ title, body }) => told.push(`${title} | ${body}`),
    });
    await h.pass();
    putRemote(service, 'df1', 'büyük.bin', 'x'.repeat(400));
    free.bytes = 100;
    for (let n = 0; n < 3; n++) await h.pass();
    expect(told).toEqual([
      'Dosya eşitleme sorun yaşıyor | "Şirket Belgeleri" eşitlenemiyor: büyük.bin: Diskte yer kalmadı. Ayrıntılar Ayarlar → Dosya eşitleme altında.',
    ]);
    free.bytes = Number.POSITIVE_INFINITY;
    await h.pass();
    putRemote(service, 'df1', 'büyük.bin', 'y'.repeat(400));
    free.bytes = 100;
    await h.pass();
    await h.pass();
    expect(told).toHaveLength(2);
  });

  it('says nothing of a connection lost for a pass or two, and once when it stays lost', async () => {
    const told: string[] = [];
    const network = { down: false };
    const h = await bound({
      notify: ({ title }) => told.push(title),
      wrapClient: (c) => ({
        ...c,
        snapshot: (id) =>
          network.down
            ? Promise.reject(Object.assign(new Error('socket hang up'), { code: 'NETWORK', transient: true }))
            : c.snapshot(id),
      }),
    });
    await h.pass();
    network.down = true;
    await h.pass();
    await h.pass();
    expect(told).toEqual([]);
    await h.pass();
    await h.pass();
    expect(told).toEqual(['Dosya eşitleme sorun yaşıyor']);
  });
});

describe('a folder renamed or moved', () => {
  // Six files in the folder: carried out as deletions, they would stop at the brake.
  async function boundWithFolder() {
    const drive = driveOf(service.data);
    drive.folders.find((f) => f.id === 'df1')!.roles.u2 = 'MANAGER';
    drive.folders.push(folder('df9', 'Arşiv', 'df1', {}, new Date().toISOString()));
    for (let n = 1; n <= 5; n++) putRemote(service, 'df2', `ek-${n}.txt`, `ek ${n}`);
    const h = await bound();
    await h.pass();
    service.requests.length = 0;
    return h;
  }
  const ids = () =>
    driveOf(service.data)
      .files.filter((f) => !f.deletedAt)
      .map((f) => f.id)
      .sort();
  const writes = () =>
    service.requests.filter((r) => MUTATING_METHODS.has(r.method)).map((r) => `${r.method} ${r.path}`);

  it.each([
    ['renamed', 'Anlaşmalar', { name: 'Anlaşmalar' }],
    ['moved into another folder', 'Arşiv/Sözleşmeler', { parentId: 'df9' }],
    ['moved and renamed', 'Arşiv/Eski sözleşmeler', { name: 'Eski sözleşmeler', parentId: 'df9' }],
  ] as const)(
    'here: %s on the drive too, keeping every file and its history, unbraked',
    async (_n, to, body) => {
      const h = await boundWithFolder();
      const before = ids();
      renameSync(join(h.local, 'Sözleşmeler'), join(h.local, ...to.split('/')));
      const result = await h.pass();
      expect(result).toMatchObject({ errors: [] });
      expect(h.engine.list()[0]).toMatchObject({ paused: false, brake: null });
      expect(writes()[0]).toBe('PATCH /api/drive/folders/df2');
      expect(service.requests.find((r) => r.method === 'PATCH')?.body).toEqual(body);
      expect(writes().filter((w) => w.startsWith('DELETE'))).toEqual([]);
      expect(ids()).toEqual(before);
      expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
      expect(localTree(h.local)[`${to}/ek-1.txt`]).toBe(sha('ek 1'));
      expect(h.trashed).toEqual([]);
      const again = await h.pass();
      expect('plan' in again && again.plan.actions).toEqual([]);
    },
  );

  it.each([
    [
      'renamed',
      'Anlaşmalar',
      (f: { name: string; parentId: string | null }) => {
        f.name = 'Anlaşmalar';
      },
    ],
    [
      'moved into another folder',
      'Arşiv/Sözleşmeler',
      (f: { parentId: string | null }) => {
        f.parentId = 'df9';
      },
    ],
  ] as const)('on the drive: %s here, with what changed in it, in one pass', async (_n, to, change) => {
    const h = await boundWithFolder();
    change(driveOf(service.data).folders.find((f) => f.id === 'df2')!);
    putRemote(service, 'df2', 'ek-2.txt', 'sunucuda değişti');
    writeLocal(h.local, 'Sözleşmeler/yerel.txt', 'yerelde yeni');
    const result = await h.pass();
    expect(result).toMatchObject({ errors: [] });
    expect(h.engine.list()[0]).toMatchObject({ paused: false, status: 'idle' });
    expect(h.trashed).toEqual([]);
    expect(existsSync(join(h.local, 'Sözleşmeler'))).toBe(false);
    expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
    expect(localTree(h.local)).toMatchObject({
      [`${to}/ek-2.txt`]: sha('sunucuda değişti'),
      [`${to}/yerel.txt`]: sha('yerelde yeni'),
    });
    // Only the changed file came down: the others moved with their folder.
    expect(service.requests.filter((r) => r.path.startsWith('/drive/'))).toHaveLength(1);
    const again = await h.pass();
    expect('plan' in again && again.plan.actions).toEqual([]);
  });
});

describe('a download-only binding', () => {
  it('sends no mutating request whatever changes locally, and keeps local edits as conflict copies', async () => {
    const h = await bound({ userId: 'u3' }, 'df1', 'VIEWER');
    expect(h.engine.list()[0].mode).toBe('download-only');
    await h.pass();
    writeLocal(h.local, 'benim.txt', 'yerel');
    writeLocal(h.local, 'Hoş geldiniz.txt', 'yerel düzenleme uzun');
    removeLocal(h.local, 'Sözleşmeler');
    putRemote(service, 'df1', 'Hoş geldiniz.txt', 'sunucu');
    service.requests.length = 0;
    await h.pass();
    await h.pass();
    expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
    const local = localTree(h.local);
    expect(local['Sözleşmeler/Sözleşme 2026.txt']).toBeDefined();
    expect(local['Hoş geldiniz.txt']).toBe(sha('sunucu'));
    expect(Object.values(local)).toContain(sha('yerel düzenleme uzun'));
    expect(local['benim.txt']).toBe(sha('yerel'));
  });
});

describe('a volume mounted inside the bound folder', () => {
  // The disk's answers for USB and all below it carry another device number while the volume is on.
  async function withVolume() {
    const volume = { mounted: true };
    const h = await bound({
      scanFs: {
        lstat: async (p) => {
          const st = await lstat(p);
          const at = join(dirs.local, 'USB');
          if (volume.mounted && (p === at || p.startsWith(`${at}${sep}`))) st.dev += 1;
          return st;
        },
      },
    });
    writeLocal(h.local, 'USB/a.txt', 'diskte a');
    writeLocal(h.local, 'USB/b.txt', 'diskte b');
    writeLocal(h.local, 'USB/Fotoğraflar/c.txt', 'diskte c');
    expect(await h.pass()).toMatchObject({ errors: [] });
    const shelf = join(dirs.top, 'usb-volume');
    // Unplugged, its files go with it; plugged in again, they come back exactly as they were.
    const unplug = (leave: 'an empty folder' | 'nothing') => {
      volume.mounted = false;
      renameSync(join(h.local, 'USB'), shelf);
      if (leave === 'an empty folder') mkdirSync(join(h.local, 'USB'));
    };
    const plugIn = () => {
      rmSync(join(h.local, 'USB'), { recursive: true, force: true });
      renameSync(shelf, join(h.local, 'USB'));
      volume.mounted = true;
    };
    return { ...h, unplug, plugIn };
  }

  it.each(['an empty folder', 'nothing'] as const)(
    'deletes and downloads nothing while the volume is off, leaving %s, and its return is no change',
    async (leave) => {
      const h = await withVolume();
      const usb = driveOf(service.data).folders.find((f) => f.name === 'USB')!;
      const before = remoteTree(service, 'df1');
      expect(before).toMatchObject({
        'USB/a.txt': sha('diskte a'),
        'USB/Fotoğraflar/c.txt': sha('diskte c'),
      });
      h.unplug(leave);
      putRemote(service, usb.id, 'sunucudan.txt', 'başka üyeden');
      service.requests.length = 0;
      const off = await h.pass();
      expect(off).toMatchObject({
        errors: [{ relPath: 'USB', message: 'Yerel klasör bulunamadı', code: 'LOCAL_MISSING' }],
      });
      expect('plan' in off && off.plan.actions).toEqual([]);
      expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
      expect(remoteTree(service, 'df1')).toMatchObject(before);
      expect(readdirSync(h.local)).not.toContain('sunucudan.txt');
      expect(existsSync(join(h.local, 'USB', 'sunucudan.txt'))).toBe(false);
      expect(h.engine.list()[0]).toMatchObject({
        status: 'error',
        lastError: 'USB: Yerel klasör bulunamadı',
      });
      // A second pass while it stays off is the same, not a deletion at last.
      expect(await h.pass()).toMatchObject({ errors: [{ relPath: 'USB', code: 'LOCAL_MISSING' }] });
      expect(remoteTree(service, 'df1')).toMatchObject(before);

      h.plugIn();
      service.requests.length = 0;
      const back = await h.pass();
      expect(back).toMatchObject({ errors: [] });
      expect('plan' in back && back.plan.actions.map((a) => `${a.type} ${a.relPath}`)).toEqual([
        'download USB/sunucudan.txt',
      ]);
      expect(service.requests.filter((r) => MUTATING_METHODS.has(r.method))).toEqual([]);
      expect(localTree(h.local)).toEqual(remoteTree(service, 'df1'));
      expect(h.engine.list()[0]).toMatchObject({ status: 'idle', lastError: null });
    },
  );

  it('syncs the mounted volume as any folder, its deletions included', async () => {
    const h = await withVolume();
    removeLocal(h.local, 'USB/a.txt');
    removeLocal(h.local, 'USB/Fotoğraflar');
    writeLocal(h.local, 'USB/yeni.txt', 'diskte yeni');
    expect(await h.pass()).toMatchObject({ errors: [] });
    const remote = remoteTree(service, 'df1');
    expect(remote).toEqual(localTree(h.local));
    expect(Object.keys(remote).filter((k) => k.startsWith('USB/'))).toEqual(['USB/b.txt', 'USB/yeni.txt']);
  });

  it('still deletes on the drive the files of an ordinary sub-folder the user emptied', async () => {
    const h = await withVolume();
    writeLocal(h.local, 'Arşiv/x.txt', 'x');
    writeLocal(h.local, 'Arşiv/Eski/y.txt', 'y');
    await h.pass();
    expect(remoteTree(service, 'df1')).toMatchObject({
      'Arşiv/x.txt': sha('x'),
      'Arşiv/Eski/y.txt': sha('y'),
    });
    removeLocal(h.local, 'Arşiv/x.txt');
    removeLocal(h.local, 'Arşiv/Eski/y.txt');
    expect(await h.pass()).toMatchObject({ errors: [] });
    const remote = remoteTree(service, 'df1');
    expect(remote['Arşiv/x.txt']).toBeUndefined();
    expect(remote['Arşiv/Eski/y.txt']).toBeUndefined();
    expect(remote).toEqual(localTree(h.local));
  });
});
