// What the project views need to bring one task's row or card up to date in place: the drawn
// elements by task id (noted once after a whole drawing, then kept up by each change, so that a
// change does not search the whole view), and a replacement that keeps the keyboard's focus.

import type { ServiceRecord } from '../core/state';
import { idText } from '../records/read';

export interface DrawnRows {
  /** Called by every whole drawing of the view: the elements noted before are gone. */
  forget(): void;
  /** The task's element drawn in `container`, or null. */
  get(container: HTMLElement, taskId: string): HTMLElement | null;
  set(taskId: string, element: HTMLElement): void;
  delete(taskId: string): void;
  /**
   * The element of the first task after `index` in `tasks` drawn in `parent`: the one a task's
   * element goes before to stand in the project's order there (null: at the end).
   */
  following(
    container: HTMLElement,
    parent: Element,
    tasks: ServiceRecord[],
    index: number,
  ): HTMLElement | null;
}

export function drawnRows(selector: string): DrawnRows {
  let rows: Map<string, HTMLElement> | null = null;
  const all = (container: HTMLElement) => {
    if (!rows) {
      rows = new Map();
      for (const row of container.querySelectorAll<HTMLElement>(selector))
        rows.set(row.dataset.taskId ?? '', row);
    }
    return rows;
  };
  return {
    forget: () => {
      rows = null;
    },
    get(container, taskId) {
      const row = all(container).get(taskId) ?? null;
      return row && container.contains(row) ? row : null;
    },
    set: (taskId, element) => void rows?.set(taskId, element),
    delete: (taskId) => void rows?.delete(taskId),
    following(container, parent, tasks, index) {
      const drawn = all(container);
      for (let i = index + 1; i < tasks.length; i += 1) {
        const row = drawn.get(idText(tasks[i].id));
        if (row?.parentElement === parent) return row;
      }
      return null;
    },
  };
}

/** One element of markup, parsed in the page's own document. */
export function elementOf(html: string): HTMLElement | null {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement | null;
}

/**
 * Puts `next` where `old` was, or in `parent` before what `before` gives once `old` is gone; the focus on `old`
 * or on one of its controls moves to the same in `next` (`controls`: the selector of those).
 */
export function putInPlace(
  old: HTMLElement | null,
  next: HTMLElement,
  place: { parent: Element; before: () => Element | null } | null,
  controls = '',
): void {
  const active = document.activeElement;
  const focused = old && active instanceof HTMLElement && old.contains(active) ? active : null;
  if (place) {
    old?.remove();
    place.parent.insertBefore(next, place.before());
  } else old?.replaceWith(next);
  if (!focused) return;
  const control =
    controls !== '' && focused.matches(controls) ? next.querySelector<HTMLElement>(controls) : null;
  (control ?? next).focus({ preventScroll: true });
}

/** Markup set into an element only when it differs from what was set there last. */
const setMarkups = new WeakMap<Element, string>();
export function setMarkupOnce(element: Element, html: string): void {
  if (setMarkups.get(element) === html) return;
  element.innerHTML = html;
  setMarkups.set(element, html);
}

/**
 * `work` run once after the changes of this turn, however many asked for it: what is worked out
 * from every task (a filter bar's choices) follows a burst of live changes once, not with each.
 */
export function onceSoon(work: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      work();
    }, 0);
  };
}
