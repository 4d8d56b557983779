// Sending what the user composed in the open conversation: the text, an optional reply to an
// earlier message, and the attachments staged for it. Attachments are uploaded through the host as
// soon as they are picked; only their ids travel with the message. The sent message shows at once
// from the service's reply, and the real-time echo of it is not shown a second time.

import { li } from '../../../components/panels/markup';
import { apiRequest } from '../core/api';
import { failureReason } from '../core/failure';
import { nextFrame } from '../core/frames';
import { hostBridge } from '../core/hostBridge';
import {
  type ChatItem,
  type PendingChatAttachment,
  type ReplyTarget,
  type ServiceRecord,
  state,
} from '../core/state';
import { setChatStatus } from '../core/status';
import { cutPreview, escapeHtml, t } from '../core/text';
import { showReconnectBanner } from '../shell/banner';
import { showToast } from '../shell/toasts';
import { autosizeChatComposer, composerInput } from './composerField';
import { chatDrafts, chatRequests, draftKeyOf, persistDrafts } from './drafts';
import { conversationSubtitle, normalizeConversation } from './items';
import { isChatSocketConnected } from './liveState';
import { closeChannelIfLeft } from './membership';
import { DELETED_CONTENT, parseReplyContent, quotedTextPreview, REPLY_PREFIX } from './messageText';
import { noteOwnDirectMessage, renderChat, syncSelectedItemIntoSnapshot } from './sidebar';
import { onChatStart } from './start';
import { scrollChatToBottom } from './threadScroll';
import { stopOwnTyping } from './typing';

const REPLY_PREVIEW_MAX = 80;
const OCTET_STREAM = 'application/octet-stream';

type GuardContext = ReturnType<typeof chatRequests.capture>;

const isRecord = (value: unknown): value is ServiceRecord =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function sendButton(): HTMLButtonElement | null {
  return state.elements.chatSendButton as HTMLButtonElement | null;
}

// ---- the message ----

export interface ChatReplyMetaOut {
  senderName: string;
  content: string;
  messageId: string;
}

function isOwnMessage(message: ServiceRecord): boolean {
  const sender = isRecord(message.sender) ? message.sender : null;
  const senderId = text(message.senderId) || text(sender?.id);
  if (senderId === '') return !sender;
  return senderId === text(state.workspaceSnapshot.user?.id);
}

/** The reply prefix's record: the replied message as the thread shows it, its whole stored content. */
export function replyMetaFor(reply: ReplyTarget, shown: ServiceRecord[]): ChatReplyMetaOut {
  const replied = shown.find((message) => text(message.id) === text(reply.id));
  const senderName = replied && isOwnMessage(replied) ? t('chat.you') : reply.author;
  const content = replied && typeof replied.content === 'string' ? replied.content : '';
  return { senderName, content, messageId: text(reply.id) };
}

/** The content as stored: the reply prefix and the text, else the text, else the first file's name. */
export function composeContent(
  typed: string,
  replyMeta: ChatReplyMetaOut | null,
  staged: PendingChatAttachment[],
): string {
  if (replyMeta) {
    // JSON never holds a raw newline, so the first newline ends the prefix.
    const meta = {
      senderName: replyMeta.senderName,
      content: replyMeta.content,
      messageId: replyMeta.messageId,
    };
    return `${REPLY_PREFIX}${JSON.stringify(meta)}\n${typed}`;
  }
  if (typed !== '') return typed;
  return staged[0]?.filename || 'file';
}

export function messageBody(
  target: Pick<ChatItem, 'kind' | 'id'>,
  content: string,
  staged: PendingChatAttachment[],
): Record<string, unknown> {
  const body: Record<string, unknown> =
    target.kind === 'channel' ? { projectId: target.id, content } : { receiverId: target.id, content };
  if (staged.length > 0) body.attachments = staged.map((a) => ({ chatAttachmentId: a.chatAttachmentId }));
  return body;
}

function createdMessageOf(reply: unknown): unknown {
  if (isRecord(reply) && isRecord(reply.data)) return reply.data;
  if (isRecord(reply) && isRecord(reply.message)) return reply.message;
  return reply;
}

