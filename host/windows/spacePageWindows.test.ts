/*
 * Drives createSpacePageWindows with a fake window class and an in-memory account table, covering
 * opening, reuse, the window limit, token handover and closing. The fake records what the code
 * does to it: the address loaded, the scripts run and the focus calls. Loading an address does not
 * finish by itself; a test calls finishLoad to fire the event that starts the handover. Each test
 * begins with setup(), which empties the shared list of made windows.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import { createSpacePageWindows, MAX_SPACE_PAGE_WINDOWS } from './spacePageWindows';

const BASE = 'https://svc.example';

class FakeWindow extends EventEmitter {
  /**
   * Shared by all instances, in order of creation; a count carried over from an earlier test would
   * break the length checks, so setup() replaces the array.
   */
  static made: FakeWindow[] = [];
  url = '';
  destroyed = false;
  fullScreen = false;
  scripts: string[] = [];
  /**
   * The arrow functions close over the window being built, so getURL reports the address at the
   * time of the call, not the one at construction.
   */
  webContents = Object.assign(new EventEmitter(), {
    getURL: () => this.url,
    executeJavaScript: async (code: string) => {
      this.scripts.push(code);
    },
  });
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeWindow.made.push(this);
  }
  loadURL = async (url: string) => {
    this.url = url;
  };
  /**
   * Passing another address imitates a page that has navigated away before its load finished.
   */
  finishLoad(url = this.url) {
    this.url = url;
    this.webContents.emit('did-finish-load');
  }
  setFullScreen = (on: boolean) => {
    this.fullScreen = on;
  };
  isMinimized = () => false;
  restore = vi.fn();
  show = vi.fn();
  focus = vi.fn();
  isDestroyed = () => this.destroyed;
  /** The hosted page has a leave prompt (beforeunload): as in the shell, it cancels a close. */
  leavePrompt = false;
  close = () => {
    if (this.leavePrompt) {
      let ignored = false;
      // In the shell, preventDefault on this event means the page's prompt is ignored and the
      // close goes on; without a listener that calls it, the window stays open.
      this.webContents.emit('will-prevent-unload', { preventDefault: () => (ignored = true) });
      if (!ignored) return;
    }
    // Set before the event, so a closed listener already sees a destroyed window.
    this.destroyed = true;
    this.emit('closed');
  };
}

function setup() {
  FakeWindow.made = [];
  // The first base URL ends in a slash and the second does not; the expected address with a single
  // slash shows that the slash is trimmed.
  const sessions = new Map<string, AuthSession>([
    ['1', { accountId: '1', accessToken: 'a1', refreshToken: 'r1', baseURL: `${BASE}/` }],
    ['2', { accountId: '2', accessToken: 'a2', refreshToken: 'r2', baseURL: BASE }],
  ]);
  let active: string | null = '1';
  const popouts = createSpacePageWindows({
    // biome-ignore lint/suspicious/noExplicitAny: the fake stands in for the shell's class
    BrowserWindow: FakeWindow as any,
    // With an id it reads that account, without one the active account. When signed out, the
    // lookup finds nothing and gives null.
    readAuthSession: (id) => sessions.get(id ?? active ?? '') ?? null,
    appUrl: BASE,
    icon: '/app/icon.png',
  });
  return { popouts, sessions, activate: (id: string | null) => (active = id) };
}

