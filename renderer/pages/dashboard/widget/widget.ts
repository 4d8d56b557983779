// The floating chat widget outside the chat tab: the launcher with its badge, the panel listing the
// first direct conversations, and the hooks on the window through which the real-time channel, the
// workspace load and tab switching reach the widget. Each caller skips a hook that is not there,
// so a page without the widget's elements registers none.

import { normalizeConversation } from '../chat/items';
import { onChatStart } from '../chat/start';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml } from '../core/text';
import { setActiveTab } from '../shell/tabs';
import { forgetUnreadReadElsewhere, updateBadge } from './chips';
import { handleIncoming, handleSent, isActiveConversation } from './messages';
import { cw, hasIcons, icon, partnerOfConversation, pick, recordOf, resetWidgetModel, textOf } from './model';
import { storeWidgetState } from './storage';
import { avatarHtml, contentPreview, relativeTime, smallCount } from './texts';
import { openWindow, restoreFromChip, restoreWidget } from './windows';

/**
 * With 11 conversations in the snapshot the list shows the first 8, in the snapshot's own order,
 * as nothing here sorts them.
 */
const LIST_SIZE = 8;

/**
 * The keys double as property names on the window: initChatWidget copies them there, so a renamed
 * key is no longer found by callers that look it up.
 */
export interface WidgetHooks {
  _cwHandleIncoming: (message: unknown) => void;
  _cwIsActiveConversation: (convId: unknown) => boolean;
  _cwRestore: () => void;
  _cwUpdateBadge: () => void;
  _cwUpdateVisibility: () => void;
  _cwHandleSent: (message: unknown) => void;
  _cwRenderConvList: () => void;
}

const byId = (id: string) => document.getElementById(id);

/** Hidden exactly while the chat tab is shown; hiding leaves windows, chips and panel as they are. */
export function updateVisibility(): void {
  byId('chatWidget')?.classList.toggle('cw-hidden', state.currentTab === 'chat');
}

function setLauncherIcon(name: string, size: number): void {
  const holder = byId('cwToggleIcon');
  // Without icons the holder keeps the markup it already has instead of being emptied.
  if (holder && hasIcons()) holder.innerHTML = icon(name, size);
}

export function openPanel(): void {
  // The flag changes before the state is stored, because storeWidgetState takes no argument. The
  // launcher's click and restoreWidget read the same flag.
  cw.panelOpen = true;
  const panel = byId('cwPanel');
  if (panel) panel.hidden = false;
  setLauncherIcon('chevron-down', 17);
  renderConvList();
  storeWidgetState();
}

export function closePanel(): void {
  cw.panelOpen = false;
  const panel = byId('cwPanel');
  if (panel) panel.hidden = true;
  setLauncherIcon('chat', 20);
  storeWidgetState();
}

/**
 * All rows of one render get the same `now`, so their relative times are measured against a single
 * instant. The result goes into innerHTML, hence the escaping of ids, title, time and preview.
 */
function convItemHtml(conversation: ServiceRecord, now: number): string {
  const item = normalizeConversation(conversation);
  // When this comes out empty, openFromList uses the conversation id in its place.
  const otherUserId = textOf(recordOf(item.raw?.otherUser)?.id);
  const time = item.updatedAt ? relativeTime(item.updatedAt, now) : '';
  const unread =
    item.unreadCount > 0 ? `<span class="cw-conv-unread">${smallCount(item.unreadCount)}</span>` : '';
  return (
    `<button type="button" class="cw-conv-item" data-conv-id="${escapeHtml(item.id)}" ` +
    `data-other-user-id="${escapeHtml(otherUserId)}">` +
    avatarHtml(item.title, item.avatarUrl, 'cw-conv-avatar') +
    `<span class="cw-conv-main"><span class="cw-conv-top">` +
    `<span class="cw-conv-name">${escapeHtml(item.title)}</span>` +
    `<span class="cw-conv-time">${escapeHtml(time)}</span></span>` +
    `<span class="cw-conv-bottom"><span class="cw-conv-preview">${escapeHtml(contentPreview(item.preview))}</span>` +
    `${unread}</span></span></button>`
  );
}

