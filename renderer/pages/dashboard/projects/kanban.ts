// The kanban view: the open project's tasks as cards, one column per status, under a bar of
// filters. A render works out every column's tasks, and each column draws the cards in and near its
// visible part (see kanbanWindow); a single task's change (a colleague's, a move) redraws only its
// card and the counts it touches (see kanbanPatch).

import { callFeature } from '../core/features';
import { openRowsByKey } from '../core/focusReturn';
import { initialsFromName } from '../core/format';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, getLocale, t } from '../core/text';
import { isReleased } from '../records/projects';
import { idText } from '../records/read';
import {
  assigneeId,
  assigneeName,
  commentCount,
  dueDateLabel,
  isOverdue,
  subtaskCount,
  taskCategory,
  taskParent,
  taskVersion,
  taskVersionId,
} from '../records/tasks';
import { assigneeCandidates } from './assignees';
import { setMarkupOnce } from './drawnRows';
import { getKanbanColumns, KANBAN_COL_COLORS, type KanbanColumn } from './kanbanColumns';
import { type BoardColumn, type CardSource, drawKanbanBoard } from './kanbanWindow';
import { onProjectsStart } from './start';
import { getTaskPriority } from './statusLabels';
import { indexOfTask } from './taskIndex';
import { buildVersionOptions } from './versionOptions';
import { projectViews } from './viewState';
import { viewRenderers } from './views';

/**
 * The elements are looked up at each use and may be missing: callers return early or use optional
 * chaining on the null.
 */
const byId = (id: string) => document.getElementById(id);

/**
 * The icon helper is a global looked up at each call, not at import. Without it the icon is an
 * empty string, so the markup around it stays whole, only without a picture.
 */
const icon = (name: string, size = 13): string => {
  const helper = (globalThis as { ic?: (n: string, s?: number) => string }).ic;
  return typeof helper === 'function' ? helper(name, size) : '';
};

/**
 * `bar` colours the card's left border, `bg` and `fg` the small priority badge. `cardHtml` falls
 * back to the LOW entry, so that entry must stay.
 */
const PRIORITY_LOOK: Record<string, { bar: string; bg: string; fg: string }> = {
  URGENT: { bar: '#ef4444', bg: 'rgba(239,68,68,0.13)', fg: '#dc2626' },
  HIGH: { bar: '#f97316', bg: 'rgba(249,115,22,0.13)', fg: '#ea580c' },
  MEDIUM: { bar: '#3b82f6', bg: 'rgba(59,130,246,0.12)', fg: '#2563eb' },
  LOW: { bar: '#94a3b8', bg: 'rgba(148,163,184,0.12)', fg: '#64748b' },
};

/** A priority's letter on a card: the first of its name in the interface's language (Acil: A, Urgent: U). */
const priorityLetter = (label: string) => Array.from(label)[0]?.toLocaleUpperCase(getLocale()) ?? '';
/**
 * This is the order of the options in the priority filter. The same strings complete the
 * `tasks.priority.` translation keys and are compared with what `getTaskPriority` answers, so they
 * must match it exactly.
 */
const PRIORITIES = ['URGENT', 'HIGH', 'MEDIUM', 'LOW'];

/**
 * Read from the global at each call, so the tools may be installed after this module has loaded,
 * as the benchmark does. While they are absent the board filter lets every task pass and no task
 * finds a column.
 */
function statusTools(): TaskStatusFieldsLike | null {
  const tools = (globalThis as { TaskStatusFields?: TaskStatusFieldsLike }).TaskStatusFields;
  return tools ?? null;
}
interface TaskStatusFieldsLike {
  kanbanColumnFor(task: unknown, columns: unknown): string | undefined;
  kanbanBoardMatches(task: unknown, boardId: unknown): boolean;
}

