/*
 * Exercises the in-app window with a fake window class that records loads, titles and scripts, and
 * a session map that a test can change midway. Opening requests either go to the openExternal stub
 * or create or reuse a fake window, and a simulated finished load sets off the token hand-over.
 * The fake does not run the scripts it receives; the last test evaluates the script text itself
 * against stub page objects. The list of windows made is static, so setup must run first in each
 * test to empty it.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import { createInAppWindow, tokenHandOverScript } from './inAppWindow';

const BASE = 'https://svc.example';

class FakeWindow extends EventEmitter {
  static made: FakeWindow[] = [];
  url = '';
  title = '';
  destroyed = false;
  scripts: string[] = [];
  webContents = Object.assign(new EventEmitter(), {
    getURL: () => this.url,
    // Arrow functions keep `this` bound to the fake window, although they sit on the webContents
    // object.
    executeJavaScript: async (code: string) => {
      this.scripts.push(code);
    },
  });
  constructor(readonly options: { title: string }) {
    super();
    this.title = options.title;
    FakeWindow.made.push(this);
  }
  loadURL = async (url: string) => {
    // The address is recorded before the failure, so a load that rejects still counts as
    // attempted.
    this.url = url;
    // As the shell's does when a load is aborted or the service can't be reached.
    if (url.includes('/unreachable')) throw new Error('ERR_CONNECTION_REFUSED');
  };
  /** The page finished loading at `url` (a navigation inside the window, or the host's load). */
  finishLoad(url = this.url) {
    // Set before the event, because the hand-over reads getURL to decide whether the page may have
    // the tokens.
    this.url = url;
    this.webContents.emit('did-finish-load');
  }
  setTitle = (title: string) => {
    this.title = title;
  };
  focus = vi.fn();
  isDestroyed = () => this.destroyed;
  /** The hosted page has a leave prompt (beforeunload): as in the shell, it cancels a close. */
  leavePrompt = false;
  /**
   * A leave prompt stops the close unless a will-prevent-unload listener calls preventDefault,
   * which in Electron means ignoring the prompt and letting the page unload.
   */
  close = () => {
    if (this.leavePrompt) {
      let ignored = false;
      this.webContents.emit('will-prevent-unload', { preventDefault: () => (ignored = true) });
      if (!ignored) return;
    }
    // Marked destroyed before `closed` is emitted, so listeners already see a dead window.
    this.destroyed = true;
    this.emit('closed');
  };
}

function setup() {
  FakeWindow.made = [];
  const sessions = new Map<string, AuthSession>([
    ['1', { accountId: '1', accessToken: 'a1', refreshToken: 'r1', baseURL: BASE } as AuthSession],
  ]);
  const opened: string[] = [];
  const openExternal = vi.fn(async (url: string) => {
    if (url.includes('refused')) throw new Error('no browser');
    opened.push(url);
  });
  const inApp = createInAppWindow({
    // biome-ignore lint/suspicious/noExplicitAny: the fake stands in for the shell's class
    BrowserWindow: FakeWindow as any,
    // Without an id this answers for account 1 as the active one; the hand-over passes the id of
    // the account that opened the window.
    readAuthSession: (id) => sessions.get(id ?? '1') ?? null,
    appUrl: BASE,
    icon: '/app/icon.png',
    openExternal,
  });
  // A zero timer runs after the promise callbacks already queued, so the work of a finished load
  // has settled by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { inApp, sessions, opened, flush };
}

