// The in-chat assistant's client library: the records the page and the service exchange about the
// assistant, their normalisation, its markdown as safe markup, and the per-conversation store of
// its private replies. No page elements and no network: the workspace page does both. Everything
// the service sends is escaped before any markup is added around it.

import { escapeHtml } from './escape-html';

/**
 * conversationRef picks the kind from the page's own target: a channel whose raw.isCustom is
 * truthy becomes 'channel', any other channel 'project', and a conversation 'dm'. availabilityPath
 * passes it on to the service as written.
 */
export type AgentRefKind = 'project' | 'channel' | 'dm';

export interface AgentConversationRef {
  kind: AgentRefKind;
  id: string;
}

export interface AgentPrompt {
  id: string;
  label: string;
  text: string;
}

export interface AgentIntro {
  title: string;
  body: string;
}

/**
 * Built by normalizeAvailability, which gives each field a value, so readers test for null or ''
 * and never for undefined.
 */
export interface AgentAvailability {
  enabled: boolean;
  reason: string | null;
  canEnable: boolean;
  agentName: string;
  triggers: string[];
  intro: AgentIntro | null;
  placeholder: string;
  mentionDescription: string;
  prompts: AgentPrompt[];
}

export interface AgentDraftTask {
  /**
   * The number confirmBody sends back for this task. It need not be the task's place in the list,
   * and two tasks may share one, because integers from the service are taken as they come.
   */
  index: number;
  title: string;
  description: string | null;
  priority: string;
  assigneeUserId: string | null;
  assigneeName: string | null;
  dueAt: string | null;
}

/**
 * normalizeDraft starts each draft as 'pending'; the later states are set by the code that uses
 * this module.
 */
export type AgentDraftStatus = 'pending' | 'confirming' | 'cancelling' | 'confirmed' | 'cancelled';

export interface AgentCreatedTask {
  taskCode: string;
  title: string;
}

export interface AgentTaskDraft {
  draftId: string;
  projectId: string | null;
  tasks: AgentDraftTask[];
  expiresAt: string | null;
  /**
   * Holds task index values, not positions in tasks. It starts with all of them, so a new draft
   * confirms as a whole.
   */
  selected: number[];
  status: AgentDraftStatus;
  created: AgentCreatedTask[];
  error: string;
}

export type AgentEntryKind = 'text' | 'draft' | 'error' | 'notice';

export interface AgentEntry {
  id: string;
  /**
   * The conversationKey of the conversation the reply belongs to, which is also the form of key
   * the store groups by.
   */
  key: string;
  requestMessageId: string | null;
  kind: AgentEntryKind;
  text: string;
  createdAt: string;
  draft: AgentTaskDraft | null;
}

/** A text segment or a fenced block, as the code-block component splits message text. */
interface CodeSegment {
  type: string;
  text?: string;
  lang?: string;
  code?: string;
}

interface CodeBlocksComponent {
  splitCodeBlocks(text: string): CodeSegment[];
  renderCodeCard(
    segment: { lang: string; code: string },
    options: { labels?: Record<string, string>; key?: string },
  ): string;
}

/**
 * splitUrl works on escaped text. What it returns as trailing stays out of the link but is written
 * back after it, so no characters are lost.
 */
interface LinksComponent {
  splitUrl(escapedMatch: string): { url: string; trailing: string };
}

export interface MarkdownOptions {
  code?: { labels?: Record<string, string>; keyPrefix?: string };
}

/**
 * list gives a fresh array, but the entries in it are the stored objects themselves: a change made
 * to one of them, by update or directly, shows everywhere it is held.
 */
export interface EphemeralStore {
  list(key: string): AgentEntry[];
  add(key: string, entry: AgentEntry | null | undefined): AgentEntry | null;
  find(id: string): { key: string; entry: AgentEntry } | null;
  update(
    id: string,
    patch: Partial<AgentEntry> | ((entry: AgentEntry) => Partial<AgentEntry>),
  ): AgentEntry | null;
  remove(id: string): string | null;
  clear(): void;
}

