/*
 * Checks which requests leave a session with the bearer token, which may reach the media cache and
 * local files, and which media captures are granted. No real shell runs: `install` passes the
 * rules a fake session that records the hooks they register, then returns small drivers that call
 * those hooks with hand-made request details. A test therefore installs first and drives
 * afterwards, and sees just what a hook hands to its callback. Web contents id 7 stands for the
 * main window throughout; 9 and 12 stand for other pages.
 */
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { describe, expect, it, vi } from 'vitest';
import {
  createHostRequestMark,
  installHostedSessionRules,
  installSessionRules,
  markHostRequest,
} from './sessionHooks';

const appDir = '/opt/kelvo';
const appPage = 'file:///opt/kelvo/index.html';
/**
 * The same mark goes to the installed rules and to `markHostRequest`, so a marked request is
 * recognised; a header with another value, such as 'guess', is not.
 */
const mark = createHostRequestMark('secret-1');

type Hook = (
  details: Record<string, unknown>,
  cb: (r: { requestHeaders: Record<string, string> }) => void,
) => void;

type RequestHook = (details: Record<string, unknown>, cb: (r: { cancel?: boolean }) => void) => void;

type PermissionRequestHandler = (
  wc: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;

function install(pageUrl = appPage) {
  let hook: Hook | null = null;
  let permissionRequests: PermissionRequestHandler | null = null;
  const requestHooks: { filter: { urls: string[] }; hook: RequestHook }[] = [];
  // Works as a stack: `handle` pushes, `unhandle` pops, and `isProtocolHandled` is true while
  // anything is left on it.
  const fileHandlers: Array<(request: Request) => Response | Promise<Response>> = [];
  const session = {
    protocol: {
      handle: (_scheme: string, handler: (request: Request) => Response) => fileHandlers.push(handler),
      unhandle: () => fileHandlers.pop(),
      isProtocolHandled: () => fileHandlers.length > 0,
    },
    webRequest: {
      onBeforeSendHeaders: (h: Hook) => (hook = h),
      // Hooks are kept in a list with their filters, so `passes` can offer a request to each one
      // whose patterns match.
      onBeforeRequest: (filter: { urls: string[] }, h: RequestHook) => requestHooks.push({ filter, hook: h }),
    },
    setPermissionRequestHandler: (h: PermissionRequestHandler) => (permissionRequests = h),
    setPermissionCheckHandler: () => {},
  };
  const webContents = Object.assign(new EventEmitter(), {
    id: 7,
    session,
    setWindowOpenHandler: () => {},
    getURL: () => pageUrl,
  });
  installSessionRules(
    {
      session: { defaultSession: session },
      shell: { openExternal: vi.fn() },
      net: { fetch: async () => new Response('app file') },
    } as unknown as Pick<typeof Electron, 'session' | 'shell' | 'net'>,
    { webContents } as unknown as Electron.BrowserWindow,
    {
      appDir,
      appUrl: 'https://svc.example',
      serviceBase: () => 'https://svc.example',
      readAuthSession: () => ({ accessToken: 'tok', baseURL: 'https://svc.example' }) as never,
      hostMark: mark,
    },
  );
  // The details are spread last, so a test can replace the default service address or headers. The
  // hook has to call back synchronously, because the headers are returned straight after the call.
  const send = (details: Record<string, unknown>) => {
    let headers: Record<string, string> = {};
    hook!({ url: 'https://svc.example/api/x', requestHeaders: {}, ...details }, (r) => {
      headers = r.requestHeaders;
    });
    return headers;
  };
  // The status shows who answered: the stubbed `net.fetch` gives a plain 200 without touching the
  // disk, so a 403 can only come from the rules themselves.
  const file = async (url: string) => (await fileHandlers.at(-1)!(new Request(url))).status;
  /** Whether the session lets a request through to its scheme handler. */
  const passes = (details: Record<string, unknown>) => {
    let cancelled = false;
    const url = String(details.url);
    for (const { filter, hook } of requestHooks) {
      const matches = filter.urls.some((pattern) => url.startsWith(pattern.split('*')[0]));
      // One cancel is enough: `||=` keeps it, so a later hook that lets the request through can't
      // undo it.
      if (matches) hook({ ...details, url }, (r) => (cancelled ||= r.cancel === true));
    }
    return !cancelled;
  };
  // The permission handler is read here, once, so the rules must have registered it before
  // `installSessionRules` returned; the `!` only quiets the type.
  return { send, passes, webContents, file, fileHandlers, permissionRequests: permissionRequests! };
}

function installHosted() {
  let permissionRequests: PermissionRequestHandler | null = null;
  // This fake has nothing but the two permission setters, so a call to any other session method
  // would throw here.
  installHostedSessionRules(
    {
      setPermissionRequestHandler: (h: PermissionRequestHandler) => (permissionRequests = h),
      setPermissionCheckHandler: () => {},
    } as never,
    { appDir, serviceBase: () => 'https://svc.example' },
  );
  return { permissionRequests: permissionRequests! };
}

describe('bearer header of the session', () => {
  // Passing through `Headers` turns whatever form the marked headers have into a plain object with
  // lower-case names, the shape the hook is given.
  const marked = Object.fromEntries(new Headers(markHostRequest({}, mark).headers).entries());

  it.each([
    ['a marked host request', { id: 1, requestHeaders: marked }, 'Bearer tok'],
    ['the main window page', { id: 2, webContentsId: 7, frame: { url: appPage } }, 'Bearer tok'],
    // A service worker's request has no page behind it either, but it can't know the mark.
    ['an unmarked request without a page', { id: 3 }, undefined],
    ['a wrongly marked request', { id: 4, requestHeaders: { 'x-kd-host-request': 'guess' } }, undefined],
    ['a marked request from another page', { id: 5, webContentsId: 9, requestHeaders: marked }, undefined],
  ])('%s', (_name, details, expected) => {
    const headers = install().send(details);
    expect(headers.Authorization).toBe(expected);
    // The mark must not travel on to the server, whether or not it was accepted. Names are
    // lower-cased first because header names ignore case.
    expect(Object.keys(headers).map((h) => h.toLowerCase())).not.toContain('x-kd-host-request');
  });

  it('takes the bearer off a hop that leaves the service origin, keeping a foreign credential', () => {
    const { send } = install();
    const hop = (requestHeaders: Record<string, string>) =>
      send({ webContentsId: 7, frame: { url: appPage }, url: 'https://evil.example/steal', requestHeaders });
    // 'Bearer tok' is the session's own token and is dropped, while 'Bearer other' below belongs
    // to someone else and stays, even under a lower-case header name.
    expect(hop({ Authorization: 'Bearer tok', Accept: '*/*' })).toEqual({ Accept: '*/*' });
    expect(hop({ authorization: 'Bearer other' })).toEqual({ authorization: 'Bearer other' });
  });

  // Same token as in the redirect test above, but here the address is the service's own, so the
  // header must come out as it went in.
  it.each([
    ['the in-app window', { id: 31, webContentsId: 9, frame: { url: 'https://svc.example/app' } }],
    ['the embedded view', { id: 32, webContentsId: 12, frame: { url: 'https://svc.example/embed/space/1' } }],
    ['a worker of a hosted page', { id: 33 }],
  ])('leaves the tokens %s sends the service itself', (_name, details) => {
    const headers = install().send({ ...details, requestHeaders: { Authorization: 'Bearer tok' } });
    expect(headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it('still answers every request once the main window is destroyed', () => {
    const { send, webContents } = install();
    // What the shell does to a destroyed window's contents: every read throws.
    Object.defineProperty(webContents, 'id', {
      get: () => {
        throw new TypeError('Object has been destroyed');
      },
    });
    // This request names no web contents, so it keeps its bearer although the window's id can't be
    // read; the next one, from page 9, must come back unchanged instead of throwing.
    expect(send({ id: 21, requestHeaders: marked }).Authorization).toBe('Bearer tok');
    expect(send({ id: 22, webContentsId: 9, frame: { url: 'https://svc.example/' } })).toEqual({});
  });

  it('keeps a host request signed in across its redirects on the service origin', () => {
    const { send } = install();
    send({ id: 11, requestHeaders: marked });
    // The second hop carries no mark; it is recognised by request id 11, which a redirect keeps.
    // Id 12 was never marked and gets nothing for the same address.
    expect(send({ id: 11, url: 'https://svc.example/files/1' }).Authorization).toBe('Bearer tok');
    expect(send({ id: 12, url: 'https://svc.example/files/1' }).Authorization).toBeUndefined();
  });
});

describe('the media-cache scheme in the session', () => {
  const cached = 'kdcache://media/aHR0cHM6Ly9zdmMuZXhhbXBsZS9hcGkvYXZhdGFycy8x';
  // The getter throws only when a rule reads the frame's address, since spreading the details
  // copies the frame by reference. The rule has to turn that into a refusal; an escaping error
  // would fail the test.
  const gone = {
    get url(): string {
      throw new Error('Render frame was disposed');
    },
  };
  it.each([
    ['the app page of the main window', true, { webContentsId: 7, frame: { url: appPage } }],
    [
      'an app frame of the main window',
      true,
      { webContentsId: 7, frame: { url: 'file:///opt/kelvo/x.html' } },
    ],
    [
      'a foreign frame of the main window',
      false,
      { webContentsId: 7, frame: { url: 'https://evil.example/' } },
    ],
    [
      'the hosted web app in the main window',
      false,
      { webContentsId: 7, frame: { url: 'https://svc.example/' } },
    ],
    ['a local file outside the app', false, { webContentsId: 7, frame: { url: 'file:///home/u/x.html' } }],
    ['the in-app window', false, { webContentsId: 9, frame: { url: 'https://svc.example/app' } }],
    ['a worker, with no page behind it', false, {}],
    ['a frame that has gone', false, { webContentsId: 7, frame: gone }],
  ])('%s: answered %s', (_name, answered, details) => {
    expect(install().passes({ url: cached, ...details })).toBe(answered);
  });
});

describe('local files in the session', () => {
  it('are served only inside the application folder', async () => {
    const { file } = install();
    expect(await file('file:///opt/kelvo/dist/renderer/page.js')).toBe(200);
    expect(await file('file:///home/u/Downloads/invoice.js')).toBe(403);
    // `Request` resolves the '..', giving /opt/kelvo-data/opened-files/a.js. That still begins
    // with the text '/opt/kelvo', so a bare prefix comparison would let it in; the folder boundary
    // has to count.
    expect(await file('file:///opt/kelvo/../kelvo-data/opened-files/a.js')).toBe(403);
  });
});

describe('media requests in the session', () => {
  // Each row holds a function, so the rules are installed inside the running test rather than
  // while the table is built.
  it.each([
    ['the main session', () => install().permissionRequests],
    ['the in-memory session of hosted pages', () => installHosted().permissionRequests],
  ])('%s gives the service the devices it names, never a capture that names none', (_name, handlerOf) => {
    const handler = handlerOf();
    const ask = (details: Record<string, unknown>) => {
      // Stays undefined if the handler never answers, which fails both expectations, so silence
      // can't pass for a refusal.
      let granted: boolean | undefined;
      handler(null, 'media', (g) => (granted = g), { requestingUrl: 'https://svc.example/x', ...details });
      return granted;
    };
    expect(ask({ mediaTypes: ['audio'] })).toBe(true);
    expect(ask({ mediaTypes: [] })).toBe(false);
  });
});
