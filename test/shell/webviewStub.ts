// The embedded browser element (<webview>) of a window that allows it, for the stand-in shell.
// Headless Chromium has no such element. As in the real shell, each element here drives a guest
// page of its own in the window's web session (the same browser context, so the same local storage
// per origin and the same header rules), and the element is only a handle on it: loadURL, getURL,
// reload and executeJavaScript go to the guest through a binding, and the guest's document-ready
// and title notices come back to the element as its `dom-ready` and `page-title-updated` events.
// The element follows loadURL only, not changes of its `src` attribute.

import type { Page } from '@playwright/test';
import type { FakeSession } from './fakeSession';

// Guest pages are web contents of their own; their ids stay clear of the windows' small numbers.
let nextGuestId = 1_000_000;

type Operation = 'load' | 'reload' | 'exec';

/** Page side, run in the window's page before its own scripts. */
function pageSide() {
  type Detail = { url?: string; title?: string };
  const w = window as unknown as {
    __kdShellWebview(op: string, id: number, arg?: string): Promise<unknown>;
    __kdShellWebviewEvent?: (id: number, type: string, detail: Detail) => void;
  };
  const ids = new WeakMap<Element, number>();
  const elements = new Map<number, Element>();
  const addresses = new Map<number, string>();
  let next = 1;
  const idOf = (element: Element) => {
    let id = ids.get(element);
    if (id === undefined) {
      id = next++;
      ids.set(element, id);
      elements.set(id, element);
    }
    return id;
  };
  const methods: Record<string, (this: Element, arg?: unknown) => unknown> = {
    loadURL(url) {
      return w.__kdShellWebview('load', idOf(this), String(url)).then(() => undefined);
    },
    getURL() {
      return addresses.get(idOf(this)) ?? 'about:blank';
    },
    reload() {
      w.__kdShellWebview('reload', idOf(this)).catch(() => {});
    },
    executeJavaScript(code) {
      return w.__kdShellWebview('exec', idOf(this), String(code));
    },
  };
  // Chromium makes <webview> a plain HTMLElement; the methods answer for that tag alone.
  for (const [name, method] of Object.entries(methods)) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: Element) {
        return this.localName === 'webview' ? method : undefined;
      },
    });
  }
  w.__kdShellWebviewEvent = (id, type, detail) => {
    const element = elements.get(id);
    if (!element) return;
    if (typeof detail.url === 'string') addresses.set(id, detail.url);
    element.dispatchEvent(
      Object.assign(new Event(type), detail.title === undefined ? {} : { title: detail.title }),
    );
  };
}

export async function installWebviewStub(page: Page, session: FakeSession): Promise<void> {
  const guests = new Map<number, Promise<Page>>();
  const push = (id: number, type: string, detail: { url: string; title?: string }) =>
    page
      .evaluate(
        ([i, t, d]) =>
          (
            window as unknown as { __kdShellWebviewEvent?: (i: number, t: string, d: unknown) => void }
          ).__kdShellWebviewEvent?.(i, t, d),
        [id, type, detail] as const,
      )
      .catch(() => {});

  const open = async (id: number) => {
    const guest = await (await session.context()).newPage();
    await session.attach(guest, nextGuestId++);
    guest.on('domcontentloaded', async () => {
      const url = guest.url();
      await push(id, 'dom-ready', { url });
      const title = await guest.title().catch(() => '');
      await push(id, 'page-title-updated', { url, title: title || url });
    });
    return guest;
  };
  const guestOf = (id: number) => {
    if (!guests.has(id)) guests.set(id, open(id));
    return guests.get(id)!;
  };

  await page.exposeBinding('__kdShellWebview', async (_source, op: Operation, id: number, arg?: string) => {
    const guest = await guestOf(id);
    if (op === 'load') {
      await guest.goto(String(arg));
      return undefined;
    }
    if (op === 'reload') {
      await guest.reload();
      return undefined;
    }
    return guest.mainFrame().evaluate(String(arg));
  });
  await page.addInitScript(pageSide);
  page.on('close', () => {
    for (const guest of guests.values()) void guest.then((g) => g.close()).catch(() => {});
  });
}
