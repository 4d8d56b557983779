// The files of chat messages: how each attachment shows in the thread (an image, a voice player, a
// video, or a file chip with its import and drive buttons), opening a file with the operating
// system's own application behind a small progress indicator, importing a spreadsheet or document
// into a new space page, handing an attachment to the drive page, and attaching files to the open
// conversation from the system's picker or by dropping them onto the thread.
// Attachment links are presigned and expire; an attachment's id always fetches a fresh one, so a
// file chip shows (and opens) even before its link has arrived.

import { chatRequests } from '../chat/drafts';
import { uploadAndStageFile } from '../chat/send';
import { onChatStart } from '../chat/start';
import { apiRequest, unwrapPayload } from '../core/api';
import { features } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { cachedMedia } from '../core/media';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { openInAppView } from '../nav/webview';
import { showToast } from '../shell/toasts';

type Fields = Record<string, unknown>;

const textOf = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
const fieldsOf = (value: unknown): Fields | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
const firstText = (...values: unknown[]) => {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
};
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

/** The icon function's drawing, or `fallback` when the page has no icon function. */
export function iconOr(name: string, size: number, fallback: string): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  return typeof ic === 'function' ? String(ic(name, size)) : fallback;
}

// ---------------------------------------------------------------------------------------------
// What an attachment is

export const attachmentId = (a: Fields) => textOf(a.id);
export const attachmentName = (a: Fields) => firstText(a.filename, a.name) || 'file';
export const attachmentMime = (a: Fields) => firstText(a.mimeType, a.type);
/** The link the thread shows the file from. */
export const displayLink = (a: Fields) => firstText(a.previewUrl, a.downloadUrl, a.url, a.fileUrl);
/** The link a download of an image takes: the full file rather than its preview. */
export const imageDownloadLink = (a: Fields) => firstText(a.downloadUrl, a.url, a.fileUrl) || displayLink(a);

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|svg)$/i;
const AUDIO_NAME = /\.(webm|ogg|mp3|m4a|wav|aac)$/i;
const VIDEO_NAME = /\.(mp4|webm|mov|m4v)$/i;

export type AttachmentKind = 'image' | 'audio' | 'video' | 'file';

/**
 * The first kind that applies, in the order the thread tries them. Audio comes before video, so a
 * recording named .webm plays as a voice message whatever type it was uploaded with.
 */
export function attachmentKind(a: Fields): AttachmentKind {
  const name = attachmentName(a);
  const mime = attachmentMime(a).toLowerCase();
  if (a.isImage || mime.startsWith('image/') || IMAGE_NAME.test(name)) return 'image';
  if (mime.startsWith('audio/') || AUDIO_NAME.test(name)) return 'audio';
  if (mime.startsWith('video/') || VIDEO_NAME.test(name)) return 'video';
  return 'file';
}

const IMPORTABLE_EXTENSIONS = new Set(['xlsx', 'xls', 'csv', 'ods', 'docx']);

/** Spreadsheets and documents that a space page can be made from. */
export function isImportableAttachment(filename: unknown, mimeType: unknown): boolean {
  const name = textOf(filename).toLowerCase();
  const dot = name.lastIndexOf('.');
  if (dot >= 0 && IMPORTABLE_EXTENSIONS.has(name.slice(dot + 1))) return true;
  const mime = textOf(mimeType).toLowerCase();
  return (
    mime.includes('spreadsheetml') ||
    mime.includes('ms-excel') ||
    mime === 'text/csv' ||
    mime.includes('opendocument.spreadsheet') ||
    mime.includes('wordprocessingml')
  );
}

// ---------------------------------------------------------------------------------------------
// Markup

export const WAVEFORM_BARS = 44;

/** The resting shape of a voice player's waveform until its audio has been decoded. */
export function placeholderBarHeight(index: number): string {
  return (3 + 11 * Math.abs(Math.sin((Math.PI * index) / WAVEFORM_BARS))).toFixed(1);
}

