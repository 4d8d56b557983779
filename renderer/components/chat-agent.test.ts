/*
 * Checks the agent's part of the chat through its one exported object: naming a conversation,
 * reading the availability answer, rendering replies as HTML, turning responses into entries, and
 * confirming drafts. The conversation key links these steps, since a response's entry carries it
 * and the store files entries under such a key. Most inputs are deliberately incomplete or wrongly
 * typed, to pin the value that takes their place. Rendering relies on the link and code-block
 * components being present as globals, so they are installed before each test and removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KelvoChatAgent as A, type AgentEntry, type AgentTaskDraft } from './chat-agent';
import { ChatCodeBlocks } from './chat-code-blocks';
import { ChatLinks } from './chat-links';

type Globals = { ChatCodeBlocks?: unknown; ChatLinks?: unknown };
/**
 * The cast makes both globals optional, so they can be assigned and deleted here.
 */
const g = globalThis as Globals;

// Set again before each test, because one test deletes `ChatCodeBlocks` halfway through.
beforeEach(() => {
  g.ChatLinks = ChatLinks;
  g.ChatCodeBlocks = ChatCodeBlocks;
});
afterEach(() => {
  delete g.ChatLinks;
  delete g.ChatCodeBlocks;
});

describe('conversation refs and paths', () => {
  // A channel without `raw.isCustom` becomes a "project" ref, yet both kinds share the "channel:"
  // key prefix. A numeric id becomes text, so 42 gives "dm:42".
  it.each([
    [{ kind: 'channel', id: 'p1', raw: {} }, { kind: 'project', id: 'p1' }, 'channel:p1'],
    [{ kind: 'channel', id: 'c9', raw: { isCustom: true } }, { kind: 'channel', id: 'c9' }, 'channel:c9'],
    [{ kind: 'conversation', id: 42, raw: {} }, { kind: 'dm', id: '42' }, 'dm:42'],
  ])('%j names %j', (target, ref, key) => {
    expect(A.conversationRef(target)).toEqual(ref);
    expect(A.conversationKey(A.conversationRef(target))).toBe(key);
  });

  it('gives nothing for a target without id or of another kind', () => {
    expect(A.conversationRef({ kind: 'channel', id: '' })).toBeNull();
    expect(A.conversationRef({ kind: 'meeting', id: 'x' })).toBeNull();
    expect(A.conversationKey({ kind: 'dm', id: '' })).toBe('');
  });

  it('builds the availability path with encoded parts and two languages only', () => {
    expect(A.availabilityPath({ kind: 'channel', id: 'a b&c' }, 'en')).toBe(
      '/api/chat/agent/availability?kind=channel&id=a%20b%26c&lang=en',
    );
    // A language other than the two supported falls back to "tr" rather than being passed on.
    expect(A.availabilityPath({ kind: 'dm', id: 'u1' }, 'de')).toMatch(/lang=tr$/);
    expect(A.availabilityPath({ kind: 'dm', id: '' }, 'en')).toBe('');
  });

  it('keys a dismissal by user and conversation, "anon" without a user', () => {
    expect(A.introDismissKey('u2', { kind: 'project', id: 'p1' })).toBe(
      'kd:agentIntroDismissed:u2:channel:p1',
    );
    expect(A.introDismissKey('', { kind: 'dm', id: 'u3' })).toBe('kd:agentIntroDismissed:anon:dm:u3');
  });

  it('fills every #{name} literally', () => {
    // In a replacement string, `$&` stands for the matched text. A plain string replace would put
    // "#{name}" back in, so this name shows that the value is inserted literally.
    expect(A.fillPlaceholder('Ask #{name} — #{name}', '$& x')).toBe('Ask $& x — $& x');
    expect(A.fillPlaceholder('', 'x')).toBe('');
  });

  // A known answer decides by its `enabled` flag, whatever the conversation. With null, when no
  // answer is at hand, the kind of conversation decides: yes in a channel, no in a direct message.
  it('offers the mention by the answer, else in channels only', () => {
    const on = A.normalizeAvailability({ enabled: true });
    const off = A.normalizeAvailability({ enabled: false });
    expect(A.shouldOfferAgentMention(on, { kind: 'dm', id: '1' })).toBe(true);
    expect(A.shouldOfferAgentMention(off, { kind: 'project', id: '1' })).toBe(false);
    expect(A.shouldOfferAgentMention(null, { kind: 'channel', id: '1' })).toBe(true);
    expect(A.shouldOfferAgentMention(null, { kind: 'dm', id: '1' })).toBe(false);
  });
});

