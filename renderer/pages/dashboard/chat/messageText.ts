// The content string of a chat message as the HTML of its bubble, and the same text pipeline in
// pieces for the widget, the assistant's cards, the reply bar and notifications. Every piece of
// message text is escaped exactly once; the only markup in the output is what this module, the
// code cards, the links and the mention pills build.

import { callFeature } from '../core/features';
import { formatShortDate } from '../core/format';
import { state } from '../core/state';
import { cutPreview, escapeHtml, t } from '../core/text';
import { meetingTitleFor } from '../records/meetings';
import { chatLinkHtml, splitChatUrl, URL_RUN } from './links';
import { highlightMentions } from './mentionText';

export { splitChatUrl } from './links';

export const DELETED_CONTENT = '__deleted__';
export const MEETING_PREFIX = '__meeting__:';
export const AGENT_TASK_PREFIX = '__agent_task__:';
export const REPLY_PREFIX = '__reply__:';

/** A meeting whose card is older than this and that the meetings list no longer holds is over. */
const MEETING_STALE_MS = 7_200_000;
const REPLY_QUOTE_CHARS = 100;

export interface ChatReplyMeta {
  senderName?: string;
  content?: string;
  messageId?: string | number;
  [field: string]: unknown;
}

export interface ParsedReply {
  replyPreview: ChatReplyMeta | null;
  body: string;
}

export type CodeCardLabels = {
  code: string;
  line: string;
  lines: string;
  more: string;
  copy: string;
  copied: string;
  expand: string;
  collapse: string;
};

export interface RenderedText {
  html: string;
  hasCode: boolean;
}

type Record_ = Record<string, unknown>;

const lang = () => (state.currentLanguage === 'en' ? 'en' : 'tr');
const pick = (tr: string, en: string) => (lang() === 'en' ? en : tr);

function icon(name: string, size: number): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  return typeof ic === 'function' ? String(ic(name, size)) : '';
}

export function codeCardLabels(): CodeCardLabels {
  return {
    code: t('chat.code.label'),
    line: t('chat.code.line'),
    lines: t('chat.code.lines'),
    more: t('chat.code.moreLines'),
    copy: t('chat.code.copy'),
    copied: t('chat.code.copied'),
    expand: t('chat.code.expand'),
    collapse: t('chat.code.collapse'),
  };
}

// ---------------------------------------------------------------------------------------------
// Emoticons

const esc = (form: string) => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const alternation = (forms: readonly string[]) => forms.map(esc).join('|');

const EMOTICON_ROWS: readonly (readonly [readonly string[], string])[] = [
  [[':D', ':-D'], '\u{1F604}'],
  [['XD', 'Xd', 'xD', 'xd'], '\u{1F606}'],
  [[';D', ';-D'], '\u{1F604}'],
  [[';)', ';-)'], '\u{1F609}'],
  [[';P', ';p', ';-P', ';-p'], '\u{1F61C}'],
  [[':P', ':p', ':-P', ':-p'], '\u{1F61B}'],
  [[':)', ':-)'], '\u{1F642}'],
  [[':(', ':-('], '\u{1F61E}'],
  [[":'("], '\u{1F622}'],
  [[":')"], '\u{1F602}'],
  [[':|', ':-|'], '\u{1F610}'],
  [[':/', ':-/'], '\u{1F615}'],
  [[':O', ':o', ':-O', ':-o'], '\u{1F62E}'],
  [[':*', ':-*'], '\u{1F618}'],
  [['<3'], '\u2764\uFE0F'],
  [['^^', '^_^'], '\u{1F60A}'],
  [['>_<'], '\u{1F624}'],
];

const END_ROWS: readonly (readonly [readonly string[], string])[] = [
  [[':D', ':-D'], '\u{1F604}'],
  [['XD', 'Xd', 'xD', 'xd'], '\u{1F606}'],
  [[';)', ';-)'], '\u{1F609}'],
  [[':)', ':-)'], '\u{1F642}'],
  [[':(', ':-('], '\u{1F61E}'],
  [['<3'], '\u2764\uFE0F'],
  [[':P', ':p', ':-P', ':-p'], '\u{1F61B}'],
  [[':|', ':-|'], '\u{1F610}'],
];

// Standalone: at the start or after whitespace or , ! ? . (kept), and before the end, whitespace
// or one of those four.
const STANDALONE = EMOTICON_ROWS.map(
  ([forms, emoji]) =>
    [new RegExp(`(?<=^|[\\s,!?.])(?:${alternation(forms)})(?=$|[\\s,!?.])`, 'g'), emoji] as const,
);
const AT_END = END_ROWS.map(([forms, emoji]) => [new RegExp(`(?:${alternation(forms)})$`), emoji] as const);

