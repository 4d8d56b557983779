// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { chatDrafts, chatRequests, draftStore, selectAccountDrafts } from './drafts';

/**
 * Stored drafts are a JSON object keyed by kind and id, here channel 7; this one goes under the
 * key that names no account.
 */
const LEGACY = JSON.stringify({ 'channel:7': 'ownerless' });

/**
 * Takes a function rather than a value, so a test can have the host answer, reject or stay
 * pending.
 */
function hostWith(listAccounts: () => Promise<unknown>) {
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { listAccounts: vi.fn(listAccounts) };
}

function session(accountId: string) {
  state.authSession = { accountId, accessToken: 'at', refreshToken: 'rt', baseURL: '' };
}

beforeEach(() => {
  // The store outlives each test, and the account-switch test below needs it to start with no
  // account selected.
  draftStore.selectAccount(null);
  window.localStorage.clear();
  session('a1');
});

describe('selectAccountDrafts', () => {
  it.each([
    { name: 'one saved account takes the ownerless drafts', accounts: 1, migrated: true, marker: null },
    { name: 'several saved accounts mark them as nobody’s', accounts: 2, migrated: false, marker: '1' },
  ])('$name', async ({ accounts, migrated, marker }) => {
    window.localStorage.setItem('kd:chatDrafts', LEGACY);
    // The ids are 0 and 1, never 'a1', so the two rows differ only in the length of the list.
    hostWith(async () => ({
      activeId: 'a1',
      accounts: Array.from({ length: accounts }, (_, i) => ({ id: i })),
    }));
    await selectAccountDrafts();
    expect(draftStore.account).toBe('a1');
    expect(chatDrafts.has('channel:7')).toBe(migrated);
    expect(window.localStorage.getItem('kd:chatDrafts:legacy-ambiguous')).toBe(marker);
  });

  it('without an answer from the host loads the account’s own drafts and leaves the rest alone', async () => {
    window.localStorage.setItem('kd:chatDrafts', LEGACY);
    window.localStorage.setItem('kd:chatDrafts:a1', JSON.stringify({ 'conversation:u4': 'mine' }));
    // Being async, this gives a rejected promise, not a throw at the call.
    hostWith(async () => {
      throw new Error('Not authenticated');
    });
    await selectAccountDrafts();
    // Compares the whole map, so an ownerless 'channel:7' mixed in would fail here.
    expect(Object.fromEntries(chatDrafts)).toEqual({ 'conversation:u4': 'mine' });
    expect(window.localStorage.getItem('kd:chatDrafts')).toBe(LEGACY);
    expect(window.localStorage.getItem('kd:chatDrafts:legacy-ambiguous')).toBeNull();
  });

  it('does not select an account that stopped being active while the host answered', async () => {
    let answer: (value: unknown) => void = () => {};
    // `answer` becomes the real resolver only once listAccounts is called, so that call must come
    // before the first wait in selectAccountDrafts; otherwise the await below would never end.
    hostWith(() => new Promise((resolve) => (answer = resolve)));
    const selecting = selectAccountDrafts();
    session('a2');
    answer({ accounts: [{ id: 'a1' }] });
    await selecting;
    // Still null from the reset: neither a1, which asked, nor a2, now active, was selected.
    expect(draftStore.account).toBeNull();
  });
});

describe('the page’s guard', () => {
  it('follows the page’s account and open conversation', () => {
    state.selectedChatTarget = { kind: 'channel', id: 'c1', title: 'genel', unreadCount: 0, raw: {} };
    const context = chatRequests.capture();
    expect(context).toMatchObject({ account: 'a1', key: 'channel:c1' });
    expect(state.chatRequests).toBe(chatRequests);
    // The open conversation stays the same, so the account alone makes the context stale.
    session('a2');
    expect(chatRequests.isCurrent(context)).toBe(false);
  });
});
