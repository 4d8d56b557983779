// Folders dropped from the operating system: read the drop into plain files and folders while the
// event lasts, list the folders through the host, plan the drive folders, ask before a large drop,
// then create the folders one after another while the upload queue already sends the ready ones.

import type { Dialogs } from './dialogs';
import { errorText, formatSize } from './items';
import type { DriveCtx, Navigation } from './listing';
import { fillText, plural } from './pageState';
import type { DriveUploads, QueuedFile } from './uploads';

/**
 * Compared with a strict greater-than: 200 files go through without a question, 201 ask. Passing
 * either limit is enough.
 */
export const CONFIRM_FILES = 200;
export const CONFIRM_FOLDERS = 50;
/**
 * The three delays count from the end of the drop, so the notes on skipped, too deep and failed
 * entries appear one after another, 600 ms apart, behind the success toast.
 */
export const SKIPPED_TOAST_MS = 600;
export const DEPTH_TOAST_MS = 1200;
export const FAILED_TOAST_MS = 1800;
const FAILED_TOAST_SHOWN_MS = 6000;

/**
 * The path may be empty when the host gives none; uploadDroppedFolders leaves such a folder out.
 */
export interface DroppedDir {
  name: string;
  path: string;
}

/**
 * The method is optional here, so an item without it yields no entry and its file is treated as a
 * plain file.
 */
type EntryItem = DataTransferItem & { webkitGetAsEntry?: () => { isDirectory?: boolean } | null };

/**
 * The queue lives in this closure, so drops wait for each other only when they go through the same
 * returned object.
 */
