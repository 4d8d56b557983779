// @vitest-environment jsdom
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { setActiveTab } from '../shell/index';
import { closeInAppView, initInAppWebview, openInAppView } from './webview';

// The spy also records the tab in the shared state, so code that reads currentTab after a switch
// sees the new one.
vi.mock('../shell/index', () => ({ setActiveTab: vi.fn((tab: string) => (state.currentTab = tab)) }));
// This differs from SERVICE, so a loaded address shows whether the host's answer or the fallback
// was used.
vi.mock('../core/serviceUrl', () => ({ DEFAULT_SERVICE_URL: 'https://default.example' }));

const SERVICE = 'https://app.example';
const SESSION = { accountId: 'a1', accessToken: 'access-1', refreshToken: 'refresh-1', baseURL: SERVICE };

/**
 * A stand-in for the embedded browser element that shows one document at a time. Scripts run for
 * real against that document's origin and local storage (one storage per origin, kept across loads).
 */
function mountView() {
  document.body.innerHTML = `<div id="inAppViewOverlay" hidden>
      <span id="inAppViewTitle"></span><div id="inAppViewLoading"></div>
      <webview id="inAppWebview" src="about:blank"></webview>
    </div>`;
  const element = document.getElementById('inAppWebview')!;
  const storages = new Map<string, Map<string, string>>();
  // Address and origin are kept apart so that a test can let getURL report the service while
  // scripts already run in a document from elsewhere.
  const doc = { address: 'about:blank', origin: 'null', reloads: 0 };
  const storageOf = (origin: string) => {
    if (!storages.has(origin)) storages.set(origin, new Map());
    return storages.get(origin)!;
  };
  // These methods are what make the element pass isWorkingWebview; without loadURL, getURL and
  // executeJavaScript, openInAppView would turn to the host's window.
  const view = Object.assign(element, {
    loadURL: vi.fn(async (address: string) => {
      // Loading just records where the view is. No ready event follows by itself, so each test
      // decides when a document becomes ready, and how often.
      doc.address = address;
      doc.origin = address.startsWith('http') ? new URL(address).origin : 'null';
    }),
    getURL: () => doc.address,
    reload: vi.fn(),
    executeJavaScript: vi.fn(async (code: string) => {
      const storage = storageOf(doc.origin);
      // The script's last expression is its result, so the token read returns the stored string or
      // null. An error thrown inside rejects the promise, as the sign-in script does on a foreign
      // origin. Reload is counted but not acted on; the test plays the reloaded document by
      // calling ready again.
      return runInNewContext(code, {
        window: { location: { origin: doc.origin, reload: () => doc.reloads++ } },
        localStorage: {
          getItem: (key: string) => storage.get(key) ?? null,
          setItem: (key: string, value: string) => storage.set(key, String(value)),
        },
      });
    }),
  });
  // Every step of a pass is a promise of the host or of the page; one macrotask lets them all settle.
  const ready = async () => {
    view.dispatchEvent(new Event('dom-ready'));
    await settle();
  };
  const bridge = {
    getBaseUrl: vi.fn(async () => SERVICE),
    getAuthSession: vi.fn(async () => SESSION as typeof SESSION | null),
    openInBrowser: vi.fn(async () => ({ ok: true })),
  };
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = bridge;
  // Revealing takes two changes, full opacity and a hidden loading layer, and both must have
  // happened.
  const revealed = () => view.style.opacity === '1' && document.getElementById('inAppViewLoading')!.hidden;
  return { view, doc, storageOf, ready, bridge, revealed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The cached base URL starts empty, so the sign-in pass takes the service's origin from the
  // session unless a test fills the cache. The module's visit counter and remembered tab are not
  // reset here; tests may rely on the counter changing, not on its value.
  state.currentTab = 'spaces';
  state.cachedBaseUrl = '';
  document.body.dataset.theme = 'light';
});

afterEach(() => {
  vi.clearAllMocks();
  delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
});

