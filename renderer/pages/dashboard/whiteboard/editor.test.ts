// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { wbDrawShape, wbRedraw } from './editor';
import type { WhiteboardShape } from './geometry';
import { renderWhiteboardPanel } from './panel';
import { wb } from './wbState';

/** A 2D context that records the path points it is given and otherwise does nothing. */
function recordingContext() {
  // Filled through the closure by both `moveTo` and `lineTo`, in call order.
  const points: Array<[number, number]> = [];
  const ctx = new Proxy(
    { points },
    {
      // Any other property reads as a function that does nothing, so calls such as `save` or
      // `clearRect` succeed without being listed here.
      get(target, key) {
        if (key === 'points') return target.points;
        if (key === 'moveTo' || key === 'lineTo') return (x: number, y: number) => points.push([x, y]);
        return () => {};
      },
      // Assignments such as `lineWidth` are dropped, but the trap must return true: in module
      // code, which is strict, a false result makes the assignment throw.
      set: () => true,
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, points };
}

describe('drawing shapes that came from a peer or the stored board', () => {
  // Missing or non-numeric coordinates are drawn as 0: the first case becomes (10,10), (0,0),
  // (0,0), (30,0). An object in place of the list gives no points, and the stroke is skipped.
  it.each([
    ['a point that is not a pair', [[10, 10], null, 7, [30, 'x']]],
    ['a first point that is missing', [null, [20, 20]]],
    ['points that are not a list', { 0: [1, 1] }],
  ])('draws a stroke with %s without throwing', (_case, points) => {
    const { ctx } = recordingContext();
    const shape = {
      id: 's',
      type: 'stroke',
      color: '#111827',
      width: 4,
      points,
    } as unknown as WhiteboardShape;
    expect(() => wbDrawShape(ctx, shape)).not.toThrow();
  });

  it('still draws the shapes above a malformed one', () => {
    document.body.innerHTML = '<div id="spacesWbPanel"></div>';
    renderWhiteboardPanel();
    const { ctx, points } = recordingContext();
    const canvas = document.getElementById('spacesWbCanvas') as HTMLCanvasElement;
    // Replaced on this one element, since `wbRedraw` asks the canvas for its context each time and
    // jsdom has no drawing of its own.
    canvas.getContext = (() => ctx) as never;
    wb.wbShapes = [
      { id: 'bad', type: 'stroke', width: 4, points: [[1, 1], null] } as unknown as WhiteboardShape,
      { id: 'ok', type: 'line', width: 4, x1: 5, y1: 6, x2: 7, y2: 8 },
    ];
    expect(() => wbRedraw()).not.toThrow();
    // (7,8) is the end of the line placed after the malformed stroke, so it is recorded only if
    // the loop got past that stroke.
    expect(points).toContainEqual([7, 8]);
  });
});

describe('pictures of a board open for a long time', () => {
  it('lets go of the pictures that a change took off the board, and keeps those still shown', () => {
    document.body.innerHTML = '<div id="spacesWbPanel"></div>';
    renderWhiteboardPanel();
    const { ctx } = recordingContext();
    const canvas = document.getElementById('spacesWbCanvas') as HTMLCanvasElement;
    canvas.getContext = (() => ctx) as never;
    // The cache lives in the shared `wb` state, so entries from an earlier test would upset the
    // exact key lists below.
    wb.wbImageCache.clear();
    const picture = (id: string, n: number): WhiteboardShape => ({
      id,
      type: 'image',
      x: 0,
      y: 0,
      w: 10,
      h: 10,
      src: `data:image/png;base64,${n}`,
    });
    wb.wbShapes = [picture('kept', 0), picture('changing', 1)];
    wbRedraw();
    // A peer replaces the picture of one image again and again, then deletes it.
    for (let n = 2; n < 50; n++) {
      // The redraw caches the new source while drawing and only then drops the unused one, so each
      // pass ends with two entries.
      wb.wbShapes[1] = picture('changing', n);
      wbRedraw();
    }
    // A map lists its keys in insertion order: the kept picture was cached first, and the last
    // replacement, 49, came last.
    expect([...wb.wbImageCache.keys()]).toEqual(['data:image/png;base64,0', 'data:image/png;base64,49']);
    wb.wbShapes = [wb.wbShapes[0]];
    wbRedraw();
    expect([...wb.wbImageCache.keys()]).toEqual(['data:image/png;base64,0']);
  });
});
