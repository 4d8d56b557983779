/*
 * Exercises the sign-in, account switching and sign-out flows against a real account store and
 * real sessions, with the network, window and identity check replaced by recorders. setup wires
 * store, sessions and flows together over a fresh temporary folder, so a change made through the
 * flows can be read back from memory or from disk. Fakes append to shared arrays, calls for window
 * actions in order and pushes for page events, which tests empty in place before the step they
 * measure. Account identity comes from the IDENTITIES table, keyed by the whole token string, so
 * the claims inside a token decide nothing here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNotificationRouter,
  type NotificationRouter,
  type RoutedAction,
} from '../notifications/router';
import { createAccountSessions } from './accountSessions';
import { createAccountStore } from './accountStore';
import { BROWSER_FLOW_WINDOW_MS, createAuthFlows } from './auth';

const APP_URL = 'https://svc.example';
/**
 * Only the middle part carries content; the header and signature are fixed text. The result has
 * the shape of a JWT, and two tokens with equal claims still differ if their last part differs,
 * which the identity tests rely on.
 */
const jwt = (claims: unknown) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
const tokenA = jwt({ userId: 1, email: 'a@x.io' });
const tokenB = jwt({ userId: 2, email: 'b@x.io' });
const tokenC = jwt({ userId: 3, email: 'c@x.io' });

/**
 * Reassigned before each test and read by setup when it is called, so two setups within one test
 * share the same folder and whatever the first one stored there.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kd-auth-'));
});
// The force option keeps this from failing when the path is already gone, and it also removes the
// plain file that one test puts in the folder's place.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Who the service says each test token belongs to. */
const IDENTITIES: Record<string, { id: string; email: string; role?: string }> = {
  [tokenA]: { id: '1', email: 'a@x.io' },
  [tokenB]: { id: '2', email: 'b@x.io' },
  [tokenC]: { id: '3', email: 'c@x.io' },
};

/**
 * Builds one complete host side. By default the service answers with the first account's pair and
 * the deep-link question is declined, so a test that expects a link to be accepted after asking
 * has to pass confirm: true.
 */
function setup(
  opts: { reply?: () => Response; confirm?: boolean; now?: () => number; onDropClick?: () => void } = {},
) {
  const store = createAccountStore({
    dataDir: dir,
    appUrl: APP_URL,
    platform: 'linux',
    secureStorage: {
      isEncryptionAvailable: () => true,
      // Flipping the lowest bit twice restores the byte: 0x61 becomes 0x60, then 0x61 again.
      // Stored bytes therefore differ from the plain text, yet no system keyring is needed.
      encryptString: (t) => Buffer.from(t).map((b) => b ^ 1) as Buffer,
      decryptString: (b) => Buffer.from(b.map((x) => x ^ 1)).toString(),
      getSelectedStorageBackend: () => 'gnome_libsecret',
    },
  });
  const sessions = createAccountSessions({
    // These arrows look the store method up at call time. Passing the bound method itself would
    // make a later vi.spyOn on the store miss the writes that sessions make.
    readState: () => store.readAccountsState(),
    writeState: (s) => store.writeAccountsState(s),
    clearStore: () => store.clear(),
    fetch: vi.fn(),
    baseURL: APP_URL,
  });
  const pushes: unknown[] = [];
  // One list for all window actions, so tests can compare their relative order as well as their
  // presence.
  const calls: string[] = [];
  // The reply is a factory because a Response body can be read once; a second request needs a new
  // object. A factory that throws turns into a rejected promise, as a failed fetch would.
  const netFetch = vi.fn(async () =>
    (opts.reply ?? (() => Response.json({ data: { accessToken: tokenA, refreshToken: 'r1' } })))(),
  );
  const confirmDeepLink = vi.fn(async () => opts.confirm ?? false);
  // An unlisted token gives null, which is how the service's refusal is played.
  const verifyIdentity = vi.fn(async (token: string) => IDENTITIES[token] ?? null);
  const logged: unknown[][] = [];
  // Counted apart from calls so that the exact action lists need no badge entries. It is an object
  // because setup returns it once, and a bare number would be copied at that moment.
  const badge = { clears: 0 };
  const flows = createAuthFlows({
    verifyIdentity,
    log: (...parts) => logged.push(parts),
    store,
    sessions,
    appUrl: APP_URL,
    authProtocol: 'kelvodesk-desktop',
    desktopAuthUrl: `${APP_URL}/desktop-auth`,
    netFetch,
    pushToMain: (event, payload) => pushes.push([event, payload]),
    mainWindow: {
      loadHome: () => calls.push('home'),
      loadLogin: () => calls.push('login'),
      bringForward: () => {
        calls.push('front');
        return true;
      },
    },
    openExternal: (url) => calls.push(`open ${url}`),
    confirmDeepLink,
    closeInAppWindow: () => calls.push('close in-app'),
    closePopouts: () => calls.push('close pop-outs'),
    // The hook runs after the action is recorded and lets a test react with something it creates
    // only after setup, such as a notification router.
    clearHeldNotification: () => {
      calls.push('drop click');
      opts.onDropClick?.();
    },
    forgetServiceTokens: (base) => calls.push(`forget ${base}`),
    clearBadge: () => {
      badge.clears++;
    },
    now: opts.now,
  });
  /** The one-time value of the browser sign-in the host opened last. */
  const stateOpened = () => {
    // Takes the latest recorded "open " entry and cuts that five-character prefix to get the
    // address. A browser sign-in must have been started first, since new URL throws on an empty
    // string.
    const opened = calls.filter((c) => c.startsWith('open ')).pop() ?? '';
    return new URL(opened.slice(5)).searchParams.get('state') ?? '';
  };
  return {
    store,
    sessions,
    flows,
    pushes,
    calls,
    netFetch,
    confirmDeepLink,
    verifyIdentity,
    logged,
    stateOpened,
    badge,
  };
}

