// The stand-in shell's sessions: the request hooks, permission handlers, storage and protocol
// handlers the host sets on an Electron session, applied to the pages of the session's windows.

import type { BrowserContext, Page, Request as PageRequest, Route } from '@playwright/test';
import type { ShellRuntime } from './fakeElectron';
import type { FakeWebContents } from './fakeWindow';
import {
  localStorageFile,
  restoreLocalStorage,
  saveLocalStorage,
  storageOriginOf,
} from './localStorageStore';
import { type Hop, headersForHop, MAX_REDIRECTS, nextHop, REDIRECT_STATUSES } from './redirectHops';

interface HeaderDetails {
  /** The same for every hop of one request, as the shell's request ids are. */
  id: number;
  url: string;
  method: string;
  requestHeaders: Record<string, string>;
  webContentsId?: number;
  frame?: { url: string } | null;
}
type HeaderDecision = { requestHeaders?: Record<string, string>; cancel?: boolean };
type HeaderHook = (details: HeaderDetails, callback: (result: HeaderDecision) => void) => void;

type RequestHook = (
  details: { url: string; webContentsId?: number; frame?: { url: string } | null },
  callback: (result: { cancel?: boolean }) => void,
) => void;

/** Whether an address matches one of a request filter's patterns ("*" stands for any run). */
function matchesFilter(url: string, patterns: readonly string[]): boolean {
  const literal = (part: string) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  return patterns.some((pattern) => new RegExp(`^${pattern.split('*').map(literal).join('.*')}$`).test(url));
}

export class FakeSession {
  headerHook: HeaderHook | null = null;
  /** The session's one before-request listener, as Electron keeps it: a later one replaces it. */
  beforeRequest: { urls: readonly string[] | null; hook: RequestHook } | null = null;
  permissionRequestHandler: ((...args: unknown[]) => void) | null = null;
  permissionCheckHandler: ((...args: unknown[]) => boolean) | null = null;
  readonly cleared: unknown[] = [];
  private contextPromise: Promise<BrowserContext> | null = null;
  /** Origins whose local storage this session may hold, for keeping it at quit. */
  private readonly storageOrigins = new Set<string>();

  constructor(
    readonly runtime: ShellRuntime,
    readonly name: string,
  ) {}

  context() {
    this.contextPromise ??= this.runtime.browser
      .newContext({ locale: this.runtime.locale, timezoneId: this.runtime.timezoneId })
      .then(async (context) => {
        await context.route(/^https?:/, (route, request) => this.routePopup(route, request));
        const file = localStorageFile(this.runtime.userDataDir, this.name);
        if (file) {
          for (const origin of await restoreLocalStorage(context, file)) this.storageOrigins.add(origin);
        }
        context.on('page', (page) =>
          page.on('framenavigated', (frame) => {
            const origin = storageOriginOf(frame.url());
            if (origin) this.storageOrigins.add(origin);
          }),
        );
        return context;
      });
    return this.contextPromise;
  }

  /** Writes a stored session's local storage to its profile folder, as the shell does when it quits. */
  async keepLocalStorage() {
    const file = localStorageFile(this.runtime.userDataDir, this.name);
    if (!file || !this.contextPromise) return;
    const context = await this.contextPromise.catch(() => null);
    if (!context) return;
    // The windows are gone by now; their pages' last writes are in once the pages have closed.
    await Promise.all(context.pages().map((page) => page.close().catch(() => {})));
    await saveLocalStorage(context, file, this.storageOrigins);
  }

  /**
   * A window a page opens has no routes of its own: its first request is where the shell asks the
   * opener's window-open handler, before anything of the new window is loaded.
   */
  private async routePopup(route: Route, request: PageRequest) {
    // The new window's first request comes before its frame exists; its referrer names the opener.
    let framed = true;
    try {
      request.frame();
    } catch {
      framed = false;
    }
    if (framed || !request.isNavigationRequest()) return route.fallback();
    const referrer = (await request.headerValue('referer').catch(() => null)) ?? '';
    const wc = [...this.runtime.webContents.values()].find(
      (candidate) =>
        candidate.session === this && referrer !== '' && sameOriginOf(candidate.getURL(), referrer),
    );
    if (!wc) return route.fallback();
    const url = request.url();
    const decision = wc.windowOpenHandler?.({ url }) ?? { action: 'allow' };
    this.runtime.record('window-open', { webContentsId: wc.id, url, decision });
    this.runtime.pendingPopupDecisions.push(decision.action);
    if (decision.action !== 'deny') return route.fallback();
    await route.abort('aborted');
  }

