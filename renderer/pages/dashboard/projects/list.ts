// The list view: the open project's tasks as rows under a bar of status buttons, further filters and
// a sort control. Sorting is stable in both directions, so equal rows keep the project's order.

import { callFeature } from '../core/features';
import { openRowsByKey } from '../core/focusReturn';
import { initialsFromName } from '../core/format';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { idText, isRecord } from '../records/read';
import {
  assigneeId,
  assigneeName,
  commentCount,
  creatorName,
  dueDateLabel,
  isOverdue,
  subtaskCount,
  taskCategory,
  taskVersion,
  taskVersionId,
} from '../records/tasks';
import { assigneeCandidates } from './assignees';
import { onceSoon, setMarkupOnce } from './drawnRows';
import { instantOf } from './instants';
import { projectStatusesForBoard } from './kanbanColumns';
import { onProjectsStart } from './start';
import {
  getTaskPriority,
  getTaskStatusCategory,
  getTaskStatusClass,
  getTaskStatusLabel,
  PRIORITY_RANK,
} from './statusLabels';
import { indexOfTask } from './taskIndex';
import { createTaskOrders, keptFirstTasks, type SortKey } from './taskOrders';
import { createTaskRows, sortedPlace } from './taskRows';
import { buildVersionOptions } from './versionOptions';
import { projectViews } from './viewState';
import { frameHooks, viewPatchers, viewRenderers } from './views';

const byId = (id: string) => document.getElementById(id);
const icon = (name: string, size = 12): string => {
  const helper = (globalThis as { ic?: (n: string, s?: number) => string }).ic;
  return typeof helper === 'function' ? helper(name, size) : '';
};

const PRIORITY_LOOK: Record<string, { strip: string; bg: string; fg: string }> = {
  URGENT: { strip: '#ef4444', bg: 'rgba(239,68,68,0.1)', fg: '#dc2626' },
  HIGH: { strip: '#f97316', bg: 'rgba(249,115,22,0.1)', fg: '#ea580c' },
  MEDIUM: { strip: '#3b82f6', bg: 'rgba(59,130,246,0.1)', fg: '#2563eb' },
  LOW: { strip: '#94a3b8', bg: 'rgba(148,163,184,0.1)', fg: '#64748b' },
};
const BUILT_IN_BUTTONS: Array<[string, string]> = [
  ['TODO', 'common.todo'],
  ['IN_PROGRESS', 'common.inProgress'],
  ['IN_REVIEW', 'common.inReview'],
  ['DONE', 'common.done'],
];

/** A date's instant, or `absent` when the task has none or it cannot be read. */
const timeOr = (value: unknown, absent: number): number => {
  const time = typeof value === 'string' && value !== '' ? instantOf(value) : Number.NaN;
  return Number.isNaN(time) ? absent : time;
};

// An unreadable date sorts as a missing one: compared as equal to every other key, it made the sort's
// comparison inconsistent, so that even the readable dates around it could come out of order.
function sortKey(task: ServiceRecord, field: string): SortKey {
  switch (field) {
    case 'title':
      return idText(task.title).toLowerCase();
    case 'priority': {
      const rank = (PRIORITY_RANK as readonly string[]).indexOf(getTaskPriority(task));
      return rank < 0 ? 4 : rank;
    }
    case 'dueDate':
      return timeOr(task.dueDate, Number.POSITIVE_INFINITY);
    case 'assignee':
      return idText(isRecord(task.assignedTo) ? task.assignedTo.name : '').toLowerCase();
    case 'version':
      return idText(taskVersion(task)?.name).toLowerCase();
    default:
      return timeOr(task.updatedAt, 0);
  }
}

// Texts in the platform's locale, as `localeCompare` orders them, through one collator: set up at
// every call, `localeCompare` took most of a sort of thousands of tasks by title.
const textOrder = new Intl.Collator();

