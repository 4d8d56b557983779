/*
 * Runs the main window controller against a fake window whose methods change simple flags and emit
 * the matching shell events at once, so the controller's listeners run inside the test's own
 * calls. The setup helper builds a controller with harmless defaults, lets a test override them,
 * and creates the window straight away. Saving, the late showing and the reload limit depend on
 * time, so that group installs fake timers before each setup. The close rule and the reveal
 * function are tested on their own with bare objects.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMainWindowController, handleMainWindowClose, revealMainWindow } from './mainWindow';

class FakeWindow extends EventEmitter {
  static made: FakeWindow[] = [];
  /**
   * The fake starts hidden whatever options it gets, so `show: false` has to be checked on the
   * options themselves.
   */
  visible = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  minimized = false;
  loaded: string[] = [];
  sent: Array<[string, unknown]> = [];
  webContents = Object.assign(new EventEmitter(), {
    id: 7,
    isDestroyed: () => this.destroyed,
    send: (channel: string, payload: unknown) => this.sent.push([channel, payload]),
    // Gives the last loaded path or address as it was passed in, not a file URL, and an empty
    // string before the first load.
    getURL: () => this.loaded.at(-1) ?? '',
    openDevTools: vi.fn(),
  });
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeWindow.made.push(this);
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  show = () => {
    this.visible = true;
    this.emit('show');
  };
  /**
   * Unlike show, this emits nothing; tests read the flag.
   */
  hide = () => {
    this.visible = false;
  };
  focus = vi.fn();
  restore = () => {
    this.minimized = false;
  };
  isMinimized = () => this.minimized;
  maximize = () => {
    this.maximized = true;
    this.emit('maximize');
  };
  unmaximize = () => {
    this.maximized = false;
    this.emit('unmaximize');
  };
  isMaximized = () => this.maximized;
  /**
   * State and event change within the call. In Electron on macOS the transition is animated and
   * the event arrives later, so code under test should wait for the event and not for the call to
   * return.
   */
  setFullScreen = (on: boolean) => {
    this.fullScreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  };
  isFullScreen = () => this.fullScreen;
  flashFrame = vi.fn();
  loadFile = async (path: string) => {
    // Files and addresses share one list, which keeps the order of all loads.
    this.loaded.push(path);
  };
  loadURL = async (url: string) => {
    this.loaded.push(url);
  };
  close = () => {
    // Listeners run during emit, so the verdict is known on the next line. Only a close nobody
    // prevented destroys the window and emits `closed`.
    const event = { prevented: false, preventDefault: () => (event.prevented = true) };
    this.emit('close', event);
    if (!event.prevented) {
      this.destroyed = true;
      this.emit('closed');
    }
  };
}

function setup(overrides: Record<string, unknown> = {}) {
  FakeWindow.made = [];
  const saves: unknown[] = [];
  const loading = vi.fn();
  const controller = createMainWindowController({
    // biome-ignore lint/suspicious/noExplicitAny: the fake stands in for the shell's class
    BrowserWindow: FakeWindow as any,
    appDir: '/app',
    platform: 'linux',
    isDev: false,
    appUrl: 'https://svc.example',
    preload: '/app/dist/host/preload.js',
    additionalArguments: [],
    readWindowState: () => null,
    saveWindowState: (win) => saves.push(win),
    getAllDisplays: () => [{ workArea: { x: 0, y: 25, width: 1920, height: 1055 } }],
    hasSession: () => false,
    isTrustedPage: () => true,
    rendererLoading: loading,
    installRules: vi.fn(),
    attachEditMenu: vi.fn(),
    isQuitting: () => false,
    // With a tray and no quit under way, a close request hides the window by default; tests that
    // need it destroyed override this.
    hasTray: () => true,
    ...overrides,
  });
  // The window is made here, so overrides must be complete when setup is called, and the 4 s
  // fallback starts counting from this point.
  const win = controller.createWindow() as unknown as FakeWindow;
  return { controller, win, saves, loading };
}

