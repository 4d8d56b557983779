// Start-up, single instance and shutdown of the host process. `startHost` receives the desktop
// shell's module (Electron, or the stand-in shell in tests) and is the only place that hands its
// objects to the services. It is long because it is the whole composition root: every service is
// built here from its dependencies and its handlers are put in the bridge's table, and nothing else
// is done here; split, the wiring of one concern would no longer be read in one place.

import { existsSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join, resolve } from 'node:path';
import type * as Electron from 'electron';
import { io as ioClient } from 'socket.io-client';
import { sameOrigin } from '../shared/urlPolicy';
import { createAccountSessions } from './accounts/accountSessions';
import { createAccountStore } from './accounts/accountStore';
import { createApiProxy } from './accounts/apiProxy';
import { createAuthFlows } from './accounts/auth';
import { deepLinkPromptTexts } from './accounts/deepLinkPrompt';
import { createIdentityCheck } from './accounts/identity';
import { GRANT_FILE_PATH_CHANNEL } from './bridge/fileGrants';
import { registerBridgeHandlers } from './bridge/registry';
import type { BridgeHandler, SenderInfo } from './bridge/types';
import { APP_NAME, findProtocolUrl, type HostConfig, readConfig, readReleaseIdentity } from './config';
import { createDriveOperations } from './drive/driveOperations';
import { createFolderSyncHandlers, type FolderSyncOperations, folderSyncOptions } from './drive/folderSync';
import type { SyncEngineOptions } from './driveSync/engine';
import { removeDataTempFiles } from './leftovers';
import { createMediaCache, KDCACHE_SCHEME } from './media/mediaCache';
import { createSoundFiles } from './media/sounds';
import { createJoinedHosts, createRoomHostLookup, meetingHostPromptTexts } from './meetings/meetingHosts';
import { createMeetingWindow } from './meetings/meetingWindow';
import { type BackgroundNotifications, createBackgroundNotifications } from './notifications/background';
import { createNotificationServices } from './notifications/services';
import { windowsAppId } from './notifications/windowsAppId';
import { clearBadge } from './os/badge';
import { createClipboardHandlers } from './os/clipboard';
import { attachEditMenu } from './os/editMenu';
import { createOsIntegration } from './os/osIntegration';
import { applyStoredTheme, createPreferenceHandlers, createPreferencesStore } from './storage/preferences';
import { createLocalFileGrants } from './transfers/localFileGrants';
import { createSpaceDocImport } from './transfers/spaceDocImport';
import { removeUnfinishedDownloads } from './transfers/streamDownload';
import { createTransfers } from './transfers/transfers';
import {
  type ContentsPolicy,
  createContentsPolicies,
  installContentsRules,
  mainWindowPolicy,
} from './windows/contentsRules';
import { createInAppWindow } from './windows/inAppWindow';
import { createMainWindowController, getIconPath, type MainWindowController } from './windows/mainWindow';
import {
  createHostRequestMark,
  HOSTED_MEMORY_PARTITION,
  installHostedSessionRules,
  installSessionRules,
  markHostRequest,
} from './windows/sessionHooks';
import { isAppFileUrl } from './windows/sessionRules';
import { createSpacePageWindows } from './windows/spacePageWindows';
import { createWindowStateStore } from './windows/windowState';

export type ElectronModule = typeof Electron;

export interface StartOptions {
  argv: readonly string[];
  env: Record<string, string | undefined>;
  appDir: string;
  /** Version text of the package manifest. */
  version: string;
  isWindowsStore?: boolean;
  /** The OS; the stand-in shell sets it to run one platform's rules on another. */
  platform?: NodeJS.Platform;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Makes the folder-sync engine; without it the app runs without folder sync. */
  createFolderSync?: (options: SyncEngineOptions) => FolderSyncEngine;
}

/** What start-up and quitting need of the folder-sync engine, and what the bridge may use of it. */
export interface FolderSyncEngine extends FolderSyncOperations {
  init(): void;
  /** A promise when a pass is still saving what it did: the quit waits for it. */
  shutdown(): unknown;
}

/** The host's module state, shared by the services through the composition below. */
export interface HostState {
  isQuitting: boolean;
  tray: Electron.Tray | null;
}

