/*
 * Checks the arithmetic that lets a long column draw part of its cards, using plain numbers and no
 * page. Most cases share one height function whose pattern repeats every five cards, 560 px in
 * all, so expected offsets can be worked out by hand. The pieces are also tested with generated
 * heights and picks, where adding up cards and gaps must give the same positions as topOf.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  cardRun,
  drawnIndices,
  insertionIndex,
  MAX_RUN,
  piecesOf,
  topOf,
  WHOLE_UP_TO,
} from './columnWindow';

/** Cards of 100 px, every fifth 160 px (a title on two lines). */
const slot = (i: number) => (i % 5 === 4 ? 160 : 100);

describe('the run of cards a column draws', () => {
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['a short column, scrolled or not, whole', WHOLE_UP_TO, 2000, 500, { start: 0, end: WHOLE_UP_TO }],
    // 0..800 px and 300 px beyond: cards 0 to 8 reach 960 px, the 10th (a tall one) past 1,100.
    ['at the top: the view and the overscan below it', 1000, 0, 800, { start: 0, end: 10 }],
    // 5,600..6,400 and the overscan: 5,300 lies in card 47 (5,240 on), 6,700 in card 59 (to 6,720).
    ['in the middle: the overscan on both sides', 1000, 5600, 800, { start: 47, end: 60 }],
    ['scrolled past the estimated end: the last card', 1000, 1e7, 800, { start: 999, end: 1000 }],
    ['a view of no height draws its overscan', 1000, 0, 0, { start: 0, end: 3 }],
  ])('%s', (_label, count, top, viewport, run) => {
    // With the view at 0 and no height, the range ends at 0 + 0 + 300, which cards 0 to 2 fill
    // exactly, so end is 3.
    expect(cardRun(count, slot, top, viewport, 300)).toEqual(run);
  });

  // At 1 px a card, the 2,300 px range would take 2,300 cards; the cap cuts that down from the
  // start of the run.
  it('holds no more than its bound, whatever the heights', () => {
    const run = cardRun(10_000, () => 1, 0, 2000, 300);
    expect(run.end - run.start).toBe(MAX_RUN);
  });
});

describe('the cards kept beside the run', () => {
  it.each<[string, number[], number[]]>([
    ['inside the run: nothing more', [3, 4], [2, 3, 4, 5]],
    ['far below, with its neighbours', [49, 50, 51], [2, 3, 4, 5, 49, 50, 51]],
    ['above, out of range ends dropped', [-1, 0, 1, 1000], [0, 1, 2, 3, 4, 5]],
  ])('%s', (_label, kept, drawn) => {
    expect(drawnIndices({ start: 2, end: 6 }, 100, kept)).toEqual(drawn);
  });
});

describe('the pieces of a column', () => {
  it('stand every card at its place and the column at its full height, whatever is drawn', () => {
    // Heights start at 1 because a skipped card of 0 px would make a gap of 0 and fail the check
    // that gaps are positive.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 60 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (heights, picks) => {
          const height = (i: number) => heights[i];
          // piecesOf expects ascending indices without repeats. With five heights, picks 7 and 2
          // both become 2 and leave one drawn card.
          const drawn = [...new Set(picks.map((p) => p % heights.length))].sort((a, b) => a - b);
          let y = 0;
          for (const piece of piecesOf(heights.length, height, drawn)) {
            if ('gap' in piece) {
              expect(piece.gap).toBeGreaterThan(0);
              y += piece.gap;
            } else {
              expect(y).toBe(topOf(piece.index, height));
              y += height(piece.index);
            }
          }
          // This also covers the gap after the last drawn card, and the single gap that stands for
          // the whole column when nothing is picked.
          expect(y).toBe(topOf(heights.length, height));
        },
      ),
    );
  });

  it('put one gap between two runs and none at a drawn end', () => {
    expect(piecesOf(6, slot, [0, 1, 4, 5])).toEqual([
      { index: 0 },
      { index: 1 },
      { gap: 200 },
      { index: 4 },
      { index: 5 },
    ]);
  });
});

describe("a task's place in a column in the project's order", () => {
  // The column holds the tasks at places 2, 5, 9 and 12 of the project's list.
  const places: Record<string, number> = { a: 2, b: 5, c: 9, d: 12 };
  it.each([
    ['before every task', 0, 0],
    ['between two', 7, 2],
    ['after every task (a moved task at the end of the list)', 40, 4],
  ])('%s', (_label, place, index) => {
    // For place 7 the search first compares 9 and moves its upper end to 2, then compares 5 and
    // moves its lower end to 2.
    expect(insertionIndex(['a', 'b', 'c', 'd'], (id) => places[id], place)).toBe(index);
  });
});

describe('the card a view starts in', () => {
  it.each([
    ['at the top: none, so the column stays there', 0, null],
    ['inside a card', 250, { index: 2, offset: -50 }],
    ['on the edge between two', 200, { index: 2, offset: 0 }],
    // Cards 0 to 8 take 960 px.
    ['past the end: the last card', 5000, { index: 9, offset: 960 - 5000 }],
  ])('%s', (_label, top, anchor) => {
    expect(anchorAt(10, slot, top as number)).toEqual(anchor);
  });
});
