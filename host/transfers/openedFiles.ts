// Opening a downloaded file with the OS's own application. Files opened once are kept in a cache of
// their own, keyed like the media cache (by account and address), so opening the same attachment
// again needs no network, and one account never opens another's copy.
import { randomUUID } from 'node:crypto';
import { constants, type Dirent } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  utimes,
} from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { AuthSession } from '../accounts/accountSessions';
import type { HandlerContext, PushToMain } from '../bridge/types';
import type { MarkDownloaded } from './downloadMarks';
import { type DownloadComplete, pushWhileActive, SAVE_DIALOG_BUTTON, SAVE_DIALOG_TITLE } from './downloads';
import type { DownloadUrlToDir } from './downloadUrl';
import {
  type MainWindowGetter,
  type MessageBoxLike,
  type SaveDialogLike,
  type ShellLike,
  showMessageBoxOver,
  showSaveDialogOver,
} from './fileDialogs';
import { type HostLanguage, isRiskyFileType, RISKY_OPEN_BUTTON, riskyOpenPrompt } from './riskyFiles';
import { FALLBACK_FILENAME, type StreamDownloadResult, safeFilename } from './streamDownload';

export const OPEN_CACHE_MAX_MB = 800;
export const OPEN_CACHE_PRUNE_DELAY_MS = 5000;
export const OPENED_FILES_FOLDER = 'opened-files';
const MARKER_NAME = '.complete.json';
const OWNER_ONLY = 0o600;

export type OpenFileProgress =
  { started: true } | { percent: number } | { opening: true } | { done: true } | { error: true };

export type OpenFileResult =
  | { ok: true; cached?: true }
  | { ok: true; openFailed: true; savedTo: string }
  | { ok: false; canceled?: true };

/**
 * Whether a download can have stored a file under this name: its own safe name, or that name with
 * " (n)" before the extension because it was taken (a cached copy the user changed stays beside the
 * fresh one). The number may carry a long name past the length that a safe name is cut to.
 */
function isStoredName(name: string): boolean {
  if (name !== '' && safeFilename(name) === name) return true;
  const ext = extname(name);
  const numbered = / \([1-9][0-9]*\)$/.exec(name.slice(0, name.length - ext.length));
  if (!numbered) return false;
  const original = name.slice(0, numbered.index) + ext;
  return original !== '' && safeFilename(original) === original;
}

/** The complete file a cache folder's marker names, or null when there is none that can be trusted. */
export async function findCompletedFile(folder: string): Promise<string | null> {
  try {
    const marker: unknown = JSON.parse(await readFile(join(folder, MARKER_NAME), 'utf8'));
    if (typeof marker !== 'object' || marker === null) return null;
    const { filename, size } = marker as { filename?: unknown; size?: unknown };
    if (typeof filename !== 'string' || !isStoredName(filename)) return null;
    const filePath = join(folder, filename);
    const info = await lstat(filePath);
    if (!info.isFile() || info.size !== size) return null;
    return filePath;
  } catch {
    return null;
  }
}

export async function recordCompletedFile(folder: string, filePath: string): Promise<void> {
  const filename = basename(filePath);
  if (resolve(dirname(filePath)) !== resolve(folder) || !isStoredName(filename)) {
    throw new Error('Invalid cache path');
  }
  const { size } = await stat(filePath);
  const tempPath = join(folder, `.complete-${randomUUID()}.tmp`);
  try {
    const handle = await open(tempPath, 'wx', OWNER_ONLY);
    try {
      await handle.writeFile(JSON.stringify({ filename, size }));
    } finally {
      await handle.close();
    }
    await rename(tempPath, join(folder, MARKER_NAME));
  } finally {
    await unlink(tempPath).catch(() => {});
  }
}

/** Deletes whole key folders, least recently opened first, until the cache fits its limit. */
export async function pruneOpenCache(
  root: string,
  busyKeys: ReadonlySet<string> = new Set(),
  limitBytes = OPEN_CACHE_MAX_MB * 1048576,
): Promise<void> {
  let folders: Dirent[];
  try {
    folders = await readdir(root, { withFileTypes: true });
  } catch {
    return;
  }
  const entries: { path: string; size: number; accessed: number }[] = [];
  for (const folder of folders) {
    if (!folder.isDirectory() || busyKeys.has(folder.name)) continue;
    const path = join(root, folder.name);
    try {
      let size = 0;
      let accessed = 0;
      for (const file of await readdir(path, { withFileTypes: true })) {
        if (!file.isFile()) continue;
        const info = await lstat(join(path, file.name));
        size += info.size;
        accessed = Math.max(accessed, info.atimeMs);
      }
      entries.push({ path, size, accessed });
    } catch {
      // A folder that cannot be read is left alone.
    }
  }
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= limitBytes) return;
  entries.sort((a, b) => a.accessed - b.accessed);
  for (const entry of entries) {
    if (total <= limitBytes) break;
    try {
      await rm(entry.path, { recursive: true, force: true });
      total -= entry.size;
    } catch {
      // Skipped; its size still counts.
    }
  }
}

