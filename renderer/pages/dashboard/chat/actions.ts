// What a member does to the messages of the open conversation: one delegated click listener on the
// message list turns clicks on the thread's buttons and cards into actions, and a right click on a
// message asks the host for its native menu (copy, reply, edit in place, delete). Results of the
// service are applied to the message found by id after the reply, so a reply that comes after
// another conversation was opened changes nothing.

import { pathSegment } from '../../../components/channel-members';
import { apiRequest, unwrapPayload } from '../core/api';
import { callFeature, features } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { isComposingKey } from '../core/keys';
import { oneAtATime } from '../core/oneAtATime';
import { type ServiceRecord, state } from '../core/state';
import { roomUrlOf } from '../records/meetings';
import { showToast } from '../shell/toasts';
import { chooseChatLink } from './links';
import { parseReplyContent } from './messageText';
import { messageToolbarButton, wireMessageToolbar } from './messageToolbar';
import { indexOfChatMessage, openChatEmojiPicker, openForwardModal, toggleChatReaction } from './reactions';
import { jumpToChatMessage } from './search';
import { showReplyBar } from './send';
import { onChatStart } from './start';
import { redrawChatMessage, renderChatThread } from './thread';

const DELETED = '__deleted__';
/** Contents that are cards or quotes, not plain text: they are never edited in place. */
const NOT_EDITABLE_PREFIXES = ['__meeting__:', '__agent_task__:', '__reply__:'];

const pick = (tr: string, en: string) => (state.currentLanguage === 'tr' ? tr : en);
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const elementOf = (target: EventTarget | null): Element | null => {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
};

/** The path segment of a message id; ids come from the service, but never steer the request. */
// An id of "." or ".." survives percent-encoding and would be resolved out of the path.
const messagePath = (id: string, action: string) => `/api/chat/messages/${pathSegment(id)}/${action}`;

function messageById(id: string): ServiceRecord | null {
  const index = indexOfChatMessage(id);
  return index >= 0 ? state.chatMessages[index] : null;
}

function detached(label: string, run: () => unknown): void {
  try {
    Promise.resolve(run()).catch((error: unknown) => console.error(`[chat] ${label} failed`, error));
  } catch (error) {
    console.error(`[chat] ${label} failed`, error);
  }
}

// ---------------------------------------------------------------------------------------------
// Click dispatch

interface ClickRow {
  selector: string;
  /** Also required of the element found, beyond its class. */
  accepts?: (el: Element) => boolean;
  preventDefault?: boolean;
  act: (el: Element, event: MouseEvent, list: HTMLElement) => void;
}

const attr = (el: Element, name: string) => el.getAttribute(name);

/** The thread's images in document order, as the lightbox steps through them. */
function lightboxItems(scope: ParentNode) {
  const images = Array.from(scope.querySelectorAll<HTMLElement>('.chat-message-image'));
  const items = images.map((image) => {
    const url = attr(image, 'data-original') || attr(image, 'src') || '';
    const alt = attr(image, 'alt') || '';
    return {
      url,
      downloadUrl:
        attr(image, 'data-download-url') || attr(image, 'data-original') || attr(image, 'src') || '',
      filename: attr(image, 'data-filename') || alt || '',
      alt,
      attachmentId: attr(image, 'data-attachment-id') ?? undefined,
    };
  });
  return { images, items };
}

function openImage(image: Element, list: HTMLElement): void {
  const address = attr(image, 'data-original') || attr(image, 'src') || '';
  if (!address) return;
  const alt = attr(image, 'alt') || '';
  const { images, items } = lightboxItems(list.isConnected ? list : document);
  callFeature(
    'showImageLightbox',
    address,
    alt,
    attr(image, 'data-download-url') || address,
    attr(image, 'data-filename') || alt || '',
    items.length > 1 ? items : null,
    images.indexOf(image as HTMLElement),
    attr(image, 'data-attachment-id') ?? undefined,
  );
}

