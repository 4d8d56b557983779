// The version history dialog of a company-drive file: its versions with author, time, size and expiry,
// downloading any of them, and restoring an older one on top of the version the user last saw.

import type { FileVersion, VersionHistory } from '../../components/drive-versions';
import {
  type DriveItem,
  driveFileItem,
  errorText,
  folderRank,
  formatSize,
  type ServiceRecord,
} from './items';
import type { DriveCtx, Navigation } from './listing';
import { fillText, folderById, plural } from './pageState';

export interface DialogHandleLike {
  overlay: HTMLElement;
  close(): void;
}

export interface DialogOpener {
  openDialog(opts: {
    title: string;
    body: string;
    wide?: boolean;
    actions?: {
      label: string;
      primary?: boolean;
      cancel?: boolean;
      onClick?: (dialog: HTMLElement) => unknown;
    }[];
    onMount?: (dialog: HTMLElement, close: () => void) => void;
  }): DialogHandleLike;
  /**
   * Resolving to true is the only answer on which a restore goes ahead.
   */
  confirmDialog(opts: { title: string; body: string; confirm: string; danger?: boolean }): Promise<boolean>;
}

export interface VersionHistoryDeps {
  ctx: DriveCtx;
  nav: Navigation;
  dialogs: DialogOpener;
  /** The page's ordinary download of the current content (a fresh link, then where to save). */
  downloadCurrent(item: DriveItem): unknown;
}

/**
 * Read from the global on each call, since the import above brings in types only; the result is
 * undefined until the component script has set it.
 */
const lib = () => (globalThis as { KelvoDriveVersions?: typeof KelvoDriveVersions }).KelvoDriveVersions;

/**
 * Takes the first character of at most two words, so "ada lovelace king" gives "AL". An empty or
 * blank name gives "?".
 */
export function initialsOf(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]!.toUpperCase());
  return letters.join('') || '?';
}

/**
 * Everything opened through one returned object shares the open variable, which is how a new
 * dialog finds and closes the one before it. The rest of a dialog's state lives inside its
 * openVersionHistory call.
 */
