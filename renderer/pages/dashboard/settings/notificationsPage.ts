// The notifications tab: the user's recent workspace notifications as the service keeps them, the
// unread count, mark-all-read and the open button of a task's notification. Its load also raises one
// OS notification when the count grew while the window was hidden, and this module owns the
// application badge: notification unread count plus chat unread count.

import { apiRequest, unwrapPayload } from '../core/api';
import { callFeature, features } from '../core/features';
import { formatRelativeTime } from '../core/format';
import { setAppBadge } from '../core/hostBridge';
import { drawListState, onListRetry, setListPhase } from '../core/listState';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { getChannelItems, getConversationItems, showDesktopNotification } from './chat';

export interface NotificationsSummary {
  unreadCount: number;
  recentNotifications: ServiceRecord[];
}

const SUMMARY_PATH = '/api/mobile/notifications/summary?limit=50';
const MARK_READ_PATH = '/api/mobile/notifications/mark-read';
const ROW_LIMIT = 50;

// The unread count as of the last successful load (0 after mark-all-read); 0 when the page loads,
// so the first hidden load after a page load notifies when anything is unread.
let lastNotificationUnread = 0;
// Raised by every successful mark-all-read: a summary asked for before it still counts as unread
// what the user has just marked read.
let markedRead = 0;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** A count as the chip and the badge show it: a whole number, never below 0. */
function countOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

export function summaryFrom(reply: unknown): NotificationsSummary {
  const value = record(unwrapPayload(reply, {}));
  const list = value.recentNotifications;
  return {
    unreadCount: countOf(value.unreadCount),
    recentNotifications: Array.isArray(list) ? (list as ServiceRecord[]) : [],
  };
}

export function unreadNotificationsBody(count: number, language: string): string {
  if (language === 'tr') return `${count} okunmamış bildiriminiz var.`;
  return `You have ${count} unread notification${count === 1 ? '' : 's'}.`;
}

export function triggerOsNotification(count: number): void {
  const body = unreadNotificationsBody(count, state.currentLanguage);
  try {
    Promise.resolve(showDesktopNotification('Kelvo Desk', body, 'general', { type: 'notifications' })).catch(
      (error: unknown) => console.warn('[notifications] OS notification failed', error),
    );
  } catch (error) {
    console.warn('[notifications] OS notification failed', error);
  }
}

function unreadSum(items: () => Array<{ unreadCount?: unknown }>): number {
  try {
    return items().reduce((sum, item) => sum + countOf(item?.unreadCount), 0);
  } catch {
    return 0;
  }
}

/**
 * The icon badge: unread notifications plus the unread messages of every channel and conversation
 * (`chatUnread`, when the caller has just summed them).
 */
export function appBadgeCount(chatUnread?: number): number {
  const chat = chatUnread ?? unreadSum(getChannelItems) + unreadSum(getConversationItems);
  return countOf(state.workspaceSnapshot.notifications?.unreadCount) + chat;
}

