// The open conversation of the chat tab: its header, the composer's enabled state and the message
// list, brought in line with the chat state on every call. Only what changed is drawn again: the
// header (threadHeader.ts) when what it shows changed, and the rows through the windowed view of
// threadView.ts. The
// list's markup is the seam to the other chat modules: the message list's click handler dispatches
// on its classes and data attributes, so they stay as they are here. The list is a vertical flex
// container, so its markup holds no white space between elements.

import { callFeature } from '../core/features';
import { dateTimeFormat, formatShortDate } from '../core/format';
import { nextFrame } from '../core/frames';
import { photoHtml } from '../core/media';
import { personColor, personInitials } from '../core/people';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { escapeHtml, getLocale, t } from '../core/text';
import { sameValues } from '../core/values';
import { getChannelMemberCount } from './channelMembers';
import { autosizeChatComposerIfChanged, queueChatComposerSizing } from './composerField';
import { findSelectedItem } from './items';
import { mentionPeopleVersion } from './mentionText';
import { MEETING_PREFIX, renderMessageContent } from './messageText';
import { reattachMessageToolbar } from './messageToolbar';
import { headerSignature, renderClosed, renderHeader, show } from './threadHeader';
import {
  type RowFacts,
  type RowLook,
  readerRow,
  resetThreadView,
  setThreadViewHooks,
  type ThreadRenderer,
  updateThreadView,
} from './threadView';
import { keepBegunVideos } from './videoKeep';

/** Messages of one sender less than this apart are drawn as one group. */
export const GROUP_GAP_MS = 3_600_000;
const DAY_MS = 86_400_000;
const YEAR_AFTER_DAYS = 180;
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };
const DAY_MONTH_YEAR: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

const pick = (tr: string, en: string) => (state.currentLanguage === 'en' ? en : tr);
const textOf = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
const recordOf = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

// ---------------------------------------------------------------------------------------------
// Dates

function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function parseDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Bugün" / "Today", "Dün" / "Yesterday", else day and month, with the year beyond 180 days. */
export function formatDateDivider(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Rounded, so that a day with a daylight-saving change still counts as one.
  const days = Math.round((today - day) / DAY_MS);
  if (days === 0) return pick('Bugün', 'Today');
  if (days === 1) return pick('Dün', 'Yesterday');
  return dateTimeFormat(getLocale(), days > YEAR_AFTER_DAYS ? DAY_MONTH_YEAR : DAY_MONTH).format(date);
}

// ---------------------------------------------------------------------------------------------
// One message

interface RunningValues {
  senderKey: string;
  time: number;
  dayKey: string;
  count: number;
}

export interface ReactionGroup {
  emoji: string;
  count: number;
  mine: boolean;
}

/** One group per distinct emoji, in the order each emoji first occurs. */
export function groupReactions(reactions: unknown, userId: string): ReactionGroup[] {
  if (!Array.isArray(reactions)) return [];
  const groups = new Map<string, ReactionGroup>();
  for (const entry of reactions) {
    const reaction = recordOf(entry);
    const emoji = textOf(reaction?.emoji);
    if (!reaction || emoji === '') continue;
    const group = groups.get(emoji) ?? { emoji, count: 0, mine: false };
    group.count += 1;
    if (userId !== '' && textOf(reaction.userId) === userId) group.mine = true;
    groups.set(emoji, group);
  }
  return [...groups.values()];
}

function absoluteUrl(url: string): string {
  return url.startsWith('/') ? `${state.cachedBaseUrl}${url}` : url;
}

function reactionsHtml(messageId: string, groups: ReactionGroup[]): string {
  if (groups.length === 0) return '';
  const pills = groups
    .map(
      (group) =>
        `<button type="button" class="chat-reaction-pill${group.mine ? ' mine' : ''}" ` +
        `data-msg-id="${escapeHtml(messageId)}" data-emoji="${escapeHtml(group.emoji)}" ` +
        `title="${escapeHtml(group.emoji)}">${escapeHtml(group.emoji)} ` +
        `<span class="chat-reaction-count">${group.count}</span></button>`,
    )
    .join('');
  return `<div class="chat-reactions">${pills}</div>`;
}