/**
 * URLSearchParams escapes the values, so tokens and base URLs can be passed as they are.
 */
const link = (query: Record<string, string>) => `kelvodesk-desktop://auth?${new URLSearchParams(query)}`;

describe('password sign-in', () => {
  it('stores the pair at the active base URL, raises the generation and pushes the session', async () => {
    const { flows, store, pushes, netFetch } = setup();
    const before = store.generation();
    expect(await flows.login({ email: 'a@x.io', password: 'pw' })).toEqual({ success: true });
    expect(netFetch).toHaveBeenCalledWith(
      `${APP_URL}/api/auth/login`,
      expect.objectContaining({ method: 'POST' }),
    );
    // Exactly one step: a sign-in that raised the generation twice would fail here too.
    expect(store.generation()).toBe(before + 1);
    expect(pushes).toEqual([
      ['auth-changed', expect.objectContaining({ accountId: '1', accessToken: tokenA })],
    ]);
  });

  // The refusal text is taken from the reply's message or statusMessage when there is one, else
  // from the status number. The last two rows have status 200, so success depends on both tokens
  // being present and non-empty. The final row also has its tokens at the top level instead of
  // under data.
  it.each([
    ['a 401 without a message', () => new Response('{}', { status: 401 }), '401'],
    [
      'the service message',
      () => Response.json({ message: 'Wrong password' }, { status: 401 }),
      'Wrong password',
    ],
    ['a status message', () => Response.json({ statusMessage: 'Locked' }, { status: 423 }), 'Locked'],
    ['no refresh token', () => Response.json({ data: { accessToken: tokenA } }), 'No token received'],
    [
      'an empty access token',
      () => Response.json({ accessToken: '', refreshToken: 'r' }),
      'No token received',
    ],
  ])('answers %s as a refusal and stores nothing', async (_name, reply, message) => {
    const { flows, store } = setup({ reply });
    expect(await flows.login({ email: 'a', password: 'b' })).toEqual({ success: false, message });
    expect(store.readAccountsState()).toBeNull();
  });

  // These bodies are not JSON. An error status is then reported by its number, while a page
  // answered with 200 counts as a reply without tokens; in neither case may the JSON parser's own
  // message reach the user.
  it.each([
    ['a proxy error page', 502, '<html><head><title>502 Bad Gateway</title></head></html>', '502'],
    ['an empty error reply', 500, '', '500'],
    [
      'a portal page answered as success',
      200,
      '<!DOCTYPE html><p>Sign in to the Wi-Fi</p>',
      'No token received',
    ],
  ])('answers %s without the parser complaint about its body', async (_name, status, body, message) => {
    const { flows, store } = setup({ reply: () => new Response(body, { status }) });
    expect(await flows.login({ email: 'a', password: 'b' })).toEqual({ success: false, message });
    expect(store.readAccountsState()).toBeNull();
  });

  it('answers a network failure with its message', async () => {
    // The thrown error has an empty message, so there is nothing to pass on and the fallback text
    // is expected. login resolves with a refusal instead of rejecting.
    const down = setup({
      reply: () => {
        throw new Error('');
      },
    });
    expect(await down.flows.login({})).toEqual({ success: false, message: 'Network error' });
  });
});