/** Whether the filters let a task onto the board. */
export function kanbanFilter(now: number = Date.now()): (task: ServiceRecord) => boolean {
  // What is worked out before the returned function is done once per pass, not once per task: the
  // released versions, the trimmed search and the tools. These stay as they were while `f` is the
  // live filter state, so build a new predicate after a filter or the project's data changes
  // rather than keeping an old one.
  const data = state.projectDetailData;
  const f = projectViews;
  const releasedIds = new Set(data.versions.filter(isReleased).map((v) => idText(v.id)));
  const search = f.kanbanFilterSearch.toLowerCase().trim();
  const tools = statusTools();
  return (task) => {
    const versionId = taskVersionId(task);
    // With no version chosen, tasks of released versions are hidden and tasks without a version
    // stay. Choosing a version shows exactly its tasks, even when it is released.
    if (f.kanbanFilterVersionId !== 'ALL') {
      if (versionId !== f.kanbanFilterVersionId) return false;
    } else if (versionId !== '' && releasedIds.has(versionId)) return false;
    // The text may occur anywhere in the title or the code, whatever its case: "big-12" finds
    // BIG-12 as well as BIG-120. A search of spaces alone was trimmed to nothing and filters
    // nothing.
    if (search !== '') {
      const title = idText(task.title).toLowerCase();
      const code = idText(task.code).toLowerCase();
      if (!title.includes(search) && !code.includes(search)) return false;
    }
    if (tools && !tools.kanbanBoardMatches(task, f.kanbanFilterBoardId)) return false;
    if (f.kanbanFilterPriority !== 'ALL' && getTaskPriority(task) !== f.kanbanFilterPriority) return false;
    if (f.kanbanFilterAssigneeId !== 'ALL' && assigneeId(task) !== f.kanbanFilterAssigneeId) return false;
    if (f.kanbanFilterOverdue && !isOverdue(task, now)) return false;
    return true;
  };
}

/** The tasks the filters let through, in the project's task order. */
export function kanbanVisibleTasks(now: number = Date.now()): ServiceRecord[] {
  return state.projectDetailData.tasks.filter(kanbanFilter(now));
}

/** The column a task's card goes in, among the board's columns; undefined for none. */
export function kanbanColumnOf(task: ServiceRecord, columns: KanbanColumn[]): KanbanColumn | undefined {
  // The id answered by the tools is looked up among the given columns, so an id that is not on
  // this board gives undefined just as no answer does. Callers then leave the task off the board.
  const columnId = statusTools()?.kanbanColumnFor(task, columns);
  return columnId === undefined ? undefined : columns.find((c) => c.id === columnId);
}

/**
 * A function rather than a constant, so that the icon helper is looked up when a column is drawn
 * and not when the module loads.
 */
export const KANBAN_EMPTY_HTML = () => `<div class="kanban-empty">${icon('clipboard', 22)}</div>`;

/**
 * The column keeps this string by task id and reuses it until the card is refreshed, so everything
 * the card shows has to come from the task, the column and `now`. Passing `now` in makes all cards
 * of one drawing judge overdue by the same moment.
 */
export function cardHtml(task: ServiceRecord, column: KanbanColumn, now: number): string {
  const priority = getTaskPriority(task);
  const look = PRIORITY_LOOK[priority] ?? PRIORITY_LOOK.LOW;
  // An unknown priority takes the LOW label here as it takes the LOW colours above, so the badge's
  // letter, tip and colour agree.
  const priorityTip = PRIORITIES.includes(priority)
    ? t(`tasks.priority.${priority}`)
    : t('tasks.priority.LOW');
  const code = idText(task.code);
  const title = idText(task.title) || '-';
  // The badge goes into the title as markup, without escaping, so the feature must answer finished
  // HTML. A null or undefined answer adds nothing.
  const lock = String(callFeature('taskLockBadge', task) ?? '');
  const parent = taskParent(task);
  const parentTitle = idText(parent?.title);
  const category = taskCategory(task);
  const categoryName = idText(category?.name);
  const overdue = isOverdue(task, now);
  const version = taskVersion(task);
  const versionName = idText(version?.name);
  const english = state.currentLanguage === 'en';
  const released = isReleased(version);
  const versionTip = released ? (english ? 'Released' : 'Yayınlandı') : english ? 'Planned' : 'Planlandı';
  const subtasks = subtaskCount(task);
  const comments = commentCount(task);
  const assignee = assigneeName(task);
  // The column's id is the only thing here that depends on the column. `sameLook` in
  // kanbanColumn.ts strips the ` data-status-id="…"` attribute to tell that a moved card looks the
  // same and need not be measured again, so keep its spelling and quotes and add no other
  // column-dependent markup. The click handler finds the task by `data-task-id`.
  return `<div class="kanban-card" tabindex="0" role="button" data-task-id="${escapeHtml(idText(task.id))}" data-status-id="${escapeHtml(column.id)}" style="border-left-color:${look.bar}">
    <button type="button" class="kanban-card-move" data-card-move aria-haspopup="menu" title="${escapeHtml(t('kanban.moveTo'))}" aria-label="${escapeHtml(t('kanban.moveTo'))}">${icon('arrow-right-left', 12)}</button>
    ${code ? `<div class="kanban-card-code">${escapeHtml(code)}</div>` : ''}
    <div class="kanban-card-title">${lock}${escapeHtml(title)}</div>
    ${parentTitle ? `<div class="kanban-card-parent">↳ ${escapeHtml(parentTitle)}</div>` : ''}
    ${categoryName ? `<span class="kanban-card-category">${escapeHtml(categoryName)}</span>` : ''}
    <div class="kanban-card-footer">
      <span class="kanban-card-priority" title="${escapeHtml(priorityTip)}" style="background:${look.bg};color:${look.fg}">${escapeHtml(priorityLetter(priorityTip))}</span>
      <span class="kanban-card-due${overdue ? ' is-overdue' : ''}">${escapeHtml(dueDateLabel(task.dueDate))}</span>
      ${versionName ? `<span class="kanban-card-version${released ? ' is-released' : ''}" title="${escapeHtml(versionTip)}">${icon('tag', 11)}${escapeHtml(versionName)}</span>` : ''}
      ${subtasks > 0 ? `<span class="kanban-card-subtasks">↳${subtasks}</span>` : ''}
      ${comments > 0 ? `<span class="kanban-card-comments">${icon('message-circle', 11)}${comments}</span>` : ''}
      ${assignee ? `<span class="kanban-card-assignee" title="${escapeHtml(assignee)}">${escapeHtml(initialsFromName(assignee))}</span>` : ''}
    </div>
  </div>`;
}