function voicePlayerHtml(link: string): string {
  const label = escapeHtml(t('chat.play'));
  const bars = Array.from(
    { length: WAVEFORM_BARS },
    (_, i) => `<span class="cvw-bar" style="height:${placeholderBarHeight(i)}px"></span>`,
  ).join('');
  return (
    `<div class="chat-voice-player" data-audio-url="${escapeHtml(link)}">` +
    `<button type="button" class="chat-voice-play-btn" aria-label="${label}" title="${label}">` +
    `<span class="icon-play">${iconOr('play', 14, '▶')}</span>` +
    `<span class="icon-pause" hidden>${iconOr('pause', 14, '❚❚')}</span></button>` +
    `<div class="chat-voice-waveform">${bars}</div>` +
    `<span class="chat-voice-duration">0:00</span></div>`
  );
}

const idAttr = (id: string) => (id !== '' ? ` data-attachment-id="${escapeHtml(id)}"` : '');

/** The button that saves an attachment into the company drive; nothing without an id. */
export function driveSaveButtonHtml(id: unknown, filename: unknown, className: string): string {
  const key = textOf(id);
  if (key === '') return '';
  const label = escapeHtml(t('chat.saveToDrive'));
  return (
    `<button type="button" class="${escapeHtml(className)}" data-drive-save="1"${idAttr(key)} ` +
    `data-filename="${escapeHtml(textOf(filename))}" title="${label}" aria-label="${label}">` +
    `${iconOr('building-2', 14, '⇪')}</button>`
  );
}

/** Attachments whose import into a space is under way, whichever of their buttons started it. */
const importing = new Set<string>();

const importBusyHtml = () =>
  `<span class="chat-attachment-spinner" aria-hidden="true"></span>` +
  `<span class="chat-attachment-import-label">${escapeHtml(t('chat.importing'))}</span>`;

function importIdleHtml(label: string): string {
  return `${iconOr('arrow-down-to-line', 14, '')}<span class="chat-attachment-import-label">${label}</span>`;
}

function importButtonHtml(id: string, name: string): string {
  const label = escapeHtml(t('chat.importToSpace'));
  // A row drawn again while its file is being imported shows that, rather than an invitation to import it twice.
  const busy = importing.has(id);
  return (
    `<button type="button" class="chat-attachment-import-btn${busy ? ' is-importing' : ''}"${idAttr(id)} ` +
    `data-page-title="${escapeHtml(name)}" title="${label}" aria-label="${label}"` +
    `${busy ? ' data-importing="1" disabled' : ''}>${busy ? importBusyHtml() : importIdleHtml(label)}</button>`
  );
}

function fileChipHtml(a: Fields, link: string, id: string, name: string): string {
  const chip =
    `<a href="#" class="chat-message-file-link" data-file-url="${escapeHtml(link)}"${idAttr(id)} ` +
    `data-file-name="${escapeHtml(name)}" title="${escapeHtml(name)}">${iconOr('paperclip', 14, '')} ${escapeHtml(name)}</a>`;
  if (id === '') return chip;
  const importButton = isImportableAttachment(name, attachmentMime(a)) ? importButtonHtml(id, name) : '';
  return (
    `<div class="chat-attachment-row">${chip}${importButton}` +
    `${driveSaveButtonHtml(id, name, 'chat-attachment-drive-btn')}</div>`
  );
}

/** One attachment as the thread shows it. */
export function renderAttachment(attachment: unknown): string {
  const a = fieldsOf(attachment) ?? {};
  const name = attachmentName(a);
  const link = displayLink(a);
  const id = attachmentId(a);
  const kind = link !== '' ? attachmentKind(a) : 'file';
  if (kind === 'image') {
    return (
      `<img class="chat-message-image" src="${escapeHtml(cachedMedia(link))}" data-original="${escapeHtml(link)}"` +
      `${idAttr(id)} alt="${escapeHtml(name)}" loading="lazy" ` +
      `data-download-url="${escapeHtml(imageDownloadLink(a))}" data-filename="${escapeHtml(name)}">`
    );
  }
  if (kind === 'audio') return voicePlayerHtml(link);
  if (kind === 'video') {
    // Straight from its link: the player needs ranged reads to seek, which the media cache lacks.
    return (
      `<video class="chat-message-video" src="${escapeHtml(link)}" data-original="${escapeHtml(link)}"` +
      `${idAttr(id)} data-filename="${escapeHtml(name)}" controls preload="metadata" playsinline></video>`
    );
  }
  if (link !== '' || id !== '') return fileChipHtml(a, link, id, name);
  return `<div class="chat-message-attachments">${iconOr('paperclip', 14, '')} ${escapeHtml(name)}</div>`;
}

