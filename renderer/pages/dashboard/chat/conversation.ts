// The open conversation: opening one, choosing the first at start-up, older pages on demand, the
// fallback poll while the real-time channel is down, and what the list's scrolling sets off.
// Every wait is followed by a look at the conversation guard, so a reply that comes back after the
// user moved on (or the account changed) is dropped without a trace.

import { apiRequest } from '../core/api';
import { callFeature, features } from '../core/features';
import { nextFrame } from '../core/frames';
import { type ChatItem, state } from '../core/state';
import { setChatStatus } from '../core/status';
import { t } from '../core/text';
import {
  onOpenConversationInView,
  readMarkAtThreadEnd,
  sendReadMarkOnLeaving,
  setCatchUpHooks,
} from './catchUp';
import { chatDrafts, chatRequests, draftKeyOf, persistDrafts } from './drafts';
import {
  mergeNewestPage,
  messagesPath,
  missesNewerRows,
  newestPageWithNewerRows,
  pageLeavesGap,
  pageMessages,
  pagingOf,
} from './historyPages';
import { conversationSubtitle, getItemsForScope } from './items';
import { isChatSocketConnected, isViewingChat } from './liveState';
import { loadMentionRoster } from './mentions';
import { clearPendingAttachments, clearReplyBar } from './send';
import { renderChat, syncSelectedItemIntoSnapshot } from './sidebar';
import { onChatStart } from './start';
import { dropPendingScrollRestore, pinQueuedFor, renderChatThread } from './thread';
import { AT_BOTTOM_PX, jumpButton, syncJumpButton } from './threadScroll';
import { readerRow, showThreadEnd } from './threadView';
import { clearTypingUsers, stopOwnTyping } from './typing';

// The modules outside the chat that pin the thread to its end have always found it here.
export { scrollChatToBottom } from './threadScroll';

/** Scrolling above this offset from the top may load the older page. */
const LOAD_OLDER_PX = 120;

type ChatTarget = Pick<ChatItem, 'kind' | 'id' | 'title'> & Partial<ChatItem>;

interface RealtimeEmitter {
  connected?: boolean;
  emit?: (event: string, payload: unknown) => unknown;
}

function messageList(): HTMLElement | null {
  return state.elements.chatMessageList;
}

function composer(): HTMLTextAreaElement | null {
  return state.elements.chatComposerInput as HTMLTextAreaElement | null;
}

function logged(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => console.warn(`[chat] ${label} failed`, error));
    }
  } catch (error) {
    console.warn(`[chat] ${label} failed`, error);
  }
}

function leaveSideViews(): void {
  const search = (globalThis as { KDChatSearch?: { reset?: () => void } }).KDChatSearch;
  logged('conversation search', () => search?.reset?.());
  logged('gallery', () => callFeature('closeChatMediaGallery'));
}

/** Keeps what the user typed in the conversation being left. */
function keepDraftOfLeft(): void {
  const left = state.selectedChatTarget;
  const input = composer();
  if (!left || !input) return;
  const key = draftKeyOf(left);
  if (input.value.trim() !== '') chatDrafts.set(key, input.value);
  else chatDrafts.delete(key);
  persistDrafts();
}

function openingSteps(target: ChatTarget): void {
  // A recording belongs to the conversation it started in: it is thrown away, never sent here.
  logged('voice recording', () => callFeature('stopVoiceRecording', true));
  state.chatMessagesLoading = true;
  state.chatHistoryFailed = false;
  state._chatUserAtBottom = true;
  state._chatAutoLoadArmed = false;
  state._lastRenderedTargetKey = null;
  state.chatInContextWindow = false;
  state.chatNewBelow = 0;

  leaveSideViews();
  clearTypingUsers();
  clearReplyBar();
  clearPendingAttachments();
  stopOwnTyping();
  keepDraftOfLeft();

  sendReadMarkOnLeaving();
  const item = target as ChatItem;
  state.selectedChatTarget = item;
  logged('assistant availability', () => callFeature('ensureAgentAvailability', item, { force: true }));

  state.chatMessages = [];
  state.chatHasMore = false;
  state.chatNextCursor = null;
  state.chatLoadingOlder = false;

  const input = composer();
  if (input) input.value = chatDrafts.get(draftKeyOf(target)) ?? '';

  if (target.kind === 'channel') {
    logged('mention roster', () => loadMentionRoster(item));
  } else {
    state.mentionRosterChannelId = null;
    state.mentionRosterMembers = [];
  }

  syncSelectedItemIntoSnapshot();
  renderChat();
  setChatStatus('chat.statusSyncing', conversationSubtitle(target));

  const socket = state.chatSocket as RealtimeEmitter | null;
  if (target.kind === 'channel' && isChatSocketConnected()) {
    logged('join:project', () => socket?.emit?.('join:project', target.id));
  }
}