/**
 * `count` is the number of tasks that passed the filters, not of cards currently drawn. Later
 * single-task changes rewrite only the text of `.kanban-column-count`, so that class must stay and
 * the element must hold nothing but the number.
 */
function headerHtml(column: KanbanColumn, count: number): string {
  const colour = KANBAN_COL_COLORS[column.colorClass];
  const id = escapeHtml(column.id);
  return `<div class="kanban-column-header" draggable="true" data-drag-col="${id}">
      <span class="kanban-drag-handle" title="${escapeHtml(t('kanban.dragToReorder'))}">${icon('grip-vertical', 13)}</span>
      <span class="kanban-column-dot" style="background:${colour}"></span>
      <span class="kanban-column-name">${escapeHtml(column.name)}</span>
      <span class="kanban-column-count" style="color:${colour}">${count}</span>
    </div>`;
}

/**
 * The card list starts empty because the column's window fills it with cards and spacers.
 * `createColumn` looks for `.kanban-card-list` and gives up on a column without it.
 * `column.header` is finished markup from `headerHtml` and is not escaped again.
 */
function shellHtml(column: BoardColumn): string {
  const id = escapeHtml(column.id);
  return `<div class="kanban-column" data-status-id="${id}" data-col-id="${id}">
    ${column.header}
    <div class="kanban-card-list" data-status-id="${id}"></div>
  </div>`;
}

/** Each column with the ids of the tasks it shows, in the project's task order. */
export function kanbanColumnTasks(
  columns: KanbanColumn[],
  now: number = Date.now(),
): Array<{ column: KanbanColumn; ids: string[] }> {
  // Every column starts with an empty list, so one without tasks is still returned and drawn. With
  // columns A and B, and tasks t1 in B, t2 in none and t3 in B, the result is A: [] and B: [t1,
  // t3].
  const byColumn = new Map<string, string[]>(columns.map((c) => [c.id, []]));
  // Going through the tasks in project order keeps each id list in that order. The column's window
  // relies on it when it looks for the place of a card that has left, so the ids must not be
  // sorted otherwise.
  for (const task of kanbanVisibleTasks(now)) {
    const column = kanbanColumnOf(task, columns);
    if (column) byColumn.get(column.id)?.push(idText(task.id));
  }
  return columns.map((column) => ({ column, ids: byColumn.get(column.id) ?? [] }));
}

/** The cards as the board draws them, for the columns and the moment of one drawing or change. */
export function kanbanCardSource(columns: KanbanColumn[], now: number): CardSource {
  const byColumn = new Map(columns.map((c) => [c.id, c]));
  return {
    empty: KANBAN_EMPTY_HTML(),
    // The task is looked up at each call, not when the source is made, so a card first drawn after
    // a scroll shows the task's current data. The empty string for a task or column no longer
    // there tells the window to skip that card.
    card(taskId, columnId) {
      const tasks = state.projectDetailData.tasks;
      const task = tasks[indexOfTask(tasks, taskId)];
      const column = byColumn.get(columnId);
      return task && column ? cardHtml(task, column, now) : '';
    },
  };
}

