// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDictionary } from '../../../i18n/index';
import { resolveElementRefs } from '../core/elements';
import { features } from '../core/features';
import { personColor } from '../core/people';
import { type ChatItem, createPageState, type ServiceRecord, state } from '../core/state';
import { fetchChannelMembers } from './channelMembers';
import { findSelectedItem } from './items';
import { wireMessageToolbar } from './messageToolbar';
import { fetchChannelNotifyLevel, setChatNotifyIcon } from './notifLevel';
import { formatDateDivider, redrawChatMessage, renderChatThread, renderChatThreadIfChanged } from './thread';
import { MAX_WINDOW_ROWS, revealThreadRow, showThreadEnd } from './threadView';

vi.mock('./channelMembers', () => ({
  fetchChannelMembers: vi.fn(async () => []),
  // The count carried by the channel's record, with 0 when it has none. The late-answer test
  // relies on it: with memberCount 7 the badge reads 7 while that channel's own request is still
  // pending.
  getChannelMemberCount: (record: { memberCount?: number }) => record?.memberCount ?? 0,
  // A test links a channel to a project by putting a truthy "linked" in its raw record; without it
  // the header gets null and has no project to show.
  getLinkedProjectForChannel: (item: ChatItem) => (item.raw.linked ? { id: 'p9', name: 'Apollo' } : null),
  getThreadMetaBadges: () => ({ subtitle: 'Kanal · 3 üye' }),
}));
// The fetched level is "ALL" on purpose different from the "MENTIONS" that the header draws first,
// so the header test can tell the icon's first drawing from the one after the answer.
vi.mock('./notifLevel', () => ({
  fetchChannelNotifyLevel: vi.fn(async () => 'ALL'),
  setChatNotifyIcon: vi.fn(),
}));
vi.mock('./composerField', () => ({
  autosizeChatComposer: vi.fn(),
  autosizeChatComposerIfChanged: vi.fn(),
  queueChatComposerSizing: vi.fn(),
}));
// The state module is imported inside the factory because the hoisted factory cannot rely on this
// file's own imports. The target is read at call time, so whatever open() put in the state last is
// what the render finds.
vi.mock('./items', async () => {
  const { state: page } = await import('../core/state');
  return { findSelectedItem: vi.fn(() => page.selectedChatTarget) };
});

/**
 * The fixed clock stands at 15:00 UTC, so times on both sides of it fall on the same calendar day:
 * 00:30 and 23:59 on 15 June both have to read as today.
 */
const NOW = new Date('2024-06-15T15:00:00Z');
const CHANNEL: ChatItem = { kind: 'channel', id: 'c1', title: 'genel', badge: '#', unreadCount: 0, raw: {} };
const DM: ChatItem = {
  kind: 'conversation',
  id: 'u2',
  title: 'Ayşe Kaya',
  badge: 'AK',
  unreadCount: 0,
  raw: {},
  avatarUrl: null,
};

/**
 * The zone is pinned because days are cut at local midnight. 2024-06-14T23:00Z is yesterday in
 * UTC, but in a zone three hours ahead it would already be 02:00 on the 15th and read as today.
 */
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to an entry of process.env stores the
  // string "undefined", which would then stand as the time zone.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * The list's geometry as the tests set it: "height" is what scrollHeight reports, "top" is the
 * offset that both the tests and the code under test write. mountFrame replaces the object, so no
 * offset carries over to the next test.
 */
interface FakeScroll {
  height: number;
  top: number;
}
let scroll: FakeScroll;

/**
 * Builds the elements the render writes to and resolves them into state.elements. Setting
 * innerHTML creates new nodes, so references resolved for an earlier test would point at detached
 * ones. It has to run after the state is reset, or the reset could overwrite the elements.
 */
function mountFrame(): void {
  document.body.innerHTML = `
    <div id="chatEmptyState"></div>
    <div id="chatThreadPanel" hidden>
      <div id="chatThreadAvatar" class="avatar chat-thread-avatar">#</div>
      <h3 id="chatThreadTitle"></h3><span id="chatThreadProjectBadge" hidden></span>
      <p id="chatThreadSubtitle"></p>
      <button id="chatThreadProjectKanbanBtn" hidden></button><button id="chatGalleryToggleBtn" hidden></button>
      <button id="chatSearchToggleBtn" hidden></button>
      <button id="chatThreadMemberBadge" hidden><span id="chatThreadMemberCount">0</span></button>
      <button id="chatThreadNotifyBtn" hidden></button><button id="chatStartMeetingBtn" hidden></button>
      <div id="chatMessageList"></div>
      <p id="chatComposerHint"></p><textarea id="chatComposerInput"></textarea><button id="chatSendButton"></button>
    </div>`;
  state.elements = resolveElementRefs(document);
  // The list has no layout here: its content height and scroll offset are kept by hand.
  scroll = { height: 1000, top: 0 };
  // The own properties shadow the ones jsdom gives the element and vanish with it at the next
  // mount. They are configurable because the test of a message added below swaps in a height that
  // depends on the number of children.
  Object.defineProperty(list(), 'scrollHeight', { get: () => scroll.height, configurable: true });
  // Unlike a browser, the setter does not clamp. Writing scrollTop = scrollHeight reads back as
  // 1000 here, not as 1000 less the visible height, which is why the tests expect the full height
  // for "at the bottom".
  Object.defineProperty(list(), 'scrollTop', {
    get: () => scroll.top,
    set: (value: number) => {
      scroll.top = value;
    },
  });
}

