// The rows of the chat explorer's lists: a conversation's or channel's markup (its avatar or mark,
// its partner's presence, its unread count and its star), kept per record so that the lists build
// again only the rows whose record or facts changed, and patched in place where only the count or
// the selection did.

import { li } from '../../../components/panels/markup';
import { cachedMedia } from '../core/media';
import { personColor, personInitials } from '../core/people';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { isFavorite } from './favorites';
import { partnerIdOf } from './items';

export const RECENTLY_ONLINE_MS = 5 * 60_000;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A conversation's avatar is its partner's, drawn as the person is everywhere. */
export const avatarInitials = personInitials;
const avatarColor = personColor;

type Presence = { kind: 'online' } | { kind: 'away'; minutes: number } | { kind: 'none' };

export function presenceOf(userId: string, now: number): Presence {
  if (state.onlineUserIds.has(userId)) return { kind: 'online' };
  const since = state.recentlyOfflineUsers.get(userId);
  if (since !== undefined && now - since < RECENTLY_ONLINE_MS) {
    return { kind: 'away', minutes: Math.max(1, Math.floor((now - since) / 60_000)) };
  }
  return { kind: 'none' };
}

export function recentlyOnlineText(minutes: number): string {
  if (state.currentLanguage === 'en') return minutes === 1 ? 'Online 1 min ago' : `Online ${minutes} min ago`;
  return minutes === 1 ? '1 dk önce çevrimiçiydi' : `${minutes} dk önce çevrimiçiydi`;
}

function presenceDotHtml(presence: Presence): string {
  if (presence.kind === 'online') return '<span class="chat-presence-dot"></span>';
  if (presence.kind === 'away') {
    return `<span class="chat-presence-dot away" title="${escapeHtml(recentlyOnlineText(presence.minutes))}"></span>`;
  }
  return '';
}

function avatarHtml(item: ChatItem, now: number): string {
  const otherUser = item.raw?.otherUser as ServiceRecord | undefined;
  const partnerId = text(otherUser && typeof otherUser === 'object' ? otherUser.id : '');
  const initials = escapeHtml(avatarInitials(text(item.title)));
  const url = text(item.avatarUrl);
  // The cached copy first; the error listener falls back to the address itself, then to the initials.
  const face = url
    ? `<img class="img-err-sibling" src="${escapeHtml(cachedMedia(url))}" data-original="${escapeHtml(url)}" alt="" /><span class="chat-avatar-initials" style="display:none">${initials}</span>`
    : `<span class="chat-avatar-initials">${initials}</span>`;
  const bound = partnerId ? ` data-profile-uid="${escapeHtml(partnerId)}"` : '';
  const dot = partnerId ? presenceDotHtml(presenceOf(partnerId, now)) : '';
  return `<span class="chat-avatar" style="background:${avatarColor(text(item.title))}"${bound}>${face}${dot}</span>`;
}

function leadingMark(item: ChatItem, now: number): string {
  if (item.kind === 'conversation') return avatarHtml(item, now);
  return item.raw?.visibility === 'PUBLIC'
    ? '<span class="chat-list-mark">#</span>'
    : `<span class="chat-list-mark">${li('lock', 14)}</span>`;
}

export function starOf(item: ChatItem): { kind: string; target: string } {
  return item.kind === 'channel'
    ? { kind: 'channel', target: item.id }
    : { kind: 'dm', target: partnerIdOf(item) };
}

// A row's markup follows from its record (replaced, never changed in place, when it changes) and a
// few facts beside it; rows of unchanged records are not built again. Besides its markup a row
// knows its shape (the markup without the unread count and the selection), so that a row whose
// count or selection alone changed (every live message, every opening) is updated in place.
export interface ListRow {
  html: string;
  shape: string;
  unread: number;
  active: boolean;
}

interface CachedRow {
  looks: string;
  active: boolean;
  lit: boolean;
  presence: string;
  language: unknown;
  baseUrl: unknown;
  row: ListRow;
}

const rowCache = new WeakMap<object, CachedRow>();

