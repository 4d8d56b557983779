// Navigation, new-window and embedding rules for every web contents the application makes: the main
// window, the in-app browser window, windows a page opens, embedded views and any window added later.
// Each contents is judged by the policy its owner registered for it; a contents nobody registered
// (a window a page opened, an embedded view's guest) gets the strictest one.

import type * as Electron from 'electron';
import { externalLinkURL, sameOrigin } from '../../shared/urlPolicy';
import { isAppFileUrl } from './sessionRules';

/** What one web contents may do with addresses. Read at each event, so it may follow the account. */
export interface ContentsPolicy {
  /** The contents may show this address itself (a navigation or a redirect of its main frame). */
  mayNavigate(url: string): boolean;
  /** A window asked for at this address opens inside the application (with the child-window options). */
  mayOpenWindow(url: string): boolean;
  /** The contents may hold an embedded browser element (judged by the contents' current address). */
  mayEmbed(pageUrl: string): boolean;
}

export interface ContentsRuleContext {
  appDir: string;
  /** The configured service base URL. */
  appUrl: string;
  /** The active account's base URL, else the configured one. */
  serviceBase(): string;
  /** The session partition of hosted pages, when they must not share the app's stored session. */
  hostedPartition?: () => string | undefined;
}

/** The main window: the app's own page files and the configured service; embeds only in its own pages. */
export function mainWindowPolicy(ctx: ContentsRuleContext): ContentsPolicy {
  return {
    mayNavigate: (url) => isAppFileUrl(url, ctx.appDir) || sameOrigin(url, ctx.appUrl),
    mayOpenWindow: (url) => sameOrigin(url, ctx.appUrl),
    mayEmbed: (pageUrl) => isAppFileUrl(pageUrl, ctx.appDir),
  };
}

/** Windows and views that show hosted pages: they stay on the service's origin and embed nothing. */
export function hostedPagePolicy(ctx: ContentsRuleContext): ContentsPolicy {
  const onService = (url: string) => sameOrigin(url, ctx.serviceBase()) || sameOrigin(url, ctx.appUrl);
  return { mayNavigate: onService, mayOpenWindow: onService, mayEmbed: () => false };
}

/**
 * Options of a window that a page opens: whatever the opener had, it gets no bridge, runs sandboxed
 * and isolated, and can hold no embedded browser element.
 */
export const CHILD_WINDOW_OPTIONS: Electron.BrowserWindowConstructorOptions = {
  webPreferences: {
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webviewTag: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
  },
};

type WebviewPreferences = Electron.WebPreferences & { preloadURL?: string };

/**
 * Makes the preferences of an embedded browser element safe in place. False when its first address
 * is not allowed (only a blank page or the service's origin), so the element must not attach.
 */
export function sanitizeWebview(
  prefs: WebviewPreferences,
  params: Record<string, unknown>,
  ctx: ContentsRuleContext,
): boolean {
  delete prefs.preload;
  delete prefs.preloadURL;
  prefs.nodeIntegration = false;
  prefs.nodeIntegrationInSubFrames = false;
  prefs.contextIsolation = true;
  prefs.sandbox = true;
  prefs.webSecurity = true;
  prefs.allowRunningInsecureContent = false;
  delete params.allowpopups;
  delete params.preload;
  const partition = ctx.hostedPartition?.();
  if (partition) {
    params.partition = partition;
    (prefs as { partition?: string }).partition = partition;
  }
  const src = typeof params.src === 'string' ? params.src : '';
  return (
    src === '' || src === 'about:blank' || sameOrigin(src, ctx.serviceBase()) || sameOrigin(src, ctx.appUrl)
  );
}

export interface ContentsRulesDeps extends ContentsRuleContext {
  /** The policy registered for this contents, or null for the strictest one. */
  policyFor(contents: Electron.WebContents): ContentsPolicy | null;
  openExternal(url: string): unknown;
}

/** Applies the rules to one web contents. */
export function applyContentsRules(contents: Electron.WebContents, deps: ContentsRulesDeps) {
  const policy = () => deps.policyFor(contents) ?? hostedPagePolicy(deps);
  const sendOut = (url: string) => {
    const external = externalLinkURL(url);
    if (external) void Promise.resolve(deps.openExternal(external)).catch(() => {});
  };
  const guard = (event: { preventDefault(): void }, url: string) => {
    if (policy().mayNavigate(url)) return;
    event.preventDefault();
    sendOut(url);
  };
  contents.setWindowOpenHandler(({ url }) => {
    if (policy().mayOpenWindow(url))
      return { action: 'allow', overrideBrowserWindowOptions: CHILD_WINDOW_OPTIONS };
    sendOut(url);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event, url) => guard(event, url));
  // A redirect can carry a permitted address anywhere, so it is judged like the navigation itself.
  // Only the main frame's: a frame inside the page holds none of the window's privileges and may
  // already navigate where it likes, and sending its redirects out would let any embedded frame,
  // even a sandboxed one, open the system browser on an address of its choosing with no click.
  contents.on('will-redirect', (event, url, _isInPlace, isMainFrame) => {
    if ((event.isMainFrame ?? isMainFrame) === false) return;
    guard(event, url);
  });
  contents.on('will-attach-webview', (event, webPreferences, params) => {
    if (!policy().mayEmbed(contents.getURL())) {
      event.preventDefault();
      return;
    }
    if (!sanitizeWebview(webPreferences, params as unknown as Record<string, unknown>, deps)) {
      event.preventDefault();
    }
  });
}

/** Applies the rules to every web contents from now on; call before the first window is made. */
export function installContentsRules(app: Pick<Electron.App, 'on'>, deps: ContentsRulesDeps) {
  app.on('web-contents-created', (_event, contents) => applyContentsRules(contents, deps));
}

/** Policies registered by the owners of particular windows, looked up by contents id. */
export function createContentsPolicies() {
  const byId = new Map<number, ContentsPolicy>();
  return {
    /** Registers the policy of a window's contents; it is dropped when the contents goes away. */
    register(contents: Pick<Electron.WebContents, 'id' | 'once'>, policy: ContentsPolicy) {
      byId.set(contents.id, policy);
      contents.once('destroyed', () => {
        if (byId.get(contents.id) === policy) byId.delete(contents.id);
      });
    },
    lookup: (contents: Pick<Electron.WebContents, 'id'>) => byId.get(contents.id) ?? null,
  };
}
