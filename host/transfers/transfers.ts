// Uploads, pickers, downloads and opened files, put together for the composition root.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Electron from 'electron';
import type { AccountSessions } from '../accounts/accountSessions';
import type { ApiProxy } from '../accounts/apiProxy';
import type { PushToMain } from '../bridge/types';
import { mediaCacheKey } from '../media/mediaCache';
import type { ReleaseIdentity } from '../updates/installerCheck';
import { createInstallerCheck } from '../updates/installerCheck';
import { createDownloadMarker, removeInterruptedDownloads } from './downloadMarks';
import { createDownloadHandlers, createSavedFiles } from './downloads';
import { createDownloader } from './downloadUrl';
import { createFormUploads } from './formUploads';
import type { LocalFileGrants } from './localFileGrants';
import { createOpenedFiles, OPENED_FILES_FOLDER } from './openedFiles';
import { createPickerHandlers } from './pickers';
import { createStagedUpload } from './uploads';

/**
 * Everything the transfers take from outside, so this module builds its parts but owns neither the
 * sessions, the proxy nor the grants. `getMainWindow` and `language` are functions because both
 * can change while the app runs.
 */
export interface TransfersDeps {
  electron: Pick<typeof Electron, 'app' | 'dialog' | 'shell'>;
  platform: NodeJS.Platform;
  appUrl: string;
  userDataDir: string;
  sessions: AccountSessions;
  proxy: ApiProxy;
  pushToMain: PushToMain;
  getMainWindow: () => Electron.BrowserWindow | null;
  language: () => 'tr' | 'en';
  release: ReleaseIdentity;
  /** Local paths the user chose; the pickers add to it and the uploads read only from it. */
  fileGrants: LocalFileGrants;
}

/**
 * The order of construction matters: `savedFiles` and the marker come first, then the downloader
 * that takes the marker, then the opened files that take both the downloader and the saved-file
 * push. The handler groups are spread into one object, so two groups with an operation of the same
 * name would silently leave just the later one.
 */
export function createTransfers(deps: TransfersDeps) {
  const { electron, sessions, proxy } = deps;
  // Reads the session at call time, so an upload started after an account switch uses the new
  // account rather than the one active at start-up.
  const readSession = () => sessions.read();
  const refreshSession = (session: Parameters<AccountSessions['refresh']>[0]) => sessions.refresh(session);
  const getDownloadsPath = () => electron.app.getPath('downloads');
  // Both the saves and the opened files report their saved files through it.
  const savedFiles = createSavedFiles(deps.pushToMain);
  // One marker for every file the host downloads or saves where the user chose.
  const markDownloaded = createDownloadMarker({ platform: deps.platform, appName: 'Kelvo Desk' });
  // One downloader serves both the opened files and the download handlers, so they share its
  // session, refresh and marking rules.
  const { downloadUrlToDir } = createDownloader({
    readSession,
    refreshSession,
    performApiRequest: (request, options) => proxy.performApiRequest(request, options),
    appUrl: deps.appUrl,
    markDownloaded,
  });
  const opened = createOpenedFiles({
    downloadUrlToDir,
    readSession,
    cacheKeyFor: mediaCacheKey,
    userDataPath: deps.userDataDir,
    tempPath: tmpdir(),
    getDownloadsPath,
    pushToMain: savedFiles.pushToMain,
    dialog: electron.dialog,
    getMainWindow: deps.getMainWindow,
    shell: electron.shell,
    platform: deps.platform,
    language: deps.language,
    markDownloaded,
  });
  // `removeLeftovers` is only handed out here, not run. It looks in the downloads folder and the
  // opened-files folder, not in other folders picked in a save dialog.
  return {
    markDownloaded,
    /** Temporary files of downloads an earlier run did not finish. */
    removeLeftovers: () =>
      removeInterruptedDownloads([getDownloadsPath(), join(deps.userDataDir, OPENED_FILES_FOLDER)]),
    handlers: {
      ...createPickerHandlers({
        dialog: electron.dialog,
        getMainWindow: deps.getMainWindow,
        // Writes to the same grants that the two `isGrantedPath` checks below read. With separate
        // instances, every picked file would be refused at upload.
        grant: (path) => deps.fileGrants.grant(path),
      }),
      ...createStagedUpload({
        readSession,
        authedFetch: proxy.authedFetch,
        appUrl: deps.appUrl,
        isGrantedPath: (path) => deps.fileGrants.isGranted(path),
      }),
      ...createFormUploads({
        readSession,
        refreshSession,
        appUrl: deps.appUrl,
        // Form uploads get `refreshSession` themselves, whereas the staged upload sends through
        // `proxy.authedFetch` and is given no refresh of its own.
        isGrantedPath: (path) => deps.fileGrants.isGranted(path),
      }),
      ...createDownloadHandlers({
        downloadUrlToDir,
        readSession,
        pushToMain: savedFiles.pushToMain,
        isSavedFile: savedFiles.isSaved,
        dialog: electron.dialog,
        getMainWindow: deps.getMainWindow,
        shell: electron.shell,
        getDownloadsPath,
        verifyInstaller: createInstallerCheck({
          platform: deps.platform,
          publisher: {
            windowsSubjectName: deps.release.windowsSubjectName,
            macTeamId: deps.release.macTeamId,
          },
        }),
        quit: () => electron.app.quit(),
        storeProductId: deps.release.storeProductId || undefined,
      }),
      openFile: opened.openFile,
    },
  };
}
