// Carries out one planned action against the bound folder and the drive. Every local write is guarded
// twice: against the user's edits since the scan (such a file is left for the next pass), and against
// leaving the bound folder (no write, rename or trash goes through a link or outside its real path).
// It is long because every action runs in one context (the base and its spelling of names, the
// folder moves of the pass, the guards above), kept in one closure so that no action reaches the disk
// or the drive around those guards.

import { isUtf8 } from 'node:buffer';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DriveClient } from './client';
import { hashFile } from './hash';
import { type Pace, runAtOnce, runPaced, STEP_ITEMS, type Steps } from './pace';
import {
  baseName,
  conflictName,
  isSafeRelPath,
  isValidLocalName,
  keyOf,
  parentOf,
  sameContent,
  trimSlashes,
} from './planRules';
import type { LocalScanEntry, RemoteFileRef, SyncBaseEntry, SyncMode, SyncPlanAction } from './planTypes';
import type { AppliedVersion } from './stateJournal';
import { errorCode, isTransient, itemErrorText, SyncError, stateUnsaved, syncText } from './syncErrors';

export interface SyncItemError {
  relPath: string;
  message: string;
  code: string | null;
}

/** The few file-system calls that change the disk, replaceable so a test can make one fail. */
export interface LocalFs {
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** The names in a folder, read where another spelling of a name may be there. */
  readdir?(path: string): Promise<string[]>;
  /** The bytes free to this user on the disk holding the path. */
  freeBytes?(path: string): Promise<number>;
}

export const realFs: LocalFs = {
  rename: (from, to) => fsp.rename(from, to),
  mkdir: async (path) => {
    await fsp.mkdir(path);
  },
  unlink: (path) => fsp.unlink(path),
  readdir: (path) => fsp.readdir(path),
  freeBytes: async (path) => {
    const info = await fsp.statfs(path);
    return info.bavail * info.bsize;
  },
};

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  html: 'text/html',
  json: 'application/json',
  xml: 'application/xml',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  gz: 'application/gzip',
  tar: 'application/x-tar',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
};

