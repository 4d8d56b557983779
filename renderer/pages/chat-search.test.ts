// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatSearchContext, type ChatSearchTarget, createChatSearch, snippetHtml } from './chat-search';

/**
 * The singular count has its own text here because the search uses "1 result" only when the lookup
 * returns something other than the key itself.
 */
const TEXTS: Record<string, string> = {
  'chat.messageSearch.placeholder': 'Search this conversation…',
  'chat.messageSearch.caseSensitive': 'Case sensitive',
  'chat.messageSearch.count': '{n} results',
  'chat.messageSearch.count.one': '1 result',
  'chat.messageSearch.empty': 'No results',
  'chat.messageSearch.jumpLatest': 'Jump to latest',
  'common.close': 'Close',
  'chat.messageDeleted': 'This message was deleted',
  'meetings.noTitle': 'Untitled meeting',
};

/**
 * The ampersand goes first: replaced later, it would escape the entities made by the other steps
 * again, turning `&lt;` into `&amp;lt;`.
 */
const escapeText = (value: unknown) =>
  String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

interface Deferred {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function makeContext(target: ChatSearchTarget | null = { kind: 'channel', id: 'p 1' }) {
  const calls: Deferred[] = [];
  const loaded = new Set<string>();
  // Filled in through `bind`, because the context exists before the search it belongs to, while
  // `reloadLive` has to reset that very search.
  let search: ReturnType<typeof createChatSearch> | null = null;
  const ctx = {
    apiRequest: vi.fn(
      (path: string) =>
        new Promise<unknown>((resolve, reject) => {
          calls.push({ path, resolve, reject });
        }),
    ),
    escapeHtml: escapeText,
    // A key without a text comes back as itself, which is how the search recognises a missing
    // translation.
    t: (key: string) => TEXTS[key] ?? key,
    lang: 'en',
    getTarget: () => target,
    setMessages: vi.fn(),
    setPaging: vi.fn(),
    setContextWindow: vi.fn(),
    setAtBottom: vi.fn(),
    render: vi.fn(),
    scrollTo: vi.fn((id: string) => loaded.has(id)),
    // Opening the conversation afresh resets the search, as the page's opening does.
    reloadLive: vi.fn(() => search?.reset()),
  } satisfies ChatSearchContext;
  return {
    ctx,
    calls,
    loaded,
    bind(s: ReturnType<typeof createChatSearch>) {
      search = s;
    },
  };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const field = () => byId('chatMsgSearchInput') as HTMLInputElement;
const results = () => byId('chatSearchResults');
const rows = () => Array.from(results().querySelectorAll<HTMLElement>('.chat-search-result'));

/**
 * Replaces the whole field, as one keystroke's result. Setting `value` from script fires no event,
 * so the input event that starts the debounce is sent by hand.
 */
function type(value: string): void {
  field().value = value;
  field().dispatchEvent(new Event('input'));
}

/**
 * Lets the promise callbacks of a settled request run. Advancing by zero leaves the 250 ms
 * debounce where it is, so a pending search isn't started by accident.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function message(id: string, content: string, name = 'Deniz Kaya') {
  return { id, content, createdAt: '2024-03-05T09:07:00Z', sender: { name, email: 'd@kelvo.test' } };
}

let setup: ReturnType<typeof makeContext>;
let search: ReturnType<typeof createChatSearch>;

/**
 * Opens a fresh search on the current document. Leaving the target out gives the channel `p 1`,
 * whose space shows up as `%20` in the paths; `null` stays null, since a default applies only to
 * undefined.
 */
function start(target?: ChatSearchTarget | null) {
  setup = makeContext(target);
  search = createChatSearch(document);
  setup.bind(search);
  search.toggle(setup.ctx);
}

// Replacing the body removes the bar and pill of the test before, and the fake clock is in place
// before a search can set its timer.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="chatThreadPanel">
    <header class="chat-thread-header"></header>
    <div id="chatMessageList"></div>
    <div class="chat-composer"></div>
  </div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the snippet of a result', () => {
  // 199 + 6 + 795 = 1000 characters, with the match at 199. The snippet runs from 199 - 40 = 159
  // to 205 + 90 = 295, so both ends are cut and both get an ellipsis.
  const long = `${'a'.repeat(199)}Needle${'b'.repeat(1000 - 205)}`;
  it.each([
    [
      'found near the start: no leading ellipsis',
      'hello world, find me here',
      'find',
      false,
      'hello world, <mark class="chat-search-hit">find</mark> me here',
    ],
    [
      'found deep in a long message',
      long,
      'needle',
      false,
      `…${'a'.repeat(40)}<mark class="chat-search-hit">Needle</mark>${'b'.repeat(90)}…`,
    ],
    ['not found: the first 140 characters, unmarked', 'x'.repeat(300), 'zzz', false, 'x'.repeat(140)],
    [
      'case-sensitive: a capital term leaves the lower-case word alone',
      'deploy today',
      'Deploy',
      true,
      'deploy today',
    ],
    [
      'case-sensitive: the word as typed is marked',
      'Deploy today',
      'Deploy',
      true,
      '<mark class="chat-search-hit">Deploy</mark> today',
    ],
    [
      'markup in content and term is text',
      'see <b>bold</b> & more',
      '<b>',
      false,
      'see <mark class="chat-search-hit">&lt;b&gt;</mark>bold&lt;/b&gt; &amp; more',
    ],
  ])('%s', (_name, content, term, caseSensitive, expected) => {
    // In the first case the match is at 13, less than 40 from the start, so the window begins at 0
    // and reaches the end of the text: no ellipsis on either side.
    expect(snippetHtml(content, term, caseSensitive, escapeText)).toBe(expected);
  });

