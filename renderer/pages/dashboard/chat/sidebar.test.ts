// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatPanel } from '../../../components/panels/chat';
import { KD_I18N } from '../../../i18n/index';
import { features } from '../core/features';
import { type ChatItem, createPageState, type ServiceRecord, state } from '../core/state';
import { isViewingChat } from './liveState';
import {
  CHAT_EXPLORER_WIDTH_KEY,
  initChatExplorerResize,
  readExplorerWidth,
  renderChat,
  syncSelectedItemIntoSnapshot,
  updateSidebarPresence,
} from './sidebar';
import { startChat } from './start';
import { renderChatThreadIfChanged } from './thread';

vi.mock('./liveState', () => ({ isViewingChat: vi.fn(() => true) }));
// With the thread stubbed, renderChat draws just the sidebar here, and its hand-over to the thread
// can be counted.
vi.mock('./thread', () => ({ renderChatThreadIfChanged: vi.fn() }));

const bridge = {
  apiRequest: vi.fn(),
  setBadgeCount: vi.fn(),
  cachedMediaUrl: (url: string) => `kdcache://media/${url.length}`,
};
const syncAppBadge = vi.fn();
// The opener sits above the lists, which reach it through the page's hooks.
const fetchChatMessages = vi.fn(async (_item: ChatItem) => {});
const openUserProfile = vi.fn();

// The panel is wired once; each test gets fresh state and lists, the elements stay.
let wired = false;

// Runs before the beforeEach of any describe block, which then puts its own records on the fresh
// state. The panel has to be in the document before startChat, since the clicks and input events
// of the tests rely on the handlers wired there.
beforeEach(() => {
  // The fields are replaced on the same object, because the modules under test hold an import of
  // `state` itself; a new object would leave them reading the old one.
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.workspaceSnapshot.user = { id: 'me' };
  (window as { kelvoDesk?: unknown }).kelvoDesk = bridge;
  // The hooks are put back before each test because one test deletes syncAppBadge to see the badge
  // without it.
  features.syncAppBadge = syncAppBadge;
  features.openUserProfile = openUserProfile;
  features.fetchChatMessages = fetchChatMessages;
  // Clearing forgets the recorded calls but keeps the implementations, so isViewingChat goes on
  // answering true and call counts start from zero in each test.
  vi.clearAllMocks();
  if (!wired) {
    document.body.innerHTML = `<span id="chatTabUnreadDot" hidden></span>${chatPanel()}`;
    startChat();
    wired = true;
  }
});
afterEach(() => {
  // Done here rather than at the end of the tests, so that a failed expectation cannot leave the
  // fake clock running for the next test.
  vi.useRealTimers();
});

const byId = (id: string) => document.getElementById(id)!;
/**
 * Reads the chat ids in the order drawn. A direct conversation appears under its partner's id, so
 * the record `dm-u4` is listed as 'u4'.
 */
const rows = (listId: string) =>
  [...byId(listId).querySelectorAll<HTMLElement>('.chat-list-row')].map((row) => row.dataset.chatId);
/**
 * The extra fields are spread last and so win over the defaults, which is how a test renames a
 * channel. The searches count on the default name: 'kanal c' matches c1, c2 and c3 but no direct
 * conversation.
 */
const channel = (id: string, fields: ServiceRecord = {}): ServiceRecord => ({
  id,
  name: `kanal ${id}`,
  ...fields,
});
/**
 * The record's id differs from the partner's on purpose of the checks: a list or a star that used
 * the record's own id would show 'dm-u4' where the tests expect 'u4'.
 */
const dm = (partner: string, fields: ServiceRecord = {}): ServiceRecord => ({
  id: `dm-${partner}`,
  otherUser: { id: partner, name: `Kişi ${partner}` },
  ...fields,
});

