import { mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import type { AuthSession } from '../accounts/accountSessions';
import type { HandlerContext } from '../bridge/types';
import { createLocalFileGrants, FILE_NOT_GRANTED } from '../transfers/localFileGrants';
import { createDriveOperations, isDriveRoute } from './driveOperations';
import { listDroppedDirectory } from './droppedFolder';

// Every path the operations resolve on the disk.
const resolved = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const realpath = (async (path: string, ...rest: unknown[]) => {
    resolved.push(String(path));
    return (actual.realpath as (...args: unknown[]) => Promise<string>)(path, ...rest);
  }) as typeof actual.realpath;
  return { ...actual, realpath };
});

let service: StandInService;
let dir: string;
let session: AuthSession | null;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  dir = mkdtempSync(join(tmpdir(), 'kd-drive-ops-'));
  session = { accountId: 'u2', ...service.issueTokens('u2'), baseURL: service.url };
});

function operations(hash = vi.fn(async (_p: string) => 'digest')) {
  const dialog = { showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: ['/picked'] })) };
  const grants = createLocalFileGrants();
  const ops = createDriveOperations({
    readAuthSession: (id) => (!id || id === session?.accountId ? session : null),
    refreshAuthSession: async () => null,
    appUrl: service.url,
    dialog: dialog as never,
    getMainWindow: () => null,
    hash,
    fileGrants: grants,
  });
  const pushed: unknown[] = [];
  const ctx = { pushToSender: (_e: string, p: unknown) => pushed.push(p) } as unknown as HandlerContext;
  return { ops, ctx, pushed, dialog, hash, grants };
}

describe('driveRequest', () => {
  it.each([
    '/api/files',
    '/api/drive/../auth/me',
    '/api/drive/%2e%2e/auth/me',
    '/api/drive/%2E%2E%2fauth',
    '/api/drive/folders/..%2f..%2fadmin',
    '/api/drive/.%2e/x',
    '/api/drive\\..\\auth',
    '/api/drive/%5c..%5cauth',
    '//evil.example/api/drive/tree',
    'http://evil.example/api/drive/tree',
    '/api/drive/./tree',
  ])('refuses %s without sending anything', async (path) => {
    const { ops, ctx } = operations();
    expect(await ops.handlers.driveRequest(ctx, { path })).toEqual({
      ok: false,
      status: 400,
      message: 'Invalid drive route',
    });
    expect(service.requests).toHaveLength(0);
  });

  it('passes plain drive routes with queries', () => {
    expect(isDriveRoute('/api/drive/sync/snapshot?folderId=a%20b')).toBe(true);
    expect(isDriveRoute('/api/drive/search?q=..')).toBe(true);
  });

  it('upper-cases the method, sends no body for null, and keeps the service code in its envelope', async () => {
    const { ops, ctx } = operations();
    const tree = await ops.handlers.driveRequest(ctx, { method: 'get', path: '/api/drive/tree', body: null });
    expect(tree).toMatchObject({ ok: true, data: { folders: expect.any(Array) } });
    expect(service.requests[0]).toMatchObject({ method: 'GET', body: null });
    const taken = await ops.handlers.driveRequest(ctx, {
      method: 'POST',
      path: '/api/drive/folders',
      body: { name: 'Sözleşmeler', parentId: 'df1' },
    });
    expect(taken).toEqual({
      ok: false,
      status: 409,
      code: 'NAME_EXISTS',
      message: 'An item with this name already exists',
      data: { code: 'NAME_EXISTS', existingType: 'folder', existingId: 'df2' },
    });
    expect(await ops.handlers.driveRequest(ctx, { method: 'TRACE', path: '/api/drive/tree' })).toMatchObject({
      message: 'Invalid method',
    });
  });
});

