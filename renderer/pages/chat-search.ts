// Search inside the open conversation: a bar under the thread's header that asks the service for
// matching messages, lists them with the match marked, pages on as the list is scrolled, and jumps to
// a result. A result outside the loaded thread is shown among the messages around it, in place of the
// live thread, until the pill brings the latest messages back. The module loads after the page
// script and knows nothing of the page's internals: every chat operation comes in the context the
// page hands over with each toggle.

import { nextFrame } from './dashboard/core/frames';
import { personColor, personInitials } from './dashboard/core/people';

export interface ChatSearchTarget {
  kind: string;
  id: unknown;
  synthetic?: boolean;
}

export interface ChatSearchContext {
  apiRequest(path: string): Promise<unknown>;
  escapeHtml(value: unknown): string;
  t(key: string): string;
  /** "tr" or "en", read whenever something is drawn. */
  readonly lang: string;
  getTarget(): ChatSearchTarget | null | undefined;
  setMessages(list: unknown): void;
  setPaging(hasMore: boolean, cursor: string | null): void;
  setContextWindow(on: boolean): void;
  setAtBottom(atBottom: boolean): void;
  render(): void;
  scrollTo(id: string): boolean;
  reloadLive(): unknown;
}

export interface ChatSearchApi {
  toggle(ctx?: ChatSearchContext | null): void;
  reset(): void;
  /** Shows a message among its neighbours, loading them when it is not loaded, as a result's click does. */
  jumpToMessage(ctx: ChatSearchContext, id: string): Promise<void>;
}

export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_PAGE_SIZE = 20;
export const AROUND_PAGE_SIZE = 50;
/** Within this distance of the results' end the next page is asked for. */
const MORE_RESULTS_PX = 40;
const PLAIN_SNIPPET = 140;
const BEFORE_HIT = 40;
const AFTER_HIT = 90;

type Row = Record<string, unknown>;

interface Elements {
  bar: HTMLElement;
  input: HTMLInputElement;
  caseButton: HTMLButtonElement;
  count: HTMLElement;
  results: HTMLElement;
  pill: HTMLElement;
}

type IconFn = (name: string, size?: number) => string;

function icon(name: string, size: number): string {
  const draw = (globalThis as { ic?: IconFn }).ic;
  return typeof draw === 'function' ? draw(name, size) : '';
}

function scopeQuery(target: ChatSearchTarget): string {
  const key = target.kind === 'channel' ? 'projectId' : 'conversationId';
  return `${key}=${encodeURIComponent(String(target.id))}`;
}

export function searchPath(
  target: ChatSearchTarget,
  term: string,
  caseSensitive: boolean,
  cursor?: string | null,
): string {
  let path = `/api/chat/messages?${scopeQuery(target)}&search=${encodeURIComponent(term)}&caseSensitive=${caseSensitive}&limit=${SEARCH_PAGE_SIZE}`;
  if (cursor) path += `&before=${encodeURIComponent(cursor)}`;
  return path;
}

export function aroundPath(target: ChatSearchTarget, messageId: string): string {
  return `/api/chat/messages?${scopeQuery(target)}&around=${encodeURIComponent(messageId)}&limit=${AROUND_PAGE_SIZE}`;
}

/**
 * The Turkish I's read as one letter, unit for unit so positions stay: lower-casing alone turns İ
 * into i and a combining dot, and I into a plain i that the dotless ı never meets.
 */
const oneI = (text: string) => text.replace(/[İIı]/g, 'i');

/** Where the term first occurs, as typed when case-sensitive, else compared in lower case. */
export function findTerm(content: string, term: string, caseSensitive: boolean): number {
  if (caseSensitive) return content.indexOf(term);
  const wanted = oneI(term).toLowerCase();
  const lowered = oneI(content).toLowerCase();
  if (lowered.length === content.length) return lowered.indexOf(wanted);
  // A few letters grow when lowered, which would shift every later position: compare in place.
  for (let at = 0; at + term.length <= content.length; at += 1) {
    if (oneI(content.slice(at, at + term.length)).toLowerCase() === wanted) return at;
  }
  return -1;
}