function typeSearch(text: string) {
  const input = byId('chatSearchInput') as HTMLInputElement;
  input.value = text;
  // Assigning `value` from a script fires no event, so the input event is sent by hand. The
  // handler stores the query and renders before dispatchEvent returns, and the tests can read the
  // lists on the next line.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The field is part of the panel, which outlives each test. */
function clearSearch() {
  // No input event follows, so nothing is rendered here; the query in the state was already reset
  // by the outer beforeEach.
  (byId('chatSearchInput') as HTMLInputElement).value = '';
}

const LISTS = ['chatUnreadList', 'chatRecentList', 'chatChannelList', 'chatConversationList'];

/**
 * The four lists as kept by the renders so far, and as drawn whole into new list elements (`settle`
 * lets a long list's rest come before they are read).
 */
function drawnAfresh(settle = () => {}) {
  const originals = LISTS.map(byId);
  // The markup has to be read before the render below, while the original lists still hold what
  // the earlier renders left in them.
  const kept = originals.map((list) => list.innerHTML);
  // A shallow clone takes the attributes, the id among them, but no rows. Once swapped in, the
  // copy is what a lookup by id finds, and the render has to fill it from nothing.
  const copies = originals.map((list) => list.cloneNode(false) as HTMLElement);
  originals.forEach((list, i) => {
    list.replaceWith(copies[i]);
  });
  renderChat();
  settle();
  // Read only after `settle`, or a long list would be compared while part of its rows is still
  // missing.
  const fresh = copies.map((list) => list.innerHTML);
  // The lists carry the panel's click handlers: the originals go back.
  copies.forEach((list, i) => {
    list.replaceWith(originals[i]);
  });
  return { kept, fresh };
}

describe('renderChat', () => {
  // The records cover the cases between them: c1 is unread and a favourite, c2 a favourite without
  // unread messages, c3 public and neither; u4 is unread and u5 is not. Tests replace the parts
  // they need otherwise.
  beforeEach(() => {
    clearSearch();
    state.chatListsLoaded = true;
    Object.assign(state.workspaceSnapshot, {
      channels: [channel('c1', { unreadCount: 2 }), channel('c2'), channel('c3', { visibility: 'PUBLIC' })],
      conversations: [dm('u4', { unreadCount: 1 }), dm('u5')],
      members: [],
    });
    state.favorites = {
      projects: [],
      chats: [
        { id: 'c1', type: 'channel' },
        { id: 'c2', type: 'channel' },
      ],
    };
  });

  // An unread row leaves its own section but not the favourites: c1 is in the unread and favourite
  // lists and missing from the channels, while c2, with nothing unread, is in both favourites and
  // channels.
  it('groups the unread above the sections, keeps favourites in both places, and a search dissolves the group', () => {
    renderChat();
    expect(rows('chatUnreadList')).toEqual(['c1', 'u4']);
    expect(rows('chatRecentList')).toEqual(['c1', 'c2']);
    expect(rows('chatChannelList')).toEqual(['c2', 'c3']);
    expect(rows('chatConversationList')).toEqual(['u5']);
    expect(byId('chatUnreadSection').hidden).toBe(false);
    expect(byId('chatRecentSection').hidden).toBe(false);

    typeSearch('kanal c');
    expect(state.currentChatQuery).toBe('kanal c');
    // While a query is set, the unread rows go back to their sections, so c1 is listed among the
    // channels again. The partners are named 'Kişi …', which leaves the conversations with the
    // text for no match.
    expect(byId('chatUnreadSection').hidden).toBe(true);
    expect(rows('chatChannelList')).toEqual(['c1', 'c2', 'c3']);
    expect(rows('chatConversationList')).toEqual([]);
    expect(byId('chatConversationList').textContent).toContain('Aramaya uygun sohbet bulunamadı.');

    typeSearch('');
    expect(rows('chatUnreadList')).toEqual(['c1', 'u4']);
  });

  it('an empty list says the lists are loading before they came, and no match only for a search', () => {
    // Read anew at each call, because each render may replace the text. Three cases are told apart
    // by chatListsLoaded and the query: not loaded, loaded but empty, and searched without a
    // match.
    const emptyTexts = () =>
      ['chatChannelList', 'chatConversationList'].map((id) => byId(id).textContent?.trim());
    Object.assign(state.workspaceSnapshot, { channels: [], conversations: [] });
    state.chatListsLoaded = false;
    renderChat();
    expect(emptyTexts()).toEqual(['Sohbetler yükleniyor…', 'Sohbetler yükleniyor…']);

    state.chatListsLoaded = true;
    renderChat();
    expect(emptyTexts()).toEqual(['Burada henüz sohbet yok.', 'Burada henüz sohbet yok.']);
    typeSearch('zz');
    expect(emptyTexts()).toEqual(['Aramaya uygun sohbet bulunamadı.', 'Aramaya uygun sohbet bulunamadı.']);
  });

  it('draws the channel mark, the unread badge and the star of each row', () => {
    renderChat();
    // Two rows of the same list are compared: c2 is a favourite without a visibility, c3 is PUBLIC
    // and not a favourite. The public one is marked '#', the other with an svg icon.
    const [lit, plain] = [
      byId('chatChannelList').querySelector('[data-fav-toggle-id="c2"]')!,
      byId('chatChannelList').querySelector('[data-fav-toggle-id="c3"]')!,
    ];
    expect(lit.classList.contains('starred')).toBe(true);
    // The title names what a click would do, not the present state: a lit star offers removal, a
    // plain one offers adding.
    expect(lit.getAttribute('title')).toBe('Favorilerden Çıkar');
    expect(plain.getAttribute('title')).toBe('Favorilere Ekle');
    expect(plain.closest('.chat-list-item')!.querySelector('.chat-list-mark')!.textContent).toBe('#');
    expect(lit.closest('.chat-list-item')!.querySelector('.chat-list-mark svg')).not.toBeNull();
    expect(byId('chatUnreadList').querySelector('[data-chat-id="c1"] .chat-list-unread')!.textContent).toBe(
      '2',
    );
    // The star of a direct conversation carries the kind 'dm' and the partner's id, the same pair
    // that the favourites request sends.
    expect(
      byId('chatUnreadList').querySelector('[data-fav-toggle-kind="dm"]')!.getAttribute('data-fav-toggle-id'),
    ).toBe('u4');
  });

  // 40 and 70 make 110. The tab dot has little room and stops at '99+', while the title and the
  // badge get the full number; the rows keep their own counts.
  it('sums the unread counts into the tab dot, the badge and the title', () => {
    state.workspaceSnapshot.channels = [channel('c1', { unreadCount: 40 })];
    state.workspaceSnapshot.conversations = [dm('u4', { unreadCount: 70 })];
    renderChat();
    expect(byId('chatTabUnreadDot').hidden).toBe(false);
    expect(byId('chatTabUnreadDot').textContent).toBe('99+');
    expect(document.title).toBe('(110) Kelvo Desk');
    // One render makes one badge call. With the hook present the total goes through it and the
    // bridge is left alone, so two writers do not compete for the same badge.
    expect(syncAppBadge).toHaveBeenCalledTimes(1);
    expect(syncAppBadge).toHaveBeenCalledWith(110);
    expect(bridge.setBadgeCount).not.toHaveBeenCalled();
    // Without the notifications feature the badge is the chat's alone.
    delete features.syncAppBadge;
    renderChat();
    expect(bridge.setBadgeCount).toHaveBeenCalledWith(110);
    expect(
      [...byId('chatUnreadList').querySelectorAll('.chat-list-unread')].map((b) => b.textContent),
    ).toEqual(['40', '70']);

    // With no unread messages left, the dot is emptied as well as hidden and the title loses its
    // prefix. The favourites still name c1 and c2, but no channel answers to them, so that section
    // hides; the channel section stays to show its empty text.
    state.workspaceSnapshot.channels = [];
    state.workspaceSnapshot.conversations = [];
    renderChat();
    expect(byId('chatTabUnreadDot').hidden).toBe(true);
    expect(byId('chatTabUnreadDot').textContent).toBe('');
    expect(document.title).toBe('Kelvo Desk');
    expect(byId('chatRecentSection').hidden).toBe(true);
    expect(byId('chatChannelsSection').hidden).toBe(false);
    expect(byId('chatChannelList').textContent).toContain('Burada henüz sohbet yok.');
  });

  it('shows five rows of a long section until its toggle is clicked', () => {
    // The names a to f have no unread count, so all six land in the channel section: five rows are
    // drawn and the toggle gives the full count, 6.
    state.favorites = { projects: [], chats: [] };
    state.workspaceSnapshot.channels = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => channel(id));
    renderChat();
    expect(rows('chatChannelList')).toHaveLength(5);
    // Looked up again each time, since a render may put a new button in place of the one clicked.
    const toggle = () => byId('chatChannelList').querySelector<HTMLElement>('.chat-list-toggle');
    expect(toggle()!.textContent).toBe('Tümünü gör (6)');

    toggle()!.click();
    expect(state.chatChannelsExpanded).toBe(true);
    expect(rows('chatChannelList')).toHaveLength(6);
    expect(toggle()!.textContent).toBe('Daha az');
    // The toggle sits inside the list that handles row clicks, and a click on it must not be taken
    // for opening a conversation.
    expect(fetchChatMessages).not.toHaveBeenCalled();

    // Collapsed again first, so that the search is tried on the short form of the section. The
    // query leaves the single channel 'kanal a', and no toggle is drawn.
    state.chatChannelsExpanded = false;
    typeSearch('kanal a');
    expect(toggle()).toBeNull();
  });

  it('marks the open conversation, shows the empty state without one, and renders the thread', () => {
    // The fake clock has to be in place before the render that schedules the scroll; otherwise the
    // timers run below would not include it.
    vi.useFakeTimers();
    renderChat();
    expect(byId('chatThreadPanel').hidden).toBe(true);
    expect(byId('chatEmptyState').hidden).toBe(false);
    expect(renderChatThreadIfChanged).toHaveBeenCalledTimes(1);

    state.selectedChatTarget = { kind: 'channel', id: 'c1', title: '', unreadCount: 0, raw: {} };
    const scrolled: Element[] = [];
    // jsdom does not implement scrollIntoView, so one is put on the prototype. It is a plain
    // function, not an arrow, because `this` is the row being scrolled to.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this);
    };
    renderChat();
    const active = [...document.querySelectorAll('.chat-list-item.active')];
    // c1 is both unread and a favourite, so one selected chat gives two active rows, one in each
    // list.
    expect(active.map((el) => el.closest('.chat-list')!.id)).toEqual(['chatUnreadList', 'chatRecentList']);
    // Still empty straight after the render: the scroll is put off, not done while the rows are
    // being drawn.
    expect(scrolled).toEqual([]);
    vi.runOnlyPendingTimers();
    // one frame later, with the rows present then: the first active row, in section order
    expect(scrolled.length).toBeGreaterThan(0);
    expect(scrolled.every((row) => row === active[0])).toBe(true);
  });

  it('scrolls to the active row once per burst of renders, and not at all while it shows whole', () => {
    vi.useFakeTimers();
    // The browser's report of what part of the row is in view, delivered as it would be after a frame.
    let report: ((entries: IntersectionObserverEntry[]) => void) | null = null;
    // jsdom has no IntersectionObserver. This one keeps the callback handed to it and reports
    // nothing by itself, so the test decides when the row counts as in view.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: IntersectionObserverEntry[]) => void) {
          report = callback;
        }
        observe() {}
        unobserve() {}
      },
    );
    const scrolled: Element[] = [];
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this);
    };
    state.workspaceSnapshot.channels = [channel('c1'), channel('c2')];
    state.selectedChatTarget = { kind: 'channel', id: 'c2', title: '', unreadCount: 0, raw: {} };
    // Each render is followed by 20 ms, a little more than one frame at 60 Hz, so that a scroll
    // put off to the next frame has happened before the count is read.
    const render = () => {
      renderChat();
      vi.advanceTimersByTime(20);
    };
    // `height` is how much of the 32.17 px row shows. At 31.5 just 0.67 px is cut and the row
    // counts as whole; at 20 the missing 12.17 px make it cut, and 0 would mean out of view.
    const inView = (height: number) => {
      const row = document.querySelector('.chat-list-item.active')!;
      report?.([
        {
          target: row,
          isIntersecting: height > 0,
          boundingClientRect: { width: 298, height: 32.17 },
          intersectionRect: { width: 298, height },
        } as unknown as IntersectionObserverEntry,
      ]);
    };
    try {
      // The first render scrolls at once. The five that follow take 100 ms together, too short for
      // another scroll; after 700 ms more the row, not yet reported in view, is scrolled to a
      // second time.
      render();
      expect(scrolled).toHaveLength(1);
      // Messages one after another: the scroll under way is left to arrive, and the row is looked at
      // once more when it has had its time.
      for (let i = 0; i < 5; i += 1) render();
      expect(scrolled).toHaveLength(1);
      vi.advanceTimersByTime(700);
      expect(scrolled).toHaveLength(2);

      // Cut by less than a pixel is whole; cut by more is scrolled again once the last one had its time.
      inView(31.5);
      vi.advanceTimersByTime(700);
      render();
      vi.advanceTimersByTime(700);
      expect(scrolled).toHaveLength(2);
      inView(20);
      render();
      expect(scrolled).toHaveLength(3);
    } finally {
      // The stub is global, so it is taken away even when an expectation fails; later renders
      // would otherwise build their observers from it.
      vi.unstubAllGlobals();
    }
  });

  it('a conversation that names its partner by id alone takes the name once the members arrive', () => {
    const snapshot = state.workspaceSnapshot;
    snapshot.channels = [];
    // The record has no otherUser, just an id that no member answers to yet, so the row falls back
    // to a general name. The conversation itself does not change later: the members alone must
    // bring the new name and initials.
    snapshot.conversations = [{ id: 'dm-x', otherUserId: 'u7' }];
    snapshot.members = [];
    renderChat();
    const realRow = () => byId('chatConversationList').querySelector('.chat-list-item')!;
    expect(realRow().querySelector('.chat-list-name')!.textContent).toBe('Direkt mesaj');

    snapshot.members = [{ id: 'u7', name: 'Ayşe Yılmaz' }];
    renderChat();
    expect(realRow().querySelector('.chat-list-name')!.textContent).toBe('Ayşe Yılmaz');
    expect(realRow().querySelector('.chat-avatar-initials')!.textContent).toBe('AY');
  });

  it('rows updated in place read as the same rows drawn afresh', () => {
    const snapshot = state.workspaceSnapshot;
    snapshot.channels = [
      channel('c1', { unreadCount: 2 }),
      channel('c2'),
      channel('c3', { visibility: 'PUBLIC' }),
    ];
    snapshot.conversations = [dm('u1', { unreadCount: 1 }), dm('u2')];
    renderChat();
    // The steps build on one another, so each render starts from rows the earlier ones left. A
    // count that appears or goes also moves its row: u2 joins the unread group and u1 leaves it.
    const steps: Array<[string, () => void]> = [
      ['a count grows', () => (snapshot.channels[0] = channel('c1', { unreadCount: 5 }))],
      ['a count appears', () => (snapshot.conversations[1] = dm('u2', { unreadCount: 3 }))],
      ['a count goes', () => (snapshot.conversations[0] = dm('u1', { unreadCount: 0 }))],
      [
        'a row is selected',
        () => (state.selectedChatTarget = { kind: 'channel', id: 'c2', title: '', unreadCount: 0, raw: {} }),
      ],
      [
        'another row is selected',
        () => (state.selectedChatTarget = { kind: 'channel', id: 'c3', title: '', unreadCount: 0, raw: {} }),
      ],
      [
        'a row is renamed',
        () => (snapshot.channels[2] = channel('c3', { visibility: 'PUBLIC', name: 'yeni ad' })),
      ],
    ];
    for (const [step, change] of steps) {
      change();
      renderChat();
      const { kept, fresh } = drawnAfresh();
      // The step's label is passed as the message, so a failure names the change after which the
      // kept rows and the redrawn ones parted.
      expect(kept, step).toEqual(fresh);
    }
  });

  it('draws a long list with its first rows and the selected one at once, and the rest while idle', () => {
    vi.useFakeTimers();
    // Every partner is unread, which puts all 230 rows into one list, in the order p0 to p229.
    const partners = Array.from({ length: 230 }, (_, i) => `p${i}`);
    const snapshot = state.workspaceSnapshot;
    snapshot.channels = [];
    snapshot.conversations = partners.map((p) => dm(p, { unreadCount: 1 }));
    state.selectedChatTarget = { kind: 'conversation', id: 'p150', title: '', unreadCount: 0, raw: {} };
    renderChat();
    const first = rows('chatUnreadList');
    // The first part is shorter than the list, yet it has no gap: it is an unbroken run from p0
    // that reaches at least to the selected p150, so 151 rows or more.
    expect(first.length).toBeLessThan(partners.length);
    expect(first).toEqual(partners.slice(0, first.length));
    expect(first).toContain('p150');

    // A count changed while the rest is still to come is put on the row drawn, which stays.
    const drawnRow = byId('chatUnreadList').querySelector('[data-chat-id="p0"]');
    snapshot.conversations = [...snapshot.conversations];
    snapshot.conversations[0] = dm('p0', { unreadCount: 7 });
    renderChat();
    // Identity is compared, not markup: the element must be the very one drawn before, which shows
    // that the row was patched. The '7' looked for next can come from the count alone, as the name
    // 'Kişi p0' has none.
    expect(byId('chatUnreadList').querySelector('[data-chat-id="p0"]')).toBe(drawnRow);
    expect(drawnRow?.textContent).toContain('7');
    expect(rows('chatUnreadList')).toEqual(first);
    // A row selected beyond those drawn (a notification's conversation) is drawn at once.
    state.selectedChatTarget = { kind: 'conversation', id: 'p190', title: '', unreadCount: 0, raw: {} };
    renderChat();
    // The rows up to the selected one are drawn with it, p0 to p190, which makes 191. Drawing p190
    // alone would leave a hole that the idle part would have to fill in the middle.
    expect(rows('chatUnreadList')).toEqual(partners.slice(0, 191));
    expect(
      byId('chatUnreadList').querySelector('.chat-list-item.active [data-chat-id="p190"]'),
    ).not.toBeNull();

    // Another change meanwhile: the rest comes as the records are then.
    snapshot.conversations = [...snapshot.conversations];
    snapshot.conversations[3] = dm('p3', { unreadCount: 0 });
    // p200 is not drawn yet when it comes online, and p3 is read while the rest is pending. The
    // idle part must use these later records, not those of the render that scheduled it.
    state.onlineUserIds = new Set(['p200']);
    renderChat();
    vi.runAllTimers();
    const unread = partners.filter((p) => p !== 'p3');
    expect(rows('chatUnreadList')).toEqual(unread);
    expect(
      byId('chatUnreadList').querySelector('[data-profile-uid="p200"] .chat-presence-dot'),
    ).not.toBeNull();
    // The copies start empty, so they too get the first rows and then the rest; the timers are run
    // again to complete them before the comparison.
    const { kept, fresh } = drawnAfresh(() => vi.runAllTimers());
    expect(kept).toEqual(fresh);
    // Whole, the list is patched in place again.
    const row = byId('chatUnreadList').querySelector('[data-chat-id="p200"]');
    snapshot.conversations = [...snapshot.conversations];
    // Position 200 is still p200, because p3 was read but not removed from the conversations.
    snapshot.conversations[200] = dm('p200', { unreadCount: 4 });
    renderChat();
    expect(byId('chatUnreadList').querySelector('[data-chat-id="p200"]')).toBe(row);
    expect(row?.textContent).toContain('4');
    // Written anew once whole (one conversation more), it keeps all its rows at once: cut back to
    // its first rows, the explorer would lose the place the user had scrolled to.
    snapshot.conversations = [...snapshot.conversations, dm('p230', { unreadCount: 1 })];
    renderChat();
    // No timers are run between the render and this check, so all 230 rows, the 229 unread ones
    // and p230, must come from the render itself.
    expect(rows('chatUnreadList')).toEqual([...unread, 'p230']);
  });

  it('whatever changes between renders, the lists and the totals read as drawn afresh', () => {
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
    const partners = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];
    // fc.nat includes its upper bound, so nat(6) reaches each of the seven channels and nat(5)
    // each of the six partners. Of the search texts, '' ends a search, 'c2' fits a channel even
    // when renamed to 'yeni c2', and 'Kişi' fits the conversations.
    const change = fc.oneof(
      fc.record({
        op: fc.constant('channel' as const),
        at: fc.nat(6),
        unread: fc.nat(3),
        renamed: fc.boolean(),
      }),
      fc.record({ op: fc.constant('dm' as const), at: fc.nat(5), unread: fc.nat(3) }),
      fc.record({ op: fc.constant('star' as const), at: fc.nat(6) }),
      fc.record({ op: fc.constant('select' as const), at: fc.nat(6) }),
      fc.record({ op: fc.constant('search' as const), text: fc.constantFrom('', 'c2', 'Kişi') }),
    );
    // Kept outside the property so that it grows across the runs: each new message is one second
    // later than the one before, and no two share an id or a time.
    let sequence = 0;
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 12 }), (changes) => {
        // beforeEach runs once for the whole test, not for each generated case, so the records are
        // reset here. The unread counts begin as 0, 1, 2, 0, 1, 2, 0 for the channels and 0, 1, 0,
        // 1, 0, 1 for the conversations, 9 in total.
        const snapshot = state.workspaceSnapshot;
        snapshot.channels = ids.map((id, i) => channel(id, { unreadCount: i % 3, visibility: 'PUBLIC' }));
        snapshot.conversations = partners.map((p, i) => dm(p, { unreadCount: i % 2 }));
        state.favorites = { projects: [], chats: [{ id: 'c2', type: 'channel' }] };
        state.selectedChatTarget = null;
        state.currentChatQuery = '';
        renderChat();
        // Renders follow one another as they would in the page; the lists are compared at the end.
        for (const step of changes) {
          sequence += 1;
          if (step.op === 'channel') {
            const id = ids[step.at];
            snapshot.channels[step.at] = channel(id, {
              unreadCount: step.unread,
              visibility: 'PUBLIC',
              lastMessage: { id: `m${sequence}`, createdAt: new Date(sequence * 1000).toISOString() },
              ...(step.renamed ? { name: `yeni ${id}` } : {}),
            });
          } else if (step.op === 'dm') {
            snapshot.conversations[step.at] = dm(partners[step.at], { unreadCount: step.unread });
          } else if (step.op === 'star') {
            // Stars are added and not taken away, and the same channel may come twice: c2 is a
            // favourite from the start, so a star at 1 lists it again. The lists have to cope with
            // the duplicate.
            state.favorites = {
              projects: [],
              chats: [...state.favorites.chats, { id: ids[step.at], type: 'channel' }],
            };
          } else if (step.op === 'select') {
            state.selectedChatTarget = {
              kind: 'channel',
              id: ids[step.at],
              title: '',
              unreadCount: 0,
              raw: {},
            };
          } else {
            // Set in the state without touching the search field; the render reads the query from
            // there.
            state.currentChatQuery = step.text;
          }
          renderChat();
        }
        // Taken before the redraw, which writes the title again. If the total kept across the
        // renders had drifted from the records, the two titles would differ.
        const title = document.title;
        const { kept, fresh } = drawnAfresh();
        expect(kept).toEqual(fresh);
        expect(document.title).toBe(title);
      }),
      {
        numRuns: 80,
        // A favourite that gets a message moves up among the favourites.
        examples: [
          [
            [
              { op: 'star', at: 0 },
              { op: 'channel', at: 1, unread: 1, renamed: false },
            ],
          ],
        ],
      },
    );
  });
});

