// The page's one image viewer: a full-window overlay over one image or an ordered list of them, with
// zoom, pan, stepping through the list, download and saving into the company drive. The thread, the
// gallery and (through the shared object) the drive page open it. Its state lives only while it is
// open; its key, move and release listeners are page-wide. Its Escape is taken before the page's
// other handlers see it, so that it closes the lightbox alone and not the task detail behind it.

import { isBackdropPress } from '../../../components/backdrop';
import { callFeature, features } from '../core/features';
import { hostBridge, tellHost } from '../core/hostBridge';
import { cachedMedia } from '../core/media';
import { state } from '../core/state';
import { escapeHtml } from '../core/text';

/**
 * Only the url is required. Callers hand these in unchecked, so readers go through fieldsOf, which
 * turns missing or wrongly typed values into text.
 */
export interface LightboxMediaItem {
  url: string;
  downloadUrl?: string;
  filename?: string;
  alt?: string;
  attachmentId?: string;
}

/**
 * Zoom is a factor, where 1 is the picture as laid out by the styles. Steps multiply or divide, so
 * in and out undo each other until a bound cuts one short.
 */
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 5;
export const ZOOM_STEP = 1.25;
/**
 * Zoom change per unit of wheel delta. The pinch value below is five times larger: a delta of -10
 * gives 1.03 here and 1.15 there.
 */
export const WHEEL_ZOOM = 0.003;
export const PINCH_ZOOM = 0.015;
export const WHEEL_PAN = 0.8;
/**
 * Pixels of pan allowed in each direction for every whole unit of zoom above 1.
 */
export const PAN_PER_ZOOM = 600;

/**
 * Every language other than 'tr' gets the English text. The language is read when the markup is
 * built, so an open lightbox keeps its labels until it is opened again.
 */
const pick = (tr: string, en: string) => (state.currentLanguage === 'tr' ? tr : en);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The icon function is looked up on each call and may be absent. Its result is used as markup,
 * while the fallback character is escaped as text; an empty fallback leaves just the button's
 * label.
 */
function icon(name: string, size: number, fallback: string): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  const drawn = typeof ic === 'function' ? String(ic(name, size)) : '';
  return drawn || escapeHtml(fallback);
}

// ---------------------------------------------------------------------------------------------
// Pure rules

export function clampZoom(value: number): number {
  // NaN and the infinities return to 1, since Math.min and Math.max would let NaN through into the
  // transform.
  if (!Number.isFinite(value)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, value));
}

/** At zoom 1 or below the image sits centred; above it each offset is held within its limit. */
export function clampPan(zoom: number, x: number, y: number): { x: number; y: number } {
  if (zoom <= 1) return { x: 0, y: 0 };
  // The limit grows from 0 at zoom 1, so zooming out draws the picture smoothly back to the
  // centre: 600 px at zoom 2, 150 px at 1.25.
  const limit = PAN_PER_ZOOM * (zoom - 1);
  const hold = (v: number) => Math.min(limit, Math.max(-limit, v));
  return { x: hold(x), y: hold(y) };
}

/**
 * Rounding is for display only. After two steps the zoom stays 1.5625 while the label says 156%.
 */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** The list the lightbox steps through and where it starts. */
export function lightboxListOf(
  url: unknown,
  alt: unknown,
  downloadUrl: unknown,
  filename: unknown,
  mediaList: unknown,
  startIndex: unknown,
  attachmentId: unknown,
): { items: LightboxMediaItem[]; index: number } {
  let items: LightboxMediaItem[];
  // A list with entries takes precedence, and the single-image arguments are then ignored. An
  // empty list or anything that is not an array falls through to them.
  if (Array.isArray(mediaList) && mediaList.length > 0) {
    // The caller's own list: the media recovery renews an item's address in place.
    items = mediaList as LightboxMediaItem[];
  } else {
    const address = textOf(url);
    const altText = textOf(alt);
    // Numeric ids become text, and only null and undefined count as no id, so 0 would be kept as
    // '0'.
    const id = attachmentId === null || attachmentId === undefined ? undefined : String(attachmentId);
    items = [
      {
        url: address,
        alt: altText,
        downloadUrl: textOf(downloadUrl) || address,
        filename: textOf(filename) || altText,
        attachmentId: id,
      },
    ];
  }
  const wanted = typeof startIndex === 'number' && Number.isInteger(startIndex) ? startIndex : 0;
  // Both branches leave at least one item, so the result is always a valid index: with three
  // items, 9 becomes 2 and -4 becomes 0.
  return { items, index: Math.min(items.length - 1, Math.max(0, wanted)) };
}

