// One kanban column as a window: its card list holds only the cards in and near its visible part,
// the others standing in as spacers of their slots (see columnWindow). A drawing keeps every card
// whose markup is unchanged; one task's change touches its card where it is drawn, the spacers and
// the count. What is on screen does not move under the user: before a change the first card in view
// is noted, and after it the column is scrolled so that this card (or, where it left, the next one in
// the project's order) is where it was.

import { createRowKeeper, type WindowRow } from '../../../components/list-window';
import { state } from '../core/state';
import {
  anchorAt,
  cardRun,
  drawnIndices,
  insertionIndex,
  piecesOf,
  type Run,
  topOf,
  WHOLE_UP_TO,
} from './columnWindow';
import { indexOfTask } from './taskIndex';

/** The slot a card is taken to have before any card of its column was measured. */
const FIRST_ESTIMATE = 88;
/** Cards measured in a column before their mean stands for its cards not drawn yet. */
const ESTIMATE_FROM = 5;

export interface CardSource {
  /** A task's card markup in a column. */
  card(taskId: string, columnId: string): string;
  /** What an empty column shows. */
  empty: string;
}

/** What a column needs of the board it is drawn on. */
export interface ColumnHost {
  source: CardSource;
  /** The gap between two cards of a list. */
  gap: number;
  /** The indices of the cards kept drawn beside the run (`neighbours`: with those either side). */
  kept(column: Column, neighbours: boolean): number[];
  /** Asks for the column to be drawn at the next frame. */
  later(column: Column): void;
}

type RowKeeper = ReturnType<typeof createRowKeeper>;

export interface Column {
  id: string;
  /** The board it is drawn on: the cards' markup, the gap between them, the cards kept drawn. */
  host: ColumnHost;
  element: HTMLElement;
  list: HTMLElement;
  ids: string[];
  rows: RowKeeper;
  /** Markup of the cards drawn, by task id. */
  html: Map<string, string>;
  drawn: number[];
  /** The run of cards drawn for the view (the drawn cards less those kept beside it). */
  run: Run;
  /** Where the column was last scrolled to: kept while the list is hidden, which loses its own. */
  scrollTop: number;
  lost: boolean;
  estimate: number | null;
  /** The header's markup as last drawn. */
  header: string;
  /** The list's size when last looked at: a resize that changes nothing draws nothing. */
  size: string;
  /** The height of its list when last seen (0: hidden). */
  viewport: number;
  /** Its size changed: the cards drawn are measured again, their titles wrapping otherwise. */
  remeasure: boolean;
}

export interface Held {
  id: string;
  /** How far the card's top lies below the visible top of the column (negative: partly above). */
  offset: number;
}

/** The slot each task's card took when last drawn. */
const heights = new Map<string, number>();
let defaultEstimate = FIRST_ESTIMATE;
/** The scroll offsets this module set, so that a scroll they cause is told from the user's. */
const ownScrolls = new WeakMap<Element, number>();

const orderOf = (id: string) => indexOfTask(state.projectDetailData.tasks, id);
const slotOf = (column: Column) => {
  const estimate = column.estimate ?? defaultEstimate;
  return (index: number) => heights.get(column.ids[index]) ?? estimate;
};
/** Pixels drawn beyond each edge of a column's view: a card or two, so that a short scroll shows no gap. */
const overscan = (viewport: number) => Math.max(160, viewport / 4);
const spacerHtml = (px: number) =>
  `<div class="kanban-spacer" aria-hidden="true" style="height:${Math.max(0, Math.round(px * 100) / 100)}px"></div>`;

/** A new opening of a project: the heights noted of the cards of the last one go. */
export function forgetHeights(): void {
  heights.clear();
}

/**
 * The first card in view before a change, to hold in place after it (`except`: the card that
 * changes; `stays`: whether a card is still in the column after it, a filter having changed: the
 * first card in view that stays is held then).
 */
