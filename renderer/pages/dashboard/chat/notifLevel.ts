// How much of a channel notifies its member: every message, mentions only, or nothing. The service
// keeps the level per user and channel; the thread header's bell shows it and opens a small popup to
// change it. The page's desktop notifications of a channel follow it too: a muted channel raises
// none, one left at mentions only raises those that mention the user. Each channel's level is read
// once for them and kept current by every later read and change.

import { pathSegment } from '../../../components/channel-members';
import { apiRequest, unwrapPayload } from '../core/api';
import { type ChannelNotifyLevel, type ChatItem, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';
import { findSelectedItem } from './items';
import { onChatStart } from './start';

export type NotifyLevel = ChannelNotifyLevel;

/** Shown whenever no level is known: before the answer, without one, after a failed read. */
export const DEFAULT_NOTIFY_LEVEL: NotifyLevel = 'MENTIONS';

const LEVELS: ReadonlyArray<{ level: NotifyLevel; key: string }> = [
  { level: 'ALL', key: 'chat.notify.all' },
  { level: 'MENTIONS', key: 'chat.notify.mentions' },
  { level: 'NONE', key: 'chat.notify.off' },
];

const POPUP_GAP_PX = 8;
const POPUP_WIDTH_PX = 220;

interface NotifyPopup {
  el: HTMLElement;
  item: ChatItem;
  /** The level read for the channel; null when the read failed and the user's level is not known. */
  marked: NotifyLevel | null;
  button: HTMLElement;
  onDocumentClick: () => void;
  /** Pending registration of the outside-click listener, cancelled by an early close. */
  armTimer: ReturnType<typeof setTimeout> | null;
}

let channelNotifyPopup: NotifyPopup | null = null;

const bilingual = (tr: string, en: string) => (state.currentLanguage === 'en' ? en : tr);

function isLevel(value: unknown): value is NotifyLevel {
  return value === 'ALL' || value === 'MENTIONS' || value === 'NONE';
}

/** The level of a read's reply; an unknown or missing one counts as mentions only. */
export function notifyLevelOf(reply: unknown): NotifyLevel {
  const value = unwrapPayload(reply);
  const level =
    value && typeof value === 'object' ? (value as { notifyLevel?: unknown }).notifyLevel : undefined;
  return isLevel(level) ? level : DEFAULT_NOTIFY_LEVEL;
}

// Ids come from the service; as one path segment, an id with "/" or ".." cannot name another path.
const notifyPath = (channelId: unknown) => `/api/chat/channels/${pathSegment(channelId)}/notify`;

const levelKey = (channelId: unknown) => String(channelId ?? '');

/** Reads the user's level of a channel and keeps it for the notifications; rejects when the request fails. */
export async function fetchChannelNotifyLevel(channelId: unknown): Promise<NotifyLevel> {
  const key = levelKey(channelId);
  const before = state.chatNotifyLevels.get(key);
  const level = notifyLevelOf(await apiRequest(notifyPath(channelId)));
  // A change made while the read was on its way is newer than what the read answers.
  if (state.chatNotifyLevels.get(key) === before) state.chatNotifyLevels.set(key, Promise.resolve(level));
  return level;
}

/**
 * The level the notifications of a channel follow: the one last read or set, else one read now
 * (shared by every message that arrives while it is on its way). A failed read counts as mentions
 * only and is tried again with the next message.
 */
export function channelNotifyLevel(channelId: unknown): Promise<NotifyLevel> {
  const key = levelKey(channelId);
  const known = state.chatNotifyLevels.get(key);
  if (known) return known;
  const read: Promise<NotifyLevel> = fetchChannelNotifyLevel(key).catch(() => {
    if (state.chatNotifyLevels.get(key) === read) state.chatNotifyLevels.delete(key);
    return DEFAULT_NOTIFY_LEVEL;
  });
  state.chatNotifyLevels.set(key, read);
  return read;
}

export async function saveChannelNotifyLevel(channelId: unknown, level: NotifyLevel): Promise<unknown> {
  const reply = await apiRequest(notifyPath(channelId), { method: 'PATCH', body: { notifyLevel: level } });
  state.chatNotifyLevels.set(levelKey(channelId), Promise.resolve(level));
  return reply;
}

/** Any level but "NONE" shows the plain bell. */
export function setChatNotifyIcon(button: Element | null | undefined, level: NotifyLevel | string): void {
  if (!button) return;
  const helper = globalThis.ic;
  const icon = level === 'NONE' ? 'volume-off' : 'notifications';
  button.innerHTML = typeof helper === 'function' ? helper(icon, 16) : '';
  button.classList.toggle('chat-notify-muted', level === 'NONE');
}

export function currentChannelNotifyPopup(): HTMLElement | null {
  return channelNotifyPopup?.el ?? null;
}

export function closeChannelNotifyPopup(): void {
  const popup = channelNotifyPopup;
  if (!popup) return;
  channelNotifyPopup = null;
  if (popup.armTimer !== null) clearTimeout(popup.armTimer);
  document.removeEventListener('click', popup.onDocumentClick);
  popup.el.remove();
}

/** Under the button, 8 px below it, right edges aligned. */
export function placeUnder(popup: HTMLElement, button: Element, widthPx: number): void {
  const box = button.getBoundingClientRect();
  const viewportWidth = document.documentElement.clientWidth || window.innerWidth;
  popup.style.position = 'fixed';
  popup.style.top = `${box.bottom + POPUP_GAP_PX}px`;
  popup.style.right = `${Math.max(0, viewportWidth - box.right)}px`;
  popup.style.width = `${widthPx}px`;
  popup.style.maxWidth = '90vw';
  popup.style.zIndex = '10000';
}

function optionsHtml(marked: NotifyLevel | null, busy: boolean): string {
  // Without a read level no option is marked: a default marked as the user's own would make
  // choosing it look saved while nothing was sent.
  const note =
    marked === null
      ? `<p class="cn-note">${escapeHtml(bilingual('Bildirim düzeyi yüklenemedi', 'Could not load the notification level'))}</p>`
      : '';
  return `${note}${LEVELS.map(({ level, key }) => {
    const on = level === marked;
    return `<button type="button" class="cn-opt${on ? ' cn-opt--active' : ''}" data-level="${level}"${busy ? ' disabled' : ''}><span class="cn-opt-label">${escapeHtml(t(key))}</span><span class="cn-opt-check">${on ? '✓' : ''}</span></button>`;
  }).join('')}`;
}

function showOptions(popup: NotifyPopup, busy = false): void {
  popup.el.innerHTML = optionsHtml(popup.marked, busy);
}

/**
 * The bell is the open thread's: once another conversation is open, it shows that one's level and
 * the popup's channel no longer draws on it.
 */
function showOnBell(popup: NotifyPopup, level: NotifyLevel): void {
  const open = state.selectedChatTarget;
  if (open?.kind !== 'channel' || String(open.id) !== String(popup.item.id)) return;
  setChatNotifyIcon(popup.button, level);
}

async function choose(popup: NotifyPopup, level: NotifyLevel): Promise<void> {
  if (level === popup.marked) {
    closeChannelNotifyPopup();
    return;
  }
  const before: NotifyLevel =
    popup.marked ?? (popup.button.classList.contains('chat-notify-muted') ? 'NONE' : DEFAULT_NOTIFY_LEVEL);
  showOnBell(popup, level);
  // The options wait for the service, so a second choice cannot race the first.
  showOptions(popup, true);
  try {
    await saveChannelNotifyLevel(popup.item.id, level);
  } catch {
    showOnBell(popup, before);
    showToast(bilingual('Bildirimler güncellenemedi', 'Could not update notifications'), 'error');
    if (channelNotifyPopup === popup) showOptions(popup);
    return;
  }
  showToast(bilingual('Bildirim düzeyi güncellendi', 'Notification level updated'), 'success');
  if (channelNotifyPopup === popup) closeChannelNotifyPopup();
}

/** The bell's click: opens the popup for the open channel, or closes the one that is open. */
export async function toggleChannelNotifyPopup(button: HTMLElement): Promise<void> {
  if (channelNotifyPopup) {
    closeChannelNotifyPopup();
    return;
  }
  const item = findSelectedItem();
  if (item?.kind !== 'channel') return;

  const el = document.createElement('div');
  el.className = 'channel-notify-popup';
  placeUnder(el, button, POPUP_WIDTH_PX);
  el.textContent = t('common.loading');
  el.addEventListener('click', (event) => {
    event.stopPropagation();
    const option = (event.target as Element | null)?.closest?.<HTMLButtonElement>('.cn-opt');
    if (!option || option.disabled) return;
    const level = option.getAttribute('data-level');
    if (isLevel(level) && channelNotifyPopup === popup) void choose(popup, level);
  });

  const popup: NotifyPopup = {
    el,
    item,
    marked: DEFAULT_NOTIFY_LEVEL,
    button,
    onDocumentClick: () => {
      if (channelNotifyPopup === popup) closeChannelNotifyPopup();
    },
    armTimer: null,
  };
  document.body.append(el);
  channelNotifyPopup = popup;
  // From the next turn on, so that nothing still handling the opening click closes it again.
  popup.armTimer = setTimeout(() => {
    popup.armTimer = null;
    if (channelNotifyPopup === popup) document.addEventListener('click', popup.onDocumentClick);
  }, 0);

  let marked: NotifyLevel | null;
  try {
    marked = await fetchChannelNotifyLevel(item.id);
  } catch {
    marked = null;
  }
  if (channelNotifyPopup !== popup) return;
  popup.marked = marked;
  showOptions(popup);
}

export function initChannelNotifyButton(doc: Document = document): void {
  const bell = doc.getElementById('chatThreadNotifyBtn');
  bell?.addEventListener('click', (event) => {
    event.stopPropagation();
    toggleChannelNotifyPopup(bell).catch((error: unknown) =>
      console.warn('[chat] notify popup failed', error),
    );
  });
}

onChatStart('notification level', () => initChannelNotifyButton());
