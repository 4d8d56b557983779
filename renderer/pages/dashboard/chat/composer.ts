// The chat composer's events: the text area under the open thread keeps the open conversation's
// draft, announces the user's typing, sends by the device's chosen key, stages pasted files, and
// hands at-sign words over to the mention list. The field's sizing and the typing line are drawn by
// modules of their own, which the thread and the live intake reach without these controls.

import { callFeature } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { type ChatItem, state } from '../core/state';
import { openCodeInsertModal } from './composerCode';
import { toggleEmojiPicker } from './composerEmoji';
import { autosizeChatComposer, composerInput } from './composerField';
import { detectMention, handleMentionKey, removeMentionDropdown } from './mentions';
import { sendChatMessage, uploadAndStageBlob, uploadAndStageFile } from './send';
import { onChatStart } from './start';
import { announceTyping } from './typing';

export { openCodeInsertModal } from './composerCode';
// The modules outside the chat that write into the composer have always found its field here.
export { autosizeChatComposer, composerInput } from './composerField';

export const ENTER_TO_SEND_KEY = 'kd:chat:enterToSend';
const DRAFT_SAVE_MS = 400;
const BLUR_CLOSE_MS = 200;

// ---- drafts ----

function draftKey(target: ChatItem): string {
  return `${target.kind}:${target.id}`;
}

function writeDraft(target: ChatItem, text: string): void {
  const store = state.draftStore as { drafts?: unknown; save?: () => void } | null;
  const drafts = store?.drafts;
  if (!(drafts instanceof Map)) return;
  if (text.trim() !== '') drafts.set(draftKey(target), text);
  else drafts.delete(draftKey(target));
  store?.save?.();
}

function scheduleDraftSave(): void {
  if (state.draftSaveTimer !== null) clearTimeout(state.draftSaveTimer);
  state.draftSaveTimer = setTimeout(() => {
    state.draftSaveTimer = null;
    // Keyed by the conversation open now, not at the keystroke: after a switch the composer
    // holds the new conversation's text, so no draft lands under another conversation's key.
    const target = state.selectedChatTarget;
    const input = composerInput();
    if (!target?.id || !input) return;
    try {
      writeDraft(target, input.value);
    } catch {
      // The draft stays in the composer; the next save or switch tries again.
    }
  }, DRAFT_SAVE_MS);
}

/**
 * The page is going away (reloaded, or loaded again for another account): the composer's text is
 * kept as its conversation's draft at once. The timer would never fire, and an emoji or a chosen
 * mention starts none, so the draft would come back without them. A send on its way is left as it
 * is: its text must not come back as a draft of a message that may have arrived.
 */
function keepDraftOnLeaving(): void {
  if (state.draftSaveTimer !== null) clearTimeout(state.draftSaveTimer);
  state.draftSaveTimer = null;
  const target = state.selectedChatTarget;
  const input = composerInput();
  if (!target?.id || !input || state.chatSending) return;
  try {
    writeDraft(target, input.value);
  } catch {
    // Storage refused it; nothing more can be done for a page that is leaving.
  }
}

// ---- events of the composer ----

function onComposerInput(): void {
  const input = composerInput();
  if (!input) return;
  autosizeChatComposer();
  try {
    callFeature('refreshAgentChips');
  } catch (error) {
    console.warn('[chat] assistant chips failed', error);
  }
  if (state.selectedChatTarget) scheduleDraftSave();
  announceTyping(input.value);
  detectMention();
}

/** Whether this Enter is the send key under the device's choice. */
export function isSendKey(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'isComposing'>): boolean {
  if (event.key !== 'Enter' || event.isComposing) return false;
  return state.chatEnterToSend ? !event.shiftKey : event.shiftKey;
}

function onComposerKeydown(event: KeyboardEvent): void {
  // Keys of a composition belong to the input method, the mention list's Enter, Tab and arrows
  // included; some input methods report the Enter that ends one only by this key code.
  if (event.isComposing || event.keyCode === 229) return;
  if (state.mentionDropdown && handleMentionKey(event)) return;
  if (!isSendKey(event)) return;
  event.preventDefault();
  Promise.resolve()
    .then(() => sendChatMessage())
    .catch((error: unknown) => console.warn('[chat] send failed', error));
}