describe('deep link', () => {
  it('is taken at once when it returns the one-time value of a sign-in started within 10 minutes', async () => {
    let now = 1_000;
    const { flows, calls, confirmDeepLink, pushes, stateOpened } = setup({ now: () => now });
    flows.handlers.startBrowserAuthFlow();
    // The 36 characters of hex digits and dashes are the length of a UUID in text form.
    expect(calls[0]).toMatch(new RegExp(`^open ${APP_URL}/desktop-auth\\?state=[0-9a-f-]{36}$`));
    // Lands exactly on the end of the window, which still counts as in time. The stale case
    // further down goes one millisecond past it and is asked about.
    now += BROWSER_FLOW_WINDOW_MS;
    const state = stateOpened();
    expect(await flows.handleProtocolUrl(link({ accessToken: tokenA, refreshToken: 'r1', state }))).toBe(
      true,
    );
    expect(confirmDeepLink).not.toHaveBeenCalled();
    expect(calls).toEqual(expect.arrayContaining(['home', 'front']));
    expect(pushes).toHaveLength(1);
  });

  it.each([
    ['no value (a service that does not echo it)', () => ({})],
    ['another value', () => ({ state: 'guessed' })],
    ['the value again, once used', (used: string) => ({ state: used })],
  ])('asks first for a link with %s, naming the account', async (_name, extra) => {
    // With confirm: false a question ends in false, so the return value and the recorded question
    // together show that the link was neither taken silently nor dropped unasked.
    const { flows, confirmDeepLink, stateOpened } = setup({ confirm: false });
    flows.handlers.startBrowserAuthFlow();
    const used = stateOpened();
    // Only the third row spends the value first. In the other two the browser sign-in is still
    // pending, which shows that a pending sign-in alone does not let a link through.
    if (_name.startsWith('the value again')) {
      await flows.handleProtocolUrl(link({ accessToken: tokenA, refreshToken: 'r1', state: used }));
    }
    expect(
      await flows.handleProtocolUrl(link({ accessToken: tokenB, refreshToken: 'r2', ...extra(used) })),
    ).toBe(false);
    // The address is the one the identity lookup returned for the token, and the service is the
    // host name without its scheme.
    expect(confirmDeepLink).toHaveBeenCalledWith({ email: 'b@x.io', service: 'svc.example' });
  });

  // Each press creates its own value and the earlier one stays valid, because the user may finish
  // in either page. The first accepted answer ends the whole sign-in: the second value, never used
  // itself, then leads to the question.
  it('takes at once the answer of the first page when the button was pressed twice, and only one answer', async () => {
    const { flows, calls, confirmDeepLink } = setup({ confirm: false });
    flows.handlers.startBrowserAuthFlow();
    flows.handlers.startBrowserAuthFlow();
    const [first, second] = calls
      .filter((c) => c.startsWith('open '))
      .map((c) => new URL(c.slice(5)).searchParams.get('state') ?? '');
    expect(first).not.toBe(second);
    expect(
      await flows.handleProtocolUrl(link({ accessToken: tokenA, refreshToken: 'r1', state: first })),
    ).toBe(true);
    expect(confirmDeepLink).not.toHaveBeenCalled();
    // The other page's answer, after the sign-in is done, is asked about.
    expect(
      await flows.handleProtocolUrl(link({ accessToken: tokenB, refreshToken: 'r2', state: second })),
    ).toBe(false);
    expect(confirmDeepLink).toHaveBeenCalledTimes(1);
  });

  // Both setups use the same folder. The second one starts empty only because the declined link
  // stored nothing.
  it('asks otherwise, and changes nothing when declined; a stale sign-in asks too', async () => {
    const declined = setup({ confirm: false });
    expect(await declined.flows.handleProtocolUrl(link({ accessToken: tokenA, refreshToken: 'r1' }))).toBe(
      false,
    );
    expect(declined.store.readAccountsState()).toBeNull();

    let now = 0;
    const stale = setup({ confirm: true, now: () => now });
    stale.flows.handlers.startBrowserAuthFlow();
    // The clock started at 0, so the elapsed time is the window plus one millisecond, the first
    // value that is too late.
    now = BROWSER_FLOW_WINDOW_MS + 1;
    const state = stale.stateOpened();
    expect(
      await stale.flows.handleProtocolUrl(link({ accessToken: tokenA, refreshToken: 'r1', state })),
    ).toBe(true);
    expect(stale.confirmDeepLink).toHaveBeenCalledTimes(1);
  });

  it("files the tokens under the account the service names, never the one the token's claims name", async () => {
    const { flows, store, sessions, confirmDeepLink } = setup({ confirm: true });
    await flows.handleProtocolUrl(link({ accessToken: tokenA, refreshToken: 'r1' }));
    // An attacker's own tokens, dressed up with the victim's id and address.
    const forged = jwt({ userId: 1, email: 'a@x.io' }).replace('.sig', '.forged');
    // The claims equal those of the first account, but the string differs, so the lookup can name
    // another owner. If the claims were used for filing, account 1 would end up with the refresh
    // token rm.
    IDENTITIES[forged] = { id: '66', email: 'mallory@evil.example' };
    try {
      expect(await flows.handleProtocolUrl(link({ accessToken: forged, refreshToken: 'rm' }))).toBe(true);
    } finally {
      // The table is shared by the whole module, so the entry has to go even when an expectation
      // fails, or later tests would see this token accepted.
      delete IDENTITIES[forged];
    }
    expect(confirmDeepLink).toHaveBeenLastCalledWith({
      email: 'mallory@evil.example',
      service: 'svc.example',
    });
    const accounts = store.readAccountsState()!.accounts;
    expect(accounts.map((a) => [a.id, a.email, a.refreshToken])).toEqual([
      ['1', 'a@x.io', 'r1'],
      ['66', 'mallory@evil.example', 'rm'],
    ]);
    expect(sessions.read()?.accountId).toBe('66');
  });

  it('ignores a link whose tokens the service refuses, without asking, and logs no token', async () => {
    const { flows, store, confirmDeepLink, logged } = setup({ confirm: true });
    expect(await flows.handleProtocolUrl(link({ accessToken: 'not-valid', refreshToken: 'secret-r' }))).toBe(
      false,
    );
    // The access token ends in an incomplete percent escape. Such a link must come back as false
    // and not as an exception.
    expect(
      await flows.handleProtocolUrl('kelvodesk-desktop://auth?accessToken=%E0%A4%A&refreshToken=secret-r'),
    ).toBe(false);
    expect(confirmDeepLink).not.toHaveBeenCalled();
    expect(store.readAccountsState()).toBeNull();
    // Serialising all recorded log arguments also catches a token nested in an object or embedded
    // in a longer text.
    expect(JSON.stringify(logged)).not.toMatch(/secret-r|not-valid/);
  });

  it.each([
    ['no refresh token', link({ accessToken: tokenA })],
    ['an empty access token', link({ accessToken: '', refreshToken: 'r' })],
    ['another scheme', 'https://svc.example/?accessToken=a&refreshToken=b'],
    ['not text', 42],
  ])('ignores a link with %s', async (_name, url) => {
    // confirm: true makes the test strict: if the question were reached, the link would be
    // accepted and stored.
    const { flows, store, confirmDeepLink } = setup({ confirm: true });
    expect(await flows.handleProtocolUrl(url)).toBe(false);
    expect(confirmDeepLink).not.toHaveBeenCalled();
    expect(store.readAccountsState()).toBeNull();
  });

  it.each([
    ['another origin, at the configured service', 'https://evil.example'],
    ['a closing slash, without it', `${APP_URL}/`],
  ])('stores an account whose base URL has %s', async (_case, baseURL) => {
    // Both rows end at the configured address in its normal form. The identity check is asserted
    // as well as the stored value, since the token is sent to that address before anything is
    // saved.
    const { flows, sessions, verifyIdentity } = setup({ confirm: true });
    await flows.handleProtocolUrl(link({ accessToken: tokenA, refreshToken: 'r1', baseURL }));
    expect(sessions.read()?.baseURL).toBe(APP_URL);
    expect(verifyIdentity).toHaveBeenCalledWith(tokenA, APP_URL);
  });
});

