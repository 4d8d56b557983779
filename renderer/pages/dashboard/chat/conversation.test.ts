// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { catchUpOpenThread, READ_MARK_DEBOUNCE_MS, scheduleReadMark } from './catchUp';
import { getItemsForScope } from './items';
import { isChatSocketConnected, isViewingChat } from './liveState';
import { loadMentionRoster } from './mentions';
import { renderChat } from './sidebar';
import {
  CHANNEL,
  DIRECT,
  type FakeHost,
  messages,
  OTHER_CHANNEL,
  resetChatPage,
  settle,
  statusTexts,
} from './testing/chatTestKit';
import { renderChatThread } from './thread';

vi.mock('./composerField', () => ({
  autosizeChatComposer: vi.fn(),
  composerInput: () => state.elements.chatComposerInput,
}));
vi.mock('./items', async (importOriginal) => ({
  conversationSubtitle: (await importOriginal<typeof import('./items')>()).conversationSubtitle,
  getItemsForScope: vi.fn(() => []),
  normalizeConversation: vi.fn(),
}));
vi.mock('./mentions', () => ({ loadMentionRoster: vi.fn(async () => {}) }));
vi.mock('./liveState', () => ({
  isChatSocketConnected: vi.fn(() => false),
  isViewingChat: vi.fn(() => true),
}));
vi.mock('./sidebar', () => ({ renderChat: vi.fn(), syncSelectedItemIntoSnapshot: vi.fn() }));
vi.mock('./thread', () => ({
  renderChatThread: vi.fn(),
  dropPendingScrollRestore: vi.fn(),
  pinQueuedFor: vi.fn(() => false),
}));
vi.mock('./messageText', () => ({
  DELETED_CONTENT: '__deleted__',
  REPLY_PREFIX: '__reply__:',
  parseReplyContent: (content: string) => ({ replyPreview: null, body: content }),
  quotedTextPreview: (content: string) => content,
}));

const {
  ensureInitialChatSelection,
  fetchChatMessages,
  initChatScroll,
  loadOlderMessages,
  pollChatMessages,
  retryChatHistory,
} = await import('./conversation');
const { scrollChatToBottom, scrollToChatMessage } = await import('./threadScroll');
const { sendChatMessage, showReplyBar } = await import('./send');

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = resetChatPage();
  vi.mocked(renderChat).mockClear();
  vi.mocked(renderChatThread).mockClear();
  vi.mocked(isChatSocketConnected).mockReturnValue(false);
  vi.mocked(isViewingChat).mockReturnValue(true);
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(target: typeof CHANNEL, page: unknown = { success: true, data: messages(3) }) {
  const opening = fetchChatMessages(target);
  host.take('/api/chat/messages').resolve(page);
  await opening;
  if (target.kind === 'channel') host.take('/api/chat/channel-read').resolve({});
}

/** The thread laid out 3,000 px tall in a 500 px window; scrolls it as the reader would. */
function scrollableThread(): (top: number) => void {
  const list = state.elements.chatMessageList as HTMLElement;
  Object.defineProperty(list, 'scrollHeight', { get: () => 3000, configurable: true });
  Object.defineProperty(list, 'clientHeight', { get: () => 500, configurable: true });
  return (top) => {
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
  };
}