describe('normalizeAvailability', () => {
  it('reads a {data} wrapper and fills defaults', () => {
    // The trigger 3 is dropped for not being text, while the valid one beside it is kept.
    const availability = A.normalizeAvailability({
      data: { enabled: true, agentName: 'Bot', triggers: ['@a', 3] },
    });
    expect(availability).toEqual({
      enabled: true,
      reason: null,
      canEnable: false,
      agentName: 'Bot',
      triggers: ['@a'],
      intro: null,
      placeholder: '',
      mentionDescription: '',
      prompts: [],
    });
    expect(A.normalizeAvailability(null).agentName).toBe('Kelvo Ajan');
  });

  it('takes only the boolean true as enabled', () => {
    expect(A.normalizeAvailability({ enabled: 'true', canEnable: 'true' })).toMatchObject({
      enabled: false,
      canEnable: false,
    });
  });

  // Incomplete prompts are skipped before the limit applies: two of these six lack a label or a
  // text, so "d" is still the fourth. The numeric id 1 comes out as "1".
  it('keeps the first four complete prompts', () => {
    const prompts = [
      { id: 1, label: 'a', text: 'A' },
      { label: '', text: 'skip' },
      { id: 'b', label: 'b', text: 'B' },
      { label: 'skip' },
      { id: 'c', label: 'c', text: 'C' },
      { id: 'd', label: 'd', text: 'D' },
    ];
    const result = A.normalizeAvailability({ prompts }).prompts;
    expect(result.map((p) => p.label)).toEqual(['a', 'b', 'c', 'd']);
    expect(result[0]?.id).toBe('1');
  });

  it('keeps an intro only with a title or a body', () => {
    expect(A.normalizeAvailability({ intro: { title: '', body: '' } }).intro).toBeNull();
    expect(A.normalizeAvailability({ intro: { body: 'Hi' } }).intro).toEqual({ title: '', body: 'Hi' });
  });
});

