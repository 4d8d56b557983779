/*
 * Runs the sound file handlers against two real HTTP servers on the loopback address, one playing
 * the service and one the storage it redirects to. Both servers push each request they get into
 * the shared `seen` list, so a test can prove which addresses were asked, with which bearer, or
 * that nothing was asked at all. The servers live for the whole run, while the data folder, the
 * session and `seen` start afresh before each test. Tests that look for a cache hit empty `seen`
 * between two calls and expect it to stay empty.
 */
import { mkdtemp, readdir, rm, truncate } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSoundFiles, SOUNDS_DIR, type SoundSession, safeSoundId } from './sounds';

/**
 * 7 and 256 share no factor, so the pattern takes every byte value before it repeats after 256
 * bytes (index 37 gives 259 % 256 = 3). A copy that passed through text decoding would not compare
 * equal.
 */
const TONE = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

interface Seen {
  server: 'service' | 'storage';
  url: string;
  auth?: string;
}
let seen: Seen[];
let service: Server;
let storage: Server;
let serviceOrigin: string;
let storageOrigin: string;

/** What the service answers per raw sound id segment. */
function serviceReply(id: string, res: ServerResponse) {
  const toStorage = (path: string) => {
    res.writeHead(302, { Location: `${storageOrigin}${path}?X-Amz-Signature=abc` });
    res.end();
  };
  // Ids are matched as they came over the wire, still percent-encoded: `ab%2Fc.d` is one segment,
  // whereas a raw slash would miss the route's pattern and get a 404.
  switch (id) {
    case 'ding':
    case 'ab%2Fc.d':
    case 'ab':
    case 'a.b':
    case '..%2Fab':
    case 'AB':
      return toStorage('/s/mpeg');
    case 'page':
      return toStorage('/s/page');
    // Status 200 with a JSON body: only the content type tells this refusal from a sound.
    case 'error-json':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('{"success":false,"message":"denied"}');
    case 'xwav':
      return toStorage('/s/x-wav');
    case 'empty':
      return toStorage('/s/empty');
    case 'cut':
      return toStorage('/s/cut');
    case 'direct':
      res.writeHead(200, { 'Content-Type': 'audio/ogg; codecs=opus' });
      return res.end(TONE);
    // A relative Location, which has to be resolved against the address that was requested.
    case 'relative':
      res.writeHead(302, { Location: '/local/relative.wav' });
      return res.end();
    case 'nolocation':
      res.writeHead(302);
      return res.end();
    default:
      res.writeHead(404);
      return res.end();
  }
}

function storageReply(path: string, res: ServerResponse) {
  if (path === '/s/mpeg') res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(TONE);
  else if (path === '/s/x-wav') res.writeHead(200, { 'Content-Type': 'audio/x-wav' }).end(TONE);
  else if (path === '/s/page')
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>x()</script>');
  else if (path === '/s/empty') res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end();
  else if (path === '/s/cut') {
    // Announces 3000 bytes, sends 100, then drops the connection. Destroying it in the write
    // callback lets those 100 bytes go out first, so the client sees a reply that began well and
    // broke off.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': TONE.length });
    res.write(TONE.subarray(0, 100), () => res.destroy());
  } else res.writeHead(404).end();
}