/**
 * Looked up on each call rather than kept in a constant, because the list is a different element
 * after each mountFrame.
 */
const list = () => document.getElementById('chatMessageList')!;
const byId = (id: string) => document.getElementById(id)!;
const articles = () => Array.from(list().querySelectorAll<HTMLElement>('article.chat-message'));
const dividers = () => Array.from(list().querySelectorAll('.chat-date-divider')).map((d) => d.textContent);

let seq = 0;
/**
 * Gives a message distinct ids and texts by a counter that beforeEach sets back to 0. The fields
 * are spread last, so an explicit undefined or null wins over a default: senderId: undefined
 * really removes the sender's id. There is no default createdAt, so a message without one is
 * undated.
 */
function msg(fields: ServiceRecord): ServiceRecord {
  seq += 1;
  return {
    id: `m${seq}`,
    content: `text ${seq}`,
    senderId: 'u2',
    sender: { id: 'u2', name: 'Ayşe Kaya' },
    ...fields,
  };
}

/**
 * Puts the target and its messages straight into the state and draws synchronously; no history is
 * requested. Later steps of a test replace state.chatMessages and call a render themselves, which
 * exercises the update path instead of the opening.
 */
function open(target: ChatItem | null, messages: ServiceRecord[] = []): void {
  state.selectedChatTarget = target;
  state.chatMessages = messages;
  renderChatThread();
}

// The clock is faked before anything is drawn, so timers started by a render are under the test's
// control. The state and the features are shared objects that the modules already hold, so they
// are refilled and emptied in place; assigning new objects would leave those modules on the old
// ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  Object.assign(state, createPageState());
  for (const name of Object.keys(features)) delete features[name as keyof typeof features];
  state.translations = buildDictionary();
  state.workspaceSnapshot.user = { id: 'me', name: 'Mert Can' };
  mountFrame();
  seq = 0;
});
// clearAllMocks forgets the recorded calls, which the exact call counts depend on, but keeps the
// mocks' implementations. A test that installs another implementation therefore has to put the
// usual one back itself.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

// Days are compared by calendar date, not by elapsed hours: 14 June 23:00 is just 16 hours before
// the clock and still reads as yesterday. The year is written for 28 November 2023, which lies in
// an earlier year, but left out for 20 January 2025, which lies in a later one. An unreadable or
// absent date gives an empty string.
describe('formatDateDivider', () => {
  it.each([
    ['tr', '2024-06-15T00:30:00Z', 'Bugün'],
    ['en', '2024-06-15T23:59:00Z', 'Today'],
    ['tr', '2024-06-14T23:00:00Z', 'Dün'],
    ['en', '2024-06-14T01:00:00Z', 'Yesterday'],
    ['en', '2024-03-07T10:00:00Z', 'March 7'],
    ['tr', '2024-03-07T10:00:00Z', '7 Mart'],
    ['en', '2023-11-28T10:00:00Z', 'November 28, 2023'],
    ['tr', '2023-11-28T10:00:00Z', '28 Kasım 2023'],
    ['en', '2025-01-20T10:00:00Z', 'January 20'],
    ['en', 'not a date', ''],
    ['en', undefined, ''],
  ])('in %s, %j reads %j', (language, value, text) => {
    state.currentLanguage = language as 'tr' | 'en';
    expect(formatDateDivider(value)).toBe(text);
  });
});

