// The rows of a project view (the list, the Gantt) as a window over the panel that scrolls them:
// only the rows in and near its visible part are in the document, and the space of the others is
// the padding of their container, so the panel scrolls as if every row were there. Rows have one
// height (the style sheet fixes it; it is measured once drawn).
//
// A row that holds the keyboard's focus stays drawn wherever the panel is scrolled, beside a spacer
// for the rows between, so neither the focus nor a dialog's return to that row is lost. One task's
// change draws that row alone; when it adds or takes a row above the visible part, the panel moves
// by that row, so that the rows in view stay where they were.

import {
  createRowKeeper,
  OVERSCAN_LINES,
  type WindowGeometry,
  type WindowRow,
  windowSpan,
} from '../../../components/list-window';
import { nextFrame } from '../core/frames';
import type { ServiceRecord } from '../core/state';
import { idText } from '../records/read';

interface Drawn {
  start: number;
  end: number;
}

export interface TaskRows {
  /** Draws `tasks`, the view's rows in their order, into `body`; rows whose markup did not change stay. */
  show(body: HTMLElement, tasks: ServiceRecord[]): void;
  /** `body` holds something else now (an empty note): the rows drawn there are forgotten. */
  clear(body: HTMLElement): void;
  /** Whether `body` shows rows drawn by this window. */
  showing(body: HTMLElement): boolean;
  /** The rows in their order, as last shown and changed. */
  listed(): readonly ServiceRecord[];
  /** The task's record among the rows, or undefined when it is not one of them. */
  record(taskId: string): ServiceRecord | undefined;
  /**
   * One task changed: its row, if it had one, leaves; `next`, when given, takes the place that
   * `placeOf` finds for it among the other rows. Only that row is drawn.
   */
  change(
    taskId: string,
    next: ServiceRecord | null,
    placeOf: (rows: readonly ServiceRecord[]) => number,
  ): void;
  /** The row drawn for the task, or null (not listed, or outside the window). */
  element(taskId: string): HTMLElement | null;
}

/** The first place in `rows` whose row does not come `before` the one being placed. */
export function sortedPlace(rows: readonly ServiceRecord[], before: (row: ServiceRecord) => boolean): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(rows[middle])) low = middle + 1;
    else high = middle;
  }
  return low;
}

const GAP_KEY = ' gap';