function listen(name: Seen['server'], route: (path: string, res: ServerResponse) => void) {
  const server = createServer((req: IncomingMessage, res) => {
    // The full URL is recorded, signature included, but the route gets the path without its query.
    seen.push({ server: name, url: req.url ?? '', auth: req.headers.authorization });
    route((req.url ?? '').split('?')[0], res);
  });
  // Port 0 lets the system pick a free port, so the origins are known only once the servers
  // listen.
  return new Promise<Server>((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

beforeAll(async () => {
  service = await listen('service', (path, res) => {
    const match = /^\/api\/sounds\/([^/]+)\/file$/.exec(path);
    if (match) serviceReply(match[1], res);
    else res.writeHead(404).end();
  });
  storage = await listen('storage', storageReply);
  serviceOrigin = originOf(service);
  storageOrigin = originOf(storage);
});

afterAll(async () => {
  for (const server of [service, storage]) {
    // Connections a client keeps alive would hold back the callback of `close`, and the teardown
    // would hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

let dataDir: string;
let session: SoundSession | null;

beforeEach(async () => {
  seen = [];
  dataDir = await mkdtemp(join(tmpdir(), 'kd-sounds-'));
  session = { baseURL: serviceOrigin, accessToken: 'tok-1' };
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

// The configured base is a closed port, so a test only passes when the account's base is used.
const makeSounds = (baseURL = 'http://127.0.0.1:9') =>
  createSoundFiles({ dataDir, activeSession: () => session, baseURL });
const ctx = {} as never;
/**
 * A folder that was never created counts as empty, so the tests that expect nothing to be cached
 * hold either way.
 */
const soundFiles = () => readdir(join(dataDir, SOUNDS_DIR)).catch(() => [] as string[]);

describe('getAudioFile', () => {
  it('downloads once through the redirect, with the bearer for the service only, then reads from disk', async () => {
    const first = await makeSounds().getAudioFile(ctx, 'ding');
    expect(first).toEqual({ ok: true, base64: TONE.toString('base64'), mime: 'audio/mpeg' });
    expect(seen).toEqual([
      { server: 'service', url: '/api/sounds/ding/file', auth: 'Bearer tok-1' },
      { server: 'storage', url: '/s/mpeg?X-Amz-Signature=abc', auth: undefined },
    ]);

    seen = [];
    // A fresh instance stands for a restart of the application.
    expect(await makeSounds().getAudioFile(ctx, 'ding')).toEqual(first);
    expect(seen).toEqual([]);
  });

  it('requests the full id, URL-encoded, and caches it under the safe id', async () => {
    const sounds = makeSounds();
    expect((await sounds.getAudioFile(ctx, 'ab/c.d')).ok).toBe(true);
    expect(seen[0].url).toBe('/api/sounds/ab%2Fc.d/file');
    // The folder also holds a `.size` file beside the sound, which these name checks leave out.
    expect((await soundFiles()).filter((name) => !name.endsWith('.size'))).toEqual([
      `${safeSoundId('ab/c.d')}.mp3`,
    ]);
    seen = [];
    expect((await sounds.getAudioFile(ctx, 'ab/c.d')).ok).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each([
    ['xwav', 'audio/x-wav', 'xwav.mp3', 'audio/mpeg'],
    ['direct', 'audio/ogg', 'direct.ogg', 'audio/ogg'],
  ])(
    'answers %s with the reply type %s, stores it as %s and reads it back as %s',
    async (id, fresh, file, again) => {
      const sounds = makeSounds();
      expect(await sounds.getAudioFile(ctx, id)).toMatchObject({ ok: true, mime: fresh });
      expect(await soundFiles()).toContain(file.replace(id, safeSoundId(id)));
      // The second answer comes from disk, and its type fits the stored extension: `audio/x-wav`
      // kept as `.mp3` reads back as `audio/mpeg`.
      expect(await sounds.getAudioFile(ctx, id)).toEqual({
        ok: true,
        base64: TONE.toString('base64'),
        mime: again,
      });
    },
  );

  it('keeps ids that differ only in what a file name can hold in files of their own', async () => {
    const sounds = makeSounds();
    for (const id of ['ab', 'a.b', '../ab', 'AB']) expect((await sounds.getAudioFile(ctx, id)).ok).toBe(true);
    const files = (await soundFiles()).filter((name) => !name.endsWith('.size'));
    // Lower-casing first makes the four names differ even on a file system that ignores case,
    // where `ab` and `AB` could otherwise share a file.
    expect(new Set(files.map((name) => name.toLowerCase())).size).toBe(4);
    expect(files.every((name) => /^[0-9a-f]{64}\.mp3$/.test(name))).toBe(true);
  });

  it.each(['empty', 'cut', 'missing', 'page', 'error-json'])(
    'answers {ok: false} for %s and caches nothing',
    async (id) => {
      expect(await makeSounds().getAudioFile(ctx, id)).toEqual({ ok: false });
      expect(await soundFiles()).toEqual([]);
    },
  );

  // URL parsing resolves `.` and `..` as path steps even after encoding, so `/api/sounds/../file`
  // would become `/api/file`.
  it.each([[''], ['.'], ['..'], [42], [null], ['s'.repeat(257)]])(
    'refuses the id %j without a request',
    async (id) => {
      expect(await makeSounds().getAudioFile(ctx, id)).toEqual({ ok: false });
      expect(seen).toEqual([]);
    },
  );

  it('downloads again when the cached file is shorter than what was stored', async () => {
    const sounds = makeSounds();
    await sounds.getAudioFile(ctx, 'ding');
    await truncate(join(dataDir, SOUNDS_DIR, `${safeSoundId('ding')}.mp3`), 10);
    seen = [];
    expect(await sounds.getAudioFile(ctx, 'ding')).toEqual({
      ok: true,
      base64: TONE.toString('base64'),
      mime: 'audio/mpeg',
    });
    // Two requests make one full download: the service's redirect, then the storage. The call
    // after it must find the repaired copy.
    expect(seen).toHaveLength(2);
    seen = [];
    await sounds.getAudioFile(ctx, 'ding');
    expect(seen).toEqual([]);
  });

  it('goes to the configured base without a bearer when nobody is signed in', async () => {
    session = null;
    expect((await makeSounds(serviceOrigin).getAudioFile(ctx, 'ding')).ok).toBe(true);
    expect(seen[0]).toEqual({ server: 'service', url: '/api/sounds/ding/file', auth: undefined });
  });
});

describe('getAudioUrl', () => {
  // The expected values are functions because this table is built before `beforeAll` has set the
  // origins.
  it.each([
    ['ding', () => `${storageOrigin}/s/mpeg?X-Amz-Signature=abc`],
    ['relative', () => `${serviceOrigin}/local/relative.wav`],
    ['direct', () => `${serviceOrigin}/api/sounds/direct/file`],
    ['nolocation', () => null],
    ['missing', () => null],
  ])('answers %s without following the redirect', async (id, expected) => {
    expect(await makeSounds().getAudioUrl(ctx, id)).toBe(expected());
    expect(seen).toEqual([{ server: 'service', url: `/api/sounds/${id}/file`, auth: 'Bearer tok-1' }]);
  });

  it.each([['..'], ['.'], [''], [7], ['s'.repeat(257)]])(
    'answers null for the id %j without a request',
    async (id) => {
      expect(await makeSounds().getAudioUrl(ctx, id)).toBeNull();
      expect(seen).toEqual([]);
    },
  );

  it('answers null on a network error', async () => {
    // Without a session the base falls back to the closed port, so the connection itself fails.
    session = null;
    expect(await makeSounds().getAudioUrl(ctx, 'ding')).toBeNull();
  });
});
