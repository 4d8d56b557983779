// Start-up, single instance and shutdown of the host process. `startHost` receives the desktop
// shell's module (Electron, or the stand-in shell in tests) and is the only place that hands its
// objects to the services.

import { join } from 'node:path';
import type * as Electron from 'electron';
import { registerBridgeHandlers } from './bridge/registry';
import type { BridgeHandler, SenderInfo } from './bridge/types';
import { APP_NAME, findProtocolUrl, type HostConfig, readConfig } from './config';
import { createMainWindowController, type MainWindowController } from './mainWindow';
import {
  bearerFor,
  decideNavigation,
  decideWindowOpen,
  grantPermissionCheck,
  grantPermissionRequest,
  isAppFileUrl,
} from './sessionRules';
import { sameOrigin } from './urlPolicy';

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

export function startHost(electron: ElectronModule, options: StartOptions): HostHandle {
  const { app } = electron;
  const log = options.log ?? console;
  const platform = options.platform ?? process.platform;
  const state: HostState = { isQuitting: false, tray: null };

  // Load steps, in order.
  // 1. Notification app id (services wired below pick it).
  // 2. Privileged scheme of the media cache.
  // 3. A closed terminal must never end the process.
  for (const stream of [process.stdout, process.stderr]) stream?.on?.('error', () => {});
  // 4. Page engine switches.
  const config = readConfig(options.env, options.argv, options.appDir);
  for (const [name, value] of [...(config.isDev ? DEV_SWITCHES : []), ...PAGE_SWITCHES]) {
    app.commandLine.appendSwitch(name, value);
  }

  const handle: HostHandle = { config, state, started: false, mainWindow: null, registeredMembers: [] };

  // 7. One instance only.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return handle;
  }
  handle.started = true;

  const handleProtocolUrl = (_url: string) => false;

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

  const serviceBase = () => config.APP_URL;
  const additionalArguments = [
    `--kd-isDev=${JSON.stringify(config.isDev)}`,
    `--kd-isWindowsStore=${JSON.stringify(Boolean(options.isWindowsStore))}`,
  ];

  const mainWindow = createMainWindowController({
    BrowserWindow: electron.BrowserWindow,
    appDir: config.appDir,
    platform,
    isDev: config.isDev,
    appUrl: config.APP_URL,
    preload: join(config.appDir, 'dist/host/preload.js'),
    additionalArguments,
    readWindowState: () => null,
    saveWindowState: () => {},
    hasSession: () => false,
    rendererLoading: () => {},
    installRules: (win) =>
      installSessionRules(electron, win, { appDir: config.appDir, appUrl: config.APP_URL, serviceBase }),
    attachEditMenu: () => {},
    isQuitting: () => state.isQuitting,
    hasTray: () => Boolean(state.tray),
  });
  handle.mainWindow = mainWindow;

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
    isTrustedSender: (sender) =>
      isAppFileUrl(sender.url, config.appDir) || sameOrigin(sender.url, serviceBase()),
    pushToPage: (id, event, payload) => {
      const wc = electron.webContents.fromId(id);
      if (wc && !wc.isDestroyed()) wc.send(`kd-event:${event}`, payload);
    },
    log: (message, error) => log.warn(message, error),
  });

  // 11.
  app.setName(APP_NAME);

  // 12.
  app.whenReady().then(() => {
    mainWindow.createWindow();
    const link = findProtocolUrl(options.argv);
    if (link) handleProtocolUrl(link);
    app.on('activate', () => mainWindow.reveal());
  });
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  app.on('before-quit', () => {
    state.isQuitting = true;
    try {
      electron.globalShortcut.unregisterAll();
    } catch {
      // nothing to unregister
    }
    if (state.tray) {
      state.tray.destroy();
      state.tray = null;
    }
  });

  return handle;
}

function installSessionRules(
  electron: ElectronModule,
  win: Electron.BrowserWindow,
  ctx: { appDir: string; appUrl: string; serviceBase: () => string },
) {
  const session = win.webContents.session ?? electron.session.defaultSession;
  session.webRequest.onBeforeSendHeaders((details, callback) => {
    const token = bearerFor(
      {
        url: details.url,
        fromHost: details.webContentsId === undefined,
        fromMainWindow: details.webContentsId === win.webContents.id,
        frameUrl: details.frame?.url ?? null,
      },
      { appDir: ctx.appDir, appUrl: ctx.appUrl, session: null },
    );
    const requestHeaders = { ...details.requestHeaders };
    if (token) requestHeaders.Authorization = `Bearer ${token}`;
    callback({ requestHeaders });
  });
  const permissionContext = () => ({ appDir: ctx.appDir, serviceBase: ctx.serviceBase() });
  session.setPermissionRequestHandler((_wc, permission, callback, details) => {
    callback(grantPermissionRequest(permission, details.requestingUrl, permissionContext()));
  });
  // A file page's origin is only "file://": judge checks by the requesting page's address.
  session.setPermissionCheckHandler((_wc, permission, requestingOrigin, details) =>
    grantPermissionCheck(permission, details?.requestingUrl || requestingOrigin, permissionContext()),
  );
  win.webContents.setWindowOpenHandler(({ url }) => {
    const decision = decideWindowOpen(url, { appUrl: ctx.appUrl });
    if (decision.action === 'open-in-app') return { action: 'allow' };
    if (decision.external) void electron.shell.openExternal(decision.external);
    return { action: 'deny' };
  });
  win.webContents.on('will-navigate', (event, url) => {
    const decision = decideNavigation(url, { appDir: ctx.appDir, appUrl: ctx.appUrl });
    if (decision.allow) return;
    event.preventDefault();
    if (decision.external) void electron.shell.openExternal(decision.external);
  });
}
