// Static markup of users administration; its module fills and wires it.

import { li, titleRow } from './markup';

// The invite button sits in the toolbar: the panel's heading row is never shown on this page.
export function usersPanel(): string {
  return `<section id="panel-users" class="panel">
  ${titleRow('users.title', 'users.subtitle')}
  <div class="panel-toolbar">
    <label class="search-field">${li('search', 15)}<input id="usersSearchInput" type="search" autocomplete="off" data-i18n-placeholder="users.searchPlaceholder" /></label>
    <span id="usersCountLabel" class="badge"></span>
    <button type="button" id="usersInviteBtn" class="btn btn-primary users-invite-btn">${li('mail', 16)}<span data-i18n="users.inviteButton"></span></button>
  </div>
  <div id="usersList" class="users-list"></div>
  <div id="usersEmpty" class="empty-state" hidden>
    <div class="empty-state-icon">${li('users', 28)}</div>
    <h3 id="usersEmptyTitle"></h3>
    <p id="usersEmptyDesc"></p>
  </div>
</section>`;
}
