// Pointer and key input of the drive page beside its clicks: dragging items onto folders to move them,
// resizing the folder tree and moving the focus with the arrow keys.

import type { DriveItem } from './items';
import type { DriveCtx } from './listing';
import { itemByKey, selectOnly, writeStored } from './pageState';

export const DRAG_TYPE = 'application/x-kelvodesk-drive';
export const TREE_MIN = 180;
export const TREE_MAX = 480;

export interface InputDeps {
  ctx: DriveCtx;
  render: {
    sortedItems(): DriveItem[];
    refreshSelectionClasses(): void;
  };
  moveItems(items: DriveItem[], target: string | null): unknown;
}

export const clampTreeWidth = (width: number) => Math.min(TREE_MAX, Math.max(TREE_MIN, width));

/** The keys a drag carried; anything unreadable is none. */
export function readDragKeys(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The item the arrow key moves the focus to: a step through the list as shown, by whole rows of tiles
 * for Up and Down in the grid, clamped to the list; the first item when none is focused.
 */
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

export function wireInput(deps: InputDeps): void {
  const { ctx, render } = deps;
  const { state, doc, storage } = ctx;
  const explorer = doc.getElementById('driveExplorer');
  const content = doc.getElementById('drvContent');
  if (!explorer) return;

  // ---- moving items by dragging them onto a folder ----

  const dropTarget = (e: Event) =>
    (e.target as Element | null)?.closest?.<HTMLElement>('[data-drop-folder]') ?? null;
  const isInternal = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes(DRAG_TYPE);
  const accepts = (target: HTMLElement | null) =>
    !!target && (target.dataset.dropFolder !== '' || state.tree.canCreateRoot);
  const clearMarks = () => {
    for (const el of Array.from(explorer.querySelectorAll('.drop-over'))) el.classList.remove('drop-over');
  };

  explorer.addEventListener('dragstart', (e) => {
    const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-key][draggable="true"]');
    const key = el?.dataset.key;
    if (!el || !key || !e.dataTransfer) return;
    if (!state.selection.has(key)) {
      selectOnly(state, key);
      render.refreshSelectionClasses();
    }
    e.dataTransfer.setData(DRAG_TYPE, JSON.stringify([...state.selection]));
    e.dataTransfer.effectAllowed = 'move';
  });
  explorer.addEventListener('dragover', (e) => {
    if (!isInternal(e)) return;
    const target = dropTarget(e);
    clearMarks();
    if (!accepts(target)) {
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
      return;
    }
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    target!.classList.add('drop-over');
  });
  explorer.addEventListener('dragleave', (e) => {
    if (!explorer.contains(e.relatedTarget as Node | null)) clearMarks();
  });
  explorer.addEventListener('dragend', clearMarks);
  explorer.addEventListener('drop', (e) => {
    if (!isInternal(e)) return;
    const target = dropTarget(e);
    clearMarks();
    if (!accepts(target)) return;
    e.preventDefault();
    const folderId = target!.dataset.dropFolder ?? '';
    const items = readDragKeys(e.dataTransfer?.getData(DRAG_TYPE) ?? '')
      .map((key) => itemByKey(state, key))
      .filter((i): i is DriveItem => !!i);
    if (items.length === 0) return;
    if (items.some((i) => i.type === 'folder' && i.source === 'drive' && i.id === folderId)) return;
    void deps.moveItems(items, folderId === '' ? null : folderId);
  });

  // ---- the tree's width ----

  const handle = doc.getElementById('drvResize');
  const tree = doc.getElementById('drvTree');
  handle?.addEventListener('mousedown', (e) => {
    if (e.button !== 0 || !tree) return;
    e.preventDefault();
    const startX = e.clientX;
    const startWidth = tree.getBoundingClientRect().width;
    let width = clampTreeWidth(startWidth);
    doc.body.classList.add('drv-resizing');
    const move = (ev: MouseEvent) => {
      width = clampTreeWidth(startWidth + ev.clientX - startX);
      tree.style.width = `${width}px`;
    };
    const up = () => {
      doc.removeEventListener('mousemove', move);
      doc.removeEventListener('mouseup', up);
      doc.body.classList.remove('drv-resizing');
      writeStored(storage, 'drvTreeWidth', Math.round(width));
    };
    doc.addEventListener('mousemove', move);
    doc.addEventListener('mouseup', up);
  });

  // ---- the arrow keys ----

  doc.addEventListener('keydown', (e) => {
    const grid = state.view === 'grid';
    const arrows = grid ? ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight'] : ['ArrowDown', 'ArrowUp'];
    if (!arrows.includes(e.key) || e.ctrlKey || e.metaKey || e.altKey) return;
    if (!doc.getElementById('panel-files')?.classList.contains('active')) return;
    if (doc.querySelector('.drv-dialog-overlay')) return;
    const from = e.target as HTMLElement | null;
    if (from && (['INPUT', 'TEXTAREA', 'SELECT'].includes(from.tagName) || from.isContentEditable)) return;
    if (
      doc.getElementById('imageLightbox')?.classList.contains('active') ||
      doc.getElementById('videoViewer')
    )
      return;
    const order = render.sortedItems().map((i) => i.key);
    if (order.length === 0) return;
    e.preventDefault();
    const tiles = Array.from(content?.querySelectorAll<HTMLElement>('.drv-tile[data-key]') ?? []);
    const top = tiles[0]?.getBoundingClientRect().top;
    const perRow =
      tiles.length <= 1 ? 1 : tiles.filter((el) => el.getBoundingClientRect().top === top).length;
    const next = nextFocus(order, state.focusKey, e.key, grid, perRow);
    if (!next) return;
    if (e.shiftKey) {
      state.selection.add(next);
      state.focusKey = next;
    } else selectOnly(state, next);
    render.refreshSelectionClasses();
    content
      ?.querySelector<HTMLElement>(`[data-key="${CSS.escape(next)}"]`)
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
}