export function capture(column: Column, except = '', stays?: (id: string) => boolean): Held | null {
  const { list } = column;
  // A list shown again after it was hidden has lost its offset: it is not read, to spare a layout.
  const laidOut = !column.lost && list.clientHeight > 0;
  if (laidOut) {
    if (list.scrollTop <= 0) return null;
    const listTop = list.getBoundingClientRect().top;
    const listBottom = listTop + list.clientHeight;
    let first: Held | null = null;
    for (const index of column.drawn) {
      const id = column.ids[index];
      const element = id === except ? null : column.rows.element(id);
      const box = element?.getBoundingClientRect();
      if (!box || box.bottom <= listTop) continue;
      // A card below the view: the rest are too (or the view lies in a spacer).
      if (box.top >= listBottom) break;
      const held = { id, offset: box.top - listTop };
      if (!stays || stays(id)) return held;
      first ??= held;
    }
    if (first) return first;
  }
  const slot = slotOf(column);
  const at = anchorAt(column.ids.length, slot, laidOut ? list.scrollTop : column.scrollTop);
  if (!at) return null;
  let { index, offset } = at;
  if (column.ids[index] === except) {
    if (index + 1 >= column.ids.length) return null;
    offset += slot(index);
    index += 1;
  }
  return { id: column.ids[index], offset };
}

/** The card a held place now belongs to: the same task, else the next of the column in the project's order. */
function resolve(column: Column, held: Held | null): number {
  const count = column.ids.length;
  if (!held || count === 0) return -1;
  const at = column.ids.indexOf(held.id);
  if (at >= 0) return at;
  const place = orderOf(held.id);
  return place < 0 ? -1 : Math.min(count - 1, insertionIndex(column.ids, orderOf, place));
}

/** Puts the drawn cards and the spacers between them in the list; the ids of the cards built afresh. */
function place(column: Column, drawn: number[], refresh: string | null): string[] {
  const { ids } = column;
  const { source } = column.host;
  const rows: WindowRow[] = [];
  if (ids.length === 0) rows.push({ key: ':empty', html: source.empty });
  const gap = column.host.gap;
  const html = new Map<string, string>();
  let spacers = 0;
  for (const piece of piecesOf(ids.length, slotOf(column), drawn)) {
    if ('gap' in piece) {
      rows.push({ key: `:gap${spacers}`, html: spacerHtml(piece.gap - gap) });
      spacers += 1;
      continue;
    }
    const id = ids[piece.index];
    const markup = refresh === '*' || refresh === id ? undefined : column.html.get(id);
    const card = markup ?? source.card(id, column.id);
    // A task gone from the project's list meanwhile waits for the drawing its change brings.
    if (card === '') continue;
    html.set(id, card);
    rows.push({ key: id, html: card });
  }
  const before = new Map([...html.keys()].map((id) => [id, column.rows.element(id)]));
  column.rows.place(column.list, rows);
  column.html = html;
  column.drawn = drawn;
  return [...html.keys()].filter((id) => column.rows.element(id) !== before.get(id));
}

/** Measures the drawn cards (or those of `only`); whether the estimate for cards not drawn was taken. */
function measure(column: Column, only?: string[]): boolean {
  const gap = column.host.gap;
  let changed = false;
  let sum = 0;
  let measured = 0;
  for (const id of only ?? column.drawn.map((index) => column.ids[index])) {
    const height = column.rows.element(id)?.getBoundingClientRect().height ?? 0;
    if (height <= 0) continue;
    const slot = height + gap;
    sum += slot;
    measured += 1;
    if (Math.abs((heights.get(id) ?? -1) - slot) > 0.25) {
      heights.set(id, slot);
      changed = true;
    }
  }
  // The estimate is taken once per column, so that the spacers of cards never drawn stay put.
  if (column.estimate === null && measured >= Math.min(ESTIMATE_FROM, column.ids.length) && measured > 0) {
    column.estimate = sum / measured;
    defaultEstimate = column.estimate;
    changed = true;
  }
  return changed;
}

