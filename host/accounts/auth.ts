// Sign-in by password, by token pair and by the browser deep link; add-account mode, switching and
// signing out. Every change of the active identity raises the account generation (in the store).

import { randomUUID } from 'node:crypto';
import { isBoundedText, MAX_TOKEN_CHARS } from '../bridge/textBounds';
import type { PushToMain } from '../bridge/types';
import type { AccountSessions, AuthSession } from './accountSessions';
import { type AccountStore, withoutTrailingSlash } from './accountStore';

/** A deep link is taken without asking only while the browser sign-in this host opened is this fresh. */
export const BROWSER_FLOW_WINDOW_MS = 10 * 60 * 1000;

/** Who a token pair belongs to, as the service itself answers it. */
export interface VerifiedIdentity {
  id: string;
  email: string;
  name?: string;
  role?: string;
}

export interface DeepLinkPrompt {
  email: string;
  service: string;
}

export interface AuthFlowsDeps {
  store: AccountStore;
  sessions: AccountSessions;
  appUrl: string;
  authProtocol: string;
  desktopAuthUrl: string;
  /** The shell's own network stack (the password sign-in goes through the main window's session). */
  netFetch: (url: string, init: RequestInit) => Promise<Response>;
  pushToMain: PushToMain;
  mainWindow: {
    loadHome(): void;
    loadLogin(): void;
    /** Loads nothing; restores, shows and focuses an existing window. */
    bringForward(): boolean;
  };
  openExternal(url: string): unknown;
  /** Asks the user whether to sign in with a deep link this host did not ask for. */
  confirmDeepLink(prompt: DeepLinkPrompt): Promise<boolean>;
  /** Asks the service whose tokens these are; null when it does not accept them. */
  verifyIdentity(accessToken: string, baseURL: string): Promise<VerifiedIdentity | null>;
  closeInAppWindow(): void;
  closePopouts(): void;
  /** Drops a notification click held for a page. */
  clearHeldNotification(): void;
  /** Removes the hosted pages' copies of the tokens from the shared web session. */
  forgetServiceTokens(baseURL: string): void;
  /** Removes the dock or taskbar badge; the next page sets the count of the account it shows. */
  clearBadge(): void;
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseReply(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createAuthFlows(deps: AuthFlowsDeps) {
  const { store, sessions } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? (() => {});
  let addingAccount = false;
  /** Counts the additions the user cancelled: a sign-in sent before one of them is no addition any more. */
  let additionsCancelled = 0;
  // One-time values of the browser sign-ins this host opened, with when each was opened: only a link
  // that returns one of them is such a sign-in's answer. Several, since a second press of the button
  // opens a second page while the first may still be the one the user finishes.
  const browserFlows = new Map<string, number>();
  const MAX_BROWSER_FLOWS = 5;

  const readAuthSession = (): AuthSession | null => sessions.read();
  const notifyAuthChanged = () => deps.pushToMain('auth-changed', readAuthSession());
  const allowedBase = (value: unknown) =>
    typeof value === 'string' && store.isAllowedBaseURL(value) ? withoutTrailingSlash(value) : deps.appUrl;

  /**
   * Clears up after the outgoing account whenever the active account changes or goes. Hosted pages
   * hold only the active account's tokens, so that an account that is later removed while inactive
   * leaves no copy of them behind in the shared web session; the in-app window and the pop-outs would
   * go on as the account that opened them, so they close; a notification click held for the outgoing
   * page is dropped; the badge, which counts the outgoing account's unread items, is cleared (after a
   * refused refresh or a sign-out here no page of that account is left to clear it). An account
   * addition still open ends: the window loads the next account's page, or a login page that must not
   * offer a way back to an account that has gone.
   * `previousBaseURL` is the outgoing account's service, null when there was none.
   */
  function leaveAccount(previousBaseURL: string | null, options: { keepHeldClick?: boolean } = {}) {
    addingAccount = false;
    if (!options.keepHeldClick) deps.clearHeldNotification();
    if (previousBaseURL !== null) deps.forgetServiceTokens(previousBaseURL);
    deps.closeInAppWindow();
    deps.closePopouts();
    deps.clearBadge();
  }

  /** Stores a signed-in pair, leaving the previously active account when the pair is another one's. */
  function storeSignedIn(record: Record<string, unknown>): boolean {
    const previous = readAuthSession();
    let stored = false;
    try {
      stored = store.upsertAccount(record) !== null;
      return stored;
    } finally {
      // The held accounts take the new one even when writing them fails.
      if (readAuthSession()?.accountId !== previous?.accountId) {
        leaveAccount(previous?.baseURL ?? null);
        // The caller reports the failure and pushes nothing, yet the page shown must follow the
        // account now active: left on the previous one, its every request is refused.
        if (!stored) notifyAuthChanged();
      }
    }
  }

  async function login(arg: unknown) {
    const { email, password } = isObject(arg) ? arg : {};
    const baseURL = readAuthSession()?.baseURL || deps.appUrl;
    // Cancel pressed while the sign-in was on its way has already taken the window back to the
    // account in use; the answer arriving later must not add the other account and switch to it.
    const cancelledBefore = addingAccount ? additionsCancelled : null;
    const cancelledSince = () => cancelledBefore !== null && additionsCancelled !== cancelledBefore;
    try {
      const response = await deps.netFetch(`${baseURL}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      log(`[auth] login status ${response.status}`);
      // A proxy or a captive portal answers with a page of its own: such a reply has no fields, as
      // an empty one has, so the user is never shown the parser's complaint about its markup.
      const payload = parseReply(await response.text());
      if (response.status >= 400) {
        const message = payload?.message || payload?.statusMessage || String(response.status);
        return { success: false, message: String(message) };
      }
      const pair = (isObject(payload) && isObject(payload.data) ? payload.data : payload) as Record<
        string,
        unknown
      > | null;
      if (!pair || !nonEmpty(pair.accessToken) || typeof pair.refreshToken !== 'string') {
        return { success: false, message: 'No token received' };
      }
      if (cancelledSince()) return { success: false, message: 'Sign-in cancelled' };
      // The pair is the service's own answer to the password, from the service's address: its claims
      // are the service's word, unlike a pair a page or a link hands over.
      if (!storeSignedIn({ accessToken: pair.accessToken, refreshToken: pair.refreshToken, baseURL })) {
        return { success: false, message: 'No token received' };
      }
      addingAccount = false;
      notifyAuthChanged();
      return { success: true };
    } catch (error) {
      log('[auth] login failed', error);
      return {
        success: false,
        message: error instanceof Error && error.message ? error.message : 'Network error',
      };
    }
  }

  async function saveAuthSession(arg: unknown): Promise<AuthSession | null> {
    if (
      !isObject(arg) ||
      !isBoundedText(arg.accessToken, MAX_TOKEN_CHARS) ||
      !isBoundedText(arg.refreshToken, MAX_TOKEN_CHARS)
    )
      return null;
    const { accessToken, refreshToken } = arg;
    const baseURL = allowedBase(arg.baseURL);
    // A page may hand over any token it made up: its claims could name another account, or a role
    // the holder does not have, so only the service's own answer says whose session this is.
    const identity = await deps.verifyIdentity(accessToken, baseURL);
    if (!identity) return null;
    const stored = storeSignedIn({ ...identity, accessToken, refreshToken, baseURL });
    if (!stored) return null;
    addingAccount = false;
    notifyAuthChanged();
    return readAuthSession();
  }

  function startBrowserAuthFlow() {
    for (const [value, openedAt] of browserFlows) {
      if (now() - openedAt > BROWSER_FLOW_WINDOW_MS) browserFlows.delete(value);
    }
    while (browserFlows.size >= MAX_BROWSER_FLOWS)
      browserFlows.delete(browserFlows.keys().next().value as string);
    const state = randomUUID();
    browserFlows.set(state, now());
    const url = new URL(deps.desktopAuthUrl);
    url.searchParams.set('state', state);
    return deps.openExternal(url.toString());
  }

  /** Handles one sign-in deep link; true when it stored an account. */
  async function handleProtocolUrl(rawUrl: unknown): Promise<boolean> {
    if (typeof rawUrl !== 'string' || !rawUrl.startsWith(`${deps.authProtocol}://`)) return false;
    try {
      const query = new URL(rawUrl).searchParams;
      const accessToken = query.get('accessToken') ?? '';
      const refreshToken = query.get('refreshToken') ?? '';
      if (!accessToken || !refreshToken) return false;
      const baseURL = allowedBase(query.get('baseURL'));

      // Only the answer to a sign-in this host opened (it returns that sign-in's one-time value) is
      // taken at once; any other link could be a page trying to sign the user in to someone else's
      // account, so the user decides, told which account the service says the tokens belong to.
      const returned = query.get('state');
      const openedAt = returned === null ? undefined : browserFlows.get(returned);
      const expected = openedAt !== undefined && now() - openedAt <= BROWSER_FLOW_WINDOW_MS;
      // One answer ends the sign-in: the other pages opened for it are not its answer any more.
      if (expected) browserFlows.clear();
      const identity = await deps.verifyIdentity(accessToken, baseURL);
      if (!identity) {
        log('[auth] deep link ignored: the service did not accept its tokens');
        return false;
      }
      if (
        !expected &&
        !(await deps.confirmDeepLink({ email: identity.email, service: new URL(baseURL).host }))
      ) {
        return false;
      }
      const record = { ...identity, accessToken, refreshToken, baseURL };
      if (!storeSignedIn(record)) return false;
      addingAccount = false;
      deps.mainWindow.loadHome();
      deps.mainWindow.bringForward();
      notifyAuthChanged();
      return true;
    } catch (error) {
      // The link's text holds the tokens: only the reason is logged.
      log('[auth] deep link ignored:', error instanceof Error ? error.name : 'unreadable link');
      return false;
    }
  }

  function switchActiveAccount(id: string): AuthSession | null {
    const state = store.readAccountsState();
    if (!state?.accounts.some((a) => a.id === id)) return null;
    store.bumpGeneration();
    // A copy, so that a failed write leaves the held accounts as they were.
    store.writeAccountsState({ ...state, activeAccountId: id });
    return readAuthSession();
  }

  function activateAccountInWindow(id: unknown): AuthSession | null {
    if (typeof id !== 'string') return null;
    const previous = sessions.read();
    const session = switchActiveAccount(id);
    if (!session) return null;
    addingAccount = false;
    // The bridge's switch drops a held click itself; the notification router switches to deliver one.
    leaveAccount(previous?.baseURL ?? null, { keepHeldClick: true });
    deps.mainWindow.loadHome();
    return session;
  }

  /** Signs the active account out; the first remaining account becomes active. */
  function clearAuthSession(): AuthSession | null {
    store.bumpGeneration();
    const active = sessions.read();
    if (active) {
      try {
        sessions.remove(active.accountId);
      } finally {
        // Signed out for this run even when the accounts file could not take the change.
        leaveAccount(active.baseURL);
      }
    }
    return readAuthSession();
  }

  const handlers = {
    login: (_ctx: unknown, arg: unknown) => login(arg),
    saveAuthSession: (_ctx: unknown, arg: unknown) => saveAuthSession(arg),
    getAuthSession: () => readAuthSession(),
    clearAuthSession: () => {
      const next = clearAuthSession();
      deps.pushToMain('auth-changed', next);
      return next;
    },
    startBrowserAuthFlow: () => startBrowserAuthFlow(),
    listAccounts: () => store.listAccountsSanitized(),
    switchAccount: (_ctx: unknown, id: unknown) => {
      const session = activateAccountInWindow(id);
      // Dropped only once the switch took place: a refused one (an account removed while the menu was
      // open) leaves the page as it was, and its notification clicks must still reach it.
      if (session) deps.clearHeldNotification();
      return session;
    },
    beginAddAccount: () => {
      addingAccount = true;
      deps.mainWindow.loadLogin();
      return true;
    },
    cancelAddAccount: () => {
      if (addingAccount) additionsCancelled += 1;
      addingAccount = false;
      deps.mainWindow.loadHome();
      return true;
    },
    isAddingAccount: () => addingAccount,
    updateAccountMeta: (_ctx: unknown, meta: unknown) => {
      const details = isObject(meta) ? meta : {};
      // A page still showing the previous account must not write its profile onto the new one.
      if (details.accountId !== undefined && details.accountId !== readAuthSession()?.accountId) return true;
      store.updateActiveAccountMeta(details);
      return true;
    },
    getBaseUrl: () => readAuthSession()?.baseURL || deps.appUrl,
  };

  return {
    handlers,
    login,
    saveAuthSession,
    handleProtocolUrl,
    notifyAuthChanged,
    switchActiveAccount,
    activateAccountInWindow,
    clearAuthSession,
    leaveAccount,
    readAuthSession,
    isAddingAccount: () => addingAccount,
    endAddAccount: () => {
      addingAccount = false;
    },
  };
}

export type AuthFlows = ReturnType<typeof createAuthFlows>;
