// The chat explorer's four lists (unread, starred, channels, direct conversations), the unread
// totals that follow them (the chat tab's dot, the application badge, the window title), and the
// explorer's own controls: clicks on the lists and the search field. Its rows, the snapshot's records
// of what was read and sent, and the width handle are modules of their own beside it.
//
// Nothing here keeps list state: every `renderChat` rebuilds all four lists from the snapshot, the
// favourites, the search text and the presence sets of that moment.

import { callFeature, features } from '../core/features';
import { setAppBadge } from '../core/hostBridge';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { sameValues } from '../core/values';
import { initChatExplorerResize } from './explorerWidth';
import { isFavorite, toggleFavorite } from './favorites';
import {
  filterChatItems,
  getChannelItems,
  getConversationItems,
  getFavoriteItems,
  normalizeChannel,
  normalizeConversation,
  sameItem,
} from './items';
import {
  cachedRow,
  keptSpan,
  type ListRow,
  patchRow,
  presenceOf,
  recentlyOnlineText,
  starOf,
  unreadOf,
} from './sidebarRows';
import { syncSelectedItemIntoSnapshot } from './snapshotNotes';
import { onChatStart } from './start';
import { renderChatThreadIfChanged } from './thread';

export const CHAT_LIST_LIMIT = 5;

export {
  CHAT_EXPLORER_WIDTH_KEY,
  EXPLORER_DEFAULT_WIDTH,
  EXPLORER_MAX_WIDTH,
  EXPLORER_MIN_WIDTH,
  initChatExplorerResize,
  readExplorerWidth,
} from './explorerWidth';
export {
  avatarInitials,
  chatListItemHtml,
  presenceOf,
  RECENTLY_ONLINE_MS,
  recentlyOnlineText,
} from './sidebarRows';
export {
  noteDirectConversationRead,
  noteEditedDirectMessage,
  noteOwnDirectMessage,
  syncSelectedItemIntoSnapshot,
} from './snapshotNotes';

const APP_TITLE = 'Kelvo Desk';
const LIST_IDS = ['chatUnreadList', 'chatRecentList', 'chatChannelList', 'chatConversationList'];

export type ChatSectionKey = 'channels' | 'conversations';

const byId = (id: string) => document.getElementById(id);
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// ---- lists ----

const isActive = (item: ChatItem) => sameItem(item, state.selectedChatTarget);

function emptyLine(emptyText: string): string {
  const loading = !state.chatListsLoaded;
  return `<div class="chat-list-empty${loading ? ' chat-list-loading' : ''}"${loading ? ' role="status"' : ''}>${escapeHtml(emptyText)}</div>`;
}

/** What an empty list says: still loading, nothing matching the search, or nothing at all. */
function emptyTextOf(searching: boolean): string {
  if (!state.chatListsLoaded) return t('chat.listsLoading');
  return searching ? t('chat.searchEmpty') : t('chat.listEmpty');
}

// The markup each list was last given, row by row, with the element drawn for each row: a render
// rewrites only the rows that changed, and nothing at all when no row did. The lists are drawn only
// from here, so the DOM follows it; a list whose drawn elements are no longer where they were put is
// drawn whole again.
interface DrawnList {
  rows: ListRow[];
  elements: Element[];
  trailer: string;
}

const drawnLists = new WeakMap<HTMLElement, DrawnList>();

function stillDrawn(element: HTMLElement, drawn: DrawnList): boolean {
  const { elements, trailer } = drawn;
  const first = element.firstElementChild;
  if (elements.length === 0) {
    // Nothing but the trailer (an empty list's line), or nothing at all.
    return trailer === '' ? first === null : first !== null && first === element.lastElementChild;
  }
  const end = trailer === '' ? element.lastElementChild : element.lastElementChild?.previousElementSibling;
  return first === elements[0] && end === elements[elements.length - 1];
}

function parseRow(html: string): Element | null {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild;
}

// A long list (hundreds of unread conversations) is drawn with its first rows, the selected one
// among them, and gets the rest in slices while the page is idle: parsing every row at once would
// hold the first frame back by the markup of rows far below the fold. A list's record keeps all its
// rows and the elements drawn so far, a prefix of them; a draw meanwhile changes the rows drawn in
// place as for a whole list, and the slices go on with the rows as they are then.
const FIRST_ROWS = 40;
const SLICE_ROWS = 80;
const slicesDue = new WeakSet<HTMLElement>();

