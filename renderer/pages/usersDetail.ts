// One user's details dialog in users administration: the figures, the general information with the
// right to create projects, and per project the six permissions and removal from the project.

import { isBackdropPress } from '../components/backdrop';
import {
  avatarMarkup,
  failureText,
  formatUserDate,
  pick,
  type Shared,
  statusChipMarkup,
  textOf,
  USER_PERMISSION_KEYS,
  USER_PERMISSION_LABEL_KEYS,
  userDisplayName,
} from './usersFormat';

/**
 * Opening a dialog first removes the element with this id, so a second opening replaces the first
 * instead of stacking on it.
 */
export const DETAIL_OVERLAY_ID = 'userDetailOverlay';

/**
 * `profileId` identifies the user's place in this one project: saving permissions and removal send
 * it in the request path, not the user's own id.
 */
export interface UserProjectAccess {
  profileId?: string | number;
  projectName?: string | null;
  projectDescription?: string | null;
  permissions?: Record<string, unknown> | null;
}

/**
 * The reply is cast to this shape after little more than a check that it is a non-empty object, so
 * code reading it must bear missing or wrongly typed fields, as `count`, `textOf` and the
 * `Array.isArray` tests do.
 */
export interface WorkspaceUserDetail {
  id?: string | number;
  name?: string | null;
  email?: string | null;
  status?: string | null;
  role?: string | null;
  canCreateProjects?: boolean | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  stats?: Record<string, unknown> | null;
  projects?: UserProjectAccess[] | null;
}

/**
 * A missing figure, a numeric string or NaN shows as 0: 5 gives '5', but '5' gives '0'. Since only
 * the text of a finite number can come out, `figures` puts it into the markup unescaped.
 */
const count = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';

function figures(detail: WorkspaceUserDetail, kd: Shared): string {
  const stats = detail.stats ?? {};
  const items: Array<[unknown, string]> = [
    [stats.projectCount, 'users.projects'],
    [stats.assignedTasks, 'users.assignedTasks'],
    [stats.createdTasks, 'users.createdTasks'],
    [stats.commentsCount, 'users.commentsCount'],
  ];
  return items
    .map(
      ([value, key]) =>
        `<div class="user-detail-figure"><strong>${count(value)}</strong><span>${kd.escapeHtml(kd.t(key))}</span></div>`,
    )
    .join('');
}

/**
 * `index` must be the record's position in `detail.projects`: `wireDetail` reads it back from
 * `data-project-index` to find the record that the card's buttons act on.
 */
function projectCardMarkup(access: UserProjectAccess, index: number, kd: Shared): string {
  const esc = kd.escapeHtml;
  const permissions = access.permissions ?? {};
  const description = textOf(access.projectDescription);
  // A box is ticked for exactly `true`; 1 or 'true' leaves it empty, and the next save would then
  // send false. `savePermissions` finds the boxes again by `data-permission`.
  const boxes = USER_PERMISSION_KEYS.map(
    (key) =>
      `<label class="user-detail-check"><input type="checkbox" data-permission="${key}"${permissions[key] === true ? ' checked' : ''} /><span>${esc(kd.t(USER_PERMISSION_LABEL_KEYS[key]))}</span></label>`,
  ).join('');
  return `<div class="user-project-card" data-project-index="${index}">
    <div class="user-project-head">
      <div><strong class="user-project-name">${esc(textOf(access.projectName))}</strong>${description ? `<p class="user-project-desc">${esc(description)}</p>` : ''}</div>
      <button type="button" class="btn btn-danger user-project-remove">${esc(kd.t('users.removeUser'))}</button>
    </div>
    <div class="user-project-perms">${boxes}</div>
    <div class="user-project-actions"><button type="button" class="btn btn-primary user-project-save">${esc(kd.t('users.saveChanges'))}</button></div>
  </div>`;
}

