// Stand-in for Electron's BrowserWindow and webContents, each window shown as a page of headless
// Chromium. The real preload runs in the page (built with the page-side stand-in of 'electron').

import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import type { ShellRuntime } from './fakeElectron';
import type { FakeSession } from './fakeSession';
import { packReply } from './jsonReply';
import { installWebviewStub } from './webviewStub';
import { fromWire, toWire } from './wireBytes';

/**
 * One counter numbers windows and web contents alike, so their ids differ from each other. A
 * window takes its id before it builds its contents: the first window gets 1 and its contents 2.
 */
let nextId = 1;

export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function fakeEvent(): FakeEvent {
  const event = {
    defaultPrevented: false,
    // Sets the flag through the closed-over event rather than this, so a listener may pass the
    // method on detached.
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  /**
   * Null until open() has made the page; until then send() drops its message and reload() does
   * nothing.
   */
  page: Page | null = null;
  destroyed = false;
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  url = '';
  /** The address of a load the host started, whose first request is no navigation of the page's own. */
  hostNavigation: string | null = null;
  /**
   * Settles once open() has installed the scripts, bindings and routes. load() and
   * executeJavaScript() wait for it, so the first document already has them.
   */
  readonly ready: Promise<void>;

  constructor(
    readonly runtime: ShellRuntime,
    readonly session: FakeSession,
    readonly owner: FakeBrowserWindow,
    webPreferences: Record<string, unknown>,
  ) {
    super();
    runtime.webContents.set(this.id, this);
    // Listeners run inside the constructor, before ready is set and before the owning window has
    // its webContents field or is listed in the runtime's windows. They can still set handlers
    // before the first load.
    runtime.app.emit('web-contents-created', fakeEvent(), this);
    this.ready = this.open(webPreferences);
  }

  private async open(webPreferences: Record<string, unknown>) {
    const context: BrowserContext = await this.session.context();
    const page = await context.newPage();
    this.page = page;
    const preload = typeof webPreferences.preload === 'string' ? webPreferences.preload : '';
    const args = (webPreferences.additionalArguments as string[] | undefined) ?? [];
    if (preload) {
      // Keeps just the file name of the preload path, split at either kind of slash, and reads
      // that file from the built shell folder.
      const shellPreload = join(this.runtime.appDir, 'dist/shell', preload.split(/[\\/]/).pop()!);
      const proc = { platform: this.runtime.platform, arch: process.arch, argv: ['electron', ...args] };
      await page.addInitScript(`globalThis.process = ${JSON.stringify(proc)};`);
      await page.addInitScript({ content: readFileSync(shellPreload, 'utf8') });
      await page.addInitScript('delete globalThis.process;');
      await page.exposeBinding('__kdShellInvoke', async (source, channel: string, arg: unknown) => {
        const reply = await this.runtime.ipcMain.invoke(this, source.frame, channel, fromWire(arg));
        // A reply that packs as a text holds no buffer.
        const packed = packReply(reply);
        // Getting the very same value back from packReply means it did not pack the reply, which
        // then goes through toWire instead.
        return packed === reply ? toWire(reply) : packed;
      });
      await page.exposeBinding('__kdShellSend', (source, channel: string, arg: unknown) => {
        this.runtime.ipcMain.deliver(this, source.frame, channel, fromWire(arg));
      });
    }
    // As in the desktop shell, a page's window.close() closes its window.
    await page.exposeBinding('__kdShellCloseWindow', () => {
      // Goes through close() and not destroy(), so a 'close' listener can still keep the window
      // open.
      this.owner.close();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __kdShellCloseWindow(): Promise<void> };
      window.close = () => {
        void w.__kdShellCloseWindow();
      };
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.url = frame.url();
    });
    // Every finished load of the top document, also a reload or a navigation of the page itself.
    page.on('load', () => {
      this.url = page.url();
      this.emit('did-finish-load');
    });
    page.on('popup', (popup) => {
      // A page that opened a window directly: ask the window-open handler what to do with it, unless
      // its first request already did.
      if (this.runtime.decidedPopups.has(popup)) return;
      this.runtime.decidedPopups.add(popup);
      // The session's routePopup queues its answer when it catches a popup's first http(s)
      // request, and popup events take the answers oldest first. The queue is shared across the
      // runtime, so both orders have to agree. A popup without such a request, about:blank for
      // instance, finds the queue empty and is put to the handler below.
      const earlier = this.runtime.pendingPopupDecisions.shift();
      if (earlier !== undefined) {
        if (earlier === 'deny') void popup.close();
        return;
      }
      const url = popup.url();
      const decision = this.windowOpenHandler?.({ url }) ?? { action: 'allow' };
      this.runtime.record('window-open', { webContentsId: this.id, url, decision });
      if (decision.action === 'deny') void popup.close();
    });
    // Reached from both ends. When the window's destroy() closed the page, the owner is already
    // marked destroyed and the last step is skipped; otherwise the owner is destroyed from here,
    // with no 'close' event to prevent it.
    page.on('close', () => {
      this.destroyed = true;
      this.emit('destroyed');
      // A page that closed itself (window.close()) takes its window with it.
      if (!this.owner.destroyed) this.owner.destroy();
    });
    await this.session.attach(page);
    if (webPreferences.webviewTag === true) await installWebviewStub(page, this.session);
  }

  isDestroyed() {
    return this.destroyed;
  }
  getType() {
    return 'window';
  }
  /**
   * Asks the navigation rules about a main-frame request of this contents, as the shell does before
   * it is sent: false when a listener cancelled it.
   */
  allowsNavigation(url: string, redirected: boolean): boolean {
    // The host's mark serves one request and is cleared even when the address differs, so a later
    // navigation by the page is still asked about. Redirects skip this exemption, also those of a
    // load the host started.
    if (!redirected && this.hostNavigation !== null) {
      const started = this.hostNavigation;
      this.hostNavigation = null;
      // The browser asks for the normalized address, so a host address written without its
      // trailing slash matches by its href.
      if (started === url || new URL(started).href === url) return true;
    }
    const event = fakeEvent();
    this.emit(redirected ? 'will-redirect' : 'will-navigate', event, url);
    // emit() runs listeners synchronously, so a preventDefault() called after a listener has
    // returned comes too late to count.
    return !event.defaultPrevented;
  }
  getURL() {
    return this.url;
  }
  send(channel: string, payload?: unknown) {
    if (this.destroyed || !this.page) return;
    // Recorded before delivery, so the record holds the push even when the page has no receiver or
    // the evaluation fails.
    this.runtime.record('push', { webContentsId: this.id, channel, payload });
    this.page
      .evaluate(
        ([c, p]) => (globalThis as { __kdShellPush?: (c: string, p: unknown) => void }).__kdShellPush?.(c, p),
        [channel, toWire(payload)] as const,
      )
      .catch(() => {});
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.windowOpenHandler = handler;
  }
  async executeJavaScript(code: string) {
    await this.ready;
    return this.page!.evaluate(code);
  }
  openDevTools() {}
  isDevToolsOpened() {
    return false;
  }
  reload() {
    void this.page?.reload();
  }
  focus() {}

  /** Loads a URL as a navigation the host started (not subject to will-navigate). */
  async load(url: string) {
    await this.ready;
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    // Must be set before goto(), because the session's route handler reads it through
    // allowsNavigation() while goto() is still pending.
    this.hostNavigation = url;
    await this.page!.goto(url);
    this.url = this.page!.url();
  }
}