export function setScroll(list: HTMLElement, top: number): void {
  if (Math.abs(list.scrollTop - top) < 1) return;
  list.scrollTop = top;
  ownScrolls.set(list, list.scrollTop);
}

/**
 * Draws the column's window for its current tasks, holding `held` where it was on screen.
 * `refresh`: the task whose card is drawn afresh ('*': every card).
 */
export function drawColumn(column: Column, held: Held | null, refresh: string | null = null): void {
  {
    const { list, ids } = column;
    const viewport = list.clientHeight;
    column.viewport = viewport;
    const laidOut = viewport > 0;
    const seen = laidOut ? viewport : window.innerHeight;
    const anchor = resolve(column, held);
    const topFor = () =>
      anchor >= 0 && held
        ? Math.max(0, topOf(anchor, slotOf(column)) - held.offset)
        : laidOut && !column.lost
          ? list.scrollTop
          : column.scrollTop;
    let run: Run | null = null;
    let again = true;
    for (let pass = 0; again && pass < 3; pass += 1) {
      const next = cardRun(ids.length, slotOf(column), topFor(), seen, overscan(seen));
      const drawn = drawnIndices(next, ids.length, column.host.kept(column, true));
      const fresh = place(column, drawn, pass === 0 ? refresh : null);
      run = next;
      const all = column.remeasure || column.estimate === null;
      const changed = laidOut && (all || fresh.length > 0) && measure(column, all ? undefined : fresh);
      if (laidOut) column.remeasure = false;
      again = changed && !sameRun(run, cardRun(ids.length, slotOf(column), topFor(), seen, overscan(seen)));
      // New measures also move the spacers, which the next placing puts right.
      if (changed && !again)
        place(column, drawnIndices(run, ids.length, column.host.kept(column, true)), null);
    }
    if (run) column.run = run;
    showCount(column);
    if (!laidOut) {
      column.scrollTop = topFor();
      column.lost = true;
      return;
    }
    const element = anchor >= 0 ? column.rows.element(ids[anchor]) : null;
    if (element && held) {
      const listTop = list.getBoundingClientRect().top;
      setScroll(list, element.getBoundingClientRect().top - listTop + list.scrollTop - held.offset);
    } else if (column.lost) setScroll(list, column.scrollTop);
    column.lost = false;
    column.scrollTop = list.scrollTop;
  }
}

const sameRun = (a: Run, b: Run) => a.start === b.start && a.end === b.end;
const STATUS_ATTRIBUTE = / data-status-id="[^"]*"/;
/** Two cards' markup alike but for the column each is drawn in. */
const sameLook = (a: string, b: string | undefined) =>
  b !== undefined && a.replace(STATUS_ATTRIBUTE, '') === b.replace(STATUS_ATTRIBUTE, '');

function showCount(column: Column): void {
  const count = column.element.querySelector('.kanban-column-count');
  const text = String(column.ids.length);
  if (count && count.textContent !== text) count.textContent = text;
}

/**
 * One task's change in a column: it leaves the column's tasks, enters them, or is drawn again where
 * it is (`change` makes the change in the tasks and answers the task's index there). The cards drawn
 * stay as they are, less the one that left, and the changed one is drawn where its place lies among
 * them (or where it is kept, as the card the keyboard is on); elsewhere only a spacer grows or
 * shrinks. The column moves by that card's slot where it changed above the view, so that what is in
 * view stays. Only a card drawn afresh is measured; nothing else reads the layout.
 */
