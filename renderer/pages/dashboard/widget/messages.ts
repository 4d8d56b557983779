// Inside a widget window: its newest messages and older pages on scrolling up, the one-line answer
// field, messages that arrive while it is open, and whether the user has seen the newest of them.
// A window fetches and sends on its own, apart from the chat tab's open conversation.

import { chooseChatLink, linkify } from '../chat/links';
import { emojify, renderWithCodeBlocks } from '../chat/messageText';
import { appendOwnChatMessage } from '../chat/send';
import { noteDirectConversationRead, noteOwnDirectMessage, renderChat } from '../chat/sidebar';
import { apiRequest } from '../core/api';
import { callFeature } from '../core/features';
import { type DateInput, formatTime } from '../core/format';
import { isComposingKey } from '../core/keys';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';
import { renderChips, updateBadge } from './chips';
import {
  CW_PAGE_SIZE,
  type CwWindow,
  cw,
  icon,
  isNearBottom,
  pick,
  recordOf,
  scrollToBottom,
  textOf,
  windowFor,
} from './model';
import { withoutReplyLine } from './texts';

/** Older messages load when the area is scrolled to less than this from its top. */
export const CW_OLDER_EDGE = 80;
/** The first page settles at the bottom for this long before scrolling up may load older ones. */
export const CW_ARM_DELAY_MS = 220;

const DELETED = '__deleted__';

function listOf(reply: unknown): ServiceRecord[] {
  if (Array.isArray(reply)) return reply as ServiceRecord[];
  const data = recordOf(reply)?.data;
  return Array.isArray(data) ? (data as ServiceRecord[]) : [];
}

function pagePath(convId: string, before?: string): string {
  const path = `/api/chat/messages?conversationId=${encodeURIComponent(convId)}&limit=${CW_PAGE_SIZE}`;
  return before === undefined ? path : `${path}&before=${encodeURIComponent(before)}`;
}

const senderOf = (message: ServiceRecord): string =>
  textOf(message.senderId) || textOf(recordOf(message.sender)?.id);

function timeOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return formatTime(value as DateInput);
}

function textPiece(text: string): string {
  return linkify(escapeHtml(emojify(text))).replace(/\r?\n/g, '<br>');
}

/** A message's bubble row, or nothing for a message without text (attachments only). */
export function bubbleHtml(message: ServiceRecord): string {
  const me = textOf(state.workspaceSnapshot.user?.id);
  const side = me !== '' && senderOf(message) === me ? 'mine' : 'theirs';
  const time = `<span class="cw-bubble-time">${escapeHtml(timeOf(message.createdAt))}</span>`;
  const content = textOf(message.content);
  if (content === DELETED) {
    return (
      `<div class="cw-msg-row ${side}"><div class="cw-bubble cw-bubble--deleted">` +
      `<span class="cw-bubble-text"><em>${escapeHtml(t('chat.messageDeleted'))}</em></span>${time}</div></div>`
    );
  }
  const text = withoutReplyLine(content).trim();
  if (text === '') return '';
  const id = textOf(message.id);
  const { html, hasCode } = renderWithCodeBlocks(text, textPiece, id === '' ? '' : `cw:${id}`);
  return (
    `<div class="cw-msg-row ${side}"><div class="cw-bubble${hasCode ? ' cw-bubble--code' : ''}">` +
    `<span class="cw-bubble-text">${html}</span>${time}</div></div>`
  );
}

export function renderWindowMessages(win: CwWindow): void {
  const area = win.messagesEl;
  if (!area) return;
  area.innerHTML =
    win.messages.length === 0
      ? `<div class="cw-msg-empty">${escapeHtml(pick('Henüz mesaj yok', 'No messages yet'))}</div>`
      : win.messages.map(bubbleHtml).join('');
}

/** Adds one message at the end, following it down when the reader was near the end. */
export function appendWindowMessage(win: CwWindow, message: ServiceRecord): void {
  const area = win.messagesEl;
  const html = bubbleHtml(message);
  if (!area || html === '') return;
  area.querySelector('.cw-msg-empty')?.remove();
  area.insertAdjacentHTML('beforeend', html);
  if (isNearBottom(area)) requestAnimationFrame(() => scrollToBottom(area));
}

