// The quick switcher: an overlay where the user types part of a name and jumps to a tab, a channel
// or a direct conversation. It is built at each opening and removed at closing; while open it sees
// every key of the page first, so that Escape closes only the switcher.

import { conversationPartner, personNameOf } from '../chat/items';
import { callFeature } from '../core/features';
import { isComposingKey } from '../core/keys';
import { state } from '../core/state';
import { MEMBER_TABS } from '../core/tabs';
import { escapeHtml, nameSearchKey, t } from '../core/text';
import { openTab, setActiveTab } from '../shell/index';

export interface QuickSwitcherItem {
  kind: 'tab' | 'channel' | 'conversation';
  id: string;
  userId?: string;
  title: string;
  unread?: number;
}

export const SWITCHER_TABS = MEMBER_TABS;
const EMPTY_QUERY_ROWS = 12;
const FADE_MS = 120;
const REMOVE_AFTER_MS = 130;
// Above the reconnect banner, below the toasts.
const OVERLAY_Z_INDEX = '3000';

const TEXTS = {
  tr: {
    placeholder: 'Kanal, kişi veya DM ara...',
    empty: 'Sonuç bulunamadı',
    tab: 'Sekme',
    channel: 'Kanal',
    conversation: 'DM',
  },
  en: {
    placeholder: 'Search channels, people or DMs...',
    empty: 'No results',
    tab: 'Tab',
    channel: 'Channel',
    conversation: 'DM',
  },
} as const;

const BADGES: Record<QuickSwitcherItem['kind'], string> = {
  tab: 'layout-grid',
  channel: 'hash',
  conversation: 'user',
};

let _qsOpen = false;

/** While open, the switcher owns the keys: the page's shortcuts treat them as typing. */
export function isQuickSwitcherOpen(): boolean {
  return _qsOpen;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A name of blanks alone is no name, as in the chat lists. */
const named = (value: unknown): string => (text(value).trim() === '' ? '' : text(value));
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The items of one opening: the tabs, then the channels and conversations of the snapshot in order. */
export function buildQuickSwitcherItems(): QuickSwitcherItem[] {
  const snapshot = state.workspaceSnapshot;
  const tabs: QuickSwitcherItem[] = SWITCHER_TABS.map((tab) => ({
    kind: 'tab',
    id: tab,
    title: t(`tabs.${tab}`),
  }));
  const channels: QuickSwitcherItem[] = snapshot.channels.map((channel) => ({
    kind: 'channel',
    id: idText(channel.id),
    title: named(channel.name) || named(channel.title) || t('chat.untitledChannel'),
    unread: count(channel.unreadCount),
  }));
  const conversations: QuickSwitcherItem[] = snapshot.conversations.map((conversation) => {
    // The partner as the chat lists name them, whatever the record's shape.
    const partner = conversationPartner(conversation) ?? {};
    return {
      kind: 'conversation',
      id: idText(conversation.id) || idText(partner.id),
      userId: idText(partner.id),
      // A partner known by no name is listed as the chat lists list it, never as an empty row.
      title: personNameOf(partner) || t('chat.directMessageFallback'),
      unread: count(conversation.unreadCount),
    };
  });
  return [...tabs, ...channels, ...conversations];
}

/** Case does not matter, the Turkish I's among them; accents do: "guven" does not find Güven. */
export function filterQuickSwitcherItems(items: QuickSwitcherItem[], query: string): QuickSwitcherItem[] {
  const needle = nameSearchKey(query.trim());
  if (!needle) return items.slice(0, EMPTY_QUERY_ROWS);
  return items.filter((item) => nameSearchKey(item.title).includes(needle));
}

function rowMarkup(item: QuickSwitcherItem, index: number, active: boolean, kindName: string): string {
  const unread =
    item.unread && item.unread > 0 ? `<span class="qs-unread">${escapeHtml(item.unread)}</span>` : '';
  return `<div class="qs-item${active ? ' qs-active' : ''}" data-idx="${index}" data-kind="${item.kind}" data-id="${escapeHtml(
    item.id,
  )}" data-user-id="${escapeHtml(item.userId ?? '')}">
    <span class="qs-badge" aria-hidden="true">${globalThis.ic?.(BADGES[item.kind], 14) ?? ''}</span>
    <span class="qs-title" style="flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${escapeHtml(
      item.title,
    )}</span>${unread}
    <span class="qs-kind">${escapeHtml(kindName)}</span>
  </div>`;
}

function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    !(element as HTMLButtonElement).disabled
  );
}

function openChat(kind: 'channel' | 'conversation', id: string): void {
  const snapshot = state.workspaceSnapshot;
  const list = kind === 'channel' ? snapshot.channels : snapshot.conversations;
  // A conversation record without an id of its own is known by its partner's id; one that has an
  // id is never taken for another whose partner's user id happens to be the same text.
  const record =
    list.find((entry) => idText(entry.id) === id) ??
    (kind === 'conversation'
      ? list.find((entry) => idText(entry.id) === '' && idText(conversationPartner(entry)?.id) === id)
      : undefined);
  if (!record) return;
  setActiveTab('chat');
  const item =
    kind === 'channel'
      ? callFeature('normalizeChannel', record)
      : callFeature('normalizeConversation', record);
  if (!item) return;
  Promise.resolve(callFeature('fetchChatMessages', item)).catch((error: unknown) =>
    console.warn('[quick-switcher] opening the conversation failed', error),
  );
}