describe('opening', () => {
  // The second path already carries a query, so the theme is joined with an ampersand instead of a
  // question mark.
  it.each([
    ['/embed/space/s1/p1', 'light', `${SERVICE}/embed/space/s1/p1?theme=light`],
    ['/embed/space/s1/p1?mode=view', 'dark', `${SERVICE}/embed/space/s1/p1?mode=view&theme=dark`],
  ])('%s with the %s theme loads %s', async (path, theme, address) => {
    const { view } = mountView();
    document.body.dataset.theme = theme;
    await openInAppView(path, 'Sheet');
    expect(view.loadURL).toHaveBeenCalledWith(address);
    expect(document.getElementById('inAppViewOverlay')!.hidden).toBe(false);
    expect(document.getElementById('inAppViewTitle')!.textContent).toBe('Sheet');
    expect(document.getElementById('inAppViewLoading')!.hidden).toBe(false);
    // The view is transparent at this point, not hidden, and stays so until a sign-in pass reveals
    // it.
    expect(view.style.opacity).toBe('0');
  });

  it('falls back to the default service URL when the host names none', async () => {
    const { view, bridge } = mountView();
    bridge.getBaseUrl.mockResolvedValue('');
    await openInAppView('/embed/space/s/p', '');
    expect(view.loadURL).toHaveBeenCalledWith('https://default.example/embed/space/s/p?theme=light');
  });

  it('opens nothing and passes the failure on when the base-URL request fails', async () => {
    const { view, bridge } = mountView();
    // The base URL is awaited before anything on the page is touched, so a rejection leaves the
    // overlay as it was and reaches the caller.
    bridge.getBaseUrl.mockRejectedValue(new Error('Account changed'));
    await expect(openInAppView('/embed/space/s/p', 'x')).rejects.toThrow('Account changed');
    expect(document.getElementById('inAppViewOverlay')!.hidden).toBe(true);
    expect(view.loadURL).not.toHaveBeenCalled();
  });

  it.each([
    ['a plain element in place of a working view', 'plain', 'Doc', 'Doc'],
    ['no overlay', 'no-overlay', undefined, 'Kelvo Desk'],
  ])(
    'with %s the in-app window takes the path and title, without the theme',
    async (_, variant, title, sent) => {
      const { bridge } = mountView();
      if (variant === 'plain')
        document.getElementById('inAppWebview')!.replaceWith(document.createElement('webview'));
      if (variant === 'no-overlay') document.getElementById('inAppViewOverlay')!.remove();
      // The fallback is chosen before the base URL is requested, so the host gets the bare path
      // with no theme added. An undefined title becomes the app's name.
      await openInAppView('/embed/space/s/p', title);
      expect(bridge.openInBrowser).toHaveBeenCalledWith({ path: '/embed/space/s/p', title: sent });
      expect(bridge.getBaseUrl).not.toHaveBeenCalled();
    },
  );
});

