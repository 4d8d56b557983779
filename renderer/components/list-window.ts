// The rows of a long listing as a window: only the rows (or lines of tiles) in and near the visible
// part of the list are in the document; the space above and below them is kept as padding of the
// list, so it scrolls as if every row were there. A redraw compares each row's markup with what is
// drawn and leaves a row that did not change as it is: a live change puts in the one row that
// changed and moves the others, it does not build the list again. Shared by the long lists of the
// pages (the drive's listing, the project views).

/** A listing of no more items than this is drawn whole: windowing it would save nothing. */
export const WHOLE_UP_TO = 100;
/** Lines drawn beyond each edge of the visible part, so a short scroll shows no gap. */
export const OVERSCAN_LINES = 4;

export interface Span {
  start: number;
  end: number;
  /** Pixels that stand in for the lines above the window and below it. */
  before: number;
  after: number;
}

export interface WindowGeometry {
  /** Height of one row, or of one line of tiles with its gap. */
  lineHeight: number;
  /** Items on one line: 1 in the list, the tiles per line in the grid. */
  perRow: number;
  /** Height of the visible part of the list. */
  viewport: number;
  /** How far the list is scrolled past its first row. */
  scrolled: number;
}

/** The items a window over `count` items holds at this geometry. */
export function windowSpan(count: number, g: WindowGeometry, overscan = OVERSCAN_LINES): Span {
  if (count <= WHOLE_UP_TO) return { start: 0, end: count, before: 0, after: 0 };
  const perRow = Math.max(1, Math.floor(g.perRow));
  const lineHeight = g.lineHeight > 0 ? g.lineHeight : 1;
  const lines = Math.ceil(count / perRow);
  const scrolled = Math.max(0, g.scrolled);
  const last = Math.min(
    lines,
    Math.ceil((scrolled + Math.max(g.viewport, lineHeight)) / lineHeight) + overscan,
  );
  const first = Math.max(0, Math.min(Math.floor(scrolled / lineHeight) - overscan, last - 1));
  return {
    start: first * perRow,
    end: Math.min(count, last * perRow),
    before: first * lineHeight,
    after: (lines - last) * lineHeight,
  };
}

export interface WindowRow {
  key: string;
  html: string;
}

/**
 * Keeps the list's drawn rows by key with the markup each was built from. `place` makes the list
 * hold exactly these rows in this order, building only the rows whose markup is new.
 */
export function createRowKeeper(doc: Document) {
  let drawn = new Map<string, { el: Element; html: string }>();
  let parser: HTMLElement | null = null;

  function build(rows: WindowRow[]): Element[] {
    if (rows.length === 0) return [];
    if (!parser || parser.ownerDocument !== doc) parser = doc.createElement('div');
    parser.innerHTML = rows.map((r) => r.html).join('');
    const els = Array.from(parser.children);
    parser.replaceChildren();
    return els;
  }

  function place(list: HTMLElement, rows: WindowRow[]): Element[] {
    const fresh = rows.filter((r) => drawn.get(r.key)?.html !== r.html);
    if (fresh.length === rows.length) {
      // nothing to keep: the rows are built in place
      list.innerHTML = rows.map((r) => r.html).join('');
      const els = Array.from(list.children);
      drawn = new Map(rows.map((r, i) => [r.key, { el: els[i]!, html: r.html }] as const));
      return els;
    }
    const built = build(fresh);
    const made = new Map(fresh.map((r, i) => [r, built[i]!] as const));
    const next = new Map<string, { el: Element; html: string }>();
    const els = rows.map((r) => {
      const el = made.get(r) ?? drawn.get(r.key)!.el;
      next.set(r.key, { el, html: r.html });
      return el;
    });
    const keep = new Set(els);
    for (const child of Array.from(list.children)) if (!keep.has(child)) child.remove();
    let cursor = list.firstElementChild;
    for (const el of els) {
      if (cursor === el) cursor = cursor.nextElementSibling;
      else list.insertBefore(el, cursor);
    }
    drawn = next;
    return els;
  }

  return {
    place,
    /** Forgets the rows, after the list's element was replaced. */
    reset: () => {
      drawn = new Map();
    },
    element: (key: string) => drawn.get(key)?.el ?? null,
  };
}
