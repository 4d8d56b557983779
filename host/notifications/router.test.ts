/*
 * Tests the click router alone, with its account, window and send callbacks replaced by recorders.
 * A click passes through `open` and reaches `sent` only once its account is active and that
 * account's page has reported ready, so the tests vary the order of clicks, ready reports, reloads
 * and switches.
 */
import { describe, expect, it } from 'vitest';
import { createNotificationRouter, type RoutedAction } from './router';

/**
 * A is active at the start, but no page counts as ready until a test calls `rendererReady`.
 */
function setup(accounts = ['A', 'B'], active = 'A') {
  const state = { accounts: new Set(accounts), active, activateWorks: true };
  const sent: RoutedAction[] = [];
  const calls: string[] = [];
  const router = createNotificationRouter({
    getActiveAccountId: () => state.active,
    hasAccount: (id) => state.accounts.has(id),
    activateAccount: (id) => {
      calls.push(`activate:${id}`);
      // A refused switch is recorded but leaves the active account unchanged. The router looks
      // only at whether the answer is truthy.
      if (!state.activateWorks) return null;
      state.active = id;
      return { accountId: id };
    },
    showWindow: () => calls.push('show'),
    sendAction: (action) => sent.push(action),
  });
  return { router, state, sent, calls };
}

describe('notification click routing', () => {
  it('pushes a click for the active account at once when its page is ready, else on ready', () => {
    const { router, sent } = setup();
    router.rendererReady('A');
    expect(router.open({ accountId: 'A', action: { type: 'channel', id: '5' } })).toBe(true);
    expect(sent).toEqual([{ type: 'channel', id: '5', accountId: 'A' }]);

    // Loading withdraws the ready mark, so the next click is held although A is still active.
    router.rendererLoading();
    router.open({ accountId: 'A', action: { type: 'task', id: '9' } });
    expect(sent).toHaveLength(1);
    expect(router.rendererReady('A')).toBe(true);
    expect(sent[1]).toEqual({ type: 'task', id: '9', accountId: 'A' });
  });

  it('holds a click for account B until B is active and its page reports ready', () => {
    const { router, sent, calls } = setup();
    router.rendererReady('A');
    expect(router.open({ accountId: 'B', action: { type: 'dm', id: 'u7' } })).toBe(true);
    expect(calls).toEqual(['activate:B', 'show']);
    expect(sent).toEqual([]);
    // The old page's late report, for another account, changes nothing.
    expect(router.rendererReady('A')).toBe(false);
    expect(sent).toEqual([]);
    expect(router.rendererReady('B')).toBe(true);
    expect(sent).toEqual([{ type: 'dm', id: 'u7', accountId: 'B' }]);
    // The held click was cleared when it was sent, so a repeated report sends nothing twice.
    router.rendererReady('B');
    expect(sent).toHaveLength(1);
  });

  // There is a single slot for a held click. The second one replaces the task even though it names
  // no action, and gets the 'notifications' default.
  it('keeps only the later of two held clicks and opens the notifications panel by default', () => {
    const { router, sent } = setup();
    router.open({ accountId: 'A', action: { type: 'task', id: '1' } });
    router.open({ accountId: 'A' });
    router.rendererReady('A');
    expect(sent).toEqual([{ type: 'notifications', accountId: 'A' }]);
  });

  it.each([
    ['an empty account', ''],
    ['an account no longer saved', 'C'],
  ])('ignores a click of %s', (_name, accountId) => {
    const { router, calls } = setup();
    expect(router.open({ accountId })).toBe(false);
    expect(calls).toEqual([]);
  });

  // The refused switch clears B's click but keeps A's ready mark, so A's next click is sent at
  // once. Making B active and ready later does not bring the dropped click back.
  it('drops the click when the switch fails, and the page that is ready still gets its own clicks', () => {
    const { router, state, sent, calls } = setup();
    router.rendererReady('A');
    state.activateWorks = false;
    expect(router.open({ accountId: 'B' })).toBe(false);
    expect(calls).toEqual(['activate:B']);
    expect(router.open({ accountId: 'A', action: { type: 'channel', id: '3' } })).toBe(true);
    expect(sent).toEqual([{ type: 'channel', id: '3', accountId: 'A' }]);
    state.active = 'B';
    router.rendererReady('B');
    expect(sent).toHaveLength(1);
  });

  it('drops a held click when its account is removed, or on clear', () => {
    const { router, state, sent } = setup();
    router.open({ accountId: 'B' });
    state.accounts.delete('B');
    // B is still the active account, so this report is accepted; the router empties the slot
    // before it finds the account gone. Saving B again therefore revives nothing.
    router.rendererReady('B');
    state.accounts.add('B');
    router.rendererReady('B');
    expect(sent).toEqual([]);

    router.rendererLoading();
    router.open({ accountId: 'B', action: { type: 'meeting', id: 'm1' } });
    router.clear();
    router.rendererReady('B');
    expect(sent).toEqual([]);
  });

  // B is a saved account here, yet its report is refused because A is the active one.
  it('refuses ready reports that are empty or not for the active account', () => {
    const { router } = setup();
    expect([router.rendererReady(''), router.rendererReady(undefined), router.rendererReady('B')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
