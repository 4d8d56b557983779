// The drive page's upload queue: files go into a drive folder (the host's drive upload, a taken name
// renamed by the service) or into My Files, two at a time, with a panel of their progress.

import { errorText, folderRank, KIND_ICONS, kindOf, locKey, type ServiceRecord } from './items';
import type { DriveCtx, Navigation } from './listing';
import { folderById } from './pageState';

export const UPLOADS_AT_ONCE = 2;
export const CLEAR_DONE_MS = 4000;

export interface DriveUploadEntry {
  id: string;
  name: string;
  label: string | null;
  filePath: string;
  mimeType: string;
  size: number;
  folderId: string | null;
  target: 'drive' | 'my';
  visibility: 'PRIVATE' | 'PUBLIC';
  progress: number;
  status: 'queued' | 'uploading' | 'done' | 'error';
  error: string | null;
}

export interface QueuedFile {
  filePath: string;
  filename: string;
  mimeType?: string;
  size?: number;
  label?: string | null;
}

const newId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

/**
 * The upload to My Files keeps only the message of a failure across the bridge. One of a file the
 * computer could not read starts with the file system's code and names the full path ("ENOENT: no
 * such file or directory, stat '/home/…/Rapor.pdf'"): it gets that code back, as the drive upload
 * reports it, so the panel reads it as a file that could not be read.
 */
function withFileSystemCode(err: unknown): unknown {
  const message = err instanceof Error ? err.message : '';
  const code = /^(E[A-Z]+): /.exec(message)?.[1];
  return code ? Object.assign(err as Error, { code, status: 0 }) : err;
}