/** The workspace role as the interface names it; a role it has no name for stands as the service gives it. */
function roleLabel(role: string, kd: Shared): string {
  const key = `users.role.${role}`;
  const label = kd.t(key);
  // A lookup that gives the key back counts as having no name: for a role 'GUEST' without a text,
  // the label equals 'users.role.GUEST' and plain 'GUEST' is shown.
  return label === key ? role : label;
}

/**
 * The class names and input names written here are what `wireDetail` and `saveGeneral` search for,
 * so they have to change together. The string ends up in `innerHTML`, hence the escaping of record
 * texts; `avatarMarkup` and `statusChipMarkup` return finished markup and must not be escaped
 * again.
 */
function detailMarkup(detail: WorkspaceUserDetail, kd: Shared): string {
  const esc = kd.escapeHtml;
  const name = userDisplayName(detail, kd.t('users.userDetails'));
  const role = textOf(detail.role) || 'USER';
  // An administrator's box for creating projects is ticked and disabled whatever the record says;
  // `saveGeneral` relies on the disabled state to leave that right out.
  const isAdmin = role === 'ADMIN';
  // `wireDetail` falls back to an empty list in the same way, which keeps the card indexes valid
  // for both.
  const projects = Array.isArray(detail.projects) ? detail.projects : [];
  const lang = kd.getLang();
  const cards = projects.length
    ? projects.map((access, index) => projectCardMarkup(access, index, kd)).join('')
    : `<p class="user-detail-none">${esc(kd.t('users.noAssignedProjects'))}</p>`;
  return `<div class="modal-card user-detail-card" role="dialog" aria-modal="true">
    <div class="user-detail-header">
      ${avatarMarkup(name, kd, 'user-avatar user-avatar-lg')}
      <div class="user-detail-ident"><strong>${esc(name)}</strong><span>${esc(textOf(detail.email))}</span></div>
      ${statusChipMarkup(detail.status, kd)}<span class="chip user-role-chip">${esc(roleLabel(role, kd))}</span>
      <button type="button" class="icon-button user-detail-close" data-dialog-close aria-label="${esc(kd.t('users.close'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>
    </div>
    <div class="modal-body">
      <div class="user-detail-figures">${figures(detail, kd)}</div>
      <section class="user-detail-section user-detail-general">
        <h4>${esc(kd.t('users.generalInfo'))}</h4>
        <label class="user-detail-field"><span>${esc(kd.t('users.name'))}</span><input type="text" class="input" name="name" value="${esc(textOf(detail.name))}" /></label>
        <label class="user-detail-field"><span>${esc(kd.t('users.email'))}</span><input type="email" class="input" name="email" value="${esc(textOf(detail.email))}" /></label>
        <label class="user-detail-check"><input type="checkbox" name="canCreateProjects"${isAdmin || detail.canCreateProjects === true ? ' checked' : ''}${isAdmin ? ' disabled' : ''} /><span>${esc(kd.t('users.canCreateProjects'))}</span></label>
        <p class="user-detail-dates">${esc(kd.t('users.created'))}: ${esc(formatUserDate(detail.createdAt, lang))} · ${esc(kd.t('users.updated'))}: ${esc(formatUserDate(detail.updatedAt, lang))}</p>
        <p class="user-detail-error" hidden></p>
        <button type="button" class="btn btn-primary user-detail-save">${esc(kd.t('users.saveChanges'))}</button>
      </section>
      <section class="user-detail-section user-detail-projects">
        <h4>${esc(kd.t('users.projectAccessTitle'))}</h4>
        <div class="user-project-cards">${cards}</div>
      </section>
    </div>
  </div>`;
}

export interface DetailDeps {
  kd: Shared;
  /** Loads and redraws the list behind the dialog; never rejects. */
  reloadList: () => Promise<void>;
  /**
   * Answers synchronously; false ends a removal before the button is disabled or a request is
   * sent.
   */
  confirm: (question: string) => boolean;
}