describe('opening a conversation', () => {
  it('drops the page of a conversation left before it arrived', async () => {
    const first = fetchChatMessages(CHANNEL);
    const second = fetchChatMessages(DIRECT);
    host.take('projectId=c1').resolve({ data: messages(3) });
    await first;
    expect(state.chatMessages).toEqual([]);
    expect(state.chatMessagesLoading).toBe(true);
    host.take('conversationId=u7').resolve({ data: messages(2, 10) });
    await second;
    expect(state.selectedChatTarget).toBe(DIRECT);
    expect(state.chatMessages.map((m) => m.id)).toEqual(['m10', 'm11']);
    expect(state.chatMessagesLoading).toBe(false);
    expect(statusTexts()).toEqual(['chat.statusReady', 'Ayşe']);
  });

  it.each([
    [50, true, 'm0'],
    [49, false, null],
  ])('a first page of %i messages: more %s, cursor %s', async (count, hasMore, cursor) => {
    await open(CHANNEL, { data: messages(count), hasMore: !hasMore, nextCursor: 'ignored' });
    expect(state.chatHasMore).toBe(hasMore);
    expect(state.chatNextCursor).toBe(cursor);
  });

  it('asks for the channel’s newest page with its id encoded, joins its room and marks it read', async () => {
    const emit = vi.fn();
    state.chatSocket = { connected: true, emit };
    vi.mocked(isChatSocketConnected).mockReturnValue(true);
    // The page goes out before the opening's side requests.
    let askedBeforeRoster = false;
    vi.mocked(loadMentionRoster).mockImplementationOnce(async () => {
      askedBeforeRoster = host.requests.some((r) => r.path.startsWith('/api/chat/messages'));
    });
    const opening = fetchChatMessages({ ...CHANNEL, id: 'a&b c' });
    expect(askedBeforeRoster).toBe(true);
    const request = host.take('/api/chat/messages');
    expect(request.path).toBe('/api/chat/messages?projectId=a%26b%20c&limit=50');
    expect(emit).toHaveBeenCalledWith('join:project', 'a&b c');
    expect(statusTexts()).toEqual(['chat.statusSyncing', '#genel']);
    expect(loadMentionRoster).toHaveBeenCalled();
    request.resolve([{ id: 1 }]);
    await opening;
    const read = host.take('/api/chat/channel-read');
    expect(read).toMatchObject({ method: 'POST', body: { channelId: 'a&b c' } });
    read.reject(new Error('Request failed (500)'));
    await settle();
    expect(state.chatMessages).toEqual([{ id: 1 }]);
  });

  it('asks nothing for a member never written to', async () => {
    await fetchChatMessages({ ...DIRECT, synthetic: true });
    expect(host.requests).toEqual([]);
    expect(state.chatMessagesLoading).toBe(false);
    expect(statusTexts()).toEqual(['chat.statusReady', 'Ayşe']);
    expect(renderChat).toHaveBeenCalled();
  });

  it('marks the thread as failed to load, not empty, when the first page fails', async () => {
    state.chatMessages = messages(2);
    const opening = fetchChatMessages(CHANNEL);
    host.take('/api/chat/messages').reject(new Error('Request failed (500)'));
    await opening;
    expect(state.chatMessages).toEqual([]);
    expect(state.chatHistoryFailed).toBe(true);
    expect(statusTexts()).toEqual(['chat.statusError', 'chat.historyError']);
    expect(state.chatMessagesLoading).toBe(false);
  });

  it('keeps the draft of the conversation left and puts back the one of the conversation opened', async () => {
    const input = state.elements.chatComposerInput as HTMLTextAreaElement;
    await open(CHANNEL);
    input.value = ' half a thought';
    await open(DIRECT);
    expect(input.value).toBe('');
    expect(JSON.parse(window.localStorage.getItem('kd:chatDrafts:a1') ?? '{}')).toEqual({
      'channel:c1': ' half a thought',
    });
    input.value = '   ';
    await open(CHANNEL);
    expect(input.value).toBe(' half a thought');
    expect(JSON.parse(window.localStorage.getItem('kd:chatDrafts:a1') ?? '{}')).toEqual({
      'channel:c1': ' half a thought',
    });
  });

  it('reopening the open conversation clears the reply bar and staged files and drops its poll', async () => {
    const voice = vi.fn();
    features.stopVoiceRecording = voice;
    await open(CHANNEL, { data: messages(3) });
    showReplyBar('m1', 'Ayşe', 'text 1');
    state.pendingAttachments = [{ chatAttachmentId: 'a1', filename: 'x.pdf', mimeType: '' }];
    const poll = pollChatMessages();
    const polled = host.take('/api/chat/messages');
    await open(CHANNEL, { data: messages(3) });
    polled.resolve({ data: messages(7) });
    await poll;
    expect(state.replyToMessage).toBeNull();
    expect(state.elements.chatComposerHint?.hidden).toBe(true);
    expect(state.pendingAttachments).toEqual([]);
    expect(state.chatMessages).toHaveLength(3);
    expect(voice).toHaveBeenCalledWith(true);
    delete features.stopVoiceRecording;
  });

  it('opens the first item of the current scope at start-up, else renders', async () => {
    vi.mocked(getItemsForScope).mockImplementation((scope) => (scope === 'channels' ? [OTHER_CHANNEL] : []));
    const starting = ensureInitialChatSelection();
    host.take('projectId=c2').resolve({ data: [] });
    await starting;
    host.take('/api/chat/channel-read').resolve({});
    expect(state.selectedChatTarget).toBe(OTHER_CHANNEL);
    vi.mocked(renderChat).mockClear();
    await ensureInitialChatSelection();
    expect(host.requests).toEqual([]);
    expect(renderChat).toHaveBeenCalledTimes(1);
  });
});