/** The name a pasted file is staged under; screenshots arrive unnamed or all as "image.png". */
export function pastedFileName(file: { name?: string; type?: string }, now = Date.now()): string {
  const name = typeof file.name === 'string' ? file.name : '';
  if (name !== '' && name !== 'image.png') return name;
  const type = typeof file.type === 'string' ? file.type : '';
  const slash = type.indexOf('/');
  const extension = slash === -1 ? '' : (type.slice(slash + 1).split(';')[0] ?? '');
  return `pasted-${now}.${extension === '' ? 'png' : extension}`;
}

/** Where a pasted file lies on disk: files copied in the file manager have a path, screenshots none. */
function localPathOf(file: File): string {
  try {
    const path = hostBridge()?.getPathForFile?.(file);
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

function onComposerPaste(event: ClipboardEvent): void {
  if (!state.selectedChatTarget) return;
  const items = event.clipboardData?.items;
  if (!items) return;
  const files: File[] = [];
  for (const item of Array.from(items)) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  if (files.length === 0) return;
  event.preventDefault();
  for (const file of files) {
    // A file copied from disk is sent from disk, as a dropped one is: read into the page first, a
    // video of some gigabytes took the page's memory and never arrived.
    const filePath = localPathOf(file);
    const name = pastedFileName(file);
    Promise.resolve()
      .then(() =>
        filePath === ''
          ? uploadAndStageBlob(file, name)
          : uploadAndStageFile({ filePath, filename: name, mimeType: file.type || '' }),
      )
      .catch((error: unknown) => console.warn('[chat] pasted file not staged', error));
  }
}

function onComposerBlur(): void {
  setTimeout(removeMentionDropdown, BLUR_CLOSE_MS);
}

// ---- the send-key choice ----

export function readEnterToSend(): boolean {
  try {
    return window.localStorage.getItem(ENTER_TO_SEND_KEY) === '1';
  } catch {
    return false;
  }
}

function onEnterToSendChange(event: Event): void {
  const checked = (event.currentTarget as HTMLInputElement).checked;
  state.chatEnterToSend = checked;
  try {
    window.localStorage.setItem(ENTER_TO_SEND_KEY, checked ? '1' : '0');
  } catch {
    // The choice holds for this page; it is asked again at the next start.
  }
}

// ---- wiring ----

/** Presses on the toolbar tools keep the focus, and the caret, in the composer. */
function keepComposerFocus(button: HTMLElement | null): void {
  button?.addEventListener('mousedown', (event) => event.preventDefault());
}

export function initChatComposer(doc: Document = document): void {
  state.chatEnterToSend = readEnterToSend();
  const checkbox = doc.getElementById('chatEnterToSend') as HTMLInputElement | null;
  if (checkbox) {
    checkbox.checked = state.chatEnterToSend;
    checkbox.addEventListener('change', onEnterToSendChange);
  }

  const input = composerInput();
  if (input) {
    input.addEventListener('input', onComposerInput);
    input.addEventListener('keydown', onComposerKeydown);
    input.addEventListener('paste', onComposerPaste);
    input.addEventListener('blur', onComposerBlur);
  }

  const emojiButton = doc.getElementById('chatEmojiButton');
  keepComposerFocus(emojiButton);
  emojiButton?.addEventListener('click', (event) => {
    // The page's own click handlers close popups on any click; this one must not reach them.
    event.stopPropagation();
    toggleEmojiPicker(emojiButton);
  });

  const codeButton = doc.getElementById('chatCodeButton');
  keepComposerFocus(codeButton);
  codeButton?.addEventListener('click', () => {
    if (state.selectedChatTarget) openCodeInsertModal(composerInput());
  });

  if (!leavingWired && typeof window !== 'undefined') {
    leavingWired = true;
    window.addEventListener('pagehide', keepDraftOnLeaving);
  }

  autosizeChatComposer();
}

let leavingWired = false;

onChatStart('composer', () => initChatComposer());
