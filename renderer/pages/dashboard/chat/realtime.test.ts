// @vitest-environment jsdom
// Long on purpose: every case here drives one fake connection through the same fixture (the host's
// session, the service's routes, the window's focus), since the live channel's life and what it
// carries into the chat are only seen through the events it fires. Split by concern, each half would
// repeat the module stand-ins and that fixture.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { state } from '../core/state';
import { t } from '../core/text';
import { SoundPlayer } from '../sound/soundPlayer';
import { READ_MARK_DEBOUNCE_MS } from './catchUp';
import { renderChat, updateSidebarPresence } from './sidebar';
import {
  AYSE,
  channelRecord,
  conversationRecord,
  ELIF,
  type Fixture,
  installFixture,
  ME,
  message,
  removeFixture,
  settle,
} from './testing/realtimeTestKit';
import { renderChatThread } from './thread';
import { hideTypingUser, showTypingUser } from './typing';

vi.mock('./sidebar', () => ({
  noteEditedDirectMessage: vi.fn(),
  noteOwnDirectMessage: vi.fn(),
  RECENTLY_ONLINE_MS: 300_000,
  renderChat: vi.fn(),
  updateSidebarPresence: vi.fn(),
  syncSelectedItemIntoSnapshot: vi.fn(),
}));
vi.mock('./thread', () => ({ renderChatThread: vi.fn() }));
vi.mock('./typing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./typing')>()),
  showTypingUser: vi.fn(),
  hideTypingUser: vi.fn(),
}));
vi.mock('./composerField', () => ({ composerInput: () => null }));
vi.mock('./conversation', () => ({ fetchChatMessages: vi.fn(async () => {}) }));
vi.mock('./historyPages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./historyPages')>()),
  messagesPath: (target: { kind: string; id: string }) =>
    `/api/chat/messages?${target.kind === 'channel' ? 'projectId' : 'conversationId'}=${target.id}&limit=50`,
  pageMessages: (reply: { data?: unknown }) => (Array.isArray(reply?.data) ? reply.data : null),
  pageLeavesGap: () => false,
  takeNewestPageAsHistory: vi.fn(),
}));
vi.mock('./membersPopup', () => ({ channelMembersPopupClose: vi.fn() }));

const { disconnectChatSocket, initChatSocket, joinChatRooms } = await import('./realtime');
const { loadNotifSettings, notifyRecoveredChatLists, recoverChatNotifications } = await import(
  './notifications'
);
const { showReplyBar } = await import('./send');
const { startChat } = await import('./start');

let fx: Fixture;

async function connect() {
  await initChatSocket();
  fx.socket().up();
  await settle();
  return fx.socket();
}

function channel(id: string) {
  return state.workspaceSnapshot.channels.find((c) => c.id === id);
}

function conversationWith(partnerId: string) {
  return state.workspaceSnapshot.conversations.find((c) => (c.otherUser as { id: string }).id === partnerId);
}

function openChannel(id: string) {
  state.selectedChatTarget = { kind: 'channel', id, title: id, unreadCount: 0, raw: {} };
}

function openConversation(id: string) {
  state.selectedChatTarget = { kind: 'conversation', id, title: id, unreadCount: 0, raw: {} };
}

// The page holds its notifications until the user's settings are known; here they are, as defaults.
beforeAll(() => loadNotifSettings());
// The window's focus and visibility listeners of the chat.
beforeAll(() => startChat());

beforeEach(() => {
  vi.useFakeTimers();
  fx = installFixture();
  vi.spyOn(SoundPlayer, 'play').mockResolvedValue(true);
  vi.mocked(renderChat).mockClear();
  vi.mocked(renderChatThread).mockClear();
  vi.mocked(updateSidebarPresence).mockClear();
  vi.mocked(showTypingUser).mockClear();
  vi.mocked(hideTypingUser).mockClear();
});

afterEach(() => {
  disconnectChatSocket();
  vi.useRealTimers();
  removeFixture();
  document.getElementById('socketReconnectBanner')?.remove();
});