export function guessMime(filename: string): string {
  const dot = filename.lastIndexOf('.');
  if (dot <= 0) return 'application/octet-stream';
  return MIME[filename.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

// What the operating system leaves in folders on its own; it never keeps a folder from the trash.
const SYSTEM_JUNK = new Set(['.ds_store', 'thumbs.db', 'desktop.ini', 'ehthumbs.db', 'icon\r']);
const isSystemJunk = (name: string) => SYSTEM_JUNK.has(name.toLowerCase()) || name.startsWith('._');

/** A client that can't write: a download-only pass holds this one, so a planning fault can't write either. */
export function readOnlyClient(client: DriveClient): DriveClient {
  const refuse = (operation: string) => () =>
    Promise.reject(new SyncError(`${operation} is not allowed in download-only mode`, 'READ_ONLY'));
  return {
    ...client,
    upload: refuse('upload'),
    createFolder: refuse('createFolder'),
    moveFolder: refuse('moveFolder'),
    deleteFile: refuse('deleteFile'),
    deleteFolder: refuse('deleteFolder'),
    request: refuse('request'),
  };
}

export function remoteRefFromDto(record: Record<string, unknown>, relPath: string): RemoteFileRef {
  return {
    fileId: String(record.id),
    version: Number(record.version) || 1,
    size: Number(record.fileSize) || 0,
    hash: typeof record.contentHash === 'string' && record.contentHash ? record.contentHash : null,
    relPath,
    filename: typeof record.filename === 'string' ? record.filename : baseName(relPath),
  };
}

export interface ContextOptions {
  /** The real path of the bound folder, resolved at the start of the pass. */
  root: string;
  /** Device and inode of that folder when the pass started: a folder put in its place is not it. */
  rootIdentity: { dev: number; ino: number };
  client: DriveClient;
  mode: SyncMode;
  base: Record<string, SyncBaseEntry>;
  snapshotFolders: Array<{ relPath: string; id: string }>;
  rootId: string;
  scan: Record<string, LocalScanEntry>;
  tmpDir: string;
  hostName: string;
  platform: NodeJS.Platform;
  lang: string;
  now: () => number;
  trashItem: (absPath: string) => Promise<void>;
  fs?: LocalFs;
  hash?: (absPath: string) => Promise<string>;
  /** Marks a downloaded file as coming from the Internet, as saved downloads are; never fails. */
  markDownloaded?: (absPath: string, sourceUrl: string) => Promise<void>;
  /** How far the transfer under way has come, in whole percent. */
  onTransfer?: (percent: number) => void;
  /**
   * Where each change of the state is written as it is made; a version about to go into place is
   * recorded, on the disk, before it does, so a crash right after can't leave it unrecorded.
   */
  record?: {
    set(relPath: string, entry: SyncBaseEntry): void;
    remove(relPath: string): void;
    applying(relPath: string, version: AppliedVersion): Promise<void>;
    /** Why the changes can't be written now, or null; what only a record tells apart waits for it. */
    unsaved?(): unknown;
  };
}

/** A download waiting in the marker folder to be moved into place. */
interface Fetched {
  tmpPath: string;
  hash: string;
  sourceUrl?: string;
}

const statusOf = (error: unknown) => Number((error as { status?: unknown } | null)?.status) || 0;

async function lstatOrNull(path: string) {
  try {
    return await fsp.lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export type SyncContext = ReturnType<typeof createContext>;

/** The lookups a context keeps, built from the base and the scan. */
interface ContextMaps {
  state: Record<string, SyncBaseEntry>;
  spelling: Map<string, string>;
  folderIds: Map<string, string>;
  scan: Map<string, LocalScanEntry>;
  localFolders: Map<string, string>;
}

function* contextMaps(options: ContextOptions): Steps<ContextMaps> {
  // No prototype: a file may be named "__proto__" like anything else.
  const state: Record<string, SyncBaseEntry> = Object.create(null);
  const spelling = new Map<string, string>();
  let n = 0;
  for (const relPath in options.base) {
    if (!Object.hasOwn(options.base, relPath)) continue;
    state[relPath] = options.base[relPath]!;
    spelling.set(keyOf(relPath), relPath);
    if (++n % STEP_ITEMS === 0) yield;
  }
  const folderIds = new Map<string, string>([['', options.rootId]]);
  for (const f of options.snapshotFolders) folderIds.set(keyOf(trimSlashes(f.relPath)), f.id);
  yield;
  const scan = new Map<string, LocalScanEntry>();
  // Local folders by key in their spelling on disk: on a case-sensitive disk a path spelled as the
  // service spells it would otherwise make a second folder beside the one the user has.
  const localFolders = new Map<string, string>();
  for (const relPath in options.scan) {
    const entry = options.scan[relPath]!;
    scan.set(keyOf(relPath), entry);
    if (entry.kind === 'folder') localFolders.set(keyOf(relPath), relPath);
    if (++n % STEP_ITEMS === 0) yield;
  }
  return { state, spelling, folderIds, scan, localFolders };
}

export function createContext(options: ContextOptions) {
  return contextWith(options, runAtOnce(contextMaps(options)));
}

/** A context for a large base and scan, built with the event loop's turn between slices. */
export async function prepareContext(options: ContextOptions, pace: Pace) {
  return contextWith(options, await runPaced(contextMaps(options), pace));
}

function contextWith(options: ContextOptions, maps: ContextMaps) {
  const fs = options.fs ?? realFs;
  const hash = options.hash ?? hashFile;
  const { client, record } = options;
  const { state, spelling, folderIds, scan, localFolders } = maps;
  const itemErrors: SyncItemError[] = [];
  const conflicts: string[] = [];

  const setState = (relPath: string, entry: SyncBaseEntry) => {
    const key = keyOf(relPath);
    const old = spelling.get(key);
    if (old !== undefined && old !== relPath) {
      delete state[old];
      record?.remove(old);
    }
    state[relPath] = entry;
    spelling.set(key, relPath);
    record?.set(relPath, entry);
  };
  const getState = (relPath: string) => {
    const at = spelling.get(keyOf(relPath));
    return at === undefined ? undefined : state[at];
  };
  const deleteState = (relPath: string) => {
    const key = keyOf(relPath);
    const at = spelling.get(key);
    if (at !== undefined) {
      delete state[at];
      record?.remove(at);
    }
    spelling.delete(key);
  };
  const deleteSubtree = (relPath: string) => {
    const key = keyOf(relPath);
    for (const [k, at] of [...spelling]) {
      if (k === key || k.startsWith(`${key}/`)) {
        delete state[at];
        spelling.delete(k);
        record?.remove(at);
      }
    }
  };
  // Folders this pass moved to another path, by the key of the path they had: the actions planned
  // below the old path follow them to the new one.
  const moved = new Map<string, string>();
  // Folder moves that did not happen, by the key they were to have.
  const unmoved = new Set<string>();
  const isInUnmoved = (relPath: string) => {
    const key = keyOf(relPath);
    for (const folder of unmoved) if (key === folder || key.startsWith(`${folder}/`)) return true;
    return false;
  };
  /** The path after the moves made so far in this pass. */
  const relocated = (relPath: string) => {
    if (moved.size === 0) return relPath;
    // From the top down: a folder moved inside one that moved is found by its path after the first.
    let out = relPath;
    let end = out.indexOf('/');
    for (;;) {
      const stop = end < 0 ? out.length : end;
      const to = moved.get(keyOf(out.slice(0, stop)));
      if (to !== undefined) out = to + out.slice(stop);
      const at = to === undefined ? stop : to.length;
      if (at >= out.length) return out;
      end = out.indexOf('/', at + 1);
    }
  };
  /**
   * Carries what the pass knows of a folder and everything below it over to the folder's new path:
   * what is recorded, what the scan saw, the folders' ids and their spellings on disk.
   */
  const relocateSubtree = (fromRel: string, toRel: string) => {
    const fromKey = keyOf(fromRel);
    const depth = fromRel.split('/').length;
    const inside = (key: string) => key === fromKey || key.startsWith(`${fromKey}/`);
    const carry = (rel: string) => [toRel, ...rel.split('/').slice(depth)].join('/');
    for (const [key, at] of [...spelling]) {
      if (!inside(key)) continue;
      const entry = state[at]!;
      delete state[at];
      record?.remove(at);
      spelling.delete(key);
      setState(carry(at), entry);
    }
    const rekey = <T>(map: Map<string, T>, value: (v: T) => T = (v) => v) => {
      for (const [key, v] of [...map]) {
        if (!inside(key)) continue;
        map.delete(key);
        map.set(keyOf(toRel) + key.slice(fromKey.length), value(v));
      }
    };
    rekey(scan);
    rekey(folderIds);
    rekey(localFolders, carry);
    if (!localFolders.has(keyOf(toRel))) localFolders.set(keyOf(toRel), toRel);
    moved.set(fromKey, toRel);
  };
  const folderIdOf = (relPath: string) => {
    const id = folderIds.get(keyOf(relPath));
    if (!id) throw new SyncError(`Parent folder missing for ${relPath || '/'}`, 'PARENT_MISSING');
    return id;
  };

  const unsafe = () => new SyncError('Path leaves the synced folder', 'UNSAFE_PATH');
  const accessLost = () => new SyncError(syncText(options.lang, 'accessLost'), 'ACCESS_LOST');

  /** The bound folder is still the real folder the pass started in, not a link or another folder. */
  async function rootUnchanged() {
    const info = await lstatOrNull(options.root);
    if (
      !info ||
      info.isSymbolicLink() ||
      !info.isDirectory() ||
      info.dev !== options.rootIdentity.dev ||
      info.ino !== options.rootIdentity.ino
    )
      throw unsafe();
  }

  /** The path with its deepest folder known on disk in that folder's own spelling. */
  const onDisk = (relPath: string) => {
    if (localFolders.size === 0) return relPath;
    for (let i = relPath.lastIndexOf('/'); i > 0; i = relPath.lastIndexOf('/', i - 1)) {
      const spelled = localFolders.get(keyOf(relPath.slice(0, i)));
      if (spelled !== undefined) return spelled + relPath.slice(i);
    }
    return relPath;
  };

  /** The absolute path of a relative one, refused when it could name anything outside the folder. */
  const absOf = (relPath: string) => {
    if (!relPath || !isSafeRelPath(relPath)) throw unsafe();
    return join(options.root, ...onDisk(relPath).split('/'));
  };

  /**
   * Checks that every folder on the way to the entry is a real folder inside the bound one (no link);
   * with `create`, makes the missing ones. Answers false when one is missing and not made. A missing
   * folder that the disk holds under another spelling is taken in that spelling (the entry's absolute
   * path follows it from then on), not made a second time beside it.
   */
  async function parentsInside(relPath: string, create: boolean): Promise<boolean> {
    await rootUnchanged();
    const segments = onDisk(relPath).split('/');
    let current = options.root;
    let rel = '';
    for (const segment of segments.slice(0, -1)) {
      rel = rel ? `${rel}/${segment}` : segment;
      current = join(current, segment);
      let info = await lstatOrNull(current);
      if (!info && create) {
        const other = await otherSpelling(rel);
        const otherInfo = other === null ? null : await lstatOrNull(join(options.root, ...other.split('/')));
        if (other !== null && otherInfo?.isDirectory() && !otherInfo.isSymbolicLink()) {
          localFolders.set(keyOf(rel), other);
          rel = other;
          current = join(options.root, ...other.split('/'));
          info = otherInfo;
        }
      }
      if (!info) {
        if (!create) return false;
        await fs.mkdir(current);
        continue;
      }
      if (info.isSymbolicLink() || !info.isDirectory()) throw unsafe();
    }
    return true;
  }

  /** The entry's own metadata, when the way to it stays inside the folder. */
  async function localInfo(relPath: string) {
    const abs = absOf(relPath);
    if (!(await parentsInside(relPath, false))) return null;
    return lstatOrNull(abs);
  }

  const matches = (info: Awaited<ReturnType<typeof lstatOrNull>>, expected: LocalScanEntry | SyncBaseEntry) =>
    Boolean(
      info?.isFile() && info.size === Number(expected.size) && info.mtimeMs === Number(expected.mtimeMs),
    );

  /** The scan's digest still describes the file only while it is as the scan saw it. */
  const asScanned = (relPath: string, info: Awaited<ReturnType<typeof lstatOrNull>>) => {
    const seen = scan.get(keyOf(relPath));
    return seen !== undefined && matches(info, seen);
  };

  /**
   * The entry beside this one that holds its key under another spelling (other letter case or Unicode
   * form), as one the user made since the scan can; null when there is none. A case-sensitive disk
   * would keep both, and the pair would then stop syncing as a name clash.
   */
  async function otherSpelling(relPath: string): Promise<string | null> {
    const onDiskRel = onDisk(relPath);
    const parent = parentOf(onDiskRel);
    const name = baseName(onDiskRel);
    let byKey: Map<string, string[]>;
    try {
      byKey = await namesOf(parent ? absOf(parent) : options.root);
    } catch {
      return null;
    }
    const other = byKey.get(keyOf(name))?.find((n) => n !== name);
    return other === undefined ? null : parent ? `${parent}/${other}` : other;
  }

  // A folder's names by key, as it was last listed. A download checks its folder for another spelling
  // of its name right before it goes into place: listed afresh each time, a folder of n files costs n
  // listings of n names. The listing holds while the folder's modification time is the one seen with
  // it; a name this pass put there itself is added to it, with the time the folder has after that.
  const listings = new Map<string, { stamp: string; byKey: Map<string, string[]> }>();
  const stampOf = (info: NonNullable<Awaited<ReturnType<typeof lstatOrNull>>>) =>
    `${info.dev}:${info.ino}:${info.mtimeMs}`;

  async function namesOf(absDir: string): Promise<Map<string, string[]>> {
    const info = await lstatOrNull(absDir);
    const known = listings.get(absDir);
    if (info && known && known.stamp === stampOf(info)) return known.byKey;
    const names = await (fs.readdir ?? realFs.readdir!)(absDir);
    const byKey = new Map<string, string[]>();
    for (const n of names) {
      const key = keyOf(n);
      const same = byKey.get(key);
      if (same) same.push(n);
      else byKey.set(key, [n]);
    }
    if (info) listings.set(absDir, { stamp: stampOf(info), byKey });
    return byKey;
  }

  /** After this pass put a name into a folder whose listing is held: the listing takes it. */
  async function addListed(absDir: string, name: string) {
    const known = listings.get(absDir);
    if (!known) return;
    const info = await lstatOrNull(absDir).catch(() => null);
    if (!info) {
      listings.delete(absDir);
      return;
    }
    const key = keyOf(name);
    const same = known.byKey.get(key) ?? [];
    if (!same.includes(name)) known.byKey.set(key, [...same, name]);
    known.stamp = stampOf(info);
  }

  // A conflict name made in the same minute under another spelling of the file's name (letter case,
  // Unicode form) holds the same key as an earlier copy: taken too, or the two would clash.
  const taken = async (relPath: string) =>
    (await localInfo(relPath)) !== null || (await otherSpelling(relPath)) !== null;

  async function uniqueLocalRel(wanted: string): Promise<string> {
    if (!(await taken(wanted))) return wanted;
    const parent = parentOf(wanted);
    const name = baseName(wanted);
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    for (let n = 1; n <= 999; n++) {
      const candidate = `${parent ? `${parent}/` : ''}${stem} (${n})${ext}`;
      if (!(await taken(candidate))) return candidate;
    }
    throw new SyncError('No free name', 'NAME');
  }

  async function renameLocal(fromRel: string, toRel: string) {
    const from = absOf(fromRel);
    await parentsInside(fromRel, false);
    await parentsInside(toRel, true);
    const info = await lstatOrNull(from);
    if (!info?.isFile()) throw new SyncError(`Not a file: ${fromRel}`, 'NOT_A_FILE');
    await fs.rename(from, absOf(toRel));
  }

  async function recordUploaded(
    relPath: string,
    record: Record<string, unknown>,
    facts: { size: number; mtimeMs: number },
    digest: string | null,
  ) {
    let finalRel = relPath;
    let renameError: unknown = null;
    const stored = typeof record.filename === 'string' ? record.filename : '';
    if (
      stored &&
      stored !== baseName(relPath) &&
      isValidLocalName(stored, options.platform) &&
      isSafeRelPath(stored)
    ) {
      const parent = parentOf(relPath);
      const candidate = parent ? `${parent}/${stored}` : stored;
      // A file of that name in other letter case or Unicode form is that name too: renamed beside
      // it, a case-sensitive disk would hold two names of one key, and both would stop syncing. A
      // name that differs from the file's own only so is free unless taken as it is spelled.
      const free =
        keyOf(candidate) === keyOf(relPath) ? !(await localInfo(candidate)) : !(await taken(candidate));
      if (free) {
        try {
          await renameLocal(relPath, candidate);
          finalRel = candidate;
          // The size and time recorded stay those the upload was made from, not those the file has
          // after the rename: a save of the same size meanwhile would else pass for the uploaded
          // version, and never reach the drive.
        } catch (error) {
          // The drive holds the file now: unrecorded, the next pass would upload it again as new,
          // and again at every pass while the rename keeps failing. It is recorded where it lies,
          // as when the name is taken here, and the failed rename is still reported.
          renameError = error;
        }
      }
    }
    setState(finalRel, {
      kind: 'file',
      id: String(record.id),
      version: Number(record.version) || 1,
      size: facts.size,
      mtimeMs: facts.mtimeMs,
      hash: digest,
    });
    if (renameError) throw renameError;
  }

  async function doUpload(
    relPath: string,
    opts: {
      onConflict: 'fail' | 'replace' | 'rename';
      hash?: string | null;
      parentRel?: string;
      replaceFileId?: string;
      baseVersion?: number;
      checkScan?: boolean;
    },
  ) {
    const abs = absOf(relPath);
    const info = await localInfo(relPath);
    if (!info?.isFile()) return;
    const seen = opts.checkScan === false ? undefined : scan.get(keyOf(relPath));
    if (seen && !matches(info, seen)) return;
    const digest = opts.hash || (await hash(abs));
    let record: Record<string, unknown> | null;
    try {
      record = (await client.upload({
        filePath: abs,
        filename: baseName(relPath),
        mimeType: guessMime(baseName(relPath)),
        folderId: folderIdOf(opts.parentRel ?? parentOf(relPath)),
        onConflict: opts.onConflict,
        replaceFileId: opts.replaceFileId,
        baseVersion: opts.baseVersion,
        contentHash: digest,
        onProgress: options.onTransfer,
      })) as Record<string, unknown> | null;
    } catch (error) {
      // A file written to while it uploads can no longer be read as it was, and its upload fails
      // like a lost connection would. It is a change since the scan, left to the next pass as one
      // seen before the upload is: taken for a network failure it ended the whole pass, every
      // time while the file kept being written.
      const now = await lstatOrNull(abs).catch(() => null);
      if (!now?.isFile() || now.size !== info.size || now.mtimeMs !== info.mtimeMs) return;
      throw error;
    }
    if (!record || record.id === undefined || record.id === null || record.id === '') {
      throw new SyncError('Upload returned no file', 'UPLOAD');
    }
    await recordUploaded(relPath, record, info, digest);
  }

  /**
   * A download that can't fit fails at once as this one file's error: fetched only to find the disk
   * full, a large file cost its whole transfer again at every pass.
   */
  async function ensureRoom(bytes: number) {
    if (!(bytes > 0)) return;
    const free = await (fs.freeBytes ?? realFs.freeBytes!)(options.tmpDir).catch(
      () => Number.POSITIVE_INFINITY,
    );
    if (free < bytes) throw new SyncError(syncText(options.lang, 'diskFull'), 'ENOSPC');
  }

  async function downloadInto(
    relPath: string,
    remote: RemoteFileRef,
    expect: 'absent' | LocalScanEntry,
    tmp?: Fetched,
  ) {
    const stillAsSeen = async (last = false) => {
      const info = await localInfo(relPath);
      if (expect !== 'absent') return matches(info, expect);
      // Listing the folder is only worth it right before the file goes into place.
      return info === null && (!last || (await otherSpelling(relPath)) === null);
    };
    let tmpPath = tmp?.tmpPath;
    try {
      if (record?.unsaved?.()) throw stateUnsaved();
      if (!(await stillAsSeen())) return;
      let digest = tmp?.hash ?? null;
      let sourceUrl = tmp?.sourceUrl;
      if (!tmpPath) {
        await ensureRoom(remote.size);
        const got = await client.downloadToTemp({
          fileId: remote.fileId,
          tmpDir: options.tmpDir,
          expectedSize: remote.size,
          onProgress: options.onTransfer,
        });
        tmpPath = got.tmpPath;
        digest = got.hash;
        sourceUrl = got.sourceUrl;
      }
      await parentsInside(relPath, true);
      if (!(await stillAsSeen(true))) return;
      const into = absOf(relPath);
      // The newer version takes the permissions of the file it replaces: a private file stays
      // private, a script stays runnable.
      if (expect !== 'absent') {
        const mode = (await fsp.lstat(into)).mode & 0o7777;
        await fsp.chmod(tmpPath, mode);
      }
      // Marked before it takes its name: a file another member put on the drive is opened with the
      // same caution as one saved from the web, and the mark never changes the times recorded.
      if (sourceUrl !== undefined) await options.markDownloaded?.(tmpPath, sourceUrl);
      if (record && digest) {
        const { size } = await fsp.lstat(tmpPath);
        await record.applying(relPath, { id: remote.fileId, version: remote.version, size, hash: digest });
      }
      await fs.rename(tmpPath, into);
      tmpPath = undefined;
      await addListed(dirname(into), basename(into));
      const now = await fsp.lstat(into);
      setState(relPath, {
        kind: 'file',
        id: remote.fileId,
        version: remote.version,
        size: now.size,
        mtimeMs: now.mtimeMs,
        hash: digest,
      });
    } finally {
      if (tmpPath) await fs.unlink(tmpPath).catch(() => {});
    }
  }

  async function resolveConflict(relPath: string, remote: RemoteFileRef, uploadCopy: boolean, tmp?: Fetched) {
    // An upload that met another version on the drive: the copy it would keep and the version it
    // would download are both undone by a crash without their record.
    if (record?.unsaved?.()) throw stateUnsaved();
    const info = await localInfo(relPath);
    if (info?.isFile()) {
      const parent = parentOf(relPath);
      const name = conflictName(baseName(relPath), options.hostName, new Date(options.now()));
      const copyRel = await uniqueLocalRel(parent ? `${parent}/${name}` : name);
      await renameLocal(relPath, copyRel);
      deleteState(relPath);
      if (uploadCopy) {
        try {
          await doUpload(copyRel, { onConflict: 'rename', parentRel: parent, checkScan: false });
        } catch (error) {
          if (isTransient(error)) throw error;
          itemErrors.push({
            relPath: copyRel,
            message: itemErrorText(options.lang, error),
            code: errorCode(error),
          });
        }
      }
    }
    conflicts.push(relPath);
    await downloadInto(relPath, remote, 'absent', tmp);
  }

  async function nameTaken(relPath: string, error: unknown, plannedHash: string | null) {
    const data = ((error as { data?: unknown }).data ?? {}) as Record<string, unknown>;
    const existingId =
      data.existingId === undefined || data.existingId === null ? '' : String(data.existingId);
    if (data.existingType === 'file' && existingId) {
      const record = (await client.getFile(existingId)) as Record<string, unknown>;
      const info = await localInfo(relPath);
      if (info?.isFile()) {
        const digest = (asScanned(relPath, info) && plannedHash) || (await hash(absOf(relPath)));
        if (sameContent(String(record.contentHash ?? ''), digest)) {
          setState(relPath, {
            kind: 'file',
            id: String(record.id),
            version: Number(record.version) || 1,
            size: info.size,
            mtimeMs: info.mtimeMs,
            hash: digest,
          });
          return;
        }
      }
      await resolveConflict(relPath, remoteRefFromDto(record, relPath), true);
      return;
    }
    const parent = parentOf(relPath);
    const name = conflictName(baseName(relPath), options.hostName, new Date(options.now()));
    const copyRel = await uniqueLocalRel(parent ? `${parent}/${name}` : name);
    await renameLocal(relPath, copyRel);
    conflicts.push(relPath);
    await doUpload(copyRel, { onConflict: 'rename', parentRel: parent, checkScan: false });
  }

  async function uploadNew(relPath: string, parentRel: string, plannedHash: string | null) {
    try {
      await doUpload(relPath, { onConflict: 'fail', hash: plannedHash, parentRel });
    } catch (error) {
      if (errorCode(error) !== 'NAME_EXISTS') throw error;
      await nameTaken(relPath, error, plannedHash);
    }
  }

  /** A folder about to go to the trash must hold nothing the last pass did not record. */
  async function folderStillAsRecorded(relPath: string): Promise<boolean> {
    const walk = async (rel: string): Promise<boolean> => {
      let names: string[];
      try {
        const raw = await fsp.readdir(absOf(rel), { encoding: 'buffer' });
        // A name that is not UTF-8 can't be read back by its text: it would pass for one gone.
        if (!raw.every((n) => isUtf8(n))) return false;
        names = raw.map((n) => n.toString('utf8'));
      } catch {
        return false;
      }
      for (const name of names) {
        const childRel = `${rel}/${name}`;
        const info = await lstatOrNull(absOf(childRel));
        if (!info) continue;
        const recorded = getState(childRel);
        if (info.isSymbolicLink()) return false;
        if (!recorded && info.isFile() && isSystemJunk(name)) continue;
        if (info.isDirectory()) {
          if (recorded?.kind !== 'folder' || !(await walk(childRel))) return false;
        } else if (recorded?.kind !== 'file' || !matches(info, scan.get(keyOf(childRel)) ?? recorded)) {
          // Held against what the scan saw, as a single file is: times alone that changed since the
          // last pass were judged by the digest then.
          return false;
        }
      }
      return true;
    };
    return walk(relPath);
  }

  /**
   * The drive file as it is now against what the last pass recorded: the same version under the
   * same name and folder, already gone, or changed since the snapshot the plan was made from.
   */
  async function remoteFileNow(relPath: string, fileId: string): Promise<'same' | 'gone' | 'changed'> {
    let file: Record<string, unknown> | null;
    try {
      file = (await client.getFile(fileId)) as Record<string, unknown> | null;
    } catch (error) {
      if (statusOf(error) === 404) return 'gone';
      throw error;
    }
    const recorded = getState(relPath);
    if (!file || !recorded) return 'changed';
    if ((Number(file.version) || 1) !== (Number(recorded.version) || 1)) return 'changed';
    if (typeof file.filename === 'string' && keyOf(file.filename) !== keyOf(baseName(relPath)))
      return 'changed';
    const parentId = folderIds.get(keyOf(parentOf(relPath)));
    if (parentId && file.folderId != null && String(file.folderId) !== parentId) return 'changed';
    const hash = typeof file.contentHash === 'string' ? file.contentHash : '';
    if (hash && recorded.hash && !sameContent(hash, recorded.hash)) return 'changed';
    return 'same';
  }

  /** The drive folder holds nothing but what the last pass recorded under it, as it recorded it. */
  async function remoteFolderAsRecorded(relPath: string, folderId: string): Promise<boolean> {
    let now: Awaited<ReturnType<DriveClient['snapshot']>>;
    try {
      now = await client.snapshot(folderId);
    } catch (error) {
      if (statusOf(error) === 404) return true;
      if (statusOf(error) === 403) return false;
      throw error;
    }
    if (String(now?.root?.id) !== String(folderId)) return false;
    for (const f of now.folders ?? []) {
      const recorded = getState(`${relPath}/${trimSlashes(String(f.relPath ?? ''))}`);
      if (recorded?.kind !== 'folder' || String(recorded.id) !== String(f.id)) return false;
    }
    for (const f of now.files ?? []) {
      const recorded = getState(`${relPath}/${trimSlashes(String(f.relPath ?? ''))}`);
      if (recorded?.kind !== 'file' || String(recorded.id) !== String(f.id)) return false;
      if ((Number(recorded.version) || 1) !== (Number(f.version) || 1)) return false;
    }
    return true;
  }

  /** The name the drive holds a folder under, or the empty text when it can't be read. */
  async function folderNameOf(folderId: string): Promise<string> {
    try {
      const reply = (await client.getFolder(folderId)) as Record<string, unknown> | null;
      const folder = (reply?.folder ?? reply) as Record<string, unknown> | null;
      return typeof folder?.name === 'string' ? folder.name : '';
    } catch (error) {
      if (isTransient(error)) throw error;
      return '';
    }
  }

  /**
   * A folder the drive stores under another name than the local one (trimmed of a space, say) is
   * renamed here to match, as a file is: left as it was, the next pass would see the local folder
   * gone from the drive and the drive's one new, trash the first and download the second beside it.
   * Answers the folder's path from now on. Where the name can't be taken here the folder stays
   * unrecorded, with nothing uploaded into it, rather than paired with a drive folder of another name.
   */
  async function takeStoredFolderName(relPath: string, stored: string): Promise<string> {
    if (!stored || keyOf(stored) === keyOf(baseName(relPath))) return relPath;
    const parent = parentOf(relPath);
    const wanted = parent ? `${parent}/${stored}` : stored;
    if (!isValidLocalName(stored, options.platform) || !isSafeRelPath(wanted) || (await taken(wanted))) {
      throw new SyncError(syncText(options.lang, 'storedAs', { name: stored }), 'NAME_CHANGED');
    }
    await parentsInside(wanted, false);
    const info = await lstatOrNull(absOf(relPath));
    if (!info?.isDirectory() || info.isSymbolicLink()) throw unsafe();
    await fs.rename(absOf(relPath), absOf(wanted));
    relocateSubtree(relPath, wanted);
    return wanted;
  }

  /** Whether a folder left the snapshot because it was deleted or moved, not because access went. */
  async function folderGoneFromDrive(folderId: string | undefined): Promise<boolean> {
    if (!folderId) return true;
    try {
      const reply = (await client.getFolder(folderId)) as Record<string, unknown> | null;
      const folder = (reply?.folder ?? reply) as Record<string, unknown> | null;
      return !(folder?.locked === true || !folder?.role);
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return true;
      if (status === 403) return false;
      throw error;
    }
  }

  async function execute(planned: SyncPlanAction): Promise<void> {
    const action = relocatedAction(planned);
    const rel = action.relPath;
    // The rest of the plan took the move as done: inside a folder that did not move, nothing of it
    // applies. The next pass plans afresh.
    if (unmoved.size > 0 && !action.type.startsWith('move') && isInUnmoved(rel)) return;
    switch (action.type) {
      case 'mkdirLocal': {
        await parentsInside(rel, true);
        let at = rel;
        let info = await lstatOrNull(absOf(rel));
        if (!info) {
          // A folder the user made meanwhile under another spelling is this one: a second beside it
          // would clash with it.
          const other = await otherSpelling(rel);
          const otherInfo = other === null ? null : await lstatOrNull(absOf(other));
          if (other !== null && otherInfo?.isDirectory() && !otherInfo.isSymbolicLink()) {
            at = other;
            info = otherInfo;
            localFolders.set(keyOf(rel), other);
          }
        }
        if (!info) await fs.mkdir(absOf(rel));
        else if (info.isSymbolicLink() || !info.isDirectory()) throw unsafe();
        setState(at, { kind: 'folder', id: action.folderId });
        folderIds.set(keyOf(rel), action.folderId);
        return;
      }
      case 'adoptFolder':
        setState(rel, { kind: 'folder', id: action.folderId });
        folderIds.set(keyOf(rel), action.folderId);
        return;
      case 'createRemoteFolder': {
        // A tracked folder missing from the snapshot may only have been hidden by lost access: made
        // again, its tracked files would read as deleted on the drive and go to the trash.
        if (action.recreate && !(await folderGoneFromDrive(getState(rel)?.id))) throw accessLost();
        const parentId = folderIdOf(action.parentRelPath);
        let id: string | null = null;
        let stored: string | null = null;
        try {
          const made = (await client.createFolder({ name: baseName(rel), parentId })) as Record<
            string,
            unknown
          >;
          id = made?.id === undefined || made?.id === null ? null : String(made.id);
          stored = typeof made?.name === 'string' ? made.name : '';
        } catch (error) {
          const data = ((error as { data?: unknown }).data ?? {}) as Record<string, unknown>;
          if (errorCode(error) !== 'NAME_EXISTS' || data.existingType !== 'folder' || !data.existingId)
            throw error;
          id = String(data.existingId);
        }
        if (!id) throw new SyncError('Folder create returned no id');
        const at = await takeStoredFolderName(rel, stored ?? (await folderNameOf(id)));
        setState(at, { kind: 'folder', id });
        folderIds.set(keyOf(at), id);
        return;
      }
      case 'upload':
        return uploadNew(rel, action.parentRelPath, action.hash);
      case 'uploadReplace':
        try {
          await doUpload(rel, {
            onConflict: 'replace',
            hash: action.hash,
            replaceFileId: action.fileId,
            baseVersion: action.baseVersion,
          });
        } catch (error) {
          if (errorCode(error) === 'VERSION_CONFLICT') {
            const record = (await client.getFile(action.fileId)) as Record<string, unknown>;
            await resolveConflict(rel, remoteRefFromDto(record, rel), true);
            return;
          }
          if (statusOf(error) !== 404) throw error;
          deleteState(rel);
          await uploadNew(rel, parentOf(rel), action.hash);
        }
        return;
      case 'download': {
        const seen = scan.get(keyOf(rel));
        if (action.expectLocalHash && seen) {
          const info = await localInfo(rel);
          if (info?.isFile() && (await hash(absOf(rel))) !== action.expectLocalHash) {
            await resolveConflict(rel, action.remote, action.uploadCopy ?? options.mode === 'two-way');
            return;
          }
        }
        return downloadInto(rel, action.remote, seen ?? 'absent');
      }
      case 'conflict':
        return resolveConflict(rel, action.remote, action.uploadCopy);
      case 'conflictCheck': {
        await rootUnchanged();
        await ensureRoom(action.remote.size);
        const got = await client.downloadToTemp({
          fileId: action.remote.fileId,
          tmpDir: options.tmpDir,
          expectedSize: action.remote.size,
          onProgress: options.onTransfer,
        });
        try {
          const info = await localInfo(rel);
          if (info?.isFile()) {
            const digest = (asScanned(rel, info) && action.localHash) || (await hash(absOf(rel)));
            if (sameContent(digest, got.hash)) {
              setState(rel, {
                kind: 'file',
                id: action.remote.fileId,
                version: action.remote.version,
                size: info.size,
                mtimeMs: info.mtimeMs,
                hash: digest,
              });
              return;
            }
          }
          const tmp = { tmpPath: got.tmpPath, hash: got.hash, sourceUrl: got.sourceUrl };
          got.tmpPath = '';
          await resolveConflict(rel, action.remote, action.uploadCopy, tmp);
        } finally {
          if (got.tmpPath) await fs.unlink(got.tmpPath).catch(() => {});
        }
        return;
      }
      case 'adopt':
        setState(rel, {
          kind: 'file',
          id: action.remote.fileId,
          version: action.remote.version,
          size: action.local.size,
          mtimeMs: action.local.mtimeMs,
          hash: action.local.hash || action.remote.hash || null,
        });
        return;
      case 'touch': {
        const entry = getState(rel);
        if (!entry) return;
        setState(rel, {
          ...entry,
          size: action.local.size,
          mtimeMs: action.local.mtimeMs,
          hash: action.local.hash || entry.hash || null,
        });
        return;
      }
      case 'deleteRemote': {
        // The file came back since the scan: the next pass uploads it instead.
        if (await localInfo(rel)) return;
        const now = await remoteFileNow(rel, action.fileId);
        // A newer version saved by someone since the snapshot is not the one the user deleted: the
        // next pass brings it back instead.
        if (now === 'changed') return;
        if (now === 'same') {
          try {
            await client.deleteFile(action.fileId);
          } catch (error) {
            if (statusOf(error) !== 404) throw error;
          }
        }
        deleteState(rel);
        return;
      }
      case 'trashLocal': {
        const info = await localInfo(rel);
        const recorded = getState(rel);
        if (info) {
          // Held against what the scan saw: a file whose times alone changed since the last pass was
          // judged by its digest then, and must not be kept forever for failing the base's times.
          const seen = scan.get(keyOf(rel));
          if (!recorded || !matches(info, seen ?? recorded)) return;
          await options.trashItem(absOf(rel));
        }
        deleteState(rel);
        return;
      }
      case 'deleteRemoteFolder': {
        if (await localInfo(rel)) return;
        // Something added, changed or moved in since the snapshot would go to the trash unseen.
        if (!(await remoteFolderAsRecorded(rel, action.folderId))) return;
        try {
          await client.deleteFolder(action.folderId);
        } catch (error) {
          if (statusOf(error) !== 404) throw error;
        }
        deleteSubtree(rel);
        return;
      }
      case 'trashLocalFolder': {
        const info = await localInfo(rel);
        if (info) {
          if (info.isSymbolicLink() || !info.isDirectory()) return;
          if (!(await folderStillAsRecorded(rel))) return;
          if (!(await folderGoneFromDrive(getState(rel)?.id))) throw accessLost();
          await options.trashItem(absOf(rel));
        }
        deleteSubtree(rel);
        return;
      }
      case 'moveLocalFolder': {
        // Moved only as the scan saw it, and never over anything in the way where it goes.
        unmoved.add(keyOf(action.to));
        const info = await localInfo(rel);
        if (!info?.isDirectory() || info.isSymbolicLink()) return;
        if (await taken(action.to)) return;
        if (!(await parentsInside(action.to, false))) return;
        await fs.rename(absOf(rel), absOf(action.to));
        relocateSubtree(rel, action.to);
        folderIds.set(keyOf(action.to), action.folderId);
        unmoved.delete(keyOf(action.to));
        return;
      }
      case 'moveRemoteFolder': {
        // Only while the folder is still where the user moved it, and not back where it was.
        unmoved.add(keyOf(action.to));
        const info = await localInfo(action.to);
        if (!info?.isDirectory() || info.isSymbolicLink() || (await localInfo(rel))) return;
        const changes: { name?: string; parentId?: string } = {};
        if (baseName(action.to) !== baseName(rel)) changes.name = baseName(action.to);
        if (keyOf(parentOf(action.to)) !== keyOf(parentOf(rel)))
          changes.parentId = folderIdOf(action.parentRelPath);
        const reply = (await client.moveFolder(action.folderId, changes)) as Record<string, unknown> | null;
        const moved = (reply?.folder ?? reply) as Record<string, unknown> | null;
        relocateSubtree(rel, action.to);
        const at = await takeStoredFolderName(action.to, typeof moved?.name === 'string' ? moved.name : '');
        setState(at, { kind: 'folder', id: action.folderId });
        folderIds.set(keyOf(at), action.folderId);
        unmoved.delete(keyOf(action.to));
        return;
      }
      case 'forget':
        if (action.kind === 'folder') deleteSubtree(rel);
        else deleteState(rel);
        return;
    }
  }

  /** The action with its paths after the folder moves this pass made. */
  function relocatedAction(action: SyncPlanAction): SyncPlanAction {
    if (moved.size === 0) return action;
    const out = { ...action, relPath: relocated(action.relPath) };
    if ('parentRelPath' in out) out.parentRelPath = relocated(out.parentRelPath);
    if ('to' in out) out.to = relocated(out.to);
    return out;
  }

  return {
    state,
    execute,
    itemErrors,
    conflicts,
    setState,
    getState,
    deleteState,
    deleteSubtree,
    folderIdOf,
  };
}