describe('space page pop-out windows', () => {
  it('opens one window per page on its embed address and focuses it when asked again', () => {
    const { popouts } = setup();
    const request = { spaceId: 's/1', pageId: 'p 2', title: 'Plan', theme: 'dark' };
    expect(popouts.openSpacePageWindow(request)).toEqual({ ok: true });
    const [win] = FakeWindow.made;
    // Each id stays one path segment: the slash in "s/1" becomes %2F and the space in "p 2"
    // becomes %20.
    expect(win.url).toBe(`${BASE}/embed/space/s%2F1/p%202?theme=dark`);
    expect(win.options).toMatchObject({
      width: 1280,
      height: 900,
      minWidth: 720,
      minHeight: 480,
      title: 'Plan',
    });

    // Asked again with another theme: the same window comes forward and keeps its address.
    expect(popouts.openSpacePageWindow({ ...request, theme: 'light', fullscreen: true })).toEqual({
      ok: true,
    });
    expect(FakeWindow.made).toHaveLength(1);
    expect(win.focus).toHaveBeenCalled();
    expect(win.fullScreen).toBe(true);
    expect(win.url).toContain('theme=dark');

    win.close();
    // The closed event removed the page's entry, so the same request builds a second window
    // instead of focusing the first.
    popouts.openSpacePageWindow(request);
    expect(FakeWindow.made).toHaveLength(2);
  });

  // Percent-encoding leaves ".." as it is, so it needs a check of its own. The object row shows
  // that an id is not turned into text through its toString.
  it.each([
    ['no page id', { spaceId: 's1' }],
    ['a page id that climbs out of the embed path', { spaceId: 's1', pageId: '..' }],
    ['an object as an id', { spaceId: { toString: (): string => 'x' }, pageId: 'p1' }],
    ['a page id longer than any real one', { spaceId: 's1', pageId: 'p'.repeat(4 * 1024 * 1024) }],
    ['a space id longer than any real one', { spaceId: 's'.repeat(257), pageId: 'p1' }],
  ])('answers {ok: false} for %s', (_label, request) => {
    const { popouts } = setup();
    expect(popouts.openSpacePageWindow(request)).toEqual({ ok: false });
    expect(FakeWindow.made).toHaveLength(0);
  });

  it('opens no more than a few pop-outs, still bringing an open one forward, and takes no huge title', () => {
    const { popouts } = setup();
    const ask = (n: number) => popouts.openSpacePageWindow({ spaceId: 's1', pageId: `p${n}` });
    for (let n = 0; n < MAX_SPACE_PAGE_WINDOWS; n++) expect(ask(n)).toEqual({ ok: true });
    expect(ask(MAX_SPACE_PAGE_WINDOWS)).toEqual({ ok: false });
    // The look-up of an open window comes before the limit is applied, so page p0 still comes
    // forward with all places taken.
    expect(ask(0)).toEqual({ ok: true });
    expect(FakeWindow.made).toHaveLength(MAX_SPACE_PAGE_WINDOWS);
    expect(FakeWindow.made[0].focus).toHaveBeenCalled();
    // A closed one makes room again.
    FakeWindow.made[3].close();
    expect(
      popouts.openSpacePageWindow({ spaceId: 's1', pageId: 'p99', title: 't'.repeat(4 * 1024 * 1024) }),
    ).toEqual({ ok: true });
    // An overlong title is replaced by the default, not cut short, and doesn't stop the window
    // from opening.
    expect(FakeWindow.made.at(-1)?.options.title).toBe('Kelvo Desk');
  });

  it('opens nothing while signed out', () => {
    const { popouts, activate } = setup();
    activate(null);
    expect(popouts.openSpacePageWindow({ spaceId: 's1', pageId: 'p1' })).toEqual({ ok: false });
  });

  it('hands the opening account’s current tokens to pages on the service origin only', async () => {
    const { popouts, sessions, activate } = setup();
    popouts.openSpacePageWindow({ spaceId: 's1', pageId: 'p1' });
    const [win] = FakeWindow.made;
    // Switching after the window opened shows that the account is fixed at opening, while its
    // tokens are read afresh at each load.
    activate('2');
    win.finishLoad(`${BASE}/embed/space/s1/p1?theme=light`);
    // The handover is asynchronous, so the script may arrive only after finishLoad has returned.
    await vi.waitFor(() => expect(win.scripts).toHaveLength(1));
    expect(win.scripts[0]).toContain('"a1"');
    expect(win.scripts[0]).toContain(`location.origin !== "${BASE}"`);

    sessions.set('1', { ...sessions.get('1')!, accessToken: 'a1-new' });
    win.finishLoad();
    await vi.waitFor(() => expect(win.scripts).toHaveLength(2));
    expect(win.scripts[1]).toContain('"a1-new"');

    win.finishLoad('https://elsewhere.example/embed/space/s1/p1');
    win.finishLoad(`${BASE.replace('https://', 'https://user:pw@')}/x`);
    sessions.delete('1');
    win.finishLoad(`${BASE}/embed/space/s1/p1`);
    // Lets pending handovers run first; checked straight away, the count would still be 2 even if
    // one of the three loads wrongly got tokens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(win.scripts).toHaveLength(2);
  });

  it('closes every pop-out at once, a page with a leave prompt too', () => {
    const { popouts } = setup();
    popouts.openSpacePageWindow({ spaceId: 's1', pageId: 'p1' });
    popouts.openSpacePageWindow({ spaceId: 's1', pageId: 'p2' });
    FakeWindow.made[1].leavePrompt = true;
    popouts.closeAll();
    // The map is emptied before the windows are closed, so its size alone wouldn't reveal a window
    // kept open by its leave prompt.
    expect(FakeWindow.made.every((w) => w.destroyed)).toBe(true);
    expect(popouts.windows().size).toBe(0);
  });
});