const ADMIN_SETTINGS_PATH = '/admin/ai-agent/chat-agent';
const AGENT_TOKEN = 'agent';
const DEFAULT_AGENT_NAME = 'Kelvo Ajan';
const MAX_PROMPTS = 4;
const ENTRIES_PER_CONVERSATION = 20;
/**
 * An address of up to 55 characters is shown whole. A longer one is cut to 52 characters plus an
 * ellipsis, 53 in all.
 */
const LINK_TEXT_MAX = 55;
const LINK_TEXT_CUT = 52;

type Rec = Record<string, unknown>;

const isObject = (value: unknown): value is Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Turns anything but a string into '', so the normalisers below need a single test for both
 * missing and empty.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const strOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/** Ids may come as numbers; they are compared as text everywhere. */
const idText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/**
 * "&amp;" must be undone last. The text "&amp;lt;" stands for a typed "&lt;"; with the ampersand
 * first it would become "&lt;" and then "<", one level too many.
 */
function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

// ---------------------------------------------------------------------------------------------
// Conversations and availability

function conversationRef(target: unknown): AgentConversationRef | null {
  // An unusable target, whether not an object, without an id or of another kind, gives null, which
  // availabilityPath and conversationKey accept and answer with ''.
  if (!isObject(target)) return null;
  const id = idText(target.id);
  if (id === '') return null;
  if (target.kind === 'channel') {
    const raw = target.raw;
    return { kind: isObject(raw) && raw.isCustom ? 'channel' : 'project', id };
  }
  if (target.kind === 'conversation') return { kind: 'dm', id };
  return null;
}

/** Project and custom channels share one id space on the page, so only dm versus channel counts. */
function conversationKey(ref: unknown): string {
  if (!isObject(ref)) return '';
  const id = idText(ref.id);
  if (id === '') return '';
  return ref.kind === 'dm' ? `dm:${id}` : `channel:${id}`;
}

/**
 * Returns '' when there is no conversation to ask about, so callers must test for that before a
 * request. Any language but 'en' asks for Turkish: a dm with id 5 and language 'de' gives
 * "?kind=dm&id=5&lang=tr".
 */
function availabilityPath(ref: AgentConversationRef | null | undefined, language: unknown): string {
  const id = idText(ref?.id);
  if (!ref || id === '') return '';
  const lang = language === 'en' ? 'en' : 'tr';
  return (
    `/api/chat/agent/availability?kind=${encodeURIComponent(String(ref.kind))}` +
    `&id=${encodeURIComponent(id)}&lang=${lang}`
  );
}

function normalizePrompts(value: unknown): AgentPrompt[] {
  if (!Array.isArray(value)) return [];
  const prompts: AgentPrompt[] = [];
  for (const entry of value) {
    // The limit counts prompts already kept, so a malformed entry earlier in the list does not use
    // up one of the four places.
    if (prompts.length >= MAX_PROMPTS) break;
    if (!isObject(entry)) continue;
    const label = str(entry.label);
    const text = str(entry.text);
    if (label === '' || text === '') continue;
    prompts.push({ id: idText(entry.id), label, text });
  }
  return prompts;
}

/**
 * A title or a body alone is enough for an intro; null means there is nothing to show.
 */
function normalizeIntro(value: unknown): AgentIntro | null {
  if (!isObject(value)) return null;
  const title = str(value.title);
  const body = str(value.body);
  return title === '' && body === '' ? null : { title, body };
}

function normalizeAvailability(answer: unknown): AgentAvailability {
  // An answer may come wrapped as { data: {...} }. It is unwrapped only when the outer object has
  // no own 'enabled', so a flat answer that happens to carry a data field is read as it stands.
  // Anything that is not an object counts as an empty answer: disabled, with the default name and
  // empty lists.
  const source =
    isObject(answer) && isObject(answer.data) && !Object.hasOwn(answer, 'enabled')
      ? answer.data
      : isObject(answer)
        ? answer
        : {};
  // The two flags need a literal true; 1 or "true" leaves them off.
  return {
    enabled: source.enabled === true,
    reason: strOrNull(source.reason),
    canEnable: source.canEnable === true,
    agentName: str(source.agentName) || DEFAULT_AGENT_NAME,
    triggers: Array.isArray(source.triggers)
      ? source.triggers.filter((t): t is string => typeof t === 'string')
      : [],
    intro: normalizeIntro(source.intro),
    placeholder: str(source.placeholder),
    mentionDescription: str(source.mentionDescription),
    prompts: normalizePrompts(source.prompts),
  };
}