export interface HostHandle {
  config: HostConfig;
  state: HostState;
  /** False when another instance holds the lock and this one quit. */
  started: boolean;
  mainWindow: MainWindowController | null;
  registeredMembers: string[];
  /** Navigation policies of particular windows; a window not registered stays on the service's origin. */
  contentsPolicies: ReturnType<typeof createContentsPolicies>;
  /** Resolves once the ready steps have run. */
  ready: Promise<void>;
  auth: ReturnType<typeof createAuthFlows> | null;
}

const PAGE_SWITCHES: Array<[string, string?]> = [
  ['autoplay-policy', 'no-user-gesture-required'],
  ['disable-features', 'WebRtcHideLocalIpsWithMdns,CalculateNativeWinOcclusion'],
  ['enable-features', 'WebRtcAllowInputVolumeAdjustment'],
  ['force-webrtc-ip-handling-policy', 'default'],
  ['disable-renderer-backgrounding'],
  ['disable-background-timer-throttling'],
  ['disable-backgrounding-occluded-windows'],
  ['enable-accelerated-mjpeg-decode'],
];
const DEV_SWITCHES: Array<[string, string?]> = [['disable-http-cache'], ['disk-cache-size', '0']];

const streamsIgnoringErrors = new WeakSet<object>();

/** One listener per stream for the process's life, however many hosts a process starts (tests do). */
function ignoreStreamErrors(stream: NodeJS.WriteStream | undefined): void {
  if (!stream || typeof stream.on !== 'function' || streamsIgnoringErrors.has(stream)) return;
  streamsIgnoringErrors.add(stream);
  stream.on('error', () => {});
}