export function replaceEmoticons(text: string): string {
  let out = String(text ?? '');
  for (const [pattern, emoji] of STANDALONE) out = out.replace(pattern, emoji);
  for (const [pattern, emoji] of AT_END) out = out.replace(pattern, emoji);
  return out;
}

/** Emoticons replaced everywhere but inside web addresses (a port and a path may look like ":D"). */
export function emojify(rawText: string): string {
  return String(rawText ?? '')
    .split(/(https?:\/\/\S+)/)
    .map((piece, i) => (i % 2 === 1 ? piece : replaceEmoticons(piece)))
    .join('');
}

// ---------------------------------------------------------------------------------------------
// Rich text

interface CodeSegment {
  type: string;
  text?: string;
  lang?: string;
  code?: string;
}

function codeBlocks() {
  const lib = callFeature('codeBlocksLib');
  return lib && typeof lib.splitCodeBlocks === 'function' && typeof lib.renderCodeCard === 'function'
    ? lib
    : null;
}

const PLACEHOLDER = /\0S(\d+)\0/g;
const placeholder = (index: number) => `\0S${index}\0`;
const WORD = 'A-Za-z0-9_';

function markerPattern(marker: string): RegExp {
  const m = esc(marker);
  const inner = `[^${m}\\n\\s](?:[^${m}\\n]*?[^${m}\\n\\s])?`;
  return new RegExp(`(^|[^${WORD}${m}])${m}(${inner})${m}(?=$|[^${WORD}${m}])`, 'g');
}

const MARKERS = [
  [markerPattern('*'), 'strong'],
  [markerPattern('_'), 'em'],
  [markerPattern('~'), 'del'],
] as const;

