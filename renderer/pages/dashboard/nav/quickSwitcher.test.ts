// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeConversation } from '../chat/items';
import { features } from '../core/features';
import { type ChatItem, createWorkspaceSnapshot, type ServiceRecord, state } from '../core/state';
import { openTab, setActiveTab } from '../shell/index';
import { openQuickSwitcher } from './quickSwitcher';
import { handleEscapeKey, handleShortcutKey } from './shortcuts';

// Vitest lifts this call above the imports, so `quickSwitcher.ts` receives the same two mocks as
// the tests and a choice shows as a recorded call instead of a real change of tab.
vi.mock('../shell/index', () => ({ setActiveTab: vi.fn(), openTab: vi.fn() }));

const TAB_NAMES = {
  'tabs.chat': 'Chat',
  'tabs.projects': 'Projects',
  'tabs.tasks': 'Tasks',
  'tabs.meetings': 'Meetings',
  'tabs.spaces': 'Spaces',
  'tabs.files': 'Files',
  'tabs.notifications': 'Notifications',
  'tabs.settings': 'Settings',
};

/**
 * The ids are numbers although rows carry text, so a choice has to match 1 with '1'. With eight
 * tabs ahead of them, the first four channels fill the 12 rows of an empty query and 'Fifth' falls
 * outside.
 */
const channels: ServiceRecord[] = [
  { id: 1, name: 'General', unreadCount: 3 },
  { id: 2, title: 'Design' },
  { id: 3, name: '<img src=x onerror=alert(1)>' },
  { id: 4, name: 'Ops' },
  { id: 5, name: 'Fifth' },
];
/**
 * The second partner has only a username, which must serve as the row's title.
 */
const conversations: ServiceRecord[] = [
  { id: 'd1', otherUser: { id: 'u7', name: 'Ali Genç' }, unreadCount: 1 },
  { id: 'd2', otherUser: { id: 'u8', username: 'ayse' } },
];

/**
 * While one overlay fades and another is open, both carry this id. The lookup then returns the
 * older one, which comes first in the body; `input` follows the same order.
 */
const overlay = () => document.getElementById('quickSwitcherOverlay');
const input = () => document.getElementById('quickSwitcherInput') as HTMLInputElement;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#quickSwitcherResults .qs-item'));
const titles = () => rows().map((row) => row.querySelector('.qs-title')!.textContent);
const activeTitle = () => document.querySelector('.qs-item.qs-active .qs-title')?.textContent;

/**
 * The event starts at the focused element, as a real key does, and passes the switcher's capturing
 * listener on `window` first. It must be cancelable, or `defaultPrevented` would stay false
 * whatever the handler does.
 */
function press(key: string) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Setting `value` from code fires no event, so the results would keep the old query without the
 * dispatched `input`.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

// Fake timers come before any opening, so that the delayed removal is scheduled on the clock the
// tests control. The focused textarea is what the switcher remembers as the place to return the
// focus to.
beforeEach(() => {
  vi.useFakeTimers();
  state.currentLanguage = 'en';
  state.translations = { en: TAB_NAMES };
  state.workspaceSnapshot = { ...createWorkspaceSnapshot(), channels, conversations };
  document.body.innerHTML = '<textarea id="composer"></textarea>';
  document.getElementById('composer')!.focus();
});

afterEach(() => {
  // close whatever a test left open, so that the next one can open again
  if (overlay()) press('Escape');
  // The pending removal has to run while the clock is still fake; otherwise a closed overlay's
  // cleanup would not happen before the next test.
  vi.runAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
  // The hook table is one object shared by the modules, so it is emptied in place; a new object
  // would leave them holding the old hooks.
  for (const key of Object.keys(features)) delete (features as Record<string, unknown>)[key];
});

