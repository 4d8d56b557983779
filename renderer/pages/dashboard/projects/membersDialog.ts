// The project members dialog: who belongs to a project with which rights, and for a workspace admin
// adding workspace members with chosen rights and removing members. Built afresh at every opening and removed when closed; at most one exists.

import { isBackdropPress } from '../../../components/backdrop';
import { foldTr } from '../chat/mentionText';
import { apiRequest, roleApiPath } from '../core/api';
import { deletionsDuringReads } from '../core/deletedDuringReads';
import { features } from '../core/features';
import { takeFocusReturn } from '../core/focusReturn';
import { initialsFromName } from '../core/format';
import { cachedMedia } from '../core/media';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import {
  MEMBER_RIGHTS,
  type MemberRight,
  memberEmail,
  memberName,
  memberUserId,
  readMembersReply,
} from '../records/projects';
import { idText, isRecord } from '../records/read';
import { errorText } from './adminShared';
import { projectPath, safeId, segment } from './paths';

/**
 * Each pair is Turkish first, then English, the order `pick` relies on. `box` labels the checkbox
 * in the add form, `badge` is the shorter text on a member's row, and `ticked` is the checkbox's
 * state when the dialog opens. The `Record` type makes the compiler ask for an entry for each
 * right.
 */
const RIGHT_LABELS: Record<MemberRight, { box: [string, string]; badge: [string, string]; ticked: boolean }> =
  {
    canCreateTasks: { box: ['Görev Oluşturma', 'Create Tasks'], badge: ['Oluştur', 'Create'], ticked: true },
    canEditTasks: { box: ['Görev Düzenleme', 'Edit Tasks'], badge: ['Düzenle', 'Edit'], ticked: true },
    canDeleteTasks: { box: ['Görev Silme', 'Delete Tasks'], badge: ['Sil', 'Delete'], ticked: false },
    canManageUsers: {
      box: ['Kullanıcı Yönetimi', 'Manage Users'],
      badge: ['Kullanıcı', 'Users'],
      ticked: false,
    },
    canManageBoards: { box: ['Board Yönetimi', 'Manage Boards'], badge: ['Board', 'Boards'], ticked: false },
    canManageProject: {
      box: ['Proje Yönetimi', 'Manage Project'],
      badge: ['Proje', 'Project'],
      ticked: false,
    },
  };

/**
 * Any language other than "en" gets the Turkish text.
 */
const pick = (pair: [string, string]) => (state.currentLanguage === 'en' ? pair[1] : pair[0]);
/**
 * The cast is not checked at run time: the caller must name the element type that the id really
 * has.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Bumped by every opening, so a slow read of an earlier opening shows no second dialog. */
let opening = 0;

/**
 * Gives an empty string when neither field holds an id, so callers have to rule that out before
 * comparing.
 */
function ownId(): string {
  const user = state.workspaceSnapshot.user;
  return idText(user?.id) || idText(user?.userId);
}

/**
 * Takes the first character of each word and keeps two: "ada bora cem" gives "abc", then "ab",
 * then "AB". A member without a name is shown by the email, and one with neither by "?".
 */
function initialsOf(member: ServiceRecord): string {
  const source = memberName(member) || memberEmail(member);
  if (source.trim() === '') return '?';
  return source
    .trim()
    .split(/\s+/)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

/**
 * An empty current id matches nothing, so with no project open the page state is left alone.
 */
function isOpenProject(projectId: string): boolean {
  return idText(state.currentProjectId) !== '' && idText(state.currentProjectId) === projectId;
}

/**
 * The state receives the same array the dialog holds, not a copy. That works because the dialog
 * replaces its list on a change instead of editing it in place. An empty list blanks the badges
 * rather than showing 0.
 */
function syncOpenProject(projectId: string, members: ServiceRecord[]): void {
  if (!isOpenProject(projectId)) return;
  state.projectDetailData.members = members;
  for (const id of ['projectDetailMembersCount', 'projectTabsMembersCount']) {
    const badge = byId(id);
    if (badge) badge.textContent = members.length > 0 ? String(members.length) : '';
  }
}

/**
 * A failed request rejects, while an unknown reply gives an empty list, so callers can tell "could
 * not load" from "no members".
 */
async function readMembers(projectId: string): Promise<ServiceRecord[]> {
  const reply = await apiRequest(
    roleApiPath(
      projectPath('/api/user/projects', projectId, 'members'),
      projectPath('/api/admin/projects', projectId, 'members'),
    ),
  );
  // The list comes bare or under `members`/`userProfiles`; anything else is an empty list.
  return readMembersReply(reply);
}

interface PickerUser {
  id: string;
  name: string;
  email: string;
}

/**
 * Entries that are not records or carry no id are dropped, since they could not be sent in an
 * addition. A missing name or email is left for the picker's label to work around.
 */
function workspaceUsers(): PickerUser[] {
  return state.workspaceSnapshot.members.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const id = idText(entry.id) || idText(entry.userId);
    if (id === '') return [];
    return [{ id, name: idText(entry.name), email: idText(entry.email) }];
  });
}