describe('main window', () => {
  // Must come before setup: a timer started on the real clock would not move with
  // advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes up at the default size, hidden, on the login page without a session', () => {
    const { win } = setup();
    expect(win.options).toMatchObject({
      width: 1480,
      height: 940,
      minWidth: 1100,
      minHeight: 680,
      show: false,
    });
    // Without a saved position the keys are absent, which leaves the placement to the shell.
    expect(win.options).not.toHaveProperty('x');
    expect(win.loaded).toEqual(['/app/login.html']);
  });

  it('restores a saved maximised window and shows it when ready', () => {
    const { win } = setup({
      // This size fits the 1920 by 1055 work area, so it is not reduced. The top edge at 6 lies
      // above the area's top at 25, yet the position is kept because the window still overlaps the
      // screen.
      readWindowState: () => ({ x: 5, y: 6, width: 1600, height: 1000, isMaximized: true }),
      hasSession: () => true,
    });
    expect(win.options).toMatchObject({ x: 5, y: 6, width: 1600, height: 1000 });
    expect(win.loaded).toEqual(['/app/index.html']);
    win.emit('ready-to-show');
    expect(win.maximized).toBe(true);
    expect(win.visible).toBe(true);
    expect(win.sent).toContainEqual(['kd-event:window-maximize-change', true]);
  });

  // The laptop area spans x 0 to 1680 and y 25 to 1050; the other monitor spans x -2560 to 0.
  const LAPTOP = { workArea: { x: 0, y: 25, width: 1680, height: 1025 } };
  const LEFT_MONITOR = { workArea: { x: -2560, y: 0, width: 2560, height: 1400 } };
  // A position is kept when the window overlaps some work area. At x -1400 the right edge is -1400
  // + 1480 = 80, so 80 pixels still show. At -2000 it is -520, off the laptop. At x 1680 the
  // window only touches the edge, which does not count. At y -1000 the bottom is -60, above the
  // area's top.
  it.each([
    ['on the laptop screen', true, { x: 100, y: 80 }, [LAPTOP]],
    ['on a monitor left of it', true, { x: -2000, y: 200 }, [LAPTOP, LEFT_MONITOR]],
    ['partly off the laptop screen', true, { x: -1400, y: 100 }, [LAPTOP]],
    ['on a monitor that was unplugged', false, { x: -2000, y: 200 }, [LAPTOP]],
    ['beside the screen, edge to edge', false, { x: 1680, y: 100 }, [LAPTOP]],
    ['above every screen', false, { x: 100, y: -1000 }, [LAPTOP]],
  ])('a window last %s keeps its saved position: %s', (_where, kept, at, displays) => {
    const { win } = setup({
      readWindowState: () => ({ ...at, width: 1480, height: 940 }),
      getAllDisplays: () => displays,
    });
    expect(win.options).toMatchObject({ width: 1480, height: 940 });
    // A rejected position drops both coordinates together, even when only one of them was off
    // screen.
    expect([win.options.x, win.options.y]).toEqual(kept ? [at.x, at.y] : [undefined, undefined]);
  });

  const SMALL = { x: 0, y: 25, width: 1366, height: 743 };
  // In the first row the size shrinks to the screen, which leaves room only at its origin. In the
  // second the window spans x 1500 to 3100 and meets just the right-hand screen, so the width
  // becomes 1280 and x moves back to 1366, while y and height already fit. In the third the right
  // edge is -2400 + 2400 = 0, so it touches the screen without overlapping. In the last the
  // default 1480 by 940 is cut to 1366 by 743, still above the minimum size.
  it.each([
    [
      'saved on a large monitor, opened on a smaller screen in its place',
      { x: 100, y: 80, width: 2400, height: 1300 },
      [{ workArea: SMALL }],
      { x: 0, y: 25, width: 1366, height: 743 },
    ],
    [
      'saved wider than the screen it mostly lies on, beside another',
      { x: 1500, y: 100, width: 1600, height: 700 },
      [{ workArea: SMALL }, { workArea: { x: 1366, y: 0, width: 1280, height: 1024 } }],
      { x: 1366, y: 100, width: 1280, height: 700 },
    ],
    [
      'saved on a monitor that was unplugged, placed on the main screen',
      { x: -2400, y: 80, width: 2400, height: 1300 },
      [{ workArea: SMALL }],
      { x: undefined, y: undefined, width: 1366, height: 743 },
    ],
    [
      'never saved, on a small main screen',
      null,
      [],
      { x: undefined, y: undefined, width: 1366, height: 743 },
    ],
  ])('a window %s fits that screen', (_case, saved, displays, expected) => {
    const { win } = setup({
      readWindowState: () => saved,
      getAllDisplays: () => displays,
      // Setup has no default for this, so the size of an unplaced window is limited to the main
      // screen only in these cases.
      getPrimaryDisplay: () => ({ workArea: SMALL }),
    });
    const { x, y, width, height } = win.options;
    expect({ x, y, width, height }).toEqual(expected);
  });

  it('shows a stalled page after 4 s without applying the saved state', () => {
    const { win } = setup({ readWindowState: () => ({ width: 1600, height: 1000, isFullScreen: true }) });
    // One millisecond short of the limit, so the next step shows that the window appears at
    // exactly 4000.
    vi.advanceTimersByTime(3999);
    expect(win.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.visible).toBe(true);
    // The saved full-screen flag waits for the page to be ready; the fallback only makes the
    // window visible.
    expect(win.fullScreen).toBe(false);
  });

  // Two things can show the window, the ready event and the 4 s fallback. Whichever comes second
  // must not bring back a window the user has put away in between.
  it.each([
    ['shown when ready, then put in the tray', ['ready-to-show', 'hide', 'fallback']],
    ['shown late, then put in the tray before it was ready', ['fallback', 'hide', 'ready-to-show']],
  ])('leaves a window hidden that was %s', (_name, steps) => {
    const { win } = setup({ readWindowState: () => ({ width: 1600, height: 1000, isMaximized: true }) });
    for (const step of steps) {
      if (step === 'ready-to-show') win.emit('ready-to-show');
      else if (step === 'hide') win.close();
      else vi.advanceTimersByTime(4000);
    }
    expect(win.visible).toBe(false);
    expect(win.destroyed).toBe(false);
  });

  it.each([
    ['closing it', (win: FakeWindow) => win.close()],
    [
      'the hotkey',
      (_win: FakeWindow, controller: ReturnType<typeof setup>['controller']) => controller.hide(),
    ],
  ])('on macOS leaves full screen before %s hides the window', (_name, put) => {
    const { win, controller } = setup({ platform: 'darwin' });
    win.emit('ready-to-show');
    win.setFullScreen(true);
    const fullScreenWhenHidden: boolean[] = [];
    // Wrapped to note the full-screen state at the moment of hiding, since the final flags alone
    // would not reveal the order of the two steps.
    const hide = win.hide;
    win.hide = () => {
      fullScreenWhenHidden.push(win.fullScreen);
      hide();
    };
    put(win, controller);
    // One entry also proves that the window was hidden exactly once.
    expect(fullScreenWhenHidden).toEqual([false]);
    expect(win.visible).toBe(false);
    expect(win.sent.filter(([c]) => c === 'kd-event:window-fullscreen-change').map(([, v]) => v)).toEqual([
      true,
      false,
    ]);
  });

  it('saves the bounds once, 600 ms after the last move, and again at each close request', () => {
    const { win, saves } = setup();
    // Ten events 100 ms apart take 1000 ms in all. A timer started by the first and never
    // restarted would have fired at 600, so no save yet means each event restarts the wait.
    for (let i = 0; i < 10; i++) {
      win.emit(i % 2 ? 'move' : 'resize');
      vi.advanceTimersByTime(100);
    }
    expect(saves).toHaveLength(0);
    vi.advanceTimersByTime(600);
    expect(saves).toHaveLength(1);
    win.close();
    // The close only hid the window, but its bounds were saved all the same, without waiting for
    // the delay.
    expect(saves).toHaveLength(2);
    expect(win.destroyed).toBe(false);
    expect(win.visible).toBe(false);
  });

  it('toggles full screen on F11 and keeps the key from the page', () => {
    const { win } = setup();
    const event = { preventDefault: vi.fn() };
    win.webContents.emit('before-input-event', event, { type: 'keyDown', key: 'F11' });
    expect(event.preventDefault).toHaveBeenCalled();
    expect(win.fullScreen).toBe(true);
    win.webContents.emit('before-input-event', event, { type: 'keyDown', key: 'F11' });
    expect(win.sent.filter(([c]) => c === 'kd-event:window-fullscreen-change').map(([, v]) => v)).toEqual([
      true,
      false,
    ]);
    // Other keys must reach the page, so their event is left alone.
    const other = { preventDefault: vi.fn() };
    win.webContents.emit('before-input-event', other, { type: 'keyDown', key: 'F10' });
    expect(other.preventDefault).not.toHaveBeenCalled();
  });

  it('forgets the window once closed, tells the router, and answers the window requests safely', () => {
    // Without a tray on Linux the close goes through and really destroys the window.
    const { controller, win, loading } = setup({ hasTray: () => false });
    // Drops calls made while the window was being created, so the later check can only be met by
    // the close.
    loading.mockClear();
    win.close();
    expect(win.destroyed).toBe(true);
    expect(loading).toHaveBeenCalled();
    expect(controller.getWindow()).toBeNull();
    expect(controller.handlers.windowIsMaximized()).toBe(false);
    // With no window left the push has to be dropped quietly and not throw.
    controller.pushToMain('auth-changed', null);
    expect(win.sent.some(([c]) => c === 'kd-event:auth-changed')).toBe(false);
  });

  it('loads its page again when the page process dies, but not in a loop nor when it ends cleanly', () => {
    // Read through a closure, so changing it later affects the same controller and shows that the
    // page is chosen anew at each reload.
    let signedIn = true;
    const { win, loading } = setup({ hasSession: () => signedIn });
    win.emit('ready-to-show');
    loading.mockClear();
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    expect(win.loaded).toEqual(['/app/index.html', '/app/index.html']);
    expect(loading).toHaveBeenCalled();
    // Dies again straight after coming back: left alone.
    vi.advanceTimersByTime(2000);
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    // Two loads remain after a second crash 2 s later, while one 60 s after that loads again. The
    // tests fix only these two points, not the exact length of the pause.
    expect(win.loaded).toHaveLength(2);
    // Killed much later, after the account signed out meanwhile.
    signedIn = false;
    vi.advanceTimersByTime(60_000);
    win.webContents.emit('render-process-gone', {}, { reason: 'oom' });
    expect(win.loaded.at(-1)).toBe('/app/login.html');
    // Waits long enough for a reload to be allowed again, so it is the clean exit and not the loop
    // limit that prevents one.
    vi.advanceTimersByTime(60_000);
    win.webContents.emit('render-process-gone', {}, { reason: 'clean-exit' });
    expect(win.loaded).toHaveLength(3);
  });

  it('leaves a dying page alone while the app quits', () => {
    const { win } = setup({ isQuitting: () => true });
    win.webContents.emit('render-process-gone', {}, { reason: 'killed' });
    expect(win.loaded).toEqual(['/app/login.html']);
  });

  it('pushes events only while the window shows a page it trusts', () => {
    // The fake reports the path it loaded, so the start page `/app/login.html` counts as trusted
    // here.
    const { controller, win } = setup({ isTrustedPage: (url: string) => url.startsWith('/app/') });
    controller.pushToMain('auth-changed', { accessToken: 'a' });
    // Stands in for a navigation the controller did not start; the check has to look at the
    // current address at each push.
    win.loaded.push('https://elsewhere.example/');
    controller.pushToMain('auth-changed', { accessToken: 'b' });
    expect(win.sent.filter(([c]) => c === 'kd-event:auth-changed')).toEqual([
      ['kd-event:auth-changed', { accessToken: 'a' }],
    ]);
  });
});

