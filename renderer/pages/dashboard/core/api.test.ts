/*
 * Pins down the request apiRequest hands to the host bridge and what comes back, how unwrapPayload
 * and unwrapList open a reply, and which path roleApiPath picks. The request and role tests set
 * fields of the shared `state` and, where a bridge is needed, stub `window` before calling. Both
 * are put back after each test, so no case sees another's session, user or bridge. The unwrap
 * tests need neither, as they pass plain values in and compare the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiRequestOptions, apiRequest, roleApiPath, unwrapList, unwrapPayload } from './api';
import { type AuthSession, createPageState, state } from './state';

const session = (accountId: string): AuthSession => ({
  accountId,
  accessToken: `access-${accountId}`,
  refreshToken: `refresh-${accountId}`,
  baseURL: 'https://app.example.test',
});

/**
 * Has to run before apiRequest is called. The returned spy records the request objects, and a test
 * can pass its own `reply` to delay or fail the answer.
 */
function fakeBridge(reply: (request: unknown) => Promise<unknown> = async () => 'reply') {
  const apiRequestSpy = vi.fn(reply);
  vi.stubGlobal('window', { kelvoDesk: { apiRequest: apiRequestSpy } });
  return apiRequestSpy;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The fields are overwritten on the same object because api.ts holds an imported reference to
  // it; a new object would not be seen there.
  Object.assign(state, createPageState());
});

describe('apiRequest', () => {
  // Each row gives a label, the session, the options and the exact request expected at the bridge.
  it.each<[string, AuthSession | null, ApiRequestOptions | undefined, unknown]>([
    ['a bare GET', session('acc-1'), undefined, { accountId: 'acc-1', path: '/api/x?limit=5' }],
    [
      'every option as given',
      session('acc-1'),
      { method: 'PATCH', headers: { 'X-Extra': '1' }, body: { name: 'n' }, raw: true },
      {
        accountId: 'acc-1',
        path: '/api/x?limit=5',
        method: 'PATCH',
        headers: { 'X-Extra': '1' },
        body: { name: 'n' },
        raw: true,
      },
    ],
    [
      'bodies that send nothing still travel as given',
      session('acc-1'),
      { method: 'POST', body: null },
      { accountId: 'acc-1', path: '/api/x?limit=5', method: 'POST', body: null },
    ],
    [
      'an empty record body',
      session('acc-1'),
      { body: {} },
      { accountId: 'acc-1', path: '/api/x?limit=5', body: {} },
    ],
    ['no session: no account id', null, { method: 'DELETE' }, { path: '/api/x?limit=5', method: 'DELETE' }],
    [
      'options that do not exist are dropped',
      session('acc-1'),
      { timeout: 5, accountId: 'other' } as ApiRequestOptions,
      { accountId: 'acc-1', path: '/api/x?limit=5' },
    ],
  ])('packs %s', async (_label, authSession, options, expected) => {
    const send = fakeBridge();
    state.authSession = authSession;
    await apiRequest('/api/x?limit=5', options);
    expect(send).toHaveBeenCalledTimes(1);
    // toStrictEqual also tells an absent key from one set to undefined, so a request carrying
    // `method: undefined` would fail the bare GET row.
    expect(send.mock.calls[0]![0]).toStrictEqual(expected);
  });

  it('resolves with the host reply and rejects with the host error unchanged', async () => {
    const failure = new Error('Account changed');
    fakeBridge(async (request) => {
      if ((request as { path: string }).path === '/api/bad') throw failure;
      return { id: 7 };
    });
    await expect(apiRequest('/api/good')).resolves.toEqual({ id: 7 });
    // toBe asks for the very same Error object, so wrapping or copying it would fail here.
    await expect(apiRequest('/api/bad')).rejects.toBe(failure);
  });

  it('keeps the account id it started with when the session changes meanwhile', async () => {
    // Replaced by the promise's resolver once the bridge is called, which has to happen before
    // apiRequest returns; otherwise finish('late') would do nothing and the wait would never end.
    let finish: (value: unknown) => void = () => {};
    const send = fakeBridge(() => new Promise((resolve) => (finish = resolve)));
    state.authSession = session('acc-1');
    const pending = apiRequest('/api/x');
    // The session changes while the request is on its way; the id was copied into the request when
    // it was built, so acc-1 stays.
    state.authSession = session('acc-2');
    finish('late');
    await expect(pending).resolves.toBe('late');
    expect(send.mock.calls[0]![0]).toMatchObject({ accountId: 'acc-1' });
  });

  it.each([
    ['no window', undefined],
    ['no bridge', {}],
    ['a bridge without the member', { kelvoDesk: {} }],
  ])('resolves with nothing with %s', async (_label, win) => {
    // The undefined row stubs nothing and leaves the global as the test environment has it.
    if (win !== undefined) vi.stubGlobal('window', win);
    await expect(apiRequest('/api/x')).resolves.toBeUndefined();
  });
});

