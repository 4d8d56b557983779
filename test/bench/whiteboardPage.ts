// A whiteboard's canvas with a measuring harness, loaded into a blank page of headless Chromium by the
// whiteboard benchmark; never part of a build of the app. One pointer move of a pen stroke in progress
// on a board of many shapes runs against the same move on an empty board, in interleaved rounds. Each
// timed run ends by reading a pixel of every canvas of the board, which makes the browser carry out
// the drawing the move asked for, as the next frame would.

import { measurePair, type PairResult } from '../../renderer/pages/dashboard/testing/pairedBench';
import { bindCanvasHandlers, wbRedraw, wbSetTool } from '../../renderer/pages/dashboard/whiteboard/editor';
import type { WhiteboardShape } from '../../renderer/pages/dashboard/whiteboard/geometry';
import { renderWhiteboardPanel } from '../../renderer/pages/dashboard/whiteboard/panel';
import { wb } from '../../renderer/pages/dashboard/whiteboard/wbState';

export interface WhiteboardBench {
  measure(shapes: number, rounds: number, warmup: number): Promise<PairResult>;
}

declare global {
  interface Window {
    __kdWhiteboardBench?: WhiteboardBench;
  }
}

/** A board as people fill one: mostly pen strokes of some 24 points, with boxes, rings and lines. */
export function sampleBoard(count: number): WhiteboardShape[] {
  return Array.from({ length: count }, (_, i): WhiteboardShape => {
    const x = (i * 397) % 2300;
    const y = (i * 211) % 1300;
    const base = { id: `s${i}`, color: ['#111827', '#ef4444', '#3b82f6'][i % 3], width: 2 + (i % 4) * 2 };
    switch (i % 8) {
      case 5:
        return { ...base, type: 'rect', x, y, w: 60, h: 40 };
      case 6:
        return { ...base, type: 'ellipse', x, y, w: 50, h: 50 };
      case 7:
        return { ...base, type: 'line', x1: x, y1: y, x2: x + 80, y2: y + 30 };
      default:
        return {
          ...base,
          type: 'stroke',
          points: Array.from({ length: 24 }, (_, k) => [x + k * 4, y + Math.sin(k / 3 + i) * 20]),
        };
    }
  });
}

document.body.innerHTML =
  '<div id="spacesWbPanel"></div><style>#spacesWbCanvasContainer{position:relative}</style>';
renderWhiteboardPanel();
wb.wbId = 'bench';
wb.wbSpaceId = 'bench';
wb.wbLoaded = true;
bindCanvasHandlers();
wbSetTool('pen');

const canvas = document.getElementById('spacesWbCanvas') as HTMLCanvasElement;
const pointer = (type: string, x: number, y: number) =>
  canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));

/** Makes the browser carry out the drawing asked of every layer of the board so far. */
function paint(): void {
  for (const layer of document.querySelectorAll<HTMLCanvasElement>('#spacesWbCanvasContainer canvas'))
    layer.getContext('2d')?.getImageData(0, 0, 1, 1);
}

/** Shows a board, and keeps a stroke in progress whose length stays between 1 and 100 points. */
function prepare(shapes: WhiteboardShape[]): void {
  if (wb.wbShapes !== shapes) {
    wb.wbShapes = shapes;
    wbRedraw();
  }
  if (!wb.wbDrawing || (wb.wbCurrentShape?.points?.length ?? 0) >= 100) {
    // Dropped rather than ended, so that the boards keep their sizes.
    wb.wbDrawing = false;
    wb.wbCurrentShape = null;
    pointer('pointerdown', 400, 400);
  }
  paint();
}

let step = 0;
function move(): void {
  step += 1;
  pointer('pointermove', 400 + (step % 300) * 3, 400 + Math.sin(step / 10) * 100);
  paint();
}

window.__kdWhiteboardBench = {
  async measure(count, rounds, warmup) {
    const full = sampleBoard(count);
    const empty: WhiteboardShape[] = [];
    return measurePair(
      {
        name: `pointer move while drawing on a board of ${count.toLocaleString('en')} shapes, against an empty board`,
        goal: 2,
        subject: move,
        floor: move,
        beforeSubject: () => prepare(full),
        beforeFloor: () => prepare(empty),
      },
      rounds,
      warmup,
    );
  },
};
