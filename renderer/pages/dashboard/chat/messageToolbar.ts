// One hover toolbar for the whole message list: react, reply and forward. It moves into the bubble
// of the message under the pointer (or holding the focus) and takes that message's id and author,
// so the list's delegated click handler finds the same buttons and data attributes on it as if
// every message carried its own, while the list does not pay for three buttons per message.

import { escapeHtml, t } from '../core/text';

const TOOLBAR_CLASS = 'chat-message-actions';

let toolbar: HTMLElement | null = null;
let toolbarLanguage = '';
let hostId: string | null = null;
let wiredList: HTMLElement | null = null;

function icon(name: string, size: number): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  return typeof ic === 'function' ? String(ic(name, size)) : '';
}

function actionButton(kind: string, label: string, glyph: string): string {
  const text = escapeHtml(label);
  return `<button type="button" class="chat-action-btn ${kind}" title="${text}" aria-label="${text}">${glyph}</button>`;
}

function build(language: string): HTMLElement {
  const element = document.createElement('div');
  element.className = TOOLBAR_CLASS;
  element.innerHTML =
    actionButton('chat-emoji-trigger-btn', t('chat.react'), icon('smile-plus', 15) || '\u263a') +
    actionButton('chat-reply-btn', t('chat.reply'), icon('reply', 15) || '\u21a9') +
    actionButton('chat-forward-btn', t('chat.forward'), icon('forward', 15) || '\u21aa');
  toolbarLanguage = language;
  return element;
}

function currentToolbar(language: string): HTMLElement {
  if (!toolbar || toolbarLanguage !== language) {
    const replaced = toolbar;
    toolbar = build(language);
    replaced?.replaceWith(toolbar);
  }
  return toolbar;
}

/**
 * A row whose send failed holds a message the service never got: its id is the page's own, so a
 * reaction, reply or forward on it could only be refused or quote a message nobody else has.
 */
const unsent = (row: Element) => row.classList.contains('failed');

/** A message being edited shows its editor alone. */
const editing = (row: Element) => row.querySelector('.chat-edit-box') !== null;

/** Puts the toolbar on `row` (an article of class `chat-message`); returns it, or null. */
export function attachMessageToolbar(row: Element | null, language: string): HTMLElement | null {
  const bubble = row?.querySelector('.chat-message-bubble');
  if (!row || !bubble || unsent(row)) return null;
  const bar = currentToolbar(language);
  const id = row.getAttribute('data-message-id') ?? '';
  for (const button of Array.from(bar.querySelectorAll('button'))) button.setAttribute('data-msg-id', id);
  bar.querySelector('.chat-reply-btn')?.setAttribute('data-author', row.getAttribute('data-author') ?? '');
  if (bar.parentNode !== bubble || bar.nextSibling !== null) bubble.append(bar);
  hostId = id;
  return bar;
}

/** After rows were drawn again: the toolbar goes back to its message when that is still shown. */
export function reattachMessageToolbar(list: HTMLElement, language: string): void {
  if (hostId === null || (toolbar?.isConnected && toolbarLanguage === language)) return;
  const row = Array.from(list.querySelectorAll('article.chat-message')).find(
    (element) => element.getAttribute('data-message-id') === hostId,
  );
  if (row && !editing(row)) attachMessageToolbar(row, language);
}

/** One button of the toolbar, put on `row` first. */
export function messageToolbarButton(row: Element, selector: string, language: string): HTMLElement | null {
  return attachMessageToolbar(row, language)?.querySelector<HTMLElement>(selector) ?? null;
}

/** Follows the pointer and the focus across the list's messages. Once per list. */
export function wireMessageToolbar(list: HTMLElement | null, language: () => string): void {
  if (!list || wiredList === list) return;
  wiredList = list;
  const follow = (event: Event) => {
    const target = event.target as Element | null;
    const row = target?.closest?.('article.chat-message');
    if (!row || !list.contains(row) || editing(row)) return;
    if (hostId !== row.getAttribute('data-message-id') || !toolbar?.isConnected) {
      attachMessageToolbar(row, language());
    }
  };
  list.addEventListener('mouseover', follow, { passive: true });
  list.addEventListener('focusin', follow);
}
