// Installs the main window's session and navigation rules on the shell's objects.
import { randomUUID } from 'node:crypto';
import type * as Electron from 'electron';
import type { AuthSession } from './accountSessions';
import {
  bearerFor,
  decideNavigation,
  decideWindowOpen,
  grantPermissionCheck,
  grantPermissionRequest,
  isAppFileUrl,
} from './sessionRules';

/**
 * A per-run secret the host puts on the requests it sends itself through the session. A request
 * without a page behind it isn't enough to tell the host's own: a service worker of any site that a
 * window of this session visited sends such requests too, and must not get the bearer token.
 */
export interface HostRequestMark {
  header: string;
  value: string;
}

export function createHostRequestMark(value: string = randomUUID()): HostRequestMark {
  return { header: 'X-Kd-Host-Request', value };
}

/** The request options of a host request, marked as the host's. */
export function markHostRequest(init: RequestInit | undefined, mark: HostRequestMark): RequestInit {
  const headers = new Headers(init?.headers);
  headers.set(mark.header, mark.value);
  return { ...init, headers };
}

// Redirects of a host request come back through the hook with the mark already taken off.
const REMEMBERED_HOST_REQUESTS = 256;

export interface SessionRuleContext {
  appDir: string;
  appUrl: string;
  serviceBase: () => string;
  readAuthSession: () => AuthSession | null;
  hostMark: HostRequestMark;
}

type HeaderDetails = Pick<
  Electron.OnBeforeSendHeadersListenerDetails,
  'url' | 'requestHeaders' | 'webContentsId'
> & { id?: number; frame?: { url: string } | null };

export function installSessionRules(
  electron: Pick<typeof Electron, 'session' | 'shell'>,
  win: Electron.BrowserWindow,
  ctx: SessionRuleContext,
) {
  const session = win.webContents.session ?? electron.session.defaultSession;
  const markHeader = ctx.hostMark.header.toLowerCase();
  const hostRequestIds = new Set<number>();
  const isHostRequest = (details: HeaderDetails, requestHeaders: Record<string, string>) => {
    let marked = false;
    for (const name of Object.keys(requestHeaders)) {
      if (name.toLowerCase() !== markHeader) continue;
      marked ||= requestHeaders[name] === ctx.hostMark.value;
      delete requestHeaders[name];
    }
    if (details.webContentsId !== undefined) return false;
    const id = details.id;
    if (typeof id !== 'number') return marked;
    if (marked) {
      hostRequestIds.add(id);
      if (hostRequestIds.size > REMEMBERED_HOST_REQUESTS) {
        hostRequestIds.delete(hostRequestIds.values().next().value as number);
      }
    }
    return hostRequestIds.has(id);
  };

  session.webRequest.onBeforeSendHeaders((details: HeaderDetails, callback) => {
    const requestHeaders = { ...details.requestHeaders };
    const token = bearerFor(
      {
        url: details.url,
        fromHost: isHostRequest(details, requestHeaders),
        fromMainWindow: details.webContentsId === win.webContents.id,
        frameUrl: details.frame?.url ?? null,
      },
      { appDir: ctx.appDir, appUrl: ctx.appUrl, session: ctx.readAuthSession() },
    );
    if (token) {
      for (const name of Object.keys(requestHeaders)) {
        if (name.toLowerCase() === 'authorization') delete requestHeaders[name];
      }
      requestHeaders.Authorization = `Bearer ${token}`;
    }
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
  // The window allows embedded browser elements for the workspace page's hosted-page view. Whatever
  // the markup asks for, an embedded page gets no preload script and no platform access, and only
  // the app's own pages may embed one (not the hosted web app when the window shows it).
  win.webContents.on('will-attach-webview', (event, webPreferences) => {
    if (!isAppFileUrl(win.webContents.getURL(), ctx.appDir)) {
      event.preventDefault();
      return;
    }
    const prefs = webPreferences as Electron.WebPreferences & { preloadURL?: string };
    delete prefs.preload;
    delete prefs.preloadURL;
    prefs.nodeIntegration = false;
    prefs.nodeIntegrationInSubFrames = false;
    prefs.contextIsolation = true;
    prefs.sandbox = true;
  });
}
