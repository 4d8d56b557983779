// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KD_I18N } from '../../../i18n/index';
import { features } from '../core/features';
import { state } from '../core/state';
import { SoundPlayer } from '../sound/soundPlayer';
import { fetchChatMessages } from './conversation';
import { renderChat } from './sidebar';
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

vi.mock('./sidebar', () => ({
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
vi.mock('./conversation', () => ({ fetchChatMessages: vi.fn(async () => {}) }));
vi.mock('./membersPopup', () => ({ channelMembersPopupClose: vi.fn() }));

const {
  canNotify,
  isInQuietHours,
  loadNotifSettings,
  navigateFromNotification,
  notifyIncomingChat,
  notifyRecoveredChatLists,
  recoverChatNotifications,
  saveNotifSettings,
  showDesktopNotification,
} = await import('./notifications');
const { disconnectChatSocket, initChatSocket } = await import('./realtime');

let fx: Fixture;
let play: ReturnType<typeof vi.spyOn>;

const shown = () => fx.showNotification.mock.calls.map((call) => call[0] as Record<string, unknown>);

// Notifications wait for the user's settings; apart from that wait's own tests they are known, as
// defaults.
beforeAll(() => loadNotifSettings());

beforeEach(() => {
  vi.useFakeTimers();
  fx = installFixture();
  play = vi.spyOn(SoundPlayer, 'play').mockResolvedValue(true);
  vi.mocked(renderChat).mockClear();
  vi.mocked(fetchChatMessages).mockClear();
});

afterEach(() => {
  disconnectChatSocket();
  vi.useRealTimers();
  removeFixture();
});

describe('the gate', () => {
  it.each([
    // start, end, now, quiet
    ['22:00', '08:00', [23, 30], true],
    ['22:00', '08:00', [7, 59], true],
    ['22:00', '08:00', [8, 0], false],
    ['08:00', '22:00', [21, 59], true],
    ['08:00', '22:00', [22, 0], false],
    ['08:00', '08:00', [8, 0], false],
    ['', '', [23, 0], true],
  ])('quiet hours %s to %s at %j: %s', (start, end, [hours, minutes], quiet) => {
    Object.assign(state.notifSettings, {
      enableQuietHours: true,
      quietHoursStart: start,
      quietHoursEnd: end,
    });
    expect(isInQuietHours(new Date(2025, 2, 1, hours, minutes))).toBe(quiet);
    state.notifSettings.enableQuietHours = false;
    expect(isInQuietHours(new Date(2025, 2, 1, hours, minutes))).toBe(false);
  });

  it.each([
    ['everything on', {}, { chat: true, task: true, general: true }],
    ['the master switch off', { enableNotifications: false }, { chat: false, task: false, general: false }],
    ['chat off', { enableChatNotifications: false }, { chat: false, task: true, general: true }],
    ['tasks off', { enableTaskNotifications: false }, { chat: true, task: false, general: true }],
    ['in quiet hours', { enableQuietHours: true }, { chat: false, task: false, general: false }],
  ])('with %s', (_case, settings, expected) => {
    vi.setSystemTime(new Date(2025, 2, 1, 23, 0));
    Object.assign(state.notifSettings, settings);
    expect({ chat: canNotify('chat'), task: canNotify('task'), general: canNotify('general') }).toEqual(
      expected,
    );
  });
});

describe('raising a notification', () => {
  it.each([
    ['the page’s sound played', () => Promise.resolve(true), true],
    ['no sound could play', () => Promise.resolve(false), false],
    ['the sound failed', () => Promise.reject(new Error('no audio')), false],
  ])('is silent exactly when %s', async (_case, sound, silent) => {
    play.mockImplementation(sound);
    const result = await showDesktopNotification('T', 'B', 'task', { type: 'task', id: 't1' });
    expect(result).toEqual({ ok: true, status: 'shown' });
    expect(shown()).toEqual([
      { title: 'T', body: 'B', action: { type: 'task', id: 't1' }, accountId: 'acc-2', silent },
    ]);
  });

  it('is silent when the user chose no notification sound, though no sound played', async () => {
    const prefs = SoundPlayer.prefs;
    play.mockResolvedValue(false);
    try {
      SoundPlayer.setPrefs({ notificationSoundId: null, defaultNotificationSoundId: 's1' });
      await showDesktopNotification('T', 'B', 'chat');
      SoundPlayer.setPrefs({ defaultNotificationSoundId: 's1' });
      await showDesktopNotification('T', 'B', 'chat');
    } finally {
      SoundPlayer.setPrefs(prefs);
    }
    expect(shown().map((request) => request.silent)).toEqual([true, false]);
  });

  it('gives the sound one second; a later sound is not started and the system sound plays', async () => {
    let isCurrent: (() => boolean) | undefined;
    play.mockImplementation((_type: unknown, current: () => boolean) => {
      isCurrent = current;
      return new Promise(() => {});
    });
    const result = showDesktopNotification('T', 'B');
    await vi.advanceTimersByTimeAsync(999);
    expect(fx.showNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(shown()[0].silent).toBe(false);
    expect(isCurrent?.()).toBe(false);
  });

  it('raises nothing when the gate refuses or the account changed during the sound', async () => {
    state.notifSettings.enableChatNotifications = false;
    expect(await showDesktopNotification('T', 'B', 'chat')).toBeUndefined();
    expect(play).not.toHaveBeenCalled();

    play.mockImplementation(async () => {
      state.authSession = { ...state.authSession!, accountId: 'acc-3' };
      return true;
    });
    expect(await showDesktopNotification('T', 'B', 'general')).toBeUndefined();
    expect(fx.showNotification).not.toHaveBeenCalled();
  });

  it('answers a failed delivery when the host call is refused', async () => {
    fx.showNotification.mockRejectedValue(new Error('gone'));
    expect(await showDesktopNotification('T', 'B')).toEqual({ ok: false, status: 'failed' });
  });
});

describe('one chat message', () => {
  it.each([
    ['its preview text', { previewText: 'Preview', content: 'ignored' }, 'tr', 'Preview'],
    [
      'the content without its quote, on one line',
      { content: '__reply__:{"id":"m0","content":"old"}\nfirst\n\n  second' },
      'tr',
      'first second',
    ],
    [
      'an attachment only, in English',
      { content: '', attachments: [{ id: 'a1' }] },
      'en',
      'Sent an attachment',
    ],
    ['an attachment only, in Turkish', { content: '', attachments: [{ id: 'a1' }] }, 'tr', 'Bir ek gönderdi'],
    ['a long text, cut at 160', { content: 'x'.repeat(200) }, 'tr', 'x'.repeat(160)],
    [
      'a long text with an emoji across the cut, cut before it',
      { content: `${'x'.repeat(159)}😀 and more` },
      'tr',
      'x'.repeat(159),
    ],
    [
      'a long text with an emoji ending at the cut',
      { content: `${'x'.repeat(158)}😀!` },
      'tr',
      `${'x'.repeat(158)}😀`,
    ],
  ])('takes as its body %s', async (_case, fields, language, body) => {
    state.currentLanguage = language as 'tr' | 'en';
    await notifyIncomingChat(message('m1', fields), 'channel', 'p1', false);
    expect(shown()[0]).toMatchObject({ title: AYSE.name, body, action: { type: 'channel', id: 'p1' } });
  });

  it.each([
    ['a meeting card', '__meeting__:{"meetingId":"m9","title":"Plan"}', 'en', 'Meeting'],
    ['an assistant task card', '__agent_task__:{"title":"Write the notes"}', 'tr', 'Görev'],
    [
      'a meeting card under a quote',
      '__reply__:{"id":"m0","content":"old"}\n__meeting__:{"meetingId":"m9"}',
      'tr',
      'Toplantı',
    ],
  ])('takes as the body of %s the text the chat lists show', async (_case, content, language, body) => {
    state.translations = KD_I18N;
    state.currentLanguage = language as 'tr' | 'en';
    await notifyIncomingChat(message('m1', { content }), 'channel', 'p1', false);
    expect(shown()[0]).toMatchObject({ body });
  });

  it.each([
    ['the sender’s name', { sender: { id: 'u1', name: 'Sender' }, senderName: 'Plain' }, 'en', 'Sender'],
    ['the plain author name', { sender: null, senderName: 'Plain' }, 'en', 'Plain'],
    ['a generic title in English', { sender: null, senderName: '' }, 'en', 'New message'],
    ['a generic title in Turkish', { sender: null, senderName: '' }, 'tr', 'Yeni mesaj'],
  ])('is titled with %s', async (_case, fields, language, title) => {
    state.currentLanguage = language as 'tr' | 'en';
    await notifyIncomingChat(message('m1', fields), 'conversation', AYSE.id, false);
    expect(shown()[0]).toMatchObject({ title, action: { type: 'dm', id: AYSE.id } });
  });

  it('raises nothing in view, for the user’s own message, or for a repeat, and remembers what it accepted', async () => {
    await notifyIncomingChat(message('m1'), 'channel', 'p1', true);
    await notifyIncomingChat(message('m1'), 'channel', 'p1', false);
    await notifyIncomingChat(message('m2', { senderId: ME.id }), 'channel', 'p1', false);
    await notifyIncomingChat(message('m3'), 'channel', '', false);
    expect(fx.showNotification).not.toHaveBeenCalled();
    await notifyIncomingChat(message('m3'), 'channel', 'p1', false);
    await notifyIncomingChat(message('m3'), 'channel', 'p1', false);
    expect(fx.showNotification).toHaveBeenCalledTimes(1);
  });
});

describe('the channel’s notification level', () => {
  const levelPath = '/api/chat/channels/p1/notify';
  const notified = async (content: string) => {
    fx.showNotification.mockClear();
    await notifyIncomingChat(message(`m-${content}`, { content }), 'channel', 'p1', false);
    return fx.showNotification.mock.calls.length === 1;
  };

  it.each([
    // level, content, notified
    ['ALL', 'plain text', true],
    ['NONE', 'plain text', false],
    ['NONE', '@[Mert Demir] bakar mısın?', false],
    ['MENTIONS', 'plain text', false],
    ['MENTIONS', '@[Mert Demir] bakar mısın?', true],
    ['MENTIONS', 'bakar mısın @[mert demir]', true],
    ['MENTIONS', 'bakar mısın @mert-demir', true],
    ['MENTIONS', '@herkes toplantı başlıyor', true],
    ['MENTIONS', '@Everyone toplantı başlıyor', true],
    ['MENTIONS', '@here toplantı başlıyor', true],
    ['MENTIONS', '@[Mert Demirci] bakar mısın?', false],
    ['MENTIONS', '@mert bakar mısın?', false],
    ['MENTIONS', '@agent özetle', false],
    ['MENTIONS', '__reply__:{"id":"m0","content":"@[Mert Demir] eski"}\ncevap', false],
    ['MENTIONS', 'şunu yaz: `@herkes`', false],
    ['MENTIONS', '```\n@[Mert Demir]\n```', false],
    ['MENTIONS', '__reply__:{"id":"m0","content":"eski"}\n@[Mert Demir] cevap', true],
  ])('at %s, %j notifies: %s', async (level, content, expected) => {
    fx.routes[levelPath] = { data: { notifyLevel: level } };
    state.workspaceSnapshot.user = { ...ME };
    expect(await notified(content)).toBe(expected);
  });

  it('counts as mentions only while the level cannot be read, and reads it again with the next message', async () => {
    fx.routes[levelPath] = () => {
      throw new Error('Request failed (500)');
    };
    expect(await notified('plain text')).toBe(false);
    expect(await notified('@[Mert Demir] bak')).toBe(true);
    fx.routes[levelPath] = { data: { notifyLevel: 'ALL' } };
    expect(await notified('plain again')).toBe(true);
    expect(fx.requests.filter((path) => path === levelPath)).toHaveLength(3);
  });

  it('reads the level once per channel and follows the user’s change without reading it again', async () => {
    const { saveChannelNotifyLevel } = await import('./notifLevel');
    fx.routes[levelPath] = { data: { notifyLevel: 'ALL' } };
    const first = notifyIncomingChat(message('m1'), 'channel', 'p1', false);
    const second = notifyIncomingChat(message('m2'), 'channel', 'p1', false);
    await Promise.all([first, second]);
    expect(fx.showNotification).toHaveBeenCalledTimes(2);

    fx.routes[levelPath] = { data: { channelId: 'p1', notifyLevel: 'NONE' } };
    await saveChannelNotifyLevel('p1', 'NONE');
    expect(await notified('after muting')).toBe(false);
    // One read, then the change itself.
    expect(fx.requests.filter((path) => path === levelPath)).toHaveLength(2);
  });

  it('does not consult the level of a direct conversation', async () => {
    await notifyIncomingChat(message('m1', { content: 'plain' }), 'conversation', AYSE.id, false);
    expect(fx.showNotification).toHaveBeenCalledTimes(1);
    expect(fx.requests).toEqual([]);
  });

  it('drops the notification when the account changed while the level was read', async () => {
    fx.routes[levelPath] = () => {
      state.authSession = { ...state.authSession!, accountId: 'acc-3' };
      return { data: { notifyLevel: 'ALL' } };
    };
    await notifyIncomingChat(message('m1'), 'channel', 'p1', false);
    expect(fx.showNotification).not.toHaveBeenCalled();
  });
});

describe('alerts from the list summaries', () => {
  const at = (minutes: number) => new Date(Date.UTC(2025, 2, 1, 10, minutes)).toISOString();
  const dm = (unreadCount: number, minutes: number, id = `m${minutes}`) =>
    conversationRecord(ELIF, {
      unreadCount,
      lastMessage: { id, senderId: ME.id, content: `at ${minutes}`, createdAt: at(minutes) },
    });

  it('alerts a direct conversation only when its count grew after the first sight', async () => {
    notifyRecoveredChatLists([], [dm(2, 1)]);
    notifyRecoveredChatLists([], [dm(2, 2)]);
    notifyRecoveredChatLists([], [dm(3, 3)]);
    notifyRecoveredChatLists([], [dm(3, 3)]);
    await settle();
    expect(shown()).toEqual([
      expect.objectContaining({ title: ELIF.name, body: 'at 3', action: { type: 'dm', id: ELIF.id } }),
    ]);
    expect(fx.requests).toEqual([]);
  });

  it('counts a summary and the live message of the same conversation and time as one', async () => {
    notifyRecoveredChatLists([], [dm(0, 1)]);
    notifyRecoveredChatLists([], [{ ...dm(1, 2), lastMessage: { content: 'at 2', createdAt: at(2) } }]);
    await settle();
    await notifyIncomingChat(
      message('m2', { senderId: ELIF.id, createdAt: at(2) }),
      'conversation',
      ELIF.id,
      false,
    );
    expect(fx.showNotification).toHaveBeenCalledTimes(1);
  });

  it('fetches a channel’s last message only when asked to recover channels', async () => {
    const newest = message('m5', { projectId: 'p1', createdAt: at(5) });
    fx.routes['/api/chat/messages'] = { success: true, data: [message('m4'), newest] };
    const summary = (minutes: number) =>
      channelRecord('p1', { unreadCount: 1, lastMessage: { createdAt: at(minutes) } });
    notifyRecoveredChatLists([summary(1)], []);
    notifyRecoveredChatLists([summary(2)], [], false);
    await settle();
    expect(fx.requests).toEqual([]);
    notifyRecoveredChatLists([summary(5)], [], true);
    await settle();
    expect(fx.requests).toEqual(['/api/chat/messages?projectId=p1&limit=1', '/api/chat/channels/p1/notify']);
    expect(shown()).toEqual([
      expect.objectContaining({ body: 'text of m5', action: { type: 'channel', id: 'p1' } }),
    ]);
  });

  it('drops a channel fetch that comes back after the account changed', async () => {
    fx.routes['/api/chat/messages'] = () => {
      state.authSession = { ...state.authSession!, accountId: 'acc-3' };
      return { data: [message('m5')] };
    };
    notifyRecoveredChatLists([channelRecord('p1')], [], true);
    notifyRecoveredChatLists(
      [channelRecord('p1', { unreadCount: 1, lastMessage: { createdAt: at(5) } })],
      [],
      true,
    );
    await settle();
    expect(fx.showNotification).not.toHaveBeenCalled();
  });
});

describe('recovery', () => {
  it('fetches nothing while the connection is up, unless forced', async () => {
    await initChatSocket();
    fx.socket().connected = true;
    await recoverChatNotifications();
    expect(fx.requests).toEqual([]);
    await recoverChatNotifications(true);
    expect(fx.requests).toEqual(['/api/chat/project', '/api/chat/conversations']);
    expect(renderChat).not.toHaveBeenCalled();
  });

  it('while down, takes the fetched lists into the snapshot; one recovery at a time', async () => {
    const fresh = [channelRecord('p1', { unreadCount: 4 })];
    fx.routes['/api/chat/project'] = { channels: fresh };
    const first = recoverChatNotifications();
    const second = recoverChatNotifications();
    await Promise.all([first, second]);
    expect(fx.requests).toEqual(['/api/chat/project', '/api/chat/conversations']);
    expect(state.workspaceSnapshot.channels).toBe(fresh);
    expect(renderChat).toHaveBeenCalledTimes(1);
    expect(state.chatRecoveryPending).toBe(false);
  });

  it('drops the lists when the account changed or one of them failed', async () => {
    const before = state.workspaceSnapshot.channels;
    fx.routes['/api/chat/conversations'] = () => {
      state.authSession = { ...state.authSession!, accountId: 'acc-3' };
      return { conversations: [] };
    };
    await recoverChatNotifications();
    delete fx.routes['/api/chat/conversations'];
    state.authSession = { ...state.authSession!, accountId: 'acc-2' };
    await recoverChatNotifications();
    expect(state.workspaceSnapshot.channels).toBe(before);
    expect(state.chatRecoveryPending).toBe(false);
  });
});

describe('settings', () => {
  const form = `<input type="checkbox" id="notifToggleAll"><input type="checkbox" id="notifToggleChat">
    <input type="checkbox" id="notifToggleTask"><input type="checkbox" id="notifToggleQuiet">
    <div id="notifQuietHoursRow"><input id="notifQuietStart"><input id="notifQuietEnd"></div>
    <span id="notifSettingsStatus"></span>`;
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('lays the loaded record over the defaults and fills the form', async () => {
    document.body.innerHTML = form;
    fx.routes['/api/notifications/settings'] = {
      enableChatNotifications: false,
      enableQuietHours: true,
      quietHoursStart: '',
      digest: 'weekly',
    };
    await loadNotifSettings();
    expect(state.notifSettings).toMatchObject({
      enableNotifications: true,
      enableChatNotifications: false,
      digest: 'weekly',
    });
    expect([
      byId('notifToggleAll').checked,
      byId('notifToggleChat').checked,
      byId('notifToggleQuiet').checked,
    ]).toEqual([true, false, true]);
    expect([byId('notifQuietStart').value, byId('notifQuietEnd').value]).toEqual(['22:00', '08:00']);
    expect(byId('notifQuietHoursRow').style.display).toBe('flex');
  });

  it('saves the whole record and says so for two seconds', async () => {
    document.body.innerHTML = form;
    state.currentLanguage = 'en';
    fx.routes['/api/notifications/settings'] = () => ({ ok: true });
    await saveNotifSettings();
    expect((fx.bridge.apiRequest as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0]).toMatchObject({
      method: 'POST',
      body: state.notifSettings,
    });
    expect(byId('notifSettingsStatus').textContent).toBe('Saved ✓');
    await vi.advanceTimersByTimeAsync(2000);
    expect(byId('notifSettingsStatus').textContent).toBe('');
  });

  describe('a refused save never looks saved', () => {
    const answers: Array<{ answer(): void; fail(): void }> = [];
    beforeEach(() => {
      document.body.innerHTML = form;
      state.currentLanguage = 'en';
      answers.length = 0;
      (fx.bridge.apiRequest as ReturnType<typeof vi.fn>).mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            answers.push({ answer: () => resolve({ ok: true }), fail: () => reject(new Error('500')) });
          }),
      );
    });
    const status = () => byId('notifSettingsStatus');

    it('says it failed, over the Saved ✓ of an earlier save', async () => {
      const first = saveNotifSettings();
      answers[0].answer();
      await first;
      expect(status().textContent).toBe('Saved ✓');
      await vi.advanceTimersByTimeAsync(1000);
      const second = saveNotifSettings();
      answers[1].fail();
      await second;
      expect(status().textContent).toBe('Failed to save');
      expect(status().style.color).toBe('var(--kd-danger)');
      await vi.advanceTimersByTimeAsync(1500);
      expect(status().textContent).toBe('Failed to save');
    });

    it('an earlier save answering after a later refused one leaves the failure showing', async () => {
      const first = saveNotifSettings();
      const second = saveNotifSettings();
      answers[1].fail();
      await second;
      answers[0].answer();
      await first;
      expect(status().textContent).toBe('Failed to save');
    });
  });
});

describe('before the settings are known', () => {
  it.each([
    ['notifications are off', { enableNotifications: false }, 0],
    ['quiet hours hold', { enableQuietHours: true, quietHoursStart: '22:00', quietHoursEnd: '08:00' }, 0],
    ['notifications are on', { enableNotifications: true }, 1],
    ['their load fails', undefined, 1],
  ])('a notification waits for them and follows them when %s', async (_case, settings, count) => {
    vi.setSystemTime(new Date(2025, 2, 1, 23, 0));
    if (settings) fx.routes['/api/notifications/settings'] = settings;
    // A page that has just started: its own modules, its settings not loaded yet.
    vi.resetModules();
    const page = await import('../core/state');
    const { SoundPlayer: sound } = await import('../sound/soundPlayer');
    const fresh = await import('./notifications');
    page.state.authSession = state.authSession;
    vi.spyOn(sound, 'play').mockResolvedValue(true);

    const raised = fresh.showDesktopNotification('T', 'B', 'chat', { type: 'channel', id: 'p1' });
    await settle();
    expect(fx.showNotification).not.toHaveBeenCalled();
    await fresh.loadNotifSettings();
    await raised;

    expect(fx.showNotification).toHaveBeenCalledTimes(count);
  });
});

describe('a click on a notification', () => {
  beforeEach(() => {
    state.currentTab = 'projects';
    state.currentChatQuery = 'old search';
    features.closeTaskDetail = vi.fn();
    features.openTaskDetail = vi.fn();
  });
  afterEach(() => {
    delete features.closeTaskDetail;
    delete features.openTaskDetail;
  });

  it('ignores a click of another account', () => {
    navigateFromNotification({ type: 'channel', id: 'p1', accountId: 'acc-9' });
    navigateFromNotification({ type: 'channel', id: 'p1' });
    expect(fetchChatMessages).not.toHaveBeenCalled();
    expect(state.currentTab).toBe('projects');
  });

  it('opens a direct conversation with a workspace member who has none in the lists', () => {
    state.workspaceSnapshot.members = [{ user: { id: 'u5', name: 'Can Öztürk' } }];
    navigateFromNotification({ type: 'dm', id: ' u5 ', accountId: 'acc-2' });
    expect(fetchChatMessages).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'conversation', id: 'u5', title: 'Can Öztürk' }),
    );
    expect(state).toMatchObject({
      currentTab: 'chat',
      currentChatScope: 'dms',
      chatConversationsExpanded: true,
      currentChatQuery: '',
    });
    expect(features.closeTaskDetail).toHaveBeenCalled();
  });

  it('opens a channel, the lists’ own or a bare one, even when it is open already', () => {
    navigateFromNotification({ type: 'channel', id: 'p1', accountId: 'acc-2' });
    navigateFromNotification({ type: 'channel', id: 'gone', accountId: 'acc-2' });
    expect(vi.mocked(fetchChatMessages).mock.calls.map(([item]) => [item?.id, item?.title])).toEqual([
      ['p1', 'channel p1'],
      ['gone', 'chat.untitledChannel'],
    ]);
    expect(state).toMatchObject({ currentChatScope: 'channels', chatChannelsExpanded: true });
  });

  it.each([
    ['task', { id: 't7' }, 'tasks'],
    ['meeting', { id: 'mt1' }, 'meetings'],
    ['notifications', {}, 'notifications'],
  ])('opens the %s tab', (type, fields, tab) => {
    navigateFromNotification({ type, ...fields, accountId: 'acc-2' });
    expect(state.currentTab).toBe(tab);
    if (type === 'task') expect(features.openTaskDetail).toHaveBeenCalledWith('t7', '');
  });
});
