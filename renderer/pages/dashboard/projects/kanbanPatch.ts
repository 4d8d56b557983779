// One task's change on the drawn kanban (a colleague's live change, a card moved by the keyboard or
// the pointer, a failed move put back): its card is drawn again in its place, or taken to the column
// it now belongs in, at the place the project's task order gives it there, and the two columns'
// counts follow. A card whose place lies outside what its column draws is not drawn at all: only
// the column's spacers and count change. The rest of the board is left as it is, so the cost does
// not grow with the board. Where the columns themselves would change (a status first met on a
// task), the board is drawn whole.

import { state } from '../core/state';
import { onceSoon } from './drawnRows';
import {
  kanbanCardSource,
  kanbanColumnOf,
  kanbanFilter,
  renderKanbanFilterBar,
  renderProjectKanban,
} from './kanban';
import { getKanbanColumns } from './kanbanColumns';
import { placeKanbanTask } from './kanbanWindow';
import { indexOfTask } from './taskIndex';
import { viewPatchers } from './views';

/** The bar's assignee choices follow the tasks (an assignee first met). */
const scheduleFilterBar = onceSoon(() => {
  if (state.currentProjectView === 'kanban') renderKanbanFilterBar();
});

const board = () => document.getElementById('kanbanBoard');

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
  if (!placeKanbanTask(taskId, column?.id ?? null, kanbanCardSource(columns, now))) renderProjectKanban();
}

viewPatchers.kanban = patchKanbanTask;
