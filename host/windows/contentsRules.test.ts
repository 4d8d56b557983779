/*
 * Fires navigation, new-window and embedding events at a plain event emitter that stands in for a
 * web contents, then checks what was cancelled and what went to the system browser. One helper
 * wires the rules to a new fake and returns functions that emit an event and report whether it was
 * prevented. The tables run under the main window's policy and under none, where the rules fall
 * back to the hosted-page policy. Embedding cases also inspect the preference objects, because the
 * rules change them in place.
 */
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { describe, expect, it, vi } from 'vitest';
import {
  applyContentsRules,
  CHILD_WINDOW_OPTIONS,
  type ContentsPolicy,
  createContentsPolicies,
  mainWindowPolicy,
  sanitizeWebview,
} from './contentsRules';

const appDir = '/opt/kelvo';
const appPage = 'file:///opt/kelvo/index.html';
/**
 * Both service addresses share one origin, so these cases cannot tell which of the two let an
 * address through.
 */
const ctx = { appDir, appUrl: 'https://svc.example', serviceBase: () => 'https://svc.example' };

type OpenHandler = (details: { url: string }) => { action: string; overrideBrowserWindowOptions?: unknown };

/** A web contents as the rules see it, showing `pageUrl`, with the policy `policy` (null: none registered). */
function contentsAt(pageUrl: string, policy: ContentsPolicy | null) {
  // Filled while applyContentsRules runs, which is before `open` can be called, so the non-null
  // assertion there holds.
  let openHandler: OpenHandler | null = null;
  const contents = Object.assign(new EventEmitter(), {
    id: 3,
    getURL: () => pageUrl,
    setWindowOpenHandler: (h: OpenHandler) => {
      openHandler = h;
    },
  });
  const openExternal = vi.fn(async () => {});
  applyContentsRules(contents as unknown as Electron.WebContents, {
    ...ctx,
    policyFor: () => policy,
    openExternal,
  });
  // Emitting is synchronous, so the mock's call count is final on return. A will-redirect sent
  // this way carries no main-frame flag; since undefined is not false, the rules judge it as the
  // page's own.
  const cancelled = (name: string, ...args: unknown[]) => {
    const event = { preventDefault: vi.fn() };
    contents.emit(name, event, ...args);
    return event.preventDefault.mock.calls.length > 0;
  };
  /** A server redirect of the page itself or of a frame inside it, as the shell reports it. */
  const redirectCancelled = (url: string, isMainFrame: boolean) => {
    // The flag is given both on the event and as an argument, as the handler reads the event's
    // value first and the argument only as a fallback.
    const event = { preventDefault: vi.fn(), url, isMainFrame };
    contents.emit('will-redirect', event, url, false, isMainFrame, 1, 2);
    return event.preventDefault.mock.calls.length > 0;
  };
  return { open: (url: string) => openHandler!({ url }), cancelled, redirectCancelled, openExternal };
}

describe('navigation of every web contents', () => {
  const main = mainWindowPolicy(ctx);
  it.each([
    // [who, policy, address, stays]
    ['main window', main, 'file:///opt/kelvo/login.html', true],
    ['main window', main, 'https://svc.example/app', true],
    ['main window', main, 'https://evil.example/', false],
    ['main window', main, 'file:///etc/passwd', false],
    ['in-app or opened window', null, 'https://svc.example/admin', true],
    ['in-app or opened window', null, 'file:///opt/kelvo/index.html', false],
    ['in-app or opened window', null, 'https://evil.example/phish', false],
  ])('%s → %s %s', (_who, policy, url, stays) => {
    for (const name of ['will-navigate', 'will-redirect']) {
      // A new fake for each event name keeps the openExternal count to one event; a shared one
      // would reach 2 for a refused https address.
      const { cancelled, openExternal } = contentsAt('https://svc.example/', policy);
      expect(cancelled(name, url)).toBe(!stays);
      // A refused file address is cancelled but not handed to the browser, hence the test on the
      // scheme.
      expect(openExternal).toHaveBeenCalledTimes(!stays && url.startsWith('https:') ? 1 : 0);
    }
  });

  it.each([
    ['main window', main],
    ['in-app or opened window', null],
  ])(
    '%s: a frame redirected off the allowed origins opens nothing, the page itself is still held',
    (_who, policy) => {
      // Both redirects share one fake, so the final count of 1 must come from the main-frame
      // redirect.
      const { redirectCancelled, openExternal } = contentsAt('https://svc.example/', policy);
      expect(redirectCancelled('https://evil.example/landing', false)).toBe(false);
      expect(openExternal).not.toHaveBeenCalled();
      expect(redirectCancelled('https://evil.example/landing', true)).toBe(true);
      expect(openExternal).toHaveBeenCalledTimes(1);
    },
  );

  it('opens service windows without bridge, sandboxed and without embedding; others go to the browser', () => {
    const { open, openExternal } = contentsAt(appPage, main);
    expect(open('https://svc.example/x')).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: CHILD_WINDOW_OPTIONS,
    });
    const prefs = CHILD_WINDOW_OPTIONS.webPreferences!;
    expect(prefs.preload).toBeUndefined();
    expect(prefs).toMatchObject({ sandbox: true, webviewTag: false, contextIsolation: true });
    expect(open('https://evil.example/')).toEqual({ action: 'deny' });
    // No await is needed, because the handler calls openExternal before it returns the denial.
    expect(openExternal).toHaveBeenCalledWith('https://evil.example/');
  });

  it('a window without a registered policy opens nothing of the app off the service origin', () => {
    const { open } = contentsAt('https://svc.example/', null);
    expect(open('file:///opt/kelvo/index.html')).toEqual({ action: 'deny' });
  });
});

