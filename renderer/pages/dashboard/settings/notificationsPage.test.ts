// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page takes its chat lists and its notification call from this module, so the stubs decide
// what the badge adds and record what is raised. Vitest hoists the call above the imports, and the
// stubs serve every later import of the page.
vi.mock('./chat', () => ({
  getChannelItems: vi.fn(() => []),
  getConversationItems: vi.fn(() => []),
  showDesktopNotification: vi.fn(async () => undefined),
  canNotify: vi.fn(() => true),
  saveNotifSettings: vi.fn(async () => {}),
}));

// Every test takes fresh modules: the page's remembered count lives as long as the module.
let state: typeof import('../core/state').state;
let features: typeof import('../core/features').features;
let chat: typeof import('./chat');
let kit: typeof import('./testing/testKit');
type Page = typeof import('./notificationsPage');
let page: Page;

/**
 * Tests flip this variable instead of the document: the getter below reads it on each access, so a
 * change counts from the next load's check onwards.
 */
let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });

/**
 * Installs a bridge that answers summary requests with the given replies in order, one per
 * request. An Error in the list makes that request reject, and every other path, mark-read
 * included, gets an empty object.
 */
function bridgeWithSummaries(...replies: unknown[]) {
  const apiRequest = vi.fn(async (request: { path: string }) => {
    // A prefix match, because the page asks with a query string after this path.
    if (request.path.startsWith('/api/mobile/notifications/summary')) {
      const reply = replies.shift();
      if (reply instanceof Error) throw reply;
      return reply;
    }
    return {};
  });
  const setBadgeCount = vi.fn();
  kit.installBridge({ apiRequest, setBadgeCount });
  return { apiRequest, setBadgeCount };
}

const summary = (unreadCount: number, recentNotifications: unknown[] = []) => ({
  unreadCount,
  recentNotifications,
});

beforeEach(async () => {
  hidden = false;
  // Must come before the imports below: state, features and page then come from one fresh module
  // graph, so the state a test reads is the one its page writes.
  vi.resetModules();
  ({ state } = await import('../core/state'));
  ({ features } = await import('../core/features'));
  chat = await import('./chat');
  // Clears recorded calls only. Return values set by an earlier test are a separate matter, hence
  // the two resets to empty lists that follow.
  vi.clearAllMocks();
  vi.mocked(chat.getChannelItems).mockReturnValue([]);
  vi.mocked(chat.getConversationItems).mockReturnValue([]);
  kit = await import('./testing/testKit');
  kit.resetPage();
  // The frame has to stand before the page is wired, since wiring looks up the button and the list
  // once and attaches its listeners to those elements.
  kit.mountFrame();
  page = await import('./notificationsPage');
  page.wireNotificationsPage();
});
afterEach(() => kit.resetPage());

