// One task's change on the drawn kanban (a colleague's live change, a card moved by the keyboard, a
// failed move put back): its card is drawn again in its place, or taken to the column it now
// belongs in, at the place the project's task order gives it there, and the two columns' counts
// follow. The rest of the board is left as it is, so the cost does not grow with the board. Where
// the columns themselves would change (a status first met on a task), the board is drawn whole.

import { state } from '../core/state';
import { elementOf, onceSoon, putInPlace } from './drawnRows';
import {
  cardHtml,
  KANBAN_EMPTY_HTML,
  kanbanCards,
  kanbanColumnOf,
  kanbanFilter,
  renderKanbanFilterBar,
  renderProjectKanban,
} from './kanban';
import { getKanbanColumns } from './kanbanColumns';
import { indexOfTask } from './taskIndex';
import { viewPatchers } from './views';

/** The bar's assignee choices follow the tasks (an assignee first met). */
const scheduleFilterBar = onceSoon(() => {
  if (state.currentProjectView === 'kanban') renderKanbanFilterBar();
});

const board = () => document.getElementById('kanbanBoard');

/** A column's count moved by `by` cards; an emptied column shows its empty mark, a filled one loses it. */
export function bumpKanbanCount(column: Element | null, by: number): void {
  const count = column?.querySelector<HTMLElement>('.kanban-column-count');
  const list = column?.querySelector('.kanban-card-list');
  if (!count || !list) return;
  const n = Math.max(0, (Number.parseInt(count.textContent ?? '0', 10) || 0) + by);
  count.textContent = String(n);
  // The mark is a column's only child while it is empty, and stays first as the first card comes.
  const first = list.firstElementChild;
  const empty = first?.classList.contains('kanban-empty') ? first : null;
  if (n > 0) empty?.remove();
  else if (!empty) list.insertAdjacentHTML('beforeend', KANBAN_EMPTY_HTML());
}

const sameColumns = (container: HTMLElement, ids: string[]) => {
  const drawn = [...container.children].map((column) => (column as HTMLElement).dataset.colId ?? '');
  return drawn.length === ids.length && drawn.every((id, i) => id === ids[i]);
};

/** Brings the board up to date with one task of the open project's list (or its absence). */
export function patchKanbanTask(taskId: string): void {
  const container = board();
  if (!container || state.currentProjectView !== 'kanban') return;
  const columns = getKanbanColumns();
  if (
    !sameColumns(
      container,
      columns.map((c) => c.id),
    )
  ) {
    renderProjectKanban();
    return;
  }
  scheduleFilterBar();
  const now = Date.now();
  const tasks = state.projectDetailData.tasks;
  const index = indexOfTask(tasks, taskId);
  const task = index >= 0 ? tasks[index] : null;
  const column = task && kanbanFilter(now)(task) ? kanbanColumnOf(task, columns) : undefined;
  const old = kanbanCards.get(container, taskId);
  const oldColumn = old?.closest('.kanban-column') ?? null;
  if (!task || !column) {
    old?.remove();
    kanbanCards.delete(taskId);
    if (old) bumpKanbanCount(oldColumn, -1);
    return;
  }
  const card = elementOf(cardHtml(task, column, now));
  const target = [...container.children].find((c) => (c as HTMLElement).dataset.colId === column.id);
  const list = target?.querySelector('.kanban-card-list');
  if (!card || !target || !list) {
    renderProjectKanban();
    return;
  }
  const moved = !old || oldColumn !== target;
  const place = moved
    ? { parent: list, before: () => kanbanCards.following(container, list, tasks, index) }
    : null;
  putInPlace(old, card, place, '[data-card-move]');
  kanbanCards.set(taskId, card);
  if (moved) {
    if (old) bumpKanbanCount(oldColumn, -1);
    bumpKanbanCount(target, 1);
  }
}

viewPatchers.kanban = patchKanbanTask;