export function renderAttachments(attachments: unknown[]): string {
  return Array.isArray(attachments) ? attachments.map(renderAttachment).join('') : '';
}

// ---------------------------------------------------------------------------------------------
// Fresh links, the drive and spaces

/** A fresh link of a chat attachment, or the empty text when none comes back. */
export async function fetchFreshAttachmentUrl(id: unknown): Promise<string> {
  const key = textOf(id);
  if (key === '') return '';
  try {
    const reply = fieldsOf(await apiRequest(`/api/chat/attachments/${encodeURIComponent(key)}/download`));
    return firstText(reply?.url, fieldsOf(reply?.data)?.url);
  } catch {
    return '';
  }
}

interface DrivePage {
  saveChatAttachment?: (request: { attachmentId: string; filename: string }) => unknown;
}

export function saveAttachmentToCompanyDrive(id: unknown, filename: unknown): void {
  const key = textOf(id);
  if (key === '') return;
  const drive = (globalThis as { KDDrive?: DrivePage }).KDDrive;
  if (typeof drive?.saveChatAttachment !== 'function') {
    showToast(t('drive.err.generic'), 'error');
    return;
  }
  // The drive page asks for the folder and reports every outcome itself.
  try {
    Promise.resolve(drive.saveChatAttachment({ attachmentId: key, filename: textOf(filename) })).catch(
      (error: unknown) => console.warn('[chat] drive save failed', error),
    );
  } catch (error) {
    console.warn('[chat] drive save failed', error);
  }
}

/** The buttons of that attachment drawn since the import began, which the thread drew busy. */
function redrawnImportButtons(id: string, started: Element): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.chat-attachment-import-btn')).filter(
    (other) =>
      other !== started && other.getAttribute('data-attachment-id') === id && other.dataset.importing === '1',
  );
}