type IdleStep = (deadline?: unknown) => void;
function whenIdle(step: IdleStep): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: IdleStep, options?: object) => unknown })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(step, { timeout: 100 });
  else setTimeout(step, 0);
}

/** Draws the list's rows after those drawn, up to `end`. */
function drawRowsUpTo(drawn: DrawnList, end: number): void {
  const from = drawn.elements.length;
  const to = Math.min(drawn.rows.length, end);
  // A list is never drawn without its first rows, which the rest follow.
  if (to <= from || from === 0) return;
  const lastRow = drawn.elements[from - 1];
  lastRow.insertAdjacentHTML(
    'afterend',
    drawn.rows
      .slice(from, to)
      .map((row) => row.html)
      .join(''),
  );
  const added: Element[] = [];
  for (
    let node = lastRow.nextElementSibling;
    node && added.length < to - from;
    node = node.nextElementSibling
  )
    added.push(node);
  drawn.elements.push(...added);
  // Presence changed since the rows' markup was made is not in it.
  const now = Date.now();
  for (const row of added) showPresenceIn(row, now);
}

function drawRestLater(element: HTMLElement): void {
  if (slicesDue.has(element)) return;
  slicesDue.add(element);
  const step = () => {
    const drawn = drawnLists.get(element);
    // A list taken out of the page, or written by other means, gets no more rows.
    if (!drawn || !element.isConnected || !stillDrawn(element, drawn)) {
      slicesDue.delete(element);
      return;
    }
    drawRowsUpTo(drawn, drawn.elements.length + SLICE_ROWS);
    if (drawn.elements.length < drawn.rows.length) {
      whenIdle(step);
      return;
    }
    slicesDue.delete(element);
    // The selected row of a list further down was scrolled to above fewer rows than there are now.
    const active = byId('panel-chat')?.querySelector('.chat-list-item.active');
    if (active && element.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING) {
      if (watchedRow?.row === active) watchedRow.whole = false;
      scrollActiveRowIntoView();
    }
  };
  whenIdle(step);
}

function drawList(element: HTMLElement, rows: ListRow[], trailer: string): void {
  const last = drawnLists.get(element);
  const active = rows.findIndex((row) => row.active);
  if (last && last.trailer === trailer && last.rows.length === rows.length && stillDrawn(element, last)) {
    const patched: number[] = [];
    const replaced: number[] = [];
    rows.forEach((row, i) => {
      const before = last.rows[i];
      if (row === before || row.html === before.html) return;
      (row.shape === before.shape ? patched : replaced).push(i);
    });
    // Where most rows would be replaced (a search key swaps the matches for others, a new activity
    // order moves every row), writing the list whole is cheaper than replacing them one by one.
    if (replaced.length * 2 <= rows.length) {
      const elements = last.elements;
      const drawnCount = elements.length;
      for (const i of patched) if (i < drawnCount) patchRow(elements[i], rows[i]);
      for (const i of replaced) {
        if (i >= drawnCount) continue;
        const next = parseRow(rows[i].html);
        if (next) {
          elements[i].replaceWith(next);
          elements[i] = next;
        }
      }
      const drawn = { rows, elements, trailer };
      drawnLists.set(element, drawn);
      // The selected row is drawn at once, wherever it lies.
      drawRowsUpTo(drawn, active + 1);
      return;
    }
  }
  const first = Math.max(FIRST_ROWS, active + 1);
  // A list that already shows more rows than that is written whole: cut back to its first rows, the
  // explorer would lose the place the user had scrolled to.
  const shown = last && stillDrawn(element, last) ? last.elements.length : 0;
  const drawnNow = rows.length > first && shown <= first ? rows.slice(0, first) : rows;
  element.innerHTML = drawnNow.map((row) => row.html).join('') + trailer;
  const elements = Array.from(element.children).slice(0, drawnNow.length);
  drawnLists.set(element, { rows, elements, trailer });
  if (drawnNow !== rows) drawRestLater(element);
}

/** What one list shows: its items, their rows and what follows them (a toggle, an empty line). */
interface ListDraw {
  element: HTMLElement;
  items: ChatItem[];
  rows: ListRow[];
  trailer: string;
}

