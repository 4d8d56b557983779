// The my-tasks panel: the snapshot's task list narrowed by the filter buttons and the search field.
// It holds no data of its own and sends nothing; a row opens the task's detail.

import { apiRequest, listIn } from '../core/api';
import { callFeature, features } from '../core/features';
import { openRowsByKey } from '../core/focusReturn';
import { drawListState, onListRetry, readListPhase } from '../core/listState';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import {
  getTaskPriority,
  getTaskStatusCategory,
  getTaskStatusClass,
  getTaskStatusLabel,
  priorityDotClass,
} from '../projects/statusLabels';
import { tasksReadStart } from '../projects/taskChanges';
import { idText, isRecord } from '../records/read';
import { dueDateLabel, isOverdue } from '../records/tasks';
import { readMissingStatuses, withProjectStatus } from './myTaskStatuses';
import { onTasksStart } from './start';
import { tasksView } from './taskState';

const byId = (id: string) => document.getElementById(id);

/**
 * Categories are matched by substring, so "IN_REVIEW" is found by "REVIEW". The filters may
 * overlap: URGENT looks at the priority alone and keeps an urgent task that is done. A filter
 * without a case of its own, such as "ALL", keeps everything.
 */
export function matchesTasksFilter(task: unknown, filter: string): boolean {
  const category = getTaskStatusCategory(task);
  switch (filter) {
    case 'URGENT':
      return getTaskPriority(task) === 'URGENT';
    case 'TODO':
      return (
        category === 'TODO' ||
        category === '' ||
        !['DONE', 'IN_PROGRESS', 'REVIEW'].some((part) => category.includes(part))
      );
    case 'IN_PROGRESS':
      return category.includes('IN_PROGRESS');
    case 'IN_REVIEW':
      return category.includes('REVIEW');
    case 'DONE':
      return category.includes('DONE');
    default:
      return true;
  }
}

/**
 * A priority without an entry gets no chip; its row shows the priority by the dot alone.
 */
const PRIORITY_CHIP: Record<string, string> = { URGENT: 'warning', HIGH: 'accent', MEDIUM: 'info' };

/**
 * The result goes into `innerHTML`, so names, titles and labels are escaped, while `lock` is
 * inserted as markup and has to be ready HTML. `now` is passed in so that all rows of one drawing
 * are judged overdue against the same moment.
 */
function rowHtml(task: Record<string, unknown>, now: number): string {
  const priority = getTaskPriority(task);
  const priorityLabel = t(`tasks.priority.${priority}`);
  const id = idText(task.id);
  // A task without a code shows the last four characters of its id, so "task-12345" gives "2345".
  // With neither, the code is empty and its chip is left out.
  const code = idText(task.code) || id.slice(-4);
  const project = isRecord(task.project) ? task.project : null;
  const projectName = idText(project?.name) || (state.currentLanguage === 'en' ? 'Project' : 'Proje');
  // The feature may give nothing back; the fallback keeps the word "undefined" out of the title.
  const lock = String(callFeature('taskLockBadge', task) ?? '');
  const overdue = isOverdue(task, now);
  const chipTone = PRIORITY_CHIP[priority];
  return `<div class="task-row" tabindex="0" role="button" data-task-id="${escapeHtml(id)}" data-project-id="${escapeHtml(idText(project?.id))}">
    <span class="${priorityDotClass(task)}" title="${escapeHtml(priorityLabel)}"></span>
    ${code ? `<span class="task-code-chip">${escapeHtml(code)}</span>` : ''}
    <div class="task-row-main">
      <div class="task-row-title">${lock}${escapeHtml(idText(task.title))}</div>
      <div class="task-row-meta">${escapeHtml(projectName)} · <span class="task-row-due${overdue ? ' is-overdue' : ''}">${escapeHtml(dueDateLabel(task.dueDate))}</span></div>
    </div>
    <span class="status-chip" data-tone="${getTaskStatusClass(task)}">${escapeHtml(getTaskStatusLabel(task))}</span>
    ${chipTone ? `<span class="status-chip task-priority-chip" data-tone="${chipTone}">${escapeHtml(priorityLabel)}</span>` : ''}
  </div>`;
}

