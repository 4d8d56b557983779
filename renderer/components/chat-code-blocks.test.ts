// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildCodeFence,
  type CodeSegment,
  codeBlockPreview,
  codeLineCount,
  copyCard,
  handleCodeCardClick,
  hasCodeBlock,
  highlightCode,
  highlightHtml,
  insertCodeFence,
  isExpanded,
  languageFamily,
  languageLabel,
  renderCodeCard,
  setExpanded,
  splitCodeBlocks,
  toggleCard,
} from './chat-code-blocks';

/**
 * Kept in a constant because backticks inside a template literal would each need escaping.
 */
const F = '```';
/**
 * These two build expected segments, so the tables below read as lists of what the splitter should
 * return.
 */
const text = (t: string): CodeSegment => ({ type: 'text', text: t });
const code = (c: string, lang = ''): CodeSegment => ({ type: 'code', lang, code: c });

// Each row is a name, the input and the expected segments. The rows fix where line feeds go: the
// one before an opening fence stays in the text, the ones before and after a closing fence are
// dropped, and an unclosed block keeps its last one. A candidate that breaks a fence rule stays in
// the text with its backticks, as the tag rows show: 20 characters pass, 21 do not.
describe('splitCodeBlocks', () => {
  it.each<[string, string, CodeSegment[]]>([
    [
      'a block with a tag',
      `Bak:\n${F}js\nlet a = 1;\n${F}\nok`,
      [text('Bak:\n'), code('let a = 1;', 'js'), text('ok')],
    ],
    ['the tag lower-cased and trimmed', `${F} JSON \r\n{}\n${F}`, [code('{}', 'json')]],
    ['an empty block', `${F}\n${F}`, [code('')]],
    [
      'an unclosed block keeps the rest, final line feed too',
      `x\n${F}py\nprint(1)\n`,
      [text('x\n'), code('print(1)\n', 'py')],
    ],
    ['the closing fence need not start a line', `${F}\na = 1${F} b`, [code('a = 1'), text(' b')]],
    ['a tag fence that does not start a line', `word ${F}js\nx\n${F}`, [text(`word ${F}js\nx\n${F}`)]],
    ['text with a space after the fence', `${F}js code\nx\n${F}`, [text(`${F}js code\nx\n${F}`)]],
    ['a 21-character tag', `${F}${'a'.repeat(21)}\nx\n${F}`, [text(`${F}${'a'.repeat(21)}\nx\n${F}`)]],
    ['a 20-character tag', `${F}${'a'.repeat(20)}\nx\n${F}`, [code('x', 'a'.repeat(20))]],
    ['four backticks are text', '````\ncode\n````', [text('````\ncode\n````')]],
    ['inline code anywhere', `use ${F}ls -la${F} now`, [text('use '), code('ls -la'), text(' now')]],
    ['an inline candidate with a backtick', `a ${F}x\`y${F} b`, [text(`a ${F}x\`y${F} b`)]],
    ['an inline candidate across lines', `a ${F}x\ny${F} b`, [text(`a ${F}x\ny${F} b`)]],
    ['an empty inline candidate', `a ${F}${F} b`, [text(`a ${F}${F} b`)]],
    ['a lone fence', `a ${F} b`, [text(`a ${F} b`)]],
    ['the first fence closes: code cannot hold one', `${F}\na\n${F}\nb\n${F}`, [code('a'), text(`b\n${F}`)]],
    ['absent text', undefined as unknown as string, []],
  ])('%s', (_name, input, expected) => {
    expect(splitCodeBlocks(input)).toEqual(expected);
  });

  // Only the segment types are compared between the two inputs, as the text before the block is
  // not required to be equal. The code and the text after it are then checked exactly.
  it('reads carriage-return line ends like bare line feeds, and leaves none in the code', () => {
    const lf = splitCodeBlocks(`Bak:\n${F}js\na\nb\n${F}\nsonra`);
    const crlf = splitCodeBlocks(`Bak:\r\n${F}js\r\na\r\nb\r\n${F}\r\nsonra`);
    expect(crlf.map((s) => s.type)).toEqual(lf.map((s) => s.type));
    expect(crlf[1]).toEqual(code('a\nb', 'js'));
    expect(splitCodeBlocks(`${F}\r\nunclosed\r\n`)).toEqual([code('unclosed\n')]);
    expect(crlf[2]).toEqual(text('sonra'));
  });

  it('finds code only where a segment is code', () => {
    expect(hasCodeBlock(`x ${F}y${F}`)).toBe(true);
    expect(hasCodeBlock('plain `one` tick')).toBe(false);
  });
});