/**
 * The lists could not be read at start-up: an empty list says so and offers to read them again,
 * rather than telling the user that they have no conversations.
 */
function listsErrorNotice(): string {
  const en = state.currentLanguage === 'en';
  return (
    `<div class="chat-list-empty chat-lists-error" role="alert"><span>${escapeHtml(en ? 'Chats could not be loaded.' : 'Sohbetler yüklenemedi.')}</span>` +
    `<button type="button" class="chat-lists-retry chat-load-older-btn">${escapeHtml(t('chat.retry'))}</button></div>`
  );
}

function listDraw(element: HTMLElement, items: ChatItem[], emptyText: string, failed = false): ListDraw {
  if (items.length === 0)
    return { element, items, rows: [], trailer: failed ? listsErrorNotice() : emptyLine(emptyText) };
  const now = Date.now();
  return { element, items, rows: items.map((item) => cachedRow(item, isActive(item), now)), trailer: '' };
}

function isExpanded(key: ChatSectionKey): boolean {
  return key === 'channels' ? state.chatChannelsExpanded : state.chatConversationsExpanded;
}

function listDrawWithExpand(
  element: HTMLElement,
  items: ChatItem[],
  key: ChatSectionKey,
  emptyText: string,
  failed = false,
): ListDraw {
  if (items.length === 0) return listDraw(element, items, emptyText, failed);
  const expanded = isExpanded(key);
  const shown = expanded ? items : items.slice(0, CHAT_LIST_LIMIT);
  let toggle = '';
  if (items.length > CHAT_LIST_LIMIT) {
    const label = expanded ? t('chat.showLess') : `${t('chat.showAll')} (${items.length})`;
    toggle = `<button type="button" class="chat-list-toggle" data-chat-section="${key}">${escapeHtml(label)}</button>`;
  }
  return { ...listDraw(element, shown, emptyText), trailer: toggle };
}

export function renderChatList(items: ChatItem[], element: HTMLElement | null, emptyText: string): void {
  if (!element) return;
  const draw = listDraw(element, items, emptyText);
  drawList(element, draw.rows, draw.trailer);
}

export function renderChatListWithExpand(
  items: ChatItem[],
  element: HTMLElement | null,
  key: ChatSectionKey,
  emptyText: string,
): void {
  if (!element) return;
  const draw = listDrawWithExpand(element, items, key, emptyText);
  drawList(element, draw.rows, draw.trailer);
}

// ---- totals ----

function showTotals(total: number): void {
  const dot = byId('chatTabUnreadDot');
  if (dot) {
    const shown = total === 0 ? '' : total > 99 ? '99+' : String(total);
    if (dot.hidden !== (total === 0)) dot.hidden = total === 0;
    if (dot.textContent !== shown) dot.textContent = shown;
  }
  // The badge is chat plus notifications, which only the notifications feature knows; without it,
  // the chat's alone.
  try {
    if (features.syncAppBadge) features.syncAppBadge(total);
    else setAppBadge(total);
  } catch (error) {
    console.warn('[chat] badge sync failed', error);
  }
  const title = total > 0 ? `(${total}) ${APP_TITLE}` : APP_TITLE;
  if (document.title !== title) document.title = title;
}

// Whether the active row is known to show whole, as the browser reported after its last frame: a
// row in view needs no scroll, and asking to scroll it would lay the page out in the middle of the
// frame's work only to find that out. Within a pixel counts as whole: rows sit at fractions of a
// pixel, and a scroll to the nearest edge can leave one cut by less than that for good.
let watchedRow: { row: Element; whole: boolean } | null = null;
let rowWatcher: IntersectionObserver | null = null;

// The smooth scroll last asked for. Each request starts the easing again from where the list is,
// so a burst of renders (messages coming in one after another) asking again every frame would keep
// the list creeping and never arriving: the same row is asked for again only once that one had
// its time, and a request dropped meanwhile is looked at once more then (the row may have moved).
let lastScroll: { row: Element; at: number } | null = null;
let scrollAgain: ReturnType<typeof setTimeout> | null = null;
const SCROLL_SETTLE_MS = 700;