describe('the OS notification of the unread count', () => {
  // The remembered count starts at 0 and follows each load, down as well as up: after 5 it drops
  // to 3, which is why 4 is news again although it is below 5.
  it('is raised only while hidden and only when the count grew since the last load', async () => {
    bridgeWithSummaries(summary(5), summary(3), summary(4), summary(4), summary(6));
    hidden = true;
    await page.loadNotifications(); // 5 > 0
    await page.loadNotifications(); // 3
    await page.loadNotifications(); // 4 > 3
    await page.loadNotifications(); // 4
    hidden = false;
    await page.loadNotifications(); // 6, but visible: remembered, not notified
    // The second argument of each call is the body. The texts are Turkish because no test step has
    // changed the page language.
    const bodies = vi.mocked(chat.showDesktopNotification).mock.calls.map((call) => call[1]);
    expect(bodies).toEqual(['5 okunmamış bildiriminiz var.', '4 okunmamış bildiriminiz var.']);
    expect(vi.mocked(chat.showDesktopNotification).mock.calls[0]).toEqual([
      'Kelvo Desk',
      '5 okunmamış bildiriminiz var.',
      'general',
      { type: 'notifications' },
    ]);
  });

  // Only a count of exactly 1 drops the English plural, so 0 reads "notifications"; the Turkish
  // wording is the same for any count.
  it.each([
    [1, 'en', 'You have 1 unread notification.'],
    [3, 'en', 'You have 3 unread notifications.'],
    [0, 'en', 'You have 0 unread notifications.'],
    [1, 'tr', '1 okunmamış bildiriminiz var.'],
  ])('%i unread in %s reads "%s"', (count, language, body) => {
    expect(page.unreadNotificationsBody(count, language)).toBe(body);
  });

  it('a failed load keeps the snapshot, the badge and the remembered count as they were', async () => {
    const { setBadgeCount } = bridgeWithSummaries(summary(2), new Error('Request failed (500)'), summary(2));
    hidden = true;
    await page.loadNotifications();
    const before = state.workspaceSnapshot.notifications;
    await page.loadNotifications();
    // Compared by identity: the failed load returns before it assigns a summary, so the very same
    // object must still be there.
    expect(state.workspaceSnapshot.notifications).toBe(before);
    // The one call comes from the first load; the failed one returns before it reaches the badge.
    expect(setBadgeCount).toHaveBeenCalledTimes(1);
    await page.loadNotifications();
    // Still 2 remembered: no second notification for the same count.
    expect(chat.showDesktopNotification).toHaveBeenCalledTimes(1);
  });

  it('a malformed reply counts as an empty list with nothing unread', async () => {
    // The text 'many' converts to NaN and counts as 0, and a list that is not an array becomes an
    // empty one.
    bridgeWithSummaries({ unreadCount: 'many', recentNotifications: 'none' });
    await page.loadNotifications();
    expect(state.workspaceSnapshot.notifications).toEqual({ unreadCount: 0, recentNotifications: [] });
    expect(kit.byId('notificationsEmpty').hidden).toBe(false);
  });
});

describe('a count out of range', () => {
  // Each row gives the raw count, the chip text and whether the tab dot is hidden: -3 is raised to
  // 0 and hides the dot, 4.5 is floored to 4 and shows it.
  it.each([
    [-3, '0', true],
    [4.5, '4', false],
  ])(
    '%s unread reads %s on the chip, takes nothing off the badge and raises nothing',
    async (raw, chip, dotHidden) => {
      // Five unread chat messages give the badge something a negative count could wrongly lower.
      vi.mocked(chat.getChannelItems).mockReturnValue([{ unreadCount: 5 }] as never);
      const { setBadgeCount } = bridgeWithSummaries(summary(raw), summary(0));
      hidden = true;
      await page.loadNotifications();
      expect(kit.byId('notificationsUnreadBadge').textContent).toBe(chip);
      expect(kit.byId('notificationsTabUnreadDot').hidden).toBe(dotHidden);
      // For -3 the badge is 5 + 0 = 5, not 2; for 4.5 it is 5 + 4 = 9.
      expect(setBadgeCount).toHaveBeenLastCalledWith(5 + Number(chip));
      // The 4.5 row has already raised a notification in the hidden first load, as 4 > 0, so the
      // record is emptied before the load that is checked.
      vi.mocked(chat.showDesktopNotification).mockClear();
      // Back to 0 is no news, whatever came before.
      await page.loadNotifications();
      expect(chat.showDesktopNotification).not.toHaveBeenCalled();
    },
  );
});

describe('the app badge', () => {
  it('is the unread notifications plus the unread counts of every channel and conversation', async () => {
    // The item without a count adds 0, so the sum is 3 + 0 from channels, 1 + 0 from conversations
    // and 2 notifications, 6 in all.
    vi.mocked(chat.getChannelItems).mockReturnValue([{ unreadCount: 3 }, {}] as never);
    vi.mocked(chat.getConversationItems).mockReturnValue([{ unreadCount: 1 }, { unreadCount: 0 }] as never);
    const { setBadgeCount } = bridgeWithSummaries(summary(2));
    await page.loadNotifications();
    expect(setBadgeCount).toHaveBeenLastCalledWith(6);
    // Importing the page is what registers the function on the shared features object; wiring is
    // not needed for it.
    expect(features.syncAppBadge).toBe(page.syncAppBadge);
  });

  it('does nothing without the host operation', () => {
    kit.installBridge({});
    expect(() => page.syncAppBadge()).not.toThrow();
  });
});

