// The commands that act on items: open, fresh links and downloads, new folder, rename, move, delete
// (the drive's trash with undo, or a confirmed permanent delete elsewhere), restore, purge, empty the
// trash, and saving a chat attachment into a drive folder.

import type { Dialogs } from './dialogs';
import {
  type DriveError,
  type DriveItem,
  errorText,
  kindOf,
  locKey,
  pathId,
  type ServiceRecord,
} from './items';
import type { DriveCtx, Navigation } from './listing';
import { fillText, folderPathOf, plural } from './pageState';
import type { DriveRenderer } from './render';

export const UNDO_MS = 7000;
const DEFAULT_BASE_URL = 'https://app.kelvodesk.com';

export interface OpsDeps {
  ctx: DriveCtx;
  nav: Navigation;
  render: DriveRenderer;
  dialogs: Dialogs;
  undoToast(message: string, undo: () => void): void;
  openPermissions?(item: DriveItem): unknown;
  /** Follows a save download the host was asked for (its progress, its failure). */
  trackDownload?(url: string, item: DriveItem): void;
}

export function createOps({ ctx, nav, render, dialogs, undoToast, openPermissions, trackDownload }: OpsDeps) {
  const { kd, state } = ctx;
  const t = kd.t;
  const toast = (text: string, type = 'info') => kd.showToast(text, type);
  const fail = (err: unknown) => toast(errorText(err, t), 'error');
  const enc = encodeURIComponent;
  let chatSaving = false;
  // Items whose delete or restore is still on its way: a second press before the row goes would
  // send the request again and report the item as missing right after it was done.
  const pending = new Set<string>();
  const claim = (items: DriveItem[]) => {
    const free = items.filter((i) => !pending.has(i.key));
    for (const i of free) pending.add(i.key);
    return free;
  };
  const release = (items: DriveItem[]) => {
    for (const i of items) pending.delete(i.key);
  };
  // Files whose open is still on its way (a fresh link, then the download the host makes before the
  // application starts): a second double click meanwhile would have the file opened twice once it
  // is there, as the chat's file chips already refuse.
  const opening = new Set<string>();

  async function freshDownloadUrl(item: DriveItem): Promise<string | null> {
    if (item.source === 'drive') {
      const reply = await nav.drive(`/api/drive/files/${enc(item.id)}/download`);
      return typeof reply.url === 'string' && reply.url ? reply.url : null;
    }
    if (item.source === 'chat') {
      try {
        const reply = nav.unwrap(
          await kd.apiRequest(`/api/chat/attachments/${pathId(item.attachmentId ?? item.id)}/download`),
        );
        if (typeof reply.url === 'string' && reply.url) return reply.url;
      } catch {
        // the stored link still opens while it lasts
      }
      return item.downloadUrl ?? null;
    }
    if (item.source === 'task' && typeof item.downloadUrl === 'string' && item.downloadUrl.startsWith('/')) {
      let base = '';
      try {
        base = String((await ctx.bridge()?.getBaseUrl?.()) ?? '');
      } catch {
        base = '';
      }
      return `${(base || DEFAULT_BASE_URL).replace(/\/+$/, '')}${item.downloadUrl}`;
    }
    return item.downloadUrl ?? null;
  }

  async function openItem(item: DriveItem | null | undefined): Promise<void> {
    if (!item) return;
    if (item.type === 'folder') {
      if (item.source === 'virtual' && item.loc) nav.navigate(item.loc);
      else if (item.source === 'drive') nav.navigate({ kind: 'drive', id: item.id });
      return;
    }
    if (item.source === 'trash') {
      showProperties(item);
      return;
    }
    if (opening.has(item.key)) return;
    opening.add(item.key);
    try {
      const url = await freshDownloadUrl(item);
      if (!url) {
        toast(t('drive.err.noDownload'), 'error');
        return;
      }
      const kind = kindOf(item.mime, item.name);
      const bridge = ctx.bridge();
      const cached = (u: string) =>
        typeof bridge?.cachedMediaUrl === 'function' ? bridge.cachedMediaUrl(u) : u;
      if (kind === 'image') {
        const list = render
          .sortedItems()
          .filter((i) => i.type === 'file' && kindOf(i.mime, i.name) === 'image')
          .map((i) => ({ i, link: i.key === item.key ? url : (i.previewUrl ?? i.downloadUrl) }))
          .filter(
            (x): x is { i: DriveItem; link: string } =>
              typeof x.link === 'string' && /^https?:\/\//i.test(x.link),
          )
          .map(({ i, link }) => ({
            url: cached(link),
            alt: i.name,
            filename: i.name,
            downloadUrl: link,
            attachmentId: i.attachmentId,
            key: i.key,
          }));
        // by key: two images of the same name are still two entries
        const start = Math.max(
          0,
          list.findIndex((e) => e.key === item.key),
        );
        kd.showImageLightbox(
          list[start]?.url ?? url,
          item.name,
          url,
          item.name,
          list,
          start,
          item.attachmentId,
        );
        return;
      }
      if (kind === 'video') {
        kd.showVideoViewer(url, item.name, item.attachmentId);
        return;
      }
      if (typeof kd.openAttachmentFile === 'function') {
        // the open action renews an expired link through the attachment id its element carries
        const carrier = ctx.doc.createElement('span');
        if (item.attachmentId) carrier.setAttribute('data-attachment-id', item.attachmentId);
        await kd.openAttachmentFile(carrier, url, item.name);
      } else {
        await bridge?.openFile?.(url, item.name);
      }
    } catch (err) {
      fail(err);
    } finally {
      opening.delete(item.key);
    }
  }

  async function downloadItems(items: DriveItem[]): Promise<void> {
    for (const item of items) {
      if (item.type !== 'file') continue;
      try {
        const url = await freshDownloadUrl(item);
        // without a link nothing would be saved, and the user is told so, as when opening the file
        if (!url) toast(`${item.name}: ${t('drive.err.noDownload')}`, 'error');
        else {
          trackDownload?.(url, item);
          await ctx.bridge()?.openDownloadUrl?.(url, item.name, false, item.attachmentId);
        }
      } catch (err) {
        fail(err);
      }
    }
  }

  async function createFolder(): Promise<void> {
    const parentId = state.loc.kind === 'drive' ? (state.loc.id ?? null) : null;
    const startedAt = locKey(state.loc);
    // A refused name (one already taken, say) leaves the dialog open with it, to be corrected. A
    // folder made while the dialog was being closed is still taken in.
    let creating: Promise<ServiceRecord | null> = Promise.resolve(null);
    await dialogs.promptDialog({
      title: t('drive.newFolder'),
      label: t('drive.folderName'),
      value: t('drive.newFolderDefault'),
      confirm: t('drive.create'),
      submit: (name) => {
        creating = nav.drive('/api/drive/folders', 'POST', { name, parentId }).catch((err) => {
          fail(err);
          return null;
        });
        return creating.then((made) => made !== null);
      },
    });
    const folder = await creating;
    if (folder === null) return;
    try {
      toast(t('drive.folderCreated'), 'success');
      await nav.loadTree();
      await nav.loadListing({ quiet: true });
      if (folder.id !== undefined && folder.id !== null) {
        // a place opened meanwhile keeps what the user selected there
        if (locKey(state.loc) === startedAt) {
          const key = `F:${folder.id}`;
          state.selection = new Set([key]);
          state.anchor = key;
          state.focusKey = key;
          render.refreshSelectionClasses();
        }
        if (parentId === null) openPermissions?.(render.itemFromFolder(folder));
      }
    } catch (err) {
      fail(err);
    }
  }

  async function renameItem(item: DriveItem): Promise<void> {
    if (item.source !== 'drive') return;
    // A refused name (one already taken, say) leaves the dialog open with it, to be corrected.
    const submit = async (name: string): Promise<boolean> => {
      if (name === item.name.trim()) return true;
      try {
        if (item.type === 'folder') await nav.drive(`/api/drive/folders/${enc(item.id)}`, 'PATCH', { name });
        else await nav.drive(`/api/drive/files/${enc(item.id)}`, 'PATCH', { filename: name });
      } catch (err) {
        fail(err);
        return false;
      }
      try {
        if (item.type === 'folder') await nav.loadTree();
        await nav.loadListing({ quiet: true });
      } catch (err) {
        fail(err);
      }
      return true;
    };
    await dialogs.promptDialog({
      title: t('drive.rename'),
      label: t('drive.newName'),
      value: item.name,
      confirm: t('drive.save'),
      selectStem: item.type === 'file',
      submit,
    });
  }

  /** The folder an item is in (null: the top of the drive); undefined where that is not known. */
  function placeOf(item: DriveItem): string | null | undefined {
    if (state.loc.kind === 'drive' && state.listing.items.includes(item)) return String(state.loc.id);
    if (state.loc.kind === 'drive-root' && state.listing.items.includes(item)) return null;
    if (item.type === 'folder') return item.parentId === undefined ? undefined : item.parentId;
    return item.folderId ? item.folderId : undefined;
  }

  async function moveItems(items: DriveItem[], target: string | null): Promise<void> {
    // an item dropped where it already is (on the crumb of its own folder) is not sent anywhere
    const movable = items.filter((i) => i.source === 'drive' && !i.locked && placeOf(i) !== target);
    if (movable.length === 0) return;
    let moved = 0;
    for (const item of movable) {
      try {
        if (item.type === 'folder') {
          if (item.id === target) continue;
          await nav.drive(`/api/drive/folders/${enc(item.id)}`, 'PATCH', { parentId: target });
        } else {
          if (!target) {
            toast(t('drive.err.fileAtRoot'), 'warning');
            continue;
          }
          await nav.drive(`/api/drive/files/${enc(item.id)}`, 'PATCH', { folderId: target });
        }
        moved++;
      } catch (err) {
        toast(`${item.name}: ${errorText(err, t)}`, 'error');
      }
    }
    if (moved === 0) return;
    toast(plural(kd, 'drive.moved', moved), 'success');
    if (movable.some((i) => i.type === 'folder')) await nav.loadTree();
    await nav.loadListing({ quiet: true });
  }

  async function trashItems(items: DriveItem[]): Promise<void> {
    const claimed = claim(items);
    try {
      await trashClaimed(claimed);
    } finally {
      release(claimed);
    }
  }

  async function trashClaimed(items: DriveItem[]): Promise<void> {
    const drive = items.filter((i) => i.source === 'drive' && !i.locked);
    const files = items.filter(
      (i) =>
        i.type === 'file' &&
        (i.source === 'my' || ((i.source === 'chat' || i.source === 'task') && i.canDelete)),
    );
    const startedAt = locKey(state.loc);
    if (drive.length) {
      const gone: DriveItem[] = [];
      for (const item of drive) {
        try {
          await nav.drive(
            `/api/drive/${item.type === 'folder' ? 'folders' : 'files'}/${enc(item.id)}`,
            'DELETE',
          );
          gone.push(item);
        } catch (err) {
          toast(`${item.name}: ${errorText(err, t)}`, 'error');
        }
      }
      if (gone.length) {
        const hadFolder = gone.some((i) => i.type === 'folder');
        undoToast(plural(kd, 'drive.trashed', gone.length), async () => {
          for (const item of gone) {
            try {
              await nav.drive('/api/drive/trash/restore', 'POST', {
                type: item.type === 'folder' ? 'folder' : 'file',
                id: item.id,
              });
            } catch (err) {
              toast(`${item.name}: ${errorText(err, t)}`, 'error');
            }
          }
          if (hadFolder) await nav.loadTree();
          if (locKey(state.loc) === startedAt) await nav.loadListing({ quiet: true });
        });
        if (hadFolder) await nav.loadTree();
        await nav.loadListing({ quiet: true });
      }
    }
    if (!files.length) return;
    const ok = await dialogs.confirmDialog({
      title: t('drive.deletePermanentTitle'),
      body: plural(kd, 'drive.deletePermanentBody', files.length),
      confirm: t('drive.delete'),
      danger: true,
    });
    if (!ok) return;
    const groups = new Map<string, string[]>();
    for (const f of files) {
      const tab = f.source === 'my' ? 'center' : f.source === 'task' ? 'tasks' : (f.tab ?? 'channels');
      const ids = groups.get(tab) ?? [];
      ids.push(f.id);
      groups.set(tab, ids);
    }
    try {
      for (const [tab, ids] of groups) {
        await kd.apiRequest('/api/files/delete', { method: 'POST', body: { tab, ids } });
      }
      toast(t('drive.deleted'), 'success');
    } catch (err) {
      toast(errorText(err, t), 'error');
    }
    await nav.loadListing({ quiet: true });
    if (files.some((f) => f.source === 'my')) await nav.loadStorage();
  }

  const restoreRequest = (item: DriveItem) =>
    nav.drive('/api/drive/trash/restore', 'POST', { type: item.trashType, id: item.id });

  /**
   * The trashed folder an item of the trash can only come back with: the folder entry whose own path
   * holds the item's path before deletion (the folder itself, or the ancestor it went with).
   */
  function trashedHolder(item: DriveItem): DriveItem | null {
    const path = typeof item.originalPath === 'string' ? item.originalPath : '';
    if (!path) return null;
    let best: { entry: DriveItem; length: number } | null = null;
    for (const entry of state.listing.items) {
      if (entry.source !== 'trash' || entry.type !== 'folder' || entry.key === item.key) continue;
      const parent = typeof entry.originalPath === 'string' ? entry.originalPath : '';
      const own = parent ? `${parent} / ${entry.name}` : entry.name;
      if ((path === own || path.startsWith(`${own} / `)) && (!best || own.length > best.length))
        best = { entry, length: own.length };
    }
    return best?.entry ?? null;
  }

  /**
   * A restore refused because the item's folder is not live: its folder is offered along, where it
   * may be. Whether both came back.
   */
  async function restoreWithHolder(item: DriveItem): Promise<boolean> {
    const holder = trashedHolder(item);
    if (!holder) {
      toast(t(state.tree.isWorkspaceAdmin ? 'drive.err.parentGone' : 'drive.err.parentMissing'), 'error');
      return false;
    }
    if (!holder.canRestore) {
      toast(fillText(t('drive.restore.holderInTrash'), { folder: holder.name }), 'error');
      return false;
    }
    const both = await dialogs.confirmDialog({
      title: t('drive.restore.withFolderTitle'),
      body: fillText(t('drive.restore.withFolderBody'), { name: item.name, folder: holder.name }),
      confirm: t('drive.restore.withFolder'),
    });
    if (!both) return false;
    await restoreRequest(holder);
    try {
      await restoreRequest(item);
    } catch (err) {
      // the folder came back though the item did not (a name taken there): both places show it
      fail(err);
      await nav.loadTree();
      await nav.loadListing({ quiet: true });
      return false;
    }
    return true;
  }

  async function restoreTrash(item: DriveItem): Promise<void> {
    const claimed = claim([item]);
    if (!claimed.length) return;
    try {
      try {
        await restoreRequest(item);
      } catch (err) {
        if ((err as Partial<DriveError> | null)?.code !== 'PARENT_MISSING') throw err;
        if (!(await restoreWithHolder(item))) return;
      }
      toast(t('drive.restored'), 'success');
      await nav.loadTree();
      await nav.loadListing({ quiet: true });
    } catch (err) {
      fail(err);
    } finally {
      release(claimed);
    }
  }

  async function purgeTrash(items: DriveItem[]): Promise<void> {
    if (!items.length) return;
    const ok = await dialogs.confirmDialog({
      title: t('drive.purgeTitle'),
      body: plural(kd, 'drive.purgeBody', items.length),
      confirm: t('drive.purge'),
      danger: true,
    });
    if (!ok) return;
    for (const item of items) {
      try {
        await nav.drive(`/api/drive/trash/${enc(item.trashType ?? '')}/${enc(item.id)}`, 'DELETE');
      } catch (err) {
        toast(`${item.name}: ${errorText(err, t)}`, 'error');
      }
    }
    await nav.loadListing({ quiet: true });
    await nav.loadStorage();
  }

  async function emptyTrash(): Promise<void> {
    const ok = await dialogs.confirmDialog({
      title: t('drive.emptyTrash'),
      body: t('drive.emptyTrashBody'),
      confirm: t('drive.emptyTrash'),
      danger: true,
    });
    if (!ok) return;
    try {
      await nav.drive('/api/drive/trash', 'DELETE');
      toast(t('drive.trashEmptied'), 'success');
    } catch (err) {
      fail(err);
    }
    await nav.loadListing({ quiet: true });
    await nav.loadStorage();
  }

  async function saveChatAttachmentToDrive(req: {
    attachmentId?: unknown;
    filename?: unknown;
  }): Promise<ServiceRecord | true | false> {
    const id = req?.attachmentId === undefined || req.attachmentId === null ? '' : String(req.attachmentId);
    if (!id || chatSaving) return false;
    chatSaving = true;
    try {
      await nav.loadTree();
      if (state.tree.error) {
        fail(state.tree.error);
        return false;
      }
      const folderId = await dialogs.folderPicker(state.tree, {
        title: t('drive.saveToDrive'),
        subtitle: req.filename ? String(req.filename) : '',
      });
      if (folderId === null || folderId === '') return false;
      toast(t('drive.savingToDrive'));
      const saved = await nav.drive('/api/drive/files/copy-from-chat', 'POST', {
        chatAttachmentId: id,
        folderId,
      });
      const path = folderPathOf(state, folderId);
      toast(
        path ? fillText(t('drive.savedToDriveIn'), { folder: path }) : t('drive.savedToDrive'),
        'success',
      );
      if (state.loc.kind === 'drive' && state.loc.id === folderId) void nav.loadListing({ quiet: true });
      void nav.loadStorage();
      return saved && Object.keys(saved).length ? saved : true;
    } catch (err) {
      fail(err);
      return false;
    } finally {
      chatSaving = false;
    }
  }

  function showProperties(item: DriveItem): void {
    // The crumbs name the place on screen, which holds the folder only when it is listed there (or
    // is that place). A folder found by a search, or picked in the tree while another place is
    // open, has its place from the tree, as it shows when its parent is open.
    const isCurrentFolder = state.loc.kind === 'drive' && item.type === 'folder' && item.id === state.loc.id;
    const parent = item.parentId ?? null;
    const listedHere =
      (state.loc.kind === 'drive' && parent === (state.loc.id ?? null)) ||
      (state.loc.kind === 'drive-root' && parent === null);
    const elsewhere = item.source === 'drive' && item.type === 'folder' && !isCurrentFolder && !listedHere;
    const crumbs = elsewhere
      ? [t('drive.companyDrive'), folderPathOf(state, parent)].filter(Boolean)
      : nav.crumbs().map((c) => c.label);
    dialogs.showProperties(item, {
      kindLabel: render.kindLabel,
      crumbLabels: crumbs,
      isCurrentFolder,
      stamp: render.stamp,
      versions:
        item.source === 'drive' && item.type === 'file' && ctx.versions() && ctx.openVersionHistory
          ? () => ctx.openVersionHistory?.(item)
          : undefined,
    });
  }

  return {
    freshDownloadUrl,
    openItem,
    downloadItems,
    createFolder,
    renameItem,
    moveItems,
    trashItems,
    restoreTrash,
    purgeTrash,
    emptyTrash,
    saveChatAttachmentToDrive,
    saveChatFileToDrive: (item: DriveItem) =>
      saveChatAttachmentToDrive({ attachmentId: item.attachmentId ?? item.id, filename: item.name }),
    showProperties,
  };
}

export type DriveOps = ReturnType<typeof createOps>;