function senderOf(message: ServiceRecord, userId: string) {
  const sender = recordOf(message.sender);
  const senderId = textOf(message.senderId) || textOf(sender?.id);
  const own = (senderId !== '' && senderId === userId) || (senderId === '' && !sender);
  const senderName = textOf(sender?.name);
  return {
    sender,
    senderId,
    own,
    senderName,
    senderKey: own ? '__me__' : senderId || senderName || '__unknown__',
  };
}

function factsOf(message: ServiceRecord, userId: string): RowFacts {
  const date = parseDate(textOf(message.createdAt));
  return {
    senderKey: senderOf(message, userId).senderKey,
    time: date ? date.getTime() : 0,
    dayKey: date ? localDayKey(date) : '',
  };
}

function messageHtml(message: ServiceRecord, item: ChatItem, userId: string, look: RowLook): string {
  const { sender, senderId, own, senderName } = senderOf(message, userId);
  const author = own ? t('chat.you') : senderName || textOf(item.title);
  const createdAt = textOf(message.createdAt);
  const id = textOf(message.id);

  // The person as drawn everywhere: the user's own messages carry the user's own picture and name.
  const me = own ? state.workspaceSnapshot.user : null;
  const personName = own ? textOf(me?.name) || textOf(me?.email) || senderName : senderName || author;
  const initials = personInitials(personName);
  const photo = textOf(sender?.avatarUrl) || (own ? textOf(me?.avatarUrl) : '');
  const avatar =
    `<div class="chat-message-avatar${own ? ' mine-av' : ''}" style="background:${personColor(personName)};color:#fff"` +
    `${senderId !== '' ? ` data-profile-uid="${escapeHtml(senderId)}"` : ''} aria-hidden="true">` +
    `${photo !== '' ? photoHtml(absoluteUrl(photo), initials, 'chat-message-avatar') : escapeHtml(initials)}</div>`;
  const edited = message.editedAt
    ? `<span class="chat-edited-label">${escapeHtml(pick('(düzenlendi)', '(edited)'))}</span>`
    : '';
  const meta =
    `<div class="chat-message-meta"><strong>${escapeHtml(author)}</strong>` +
    `<time>${escapeHtml(formatShortDate(createdAt))}</time>${edited}</div>`;
  const attachments =
    Array.isArray(message.attachments) && message.attachments.length > 0
      ? (callFeature('renderAttachments', message.attachments) ?? '')
      : '';
  const content = namesOnlyItsFile(message) ? '' : textOf(message.content);
  // The action bar is one shared toolbar that moves onto the message under the pointer.
  const bubble =
    `<div class="chat-message-bubble">` +
    renderMessageContent(content, textOf(message.type), createdAt || null, id) +
    attachments +
    reactionsHtml(id, groupReactions(message.reactions, userId)) +
    `</div>`;

  const failed = message._sendFailed === true;
  const failure = failed
    ? `<div class="chat-send-failed" role="alert"><span>${escapeHtml(t('chat.sendFailed'))}</span>` +
      `<button type="button" class="chat-send-retry-btn" data-failed-id="${escapeHtml(id)}">` +
      `${escapeHtml(t('chat.retry'))}</button>` +
      `<button type="button" class="chat-send-discard-btn" data-failed-id="${escapeHtml(id)}">` +
      `${escapeHtml(t('common.delete'))}</button></div>`
    : '';
  const classes = `chat-message${own ? ' mine' : ''}${look.grouped ? ' grouped' : ''}${failed ? ' failed' : ''}`;
  return (
    (look.divider ? `<div class="chat-date-divider">${escapeHtml(formatDateDivider(createdAt))}</div>` : '') +
    `<article class="${classes}" data-message-id="${escapeHtml(id)}" data-author="${escapeHtml(author)}">` +
    `${avatar}<div class="chat-message-body">${meta}${bubble}${failure}</div></article>`
  );
}

