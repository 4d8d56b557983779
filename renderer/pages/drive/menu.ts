// The drive page's context menu (its entries follow the selection, its sources and the user's role)
// and the undo notice that a move to the trash shows.

import type { Dialogs } from './dialogs';
import { type DriveItem, driveFolderItem, folderRank } from './items';
import type { DriveCtx, Navigation } from './listing';
import type { DriveOps } from './ops';
import { UNDO_MS } from './ops';

/**
 * An entry with `hidden` set is dropped before drawing, while a `disabled` one is still drawn but
 * can't be pressed. For a separator only the `separator` flag matters.
 */
export interface MenuEntry {
  label?: string;
  icon?: string;
  action?: () => unknown;
  hidden?: boolean;
  disabled?: boolean;
  danger?: boolean;
  hint?: string;
  separator?: boolean;
}

/**
 * `ops` is a function, so the operations are fetched when an entry is pressed and not when the
 * menu is built. An optional member left out hides the entry that needs it; without
 * `canOpenPublicLinks` the public link entry stays hidden too.
 */
export interface MenuDeps {
  ctx: DriveCtx;
  nav: Navigation;
  ops: () => DriveOps;
  dialogs: Dialogs;
  upload?: () => unknown;
  startSync?: (item: DriveItem) => unknown;
  openPermissions?: (item: DriveItem) => unknown;
  openVersionHistory?: (item: DriveItem) => unknown;
  openPublicLinks?: (item: DriveItem) => unknown;
  canOpenPublicLinks?: (item: DriveItem) => boolean;
}

/**
 * One item that fails makes the whole selection not editable. The length check is needed because
 * `every` is true for an empty array. A file whose `canEdit` is undefined counts as not editable;
 * a folder needs rank 3 or more.
 */
const editable = (items: DriveItem[]) =>
  items.length > 0 &&
  items.every(
    (i) => i.source === 'drive' && !i.locked && (i.type === 'file' ? i.canEdit === true : folderRank(i) >= 3),
  );