describe('sender groups and day dividers', () => {
  // The gaps are 50, 55, 60 and 5 minutes. The third message is 105 minutes after the first but 55
  // after the second, so it still groups; a gap of exactly 60 minutes starts a new group. The
  // fifth is close enough in time and is split off by its different sender.
  it('groups messages less than an hour apart, measured from the previous one', () => {
    open(CHANNEL, [
      msg({ createdAt: '2024-06-15T10:00:00Z' }),
      msg({ createdAt: '2024-06-15T10:50:00Z' }),
      msg({ createdAt: '2024-06-15T11:45:00Z' }),
      msg({ createdAt: '2024-06-15T12:45:00Z' }),
      msg({ createdAt: '2024-06-15T12:50:00Z', senderId: 'u3', sender: { id: 'u3', name: 'Ali' } }),
    ]);
    expect(articles().map((a) => a.classList.contains('grouped'))).toEqual([false, true, true, false, false]);
    expect(dividers()).toEqual(['Bugün']);
  });

  // The messages are 20 minutes apart and share a sender, so nothing but the change of day can
  // separate them. The check reads childNodes rather than children because a stray text node would
  // then show up as an undefined class name.
  it('starts a new group and shows a divider on a new day', () => {
    state.currentLanguage = 'en';
    open(CHANNEL, [msg({ createdAt: '2024-06-14T23:50:00Z' }), msg({ createdAt: '2024-06-15T00:10:00Z' })]);
    expect(dividers()).toEqual(['Yesterday', 'Today']);
    expect(articles().map((a) => a.classList.contains('grouped'))).toEqual([false, false]);
    // Every divider stands right before the message that starts its day, with no white space between.
    expect(Array.from(list().childNodes).map((n) => (n as Element).className)).toEqual([
      'chat-date-divider',
      'chat-message',
      'chat-date-divider',
      'chat-message',
    ]);
  });

  // Neither the messages nor the target change between the two renders; three minutes pass and the
  // date does. The check for changes must therefore include the current day, or the labels would
  // stay at yesterday and today when the 15th has become yesterday.
  it('a thread left open past midnight names its days anew at the next render of the sidebar', () => {
    vi.setSystemTime(new Date('2024-06-15T23:58:00Z'));
    open(CHANNEL, [msg({ createdAt: '2024-06-14T09:00:00Z' }), msg({ createdAt: '2024-06-15T23:50:00Z' })]);
    expect(dividers()).toEqual(['Dün', 'Bugün']);
    vi.setSystemTime(new Date('2024-06-16T00:01:00Z'));
    renderChatThreadIfChanged();
    expect(dividers()).toEqual(['14 Haziran', 'Dün']);
  });

  // Group and day are judged against the row directly before. The undated message has no day to
  // differ by and joins its sender's group, but the dated one after it has no day to match, so it
  // gets a divider again and with it a new group.
  it('an undated message groups on and shows no divider; the next dated one shows its day again', () => {
    open(CHANNEL, [
      msg({ createdAt: '2024-06-15T10:00:00Z' }),
      msg({ createdAt: undefined }),
      msg({ createdAt: '2024-06-15T10:20:00Z' }),
    ]);
    expect(dividers()).toEqual(['Bugün', 'Bugün']);
    expect(articles().map((a) => a.classList.contains('grouped'))).toEqual([false, true, false]);
  });

  // The second message has neither id nor sender and still groups with the first, because both
  // count as the signed-in user "me" set in beforeEach. The two guests have no id to compare, so
  // their equal names join them. An avatar without a sender id carries no profile id, as there is
  // no profile to open.
  it('counts a message without sender as the own, and groups id-less senders by name', () => {
    open(CHANNEL, [
      msg({ senderId: 'me', sender: { id: 'me', name: 'Mert Can' }, createdAt: '2024-06-15T10:00:00Z' }),
      msg({ senderId: undefined, sender: undefined, createdAt: '2024-06-15T10:01:00Z' }),
      msg({ senderId: undefined, sender: { name: 'Misafir' }, createdAt: '2024-06-15T10:02:00Z' }),
      msg({ senderId: undefined, sender: { name: 'Misafir' }, createdAt: '2024-06-15T10:03:00Z' }),
    ]);
    const rows = articles();
    expect(rows.map((a) => [a.classList.contains('mine'), a.classList.contains('grouped')])).toEqual([
      [true, false],
      [true, true],
      [false, false],
      [false, true],
    ]);
    expect(rows.map((a) => a.dataset.author)).toEqual(['Sen', 'Sen', 'Misafir', 'Misafir']);
    expect(rows[0].querySelector('.chat-message-avatar')!.classList.contains('mine-av')).toBe(true);
    expect(rows[1].querySelector('.chat-message-avatar')!.hasAttribute('data-profile-uid')).toBe(false);
  });
});