export function createFolderDrop(ctx: DriveCtx, nav: Navigation, uploads: DriveUploads, dialogs: Dialogs) {
  const { kd, state } = ctx;
  const t = kd.t;
  // Leaves the third argument out altogether when no duration is given.
  const toast = (text: string, type = 'info', ms?: number) =>
    ms === undefined ? kd.showToast(text, type) : kd.showToast(text, type, ms);
  // the end of the last folder drop taken; a new drop waits for it, so only one runs at a time
  let queue: Promise<void> = Promise.resolve();

  /** Must run inside the drop handler: the drop's data is gone after its first await. */
  function filesFromDataTransfer(data: DataTransfer | null | undefined): {
    files: QueuedFile[];
    dirs: DroppedDir[];
  } {
    const files: QueuedFile[] = [];
    const dirs: DroppedDir[] = [];
    // The items hold the drag's texts too (a file manager's or another app's names and links, often
    // ahead of the files): only the file items stand beside the files, one for one.
    const items = Array.from(data?.items ?? []).filter((item) => item.kind === 'file');
    const list = Array.from(data?.files ?? []);
    list.forEach((file, i) => {
      // Without a bridge, or without its path lookup, the path becomes '' and a plain file is
      // dropped from the result below.
      const path = ctx.bridge()?.getPathForFile?.(file) ?? '';
      const entry = (items[i] as EntryItem | undefined)?.webkitGetAsEntry?.();
      if (entry?.isDirectory) dirs.push({ name: file.name, path });
      else if (path)
        files.push({ filePath: path, filename: file.name, mimeType: file.type, size: file.size });
    });
    return { files, dirs };
  }

  // Splits on both kinds of slash and ignores empty parts: '/home/ayse/Reports/' gives 'Reports'.
  // A path of slashes alone has no parts and is returned whole.
  const labelOf = (path: string) => path.split(/[/\\]/).filter(Boolean).pop() || path;

  // Takes a turn in the queue, lists every folder, plans, asks if the drop is large, then lets the
  // planner create folders and queue files through the callbacks given to it. Failures after the
  // turn is taken end up as toasts, so the returned promise does not carry them.
  async function uploadDroppedFolders(dirs: DroppedDir[], folderId: string): Promise<void> {
    const paths = dirs.filter((d) => d?.path);
    if (!paths.length) return;
    const planner = globalThis.KelvoDriveDropPlan;
    const lister = ctx.bridge()?.listDroppedDirectory;
    // Checked before a turn is taken, so a drop that cannot run neither waits nor holds up others.
    if (!planner || !lister) {
      toast(t('drive.err.dirDropUnavailable'), 'warning');
      return;
    }
    // The old end is kept and the new one put in its place with no await in between. Two drops
    // started in the same tick therefore chain up: the second finds the first's promise here, not
    // the one the first is waiting for.
    const before = queue;
    let release = () => {};
    queue = new Promise<void>((resolve) => {
      // The executor runs synchronously, so release is the real resolve before the first await.
      // Nothing rejects this promise, so waiting on it cannot throw.
      release = resolve;
    });
    await before;
    // Everything from here on may return early or throw; the finally block still passes the turn
    // on.
    try {
      toast(t('drive.folderDrop.scanning'), 'info');
      const roots: { name: string; entries: never[] }[] = [];
      for (const dir of paths) {
        const label = labelOf(dir.path);
        let reply: Record<string, unknown> | null = null;
        try {
          reply = (await lister(dir.path)) as Record<string, unknown>;
        } catch (err) {
          // A missing handler would fail for every folder alike, so the whole drop stops with one
          // message. Other errors count against this folder only.
          if (/no handler/i.test(err instanceof Error ? err.message : String(err ?? ''))) {
            toast(t('drive.err.dirDropUnavailable'), 'warning');
            return;
          }
          reply = null;
        }
        if (!reply?.ok) {
          toast(`${label}: ${t('drive.err.dirRead')}`, 'error');
          // One unreadable folder does not stop the rest: with three dropped and one refused, two
          // are still planned.
          continue;
        }
        const entries = (Array.isArray(reply.entries) ? reply.entries : []) as never[];
        // A cut-off listing abandons the whole drop, including folders already read. Nothing has
        // been created on the drive at this point.
        if (reply.truncated) {
          toast(t('drive.err.tooManyEntries').replace('{n}', String(entries.length)), 'error');
          return;
        }
        roots.push({ name: typeof reply.name === 'string' && reply.name ? reply.name : label, entries });
      }
      // No toast needed, since each folder that failed has already had its own.
      if (!roots.length) return;

      // The tree is read after the wait, so it includes the reload done by a drop that finished
      // before this one.
      const plan = planner.buildDropPlan(roots, {
        baseDepth: planner.folderDepthIn(state.tree.folders as never[], folderId),
      });
      const depthText = () => t('drive.err.depthLimit').replace('{n}', String(planner.DRIVE_MAX_DEPTH));
      if (!plan.files.length && !plan.folders.length) {
        toast(plan.depthExceeded ? depthText() : t('drive.folderDrop.empty'), 'warning');
        return;
      }
      if (plan.files.length > CONFIRM_FILES || plan.folders.length > CONFIRM_FOLDERS) {
        // The turn is held while the dialog is open, so later drops wait for the answer as well.
        const ok = await dialogs.confirmDialog({
          title: t('drive.folderDrop.confirmTitle'),
          body: t('drive.folderDrop.confirmBody')
            .replace('{folders}', plural(kd, 'drive.folderDrop.folderCount', plan.folders.length))
            .replace('{files}', plural(kd, 'drive.fileCount', plan.files.length))
            .replace('{size}', formatSize(plan.totalBytes)),
          confirm: t('drive.folderDrop.confirm'),
        });
        if (!ok) return;
      }

      const enc = encodeURIComponent;
      const result = await planner.executeDropPlan(plan, {
        targetFolderId: folderId,
        // Supplies the folders already under a parent; a reply without a folder array counts as
        // none.
        listChildren: async (id) => {
          const reply = await nav.drive(`/api/drive/folders/${enc(String(id))}`);
          return Array.isArray(reply.folders) ? reply.folders : [];
        },
        createFolder: (parentId, name) => nav.drive('/api/drive/folders', 'POST', { name, parentId }),
        // The label carries the path relative to the drop, such as 'Bir/a.txt', while filename is
        // the bare name.
        enqueueFiles: (id, files) =>
          uploads.enqueueUploads(
            files.map((f) => ({
              filePath: f.path,
              filename: f.name,
              mimeType: planner.guessMime(f.name),
              size: f.size,
              label: f.relPath,
            })),
            { folderId: id, target: 'drive' },
          ),
      });

      await nav.loadTree();
      // The user may have moved elsewhere during the upload, so the listing is reloaded only if
      // the target folder is still open. Ids are compared as strings, so 7 and '7' match.
      if (state.loc.kind === 'drive' && String(state.loc.id) === String(folderId)) {
        await nav.loadListing({ quiet: true });
      }
      // Folders that already existed count as ready too, so a drop that created none can still
      // report success.
      const ready = result.created + result.reused;
      if (ready > 0) {
        toast(
          t('drive.folderDrop.done')
            .replace('{folders}', plural(kd, 'drive.folderDrop.folderCount', ready))
            .replace('{files}', plural(kd, 'drive.fileCount', result.queuedFiles)),
          'success',
        );
      }
      const junk = plan.skipped.filter((s) => s.reason === 'junk').length;
      if (junk)
        setTimeout(() => toast(plural(kd, 'drive.folderDrop.skipped', junk), 'info'), SKIPPED_TOAST_MS);
      // The limit can show up in the plan or as a failure while creating; both lead to a single
      // toast.
      if (plan.depthExceeded || result.failures.some((f) => f.code === 'DEPTH_LIMIT')) {
        setTimeout(() => toast(depthText(), 'warning'), DEPTH_TOAST_MS);
      }
      const others = result.failures.filter((f) => f.code !== 'DEPTH_LIMIT');
      if (others.length) {
        // Only the first failure is spelled out and the rest are counted: with three failures the
        // text names one and adds a note for 2 more.
        const first = others[0];
        const reason = errorText(
          {
            code: first.code === 'ERROR' ? undefined : first.code,
            status: first.code === 'FORBIDDEN' ? 403 : 0,
            message: first.message,
          },
          t,
        );
        let text = fillText(t('drive.err.folderDropFailed'), { name: first.relPath, reason });
        if (others.length > 1) text += ` ${plural(kd, 'drive.err.folderDropMore', others.length - 1)}`;
        setTimeout(() => toast(text, 'error', FAILED_TOAST_SHOWN_MS), FAILED_TOAST_MS);
      }
    } catch (err) {
      toast(errorText(err, t), 'error');
    } finally {
      // Runs on every exit, including the early returns. It does not wait for the delayed toasts,
      // so the next drop's scanning toast can appear before them.
      release();
    }
  }

  return { filesFromDataTransfer, uploadDroppedFolders };
}
