/*
 * Checks the board geometry on plain shape records, with no DOM and no canvas. One sample of each
 * known type is shared by the cases, which works because the functions leave the record they are
 * given unchanged. The bounding box comes first, since hit tests, image handles and the eraser are
 * all decided from it, so a wrong box shows up in those groups too. Moving and resizing work on a
 * shape's own fields instead.
 */
import { describe, expect, it } from 'vitest';
import {
  eraserReach,
  type WhiteboardShape,
  wbBoundingBox,
  wbErasedBy,
  wbHitHandle,
  wbHitTest,
  wbResize,
  wbTranslate,
} from './geometry';

/**
 * The points span 100 to 200 across and 100 to 300 down; half the width of 14 adds 7 on each side,
 * so the box runs from 93 to 207 and from 93 to 307.
 */
const stroke: WhiteboardShape = {
  id: 's',
  type: 'stroke',
  width: 14,
  points: [
    [100, 100],
    [200, 150],
    [150, 300],
  ],
};
const rectUpLeft: WhiteboardShape = { id: 'r', type: 'rect', x: 500, y: 500, w: -100, h: -50, width: 4 };
const ellipse: WhiteboardShape = { id: 'e', type: 'ellipse', x: 10, y: 20, w: 30, h: 40, width: 2 };
const line: WhiteboardShape = { id: 'l', type: 'line', x1: 300, y1: 80, x2: 260, y2: 120, width: 8 };
/**
 * The box of a text reaches the font size above y and 4 below it: 380 to 404 here.
 */
const text: WhiteboardShape = { id: 't', type: 'text', x: 50, y: 400, text: 'Merhaba', fontSize: 20 };
const image: WhiteboardShape = {
  id: 'i',
  type: 'image',
  x: 1000,
  y: 600,
  w: 200,
  h: 100,
  src: 'https://x/a.png',
};

describe('bounding boxes', () => {
  it.each([
    ['a stroke, widened by half its width', stroke, { minX: 93, minY: 93, maxX: 207, maxY: 307 }],
    ['a rectangle drawn up and to the left', rectUpLeft, { minX: 400, minY: 450, maxX: 500, maxY: 500 }],
    ['an ellipse', ellipse, { minX: 10, minY: 20, maxX: 40, maxY: 60 }],
    ['a line, not widened', line, { minX: 260, minY: 80, maxX: 300, maxY: 120 }],
    [
      'a text, by its number of characters',
      text,
      { minX: 50, minY: 380, maxX: 50 + 7 * 20 * 0.6, maxY: 404 },
    ],
    ['an image', image, { minX: 1000, minY: 600, maxX: 1200, maxY: 700 }],
  ])('%s', (_name, shape, box) => {
    const got = wbBoundingBox(shape)!;
    for (const key of ['minX', 'minY', 'maxX', 'maxY'] as const) expect(got[key]).toBeCloseTo(box[key]);
  });

  it.each([
    ['a stroke without points', { id: 'x', type: 'stroke', points: [] }],
    ['an unknown type', { id: 'x', type: 'sticker', x: 1, y: 1 }],
  ])('%s has none', (_name, shape) => {
    expect(wbBoundingBox(shape)).toBeNull();
  });
});

describe('hit tests', () => {
  // The last shape is the top one and is tried first; here its type has no box, and it must be
  // passed over rather than end the search.
  const board = [stroke, rectUpLeft, ellipse, line, text, image, { id: 'u', type: 'sticker', x: 0, y: 0 }];
  it.each([
    ['7 px beyond a wide stroke’s outermost point', 93, 100, 's'],
    ['8 px beyond it', 92, 100, null],
    ['inside a rectangle of negative extent', 450, 470, 'r'],
    ['on its edge', 400, 450, 'r'],
    ['an ellipse', 25, 40, 'e'],
    ['a line', 280, 100, 'l'],
    ['past the last character of a text', 50 + 7 * 12 + 1, 395, null],
    ['inside a text', 60, 395, 't'],
    ['an image', 1100, 650, 'i'],
    ['empty canvas', 2000, 1300, null],
  ])('%s', (_name, x, y, id) => {
    expect(wbHitTest(board, x, y)?.id ?? null).toBe(id);
  });

  it('takes the topmost of overlapping shapes', () => {
    const under: WhiteboardShape = { id: 'under', type: 'rect', x: 0, y: 0, w: 100, h: 100 };
    const over: WhiteboardShape = { id: 'over', type: 'rect', x: 50, y: 50, w: 100, h: 100 };
    expect(wbHitTest([under, over], 75, 75)?.id).toBe('over');
  });
});

