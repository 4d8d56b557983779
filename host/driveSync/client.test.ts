import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveOf, sha256 } from '../../test/service/driveData.ts';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import type { AuthSession } from '../accounts/accountSessions';
import { createDriveClient, DriveApiError } from './client';

// A disk close to full: while `on`, every write of a temporary file takes at most `writeCap` bytes
// (as write(2) does when it runs out of room part-way), and the calls made on the file are recorded.
// With `refuse`, that call fails as the disk would refuse it.
const disk = vi.hoisted(() => ({
  on: false,
  writeCap: 7,
  calls: [] as string[],
  refuse: null as null | { call: string; code: string },
}));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open = (async (...args: Parameters<typeof real.open>) => {
    const handle = await real.open(...args);
    if (!disk.on) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === disk.refuse?.call) {
          const { code } = disk.refuse;
          return async () => {
            throw Object.assign(new Error(`${code}: refused, ${String(key)}`), { code, syscall: key });
          };
        }
        if (key === 'write')
          return (buffer: Uint8Array, offset = 0, length = buffer.byteLength - offset) => {
            disk.calls.push('write');
            return target.write(buffer, offset, Math.min(length, disk.writeCap));
          };
        const value = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        return (...rest: unknown[]) => {
          disk.calls.push(String(key));
          return value.apply(target, rest);
        };
      },
    });
  }) as typeof real.open;
  return { ...real, default: { ...real, open }, open };
});

let service: StandInService;
let dir: string;
let session: AuthSession;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  disk.on = false;
  disk.calls = [];
  disk.refuse = null;
  service.reset();
  dir = mkdtempSync(join(tmpdir(), 'kd-drive-client-'));
  const tokens = service.issueTokens('u2');
  session = { accountId: 'u2', ...tokens, baseURL: service.url };
});

function client(refresh = vi.fn(async (_s: AuthSession) => null as AuthSession | null)) {
  return {
    refresh,
    drive: createDriveClient({
      getSession: () => session,
      refreshSession: refresh,
      defaultBaseUrl: service.url,
    }),
  };
}

function bigFile(bytes: number): string {
  const path = join(dir, 'big.bin');
  const content = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 4096) content[i] = i % 251;
  writeFileSync(path, content);
  return path;
}

const calls = (path: string) => service.requests.filter((r) => r.path === path);

describe('authenticated calls', () => {
  it('refreshes once on 401 and repeats the request with the new token', async () => {
    service.expireAccessTokens('u2');
    const fresh = service.issueTokens('u2');
    const { drive, refresh } = client(vi.fn(async () => ({ ...session, ...fresh })));
    const file = await drive.getFile('dfile1');
    expect(file.filename).toBe('Hoş geldiniz.txt');
    expect(refresh).toHaveBeenCalledTimes(1);
    const gets = calls('/api/drive/files/dfile1');
    expect(gets.map((r) => r.status)).toEqual([401, 200]);
    expect(gets[1].headers.authorization).toBe(`Bearer ${fresh.accessToken}`);
  });

  it('fails without traffic when there is no token, and with AUTH when the refresh gives none', async () => {
    const none = createDriveClient({ getSession: () => null, defaultBaseUrl: service.url });
    await expect(none.getFile('dfile1')).rejects.toMatchObject({
      status: 401,
      code: 'AUTH',
      transient: true,
    });
    expect(service.requests).toHaveLength(0);
    service.expireAccessTokens('u2');
    const { drive } = client();
    await expect(drive.getFile('dfile1')).rejects.toMatchObject({
      message: 'Not authenticated',
      code: 'AUTH',
    });
  });

  it('answers a redirect instead of following it, so the bearer never leaves the service origin', async () => {
    const { drive } = client();
    const away = `${service.storageUrl}/drive/dfile1/1`;
    await expect(drive.request('GET', `/go?to=${encodeURIComponent(away)}`)).rejects.toMatchObject({
      status: 302,
    });
    expect(service.requests.filter((r) => r.path.startsWith('/drive/'))).toEqual([]);
  });

  it('keeps the service code and data of a refusal', async () => {
    const { drive } = client();
    const error = await drive.createFolder({ name: 'sözleşmeler', parentId: 'df1' }).catch((e) => e);
    expect(error).toBeInstanceOf(DriveApiError);
    expect(error).toMatchObject({
      status: 409,
      code: 'NAME_EXISTS',
      transient: false,
      data: { existingType: 'folder', existingId: 'df2' },
    });
  });
});