describe('the first conversation at start-up', () => {
  it('asks for its page before drawing anything, then draws the lists with its messages', async () => {
    vi.mocked(getItemsForScope).mockImplementation((scope) => (scope === 'channels' ? [OTHER_CHANNEL] : []));
    const takeEarlyFavorites = vi.fn();
    features.takeEarlyFavorites = takeEarlyFavorites;
    const starting = ensureInitialChatSelection();
    const page = host.take('projectId=c2');
    await Promise.resolve();
    expect(renderChat).not.toHaveBeenCalled();
    // The choice is made before the favourites, which rank first in the lists, are taken.
    expect(takeEarlyFavorites).not.toHaveBeenCalled();
    page.resolve({ data: messages(2) });
    await starting;
    host.take('/api/chat/channel-read').resolve({});
    delete features.takeEarlyFavorites;
    expect(takeEarlyFavorites.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(renderChat).mock.invocationCallOrder[0],
    );
    expect(state.chatMessages).toHaveLength(2);
    expect(host.requests).toEqual([]);
  });

  it('draws the lists after a short wait for a slow page, and the thread when the page comes', async () => {
    vi.mocked(getItemsForScope).mockImplementation((scope) => (scope === 'channels' ? [OTHER_CHANNEL] : []));
    const starting = ensureInitialChatSelection();
    const page = host.take('projectId=c2');
    await vi.advanceTimersByTimeAsync(300);
    expect(renderChat).toHaveBeenCalled();
    expect(state.chatMessagesLoading).toBe(true);
    expect(host.requests).toEqual([]);
    page.resolve({ data: messages(3) });
    await starting;
    expect(state.chatMessagesLoading).toBe(false);
    expect(state.chatMessages).toHaveLength(3);
  });

  it('leaves the page to an opening made while it waited', async () => {
    vi.mocked(getItemsForScope).mockImplementation((scope) => (scope === 'channels' ? [OTHER_CHANNEL] : []));
    const starting = ensureInitialChatSelection();
    const early = host.take('projectId=c2');
    const opening = fetchChatMessages(CHANNEL);
    host.take('projectId=c1').resolve({ data: messages(1) });
    await opening;
    early.resolve({ data: messages(4) });
    await starting;
    expect(state.selectedChatTarget).toBe(CHANNEL);
    expect(state.chatMessages).toHaveLength(1);
  });
});