// Each row is a tag, its label and its colouring family, and tags match in any case. An unknown
// tag such as 'haskell' is its own label and is not coloured. The plain-text tags give an empty
// label, for which the card shows its default word.
describe('language table', () => {
  it.each([
    ['js', 'JavaScript', 'c'],
    ['JSON', 'JSON', 'json'],
    ['c#', 'C#', 'c'],
    ['Zsh', 'Shell', 'hash'],
    ['postgresql', 'SQL', 'sql'],
    ['vue', 'Vue', 'markup'],
    ['less', 'Less', 'css'],
    ['haskell', 'haskell', 'plain'],
    ['txt', '', 'plain'],
    ['Plain', '', 'plain'],
    ['', '', 'plain'],
  ])('%s → label %j, family %s', (tag, label, family) => {
    expect(languageLabel(tag)).toBe(label);
    expect(languageFamily(tag)).toBe(family);
  });
});

describe('highlightCode', () => {
  // Drops plain runs and writes the others as "type:text", so a row lists just the coloured parts
  // in order. An empty list means nothing was coloured.
  const typed = (src: string, tag: string) =>
    highlightCode(src, tag)
      .filter((t) => t.type !== 'plain')
      .map((t) => `${t.type}:${t.text}`);

  // Each row is a name, the language tag, the source and the coloured parts. Several rows come in
  // pairs that mark a limit: SQL keywords match in any case but C-family ones exactly, and "#fff"
  // is a colour while nine digits are not.
  it.each<[string, string, string, string[]]>([
    ['sql keywords in any case', 'sql', 'SELECT a from b', ['keyword:SELECT', 'keyword:from']],
    ['c keywords exactly', 'js', 'If if', ['keyword:if']],
    ['literals in every code family', 'py', 'x = None', ['literal:None']],
    [
      'literals in json',
      'json',
      '{"a": true, "b": 1.5e3}',
      ['string:"a"', 'literal:true', 'string:"b"', 'number:1.5e3'],
    ],
    [
      'a css colour and an at-rule',
      'css',
      '@media x { a { color: #fff; } }',
      ['keyword:@media', 'number:#fff'],
    ],
    ['too long for a colour', 'css', 'a { color: #fffffffff }', []],
    [
      'hash comments outside strings',
      'sh',
      'echo "#no" # yes',
      ['keyword:echo', 'string:"#no"', 'comment:# yes'],
    ],
    [
      'an unclosed string stops at the line feed',
      'js',
      'a = "open\nreturn',
      ['string:"open', 'keyword:return'],
    ],
    ['a backslash escapes the quote', 'js', "'it\\'s' x", ["string:'it\\'s'"]],
    ['backtick strings span lines in c', 'ts', 'const s = `a\nb`;', ['keyword:const', 'string:`a\nb`']],
    ['triple quotes in hash', 'python', 'd = """a\n"b"\n"""', ['string:"""a\n"b"\n"""']],
    [
      'line and block comments in c',
      'go',
      'x // one\n/* two\n*/ y',
      ['comment:// one', 'comment:/* two\n*/'],
    ],
    ['an unclosed block comment runs to the end', 'css', 'a /* b', ['comment:/* b']],
    ['sql line comments', 'sql', 'x -- note', ['comment:-- note']],
    [
      'numbers: hex, fraction, suffix, leading point',
      'js',
      '0xFF_FF 1_000.5 10px .5e-2',
      ['number:0xFF_FF', 'number:1_000.5', 'number:10px', 'number:.5e-2'],
    ],
    ['no number inside a name', 'js', 'var2 x_1', []],
    ['no keyword inside a longer word', 'js', 'iffy $if _if', []],
    [
      'markup: comment, tag and quoted attribute',
      'html',
      '<!-- c --><a href="x>y">t</a>',
      ['comment:<!-- c -->', 'tag:<a href=', 'string:"x>y"', 'tag:>', 'tag:</a>'],
    ],
    ['markup: a lone less-than is plain', 'xml', 'a < b', []],
  ])('%s', (_name, tag, src, expected) => {
    expect(typed(src, tag)).toEqual(expected);
  });

  // Joining the runs must give the source back, which rules out lost or doubled characters.
  // Neighbours of one type would mean a run was split needlessly.
  it('merges neighbouring runs of one type and keeps every character once', () => {
    const src = 'SELECT  FROM\tx -- c\n1';
    const tokens = highlightCode(src, 'sql');
    expect(tokens.map((t) => t.text).join('')).toBe(src);
    for (let i = 1; i < tokens.length; i += 1) expect(tokens[i].type).not.toBe(tokens[i - 1].type);
    expect(tokens.every((t) => t.text !== '')).toBe(true);
  });

  it('gives one plain run without a known language and nothing for empty code', () => {
    expect(highlightCode('if <b>', 'haskell')).toEqual([{ type: 'plain', text: 'if <b>' }]);
    expect(highlightCode('', 'js')).toEqual([]);
  });

  // The highlighted markup goes through a real HTML parser. If the text content equals the source
  // and the only elements are spans, none of the source was read as tags, whatever the language
  // family.
  it.each(['js', 'html', 'py', 'haskell'])('never lets %s code become markup', (tag) => {
    const src = '<script>alert("x")</script> & \'q\' <img src=x onerror=alert(1)>';
    const host = document.createElement('pre');
    host.innerHTML = highlightHtml(src, tag);
    expect(host.textContent).toBe(src);
    expect(host.querySelectorAll('script, img')).toHaveLength(0);
    expect([...host.querySelectorAll('*')].every((el) => el.tagName === 'SPAN')).toBe(true);
  });
});

