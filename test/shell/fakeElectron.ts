// Host side of the stand-in desktop shell: small stand-ins for the parts of Electron the host uses,
// so the real host code runs in Node while its windows are pages of headless Chromium.

import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import type { Browser, Frame, Page } from '@playwright/test';
import { FakeSession } from './fakeSession';
import { FakeBrowserWindow, type FakeWebContents, fakeEvent } from './fakeWindow';

/**
 * What a test chooses for one shell; the defaults are filled in by the ShellRuntime constructor.
 */
export interface ShellOptions {
  browser: Browser;
  /**
   * Must hold a `package.json`, from which the app's version is read.
   */
  appDir: string;
  /**
   * The `userData` path itself, and the parent of every other path the app reports.
   */
  userDataDir: string;
  platform?: NodeJS.Platform;
  locale?: string;
  /** The pages' time zone (IANA name); the machine's when absent. */
  timezoneId?: string;
  /** Answers for dialogs, taken in order; a dialog with no queued answer is cancelled. */
  dialogAnswers?: unknown[];
  /**
   * False makes the lock request fail, as if another instance were already running; true when
   * absent.
   */
  singleInstance?: boolean;
  /** False: the OS offers no key ring, so the accounts are held in memory only. */
  secureStorage?: boolean;
}

export class ShellRuntime {
  readonly windows = new Set<FakeBrowserWindow>();
  readonly webContents = new Map<number, FakeWebContents>();
  /**
   * Calls whose real effect would lie outside the pages, such as showing a notification, are noted
   * here in order for tests to read.
   */
  readonly log: Array<{ what: string; detail?: unknown }> = [];
  readonly sessions = new Map<string, FakeSession>();
  /** Windows opened by pages whose opening was already put to the opener's handler. */
  readonly decidedPopups = new WeakSet<Page>();
  /** Decisions taken at a new window's first request, for the window that shows up next. */
  readonly pendingPopupDecisions: string[] = [];
  readonly browser: Browser;
  readonly appDir: string;
  readonly userDataDir: string;
  readonly platform: NodeJS.Platform;
  readonly locale: string;
  readonly timezoneId: string | undefined;
  readonly dialogAnswers: unknown[];
  /**
   * Links handed to the system browser are collected, not opened.
   */
  readonly openedExternally: string[] = [];
  readonly protocolHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  readonly ipcMain = new FakeIpcMain();
  readonly app: FakeApp;
  onAllWindowsClosed = () => {};

  constructor(options: ShellOptions) {
    this.browser = options.browser;
    this.appDir = options.appDir;
    this.userDataDir = options.userDataDir;
    this.platform = options.platform ?? 'linux';
    this.locale = options.locale ?? 'tr-TR';
    this.timezoneId = options.timezoneId;
    // Copied because answers are taken off the front; the caller's array stays whole.
    this.dialogAnswers = [...(options.dialogAnswers ?? [])];
    // The app only keeps the reference while it is built, so it can be created before the default
    // session exists.
    this.app = new FakeApp(this, options.singleInstance ?? true);
    // Registered up front: createShellElectron fetches it by this name and assumes it is there.
    this.sessions.set('default', new FakeSession(this, 'default'));
  }

  private lastRequestId = 0;
  nextRequestId() {
    this.lastRequestId += 1;
    return this.lastRequestId;
  }
  record(what: string, detail?: unknown) {
    this.log.push({ what, detail });
  }
  /**
   * An empty or non-string partition means the default session. A name gets its session on first
   * use and the same one afterwards, so windows sharing a partition share its state.
   */
  sessionFor(partition: unknown) {
    const name = typeof partition === 'string' && partition ? partition : 'default';
    if (!this.sessions.has(name)) this.sessions.set(name, new FakeSession(this, name));
    return this.sessions.get(name)!;
  }
  webContentsOfPage(page: Page) {
    for (const wc of this.webContents.values()) if (wc.page === page) return wc;
    return undefined;
  }
  /**
   * To be called once the closed window has left `windows`; while it is still in the set, the
   * event is not sent.
   */
  afterWindowClosed() {
    if (this.windows.size === 0) this.app.emit('window-all-closed');
  }
  /**
   * One queue serves the open, save and message dialogs, so answers must be queued in the order
   * the dialogs appear. The length is tested, not the value, so a queued null or undefined still
   * counts as an answer.
   */
  nextDialogAnswer<T>(fallback: T): T {
    return (this.dialogAnswers.length ? this.dialogAnswers.shift() : fallback) as T;
  }
}

/**
 * Two separate kinds of channel: `handle` takes one handler whose result goes back to the page,
 * while `on` takes any number of listeners and returns nothing. `invoke` and `deliver` are the
 * shell's ways in for each.
 */