/** One text segment: emoticons, escaping, inline code, links, markers, mentions, line breaks. */
export function renderRichTextSegment(rawContent: string): string {
  // NUL never belongs in chat text; dropping it keeps a message from forging a placeholder.
  let text = escapeHtml(emojify(String(rawContent ?? ''))).replace(/\0/g, '');
  const pieces: string[] = [];
  const setAside = (html: string) => {
    pieces.push(html);
    return placeholder(pieces.length - 1);
  };

  text = text.replace(/`([^`\n]+)`/g, (_m, code: string) =>
    setAside(`<code class="chat-code-inline">${code}</code>`),
  );
  text = text.replace(URL_RUN, (match) => {
    const { url, trailing } = splitChatUrl(match);
    return url === '' ? match : setAside(chatLinkHtml(url)) + trailing;
  });
  for (const [pattern, tag] of MARKERS) {
    text = text.replace(pattern, (_m, before: string, inner: string) => `${before}<${tag}>${inner}</${tag}>`);
  }
  text = highlightMentions(text);
  text = text.replace(/\n/g, '<br>');
  return text.replace(PLACEHOLDER, (_m, index: string) => pieces[Number(index)] ?? '');
}

/**
 * The blanks and the one line end before a card, walked back from the end: a pattern anchored at
 * the end would be tried from every blank of a long run, each try running on to its last one.
 */
function trimBeforeCard(text: string): string {
  let end = text.endsWith('\n') ? text.length - 1 : text.length;
  while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end -= 1;
  return text.slice(0, end);
}

/**
 * Text and fenced code as one piece of HTML. Bubbles keep white space as typed, so the spaces and
 * the line break that stand between text and a card are trimmed away.
 */
export function renderWithCodeBlocks(
  rawContent: string,
  renderText: (text: string) => string,
  keyPrefix = '',
): RenderedText {
  const raw = String(rawContent ?? '');
  const lib = codeBlocks();
  const segments: CodeSegment[] = lib ? lib.splitCodeBlocks(raw) : [{ type: 'text', text: raw }];
  if (!segments.some((s) => s.type === 'code')) return { html: renderText(raw), hasCode: false };

  const labels = codeCardLabels();
  let codeIndex = 0;
  const html = segments
    .map((segment, i) => {
      if (segment.type === 'code') {
        const key = keyPrefix ? `${keyPrefix}:${codeIndex}` : undefined;
        codeIndex += 1;
        return lib!.renderCodeCard(
          { lang: segment.lang ?? '', code: segment.code ?? '' },
          key === undefined ? { labels } : { labels, key },
        );
      }
      let text = String(segment.text ?? '');
      if (segments[i + 1]?.type === 'code') text = trimBeforeCard(text);
      if (segments[i - 1]?.type === 'code') text = text.replace(/^[ \t]+/, '');
      return text === '' ? '' : renderText(text);
    })
    .join('');
  return { html, hasCode: true };
}

export function renderRichText(rawContent: string, keyPrefix = ''): string {
  return renderWithCodeBlocks(rawContent, renderRichTextSegment, keyPrefix).html;
}

/** A code card is a preformatted block, which cannot stand inside a paragraph. */
export function wrapRich(html: string): string {
  return /<pre[\s>]|class="kd-code-card/.test(html)
    ? `<div class="chat-rich">${html}</div>`
    : `<p>${html}</p>`;
}

/** One line of plain text in which each code block reads as a short label. */
export function chatTextPreview(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const lib = callFeature('codeBlocksLib');
  return lib && typeof lib.codeBlockPreview === 'function'
    ? lib.codeBlockPreview(raw, t('chat.code.label'))
    : raw;
}

// ---------------------------------------------------------------------------------------------
// Replies

export function parseReplyContent(content: unknown): ParsedReply {
  const text = typeof content === 'string' ? content : '';
  if (!text.startsWith(REPLY_PREFIX)) return { replyPreview: null, body: text };
  const newline = text.indexOf('\n');
  if (newline < 0) return { replyPreview: null, body: text };
  const body = text.slice(newline + 1);
  try {
    const meta: unknown = JSON.parse(text.slice(REPLY_PREFIX.length, newline));
    if (meta && typeof meta === 'object' && !Array.isArray(meta)) {
      return { replyPreview: meta as ChatReplyMeta, body };
    }
  } catch {
    // A quote that does not parse is dropped; the answer still shows.
  }
  return { replyPreview: null, body };
}

/**
 * The one-line text of a quoted message's stored content, its own quote left out. A message
 * deleted before the reply was sent (by its author, while the reply was being written, or before
 * it was chosen) is quoted with its deleted mark, which reads as the thread shows that message.
 */
export function quotedTextPreview(content: unknown): string {
  const body = parseReplyContent(content).body;
  return body === DELETED_CONTENT ? t('chat.messageDeleted') : chatTextPreview(body);
}

export function renderReplyPreview(replyPreview: ChatReplyMeta | null | undefined): string {
  if (!replyPreview) return '';
  const author = escapeHtml(replyPreview.senderName ?? '');
  const quoted = quotedTextPreview(replyPreview.content);
  const preview = escapeHtml(cutPreview(quoted.replace(/\n/g, ' '), REPLY_QUOTE_CHARS));
  const id = replyPreview.messageId;
  const idAttr =
    id !== undefined && id !== null && String(id) !== '' ? ` data-reply-to-id="${escapeHtml(id)}"` : '';
  return (
    `<div class="chat-reply-quote"${idAttr}><span class="chat-reply-quote-accent"></span>` +
    `<div class="chat-reply-quote-body"><span class="chat-reply-quote-author">${author}</span>` +
    `<span class="chat-reply-quote-text">${preview}</span></div></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Cards

const systemLine = (text: string) => `<p class="chat-system-msg">${text}</p>`;

function parseCard(text: string): Record_ | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

function renderMeetingCard(json: string, messageTimestamp: string | null): string {
  const card = parseCard(json);
  if (!card) return systemLine(escapeHtml(json));

  const host = textOf(card.hostName);
  // A direct call's card reads as the other person's name on each side, as the meetings list does.
  const title =
    meetingTitleFor({ title: card.title, host: { name: host } }, state.workspaceSnapshot.user?.name) ||
    t('meetings.noTitle');
  const scheduledAt = textOf(card.scheduledAt);
  const time = scheduledAt ? formatShortDate(scheduledAt) : '';
  const meetingId = textOf(card.meetingId);
  const roomUrl = textOf(card.roomUrl);
  const ownStatus = textOf(card.status).toUpperCase();

  const listed = meetingId ? state.currentThreadMeetingStatusMap.get(meetingId) : undefined;
  const recorded = meetingId && listed ? listed : ownStatus;
  const reference = scheduledAt || messageTimestamp || '';
  const age = reference ? Date.now() - new Date(reference).getTime() : -1;
  const live = meetingId !== '' && state.currentLiveApiMeetingIds.has(meetingId);
  const effective = !live && recorded !== 'ENDED' && age > MEETING_STALE_MS ? 'ENDED' : recorded;
  const joinable = (meetingId !== '' || roomUrl !== '') && effective !== 'ENDED';
  const upcoming =
    scheduledAt !== '' && new Date(scheduledAt).getTime() > Date.now() && effective !== 'ENDED';

  const timeParts = [time, host ? `${t('meetings.host')}: ${host}` : ''].filter((part) => part !== '');
  const badge = upcoming
    ? `<span class="meeting-msg-badge meeting-msg-badge--scheduled">${escapeHtml(t('meetings.scheduled'))}</span>`
    : '';
  const timeLine = timeParts.length
    ? `<div class="meeting-msg-time">${escapeHtml(timeParts.join(' \u00b7 '))}</div>`
    : '';
  const join = joinable
    ? `<button type="button" class="btn btn-primary meeting-msg-join" data-meeting-id="${escapeHtml(meetingId)}"` +
      ` data-room-url="${escapeHtml(roomUrl)}" data-meeting-title="${escapeHtml(title)}">` +
      `${escapeHtml(t('meetings.join'))}</button>`
    : '';
  return (
    `<div class="meeting-msg-card"><div class="meeting-msg-top">` +
    `<span class="meeting-msg-icon" aria-hidden="true">${icon('video', 18)}</span>` +
    `<div class="meeting-msg-body"><div class="meeting-msg-title">${escapeHtml(title)}</div>${badge}${timeLine}</div>` +
    `</div>${join}</div>`
  );
}

