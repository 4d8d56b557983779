// Editing the task detail in place: every finished edit of one field sends one PATCH of that field,
// lays the answer and the local view of the edit over the shown task, patches the same task in the
// my-tasks list and the open project, and shows the save indicator. Also lays the searchable menus
// over the overlay's selects and gives the description its formatting toolbar.

import { apiRequest, unwrapPayload } from '../core/api';
import { failureReason } from '../core/failure';
import { callFeature } from '../core/features';
import { isComposingKey } from '../core/keys';
import { type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import { getTaskStatusLabel } from '../projects/statusLabels';
import { noteTaskChanged } from '../projects/taskChanges';
import { idText, isRecord, sameId } from '../records/read';
import { showToast } from '../shell/index';
import { safeDescriptionHtml, taskPatch } from './components';
import {
  dueDateFieldValue,
  renderTaskDetailHeader,
  renderTaskDetailParentCard,
  SIDEBAR_SELECTS,
  showTaskFieldsAgain,
  taskPath,
} from './detail';
import { beginSave } from './saveIndicator';
import { onTasksStart } from './start';
import { shownTaskId, tasksView } from './taskState';

const byId = (id: string) => document.getElementById(id);
const BUILT_IN = ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE', 'CANCELLED'];

/** The fields of a task that each sent field stands for, so a newer save's values are never overwritten. */
const RELATED: Record<string, string[]> = {
  status: ['status', 'statusTypeId', 'statusId', 'statusType'],
  statusTypeId: ['status', 'statusTypeId', 'statusId', 'statusType'],
  assignedToId: ['assignedToId', 'assignedTo'],
  boardId: ['boardId', 'board'],
  versionId: ['versionId', 'version'],
  parentTaskId: ['parentTaskId', 'parentTask'],
};
const fieldsOf = (body: ServiceRecord) => Object.keys(body).flatMap((key) => RELATED[key] ?? [key]);

let saveCounter = 0;
/** For each task, the number of the latest save of each field. */
const latestSave = new Map<string, Map<string, number>>();

function claimFields(taskId: string, body: ServiceRecord): number {
  const seq = ++saveCounter;
  const fields = latestSave.get(taskId) ?? new Map<string, number>();
  for (const field of fieldsOf(body)) fields.set(field, seq);
  latestSave.set(taskId, fields);
  return seq;
}

/** The record without the fields that a later save of the same task has sent since. */
function withoutNewer(taskId: string, seq: number, record: ServiceRecord): ServiceRecord {
  const fields = latestSave.get(taskId);
  if (!fields) return record;
  const kept: ServiceRecord = {};
  for (const [key, value] of Object.entries(record)) {
    if ((fields.get(key) ?? 0) <= seq) kept[key] = value;
  }
  return kept;
}

function patchList(list: ServiceRecord[], taskId: string, patch: ServiceRecord): ServiceRecord[] {
  return list.map((task) => (sameId(task.id, taskId) ? { ...task, ...patch } : task));
}

/**
 * The project views drawn from the tasks' own fields, redrawn after a save of one: the Gantt among
 * them, whose bars and lock badges would otherwise keep the dates and visibility from before it.
 */
export const redrawnAfterTaskSave = (view: unknown) =>
  view === 'list' || view === 'kanban' || view === 'gantt';

/** Lays a patch over the task in the my-tasks list and the open project, and redraws both. */
export function patchTaskLists(taskId: string, patch: ServiceRecord): void {
  updateTaskLists(taskId, (tasks) => patchList(tasks, taskId, patch));
}

/**
 * Gives the my-tasks list and the open project's tasks the saved task (`update` makes a list's new
 * copy), records the change for the reads on their way, and redraws both.
 */
export function updateTaskLists(taskId: string, update: (tasks: ServiceRecord[]) => ServiceRecord[]): void {
  const listed = (tasks: ServiceRecord[]) => tasks.some((task) => sameId(task.id, taskId));
  const snapshot = state.workspaceSnapshot;
  const held = state.projectDetailData;
  if (snapshot.tasks.length > 0) snapshot.tasks = update(snapshot.tasks);
  if (held.tasks.length > 0) held.tasks = update(held.tasks);
  // Either list's reads on their way keep the saved task rather than their older copy of it.
  if (listed(snapshot.tasks) || listed(held.tasks)) noteTaskChanged(taskId);
  if (snapshot.tasks.length > 0) callFeature('renderTasks', snapshot.tasks);
  if (held.tasks.length > 0 && redrawnAfterTaskSave(state.currentProjectView))
    callFeature('renderProjectDetail');
}

/**
 * The version record a saved version choice stands for: the reply's own when it names that version,
 * else the one among the project's versions, so the rows and cards stop showing the version left.
 */
function chosenVersion(versionId: unknown, fresh: ServiceRecord | null): ServiceRecord | null {
  const wanted = idText(versionId);
  if (wanted === '') return null;
  if (fresh && isRecord(fresh.version) && sameId(fresh.version.id, wanted)) return fresh.version;
  const known = [...tasksView.taskDetailProjectVersions, ...state.projectDetailData.versions].find((v) =>
    sameId(v.id, wanted),
  );
  return known ? { ...known } : { id: versionId };
}

/** For each task and field, the save of it on its way or waiting: a later save of the field goes after it. */
const sending = new Map<string, Promise<unknown>>();

/**
 * Takes this save's turn among the saves of the same fields of the task, so the service gets a
 * field's values in the order they were chosen: a slow first save can never land after a later one.
 * `before` is what to wait for (null when nothing is on its way); `done` is called once answered.
 */
function takeTurn(
  taskId: string,
  body: ServiceRecord,
): { before: Promise<unknown> | null; done: () => void } {
  const keys = fieldsOf(body).map((field) => `${taskId}\u0000${field}`);
  const waiting = keys.flatMap((key) => sending.get(key) ?? []);
  let answered = () => {};
  const mine = new Promise<void>((resolve) => {
    answered = resolve;
  });
  for (const key of keys) sending.set(key, mine);
  return {
    before: waiting.length > 0 ? Promise.all(waiting) : null,
    done: () => {
      answered();
      for (const key of keys) if (sending.get(key) === mine) sending.delete(key);
    },
  };
}

export async function updateTaskField(taskId: unknown, body: ServiceRecord, label = ''): Promise<void> {
  const id = idText(taskId);
  if (id === '') return;
  const seq = claimFields(id, body);
  const end = beginSave(id);
  const turn = takeTurn(id, body);
  if (turn.before) await turn.before;
  let reply: unknown;
  try {
    reply = await apiRequest(taskPath(id), {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body,
    }).finally(turn.done);
  } catch (error) {
    end(false);
    showToast(failureReason(error, t('tasks.saveFailed')), 'error');
    // Nothing was saved: the controls show the task as it is again, but for fields saved since.
    const task = tasksView.taskDetailTask;
    const fields = latestSave.get(id);
    if (shownTaskId() === id && task)
      showTaskFieldsAgain(
        task,
        Object.keys(body).filter((key) => (fields?.get(key) ?? 0) <= seq),
      );
    return;
  }
  try {
    const value = unwrapPayload(reply);
    const fresh = isRecord(value) ? withoutNewer(id, seq, value) : null;
    const local = withoutNewer(
      id,
      seq,
      taskPatch()?.localTaskPatch(body, { label, statuses: tasksView.taskDetailProjectStatuses }) ?? {
        ...body,
      },
    );
    // A reply of plain fields leaves the related records (status, assignee, board, parent) to the
    // local view, for the lists as for the overlay.
    const patch: ServiceRecord = { ...(fresh ?? {}), ...local };
    if (fresh && isRecord(fresh.assignedTo) && Object.hasOwn(body, 'assignedToId'))
      patch.assignedTo = fresh.assignedTo;
    if (Object.hasOwn(local, 'versionId')) patch.version = chosenVersion(local.versionId, fresh);
    if (shownTaskId() === id && tasksView.taskDetailTask) {
      const merged: ServiceRecord = { ...tasksView.taskDetailTask, ...patch };
      tasksView.taskDetailTask = merged;
      renderTaskDetailHeader(merged);
      // The parent card follows a new parent: it kept linking to the one left, or stayed hidden.
      if (Object.hasOwn(body, 'parentTaskId')) renderTaskDetailParentCard(merged);
    }
    patchTaskLists(id, patch);
    end(true);
    if (typeof body.status === 'string' && body.status !== '') notifyStatus(id, body.status);
  } catch {
    end(false);
  }
}

function notifyStatus(taskId: string, status: string): void {
  const listed = state.workspaceSnapshot.tasks.find((task) => sameId(task.id, taskId));
  const title =
    idText(listed?.title) || (shownTaskId() === taskId ? idText(tasksView.taskDetailTask?.title) : '');
  if (title === '') return;
  // The status as the screens name it ("In review"), not its stored value ("IN_REVIEW").
  const label = getTaskStatusLabel({ status });
  const text = state.currentLanguage === 'en' ? `Status updated to ${label}` : `Durum güncellendi: ${label}`;
  void Promise.resolve(
    callFeature('showDesktopNotification', title, text, 'task', { type: 'task', id: taskId }),
  ).catch(() => {});
}

const selectedText = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '';

/** The picked day at midnight UTC, or null for a cleared field. */
export function dueDateBody(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  return `${value}T00:00:00.000Z`;
}

const SELECT_BODIES: Record<string, (select: HTMLSelectElement) => [ServiceRecord, string]> = {
  taskDetailStatusSelect: (s) =>
    BUILT_IN.includes(s.value)
      ? [{ status: s.value, statusTypeId: null }, '']
      : [{ statusTypeId: s.value }, selectedText(s)],
  taskDetailPrioritySelect: (s) => [{ priority: s.value }, ''],
  taskDetailAssigneeSelect: (s) => [{ assignedToId: s.value || null }, selectedText(s)],
  taskDetailTypeSelect: (s) => [{ taskType: s.value }, ''],
  taskDetailBoardSelect: (s) => [{ boardId: s.value || null }, selectedText(s)],
  taskDetailVersionSelect: (s) => [{ versionId: s.value || null }, ''],
  taskDetailParentSelect: (s) => [{ parentTaskId: s.value || null }, selectedText(s)],
};

/** Pasted text as one line: each run of line breaks and tabs, with the blanks around it, is one space. */
export function oneLine(text: string): string {
  return text.replace(/[ \t]*(?:[\r\n\t\v\f\u2028\u2029][ \t]*)+/g, ' ');
}

/**
 * The title is one line of plain text. Left to the browser, a paste put the clipboard's markup into
 * the heading (pictures, tables, styled runs) and its lines into blocks whose text joins with no
 * space: "Fix login" over "on Safari" was saved as "Fix loginon Safari".
 */
function pasteAsOneLine(field: HTMLElement, event: ClipboardEvent): void {
  const data = event.clipboardData;
  if (!data) return;
  event.preventDefault();
  const text = oneLine(data.getData('text/plain'));
  if (text === '') return;
  if (typeof document.execCommand === 'function' && document.execCommand('insertText', false, text)) return;
  // Without the editing command (kept for the undo history), the text replaces the selection.
  const selection = document.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  if (!range || !field.contains(range.commonAncestorContainer)) {
    field.append(text);
    return;
  }
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  selection?.removeAllRanges();
  selection?.addRange(range);
}

function wireTitle(): void {
  const title = byId('taskDetailTitle');
  if (!title) return;
  let entered = '';
  title.addEventListener('focus', () => {
    entered = title.textContent ?? '';
  });
  title.addEventListener('keydown', (event) => {
    // Enter and Escape of an input method's composition confirm or drop its word, nothing more.
    if (isComposingKey(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      title.blur();
    } else if (event.key === 'Escape') {
      // Only the title's edit is cancelled: the page's Escape would close the detail as well, and
      // with it a comment being written there. The next Escape closes the detail.
      event.stopPropagation();
      title.textContent = entered;
      title.blur();
    }
  });
  title.addEventListener('paste', (event) => pasteAsOneLine(title, event));
  title.addEventListener('blur', () => {
    const taskId = title.dataset.taskId ?? '';
    const text = (title.textContent ?? '').trim();
    if (taskId === '' || text === '' || text === entered.trim()) return;
    entered = title.textContent ?? '';
    void updateTaskField(taskId, { title: text });
  });
}

/** The description of the shown task as its detail draws it; null when another task is shown. */
function drawnDescription(taskId: string): string | null {
  const task = tasksView.taskDetailTask;
  if (!task || idText(task.id) !== taskId) return null;
  const scratch = document.createElement('div');
  const shown = safeDescriptionHtml(task.description);
  if ('html' in shown) scratch.innerHTML = shown.html;
  else scratch.textContent = shown.text;
  return scratch.innerHTML;
}

function wireDescription(): void {
  const desc = byId('taskDetailDesc');
  if (!desc) return;
  let entered = '';
  // The task the baseline was taken for: another task opened while the field kept the focus shows
  // its own description, which is no edit of the first one; what was typed into it since is.
  let enteredFor = '';
  desc.addEventListener('focus', () => {
    entered = desc.innerHTML;
    enteredFor = desc.dataset.taskId ?? '';
  });
  desc.addEventListener('blur', () => {
    const taskId = desc.dataset.taskId ?? '';
    if (taskId === '') return;
    const baseline = taskId === enteredFor ? entered : drawnDescription(taskId);
    if (baseline === null || desc.innerHTML === baseline) return;
    entered = desc.innerHTML;
    enteredFor = taskId;
    void updateTaskField(taskId, { description: desc.innerHTML });
  });
  for (const button of document.querySelectorAll<HTMLElement>('#taskDetailDescToolbar [data-cmd]')) {
    button.addEventListener('mousedown', (event) => {
      event.preventDefault();
      if ((desc.dataset.taskId ?? '') === '') return;
      document.execCommand(button.dataset.cmd ?? '', false);
      desc.focus();
    });
  }
}

function wireSelects(): void {
  for (const [id, bodyOf] of Object.entries(SELECT_BODIES)) {
    const select = byId(id) as HTMLSelectElement | null;
    select?.addEventListener('change', () => {
      const taskId = select.dataset.taskId ?? '';
      if (taskId === '') return;
      const [body, label] = bodyOf(select);
      void updateTaskField(taskId, body, label);
    });
  }
  const due = byId('taskDetailDueDateInput') as HTMLInputElement | null;
  if (due) wireDueDate(due);
}

/** A whole date as the date field gives it; a year below 1000 is one still being typed (0002, 0020, 0202). */
export const isWholeDate = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= '1000';

/**
 * Typing a date into the field changes its value at every digit (the years 0002, 0020 and 0202 on the
 * way to 2027, the 1st on the way to the 16th, an empty value while a part is missing), each with a
 * change event. A date typed is saved once, when it is committed: Enter, or leaving the field (Escape
 * leaves it too, closing the detail); a date picked from the calendar at once. A date half typed is
 * no date: leaving the field then shows the saved one again, and an emptied field clears the date.
 */
function wireDueDate(due: HTMLInputElement): void {
  let committed = '';
  let committedFor = '';
  let typing = false;
  const commit = () => {
    typing = false;
    const taskId = due.dataset.taskId ?? '';
    if (taskId === '') return;
    if (committedFor !== taskId) {
      committed = dueDateFieldValue(tasksView.taskDetailTask?.dueDate);
      committedFor = taskId;
    }
    const value = due.value;
    if (value === committed) return;
    if (!isWholeDate(value) && (value !== '' || due.validity.badInput)) {
      due.value = committed;
      return;
    }
    committed = value;
    void updateTaskField(taskId, { dueDate: dueDateBody(value) });
  };
  due.addEventListener('focus', () => {
    committed = due.value;
    committedFor = due.dataset.taskId ?? '';
    typing = false;
  });
  due.addEventListener('change', () => {
    if (!typing && isWholeDate(due.value)) commit();
  });
  due.addEventListener('blur', commit);
  due.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === 'Escape') commit();
    else if (event.key !== 'Tab' && event.key !== 'Shift') typing = true;
  });
}

const searchTexts = () => ({
  getSearchPlaceholder: () => (state.currentLanguage === 'tr' ? 'Ara…' : 'Search…'),
  getEmptyText: () => (state.currentLanguage === 'tr' ? 'Sonuç bulunamadı.' : 'No results found.'),
});

function wirePickers(): void {
  const picker = (globalThis as { KelvoSearchableSelect?: typeof KelvoSearchableSelect })
    .KelvoSearchableSelect;
  if (!picker) return;
  for (const id of SIDEBAR_SELECTS) {
    const select = byId(id);
    if (!(select instanceof HTMLSelectElement) || state.taskDetailSelectPickers.has(id)) continue;
    state.taskDetailSelectPickers.set(
      id,
      picker.create(select, { isDisabled: () => tasksView.taskDetailTask === null, ...searchTexts() }),
    );
  }
}

function wireEditing(): void {
  wireTitle();
  wireDescription();
  wireSelects();
  wirePickers();
}

onTasksStart('task editing', wireEditing);
