// The message list's rows as a windowed view. The thread keeps one row per loaded message, but
// the DOM only holds the rows in and near the visible area: the rows above and below that window
// stand in as two spacers of their (measured or estimated) height, so the list scrolls as if every
// row were there while its size does not grow with the number of loaded messages.
//
// Updates are incremental: the new message list is compared with the rows by record identity (every
// change of a message replaces its record), so an appended message adds one row, an older page adds
// rows in front, and an edit, reaction or deletion redraws one row. A row's sender group and day
// divider depend on the message before it, so the rows after a change are looked at until their
// grouping is the same as before.

import { nextFrame } from '../core/frames';
import type { ServiceRecord } from '../core/state';

/** What grouping needs of a message: who sent it, when, and on which local day. */
export interface RowFacts {
  senderKey: string;
  /** Milliseconds since the epoch; 0 without a valid time. */
  time: number;
  dayKey: string;
}

export interface RowLook {
  divider: boolean;
  grouped: boolean;
}

export interface ThreadRenderer {
  facts(message: ServiceRecord): RowFacts;
  html(message: ServiceRecord, look: RowLook): string;
  groupGapMs: number;
}

export interface ThreadUpdate {
  /** Conversation key; another key starts the view afresh. */
  key: string;
  messages: ServiceRecord[];
  /** Markup before the rows (the assistant's introduction, the load-older button) and after them. */
  head: string;
  tail: string;
  /** Whether the reader follows the end: the window then ends at the newest row. */
  pinned: boolean;
  /** Draws the head and tail again although their markup is the same (something changed them). */
  redrawEnds?: boolean;
  /** Rows to draw again although their record is the same (their look depends on other state). */
  redraw?: (message: ServiceRecord) => boolean;
  renderer: ThreadRenderer;
}

interface Row {
  message: ServiceRecord;
  facts: RowFacts;
  look: RowLook;
  /** The last valid time up to this row: the next row's group gap is measured from it. */
  runTime: number;
  /** The row's top-level nodes (its divider, then its article) while it is in the window. */
  nodes: ChildNode[] | null;
  dirty: boolean;
  /** Height the row took when it was last in the DOM; null while never measured. */
  height: number | null;
}

/**
 * Rows drawn when a window is laid out afresh, before the visible area has been measured; a thread
 * of no more rows than this is drawn whole and never windowed.
 */
export const INITIAL_ROWS = 100;
/** Rows added to or dropped from one side of the window in one frame. */
const STEP_ROWS = 25;
/** The window never holds more rows than this, whatever the viewport and the rows' heights. */
export const MAX_WINDOW_ROWS = 200;
/** Rows drawn around a message that a jump brings into view. */
const AROUND_ROWS = 50;
const DEFAULT_ROW_HEIGHT = 64;
const SPACER_CLASS = 'chat-virtual-spacer';

interface View {
  list: HTMLElement;
  key: string;
  rows: Row[];
  start: number;
  end: number;
  head: ChildNode[];
  headHtml: string;
  tail: ChildNode[];
  tailHtml: string;
  top: HTMLElement;
  bottom: HTMLElement;
  averageHeight: number;
  renderer: ThreadRenderer;
  settleQueued: boolean;
  observer: ResizeObserver | null;
}

let view: View | null = null;
/** Called with the rows' new nodes after they entered the DOM (voice players, video watchdogs). */
let onRowsAdded: ((nodes: ChildNode[]) => void) | null = null;
/** Called after the window moved or changed, with the list (the shared toolbar re-attaches). */
let onWindowChanged: ((list: HTMLElement) => void) | null = null;

export function setThreadViewHooks(hooks: {
  rowsAdded?: (nodes: ChildNode[]) => void;
  windowChanged?: (list: HTMLElement) => void;
}): void {
  onRowsAdded = hooks.rowsAdded ?? null;
  onWindowChanged = hooks.windowChanged ?? null;
}

function spacer(): HTMLElement {
  const element = document.createElement('div');
  element.className = SPACER_CLASS;
  element.setAttribute('aria-hidden', 'true');
  return element;
}

