// What the open conversation missed while the real-time channel was down, and the read marks of
// messages the user reads as they arrive.
//
// Events sent during an outage are never replayed by the service, and the fallback poll only runs
// while the channel is down, so a short drop that ends before the next poll tick would otherwise
// lose every message posted in it.

import { apiRequest } from '../core/api';
import { features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { chatRequests } from './drafts';
import {
  mergeNewestPage,
  messagesPath,
  pageLeavesGap,
  pageMessages,
  takeNewestPageAsHistory,
} from './historyPages';
import { isViewingChat } from './liveState';
import { onChatStart } from './start';
import { renderChatThread } from './thread';

/** Live messages read in the open conversation are marked read this long after the last one. */
export const READ_MARK_DEBOUNCE_MS = 1500;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

// Set by the conversation opener, which sits above this module: a history that failed to load is
// asked for whole, with its paging, by the same request the thread's retry makes.
let retryHistory: (() => Promise<void>) | null = null;

export function setCatchUpHooks(hooks: { retryHistory?: () => Promise<void> }): void {
  retryHistory = hooks.retryHistory ?? null;
}

// The opening whose catch-up waits for the user to look at it again.
let deferredCatchUp: ReturnType<typeof chatRequests.capture> | null = null;

/** Fetches the open conversation's newest page and merges it into the thread. Never rejects. */
export async function catchUpOpenThread(): Promise<void> {
  const target = state.selectedChatTarget;
  if (!target || target.synthetic || state.chatInContextWindow || state.chatMessagesLoading) return;
  const context = chatRequests.capture();
  // Reading a direct conversation's history marks it read on the service, on all the user's
  // devices: out of view, the catch-up waits until the user looks at it again.
  if (target.kind !== 'channel' && !isViewingChat(target.kind, target.id)) {
    deferredCatchUp = context;
    return;
  }
  deferredCatchUp = null;
  // A history that failed to load is loaded whole, with its paging, rather than merged into.
  if (state.chatHistoryFailed) return retryHistory?.();
  try {
    const page = pageMessages(await apiRequest(messagesPath(target)));
    if (!page || !chatRequests.isCurrent(context) || state.chatInContextWindow) return;
    if (pageLeavesGap(page, state.chatMessages)) {
      // More came while the channel was down than the page holds: the page is the history, and
      // what lies between it and the messages shown before comes with the older pages.
      takeNewestPageAsHistory(page);
      renderChatThread();
      scheduleReadMark();
      return;
    }
    const before = state.chatMessages.length;
    const merged = mergeNewestPage(state.chatMessages, page);
    if (!merged) return;
    state.chatMessages = merged;
    renderChatThread();
    if (merged.length > before) scheduleReadMark();
  } catch {
    // the next reconnection, or the fallback poll, tries again
  }
}

// ---- read marks ----

let readMarkTimer: ReturnType<typeof setTimeout> | null = null;
// The conversation whose mark the timer will send.
let readMarkDueFor: { kind: string; id: unknown } | null = null;
// A message of the open conversation was shown while the user was not reading it (the list away
// from its end, or the window out of view): it is marked once they are.
let readMarkOwedIn: { kind: string; id: unknown } | null = null;

const keyOf = (target: { kind: string; id: unknown }): string => `${target.kind}:${text(target.id)}`;

function readMarkOwed(): boolean {
  const target = state.selectedChatTarget;
  return Boolean(target && readMarkOwedIn && keyOf(readMarkOwedIn) === keyOf(target));
}

// Around a search result the end of the list is not the newest message: what came after it was
// never shown, so nothing is read there.
function readingOpenConversation(): boolean {
  const target = state.selectedChatTarget;
  return Boolean(
    target && !state.chatInContextWindow && isViewingChat(target.kind, target.id) && state._chatUserAtBottom,
  );
}

/** The request that opening the conversation sends to mark it read on the service. */
function sendReadMark(target: { kind: string; id: unknown }): void {
  const id = text(target.id);
  if (id === '') return;
  const request =
    target.kind === 'channel'
      ? apiRequest('/api/chat/channel-read', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: { channelId: target.id },
        })
      : apiRequest(`/api/chat/messages?conversationId=${encodeURIComponent(id)}&limit=1`);
  readMarkOwedIn = null;
  request.catch(() => undefined);
}

/**
 * A live message that lands in the open conversation while the user reads it (window focused,
 * chat shown, list at its end) is read: the service learns it once the messages stop coming for a
 * moment, so a burst costs one request. The moment is judged again when the mark is due.
 */
export function scheduleReadMark(): void {
  if (!readingOpenConversation()) {
    readMarkOwedIn = state.selectedChatTarget;
    return;
  }
  const target = state.selectedChatTarget!;
  const key = keyOf(target);
  if (readMarkTimer !== null) clearTimeout(readMarkTimer);
  readMarkDueFor = target;
  readMarkTimer = setTimeout(() => {
    readMarkTimer = null;
    readMarkDueFor = null;
    const now = state.selectedChatTarget;
    // Left some other way than through an opening: what was read there is read all the same.
    if (!now || keyOf(now) !== key) return sendReadMark(target);
    if (!readingOpenConversation()) {
      readMarkOwedIn = state.selectedChatTarget;
      return;
    }
    sendReadMark(now);
  }, READ_MARK_DEBOUNCE_MS);
}

/**
 * The user leaves the open conversation (another one opens, another tab shows): the messages read
 * there in the last moment are marked now, as the mark due for them would be dropped.
 */
export function sendReadMarkOnLeaving(): void {
  const target = readMarkDueFor;
  const open = state.selectedChatTarget;
  if (!target || !open || keyOf(target) !== keyOf(open)) return;
  if (readMarkTimer !== null) clearTimeout(readMarkTimer);
  readMarkTimer = null;
  readMarkDueFor = null;
  sendReadMark(target);
}

/** The list was scrolled to its end: what was shown meanwhile is read now. */
export function readMarkAtThreadEnd(): void {
  if (readMarkOwed()) scheduleReadMark();
}

function unreadInLists(target: { kind: string; id: unknown }): boolean {
  const id = text(target.id);
  const snapshot = state.workspaceSnapshot;
  const entry =
    target.kind === 'channel'
      ? snapshot.channels.find((channel) => text(channel?.id) === id)
      : snapshot.conversations.find(
          (conversation) =>
            (text((conversation?.otherUser as ServiceRecord | null | undefined)?.id) ||
              text(conversation?.otherUserId) ||
              text(conversation?.id)) === id,
        );
  return (Number(entry?.unreadCount) || 0) > 0;
}

/**
 * The open conversation may be in view again (the window came back, the chat was shown): a
 * catch-up that waited for it runs, and what arrived unseen is marked read.
 */
export function onOpenConversationInView(): void {
  const target = state.selectedChatTarget;
  if (!target || !isViewingChat(target.kind, target.id)) return;
  const deferred = deferredCatchUp;
  deferredCatchUp = null;
  if (deferred && chatRequests.isCurrent(deferred)) void catchUpOpenThread();
  if (readMarkOwed() || unreadInLists(target)) scheduleReadMark();
}

features.sendReadMarkOnLeaving = sendReadMarkOnLeaving;

onChatStart('read marks', () => {
  window.addEventListener('focus', onOpenConversationInView);
  document.addEventListener('visibilitychange', onOpenConversationInView);
});
