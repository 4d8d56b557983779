// Rearranging the kanban by dragging: a card to another column changes the task's status on the
// service; a column by its header to another place changes the column order on this device and asks
// the service to store the order of the project's statuses. Both change the board and the open
// project's data in place; neither rebuilds the board. The wiring is attached once per board.

import { apiRequest, roleApiPath } from '../core/api';
import { type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import { idText, isRecord, sameId } from '../records/read';
import { showToast } from '../shell/index';
import { kanbanHooks } from './kanban';
import { columnOrderKey, projectStatusesForBoard } from './kanbanColumns';
import { patchKanbanTask } from './kanbanPatch';
import { holdKanbanCard, restoreKanbanScroll } from './kanbanWindow';
import { projectPath, segment } from './paths';
import { noteTaskChanged, noteTaskWriting } from './taskChanges';
import { indexOfTask, noteTaskIndex } from './taskIndex';

const BUILT_IN = ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE'];
const WIRED = 'kanbanDragWired';
const COLUMNS_WIRED = 'kanbanColumnDragWired';
const HIGHLIGHT = 'kanban-drop-target';
const HEADER_HIGHLIGHT = 'kanban-col-drop-target';

const board = () => document.getElementById('kanbanBoard');

interface CardDrag {
  card: HTMLElement;
  copy: HTMLElement;
  target: HTMLElement | null;
  /** Where the pointer is, for the board scrolling under a pointer held still at its edge. */
  x: number;
  y: number;
  scrolling: number | null;
}

/** How near the board's left or right edge a held card scrolls it, and how fast at the very edge. */
const EDGE_PX = 56;
const MAX_STEP_PX = 18;

/** The sideways step of the board for a pointer at `x`: toward a column off screen, faster nearer the edge. */
export function edgeScrollStep(x: number, left: number, right: number): number {
  if (x < left + EDGE_PX) return -Math.ceil(MAX_STEP_PX * Math.min(1, (left + EDGE_PX - x) / EDGE_PX));
  if (x > right - EDGE_PX) return Math.ceil(MAX_STEP_PX * Math.min(1, (x - (right - EDGE_PX)) / EDGE_PX));
  return 0;
}

/** While a card is held near an edge of the board, the board scrolls a step a frame toward it. */
function scrollAtEdge(): void {
  const drag = cardDrag;
  const container = board();
  if (!drag || !container) return;
  const box = container.getBoundingClientRect();
  const step = edgeScrollStep(drag.x, box.left, box.right);
  const before = container.scrollLeft;
  if (step !== 0) container.scrollLeft += step;
  if (container.scrollLeft === before) {
    drag.scrolling = null;
    return;
  }
  setTarget(columnAt(drag.x, drag.y));
  drag.scrolling = requestAnimationFrame(scrollAtEdge);
}
let cardDrag: CardDrag | null = null;
let draggedColumnId: string | null = null;
/** What a card move needs to put the card back: the task before it, its place and its project. */
interface Undo {
  task: ServiceRecord | null;
  index: number;
  projectId: string;
}
interface Move {
  undo: Undo;
  outcome: 'pending' | 'saved' | 'failed';
}
/**
 * The moves of each task whose requests have not all settled, oldest first. A failed move puts the
 * card back only when no later move of the task stands; it then goes back to where the last move
 * that may have been kept put it (or to its place before them all), as moves failed before it count
 * for nothing either.
 */
const movesOf = new Map<string, Move[]>();

function columnAt(x: number, y: number): HTMLElement | null {
  const hit = document.elementFromPoint(x, y);
  const column = hit?.closest?.<HTMLElement>('.kanban-column');
  return column && board()?.contains(column) ? column : null;
}

function setTarget(next: HTMLElement | null): void {
  if (!cardDrag || cardDrag.target === next) return;
  cardDrag.target?.classList.remove(HIGHLIGHT);
  next?.classList.add(HIGHLIGHT);
  cardDrag.target = next;
}

function startCardDrag(event: PointerEvent): void {
  const target = event.target as Element | null;
  const card = target?.closest?.<HTMLElement>('.kanban-card');
  // The card's "Move to" button is pressed, not the card dragged.
  if (!card || cardDrag || target?.closest?.('[data-card-move]')) return;
  event.preventDefault();
  const box = card.getBoundingClientRect();
  const copy = card.cloneNode(true) as HTMLElement;
  copy.classList.add('kanban-card-floating');
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    opacity: '0.85',
    borderRadius: '12px',
    boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
    zIndex: '9999',
    pointerEvents: 'none',
    margin: '0',
  });
  document.body.appendChild(copy);
  card.style.opacity = '0.3';
  cardDrag = { card, copy, target: null, x: event.clientX, y: event.clientY, scrolling: null };
  // Held, the card stays drawn however its column is scrolled meanwhile.
  holdKanbanCard(card.dataset.taskId ?? '');
}