describe('older pages', () => {
  it('puts a full older page in front and goes on from its oldest id, keeping the view in place', async () => {
    await open(CHANNEL, { data: messages(50, 100) });
    const list = state.elements.chatMessageList as HTMLElement;
    let height = 1000;
    Object.defineProperty(list, 'scrollHeight', { get: () => height, configurable: true });
    list.innerHTML = '<div class="chat-load-older-wrap"><button id="chatLoadOlderBtn">older</button></div>';

    const loading = loadOlderMessages();
    const button = list.querySelector('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Yükleniyor…');
    const request = host.take('/api/chat/messages');
    expect(request.path).toBe('/api/chat/messages?projectId=c1&limit=50&before=m100');
    void loadOlderMessages();
    expect(host.requests).toEqual([]);

    vi.mocked(renderChat).mockImplementation(() => {
      expect(state._chatUserAtBottom).toBe(false);
      height = 1800;
    });
    request.resolve({ data: messages(50, 50) });
    await loading;
    vi.mocked(renderChat).mockReset();
    expect(state.chatMessages).toHaveLength(100);
    expect(state.chatMessages[0]?.id).toBe('m50');
    expect(state.chatNextCursor).toBe('m50');
    expect(state.chatHasMore).toBe(true);
    expect(state._chatUserAtBottom).toBe(true);
    expect(state.chatLoadingOlder).toBe(false);
    vi.advanceTimersByTime(50);
    expect(list.scrollTop).toBe(800);
  });

  it.each([
    ['an empty page ends paging', { data: [] }, false, null, 50],
    ['a short page ends paging after taking it', { data: messages(3, 900) }, false, null, 53],
  ])('%s', async (_name, reply, hasMore, cursor, shown) => {
    await open(CHANNEL, { data: messages(50) });
    const loading = loadOlderMessages();
    host.take('before=m0').resolve(reply);
    await loading;
    expect([state.chatHasMore, state.chatNextCursor, state.chatMessages.length]).toEqual([
      hasMore,
      cursor,
      shown,
    ]);
  });

  it('a failed page changes nothing and may be tried again', async () => {
    await open(CHANNEL, { data: messages(50) });
    const loading = loadOlderMessages();
    host.take('before=m0').reject(new Error('Request failed'));
    await loading;
    expect([state.chatHasMore, state.chatNextCursor, state.chatLoadingOlder]).toEqual([true, 'm0', false]);
  });

  it('drops an older page that arrives after another conversation was opened', async () => {
    await open(CHANNEL, { data: messages(50) });
    const loading = loadOlderMessages();
    const older = host.take('before=m0');
    const reopening = fetchChatMessages(DIRECT);
    older.resolve({ data: messages(50, 500) });
    await loading;
    expect(state.chatMessages).toEqual([]);
    expect(state.chatLoadingOlder).toBe(false);
    host.take('conversationId=u7').resolve({ data: [] });
    await reopening;
  });

  it('drops an older page that arrives after a search result’s window took the thread’s place', async () => {
    await open(CHANNEL, { data: messages(50, 100) });
    const loading = loadOlderMessages();
    const older = host.take('before=m100');
    // The jump to a result shows the messages around it, with their own paging.
    const around = messages(20, 10);
    state.chatMessages = around;
    state.chatInContextWindow = true;
    state.chatHasMore = true;
    state.chatNextCursor = 'm10';
    older.resolve({ data: messages(50, 50) });
    await loading;
    expect(state.chatMessages).toBe(around);
    expect([state.chatHasMore, state.chatNextCursor, state.chatLoadingOlder]).toEqual([true, 'm10', false]);
    // The window's own older page loads from its top.
    void loadOlderMessages();
    expect(host.take('/api/chat/messages').path).toContain('before=m10');
  });

  it('loads by scrolling near the top only once the thread armed it and no render is settling', async () => {
    await open(CHANNEL, { data: messages(50) });
    initChatScroll();
    const scrollTo = scrollableThread();
    const jump = document.getElementById('chatScrollToBottomBtn') as HTMLElement;

    scrollTo(50);
    expect(host.requests).toEqual([]);
    expect(state._chatUserAtBottom).toBe(false);
    expect(jump.hidden).toBe(false);

    state._chatAutoLoadArmed = true;
    state._chatRenderInProgress = true;
    scrollTo(40);
    expect(host.requests).toEqual([]);

    state._chatRenderInProgress = false;
    scrollTo(30);
    expect(host.requests.map((r) => r.path)).toEqual(['/api/chat/messages?projectId=c1&limit=50&before=m0']);

    scrollTo(2450);
    expect(state._chatUserAtBottom).toBe(true);
    expect(jump.hidden).toBe(true);
  });
});