/** Shows a message the user created, unless one with its id is shown already. */
export function appendOwnChatMessage(message: unknown): boolean {
  if (!isRecord(message)) return false;
  const id = message.id;
  if (id !== undefined && id !== null && state.chatMessages.some((m) => text(m.id) === text(id))) {
    return false;
  }
  state.chatMessages = [...state.chatMessages, message];
  return true;
}

function conversationsIn(reply: unknown): ServiceRecord[] | null {
  const value = isRecord(reply) && 'data' in reply ? reply.data : reply;
  if (Array.isArray(value)) return value as ServiceRecord[];
  if (isRecord(value) && Array.isArray(value.conversations)) return value.conversations as ServiceRecord[];
  return null;
}

/** After the first message to a member, the real conversation takes the synthetic one's place. */
async function adoptRealConversation(target: ChatItem, context: GuardContext): Promise<boolean> {
  try {
    const reply = await apiRequest('/api/chat/conversations');
    if (!chatRequests.isCurrent(context)) return false;
    const list = conversationsIn(reply);
    if (list) state.workspaceSnapshot.conversations = list;
    const partner = text(target.id);
    const found = state.workspaceSnapshot.conversations.find((conversation) => {
      const other = isRecord(conversation?.otherUser) ? conversation.otherUser : null;
      return text(other?.id) === partner;
    });
    // Same key as the synthetic item, so operations in flight for it stay current.
    if (found) state.selectedChatTarget = normalizeConversation(found);
  } catch {
    // The message is sent and shown; the next send asks for the list again.
  }
  return chatRequests.isCurrent(context);
}

/**
 * A floating chat window of the same direct conversation (hidden while the chat tab is shown) holds
 * the sent message too; else it would show the partner's answers to it without it.
 */
function showInWidgetWindow(target: ChatItem, message: unknown): void {
  const hook = typeof window === 'undefined' ? null : (window as { _cwHandleSent?: unknown })._cwHandleSent;
  if (typeof hook !== 'function' || !isRecord(message)) return;
  try {
    hook({ ...message, receiverId: text(target.id) });
  } catch (error) {
    console.warn('[chat] widget window not updated', error);
  }
}

function animateNewLastMessage(): void {
  const list = state.elements.chatMessageList;
  const last = list?.lastElementChild;
  if (last?.classList.contains('chat-message')) {
    last.classList.add('entering');
    last.addEventListener('animationend', () => last.classList.remove('entering'), { once: true });
  }
  scrollChatToBottom(list);
}

// ---- a send that failed ----

/** Marks the local row of a message that could not be sent; it never reaches the service as is. */
export const SEND_FAILED = '_sendFailed';
const FAILED_PREFIX = 'failed:';
let failedSeq = 0;

const isFailedRow = (message: ServiceRecord | null | undefined) => message?.[SEND_FAILED] === true;

/** What a failed row keeps so that its own retry sends it as it was composed. */
interface UnsentMessage {
  typed: string;
  content: string;
  staged: PendingChatAttachment[];
  repliedTo: ReplyTarget | null;
}

/** The failed row of a message with this content: a send of the same message again is its retry. */
function failedRowOf(content: string): ServiceRecord | undefined {
  return state.chatMessages.find((m) => isFailedRow(m) && text(m.content) === content);
}

function dropFailedRow(content: string): void {
  const row = failedRowOf(content);
  if (row) state.chatMessages = state.chatMessages.filter((m) => m !== row);
}

/**
 * What a failed send leaves: the composer as it was (text, reply, attachments), and in the thread
 * the message marked as not sent with its own retry; an earlier message not sent keeps its row.
 * Without a network the reconnect bar says so at once, before the real-time channel notices.
 */
function showSendFailed(unsent: UnsentMessage): void {
  const user = state.workspaceSnapshot.user;
  if (!failedRowOf(unsent.content)) {
    failedSeq += 1;
    state.chatMessages = [
      ...state.chatMessages,
      {
        id: `${FAILED_PREFIX}${failedSeq}`,
        senderId: text(user?.id),
        sender: user ? { id: user.id, name: user.name, avatarUrl: user.avatarUrl } : null,
        content: unsent.content,
        createdAt: new Date().toISOString(),
        attachments: [],
        reactions: [],
        [SEND_FAILED]: true,
        unsent,
      },
    ];
  }
  setChatStatus('chat.statusError', t('chat.messageError'));
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  if (offline || !isChatSocketConnected()) showReconnectBanner();
}

