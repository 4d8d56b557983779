// The task detail overlay: opening a task from any list, its fields and choices, the header chips,
// closing, deleting, and the clicks on attachment items of its comment and attachment lists.
//
// Two openings can overlap (a slow service, a quick second click): every opening takes a number and
// applies what it loaded only while that number is the latest, so the overlay ends on the task opened
// last with that task's own project lists.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { failureReason } from '../core/failure';
import { callFeature, features } from '../core/features';
import { takeFocusReturn } from '../core/focusReturn';
import { nextFrame } from '../core/frames';
import { oneAtATime } from '../core/oneAtATime';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { projectPath, segment } from '../projects/paths';
import { getTaskPriority } from '../projects/statusLabels';
import { noteTaskDeleted } from '../projects/taskChanges';
import { buildVersionOptions } from '../projects/versionOptions';
import { readBoardsReply, readVersionsReply } from '../records/projects';
import { idText, isRecord, sameId } from '../records/read';
import { dueDateLabel, readTaskListReply, readTaskReply } from '../records/tasks';
import { showToast } from '../shell/index';
import { safeDescriptionHtml } from './components';
import { detailHooks } from './hooks';
import { onTasksStart } from './start';
import { shownTaskId, tasksView } from './taskState';

const byId = (id: string) => document.getElementById(id);
const english = () => state.currentLanguage === 'en';

export const SIDEBAR_SELECTS = [
  'taskDetailStatusSelect',
  'taskDetailPrioritySelect',
  'taskDetailAssigneeSelect',
  'taskDetailTypeSelect',
  'taskDetailBoardSelect',
  'taskDetailVersionSelect',
  'taskDetailParentSelect',
];
const TASK_CONTROLS = [...SIDEBAR_SELECTS, 'taskDetailTitle', 'taskDetailDesc', 'taskDetailDueDateInput'];

const BUILT_IN: Array<[string, string]> = [
  ['TODO', 'common.todo'],
  ['IN_PROGRESS', 'common.inProgress'],
  ['IN_REVIEW', 'common.inReview'],
  ['DONE', 'common.done'],
  ['CANCELLED', 'common.cancelled'],
];

export const taskPath = (taskId: unknown, tail = '') => {
  const id = segment(taskId);
  const rest = tail ? `/${tail}` : '';
  return roleApiPath(`/api/user/tasks/${id}${rest}`, `/api/admin/tasks/${id}${rest}`);
};

function projectSub(projectId: string, tail: string): string {
  return roleApiPath(
    projectPath('/api/user/projects', projectId, tail),
    projectPath('/api/admin/projects', projectId, tail),
  );
}

function eachPicker(work: (picker: { refresh?: () => void; close?: () => void }) => void): void {
  for (const picker of state.taskDetailSelectPickers.values()) {
    try {
      work(picker as { refresh?: () => void; close?: () => void });
    } catch (error) {
      console.warn('[tasks] picker', error);
    }
  }
}
const closePickers = () => eachPicker((p) => p.close?.());
const refreshPickers = () => eachPicker((p) => p.refresh?.());

function setControlsTask(taskId: string): void {
  for (const id of TASK_CONTROLS) {
    const element = byId(id);
    if (element) element.dataset.taskId = taskId;
  }
}

function setSelect(id: string, html: string, value: string): void {
  const select = byId(id) as HTMLSelectElement | null;
  if (!select) return;
  select.innerHTML = html;
  select.value = value;
  if (select.value !== value) select.selectedIndex = -1;
}

const option = (value: string, label: string, extra = '') =>
  `<option value="${escapeHtml(value)}"${extra}>${escapeHtml(label)}</option>`;

/** Empties the task's comments, files and subtasks, and its project, assignee and date chips. */
function clearTaskParts(): void {
  for (const id of ['taskDetailComments', 'taskDetailAttachList', 'taskDetailSubtasks']) {
    const list = byId(id);
    if (list) list.innerHTML = '';
  }
  setChip('taskDetailProjectChip', '', false);
  for (const id of ['taskDetailBoardChip', 'taskDetailAssigneeChip', 'taskDetailDueDateChip'])
    setChip(id, '');
  const visibility = byId('taskDetailVisibilityChip');
  if (visibility) visibility.hidden = true;
}