// Markup is parsed in a detached element of the page's own document, so that its nodes need no
// adoption when they go into the list (a template's content belongs to another document).
let parser: HTMLElement | null = null;

function parse(html: string): ChildNode[] {
  if (html === '') return [];
  if (!parser || parser.ownerDocument !== document) parser = document.createElement('div');
  parser.innerHTML = html;
  const nodes = Array.from(parser.childNodes);
  parser.replaceChildren();
  return nodes;
}

/** The rows' markup parsed at once, then cut after each row's article. */
function parseRows(html: string, count: number): ChildNode[][] {
  const nodes = parse(html);
  const groups: ChildNode[][] = [];
  let current: ChildNode[] = [];
  for (const node of nodes) {
    current.push(node);
    if (node instanceof Element && node.tagName === 'ARTICLE' && node.classList.contains('chat-message')) {
      groups.push(current);
      current = [];
    }
  }
  if (current.length > 0) {
    if (groups.length > 0) groups[groups.length - 1].push(...current);
    else groups.push(current);
  }
  while (groups.length < count) groups.push([]);
  return groups;
}

function removeNodes(nodes: ChildNode[] | null): void {
  if (!nodes) return;
  for (const node of nodes) node.remove();
}

function newRow(message: ServiceRecord, renderer: ThreadRenderer): Row {
  return {
    message,
    facts: renderer.facts(message),
    look: { divider: false, grouped: false },
    runTime: 0,
    nodes: null,
    dirty: true,
    height: null,
  };
}

/**
 * Sets divider and group marks from `from` on. Past `settledAfter`, the first row whose marks and
 * running time come out as before ends the pass: every later row is unchanged too.
 */
function relayout(rows: Row[], from: number, settledAfter: number, gap: number): void {
  for (let i = Math.max(0, from); i < rows.length; i += 1) {
    const row = rows[i];
    const previous = i > 0 ? rows[i - 1] : null;
    const previousDay = previous ? previous.facts.dayKey : '';
    const previousTime = previous ? previous.runTime : 0;
    const divider = row.facts.dayKey !== '' && row.facts.dayKey !== previousDay;
    const grouped =
      !divider &&
      previous !== null &&
      row.facts.senderKey === previous.facts.senderKey &&
      (row.facts.time === 0 || previousTime === 0 || row.facts.time - previousTime < gap);
    const runTime = row.facts.time !== 0 ? row.facts.time : previousTime;
    const same = divider === row.look.divider && grouped === row.look.grouped && runTime === row.runTime;
    if (!same) {
      row.look = { divider, grouped };
      row.runTime = runTime;
      row.dirty = true;
    } else if (i > settledAfter) {
      return;
    }
  }
}

function estimate(rows: Row[], from: number, to: number, average: number): number {
  let total = 0;
  for (let i = from; i < to; i += 1) total += rows[i].height ?? average;
  return total;
}

function setSpacer(current: View, element: HTMLElement, height: number, before: ChildNode | null): void {
  if (height <= 0) {
    element.remove();
    return;
  }
  const px = `${Math.round(height)}px`;
  if (element.style.height !== px) element.style.height = px;
  if (!element.isConnected || element.parentNode !== current.list) current.list.insertBefore(element, before);
}

function firstTail(current: View): ChildNode | null {
  return current.tail.find((node) => node.parentNode === current.list) ?? null;
}