/** The user gives up a message that was not sent: its row goes, and nothing is sent. */
export function discardFailedMessage(id: string): void {
  const before = state.chatMessages.length;
  state.chatMessages = state.chatMessages.filter((m) => !(isFailedRow(m) && text(m.id) === id));
  if (state.chatMessages.length !== before) renderChat();
}

/**
 * A send that failed after the user moved on has no thread to show it in, and what went with it
 * (the reply, the files) was dropped on leaving; so it is said at once, naming the conversation.
 */
function toastSendFailedElsewhere(target: ChatItem): void {
  const name = target.title ? conversationSubtitle(target) : '';
  const en = state.currentLanguage === 'en';
  const said = en ? 'Message not sent' : 'Mesaj gönderilemedi';
  showToast(name ? `${said}: ${name}` : said, 'error');
}

/** Empties the composer when it still holds exactly the sent text; text typed since stays. */
function clearSentText(typed: string, draftKey: string): void {
  const composerNow = composerInput();
  if (!composerNow || composerNow.value !== typed) return;
  composerNow.value = '';
  chatDrafts.delete(draftKey);
  persistDrafts();
}

/** Sends a failed message again, as it was composed then, whatever the composer holds now. */
export function retryFailedMessage(id: string): void {
  const row = state.chatMessages.find((m) => text(m?.id) === id && isFailedRow(m));
  const unsent = row?.unsent as UnsentMessage | undefined;
  if (unsent) void sendChatMessage(unsent);
}

/**
 * Sends the composer's content (or, for a retry, the message not sent before) to the open
 * conversation. Never rejects.
 */
export async function sendChatMessage(retry?: UnsentMessage): Promise<void> {
  const input = composerInput();
  const typed = retry ? retry.typed : input ? input.value : '';
  const target = state.selectedChatTarget;
  if (!target || state.chatSending) return;
  if (!retry && typed.trim() === '' && state.pendingAttachments.length === 0) return;

  const context = chatRequests.capture();
  const draftKey = draftKeyOf(target);
  const staged = retry ? retry.staged : [...state.pendingAttachments];
  const repliedTo = retry ? retry.repliedTo : state.replyToMessage;

  state.chatSending = true;
  const button = sendButton();
  if (button) button.disabled = true;
  try {
    stopOwnTyping();
    const replyMeta = !retry && repliedTo ? replyMetaFor(repliedTo, state.chatMessages) : null;
    const content = retry ? retry.content : composeContent(typed, replyMeta, staged);

    let reply: unknown;
    try {
      reply = await apiRequest('/api/chat/messages', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: messageBody(target, content, staged),
      });
    } catch {
      // Everything composed stays in place, so sending again repeats the same message.
      if (chatRequests.isCurrent(context)) showSendFailed({ typed, content, staged, repliedTo });
      else toastSendFailedElsewhere(target);
      // Refused because the user was taken out of the channel: no retry could succeed.
      if (target.kind === 'channel') void closeChannelIfLeft(target);
      return;
    }

    // The conversation's last message is this one now, wherever the user has gone meanwhile,
    // unless the page has moved to another account.
    if (target.kind === 'conversation' && chatRequests.capture().account === context.account) {
      noteOwnDirectMessage(target.id, createdMessageOf(reply));
      showInWidgetWindow(target, createdMessageOf(reply));
    }

    // The draft of the sent text goes even when the user has moved to another conversation.
    if (chatDrafts.get(draftKey) === typed) {
      chatDrafts.delete(draftKey);
      persistDrafts();
    }
    if (!chatRequests.isCurrent(context)) {
      // The same conversation opened again meanwhile (clicked again, a notification, back from
      // another one) put the text on its way back into the composer as its draft: it is sent.
      const now = chatRequests.capture();
      if (now.account === context.account && now.key === draftKey) {
        clearSentText(typed, draftKey);
        autosizeChatComposer();
      }
      return;
    }

    // Only this message's row goes: another message not sent keeps its own until it is.
    dropFailedRow(content);
    appendOwnChatMessage(createdMessageOf(reply));
    // Text typed while the message was on its way stays, and so does a reply chosen meanwhile.
    clearSentText(typed, draftKey);
    if (state.replyToMessage === repliedTo) clearReplyBar();
    state.pendingAttachments = state.pendingAttachments.filter((a) => !staged.includes(a));
    renderAttachmentPreviews();
    autosizeChatComposer();

    if (target.synthetic && !(await adoptRealConversation(target, context))) return;

    syncSelectedItemIntoSnapshot();
    setChatStatus('chat.statusReady', conversationSubtitle(state.selectedChatTarget ?? target));
  } catch (error) {
    console.warn('[chat] send failed', error);
  } finally {
    state.chatSending = false;
    const current = sendButton();
    if (current) current.disabled = !state.selectedChatTarget;
    if (chatRequests.isCurrent(context)) {
      try {
        renderChat();
      } catch (error) {
        console.warn('[chat] render after send failed', error);
      }
      nextFrame(animateNewLastMessage);
    }
  }
}

