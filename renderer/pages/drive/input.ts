// The arrow keys of the drive page: they move the focus through the list as shown, by whole rows of
// tiles for Up and Down in the grid, and with Shift add each item they reach to the selection.

import type { DriveItem } from './items';
import type { DriveCtx } from './listing';
import { selectOnly } from './pageState';

export interface InputDeps {
  ctx: DriveCtx;
  render: {
    sortedItems(): DriveItem[];
    refreshSelectionClasses(): void;
    /** Tiles on one line of the grid as drawn. */
    perRow(): number;
    /** Draws the item's row if it is outside the drawn window, and scrolls it into view. */
    revealKey(key: string): unknown;
  };
}

/** The item the arrow key moves the focus to, clamped to the list; the first item when none is focused. */
export function nextFocus(
  order: readonly string[],
  focused: string | null,
  key: string,
  grid: boolean,
  perRow: number,
): string | null {
  if (order.length === 0) return null;
  const at = focused ? order.indexOf(focused) : -1;
  if (at < 0) return order[0]!;
  const row = grid ? Math.max(1, perRow) : 1;
  const step = key === 'ArrowDown' ? row : key === 'ArrowUp' ? -row : key === 'ArrowRight' ? 1 : -1;
  return order[Math.min(order.length - 1, Math.max(0, at + step))]!;
}

/**
 * Something of the workspace lies over the list: the image or video viewer, a profile card, the
 * quick switcher, the task detail, the in-app browser, the update sheet or the photo crop. While
 * one is open, the keys are its own (or nobody's), never the list's: Delete there must not put a
 * file behind it up for the trash.
 */
export function overlayOpen(doc: Document): boolean {
  if (
    doc.querySelector(
      '#imageLightbox, #videoViewer, #userProfileModalOverlay, #quickSwitcherOverlay, #taskDetailOverlay:not([hidden]), #inAppViewOverlay:not([hidden]), #updatePopupOverlay:not([hidden])',
    )
  )
    return true;
  const crop = doc.getElementById('avatarCropModal');
  return !!crop && crop.style.display !== 'none';
}

export function wireInput(deps: InputDeps): void {
  const { ctx, render } = deps;
  const { state, doc } = ctx;

  doc.addEventListener('keydown', (e) => {
    const grid = state.view === 'grid';
    const arrows = grid ? ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight'] : ['ArrowDown', 'ArrowUp'];
    if (!arrows.includes(e.key) || e.ctrlKey || e.metaKey || e.altKey) return;
    if (!doc.getElementById('panel-files')?.classList.contains('active')) return;
    if (doc.querySelector('.drv-dialog-overlay')) return;
    const from = e.target as HTMLElement | null;
    if (from && (['INPUT', 'TEXTAREA', 'SELECT'].includes(from.tagName) || from.isContentEditable)) return;
    if (overlayOpen(doc)) return;
    const order = render.sortedItems().map((i) => i.key);
    if (order.length === 0) return;
    e.preventDefault();
    const next = nextFocus(order, state.focusKey, e.key, grid, render.perRow());
    if (!next) return;
    if (e.shiftKey) {
      state.selection.add(next);
      state.focusKey = next;
    } else selectOnly(state, next);
    // The keyboard is the list's now: a button left focused (the one clicked, or reached with Tab,
    // before the arrows) would keep for itself the Enter that opens the item reached.
    if (from && from !== doc.body && typeof from.blur === 'function') from.blur();
    render.refreshSelectionClasses();
    render.revealKey(next);
  });
}