/** Puts the window's rows in order between the spacers, drawing those without nodes. */
function fillWindow(current: View): ChildNode[] {
  const { rows, start, end, list } = current;
  const toDraw: number[] = [];
  const added: ChildNode[] = [];
  for (let i = start; i < end; i += 1) {
    const row = rows[i];
    if (!row.nodes || row.dirty) toDraw.push(i);
  }
  if (toDraw.length > 0) {
    const html = toDraw.map((i) => current.renderer.html(rows[i].message, rows[i].look)).join('');
    const groups = parseRows(html, toDraw.length);
    toDraw.forEach((index, n) => {
      const row = rows[index];
      removeNodes(row.nodes);
      row.nodes = groups[n];
      row.dirty = false;
      added.push(...groups[n]);
    });
  }
  const bottomHidden = estimate(rows, end, rows.length, current.averageHeight);
  const afterRows = firstTail(current);
  setSpacer(current, current.bottom, bottomHidden, afterRows);
  const afterWindow: ChildNode | null = current.bottom.isConnected ? current.bottom : afterRows;
  // Rows kept from before are in the list in their order (rows only ever leave it whole, and the
  // list rewritten by other means starts the view afresh), so only the rows just drawn go in: from
  // the end backwards, each right before the next row that has nodes.
  const firstNodeFrom = (from: number): ChildNode | null => {
    for (let i = from; i < end; i += 1) {
      const first = rows[i].nodes?.[0];
      if (first) return first;
    }
    return afterWindow;
  };
  for (let n = toDraw.length - 1; n >= 0; n -= 1) {
    const nodes = rows[toDraw[n]].nodes ?? [];
    if (nodes.length === 0) continue;
    const next = firstNodeFrom(toDraw[n] + 1);
    for (const node of nodes) list.insertBefore(node, next);
  }
  const next = firstNodeFrom(start);
  const topHidden = estimate(rows, 0, start, current.averageHeight);
  setSpacer(current, current.top, topHidden, next);
  return added;
}

function dropRowsOutside(current: View): void {
  current.rows.forEach((row, i) => {
    if (row.nodes && (i < current.start || i >= current.end)) {
      removeNodes(row.nodes);
      row.nodes = null;
    }
  });
}

function replaceEnds(current: View, head: string, tail: string, force: boolean): void {
  if (force) {
    current.headHtml = '\u0000';
    current.tailHtml = '\u0000';
  }
  if (head !== current.headHtml) {
    const nodes = parse(head);
    const anchor = current.head.find((node) => node.parentNode === current.list) ?? current.list.firstChild;
    for (const node of nodes) current.list.insertBefore(node, anchor);
    removeNodes(current.head);
    current.head = nodes;
    current.headHtml = head;
  }
  if (tail !== current.tailHtml) {
    const nodes = parse(tail);
    removeNodes(current.tail);
    current.list.append(...nodes);
    current.tail = nodes;
    current.tailHtml = tail;
  }
}

function windowAtEnd(count: number): [number, number] {
  return [Math.max(0, count - INITIAL_ROWS), count];
}

function fresh(list: HTMLElement, update: ThreadUpdate): View {
  const rows = update.messages.map((message) => newRow(message, update.renderer));
  relayout(rows, 0, rows.length, update.renderer.groupGapMs);
  const [start, end] = windowAtEnd(rows.length);
  const previous = view;
  const current: View = {
    list,
    key: update.key,
    rows,
    start,
    end,
    head: parse(update.head),
    headHtml: update.head,
    tail: parse(update.tail),
    tailHtml: update.tail,
    top: previous?.list === list ? previous.top : spacer(),
    bottom: previous?.list === list ? previous.bottom : spacer(),
    averageHeight: previous?.list === list ? previous.averageHeight : DEFAULT_ROW_HEIGHT,
    renderer: update.renderer,
    settleQueued: false,
    observer: previous?.list === list ? previous.observer : null,
  };
  if (previous && previous.list !== list) previous.observer?.disconnect();
  list.replaceChildren(...current.head, ...current.tail);
  return current;
}

function intact(current: View): boolean {
  const inList = (node: ChildNode | undefined) => !node || node.parentNode === current.list;
  const { rows, start, end } = current;
  return (
    inList(current.head[0]) &&
    inList(current.tail[0]) &&
    (end <= start || (inList(rows[start]?.nodes?.[0]) && inList(rows[end - 1]?.nodes?.[0])))
  );
}

/**
 * Brings the list in line with `update`. Returns the nodes of the rows it drew (their media may
 * need wiring). The caller keeps the scroll position: this only changes content.
 */