function markChannelRead(channelId: unknown): void {
  apiRequest('/api/chat/channel-read', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: { channelId },
  }).catch(() => undefined);
}

// At start-up the first conversation's newest page is asked for as soon as the lists name it, and
// the lists and the thread are drawn together when it is here: one layout of the whole frame rather
// than the lists, a frame, then the thread. A history slower than this never holds the lists back.
const EARLY_PAGE_WAIT_MS = 250;

/** Waits for `work` to settle, `ms` at the most; never rejects. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * Opens a conversation; every opener of the page comes through here. Never rejects. `asked` is its
 * newest page when that was asked for already.
 */
export async function fetchChatMessages(
  target: ChatTarget | null | undefined,
  asked?: Promise<unknown>,
): Promise<void> {
  if (!target?.id) return;
  const context = chatRequests.begin(target);
  // The page the user waits for is asked for before the opening's other requests (the assistant,
  // the mention roster, the header's counts). A member never written to has no messages to ask for.
  const newest = target.synthetic ? null : (asked ?? apiRequest(messagesPath(target)));
  newest?.catch(() => undefined);
  try {
    // Nothing here waits: the new conversation is open before any other work can run.
    openingSteps(target);

    if (!newest) {
      state.chatMessagesLoading = false;
      setChatStatus('chat.statusReady', conversationSubtitle(target));
    } else {
      await loadNewestPage(target, context, newest);
    }

    if (!chatRequests.isCurrent(context)) return;
    state.chatMessagesLoading = false;
    renderChat();
  } catch (error) {
    console.error('[chat] opening a conversation failed', error);
  }
}

/** The first page of an open conversation; a failure leaves the thread saying so, with a retry. */
async function loadNewestPage(
  target: ChatTarget,
  context: ReturnType<typeof chatRequests.capture>,
  asked: Promise<unknown>,
) {
  try {
    const reply = await asked;
    if (!chatRequests.isCurrent(context)) return;
    const page = pageMessages(reply) ?? [];
    const paging = pagingOf(page);
    // A message sent while the page was on its way is already shown, and the page may lack it.
    state.chatMessages = missesNewerRows(page, state.chatMessages)
      ? (mergeNewestPage(state.chatMessages, page) ?? state.chatMessages)
      : page;
    state.chatHasMore = paging.hasMore;
    state.chatNextCursor = paging.cursor;
    state.chatHistoryFailed = false;
    setChatStatus('chat.statusReady', conversationSubtitle(target));
    syncSelectedItemIntoSnapshot();
    if (target.kind === 'channel') markChannelRead(target.id);
  } catch {
    if (!chatRequests.isCurrent(context)) return;
    // What the thread shows came since the opening emptied it (a live message, the user's own):
    // it stays, under the notice and its retry.
    state.chatHistoryFailed = true;
    setChatStatus('chat.statusError', t('chat.historyError'));
  }
}

/** Asks again for the history that failed to load, keeping the composer as it is. Never rejects. */
export async function retryChatHistory(): Promise<void> {
  const target = state.selectedChatTarget;
  if (!target || target.synthetic || state.chatMessagesLoading) return;
  const context = chatRequests.capture();
  state.chatMessagesLoading = true;
  state.chatHistoryFailed = false;
  renderChat();
  try {
    await loadNewestPage(target, context, apiRequest(messagesPath(target)));
  } finally {
    if (chatRequests.isCurrent(context)) {
      state.chatMessagesLoading = false;
      renderChat();
    }
  }
}

function takeEarlyFavorites(): void {
  logged('favourites', () => callFeature('takeEarlyFavorites'));
}