function showLoading(taskId: string): void {
  // Another task's lists and chips go, so that neither this task's loading nor its "not found" shows
  // the comments, files, subtasks, project or assignee of the task seen before; the task shown,
  // opened again, keeps them until its own answers come (or it is not found).
  if (taskId !== shownTaskId()) clearTaskParts();
  const title = byId('taskDetailTitle');
  if (title) {
    title.textContent = '';
    title.contentEditable = 'false';
  }
  const code = byId('taskDetailCode');
  if (code) code.textContent = '…';
  const desc = byId('taskDetailDesc');
  if (desc) desc.innerHTML = '';
  for (const id of ['taskDetailStatusBadge', 'taskDetailPriorityBadge']) {
    const badge = byId(id);
    if (badge) badge.textContent = '';
  }
  const parentChip = byId('taskDetailParentChip');
  if (parentChip) {
    parentChip.textContent = '';
    parentChip.hidden = true;
  }
  for (const id of ['taskDetailProgressCard', 'taskDetailParentCard']) {
    const card = byId(id);
    if (card) card.hidden = true;
  }
  setControlsTask('');
  tasksView.taskDetailTask = null;
  tasksView.taskDetailProjectMembers = [];
  tasksView.taskDetailProjectStatuses = [];
  refreshPickers();
  detailHooks.showTaskSaveIndicator?.('');
  detailHooks.resetCommentDraft?.();
}

async function settleList(work: () => Promise<ServiceRecord[]>): Promise<ServiceRecord[]> {
  try {
    return await work();
  } catch {
    return [];
  }
}

function readMemberLike(reply: unknown, key: string): ServiceRecord[] {
  const value = unwrapPayload(reply, []);
  if (Array.isArray(value)) return value.filter(isRecord);
  if (isRecord(value)) {
    for (const field of [key, 'data'])
      if (Array.isArray(value[field])) return (value[field] as unknown[]).filter(isRecord);
  }
  return [];
}

const heldProjectId = () => idText(state.projectDetailData.project?.id) || idText(state.currentProjectId);

/** The board, version and task lists of the task's own project: the held one's, else loaded. */
async function ownProjectLists(projectId: string) {
  const held = state.projectDetailData;
  if (projectId !== '' && projectId === heldProjectId()) {
    return { boards: held.boards, versions: held.versions, tasks: held.tasks };
  }
  if (projectId === '') return { boards: [], versions: [], tasks: [] };
  const [boards, versions, tasks] = await Promise.all([
    settleList(async () => readBoardsReply(await apiRequest(projectSub(projectId, 'boards')))),
    settleList(async () => readVersionsReply(await apiRequest(projectSub(projectId, 'versions'))).versions),
    settleList(async () =>
      readTaskListReply(
        await apiRequest(
          roleApiPath(
            projectPath('/api/user/projects', projectId, 'tasks'),
            `/api/admin/tasks?projectId=${segment(projectId)}&all=true`,
          ),
        ),
      ),
    ),
  ]);
  return { boards, versions, tasks };
}

/** Where the focus goes back to when the detail closes. */
let returnFocus: () => void = () => {};

