// One task's change on the drawn kanban (a colleague's live change, a card moved by the keyboard or
// the pointer, a failed move put back): its card is drawn again in its place, or taken to the column
// it now belongs in, at the place the project's task order gives it there, and the two columns'
// counts follow. A card whose place lies outside what its column draws is not drawn at all: only
// the column's spacers and count change. The rest of the board is left as it is, so the cost does
// not grow with the board. Where the columns themselves would change (a status first met on a
// task), the board is drawn whole.

import { type ServiceRecord, state } from '../core/state';
import { idText, isRecord } from '../records/read';
import { onceSoon } from './drawnRows';
import {
  kanbanCardSource,
  kanbanColumnOf,
  kanbanFilter,
  kanbanHooks,
  renderKanbanFilterBar,
  renderProjectKanban,
} from './kanban';
import { getKanbanColumns } from './kanbanColumns';
import { placeKanbanTask } from './kanbanWindow';
import { indexOfTask } from './taskIndex';
import { viewPatchers } from './views';

/**
 * What the bar's assignee choices read of each task (its assignee, and its place in the list, whose
 * order the choices follow), noted at the first check after a drawing: a change that leaves both
 * as they were (a title, a due date) does not work the choices out again from every task. The
 * check waits with the bar's redrawing, so that a change on a large board does not go over every
 * task before its card is drawn.
 */
let choiceInputs: Map<string, string> | null = null;
let changedSinceCheck = new Set<string>();
const choiceInput = (task: ServiceRecord | null, index: number) => {
  const person = task && isRecord(task.assignedTo) ? task.assignedTo : null;
  return person ? `${index} ${idText(person.id)} ${idText(person.name) || idText(person.email)}` : '';
};
kanbanHooks.afterRender.push(() => {
  choiceInputs = null;
  changedSinceCheck = new Set();
});

const checkChoices = onceSoon(() => {
  const changed = changedSinceCheck;
  changedSinceCheck = new Set();
  if (changed.size === 0 || state.currentProjectView !== 'kanban') return;
  const tasks = state.projectDetailData.tasks;
  // Noted after the changes were taken in, the first time: their own are not known then.
  let redraw = !choiceInputs;
  choiceInputs ??= new Map(tasks.map((each, i) => [idText(each.id), choiceInput(each, i)]));
  for (const taskId of changed) {
    const index = indexOfTask(tasks, taskId);
    const input = choiceInput(index >= 0 ? tasks[index] : null, index);
    if (choiceInputs.get(taskId) === input) continue;
    choiceInputs.set(taskId, input);
    redraw = true;
  }
  if (redraw) renderKanbanFilterBar();
});

function followChoices(taskId: string): void {
  changedSinceCheck.add(taskId);
  checkChoices();
}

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
  const now = Date.now();
  const tasks = state.projectDetailData.tasks;
  const index = indexOfTask(tasks, taskId);
  const task = index >= 0 ? tasks[index] : null;
  followChoices(taskId);
  const column = task && kanbanFilter(now)(task) ? kanbanColumnOf(task, columns) : undefined;
  if (!placeKanbanTask(taskId, column?.id ?? null, kanbanCardSource(columns, now))) renderProjectKanban();
}

viewPatchers.kanban = patchKanbanTask;