describe('embedded browser elements', () => {
  const attach = (pageUrl: string, policy: ContentsPolicy | null, src: string) => {
    const { cancelled } = contentsAt(pageUrl, policy);
    // Each value is the opposite of what the rules must leave behind, so a setting they failed to
    // overwrite would show up in the comparison.
    const prefs: Record<string, unknown> = {
      preload: 'file:///tmp/evil.js',
      nodeIntegration: true,
      contextIsolation: false,
      sandbox: false,
      webSecurity: false,
      allowRunningInsecureContent: true,
    };
    const params: Record<string, unknown> = { src, allowpopups: 'true' };
    // The same two objects go to the handler and back to the test, so the caller sees them after
    // sanitizing. When the page may not embed at all, they come back unchanged.
    return { prevented: cancelled('will-attach-webview', prefs, params), prefs, params };
  };

  it('strip preload, platform access and weakened security from the app pages’ views', () => {
    const { prevented, prefs, params } = attach(appPage, mainWindowPolicy(ctx), 'about:blank');
    expect(prevented).toBe(false);
    // nodeIntegrationInSubFrames was not in the input, so it must be set outright and not just
    // corrected. No partition appears, as this context has no hostedPartition.
    expect(prefs).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
    });
    expect(params).toEqual({ src: 'about:blank' });
  });

  it('move to the in-memory session when the accounts are held in memory', () => {
    const prefs: Record<string, unknown> = {};
    const params: Record<string, unknown> = { src: 'about:blank', partition: 'persist:main' };
    expect(sanitizeWebview(prefs, params, { ...ctx, hostedPartition: () => 'kd-hosted-memory' })).toBe(true);
    // The partition is written to both objects, replacing the persistent one the page asked for.
    expect([params.partition, prefs.partition]).toEqual(['kd-hosted-memory', 'kd-hosted-memory']);
  });

  // The first two rows fail on the embedding page, before the view's preferences are looked at;
  // the last two pass that check and fail on the view's first address.
  it.each([
    ['the hosted app in the main window', 'https://svc.example/app', 'main', 'about:blank'],
    ['a window without a policy', appPage, null, 'about:blank'],
    ['a foreign first address', appPage, 'main', 'https://evil.example/'],
    ['a local file', appPage, 'main', 'file:///etc/passwd'],
  ])('are refused for %s', (_name, pageUrl, policy, src) => {
    expect(attach(pageUrl, policy ? mainWindowPolicy(ctx) : null, src).prevented).toBe(true);
  });
});

describe('registered policies', () => {
  it('are found by contents and dropped when the contents goes away', () => {
    const policies = createContentsPolicies();
    const contents = Object.assign(new EventEmitter(), { id: 9 });
    const policy = mainWindowPolicy(ctx);
    policies.register(contents as unknown as Electron.WebContents, policy);
    // Looked up with a different object that has the same id, since the id alone is the key.
    expect(policies.lookup({ id: 9 })).toBe(policy);
    contents.emit('destroyed');
    expect(policies.lookup({ id: 9 })).toBeNull();
  });
});
