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
  readFile,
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
import type { HandlerContext } from './bridge/types';
import { mediaUrlFromCachePath } from './mediaCacheUrl';
import { DEFAULT_CACHE_MAX_MB } from './preferences';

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

export interface MediaCacheOptions {
  /** The per-user data folder; the cache is its `media-cache` folder. */
  dataDir: string;
  /** Read at each prune, so a changed limit applies from the next one. */
  readPreferences: () => { mediaCacheMaxMB?: unknown };
  /** The main window session's fetch, so service-origin media carry the account's bearer. */
  fetch?: MediaFetch;
  timers?: { setTimeout(callback: () => void, ms: number): unknown };
  log?: (message: string, error?: unknown) => void;
}

export interface MediaCache {
  /** Bridge handler: bytes of every file in the folder. */
  getMediaCacheSize(ctx?: HandlerContext, arg?: unknown): Promise<number>;
  /** Bridge handler: false only when the folder exists but can't be listed. */
  clearMediaCache(ctx?: HandlerContext, arg?: unknown): Promise<boolean>;
  /** Drops the cached copy of one address, e.g. a picture the user has just replaced. */
  forgetMediaUrl(url: string): Promise<void>;
  /** The `kdcache` protocol handler. */
  handleKdcache(request: Request): Promise<Response>;
  /** One prune 5 s from now; calls while one is pending do nothing. */
  schedulePrune(): void;
  pruneMediaCache(): Promise<void>;
  /** Settles once the background copies and the prune running now have finished or failed. */
  whenIdle(): Promise<void>;
}

const textReply = (status: number, body: string) =>
  new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

// Big enough that the per-chunk cost of web streams stays small next to the disk read.
const READ_CHUNK = 256 * 1024;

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
        if (length > 0) {
          // A fresh buffer per chunk: the stream takes ownership of what it is given.
          const chunk = new Uint8Array(length);
          const { bytesRead } = await handle.read(chunk, 0, length, position);
          if (bytesRead === 0) throw new Error('cached file shrank while being served');
          position += bytesRead;
          controller.enqueue(chunk.subarray(0, bytesRead));
        }
        if (position > end) {
          await release();
          controller.close();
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

export function createMediaCache(options: MediaCacheOptions): MediaCache {
  const dir = join(options.dataDir, MEDIA_CACHE_DIR);
  const doFetch: MediaFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const timers = options.timers ?? {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms).unref(),
  };
  const log = options.log ?? (() => {});
  const background = new Set<Promise<void>>();
  let pruneTimerPending = false;

  async function mediaTypeOf(key: string): Promise<string> {
    try {
      return (await readFile(join(dir, `${key}.type`), 'utf8')).trim() || FALLBACK_MEDIA_TYPE;
    } catch {
      return FALLBACK_MEDIA_TYPE;
    }
  }

  async function serveFromDisk(key: string, rangeHeader: string | null): Promise<Response | null> {
    const path = join(dir, key);
    let handle: FileHandle;
    try {
      handle = await open(path, 'r');
    } catch {
      return null;
    }
    try {
      // Stat the open file, not the name: a prune or clear in between can't hand us another file's size.
      const info = await handle.stat();
      if (!info.isFile()) throw new Error('not a file');
      const type = await mediaTypeOf(key);
      // Pruning goes by last access; a read-only disk only loses that ordering, not the hit.
      await utimes(path, new Date(), info.mtime).catch(() => {});
      const range = parseRange(rangeHeader, info.size);
      if (range) {
        return new Response(fileSliceStream(handle, range.start, range.end), {
          status: 206,
          headers: {
            'Content-Type': type,
            'Content-Length': String(range.end - range.start + 1),
            'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
            'Accept-Ranges': 'bytes',
          },
        });
      }
      return new Response(fileSliceStream(handle, 0, info.size - 1), {
        status: 200,
        headers: { 'Content-Type': type, 'Content-Length': String(info.size), 'Accept-Ranges': 'bytes' },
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
  ) {
    const temp = join(dir, `${key}.${randomUUID()}.tmp`);
    try {
      await mkdir(dir, { recursive: true });
      await pipeline(
        Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>),
        createWriteStream(temp, { flags: 'wx' }),
      );
      // A connection that closes early without an error must not leave a short file served forever.
      if (expected !== null && (await stat(temp)).size !== expected) throw new Error('body ended early');
      await writeFile(join(dir, `${key}.type`), type);
      await rename(temp, join(dir, key));
      schedulePrune();
    } catch (error) {
      // An unread branch of a tee buffers the whole body in memory: let go of it.
      await body.cancel().catch(() => {});
      log('[media-cache] write failed', error);
    } finally {
      await rm(temp, { force: true }).catch(() => {});
    }
  }

  function track(work: Promise<void>) {
    background.add(work);
    work.finally(() => background.delete(work));
  }

  async function fetchOrFail(url: string, init?: RequestInit): Promise<Response> {
    try {
      return await doFetch(url, { redirect: 'follow', ...init });
    } catch {
      return textReply(502, 'fetch failed');
    }
  }

  async function handleKdcache(request: Request): Promise<Response> {
    let mediaUrl: string | null = null;
    try {
      mediaUrl = mediaUrlFromCachePath(new URL(request.url).pathname);
    } catch {
      mediaUrl = null;
    }
    if (!mediaUrl) return textReply(400, 'bad request');

    const key = cacheKeyForUrl(mediaUrl);
    if (!key) return fetchOrFail(mediaUrl);

    const rangeHeader = request.headers.get('range');
    const hit = await serveFromDisk(key, rangeHeader);
    if (hit) return hit;

    const upstream = await fetchOrFail(
      mediaUrl,
      rangeHeader === null ? {} : { headers: { Range: rangeHeader } },
    );
    if (!upstream.ok || upstream.status !== 200 || !upstream.body || rangeHeader !== null) return upstream;

    const type = upstream.headers.get('content-type')?.split(';')[0]?.trim() || FALLBACK_MEDIA_TYPE;
    let toPage: ReadableStream<Uint8Array>;
    let toDisk: ReadableStream<Uint8Array>;
    try {
      [toPage, toDisk] = upstream.body.tee();
    } catch {
      return upstream;
    }
    track(writeCopy(key, toDisk, type, declaredLength(upstream)));
    // The body is already decoded: passing Content-Encoding or Content-Length on would make the
    // page decode it twice or cut it short.
    return new Response(toPage, { status: 200, headers: { 'Content-Type': type } });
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
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
    await Promise.all(names.map((name) => unlink(join(dir, name)).catch(() => {})));
    return true;
  }

  async function forgetMediaUrl(url: string): Promise<void> {
    const key = cacheKeyForUrl(url);
    if (!key) return;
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

  async function pruneMediaCache(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    const limit = limitBytes();
    const found = await Promise.all(
      names
        .filter((name) => !name.endsWith('.tmp'))
        .map((name) =>
          stat(join(dir, name)).then(
            (info) =>
              info.isFile() ? { path: join(dir, name), size: info.size, atime: info.atimeMs } : null,
            () => null,
          ),
        ),
    );
    const entries = found.filter((entry) => entry !== null);
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    if (total <= limit) return;
    entries.sort((a, b) => a.atime - b.atime);
    for (const entry of entries) {
      if (total <= limit) break;
      try {
        await unlink(entry.path);
        total -= entry.size;
      } catch {
        // Still on disk, so it still counts.
      }
    }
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
    whenIdle,
  };
}