  it.each([
    [
      'before the match',
      `z😀${'a'.repeat(39)}needle`,
      'needle',
      `…😀${'a'.repeat(39)}<mark class="chat-search-hit">needle</mark>`,
    ],
    [
      'after the match',
      `needle${'b'.repeat(89)}😀 end`,
      'needle',
      `<mark class="chat-search-hit">needle</mark>${'b'.repeat(89)}…`,
    ],
    ['without a match', `${'x'.repeat(139)}😀y`, 'zzz', 'x'.repeat(139)],
  ])('never cuts an emoji in two at the snippet’s edge %s', (_name, content, term, expected) => {
    // Each text puts the cut on the second half of the emoji, and the cut then moves back by one.
    // Before the match: the term is at 42, so the cut at 2 becomes 1 and the emoji is kept whole.
    // After it: 6 + 90 = 96 becomes 95 and the emoji is left out. Without a match: 140 becomes
    // 139.
    expect(snippetHtml(content, term, false, escapeText)).toBe(expected);
  });

  it.each([
    ['istanbul', 'İstanbul'],
    ['İSTANBUL', 'İstanbul'],
    ['ışık', 'IŞIK'],
    ['IŞIK', 'ışık'],
  ])('marks %j in a message that writes it %j', (term, written) => {
    // The word starts at 201, after 200 letters and a space, so the 40 units before it are 39
    // letters and that space. An offset shifted by the Turkish letters would show up in this
    // count.
    const content = `${'y'.repeat(200)} ${written} ofisi`;
    expect(snippetHtml(content, term, false, escapeText)).toBe(
      `…${'y'.repeat(39)} <mark class="chat-search-hit">${written}</mark> ofisi`,
    );
  });

  it('keeps positions of the original text when lowering changes its length', () => {
    // Lower-casing `İ` alone yields two units, which would move the match from 6 to 7 and mark
    // `fisi`. Since `İ` is first folded to `i`, lengths agree and index 6 holds for the original
    // text too.
    expect(snippetHtml('İzmir ofisi açık', 'ofis', false, escapeText)).toBe(
      'İzmir <mark class="chat-search-hit">ofis</mark>i açık',
    );
  });
});

