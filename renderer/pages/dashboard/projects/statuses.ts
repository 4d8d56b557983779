// The statuses view: the open project's own task statuses, which workspace admins create, edit and
// delete through the status dialog. The same list gives the kanban its columns and the list its
// status buttons, so a change here reaches them at their next drawing.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest } from '../core/api';
import { hexColor } from '../core/colors';
import { deletionsDuringReads } from '../core/deletedDuringReads';
import { isComposingKey } from '../core/keys';
import { oneAtATime } from '../core/oneAtATime';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { readStatusesReply, statusTaskCount } from '../records/projects';
import { idText, sameId } from '../records/read';
import { showToast } from '../shell/index';
import { confirmAsk, errorText, icon, isAdminUser, showError, wireOnce } from './adminShared';
import { projectPath, segment } from './paths';
import { onProjectsStart } from './start';
import { viewRenderers } from './views';

const DEFAULT_COLOR = '#6B7280';
const HEX = /^#[0-9a-fA-F]{6}$/;
/**
 * Each value has six hex digits because statusEntry appends two more for the category label's
 * background: '#f59e0b' becomes '#f59e0b22', the same colour mostly transparent.
 */
export const STATUS_CATEGORY_COLORS: Record<string, string> = {
  TODO: '#f59e0b',
  IN_PROGRESS: '#3b82f6',
  DONE: '#10b981',
  CUSTOM: '#8b5cf6',
};
/**
 * A category counts as known when it has a key here, and statusEntry then reads its colour from
 * STATUS_CATEGORY_COLORS without a fallback, so the two tables need the same keys.
 */
const CATEGORY_KEYS: Record<string, string> = {
  TODO: 'project.statusCategoryTodo',
  IN_PROGRESS: 'project.statusCategoryInProgress',
  DONE: 'project.statusCategoryDone',
  CUSTOM: 'project.statusCategoryCustom',
};

/** The built-in categories the dialog offers only to a status that already has one. */
const OWN_CATEGORY_KEYS: Record<string, string> = {
  IN_REVIEW: 'common.inReview',
  CANCELLED: 'common.cancelled',
};

let currentEditingStatusId: string | null = null;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Builds one row as markup. Text from the record goes through escapeHtml before it lands in an
 * attribute or between tags, so a name such as 'A <b>' shows as typed; a field added here needs
 * the same. categoryColour goes in bare because it comes from the constants above.
 */
function statusEntry(status: ServiceRecord, admin: boolean): string {
  const id = idText(status.id);
  const name = idText(status.name);
  const category = idText(status.statusCategory);
  const known = Object.hasOwn(CATEGORY_KEYS, category);
  const categoryColour = known ? STATUS_CATEGORY_COLORS[category] : '#8b5cf6';
  const ownColour = hexColor(status.color) ?? '';
  const count = statusTaskCount(status);
  const description = idText(status.description);
  const completed = status.isCompleted === true;
  // The buttons carry the values that the list's click handler later hands to openStatusModal and
  // deleteStatusById, so the attribute names here and the dataset names there have to match.
  // Delete is enabled only at a count of 0; with 3 tasks it is disabled and its title changes to
  // the cannotDeleteStatus text.
  const actions = admin
    ? `<button type="button" class="icon-button" data-status-edit="${escapeHtml(id)}" data-name="${escapeHtml(name)}" data-desc="${escapeHtml(description)}" data-color="${escapeHtml(ownColour || DEFAULT_COLOR)}" data-category="${escapeHtml(category || 'CUSTOM')}" data-completed="${completed}" title="${escapeHtml(t('project.editStatus'))}" aria-label="${escapeHtml(t('project.editStatus'))}">${icon('edit')}</button>
       <button type="button" class="icon-button" data-status-delete="${escapeHtml(id)}" data-name="${escapeHtml(name)}" data-deletable="${count === 0}"${count === 0 ? '' : ' disabled'} title="${escapeHtml(t(count === 0 ? 'project.deleteStatus' : 'project.cannotDeleteStatus'))}" aria-label="${escapeHtml(t('project.deleteStatus'))}">${icon('trash')}</button>`
    : '';
  return `<div class="status-entry" data-status-id="${escapeHtml(id)}">
    <span class="status-swatch" style="background:${escapeHtml(ownColour || categoryColour)}"></span>
    <span class="status-name">${escapeHtml(name)}${completed ? `<span class="badge status-done-badge">${escapeHtml(t('project.statusCategoryDone'))}</span>` : ''}</span>
    <span class="status-category" style="color:${categoryColour};background:${categoryColour}22">${escapeHtml(known ? t(CATEGORY_KEYS[category]) : category)}</span>
    <span class="status-count">${count} ${escapeHtml(t('project.boardTasks'))}</span>
    ${description ? `<span class="status-desc">${escapeHtml(description)}</span>` : ''}
    <span class="status-actions">${actions}</span>
  </div>`;
}

