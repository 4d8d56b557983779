// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createRowKeeper, windowSpan } from './list-window';

describe('the window over a long list', () => {
  // At 40 pixels a row, 400 pixels show ten rows, and the overscan of 4 gives the end of 14 at the
  // top.
  const list = { lineHeight: 40, perRow: 1, viewport: 400, scrolled: 0 };
  it.each([
    ['a short list whole', 80, list, { start: 0, end: 80, before: 0, after: 0 }],
    ['the top rows and a margin below them', 1000, list, { start: 0, end: 14, before: 0, after: 986 * 40 }],
    [
      'the rows around the middle, with the rest as space',
      1000,
      { ...list, scrolled: 20_000 },
      { start: 496, end: 514, before: 496 * 40, after: 486 * 40 },
    ],
    [
      'the last rows when scrolled past the end',
      1000,
      { ...list, scrolled: 90_000 },
      { start: 999, end: 1000, before: 999 * 40, after: 0 },
    ],
    [
      'whole lines of tiles in the grid',
      1001,
      { lineHeight: 100, perRow: 7, viewport: 300, scrolled: 1000 },
      { start: 42, end: 119, before: 600, after: 126 * 100 },
    ],
  ])('holds %s', (_name, count, geometry, span) => {
    expect(windowSpan(count, geometry)).toEqual(span);
  });
});

describe('the rows kept between redraws', () => {
  // The markup is one element per row, which the keeper relies on to pair elements with rows by
  // position.
  const row = (key: string, text: string) => ({ key, html: `<div data-key="${key}">${text}</div>` });

  it('keeps the element of each row whose markup did not change and puts them in the new order', () => {
    const list = document.createElement('div');
    const keeper = createRowKeeper(document);
    const [a, b, c] = keeper.place(list, [row('a', 'A'), row('b', 'B'), row('c', 'C')]);
    // Only n and the changed b are built; c and a are moved.
    const next = keeper.place(list, [row('c', 'C'), row('n', 'new'), row('a', 'A'), row('b', 'B changed')]);
    // toBe compares identity, so an equal but rebuilt element would fail here.
    expect(next[0]).toBe(c);
    expect(next[2]).toBe(a);
    expect(next[3]).not.toBe(b);
    expect(Array.from(list.children)).toEqual(next);
    expect(list.textContent).toBe('CnewAB changed');
  });
});