describe('upload', () => {
  it('sends 20 MiB in three parts with progress from 0 to 100 and completes', async () => {
    const path = bigFile(20 * 1024 * 1024);
    const progress: number[] = [];
    const { drive } = client();
    const record = await drive.upload({
      filePath: path,
      filename: 'büyük.bin',
      folderId: 'df1',
      onConflict: 'fail',
      contentHash: 'abc',
      onProgress: (p) => progress.push(p),
    });
    expect(progress).toEqual([0, 32, 63, 95, 100]);
    expect(calls('/api/files/uploads/part').map((r) => r.query.partNumber)).toEqual(['1', '2', '3']);
    const stored = driveOf(service.data).files.find((f) => f.id === record.id)!;
    expect(stored.filename).toBe('büyük.bin');
    expect(sha256(Buffer.from(stored.content, 'base64'))).toBe(sha256(readFileSync(path)));
    expect(record.contentHash).toBe('abc');
  });

  it('aborts the upload when a part fails and reports the part error', async () => {
    const path = bigFile(9 * 1024 * 1024);
    service.faults.forceStatus(/partNumber=2/, 507, { message: 'Storage full' });
    const { drive } = client();
    const error = await drive.upload({ filePath: path, folderId: 'df1' }).catch((e) => e);
    expect(error).toMatchObject({ message: 'Storage full', status: 507, transient: true });
    const aborts = calls('/api/files/uploads/abort');
    expect(aborts).toHaveLength(1);
    expect(calls('/api/files/uploads/complete')).toHaveLength(0);
    expect(Object.keys(driveOf(service.data).uploads)).toEqual([]);
  });

  it('answers VERSION_CONFLICT for a replace against a newer version', async () => {
    const path = join(dir, 'a.txt');
    writeFileSync(path, 'yeni');
    const { drive } = client();
    const error = await drive
      .upload({
        filePath: path,
        folderId: 'df1',
        onConflict: 'replace',
        replaceFileId: 'dfile1',
        baseVersion: 0,
      })
      .catch((e) => e);
    expect(error).toMatchObject({ status: 409, code: 'VERSION_CONFLICT' });
    const ok = await drive.upload({
      filePath: path,
      folderId: 'df1',
      onConflict: 'replace',
      replaceFileId: 'dfile1',
      baseVersion: 1,
    });
    expect(ok).toMatchObject({ id: 'dfile1', version: 2 });
  });
});

describe('downloadToTemp', () => {
  const partials = (tmp: string) => {
    try {
      return readdirSync(tmp);
    } catch {
      return [];
    }
  };

  it('streams the file from the storage origin without the bearer and hashes it', async () => {
    const { drive } = client();
    const tmp = join(dir, 'tmp');
    const result = await drive.downloadToTemp({ fileId: 'dfile1', tmpDir: tmp, expectedSize: 38 });
    const bytes = readFileSync(result.tmpPath);
    expect(result).toMatchObject({ size: bytes.length, hash: sha256(bytes) });
    expect(result.tmpPath).toMatch(/[0-9a-f-]{36}\.partial$/);
    const fetched = service.requests.filter((r) => r.path.startsWith('/drive/'));
    expect(fetched).toHaveLength(1);
    expect(fetched[0].headers.authorization).toBeUndefined();
    expect(new URL(service.storageUrl).origin).not.toBe(new URL(service.url).origin);
  });

  it('writes every byte though the disk takes each write only in part, and flushes it before it is used', async () => {
    disk.on = true;
    const { drive } = client();
    const result = await drive.downloadToTemp({
      fileId: 'dfile1',
      tmpDir: join(dir, 'tmp'),
      expectedSize: 38,
    });
    const bytes = readFileSync(result.tmpPath);
    expect(bytes.length).toBe(38);
    expect(sha256(bytes)).toBe(result.hash);
    // Flushed before closing: a power cut after the rename into place must not find it empty.
    expect(disk.calls.lastIndexOf('sync')).toBeGreaterThan(disk.calls.lastIndexOf('write'));
    expect(disk.calls.lastIndexOf('sync')).toBeLessThan(disk.calls.lastIndexOf('close'));
  });

  it.each([
    ['write', 'ENOSPC'],
    ['sync', 'EDQUOT'],
    ['write', 'EROFS'],
  ])('fails as the disk refused, not as a network failure to retry, when %s meets %s', async (call, code) => {
    disk.on = true;
    disk.refuse = { call, code };
    const { drive } = client();
    const tmp = join(dir, 'tmp');
    const error = await drive.downloadToTemp({ fileId: 'dfile1', tmpDir: tmp, expectedSize: 38 }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code });
    expect(error).not.toHaveProperty('transient', true);
    expect(partials(tmp)).toEqual([]);
  });

  it.each([
    ['a broken stream', { cutAfterBytes: 5 }, { code: 'NETWORK', transient: true }],
    ['a short body', null, { message: 'Incomplete download', transient: true }],
    ['an expired link (403)', { status: 403 }, { status: 403, transient: true }],
    ['a missing object (404)', { status: 404 }, { status: 404, transient: false }],
  ])('leaves no temporary file after %s', async (_name, fault, expected) => {
    service.setStorageFault(fault);
    const { drive } = client();
    const tmp = join(dir, 'tmp');
    await expect(
      drive.downloadToTemp({ fileId: 'dfile1', tmpDir: tmp, expectedSize: 999 }),
    ).rejects.toMatchObject(expected);
    expect(partials(tmp)).toEqual([]);
  });
});