export function openQuickSwitcher(): void {
  if (_qsOpen) return;
  _qsOpen = true;

  const texts = TEXTS[state.currentLanguage === 'en' ? 'en' : 'tr'];
  const items = buildQuickSwitcherItems();
  const overlay = document.createElement('div');
  overlay.id = 'quickSwitcherOverlay';
  overlay.className = 'quick-switcher-overlay';
  overlay.setAttribute(
    'style',
    `position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX};background:rgba(8,10,14,0.45);transition:opacity ${FADE_MS}ms ease`,
  );
  overlay.innerHTML = `<div id="quickSwitcherPanel" class="quick-switcher-panel" role="dialog" aria-modal="true"
    style="position:absolute;top:15%;left:50%;transform:translateX(-50%);width:540px;max-width:92%;background:var(--kd-bg-elevated, #fff);border-radius:12px;box-shadow:var(--kd-shadow, 0 12px 40px rgba(0,0,0,.3));overflow:hidden">
    <div class="quick-switcher-head" style="display:flex;align-items:center;gap:8px;padding:10px 12px">
      <span class="quick-switcher-icon" aria-hidden="true">${typeof ic === 'function' ? ic('search', 16) : ''}</span>
      <input id="quickSwitcherInput" class="quick-switcher-input" type="text" autocomplete="off" spellcheck="false"
        placeholder="${escapeHtml(texts.placeholder)}" style="flex:1;min-width:0" />
      <span class="quick-switcher-hint">esc</span>
    </div>
    <div id="quickSwitcherResults" class="quick-switcher-results" style="max-height:360px;overflow-y:auto"></div>
  </div>`;
  const panel = overlay.querySelector<HTMLElement>('#quickSwitcherPanel')!;
  const input = overlay.querySelector<HTMLInputElement>('#quickSwitcherInput')!;
  const results = overlay.querySelector<HTMLElement>('#quickSwitcherResults')!;
  const focusedBefore = document.activeElement;
  let shown: QuickSwitcherItem[] = [];
  let activeIndex = 0;
  let closed = false;

  function rowsOf(): HTMLElement[] {
    return Array.from(results.querySelectorAll<HTMLElement>('.qs-item'));
  }

  function markActive(scroll: boolean): void {
    for (const row of rowsOf()) {
      const isActive = Number(row.dataset.idx) === activeIndex;
      row.classList.toggle('qs-active', isActive);
      if (isActive && scroll) row.scrollIntoView?.({ block: 'nearest' });
    }
  }

  function renderResults(query: string): void {
    shown = filterQuickSwitcherItems(items, query);
    activeIndex = 0;
    if (!shown.length) {
      results.innerHTML = `<div class="qs-empty">${escapeHtml(texts.empty)}</div>`;
      return;
    }
    results.innerHTML = shown
      .map((item, index) => rowMarkup(item, index, index === 0, texts[item.kind]))
      .join('');
    for (const row of rowsOf()) {
      const index = Number(row.dataset.idx);
      row.addEventListener('mouseenter', () => {
        activeIndex = index;
        markActive(false);
      });
      row.addEventListener('click', () => selectQsItem(shown[index]));
    }
  }

  function updateActive(delta: number): void {
    if (!shown.length) return;
    activeIndex = (activeIndex + delta + shown.length) % shown.length;
    markActive(true);
  }

  function selectQsItem(item: QuickSwitcherItem | undefined): void {
    if (!item) return;
    closeQuickSwitcher();
    if (item.kind === 'tab') {
      openTab(item.id);
      return;
    }
    openChat(item.kind, item.id);
  }

  function onKey(event: KeyboardEvent): void {
    // While an input method composes a word in the field, its Enter, arrows and Escape are its own;
    // what lies behind the switcher still sees no Escape.
    if (isComposingKey(event)) {
      if (event.key === 'Escape') event.stopImmediatePropagation();
      return;
    }
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        event.stopImmediatePropagation();
        closeQuickSwitcher();
        return;
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        updateActive(event.key === 'ArrowDown' ? 1 : -1);
        return;
      case 'Enter': {
        event.preventDefault();
        const current = filterQuickSwitcherItems(items, input.value);
        selectQsItem(current[activeIndex]);
        return;
      }
    }
  }

  function closeQuickSwitcher(): void {
    if (closed) return;
    closed = true;
    window.removeEventListener('keydown', onKey, true);
    // Cleared at once, so that a new opening may begin while this overlay still fades out.
    _qsOpen = false;
    overlay.style.opacity = '0';
    setTimeout(() => {
      overlay.remove();
      // One forced repaint, so that no trace of the dimmed backdrop stays on screen.
      const body = document.body;
      const before = body.style.transform;
      body.style.transform = 'translateZ(0)';
      requestAnimationFrame(() => {
        body.style.transform = before;
      });
      // A switcher opened meanwhile keeps its search field focused.
      if (!_qsOpen && canTakeFocus(focusedBefore)) focusedBefore.focus({ preventScroll: true });
    }, REMOVE_AFTER_MS);
  }

  window.addEventListener('keydown', onKey, true);
  overlay.addEventListener('click', (event) => {
    if (!panel.contains(event.target as Node)) closeQuickSwitcher();
  });
  document.body.append(overlay);
  input.focus();
  input.addEventListener('input', () => renderResults(input.value));
  renderResults('');
}