describe('one message', () => {
  // The literal "&amp;" in the content shows how often the text was escaped: unescaped it would
  // read "&", escaped twice it would read "&amp;amp;", and once gives back what was sent. The
  // quotes in the ids and in the avatar's address would end their attribute if they were written
  // raw.
  it('escapes every value from the message once', () => {
    const evil = '<img src=x onerror="window.__ran=1">';
    open(CHANNEL, [
      msg({
        id: 'a"b',
        content: `${evil} &amp;`,
        senderId: 'u"9',
        sender: { id: 'u"9', name: evil, avatarUrl: '/a.png" onerror="x' },
        reactions: [{ emoji: '<b>', userId: 'u1' }],
        createdAt: '2024-06-15T10:00:00Z',
      }),
    ]);
    const row = articles()[0];
    expect(list().querySelectorAll('img:not(.chat-message-avatar-img), b, script')).toHaveLength(0);
    expect(row.dataset.messageId).toBe('a"b');
    expect(row.dataset.author).toBe(evil);
    expect(row.querySelector('.chat-message-meta strong')!.textContent).toBe(evil);
    expect(row.querySelector('.chat-message-bubble p')!.textContent).toBe(`${evil} &amp;`);
    expect(row.querySelector('.chat-message-avatar')!.getAttribute('data-profile-uid')).toBe('u"9');
    const photo = row.querySelector('img.chat-message-avatar-img')!;
    expect(photo.getAttribute('data-original')).toBe('/a.png" onerror="x');
    expect(photo.hasAttribute('onerror')).toBe(false);
    expect(row.querySelector('.chat-reaction-pill')!.getAttribute('data-emoji')).toBe('<b>');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it.each([
    ['tr', '(düzenlendi)'],
    ['en', '(edited)'],
  ] as const)('marks an edited message in %s', (language, mark) => {
    state.currentLanguage = language;
    open(CHANNEL, [msg({ editedAt: '2024-06-15T10:05:00Z' }), msg({})]);
    expect(articles().map((a) => a.querySelector('.chat-edited-label')?.textContent ?? null)).toEqual([
      mark,
      null,
    ]);
  });

  // The third reaction adds to the first pill instead of opening another, so 👍 counts 2 and keeps
  // its place before ❤️. It also turns that pill into an own one, though its first reaction came
  // from someone else: one own reaction in the group is enough.
  it('groups reactions by emoji in first-seen order, marking the own', () => {
    open(CHANNEL, [
      msg({
        id: 'r1',
        reactions: [
          { emoji: '👍', userId: 'u1' },
          { emoji: '❤️', userId: 'me' },
          { emoji: '👍', userId: 'me' },
        ],
      }),
    ]);
    const pills = Array.from(list().querySelectorAll<HTMLElement>('.chat-reaction-pill'));
    expect(
      pills.map((p) => [p.dataset.emoji, p.textContent, p.classList.contains('mine'), p.dataset.msgId]),
    ).toEqual([
      ['👍', '👍 2', true, 'r1'],
      ['❤️', '❤️ 1', true, 'r1'],
    ]);
  });

  // Rows are drawn without a toolbar; one is added when the pointer enters a row. The listener
  // sits on the list itself, so it can be wired before the rows exist, and the dispatched events
  // must bubble to reach it. On moving to the second row the toolbar must carry that row's id and
  // author, or a reply would go to the wrong message.
  it('keeps avatar, meta line and action bar on a deleted message; one toolbar follows the pointer', () => {
    wireMessageToolbar(list(), () => state.currentLanguage);
    open(CHANNEL, [
      msg({ id: 'd1', content: '__deleted__', type: 'SYSTEM' }),
      msg({ id: 'd2', senderId: 'u9', sender: { id: 'u9', name: 'Can' } }),
    ]);
    const row = articles()[0];
    expect(row.querySelector('.chat-message-avatar')).not.toBeNull();
    expect(row.querySelector('.chat-message-meta strong')!.textContent).toBe('Ayşe Kaya');
    expect(row.querySelector('.chat-deleted-msg')!.textContent).toBe('Bu mesaj silindi');
    expect(list().querySelector('.chat-message-actions')).toBeNull();
    row.querySelector('.chat-message-meta')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    const actions = Array.from(row.querySelectorAll<HTMLElement>('.chat-message-actions .chat-action-btn'));
    expect(actions.map((b) => [b.classList[1], b.dataset.msgId, b.title])).toEqual([
      ['chat-emoji-trigger-btn', 'd1', 'Tepki ekle'],
      ['chat-reply-btn', 'd1', 'Yanıtla'],
      ['chat-forward-btn', 'd1', 'İlet'],
    ]);
    expect(row.querySelector<HTMLElement>('.chat-reply-btn')!.dataset.author).toBe('Ayşe Kaya');

    articles()[1].dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(list().querySelectorAll('.chat-message-actions')).toHaveLength(1);
    expect(articles()[1].querySelector<HTMLElement>('.chat-reply-btn')!.dataset).toMatchObject({
      msgId: 'd2',
      author: 'Can',
    });
  });

  // The attachments' markup is part of the row, so it is made first; the voice and video hooks
  // follow once the rows stand in the list, where they can find their elements. The value 'nope'
  // is not an array and never reaches the renderer, so the order holds a single attachments entry.
  it('hands attachments, voice players and video watchdogs to their hooks', () => {
    const order: string[] = [];
    features.renderAttachments = vi.fn((list: unknown[]) => {
      order.push(`attachments:${list.length}`);
      return '<img class="chat-message-image" data-attachment-id="a1">';
    });
    features.initAllVoicePlayers = () => order.push('voice');
    features.initChatVideoFallbacks = () => order.push('video');
    open(CHANNEL, [msg({ attachments: [{ id: 'a1' }] }), msg({ attachments: 'nope' })]);
    expect(order).toEqual(['attachments:1', 'voice', 'video']);
    expect(articles()[0].querySelector('.chat-message-bubble .chat-message-image')).not.toBeNull();
  });

  // The initials are present beneath a photo as well, so there is something to show if the picture
  // fails. They come from the first two words, in capitals: "bora tan ek" gives BT, with the third
  // word left out.
  it('prefixes a relative avatar with the base URL and shows the initials otherwise', () => {
    state.cachedBaseUrl = 'https://app.test';
    open(DM, [
      msg({ sender: { id: 'u2', name: 'Ayşe Kaya', avatarUrl: '/up/a.png' } }),
      msg({ senderId: 'u4', sender: { id: 'u4', name: 'bora tan ek' } }),
    ]);
    const [withPhoto, without] = articles().map((a) => a.querySelector('.chat-message-avatar')!);
    expect(withPhoto.querySelector('img')!.getAttribute('data-original')).toBe('https://app.test/up/a.png');
    expect(withPhoto.querySelector('.chat-message-avatar-initials')!.textContent).toBe('AK');
    expect(without.textContent).toBe('BT');
  });
});

describe('list states and the assistant', () => {
  // While loading, the introduction and the bubbles are held back even though both hooks are set;
  // an empty thread shows them around its notice. Neither state records a rendered target, because
  // no message rows have been drawn that a later render could update.
  it.each([
    ['loading', true, [], ['Mesajlar yükleniyor...']],
    ['empty', false, [], ['INTRO', 'Bu thread için henüz mesaj yok.', 'BUBBLES']],
  ] as const)('%s', (_label, loading, messages, texts) => {
    features.agentIntroHtml = () => '<div>INTRO</div>';
    features.agentEphemeralHtml = () => '<div>BUBBLES</div>';
    state.chatMessagesLoading = loading;
    open(CHANNEL, [...messages]);
    expect(Array.from(list().children).map((c) => c.textContent)).toEqual(texts);
    expect(state._lastRenderedTargetKey).toBeNull();
  });

  it('puts the introduction and the load-older button first and the bubbles last', () => {
    features.agentIntroHtml = () => '<div class="intro"></div>';
    features.agentEphemeralHtml = () => '<div class="bubbles"></div>';
    state.chatHasMore = true;
    open(CHANNEL, [msg({})]);
    // The cards stand in columns of their own, apart from the rows' flow.
    expect(Array.from(list().children).map((c) => c.className)).toEqual([
      'chat-thread-cards',
      'chat-load-older-wrap',
      'chat-message',
      'chat-thread-cards',
    ]);
    expect(list().firstElementChild?.innerHTML).toBe('<div class="intro"></div>');
    expect(list().lastElementChild?.innerHTML).toBe('<div class="bubbles"></div>');
    expect(byId('chatLoadOlderBtn').textContent).toBe('Daha eski mesajları yükle');
  });

  // The failure is a flag of its own, not derived from an empty list. A live message makes the
  // list non-empty, and without the flag the thread would look complete and offer no way to fetch
  // the history again.
  it('keeps saying the history failed, with its retry, above a message that came after the failure', () => {
    state.chatHistoryFailed = true;
    state.chatHasMore = false;
    open(CHANNEL, []);
    expect(list().querySelector('.chat-history-error')?.textContent).toBe('Mesajlar yüklenemedi.Tekrar dene');
    state.chatMessages = [msg({ content: 'live' })];
    renderChatThread();
    expect(Array.from(list().children).map((c) => c.className)).toEqual([
      'chat-load-older-wrap chat-history-error',
      'chat-message',
    ]);
    expect(list().querySelector('#chatHistoryRetryBtn')).not.toBeNull();
  });

  // Cards are read in order: m1 is ACTIVE, then "ended", so it finishes as ENDED, with the status
  // put in capitals. The card for m2 says SCHEDULED, but the snapshot's meetings list says active
  // and overrides it; m2 is then also the one id in the live set.
  it('rebuilds the meeting statuses: the last card wins, the meetings list over every card', () => {
    const card = (meetingId: string, status: string) =>
      msg({ content: `__meeting__:${JSON.stringify({ meetingId, status })}` });
    state.workspaceSnapshot.meetings = [{ id: 'm2', status: 'active' }];
    open(CHANNEL, [card('m1', 'ACTIVE'), card('m1', 'ended'), card('m2', 'SCHEDULED')]);
    expect([...state.currentThreadMeetingStatusMap]).toEqual([
      ['m1', 'ENDED'],
      ['m2', 'ACTIVE'],
    ]);
    expect([...state.currentLiveApiMeetingIds]).toEqual(['m2']);
  });
});

describe('header and composer', () => {
  // A direct conversation is opened first so that there is something to clear: its avatar class
  // and colour, the draft and the reply hint. Closing has to undo each of them, otherwise they
  // would show beside the empty state.
  it('with nothing open, shows the empty state and disables the composer', () => {
    open(DM, [msg({})]);
    byId('chatComposerHint').textContent = 'reply bar';
    (byId('chatComposerInput') as HTMLTextAreaElement).value = 'draft';
    open(null);
    expect(byId('chatEmptyState').hidden).toBe(false);
    expect(byId('chatThreadPanel').classList.contains('visible')).toBe(false);
    expect(list().children).toHaveLength(0);
    expect([byId('chatThreadTitle').textContent, byId('chatThreadAvatar').textContent]).toEqual(['-', '#']);
    expect(byId('chatThreadAvatar').className).toBe('avatar chat-thread-avatar');
    expect(byId('chatThreadAvatar').style.background).toBe('');
    expect(byId('chatThreadSubtitle').textContent).toBe(t('chat.emptySubtitle'));
    const input = byId('chatComposerInput') as HTMLTextAreaElement;
    expect([input.value, input.disabled, (byId('chatSendButton') as HTMLButtonElement).disabled]).toEqual([
      '',
      true,
      true,
    ]);
    expect(byId('chatComposerHint').textContent).toBe('');
  });

  // The reply bar's text is put into the hint from outside the thread's render. A render of an
  // open conversation must leave it alone, or an arriving message would wipe the bar while the
  // user is writing the reply.
  it('keeps a shown reply bar across renders of an open conversation', () => {
    open(CHANNEL, [msg({})]);
    byId('chatComposerHint').textContent = 'Yanıtlanıyor: Ayşe';
    state.chatMessages = [...state.chatMessages, msg({})];
    renderChatThread();
    expect(byId('chatComposerHint').textContent).toBe('Yanıtlanıyor: Ayşe');
  });

  // The members' promise is held open so that the header can be checked before and after the
  // answer. The record has no count, so the badge reads "…" first and 4 afterwards. A message
  // being sent disables the button but not the field, so the user can go on typing.
  it('draws a channel header with its project, buttons and counts', async () => {
    let answer: (members: unknown[]) => void = () => {};
    vi.mocked(fetchChannelMembers).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    state.chatSending = true;
    open({ ...CHANNEL, raw: { linked: true } }, [msg({})]);
    expect(byId('chatThreadPanel').classList.contains('visible')).toBe(true);
    expect(byId('chatEmptyState').hidden).toBe(true);
    expect(byId('chatThreadTitle').textContent).toBe('#genel');
    expect([byId('chatThreadProjectBadge').hidden, byId('chatThreadProjectBadge').textContent]).toEqual([
      false,
      'Apollo',
    ]);
    expect(byId('chatThreadProjectKanbanBtn').dataset.projectId).toBe('p9');
    expect(byId('chatThreadSubtitle').textContent).toBe('Kanal · 3 üye');
    expect(byId('chatStartMeetingBtn').title).toBe('Kanala toplantı başlat');
    expect(
      ['chatSearchToggleBtn', 'chatGalleryToggleBtn', 'chatThreadMemberBadge', 'chatThreadNotifyBtn'].map(
        (id) => byId(id).hidden,
      ),
    ).toEqual([false, false, false, false]);
    expect((byId('chatSendButton') as HTMLButtonElement).disabled).toBe(true);
    expect((byId('chatComposerInput') as HTMLTextAreaElement).disabled).toBe(false);
    expect(byId('chatThreadMemberCount').textContent).toBe('…');
    expect(setChatNotifyIcon).toHaveBeenLastCalledWith(byId('chatThreadNotifyBtn'), 'MENTIONS');
    expect(fetchChannelNotifyLevel).toHaveBeenCalledWith('c1');
    answer([{}, {}, {}, {}]);
    // Advancing by 0 ms moves no timer of any length but lets the pending promise callbacks run,
    // which is when the answers reach the header.
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('chatThreadMemberCount').textContent).toBe('4');
    expect(setChatNotifyIcon).toHaveBeenLastCalledWith(byId('chatThreadNotifyBtn'), 'ALL');
  });

  // The request of c1 is answered after c2 has been opened. Its one member must not be written,
  // because the badge now belongs to c2. The request of c2 never settles, so the 7 can come from
  // nowhere but its record.
  it('leaves the new channel alone when the first one answers late', async () => {
    let answer: (members: unknown[]) => void = () => {};
    vi.mocked(fetchChannelMembers).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    open(CHANNEL, [msg({})]);
    vi.mocked(fetchChannelMembers).mockReturnValueOnce(new Promise(() => {}) as never);
    open({ ...CHANNEL, id: 'c2', raw: { memberCount: 7 } }, [msg({})]);
    answer([{}]);
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('chatThreadMemberCount').textContent).toBe('7');
  });

  it('colours a direct conversation without photo, and a channel afterwards has no colour', () => {
    open(DM, [msg({})]);
    const avatar = byId('chatThreadAvatar');
    expect(avatar.classList.contains('chat-thread-avatar--dm')).toBe(true);
    // The partner's colour as everywhere else.
    const same = document.createElement('span');
    // The expected colour is passed through another element's style, because the DOM may rewrite a
    // colour when it is set; comparing the raw string from personColor could fail on notation
    // alone.
    same.style.background = personColor(DM.title);
    expect(avatar.style.background).toBe(same.style.background);
    expect(avatar.textContent).toBe('AK');
    expect(byId('chatStartMeetingBtn').title).toBe('Görüntülü arama başlat');
    expect([byId('chatThreadMemberBadge').hidden, byId('chatThreadNotifyBtn').hidden]).toEqual([true, true]);
    open({ ...CHANNEL, raw: { visibility: 'PUBLIC' } }, [msg({})]);
    expect(avatar.classList.contains('chat-thread-avatar--dm')).toBe(false);
    expect([avatar.style.background, avatar.textContent]).toEqual(['', '#']);
  });

  it('shows a private channel’s lock in the header, as the sidebar does', () => {
    open({ ...CHANNEL, raw: { ...CHANNEL.raw, visibility: 'PRIVATE' } }, [msg({})]);
    const avatar = byId('chatThreadAvatar');
    expect(avatar.querySelector('svg')).not.toBeNull();
    expect(avatar.textContent).toBe('');
  });

  it("follows the partner's new name when the conversations are read again with it", async () => {
    // The open conversation as the chat lists find it: from its record in the snapshot.
    const items = await vi.importActual<typeof import('./items')>('./items');
    vi.mocked(findSelectedItem).mockImplementation(items.findSelectedItem);
    try {
      const record = (name: string) => ({ id: 'd1', otherUser: { id: 'u2', name } });
      state.workspaceSnapshot.conversations = [record('Ayşe Kaya')];
      open(DM, [msg({ sender: null })]);
      expect(byId('chatThreadTitle').textContent).toBe('Ayşe Kaya');
      // The sidebar's render after the lists' refresh, the members list unchanged.
      state.workspaceSnapshot.conversations = [record('Ayşe Demir')];
      renderChatThreadIfChanged();
      expect(byId('chatThreadTitle').textContent).toBe('Ayşe Demir');
      expect(byId('chatThreadAvatar').textContent).toBe('AD');
      expect(articles()[0].querySelector('.chat-message-meta strong')?.textContent).toBe('Ayşe Demir');
    } finally {
      // clearAllMocks in afterEach would leave the real lookup in place, so the usual one is set
      // again here, even when an expectation above fails; otherwise the tests that follow would
      // search the snapshot for their targets.
      vi.mocked(findSelectedItem).mockImplementation(() => state.selectedChatTarget);
    }
  });

  it('shows a direct conversation photo through the media cache over its initials', () => {
    vi.stubGlobal('kelvoDesk', { cachedMediaUrl: (url: string) => `kdcache://media/${url.slice(-5)}` });
    open({ ...DM, avatarUrl: 'https://cdn.test/a.png' }, [msg({})]);
    const img = byId('chatThreadAvatar').querySelector('img')!;
    expect([img.getAttribute('src'), img.dataset.original]).toEqual([
      'kdcache://media/a.png',
      'https://cdn.test/a.png',
    ]);
    expect(img.classList.contains('img-err-sibling')).toBe(true);
    expect(byId('chatThreadAvatar').style.background).toBe('transparent');
    vi.unstubAllGlobals();
  });
});