function closeDetail(doc: Document): void {
  doc.getElementById(DETAIL_OVERLAY_ID)?.remove();
}

/**
 * Takes the values from the inputs at the moment of the click. A failure is written into the
 * dialog and leaves the typed values in place for another try.
 */
async function saveGeneral(deps: DetailDeps, userId: string, card: HTMLElement): Promise<void> {
  const { kd } = deps;
  const section = card.querySelector<HTMLElement>('.user-detail-general');
  const button = section?.querySelector<HTMLButtonElement>('.user-detail-save');
  if (!section || !button) return;
  const error = section.querySelector<HTMLElement>('.user-detail-error');
  const field = (name: string) => section.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (error) error.hidden = true;
  const body: Record<string, unknown> = {
    name: (field('name')?.value ?? '').trim(),
    email: (field('email')?.value ?? '').trim(),
  };
  const right = field('canCreateProjects');
  // For an administrator the tick is forced by the markup, so sending it would store a right that
  // nobody chose; the key is left out instead.
  if (right && !right.disabled) body.canCreateProjects = right.checked;
  button.disabled = true;
  button.textContent = kd.t('users.saving');
  try {
    await kd.apiRequest(`/api/admin/users/${encodeURIComponent(userId)}/details`, { method: 'PATCH', body });
    kd.showToast(kd.t('users.saved'), 'success');
    // Not awaited, so the button comes back without waiting for the list; dropping the promise is
    // fine because `reloadList` never rejects.
    void deps.reloadList();
  } catch (failure) {
    if (error) {
      error.textContent = failureText(failure, pick(kd, 'Kaydedilemedi', 'Could not save'));
      error.hidden = false;
    }
  } finally {
    button.disabled = false;
    button.textContent = kd.t('users.saveChanges');
  }
}

/**
 * Sends the full set of permissions rather than the changed ones, and reports failure by toast.
 * The list is not reloaded, as its rows show project names but no permissions.
 */
async function savePermissions(
  deps: DetailDeps,
  access: UserProjectAccess,
  project: HTMLElement,
): Promise<void> {
  const { kd } = deps;
  const button = project.querySelector<HTMLButtonElement>('.user-project-save');
  if (!button) return;
  const body: Record<string, unknown> = {};
  for (const key of USER_PERMISSION_KEYS) {
    // A box that cannot be found counts as false, so each key is present in the body: with just
    // `canEditTasks` ticked, one true and five false go out.
    body[key] = project.querySelector<HTMLInputElement>(`input[data-permission="${key}"]`)?.checked === true;
  }
  body.permissionPreset = 'CUSTOM';
  button.disabled = true;
  button.textContent = kd.t('users.saving');
  try {
    await kd.apiRequest(`/api/admin/users/${encodeURIComponent(textOf(access.profileId))}`, {
      method: 'PATCH',
      body,
    });
    kd.showToast(kd.t('users.saved'), 'success');
  } catch (failure) {
    kd.showToast(failureText(failure, pick(kd, 'Kaydedilemedi', 'Could not save')), 'error');
  } finally {
    button.disabled = false;
    button.textContent = kd.t('users.saveChanges');
  }
}

/**
 * The card leaves the dialog only once the service has accepted the removal; after a failure it
 * stays, with its button usable again.
 */