function scrollerOf(element: HTMLElement): HTMLElement | null {
  const view = element.ownerDocument.defaultView;
  for (let at = element.parentElement; at && view; at = at.parentElement) {
    const overflow = view.getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

export function createTaskRows(rowHtml: (task: ServiceRecord) => string, defaultRowPx: number): TaskRows {
  const keeper = createRowKeeper(document);
  let body: HTMLElement | null = null;
  let scroller: HTMLElement | null = null;
  let listed: ServiceRecord[] = [];
  /** The rows by task id, noted when first asked for: an opening that no change follows needs none. */
  let noted: Map<string, ServiceRecord> | null = null;
  const byId = () => {
    noted ??= new Map(listed.map((task) => [idText(task.id), task] as const));
    return noted;
  };
  let markup = new WeakMap<ServiceRecord, string>();
  let drawn: Drawn | null = null;
  let geometry: WindowGeometry | null = null;
  let rowPx = 0;
  /** The task whose row had the focus last, kept drawn until the focus goes elsewhere in the panel. */
  let keptId = '';
  /** Where this window itself last scrolled the panel to: that scroll draws nothing. */
  let ownScroll = Number.NaN;
  const wiredBodies = new WeakSet<HTMLElement>();
  const wiredScrollers = new WeakSet<HTMLElement>();

  const htmlOf = (task: ServiceRecord): string => {
    let html = markup.get(task);
    if (html === undefined) {
      html = rowHtml(task);
      markup.set(task, html);
    }
    return html;
  };

  function readGeometry(): WindowGeometry {
    const lineHeight = rowPx || defaultRowPx;
    const fallback = body?.ownerDocument.defaultView?.innerHeight || 800;
    if (!body || !scroller) return { lineHeight, perRow: 1, viewport: fallback, scrolled: 0 };
    const top = body.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop;
    // While the rows start below the panel's top (under the bars and the header), only the part
    // of the panel below their start shows rows.
    const viewport = (scroller.clientHeight || fallback) - Math.max(0, top);
    return { lineHeight, perRow: 1, viewport, scrolled: -top };
  }

  /** The drawn rows' real height; true when it differs from the one the window was worked out with. */
  function measure(): boolean {
    if (!body || !drawn || drawn.end <= drawn.start) return false;
    const first = keeper.element(idText(listed[drawn.start]?.id));
    const height = first?.getBoundingClientRect().height ?? 0;
    if (!(height > 0) || Math.abs(height - (rowPx || defaultRowPx)) < 0.01) return false;
    rowPx = height;
    return true;
  }

  /** The window wanted at this geometry, or the drawn one while it still covers what is in view. */
  function spanFor(g: WindowGeometry, keep: Drawn | null): Drawn {
    const wanted = windowSpan(listed.length, g);
    if (!keep) return wanted;
    const inView = windowSpan(listed.length, g, 0);
    const covers = keep.start <= inView.start && keep.end >= inView.end;
    const small = keep.end - keep.start <= wanted.end - wanted.start + 2 * OVERSCAN_LINES;
    return covers && small ? keep : wanted;
  }

  function place(span: Drawn): void {
    if (!body || !geometry) return;
    drawn = span;
    const h = geometry.lineHeight;
    const rows: WindowRow[] = [];
    const rowOf = (task: ServiceRecord) => rows.push({ key: idText(task.id), html: htmlOf(task) });
    const gap = (count: number) =>
      rows.push({
        key: GAP_KEY,
        html: `<div class="task-rows-gap" aria-hidden="true" style="height:${count * h}px"></div>`,
      });
    // The focused row is drawn with a row either side, so that Tab and Shift+Tab find the rows next
    // to it (and the panel scrolls there) even while the panel shows rows far from it.
    const segments: Array<[number, number]> = [[span.start, span.end]];
    const kept = keptId === '' ? undefined : byId().get(keptId);
    const at = kept ? listed.indexOf(kept) : -1;
    if (at >= 0) {
      const run: [number, number] = [Math.max(0, at - 1), Math.min(listed.length, at + 2)];
      if (run[1] < span.start) segments.unshift(run);
      else if (run[0] > span.end) segments.push(run);
      else segments[0] = [Math.min(run[0], span.start), Math.max(run[1], span.end)];
    }
    segments.forEach(([from, to], i) => {
      if (i > 0) gap(from - segments[i - 1][1]);
      for (let row = from; row < to; row += 1) rowOf(listed[row]);
    });
    const above = segments[0][0];
    const below = listed.length - segments[segments.length - 1][1];
    setPadding(body, above * h, below * h);
    // The focused row may be built again (its task changed): the focus goes to the new one.
    const active = document.activeElement;
    const focusedId =
      active instanceof HTMLElement && body.contains(active)
        ? active.closest<HTMLElement>('[data-task-id]')?.dataset.taskId
        : undefined;
    keeper.place(body, rows);
    if (focusedId !== undefined && !active?.isConnected)
      (keeper.element(focusedId) as HTMLElement | null)?.focus({ preventScroll: true });
  }

  /** Draws the window where the panel now stands, again once the rows' height is measured. */
  function drawWhereScrolled(): void {
    geometry = readGeometry();
    place(spanFor(geometry, null));
    if (measure()) {
      geometry = readGeometry();
      place(spanFor(geometry, null));
    }
  }

  /** After a scroll or a resize of the panel, of the rows shown and in view. */
  function redraw(): void {
    if (!body || !drawn || !body.isConnected || body.getClientRects().length === 0) return;
    drawWhereScrolled();
  }

  function wire(element: HTMLElement): void {
    if (!wiredBodies.has(element)) {
      wiredBodies.add(element);
      element.addEventListener('focusin', (event) => {
        if (element !== body) return;
        const id = (event.target as Element | null)?.closest?.<HTMLElement>('[data-task-id]')?.dataset.taskId;
        if (id === undefined) return;
        keptId = id;
      });
      element.addEventListener('focusout', (event) => {
        const next = event.relatedTarget as Node | null;
        if (element === body && next && !element.contains(next) && scroller?.contains(next)) keptId = '';
      });
    }
    // The panel that scrolls the rows is looked up once: reading the style of every box around
    // them at each drawing cost more than drawing a few rows.
    if (!scroller?.contains(element)) scroller = scrollerOf(element);
    if (!scroller || wiredScrollers.has(scroller)) return;
    const panel = scroller;
    wiredScrollers.add(panel);
    let queued = false;
    panel.addEventListener('scroll', () => {
      if (panel !== scroller || queued) return;
      queued = true;
      nextFrame(() => {
        queued = false;
        if (Math.abs(panel.scrollTop - ownScroll) < 1) {
          ownScroll = Number.NaN;
          return;
        }
        ownScroll = Number.NaN;
        redraw();
      });
    });
    const Observer = panel.ownerDocument.defaultView?.ResizeObserver;
    if (Observer)
      new Observer(() => {
        if (panel === scroller) nextFrame(redraw);
      }).observe(panel);
  }

  function show(element: HTMLElement, tasks: ServiceRecord[]): void {
    if (element !== body) keeper.reset();
    body = element;
    wire(element);
    listed = tasks;
    noted = null;
    markup = new WeakMap();
    if (keptId !== '' && !byId().has(keptId)) keptId = '';
    drawn = { start: 0, end: 0 };
    drawWhereScrolled();
  }

  function clear(element: HTMLElement): void {
    if (element === body) {
      keeper.reset();
      drawn = null;
      listed = [];
      noted = null;
    }
    setPadding(element, 0, 0);
  }

  function showing(element: HTMLElement): boolean {
    if (element !== body || !drawn || listed.length === 0 || !element.isConnected) return false;
    const first = listed[drawn.start] ?? listed[0];
    return keeper.element(idText(first?.id))?.parentElement === element;
  }

  function change(
    taskId: string,
    next: ServiceRecord | null,
    placeOf: (rows: readonly ServiceRecord[]) => number,
  ): void {
    if (!body || !drawn || !geometry) return;
    let { start, end } = drawn;
    const h = geometry.lineHeight;
    // The first row in view, and how many rows the change adds above it.
    let firstInView = Math.floor(Math.max(0, geometry.scrolled) / h);
    let shift = 0;
    const old = byId().get(taskId);
    const from = old ? listed.indexOf(old) : -1;
    if (from >= 0) {
      listed.splice(from, 1);
      byId().delete(taskId);
      if (from < start) {
        start -= 1;
        end -= 1;
      } else if (from < end) end -= 1;
      if (from < firstInView) {
        firstInView -= 1;
        shift -= 1;
      }
    }
    if (next) {
      const to = Math.max(0, Math.min(listed.length, placeOf(listed)));
      const reachedEnd = end >= listed.length;
      listed.splice(to, 0, next);
      byId().set(taskId, next);
      if (to < start) {
        start += 1;
        end += 1;
      } else if (to < end || (to === end && reachedEnd)) end += 1;
      if (to < firstInView) shift += 1;
    }
    if (shift !== 0 && scroller) {
      const target = scroller.scrollTop + shift * h;
      scroller.scrollTop = target;
      ownScroll = target;
      geometry = { ...geometry, scrolled: geometry.scrolled + shift * h };
    }
    place(spanFor(geometry, { start: Math.max(0, start), end: Math.min(listed.length, end) }));
  }

  return {
    show,
    clear,
    showing,
    listed: () => listed,
    record: (taskId) => byId().get(taskId),
    change,
    element: (taskId) => keeper.element(taskId) as HTMLElement | null,
  };
}

function setPadding(element: HTMLElement, top: number, bottom: number): void {
  const set = (side: 'paddingTop' | 'paddingBottom', px: number) => {
    const value = px > 0 ? `${px}px` : '';
    if (element.style[side] !== value) element.style[side] = value;
  };
  set('paddingTop', top);
  set('paddingBottom', bottom);
}
