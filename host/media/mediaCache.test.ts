import { mkdir, mkdtemp, readdir, rm, unlink, utimes } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cacheKeyForUrl,
  createMediaCache,
  MEDIA_CACHE_DIR,
  mediaCacheKey,
  mediaSourceOf,
  parseRange,
  SECURITY_HEADERS,
} from './mediaCache';
import { CACHE_URL_PREFIX, cachedMediaUrl, mediaUrlFromCachePath } from './mediaCacheUrl';

/** Every call the cache makes through `fs/promises` (the module's and its file handles'), by file kind. */
const fsCalls = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const kind = (path: unknown) => (String(path).endsWith('.type') ? 'side file' : 'data file');
  const recorded = Object.entries(actual).map(([name, value]) => {
    if (typeof value !== 'function' || name === 'constants') return [name, value];
    return [
      name,
      (...args: unknown[]) => {
        fsCalls.push(`${name} ${kind(args[0])}`);
        const result = (value as (...a: unknown[]) => unknown)(...args);
        if (name !== 'open') return result;
        return (result as Promise<import('node:fs/promises').FileHandle>).then(
          (handle) =>
            new Proxy(handle, {
              get(target, prop) {
                const member = Reflect.get(target, prop, target);
                if (typeof member !== 'function') return member;
                return (...a: unknown[]) => {
                  fsCalls.push(`handle.${String(prop)} ${kind(args[0])}`);
                  return member.apply(target, a);
                };
              },
            }),
        );
      },
    ];
  });
  return { ...Object.fromEntries(recorded), default: Object.fromEntries(recorded) };
});

const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/** Several read chunks long, so slices cross chunk boundaries. */
const BIG = Buffer.from(Array.from({ length: 700 * 1024 }, (_, i) => (i * 31) % 253));

let server: Server;
let origin: string;
/** Path and query of every request the server saw, with its Range header. */
let seen: { url: string; range?: string; auth?: string }[];
/** Where the tests' objects live: the object storage on the service's origin. */
let media: string;
/** Replies to `/held/…` wait for this to be called, as a slow network's reply does. */
let releaseHeld: (() => void) | null = null;
let heldReply: Promise<void> = Promise.resolve();

function respond(req: IncomingMessage, res: ServerResponse) {
  // The service's own object storage; the tests name objects by what follows.
  const url = (req.url ?? '').replace(/^\/storage/, '');
  const path = url.split('?')[0];
  seen.push({ url, range: req.headers.range, auth: req.headers.authorization });
  if (path.startsWith('/held/')) {
    void heldReply.then(() => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': BYTES.length });
      res.end(BYTES);
    });
    return;
  }
  if (path.startsWith('/obj/')) {
    const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (match) {
      const slice = BYTES.subarray(Number(match[1]), Number(match[2]) + 1);
      res.writeHead(206, {
        'Content-Type': 'image/png',
        'Content-Range': `bytes ${match[1]}-${match[2]}/1000`,
      });
      res.end(slice);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png; charset=binary', 'Content-Length': BYTES.length });
    res.end(BYTES);
  } else if (url.startsWith('/api/')) {
    serviceRoute(url, req, res);
  } else if (path === '/big') {
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    res.end(BIG);
  } else if (path === '/gzip') {
    const packed = gzipSync(BYTES);
    res.writeHead(200, {
      'Content-Type': 'image/webp',
      'Content-Encoding': 'gzip',
      'Content-Length': packed.length,
    });
    res.end(packed);
  } else if (path === '/cut-length') {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': BYTES.length });
    res.write(BYTES.subarray(0, 500), () => res.destroy());
  } else if (path === '/cut-chunked') {
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    res.write(BYTES.subarray(0, 500), () => res.destroy());
  } else {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  }
}

/** Service routes: a private record, pictures, a picture that is really a page, and redirects. */
function serviceRoute(url: string, req: IncomingMessage, res: ServerResponse) {
  const reply = (
    status: number,
    type: string,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, { 'Content-Type': type, ...headers });
    res.end(body);
  };
  if (url === '/api/user/profile') return reply(200, 'application/json', '{"data":{"email":"a@x"}}');
  if (url.startsWith('/api/avatars/page')) return reply(200, 'text/html', '<script>steal()</script>');
  if (url.startsWith('/api/avatars/json')) return reply(200, 'application/json', '{"token":"x"}');
  if (url.startsWith('/api/avatars/to-storage'))
    return reply(302, 'text/plain', '', { Location: '/storage/obj/moved.png' });
  if (url.startsWith('/api/avatars/to-evil'))
    return reply(302, 'text/plain', '', { Location: 'http://127.0.0.2:9/x.png' });
  if (url.startsWith('/api/avatars/')) {
    // Each account sees its own picture.
    return reply(200, 'image/png', Buffer.from(`picture for ${req.headers.authorization ?? 'nobody'}`));
  }
  reply(404, 'application/json', '{"message":"not found"}');
}

