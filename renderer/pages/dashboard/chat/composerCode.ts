// The insert-code dialog: the user pastes code, picks a language, and the fence goes into the text
// area at the selection it had when the dialog opened. The dialog never sends.

import { isBackdropPress } from '../../../components/backdrop';
import { targetKey } from '../../../components/chat-state';
import { callFeature } from '../core/features';
import { isComposingKey } from '../core/keys';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';

const OVERLAY_ID = 'chatCodeInsertOverlay';

type LanguageRow = { alias?: unknown; label?: unknown } | readonly [unknown, unknown];

/** What the dialog needs of the code-block component, which loads before the page script. */
interface CodeBlocksLib {
  COMPOSER_LANGUAGES?: readonly LanguageRow[];
  buildCodeFence: (code: string, tag?: string) => string;
  insertCodeFence: (
    text: string,
    start: number,
    end: number,
    fence: string,
  ) => { text: string; cursor: number };
}

function codeBlocks(): CodeBlocksLib | null {
  const lib = (callFeature('codeBlocksLib') ?? (globalThis as { ChatCodeBlocks?: unknown }).ChatCodeBlocks) as
    | Partial<CodeBlocksLib>
    | null
    | undefined;
  if (!lib || typeof lib.buildCodeFence !== 'function' || typeof lib.insertCodeFence !== 'function')
    return null;
  return lib as CodeBlocksLib;
}

function languageRow(row: LanguageRow): { alias: string; label: string } {
  const [alias, label] = Array.isArray(row)
    ? row
    : [(row as { alias?: unknown }).alias, (row as { label?: unknown }).label];
  return { alias: typeof alias === 'string' ? alias : '', label: typeof label === 'string' ? label : '' };
}

function languageOptions(lib: CodeBlocksLib): string {
  const rows = Array.isArray(lib.COMPOSER_LANGUAGES) ? lib.COMPOSER_LANGUAGES : [{ alias: '', label: '' }];
  return rows
    .map((row) => {
      const { alias, label } = languageRow(row);
      const text = alias === '' ? t('chat.code.plain') : label;
      return `<option value="${escapeHtml(alias)}">${escapeHtml(text)}</option>`;
    })
    .join('');
}

function dialogMarkup(lib: CodeBlocksLib): string {
  const cancel = escapeHtml(t('common.cancel'));
  return `<div class="modal-card chat-code-insert-card" role="dialog" aria-modal="true" aria-labelledby="chatCodeInsertTitle">
  <div class="modal-header">
    <h3 id="chatCodeInsertTitle" class="modal-title">${escapeHtml(t('chat.code.insertTitle'))}</h3>
    <button type="button" class="icon-button chat-code-insert-close" aria-label="${cancel}" title="${cancel}">${globalThis.ic?.('x', 16) ?? '✕'}</button>
  </div>
  <div class="modal-body">
    <label class="chat-code-insert-field">${escapeHtml(t('chat.code.language'))}
      <select class="chat-code-insert-language">${languageOptions(lib)}</select>
    </label>
    <label class="chat-code-insert-field">${escapeHtml(t('chat.code.label'))}
      <textarea class="chat-code-insert-code" rows="10" spellcheck="false" autocorrect="off" autocapitalize="off" autocomplete="off" wrap="off" placeholder="${escapeHtml(t('chat.code.placeholder'))}"></textarea>
    </label>
  </div>
  <div class="modal-footer">
    <button type="button" class="btn btn-secondary chat-code-insert-cancel">${cancel}</button>
    <button type="button" class="btn btn-primary chat-code-insert-submit" disabled>${escapeHtml(t('chat.code.insertButton'))}</button>
  </div>
</div>`;
}

/**
 * The code written for a conversation left while the dialog was open goes into that conversation's
 * draft, which holds the text the selection was noted in; it shows there when the user goes back.
 */
function insertIntoDraftOf(key: string, lib: CodeBlocksLib, start: number, end: number, fence: string): void {
  const store = state.draftStore as { drafts?: unknown; save?: () => void } | null;
  const drafts = store?.drafts;
  if (!(drafts instanceof Map)) return;
  const text = typeof drafts.get(key) === 'string' ? (drafts.get(key) as string) : '';
  const from = Math.min(start, text.length);
  drafts.set(key, lib.insertCodeFence(text, from, Math.max(from, Math.min(end, text.length)), fence).text);
  store?.save?.();
}

export function openCodeInsertModal(input: HTMLTextAreaElement | HTMLInputElement | null): void {
  const lib = codeBlocks();
  if (!lib || !input || input.disabled) return;
  document.getElementById(OVERLAY_ID)?.remove();

  // The fence goes where the selection was now, whatever happens to the input meanwhile.
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  // The composer is the open conversation's; the quick switcher or a notification may open another
  // one under the dialog, and the composer then holds that one's text.
  const draftKey = input === state.elements.chatComposerInput ? targetKey(state.selectedChatTarget) : '';

  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.className = 'modal-overlay chat-code-insert-overlay';
  overlay.innerHTML = dialogMarkup(lib);
  document.body.append(overlay);

  const code = overlay.querySelector('.chat-code-insert-code') as HTMLTextAreaElement;
  const language = overlay.querySelector('.chat-code-insert-language') as HTMLSelectElement;
  const submit = overlay.querySelector('.chat-code-insert-submit') as HTMLButtonElement;

  const close = (): void => {
    overlay.remove();
    input.focus();
  };

  const insert = (): void => {
    if (code.value.trim() === '') return;
    const fence = lib.buildCodeFence(code.value.replace(/\r\n?/g, '\n'), language.value);
    if (draftKey !== '' && targetKey(state.selectedChatTarget) !== draftKey) {
      insertIntoDraftOf(draftKey, lib, start, end, fence);
      overlay.remove();
      return;
    }
    const result = lib.insertCodeFence(input.value, start, end, fence);
    close();
    input.value = result.text;
    input.focus();
    input.setSelectionRange(result.cursor, result.cursor);
    // As after typing: size, draft, typing signal, mention detection and the assistant's chips.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  code.addEventListener('input', () => {
    submit.disabled = code.value.trim() === '';
  });
  code.addEventListener('keydown', (event) => {
    if (event.key === 'Tab' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey) {
      event.preventDefault();
      code.setRangeText('  ', code.selectionStart, code.selectionEnd, 'end');
      submit.disabled = code.value.trim() === '';
      return;
    }
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      insert();
    }
  });
  overlay.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    // Only the dialog closes: the page's own Escape handling must not also close what lies below.
    event.stopPropagation();
    // An Escape that drops an input method's candidates (a comment in the code) keeps the code.
    if (isComposingKey(event)) return;
    event.preventDefault();
    close();
  });
  overlay.addEventListener('mousedown', (event) => {
    if (isBackdropPress(event, overlay)) close();
  });
  overlay.querySelector('.chat-code-insert-close')?.addEventListener('click', close);
  overlay.querySelector('.chat-code-insert-cancel')?.addEventListener('click', close);
  submit.addEventListener('click', insert);
  code.focus();
}