export async function ensureInitialChatSelection(): Promise<void> {
  // Chosen from the lists alone: favourites rank first in the lists, and whether theirs are in yet
  // must not decide which conversation opens.
  const first = getItemsForScope()[0] ?? getItemsForScope('dms')[0] ?? getItemsForScope('channels')[0];
  if (!state.selectedChatTarget && first) {
    const asked = first.synthetic ? undefined : apiRequest(messagesPath(first));
    if (asked) {
      await settledWithin(asked, EARLY_PAGE_WAIT_MS);
      // Another opening meanwhile made its own request: this page is nobody's now.
      if (state.selectedChatTarget) return;
    }
    takeEarlyFavorites();
    await fetchChatMessages(first, asked);
    return;
  }
  takeEarlyFavorites();
  renderChat();
}

function olderButton(list: HTMLElement | null): HTMLButtonElement | null {
  return list?.querySelector<HTMLButtonElement>('#chatLoadOlderBtn') ?? null;
}

export async function loadOlderMessages(): Promise<void> {
  const target = state.selectedChatTarget;
  const cursor = state.chatNextCursor;
  if (state.chatLoadingOlder || !state.chatHasMore || !cursor || !target) return;

  const context = chatRequests.capture();
  state.chatLoadingOlder = true;
  const button = olderButton(messageList());
  if (button) {
    button.disabled = true;
    button.textContent = state.currentLanguage === 'en' ? 'Loading…' : 'Yükleniyor…';
  }

  try {
    const reply = await apiRequest(messagesPath(target, String(cursor)));
    if (!chatRequests.isCurrent(context)) return;
    // The thread was replaced meanwhile (a search result's window, the fallback poll's newest
    // page): the page goes before a top that is no longer shown, and its paging is not the thread's.
    if (state.chatNextCursor !== cursor) return;
    const page = pageMessages(reply) ?? [];
    if (page.length === 0) {
      state.chatHasMore = false;
      state.chatNextCursor = null;
      return;
    }
    const list = messageList();
    const heightBefore = list?.scrollHeight ?? 0;
    const anchor = list ? readerRow(list) : null;
    const paging = pagingOf(page);
    state.chatMessages = [...page, ...state.chatMessages];
    state.chatHasMore = paging.hasMore;
    state.chatNextCursor = paging.cursor;
    // Rendered as if scrolled away, so the render keeps the position instead of pinning to the end.
    const atBottom = state._chatUserAtBottom;
    state._chatUserAtBottom = false;
    try {
      renderChat();
    } finally {
      state._chatUserAtBottom = atBottom;
    }
    // The messages that were on screen stay where they were: measured on a row that was in view,
    // right after the render (before the window follows the new position and drops rows), and
    // found by its message when it was drawn again (its group changed with the page above it).
    const row = anchor
      ? Array.from(list?.querySelectorAll('article.chat-message') ?? []).find(
          (element) => element.getAttribute('data-message-id') === anchor.id,
        )
      : undefined;
    if (list && anchor && row) {
      list.scrollTop += row.getBoundingClientRect().top - list.getBoundingClientRect().top - anchor.top;
      dropPendingScrollRestore();
    } else {
      nextFrame(() => {
        if (list && chatRequests.isCurrent(context)) list.scrollTop = list.scrollHeight - heightBefore;
      });
    }
  } catch {
    // The next scroll near the top tries again; the next render rebuilds the button.
  } finally {
    if (chatRequests.isCurrent(context)) state.chatLoadingOlder = false;
  }
}

/** The newest page of the open conversation while the real-time channel is down. */
export async function pollChatMessages(): Promise<void> {
  const target = state.selectedChatTarget;
  if (isChatSocketConnected() || state.chatInContextWindow || !target) return;
  if (state.chatMessagesLoading || state.chatSending) return;
  if (!isViewingChat(target.kind, target.id)) return;

  const context = chatRequests.capture();
  try {
    const reply = await apiRequest(messagesPath(target));
    // A search result's surroundings shown meanwhile are not the newest page's to replace.
    if (!chatRequests.isCurrent(context) || state.chatInContextWindow) return;
    const page = pageMessages(reply);
    if (!page) return;
    // A history that failed to load is this page now, with its paging, beside the messages
    // shown since (a live one, the user's own).
    const failed = state.chatHistoryFailed;
    state.chatHistoryFailed = false;
    // Laid over the thread, like the catch-up after a reconnection, with the paging as it is: a
    // page asked for before a message now shown (a send's reply came first), and a page of the
    // thread's own length, which may still bring news (a full thread's newest page keeps its
    // length as new messages push the oldest out; an edit or a deletion changes no length).
    const overlaid = missesNewerRows(page, state.chatMessages);
    // A page with nothing in common with the thread is laid over nothing: it is the history now.
    const gap = !failed && pageLeavesGap(page, state.chatMessages);
    if (!failed && !gap && (page.length === state.chatMessages.length || overlaid)) {
      const merged = mergeNewestPage(state.chatMessages, page);
      if (merged) {
        state.chatMessages = merged;
        renderChatThread();
      }
      return;
    }
    const paging = Array.isArray(reply) ? {} : (reply as { hasMore?: unknown; nextCursor?: unknown });
    // Nothing to merge means the thread holds the whole page already, and the messages after it.
    if (gap) state.chatMessages = newestPageWithNewerRows(page, state.chatMessages);
    else
      state.chatMessages = overlaid
        ? (mergeNewestPage(state.chatMessages, page) ?? state.chatMessages)
        : page;
    state.chatHasMore = paging.hasMore === true;
    state.chatNextCursor =
      paging.nextCursor === undefined || paging.nextCursor === null ? null : String(paging.nextCursor);
    renderChatThread();
  } catch {
    // The next tick tries again.
  }
}

