// Source code in chat messages: the fence grammar that splits text into text and code, the code card
// with its copy and expand controls (its code coloured by code-highlight), the one-line preview for
// lists and notifications, and the fences the composer inserts. The thread, the assistant and
// the chat widget all draw code through these functions, so they take labels and the clipboard
// writer as arguments and read nothing of the page but the optional icon function.

import {
  type CodeFamily,
  type CodeToken,
  type CodeTokenType,
  escapeHtml,
  highlightCode,
  highlightHtml,
  languageFamily,
  languageLabel,
} from './code-highlight';

export {
  escapeHtml,
  highlightCode,
  highlightHtml,
  LANGS,
  languageFamily,
  languageLabel,
} from './code-highlight';
export type { CodeFamily, CodeToken, CodeTokenType };

/**
 * Three backticks; splitCodeBlocks steps over fences by its length, and buildCodeFence writes the
 * same string, so both sides stay in agreement.
 */
export const FENCE = '```';
/** A language tag after an opening fence: what can follow the fence on its line and still open a block. */
export const LANG_TAG = /^[A-Za-z0-9+#._-]{1,20}$/;

/**
 * A code segment's lang is the lower-cased tag, or empty for an untagged block and for an inline
 * run.
 */
export type CodeSegment = { type: 'text'; text: string } | { type: 'code'; lang: string; code: string };

/**
 * The texts line, lines and more may hold {n}, which is replaced by a number; code is the heading
 * used when the language has no label.
 */
export interface CodeCardLabels {
  code: string;
  line: string;
  lines: string;
  more: string;
  copy: string;
  copied: string;
  expand: string;
  collapse: string;
}

/**
 * Without a key the card starts collapsed unless expanded is given, and toggling it is not
 * remembered.
 */
export interface CodeCardOptions {
  labels?: Partial<CodeCardLabels>;
  /** Names the card for remembering whether it is expanded: a prefix, ":" and the block's index. */
  key?: string;
  /** Overrides the remembered state. */
  expanded?: boolean;
}

/**
 * May work synchronously or return a promise: copyCard awaits the result inside a try, so a throw
 * and a rejection both count as a failed copy.
 */
export type ClipboardWriter = (text: string) => Promise<unknown> | unknown;

/**
 * Without writeText, copyCard turns to navigator.clipboard; onCopyError runs when no writer exists
 * or the write fails.
 */
export interface CodeCardClickOptions {
  writeText?: ClipboardWriter;
  onCopyError?: () => void;
}

/**
 * Enters only the count of further lines here: a card of 12 lines announces 7 more. What a
 * collapsed card really shows is up to the styling, which has to agree with this number.
 */
export const PREVIEW_LINES = 5;
/**
 * The comparison is strict, so 6 lines stay whole and 7 make the card collapsible, with 2 as the
 * smallest count of further lines.
 */
export const COLLAPSE_THRESHOLD = 6;
const COPIED_MARK_MS = 1600;

/**
 * Each alias is empty or matches LANG_TAG, so a fence built with it is read back as a block; the
 * label is display text and may hold characters such as the space-free "C#" that differ from the
 * alias.
 */
export const COMPOSER_LANGUAGES: readonly { alias: string; label: string }[] = [
  { alias: '', label: 'Plain' },
  { alias: 'js', label: 'JavaScript' },
  { alias: 'ts', label: 'TypeScript' },
  { alias: 'python', label: 'Python' },
  { alias: 'kotlin', label: 'Kotlin' },
  { alias: 'swift', label: 'Swift' },
  { alias: 'java', label: 'Java' },
  { alias: 'go', label: 'Go' },
  { alias: 'cs', label: 'C#' },
  { alias: 'cpp', label: 'C++' },
  { alias: 'php', label: 'PHP' },
  { alias: 'ruby', label: 'Ruby' },
  { alias: 'sh', label: 'Shell' },
  { alias: 'sql', label: 'SQL' },
  { alias: 'json', label: 'JSON' },
  { alias: 'html', label: 'HTML' },
  { alias: 'css', label: 'CSS' },
  { alias: 'yaml', label: 'YAML' },
];

/**
 * cardLabels walks the keys of this object, so a new label needs an entry here before a caller can
 * override it.
 */
export const DEFAULT_LABELS: Readonly<CodeCardLabels> = {
  code: 'Kod',
  line: '{n} satır',
  lines: '{n} satır',
  more: '+{n} satır daha',
  copy: 'Kopyala',
  copied: 'Kopyalandı',
  expand: 'Genişlet',
  collapse: 'Daralt',
};

// ---------------------------------------------------------------------------------------------
// Escaping

/** An attribute value that keeps its line ends exactly, so copied code is the code as sent. */
function escapeAttr(value: unknown): string {
  // Escaping comes first: run last, it would escape the ampersands of these two references, and
  // the attribute would hold their spelling instead of line ends.
  return escapeHtml(value).replace(/\r/g, '&#13;').replace(/\n/g, '&#10;');
}

// ---------------------------------------------------------------------------------------------
// Fence grammar

/** After a closing fence one line end belongs to the fence, so the text after it starts afresh. */
function skipLineEnd(text: string, at: number): number {
  // Besides keeping a blank line out of the following text, this leaves the scan right after a
  // line feed, so a fence on the very next line still counts as starting a line.
  if (text[at] === '\n') return at + 1;
  if (text[at] === '\r' && text[at + 1] === '\n') return at + 2;
  return at;
}

// Code written on Windows ends its lines in a carriage return too: shown, copied or counted, it
// would be a stray character at the end of every line.
const unixLines = (code: string) => code.replace(/\r\n?/g, '\n');

/**
 * Scans once from left to right. Each fence is tried as a block, then as an inline run, and
 * otherwise stays ordinary text. Segments come out in source order, and empty or missing input
 * gives an empty list.
 */
export function splitCodeBlocks(input: unknown): CodeSegment[] {
  const text = typeof input === 'string' ? input : input === null || input === undefined ? '' : String(input);
  const segments: CodeSegment[] = [];
  let pending = '';
  // Runs before every code segment is pushed, which keeps the order; skipping empty text means two
  // adjacent blocks have no blank segment between them.
  const flush = () => {
    if (pending !== '') segments.push({ type: 'text', text: pending });
    pending = '';
  };

  let i = 0;
  while (i < text.length) {
    if (!text.startsWith(FENCE, i)) {
      pending += text[i];
      i += 1;
      continue;
    }
    const afterFence = i + FENCE.length;

    // A block: the fence starts a line, and the rest of that line is empty or a language tag.
    const lineEnd = text.indexOf('\n', afterFence);
    // The line start is checked in the original text, not in pending, which flush may have
    // emptied. A fence with no line feed after it, such as one being typed at the end, opens no
    // block.
    if ((i === 0 || text[i - 1] === '\n') && lineEnd >= 0) {
      // Trimming also drops the carriage return that a Windows line leaves after the tag.
      const tag = text.slice(afterFence, lineEnd).trim();
      // A tag with a space inside, or longer than 20 characters, fails here, and the same fence
      // then gets its chance as an inline run.
      if (tag === '' || LANG_TAG.test(tag)) {
        const codeStart = lineEnd + 1;
        // The next fence closes the block wherever it stands on its line, not just at a line
        // start.
        const close = text.indexOf(FENCE, codeStart);
        flush();
        // An unclosed block takes all the remaining text as code. Its final line feed stays, since
        // there is no closing fence for it to belong to.
        if (close < 0) {
          segments.push({ type: 'code', lang: tag.toLowerCase(), code: unixLines(text.slice(codeStart)) });
          return segments;
        }
        let code = unixLines(text.slice(codeStart, close));
        // One line feed belongs to the closing fence. Removing just one keeps a blank last line:
        // "a", two line feeds and a fence give "a" with one line feed.
        if (code.endsWith('\n')) code = code.slice(0, -1);
        segments.push({ type: 'code', lang: tag.toLowerCase(), code });
        i = skipLineEnd(text, close + FENCE.length);
        continue;
      }
    }

    // Inline: a short run on one line between two fences, anywhere in the text.
    const next = text.indexOf(FENCE, afterFence);
    // Equality means two fences back to back with nothing between them, and -1 means there is no
    // further fence; neither makes an inline run.
    if (next > afterFence) {
      const inner = text.slice(afterFence, next);
      // The search stops at the first full fence, but one or two loose backticks may still lie
      // before it; such a run is left as text.
      if (!/[\n`]/.test(inner)) {
        flush();
        segments.push({ type: 'code', lang: '', code: inner });
        i = skipLineEnd(text, next + FENCE.length);
        continue;
      }
    }

    // All three backticks go to the text at once, so the scan moves on and does not try part of
    // the same fence again.
    pending += FENCE;
    i = afterFence;
  }
  flush();
  return segments;
}

/**
 * Uses the full splitter instead of searching for a fence, so a stray fence that would be shown as
 * text does not count.
 */
export function hasCodeBlock(text: unknown): boolean {
  return splitCodeBlocks(text).some((segment) => segment.type === 'code');
}

// ---------------------------------------------------------------------------------------------
// Preview text and line count

export function codeBlockPreview(text: unknown, word: unknown = DEFAULT_LABELS.code): string {
  // The parameter default covers undefined alone; this also replaces null and other non-strings,
  // while an empty string is kept.
  const codeWord = typeof word === 'string' ? word : DEFAULT_LABELS.code;
  // Text passes through and each code segment becomes a marker, then whitespace shrinks to single
  // spaces. "run ", an unlabelled code segment and " now" become "run </> Kod now". The result is
  // plain text, so it needs escaping before it goes into HTML.
  return splitCodeBlocks(text)
    .map((segment) => {
      if (segment.type === 'text') return segment.text;
      const label = languageLabel(segment.lang);
      return ` </> ${codeWord}${label ? `: ${label}` : ''} `;
    })
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Counts line feeds alone, which suits the code from splitCodeBlocks, where block line ends are
 * already unified. "a" with a final line feed counts 2, and empty or non-string input counts 1.
 */
export function codeLineCount(code: unknown): number {
  const text = typeof code === 'string' ? code : '';
  return text === '' ? 1 : text.split('\n').length;
}

// ---------------------------------------------------------------------------------------------
// Icons

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * Shapes for the 24 by 24 view box that svg wraps around them; they take stroke and colour from
 * that wrapper.
 */
const FALLBACK_ICONS: Readonly<Record<string, string>> = {
  'code-xml':
    '<polyline points="8 6 2 12 8 18"/><polyline points="16 6 22 12 16 18"/><line x1="14" y1="4" x2="10" y2="20"/>',
  copy: '<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15V5a2 2 0 0 1 2-2h10"/>',
  check: '<polyline points="4 12 10 18 20 6"/>',
  'chevron-down': '<polyline points="6 9 12 15 18 9"/>',
};

/**
 * Requires a real shape in the page's answer, so an empty string, "undefined" or an svg with
 * nothing in it leads to the built-in icon.
 */
const DRAWING = /<(path|rect|circle|polyline|line)[\s/>]/;

/**
 * Looks up the page's function on every call, so one defined after this module loads is still
 * used. A name unknown to both sources gives an empty svg of the requested size.
 */
function icon(name: string, size: number): string {
  const shellIcon = (globalThis as { ic?: unknown }).ic;
  if (typeof shellIcon === 'function') {
    try {
      const drawn = String(shellIcon(name, size));
      if (DRAWING.test(drawn)) return drawn;
    } catch {
      // The built-in drawing stands in.
    }
  }
  return svg(size, FALLBACK_ICONS[name] ?? '');
}

// ---------------------------------------------------------------------------------------------
// The card

const expandedKeys = new Set<string>();

/**
 * Reads a set that lives as long as the module. An empty key is refused, or all cards without a
 * key would share one state.
 */
export function isExpanded(key: unknown): boolean {
  return typeof key === 'string' && key !== '' && expandedKeys.has(key);
}

/**
 * Presence in the set means expanded; collapsing deletes the key, so the set holds no entries for
 * collapsed cards.
 */
export function setExpanded(key: unknown, flag: boolean): void {
  if (typeof key !== 'string' || key === '') return;
  if (flag) expandedKeys.add(key);
  else expandedKeys.delete(key);
}

function cardLabels(given: Partial<CodeCardLabels> | undefined): CodeCardLabels {
  // A fresh copy, because the loop below writes into it and the defaults are shared by every card.
  const labels = { ...DEFAULT_LABELS };
  if (given && typeof given === 'object') {
    for (const field of Object.keys(DEFAULT_LABELS) as (keyof CodeCardLabels)[]) {
      const text = given[field];
      // An empty string is a valid override; undefined or a wrong type leaves the default.
      if (typeof text === 'string') labels[field] = text;
    }
  }
  return labels;
}

const withCount = (label: string, n: number) => label.replaceAll('{n}', String(n));

/**
 * Builds the card as an HTML string with no listeners; handleCodeCardClick later finds its parts
 * by class and data attributes, so renaming one here means changing it there, in toggleCard and in
 * copyCard too.
 */
export function renderCodeCard(
  segment: { lang?: unknown; code?: unknown } | null | undefined,
  options: CodeCardOptions = {},
): string {
  const code = typeof segment?.code === 'string' ? segment.code : '';
  const lang = typeof segment?.lang === 'string' ? segment.lang : '';
  const labels = cardLabels(options?.labels);
  const key = typeof options?.key === 'string' && options.key !== '' ? options.key : '';

  const lines = codeLineCount(code);
  const collapsible = lines > COLLAPSE_THRESHOLD;
  // A short card is not expandable whatever the caller says. Otherwise a boolean option wins over
  // the remembered state, and it is not written back to that state.
  const expanded =
    collapsible && (typeof options?.expanded === 'boolean' ? options.expanded : isExpanded(key));

  const label = languageLabel(lang) || labels.code;
  const count = withCount(lines === 1 ? labels.line : labels.lines, lines);
  const classes = `kd-code-card${collapsible ? ' is-collapsible' : ''}${expanded ? ' is-expanded' : ''}`;
  const keyAttr = key ? ` data-cb-key="${escapeAttr(key)}"` : '';

  const copy = escapeAttr(labels.copy);
  const copyButton =
    `<button type="button" class="kd-code-btn kd-code-copy" title="${copy}" aria-label="${copy}">` +
    `<span class="kd-code-copy-icon" aria-hidden="true">${icon('copy', 13)}</span>` +
    `<span class="kd-code-check-icon" aria-hidden="true">${icon('check', 13)}</span>` +
    `<span class="kd-code-copied" role="status">${escapeHtml(labels.copied)}</span></button>`;

  // The label names what a press will do, not the present state. Both texts travel in data
  // attributes so that toggleCard can swap them without being given the labels.
  const toggleLabel = escapeAttr(expanded ? labels.collapse : labels.expand);
  const toggleButton = collapsible
    ? `<button type="button" class="kd-code-btn kd-code-toggle" aria-expanded="${expanded ? 'true' : 'false'}" ` +
      `title="${toggleLabel}" aria-label="${toggleLabel}" data-expand-label="${escapeAttr(labels.expand)}" ` +
      `data-collapse-label="${escapeAttr(labels.collapse)}">${icon('chevron-down', 14)}</button>`
    : '';

  let gutter = '';
  // Numbers come from the same count as the heading, so the gutter and the code must break into
  // the same lines.
  for (let n = 1; n <= lines; n += 1) gutter += `<span>${n}</span>`;
  // A final line feed alone draws no line in a preformatted block; one more makes the gutter's last line show.
  const pre = highlightHtml(code, lang) + (code.endsWith('\n') ? '\n' : '');

  const more = collapsible
    ? `<div class="kd-code-more"><span>${escapeHtml(withCount(labels.more, lines - PREVIEW_LINES))}</span>${icon('chevron-down', 13)}</div>`
    : '';

  // The raw code rides in data-cb-code because the visible block holds highlighted markup and
  // sometimes an added line feed; copyCard reads the attribute.
  return (
    `<div class="${classes}"${keyAttr} data-cb-code="${escapeAttr(code)}">` +
    `<div class="kd-code-head"><span class="kd-code-icon" aria-hidden="true">${icon('code-xml', 14)}</span>` +
    `<span class="kd-code-lang">${escapeHtml(label)}</span>` +
    `<span class="kd-code-count">· ${escapeHtml(count)}</span><span class="kd-code-spacer"></span>` +
    `${copyButton}${toggleButton}</div>` +
    `<div class="kd-code-body"><div class="kd-code-gutter" aria-hidden="true">${gutter}</div>` +
    `<pre class="kd-code-pre">${pre}</pre></div>${more}</div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Expanding, copying and clicks

export function toggleCard(card: Element | null | undefined, flag?: boolean): boolean {
  // Also covers a missing card; false tells the caller that nothing changed.
  if (!card?.classList.contains('is-collapsible')) return false;
  const next = typeof flag === 'boolean' ? flag : !card.classList.contains('is-expanded');
  card.classList.toggle('is-expanded', next);
  // Stored under the card's key, so that drawing the same card again brings back this state. A
  // card without a key passes an empty string, which setExpanded ignores.
  setExpanded(card.getAttribute('data-cb-key') ?? '', next);
  const toggle = card.querySelector('.kd-code-toggle');
  if (toggle) {
    const label =
      toggle.getAttribute(next ? 'data-collapse-label' : 'data-expand-label') ??
      (next ? DEFAULT_LABELS.collapse : DEFAULT_LABELS.expand);
    toggle.setAttribute('aria-expanded', next ? 'true' : 'false');
    toggle.setAttribute('title', label);
    toggle.setAttribute('aria-label', label);
  }
  return true;
}

/**
 * The running timer for each button showing the copied mark; weak keys let buttons that have left
 * the page be collected.
 */
const copiedMarks = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * Checked at copy time, since navigator or its clipboard may be absent. The call stays on the
 * clipboard object because writeText fails when detached from it.
 */
function webViewWriter(): ClipboardWriter | undefined {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return typeof clipboard?.writeText === 'function' ? (text) => clipboard.writeText(text) : undefined;
}

/**
 * Resolves to true once the text is written and to false for a missing card, a missing writer or a
 * failed write; the mark appears on success alone.
 */
export async function copyCard(
  card: Element | null | undefined,
  button: Element | null | undefined,
  writer?: ClipboardWriter,
): Promise<boolean> {
  if (!card) return false;
  const write = typeof writer === 'function' ? writer : webViewWriter();
  if (!write) return false;
  try {
    await write(card.getAttribute('data-cb-code') ?? '');
  } catch {
    return false;
  }
  if (button) {
    const pending = copiedMarks.get(button);
    // Without this a second copy after 1000 ms would lose its mark at 1600 ms, when the first
    // timer fires; now it lasts until 2600 ms.
    if (pending !== undefined) clearTimeout(pending);
    button.classList.add('is-copied');
    copiedMarks.set(
      button,
      setTimeout(() => {
        copiedMarks.delete(button);
        button.classList.remove('is-copied');
      }, COPIED_MARK_MS),
    );
  }
  return true;
}

/**
 * Gives the element for a click target: a text node yields its parent, while the window, which has
 * no nodeType, yields null. Testing nodeType rather than instanceof also accepts nodes from
 * another frame.
 */
function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/** A selection the user made inside the card: finishing it must not also expand the card. */
function selectingInside(card: Element): boolean {
  const selection = typeof getSelection === 'function' ? getSelection() : null;
  if (!selection || selection.isCollapsed || selection.toString() === '') return false;
  // The anchor is where the selection began, so one dragged in from outside does not count.
  return selection.anchorNode !== null && card.contains(selection.anchorNode);
}

/**
 * Meant for a listener on a container of many cards. Returns true for any click inside a card,
 * even one that changes nothing, and false when the click belongs to something else.
 */
export function handleCodeCardClick(
  event: Event | null | undefined,
  options: CodeCardClickOptions = {},
): boolean {
  const target = elementOf(event?.target ?? null);
  const card = target?.closest('.kd-code-card');
  if (!event || !target || !card) return false;

  const copy = target.closest('.kd-code-copy');
  // closest can climb past the card, so the match must also lie inside it.
  if (copy && card.contains(copy)) {
    event.preventDefault();
    event.stopPropagation();
    // The handler must answer at once, so the copy runs on its own; a failed write arrives as
    // false rather than as a rejection.
    void copyCard(card, copy, options?.writeText).then((copied) => {
      if (!copied) options?.onCopyError?.();
    });
    return true;
  }

  // The bar with the count of further lines works like the button, so it toggles in both
  // directions.
  const control = target.closest('.kd-code-toggle, .kd-code-more');
  if (control && card.contains(control)) {
    event.preventDefault();
    event.stopPropagation();
    toggleCard(card);
    return true;
  }

  const collapsed = card.classList.contains('is-collapsible') && !card.classList.contains('is-expanded');
  // A click on the code opens a collapsed card but does not close an open one, so reading and
  // selecting there leave it open.
  if (collapsed && target.closest('.kd-code-body') && !selectingInside(card)) toggleCard(card, true);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Fences for the composer

export function buildCodeFence(code: unknown, tag: unknown = ''): string {
  const body = typeof code === 'string' ? code : '';
  const lang = typeof tag === 'string' ? tag : '';
  // splitCodeBlocks reverses this: "x" with the tag "js" comes back as code "x" and lang "js",
  // because the line feed before the closing fence is dropped.
  return `${FENCE}${lang}\n${body}\n${FENCE}`;
}

/** The fence on lines of its own in place of the selection, and the caret right after the closing fence. */
export function insertCodeFence(
  text: unknown,
  start: unknown,
  end: unknown,
  fence: unknown,
): { text: string; cursor: number } {
  const value = typeof text === 'string' ? text : '';
  const block = typeof fence === 'string' ? fence : '';
  // Cuts fractions and keeps the position between low and the text's length.
  const clamp = (n: number, low: number) => Math.min(Math.max(Math.trunc(n), low), value.length);
  // Without a usable start the fence goes at the end of the text.
  const from = typeof start === 'number' && Number.isFinite(start) ? clamp(start, 0) : value.length;
  // Using from as the lower bound turns a reversed range into a plain insertion, so no text is
  // duplicated.
  const to = typeof end === 'number' && Number.isFinite(end) ? clamp(end, from) : from;
  const before = value.slice(0, from);
  const after = value.slice(to);
  // A block fence opens only at a line start. For "ab" with the caret at 1, both line feeds are
  // added: "a", fence and "b" each get their own line, and the caret is at 2 plus the fence's
  // length.
  const lead = before === '' || before.endsWith('\n') ? '' : '\n';
  const trail = after === '' || after.startsWith('\n') ? '' : '\n';
  return {
    text: before + lead + block + trail + after,
    cursor: before.length + lead.length + block.length,
  };
}

export const ChatCodeBlocks = {
  PREVIEW_LINES,
  COLLAPSE_THRESHOLD,
  COMPOSER_LANGUAGES,
  splitCodeBlocks,
  hasCodeBlock,
  languageLabel,
  languageFamily,
  buildCodeFence,
  insertCodeFence,
  highlightCode,
  codeBlockPreview,
  codeLineCount,
  escapeHtml,
  renderCodeCard,
  isExpanded,
  setExpanded,
  toggleCard,
  copyCard,
  handleCodeCardClick,
};

/**
 * Derived from the object, so it follows whatever is added to or removed from it.
 */
export type ChatCodeBlocksApi = typeof ChatCodeBlocks;