class FakeIpcMain {
  private handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
  private emitter = new EventEmitter();

  handle(channel: string, handler: (event: unknown, arg: unknown) => unknown) {
    // Real Electron refuses a second handler too, so a host that registers twice fails here as
    // well.
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: (event: unknown, arg: unknown) => void) {
    this.emitter.on(channel, listener);
    return this;
  }
  removeAllListeners(channel?: string) {
    this.emitter.removeAllListeners(channel);
    return this;
  }
  channels() {
    return { handled: [...this.handlers.keys()], listened: this.emitter.eventNames().map(String) };
  }

  /**
   * Gives the handler what it needs to judge the sender: the frame's address, and a parent that is
   * null only for the page's main frame. The empty object for other frames merely says that there
   * is a parent.
   */
  private eventFor(sender: FakeWebContents, frame: Frame) {
    const isMain = frame === sender.page?.mainFrame();
    return { sender, senderFrame: { url: frame.url(), parent: isMain ? null : {} } };
  }
  /**
   * Being async, it turns a missing handler or one that throws at once into a rejected promise,
   * the same as a handler that fails later.
   */
  async invoke(sender: FakeWebContents, frame: Frame, channel: string, arg: unknown) {
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    }
    return handler(this.eventFor(sender, frame), arg);
  }
  /**
   * With no listener on the channel, the message is dropped without an error.
   */
  deliver(sender: FakeWebContents, frame: Frame, channel: string, arg: unknown) {
    this.emitter.emit(channel, this.eventFor(sender, frame), arg);
  }
}

class FakeApp extends EventEmitter {
  /**
   * Must stay above the promise, whose executor assigns it at once; where class fields are defined
   * on construction, a later declaration would reset it to undefined.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  private ready = false;
  name = 'Electron';
  quitting = false;
  readonly commandLine = {
    switches: [] as string[][],
    // A switch without a value is kept as a list of one, so tests can tell it from one given an
    // empty value.
    appendSwitch: (name: string, value?: string) => {
      this.commandLine.switches.push(value === undefined ? [name] : [name, value]);
    },
  };
  loginItem = { openAtLogin: false, openAsHidden: false };
  badgeCount = 0;
  isPackaged = false;
  /**
   * Undefined even when the platform option says macOS, so host code has to allow for its absence.
   */
  dock = undefined;

  constructor(
    private runtime: ShellRuntime,
    private singleInstance: boolean,
  ) {
    super();
  }

  /** The shell calls this once the host's load steps ran. */
  markReady() {
    this.ready = true;
    this.readyResolve();
    this.emit('ready');
  }
  /**
   * Always the same promise, so asking after the app is ready still resolves.
   */
  whenReady() {
    return this.readyPromise;
  }
  isReady() {
    return this.ready;
  }
  requestSingleInstanceLock() {
    this.runtime.record('app:lock', this.singleInstance);
    return this.singleInstance;
  }
  setName(name: string) {
    this.name = name;
  }
  getName() {
    return this.name;
  }
  getVersion() {
    return JSON.parse(readFileSync(`${this.runtime.appDir}/package.json`, 'utf8')).version as string;
  }
  getAppPath() {
    return this.runtime.appDir;
  }
  /**
   * Any name but `userData` becomes a path below that folder, for example
   * `<userDataDir>/downloads`. The folder is not created here.
   */
  getPath(name: string) {
    if (name === 'userData') return this.runtime.userDataDir;
    return `${this.runtime.userDataDir}/${name}`;
  }
  getLocale() {
    return this.runtime.locale;
  }
  getSystemLocale() {
    return this.runtime.locale;
  }
  getPreferredSystemLanguages() {
    return [this.runtime.locale];
  }
  setAppUserModelId(id: string) {
    this.runtime.record('app:appUserModelId', id);
  }
  setAsDefaultProtocolClient(scheme: string, ...rest: unknown[]) {
    this.runtime.record('app:protocolClient', { scheme, rest });
    return true;
  }
  getLoginItemSettings() {
    // A copy, so changing the result doesn't change the stored settings.
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin?: boolean; openAsHidden?: boolean }) {
    // Merged: setting only `openAtLogin` leaves `openAsHidden` as it was.
    this.loginItem = { ...this.loginItem, ...settings };
  }
  setBadgeCount(count: number) {
    this.badgeCount = count;
    return true;
  }
  focus() {}
  /**
   * A `before-quit` listener can call the quit off, which leaves the windows open and lets a later
   * call try again. Otherwise the windows are destroyed first, then `will-quit` and `quit` follow.
   * Nothing ends the Node process.
   */
  quit() {
    if (this.quitting) return;
    const event = fakeEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    // Set before the windows go, so a host that calls quit again when its last window closes
    // returns at once instead of starting over.
    this.quitting = true;
    // Loops over a copy, since the set may change while windows are destroyed.
    for (const win of [...this.runtime.windows]) win.destroy();
    this.emit('will-quit', fakeEvent());
    this.emit('quit');
  }
  /**
   * Takes the same path as `quit`, `before-quit` included.
   */
  exit() {
    this.quit();
  }
  relaunch() {}
}

