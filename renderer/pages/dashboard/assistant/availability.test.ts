// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderChatThread } from '../chat/thread';
import { callFeature } from '../core/features';
import { state } from '../core/state';
import { agentRefFor } from './agentState';
import { agentDisplayName, ensureAgentAvailability, getAgentAvailability } from './availability';
import {
  CHANNEL,
  CUSTOM,
  DIRECT,
  ENABLED,
  type FakeHost,
  resetAgentPage,
  settle,
} from './testing/agentTestKit';

// The thread renderer is replaced by a bare spy, so these tests can count how often a new answer
// asks for a render without building any thread.
vi.mock('../chat/thread', () => ({ renderChatThread: vi.fn() }));
// Vitest lifts this call above the imports, so the factory loads the page state itself. The arrow
// reads the composer element at call time and so follows whatever element the page holds by then.
vi.mock('../chat/composer', async () => {
  const { state: page } = await import('../core/state');
  return { composerInput: () => page.elements.chatComposerInput, autosizeChatComposer: vi.fn() };
});
vi.mock('../chat/conversation', () => ({ scrollChatToBottom: vi.fn() }));

let host: FakeHost;
// Fake timers go in before the page is reset, so every fetchedAt stamp comes from the fake clock
// that the retry test moves. Clearing the spy starts each render count at zero.
beforeEach(() => {
  vi.useFakeTimers();
  host = resetAgentPage(CHANNEL);
  vi.mocked(renderChatThread).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('agentRefFor', () => {
  it('takes a notification-built channel for what the snapshot says it is', () => {
    // An empty raw object counts as no record, so the id is looked up in the snapshot. c9 is found
    // there and is custom, hence kind channel. p1 is not in this list, so its target passes on
    // unchanged and comes out as a project.
    state.workspaceSnapshot.channels = [{ id: 'c9', isCustom: true }];
    expect(agentRefFor({ ...CUSTOM, raw: {} })).toEqual({ kind: 'channel', id: 'c9' });
    expect(agentRefFor({ ...CHANNEL, raw: {} })).toEqual({ kind: 'project', id: 'p1' });
    expect(agentRefFor(DIRECT)).toEqual({ kind: 'dm', id: 'u7' });
    expect(agentRefFor(null)).toBeNull();
  });

  it('asks the service about it as a custom channel', () => {
    state.workspaceSnapshot.channels = [{ id: 'c9', isCustom: true }];
    void ensureAgentAvailability({ ...CUSTOM, raw: {} });
    expect(host.requests[0]?.path).toBe('/api/chat/agent/availability?kind=channel&id=c9&lang=tr');
  });
});

describe('ensureAgentAvailability', () => {
  it('asks once, shares the request in flight, and keeps the answer', async () => {
    const first = ensureAgentAvailability(CHANNEL);
    // Force skips the cached answer but not the request in flight, so the second call gets the
    // first one's promise and one request stays the total.
    const second = ensureAgentAvailability(CHANNEL, { force: true });
    expect(host.requests).toHaveLength(1);
    host.take('availability').resolve({ data: ENABLED });
    expect(await first).toMatchObject({ enabled: true });
    expect(await second).toBe(await first);
    ensureAgentAvailability(CHANNEL);
    expect(host.requests).toHaveLength(0);
    expect(getAgentAvailability(agentRefFor(CHANNEL))?.placeholder).toBe('#{name} kanalına yaz');
  });

  it('re-renders only when the answer changed for the conversation still open', async () => {
    void ensureAgentAvailability(CHANNEL);
    host.take('availability').resolve(ENABLED);
    await settle();
    expect(renderChatThread).toHaveBeenCalledTimes(1);

    // The forced refetch brings an equal answer. Answers are compared by their JSON text, so a new
    // object with the same content causes no render.
    void ensureAgentAvailability(CHANNEL, { force: true });
    host.take('availability').resolve(ENABLED);
    await settle();
    expect(renderChatThread).toHaveBeenCalledTimes(1);

    // This answer does change the cache, but CHANNEL is the open conversation, so the count stays
    // at one.
    void ensureAgentAvailability(DIRECT);
    host.take('availability').resolve({ enabled: true });
    await settle();
    expect(renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('remembers a failure for five minutes, unless forced', async () => {
    void ensureAgentAvailability(CHANNEL);
    host.take('availability').reject(new Error('Request failed (404)'));
    await settle();
    expect(getAgentAvailability(agentRefFor(CHANNEL))).toBeNull();

    ensureAgentAvailability(CHANNEL);
    // The miss is kept while its age is under 300,000 ms. At 299,000 no request goes out; the next
    // 1,000 reach the limit, and the plain call asks again.
    vi.advanceTimersByTime(299_000);
    ensureAgentAvailability(CHANNEL);
    expect(host.requests).toHaveLength(0);
    vi.advanceTimersByTime(1_000);
    ensureAgentAvailability(CHANNEL);
    expect(host.requests).toHaveLength(1);
    host.take('availability').reject(new Error('down'));
    await settle();

    // The second failure has just renewed the miss, so only force gets a request out here.
    ensureAgentAvailability(CHANNEL, { force: true });
    expect(host.requests).toHaveLength(1);
  });

  it('keeps a good answer when a later query fails', async () => {
    void ensureAgentAvailability(CHANNEL);
    host.take('availability').resolve(ENABLED);
    await settle();
    void ensureAgentAvailability(CHANNEL, { force: true });
    host.take('availability').reject(new Error('down'));
    await settle();
    expect(getAgentAvailability(agentRefFor(CHANNEL))?.enabled).toBe(true);
  });

  it('shows the other language until the new answer arrives, and keeps accounts apart', async () => {
    void ensureAgentAvailability(CHANNEL);
    host.take('lang=tr').resolve({ ...ENABLED, agentName: 'Kelvo Ajan' });
    await settle();
    // Language is part of the cache key. The English key is still empty, so the lookup falls back
    // to the Turkish answer, and the plain call below asks without needing force.
    state.currentLanguage = 'en';
    expect(getAgentAvailability(agentRefFor(CHANNEL))?.agentName).toBe('Kelvo Ajan');
    void ensureAgentAvailability(CHANNEL);
    host.take('lang=en').resolve({ ...ENABLED, agentName: 'Kelvo Agent' });
    await settle();
    expect(getAgentAvailability(agentRefFor(CHANNEL))?.agentName).toBe('Kelvo Agent');

    // The account id leads the cache key, so under a2 neither language has an entry.
    state.authSession = { accountId: 'a2', accessToken: 'at2', refreshToken: '', baseURL: '' };
    expect(getAgentAvailability(agentRefFor(CHANNEL))).toBeNull();
  });

  it('asks nothing without a session token or a conversation', () => {
    // An explicit null does not trigger the default parameter of agentRefFor, which would
    // otherwise take the selected conversation. That is why null asks nothing.
    expect(ensureAgentAvailability(null)).toBeUndefined();
    state.authSession = null;
    expect(ensureAgentAvailability(CHANNEL)).toBeUndefined();
    expect(host.requests).toHaveLength(0);
  });
});

describe('hooks for the mention list', () => {
  it('are registered and name the assistant in the interface language without an answer', () => {
    // Importing the availability module is enough to register these hooks, since it assigns them
    // to the feature table as it loads.
    expect(callFeature('agentRefFor', DIRECT)).toEqual({ kind: 'dm', id: 'u7' });
    expect(agentDisplayName(null)).toBe('Kelvo Ajan');
    state.currentLanguage = 'en';
    expect(callFeature('agentDisplayName', null)).toBe('Kelvo Agent');
  });
});