function compareKeys(a: SortKey, b: SortKey): number {
  if (typeof a === 'string' && typeof b === 'string') return textOrder.compare(a, b);
  const x = Number(a);
  const y = Number(b);
  return x === y ? 0 : x < y ? -1 : 1;
}

const orders = createTaskOrders(sortKey, compareKeys);
const sortSign = (): 1 | -1 => (projectViews.listSortDir === 'asc' ? 1 : -1);

/** Whether the list's filters let a task through. */
function listFilter(now: number): (task: ServiceRecord) => boolean {
  const f = projectViews;
  const search = f.listFilterSearch.toLowerCase();
  return (task) => {
    if (f.currentProjectTaskFilter !== 'ALL') {
      const ownId = idText(isRecord(task.statusType) ? task.statusType.id : '');
      if (getTaskStatusCategory(task) !== f.currentProjectTaskFilter && ownId !== f.currentProjectTaskFilter)
        return false;
    }
    if (search !== '') {
      if (
        !idText(task.title).toLowerCase().includes(search) &&
        !idText(task.code).toLowerCase().includes(search)
      )
        return false;
    }
    if (f.listFilterPriority !== 'ALL' && getTaskPriority(task) !== f.listFilterPriority) return false;
    if (f.listFilterAssigneeId !== 'ALL' && assigneeId(task) !== f.listFilterAssigneeId) return false;
    if (f.listFilterOverdue && !isOverdue(task, now)) return false;
    if (f.listFilterCategoryId !== 'ALL' && idText(taskCategory(task)?.id) !== f.listFilterCategoryId)
      return false;
    if (f.listFilterVersionId !== 'ALL' && taskVersionId(task) !== f.listFilterVersionId) return false;
    return true;
  };
}

/** Which of two tasks (with their places in the project's list) the sort puts first: below 0 for `a`. */
function listOrder(): (a: ServiceRecord, ai: number, b: ServiceRecord, bi: number) => number {
  const f = projectViews;
  const sign = sortSign();
  return (a, ai, b, bi) => sign * compareKeys(sortKey(a, f.listSortBy), sortKey(b, f.listSortBy)) || ai - bi;
}

/** The project's tasks that the filters let through, in the sort's order (a new list each time). */
export function getFilteredProjectTasks(now: number = Date.now()): ServiceRecord[] {
  const f = projectViews;
  // The order of all the tasks is kept; filtering it keeps it.
  const sorted = orders.sorted(state.projectDetailData.tasks, f.listSortBy, sortSign());
  const filtered = f.currentProjectTaskFilter !== 'ALL' || advancedFiltersSet();
  return filtered ? sorted.filter(listFilter(now)) : sorted.slice();
}

interface StatusButton {
  value: string;
  label: string;
}

/**
 * What the bar offers from the tasks themselves: the built-in statuses used (by tasks without a
 * project status) and the categories, each named by the first task that has it.
 */
const BUILT_IN = 's:';
const CATEGORY = 'c:';
const firstTasks = keptFirstTasks((task) => {
  const keys: string[] = [];
  if (idText(isRecord(task.statusType) ? task.statusType.id : '') === '')
    keys.push(BUILT_IN + idText(task.status).toUpperCase());
  const category = idText(taskCategory(task)?.id);
  if (category !== '') keys.push(CATEGORY + category);
  return keys;
});

function categoryChoices(): Array<{ id: string; label: string }> {
  const out: Array<{ id: string; label: string }> = [];
  for (const [key, task] of firstTasks(state.projectDetailData.tasks)) {
    if (!key.startsWith(CATEGORY)) continue;
    const id = key.slice(CATEGORY.length);
    out.push({ id, label: idText(taskCategory(task)?.name) || id });
  }
  return out;
}