describe('clicks on the lists', () => {
  // u9 is a member without a conversation, and gets a row among the conversations all the same.
  // The items behind such rows are marked synthetic.
  beforeEach(() => {
    clearSearch();
    Object.assign(state.workspaceSnapshot, {
      channels: [channel('c1')],
      conversations: [dm('u4')],
      members: [{ id: 'u9', name: 'Yeni Üye' }],
    });
    state.favorites = { projects: [], chats: [] };
    renderChat();
  });

  it('opens the current item of a row, and nothing for a row whose item is gone', async () => {
    byId('chatConversationList').querySelector<HTMLElement>('[data-chat-id="u9"] .chat-list-name')!.click();
    // The click handler opens the chat asynchronously, so the call is waited for. The click lands
    // on the name inside the row, and the row has to be found from there.
    await vi.waitFor(() => expect(fetchChatMessages).toHaveBeenCalledTimes(1));
    expect(vi.mocked(fetchChatMessages).mock.calls[0][0]).toMatchObject({ id: 'u9', synthetic: true });

    // Nothing is rendered after the channel goes, so its row is still on the page. The click looks
    // the item up in the present records, finds none and opens nothing.
    state.workspaceSnapshot.channels = [];
    byId('chatChannelList').querySelector<HTMLElement>('[data-chat-id="c1"]')!.click();
    // Gives promise work started by the click a turn before the check that something did not
    // happen; the count of 1 is the call from the first click.
    await Promise.resolve();
    expect(fetchChatMessages).toHaveBeenCalledTimes(1);
  });

  it('toggles a favourite from its star without opening the conversation', async () => {
    // The answer is set before the click, because the request goes out from the click handler. The
    // favourites shown afterwards are those of the answer, so u9 appears once it has arrived.
    bridge.apiRequest.mockResolvedValue({ projects: [], chats: [{ id: 'u9', type: 'dm' }] });
    byId('chatConversationList').querySelector<HTMLElement>('[data-fav-toggle-id="u9"]')!.click();
    await vi.waitFor(() => expect(rows('chatRecentList')).toEqual(['u9']));
    expect(bridge.apiRequest.mock.calls[0][0].body).toEqual({ kind: 'dm', targetId: 'u9', action: 'add' });
    expect(fetchChatMessages).not.toHaveBeenCalled();
  });

  it('opens the profile from an avatar instead of the conversation; no partner, no profile', () => {
    // The second conversation knows its partner by id alone, and no member has that id. It still
    // gets a row under 'u7', but its avatar carries no profile id to open.
    state.workspaceSnapshot.conversations = [dm('u4'), { id: 'dm-bare', otherUserId: 'u7' }];
    renderChat();
    byId('chatConversationList').querySelector<HTMLElement>('[data-profile-uid="u4"]')!.click();
    expect(openUserProfile).toHaveBeenCalledWith('u4');
    expect(fetchChatMessages).not.toHaveBeenCalled();
    const bare = byId('chatConversationList').querySelector('[data-chat-id="u7"]')!;
    expect(bare.querySelector('.chat-avatar')!.hasAttribute('data-profile-uid')).toBe(false);
  });
});