function showsWhole(entry: IntersectionObserverEntry): boolean {
  const box = entry.boundingClientRect;
  const seen = entry.intersectionRect;
  return entry.isIntersecting && seen.height >= box.height - 1 && seen.width >= box.width - 1;
}

function watchActiveRow(row: Element): void {
  if (typeof IntersectionObserver !== 'function') return;
  if (watchedRow?.row === row) return;
  rowWatcher ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (watchedRow?.row === entry.target) watchedRow.whole = showsWhole(entry);
      }
    },
    { threshold: [0, 0.9, 0.95, 0.98, 1] },
  );
  if (watchedRow) rowWatcher.unobserve(watchedRow.row);
  watchedRow = { row, whole: false };
  rowWatcher.observe(row);
}

function scrollActiveRowIntoView(): void {
  const schedule =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (fn: () => void) => setTimeout(fn, 0);
  schedule(() => {
    const row = byId('panel-chat')?.querySelector<HTMLElement>('.chat-list-item.active');
    if (!row || typeof row.scrollIntoView !== 'function') return;
    if (watchedRow?.row === row && watchedRow.whole && row.isConnected) return;
    const since = lastScroll?.row === row ? Date.now() - lastScroll.at : SCROLL_SETTLE_MS;
    if (since < SCROLL_SETTLE_MS) {
      if (scrollAgain !== null) clearTimeout(scrollAgain);
      scrollAgain = setTimeout(() => {
        scrollAgain = null;
        scrollActiveRowIntoView();
      }, SCROLL_SETTLE_MS - since);
      return;
    }
    row.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    lastScroll = { row, at: Date.now() };
    watchActiveRow(row);
  });
}

// What the four lists were last drawn from. Most renders follow a change of one or two records
// (a live message, a read mark) and nothing else: the rows of those records are then drawn again
// in place and the rest is kept, since the lists' make-up can't have changed. Anything beyond that
// (another record count, a record moving between lists or among the favourites, a search, a
// selection, the favourites, the language, a minute gone by for the presence texts) draws all.
interface SidebarDraw {
  channels: unknown[];
  conversations: unknown[];
  facts: unknown[];
  at: number;
  total: number;
  lists: ListDraw[];
}

let drawnSidebar: SidebarDraw | null = null;
const SIDEBAR_REDRAW_MS = 60_000;
const MAX_CHANGED_RECORDS = 4;

