import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import { type AccountSessions, createAccountSessions, type FetchLike } from './accountSessions';
import { type AccountStore, createAccountStore } from './accountStore';
import { type ApiProxy, createApiProxy } from './apiProxy';
import { holdingFetch } from './testing/sessions';

let service: StandInService;
let dir: string;
let store: AccountStore;
let sessions: AccountSessions;
let held: ReturnType<typeof holdingFetch>;
let logError: Mock<(...parts: unknown[]) => void>;
let proxy: ApiProxy;

/**
 * The default `held.fetch` is evaluated at each call, so a proxy gets the current test's fetch.
 * The two session callbacks also look up `sessions` when they run, but `store.generation` is taken
 * at once, so `store` must exist before this is called.
 */
function makeProxy(fetchImpl: FetchLike = held.fetch): ApiProxy {
  return createApiProxy({
    readAuthSession: (id) => sessions.read(id),
    refreshAuthSession: (session) => sessions.refresh(session),
    generation: store.generation,
    appUrl: service.url,
    fetch: fetchImpl,
    logError,
  });
}

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // The service is shared between tests, so its recorded requests and forced faults must go first;
  // the exact request counts below depend on it.
  service.reset();
  dir = mkdtempSync(join(tmpdir(), 'kd-proxy-'));
  // Memory mode: these tests are about the network, not the file.
  store = createAccountStore({ dataDir: dir, appUrl: service.url, secureStorage: null });
  held = holdingFetch();
  sessions = createAccountSessions({
    readState: store.readAccountsState,
    writeState: store.writeAccountsState,
    clearStore: store.clear,
    fetch: held.fetch,
    baseURL: service.url,
    // As the host wires it: losing the active account is an account change.
    onInvalidated: (_id, wasActive) => {
      // `upsertAccount` raises the generation itself, but `writeAccountsState` does not, so the
      // loss of the active account has to be counted here. Losing an inactive account leaves the
      // number as it was.
      if (wasActive) store.bumpGeneration();
    },
  });
  logError = vi.fn();
  proxy = makeProxy();
});
afterEach(() => {
  // The timeout test installs fake timers and does not restore them itself; left in place they
  // would stall later tests that wait on real time.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The saved account also becomes the active one, so after several calls the last user is active:
 * `signIn('u2'); signIn('u1')` leaves u1 active with u2 as the spare.
 */
function signIn(userId: string) {
  store.upsertAccount({ ...service.issueTokens(userId), baseURL: service.url });
}

/**
 * Needs a signed-in account, since the state is null otherwise. The state is the store's live
 * object, so the new id takes effect at once; the write then normalises it and would fall back to
 * the first account if `id` named none.
 */
function switchTo(id: string) {
  const state = store.readAccountsState()!;
  state.activeAccountId = id;
  store.bumpGeneration();
  store.writeAccountsState(state);
}

const calls = (path: string) => service.requests.filter((r) => r.path === path);
const lastCall = () => service.requests[service.requests.length - 1];

describe('token refresh on 401', () => {
  it('lets two requests that both get 401 share one refresh, and both succeed on retry', async () => {
    signIn('u1');
    service.expireAccessTokens('u1');
    const [me, conversations] = await Promise.all([
      proxy.performApiRequest({ path: '/api/auth/me' }),
      proxy.performApiRequest({ path: '/api/chat/conversations' }),
    ]);
    expect(me).toMatchObject({ user: { id: 'u1' } });
    expect(conversations).toHaveProperty('conversations');
    // Two 401 replies but a single refresh call: the second request joins the refresh already
    // under way instead of spending the refresh token again.
    expect(calls('/api/auth/refresh')).toHaveLength(1);
    expect(calls('/api/auth/me').map((r) => r.status)).toEqual([401, 200]);
  });

  it('does not retry a second 401', async () => {
    signIn('u1');
    // The forced 401 also meets the retry, so the refresh succeeds and the request still fails:
    // two calls to the route, one refresh, then the service's own message.
    service.faults.forceStatus('/api/auth/me', 401, { message: 'Token expired' });
    await expect(proxy.performApiRequest({ path: '/api/auth/me' })).rejects.toThrow('Token expired');
    expect(calls('/api/auth/me')).toHaveLength(2);
    expect(calls('/api/auth/refresh')).toHaveLength(1);
  });

  it('does not refresh at all when retry is not allowed', async () => {
    signIn('u1');
    service.expireAccessTokens();
    await expect(proxy.performApiRequest({ path: '/api/auth/me' }, { allowRetry: false })).rejects.toThrow();
    expect(calls('/api/auth/refresh')).toHaveLength(0);
  });

  it.each([
    ['401', (s: StandInService) => s.revokeRefreshTokens('u1')],
    ['403', (s: StandInService) => s.faults.forceStatus('/api/auth/refresh', 403)],
  ])(
    'ends with "Account changed" when the refresh is refused (%s), and the next account is active',
    async (_s, fault) => {
      // Order matters: u1 signs in last and is active, so its refused refresh removes it and
      // leaves u2 to take over.
      signIn('u2');
      signIn('u1');
      service.expireAccessTokens('u1');
      fault(service);
      await expect(proxy.performApiRequest({ path: '/api/auth/me' })).rejects.toThrow('Account changed');
      // `toMatchObject` compares array lengths too, so this also proves that u1 is gone from the
      // list.
      expect(store.listAccountsSanitized()).toMatchObject({
        activeAccountId: 'u2',
        accounts: [{ id: 'u2' }],
      });
      // The next request runs as the account that is now active.
      expect(await proxy.performApiRequest({ path: '/api/auth/me' })).toMatchObject({ user: { id: 'u2' } });
    },
  );

  // A 503 says nothing about whether the refresh token is still good, so unlike 401 and 403 it
  // must not cost the user the account.
  it('passes the refresh failure on and keeps the account when the refresh gets 503', async () => {
    signIn('u1');
    service.expireAccessTokens('u1');
    service.faults.forceStatus('/api/auth/refresh', 503);
    await expect(proxy.performApiRequest({ path: '/api/auth/me' })).rejects.toThrow(
      'Session refresh failed (503)',
    );
    expect(store.listAccountsSanitized().accounts.map((a) => a.id)).toEqual(['u1']);
  });

  it('answers the 401 reply when the account has no refresh token to try', async () => {
    // An empty refresh token is still text, so `normalizeAccount` accepts the record; a missing
    // one would make it return null and save nothing.
    store.upsertAccount({ ...service.issueTokens('u1'), refreshToken: '', baseURL: service.url });
    service.expireAccessTokens();
    await expect(proxy.performApiRequest({ path: '/api/auth/me' })).rejects.toThrow('Token expired');
    expect(calls('/api/auth/refresh')).toHaveLength(0);
    expect(store.getActiveAccount()?.id).toBe('u1');
  });
});

describe('identity changes while a request is under way', () => {
  // Switching to the same account leaves the active id at u1 and moves only the generation, so
  // comparing ids would not catch that case.
  it.each([
    ['a switch to another account', () => switchTo('u2')],
    ['a switch to the same account', () => switchTo('u1')],
    [
      'a sign-out',
      () => {
        store.bumpGeneration();
        sessions.remove('u1');
      },
    ],
    ['a sign-in of another account', () => signIn('u3')],
  ])('%s gives "Account changed" even though the reply succeeded', async (_label, change) => {
    signIn('u2');
    signIn('u1');
    const gate = held.holdNext('/api/auth/me');
    const pending = proxy.performApiRequest({ path: '/api/auth/me' });
    // The change must come after the request is under way; made earlier, the request would simply
    // start as the new account and nothing would be refused.
    await gate.arrived.promise;
    change();
    gate.release.resolve();
    await expect(pending).rejects.toThrow('Account changed');
    // Shows that the service did answer 200, so the rejection comes from the identity check and
    // not from a failed request.
    expect(lastCall()).toMatchObject({ path: '/api/auth/me', status: 200 });
  });

  it('refuses at once a request that names another account', async () => {
    signIn('u1');
    await expect(proxy.performApiRequest({ accountId: 'u2', path: '/api/auth/me' })).rejects.toThrow(
      'Account changed',
    );
    expect(service.requests).toHaveLength(0);
  });

  it('runs a pinned request as its inactive account, untouched by switches, until that account is removed', async () => {
    signIn('u2');
    signIn('u1');
    const pinnedSession = sessions.read('u2')!;
    // A raised generation would end an ordinary request with "Account changed"; a pinned one is
    // tied to its own account, so it must still answer as u2 while u1 is active.
    store.bumpGeneration();
    expect(await proxy.performApiRequest({ path: '/api/auth/me' }, { pinnedSession })).toMatchObject({
      user: { id: 'u2' },
    });

    const gate = held.holdNext('/api/auth/me');
    const pending = proxy.performApiRequest({ path: '/api/auth/me' }, { pinnedSession });
    await gate.arrived.promise;
    sessions.remove('u2');
    gate.release.resolve();
    await expect(pending).rejects.toThrow('Account changed');
  });
});

describe('the request sent', () => {
  it('orders headers so the account token always wins and the caller may set the content type', async () => {
    signIn('u1');
    const token = store.getActiveAccount()!.accessToken;
    // The route does not exist and the call rejects; the rejection is swallowed because only the
    // recorded request matters here.
    await proxy
      .performApiRequest({
        path: '/api/nowhere',
        method: 'PATCH',
        headers: { authorization: 'Bearer forged', 'Content-Type': 'text/plain', 'X-Extra': '1' },
        body: 'hi',
      })
      .catch(() => {});
    expect(lastCall()).toMatchObject({
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain', 'x-extra': '1' },
    });
  });

  // The split is by truthiness: 0, false, '' and null arrive as no body, while an empty list is
  // truthy and is sent as `[]`. The JSON content type is set in either case.
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[], []],
    [0, null],
    [false, null],
    ['', null],
    [null, null],
  ])('sends the body %j as %j', async (body, logged) => {
    signIn('u1');
    await proxy.performApiRequest({ path: '/api/nowhere', method: 'POST', body }).catch(() => {});
    expect(lastCall()).toMatchObject({ body: logged, headers: { 'content-type': 'application/json' } });
  });

  // The last two begin with a slash yet would leave the intended route: `//host/x` resolves to
  // another host, and URL parsing treats a backslash as a slash, so `/api\..\x` would become `/x`.
  it.each([
    ['api/auth/me', 'Invalid API path'],
    ['//evil.example/api', 'Invalid API path'],
    ['/api\\..\\x', 'Invalid API path'],
  ])('refuses the route %s with "%s" before sending anything', async (path, message) => {
    signIn('u1');
    await expect(proxy.performApiRequest({ path })).rejects.toThrow(message);
    expect(service.requests).toHaveLength(0);
  });

  it('refuses without a session', async () => {
    await expect(proxy.performApiRequest({ path: '/api/auth/me' })).rejects.toThrow('Not authenticated');
  });

  it('gives up after 30 s', async () => {
    signIn('u1');
    // The fake clock must be in place before the request starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    // Never answers by itself; it settles only through the abort signal, so the test also proves
    // that the proxy passes one on.
    const stalled: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(makeProxy(stalled).performApiRequest({ path: '/api/auth/me' })).rejects.toThrow(
      'timed out',
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });
});