/** In this order; the first row whose class the click lands in acts, and the dispatch ends. */
export const CLICK_ROWS: ClickRow[] = [
  {
    selector: '.chat-link',
    preventDefault: true,
    act: (el) => detached('link', () => chooseChatLink(el)),
  },
  {
    selector: '.meeting-msg-join',
    act: (el) => {
      const meetingId = attr(el, 'data-meeting-id') || '';
      if (!meetingId) return;
      // A card is any member's message text: the room it names is taken only from the service's own
      // record of that meeting, so a made-up card can't send the user's camera to another room.
      const listed = state.workspaceSnapshot.meetings.find((m) => String(m?.id ?? '') === meetingId);
      detached('meeting join', () =>
        callFeature(
          'joinMeeting',
          meetingId,
          listed ? roomUrlOf(listed) : '',
          attr(el, 'data-meeting-title') || '',
        ),
      );
    },
  },
  {
    selector: '.chat-attachment-drive-btn',
    preventDefault: true,
    act: (el) =>
      detached('drive save', () =>
        callFeature(
          'saveAttachmentToCompanyDrive',
          attr(el, 'data-attachment-id'),
          attr(el, 'data-filename'),
        ),
      ),
  },
  {
    selector: '.chat-attachment-import-btn',
    preventDefault: true,
    act: (el) => detached('space import', () => callFeature('importAttachmentToSpace', el)),
  },
  {
    selector: '.chat-message-file-link',
    preventDefault: true,
    act: (el) =>
      detached('attachment open', () =>
        callFeature('openAttachmentFile', el, attr(el, 'data-file-url'), attr(el, 'data-file-name') || ''),
      ),
  },
  {
    selector: '.chat-message-image',
    act: (el, _event, list) => openImage(el, list),
  },
  {
    selector: '.chat-reply-quote',
    act: (el, event) => {
      // Handlers around the list (the reaction picker's closer among them) never see this click.
      event.stopPropagation();
      const quoted = attr(el, 'data-reply-to-id');
      // A quoted message far up the conversation is loaded around it, as a search result is.
      if (quoted) void jumpToChatMessage(quoted);
    },
  },
  {
    selector: '.chat-reply-btn',
    act: (el) => {
      const id = attr(el, 'data-msg-id') || '';
      const message = id ? messageById(id) : null;
      showReplyBar(id, attr(el, 'data-author') || '', textOf(message?.content));
    },
  },
  {
    selector: '.chat-emoji-trigger-btn',
    act: (el) => openChatEmojiPicker(attr(el, 'data-msg-id'), el),
  },
  {
    selector: '.chat-reaction-pill',
    act: (el) => {
      const id = attr(el, 'data-msg-id');
      const emoji = attr(el, 'data-emoji');
      if (id && emoji) void toggleChatReaction(id, emoji);
    },
  },
  {
    selector: '.chat-forward-btn',
    act: (el) => detached('forward', () => openForwardModal(attr(el, 'data-msg-id'))),
  },
  {
    selector: '.agent-task-msg-card',
    accepts: (el) => Boolean(attr(el, 'data-task-id')),
    act: (el) =>
      detached('task detail', () =>
        callFeature('openTaskDetail', attr(el, 'data-task-id') || '', attr(el, 'data-project-id') || ''),
      ),
  },
  {
    selector: '.chat-voice-play-btn, .chat-voice-waveform',
    act: (el, event) => {
      const player = el.closest('.chat-voice-player');
      if (!player || !attr(player, 'data-audio-url')) return;
      detached('voice player', () => callFeature('handleVoicePlayerClick', event, el));
    },
  },
];

export function handleMessageListClick(event: MouseEvent, list: HTMLElement): void {
  // Code cards come first: their copy and expand controls sit inside bubbles that hold links too.
  if (callFeature('handleCodeCardClick', event) === true) return;
  const target = elementOf(event.target);
  if (!target) return;
  for (const row of CLICK_ROWS) {
    const found = target.closest(row.selector);
    if (!found || !list.contains(found)) continue;
    if (row.accepts && !row.accepts(found)) continue;
    if (row.preventDefault) event.preventDefault();
    row.act(found, event, list);
    return;
  }
}