const option = (value: string, label: string, selected: string) =>
  `<option value="${escapeHtml(value)}"${value === selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;

/**
 * These are the same six fields that the "clear" case resets. A new filter has to be added here,
 * in `kanbanFilter` and in that case, or the clear button will not match what is filtered.
 */
function filtersSet(): boolean {
  const f = projectViews;
  return (
    f.kanbanFilterSearch !== '' ||
    f.kanbanFilterPriority !== 'ALL' ||
    f.kanbanFilterAssigneeId !== 'ALL' ||
    f.kanbanFilterBoardId !== 'ALL' ||
    f.kanbanFilterVersionId !== 'ALL' ||
    f.kanbanFilterOverdue
  );
}

export function renderKanbanFilterBar(): void {
  const bar = byId('kanbanFilterBar');
  if (!bar) return;
  const f = projectViews;
  const data = state.projectDetailData;
  // The search field is built once and then kept, since each typed letter leads back here through
  // `renderProjectKanban`; rebuilding the input would take the focus from it. Only the controls
  // beside it are replaced.
  let search = bar.querySelector<HTMLInputElement>('#kanbanSearchInput');
  if (!search) {
    bar.innerHTML = `<label class="search-field kanban-search">${icon('search', 14)}<input id="kanbanSearchInput" type="search" autocomplete="off" /></label><span class="kanban-filter-controls"></span>`;
    search = bar.querySelector<HTMLInputElement>('#kanbanSearchInput');
  }
  if (search) {
    // Set at every render, so that the kept input follows a change of language.
    search.placeholder = t('kanban.searchPlaceholder');
    // Rewriting the value while the user types would move the caret.
    if (search.value !== f.kanbanFilterSearch) search.value = f.kanbanFilterSearch;
  }
  const controls = bar.querySelector('.kanban-filter-controls');
  if (!controls) return;
  const parts: string[] = [];
  parts.push(
    `<select id="kanbanPrioSelect" class="kanban-filter-select">${option('ALL', t('task.priority'), f.kanbanFilterPriority)}${PRIORITIES.map((p) => option(p, t(`tasks.priority.${p}`), f.kanbanFilterPriority)).join('')}</select>`,
  );
  const candidates = assigneeCandidates();
  // A select with nothing to choose from is left out, here and for boards and versions below. A
  // filter already set on that field still applies, and the clear button remains to drop it.
  if (candidates.length > 0) {
    parts.push(
      `<select id="kanbanAssigneeSelect" class="kanban-filter-select">${option('ALL', t('task.assignee'), f.kanbanFilterAssigneeId)}${candidates.map((c) => option(c.id, c.label, f.kanbanFilterAssigneeId)).join('')}</select>`,
    );
  }
  if (data.boards.length > 0) {
    parts.push(
      `<select id="kanbanBoardSelect" class="kanban-filter-select">${option('ALL', t('project.boards'), f.kanbanFilterBoardId)}${data.boards.map((b) => option(idText(b.id), idText(b.name) || '-', f.kanbanFilterBoardId)).join('')}</select>`,
    );
  }
  if (data.versions.length > 0) {
    // 'ALL' is the bar's own value and no version's id, so the version options get an empty
    // selection for it; the first option is then the one marked.
    const selected = f.kanbanFilterVersionId === 'ALL' ? '' : f.kanbanFilterVersionId;
    parts.push(
      `<select id="kanbanVersionSelect" class="kanban-filter-select">${option('ALL', t('tasks.version'), f.kanbanFilterVersionId)}${buildVersionOptions(data.versions, selected)}</select>`,
    );
  }
  // The urgent chip has no state of its own: it is active whenever the priority filter is URGENT,
  // so it and the priority select cannot disagree.
  parts.push(
    `<button type="button" class="filter-chip${f.kanbanFilterOverdue ? ' active' : ''}" data-kanban-toggle="overdue">${escapeHtml(t('kanban.overdueOnly'))}</button>`,
    `<button type="button" class="filter-chip kanban-urgent${f.kanbanFilterPriority === 'URGENT' ? ' active' : ''}" data-kanban-toggle="urgent">${escapeHtml(t('kanban.urgentOnly'))}</button>`,
  );
  if (filtersSet()) {
    parts.push(
      `<button type="button" class="btn btn-ghost kanban-clear" data-kanban-toggle="clear">${escapeHtml(t('kanban.clearFilters'))}</button>`,
    );
  }
  // A live change redraws the bar too: its controls are only replaced when they would differ.
  setMarkupOnce(controls, parts.join(''));
}

/** Set after every render; the drag-and-drop module wires the new board. */
export const kanbanHooks: { afterRender: Array<() => void> } = { afterRender: [] };

/** Within one opening of a project the board keeps its columns' scroll; a new opening starts at the top. */
const boardKey = () => `${idText(state.currentProjectId)}:${projectViews.openGeneration}`;

/**
 * The filter bar is drawn even when the board element is missing. One `now` and one set of columns
 * serve the filtering, the counts and the cards, so a task cannot be counted by one moment and
 * drawn by another. The hooks run last because they wire the board just drawn.
 */
export function renderProjectKanban(): void {
  renderKanbanFilterBar();
  const board = byId('kanbanBoard');
  if (!board) return;
  const now = Date.now();
  const columns = getKanbanColumns();
  const drawn = kanbanColumnTasks(columns, now).map(({ column, ids }) => ({
    id: column.id,
    header: headerHtml(column, ids.length),
    ids,
  }));
  drawKanbanBoard(board, boardKey(), drawn, shellHtml, kanbanCardSource(columns, now));
  for (const hook of kanbanHooks.afterRender) hook();
}

/**
 * The listeners sit on the bar and the board themselves, whose contents are replaced by renders
 * and scrolling, so they need no rewiring. This must run once only: a second run would flip each
 * toggle twice per click.
 */
function wireKanban(): void {
  const bar = byId('kanbanFilterBar');
  bar?.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    // Selects fire `input` as well as `change`, and both bubble to the bar; the selects are left
    // to the listener below.
    if (target?.id !== 'kanbanSearchInput') return;
    projectViews.kanbanFilterSearch = target.value;
    renderProjectKanban();
  });
  bar?.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement | null;
    // Maps a select's id to the filter it sets. The cast only satisfies the type checker: any
    // other id, such as the search field's, finds no entry and is ignored on the next line.
    const field = (
      {
        kanbanPrioSelect: 'kanbanFilterPriority',
        kanbanAssigneeSelect: 'kanbanFilterAssigneeId',
        kanbanBoardSelect: 'kanbanFilterBoardId',
        kanbanVersionSelect: 'kanbanFilterVersionId',
      } as const
    )[target?.id as 'kanbanPrioSelect'];
    if (!field || !target) return;
    projectViews[field] = target.value || 'ALL';
    renderProjectKanban();
  });
  bar?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-kanban-toggle]');
    if (!button) return;
    const f = projectViews;
    switch (button.dataset.kanbanToggle) {
      case 'overdue':
        f.kanbanFilterOverdue = !f.kanbanFilterOverdue;
        break;
      case 'urgent':
        // The chip overwrites the priority chosen before and does not bring it back: from HIGH,
        // one click gives URGENT and the next gives ALL.
        f.kanbanFilterPriority = f.kanbanFilterPriority === 'URGENT' ? 'ALL' : 'URGENT';
        break;
      case 'clear':
        // The fields are reset on the shared object, which other modules hold too, rather than by
        // replacing it. `openGeneration` is untouched, so the board key stays the same and
        // clearing does not count as a new opening of the project.
        Object.assign(f, {
          kanbanFilterSearch: '',
          kanbanFilterPriority: 'ALL',
          kanbanFilterAssigneeId: 'ALL',
          kanbanFilterBoardId: 'ALL',
          kanbanFilterVersionId: 'ALL',
          kanbanFilterOverdue: false,
        });
        break;
      default:
        // An unknown toggle changed nothing, so the board is not redrawn.
        return;
    }
    renderProjectKanban();
  });
  openRowsByKey(byId('kanbanBoard'), '.kanban-card');
  byId('kanbanBoard')?.addEventListener('click', (event) => {
    // The move button lies inside the card, so its click bubbles here too; without this check it
    // would also open the task's detail.
    if ((event.target as Element | null)?.closest?.('[data-card-move]')) return;
    const card = (event.target as Element | null)?.closest?.<HTMLElement>('.kanban-card[data-task-id]');
    const taskId = card?.dataset.taskId;
    if (taskId) callFeature('openTaskDetail', taskId, idText(state.currentProjectId));
  });
}

// Registering happens on import, which is why index.ts imports this module without using a name
// from it. The listeners wait for the page-start step instead.
viewRenderers.kanban = renderProjectKanban;
onProjectsStart('kanban', wireKanban);