describe('renderMarkdown', () => {
  // Without a prefix no code options are passed at all, which is the case where code cards carry
  // no key.
  const md = (text: string, keyPrefix?: string) =>
    A.renderMarkdown(text, keyPrefix === undefined ? {} : { code: { keyPrefix } });

  it('shows markup as typed', () => {
    const html = md('a <b>bold</b> & "q"');
    expect(html).toBe('<p>a &lt;b&gt;bold&lt;/b&gt; &amp; &quot;q&quot;</p>');
  });

  // A marker inside a word or number is plain text, as in "2*3*4" and "snake_case_name". Inside
  // backticks nothing is formatted, but markup is still escaped.
  it.each([
    ['**bold** and *it*', '<p><strong>bold</strong> and <em>it</em></p>'],
    ['2*3*4 stays', '<p>2*3*4 stays</p>'],
    ['snake_case_name stays', '<p>snake_case_name stays</p>'],
    ['__b__ ~~gone~~ _i_', '<p><strong>b</strong> <del>gone</del> <em>i</em></p>'],
    ['`<x> **no**`', '<p><code class="chat-code-inline">&lt;x&gt; **no**</code></p>'],
    ['## Title *x*', '<p class="agent-md-heading"><strong>Title <em>x</em></strong></p>'],
    ['line one\nline two', '<p>line one<br>line two</p>'],
  ])('%s', (text, html) => {
    expect(md(text)).toBe(html);
  });

  // A code needs upper-case letters and must stand alone: a hyphen joining it to more text on
  // either side leaves it unmarked.
  it.each([
    ['see WEB-12 now', true],
    ['see web-12 now', false],
    ['see WEB-12-beta', false],
    ['x-WEB-12', false],
  ])('task code in %s: %s', (text, marked) => {
    expect(md(text).includes('<span class="agent-md-taskcode">WEB-12</span>')).toBe(marked);
  });

  it('makes bare links stop before punctuation and shortens long ones', () => {
    expect(md('go https://a.test/x.')).toBe(
      '<p>go <a class="chat-link" data-href="https://a.test/x" title="https://a.test/x">https://a.test/x</a>.</p>',
    );
    // The part before the repeated letter has 21 characters, so 39 more make 60. The label shows
    // the first 52 and an ellipsis.
    const long = `https://example.test/${'p'.repeat(39)}`;
    expect(long).toHaveLength(60);
    expect(md(long)).toContain(`>${long.slice(0, 52)}\u2026</a>`);
  });

  // The closing marker directly follows the address and could be read as part of it. In the `~~`
  // case the full stop before the marker also leaves the link but stays inside the struck text.
  it.each([
    ['**https://a.test/x**', '<strong>', '</strong>'],
    ['__https://a.test/x__.', '<strong>', '</strong>.'],
    ['~~https://a.test/x.~~', '<del>', '.</del>'],
    ['*https://a.test/x*', '<em>', '</em>'],
    ['(_https://a.test/x_)', '(<em>', '</em>)'],
  ])('ends the address of %s before its closing emphasis marker', (text, open, close) => {
    const link =
      '<a class="chat-link" data-href="https://a.test/x" title="https://a.test/x">https://a.test/x</a>';
    expect(md(text)).toBe(`<p>${open}${link}${close}</p>`);
  });

  it('keeps a marker that closes nothing, and one inside the address, in the address', () => {
    expect(md('https://a.test/x*')).toContain('data-href="https://a.test/x*"');
    expect(md('*https://a.test/a*b')).toContain('data-href="https://a.test/a*b"');
    // The last underscore closes the emphasis, while the one between "snake" and "case" belongs to
    // the address.
    expect(md('_https://a.test/snake_case_')).toContain('data-href="https://a.test/snake_case"');
  });

  it('never cuts an escaped character in a shortened link', () => {
    // The "&" is the 51st character. Cutting the escaped text after 52 characters would split
    // `&amp;` and leave "&a" on show, so the cut must not fall inside an entity.
    const url = `https://e.test/?${'a'.repeat(34)}&b=1&c=2`;
    const html = md(url);
    expect(html).toContain('data-href="https://e.test/?');
    expect(html).not.toMatch(/&am\u2026|&a\u2026|&\u2026/);
  });

  it('makes labelled links and refuses a quote inside the address', () => {
    expect(md('[docs](https://d.test/a)')).toBe(
      '<p><a class="chat-link" data-href="https://d.test/a" title="https://d.test/a">docs</a></p>',
    );
    // An unescaped quote would end the `data-href` attribute and let the rest of the address be
    // read as further attributes.
    expect(md('[x](https://d.test/a"onmouseover=1)')).not.toContain('data-href="https://d.test/a&quot;');
  });

  it('marks mentions, not addresses', () => {
    // A bracketed mention may contain spaces and loses its brackets. The "@" in the mail address
    // follows a letter, so it starts no mention.
    expect(md('@[Ayşe Yılmaz] and @mert.d, mail a@b.test')).toBe(
      '<p><strong class="chat-mention">@Ayşe Yılmaz</strong> and <strong class="chat-mention">@mert.d</strong>, mail a@b.test</p>',
    );
  });

  // The change from a bullet to a number closes one list and opens the other. The card's key is
  // the given prefix plus the block's number, "a:e1" and 0, and the asterisks in the code stay as
  // typed.
  it('closes lists by kind, and a code block after a list item ends the list', () => {
    expect(md('- one\n1. two')).toBe('<ul><li>one</li></ul><ol><li>two</li></ol>');
    const html = md('- item\n```js\nconst a = **b**;\n```\nafter', 'a:e1');
    expect(html).toMatch(/^<ul><li>item<\/li><\/ul><div class="kd-code-card" data-cb-key="a:e1:0"/);
    expect(html).toMatch(/<pre class="kd-code-pre">.*a = \*\*b\*\*;<\/pre>/);
    expect(html).toMatch(/<\/div><p>after<\/p>$/);
  });

  it('keys cards only given a prefix, and shows code as text without the code-block component', () => {
    expect(md('```\n<x>\n```', 'k')).toContain('data-cb-key="k:0"');
    expect(md('```\n<x>\n```')).not.toContain('data-cb-key');
    delete g.ChatCodeBlocks;
    // With the component gone the fences remain visible as text, and the code is still escaped.
    expect(md('```\n<x>\n```')).toBe('<p>```<br>&lt;x&gt;<br>```</p>');
  });

  it('cannot be fooled into restoring a stashed piece from the text', () => {
    // The typed text imitates a placeholder for a piece set aside during rendering. Its NUL
    // characters are dropped and "S0" stays plain text, while the real code span appears once, in
    // its own place.
    expect(md('\u0000S0\u0000 `x`')).toBe('<p>S0 <code class="chat-code-inline">x</code></p>');
  });

  it('reads a reply of long bracket and blank runs in one pass, as plain text', () => {
    // Each of these once held the page for minutes: every bracket or blank of the run was tried
    // again up to the same end.
    const n = 200_000;
    // At this length, trying every bracket against the rest of the run would take about n²/2, or
    // 20 billion, steps.
    expect(md(`${'['.repeat(n)}] x`)).toBe(`<p>${'['.repeat(n)}] x</p>`);
    expect(md(`${'@['.repeat(n)}`)).toBe(`<p>${'@['.repeat(n)}</p>`);
    expect(md(`a${' '.repeat(n)}b`)).toBe(`<p>a${' '.repeat(n)}b</p>`);
    // Both the link label and the mention begin at the first bracket that opens them, so the later
    // brackets are kept as part of their text.
    expect(md(`${'[a'.repeat(3)}](https://d.test/x) @[${'@['.repeat(3)}Ayşe]`)).toBe(
      `<p><a class="chat-link" data-href="https://d.test/x" title="https://d.test/x">${'[a'.repeat(3).slice(1)}</a>` +
        ` <strong class="chat-mention">@${'@['.repeat(3)}Ayşe</strong></p>`,
    );
  });

  it('gives nothing for empty text', () => {
    expect(md('  \r\n ')).toBe('');
  });
});