function fillPlaceholder(template: unknown, name: unknown): string {
  const text = str(template);
  if (text === '') return '';
  // Split and join replace every occurrence and insert the name literally. A string replacement
  // would give sequences such as "$&" in a name a special meaning.
  return text.split('#{name}').join(name === null || name === undefined ? '' : String(name));
}

/**
 * User 7 in project 12 gives "kd:agentIntroDismissed:7:channel:12". Without a usable user id the
 * key falls back to 'anon', so all such sessions on one storage share the dismissal.
 */
function introDismissKey(userId: unknown, ref: AgentConversationRef | null | undefined): string {
  const user = idText(userId) || 'anon';
  return `kd:agentIntroDismissed:${user}:${conversationKey(ref)}`;
}

function shouldOfferAgentMention(
  availability: AgentAvailability | null | undefined,
  ref: AgentConversationRef | null | undefined,
): boolean {
  // Once an availability answer is there, it alone decides. Until then the mention is offered in
  // projects and channels but not in direct messages.
  if (availability) return availability.enabled === true;
  return ref?.kind === 'project' || ref?.kind === 'channel';
}

// ---------------------------------------------------------------------------------------------
// Markdown

// A stashed piece stands in the text as NUL, "S", its index and NUL again.
const NUL = String.fromCharCode(0);
/**
 * The global flag is fine for replace, which starts from the beginning each time. The next pattern
 * is used with test and must not have it, or lastIndex would carry over from one line to the next.
 */
const PLACEHOLDER = new RegExp(`${NUL}S(\\d+)${NUL}`, 'g');
const ONLY_PLACEHOLDER = new RegExp(`^${NUL}S\\d+${NUL}$`);
const ANY_NUL = new RegExp(NUL, 'g');
/**
 * Needs white space after the hashes, so "#tag" stays ordinary text. The number of hashes is not
 * kept: each level renders the same.
 */
const HEADING = /^\s{0,3}#{1,6}\s+(.+)$/;
/**
 * The white space after the marker keeps a line such as "**bold** text" from being read as a list
 * item.
 */
const BULLET = /^\s*[-*+\u2022]\s+(.+)$/;
/**
 * At most three digits, so a line starting "2024. " is not an item. The written number is dropped
 * and the ordered list counts by itself.
 */
const NUMBERED = /^\s*\d{1,3}[.)]\s+(.+)$/;

