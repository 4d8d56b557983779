// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatItem, createPageState, state } from '../core/state';

/**
 * Checks the page side of conversation search against the real shared `state`, with the thread,
 * scroll and fetch functions mocked. One test drives the context's setters and reads the result
 * back from `state`; another clicks the header button and expects the global's `toggle` to receive
 * that context. This mock clears the flag itself, since `reloadLive` only delegates to it.
 */
const fetchChatMessages = vi.fn(async () => {
  state.chatInContextWindow = false;
});
const scrollToChatMessage = vi.fn(() => true);
const renderChatThread = vi.fn();
const syncJumpButton = vi.fn();
vi.mock('./conversation', () => ({ fetchChatMessages }));
vi.mock('./threadScroll', () => ({ scrollToChatMessage, syncJumpButton }));
vi.mock('./thread', () => ({ renderChatThread }));

/**
 * Imported dynamically so the mock constants above are initialised before the `vi.mock` factories
 * read them; a static import would run the factories too early.
 */
const { getChatSearchContext, initChatSearchButton } = await import('./search');

const CHANNEL: ChatItem = { kind: 'channel', id: 'c1', title: 'genel', unreadCount: 0, raw: {} };

beforeEach(() => {
  // Copies fresh values into the same object, because the context is cached across tests and keeps
  // reading this `state`.
  Object.assign(state, createPageState());
  state.selectedChatTarget = CHANNEL;
});
afterEach(() => {
  delete (globalThis as { KDChatSearch?: unknown }).KDChatSearch;
});

describe('the context handed to the search', () => {
  it('is one object whose language follows the page', () => {
    const ctx = getChatSearchContext();
    expect(getChatSearchContext()).toBe(ctx);
    state.currentLanguage = 'en';
    expect(ctx.lang).toBe('en');
    expect(ctx.getTarget()).toBe(CHANNEL);
  });

  it('enters the context window on the page state, and reloading the live thread leaves it', async () => {
    const ctx = getChatSearchContext();
    state.chatMessages = [{ id: 'live' }];
    ctx.setMessages([{ id: 'a' }, { id: 'b' }]);
    // The cursor is kept only because `hasMore` is true; with false, `setPaging` stores null.
    ctx.setPaging(true, 'a');
    ctx.setAtBottom(false);
    ctx.setContextWindow(true);
    ctx.render();
    expect(state).toMatchObject({
      chatMessages: [{ id: 'a' }, { id: 'b' }],
      chatHasMore: true,
      chatNextCursor: 'a',
      _chatUserAtBottom: false,
      chatInContextWindow: true,
    });
    expect(renderChatThread).toHaveBeenCalled();

    ctx.setMessages('not a list');
    expect(state.chatMessages).toEqual([]);

    await ctx.reloadLive();
    expect(fetchChatMessages).toHaveBeenCalledWith(CHANNEL);
    expect(state.chatInContextWindow).toBe(false);
  });
});

it('the header button toggles the search module’s global with the page’s context', () => {
  document.body.innerHTML = '<button type="button" id="chatSearchToggleBtn"></button>';
  const toggle = vi.fn();
  // Setting the global after the import works because `searchModule` looks it up on each click.
  (globalThis as { KDChatSearch?: unknown }).KDChatSearch = { toggle, reset: vi.fn() };
  initChatSearchButton(document);
  document.getElementById('chatSearchToggleBtn')?.click();
  expect(toggle).toHaveBeenCalledWith(getChatSearchContext());
});