describe('close rule', () => {
  // The columns are platform, quitting, tray and the expected answer. macOS hides even without a
  // tray, the others only with one, and quitting overrides both.
  it.each([
    ['darwin', false, false, true],
    ['win32', false, true, true],
    ['linux', false, true, true],
    ['win32', false, false, false],
    ['linux', false, false, false],
    ['darwin', true, false, false],
    ['win32', true, true, false],
  ])('%s quitting=%s tray=%s hides: %s', (platform, isQuitting, hasTray, hides) => {
    const event = { preventDefault: vi.fn() };
    const win = {
      hide: vi.fn(),
      isDestroyed: () => false,
      // Not in full screen, so hiding is expected within the call itself.
      isFullScreen: () => false,
      setFullScreen: vi.fn(),
      once: vi.fn(),
    };
    expect(handleMainWindowClose(event, win, { platform, isQuitting, hasTray })).toBe(hides);
    expect(win.hide).toHaveBeenCalledTimes(hides ? 1 : 0);
    // Hiding and cancelling belong together: a close hidden but not cancelled would still destroy
    // the window, and one cancelled but not hidden would seem to do nothing.
    expect(event.preventDefault).toHaveBeenCalledTimes(hides ? 1 : 0);
  });
});

describe('revealMainWindow', () => {
  it('makes the window again when it is gone, then restores, shows and focuses it', () => {
    let current: {
      isDestroyed(): boolean;
      isMinimized(): boolean;
      restore(): void;
      show(): void;
      focus(): void;
    } | null = null;
    const made = {
      isDestroyed: () => false,
      // Reported as minimized, so restore has to be called as well as show.
      isMinimized: () => true,
      restore: vi.fn(),
      show: vi.fn(),
      focus: vi.fn(),
    };
    // The window exists only once the second callback has run, so a true answer needs it to be
    // made first and then looked up.
    expect(
      revealMainWindow(
        () => current,
        () => (current = made),
      ),
    ).toBe(true);
    expect(made.restore).toHaveBeenCalled();
    expect(made.show).toHaveBeenCalled();
    // The second callback makes nothing here, so the answer is false and no method is called on
    // null.
    expect(
      revealMainWindow(
        () => null,
        () => {},
      ),
    ).toBe(false);
  });
});