export async function importAttachmentToSpace(button: Element): Promise<void> {
  const id = button.getAttribute('data-attachment-id') || '';
  // Keyed by the attachment: a row drawn anew (another conversation and back) must not import it twice.
  if (id === '' || importing.has(id)) return;
  const control = button as HTMLButtonElement;
  const content = button.innerHTML;
  const wasDisabled = control.disabled === true;
  importing.add(id);
  control.dataset.importing = '1';
  control.disabled = true;
  button.classList.add('is-importing');
  button.innerHTML = importBusyHtml();
  try {
    const reply = fieldsOf(
      unwrapPayload(
        await apiRequest(`/api/chat/attachments/${encodeURIComponent(id)}/import-to-space`, {
          method: 'POST',
        }),
      ),
    );
    const spaceId = textOf(reply?.spaceId);
    const pageId = textOf(reply?.pageId);
    if (spaceId === '' || pageId === '') throw new Error('The import named no page');
    showToast(t('chat.importSuccess'), 'success');
    const path = `/embed/space/${encodeURIComponent(spaceId)}/${encodeURIComponent(pageId)}`;
    // The file is in the space whatever happens to the view; a failure to show it is no failed import.
    openInAppView(path, button.getAttribute('data-page-title') || '').catch((error: unknown) =>
      console.warn('[chat] imported page did not open', error),
    );
  } catch (error) {
    console.warn('[chat] import into a space failed', error);
    showToast(t('chat.importFailed'), 'error');
  } finally {
    importing.delete(id);
    delete control.dataset.importing;
    control.disabled = wasDisabled;
    button.classList.remove('is-importing');
    button.innerHTML = content;
    for (const other of redrawnImportButtons(id, button)) {
      delete other.dataset.importing;
      other.disabled = false;
      other.classList.remove('is-importing');
      other.innerHTML = importIdleHtml(escapeHtml(t('chat.importToSpace')));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Opening a file with the operating system

export const OPEN_TOAST_ID = 'openFileProgressToast';

export function showOpenToast(text: string): void {
  let box = byId(OPEN_TOAST_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = OPEN_TOAST_ID;
    box.className = 'open-file-progress-toast';
    box.setAttribute('role', 'status');
    // Placed here rather than in a sheet, so it sits in its corner whatever styles loaded.
    Object.assign(box.style, {
      position: 'fixed',
      top: 'calc(var(--kd-titlebar-height, 0px) + 16px)',
      right: '16px',
      zIndex: '2147483001',
      pointerEvents: 'none',
    });
    document.body.append(box);
  }
  box.textContent = text;
}

export function updateOpenToast(text: string): void {
  const box = byId(OPEN_TOAST_ID);
  if (box) box.textContent = text;
}

export function hideOpenToast(): void {
  byId(OPEN_TOAST_ID)?.remove();
}

/** The indicator's text for one progress event of the host, or null when it changes nothing. */
export function openProgressText(event: unknown): string | null {
  const progress = fieldsOf(event);
  if (!progress) return null;
  if (progress.error) return t('chat.openFileFailed');
  if (progress.opening || progress.done) return t('chat.openingFile');
  const percent = typeof progress.percent === 'number' ? Math.round(progress.percent) : Number.NaN;
  if (Number.isFinite(percent) && percent >= 0) {
    const label = t('chat.downloadingFile');
    return state.currentLanguage === 'tr' ? `${label} %${percent}` : `${label} ${percent}%`;
  }
  return null;
}

export function onOpenFileProgress(event: unknown): void {
  const text = openProgressText(event);
  if (text !== null) updateOpenToast(text);
}

const opening = new WeakSet<Element>();

type OpenAnswer = Fields | null;

const openFailed = (answer: OpenAnswer) => answer?.ok !== true && answer?.canceled !== true;

/**
 * Opens the file behind `url` (or, without one, a fresh link by the element's attachment id) with
 * the operating system's application. A second call for an element whose file is still opening is
 * ignored; an expired link is replaced once by a fresh one.
 */
export async function openAttachmentFile(element: unknown, url?: unknown, filename?: unknown): Promise<void> {
  const openFile = hostBridge()?.openFile;
  if (typeof openFile !== 'function') return;
  const el = element instanceof Element ? element : null;
  const id = el?.getAttribute('data-attachment-id') || '';
  if (el && opening.has(el)) return;
  if (el) {
    opening.add(el);
    (el as HTMLElement).dataset.opening = '1';
    el.classList.add('is-opening');
  }
  showOpenToast(t('chat.openingFile'));
  const given = textOf(url);
  const name = textOf(filename);
  try {
    const target = given || (id ? await fetchFreshAttachmentUrl(id) : '');
    if (target === '') {
      showToast(t('chat.openFileFailed'), 'error');
      return;
    }
    let answer = fieldsOf(await openFile(target, name, id));
    if (openFailed(answer) && given !== '' && id !== '') {
      const fresh = await fetchFreshAttachmentUrl(id);
      if (fresh !== '' && fresh !== target) answer = fieldsOf(await openFile(fresh, name, id));
    }
    if (openFailed(answer)) showToast(t('chat.openFileFailed'), 'error');
  } catch (error) {
    console.warn('[chat] file did not open', error);
    showToast(t('chat.openFileFailed'), 'error');
  } finally {
    hideOpenToast();
    if (el) {
      opening.delete(el);
      delete (el as HTMLElement).dataset.opening;
      el.classList.remove('is-opening');
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Attaching from the picker and by dropping

interface PickedFile {
  filePath?: unknown;
  filename?: unknown;
  mimeType?: unknown;
}

function focusComposer(): void {
  (state.elements.chatComposerInput ?? byId('chatComposerInput'))?.focus();
}

export async function attachPickedFiles(button: HTMLButtonElement | null): Promise<void> {
  if (!state.selectedChatTarget) return;
  const pickFiles = hostBridge()?.pickFiles;
  if (button) button.disabled = true;
  try {
    if (typeof pickFiles !== 'function') return;
    const pickedFor = chatRequests.capture();
    const picked = await pickFiles();
    if (!Array.isArray(picked) || picked.length === 0) return;
    // Another conversation opened while the picker was up (a notification's click, say): the files
    // were chosen for the one the picker was opened in, and are not staged for this one.
    const now = chatRequests.capture();
    if (now.key !== pickedFor.key || now.account !== pickedFor.account) return;
    const files = (picked as PickedFile[]).filter((file) => textOf(file?.filePath) !== '');
    await Promise.all(
      files.map((file) =>
        uploadAndStageFile({
          filePath: textOf(file.filePath),
          filename: textOf(file.filename) || 'file',
          mimeType: textOf(file.mimeType),
        }),
      ),
    );
    focusComposer();
  } catch (error) {
    console.warn('[chat] attaching picked files failed', error);
  } finally {
    if (button) button.disabled = false;
  }
}

export function isFilesDrag(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

function insideThreadPanel(node: unknown): boolean {
  const panel = byId('chatThreadPanel');
  return !!panel && node instanceof Node && panel.contains(node);
}

export function isOverChatPanel(event: DragEvent): boolean {
  return insideThreadPanel(event.target);
}

export function showChatDropOverlay(): void {
  const overlay = byId('chatDropOverlay');
  if (overlay) overlay.hidden = false;
}

export function hideChatDropOverlay(): void {
  const overlay = byId('chatDropOverlay');
  if (overlay) overlay.hidden = true;
}

function droppedPath(file: File): string {
  const getPathForFile = hostBridge()?.getPathForFile;
  let path = '';
  try {
    if (typeof getPathForFile === 'function') path = textOf(getPathForFile(file));
  } catch {
    path = '';
  }
  return path || textOf((file as File & { path?: unknown }).path);
}

export async function stageDroppedFiles(files: File[]): Promise<void> {
  const staged = files.flatMap((file) => {
    const filePath = droppedPath(file);
    return filePath === '' ? [] : [{ filePath, filename: file.name, mimeType: file.type || '' }];
  });
  await Promise.all(staged.map((file) => uploadAndStageFile(file)));
  focusComposer();
}

function onDragEnter(event: DragEvent): void {
  if (!isFilesDrag(event)) return;
  event.preventDefault();
  if (state.selectedChatTarget && isOverChatPanel(event)) showChatDropOverlay();
}

function onDragOver(event: DragEvent): void {
  // A file let go anywhere would otherwise replace the page with itself.
  if (isFilesDrag(event)) event.preventDefault();
}

function onDragLeave(event: DragEvent): void {
  if (!isFilesDrag(event)) return;
  const to = event.relatedTarget;
  if (!(to instanceof Node) || !document.contains(to) || !insideThreadPanel(to)) hideChatDropOverlay();
}

function onDrop(event: DragEvent): void {
  if (!isFilesDrag(event)) return;
  event.preventDefault();
  hideChatDropOverlay();
  if (!state.selectedChatTarget || !isOverChatPanel(event)) return;
  const files = Array.from(event.dataTransfer?.files ?? []);
  stageDroppedFiles(files).catch((error: unknown) => console.warn('[chat] dropped files not staged', error));
}

let wired = false;

export function initChatAttachments(): void {
  if (wired) return;
  wired = true;
  const button = byId('chatAttachButton') as HTMLButtonElement | null;
  // The composer keeps its focus and caret while the button is pressed.
  button?.addEventListener('mousedown', (event) => event.preventDefault());
  button?.addEventListener('click', () => void attachPickedFiles(button));
  document.addEventListener('dragenter', onDragEnter);
  document.addEventListener('dragover', onDragOver);
  document.addEventListener('dragleave', onDragLeave);
  document.addEventListener('drop', onDrop);
  const subscribe = hostBridge()?.onOpenFileProgress;
  if (typeof subscribe === 'function') subscribe(onOpenFileProgress);
}

onChatStart('attachments', initChatAttachments);

features.renderAttachments = renderAttachments;
features.openAttachmentFile = (...args: unknown[]) => openAttachmentFile(args[0], args[1], args[2]);
features.saveAttachmentToCompanyDrive = saveAttachmentToCompanyDrive;
features.importAttachmentToSpace = importAttachmentToSpace;