export function createUploads(ctx: DriveCtx, nav: Navigation) {
  const { kd, state, doc } = ctx;
  const t = kd.t;
  const esc = kd.escapeHtml;
  const queue = () => state.uploads as DriveUploadEntry[];
  let clearTimer: ReturnType<typeof setTimeout> | null = null;

  function canUploadTo(folderId: string | null | undefined): boolean {
    if (!folderId) return state.loc.kind === 'my';
    const listed =
      state.listing.folder && String(state.listing.folder.id) === String(folderId)
        ? state.listing.folder
        : null;
    const item = state.listing.items.find(
      (i) => i.source === 'drive' && i.type === 'folder' && i.id === String(folderId),
    );
    const record = (folderById(state, folderId) ?? listed ?? item ?? null) as {
      locked?: boolean;
      role?: string;
    } | null;
    return !!record && folderRank(record) >= 2;
  }

  function headText(list: DriveUploadEntry[]): string {
    const busy = list.some((e) => e.status === 'queued' || e.status === 'uploading');
    const done = list.filter((e) => e.status === 'done').length;
    return busy
      ? t('drive.uploading').replace('{done}', String(done)).replace('{n}', String(list.length))
      : t('drive.uploadsDone');
  }

  function rowHtml(e: DriveUploadEntry): string {
    const shown = e.label ?? e.name;
    return `<div class="drv-upload is-${e.status}" data-upload="${esc(e.id)}">${kd.ic(KIND_ICONS[kindOf(e.mimeType, e.name)], 16)}<div class="drv-upload-main"><span class="drv-upload-name" title="${esc(shown)}">${esc(shown)}</span><div class="drv-upload-bar"><span style="width:${e.status === 'done' ? 100 : e.progress}%"></span></div></div><span class="drv-upload-badge">${esc(badge(e))}</span></div>`;
  }

  function renderUploads(): void {
    const panel = doc.getElementById('drvUploads');
    if (!panel) return;
    const list = queue();
    if (!list.length) {
      panel.hidden = true;
      panel.innerHTML = '';
      return;
    }
    panel.hidden = false;
    panel.innerHTML = `<div class="drv-uploads-head"><span>${esc(headText(list))}</span><button type="button" class="icon-button drv-uploads-close" title="${esc(t('drive.close'))}" aria-label="${esc(t('drive.close'))}">${kd.ic('x', 14)}</button></div>${list
      .map(rowHtml)
      .join('')}`;
  }

  const rowOf = (panel: HTMLElement, entry: DriveUploadEntry) =>
    [...panel.children].find((row) => (row as HTMLElement).dataset.upload === entry.id) ?? null;

  /**
   * Entries that started or ended, and entries just queued: only their rows and the head line are
   * written. A dropped folder queues thousands of files; drawing every row again at each step of each
   * file held the page for a tenth of a second and more every time, for minutes on end.
   */
  function patchUploads(changed: DriveUploadEntry[], added: DriveUploadEntry[] = []): void {
    const panel = doc.getElementById('drvUploads');
    const head = panel && !panel.hidden ? panel.querySelector('.drv-uploads-head > span') : null;
    const rows = panel && head ? changed.map((e) => rowOf(panel, e)) : [];
    if (!panel || !head || rows.some((row) => !row)) {
      renderUploads();
      return;
    }
    changed.forEach((e, i) => {
      rows[i]!.outerHTML = rowHtml(e);
    });
    if (added.length) panel.insertAdjacentHTML('beforeend', added.map(rowHtml).join(''));
    head.textContent = headText(queue());
  }

  function badge(e: DriveUploadEntry): string {
    if (e.status === 'error') return e.error ?? '';
    if (e.status === 'done') return t('files.statusDone');
    if (e.status === 'queued') return t('drive.queued');
    return `${e.progress}%`;
  }

  function closePanel(): void {
    state.uploads = queue().filter((e) => e.status === 'queued' || e.status === 'uploading');
    renderUploads();
  }

  function onUploadProgress(event: { uploadId?: unknown; progress?: unknown }): void {
    const entry = queue().find((e) => e.id === event?.uploadId);
    if (!entry) return;
    applyProgress(entry, event.progress);
  }

  function onMyFilesProgress(event: { filename?: unknown; progress?: unknown }): void {
    const entry = queue().find(
      (e) => e.target === 'my' && e.status === 'uploading' && e.name === event?.filename,
    );
    if (entry) applyProgress(entry, event.progress);
  }

  function applyProgress(entry: DriveUploadEntry, value: unknown): void {
    const n = Number(value);
    entry.progress = Number.isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : 0;
    const row = doc.querySelector<HTMLElement>(`#drvUploads [data-upload="${CSS.escape(entry.id)}"]`);
    const bar = row?.querySelector<HTMLElement>('.drv-upload-bar span');
    if (bar) bar.style.width = `${entry.progress}%`;
    const b = row?.querySelector('.drv-upload-badge');
    if (b) b.textContent = `${entry.progress}%`;
  }

  /**
   * The reloads a finished upload asks for: the storage figure, and the listing when the page shows
   * where the file went. One round runs at a time and the uploads that finish meanwhile share the
   * next: a dropped folder finishes thousands of files, and a round for each sent two requests per
   * file and drew the whole growing folder again every time. A shared round reloads the listing only
   * while the page still shows the place (`listingOf`, a location key) that asked for it.
   */
  let reloading = false;
  let nextRound: { listingOf: string | null } | null = null;

  function reloadAfterUpload(listingOf: string | null): void {
    if (reloading) {
      nextRound = { listingOf: listingOf ?? nextRound?.listingOf ?? null };
      return;
    }
    reloading = true;
    const work: Promise<void>[] = [];
    if (listingOf !== null && locKey(state.loc) === listingOf) work.push(nav.loadListing({ quiet: true }));
    work.push(nav.loadStorage());
    void Promise.allSettled(work).then(() => {
      reloading = false;
      const next = nextRound;
      nextRound = null;
      if (next) reloadAfterUpload(next.listingOf);
    });
  }

  async function runUpload(entry: DriveUploadEntry): Promise<void> {
    const bridge = ctx.bridge();
    try {
      if (entry.target === 'my') {
        try {
          await bridge?.uploadFile?.({
            filePath: entry.filePath,
            filename: entry.name,
            mimeType: entry.mimeType,
            visibility: entry.visibility,
          });
        } catch (err) {
          throw withFileSystemCode(err);
        }
      } else {
        const reply = (await bridge?.driveUpload?.({
          uploadId: entry.id,
          filePath: entry.filePath,
          filename: entry.name,
          mimeType: entry.mimeType,
          folderId: entry.folderId,
          onConflict: 'rename',
        })) as ServiceRecord | undefined;
        if (!reply?.ok) {
          const err = new Error(
            typeof reply?.message === 'string' && reply.message ? reply.message : 'Upload failed',
          ) as Error & {
            code?: unknown;
            status?: unknown;
          };
          err.code = reply?.code ?? null;
          err.status = Number(reply?.status) || 0;
          throw err;
        }
      }
      entry.status = 'done';
      entry.progress = 100;
      const here =
        (state.loc.kind === 'my' && entry.target === 'my') ||
        (state.loc.kind === 'drive' && entry.target === 'drive' && state.loc.id === entry.folderId);
      reloadAfterUpload(here ? locKey(state.loc) : null);
    } catch (err) {
      entry.status = 'error';
      entry.error = errorText(err, t);
    }
    patchUploads([entry]);
  }

  function pumpUploads(): void {
    while (state.uploadsRunning < UPLOADS_AT_ONCE) {
      const next = queue().find((e) => e.status === 'queued');
      if (!next) break;
      state.uploadsRunning++;
      next.status = 'uploading';
      patchUploads([next]);
      void runUpload(next).finally(() => {
        state.uploadsRunning--;
        pumpUploads();
      });
    }
    const list = queue();
    if (
      state.uploadsRunning === 0 &&
      list.length &&
      list.every((e) => e.status === 'done' || e.status === 'error')
    ) {
      if (clearTimer) clearTimeout(clearTimer);
      clearTimer = setTimeout(() => {
        clearTimer = null;
        const now = queue();
        if (now.length && now.every((e) => e.status === 'done')) {
          state.uploads = [];
          renderUploads();
        }
      }, CLEAR_DONE_MS);
    }
  }

  function enqueueUploads(
    files: QueuedFile[],
    opts: { folderId?: string | null; target?: 'drive' | 'my' } = {},
  ): void {
    const added: DriveUploadEntry[] = [];
    for (const f of files) {
      const entry: DriveUploadEntry = {
        id: newId(),
        name: f.filename,
        label: f.label ?? null,
        filePath: f.filePath,
        mimeType: f.mimeType ?? '',
        size: Number(f.size) || 0,
        folderId: opts.folderId ?? null,
        target: opts.target ?? 'drive',
        visibility: state.visibility,
        progress: 0,
        status: 'queued',
        error: null,
      };
      queue().push(entry);
      added.push(entry);
    }
    patchUploads([], added);
    pumpUploads();
  }

  async function pickAndUpload(): Promise<void> {
    if (!nav.caps().upload) return;
    // The files go where Upload was clicked: the page may have moved on while the dialog was open
    // (a search that was still waiting to start, a folder opened from the tree).
    const loc = state.loc;
    let picked: unknown = null;
    try {
      picked = await ctx.bridge()?.pickFiles?.();
    } catch {
      picked = null;
    }
    if (!picked) return;
    const list = (Array.isArray(picked) ? picked : [picked]) as QueuedFile[];
    if (!list.length) return;
    if (loc.kind === 'my') enqueueUploads(list, { target: 'my' });
    else enqueueUploads(list, { folderId: loc.id ?? null, target: 'drive' });
  }

  return {
    canUploadTo,
    enqueueUploads,
    pumpUploads,
    renderUploads,
    closePanel,
    onUploadProgress,
    onMyFilesProgress,
    pickAndUpload,
  };
}

export type DriveUploads = ReturnType<typeof createUploads>;
