// Static markup of the notifications panel. The panel's own heading row stays out of view like every
// panel's, so the unread chip, the subtitle and the mark-all-read button form the visible header.

import { li } from './markup';

export function notificationsPanel(): string {
  return `<section id="panel-notifications" class="panel">
  <header class="page-title-bar">
    <div class="page-title-copy"><h2 data-i18n="tabs.notifications"></h2></div>
  </header>
  <div class="panel-toolbar notifications-header">
    <span id="notificationsUnreadBadge" class="badge notifications-unread-chip">0</span>
    <p class="notifications-subtitle" data-i18n="notifications.subtitle"></p>
    <button type="button" id="notificationsMarkReadButton" class="btn btn-secondary">${li('check', 16)}<span data-i18n="notifications.markRead"></span></button>
  </div>
  <div id="notificationsList" class="notifications-list">
    <div id="notificationsEmpty" class="empty-state"><div class="empty-state-icon">${li('notifications', 28)}</div><p data-i18n="notifications.empty"></p></div>
  </div>
</section>`;
}
