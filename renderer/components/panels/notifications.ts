// Static markup of the notifications panel.

import { li } from './markup';

export function notificationsPanel(): string {
  return `<section id="panel-notifications" class="panel">
  <header class="page-title-bar">
    <div class="page-title-copy"><h2 data-i18n="tabs.notifications"></h2><p class="page-subtitle" data-i18n="notifications.subtitle"></p></div>
  </header>
  <div class="panel-toolbar">
    <span id="notificationsUnreadBadge" class="badge">0</span>
    <button type="button" id="notificationsMarkReadButton" class="btn btn-secondary">${li('check', 16)}<span data-i18n="notifications.markRead"></span></button>
  </div>
  <div id="notificationsList" class="notifications-list">
    <div id="notificationsEmpty" class="empty-state"><div class="empty-state-icon">${li('notifications', 28)}</div><p data-i18n="notifications.empty"></p></div>
  </div>
</section>`;
}
