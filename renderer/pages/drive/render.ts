// Draws the drive page's state into the Files tab: the folder tree with its sync chips, the storage
// meter, the toolbar and breadcrumbs, the list or tiles, and the status bar. Drawing sends no request;
// every text goes through escapeHtml. Selection marks and sync chips are updated in place.

import { nextFrame } from '../dashboard/core/frames';
import { createItemMarkup } from './itemMarkup';
import { driveFolderItem } from './items';
import type { DriveCtx, Navigation } from './listing';
import { createListView } from './listView';
import { createSelection } from './selection';
import { createShownItems } from './shown';
import { createToolbar } from './toolbar';
import { createTree } from './tree';

export function createRenderer(ctx: DriveCtx, nav: () => Navigation) {
  const m = createItemMarkup(ctx);
  const { renderTree } = createTree(ctx, m);
  const { renderStorage, renderToolbar } = createToolbar(ctx, nav, m);
  const sortedItems = createShownItems(ctx, m);
  const { renderStatus, refreshSelectionClasses, clickSelect } = createSelection(ctx, m, sortedItems);
  const { renderList, revealKey, perRow } = createListView(ctx, nav, m, sortedItems, renderStatus);

  // Redraws asked for by reloads (change notices, finished uploads) that come within one frame are
  // drawn once: the first at once, the rest together at the frame's end.
  let framePending = false;
  let redrawAgain = false;
  function requestAll(): void {
    if (framePending) {
      redrawAgain = true;
      return;
    }
    renderAll();
    framePending = true;
    nextFrame(() => {
      framePending = false;
      if (redrawAgain) {
        redrawAgain = false;
        renderAll();
      }
    });
  }

  function renderAll(): void {
    redrawAgain = false;
    renderToolbar();
    renderList();
  }

  return {
    stamp: m.stamp,
    itemFromFolder: driveFolderItem,
    kindLabel: m.kindLabel,
    itemIcon: m.itemIcon,
    syncChip: m.syncChip,
    updateSyncChips: m.updateSyncChips,
    renderTree,
    renderStorage,
    renderToolbar,
    sortedItems,
    renderList,
    renderStatus,
    refreshSelectionClasses,
    clickSelect,
    renderAll,
    requestAll,
    revealKey,
    perRow,
  };
}

export type DriveRenderer = ReturnType<typeof createRenderer>;
