/*
 * Holds `parseJsonPaced` to `JSON.parse` itself: accepted texts must give strictly equal values,
 * and malformed ones a SyntaxError from both. `noPace` never waits, so only the reading is tested,
 * not the timing.
 */
import { describe, expect, it } from 'vitest';
import { noPace } from './pace';
import { parseJsonPaced } from './pacedJson';

describe('JSON read in slices', () => {
  // Enough entries to cross the parser's 512-value step twice: each is read whole at depth 3 and
  // counts as one. Quotes, backslashes and brackets inside strings must not be taken for
  // structure.
  const files = Array.from({ length: 1500 }, (_, i) => ({
    id: `f${i}`,
    relPath: `Klasör ${i % 7}/Belge "${i}" \\ {x} [y].txt`,
    version: i,
    fileSize: i * 1.5,
    contentHash: i % 2 ? null : 'ab'.repeat(32),
    tags: [{ a: [1, { b: '}' }] }],
  }));
  it.each([
    ['a large envelope', JSON.stringify({ success: true, data: { root: { id: 'r' }, folders: [], files } })],
    ['the same with spaces', JSON.stringify({ data: { files: files.slice(0, 50) } }, null, 2)],
    ['escapes and surrogates', '{"a\\"b":["\\\\", "\\u00e7\\ud83d\\ude00", "x\\\\\\"y"], "n": -1.5e3}'],
    ['a key named __proto__', '{"data":{"__proto__":{"x":1},"y":[true,false,null]}}'],
    ['bare values', '  [1, "two", [], {}, [[[]]]]  '],
  ])('reads %s as JSON.parse does', async (_name, text) => {
    expect(await parseJsonPaced(text, noPace)).toStrictEqual(JSON.parse(text));
  });

  it.each(['{"a":1', '{"a":1}}', '[1,,2]', '{"a" 1}', '{"a":"x}', '', '[1 2]'])(
    'refuses %j as JSON.parse does',
    async (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      await expect(parseJsonPaced(text, noPace)).rejects.toThrow(SyntaxError);
    },
  );
});