describe('rows', () => {
  // The second call returns early because the module's open flag is already set, hence a single
  // overlay.
  it('shows the eight tabs and the first four channels for the empty query, once per opening', () => {
    openQuickSwitcher();
    openQuickSwitcher();
    expect(document.querySelectorAll('#quickSwitcherOverlay')).toHaveLength(1);
    expect(document.activeElement).toBe(input());
    expect(input().placeholder).toBe('Search channels, people or DMs...');
    expect(titles()).toEqual([
      'Chat',
      'Projects',
      'Tasks',
      'Meetings',
      'Spaces',
      'Files',
      'Notifications',
      'Settings',
      'General',
      'Design',
      '<img src=x onerror=alert(1)>',
      'Ops',
    ]);
    // A name holding markup is text, never an element.
    expect(document.querySelector('#quickSwitcherResults img')).toBeNull();
    // Tabs take the indexes 0 to 7, so the first channel is row 8. Only conversations have a
    // partner, which leaves a channel's `userId` empty.
    const general = rows()[8];
    expect(general.dataset).toMatchObject({ idx: '8', kind: 'channel', id: '1', userId: '' });
    expect(general.querySelector('.qs-unread')?.textContent).toBe('3');
    expect(general.querySelector('.qs-kind')?.textContent).toBe('Channel');
    expect(rows()[9].querySelector('.qs-unread')).toBeNull();
  });

  // The query is trimmed and matched anywhere in the title: 'gen' is found in both 'General' and
  // 'Ali Genç', with channels listed before conversations.
  it.each([
    ['gen', ['General', 'Ali Genç']],
    ['  AYSE ', ['ayse']],
    ['set', ['Settings']],
    ['nothing here', []],
  ])('the query %j finds %j', (query, expected) => {
    openQuickSwitcher();
    type(query);
    expect(titles()).toEqual(expected);
    if (!expected.length) expect(document.querySelector('.qs-empty')?.textContent).toBe('No results');
  });

  // Plain `toLowerCase` would not do here: it turns 'İ' into an i followed by a combining dot, so
  // 'izmir' would miss 'İzmir', and it turns 'I' into a dotted i, so 'ışık' would miss 'IŞIK'.
  it.each([
    ['izmir', 'İzmir Ofisi'],
    ['İZMİR', 'İzmir Ofisi'],
    ['ışık', 'IŞIK Proje'],
    ['işik', 'IŞIK Proje'],
    ['ığdır', 'Iğdır'],
    ['ŞUBE', 'şube'],
  ])('the query %j finds %j, Turkish I’s in any case', (query, name) => {
    // The second channel matches none of the queries, so a filter that let everything through
    // would fail.
    state.workspaceSnapshot = {
      ...createWorkspaceSnapshot(),
      channels: [
        { id: 9, name },
        { id: 10, name: 'Güven' },
      ],
    };
    openQuickSwitcher();
    type(query);
    expect(titles()).toEqual([name]);
  });

  // Only the switcher's own texts are checked, since the translations set up above hold English
  // alone. The row's `userId` is the partner's id 'u7', not the conversation's 'd1'.
  it('speaks Turkish when the page does', () => {
    state.currentLanguage = 'tr';
    openQuickSwitcher();
    expect(input().placeholder).toBe('Kanal, kişi veya DM ara...');
    type('ali');
    expect(rows()[0].querySelector('.qs-kind')?.textContent).toBe('DM');
    expect(rows()[0].dataset.userId).toBe('u7');
    type('zzz');
    expect(document.querySelector('.qs-empty')?.textContent).toBe('Sonuç bulunamadı');
  });
});

