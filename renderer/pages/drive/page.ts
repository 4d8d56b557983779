// The drive page module: its start, `load`, the batch of server change notices, the binding list, the
// language switch, and the pointer wiring of tree, toolbar, breadcrumbs, search box and list.

import type { SharedObject } from '../dashboard/kd';
import { createDialogs } from './dialogs';
import { createDownloadBars } from './downloads';
import { createFolderDrop } from './folderDrop';
import { overlayOpen, wireInput } from './input';
import { type DriveItem, type DriveLocation, driveFolderItem, isDriveLoc, readLocation } from './items';
import { createNavigation, type DriveCtx } from './listing';
import { createMenu } from './menu';
import { createOps } from './ops';
import {
  createPageState,
  folderPathOf,
  isOwnLastLocation,
  itemByKey,
  itemsByKeys,
  placeOwner,
  plural,
  readStored,
  type SortKey,
  selectedItems,
  writeStored,
} from './pageState';
import { createPermissions } from './permissions';
import { createPublicLinks } from './publicLinks';
import { createRenderer } from './render';
import { createUploads } from './uploads';
import { createVersionHistory } from './versionHistory';

/**
 * Quiet time in milliseconds before collected change notices are acted on. The timer restarts with
 * each notice, so notices at 0, 200 and 400 ms lead to one refresh at 700 ms.
 */
export const CHANGE_BATCH_MS = 300;
/**
 * Wait after the last keystroke before a drive search starts; filtering outside the drive does not
 * wait.
 */
export const SEARCH_DELAY_MS = 300;
/**
 * Marks a drag that began on this page. The move handlers react to this type and the upload
 * handlers to `Files`, so both sets can listen on the same element.
 */
export const DRAG_TYPE = 'application/x-kelvodesk-drive';
/**
 * Width bounds of the tree pane in pixels. A drag is clamped to them, while a stored width outside
 * them is ignored.
 */
const TREE_MIN = 180;
const TREE_MAX = 480;

export interface DrivePageOptions {
  doc?: Document;
  storage?: Storage;
  /** Called after the binding list changed, so the folder-sync settings can redraw with it. */
  onBindings?: () => void;
  /** Starts a folder sync of a drive folder (the folder-sync controls). */
  startSync?: (item: DriveItem) => unknown;
}

/**
 * Builds the page's parts around one shared `ctx` and returns what the rest of the app may call.
 * The page's own listeners are attached later by `wire`, which `load` calls once the markup
 * exists.
 */