/**
 * A message of files alone is sent with the first file's name as its text, which the file's own
 * card already shows: the name is not written a second time above it.
 */
function namesOnlyItsFile(message: ServiceRecord): boolean {
  const files = Array.isArray(message.attachments) ? message.attachments : [];
  const content = textOf(message.content).trim();
  if (files.length === 0 || content === '') return false;
  return files.some((file) => {
    const fields = recordOf(file);
    return (textOf(fields?.filename) || textOf(fields?.name) || 'file') === content;
  });
}

// Whether a row drawn since the last render of the thread holds media to wire: most rows are text,
// and their nodes need not be searched for players and pictures.
const MEDIA_MARKUP = /<img|<video|chat-voice-player/;
let drawnMedia = false;

function rowRenderer(item: ChatItem, userId: string): ThreadRenderer {
  return {
    facts: (message) => factsOf(recordOf(message) ?? {}, userId),
    html: (message, look) => {
      const html = messageHtml(recordOf(message) ?? {}, item, userId, look);
      if (!drawnMedia && MEDIA_MARKUP.test(html)) drawnMedia = true;
      return html;
    },
    groupGapMs: GROUP_GAP_MS,
  };
}

/** The thread's messages with their day dividers and sender groups. */
export function renderMessagesHtml(messages: ServiceRecord[], item: ChatItem): string {
  const userId = textOf(state.workspaceSnapshot.user?.id);
  const run: RunningValues = { senderKey: '', time: 0, dayKey: '', count: 0 };
  return messages
    .map((entry) => {
      const message = recordOf(entry) ?? {};
      const facts = factsOf(message, userId);
      const divider = facts.dayKey !== '' && facts.dayKey !== run.dayKey;
      const grouped =
        !divider &&
        run.count > 0 &&
        facts.senderKey === run.senderKey &&
        (facts.time === 0 || run.time === 0 || facts.time - run.time < GROUP_GAP_MS);
      run.senderKey = facts.senderKey;
      if (facts.time !== 0) run.time = facts.time;
      run.dayKey = facts.dayKey;
      run.count += 1;
      return messageHtml(message, item, userId, { divider, grouped });
    })
    .join('');
}

// ---------------------------------------------------------------------------------------------
// Meeting statuses

function meetingCardOf(content: unknown): ServiceRecord | null {
  if (typeof content !== 'string' || !content.startsWith(MEETING_PREFIX)) return null;
  try {
    return recordOf(JSON.parse(content.slice(MEETING_PREFIX.length)));
  } catch {
    return null;
  }
}

/** The last card of a meeting wins, and the meetings list wins over every card. */
function rebuildMeetingStatuses(messages: ServiceRecord[]): void {
  const statuses = new Map<string, string>();
  const live = new Set<string>();
  for (const message of messages) {
    const content = message?.content;
    if (typeof content !== 'string' || !content.startsWith(MEETING_PREFIX)) continue;
    const card = meetingCardOf(content);
    const meetingId = textOf(card?.meetingId);
    if (card && meetingId !== '') statuses.set(meetingId, textOf(card.status).toUpperCase());
  }
  const meetings = state.workspaceSnapshot.meetings;
  for (const meeting of Array.isArray(meetings) ? meetings : []) {
    const id = textOf(recordOf(meeting)?.id);
    if (id === '') continue;
    statuses.set(id, textOf(recordOf(meeting)?.status).toUpperCase());
    live.add(id);
  }
  state.currentThreadMeetingStatusMap = statuses;
  state.currentLiveApiMeetingIds = live;
}

// ---------------------------------------------------------------------------------------------
// Scroll

