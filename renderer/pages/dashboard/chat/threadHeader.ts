// The open conversation's header: its avatar or mark, its title and project, the subtitle, the
// member count and notification bell of a channel, and the header of no conversation at all. It is
// drawn again only when what it shows changed.

import { li } from '../../../components/panels/markup';
import { callFeature } from '../core/features';
import { photoHtml } from '../core/media';
import { personColor, personInitials } from '../core/people';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import {
  fetchChannelMembers,
  getChannelMemberCount,
  getLinkedProjectForChannel,
  getThreadMetaBadges,
} from './channelMembers';
import { queueChatComposerSizing } from './composerField';
import { fetchChannelNotifyLevel, setChatNotifyIcon } from './notifLevel';

/**
 * Draws the open conversation's header into existing page elements, writing text, classes and
 * labels in place. renderHeader first reduces the item to a signature and stops when both the
 * signature and the title element are those of the last draw. Past that check it fills avatar,
 * title, project and buttons, and for a channel starts two requests whose replies land later and
 * count only if that channel is still open. renderClosed puts the header and composer in their
 * empty state and clears the remembered signature. Elements come from the state's cache or a
 * lookup by id, and a missing one is skipped.
 */
const DM_AVATAR_CLASS = 'chat-thread-avatar--dm';

/**
 * Null and undefined become empty text while other values keep theirs, so 0 gives "0", and an id
 * of 7 equals one of "7" once both pass through here.
 */
const textOf = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
/**
 * Arrays and plain values come back as null, which renderHeader treats as having no linked
 * project.
 */
const recordOf = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

// Every render of the thread sets these: a write of the same value still makes the browser look at
// the element's style again, so only changes are written.
function setLabel(element: HTMLElement | null, label: string): void {
  if (!element) return;
  if (element.title !== label) element.title = label;
  if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

/**
 * The two flags are opposites, so equal values mean the element is in the wrong state: hidden true
 * with visible true writes false, while hidden false with visible true writes nothing.
 */
export function show(element: HTMLElement | null, visible: boolean): void {
  if (element && element.hidden === visible) element.hidden = !visible;
}

/**
 * Only the exact value PUBLIC makes a channel open; a channel without raw data or visibility is
 * shown with the lock.
 */
const isPrivateChannel = (item: ChatItem) => item.kind === 'channel' && item.raw?.visibility !== 'PUBLIC';

/**
 * One element serves every kind of conversation, so each branch also undoes the classes and inline
 * background another may have left.
 */
function renderHeaderAvatar(item: ChatItem): void {
  const avatar = state.elements.chatThreadAvatar ?? byId('chatThreadAvatar');
  if (!avatar) return;
  if (item.kind !== 'conversation') {
    avatar.classList.remove(DM_AVATAR_CLASS);
    avatar.style.background = '';
    // A private channel shows its lock here as it does in the sidebar.
    if (isPrivateChannel(item)) {
      avatar.innerHTML = li('lock', 16);
      avatar.classList.add('chat-thread-avatar--private');
    } else {
      avatar.textContent = textOf(item.badge);
      avatar.classList.remove('chat-thread-avatar--private');
    }
    return;
  }
  avatar.classList.add(DM_AVATAR_CLASS);
  avatar.classList.remove('chat-thread-avatar--private');
  const initials = personInitials(item.title);
  const photo = textOf(item.avatarUrl);
  if (photo !== '') {
    // Replaces the colour an earlier person's initials may have set inline, which would otherwise
    // remain behind the photo.
    avatar.style.background = 'transparent';
    avatar.innerHTML = photoHtml(photo, initials, 'chat-thread-avatar');
    return;
  }
  avatar.style.background = personColor(item.title);
  avatar.textContent = initials;
}

/**
 * Reads the selection at the moment of the call, so a reply can tell whether the reader has moved
 * on since the request. The kind is compared too, because an id alone does not tell a channel from
 * a conversation.
 */
function sameOpenConversation(item: ChatItem): boolean {
  const open = state.selectedChatTarget;
  return !!open && open.kind === item.kind && textOf(open.id) === textOf(item.id);
}

function renderChannelHeaderCounts(item: ChatItem): void {
  const count = byId('chatThreadMemberCount');
  const known = getChannelMemberCount(item.raw);
  // A count of 0 is taken as not known yet and shows an ellipsis. If the request fails, this first
  // text stays.
  if (count) count.textContent = known > 0 ? String(known) : '\u2026';
  fetchChannelMembers(item)
    .then((members) => {
      if (count && sameOpenConversation(item) && Array.isArray(members)) {
        count.textContent = String(members.length);
      }
    })
    .catch(() => undefined);

  const bell = byId('chatThreadNotifyBtn');
  // Stands in until the level arrives, so the previous channel's icon is not shown for this one;
  // it also remains after a failed request.
  setChatNotifyIcon(bell, 'MENTIONS');
  fetchChannelNotifyLevel(item.id)
    .then((level) => {
      if (sameOpenConversation(item)) setChatNotifyIcon(byId('chatThreadNotifyBtn'), level);
    })
    .catch(() => undefined);
}

// The header is drawn again only when what it shows changed, so that renders for the sidebar or a
// new message neither rewrite it nor ask the service for the channel's counts again.
let lastHeader: string | null = null;

/**
 * Whatever the header shows must be listed here, or a change to it alone will not be drawn. The
 * language counts because the labels are translated. JSON keeps the fields apart: "ab" and "c"
 * differ from "a" and "bc".
 */
export function headerSignature(item: ChatItem): string {
  const project = item.kind === 'channel' ? recordOf(getLinkedProjectForChannel(item)) : null;
  return JSON.stringify([
    item.kind,
    textOf(item.id),
    textOf(item.title),
    textOf(item.badge),
    textOf(item.avatarUrl),
    isPrivateChannel(item),
    state.currentLanguage,
    item.kind === 'channel' ? getChannelMemberCount(item.raw) : 0,
    textOf(project?.id),
    textOf(project?.name),
    textOf(getThreadMetaBadges(item)?.subtitle),
  ]);
}

/**
 * A rebuilt page has new, unfilled elements although the signature is unchanged; comparing the
 * title element catches that.
 */
let lastHeaderTitle: HTMLElement | null = null;

export function renderHeader(item: ChatItem): void {
  const signature = headerSignature(item);
  const titleElement = state.elements.chatThreadTitle ?? byId('chatThreadTitle');
  if (signature === lastHeader && titleElement === lastHeaderTitle) return;
  lastHeader = signature;
  lastHeaderTitle = titleElement;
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

  // Reached only past the signature check, so each channel header drawn starts one pair of
  // requests, and a changed member count starts them again.
  if (channel) renderChannelHeaderCounts(item);
}

export function renderClosed(list: HTMLElement | null): void {
  // The next conversation opened draws its header whatever the last one showed.
  lastHeader = null;
  // Emptying the list also detaches the rows drawn by the thread view, whose next update notices
  // this and lays the list out afresh.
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
  // The draft text is dropped here. renderHeader does not touch the composer, so drawing a header
  // alone does not enable the field or the send button again.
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
  // Sized with the frame: this render runs in the chain that fills the page at start.
  queueChatComposerSizing();
}
