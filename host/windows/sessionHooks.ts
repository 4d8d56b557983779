// Installs the main window's session rules (bearer header, permissions) on the shell's objects; the
// navigation rules of every window are in contentsRules.
import { randomUUID } from 'node:crypto';
import type * as Electron from 'electron';
import { sameOrigin } from '../../shared/urlPolicy';
import type { AuthSession } from '../accounts/accountSessions';
import { KDCACHE_SCHEME } from '../media/mediaCache';
import {
  bearerFor,
  grantPermissionCheck,
  grantPermissionRequest,
  isAppFileUrl,
  mayUseMediaCache,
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

/**
 * A redirect keeps the headers the hook set on the hop before, so a service request that is sent on to
 * another origin would carry the account's bearer there: take it off.
 */
export function stripOwnBearer(headers: Record<string, string>, accessToken: string | undefined) {
  if (!accessToken) return;
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'authorization' && headers[name] === `Bearer ${accessToken}`)
      delete headers[name];
  }
}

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

type RequestDetails = Pick<Electron.OnBeforeRequestListenerDetails, 'url' | 'webContentsId'> & {
  frame?: { url: string } | null;
};

/** The sending frame's address; none when the frame has gone (its object then throws on reads). */
function frameUrlOf(details: RequestDetails): string | null {
  try {
    return details.frame?.url ?? null;
  } catch {
    return null;
  }
}

/**
 * Serves file: addresses of the session only inside the application folder. A page file's policy
 * can't tell the app's scripts from any other local file (to it they are all one origin), so a file
 * the user opened or downloaded could otherwise run as the page's own script.
 */
export function guardFileScheme(
  session: Pick<Electron.Session, 'protocol'>,
  net: Pick<Electron.Net, 'fetch'>,
  appDir: string,
) {
  const protocol = session.protocol;
  if (protocol.isProtocolHandled?.('file')) protocol.unhandle('file');
  protocol.handle('file', (request) =>
    isAppFileUrl(request.url, appDir)
      ? net.fetch(request, { bypassCustomProtocolHandlers: true })
      : new Response('forbidden', { status: 403, headers: { 'Content-Type': 'text/plain' } }),
  );
}

/** The in-memory session (no "persist:" prefix) of hosted pages when the accounts can't be stored. */
export const HOSTED_MEMORY_PARTITION = 'kd-hosted-memory';

/** The permission rules of the main session, which the hosted pages' own in-memory session shares. */
export function installHostedSessionRules(
  session: Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>,
  ctx: { appDir: string; serviceBase: () => string },
) {
  const permissionContext = () => ({ appDir: ctx.appDir, serviceBase: ctx.serviceBase() });
  session.setPermissionRequestHandler((_wc, permission, callback, details) => {
    callback(
      grantPermissionRequest(
        permission,
        details.requestingUrl,
        permissionContext(),
        (details as { mediaTypes?: unknown }).mediaTypes,
      ),
    );
  });
  // A file page's origin is only "file://": judge checks by the requesting page's address.
  session.setPermissionCheckHandler((_wc, permission, requestingOrigin, details) =>
    grantPermissionCheck(permission, details?.requestingUrl || requestingOrigin, permissionContext()),
  );
}

export function installSessionRules(
  electron: Pick<typeof Electron, 'session' | 'shell' | 'net'>,
  win: Electron.BrowserWindow,
  ctx: SessionRuleContext,
) {
  const session = win.webContents.session ?? electron.session.defaultSession;
  try {
    guardFileScheme(session, electron.net, ctx.appDir);
  } catch (error) {
    console.warn('[security] could not guard local file addresses', error);
  }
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

  // Read once: the listener outlives the window, and a destroyed window's contents throw on any read,
  // which would leave every later request of the session waiting for its callback.
  const mainContentsId = win.webContents.id;
  session.webRequest.onBeforeRequest(
    { urls: [`${KDCACHE_SCHEME.scheme}://*/*`] },
    (details: RequestDetails, callback) => {
      const allowed = mayUseMediaCache(
        { fromMainWindow: details.webContentsId === mainContentsId, frameUrl: frameUrlOf(details) },
        ctx.appDir,
      );
      callback({ cancel: !allowed });
    },
  );
  session.webRequest.onBeforeSendHeaders((details: HeaderDetails, callback) => {
    const requestHeaders = { ...details.requestHeaders };
    const auth = ctx.readAuthSession();
    const token = bearerFor(
      {
        url: details.url,
        fromHost: isHostRequest(details, requestHeaders),
        fromMainWindow: details.webContentsId === mainContentsId,
        frameUrl: details.frame?.url ?? null,
      },
      { appDir: ctx.appDir, appUrl: ctx.appUrl, session: auth },
    );
    if (token) {
      for (const name of Object.keys(requestHeaders)) {
        if (name.toLowerCase() === 'authorization') delete requestHeaders[name];
      }
      requestHeaders.Authorization = `Bearer ${token}`;
    } else if (!sameOrigin(details.url, auth?.baseURL || ctx.appUrl)) {
      // Only a hop that leaves the service loses it: a hosted page sends the tokens it was handed
      // itself, and the service must still get them.
      stripOwnBearer(requestHeaders, auth?.accessToken);
    }
    callback({ requestHeaders });
  });
  installHostedSessionRules(session, ctx);
}