describe('responseToEntry', () => {
  const conversation = { kind: 'project', id: 'p1' };

  // The unknown kind "other" falls back to "text", and the request's message id becomes a string,
  // so that 7 reads "7". The project ref gives the key "channel:p1".
  it('unwraps {payload} and builds a text entry', () => {
    const entry = A.responseToEntry({
      payload: { id: 'r1', conversation, requestMessageId: 7, kind: 'other', text: 'hi', createdAt: 'T' },
    });
    expect(entry).toEqual({
      id: 'r1',
      key: 'channel:p1',
      requestMessageId: '7',
      kind: 'text',
      text: 'hi',
      createdAt: 'T',
      draft: null,
    });
  });

  it('gives a local id and the arrival time when they are missing', () => {
    const entry = A.responseToEntry({ conversation: { kind: 'dm', id: 'u1' }, kind: 'error' });
    // The random tail may be shorter than six characters, or even empty, so the pattern allows for
    // that.
    expect(entry?.id).toMatch(/^agr_local_\d+_[0-9a-z]{0,6}$/);
    expect(entry?.kind).toBe('error');
    expect(Number.isNaN(Date.parse(entry?.createdAt ?? ''))).toBe(false);
  });

  // A response that names no conversation has no key to be filed under and is refused. A draft
  // without `draftId` is kept, but as plain text.
  it('gives null without a conversation and a text entry for a draft without id', () => {
    expect(A.responseToEntry({ kind: 'text', text: 'x' })).toBeNull();
    expect(A.responseToEntry('nope')).toBeNull();
    expect(A.responseToEntry({ conversation, kind: 'draft', draft: { tasks: [{ title: 'a' }] } })?.kind).toBe(
      'text',
    );
  });

  // The untitled task is dropped before numbering, so "b" gets 1, its place among the tasks kept,
  // while "a" keeps its own index 5. The selection holds these index values, not array positions.
  // The assignee name 7 is not text and becomes null.
  it('keeps titled tasks, numbers them and selects them all', () => {
    const entry = A.responseToEntry({
      conversation,
      kind: 'draft',
      draft: {
        draftId: 'd1',
        projectId: 'p1',
        expiresAt: 'soon',
        tasks: [{ title: 'a', index: 5 }, { title: '' }, { title: 'b', priority: 'HIGH', assigneeName: 7 }],
      },
    });
    expect(entry?.draft).toEqual({
      draftId: 'd1',
      projectId: 'p1',
      expiresAt: 'soon',
      tasks: [
        expect.objectContaining({ index: 5, title: 'a', priority: 'MEDIUM' }),
        expect.objectContaining({ index: 1, title: 'b', priority: 'HIGH', assigneeName: null }),
      ],
      selected: [5, 1],
      status: 'pending',
      created: [],
      error: '',
    });
  });
});