export function patchColumn(
  column: Column,
  taskId: string,
  mode: 'leave' | 'enter' | 'redraw',
  change: () => number,
  was?: string,
): void {
  // The place the column was last scrolled to and its height, as last seen: a change reads no layout
  // but to measure a card drawn afresh (a scroll since then moves the column by the same step).
  const laidOut = !column.lost && column.viewport > 0;
  const top = column.scrollTop;
  const slot = slotOf(column);
  const at = anchorAt(column.ids.length, slot, top);
  const oldIndex = mode === 'enter' ? -1 : column.ids.indexOf(taskId);
  const oldSlot = oldIndex >= 0 ? slot(oldIndex) : 0;
  const anchorId = at
    ? column.ids[mode === 'leave' && at.index === oldIndex ? at.index + 1 : at.index]
    : undefined;
  const newIndex = change();
  const count = column.ids.length;
  let { start, end } = column.run;
  const leftRun = mode === 'leave' && oldIndex >= start && oldIndex < end;
  if (mode === 'leave' && oldIndex >= 0) {
    if (oldIndex < start) start -= 1;
    if (oldIndex < end) end -= 1;
  } else if (mode === 'enter' && newIndex >= 0) {
    if (newIndex < start) start += 1;
    if (newIndex < end) end += 1;
  }
  const run =
    count <= WHOLE_UP_TO
      ? { start: 0, end: count }
      : { start: Math.max(0, start), end: Math.min(count, end) };
  const estimate = column.estimate;
  const drawn = drawnIndices(run, count, column.host.kept(column, false));
  const fresh = place(column, drawn, mode === 'leave' ? null : taskId);
  column.run = run;
  // A card that only changed columns keeps the height it had (the columns are as wide, and its markup
  // is the same but for its column): it is not measured again.
  const unmeasured =
    mode === 'enter' && was !== undefined && heights.has(taskId) && sameLook(was, column.html.get(taskId))
      ? fresh.filter((id) => id !== taskId)
      : fresh;
  if (laidOut && unmeasured.length > 0) {
    measure(column, unmeasured);
    if (column.estimate !== estimate) place(column, column.drawn, null);
  }
  showCount(column);
  // A card that changed above the view moves the view by as much as its slot changed.
  let moved = 0;
  if (at && column.estimate !== estimate) {
    const anchor = anchorId === undefined ? -1 : column.ids.indexOf(anchorId);
    if (anchor >= 0) moved = topOf(anchor, slotOf(column)) - (top + at.offset);
  } else if (at) {
    if (mode === 'leave' && oldIndex >= 0 && oldIndex <= at.index) moved = -oldSlot;
    else if (mode === 'enter' && newIndex >= 0 && newIndex <= at.index) moved = slotOf(column)(newIndex);
    else if (mode === 'redraw' && oldIndex < at.index) moved = slotOf(column)(newIndex) - oldSlot;
  }
  if (Math.abs(moved) >= 0.5) {
    column.scrollTop = Math.max(0, top + moved);
    if (laidOut) {
      column.list.scrollTop += moved;
      ownScrolls.set(column.list, column.scrollTop);
    }
  }
  // Cards that left the view may leave it short of cards: the next frame draws more.
  if (
    laidOut &&
    leftRun &&
    run.end < count &&
    topOf(run.end, slotOf(column)) - column.scrollTop < column.viewport
  )
    column.host.later(column);
}

/** A column's window over its list in `element`, scrolled where the column of that id was (`old`). */
export function createColumn(
  element: HTMLElement,
  id: string,
  old: Column | undefined,
  host: ColumnHost,
): Column | null {
  const list = element.querySelector<HTMLElement>('.kanban-card-list');
  if (!list) return null;
  return {
    id,
    host,
    element,
    list,
    ids: [],
    rows: createRowKeeper(document),
    html: new Map(),
    drawn: [],
    run: { start: 0, end: 0 },
    scrollTop: old?.scrollTop ?? 0,
    lost: true,
    estimate: old?.estimate ?? null,
    header: '',
    size: '',
    remeasure: false,
    viewport: 0,
  };
}

/** Whether a scroll of the board's element was this module's holding of what is in view. */
export function isOwnKanbanScroll(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const own = ownScrolls.get(target);
  return own !== undefined && Math.abs(own - target.scrollTop) < 1;
}
