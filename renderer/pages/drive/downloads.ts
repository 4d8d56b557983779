// What the user sees of the files the drive saves to disk: a bar with the progress of a download
// that takes longer than a second, and, when one fails (cut off midway, refused by the storage), a
// bar that says so and offers it again. The host's progress events name the address they belong to;
// events of downloads the drive did not start (a chat attachment, an update) are left alone.

import type { DriveItem } from './items';
import { fillText } from './pageState';

/** A download finished sooner than this shows no progress. */
export const DOWNLOAD_PROGRESS_AFTER_MS = 1000;

export interface DownloadBarDeps {
  doc: Document;
  t: (key: string) => string;
  esc: (value: unknown) => string;
  ic: (name: string, size?: number) => string;
  /** Starts the download of the item again (a fresh link, the save dialog). */
  retry: (item: DriveItem) => unknown;
}

interface Tracked {
  item: DriveItem;
  percent: number;
  timer: ReturnType<typeof setTimeout> | null;
  bar: HTMLElement | null;
}

export function createDownloadBars(deps: DownloadBarDeps) {
  const { doc, t, esc } = deps;
  const tracked = new Map<string, Tracked>();

  function area(): HTMLElement {
    let el = doc.getElementById('drvDownloads');
    if (!el) {
      el = doc.createElement('div');
      el.id = 'drvDownloads';
      el.className = 'drv-downloads';
      el.setAttribute('role', 'status');
      doc.body.appendChild(el);
    }
    return el;
  }

  function showProgress(entry: Tracked): void {
    if (!entry.bar) {
      entry.bar = doc.createElement('div');
      entry.bar.className = 'drv-download';
      area().appendChild(entry.bar);
    }
    entry.bar.innerHTML = `${deps.ic('download', 14)}<span class="drv-download-text">${esc(
      fillText(t('drive.download.progress'), { name: entry.item.name, percent: String(entry.percent) }),
    )}</span><span class="drv-download-bar"><span style="width:${entry.percent}%"></span></span>`;
  }

  function showFailure(item: DriveItem): void {
    const bar = doc.createElement('div');
    bar.className = 'drv-download is-error';
    bar.innerHTML = `${deps.ic('circle-alert', 14)}<span class="drv-download-text">${esc(
      fillText(t('drive.download.failed'), { name: item.name }),
    )}</span><button type="button" class="btn btn-secondary drv-download-retry">${esc(t('drive.retry'))}</button><button type="button" class="icon-button drv-download-close" aria-label="${esc(t('drive.close'))}" title="${esc(t('drive.close'))}">${deps.ic('x', 14)}</button>`;
    bar.querySelector('.drv-download-retry')?.addEventListener('click', () => {
      bar.remove();
      void Promise.resolve(deps.retry(item)).catch(() => {});
    });
    bar.querySelector('.drv-download-close')?.addEventListener('click', () => bar.remove());
    area().appendChild(bar);
  }

  function finish(url: string): Tracked | null {
    const entry = tracked.get(url);
    if (!entry) return null;
    tracked.delete(url);
    if (entry.timer) clearTimeout(entry.timer);
    entry.bar?.remove();
    return entry;
  }

  /** A download the drive asked the host for; its events are shown from now on. */
  function track(url: string, item: DriveItem): void {
    finish(url);
    tracked.set(url, { item, percent: 0, timer: null, bar: null });
  }

  function onProgress(event: unknown): void {
    const e = (event && typeof event === 'object' ? event : {}) as Record<string, unknown>;
    const url = typeof e.url === 'string' ? e.url : '';
    const entry = tracked.get(url);
    if (!entry) return;
    if (e.error === true) {
      const failed = finish(url);
      if (failed) showFailure(failed.item);
      return;
    }
    if (e.done === true) {
      finish(url);
      return;
    }
    if (e.started === true && !entry.timer && !entry.bar) {
      entry.timer = setTimeout(() => {
        entry.timer = null;
        if (tracked.get(url) === entry) showProgress(entry);
      }, DOWNLOAD_PROGRESS_AFTER_MS);
      return;
    }
    const percent = Number(e.percent);
    if (Number.isFinite(percent)) {
      entry.percent = Math.max(0, Math.min(100, Math.round(percent)));
      if (entry.bar) showProgress(entry);
    }
  }

  return { track, onProgress };
}