// A block shrinks to "</>" and the given word, with the label after a colon if there is one, and
// runs of white space become one space. So inline code between "a" and "b\n\nc" gives "a </> Kod b
// c".
describe('preview text and line count', () => {
  it.each([
    [`Bak:\n${F}js\nlet a;\n${F}`, 'Kod', 'Bak: </> Kod: JavaScript'],
    [`Look:\n${F}js\nlet a;\n${F}\nthen`, 'Code', 'Look: </> Code: JavaScript then'],
    [`${F}\nx\n${F}`, 'Kod', '</> Kod'],
    [`a ${F}ls${F}  b\n\nc`, 'Kod', 'a </> Kod b c'],
    ['  no code  ', 'Kod', 'no code'],
  ])('%j', (input, word, expected) => {
    expect(codeBlockPreview(input, word)).toBe(expected);
  });

  // The count is the number of line feeds plus one: empty code is one line, and "a\n" is two.
  it.each([
    ['', 1],
    ['a', 1],
    ['a\nb', 2],
    ['a\n', 2],
  ])('%j has %i lines', (src, n) => {
    expect(codeLineCount(src)).toBe(n);
  });
});

describe('composer fences', () => {
  it('builds a fence around the code', () => {
    expect(buildCodeFence('x = 1', 'py')).toBe(`${F}py\nx = 1\n${F}`);
    expect(buildCodeFence('x')).toBe(`${F}\nx\n${F}`);
  });

  // Each row is the text, the selection's start and end, the result and the cursor, which lands
  // right after the fence. "ab" at 1 becomes "a", a line feed and "[F]", so the cursor is 1 + 1 +
  // 3 = 5. A line feed is added only where the text does not already have one. The last three rows
  // cover bad selections: a start that is not a number means the end of the text, out-of-range
  // values are clamped, and an end before the start selects nothing.
  it.each<[string, unknown, unknown, string, number]>([
    ['ab', 1, 1, 'a\n[F]\nb', 5],
    ['', 0, 0, '[F]', 3],
    ['a\n\nb', 2, 2, 'a\n[F]\nb', 5],
    ['keep XX end', 5, 7, 'keep \n[F]\n end', 9],
    ['ab', Number.NaN, 0, 'ab\n[F]', 6],
    ['ab', -4, 99, '[F]', 3],
    ['ab', 1, 0, 'a\n[F]\nb', 5],
  ])('%j from %s to %s', (input, start, end, expected, cursor) => {
    expect(insertCodeFence(input, start, end, '[F]')).toEqual({ text: expected, cursor });
  });
});