function sidebarFacts(lists: Array<HTMLElement | null>): unknown[] {
  const snapshot = state.workspaceSnapshot;
  const target = state.selectedChatTarget;
  return [
    ...lists,
    state.favorites,
    text(state.currentChatQuery).trim(),
    state.currentLanguage,
    state.translations,
    state.cachedBaseUrl,
    snapshot.user,
    snapshot.members,
    target?.kind,
    text(target?.id),
    state.chatChannelsExpanded,
    state.chatConversationsExpanded,
    state.chatListsLoaded,
    state.chatListsFailed,
    state.onlineUserIds.size,
    state.recentlyOfflineUsers.size,
  ];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const partnerKey = (item: ChatItem) => text((item.raw?.otherUser as ServiceRecord | undefined)?.id);

/** The records that differ at the same places; null when the lists differ in more than that. */
function changedRecords(before: unknown[], now: unknown[]): number[] | null {
  if (before.length !== now.length) return null;
  const changed: number[] = [];
  for (let i = 0; i < now.length; i += 1) {
    if (before[i] === now[i]) continue;
    changed.push(i);
    if (changed.length > MAX_CHANGED_RECORDS) return null;
  }
  return changed;
}

/** Draws the rows of the changed records in place; false when the lists must be drawn whole. */
function redrawChangedRows(drawn: SidebarDraw, facts: unknown[]): boolean {
  // A search shows the records whose names match: a renamed record may come or go.
  if (Date.now() - drawn.at > SIDEBAR_REDRAW_MS || text(state.currentChatQuery).trim() !== '') return false;
  if (!sameValues(facts, drawn.facts)) return false;
  const snapshot = state.workspaceSnapshot;
  const channels = listOf(snapshot.channels);
  const conversations = listOf(snapshot.conversations);
  const changedChannels = changedRecords(drawn.channels, channels);
  const changedConversations = changedRecords(drawn.conversations, conversations);
  if (!changedChannels || !changedConversations) return false;
  const swaps: Array<{ before: ChatItem; after: ChatItem }> = [];
  const pair = (before: ChatItem, after: ChatItem) => {
    const stays =
      before.kind === after.kind &&
      before.id === after.id &&
      partnerKey(before) === partnerKey(after) &&
      before.unreadCount > 0 === after.unreadCount > 0 &&
      !isFavorite(...favoriteOf(after));
    if (stays) swaps.push({ before, after });
    return stays;
  };
  for (const i of changedChannels) {
    if (
      !pair(
        normalizeChannel(drawn.channels[i] as ServiceRecord),
        normalizeChannel(channels[i] as ServiceRecord),
      )
    ) {
      return false;
    }
  }
  for (const i of changedConversations) {
    const before = normalizeConversation(drawn.conversations[i] as ServiceRecord);
    if (!pair(before, normalizeConversation(conversations[i] as ServiceRecord))) return false;
  }

  const now = Date.now();
  let total = drawn.total;
  // A list is copied only where a record changes in it: the others stay as drawn, and so as they are.
  const lists = [...drawn.lists];
  for (const { before, after } of swaps) {
    total += unreadOf(after) - unreadOf(before);
    lists.forEach((list, n) => {
      const index = list.items.findIndex((item) => item.raw === before.raw);
      if (index < 0) return;
      const copy = list === drawn.lists[n] ? { ...list, items: [...list.items], rows: [...list.rows] } : list;
      copy.items[index] = after;
      copy.rows[index] = cachedRow(after, isActive(after), now);
      lists[n] = copy;
    });
  }
  lists.forEach((list, n) => {
    if (list !== drawn.lists[n]) drawList(list.element, list.rows, list.trailer);
  });
  showTotals(total);
  // Copies: a list's records may be replaced in place.
  drawnSidebar = { ...drawn, channels: [...channels], conversations: [...conversations], total, lists };
  return true;
}

function favoriteOf(item: ChatItem): [string, string] {
  const star = starOf(item);
  return [star.kind, star.target];
}

export function renderChat(): void {
  const recentList = byId('chatRecentList');
  const channelList = byId('chatChannelList');
  const conversationList = byId('chatConversationList');
  if (!recentList || !channelList || !conversationList) return;
  const unreadList = byId('chatUnreadList');
  const facts = sidebarFacts([unreadList, recentList, channelList, conversationList]);
  if (!drawnSidebar || !redrawChangedRows(drawnSidebar, facts))
    drawAllLists(facts, unreadList, recentList, channelList, conversationList);

  if (!state.selectedChatTarget) {
    const thread = byId('chatThreadPanel');
    const empty = byId('chatEmptyState');
    if (thread) thread.hidden = true;
    if (empty) empty.hidden = false;
  }
  renderChatThreadIfChanged();
  scrollActiveRowIntoView();
}

function drawAllLists(
  facts: unknown[],
  unreadList: HTMLElement | null,
  recentList: HTMLElement,
  channelList: HTMLElement,
  conversationList: HTMLElement,
): void {
  const snapshot = state.workspaceSnapshot;
  const channels = getChannelItems();
  const conversations = getConversationItems();
  const searching = text(state.currentChatQuery).trim() !== '';

  const unread = searching
    ? []
    : [...channels.filter((i) => i.unreadCount > 0), ...conversations.filter((i) => i.unreadCount > 0)];
  const unreadIds = { channel: new Set<string>(), conversation: new Set<string>() };
  for (const item of unread) unreadIds[item.kind].add(text(item.id));
  const inUnread = (item: ChatItem) => unreadIds[item.kind].has(text(item.id));
  const channelRows = filterChatItems(channels.filter((item) => !inUnread(item)));
  const conversationRows = filterChatItems(conversations.filter((item) => !inUnread(item)));
  const starred = filterChatItems(getFavoriteItems(channels, conversations));

  let total = 0;
  for (const item of channels) total += unreadOf(item);
  for (const item of conversations) total += unreadOf(item);
  showTotals(total);

  const emptyText = emptyTextOf(searching);
  const failed = state.chatListsFailed && !searching;
  const lists = [
    unreadList ? listDraw(unreadList, unread, emptyText) : null,
    listDraw(recentList, starred, emptyText),
    listDrawWithExpand(channelList, channelRows, 'channels', emptyText, failed),
    listDrawWithExpand(conversationList, conversationRows, 'conversations', emptyText, failed),
  ].filter((list): list is ListDraw => list !== null);
  for (const list of lists) drawList(list.element, list.rows, list.trailer);
  // The rows' markup carries the presence dots of this moment, and the dots of rows kept from an
  // earlier render were set by every presence change since: the dots are current without a pass.

  const sections: Array<[string, boolean]> = [
    ['chatUnreadSection', unread.length === 0],
    ['chatRecentSection', starred.length === 0],
    ['chatChannelsSection', false],
    ['chatConversationsSection', false],
  ];
  for (const [id, hidden] of sections) {
    const section = byId(id);
    if (section) section.hidden = hidden;
  }
  drawnSidebar = {
    channels: [...listOf(snapshot.channels)],
    conversations: [...listOf(snapshot.conversations)],
    facts,
    at: Date.now(),
    total,
    lists,
  };
}

// ---- presence ----

function showPresenceIn(root: ParentNode, now: number): void {
  for (const avatar of root.querySelectorAll<HTMLElement>('.chat-avatar[data-profile-uid]')) {
    const userId = avatar.getAttribute('data-profile-uid') ?? '';
    if (userId === '') continue;
    const presence = presenceOf(userId, now);
    const found = avatar.querySelector<HTMLElement>('.chat-presence-dot');
    const dot = keptSpan(avatar, found, 'chat-presence-dot', presence.kind !== 'none');
    if (!dot || presence.kind === 'none') continue;
    if (presence.kind === 'online') {
      dot.classList.remove('away');
      dot.removeAttribute('title');
    } else {
      dot.classList.add('away');
      dot.title = recentlyOnlineText(presence.minutes);
    }
  }
}

export function updateSidebarPresence(): void {
  const now = Date.now();
  for (const listId of LIST_IDS) {
    const list = byId(listId);
    if (list) showPresenceIn(list, now);
  }
}

// ---- controls ----

async function onListClick(event: MouseEvent): Promise<void> {
  const target = event.target as Element | null;
  if (!target?.closest) return;

  const toggle = target.closest<HTMLElement>('[data-chat-section]');
  if (toggle) {
    if (toggle.dataset.chatSection === 'channels') state.chatChannelsExpanded = !state.chatChannelsExpanded;
    else if (toggle.dataset.chatSection === 'conversations') {
      state.chatConversationsExpanded = !state.chatConversationsExpanded;
    }
    renderChat();
    return;
  }

  const star = target.closest<HTMLElement>('[data-fav-toggle-kind]');
  if (star) {
    event.stopPropagation();
    await toggleFavorite(star.dataset.favToggleKind ?? '', star.dataset.favToggleId ?? '');
    return;
  }

  const row = target.closest<HTMLElement>('[data-chat-kind]');
  if (!row) return;
  const items = row.dataset.chatKind === 'channel' ? getChannelItems() : getConversationItems();
  const item = items.find((candidate) => candidate.id === row.dataset.chatId);
  // The lists may have changed under the pointer since the last render.
  if (item) await callFeature('fetchChatMessages', item);
}

function wireLists(): void {
  for (const id of LIST_IDS) {
    byId(id)?.addEventListener('click', (event) => {
      onListClick(event).catch((error: unknown) => console.warn('[chat] list click failed', error));
    });
  }
  const search = byId('chatSearchInput') as HTMLInputElement | null;
  search?.addEventListener('input', () => {
    state.currentChatQuery = search.value;
    renderChat();
  });
}

/**
 * Any element bound to a user opens that user's profile card, and the click goes no further: the
 * row it sits in neither opens its conversation nor picks its mention.
 */
function onProfileClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  const bound = target?.closest?.('[data-profile-uid]');
  if (!bound) return;
  const userId = bound.getAttribute('data-profile-uid') ?? '';
  if (userId === '') return;
  event.preventDefault();
  event.stopPropagation();
  callFeature('openUserProfile', userId);
}

features.renderChat = renderChat;
features.syncSelectedItemIntoSnapshot = syncSelectedItemIntoSnapshot;
onChatStart('chat lists', wireLists);
onChatStart('explorer width', initChatExplorerResize);
onChatStart('profile clicks', () => document.addEventListener('click', onProfileClick, true));