/**
 * Carries no pixels. An image made without a path counts as present, and one with a path only if
 * the file exists at that moment; this lets tests notice a missing icon file. Present images
 * report 16 by 16, others 0 by 0.
 */
function fakeImage(path?: string) {
  const present = !path || existsSync(path);
  const image = {
    path,
    isEmpty: () => !present,
    // Returns the same image, so the reported size doesn't follow the one asked for.
    resize: () => image,
    toPNG: () => Buffer.alloc(0),
    toDataURL: () => 'data:image/png;base64,',
    getSize: () => ({ width: present ? 16 : 0, height: present ? 16 : 0 }),
    setTemplateImage: () => {},
  };
  return image;
}

/** Builds the stand-in module that the host's composition code receives in place of 'electron'. */
export function createShellElectron(options: ShellOptions) {
  const runtime = new ShellRuntime(options);
  // The very object `sessionFor` returns for an empty partition, so both routes reach the same
  // state.
  const defaultSession = runtime.sessions.get('default')!;
  let applicationMenu: unknown = null;
  const shortcuts = new Map<string, () => void>();
  let themeSource: 'system' | 'light' | 'dark' = 'system';
  let clipboardText = '';

  // The host calls `new BrowserWindow(options)` without knowing of a runtime, so this subclass,
  // made anew for each shell, supplies it.
  class BrowserWindow extends FakeBrowserWindow {
    constructor(opts: Record<string, unknown> = {}) {
      super(runtime, opts);
    }
    static getAllWindows() {
      return [...runtime.windows];
    }
    static fromWebContents(wc: FakeWebContents) {
      // Gives null for a missing argument, for contents without an owner and for a destroyed
      // window.
      return wc?.owner && !wc.owner.destroyed ? wc.owner : null;
    }
    static getFocusedWindow() {
      // Focus isn't tracked: the earliest opened window that is visible counts as focused.
      return [...runtime.windows].find((w) => w.visible) ?? null;
    }
  }

  class Tray extends EventEmitter {
    destroyed = false;
    tooltip = '';
    menu: unknown = null;
    constructor(readonly image: unknown) {
      super();
      runtime.record('tray:create');
    }
    setToolTip(text: string) {
      this.tooltip = text;
    }
    setContextMenu(menu: unknown) {
      this.menu = menu;
    }
    destroy() {
      this.destroyed = true;
      runtime.record('tray:destroy');
    }
    isDestroyed() {
      return this.destroyed;
    }
  }

  class Notification extends EventEmitter {
    static isSupported() {
      return true;
    }
    constructor(readonly options: Record<string, unknown>) {
      super();
    }
    show() {
      runtime.record('notification:show', this.options);
      // Sent on a later turn, so a listener attached after `show()` still hears it; `close` is
      // sent at once.
      setTimeout(() => this.emit('show'), 0);
    }
    close() {
      this.emit('close');
    }
  }

  const electron = {
    app: runtime.app,
    BrowserWindow,
    ipcMain: runtime.ipcMain,
    webContents: {
      fromId: (id: number) => runtime.webContents.get(id),
      getAllWebContents: () => [...runtime.webContents.values()],
    },
    session: {
      defaultSession,
      fromPartition: (partition: string) => runtime.sessionFor(partition),
    },
    protocol: {
      registered: [] as unknown[],
      handlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
      registerSchemesAsPrivileged(schemes: unknown[]) {
        // Refers to the finished `electron` object, which works because the method runs only after
        // it has been assigned.
        electron.protocol.registered.push(...schemes);
        runtime.record('protocol:privileged', schemes);
      },
      handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
        // Kept in both places: here with the module, and on the runtime, which the sessions and
        // windows hold. A second call for a scheme replaces the first handler.
        electron.protocol.handlers.set(scheme, handler);
        runtime.protocolHandlers.set(scheme, handler);
      },
    },
    nativeTheme: Object.assign(new EventEmitter(), {
      get themeSource() {
        return themeSource;
      },
      set themeSource(value: 'system' | 'light' | 'dark') {
        themeSource = value;
      },
      get shouldUseDarkColors() {
        return themeSource === 'dark';
      },
    }),
    Menu: {
      // The items are the raw template entries, so tests can find one and call its `click`
      // directly.
      buildFromTemplate: (template: unknown[]) => ({
        template,
        items: template,
        popup: (opts: unknown) => runtime.record('menu:popup', opts),
      }),
      setApplicationMenu: (menu: unknown) => {
        applicationMenu = menu;
      },
      getApplicationMenu: () => applicationMenu,
    },
    MenuItem: class {
      constructor(readonly options: unknown) {}
    },
    Tray,
    Notification,
    globalShortcut: {
      register: (accelerator: string, fn: () => void) => {
        // Registering the same key combination again replaces its action, and the call still
        // reports success.
        shortcuts.set(accelerator, fn);
        return true;
      },
      unregisterAll: () => shortcuts.clear(),
      isRegistered: (accelerator: string) => shortcuts.has(accelerator),
      // Not part of Electron: lets a test press a shortcut. An unregistered combination does
      // nothing.
      trigger: (accelerator: string) => shortcuts.get(accelerator)?.(),
    },
    shell: {
      openExternal: async (url: string) => {
        runtime.openedExternally.push(url);
      },
      openPath: async (path: string) => {
        runtime.record('shell:openPath', path);
        return '';
      },
      showItemInFolder: (path: string) => runtime.record('shell:showItemInFolder', path),
      trashItem: async (path: string) => runtime.record('shell:trashItem', path),
    },
    dialog: {
      // Answers arrive as they were queued, so each must have the shape that this kind of dialog
      // returns.
      showOpenDialog: async () => runtime.nextDialogAnswer({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => runtime.nextDialogAnswer({ canceled: true, filePath: undefined }),
      // With nothing queued, the result names button 0, the first one.
      showMessageBox: async () => runtime.nextDialogAnswer({ response: 0, checkboxChecked: false }),
      showErrorBox: (title: string, content: string) => runtime.record('dialog:error', { title, content }),
    },
    nativeImage: {
      createFromPath: (path: string) => fakeImage(path),
      createFromBuffer: () => fakeImage(),
      createFromDataURL: () => fakeImage(),
      createEmpty: () => fakeImage('/nonexistent'),
    },
    // A reversible stand-in: tests check that what reaches the disk is not the clear text.
    safeStorage: {
      // Only an explicit false turns it off; left unset, storage is available.
      isEncryptionAvailable: () => options.secureStorage !== false,
      getSelectedStorageBackend: () => 'gnome_libsecret',
      // Turns the text into base64, reverses it and adds a prefix: "hi" becomes "aGk=", then
      // "shell-enc:=kGa".
      encryptString: (text: string) =>
        Buffer.from(`shell-enc:${Buffer.from(text, 'utf8').toString('base64').split('').reverse().join('')}`),
      decryptString: (data: Buffer) => {
        const text = data.toString('utf8');
        // Data without the prefix throws, so a host's handling of unreadable stored data can be
        // tried.
        if (!text.startsWith('shell-enc:')) throw new Error('Error while decrypting the ciphertext provided');
        // Skips the ten characters of `shell-enc:` and undoes the steps in reverse, so "=kGa"
        // gives "aGk=" and then "hi".
        return Buffer.from(text.slice(10).split('').reverse().join(''), 'base64').toString('utf8');
      },
    },
    clipboard: {
      writeText: (text: string) => {
        clipboardText = text;
      },
      readText: () => clipboardText,
    },
    systemPreferences: {
      getMediaAccessStatus: () => 'granted',
      askForMediaAccess: async () => true,
    },
    net: {
      fetch: (
        input: string | URL | Request,
        init?: RequestInit & { bypassCustomProtocolHandlers?: boolean },
      ) => {
        // A Request would not turn into its address as a string, so its `url` is read; strings and
        // URL objects convert directly.
        const url = String(input instanceof Request ? input.url : input);
        // The file handler passes what it allows on to the browser's own loader (see attach).
        if (url.startsWith('file:')) return Promise.resolve(new Response(null, { status: 200 }));
        // Everything but `file:` goes through the default session, whatever partition the calling
        // window uses.
        return defaultSession.fetch(input, init);
      },
    },
    screen: {
      // One display whose work area fills it, so no taskbar is allowed for. The primary display
      // below repeats the same numbers and must agree with it.
      getAllDisplays: () => [
        {
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1080 },
        },
      ],
      getPrimaryDisplay: () => ({
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      }),
    },
  };

  // The host gets only `electron`; the runtime and shortcuts come beside it so the shell and tests
  // can inspect and drive it.
  return { electron, runtime, shortcuts };
}

export type ShellElectron = ReturnType<typeof createShellElectron>['electron'];