describe('keys and choices', () => {
  // With 12 rows, up from row 0 gives (0 - 1 + 12) % 12 = 11, 'Ops'; down from there gives (11 + 1
  // + 12) % 12 = 0, 'Chat'.
  it('wraps the active row both ways and follows the mouse', () => {
    openQuickSwitcher();
    expect(activeTitle()).toBe('Chat');
    press('ArrowUp');
    expect(activeTitle()).toBe('Ops');
    press('ArrowDown');
    expect(activeTitle()).toBe('Chat');
    // `mouseenter` does not bubble, so it must be sent to the row itself, where the listener sits.
    rows()[2].dispatchEvent(new MouseEvent('mouseenter'));
    expect(activeTitle()).toBe('Tasks');
    expect(document.querySelectorAll('.qs-active')).toHaveLength(1);
    press('Enter');
    expect(openTab).toHaveBeenCalledExactlyOnceWith('tasks');
  });

  it.each([
    ['2', 'projects'],
    [',', 'settings'],
  ])('Ctrl+%s switches no tab behind the open switcher, even once its field lost the focus', (key, tab) => {
    // The event is dispatched first, so the switcher gets its turn, and is then handed to the
    // shortcut handler directly. The switcher has no case for these keys and leaves them
    // untouched.
    const ctrl = () => {
      const event = new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      handleShortcutKey(event);
    };
    openQuickSwitcher();
    // A click on the panel outside the field leaves the focus on the page itself.
    input().blur();
    ctrl();
    expect(openTab).not.toHaveBeenCalled();
    // Closing clears the open flag at once, so the same shortcut works again while the overlay is
    // still fading.
    press('Escape');
    ctrl();
    expect(openTab).toHaveBeenCalledExactlyOnceWith(tab);
  });

  // A key counts as part of a composed word by either sign: the `isComposing` flag, or key code
  // 229, which browsers report for keys an input method is handling.
  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('leaves the keys of an input method’s word to it (%s)', (_case, composing) => {
    const closeTaskDetail = vi.fn();
    Object.assign(features, { closeTaskDetail });
    // The page's own Escape handler listens behind the switcher, to show that a composing Escape
    // is stopped on its way without being prevented, so the input method still gets it.
    document.addEventListener('keydown', handleEscapeKey);
    openQuickSwitcher();
    type('ch');
    const prevented = ['ArrowDown', 'Enter', 'Escape'].map((key) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...composing });
      input().dispatchEvent(event);
      return event.defaultPrevented;
    });
    document.removeEventListener('keydown', handleEscapeKey);
    expect(prevented).toEqual([false, false, false]);
    expect(closeTaskDetail).not.toHaveBeenCalled();
    expect(overlay()!.style.opacity).not.toBe('0');
    expect(activeTitle()).toBe('Chat');
    expect(openTab).not.toHaveBeenCalled();
    // An ordinary Enter afterwards still chooses the row: the composing keys neither closed the
    // switcher nor removed its listener.
    press('Enter');
    expect(openTab).toHaveBeenCalledExactlyOnceWith('chat');
  });

  // The key is prevented before the lookup. The empty result then gives no item, and the selection
  // returns before it would close anything.
  it('Enter without a result does nothing and the switcher stays open', () => {
    openQuickSwitcher();
    type('zzz');
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(overlay()).not.toBeNull();
    expect(openTab).not.toHaveBeenCalled();
  });

  // The row keeps only the id as text, so the record is looked up again in the snapshot and the
  // feature gets that record itself, `channels[0]`. The calls happen within the key press, so
  // nothing is awaited.
  it('a channel opens in the chat tab through the chat feature', () => {
    const normalizeChannel = vi.fn((channel: ServiceRecord) => ({
      kind: 'channel' as const,
      id: String(channel.id),
      title: String(channel.name),
      unreadCount: 0,
      raw: channel,
    }));
    const fetchChatMessages = vi.fn(async () => {});
    Object.assign(features, { normalizeChannel, fetchChatMessages });
    openQuickSwitcher();
    type('general');
    press('Enter');
    expect(setActiveTab).toHaveBeenCalledExactlyOnceWith('chat');
    expect(normalizeChannel).toHaveBeenCalledWith(channels[0]);
    expect(fetchChatMessages).toHaveBeenCalledWith(expect.objectContaining({ id: '1' }));
  });

  // Rows are built once, at the opening, but a choice reads the current snapshot. Closing comes
  // first, then the failed lookup for 'd2' returns before the tab is switched.
  it('a conversation that left the snapshot since the opening only closes the switcher', () => {
    const fetchChatMessages = vi.fn(async () => {});
    Object.assign(features, { normalizeConversation: vi.fn(), fetchChatMessages });
    openQuickSwitcher();
    type('ayse');
    state.workspaceSnapshot = { ...state.workspaceSnapshot, conversations: [conversations[0]] };
    rows()[0].click();
    expect(overlay()!.style.opacity).toBe('0');
    expect(setActiveTab).not.toHaveBeenCalled();
    expect(fetchChatMessages).not.toHaveBeenCalled();
  });

  describe('a conversation chosen after the lists were read again', () => {
    // Another person, whose user id reads as the first conversation's id.
    const ali = { id: 5, otherUser: { id: 8, name: 'Ali' } };
    // Both rows carry the id '8'. In the first case Ali's record has the id 5 and partner 8; the
    // partner is compared only for records without an id, so nothing matches. In the second, the
    // new Ayşe record has no id and is matched by partner 8.
    it.each<[string, ServiceRecord, ServiceRecord[], string[]]>([
      ['gone, it opens nobody else', { id: 8, otherUser: { id: 3, name: 'Ayşe' } }, [ali], []],
      [
        'listed afresh without an id, it is still found by its partner',
        { otherUser: { id: 8, name: 'Ayşe' } },
        [{ otherUser: { id: 8, name: 'Ayşe' }, unreadCount: 2 }, ali],
        ['Ayşe'],
      ],
    ])('%s', (_case, chosen, after, opened) => {
      const fetchChatMessages = vi.fn(async (_item: ChatItem) => {});
      Object.assign(features, { normalizeConversation, fetchChatMessages });
      state.workspaceSnapshot = { ...state.workspaceSnapshot, conversations: [chosen, ali] };
      openQuickSwitcher();
      type('ayşe');
      // The lists change between typing and choosing, without a new rendering, so the row on
      // screen still comes from the old record.
      state.workspaceSnapshot = { ...state.workspaceSnapshot, conversations: after };
      press('Enter');
      expect(fetchChatMessages.mock.calls.map(([item]) => item.title)).toEqual(opened);
    });
  });

  // A tab goes through `openTab`, whereas a chat choice uses `setActiveTab` and then asks for its
  // messages itself.
  it('a tab entry shows the tab as its sidebar button does, loads included', () => {
    openQuickSwitcher();
    type('settings');
    press('Enter');
    expect(openTab).toHaveBeenCalledExactlyOnceWith('settings');
  });
});

