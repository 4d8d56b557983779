// The open conversation of the chat tab: its header, the composer's enabled state and the whole
// message list, rebuilt from the chat state on every call. The list's markup is the seam to the
// other chat modules: the message list's click handler dispatches on its classes and data
// attributes, so they stay as they are here. The list is a vertical flex container, so its markup
// holds no white space between elements.

import { formatShortDate } from '../core/format';
import { cachedMedia } from '../core/media';
import { escapeHtml, getLocale, t } from '../core/text';
import { callFeature } from '../features';
import { type ChatItem, type ServiceRecord, state } from '../state';
import {
  fetchChannelMembers,
  getChannelMemberCount,
  getLinkedProjectForChannel,
  getThreadMetaBadges,
} from './channelMembers';
import { autosizeChatComposer } from './composer';
import { findSelectedItem } from './items';
import { MEETING_PREFIX, renderMessageContent } from './messageText';
import { fetchChannelNotifyLevel, setChatNotifyIcon } from './notifLevel';

/** Messages of one sender less than this apart are drawn as one group. */
export const GROUP_GAP_MS = 3_600_000;
const DAY_MS = 86_400_000;
const YEAR_AFTER_DAYS = 180;
const AVATAR_COLOURS = ['#6366f1', '#8b5cf6', '#ec4899', '#f97316', '#22c55e', '#06b6d4'];
const DM_AVATAR_CLASS = 'chat-thread-avatar--dm';

const pick = (tr: string, en: string) => (state.currentLanguage === 'en' ? en : tr);
const textOf = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
const recordOf = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

function icon(name: string, size: number): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  return typeof ic === 'function' ? String(ic(name, size)) : '';
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

function setLabel(element: HTMLElement | null, label: string): void {
  if (!element) return;
  element.title = label;
  element.setAttribute('aria-label', label);
}

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.hidden = !visible;
}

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
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };
  if (days > YEAR_AFTER_DAYS) options.year = 'numeric';
  return new Intl.DateTimeFormat(getLocale(), options).format(date);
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

function initialsOf(name: string): string {
  const letters = name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => Array.from(word)[0])
    .slice(0, 2)
    .join('')
    .toUpperCase();
  return letters || '?';
}

function absoluteUrl(url: string): string {
  return url.startsWith('/') ? `${state.cachedBaseUrl}${url}` : url;
}

