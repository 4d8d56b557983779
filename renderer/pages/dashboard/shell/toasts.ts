// Passing notices: the toast stack at the top right, which every feature reports through, and the
// card at the bottom right for a finished download. Both are built on first use. Their placement
// and timing are set here on the elements, so they behave the same whatever style sheets loaded;
// the sheet adds only looks.

import { tellHost } from '../core/hostBridge';
import { state } from '../core/state';
import { escapeHtml } from '../core/text';

export const MAX_VISIBLE = 4;
export const TOAST_DEFAULT_MS = 2500;
export const TOAST_LEAVE_MS = 280;
export const DOWNLOAD_TOAST_MS = 6000;

const TOAST_COLOURS: Record<string, string> = {
  success: '#16a34a',
  error: '#dc2626',
  warning: '#d97706',
  info: '#3b82f6',
};

const LEAVING = 'toast-leaving';

function toastContainer(): HTMLElement {
  const found = document.getElementById('toastContainer');
  if (found) return found;
  const container = document.createElement('div');
  container.id = 'toastContainer';
  container.className = 'toast-container';
  // Newest on top: toasts are appended, and the column runs from the bottom of the list upwards.
  Object.assign(container.style, {
    position: 'fixed',
    // Below the custom title bar, which stands above every layer.
    top: 'calc(var(--kd-titlebar-height, 0px) + 24px)',
    right: '24px',
    maxWidth: '360px',
    display: 'flex',
    flexDirection: 'column-reverse',
    gap: '8px',
    zIndex: '2147483000',
    pointerEvents: 'none',
  });
  document.body.append(container);
  return container;
}

function leave(toast: HTMLElement): void {
  if (toast.classList.contains(LEAVING)) return;
  toast.classList.add(LEAVING);
  toast.style.opacity = '0';
  toast.style.transform = 'translateX(20px)';
  setTimeout(() => toast.remove(), TOAST_LEAVE_MS);
}

/** Shows `message` as plain text for `durationMs`; at most four stand at once, the newest on top. */
export function showToast(message: unknown, type = 'info', durationMs: number = TOAST_DEFAULT_MS): void {
  const container = toastContainer();
  // A toast already on its way out no longer counts, or a quick burst would keep more than four up.
  const staying = Array.from(container.querySelectorAll<HTMLElement>(`.toast-item:not(.${LEAVING})`));
  for (let i = 0; i <= staying.length - MAX_VISIBLE; i++) leave(staying[i]);

  const toast = document.createElement('div');
  toast.className = 'toast-item';
  toast.dataset.type = Object.hasOwn(TOAST_COLOURS, type) ? type : 'info';
  toast.textContent = message === null || message === undefined ? '' : String(message);
  Object.assign(toast.style, {
    background: TOAST_COLOURS[toast.dataset.type],
    color: '#ffffff',
    opacity: '0',
    transform: 'translateX(20px)',
    transition: 'opacity 0.22s ease, transform 0.22s ease',
    pointerEvents: 'none',
  });
  container.append(toast);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (toast.classList.contains(LEAVING)) return;
      toast.style.opacity = '1';
      toast.style.transform = 'translateX(0)';
    }),
  );
  const duration = Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : TOAST_DEFAULT_MS;
  setTimeout(() => leave(toast), duration);
}

const DOWNLOAD_TEXTS = {
  tr: { done: 'İndirildi', show: 'Göster' },
  en: { done: 'Downloaded', show: 'Show' },
};

const DOWNLOAD_ARROW =
  '<svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="#16a34a" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 3v12"/><path d="m7 10 5 5 5-5"/><path d="M5 21h14"/></svg>';

function ensureDownloadToastStyle(): void {
  if (document.getElementById('downloadToastStyle')) return;
  const style = document.createElement('style');
  style.id = 'downloadToastStyle';
  style.textContent =
    '@keyframes kdDownloadToastIn { from { transform: translateX(120%); opacity: 0; } to { transform: translateX(0); opacity: 1; } }';
  document.head.append(style);
}

/** The card for a file written to `destPath`; a newer download replaces it. */
export function showDownloadToast(filename: string, destPath: string): void {
  document.getElementById('downloadToast')?.remove();
  ensureDownloadToastStyle();
  const texts = DOWNLOAD_TEXTS[state.currentLanguage === 'en' ? 'en' : 'tr'];
  const toast = document.createElement('div');
  toast.id = 'downloadToast';
  toast.className = 'download-toast';
  Object.assign(toast.style, {
    position: 'fixed',
    bottom: '20px',
    right: '20px',
    maxWidth: '320px',
    zIndex: '2147483001',
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    animation: 'kdDownloadToastIn 0.25s ease-out',
  });
  toast.innerHTML = `${DOWNLOAD_ARROW}
    <div class="download-toast-copy" style="min-width:0;flex:1">
      <div class="download-toast-name" style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${escapeHtml(filename)}</div>
      <div class="download-toast-state">${texts.done}</div>
    </div>
    <button type="button" id="downloadToastShow" class="download-toast-show">${texts.show}</button>
    <button type="button" id="downloadToastClose" class="download-toast-close">${globalThis.ic?.('x', 16) ?? '✕'}</button>`;
  toast.querySelector('#downloadToastShow')?.addEventListener('click', () => {
    // An empty path names no file: there is nothing to reveal.
    if (destPath) tellHost('showInFolder', destPath);
    toast.remove();
  });
  toast.querySelector('#downloadToastClose')?.addEventListener('click', () => toast.remove());
  document.body.append(toast);
  // Bound to this card: a replaced card's timer finds nothing of its own to remove.
  setTimeout(() => toast.remove(), DOWNLOAD_TOAST_MS);
}