describe('channels without a name to show', () => {
  // Blanks count as no name, so the title comes next and the translated text last. The channel
  // follows the eight tabs, which makes it the last row.
  it.each([
    ['blanks alone', { id: 6, name: ' \t ' }],
    ['blanks, then a title', { id: 6, name: '  ', title: 'Sales' }],
    ['no name at all', { id: 6 }],
  ])('a channel named with %s is listed as the chat lists name it', (_name, channel) => {
    state.translations = { en: { ...TAB_NAMES, 'chat.untitledChannel': 'Untitled channel' } };
    state.workspaceSnapshot = { ...createWorkspaceSnapshot(), channels: [channel], conversations: [] };
    openQuickSwitcher();
    expect(titles().at(-1)).toBe('title' in channel ? channel.title : 'Untitled channel');
  });
});

describe('direct conversations of any record shape', () => {
  it.each([
    ['a partner without a name', { id: 'd8', otherUser: { id: 'u9', name: '  ' } }],
    ['a partner by an id no member has', { id: 'd9', otherUserId: 'u404' }],
  ])('%s is listed as the chat lists name it', (_case, conversation) => {
    state.translations = { en: { ...TAB_NAMES, 'chat.directMessageFallback': 'Direct message' } };
    state.workspaceSnapshot = { ...createWorkspaceSnapshot(), channels: [], conversations: [conversation] };
    openQuickSwitcher();
    expect(titles().at(-1)).toBe('Direct message');
    // The chat's own normaliser must give the same record the same title, so that a change to one
    // naming rule alone shows up here.
    expect(normalizeConversation(conversation).title).toBe('Direct message');
  });

  // In the last shape the signed-in user 'me' is listed first and has to be passed over to reach
  // the partner.
  it.each([
    ['a named partner', { id: 'd1', otherUser: { id: 'u7', name: 'Can Öztürk' } }],
    ['a partner by id, named by the members', { id: 'd2', otherUserId: 'u7' }],
    ['a wrapped member', { id: 'd3', user: { id: 'u7', firstName: 'Can', lastName: 'Öztürk' } }],
    [
      'participants',
      { id: 'd4', participants: [{ user: { id: 'me' } }, { user: { id: 'u7', name: 'Can Öztürk' } }] },
    ],
  ])('finds %s by the partner’s name and opens it', (_shape, record) => {
    const fetchChatMessages = vi.fn(async () => {});
    Object.assign(features, { normalizeConversation, fetchChatMessages });
    state.workspaceSnapshot = {
      ...state.workspaceSnapshot,
      user: { id: 'me', name: 'Mert' } as never,
      conversations: [record],
      members: [{ user: { id: 'u7', name: 'Can Öztürk' } }],
    };
    openQuickSwitcher();
    type('öztürk');
    expect(titles()).toEqual(['Can Öztürk']);
    press('Enter');
    // The record is found by its own id, such as 'd1', but the item handed to the chat carries the
    // partner's id 'u7'.
    expect(fetchChatMessages).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'u7', title: 'Can Öztürk' }),
    );
  });
});