function renderAgentTaskCard(json: string): string {
  const card = parseCard(json);
  if (!card) return systemLine(`${icon('bot', 14)}${escapeHtml(json)}`);
  const hasTask = card.taskId !== undefined && card.taskId !== null;
  const hasProject = card.projectId !== undefined && card.projectId !== null;
  const classes = `agent-task-msg-card${hasTask ? ' agent-task-msg-card--link' : ''}`;
  const attrs =
    (hasTask ? ` data-task-id="${escapeHtml(card.taskId)}"` : '') +
    (hasProject ? ` data-project-id="${escapeHtml(card.projectId)}"` : '');
  const trigger = card.triggeredBy === 'slash' ? '/task' : '@agent';
  const label = `${trigger} \u00b7 ${pick('Görev Oluşturuldu', 'Task Created')}`;
  const code = textOf(card.taskCode);
  const codePart = code ? `<span class="agent-task-msg-code">[${escapeHtml(code)}]</span> ` : '';
  return (
    `<div class="${classes}"${attrs}><span class="agent-task-msg-icon" aria-hidden="true">${icon('bot', 18)}</span>` +
    `<div class="agent-task-msg-main"><div class="agent-task-msg-label">${escapeHtml(label)}</div>` +
    `<div class="agent-task-msg-title">${codePart}${escapeHtml(textOf(card.title))}</div></div>` +
    `<span class="agent-task-msg-chevron" aria-hidden="true">\u203a</span></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// The bubble

const SYSTEM_TYPES = new Set(['SYSTEM', 'MEMBER_ADDED', 'MEMBER_REMOVED']);

function isSystemLine(content: string, type: string): boolean {
  return (
    SYSTEM_TYPES.has(type) ||
    content.includes('member.added') ||
    content.includes('member_added') ||
    content.includes('MEMBER_ADDED')
  );
}

export function renderMessageContent(
  content: string,
  messageType = '',
  messageTimestamp: string | null = null,
  messageId = '',
): string {
  const text = typeof content === 'string' ? content : '';
  const type = typeof messageType === 'string' ? messageType : '';
  if (text === '') return '';
  if (text === DELETED_CONTENT) {
    return `<p class="chat-deleted-msg"><em>${escapeHtml(t('chat.messageDeleted'))}</em></p>`;
  }
  if (isSystemLine(text, type)) {
    // The service's own wording is never shown: it is not translated.
    const removed = text.includes('removed') || type === 'MEMBER_REMOVED';
    const line = removed
      ? pick('Üye çıkarıldı', 'A member was removed')
      : pick('Üye eklendi', 'A member was added');
    return systemLine(`${icon('user', 14)}${escapeHtml(line)}`);
  }
  if (text.startsWith(MEETING_PREFIX)) {
    return renderMeetingCard(text.slice(MEETING_PREFIX.length), messageTimestamp);
  }
  if (text.startsWith(AGENT_TASK_PREFIX)) return renderAgentTaskCard(text.slice(AGENT_TASK_PREFIX.length));

  const keyPrefix = messageId ? `m:${messageId}` : '';
  if (text.startsWith(REPLY_PREFIX)) {
    const { replyPreview, body } = parseReplyContent(text);
    return renderReplyPreview(replyPreview) + (body === '' ? '' : wrapRich(renderRichText(body, keyPrefix)));
  }
  return wrapRich(renderRichText(text, keyPrefix));
}