function pinToBottom(list: HTMLElement): void {
  // A scroll upward by the user clears the flag, which cancels every pin still pending.
  if (!state._chatUserAtBottom) return;
  // Already at the end, the list is left as it is: a write of the same position still makes the
  // next read of the layout lay the list out again.
  const end = list.scrollHeight - list.clientHeight;
  if (Math.abs(list.scrollTop - end) >= 1) list.scrollTop = list.scrollHeight;
}

// Work queued for the next frame, once for however many renders of this frame asked for it. A
// frame that never came (a page hidden meanwhile) does not hold back later ones for long.
interface FrameWork {
  list: HTMLElement;
  at: number;
  distance: number;
  /** The row the reader had at the top of the list, and how far below the list's top it stood. */
  row?: { id: string; top: number } | null;
  dropped?: boolean;
}
let queuedPin: FrameWork | null = null;
let queuedAnchor: FrameWork | null = null;
const FRAME_STALE_MS = 100;

function pending(work: FrameWork | null, list: HTMLElement): boolean {
  return !!work && work.list === list && Date.now() - work.at < FRAME_STALE_MS;
}

/**
 * Whether a render has a pin to the end coming on the next frame: the scroll events its own layout
 * fires before then (a row coming in below, the window stepping above) are not the reader leaving.
 */
export function pinQueuedFor(list: HTMLElement): boolean {
  return pending(queuedPin, list);
}

/** Pins on the next frame, once however many renders asked for it in this one. */
function queuePin(list: HTMLElement): void {
  if (pending(queuedPin, list)) return;
  const work = { list, at: Date.now(), distance: 0 };
  queuedPin = work;
  nextFrame(() => {
    if (queuedPin === work) queuedPin = null;
    pinToBottom(list);
  });
}

function watchImages(list: HTMLElement, images: Iterable<HTMLImageElement>): void {
  // Pictures that arrive late change the height after the pins above have run.
  for (const image of images) {
    if (!image.complete) image.addEventListener('load', () => queuePin(list), { once: true });
  }
}

function schedulePins(list: HTMLElement, switched: boolean): void {
  // Right away only for a newly opened conversation, which must never show its top first; other
  // renders pin before the next paint, so a burst of them reads the layout once.
  if (switched) pinToBottom(list);
  nextFrame(() => {
    pinToBottom(list);
    nextFrame(() => {
      pinToBottom(list);
      state._chatRenderInProgress = false;
    });
  });
  // The late pins wait for a frame too: a scroll the reader made since is told to the list at the
  // start of that frame, before its callbacks, so it cancels them instead of being undone by one
  // that ran in between.
  setTimeout(() => nextFrame(() => pinToBottom(list)), 60);
  setTimeout(() => {
    nextFrame(() => pinToBottom(list));
    state._chatRenderInProgress = false;
    // A list on a hidden panel has no height to pin in: it is armed once it shows and is pinned.
    if (list.clientHeight > 0) state._chatAutoLoadArmed = true;
  }, 220);
  watchImages(list, list.querySelectorAll('img'));
}

/** A caller that has put the list in place itself drops the restore still pending for this frame. */
export function dropPendingScrollRestore(): void {
  if (queuedAnchor) queuedAnchor.dropped = true;
}

function rowWithId(list: HTMLElement, id: string): Element | undefined {
  return Array.from(list.querySelectorAll('article.chat-message')).find(
    (element) => element.getAttribute('data-message-id') === id,
  );
}

/**
 * The reader's place, as the first render of a frame found it, restored once by the frame: the
 * row they were reading stays where it stood, whatever came below it (new messages) or went above
 * it (rows the window dropped); without that row, the distance to the end stays.
 */