// Contents the service stores for what the thread draws as something else than the text.
const DELETED_CONTENT = '__deleted__';
const REPLY_PREFIX = '__reply__:';
const CARD_TITLES: ReadonlyArray<[prefix: string, untitledKey: string]> = [
  ['__meeting__:', 'meetings.noTitle'],
  ['__agent_task__:', ''],
];

/**
 * The words of a message as the thread shows them: a reply's own answer without the quote it
 * carries, a meeting or task card's title; null for a deleted message, which has none.
 */
function shownText(content: unknown, t: (key: string) => string): string | null {
  const text = typeof content === 'string' ? content : String(content ?? '');
  if (text === DELETED_CONTENT) return null;
  if (text.startsWith(REPLY_PREFIX)) {
    const newline = text.indexOf('\n');
    return newline < 0 ? text : text.slice(newline + 1);
  }
  for (const [prefix, untitledKey] of CARD_TITLES) {
    if (!text.startsWith(prefix)) continue;
    let card: unknown;
    try {
      card = JSON.parse(text.slice(prefix.length));
    } catch {
      return text;
    }
    if (!card || typeof card !== 'object' || Array.isArray(card)) return text;
    const title = (card as { title?: unknown }).title;
    const words = title === null || title === undefined ? '' : String(title);
    return words || (untitledKey ? t(untitledKey) : '');
  }
  return text;
}

/** A cut at `at`, moved back one place when it would split a character of two units (an emoji). */
function wholeAt(text: string, at: number): number {
  const unit = text.charCodeAt(at);
  const before = text.charCodeAt(at - 1);
  const splits = unit >= 0xdc00 && unit <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
  return splits ? at - 1 : at;
}

/** A result's snippet as markup: the text around the first match, with the match marked. */
export function snippetHtml(
  content: unknown,
  term: string,
  caseSensitive: boolean,
  escapeText: (value: unknown) => string,
): string {
  const text = typeof content === 'string' ? content : String(content ?? '');
  const at = term ? findTerm(text, term, caseSensitive) : -1;
  if (at < 0) return escapeText(text.slice(0, wholeAt(text, Math.min(text.length, PLAIN_SNIPPET))));
  const end = at + term.length;
  const from = wholeAt(text, Math.max(0, at - BEFORE_HIT));
  const to = wholeAt(text, Math.min(text.length, end + AFTER_HIT));
  return (
    (from > 0 ? '…' : '') +
    escapeText(text.slice(from, at)) +
    `<mark class="chat-search-hit">${escapeText(text.slice(at, end))}</mark>` +
    escapeText(text.slice(end, to)) +
    (to < text.length ? '…' : '')
  );
}

function senderName(row: Row): string {
  const sender = (row.sender ?? {}) as Row;
  const name = typeof sender.name === 'string' ? sender.name.trim() : '';
  if (name) return name;
  const email = typeof sender.email === 'string' ? sender.email.trim() : '';
  return email || '?';
}

export const avatarColor = (name: string): string => personColor(name);

/** Hours and minutes for a message of today, else the day and the short month. */
export function resultTime(value: unknown, lang: string, now: Date = new Date()): string {
  const date = new Date(typeof value === 'number' ? value : String(value ?? ''));
  if (Number.isNaN(date.getTime())) return '';
  const locale = lang === 'en' ? 'en-US' : 'tr-TR';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today
    ? date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })
    : date.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

function rowsOf(reply: unknown): Row[] {
  if (Array.isArray(reply)) return reply as Row[];
  const data = (reply as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as Row[]) : [];
}

function fieldOf(reply: unknown, name: string): unknown {
  return reply && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)[name]
    : undefined;
}

