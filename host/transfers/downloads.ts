// Saving a file where the user chooses, downloading and starting an update, and the small notices
// around them. Progress goes to the main window's page only while the starting account is active.

import { unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { AuthSession } from '../accounts/accountSessions';
import type { HandlerContext, PushToMain } from '../bridge/types';
import type { DownloadUrlToDir } from './downloadUrl';
import { suggestedDownloadFilename } from './downloadUrl';
import {
  type MainWindowGetter,
  type SaveDialogLike,
  type ShellLike,
  showSaveDialogOver,
} from './fileDialogs';
import type { DownloadProgressReport } from './streamDownload';

export const UPDATE_QUIT_DELAY_MS = 1500;
export const SAVE_DIALOG_TITLE = 'Save attachment';
export const SAVE_DIALOG_BUTTON = 'Save';
const STORE_PAGE_PREFIX = 'ms-windows-store://pdp/?ProductId=';

export type DownloadProgress = (DownloadProgressReport | { percent: 100; done: true } | { error: true }) & {
  /**
   * The address a save download was asked for, so the page that asked can tell its downloads from
   * others (several may wait for their dialogs at once) and offer one that failed again.
   */
  url?: string;
};

export interface DownloadComplete {
  filename: string;
  destPath: string;
  openFailed?: true;
}

export interface DownloadHandlerOptions {
  downloadUrlToDir: DownloadUrlToDir;
  /** The active account's session. */
  readSession: () => AuthSession | null;
  pushToMain: PushToMain;
  dialog: SaveDialogLike;
  getMainWindow: MainWindowGetter;
  shell: Pick<ShellLike, 'openPath' | 'showItemInFolder' | 'openExternal'>;
  /** The OS Downloads folder. */
  getDownloadsPath: () => string;
  /** Confirms that a downloaded installer is intact and comes from our publisher. */
  verifyInstaller: (installerPath: string) => Promise<boolean>;
  quit: () => void;
  /** Product id of the application in the Microsoft Store; the Store notice does nothing without one. */
  storeProductId?: string;
  setTimer?: (callback: () => void, ms: number) => unknown;
  /** Whether the host reported this file saved (`createSavedFiles`); only those are revealed. */
  isSavedFile: (path: string) => boolean;
}

/** Enough for every toast still on screen; an older one falls out first. */
const MAX_SAVED_FILES = 500;

/**
 * Remembers the files reported saved to the main window's page, because "Show in folder" may only
 * reveal those: any other path a page names (a network share, which makes the file manager sign in to
 * another machine with the user's credentials, or any place the user never saved to) is refused.
 */
export function createSavedFiles(pushToMain: PushToMain) {
  const saved = new Set<string>();
  const push: PushToMain = (event, payload) => {
    const destPath = event === 'download-complete' ? fieldsOf(payload).destPath : undefined;
    if (typeof destPath === 'string' && destPath !== '') {
      saved.delete(destPath);
      saved.add(destPath);
      if (saved.size > MAX_SAVED_FILES) saved.delete(saved.values().next().value as string);
    }
    pushToMain(event, payload);
  };
  return { pushToMain: push, isSaved: (path: string) => saved.has(path) };
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Pushes to the main window only while the account that started the operation is still active. */
export function pushWhileActive(
  pushToMain: PushToMain,
  readSession: () => AuthSession | null,
  event: 'download-progress' | 'open-file-progress',
): (payload: unknown) => void {
  const startedFor = readSession()?.accountId ?? null;
  return (payload) => {
    if ((readSession()?.accountId ?? null) !== startedFor) return;
    pushToMain(event, payload);
  };
}

/**
 * One file asked for: the address without its query (a fresh link to the same file carries a new
 * signature there) and the name it is to be saved under.
 */
function askKey(url: string, filename: unknown): string {
  let file = url;
  try {
    const parsed = new URL(url);
    file = `${parsed.origin}${parsed.pathname}`;
  } catch {
    // the address as given
  }
  return `${file}\n${typeof filename === 'string' ? filename : ''}`;
}

export function createDownloadHandlers(options: DownloadHandlerOptions) {
  const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  // One save dialog at a time, in the order they were asked for: several files downloaded at once
  // (a selection in the files tab) each get their dialog once the one before is answered. The second
  // press of a double click asks again for the same file before its dialog is on screen, and would
  // have it answered (and the file fetched) twice: an ask for a file whose dialog is still to come or
  // open saves nothing.
  const asking = new Set<string>();
  let dialogTurn: Promise<unknown> = Promise.resolve();

  async function openDownloadUrl(_ctx: HandlerContext, arg: unknown): Promise<void> {
    const { url, filename, isUpdate, attachmentId } = fieldsOf(arg);
    if (typeof url !== 'string' || !url.startsWith('http')) return;
    const session = options.readSession();
    const update = isUpdate === true;
    const push = pushWhileActive(options.pushToMain, options.readSession, 'download-progress');
    const progress = (report: DownloadProgress) => push(update ? report : { ...report, url });

    try {
      let folder: string;
      let name: unknown;
      if (update) {
        folder = options.getDownloadsPath();
        name = filename;
      } else {
        const key = askKey(url, filename);
        if (asking.has(key)) return;
        asking.add(key);
        const ask = dialogTurn.then(() =>
          showSaveDialogOver(options.dialog, options.getMainWindow, {
            title: SAVE_DIALOG_TITLE,
            buttonLabel: SAVE_DIALOG_BUTTON,
            defaultPath: join(options.getDownloadsPath(), suggestedDownloadFilename(url, filename)),
          }),
        );
        dialogTurn = ask.catch(() => {});
        let chosen: Awaited<typeof ask>;
        try {
          chosen = await ask;
        } finally {
          asking.delete(key);
        }
        if (chosen.canceled || !chosen.filePath) return;
        folder = dirname(chosen.filePath);
        name = basename(chosen.filePath);
      }
      const result = await options.downloadUrlToDir(url, name, folder, progress, {
        session,
        attachmentId,
        overwrite: !update,
      });
      progress({ percent: 100, done: true });
      if (update) {
        if (!(await options.verifyInstaller(result.destPath))) {
          // Nobody must find and run it later by hand.
          await unlink(result.destPath).catch(() => {});
          throw new Error('Installer failed verification');
        }
        const failure = await options.shell.openPath(result.destPath);
        if (failure) throw new Error(failure);
        setTimer(() => options.quit(), UPDATE_QUIT_DELAY_MS);
        return;
      }
      options.pushToMain('download-complete', {
        filename: result.filename,
        destPath: result.destPath,
      } satisfies DownloadComplete);
    } catch {
      progress({ error: true });
    }
  }

  return {
    openDownloadUrl,

    openStoreUpdate: async (_ctx: HandlerContext, _arg?: unknown): Promise<void> => {
      const productId = options.storeProductId;
      if (!productId) return;
      await options.shell.openExternal(`${STORE_PAGE_PREFIX}${encodeURIComponent(productId)}`);
    },

    showInFolder: (_ctx: HandlerContext, filePath: unknown): void => {
      if (typeof filePath === 'string' && options.isSavedFile(filePath))
        options.shell.showItemInFolder(filePath);
    },
  };
}
