// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDictionary } from '../../../i18n/index';
import { type CodeBlocksLib, type CodeSegment, features } from '../core/features';
import { createPageState, state } from '../core/state';
import {
  chatTextPreview,
  emojify,
  parseReplyContent,
  quotedTextPreview,
  renderMessageContent,
  renderRichTextSegment,
  renderWithCodeBlocks,
} from './messageText';

/**
 * The meeting cards compare their times with Date.now(), so the clock is frozen at this instant
 * and a card's age comes out as an exact number of milliseconds.
 */
const NOW = new Date('2024-06-15T12:00:00Z');
const HOUR = 3_600_000;

/** A small code-block component: fenced blocks on lines of their own, cards keyed as asked. */
const fakeCodeBlocks: CodeBlocksLib = {
  // Splits as the renderer expects: the fence match takes the line break after the closing fence
  // with it, and the code loses its last line break. So "look:  \n```js\nlet a;\n```\n   then
  // this" gives the text "look:  \n", the code "let a;" and the text "   then this".
  splitCodeBlocks(text) {
    const segments: CodeSegment[] = [];
    const fence = /```(\w*)\n([\s\S]*?)\n?```\n?/g;
    let last = 0;
    // The g flag makes exec resume at lastIndex. A match is at least seven characters long, so the
    // loop moves forward and ends when exec returns null.
    for (let m = fence.exec(text); m; m = fence.exec(text)) {
      // Empty text between two blocks is not pushed, so neighbouring blocks give neighbouring code
      // segments.
      if (m.index > last) segments.push({ type: 'text', text: text.slice(last, m.index) });
      segments.push({ type: 'code', lang: m[1], code: m[2] });
      last = fence.lastIndex;
    }
    if (last < text.length) segments.push({ type: 'text', text: text.slice(last) });
    return segments;
  },
  // A card rendered without a key shows data-cb-key="", which lets a test tell "no key given" from
  // a numbered one.
  renderCodeCard: (segment, options) =>
    `<div class="kd-code-card" data-cb-key="${options.key ?? ''}"><pre>${segment.code}</pre></div>`,
  codeBlockPreview: (text, word = 'Kod') =>
    text
      .replace(/```(\w*)\n[\s\S]*?```/g, (_m, lang: string) => ` </> ${word}${lang ? `: ${lang}` : ''} `)
      .replace(/\s+/g, ' ')
      .trim(),
  hasCodeBlock: (text) => text.includes('```'),
};

/**
 * Parses the HTML in a detached element. Reading textContent or getAttribute from it undoes
 * exactly one layer of escaping, so text escaped twice would come back with entities in it.
 */
function shown(html: string): HTMLDivElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Copies fresh values into the existing object instead of replacing it, because the modules
  // under test hold a reference to that same state.
  Object.assign(state, createPageState());
  state.translations = buildDictionary();
  state.workspaceSnapshot.members = [{ id: 'u1', name: 'Ali Veli' }];
});
afterEach(() => {
  vi.useRealTimers();
  // The features object outlives a test. A component left in it would make later tests split
  // fenced code that they expect to stay plain text.
  delete features.codeBlocksLib;
});