function keepReaderPlace(list: HTMLElement, distance: number, row: FrameWork['row']): void {
  if (pending(queuedAnchor, list)) return;
  const work: FrameWork = { list, at: Date.now(), distance, row };
  queuedAnchor = work;
  nextFrame(() => {
    if (queuedAnchor !== work) return;
    queuedAnchor = null;
    if (!state._chatUserAtBottom && !work.dropped) {
      const kept = work.row && work.row.id !== '' ? rowWithId(list, work.row.id) : undefined;
      if (kept && work.row) {
        list.scrollTop += kept.getBoundingClientRect().top - list.getBoundingClientRect().top - work.row.top;
      } else {
        list.scrollTop = Math.max(0, list.scrollHeight - work.distance);
      }
    }
    state._chatRenderInProgress = false;
  });
}

// ---------------------------------------------------------------------------------------------
// The thread

function showMessageList(list: HTMLElement | null, html: string): void {
  if (!list) return;
  resetThreadView();
  list.innerHTML = html;
  list.hidden = false;
  list.style.visibility = '';
}

/**
 * The assistant's cards in a column of their own: the rows around them lie in block flow, where the
 * cards' margins would collapse into each other and into their neighbours'.
 */
function assistantCards(html: string): string {
  return html === '' ? '' : `<div class="chat-thread-cards">${html}</div>`;
}

function emptyLine(text: string): string {
  return `<div class="chat-message-empty">${escapeHtml(text)}</div>`;
}

// What the rows' markup depends on beyond each message's own record. A change of the base redraws
// every row; a change of the meeting statuses only the meeting cards, of the people only the rows
// that may name someone.
interface RowInputs {
  base: string;
  meetings: string;
  people: unknown;
}
let lastInputs: RowInputs | null = null;

function rowInputs(item: ChatItem, userId: string): RowInputs {
  const today = localDayKey(new Date());
  return {
    base: [state.currentLanguage, userId, state.cachedBaseUrl, textOf(item.title), today].join('\u0000'),
    meetings: JSON.stringify([...state.currentThreadMeetingStatusMap, ...state.currentLiveApiMeetingIds]),
    people: mentionPeopleVersion(),
  };
}

function redrawTest(inputs: RowInputs): ((message: ServiceRecord) => boolean) | undefined {
  const before = lastInputs;
  lastInputs = inputs;
  if (!before) return undefined;
  if (before.base !== inputs.base) return () => true;
  const meetings = before.meetings !== inputs.meetings;
  const people = before.people !== inputs.people;
  if (!meetings && !people) return undefined;
  return (message) => {
    const content = textOf(message.content);
    return (meetings && content.startsWith(MEETING_PREFIX)) || (people && content.includes('@'));
  };
}

const rowsRedrawn = new Set<string>();

/** Draws one message's row again on the next render, although its record did not change. */
export function redrawChatMessage(id: unknown): void {
  rowsRedrawn.add(textOf(id));
  renderChatThread();
}

interface RowMedia {
  voice: boolean;
  video: boolean;
  images: HTMLImageElement[];
}

/** What the rows just drawn hold that needs wiring, found in one pass over them. */
function mediaOf(nodes: ChildNode[]): RowMedia {
  const media: RowMedia = { voice: false, video: false, images: [] };
  const visit = (element: Element) => {
    const tag = element.localName;
    if (tag === 'img') {
      if (element instanceof HTMLImageElement) media.images.push(element);
    } else if (tag === 'video') media.video = true;
    else if (!media.voice && element.classList.contains('chat-voice-player')) media.voice = true;
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) visit(child);
  };
  for (const node of nodes) if (node instanceof Element) visit(node);
  return media;
}

/** Voice players and video watchdogs for rows just drawn; only rows that hold such media ask. */
function wireRows(nodes: ChildNode[], media: RowMedia = mediaOf(nodes)): void {
  if (nodes.length === 0) return;
  const list = state.elements.chatMessageList ?? byId('chatMessageList') ?? undefined;
  if (media.voice) callFeature('initAllVoicePlayers', list);
  if (media.video) callFeature('initChatVideoFallbacks', list);
  callFeature('restoreInlineEdit');
}

setThreadViewHooks({
  rowsAdded: wireRows,
  windowChanged: (list) => {
    callFeature('restoreInlineEdit');
    reattachMessageToolbar(list, state.currentLanguage);
  },
});

