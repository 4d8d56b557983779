// The in-app browser window: hosted pages of the service that the workspace page has no screen for,
// signed in by writing the opening account's tokens into the page's local storage.

import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { externalLinkURL, sameOrigin } from '../../shared/urlPolicy';
import type { AuthSession } from '../accounts/accountSessions';

export interface InAppWindowDeps {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  readAuthSession(accountId?: string): AuthSession | null;
  appUrl: string;
  icon: string;
  openExternal(url: string): Promise<unknown>;
  /** The session partition of hosted pages, when they must not share the app's stored session. */
  hostedPartition?: () => string | undefined;
}

/**
 * The script run in a hosted page after each load: it stores the tokens when the page lacks the
 * current ones and reloads once so the web app starts signed in. Values are embedded as JSON.
 */
export function tokenHandOverScript(origin: string, accessToken: string, refreshToken: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return false;
  if (localStorage.getItem('accessToken') === ${JSON.stringify(accessToken)}) return false;
  localStorage.setItem('accessToken', ${JSON.stringify(accessToken)});
  localStorage.setItem('refreshToken', ${JSON.stringify(refreshToken)});
  location.reload();
  return true;
})()`;
}

/**
 * Hands a hosted page its account's tokens, only while it shows the service's own origin. A window that
 * closed or moved on mid-way keeps what it has.
 */
export async function handOverTokens(
  win: BrowserWindow,
  session: AuthSession | null | undefined,
  appUrl: string,
): Promise<void> {
  try {
    const base = session?.baseURL || appUrl;
    if (!sameOrigin(win.webContents.getURL(), base)) return;
    if (!session?.accessToken) return;
    await win.webContents.executeJavaScript(
      tokenHandOverScript(new URL(base).origin, session.accessToken, session.refreshToken),
    );
  } catch {
    // the page went away mid-way
  }
}

/**
 * Closes a hosted page's window when its account goes or another becomes active. The page still runs
 * its unload handlers, but a leave prompt of its own (a beforeunload handler, which in this shell
 * cancels the close without asking anyone) cannot keep it open, showing and acting as that account.
 */
export function closeHostedWindow(win: BrowserWindow): void {
  if (win.isDestroyed()) return;
  win.webContents.once('will-prevent-unload', (event) => event.preventDefault());
  win.close();
}

/** The partition option of a hosted page's window; none means the app's default session. */
export function partitionOption(partition: string | undefined): { partition?: string } {
  return partition ? { partition } : {};
}

export function createInAppWindow(deps: InAppWindowDeps) {
  let inAppWindow: BrowserWindow | null = null;
  let openedBy: string | null = null;

  async function writeTokens(win: BrowserWindow) {
    let session: AuthSession | null | undefined;
    try {
      session = deps.readAuthSession(openedBy ?? undefined);
    } catch {
      return;
    }
    await handOverTokens(win, session, deps.appUrl);
  }

  async function openInBrowser(arg: unknown): Promise<{ ok: boolean }> {
    const { path, url, title } = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<
      string,
      unknown
    >;
    const session = deps.readAuthSession();
    const base = session?.baseURL || deps.appUrl;
    if (typeof url === 'string' && !sameOrigin(url, base)) {
      const external = externalLinkURL(url);
      if (!external) return { ok: false };
      try {
        await deps.openExternal(external);
        return { ok: true };
      } catch {
        return { ok: false };
      }
    }
    if (!session?.accessToken) return { ok: false };
    const target =
      typeof url === 'string'
        ? url
        : typeof path === 'string' && path.startsWith('/')
          ? `${base}${path}`
          : base;
    if (!sameOrigin(target, base)) return { ok: false };
    const windowTitle = typeof title === 'string' && title ? title : 'Kelvo Desk';

    if (inAppWindow && !inAppWindow.isDestroyed()) {
      // A failed load shows in the window; left unhandled it would reach the host's error handler.
      void inAppWindow.loadURL(target).catch(() => {});
      inAppWindow.setTitle(windowTitle);
      inAppWindow.focus();
      return { ok: true };
    }
    const win = new deps.BrowserWindow({
      width: 1280,
      height: 900,
      minWidth: 900,
      minHeight: 600,
      title: windowTitle,
      icon: deps.icon,
      backgroundColor: '#111827',
      show: true,
      webPreferences: {
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        ...partitionOption(deps.hostedPartition?.()),
      },
    });
    inAppWindow = win;
    openedBy = session.accountId;
    win.webContents.on('did-finish-load', () => void writeTokens(win));
    win.on('closed', () => {
      if (inAppWindow === win) {
        inAppWindow = null;
        openedBy = null;
      }
    });
    void win.loadURL(target).catch(() => {});
    return { ok: true };
  }

  return {
    handlers: { openInBrowser: (_ctx: unknown, arg: unknown) => openInBrowser(arg) },
    openInBrowser,
    close() {
      const win = inAppWindow;
      inAppWindow = null;
      openedBy = null;
      if (win) closeHostedWindow(win);
    },
    getWindow: () => inAppWindow,
  };
}
