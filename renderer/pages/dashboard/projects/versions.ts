// The versions view: one card a version with its state, count and dates, the release activity, the
// version dialog, the released toggle and deletion. Every successful change loads the project again.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, roleApiPath } from '../core/api';
import { formatDate } from '../core/format';
import { oneAtATime } from '../core/oneAtATime';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { isReleased, versionTaskCount } from '../records/projects';
import { idText, isRecord, sameId } from '../records/read';
import { showToast } from '../shell/index';
import { confirmAsk, errorText, showError, wireOnce } from './adminShared';
import { loadProjectDetail } from './frame';
import { projectPath, segment } from './paths';
import { onProjectsStart } from './start';
import { viewRenderers } from './views';

/**
 * Null when the element is not in the document; the type argument is a plain cast that checks
 * nothing.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The address of one version, or of the project's whole collection when no id is given. The
 * project is read from the state at the moment of the call, and both the user and the admin form
 * are built for `roleApiPath` to choose from.
 */
function versionsPath(versionId?: string): string {
  const tail = versionId === undefined ? 'versions' : `versions/${segment(versionId)}`;
  return roleApiPath(
    projectPath('/api/user/projects', state.currentProjectId, tail),
    projectPath('/api/admin/projects', state.currentProjectId, tail),
  );
}

/**
 * Each button carries the version's id in its own data attribute, and the toggle also the state it
 * was drawn with. The click listener in `wireVersions` works from these attributes alone, so
 * renaming one here breaks its action there.
 */
function versionCard(version: ServiceRecord): string {
  const id = escapeHtml(idText(version.id));
  const released = isReleased(version);
  const description = idText(version.description);
  const dates: string[] = [];
  // A missing date is left out instead of being formatted, and with neither date the whole
  // paragraph is dropped. The joined text is escaped once, where it enters the markup.
  if (idText(version.createdAt))
    dates.push(`${t('common.created')}: ${formatDate(idText(version.createdAt))}`);
  if (idText(version.targetDate))
    dates.push(`${t('versions.targetDate')}: ${formatDate(idText(version.targetDate))}`);
  return `<div class="version-card" data-version-id="${id}">
    <div class="version-card-head"><span class="version-name">${escapeHtml(idText(version.name) || '-')}</span>
      <span class="chip ${released ? 'chip-success' : 'chip-warning'}">${escapeHtml(t(released ? 'versions.released' : 'versions.planned'))}</span>
      <span class="version-count">${versionTaskCount(version)} ${escapeHtml(t('projects.tasks'))}</span></div>
    ${description ? `<p class="version-desc">${escapeHtml(description)}</p>` : ''}
    ${dates.length ? `<p class="version-dates">${escapeHtml(dates.join(' · '))}</p>` : ''}
    <div class="version-actions">
      <button type="button" class="btn btn-quiet" data-version-toggle="${id}" data-released="${released}">${escapeHtml(t(released ? 'versions.markPlanned' : 'versions.markReleased'))}</button>
      <button type="button" class="btn btn-quiet" data-version-edit="${id}">${escapeHtml(t('common.edit'))}</button>
      <button type="button" class="btn btn-quiet btn-danger" data-version-delete="${id}">${escapeHtml(t('common.delete'))}</button>
    </div>
  </div>`;
}

/**
 * The actor is shown by name, or by email when the name is empty. A version name is appended only
 * when the activity holds a version record that has one; otherwise the line is the actor alone.
 */
function activityEntry(activity: ServiceRecord): string {
  const actor = isRecord(activity.actorUser) ? activity.actorUser : {};
  const who = idText(actor.name) || idText(actor.email);
  const versionName = isRecord(activity.version) ? idText(activity.version.name) : '';
  const line = versionName ? `${who} · ${versionName}` : who;
  return `<div class="version-activity"><div><div>${escapeHtml(idText(activity.message))}</div><div class="version-activity-who">${escapeHtml(line)}</div></div><span>${escapeHtml(formatDate(idText(activity.createdAt)))}</span></div>`;
}

/**
 * Draws the whole view again from `projectDetailData`, and does nothing while the list element is
 * absent. Replacing the inner markup discards the old buttons but not the click listener, which
 * sits on the list element itself.
 */