describe('incremental updates', () => {
  // Minutes counted from 09:00 UTC on the fixed day. The largest value used, 700, is 20:40, so
  // these messages share one day and no second divider appears among them.
  const at = (minutes: number) => new Date(Date.UTC(2024, 5, 15, 9, minutes)).toISOString();

  // The identity checks matter more than the equal content: a rebuilt row could look the same and
  // still lose what lives in its element, such as a playing video or a selection. The new message
  // is one minute after the last, so it joins the group.
  it('appends a new message as one row, leaving the drawn rows in place', () => {
    open(CHANNEL, [msg({ createdAt: at(0) }), msg({ createdAt: at(1) })]);
    const before = articles();
    state.chatMessages = [...state.chatMessages, msg({ createdAt: at(2) })];
    renderChatThread();
    const after = articles();
    expect(after).toHaveLength(3);
    expect(after.slice(0, 2)).toEqual(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2].classList.contains('grouped')).toBe(true);
  });

  // An edit arrives as a new object in a new array while the other message keeps its reference, so
  // the render can tell which row to replace. After z is put in front, b moves from index 1 to 2
  // and must keep its element: rows are matched by message, not by position.
  it('redraws only the edited row, and on a prepended page only the row whose group changed', () => {
    open(CHANNEL, [msg({ id: 'a', createdAt: at(10) }), msg({ id: 'b', createdAt: at(11) })]);
    const [a, b] = articles();
    state.chatMessages = [
      state.chatMessages[0],
      { ...state.chatMessages[1], content: 'changed', editedAt: at(12) },
    ];
    renderChatThread();
    expect(articles()[0]).toBe(a);
    expect(articles()[1]).not.toBe(b);
    expect(articles()[1].textContent).toContain('changed');
    expect(articles()[1].textContent).toContain('(düzenlendi)');

    const edited = articles()[1];
    state.chatMessages = [msg({ id: 'z', createdAt: at(5) }), ...state.chatMessages];
    renderChatThread();
    const rows = articles();
    expect(rows.map((row) => row.dataset.messageId)).toEqual(['z', 'a', 'b']);
    // "a" now continues the group that "z" starts, so it loses its own avatar and name.
    expect(rows[1]).not.toBe(a);
    expect(rows[1].classList.contains('grouped')).toBe(true);
    expect(rows[2]).toBe(edited);
    expect(dividers()).toEqual(['Bugün']);
  });

  // The test runs without a pause, so the observer's callback gets no chance to run; takeRecords
  // collects what is queued, and it has to come before disconnect, which would discard it. The one
  // request of each kind stems from opening the channel; the three further renders add none.
  it('a render with nothing new changes neither the list nor the header, and asks the service nothing', () => {
    open(CHANNEL, [msg({}), msg({})]);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(byId('chatThreadPanel'), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    renderChatThread();
    renderChatThread();
    renderChatThreadIfChanged();
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(changes).toEqual([]);
    expect(fetchChannelNotifyLevel).toHaveBeenCalledTimes(1);
    expect(fetchChannelMembers).toHaveBeenCalledTimes(1);

    // The sidebar's render still draws what changed behind it, such as a sent message.
    state.chatMessages = [...state.chatMessages, msg({})];
    renderChatThreadIfChanged();
    expect(articles()).toHaveLength(3);
  });

  // The edit box is written into the row behind the render's back. The message is the same, so an
  // ordinary render would see nothing to do, and redrawChatMessage has to force the row. The
  // mention shows the opposite case: the message is unchanged, but its drawn text depends on the
  // members, so their arrival must redraw it.
  it('draws a row again on request, and mention names once the people arrive', () => {
    open(CHANNEL, [msg({ id: 'x', content: 'hi @bora-tan' })]);
    const row = articles()[0];
    row.querySelector('.chat-message-bubble')!.innerHTML = '<div class="chat-edit-box"></div>';
    redrawChatMessage('x');
    expect(articles()[0]).not.toBe(row);
    expect(articles()[0].querySelector('.chat-mention')!.textContent).toBe('@bora-tan');
    state.workspaceSnapshot.members = [{ id: 'u7', name: 'Bora Tan' }];
    renderChatThread();
    expect(articles()[0].querySelector('.chat-mention')!.textContent).toBe('@Bora Tan');
  });

  // Row n10 is far outside the window at the end, so the jump has to move the window there before
  // it can return the element; the old rows are dropped to stay within the limit. An unknown id
  // gives null. Clearing the at-bottom flag is what keeps the live message from pulling the window
  // back to the end.
  it('keeps a long thread to a bounded window, drawing an old message on a jump and the end again', () => {
    const many = Array.from({ length: 2000 }, (_, i) => msg({ id: `n${i}`, createdAt: at(i % 600) }));
    open(CHANNEL, many);
    expect(articles().length).toBeLessThanOrEqual(MAX_WINDOW_ROWS);
    expect(articles().at(-1)!.dataset.messageId).toBe('n1999');
    expect(list().querySelector('.chat-virtual-spacer')).not.toBeNull();

    const old = revealThreadRow('n10');
    expect(old?.dataset.messageId).toBe('n10');
    expect(list().contains(old)).toBe(true);
    expect(articles().length).toBeLessThanOrEqual(MAX_WINDOW_ROWS);
    expect(revealThreadRow('missing')).toBeNull();

    // A live message while the reader is far up stays out of the drawn rows until the jump back.
    state._chatUserAtBottom = false;
    state.chatMessages = [...many, msg({ id: 'live', createdAt: at(700) })];
    renderChatThread();
    expect(articles().some((row) => row.dataset.messageId === 'live')).toBe(false);
    expect(showThreadEnd()).toBe(true);
    expect(articles().at(-1)!.dataset.messageId).toBe('live');
    expect(articles().length).toBeLessThanOrEqual(MAX_WINDOW_ROWS);
  });
});