/**
 * One item's values, all as text, with the empty string meaning absent. The code after this point
 * can test them plainly without checking types again.
 */
interface ActiveFields {
  url: string;
  alt: string;
  downloadUrl: string;
  filename: string;
  shownName: string;
  attachmentId: string;
}

/**
 * The result is a snapshot taken when an item is shown. If the item's address is renewed in place,
 * the new value is read the next time the viewer steps onto it. A missing item gives empty texts.
 */
function fieldsOf(item: LightboxMediaItem | undefined): ActiveFields {
  const url = textOf(item?.url);
  const alt = textOf(item?.alt);
  const filename = textOf(item?.filename);
  const id = item?.attachmentId;
  return {
    url,
    alt,
    downloadUrl: textOf(item?.downloadUrl) || url,
    filename,
    shownName: filename || alt,
    attachmentId: id === null || id === undefined ? '' : String(id),
  };
}

/** The address a download takes: service paths made absolute; anything not on the web, nothing. */
export function downloadAddress(address: string, baseUrl: string): string | null {
  const absolute = address.startsWith('/') ? `${baseUrl.replace(/\/+$/, '')}${address}` : address;
  return absolute.startsWith('http') ? absolute : null;
}

// ---------------------------------------------------------------------------------------------
// The open lightbox

interface Lightbox {
  items: LightboxMediaItem[];
  index: number;
  /**
   * The snapshot of the item at index; stepTo replaces both together, so that download and save
   * act on the picture shown.
   */
  fields: ActiveFields;
  zoom: number;
  /**
   * Offsets from the centred position in pixels. They are written through setPan, which keeps them
   * within the limit for the current zoom.
   */
  panX: number;
  panY: number;
  /**
   * The pointer position and the pan at the moment of the press, or null when no drag is under
   * way.
   */
  drag: { startX: number; startY: number; panX: number; panY: number } | null;
  overlay: HTMLElement;
  wrap: HTMLElement;
  image: HTMLImageElement;
  detach: () => void;
}

/**
 * At most one lightbox is open, and null means none. Closing goes through this variable, so it
 * must be set for every overlay put on the page.
 */
let open: Lightbox | null = null;

const navigable = (box: Lightbox) => box.items.length > 1;
/**
 * The search stays inside the overlay, so it also works before the overlay is attached to the
 * page, which is when the listeners are wired. The result is null for controls not drawn, such as
 * the arrows of a single image.
 */
const part = <T extends HTMLElement = HTMLElement>(box: Lightbox, id: string) =>
  box.overlay.querySelector<T>(`#${id}`);

/**
 * Texts and addresses are escaped here because the result is assigned as innerHTML. Counter and
 * arrows exist only for more than one item. The save button is always written, hidden when there
 * is no id, so that stepping can show it later.
 */
function markup(count: number, index: number, fields: ActiveFields, mac: boolean): string {
  const nav = count > 1;
  const counter = nav
    ? `<span id="imageLightboxCount" class="image-lightbox-count">${index + 1} / ${count}</span>`
    : '';
  const download = fields.downloadUrl
    ? `<button type="button" id="imageLightboxDownload" class="image-lightbox-btn">${icon('download', 14, '⤓')}` +
      `<span>${escapeHtml(pick('İndir', 'Download'))}</span></button>`
    : '';
  const arrows = nav
    ? `<button type="button" id="imageLightboxPrev" class="image-lightbox-nav prev" title="${escapeHtml(pick('Önceki', 'Previous'))}" aria-label="${escapeHtml(pick('Önceki', 'Previous'))}">${icon('chevron-left', 28, '‹')}</button>` +
      `<button type="button" id="imageLightboxNext" class="image-lightbox-nav next" title="${escapeHtml(pick('Sonraki', 'Next'))}" aria-label="${escapeHtml(pick('Sonraki', 'Next'))}">${icon('chevron-right', 28, '›')}</button>`
    : '';
  return (
    `<div id="imageLightboxBar" class="image-lightbox-bar${mac ? ' mac' : ''}">` +
    `<span id="imageLightboxName" class="image-lightbox-name">${escapeHtml(fields.shownName)}</span>${counter}` +
    `<span class="image-lightbox-tools">` +
    `<button type="button" id="imageLightboxZoomOut" class="image-lightbox-btn" title="${escapeHtml(pick('Uzaklaştır', 'Zoom out'))}">${icon('zoom-out', 14, '−')}</button>` +
    `<span id="imageLightboxZoomLevel" class="image-lightbox-zoom-level">100%</span>` +
    `<button type="button" id="imageLightboxZoomIn" class="image-lightbox-btn" title="${escapeHtml(pick('Yakınlaştır', 'Zoom in'))}">${icon('zoom-in', 14, '+')}</button>` +
    `<span class="image-lightbox-sep" aria-hidden="true"></span>` +
    `<button type="button" id="imageLightboxSaveDrive" class="image-lightbox-btn"${fields.attachmentId ? '' : ' hidden'}>` +
    `${icon('building-2', 14, '')}<span>${escapeHtml(pick('Şirket dizinine kaydet', 'Save to Company Drive'))}</span></button>` +
    download +
    `<button type="button" id="imageLightboxClose" class="image-lightbox-btn" aria-label="${escapeHtml(pick('Kapat', 'Close'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>` +
    `</span></div>` +
    `<div id="imageLightboxWrap" class="image-lightbox-wrap${mac ? ' mac' : ''}">` +
    `<img id="imageLightboxImg" class="image-lightbox-img" draggable="false" alt="${escapeHtml(fields.alt)}" ` +
    `src="${escapeHtml(cachedMedia(fields.url))}" data-original="${escapeHtml(fields.url)}" ` +
    `data-attachment-id="${escapeHtml(fields.attachmentId)}" /></div>` +
    arrows
  );
}