export function renderProjectVersions(): void {
  const list = byId('versionsList');
  if (!list) return;
  const { versions, versionActivities } = state.projectDetailData;
  list.innerHTML = `<div class="versions-header"><div><h3>${escapeHtml(t('versions.allVersions'))}</h3><p class="page-subtitle">${escapeHtml(t('versions.helper'))}</p></div>
      <button type="button" id="createVersionBtn" class="btn btn-primary">+ ${escapeHtml(t('versions.createVersion'))}</button></div>
    <div class="versions-cards">${versions.length ? versions.map(versionCard).join('') : `<p class="project-view-empty">${escapeHtml(t('project.noVersions'))}</p>`}</div>
    <div class="versions-activity"><h3>${escapeHtml(t('versions.activityTitle'))}</h3><p class="page-subtitle">${escapeHtml(t('versions.activityHelper'))}</p>
      ${versionActivities.length ? versionActivities.map(activityEntry).join('') : `<p class="project-view-empty">${escapeHtml(t('versions.noActivity'))}</p>`}</div>`;
}

/**
 * Does nothing when no dialog is open, so it can be called before opening one.
 */
function closeVersionModal(): void {
  byId('versionModalOverlay')?.remove();
}

/**
 * The calendar date of a stored target date in UTC, as a date field takes it; a bare day, or a time
 * without a zone (which the engine reads as local), gives its written day.
 */
function dateFieldValue(value: unknown): string {
  const text = idText(value);
  if (text === '') return '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const time = Date.parse(text);
  // Unreadable text leaves the field blank. The check has to come before `toISOString`, which
  // throws on an invalid date.
  if (!Number.isFinite(time)) return '';
  // The pattern matches only a time without a zone: '2027-02-01T00:30' gives '2027-02-01', where
  // going through UTC would give the day before in a zone ahead of it. With a zone the UTC day
  // counts: '2027-02-01T01:00:00+03:00' gives '2027-01-31'.
  return (
    /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/.exec(text)?.[1] ??
    new Date(time).toISOString().slice(0, 10)
  );
}

/**
 * Opens the dialog for an edit when given a record with an id, and for a new version otherwise; a
 * record without an id opens it blank. An earlier dialog is removed first, because the fields are
 * looked up by ids that must be unique in the document.
 */
export function openVersionModal(version: ServiceRecord | null): void {
  closeVersionModal();
  const editing = isRecord(version) && idText(version.id) !== '';
  const overlay = document.createElement('div');
  overlay.id = 'versionModalOverlay';
  overlay.className = 'modal-overlay';
  const submitLabel = t(editing ? 'common.save' : 'versions.createVersion');
  overlay.innerHTML = `<div class="modal-card" role="dialog" aria-modal="true">
    <div class="modal-header"><h3 class="modal-title">${escapeHtml(t(editing ? 'versions.editVersion' : 'versions.createVersion'))}</h3>
      <button type="button" id="versionModalClose" class="modal-close icon-button" aria-label="${escapeHtml(t('common.close'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button></div>
    <div class="modal-body project-dialog-body">
      <p id="versionModalError" class="form-error" hidden></p>
      <label class="form-field"><span>${escapeHtml(t('versions.versionName'))} *</span><input id="versionModalName" type="text" placeholder="e.g. v1.0.0" autocomplete="off" /></label>
      <label class="form-field"><span>${escapeHtml(t('tasks.description'))}</span><textarea id="versionModalDesc" rows="3"></textarea></label>
      <label class="form-field"><span>${escapeHtml(t('versions.targetDate'))}</span><input id="versionModalTarget" type="date" /></label>
    </div>
    <div class="modal-footer"><button type="button" id="versionModalCancel" class="btn btn-secondary">${escapeHtml(t('common.cancel'))}</button>
      <button type="button" id="versionModalSubmit" class="btn btn-primary">${escapeHtml(submitLabel)}</button></div>
  </div>`;
  // The overlay has to be in the document before the lookups below, since `getElementById` finds
  // attached elements only.
  document.body.appendChild(overlay);
  const name = byId<HTMLInputElement>('versionModalName');
  const desc = byId<HTMLTextAreaElement>('versionModalDesc');
  const target = byId<HTMLInputElement>('versionModalTarget');
  // Stored texts are set as field values, not written into the markup, so they need no escaping
  // and appear exactly as stored.
  if (editing && version) {
    if (name) name.value = idText(version.name);
    if (desc) desc.value = idText(version.description);
    if (target) target.value = dateFieldValue(version.targetDate);
  }
  overlay.addEventListener('click', (event) => {
    if (isBackdropPress(event, overlay)) closeVersionModal();
  });
  byId('versionModalClose')?.addEventListener('click', closeVersionModal);
  byId('versionModalCancel')?.addEventListener('click', closeVersionModal);
  const submit = byId<HTMLButtonElement>('versionModalSubmit');
  // Checks the name, locks the button, sends the body, then removes the dialog and loads the
  // project again. The disabled button keeps a second press from sending the same version twice.
  submit?.addEventListener('click', async () => {
    const error = byId('versionModalError');
    const trimmed = (name?.value ?? '').trim();
    // A name of blanks only is refused before anything is sent or locked, so the user can correct
    // it and press again.
    if (trimmed === '') {
      showError(error, `${t('versions.versionName')} ${t('common.required')}`);
      return;
    }
    showError(error, '');
    submit.disabled = true;
    submit.textContent = '…';
    const body: Record<string, unknown> = { name: trimmed };
    const description = (desc?.value ?? '').trim();
    // An edit always sends the description, so that emptying the field clears the stored one.
    if (description || editing) body.description = description;
    // An empty date field is sent as an explicit null, on a create as well as on an edit; a chosen
    // day goes as the field's 'YYYY-MM-DD' text.
    body.targetDate = target?.value ? target.value : null;
    try {
      if (editing && version) {
        await apiRequest(versionsPath(idText(version.id)), { method: 'PATCH', body });
      } else {
        await apiRequest(versionsPath(), { method: 'POST', body });
      }
      // This dialog's own overlay: one opened since (for another version, say) stays as it is.
      overlay.remove();
      await loadProjectDetail(state.currentProjectId);
    } catch (failure) {
      // The dialog stays open with what was typed, shows the reason, and gives the button back its
      // label, so the save can be tried again.
      showError(error, errorText(failure, 'project.error'));
      submit.disabled = false;
      submit.textContent = submitLabel;
    }
  });
  name?.focus();
}