describe('accounts', () => {
  // Leaves accounts 1 and 2 stored in that order with 2 active, because the last one saved becomes
  // active. The arrays are emptied through length because the fakes hold references to them;
  // assigning new arrays to ctx would leave the recorders writing to the old ones.
  async function twoAccounts() {
    const ctx = setup();
    await ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1', baseURL: APP_URL });
    await ctx.flows.saveAuthSession({ accessToken: tokenB, refreshToken: 'r2' });
    ctx.pushes.length = 0;
    ctx.calls.length = 0;
    return ctx;
  }

  it('switching closes the in-app window and pop-outs and reloads without a session event', async () => {
    const { flows, store, calls, pushes } = await twoAccounts();
    const before = store.generation();
    expect(flows.handlers.switchAccount(null, '1')).toMatchObject({ accountId: '1' });
    // The list is exact and ordered. The held click is dropped last here, after the home page is
    // loaded, whereas signing in as another account or signing out drops it first.
    expect(calls).toEqual([`forget ${APP_URL}`, 'close in-app', 'close pop-outs', 'home', 'drop click']);
    expect(pushes).toEqual([]);
    expect(store.generation()).toBe(before + 1);
  });

  it('a switch made to deliver a notification click keeps the click it holds', async () => {
    const { flows, calls } = await twoAccounts();
    expect(flows.activateAccountInWindow('1')).toMatchObject({ accountId: '1' });
    // Same steps as a switch from the menu but without 'drop click': dropping it would lose the
    // very click this switch is meant to deliver.
    expect(calls).toEqual([`forget ${APP_URL}`, 'close in-app', 'close pop-outs', 'home']);
  });

  it('switching to an unknown account changes nothing', async () => {
    const { flows, store, calls } = await twoAccounts();
    const before = store.generation();
    expect(flows.handlers.switchAccount(null, 'nope')).toBeNull();
    // An id that is not text is refused like an unknown one, with null and no exception.
    expect(flows.handlers.switchAccount(null, 5)).toBeNull();
    expect(calls).toEqual([]);
    expect(store.generation()).toBe(before);
  });

  it('a refused switch leaves the open page receiving the notification clicks of its account', async () => {
    // Declared before setup because the hook refers to it. It stays null while the accounts are
    // saved, and the second save already drops the held click, hence the optional call.
    let router: NotificationRouter | null = null;
    const ctx = setup({ onDropClick: () => router?.clear() });
    await ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1' });
    await ctx.flows.saveAuthSession({ accessToken: tokenB, refreshToken: 'r2' });
    const sent: RoutedAction[] = [];
    router = createNotificationRouter({
      getActiveAccountId: () => ctx.sessions.read()?.accountId,
      hasAccount: (id) => Boolean(ctx.sessions.read(id)),
      activateAccount: (id) => ctx.flows.activateAccountInWindow(id),
      showWindow: () => {},
      sendAction: (action) => sent.push(action),
    });
    router.rendererReady('2');
    // The account menu still lists an account that was removed while it was open.
    ctx.sessions.remove('1');
    // The refusal must come before the held click is dropped. Otherwise the hook would clear the
    // router, which was told that the page of account 2 is ready, and the delivery below is what
    // checks that it still knows.
    expect(ctx.flows.handlers.switchAccount(null, '1')).toBeNull();
    expect(router.open({ accountId: '2', action: { type: 'dm', id: 'u9' } })).toBe(true);
    expect(sent).toEqual([{ type: 'dm', id: 'u9', accountId: '2' }]);
  });

  it('a switch whose store write fails rejects, keeps the active account and reloads nothing', async () => {
    const { flows, store, calls, sessions } = await twoAccounts();
    vi.spyOn(store, 'writeAccountsState').mockImplementation(() => {
      throw new Error('disk full');
    });
    // switchAccount works synchronously, so the failure is a plain throw. The write has to succeed
    // before the active account changes or a window is touched; account 2 therefore stays active
    // and calls stays empty.
    expect(() => flows.handlers.switchAccount(null, '1')).toThrow('disk full');
    expect(sessions.read()?.accountId).toBe('2');
    expect(calls).toEqual([]);
  });

  it('signing out moves to the first remaining account, then to none, deleting the file', async () => {
    const { flows, store, pushes, calls } = await twoAccounts();
    // Account 2 is active, so signing out falls back to 1; the second call has nothing left to
    // fall back to and returns null.
    expect(flows.handlers.clearAuthSession()).toMatchObject({ accountId: '1' });
    expect(calls).toContain(`forget ${APP_URL}`);
    expect(flows.handlers.clearAuthSession()).toBeNull();
    expect(pushes.at(-1)).toEqual(['auth-changed', null]);
    expect(existsSync(store.filePath)).toBe(false);
  });

  // The opposite rule to a failed switch: the error still surfaces, but memory keeps the removal
  // and the windows of the departed account are closed. Restoring the account on a disk error
  // would leave someone signed in after asking to leave.
  it('signing out whose store write fails rejects, yet the account is signed out and left for this run', async () => {
    const { flows, store, calls, sessions } = await twoAccounts();
    vi.spyOn(store, 'writeAccountsState').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => flows.handlers.clearAuthSession()).toThrow('disk full');
    expect(sessions.read()?.accountId).toBe('1');
    expect(store.listAccountsSanitized().accounts.map((a) => a.id)).toEqual(['1']);
    expect(calls).toEqual(['drop click', `forget ${APP_URL}`, 'close in-app', 'close pop-outs']);
  });

  it('add-account mode leaves the active account and the generation as they were', async () => {
    const { flows, store, calls, sessions } = await twoAccounts();
    const before = store.generation();
    expect(flows.handlers.beginAddAccount()).toBe(true);
    expect(flows.handlers.isAddingAccount()).toBe(true);
    expect(flows.handlers.cancelAddAccount()).toBe(true);
    expect(flows.handlers.isAddingAccount()).toBe(false);
    // Entering the mode loads the login page and cancelling loads home. No 'forget' or close entry
    // appears, since the active account is never left.
    expect(calls).toEqual(['login', 'home']);
    expect(store.generation()).toBe(before);
    expect(sessions.read()?.accountId).toBe('2');
  });

  it('a password sign-in answered after Cancel adds nothing; one sent after starting again does', async () => {
    const { flows, store, sessions, netFetch, pushes } = await twoAccounts();
    // Holds the requests open in sending order, so the test decides when each is answered. The
    // resolvers are used without an await after login is called, which requires login to send its
    // request before it first yields.
    const answers: Array<(reply: Response) => void> = [];
    netFetch.mockImplementation(() => new Promise<Response>((resolve) => answers.push(resolve)));
    const pair = (token: string) => Response.json({ data: { accessToken: token, refreshToken: 'r3' } });
    flows.handlers.beginAddAccount();
    const cancelled = flows.login({ email: 'c@x.io', password: 'pw' });
    flows.handlers.cancelAddAccount();
    flows.handlers.beginAddAccount();
    const again = flows.login({ email: 'c@x.io', password: 'pw' });
    const generation = store.generation();
    // The first request is answered while add-account mode is on again. A check of the mode flag
    // alone would accept it, so the cancellation has to belong to the attempt that was running
    // when Cancel was pressed.
    answers[0](pair(tokenC));
    expect(await cancelled).toEqual({ success: false, message: 'Sign-in cancelled' });
    expect(store.generation()).toBe(generation);
    expect(sessions.read()?.accountId).toBe('2');
    expect(store.listAccountsSanitized().accounts.map((a) => a.id)).toEqual(['1', '2']);
    expect(pushes).toEqual([]);
    answers[1](pair(tokenC));
    expect(await again).toEqual({ success: true });
    expect(sessions.read()?.accountId).toBe('3');
  });

  it('saveAuthSession refuses a bad argument', async () => {
    const { flows } = setup();
    expect(await flows.saveAuthSession({ accessToken: 1, refreshToken: 'x' })).toBeNull();
    expect(await flows.saveAuthSession(null)).toBeNull();
  });

  it('saveAuthSession refuses a token no service issues before sending it anywhere', async () => {
    const { flows, store, verifyIdentity } = setup();
    // 4,194,304 characters. Each of the two tokens is tested at this size with the other one
    // normal, so both need their own limit, applied before the identity check.
    const huge = 'x'.repeat(4 * 1024 * 1024);
    expect(await flows.saveAuthSession({ accessToken: huge, refreshToken: 'r' })).toBeNull();
    expect(await flows.saveAuthSession({ accessToken: tokenA, refreshToken: huge })).toBeNull();
    expect(verifyIdentity).not.toHaveBeenCalled();
    expect(store.readAccountsState()).toBeNull();
  });
});

