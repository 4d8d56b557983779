// The kanban board's columns as windows (each one a kanbanColumn), so that the board costs what is
// on screen, not what the project holds. A whole drawing keeps the columns and every card whose
// markup is unchanged, so each column's scroll, the board's sideways scroll and the keyboard's focus
// stay as they were (a column hidden and shown again, which loses its offset, is put back); scrolling
// or resizing a column draws the cards coming into view; one task's change touches its card where it
// is drawn, the spacers and the counts. The card the keyboard is on, and the one being dragged, stay
// drawn wherever their column is scrolled, with their neighbours, so that Tab walks on through cards
// not drawn yet.

import { nextFrame } from '../core/frames';
import { state } from '../core/state';
import { insertionIndex } from './columnWindow';
import {
  type CardSource,
  type Column,
  type ColumnHost,
  capture,
  createColumn,
  drawColumn,
  forgetHeights,
  type Held,
  patchColumn,
  setScroll,
} from './kanbanColumn';
import { indexOfTask } from './taskIndex';

export type { CardSource } from './kanbanColumn';
export { isOwnKanbanScroll } from './kanbanColumn';

export interface BoardColumn {
  id: string;
  /** The markup of the column's header. */
  header: string;
  /** The column's tasks in the project's task order. */
  ids: string[];
}

interface Board extends ColumnHost {
  element: HTMLElement;
  /** The opening the board was drawn for: a new opening starts at the top. */
  key: string;
  columns: Map<string, Column>;
  /** Each task's column, noted at the first change after a drawing, then kept up by each change. */
  columnOf: Map<string, Column> | null;
  scrollLeft: number;
}

let board: Board | null = null;
/** The card the keyboard was last on, and the card being dragged. */
let keptId = '';
let heldId = '';
let drawing = false;
const queued = new Set<Column>();

const orderOf = (id: string) => indexOfTask(state.projectDetailData.tasks, id);

/** A column drawn for the board, the focus's redrawing of its neighbours waiting meanwhile. */
function draw(column: Column, held: Held | null, refresh: string | null = null): void {
  const wasDrawing = drawing;
  drawing = true;
  try {
    drawColumn(column, held, refresh);
  } finally {
    drawing = wasDrawing;
  }
}

function noteFocus(): { id: string; onMove: boolean } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !board?.element.contains(active)) return null;
  const id = active.closest<HTMLElement>('.kanban-card')?.dataset.taskId ?? '';
  return id === '' ? null : { id, onMove: active.matches('[data-card-move]') };
}

/** A card that had the focus and was drawn again takes it back, or its "Move to" button does. */
function giveFocusBack(focus: { id: string; onMove: boolean } | null): void {
  if (!focus || !board) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected) return;
  const card = kanbanCardOf(focus.id);
  const target = focus.onMove ? card?.querySelector<HTMLElement>('[data-card-move]') : card;
  target?.focus({ preventScroll: true });
}

/** The cards drawn beside the run: the one the keyboard is on (with its neighbours, for Tab), the one dragged. */
function keptIndices(column: Column, neighbours: boolean): number[] {
  const kept: number[] = [];
  const at = keptId === '' ? -1 : column.ids.indexOf(keptId);
  if (at >= 0) {
    if (neighbours) kept.push(at - 1, at + 1);
    kept.push(at);
  }
  if (heldId !== '') kept.push(column.ids.indexOf(heldId));
  return kept;
}

function queue(column: Column): void {
  if (queued.has(column)) return;
  queued.add(column);
  if (queued.size > 1) return;
  nextFrame(() => {
    const columns = [...queued];
    queued.clear();
    for (const each of columns) {
      if (board?.columns.get(each.id) !== each || !each.list.isConnected) continue;
      const focus = noteFocus();
      draw(each, capture(each));
      giveFocusBack(focus);
    }
  });
}

/** The column whose tasks hold a task, or null. */
function columnHolding(taskId: string): Column | null {
  if (!board) return null;
  if (!board.columnOf) {
    board.columnOf = new Map();
    for (const column of board.columns.values()) for (const id of column.ids) board.columnOf.set(id, column);
  }
  return board.columnOf.get(taskId) ?? null;
}

