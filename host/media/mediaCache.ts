// Disk cache of media bytes behind the private `kdcache` scheme. Presigned storage links change their
// signature every time they are issued, so the pages' own HTTP cache never sees the same URL twice;
// this cache keys on origin + path instead. It is strictly best effort: any failure on the cache side
// falls through to the network, so media always load.

import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  stat,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { CustomScheme } from 'electron';
import { mediaSourceOf, STORAGE_HOST_PATTERNS } from '../../shared/mediaSources';
import type { HandlerContext } from '../bridge/types';
import { DEFAULT_CACHE_MAX_MB } from '../storage/preferences';
import { mediaUrlFromCachePath } from './mediaCacheUrl';

export { mediaSourceOf, SERVICE_MEDIA_PATHS } from '../../shared/mediaSources';
export { cachedMediaUrl } from './mediaCacheUrl';

export const MEDIA_CACHE_DIR = 'media-cache';
export const PRUNE_DELAY_MS = 5000;
export const FALLBACK_MEDIA_TYPE = 'application/octet-stream';
const MIB = 1048576;

/** For protocol.registerSchemesAsPrivileged, before the app is ready. */
export const KDCACHE_SCHEME: CustomScheme = {
  scheme: 'kdcache',
  privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, bypassCSP: true },
};

/**
 * SHA-256 (lower-case hex) of the URL's origin followed by its path, so every presigned link of one
 * stored object shares a key. Null when the URL can't be parsed or has no origin to speak of.
 */
export function cacheKeyForUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin === 'null') return null;
  return createHash('sha256')
    .update(parsed.origin + parsed.pathname)
    .digest('hex');
}

/**
 * The file name of a cached URL for one account: like `cacheKeyForUrl`, with the account in the digest,
 * so one account's copy of a protected picture is never served to another.
 */
export function mediaCacheKey(url: string, accountId: string | null | undefined): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin === 'null') return null;
  return createHash('sha256')
    .update(`${accountId ?? ''}\n${parsed.origin}${parsed.pathname}`)
    .digest('hex');
}

/** Media types the scheme serves: never a document, a script or data a page could read as such. */
export function isServedMediaType(type: string): boolean {
  return /^(image|audio|video)\/[a-z0-9][a-z0-9.+-]*$/.test(type) || type === FALLBACK_MEDIA_TYPE;
}

/** On every reply of the scheme: no type sniffing, and a document opened from it runs nothing. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
};

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * One `bytes=start-end` range against a file size. Anything unsatisfiable or unsupported gives null,
 * so the caller answers with the whole file instead of a 416 the media element would give up on.
 */