export function renderProjectStatuses(): void {
  const admin = isAdminUser();
  const create = byId('statusesCreateBtn');
  if (create) create.hidden = !admin;
  const list = byId('statusesList');
  if (!list) return;
  const statuses = state.projectDetailData.statuses;
  // Replacing the markup drops the old buttons, yet clicks keep working because initStatusesView
  // listens on the list element itself.
  list.innerHTML =
    statuses.length === 0
      ? `<p class="project-view-empty">${escapeHtml(t('project.noStatuses'))}</p>`
      : statuses.map((status) => statusEntry(status, admin)).join('');
}

/**
 * Bumped by every opening and closing: a save answered after its dialog was closed and opened again
 * (for another status, say) leaves the new dialog and the status it edits alone.
 */
let opening = 0;

export function openStatusModal(
  mode: 'create' | 'edit',
  statusId?: string,
  name = '',
  desc = '',
  color = DEFAULT_COLOR,
  category = 'CUSTOM',
  isCompleted = false,
): void {
  opening += 1;
  // An edit that comes without an id turns into a creation, in titles and request alike, since
  // both are worked out from this value and not from the mode.
  currentEditingStatusId = mode === 'edit' && statusId ? statusId : null;
  const editing = currentEditingStatusId !== null;
  const title = byId('statusModalTitle');
  if (title) title.textContent = t(editing ? 'project.editStatus' : 'project.createStatus');
  const submit = byId<HTMLButtonElement>('statusModalSubmitBtn');
  if (submit) submit.textContent = t(editing ? 'common.save' : 'project.createStatus');
  const set = (id: string, value: string) => {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = value;
  };
  set('statusModalName', name);
  set('statusModalDesc', desc);
  const colour = color || DEFAULT_COLOR;
  set('statusModalColor', colour);
  // A colour input holds a full '#rrggbb' in lower case, so '#3B82F6' goes in as '#3b82f6'; for a
  // text that is not a full hex colour the picker shows the default while the text field keeps
  // what it was given.
  set('statusModalColorPicker', HEX.test(colour) ? colour.toLowerCase() : DEFAULT_COLOR.toLowerCase());
  const select = byId<HTMLSelectElement>('statusModalCategory');
  if (select) {
    // Options added for an earlier status go first, or the dialog would offer this one a category
    // that belongs to another.
    for (const own of select.querySelectorAll('option[data-own-category]')) own.remove();
    // A status of a category the dialog does not offer (In review, say) keeps it: renamed, it would
    // otherwise be saved as a custom status and the built-in column of its category come back.
    const kept = category.trim().toUpperCase();
    if (editing && kept !== '' && !Object.hasOwn(CATEGORY_KEYS, kept)) {
      // For 'in_review' the option's value is 'IN_REVIEW' and its label is translated; 'BLOCKED',
      // which has no entry in OWN_CATEGORY_KEYS, is labelled with the text it came with. The
      // option has to be appended before it is selected, because a select given a value that none
      // of its options has ends up with nothing chosen.
      const option = document.createElement('option');
      option.value = kept;
      option.dataset.ownCategory = '';
      option.textContent = OWN_CATEGORY_KEYS[kept] ? t(OWN_CATEGORY_KEYS[kept]) : category;
      select.append(option);
      select.value = kept;
    } else select.value = Object.hasOwn(CATEGORY_KEYS, category) ? category : 'CUSTOM';
    // Setting a select's value from code fires no event, so listeners that follow its changes are
    // told here.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  const done = byId<HTMLInputElement>('statusModalIsCompleted');
  if (done) done.checked = isCompleted === true;
  showError(byId('statusModalError'), '');
  const modal = byId('createStatusModal');
  if (modal) modal.hidden = false;
  byId('statusModalName')?.focus();
}

export function closeStatusModal(): void {
  opening += 1;
  const modal = byId('createStatusModal');
  if (modal) modal.hidden = true;
  currentEditingStatusId = null;
}

/**
 * For each read of the list on its way, the statuses deleted since it was sent: the service may still
 * list them in its answer, and they must not come back with it.
 */
const deletions = deletionsDuringReads();

const rereadStatuses = (projectId: string): Promise<void> =>
  deletions.during((deleted) => readStatusesInto(projectId, deleted));

/**
 * Tries the user route first and the admin one when that fails. If both fail, the held list stays
 * and no error is shown, so a failed reread after a save is not reported as a failed save.
 */
async function readStatusesInto(projectId: string, deleted: ReadonlySet<string>): Promise<void> {
  let reply: unknown;
  try {
    reply = await apiRequest(projectPath('/api/user/projects', projectId, 'statuses'));
  } catch {
    try {
      reply = await apiRequest(projectPath('/api/admin/projects', projectId, 'statuses'));
    } catch {
      return;
    }
  }
  // A reply for a project the user has since left lands nowhere.
  if (idText(state.currentProjectId) !== projectId) return;
  const statuses = readStatusesReply(reply).filter((status) => !deleted.has(idText(status.id)));
  // A status without a numeric order counts as 0, and the index settles ties in the service's
  // order: orders 2, none, 0 come out as none, 0, 2.
  const order = (s: ServiceRecord) => (typeof s.order === 'number' ? s.order : 0);
  state.projectDetailData.statuses = statuses
    .map((status, index) => ({ status, index }))
    .sort((a, b) => order(a.status) - order(b.status) || a.index - b.index)
    .map((entry) => entry.status);
  renderProjectStatuses();
}

/**
 * Stops a second save started by Enter in the name field, which the disabled submit button alone
 * would not hold back.
 */
let saving = false;

export async function submitStatusModal(): Promise<void> {
  if (saving) return;
  const projectId = idText(state.currentProjectId);
  const name = (byId<HTMLInputElement>('statusModalName')?.value ?? '').trim();
  const error = byId('statusModalError');
  if (name === '') {
    showError(error, `${t('project.statusName')} ${t('common.required')}`);
    return;
  }
  const body: Record<string, unknown> = { name };
  const description = (byId<HTMLTextAreaElement>('statusModalDesc')?.value ?? '').trim();
  // An edit always sends the description, so that emptying the field clears the stored one.
  if (description || currentEditingStatusId) body.description = description;
  const colour = (byId<HTMLInputElement>('statusModalColor')?.value ?? '').trim();
  // A colour half typed, such as '#12', is left out and does not stop the save: a creation then
  // goes without a colour and an edit sends no new one.
  if (HEX.test(colour)) body.color = colour;
  body.statusCategory = byId<HTMLSelectElement>('statusModalCategory')?.value || 'CUSTOM';
  body.isCompleted = byId<HTMLInputElement>('statusModalIsCompleted')?.checked === true;

  const submit = byId<HTMLButtonElement>('statusModalSubmitBtn');
  if (submit) submit.disabled = true;
  saving = true;
  // Taken before the request is awaited: the dialog may be closed or opened for another status
  // meanwhile, which changes both variables, and the answer has to be judged against what was
  // sent.
  const editing = currentEditingStatusId;
  const mine = opening;
  try {
    const base = projectPath('/api/admin/projects', projectId, 'statuses');
    if (editing) {
      await apiRequest(`${base}/${segment(editing)}`, { method: 'PATCH', body });
      showToast(t('project.statusUpdated'), 'success');
    } else {
      await apiRequest(base, { method: 'POST', body });
      showToast(t('project.statusCreated'), 'success');
    }
    if (mine === opening) closeStatusModal();
    await rereadStatuses(projectId);
  } catch (failure) {
    if (mine === opening) showError(error, errorText(failure, 'common.error'));
  } finally {
    saving = false;
    if (submit) submit.disabled = false;
  }
}

/** Delete pressed again while a status's deletion is on its way does nothing. */
const deleteOnce = oneAtATime();

export function deleteStatusById(statusId: string, statusName: string): Promise<void> {
  return deleteOnce(statusId, () => deleteStatusNow(statusId, statusName));
}

/**
 * Asks first, then deletes at the service and only after that takes the row out, so a refusal
 * leaves the list as it was and shows a toast. No reread follows; the held list is filtered
 * instead.
 */
async function deleteStatusNow(statusId: string, statusName: string): Promise<void> {
  const projectId = idText(state.currentProjectId);
  if (!statusId || !confirmAsk(t('project.confirmDeleteStatus').replaceAll('{name}', statusName))) return;
  try {
    await apiRequest(`${projectPath('/api/admin/projects', projectId, 'statuses')}/${segment(statusId)}`, {
      method: 'DELETE',
    });
    // Noted before the project check and the local filter: a read already on its way may answer
    // later with this status still listed, and readStatusesInto drops it by this note.
    deletions.note(statusId);
    showToast(t('project.statusDeleted'), 'success');
    if (idText(state.currentProjectId) !== projectId) return;
    state.projectDetailData.statuses = state.projectDetailData.statuses.filter(
      (s) => !sameId(s.id, statusId),
    );
    renderProjectStatuses();
  } catch (failure) {
    showToast(errorText(failure, 'common.deleteFailed'), 'error');
  }
}

/**
 * The list's listener sits on an element that outlives a redraw. The dialog's inner buttons and
 * fields share the modal's wireOnce check, so they are wired together with it and have to be in
 * the page when it is.
 */
export function initStatusesView(): void {
  const create = byId('statusesCreateBtn');
  if (wireOnce(create, 'statusesWired')) create.addEventListener('click', () => openStatusModal('create'));
  const list = byId('statusesList');
  if (wireOnce(list, 'statusesWired')) {
    list.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // The click may land on the icon inside the button, so the button is looked for from the
      // target upwards.
      const edit = target?.closest?.<HTMLElement>('[data-status-edit]');
      if (edit) {
        const d = edit.dataset;
        openStatusModal('edit', d.statusEdit, d.name, d.desc, d.color, d.category, d.completed === 'true');
        return;
      }
      const remove = target?.closest?.<HTMLButtonElement>('[data-status-delete]');
      if (remove && !remove.disabled && remove.dataset.deletable === 'true') {
        void deleteStatusById(remove.dataset.statusDelete ?? '', remove.dataset.name ?? '');
      }
    });
  }
  const modal = byId('createStatusModal');
  if (wireOnce(modal, 'statusesWired')) {
    modal.addEventListener('click', (event) => {
      if (isBackdropPress(event, modal)) closeStatusModal();
    });
    byId('statusModalCloseBtn')?.addEventListener('click', closeStatusModal);
    byId('statusModalCancelBtn')?.addEventListener('click', closeStatusModal);
    byId('statusModalSubmitBtn')?.addEventListener('click', () => void submitStatusModal());
    byId('statusModalName')?.addEventListener('keydown', (event) => {
      // The Enter that confirms an input method's word is not the dialog's.
      if (event.key === 'Enter' && !isComposingKey(event)) void submitStatusModal();
    });
    const picker = byId<HTMLInputElement>('statusModalColorPicker');
    const text = byId<HTMLInputElement>('statusModalColor');
    // The picker and the text field follow each other without a loop, as setting a value from code
    // fires no input event. Half-typed text leaves the picker alone: '#3B82F' changes nothing, and
    // the sixth digit of '#3B82F6' moves it to '#3b82f6'.
    picker?.addEventListener('input', () => {
      if (text) text.value = picker.value;
    });
    text?.addEventListener('input', () => {
      if (picker && HEX.test(text.value.trim())) picker.value = text.value.trim().toLowerCase();
    });
  }
}

// Loading the module registers the drawing and the wiring, so it has to be imported even where
// none of its exports are used.
viewRenderers.statuses = renderProjectStatuses;
onProjectsStart('statuses view', initStatusesView);
