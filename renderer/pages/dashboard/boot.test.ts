// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { askBootQuestions, boot } from './boot';
import { replacePage } from './core/navigation';
import { state } from './core/state';
import { publishFirstAsks } from './firstAsks';
import { handleSessionChanged, registerHostListeners, reloadWorkspace } from './listeners';
import { initInAppWebview } from './nav/index';
import { loadPreferences } from './preferences';
import * as shell from './shell/index';
import {
  ALL_FEATURES,
  installHost,
  mountFrame,
  resetPage,
  settle,
  signIn,
  spyFeatures,
} from './testing/testKit';

// vitest hoists these mocks above the imports, so the shell functions used by the boot and those
// asserted on here are the same spies. syncTheme alone is async, so code that awaits it or chains
// on it still receives a promise.
vi.mock('./shell/index', () => ({
  applyTranslations: vi.fn(),
  setActiveTab: vi.fn(),
  setTheme: vi.fn(),
  syncTheme: vi.fn(async () => {}),
  applyFontSize: vi.fn(),
  setAuthGate: vi.fn(),
  renderAuthState: vi.fn(),
  showDownloadToast: vi.fn(),
}));
// A factory replaces the whole module, and vitest throws when code reads an export the factory
// left out. That is why closeInAppView is listed although no case here checks it: the boot module
// imports it for its back button.
vi.mock('./nav/index', () => ({ initInAppWebview: vi.fn(), closeInAppView: vi.fn() }));
// Leaving the page is observed only through this spy and the page name it receives, since jsdom
// does not implement real navigation.
vi.mock('./core/navigation', () => ({ replacePage: vi.fn() }));

beforeEach(() => {
  resetPage();
  mountFrame();
  // Clearing comes last so that calls recorded during the reset and mounting do not count towards
  // a case. It drops the call records but keeps the factory's implementations, so syncTheme stays
  // async.
  vi.clearAllMocks();
});

afterEach(() => {
  // A boot with a session can leave real intervals running. Their handles live in the shared state
  // and have to be stopped here, or they would keep firing during later cases; null means that
  // none was started.
  for (const handle of [state.chatPollInterval, state.autoRefreshInterval, state.meetingsPollInterval]) {
    if (handle !== null) clearInterval(handle);
  }
});

describe('the preference load', () => {
  it('applies language, theme, start tab and text size, and lets the system decide the login item', async () => {
    installHost({
      getPreferences: vi.fn(async () => ({
        language: 'en',
        darkMode: true,
        startupTab: 'tasks',
        fontSize: 'lg',
        launchAtLogin: true,
      })),
      getLoginItemEnabled: vi.fn(async () => false),
      // A system that keeps login items.
      platform: 'darwin',
    });
    await loadPreferences();
    // The saved switch until the system answers, without holding the start-up back.
    const launchAtLogin = document.getElementById('settingsLaunchAtLogin') as HTMLInputElement;
    expect(launchAtLogin.checked).toBe(true);
    // loadPreferences does not wait for the login item's answer. A zero timeout runs after the
    // pending promise callbacks, so by the next line that answer is in and the switch has gone
    // from the saved true to the system's false.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.currentLanguage).toBe('en');
    expect(shell.setTheme).toHaveBeenCalledWith(true);
    expect(shell.syncTheme).not.toHaveBeenCalled();
    expect(state.currentTab).toBe('tasks');
    expect(shell.applyFontSize).toHaveBeenCalledWith('lg');
    // Collecting all active size buttons, instead of looking only at the one for lg, also proves
    // that no second size stays marked.
    const active = [...document.querySelectorAll<HTMLElement>('[data-font-size].active')];
    expect(active.map((b) => b.dataset.fontSize)).toEqual(['lg']);
    expect(launchAtLogin.checked).toBe(false);
    expect((document.getElementById('settingsStartupTab') as HTMLSelectElement).value).toBe('tasks');
  });

  // Three ways to end up without usable preferences: nothing to call, a rejected call, and an
  // answer whose language is not accepted. The last one also carries neither darkMode nor
  // fontSize, so in all three the theme falls to syncTheme and no text size is applied.
  it.each([
    ['no bridge member', undefined],
    ['a failing bridge', vi.fn(async () => Promise.reject(new Error('gone')))],
    ['an unknown language', vi.fn(async () => ({ language: 'de', launchAtLogin: true }))],
  ])('with %s keeps Turkish and chat, and asks the host for the theme', async (_label, getPreferences) => {
    installHost({ getPreferences, getLoginItemEnabled: undefined });
    await loadPreferences();
    expect(state.currentLanguage).toBe('tr');
    expect(state.currentTab).toBe('chat');
    expect(shell.syncTheme).toHaveBeenCalledTimes(1);
    expect(shell.applyFontSize).not.toHaveBeenCalled();
  });
});