// ---- the reply bar ----

const IDLE_HINT_ATTRIBUTE = 'data-idle-i18n';

function replyPreview(content: string): string {
  const line = quotedTextPreview(content).replace(/\r?\n/g, ' ');
  return line.length > REPLY_PREVIEW_MAX ? `${cutPreview(line, REPLY_PREVIEW_MAX)}…` : line;
}

/**
 * The key of the bar's preview when it is one of the page's own texts (a deleted message), for the
 * language switch to translate it in place with the Cancel label; the author's words have none.
 */
const replyPreviewKey = (content: string): string | null =>
  parseReplyContent(content).body === DELETED_CONTENT ? 'chat.messageDeleted' : null;

const keyAttribute = (key: string | null): string => (key === null ? '' : ` data-i18n="${key}"`);

export function showReplyBar(id: unknown, author: unknown, content: unknown): void {
  const stored = typeof content === 'string' ? content : text(content);
  state.replyToMessage = { id: text(id), author: text(author), content: stored };
  const area = state.elements.chatComposerHint;
  if (!area) return;
  // The area's own hint text is translated in place on a language switch, which would wipe the
  // bar and leave the reply armed unseen; the bar's one label is translated instead.
  const hintKey = area.getAttribute('data-i18n');
  if (hintKey !== null) {
    area.setAttribute(IDLE_HINT_ATTRIBUTE, hintKey);
    area.removeAttribute('data-i18n');
  }
  const cancel = escapeHtml(t('common.cancel'));
  area.innerHTML =
    `<div class="chat-reply-bar"><span class="chat-reply-bar-accent"></span>` +
    `<div class="chat-reply-bar-body"><span class="chat-reply-bar-author">${escapeHtml(text(author))}</span>` +
    `<span class="chat-reply-bar-text"${keyAttribute(replyPreviewKey(stored))}>${escapeHtml(replyPreview(stored))}</span></div>` +
    `<button type="button" id="chatReplyCancelBtn" class="chat-reply-cancel-btn" aria-label="${cancel}" title="${cancel}" data-i18n-aria="common.cancel" data-i18n-title="common.cancel">${globalThis.ic?.('x', 16) ?? '✕'}</button></div>`;
  area.hidden = false;
  composerInput()?.focus();
}

/**
 * The message being replied to was edited or deleted by its author while the bar was shown: the
 * bar previews what it says now, as the thread does (the send quotes the thread's copy).
 */
export function noteRepliedMessageChanged(message: ServiceRecord): void {
  const reply = state.replyToMessage;
  if (!reply || reply.id !== text(message.id) || typeof message.content !== 'string') return;
  state.replyToMessage = { ...reply, content: message.content };
  const line = state.elements.chatComposerHint?.querySelector('.chat-reply-bar-text');
  if (!line) return;
  line.textContent = replyPreview(message.content);
  const key = replyPreviewKey(message.content);
  if (key === null) line.removeAttribute('data-i18n');
  else line.setAttribute('data-i18n', key);
}

export function clearReplyBar(): void {
  state.replyToMessage = null;
  const area = state.elements.chatComposerHint;
  if (!area) return;
  area.innerHTML = '';
  area.hidden = true;
  const hintKey = area.getAttribute(IDLE_HINT_ATTRIBUTE);
  if (hintKey !== null) {
    area.setAttribute('data-i18n', hintKey);
    area.removeAttribute(IDLE_HINT_ATTRIBUTE);
  }
}