// What a render of the thread reads of the page state, as last drawn. The sidebar's renders (a
// search key, a favourite, a read mark) leave all of it as it was and so leave the thread alone;
// changes inside the message list (an edit, a reaction) come with a render of the thread itself.
let drawnStamp: unknown[] | null = null;

function threadStamp(): unknown[] {
  const target = state.selectedChatTarget;
  const messages = state.chatMessages;
  const snapshot = state.workspaceSnapshot;
  let record: ServiceRecord | null = null;
  if (target?.kind === 'channel') {
    const id = textOf(target.id);
    record = recordOf(snapshot.channels.find((channel) => textOf(recordOf(channel)?.id) === id));
  }
  // A partner renamed or given a new photo comes in a replaced record, the number of conversations
  // unchanged: what the header shows of them is counted.
  const selected = target?.kind === 'conversation' ? findSelectedItem() : null;
  return [
    target,
    messages,
    messages?.length,
    messages?.[0],
    messages?.[messages.length - 1],
    state.chatMessagesLoading,
    state.chatHistoryFailed,
    state.chatHasMore,
    state.chatSending,
    state.currentLanguage,
    snapshot.meetings,
    snapshot.user,
    snapshot.members,
    snapshot.conversations.length,
    record ? `${textOf(record.name)}|${getChannelMemberCount(record)}` : '',
    selected ? headerSignature(selected) : '',
    state.elements.chatMessageList,
    // Past midnight the day dividers read differently ("Bugün" becomes "Dün").
    localDayKey(new Date()),
  ];
}

/**
 * The history failed to load: alone in the list it is the list's placeholder; above messages
 * that came since, it stands where the load-older button would, in the rows' flow.
 */
function historyErrorNotice(placeholder: boolean): string {
  const retry =
    `<button type="button" id="chatHistoryRetryBtn" class="chat-load-older-btn">` +
    `${escapeHtml(t('chat.retry'))}</button>`;
  const kind = placeholder ? 'chat-message-empty' : 'chat-load-older-wrap';
  return (
    `<div class="${kind} chat-history-error" role="alert">` +
    `<span>${escapeHtml(t('chat.historyError'))}</span>${retry}</div>`
  );
}

/** The sidebar's render of the thread: nothing when nothing the thread shows has changed. */
export function renderChatThreadIfChanged(): void {
  const stamp = threadStamp();
  if (drawnStamp && sameValues(stamp, drawnStamp)) return;
  renderChatThread();
}

