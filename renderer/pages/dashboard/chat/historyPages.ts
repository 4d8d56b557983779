// The thread's history as the service pages it: the request of a page, what a reply holds, the
// paging after it, and how a newest page is laid over the messages shown. Records only: the opener,
// the catch-up and the fallback poll decide when to ask and what to draw.

import { type ChatItem, type ServiceRecord, state } from '../core/state';

export const CHAT_PAGE_SIZE = 50;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The request of a page of messages: the scope first, then the size, then the cursor. */
export function messagesPath(target: Pick<ChatItem, 'kind' | 'id'>, before?: string | null): string {
  const scope = target.kind === 'channel' ? 'projectId' : 'conversationId';
  let path = `/api/chat/messages?${scope}=${encodeURIComponent(String(target.id))}&limit=${CHAT_PAGE_SIZE}`;
  if (before) path += `&before=${encodeURIComponent(before)}`;
  return path;
}

/** The messages of a page reply: a bare list, or the list under `data`; anything else holds none. */
export function pageMessages(reply: unknown): ServiceRecord[] | null {
  if (Array.isArray(reply)) return reply as ServiceRecord[];
  const data = (reply as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as ServiceRecord[]) : null;
}

/** Paging state after a page: more exist exactly when the page is full; its oldest id is the cursor. */
export function pagingOf(page: ServiceRecord[]): { hasMore: boolean; cursor: string | null } {
  const hasMore = page.length >= CHAT_PAGE_SIZE;
  return { hasMore, cursor: hasMore ? String(page[0]?.id) : null };
}

const timeOf = (message: ServiceRecord | null | undefined): number =>
  Date.parse(String(message?.createdAt ?? ''));

/**
 * Whether the thread shows a message that `page` lacks and that is no older than the page's newest:
 * it came while the page was on its way (the user's own send, a live message), and putting the page
 * in the thread's place would lose it for good.
 */
export function missesNewerRows(page: ServiceRecord[], shown: ServiceRecord[]): boolean {
  if (shown.length === 0) return false;
  let newest = Number.NEGATIVE_INFINITY;
  for (const message of page) {
    const time = timeOf(message);
    if (time > newest) newest = time;
  }
  let inPage: Set<string> | null = null;
  for (const message of shown) {
    if (!(timeOf(message) >= newest)) continue;
    inPage ??= new Set(page.map((m) => String(m?.id ?? '')));
    if (!inPage.has(String(message?.id ?? ''))) return true;
  }
  return false;
}

/**
 * Whether a full newest page starts after a message the thread shows without reaching back to it:
 * more came meanwhile than a page holds (a night asleep, a long outage). Laid over the thread, it
 * would leave out the messages between the two for good, since older pages are only ever asked for
 * before the thread's oldest. A message shown in both (one delivered live since the reconnection)
 * does not bridge the two.
 */
export function pageLeavesGap(page: ServiceRecord[], shown: ServiceRecord[]): boolean {
  if (page.length < CHAT_PAGE_SIZE || shown.length === 0) return false;
  let oldest = page[0];
  for (const message of page) if (timeOf(message) < timeOf(oldest)) oldest = message;
  const oldestId = String(oldest?.id ?? '');
  if (shown.some((message) => String(message?.id ?? '') === oldestId)) return false;
  const oldestAt = timeOf(oldest);
  return shown.some((message) => timeOf(message) < oldestAt);
}

/** The newest page as the thread, beside the messages shown that the page lacks and that are newer. */
export function newestPageWithNewerRows(page: ServiceRecord[], shown: ServiceRecord[]): ServiceRecord[] {
  let newest = Number.NEGATIVE_INFINITY;
  for (const message of page) {
    const time = timeOf(message);
    if (time > newest) newest = time;
  }
  const inPage = new Set(page.map((message) => String(message?.id ?? '')));
  const newer = shown.filter(
    (message) => timeOf(message) >= newest && !inPage.has(String(message?.id ?? '')),
  );
  return newer.length === 0 ? page : (mergeNewestPage(newer, page) ?? page);
}

/** Takes the newest page as the thread's history, with its paging, as a first load does. */
export function takeNewestPageAsHistory(page: ServiceRecord[]): void {
  const paging = pagingOf(page);
  state.chatMessages = newestPageWithNewerRows(page, state.chatMessages);
  state.chatHasMore = paging.hasMore;
  state.chatNextCursor = paging.cursor;
}

/** A message's time for ordering; one without a valid time goes last. */
function orderTimeOf(message: ServiceRecord): number {
  const time = Date.parse(text(message?.createdAt));
  return Number.isFinite(time) ? time : Number.POSITIVE_INFINITY;
}

/**
 * The thread after the newest page is laid over it: a message already shown takes the page's copy
 * (an edit or reaction made meanwhile), one not shown joins in time order, and a message the page
 * does not hold (older, or not yet confirmed) stays. Null when the page brings nothing new.
 */
export function mergeNewestPage(shown: ServiceRecord[], page: ServiceRecord[]): ServiceRecord[] | null {
  const fromPage = new Map<string, ServiceRecord>();
  for (const message of page) {
    const id = text(message?.id);
    if (id !== '') fromPage.set(id, message);
  }
  let changed = false;
  const merged = shown.map((message) => {
    const id = text(message?.id);
    const fresh = fromPage.get(id);
    if (!fresh) return message;
    fromPage.delete(id);
    if (JSON.stringify(fresh) !== JSON.stringify(message)) changed = true;
    return fresh;
  });
  if (fromPage.size === 0) return changed ? merged : null;
  const added = [...fromPage.values()];
  // A stable sort: messages of the same moment keep the order they came in.
  return [...merged, ...added]
    .map((message, index) => ({ message, index }))
    .sort((a, b) => orderTimeOf(a.message) - orderTimeOf(b.message) || a.index - b.index)
    .map(({ message }) => message);
}