describe('drafts', () => {
  // A pending draft of three tasks with indexes 0 to 2; the tests vary just the selection and the
  // expiry.
  const draft = (selected: number[], expiresAt: string | null = null): AgentTaskDraft => ({
    draftId: 'd',
    projectId: null,
    tasks: [0, 1, 2].map((index) => ({
      index,
      title: `t${index}`,
      description: null,
      priority: 'MEDIUM',
      assigneeUserId: null,
      assigneeName: null,
      dueAt: null,
    })),
    expiresAt,
    selected,
    status: 'pending',
    created: [],
    error: '',
  });

  // The order of selection does not matter: [2, 0, 1] covers all three tasks and sends null. In
  // [2, 9] the 9 matches no task and is left out.
  it('sends null for all tasks, else the chosen ones ascending', () => {
    expect(A.confirmBody(draft([2, 0, 1]))).toEqual({ taskIndexes: null });
    expect(A.confirmBody(draft([2, 0]))).toEqual({ taskIndexes: [0, 2] });
    expect(A.confirmBody(draft([2, 9]))).toEqual({ taskIndexes: [2] });
  });

  // The moment of expiry itself already counts as expired. A missing or unreadable date does not
  // expire the draft.
  it.each([
    ['2024-01-01T10:00:00Z', true],
    ['2024-01-01T10:00:01Z', false],
    ['not a date', false],
    [null, false],
  ])('expiry %s at 10:00 is %s', (expiresAt, expired) => {
    expect(A.isDraftExpired(draft([], expiresAt), Date.parse('2024-01-01T10:00:00Z'))).toBe(expired);
  });
});

describe('the ephemeral store', () => {
  // Each entry has the key "k", wherever a test stores it.
  const entry = (id: string, text = ''): AgentEntry => ({
    id,
    key: 'k',
    requestMessageId: null,
    kind: 'text',
    text,
    createdAt: '',
    draft: null,
  });

  it('keeps the newest 20 and moves a repeated id to the end', () => {
    const store = A.createEphemeralStore();
    // Ids e0 to e20 make 21 entries, so the oldest, e0, is pushed out and e1 comes first.
    for (let i = 0; i < 21; i++) store.add('k', entry(`e${i}`));
    expect(store.list('k')).toHaveLength(20);
    expect(store.list('k')[0]?.id).toBe('e1');
    // The repeated id replaces its earlier entry, so the count stays at 20 and nothing else is
    // pushed out.
    store.add('k', entry('e5', 'new'));
    expect(store.list('k').at(-1)).toMatchObject({ id: 'e5', text: 'new' });
    expect(store.list('k')).toHaveLength(20);
  });

  it('finds, updates and removes by id across conversations', () => {
    const store = A.createEphemeralStore();
    expect(store.add('', entry('x'))).toBeNull();
    store.add('a', entry('x'));
    store.add('b', entry('y'));
    // The key found is "b", the conversation the entry was added under, although the entry itself
    // says "k".
    expect(store.find('y')?.key).toBe('b');
    // A change may be a function of the current entry or a plain object of fields. The entry's
    // text was empty, so the result is "!".
    expect(store.update('y', (e) => ({ text: `${e.text}!` }))?.text).toBe('!');
    expect(store.update('nope', { text: 'z' })).toBeNull();
    // Removing gives back the key of the conversation that held the entry, so a caller knowing
    // just the id learns which one changed.
    expect(store.remove('x')).toBe('a');
    expect(store.list('a')).toEqual([]);
    store.clear();
    expect(store.find('y')).toBeNull();
  });
});