async function removeFromProject(
  deps: DetailDeps,
  access: UserProjectAccess,
  project: HTMLElement,
): Promise<void> {
  const { kd } = deps;
  const button = project.querySelector<HTMLButtonElement>('.user-project-remove');
  if (!button) return;
  const name = textOf(access.projectName);
  // The replacement is a function so that dollar patterns in a project name stay literal: as a
  // plain string, 'A$&B' would come out as 'A{project}B'.
  if (!deps.confirm(kd.t('users.confirmRemoveFromProject').replace('{project}', () => name))) return;
  button.disabled = true;
  try {
    await kd.apiRequest(`/api/admin/users/${encodeURIComponent(textOf(access.profileId))}`, {
      method: 'DELETE',
    });
  } catch (failure) {
    button.disabled = false;
    kd.showToast(failureText(failure, pick(kd, 'Çıkarılamadı', 'Could not remove')), 'error');
    return;
  }
  // Taken before the removal, since a detached card has no parent to ask.
  const cards = project.parentElement;
  project.remove();
  kd.showToast(kd.t('users.removedFromProject'), 'success');
  void deps.reloadList();
  // Cards that remain keep their old index and need no renumbering, because their handlers already
  // hold their records. The text for no projects appears once the last card is gone.
  if (cards && !cards.querySelector('.user-project-card')) {
    cards.innerHTML = `<p class="user-detail-none">${kd.escapeHtml(kd.t('users.noAssignedProjects'))}</p>`;
  }
}

/**
 * Has to run after the markup is in the overlay, and again whenever that markup is replaced, as
 * the listeners sit on the elements inside it.
 */
function wireDetail(
  deps: DetailDeps,
  overlay: HTMLElement,
  userId: string,
  detail: WorkspaceUserDetail,
): void {
  const doc = overlay.ownerDocument;
  const card = overlay.querySelector<HTMLElement>('.user-detail-card');
  if (!card) return;
  card.querySelector('.user-detail-close')?.addEventListener('click', () => closeDetail(doc));
  card
    .querySelector('.user-detail-save')
    ?.addEventListener('click', () => void saveGeneral(deps, userId, card));
  const projects = Array.isArray(detail.projects) ? detail.projects : [];
  for (const project of card.querySelectorAll<HTMLElement>('.user-project-card')) {
    const access = projects[Number(project.dataset.projectIndex)];
    if (!access) continue;
    project.querySelector('.user-project-save')?.addEventListener('click', () => {
      void savePermissions(deps, access, project);
    });
    project.querySelector('.user-project-remove')?.addEventListener('click', () => {
      void removeFromProject(deps, access, project);
    });
  }
}

/**
 * The same overlay element serves for the loading text and the finished dialog, so whether it is
 * still connected tells if this opening is still wanted after the request. A failed request ends
 * in a toast, not in a rejection.
 */
export async function openUserDetailModal(
  deps: DetailDeps,
  userId: string,
  doc: Document = document,
): Promise<void> {
  const { kd } = deps;
  // If an earlier dialog is still loading, its reply later finds its own overlay disconnected and
  // is dropped, so a slow answer for one user cannot overwrite the dialog of the next.
  closeDetail(doc);
  const overlay = doc.createElement('div');
  overlay.id = DETAIL_OVERLAY_ID;
  overlay.className = 'modal-overlay user-detail-overlay';
  overlay.innerHTML = `<div class="modal-card user-detail-card"><p class="user-detail-loading">${kd.escapeHtml(kd.t('users.userDetails'))}…</p></div>`;
  // Registered on the overlay itself, so it works during loading, when there is no close button
  // yet, and survives the later change of `innerHTML`, which replaces only the children.
  overlay.addEventListener('click', (event) => {
    if (isBackdropPress(event, overlay)) overlay.remove();
  });
  doc.body.append(overlay);

  let reply: unknown;
  try {
    reply = await kd.apiRequest(`/api/admin/users/${encodeURIComponent(userId)}`);
  } catch (failure) {
    // A dialog closed or replaced meanwhile has nothing left to report to.
    if (!overlay.isConnected) return;
    kd.showToast(failureText(failure, kd.t('users.loadError')), 'error');
    overlay.remove();
    return;
  }
  if (!overlay.isConnected) return;
  // Null, a plain string or an empty object closes the dialog without a toast.
  if (!reply || typeof reply !== 'object' || Object.keys(reply).length === 0) {
    overlay.remove();
    return;
  }
  const detail = reply as WorkspaceUserDetail;
  overlay.innerHTML = detailMarkup(detail, kd);
  wireDetail(deps, overlay, userId, detail);
}