describe('the list', () => {
  // The rows differ in what they lack: an empty Turkish message, a missing Turkish entry, and a
  // row with nothing but a task id, whose title falls back to a dash.
  const notifications = [
    {
      title: 'Task assigned',
      message: 'stored',
      localized: {
        tr: { title: 'Görev atandı', message: '' },
        en: { title: 'Assigned', message: 'en text' },
      },
      taskId: 't2',
      projectId: 'p1',
      read: false,
    },
    { title: '', message: 'no title <b>here</b>', localized: { en: { title: 'Only English' } }, read: true },
    { taskId: 't9' },
  ];

  it('draws each row in the page language, escaped, with an open button for task notifications', async () => {
    bridgeWithSummaries(summary(2, notifications));
    await page.loadNotifications();
    const rows = [...document.querySelectorAll('#notificationsList .notification-row')];
    const textOf = (row: Element, part: string) => row.querySelector(`.notification-${part}`)?.textContent;
    // Turkish: the localized entry's empty message counts as given; the English-only entry is passed over.
    expect(rows.map((row) => [textOf(row, 'title'), textOf(row, 'message')])).toEqual([
      ['Görev atandı', ''],
      ['-', 'no title <b>here</b>'],
      ['-', ''],
    ]);
    // Only read === true counts as read, so the third row, which has no such field, is drawn as
    // unread.
    expect(rows.map((row) => row.classList.contains('unread'))).toEqual([true, false, true]);
    // The markup in the stored message must arrive as text, without creating an element.
    expect(rows[1].querySelector('b')).toBeNull();
    expect(rows.map((row) => row.querySelector<HTMLElement>('.notification-open')?.dataset.taskId)).toEqual([
      't2',
      undefined,
      't9',
    ]);
    // The chip shows the count the service sent; it is not derived from the rows.
    expect(kit.byId('notificationsUnreadBadge').textContent).toBe('2');
    expect(kit.byId('notificationsTabUnreadDot').hidden).toBe(false);
    expect(kit.byId('notificationsEmpty').hidden).toBe(true);

    // The language is looked up while drawing, so a redraw without a new load is enough. The old
    // rows are removed first, which keeps the number at three.
    state.currentLanguage = 'en';
    page.renderNotifications();
    expect(document.querySelector('#notificationsList .notification-title')?.textContent).toBe('Assigned');
    expect(document.querySelectorAll('#notificationsList .notification-row')).toHaveLength(3);
  });

  it('an open button opens its task with the project id, empty when the notification has none', async () => {
    const openTaskDetail = vi.fn();
    features.openTaskDetail = openTaskDetail;
    bridgeWithSummaries(summary(2, notifications));
    await page.loadNotifications();
    const buttons = document.querySelectorAll<HTMLElement>('.notification-open');
    // Clicks inside the icon when one was drawn, else on the button. The event must bubble,
    // because one listener on the list serves all rows and finds the button with closest.
    (buttons[0].querySelector('svg') ?? buttons[0]).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    buttons[1].click();
    // A click on the row itself has no open button among its ancestors, so it must not add a third
    // call.
    document.querySelector<HTMLElement>('.notification-row')?.click();
    expect(openTaskDetail.mock.calls).toEqual([
      ['t2', 'p1'],
      ['t9', ''],
    ]);
    delete features.openTaskDetail;
  });
});

