// Path keys, roles, the ignore rule, local name rules and conflict names: the rules that the scan, the
// planner and the executor must apply alike.

import { isWindowsDeviceName } from '../transfers/deviceNames';
import type { LocalScanEntry, SyncBaseEntry } from './planTypes';

export const MAX_FILE_BYTES = 5 * 1024 * 1024 * 1024;
export const SYNC_META_DIR = '.kelvodesk-sync';
export const BRAKE_MAX_DELETIONS = 200;
export const BRAKE_RATIO = 0.5;
export const BRAKE_MIN_RATIO_COUNT = 5;
export const MUTATING: ReadonlySet<string> = new Set([
  'upload',
  'uploadReplace',
  'deleteRemote',
  'deleteRemoteFolder',
  'createRemoteFolder',
  'moveRemoteFolder',
]);

export const ROLE_RANK: Readonly<Record<'VIEWER' | 'EDITOR' | 'MANAGER', number>> = Object.freeze({
  VIEWER: 1,
  EDITOR: 2,
  MANAGER: 3,
});

export function rank(role: unknown): number {
  switch (role) {
    case 'VIEWER':
      return 1;
    case 'EDITOR':
      return 2;
    case 'MANAGER':
      return 3;
    default:
      return 0;
  }
}

// Most names are ASCII, where NFC changes nothing; skipping normalize() there keeps large plans cheap.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range is the point
const ASCII = /^[\x00-\x7f]*$/;

export function keyOf(relPath: string): string {
  return (ASCII.test(relPath) ? relPath : relPath.normalize('NFC')).toLowerCase();
}

/**
 * The path without its leading and trailing slashes. By index, not by a pattern: the service's paths
 * may hold long runs of slashes, over which a trailing-run pattern takes time in the square of the run.
 */
export function trimSlashes(relPath: string): string {
  let start = 0;
  let end = relPath.length;
  while (start < end && relPath.charCodeAt(start) === 47) start++;
  while (end > start && relPath.charCodeAt(end - 1) === 47) end--;
  return relPath.slice(start, end);
}

export function parentOf(relPath: string): string {
  const i = relPath.lastIndexOf('/');
  return i < 0 ? '' : relPath.slice(0, i);
}

export function baseName(relPath: string): string {
  return relPath.slice(relPath.lastIndexOf('/') + 1);
}

export function depthOf(relPath: string): number {
  if (relPath === '') return 0;
  let n = 1;
  for (let i = relPath.indexOf('/'); i >= 0; i = relPath.indexOf('/', i + 1)) n++;
  return n;
}

export function isUnder(key: string, folderKey: string): boolean {
  if (folderKey === '') return key !== '';
  return key.length > folderKey.length && key.startsWith(folderKey) && key[folderKey.length] === '/';
}

/** A segment that, joined under the bound folder, still names something inside it. */
export function isSafeSegment(segment: string): boolean {
  return (
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !segment.includes('\\') &&
    !segment.includes('\0')
  );
}

const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;
// Half of a surrogate pair: the file system stores it as U+FFFD, so the path would name another file.
const HALF_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * No empty segment, "." or "..", backslash (a separator on Windows), NUL or half a surrogate pair
 * anywhere in the path: it names, on every disk, the entry it spells and nothing else.
 */
export function isSafeRelPath(relPath: string): boolean {
  if (relPath === '' || relPath[0] === '/' || relPath[relPath.length - 1] === '/') return false;
  if (relPath.includes('//') || relPath.includes('\\') || relPath.includes('\0')) return false;
  if ((relPath[0] === '.' || relPath.includes('/.')) && DOT_SEGMENT.test(relPath)) return false;
  return !HALF_SURROGATE.test(relPath);
}

const IGNORED_NAMES = new Set([
  '.ds_store',
  'thumbs.db',
  'desktop.ini',
  'ehthumbs.db',
  'icon\r',
  SYNC_META_DIR,
  '$recycle.bin',
  'system volume information',
  '.spotlight-v100',
  '.fseventsd',
  '.trashes',
  '.temporaryitems',
  '.documentrevisions-v100',
  '.trash',
]);
const IGNORED_SUFFIXES = new Set(['.tmp', '.partial', '.crdownload', '.download']);
const IGNORED_DIR = /^\.(~|tmp|temp|cache)/i;
// The trash a Linux desktop keeps at the top of a volume other than the home folder's, for each user
// by id: where the files the sync moves to the trash go when the bound folder is such a volume.
const VOLUME_TRASH_DIR = /^\.trash-\d+$/i;
// The name an NFS client gives a file deleted or replaced while a program holds it open, until it is
// closed: ".nfs" and the file's id and a counter in hexadecimal. It holds a version that is gone.
const NFS_PLACEHOLDER = /^\.nfs[0-9a-f]{8,}$/i;