export async function openTaskDetail(taskId: unknown, projectId?: unknown): Promise<void> {
  const id = idText(taskId);
  if (id === '') return;
  closePickers();
  const overlay = byId('taskDetailOverlay');
  if (!overlay) return;
  const opening = ++tasksView.openGeneration;
  const current = () => opening === tasksView.openGeneration;
  // The keys go to the detail, and back to the row or card it was opened from when it closes.
  if (overlay.hidden) {
    returnFocus = takeFocusReturn();
    overlay.hidden = false;
    overlay.querySelector<HTMLElement>('.task-fullview-modal')?.focus({ preventScroll: true });
  }
  showLoading(id);
  let shown = false;
  const drawSubtasks = detailHooks.readSubtasks?.(id);
  try {
    const task = readTaskReply(await apiRequest(taskPath(id)));
    if (!current()) return;
    if (!task) throw new Error('Task not found');
    tasksView.taskDetailTask = task;
    shown = true;
    // The task's own project, as just read, comes first: the caller's id may be that of a project the
    // task has left since (a task card in a chat, a list not yet reloaded), whose statuses and members
    // the task's choices must not offer.
    const own = idText(isRecord(task.project) ? task.project.id : '') || idText(task.projectId);
    const project = own || idText(projectId);
    const [members, statuses, lists] = await Promise.all([
      project
        ? settleList(async () => readMemberLike(await apiRequest(projectSub(project, 'members')), 'members'))
        : [],
      project
        ? settleList(async () =>
            readMemberLike(await apiRequest(projectSub(project, 'statuses')), 'statuses'),
          )
        : [],
      ownProjectLists(own),
    ]);
    if (!current()) return;
    tasksView.taskDetailProjectMembers = members;
    tasksView.taskDetailProjectStatuses = statuses;
    tasksView.taskDetailProjectBoards = lists.boards;
    tasksView.taskDetailProjectVersions = lists.versions;
    tasksView.taskDetailProjectTasks = lists.tasks;
    renderTaskDetail(task);
    void detailHooks.loadTaskComments?.(id);
    drawSubtasks?.(Array.isArray(task.subTasks) ? task.subTasks : []);
  } catch (error) {
    if (!current()) return;
    if (!shown) {
      tasksView.taskDetailTask = null;
      // A task shown before and opened again kept its lists and chips while it loaded: they do not
      // stay under "not found".
      clearTaskParts();
      const title = byId('taskDetailTitle');
      if (title) title.textContent = t('common.notFound');
    } else console.warn('[tasks] showing the task failed', error);
  }
}

function statusChoices(task: ServiceRecord): string {
  const statuses = tasksView.taskDetailProjectStatuses;
  const covered = new Set(statuses.map((s) => idText(s.statusCategory).toUpperCase()).filter(Boolean));
  const builtIns = BUILT_IN.filter(([value]) => value !== 'CANCELLED' || statuses.length === 0).filter(
    ([value]) => !covered.has(value),
  );
  const values: string[] = [];
  let html = '';
  for (const [value, key] of builtIns) {
    values.push(value);
    html += option(value, t(key));
  }
  for (const status of statuses) {
    const value = idText(status.id) || idText(status.statusCategory);
    values.push(value);
    html += option(value, idText(status.name) || idText(status.statusCategory) || '-');
  }
  const statusType = isRecord(task.statusType) ? task.statusType : null;
  const statusId = idText(task.statusId) || idText(statusType?.id);
  const category = (idText(statusType?.statusCategory) || idText(task.status)).toUpperCase();
  let chosen = values.find((value) => statusId !== '' && value === statusId);
  chosen ??= values.find((value) => value === category);
  // A built-in status the project's statuses cover shows as the first project status of its category,
  // which is where the kanban places the task.
  chosen ??= statuses.find((s) => idText(s.statusCategory).toUpperCase() === category)
    ? idText(statuses.find((s) => idText(s.statusCategory).toUpperCase() === category)?.id)
    : undefined;
  setSelect('taskDetailStatusSelect', html, chosen ?? values[0] ?? '');
  return html;
}

export function selfAssigneeOption(): Array<{ id: string; name: string; email: string }> {
  const user = state.workspaceSnapshot.user as ServiceRecord | null | undefined;
  if (!isRecord(user) || idText(user.role) !== 'ADMIN') return [];
  const id = idText(user.id);
  if (id === '') return [];
  return [{ id, name: idText(user.name) || idText(user.email), email: idText(user.email) }];
}