describe('message text is escaped exactly once', () => {
  it.each([
    ['<img src=x onerror="window.__ran=1">'],
    ['<script>window.__ran=1</script>'],
    ['&amp; &lt;b&gt; "quoted" \'single\''],
    ['*<b>bold</b>* `<i>code</i>` https://example.test/?q=<svg/onload=alert(1)>'],
  ])('%j shows as the text typed', (content) => {
    const box = shown(renderMessageContent(content));
    // The strong and code elements are missing from this selector on purpose: the renderer builds
    // them itself for the star and backtick markers of the last row.
    expect(box.querySelector('img, script, b, i, svg')).toBeNull();
    // Only the markers that became formatting may disappear. The row with a typed "&amp;" must
    // still read "&amp;": no escaping would show "&", and double escaping "&amp;amp;".
    expect(box.textContent).toBe(content.replace(/[*`]/g, ''));
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('escapes attribute values of links and cards once', () => {
    const link = shown(renderRichTextSegment('https://a.test/?x=1&y="2"')).querySelector('.chat-link')!;
    // The address stops at the typed quote, which is already &quot; when links are looked for, so
    // the value ends at "y=".
    expect(link.getAttribute('data-href')).toBe('https://a.test/?x=1&y=');
    expect(link.getAttribute('title')).toBe('https://a.test/?x=1&y=');
    const card = `__meeting__:${JSON.stringify({ meetingId: 'm"1', title: 'A & B', roomUrl: 'https://r.test/a&b' })}`;
    // Sent at the frozen present, the card has an age of 0 and is not over, so there is a Join
    // button to read the attributes from.
    const join = shown(renderMessageContent(card, '', NOW.toISOString())).querySelector('.meeting-msg-join')!;
    expect(join.getAttribute('data-meeting-id')).toBe('m"1');
    expect(join.getAttribute('data-meeting-title')).toBe('A & B');
    expect(join.getAttribute('data-room-url')).toBe('https://r.test/a&b');
  });

  it('keeps a message from forging the placeholders of set-aside pieces', () => {
    // Set-aside HTML is stored in a list and marked in the text by NUL, S, its index and NUL. Here
    // the code element is piece 0, so if the typed NULs were kept, "\0S0\0" would be swapped for a
    // second copy of it.
    expect(renderRichTextSegment('`a` \0S0\0 b')).toBe('<code class="chat-code-inline">a</code> S0 b');
  });
});

describe('renderRichTextSegment', () => {
  // The rows fix the marker rules. Stars are handled before underscores, so "*_x_*" nests, while
  // in "_*x*_" the star follows an underscore, which counts as a word character, and stays text.
  // Word characters are ASCII only: "ş" may stand before a marker, "s" may not. The closing
  // boundary is only looked at, not consumed, so the single space in "*a* *b*" serves both pairs.
  // Emoticons are replaced before code is set aside, hence the emoji inside the backticks.
  it.each([
    ['*bold*', '<strong>bold</strong>'],
    ['*a* *b*', '<strong>a</strong> <strong>b</strong>'],
    ['_it_ ~gone~', '<em>it</em> <del>gone</del>'],
    ['*_x_*', '<strong><em>x</em></strong>'],
    ['_*x*_', '<em>*x*</em>'],
    ['foo_bar_baz', 'foo_bar_baz'],
    ['5*3*2', '5*3*2'],
    ['* a*', '* a*'],
    ['**x**', '**x**'],
    ['*a\nb*', '*a<br>b*'],
    ['ş*bold*', 'ş<strong>bold</strong>'],
    ['s*bold*', 's*bold*'],
    ['*see `x`*', '<strong>see <code class="chat-code-inline">x</code></strong>'],
    ['line one\nline two\n', 'line one<br>line two<br>'],
    ['a ` :) ` b', 'a <code class="chat-code-inline"> 🙂 </code> b'],
    ['`a\nb`', '`a<br>b`'],
  ])('%j', (raw, html) => {
    expect(renderRichTextSegment(raw)).toBe(html);
  });

  // Mentions are highlighted after escaping, so a name with markup in it is already escaped once.
  // Inline code has been set aside by then, which keeps a mention inside backticks as typed.
  it.each([
    ['hi @[Ali Veli]', 'hi <strong class="chat-mention">@Ali Veli</strong>'],
    ['@herkes bak', '<strong class="chat-mention chat-mention-broadcast">@herkes</strong> bak'],
    ['@ali-veli', '<strong class="chat-mention">@Ali Veli</strong>'],
    ['@[<b>x</b>]', '<strong class="chat-mention">@&lt;b&gt;x&lt;/b&gt;</strong>'],
    ['`@[Ali Veli]`', '<code class="chat-code-inline">@[Ali Veli]</code>'],
  ])('mentions: %j', (raw, html) => {
    expect(renderRichTextSegment(raw)).toBe(html);
  });

  // Each unclosed "@[" used to scan on to the line's end: this many would hold the thread for minutes.
  it.each([
    ['\nok', '<br>ok'],
    [' ok @ali-veli', ' ok <strong class="chat-mention">@Ali Veli</strong>'],
  ])('a long run of unclosed @[ followed by %j stays text, mentions after it still shown', (after, html) => {
    // This makes 400,000 characters without a closing bracket. The tail must still be processed,
    // either as a line break or as a mention.
    const run = '@['.repeat(200_000);
    expect(renderRichTextSegment(run + after)).toBe(run + html);
  });

  // The title is derived from the href by unescaping and then escaping the ampersands, so
  // "?x=1&amp;y=2" stays escaped once instead of becoming "&amp;amp;".
  const link = (href: string, text = href, title = href.replace(/&amp;/g, '&').replace(/&/g, '&amp;')) =>
    `<a class="chat-link" data-href="${href}" title="${title}">${text}</a>`;
  // The part before the run has 21 characters, so the total is 60. That length is shown as 52
  // characters and an ellipsis while 55 characters are shown whole, so the limit lies between the
  // two.
  const long60 = `https://example.test/${'a'.repeat(39)}`;
  it.each([
    ['see https://a.test/x.', `see ${link('https://a.test/x')}.`],
    ['(https://en.test/wiki/x_(y)).', `(${link('https://en.test/wiki/x_(y)')}).`],
    ['"https://a.test/q"', `&quot;${link('https://a.test/q')}&quot;`],
    ['<https://a.test/q>', `&lt;${link('https://a.test/q')}&gt;`],
    ['https://. and https://?!', 'https://. and https://?!'],
    ['https://a.test:8080/:D', link('https://a.test:8080/:D')],
    ['*see https://a.test/a*', `*see ${link('https://a.test/a*')}`],
    ['a https://a.test/?x=1&y=2 b', `a ${link('https://a.test/?x=1&amp;y=2')} b`],
    [long60, link(long60, `${long60.slice(0, 52)}…`)],
    [long60.slice(0, 55), link(long60.slice(0, 55))],
    // An address ends where a piece set aside before it (inline code) begins.
    [
      'see https://example.test/`code` ok',
      `see ${link('https://example.test/')}<code class="chat-code-inline">code</code> ok`,
    ],
  ])('links: %j', (raw, html) => {
    expect(renderRichTextSegment(raw)).toBe(html);
  });

  it('marks links as data only, never as a navigation target', () => {
    const anchor = shown(renderRichTextSegment('go https://a.test/')).querySelector('a')!;
    expect(anchor.className).toBe('chat-link');
    expect(anchor.hasAttribute('href')).toBe(false);
    expect(anchor.hasAttribute('target')).toBe(false);
  });
});

describe('emojify', () => {
  // Two rules are at work. An emoticon between blanks or , ! ? . is replaced anywhere, while some
  // forms are also replaced at the very end whatever precedes them. So "hi:)" changes but "hi:)
  // ok" does not, and in ":):)" only the last one does. The text is split at web addresses first,
  // so "end:)" counts as an end although an address follows.
  it.each([
    ['hi :)', 'hi 🙂'],
    ['hi:) ok', 'hi:) ok'],
    ['hi:)', 'hi🙂'],
    [':):)', ':)🙂'],
    ['10:30', '10:30'],
    [':D, ok!', '😄, ok!'],
    ['ok.:(\nnext', 'ok.😞\nnext'],
    ['XD xd Xd', '😆 😆 😆'],
    [";) ;P :P :'( :') :| :-| :/ :O :* <3 ^^ ^_^ >_<", '😉 😜 😛 😢 😂 😐 😐 😕 😮 😘 ❤️ 😊 😊 😤'],
    ['see https://a.test:8080/:D now', 'see https://a.test:8080/:D now'],
    ['end:)https://a.test', 'end🙂https://a.test'],
    ['http://a.test/:) :)', 'http://a.test/:) 🙂'],
  ])('%j → %j', (raw, out) => {
    expect(emojify(raw)).toBe(out);
  });
});

describe('renderWithCodeBlocks', () => {
  beforeEach(() => {
    features.codeBlocksLib = () => fakeCodeBlocks;
  });

  it('puts text, card and text in one block, trimming the white space next to the card', () => {
    // One line break and then the two blanks go from "look:  \n", and the three leading blanks go
    // from the text after the card. The key is "m:", the message id and the card's index.
    const html = renderMessageContent('look:  \n```js\nlet a;\n```\n   then this', '', null, '42');
    expect(html).toBe(
      '<div class="chat-rich">look:<div class="kd-code-card" data-cb-key="m:42:0"><pre>let a;</pre></div>then this</div>',
    );
  });

  // A trim anchored at the end was tried from every blank of the run: this many would not finish.
  it.each([
    ['blanks, text, then the card', `a${' '.repeat(300_000)}b \t\n`, `a${' '.repeat(300_000)}b`],
    ['a line end kept when blanks follow it', 'a\n \t', 'a\n'],
    ['only one line end taken', 'a\n\n', 'a\n'],
  ])('trims before a card: %s', (_name, before, kept) => {
    // The brackets show exactly what the renderer was handed. A line break is dropped only as the
    // very last character: "a\n \t" ends in a tab, so just the blanks go, and "a\n\n" loses one of
    // its two.
    const { html } = renderWithCodeBlocks(`${before}\`\`\`\nx\n\`\`\``, (s) => `[${s}]`);
    expect(html).toBe(`[${kept}]<div class="kd-code-card" data-cb-key=""><pre>x</pre></div>`);
  });

  it('numbers the cards of a message and gives no key without a message id', () => {
    const two = '```\na\n```\n```\nb\n```';
    // Cards are counted from 0, so the second one ends in ":1".
    expect(renderWithCodeBlocks(two, (s) => s, 'm:7').html).toContain('data-cb-key="m:7:1"');
    expect(renderMessageContent(two)).toContain('data-cb-key=""');
  });

  it('renders text without code through the given renderer, unwrapped', () => {
    expect(renderWithCodeBlocks('plain', (s) => `[${s}]`)).toEqual({ html: '[plain]', hasCode: false });
  });

  it('previews code as a label, and keeps the raw text without the component', () => {
    state.currentLanguage = 'en';
    expect(chatTextPreview('Look:\n```js\nx\n```')).toBe('Look: </> Code: js');
    delete features.codeBlocksLib;
    expect(chatTextPreview('Look:\n```js\nx\n```')).toBe('Look:\n```js\nx\n```');
    // Without the component the fences are ordinary text. They do not become inline code either,
    // because that pattern does not cross a line break.
    expect(renderMessageContent('```js\nx\n```')).toBe('<p>```js<br>x<br>```</p>');
  });
});

describe('renderMessageContent: special contents', () => {
  // The rows depend on the order of the checks. The deleted mark is tested before the system
  // types, so it wins over SYSTEM. The word "removed" in the content outweighs the type
  // MEMBER_ADDED. A card whose JSON does not parse falls back to its escaped text as a system
  // line.
  it.each([
    ['', '', ''],
    ['__deleted__', 'SYSTEM', '<p class="chat-deleted-msg"><em>Bu mesaj silindi</em></p>'],
    ['hello member_added there', '', '<p class="chat-system-msg">Üye eklendi</p>'],
    ['someone removed', 'MEMBER_ADDED', '<p class="chat-system-msg">Üye çıkarıldı</p>'],
    ['<b>raw</b>', 'MEMBER_REMOVED', '<p class="chat-system-msg">Üye çıkarıldı</p>'],
    ['__meeting__:{oops', '', '<p class="chat-system-msg">{oops</p>'],
    ['__agent_task__:<x>', '', '<p class="chat-system-msg">&lt;x&gt;</p>'],
  ])('%j of type %j', (content, type, html) => {
    expect(renderMessageContent(content, type)).toBe(html);
  });

  it('says the system lines in English too', () => {
    state.currentLanguage = 'en';
    // A SYSTEM message without "removed" in its text reads as an addition.
    expect(renderMessageContent('x', 'SYSTEM')).toBe('<p class="chat-system-msg">A member was added</p>');
  });

  it('draws an assistant task card with its link data', () => {
    const card = { triggeredBy: 'slash', taskCode: 'KD-7', title: 'Fix <it>', taskId: 't1', projectId: 'p1' };
    const box = shown(renderMessageContent(`__agent_task__:${JSON.stringify(card)}`));
    const root = box.querySelector('.agent-task-msg-card')!;
    expect(root.classList.contains('agent-task-msg-card--link')).toBe(true);
    expect([root.getAttribute('data-task-id'), root.getAttribute('data-project-id')]).toEqual(['t1', 'p1']);
    expect(box.querySelector('.agent-task-msg-label')!.textContent).toBe('/task · Görev Oluşturuldu');
    expect(box.querySelector('.agent-task-msg-title')!.textContent).toBe('[KD-7] Fix <it>');
    const mention = shown(renderMessageContent(`__agent_task__:${JSON.stringify({ title: 'x' })}`));
    expect(mention.querySelector('.agent-task-msg-card--link')).toBeNull();
    expect(mention.querySelector('.agent-task-msg-label')!.textContent).toContain('@agent');
  });
});

describe('meeting cards', () => {
  const card = (fields: Record<string, unknown>) => `__meeting__:${JSON.stringify(fields)}`;
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  const hasJoin = (content: string, sentAt: string) =>
    shown(renderMessageContent(content, '', sentAt)).querySelector('.meeting-msg-join') !== null;

  // A card is stale after 7,200,000 ms, two hours. At three hours (10,800,000 ms) it counts as
  // ended unless its meeting is in the live set. A listed status replaces the card's own, so ENDED
  // hides Join on a card saying ACTIVE. Join also needs a meeting id or a room address.
  it.each([
    [
      'listed as active, however old the card',
      { meetingId: 'm1', status: 'ACTIVE' },
      3 * HOUR,
      'ACTIVE',
      true,
    ],
    ['not listed and older than two hours', { meetingId: 'm1', status: 'ACTIVE' }, 3 * HOUR, null, false],
    ['not listed, minutes old', { meetingId: 'm1', status: 'ACTIVE' }, 5 * 60_000, null, true],
    ['listed as ended', { meetingId: 'm1', status: 'ACTIVE' }, 60_000, 'ENDED', false],
    ['without meeting id and room', { status: 'ACTIVE' }, 60_000, null, false],
    ['with only a room address', { roomUrl: 'https://r.test/x' }, 60_000, null, true],
  ])('%s', (_label, fields, sentAgo, listedStatus, join) => {
    if (listedStatus) {
      state.currentThreadMeetingStatusMap = new Map([['m1', listedStatus]]);
      // A listed meeting goes into both structures: the map supplies its status, the set exempts
      // it from the age check.
      state.currentLiveApiMeetingIds = new Set(['m1']);
    }
    expect(hasJoin(card(fields), ago(sentAgo))).toBe(join);
  });

  it('a later ENDED card of a meeting not listed hides Join on every card of it', () => {
    // Only the map is filled here, not the live set, so the recorded status alone must hide the
    // button on a card one minute old.
    state.currentThreadMeetingStatusMap = new Map([['m1', 'ENDED']]);
    expect(hasJoin(card({ meetingId: 'm1', status: 'ACTIVE' }), ago(60_000))).toBe(false);
  });

  it('shows a card scheduled for tomorrow as scheduled, with its time and host', () => {
    state.currentLanguage = 'en';
    // Age is counted from the scheduled time when there is one. Here it is negative, so the card
    // cannot be stale, and Join is offered before the meeting starts.
    const tomorrow = new Date(NOW.getTime() + 24 * HOUR).toISOString();
    const box = shown(
      renderMessageContent(card({ meetingId: 'm2', title: 'A & B', scheduledAt: tomorrow, hostName: 'Ali' })),
    );
    expect(box.querySelector('.meeting-msg-title')!.textContent).toBe('A & B');
    expect(box.querySelector('.meeting-msg-badge--scheduled')!.textContent).toBe('Scheduled');
    // Only the end of the line is matched, which leaves the date's format out of this test.
    expect(box.querySelector('.meeting-msg-time')!.textContent).toMatch(/ · Host: Ali$/);
    expect(box.querySelector('.meeting-msg-join')!.textContent).toBe('Join');
  });

  it('names an untitled meeting', () => {
    const box = shown(renderMessageContent(card({ meetingId: 'm3' }), '', ago(0)));
    expect(box.querySelector('.meeting-msg-title')!.textContent).toBe('İsimsiz toplantı');
    // The time line is built from the scheduled time and the host. The time of sending is not used
    // for it, so with neither there is no line.
    expect(box.querySelector('.meeting-msg-time')).toBeNull();
  });
});

describe('replies', () => {
  // JSON.stringify writes a line break inside a string as an escape, so the first real newline
  // always ends the quote, even when the quoted content is itself a reply.
  const reply = (meta: Record<string, unknown>, body: string) => `__reply__:${JSON.stringify(meta)}\n${body}`;

  it('parses the quote up to the first newline', () => {
    expect(parseReplyContent(reply({ senderName: 'A' }, 'x\ny'))).toEqual({
      replyPreview: { senderName: 'A' },
      body: 'x\ny',
    });
    // Without a newline the whole text is the body, even if the JSON is valid. With a newline and
    // broken JSON, only the quote is lost.
    expect(parseReplyContent('__reply__:{"a":1}')).toEqual({ replyPreview: null, body: '__reply__:{"a":1}' });
    expect(parseReplyContent('__reply__:{bad\nbody')).toEqual({ replyPreview: null, body: 'body' });
    expect(parseReplyContent(undefined)).toEqual({ replyPreview: null, body: '' });
  });

  it('quotes the inner answer of a reply to a reply, cut to 100 characters', () => {
    // The inner reply's own quote is removed first, so the 100 characters are counted from its
    // 150-character answer and not from its header.
    const inner = reply({ senderName: 'B', content: 'old' }, 'x'.repeat(150));
    const box = shown(
      renderMessageContent(reply({ senderName: '<A>', content: inner, messageId: 9 }, 'my answer')),
    );
    const quote = box.querySelector('.chat-reply-quote')!;
    expect(quote.getAttribute('data-reply-to-id')).toBe('9');
    expect(box.querySelector('.chat-reply-quote-author')!.textContent).toBe('<A>');
    expect(box.querySelector('.chat-reply-quote-text')!.textContent).toBe('x'.repeat(100));
    expect(box.querySelector('p')!.textContent).toBe('my answer');
  });

  it('cuts the quote before an emoji that its last character would split', () => {
    const quoted = (content: string) =>
      shown(renderMessageContent(reply({ senderName: 'A', content }, 'ok'))).querySelector(
        '.chat-reply-quote-text',
      )!.textContent;
    // The emoji takes two UTF-16 units. After 99 letters it would fill places 100 and 101, so it
    // is left out whole; after 98 it ends exactly at 100 and stays.
    expect(quoted(`${'x'.repeat(99)}😀 and more`)).toBe('x'.repeat(99));
    expect(quoted(`${'x'.repeat(98)}😀 and more`)).toBe(`${'x'.repeat(98)}😀`);
  });

  it('quotes a message deleted before the reply was sent as the thread shows it, never its mark', () => {
    const box = shown(
      renderMessageContent(reply({ senderName: 'A', content: '__deleted__', messageId: 'm1' }, 'why?')),
    );
    expect(box.querySelector('.chat-reply-quote-text')!.textContent).toBe('Bu mesaj silindi');
    // The composer's reply bar reads the same text.
    expect(quotedTextPreview('__deleted__')).toBe('Bu mesaj silindi');
    expect(quotedTextPreview(reply({ senderName: 'B' }, 'old answer'))).toBe('old answer');
  });

  it('shows only the quote when the answer is empty, and the raw text without a newline', () => {
    const html = renderMessageContent(reply({ senderName: 'A', content: 'q' }, ''));
    // The newline is there but the body is empty, so no empty paragraph may follow the quote.
    expect(shown(html).children).toHaveLength(1);
    expect(shown(renderMessageContent('__reply__:{"senderName":"A"}')).textContent).toBe(
      '__reply__:{"senderName":"A"}',
    );
  });
});