export async function loadFirstPage(win: CwWindow): Promise<void> {
  win.loading = true;
  if (win.messagesEl) {
    win.messagesEl.innerHTML = `<div class="cw-msg-loading">${icon('refresh', 18) || '...'}</div>`;
  }
  const account = state.authSession?.accountId;
  try {
    const page = listOf(await apiRequest(pagePath(win.convId)));
    // Fetching the page read the conversation on the service: the lists and their totals follow,
    // or closing the window would bring its old unread count back onto the badge.
    if (state.authSession?.accountId === account) {
      noteDirectConversationRead(win.convId);
      renderChat();
    }
    // What came in or was sent while the page was on its way is newer than the page, which may have
    // been read before it: dropping it would take a message off the screen that the user had seen.
    const inPage = new Set(page.map((message) => textOf(recordOf(message)?.id)).filter((id) => id !== ''));
    const meanwhile = win.messages.filter((message) => !inPage.has(textOf(message?.id)));
    win.messages = [...page, ...meanwhile];
    win.hasMore = page.length >= CW_PAGE_SIZE;
    win.cursor = win.hasMore ? textOf(page[0]?.id) || null : null;
  } catch {
    // the window shows what it had; a background fetch reports nothing
  }
  win.loading = false;
  win.autoLoadArmed = false;
  renderWindowMessages(win);
  const area = win.messagesEl;
  requestAnimationFrame(() => scrollToBottom(area));
  setTimeout(() => {
    scrollToBottom(area);
    win.autoLoadArmed = true;
  }, CW_ARM_DELAY_MS);
  if (win.sendBtn) win.sendBtn.disabled = false;
}

export async function loadOlderPage(win: CwWindow): Promise<void> {
  const area = win.messagesEl;
  const cursor = win.cursor;
  if (!area || win.loading || !win.hasMore || cursor === null) return;
  win.loading = true;
  const heightBefore = area.scrollHeight;
  const spinner = document.createElement('div');
  spinner.className = 'cw-load-older';
  spinner.innerHTML = icon('refresh', 14) || '...';
  area.prepend(spinner);
  try {
    const older = listOf(await apiRequest(pagePath(win.convId, cursor)));
    if (older.length > 0) {
      win.messages = [...older, ...win.messages];
      win.hasMore = older.length >= CW_PAGE_SIZE;
      win.cursor = win.hasMore ? textOf(older[0]?.id) || null : null;
    } else {
      win.hasMore = false;
      win.cursor = null;
    }
  } catch {
    // the next scroll to the top asks again
  }
  spinner.remove();
  renderWindowMessages(win);
  // Re-rendering jumps to the top; the flag stays set until the position is back, or the jump
  // itself would ask for yet another page.
  requestAnimationFrame(() => {
    area.scrollTop = area.scrollHeight - heightBefore;
    requestAnimationFrame(() => {
      win.loading = false;
    });
  });
}

/**
 * The chat tab may hold the same conversation open behind the widget: its thread shows the sent
 * message too, as it shows the partner's answers that come while the tab is away (the real-time
 * channel leaves the user's own direct messages to the sender). A thread jumped to an older
 * message, away from the newest, is left as it is.
 */
function showInOpenThread(convId: string, message: ServiceRecord): void {
  const open = state.selectedChatTarget;
  if (open?.kind !== 'conversation' || textOf(open.id) !== convId || state.chatInContextWindow) return;
  if (appendOwnChatMessage(message)) renderChat();
}

function createdMessage(reply: unknown): ServiceRecord | null {
  const record = recordOf(reply);
  if (!record) return null;
  return recordOf(record.data) ?? recordOf(record.message) ?? record;
}

