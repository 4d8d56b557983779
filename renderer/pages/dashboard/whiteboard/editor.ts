// The board's canvas: drawing the shapes, the seven tools, selection with moving and image resizing,
// the eraser, and the toolbar. Every local change is sent to the other viewers and saved after a
// pause (live.ts); a board whose content never arrived is not edited at all.

import { state } from '../core/state';
import { t } from '../core/text';
import { versionOf, wbNewer } from './changes';
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  HANDLE_SIZE,
  type WhiteboardShape,
  wbBoundingBox,
  wbErasedBy,
  wbHitHandle,
  wbHitTest,
  wbRandomId,
  wbResize,
  wbTranslate,
} from './geometry';
import { isSafeImageSource } from './safety';
import { wbAskText } from './textPrompt';
import { type WbDragStart, type WbTool, wb } from './wbState';

/** What the editor sends and saves; set by the live module. */
export const wbLive = {
  shape: (_shape: WhiteboardShape) => {},
  update: (_shape: WhiteboardShape) => {},
  remove: (_shapeId: string) => {},
  clear: () => {},
  cursor: (_x: number, _y: number) => {},
  scheduleSave: () => {},
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const canvasEl = () => byId<HTMLCanvasElement>('spacesWbCanvas');
const userId = () => {
  const id = state.workspaceSnapshot.user?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};
const editable = () => wb.wbLoaded && !wb.wbLoadFailed && wb.wbId !== null;

export function wbEnsureImage(src: string): HTMLImageElement | null {
  if (!isSafeImageSource(src, state.cachedBaseUrl)) return null;
  const cached = wb.wbImageCache.get(src);
  if (cached) return cached;
  const image = new Image();
  wb.wbImageCache.set(src, image);
  image.onload = () => wbRedraw();
  image.src = src;
  return image;
}

export function wbDrawShape(ctx: CanvasRenderingContext2D, shape: WhiteboardShape): void {
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const color = typeof shape.color === 'string' ? shape.color : '#111827';
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = typeof shape.width === 'number' ? shape.width : 1;
  const n = (value: unknown) => (typeof value === 'number' ? value : 0);
  switch (shape.type) {
    case 'stroke': {
      // A peer's or the stored board's points are read as the boxes read them, so one malformed
      // point can't stop the whole canvas from drawing.
      const points = (Array.isArray(shape.points) ? (shape.points as unknown[]) : []).map(
        (p) => [n((p as unknown[] | null)?.[0]), n((p as unknown[] | null)?.[1])] as const,
      );
      if (points.length === 0) break;
      ctx.beginPath();
      ctx.moveTo(points[0][0], points[0][1]);
      for (const [x, y] of points.slice(1)) ctx.lineTo(x, y);
      if (points.length === 1) ctx.lineTo(points[0][0], points[0][1]);
      ctx.stroke();
      break;
    }
    case 'rect':
      ctx.strokeRect(n(shape.x), n(shape.y), n(shape.w), n(shape.h));
      break;
    case 'ellipse':
      ctx.beginPath();
      ctx.ellipse(
        n(shape.x) + n(shape.w) / 2,
        n(shape.y) + n(shape.h) / 2,
        Math.abs(n(shape.w) / 2),
        Math.abs(n(shape.h) / 2),
        0,
        0,
        Math.PI * 2,
      );
      ctx.stroke();
      break;
    case 'line':
      ctx.beginPath();
      ctx.moveTo(n(shape.x1), n(shape.y1));
      ctx.lineTo(n(shape.x2), n(shape.y2));
      ctx.stroke();
      break;
    case 'text':
      ctx.font = `${n(shape.fontSize)}px sans-serif`;
      ctx.fillText(typeof shape.text === 'string' ? shape.text : '', n(shape.x), n(shape.y));
      break;
    case 'image': {
      const image = typeof shape.src === 'string' ? wbEnsureImage(shape.src) : null;
      if (image?.complete && image.naturalWidth > 0) {
        ctx.drawImage(image, n(shape.x), n(shape.y), n(shape.w), n(shape.h));
      } else {
        ctx.strokeStyle = '#d1d5db';
        ctx.lineWidth = 1;
        ctx.setLineDash([4, 4]);
        ctx.strokeRect(n(shape.x), n(shape.y), n(shape.w), n(shape.h));
      }
      break;
    }
    default:
      break;
  }
  ctx.restore();
}

export function wbDrawSelectionBox(ctx: CanvasRenderingContext2D, shape: WhiteboardShape): void {
  const box = wbBoundingBox(shape);
  if (!box) return;
  ctx.save();
  ctx.strokeStyle = '#7c3aed';
  ctx.lineWidth = 1.5;
  ctx.setLineDash([5, 4]);
  ctx.strokeRect(box.minX - 4, box.minY - 4, box.maxX - box.minX + 8, box.maxY - box.minY + 8);
  if (shape.type === 'image') {
    ctx.setLineDash([]);
    ctx.fillStyle = '#ffffff';
    for (const [x, y] of [
      [box.minX, box.minY],
      [box.maxX, box.minY],
      [box.minX, box.maxY],
      [box.maxX, box.maxY],
    ]) {
      ctx.fillRect(x - HANDLE_SIZE / 2, y - HANDLE_SIZE / 2, HANDLE_SIZE, HANDLE_SIZE);
      ctx.strokeRect(x - HANDLE_SIZE / 2, y - HANDLE_SIZE / 2, HANDLE_SIZE, HANDLE_SIZE);
    }
  }
  ctx.restore();
}

// The board is drawn on two layers. The canvas holds the board's shapes and is drawn again only when
// they change; the layer over it holds what moves with the pointer (the shape being drawn, the
// selection's box). A pointer move while drawing then costs the shape being drawn, however full the
// board is.
const draftEl = () => byId<HTMLCanvasElement>('spacesWbDraftCanvas');

function drawDraft(): void {
  const layer = draftEl();
  const ctx = layer?.getContext('2d');
  if (!layer || !ctx) return;
  ctx.clearRect(0, 0, layer.width, layer.height);
  if (wb.wbCurrentShape) wbDrawShape(ctx, wb.wbCurrentShape);
  const selected = wb.wbSelectedId === null ? undefined : wb.wbShapes.find((s) => s.id === wb.wbSelectedId);
  if (selected) wbDrawSelectionBox(ctx, selected);
}

export function wbRedraw(): void {
  const canvas = canvasEl();
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  for (const shape of wb.wbShapes) wbDrawShape(ctx, shape);
  drawDraft();
  forgetUnusedImages();
}

/** Shows a shape just put on top of the board: drawn over the rest, which stays as it is. */
export function wbDrawOnTop(shape: WhiteboardShape): void {
  const ctx = canvasEl()?.getContext('2d');
  if (ctx) wbDrawShape(ctx, shape);
  drawDraft();
}

// Every change redraws, so here the pictures that no shape shows any more are let go: otherwise each
// picture a peer's update or deletion replaced would stay decoded until the board closes.
function forgetUnusedImages(): void {
  if (wb.wbImageCache.size === 0) return;
  const shown = new Set<unknown>();
  for (const shape of wb.wbShapes) if (shape.type === 'image') shown.add(shape.src);
  for (const [src, image] of wb.wbImageCache) {
    if (shown.has(src)) continue;
    image.onload = null;
    wb.wbImageCache.delete(src);
  }
}

export function wbGetPoint(event: { clientX: number; clientY: number }): { x: number; y: number } {
  const canvas = canvasEl();
  if (!canvas) return { x: 0, y: 0 };
  const rect = canvas.getBoundingClientRect();
  const scaleX = rect.width > 0 ? canvas.width / rect.width : 1;
  const scaleY = rect.height > 0 ? canvas.height / rect.height : 1;
  return { x: (event.clientX - rect.left) * scaleX, y: (event.clientY - rect.top) * scaleY };
}

export function wbUpdateDeleteBtn(): void {
  const button = byId('spacesWbDeleteSelected');
  if (button) button.hidden = wb.wbSelectedId === null;
}

const CURSORS: Record<WbTool, string> = {
  select: 'default',
  pen: 'crosshair',
  rect: 'crosshair',
  ellipse: 'crosshair',
  line: 'crosshair',
  eraser: 'cell',
  text: 'text',
};

export function wbSetTool(tool: WbTool): void {
  wb.wbTool = tool;
  for (const button of document.querySelectorAll<HTMLElement>('#spacesWbPanel [data-wb-tool]'))
    button.classList.toggle('active', button.dataset.wbTool === tool);
  const canvas = canvasEl();
  if (canvas) canvas.style.cursor = CURSORS[tool] ?? 'default';
}

/** Removes every shape the eraser reaches at the point; each is sent as deleted. */
export function wbEraseAt(x: number, y: number): void {
  const erased = wbErasedBy(wb.wbShapes, x, y, wb.wbStrokeWidth);
  if (erased.length === 0) return;
  const gone = new Set(erased.map((shape) => shape.id));
  wb.wbShapes = wb.wbShapes.filter((shape) => !gone.has(shape.id));
  if (wb.wbSelectedId !== null && gone.has(wb.wbSelectedId)) wb.wbSelectedId = null;
  for (const shape of erased) wbLive.remove(shape.id);
  wbRedraw();
}

function withOwner(shape: WhiteboardShape): WhiteboardShape {
  const id = userId();
  return id === undefined ? shape : { ...shape, userId: id };
}

function clearSelection(): void {
  wb.wbSelectedId = null;
  wbUpdateDeleteBtn();
}

export function wbOnPointerDown(event: PointerEvent): void {
  if (!editable()) return;
  const canvas = canvasEl();
  try {
    canvas?.setPointerCapture(event.pointerId);
  } catch {
    // a synthetic event has no pointer to capture
  }
  const { x, y } = wbGetPoint(event);
  if (wb.wbTool === 'select') {
    const selected = wb.wbShapes.find((shape) => shape.id === wb.wbSelectedId);
    const handle = wbHitHandle(selected, x, y);
    if (selected && handle) {
      wb.wbDragStart = {
        x,
        y,
        shape: selected,
        mode: handle,
        aspect: (selected.w ?? 0) / Math.max(selected.h ?? 0, 1),
        moved: false,
      };
      return;
    }
    const hit = wbHitTest(wb.wbShapes, x, y);
    if (hit) {
      wb.wbSelectedId = hit.id;
      wb.wbDragStart = { x, y, shape: hit, mode: 'move', moved: false };
    } else {
      wb.wbSelectedId = null;
      wb.wbDragStart = null;
    }
    wbUpdateDeleteBtn();
    drawDraft();
    return;
  }
  clearSelection();
  const base = { color: wb.wbColor };
  switch (wb.wbTool) {
    case 'eraser':
      wb.wbDrawing = true;
      drawDraft();
      wbEraseAt(x, y);
      return;
    case 'pen':
      wb.wbDrawing = true;
      wb.wbCurrentShape = withOwner({
        id: wbRandomId(),
        type: 'stroke',
        ...base,
        width: wb.wbStrokeWidth,
        points: [[x, y]],
      });
      break;
    case 'rect':
    case 'ellipse':
      wb.wbDrawing = true;
      wb.wbCurrentShape = withOwner({
        id: wbRandomId(),
        type: wb.wbTool,
        ...base,
        width: wb.wbStrokeWidth,
        x,
        y,
        w: 0,
        h: 0,
      });
      break;
    case 'line':
      wb.wbDrawing = true;
      wb.wbCurrentShape = withOwner({
        id: wbRandomId(),
        type: 'line',
        ...base,
        width: wb.wbStrokeWidth,
        x1: x,
        y1: y,
        x2: x,
        y2: y,
      });
      break;
    case 'text':
      drawDraft();
      addTextAt(x, y);
      return;
  }
  drawDraft();
}

/** Asks for the text and puts it at the point, unless the board was left or closed meanwhile. */
function addTextAt(x: number, y: number): void {
  const boardId = wb.wbId;
  const { wbColor: color, wbStrokeWidth: width } = wb;
  void wbAskText().then((answer) => {
    if (!answer || wb.wbId !== boardId || !editable()) return;
    const shape = withOwner({
      id: wbRandomId(),
      type: 'text',
      color,
      x,
      y,
      text: answer,
      fontSize: Math.max(16, width * 5),
    });
    wb.wbShapes.push(shape);
    wbLive.shape(shape);
    wbLive.scheduleSave();
    wbDrawOnTop(shape);
  });
}

export function wbOnPointerMove(event: PointerEvent): void {
  if (wb.wbId === null) return;
  const { x, y } = wbGetPoint(event);
  wbLive.cursor(x, y);
  if (!editable()) return;
  const drag = wb.wbDragStart;
  if (drag && wb.wbTool === 'select' && wb.wbSelectedId !== null) {
    const index = wb.wbShapes.findIndex((shape) => shape.id === wb.wbSelectedId);
    if (index < 0) return;
    const dx = x - drag.x;
    const dy = y - drag.y;
    drag.moved = true;
    noteRival(drag, wb.wbShapes[index]);
    drag.result =
      drag.mode === 'move'
        ? wbTranslate(drag.shape, dx, dy)
        : wbResize(drag.shape, drag.mode, dx, drag.aspect ?? 1);
    wb.wbShapes[index] = drag.result;
    wbRedraw();
    return;
  }
  if (!wb.wbDrawing) return;
  if (wb.wbTool === 'eraser') {
    wbEraseAt(x, y);
    return;
  }
  const shape = wb.wbCurrentShape;
  if (!shape) return;
  if (shape.type === 'stroke') shape.points = [...(shape.points ?? []), [x, y]];
  else if (shape.type === 'rect' || shape.type === 'ellipse') {
    shape.w = x - (shape.x ?? 0);
    shape.h = y - (shape.y ?? 0);
  } else if (shape.type === 'line') {
    shape.x2 = x;
    shape.y2 = y;
  }
  drawDraft();
}

// While a shape is moved here, the board shows this page's move; a peer's record of the shape that
// arrives meanwhile (of a version above the one the move began from) is kept aside, and at the
// release the record that stands by version decides where the shape ends.
function noteRival(drag: WbDragStart, entry: WhiteboardShape): void {
  if (versionOf(entry) <= versionOf(drag.shape)) return;
  if (!drag.rival || wbNewer(entry, drag.rival)) drag.rival = entry;
}

export function wbOnPointerUp(): void {
  if (!editable()) return;
  const drag = wb.wbDragStart;
  if (drag) {
    wb.wbDragStart = null;
    const index = wb.wbShapes.findIndex((s) => s.id === wb.wbSelectedId);
    if (index < 0) return;
    noteRival(drag, wb.wbShapes[index]);
    // A press without a move sends the shape as it is, which changes nothing where it is newer.
    const mine = drag.result ? { ...drag.result, version: versionOf(drag.shape) + 1 } : wb.wbShapes[index];
    if (drag.rival && wbNewer(drag.rival, mine)) {
      // Another viewer moved it at the same time, and theirs is the move every page keeps.
      wb.wbShapes[index] = drag.rival;
      wbRedraw();
      return;
    }
    wb.wbShapes[index] = mine;
    wbLive.update(mine);
    wbLive.scheduleSave();
    return;
  }
  if (!wb.wbDrawing) return;
  wb.wbDrawing = false;
  if (wb.wbTool === 'eraser') {
    wbLive.scheduleSave();
    return;
  }
  const shape = wb.wbCurrentShape;
  wb.wbCurrentShape = null;
  if (!shape) return;
  wb.wbShapes.push(shape);
  wbLive.shape(shape);
  wbLive.scheduleSave();
  wbDrawOnTop(shape);
}

export function wbUndo(): void {
  if (!editable() || wb.wbShapes.length === 0) return;
  const last = wb.wbShapes.pop()!;
  if (last.id === wb.wbSelectedId) clearSelection();
  wbLive.remove(last.id);
  wbLive.scheduleSave();
  wbRedraw();
}

export function wbDeleteSelected(): void {
  if (!editable() || wb.wbSelectedId === null) return;
  const id = wb.wbSelectedId;
  wb.wbShapes = wb.wbShapes.filter((shape) => shape.id !== id);
  clearSelection();
  wbLive.remove(id);
  wbLive.scheduleSave();
  wbRedraw();
}

export function wbClearAll(): void {
  if (!editable()) return;
  if (!window.confirm(t('whiteboard.clearConfirm'))) return;
  wb.wbShapes = [];
  clearSelection();
  wbLive.clear();
  wbLive.scheduleSave();
  wbRedraw();
}

export function wbSetStrokeWidth(button: HTMLElement): void {
  const value = Number.parseInt(button.dataset.wbWidth ?? '', 10);
  wb.wbStrokeWidth = Number.isFinite(value) ? value : 4;
  for (const other of document.querySelectorAll<HTMLElement>('#spacesWbPanel [data-wb-width]'))
    other.classList.toggle('active', other === button);
}

export function bindCanvasHandlers(): void {
  const canvas = canvasEl();
  if (!canvas || wb.wbHandlersBound) return;
  wb.wbHandlersBound = true;
  // Setting a canvas's size, even to the size it has, wipes what is drawn on it.
  if (canvas.width !== CANVAS_WIDTH) canvas.width = CANVAS_WIDTH;
  if (canvas.height !== CANVAS_HEIGHT) canvas.height = CANVAS_HEIGHT;
  canvas.addEventListener('pointerdown', wbOnPointerDown);
  canvas.addEventListener('pointermove', wbOnPointerMove);
  canvas.addEventListener('pointerup', wbOnPointerUp);
  canvas.addEventListener('pointerleave', wbOnPointerUp);
}
