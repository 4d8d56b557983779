// Who can see a task, in the task detail: the lock chip among the header's badges, the control in
// the sidebar with its debounced save, and the lock badge of task rows. A burst of ticks goes out as
// one request 700 ms after the last; switching back to all members saves at once.

import type { VisibilityControl, VisibilityState } from '../../../components/task-visibility';
import { apiRequest, unwrapPayload } from '../core/api';
import { features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import { idText, isRecord, sameId } from '../records/read';
import { showToast } from '../shell/index';
import { taskVis } from './components';
import { taskPath } from './detail';
import { updateTaskLists } from './editing';
import { detailHooks } from './hooks';
import { beginSave } from './saveIndicator';
import { shownTaskId, tasksView } from './taskState';

/**
 * Draws a task's restricted state and saves changes to it. A change in the mounted control passes
 * through a timer kept per task id, then a PATCH whose reply is merged into the shown task, the
 * chip, the control and the task lists. The shown task can change during the delay or the request,
 * so its id is compared again at each of these points before anything in the overlay is touched.
 */
export const VISIBILITY_SAVE_MS = 700;

/**
 * One control is mounted at a time; a save that finishes later reads this variable again, as the
 * control may have been replaced meanwhile.
 */
let taskDetailVisibilityCtl: VisibilityControl | null = null;
/** At most one pending save per task. */
const taskDetailVisibilityTimer = new Map<string, ReturnType<typeof setTimeout>>();

export function taskLockBadge(task: unknown): string {
  return taskVis()?.lockBadgeHtml(task, t('taskVisibility.lockTooltip')) ?? '';
}

export function renderTaskDetailVisibilityChip(task: unknown): void {
  const chip = document.getElementById('taskDetailVisibilityChip');
  const vis = taskVis();
  if (!chip) return;
  // Also true when the visibility component is absent, so the chip is cleared then too.
  if (!vis?.isRestricted(task)) {
    chip.hidden = true;
    chip.innerHTML = '';
    chip.removeAttribute('title');
    chip.removeAttribute('aria-label');
    return;
  }
  // A viewer without a name is listed by email, and one with neither is left out; with no names
  // left the tooltip is the label alone.
  const names = vis
    .viewersOf(task)
    .map((viewer) => viewer.name || viewer.email)
    .filter((name) => name !== '');
  const label = t('taskVisibility.lockTooltip');
  const tip = names.length > 0 ? `${label}: ${names.join(', ')}` : label;
  const helper = (globalThis as { ic?: (name: string, size?: number) => string }).ic;
  chip.innerHTML = typeof helper === 'function' ? helper('lock', 12) : '';
  chip.setAttribute('role', 'img');
  chip.title = tip;
  chip.setAttribute('aria-label', tip);
  chip.hidden = false;
}

export function renderTaskDetailVisibility(task: ServiceRecord): void {
  renderTaskDetailVisibilityChip(task);
  const container = document.getElementById('taskDetailVisibility');
  const vis = taskVis();
  // The old control goes before the early return below, so none stays mounted for a previous task.
  taskDetailVisibilityCtl?.destroy();
  taskDetailVisibilityCtl = null;
  if (!container || !vis) return;
  const mountedFor = task;
  const members = tasksView.taskDetailProjectMembers;
  taskDetailVisibilityCtl = vis.mount(container, {
    t,
    members,
    currentUserId: idText(state.workspaceSnapshot.user?.id),
    task,
    readOnly: !vis.canEdit(task, state.workspaceSnapshot.user, members),
    idPrefix: 'taskDetailVis',
    onChange: (next) => {
      // While another task loads, the control still shows the last one: it changes nothing then,
      // also once the next task's record is in but not yet drawn.
      const id = idText(mountedFor.id);
      // The control is bound to the task it was mounted for; a change counts only while that same
      // id is shown.
      if (tasksView.taskDetailTask === null || shownTaskId() !== id) return;
      const base = shownTaskId() === id && tasksView.taskDetailTask ? tasksView.taskDetailTask : mountedFor;
      scheduleVisibilitySave(base, next);
    },
  });
}

/**
 * Each change replaces the task's waiting one: ticks at 0 and 500 ms send one request at 1200 ms,
 * holding the second state. A wait of 0 still takes this path, so a pending restricted save is
 * cancelled rather than sent afterwards.
 */
function scheduleVisibilitySave(base: ServiceRecord, next: VisibilityState): void {
  const id = idText(base.id);
  const pending = taskDetailVisibilityTimer.get(id);
  if (pending) clearTimeout(pending);
  const wait = next.visibility === 'PROJECT' ? 0 : VISIBILITY_SAVE_MS;
  taskDetailVisibilityTimer.set(
    id,
    setTimeout(() => {
      // Removed before the save starts, so an entry found while the request runs means a newer
      // change is waiting.
      taskDetailVisibilityTimer.delete(id);
      void saveTaskDetailVisibility(base, next);
    }, wait),
  );
}

function patchVisibilityIn(list: ServiceRecord[], id: string, merged: ServiceRecord): ServiceRecord[] {
  return list.map((task) =>
    sameId(task.id, id) ? { ...task, visibility: merged.visibility, viewers: merged.viewers } : task,
  );
}

export async function saveTaskDetailVisibility(
  baseTask: ServiceRecord,
  next: VisibilityState,
): Promise<void> {
  const vis = taskVis();
  const id = idText(baseTask?.id);
  if (!vis || id === '') return;
  const currentTask = () =>
    shownTaskId() === id && tasksView.taskDetailTask ? tasksView.taskDetailTask : null;
  // The base was captured when the change was scheduled; the record shown now is preferred, since
  // another save may have altered it during the wait.
  const current = currentTask() ?? baseTask;
  const fields = vis.patchFields(current, next);
  // Nothing to send, so this leaves before beginSave and the indicator is not started.
  if (!fields) return;
  const end = beginSave(id);
  try {
    const reply = await apiRequest(taskPath(id), { method: 'PATCH', body: fields });
    const value = unwrapPayload(reply);
    const fresh = isRecord(value) && idText(value.id) !== '' ? value : null;
    // The shown record is read again after the request, so edits merged in during it survive
    // unless the reply carries the same members.
    let merged: ServiceRecord = { ...(currentTask() ?? current), ...(fresh ?? {}) };
    // A reply without a viewers list or a visibility cannot give the new state, so the fields just
    // sent are applied to the merged record instead.
    if (!fresh || !Array.isArray(fresh.viewers) || idText(fresh.visibility) === '') {
      merged = vis.applyPatch(merged, fields, tasksView.taskDetailProjectMembers) as ServiceRecord;
    }
    if (shownTaskId() === id) {
      tasksView.taskDetailTask = merged;
      renderTaskDetailVisibilityChip(merged);
      const control = taskDetailVisibilityCtl;
      // The control is reset only when no newer change is waiting and its state differs from the
      // merged record; resetting it earlier would wipe ticks the user has just made.
      if (
        control &&
        !taskDetailVisibilityTimer.has(id) &&
        vis.patchFields(merged, control.getState()) !== null
      ) {
        control.setState(vis.stateFromTask(merged));
      }
    }
    // Runs even when another task is shown by now, because the lists still hold the saved one.
    updateTaskLists(id, (tasks) => patchVisibilityIn(tasks, id, merged));
    end(true);
  } catch (error) {
    end(false);
    const message = error instanceof Error && error.message ? error.message : t('taskVisibility.saveFailed');
    showToast(message, 'error');
    // After a failure the control returns to the shown record's state, but only while the failed
    // task is still the one shown.
    const shown = currentTask();
    if (shown) taskDetailVisibilityCtl?.setState(vis.stateFromTask(shown));
  }
}

features.taskLockBadge = taskLockBadge;
detailHooks.renderTaskDetailVisibility = renderTaskDetailVisibility;
