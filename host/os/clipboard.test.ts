/*
 * Runs the copy handler against a clipboard that only records what it is given. Each case checks
 * both the answer and the record, so a refused text must leave nothing written and an accepted one
 * must arrive whole.
 */
import { describe, expect, it } from 'vitest';
import type { HandlerContext } from '../bridge/types';
import { createClipboardHandlers } from './clipboard';

const ctx = (isMainPage: boolean) =>
  ({
    sender: { isMainPage, isSubFrame: false, url: 'file:///app/index.html', webContentsId: 1 },
  }) as HandlerContext;

describe('copyText', () => {
  // The limit is inclusive: 8192 characters pass and 8193 are refused with nothing written, not
  // cut down to fit.
  it.each([
    ['a link', 'https://files.example/p/abc', true, true],
    ['the longest text', 'x'.repeat(8192), true, true],
    ['one character too many', 'x'.repeat(8193), true, false],
    ['an empty text', '', true, false],
    ['a number', 42, true, false],
    ['another page', 'hello', false, false],
  ])('%s', (_name, text, main, accepted) => {
    const written: string[] = [];
    const { copyText } = createClipboardHandlers({ writeText: (t) => written.push(t) });
    expect(copyText(ctx(main), text)).toBe(accepted);
    expect(written).toEqual(accepted ? [text] : []);
  });

  it('answers false when the system clipboard throws', () => {
    const { copyText } = createClipboardHandlers({
      writeText: () => {
        throw new Error('busy');
      },
    });
    expect(copyText(ctx(true), 'x')).toBe(false);
  });
});