export function isIgnoredName(name: string, isDir: boolean): boolean {
  if (name === '') return true;
  const lower = name.toLowerCase();
  if (IGNORED_NAMES.has(lower)) return true;
  const dot = lower.lastIndexOf('.');
  if (dot >= 0 && IGNORED_SUFFIXES.has(lower.slice(dot))) return true;
  const first = name[0];
  if (first === '~') return name.startsWith('~$');
  if (first !== '.') return false;
  if (name.startsWith('.~lock.') || name.startsWith('._') || NFS_PLACEHOLDER.test(name)) return true;
  return isDir && (IGNORED_DIR.test(name) || VOLUME_TRASH_DIR.test(name));
}

export function isIgnored(
  relPath: string,
  opts: { isDir?: boolean; isSymlink?: boolean; size?: number } = {},
): boolean {
  if (opts.isSymlink) return true;
  if (!opts.isDir && Number(opts.size) > MAX_FILE_BYTES) return true;
  const segments = relPath.split('/');
  const last = segments.length - 1;
  return segments.some((s, i) => isIgnoredName(s, i < last || !!opts.isDir));
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what Windows refuses
const WINDOWS_BAD_CHARS = /[<>:"|?*\\\x01-\x1f]/;

export function isValidLocalName(name: string, platform: NodeJS.Platform = process.platform): boolean {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) return false;
  if (HALF_SURROGATE.test(name)) return false;
  if (platform !== 'win32') return true;
  if (WINDOWS_BAD_CHARS.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  return !isWindowsDeviceName(name);
}

/** The longest file name, in UTF-8 bytes, that the common disks hold. */
const MAX_NAME_BYTES = 255;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters never belong in a file name
const HOST_STRIP = /[\\/:*?"<>|()\x00-\x1f]/g;

export function conflictName(filename: string, hostName: string | null | undefined, date: Date): string {
  const dot = filename.lastIndexOf('.');
  const ext = dot > 0 ? filename.slice(dot) : '';
  const stem = dot > 0 ? filename.slice(0, dot) : filename;
  const host =
    String(hostName ?? '')
      .replace(HOST_STRIP, '')
      .replace(/\.local$/i, '')
      .trim() || 'bilgisayar';
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}${p(date.getMinutes())}`;
  const tail = ` (çakışma - ${host} - ${stamp})${ext}`;
  // Disks hold names of at most 255 bytes: the copy of a long name, made longer still, could never be
  // made, and the conflict stayed unsettled at every pass. Its stem is shortened to fit, leaving room
  // for the number a taken name gets.
  const room = MAX_NAME_BYTES - ' (999)'.length - Buffer.byteLength(tail);
  if (Buffer.byteLength(stem) <= room) return `${stem}${tail}`;
  let cut = '';
  let used = 0;
  for (const ch of stem) {
    used += Buffer.byteLength(ch);
    if (used > room) break;
    cut += ch;
  }
  return `${cut || stem}${tail}`;
}

export type LocalFileState = 'new' | 'absent' | 'deleted' | 'unchanged' | 'touched' | 'modified';
export type RemoteFileState = 'new' | 'absent' | 'deleted' | 'unchanged' | 'modified';

export function localFileState(
  base: SyncBaseEntry | undefined,
  local: LocalScanEntry | undefined,
): LocalFileState {
  if (!base) return local ? 'new' : 'absent';
  if (!local) return 'deleted';
  if (Number(local.size) === Number(base.size) && Number(local.mtimeMs) === Number(base.mtimeMs)) {
    return 'unchanged';
  }
  if (local.hash && base.hash && local.hash === base.hash) return 'touched';
  return 'modified';
}

export function remoteFileState(
  base: SyncBaseEntry | undefined,
  remote: { id: string; version: number } | undefined,
): RemoteFileState {
  if (!base) return remote ? 'new' : 'absent';
  if (!remote) return 'deleted';
  if (String(remote.id) !== String(base.id) || Number(remote.version) !== Number(base.version)) {
    return 'modified';
  }
  return 'unchanged';
}

export function sameContent(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && a.toLowerCase() === b.toLowerCase();
}
