// Notification and meeting sounds. The service redirects each sound to a short-lived storage link, so
// the bytes are kept on disk and each sound is downloaded at most once per machine.

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isBoundedText, MAX_ID_CHARS } from '../bridge/textBounds';
import type { BridgeHandler, HandlerContext } from '../bridge/types';

export const SOUNDS_DIR = 'sounds';
export const DEFAULT_SOUND_MIME = 'audio/mpeg';
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const SOUND_MIME_BY_EXT: ReadonlyArray<readonly [ext: string, mime: string]> = [
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['webm', 'audio/webm'],
];

export type AudioFileReply = { ok: true; base64: string; mime: string } | { ok: false };

/**
 * The file name stem of a sound id: a digest of the whole id, so two ids never share a file ("ab",
 * "a.b", "../ab" and, on a case-blind disk, "AB" all differ) and nothing of the id reaches a path.
 */
export function safeSoundId(id: unknown): string {
  return typeof id === 'string' && id !== '' ? createHash('sha256').update(id, 'utf8').digest('hex') : '';
}

/**
 * An id the sounds path can take: a bare dot segment would make the URL parser climb out of it, and
 * one longer than any real id is no sound's.
 */
function isSoundId(id: unknown): id is string {
  return isBoundedText(id, MAX_ID_CHARS) && id !== '' && id !== '.' && id !== '..';
}

/** Replies that are sound: an audio type, or bare bytes that a storage host didn't type. */
export function isSoundReply(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === '' || type.startsWith('audio/') || type === 'application/octet-stream';
}

export function mimeForExtension(ext: string): string {
  return SOUND_MIME_BY_EXT.find(([known]) => known === ext.toLowerCase())?.[1] ?? DEFAULT_SOUND_MIME;
}

export function extensionForMime(mime: string): string {
  return SOUND_MIME_BY_EXT.find(([, known]) => known === mime)?.[0] ?? 'mp3';
}

/** Whatever carries the active account's base URL and access token; an AuthSession does. */
export interface SoundSession {
  baseURL?: string | null;
  accessToken?: string | null;
}

export type SoundFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface SoundFilesOptions {
  /** The per-user data folder; sounds live in its `sounds` folder. */
  dataDir: string;
  /** The active account's session at the time of a call, or null when nobody is signed in. */
  activeSession: () => SoundSession | null;
  /** The configured service base URL, for when no account gives one. */
  baseURL: string;
  /**
   * A fetch that answers a redirect itself under `redirect: 'manual'` (Node's does; the shell
   * session's fails the request instead). The bearer is added here, so no session rule is needed.
   */
  fetch?: SoundFetch;
}

const discard = (response: Response) => {
  response.body?.cancel().catch(() => {});
};

export function createSoundFiles(options: SoundFilesOptions) {
  const dir = join(options.dataDir, SOUNDS_DIR);
  const doFetch: SoundFetch = options.fetch ?? ((url, init) => fetch(url, init));

  function target(soundId: string) {
    const session = options.activeSession();
    const base = (session?.baseURL || options.baseURL).replace(/\/+$/, '');
    return {
      url: `${base}/api/sounds/${encodeURIComponent(soundId)}/file`,
      token: session?.accessToken || null,
    };
  }

  /**
   * GET that follows redirects itself, so the bearer goes only to the service's own origin and never
   * to the storage host the service redirects to (which would also reject a second credential).
   */
  async function fetchFollowing(url: string, token: string | null): Promise<Response> {
    const serviceOrigin = new URL(url).origin;
    let current = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const headers: Record<string, string> = {};
      if (token && new URL(current).origin === serviceOrigin) headers.Authorization = `Bearer ${token}`;
      const response = await doFetch(current, { redirect: 'manual', headers });
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
      discard(response);
      const next = new URL(location, current);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error('redirect off the web');
      current = next.href;
    }
    throw new Error('too many redirects');
  }

  /** The first cached file of the sound whose size matches its record; mismatched copies are dropped. */
  async function readCached(safeId: string): Promise<AudioFileReply | null> {
    for (const name of await readdir(dir)) {
      if (!name.startsWith(`${safeId}.`)) continue;
      const ext = name.slice(safeId.length + 1);
      // Size records and temporary files carry a second dot; safe ids never hold one.
      if (!ext || ext.includes('.')) continue;
      const bytes = await readFile(join(dir, name));
      const recorded = await readFile(join(dir, `${name}.size`), 'utf8').catch(() => null);
      if (recorded === null || Number(recorded) !== bytes.length) {
        await unlink(join(dir, name)).catch(() => {});
        continue;
      }
      return { ok: true, base64: bytes.toString('base64'), mime: mimeForExtension(ext) };
    }
    return null;
  }

  async function store(safeId: string, mime: string, bytes: Buffer): Promise<void> {
    await mkdir(dir, { recursive: true });
    const name = `${safeId}.${extensionForMime(mime)}`;
    const temp = join(dir, `${name}.${randomUUID()}.tmp`);
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await writeFile(join(dir, `${name}.size`), String(bytes.length));
      await rename(temp, join(dir, name));
    } finally {
      await rm(temp, { force: true }).catch(() => {});
    }
  }

  async function getAudioFile(soundId: unknown): Promise<AudioFileReply> {
    const safeId = safeSoundId(soundId);
    if (!isSoundId(soundId) || !safeId) return { ok: false };
    try {
      const cached = await readCached(safeId);
      if (cached) return cached;
    } catch {
      // No folder or an unreadable file: the network has it.
    }
    try {
      const { url, token } = target(soundId);
      const response = await fetchFollowing(url, token);
      if (!response.ok) {
        discard(response);
        return { ok: false };
      }
      // A page, a script or a service error is no sound, whatever its status.
      if (!isSoundReply(response.headers.get('content-type'))) {
        discard(response);
        return { ok: false };
      }
      const bytes = Buffer.from(await response.arrayBuffer());
      if (bytes.length === 0) return { ok: false };
      const declared = response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
      const mime = declared.startsWith('audio/') ? declared : DEFAULT_SOUND_MIME;
      await store(safeId, mime, bytes).catch(() => {});
      return { ok: true, base64: bytes.toString('base64'), mime };
    } catch {
      return { ok: false };
    }
  }

  async function getAudioUrl(soundId: unknown): Promise<string | null> {
    if (!isSoundId(soundId)) return null;
    const { url, token } = target(soundId);
    try {
      const response = await doFetch(url, {
        redirect: 'manual',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      discard(response);
      if (REDIRECT_STATUSES.has(response.status)) {
        const location = response.headers.get('location');
        if (!location) return null;
        const next = new URL(location, url);
        return next.protocol === 'http:' || next.protocol === 'https:' ? next.href : null;
      }
      return response.status === 200 ? url : null;
    } catch {
      return null;
    }
  }

  return {
    getAudioFile: (_ctx: HandlerContext, arg: unknown) => getAudioFile(arg),
    getAudioUrl: (_ctx: HandlerContext, arg: unknown) => getAudioUrl(arg),
  } satisfies Record<string, BridgeHandler>;
}