// ---- scroll tracking ----

export function onChatListScroll(list: HTMLElement): void {
  const distance = list.scrollHeight - list.scrollTop - list.clientHeight;
  state._chatUserAtBottom = distance < AT_BOTTOM_PX || (state._chatUserAtBottom && pinQueuedFor(list));
  if (state._chatUserAtBottom) readMarkAtThreadEnd();
  syncJumpButton();
  if (
    state._chatAutoLoadArmed &&
    !state._chatRenderInProgress &&
    list.scrollTop < LOAD_OLDER_PX &&
    state.chatHasMore &&
    !state.chatLoadingOlder
  ) {
    void loadOlderMessages();
  }
}

/**
 * The list was laid out for the first time since it was hidden (the app started on another tab,
 * or the conversation opened while the chat was not shown): until now no pin to the newest
 * message could take, so it is pinned now, and older pages load on scrolling only from here on.
 */
export function onChatListShown(list: HTMLElement): void {
  if (state._chatUserAtBottom) list.scrollTop = list.scrollHeight;
  nextFrame(() => {
    if (state._chatUserAtBottom) list.scrollTop = list.scrollHeight;
    syncJumpButton();
    if (state.selectedChatTarget && !state.chatMessagesLoading) state._chatAutoLoadArmed = true;
  });
  // Back on the chat, an open editor has the focus again that hiding the tab took from it.
  callFeature('restoreInlineEdit', true);
  onOpenConversationInView();
}

function watchListShown(list: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') return;
  // The observer's first notice gives the starting state: reading it here, while the page is
  // starting, would lay out the whole frame before anything has been asked of the host.
  let shown: boolean | null = null;
  new ResizeObserver(() => {
    const now = list.clientHeight > 0;
    if (now && shown === false) onChatListShown(list);
    shown = now;
  }).observe(list);
}

export function initChatScroll(): void {
  const list = messageList();
  if (list) {
    watchListShown(list);
    list.addEventListener('scroll', () => onChatListScroll(list), { passive: true });
    list.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('#chatLoadOlderBtn')) void loadOlderMessages();
      if (target?.closest?.('#chatHistoryRetryBtn')) void retryChatHistory();
    });
  }
  const jump = jumpButton();
  jump?.addEventListener('click', () => {
    jump.hidden = true;
    // Around a search result the newest messages are not loaded: they are fetched, as the
    // search's own way back does.
    if (state.chatInContextWindow) {
      void fetchChatMessages(state.selectedChatTarget);
      return;
    }
    const current = messageList();
    // Far from the end, the newest rows are drawn first and the list goes there at once.
    if (current && showThreadEnd()) {
      state._chatUserAtBottom = true;
      current.scrollTop = current.scrollHeight;
    } else if (current) {
      if (typeof current.scrollTo === 'function') {
        current.scrollTo({ top: current.scrollHeight, behavior: 'smooth' });
      } else current.scrollTop = current.scrollHeight;
    }
  });
}

onChatStart('conversation scroll', initChatScroll);

setCatchUpHooks({ retryHistory: retryChatHistory });

features.fetchChatMessages = fetchChatMessages;
features.ensureInitialChatSelection = ensureInitialChatSelection;
features.pollChatMessages = pollChatMessages;