export class FakeBrowserWindow extends EventEmitter {
  readonly id = nextId++;
  readonly webContents: FakeWebContents;
  visible = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  bounds: { x: number; y: number; width: number; height: number };
  private shownOnce = false;

  constructor(
    readonly runtime: ShellRuntime,
    readonly options: Record<string, unknown> = {},
  ) {
    super();
    const webPreferences = (options.webPreferences as Record<string, unknown>) ?? {};
    // A session object given in the preferences wins over a partition name.
    const session =
      (webPreferences.session as FakeSession | undefined) ?? runtime.sessionFor(webPreferences.partition);
    this.webContents = new FakeWebContents(runtime, session, this, webPreferences);
    this.bounds = {
      x: (options.x as number) ?? 100,
      y: (options.y as number) ?? 80,
      width: (options.width as number) ?? 800,
      height: (options.height as number) ?? 600,
    };
    runtime.windows.add(this);
    runtime.record('window:create', {
      title: options.title,
      width: this.bounds.width,
      height: this.bounds.height,
    });
    if (options.show !== false) this.visible = true;
  }

  /**
   * Emits 'ready-to-show' after the first load that succeeds and not again. A load that was cut
   * short resolves quietly without the event, leaving it to a later load; other failures reject
   * for the caller.
   */
  private afterLoad(promise: Promise<void>) {
    return promise.then(
      () => {
        if (!this.shownOnce) {
          this.shownOnce = true;
          this.emit('ready-to-show');
        }
      },
      (error: Error) => {
        // A load cut short by the next one, or by the window closing, is no failure of the app.
        if (!this.destroyed && !/ERR_ABORTED|interrupted|closed/i.test(error.message)) throw error;
      },
    );
  }
  loadFile(path: string) {
    // pathToFileURL escapes characters such as # and spaces, which would otherwise change what the
    // address means.
    return this.afterLoad(this.webContents.load(pathToFileURL(path).toString()));
  }
  loadURL(url: string) {
    return this.afterLoad(this.webContents.load(url));
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  show() {
    this.visible = true;
    this.minimized = false;
    this.emit('show');
  }
  hide() {
    this.visible = false;
    this.emit('hide');
  }
  focus() {
    this.emit('focus');
  }
  isFocused() {
    return this.visible;
  }
  minimize() {
    this.minimized = true;
    this.emit('minimize');
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.minimized = false;
    // Leaves both states in one call: a window maximized and then minimized emits 'unmaximize'
    // before 'restore' and ends up normal.
    if (this.maximized) {
      this.maximized = false;
      this.emit('unmaximize');
    }
    this.emit('restore');
  }
  maximize() {
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize() {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMaximized() {
    return this.maximized;
  }
  setFullScreen(on: boolean) {
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen() {
    return this.fullScreen;
  }
  isNormal() {
    return !this.maximized && !this.minimized && !this.fullScreen;
  }
  getBounds() {
    return { ...this.bounds };
  }
  getNormalBounds() {
    // Maximizing, minimizing and full screen leave bounds untouched, so these equal the current
    // ones. The copy keeps callers from changing the window's own object.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<typeof this.bounds>) {
    // Fields left out keep their values: a width of 900 on the default bounds gives x 100, y 80,
    // width 900, height 600.
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('resize');
  }
  setTitle() {}
  setMenuBarVisibility() {}
  setAutoHideMenuBar() {}
  flashFrame() {}
  setOverlayIcon(icon: unknown, description: string) {
    this.runtime.record('window:overlay', { description, hasIcon: Boolean(icon) });
  }
  close() {
    if (this.destroyed) return;
    const event = fakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    // Marked before the page is closed, so the page's close handler does not call back into
    // destroy().
    this.destroyed = true;
    this.visible = false;
    this.runtime.windows.delete(this);
    // The page may not exist yet, and closing is not awaited. The contents' 'destroyed' event
    // comes from the page's close handler, which can run after 'closed' was emitted.
    void this.webContents.page?.close().catch(() => {});
    this.webContents.destroyed = true;
    this.emit('closed');
    // Comes last, when the window has left the runtime's set and the 'closed' listeners have run.
    this.runtime.afterWindowClosed();
  }
}