describe('toggling', () => {
  // Two separate early returns are covered: the first toggle has no context to work with, and the
  // second has one but finds no header to build under. Neither may leave a half-built bar behind.
  it('does nothing before a context was ever given, or without a thread header', () => {
    const alone = createChatSearch(document);
    alone.toggle();
    expect(document.getElementById('chatSearchBar')).toBeNull();
    document.querySelector('.chat-thread-header')?.remove();
    alone.toggle(makeContext().ctx);
    expect(document.getElementById('chatSearchBar')).toBeNull();
  });

  // The position of both elements matters as much as their presence: the bar directly follows the
  // header, and the pill directly precedes the composer. The pill stays hidden on opening, because
  // it only makes sense once older messages have replaced the live thread.
  it('builds the bar under the header and the hidden pill above the composer, then opens with focus', () => {
    start();
    const bar = byId('chatSearchBar');
    expect(bar.previousElementSibling?.classList.contains('chat-thread-header')).toBe(true);
    expect(bar.hidden).toBe(false);
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Search this conversation…');
    expect(byId('chatSearchCloseBtn').getAttribute('aria-label')).toBe('Close');
    const pill = byId('chatCtxPill');
    expect(pill.hidden).toBe(true);
    expect(pill.nextElementSibling?.classList.contains('chat-composer')).toBe(true);
    expect(pill.textContent).toBe('Jump to latest');
  });

  it('closes on a second toggle, on Escape and on the close button, emptying field and results but keeping the case', async () => {
    start();
    // The field is still empty, so this click flips the setting without sending a search. The
    // setting belongs to the instance and closing doesn't touch it, which the last lines confirm.
    byId('chatSearchCaseBtn').click();
    for (const closeIt of [
      () => search.toggle(),
      () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => byId('chatSearchCloseBtn').click(),
    ]) {
      // The first round finds the bar open from `start`; the later ones find it closed by the
      // round before.
      if (byId('chatSearchBar').hidden) search.toggle();
      type('deploy');
      await vi.advanceTimersByTimeAsync(250);
      // Requests add up over the three rounds, so the one to answer is the latest, not a fixed
      // index.
      setup.calls.at(-1)?.resolve({ data: [message('m1', 'deploy')], hasMore: false });
      await settle();
      expect(rows()).toHaveLength(1);
      closeIt();
      expect(byId('chatSearchBar').hidden).toBe(true);
      expect(field().value).toBe('');
      expect(results().innerHTML).toBe('');
      expect(byId('chatSearchCount').textContent).toBe('');
    }
    search.toggle();
    expect(byId('chatSearchCaseBtn').classList.contains('active')).toBe(true);
  });

  it('stays open with its search when Escape drops the candidates of an input method’s word', () => {
    start();
    type('デプロイ');
    // An input method's key press can be reported by either sign alone, so each is sent without
    // the other. Were one of the two checks dropped, its Escape would close the bar and empty the
    // field.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', ...composing }));
    }
    expect(byId('chatSearchBar').hidden).toBe(false);
    expect(field().value).toBe('デプロイ');
  });
});

