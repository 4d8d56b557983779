// The chips of minimised windows and the launcher's unread badge, both redrawn from the windows and
// the snapshot after every change of the windows and on every incoming message.

import { state } from '../core/state';
import { escapeHtml } from '../core/text';
import { cw, partnerOfConversation, textOf, windowFor } from './model';
import { avatarHtml, smallCount } from './texts';

const byId = (id: string) => document.getElementById(id);

export function renderChips(): void {
  const holder = byId('cwChips');
  if (!holder) return;
  holder.innerHTML = cw.windows
    .filter((win) => win.minimized)
    .map((win) => {
      const name = win.otherUser.name || win.convId;
      const count = win.unread > 0 ? `<span class="cw-chip-unread">${smallCount(win.unread)}</span>` : '';
      return (
        `<button type="button" class="cw-chip" data-chip-conv="${escapeHtml(win.convId)}" ` +
        `title="${escapeHtml(name)}">${avatarHtml(name, win.otherUser.avatarUrl, 'cw-chip-avatar', false)}${count}</button>`
      );
    })
    .join('');
}

/**
 * What the launcher counts: messages that came into minimised windows, and the unread counts of
 * conversations without a window. An open window shows its messages, so they never count.
 */
export function badgeTotal(): number {
  let total = 0;
  for (const win of cw.windows) if (win.minimized) total += win.unread;
  const conversations = state.workspaceSnapshot.conversations;
  for (const conversation of Array.isArray(conversations) ? conversations : []) {
    if (windowFor(partnerOfConversation(conversation))) continue;
    const count = Number(conversation?.unreadCount);
    if (Number.isFinite(count) && count > 0) total += count;
  }
  return total;
}

/**
 * A minimised window's count is of messages the user has not seen; once its conversation has been
 * read elsewhere (in the main chat, on another device) the lists count nothing for it, and neither
 * does its chip. Only for the page's own recounts, never inside an incoming message's turn, where
 * the lists count that message only after the window has.
 */
export function forgetUnreadReadElsewhere(): void {
  const conversations = Array.isArray(state.workspaceSnapshot.conversations)
    ? state.workspaceSnapshot.conversations
    : [];
  let changed = false;
  for (const win of cw.windows) {
    if (!win.minimized || win.unread === 0) continue;
    const record = conversations.find(
      (conversation) => windowFor(partnerOfConversation(conversation)) === win,
    );
    if (record && (Number(record.unreadCount) || 0) === 0) {
      win.unread = 0;
      changed = true;
    }
  }
  if (changed) renderChips();
}

export function updateBadge(): void {
  const badge = byId('cwBadge');
  if (!badge) return;
  const total = badgeTotal();
  badge.textContent = total > 99 ? '99+' : textOf(total);
  badge.hidden = total <= 0;
}