/**
 * `currentReleased` is the state the pressed button was drawn with, and the request names the
 * wanted state outright: a planned version sends `released: true`. A failure shows a toast and
 * returns before the reload, leaving the cards as they were.
 */
export async function toggleVersionReleased(versionId: string, currentReleased: boolean): Promise<void> {
  if (idText(state.currentProjectId) === '' || !versionId) return;
  try {
    await apiRequest(versionsPath(versionId), { method: 'PATCH', body: { released: !currentReleased } });
  } catch (failure) {
    showToast(errorText(failure, 'project.error'), 'error');
    return;
  }
  await loadProjectDetail(state.currentProjectId);
}

/** Delete pressed again while a version's deletion is on its way does nothing. */
const deleteOnce = oneAtATime();

/**
 * The confirmation sits inside the guarded function along with the request and the reload. The
 * version's id is the key, so the guard is asked about one version at a time.
 */
export function deleteProjectVersion(versionId: string): Promise<void> {
  return deleteOnce(versionId, () => deleteVersionNow(versionId));
}

/**
 * The ids are checked before the user is asked, so no question appears for a deletion that could
 * not be sent. Refusing the question ends it without a request or a message.
 */
async function deleteVersionNow(versionId: string): Promise<void> {
  if (idText(state.currentProjectId) === '' || !versionId) return;
  if (!confirmAsk(t('versions.deleteConfirm'))) return;
  try {
    await apiRequest(versionsPath(versionId), { method: 'DELETE' });
  } catch (failure) {
    showToast(errorText(failure, 'common.deleteFailed'), 'error');
    return;
  }
  await loadProjectDetail(state.currentProjectId);
}

/**
 * One listener on the list serves all cards, including those drawn later. `wireOnce` keeps a
 * repeated start from adding a second listener, which would run each action twice, and also stops
 * a missing list from reaching the line after it.
 */
function wireVersions(): void {
  const list = byId('versionsList');
  if (!wireOnce(list, 'versionsWired')) return;
  list.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // `closest` also finds the button when the press lands on an element inside it.
    if (target?.closest?.('#createVersionBtn')) {
      openVersionModal(null);
      return;
    }
    const toggle = target?.closest?.<HTMLElement>('[data-version-toggle]');
    if (toggle) {
      // Data attributes hold text, so the state is compared with 'true'; the text 'false' would
      // count as true if used directly.
      void toggleVersionReleased(toggle.dataset.versionToggle ?? '', toggle.dataset.released === 'true');
      return;
    }
    const edit = target?.closest?.<HTMLElement>('[data-version-edit]');
    if (edit) {
      // The version is looked up in the current state, so the dialog starts from the loaded record
      // and not from the card's text. If it is no longer there, nothing opens.
      const found = state.projectDetailData.versions.find((v) => sameId(v.id, edit.dataset.versionEdit));
      if (found) openVersionModal(found);
      return;
    }
    const remove = target?.closest?.<HTMLElement>('[data-version-delete]');
    if (remove) void deleteProjectVersion(remove.dataset.versionDelete ?? '');
  });
}

// Importing this module is enough to register the renderer, while the listener is left to the
// projects start.
viewRenderers.versions = renderProjectVersions;
onProjectsStart('versions view', wireVersions);
