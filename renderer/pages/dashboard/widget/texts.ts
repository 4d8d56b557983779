// The widget's short texts and avatars: relative times and one-line previews of the conversation
// list, and the round avatars of the list, the window headers and the chips.

import { chatTextPreview } from '../chat/messageText';
import { formatDate } from '../core/format';
import { cachedMedia } from '../core/media';
import { personColor, personInitials } from '../core/people';
import { state } from '../core/state';
import { countText, cutPreview, escapeHtml, t } from '../core/text';
import { CW_REPLY_PREFIX, pick, textOf } from './model';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const PREVIEW_UNITS = 50;

/** How long ago, in a few characters; a date in the future reads as now. */
export function relativeTime(value: unknown, now = Date.now()): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value as string | number);
  const time = date.getTime();
  if (!Number.isFinite(time)) return '';
  const ago = now - time;
  if (ago < MINUTE_MS) return pick('şimdi', 'now');
  // Spelled so that neither language reads the other's letters: a Turkish "36d" (dakika) read as
  // 36 days, a "4s" (saat) as 4 seconds.
  if (ago < HOUR_MS) return countText('time.minutesShort', Math.floor(ago / MINUTE_MS));
  if (ago < DAY_MS) return countText('time.hoursShort', Math.floor(ago / HOUR_MS));
  return formatDate(date);
}

/** A content without the reply line in front of it; without a line break it stays whole. */
export function withoutReplyLine(content: string): string {
  if (!content.startsWith(CW_REPLY_PREFIX)) return content;
  const newline = content.indexOf('\n');
  return newline < 0 ? content : content.slice(newline + 1);
}

/** The list's one-line preview of a message content. */
export function contentPreview(value: unknown): string {
  const content = textOf(value);
  if (content === '') return '';
  const body = withoutReplyLine(content);
  if (body === '__deleted__') return t('chat.messageDeleted');
  if (body.startsWith('__meeting__:')) return t('chat.meetingMessage');
  if (body.startsWith('__agent_task__:')) return t('tasks.taskCreated');
  return cutPreview(chatTextPreview(body).replace(/\r?\n/g, ' '), PREVIEW_UNITS);
}

export const avatarInitials = personInitials;
export const avatarColor = personColor;

/** The address an avatar loads from; a service path is put under the service's base address. */
export function avatarAddress(url: unknown): string {
  const address = textOf(url);
  if (address === '') return '';
  return address.startsWith('/') ? `${state.cachedBaseUrl}${address}` : address;
}

/**
 * A round avatar: the photo over its initials, which the page's image-error handling shows when the
 * photo fails, or the initials alone. Chips load their photo directly, the rest through the cache.
 */
export function avatarHtml(name: unknown, url: unknown, className: string, viaCache = true): string {
  const initials = escapeHtml(avatarInitials(name));
  const address = avatarAddress(url);
  const style = `background:${avatarColor(name)}`;
  const face = address
    ? `<img class="img-err-sibling" src="${escapeHtml(viaCache ? cachedMedia(address) : address)}" ` +
      `data-original="${escapeHtml(address)}" alt="" draggable="false">` +
      `<span class="cw-avatar-initials" style="display:none">${initials}</span>`
    : `<span class="cw-avatar-initials">${initials}</span>`;
  return `<span class="cw-avatar ${className}" style="${style}">${face}</span>`;
}

/** An unread count as a chip shows it. */
export const smallCount = (count: number): string => (count > 9 ? '9+' : String(count));