function applyTransform(box: Lightbox): void {
  // With translate written before scale, the offsets stay in screen pixels at every zoom, so a
  // drag of 100 px moves the picture by 100 px.
  box.image.style.transform = `translate(${box.panX}px, ${box.panY}px) scale(${box.zoom})`;
  const level = part(box, 'imageLightboxZoomLevel');
  if (level) level.textContent = zoomLabel(box.zoom);
  box.wrap.style.cursor = box.drag ? 'grabbing' : box.zoom > 1 ? 'grab' : 'default';
}

/**
 * The limit depends on the zoom, so a caller changing both must set the zoom first. The redraw
 * here also updates the zoom label and cursor.
 */
function setPan(box: Lightbox, x: number, y: number): void {
  const held = clampPan(box.zoom, x, y);
  box.panX = held.x;
  box.panY = held.y;
  applyTransform(box);
}

function zoomTo(box: Lightbox, value: number, anchor?: { x: number; y: number }): void {
  const previous = box.zoom;
  const next = clampZoom(value);
  box.zoom = next;
  let { panX, panY } = box;
  // When the bounds leave the zoom unchanged the pan must stay too, or turning the wheel at 500%
  // would make the picture drift. Buttons and keys pass no anchor and keep the pan, held to the
  // new limit.
  if (next !== previous && anchor) {
    const rect = box.wrap.getBoundingClientRect();
    // The anchor is in window coordinates; this turns it into a distance from the centre of the
    // image area, the point the picture scales around while centred.
    const cx = anchor.x - (rect.left + rect.width / 2);
    const cy = anchor.y - (rect.top + rect.height / 2);
    // The relative growth. From 1 to 1.15 it is 0.15, so a pointer 100 px right of the centre
    // shifts the pan by -15 px and keeps the point beneath it near its place.
    const f = next / previous - 1;
    panX -= cx * f;
    panY -= cy * f;
  }
  setPan(box, panX, panY);
}

/**
 * Any drag ends as well; otherwise the next mouse move would pan from a start point that belongs
 * to the old view.
 */
function resetView(box: Lightbox): void {
  box.zoom = 1;
  box.drag = null;
  setPan(box, 0, 0);
}

/**
 * A single image has no arrows, so missing buttons are skipped. This covers only the buttons; the
 * arrow keys are stopped at the ends by stepTo.
 */
function setNavState(box: Lightbox): void {
  const atStart = box.index <= 0;
  const atEnd = box.index >= box.items.length - 1;
  for (const [id, off] of [
    ['imageLightboxPrev', atStart],
    ['imageLightboxNext', atEnd],
  ] as const) {
    const button = part<HTMLButtonElement>(box, id);
    if (!button) continue;
    button.disabled = off;
    button.style.opacity = off ? '0.3' : '1';
    button.style.pointerEvents = off ? 'none' : 'auto';
  }
}