// Rules run on escaped text: a quote or an angle bracket is an entity there, and none of them may
// stand inside an address. U+0000 only ever comes from the stash (it is removed from the input).
const NO_ENTITY = '(?!&quot;|&#39;|&lt;|&gt;)';
const INLINE_CODE = /`([^`\n]+?)`/g;
// A "[" or "@[" that does not open a link or a mention is taken with its text up to the bracket
// that ends it, unchanged: every other "[" before that bracket would fail the same way, and left to
// be tried one by one, a long run of them would each scan on to the same bracket (seconds of work
// for a crafted reply).
const LABELLED_LINK = new RegExp(
  `\\[([^\\]\\n]+)\\]\\((https?:\\/\\/(?:${NO_ENTITY}[^\\s)<>"'${NUL}])+)\\)|\\[[^\\]\\n]*`,
  'g',
);
/**
 * Stops at NUL, so a piece stashed right after an address is not swallowed into it.
 */
const BARE_LINK = new RegExp(`https?://[^\\s<>"'${NUL}]+`, 'g');
// Longest first: "**" before the "*" it ends with.
const EMPHASIS_MARKERS = ['**', '__', '~~', '*', '_'];
/**
 * No white space may touch the inner side of the markers, which leaves "2 ** 3 ** 4" as typed.
 */
const BOLD_STARS = /\*\*(?!\s)([^*\n]+?)(?<!\s)\*\*/g;
/**
 * Underscores are common inside names, so these must also stand clear of letters, digits and other
 * underscores: "a__b__c" is left alone.
 */
const BOLD_UNDERSCORES = /(?<=^|[^A-Za-z0-9_])__(?!\s)([^_\n]+?)(?<!\s)__(?=[^A-Za-z0-9_]|$)/g;
const STRIKE = /~~(?!\s)([^~\n]+?)(?<!\s)~~/g;
/**
 * The outer guards keep products such as "2*3*4" from turning italic; the underscore form below
 * does the same for "snake_case_name".
 */
const ITALIC_STAR = /(?<![A-Za-z0-9_*])\*(?!\s)([^*\n]+?)(?<!\s)\*(?![A-Za-z0-9_*])/g;
const ITALIC_UNDERSCORE = /(?<![A-Za-z0-9_])_(?!\s)([^_\n]+?)(?<!\s)_(?![A-Za-z0-9_])/g;
const BRACKET_MENTION = /@\[([^\]\n]+)\]|@\[[^\]\n]*/g;
/**
 * The lookbehind leaves the "@" in "ali@site" alone, as it follows a letter. The letter and number
 * classes let names carry Turkish and other non-ASCII letters.
 */
const WORD_MENTION = /(?<![A-Za-z0-9_&#])@([\p{L}\p{N}._-]+)/gu;
/**
 * Two to ten capitals or digits starting with a capital, a hyphen, then one to six digits: "AB-12"
 * matches. The guards on both sides prevent a match on part of a longer run, as in "X-AB-12" or
 * "AB-1234567".
 */
const TASK_CODE = /(?<![A-Za-z0-9_-])([A-Z][A-Z0-9]{1,9}-\d{1,6})(?![A-Za-z0-9_-])/g;

/**
 * Looked up at each call rather than at load, so the component may be registered later. If either
 * function is missing the answer is null and fences are rendered as plain text.
 */
function codeBlocks(): CodeBlocksComponent | null {
  const lib = (globalThis as { ChatCodeBlocks?: Partial<CodeBlocksComponent> }).ChatCodeBlocks;
  return lib && typeof lib.splitCodeBlocks === 'function' && typeof lib.renderCodeCard === 'function'
    ? (lib as CodeBlocksComponent)
    : null;
}

function splitLink(escapedMatch: string): { url: string; trailing: string } {
  const lib = (globalThis as { ChatLinks?: Partial<LinksComponent> }).ChatLinks;
  return typeof lib?.splitUrl === 'function'
    ? lib.splitUrl(escapedMatch)
    : { url: escapedMatch, trailing: '' };
}

/**
 * Finished markup is put aside here so that later inline rules see a placeholder and cannot alter
 * it. With a code span inside a link label, the code is stashed first as piece 0; when the link is
 * stashed, piece 0 is resolved into it, so the final restore, which does not rescan what it
 * inserts, leaves no placeholder behind.
 */
function createStash() {
  const pieces: string[] = [];
  const restore = (text: string): string =>
    text.replace(PLACEHOLDER, (_m, i: string) => pieces[Number(i)] ?? '');
  return {
    /** A finished piece of markup; pieces inside it are resolved now, so one pass restores all. */
    put(markup: string): string {
      pieces.push(restore(markup));
      return `${NUL}S${pieces.length - 1}${NUL}`;
    },
    restore,
  };
}

type Stash = ReturnType<typeof createStash>;

/** `url` is escaped already; the shown text is cut on the address as written, never inside an entity. */
function linkMarkup(url: string, label?: string): string {
  // A given label comes from text that was escaped before matching, so it is used as it is;
  // escaping it again would show entities to the reader.
  let text = label;
  if (text === undefined) {
    const plain = unescapeHtml(url);
    text = escapeHtml(plain.length > LINK_TEXT_MAX ? `${plain.slice(0, LINK_TEXT_CUT)}\u2026` : plain);
  }
  return `<a class="chat-link" data-href="${url}" title="${url}">${text}</a>`;
}

/**
 * An address written between emphasis markers ("**https://…**") takes the closing marker into its
 * run, since a marker is a character an address may hold. The marker that also stands right
 * before the address closes the emphasis instead, with whatever punctuation came before it.
 */
function withoutEmphasis(
  split: { url: string; trailing: string },
  line: string,
  start: number,
): { url: string; trailing: string } {
  if (split.url === '') return split;
  const marker = EMPHASIS_MARKERS.find(
    (m) => start >= m.length && line.startsWith(m, start - m.length) && split.url.endsWith(m),
  );
  if (marker === undefined) return split;
  // Split again, because punctuation that stood before the marker is now at the end of the address
  // and may have to be left out of the link.
  const inner = splitLink(split.url.slice(0, -marker.length));
  if (inner.url === '') return split;
  return { url: inner.url, trailing: inner.trailing + marker + split.trailing };
}

/**
 * Takes one line that is already escaped, and the order of the rules matters. Code spans go first
 * so nothing inside them is formatted, then links, so that underscores and stars in an address are
 * not read as emphasis. Both are stashed, and emphasis runs on what is left.
 */
function renderInline(line: string, stash: Stash): string {
  let out = line.replace(INLINE_CODE, (_m, code: string) =>
    stash.put(`<code class="chat-code-inline">${code}</code>`),
  );
  // No url means the second alternative matched, a "[" that opens no link, and the text goes back
  // unchanged.
  out = out.replace(LABELLED_LINK, (match, label?: string, url?: string) =>
    url === undefined ? match : stash.put(linkMarkup(url, label)),
  );
  // The trailing part is written outside the stashed link, where the emphasis rules that follow
  // can still see a closing marker.
  out = out.replace(BARE_LINK, (match, offset: number, whole: string) => {
    const { url, trailing } = withoutEmphasis(splitLink(match), whole, offset);
    return url === '' ? match : stash.put(linkMarkup(url)) + trailing;
  });
  // Bold runs before italic so "***a***" works: bold takes the inner pairs, leaving one star on
  // each side of the strong tag, which italic then matches. The other way round the outer stars
  // would stay in the text.
  out = out
    .replace(BOLD_STARS, '<strong>$1</strong>')
    .replace(BOLD_UNDERSCORES, '<strong>$1</strong>')
    .replace(STRIKE, '<del>$1</del>')
    .replace(ITALIC_STAR, '<em>$1</em>')
    .replace(ITALIC_UNDERSCORE, '<em>$1</em>');
  const mention = (name: string) => stash.put(`<strong class="chat-mention">@${name}</strong>`);
  out = out.replace(BRACKET_MENTION, (match, name?: string) => (name === undefined ? match : mention(name)));
  out = out.replace(WORD_MENTION, (_m, name: string) => mention(name));
  return out.replace(TASK_CODE, '<span class="agent-md-taskcode">$1</span>');
}

/** The text with every fenced block replaced by a line holding its card's placeholder. */
function stashCodeBlocks(text: string, stash: Stash, options: MarkdownOptions): string {
  const lib = codeBlocks();
  if (!lib) return escapeHtml(text);
  const labels = options.code?.labels;
  const prefix = str(options.code?.keyPrefix);
  // Counts code segments only, so the first block of a message gets "prefix:0" however much text
  // comes before it. The key has to come out the same on each redraw for a card to be recognised
  // again.
  let block = 0;
  return lib
    .splitCodeBlocks(text)
    .map((segment) => {
      if (segment.type !== 'code') return escapeHtml(str(segment.text));
      const key = prefix === '' ? '' : `${prefix}:${block}`;
      block += 1;
      const card = lib.renderCodeCard(
        { lang: str(segment.lang), code: str(segment.code) },
        labels ? { labels, key } : { key },
      );
      // The line feeds give the card a line of its own, which is how renderMarkdown recognises it
      // and keeps it out of a paragraph.
      return `\n${stash.put(card)}\n`;
    })
    .join('');
}

/**
 * Stashes code blocks and escapes the rest, then sorts the lines into blocks and renders their
 * inline markup as each block closes. "Hi\n- a\n- b" becomes a paragraph "Hi" followed by a
 * bulleted list of two items. Text that is not a string, or is blank, gives ''.
 */
function renderMarkdown(text: unknown, options: MarkdownOptions = {}): string {
  // A NUL typed into the text could pose as a stashed piece; it has no business in a message.
  const source = str(text).replace(/\r\n?/g, '\n').replace(ANY_NUL, '').trim();
  if (source === '') return '';
  const stash = createStash();
  const escaped = stashCodeBlocks(source, stash, options);

  const blocks: string[] = [];
  let paragraph: string[] = [];
  // At most one of paragraph and list holds content at a time: starting one closes the other,
  // which keeps the blocks in source order.
  let list: { ordered: boolean; items: string[] } | null = null;
  const closeParagraph = () => {
    if (paragraph.length > 0)
      blocks.push(`<p>${paragraph.map((l) => renderInline(l, stash)).join('<br>')}</p>`);
    paragraph = [];
  };
  const closeList = () => {
    if (list) {
      const tag = list.ordered ? 'ol' : 'ul';
      blocks.push(
        `<${tag}>${list.items.map((item) => `<li>${renderInline(item, stash)}</li>`).join('')}</${tag}>`,
      );
    }
    list = null;
  };

  for (const rawLine of escaped.split('\n')) {
    const line = rawLine.trimEnd();
    if (line.trim() === '') {
      closeParagraph();
      closeList();
      continue;
    }
    // Inline pieces are stashed only when a block is rendered and never return to these lines, so
    // a lone placeholder here is a code card.
    if (ONLY_PLACEHOLDER.test(line.trim())) {
      closeParagraph();
      closeList();
      blocks.push(line.trim());
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      blocks.push(
        `<p class="agent-md-heading"><strong>${renderInline(heading[1] ?? '', stash)}</strong></p>`,
      );
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    const item = bullet ?? numbered;
    if (item) {
      closeParagraph();
      const ordered = numbered !== null;
      // Switching between bullets and numbers starts a new list: "- a" followed by "1. b" gives
      // two lists of one item each.
      if (!list || (list as { ordered: boolean }).ordered !== ordered) {
        closeList();
        list = { ordered, items: [] };
      }
      (list as { items: string[] }).items.push(item[1] ?? '');
      continue;
    }
    closeList();
    paragraph.push(line);
  }
  // The loop closes a block only when the next line demands it, so the last one is still open
  // here. It must be rendered before restore, which resolves the pieces this rendering stashes.
  closeParagraph();
  closeList();
  return stash.restore(blocks.join(''));
}

// ---------------------------------------------------------------------------------------------
// Replies and drafts

function localEntryId(now: number): string {
  // The random part tells apart entries made within the same millisecond.
  const random = Math.random().toString(36).slice(2, 8);
  return `agr_local_${now}_${random}`;
}

/**
 * A draft without a text draftId is rejected as a whole, while one with no usable tasks is kept
 * with an empty list.
 */
function normalizeDraft(value: unknown): AgentTaskDraft | null {
  if (!isObject(value)) return null;
  const draftId = str(value.draftId);
  if (draftId === '') return null;
  // Untitled tasks go before positions are handed out. If the first of two tasks has no title and
  // neither has an index, the second gets index 0.
  const titled = (Array.isArray(value.tasks) ? value.tasks : []).filter(
    (task): task is Rec => isObject(task) && str(task.title) !== '',
  );
  const tasks = titled.map(
    (task, position): AgentDraftTask => ({
      index: Number.isInteger(task.index) ? (task.index as number) : position,
      title: str(task.title),
      description: strOrNull(task.description),
      priority: str(task.priority) || 'MEDIUM',
      assigneeUserId: strOrNull(task.assigneeUserId),
      assigneeName: strOrNull(task.assigneeName),
      dueAt: strOrNull(task.dueAt),
    }),
  );
  return {
    draftId,
    projectId: strOrNull(value.projectId),
    tasks,
    expiresAt: strOrNull(value.expiresAt),
    selected: tasks.map((task) => task.index),
    status: 'pending',
    created: [],
    error: '',
  };
}

function responseToEntry(event: unknown): AgentEntry | null {
  // The reply may be the event itself or sit in its payload. An event with its own kind is taken
  // as the reply even if it also has a payload.
  const payload =
    isObject(event) && Object.hasOwn(event, 'payload') && !Object.hasOwn(event, 'kind')
      ? event.payload
      : event;
  if (!isObject(payload)) return null;
  const key = conversationKey(payload.conversation);
  if (key === '') return null;
  // One reading of the clock serves both the local id and the creation time.
  const now = Date.now();
  const requestMessageId = idText(payload.requestMessageId);
  let kind: AgentEntryKind = payload.kind === 'draft' || payload.kind === 'error' ? payload.kind : 'text';
  const draft = kind === 'draft' ? normalizeDraft(payload.draft) : null;
  // A draft that cannot be used still shows its text. Kinds other than draft and error have
  // already become 'text' above.
  if (kind === 'draft' && !draft) kind = 'text';
  return {
    id: idText(payload.id) || localEntryId(now),
    key,
    requestMessageId: requestMessageId === '' ? null : requestMessageId,
    kind,
    text: str(payload.text),
    createdAt: str(payload.createdAt) || new Date(now).toISOString(),
    draft,
  };
}

/**
 * null stands for the whole draft. Tasks 0, 1, 2 with 2 and 0 selected give [0, 2]; with all three
 * selected, null. A draft without tasks also gives null, and one with nothing selected gives [].
 * Selected numbers that match no task are ignored.
 */
function confirmBody(draft: AgentTaskDraft): { taskIndexes: number[] | null } {
  const indexes = draft.tasks.map((task) => task.index);
  const selected = new Set(draft.selected);
  if (indexes.every((index) => selected.has(index))) return { taskIndexes: null };
  const chosen = [...new Set(indexes.filter((index) => selected.has(index)))];
  return { taskIndexes: chosen.sort((a, b) => a - b) };
}

/**
 * A missing or unreadable expiry counts as not expired. The moment of expiry itself already counts
 * as expired.
 */
function isDraftExpired(
  draft: Pick<AgentTaskDraft, 'expiresAt'> | null | undefined,
  now: number | Date = Date.now(),
): boolean {
  const expiresAt = draft?.expiresAt;
  if (typeof expiresAt !== 'string' || expiresAt === '') return false;
  const at = Date.parse(expiresAt);
  if (Number.isNaN(at)) return false;
  return at <= (now instanceof Date ? now.getTime() : now);
}

// ---------------------------------------------------------------------------------------------
// The per-conversation store of replies and notices

function createEphemeralStore(): EphemeralStore {
  // No key keeps an empty list: add stores at least the new entry and remove drops the key with
  // its last one.
  const byKey = new Map<string, AgentEntry[]>();
  // Callers know an entry by id alone, so all conversations are searched. The list returned is the
  // stored one, which lets remove splice it directly.
  const locate = (id: string): { key: string; list: AgentEntry[]; index: number } | null => {
    for (const [key, list] of byKey) {
      const index = list.findIndex((entry) => entry.id === id);
      if (index >= 0) return { key, list, index };
    }
    return null;
  };
  return {
    list: (key) => [...(byKey.get(key) ?? [])],
    add(key, entry) {
      if (!key || !entry?.id) return null;
      // An entry with a known id replaces the old one and moves to the end. The filter also makes
      // a new array, so the stored list is not changed in place. After the push the newest 20 are
      // kept, so a 21st entry pushes out the oldest.
      const kept = (byKey.get(key) ?? []).filter((old) => old.id !== entry.id);
      kept.push(entry);
      byKey.set(key, kept.slice(-ENTRIES_PER_CONVERSATION));
      return entry;
    },
    find(id) {
      const found = locate(id);
      return found ? { key: found.key, entry: found.list[found.index] as AgentEntry } : null;
    },
    update(id, patch) {
      const found = locate(id);
      if (!found) return null;
      const entry = found.list[found.index] as AgentEntry;
      const change = typeof patch === 'function' ? patch(entry) : patch;
      // Assigned into the stored object, so its identity stays the same for whoever holds it. A
      // patch function that returns nothing changes nothing, but the entry is still returned.
      if (isObject(change)) Object.assign(entry, change);
      return entry;
    },
    remove(id) {
      const found = locate(id);
      if (!found) return null;
      found.list.splice(found.index, 1);
      if (found.list.length === 0) byKey.delete(found.key);
      return found.key;
    },
    clear: () => byKey.clear(),
  };
}

export const KelvoChatAgent = {
  ADMIN_SETTINGS_PATH,
  AGENT_TOKEN,
  escapeHtml,
  conversationRef,
  conversationKey,
  availabilityPath,
  normalizeAvailability,
  fillPlaceholder,
  introDismissKey,
  renderMarkdown,
  createEphemeralStore,
  responseToEntry,
  confirmBody,
  isDraftExpired,
  shouldOfferAgentMention,
};

export type KelvoChatAgentApi = typeof KelvoChatAgent;