function cursorOf(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

export function createChatSearch(doc: Document = document): ChatSearchApi {
  let ctx: ChatSearchContext | null = null;
  let open = false;
  let caseSensitive = false;
  let term = '';
  let hasMore = false;
  let nextCursor: string | null = null;
  let loadingMore = false;
  /** Each first page takes a new number; any reply under an older one is dropped. */
  let seq = 0;
  /** Counts the jumps to a result. */
  let jumps = 0;
  /** Bumped by every reset, so replies begun before a conversation was opened are dropped. */
  let generation = 0;
  let shown: Row[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let els: Elements | null = null;

  function cancelPending(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function clearResults(): void {
    shown = [];
    hasMore = false;
    nextCursor = null;
    if (!els) return;
    els.results.innerHTML = '';
    els.results.hidden = true;
    els.count.textContent = '';
  }

  function snippetOf(row: Row, c: ChatSearchContext): string {
    const words = shownText(row.content, c.t);
    return words === null
      ? c.escapeHtml(c.t('chat.messageDeleted'))
      : snippetHtml(words, term, caseSensitive, c.escapeHtml);
  }

  function rowHtml(row: Row, c: ChatSearchContext): string {
    const name = senderName(row);
    const initial = personInitials(name);
    return (
      `<button type="button" class="chat-search-result" data-message-id="${c.escapeHtml(row.id)}">` +
      `<span class="chat-search-avatar" style="background:${avatarColor(name)}">${c.escapeHtml(initial)}</span>` +
      '<span class="chat-search-body"><span class="chat-search-meta">' +
      `<strong class="chat-search-name">${c.escapeHtml(name)}</strong>` +
      `<span class="chat-search-time">${c.escapeHtml(resultTime(row.createdAt, c.lang))}</span></span>` +
      `<span class="chat-search-snippet">${snippetOf(row, c)}</span>` +
      '</span></button>'
    );
  }

  function drawResults(): void {
    if (!open || !els || !ctx) return;
    const c = ctx;
    els.results.hidden = false;
    if (shown.length === 0) {
      els.results.innerHTML = `<div class="chat-search-empty">${c.escapeHtml(c.t('chat.messageSearch.empty'))}</div>`;
      els.count.textContent = '';
      return;
    }
    writeCount(c, els.count);
    els.results.innerHTML = shown.map((row) => rowHtml(row, c)).join('');
  }

  function writeCount(c: ChatSearchContext, count: HTMLElement): void {
    // English reads a single result as "1 result"; a count with more to come keeps the plural.
    const one = 'chat.messageSearch.count.one';
    count.textContent =
      shown.length === 0
        ? ''
        : shown.length === 1 && !hasMore && c.t(one) !== one
          ? c.t(one)
          : c.t('chat.messageSearch.count').replace('{n}', `${shown.length}${hasMore ? '+' : ''}`);
  }

  /** After a language switch: the bar, its results and the way back say it in the new language. */
  function relabel(): void {
    if (!els || !ctx) return;
    const c = ctx;
    const placeholder = c.t('chat.messageSearch.placeholder');
    els.input.placeholder = placeholder;
    els.input.setAttribute('aria-label', placeholder);
    const caseLabel = c.t('chat.messageSearch.caseSensitive');
    els.caseButton.title = caseLabel;
    els.caseButton.setAttribute('aria-label', caseLabel);
    els.bar.querySelector('#chatSearchCloseBtn')?.setAttribute('aria-label', c.t('common.close'));
    const pillLabel = els.pill.querySelector('span');
    if (pillLabel) pillLabel.textContent = c.t('chat.messageSearch.jumpLatest');
    if (open && !els.results.hidden) drawResults();
    else if (open && els.count.textContent !== '') writeCount(c, els.count);
  }

  async function runSearch(wanted: string, further: boolean): Promise<void> {
    const c = ctx;
    const target = c?.getTarget();
    if (
      !c ||
      !target ||
      target.id === undefined ||
      target.id === null ||
      target.id === '' ||
      target.synthetic
    ) {
      clearResults();
      return;
    }
    term = wanted;
    if (further) loadingMore = true;
    else {
      seq += 1;
      loadingMore = false;
      // The cursor belongs to the previous term: no further page until this one's first page is in.
      hasMore = false;
      nextCursor = null;
    }
    const mine = seq;
    const gen = generation;
    const current = () => mine === seq && gen === generation;
    const sent = further ? nextCursor : null;
    try {
      const reply = await c.apiRequest(searchPath(target, wanted, caseSensitive, sent));
      if (!current()) return;
      const rows = rowsOf(reply);
      nextCursor = cursorOf(fieldOf(reply, 'nextCursor'));
      // A further page is only reached through a cursor that moved on: without one, the same page
      // would come back again, and again at every scroll to the end.
      hasMore = fieldOf(reply, 'hasMore') === true && nextCursor !== null && nextCursor !== sent;
      if (further) {
        // A message already listed (a page that overlaps the one before) is listed once.
        const idOf = (row: Row) => cursorOf(row.id);
        const listed = new Set(shown.map(idOf));
        shown = [...shown, ...rows.filter((row) => idOf(row) === null || !listed.has(idOf(row)))];
      } else shown = rows;
      drawResults();
    } catch {
      if (!current() || further || !open || !els) return;
      els.results.hidden = false;
      els.results.innerHTML = `<div class="chat-search-empty">${c.escapeHtml(c.t('chat.messageSearch.empty'))}</div>`;
      els.count.textContent = '';
    } finally {
      if (current()) loadingMore = false;
    }
  }

  function searchNow(): void {
    cancelPending();
    const wanted = els?.input.value.trim() ?? '';
    if (wanted) void runSearch(wanted, false);
  }

  function onInput(): void {
    cancelPending();
    const wanted = els?.input.value.trim() ?? '';
    if (!wanted) {
      // A reply still on its way belongs to a term the field no longer holds.
      seq += 1;
      term = '';
      clearResults();
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      void runSearch(wanted, false);
    }, SEARCH_DEBOUNCE_MS);
  }

  function onResultsScroll(): void {
    if (!els) return;
    const list = els.results;
    const left = list.scrollHeight - list.scrollTop - list.clientHeight;
    if (left <= MORE_RESULTS_PX && hasMore && !loadingMore && term) void runSearch(term, true);
  }

  async function jumpTo(id: string): Promise<void> {
    const c = ctx;
    if (!c || !els) return;
    // The result clicked last wins: an earlier jump whose messages come back later is dropped.
    const jump = ++jumps;
    // A search still to start or a page still on its way would bring the closed list back.
    cancelPending();
    seq += 1;
    loadingMore = false;
    shown = [];
    els.results.innerHTML = '';
    els.results.hidden = true;
    if (c.scrollTo(id)) return;
    const target = c.getTarget();
    if (!target || target.id === undefined || target.id === null || target.synthetic) return;
    const gen = generation;
    let reply: unknown;
    try {
      reply = await c.apiRequest(aroundPath(target, id));
    } catch {
      return;
    }
    if (gen !== generation || jump !== jumps) return;
    c.setMessages(rowsOf(reply));
    c.setPaging(fieldOf(reply, 'hasMoreOlder') === true, cursorOf(fieldOf(reply, 'olderCursor')));
    c.setAtBottom(false);
    c.setContextWindow(true);
    c.render();
    nextFrame(() =>
      nextFrame(() => {
        if (gen === generation && jump === jumps) c.scrollTo(id);
      }),
    );
    if (els) els.pill.hidden = false;
  }

  function build(header: Element): Elements {
    const c = ctx as ChatSearchContext;
    const text = (key: string) => c.escapeHtml(c.t(key));
    const bar = doc.createElement('div');
    bar.id = 'chatSearchBar';
    bar.className = 'chat-search-bar';
    bar.hidden = true;
    bar.innerHTML =
      `<span class="chat-search-icon" aria-hidden="true">${icon('search', 15)}</span>` +
      `<input type="text" id="chatMsgSearchInput" class="chat-search-input" autocomplete="off" placeholder="${text('chat.messageSearch.placeholder')}" aria-label="${text('chat.messageSearch.placeholder')}" />` +
      `<button type="button" id="chatSearchCaseBtn" class="chat-search-case" title="${text('chat.messageSearch.caseSensitive')}" aria-label="${text('chat.messageSearch.caseSensitive')}" aria-pressed="${caseSensitive}">Aa</button>` +
      '<span id="chatSearchCount" class="chat-search-count"></span>' +
      `<button type="button" id="chatSearchCloseBtn" class="chat-search-close" aria-label="${text('common.close')}">${globalThis.ic?.('x', 16) ?? '✕'}</button>` +
      '<div id="chatSearchResults" class="chat-search-results" hidden></div>';
    header.after(bar);

    doc.getElementById('chatCtxPill')?.remove();
    const pill = doc.createElement('button');
    pill.type = 'button';
    pill.id = 'chatCtxPill';
    pill.className = 'chat-ctx-pill';
    pill.hidden = true;
    pill.innerHTML = `${icon('chevron-down', 15)}<span>${text('chat.messageSearch.jumpLatest')}</span>`;
    const panel = header.parentElement ?? bar.parentElement;
    const composer = panel?.querySelector(':scope > .chat-composer');
    if (composer) composer.before(pill);
    else panel?.append(pill);

    const built: Elements = {
      bar,
      input: bar.querySelector('#chatMsgSearchInput') as HTMLInputElement,
      caseButton: bar.querySelector('#chatSearchCaseBtn') as HTMLButtonElement,
      count: bar.querySelector('#chatSearchCount') as HTMLElement,
      results: bar.querySelector('#chatSearchResults') as HTMLElement,
      pill,
    };
    built.caseButton.classList.toggle('active', caseSensitive);
    built.input.addEventListener('input', onInput);
    built.input.addEventListener('keydown', (event) => {
      // The Escape that drops an input method's candidates (229: reported by the key code only)
      // keeps the search as typed.
      if (event.key === 'Escape' && !event.isComposing && event.keyCode !== 229) close();
    });
    built.caseButton.addEventListener('click', () => {
      caseSensitive = !caseSensitive;
      built.caseButton.classList.toggle('active', caseSensitive);
      built.caseButton.setAttribute('aria-pressed', String(caseSensitive));
      if (built.input.value.trim()) searchNow();
    });
    bar.querySelector('#chatSearchCloseBtn')?.addEventListener('click', () => close());
    built.results.addEventListener('scroll', onResultsScroll, { passive: true });
    built.results.addEventListener('click', (event) => {
      const row = (event.target as Element | null)?.closest?.('.chat-search-result');
      const id = row?.getAttribute('data-message-id');
      if (id) void jumpTo(id);
    });
    pill.addEventListener('click', () => {
      ctx?.reloadLive();
    });
    // The page's language switch marks its root with the new language.
    const View = doc.defaultView?.MutationObserver;
    if (View) new View(relabel).observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
    return built;
  }

  function show(): void {
    if (!els) return;
    open = true;
    els.bar.hidden = false;
    els.input.focus();
  }

  function close(): void {
    cancelPending();
    // Whatever is still on its way was asked for the bar as it was, and is not drawn.
    seq += 1;
    loadingMore = false;
    term = '';
    open = false;
    clearResults();
    if (!els) return;
    els.bar.hidden = true;
    els.input.value = '';
  }

  /** The bar and the way back, built under the thread's header when they are not there. */
  function ensureBuilt(): boolean {
    if (els?.bar.isConnected) return true;
    const header = doc.querySelector('.chat-thread-header');
    if (!header) return false;
    els = build(header);
    open = false;
    return true;
  }

  return {
    toggle(given) {
      if (given) ctx = given;
      if (!ctx || !ensureBuilt()) return;
      if (open) close();
      else show();
    },
    async jumpToMessage(given, id) {
      ctx = given;
      if (!ensureBuilt()) return;
      await jumpTo(id);
    },
    reset() {
      generation += 1;
      close();
      if (els) els.pill.hidden = true;
    },
  };
}