/**
 * No line feed after the last line, so the card counts exactly n lines.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line${i + 1}`).join('\n');

/**
 * Replaces the whole body, so a second call stands for a redraw: the earlier card is gone and only
 * state kept outside the page survives. The wrapper gives the click tests an element outside the
 * card.
 */
function mount(html: string): HTMLElement {
  document.body.innerHTML = `<div class="list">${html}</div>`;
  return document.querySelector('.kd-code-card') as HTMLElement;
}

describe('renderCodeCard', () => {
  // Expanded keys are remembered by the module, not the page, so they would leak into later tests
  // unless reset.
  afterEach(() => {
    for (const key of ['m:1:0', 'm:2:0']) setExpanded(key, false);
  });

  it('escapes the code, keeps it exactly for copying and adds no whitespace between parts', () => {
    // Mixes markup, both kinds of quote, a carriage return and a final line feed. That final line
    // feed makes a third, empty line, hence three numbers in the gutter. The shown text is
    // expected to end in one line feed more than the source.
    const src = '<script>alert(1)</script>\r\n"q" & \'a\'\n';
    const html = renderCodeCard({ lang: 'html', code: src }, { key: 'm:"x":0' });
    expect(html).not.toMatch(/>\s+</);
    expect(html).not.toContain('<script');
    const card = mount(html);
    expect(card.getAttribute('data-cb-code')).toBe(src);
    expect(card.getAttribute('data-cb-key')).toBe('m:"x":0');
    // The markup parser folds the shown line ends; the attribute keeps them for copying.
    expect(card.querySelector('.kd-code-pre')?.textContent).toBe(`${src.replace(/\r\n/g, '\n')}\n`);
    expect(card.querySelectorAll('script')).toHaveLength(0);
    expect(card.querySelectorAll('.kd-code-gutter span')).toHaveLength(3);
    expect(card.querySelector('.kd-code-lang')?.textContent).toBe('HTML');
  });

  // Six lines is the longest card without a toggle. At seven the card collapses and reports two
  // more lines, so the collapsed view accounts for five.
  it.each([
    [1, '· 1 line', false, null],
    [6, '· 6 lines', false, null],
    [7, '· 7 lines', true, '+2 more lines'],
  ])('a %i-line block: %s, collapsible %s', (n, count, collapsible, more) => {
    const labels = { line: '{n} line', lines: '{n} lines', more: '+{n} more lines' };
    const card = mount(renderCodeCard({ lang: '', code: lines(n) }, { labels }));
    expect(card.querySelector('.kd-code-count')?.textContent).toBe(count);
    expect(card.classList.contains('is-collapsible')).toBe(collapsible);
    expect(card.classList.contains('is-expanded')).toBe(false);
    expect(card.querySelector('.kd-code-toggle') !== null).toBe(collapsible);
    expect(card.querySelector('.kd-code-more')?.textContent ?? null).toBe(more);
    expect(card.querySelector('.kd-code-lang')?.textContent).toBe('Kod');
  });

  // With no labels given, the Turkish words are used. Without a key the attribute is left out
  // rather than written empty.
  it('shows an empty block as one line with the Turkish defaults', () => {
    const card = mount(renderCodeCard({ lang: 'txt', code: '' }));
    expect(card.querySelector('.kd-code-count')?.textContent).toBe('· 1 satır');
    expect(card.querySelector('.kd-code-copy')?.getAttribute('aria-label')).toBe('Kopyala');
    expect(card.hasAttribute('data-cb-key')).toBe(false);
  });

  // The label must come back from the attribute unchanged and must not create a "b" element. No
  // global ic function exists here, so the icons found are the card's own.
  it('escapes labels and draws fallback icons without the shell icon function', () => {
    const card = mount(renderCodeCard({ lang: 'x', code: lines(7) }, { labels: { expand: '<b>"E"</b>' } }));
    const toggle = card.querySelector('.kd-code-toggle')!;
    expect(toggle.getAttribute('title')).toBe('<b>"E"</b>');
    expect(toggle.querySelector('b')).toBeNull();
    expect(card.querySelectorAll('svg polyline, svg path, svg line').length).toBeGreaterThan(0);
  });

  it('uses the shell icon only when it draws something', () => {
    const g = globalThis as { ic?: unknown };
    g.ic = (name: string) => (name === 'copy' ? '<svg class="shell"><path d="M0 0"/></svg>' : '<svg></svg>');
    try {
      const card = mount(renderCodeCard({ lang: '', code: 'x' }));
      expect(card.querySelector('.kd-code-copy-icon svg')?.getAttribute('class')).toBe('shell');
      expect(card.querySelector('.kd-code-check-icon polyline')).not.toBeNull();
    } finally {
      // Removed even when an assertion fails, as the other tests rely on the function being
      // absent.
      delete g.ic;
    }
  });

  // Four steps: toggling stores the state under the key, a redraw with that key starts expanded,
  // expanded: false wins over the stored state, and a card without a key starts collapsed again
  // after being expanded.
  it('remembers an expanded card by key across redraws; the option overrides, a keyless card forgets', () => {
    let card = mount(renderCodeCard({ lang: 'js', code: lines(9) }, { key: 'm:1:0' }));
    expect(toggleCard(card)).toBe(true);
    expect(isExpanded('m:1:0')).toBe(true);

    card = mount(renderCodeCard({ lang: 'js', code: lines(9) }, { key: 'm:1:0' }));
    expect(card.classList.contains('is-expanded')).toBe(true);
    const toggle = card.querySelector('.kd-code-toggle')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.getAttribute('aria-label')).toBe('Daralt');

    card = mount(renderCodeCard({ lang: 'js', code: lines(9) }, { key: 'm:1:0', expanded: false }));
    expect(card.classList.contains('is-expanded')).toBe(false);

    card = mount(renderCodeCard({ lang: 'js', code: lines(9) }));
    toggleCard(card, true);
    card = mount(renderCodeCard({ lang: 'js', code: lines(9) }));
    expect(card.classList.contains('is-expanded')).toBe(false);
  });

  // toggleCard answers with the resulting state, so false here means the card is still collapsed,
  // and nothing is stored for its key.
  it('does not toggle a short card', () => {
    const card = mount(renderCodeCard({ lang: 'js', code: 'x' }, { key: 'm:2:0' }));
    expect(toggleCard(card)).toBe(false);
    expect(isExpanded('m:2:0')).toBe(false);
  });
});