describe('opening the connection', () => {
  it('connects to the host base URL and authenticates each attempt with the account’s current token', async () => {
    await initChatSocket();
    const socket = fx.socket();
    expect(socket.url).toBe('https://svc.example.test');
    expect(socket.options).toMatchObject({
      transports: ['websocket', 'polling'],
      reconnectionDelayMax: 30000,
    });

    const tokens: string[] = [];
    const attempt = async () => {
      socket.options.auth(({ token }) => tokens.push(token));
      await settle();
    };
    await attempt();
    state.authSession = { ...state.authSession!, accessToken: 'refreshed' };
    await attempt();
    state.authSession = { ...state.authSession!, accountId: 'acc-other' };
    await attempt();
    expect(tokens).toEqual(['access', 'refreshed', '']);
  });

  it.each([
    ['no access token', () => (state.authSession = null)],
    ['no real-time client', () => vi.stubGlobal('io', undefined)],
  ])('opens nothing with %s', async (_case, arrange) => {
    arrange();
    await initChatSocket();
    expect(fx.sockets).toHaveLength(0);
    expect(state.chatSocket).toBeNull();
  });

  it('replaces the old connection; only the newest of two overlapping openings connects', async () => {
    const first = await connect();
    const a = initChatSocket();
    const b = initChatSocket();
    await Promise.all([a, b]);
    expect(first.disconnect).toHaveBeenCalled();
    expect(fx.sockets).toHaveLength(2);
    expect(state.chatSocket).toBe(fx.socket());
  });

  it('joins every project and channel room once, projects first, and asks for presence on connect', async () => {
    state.workspaceSnapshot.channels.push(channelRecord('p2'));
    const socket = await connect();
    expect(socket.sent).toEqual([
      ['join:project', 'p1'],
      ['join:project', 'p2'],
      ['join:project', 'ch-general'],
      ['presence:get'],
    ]);
    socket.connected = false;
    joinChatRooms();
    expect(socket.sent).toHaveLength(4);
  });
});

describe('a replaced connection', () => {
  it.each([
    ['a later opening', () => initChatSocket()],
    ['sign-out', async () => disconnectChatSocket()],
  ])('drops its guarded events after %s', async (_case, replace) => {
    const old = await connect();
    await replace();
    old.sent.length = 0;
    old.fire('message:project', message('m1', { projectId: 'p1' }));
    old.fire('message:received', message('m2'));
    old.fire('connect');
    await settle();
    expect(channel('p1')?.unreadCount).toBe(0);
    expect(conversationWith(AYSE.id)?.unreadCount).toBe(0);
    expect(old.sent).toEqual([]);
    expect(fx.showNotification).not.toHaveBeenCalled();
  });

  it('hands the open whiteboard the new connection once it is the page’s', async () => {
    const seen: unknown[] = [];
    features.wbRebindSocket = () => seen.push(state.chatSocket);
    try {
      await connect();
      await initChatSocket();
      expect(seen).toEqual([fx.sockets[0], fx.sockets[1]]);
    } finally {
      delete features.wbRebindSocket;
    }
  });

  it('does not reconnect through its auth recovery', async () => {
    const old = await connect();
    old.fire('connect_error', new Error('Authentication error: jwt expired'));
    disconnectChatSocket();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.requests).not.toContain('/api/auth/me');
    expect(old.connect).not.toHaveBeenCalled();
  });
});

