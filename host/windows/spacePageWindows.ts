// Space pages popped out of the workspace page into windows of their own, one per page, each showing
// the service's hosted embed page of that page and signed in with the opening account's tokens. The
// hosted page runs without the bridge: it is the service's web app, not one of the app's pages.

import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { sameOrigin } from '../../shared/urlPolicy';
import type { AuthSession } from '../accounts/accountSessions';
import { idText, isBoundedText, MAX_NAME_CHARS } from '../bridge/textBounds';
import { closeHostedWindow, handOverTokens, partitionOption } from './inAppWindow';

export interface SpacePageWindowDeps {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  readAuthSession(accountId?: string): AuthSession | null;
  appUrl: string;
  icon: string;
  /** The session partition of hosted pages, when they must not share the app's stored session. */
  hostedPartition?: () => string | undefined;
}

export interface SpacePageWindowRequest {
  spaceId?: unknown;
  pageId?: unknown;
  title?: unknown;
  theme?: unknown;
  fullscreen?: unknown;
}

/**
 * More pop-outs than anyone reads side by side: past this a page asking for new ones (each a full
 * browser window) is refused, while one already open still comes forward.
 */
export const MAX_SPACE_PAGE_WINDOWS = 8;

/** The hosted embed page of one space page; each id is one encoded path segment. */
export function spacePageAddress(
  base: string,
  spaceId: string,
  pageId: string,
  theme: 'light' | 'dark',
): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/embed/space/${encodeURIComponent(spaceId)}/${encodeURIComponent(pageId)}?theme=${theme}`;
}

/** An id that percent-encoding leaves as "." or ".." would climb out of the embed path. */
function isPathSafe(segment: string): boolean {
  return segment !== '.' && segment !== '..';
}

export function createSpacePageWindows(deps: SpacePageWindowDeps) {
  const spacePageWindows = new Map<string, BrowserWindow>();
  const openCount = () => [...spacePageWindows.values()].filter((win) => !win.isDestroyed()).length;

  async function handOverAccountTokens(win: BrowserWindow, accountId: string): Promise<void> {
    let session: AuthSession | null | undefined;
    try {
      session = deps.readAuthSession(accountId);
    } catch {
      return;
    }
    await handOverTokens(win, session, deps.appUrl);
  }

  function openSpacePageWindow(arg: unknown): { ok: boolean } {
    const request = (typeof arg === 'object' && arg !== null ? arg : {}) as SpacePageWindowRequest;
    const session = deps.readAuthSession();
    if (!session?.accessToken) return { ok: false };
    const spaceId = idText(request.spaceId);
    const pageId = idText(request.pageId);
    if (!spaceId || !pageId || !isPathSafe(spaceId) || !isPathSafe(pageId)) return { ok: false };
    const base = session.baseURL || deps.appUrl;
    const theme = request.theme === 'dark' ? 'dark' : 'light';
    const address = spacePageAddress(base, spaceId, pageId, theme);
    if (!sameOrigin(address, base)) return { ok: false };
    const key = `${spaceId}:${pageId}`;
    const fullscreen = request.fullscreen === true;

    const open = spacePageWindows.get(key);
    if (open && !open.isDestroyed()) {
      if (fullscreen) open.setFullScreen(true);
      if (open.isMinimized()) open.restore();
      open.show();
      open.focus();
      return { ok: true };
    }
    if (openCount() >= MAX_SPACE_PAGE_WINDOWS) return { ok: false };
    const title =
      isBoundedText(request.title, MAX_NAME_CHARS) && request.title ? request.title : 'Kelvo Desk';
    const win = new deps.BrowserWindow({
      width: 1280,
      height: 900,
      minWidth: 720,
      minHeight: 480,
      title,
      icon: deps.icon,
      fullscreen,
      backgroundColor: '#111827',
      show: true,
      webPreferences: {
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        ...partitionOption(deps.hostedPartition?.()),
      },
    });
    const accountId = session.accountId;
    win.webContents.on('did-finish-load', () => void handOverAccountTokens(win, accountId));
    spacePageWindows.set(key, win);
    win.on('closed', () => {
      if (spacePageWindows.get(key) === win) spacePageWindows.delete(key);
    });
    void Promise.resolve(win.loadURL(address)).catch(() => {});
    return { ok: true };
  }

  return {
    handlers: { openSpacePageWindow: (_ctx: unknown, arg: unknown) => openSpacePageWindow(arg) },
    openSpacePageWindow,
    /** Every pop-out closes when the active account changes: their tokens were the previous account's. */
    closeAll() {
      const windows = [...spacePageWindows.values()];
      spacePageWindows.clear();
      for (const win of windows) closeHostedWindow(win);
    },
    windows: () => spacePageWindows,
  };
}