describe('closing', () => {
  it('Escape closes only the switcher, fades it out, removes it 130 ms later and gives the focus back', () => {
    const closeTaskDetail = vi.fn();
    features.closeTaskDetail = closeTaskDetail;
    // The handler sits on `document`, behind the switcher's capturing listener on `window`, so it
    // hears Escape only once the switcher has let go of the keys.
    document.addEventListener('keydown', handleEscapeKey);
    openQuickSwitcher();
    const event = press('Escape');
    expect(event.defaultPrevented).toBe(true);
    expect(closeTaskDetail).not.toHaveBeenCalled();
    expect(overlay()!.style.opacity).toBe('0');
    // The fade lasts 120 ms and the removal waits 130, so at 129 the overlay is transparent but
    // still in the page.
    vi.advanceTimersByTime(129);
    expect(overlay()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()).toBeNull();
    expect(document.activeElement?.id).toBe('composer');
    // The next Escape reaches the page: the task detail closes.
    press('Escape');
    expect(closeTaskDetail).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', handleEscapeKey);
  });

  it('a click on the backdrop closes it, a click in the panel does not; a new opening may start while it fades', () => {
    openQuickSwitcher();
    document.getElementById('quickSwitcherPanel')!.click();
    // The inline opacity is set only by closing, so an empty value means the overlay is still
    // open.
    expect(overlay()!.style.opacity).toBe('');
    overlay()!.click();
    expect(overlay()!.style.opacity).toBe('0');
    openQuickSwitcher();
    expect(document.querySelectorAll('#quickSwitcherOverlay')).toHaveLength(2);
    // This runs the first overlay's removal. It finds the open flag set again by the second
    // opening and therefore leaves the focus alone.
    vi.advanceTimersByTime(130);
    expect(document.querySelectorAll('#quickSwitcherOverlay')).toHaveLength(1);
    // The fading one's late focus hand-back leaves the new one's search field focused.
    expect(overlay()!.style.opacity).toBe('');
    expect(document.activeElement).toBe(input());
  });
});
