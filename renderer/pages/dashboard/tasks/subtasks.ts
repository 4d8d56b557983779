// The task detail's subtasks: the list with a tick box each, the progress card, adding one and
// ticking one off. Subtasks are tasks that name their parent; they arrive inside the parent.

import { apiRequest, roleApiPath } from '../core/api';
import { failureReason } from '../core/failure';
import { isComposingKey } from '../core/keys';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { idText, isRecord } from '../records/read';
import { readTaskReply } from '../records/tasks';
import { showToast } from '../shell/index';
import { taskPath } from './detail';
import { detailHooks } from './hooks';
import { onTasksStart } from './start';
import { shownTaskId, tasksView } from './taskState';

const byId = (id: string) => document.getElementById(id);

export const isSubtaskDone = (subtask: ServiceRecord) =>
  subtask.completed === true || subtask.isDone === true || subtask.status === 'DONE';

/** Done, total and the whole per cent nearest to done / total, halves going up. */
export function subtaskProgress(subtasks: ServiceRecord[]): { done: number; total: number; pct: number } {
  const total = subtasks.length;
  const done = subtasks.filter(isSubtaskDone).length;
  return { done, total, pct: total === 0 ? 0 : Math.floor((done * 100) / total + 0.5) };
}

export function renderSubtasks(
  container: HTMLElement | null,
  parentTaskId: string,
  subtasks: unknown[],
): void {
  if (!container) return;
  const list = subtasks.filter(isRecord);
  if (list.length === 0) {
    container.innerHTML = `<div class="muted small">${escapeHtml(t('tasks.noSubtasks'))}</div>`;
    return;
  }
  container.innerHTML = list
    .map((subtask) => {
      const id = escapeHtml(idText(subtask.id));
      const done = isSubtaskDone(subtask);
      return `<label class="task-subtask-row${done ? ' completed' : ''}" data-subtask-id="${id}">
        <input type="checkbox"${done ? ' checked' : ''} data-subtask-id="${id}" data-parent-task-id="${escapeHtml(parentTaskId)}" />
        <span class="task-subtask-title">${escapeHtml(idText(subtask.title) || idText(subtask.name))}</span>
      </label>`;
    })
    .join('');
}

function renderProgress(subtasks: ServiceRecord[]): void {
  const card = byId('taskDetailProgressCard');
  if (!card) return;
  if (subtasks.length === 0) {
    card.hidden = true;
    return;
  }
  const { done, total, pct } = subtaskProgress(subtasks);
  const summary = byId('taskDetailProgressSummary');
  if (summary)
    summary.textContent = `${done} / ${total} ${state.currentLanguage === 'en' ? 'completed' : 'tamamlandı'}`;
  const percent = byId('taskDetailProgressPct');
  if (percent) percent.textContent = `${pct}%`;
  const fill = byId('taskDetailProgressBarFill');
  if (fill) fill.style.width = `${pct}%`;
  card.hidden = false;
}

/** The subtasks drawn last, with the ticks the service took since: a read that fails after an add or
 *  a tick draws these again rather than an empty list. */
let drawn: { taskId: string; subtasks: ServiceRecord[] } | null = null;

export function showSubtasks(taskId: string, subtasks: unknown[]): void {
  const list = subtasks.filter(isRecord);
  drawn = { taskId, subtasks: list };
  renderSubtasks(byId('taskDetailSubtasks'), taskId, list);
  renderProgress(list);
}

// Each tick is followed by a read of the parent, and opening a task reads it too. A read may have
// been taken before a later tick landed, so only the latest read of a task is drawn, and none while
// a tick of that task is on its way (its own read follows it); a refused tick reads again when it
// set a read aside. A latest read that answers while another task is shown is set aside as well,
// so that the task's opening, whose read is older, reads again rather than drawing its own.
let reads = 0;
const latestRead = new Map<string, number>();
const ticksOnTheirWay = new Map<string, number>();
const readsSetAside = new Set<string>();

/** Takes a read of the task's subtasks as it is sent; what it returns says whether it may be drawn. */
function takeRead(taskId: string): (shown?: boolean) => boolean {
  const read = ++reads;
  latestRead.set(taskId, read);
  return (shown = shownTaskId() === taskId) => {
    if (read !== latestRead.get(taskId)) return false;
    if (ticksOnTheirWay.has(taskId) || !shown) {
      readsSetAside.add(taskId);
      return false;
    }
    readsSetAside.delete(taskId);
    return true;
  };
}

