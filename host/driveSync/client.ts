// The host's client of the service's drive API: JSON requests with the account's bearer and one
// refresh on 401, the staged upload, and streamed downloads into a temporary file with their digest.
// It keeps nothing between requests: the session is read afresh for every call.

import { createHash, randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdir, open, stat, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { AuthSession } from '../accounts/accountSessions';
import { createPace } from './pace';
import { decodePieces, parseJsonPaced } from './pacedJson';

/**
 * Used when the initiate reply names no usable part size. With it, a 20 MiB file goes up as parts
 * of 8, 8 and 4 MiB.
 */
export const PART_SIZE = 8 * 1024 * 1024;
/**
 * Each limit covers one attempt: the retry after a token refresh starts a new timer.
 */
const JSON_TIMEOUT_MS = 60_000;
const PART_TIMEOUT_MS = 10 * 60_000;
const SINGLE_TIMEOUT_MS = 30 * 60_000;
/**
 * The signal made from this stays attached while the body streams, so it bounds the whole
 * transfer, not just the wait for headers.
 */
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;

/**
 * The one error shape for failed calls. Status 0 means there was no usable HTTP answer: the
 * connection failed, or a download ended at the wrong length.
 */
export class DriveApiError extends Error {
  status: number;
  code: string | null;
  data: Record<string, unknown> | null;
  /**
   * Set by whoever throws, not derived from the status here: a 200 reply carrying `success: false`
   * is final, while a 403 on a download link is transient.
   */
  transient: boolean;

  constructor(
    message: string,
    fields: {
      status: number;
      code?: string | null;
      data?: Record<string, unknown> | null;
      transient: boolean;
    },
  ) {
    super(message);
    this.name = 'DriveApiError';
    this.status = fields.status;
    this.code = fields.code ?? null;
    this.data = fields.data ?? null;
    this.transient = fields.transient;
  }
}

/**
 * Tells failures that may pass by themselves from final ones: 0, 401, 429 and 502 give true; 403,
 * 404 and 409 give false. 401 is included because a later call may find a renewed session.
 */
export function isTransientStatus(status: number): boolean {
  return (
    status === 0 || status === 401 || status === 408 || status === 425 || status === 429 || status >= 500
  );
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface DriveClientOptions {
  getSession: () => AuthSession | null;
  /**
   * Called at most once per request, after a 401. When it is absent, the 401 reply itself goes
   * back and becomes an error in `parseDriveReply`.
   */
  refreshSession?: (session: AuthSession) => Promise<AuthSession | null>;
  defaultBaseUrl: string;
  /**
   * Applies to JSON requests only; uploads and downloads keep their own limits. Zero switches the
   * timer off.
   */
  timeoutMs?: number;
  fetch?: FetchLike;
}

/**
 * A compile-time shape only: the reply is cast to it, not checked, so a field the service leaves
 * out shows up as undefined.
 */
export interface DriveSnapshot {
  root: { id: string; name: string; role: string | null };
  folders: Array<{ id: string; relPath: string; role: string | null; parentId: string | null }>;
  files: Array<{
    id: string;
    relPath: string;
    folderId: string | null;
    version: number;
    fileSize: number;
    contentHash?: string | null;
    mimeType?: string | null;
    filename?: string;
    updatedAt?: string | null;
  }>;
}

export interface UploadArgs {
  filePath: string;
  filename?: string;
  mimeType?: string;
  folderId?: string | null;
  onConflict?: 'fail' | 'replace' | 'rename';
  replaceFileId?: string | null;
  /**
   * Zero is a real value and is sent; null, undefined and NaN are left out of the initiate
   * request.
   */
  baseVersion?: number | null;
  contentHash?: string | null;
  visibility?: string;
  /**
   * Gets 0 before the initiate request, values up to 95 while bytes go out, and 100 once the
   * service has confirmed completion.
   */
  onProgress?: (percent: number) => void;
}

export interface DownloadArgs {
  fileId: string;
  tmpDir: string;
  expectedSize?: number;
  onProgress?: (percent: number) => void;
}

export interface DownloadResult {
  /**
   * After a successful return the file belongs to the caller, who must move or delete it; nothing
   * here removes it later.
   */
  tmpPath: string;
  size: number;
  /**
   * SHA-256 in lowercase hex, computed over the bytes as they arrived.
   */
  hash: string;
  /** Where the bytes came from, for the mark a downloaded file carries. */
  sourceUrl?: string;
}

export interface RequestOptions {
  timeout?: number;
  headers?: Record<string, string>;
}

// biome-ignore lint/suspicious/noExplicitAny: service records pass through as the service sent them
export type DriveRecord = any;

export interface DriveClient {
  request(method: string, route: string, body?: unknown, opts?: RequestOptions): Promise<DriveRecord>;
  snapshot(folderId: string): Promise<DriveSnapshot>;
  getFile(id: string): Promise<DriveRecord>;
  /** The folder's listing record; sync reads it to tell a deleted folder from one it lost access to. */
  getFolder(id: string): Promise<DriveRecord>;
  createFolder(args: { name: string; parentId?: string | null }): Promise<DriveRecord>;
  /** Renames a folder, moves it into another parent, or both; the answer holds its record. */
  moveFolder(id: string, changes: { name?: string; parentId?: string }): Promise<DriveRecord>;
  deleteFolder(id: string): Promise<DriveRecord>;
  deleteFile(id: string): Promise<DriveRecord>;
  upload(args: UploadArgs): Promise<DriveRecord>;
  downloadToTemp(args: DownloadArgs): Promise<DownloadResult>;
}

/**
 * Arrays are excluded, so a list reply is never probed for `data`, `success` or `message` and
 * passes through whole.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Keeps an id inside its own path segment or query value: "a/b" becomes "a%2Fb" and cannot change
 * the route.
 */
const enc = (id: string) => encodeURIComponent(String(id));

function notAuthenticated(): DriveApiError {
  return new DriveApiError('Not authenticated', { status: 401, code: 'AUTH', transient: true });
}

function networkError(error: unknown, fallback = 'Network error'): DriveApiError {
  const message = error instanceof Error && error.message ? error.message : fallback;
  return new DriveApiError(message, { status: 0, code: 'NETWORK', transient: true });
}

/**
 * Percentages are advisory: an exception thrown by the listener is dropped here.
 */
function report(onProgress: ((p: number) => void) | undefined, percent: number) {
  if (!onProgress) return;
  try {
    onProgress(percent);
  } catch {
    // a progress listener never stops a transfer
  }
}

/**
 * Gives null for an empty, broken or non-JSON body instead of throwing. An HTML error page
 * therefore still ends as an error with its HTTP status, not as a JSON syntax error.
 */
async function readPayload(response: Response): Promise<unknown> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A reply that may be tens of megabytes (a large folder's snapshot), decoded piece by piece as it
 * arrives and read in slices: decoded and parsed at once, it held the host's event loop for a quarter
 * of a second.
 */
async function readLargePayload(response: Response): Promise<unknown> {
  // One pace serves both the break before parsing and the parsing itself.
  const pace = createPace();
  let text: string;
  try {
    if (!response.body) return null;
    text = await decodePieces(response.body as unknown as AsyncIterable<Uint8Array>);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    // The pieces were just joined into one text: the event loop has its turn before parsing starts.
    await pace();
    // The `await` matters: returning the bare promise would let a parse failure escape the catch
    // below.
    return await parseJsonPaced(text, pace);
  } catch {
    return null;
  }
}

/** The unwrapped result of a reply, or the error it stands for. */
export async function parseDriveReply(
  response: Response,
  read: (response: Response) => Promise<unknown> = readPayload,
): Promise<unknown> {
  // The body is read before the status is judged, because a failed reply carries its message and
  // code there.
  const payload = await read(response);
  const status = response.status;
  // Redirects land here too, since `send` does not follow them: a 302 becomes a final error.
  if (status < 200 || status > 299) {
    const fields = isObject(payload) ? payload : {};
    const message =
      (typeof fields.message === 'string' && fields.message) ||
      (typeof fields.statusMessage === 'string' && fields.statusMessage) ||
      `Request failed (${status})`;
    // The machine-readable code sits one level down, in `data.code`; the whole `data` object is
    // kept on the error for callers needing more detail.
    const data = isObject(fields.data) ? fields.data : null;
    const code = data && typeof data.code === 'string' ? data.code : null;
    throw new DriveApiError(message, { status, code, data, transient: isTransientStatus(status) });
  }
  // The service can refuse inside a 2xx reply. That is an answer, not an outage, so it is not
  // marked for retry.
  if (isObject(payload) && payload.success === false) {
    const message =
      typeof payload.message === 'string' && payload.message ? payload.message : 'Request failed';
    throw new DriveApiError(message, { status, code: null, transient: false });
  }
  // Tests for the key, not its value: `{ data: null }` gives null, while an object without `data`
  // is returned whole.
  if (isObject(payload) && 'data' in payload) return payload.data;
  return payload;
}

export function createDriveClient(options: DriveClientOptions): DriveClient {
  // The wrapper looks up the global `fetch` at each call, so one replaced after the client was
  // created is still picked up.
  const doFetch: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const jsonTimeout = options.timeoutMs ?? JSON_TIMEOUT_MS;

  const urlFor = (session: AuthSession, route: string) => {
    // Trailing slashes go and one is put back if the route lacks it, so a base ending in "//" with
    // route "files" joins as "/files". An empty session base falls back to the default.
    const base = (session.baseURL || options.defaultBaseUrl).replace(/\/+$/, '');
    return `${base}${route.startsWith('/') ? '' : '/'}${route}`;
  };

  const send = async (url: string, init: RequestInit, token: string, timeout: number): Promise<Response> => {
    const headers = {
      ...(init.headers as Record<string, string> | undefined),
      Authorization: `Bearer ${token}`,
    };
    try {
      // A redirect is answered, not followed: the bearer must never travel to another origin.
      return await doFetch(url, {
        ...init,
        headers,
        redirect: 'manual',
        signal: timeout > 0 ? AbortSignal.timeout(timeout) : undefined,
      });
    } catch (error) {
      throw networkError(error);
    }
  };

  /** One authenticated call; `init.body` may be a factory so a retry sends a fresh body. */
  async function authed(
    route: string,
    init: Omit<RequestInit, 'body'> & { body?: () => BodyInit | undefined },
    timeout: number,
  ): Promise<Response> {
    // Read for every call, so a long multipart upload picks up a token renewed between two parts.
    const session = options.getSession();
    if (!session?.accessToken) throw notAuthenticated();
    const url = urlFor(session, route);
    // Builds a new init per attempt, since a body that was already sent may not be usable twice.
    // Node's fetch demands `duplex: 'half'` when the body is a stream.
    const build = () => ({ ...init, body: init.body?.(), duplex: 'half' }) as RequestInit;
    const first = await send(url, build(), session.accessToken, timeout);
    if (first.status !== 401 || !options.refreshSession) return first;
    // The rejected reply is not read, so its body is cancelled to release the connection; a
    // failure to cancel changes nothing.
    first.body?.cancel().catch(() => {});
    let refreshed: AuthSession | null = null;
    try {
      refreshed = await options.refreshSession(session);
    } catch {
      // A refresh that throws is treated like one that finds no session: both end as the transient
      // AUTH error.
      refreshed = null;
    }
    if (!refreshed?.accessToken) throw notAuthenticated();
    // The second reply is returned whatever its status, so a repeated 401 cannot loop. The URL is
    // built again because the refreshed session may name another base.
    return send(urlFor(refreshed, route), build(), refreshed.accessToken, timeout);
  }

  async function request(
    method: string,
    route: string,
    body?: unknown,
    opts: RequestOptions & { large?: true } = {},
  ) {
    // Only undefined means no body; null is sent as the JSON text `null`.
    const hasBody = body !== undefined;
    const headers: Record<string, string> = { ...opts.headers };
    if (hasBody) headers['Content-Type'] = 'application/json';
    const text = hasBody ? JSON.stringify(body) : undefined;
    const response = await authed(
      route,
      { method: method.toUpperCase(), headers, body: text === undefined ? undefined : () => text },
      opts.timeout ?? jsonTimeout,
    );
    return parseDriveReply(response, opts.large ? readLargePayload : readPayload);
  }

  async function upload(args: UploadArgs) {
    const info = await stat(args.filePath);
    const size = info.size;
    const mimeType = args.mimeType || 'application/octet-stream';
    // The blob is backed by the file and read on demand, so a large file is not loaded into
    // memory, and slices of it are cheap.
    const blob = await openAsBlob(args.filePath, { type: mimeType });
    const initiate: Record<string, unknown> = {
      filename: args.filename || basename(args.filePath),
      mimeType,
      fileSize: size,
      visibility: args.visibility || 'PRIVATE',
    };
    if (args.folderId) initiate.folderId = args.folderId;
    if (args.onConflict) initiate.onConflict = args.onConflict;
    if (args.replaceFileId) initiate.replaceFileId = args.replaceFileId;
    if (args.contentHash) initiate.contentHash = args.contentHash;
    if (typeof args.baseVersion === 'number' && Number.isFinite(args.baseVersion)) {
      initiate.baseVersion = args.baseVersion;
    }
    report(args.onProgress, 0);
    const started = (await request('POST', '/api/files/uploads/initiate', initiate)) as Record<
      string,
      unknown
    >;
    // The id is accepted either in a nested `file` record or at the top level, the nested one
    // first.
    const fileOf = isObject(started) && isObject(started.file) ? started.file : null;
    const fileId = (fileOf?.id ?? (isObject(started) ? started.id : undefined)) as
      | string
      | number
      | undefined;
    // Thrown before the try block below: without an id there is no upload to abort.
    if (fileId === undefined || fileId === null || fileId === '') {
      throw new DriveApiError('No fileId returned from initiate', { status: 500, transient: false });
    }
    const uploadType =
      isObject(started) && typeof started.uploadType === 'string' ? started.uploadType : 'single';
    // From here the service holds a started upload, so any failure, the completion call included,
    // must pass through the abort below.
    try {
      let completion: Record<string, unknown>;
      if (uploadType === 'multipart') {
        const given = isObject(started) ? Number(started.partSize) : Number.NaN;
        const partSize = Number.isFinite(given) && given > 0 ? given : PART_SIZE;
        // An empty file still sends one empty part: the division gives 0 and the maximum raises it
        // to 1.
        const count = Math.max(1, Math.ceil(size / partSize));
        const parts: Array<{ partNumber: number; eTag: string }> = [];
        for (let n = 1; n <= count; n++) {
          // The end is capped at the file size: with 8 MiB parts, part 3 of a 20 MiB file covers
          // 16 to 20 MiB.
          const chunk = blob.slice((n - 1) * partSize, Math.min(n * partSize, size));
          const reply = await authed(
            `/api/files/uploads/part?fileId=${enc(String(fileId))}&partNumber=${n}`,
            {
              method: 'POST',
              headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(chunk.size) },
              body: () => chunk,
            },
            PART_TIMEOUT_MS,
          );
          const result = await parseDriveReply(reply);
          const eTag = isObject(result) && typeof result.eTag === 'string' ? result.eTag : '';
          parts.push({ partNumber: n, eTag });
          // The last 5 percent wait for completion: three parts report 32, 63 and 95.
          report(args.onProgress, Math.round((n / count) * 95));
        }
        completion = { fileId, uploadType: 'multipart', parts };
      } else {
        const reply = await authed(
          `/api/files/uploads/single?fileId=${enc(String(fileId))}`,
          {
            method: 'POST',
            headers: { 'Content-Type': mimeType, 'Content-Length': String(size) },
            body: () => blob,
          },
          SINGLE_TIMEOUT_MS,
        );
        await parseDriveReply(reply);
        report(args.onProgress, 95);
        completion = { fileId, uploadType: 'single' };
      }
      const done = await request('POST', '/api/files/uploads/complete', completion);
      report(args.onProgress, 100);
      // Callers get the file record itself: a `{ file: … }` wrapper is opened, unless the object
      // has its own `filename` and so is already the record.
      if (isObject(done) && 'file' in done && !('filename' in done)) return done.file;
      return done;
    } catch (error) {
      try {
        await request('POST', '/api/files/uploads/abort', { fileId });
      } catch {
        // the failed step is what the caller needs to see
      }
      throw error;
    }
  }

  async function downloadToTemp(args: DownloadArgs): Promise<DownloadResult> {
    const link = (await request('GET', `/api/drive/files/${enc(args.fileId)}/download`)) as Record<
      string,
      unknown
    >;
    const url = isObject(link) && typeof link.url === 'string' && link.url ? link.url : '';
    if (!url) throw new DriveApiError('No download URL', { status: 500, transient: false });
    let response: Response;
    try {
      // A presigned link carries its own authority; the bearer never goes with it.
      response = await doFetch(url, { method: 'GET', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    } catch (error) {
      throw networkError(error);
    }
    if (response.status < 200 || response.status > 299 || !response.body) {
      response.body?.cancel().catch(() => {});
      // A 403 counts as transient here, unlike in `isTransientStatus`: presigned links expire, and
      // the next attempt asks for a new one.
      throw new DriveApiError(`Download failed (${response.status})`, {
        status: response.status,
        transient: isTransientStatus(response.status) || response.status === 403,
      });
    }
    await mkdir(args.tmpDir, { recursive: true });
    const tmpPath = join(args.tmpDir, `${randomUUID()}.partial`);
    // `wx` refuses an existing path, so two downloads can never write into the same temporary
    // file.
    const handle = await open(tmpPath, 'wx', 0o644);
    const digest = createHash('sha256');
    let received = 0;
    const expected = args.expectedSize;
    // Closes before deleting, because Windows may refuse to remove an open file. Both steps
    // swallow errors, so it also works when the handle is already closed and never hides the
    // original failure.
    const removeTemp = async () => {
      await handle.close().catch(() => {});
      await unlink(tmpPath).catch(() => {});
    };
    // What the disk refuses (full, over quota, read-only) is no network failure: retried as one, a
    // file too big for the disk stopped the whole binding and was fetched again without end.
    const onDisk = async <T>(write: () => Promise<T>): Promise<T> => {
      try {
        return await write();
      } catch (error) {
        // Marks the original error instead of wrapping it, so its `code`, such as ENOSPC, stays
        // readable to the caller.
        throw Object.assign(error as Error, { localWrite: true });
      }
    };
    try {
      const reader = response.body.getReader();
      for (;;) {
        // Left outside `onDisk` on purpose of the error split: a failed read is a network failure,
        // a failed write is not.
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        digest.update(value);
        // A write may take only part of the bytes (a disk running out of room does so before it
        // refuses); the rest is written until the disk refuses outright.
        for (let at = 0; at < value.byteLength; ) {
          // If 40 KiB of a 64 KiB piece are taken, the next round starts at 40 KiB and offers the
          // remaining 24.
          const { bytesWritten } = await onDisk(() => handle.write(value, at, value.byteLength - at));
          // Without this check, a write that takes nothing would repeat forever.
          if (bytesWritten <= 0) {
            throw Object.assign(new Error('No space left on device'), { code: 'ENOSPC', localWrite: true });
          }
          at += bytesWritten;
        }
        // A size of 0 is skipped to avoid dividing by zero. The cap of 99 holds because the file
        // has yet to be flushed and its length checked.
        if (typeof expected === 'number' && expected > 0) {
          report(args.onProgress, Math.min(99, Math.round((received / expected) * 100)));
        }
      }
      // On the disk before it is renamed over the user's file, so a power cut never leaves it empty.
      await onDisk(() => handle.sync());
      // Closed inside the try, so an error reported only at close still removes the file and
      // counts as a disk failure.
      await onDisk(() => handle.close());
    } catch (error) {
      await removeTemp();
      // Disk errors pass on unchanged; the rest, a timeout included, become transient network
      // errors.
      if ((error as { localWrite?: boolean }).localWrite) throw error;
      throw networkError(error, 'Download interrupted');
    }
    // A stream can end early without an error, so the length must match exactly: 8 bytes where 10
    // were expected is discarded and may be retried. An expected size of 0 is checked too.
    if (typeof expected === 'number' && Number.isFinite(expected) && expected >= 0 && received !== expected) {
      await unlink(tmpPath).catch(() => {});
      throw new DriveApiError('Incomplete download', { status: 0, code: 'NETWORK', transient: true });
    }
    return { tmpPath, size: received, hash: digest.digest('hex'), sourceUrl: url };
  }

  return {
    request,
    // The only call that asks for the paced reader, as its reply grows with the folder.
    snapshot: (folderId) =>
      request('GET', `/api/drive/sync/snapshot?folderId=${enc(folderId)}`, undefined, {
        large: true,
      }) as Promise<DriveSnapshot>,
    getFile: (id) => request('GET', `/api/drive/files/${enc(id)}`),
    getFolder: (id) => request('GET', `/api/drive/folders/${enc(id)}`),
    // An empty parent id is sent as null, the same as none given.
    createFolder: ({ name, parentId }) =>
      request('POST', '/api/drive/folders', { name, parentId: parentId || null }),
    moveFolder: (id, changes) => request('PATCH', `/api/drive/folders/${enc(id)}`, changes),
    deleteFolder: (id) => request('DELETE', `/api/drive/folders/${enc(id)}`),
    deleteFile: (id) => request('DELETE', `/api/drive/files/${enc(id)}`),
    upload,
    downloadToTemp,
  };
}
