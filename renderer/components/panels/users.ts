// Static markup of users administration; its module fills and wires it.

import { li, titleRow } from './markup';

export function usersPanel(): string {
  return `<section id="panel-users" class="panel">
  ${titleRow(
    'users.title',
    'users.subtitle',
    `<button type="button" id="usersInviteBtn" class="btn btn-primary">${li('plus', 16)}<span data-i18n="users.inviteButton"></span></button>`,
  )}
  <div class="panel-toolbar">
    <label class="search-field">${li('search', 15)}<input id="usersSearchInput" type="search" autocomplete="off" data-i18n-placeholder="users.searchPlaceholder" /></label>
    <span id="usersCountLabel" class="badge"></span>
  </div>
  <div id="usersList" class="users-list"></div>
  <div id="usersEmpty" class="empty-state" hidden>
    <div class="empty-state-icon">${li('users', 28)}</div>
    <h3 data-i18n="users.emptyTitle"></h3>
    <p data-i18n="users.emptyDesc"></p>
  </div>
</section>`;
}
