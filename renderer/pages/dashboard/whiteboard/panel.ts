// The whiteboard panel's inside, written into the spaces page's empty `spacesWbPanel` when the
// whiteboards start (the frame holds only the panel itself).

import { escapeHtml, t } from '../core/text';
import { CANVAS_HEIGHT, CANVAS_WIDTH } from './geometry';

// Icons of the app's set: symbols of a font would show as empty boxes where the font is missing.
const TOOLS: Array<[tool: string, key: string, icon: string]> = [
  ['select', 'whiteboard.select', 'mouse-pointer-2'],
  ['pen', 'whiteboard.pen', 'pencil'],
  ['eraser', 'whiteboard.eraser', 'eraser'],
  ['rect', 'whiteboard.rect', 'square'],
  ['ellipse', 'whiteboard.ellipse', 'circle'],
  ['line', 'whiteboard.line', 'slash'],
  ['text', 'whiteboard.text', 'type'],
];
/**
 * Each pair is the stroke width, which goes into data-wb-width and the label, and the diameter in
 * pixels of the dot drawn on the button. They differ only in the last pair, where width 14 gets a
 * 12px dot. The order matters: the first entry is rendered as active, which is why 4 stands before
 * 2.
 */
const WIDTHS: Array<[width: number, dot: number]> = [
  [4, 4],
  [2, 2],
  [8, 8],
  [14, 12],
];

/** An icon of the app's set, or nothing before the set has loaded. */
export function wbIcon(name: string, size = 18): string {
  // Looked up at each call, so rendering before the icon set has loaded yields a button without a
  // picture instead of an exception.
  return typeof globalThis.ic === 'function' ? globalThis.ic(name, size) : '';
}

/**
 * Writes each translation key beside its translated value, so the label can be looked up again
 * from the element. The translation is escaped because a quote in it would end the attribute
 * early. The key goes in as it is, so pass only fixed keys free of quotes and markup.
 */
const attr = (key: string) =>
  `data-i18n-title="${key}" data-i18n-aria="${key}" title="${escapeHtml(t(key))}" aria-label="${escapeHtml(t(key))}"`;

/**
 * Builds a string only and touches no element, so the ids in it can be found only after
 * renderWhiteboardPanel has inserted it.
 */
export function whiteboardPanelInner(): string {
  // Index 0 alone gets the active class, so reordering TOOLS also changes which button looks
  // selected at first.
  const tools = TOOLS.map(
    ([tool, key, icon], i) =>
      `<button type="button" class="wb-tool${i === 0 ? ' active' : ''}" data-wb-tool="${tool}" ${attr(key)}>${wbIcon(icon)}</button>`,
  ).join('');
  const widths = WIDTHS.map(
    ([width, dot], i) =>
      `<button type="button" class="wb-width${i === 0 ? ' active' : ''}" data-wb-width="${width}" title="${width}px" aria-label="${width}px"><span class="wb-width-dot" style="width:${dot}px;height:${dot}px"></span></button>`,
  ).join('');
  // Both canvases take their size from the same constants, so a point has the same coordinates on
  // each. presence.ts finds spacesWbPeers and spacesWbCanvasContainer by id and clamps cursors to
  // those same constants, so renaming an id or changing one size alone would break that match.
  return `<div class="spaces-wb-header">
      <button type="button" id="spacesWbBackBtn" class="btn btn-secondary">${wbIcon('chevron-left', 16)} <span data-i18n="spaces.backToPages">${escapeHtml(t('spaces.backToPages'))}</span></button>
      <input type="text" id="spacesWbTitle" class="spaces-wb-title input" />
      <span id="spacesWbLive" class="status-chip spaces-wb-live" hidden><span class="spaces-wb-live-dot"></span><span data-i18n="whiteboard.live">${escapeHtml(t('whiteboard.live'))}</span></span>
      <div id="spacesWbPeers" class="spaces-wb-peers"></div>
      <span id="spacesWbSaveStatus" class="spaces-wb-save" aria-live="polite"></span>
    </div>
    <div class="spaces-wb-toolbar">
      ${tools}
      <input type="color" id="spacesWbColor" value="#111827" ${attr('whiteboard.color')} />
      ${widths}
      <button type="button" id="spacesWbUndo" class="wb-tool" ${attr('whiteboard.undo')}>${wbIcon('undo-2')}</button>
      <button type="button" id="spacesWbDeleteSelected" class="btn btn-danger" data-i18n="whiteboard.deleteSelected" hidden>${escapeHtml(t('whiteboard.deleteSelected'))}</button>
      <button type="button" id="spacesWbClear" class="btn btn-secondary" ${attr('whiteboard.clearAll')}>Temizle</button>
    </div>
    <div id="spacesWbLoadError" class="spaces-wb-load-error" role="alert" hidden>
      <span data-i18n="whiteboard.loadFailed">${escapeHtml(t('whiteboard.loadFailed'))}</span>
      <button type="button" id="spacesWbRetry" class="btn btn-secondary" data-i18n="whiteboard.retry">${escapeHtml(t('whiteboard.retry'))}</button>
    </div>
    <div id="spacesWbCanvasContainer" class="spaces-wb-canvas-container">
      <canvas id="spacesWbCanvas" width="${CANVAS_WIDTH}" height="${CANVAS_HEIGHT}"></canvas>
      <canvas id="spacesWbDraftCanvas" class="spaces-wb-draft" width="${CANVAS_WIDTH}" height="${CANVAS_HEIGHT}" aria-hidden="true"></canvas>
    </div>`;
}

/** Writes the panel's inside once; the spaces page owns the panel element itself. */
export function renderWhiteboardPanel(): boolean {
  const panel = document.getElementById('spacesWbPanel');
  // False means either that the page has no panel or that it was filled before; true goes only to
  // the call that wrote the markup.
  if (!panel || panel.dataset.wbReady === '1') return false;
  // Assigning innerHTML replaces every child, so a second run would discard the canvases with
  // their drawing and any listeners bound to the old elements.
  panel.innerHTML = whiteboardPanelInner();
  // Set after the write, so if building the markup throws, the panel stays unmarked and a later
  // call can try again.
  panel.dataset.wbReady = '1';
  return true;
}