beforeAll(async () => {
  server = createServer(respond);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  media = `${origin}/storage`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dataDir: string;
let cacheDir: string;
let maxMb: unknown;

beforeEach(async () => {
  // Only the prune timer is faked; sockets and the file system run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  seen = [];
  heldReply = Promise.resolve();
  maxMb = 2048;
  dataDir = await mkdtemp(join(tmpdir(), 'kd-media-'));
  cacheDir = join(dataDir, MEDIA_CACHE_DIR);
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(dataDir, { recursive: true, force: true });
});

const account = { accountId: 'a1', accessToken: 'tok-a1' };

function makeCache() {
  return createMediaCache({
    dataDir,
    readPreferences: () => ({ mediaCacheMaxMB: maxMb }),
    readSession: () => ({ ...account, baseURL: origin }),
    appUrl: origin,
  });
}

const keyOf = (url: string) => mediaCacheKey(url, account.accountId)!;
const security = Object.fromEntries(Object.entries(SECURITY_HEADERS).map(([k, v]) => [k.toLowerCase(), v]));

function request(url: string, range?: string) {
  return new Request(String(cachedMediaUrl(url)), { headers: range ? { Range: range } : {} });
}

async function filesInCache() {
  return readdir(cacheDir).catch(() => [] as string[]);
}

/** Fetches through the handler, reads the whole body, and waits for the background copy. */
async function load(cache: ReturnType<typeof makeCache>, url: string, range?: string) {
  const res = await cache.handleKdcache(request(url, range));
  const body = Buffer.from(await res.arrayBuffer());
  await cache.whenIdle();
  return { res, body };
}

describe('cache URLs', () => {
  it.each([
    'data:image/png;base64,AAAA',
    'blob:file:///1234',
    '/uploads/a.png',
    'ftp://files.example/a.png',
    '',
    null,
    undefined,
    42,
  ])('leaves %j unchanged', (value) => {
    expect(cachedMediaUrl(value)).toBe(value);
  });

  it.each(['https://bucket.example/a/b.png?X-Amz-Signature=ab+/=&x=1', 'HTTP://Host.example/ç/ğü.jpg?q=ş'])(
    'wraps %s in unpadded base64url, query included, and decodes it back, padded or not',
    (url) => {
      const wrapped = String(cachedMediaUrl(url));
      expect(wrapped).toBe(CACHE_URL_PREFIX + Buffer.from(url, 'utf8').toString('base64url'));
      expect(mediaUrlFromCachePath(new URL(wrapped).pathname)).toBe(url);
      expect(
        mediaUrlFromCachePath(
          `/${Buffer.from(url, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_')}`,
        ),
      ).toBe(url);
    },
  );

  it.each([
    ['empty', ''],
    ['only slashes', '///'],
    ['an ftp address', Buffer.from('ftp://x.example/a').toString('base64url')],
    ['not base64url', 'aGk+Lw=='],
    ['an impossible length', 'aHR0cHM6Ly9hLmV4YW1wbGUvx'],
    ['invalid UTF-8', Buffer.from([0x68, 0x74, 0xff, 0xfe]).toString('base64url')],
  ])('refuses a path that is %s', (_name, path) => {
    expect(mediaUrlFromCachePath(path)).toBeNull();
  });
});

describe('cacheKeyForUrl', () => {
  const key = cacheKeyForUrl('https://a.example/x/y.png');

  it('ignores query, fragment and the spelling of the origin', () => {
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    for (const same of ['https://a.example/x/y.png?sig=2', 'HTTPS://A.EXAMPLE:443/x/y.png#f']) {
      expect(cacheKeyForUrl(same)).toBe(key);
    }
  });

  it.each([
    'https://a.example/x/Y.png',
    'https://a.example:8443/x/y.png',
    'http://a.example/x/y.png',
    'https://b.example/x/y.png',
  ])('keys %s apart', (other) => {
    expect(cacheKeyForUrl(other)).not.toBe(key);
  });

  it('has no key for an unparseable URL', () => {
    expect(cacheKeyForUrl('https://[bad')).toBeNull();
  });
});

describe('parseRange syntax', () => {
  it.each([
    [null, null],
    ['bytes=-', null],
    ['bytes= 0-9', null],
    ['items=0-9', null],
    ['bytes=9-2', null],
    ['bytes=-0', null],
    ['  bytes=0-9  ', { start: 0, end: 9 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=0-99999999999999999999999', { start: 0, end: 999 }],
  ])('%j on 1000 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('handleKdcache', () => {
  it('fetches one object once for any number of signatures, then serves it from disk', async () => {
    const cache = makeCache();
    const first = await load(cache, `${media}/obj/a.png?sig=1`);
    expect(first.res.status).toBe(200);
    expect(first.body.equals(BYTES)).toBe(true);

    const second = await load(cache, `${media}/obj/a.png?sig=2&Expires=9`);
    expect(second.res.status).toBe(200);
    expect(second.body.equals(BYTES)).toBe(true);
    expect(Object.fromEntries(second.res.headers)).toEqual({
      'content-type': 'image/png',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      ...security,
    });
    expect(seen.map((r) => r.url)).toEqual(['/obj/a.png?sig=1']);
  });

  it('passes the decoded body on a miss without the upstream encoding or length, and caches decoded bytes', async () => {
    const cache = makeCache();
    const { res, body } = await load(cache, `${media}/gzip`);
    expect(Object.fromEntries(res.headers)).toEqual({ 'content-type': 'image/webp', ...security });
    expect(body.equals(BYTES)).toBe(true);
    const hit = await load(cache, `${media}/gzip?again`);
    expect(hit.body.equals(BYTES)).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=-100', 206, 900, 999],
    ['bytes=900-', 206, 900, 999],
    ['bytes=900-5000', 206, 900, 999],
    ['bytes=1000-', 200, 0, 999],
    ['bytes=0-1,5-9', 200, 0, 999],
  ])('answers %s on a cached file of 1000 bytes with %i', async (range, status, start, end) => {
    const cache = makeCache();
    await load(cache, `${media}/obj/r.png`);
    const { res, body } = await load(cache, `${media}/obj/r.png`, range);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end}/1000` : null);
    expect(body.equals(BYTES.subarray(start, end + 1))).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('serves a file of several read chunks whole and in a range across chunks', async () => {
    const cache = makeCache();
    await load(cache, `${media}/big`);
    expect((await load(cache, `${media}/big`)).body.equals(BIG)).toBe(true);
    const { res, body } = await load(cache, `${media}/big`, 'bytes=200000-600000');
    expect(res.headers.get('content-range')).toBe(`bytes 200000-600000/${BIG.length}`);
    expect(body.equals(BIG.subarray(200000, 600001))).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('passes a range request for an uncached object upstream and caches nothing from it', async () => {
    const cache = makeCache();
    const ranged = await load(cache, `${media}/obj/v.mp4`, 'bytes=0-9');
    expect(ranged.res.status).toBe(206);
    expect(ranged.body.equals(BYTES.subarray(0, 10))).toBe(true);
    expect(seen[0].range).toBe('bytes=0-9');
    expect(await filesInCache()).toEqual([]);

    await load(cache, `${media}/obj/v.mp4`);
    await load(cache, `${media}/obj/v.mp4`, 'bytes=0-9');
    expect(seen).toHaveLength(2);
  });

  it('hands an upstream 404 to the page and caches nothing', async () => {
    const cache = makeCache();
    const { res, body } = await load(cache, `${media}/nothing.png`);
    expect(res.status).toBe(404);
    // An error page is no media: its body stays upstream.
    expect(body.toString()).toBe('');
    await load(cache, `${media}/nothing.png`);
    expect(seen).toHaveLength(2);
    expect(await filesInCache()).toEqual([]);
  });

  it.each(['/cut-length', '/cut-chunked'])(
    'leaves no entry behind when %s breaks off mid-body',
    async (path) => {
      const cache = makeCache();
      const res = await cache.handleKdcache(request(`${media}${path}`));
      await expect(res.arrayBuffer()).rejects.toThrow();
      await cache.whenIdle();
      expect(await filesInCache()).toEqual([]);
    },
  );

  it('still completes the copy when the page abandons its stream', async () => {
    const cache = makeCache();
    const res = await cache.handleKdcache(request(`${media}/obj/abandoned.png`));
    await res.body?.cancel();
    await cache.whenIdle();
    const hit = await load(cache, `${media}/obj/abandoned.png`);
    expect(hit.body.equals(BYTES)).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('serves a file whose side file is gone as application/octet-stream', async () => {
    await load(makeCache(), `${media}/obj/s.png`);
    await unlink(join(cacheDir, `${keyOf(`${media}/obj/s.png`)}.type`));
    // The next run knows the folder only from the disk.
    const { res } = await load(makeCache(), `${media}/obj/s.png`);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['an empty path', 'kdcache://media/'],
    ['an ftp address', `kdcache://media/${Buffer.from('ftp://x.example/a').toString('base64url')}`],
    ['a broken encoding', 'kdcache://media/%%%'],
  ])('answers 400 "bad request" for %s', async (_name, url) => {
    const res = await makeCache().handleKdcache(new Request(url));
    expect(res.status).toBe(400);
    expect(await res.text()).toBe('bad request');
  });

  it('answers 502 "fetch failed" when the network fails on a miss', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const res = await makeCache().handleKdcache(request(`http://127.0.0.1:${port}/a.png`));
    // Not the service, so not fetched at all; the service's storage on a dead port fails as a miss.
    expect(res.status).toBe(403);
    const cache = createMediaCache({
      dataDir,
      readPreferences: () => ({}),
      readSession: () => ({ ...account, baseURL: `http://127.0.0.1:${port}` }),
    });
    const dead = await cache.handleKdcache(request(`http://127.0.0.1:${port}/storage/a.png`));
    expect(dead.status).toBe(502);
    expect(await dead.text()).toBe('fetch failed');
    expect(dead.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('what a hit costs the disk', () => {
  // A plain read of a file is one open, one stat of the open file, one read per 512 KiB and one close;
  // the first hit of a run also reads the side file, with no stat.
  const plainRead = (reads: number) => [
    'open data file',
    'handle.stat data file',
    ...Array<string>(reads).fill('handle.read data file'),
    'handle.close data file',
  ];
  const sideFile = ['open side file', 'handle.read side file', 'handle.close side file'];
  it.each([
    ['the first hit of a run', '/obj/c.png', 'fresh', undefined, [...plainRead(1), ...sideFile]],
    ['a repeat hit', '/obj/c.png', 'same', undefined, plainRead(1)],
    ['a repeat hit of 700 KiB', '/big', 'same', undefined, plainRead(2)],
    ['a range across read chunks', '/big', 'same', 'bytes=200000-600000', plainRead(1)],
  ] as const)('%s makes the calls of a plain read', async (_name, path, run, range, calls) => {
    const filling = makeCache();
    await load(filling, `${media}${path}`);
    const cache = run === 'fresh' ? makeCache() : filling;
    if (run === 'same') await load(cache, `${media}${path}`);
    fsCalls.length = 0;
    const { res } = await load(cache, `${media}${path}`, range);
    expect(res.ok).toBe(true);
    expect([...fsCalls].sort()).toEqual([...calls].sort());
    // Both files are opened before either is waited for.
    if (run === 'fresh') expect(fsCalls.slice(0, 2)).toEqual(['open side file', 'open data file']);
    expect(seen).toHaveLength(1);
  });
});

describe('size and clearing', () => {
  it('answers 0 and true on a missing folder', async () => {
    const cache = makeCache();
    expect(await cache.getMediaCacheSize()).toBe(0);
    expect(await cache.clearMediaCache()).toBe(true);
  });

  it('counts data and side files, and clearing makes the next request fetch again', async () => {
    const cache = makeCache();
    await load(cache, `${media}/obj/c.png`);
    expect(await cache.getMediaCacheSize()).toBe(1000 + 'image/png'.length);
    expect(await cache.clearMediaCache()).toBe(true);
    expect(await cache.getMediaCacheSize()).toBe(0);
    await load(cache, `${media}/obj/c.png`);
    expect(seen).toHaveLength(2);
  });
});

describe('forgetting one address', () => {
  it('drops that object with its side file and keeps the others', async () => {
    const cache = makeCache();
    await load(cache, `${media}/obj/avatar.png`);
    await load(cache, `${media}/obj/other.png`);
    await cache.forgetMediaUrl(`${media}/obj/avatar.png?t=1`);
    const key = keyOf(`${media}/obj/avatar.png`);
    expect((await filesInCache()).filter((name) => name.startsWith(key))).toEqual([]);
    expect(await filesInCache()).toHaveLength(2);
    await load(cache, `${media}/obj/avatar.png`);
    expect(seen.filter((r) => r.url.includes('avatar'))).toHaveLength(2);
  });
});

describe('a copy whose reply was under way when its address was dropped', () => {
  it.each([
    ['forgotten', (cache: ReturnType<typeof makeCache>, url: string) => cache.forgetMediaUrl(url)],
    ['cleared with the whole cache', (cache: ReturnType<typeof makeCache>) => cache.clearMediaCache()],
  ])('is not kept when the address was %s', async (_name, drop) => {
    const cache = makeCache();
    const url = `${media}/held/avatar.png`;
    // A folder there to empty, as after any earlier copy.
    await mkdir(cacheDir, { recursive: true });
    heldReply = new Promise((resolve) => {
      releaseHeld = resolve;
    });
    const reply = cache.handleKdcache(request(url));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await drop(cache, url);
    releaseHeld?.();
    const res = await reply;
    expect(Buffer.from(await res.arrayBuffer())).toEqual(BYTES);
    await cache.whenIdle();
    expect(await filesInCache()).toEqual([]);
    await load(cache, url);
    expect(seen).toHaveLength(2);
    // A request made after the drop is kept as before.
    await load(cache, url);
    expect(seen).toHaveLength(2);
  });
});

describe('forgetting one address of a named account', () => {
  it("drops that account's copy while another account is active", async () => {
    const cache = makeCache();
    await load(cache, `${media}/obj/avatar.png`);
    account.accountId = 'a2';
    try {
      await cache.forgetMediaUrl(`${media}/obj/avatar.png`, 'a1');
    } finally {
      account.accountId = 'a1';
    }
    expect(await filesInCache()).toEqual([]);
  });
});

describe('pruning', () => {
  it('runs once, 5 s after the first of several calls', async () => {
    const cache = makeCache();
    cache.schedulePrune();
    cache.schedulePrune();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
    cache.schedulePrune();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('after writes, deletes the least recently served entries until the cache fits its limit', async () => {
    const cache = makeCache();
    const names = ['a', 'b', 'c', 'd'];
    for (const name of names) await load(cache, `${media}/obj/${name}.png`);
    // Distinct access times, a oldest; then serving a makes it the most recent.
    for (const [i, name] of names.entries()) {
      const key = keyOf(`${media}/obj/${name}.png`);
      const when = new Date(Date.UTC(2024, 0, 1 + i));
      await utimes(join(cacheDir, key), when, when);
      await utimes(join(cacheDir, `${key}.type`), when, when);
    }
    await load(cache, `${media}/obj/a.png`);

    // Room for about two objects with their side files.
    maxMb = 2100 / 1048576;
    await vi.advanceTimersByTimeAsync(5000);
    await cache.whenIdle();
    expect(await cache.getMediaCacheSize()).toBeLessThanOrEqual(2100);

    seen = [];
    for (const name of names) await load(cache, `${media}/obj/${name}.png`);
    expect(seen.map((r) => r.url)).toEqual(['/obj/b.png', '/obj/c.png']);
  });

  it.each([
    ['a body of no declared size', '/big'],
    ['an encoded body', '/gzip'],
  ])(
    'keeps no copy of %s larger than the whole cache, and the page still gets it all',
    async (_name, path) => {
      const cache = makeCache();
      await load(cache, `${origin}/api/avatars/small`);
      const kept = await filesInCache();
      maxMb = 500 / 1048576;
      const { res, body } = await load(cache, `${media}${path}`);
      expect(res.status).toBe(200);
      expect(body.length).toBe(path === '/big' ? BIG.length : BYTES.length);
      expect(await filesInCache()).toEqual(kept);
      await vi.advanceTimersByTimeAsync(5000);
      await cache.whenIdle();
      seen = [];
      await load(cache, `${origin}/api/avatars/small`);
      expect(seen).toEqual([]);
    },
  );

  it('keeps everything within the limit and falls back to the default limit for a non-number', async () => {
    const cache = makeCache();
    await load(cache, `${media}/obj/k.png`);
    maxMb = 'tiny';
    await cache.pruneMediaCache();
    expect(await filesInCache()).toHaveLength(2);
  });
});

describe('what the scheme fetches and serves', () => {
  const service = () => origin;

  it.each([
    ['a private service record', () => `${service()}/api/user/profile`],
    ['another origin', () => 'http://127.0.0.2:9/x.png'],
    ['a storage host over plain http', () => 'http://bucket.s3.amazonaws.com/x.png'],
    ['an encoded slash out of a media path', () => `${service()}/api/avatars/..%2fuser%2fprofile`],
  ])('refuses %s without fetching it', async (_name, url) => {
    const { res } = await load(makeCache(), url());
    expect(res.status).toBe(403);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(seen).toEqual([]);
    expect(await filesInCache()).toEqual([]);
  });

  it.each([
    ['a page', '/api/avatars/page'],
    ['JSON', '/api/avatars/json'],
  ])('serves no %s from a media path, and keeps none', async (_name, path) => {
    const { res, body } = await load(makeCache(), `${service()}${path}`);
    expect(res.status).toBe(415);
    expect(body.toString()).not.toContain('steal');
    expect(await filesInCache()).toEqual([]);
  });

  it('sends the bearer to the media path only, never to a redirect hop, and refuses a hop elsewhere', async () => {
    const moved = await load(makeCache(), `${service()}/api/avatars/to-storage`);
    expect(moved.res.status).toBe(200);
    expect(seen.map((r) => [r.url, r.auth])).toEqual([
      ['/api/avatars/to-storage', 'Bearer tok-a1'],
      ['/obj/moved.png', undefined],
    ]);
    const away = await load(makeCache(), `${service()}/api/avatars/to-evil`);
    expect(away.res.status).toBe(403);
    expect(seen).toHaveLength(3);
  });

  it("keeps each account's copies apart", async () => {
    const cache = makeCache();
    const picture = `${service()}/api/avatars/u1`;
    expect((await load(cache, picture)).body.toString()).toBe('picture for Bearer tok-a1');
    account.accountId = 'a2';
    account.accessToken = 'tok-a2';
    try {
      expect((await load(cache, picture)).body.toString()).toBe('picture for Bearer tok-a2');
      account.accountId = 'a1';
      account.accessToken = 'tok-a1';
      expect((await load(cache, picture)).body.toString()).toBe('picture for Bearer tok-a1');
      expect(seen).toHaveLength(2);
    } finally {
      account.accountId = 'a1';
      account.accessToken = 'tok-a1';
    }
  });

  it.each([
    [
      'https://bucket.s3.eu-west-1.amazonaws.com/a.png?X-Amz-Signature=1',
      { source: 'storage', bearer: false },
    ],
    ['https://d1.cloudfront.net/a.mp4', { source: 'storage', bearer: false }],
    ['https://evil.example/a.png?X-Amz-Signature=1', null],
    ['https://svc.example/api/avatars/u1', { source: 'service', bearer: true }],
    ['https://svc.example/api/sounds/s1/file', { source: 'service', bearer: true }],
    ['https://svc.example/storage/chat/1/a.png', { source: 'service', bearer: false }],
    ['https://svc.example/api/users', null],
    ['https://u:p@svc.example/api/avatars/u1', null],
  ])('takes %s from %j', (url, expected) => {
    expect(
      mediaSourceOf(url, {
        serviceBase: 'https://svc.example',
        storageHostPatterns: [/(?:^|\.)cloudfront\.net$/, /\.amazonaws\.com$/],
      }),
    ).toEqual(expected);
  });
});

describe('leftovers of an earlier run', () => {
  it('are removed at start, and complete entries stay', async () => {
    const { mkdir, writeFile } = await import('node:fs/promises');
    await mkdir(cacheDir, { recursive: true });
    const stale = `${keyOf(`${media}/obj/old.png`)}.0f8fad5b-d9cb-469f-a165-70867728950e.tmp`;
    await writeFile(join(cacheDir, stale), 'half');
    await load(makeCache(), `${media}/obj/kept.png`);
    const before = await filesInCache();
    await makeCache().removeLeftovers();
    expect(await filesInCache()).toEqual(before.filter((name) => name !== stale));
    expect(before).toContain(stale);
  });
});
