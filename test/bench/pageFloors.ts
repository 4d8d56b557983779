// What the in-page harnesses of the Chromium benchmarks share: the page's own timers stopped, lists
// beside the page's for the floors' DOM work, and a static copy of what a drawn list shows on screen.

import { state } from '../../renderer/pages/dashboard/core/state';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's polls would land in random runs of either side; live events only come when sent. */
export function stopBackgroundWork(): void {
  for (const handle of [state.chatPollInterval, state.autoRefreshInterval, state.meetingsPollInterval]) {
    if (handle !== null) clearInterval(handle);
  }
  state.chatPollInterval = null;
  state.autoRefreshInterval = null;
  state.meetingsPollInterval = null;
}

/**
 * A list beside `list` with the same classes and box, for the floors' DOM work: drawn under the
 * page's panels, so that a frame drawn while a floor waits paints it as it paints the list. With
 * `height` 'natural' it is as tall as what it holds; placed after `after` (a panel, so that it is
 * drawn while the list's own part of the panel is hidden), else right after the list.
 */
export function floorListBeside(
  list: HTMLElement,
  { height = 'same', after = list }: { height?: 'same' | 'natural'; after?: Element } = {},
): HTMLElement {
  const floor = document.createElement('div');
  floor.className = list.className;
  floor.setAttribute('aria-hidden', 'true');
  const box = list.getBoundingClientRect();
  Object.assign(floor.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: height === 'same' ? `${box.height}px` : '',
    zIndex: '-1',
    pointerEvents: 'none',
  });
  after.after(floor);
  return floor;
}

/** The part of the window an element's content can show in: the window clipped by every scrolling ancestor. */
function shownArea(element: Element, cache: Map<Element, DOMRect>): DOMRect {
  const known = cache.get(element);
  if (known) return known;
  const parent = element.parentElement;
  let area = parent ? shownArea(parent, cache) : new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  const { overflowX, overflowY } = getComputedStyle(element);
  if (overflowX !== 'visible' || overflowY !== 'visible') {
    const box = element.getBoundingClientRect();
    const left = Math.max(area.left, box.left);
    const top = Math.max(area.top, box.top);
    area = new DOMRect(
      left,
      top,
      Math.max(0, Math.min(area.right, box.right) - left),
      Math.max(0, Math.min(area.bottom, box.bottom) - top),
    );
  }
  cache.set(element, area);
  return area;
}

/**
 * The markup of what `container` shows on screen: its content with the `items` that lie wholly
 * outside the window (or outside a scrolling box they are in) left out. Setting it is the least DOM
 * work that draws what a reader of the list sees.
 */
export function shownMarkup(container: HTMLElement, items: string): string {
  const cache = new Map<Element, DOMRect>();
  const hidden = [...container.querySelectorAll(items)].filter((item) => {
    const box = item.getBoundingClientRect();
    const area = item.parentElement ? shownArea(item.parentElement, cache) : box;
    return (
      box.bottom <= area.top ||
      box.top >= area.bottom ||
      box.right <= area.left ||
      box.left >= area.right ||
      area.width === 0 ||
      area.height === 0
    );
  });
  for (const item of hidden) item.setAttribute('data-kd-offscreen', '');
  const copy = container.cloneNode(true) as HTMLElement;
  for (const item of hidden) item.removeAttribute('data-kd-offscreen');
  for (const item of copy.querySelectorAll('[data-kd-offscreen]')) item.remove();
  return copy.innerHTML;
}
