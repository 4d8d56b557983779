// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replacePage } from '../core/navigation';
import { state } from '../core/state';
import { wireShellControls } from './controls';
import { installBridge, mountFrame, resetPage, signIn } from './testing/testFrame';

// Vitest lifts this call above the imports, so `controls.ts` receives the stub too. The sign-out
// tests then read the chosen page from its calls, and no test navigates.
vi.mock('../core/navigation', () => ({ replacePage: vi.fn() }));

// The frame must stand before `wireShellControls` runs: it attaches listeners to the elements it
// finds at that moment and silently skips a null one.
beforeEach(() => {
  resetPage();
  mountFrame();
  // One stub serves all the tests here, so earlier calls are dropped; a leftover one would upset
  // the count in the double-click test.
  vi.mocked(replacePage).mockReset();
});
afterEach(() => {
  resetPage();
  vi.restoreAllMocks();
});

/**
 * The cast hides a null, so a selector that matches nothing throws here and fails the test at the
 * click itself.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('wireShellControls', () => {
  it('the theme buttons show the theme and have the host store it', () => {
    const setDarkMode = vi.fn();
    installBridge({ setDarkMode });
    wireShellControls();
    click('#themeButtonDark');
    expect(document.body.dataset.theme).toBe('dark');
    click('#themeButtonLight');
    expect(document.body.dataset.theme).toBe('light');
    expect(setDarkMode.mock.calls).toEqual([[true], [false]]);
  });

  it('the language buttons switch the page and store the choice', () => {
    const savePreferences = vi.fn(() => Promise.resolve({}));
    installBridge({ savePreferences });
    wireShellControls();
    click('#languageButtonEn');
    // Read between the clicks, because the Turkish button sets the state back to `tr`.
    expect(state.currentLanguage).toBe('en');
    click('#languageButtonTr');
    expect(savePreferences.mock.calls).toEqual([[{ language: 'en' }], [{ language: 'tr' }]]);
  });

  it('a text-size button applies the size, marks itself alone and stores it', () => {
    const savePreferences = vi.fn(() => Promise.resolve({}));
    installBridge({ savePreferences });
    wireShellControls();
    click('[data-font-size="lg"]');
    expect(document.documentElement.dataset.fontScale).toBe('lg');
    // Collects the marked buttons of the whole document, so a mark left on another size would make
    // the list longer than `['lg']`.
    const active = Array.from(document.querySelectorAll<HTMLElement>('[data-font-size].active'));
    expect(active.map((b) => b.dataset.fontSize)).toEqual(['lg']);
    expect(savePreferences).toHaveBeenCalledWith({ fontSize: 'lg' });
  });

  it('follows the full-screen event with the body class', () => {
    // Wiring replaces this no-op with the callback it hands to the bridge. Without a subscription
    // `push(true)` would do nothing and the first class check would fail.
    let push: (on: boolean) => void = () => {};
    installBridge({ onWindowFullscreenChange: (callback: (on: boolean) => void) => (push = callback) });
    wireShellControls();
    push(true);
    expect(document.body.classList.contains('app-fullscreen')).toBe(true);
    push(false);
    expect(document.body.classList.contains('app-fullscreen')).toBe(false);
  });

  it('opens the hosted app and runs the given reload for Retry and Reconnect', () => {
    const openHostedAppExternal = vi.fn();
    const reloadWorkspace = vi.fn(() => Promise.resolve());
    installBridge({ openHostedAppExternal });
    wireShellControls({ reloadWorkspace });
    click('#settingsOpenBrowserButton');
    click('#authRetryButton');
    click('#settingsReconnectButton');
    expect(openHostedAppExternal).toHaveBeenCalledTimes(1);
    // One run comes from Retry and one from Reconnect, which share a handler; opening the hosted
    // app adds none.
    expect(reloadWorkspace).toHaveBeenCalledTimes(2);
  });

  it('the gate sign-in button opens the browser sign-in', () => {
    const startBrowserAuthFlow = vi.fn();
    installBridge({ startBrowserAuthFlow });
    wireShellControls();
    click('#authLaunchButton');
    expect(startBrowserAuthFlow).toHaveBeenCalledTimes(1);
    expect(state.elements.authGate?.classList.contains('visible')).toBe(true);
  });
});

describe('sign-out', () => {
  // A zero timer fires after the pending microtasks, so a sign-out waiting on settled promises has
  // reached `replacePage` by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The page depends on the next account's access token: `'t'` leads to `index`, while null has no
  // token and leads to `login`.
  it.each([
    ['the next account', { accountId: 'b', accessToken: 't', refreshToken: 'r', baseURL: 'x' }, 'index'],
    ['no account left', null, 'login'],
  ])('with %s goes to the %s page', async (_label, next, page) => {
    signIn();
    installBridge({ clearAuthSession: () => Promise.resolve(next) });
    wireShellControls();
    click('#settingsSignOutButton');
    await settle();
    expect(replacePage).toHaveBeenCalledWith(page);
  });

  it('a second click while signing out does not sign out the account made active next', async () => {
    signIn();
    // Holds the host's answer back, so both clicks fall within the same unfinished sign-out.
    let finish: (value: null) => void = () => {};
    const clearAuthSession = vi.fn(() => new Promise<null>((resolve) => (finish = resolve)));
    installBridge({ clearAuthSession });
    wireShellControls();
    click('#settingsSignOutButton');
    // The first click set `signingOut` before its first await, so this one returns at once.
    click('#settingsSignOutButton');
    // The flag is module state and clears only when the sign-out ends; left pending, it would
    // block the sign-out of the next test.
    finish(null);
    await settle();
    expect(clearAuthSession).toHaveBeenCalledTimes(1);
    expect(replacePage).toHaveBeenCalledTimes(1);
  });

  it('when the host refuses, the page starts again from the host session', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    signIn();
    installBridge({ clearAuthSession: () => Promise.reject(new Error('store locked')) });
    wireShellControls();
    click('#settingsSignOutButton');
    await settle();
    // The page's own session is gone although the host refused, which is why the target is
    // `index`, not `login`.
    expect(state.authSession).toBeNull();
    expect(replacePage).toHaveBeenCalledWith('index');
  });
});