// ---------------------------------------------------------------------------------------------
// Context menu

export interface ChatContextMenuRequest {
  messageId: string;
  text: string;
  selection: string;
  isOwn: boolean;
  canEdit: boolean;
  lang: string;
}

export interface ChatContextMenuChoice {
  action: string;
  messageId?: unknown;
  text?: string;
}

export function canEditContent(isOwn: boolean, raw: string): boolean {
  return (
    isOwn && raw !== '' && raw !== DELETED && !NOT_EDITABLE_PREFIXES.some((prefix) => raw.startsWith(prefix))
  );
}

/**
 * What "Copy Text" copies: a message with code is copied as written, fences included, so the code
 * comes out without the card's labels; anything else as the bubble shows it (quote, attachment
 * names and reaction counts included).
 */
export function messageCopyText(raw: string, row: Element): string {
  const body = parseReplyContent(raw).body;
  const lib = callFeature('codeBlocksLib');
  if (lib && typeof lib.hasCodeBlock === 'function' && lib.hasCodeBlock(body)) {
    const trimmed = body.trim();
    if (trimmed) return trimmed;
  }
  const bubble = row.querySelector<HTMLElement>('.chat-message-bubble');
  if (!bubble) return '';
  // The rendered text where layout exists (hidden labels left out, blocks on their own lines).
  // biome-ignore lint/performance/useDomNodeTextContent: what the bubble shows is what gets copied
  const shown = typeof bubble.innerText === 'string' ? bubble.innerText : bubble.textContent;
  return (shown ?? '').trim();
}

function selectionInside(row: Element): string {
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  if (!selection || selection.isCollapsed) return '';
  const { anchorNode, focusNode } = selection;
  if (!anchorNode || !focusNode || !row.contains(anchorNode) || !row.contains(focusNode)) return '';
  return selection.toString().trim();
}

async function askForMenu(request: ChatContextMenuRequest): Promise<ChatContextMenuChoice | null> {
  const show = hostBridge()?.showChatContextMenu;
  if (typeof show !== 'function') return null;
  try {
    const choice = await show(request as unknown as Record<string, unknown>);
    return choice && typeof choice === 'object' ? (choice as ChatContextMenuChoice) : null;
  } catch {
    return null;
  }
}

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Nothing to tell the user: the menu is gone and the old clipboard content is still there.
  }
}

