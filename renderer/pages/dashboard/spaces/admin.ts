// What workspace admins do with spaces from the tab: edit and delete a space, manage its members,
// and delete a page from the tree.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, unwrapPayload } from '../core/api';
import { features } from '../core/features';
import { oneAtATime } from '../core/oneAtATime';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';
import { noteSpaceDeleted, renderSpaces, selectSpace } from './list';
import {
  adminSpacePath,
  byId,
  canManageSpacesNow,
  pagePath,
  pick,
  type ServiceRecord,
  segment,
  spacesState,
  text,
} from './model';
import { renderSpacePages, withoutPage } from './tree';

const MAX_CANDIDATES = 8;

export function renderSpaceHeaderActions(space: ServiceRecord | undefined): void {
  const existing = byId('spacesHeaderActions');
  if (!canManageSpacesNow() || !space) {
    existing?.remove();
    return;
  }
  let row = existing;
  if (!row) {
    row = document.createElement('div');
    row.id = 'spacesHeaderActions';
    row.className = 'spaces-header-actions';
    byId('spacesContentHeader')?.appendChild(row);
  }
  row.dataset.spaceId = text(space.id);
  row.innerHTML = `<button type="button" class="btn btn-secondary" data-space-action="edit">${escapeHtml(pick('Alanı düzenle', 'Edit space'))}</button>
<button type="button" class="btn btn-secondary" data-space-action="members">${escapeHtml(pick('Üyeler', 'Members'))}</button>
<button type="button" class="btn btn-danger" data-space-action="delete">${escapeHtml(pick('Alanı sil', 'Delete space'))}</button>`;
  const actions: Record<string, () => unknown> = {
    edit: () => openEditSpaceModal(space),
    members: () => openSpaceMembersModal(space),
    delete: () => deleteSpaceConfirm(space),
  };
  for (const button of Array.from(row.querySelectorAll<HTMLElement>('[data-space-action]'))) {
    button.addEventListener('click', () => void actions[button.dataset.spaceAction ?? '']?.());
  }
}

/**
 * Whether the space is the one on screen: the chosen one, or, after Refresh (which leaves none
 * chosen but the content panel as it was), the one whose header and tree are still shown.
 */
function isShownSpace(spaceId: string): boolean {
  if (spacesState.selectedSpaceId === spaceId) return true;
  const row = byId('spacesHeaderActions');
  return spacesState.selectedSpaceId === null && row !== null && row.dataset.spaceId === spaceId;
}

/** The one dialog frame of these actions; a click beside the card or Escape closes it. */
export function spacesModalOverlay(content: string): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'spaces-modal-overlay';
  overlay.innerHTML = `<div class="spaces-modal-card" role="dialog" aria-modal="true">${content}</div>`;
  overlay.addEventListener('click', (event) => {
    if (isBackdropPress(event, overlay)) overlay.remove();
  });
  document.body.appendChild(overlay);
  return overlay;
}