export function createDrivePage(
  kd: Readonly<SharedObject>,
  bridge: () => KelvoDeskBridge | undefined,
  options: DrivePageOptions = {},
) {
  const doc = options.doc ?? document;
  const storage = options.storage ?? (globalThis.localStorage as Storage | undefined);
  const state = createPageState(storage);
  // Read before any user is known; whether it was this user's is asked at the first load.
  const restoredLoc = state.loc;
  // The one object the parts share. `render` is null until the renderer is assigned a few lines
  // below, so `createNavigation` may keep `ctx` but must not use `ctx.render` while it is being
  // built.
  const ctx: DriveCtx = {
    kd,
    bridge,
    doc,
    storage,
    state,
    render: null as never,
    // Looked up on each call, so the global may be set after the page was created.
    versions: () => (globalThis as { KelvoDriveVersions?: never }).KelvoDriveVersions,
  };
  // Navigation and renderer need each other: the renderer gets navigation through a function, and
  // navigation reaches the renderer through `ctx.render`. Keep these three statements in this
  // order.
  const nav = createNavigation(ctx);
  const render = createRenderer(ctx, () => nav);
  ctx.render = render;
  const dialogs = createDialogs({
    doc,
    esc: kd.escapeHtml,
    t: kd.t,
    ic: (name, size) => kd.ic(name, size),
    // Two languages are passed on: whatever is not `en` counts as `tr`.
    lang: () => (kd.getLang() === 'en' ? 'en' : 'tr'),
  });
  const uploads = createUploads(ctx, nav);
  const folderDrop = createFolderDrop(ctx, nav, uploads, dialogs);
  const menu = createMenu({
    ctx,
    nav,
    // `ops` is a const declared further down, so it is read through a function when the menu needs
    // it. Passing it directly would throw here, before its initialisation. The permissions,
    // version history and public link callbacks below are deferred for the same reason.
    ops: () => ops,
    dialogs,
    upload: () => uploads.pickAndUpload(),
    // the sync card names the folder by its path in the drive, which only the page knows
    startSync: options.startSync
      ? (item) =>
          options.startSync?.({ ...item, raw: item.raw, path: folderPathOf(state, item.id) || item.name })
      : undefined,
    openPermissions: (item) => permissions.openPermissions(item),
    openVersionHistory: (item) => versionHistory.openVersionHistory(item),
    openPublicLinks: (item) => publicLinks.openPublicLinks(item),
    canOpenPublicLinks: (item) => publicLinks.canOpenPublicLinks(item),
  });
  // Has to come after the menu, because `menu.undoToast` is read at once, while the permissions
  // and download bar callbacks are resolved when called.
  const ops = createOps({
    ctx,
    nav,
    render,
    dialogs,
    undoToast: menu.undoToast,
    openPermissions: (item) => permissions.openPermissions(item),
    trackDownload: (url, item) => downloadBars.track(url, item),
  });
  // Forms a loop with `ops`: a download started there is tracked here, and a retry here goes back
  // through `ops.downloadItems`.
  const downloadBars = createDownloadBars({
    doc,
    t: kd.t,
    esc: kd.escapeHtml,
    ic: (name, size) => kd.ic(name, size),
    retry: (item) => ops.downloadItems([item]),
  });
  const versionHistory = createVersionHistory({
    ctx,
    nav,
    dialogs,
    downloadCurrent: (item) => ops.downloadItems([item]),
  });
  const publicLinks = createPublicLinks({ ctx, nav, dialogs });
  const permissions = createPermissions({ ctx, nav, dialogs });
  // Set late because these parts themselves need `ctx`; code that reads the two members from `ctx`
  // calls them with `?.`.
  ctx.openVersionHistory = versionHistory.openVersionHistory;
  ctx.openPublicLinks = publicLinks.openPublicLinks;

  // Separates the first `load`, which fetches everything, from later ones, which refresh quietly.
  // It also decides whether change notices are collected for the page.
  let loadedOnce = false;
  // What the notices since the last flush have touched. Folder ids are kept as strings, so numbers
  // and strings match and duplicates collapse.
  let batch = { ids: new Set<string>(), tree: false, trash: false };
  let batchTimer: ReturnType<typeof setTimeout> | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // The drive place a search was started from, so that clearing the box can return there.
  let searchOrigin: DriveLocation | null = null;

  // Fetches the sync bindings and redraws tree and list, where they show. A missing bridge and a
  // failed call both leave an empty list, and `onBindings` is still called afterwards.
  async function loadBindings(): Promise<void> {
    let list: unknown = [];
    try {
      list = (await bridge()?.driveSyncList?.()) ?? [];
    } catch {
      list = [];
    }
    state.bindings = Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
    render.renderTree();
    render.renderList();
    options.onBindings?.();
  }

  const openItem = (item: DriveItem | null) => ops.openItem(item);

  // ---- wiring ----

  function locOf(el: Element | null): DriveLocation | null {
    // A missing, empty or malformed `data-loc` gives null, which the click handlers treat as
    // nothing to navigate to.
    const raw = el?.getAttribute('data-loc');
    if (!raw) return null;
    try {
      return readLocation(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  // Opens or closes a tree node and stores the set of open nodes. Opening a chat or tasks node
  // also asks for its folders, each time it is opened; the tree is drawn at once without waiting
  // for them.
  function toggleNode(key: string): void {
    if (state.expanded.has(key)) state.expanded.delete(key);
    else {
      state.expanded.add(key);
      if (key === 'chat-root' || key === 'chat-channels' || key === 'chat-dms') void nav.loadChatFolders();
      if (key === 'tasks-root') void nav.loadTaskFolders();
    }
    writeStored(storage, 'drvExpanded', [...state.expanded]);
    render.renderTree();
  }

  function applyTreeLayout(): void {
    const explorer = doc.getElementById('driveExplorer');
    // Compared strictly with true, so another stored value leaves the tree open.
    explorer?.classList.toggle(
      'tree-collapsed',
      readStored<unknown>(storage, 'drvTreeCollapsed', false) === true,
    );
    // With nothing stored the width is 0, which is below the minimum, so the stylesheet's width
    // stays. A stored 300 is applied; 600 or 250.5 is not.
    const width = Number(readStored(storage, 'drvTreeWidth', 0));
    const tree = doc.getElementById('drvTree');
    if (tree && Number.isInteger(width) && width >= TREE_MIN && width <= TREE_MAX)
      tree.style.width = `${width}px`;
  }

  // One box with two behaviours: in the drive or in search results the text becomes a delayed
  // search, elsewhere it filters the loaded list at once.
  function onSearchInput(box: HTMLInputElement): void {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    if (isDriveLoc(state.loc) || state.loc.kind === 'search') {
      searchTimer = setTimeout(() => {
        searchTimer = null;
        const q = box.value.trim();
        // A search needs two characters after trimming. Typing "ab" in a folder remembers that
        // folder and shows results; cutting the text to "a" returns to it. Typing just "a" in a
        // folder changes nothing.
        if (q.length >= 2) {
          // Recorded only when leaving a non-search place; otherwise refining "ab" to "abc" would
          // make the first search the place to return to.
          if (state.loc.kind !== 'search') searchOrigin = state.loc;
          state.loc = { kind: 'search', q };
          state.selection = new Set();
          state.anchor = null;
          state.focusKey = null;
          render.renderTree();
          void nav.loadListing();
        } else if (state.loc.kind === 'search') {
          // With no recorded origin, as when the page was already in a search before anything was
          // typed, the drive root is used.
          state.loc = searchOrigin ?? { kind: 'drive-root' };
          searchOrigin = null;
          render.renderTree();
          void nav.loadListing();
        }
      }, SEARCH_DELAY_MS);
      return;
    }
    state.filter = box.value;
    // what the filter hides is no longer selected, so no key or menu acts on items out of sight
    if (state.selection.size > 0) {
      const shown = new Set(render.sortedItems().map((i) => i.key));
      state.selection = new Set([...state.selection].filter((key) => shown.has(key)));
    }
    render.renderList();
  }

  // Keyboard shortcuts, heard on the whole document. The early returns leave the keys to other
  // panels, dialogs, overlays and text fields; below them the first matching shortcut wins.
  function onKey(e: KeyboardEvent) {
    if (!doc.getElementById('panel-files')?.classList.contains('active') || dialogs.dialogOpen()) return;
    const from = e.target as HTMLElement | null;
    if (
      from &&
      (from.tagName === 'INPUT' ||
        from.tagName === 'TEXTAREA' ||
        from.tagName === 'SELECT' ||
        from.isContentEditable)
    )
      return;
    if (overlayOpen(doc)) return;
    const mod = e.ctrlKey || e.metaKey;
    const picked = selectedItems(state);
    // Cancels the browser's default for handled keys only, so a key that matches no shortcut keeps
    // its usual effect.
    const run = (fn: () => unknown) => {
      e.preventDefault();
      void fn();
    };
    if (mod && e.key.toLowerCase() === 'a') {
      return run(() => {
        state.selection = new Set(render.sortedItems().map((i) => i.key));
        render.refreshSelectionClasses();
      });
    }
    if (mod && e.key.toLowerCase() === 'f') {
      return run(() => {
        const box = doc.getElementById('drvSearch') as HTMLInputElement | null;
        box?.focus();
        box?.select();
      });
    }
    // A focused button or link (the toolbar's, a row's Restore, the sidebar's) answers its own Enter.
    const ownEnter = from?.closest?.('button, a[href], [role="button"]') != null;
    if (e.key === 'Enter' && picked.length === 1 && !ownEnter) return run(() => ops.openItem(picked[0]!));
    // In the trash this purges the picked items that allow it: of three picked with two purgeable,
    // two are passed on, and with none nothing happens. Elsewhere the picked items go to the
    // trash.
    if ((e.key === 'Delete' || (mod && e.key === 'Backspace')) && picked.length) {
      return run(() =>
        state.loc.kind === 'trash'
          ? picked.some((i) => i.canPurge) && ops.purgeTrash(picked.filter((i) => i.canPurge))
          : ops.trashItems(picked),
      );
    }
    // Plain Backspace goes up even with items selected; with Ctrl or Cmd it belongs to the delete
    // branch above and does nothing when the selection is empty.
    if (e.key === 'Backspace' && !mod) return run(() => nav.goUp());
    if (e.key === 'F2' && picked.length === 1) return run(() => ops.renameItem(picked[0]!));
    if (mod && e.key === 'ArrowUp') return run(() => nav.goUp());
    if (e.altKey && e.key === 'ArrowLeft') return run(() => nav.goBack());
    if (e.altKey && e.key === 'ArrowRight') return run(() => nav.goForward());
  }

  /** Moving drive items by dragging them onto a folder of the tree, the list or the crumbs. */
  function wireMoves(explorer: HTMLElement): void {
    // Browsers reveal a drag's types during `dragover` but not its data, so the type has to
    // identify the page's own drags.
    const own = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes(DRAG_TYPE);
    const targetOf = (e: DragEvent) =>
      (e.target as Element | null)?.closest<HTMLElement>('[data-drop-folder]') ?? null;
    // An empty `data-drop-folder` stands for the drive root, which needs `canCreateRoot`. Other
    // folders are accepted here without a further check.
    const accepts = (target: HTMLElement | null) =>
      !!target && (target.dataset.dropFolder !== '' || state.tree.canCreateRoot);
    explorer.addEventListener('dragstart', (e) => {
      const el = (e.target as Element | null)?.closest<HTMLElement>('[data-key][draggable="true"]');
      const key = el?.dataset.key;
      if (!key || !e.dataTransfer) return;
      // Dragging an unselected item selects it alone first; dragging a selected one takes the
      // whole selection along.
      if (!state.selection.has(key)) {
        state.selection = new Set([key]);
        state.anchor = key;
        state.focusKey = key;
        render.refreshSelectionClasses();
      }
      // Carries keys, not items; the drop handler looks them up in the page state as it is then.
      e.dataTransfer.setData(DRAG_TYPE, JSON.stringify([...state.selection]));
      e.dataTransfer.effectAllowed = 'move';
    });
    explorer.addEventListener('dragover', (e) => {
      if (!own(e)) return;
      const target = targetOf(e);
      // Clearing first keeps the highlight on one target at a time, and removes it when the
      // pointer moves to a place that takes no drop.
      for (const el of Array.from(explorer.querySelectorAll('.drop-over'))) el.classList.remove('drop-over');
      if (!accepts(target)) return;
      // Without cancelling `dragover` the browser refuses the target and fires no `drop` event.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      target?.classList.add('drop-over');
    });
    explorer.addEventListener('drop', (e) => {
      if (!own(e)) return;
      e.preventDefault();
      const target = targetOf(e);
      for (const el of Array.from(explorer.querySelectorAll('.drop-over'))) el.classList.remove('drop-over');
      if (!target || !accepts(target)) return;
      let keys: unknown = [];
      try {
        keys = JSON.parse(e.dataTransfer?.getData(DRAG_TYPE) || '[]');
      } catch {
        keys = [];
      }
      const items = itemsByKeys(state, (Array.isArray(keys) ? keys : []).map(String));
      const folderId = target.dataset.dropFolder ?? '';
      // Dropping a folder on itself cancels the whole move: A and B dropped on A moves neither.
      if (!items.length || items.some((i) => i.type === 'folder' && i.id === folderId)) return;
      // The markup's empty id for the root becomes null for `moveItems`.
      void ops.moveItems(items, folderId === '' ? null : folderId);
    });
  }

  /** The tree pane's width follows a drag of the handle, between its bounds, and is kept. */
  function wireResize(): void {
    const handle = doc.getElementById('drvResize');
    const tree = doc.getElementById('drvTree');
    if (!handle || !tree) return;
    handle.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      const startX = e.clientX;
      const startWidth = tree.getBoundingClientRect().width;
      doc.body.classList.add('drv-resizing');
      const move = (ev: MouseEvent) => {
        // The start width plus the pointer's travel, clamped. From 240 px with the press at x 300,
        // x 400 gives 340 and x 700 would give 640, so 480 is used.
        const width = Math.min(TREE_MAX, Math.max(TREE_MIN, startWidth + ev.clientX - startX));
        tree.style.width = `${width}px`;
      };
      // Ends the drag: both listeners are removed so that they do not pile up over several drags,
      // and the width is stored once, as the integer `applyTreeLayout` expects.
      const up = () => {
        doc.removeEventListener('mousemove', move);
        doc.removeEventListener('mouseup', up);
        doc.body.classList.remove('drv-resizing');
        writeStored(storage, 'drvTreeWidth', Math.round(tree.getBoundingClientRect().width));
      };
      // Listened for on the document, since the pointer soon leaves the narrow handle.
      doc.addEventListener('mousemove', move);
      doc.addEventListener('mouseup', up);
    });
  }

  /** Files from the operating system: into the folder under the pointer, else the current place. */
  function wireDrops(explorer: HTMLElement): void {
    const hint = explorer.querySelector<HTMLElement>('.drv-drop-hint');
    const fromOs = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');
    const targetOf = (e: DragEvent) =>
      (e.target as Element | null)?.closest<HTMLElement>('[data-drop-folder]') ?? null;
    // Over a folder that folder's upload right counts, and the empty root id is refused. Away from
    // a folder the current place's `upload` capability decides.
    const accepts = (target: HTMLElement | null) =>
      target
        ? target.dataset.dropFolder !== '' && uploads.canUploadTo(target.dataset.dropFolder)
        : nav.caps().upload;
    const clear = () => {
      if (hint) hint.hidden = true;
      for (const el of Array.from(explorer.querySelectorAll('.drop-over'))) el.classList.remove('drop-over');
    };
    explorer.addEventListener('dragover', (e) => {
      if (!fromOs(e)) return;
      const target = targetOf(e);
      // Runs before the check, so a refused target also drops the previous highlight and hint.
      clear();
      if (!accepts(target)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
      if (target) target.classList.add('drop-over');
      else if (hint) hint.hidden = false;
    });
    explorer.addEventListener('dragleave', (e) => {
      // `dragleave` also fires when moving between elements inside the explorer; the marks go only
      // when the pointer enters something outside it or nothing at all.
      if (!explorer.contains(e.relatedTarget as Node | null)) clear();
    });
    explorer.addEventListener('drop', (e) => {
      if (!fromOs(e)) return;
      // Cancelled before the check, because otherwise a browser may open a file dropped on a
      // refused target.
      e.preventDefault();
      const target = targetOf(e);
      clear();
      if (!accepts(target)) return;
      // Has to be read inside the event handler, since the browser empties the transfer once the
      // event is over.
      const { files, dirs } = folderDrop.filesFromDataTransfer(e.dataTransfer);
      // The folder under the pointer, else the open drive folder, else null, which sends the files
      // to My Files.
      const folderId = target
        ? (target.dataset.dropFolder ?? null)
        : state.loc.kind === 'drive'
          ? (state.loc.id ?? null)
          : null;
      // folders only recreate inside a drive folder; in My Files only the plain files travel, and
      // the user is told why the folders did not
      if (folderId && dirs.length) void folderDrop.uploadDroppedFolders(dirs, folderId);
      else if (dirs.length) kd.showToast(kd.t('drive.err.dirDrop'), 'warning');
      // Folders and plain files are handled separately, so a mixed drop can start both kinds of
      // upload.
      if (!files.length) return;
      if (folderId) uploads.enqueueUploads(files, { folderId, target: 'drive' });
      else uploads.enqueueUploads(files, { target: 'my' });
    });
  }

  // Attaches the listeners once. Without the explorer element it returns false and leaves `wired`
  // unset, so a later call can try again; repeated calls after success add no second set of
  // listeners.
  function wire(): boolean {
    if (state.wired) return true;
    const explorer = doc.getElementById('driveExplorer');
    if (!explorer) return false;
    state.wired = true;
    applyTreeLayout();

    doc.getElementById('drvTreeBody')?.addEventListener('click', (e) => {
      const target = e.target as Element;
      const toggle = target.closest('[data-toggle]');
      const key = toggle?.getAttribute('data-toggle');
      // Checked before the node itself, so a click on the toggle opens or closes the branch
      // without also navigating to it.
      if (toggle && key) {
        toggleNode(key);
        return;
      }
      const loc = locOf(target.closest('[data-node]'));
      if (loc) nav.navigate(loc);
    });

    const click = (id: string, fn: (el: HTMLElement, e: MouseEvent) => void) => {
      const el = doc.getElementById(id);
      el?.addEventListener('click', (e) => fn(el, e as MouseEvent));
    };
    click('drvBack', () => nav.goBack());
    click('drvFwd', () => nav.goForward());
    click('drvUp', () => nav.goUp());
    click('drvRefresh', () => {
      void nav.loadTree();
      void nav.loadListing({ quiet: true });
    });
    const setView = (view: 'list' | 'grid') => {
      state.view = view;
      writeStored(storage, 'drvView', view);
      render.renderAll();
    };
    click('drvViewList', () => setView('list'));
    click('drvViewGrid', () => setView('grid'));
    click('drvTreeToggle', () => {
      // Taken from the class on screen, then stored for `applyTreeLayout` to restore at the next
      // start.
      const collapsed = !explorer.classList.contains('tree-collapsed');
      explorer.classList.toggle('tree-collapsed', collapsed);
      writeStored(storage, 'drvTreeCollapsed', collapsed);
    });
    click('drvCrumbs', (_el, e) => {
      const loc = locOf((e.target as Element).closest('[data-loc]'));
      if (loc) nav.navigate(loc);
    });
    click('drvNewFolder', () => void ops.createFolder());
    click('drvUpload', () => void uploads.pickAndUpload());
    click('drvStatusbar', (_el, e) => {
      const link = (e.target as Element).closest<HTMLElement>('[data-act]');
      const item = itemByKey(state, link?.dataset.key);
      if (!item) return;
      if (link?.dataset.act === 'versions') ctx.openVersionHistory?.(item);
      if (link?.dataset.act === 'public-links') ctx.openPublicLinks?.(item);
    });
    click('drvUploads', (_el, e) => {
      if ((e.target as Element).closest('.drv-uploads-close')) uploads.closePanel();
    });
    // These two sets of handlers share the explorer and its `drop-over` class; each returns early
    // on the other's drag type.
    wireDrops(explorer);
    wireMoves(explorer);
    wireResize();
    click('drvEmptyTrash', () => void ops.emptyTrash());
    click('drvVisToggle', (_el, e) => {
      const button = (e.target as Element).closest<HTMLElement>('[data-vis]');
      const vis = button?.dataset.vis;
      if (vis === 'PRIVATE' || vis === 'PUBLIC') {
        state.visibility = vis;
        render.renderToolbar();
      }
    });

    const box = doc.getElementById('drvSearch') as HTMLInputElement | null;
    box?.addEventListener('input', () => onSearchInput(box));
    box?.addEventListener('keydown', (e) => {
      // The Escape that drops an input method's candidates keeps the search as typed.
      if (e.key !== 'Escape' || e.isComposing || e.keyCode === 229) return;
      box.value = '';
      // Runs the cleared text through the usual path: a search returns to its origin after the
      // delay, a filter is lifted at once.
      onSearchInput(box);
      box.blur();
    });

    const content = doc.getElementById('drvContent');
    content?.addEventListener('click', (e) => {
      const target = e.target as Element;
      const sort = target.closest<HTMLElement>('[data-sort]')?.dataset.sort as SortKey | undefined;
      if (sort) {
        // A second click on a column flips its direction. A new column starts at 1, but `modified`
        // and `size` start at -1. From name at 1, clicking name gives -1, then clicking size gives
        // size at -1.
        state.sort =
          state.sort.key === sort
            ? { key: sort, dir: state.sort.dir === 1 ? -1 : 1 }
            : { key: sort, dir: sort === 'modified' || sort === 'size' ? -1 : 1 };
        writeStored(storage, 'drvSort', state.sort);
        render.renderList();
        return;
      }
      const actEl = target.closest<HTMLElement>('[data-act]');
      const act = actEl?.dataset.act;
      // Actions come before selection. `retry` and `more` concern the whole listing and need no
      // item; an action not handled here still returns at the check below, so its button does not
      // change the selection.
      if (act === 'retry') return void nav.loadListing();
      if (act === 'more') return void nav.loadListing({ append: true });
      const acted = itemByKey(state, actEl?.dataset.key);
      if (act === 'restore' && acted) return void ops.restoreTrash(acted);
      if (act === 'purge' && acted) return void ops.purgeTrash([acted]);
      if (act) return;
      const key = target.closest<HTMLElement>('[data-key]')?.dataset.key;
      if (!key) {
        state.selection = new Set();
        state.anchor = null;
        render.refreshSelectionClasses();
        return;
      }
      const me = e as MouseEvent;
      render.clickSelect(key, { shift: me.shiftKey, toggle: me.ctrlKey || me.metaKey });
    });
    content?.addEventListener('dblclick', (e) => {
      const target = e.target as Element;
      // A double click on an action button must not also open the item it belongs to.
      if (target.closest('[data-act]')) return;
      const item = itemByKey(state, target.closest<HTMLElement>('[data-key]')?.dataset.key);
      if (item) void openItem(item);
    });
    content?.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      const key = (e.target as Element).closest<HTMLElement>('[data-key]')?.dataset.key;
      // A right click inside the selection keeps it, so the menu acts on the group. On another
      // item it selects that one alone, and on empty space it clears the selection and asks for
      // the menu of no items.
      if (key && !state.selection.has(key)) {
        state.selection = new Set([key]);
        state.anchor = key;
        state.focusKey = key;
      } else if (!key) {
        state.selection = new Set();
        state.anchor = null;
      }
      render.refreshSelectionClasses();
      menu.openMenu(e.clientX, e.clientY, menu.menuFor(key ? selectedItems(state) : []));
    });
    doc.getElementById('drvTreeBody')?.addEventListener('contextmenu', (e) => {
      const nodeKey = (e.target as Element).closest<HTMLElement>('[data-node]')?.dataset.node ?? '';
      // Nodes outside the drive return before `preventDefault`, so they keep the default context
      // menu.
      if (!nodeKey.startsWith('drive:')) return;
      e.preventDefault();
      const folder = state.tree.folders.find((f) => `drive:${f.id}` === nodeKey);
      if (folder) menu.openMenu(e.clientX, e.clientY, menu.menuFor([driveFolderItem(folder)]));
    });
    // Listens to `mousedown` rather than `click`, so the menu closes before the click is
    // delivered; presses inside the menu are left to it.
    doc.addEventListener('mousedown', (e) => {
      if (!(e.target as Element | null)?.closest?.('.drv-menu')) menu.closeMenu();
    });
    doc.defaultView?.addEventListener('blur', () => menu.closeMenu());
    doc.addEventListener('keydown', onKey);
    wireInput({ ctx, render });

    bridge()?.onDownloadProgress?.((event) => downloadBars.onProgress(event));
    bridge()?.onDriveUploadProgress?.((event) => uploads.onUploadProgress(event));
    bridge()?.onUploadProgress?.((event) => uploads.onMyFilesProgress(event));
    bridge()?.onDriveSyncStatus?.((summary: unknown) => {
      const s = (summary && typeof summary === 'object' ? summary : null) as Record<string, unknown> | null;
      if (!s) return;
      // Ids are compared as strings, so 12 and "12" name the same binding. The status replaces the
      // whole stored record, not single fields.
      const i = state.bindings.findIndex((b) => String(b.id) === String(s.id));
      if (i >= 0) {
        state.bindings[i] = s;
        render.updateSyncChips();
        return;
      }
      // A new binding has no chip to update yet: its folder is drawn again to get one, in the crumbs
      // too when it is the folder open.
      state.bindings.push(s);
      render.renderTree();
      render.renderAll();
    });
    return true;
  }

  // ---- members ----

  async function load(): Promise<void> {
    // Without the page's markup nothing is fetched and `loadedOnce` stays false, so the next call
    // is still a first load.
    if (!wire()) return;
    if (loadedOnce) {
      // A binding removed in the settings sends no status, so the list is asked for again: else its
      // chip stays and the menu offers its local folder instead of syncing the folder anew.
      void loadBindings();
      void nav.loadListing({ quiet: true });
      return;
    }
    loadedOnce = true;
    // Compared by object identity: if something has navigated since creation, `state.loc` is a
    // different object and is kept. A restored place that is not this user's gives way to the
    // drive root.
    if (state.loc === restoredLoc && !isOwnLastLocation(storage, placeOwner(kd))) {
      state.loc = { kind: 'drive-root' };
    }
    // Expanding to the current place waits for the tree to load, and reads `state.loc` then, in
    // case the user has moved on meanwhile.
    void nav.loadTree().then(() => {
      nav.expandToLoc(state.loc);
      render.renderTree();
    });
    void nav.loadStorage();
    void loadBindings();
    if (state.expanded.has('chat-root')) void nav.loadChatFolders();
    if (state.expanded.has('tasks-root')) void nav.loadTaskFolders();
    render.renderAll();
    render.renderTree();
    // Only the listing is awaited; tree, storage, bindings and chat or task folders arrive on
    // their own and may come later.
    await nav.loadListing();
  }

  function flushBatch(): void {
    batchTimer = null;
    const taken = batch;
    // Swapped for an empty batch before the reloads start, so notices from now on go into the next
    // flush.
    batch = { ids: new Set(), tree: false, trash: false };
    if (taken.tree) void nav.loadTree();
    const loc = state.loc;
    // An open drive folder reloads when its id was named or the tree changed; the root, search and
    // trash reload at each flush, other places not at all. With folder 7 open, a `files` notice
    // for 9 leaves the listing alone.
    const reload =
      (loc.kind === 'drive' && (taken.ids.has(String(loc.id)) || taken.tree)) ||
      loc.kind === 'drive-root' ||
      loc.kind === 'search' ||
      loc.kind === 'trash';
    if (reload) void nav.loadListing({ quiet: true });
    const h = state.history;
    // An open version history also reloads when no folder was named, since the change could then
    // concern its folder.
    if (h?.isOpen() && (taken.ids.size === 0 || taken.ids.has(String(h.folderId)) || taken.tree)) h.reload();
  }

  // Takes one server change notice, forwards it to the sync engine, then adds it to the batch. A
  // payload of an unexpected shape counts as a notice with no folders and no reason.
  function onDriveChanged(payload: unknown): void {
    const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const ids = Array.isArray(p.folderIds) ? p.folderIds.map(String) : [];
    const reason = typeof p.reason === 'string' ? p.reason : null;
    // The engine hears of every change, even before the page was ever shown.
    try {
      // The `catch` on the promise takes a later rejection, the surrounding `try` an error thrown
      // by the call itself; either way the batching below goes on.
      void Promise.resolve(
        bridge()?.driveSyncRemoteChanged?.({ folderIds: ids, reason: reason as string }),
      ).catch(() => {});
    } catch {
      // a refused forward changes nothing here
    }
    // Before the first load there is nothing on screen to refresh, and `load` will fetch the
    // current state itself.
    if (!loadedOnce) return;
    for (const id of ids) batch.ids.add(id);
    // Only `files` says the tree is unaffected, so a missing reason reloads it too. A `files`
    // notice for 7 followed within 300 ms by one for 9 without a reason gives ids "7" and "9" and
    // a tree reload.
    if (reason !== 'files') batch.tree = true;
    if (reason === 'trash') batch.trash = true;
    if (batchTimer) clearTimeout(batchTimer);
    batchTimer = setTimeout(flushBatch, CHANGE_BATCH_MS);
  }

  // Redraws from the state already held, without fetching. Before `wire` has run there is nothing
  // drawn to translate.
  function refreshLanguage(): void {
    if (!state.wired) return;
    render.renderTree();
    render.renderAll();
    render.renderStorage();
    uploads.renderUploads();
  }

  return {
    uploads,
    state,
    nav,
    render,
    wire,
    load,
    onDriveChanged,
    refreshLanguage,
    loadBindings,
    openItem,
    openVersionHistory: versionHistory.openVersionHistory,
    openPublicLinks: publicLinks.openPublicLinks,
    openPermissions: permissions.openPermissions,
    ops,
    menu,
    dialogs,
    saveChatAttachment: (req: { attachmentId?: unknown; filename?: unknown }) =>
      ops.saveChatAttachmentToDrive(req),
    plural: (key: string, n: number | string) => plural(kd, key, n),
    /** The tree's record of a folder as an item, for the menus that act on a tree node. */
    folderItem: (id: string) => {
      // Ids are compared as strings, and a folder the loaded tree does not hold gives null.
      const f = state.tree.folders.find((x) => String(x.id) === String(id));
      return f ? driveFolderItem(f) : null;
    },
  };
}

/**
 * Derived from the factory's return value, so it follows changes to the returned members by
 * itself.
 */
export type DrivePage = ReturnType<typeof createDrivePage>;