describe('unwrapPayload', () => {
  const list = [1, 2];
  // The third column is the list of further arguments: [] passes no fallback, while [[]] passes an
  // empty list as the fallback.
  it.each<[string, unknown, unknown[], unknown]>([
    ['null without fallback', null, [], null],
    ['absent with a fallback', undefined, [[]], []],
    ['null data even with a fallback', { data: null }, [[]], null],
    ['a data member', { success: true, data: { id: 1 } }, [], { id: 1 }],
    ['a falsy data member', { data: 0 }, [5], 0],
    ['a list', list, [], list],
    ['a text', 'hello', [], 'hello'],
    ['a record without data', { items: [] }, [], { items: [] }],
  ])('%s', (_label, payload, fallback, expected) => {
    // A `data` member wins by being present, not by being truthy: { data: 0 } with fallback 5
    // gives 0, and null data stays null.
    expect(unwrapPayload(payload, ...(fallback as [unknown?]))).toStrictEqual(expected);
  });
});

describe('unwrapList', () => {
  const channels = [{ id: 1 }];
  it.each<[string, unknown, string | undefined, unknown[]]>([
    ['a list', channels, 'channels', channels],
    ['a list under data', { data: channels }, 'channels', channels],
    ['the named key', { channels }, 'channels', channels],
    ['the named key under data', { success: true, data: { channels, total: 1 } }, 'channels', channels],
    ['another key', { data: { tasks: channels } }, 'channels', []],
    ['a key that is not a list', { data: { channels: { 1: 'x' } } }, 'channels', []],
    ['null data', { data: null }, 'channels', []],
    ['nothing', undefined, 'channels', []],
    ['a text', 'oops', 'channels', []],
    ['a record and no key', { channels }, undefined, []],
  ])('%s', (_label, payload, key, expected) => {
    // Whatever the payload's shape, the result is a list, so a wrong key or a text gives []
    // instead of an error.
    expect(unwrapList(payload, key)).toStrictEqual(expected);
  });
});

describe('roleApiPath', () => {
  const userPath = '/api/user/meetings?limit=50';
  const adminPath = '/api/admin/meetings?limit=50';
  // The role is compared exactly, so 'admin' gets the user path; an empty admin path counts as
  // none, even for an ADMIN.
  it.each<[string, string | null, string | undefined, string]>([
    ['before the user is known', null, adminPath, userPath],
    ['an ADMIN', 'ADMIN', adminPath, adminPath],
    ['a ROOT', 'ROOT', adminPath, userPath],
    ['a member', 'MEMBER', adminPath, userPath],
    ['a lower-case admin', 'admin', adminPath, userPath],
    ['an ADMIN without an admin path', 'ADMIN', undefined, userPath],
    ['an ADMIN with an empty admin path', 'ADMIN', '', userPath],
  ])('%s', (_label, role, admin, expected) => {
    state.workspaceSnapshot.user = role === null ? null : { id: 1, role };
    expect(roleApiPath(userPath, admin)).toBe(expected);
  });
});