describe('presence dots', () => {
  // Queries the page at each call, since an update may add, change or remove the dot.
  const dotOf = (partner: string) =>
    byId('chatConversationList').querySelector<HTMLElement>(
      `[data-profile-uid="${partner}"] .chat-presence-dot`,
    );

  it('shows online, then recently online with the minutes, then nothing', () => {
    vi.useFakeTimers();
    // A fixed time makes the minutes below exact. setSystemTime moves the date without running
    // timers, so the changes come from the explicit updates.
    vi.setSystemTime(1_000_000_000);
    Object.assign(state.workspaceSnapshot, {
      channels: [],
      conversations: [dm('u4'), dm('u5')],
      members: [],
    });
    state.onlineUserIds = new Set(['u4']);
    renderChat();
    expect(dotOf('u4')!.classList.contains('away')).toBe(false);
    expect(dotOf('u4')!.hasAttribute('title')).toBe(false);
    expect(dotOf('u5')).toBeNull();

    state.onlineUserIds.delete('u4');
    // 90 s ago is a minute and a half, and the title rounds down to 1. The update is called
    // without renderChat: it has to change the dots on rows already drawn.
    state.recentlyOfflineUsers.set('u4', Date.now() - 90_000);
    updateSidebarPresence();
    expect(dotOf('u4')!.classList.contains('away')).toBe(true);
    expect(dotOf('u4')!.title).toBe('1 dk önce çevrimiçiydi');

    vi.setSystemTime(Date.now() + 209_000); // 4 min 59 s since
    updateSidebarPresence();
    expect(dotOf('u4')!.title).toBe('4 dk önce çevrimiçiydi');

    // Now exactly 300 s have passed, and the dot is gone: five minutes is already outside the
    // recent span, while 299 s still read as 4 minutes.
    vi.setSystemTime(Date.now() + 1_000);
    updateSidebarPresence();
    expect(dotOf('u4')).toBeNull();

    // Being online takes precedence: the test does not clear the recently offline entry, and the
    // dot comes back without the away mark.
    state.onlineUserIds.add('u4');
    updateSidebarPresence();
    expect(dotOf('u4')!.classList.contains('away')).toBe(false);
  });

  it('draws an avatar picture through the media cache, keeping the address for the fallback', () => {
    // The record holds a path alone. Joined to this base it gives the full address, which goes to
    // the cache for `src` and is kept unchanged in data-original.
    state.cachedBaseUrl = 'https://desk.example';
    Object.assign(state.workspaceSnapshot, {
      channels: [],
      conversations: [dm('u4', { otherUser: { id: 'u4', name: 'Elif Şahin', avatarUrl: '/a.png' } })],
      members: [],
    });
    renderChat();
    const avatar = byId('chatConversationList').querySelector('.chat-avatar')!;
    const img = avatar.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^kdcache:\/\/media\//);
    expect(img.dataset.original).toBe('https://desk.example/a.png');
    expect(img.classList.contains('img-err-sibling')).toBe(true);
    // The initials stand right after the picture as its sibling, ready to take its place if
    // loading fails.
    expect(img.nextElementSibling!.textContent).toBe('EŞ');
  });
});

