// The drive page module: its start, `load`, the batch of server change notices, the binding list, the
// language switch, and the pointer wiring of tree, toolbar, breadcrumbs, search box and list.

import type { SharedObject } from '../dashboard/kd';
import { type DriveItem, type DriveLocation, driveFolderItem, isDriveLoc, readLocation } from './items';
import { createNavigation, type DriveCtx } from './listing';
import { createPageState, itemByKey, plural, readStored, type SortKey, writeStored } from './pageState';
import { createRenderer } from './render';

export const CHANGE_BATCH_MS = 300;
export const SEARCH_DELAY_MS = 300;
const TREE_MIN = 180;
const TREE_MAX = 480;

export interface DrivePageOptions {
  doc?: Document;
  storage?: Storage;
  /** Called after the binding list changed, so the folder-sync settings can redraw with it. */
  onBindings?: () => void;
}

export function createDrivePage(
  kd: Readonly<SharedObject>,
  bridge: () => KelvoDeskBridge | undefined,
  options: DrivePageOptions = {},
) {
  const doc = options.doc ?? document;
  const storage = options.storage ?? (globalThis.localStorage as Storage | undefined);
  const state = createPageState(storage);
  const ctx: DriveCtx = {
    kd,
    bridge,
    doc,
    storage,
    state,
    render: null as never,
    versions: () => (globalThis as { KelvoDriveVersions?: never }).KelvoDriveVersions,
  };
  const nav = createNavigation(ctx);
  const render = createRenderer(ctx, () => nav);
  ctx.render = render;

  let loadedOnce = false;
  let batch = { ids: new Set<string>(), tree: false, trash: false };
  let batchTimer: ReturnType<typeof setTimeout> | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let searchOrigin: DriveLocation | null = null;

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

  function openItem(item: DriveItem): void {
    if (item.type !== 'folder' || item.source === 'trash') return;
    if (item.source === 'virtual' && item.loc) nav.navigate(item.loc);
    else if (item.source === 'drive' && !item.locked) nav.navigate({ kind: 'drive', id: item.id });
    else if (item.source === 'drive') nav.navigate({ kind: 'drive', id: item.id });
  }

  // ---- wiring ----

  function locOf(el: Element | null): DriveLocation | null {
    const raw = el?.getAttribute('data-loc');
    if (!raw) return null;
    try {
      return readLocation(JSON.parse(raw));
    } catch {
      return null;
    }
  }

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
    explorer?.classList.toggle(
      'tree-collapsed',
      readStored<unknown>(storage, 'drvTreeCollapsed', false) === true,
    );
    const width = Number(readStored(storage, 'drvTreeWidth', 0));
    const tree = doc.getElementById('drvTree');
    if (tree && Number.isInteger(width) && width >= TREE_MIN && width <= TREE_MAX)
      tree.style.width = `${width}px`;
  }

  function onSearchInput(box: HTMLInputElement): void {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    if (isDriveLoc(state.loc) || state.loc.kind === 'search') {
      searchTimer = setTimeout(() => {
        searchTimer = null;
        const q = box.value.trim();
        if (q.length >= 2) {
          if (state.loc.kind !== 'search') searchOrigin = state.loc;
          state.loc = { kind: 'search', q };
          state.selection = new Set();
          state.anchor = null;
          state.focusKey = null;
          render.renderTree();
          void nav.loadListing();
        } else if (state.loc.kind === 'search') {
          state.loc = searchOrigin ?? { kind: 'drive-root' };
          searchOrigin = null;
          render.renderTree();
          void nav.loadListing();
        }
      }, SEARCH_DELAY_MS);
      return;
    }
    state.filter = box.value;
    render.renderList();
  }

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
      const collapsed = !explorer.classList.contains('tree-collapsed');
      explorer.classList.toggle('tree-collapsed', collapsed);
      writeStored(storage, 'drvTreeCollapsed', collapsed);
    });
    click('drvCrumbs', (_el, e) => {
      const loc = locOf((e.target as Element).closest('[data-loc]'));
      if (loc) nav.navigate(loc);
    });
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
      if (e.key !== 'Escape') return;
      box.value = '';
      onSearchInput(box);
      box.blur();
    });

    const content = doc.getElementById('drvContent');
    content?.addEventListener('click', (e) => {
      const target = e.target as Element;
      const sort = target.closest<HTMLElement>('[data-sort]')?.dataset.sort as SortKey | undefined;
      if (sort) {
        state.sort =
          state.sort.key === sort
            ? { key: sort, dir: state.sort.dir === 1 ? -1 : 1 }
            : { key: sort, dir: sort === 'modified' || sort === 'size' ? -1 : 1 };
        writeStored(storage, 'drvSort', state.sort);
        render.renderList();
        return;
      }
      const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'retry') return void nav.loadListing();
      if (act === 'more') return void nav.loadListing({ append: true });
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
      if (target.closest('[data-act]')) return;
      const item = itemByKey(state, target.closest<HTMLElement>('[data-key]')?.dataset.key);
      if (item) openItem(item);
    });

    bridge()?.onDriveSyncStatus?.((summary: unknown) => {
      const s = (summary && typeof summary === 'object' ? summary : null) as Record<string, unknown> | null;
      if (!s) return;
      const i = state.bindings.findIndex((b) => String(b.id) === String(s.id));
      if (i >= 0) state.bindings[i] = s;
      else state.bindings.push(s);
      render.updateSyncChips();
    });
    return true;
  }

  // ---- members ----

  async function load(): Promise<void> {
    if (!wire()) return;
    if (loadedOnce) {
      void nav.loadListing({ quiet: true });
      return;
    }
    loadedOnce = true;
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
    await nav.loadListing();
  }

  function flushBatch(): void {
    batchTimer = null;
    const taken = batch;
    batch = { ids: new Set(), tree: false, trash: false };
    if (taken.tree) void nav.loadTree();
    const loc = state.loc;
    const reload =
      (loc.kind === 'drive' && (taken.ids.has(String(loc.id)) || taken.tree)) ||
      loc.kind === 'drive-root' ||
      loc.kind === 'search' ||
      loc.kind === 'trash';
    if (reload) void nav.loadListing({ quiet: true });
    const h = state.history;
    if (h?.isOpen() && (taken.ids.size === 0 || taken.ids.has(String(h.folderId)) || taken.tree)) h.reload();
  }

  function onDriveChanged(payload: unknown): void {
    const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const ids = Array.isArray(p.folderIds) ? p.folderIds.map(String) : [];
    const reason = typeof p.reason === 'string' ? p.reason : null;
    // The engine hears of every change, even before the page was ever shown.
    try {
      void Promise.resolve(
        bridge()?.driveSyncRemoteChanged?.({ folderIds: ids, reason: reason as string }),
      ).catch(() => {});
    } catch {
      // a refused forward changes nothing here
    }
    if (!loadedOnce) return;
    for (const id of ids) batch.ids.add(id);
    if (reason !== 'files') batch.tree = true;
    if (reason === 'trash') batch.trash = true;
    if (batchTimer) clearTimeout(batchTimer);
    batchTimer = setTimeout(flushBatch, CHANGE_BATCH_MS);
  }

  function refreshLanguage(): void {
    if (!state.wired) return;
    render.renderTree();
    render.renderAll();
    render.renderStorage();
  }

  return {
    state,
    nav,
    render,
    wire,
    load,
    onDriveChanged,
    refreshLanguage,
    loadBindings,
    openItem,
    plural: (key: string, n: number | string) => plural(kd, key, n),
    /** The tree's record of a folder as an item, for the menus that act on a tree node. */
    folderItem: (id: string) => {
      const f = state.tree.folders.find((x) => String(x.id) === String(id));
      return f ? driveFolderItem(f) : null;
    },
  };
}

export type DrivePage = ReturnType<typeof createDrivePage>;