export function openEditSpaceModal(space: ServiceRecord): HTMLElement {
  const overlay = spacesModalOverlay(`<h3>${escapeHtml(pick('Alanı düzenle', 'Edit space'))}</h3>
<label class="spaces-field"><span>${escapeHtml(pick('Ad', 'Name'))}</span><input type="text" class="spaces-edit-name" value="${escapeHtml(text(space.name))}"></label>
<label class="spaces-field"><span>${escapeHtml(pick('Açıklama', 'Description'))}</span><textarea class="spaces-edit-description" rows="3">${escapeHtml(text(space.description))}</textarea></label>
<div class="spaces-modal-actions">
  <button type="button" class="btn btn-secondary spaces-modal-cancel" data-dialog-close>${escapeHtml(pick('İptal', 'Cancel'))}</button>
  <button type="button" class="btn btn-primary spaces-modal-save">${escapeHtml(pick('Kaydet', 'Save'))}</button>
</div>`);
  const nameField = overlay.querySelector<HTMLInputElement>('.spaces-edit-name')!;
  const descriptionField = overlay.querySelector<HTMLTextAreaElement>('.spaces-edit-description')!;
  overlay.querySelector('.spaces-modal-cancel')?.addEventListener('click', () => overlay.remove());
  const save = overlay.querySelector<HTMLButtonElement>('.spaces-modal-save')!;
  save.addEventListener('click', async () => {
    const name = nameField.value.trim();
    const description = descriptionField.value.trim();
    // One change per press: a second click while it runs would save and report it twice.
    if (!name || save.disabled) return;
    const spaceId = text(space.id);
    save.disabled = true;
    try {
      await apiRequest(adminSpacePath(spaceId), { method: 'PATCH', body: { name, description } });
    } catch {
      showToast(pick('Alan güncellenemedi', 'Could not update space'), 'error');
      save.disabled = false;
      return;
    }
    space.name = name;
    space.description = description;
    const listed = state.workspaceSnapshot.spaces.find((s) => text(s.id) === spaceId);
    if (listed && listed !== space) Object.assign(listed, { name, description });
    overlay.remove();
    renderSpaces();
    if (isShownSpace(spaceId)) await selectSpace(spaceId);
    showToast(pick('Alan güncellendi', 'Space updated'), 'success');
  });
  nameField.focus();
  return overlay;
}

/** Delete pressed again while a space's or page's deletion is on its way does nothing. */
const deleteOnce = oneAtATime();

export function deleteSpaceConfirm(space: ServiceRecord): Promise<void> {
  return deleteOnce(`space:${text(space.id)}`, () => deleteSpaceNow(space));
}

async function deleteSpaceNow(space: ServiceRecord): Promise<void> {
  const name = text(space.name);
  const question = pick(
    `"${name}" alanı silinsin mi? Tüm sayfaları kaldırılacak. Bu işlem geri alınamaz.`,
    `Delete space "${name}"? All its pages will be removed. This cannot be undone.`,
  );
  if (!window.confirm(question)) return;
  const spaceId = text(space.id);
  try {
    await apiRequest(adminSpacePath(spaceId), { method: 'DELETE' });
  } catch {
    showToast(pick('Alan silinemedi', 'Could not delete space'), 'error');
    return;
  }
  noteSpaceDeleted(spaceId);
  state.workspaceSnapshot.spaces = state.workspaceSnapshot.spaces.filter((s) => text(s.id) !== spaceId);
  state.workspaceSnapshot.spacePages.delete(spaceId);
  if (isShownSpace(spaceId)) await selectSpace(null);
  renderSpaces();
  showToast(pick('Alan silindi', 'Space deleted'), 'success');
}

export function deleteSpacePage(spaceId: string, pageId: string): Promise<void> {
  return deleteOnce(`page:${spaceId}/${pageId}`, () => deleteSpacePageNow(spaceId, pageId));
}

async function deleteSpacePageNow(spaceId: string, pageId: string): Promise<void> {
  if (
    !window.confirm(
      pick('Bu sayfa silinsin mi? Bu işlem geri alınamaz.', 'Delete this page? This cannot be undone.'),
    )
  ) {
    return;
  }
  try {
    await apiRequest(pagePath(spaceId, pageId), { method: 'DELETE' });
  } catch {
    showToast(pick('Sayfa silinemedi', 'Could not delete page'), 'error');
    return;
  }
  const pages = state.workspaceSnapshot.spacePages.get(spaceId);
  if (pages) {
    state.workspaceSnapshot.spacePages.set(spaceId, withoutPage(pages, pageId));
  }
  if (spacesState.selectedSpacePageId === pageId) spacesState.selectedSpacePageId = null;
  // The user may have chosen another space while the request ran: its tree stays as it is.
  if (spacesState.selectedSpaceId === spaceId) renderSpacePages(spaceId);
  showToast(pick('Sayfa silindi', 'Page deleted'), 'success');
}

function listFrom(reply: unknown, key: string): ServiceRecord[] {
  const value = unwrapPayload(reply);
  if (Array.isArray(value)) return value as ServiceRecord[];
  const member = value && typeof value === 'object' ? (value as ServiceRecord)[key] : undefined;
  return Array.isArray(member) ? (member as ServiceRecord[]) : [];
}