describe('driveUpload', () => {
  it('uploads a file with its digest and pushes progress under the page upload id', async () => {
    const path = join(dir, 'not.txt');
    writeFileSync(path, 'merhaba');
    const { ops, ctx, pushed, grants } = operations();
    grants.grant(path);
    const reply = await ops.handlers.driveUpload(ctx, { uploadId: 'up1', filePath: path, folderId: 'df1' });
    expect(reply).toMatchObject({ ok: true, data: { filename: 'not.txt', contentHash: 'digest' } });
    expect(pushed).toEqual([
      { uploadId: 'up1', progress: 0 },
      { uploadId: 'up1', progress: 95 },
      { uploadId: 'up1', progress: 100 },
    ]);
    const initiate = service.requests.find((r) => r.path === '/api/files/uploads/initiate');
    expect(initiate?.body).toMatchObject({ visibility: 'PRIVATE', contentHash: 'digest', folderId: 'df1' });
  });

  it.each([
    [512 * 1024 * 1024, 'digest'],
    [512 * 1024 * 1024 + 1, undefined],
  ])('a file of %i bytes is initiated with content hash %s', async (size, expected) => {
    const path = join(dir, 'big.bin');
    writeFileSync(path, '');
    truncateSync(path, size);
    const bodies: Array<Record<string, unknown>> = [];
    const ops = createDriveOperations({
      readAuthSession: () => session,
      refreshAuthSession: async () => null,
      appUrl: service.url,
      dialog: {} as never,
      getMainWindow: () => null,
      hash: async () => 'digest',
      fileGrants: { grantFolder: () => {}, isGranted: (p) => p === path },
      fetch: async (_url, init) => {
        bodies.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ success: false, message: 'no' }), { status: 507 });
      },
    });
    const ctx = { pushToSender: () => {} } as unknown as HandlerContext;
    expect(await ops.handlers.driveUpload(ctx, { filePath: path, folderId: 'df1' })).toMatchObject({
      status: 507,
    });
    expect(bodies[0].fileSize).toBe(size);
    expect(bodies[0].contentHash).toBe(expected);
  });

  it.each([
    { case: 'a switch during the digest', when: 'digest', signsOut: false },
    { case: 'a switch between parts', when: 'part', signsOut: false },
    { case: 'signing out between parts', when: 'part', signsOut: true },
  ])('keeps an upload to the account that started it: $case', async ({ when, signsOut }) => {
    const path = join(dir, 'big.bin');
    writeFileSync(path, 'abcdefgh');
    const saved = new Map<string, AuthSession>([
      ['a', { accountId: 'a', accessToken: 'ta', refreshToken: 'ra', baseURL: 'https://a.test' }],
      ['b', { accountId: 'b', accessToken: 'tb', refreshToken: 'rb', baseURL: 'https://b.test' }],
    ]);
    let activeId = 'a';
    const leaveA = () => {
      if (signsOut) saved.delete('a');
      activeId = 'b';
    };
    const sent: string[] = [];
    const ops = createDriveOperations({
      readAuthSession: (id) => saved.get(id ?? activeId) ?? null,
      refreshAuthSession: async () => null,
      appUrl: 'https://app.test',
      dialog: {} as never,
      getMainWindow: () => null,
      hash: async () => {
        if (when === 'digest') leaveA();
        return 'digest';
      },
      fileGrants: { grantFolder: () => {}, isGranted: (p) => p === path },
      fetch: async (url, init) => {
        const { origin, pathname } = new URL(url);
        const bearer = (init.headers as Record<string, string>).Authorization;
        sent.push(`${bearer} ${origin}${pathname}`);
        const reply = (data: unknown) => new Response(JSON.stringify({ success: true, data }));
        if (pathname.endsWith('/initiate'))
          return reply({ file: { id: 'f1' }, uploadType: 'multipart', partSize: 4 });
        if (pathname.endsWith('/part')) {
          if (when === 'part') leaveA();
          return reply({ eTag: 'e' });
        }
        return reply({ file: { id: 'f1', filename: 'big.bin' } });
      },
    });
    const ctx = { pushToSender: () => {} } as unknown as HandlerContext;
    const answer = await ops.handlers.driveUpload(ctx, { filePath: path, folderId: 'df1' });

    const asA = (step: string) => `Bearer ta https://a.test/api/files/uploads/${step}`;
    if (signsOut) {
      expect(answer).toMatchObject({ ok: false, status: 401, message: 'Not authenticated' });
      expect(sent).toEqual([asA('initiate'), asA('part')]);
    } else {
      expect(answer).toMatchObject({ ok: true, data: { id: 'f1' } });
      expect(sent).toEqual([asA('initiate'), asA('part'), asA('part'), asA('complete')]);
    }
  });

  it.each([
    ['a relative path', () => 'rel/file.txt', { status: 400, message: 'Invalid file' }],
    ['a folder', () => dir, { code: 'NOT_A_FILE' }],
    [
      'a link to a file',
      () => {
        writeFileSync(join(dir, 'secret'), 'x');
        symlinkSync(join(dir, 'secret'), join(dir, 'link'));
        return join(dir, 'link');
      },
      { code: 'NOT_A_FILE' },
    ],
    ['a missing file', () => join(dir, 'gone'), { status: 0, code: 'ENOENT' }],
  ])('refuses %s before any request', async (_name, pathOf, expected) => {
    const { ops, ctx, grants } = operations();
    const filePath = pathOf();
    grants.grant(filePath);
    expect(await ops.handlers.driveUpload(ctx, { filePath, folderId: 'df1' })).toMatchObject({
      ok: false,
      ...expected,
    });
    expect(service.requests).toHaveLength(0);
  });
});