export async function openProjectMembersModal(projectId: string): Promise<void> {
  const id = idText(projectId);
  // An id unfit for a path ends here, before the counter moves, so a dialog already shown stays.
  if (safeId(id) === null) return;
  // This opening's number. If another opening starts during the read, `opening` becomes 2 while
  // `mine` is still 1, and this call stops before it touches the state or the page.
  const mine = ++opening;
  byId('projectMembersModalOverlay')?.remove();
  let members: ServiceRecord[] = [];
  // A read that failed says so, and leaves the open project's members (its list, its badges) as they
  // were; that list still tells who may manage the project's members.
  let loadFailed = false;
  try {
    members = await readMembers(id);
  } catch {
    loadFailed = true;
    // Copied from the page state when this project is the open one, so the picker can still leave
    // out people who already belong. For another project nothing is known.
    members = isOpenProject(id) ? [...state.projectDetailData.members] : [];
  }
  if (mine !== opening) return;
  if (!loadFailed) syncOpenProject(id, members);

  const me = ownId();
  // Additions and removals go through the service's admin routes, which answer only workspace
  // admins: a project member with the right to manage users would be offered controls that always
  // fail ("Admin access required"), so only an admin is offered them.
  const mayManage = state.workspaceSnapshot.user?.role === 'ADMIN';

  byId('projectMembersModalOverlay')?.remove();
  const overlay = document.createElement('div');
  overlay.id = 'projectMembersModalOverlay';
  overlay.className = 'modal-overlay pm-overlay';
  // Each checkbox is named after its right, and the add handler finds it again by that name.
  const boxes = MEMBER_RIGHTS.map(
    (flag) =>
      `<label class="form-check"><input type="checkbox" name="${flag}"${RIGHT_LABELS[flag].ticked ? ' checked' : ''} /><span>${escapeHtml(pick(RIGHT_LABELS[flag].box))}</span></label>`,
  ).join('');
  const searchLabel = escapeHtml(t('project.newProject.memberSearchPlaceholder'));
  // Without the admin role none of these elements exist, so the later lookups by id give null and
  // their handlers are simply not attached.
  const addSection = mayManage
    ? `<hr class="pm-divider" /><div class="pm-label">${escapeHtml(pick(['Üye Ekle', 'Add Member']))}</div>
      <div id="pmUserPicker" class="pm-user-picker">
        <div class="pm-search-row"><span aria-hidden="true">${globalThis.ic?.('search', 15) ?? ''}</span>
          <input id="pmUserSearch" type="text" role="combobox" aria-expanded="false" aria-controls="pmUserOptions" aria-autocomplete="list" autocomplete="off" placeholder="${searchLabel}" aria-label="${searchLabel}" /><span aria-hidden="true">▾</span></div>
        <input id="pmUserSelect" type="hidden" value="" />
        <div id="pmUserMenu" class="pm-user-menu" hidden>
          <div id="pmUserOptions" role="listbox" aria-label="${escapeHtml(pick(['Eklenebilecek kullanıcılar', 'Available users']))}"></div>
          <div id="pmUserEmpty" class="pm-user-empty" role="status" hidden></div>
        </div>
      </div>
      <button type="button" id="pmAddBtn" class="btn btn-primary" disabled>${escapeHtml(pick(['Ekle', 'Add']))}</button>
      <div id="pmPermsGrid" class="pm-perms-grid">${boxes}</div>
      <p id="pmError" class="form-error" hidden></p>`
    : '';
  overlay.innerHTML = `<div class="modal-card pm-card" role="dialog" aria-modal="true" aria-labelledby="pmTitle" tabindex="-1">
    <div class="modal-header"><h3 id="pmTitle" class="modal-title">${globalThis.ic?.('users', 18) ?? ''}${escapeHtml(pick(['Proje Üyeleri', 'Project Members']))}</h3>
      <button type="button" id="pmCloseBtn" class="modal-close icon-button" aria-label="${escapeHtml(t('common.close'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button></div>
    <div class="modal-body">
      <div class="pm-label" id="pmMembersLabel"></div>
      <div id="pmMembersList" class="pm-members-list"></div>
      ${addSection}
    </div>
  </div>`;
  // Must precede the wiring below, which finds the elements through the document.
  document.body.appendChild(overlay);
  // The keys go to the dialog, and back to the members button when it closes.
  const returnFocus = takeFocusReturn();
  // The card can take focus from a script because of its `tabindex` of -1.
  overlay.querySelector<HTMLElement>('.pm-card')?.focus({ preventScroll: true });
  // Watching the body's direct children catches each way the overlay can go, whether closed by the
  // user or removed by the next opening. It disconnects at the first sight of that, so focus is
  // handed back once.
  new MutationObserver((_, observer) => {
    if (overlay.isConnected) return;
    observer.disconnect();
    returnFocus();
  }).observe(document.body, { childList: true });

  const close = () => overlay.remove();
  // A request may end after this dialog was closed and another one opened: it then changes neither.
  const inDialog = (id: string) => overlay.querySelector<HTMLElement>(`#${id}`);
  // Pending requests are not cancelled on closing, so handlers ask this after each await before
  // touching the list, the state or an alert.
  const closed = () => !overlay.isConnected;
  overlay.addEventListener('click', (event) => {
    if (isBackdropPress(event, overlay)) close();
  });
  byId('pmCloseBtn')?.addEventListener('click', close);

  // Removals on their way, by user id: the list drawn again meanwhile (an addition landed) keeps their
  // buttons disabled, so none is asked and sent twice.
  const removing = new Set<string>();
  // For each members read on its way, the removals landed since it was sent: it may still list that
  // member, who must not come back with it.
  const removals = deletionsDuringReads();
  // Draws the list afresh from `members`, `loadFailed` and `removing`. Clicks are handled on the
  // container, so new rows need no wiring of their own, but references to old buttons go stale.
  const renderMembers = () => {
    const label = inDialog('pmMembersLabel');
    if (label) {
      label.textContent = loadFailed
        ? pick(['Üyeler', 'Members'])
        : `${pick(['Üyeler', 'Members'])} (${members.length})`;
    }
    const list = inDialog('pmMembersList');
    if (!list) return;
    // Tested before the empty case: a failed read can leave `members` empty, and "No members yet"
    // would then be untrue.
    if (loadFailed) {
      list.innerHTML = `<p class="form-error" role="alert">${escapeHtml(pick(['Üyeler yüklenemedi', 'Failed to load members']))}</p>`;
      return;
    }
    if (members.length === 0) {
      list.innerHTML = `<p class="project-view-empty">${escapeHtml(pick(['Henüz üye yok.', 'No members yet.']))}</p>`;
      return;
    }
    list.innerHTML = members
      .map((member) => {
        const userId = memberUserId(member);
        const name = memberName(member) || '?';
        const email = memberEmail(member);
        const initials = initialsOf(member);
        const url = `${state.cachedBaseUrl}/api/avatars/${encodeURIComponent(userId)}`;
        const avatar = `<span class="pm-avatar" data-initials="${escapeHtml(initials)}"${userId ? ` data-profile-uid="${escapeHtml(userId)}"` : ''}><img class="img-err-initials" src="${escapeHtml(cachedMedia(url))}" data-original="${escapeHtml(url)}" alt="" /></span>`;
        // A badge appears only for a value of exactly `true`, so a missing right or a text like
        // "true" draws none.
        const badges = [
          member.isAdmin === true
            ? `<span class="badge pm-admin">${escapeHtml(pick(['Yönetici', 'Admin']))}</span>`
            : '',
          ...MEMBER_RIGHTS.filter((flag) => member[flag] === true).map(
            (flag) => `<span class="badge">${escapeHtml(pick(RIGHT_LABELS[flag].badge))}</span>`,
          ),
        ].join('');
        // The check for an empty id keeps a member without an id from passing as the current user
        // when that user's id is unknown too.
        const isMe = userId !== '' && userId === me;
        // The user's own row gets no button, and a removal still on its way draws its button
        // disabled.
        const remove =
          mayManage && !isMe
            ? `<button type="button" class="pm-remove icon-button" data-remove-user="${escapeHtml(userId)}"${removing.has(userId) ? ' disabled' : ''} data-name="${escapeHtml(idText(member.name) || userId)}" title="${escapeHtml(pick(['Çıkar', 'Remove']))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>`
            : '';
        return `<div class="pm-member" data-user-id="${escapeHtml(userId)}">${avatar}
          <div class="pm-member-copy"><div class="pm-member-name">${escapeHtml(name)}${isMe ? ` <span class="badge">${escapeHtml(pick(['Sen', 'You']))}</span>` : ''}</div><div class="pm-member-email">${escapeHtml(email)}</div></div>
          <div class="pm-badges">${badges}</div>${remove}</div>`;
      })
      .join('');
  };
  renderMembers();

  // Passes a function because `members` is assigned a new array on changes; the array itself would
  // soon be out of date in the picker.
  const picker = mayManage ? wirePicker(() => members) : null;

  // Attached to the list element, which stays while its rows are replaced.
  byId('pmMembersList')?.addEventListener('click', async (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-remove-user]');
    if (!button) return;
    const userId = button.dataset.removeUser ?? '';
    // Comes before the question, so a repeated press neither asks nor sends again.
    if (removing.has(userId)) return;
    const name = button.dataset.name || userId;
    const question =
      state.currentLanguage === 'en' ? `Remove ${name} from project?` : `${name} projeden çıkarılsın mı?`;
    if (!window.confirm(question)) return;
    button.disabled = true;
    // Marked before the request goes out, so a redraw during the wait already sees it.
    removing.add(userId);
    try {
      await apiRequest(`${projectPath('/api/admin/projects', id, 'members')}/${segment(userId)}`, {
        method: 'DELETE',
      });
      removing.delete(userId);
      // Recorded before the check for a closed dialog and before the list changes, so that a read
      // under way leaves this member out of its result.
      removals.note(userId);
      if (closed()) return;
      // Builds a new array rather than editing the one the page state may share.
      members = members.filter((member) => memberUserId(member) !== userId);
      syncOpenProject(id, members);
      // The removed person can be offered again. Passing false keeps a choice already made for an
      // addition.
      picker?.refresh(false);
      renderMembers();
    } catch (failure) {
      // Has to happen before the redraw below, or the button would come back disabled and the
      // removal could not be tried again.
      removing.delete(userId);
      if (closed()) return;
      window.alert(errorText(failure, '') || pick(['Üye çıkarılamadı', 'Failed to remove member']));
      button.disabled = false;
      renderMembers();
    }
  });

  byId('pmAddBtn')?.addEventListener('click', async () => {
    if (!picker) return;
    const chosen = byId<HTMLInputElement>('pmUserSelect')?.value ?? '';
    const error = byId('pmError');
    if (chosen === '') {
      if (error) {
        error.textContent = pick(['Önce kullanıcı seçin.', 'Select a user first.']);
        error.hidden = false;
      }
      return;
    }
    if (error) error.hidden = true;
    // Each right is sent as an explicit true or false, so an unticked box goes out as false
    // instead of being left out.
    const body: Record<string, unknown> = { userId: chosen };
    for (const flag of MEMBER_RIGHTS) {
      body[flag] =
        overlay.querySelector<HTMLInputElement>(`#pmPermsGrid input[name="${flag}"]`)?.checked === true;
    }
    const add = byId<HTMLButtonElement>('pmAddBtn');
    // Locks the search field and the add button before the request leaves, so a second press
    // cannot send the same addition.
    picker.setAdding(true);
    if (add) add.textContent = '…';
    try {
      await apiRequest(projectPath('/api/admin/projects', id, 'members'), { method: 'POST', body });
      if (closed()) return;
      // A separate try, so that a failed read is not reported by the outer catch as a failed
      // addition.
      try {
        // `gone` is consulted after the reply has arrived, so it covers removals that landed
        // during the wait: a reply of u1, u2 and u3 with u2 removed meanwhile gives u1 and u3.
        members = await removals.during(async (gone) =>
          (await readMembers(id)).filter((member) => !gone.has(memberUserId(member))),
        );
        // A good read also ends an earlier failure, and the rows and the count come back.
        loadFailed = false;
      } catch {
        // The member was added: the list says it could not be read again, not that the add failed.
        loadFailed = true;
      }
      // Checked again because the dialog may have been closed during the second request.
      if (closed()) return;
      if (!loadFailed) syncOpenProject(id, members);
      renderMembers();
      picker.refresh(true);
    } catch (failure) {
      if (closed()) return;
      if (error) {
        error.textContent = errorText(failure, '') || pick(['Üye eklenemedi', 'Failed to add member']);
        error.hidden = false;
      }
    } finally {
      // Runs on the early returns as well. After a success nothing is chosen any more, so the add
      // button stays disabled; after a failure the choice is still there and the button is ready
      // for another try.
      picker.setAdding(false);
      if (add) add.textContent = pick(['Ekle', 'Add']);
    }
  });
}

