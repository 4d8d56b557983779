// Writing a download to disk: the body goes to a hidden temporary file first and is moved under its
// final name only when complete, so a cut-off transfer never leaves a partial file behind a real name.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { type FileHandle, mkdir, open, rename, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { isWindowsDeviceName } from './deviceNames';

export const FALLBACK_FILENAME = 'download';
const OWNER_ONLY = 0o600;
const MAX_NUMBERED_NAMES = 10_000;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is replaced
const UNSAFE_CHARACTERS = /[\u0000-\u001f<>:"|?*]/g;
// Marks that reorder text on screen: "invoice\u202Efdp.exe" would show as "invoiceexe.pdf".
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const BIDI_CONTROLS = new RegExp(BIDI_CONTROL.source, 'g');

/** Whether a name holds a mark that reorders how it reads, so that it could pass for another. */
export const hasDirectionMarks = (name: string): boolean => BIDI_CONTROL.test(name);
const TRAILING = /^[.\s]$/;
/** The longest name (in UTF-8 bytes) that the common file systems take. */
export const MAX_NAME_BYTES = 255;
/** Prefix of a download's temporary file. */
export const PART_PREFIX = '.part-';
/**
 * What the leftover sweep removes: a download's temporary file, and the one the opened-file cache
 * writes its completion marker through (".complete-<uuid>.tmp").
 */
export const PART_FILE =
  /^\.(?:part-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|complete-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp)$/;

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

// Temporary files of the downloads still running. A save goes to the folder the user chose, which the
// start-up sweep does not look in, so a quit in the middle of one must remove its file itself.
const unfinished = new Set<string>();

/** Whether a temporary file of this name belongs to a download this run is still writing. */
export function isUnfinishedDownload(name: string): boolean {
  for (const path of unfinished) if (basename(path) === name) return true;
  return false;
}

/** Deletes the temporary files of the downloads still running; for the moment the app quits. */
export function removeUnfinishedDownloads(): void {
  for (const path of unfinished) {
    try {
      rmSync(path, { force: true });
    } catch {
      // Nothing more can be done while quitting.
    }
  }
  unfinished.clear();
}

/** Cuts a name to `max` UTF-8 bytes, keeping its extension (when that is short) and whole characters. */
export function shortenName(name: string, max: number = MAX_NAME_BYTES): string {
  if (utf8Length(name) <= max) return name;
  const ext = extname(name);
  const keep = ext !== '' && utf8Length(ext) <= 32 ? ext : '';
  let stem = '';
  for (const char of keep ? name.slice(0, name.length - keep.length) : name) {
    if (utf8Length(stem + char) + utf8Length(keep) > max) break;
    stem += char;
  }
  return stem + keep;
}

/**
 * A file name that is safe on every platform: no folders, no reserved characters, device names or
 * direction marks, and no longer than the file systems allow.
 */
export function safeFilename(value: unknown, fallback = FALLBACK_FILENAME): string {
  const text = value === undefined || value === null ? '' : String(value);
  let name = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  name = withoutTrailingDots(name.replace(BIDI_CONTROLS, '').replace(UNSAFE_CHARACTERS, '_').trim());
  if (name === '') name = fallback;
  if (isWindowsDeviceName(name)) name = `_${name}`;
  // Room for the " (n)" that a taken name gets. A cut can end on a dot or a space again.
  return withoutTrailingDots(shortenName(name, MAX_NAME_BYTES - 8)) || fallback;
}

/**
 * Windows drops a name's trailing dots and spaces when it makes or opens the file, so "report.exe."
 * would be saved and run as "report.exe" while its own extension reads as none. Whitespace of any
 * kind goes too: trimming a no-break space could otherwise leave a dot at the end.
 */
function withoutTrailingDots(name: string): string {
  // A loop from the end, not a pattern anchored there: that one tries again from every position of
  // a long run of spaces inside a name, and a page's name of a million of them froze the app.
  let end = name.length;
  while (end > 0 && TRAILING.test(name[end - 1])) end--;
  return name.slice(0, end);
}

export type DownloadProgressReport = { started: true } | { percent: number };

export interface StreamDownloadOptions {
  onProgress?: (report: DownloadProgressReport) => void;
  /**
   * Replace a file of the same name instead of choosing a numbered one: for a name the user chose
   * in a save dialog, which asked before it gave a taken one. A name that had to be cleaned is not
   * the one the user was asked about, so it still takes a numbered name when taken.
   */
  overwrite?: boolean;
}

export interface StreamDownloadResult {
  destPath: string;
  filename: string;
  bytes: number;
}

function expectedSize(response: Response): number | null {
  if (response.headers.get('content-encoding')) return null;
  const length = response.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return null;
  return Number(length);
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Takes the first free name by creating it exclusively, so two downloads never pick the same one. */
async function reserveName(folder: string, name: string): Promise<string> {
  for (let n = 0; n < MAX_NUMBERED_NAMES; n++) {
    const candidate = join(folder, numberedName(name, n));
    try {
      const handle = await open(candidate, 'wx', OWNER_ONLY);
      await handle.close();
      return candidate;
    } catch (error) {
      if (!isCode(error, 'EEXIST')) throw error;
    }
  }
  throw new Error('No free file name');
}

/**
 * Writes all of `chunk`: a write may take fewer bytes than it was given (a disk that is filling up),
 * and the rest would otherwise be missing from a file reported as complete.
 */
async function writeWhole(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
    if (bytesWritten <= 0) throw new Error('The download could not be written to disk');
    offset += bytesWritten;
  }
}

async function removeQuietly(path: string | null): Promise<void> {
  if (path === null) return;
  await unlink(path).catch(() => {});
}

export async function streamDownload(
  response: Response,
  folder: string,
  name: string,
  options: StreamDownloadOptions = {},
): Promise<StreamDownloadResult> {
  await mkdir(folder, { recursive: true });
  const tempPath = join(folder, `${PART_PREFIX}${randomUUID()}`);
  const filename = safeFilename(name);
  const expected = expectedSize(response);
  let reserved: string | null = null;
  unfinished.add(tempPath);
  try {
    if (!response.body) throw new Error('Empty download response');
    let received = 0;
    let lastPercent = -1;
    const handle = await open(tempPath, 'wx', OWNER_ONLY);
    try {
      for await (const chunk of response.body) {
        await writeWhole(handle, chunk);
        received += chunk.byteLength;
        if (expected !== null && expected > 0) {
          const percent = Math.min(99, Math.round((received / expected) * 100));
          if (percent !== lastPercent) {
            lastPercent = percent;
            options.onProgress?.({ percent });
          }
        }
      }
    } catch (error) {
      // A connection cut short surfaces as a stream error; name it for what it is.
      if (expected !== null && received !== expected)
        throw new Error('Incomplete download', { cause: error });
      throw error;
    } finally {
      await handle.close();
    }
    if (expected !== null && received !== expected) throw new Error('Incomplete download');

    let destPath: string;
    if (options.overwrite && filename === name) {
      destPath = join(folder, filename);
    } else {
      reserved = await reserveName(folder, filename);
      destPath = reserved;
    }
    await rename(tempPath, destPath);
    reserved = null;
    return { destPath, filename: basename(destPath), bytes: received };
  } catch (error) {
    await removeQuietly(reserved);
    throw error;
  } finally {
    await removeQuietly(tempPath);
    unfinished.delete(tempPath);
  }
}
