// The board's shapes as plain records and what the editor needs to know of them: their boxes, which
// one a point hits, which corner handle of an image it takes, what the eraser reaches, and moves.

export const CANVAS_WIDTH = 2400;
export const CANVAS_HEIGHT = 1400;
export const HANDLE_SIZE = 10;
export const HANDLE_HIT = 14;
export const MIN_IMAGE_WIDTH = 24;

export type ShapeType = 'stroke' | 'rect' | 'ellipse' | 'line' | 'text' | 'image';

export interface WhiteboardShape {
  id: string;
  type: ShapeType | string;
  color?: string;
  userId?: string | number;
  width?: number;
  points?: Array<[number, number]>;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  text?: string;
  fontSize?: number;
  src?: string;
  [field: string]: unknown;
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export type HandleMode = 'resize-nw' | 'resize-ne' | 'resize-sw' | 'resize-se';

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function wbBoundingBox(shape: WhiteboardShape): Box | null {
  switch (shape.type) {
    case 'stroke': {
      const points = Array.isArray(shape.points) ? shape.points : [];
      if (points.length === 0) return null;
      const half = num(shape.width) / 2;
      // A loop, not Math.min(...points): a peer's stroke of a hundred thousand points would
      // overflow the call stack, and then no press could select or erase anything on the board.
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (const p of points) {
        const x = num(p?.[0]);
        const y = num(p?.[1]);
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      return { minX: minX - half, minY: minY - half, maxX: maxX + half, maxY: maxY + half };
    }
    case 'rect':
    case 'ellipse': {
      const x = num(shape.x);
      const y = num(shape.y);
      const w = num(shape.w);
      const h = num(shape.h);
      return {
        minX: Math.min(x, x + w),
        minY: Math.min(y, y + h),
        maxX: Math.max(x, x + w),
        maxY: Math.max(y, y + h),
      };
    }
    case 'image': {
      const x = num(shape.x);
      const y = num(shape.y);
      return { minX: x, minY: y, maxX: x + num(shape.w), maxY: y + num(shape.h) };
    }
    case 'line': {
      const x1 = num(shape.x1);
      const y1 = num(shape.y1);
      const x2 = num(shape.x2);
      const y2 = num(shape.y2);
      return {
        minX: Math.min(x1, x2),
        minY: Math.min(y1, y2),
        maxX: Math.max(x1, x2),
        maxY: Math.max(y1, y2),
      };
    }
    case 'text': {
      const x = num(shape.x);
      const y = num(shape.y);
      const size = num(shape.fontSize);
      const length = Array.from(typeof shape.text === 'string' ? shape.text : '').length;
      return { minX: x, minY: y - size, maxX: x + length * size * 0.6, maxY: y + 4 };
    }
    default:
      return null;
  }
}

const holds = (box: Box, x: number, y: number) =>
  x >= box.minX && x <= box.maxX && y >= box.minY && y <= box.maxY;

/** The topmost shape whose box holds the point, edges included. */
export function wbHitTest(shapes: readonly WhiteboardShape[], x: number, y: number): WhiteboardShape | null {
  for (let i = shapes.length - 1; i >= 0; i--) {
    const box = wbBoundingBox(shapes[i]);
    if (box && holds(box, x, y)) return shapes[i];
  }
  return null;
}

/** The corner handle of an image that the point takes, tried top-left, top-right, bottom-left, bottom-right. */
export function wbHitHandle(
  shape: WhiteboardShape | null | undefined,
  x: number,
  y: number,
): HandleMode | null {
  if (shape?.type !== 'image') return null;
  const box = wbBoundingBox(shape);
  if (!box) return null;
  const corners: Array<[HandleMode, number, number]> = [
    ['resize-nw', box.minX, box.minY],
    ['resize-ne', box.maxX, box.minY],
    ['resize-sw', box.minX, box.maxY],
    ['resize-se', box.maxX, box.maxY],
  ];
  for (const [mode, cx, cy] of corners) {
    if (Math.abs(cx - x) <= HANDLE_HIT && Math.abs(cy - y) <= HANDLE_HIT) return mode;
  }
  return null;
}

/** How far the eraser reaches (half the side of its square) at a stroke width. */
export const eraserReach = (strokeWidth: number) => Math.max(12, strokeWidth * 3);

/** The shapes the eraser at (x, y) removes whole: every shape whose box overlaps its square. */
export function wbErasedBy(shapes: readonly WhiteboardShape[], x: number, y: number, strokeWidth: number) {
  const reach = eraserReach(strokeWidth);
  return shapes.filter((shape) => {
    const box = wbBoundingBox(shape);
    if (!box) return false;
    return box.minX <= x + reach && box.maxX >= x - reach && box.minY <= y + reach && box.maxY >= y - reach;
  });
}

export function wbTranslate(shape: WhiteboardShape, dx: number, dy: number): WhiteboardShape {
  switch (shape.type) {
    case 'stroke':
      return {
        ...shape,
        points: (shape.points ?? []).map((p) => [num(p?.[0]) + dx, num(p?.[1]) + dy] as [number, number]),
      };
    case 'line':
      return {
        ...shape,
        x1: num(shape.x1) + dx,
        y1: num(shape.y1) + dy,
        x2: num(shape.x2) + dx,
        y2: num(shape.y2) + dy,
      };
    case 'rect':
    case 'ellipse':
    case 'image':
    case 'text':
      return { ...shape, x: num(shape.x) + dx, y: num(shape.y) + dy };
    default:
      return shape;
  }
}

/**
 * An image resized by its handle: the width follows the horizontal movement (at least 24), the
 * height follows the width by the aspect taken at the press, and the opposite corner stays.
 */
export function wbResize(
  start: WhiteboardShape,
  mode: HandleMode,
  dx: number,
  aspect: number,
): WhiteboardShape {
  const ratio = aspect > 0 ? aspect : 1;
  const x = num(start.x);
  const y = num(start.y);
  const w = num(start.w);
  const h = num(start.h);
  const grows = mode === 'resize-se' || mode === 'resize-ne';
  const width = Math.max(MIN_IMAGE_WIDTH, grows ? w + dx : w - dx);
  const height = width / ratio;
  const keepsRight = mode === 'resize-sw' || mode === 'resize-nw';
  const keepsBottom = mode === 'resize-ne' || mode === 'resize-nw';
  return {
    ...start,
    x: keepsRight ? x + w - width : x,
    y: keepsBottom ? y + h - height : y,
    w: width,
    h: height,
  };
}

export function wbRandomId(): string {
  return Math.random().toString(36).slice(2, 11) || '0';
}
