// Menu, tray, global hotkey, badge, the chat message menu and media permissions, put together from
// the shell's objects for the composition root.

import type * as Electron from 'electron';
import type { SenderInfo } from '../bridge/types';
import type { MainWindowController } from '../windows/mainWindow';
import { createBadgeHandlers } from './badge';
import { createChatContextMenuHandlers } from './chatContextMenu';
import { registerGlobalHotkey, releaseGlobalHotkeys } from './hotkey';
import { createMediaPermissions } from './mediaPermissions';
import { buildMenu, createMenuActions } from './menu';
import { createTray } from './tray';

/**
 * The electron import above is type-only, so the shell's objects reach this code through the
 * `electron` field alone.
 */
export interface OsIntegrationDeps {
  electron: typeof Electron;
  platform: NodeJS.Platform;
  isDev: boolean;
  appUrl: string;
  iconPath: string;
  mainWindow: MainWindowController;
}

/**
 * Creates the menu actions and bridge handlers at once, while the menu, tray and hotkey wait until
 * the caller runs `buildAppMenu`, `makeTray` and `registerHotkey`. One `menuActions` object serves
 * both menu and tray, so "Open in Browser" behaves alike in each and drops a failed open silently.
 */
export function createOsIntegration(deps: OsIntegrationDeps) {
  const { electron, platform, mainWindow } = deps;
  const { app, Menu } = electron;
  // Asks the controller on each call rather than keeping a window, so menu and tray clicks act on
  // whichever window is current at that moment.
  const getMainWindow = () => mainWindow.getWindow();
  const menuActions = createMenuActions({
    getMainWindow,
    loadHome: () => mainWindow.loadHome(),
    loadHostedApp: () => mainWindow.loadHostedApp(),
    openExternal: (url) => electron.shell.openExternal(url),
    appUrl: deps.appUrl,
  });
  const mediaPermissions = createMediaPermissions({
    platform,
    systemPreferences: electron.systemPreferences,
    dialog: electron.dialog,
    openExternal: (url: string) => electron.shell.openExternal(url),
    getMainWindow,
    // The method is tested before the call because calling a missing one would throw; the app's
    // own locale is the fallback.
    getSystemLocale: () => (app.getSystemLocale ? app.getSystemLocale() : app.getLocale()),
  });
  // A sender's id can outlive its page. `fromId` then finds nothing, and the check answers null
  // instead of passing undefined to `fromWebContents`.
  const windowForSender = (sender: SenderInfo) => {
    const wc = electron.webContents.fromId(sender.webContentsId);
    return wc ? electron.BrowserWindow.fromWebContents(wc) : null;
  };

  return {
    mediaPermissions,
    handlers: {
      ...createBadgeHandlers({
        platform,
        dock: app.dock ?? null,
        getMainWindow,
        createImageFromPng: (png) => electron.nativeImage.createFromBuffer(png),
      }),
      ...createChatContextMenuHandlers({ windowForSender, menu: Menu }),
      ...mediaPermissions.handlers,
    },
    buildAppMenu: () => buildMenu(Menu, { platform, isDev: deps.isDev, actions: menuActions }),
    makeTray: () =>
      createTray({
        platform,
        iconPath: deps.iconPath,
        createImageFromPath: (path) => electron.nativeImage.createFromPath(path),
        // `createTray` calls this inside its try block, so a constructor that throws makes
        // `makeTray` answer null rather than fail the caller.
        makeTray: (image) => new electron.Tray(image),
        menu: Menu,
        getMainWindow,
        openInBrowser: menuActions.openInBrowser,
        quit: () => app.quit(),
      }),
    registerHotkey: () =>
      registerGlobalHotkey(electron.globalShortcut, {
        getMainWindow,
        createWindow: () => mainWindow.createWindow(),
        hideWindow: () => mainWindow.hide(),
      }),
    releaseHotkeys: () => releaseGlobalHotkeys(electron.globalShortcut),
  };
}