export function createMenu(deps: MenuDeps) {
  const { ctx, nav } = deps;
  const { kd, state, doc } = ctx;
  const t = kd.t;
  const esc = kd.escapeHtml;
  const ops = deps.ops;
  let undoTimer: ReturnType<typeof setTimeout> | null = null;

  // Both ids are compared as text, so a numeric 7 and the string '7' name the same folder.
  const bindingOf = (folderId: string) => state.bindings.find((b) => String(b.folderId) === String(folderId));

  // Shared by the menu of the open folder and that of a single selected folder. The leading
  // separator can stay even when the entries after it are hidden, since `openMenu` trims it.
  function folderEntries(folder: DriveItem): MenuEntry[] {
    const bound = bindingOf(folder.id);
    const bridge = ctx.bridge();
    return [
      { separator: true },
      {
        label: t('drive.permissions'),
        icon: 'shield',
        hidden: !(folderRank(folder) >= 3 && deps.openPermissions),
        action: () => deps.openPermissions?.(folder),
      },
      {
        label: t('drive.sync.menu'),
        icon: 'folder-sync',
        hidden: !!bound || typeof bridge?.driveSyncAdd !== 'function' || !deps.startSync,
        action: () => deps.startSync?.(folder),
      },
      {
        label: t('drive.sync.openLocal'),
        icon: 'external-link',
        hidden: !bound,
        // Shown only for a bound folder, so `bound` has an id whenever this is pressed from the
        // menu.
        action: () => bridge?.driveSyncOpenFolder?.(String(bound?.id)),
      },
    ];
  }

  // Chooses among three menus: an empty selection gets the entries of the place itself, a trash
  // selection gets restore and purge, and anything else gets the file and folder entries. Hidden
  // entries are left in the result; `openMenu` filters them.
  function menuFor(items: DriveItem[]): MenuEntry[] {
    if (items.length === 0) {
      const caps = nav.caps();
      const entries: MenuEntry[] = [
        {
          label: t('drive.newFolder'),
          icon: 'folder-plus',
          hidden: !caps.newFolder,
          action: () => ops().createFolder(),
        },
        {
          label: t('drive.upload'),
          icon: 'upload',
          hidden: !(caps.upload && deps.upload),
          action: () => deps.upload?.(),
        },
        { label: t('drive.refresh'), icon: 'refresh-cw', action: () => nav.loadListing({ quiet: true }) },
      ];
      const f = state.listing.folder;
      // The open folder's own entries need its record, so they are left out until the listing
      // holds a folder.
      if (state.loc.kind === 'drive' && f && f.locked !== true) {
        entries.push(...folderEntries(driveFolderItem(f)));
      }
      return entries;
    }
    // Null for a selection of several, which is how the entries that work on a single item hide
    // themselves.
    const one = items.length === 1 ? items[0]! : null;
    // Only the first item is looked at, so a selection has to be all trash or not trash at all.
    if (items[0]!.source === 'trash') {
      // Each action takes just the items that allow it: of three items with two restorable,
      // Restore sends two and leaves the third. It is disabled only when none qualifies.
      const restorable = items.filter((i) => i.canRestore);
      const purgeable = items.filter((i) => i.canPurge);
      return [
        {
          label: t('drive.restore'),
          icon: 'rotate-ccw',
          disabled: restorable.length === 0,
          action: () => Promise.all(restorable.map((i) => ops().restoreTrash(i))),
        },
        {
          label: t('drive.purge'),
          icon: 'trash-2',
          danger: true,
          disabled: purgeable.length === 0,
          action: () => ops().purgeTrash(purgeable),
        },
        { separator: true },
        {
          label: t('drive.properties'),
          icon: 'info',
          hidden: !one,
          action: () => one && ops().showProperties(one),
        },
      ];
    }
    const entries: MenuEntry[] = [
      {
        label: t(one?.type === 'folder' ? 'drive.open' : 'drive.openPreview'),
        icon: one?.type === 'folder' ? 'folder-open' : 'eye',
        hidden: !one,
        hint: '↵',
        action: () => ops().openItem(one),
      },
      {
        label: t('drive.download'),
        icon: 'download',
        hidden: !items.every((i) => i.type === 'file'),
        action: () => ops().downloadItems(items),
      },
      {
        label: t('drive.ver.history'),
        icon: 'history',
        hidden: !(
          one &&
          one.source === 'drive' &&
          one.type === 'file' &&
          ctx.versions() &&
          deps.openVersionHistory
        ),
        action: () => one && deps.openVersionHistory?.(one),
      },
      {
        label: t('drive.publicLink.menu'),
        icon: 'link',
        hidden: !(one && deps.openPublicLinks && deps.canOpenPublicLinks?.(one)),
        action: () => one && deps.openPublicLinks?.(one),
      },
    ];
    // One item from another source sends the whole selection to the `else` branch, where a drive
    // item among the rest also hides Delete.
    if (items.every((i) => i.source === 'drive')) {
      const canEdit = editable(items);
      const mac = ctx.bridge()?.platform === 'darwin';
      entries.push(
        { separator: true },
        {
          label: t('drive.rename'),
          icon: 'pencil',
          hidden: !(one && canEdit),
          hint: 'F2',
          action: () => one && ops().renameItem(one),
        },
        {
          label: t('drive.move'),
          icon: 'folder-input',
          hidden: !canEdit,
          // The picker answers null when nothing was chosen and '' for the root, which `moveItems`
          // takes as null; the two must not be mixed up. The root is offered only when folders
          // alone are selected: two folders and a file give 2 against 3, so no root. The chosen
          // folders are excluded so that none can be moved into itself.
          action: async () => {
            const folders = items.filter((i) => i.type === 'folder');
            const target = await deps.dialogs.folderPicker(state.tree, {
              title: t('drive.moveTo'),
              allowRoot: folders.length === items.length,
              exclude: new Set(folders.map((f) => f.id)),
            });
            if (target !== null) await ops().moveItems(items, target === '' ? null : target);
          },
        },
        {
          label: t('drive.delete'),
          icon: 'trash-2',
          danger: true,
          hidden: !canEdit,
          hint: mac ? '⌘⌫' : 'Del',
          action: () => ops().trashItems(items),
        },
      );
      if (one && one.type === 'folder' && !one.locked) entries.push(...folderEntries(one));
    } else {
      entries.push(
        {
          label: t('drive.saveToDrive'),
          icon: 'building-2',
          hidden: !(one && one.source === 'chat'),
          action: () => one && ops().saveChatFileToDrive(one),
        },
        { separator: true },
        {
          label: t('drive.delete'),
          icon: 'trash-2',
          danger: true,
          hidden: !items.every(
            (i) =>
              i.type === 'file' &&
              (i.source === 'my' || ((i.source === 'chat' || i.source === 'task') && i.canDelete)),
          ),
          // Files from 'my' need no further right here, while chat and task files must each carry
          // `canDelete`.
          action: () => ops().trashItems(items),
        },
      );
    }
    entries.push(
      { separator: true },
      {
        label: t('drive.properties'),
        icon: 'info',
        hidden: !(one && one.source !== 'virtual'),
        action: () => one && ops().showProperties(one),
      },
    );
    return entries;
  }

  let menuKeys: ((e: KeyboardEvent) => void) | null = null;

  function closeMenu(): void {
    doc.querySelector('.drv-menu')?.remove();
    // The listener comes off only with the same function and the same capture flag it was added
    // with, which is why `menuKeys` keeps it. With no menu open this does nothing.
    if (menuKeys) doc.removeEventListener('keydown', menuKeys, true);
    menuKeys = null;
  }

  /**
   * While the menu is open the keys are its own: Escape closes it, the arrows move through its
   * entries, Enter and Space press the one focused; no key reaches the list behind it (Delete there
   * trashed the selection the menu was opened for).
   */
  function keysOf(menu: HTMLElement): (e: KeyboardEvent) => void {
    return (e) => {
      // Read again at each key press; disabled entries are left out, so the arrows skip them.
      const items = Array.from(menu.querySelectorAll<HTMLButtonElement>('.drv-menu-item:not([disabled])'));
      const at = items.indexOf(doc.activeElement as HTMLButtonElement);
      if (e.key === 'Escape') {
        e.preventDefault();
        closeMenu();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Home' || e.key === 'End') {
        e.preventDefault();
        // Adding the length before the remainder wraps both ways. With four entries, ArrowUp on
        // the first gives (0 - 1 + 4) % 4 = 3, Home gives (-1 + 1 + 4) % 4 = 0 and End gives 3.
        // With no entry enabled the index is NaN and nothing is focused.
        const step = e.key === 'ArrowUp' || e.key === 'End' ? -1 : 1;
        const from = e.key === 'Home' || e.key === 'End' || at < 0 ? (step > 0 ? -1 : 0) : at;
        items[(from + step + items.length) % items.length]?.focus();
      } else if (e.key === 'Tab') {
        e.preventDefault();
        closeMenu();
      } else if (!((e.key === 'Enter' || e.key === ' ') && at >= 0)) {
        // Enter and Space on a focused entry don't come here: their default must stay, because it
        // is what makes the browser click the button.
        e.preventDefault();
      }
      // The listener runs in the capture phase on the document, so stopping here keeps the key
      // from the handlers further down.
      e.stopImmediatePropagation();
    };
  }

  function openMenu(x: number, y: number, entries: MenuEntry[]): void {
    closeMenu();
    const shown: MenuEntry[] = [];
    for (const e of entries) {
      if (e.hidden) continue;
      // Hidden entries are already gone, so a separator is kept only after a real entry. The loop
      // below removes one left at the end.
      if (e.separator && (shown.length === 0 || shown[shown.length - 1]!.separator)) continue;
      shown.push(e);
    }
    while (shown.length && shown[shown.length - 1]!.separator) shown.pop();
    if (shown.length === 0) return;
    const menu = doc.createElement('div');
    menu.className = 'drv-menu';
    menu.setAttribute('role', 'menu');
    // `data-entry` is the index in `shown`, separators counted, so the click handler must look it
    // up in that same array.
    menu.innerHTML = shown
      .map((e, i) =>
        e.separator
          ? '<div class="drv-menu-sep" role="separator"></div>'
          : `<button type="button" class="drv-menu-item${e.danger ? ' danger' : ''}" role="menuitem" data-entry="${i}"${e.disabled ? ' disabled' : ''}>${kd.ic(e.icon ?? 'circle', 14)}<span>${esc(e.label)}</span>${e.hint ? `<span class="drv-menu-hint">${esc(e.hint)}</span>` : ''}</button>`,
      )
      .join('');
    menu.style.left = '0px';
    menu.style.top = '0px';
    doc.body.appendChild(menu);
    const win = doc.defaultView;
    const w = win?.innerWidth ?? 0;
    const h = win?.innerHeight ?? 0;
    const rect = menu.getBoundingClientRect();
    // Keeps 8 pixels to the window's edges. At x = 1190 in a 1200 wide window, a 200 wide menu
    // goes to 992. The outer `max` wins when the menu is wider than the window. The size can be
    // measured only after the menu is in the document.
    menu.style.left = `${Math.max(8, Math.min(x, w - rect.width - 8))}px`;
    menu.style.top = `${Math.max(8, Math.min(y, h - rect.height - 8))}px`;
    menuKeys = keysOf(menu);
    doc.addEventListener('keydown', menuKeys, true);
    menu.addEventListener('click', (ev) => {
      const button = (ev.target as Element).closest<HTMLButtonElement>('[data-entry]');
      if (!button || button.disabled) return;
      const entry = shown[Number(button.dataset.entry)];
      // Closing first removes the key handler, which would otherwise swallow the keys of a dialog
      // the action opens. A rejected action is dropped silently below, so it has to report its own
      // failure.
      closeMenu();
      void Promise.resolve(entry?.action?.()).catch(() => {});
    });
  }

  // Only one notice stands at a time: a new one replaces the last, and the earlier undo can then
  // no longer be pressed.
  function undoToast(message: string, undo: () => unknown): void {
    doc.querySelector('.drv-undo')?.remove();
    if (undoTimer) clearTimeout(undoTimer);
    const bar = doc.createElement('div');
    bar.className = 'drv-undo';
    bar.setAttribute('role', 'status');
    bar.innerHTML = `<span>${esc(message)}</span><button type="button" class="btn btn-secondary drv-undo-btn">${kd.ic('undo-2', 14)}<span>${esc(t('drive.undo'))}</span></button>`;
    doc.body.appendChild(bar);
    // The click handler uses this local timer, not `undoTimer`, so it stops its own notice's timer
    // even after a later notice has taken over the shared variable.
    const timer = setTimeout(() => bar.remove(), UNDO_MS);
    undoTimer = timer;
    let done = false;
    bar.querySelector('.drv-undo-btn')?.addEventListener('click', () => {
      clearTimeout(timer);
      bar.remove();
      if (done) return;
      done = true;
      void Promise.resolve(undo()).catch(() => {});
    });
  }

  return { menuFor, openMenu, closeMenu, undoToast };
}

/**
 * Derived from what `createMenu` returns, so it follows any change there.
 */
export type DriveMenu = ReturnType<typeof createMenu>;