export async function loadTaskSubtasks(taskId: string, added: ServiceRecord | null = null): Promise<void> {
  const container = byId('taskDetailSubtasks');
  if (!container) return;
  const drawable = takeRead(taskId);
  try {
    const task = readTaskReply(await apiRequest(taskPath(taskId)));
    if (!drawable()) return;
    showSubtasks(taskId, task && Array.isArray(task.subTasks) ? task.subTasks : []);
  } catch {
    if (!drawable()) return;
    // The add or the tick before this read was stored: what was drawn stays, with the new subtask.
    const kept = drawn?.taskId === taskId ? drawn.subtasks : [];
    const known = added !== null && kept.some((subtask) => idText(subtask.id) === idText(added.id));
    showSubtasks(taskId, added === null || known ? kept : [...kept, added]);
  }
}

/** The task detail's read of a task, taken as it is sent; the subtasks it brought are drawn only
 *  when it is still the task's latest read. */
function openingRead(taskId: string): (subtasks: unknown[]) => void {
  const drawable = takeRead(taskId);
  // The opening draws once it has made its task the one shown.
  return (subtasks) => {
    if (drawable(true)) showSubtasks(taskId, subtasks);
    else if (!ticksOnTheirWay.has(taskId) && readsSetAside.delete(taskId)) void loadTaskSubtasks(taskId);
  };
}

export async function addSubtask(parentTaskId: string): Promise<void> {
  const input = byId('taskDetailSubtaskInput') as HTMLInputElement | null;
  if (!input || parentTaskId === '') return;
  const title = input.value.trim();
  if (title === '') return;
  input.value = '';
  const shown = tasksView.taskDetailTask;
  const projectId = (isRecord(shown?.project) ? idText(shown.project.id) : '') || idText(shown?.projectId);
  const body: ServiceRecord = { title, parentTaskId };
  if (projectId) body.projectId = projectId;
  let created: ServiceRecord | null;
  try {
    created = readTaskReply(
      await apiRequest(roleApiPath('/api/user/tasks', '/api/admin/tasks'), { method: 'POST', body }),
    );
  } catch (error) {
    showToast(failureReason(error, t('tasks.subtaskFailed')), 'error');
    // The typed title comes back, so nothing the user wrote is lost.
    if (shownTaskId() === parentTaskId && input.value === '') input.value = title;
    return;
  }
  await loadTaskSubtasks(parentTaskId, created);
}

export async function toggleSubtask(
  subtaskId: string,
  parentTaskId: string,
  completed: boolean,
): Promise<void> {
  ticksOnTheirWay.set(parentTaskId, (ticksOnTheirWay.get(parentTaskId) ?? 0) + 1);
  let refused = false;
  try {
    await apiRequest(taskPath(subtaskId), { method: 'PATCH', body: { status: completed ? 'DONE' : 'TODO' } });
  } catch (error) {
    refused = true;
    showToast(failureReason(error, t('tasks.subtaskFailed')), 'error');
  } finally {
    const left = (ticksOnTheirWay.get(parentTaskId) ?? 1) - 1;
    if (left > 0) ticksOnTheirWay.set(parentTaskId, left);
    else ticksOnTheirWay.delete(parentTaskId);
  }
  if (!refused) {
    const ticked = drawn?.taskId === parentTaskId ? drawn : null;
    if (ticked) {
      const status = completed ? 'DONE' : 'TODO';
      ticked.subtasks = ticked.subtasks.map((subtask) =>
        idText(subtask.id) === subtaskId ? { ...subtask, status, completed, isDone: completed } : subtask,
      );
    }
    await loadTaskSubtasks(parentTaskId);
    return;
  }
  // The service did not take the change, so the box shows again the state it held before.
  const box = subtaskBox(subtaskId, parentTaskId);
  if (box) box.checked = !completed;
  if (!ticksOnTheirWay.has(parentTaskId) && readsSetAside.delete(parentTaskId)) {
    await loadTaskSubtasks(parentTaskId);
  }
}

function subtaskBox(subtaskId: string, parentTaskId: string): HTMLInputElement | null {
  const boxes =
    byId('taskDetailSubtasks')?.querySelectorAll<HTMLInputElement>('input[data-subtask-id]') ?? [];
  for (const box of boxes) {
    if (box.dataset.subtaskId === subtaskId && box.dataset.parentTaskId === parentTaskId) return box;
  }
  return null;
}

function wireSubtasks(): void {
  byId('taskDetailSubtaskAdd')?.addEventListener('click', () => {
    const id = shownTaskId();
    if (id) void addSubtask(id);
  });
  byId('taskDetailSubtaskInput')?.addEventListener('keydown', (event) => {
    // The Enter that confirms an input method's word adds nothing.
    if (event.key !== 'Enter' || isComposingKey(event)) return;
    event.preventDefault();
    const id = shownTaskId();
    if (id) void addSubtask(id);
  });
  byId('taskDetailSubtasks')?.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement | null;
    if (!box?.dataset.subtaskId || shownTaskId() === '') return;
    void toggleSubtask(box.dataset.subtaskId, box.dataset.parentTaskId ?? '', box.checked);
  });
}

detailHooks.readSubtasks = openingRead;
onTasksStart('subtasks', wireSubtasks);