describe('a forged token pair', () => {
  // Claims anyone can write: the victim's id and address, and a role the holder does not have.
  const forged = jwt({ userId: 1, email: 'a@x.io', role: 'ADMIN' }).replace('.sig', '.forged');
  // Saves the same pair in both tests; what the service answers depends on whether the test first
  // adds the token to IDENTITIES.
  const save = (ctx: ReturnType<typeof setup>) =>
    ctx.flows.saveAuthSession({ accessToken: forged, refreshToken: 'rm' });
  afterEach(() => {
    delete IDENTITIES[forged];
  });

  it('saved by a page is stored under the account the service names, with its role', async () => {
    IDENTITIES[forged] = { id: '66', email: 'mallory@evil.example', role: 'MEMBER' };
    const ctx = setup();
    await ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1' });
    await save(ctx);
    expect(ctx.verifyIdentity).toHaveBeenLastCalledWith(forged, APP_URL);
    // The role is the service's MEMBER and not the ADMIN written in the claims. The first account,
    // whose lookup entry has no role, is listed with an empty one.
    expect(ctx.store.listAccountsSanitized().accounts.map((a) => [a.id, a.email, a.role])).toEqual([
      ['1', 'a@x.io', ''],
      ['66', 'mallory@evil.example', 'MEMBER'],
    ]);
    // Account 1 keeps its own refresh token, so the second pair was not written over it despite
    // the matching user id in the claims.
    expect(ctx.store.readAccountsState()?.accounts[0].refreshToken).toBe('r1');
  });

  it('saved by a page that the service refuses stores nothing and pushes nothing', async () => {
    const ctx = setup();
    expect(await save(ctx)).toBeNull();
    expect(ctx.store.readAccountsState()).toBeNull();
    expect(ctx.pushes).toEqual([]);
  });
});