function stepTo(box: Lightbox, index: number): void {
  // Callers pass index - 1 or + 1 without checking. Steps beyond either end are refused here, so
  // the list never wraps.
  if (!navigable(box) || index < 0 || index >= box.items.length || index === box.index) return;
  box.index = index;
  box.fields = fieldsOf(box.items[index]);
  // Taken after the new snapshot is stored, so everything below uses the item stepped to.
  const { image, fields } = box;
  image.setAttribute('data-attachment-id', fields.attachmentId);
  // A fresh image: the media recovery may try its cache, original and fresh link once more.
  delete image.dataset.cacheFellBack;
  delete image.dataset.urlRefreshed;
  image.setAttribute('data-original', fields.url);
  image.alt = fields.alt;
  image.src = cachedMedia(fields.url);
  // Zoom and pan belong to the picture just left, so the next one starts centred at 100%.
  resetView(box);
  const name = part(box, 'imageLightboxName');
  if (name) name.textContent = fields.shownName;
  const count = part(box, 'imageLightboxCount');
  if (count) count.textContent = `${index + 1} / ${box.items.length}`;
  const save = part(box, 'imageLightboxSaveDrive');
  if (save) save.hidden = !fields.attachmentId;
  setNavState(box);
}

function download(box: Lightbox): void {
  const address = downloadAddress(box.fields.downloadUrl, state.cachedBaseUrl);
  // An address that is not on the web, such as a data address, gives null, and the host is then
  // not called.
  if (!address) return;
  tellHost('openDownloadUrl', address, box.fields.shownName, false, box.fields.attachmentId || undefined);
}

function saveToDrive(box: Lightbox): void {
  const { attachmentId, filename, shownName } = box.fields;
  if (!attachmentId) return;
  // With an empty filename the shown name is used, which is then the alt text.
  callFeature('saveAttachmentToCompanyDrive', attachmentId, filename || shownName);
}

/**
 * Escape is absent here because wire gives it a separate listener that runs earlier. The '=' case
 * lets the key that carries '+' on many keyboards work without shift.
 */
function onKey(box: Lightbox, event: KeyboardEvent): void {
  switch (event.key) {
    case '+':
    case '=':
      zoomTo(box, box.zoom * ZOOM_STEP);
      break;
    case '-':
      zoomTo(box, box.zoom / ZOOM_STEP);
      break;
    case '0':
      resetView(box);
      break;
    case 'ArrowLeft':
      stepTo(box, box.index - 1);
      break;
    case 'ArrowRight':
      stepTo(box, box.index + 1);
      break;
  }
}

function onWheel(box: Lightbox, event: WheelEvent): void {
  // The page behind never scrolls while the lightbox is open.
  event.preventDefault();
  const anchor = { x: event.clientX, y: event.clientY };
  if (event.ctrlKey) {
    // A trackpad pinch arrives as a wheel with the control key.
    zoomTo(box, box.zoom * (1 - event.deltaY * PINCH_ZOOM), anchor);
  } else if (box.zoom > 1) {
    // Scrolling down or right moves the picture up or left, as scrolling a page would.
    setPan(box, box.panX - WHEEL_PAN * event.deltaX, box.panY - WHEEL_PAN * event.deltaY);
  } else {
    zoomTo(box, box.zoom * (1 - event.deltaY * WHEEL_ZOOM), anchor);
  }
}