function moveCardDrag(event: PointerEvent): void {
  if (!cardDrag) return;
  cardDrag.copy.style.left = `${event.clientX - 10}px`;
  cardDrag.copy.style.top = `${event.clientY - 10}px`;
  cardDrag.x = event.clientX;
  cardDrag.y = event.clientY;
  setTarget(columnAt(event.clientX, event.clientY));
  if (cardDrag.scrolling === null) scrollAtEdge();
}

/** The task as it stands after the move, beside the record it replaces. */
function movedTask(task: ServiceRecord, columnId: string): ServiceRecord {
  if (BUILT_IN.includes(columnId)) {
    // The project status ids go too: the column rule reads them before the built-in status.
    return { ...task, status: columnId, statusType: null, statusId: null, statusTypeId: null };
  }
  // The board's own statuses: those the tasks carry when the project's list came back empty.
  const status = projectStatusesForBoard().find((s) => sameId(s.id, columnId));
  const previous = isRecord(task.statusType) ? task.statusType : {};
  return {
    ...task,
    status: null,
    statusId: columnId,
    statusTypeId: columnId,
    statusType: {
      ...previous,
      id: columnId,
      statusCategory: status ? status.statusCategory : 'CUSTOM',
      name: idText(status?.name) || idText(previous.name) || '',
    },
  };
}

/** The move standing for a task whose latest moves failed: where its card has to go back to. */
function undoAfterFailure(taskId: string, failed: Move): Undo | null {
  const moves = movesOf.get(taskId) ?? [];
  const at = moves.indexOf(failed);
  if (at < 0 || moves.slice(at + 1).some((move) => move.outcome !== 'failed')) return null;
  let first = at;
  while (first > 0 && moves[first - 1].outcome === 'failed') first -= 1;
  return moves[first].undo;
}

function forgetSettled(taskId: string): void {
  const moves = movesOf.get(taskId);
  if (moves?.every((move) => move.outcome !== 'pending')) movesOf.delete(taskId);
}

async function sendMove(taskId: string, columnId: string, move: Move): Promise<void> {
  const id = segment(taskId);
  const body = BUILT_IN.includes(columnId)
    ? { status: columnId, statusTypeId: null }
    : { statusTypeId: columnId };
  // A read of the tasks sent meanwhile may be answered from before the move.
  const settled = noteTaskWriting(taskId);
  try {
    await apiRequest(roleApiPath(`/api/user/tasks/${id}`, `/api/admin/tasks/${id}`), {
      method: 'PATCH',
      body,
    }).finally(settled);
    move.outcome = 'saved';
    forgetSettled(taskId);
  } catch (error) {
    console.error('Kanban status update failed:', error);
    const message = error instanceof Error && error.message ? error.message : t('project.error');
    showToast(message, 'error');
    move.outcome = 'failed';
    const undo = undoAfterFailure(taskId, move);
    forgetSettled(taskId);
    // The card goes back, unless the project has changed or a later move of the task stands.
    if (!undo?.task || idText(state.currentProjectId) !== undo.projectId) return;
    const tasks = state.projectDetailData.tasks;
    const at = tasks.findIndex((task) => sameId(task.id, taskId));
    // A task no longer held (deleted meanwhile, or left out by a read of the tasks) stays away.
    if (at < 0) return;
    tasks.splice(at, 1);
    tasks.splice(Math.min(undo.index, tasks.length), 0, undo.task);
    patchKanbanTask(taskId);
  }
}

function endCardDrag(): void {
  if (!cardDrag) return;
  const { card, copy, target, scrolling } = cardDrag;
  if (scrolling !== null) cancelAnimationFrame(scrolling);
  holdKanbanCard('');
  copy.remove();
  card.style.opacity = '';
  target?.classList.remove(HIGHLIGHT);
  cardDrag = null;
  if (!target) return;

  const taskId = card.dataset.taskId ?? '';
  const newColumn = target.dataset.colId ?? '';
  const oldColumn = card.dataset.statusId ?? '';
  if (taskId === '' || newColumn === '' || newColumn === oldColumn) return;
  // The card goes where a drawing of the board puts it (the moved task at the end of the project's
  // list, so at the bottom of its new column), whatever the column drew around the pointer, and
  // whether or not the board was drawn again while the card was held (a member's change came in).
  moveTask(taskId, newColumn);
  patchKanbanTask(taskId);
}

/** A card's move to a column: the held task at once (moved to the end of the project's list), then the service. */
function moveTask(taskId: string, newColumn: string): void {
  const tasks = state.projectDetailData.tasks;
  const index = indexOfTask(tasks, taskId);
  const before = index >= 0 ? tasks[index] : null;
  if (before) {
    tasks.splice(index, 1);
    tasks.push(movedTask(before, newColumn));
    noteTaskIndex(tasks, tasks.length - 1);
    noteTaskChanged(taskId);
  }
  const move: Move = {
    undo: { task: before, index, projectId: idText(state.currentProjectId) },
    outcome: 'pending',
  };
  movesOf.set(taskId, [...(movesOf.get(taskId) ?? []), move]);
  void sendMove(taskId, newColumn, move);
}