function personOf(member: ServiceRecord): ServiceRecord {
  const user = member.user;
  return user && typeof user === 'object' ? (user as ServiceRecord) : member;
}

function badge(name: string): string {
  return escapeHtml((name.slice(0, 2) || '?').toUpperCase());
}

/** The user ids of the current members, as text, to keep them out of the candidates. */
export function memberUserIds(members: readonly ServiceRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const member of members) {
    const user = member.user && typeof member.user === 'object' ? (member.user as ServiceRecord) : null;
    const id = text(user?.id) || text(member.id) || text(member.userId);
    if (id) ids.add(id);
  }
  return ids;
}

export function matchingCandidates(
  candidates: readonly ServiceRecord[],
  members: readonly ServiceRecord[],
  search: string,
): ServiceRecord[] {
  const query = search.trim().toLowerCase();
  const taken = memberUserIds(members);
  return candidates
    .filter((candidate) => !taken.has(text(candidate.id)))
    .filter(
      (candidate) =>
        query === '' ||
        text(candidate.name).toLowerCase().includes(query) ||
        text(candidate.email).toLowerCase().includes(query),
    )
    .slice(0, MAX_CANDIDATES);
}

export function openSpaceMembersModal(space: ServiceRecord): HTMLElement {
  const spaceId = text(space.id);
  const overlay = spacesModalOverlay(`<h3>${escapeHtml(pick('Alan üyeleri', 'Space members'))}</h3>
<div class="spaces-member-list">${escapeHtml(t('common.loading'))}</div>
<hr>
<input type="search" class="spaces-member-search" placeholder="${escapeHtml(pick('Üye ekle…', 'Add member…'))}">
<div class="spaces-member-results"></div>
<div class="spaces-modal-actions"><button type="button" class="btn btn-secondary spaces-modal-close" data-dialog-close>${escapeHtml(pick('Kapat', 'Close'))}</button></div>`);
  const memberList = overlay.querySelector<HTMLElement>('.spaces-member-list')!;
  const results = overlay.querySelector<HTMLElement>('.spaces-member-results')!;
  const search = overlay.querySelector<HTMLInputElement>('.spaces-member-search')!;
  overlay.querySelector('.spaces-modal-close')?.addEventListener('click', () => overlay.remove());
  let candidates: ServiceRecord[] = [];
  let members: ServiceRecord[] = [];
  // The additions and removals on their way, by user and member id: a list drawn again meanwhile (a
  // search typed, another change landed) keeps their buttons disabled, so none is sent twice.
  const adding = new Set<string>();
  const removing = new Set<string>();
  const busy = (pending: Set<string>, id: string) => (pending.has(id) ? ' disabled' : '');

  const drawResults = () => {
    const offered = matchingCandidates(candidates, members, search.value);
    if (offered.length === 0) {
      results.innerHTML = `<div class="spaces-member-empty">${escapeHtml(pick('Sonuç yok', 'No matches'))}</div>`;
      return;
    }
    results.innerHTML = offered
      .map((candidate) => {
        const name = text(candidate.name) || text(candidate.email);
        return `<button type="button" class="spaces-candidate" data-user-id="${escapeHtml(text(candidate.id))}"${busy(adding, text(candidate.id))}>
  <span class="spaces-member-badge">${badge(text(candidate.name))}</span><span>${escapeHtml(name)}</span></button>`;
      })
      .join('');
  };
  const drawMembers = () => {
    if (members.length === 0) {
      memberList.innerHTML = `<div class="spaces-member-empty">${escapeHtml(t('common.noMembers'))}</div>`;
      return;
    }
    memberList.innerHTML = members
      .map((member) => {
        const person = personOf(member);
        const name = text(person.name) || text(person.email) || '?';
        const role = text(member.role);
        const removable = text(member.id) !== '' && role !== 'OWNER';
        const remove = removable
          ? `<button type="button" class="spaces-member-remove" data-member-id="${escapeHtml(text(member.id))}"${busy(removing, text(member.id))} title="${escapeHtml(pick('Çıkar', 'Remove'))}" aria-label="${escapeHtml(pick('Çıkar', 'Remove'))}">${globalThis.ic?.('x', 14) ?? '×'}</button>`
          : '';
        return `<div class="spaces-member"><span class="spaces-member-badge">${badge(name)}</span>
  <span class="spaces-member-name">${escapeHtml(name)}${role ? ` · ${escapeHtml(role.toLowerCase())}` : ''}</span>${remove}</div>`;
      })
      .join('');
  };
  // Additions and removals each read the members again, and the reads may answer out of order: one
  // sent before another change landed still holds the list as it was then. An answer older than the
  // one drawn is not drawn, nor is its change made again: the read drawn left after that change
  // landed, so it holds it, and whatever changed since (the person added removed again) too.
  let reads = 0;
  let drawnRead = 0;
  const reload = async (change?: (held: ServiceRecord[]) => ServiceRecord[]) => {
    const read = ++reads;
    let fresh: ServiceRecord[] | null;
    try {
      fresh = listFrom(await apiRequest(adminSpacePath(spaceId, '/members')), 'members');
    } catch {
      fresh = null;
    }
    if (read < drawnRead) return;
    if (fresh !== null) {
      drawnRead = read;
      members = fresh;
    } else if (change) {
      // After a change the service took, the members held stay with that change made: an empty list
      // would offer the person just added once more, and hide everyone else.
      members = change(members);
    } else {
      members = [];
    }
    drawMembers();
    drawResults();
  };

  memberList.addEventListener('click', async (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('.spaces-member-remove');
    const memberId = button?.dataset.memberId;
    // A second press while the removal runs would be refused as a missing member.
    if (!button || !memberId || button.disabled || removing.has(memberId)) return;
    button.disabled = true;
    removing.add(memberId);
    try {
      await apiRequest(adminSpacePath(spaceId, `/members/${segment(memberId)}`), { method: 'DELETE' });
    } catch {
      removing.delete(memberId);
      showToast(pick('Çıkarılamadı', 'Could not remove'), 'error');
      drawMembers();
      return;
    }
    // Held until the lists are drawn from the new members, which no longer offer this change.
    await reload((held) => held.filter((member) => text(member.id) !== memberId));
    removing.delete(memberId);
    showToast(pick('Üye çıkarıldı', 'Member removed'), 'success');
  });
  results.addEventListener('click', async (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('.spaces-candidate');
    const userId = button?.dataset.userId;
    // One addition per press: a second one would be refused as an existing member.
    if (!button || !userId || button.disabled || adding.has(userId)) return;
    const candidate = candidates.find((c) => text(c.id) === userId);
    button.disabled = true;
    adding.add(userId);
    try {
      await apiRequest(adminSpacePath(spaceId, '/members'), {
        method: 'POST',
        body: { userId: candidate?.id ?? userId, role: 'EDITOR' },
      });
    } catch {
      adding.delete(userId);
      showToast(pick('Eklenemedi', 'Could not add'), 'error');
      drawResults();
      return;
    }
    // Held until the lists are drawn from the new members, which no longer offer this change.
    await reload((held) =>
      memberUserIds(held).has(userId)
        ? held
        : [...held, { userId, role: 'EDITOR', user: candidate ?? { id: userId } }],
    );
    adding.delete(userId);
    showToast(pick('Üye eklendi', 'Member added'), 'success');
  });
  search.addEventListener('input', drawResults);

  void (async () => {
    try {
      candidates = listFrom(await apiRequest(adminSpacePath(spaceId, '/workspace-users')), 'users');
    } catch {
      candidates = [];
    }
    await reload();
  })();
  return overlay;
}

declare module '../core/features' {
  interface FeatureHooks {
    /** The chosen space's edit, members and delete buttons for an admin; none without a space. */
    renderSpaceHeaderActions?: (space: ServiceRecord | undefined) => void;
  }
}

// The list, which these actions redraw, draws the header through this hook.
features.renderSpaceHeaderActions = renderSpaceHeaderActions;