function assigneeChoices(task: ServiceRecord): void {
  const people: Array<{ id: string; name: string; email: string }> = [...selfAssigneeOption()];
  for (const member of tasksView.taskDetailProjectMembers) {
    const user = isRecord(member.user) ? member.user : {};
    people.push({
      id: idText(member.userId) || idText(user.id) || idText(member.id),
      name: idText(member.name) || idText(user.name) || idText(member.email) || idText(user.email),
      email: idText(member.email) || idText(user.email),
    });
  }
  for (const member of state.workspaceSnapshot.members) {
    if (!isRecord(member)) continue;
    people.push({
      id: idText(member.userId) || idText(member.id),
      name: idText(member.name) || idText(member.email),
      email: idText(member.email),
    });
  }
  const taken = new Set<string>();
  let html = option('', t('tasks.noAssignee'));
  for (const person of people) {
    if (person.id === '' || taken.has(person.id)) continue;
    taken.add(person.id);
    html += `<option value="${escapeHtml(person.id)}" data-search="${escapeHtml(person.email)}" data-description="${escapeHtml(person.email)}">${escapeHtml(person.name)}</option>`;
  }
  const assignee = isRecord(task.assignedTo) ? task.assignedTo : null;
  const chosen = idText(assignee?.id) || idText(task.assignedToId);
  setSelect('taskDetailAssigneeSelect', html, taken.has(chosen) ? chosen : '');
}

function projectChoices(task: ServiceRecord): void {
  const board = idText(task.boardId) || idText(isRecord(task.board) ? task.board.id : '');
  let boards = option('', t('tasks.noBoard'));
  for (const entry of tasksView.taskDetailProjectBoards)
    boards += option(idText(entry.id), idText(entry.name));
  setSelect('taskDetailBoardSelect', boards, board);

  const version = idText(task.versionId) || idText(isRecord(task.version) ? task.version.id : '');
  const versions =
    option('', t('tasks.noVersion')) + buildVersionOptions(tasksView.taskDetailProjectVersions, version);
  setSelect('taskDetailVersionSelect', versions, version);

  const parent = idText(task.parentTaskId) || idText(isRecord(task.parentTask) ? task.parentTask.id : '');
  // A project of thousands of tasks offers as many parents: the task is shown with its own parent
  // alone, and the others join once the field is reached or the detail has been drawn.
  const offered = parentChoices(task);
  const own = offered.find((entry) => sameId(entry.id, parent));
  setSelect('taskDetailParentSelect', parentOptions([own]), parent);
  parentsPending = { taskId: idText(task.id), offered };
  nextFrame(fillParentChoices);
  // The choices are all there before the field's menu opens.
  const field = byId('taskDetailParentSelect')?.parentElement;
  if (field && !wiredParentFields.has(field)) {
    wiredParentFields.add(field);
    for (const type of ['pointerdown', 'focusin'])
      field.addEventListener(type, fillParentChoices, { capture: true });
  }
}

const wiredParentFields = new WeakSet<Element>();

/** The tasks a task may be put under: those of its project with no parent of their own, itself aside. */
function parentChoices(task: ServiceRecord): ServiceRecord[] {
  return tasksView.taskDetailProjectTasks.filter(
    (entry) => !sameId(entry.id, task.id) && idText(entry.parentTaskId) === '' && !isRecord(entry.parentTask),
  );
}

function parentOptions(entries: Array<ServiceRecord | undefined>): string {
  let html = option('', t('tasks.noParentTask'));
  for (const entry of entries) {
    if (!entry) continue;
    const code = idText(entry.code);
    html += option(idText(entry.id), code ? `${code} · ${idText(entry.title)}` : idText(entry.title));
  }
  return html;
}

let parentsPending: { taskId: string; offered: ServiceRecord[] } | null = null;

/** Every parent choice of the task shown, in place of its own parent alone; the choice made stays. */
export function fillParentChoices(): void {
  const pending = parentsPending;
  parentsPending = null;
  const select = byId('taskDetailParentSelect') as HTMLSelectElement | null;
  if (!pending || !select || pending.taskId !== shownTaskId()) return;
  setSelect('taskDetailParentSelect', parentOptions(pending.offered), select.value);
}

// A date and time without a zone, which the engine reads as local time.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/**
 * The UTC calendar day of a due date, as the date field takes it; empty for none. A time without a
 * zone gives its written day, which east of Greenwich would otherwise show as the day before.
 */
export function dueDateFieldValue(value: unknown): string {
  const text = idText(value);
  if (text === '') return '';
  const time = Date.parse(text);
  if (!Number.isFinite(time)) return '';
  return ZONELESS.exec(text)?.[1] ?? new Date(time).toISOString().slice(0, 10);
}