describe('leaving the active account', () => {
  // The order in which an account is left when a sign-in or sign-out replaces it. Page loads are
  // not part of it; a deep link adds 'home' and 'front' afterwards.
  const leftA = ['drop click', `forget ${APP_URL}`, 'close in-app', 'close pop-outs'];
  const pairB = () => Response.json({ data: { accessToken: tokenB, refreshToken: 'r2' } });

  it.each<[string, (ctx: ReturnType<typeof setup>) => unknown, string[]]>([
    ['a password sign-in of another account leaves the previous one', (ctx) => ctx.flows.login({}), leftA],
    [
      'a token pair of another account leaves the previous one',
      (ctx) => ctx.flows.saveAuthSession({ accessToken: tokenB, refreshToken: 'r2' }),
      leftA,
    ],
    [
      'a deep link of another account leaves the previous one, then shows the new one',
      (ctx) => ctx.flows.handleProtocolUrl(link({ accessToken: tokenB, refreshToken: 'r2' })),
      [...leftA, 'home', 'front'],
    ],
    ['signing out leaves the account signed out', (ctx) => ctx.flows.handlers.clearAuthSession(), leftA],
    [
      'a new pair of the active account itself leaves its windows open',
      (ctx) => ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1-new' }),
      [],
    ],
  ])('%s', async (_name, change, expected) => {
    // Serves all rows at once: the password row gets the second account's pair from the service,
    // and the deep-link row, which carries no state, gets its question answered with yes.
    const ctx = setup({ reply: pairB, confirm: true });
    await ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1' });
    // Drops what saving the first account recorded, so the comparison covers the change alone.
    ctx.calls.length = 0;
    await change(ctx);
    expect(ctx.calls).toEqual(expected);
  });

  it.each<[string, (ctx: ReturnType<typeof setup>) => unknown, number]>([
    ['a switch to the other account', (ctx) => ctx.flows.handlers.switchAccount(null, '2'), 1],
    ['a switch that delivers a notification click', (ctx) => ctx.flows.activateAccountInWindow('2'), 1],
    ['signing out to the other account', (ctx) => ctx.flows.handlers.clearAuthSession(), 1],
    [
      'signing out of the last account',
      (ctx) => {
        ctx.flows.handlers.clearAuthSession();
        ctx.flows.handlers.clearAuthSession();
      },
      2,
    ],
    [
      'a new pair of the active account itself',
      (ctx) => ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1-new' }),
      0,
    ],
  ])("the outgoing account's badge is cleared by %s", async (_name, change, clears) => {
    const ctx = setup();
    await ctx.flows.saveAuthSession({ accessToken: tokenB, refreshToken: 'r2' });
    // Saved in reverse order compared with twoAccounts, so account 1 is the active one that gets
    // left and 2 is the one remaining.
    await ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1' });
    // Saving the second pair already left an account and cleared the badge, so the count must
    // restart before the measured change.
    ctx.badge.clears = 0;
    await change(ctx);
    expect(ctx.badge.clears).toBe(clears);
  });

  it.each<[string, (ctx: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['a token pair', async (ctx) => ctx.flows.saveAuthSession({ accessToken: tokenB, refreshToken: 'r2' })],
    ['a password sign-in', (ctx) => ctx.flows.login({})],
    ['a deep link', (ctx) => ctx.flows.handleProtocolUrl(link({ accessToken: tokenB, refreshToken: 'r2' }))],
  ])(
    '%s whose store write fails leaves the account the host now holds active, and the page follows it',
    async (_name, signIn) => {
      const ctx = setup({ reply: pairB, confirm: true });
      await ctx.flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1' });
      ctx.calls.length = 0;
      ctx.pushes.length = 0;
      // The data folder turns into a file: nothing can be written into it.
      rmSync(dir, { recursive: true, force: true });
      // A regular file at the folder's path makes writes below it fail in the file system itself,
      // so the store's real write code runs up to the error.
      writeFileSync(dir, '');
      // Only the state afterwards matters, so a rejection and a returned refusal are both accepted
      // here.
      await signIn(ctx).catch(() => 'refused');
      expect(ctx.sessions.read()?.accountId).toBe('2');
      // Compares just the leading entries, because a deep link may go on to load and show the
      // window.
      expect(ctx.calls.slice(0, leftA.length)).toEqual(leftA);
      // Exactly one event, for account 2. Without it the page would keep showing account 1 while
      // the host already acts as 2.
      expect(ctx.pushes).toEqual([['auth-changed', expect.objectContaining({ accountId: '2' })]]);
    },
  );
});

