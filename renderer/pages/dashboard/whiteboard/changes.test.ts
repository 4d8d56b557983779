/*
 * Checks how a whiteboard's list takes in changes: a property test compares two arrival orders of
 * the same random moves and deletions, and example tests pin the version rule and the clear. The
 * random records become channel events through `asChange`, and `applyChanges` folds them over a
 * fixed starting board. The examples call `changedList` directly, where null means that nothing
 * changed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChanges, type Change, changedList } from './changes';
import type { WhiteboardShape } from './geometry';

const rect = (id: string, extra: Partial<WhiteboardShape> = {}): WhiteboardShape => ({
  id,
  type: 'rect',
  x: 10,
  y: 10,
  w: 20,
  h: 20,
  ...extra,
});

describe('changes of the list', () => {
  // Moves (records of raised versions, some made at once from the same version) and deletions, as
  // several viewers send them, reach each page in an order of their own.
  const records = fc.array(
    fc.oneof(
      fc.record({
        id: fc.constantFrom('a', 'b'),
        version: fc.integer({ min: 0, max: 3 }),
        x: fc.integer({ min: 0, max: 50 }),
      }),
      fc.record({ deleted: fc.constantFrom('a', 'b') }),
    ),
    { maxLength: 8 },
  );
  // `map` supplies the index as `seq`, so sorting by `seq` in `applyChanges` keeps the arrival
  // order under test.
  const asChange = (item: Record<string, unknown>, seq: number): Change =>
    'deleted' in item
      ? { seq, event: 'whiteboard:delete', payload: { shapeId: item.deleted } }
      : {
          seq,
          event: 'whiteboard:update',
          payload: { shape: rect(String(item.id), item) },
        };

  it('leave every page with the same list, whatever order the moves and deletions arrive in', () => {
    // A subarray as long as the whole list is a permutation, so nothing is lost or added between
    // the two orders.
    const arrivals = records.chain((items) =>
      fc.tuple(fc.constant(items), fc.shuffledSubarray(items, { minLength: items.length })),
    );
    fc.assert(
      fc.property(arrivals, ([sent, received]) => {
        // `a` has no version and counts as 0, while `b` starts at 1, so a generated version 0 for
        // `b` loses.
        const board = [rect('a'), rect('b', { version: 1 })];
        const inOrder = (items: Array<Record<string, unknown>>) => applyChanges(board, items.map(asChange));
        expect(inOrder(received)).toEqual(inOrder(sent));
      }),
    );
  });

  it.each([
    ['a higher version replaces the shape', rect('a', { version: 2, x: 99 }), 99],
    ['a lower version leaves it', rect('a', { version: 0, x: 99 }), 10],
    ['one without a version, from a client that keeps none, replaces it', rect('a', { x: 99 }), 99],
  ])('an update: %s', (_case, update, x) => {
    const list = [rect('a', { version: 1 })];
    expect((changedList(list, 'whiteboard:update', { shape: update }) ?? list)[0].x).toBe(x);
  });

  it('a clear of an empty board changes nothing', () => {
    expect(changedList([], 'whiteboard:clear', {})).toBeNull();
    expect(changedList([rect('a')], 'whiteboard:clear', {})).toEqual([]);
  });
});