function presenceKey(item: ChatItem, now: number): string {
  if (item.kind !== 'conversation') return '';
  const otherUser = item.raw?.otherUser as ServiceRecord | undefined;
  const partnerId = text(otherUser && typeof otherUser === 'object' ? otherUser.id : '');
  if (!partnerId) return '';
  const presence = presenceOf(partnerId, now);
  return presence.kind === 'away' ? `away${presence.minutes}` : presence.kind;
}

// A partner named by id alone takes the name and the face from the members, which may come after
// the record: the row is only as fresh as what the item shows.
const looksOf = (item: ChatItem) => `${item.id}\n${item.title}\n${text(item.avatarUrl)}`;

export function cachedRow(item: ChatItem, active: boolean, now: number): ListRow {
  const record = item.synthetic ? null : item.raw;
  const looks = looksOf(item);
  const star = starOf(item);
  const lit = isFavorite(star.kind, star.target);
  const presence = presenceKey(item, now);
  const language = state.currentLanguage;
  const baseUrl = state.cachedBaseUrl;
  const cached = record ? rowCache.get(record) : undefined;
  if (
    cached &&
    cached.looks === looks &&
    cached.active === active &&
    cached.lit === lit &&
    cached.presence === presence &&
    cached.language === language &&
    cached.baseUrl === baseUrl
  ) {
    return cached.row;
  }
  const unread = unreadOf(item);
  const row: ListRow = {
    html: rowHtml(item, active, unread, now),
    shape: rowHtml(item, false, 0, now),
    unread,
    active,
  };
  if (record) rowCache.set(record, { looks, active, lit, presence, language, baseUrl, row });
  return row;
}

export const unreadOf = (item: ChatItem) => Number(item.unreadCount) || 0;

function unreadBadgeHtml(unread: number): string {
  return unread > 0 ? `<span class="chat-list-unread">${unread}</span>` : '';
}

/**
 * The last child span of `parent` with `className` as it should be: `found` kept or a new one added
 * when `wanted`, else `found` removed (null then).
 */
export function keptSpan(
  parent: Element,
  found: Element | null,
  className: string,
  wanted: boolean,
): HTMLElement | null {
  if (!wanted) {
    found?.remove();
    return null;
  }
  if (found instanceof HTMLElement) return found;
  const span = document.createElement('span');
  span.className = className;
  parent.append(span);
  return span;
}

/** Gives a drawn row of the same shape the count and selection of `row`, as its markup would. */
export function patchRow(element: Element, row: ListRow): void {
  element.classList.toggle('active', row.active);
  const button = element.firstElementChild;
  if (!button) return;
  const last = button.lastElementChild;
  const badge = keptSpan(
    button,
    last?.classList.contains('chat-list-unread') ? last : null,
    'chat-list-unread',
    row.unread > 0,
  );
  if (badge) badge.textContent = String(row.unread);
}

export function chatListItemHtml(item: ChatItem, active: boolean, now: number = Date.now()): string {
  return rowHtml(item, active, unreadOf(item), now);
}

function rowHtml(item: ChatItem, active: boolean, unread: number, now: number): string {
  const star = starOf(item);
  const lit = isFavorite(star.kind, star.target);
  const tip = escapeHtml(t(lit ? 'common.removeFavorite' : 'common.addFavorite'));
  return `<div class="chat-list-item${active ? ' active' : ''}">
  <button type="button" class="chat-list-row" data-chat-kind="${escapeHtml(item.kind)}" data-chat-id="${escapeHtml(item.id)}">${leadingMark(item, now)}<span class="chat-list-name">${escapeHtml(item.title)}</span>${unreadBadgeHtml(unread)}</button>
  <button type="button" class="chat-list-star${lit ? ' starred' : ''}" data-fav-toggle-kind="${star.kind}" data-fav-toggle-id="${escapeHtml(star.target)}" title="${tip}" aria-label="${tip}">${globalThis.ic?.('star', 14) ?? '★'}</button>
</div>`;
}
