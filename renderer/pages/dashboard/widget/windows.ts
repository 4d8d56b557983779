// The widget's windows: opening one (at most three side by side, the oldest dropped for a fourth),
// minimising it to a chip and back, closing it, and reopening the stored ones at a workspace load.

import { escapeHtml } from '../core/text';
import { renderChips, updateBadge } from './chips';
import { loadFirstPage, mountWindowBody } from './messages';
import {
  CW_MAX_WINDOWS,
  type CwOtherUser,
  type CwWindow,
  cw,
  icon,
  newWindow,
  pick,
  recordOf,
  scrollToBottom,
  textOf,
} from './model';
import { readStoredWidgetState, storeWidgetState } from './storage';
import { avatarHtml } from './texts';

const displayName = (win: CwWindow): string => win.otherUser.name || win.convId;

function refreshHeaderName(win: CwWindow): void {
  const name = win.el?.querySelector('.cw-window-name');
  if (name) name.textContent = displayName(win);
}

function showMinimized(win: CwWindow): void {
  win.el?.classList.toggle('minimized-chip', win.minimized);
  win.el?.querySelector('.cw-window-body')?.classList.toggle('minimized', win.minimized);
}

function removeWindow(win: CwWindow): void {
  win.el?.remove();
  cw.windows = cw.windows.filter((candidate) => candidate !== win);
}

function buildWindowElement(win: CwWindow): HTMLElement {
  const el = document.createElement('div');
  el.className = 'cw-window';
  el.dataset.convId = win.convId;
  const name = displayName(win);
  el.innerHTML =
    `<div class="cw-window-header">${avatarHtml(name, win.otherUser.avatarUrl, 'cw-window-avatar')}` +
    `<span class="cw-window-name">${escapeHtml(name)}</span>` +
    `<button type="button" class="cw-win-btn cw-win-minimize" title="${escapeHtml(pick('Küçült', 'Minimize'))}">` +
    `${icon('chevron-down', 13) || '–'}</button>` +
    `<button type="button" class="cw-win-btn cw-win-close" title="${escapeHtml(pick('Kapat', 'Close'))}">` +
    `${icon('close', 13) || '×'}</button></div><div class="cw-window-body"></div>`;
  el.querySelector('.cw-window-header')!.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('.cw-win-close')) {
      closeWindow(win);
      return;
    }
    const button = target?.closest('.cw-win-btn');
    if (!button || button.classList.contains('cw-win-minimize')) toggleMinimize(win);
  });
  win.el = el;
  mountWindowBody(win, el.querySelector<HTMLElement>('.cw-window-body')!);
  return el;
}

/** Brings up the window of this conversation, opening it (and fetching its newest page) when needed. */
export function openWindow(convId: string, otherUser: CwOtherUser): CwWindow {
  const existing = cw.windows.find((win) => win.convId === convId);
  if (existing) {
    existing.minimized = false;
    existing.unread = 0;
    refreshHeaderName(existing);
    showMinimized(existing);
    scrollToBottom(existing.messagesEl);
    renderChips();
    updateBadge();
    storeWidgetState();
    return existing;
  }
  while (cw.windows.length >= CW_MAX_WINDOWS) removeWindow(cw.windows[0] as CwWindow);
  const win = newWindow(convId, otherUser);
  cw.windows.push(win);
  document.getElementById('cwWindows')?.appendChild(buildWindowElement(win));
  renderChips();
  void loadFirstPage(win);
  updateBadge();
  storeWidgetState();
  return win;
}

export function toggleMinimize(win: CwWindow): void {
  win.minimized = !win.minimized;
  showMinimized(win);
  if (!win.minimized) {
    win.unread = 0;
    scrollToBottom(win.messagesEl);
  }
  renderChips();
  refreshHeaderName(win);
  updateBadge();
  storeWidgetState();
}

export function closeWindow(win: CwWindow): void {
  removeWindow(win);
  renderChips();
  updateBadge();
  storeWidgetState();
}

/** A chip click: its window comes back. */
export function restoreFromChip(convId: string): void {
  const win = cw.windows.find((candidate) => candidate.convId === convId);
  if (win?.minimized) toggleMinimize(win);
}

function storedUser(value: unknown, convId: string): CwOtherUser {
  const record = recordOf(value) ?? {};
  const avatarUrl = textOf(record.avatarUrl);
  return { id: textOf(record.id) || convId, name: textOf(record.name), avatarUrl: avatarUrl || null };
}

/**
 * Reopens the stored windows (the last three, minimised ones as chips) and the panel. Both values
 * are read before anything reopens, since every opening stores the state anew. An unreadable value
 * ends the restore where it is.
 */
export function restoreWidget(openPanel: () => void): void {
  const stored = readStoredWidgetState();
  let windows: unknown;
  let panel: unknown;
  try {
    windows = stored.windows === null ? [] : JSON.parse(stored.windows);
  } catch {
    return;
  }
  if (Array.isArray(windows)) {
    for (const entry of windows.slice(-CW_MAX_WINDOWS)) {
      const record = recordOf(entry);
      const convId = textOf(record?.convId);
      if (!record || convId === '' || !recordOf(record.otherUser)) continue;
      const win = openWindow(convId, storedUser(record.otherUser, convId));
      if (record.minimized === true && !win.minimized) toggleMinimize(win);
    }
  }
  try {
    panel = stored.panel === null ? false : JSON.parse(stored.panel);
  } catch {
    return;
  }
  if (panel === true && !cw.panelOpen) openPanel();
  storeWidgetState();
}