describe('outage and recovery', () => {
  const banner = () => document.getElementById('socketReconnectBanner')?.dataset.state;

  it('shows the banner on a lost connection, not on the page’s own disconnect, and turns it green on reconnect', async () => {
    const socket = await connect();
    socket.fire('disconnect', 'io client disconnect');
    expect(banner()).toBeUndefined();
    socket.connected = false;
    socket.fire('disconnect', 'transport close');
    expect(banner()).toBe('disconnected');
    socket.up();
    expect(banner()).toBe('reconnected');
    expect(state.elements.chatConnectionStatus?.textContent).toBe('chat.statusReady');
  });

  it('notifies a channel message missed while down, once, when the connection is back', async () => {
    const socket = await connect();
    socket.connected = false;
    socket.fire('disconnect', 'transport close');
    const missed = message('m9', { projectId: 'p1', createdAt: '2025-03-01T11:00:00Z' });
    state.workspaceSnapshot.channels = [
      channelRecord('p1', { unreadCount: 1, lastMessage: missed }),
      channelRecord('ch-general'),
    ];
    fx.routes['/api/chat/messages'] = { success: true, data: [missed] };

    socket.up();
    await settle();
    expect(fx.requests).toContain('/api/chat/messages?projectId=p1&limit=1');
    socket.fire('message:project', missed);
    await settle();
    expect(fx.showNotification).toHaveBeenCalledTimes(1);
    expect(fx.showNotification.mock.calls[0][0]).toMatchObject({ action: { type: 'channel', id: 'p1' } });
  });

  it('retries an authentication refusal once per error through the host, after 5 s', async () => {
    const socket = await connect();
    socket.fire('connect_error', new Error('Authentication error: Invalid token'));
    expect(banner()).toBe('disconnected');
    expect(state.elements.chatConnectionStatus?.textContent).toBe('chat.statusError');
    socket.fire('connect_error', new Error('Authentication error: Invalid token'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(fx.requests).not.toContain('/api/auth/me');
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.requests.filter((path) => path === '/api/auth/me')).toHaveLength(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);

    socket.fire('connect_error', new Error('xhr poll error'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  it('asks again, after a longer pause each time, when the host could not be reached for the user, until it reconnects', async () => {
    const socket = await connect();
    let reachable = false;
    fx.routes['/api/auth/me'] = () => {
      if (!reachable) throw new Error('net::ERR_INTERNET_DISCONNECTED');
      return { user: { ...ME } };
    };
    const asked = () => fx.requests.filter((path) => path === '/api/auth/me').length;
    socket.connected = false;
    socket.fire('connect_error', new Error('Authentication error: jwt expired'));
    await vi.advanceTimersByTimeAsync(5000);
    expect([asked(), socket.connect.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(9999);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked(), socket.connect.mock.calls.length]).toEqual([2, 0]);
    reachable = true;
    await vi.advanceTimersByTimeAsync(20000);
    expect([asked(), socket.connect.mock.calls.length]).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked()).toBe(3);
  });

  it('stops asking once the connection is no longer the page’s', async () => {
    const socket = await connect();
    fx.routes['/api/auth/me'] = () => {
      throw new Error('net::ERR_INTERNET_DISCONNECTED');
    };
    socket.fire('connect_error', new Error('Authentication error: jwt expired'));
    await vi.advanceTimersByTimeAsync(5000);
    disconnectChatSocket();
    await vi.advanceTimersByTimeAsync(120000);
    expect(fx.requests.filter((path) => path === '/api/auth/me')).toHaveLength(1);
    expect(socket.connect).not.toHaveBeenCalled();
  });
});

describe('the channel intake', () => {
  it.each([
    // sender, focused, open, unread after, notified
    ['someone else, channel not open', AYSE.id, true, false, 1, true],
    ['someone else, open but unfocused', AYSE.id, false, true, 1, true],
    ['someone else, open and in view', AYSE.id, true, true, 0, false],
    ['the user, not open', ME.id, true, false, 0, false],
  ])('%s', async (_case, sender, focused, open, unread, notified) => {
    await connect();
    fx.view.focused = focused;
    if (open) openChannel('p1');
    fx.socket().fire('message:project', message('m1', { projectId: 'p1', senderId: sender }));
    await settle();
    expect(channel('p1')?.unreadCount).toBe(unread);
    expect(channel('p1')?.lastMessage).toMatchObject({ id: 'm1' });
    expect(fx.showNotification).toHaveBeenCalledTimes(notified ? 1 : 0);
    expect(renderChat).toHaveBeenCalled();
  });

  it('appends a message to the open thread once, however often it arrives, and notifies once', async () => {
    const socket = await connect();
    fx.view.focused = false;
    openChannel('p1');
    state.chatMessages = [message('m0', { projectId: 'p1' })];
    socket.fire('message:project', message('m1', { projectId: 'p1' }));
    socket.fire('message:project', message('m1', { projectId: 'p1' }));
    await settle();
    expect(state.chatMessages.map((m) => m.id)).toEqual(['m0', 'm1']);
    expect(renderChatThread).toHaveBeenCalledTimes(1);
    expect(fx.showNotification).toHaveBeenCalledTimes(1);
    expect(channel('p1')?.unreadCount).toBe(1);
    socket.fire('message:project', message('m2', { projectId: 'p1' }));
    expect(channel('p1')?.unreadCount).toBe(2);
  });

  it.each([
    // reader, distance from the end before the frame, followed to the end
    ['following the end', true, 500, true],
    ['near the end', false, 60, true],
    ['reading further up', false, 300, false],
  ])(
    'the new row slides in with its render; a reader %s is at the end after the frame',
    async (_case, atBottom, distance, followed) => {
      const socket = await connect();
      openChannel('p1');
      const list = document.createElement('div');
      document.body.append(list);
      state.elements.chatMessageList = list;
      let scrollTop = 1000 - 400 - distance;
      Object.defineProperties(list, {
        scrollHeight: { configurable: true, get: () => 1000 },
        clientHeight: { configurable: true, get: () => 400 },
        scrollTop: {
          configurable: true,
          get: () => scrollTop,
          set: (value: number) => (scrollTop = Math.min(value, 600)),
        },
      });
      vi.mocked(renderChatThread).mockImplementation(() => {
        list.insertAdjacentHTML('beforeend', '<article class="chat-message"></article>');
        // A pinned render scrolls to the end on its own frame.
        if (state._chatUserAtBottom) requestAnimationFrame(() => (list.scrollTop = list.scrollHeight));
      });
      state._chatUserAtBottom = atBottom;
      socket.fire('message:project', message('m1', { projectId: 'p1' }));
      const row = list.lastElementChild as HTMLElement;
      expect(row.classList.contains('entering')).toBe(true);
      await vi.advanceTimersByTimeAsync(50);
      expect(scrollTop === 600).toBe(followed);
      expect(state._chatUserAtBottom).toBe(followed);
      row.dispatchEvent(new Event('animationend'));
      expect(row.classList.contains('entering')).toBe(false);
      vi.mocked(renderChatThread).mockReset();
      list.remove();
      state.elements.chatMessageList = null;
    },
  );

  it.each([
    // what came after the message that is delivered again, the last message and unread count after
    ['the user’s own answer', ME.id, 'm2', 1],
    ['another message of someone else', AYSE.id, 'm2', 2],
  ])(
    'a message delivered again after %s neither counts nor becomes the last one',
    async (_case, sender, last, unread) => {
      const socket = await connect();
      const first = message('m1', { projectId: 'p1', createdAt: '2025-03-01T10:00:00Z' });
      socket.fire('message:project', first);
      socket.fire(
        'message:project',
        message('m2', {
          projectId: 'p1',
          senderId: sender,
          sender: { id: sender },
          createdAt: '2025-03-01T10:01:00Z',
        }),
      );
      // A reconnection's overlap brings the first one back.
      socket.fire('message:project', { ...first });
      await settle();
      expect(channel('p1')?.lastMessage).toMatchObject({ id: last });
      expect(channel('p1')?.unreadCount).toBe(unread);
      expect(fx.showNotification).toHaveBeenCalledTimes(unread);
    },
  );

  it('leaves a search result’s window alone but still counts and notifies', async () => {
    const socket = await connect();
    fx.view.focused = false;
    openChannel('p1');
    state.chatInContextWindow = true;
    socket.fire('message:project', message('m1', { projectId: 'p1' }));
    await settle();
    expect(state.chatMessages).toEqual([]);
    expect(channel('p1')?.unreadCount).toBe(1);
    expect(fx.showNotification).toHaveBeenCalledTimes(1);
  });

  it('offers a message of a channel the lists do not hold yet to the notifications', async () => {
    const socket = await connect();
    fx.routes['/api/chat/channels/ch-new/notify'] = { data: { notifyLevel: 'ALL' } };
    socket.fire('message:project', message('m1', { channelId: 'ch-new' }));
    await settle();
    expect(state.workspaceSnapshot.channels.map((c) => c.id)).toEqual(['p1', 'ch-general']);
    expect(fx.showNotification.mock.calls[0][0]).toMatchObject({ action: { type: 'channel', id: 'ch-new' } });
  });
});

describe('the direct intake', () => {
  it('marks a conversation open only in a widget window read, leaving the main thread alone', async () => {
    const socket = await connect();
    state.currentTab = 'tasks';
    const seen: unknown[] = [];
    Object.assign(window, {
      _cwHandleIncoming: (m: unknown) => seen.push(m),
      _cwIsActiveConversation: (id: string) => seen.length > 0 && id === ELIF.id,
    });
    openConversation(AYSE.id);
    socket.fire('message:received', message('m1', { senderId: ELIF.id, sender: { ...ELIF } }));
    await settle();
    expect(seen).toHaveLength(1);
    expect(fx.requests).toContain(`/api/chat/messages?conversationId=${ELIF.id}&limit=1`);
    expect(conversationWith(ELIF.id)?.unreadCount).toBe(0);
    expect(state.chatMessages).toEqual([]);
    expect(fx.showNotification).not.toHaveBeenCalled();
  });

  it('appends, and marks read once a burst ends, when the conversation is open in the main thread and in view', async () => {
    const socket = await connect();
    openConversation(AYSE.id);
    const marks = () =>
      fx.requests.filter((path) => path === `/api/chat/messages?conversationId=${AYSE.id}&limit=1`).length;
    socket.fire('message:received', message('m1'));
    await settle();
    socket.fire('message:received', message('m2'));
    await settle();
    expect(marks()).toBe(0);
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(marks()).toBe(1);
    expect(state.chatMessages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(conversationWith(AYSE.id)?.unreadCount).toBe(0);
    expect(fx.showNotification).not.toHaveBeenCalled();
  });

  it('counts and notifies a message whose conversation is out of view', async () => {
    const socket = await connect();
    openConversation(AYSE.id);
    fx.view.hidden = true;
    socket.fire('message:received', message('m1'));
    await settle();
    expect(fx.requests.some((path) => path.startsWith('/api/chat/messages'))).toBe(false);
    expect(conversationWith(AYSE.id)?.unreadCount).toBe(1);
    expect(fx.showNotification.mock.calls[0][0]).toMatchObject({
      title: AYSE.name,
      body: 'text of m1',
      action: { type: 'dm', id: AYSE.id },
      accountId: 'acc-2',
      silent: true,
    });
  });

  it('takes the user’s own message from another device without count, mark or notification; only an assistant task card shows', async () => {
    const socket = await connect();
    openConversation(ELIF.id);
    const own = { senderId: ME.id, sender: { ...ME }, receiverId: ELIF.id };
    socket.fire('message:received', message('m1', own));
    socket.fire('message:received', message('m2', { ...own, content: '__agent_task__:{"taskId":"t1"}' }));
    await settle();
    expect(state.chatMessages.map((m) => m.id)).toEqual(['m2']);
    expect(conversationWith(ELIF.id)?.unreadCount).toBe(0);
    expect(fx.requests.some((path) => path.startsWith('/api/chat/messages'))).toBe(false);
    expect(fx.showNotification).not.toHaveBeenCalled();
  });
});

describe('edits, read marks, typing, presence and handed-on events', () => {
  it('lays an edit over the shown message and hands it to the widget', async () => {
    const socket = await connect();
    state.chatMessages = [message('m1', { content: 'old' })];
    const edited = vi.fn();
    Object.assign(window, { _cwHandleEdited: edited });
    socket.fire('message:edited', { id: 'm1', content: 'new', editedAt: 'now' });
    expect(state.chatMessages[0]).toMatchObject({ id: 'm1', content: 'new', senderId: AYSE.id });
    expect(renderChatThread).toHaveBeenCalledTimes(1);
    expect(edited).toHaveBeenCalledWith({ id: 'm1', content: 'new', editedAt: 'now' });
  });

  it('previews in the reply bar what the replied message says after its author edited or deleted it', async () => {
    const socket = await connect();
    document.body.insertAdjacentHTML('beforeend', '<p id="chatComposerHint"></p>');
    state.elements.chatComposerHint = document.getElementById('chatComposerHint');
    state.chatMessages = [message('m1', { content: 'secret plan' }), message('m2', { content: 'other' })];
    showReplyBar('m1', AYSE.name, 'secret plan');
    const bar = () => document.querySelector('.chat-reply-bar-text')?.textContent;
    socket.fire('message:edited', { id: 'm2', content: 'changed' });
    expect(bar()).toBe('secret plan');
    socket.fire('message:edited', { id: 'm1', content: 'new plan' });
    expect([bar(), state.replyToMessage?.content]).toEqual(['new plan', 'new plan']);
    socket.fire('message:edited', { id: 'm1', content: '__deleted__' });
    expect(bar()).toBe(t('chat.messageDeleted'));
    expect(state.replyToMessage?.id).toBe('m1');
  });

  it('says a replied message was deleted in the language switched to, and leaves the author’s words as they are', async () => {
    const socket = await connect();
    document.body.insertAdjacentHTML('beforeend', '<p id="chatComposerHint"></p>');
    state.elements.chatComposerHint = document.getElementById('chatComposerHint');
    state.chatMessages = [
      message('m1', { content: 'secret plan' }),
      message('m2', { content: '__deleted__' }),
    ];
    const bar = () => document.querySelector('.chat-reply-bar-text')?.textContent;
    const { setLanguage } = await import('../shell/language');
    const { KD_I18N } = await import('../../../i18n/index');
    const before = state.translations;
    state.translations = KD_I18N;
    try {
      // Deleted before the bar was shown, and while it was shown.
      showReplyBar('m2', AYSE.name, '__deleted__');
      setLanguage('en');
      expect(bar()).toBe('This message was deleted');
      showReplyBar('m1', AYSE.name, 'secret plan');
      socket.fire('message:edited', { id: 'm1', content: '__deleted__' });
      setLanguage('tr');
      expect(bar()).toBe('Bu mesaj silindi');
      // The author's own words are no text of the page's: a switch keeps them.
      showReplyBar('m2', AYSE.name, '__deleted__');
      socket.fire('message:edited', { id: 'm2', content: 'chat.reply' });
      setLanguage('en');
      expect(bar()).toBe('chat.reply');
    } finally {
      state.currentLanguage = 'tr';
      state.translations = before;
    }
  });

  it('zeroes the counts that another device read', async () => {
    const socket = await connect();
    state.workspaceSnapshot.channels[0].unreadCount = 3;
    state.workspaceSnapshot.conversations[0].unreadCount = 2;
    socket.fire('channel:marked-read', { channelId: 'p1' });
    socket.fire('messages:marked-read', { senderId: AYSE.id });
    socket.fire('messages:marked-read', {});
    expect(channel('p1')?.unreadCount).toBe(0);
    expect(conversationWith(AYSE.id)?.unreadCount).toBe(0);
    expect(renderChat).toHaveBeenCalledTimes(2);
  });

  it('announces the next direct message found while offline after the conversation was read on another device', async () => {
    const at = (minutes: number) => new Date(Date.UTC(2025, 2, 1, 10, minutes)).toISOString();
    const ayse = (unreadCount: number, minutes: number) =>
      conversationRecord(AYSE, {
        unreadCount,
        lastMessage: {
          id: `m${minutes}`,
          senderId: AYSE.id,
          content: `at ${minutes}`,
          createdAt: at(minutes),
        },
      });
    const socket = await connect();
    notifyRecoveredChatLists([], [ayse(2, 1)]);
    await settle();
    fx.showNotification.mockClear();
    socket.fire('messages:marked-read', { senderId: AYSE.id });
    // The connection drops; meanwhile Ayşe writes once more, one unread message on the service.
    socket.connected = false;
    fx.routes['/api/chat/project'] = { channels: [] };
    fx.routes['/api/chat/conversations'] = { conversations: [ayse(1, 2)] };
    await recoverChatNotifications();
    await settle();
    expect(fx.showNotification.mock.calls.map((call) => (call[0] as { body: string }).body)).toEqual([
      'at 2',
    ]);
  });

  it('shows typing only for the open conversation and never the user’s own', async () => {
    const socket = await connect();
    openChannel('p1');
    socket.fire('typing:project', { userId: AYSE.id, projectId: 'p1', userName: '' });
    socket.fire('typing:project', { userId: ME.id, projectId: 'p1', userName: ME.name });
    socket.fire('typing:project', { userId: ELIF.id, projectId: 'p2', userName: ELIF.name });
    socket.fire('typing:user', { userId: AYSE.id, userName: AYSE.name });
    socket.fire('typing:stop:project', { userId: AYSE.id, projectId: 'p1' });
    expect(vi.mocked(showTypingUser).mock.calls).toEqual([[AYSE.id, '…']]);
    expect(vi.mocked(hideTypingUser).mock.calls).toEqual([[AYSE.id]]);
  });

  it('keeps a user recently online for 5 minutes after going offline, unless they return', async () => {
    const socket = await connect();
    socket.fire('presence:list', [AYSE.id, 7]);
    expect([...state.onlineUserIds]).toEqual([AYSE.id, '7']);
    socket.fire('user:offline', { userId: AYSE.id });
    socket.fire('user:offline', { userId: ELIF.id });
    await vi.advanceTimersByTimeAsync(60_000);
    socket.fire('user:online', { userId: AYSE.id });
    expect(state.recentlyOfflineUsers.has(AYSE.id)).toBe(false);
    await vi.advanceTimersByTimeAsync(240_999);
    expect(state.recentlyOfflineUsers.has(ELIF.id)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.recentlyOfflineUsers.has(ELIF.id)).toBe(false);
    expect(state.onlineUserIds.has(AYSE.id)).toBe(true);
    socket.fire('presence:list', undefined);
    expect(state.onlineUserIds.size).toBe(0);
    expect(vi.mocked(renderChat)).not.toHaveBeenCalled();
  });

  it('hands meetings, tasks, the drive and the assistant to their owners and keeps their errors', async () => {
    const socket = await connect();
    state.workspaceSnapshot.meetings = [{ id: 'mt1', status: 'SCHEDULED' }];
    const calls: string[] = [];
    features.handleMeetingStarted = (id) => calls.push(`started:${id}`);
    features.renderMeetings = () => calls.push('render');
    features.closeMeetingPromptFor = (id) => calls.push(`closed:${id}`);
    features.handleTaskUpdated = () => calls.push('task');
    features.handleAgentStatus = () => {
      throw new Error('broken');
    };
    const onDriveChanged = vi.fn(() => {
      throw new Error('broken');
    });
    Object.assign(window, { KDDrive: { onDriveChanged } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    socket.fire('meeting:started', { meetingId: 'mt1' });
    expect(state.workspaceSnapshot.meetings[0].status).toBe('ACTIVE');
    vi.mocked(renderChatThread).mockClear();
    socket.fire('meeting:ended', { meetingId: 'mt1' });
    expect(state.workspaceSnapshot.meetings[0].status).toBe('ENDED');
    expect(state.previousMeetingStatuses.get('mt1')).toBe('ENDED');
    // The meeting cards of the open conversation are drawn again with the ended status.
    expect(vi.mocked(renderChatThread)).toHaveBeenCalled();
    socket.fire('task:updated', { taskId: 't1', task: {} });
    socket.fire('agent:status', { state: 'thinking' });
    socket.fire('drive:changed', { folderIds: ['f1'], reason: 'upload' });

    expect(calls).toEqual(['started:mt1', 'render', 'closed:mt1', 'render', 'task']);
    expect(onDriveChanged).toHaveBeenCalledWith({ folderIds: ['f1'], reason: 'upload' });
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      '[agent] status',
      '[drive] change handler failed',
    ]);
    for (const name of [
      'handleMeetingStarted',
      'renderMeetings',
      'closeMeetingPromptFor',
      'handleTaskUpdated',
      'handleAgentStatus',
    ] as const) {
      delete features[name];
    }
  });

  it('joins a project the user was added to and recovers its messages', async () => {
    const socket = await connect();
    fx.requests.length = 0;
    fx.routes['/api/chat/project'] = {
      channels: [channelRecord('p1'), channelRecord('ch-general'), channelRecord('p9')],
    };
    socket.fire('project:member_added', { projectId: 'p9' });
    expect(socket.sent.at(-1)).toEqual(['join:project', 'p9']);
    await settle();
    expect(fx.requests).toEqual(['/api/chat/project', '/api/chat/conversations']);
    // The new channel is in the lists at once, not only after the next list refresh.
    expect(state.workspaceSnapshot.channels.map((c) => c.id)).toEqual(['p1', 'ch-general', 'p9']);
    expect(renderChat).toHaveBeenCalled();
  });
});

describe('coming back after an outage', () => {
  function drop(socket: ReturnType<Fixture['socket']>) {
    socket.connected = false;
    socket.fire('disconnect', 'transport close');
  }
  const pageRequests = () => fx.requests.filter((path) => path.endsWith('&limit=50'));

  it.each([
    [
      'hidden',
      (away: boolean) => (fx.view.hidden = away),
      () => document.dispatchEvent(new Event('visibilitychange')),
    ],
    [
      'unfocused',
      (away: boolean) => (fx.view.focused = !away),
      () => window.dispatchEvent(new Event('focus')),
    ],
  ])(
    'leaves a direct conversation open in a %s window unread, and catches it up once it is in view',
    async (_case, setAway, comeBack) => {
      const socket = await connect();
      openConversation(AYSE.id);
      state.chatMessages = [message('m1')];
      fx.routes['/api/chat/messages'] = {
        data: [message('m1'), message('m2', { createdAt: '2025-03-01T10:05:00Z' })],
      };
      setAway(true);
      drop(socket);
      socket.up();
      await settle();
      // Reading a direct conversation's history is what marks it read on the service.
      expect(pageRequests()).toEqual([]);
      comeBack();
      await settle();
      expect(pageRequests()).toEqual([]);

      setAway(false);
      comeBack();
      await settle();
      expect(pageRequests()).toEqual([`/api/chat/messages?conversationId=${AYSE.id}&limit=50`]);
      expect(state.chatMessages.map((m) => m.id)).toEqual(['m1', 'm2']);
      comeBack();
      await settle();
      expect(pageRequests()).toHaveLength(1);
    },
  );

  it('catches up an open channel at once, in view or not, and a waiting catch-up of a conversation left is dropped', async () => {
    const socket = await connect();
    fx.view.hidden = true;
    openConversation(AYSE.id);
    drop(socket);
    socket.up();
    await settle();
    openChannel('p1');
    fx.routes['/api/chat/messages'] = { data: [message('m1', { projectId: 'p1' })] };
    drop(socket);
    socket.up();
    await settle();
    expect(pageRequests()).toEqual(['/api/chat/messages?projectId=p1&limit=50']);
    expect(state.chatMessages.map((m) => m.id)).toEqual(['m1']);
    fx.view.hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(pageRequests()).toHaveLength(1);
  });

  it('takes the lists into the sidebar when the connection came back while a poll’s recovery was running', async () => {
    const socket = await connect();
    drop(socket);
    fx.routes['/api/chat/project'] = {
      channels: [channelRecord('p1', { unreadCount: 3 }), channelRecord('ch-general')],
    };
    const polled = recoverChatNotifications();
    socket.up();
    await polled;
    await settle();
    expect(channel('p1')?.unreadCount).toBe(3);
    expect(renderChat).toHaveBeenCalled();
    expect(state.chatRecoveryPending).toBe(false);
  });

  it('joins the room of a channel the user was added to while offline, once the lists bring it', async () => {
    const socket = await connect();
    drop(socket);
    fx.routes['/api/chat/project'] = {
      channels: [channelRecord('p1'), channelRecord('ch-general'), channelRecord('ch-new')],
    };
    socket.up();
    await settle();
    expect(socket.sent).toContainEqual(['join:project', 'ch-new']);
    socket.fire('message:project', message('m1', { projectId: 'ch-new' }));
    expect(channel('ch-new')?.unreadCount).toBe(1);
  });
});

describe('read marks of what the user comes back to', () => {
  const marks = (id: string) =>
    fx.requests.filter((path) => path === `/api/chat/messages?conversationId=${id}&limit=1`).length;

  it('marks the open conversation read when the window comes back to it with messages unread', async () => {
    const socket = await connect();
    openConversation(AYSE.id);
    fx.view.focused = false;
    socket.fire('message:received', message('m1'));
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(conversationWith(AYSE.id)?.unreadCount).toBe(1);
    expect(marks(AYSE.id)).toBe(0);
    fx.view.focused = true;
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(marks(AYSE.id)).toBe(1);
  });

  it('owes the mark of a message that came while the reader was further up, until the window comes back at the end', async () => {
    const socket = await connect();
    openChannel('p1');
    const list = state.elements.chatMessageList as HTMLElement;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    state._chatUserAtBottom = false;
    const reads = () => fx.requests.filter((path) => path === '/api/chat/channel-read').length;
    socket.fire('message:project', message('m1', { projectId: 'p1' }));
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(channel('p1')?.unreadCount).toBe(0);
    expect(reads()).toBe(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(reads()).toBe(0);
    state._chatUserAtBottom = true;
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(reads()).toBe(1);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(READ_MARK_DEBOUNCE_MS);
    expect(reads()).toBe(1);
  });
});