// ---- staged attachments ----

function chipArea(): HTMLElement | null {
  return byId('chatAttachmentPreviews');
}

export function renderAttachmentPreviews(): void {
  const area = chipArea();
  if (!area) return;
  if (state.uploadingFiles.length === 0 && state.pendingAttachments.length === 0) {
    area.innerHTML = '';
    area.hidden = true;
    return;
  }
  const remove = escapeHtml(t('common.remove'));
  const uploading = state.uploadingFiles.map(
    (file) =>
      `<div class="chat-attachment-chip uploading"><span class="chat-attachment-spinner"></span>` +
      `<span class="chat-attachment-name">${escapeHtml(file.filename)}</span></div>`,
  );
  const staged = state.pendingAttachments.map((file) => {
    const icon = /^image\//i.test(file.mimeType) ? li('image', 14) : li('file', 14);
    return (
      `<div class="chat-attachment-chip"><span class="chat-attachment-icon">${icon}</span>` +
      `<span class="chat-attachment-name">${escapeHtml(file.filename)}</span>` +
      `<button type="button" class="chat-attachment-remove" data-attachment-id="${escapeHtml(file.chatAttachmentId)}" aria-label="${remove}" title="${remove}">${globalThis.ic?.('x', 14) ?? '×'}</button></div>`
    );
  });
  area.innerHTML = [...uploading, ...staged].join('');
  area.hidden = false;
}

export function clearPendingAttachments(): void {
  state.pendingAttachments = [];
  state.uploadingFiles = [];
  renderAttachmentPreviews();
}

function uploadBar(): HTMLElement | null {
  const existing = byId('chatUploadProgress');
  if (existing) return existing;
  const composer = composerInput()?.closest('.chat-composer') ?? null;
  if (!composer) return null;
  const bar = document.createElement('div');
  bar.id = 'chatUploadProgress';
  bar.className = 'chat-upload-progress';
  bar.hidden = true;
  bar.innerHTML = '<span class="chat-upload-progress-bar"></span>';
  composer.prepend(bar);
  return bar;
}

export function showChatUploadProgress(): void {
  const bar = uploadBar();
  if (bar) bar.hidden = false;
}

export function hideChatUploadProgress(): void {
  if (state._activeUploads > 0) return;
  const bar = byId('chatUploadProgress');
  if (bar) bar.hidden = true;
}

function uploadTempId(): string {
  return `upload_${Date.now()}_${Math.random()}`;
}

function startUpload(filename: string): string {
  const tempId = uploadTempId();
  state.uploadingFiles = [...state.uploadingFiles, { tempId, filename }];
  state._activeUploads += 1;
  showChatUploadProgress();
  renderAttachmentPreviews();
  return tempId;
}

function endUpload(tempId: string): void {
  state.uploadingFiles = state.uploadingFiles.filter((file) => file.tempId !== tempId);
  state._activeUploads = Math.max(0, state._activeUploads - 1);
  hideChatUploadProgress();
  renderAttachmentPreviews();
}

function scopeOf(target: Pick<ChatItem, 'kind' | 'id'>): Record<string, unknown> {
  return target.kind === 'channel' ? { projectId: target.id } : { receiverId: target.id };
}

function stageUploaded(context: GuardContext, reply: unknown, filename: string, mimeType: string): void {
  if (!chatRequests.isCurrent(context) || !isRecord(reply)) return;
  const id = reply.chatAttachmentId;
  if (id === undefined || id === null || id === '') return;
  const named = typeof reply.filename === 'string' && reply.filename !== '' ? reply.filename : filename;
  state.pendingAttachments = [
    ...state.pendingAttachments,
    { chatAttachmentId: id as PendingChatAttachment['chatAttachmentId'], filename: named, mimeType },
  ];
}

/**
 * Why an upload failed, in words the user can act on: the service's own reason when it gave one,
 * a file too large for the service, else that it could not be uploaded.
 */