export function updateThreadView(list: HTMLElement, update: ThreadUpdate): ChildNode[] {
  // Anything else that rewrote the list's content makes the view start afresh.
  const current = view && view.list === list && view.key === update.key && intact(view) ? view : null;
  if (!current) {
    view = fresh(list, update);
    watch(view);
    const drawn = fillWindow(view);
    changed(view);
    return drawn;
  }
  current.renderer = update.renderer;
  const { messages } = update;
  const old = current.rows;
  const oldLength = old.length;
  const length = messages.length;
  let prefix = 0;
  const shortest = Math.min(oldLength, length);
  while (prefix < shortest && old[prefix].message === messages[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    old[oldLength - 1 - suffix].message === messages[length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const inserted = messages.slice(prefix, length - suffix).map((m) => newRow(m, update.renderer));
  const removed = old.slice(prefix, oldLength - suffix);
  const same = removed.length === 0 && inserted.length === 0;
  // The rows change in place: a thread of thousands is not copied for one live message or edit
  // (a change of many thousand rows is put together anew, beyond what a call's arguments hold).
  let rows = old;
  if (!same && inserted.length <= 10_000) rows.splice(prefix, removed.length, ...inserted);
  else if (!same) rows = [...old.slice(0, prefix), ...inserted, ...old.slice(oldLength - suffix)];
  for (const row of removed) removeNodes(row.nodes);
  if (!same) relayout(rows, prefix, prefix + inserted.length, update.renderer.groupGapMs);
  if (update.redraw) {
    for (const row of rows) if (row.nodes && update.redraw(row.message)) row.dirty = true;
  }

  const delta = length - oldLength;
  const { start, end } = current;
  const mapIndex = (index: number, atEdge: boolean) => {
    if (index <= prefix) return index;
    if (index >= oldLength - suffix) return index + delta;
    return atEdge ? prefix + inserted.length : prefix;
  };
  let newStart: number;
  let newEnd: number;
  if (update.pinned) {
    newEnd = length;
    newStart = end === oldLength ? Math.min(mapIndex(start, false), length) : windowAtEnd(length)[0];
  } else if (prefix === 0 && suffix === 0 && oldLength > 0) {
    // Every record new (the poll's reply): the window keeps its distance from the end.
    newEnd = Math.max(0, Math.min(length, length - (oldLength - end)));
    newStart = Math.max(0, newEnd - (end - start));
  } else {
    newStart = start === 0 ? 0 : mapIndex(start, false);
    newEnd = end === oldLength ? length : mapIndex(end, true);
  }
  if (newEnd - newStart > MAX_WINDOW_ROWS) {
    // Beyond the bound the side away from the reader goes: the top while following the end.
    if (update.pinned) newStart = newEnd - MAX_WINDOW_ROWS;
    else if (start === 0 && newStart === 0) newEnd = newStart + MAX_WINDOW_ROWS + inserted.length;
    else newEnd = newStart + MAX_WINDOW_ROWS;
  }
  newEnd = Math.min(newEnd, length);
  newStart = Math.max(0, Math.min(newStart, newEnd));
  current.rows = rows;
  current.start = newStart;
  current.end = newEnd;
  dropRowsOutside(current);
  replaceEnds(current, update.head, update.tail, update.redrawEnds === true);
  const drawn = fillWindow(current);
  changed(current);
  // A window beyond the bound (an older page while at the top) shrinks on the next frame. Rows
  // appended while following the end need no step: the pin's scroll brings one.
  const appendedAtEnd =
    update.pinned && suffix === 0 && prefix === oldLength && newEnd === length && !update.redraw;
  if (!appendedAtEnd) queueSettle(current);
  return drawn;
}

/** Forgets the view: the next update lays the list out afresh. */
export function resetThreadView(): void {
  if (view) view.observer?.disconnect();
  view = null;
}

function changed(current: View): void {
  onWindowChanged?.(current.list);
}

// ---------------------------------------------------------------------------------------------
// The window follows the visible area

function watch(current: View): void {
  if (!current.observer && typeof ResizeObserver === 'function') {
    current.observer = new ResizeObserver(() => queueSettle(current));
    current.observer.observe(current.list);
  }
  const list = current.list as HTMLElement & { _kdVirtualScroll?: boolean };
  if (!list._kdVirtualScroll) {
    list._kdVirtualScroll = true;
    list.addEventListener(
      'scroll',
      () => {
        if (view && view.list === list) queueSettle(view);
      },
      { passive: true },
    );
  }
  queueSettle(current);
}

function queueSettle(current: View): void {
  if (current.settleQueued) return;
  current.settleQueued = true;
  nextFrame(() => {
    current.settleQueued = false;
    if (view !== current || !current.list.isConnected) return;
    if (settle(current)) queueSettle(current);
  });
}

function topOf(node: ChildNode | undefined, listTop: number, scrollTop: number): number | null {
  if (!(node instanceof Element)) return null;
  return node.getBoundingClientRect().top - listTop + scrollTop;
}

function firstNode(row: Row | undefined): ChildNode | undefined {
  return row?.nodes?.[0];
}

/** Keeps `anchor` where it was on screen after content above it changed. */
function holdAnchor(current: View, anchor: Element, before: number): void {
  const moved = anchor.getBoundingClientRect().top - before;
  if (Math.abs(moved) < 0.5) return;
  const spacerHeight = current.top.isConnected ? current.top.getBoundingClientRect().height : 0;
  if (current.start > 0 && spacerHeight - moved >= 0) {
    current.top.style.height = `${spacerHeight - moved}px`;
  } else {
    current.list.scrollTop += moved;
  }
}

/**
 * One step of following the visible area: rows are drawn on a side that runs short of one viewport
 * of content and dropped beyond three. Returns whether another step may be needed.
 */
function settle(current: View): boolean {
  const { list, rows } = current;
  const viewport = list.clientHeight;
  if (viewport <= 0 || current.end <= current.start || rows.length <= INITIAL_ROWS) return false;
  const listTop = list.getBoundingClientRect().top;
  const scrollTop = list.scrollTop;
  const firstTop = topOf(firstNode(rows[current.start]), listTop, scrollTop);
  const endNode = current.bottom.isConnected ? current.bottom : firstTail(current);
  const lastBottom = endNode ? topOf(endNode, listTop, scrollTop) : list.scrollHeight;
  if (firstTop === null || lastBottom === null) return false;
  const drawn = current.end - current.start;
  if (drawn > 0) {
    const measured = (lastBottom - firstTop) / drawn;
    if (measured > 0) current.averageHeight = current.averageHeight * 0.5 + measured * 0.5;
  }
  const above = scrollTop - firstTop;
  const below = lastBottom - (scrollTop + viewport);
  let moved = false;
  const added: ChildNode[] = [];

  if (firstTop > scrollTop + viewport || lastBottom < scrollTop) {
    // The visible area lies wholly in a spacer (a drag of the scroll bar, a jump to the top): the
    // window is laid out afresh at the rows the spacer's estimate puts there.
    const spacerTop = current.top.isConnected ? (topOf(current.top, listTop, scrollTop) ?? 0) : firstTop;
    let offset = scrollTop - spacerTop;
    let index = 0;
    while (index < rows.length - 1 && offset > (rows[index].height ?? current.averageHeight)) {
      offset -= rows[index].height ?? current.averageHeight;
      index += 1;
    }
    current.start = Math.max(0, index - STEP_ROWS);
    current.end = Math.min(rows.length, index + AROUND_ROWS);
    dropRowsOutside(current);
    const drawnRows = fillWindow(current);
    if (drawnRows.length > 0) onRowsAdded?.(drawnRows);
    changed(current);
    return true;
  }

  if (current.start > 0 && above < viewport) {
    const anchor = firstNode(rows[current.start]) as Element;
    const before = anchor.getBoundingClientRect().top;
    current.start = Math.max(0, current.start - STEP_ROWS);
    added.push(...fillWindow(current));
    holdAnchor(current, anchor, before);
    moved = true;
  } else if (above > viewport * 3 && drawn > STEP_ROWS) {
    const keep = current.start + STEP_ROWS;
    const anchor = firstNode(rows[keep]) as Element | undefined;
    const before = anchor?.getBoundingClientRect().top ?? 0;
    const height = anchor
      ? before - (firstNode(rows[current.start]) as Element).getBoundingClientRect().top
      : 0;
    // Rows taller than the margin would leave less than a viewport above, which the next step
    // would draw again, and so on every frame: such rows stay.
    if (anchor && above - height >= viewport) {
      for (let i = current.start; i < keep; i += 1) rows[i].height = height / STEP_ROWS;
      current.start = keep;
      dropRowsOutside(current);
      fillWindow(current);
      holdAnchor(current, anchor, before);
      moved = true;
    }
  }

  if (current.end < rows.length && below < viewport) {
    current.end = Math.min(rows.length, current.end + STEP_ROWS);
    added.push(...fillWindow(current));
    moved = true;
  } else if (below > viewport * 3 && current.end - current.start > STEP_ROWS) {
    const cut = current.end - STEP_ROWS;
    const from = firstNode(rows[cut]) as Element | undefined;
    const height =
      from && endNode instanceof Element
        ? endNode.getBoundingClientRect().top - from.getBoundingClientRect().top
        : 0;
    // As above: dropping rows must not leave less than a viewport below.
    if (from && endNode instanceof Element && below - height >= viewport) {
      for (let i = cut; i < current.end; i += 1) rows[i].height = height / STEP_ROWS;
      current.end = cut;
      dropRowsOutside(current);
      fillWindow(current);
      moved = true;
    }
  }

  if (current.end - current.start > MAX_WINDOW_ROWS) {
    // Still beyond the bound (an older page drawn at the top): the far end goes, its spacer taking
    // the height the rows had, so that nothing above it moves.
    const cut = current.start + MAX_WINDOW_ROWS;
    const from = firstNode(rows[cut]) as Element | undefined;
    const to = current.bottom.isConnected ? current.bottom : firstTail(current);
    if (from && to instanceof Element) {
      const height = to.getBoundingClientRect().top - from.getBoundingClientRect().top;
      for (let i = cut; i < current.end; i += 1) rows[i].height = height / (current.end - cut);
    }
    current.end = cut;
    dropRowsOutside(current);
    fillWindow(current);
    moved = true;
  }
  if (moved) {
    if (added.length > 0) onRowsAdded?.(added);
    changed(current);
  }
  return moved;
}

// ---------------------------------------------------------------------------------------------
// Jumps

/** Whether the window reaches the newest row. */
export function threadViewAtEnd(): boolean {
  return !view || view.end >= view.rows.length;
}

/** Lays the window out at the newest rows; returns whether it had to move. */
export function showThreadEnd(): boolean {
  if (!view || view.end >= view.rows.length) return false;
  const [start, end] = windowAtEnd(view.rows.length);
  view.start = start;
  view.end = end;
  dropRowsOutside(view);
  onRowsAdded?.(fillWindow(view));
  changed(view);
  queueSettle(view);
  return true;
}

/**
 * The article of a loaded message, drawing the rows around it first when it is outside the
 * window; null when no loaded message has that id.
 */
export function revealThreadRow(id: string): HTMLElement | null {
  if (!view) return null;
  const index = view.rows.findIndex((row) => String(row.message.id ?? '') === id);
  if (index < 0) return null;
  if (index < view.start || index >= view.end) {
    view.start = Math.max(0, index - AROUND_ROWS);
    view.end = Math.min(view.rows.length, index + AROUND_ROWS + 1);
    dropRowsOutside(view);
    onRowsAdded?.(fillWindow(view));
    changed(view);
    queueSettle(view);
  }
  const nodes = view.rows[index].nodes ?? [];
  const article = nodes[nodes.length - 1];
  return article instanceof HTMLElement ? article : null;
}

/** Rows currently in the DOM, and all rows; for tests and benchmarks. */
export function threadViewSize(): { drawn: number; loaded: number } {
  return view ? { drawn: view.end - view.start, loaded: view.rows.length } : { drawn: 0, loaded: 0 };
}

/** The first message row at or below the list's top edge, and its distance below that edge. */
export function readerRow(list: HTMLElement): { id: string; top: number } | null {
  const listTop = list.getBoundingClientRect().top;
  for (const row of Array.from(list.querySelectorAll('article.chat-message'))) {
    const top = row.getBoundingClientRect().top - listTop;
    if (top >= 0) return { id: row.getAttribute('data-message-id') ?? '', top };
  }
  return null;
}