describe('scroll position', () => {
  const until = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  // Opening sets the at-bottom flag again, whatever the previous thread left. The offset goes to
  // 1000 at once, and later pins repeat this because content may still grow: at 1300 the last one,
  // due at 220 ms, follows. Until then the render counts as in progress and loading older pages is
  // not armed.
  it('opening a conversation lands at the bottom, even when the user had scrolled up', async () => {
    // A shown list: it has a height of its own.
    Object.defineProperty(list(), 'clientHeight', { get: () => 600, configurable: true });
    state._chatUserAtBottom = false;
    open(CHANNEL, [msg({})]);
    expect(state._chatUserAtBottom).toBe(true);
    expect(scroll.top).toBe(1000);
    expect(state._chatRenderInProgress).toBe(true);
    expect(list().style.visibility).toBe('');
    scroll.height = 1300; // a picture arrives
    await until(220);
    expect(scroll.top).toBe(1300);
    expect([state._chatRenderInProgress, state._chatAutoLoadArmed]).toEqual([false, true]);
  });

  // The same opening without a clientHeight of its own: jsdom reports 0, as a browser does for a
  // list that is not displayed. Arming it would let the unmoved offset at the top pass for a wish
  // to read older messages.
  it('a list on a hidden panel is not armed to load older pages: no pin could take there', async () => {
    open(CHANNEL, [msg({})]);
    await until(220);
    expect(state._chatAutoLoadArmed).toBe(false);
  });

  // At 100 ms some pins are still due. The height is raised to 1400 so that a pin which ignored
  // the flag would be seen to move the offset there.
  it('a scroll upward cancels the pins still pending', async () => {
    open(CHANNEL, [msg({})]);
    await until(100);
    scroll.top = 500;
    state._chatUserAtBottom = false; // what the list's scroll listener does beyond 80 px
    scroll.height = 1400;
    await until(200);
    expect(scroll.top).toBe(500);
  });

  // When the last pin falls due at 220 ms, the offset has already changed but the flag still says
  // "at the bottom". If the pin wrote then, the offset would be 1000 and the reader's 500 lost. It
  // therefore has to wait for the next frame, by which time the scroll event has cleared the flag.
  it('a scroll made just before a late pin is told to the list before that pin can undo it', async () => {
    open(CHANNEL, [msg({})]);
    await until(219);
    scroll.top = 500; // the reader scrolls up; its scroll event comes with the next frame
    await until(1); // the render's last pin falls due in between
    state._chatUserAtBottom = false; // the scroll event, at the start of that frame
    await until(32);
    expect(scroll.top).toBe(500);
  });

  // The first wait lets the opening's own pins run out, so they cannot disturb the offset set
  // afterwards. The added row makes the content 120 px taller below the reader, and the offset
  // must stay at 300: neither 420, which would keep the distance to the end, nor 1120.
  it('a message added below while scrolled up leaves the text being read where it was', async () => {
    open(CHANNEL, [msg({})]);
    await until(300);
    state._chatUserAtBottom = false;
    scroll.top = 300; // 700 px from the end
    scroll.height = 1000;
    state.chatMessages = [...state.chatMessages, msg({})];
    const height = Object.getOwnPropertyDescriptor(list(), 'scrollHeight')!;
    // The height has to change during the render itself, as layout would make it do, so it follows
    // the number of children: 1000 with one row, 1120 once the second is in the list.
    Object.defineProperty(list(), 'scrollHeight', {
      get: () => (list().children.length > 1 ? 1120 : 1000),
      configurable: true,
    });
    renderChatThread();
    // Restored at the next animation frame (the fake clock's frames may lie up to 32 ms ahead).
    await until(32);
    expect(scroll.top).toBe(300);
    // The hand-set height returns and is given the same 1120, so the list does not appear to
    // shrink. The further 300 ms show that no late pin moves the reader and that the render is
    // over.
    Object.defineProperty(list(), 'scrollHeight', height);
    scroll.height = 1120;
    await until(300);
    expect(scroll.top).toBe(300);
    expect(state._chatRenderInProgress).toBe(false);
  });
});

/**
 * Reads the Turkish text, the language in force after a reset, from the dictionary, so the
 * expectation follows a change of wording. As a function declaration it is hoisted and can be used
 * by the tests above it.
 */
function t(key: string): string {
  return (buildDictionary().tr as Record<string, string>)[key];
}