describe('typing', () => {
  it('sends one request 250 ms after the last of quick keystrokes, and clearing asks nothing', async () => {
    start();
    // Each key comes 200 ms after the one before and so restarts the 250 ms wait. When the loop
    // ends, 1000 ms have passed but only 200 since the last key, so 50 more make the single
    // request due.
    for (const prefix of ['h', 'he', 'hel', 'hell', 'hello']) {
      type(prefix);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(setup.ctx.apiRequest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(setup.calls.map((c) => c.path)).toEqual([
      '/api/chat/messages?projectId=p%201&search=hello&caseSensitive=false&limit=20',
    ]);
    setup.calls[0].resolve({ data: [message('m1', 'hello there')] });
    await settle();
    expect(rows()).toHaveLength(1);

    // Blanks are trimmed to nothing, so the list is cleared at once, without waiting for the
    // debounce, and no timer is set. The long wait after it would reveal one that was.
    type('   ');
    expect(results().hidden).toBe(true);
    expect(rows()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(setup.ctx.apiRequest).toHaveBeenCalledTimes(1);
  });

  // The click searches without advancing the clock, while the timer of the typing is still
  // pending. The immediate search must cancel that timer, or the same term would be asked for
  // twice.
  it('searches again at once with the case setting flipped when the field holds a term', async () => {
    start();
    type('Deploy');
    byId('chatSearchCaseBtn').click();
    expect(byId('chatSearchCaseBtn').classList.contains('active')).toBe(true);
    expect(setup.calls.map((c) => c.path)).toEqual([
      '/api/chat/messages?projectId=p%201&search=Deploy&caseSensitive=true&limit=20',
    ]);
    // The debounced search of the typing was cancelled by the immediate one.
    await vi.advanceTimersByTimeAsync(500);
    expect(setup.calls).toHaveLength(1);
  });

  // The debounce does run out here. The search is stopped afterwards, when the target turns out to
  // be synthetic, before a path is built from its id.
  it('never searches a direct conversation that does not exist yet', async () => {
    start({ kind: 'conversation', id: 'u9', synthetic: true });
    type('hello');
    await vi.advanceTimersByTimeAsync(250);
    expect(setup.ctx.apiRequest).not.toHaveBeenCalled();
  });
});

describe('results', () => {
  // The singular needs both one row and nothing more to come. With more to come the plus sign
  // takes the plural text, hence "1+ results".
  it.each([
    [['m0'], false, '1 result'],
    [['m0'], true, '1+ results'],
    [['m0', 'm1'], false, '2 results'],
  ])('counts %j (more to come: %s) as %s', async (ids, hasMore, count) => {
    start({ kind: 'conversation', id: 'u4' });
    type('deploy');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[0].resolve({
      data: ids.map((id) => message(id, `we deploy ${id}`)),
      hasMore,
      nextCursor: 'x',
    });
    await settle();
    expect(byId('chatSearchCount').textContent).toBe(count);
  });

  it('lists rows with sender, escaped text and the match marked, counts 20+ and pages on scroll with the cursor', async () => {
    start({ kind: 'conversation', id: 'u4' });
    type('deploy');
    await vi.advanceTimersByTimeAsync(250);
    const page = Array.from({ length: 20 }, (_, i) => message(`m${i}`, `we deploy ${i}`));
    // Markup in the name and the content has to come out as text. The term sits behind the tag, so
    // the escaped part and the mark meet in one snippet.
    page[0] = message('m0', 'a <img src=x> deploy', '<script>x</script>');
    setup.calls[0].resolve({ data: page, hasMore: true, nextCursor: 'm19' });
    await settle();

    expect(byId('chatSearchCount').textContent).toBe('20+ results');
    const first = rows()[0];
    expect(first.getAttribute('data-message-id')).toBe('m0');
    expect(first.querySelector('.chat-search-name')?.textContent).toBe('<script>x</script>');
    expect(first.querySelector('.chat-search-avatar')?.textContent).toBe('<');
    expect(first.querySelector('.chat-search-snippet')?.innerHTML).toBe(
      'a &lt;img src=x&gt; <mark class="chat-search-hit">deploy</mark>',
    );
    expect(results().querySelector('img, script')).toBeNull();

    // jsdom does no layout, so all scroll measures are 0 and any scroll event counts as being at
    // the end of the list. The second event comes while the first page request is pending, and the
    // loading mark keeps it from asking for the same page again.
    results().dispatchEvent(new Event('scroll'));
    results().dispatchEvent(new Event('scroll'));
    expect(setup.calls.map((c) => c.path).slice(1)).toEqual([
      '/api/chat/messages?conversationId=u4&search=deploy&caseSensitive=false&limit=20&before=m19',
    ]);
    // A bare array is accepted as well as an object with `data`. It carries no cursor and no
    // `hasMore`, so paging ends and the plus sign goes: 20 + 1 = "21 results".
    setup.calls[1].resolve([message('m20', 'deploy later')]);
    await settle();
    expect(rows()).toHaveLength(21);
    expect(byId('chatSearchCount').textContent).toBe('21 results');
  });

  it('asks for no further page of a new term with the cursor of the previous one', async () => {
    start();
    type('ab');
    await vi.advanceTimersByTimeAsync(250);
    // Ids carry the term, so a cursor of one list can't be mistaken for one of the other.
    const page = (term: string) => Array.from({ length: 20 }, (_, i) => message(`${term}${i}`, term));
    setup.calls[0].resolve({ data: page('ab'), hasMore: true, nextCursor: 'ab19' });
    await settle();
    // While the first page of the longer term is on its way, the old list reaches its end.
    type('abc');
    await vi.advanceTimersByTimeAsync(250);
    // The term is already `abc` while the list still shows `ab`. Had the old cursor survived, this
    // scroll would send `search=abc` with `before=ab19`, a place in another result list. Starting
    // a first page therefore clears the cursor, and scrolling asks nothing until the new one
    // arrives.
    results().dispatchEvent(new Event('scroll'));
    expect(setup.calls.map((c) => c.path)).toEqual([
      '/api/chat/messages?projectId=p%201&search=ab&caseSensitive=false&limit=20',
      '/api/chat/messages?projectId=p%201&search=abc&caseSensitive=false&limit=20',
    ]);
    setup.calls[1].resolve({ data: page('abc'), hasMore: true, nextCursor: 'abc19' });
    await settle();
    expect(byId('chatSearchCount').textContent).toBe('20+ results');
    results().dispatchEvent(new Event('scroll'));
    expect(setup.calls[2].path).toBe(
      '/api/chat/messages?projectId=p%201&search=abc&caseSensitive=false&limit=20&before=abc19',
    );
  });

  // `hasMore: true` is not enough to go on. With null the first reply has no cursor, so paging
  // stops there. With `c19` a second page is asked for, but its reply names `c19` again, so asking
  // on would fetch the same page forever; its 20 rows are all listed already and are not added.
  it.each([
    ['more without a cursor', null],
    ['more with the cursor it was asked with', 'c19'],
  ])('stops paging on %s, listing each message once', async (_, sent) => {
    start();
    type('deploy');
    await vi.advanceTimersByTimeAsync(250);
    const page = Array.from({ length: 20 }, (_, i) => message(`c${i}`, `deploy ${i}`));
    setup.calls[0].resolve({ data: page, hasMore: true, nextCursor: sent ?? undefined });
    await settle();
    if (sent) {
      results().dispatchEvent(new Event('scroll'));
      expect(setup.calls[1].path).toContain(`&before=${sent}`);
      // The service answers the same page again, pointing at the same place.
      setup.calls[1].resolve({ data: page, hasMore: true, nextCursor: sent });
      await settle();
    }
    // Taken after the replies are in, because the two cases have sent a different number of
    // requests by now: one or two.
    const asked = setup.calls.length;
    results().dispatchEvent(new Event('scroll'));
    results().dispatchEvent(new Event('scroll'));
    expect(setup.calls).toHaveLength(asked);
    expect(rows().map((row) => row.dataset.messageId)).toEqual(page.map((m) => m.id));
    expect(byId('chatSearchCount').textContent).toBe('20 results');
  });

  it('shows the words the thread shows, never the stored form of a reply, a card or a deletion', async () => {
    const quote = '__reply__:{"senderName":"Ali","content":"deploy when?","messageId":"m0"}\n';
    // Rows keep the order of the reply, so snippets can be compared by position. A card whose JSON
    // can't be read falls back to its raw text, while a readable one without a title gets the
    // untitled wording, and a match in its `roomUrl` is not shown.
    const cases: Array<[content: string, snippet: string]> = [
      [`${quote}deploy now`, '<mark class="chat-search-hit">deploy</mark> now'],
      // Matched by the service in the quote alone: the answer, unmarked.
      [`${quote}tomorrow`, 'tomorrow'],
      ['__deleted__', 'This message was deleted'],
      [
        '__meeting__:{"meetingId":"k1","title":"Deploy review","roomUrl":"x"}',
        '<mark class="chat-search-hit">Deploy</mark> review',
      ],
      ['__meeting__:{"meetingId":"k2","roomUrl":"deploy"}', 'Untitled meeting'],
      [
        '__agent_task__:{"taskId":"t1","title":"Fix deploy","taskCode":"K-1"}',
        'Fix <mark class="chat-search-hit">deploy</mark>',
      ],
      ['__meeting__:{broken deploy', '__meeting__:{broken <mark class="chat-search-hit">deploy</mark>'],
    ];
    start();
    type('deploy');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[0].resolve({ data: cases.map(([content], i) => message(`m${i}`, content)) });
    await settle();
    expect(rows().map((row) => row.querySelector('.chat-search-snippet')?.innerHTML)).toEqual(
      cases.map(([, snippet]) => snippet),
    );
  });

  it('draws only the newest search, and nothing that comes back after a reset', async () => {
    start();
    type('one');
    await vi.advanceTimersByTimeAsync(250);
    type('two');
    await vi.advanceTimersByTimeAsync(250);
    // The newer search is answered first. The reply to `one` then arrives under the number 1 while
    // the current one is 2, so it is dropped instead of replacing the right list.
    setup.calls[1].resolve({ data: [message('b', 'two')] });
    setup.calls[0].resolve({ data: [message('a', 'one')] });
    await settle();
    expect(rows().map((r) => r.dataset.messageId)).toEqual(['b']);

    type('three');
    await vi.advanceTimersByTimeAsync(250);
    search.reset();
    // Reopening matters: with the bar closed nothing would be drawn anyway, and the late reply
    // would seem to be dropped for the wrong reason.
    search.toggle();
    setup.calls[2].resolve({ data: [message('c', 'three')] });
    await settle();
    expect(rows()).toHaveLength(0);
  });

  // A first page that fails looks like one that found nothing, since there is no list to keep.
  // When a further page fails, the rows, the cursor and `hasMore` stay as they were, so the list
  // remains usable and paging can go on from the same place.
  it('says "No results" for an empty or failed first page; a failed further page changes nothing', async () => {
    start();
    type('x');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[0].resolve({ data: [] });
    await settle();
    expect(results().textContent).toBe('No results');
    expect(byId('chatSearchCount').textContent).toBe('');

    type('y');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[1].reject(new Error('offline'));
    await settle();
    expect(results().textContent).toBe('No results');

    type('z');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[2].resolve({ data: [message('m1', 'z')], hasMore: true, nextCursor: 'm1' });
    await settle();
    results().dispatchEvent(new Event('scroll'));
    setup.calls[3].reject(new Error('offline'));
    await settle();
    expect(rows()).toHaveLength(1);
    // The loading mark is cleared: the next scroll may try again.
    results().dispatchEvent(new Event('scroll'));
    // Three first pages, the failed further page and its second attempt make five.
    expect(setup.calls).toHaveLength(5);
  });
});

describe('jumping to a result', () => {
  // Brings a test to the point where results are listed. The search uses up `calls[0]`, so the
  // request of a first jump is `calls[1]`.
  async function listed(ids: string[]) {
    start();
    type('deploy');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[0].resolve({ data: ids.map((id) => message(id, 'deploy')) });
    await settle();
  }

  it('only scrolls to a message already in the thread', async () => {
    await listed(['m1']);
    // Makes `scrollTo` return true for this id, which ends the jump before any request. The list
    // closes, but the term stays in the field.
    setup.loaded.add('m1');
    rows()[0].click();
    expect(setup.ctx.scrollTo).toHaveBeenCalledWith('m1');
    expect(results().hidden).toBe(true);
    expect(field().value).toBe('deploy');
    expect(setup.calls).toHaveLength(1);
    expect(byId('chatCtxPill').hidden).toBe(true);
  });

  it('shows an older message among its neighbours, then the pill brings the live thread back', async () => {
    await listed(['old']);
    rows()[0].click();
    expect(setup.calls[1].path).toBe('/api/chat/messages?projectId=p%201&around=old&limit=50');
    // The reply's rows go to the thread as they are, while `hasMoreOlder` and `olderCursor` become
    // its paging, so older messages can be loaded from `c1` onwards.
    const around = [message('c1', 'before'), message('old', 'deploy'), message('c3', 'after')];
    setup.calls[1].resolve({ data: around, hasMoreOlder: true, olderCursor: 'c1' });
    await settle();
    expect(setup.ctx.setMessages).toHaveBeenCalledWith(around);
    expect(setup.ctx.setPaging).toHaveBeenCalledWith(true, 'c1');
    expect(setup.ctx.setAtBottom).toHaveBeenCalledWith(false);
    expect(setup.ctx.setContextWindow).toHaveBeenCalledWith(true);
    expect(setup.ctx.render).toHaveBeenCalledTimes(1);
    expect(byId('chatCtxPill').hidden).toBe(false);

    // The click already tried `scrollTo` once and got false. Forgetting that call leaves only the
    // one made after the render, which waits for two nested frames so that the new messages are in
    // place; 50 ms of the fake clock cover them.
    setup.ctx.scrollTo.mockClear();
    await vi.advanceTimersByTimeAsync(50);
    expect(setup.ctx.scrollTo).toHaveBeenCalledWith('old');

    byId('chatCtxPill').click();
    expect(setup.ctx.reloadLive).toHaveBeenCalledTimes(1);
    expect(byId('chatCtxPill').hidden).toBe(true);
    expect(byId('chatSearchBar').hidden).toBe(true);
  });

  it('keeps the list closed after a jump, also when more was typed just before the click', async () => {
    await listed(['m1']);
    setup.loaded.add('m1');
    // Leaves a debounced search pending while the old rows are still clickable. The jump has to
    // cancel it, or its results would open the list again over the message just reached.
    type('deploy!');
    rows()[0].click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(setup.calls).toHaveLength(1);
    expect(results().hidden).toBe(true);
  });

  it('keeps the result clicked last when an earlier jump comes back after it', async () => {
    await listed(['a']);
    rows()[0].click();
    // The first jump has emptied the list, so another search is needed to get a second result to
    // click. The requests are then: 0 search, 1 around `a`, 2 search, 3 around `b`.
    type('deploy!');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[2].resolve({ data: [message('b', 'deploy!')] });
    await settle();
    rows()[0].click();
    const aroundB = [message('b', 'deploy!')];
    setup.calls[3].resolve({ data: aroundB });
    await settle();
    // The older jump is answered last. It was number 1 and the count is now 2, so its messages are
    // not set and its scroll never happens, though no reset came in between.
    setup.calls[1].resolve({ data: [message('a', 'deploy')] });
    await settle();
    setup.ctx.scrollTo.mockClear();
    await vi.advanceTimersByTimeAsync(50);

    expect(setup.ctx.setMessages.mock.calls).toEqual([[aroundB]]);
    expect(setup.ctx.scrollTo.mock.calls).toEqual([['b']]);
  });

  it('drops the neighbours when another conversation was opened meanwhile, and stays silent on failure', async () => {
    await listed(['old', 'older']);
    rows()[0].click();
    // The reset raises the generation while the neighbours are still on their way, so their reply
    // must not overwrite the conversation opened since.
    search.reset();
    setup.calls[1].resolve({ data: [message('old', 'deploy')] });
    await settle();

    search.toggle();
    type('deploy');
    await vi.advanceTimersByTimeAsync(250);
    setup.calls[2].resolve({ data: [message('older', 'deploy')] });
    await settle();
    rows()[0].click();
    // A failed jump ends before the thread is touched: the messages on screen stay, and the pill
    // isn't offered because there is nothing to come back from.
    setup.calls[3].reject(new Error('gone'));
    await settle();

    expect(setup.ctx.setMessages).not.toHaveBeenCalled();
    expect(setup.ctx.setContextWindow).not.toHaveBeenCalled();
    expect(byId('chatCtxPill').hidden).toBe(true);
  });
});