const STATUS_TEXT: Record<string, string> = {
  IN_PROGRESS: 'common.inProgress',
  IN_REVIEW: 'common.inReview',
  CANCELLED: 'common.cancelled',
  DONE: 'common.done',
};
const STATUS_TONE: Record<string, string> = {
  TODO: 'todo',
  IN_PROGRESS: 'progress',
  IN_REVIEW: 'review',
  DONE: 'done',
  CANCELLED: 'cancelled',
};

function setChip(id: string, text: string, hideWhenEmpty = true): void {
  const chip = byId(id);
  if (!chip) return;
  chip.textContent = text;
  if (hideWhenEmpty) chip.hidden = text === '';
}

export function renderTaskDetailHeader(task: ServiceRecord | null | undefined): void {
  if (!isRecord(task)) return;
  const statusType = isRecord(task.statusType) ? task.statusType : null;
  const statusId = idText(task.statusId) || idText(statusType?.id);
  const match =
    statusId === '' ? undefined : tasksView.taskDetailProjectStatuses.find((s) => sameId(s.id, statusId));
  const builtIn = idText(task.status);
  const category = match ? idText(match.statusCategory) || 'CUSTOM' : builtIn || 'TODO';
  let text: string;
  if (match && category.toUpperCase() !== 'CANCELLED')
    text = idText(match.name) || idText(match.statusCategory);
  else if (builtIn === '' && category.toUpperCase() === 'CANCELLED') text = t('common.cancelled');
  else text = t(STATUS_TEXT[builtIn.toUpperCase()] ?? 'common.todo');
  const badge = byId('taskDetailStatusBadge');
  if (badge) {
    badge.textContent = text;
    badge.dataset.tone = STATUS_TONE[category.toUpperCase()] ?? 'brand';
  }
  const priority = getTaskPriority(task);
  const pill = byId('taskDetailPriorityBadge');
  if (pill) {
    pill.textContent = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'].includes(priority)
      ? t(`tasks.priority.${priority}`)
      : priority;
    pill.dataset.priority = (priority || 'MEDIUM').toLowerCase();
  }
  const en = english();
  const parentTitle = isRecord(task.parentTask) ? idText(task.parentTask.title) : '';
  setChip('taskDetailParentChip', parentTitle ? `${en ? 'Subtask of: ' : 'Alt görev: '}${parentTitle}` : '');
  setChip('taskDetailProjectChip', isRecord(task.project) ? idText(task.project.name) : '', false);
  setChip('taskDetailBoardChip', isRecord(task.board) ? idText(task.board.name) : '');
  const assignee = isRecord(task.assignedTo)
    ? idText(task.assignedTo.name) || idText(task.assignedTo.email)
    : '';
  setChip('taskDetailAssigneeChip', assignee ? `${en ? 'Assignee: ' : 'Atanan: '}${assignee}` : '');
  const due = idText(task.dueDate);
  setChip('taskDetailDueDateChip', due ? `${en ? 'Due: ' : 'Bitiş: '}${dueDateLabel(due)}` : '');
}

/** The card that links to the task's parent; hidden for a task without one. */
export function renderTaskDetailParentCard(task: ServiceRecord): void {
  const parent = isRecord(task.parentTask) ? task.parentTask : null;
  const parentCard = byId('taskDetailParentCard');
  const parentLink = byId('taskDetailParentCardLink');
  if (parentCard) parentCard.hidden = !(parent && idText(parent.id) !== '');
  if (parentLink && parent && idText(parent.id) !== '') {
    parentLink.textContent = idText(parent.title) || idText(parent.id);
    parentLink.dataset.parentId = idText(parent.id);
    parentLink.dataset.projectId = isRecord(task.project) ? idText(task.project.id) : '';
    parentLink.setAttribute('href', '#');
  }
}