describe('the local paths a page may have read', () => {
  it('uploads only what the user chose, dropped, or what lies in a dropped folder it listed', async () => {
    mkdirSync(join(dir, 'dropped/sub'), { recursive: true });
    writeFileSync(join(dir, 'dropped/sub/a.txt'), 'a');
    const outside = mkdtempSync(join(tmpdir(), 'kd-outside-'));
    writeFileSync(join(outside, 'id_rsa'), 'secret');
    symlinkSync(outside, join(dir, 'dropped/link'));
    const { ops, ctx, grants } = operations();
    const upload = (filePath: string) => ops.handlers.driveUpload(ctx, { filePath, folderId: 'df1' });
    const notGranted = { ok: false, code: 'NOT_GRANTED', message: FILE_NOT_GRANTED };

    expect(await upload(join(outside, 'id_rsa'))).toMatchObject(notGranted);
    expect(await ops.handlers.listDroppedDirectory(ctx, outside)).toMatchObject(notGranted);
    expect(await upload(join(dir, 'dropped/sub/a.txt'))).toMatchObject(notGranted);

    grants.grant(join(dir, 'dropped'));
    expect(await ops.handlers.listDroppedDirectory(ctx, join(dir, 'dropped'))).toMatchObject({ ok: true });
    expect(await upload(join(dir, 'dropped/sub/a.txt'))).toMatchObject({ ok: true });
    // A link inside the dropped folder leads out of it.
    expect(await upload(join(dir, 'dropped/link/id_rsa'))).toMatchObject(notGranted);
    expect(service.requests.filter((r) => r.path === '/api/files/uploads/initiate')).toHaveLength(1);
  });

  it('with a dropped folder listed, a path outside it is refused without being looked up', async () => {
    mkdirSync(join(dir, 'dropped'));
    writeFileSync(join(dir, 'dropped/a.txt'), 'a');
    const { ops, ctx, grants } = operations();
    grants.grant(join(dir, 'dropped'));
    expect(await ops.handlers.listDroppedDirectory(ctx, join(dir, 'dropped'))).toMatchObject({ ok: true });
    resolved.length = 0;
    // On Windows such a path may be a share (\\host\share) that has the OS sign in to that host.
    for (const filePath of ['/net/host/share/report.pdf', `${dir}/dropped/../dropped-not/a.txt`]) {
      expect(await ops.handlers.driveUpload(ctx, { filePath, folderId: 'df1' })).toMatchObject({
        ok: false,
        code: 'NOT_GRANTED',
      });
    }
    expect(resolved).toEqual([]);
    // A folder dropped through a link above it (as /var is on macOS) keeps its files' paths.
    mkdirSync(join(dir, 'parent/dropped'), { recursive: true });
    writeFileSync(join(dir, 'parent/dropped/b.txt'), 'b');
    symlinkSync(join(dir, 'parent'), join(dir, 'alias'));
    grants.grant(join(dir, 'alias/dropped'));
    expect(await ops.handlers.listDroppedDirectory(ctx, join(dir, 'alias/dropped'))).toMatchObject({
      ok: true,
    });
    const b = { filePath: join(dir, 'alias/dropped/b.txt'), folderId: 'df1' };
    expect(await ops.handlers.driveUpload(ctx, b)).toMatchObject({ ok: true });
    expect(
      await ops.handlers.driveUpload(ctx, { filePath: join(dir, 'dropped/a.txt'), folderId: 'df1' }),
    ).toMatchObject({ ok: true });
  });

  it('a chosen file named through a link and ".." is not read: the OS would open another one', async () => {
    mkdirSync(join(dir, 'chosen'));
    mkdirSync(join(dir, 'other/inner'), { recursive: true });
    writeFileSync(join(dir, 'chosen/report.txt'), 'chosen');
    writeFileSync(join(dir, 'other/report.txt'), 'not chosen');
    symlinkSync(join(dir, 'other/inner'), join(dir, 'chosen/link'));
    const { ops, ctx, grants } = operations();
    grants.grant(join(dir, 'chosen/report.txt'));
    expect(
      await ops.handlers.driveUpload(ctx, { filePath: `${dir}/chosen/link/../report.txt`, folderId: 'df1' }),
    ).toMatchObject({ ok: false, code: 'NOT_GRANTED' });
    expect(service.requests).toHaveLength(0);
  });

  it('a chosen file and a listed dropped folder serve only the account they were chosen under', async () => {
    mkdirSync(join(dir, 'dropped'));
    writeFileSync(join(dir, 'dropped/a.txt'), 'a');
    writeFileSync(join(dir, 'picked.txt'), 'p');
    const grants = createLocalFileGrants({ activeAccountId: () => session?.accountId });
    const ops = createDriveOperations({
      readAuthSession: (id) => (!id || id === session?.accountId ? session : null),
      refreshAuthSession: async () => null,
      appUrl: service.url,
      dialog: {} as never,
      getMainWindow: () => null,
      hash: async () => 'digest',
      fileGrants: grants,
    });
    const ctx = { pushToSender: () => {} } as unknown as HandlerContext;
    const upload = (filePath: string) => ops.handlers.driveUpload(ctx, { filePath, folderId: 'df1' });
    const chosenUnder = session;
    grants.grant(join(dir, 'picked.txt'));
    grants.grant(join(dir, 'dropped'));
    expect(await ops.handlers.listDroppedDirectory(ctx, join(dir, 'dropped'))).toMatchObject({ ok: true });

    session = { accountId: 'u3', ...service.issueTokens('u3'), baseURL: service.url };
    for (const path of [join(dir, 'picked.txt'), join(dir, 'dropped/a.txt')]) {
      expect(await upload(path)).toMatchObject({ ok: false, code: 'NOT_GRANTED' });
    }
    expect(await ops.handlers.listDroppedDirectory(ctx, join(dir, 'dropped'))).toMatchObject({
      ok: false,
      code: 'NOT_GRANTED',
    });
    expect(service.requests).toHaveLength(0);

    session = chosenUnder;
    expect(await upload(join(dir, 'dropped/a.txt'))).toMatchObject({ ok: true });
  });

  it('a folder picked in the dialog may be listed', async () => {
    const { ops, ctx, dialog } = operations();
    dialog.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: [dir] });
    expect(await ops.handlers.pickDirectory(ctx, {})).toBe(dir);
    expect(await ops.handlers.listDroppedDirectory(ctx, dir)).toMatchObject({ ok: true });
  });
});