function columnOfList(list: Element | null): Column | null {
  const id = (list as HTMLElement | null)?.dataset?.statusId;
  const column = id === undefined ? null : (board?.columns.get(id) ?? null);
  return column?.list === list ? column : null;
}

let observer: ResizeObserver | null = null;

function wire(element: HTMLElement): void {
  if (element.dataset.kanbanWindow) return;
  element.dataset.kanbanWindow = '1';
  element.addEventListener(
    'scroll',
    (event) => {
      if (event.target === element) {
        if (board?.element === element && element.clientWidth > 0) board.scrollLeft = element.scrollLeft;
        return;
      }
      const column = columnOfList(event.target as Element);
      if (!column || column.list.clientHeight === 0) return;
      if (!column.lost) column.scrollTop = column.list.scrollTop;
      queue(column);
    },
    { capture: true, passive: true },
  );
  element.addEventListener('focusin', (event) => {
    const id = (event.target as Element | null)?.closest?.<HTMLElement>('.kanban-card')?.dataset.taskId;
    if (!id || id === keptId) return;
    keptId = id;
    const column = columnHolding(id);
    if (!column || drawing) return;
    const at = column.ids.indexOf(id);
    const drawn = new Set(column.drawn);
    const reach = [at - 1, at + 1].filter((i) => i >= 0 && i < column.ids.length);
    // Tab goes on to the next card only when it is drawn: the neighbours come in as the focus does.
    if (reach.some((i) => !drawn.has(i))) draw(column, capture(column));
  });
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const column = columnOfList(entry.target);
        if (!column) continue;
        const list = column.list;
        const size = `${list.clientWidth}x${list.clientHeight}`;
        if (size === column.size) continue;
        column.size = size;
        column.remeasure = true;
        column.viewport = list.clientHeight;
        // Hidden (another view or tab), a list forgets its scroll offset: it is put back when shown.
        if (list.clientHeight === 0) column.lost = true;
        else queue(column);
      }
    });
  }
}

/**
 * Draws the board's columns: the columns already drawn in the same order are kept, with their
 * scroll and every card whose markup is unchanged; otherwise the columns are built afresh and each
 * is scrolled back to where the column of that id was (within one opening of the project).
 */
export function drawKanbanBoard(
  element: HTMLElement,
  key: string,
  columns: BoardColumn[],
  shell: (column: BoardColumn) => string,
  source: CardSource,
): void {
  wire(element);
  const focus = noteFocus();
  const previous = board?.element === element && board.key === key ? board : null;
  if (!previous) {
    forgetHeights();
    keptId = '';
  }
  const drawnIds = [...element.children].map((c) => (c as HTMLElement).dataset.colId ?? '');
  const same =
    previous !== null &&
    drawnIds.length === columns.length &&
    columns.every((column, i) => drawnIds[i] === column.id && previous.columns.get(column.id));
  const next: Board = {
    element,
    key,
    columns: new Map(),
    columnOf: null,
    source,
    gap: previous?.gap ?? 0,
    scrollLeft: previous?.scrollLeft ?? 0,
    kept: keptIndices,
    later: queue,
  };
  let held = new Map<string, Held | null>();
  if (same && previous) {
    const idsOf = new Map(columns.map((c) => [c.id, c.ids]));
    held = new Map(
      [...previous.columns.values()].map((c) => {
        const ids = idsOf.get(c.id) ?? [];
        // The new tasks as a set only once a card in view is asked about.
        let stays: Set<string> | null = null;
        const staysIn = (id: string) => {
          stays ??= new Set(ids);
          return stays.has(id);
        };
        return [c.id, capture(c, '', ids === c.ids ? undefined : staysIn)];
      }),
    );
    for (const column of columns) {
      const kept = previous.columns.get(column.id) as Column;
      const header = kept.element.querySelector('.kanban-column-header');
      if (header && kept.header !== column.header) {
        header.outerHTML = column.header;
        kept.header = column.header;
      }
      kept.host = next;
      next.columns.set(column.id, kept);
    }
  } else {
    if (previous) for (const c of previous.columns.values()) held.set(c.id, capture(c));
    for (const c of board?.columns.values() ?? []) observer?.unobserve(c.list);
    element.innerHTML = columns.map(shell).join('');
    [...element.children].forEach((child, i) => {
      const column = columns[i];
      const made =
        column && createColumn(child as HTMLElement, column.id, previous?.columns.get(column.id), next);
      if (!made) return;
      observer?.observe(made.list);
      made.header = column.header;
      next.columns.set(column.id, made);
    });
  }
  board = next;
  const firstList = next.columns.values().next().value?.list;
  if (firstList && !previous) next.gap = Number.parseFloat(getComputedStyle(firstList).rowGap) || 0;
  for (const column of columns) {
    const target = next.columns.get(column.id);
    if (!target) continue;
    target.ids = column.ids;
  }
  for (const column of next.columns.values()) draw(column, held.get(column.id) ?? null, '*');
  // A board built afresh, or shown again, goes back to where it was scrolled sideways.
  if (previous && element.clientWidth > 0 && Math.abs(element.scrollLeft - next.scrollLeft) >= 1)
    element.scrollLeft = next.scrollLeft;
  giveFocusBack(focus);
}