export function renderTaskDetail(task: ServiceRecord): void {
  const id = idText(task.id);
  const code = byId('taskDetailCode');
  if (code) code.textContent = idText(task.code) || idText(task.shortId);
  const title = byId('taskDetailTitle');
  if (title) {
    title.textContent = idText(task.title);
    title.contentEditable = 'true';
  }
  setControlsTask(id);
  renderTaskDetailHeader(task);
  const desc = byId('taskDetailDesc');
  if (desc) {
    const shown = safeDescriptionHtml(task.description);
    if ('html' in shown) desc.innerHTML = shown.html;
    else desc.textContent = shown.text;
  }
  statusChoices(task);
  const priority = getTaskPriority(task) || 'MEDIUM';
  const prioritySelect = byId('taskDetailPrioritySelect') as HTMLSelectElement | null;
  if (prioritySelect) {
    prioritySelect.value = priority;
    if (prioritySelect.value !== priority) prioritySelect.selectedIndex = -1;
  }
  assigneeChoices(task);
  detailHooks.renderTaskDetailVisibility?.(task);
  const dueField = byId('taskDetailDueDateInput') as HTMLInputElement | null;
  if (dueField) dueField.value = dueDateFieldValue(task.dueDate);
  const type = idText(task.taskType) || idText(task.type) || 'TASK';
  const typeSelect = byId('taskDetailTypeSelect') as HTMLSelectElement | null;
  if (typeSelect) {
    typeSelect.value = type;
    if (typeSelect.value !== type) typeSelect.selectedIndex = -1;
  }
  const projectValue = byId('taskDetailProjectValue');
  if (projectValue)
    projectValue.textContent = (isRecord(task.project) ? idText(task.project.name) : '') || '-';
  renderTaskDetailParentCard(task);
  projectChoices(task);
  const attachments = Array.isArray(task.attachments) ? task.attachments.filter(isRecord) : [];
  detailHooks.renderTaskAttachments?.(
    byId('taskDetailAttachList'),
    id,
    attachments.filter((a) => idText(a.commentId) === ''),
  );
  refreshPickers();
}

const choiceOf = (task: ServiceRecord, idKey: string, recordKey: string) =>
  idText(task[idKey]) || idText(isRecord(task[recordKey]) ? (task[recordKey] as ServiceRecord).id : '');

function keepChoice(id: string, value: string): void {
  const select = byId(id) as HTMLSelectElement | null;
  if (!select) return;
  select.value = value;
  if (select.value !== value) select.selectedIndex = -1;
}

/**
 * Shows the task's own values again in the controls of the given fields, after the service refused
 * their save; a field that still has the focus keeps what is being typed into it.
 */
export function showTaskFieldsAgain(task: ServiceRecord, fields: string[]): void {
  const focused = (element: HTMLElement | null) => element !== null && document.activeElement === element;
  const title = byId('taskDetailTitle');
  if (fields.includes('title') && title && !focused(title)) title.textContent = idText(task.title);
  const desc = byId('taskDetailDesc');
  if (fields.includes('description') && desc && !focused(desc)) {
    const shown = safeDescriptionHtml(task.description);
    if ('html' in shown) desc.innerHTML = shown.html;
    else desc.textContent = shown.text;
  }
  if (fields.includes('status') || fields.includes('statusTypeId')) statusChoices(task);
  if (fields.includes('priority')) keepChoice('taskDetailPrioritySelect', getTaskPriority(task) || 'MEDIUM');
  if (fields.includes('taskType'))
    keepChoice('taskDetailTypeSelect', idText(task.taskType) || idText(task.type) || 'TASK');
  if (fields.includes('assignedToId'))
    keepChoice('taskDetailAssigneeSelect', choiceOf(task, 'assignedToId', 'assignedTo'));
  if (fields.includes('boardId')) keepChoice('taskDetailBoardSelect', choiceOf(task, 'boardId', 'board'));
  if (fields.includes('versionId'))
    keepChoice('taskDetailVersionSelect', choiceOf(task, 'versionId', 'version'));
  if (fields.includes('parentTaskId')) fillParentChoices();
  if (fields.includes('parentTaskId'))
    keepChoice('taskDetailParentSelect', choiceOf(task, 'parentTaskId', 'parentTask'));
  const due = byId('taskDetailDueDateInput') as HTMLInputElement | null;
  if (fields.includes('dueDate') && due) due.value = dueDateFieldValue(task.dueDate);
  refreshPickers();
}

