// Installs the main window's session and navigation rules on the shell's objects.
import type * as Electron from 'electron';
import type { AuthSession } from './accountSessions';
import {
  bearerFor,
  decideNavigation,
  decideWindowOpen,
  grantPermissionCheck,
  grantPermissionRequest,
} from './sessionRules';

export interface SessionRuleContext {
  appDir: string;
  appUrl: string;
  serviceBase: () => string;
  readAuthSession: () => AuthSession | null;
}

export function installSessionRules(
  electron: Pick<typeof Electron, 'session' | 'shell'>,
  win: Electron.BrowserWindow,
  ctx: SessionRuleContext,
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
      { appDir: ctx.appDir, appUrl: ctx.appUrl, session: ctx.readAuthSession() },
    );
    const requestHeaders = { ...details.requestHeaders };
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
}