describe('the reply', () => {
  // The whole envelope is kept for a message list with a `limit`, whose `hasMore` sits beside
  // `data`, and for `raw`. A `limit` on another route changes nothing.
  it.each([
    ['/api/chat/messages?projectId=ch-general&limit=50', {}, 'envelope'],
    ['/api/chat/messages?projectId=ch-general', {}, 'data'],
    ['/api/auth/me?limit=5', {}, 'data'],
    ['/api/auth/me', { raw: true }, 'envelope'],
  ])('for %s %j answers the %s', async (path, extra, expected) => {
    signIn('u1');
    const reply = (await proxy.performApiRequest({ path, ...extra })) as Record<string, unknown>;
    if (expected === 'envelope') expect(reply).toMatchObject({ success: true, data: expect.anything() });
    else expect(reply).not.toHaveProperty('success');
    if (path.includes('limit=50')) expect(reply).toHaveProperty('hasMore');
  });

  it.each([
    ['an empty 204', 204, undefined, null],
    ['a body that is not JSON', 200, 'plain words', null],
    [
      'an envelope with null data',
      200,
      '{"success":true,"data":null,"message":"OK"}',
      { success: true, data: null, message: 'OK' },
    ],
    ['a bare list', 200, '[1,2]', [1, 2]],
  ])('answers %s as it is', async (_label, status, rawBody, expected) => {
    signIn('u1');
    service.faults.forceStatus('/api/auth/me', status, { rawBody });
    expect(await proxy.performApiRequest({ path: '/api/auth/me' })).toEqual(expected);
  });

  // A `success` field that is present but falsy (false, 0, null) fails the request even with
  // status 200. Of the statuses tried, 403 and 502 are logged, while 404 and a failed envelope are
  // not.
  it.each([
    ['a service message', 404, undefined, 'Cannot GET /api/nowhere', false],
    ['403 with its message, logged', 403, undefined, 'Admin access required', true],
    ['502 without a message, logged', 502, 'upstream down', 'Request failed (502)', true],
    ['success false without a message', 200, '{"success":false}', 'Request failed', false],
    ['success zero with a message', 200, '{"success":0,"message":"Nope"}', 'Nope', false],
    ['success null', 200, '{"success":null,"data":1}', 'Request failed', false],
  ])('rejects %s', async (_label, status, rawBody, message, logged) => {
    signIn('u2');
    const path = status === 403 ? '/api/admin/users' : '/api/nowhere';
    if (status !== 404 && status !== 403) service.faults.forceStatus(path, status, { rawBody });
    await expect(proxy.performApiRequest({ path: `${path}?q=1` })).rejects.toThrow(message);
    if (logged) expect(logError).toHaveBeenCalledExactlyOnceWith('[api:err]', status, 'GET', `${path}?q=1`);
    else expect(logError).not.toHaveBeenCalled();
  });
});

