// Credentials per account, and the token refresh. Every write and removal is a compare-and-set on the
// credentials the caller started from, so a refresh that finishes late never undoes a sign-out or a
// newer sign-in; concurrent callers holding the same tokens share one refresh request.

import type { AccountsState } from './accountStore';
import { claimId, decodeJwt } from './accountStore';
import { type FetchLike, fetchSameOrigin } from './sameOriginFetch';

export interface AuthSession {
  accountId: string;
  accessToken: string;
  refreshToken: string;
  baseURL: string;
}

export type { FetchLike };

export interface AccountSessionsOptions {
  readState: () => AccountsState | null;
  writeState: (state: AccountsState) => unknown;
  clearStore: () => void;
  fetch: FetchLike;
  /** Base URL for accounts that carry none. */
  baseURL: string;
  /** An account's credentials changed, or it was removed. */
  onChanged?: (accountId: string) => void;
  /** The service definitively refused an account's refresh token, and the account was removed. */
  onInvalidated?: (accountId: string, wasActive: boolean) => void;
  timeoutMs?: number;
}

export interface AccountSessions {
  read(accountId?: string | null): AuthSession | null;
  refresh(snapshot: AuthSession | null | undefined): Promise<AuthSession | null>;
  remove(accountId: string, expected?: AuthSession | null): false | { wasActive: boolean };
}

export const REFRESH_PATH = '/api/auth/refresh';
const DEFAULT_REFRESH_TIMEOUT_MS = 20_000;

export function sessionsMatch(a: AuthSession | null | undefined, b: AuthSession | null | undefined): boolean {
  if (!a || !b) return false;
  return (
    a.accountId === b.accountId &&
    a.accessToken === b.accessToken &&
    a.refreshToken === b.refreshToken &&
    a.baseURL === b.baseURL
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Frees the connection of a reply whose body will not be read. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

function activeIdOf(state: AccountsState): string | null {
  const named = state.accounts.find((a) => a.id === state.activeAccountId);
  return (named ?? state.accounts[0])?.id ?? null;
}

export function createAccountSessions(options: AccountSessionsOptions): AccountSessions {
  const { readState, writeState, clearStore, fetch } = options;
  const onChanged = options.onChanged ?? (() => {});
  const onInvalidated = options.onInvalidated ?? (() => {});
  const timeoutMs = options.timeoutMs ?? DEFAULT_REFRESH_TIMEOUT_MS;
  const refreshes = new Map<string, { snapshot: AuthSession; promise: Promise<AuthSession | null> }>();

  function read(accountId?: string | null): AuthSession | null {
    const state = readState();
    if (!state) return null;
    const id = typeof accountId === 'string' && accountId !== '' ? accountId : activeIdOf(state);
    const account = state.accounts.find((a) => a.id === id);
    if (!account) return null;
    return {
      accountId: account.id,
      accessToken: account.accessToken,
      refreshToken: account.refreshToken,
      baseURL: account.baseURL || options.baseURL,
    };
  }

  /**
   * Takes the account out, and answers a failed write beside the outcome instead of throwing it, so
   * that the caller still finishes what a removal entails before it reports the failure.
   */
  function take(
    accountId: string,
    expected?: AuthSession | null,
  ): false | { wasActive: boolean; failure: { error: unknown } | null } {
    const current = read(accountId);
    if (!current) return false;
    if (expected && !sessionsMatch(current, expected)) return false;
    const state = readState();
    if (!state) return false;
    const id = current.accountId;
    const wasActive = activeIdOf(state) === id;
    const remaining = state.accounts.filter((a) => a.id !== id);
    let failure: { error: unknown } | null = null;
    if (remaining.length > 0) {
      // Out of the held accounts before the write: should the write fail (a full disk, a file held
      // open on Windows), the account is gone for this run all the same instead of staying signed in.
      state.accounts = remaining;
      state.activeAccountId = wasActive ? remaining[0].id : state.activeAccountId;
      try {
        writeState(state);
      } catch (error) {
        failure = { error };
      }
    } else {
      clearStore();
    }
    onChanged(id);
    return { wasActive, failure };
  }

  function remove(accountId: string, expected?: AuthSession | null): false | { wasActive: boolean } {
    const taken = take(accountId, expected);
    if (!taken) return false;
    if (taken.failure) throw taken.failure.error;
    return { wasActive: taken.wasActive };
  }

  /** The refresh request; the time-out covers the reply's body too, so a stalled body cannot hold
   * every caller sharing this refresh. Replies outside 200-299 come back without their body. */
  async function postRefresh(snapshot: AuthSession): Promise<{ status: number; text: string | null }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchSameOrigin(fetch, `${snapshot.baseURL || options.baseURL}${REFRESH_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: snapshot.refreshToken }),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        return { status: response.status, text: null };
      }
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  async function runRefresh(snapshot: AuthSession): Promise<AuthSession | null> {
    if (!snapshot.refreshToken) return null;
    const id = snapshot.accountId;
    const response = await postRefresh(snapshot);
    if (response.status === 401 || response.status === 403) {
      const removed = take(id, snapshot);
      if (removed) {
        onInvalidated(id, removed.wasActive);
        if (removed.failure) throw removed.failure.error;
      }
      return read(id);
    }
    if (response.text === null) {
      throw new Error(`Session refresh failed (${response.status})`);
    }
    const reply: unknown = JSON.parse(response.text);
    const pair = isObject(reply) ? reply.data : undefined;
    if (
      !isObject(reply) ||
      !reply.success ||
      !isObject(pair) ||
      typeof pair.accessToken !== 'string' ||
      pair.accessToken === '' ||
      typeof pair.refreshToken !== 'string' ||
      pair.refreshToken === ''
    ) {
      throw new Error('Invalid session refresh response');
    }
    // Tokens of another user must never be filed under this account (saved ids need not be user ids,
    // so the user is compared with the one of the tokens being replaced).
    const userBefore = claimId(decodeJwt(snapshot.accessToken)?.userId);
    const userAfter = claimId(decodeJwt(pair.accessToken)?.userId);
    if (userBefore !== null && userAfter !== null && userAfter !== userBefore) {
      throw new Error('Invalid session refresh response');
    }
    const current = read(id);
    if (!sessionsMatch(current, snapshot)) return current;
    const state = readState();
    if (!state) return null;
    // The service has spent the old refresh token by now, so the new pair goes into the held accounts
    // before the write: should the write fail, this run still refreshes with the live token instead
    // of being refused with the spent one and signing the account out.
    for (const account of state.accounts) {
      if (account.id !== id) continue;
      account.accessToken = pair.accessToken;
      account.refreshToken = pair.refreshToken;
    }
    try {
      writeState(state);
    } finally {
      onChanged(id);
    }
    return read(id);
  }

  function refresh(snapshot: AuthSession | null | undefined): Promise<AuthSession | null> {
    if (!snapshot || typeof snapshot.accountId !== 'string' || snapshot.accountId === '') {
      return Promise.resolve(null);
    }
    const id = snapshot.accountId;
    const current = read(id);
    if (!current) return Promise.resolve(null);
    if (!sessionsMatch(current, snapshot)) return Promise.resolve(current);
    const running = refreshes.get(id);
    if (running && sessionsMatch(running.snapshot, snapshot)) return running.promise;
    const entry = { snapshot: { ...snapshot }, promise: runRefresh({ ...snapshot }) };
    refreshes.set(id, entry);
    const settle = () => {
      if (refreshes.get(id) === entry) refreshes.delete(id);
    };
    entry.promise.then(settle, settle);
    return entry.promise;
  }

  return { read, refresh, remove };
}
