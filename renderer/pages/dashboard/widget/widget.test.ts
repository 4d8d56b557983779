// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { setActiveTab } from '../shell/tabs';
import { cw } from './model';
import {
  answerFirstPages,
  byId,
  conversation,
  type FakeHost,
  HOOK_NAMES,
  hooks,
  openPanelAndPick,
  settle,
  startWidget,
  stored,
  WINDOWS_KEY,
  windowEl,
} from './testing/widgetTestKit';
import { contentPreview, relativeTime } from './texts';
import { initChatWidget } from './widget';

/**
 * Points at the host of the page now running. Both the set-up and reloadAs replace it, so
 * host.requests holds what the current page has asked for and nobody has answered or spliced out
 * yet.
 */
let host: FakeHost;

// The order matters: fake timers go in first, so that a timer set while the widget starts is
// already under the test's control. The conversations come last, because startWidget overwrites
// the whole page state. Their positions are relied on further down: u1 is 0, u3 is 1, u4 is 2 and
// u5 is 3.
beforeEach(() => {
  vi.useFakeTimers();
  host = startWidget();
  state.workspaceSnapshot.conversations = [
    conversation('u1', 'Ayşe Yılmaz'),
    conversation('u3', 'Deniz Kaya'),
    conversation('u4', 'Elif Şahin'),
    conversation('u5', 'Zeynep Arslan'),
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The model's order, which is the order of opening, so comparing this array also checks which
 * window counts as the oldest.
 */
const openIds = () => cw.windows.map((win) => win.convId);
/**
 * Read from the page and not from the model, so a chip left behind after its window is gone would
 * show up here.
 */
const chipIds = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#cwChips .cw-chip')).map((c) => c.dataset.chipConv);
const badge = () => byId('cwBadge');

describe('starting the widget', () => {
  it('registers no hook on a page without the widget or its launcher', () => {
    // startWidget rebuilds the page's markup, which brings back the element the previous round
    // removed. It also registers the hooks, so they have to be deleted before the second
    // initChatWidget, or the leftovers would look like new registrations.
    for (const id of ['chatWidget', 'cwToggle']) {
      startWidget();
      const globals = window as unknown as Record<string, unknown>;
      for (const name of HOOK_NAMES) delete globals[name];
      byId(id).remove();
      initChatWidget();
      expect(HOOK_NAMES.filter((name) => name in globals)).toEqual([]);
    }
  });

  it('registers every hook', () => {
    expect(HOOK_NAMES.filter((name) => typeof hooks()[name] !== 'function')).toEqual([]);
  });
});

describe('visibility', () => {
  it.each([
    ['chat', true],
    ['projects', false],
    ['settings', false],
  ])('started on the %s tab, hidden is %s', (tab, hidden) => {
    startWidget(tab);
    expect(byId('chatWidget').classList.contains('cw-hidden')).toBe(hidden);
  });

  // Picking a conversation closes the panel, so the extra toggle click opens it again before the
  // tab changes. On the chat tab the container alone gets the hiding class; the panel's own hidden
  // flag must stay false, or the panel would not be there on the way back.
  it('follows tab switching and keeps its windows and panel while hidden', () => {
    openPanelAndPick('u1');
    byId('cwToggle').click();
    setActiveTab('chat');
    expect(byId('chatWidget').classList.contains('cw-hidden')).toBe(true);
    expect(byId('cwPanel').hidden).toBe(false);
    setActiveTab('tasks');
    expect(byId('chatWidget').classList.contains('cw-hidden')).toBe(false);
    expect(windowEl('u1')).not.toBeNull();
  });

  // Unlike a plain tab switch, this button does close the panel, and the closed state is stored
  // too, so the next start does not open it again.
  it('the full-screen button goes to the chat tab and closes the panel', () => {
    byId('cwToggle').click();
    byId('cwOpenFull').click();
    expect(state.currentTab).toBe('chat');
    expect(byId('chatWidget').classList.contains('cw-hidden')).toBe(true);
    expect(byId('cwPanel').hidden).toBe(true);
    expect(stored().panel).toBe(false);
  });
});

describe('the panel', () => {
  // Ten records go in and eight rows come out. The first has 12 unread, which smallCount shortens
  // to 9+, since anything above 9 is shortened. The reply line in front of the content is dropped
  // up to its line break, leaving the markup as the preview.
  it('lists the first eight conversations with their previews and unread counts', () => {
    state.workspaceSnapshot.conversations = Array.from({ length: 10 }, (_, i) =>
      conversation(`p${i}`, `Person ${i}`, {
        unreadCount: i === 0 ? 12 : i,
        lastMessage: { content: `__reply__:{"senderName":"X"}\n<b>hi</b> ${i}` },
      }),
    );
    byId('cwToggle').click();
    const items = document.querySelectorAll<HTMLElement>('#cwConvList .cw-conv-item');
    expect(items).toHaveLength(8);
    expect(items[0]?.dataset.otherUserId).toBe('p0');
    expect(items[0]?.querySelector('.cw-conv-unread')?.textContent).toBe('9+');
    expect(items[0]?.querySelector('.cw-conv-preview')?.textContent).toBe('<b>hi</b> 0');
    // The tags must arrive as visible text. A b element here would mean that message content
    // reached the list without being escaped.
    expect(items[0]?.querySelector('.cw-conv-preview b')).toBeNull();
    expect(stored().panel).toBe(true);
  });

  it('says so when there are no conversations', () => {
    state.workspaceSnapshot.conversations = [];
    byId('cwToggle').click();
    expect(byId('cwConvList').textContent).toContain('Henüz konuşma yok');
  });

  // With no otherUser in the record, the partner is taken from otherUserId before the record's own
  // id, so the row is keyed u9 and not dm9. The same id then stands in for the missing name.
  it('opens a conversation without a partner name under the partner id', () => {
    state.workspaceSnapshot.conversations = [{ id: 'dm9', otherUserId: 'u9', unreadCount: 0 }];
    byId('cwToggle').click();
    document.querySelector<HTMLElement>('.cw-conv-item[data-conv-id="u9"]')!.click();
    expect(windowEl('u9')?.querySelector('.cw-window-name')?.textContent).toBe('u9');
    expect(cw.windows[0]?.otherUser).toEqual({ id: 'u9', name: 'u9', avatarUrl: null });
    expect(byId('cwPanel').hidden).toBe(true);
  });
});

describe('windows', () => {
  // CW_MAX_WINDOWS is 3, so opening u5 pushes out u1, the first opened. Being minimised does not
  // spare it, and its chip has to go in the same step.
  it('opening a fourth drops the oldest, its chip with it, and stores the three left', () => {
    openPanelAndPick('u1');
    windowEl('u1')!.querySelector<HTMLElement>('.cw-win-minimize')!.click();
    expect(chipIds()).toEqual(['u1']);
    for (const id of ['u3', 'u4', 'u5']) openPanelAndPick(id);
    expect(openIds()).toEqual(['u3', 'u4', 'u5']);
    expect(windowEl('u1')).toBeNull();
    expect(chipIds()).toEqual([]);
    expect((stored().windows as { convId: string }[]).map((w) => w.convId)).toEqual(['u3', 'u4', 'u5']);
    // No page is answered here, so all four requests are still waiting, u1's included, although
    // its window is gone. The conversationId sent is the partner's id, not the dm- id of the
    // record.
    expect(host.requests.map((r) => r.path)).toEqual(
      ['u1', 'u3', 'u4', 'u5'].map((id) => `/api/chat/messages?conversationId=${id}&limit=50`),
    );
  });

  it('minimising makes a chip; choosing the conversation again brings it back without a fetch', async () => {
    // The first page is answered and taken out of host.requests, so the empty list checked at the
    // end proves that reopening asked for nothing new.
    openPanelAndPick('u1');
    answerFirstPages(host);
    await settle();
    const win = cw.windows[0]!;
    windowEl('u1')!.querySelector<HTMLElement>('.cw-window-header')!.click();
    expect(win.minimized).toBe(true);
    expect(windowEl('u1')!.classList.contains('minimized-chip')).toBe(true);
    expect(stored().windows).toEqual([
      { convId: 'u1', otherUser: { id: 'u1', name: 'Ayşe Yılmaz', avatarUrl: null }, minimized: true },
    ]);
    // Set by hand as if four messages had come to the chip. Reopening must clear it on this same
    // window object, which win still points at; a replaced window would leave win minimised with 4
    // unread.
    win.unread = 4;
    openPanelAndPick('u1');
    expect([win.minimized, win.unread, chipIds()]).toEqual([false, 0, []]);
    expect(windowEl('u1')!.classList.contains('minimized-chip')).toBe(false);
    expect(host.requests).toEqual([]);
    expect(cw.windows).toHaveLength(1);
  });

  it('a chip click un-minimises its window; the close button removes it', () => {
    openPanelAndPick('u1');
    windowEl('u1')!.querySelector<HTMLElement>('.cw-win-minimize')!.click();
    document.querySelector<HTMLElement>('#cwChips .cw-chip')!.click();
    expect(cw.windows[0]?.minimized).toBe(false);
    windowEl('u1')!.querySelector<HTMLElement>('.cw-win-close')!.click();
    expect([openIds(), windowEl('u1'), stored().windows]).toEqual([[], null, []]);
  });
});

// The badge adds the unread counts of conversations that have no window to the own counts of
// minimised windows. With 2 and 3 unread and u1 minimised holding 7, u1's 2 is left out and the
// result is 3 + 7 = 10. The cap starts above 99: 60 + 39 shows 99, while 60 + 40 shows 99+.
describe('the launcher badge', () => {
  it.each([
    ['nothing unread', [0, 0, 0, 0], [], '', true],
    ['conversations without a window', [2, 3, 0, 0], [], '5', false],
    ['an open window does not count', [2, 3, 0, 0], ['u1'], '3', false],
    ['a minimised window counts its own unread only', [2, 3, 0, 0], ['u1:min:7'], '10', false],
    ['above 99', [60, 40, 0, 0], [], '99+', false],
    ['exactly 99', [60, 39, 0, 0], [], '99', false],
  ])('%s', (_name, counts, windows, text, hidden) => {
    state.workspaceSnapshot.conversations.forEach((c, i) => {
      c.unreadCount = counts[i];
    });
    // A spec is an id, optionally followed by min and the window's own unread count. For a bare u1
    // the split leaves min undefined and the window stays open.
    for (const spec of windows) {
      const [id, min, unread] = spec.split(':');
      openPanelAndPick(id!);
      if (min) {
        windowEl(id!)!.querySelector<HTMLElement>('.cw-win-minimize')!.click();
        cw.windows[0]!.unread = Number(unread);
      }
    }
    // The counts were written straight into the state and the model, which redraws nothing, so the
    // badge has to be asked to recount.
    hooks()._cwUpdateBadge();
    // A hidden badge may hold whatever text it had before; its text matters just when it is shown.
    expect([badge().textContent, badge().hidden]).toEqual(
      hidden ? [expect.any(String), true] : [text, false],
    );
  });
});

describe('a conversation read in a window', () => {
  it.each([
    ['opened from the list', () => openPanelAndPick('u1')],
    [
      'restored at the start',
      () => {
        // The entry has no avatarUrl and is minimised: a restored chip must still open from such
        // data, fetch its page and mark the conversation as read.
        localStorage.setItem(
          WINDOWS_KEY,
          JSON.stringify([{ convId: 'u1', otherUser: { id: 'u1', name: 'Ayşe' }, minimized: true }]),
        );
        hooks()._cwRestore();
      },
    ],
  ])('no longer counts as unread once %s and closed', async (_name, open) => {
    state.workspaceSnapshot.conversations[0]!.unreadCount = 3;
    state.workspaceSnapshot.conversations[1]!.unreadCount = 2;
    // As the lists' recovery last saw it: a count that only grew past this would alert.
    state.chatSummaryTimes.set('conversation:u1', { time: 1, unread: 3 });
    open();
    answerFirstPages(host);
    await settle();
    // Closing is what makes the check meaningful. While the window exists its conversation is left
    // out of the badge anyway; once closed, an uncleared count would give 3 + 2 = 5 instead of 2.
    windowEl('u1')!.querySelector<HTMLElement>('.cw-win-close')!.click();
    expect([badge().textContent, badge().hidden]).toEqual(['2', false]);
    // The remembered count has to drop along with the visible one. If it stayed at 3, the next new
    // message would bring the count to 1, which is no growth past 3.
    expect(state.chatSummaryTimes.get('conversation:u1')?.unread).toBe(0);
    byId('cwToggle').click();
    expect(document.querySelector('.cw-conv-item[data-conv-id="u1"] .cw-conv-unread')).toBeNull();
  });

  // Reading is tied to a page that really arrived. After a failed fetch the user has seen nothing,
  // so the count of 3 must return to the badge when the window closes.
  it('still counts when the page could not be fetched', async () => {
    state.workspaceSnapshot.conversations[0]!.unreadCount = 3;
    openPanelAndPick('u1');
    host.requests.splice(0)[0]!.reject(new Error('offline'));
    await settle();
    windowEl('u1')!.querySelector<HTMLElement>('.cw-win-close')!.click();
    expect(badge().textContent).toBe('3');
  });
});

describe('restoring', () => {
  // Has the same shape as the entries storeWidgetState writes, so it can serve as stored input and
  // be compared with what is stored afterwards.
  const entry = (id: string, minimized = false) => ({
    convId: id,
    otherUser: { id, name: `Name ${id}`, avatarUrl: null },
    minimized,
  });

  // The last three entries are taken first and unusable ones dropped afterwards. Of the four
  // stored, u1 falls to the cut and the one without a partner is then skipped, so two windows open
  // and u1 does not move up to fill the gap.
  it('reopens the last three stored windows, minimised ones as chips, and the panel', () => {
    localStorage.setItem(
      WINDOWS_KEY,
      JSON.stringify([entry('u1'), entry('u3', true), { convId: 'bad' }, entry('u5')]),
    );
    localStorage.setItem('cw:showPanel', 'true');
    hooks()._cwRestore();
    expect(openIds()).toEqual(['u3', 'u5']);
    expect(chipIds()).toEqual(['u3']);
    expect(byId('cwPanel').hidden).toBe(false);
    // One request for each restored window, the minimised one included.
    expect(host.requests).toHaveLength(2);
    // The restore writes its result back, so the skipped entries are gone from storage as well.
    expect(stored()).toEqual({ windows: [entry('u3', true), entry('u5')], panel: true });
  });

  // Windows are restored before the panel, and the first value that cannot be parsed ends the
  // restore. Broken windows therefore keep the panel closed even though its flag says true, while
  // a broken panel flag leaves the window already opened in place.
  it.each([
    ['an unreadable windows value', '{oops', 'true', [], false],
    ['an unreadable panel flag, after the windows', JSON.stringify([entry('u1')]), 'nope', ['u1'], false],
    ['nothing stored', null, null, [], false],
  ])('%s ends the restore quietly', (_name, windows, panel, open, panelShown) => {
    // Null leaves the key absent, as on a first start, rather than storing the text null.
    if (windows !== null) localStorage.setItem(WINDOWS_KEY, windows);
    if (panel !== null) localStorage.setItem('cw:showPanel', panel);
    expect(() => hooks()._cwRestore()).not.toThrow();
    expect(openIds()).toEqual(open);
    expect(byId('cwPanel').hidden).toBe(!panelShown);
  });

  /** A new page of the same profile, signed in as `account` (none: signed out), restoring the widget. */
  function reloadAs(account: string | null): void {
    // Copied out in full before startWidget, which clears the storage; without the copy each
    // reload would look like a new profile.
    const kept = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map(
      (key) => [key, localStorage.getItem(key)!] as const,
    );
    host = startWidget();
    for (const [key, value] of kept) localStorage.setItem(key, value);
    // startWidget signs in a1, so the account has to be swapped before the restore: the storage
    // key is built from the session at the moment it is read.
    state.authSession = account === null ? null : { ...state.authSession!, accountId: account };
    state.workspaceSnapshot.conversations = [conversation('u1', 'Ayşe'), conversation('u4', 'Elif')];
    hooks()._cwRestore();
  }

  it("each account gets back its own windows only, never another's or those kept without an account", () => {
    // The key without an account id, which windowsKey never produces. The u9 window in it must not
    // come back for a1.
    localStorage.setItem('cw:openWindows', JSON.stringify([entry('u9')]));
    reloadAs('a1');
    expect(openIds()).toEqual([]);
    openPanelAndPick('u1');

    reloadAs('b1');
    // b1 finds nothing under its own key, and no request means it did not even briefly open a1's
    // window.
    expect([openIds(), host.requests]).toEqual([[], []]);
    openPanelAndPick('u4');

    // A page without an account keeps nothing and reopens nothing.
    reloadAs(null);
    expect(openIds()).toEqual([]);
    openPanelAndPick('u1');

    reloadAs('a1');
    expect(openIds()).toEqual(['u1']);
    expect(windowEl('u1')?.querySelector('.cw-window-name')?.textContent).toBe('Ayşe');
    reloadAs('b1');
    expect(openIds()).toEqual(['u4']);
    // The host is the last page's, so this is just the fetch for b1's restored window.
    expect(host.requests.map((request) => request.path)).toEqual([
      '/api/chat/messages?conversationId=u4&limit=50',
    ]);
  });
});

describe('incoming messages', () => {
  // The default id is the same in every call, so two calls with it stand for one message delivered
  // twice. The receiver is the user id that startWidget puts in the snapshot.
  const from = (sender: string, id = 'live-1') => ({
    id,
    senderId: sender,
    receiverId: 'me',
    content: 'Selam',
    createdAt: new Date().toISOString(),
  });

  it('a message without a window raises the badge once the real-time channel has counted it', () => {
    hooks()._cwUpdateBadge();
    expect(badge().hidden).toBe(true);
    // The hook must put its recount off to a timer. Counting at once would still find 0 for u4 and
    // leave the badge hidden, since the new count is set just after this call.
    hooks()._cwHandleIncoming(from('u4'));
    // The real-time channel counts the message after the hook, in the same turn.
    state.workspaceSnapshot.conversations[2]!.unreadCount = 1;
    expect(badge().hidden).toBe(true);
    // Moves the clock by nothing but runs the timers already due, which is where the recount
    // happens.
    vi.advanceTimersByTime(0);
    expect([badge().textContent, badge().hidden]).toEqual(['1', false]);
    expect(hooks()._cwIsActiveConversation('u4')).toBe(false);
  });

  it('goes to the window of its sender, which has seen it when focused, open and near its end', async () => {
    // jsdom does no layout, so the heights and the scroll position are 0 and the message area
    // counts as near its end (0 is below 120). Focus is the one condition that has to be faked.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    openPanelAndPick('u1');
    openPanelAndPick('u3');
    answerFirstPages(host);
    await settle();
    // With no senderId the sender is found through the nested sender record.
    hooks()._cwHandleIncoming({ ...from(''), senderId: undefined, sender: { id: 'u3' } });
    expect(cw.windows.map((w) => w.messages.length)).toEqual([0, 1]);
    expect(windowEl('u3')!.querySelector('.cw-bubble-text')?.textContent).toBe('Selam');
    expect(hooks()._cwIsActiveConversation('u3')).toBe(true);
    expect(hooks()._cwIsActiveConversation('u1')).toBe(false);

    // The window has still seen its newest message, but on the chat tab the widget is hidden, so
    // none of its windows may count as being read.
    state.currentTab = 'chat';
    expect(hooks()._cwIsActiveConversation('u3')).toBe(false);
  });

  // The first page must be merged with what came meanwhile, not put in its place. An older message
  // on the page goes in front of the live one; a page that already holds live-1 must not show it a
  // second time.
  it.each([
    ['read before it came', [{ id: 'old-1', senderId: 'u1', content: 'Eski' }], ['Eski', 'Selam']],
    ['that holds it already', [from('u1')], ['Selam']],
  ])(
    'keeps a message that came while the first page was loading, on a page %s',
    async (_name, page, shown) => {
      openPanelAndPick('u1');
      hooks()._cwHandleIncoming(from('u1'));
      answerFirstPages(host, { success: true, data: page });
      await settle();
      const texts = Array.from(windowEl('u1')!.querySelectorAll('.cw-bubble-text'), (el) => el.textContent);
      expect([cw.windows[0]!.messages.map((m) => m.content), texts]).toEqual([shown, shown]);
    },
  );

  // The repeat is recognised by its id and must be dropped before the unread count is raised, or
  // the chip would show 2 for one message.
  it.each([
    ['an open', false],
    ['a minimised', true],
  ])('a message delivered twice shows once in %s window and counts once', async (_name, minimise) => {
    openPanelAndPick('u1');
    answerFirstPages(host);
    await settle();
    if (minimise) windowEl('u1')!.querySelector<HTMLElement>('.cw-win-minimize')!.click();
    hooks()._cwHandleIncoming(from('u1'));
    hooks()._cwHandleIncoming(from('u1'));
    expect(cw.windows[0]!.messages).toHaveLength(1);
    expect(windowEl('u1')!.querySelectorAll('.cw-bubble')).toHaveLength(1);
    expect(cw.windows[0]!.unread).toBe(minimise ? 1 : 0);
    if (minimise) expect(document.querySelector('#cwChips .cw-chip-unread')?.textContent).toBe('1');
  });

  // Each row breaks one of the three conditions for having seen a message and leaves the other two
  // met.
  it.each([
    ['the page has no focus', false, false, 0],
    ['the window is minimised', true, true, 0],
    ['the window is scrolled up', true, false, 500],
  ])('has not seen it when %s', async (_name, focused, minimise, scrolledUp) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    openPanelAndPick('u1');
    answerFirstPages(host);
    await settle();
    const win = cw.windows[0]!;
    // The heights are defined on the element because jsdom would report 0. At the end scrollTop is
    // 700, leaving 1000 - 700 - 300 = 0 below the view; scrolled up by 500 it is 200, leaving 500,
    // which is past the limit of 120.
    Object.defineProperty(win.messagesEl!, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(win.messagesEl!, 'clientHeight', { value: 300, configurable: true });
    win.messagesEl!.scrollTop = 700 - scrolledUp;
    if (minimise) windowEl('u1')!.querySelector<HTMLElement>('.cw-win-minimize')!.click();
    hooks()._cwHandleIncoming(from('u1'));
    expect(hooks()._cwIsActiveConversation('u1')).toBe(false);
    expect(win.messages).toHaveLength(1);
    if (minimise) {
      expect(document.querySelector('#cwChips .cw-chip-unread')?.textContent).toBe('1');
      // The conversation's own unread count is 0 here, so this 1 comes from the minimised window.
      expect(badge().textContent).toBe('1');
    }
  });
});

describe('list texts', () => {
  // Passed in as the current time, so the results do not depend on the clock. The rows sit near
  // the limits: 59,999 ms is still now, three hours and one millisecond round down to 3, and from
  // a full day on the date is shown.
  const NOW = Date.parse('2025-03-10T12:00:00Z');
  it.each([
    ['tr', undefined, ''],
    ['tr', 'not a date', ''],
    ['tr', NOW + 60_000, 'şimdi'],
    ['en', NOW - 59_999, 'now'],
    ['tr', NOW - 5 * 60_000, '5 dk'],
    ['en', NOW - 5 * 60_000, '5 min'],
    ['tr', NOW - 3 * 3_600_000 - 1, '3 sa'],
    ['en', NOW - 23 * 3_600_000, '23 h'],
    ['tr', NOW - 3 * 86_400_000, '7 Mar'],
    ['en', NOW - 3 * 86_400_000, 'Mar 7'],
  ])('relative time (%s) of %s is %j', (language, value, text) => {
    state.currentLanguage = language as 'tr' | 'en';
    expect(relativeTime(value, NOW)).toBe(text);
  });

  // The reply line is removed before the special contents are recognised, so a deleted reply reads
  // as deleted. The cut is at 50 UTF-16 units: after 49 letters the emoji would need units 50 and
  // 51, so it is left out whole instead of being split.
  it.each([
    ['', ''],
    ['__deleted__', 'chat.messageDeleted'],
    ['__reply__:{"a":1}\n__deleted__', 'chat.messageDeleted'],
    ['__meeting__:{"id":1}', 'chat.meetingMessage'],
    ['__agent_task__:{}', 'tasks.taskCreated'],
    ['__reply__:no line break', '__reply__:no line break'],
    ['two\nlines', 'two lines'],
    ['x'.repeat(80), 'x'.repeat(50)],
    [`${'x'.repeat(49)}😀 more`, 'x'.repeat(49)],
  ])('preview of %j', (content, preview) => {
    // With no translations loaded, the text lookup gives back the key itself, which lets the rows
    // name keys instead of wording.
    state.translations = {};
    expect(contentPreview(content)).toBe(preview);
  });
});