describe('listDroppedDirectory', () => {
  it('lists depth first in code-unit order, skipping links and what lies too deep', async () => {
    mkdirSync(join(dir, 'b/deep/deeper'), { recursive: true });
    writeFileSync(join(dir, 'a.jpg'), 'aa');
    writeFileSync(join(dir, 'B'), '');
    writeFileSync(join(dir, 'b/c.jpg'), 'ccc');
    writeFileSync(join(dir, 'b/deep/deeper/x'), 'x');
    symlinkSync('/', join(dir, 'root-link'));
    const listing = await listDroppedDirectory(dir, { maxDepth: 2 });
    expect(listing).toMatchObject({ ok: true, truncated: false, skipped: 2 });
    if (!listing.ok) return;
    expect(listing.entries.map((e) => `${e.type}:${e.relPath}:${e.size}`)).toEqual([
      'file:B:0',
      'file:a.jpg:2',
      'dir:b:0',
      'file:b/c.jpg:3',
      'dir:b/deep:0',
    ]);
  });

  it('stops at the entry limit and says so', async () => {
    for (const n of ['1', '2', '3']) writeFileSync(join(dir, n), n);
    const listing = await listDroppedDirectory(dir, { maxEntries: 2 });
    expect(listing).toMatchObject({
      ok: true,
      truncated: true,
      entries: [{ relPath: '1' }, { relPath: '2' }],
    });
  });

  it.each([
    ['relative', () => 'x', 'INVALID_PATH'],
    ['missing', () => join(dir, 'none'), 'NOT_FOUND'],
    [
      'a link',
      () => {
        const link = join(mkdtempSync(join(tmpdir(), 'kd-links-')), 'dropped');
        symlinkSync(dir, link);
        return link;
      },
      'SYMLINK',
    ],
    [
      'a file',
      () => {
        writeFileSync(join(dir, 'f'), '');
        return join(dir, 'f');
      },
      'NOT_A_DIRECTORY',
    ],
  ])('refuses a root that is %s', async (_name, root, code) => {
    expect(await listDroppedDirectory(root())).toMatchObject({ ok: false, code });
  });
});