/** A drive dialog added to the page after a viewer's overlay, and so drawn above it. */
export function driveDialogAbove(overlay: HTMLElement): boolean {
  // Document order is checked on each call, so a dialog opened after the lightbox is found. One
  // that stood earlier in the document does not count, and without any dialog the result is false.
  return Array.from(document.querySelectorAll('.drv-dialog-overlay')).some(
    (dialog) => (overlay.compareDocumentPosition(dialog) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
  );
}

/**
 * Listeners on the overlay and its parts disappear with the element, but those on the document do
 * not. The returned function removes them and has to run when the lightbox closes.
 */
function wire(box: Lightbox): () => void {
  const { overlay, wrap, image } = box;
  // A control that was not drawn is skipped. Stopping the event keeps a button click away from the
  // overlay's handler, which decides whether to close.
  const on = (id: string, run: () => void) =>
    part(box, id)?.addEventListener('click', (event) => {
      event.stopPropagation();
      run();
    });

  // Clicks on the name or the empty part of the bar end here, so they do not reach the overlay and
  // close it.
  part(box, 'imageLightboxBar')?.addEventListener('click', (event) => event.stopPropagation());
  on('imageLightboxZoomIn', () => zoomTo(box, box.zoom * ZOOM_STEP));
  on('imageLightboxZoomOut', () => zoomTo(box, box.zoom / ZOOM_STEP));
  on('imageLightboxSaveDrive', () => saveToDrive(box));
  on('imageLightboxDownload', () => download(box));
  on('imageLightboxClose', () => closeImageLightbox());
  on('imageLightboxPrev', () => stepTo(box, box.index - 1));
  on('imageLightboxNext', () => stepTo(box, box.index + 1));

  overlay.addEventListener('click', (event) => {
    // The backdrop: the overlay itself or the empty area around the image.
    if (isBackdropPress(event, overlay, wrap)) closeImageLightbox();
  });
  // The handler calls preventDefault, which a passive listener could not do.
  overlay.addEventListener('wheel', (event) => onWheel(box, event), { passive: false });
  image.addEventListener('mousedown', (event) => {
    // Only the main button drags, and only above 100%, since at or below it the pan is held at
    // zero anyway.
    if (event.button !== 0 || box.zoom <= 1) return;
    event.preventDefault();
    // Each move is computed from this fixed start, not added to the previous one. A pointer that
    // overshoots the limit and comes back therefore finds the picture at the matching place again.
    box.drag = { startX: event.clientX, startY: event.clientY, panX: box.panX, panY: box.panY };
    applyTransform(box);
  });
  image.addEventListener('dblclick', () => resetView(box));

  const keys = (event: KeyboardEvent) => onKey(box, event);
  // Seen first, and kept from everything behind: the lightbox lies above all else.
  const closeKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // The drive's folder picker, opened from the lightbox to save the picture, lies above it and
    // takes this Escape for itself: the picture stays.
    if (driveDialogAbove(overlay)) return;
    event.stopPropagation();
    closeImageLightbox();
  };
  const move = (event: MouseEvent) => {
    const { drag } = box;
    if (!drag) return;
    setPan(box, drag.panX + event.clientX - drag.startX, drag.panY + event.clientY - drag.startY);
  };
  const release = () => {
    if (!box.drag) return;
    box.drag = null;
    applyTransform(box);
  };
  // The capture phase brings Escape here on its way down, before elements inside the page see it.
  // Moves and releases are heard on the document so that a drag goes on outside the picture.
  document.addEventListener('keydown', closeKey, true);
  document.addEventListener('keydown', keys);
  document.addEventListener('mousemove', move);
  document.addEventListener('mouseup', release);
  return () => {
    // The capture flag must match the one used when adding, or this listener would stay on the
    // document.
    document.removeEventListener('keydown', closeKey, true);
    document.removeEventListener('keydown', keys);
    document.removeEventListener('mousemove', move);
    document.removeEventListener('mouseup', release);
  };
}

/**
 * Every argument is unknown because callers also come through the shared feature object;
 * lightboxListOf turns them into a valid list and start.
 */
export function showImageLightbox(
  url?: unknown,
  alt?: unknown,
  downloadUrl?: unknown,
  filename?: unknown,
  mediaList?: unknown,
  startIndex?: unknown,
  attachmentId?: unknown,
): void {
  const { items, index } = lightboxListOf(
    url,
    alt,
    downloadUrl,
    filename,
    mediaList,
    startIndex,
    attachmentId,
  );
  // The old overlay goes first: both use the same element ids, and its document listeners would
  // otherwise keep answering keys.
  closeImageLightbox();

  const overlay = document.createElement('div');
  overlay.id = 'imageLightbox';
  overlay.className = 'image-lightbox';
  const fields = fieldsOf(items[index]);
  overlay.innerHTML = markup(items.length, index, fields, hostBridge()?.platform === 'darwin');
  const box: Lightbox = {
    items,
    index,
    fields,
    zoom: 1,
    panX: 0,
    panY: 0,
    drag: null,
    overlay,
    wrap: overlay.querySelector<HTMLElement>('#imageLightboxWrap') as HTMLElement,
    image: overlay.querySelector<HTMLImageElement>('#imageLightboxImg') as HTMLImageElement,
    // A placeholder, because wire needs the finished object before it can return the real
    // function.
    detach: () => {},
  };
  box.detach = wire(box);
  document.body.appendChild(overlay);
  open = box;
  // The markup carries neither the transform and cursor nor the dimmed arrows, so both are set
  // once for the item it opens on.
  applyTransform(box);
  setNavState(box);
}

/**
 * Calling this with nothing open does nothing, so callers need not check first. The variable is
 * cleared before the clean-up, which makes a repeated call harmless.
 */
export function closeImageLightbox(): void {
  const box = open;
  if (!box) return;
  open = null;
  box.detach();
  box.overlay.remove();
}

// Registration happens when the module is loaded, so importing it is enough to make both functions
// available to callers that use the feature object.
features.showImageLightbox = showImageLightbox;
features.closeImageLightbox = closeImageLightbox;