export async function sendWindowMessage(win: CwWindow): Promise<void> {
  const input = win.inputEl;
  if (!input) return;
  const content = input.value.trim();
  if (content === '' || win._sending) return;
  win._sending = true;
  const account = state.authSession?.accountId;
  if (win.sendBtn) win.sendBtn.disabled = true;
  input.value = '';
  try {
    const reply = await apiRequest('/api/chat/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { receiverId: win.convId, content },
    });
    const message = createdMessage(reply);
    // The panel previews the conversation by its last message, which is this one now.
    if (message && state.authSession?.accountId === account) {
      noteOwnDirectMessage(win.convId, message);
      showInOpenThread(win.convId, message);
    }
    const id = textOf(message?.id);
    if (message && id !== '' && !win.messages.some((m) => textOf(m?.id) === id)) {
      win.messages.push(message);
      appendWindowMessage(win, message);
    }
  } catch {
    // The unsent text comes back before whatever was typed since, which stays.
    const typed = input.value.trim();
    input.value = typed === '' ? content : `${content} ${input.value}`;
    showToast(pick('Mesaj gönderilemedi', 'Failed to send'), 'error');
  } finally {
    win._sending = false;
    // The field may hold text again (the unsent text put back, words typed meanwhile) without an
    // input event to tell the button.
    if (win.sendBtn) win.sendBtn.disabled = input.value.trim() === '';
  }
}

function handleAreaClick(event: MouseEvent): void {
  if (callFeature('handleCodeCardClick', event) === true) return;
  const link = (event.target as Element | null)?.closest?.('.chat-link');
  if (!link) return;
  event.preventDefault();
  chooseChatLink(link);
}

/** Fills a window's body with its message area and its answer row, and wires both. */
export function mountWindowBody(win: CwWindow, body: HTMLElement): void {
  body.innerHTML =
    `<div class="cw-messages"></div><div class="cw-input-row">` +
    `<input type="text" class="cw-input" placeholder="${escapeHtml(pick('Mesaj yaz…', 'Write a message…'))}">` +
    `<button type="button" class="cw-send-btn" disabled>${icon('send', 14) || '➤'}</button></div>`;
  const area = body.querySelector<HTMLElement>('.cw-messages')!;
  const input = body.querySelector<HTMLInputElement>('.cw-input')!;
  const send = body.querySelector<HTMLButtonElement>('.cw-send-btn')!;
  win.messagesEl = area;
  win.inputEl = input;
  win.sendBtn = send;

  area.addEventListener('scroll', () => {
    if (win.autoLoadArmed && area.scrollTop < CW_OLDER_EDGE) void loadOlderPage(win);
  });
  area.addEventListener('click', handleAreaClick);
  input.addEventListener('input', () => {
    send.disabled = input.value.trim() === '';
  });
  input.addEventListener('keydown', (event) => {
    // The Enter that confirms an input method's word is the input method's, not a send.
    if (event.key !== 'Enter' || event.shiftKey || isComposingKey(event)) return;
    event.preventDefault();
    void sendWindowMessage(win);
  });
  send.addEventListener('click', () => void sendWindowMessage(win));
}

/**
 * A direct message from the real-time channel while the chat tab is not shown. The channel counts a
 * message without a window only after this returns, so the badge is recounted after this turn.
 */
export function handleIncoming(payload: unknown): void {
  const message = recordOf(payload);
  if (!message) return;
  const win = windowFor(senderOf(message));
  if (!win) {
    setTimeout(updateBadge, 0);
    return;
  }
  // Taken before the message is added: adding scrolls only in a later frame.
  const area = win.messagesEl;
  win._seenNewest = document.hasFocus() && !win.minimized && area !== null && isNearBottom(area);
  // The same message delivered again (a reconnection's overlap) is shown and counted once.
  const id = textOf(message.id);
  if (id !== '' && win.messages.some((held) => textOf(held?.id) === id)) {
    updateBadge();
    return;
  }
  win.messages.push(message);
  appendWindowMessage(win, message);
  if (win.minimized) {
    win.unread += 1;
    renderChips();
  }
  updateBadge();
}

/** Whether a window has shown the newest message of the conversation with this user. */
export function isActiveConversation(convId: unknown): boolean {
  if (state.currentTab === 'chat') return false;
  return windowFor(convId)?._seenNewest === true;
}

export function handleSent(payload: unknown): void {
  const message = recordOf(payload);
  const receiver = textOf(message?.receiverId);
  if (!message || receiver === '') return;
  const win = cw.windows.find((candidate) => candidate.convId === receiver);
  if (!win) return;
  // The window's own first page, asked for while the message was on its way, may hold it already.
  const id = textOf(message.id);
  if (id !== '' && win.messages.some((held) => textOf(held?.id) === id)) return;
  win.messages.push(message);
  appendWindowMessage(win, message);
}