/**
 * Draws any value: what is not an array counts as an empty list, and entries that are not records
 * are dropped. Known project statuses are put into the tasks before the filter runs, so the filter
 * and the row judge the same record.
 */
export function renderTasks(tasks: unknown): void {
  const given = Array.isArray(tasks) ? tasks.filter(isRecord) : [];
  // Once a reply is in, the redraw starts from the snapshot, not from `tasks`. This cannot loop,
  // because a project already asked for is not asked again, and a failed read does not redraw.
  readMissingStatuses(given, renderSnapshot);
  const list = given.map(withProjectStatus);
  const query = tasksView.currentTasksSearch.trim().toLowerCase();
  const kept = list.filter((task) => {
    if (!matchesTasksFilter(task, tasksView.currentTasksFilter)) return false;
    if (query === '') return true;
    const project = isRecord(task.project) ? task.project : null;
    return [task.title, project?.name, task.code].some((field) =>
      idText(field).toLowerCase().includes(query),
    );
  });
  // Counts the rows left after filter and search, not the whole list.
  const badge = byId('tasksTotalBadge');
  if (badge) badge.textContent = String(kept.length);
  const subtitle = byId('tasksSubtitle');
  if (subtitle) subtitle.textContent = t('tasks.subtitle');
  // The active button is derived from the stored filter on each drawing, so it is also right when
  // something other than a click set the filter.
  for (const button of document.querySelectorAll<HTMLElement>('#tasksFilterBar [data-filter]')) {
    button.classList.toggle('active', button.dataset.filter === tasksView.currentTasksFilter);
  }
  const container = byId('tasksList');
  if (!container) return;
  const now = Date.now();
  container.innerHTML = kept.map((task) => rowHtml(task, now)).join('');
  // Called after the rows are in place. The text for an empty list appears only when this answers
  // true as well, so having no rows is not by itself taken to mean that the user has no tasks.
  const read = drawListState(container, 'tasks');
  if (read && kept.length === 0) {
    container.innerHTML = `<div class="empty-state"><div class="empty-state-logo app-logo-tile"></div><p>${escapeHtml(t('tasks.noTasks'))}</p></div>`;
  }
}

/**
 * Looks the list up at each call, because reads replace the snapshot's array; a captured array
 * would go stale.
 */
const renderSnapshot = () => renderTasks(state.workspaceSnapshot.tasks);

/** My tasks read again after a failed read, from the list's retry. */
function rereadTasks(): Promise<boolean> {
  // Taken before the request goes out. The snapshot handed to it below is read after the answer
  // arrived, so it includes the changes made during the wait.
  const keepChanges = tasksReadStart();
  return readListPhase(
    'tasks',
    async () => {
      const list = listIn(await apiRequest('/api/mobile/tasks?limit=50'), 'tasks');
      // A reply without a list counts as a failed read, which leaves the snapshot as it was
      // instead of emptying it.
      if (!list) throw new Error('no tasks in the reply');
      state.workspaceSnapshot.tasks = keepChanges(list, state.workspaceSnapshot.tasks);
    },
    renderSnapshot,
  );
}

/**
 * The listeners sit on the containers, since `renderTasks` replaces the rows and would take
 * listeners of their own with them. It must run once only: a second run would open the detail
 * twice for one click.
 */
function wireMyTasks(): void {
  byId('tasksFilterBar')?.addEventListener('click', (event) => {
    // A click may land on an element inside the button, so the button is looked for upwards; a
    // click between the buttons finds none and changes nothing.
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-filter]');
    if (!button) return;
    tasksView.currentTasksFilter = button.dataset.filter || 'ALL';
    renderSnapshot();
  });
  byId('tasksSearchInput')?.addEventListener('input', (event) => {
    tasksView.currentTasksSearch = (event.target as HTMLInputElement).value;
    renderSnapshot();
  });
  openRowsByKey(byId('tasksList'), '.task-row');
  byId('tasksList')?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('.task-row[data-task-id]');
    if (!row) return;
    void callFeature('openTaskDetail', row.dataset.taskId ?? '', row.dataset.projectId ?? '');
  });
}

features.renderTasks = renderTasks;
// The elements are looked up when the start steps run, not when the module loads.
onTasksStart('my tasks', wireMyTasks);
onListRetry('tasks', { draw: renderSnapshot, read: rereadTasks });