describe('copying and clicks', () => {
  // Fake timers, the remembered key and the text selection are all shared between tests. A
  // selection left behind could stop a later click from expanding its card.
  afterEach(() => {
    vi.useRealTimers();
    setExpanded('m:3:0', false);
    getSelection()?.removeAllRanges();
  });

  // The handler is called directly instead of through dispatch, so the event would have no target;
  // it is defined by hand on the event object.
  const click = (el: Element) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: el });
    return event;
  };

  // The first copy is at 0 ms and the second at 1000. At 2000 the mark is still there, though the
  // first timer would have cleared it at 1600. It goes at 2600, which is 1600 ms after the second
  // copy.
  it('copies the exact code, marks the button for 1600 ms and restarts the mark on a second copy', async () => {
    vi.useFakeTimers();
    const src = 'a\r\nb\n';
    const card = mount(renderCodeCard({ lang: '', code: src }));
    const button = card.querySelector('.kd-code-copy')!;
    const writer = vi.fn(async () => {});

    expect(await copyCard(card, button, writer)).toBe(true);
    expect(writer).toHaveBeenCalledWith(src);
    expect(button.classList.contains('is-copied')).toBe(true);
    vi.advanceTimersByTime(1000);
    await copyCard(card, button, writer);
    vi.advanceTimersByTime(1000);
    expect(button.classList.contains('is-copied')).toBe(true);
    vi.advanceTimersByTime(600);
    expect(button.classList.contains('is-copied')).toBe(false);
  });

  // The click lands on the icon inside the button, so the handler has to find the button from a
  // nested element. It claims the click at once while the write fails later, which is why the
  // error callback is waited for.
  it('leaves the button unmarked and reports the failure when the write fails', async () => {
    const card = mount(renderCodeCard({ lang: '', code: 'x' }));
    const button = card.querySelector('.kd-code-copy')!;
    const onCopyError = vi.fn();
    const event = click(button.querySelector('.kd-code-copy-icon')!);

    expect(
      handleCodeCardClick(event, { writeText: () => Promise.reject(new Error('denied')), onCopyError }),
    ).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(onCopyError).toHaveBeenCalledTimes(1));
    expect(button.classList.contains('is-copied')).toBe(false);
  });

  // false tells the caller that the click was not for a code card and is still open to other
  // handling.
  it('answers false outside every card', () => {
    mount(renderCodeCard({ lang: '', code: 'x' }));
    const outside = document.querySelector('.list')!;
    expect(handleCodeCardClick(click(outside))).toBe(false);
  });

  // Runs once from the button and once from a span inside the "more" bar. The second click acts on
  // the same card and must collapse it again.
  it.each(['.kd-code-toggle', '.kd-code-more span'])('toggles from %s', (selector) => {
    const card = mount(renderCodeCard({ lang: '', code: lines(8) }, { key: 'm:3:0' }));
    const event = click(card.querySelector(selector)!);
    expect(handleCodeCardClick(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(card.classList.contains('is-expanded')).toBe(true);
    expect(isExpanded('m:3:0')).toBe(true);
    handleCodeCardClick(click(card.querySelector(selector)!));
    expect(card.classList.contains('is-expanded')).toBe(false);
  });

  // Ending a drag selection also produces a click. With text selected in the code the click is
  // claimed but the card stays collapsed, so the selected lines do not move; once the selection is
  // gone the same click expands it.
  it('expands a collapsed card from a plain click in its code, not when a selection there ends', () => {
    const card = mount(renderCodeCard({ lang: 'js', code: lines(8) }));
    const pre = card.querySelector('.kd-code-pre')!;

    const range = document.createRange();
    range.selectNodeContents(pre);
    getSelection()!.addRange(range);
    expect(handleCodeCardClick(click(pre))).toBe(true);
    expect(card.classList.contains('is-expanded')).toBe(false);

    getSelection()!.removeAllRanges();
    expect(handleCodeCardClick(click(pre))).toBe(true);
    expect(card.classList.contains('is-expanded')).toBe(true);

    // Once expanded, clicks in the code do nothing more.
    handleCodeCardClick(click(pre));
    expect(card.classList.contains('is-expanded')).toBe(true);
  });

  // Claimed means the caller should do nothing more with the click. The default action is left
  // alone because the card did not act on it.
  it('claims clicks on the head without acting', () => {
    const card = mount(renderCodeCard({ lang: 'js', code: lines(8) }));
    const event = click(card.querySelector('.kd-code-lang')!);
    expect(handleCodeCardClick(event)).toBe(true);
    expect(event.defaultPrevented).toBe(false);
    expect(card.classList.contains('is-expanded')).toBe(false);
  });
});