describe('the fallback poll', () => {
  it.each([
    ['the real-time channel is up', () => vi.mocked(isChatSocketConnected).mockReturnValue(true)],
    ['a search result’s window is shown', () => (state.chatInContextWindow = true)],
    ['the first page is loading', () => (state.chatMessagesLoading = true)],
    ['a message is being sent', () => (state.chatSending = true)],
    ['the user is not looking', () => vi.mocked(isViewingChat).mockReturnValue(false)],
    ['nothing is open', () => (state.selectedChatTarget = null)],
  ])('asks nothing while %s', async (_name, arrange) => {
    await open(CHANNEL);
    arrange();
    await pollChatMessages();
    expect(host.requests).toEqual([]);
  });

  it('puts the thread back to the newest page and adopts its paging fields', async () => {
    await open(CHANNEL, { data: messages(50, 50) });
    state.chatMessages = [...messages(50), ...state.chatMessages];
    const polling = pollChatMessages();
    const request = host.take('/api/chat/messages');
    expect(request.path).toBe('/api/chat/messages?projectId=c1&limit=50');
    request.resolve({ data: messages(50, 51), hasMore: true, nextCursor: 'm51' });
    await polling;
    expect(state.chatMessages).toHaveLength(50);
    expect([state.chatHasMore, state.chatNextCursor]).toEqual([true, 'm51']);
    expect(renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('shows what a page of the thread’s own length brings: a new message, an edit', async () => {
    await open(CHANNEL, { data: messages(50), hasMore: true, nextCursor: 'm0' });
    const polling = pollChatMessages();
    const page = messages(50, 1);
    page[10] = { ...page[10], content: 'edited' };
    host.take('/api/chat/messages').resolve({ data: page, hasMore: true, nextCursor: 'm1' });
    await polling;
    expect(state.chatMessages.map((m) => m.id)).toEqual(messages(51).map((m) => m.id));
    expect(state.chatMessages[11].content).toBe('edited');
    // The thread still holds its oldest message, so older pages go on from there.
    expect([state.chatHasMore, state.chatNextCursor]).toEqual([true, 'm0']);
    expect(renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('leaves a search result’s window alone when it was entered while the page was on its way', async () => {
    await open(CHANNEL, { data: messages(50, 5000) });
    const polling = pollChatMessages();
    const request = host.take('/api/chat/messages');
    // The user jumps to a result far back in the thread meanwhile.
    const around = messages(50, 100);
    state.chatMessages = around;
    state.chatHasMore = true;
    state.chatNextCursor = 'm100';
    state.chatInContextWindow = true;
    request.resolve({ data: messages(50, 5001), hasMore: true, nextCursor: 'm5001' });
    await polling;
    expect(state.chatMessages).toBe(around);
    expect([state.chatHasMore, state.chatNextCursor]).toEqual([true, 'm100']);
    expect(renderChatThread).not.toHaveBeenCalled();
  });

  it.each([
    ['the same page again', { data: messages(50) }],
    ['a reply without a list', { data: { nothing: true } }],
  ])('leaves the thread alone for %s', async (_name, reply) => {
    await open(CHANNEL, { data: messages(50) });
    const before = state.chatMessages;
    const polling = pollChatMessages();
    host.take('/api/chat/messages').resolve(reply);
    await polling;
    expect(state.chatMessages).toBe(before);
    expect(renderChatThread).not.toHaveBeenCalled();
  });
});

describe('a page asked for before a send and answered after it', () => {
  /** Messages a second apart from 10:00, as the service sends them. */
  const timed = (count: number, from = 0): ServiceRecord[] =>
    messages(count, from).map((m, i) => ({
      ...m,
      createdAt: new Date(Date.UTC(2026, 0, 1, 10, 0, from + i)).toISOString(),
    }));
  const sent = { id: 'sent', content: 'mine', createdAt: '2026-01-01T11:00:00.000Z' };
  const ids = () => state.chatMessages.map((m) => m.id);

  async function sendOnce() {
    (state.elements.chatComposerInput as HTMLTextAreaElement).value = 'mine';
    const sending = sendChatMessage();
    host.take('/api/chat/messages').resolve(sent);
    await sending;
  }

  const threeThenSent = ['m0', 'm1', 'm2', 'sent'];
  it.each([
    ['the opening’s first page', async () => fetchChatMessages(CHANNEL), timed(3), threeThenSent],
    [
      'a fallback poll',
      async () => {
        await open(CHANNEL, { data: timed(50) });
        return pollChatMessages();
      },
      timed(50, 1),
      [...timed(51).map((m) => m.id), 'sent'],
    ],
    [
      'a history retry',
      async () => {
        const opening = fetchChatMessages(CHANNEL);
        host.take('limit=50').reject(new Error('Request failed (500)'));
        await opening;
        return retryChatHistory();
      },
      timed(3),
      threeThenSent,
    ],
  ])('%s keeps the sent message and adds what it brings', async (_name, ask, page, shown) => {
    const asking = ask();
    await settle();
    const pending = host.take('limit=50');
    await sendOnce();
    pending.resolve({ data: page });
    await asking;
    expect(ids()).toEqual(shown);
  });

  /** Opens CHANNEL with its history failing, shows one live message since, then starts `ask`. */
  async function askOverFailedHistory(ask: () => Promise<unknown>): Promise<{ asking: Promise<unknown> }> {
    const opening = fetchChatMessages(CHANNEL);
    host.take('limit=50').reject(new Error('Request failed (500)'));
    await opening;
    state.chatMessages = [{ id: 'live', content: 'hi', createdAt: '2026-01-01T12:00:00.000Z' }];
    const asking = ask();
    await settle();
    return { asking };
  }

  it.each([
    ['the fallback poll', () => pollChatMessages()],
    ['the catch-up after a reconnection', () => catchUpOpenThread()],
  ])(
    '%s takes a history that failed to load, with its paging and the message shown since',
    async (_name, ask) => {
      const { asking } = await askOverFailedHistory(ask);
      host.take('limit=50').resolve({ data: timed(50), hasMore: true, nextCursor: 'm0' });
      await asking;
      expect(ids()).toEqual([...timed(50).map((m) => m.id), 'live']);
      expect([state.chatHistoryFailed, state.chatHasMore, state.chatNextCursor]).toEqual([false, true, 'm0']);
    },
  );

  it.each([
    ['the catch-up after a reconnection', () => catchUpOpenThread()],
    ['the retry', () => retryChatHistory()],
  ])(
    '%s failing again keeps the message shown since the history failed, under the notice',
    async (_name, ask) => {
      const { asking } = await askOverFailedHistory(ask);
      host.take('limit=50').reject(new Error('Request failed (503)'));
      await asking;
      expect([ids(), state.chatHistoryFailed]).toEqual([['live'], true]);
    },
  );

  it('keeps the user’s message sent while the poll was on its way over a failed history it already holds the rest of', async () => {
    const opening = fetchChatMessages(CHANNEL);
    host.take('limit=50').reject(new Error('Request failed (500)'));
    await opening;
    const live = { id: 'live', content: 'hi', createdAt: '2026-01-01T10:30:00.000Z' };
    state.chatMessages = [live];
    const polling = pollChatMessages();
    await settle();
    // The send's reply comes before the poll's page, which was read before the message was sent.
    state.chatMessages = [live, sent];
    host.take('limit=50').resolve({ data: [{ ...live }], hasMore: false });
    await polling;
    expect(ids()).toEqual(['live', 'sent']);
    expect(state.chatHistoryFailed).toBe(false);
  });

  it('still puts the thread back to the newest page when it lacks only older messages', async () => {
    await open(CHANNEL, { data: timed(50, 50) });
    state.chatMessages = [...timed(50), ...state.chatMessages];
    const polling = pollChatMessages();
    host.take('limit=50').resolve({ data: [...timed(49, 51), sent], hasMore: true, nextCursor: 'm51' });
    await polling;
    expect(ids()).toEqual([...timed(49, 51).map((m) => m.id), 'sent']);
    expect([state.chatHasMore, state.chatNextCursor]).toEqual([true, 'm51']);
  });
});

describe('a newest page with nothing in common with the thread (a night asleep)', () => {
  const timed = (count: number, from = 0): ServiceRecord[] =>
    messages(count, from).map((m, i) => ({
      ...m,
      createdAt: new Date(Date.UTC(2026, 0, 1, 10, 0, from + i)).toISOString(),
    }));
  const ids = () => state.chatMessages.map((m) => m.id);
  const sent = { id: 'sent', content: 'mine', createdAt: '2026-01-01T11:00:00.000Z' };

  // The thread shows m0..m49; 100 messages came since, the newest page holds m100..m149 (m149 is
  // delivered live as well when `withSent` is 'live').
  it.each([
    ['the catch-up after a reconnection', () => catchUpOpenThread(), false],
    ['the fallback poll', () => pollChatMessages(), false],
    ['the catch-up, with the user’s own message sent meanwhile', () => catchUpOpenThread(), true],
    ['the fallback poll, with the user’s own message sent meanwhile', () => pollChatMessages(), true],
    ['the catch-up, with the newest message delivered live meanwhile', () => catchUpOpenThread(), 'live'],
  ])(
    '%s takes the page as the history, so older pages bring the messages between',
    async (_name, ask, withSent) => {
      await open(CHANNEL, { data: timed(50) });
      if (withSent === true) state.chatMessages = [...state.chatMessages, sent];
      if (withSent === 'live') state.chatMessages = [...state.chatMessages, timed(1, 149)[0]];
      const asking = ask();
      host.take('limit=50').resolve({ data: timed(50, 100), hasMore: true, nextCursor: 'm100' });
      await asking;
      expect(ids()).toEqual([...timed(50, 100).map((m) => m.id), ...(withSent === true ? ['sent'] : [])]);
      expect([state.chatHasMore, state.chatNextCursor]).toEqual([true, 'm100']);

      const older = loadOlderMessages();
      const request = host.take('limit=50');
      expect(request.path).toBe('/api/chat/messages?projectId=c1&limit=50&before=m100');
      request.resolve({ data: timed(50, 50) });
      await older;
      expect(ids().slice(0, 51)).toEqual(timed(51, 50).map((m) => m.id));
    },
  );
});

describe('reaching the end of the list', () => {
  it('marks the open conversation read when the reader scrolls down to what came while they were further up', async () => {
    await open(DIRECT);
    initChatScroll();
    const scrollTo = scrollableThread();
    const marks = () =>
      host.requests.filter((r) => r.path === '/api/chat/messages?conversationId=u7&limit=1');

    // Nothing came meanwhile: going down to the end asks nothing.
    scrollTo(1000);
    scrollTo(2500);
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(host.requests).toEqual([]);

    scrollTo(1000);
    // A live message lands while the reader is up there.
    scheduleReadMark();
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(host.requests).toEqual([]);
    scrollTo(2500);
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(marks()).toHaveLength(1);

    scrollTo(1000);
    scrollTo(2500);
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(marks()).toHaveLength(1);
  });
});

describe('scrolling', () => {
  function listWithRows() {
    const list = state.elements.chatMessageList as HTMLElement;
    list.innerHTML =
      '<article class="chat-message" data-message-id="m1"></article>' +
      '<article class="chat-message" data-message-id="a&quot;]b"></article><img>';
    Object.defineProperty(list, 'scrollHeight', { get: () => 2000, configurable: true });
    return list;
  }

  it('brings a loaded message into view with a highlight, and answers false for one not loaded', () => {
    const list = listWithRows();
    list.scrollTo = vi.fn();
    expect(scrollToChatMessage('m404')).toBe(false);
    expect(list.scrollTo).not.toHaveBeenCalled();
    expect(scrollToChatMessage('a"]b')).toBe(true);
    const row = list.querySelectorAll('article')[1] as HTMLElement;
    expect(row.classList.contains('highlight-pulse')).toBe(true);
    expect(list.scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    row.dispatchEvent(new Event('animationend'));
    expect(row.classList.contains('highlight-pulse')).toBe(false);
  });

  it('pins the list to its end after the frames and after a late image, unless the user scrolled away', () => {
    const list = listWithRows();
    const image = list.querySelector('img') as HTMLImageElement;
    Object.defineProperty(image, 'complete', { get: () => false });
    scrollChatToBottom(list);
    expect(list.scrollTop).toBe(0);
    vi.advanceTimersByTime(50);
    expect(list.scrollTop).toBe(2000);
    list.scrollTop = 100;
    state._chatUserAtBottom = false;
    image.dispatchEvent(new Event('load'));
    expect(list.scrollTop).toBe(100);
    state._chatUserAtBottom = true;
    scrollChatToBottom(list);
    vi.advanceTimersByTime(50);
    image.dispatchEvent(new Event('load'));
    expect(list.scrollTop).toBe(2000);
  });
});