export function syncAppBadge(chatUnread?: number): void {
  setAppBadge(appBadgeCount(chatUnread));
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Title and message in the interface language when the service sent them, else as stored. */
export function notificationTexts(notification: ServiceRecord): { title: string; message: string } {
  const localized = record(record(notification.localized)[state.currentLanguage === 'en' ? 'en' : 'tr']);
  const title = text(localized.title) || text(notification.title) || '-';
  const message = text(localized.message) ?? text(notification.message) ?? '';
  return { title, message };
}

function icon(name: string, size: number): string {
  return typeof globalThis.ic === 'function' ? globalThis.ic(name, size) : '';
}

function rowMarkup(notification: ServiceRecord): string {
  const { title, message } = notificationTexts(notification);
  const unread = notification.read !== true;
  const time = formatRelativeTime(notification.createdAt as string);
  const taskId = notification.taskId;
  const hasTask = (typeof taskId === 'string' && taskId !== '') || typeof taskId === 'number';
  const openLabel = escapeHtml(t('notifications.open'));
  const open = hasTask
    ? `<button type="button" class="icon-button notification-open" data-task-id="${escapeHtml(taskId)}" data-project-id="${escapeHtml(notification.projectId ?? '')}" title="${openLabel}" aria-label="${openLabel}">${icon('external-link', 16)}</button>`
    : '';
  return `<div class="notification-row${unread ? ' unread' : ''}">
    ${unread ? '<span class="notification-dot" aria-hidden="true"></span>' : ''}
    <div class="notification-copy">
      <div class="notification-title">${escapeHtml(title)}</div>
      <div class="notification-message">${escapeHtml(message)}</div>
      <div class="notification-time">${escapeHtml(time)}</div>
    </div>
    ${open}
  </div>`;
}

export function renderNotifications(): void {
  const { unreadCount, recentNotifications } = state.workspaceSnapshot.notifications ?? {
    unreadCount: 0,
    recentNotifications: [],
  };
  const count = countOf(unreadCount);
  const chip = document.getElementById('notificationsUnreadBadge');
  if (chip) chip.textContent = String(count);
  const dot = document.getElementById('notificationsTabUnreadDot');
  if (dot) dot.hidden = count === 0;

  const list = document.getElementById('notificationsList');
  if (!list) return;
  for (const row of list.querySelectorAll('.notification-row')) row.remove();
  const read = drawListState(list, 'notifications');
  const empty = document.getElementById('notificationsEmpty');
  const rows = Array.isArray(recentNotifications) ? recentNotifications.slice(0, ROW_LIMIT) : [];
  if (empty) empty.hidden = !read || rows.length > 0;
  if (rows.length === 0) return;
  list.insertAdjacentHTML('beforeend', rows.map((n) => rowMarkup(record(n))).join(''));
}

export async function loadNotifications(): Promise<void> {
  try {
    const marksBefore = markedRead;
    let reply: unknown;
    try {
      reply = await apiRequest(SUMMARY_PATH);
    } catch {
      // A failed load leaves the list, the counts and the badge as they were, under its notice.
      setListPhase('notifications', 'failed');
      renderNotifications();
      return;
    }
    // Read before the list was marked read: ask again rather than bring the old marks back.
    if (marksBefore !== markedRead) return await loadNotifications();
    const summary = summaryFrom(reply);
    state.workspaceSnapshot.notifications = summary;
    setListPhase('notifications', 'loaded');
    const count = summary.unreadCount;
    if (count > lastNotificationUnread && document.hidden) triggerOsNotification(count);
    lastNotificationUnread = count;
    syncAppBadge();
    renderNotifications();
  } catch (error) {
    console.warn('[notifications] load failed', error);
  }
}

async function markAllRead(button: HTMLElement): Promise<void> {
  button.classList.add('is-busy');
  button.setAttribute('aria-busy', 'true');
  try {
    await apiRequest(MARK_READ_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: {},
    });
    const notifications = state.workspaceSnapshot.notifications;
    notifications.unreadCount = 0;
    for (const notification of notifications.recentNotifications) {
      if (notification && typeof notification === 'object') notification.read = true;
    }
    lastNotificationUnread = 0;
    markedRead += 1;
    syncAppBadge();
    renderNotifications();
  } catch {
    // a failed mark-all-read changes nothing and shows nothing
  } finally {
    button.classList.remove('is-busy');
    button.removeAttribute('aria-busy');
  }
}

function onListClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>('.notification-open');
  if (!button) return;
  const taskId = button.dataset.taskId ?? '';
  if (!taskId) return;
  try {
    Promise.resolve(callFeature('openTaskDetail', taskId, button.dataset.projectId ?? '')).catch(
      (error: unknown) => console.warn('[notifications] opening the task failed', error),
    );
  } catch (error) {
    console.warn('[notifications] opening the task failed', error);
  }
}

/** Wired once when the page script starts. */
export function wireNotificationsPage(): void {
  const button = document.getElementById('notificationsMarkReadButton');
  button?.addEventListener('click', () => void markAllRead(button));
  document.getElementById('notificationsList')?.addEventListener('click', onListClick);
}

features.loadNotifications = loadNotifications;
onListRetry('notifications', { draw: renderNotifications, read: loadNotifications });
features.renderNotifications = renderNotifications;
features.syncAppBadge = syncAppBadge;
