// Where the cards of a long kanban column are while only some are drawn: each card takes the height
// it had when last drawn (its slot: the card and the gap after it), or an estimate until it has
// been drawn once. The column scrolls as if every card were there: what is not drawn stands in as
// spacers of the slots it covers.

/** A column of no more cards than this is drawn whole. */
export const WHOLE_UP_TO = 40;
/** The most cards one run of a column holds, whatever the heights say. */
export const MAX_RUN = 150;

/** The slot height of the card at an index of the column. */
export type SlotHeight = (index: number) => number;

export interface Run {
  start: number;
  end: number;
}

/** The top of the card at `index`: the slots before it. */
export function topOf(index: number, height: SlotHeight): number {
  let y = 0;
  for (let i = 0; i < index; i += 1) y += height(i);
  return y;
}

/**
 * The cards [start, end) that cover the visible part of the column (`top` and `viewport` in pixels
 * of the scrolled content) and `overscan` pixels beyond each side of it. A column scrolled past its
 * estimated end still draws its last card, so that something is there to measure.
 */
export function cardRun(
  count: number,
  height: SlotHeight,
  top: number,
  viewport: number,
  overscan: number,
): Run {
  if (count <= WHOLE_UP_TO) return { start: 0, end: count };
  const from = Math.max(0, top - overscan);
  const to = Math.max(0, top) + Math.max(0, viewport) + overscan;
  let y = 0;
  let start = 0;
  while (start < count - 1 && y + height(start) <= from) {
    y += height(start);
    start += 1;
  }
  let end = start;
  while (end < count && (end === start || y < to)) {
    y += height(end);
    end += 1;
  }
  return { start, end: Math.min(end, start + MAX_RUN) };
}

/** The indices drawn: the run, and the cards kept beside it (the focused one, the held one). */
export function drawnIndices(run: Run, count: number, kept: number[]): number[] {
  const out: number[] = [];
  for (let i = run.start; i < run.end; i += 1) out.push(i);
  const extra = kept.filter((i) => i >= 0 && i < count && (i < run.start || i >= run.end));
  if (extra.length === 0) return out;
  return [...new Set([...out, ...extra])].sort((a, b) => a - b);
}

export type Piece = { index: number } | { gap: number };

/** The column's content in order: the drawn cards, and one gap of the slots between each two runs of them. */
export function piecesOf(count: number, height: SlotHeight, drawn: number[]): Piece[] {
  const pieces: Piece[] = [];
  let next = 0;
  const gapUpTo = (end: number) => {
    let sum = 0;
    for (let i = next; i < end; i += 1) sum += height(i);
    if (end > next) pieces.push({ gap: sum });
  };
  for (const index of drawn) {
    gapUpTo(index);
    pieces.push({ index });
    next = index + 1;
  }
  gapUpTo(count);
  return pieces;
}

/**
 * Where a task goes among the column's tasks, which stand in the project's task order: before the
 * first whose place in that order is after the task's (`order` of a task: its place in the project).
 */
export function insertionIndex(ids: string[], order: (id: string) => number, place: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (order(ids[mid]) < place) low = mid + 1;
    else high = mid;
  }
  return low;
}

export interface Anchor {
  /** The first card at least partly in view, and how far its top lies above the visible top. */
  index: number;
  offset: number;
}

/** The card the visible part starts in; none at the very top (a column there stays at its top). */
export function anchorAt(count: number, height: SlotHeight, top: number): Anchor | null {
  if (top <= 0 || count === 0) return null;
  let y = 0;
  for (let index = 0; index < count; index += 1) {
    const h = height(index);
    if (y + h > top) return { index, offset: y - top };
    y += h;
  }
  return { index: count - 1, offset: y - height(count - 1) - top };
}