describe('the boot', () => {
  // The translations, the tab and the in-app view are set up before the session is checked, so
  // they are expected even though the page is about to be replaced. With no access token the early
  // branch of the boot yields null and the workspace load never starts.
  it('without a session goes to the login page and asks the service nothing', async () => {
    const host = installHost({ getAuthSession: vi.fn(async () => null) });
    await boot();
    expect(shell.applyTranslations).toHaveBeenCalledTimes(1);
    expect(shell.setActiveTab).toHaveBeenCalledWith('chat');
    expect(initInAppWebview).toHaveBeenCalledTimes(1);
    expect(replacePage).toHaveBeenCalledWith('login');
    expect(host.bridge.apiRequest).not.toHaveBeenCalled();
  });

  it('with a session opens the start tab, then shows the loading state and loads the workspace', async () => {
    const host = installHost({
      getPreferences: vi.fn(async () => ({ startupTab: 'meetings' })),
      getAuthSession: vi.fn(async () => ({
        accountId: 'u2',
        accessToken: 'a',
        refreshToken: 'r',
        baseURL: '',
      })),
    });
    // The feature spies write into the same log as the bridge's requests, which lets a case
    // compare the order of the two kinds of call.
    spyFeatures(host.log, ALL_FEATURES);
    await boot();
    expect(shell.setActiveTab).toHaveBeenCalledWith('meetings');
    expect(shell.renderAuthState).toHaveBeenNthCalledWith(1, null, 'loading');
    expect(state.authSession?.accountId).toBe('u2');
    expect(host.log.at(-1)).toBe('notificationReady:u2');
    expect(replacePage).not.toHaveBeenCalled();
  });

  it('takes the answers to the questions the page start asked, asking nothing twice', async () => {
    const host = installHost({
      getPreferences: vi.fn(async () => ({ language: 'en' })),
      getAuthSession: vi.fn(async () => null),
    });
    // The questions go out during this call, not in a later tick, and their pending answers are
    // kept in a module variable. boot() takes that variable and sets it back to null, so the
    // counts run 1 after this call, still 1 after the first boot and 2 after the second.
    askBootQuestions();
    expect(host.bridge.getAuthSession).toHaveBeenCalledTimes(1);
    expect(host.bridge.getPreferences).toHaveBeenCalledTimes(1);
    await boot();
    expect(host.bridge.getAuthSession).toHaveBeenCalledTimes(1);
    expect(host.bridge.getPreferences).toHaveBeenCalledTimes(1);
    expect(state.currentLanguage).toBe('en');
    expect(replacePage).toHaveBeenCalledWith('login');
    // A later boot (a test's, or a reload's page) asks afresh.
    await boot();
    expect(host.bridge.getAuthSession).toHaveBeenCalledTimes(2);
  });

  it('starts the load once the session is in, before the preferences answer, and asks each first request once', async () => {
    // The resolver exists only once the boot has called getPreferences. Calling answerPreferences
    // before that would run this empty function, and the awaited boot would never finish.
    let answerPreferences: (value: unknown) => void = () => {};
    const host = installHost({
      getPreferences: vi.fn(() => new Promise((resolve) => (answerPreferences = resolve))),
      getAuthSession: vi.fn(async () => ({ accountId: 'u2', accessToken: 'a', refreshToken: 'r' })),
    });
    spyFeatures(host.log, ALL_FEATURES);
    const booting = boot();
    // The preferences are still unanswered here, so whatever settles now comes from the session
    // branch alone. boot() is held at its await of loadPreferences, which is why applyTranslations
    // must not have run yet.
    await settle();
    const first = ['/api/auth/me', '/api/mobile/projects', '/api/chat/project', '/api/chat/conversations'];
    expect(host.log).toEqual(expect.arrayContaining([...first, 'askFavoritesEarly', 'selectAccountDrafts']));
    expect(shell.applyTranslations).not.toHaveBeenCalled();
    answerPreferences({ language: 'en' });
    await booting;
    expect(state.currentLanguage).toBe('en');
    // Counted over the finished boot: the full workspace load has to reuse the requests already
    // under way. If it sent its own, a path would appear twice.
    for (const path of first) expect(host.log.filter((entry) => entry === path)).toHaveLength(1);
    expect(host.log.at(-1)).toBe('notificationReady:u2');
  });

  // The steps stand for the two scripts in the order they run. In the first row the early script
  // runs again after the page script has taken its questions, and that second run must not ask
  // anew.
  it.each([
    ['the early script ran first', ['early', 'page', 'early']],
    ['the page script came first', ['page', 'early']],
  ])(
    'when %s, every first question and request goes out once, as the account of the session',
    async (_label, order) => {
      const host = installHost({
        getAuthSession: vi.fn(async () => ({ accountId: 'u2', accessToken: 'a', refreshToken: 'r' })),
      });
      spyFeatures(host.log, ALL_FEATURES);
      for (const step of order) {
        if (step === 'early') publishFirstAsks();
        else askBootQuestions();
        // Settling between the steps lets the answers arrive before the next script runs, so the
        // case covers questions that are already answered and not just pending ones.
        await settle();
      }
      await boot();
      expect(host.bridge.getAuthSession).toHaveBeenCalledTimes(1);
      expect(host.bridge.getPreferences).toHaveBeenCalledTimes(1);
      const first = ['/api/auth/me', '/api/mobile/projects', '/api/chat/project', '/api/favorites'];
      for (const path of first) expect(host.log.filter((entry) => entry === path)).toHaveLength(1);
      const { calls } = (host.bridge.apiRequest as Mock<(request: { accountId?: string }) => unknown>).mock;
      // The early requests leave before boot() has put the session into the state, so their
      // account id has to come from the session answer itself.
      expect(calls.every(([request]) => request.accountId === 'u2')).toBe(true);
      expect(host.log.at(-1)).toBe('notificationReady:u2');
    },
  );
});