describe('handles of an image', () => {
  // A corner takes points up to 14 px away on both axes, so (1014, 614) still counts and 1015 is
  // one too far.
  it.each([
    [1000, 600, 'resize-nw'],
    [1014, 614, 'resize-nw'],
    [1015, 600, null],
    [1200, 600, 'resize-ne'],
    [1000, 700, 'resize-sw'],
    [1190, 690, 'resize-se'],
    [1100, 650, null],
  ])('(%d, %d)', (x, y, mode) => {
    expect(wbHitHandle(image, x, y)).toBe(mode);
  });

  it('a small image takes the first corner in order', () => {
    // The image covers 1000 to 1010 by 600 to 610, so (1005, 605) is 5 px from all four corners
    // and the order of trying decides.
    expect(wbHitHandle({ ...image, w: 10, h: 10 }, 1005, 1005 - 400)).toBe('resize-nw');
  });

  it.each([rectUpLeft, stroke, text])('none on a %o', (shape) => {
    const box = wbBoundingBox(shape)!;
    expect(wbHitHandle(shape, box.minX, box.minY)).toBeNull();
  });
});

describe('the eraser', () => {
  it.each([
    [2, 12],
    [4, 12],
    [8, 24],
    [14, 42],
  ])('width %d reaches %d px', (width, reach) => {
    expect(eraserReach(width)).toBe(reach);
  });

  const board = [stroke, rectUpLeft, ellipse, line, text, image];
  // At width 14 the reach is 42 and the stroke's box ends at x 207, so 249 still touches it and
  // 250 does not.
  it.each([
    ['a long stroke touched only at its box corner', 207 + 42, 307 + 42, 14, ['s']],
    ['just out of reach of it', 207 + 43, 307, 14, []],
    ['a rectangle of negative extent', 390, 440, 4, ['r']],
    ['a line', 310, 130, 4, ['l']],
    ['a text', 45, 410, 2, ['t']],
    ['an image, whole', 1210, 710, 4, ['i']],
    ['an ellipse from afar', 30 + 42 + 10, 40, 14, ['e']],
  ])('%s', (_name, x, y, width, ids) => {
    expect(wbErasedBy(board, x, y, width).map((s) => s.id)).toEqual(ids);
  });

  it('still reaches and selects on a board holding a stroke of 200 000 points', () => {
    // Spreading this many values into Math.min would overflow the call stack. The points lie on y
    // 700 and the extra one at 1300; half the width of 2 widens the box by 1.
    const points = Array.from({ length: 200_000 }, (_, i) => [i % 2400, 700] as [number, number]);
    points.push([1200, 1300]);
    const huge: WhiteboardShape = { id: 'h', type: 'stroke', width: 2, points };
    expect(wbBoundingBox(huge)).toEqual({ minX: -1, minY: 699, maxX: 2400, maxY: 1301 });
    expect(wbHitTest([huge, image], 5, 1000)?.id).toBe('h');
    expect(wbErasedBy([huge, image], 2000, 200, 4)).toEqual([]);
  });

  it('leaves shapes of unknown type', () => {
    expect(wbErasedBy([{ id: 'u', type: 'sticker', x: 0, y: 0 }], 0, 0, 14)).toEqual([]);
  });
});

describe('moving and resizing', () => {
  it.each([
    [
      stroke,
      {
        points: [
          [110, 95],
          [210, 145],
          [160, 295],
        ],
      },
    ],
    [line, { x1: 310, y1: 75, x2: 270, y2: 115 }],
    [rectUpLeft, { x: 510, y: 495, w: -100, h: -50 }],
    [text, { x: 60, y: 395 }],
  ])('moves %o', (shape, moved) => {
    expect(wbTranslate(shape, 10, -5)).toMatchObject(moved);
  });

  // For resize-nw by -50 the width is 200 + 50 = 250 and the height 250 / 2 = 125, so x and y
  // become 950 and 575 and the corner (1200, 700) stays. By 500 the width would turn negative, so
  // it stops at 24.
  it.each([
    ['resize-se', 50, { x: 1000, y: 600, w: 250, h: 125 }],
    ['resize-sw', 50, { x: 1050, y: 600, w: 150, h: 75 }],
    ['resize-ne', 50, { x: 1000, y: 575, w: 250, h: 125 }],
    ['resize-nw', -50, { x: 950, y: 575, w: 250, h: 125 }],
    ['resize-se', -500, { x: 1000, y: 600, w: 24, h: 12 }],
    ['resize-nw', 500, { x: 1176, y: 688, w: 24, h: 12 }],
  ] as const)('%s by %d keeps the aspect and the opposite corner', (mode, dx, box) => {
    const resized = wbResize(image, mode, dx, 2);
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(resized[key]).toBeCloseTo(box[key]);
  });
});