export function statusButtons(): StatusButton[] {
  const used = firstTasks(state.projectDetailData.tasks);
  const builtIns = BUILT_IN_BUTTONS.filter(([value]) => used.has(BUILT_IN + value)).map(([value, key]) => ({
    value,
    label: t(key),
  }));
  const own = projectStatusesForBoard().map((status) => {
    const value = idText(status.id) || idText(status.statusCategory) || idText(status.name);
    return { value, label: idText(status.name) || idText(status.statusCategory) || value };
  });
  const buttons = [...builtIns, ...own];
  if (buttons.length === 0) return BUILT_IN_BUTTONS.map(([value, key]) => ({ value, label: t(key) }));
  return buttons;
}

const option = (value: string, label: string, selected: string) =>
  `<option value="${escapeHtml(value)}"${value === selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;

function advancedFiltersSet(): boolean {
  const f = projectViews;
  return (
    f.listFilterSearch !== '' ||
    f.listFilterPriority !== 'ALL' ||
    f.listFilterAssigneeId !== 'ALL' ||
    f.listFilterCategoryId !== 'ALL' ||
    f.listFilterVersionId !== 'ALL' ||
    f.listFilterOverdue
  );
}

export function renderProjectFilterBar(): void {
  const bar = byId('projectDetailFilterBar');
  if (!bar) return;
  const f = projectViews;
  const data = state.projectDetailData;
  const buttons = [{ value: 'ALL', label: t('tasks.filterAll') }, ...statusButtons()]
    .map(
      (b) =>
        `<button type="button" class="filter-chip${b.value === f.currentProjectTaskFilter ? ' active' : ''}" data-project-filter="${escapeHtml(b.value)}">${escapeHtml(b.label)}</button>`,
    )
    .join('');
  const parts: string[] = [
    `<select id="listFilterPrioSelect">${option('ALL', t('task.priority'), f.listFilterPriority)}${['URGENT', 'HIGH', 'MEDIUM', 'LOW'].map((p) => option(p, t(`tasks.priority.${p}`), f.listFilterPriority)).join('')}</select>`,
  ];
  const candidates = assigneeCandidates();
  if (candidates.length > 0) {
    parts.push(
      `<select id="listFilterAssigneeSelect">${option('ALL', t('task.assignee'), f.listFilterAssigneeId)}${candidates.map((c) => option(c.id, c.label, f.listFilterAssigneeId)).join('')}</select>`,
    );
  }
  const categories = categoryChoices();
  if (categories.length > 0) {
    parts.push(
      `<select id="listFilterCategorySelect">${option('ALL', t('tasks.category'), f.listFilterCategoryId)}${categories.map((c) => option(c.id, c.label, f.listFilterCategoryId)).join('')}</select>`,
    );
  }
  if (data.versions.length > 0) {
    const selected = f.listFilterVersionId === 'ALL' ? '' : f.listFilterVersionId;
    parts.push(
      `<select id="listFilterVersionSelect">${option('ALL', t('tasks.version'), f.listFilterVersionId)}${buildVersionOptions(data.versions, selected)}</select>`,
    );
  }
  parts.push(
    `<button type="button" class="filter-chip${f.listFilterOverdue ? ' active' : ''}" data-list-action="overdue">${escapeHtml(t('project.overdueOnly'))}</button>`,
  );
  if (advancedFiltersSet()) {
    parts.push(
      `<button type="button" class="btn btn-ghost" data-list-action="clear">${escapeHtml(t('kanban.clearFilters'))}</button>`,
    );
  }
  const sorts: Array<[string, string]> = [
    ['updatedAt', 'tasks.sortUpdatedAt'],
    ['title', 'tasks.sortTitle'],
    ['priority', 'tasks.sortPriority'],
    ['dueDate', 'tasks.sortDueDate'],
    ['assignee', 'tasks.sortAssignee'],
    ['version', 'tasks.sortVersion'],
  ];
  const asc = f.listSortDir === 'asc';
  parts.push(
    `<span class="list-sort"><select id="listSortBySelect">${sorts.map(([v, k]) => option(v, t(k), f.listSortBy)).join('')}</select><button type="button" id="listSortDirBtn" class="icon-button" data-list-action="direction" title="${asc ? '↑ Asc' : '↓ Desc'}">${asc ? '↑' : '↓'}</button></span>`,
  );

  // The search field outlives rebuilds, so typing keeps its focus and caret.
  let search = bar.querySelector<HTMLInputElement>('#listFilterSearchInput');
  if (!search) {
    bar.innerHTML = `<div class="project-filter-status"></div><div class="project-filter-advanced"><label class="search-field">${icon('search', 14)}<input id="listFilterSearchInput" type="search" autocomplete="off" /></label><span class="project-filter-controls"></span></div>`;
    search = bar.querySelector<HTMLInputElement>('#listFilterSearchInput');
  }
  if (search) {
    search.placeholder = t('tasks.searchPlaceholder');
    if (search.value !== f.listFilterSearch) search.value = f.listFilterSearch;
  }
  // A live change redraws the bar too: its parts are only replaced when they would differ.
  const status = bar.querySelector('.project-filter-status');
  if (status) setMarkupOnce(status, buttons);
  const controls = bar.querySelector('.project-filter-controls');
  if (controls) setMarkupOnce(controls, parts.join(''));
}

function rowHtml(task: ServiceRecord, now: number): string {
  const priority = getTaskPriority(task);
  const look = PRIORITY_LOOK[priority] ?? PRIORITY_LOOK.LOW;
  const priorityLabel = PRIORITY_LOOK[priority] ? t(`tasks.priority.${priority}`) : priority;
  const code = idText(task.code);
  const title = idText(task.title) || '-';
  const lock = String(callFeature('taskLockBadge', task) ?? '');
  const meta: string[] = [];
  const versionName = idText(taskVersion(task)?.name);
  if (versionName) meta.push(`<span class="task-row-version">${escapeHtml(versionName)}</span>`);
  const subtasks = subtaskCount(task);
  if (subtasks > 0) meta.push(`<span>↳${subtasks}</span>`);
  const comments = commentCount(task);
  if (comments > 0) meta.push(`<span>${icon('message-circle')}${comments}</span>`);
  const creator = creatorName(task);
  const assignee = assigneeName(task);
  if (creator && assignee) meta.push(`<span>${escapeHtml(`${creator} → ${assignee}`)}</span>`);
  const statusLabel = getTaskStatusLabel(task) || '-';
  const overdue = isOverdue(task, now);
  const assigneeCell = assignee
    ? `<span class="task-row-assignee" title="${escapeHtml(assignee)}">${escapeHtml(initialsFromName(assignee))}</span>`
    : '<span class="task-row-unassigned">—</span>';
  return `<div class="project-list-row" tabindex="0" role="button" data-task-id="${escapeHtml(idText(task.id))}" data-project-id="${escapeHtml(idText(state.currentProjectId))}">
    <span class="task-row-strip" style="background:${look.strip}"></span>
    <span class="task-row-code">${escapeHtml(code)}</span>
    <span class="task-row-title"><span class="task-row-title-text">${lock}${escapeHtml(title)}</span>${meta.length ? `<span class="task-row-meta">${meta.join('')}</span>` : ''}</span>
    <span class="chip chip-${getTaskStatusClass(task)} task-row-status">${escapeHtml(statusLabel)}</span>
    <span class="task-row-priority" style="background:${look.bg};color:${look.fg}">${escapeHtml(priorityLabel)}</span>
    ${assigneeCell}
    <span class="task-row-due${overdue ? ' is-overdue' : ''}">${escapeHtml(dueDateLabel(task.dueDate))}</span>
  </div>`;
}

/** The time the drawn rows are judged overdue by: taken at each drawing and each change. */
let drawnAt = Date.now();
/** A list row's height before one is measured (4rem at the usual type size). */
const LIST_ROW_PX = 56;
const listRows = createTaskRows((task) => rowHtml(task, drawnAt), LIST_ROW_PX);

export function renderProjectList(): void {
  const body = byId('projectListBody');
  if (!body) return;
  drawnAt = Date.now();
  const tasks = getFilteredProjectTasks(drawnAt);
  if (tasks.length === 0) {
    listRows.clear(body);
    body.innerHTML = `<div class="project-list-empty">${escapeHtml(t('project.noTasks'))}</div>`;
    return;
  }
  listRows.show(body, tasks);
}

/**
 * One task's change on the drawn list: its row alone is drawn again, at the place the filters and
 * the sort now give it (or taken away); a row outside the drawn window is not drawn at all. The
 * bar's status buttons and choices follow the tasks too.
 */
export function patchProjectList(taskId: string): void {
  const body = byId('projectListBody');
  if (!body) return;
  scheduleFilterBar();
  drawnAt = Date.now();
  const tasks = state.projectDetailData.tasks;
  const index = indexOfTask(tasks, taskId);
  const task = index >= 0 ? tasks[index] : null;
  const listed = !!task && listFilter(drawnAt)(task);
  const was = listRows.record(taskId) !== undefined;
  // A list drawn empty (its note in place of rows), or one the change empties, is drawn whole.
  if (!listRows.showing(body) || (!listed && was && listRows.listed().length === 1)) {
    renderProjectList();
    return;
  }
  const order = listOrder();
  listRows.change(taskId, listed ? task : null, (rows) =>
    sortedPlace(rows, (row) => {
      const at = indexOfTask(tasks, row.id);
      return at < 0 || order(task!, index, tasks[at], at) > 0;
    }),
  );
}

/** The bar's status buttons and choices follow the tasks (a status or assignee first met). */
const scheduleFilterBar = onceSoon(() => {
  if (state.currentProjectView === 'list') renderProjectFilterBar();
});

function wireList(): void {
  const bar = byId('projectDetailFilterBar');
  bar?.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== 'listFilterSearchInput') return;
    projectViews.listFilterSearch = target.value;
    renderProjectList();
  });
  bar?.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement | null;
    const field = (
      {
        listFilterPrioSelect: 'listFilterPriority',
        listFilterAssigneeSelect: 'listFilterAssigneeId',
        listFilterCategorySelect: 'listFilterCategoryId',
        listFilterVersionSelect: 'listFilterVersionId',
      } as const
    )[target?.id as 'listFilterPrioSelect'];
    if (target?.id === 'listSortBySelect') projectViews.listSortBy = target.value || 'updatedAt';
    else if (field && target) projectViews[field] = target.value || 'ALL';
    else return;
    renderProjectList();
  });
  bar?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-list-action]');
    if (!button) return;
    const f = projectViews;
    switch (button.dataset.listAction) {
      case 'overdue':
        f.listFilterOverdue = !f.listFilterOverdue;
        break;
      case 'direction':
        f.listSortDir = f.listSortDir === 'asc' ? 'desc' : 'asc';
        break;
      case 'clear':
        Object.assign(f, {
          listFilterSearch: '',
          listFilterPriority: 'ALL',
          listFilterAssigneeId: 'ALL',
          listFilterCategoryId: 'ALL',
          listFilterVersionId: 'ALL',
          listFilterOverdue: false,
        });
        break;
      default:
        return;
    }
    renderProjectList();
    renderProjectFilterBar();
  });
  openRowsByKey(byId('projectListBody'), '.project-list-row');
  byId('projectListBody')?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('[data-task-id]');
    const taskId = row?.dataset.taskId;
    if (taskId) callFeature('openTaskDetail', taskId, idText(state.currentProjectId));
  });
}

viewRenderers.list = renderProjectList;
viewPatchers.list = patchProjectList;
frameHooks.renderProjectFilterBar = renderProjectFilterBar;
frameHooks.renderProjectList = renderProjectList;
onProjectsStart('list view', wireList);