describe('display details from the workspace page', () => {
  it('takes no detail longer than any real one, keeping what was stored', async () => {
    const { flows, store } = setup();
    await flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1' });
    flows.handlers.updateAccountMeta(null, { name: 'Ada', avatarUrl: 'https://svc.example/a.png' });
    const size = readFileSync(store.filePath).length;
    const huge = 'x'.repeat(4 * 1024 * 1024);
    // Returns true although all three values are dropped, so the result does not tell the caller
    // whether a detail was stored.
    expect(
      flows.handlers.updateAccountMeta(null, { name: huge, email: `${huge}@x.io`, avatarUrl: huge }),
    ).toBe(true);
    expect(store.listAccountsSanitized().accounts[0]).toMatchObject({
      name: 'Ada',
      email: 'a@x.io',
      avatarUrl: 'https://svc.example/a.png',
    });
    // Checks the file too, as the list could hide an oversized value that was still written. The
    // 1024 bytes leave room for small changes.
    expect(readFileSync(store.filePath).length).toBeLessThan(size + 1024);
  });

  it.each([
    ['naming the active account', { accountId: '2' }, 'Bea'],
    ['naming no account (the older call)', {}, 'Bea'],
    ['naming the account active before a switch', { accountId: '1' }, ''],
  ])('%s', async (_name, extra, stored) => {
    const { flows, store } = setup();
    await flows.saveAuthSession({ accessToken: tokenA, refreshToken: 'r1' });
    await flows.saveAuthSession({ accessToken: tokenB, refreshToken: 'r2' });
    const meta = { name: 'Bea', email: 'bea@x.io', avatarUrl: 'https://svc.example/a.png', ...extra };
    expect(flows.handlers.updateAccountMeta(null, meta)).toBe(true);
    const accounts = store.listAccountsSanitized().accounts;
    // Account 2 is active. Details that name account 1 arrive too late and are applied to neither
    // account, giving two empty names; without an id they go to the active account.
    expect(accounts.map((a) => a.name)).toEqual(['', stored]);
    expect(accounts[1].email).toBe(stored ? 'bea@x.io' : 'b@x.io');
  });
});
