/*
 * Checks where nextFocus moves the focus for an arrow key, in a grid and in a list, including at
 * the edges.
 */
import { describe, expect, it } from 'vitest';
import { nextFocus } from './input';

describe('nextFocus', () => {
  // Three a row gives t1–t3, t4–t6 and t7 alone. Down from t2 lands on t5; down from t6 would pass
  // the end, so t7 is expected.
  const tiles = ['t1', 't2', 't3', 't4', 't5', 't6', 't7'];
  it.each([
    ['Down from the second of three a row', 't2', 'ArrowDown', true, 3, 't5'],
    ['Down on the last row', 't6', 'ArrowDown', true, 3, 't7'],
    ['Up on the first row', 't2', 'ArrowUp', true, 3, 't1'],
    ['Right in the grid', 't3', 'ArrowRight', true, 3, 't4'],
    ['Left at the start', 't1', 'ArrowLeft', true, 3, 't1'],
    ['Down in the list', 't2', 'ArrowDown', false, 3, 't3'],
    ['nothing focused', null, 'ArrowUp', false, 1, 't1'],
    ['a focus no longer listed', 'gone', 'ArrowDown', true, 3, 't1'],
  ])('%s', (_name, focused, key, grid, perRow, expected) => {
    expect(nextFocus(tiles, focused, key, grid, perRow)).toBe(expected);
  });

  // With no tile to fall back on, the result is null instead of the first one.
  it('has nothing to focus in an empty list', () => {
    expect(nextFocus([], null, 'ArrowDown', false, 1)).toBeNull();
  });
});