  /**
   * Pages of a named session ask the session's permission handler before they capture media, as
   * Electron does; a granted request that finds no device here gets an empty stream.
   */
  private async routeMediaPermissions(page: Page) {
    await page.exposeBinding('__kdShellPermission', (source, permission: string, mediaTypes: string[]) => {
      const handler = this.permissionRequestHandler;
      if (!handler) return true;
      const wc = this.runtime.webContentsOfPage(page);
      return new Promise<boolean>((resolve) =>
        handler(wc, permission, (granted: boolean) => resolve(granted === true), {
          requestingUrl: source.frame.url(),
          mediaTypes,
          isMainFrame: source.frame === page.mainFrame(),
        }),
      );
    });
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      if (!devices) return;
      const ask = (globalThis as unknown as { __kdShellPermission(p: string, t: string[]): Promise<boolean> })
        .__kdShellPermission;
      const wrap = (name: 'getUserMedia' | 'getDisplayMedia', permission: string) => {
        const original = devices[name]?.bind(devices);
        devices[name] = async (constraints?: MediaStreamConstraints) => {
          const types = [constraints?.audio ? 'audio' : '', constraints?.video ? 'video' : ''].filter(
            Boolean,
          );
          if (!(await ask(permission, types))) throw new DOMException('Permission denied', 'NotAllowedError');
          try {
            return await original!(constraints);
          } catch {
            return new MediaStream();
          }
        };
      };
      wrap('getUserMedia', 'media');
      wrap('getDisplayMedia', 'display-capture');
    });
  }

  /** Routes the page's network requests through the session's header hook. */
  async attach(page: Page, webContentsId?: number) {
    if (this.name !== 'default') await this.routeMediaPermissions(page);
    // The app's own schemes (the media cache) are answered by the handler the host installed.
    await page.route(/^kdcache:/, async (route, request) => {
      const handler = this.runtime.protocolHandlers.get('kdcache');
      if (!handler) return route.abort();
      if (!(await this.passesBeforeRequest(page, request, null, webContentsId)))
        return route.abort('blockedbyclient');
      try {
        const reply = await handler(new Request(request.url(), { headers: request.headers() }));
        await route.fulfill({
          status: reply.status,
          headers: Object.fromEntries(reply.headers.entries()),
          body: Buffer.from(await reply.arrayBuffer()),
        });
      } catch {
        await route.abort().catch(() => {});
      }
    });
    // Local files go through the session's file handler when the host installed one; what it lets
    // through is read by the browser itself.
    await page.route(/^file:/, async (route, request) => {
      const handler = this.schemeHandlers.get('file');
      if (!handler) return route.continue();
      const reply = await Promise.resolve(handler(new Request(request.url()))).catch(() => null);
      if (!reply || reply.status >= 400) return route.abort('accessdenied');
      return route.continue();
    });
    await page.route(/^https?:/, async (route, request) => {
      if (!(await this.passesBeforeRequest(page, request, null, webContentsId)))
        return route.abort('blockedbyclient');
      const wc = this.runtime.webContentsOfPage(page);
      const frame = request.frame();
      const navigation = wc && request.isNavigationRequest() && frame === page.mainFrame() ? wc : null;
      // A cancelled navigation leaves the page as it was, as the shell's own cancel does.
      if (navigation && !navigation.allowsNavigation(request.url(), Boolean(request.redirectedFrom())))
        return void route.abort('aborted');
      if (!this.headerHook) return route.continue();
      await this.sendPageRequest(page, route, request, {
        webContentsId: wc?.id ?? webContentsId,
        frame: frame ? { url: frame.url() } : null,
        navigation,
      });
    });
  }

  private askHook(details: HeaderDetails): Promise<HeaderDecision> {
    const hook = this.headerHook;
    if (!hook) return Promise.resolve({ requestHeaders: details.requestHeaders });
    return new Promise((resolve) => hook(details, resolve));
  }

  /**
   * Sends a page's request hop by hop, each hop put to the session's listeners with the headers the
   * hook left on the hop before, and hands the page the last answer. A document's redirect is left to
   * the browser, once the navigation rules allowed it, so that the page ends at its address; the
   * browser sends that next hop with the page's own headers only.
   */
  private async sendPageRequest(
    page: Page,
    route: Route,
    request: PageRequest,
    from: { webContentsId?: number; frame: { url: string } | null; navigation: FakeWebContents | null },
  ) {
    const id = this.runtime.nextRequestId();
    let hop: Hop<Buffer> = { url: request.url(), method: request.method(), body: request.postDataBuffer() };
    let headers: Record<string, string> = { ...request.headers() };
    try {
      const api = page.context().request;
      for (let redirects = 0; ; redirects++) {
        const decision = await this.askHook({ id, ...hop, requestHeaders: headers, ...from });
        if (decision.cancel) return await route.abort();
        headers = decision.requestHeaders ?? headers;
        const response = await api.fetch(hop.url, {
          method: hop.method,
          headers,
          data: hop.body ?? undefined,
          maxRedirects: 0,
          failOnStatusCode: false,
        });
        const location = response.headers().location;
        if (!REDIRECT_STATUSES.has(response.status()) || !location) return await route.fulfill({ response });
        const next = nextHop(hop, response.status(), location);
        if (from.navigation) {
          if (!from.navigation.allowsNavigation(next.url, true)) return await route.abort('aborted');
          return await route.fulfill({ status: response.status(), headers: response.headers() });
        }
        if (redirects >= MAX_REDIRECTS) return await route.abort('failed');
        if (!(await this.passesBeforeRequest(page, next.url, from.frame?.url ?? null, from.webContentsId)))
          return await route.abort('blockedbyclient');
        headers = headersForHop(headers, hop.body !== null && next.body === null);
        hop = next;
      }
    } catch {
      await route.abort('failed').catch(() => {});
    }
  }

  /** What the before-request listener answers for one of a page's requests (it lets through without one). */
  private passesBeforeRequest(
    page: Page,
    request: PageRequest | string,
    frameOfHop: string | null = null,
    webContentsId?: number,
  ): Promise<boolean> {
    const listener = this.beforeRequest;
    const url = typeof request === 'string' ? request : request.url();
    if (!listener || (listener.urls && !matchesFilter(url, listener.urls))) return Promise.resolve(true);
    const wc = this.runtime.webContentsOfPage(page);
    let frameUrl: string | null = frameOfHop;
    if (typeof request !== 'string') {
      try {
        frameUrl = request.frame().url();
      } catch {
        // A request of a service worker has no frame.
      }
    }
    return new Promise((resolve) =>
      listener.hook(
        { url, webContentsId: wc?.id ?? webContentsId, frame: frameUrl === null ? null : { url: frameUrl } },
        (result) => resolve(result.cancel !== true),
      ),
    );
  }

  readonly webRequest = {
    onBeforeSendHeaders: (hook: HeaderHook | null) => {
      this.headerHook = hook;
    },
    onBeforeRequest: (
      filterOrHook: { urls: string[] } | RequestHook | null,
      maybeHook?: RequestHook | null,
    ) => {
      const hook = typeof filterOrHook === 'function' ? filterOrHook : (maybeHook ?? null);
      const urls = typeof filterOrHook === 'function' || !filterOrHook ? null : filterOrHook.urls;
      this.beforeRequest = hook ? { urls, hook } : null;
    },
  };
  setPermissionRequestHandler(handler: FakeSession['permissionRequestHandler']) {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['permissionCheckHandler']) {
    this.permissionCheckHandler = handler;
  }
  displayMediaRequestHandler: ((...args: unknown[]) => void) | null = null;
  setDisplayMediaRequestHandler(handler: FakeSession['displayMediaRequestHandler']) {
    this.displayMediaRequestHandler = handler;
  }
  async clearStorageData(options?: unknown) {
    this.cleared.push(options ?? {});
  }
  async clearCache() {}
  /** The host's own requests through this session pass the header hook like page requests do, each hop. */
  fetch = async (input: string | URL | Request, init?: RequestInit) => {
    // The shell's network stack cancels a request whose redirect it was told not to follow.
    if (init?.redirect === 'manual') throw new TypeError('Redirect was cancelled');
    const request = input instanceof Request ? input : null;
    const id = this.runtime.nextRequestId();
    let hop: Hop<BodyInit> = {
      url: request ? request.url : String(input),
      method: (init?.method ?? request?.method ?? 'GET').toUpperCase(),
      body: init?.body ?? (request?.body ? await request.arrayBuffer() : null),
    };
    let headers = Object.fromEntries(new Headers(init?.headers ?? request?.headers ?? {}).entries());
    for (let redirects = 0; ; redirects++) {
      const decision = await this.askHook({ id, url: hop.url, method: hop.method, requestHeaders: headers });
      if (decision.cancel) throw new TypeError('net::ERR_BLOCKED_BY_CLIENT');
      headers = decision.requestHeaders ?? headers;
      const response = await fetch(hop.url, {
        ...init,
        method: hop.method,
        body: hop.body,
        headers,
        redirect: 'manual',
      });
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel();
      if (init?.redirect === 'error' || redirects >= MAX_REDIRECTS) throw new TypeError('fetch failed');
      const next = nextHop(hop, response.status, location);
      headers = headersForHop(headers, hop.body !== null && next.body === null);
      hop = next;
    }
  };
  /** Handlers the host installed on this session's schemes (file: is the one it guards). */
  readonly schemeHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  protocol = {
    handle: (scheme: string, handler: (request: Request) => Response | Promise<Response>) => {
      if (this.schemeHandlers.has(scheme)) throw new Error(`The scheme ${scheme} is already handled`);
      this.schemeHandlers.set(scheme, handler);
    },
    unhandle: (scheme: string) => {
      this.schemeHandlers.delete(scheme);
    },
    isProtocolHandled: (scheme: string) => this.schemeHandlers.has(scheme),
  };
}

export function sameOriginOf(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