/** The keyboard's way of moving a card (its "Move to" menu): its card is drawn from the moved task. */
export function moveCardTo(taskId: string, columnId: string): void {
  if (taskId === '' || columnId === '') return;
  moveTask(taskId, columnId);
  patchKanbanTask(taskId);
}

export function initKanbanDragDrop(): void {
  const container = board();
  if (!container || container.dataset[WIRED]) return;
  container.dataset[WIRED] = '1';
  container.addEventListener('pointerdown', startCardDrag);
  document.addEventListener('pointermove', moveCardDrag);
  document.addEventListener('pointerup', endCardDrag);
  document.addEventListener('pointercancel', endCardDrag);
}

// ---- column reorder ----

function clearHeaderHighlights(): void {
  for (const header of document.querySelectorAll(`#kanbanBoard .${HEADER_HIGHLIGHT}`)) {
    header.classList.remove(HEADER_HIGHLIGHT);
  }
}

function columnOf(target: EventTarget | null): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>('.kanban-column') ?? null;
}

async function sendStatusOrder(statusIds: string[]): Promise<void> {
  try {
    await apiRequest(projectPath('/api/admin/projects', state.currentProjectId, 'statuses/reorder'), {
      method: 'PATCH',
      body: { statusIds },
    });
  } catch (error) {
    // The order stays on this device; the user learns the service did not keep it.
    const english = state.currentLanguage === 'en';
    const reason = error instanceof Error && error.message ? `: ${error.message}` : '';
    showToast(
      english
        ? `Column order saved on this device only${reason}`
        : `Sütun sırası yalnızca bu cihazda kaydedildi${reason}`,
      'warning',
    );
  }
}

function dropColumn(event: DragEvent): void {
  const dragged = draggedColumnId;
  const target = columnOf(event.target);
  if (!dragged || !target) return;
  event.preventDefault();
  clearHeaderHighlights();
  const targetId = target.dataset.colId ?? '';
  if (targetId === '' || targetId === dragged) return;
  const container = board();
  const source = container?.querySelector<HTMLElement>(
    `.kanban-column[data-col-id="${CSS.escape(dragged)}"]`,
  );
  if (!container || !source) return;
  const columns = [...container.querySelectorAll<HTMLElement>('.kanban-column')];
  if (columns.indexOf(source) < columns.indexOf(target)) target.after(source);
  else target.before(source);
  // Taken out of the document and put back, the moved column lost its scroll offset.
  restoreKanbanScroll();

  const order = [...container.querySelectorAll<HTMLElement>('.kanban-column')].map(
    (c) => c.dataset.colId ?? '',
  );
  const data = state.projectDetailData;
  data.statuses = order.flatMap((id) => data.statuses.filter((s) => idText(s.id) === id && id !== ''));
  try {
    localStorage.setItem(columnOrderKey(state.currentProjectId), JSON.stringify(order));
  } catch {
    // the board keeps the order until its next render
  }
  const statusIds = order.filter((id) => id !== '' && !BUILT_IN.includes(id));
  if (statusIds.length > 0) void sendStatusOrder(statusIds);
}

export function initKanbanColumnDragDrop(): void {
  const container = board();
  if (!container || container.dataset[COLUMNS_WIRED]) return;
  container.dataset[COLUMNS_WIRED] = '1';
  container.addEventListener('dragstart', (event) => {
    const header = (event.target as Element | null)?.closest?.<HTMLElement>('[data-drag-col]');
    if (!header) return;
    draggedColumnId = header.dataset.dragCol ?? null;
    header.style.opacity = '0.5';
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', draggedColumnId ?? '');
    }
  });
  container.addEventListener('dragover', (event) => {
    if (!draggedColumnId) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    const over = columnOf(event.target);
    clearHeaderHighlights();
    if (over && over.dataset.colId !== draggedColumnId) {
      over.querySelector('.kanban-column-header')?.classList.add(HEADER_HIGHLIGHT);
    }
  });
  container.addEventListener('dragleave', (event) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !container.contains(next)) clearHeaderHighlights();
  });
  container.addEventListener('dragend', (event) => {
    const header = (event.target as Element | null)?.closest?.<HTMLElement>('[data-drag-col]');
    if (header) header.style.opacity = '';
    clearHeaderHighlights();
    draggedColumnId = null;
  });
  container.addEventListener('drop', dropColumn);
}

kanbanHooks.afterRender.push(initKanbanDragDrop, initKanbanColumnDragDrop);