/** The panel's list, built when the panel opens from the snapshot's first conversations. */
export function renderConvList(): void {
  const list = byId('cwConvList');
  if (!list) return;
  // A snapshot whose conversations are not an array is shown as an empty list.
  const conversations = Array.isArray(state.workspaceSnapshot.conversations)
    ? state.workspaceSnapshot.conversations.slice(0, LIST_SIZE)
    : [];
  if (conversations.length === 0) {
    list.innerHTML =
      `<div class="cw-conv-empty">${icon('chat', 32)}` +
      `<span>${escapeHtml(pick('Henüz konuşma yok', 'No conversations yet'))}</span></div>`;
    return;
  }
  const now = Date.now();
  list.innerHTML = conversations.map((conversation) => convItemHtml(conversation, now)).join('');
}

function openFromList(button: HTMLElement): void {
  const convId = textOf(button.dataset.convId);
  // The row carries only ids, so the conversation is looked up again at click time and the window
  // gets the current name and avatar. If it has left the snapshot since the render, nothing opens
  // and the panel stays. The check for '' keeps a row without an id from matching a conversation
  // without one.
  const conversation = state.workspaceSnapshot.conversations.find(
    (candidate) => convId !== '' && partnerOfConversation(candidate) === convId,
  );
  if (!conversation) return;
  const partner = recordOf(conversation.otherUser);
  openWindow(convId, {
    id: textOf(button.dataset.otherUserId) || convId,
    name: textOf(partner?.name) || convId,
    avatarUrl: textOf(partner?.avatarUrl) || null,
  });
  closePanel();
}

/**
 * Must run once per page: a second pass would give the launcher two click listeners, and one click
 * would open the panel and close it again. List and chips are listened to on their containers,
 * since renderConvList replaces the rows and listeners on them would be lost.
 */
function wire(root: HTMLElement, toggle: HTMLElement): void {
  toggle.addEventListener('click', () => (cw.panelOpen ? closePanel() : openPanel()));
  byId('cwOpenFull')?.addEventListener('click', () => {
    setActiveTab('chat');
    // Hiding the widget on the chat tab leaves the panel as it is, so it has to be closed here or
    // it would still be open on return.
    closePanel();
  });
  byId('cwClosePanel')?.addEventListener('click', () => closePanel());
  byId('cwConvList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('.cw-conv-item');
    if (button && root.contains(button)) openFromList(button);
  });
  byId('cwChips')?.addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest<HTMLElement>('.cw-chip');
    if (chip) restoreFromChip(textOf(chip.dataset.chipConv));
  });
}

export function widgetHooks(): WidgetHooks {
  return {
    _cwHandleIncoming: handleIncoming,
    _cwIsActiveConversation: isActiveConversation,
    // openPanel is handed over as an argument, so windows.ts need not import this module, which
    // already imports windows.ts.
    _cwRestore: () => restoreWidget(openPanel),
    _cwUpdateBadge: () => {
      // Runs before updateBadge so that the badge is refreshed from what is left.
      forgetUnreadReadElsewhere();
      updateBadge();
    },
    _cwUpdateVisibility: updateVisibility,
    _cwHandleSent: handleSent,
    _cwRenderConvList: renderConvList,
  };
}

/** Starts the widget once per page; without its root or its launcher there is no widget. */
export function initChatWidget(): void {
  const root = byId('chatWidget');
  const toggle = byId('cwToggle');
  if (!root || !toggle) return;
  // The model is reset before listeners and hooks are attached, so neither can act on it earlier.
  resetWidgetModel();
  wire(root, toggle);
  Object.assign(window, widgetHooks());
  updateVisibility();
}

onChatStart('chat widget', initChatWidget);