export function closeTaskDetail(): void {
  closePickers();
  const overlay = byId('taskDetailOverlay');
  const wasShown = !!overlay && !overlay.hidden;
  // A field still being edited (the description, say, when Escape closes the detail) is left first,
  // so that what was typed is saved as leaving it does; hidden with the focus in it, it was dropped.
  const focused = document.activeElement;
  if (wasShown && focused instanceof HTMLElement && overlay.contains(focused)) focused.blur();
  if (overlay) overlay.hidden = true;
  if (wasShown) {
    const back = returnFocus;
    returnFocus = () => {};
    back();
  }
  tasksView.taskDetailTask = null;
  tasksView.taskDetailProjectMembers = [];
  tasksView.taskDetailProjectStatuses = [];
  setControlsTask('');
  // An image viewer opened from the overlay goes with it.
  if (wasShown) callFeature('closeImageLightbox');
}

/** Delete pressed again while the task's deletion is on its way does nothing. */
const deleteOnce = oneAtATime();

function deleteShownTask(): Promise<void> {
  const id = shownTaskId();
  if (id === '') return Promise.resolve();
  return deleteOnce(id, () => deleteTaskNow(id));
}

async function deleteTaskNow(id: string): Promise<void> {
  if (!window.confirm(t('tasks.confirmDelete'))) return;
  try {
    await apiRequest(taskPath(id), { method: 'DELETE' });
  } catch (error) {
    showToast(failureReason(error, t('tasks.deleteFailed')), 'error');
    return;
  }
  if (shownTaskId() === id) closeTaskDetail();
  noteTaskDeleted(id);
  state.projectDetailData.tasks = state.projectDetailData.tasks.filter((task) => !sameId(task.id, id));
  callFeature('renderProjectDetail');
  state.workspaceSnapshot.tasks = state.workspaceSnapshot.tasks.filter((task) => !sameId(task.id, id));
  callFeature('renderTasks', state.workspaceSnapshot.tasks);
}

/** Relative service paths made absolute; only web, blob and media-cache addresses are ever opened. */
export function attachmentUrl(raw: string): string | null {
  const url = raw.startsWith('/') ? `${state.cachedBaseUrl}${raw}` : raw;
  return /^(https?:|blob:|kdcache:)/i.test(url) ? url : null;
}

function onOverlayClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  const overlay = byId('taskDetailOverlay');
  if (target === overlay) {
    if (isBackdropPress(event, overlay)) closeTaskDetail();
    return;
  }
  const image = target?.closest?.<HTMLElement>('[data-lightbox-url]');
  if (image) {
    event.stopPropagation();
    const url = attachmentUrl(image.dataset.lightboxUrl ?? '');
    if (!url) return;
    const download = image.dataset.downloadUrl ? attachmentUrl(image.dataset.downloadUrl) : url;
    const alt = image.dataset.lightboxAlt ?? '';
    callFeature('showImageLightbox', url, alt, download ?? '', image.dataset.filename || alt || '');
    return;
  }
  const file = target?.closest?.<HTMLElement>('[data-download-url]');
  if (file) {
    const url = attachmentUrl(file.dataset.downloadUrl ?? '');
    if (url && /^https?:/i.test(url))
      callFeature('openAttachmentFile', file, url, file.dataset.filename ?? '');
  }
}

function wireOverlay(): void {
  byId('taskDetailClose')?.addEventListener('click', () => closeTaskDetail());
  byId('taskDetailDeleteBtn')?.addEventListener('click', () => void deleteShownTask());
  byId('taskDetailOverlay')?.addEventListener('click', onOverlayClick);
  byId('taskDetailParentCardLink')?.addEventListener('click', (event) => {
    event.preventDefault();
    const link = event.currentTarget as HTMLElement;
    const parent = link.dataset.parentId ?? '';
    if (parent) void openTaskDetail(parent, link.dataset.projectId ?? '');
  });
}

features.openTaskDetail = (taskId, projectId) => openTaskDetail(taskId, projectId);
features.closeTaskDetail = closeTaskDetail;
onTasksStart('task detail', wireOverlay);