describe('syncSelectedItemIntoSnapshot', () => {
  const open = (kind: ChatItem['kind'], id: string): ChatItem => ({
    kind,
    id,
    title: '',
    unreadCount: 3,
    raw: {},
  });

  it('reads the channel in view in the snapshot and in the summaries, as new records', () => {
    // The old array is kept at hand to show that its records are left alone: the snapshot reads 0
    // afterwards, while the object that held 5 still does.
    const before = [channel('c1', { unreadCount: 5 }), channel('c2', { unreadCount: 2 })];
    state.workspaceSnapshot.channels = before;
    state.chatSummaryTimes.set('channel:c1', { time: 10, unread: 5 });
    state.selectedChatTarget = open('channel', 'c1');
    syncSelectedItemIntoSnapshot();
    expect(isViewingChat).toHaveBeenCalledWith('channel', 'c1');
    expect(state.workspaceSnapshot.channels.map((c) => c.unreadCount)).toEqual([0, 2]);
    expect(before[0].unreadCount).toBe(5);
    // The summary is keyed by kind and id. Its unread count drops to 0 with the snapshot's, but
    // its time stays 10.
    expect(state.chatSummaryTimes.get('channel:c1')).toEqual({ time: 10, unread: 0 });
  });

  // The selected id is the partner's, 'u4', in each case, and the record may name that partner in
  // any of three ways. The second conversation keeps its count of 1, so the match must not be too
  // wide.
  it.each([
    ['its partner record', { id: 'dm1', otherUser: { id: 'u4' }, unreadCount: 4 }],
    ['its partner id', { id: 'dm1', otherUserId: 'u4', unreadCount: 4 }],
    ['its own id', { id: 'u4', unreadCount: 4 }],
  ])('finds the direct conversation in view by %s', (_case, record) => {
    state.workspaceSnapshot.conversations = [record, { id: 'dm2', otherUser: { id: 'u5' }, unreadCount: 1 }];
    state.selectedChatTarget = open('conversation', 'u4');
    syncSelectedItemIntoSnapshot();
    expect(state.workspaceSnapshot.conversations.map((c) => c.unreadCount)).toEqual([0, 1]);
  });

  it('leaves everything while the user does not see the conversation', () => {
    // Applies to the next call alone; after it the mock answers true again. Being selected is not
    // enough to read a chat, it must also be in view.
    vi.mocked(isViewingChat).mockReturnValueOnce(false);
    state.workspaceSnapshot.channels = [channel('c1', { unreadCount: 5 })];
    state.selectedChatTarget = open('channel', 'c1');
    syncSelectedItemIntoSnapshot();
    expect(state.workspaceSnapshot.channels[0].unreadCount).toBe(5);
  });
});

