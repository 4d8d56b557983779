// A full-window player for one video, opened by the gallery and (through the shared object) the
// drive page. The video plays straight from its presigned address, never through the media cache,
// so the player can fetch byte ranges and seek. It carries the marks of an inline chat video, so the
// page's media recovery renews its link or puts the open-externally card in its place.

import { isBackdropPress } from '../../../components/backdrop';
import { callFeature, features } from '../core/features';
import { hostBridge, tellHost } from '../core/hostBridge';
import { state } from '../core/state';
import { escapeHtml } from '../core/text';
import { driveDialogAbove } from './lightbox';

const pick = (tr: string, en: string) => (state.currentLanguage === 'tr' ? tr : en);
const textOf = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

function icon(name: string, size: number, fallback: string): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  const drawn = typeof ic === 'function' ? String(ic(name, size)) : '';
  return drawn || escapeHtml(fallback);
}

interface VideoViewer {
  url: string;
  shownName: string;
  attachmentId: string;
  overlay: HTMLElement;
  detach: () => void;
}

let open: VideoViewer | null = null;

function markup(viewer: Omit<VideoViewer, 'overlay' | 'detach'>, mac: boolean): string {
  const save = viewer.attachmentId
    ? `<button type="button" id="videoViewerSaveDrive" class="video-viewer-btn">${icon('building-2', 14, '')}` +
      `<span>${escapeHtml(pick('Şirket dizinine kaydet', 'Save to Company Drive'))}</span></button>`
    : '';
  return (
    `<div class="video-viewer-bar${mac ? ' mac' : ''}">` +
    `<span class="video-viewer-name">${escapeHtml(viewer.shownName)}</span>` +
    `<span class="video-viewer-tools">${save}` +
    `<button type="button" id="videoViewerDownload" class="video-viewer-btn">${icon('download', 14, '⤓')}` +
    `<span>${escapeHtml(pick('İndir', 'Download'))}</span></button>` +
    `<button type="button" id="videoViewerClose" class="video-viewer-btn" aria-label="${escapeHtml(pick('Kapat', 'Close'))}">${icon('x', 16, '✕')}</button>` +
    `</span></div>` +
    `<video class="chat-message-video video-viewer-video${mac ? ' mac' : ''}" src="${escapeHtml(viewer.url)}" ` +
    `data-original="${escapeHtml(viewer.url)}" data-attachment-id="${escapeHtml(viewer.attachmentId)}" ` +
    `data-filename="${escapeHtml(viewer.shownName)}" ` +
    `controls autoplay playsinline></video>`
  );
}

function wire(viewer: VideoViewer): () => void {
  const { overlay } = viewer;
  const on = (id: string, run: () => void) =>
    overlay.querySelector(`#${id}`)?.addEventListener('click', (event) => {
      event.stopPropagation();
      run();
    });
  overlay.querySelector('.video-viewer-bar')?.addEventListener('click', (event) => event.stopPropagation());
  on('videoViewerClose', () => closeVideoViewer());
  on('videoViewerDownload', () =>
    // The host downloads only web addresses; anything else is its to ignore.
    tellHost('openDownloadUrl', viewer.url, viewer.shownName, false, viewer.attachmentId || undefined),
  );
  on('videoViewerSaveDrive', () =>
    callFeature('saveAttachmentToCompanyDrive', viewer.attachmentId, viewer.shownName),
  );
  overlay.addEventListener('click', (event) => {
    if (isBackdropPress(event, overlay)) closeVideoViewer();
  });
  // Seen first, and kept from everything behind: the viewer lies above the task detail, the
  // dialogs and a voice recording in progress, and its Escape closes it alone.
  const keys = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // The drive's folder picker opened from it to save the video lies above and takes this Escape.
    if (driveDialogAbove(overlay)) return;
    event.stopPropagation();
    closeVideoViewer();
  };
  document.addEventListener('keydown', keys, true);
  return () => document.removeEventListener('keydown', keys, true);
}

export function showVideoViewer(url?: unknown, filename?: unknown, attachmentId?: unknown): void {
  const address = textOf(url);
  if (!address) return;
  closeVideoViewer();
  const overlay = document.createElement('div');
  overlay.id = 'videoViewer';
  overlay.className = 'video-viewer';
  const fields = { url: address, shownName: textOf(filename), attachmentId: textOf(attachmentId) };
  overlay.innerHTML = markup(fields, hostBridge()?.platform === 'darwin');
  const viewer: VideoViewer = { ...fields, overlay, detach: () => {} };
  viewer.detach = wire(viewer);
  document.body.appendChild(overlay);
  open = viewer;
}

export function closeVideoViewer(): void {
  const viewer = open;
  if (!viewer) return;
  open = null;
  viewer.detach();
  // Removed from the page a video pauses; the fallback card may stand in its place by now.
  const video = viewer.overlay.querySelector('video');
  try {
    video?.pause();
  } catch {
    // a player that cannot pause is gone with the overlay anyway
  }
  viewer.overlay.remove();
}

features.showVideoViewer = showVideoViewer;
features.closeVideoViewer = closeVideoViewer;