export function uploadFailureReason(error: unknown): string {
  const en = state.currentLanguage === 'en';
  const general = en ? 'it could not be uploaded' : 'yüklenemedi';
  const message = error instanceof Error ? error.message.trim() : '';
  const status = /upload failed \((\d{3})\)$/i.exec(message)?.[1];
  if (status === '413') return en ? 'the file is too large' : 'dosya çok büyük';
  if (status !== undefined) return general;
  return failureReason(error, general);
}

/** Says which file did not go and why; the composer keeps the message's text and other files. */
function toastUploadFailed(filename: string, error: unknown): void {
  const name = filename || 'file';
  const en = state.currentLanguage === 'en';
  showToast(`${en ? 'Not attached' : 'Eklenemedi'}: ${name} — ${uploadFailureReason(error)}`, 'error');
}

type UploadMember = 'uploadChatAttachment' | 'uploadChatAttachmentBuffer';

function upload(member: UploadMember, request: Record<string, unknown>): Promise<unknown> {
  const operation = hostBridge()?.[member];
  if (typeof operation !== 'function') return Promise.reject(new Error(`${member} unavailable`));
  return Promise.resolve(operation(request));
}

export interface LocalFile {
  filePath: string;
  filename: string;
  mimeType?: string;
}

/** Uploads a file from disk and stages it for the next message. */
export async function uploadAndStageFile(file: LocalFile): Promise<void> {
  const target = state.selectedChatTarget;
  if (!target) return;
  const context = chatRequests.capture();
  const filename = text(file.filename);
  const givenType = typeof file.mimeType === 'string' ? file.mimeType : '';
  const tempId = startUpload(filename);
  try {
    const reply = await upload('uploadChatAttachment', {
      accountId: context.account ?? undefined,
      filePath: file.filePath,
      filename,
      mimeType: givenType || OCTET_STREAM,
      ...scopeOf(target),
    });
    stageUploaded(context, reply, filename, givenType);
  } catch (error) {
    console.warn('[chat] attachment upload failed', error);
    if (chatRequests.capture().account === context.account) toastUploadFailed(filename, error);
  } finally {
    endUpload(tempId);
  }
}

/** Uploads in-memory data (a pasted file) and stages it for the next message. */
export async function uploadAndStageBlob(blob: Blob | null | undefined, filename: string): Promise<void> {
  const target = state.selectedChatTarget;
  if (!target || !blob) return;
  const context = chatRequests.capture();
  const name = text(filename);
  const type = blob.type || OCTET_STREAM;
  const tempId = startUpload(name);
  try {
    const buffer = await blob.arrayBuffer();
    if (!chatRequests.isCurrent(context)) return;
    const reply = await upload('uploadChatAttachmentBuffer', {
      accountId: context.account ?? undefined,
      buffer,
      filename: name,
      mimeType: type,
      ...scopeOf(target),
    });
    stageUploaded(context, reply, name, type);
  } catch (error) {
    console.warn('[chat] attachment upload failed', error);
    if (chatRequests.capture().account === context.account) toastUploadFailed(name, error);
  } finally {
    endUpload(tempId);
  }
}

// ---- wiring ----

export function initChatSend(): void {
  sendButton()?.addEventListener('click', () => void sendChatMessage());
  state.elements.chatMessageList?.addEventListener('click', (event) => {
    const retry = (event.target as Element | null)?.closest?.('.chat-send-retry-btn');
    const id = retry?.getAttribute('data-failed-id');
    if (id) retryFailedMessage(id);
    const discard = (event.target as Element | null)?.closest?.('.chat-send-discard-btn');
    const discarded = discard?.getAttribute('data-failed-id');
    if (discarded) discardFailedMessage(discarded);
  });
  state.elements.chatComposerHint?.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('#chatReplyCancelBtn')) clearReplyBar();
  });
  chipArea()?.addEventListener('click', (event) => {
    const remove = (event.target as Element | null)?.closest?.('.chat-attachment-remove');
    if (!remove) return;
    const id = remove.getAttribute('data-attachment-id');
    // Only the staged entry goes; the uploaded file stays on the service.
    state.pendingAttachments = state.pendingAttachments.filter((a) => text(a.chatAttachmentId) !== id);
    renderAttachmentPreviews();
  });
}

onChatStart('send', initChatSend);