export function createVersionHistory(deps: VersionHistoryDeps) {
  const { ctx, nav } = deps;
  const { kd, state } = ctx;
  const t = kd.t;
  const esc = kd.escapeHtml;
  const enc = encodeURIComponent;
  // Any language other than English is formatted as Turkish.
  const lang = () => (kd.getLang() === 'en' ? 'en' : 'tr');
  let open: { close(): void } | null = null;

  // Opens the frame first, then fills it: load fetches, view holds the outcome, and draw rebuilds
  // the body from view. Items that are not drive files are ignored.
  function openVersionHistory(input: DriveItem): void {
    const found = lib();
    if (!found || input.source !== 'drive' || input.type !== 'file') return;
    // A separately typed constant keeps the non-undefined type inside the function declarations
    // below, where the narrowing of found does not reach.
    const versions = found;
    // Closing marks the earlier dialog as not open, so replies still on their way to it are no
    // longer drawn.
    open?.close();
    let item = input;
    const folder =
      state.loc.kind === 'drive' ? (state.listing.folder ?? folderById(state, state.loc.id)) : null;
    // Decided once at opening. Either the item itself is editable, or it lies directly in the
    // folder being shown and that folder's rank is at least 2. A file reached from elsewhere, such
    // as a search, therefore depends on its own canEdit.
    const mayRestore =
      item.canEdit === true ||
      (state.loc.kind === 'drive' &&
        String(item.folderId ?? '') === String(state.loc.id) &&
        folderRank(folder as { locked?: boolean; role?: string } | null) >= 2);
    // The state draw reads. busy holds the id of the version being restored, or null, and so both
    // blocks other actions and tells which row gets the spinner.
    const view: { loading: boolean; error: unknown; data: VersionHistory | null; busy: string | null } = {
      loading: false,
      error: null,
      data: null,
      busy: null,
    };
    // Number of the newest load; a reply carrying a lower number is dropped.
    let seq = 0;
    let isOpen = true;
    let body: HTMLElement | null = null;
    const stamp = (value: unknown) => versions.formatStamp(value, lang());
    // Puts the number in place of every {n}, so "v{n}" with version 3 becomes "v3". A missing
    // version leaves the place empty.
    const label = (v: FileVersion | null | undefined) =>
      t('drive.ver.label')
        .split('{n}')
        .join(String(v?.version ?? ''));

    const handle = deps.dialogs.openDialog({
      title: t('drive.ver.title').split('{name}').join(item.name),
      body: '',
      wide: true,
      actions: [{ label: t('drive.close'), primary: true }],
    });
    body = handle.overlay.querySelector<HTMLElement>('.modal-body');
    handle.overlay.classList.add('drv-versions-dialog');
    // Every way out of the frame removes the overlay; the page's record follows it.
    const gone = () => !isOpen || !handle.overlay.isConnected;
    const close = () => {
      isOpen = false;
      handle.close();
    };
    open = { close };
    // Does nothing during a restore, whose success and conflict paths start a load of their own.
    const reload = () => {
      if (!gone() && view.busy === null) void load();
    };
    // Lets the rest of the page see which file is open and ask for a refresh. isOpen is computed
    // on each call, so the record need not be cleared when the overlay disappears.
    state.history = {
      fileId: item.id,
      folderId: item.folderId ?? '',
      isOpen: () => !gone(),
      reload,
    };

    // Builds one row as an HTML string, so names, file names and ids from the service must pass
    // through esc before they enter it.
    function row(v: FileVersion): string {
      const author = v.createdBy;
      const name = author?.name || '';
      // Only an https address becomes an image source; any other scheme, or none, falls back to
      // initials.
      const avatar =
        author?.avatar && /^https:\/\//i.test(author.avatar)
          ? `<img class="drv-ver-avatar" src="${esc(author.avatar)}" alt="" />`
          : `<span class="drv-ver-avatar drv-ver-initials">${esc(initialsOf(name))}</span>`;
      const expiry = versions.expiryLabel(v.expiresAt);
      // Empty parts are filtered out so that no stray separator appears. Only a null size is left
      // out; a size of 0 is still formatted.
      const meta = [
        stamp(v.createdAt),
        v.fileSize === null ? '' : formatSize(v.fileSize),
        expiry ? plural(kd, expiry.key, expiry.n) : '',
      ].filter(Boolean);
      // The file name is worth a line only where it differs from the current one, as after a
      // rename.
      const currentName = view.data?.current?.filename || item.name;
      const file =
        v.filename && v.filename !== currentName
          ? `<div class="drv-ver-file" title="${esc(v.filename)}">${esc(v.filename)}</div>`
          : '';
      // One restore in progress disables the buttons of every row, while the spinner shows only in
      // the row whose id matches.
      const busy = view.busy !== null;
      const restoring = busy && view.busy === v.id;
      const restore =
        !v.isCurrent && mayRestore
          ? `<button type="button" class="btn btn-secondary drv-ver-restore" data-ver-restore="${esc(v.id)}"${busy ? ' disabled' : ''}>${restoring ? '<span class="drv-spinner"></span>' : ''}<span>${esc(t('drive.ver.restore'))}</span></button>`
          : '';
      // The current row sends the word "current" instead of an id, which download uses to choose
      // the ordinary download path.
      return `<div class="drv-ver-row${v.isCurrent ? ' current' : ''}" data-version="${esc(v.version)}"><span class="drv-ver-badge">${esc(label(v))}</span>${avatar}<div class="drv-ver-main"><div class="drv-ver-who">${esc(name || t('drive.ver.unknownUser'))}${v.isCurrent ? ` <span class="drv-ver-tag">${esc(t('drive.ver.current'))}</span>` : ''}</div><div class="drv-ver-meta">${esc(meta.join(' · '))}</div>${file}</div><div class="drv-ver-actions"><button type="button" class="icon-button drv-ver-download" data-ver-download="${esc(v.isCurrent ? 'current' : v.id)}" title="${esc(t('drive.ver.download'))}" aria-label="${esc(t('drive.ver.download'))}"${busy ? ' disabled' : ''}>${kd.ic('download', 14)}</button>${restore}</div></div>`;
    }

    // Order matters: an error wins over data, and missing data means the first load is still
    // running. When a reload starts with data present, the old list stays visible but dimmed.
    function draw(): void {
      if (gone() || !body) return;
      const err = view.error;
      if (err) {
        const kind = versions.versionErrorKind(err);
        body.innerHTML =
          kind === 'unavailable'
            ? `<div class="drv-empty">${kd.ic('history', 32)}<p>${esc(t('drive.ver.unavailable'))}</p><p class="drv-hint">${esc(t('drive.ver.unavailableHint'))}</p></div>`
            : `<div class="drv-empty drv-error">${kd.ic('circle-alert', 32)}<p>${esc(kind === 'other' ? t('drive.ver.loadError') : errorText(err, t))}</p><button type="button" class="btn btn-secondary" data-ver-retry>${esc(t('drive.retry'))}</button></div>`;
        return;
      }
      const data = view.data;
      if (!data) {
        body.innerHTML = `<div class="drv-empty"><span class="drv-spinner"></span><p>${esc(t('drive.ver.loading'))}</p></div>`;
        return;
      }
      // Prefers the service's current entry and falls back to what the listing knew about the
      // file.
      const who = data.current?.createdBy?.name || item.changedBy || t('drive.ver.unknownUser');
      const when = data.current?.createdAt ? stamp(data.current.createdAt) : stamp(item.modified);
      const summary = `<div class="drv-ver-summary">${
        when ? `<div>${esc(fillText(t('drive.lastChange'), { who, when }))}</div>` : ''
      }<div>${esc(plural(kd, 'drive.ver.retention', data.retentionDays))}</div></div>`;
      const none =
        data.versions.length === 0 ? `<p class="drv-ver-none">${esc(t('drive.ver.none'))}</p>` : '';
      body.innerHTML = `${summary}<div class="drv-ver-list${view.loading ? ' dimmed' : ''}">${data.list.map(row).join('')}</div>${none}`;
    }

    // Can be started again before an earlier call has finished. With calls 1 and 2 under way, seq
    // is 2, so reply 1 returns early and leaves data, error and the loading flag to call 2.
    async function load(): Promise<void> {
      const mine = ++seq;
      view.loading = true;
      draw();
      try {
        const reply = await nav.drive(`/api/drive/files/${enc(item.id)}/versions`);
        if (mine !== seq) return;
        view.data = versions.normalizeVersions(reply);
        // An earlier error is cleared only once a reply has been accepted.
        view.error = null;
      } catch (err) {
        if (mine !== seq) return;
        view.error = err;
      }
      view.loading = false;
      draw();
    }

    async function download(id: string): Promise<void> {
      if (id === 'current') {
        await deps.downloadCurrent(item);
        return;
      }
      // Needed only for its file name, as a fallback when the reply names none; the item's name
      // comes last.
      const v = view.data?.versions.find((x) => x.id === id);
      try {
        const reply = await nav.drive(`/api/drive/files/${enc(item.id)}/versions/${enc(id)}/download`);
        const url = typeof reply.url === 'string' && reply.url ? reply.url : '';
        if (!url) {
          kd.showToast(t('drive.err.noDownload'), 'error');
          return;
        }
        const name = (typeof reply.filename === 'string' && reply.filename) || v?.filename || item.name;
        ctx.bridge()?.openDownloadUrl?.(url, name, false);
      } catch (err) {
        const kind = versions.versionErrorKind(err);
        kd.showToast(kind === 'unavailable' ? t('drive.ver.unavailable') : errorText(err, t), 'error');
      }
    }

    // Asks first, then posts the restore with the version it builds on, so the service can report
    // a conflict if the file has moved on.
    async function restore(id: string): Promise<void> {
      const v = view.data?.versions.find((x) => x.id === id);
      if (!v || v.isCurrent) return;
      // Taken before the question is asked. A reload while the confirmation is open may replace
      // view.data, but the base version must remain the one the user was shown.
      const current = view.data?.current ?? null;
      const ok = await deps.dialogs.confirmDialog({
        title: t('drive.ver.restoreTitle'),
        body: t('drive.ver.restoreBody')
          .split('{version}')
          .join(label(v))
          .split('{when}')
          .join(stamp(v.createdAt) || '—')
          .split('{current}')
          .join(current ? label(current) : t('drive.ver.current')),
        confirm: t('drive.ver.restore'),
      });
      // The wait for an answer may have outlasted the dialog, or another restore may have begun,
      // so both are checked again.
      if (!ok || gone() || view.busy !== null) return;
      view.busy = id;
      draw();
      // With a current version of 9 this is 9; when the service named none, the item's own version
      // is used, for example 7.
      const baseVersion = Number(current ? current.version : item.version);
      try {
        const reply = await nav.drive(
          `/api/drive/files/${enc(item.id)}/versions/${enc(id)}/restore`,
          'POST',
          {
            baseVersion,
          },
        );
        const record = nav.unwrap(reply) as ServiceRecord;
        // The item is replaced only by a record with the same id, so a later restore or fallback
        // text works from the new version. The path is carried over from the old item.
        if (record && String(record.id ?? '') === item.id) {
          item = { ...driveFileItem(record, true), path: item.path ?? null };
        }
        kd.showToast(t('drive.ver.restored').split('{version}').join(label(v)), 'success');
        void nav.loadListing({ quiet: true });
        // Must come before load, whose first draw would otherwise show the buttons disabled.
        view.busy = null;
        void load();
      } catch (err) {
        view.busy = null;
        const kind = versions.versionErrorKind(err);
        // The base version was outdated, so both listing and history are fetched again and the
        // user can decide on fresh data.
        if (kind === 'conflict') {
          kd.showToast(t('drive.ver.conflict'), 'warning');
          void nav.loadListing({ quiet: true });
          void load();
          return;
        }
        kd.showToast(
          kind === 'forbidden'
            ? t('drive.ver.restoreNoPermission')
            : kind === 'unavailable'
              ? t('drive.ver.unavailable')
              : errorText(err, t),
          'error',
        );
        // Enables the buttons again after a failure that starts no reload.
        draw();
      }
    }

    // A single listener on the body outlives draw, which replaces the buttons through innerHTML
    // each time.
    body?.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (target.closest('[data-ver-retry]')) {
        // Both are cleared so the first draw of the new load shows the spinner instead of the old
        // error.
        view.error = null;
        view.data = null;
        void load();
        return;
      }
      const down = target.closest<HTMLButtonElement>('[data-ver-download]');
      if (down && !down.disabled) {
        void download(down.dataset.verDownload ?? '');
        return;
      }
      const back = target.closest<HTMLButtonElement>('[data-ver-restore]');
      if (back && !back.disabled) void restore(back.dataset.verRestore ?? '');
    });
    void load();
  }

  return { openVersionHistory };
}

export type VersionHistoryDialog = ReturnType<typeof createVersionHistory>;