/** The user picker: a combobox over the workspace members not yet in the project. */
function wirePicker(currentMembers: () => ServiceRecord[]) {
  // Looked up once, so the dialog must already be in the document. Each may be null, hence the
  // checks further down.
  const search = byId<HTMLInputElement>('pmUserSearch');
  const hidden = byId<HTMLInputElement>('pmUserSelect');
  const menu = byId('pmUserMenu');
  const options = byId('pmUserOptions');
  const empty = byId('pmUserEmpty');
  const add = byId<HTMLButtonElement>('pmAddBtn');
  const pickerRoot = byId('pmUserPicker');
  // `available` holds everyone who can be added, `shown` the rows drawn last. `active` and each
  // row's `data-index` count within `shown`, and -1 means no row is marked.
  let available: PickerUser[] = [];
  let shown: PickerUser[] = [];
  let active = -1;
  let adding = false;

  const chosenId = () => hidden?.value ?? '';
  const computeAvailable = () => {
    const memberIds = new Set(currentMembers().map((member) => memberUserId(member)));
    available = workspaceUsers().filter((user) => !memberIds.has(user.id));
  };
  const isOpen = () => !!menu && !menu.hidden;
  // Falls back from the name to the email to the id, so a row is never blank.
  const label = (user: PickerUser) => user.name || user.email || user.id;

  const render = () => {
    if (!options || !empty) return;
    // The query and the users' text are folded the same way, so they can be compared.
    const query = foldTr((search?.value ?? '').trim());
    // Once someone is chosen, the field holds that person's label. Filtering by it would hide the
    // others, so the whole list is shown instead.
    shown =
      chosenId() !== ''
        ? available
        : available.filter((user) => foldTr(`${user.name} ${user.email}`).includes(query));
    options.innerHTML = shown
      .map(
        (user, index) =>
          `<button type="button" role="option" id="pmUserOption${index}" class="pm-user-option" data-index="${index}" aria-selected="${user.id === chosenId()}"><span class="pm-avatar">${escapeHtml(initialsFromName(label(user)))}</span><span class="pm-option-name">${escapeHtml(label(user))}</span>${user.email ? `<span class="pm-option-email">${escapeHtml(user.email)}</span>` : ''}${user.id === chosenId() ? '<span class="pm-tick">✓</span>' : ''}</button>`,
      )
      .join('');
    // Two empty cases are told apart: nobody matches the search, or nobody is left to add.
    if (shown.length > 0) {
      empty.hidden = true;
    } else {
      empty.hidden = false;
      empty.textContent =
        available.length > 0
          ? t('common.noUsers')
          : pick(['Eklenebilecek kullanıcı kalmadı.', 'No users available to add.']);
    }
    // Marks the chosen person's row if it is drawn, otherwise the first one, or none in an empty
    // list.
    const chosenIndex = shown.findIndex((user) => user.id === chosenId());
    setActive(chosenIndex >= 0 ? chosenIndex : shown.length > 0 ? 0 : -1);
  };
  // Keyboard focus stays in the search field, so the marked row is announced through
  // `aria-activedescendant`, which must be dropped when no row is marked. The optional call covers
  // environments without `scrollIntoView`.
  const setActive = (index: number) => {
    active = index;
    for (const row of options?.querySelectorAll<HTMLElement>('.pm-user-option') ?? []) {
      row.classList.toggle('active', Number(row.dataset.index) === index);
    }
    const row = index >= 0 ? byId(`pmUserOption${index}`) : null;
    if (row) {
      search?.setAttribute('aria-activedescendant', row.id);
      row.scrollIntoView?.({ block: 'nearest' });
    } else search?.removeAttribute('aria-activedescendant');
  };
  const open = () => {
    if (adding || !menu) return;
    menu.hidden = false;
    search?.setAttribute('aria-expanded', 'true');
    render();
  };
  const close = () => {
    if (!menu) return;
    menu.hidden = true;
    search?.setAttribute('aria-expanded', 'false');
    search?.removeAttribute('aria-activedescendant');
  };
  const choose = (index: number) => {
    if (adding) return;
    // An index outside the drawn rows, or one that is not a number, finds no user and changes
    // nothing.
    const user = shown[index];
    if (!user || !hidden || !search) return;
    hidden.value = user.id;
    // Setting the value from code fires no input event, so the listener that discards the choice
    // does not run.
    search.value = label(user);
    const error = byId('pmError');
    if (error) error.hidden = true;
    if (add) add.disabled = false;
    close();
  };
  // Run after the members change. The choice and the typed text are cleared on request, or when
  // the chosen person can no longer be added; having no choice at all counts as that too.
  const refresh = (reset: boolean) => {
    computeAvailable();
    if (reset || !available.some((user) => user.id === chosenId())) {
      if (hidden) hidden.value = '';
      if (search) search.value = '';
      close();
    }
    if (add) add.disabled = adding || chosenId() === '';
    if (isOpen()) render();
  };

  search?.addEventListener('focus', open);
  // After a choice the field still has focus, so no focus event would reopen the menu; a click
  // does. Selecting the text lets typing replace the chosen name.
  search?.addEventListener('click', () => {
    if (chosenId() !== '') search.select();
    if (!isOpen()) open();
  });
  // Typing discards the choice. The hidden value is cleared first because `render` filters only
  // while nobody is chosen.
  search?.addEventListener('input', () => {
    if (hidden) hidden.value = '';
    if (add) add.disabled = true;
    if (!isOpen()) open();
    else render();
  });
  search?.addEventListener('keydown', (event) => {
    // While an input method is composing text, Enter and the arrows belong to it.
    if (event.isComposing) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!isOpen()) {
        open();
        return;
      }
      if (shown.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With 3 rows, up from row 0 gives (0 - 1 + 3) % 3 = 2, and down from
      // row 2 gives (2 + 1 + 3) % 3 = 0. Adding the length avoids a negative remainder.
      setActive((active + step + shown.length) % shown.length);
    } else if (event.key === 'Enter' && isOpen()) {
      event.preventDefault();
      if (active >= 0) choose(active);
    } else if (event.key === 'Escape' && isOpen()) {
      event.preventDefault();
      // Escape closes the menu alone; the key does not travel on to handlers further up.
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') close();
  });
  // Keeps the focus in the search field when an option is pressed.
  options?.addEventListener('mousedown', (event) => event.preventDefault());
  options?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('.pm-user-option');
    if (row) choose(Number(row.dataset.index));
  });
  pickerRoot?.addEventListener('focusout', (event) => {
    const next = event.relatedTarget as Node | null;
    // No next target means the focus went to nothing that can hold it, which closes the menu as
    // well.
    if (!next || !pickerRoot.contains(next)) close();
  });
  // Covers presses elsewhere in the dialog, including ones that move no focus.
  byId('projectMembersModalOverlay')?.addEventListener('click', (event) => {
    if (pickerRoot && !pickerRoot.contains(event.target as Node)) close();
  });

  refresh(false);
  return {
    refresh,
    // Unlocking enables the add button only if someone is chosen.
    setAdding(value: boolean) {
      adding = value;
      if (search) search.disabled = value;
      if (value) close();
      if (add) add.disabled = value || chosenId() === '';
    },
  };
}

// Lets code that holds `features` open the dialog without importing this module.
features.openProjectMembersModal = openProjectMembersModal;