export function parseRange(header: string | null | undefined, size: number): ByteRange | null {
  if (header === null || header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' || Number(last) >= size ? size - 1 : Number(last);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

export type MediaFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The active account as the cache sees it. */
export interface MediaSession {
  accountId: string;
  accessToken?: string;
  baseURL?: string;
}

export interface MediaCacheOptions {
  /** The per-user data folder; the cache is its `media-cache` folder. */
  dataDir: string;
  /** Read at each prune, so a changed limit applies from the next one. */
  readPreferences: () => { mediaCacheMaxMB?: unknown };
  /** The active account: its id keeps its entries apart, its token goes to the service's media paths. */
  readSession?: () => MediaSession | null;
  /** The configured service base URL, for sessions without one. */
  appUrl?: string;
  /** Hosts of the object stores whose presigned links the cache may fetch. */
  storageHostPatterns?: readonly RegExp[];
  /** A plain HTTP client: the cache sets the bearer itself, and follows redirects itself. */
  fetch?: MediaFetch;
  timers?: { setTimeout(callback: () => void, ms: number): unknown };
  log?: (message: string, error?: unknown) => void;
}

export interface MediaCache {
  /** Bridge handler: bytes of every file in the folder. */
  getMediaCacheSize(ctx?: HandlerContext, arg?: unknown): Promise<number>;
  /** Bridge handler: false only when the folder exists but can't be listed. */
  clearMediaCache(ctx?: HandlerContext, arg?: unknown): Promise<boolean>;
  /** Drops the active account's cached copy of one address, e.g. a picture the user has just replaced. */
  /** Drops the cached copy of `url` for `accountId` (the active account's without one). */
  forgetMediaUrl(url: string, accountId?: string): Promise<void>;
  /** The `kdcache` protocol handler. */
  handleKdcache(request: Request): Promise<Response>;
  /** One prune 5 s from now; calls while one is pending do nothing. */
  schedulePrune(): void;
  pruneMediaCache(): Promise<void>;
  /** Deletes temporary files that an earlier run left behind. */
  removeLeftovers(): Promise<void>;
  /** Settles once the background copies and the prune running now have finished or failed. */
  whenIdle(): Promise<void>;
}

function withSecurity(headers: Record<string, string>): Record<string, string> {
  return { ...headers, ...SECURITY_HEADERS };
}

const textReply = (status: number, body: string) =>
  new Response(body, { status, headers: withSecurity({ 'Content-Type': 'text/plain; charset=utf-8' }) });

// Big enough that the per-chunk cost of web streams stays small next to the disk read, and the size
// of the pieces a plain whole-file read takes, so a hit reads the disk no more often than one.
const READ_CHUNK = 512 * 1024;
// Longer than any media type the scheme serves: a side file this long is served as bytes anyway.
const TYPE_READ = 256;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Streams bytes start..end (inclusive) of an open file and closes it when done, failed or cancelled.
 * Reads on demand, so a hit never holds the file in memory and a slow reader slows the disk reads.
 */
function fileSliceStream(handle: FileHandle, start: number, end: number): ReadableStream<Uint8Array> {
  let position = start;
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await handle.close().catch(() => {});
  };
  return new ReadableStream({
    type: 'bytes',
    async pull(controller) {
      try {
        const length = Math.min(READ_CHUNK, end + 1 - position);
        // The stream takes ownership of each chunk, so each needs its own memory; the read fills
        // it whole, so it need not be zeroed first.
        const chunk = Buffer.allocUnsafeSlow(length);
        const { bytesRead } = await handle.read(chunk, 0, length, position);
        if (bytesRead === 0) throw new Error('cached file shrank while being served');
        position += bytesRead;
        controller.enqueue(bytesRead === length ? chunk : chunk.subarray(0, bytesRead));
        if (position > end) {
          // The reader has every byte now; it need not wait for the file to be closed.
          controller.close();
          void release();
        }
      } catch (error) {
        await release();
        controller.error(error);
      }
    },
    cancel: release,
  });
}

/** The bytes a body must have, when the headers say so of the decoded body. */
function declaredLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const value = response.headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

function mediaTypeOfReply(response: Response): string {
  return response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() || FALLBACK_MEDIA_TYPE;
}

export function createMediaCache(options: MediaCacheOptions): MediaCache {
  const dir = join(options.dataDir, MEDIA_CACHE_DIR);
  const doFetch: MediaFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const readSession = options.readSession ?? (() => null);
  const storageHostPatterns = options.storageHostPatterns ?? STORAGE_HOST_PATTERNS;
  const timers = options.timers ?? {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms).unref(),
  };
  const log = options.log ?? (() => {});
  const background = new Set<Promise<void>>();
  // What this run knows of the folder: the media type of each complete entry, and when it was last
  // served. Filled by writes and first hits, so a later hit reads only the data file; sizes always
  // come from the open file.
  const types = new Map<string, string>();
  const servedAt = new Map<string, number>();
  const ownTemps = new Set<string>();
  // Replies the handler made itself (refusals, network failures), which go to the page as they are.
  const ownReplies = new WeakSet<Response>();
  const own = (response: Response) => {
    ownReplies.add(response);
    return response;
  };
  let pruneTimerPending = false;
  // Counts the forgets and clears. A copy whose request went out before one of them holds what was
  // dropped (a replaced picture's old bytes) and is not kept.
  let dropCount = 0;

  /** The side file's media type, from one open, one read and one close (no stat, no growing buffer). */
  async function mediaTypeOf(key: string): Promise<string> {
    let handle: FileHandle | null = null;
    try {
      handle = await open(join(dir, `${key}.type`), 'r');
      const buffer = Buffer.allocUnsafe(TYPE_READ);
      const { bytesRead } = await handle.read(buffer, 0, TYPE_READ, 0);
      if (bytesRead === TYPE_READ) return FALLBACK_MEDIA_TYPE;
      return buffer.toString('utf8', 0, bytesRead).trim() || FALLBACK_MEDIA_TYPE;
    } catch {
      return FALLBACK_MEDIA_TYPE;
    } finally {
      void handle?.close().catch(() => {});
    }
  }

  function hitHeaders(type: string, extra: Record<string, string>): Record<string, string> {
    // A copy kept before types were checked is still served only as bytes.
    return withSecurity({ 'Content-Type': isServedMediaType(type) ? type : FALLBACK_MEDIA_TYPE, ...extra });
  }

  /**
   * A hit costs what a plain read of the file costs: one open, one stat of the open file, its reads and
   * one close. The side file is read only on an entry's first hit of a run, alongside the data file.
   */
  async function serveFromDisk(key: string, rangeHeader: string | null): Promise<Response | null> {
    const known = types.get(key);
    const typeRead = known === undefined ? mediaTypeOf(key) : null;
    let handle: FileHandle;
    try {
      handle = await open(join(dir, key), 'r');
    } catch {
      types.delete(key);
      return null;
    }
    try {
      // Stat the open file, not the name: a prune or clear in between can't hand us another file's size.
      const info = await handle.stat();
      if (!info.isFile()) throw new Error('not a file');
      const type = known ?? (await (typeRead as Promise<string>));
      types.set(key, type);
      servedAt.set(key, Date.now());
      const range = parseRange(rangeHeader, info.size);
      if (range) {
        return new Response(fileSliceStream(handle, range.start, range.end), {
          status: 206,
          headers: hitHeaders(type, {
            'Content-Length': String(range.end - range.start + 1),
            'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
            'Accept-Ranges': 'bytes',
          }),
        });
      }
      if (info.size === 0) {
        void handle.close().catch(() => {});
        return new Response(null, { status: 200, headers: hitHeaders(type, { 'Content-Length': '0' }) });
      }
      return new Response(fileSliceStream(handle, 0, info.size - 1), {
        status: 200,
        headers: hitHeaders(type, { 'Content-Length': String(info.size), 'Accept-Ranges': 'bytes' }),
      });
    } catch {
      await handle.close().catch(() => {});
      return null;
    }
  }

  async function writeCopy(
    key: string,
    body: ReadableStream<Uint8Array>,
    type: string,
    expected: number | null,
    dropsBefore: number,
  ) {
    const name = `${key}.${randomUUID()}.tmp`;
    const temp = join(dir, name);
    ownTemps.add(name);
    try {
      // A copy larger than the whole cache could never stay, and nothing bounds a body in advance (a
      // small compressed reply may decode to any size): stop at the limit instead of filling the disk.
      const limit = limitBytes();
      let written = 0;
      await mkdir(dir, { recursive: true });
      await pipeline(
        Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>),
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            written += chunk.length;
            if (written > limit) throw new Error('larger than the cache');
            yield chunk;
          }
        },
        createWriteStream(temp, { flags: 'wx' }),
      );
      // A connection that closes early without an error must not leave a short file served forever.
      const size = (await stat(temp)).size;
      if (expected !== null && size !== expected) throw new Error('body ended early');
      if (dropCount !== dropsBefore) throw new Error('dropped while it was fetched');
      await writeFile(join(dir, `${key}.type`), type);
      await rename(temp, join(dir, key));
      if (dropCount !== dropsBefore) {
        // The drop came while the copy took its name, and may have missed it.
        await Promise.all(
          [unlink(join(dir, key)), unlink(join(dir, `${key}.type`))].map((p) => p.catch(() => {})),
        );
        throw new Error('dropped while it was stored');
      }
      types.set(key, type);
      servedAt.set(key, Date.now());
      schedulePrune();
    } catch (error) {
      // An unread branch of a tee buffers the whole body in memory: let go of it.
      await body.cancel().catch(() => {});
      log('[media-cache] write failed', error);
    } finally {
      await rm(temp, { force: true }).catch(() => {});
      ownTemps.delete(name);
    }
  }

  function track(work: Promise<void>) {
    background.add(work);
    work.finally(() => background.delete(work));
  }

  /**
   * Fetches a media address hop by hop: the bearer goes only to the first address, and only when it is
   * a media path of the service that needs it; every hop must itself be an allowed media source.
   */
  async function fetchMedia(
    url: string,
    session: MediaSession | null,
    range: string | null,
  ): Promise<Response> {
    const serviceBase = session?.baseURL || options.appUrl || '';
    const sourceCtx = { serviceBase, storageHostPatterns };
    let target = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const source = mediaSourceOf(target, sourceCtx);
      if (!source) return own(textReply(403, 'forbidden'));
      const headers: Record<string, string> = {};
      if (range !== null) headers.Range = range;
      if (hop === 0 && source.bearer && session?.accessToken)
        headers.Authorization = `Bearer ${session.accessToken}`;
      let response: Response;
      try {
        response = await doFetch(target, { headers, redirect: 'manual', credentials: 'omit' });
      } catch {
        return own(textReply(502, 'fetch failed'));
      }
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => {});
      try {
        target = new URL(location, target).toString();
      } catch {
        return own(textReply(502, 'fetch failed'));
      }
    }
    return own(textReply(502, 'fetch failed'));
  }

  /** An upstream reply the cache doesn't keep, passed on with only what a media element needs. */
  function passOn(upstream: Response): Response {
    const type = mediaTypeOfReply(upstream);
    const headers: Record<string, string> = {};
    let body: ReadableStream<Uint8Array> | null = null;
    if (upstream.ok && isServedMediaType(type)) {
      headers['Content-Type'] = type;
      for (const name of ['content-range', 'accept-ranges']) {
        const value = upstream.headers.get(name);
        if (value !== null) headers[name] = value;
      }
      const length = declaredLength(upstream);
      if (length !== null) headers['Content-Length'] = String(length);
      body = upstream.body;
    } else {
      upstream.body?.cancel().catch(() => {});
    }
    return new Response(body, { status: upstream.status, headers: withSecurity(headers) });
  }

  async function handleKdcache(request: Request): Promise<Response> {
    let mediaUrl: string | null = null;
    try {
      mediaUrl = mediaUrlFromCachePath(new URL(request.url).pathname);
    } catch {
      mediaUrl = null;
    }
    if (!mediaUrl) return textReply(400, 'bad request');

    const session = readSession();
    const key = mediaCacheKey(mediaUrl, session?.accountId);
    if (!key) return textReply(400, 'bad request');

    const rangeHeader = request.headers.get('range');
    const dropsBefore = dropCount;
    const hit = await serveFromDisk(key, rangeHeader);
    if (hit) return hit;

    const upstream = await fetchMedia(mediaUrl, session, rangeHeader);
    if (!upstream.ok || upstream.status !== 200 || !upstream.body || rangeHeader !== null) {
      return ownReplies.has(upstream) ? upstream : passOn(upstream);
    }

    const type = mediaTypeOfReply(upstream);
    if (!isServedMediaType(type)) {
      await upstream.body.cancel().catch(() => {});
      return textReply(415, 'unsupported media type');
    }
    let toPage: ReadableStream<Uint8Array>;
    let toDisk: ReadableStream<Uint8Array>;
    try {
      [toPage, toDisk] = upstream.body.tee();
    } catch {
      return passOn(upstream);
    }
    track(writeCopy(key, toDisk, type, declaredLength(upstream), dropsBefore));
    // The body is already decoded: passing Content-Encoding or Content-Length on would make the
    // page decode it twice or cut it short.
    return new Response(toPage, { status: 200, headers: withSecurity({ 'Content-Type': type }) });
  }

  async function getMediaCacheSize(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return 0;
    }
    const sizes = await Promise.all(
      names.map((name) =>
        stat(join(dir, name)).then(
          (info) => (info.isFile() ? info.size : 0),
          () => 0,
        ),
      ),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  async function clearMediaCache(): Promise<boolean> {
    dropCount += 1;
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
    types.clear();
    servedAt.clear();
    await Promise.all(names.map((name) => unlink(join(dir, name)).catch(() => {})));
    return true;
  }

  async function forgetMediaUrl(url: string, accountId?: string): Promise<void> {
    const key = mediaCacheKey(url, accountId ?? readSession()?.accountId);
    if (!key) return;
    dropCount += 1;
    types.delete(key);
    servedAt.delete(key);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    const own = names.filter((name) => name === key || name.startsWith(`${key}.`));
    await Promise.all(own.map((name) => unlink(join(dir, name)).catch(() => {})));
  }

  function limitBytes(): number {
    const value = options.readPreferences()?.mediaCacheMaxMB;
    const mb = typeof value === 'number' && !Number.isNaN(value) ? value : DEFAULT_CACHE_MAX_MB;
    return mb * MIB;
  }

  /** The key a file of the folder belongs to (its data file or its side file). */
  const keyOfName = (name: string) => (name.endsWith('.type') ? name.slice(0, -5) : name);

  async function pruneMediaCache(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    const limit = limitBytes();
    // Hits of this run are remembered in memory; they reach the files' access times here, so the
    // next run prunes in the same order.
    const served = [...servedAt];
    servedAt.clear();
    await Promise.all(
      served.map(([key, at]) =>
        stat(join(dir, key))
          .then(
            (info) => utimes(join(dir, key), new Date(at), info.mtime),
            () => {},
          )
          .catch(() => {}),
      ),
    );
    const lastServed = new Map(served);
    const found = await Promise.all(
      names
        .filter((name) => !name.endsWith('.tmp'))
        .map((name) =>
          stat(join(dir, name)).then(
            (info) =>
              info.isFile()
                ? {
                    name,
                    path: join(dir, name),
                    size: info.size,
                    atime: name.endsWith('.type') ? info.atimeMs : (lastServed.get(name) ?? info.atimeMs),
                  }
                : null,
            () => null,
          ),
        ),
    );
    const present = found.filter((entry) => entry !== null);
    let total = present.reduce((sum, entry) => sum + entry.size, 0);
    if (total <= limit) return;
    present.sort((a, b) => a.atime - b.atime);
    for (const entry of present) {
      if (total <= limit) break;
      try {
        await unlink(entry.path);
        total -= entry.size;
        types.delete(keyOfName(entry.name));
      } catch {
        // Still on disk, so it still counts.
      }
    }
  }

  async function removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    const stale = names.filter((name) => name.endsWith('.tmp') && !ownTemps.has(name));
    await Promise.all(stale.map((name) => rm(join(dir, name), { force: true }).catch(() => {})));
  }

  function schedulePrune(): void {
    if (pruneTimerPending) return;
    pruneTimerPending = true;
    timers.setTimeout(() => {
      pruneTimerPending = false;
      track(pruneMediaCache().catch((error) => log('[media-cache] prune failed', error)));
    }, PRUNE_DELAY_MS);
  }

  async function whenIdle(): Promise<void> {
    while (background.size > 0) await Promise.allSettled([...background]);
  }

  return {
    getMediaCacheSize: () => getMediaCacheSize(),
    clearMediaCache: () => clearMediaCache(),
    forgetMediaUrl,
    handleKdcache,
    schedulePrune,
    pruneMediaCache,
    removeLeftovers,
    whenIdle,
  };
}