export async function handleMessageListContextMenu(event: MouseEvent): Promise<void> {
  const row = elementOf(event.target)?.closest('article.chat-message');
  if (!row) return;
  event.preventDefault();

  const messageId = attr(row, 'data-message-id') || '';
  // A message whose send failed exists only on this page: the service can neither edit nor delete it.
  const isOwn = row.classList.contains('mine') && !row.classList.contains('failed');
  const record = messageId ? messageById(messageId) : null;
  const raw = typeof record?.content === 'string' ? record.content : textOf(record?.content);
  const text = messageCopyText(raw, row);

  const choice = await askForMenu({
    messageId,
    text,
    selection: selectionInside(row),
    isOwn,
    canEdit: canEditContent(isOwn, raw),
    lang: state.currentLanguage,
  });
  if (!choice) return;

  switch (choice.action) {
    case 'copy':
      await writeClipboard(typeof choice.text === 'string' && choice.text !== '' ? choice.text : text);
      return;
    case 'reply':
      // The row of the right click: after a render while the menu was open it is gone, and so is the reply.
      if (row.isConnected) messageToolbarButton(row, '.chat-reply-btn', state.currentLanguage)?.click();
      return;
    case 'edit':
      editMessageInline(messageId);
      return;
    case 'delete':
      await deleteChatMessage(messageId);
      return;
    default:
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Soft delete and inline edit

/** Delete pressed again while a message's deletion is on its way does nothing. */
const deleteOnce = oneAtATime();

export function deleteChatMessage(messageId: string): Promise<void> {
  return deleteOnce(messageId, () => deleteMessageNow(messageId));
}

async function deleteMessageNow(messageId: string): Promise<void> {
  if (!messageId) return;
  if (
    !window.confirm(
      pick('Bu mesajı silmek istediğinize emin misiniz?', 'Are you sure you want to delete this message?'),
    )
  ) {
    return;
  }
  try {
    await apiRequest(messagePath(messageId, 'delete'), { method: 'POST' });
  } catch {
    showToast(pick('Mesaj silinemedi', 'Failed to delete message'), 'error');
    return;
  }
  const index = indexOfChatMessage(messageId);
  if (index < 0) return;
  state.chatMessages[index] = { ...state.chatMessages[index], content: DELETED };
  renderChatThread();
}

const isDeleted = (message: ServiceRecord): boolean => message.content === DELETED;

function findRow(list: ParentNode, messageId: string): Element | null {
  const escaped =
    typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(messageId) : messageId.replace(/["\\]/g, '\\$&');
  return list.querySelector(`.chat-message[data-message-id="${escaped}"]`);
}

/**
 * The editor open in the thread, with what the user typed: the row holding it may be drawn again
 * at any time (its record changed, the language, the day, a window move of a long thread), and the
 * editor then comes back in the new row as the user left it.
 */
interface OpenEdit {
  conversation: string;
  messageId: string;
  before: string;
  text: string;
  selection: [number, number];
}
let openEdit: OpenEdit | null = null;

function openConversationKey(): string {
  const target = state.selectedChatTarget;
  return target ? `${target.kind}:${textOf(target.id)}` : '';
}

/** Ends the editor: the row is drawn from its record again. */
function closeEdit(messageId: string): void {
  if (openEdit?.messageId === messageId) openEdit = null;
  redrawChatMessage(messageId);
}

/** Enter or Save pressed again while a message's edit is on its way sends it no second time. */
const editOnce = oneAtATime();

function saveEdit(messageId: string, before: string, field: HTMLTextAreaElement): Promise<void> {
  return editOnce(messageId, () => saveEditNow(messageId, before, field));
}

async function saveEditNow(messageId: string, before: string, field: HTMLTextAreaElement): Promise<void> {
  const content = field.value.trim();
  if (!content || content === before) {
    closeEdit(messageId);
    return;
  }
  const conversation = openConversationKey();
  if (openEdit?.messageId === messageId) openEdit = null;
  let reply: unknown;
  try {
    reply = await apiRequest(messagePath(messageId, 'edit'), { method: 'POST', body: { content } });
  } catch {
    showToast(pick('Mesaj düzenlenemedi', 'Could not edit message'), 'error');
    // The editor comes back holding what the user typed, to save again or cancel, unless another
    // one was opened meanwhile; the redraw lets it go when the conversation or the message is gone.
    if (!openEdit) {
      const end = field.value.length;
      openEdit = { conversation, messageId, before, text: field.value, selection: [end, end] };
    }
    redrawChatMessage(messageId);
    return;
  }
  const updated = unwrapPayload(reply);
  const index = indexOfChatMessage(messageId);
  // Deleted while the edit was on its way (from another device, or here): the edit was taken
  // before the deletion, so the message stays deleted rather than coming back with the new text.
  const deletedMeanwhile = index >= 0 && isDeleted(state.chatMessages[index]);
  if (
    updated &&
    typeof updated === 'object' &&
    Object.keys(updated).length > 0 &&
    index >= 0 &&
    !deletedMeanwhile
  ) {
    state.chatMessages[index] = updated as ServiceRecord;
  }
  // The row holds the editor: it is drawn again even when the record came back unchanged.
  redrawChatMessage(messageId);
}

function buildEditor(bubble: HTMLElement, messageId: string, edit: OpenEdit): HTMLTextAreaElement {
  const box = document.createElement('div');
  box.className = 'chat-edit-box';
  const field = document.createElement('textarea');
  field.className = 'chat-edit-textarea';
  field.value = edit.text;
  const actions = document.createElement('div');
  actions.className = 'chat-edit-actions';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'chat-edit-cancel';
  cancel.textContent = pick('İptal', 'Cancel');
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'chat-edit-save';
  save.textContent = pick('Kaydet', 'Save');
  actions.append(cancel, save);
  box.append(field, actions);
  bubble.replaceChildren(box);

  const remember = () => {
    if (openEdit !== edit) return;
    edit.text = field.value;
    edit.selection = [field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length];
  };
  field.addEventListener('input', remember);
  field.addEventListener('select', remember);
  field.addEventListener('keyup', remember);
  field.addEventListener('click', remember);
  cancel.addEventListener('click', () => closeEdit(messageId));
  save.addEventListener('click', () => void saveEdit(messageId, edit.before, field));
  field.addEventListener('keydown', (event) => {
    // Enter and Escape of a composition confirm or drop the word, not the edit.
    if (isComposingKey(event)) return;
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void saveEdit(messageId, edit.before, field);
    } else if (event.key === 'Escape') {
      // Only the edit is cancelled: the page's Escape (which throws away a voice recording in
      // progress) must not act as well.
      event.preventDefault();
      event.stopPropagation();
      closeEdit(messageId);
    }
  });
  return field;
}

/** The editor lives in the bubble until it saves or cancels; a new row of the message keeps it. */
export function editMessageInline(messageId: string): void {
  const message = messageId ? messageById(messageId) : null;
  const list = state.elements.chatMessageList ?? document.getElementById('chatMessageList');
  const row = list && messageId ? findRow(list, messageId) : null;
  const bubble = row?.querySelector<HTMLElement>('.chat-message-bubble');
  // Deleted meanwhile (on another of the user's devices, while the menu was open): nothing to edit.
  if (!message || !bubble || isDeleted(message)) return;
  const before = textOf(message.content);
  const edit: OpenEdit = {
    conversation: openConversationKey(),
    messageId,
    before,
    text: before,
    selection: [before.length, before.length],
  };
  openEdit = edit;
  const field = buildEditor(bubble, messageId, edit);
  field.focus({ preventScroll: true });
  field.setSelectionRange(before.length, before.length);
  // Near the end of the list the editor, taller than the text, would reach under the composer.
  field.closest('.chat-edit-box')?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Puts the open editor back into its message's row after the thread drew that row again. It ends
 * with the conversation, or with the message gone (left the thread, or deleted from another of
 * the user's devices, which the service would refuse to edit); a row outside the drawn window
 * waits for it.
 */
export function restoreInlineEdit(afterTabShown = false): void {
  const edit = openEdit;
  if (!edit) return;
  const message = messageById(edit.messageId);
  if (edit.conversation !== openConversationKey() || !message || isDeleted(message)) {
    openEdit = null;
    return;
  }
  const list = state.elements.chatMessageList ?? document.getElementById('chatMessageList');
  const row = list ? findRow(list, edit.messageId) : null;
  const bubble = row?.querySelector<HTMLElement>('.chat-message-bubble');
  if (!bubble) return;
  // The focus went with the old row unless the user has since put it elsewhere; back on the chat
  // tab, it went with the hidden panel, and only a place in the chat itself keeps it.
  const active = document.activeElement;
  const lost = !active || active === document.body || (afterTabShown && !active.closest('#panel-chat'));
  const field =
    bubble.querySelector<HTMLTextAreaElement>('.chat-edit-box .chat-edit-textarea') ??
    buildEditor(bubble, edit.messageId, edit);
  if (lost) {
    field.focus();
    field.setSelectionRange(edit.selection[0], edit.selection[1]);
  }
}

features.restoreInlineEdit = restoreInlineEdit;

// ---------------------------------------------------------------------------------------------
// Page start

export function wireMessageActions(list: HTMLElement | null): void {
  if (!list) return;
  wireMessageToolbar(list, () => state.currentLanguage);
  list.addEventListener('click', (event) => handleMessageListClick(event, list));
  list.addEventListener('contextmenu', (event) => {
    void handleMessageListContextMenu(event).catch((error: unknown) =>
      console.error('[chat] message menu failed', error),
    );
  });
}

onChatStart('message actions', () =>
  wireMessageActions(state.elements.chatMessageList ?? document.getElementById('chatMessageList')),
);