export interface OpenedFilesOptions {
  downloadUrlToDir: DownloadUrlToDir;
  /** The active account's session. */
  readSession: () => AuthSession | null;
  /**
   * The key that names the cache folder of a URL for one account; null (or a throw) when the URL
   * cannot be keyed.
   */
  cacheKeyFor: (url: string, accountId: string) => string | null;
  /** The per-user data folder. */
  userDataPath: string;
  /** The OS's temporary folder. */
  tempPath: string;
  getDownloadsPath: () => string;
  pushToMain: PushToMain;
  dialog: SaveDialogLike & MessageBoxLike;
  getMainWindow: MainWindowGetter;
  shell: Pick<ShellLike, 'openPath' | 'showItemInFolder'>;
  platform: NodeJS.Platform;
  language: () => HostLanguage;
  /** Marks the copy saved where the user chose as coming from the Internet; never rejects. */
  markDownloaded?: MarkDownloaded;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function createOpenedFiles(options: OpenedFilesOptions) {
  const cacheRoot = join(options.userDataPath, OPENED_FILES_FOLDER);
  const inFlight = new Map<string, Promise<StreamDownloadResult>>();
  let pruneTimer: ReturnType<typeof setTimeout> | null = null;
  let scratchFolder: Promise<string> | null = null;

  // Signed out there is no key: nothing is opened from the cache nor left in it.
  function keyOf(url: string, session: AuthSession | null): string | null {
    if (!session?.accountId) return null;
    try {
      const key = options.cacheKeyFor(url, session.accountId);
      return typeof key === 'string' && /^[0-9a-f]{16,128}$/.test(key) ? key : null;
    } catch {
      return null;
    }
  }

  // A folder of our own under the shared temporary folder, so no other user can plant files in it.
  function scratch(): Promise<string> {
    if (!scratchFolder) {
      scratchFolder = mkdtemp(join(options.tempPath, 'kdopen-'));
      scratchFolder.catch(() => {
        scratchFolder = null;
      });
    }
    return scratchFolder;
  }

  const prune = () => pruneOpenCache(cacheRoot, new Set(inFlight.keys()));

  function scheduleOpenCachePrune(): void {
    if (pruneTimer) return;
    pruneTimer = setTimeout(() => {
      pruneTimer = null;
      prune().catch(() => {});
    }, OPEN_CACHE_PRUNE_DELAY_MS);
    pruneTimer.unref?.();
  }

  /** False when no application could open the file. */
  async function launch(filePath: string): Promise<boolean> {
    if (isRiskyFileType(filePath, options.platform)) {
      const prompt = riskyOpenPrompt(basename(filePath), options.language());
      const answer = await showMessageBoxOver(options.dialog, options.getMainWindow, prompt);
      if (answer.response !== RISKY_OPEN_BUTTON) {
        options.shell.showItemInFolder(filePath);
        return true;
      }
    }
    return (await options.shell.openPath(filePath)) === '';
  }

  async function saveInstead(filePath: string, sourceUrl: string): Promise<OpenFileResult> {
    const chosen = await showSaveDialogOver(options.dialog, options.getMainWindow, {
      title: SAVE_DIALOG_TITLE,
      buttonLabel: SAVE_DIALOG_BUTTON,
      defaultPath: join(options.getDownloadsPath(), basename(filePath) || FALLBACK_FILENAME),
    });
    if (chosen.canceled || !chosen.filePath) return { ok: false, canceled: true };
    const destPath = chosen.filePath;
    const tempPath = join(dirname(destPath), `.part-${randomUUID()}`);
    try {
      await copyFile(filePath, tempPath, constants.COPYFILE_EXCL);
      await rename(tempPath, destPath);
    } finally {
      await unlink(tempPath).catch(() => {});
    }
    // A copy need not keep the cached file's mark (and an older cache file may have none).
    await options.markDownloaded?.(destPath, sourceUrl);
    options.pushToMain('download-complete', {
      filename: basename(destPath),
      destPath,
      openFailed: true,
    } satisfies DownloadComplete);
    return { ok: true, openFailed: true, savedTo: destPath };
  }

  async function openFile(_ctx: HandlerContext, arg: unknown): Promise<OpenFileResult> {
    const { url, filename, attachmentId } = fieldsOf(arg);
    if (typeof url !== 'string' || !url.startsWith('http')) return { ok: false };
    const session = options.readSession();
    const progress = pushWhileActive(options.pushToMain, options.readSession, 'open-file-progress');
    try {
      const key = keyOf(url, session);
      if (key) {
        const cached = await findCompletedFile(join(cacheRoot, key));
        if (cached) {
          const { mtime } = await stat(cached);
          await utimes(cached, new Date(), mtime);
          progress({ opening: true });
          if (!(await launch(cached))) return await saveInstead(cached, url);
          progress({ done: true });
          return { ok: true, cached: true };
        }
      }

      const flightKey = key ?? `${session?.accountId ?? ''}:${url}`;
      let flight = inFlight.get(flightKey);
      if (!flight) {
        const download = async () => {
          const folder = key ? join(cacheRoot, key) : await scratch();
          const result = await options.downloadUrlToDir(url, filename, folder, progress, {
            session,
            attachmentId,
            overwrite: false,
          });
          if (key) await recordCompletedFile(folder, result.destPath);
          return result;
        };
        const started = download();
        flight = started;
        inFlight.set(flightKey, started);
        const settle = () => {
          if (inFlight.get(flightKey) === started) inFlight.delete(flightKey);
        };
        started.then(settle, settle);
      }
      const result = await flight;

      progress({ opening: true });
      if (key) scheduleOpenCachePrune();
      if (!(await launch(result.destPath))) return await saveInstead(result.destPath, url);
      progress({ done: true });
      return { ok: true };
    } catch {
      progress({ error: true });
      return { ok: false };
    }
  }

  return { openFile, pruneOpenCache: prune, scheduleOpenCachePrune };
}
