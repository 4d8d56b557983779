/*
 * Checks that plain data survives packReply and unpackReply unchanged, and that a value JSON would
 * alter is handed back untouched for the binding to encode.
 */
import { describe, expect, it } from 'vitest';
import { JSON_REPLY, packReply, unpackReply } from './jsonReply';

describe('replies over the shell binding', () => {
  it.each([
    [
      'a list of records',
      [
        { id: 'c1', unread: 2, last: { text: 'ş', at: null } },
        { id: 'c2', tags: [] },
      ],
    ],
    ['an object with a null prototype', Object.assign(Object.create(null), { ok: true })],
    ['nested arrays of numbers', { rows: [[1, 2.5, -0.25]] }],
  ])('packs %s as one text and gives it back equal', (_name, value) => {
    const packed = packReply(value);
    expect(Object.keys(packed as object)).toEqual([JSON_REPLY]);
    expect(unpackReply(packed)).toEqual(value);
  });

  it.each([
    ['a member left undefined', { id: 'a', draft: undefined }],
    ['a hole in a list', { list: [1, undefined] }],
    ['a date', { at: new Date(0) }],
    ['bytes', { body: new Uint8Array([1, 2]) }],
    ['a number JSON can’t write', { ratio: Number.NaN }],
    ['a map', new Map([['a', 1]])],
  ])('leaves %s to the binding’s own encoding', (_name, value) => {
    // Identity matters here: toEqual ignores undefined members, so it would also accept a copy
    // that had lost `draft`.
    expect(packReply(value)).toBe(value);
  });

  it('passes other values through on both sides', () => {
    for (const value of [null, undefined, 'text', 3, false]) {
      expect(packReply(value)).toBe(value);
      expect(unpackReply(value)).toBe(value);
    }
    // The marker holds a string, so only the second key makes isPackedReply refuse it; otherwise
    // '{}' would be parsed and its absent `value` returned as undefined.
    const lookalike = { [JSON_REPLY]: '{}', other: 1 };
    expect(unpackReply(lookalike)).toBe(lookalike);
  });
});
