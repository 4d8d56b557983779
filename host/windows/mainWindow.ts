// The one main window: how it is made and shown, which page it loads, its remembered bounds, the
// relay of its maximised and full-screen state, and the close rule that hides it instead of quitting.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import type { PushToMain } from '../bridge/types';

export const DEFAULT_WIDTH = 1480;
export const DEFAULT_HEIGHT = 940;
export const SHOW_FALLBACK_MS = 4000;
export const BOUNDS_SAVE_DELAY_MS = 600;
/** A page that dies again this soon after it was brought back is left as it is, not reloaded in a loop. */
export const PAGE_RELOAD_GUARD_MS = 10_000;

export interface WindowStateLike {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  isMaximized?: boolean;
  isFullScreen?: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The area the two rectangles share; 0 when they only touch or lie apart. */
function sharedArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

export function getIconPath(
  appDir: string,
  platform: string,
  exists: (p: string) => boolean = existsSync,
): string {
  const icns = join(appDir, 'assets/logos/desktop_icon.icns');
  if (platform === 'darwin' && exists(icns)) return icns;
  const png = join(appDir, 'assets/logos/desktop_icon.png');
  if (exists(png)) return png;
  return join(appDir, 'assets/kelvo_logo_no_background.png');
}

export function mainWindowOptions(opts: {
  state: WindowStateLike | null;
  platform: string;
  icon: string;
  preload: string;
  additionalArguments: string[];
  /** The work areas of the screens attached now; asked only when a position was saved. */
  workAreas: () => readonly Rect[];
  /** The work area of the main screen, where the platform places a window given no position. */
  primaryWorkArea?: () => Rect | null;
}): BrowserWindowConstructorOptions {
  const { state } = opts;
  let width = state?.width || DEFAULT_WIDTH;
  let height = state?.height || DEFAULT_HEIGHT;
  let position: { x: number; y: number } | null = null;
  let screen: Rect | null = null;
  if (typeof state?.x === 'number' && typeof state?.y === 'number') {
    // A position on a screen that is no longer attached would open the window off every screen;
    // then the platform places it (centred on the main screen).
    const saved = { x: state.x, y: state.y, width, height };
    let most = 0;
    for (const area of opts.workAreas()) {
      const shared = sharedArea(saved, area);
      if (shared > most) {
        most = shared;
        screen = area;
      }
    }
    if (screen) position = { x: state.x, y: state.y };
  }
  screen ??= opts.primaryWorkArea?.() ?? null;
  // Windows and Linux open a window larger than the screen as asked, so a size kept from a larger
  // screen would reach past this one, with the window buttons the page draws in its top corner out
  // of reach: the window is fitted into the screen it opens on.
  if (screen && (width > screen.width || height > screen.height)) {
    width = Math.min(width, screen.width);
    height = Math.min(height, screen.height);
    if (position) {
      position = {
        x: clamp(position.x, screen.x, screen.x + screen.width - width),
        y: clamp(position.y, screen.y, screen.y + screen.height - height),
      };
    }
  }
  const options: BrowserWindowConstructorOptions = {
    width,
    height,
    minWidth: 1100,
    minHeight: 680,
    title: 'Kelvo Desk',
    icon: opts.icon,
    show: false,
    backgroundColor: '#0f1014',
    titleBarStyle: 'hidden',
    webPreferences: {
      preload: opts.preload,
      contextIsolation: true,
      nodeIntegration: false,
      // The workspace page holds an embedded browser element, which needs the page process unsandboxed.
      sandbox: false,
      webviewTag: true,
      backgroundThrottling: false,
      additionalArguments: opts.additionalArguments,
    },
  };
  if (position) {
    options.x = position.x;
    options.y = position.y;
  }
  if (opts.platform === 'darwin') options.trafficLightPosition = { x: 18, y: 16 };
  return options;
}

/** The part of the main window that hiding it reads and drives. */
export interface HideableWindow {
  isDestroyed(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  once(event: 'leave-full-screen', listener: () => void): unknown;
  hide(): void;
}

/**
 * Puts the window away. macOS leaves the full-screen space behind, black and with no window in
 * it, when a full-screen window is hidden; so there the window leaves full screen first and hides
 * once it has.
 */
export function hideMainWindow(win: HideableWindow, platform: string): void {
  if (platform === 'darwin' && win.isFullScreen()) {
    win.once('leave-full-screen', () => {
      if (!win.isDestroyed()) win.hide();
    });
    win.setFullScreen(false);
    return;
  }
  win.hide();
}

/** The close rule: true when the close was cancelled and the window hidden instead. */
export function handleMainWindowClose(
  event: { preventDefault(): void },
  win: HideableWindow,
  ctx: { platform: string; isQuitting: boolean; hasTray: boolean },
): boolean {
  if (ctx.isQuitting) return false;
  if (ctx.platform !== 'darwin' && !ctx.hasTray) return false;
  event.preventDefault();
  hideMainWindow(win, ctx.platform);
  return true;
}

type WindowLike = Pick<BrowserWindow, 'isDestroyed' | 'isMinimized' | 'restore' | 'show' | 'focus'>;

/** Makes the window when it is missing, then brings it to the front. False when none could be had. */
export function revealMainWindow(getWindow: () => WindowLike | null, createWindow: () => unknown): boolean {
  let win = getWindow();
  if (!win || win.isDestroyed()) {
    createWindow();
    win = getWindow();
  }
  if (!win || win.isDestroyed()) return false;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  return true;
}

export interface MainWindowDeps {
  BrowserWindow: typeof BrowserWindow;
  appDir: string;
  platform: string;
  isDev: boolean;
  appUrl: string;
  preload: string;
  additionalArguments: string[];
  readWindowState(): WindowStateLike | null;
  saveWindowState(win: BrowserWindow): void;
  /** The screens attached now (the shell's screen.getAllDisplays). */
  getAllDisplays(): ReadonlyArray<{ workArea: Rect }>;
  /** The main screen (the shell's screen.getPrimaryDisplay). */
  getPrimaryDisplay?(): { workArea: Rect };
  hasSession(): boolean;
  /**
   * Whether the page at this address may receive the window's events: the pushes carry the session's
   * tokens, so a page the window was redirected to must not get them through its bridge.
   */
  isTrustedPage(url: string): boolean;
  /** Called before the page is replaced, so a held notification click waits for the next page. */
  rendererLoading(): void;
  /** Installs the session's header and permission rules and the window's navigation rules. */
  installRules(win: BrowserWindow): void;
  attachEditMenu(win: BrowserWindow): void;
  isQuitting(): boolean;
  hasTray(): boolean;
  /**
   * Windows is ending the session (log-out, restart, shut-down): the process ends without the
   * application's quit events, so this is the last moment to clean up.
   */
  onSessionEnd?(): void;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
}

export function createMainWindowController(deps: MainWindowDeps) {
  let mainWindow: BrowserWindow | null = null;
  const setTimer = deps.setTimeout ?? setTimeout;
  const clearTimer = deps.clearTimeout ?? clearTimeout;

  const current = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  const pushToMain: PushToMain = (event, payload) => {
    const win = current();
    if (!win || win.webContents.isDestroyed()) return;
    if (!deps.isTrustedPage(win.webContents.getURL())) return;
    win.webContents.send(`kd-event:${event}`, payload);
  };

  function load(target: 'home' | 'login' | 'hosted') {
    const win = current();
    if (!win) return;
    deps.rendererLoading();
    if (target === 'hosted') void win.loadURL(deps.appUrl);
    else void win.loadFile(join(deps.appDir, target === 'home' ? 'index.html' : 'login.html'));
  }

  function createWindow(): BrowserWindow {
    deps.rendererLoading();
    const state = deps.readWindowState();
    const win = new deps.BrowserWindow(
      mainWindowOptions({
        state,
        platform: deps.platform,
        icon: getIconPath(deps.appDir, deps.platform),
        preload: deps.preload,
        additionalArguments: deps.additionalArguments,
        workAreas: () => deps.getAllDisplays().map((display) => display.workArea),
        primaryWorkArea: () => deps.getPrimaryDisplay?.().workArea ?? null,
      }),
    );
    mainWindow = win;

    // Both shows below stand in for the window's first appearance only. Once it has been shown, a
    // window that is not visible was put away by the user (tray, hotkey, close) or, on macOS, is
    // merely covered by other windows; showing it again would pull it back in front of them.
    let shown = false;
    win.on('show', () => {
      shown = true;
    });
    win.once('ready-to-show', () => {
      if (shown && !win.isVisible()) return;
      if (state?.isFullScreen) win.setFullScreen(true);
      else if (state?.isMaximized) win.maximize();
      win.show();
      if (deps.isDev) win.webContents.openDevTools();
    });
    setTimer(() => {
      const w = current();
      if (w === win && !shown && !w.isVisible()) {
        w.show();
        if (deps.isDev) w.webContents.openDevTools();
      }
    }, SHOW_FALLBACK_MS);

    win.on('maximize', () => pushToMain('window-maximize-change', true));
    win.on('unmaximize', () => pushToMain('window-maximize-change', false));
    win.on('enter-full-screen', () => pushToMain('window-fullscreen-change', true));
    win.on('leave-full-screen', () => pushToMain('window-fullscreen-change', false));

    win.webContents.on('before-input-event', (event, input) => {
      if (input.type === 'keyDown' && input.key === 'F11') {
        event.preventDefault();
        win.setFullScreen(!win.isFullScreen());
      }
    });

    let boundsTimer: ReturnType<typeof setTimeout> | null = null;
    const scheduleBoundsSave = () => {
      if (boundsTimer) clearTimer(boundsTimer);
      boundsTimer = setTimer(() => {
        boundsTimer = null;
        if (!win.isDestroyed()) deps.saveWindowState(win);
      }, BOUNDS_SAVE_DELAY_MS);
    };
    win.on('resize', scheduleBoundsSave);
    win.on('move', scheduleBoundsSave);

    win.on('focus', () => {
      try {
        win.flashFrame(false);
      } catch {
        // not every platform can flash the frame
      }
    });

    win.on('close', (event) => {
      deps.saveWindowState(win);
      handleMainWindowClose(event, win, {
        platform: deps.platform,
        isQuitting: deps.isQuitting(),
        hasTray: deps.hasTray(),
      });
    });

    win.on('session-end', () => deps.onSessionEnd?.());

    deps.installRules(win);
    deps.attachEditMenu(win);

    win.on('closed', () => {
      if (boundsTimer) clearTimer(boundsTimer);
      deps.rendererLoading();
      if (mainWindow === win) mainWindow = null;
    });
    // A page process that dies (a crash, or the OS killing it for memory) leaves the window blank,
    // without even the title bar, which the page draws: it gets its page again.
    let lastPageReload = Number.NEGATIVE_INFINITY;
    win.webContents.on('render-process-gone', (_event: unknown, details: { reason?: string }) => {
      if (details?.reason === 'clean-exit' || deps.isQuitting() || current() !== win) return;
      const now = Date.now();
      if (now - lastPageReload < PAGE_RELOAD_GUARD_MS) return;
      lastPageReload = now;
      load(deps.hasSession() ? 'home' : 'login');
    });
    win.webContents.on(
      'did-start-navigation',
      (details: { isMainFrame?: boolean; isSameDocument?: boolean }) => {
        if (details?.isMainFrame && !details.isSameDocument) deps.rendererLoading();
      },
    );

    load(deps.hasSession() ? 'home' : 'login');
    return win;
  }

  const handlers = {
    goHome: () => load('home'),
    goLogin: () => load('login'),
    continueToHostedApp: () => load('hosted'),
    windowMinimize: () => {
      current()?.minimize();
    },
    windowMaximize: () => {
      const win = current();
      if (!win) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    },
    windowClose: () => {
      current()?.close();
    },
    windowIsMaximized: () => current()?.isMaximized() ?? false,
  };

  return {
    createWindow,
    getWindow: current,
    loadHome: () => load('home'),
    loadLogin: () => load('login'),
    loadHostedApp: () => load('hosted'),
    reveal: () => revealMainWindow(current, createWindow),
    hide: () => {
      const win = current();
      if (win) hideMainWindow(win, deps.platform);
    },
    pushToMain,
    handlers,
  };
}

export type MainWindowController = ReturnType<typeof createMainWindowController>;