describe('authedFetch', () => {
  it('adds the bearer token, refreshes once on 401 and answers the reply as it came', async () => {
    signIn('u1');
    service.expireAccessTokens();
    const session = sessions.read()!;
    const reply = await proxy.authedFetch(
      `${service.url}/api/auth/me`,
      { headers: { Authorization: 'Bearer forged' } },
      session,
    );
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ data: { user: { id: 'u1' } } });
    expect(calls('/api/auth/me').map((r) => r.status)).toEqual([401, 200]);
    // Index 1 is the retry. The sessions are read again because the refresh has replaced the
    // token, and the caller's own header must lose to the new one.
    expect(calls('/api/auth/me')[1].headers.authorization).toBe(`Bearer ${sessions.read()!.accessToken}`);
  });

  it('answers a second 401 as it came', async () => {
    signIn('u1');
    service.faults.forceStatus('/api/auth/me', 401);
    const reply = await proxy.authedFetch(`${service.url}/api/auth/me`, {}, sessions.read());
    expect(reply.status).toBe(401);
  });

  // Differs from `performApiRequest`, which in the same situation rejects with the 401 reply's own
  // message, "Token expired".
  it('rejects "Not authenticated" when the refresh yields no token', async () => {
    store.upsertAccount({ ...service.issueTokens('u1'), refreshToken: '', baseURL: service.url });
    service.expireAccessTokens();
    await expect(proxy.authedFetch(`${service.url}/api/auth/me`, {}, sessions.read())).rejects.toThrow(
      'Not authenticated',
    );
  });

  it('never sends the token to another origin', async () => {
    signIn('u1');
    // A bare mock is enough, since the origin check has to reject before anything is sent.
    const send = vi.fn<FetchLike>();
    await expect(
      makeProxy(send).authedFetch('https://elsewhere.example/x', {}, sessions.read()),
    ).rejects.toThrow('Invalid API origin');
    expect(send).not.toHaveBeenCalled();
  });
});