export function renderChatThread(): void {
  drawnStamp = threadStamp();
  const list = state.elements.chatMessageList ?? byId('chatMessageList');
  const item = findSelectedItem();
  show(state.elements.chatEmptyState ?? byId('chatEmptyState'), !item);
  const panel = state.elements.chatThreadPanel ?? byId('chatThreadPanel');
  if (panel) {
    if (panel.classList.contains('visible') !== !!item) panel.classList.toggle('visible', !!item);
    if (panel.hidden !== !item) panel.hidden = !item;
  }
  if (!item) {
    resetThreadView();
    renderClosed(list);
    return;
  }

  const input = (state.elements.chatComposerInput ?? byId('chatComposerInput')) as HTMLTextAreaElement | null;
  if (input?.disabled) input.disabled = false;
  const send = (state.elements.chatSendButton ?? byId('chatSendButton')) as HTMLButtonElement | null;
  if (send && send.disabled !== (state.chatSending === true)) send.disabled = state.chatSending === true;
  callFeature('renderAgentChrome', item);
  renderHeader(item);
  // The composer is sized after the list's content is written, so that one layout serves both;
  // while the messages load it waits for the frame (the messages may come first).

  if (state.chatMessagesLoading) {
    showMessageList(list, emptyLine(t('chat.loadingMessages')));
    queueChatComposerSizing();
    return;
  }
  const messages = Array.isArray(state.chatMessages) ? state.chatMessages : [];
  const intro = assistantCards(callFeature('agentIntroHtml', item) ?? '');
  const ephemeral = assistantCards(callFeature('agentEphemeralHtml', item) ?? '');
  if (messages.length === 0 && state.chatHistoryFailed) {
    // A failed load is no empty conversation: it says so and offers to try again.
    showMessageList(list, historyErrorNotice(true));
    autosizeChatComposerIfChanged();
    return;
  }
  if (messages.length === 0) {
    showMessageList(list, intro + emptyLine(t('chat.messagesEmpty')) + ephemeral);
    autosizeChatComposerIfChanged();
    return;
  }
  if (!list) {
    autosizeChatComposerIfChanged();
    return;
  }

  const target = state.selectedChatTarget;
  const key = target ? `${target.kind}:${textOf(target.id)}` : null;
  const switched = key !== state._lastRenderedTargetKey;
  state._lastRenderedTargetKey = key;
  if (switched) state._chatUserAtBottom = true;
  const pinned = state._chatUserAtBottom;
  const anchor = pinned ? 0 : list.scrollHeight - list.scrollTop;
  const readerAt = pinned || switched || pending(queuedAnchor, list) ? null : readerRow(list);
  // Hidden while replaced, so a newly opened conversation never shows its top first.
  if (switched) {
    list.style.visibility = 'hidden';
    resetThreadView();
  }

  rebuildMeetingStatuses(messages);
  state._chatRenderInProgress = true;
  // Messages that came after the history failed to load (a live one, the user's own) are not the
  // conversation: the failure and its retry stay above them.
  const older = state.chatHistoryFailed
    ? historyErrorNotice(false)
    : state.chatHasMore
      ? `<div class="chat-load-older-wrap"><button type="button" id="chatLoadOlderBtn" class="chat-load-older-btn">` +
        `${escapeHtml(t('chat.loadOlder'))}</button></div>`
      : '';
  const userId = textOf(state.workspaceSnapshot.user?.id);
  const inputs = rowInputs(item, userId);
  const changedInputs = switched ? undefined : redrawTest(inputs);
  if (switched) lastInputs = inputs;
  const marked = rowsRedrawn.size > 0 ? new Set(rowsRedrawn) : null;
  rowsRedrawn.clear();
  const redraw =
    marked || changedInputs
      ? (message: ServiceRecord) => !!changedInputs?.(message) || !!marked?.has(textOf(message.id))
      : undefined;
  drawnMedia = false;
  const putBackVideos = switched ? null : keepBegunVideos(list);
  const drawn = updateThreadView(list, {
    key: key ?? '',
    messages,
    head: intro + older,
    tail: ephemeral,
    pinned,
    redraw,
    // A load of older messages marks its button in place; the next render brings it back enabled.
    redrawEnds: (byId('chatLoadOlderBtn') as HTMLButtonElement | null)?.disabled === true,
    renderer: rowRenderer(item, userId),
  });
  putBackVideos?.();
  if (list.hidden) list.hidden = false;
  if (list.style.visibility !== '') list.style.visibility = '';
  const media = switched ? null : drawnMedia ? mediaOf(drawn) : { voice: false, video: false, images: [] };
  autosizeChatComposerIfChanged();

  if (pinned) {
    if (switched) schedulePins(list, true);
    else {
      queuePin(list);
      nextFrame(() => {
        state._chatRenderInProgress = false;
      });
      if (media) watchImages(list, media.images);
    }
  } else {
    keepReaderPlace(list, anchor, readerAt);
  }
  // The intro and the assistant's bubbles may hold media too, so a new conversation wires them all.
  if (switched) {
    callFeature('initAllVoicePlayers', list);
    callFeature('initChatVideoFallbacks', list);
    callFeature('restoreInlineEdit');
  } else if (media) wireRows(drawn, media);
  reattachMessageToolbar(list, state.currentLanguage);
}