describe('mark all read', () => {
  it('on success clears the count, marks every row read and forgets the remembered count', async () => {
    const { apiRequest, setBadgeCount } = bridgeWithSummaries(
      summary(2, [{ title: 'a' }, { title: 'b' }]),
      summary(1),
    );
    hidden = true;
    await page.loadNotifications();
    kit.byId('notificationsMarkReadButton').click();
    // The busy mark is set before the first await, so it is already there when click() returns.
    expect(kit.byId('notificationsMarkReadButton').classList.contains('is-busy')).toBe(true);
    await kit.settle();
    expect(apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/api/mobile/notifications/mark-read',
        method: 'POST',
        body: {},
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    expect(document.querySelectorAll('.notification-row.unread')).toHaveLength(0);
    expect(kit.byId('notificationsUnreadBadge').textContent).toBe('0');
    expect(kit.byId('notificationsTabUnreadDot').hidden).toBe(true);
    expect(setBadgeCount).toHaveBeenLastCalledWith(0);
    expect(kit.byId('notificationsMarkReadButton').classList.contains('is-busy')).toBe(false);
    // The remembered count went back to 0, so one new unread notification is news again.
    await page.loadNotifications();
    // The first call came from 2 > 0, the second from 1 > 0. Had 2 still been remembered, 1 would
    // have raised nothing.
    expect(chat.showDesktopNotification).toHaveBeenCalledTimes(2);
  });

  it('a summary asked for before the marking is asked again instead of bringing the unread marks back', async () => {
    const stale = kit.deferred<unknown>();
    let summaries = 0;
    // The first summary fills the list, the second stays pending until the test resolves it, and
    // the third is the answer to the repeated request.
    const apiRequest = vi.fn(async (request: { path: string }) => {
      if (!request.path.startsWith('/api/mobile/notifications/summary')) return {};
      summaries += 1;
      return summaries === 1
        ? summary(1, [{ title: 'a' }])
        : summaries === 2
          ? stale.promise
          : summary(1, [{ title: 'a', read: true }, { title: 'new' }]);
    });
    kit.installBridge({ apiRequest, setBadgeCount: vi.fn() });
    await page.loadNotifications();
    // Set only after the first load, so that load remembers its count of 1 without raising a
    // notification.
    hidden = true;
    // Deliberately not awaited: the load notes the number of markings so far and then waits, so
    // the marking below completes while its request is still open.
    const refresh = page.loadNotifications();
    kit.byId('notificationsMarkReadButton').click();
    await kit.settle();
    stale.resolve(summary(2, [{ title: 'a' }, { title: 'b' }]));
    // The repeated request is awaited inside the same promise, so this also waits for the third
    // summary.
    await refresh;
    expect(summaries).toBe(3);
    const rows = Array.from(document.querySelectorAll('.notification-row'), (row) => [
      row.querySelector('.notification-title')?.textContent,
      row.classList.contains('unread'),
    ]);
    expect(rows).toEqual([
      ['a', false],
      ['new', true],
    ]);
    expect(kit.byId('notificationsUnreadBadge').textContent).toBe('1');
    // Only the fresh count of one is news; the stale two never was.
    expect(vi.mocked(chat.showDesktopNotification).mock.calls.map((call) => call[1])).toEqual([
      '1 okunmamış bildiriminiz var.',
    ]);
  });

  it('on failure changes nothing', async () => {
    const apiRequest = vi.fn(async (request: { path: string }) => {
      if (request.path.includes('mark-read')) throw new Error('Request failed');
      return summary(1, [{ title: 'a' }]);
    });
    kit.installBridge({ apiRequest, setBadgeCount: vi.fn() });
    await page.loadNotifications();
    kit.byId('notificationsMarkReadButton').click();
    await kit.settle();
    // The request rejects before any state is touched, so count and rows stay unread, while the
    // busy mark is still removed in the finally block.
    expect(state.workspaceSnapshot.notifications.unreadCount).toBe(1);
    expect(document.querySelectorAll('.notification-row.unread')).toHaveLength(1);
    expect(kit.byId('notificationsMarkReadButton').classList.contains('is-busy')).toBe(false);
  });
});