/** A photo over its initials; the page's image-error handling shows the initials when it fails. */
function photoHtml(url: string, initials: string, prefix: string): string {
  return (
    `<img class="${prefix}-img img-err-sibling" src="${escapeHtml(cachedMedia(url))}" ` +
    `data-original="${escapeHtml(url)}" alt="" loading="lazy">` +
    `<span class="${prefix}-initials" style="display:none">${escapeHtml(initials)}</span>`
  );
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

function actionButton(kind: string, label: string, glyph: string, attrs: string): string {
  const text = escapeHtml(label);
  return (
    `<button type="button" class="chat-action-btn ${kind}"${attrs} title="${text}" aria-label="${text}">` +
    `${glyph}</button>`
  );
}

function actionsHtml(messageId: string, author: string): string {
  const id = ` data-msg-id="${escapeHtml(messageId)}"`;
  return (
    `<div class="chat-message-actions">` +
    actionButton('chat-emoji-trigger-btn', t('chat.react'), icon('smile-plus', 15) || '\u263a', id) +
    actionButton(
      'chat-reply-btn',
      t('chat.reply'),
      icon('reply', 15) || '\u21a9',
      `${id} data-author="${escapeHtml(author)}"`,
    ) +
    actionButton('chat-forward-btn', t('chat.forward'), icon('forward', 15) || '\u21aa', id) +
    `</div>`
  );
}

function messageHtml(message: ServiceRecord, item: ChatItem, userId: string, run: RunningValues): string {
  const sender = recordOf(message.sender);
  const senderId = textOf(message.senderId) || textOf(sender?.id);
  const own = (senderId !== '' && senderId === userId) || (senderId === '' && !sender);
  const senderName = textOf(sender?.name);
  const senderKey = own ? '__me__' : senderId || senderName || '__unknown__';
  const author = own ? t('chat.you') : senderName || textOf(item.title);
  const createdAt = textOf(message.createdAt);
  const date = parseDate(createdAt);
  const time = date ? date.getTime() : 0;
  const dayKey = date ? localDayKey(date) : '';
  const id = textOf(message.id);

  const divider = dayKey !== '' && dayKey !== run.dayKey;
  const grouped =
    !divider &&
    run.count > 0 &&
    senderKey === run.senderKey &&
    (time === 0 || run.time === 0 || time - run.time < GROUP_GAP_MS);
  run.senderKey = senderKey;
  if (time !== 0) run.time = time;
  run.dayKey = dayKey;
  run.count += 1;

  const initials = initialsOf(author);
  const photo = textOf(sender?.avatarUrl);
  const avatar =
    `<div class="chat-message-avatar${own ? ' mine-av' : ''}"` +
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
  const bubble =
    `<div class="chat-message-bubble">` +
    renderMessageContent(textOf(message.content), textOf(message.type), createdAt || null, id) +
    attachments +
    reactionsHtml(id, groupReactions(message.reactions, userId)) +
    actionsHtml(id, author) +
    `</div>`;

  const classes = `chat-message${own ? ' mine' : ''}${grouped ? ' grouped' : ''}`;
  return (
    (divider ? `<div class="chat-date-divider">${escapeHtml(formatDateDivider(createdAt))}</div>` : '') +
    `<article class="${classes}" data-message-id="${escapeHtml(id)}" data-author="${escapeHtml(author)}">` +
    `${avatar}<div class="chat-message-body">${meta}${bubble}</div></article>`
  );
}

/** The thread's messages with their day dividers and sender groups. */
export function renderMessagesHtml(messages: ServiceRecord[], item: ChatItem): string {
  const userId = textOf(state.workspaceSnapshot.user?.id);
  const run: RunningValues = { senderKey: '', time: 0, dayKey: '', count: 0 };
  return messages.map((message) => messageHtml(recordOf(message) ?? {}, item, userId, run)).join('');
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
    const card = meetingCardOf(recordOf(message)?.content);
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
// Header

function renderHeaderAvatar(item: ChatItem): void {
  const avatar = state.elements.chatThreadAvatar ?? byId('chatThreadAvatar');
  if (!avatar) return;
  if (item.kind !== 'conversation') {
    avatar.classList.remove(DM_AVATAR_CLASS);
    avatar.textContent = textOf(item.badge);
    avatar.style.background = '';
    return;
  }
  avatar.classList.add(DM_AVATAR_CLASS);
  const initials = textOf(item.badge) || '?';
  const photo = textOf(item.avatarUrl);
  if (photo !== '') {
    avatar.style.background = 'transparent';
    avatar.innerHTML = photoHtml(photo, initials, 'chat-thread-avatar');
    return;
  }
  const title = textOf(item.title) || ' ';
  avatar.style.background = AVATAR_COLOURS[title.charCodeAt(0) % AVATAR_COLOURS.length];
  avatar.textContent = initials;
}

function sameOpenConversation(item: ChatItem): boolean {
  const open = state.selectedChatTarget;
  return !!open && open.kind === item.kind && textOf(open.id) === textOf(item.id);
}

function renderChannelHeaderCounts(item: ChatItem): void {
  const count = byId('chatThreadMemberCount');
  const known = getChannelMemberCount(item.raw);
  if (count) count.textContent = known > 0 ? String(known) : '\u2026';
  fetchChannelMembers(item)
    .then((members) => {
      if (count && sameOpenConversation(item) && Array.isArray(members)) {
        count.textContent = String(members.length);
      }
    })
    .catch(() => undefined);

  const bell = byId('chatThreadNotifyBtn');
  setChatNotifyIcon(bell, 'MENTIONS');
  fetchChannelNotifyLevel(item.id)
    .then((level) => {
      if (sameOpenConversation(item)) setChatNotifyIcon(byId('chatThreadNotifyBtn'), level);
    })
    .catch(() => undefined);
}

function renderHeader(item: ChatItem): void {
  const channel = item.kind === 'channel';
  renderHeaderAvatar(item);
  const title = state.elements.chatThreadTitle ?? byId('chatThreadTitle');
  if (title) title.textContent = channel ? `#${textOf(item.title)}` : textOf(item.title);

  const project = channel ? recordOf(getLinkedProjectForChannel(item)) : null;
  const badge = byId('chatThreadProjectBadge');
  const kanban = byId('chatThreadProjectKanbanBtn');
  if (project) {
    const name = textOf(project.name);
    if (badge) {
      badge.textContent = name;
      badge.title = name;
    }
    kanban?.setAttribute('data-project-id', textOf(project.id));
  } else {
    if (badge) badge.textContent = '';
    kanban?.removeAttribute('data-project-id');
  }
  show(badge, !!project);
  show(kanban, !!project);

  const subtitle = state.elements.chatThreadSubtitle ?? byId('chatThreadSubtitle');
  if (subtitle) subtitle.textContent = textOf(getThreadMetaBadges(item)?.subtitle);

  const meeting = byId('chatStartMeetingBtn');
  show(meeting, true);
  setLabel(meeting, t(channel ? 'meetings.startChannelMeeting' : 'meetings.startDMMeeting'));
  const search = byId('chatSearchToggleBtn');
  show(search, true);
  setLabel(search, t('chat.messageSearch.toggle'));
  const gallery = byId('chatGalleryToggleBtn');
  show(gallery, true);
  setLabel(gallery, t('chat.photosAndDocuments'));
  show(byId('chatThreadMemberBadge'), channel);
  const bell = byId('chatThreadNotifyBtn');
  show(bell, channel);
  if (channel) setLabel(bell, t('chat.notify.title'));

  if (channel) renderChannelHeaderCounts(item);
}

function renderClosed(list: HTMLElement | null): void {
  if (list) list.innerHTML = '';
  const title = state.elements.chatThreadTitle ?? byId('chatThreadTitle');
  if (title) title.textContent = '-';
  const subtitle = state.elements.chatThreadSubtitle ?? byId('chatThreadSubtitle');
  if (subtitle) subtitle.textContent = t('chat.emptySubtitle');
  const badge = byId('chatThreadProjectBadge');
  if (badge) badge.textContent = '';
  show(badge, false);
  const kanban = byId('chatThreadProjectKanbanBtn');
  kanban?.removeAttribute('data-project-id');
  show(kanban, false);
  const avatar = state.elements.chatThreadAvatar ?? byId('chatThreadAvatar');
  if (avatar) {
    avatar.classList.remove(DM_AVATAR_CLASS);
    avatar.textContent = '#';
    avatar.style.background = '';
  }
  const input = (state.elements.chatComposerInput ?? byId('chatComposerInput')) as HTMLTextAreaElement | null;
  if (input) {
    input.value = '';
    input.disabled = true;
  }
  const send = (state.elements.chatSendButton ?? byId('chatSendButton')) as HTMLButtonElement | null;
  if (send) send.disabled = true;
  const hint = state.elements.chatComposerHint ?? byId('chatComposerHint');
  if (hint) {
    hint.innerHTML = '';
    hint.hidden = true;
  }
  callFeature('renderAgentChrome', null);
  autosizeChatComposer();
}

// ---------------------------------------------------------------------------------------------
// Scroll

function pinToBottom(list: HTMLElement): void {
  // A scroll upward by the user clears the flag, which cancels every pin still pending.
  if (state._chatUserAtBottom) list.scrollTop = list.scrollHeight;
}

function schedulePins(list: HTMLElement): void {
  pinToBottom(list);
  nextFrame(() => {
    pinToBottom(list);
    nextFrame(() => {
      pinToBottom(list);
      state._chatRenderInProgress = false;
    });
  });
  setTimeout(() => pinToBottom(list), 60);
  setTimeout(() => {
    pinToBottom(list);
    state._chatRenderInProgress = false;
    state._chatAutoLoadArmed = true;
  }, 220);
  // Pictures that arrive late change the height after the pins above have run.
  for (const image of Array.from(list.querySelectorAll('img'))) {
    if (!image.complete) image.addEventListener('load', () => pinToBottom(list), { once: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The thread

function showMessageList(list: HTMLElement | null, html: string): void {
  if (!list) return;
  list.innerHTML = html;
  list.hidden = false;
  list.style.visibility = '';
}

function emptyLine(text: string): string {
  return `<div class="chat-message-empty">${escapeHtml(text)}</div>`;
}

export function renderChatThread(): void {
  const list = state.elements.chatMessageList ?? byId('chatMessageList');
  const item = findSelectedItem();
  show(state.elements.chatEmptyState ?? byId('chatEmptyState'), !item);
  const panel = state.elements.chatThreadPanel ?? byId('chatThreadPanel');
  if (panel) {
    panel.classList.toggle('visible', !!item);
    panel.hidden = !item;
  }
  if (!item) {
    renderClosed(list);
    return;
  }

  const input = (state.elements.chatComposerInput ?? byId('chatComposerInput')) as HTMLTextAreaElement | null;
  if (input) input.disabled = false;
  const send = (state.elements.chatSendButton ?? byId('chatSendButton')) as HTMLButtonElement | null;
  if (send) send.disabled = state.chatSending === true;
  callFeature('renderAgentChrome', item);
  renderHeader(item);
  autosizeChatComposer();

  if (state.chatMessagesLoading) {
    showMessageList(list, emptyLine(t('chat.loadingMessages')));
    return;
  }
  const messages = Array.isArray(state.chatMessages) ? state.chatMessages : [];
  const intro = callFeature('agentIntroHtml', item) ?? '';
  const ephemeral = callFeature('agentEphemeralHtml', item) ?? '';
  if (messages.length === 0) {
    showMessageList(list, intro + emptyLine(t('chat.messagesEmpty')) + ephemeral);
    return;
  }
  if (!list) return;

  const target = state.selectedChatTarget;
  const key = target ? `${target.kind}:${textOf(target.id)}` : null;
  const switched = key !== state._lastRenderedTargetKey;
  state._lastRenderedTargetKey = key;
  if (switched) state._chatUserAtBottom = true;
  const pinned = state._chatUserAtBottom;
  const anchor = list.scrollHeight - list.scrollTop;
  // Hidden while replaced, so a newly opened conversation never shows its top first.
  if (switched) list.style.visibility = 'hidden';

  rebuildMeetingStatuses(messages);
  state._chatRenderInProgress = true;
  const older = state.chatHasMore
    ? `<div class="chat-load-older-wrap"><button type="button" id="chatLoadOlderBtn" class="chat-load-older-btn">` +
      `${escapeHtml(t('chat.loadOlder'))}</button></div>`
    : '';
  showMessageList(list, intro + older + renderMessagesHtml(messages, item) + ephemeral);

  if (pinned) {
    schedulePins(list);
  } else {
    list.scrollTop = Math.max(0, list.scrollHeight - anchor);
    nextFrame(() => {
      state._chatRenderInProgress = false;
    });
  }
  callFeature('initAllVoicePlayers');
  callFeature('initChatVideoFallbacks');
}
