// Users administration, a split-out module of the workspace page: the workspace's user list with its
// search, invitations and their resending, and each user's details dialog. It sees the page only
// through the shared object it is made with.

import { isBackdropPress } from '../components/backdrop';
import { DETAIL_OVERLAY_ID, openUserDetailModal } from './usersDetail';
import {
  copyToClipboard,
  failureText,
  filterUsers,
  pick,
  type Shared,
  textOf,
  userRowMarkup,
  usersSkeletonMarkup,
  type WorkspaceUserRecord,
} from './usersFormat';

export { DETAIL_OVERLAY_ID };
/**
 * The id by which an invitation dialog still open is found and removed before a new one is added.
 */
export const INVITE_OVERLAY_ID = 'userInviteOverlay';

/**
 * What the factory hands back. The page's entry publishes only loadUsers, under the name load; the
 * rest is reachable for code that makes the admin itself.
 */
export interface UsersAdmin {
  loadUsers(): Promise<void>;
  renderUsers(): void;
  initUsersScreen(): void;
  resendInvite(userId: string, button?: HTMLButtonElement | null): Promise<void>;
  openInviteUserModal(): void;
  openUserDetailModal(userId: string): Promise<void>;
}

export interface UsersAdminOptions {
  doc?: Document;
  /** The page's yes/no question; the window's own dialog unless a test hands one in. */
  confirm?: (question: string) => boolean;
}

/**
 * Reads the list from a bare array or from an object with an array in data. Any other reply counts
 * as no users, so it leads to the empty state and not to an error.
 */
function listOf(reply: unknown): WorkspaceUserRecord[] {
  if (Array.isArray(reply)) return reply as WorkspaceUserRecord[];
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as WorkspaceUserRecord[]) : [];
}

/**
 * Yields a link only if the reply says outright that the mail was not sent and brings a link that
 * is not empty. A reply without emailSent gives an empty text, which callers treat as sent.
 */
function invitationOf(reply: unknown): { manualLink: string } {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const link = typeof record.inviteLink === 'string' ? record.inviteLink : '';
  return { manualLink: record.emailSent === false && link ? link : '' };
}

/**
 * Everything below shares the state in this closure, so two admins made for one page would each
 * keep a list of their own and each wire the same elements.
 */