describe('the session-changed event', () => {
  // The default token is derived from the account, for example access-u3, so only the first row,
  // with its explicit fresh token, models a renewed pair for the same account. The cast lets the
  // partial object pass as the handler's argument.
  const session = (accountId?: string, accessToken = `access-${accountId}`) =>
    ({ accountId, accessToken, refreshToken: 'r', baseURL: '' }) as never;

  it.each([
    ['a refreshed pair of the same account keeps the page', 'u2', session('u2', 'fresh'), null],
    ['another account replaces it by the workspace page', 'u2', session('u3'), 'index'],
    ['no session replaces it by the login page', 'u2', null, 'login'],
    ['no session on a page without one changes nothing', undefined, null, null],
  ] as const)('%s', (_label, pageAccount, next, replacement) => {
    if (pageAccount) signIn(pageAccount);
    const invalidate = vi.fn();
    state.chatRequests = { invalidate };
    const before = state.authSession;
    handleSessionChanged(next);
    // Taken only for the same account: a page being replaced keeps speaking as its own account.
    expect(state.authSession).toEqual(replacement ? before : next);
    if (replacement) {
      expect(replacePage).toHaveBeenCalledWith(replacement);
      expect(invalidate).toHaveBeenCalledTimes(1);
    } else {
      expect(replacePage).not.toHaveBeenCalled();
      expect(invalidate).not.toHaveBeenCalled();
    }
  });
});

describe('host and browser events', () => {
  it('routes downloads, notification clicks, visibility and the network coming back', async () => {
    const pushed: Record<string, (payload: unknown) => void> = {};
    // Each subscription stores its callback under a short name, so the case can play the host and
    // push an event by calling it.
    const subscribe = (name: string) =>
      vi.fn((callback: (payload: unknown) => void) => (pushed[name] = callback));
    const host = installHost({
      onDownloadComplete: subscribe('download'),
      onAuthChanged: subscribe('auth'),
      onNotifyAction: subscribe('click'),
      setBadgeCount: vi.fn(),
    });
    const spies = spyFeatures(host.log, ALL_FEATURES);
    registerHostListeners();

    // Three pushes give two toasts: a missing path becomes an empty string, while a download
    // without a filename is dropped.
    pushed.download({ filename: 'a.pdf', destPath: '/tmp/a.pdf' });
    pushed.download({ filename: 'b.pdf' });
    pushed.download({ destPath: '/tmp/c' });
    expect(vi.mocked(shell.showDownloadToast).mock.calls).toEqual([
      ['a.pdf', '/tmp/a.pdf'],
      ['b.pdf', ''],
    ]);

    pushed.click({ type: 'task', id: 't1', accountId: 'u2' });
    expect(spies.navigateFromNotification).toHaveBeenCalledWith({ type: 'task', id: 't1', accountId: 'u2' });

    document.dispatchEvent(new Event('visibilitychange'));
    expect(host.bridge.setBadgeCount).toHaveBeenCalledWith(0);

    signIn();
    // The fake connect leaves connected at false, so the flag is flipped by hand further down to
    // model a socket that is up.
    const socket = { connected: false, connect: vi.fn() };
    state.chatSocket = socket;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    expect(spies.recoverChatNotifications).toHaveBeenCalledTimes(1);

    socket.connected = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    // The total stays at 1 after the second online event, because a socket that is already
    // connected is not connected again.
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  it('Retry takes the host session afresh and loads again', async () => {
    const host = installHost({
      getAuthSession: vi.fn(async () => ({
        accountId: 'u2',
        accessToken: 'new',
        refreshToken: 'r',
        baseURL: '',
      })),
    });
    await reloadWorkspace();
    expect(state.authSession?.accessToken).toBe('new');
    expect(host.log).toContain('/api/auth/me');

    // The member is swapped on the same bridge object, so this works only because the reload asks
    // the host at call time. The session stored by the first reload does not count: a null answer
    // leads to the login page.
    host.bridge.getAuthSession = vi.fn(async () => null);
    await reloadWorkspace();
    expect(replacePage).toHaveBeenCalledWith('login');
  });
});
