/*
 * Pins which texts count as markup and what HTML a stored description turns into for display.
 * Input tables drive both functions and compare whole output strings, so one break or escape too
 * many fails a case.
 */
import { describe, expect, it } from 'vitest';
import { KelvoTaskDescription } from './task-description';

const { descriptionDisplayHtml, looksLikeHtml } = KelvoTaskDescription;

describe('task description display', () => {
  // Angle brackets alone don't make markup: a closing tag or one of br, hr and img decides.
  it.each([
    ['markup with a closing tag', '<p>Hi</p>', true],
    ['a line break tag', 'one<br/>two', true],
    ['an image tag in capitals', '<IMG src="a.png">', true],
    ['a comparison', 'a < b and c > d', false],
    ['an address in angle brackets', 'mail <ali@kelvo.test>', false],
    ['a generic type', 'List<String>', false],
  ])('%s is markup: %s', (_name, text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected);
  });

  it.each([
    ['markup stays as stored', '<p>a</p><script>x</script>', '<p>a</p><script>x</script>'],
    [
      'one break and one blank line give two paragraphs',
      'one\r\ntwo\n\nthree',
      '<p>one<br>two</p><p>three</p>',
    ],
    ['a longer run starts the next paragraph with breaks', 'a\n\n\n\nb', '<p>a</p><p><br><br>b</p>'],
    ['leading and trailing line feeds become breaks', '\na\n', '<p><br>a<br></p>'],
    [
      'references decode, then escape again',
      'Tom &amp; Jerry &lt;3 &#x41;',
      '<p>Tom &amp; Jerry &lt;3 A</p>',
    ],
    ['a surrogate reference stays as written', '&#xD800; ok', '<p>&amp;#xD800; ok</p>'],
    ['blanks only give nothing', '  \n ', ''],
    ['an absent description gives nothing', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(descriptionDisplayHtml(input)).toBe(expected);
  });

  // Found from every line feed of the run by a pattern anchored at the end, this would not finish.
  it('a long run of blank lines inside the text is read once', () => {
    // The run lies between a and b, so it parts two paragraphs: two line feeds make the parting,
    // the other 399,998 become breaks, and the single one after b adds the last break.
    const run = 400_000;
    expect(descriptionDisplayHtml(`a${'\n'.repeat(run)}b\n`)).toBe(
      `<p>a</p><p>${'<br>'.repeat(run - 2)}b<br></p>`,
    );
  });
});