export function createUsersAdmin(kd: Shared, options: UsersAdminOptions = {}): UsersAdmin {
  const doc = options.doc ?? document;
  const confirm = options.confirm ?? ((question: string) => window.confirm(question));
  const byId = (id: string) => doc.getElementById(id);
  const esc = kd.escapeHtml;

  // The module's state lives as long as the page.
  let usersList: WorkspaceUserRecord[] = [];
  // Kept as typed and applied at every drawing, so a reload does not lose the search.
  let currentUsersSearch = '';
  let usersScreenWired = false;
  /** Users whose invitation is being sent again: their button stays busy however often the list is drawn. */
  const resending = new Set<string>();
  /** The loads of the list asked for so far; only the newest one's answer is shown. */
  let loadsAsked = 0;

  // Brings the user's button in the list in line with the resending set, so the set has to be
  // changed before this is called. Ids are compared as attribute values, which spares quoting them
  // in a selector.
  function showResending(userId: string): void {
    const busy = resending.has(userId);
    for (const button of byId('usersList')?.querySelectorAll<HTMLButtonElement>('[data-resend-user-id]') ??
      []) {
      if (button.getAttribute('data-resend-user-id') !== userId) continue;
      button.disabled = busy;
      button.textContent = kd.t(busy ? 'users.resending' : 'users.resendInvite');
    }
  }

  async function loadUsers(): Promise<void> {
    // For anyone but an admin this ends before the wiring, so the screen stays inert and no
    // request is sent.
    if (kd.getUser()?.role !== 'ADMIN') return;
    initUsersScreen();
    const area = byId('usersList');
    // Placeholders appear only while no list is held; a later reload leaves the current rows in
    // place until its reply.
    if (usersList.length === 0 && area) area.innerHTML = usersSkeletonMarkup();
    // Loads overlap (a visit to the tab, the reload after an invitation, a resend or a save). One
    // asked earlier holds the list as it was before: answering last, it would drop a user just
    // invited, and failing last it would empty a list that a later load has drawn.
    const asked = ++loadsAsked;
    let reply: unknown;
    try {
      reply = await kd.apiRequest('/api/admin/users');
    } catch (error) {
      // With loads 1 and 2 on their way, loadsAsked is 2, so a failure of load 1 ends here without
      // touching the list or showing a message.
      if (asked !== loadsAsked) return;
      // Only the drawn rows go. The held list stays, and the next search draws it again.
      if (area) area.innerHTML = '';
      kd.showToast(failureText(error, kd.t('users.loadError')), 'error');
      return;
    }
    if (asked !== loadsAsked) return;
    usersList = listOf(reply);
    renderUsers();
  }

  // Draws from the held list and the search text alone, without a request, so it can run at each
  // keystroke.
  function renderUsers(): void {
    const area = byId('usersList');
    const countLabel = byId('usersCountLabel');
    const empty = byId('usersEmpty');
    const matches = filterUsers(usersList, currentUsersSearch);
    if (countLabel) {
      countLabel.textContent = usersList.length
        ? `${matches.length} / ${usersList.length} ${kd.t('users.membersLabel')}`
        : '';
    }
    if (matches.length === 0) {
      if (area) area.innerHTML = '';
      // The no-match text needs both a list that is not empty and a search that is not blank; with
      // no users at all the general empty text is shown, whatever was typed.
      const searching = usersList.length > 0 && currentUsersSearch.trim() !== '';
      const title = byId('usersEmptyTitle');
      const desc = byId('usersEmptyDesc');
      if (title) title.textContent = kd.t(searching ? 'users.noMatch' : 'users.emptyTitle');
      if (desc) desc.textContent = searching ? '' : kd.t('users.emptyDesc');
      if (empty) empty.hidden = false;
      return;
    }
    if (empty) empty.hidden = true;
    if (area) area.innerHTML = matches.map((user) => userRowMarkup(user, kd)).join('');
    // Writing the rows made new buttons that know nothing of a resend on its way, so this has to
    // follow the markup. A user the search has filtered out has no button and is passed over.
    for (const userId of resending) showResending(userId);
  }

  function initUsersScreen(): void {
    // loadUsers calls this each time. Without the flag every load would add another set of
    // listeners, and one click would then act several times.
    if (usersScreenWired) return;
    usersScreenWired = true;
    const search = byId('usersSearchInput') as HTMLInputElement | null;
    search?.addEventListener('input', () => {
      currentUsersSearch = search.value;
      renderUsers();
    });
    byId('usersInviteBtn')?.addEventListener('click', () => openInviteUserModal());
    // The listener sits on the list and not on the rows, so it outlasts the redraws that replace
    // them.
    byId('usersList')?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const resend = target?.closest<HTMLButtonElement>('[data-resend-user-id]');
      // The resend button is inside a row, so it is looked for first; otherwise its click would
      // open the details.
      if (resend) {
        void resendInvite(resend.getAttribute('data-resend-user-id') ?? '', resend);
        return;
      }
      const row = target?.closest<HTMLElement>('[data-user-id]');
      if (row) void openDetail(row.getAttribute('data-user-id') ?? '');
    });
    // A row takes focus, so the keyboard opens it as a button would; keys meant for a control
    // inside the row stay that control's.
    byId('usersList')?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const row = event.target instanceof HTMLElement ? event.target : null;
      // Only a press on the row itself counts. With the focus on the resend button the target is
      // that button, and Enter there must not open the details.
      if (!row?.matches('[data-user-id]')) return;
      // Keeps the space key from scrolling the page.
      event.preventDefault();
      void openDetail(row.getAttribute('data-user-id') ?? '');
    });
  }

  async function resendInvite(userId: string, button?: HTMLButtonElement | null): Promise<void> {
    if (!userId || resending.has(userId)) return;
    // Entered before the first await, so a second click finds the user here and sends nothing.
    resending.add(userId);
    // The button handed in may lie outside the list, where showResending does not look, so it is
    // set by itself.
    if (button) {
      button.disabled = true;
      button.textContent = kd.t('users.resending');
    }
    showResending(userId);
    let reply: unknown;
    try {
      // The encoding keeps the id within one part of the path, even if it contains a slash.
      reply = await kd.apiRequest(`/api/admin/users/${encodeURIComponent(userId)}/resend-invite`, {
        method: 'POST',
      });
    } catch (error) {
      resending.delete(userId);
      kd.showToast(failureText(error, kd.t('users.resendFailed')), 'error');
      // After a redraw this may be a button no longer on the page; the call below reaches the one
      // that replaced it.
      if (button) {
        button.disabled = false;
        button.textContent = kd.t('users.resendInvite');
      }
      showResending(userId);
      return;
    }
    resending.delete(userId);
    showResending(userId);
    const { manualLink } = invitationOf(reply);
    if (manualLink) {
      kd.showToast(kd.t('users.resendManualLink'), 'warning');
      void copyToClipboard(manualLink);
    } else {
      kd.showToast(kd.t('users.resentSuccessfully'), 'success');
    }
    // The resend itself is over by now. loadUsers reports a failed request on its own, so it is
    // not shown as a failed resend.
    await loadUsers();
  }

  function inviteMarkup(): string {
    // Labels and placeholders are escaped because they come from the translations; name and type
    // are literals from the calls below.
    const field = (name: string, label: string, placeholder: string, type = 'text') =>
      `<label class="user-invite-field"><span>${esc(kd.t(label))}</span><input type="${type}" class="input" name="${name}" placeholder="${esc(kd.t(placeholder))}" /></label>`;
    return `<div class="modal-card user-invite-card" role="dialog" aria-modal="true">
      <div class="modal-header">
        <h3 class="modal-title">${esc(kd.t('users.inviteTitle'))}</h3>
        <button type="button" class="icon-button user-invite-close" data-dialog-close aria-label="${esc(kd.t('users.close'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>
      </div>
      <div class="modal-body">
        ${field('firstName', 'users.firstName', 'users.firstNamePlaceholder')}
        ${field('lastName', 'users.lastName', 'users.lastNamePlaceholder')}
        ${field('email', 'users.inviteEmail', 'users.inviteEmailPlaceholder', 'email')}
        <p class="user-invite-error" hidden></p>
        <div class="user-invite-link" hidden>
          <strong>${esc(kd.t('users.inviteLinkTitle'))}</strong>
          <p>${esc(kd.t('users.inviteLinkHint'))}</p>
          <div class="user-invite-link-row"><input type="text" class="input" name="inviteLink" readonly /><button type="button" class="btn btn-secondary user-invite-copy">${esc(kd.t('users.copyLink'))}</button></div>
        </div>
      </div>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary user-invite-cancel">${esc(kd.t('users.cancel'))}</button>
        <button type="button" class="btn btn-primary user-invite-send">${esc(kd.t('users.sendInvite'))}</button>
      </div>
    </div>`;
  }

  // Checks the fields, clears the previous outcome, then sends. The dialog closes by itself only
  // when there is no link to pass on by hand.
  async function sendInvite(overlay: HTMLElement): Promise<void> {
    const value = (name: string) =>
      (overlay.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '').trim();
    const send = overlay.querySelector<HTMLButtonElement>('.user-invite-send');
    const error = overlay.querySelector<HTMLElement>('.user-invite-error');
    // The disabled button doubles as the mark of an invitation on its way, so a second call
    // meanwhile does nothing.
    if (!send || send.disabled) return;
    const body = { firstName: value('firstName'), lastName: value('lastName'), email: value('email') };
    if (error) error.hidden = true;
    const showError = (message: string) => {
      if (!error) return;
      error.textContent = message;
      error.hidden = false;
    };
    // This comes before the button is disabled, so returning here leaves it ready for the next
    // attempt.
    if (!body.firstName || !body.lastName || !body.email) {
      showError(pick(kd, 'Lütfen tüm alanları doldurun.', 'Please fill in all fields.'));
      return;
    }
    const box = overlay.querySelector<HTMLElement>('.user-invite-link');
    const link = overlay.querySelector<HTMLInputElement>('input[name="inviteLink"]');
    // A link still shown is the previous invitee's; beside this invitation's outcome it would be
    // taken for this person's and shared with them.
    if (box) box.hidden = true;
    if (link) link.value = '';
    send.disabled = true;
    send.textContent = kd.t('users.sending');
    try {
      const reply = await kd.apiRequest('/api/admin/users/invite', { method: 'POST', body });
      const { manualLink } = invitationOf(reply);
      if (manualLink) {
        if (link) link.value = manualLink;
        if (box) box.hidden = false;
        kd.showToast(kd.t('users.invitedSuccessfully'), 'success');
      } else {
        kd.showToast(kd.t('users.invitedSuccessfully'), 'success');
        overlay.remove();
      }
      // Not awaited, so the button comes back at once and does not wait for the list.
      void loadUsers();
    } catch (failure) {
      showError(failureText(failure, pick(kd, 'Davet gönderilemedi', 'Could not send invitation')));
    } finally {
      // Runs on success and on failure alike; a dialog left open with its link can therefore send
      // another invitation.
      send.disabled = false;
      send.textContent = kd.t('users.sendInvite');
    }
  }

  function openInviteUserModal(): void {
    // Opening again replaces a dialog still open, so the id stays unique and what was typed there
    // is dropped.
    byId(INVITE_OVERLAY_ID)?.remove();
    const overlay = doc.createElement('div');
    overlay.id = INVITE_OVERLAY_ID;
    overlay.className = 'modal-overlay user-invite-overlay';
    overlay.innerHTML = inviteMarkup();
    const close = () => overlay.remove();
    // Clicks inside the card bubble up to the overlay too, so they have to be told apart from a
    // press on the backdrop.
    overlay.addEventListener('click', (event) => {
      if (isBackdropPress(event, overlay)) close();
    });
    overlay.querySelector('.user-invite-close')?.addEventListener('click', close);
    overlay.querySelector('.user-invite-cancel')?.addEventListener('click', close);
    overlay.querySelector('.user-invite-send')?.addEventListener('click', () => void sendInvite(overlay));
    overlay.querySelector('.user-invite-copy')?.addEventListener('click', () => {
      const link = overlay.querySelector<HTMLInputElement>('input[name="inviteLink"]');
      if (!link) return;
      link.select();
      void copyToClipboard(link.value);
      kd.showToast(kd.t('users.copied'), 'success');
    });
    doc.body.append(overlay);
  }

  // Hands the details dialog this admin's loadUsers and question, so that a change made there can
  // refresh the same list.
  const openDetail = (userId: string) =>
    openUserDetailModal({ kd, reloadList: loadUsers, confirm }, textOf(userId), doc);

  return {
    loadUsers,
    renderUsers,
    initUsersScreen,
    resendInvite,
    openInviteUserModal,
    openUserDetailModal: openDetail,
  };
}