describe('explorer width', () => {
  // The limits 200 and 420 are accepted themselves. A stored value outside them falls back to 320
  // and is not moved to the nearest limit: '150' gives 320, not 200. A fraction is cut off, so
  // '260.7' gives 260; null is what localStorage returns for a missing key.
  it.each([
    [null, 320],
    ['150', 320],
    ['500', 320],
    ['wide', 320],
    ['0', 320],
    ['200', 200],
    ['260.7', 260],
    ['420', 420],
  ])('a stored %j gives %i', (stored, width) => {
    expect(readExplorerWidth(stored)).toBe(width);
  });

  it('restores the stored width and stores the dragged one, clamped', () => {
    // A new panel replaces the wired one, and the handlers of the old elements go with it. `wired`
    // is therefore cleared at the end, so that a test run later builds and wires the panel again.
    document.body.innerHTML = chatPanel();
    // Stored before the init call, which reads the width once and puts it on the layout.
    localStorage.setItem(CHAT_EXPLORER_WIDTH_KEY, '250');
    initChatExplorerResize();
    const layout = document.querySelector<HTMLElement>('.chat-layout')!;
    const width = () => Number.parseFloat(layout.style.getPropertyValue('--chat-explorer-width'));
    expect(width()).toBe(250);
    // jsdom lays nothing out: the explorer renders at the width the layout gives it
    const explorer = document.querySelector<HTMLElement>('.chat-explorer')!;
    // The drag starts from the rendered width, which jsdom would give as 0. The function reads the
    // property at each call, so it follows the width as it changes.
    explorer.getBoundingClientRect = () => ({ width: width() }) as DOMRect;

    const handle = document.querySelector<HTMLElement>('.chat-explorer-resize')!;
    expect(handle.getAttribute('aria-hidden')).toBe('true');
    // Only the main button starts a drag: with button 2 the move that follows changes nothing.
    handle.dispatchEvent(new MouseEvent('mousedown', { button: 2, clientX: 250, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 }));
    expect(width()).toBe(250);

    handle.dispatchEvent(
      new MouseEvent('mousedown', { button: 0, clientX: 250, bubbles: true, cancelable: true }),
    );
    expect(document.body.classList.contains('chat-explorer-resizing')).toBe(true);
    // The width is the one at the start plus the distance moved: 250 + (290 - 250) = 290. The
    // moves are sent to the document, as the pointer leaves the narrow handle while dragging.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 290 }));
    expect(width()).toBe(290);
    // 250 + 650 would be 900 and is held at 420. A drag is clamped to the limit, unlike a stored
    // value out of range, which gives way to the default.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 900 }));
    expect(width()).toBe(420);
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(localStorage.getItem(CHAT_EXPLORER_WIDTH_KEY)).toBe('420');
    expect(document.body.classList.contains('chat-explorer-resizing')).toBe(false);

    // The drag ended with mouseup, so this move must be ignored; still under way, it would have
    // pulled the width down to the lower limit.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0 }));
    expect(width()).toBe(420);
    wired = false;
  });
});