describe('signing the hosted page in', () => {
  it('writes both tokens into a page without the current token and reloads it once, then reveals it', async () => {
    const ui = mountView();
    // Wiring marks the element itself, and each mount creates a new one, so init has to follow
    // mountView in every test that expects a sign-in pass.
    initInAppWebview();
    ui.storageOf(SERVICE).set('accessToken', 'stale');
    await openInAppView('/embed/space/s/p', 'Sheet');
    // First pass: the stored "stale" differs from "access-1", so the script writes both tokens and
    // asks for a reload. The page stays covered, because revealing is left to the pass of the
    // reloaded document.
    await ui.ready();
    expect(ui.storageOf(SERVICE).get('accessToken')).toBe('access-1');
    expect(ui.storageOf(SERVICE).get('refreshToken')).toBe('refresh-1');
    expect(ui.doc.reloads).toBe(1);
    expect(ui.revealed()).toBe(false);
    // The reloaded document finds its token and shows without another reload.
    await ui.ready();
    expect(ui.doc.reloads).toBe(1);
    expect(ui.revealed()).toBe(true);
  });

  it('reveals a page that already holds the current token at once, without writing or reloading', async () => {
    const ui = mountView();
    initInAppWebview();
    ui.storageOf(SERVICE).set('accessToken', 'access-1');
    await openInAppView('/embed/space/s/p', 'Sheet');
    await ui.ready();
    expect(ui.doc.reloads).toBe(0);
    // The single script is the token read; a match ends the pass before the sign-in script is
    // sent.
    expect(ui.view.executeJavaScript).toHaveBeenCalledTimes(1);
    expect(ui.revealed()).toBe(true);
  });

  it('gives a page on another origin nothing and leaves it behind the loading layer', async () => {
    const ui = mountView();
    initInAppWebview();
    // The view loads from this address while the session still names SERVICE, so the two origins
    // differ and the pass ends before any script runs. It ends without revealing, too.
    ui.bridge.getBaseUrl.mockResolvedValue('https://elsewhere.example');
    await openInAppView('/embed/space/s/p', 'Sheet');
    await ui.ready();
    expect(ui.view.executeJavaScript).not.toHaveBeenCalled();
    expect(ui.storageOf('https://elsewhere.example').size).toBe(0);
    expect(ui.revealed()).toBe(false);
  });

  it('checks the origin again inside the page: a document elsewhere refuses the tokens and is shown', async () => {
    const ui = mountView();
    initInAppWebview();
    await openInAppView('/embed/space/s/p', 'Sheet');
    // The address still reads the service while the document itself has moved on.
    ui.doc.origin = 'https://evil.example';
    // The address check passes, the token read finds nothing in the foreign storage, and the
    // sign-in script then throws on its own origin check before writing. The pass catches that and
    // reveals the page, so the refusal costs the tokens but not the view.
    await ui.ready();
    expect(ui.storageOf('https://evil.example').get('accessToken')).toBeUndefined();
    expect(ui.doc.reloads).toBe(0);
    expect(ui.revealed()).toBe(true);
  });

  it.each([
    ['a session without an access token', { ...SESSION, accessToken: '' }],
    ['no session and a cached base URL', null],
  ])('%s reveals the page without writing anything', async (_, session) => {
    const ui = mountView();
    // With a null session the origin comes from this cache. Were it empty, parsing the URL would
    // throw and the page would be revealed through the catch, not through the missing-token branch
    // the row is about.
    state.cachedBaseUrl = SERVICE;
    ui.bridge.getAuthSession.mockResolvedValue(session as typeof SESSION | null);
    initInAppWebview();
    await openInAppView('/embed/space/s/p', 'Sheet');
    await ui.ready();
    expect(ui.revealed()).toBe(true);
    expect(ui.view.executeJavaScript).not.toHaveBeenCalled();
  });

  it('reveals the page when the host fails to answer the session', async () => {
    const ui = mountView();
    // The rejection lands in the pass's catch, which reveals because no other opening has happened
    // since.
    ui.bridge.getAuthSession.mockRejectedValue(new Error('gone'));
    initInAppWebview();
    await openInAppView('/embed/space/s/p', 'Sheet');
    await ui.ready();
    expect(ui.revealed()).toBe(true);
  });

  it('a pass of an earlier opening, still waiting on the host, leaves the next opening alone', async () => {
    const ui = mountView();
    initInAppWebview();
    ui.storageOf(SERVICE).set('accessToken', 'access-1');
    let answer!: (s: typeof SESSION) => void;
    // Just the first request hangs; later ones answer normally. The pass runs synchronously up to
    // this call, so answer is already assigned when dispatchEvent returns.
    ui.bridge.getAuthSession.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openInAppView('/embed/space/s/a', 'A');
    ui.view.dispatchEvent(new Event('dom-ready'));
    await openInAppView('/embed/space/s/b', 'B');
    // The first pass remembers the visit number it began with. Opening B raised that number, so
    // the late answer makes the pass return without revealing B, whose own document is not ready
    // yet.
    answer(SESSION);
    await settle();
    expect(ui.revealed()).toBe(false);
    await ui.ready();
    expect(ui.revealed()).toBe(true);
  });

  it('never signs about:blank in', async () => {
    const ui = mountView();
    initInAppWebview();
    // No page was opened, so the view still reports about:blank and the pass returns before it
    // asks the host for a session.
    await ui.ready();
    expect(ui.bridge.getAuthSession).not.toHaveBeenCalled();
  });

  it('wires the element once: a second init adds no second pass', async () => {
    const ui = mountView();
    initInAppWebview();
    initInAppWebview();
    await openInAppView('/embed/space/s/p', 'Sheet');
    // The listeners are fresh closures on each init, so without the mark on the element one ready
    // event would start two passes and ask for the session twice.
    await ui.ready();
    expect(ui.bridge.getAuthSession).toHaveBeenCalledTimes(1);
  });
});

describe('title and closing', () => {
  it('the bar follows the hosted title but ignores an empty one and about:blank', async () => {
    const ui = mountView();
    initInAppWebview();
    await openInAppView('/embed/space/s/p', 'Caller title');
    const title = document.getElementById('inAppViewTitle')!;
    // The rows build on each other: the last two expect the title set by the first, not the
    // caller's title.
    for (const [reported, shown] of [
      ['Budget 2026', 'Budget 2026'],
      ['', 'Budget 2026'],
      ['about:blank', 'Budget 2026'],
    ]) {
      ui.view.dispatchEvent(Object.assign(new Event('page-title-updated'), { title: reported }));
      expect(title.textContent).toBe(shown);
    }
  });

  it('Back hides the overlay, blanks the page and returns to the tab below, also after a second opening', async () => {
    const ui = mountView();
    await openInAppView('/embed/space/s/a', 'A');
    // Each opening remembers the current tab again. The overlay does not change that tab, so the
    // second opening stores "spaces" once more and Back still has the right place to go.
    await openInAppView('/embed/space/s/b', 'B');
    closeInAppView();
    expect(document.getElementById('inAppViewOverlay')!.hidden).toBe(true);
    // Blanking the view unloads the hosted page instead of leaving it running behind the hidden
    // overlay.
    expect(ui.view.loadURL).toHaveBeenLastCalledWith('about:blank');
    expect(setActiveTab).toHaveBeenCalledWith('spaces');
  });
});