describe('openInBrowser', () => {
  it.each([
    [{ url: 'https://example.com/x' }, { ok: true }, ['https://example.com/x']],
    [{ url: 'mailto:a@b.example' }, { ok: true }, ['mailto:a@b.example']],
    [{ url: 'file:///etc/passwd' }, { ok: false }, []],
    [{ url: 'javascript:alert(1)' }, { ok: false }, []],
    [{ url: 'https://u:p@svc.example/x' }, { ok: false }, []],
    [{ url: 'https://refused.example/' }, { ok: false }, []],
  ])('sends %j elsewhere, never into the window', async (arg, answer, opened) => {
    // An account is signed in here, so an `ok: false` comes from the address or the failing
    // browser, not from a missing session.
    const ctx = setup();
    expect(await ctx.inApp.openInBrowser(arg)).toEqual(answer);
    expect(ctx.opened).toEqual(opened);
    expect(FakeWindow.made).toHaveLength(0);
  });

  it('needs a signed-in account', async () => {
    const ctx = setup();
    ctx.sessions.clear();
    expect(await ctx.inApp.openInBrowser({ path: '/app' })).toEqual({ ok: false });
    expect(FakeWindow.made).toHaveLength(0);
  });

  it('opens a path on the base, the base itself for a path without "/", and reuses the window', async () => {
    const ctx = setup();
    expect(await ctx.inApp.openInBrowser({ path: 'register' })).toEqual({ ok: true });
    const win = FakeWindow.made[0];
    // `register` has no leading slash, so the target falls back to the base, and the missing title
    // to the default.
    expect([win.url, win.title]).toEqual([BASE, 'Kelvo Desk']);
    expect(await ctx.inApp.openInBrowser({ path: '/admin/x', title: 'Admin' })).toEqual({ ok: true });
    expect(FakeWindow.made).toHaveLength(1);
    expect([win.url, win.title]).toEqual([`${BASE}/admin/x`, 'Admin']);
    expect(win.focus).toHaveBeenCalled();
  });

  it('a page that fails to load, in a new window or a reused one, leaves no rejection behind', async () => {
    const ctx = setup();
    // `ok` means the load was started, not that it succeeded: loadURL is not awaited.
    expect(await ctx.inApp.openInBrowser({ path: '/unreachable' })).toEqual({ ok: true });
    expect(await ctx.inApp.openInBrowser({ url: `${BASE}/unreachable/again` })).toEqual({ ok: true });
    // Gives an unhandled rejection time to surface, which Vitest would report as an error.
    await ctx.flush();
    expect(FakeWindow.made).toHaveLength(1);
  });

  it('a closed or account-switched window is forgotten and made again on the next opening', async () => {
    const ctx = setup();
    await ctx.inApp.openInBrowser({ path: '/a' });
    // Two ways to forget a window: close() drops the reference itself, while the window's own
    // close, used for the second one, relies on the `closed` listener. Three windows prove both.
    ctx.inApp.close();
    expect(FakeWindow.made[0].destroyed).toBe(true);
    await ctx.inApp.openInBrowser({ path: '/b' });
    FakeWindow.made[1].close();
    await ctx.inApp.openInBrowser({ path: '/c' });
    expect(FakeWindow.made).toHaveLength(3);
  });

  it('closes when its account goes even though the hosted page has a leave prompt', async () => {
    const ctx = setup();
    await ctx.inApp.openInBrowser({ path: '/a' });
    const [win] = FakeWindow.made;
    win.leavePrompt = true;
    ctx.inApp.close();
    expect(win.destroyed).toBe(true);
    // The prompt is overruled for that close only: a later close by the user still asks the page.
    await ctx.inApp.openInBrowser({ path: '/b' });
    const next = FakeWindow.made[1];
    next.leavePrompt = true;
    // The overruling listener was added to the first window only, so nothing ignores the prompt
    // here.
    next.close();
    expect(next.destroyed).toBe(false);
  });
});

describe('token hand-over', () => {
  it("writes the opener's current tokens after each load on the service origin only", async () => {
    const ctx = setup();
    await ctx.inApp.openInBrowser({ path: '/app' });
    const win = FakeWindow.made[0];
    win.finishLoad();
    await ctx.flush();
    expect(win.scripts).toEqual([tokenHandOverScript(BASE, 'a1', 'r1')]);

    win.finishLoad('https://elsewhere.example/');
    await ctx.flush();
    expect(win.scripts).toHaveLength(1);

    // The session is read again at each load, so tokens renewed after the window opened are the
    // ones handed over.
    ctx.sessions.set('1', { ...ctx.sessions.get('1')!, accessToken: 'a2', refreshToken: 'r2' });
    win.finishLoad(`${BASE}/app`);
    await ctx.flush();
    expect(win.scripts.at(-1)).toBe(tokenHandOverScript(BASE, 'a2', 'r2'));
  });

  it('stores the tokens and reloads once, and only in a document of the service origin', () => {
    const run = (script: string, origin: string, storage: Map<string, string>) => {
      const location = { origin, reload: vi.fn() };
      const localStorage = {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => storage.set(k, v),
      };
      // The parameters shadow the globals, so the script sees these stubs. It must start on the
      // same line as `return`, or JavaScript would end the statement there and never run it.
      new Function('location', 'localStorage', `return ${script}`)(location, localStorage);
      return location.reload.mock.calls.length;
    };
    const storage = new Map<string, string>();
    // The quote in the token would break the script if values were not embedded as JSON.
    const script = tokenHandOverScript(BASE, 'a"1', 'r1');
    expect(run(script, 'https://elsewhere.example', storage)).toBe(0);
    expect(storage.size).toBe(0);
    expect(run(script, BASE, storage)).toBe(1);
    // The stored token now matches, so the script returns before reloading. Without that check
    // each reload would finish, run the script and reload again. A new access token, as in the
    // last run, earns one more reload.
    expect(run(script, BASE, storage)).toBe(0);
    expect(Object.fromEntries(storage)).toEqual({ accessToken: 'a"1', refreshToken: 'r1' });
    expect(run(tokenHandOverScript(BASE, 'a2', 'r2'), BASE, storage)).toBe(1);
  });
});