/**
 * Brings one task's card up to date: drawn again where it is, or taken to `columnId` (none: off the
 * board) at its place in the project's order there, drawn only when that place is in the window.
 * False when the board is not the window's (it is then drawn whole).
 */
export function placeKanbanTask(taskId: string, columnId: string | null, source: CardSource): boolean {
  const current = board;
  if (!current?.element.isConnected) return false;
  current.source = source;
  const from = columnHolding(taskId);
  const to = columnId === null ? null : (current.columns.get(columnId) ?? null);
  if (columnId !== null && !to) return false;
  const focus = noteFocus();
  const moves = from !== to;
  const redraws = !moves && !!to?.html.has(taskId);
  // The card's markup where it was drawn before a move.
  const was = from?.html.get(taskId);
  const wasDrawing = drawing;
  drawing = true;
  try {
    if (from && moves) {
      patchColumn(from, taskId, 'leave', () => {
        from.ids.splice(from.ids.indexOf(taskId), 1);
        current.columnOf?.delete(taskId);
        return -1;
      });
    }
    if (to && (moves || redraws)) {
      patchColumn(
        to,
        taskId,
        moves ? 'enter' : 'redraw',
        () => {
          if (!moves) return to.ids.indexOf(taskId);
          const at = insertionIndex(to.ids, orderOf, orderOf(taskId));
          to.ids.splice(at, 0, taskId);
          current.columnOf?.set(taskId, to);
          return at;
        },
        was,
      );
    }
  } finally {
    drawing = wasDrawing;
  }
  giveFocusBack(focus);
  return true;
}

/** The drawn card of a task, or null (not on the board, or not drawn). */
export function kanbanCardOf(taskId: string): HTMLElement | null {
  const column = columnHolding(taskId);
  const card = column?.rows.element(taskId);
  return card instanceof HTMLElement && card.isConnected ? card : null;
}

/** Keeps a task's card drawn wherever it goes, as the one the keyboard is on (a card about to move by its menu). */
export function keepKanbanCard(taskId: string): void {
  keptId = taskId;
}

/** Keeps a task's card drawn while it is dragged ('' when the drag ends). */
export function holdKanbanCard(taskId: string): void {
  heldId = taskId;
}

/**
 * Makes a task's card drawn and the one the keyboard is on (a card moved by its menu, which then
 * takes the focus); null when the task is on no column.
 */
export function revealKanbanCard(taskId: string): HTMLElement | null {
  const column = columnHolding(taskId);
  if (!column) return null;
  keptId = taskId;
  if (!column.html.has(taskId)) draw(column, capture(column));
  return kanbanCardOf(taskId);
}

/** Puts each column back where it was scrolled: a column moved in the document loses its offset. */
export function restoreKanbanScroll(): void {
  for (const column of board?.columns.values() ?? []) {
    if (column.list.clientHeight > 0) setScroll(column.list, column.scrollTop);
  }
}

/** Per column: its cards drawn and its tasks; for tests and benchmarks. */
export function kanbanWindowSizes(): Record<string, { drawn: number; tasks: number }> {
  const sizes: Record<string, { drawn: number; tasks: number }> = {};
  for (const column of board?.columns.values() ?? [])
    sizes[column.id] = { drawn: column.drawn.length, tasks: column.ids.length };
  return sizes;
}