export function startHost(electron: ElectronModule, options: StartOptions): HostHandle {
  const { app } = electron;
  const log = options.log ?? console;
  const platform = options.platform ?? process.platform;
  const state: HostState = { isQuitting: false, tray: null };
  const handle: HostHandle = {
    config: readConfig(options.env, options.argv, options.appDir),
    state,
    started: false,
    mainWindow: null,
    registeredMembers: [],
    contentsPolicies: createContentsPolicies(),
    ready: Promise.resolve(),
    auth: null,
  };
  const { config } = handle;
  let background: BackgroundNotifications | null = null;
  let meetings: ReturnType<typeof createMeetingWindow> | null = null;
  let folderSync: FolderSyncEngine | null = null;

  // 1. Windows attributes every notification to this id, so it comes before anything can show one.
  const appId = windowsAppId({
    platform,
    windowsStore: Boolean(options.isWindowsStore),
    isPackaged: app.isPackaged,
    appId: config.DESKTOP_APP_ID,
    execPath: process.execPath,
  });
  if (appId) app.setAppUserModelId(appId);
  // 2. Privileged schemes can only be registered before ready; the handler comes at ready.
  electron.protocol.registerSchemesAsPrivileged([KDCACHE_SCHEME]);
  // 3. A closed terminal must never end the process.
  for (const stream of [process.stdout, process.stderr]) ignoreStreamErrors(stream);
  // 4. Page engine switches.
  for (const [name, value] of [...(config.isDev ? DEV_SWITCHES : []), ...PAGE_SWITCHES]) {
    app.commandLine.appendSwitch(name, value);
  }

  // 5-6. Configuration is fixed; the account services read nothing yet.
  const userDataDir = app.getPath('userData');
  const defaultSession = electron.session.defaultSession;
  // The host's own requests through the page session; only these (and the app's pages) get the bearer.
  const hostMark = createHostRequestMark();
  const hostFetch = (url: string, init?: RequestInit) =>
    defaultSession.fetch(url, markHostRequest(init, hostMark));
  let mainWindow: MainWindowController;
  let auth: ReturnType<typeof createAuthFlows>;

  const store = createAccountStore({
    dataDir: userDataDir,
    secureStorage: electron.safeStorage,
    platform,
    appUrl: config.APP_URL,
    devMode: config.isDev,
    onAccountsChanged: () => {
      // A call of an account that has just gone must not run on as it.
      meetings?.closeIfSignedOut();
      background?.sync();
    },
  });
  const forgetServiceTokens = (baseURL: string) => {
    const origins = new Set([new URL(config.APP_URL).origin]);
    try {
      origins.add(new URL(baseURL).origin);
    } catch {
      // an account without a usable base URL only had the configured one
    }
    const hostedSessions = [defaultSession];
    if (hostedSessionReady) hostedSessions.push(electron.session.fromPartition(HOSTED_MEMORY_PARTITION));
    for (const origin of origins) {
      for (const session of hostedSessions) {
        session.clearStorageData({ origin, storages: ['localstorage'] }).catch(() => {});
      }
    }
  };
  const sessions = createAccountSessions({
    readState: () => store.readAccountsState(),
    writeState: (next) => store.writeAccountsState(next),
    clearStore: () => store.clear(),
    fetch: (url, init) => fetch(url, init),
    baseURL: config.APP_URL,
    onChanged: (id) => {
      if (sessions.read()?.accountId === id) auth.notifyAuthChanged();
    },
    onInvalidated: (_id, wasActive) => {
      // Hosted pages only ever hold the active account's tokens; an inactive account's removal
      // must not sign them out.
      if (!wasActive) return;
      auth.leaveAccount(config.APP_URL);
      store.bumpGeneration();
      if (mainWindow.getWindow()) {
        if (sessions.read()) mainWindow.loadHome();
        else mainWindow.loadLogin();
      }
    },
  });
  const readAuthSession = (accountId?: string) => sessions.read(accountId);
  const proxy = createApiProxy({
    readAuthSession,
    refreshAuthSession: (session) => sessions.refresh(session),
    generation: () => store.generation(),
    appUrl: config.APP_URL,
    logError: (...parts) => log.error(...parts),
  });
  const preferences = createPreferencesStore(userDataDir);
  const windowState = createWindowStateStore(userDataDir);

  // 7. One instance only.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return handle;
  }
  handle.started = true;
  try {
    removeDataTempFiles(userDataDir);
  } catch {
    // a leftover that can't be removed now is tried again at the next start
  }

  const whenReady = app.whenReady();
  /** A yes-or-no question over the main window (when there is one); true for the first button. */
  const askYesOrNo = async (texts: { title: string; message: string; detail: string; buttons: string[] }) => {
    await whenReady;
    const win = mainWindow.getWindow();
    const options = { type: 'question' as const, defaultId: 1, cancelId: 1, ...texts };
    const answer = await (win
      ? electron.dialog.showMessageBox(win, options)
      : electron.dialog.showMessageBox(options));
    return answer.response === 0;
  };
  const confirmDeepLink = (prompt: { email: string; service: string }) =>
    askYesOrNo(deepLinkPromptTexts(prompt, preferences.readPreferences().language));

  const serviceBase = () => readAuthSession()?.baseURL || config.APP_URL;
  // Without a key ring the accounts are held in memory only; the hosted pages then get a session of
  // their own that is never written to disk either, so their copy of the tokens stays in memory too.
  let hostedSessionReady = false;
  const hostedPartition = (): string | undefined => {
    if (store.storageMode() !== 'memory') return undefined;
    if (!hostedSessionReady) {
      hostedSessionReady = true;
      installHostedSessionRules(electron.session.fromPartition(HOSTED_MEMORY_PARTITION), {
        appDir: config.appDir,
        serviceBase,
      });
    }
    return HOSTED_MEMORY_PARTITION;
  };
  // Every web contents, whichever window or view it belongs to, gets the navigation rules.
  const ruleContext = { appDir: config.appDir, appUrl: config.APP_URL, serviceBase, hostedPartition };
  const mainPolicy: ContentsPolicy = mainWindowPolicy(ruleContext);
  installContentsRules(app, {
    ...ruleContext,
    policyFor: (contents) =>
      mainWindow?.getWindow()?.webContents.id === contents.id
        ? mainPolicy
        : handle.contentsPolicies.lookup(contents),
    openExternal: (url) => electron.shell.openExternal(url),
  });
  // The app's own pages, or the hosted web app when the main window shows it.
  const isTrustedPage = (url: string) => isAppFileUrl(url, config.appDir) || sameOrigin(url, serviceBase());
  const inAppWindow = createInAppWindow({
    BrowserWindow: electron.BrowserWindow,
    readAuthSession,
    appUrl: config.APP_URL,
    icon: getIconPath(config.appDir, platform),
    openExternal: (url) => electron.shell.openExternal(url),
    hostedPartition,
  });
  const spacePageWindows = createSpacePageWindows({
    BrowserWindow: electron.BrowserWindow,
    readAuthSession,
    appUrl: config.APP_URL,
    icon: getIconPath(config.appDir, platform),
    hostedPartition,
  });
  const spaceDocImport = createSpaceDocImport({
    readSession: () => readAuthSession(),
    refreshSession: (session) => sessions.refresh(session),
    appUrl: config.APP_URL,
    isGrantedPath: (path) => fileGrants.isGranted(path),
  });

  mainWindow = createMainWindowController({
    BrowserWindow: electron.BrowserWindow,
    appDir: config.appDir,
    platform,
    isDev: config.isDev,
    appUrl: config.APP_URL,
    preload: join(config.appDir, 'dist/host/preload.js'),
    additionalArguments: [
      `--kd-isDev=${JSON.stringify(config.isDev)}`,
      `--kd-isWindowsStore=${JSON.stringify(Boolean(options.isWindowsStore))}`,
    ],
    readWindowState: () => windowState.readWindowState(),
    saveWindowState: (win) => windowState.saveWindowState(win),
    getAllDisplays: () => electron.screen.getAllDisplays(),
    getPrimaryDisplay: () => electron.screen.getPrimaryDisplay(),
    hasSession: () => Boolean(readAuthSession()),
    isTrustedPage: (url) => isTrustedPage(url),
    rendererLoading: () => notifications.router.rendererLoading(),
    installRules: (win) =>
      installSessionRules(electron, win, {
        appDir: config.appDir,
        appUrl: config.APP_URL,
        serviceBase,
        readAuthSession: () => readAuthSession(),
        hostMark,
      }),
    attachEditMenu: (win) =>
      attachEditMenu(win, {
        popup: (template) => electron.Menu.buildFromTemplate(template).popup({ window: win }),
        osLocale: () => (app.getSystemLocale ? app.getSystemLocale() : app.getLocale()),
      }),
    isQuitting: () => state.isQuitting,
    hasTray: () => Boolean(state.tray),
    // A Windows log-out or shut-down ends the process without the quit events below.
    onSessionEnd: () => {
      stopForQuit();
      removeUnfinishedDownloads();
    },
  });
  handle.mainWindow = mainWindow;

  auth = createAuthFlows({
    store,
    sessions,
    appUrl: config.APP_URL,
    authProtocol: config.AUTH_PROTOCOL,
    desktopAuthUrl: config.DESKTOP_AUTH_URL,
    netFetch: (url, init) => hostFetch(url, init),
    pushToMain: mainWindow.pushToMain,
    mainWindow: {
      loadHome: () => mainWindow.loadHome(),
      loadLogin: () => mainWindow.loadLogin(),
      bringForward: () => {
        const win = mainWindow.getWindow();
        if (!win) return false;
        if (win.isMinimized()) win.restore();
        win.show();
        win.focus();
        return true;
      },
    },
    openExternal: (url) => electron.shell.openExternal(url),
    confirmDeepLink,
    verifyIdentity: createIdentityCheck((url, init) => fetch(url, init)),
    closeInAppWindow: () => inAppWindow.close(),
    closePopouts: () => spacePageWindows.closeAll(),
    clearHeldNotification: () => notifications.router.clear(),
    forgetServiceTokens,
    clearBadge: () =>
      clearBadge({ platform, dock: app.dock ?? null, getMainWindow: () => mainWindow.getWindow() }),
    log: (...parts) => log.log(...parts),
  });
  handle.auth = auth;

  const iconPath = getIconPath(config.appDir, platform);
  const notifications = createNotificationServices({
    Notification: electron.Notification,
    nativeImage: electron.nativeImage,
    appDir: config.appDir,
    userDataDir,
    platform,
    windowsStore: Boolean(options.isWindowsStore),
    openExternal: (url) => electron.shell.openExternal(url),
    getMainWindow: () => mainWindow.getWindow(),
    bounceDock: () => app.dock?.bounce('informational'),
    getActiveAccountId: () => readAuthSession()?.accountId ?? null,
    hasAccount: (id) => Boolean(readAuthSession(id)),
    activateAccount: (id) => auth.activateAccountInWindow(id),
    showWindow: () => {
      if (auth.isAddingAccount()) {
        auth.endAddAccount();
        mainWindow.loadHome();
      }
      mainWindow.reveal();
    },
    pushToMain: mainWindow.pushToMain,
    language: () => preferences.readPreferences().language,
  });
  const mediaCache = createMediaCache({
    dataDir: userDataDir,
    readPreferences: preferences.readPreferences,
    readSession: () => readAuthSession(),
    appUrl: config.APP_URL,
    // A client of its own: the cache decides itself which hop gets the bearer.
    fetch: (url, init) => fetch(url, init),
    log: (message, error) => log.warn(message, error),
  });
  const sounds = createSoundFiles({
    dataDir: userDataDir,
    activeSession: () => readAuthSession(),
    baseURL: config.APP_URL,
    // Node's fetch: the session's rejects every manual redirect, and each sound is one.
    fetch: (url, init) => fetch(url, init),
  });
  const fileGrants = createLocalFileGrants({ activeAccountId: () => readAuthSession()?.accountId });
  const transfers = createTransfers({
    fileGrants,
    electron,
    platform,
    appUrl: config.APP_URL,
    userDataDir,
    sessions,
    proxy,
    pushToMain: mainWindow.pushToMain,
    getMainWindow: () => mainWindow.getWindow(),
    language: () => (preferences.readPreferences().language === 'en' ? 'en' : 'tr'),
    release: readReleaseIdentity(options.env),
  });
  const drive = createDriveOperations({
    readAuthSession,
    refreshAuthSession: (session) => sessions.refresh(session),
    appUrl: config.APP_URL,
    dialog: electron.dialog,
    getMainWindow: () => mainWindow.getWindow(),
    fileGrants,
  });
  const os = createOsIntegration({
    electron,
    platform,
    isDev: config.isDev,
    appUrl: config.APP_URL,
    iconPath,
    mainWindow,
  });
  meetings = createMeetingWindow({
    BrowserWindow: electron.BrowserWindow,
    sessionFromPartition: (partition) => electron.session.fromPartition(partition),
    ipcMain: electron.ipcMain,
    readAuthSession,
    authedFetch: (url, init, session) => proxy.authedFetch(url, init, session),
    ensureMacMediaPermissions: () => os.mediaPermissions.ensureMacMediaPermissions(),
    checkWindowsMediaPermissions: () => os.mediaPermissions.checkWindowsMediaPermissions(),
    pushToMain: mainWindow.pushToMain,
    urlContext: () => ({ serviceBase: serviceBase(), videoHosts: config.VIDEO_HOSTS, isDev: config.isDev }),
    roomHostFor: createRoomHostLookup({
      authedFetch: (url, init, session) => proxy.authedFetch(url, init, session),
      appUrl: config.APP_URL,
    }),
    joinedHosts: createJoinedHosts(userDataDir),
    confirmMeetingHost: (host) =>
      askYesOrNo(meetingHostPromptTexts(host, preferences.readPreferences().language)),
    preload: join(config.appDir, 'dist/host/meetingPreload.js'),
    icon: iconPath,
    appUrl: config.APP_URL,
    registerContentsPolicy: (contents, policy) => handle.contentsPolicies.register(contents, policy),
    log: (message) => log.warn(message),
  });
  meetings.registerMeetingBridge();
  const folderSyncDeps = {
    openPath: (path: string) => electron.shell.openPath(path),
    activeAccountId: () => readAuthSession()?.accountId ?? null,
  };
  const getDriveSync = (): FolderSyncEngine | null => {
    if (folderSync || !options.createFolderSync) return folderSync;
    folderSync = options.createFolderSync(
      folderSyncOptions({
        ...folderSyncDeps,
        dir: join(userDataDir, 'drive-sync'),
        clientFor: (accountId) => drive.driveClientFor(accountId),
        trashItem: (path) => electron.shell.trashItem(path),
        hostName: hostname(),
        platform,
        lang: () => preferences.readPreferences().language,
        accountLabel: (id) => {
          const account = store.readAccountsState()?.accounts.find((a) => a.id === id);
          return account?.email || account?.name || null;
        },
        showNotification: (request) => notifications.delivery.show(request),
        pushToMain: mainWindow.pushToMain,
        forbiddenRoots: [userDataDir],
        forbiddenExact: [app.getPath('home') || homedir()],
        markDownloaded: transfers.markDownloaded,
      }),
    );
    return folderSync;
  };
  const handleProtocolUrl = (url: string) => {
    void auth.handleProtocolUrl(url);
  };

  // 8. A second launch hands its deep link over and brings the window forward.
  app.on('second-instance', (_event, argv) => {
    const link = findProtocolUrl(argv);
    if (link) handleProtocolUrl(link);
    const win = mainWindow.getWindow();
    if (win) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
  });
  // 9. macOS deep links, also before ready.
  app.on('open-url', (event, url) => {
    event.preventDefault();
    handleProtocolUrl(url);
  });

  const describeSender = (event: {
    sender: { id: number };
    senderFrame?: { url: string; parent?: unknown } | null;
  }): SenderInfo => {
    const win = mainWindow.getWindow();
    const frame = event.senderFrame ?? null;
    return {
      isMainPage: Boolean(win && event.sender.id === win.webContents.id),
      isSubFrame: Boolean(frame?.parent),
      url: frame?.url ?? '',
      webContentsId: event.sender.id,
    };
  };

  // 10. Every bridge handler, before any page exists.
  const handlers: Partial<Record<string, BridgeHandler>> = {
    ...mainWindow.handlers,
    ...auth.handlers,
    ...inAppWindow.handlers,
    ...meetings.handlers,
    ...spacePageWindows.handlers,
    ...spaceDocImport.handlers,
    ...createPreferenceHandlers({
      readPreferences: preferences.readPreferences,
      writePreferences: preferences.writePreferences,
      nativeTheme: electron.nativeTheme,
      loginItem: app,
      platform,
    }),
    ...notifications.handlers,
    ...os.handlers,
    ...transfers.handlers,
    ...drive.handlers,
    ...createClipboardHandlers(electron.clipboard),
    ...(options.createFolderSync
      ? createFolderSyncHandlers(getDriveSync, {
          ...folderSyncDeps,
          isChosenFolder: (path) => fileGrants.isChosenFolder(path),
        })
      : {}),
    // The stable address of the own picture would otherwise keep serving the replaced one.
    uploadAvatar: async (ctx, arg) => {
      // The account that uploads, even when the user switches while the upload runs.
      const session = readAuthSession();
      const reply = await transfers.handlers.uploadAvatar(ctx, arg);
      if (session) {
        await mediaCache.forgetMediaUrl(
          `${session.baseURL}/api/avatars/${session.accountId}`,
          session.accountId,
        );
      }
      return reply;
    },
    getMediaCacheSize: mediaCache.getMediaCacheSize,
    clearMediaCache: mediaCache.clearMediaCache,
    getAudioFile: sounds.getAudioFile,
    getAudioUrl: sounds.getAudioUrl,
    apiRequest: (_ctx, request) => proxy.performApiRequest(request),
    getAppVersion: () => options.version,
    openHostedAppExternal: () => electron.shell.openExternal(config.APP_URL),
    openUrlPath: (_ctx, path) =>
      electron.shell.openExternal(
        `${config.APP_URL}${typeof path === 'string' && path.startsWith('/') ? path : '/'}`,
      ),
  };
  handle.registeredMembers = registerBridgeHandlers({
    ipcMain: electron.ipcMain,
    handlers,
    describeSender,
    isTrustedSender: (sender) => isTrustedPage(sender.url),
    pushToPage: (id, event, payload) => {
      const wc = electron.webContents.fromId(id);
      if (wc && !wc.isDestroyed()) wc.send(`kd-event:${event}`, payload);
    },
    log: (message, error) => log.warn(message, error),
  });

  // The preload reports the paths of files the user dropped or chose in a file input of the page.
  electron.ipcMain.on(GRANT_FILE_PATH_CHANNEL, (event, path) => {
    const sender = describeSender(event);
    if (sender.isMainPage && !sender.isSubFrame && isTrustedPage(sender.url)) fileGrants.grant(path);
  });

  // 11.
  app.setName(APP_NAME);

  // 12.
  handle.ready = whenReady.then(() => {
    // Each step starts at once after the previous one; nothing here waits for the network.
    applyStoredTheme(preferences.readPreferences(), electron.nativeTheme);
    try {
      electron.protocol.handle('kdcache', (request) => mediaCache.handleKdcache(request));
    } catch (error) {
      log.warn('[media-cache] could not serve the cache scheme', error);
    }
    void mediaCache.removeLeftovers();
    void transfers.removeLeftovers().catch(() => {});
    mediaCache.schedulePrune();
    os.mediaPermissions.requestStartupMediaAccess();
    applyAppIcon(electron, platform, config.appDir);
    registerProtocolClient(app, config.AUTH_PROTOCOL, options.argv);
    background = createBackgroundNotifications({
      io: (url, socketOptions) => ioClient(url, socketOptions),
      getAccounts: () =>
        (store.readAccountsState()?.accounts ?? []).map((account) => ({
          id: account.id,
          name: account.name,
          email: account.email,
          baseURL: account.baseURL || config.APP_URL,
        })),
      getActiveId: () => readAuthSession()?.accountId ?? null,
      getSession: (id) => readAuthSession(id),
      request: (accountId, path) => {
        const session = readAuthSession(accountId);
        if (!session) return Promise.reject(new Error('Account removed'));
        return proxy.performApiRequest({ path, method: 'GET' }, { allowRetry: true, pinnedSession: session });
      },
      show: (request) => notifications.delivery.show(request),
    });
    background.sync();
    os.buildAppMenu();
    mainWindow.createWindow();
    if (options.createFolderSync) {
      try {
        getDriveSync()?.init();
      } catch (error) {
        log.error('[drive-sync] init failed', error);
      }
    }
    os.registerHotkey();
    if (platform !== 'darwin') state.tray = os.makeTray();
    const link = findProtocolUrl(options.argv);
    if (link) handleProtocolUrl(link);
    app.on('activate', () => mainWindow.reveal());
  });
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  /** Stops everything for the quit; answers what folder sync still has to save, if anything. */
  function stopForQuit(): PromiseLike<unknown> | null {
    state.isQuitting = true;
    background?.stop();
    let saving: PromiseLike<unknown> | null = null;
    try {
      const stopped = folderSync?.shutdown() as PromiseLike<unknown> | null | undefined;
      if (stopped && typeof stopped.then === 'function') saving = stopped;
    } catch {
      // quitting goes on without a clean folder-sync stop
    }
    try {
      os.releaseHotkeys();
    } catch {
      // nothing to unregister
    }
    if (state.tray) {
      state.tray.destroy();
      state.tray = null;
    }
    return saving;
  }
  // A folder-sync pass that is running stops after its current action and records what it did: the
  // quit waits for that (the engine bounds the wait), or what it applied would come back after the
  // restart as changes of unknown origin.
  let syncSaved = false;
  app.on('before-quit', (event) => {
    if (syncSaved) return;
    const saving = stopForQuit();
    if (!saving) return;
    event.preventDefault();
    const quit = () => {
      syncSaved = true;
      app.quit();
    };
    saving.then(quit, quit);
  });
  // A page's leave prompt (a beforeunload handler, which a hosted page may have) cancels its
  // window's close without asking anyone, and with it the whole quit: the app would go on running
  // after the steps above had already removed its tray and hotkey. While quitting, pages still run
  // their unload handlers, but none of them can keep the app alive.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-prevent-unload', (event) => {
      if (state.isQuitting) event.preventDefault();
    });
  });
  // The quit can no longer be cancelled: a download saved outside the swept folders must not stay
  // behind as a hidden partial file.
  app.on('will-quit', () => removeUnfinishedDownloads());

  return handle;
}

/** macOS: the dock shows the app's icon when the file is there and loads. */
function applyAppIcon(electron: ElectronModule, platform: string, appDir: string) {
  if (platform !== 'darwin' || !electron.app.dock) return;
  const path = join(appDir, 'assets/logos/desktop_icon.png');
  if (!existsSync(path)) return;
  const image = electron.nativeImage.createFromPath(path);
  if (!image.isEmpty()) electron.app.dock.setIcon(image);
}

/** Registers the sign-in scheme; an unpackaged run names the runner and the app folder it was given. */
function registerProtocolClient(app: ElectronModule['app'], scheme: string, argv: readonly string[]) {
  if ((process as { defaultApp?: boolean }).defaultApp && argv.length >= 2) {
    app.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(argv[1])]);
  } else {
    app.setAsDefaultProtocolClient(scheme);
  }
}
