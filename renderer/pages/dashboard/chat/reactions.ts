// Reactions to a message and forwarding it. A reaction shows in the thread at once and is then
// confirmed or undone by the service; every result is applied to the message found by id when the
// reply comes, so a reply that arrives after another conversation was opened changes nothing.

import { isBackdropPress } from '../../../components/backdrop';
import { pathSegment } from '../../../components/channel-members';
import { apiRequest } from '../core/api';
import { personBadgeStyle, personInitials } from '../core/people';
import { type ServiceRecord, state, type WorkspaceSnapshot } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { onLanguageSwitch } from '../shell/language';
import { renderChatThread } from './thread';

export interface ChatReaction {
  id: string;
  emoji: string;
  userId: string;
  createdAt: string;
  [field: string]: unknown;
}

/** The heart carries U+FE0F so it is drawn as an emoji; every other entry is one character. */
export const CHAT_REACT_EMOJIS = [
  '👍',
  '❤️',
  '😂',
  '🔥',
  '👏',
  '🎉',
  '😍',
  '🙏',
  '😮',
  '😢',
  '😡',
  '👀',
  '✅',
  '🤝',
  '💯',
  '🚀',
] as const;

const PICKER_FALLBACK_WIDTH = 240;
const PICKER_FALLBACK_HEIGHT = 52;
const PICKER_GAP = 6;
const VIEWPORT_MARGIN = 8;

let chatEmojiPickerEl: HTMLElement | null = null;

const elementOf = (target: EventTarget | null): Element | null => (target instanceof Element ? target : null);

/** The open picker, if any (at most one exists). */
export function currentChatEmojiPicker(): HTMLElement | null {
  return chatEmojiPickerEl;
}

/** Position of the message with this id in `chatMessages`, ids compared as text; -1 when absent. */
export function indexOfChatMessage(id: unknown): number {
  const wanted = String(id);
  return state.chatMessages.findIndex((message) => String(message.id) === wanted);
}

export function closeChatEmojiPicker(): void {
  chatEmojiPickerEl?.remove();
  chatEmojiPickerEl = null;
}

/**
 * Viewport coordinates of the picker: above the trigger, below it when that would leave less than
 * the margin at the top, and pulled left when it would cross the right margin.
 */
export function pickerPosition(
  trigger: { top: number; bottom: number; left: number },
  picker: { width: number; height: number },
  viewportWidth: number,
): { top: number; left: number } {
  const width = picker.width || PICKER_FALLBACK_WIDTH;
  const height = picker.height || PICKER_FALLBACK_HEIGHT;
  let top = trigger.top - height - PICKER_GAP;
  let left = trigger.left;
  if (top < VIEWPORT_MARGIN) top = trigger.bottom + PICKER_GAP;
  if (left + width > viewportWidth - VIEWPORT_MARGIN) left = viewportWidth - width - VIEWPORT_MARGIN;
  return { top, left };
}

export function openChatEmojiPicker(msgId: unknown, triggerEl: Element | null): void {
  closeChatEmojiPicker();
  const messageId = msgId === null || msgId === undefined ? '' : String(msgId);

  const picker = document.createElement('div');
  picker.className = 'chat-emoji-picker';
  picker.style.position = 'fixed';
  picker.style.display = 'grid';
  picker.style.gridTemplateColumns = 'repeat(8, 1fr)';
  picker.innerHTML = CHAT_REACT_EMOJIS.map(
    (emoji) =>
      `<button type="button" class="chat-emoji-picker-btn" data-emoji="${escapeHtml(emoji)}" data-msg-id="${escapeHtml(messageId)}">${escapeHtml(emoji)}</button>`,
  ).join('');
  document.body.appendChild(picker);
  chatEmojiPickerEl = picker;

  const own = picker.getBoundingClientRect();
  const anchor = triggerEl?.getBoundingClientRect() ?? { top: 0, bottom: 0, left: 0 };
  const { top, left } = pickerPosition(anchor, own, window.innerWidth);
  picker.style.top = `${top}px`;
  picker.style.left = `${left}px`;

  picker.addEventListener('click', (event) => {
    const button = elementOf(event.target)?.closest('.chat-emoji-picker-btn');
    if (!button || !picker.contains(button)) return;
    void toggleChatReaction(button.getAttribute('data-msg-id'), button.getAttribute('data-emoji'));
    if (chatEmojiPickerEl === picker) closeChatEmojiPicker();
  });

  // The click that opened the picker is still on its way up; only a later one may close it, and
  // only this picker: a click that opened another one in the meantime leaves that one open.
  setTimeout(() => {
    const onOutsideClick = (event: MouseEvent) => {
      if (chatEmojiPickerEl !== picker) return;
      if (onLanguageSwitch(event.target)) {
        document.addEventListener('click', onOutsideClick, { once: true });
        return;
      }
      closeChatEmojiPicker();
    };
    document.addEventListener('click', onOutsideClick, { once: true });
  }, 0);
}

function reactionsOf(message: ServiceRecord): ChatReaction[] {
  return Array.isArray(message.reactions) ? [...(message.reactions as ChatReaction[])] : [];
}

/** The user's reaction with this emoji removed when present, else added as a provisional entry. */
export function toggledReactions(
  before: ChatReaction[],
  emoji: string,
  me: string,
  now: Date,
): ChatReaction[] {
  const mine = (reaction: ChatReaction) => String(reaction.userId) === me && reaction.emoji === emoji;
  if (before.some(mine)) return before.filter((reaction) => !mine(reaction));
  return [...before, { id: 'tmp', emoji, userId: me, createdAt: now.toISOString() }];
}

function setReactions(messageId: string, reactions: ChatReaction[]): boolean {
  const index = indexOfChatMessage(messageId);
  if (index < 0) return false;
  state.chatMessages[index] = { ...state.chatMessages[index], reactions };
  return true;
}

/**
 * The toggles of a message still on their way, in the order they were made, over the reactions
 * they started from (or the service's list of the latest one answered). What the thread shows is
 * those reactions with the toggles applied, so that a refused toggle takes back only its own step,
 * whatever came before or after it.
 */
interface PendingToggles {
  base: ChatReaction[];
  steps: Array<{ emoji: string }>;
}
const pendingToggles = new Map<string, PendingToggles>();

function withSteps(pending: PendingToggles, me: string): ChatReaction[] {
  const now = new Date();
  return pending.steps.reduce((list, step) => toggledReactions(list, step.emoji, me, now), pending.base);
}

export async function toggleChatReaction(msgId: unknown, emoji: unknown): Promise<void> {
  const messageId = msgId === null || msgId === undefined ? '' : String(msgId);
  if (!messageId || typeof emoji !== 'string' || emoji === '') return;
  const userId = state.workspaceSnapshot.user?.id;
  const me = userId === null || userId === undefined ? '' : String(userId);

  const index = indexOfChatMessage(messageId);
  const before = index >= 0 ? reactionsOf(state.chatMessages[index]) : null;
  const step = { emoji };
  let pending: PendingToggles | null = null;
  if (before) {
    pending = pendingToggles.get(messageId) ?? { base: before, steps: [] };
    pending.steps.push(step);
    pendingToggles.set(messageId, pending);
    setReactions(messageId, toggledReactions(before, emoji, me, new Date()));
    renderChatThread();
  }
  /**
   * This toggle is answered: `base` is what the service holds now, or null when it did not say;
   * the reactions to show are returned (null for a message that was not shown).
   */
  const settle = (base: ChatReaction[] | null, refused: boolean): ChatReaction[] | null => {
    if (!pending) return null;
    const at = pending.steps.indexOf(step);
    if (at >= 0) pending.steps.splice(at, 1);
    if (base) pending.base = base;
    else if (!refused) pending.base = toggledReactions(pending.base, emoji, me, new Date());
    if (pending.steps.length === 0 && pendingToggles.get(messageId) === pending) {
      pendingToggles.delete(messageId);
    }
    return withSteps(pending, me);
  };
  const show = (reactions: ChatReaction[] | null) => {
    if (reactions && setReactions(messageId, reactions)) renderChatThread();
  };

  let reply: unknown;
  try {
    reply = await apiRequest(`/api/chat/messages/${pathSegment(messageId)}/react`, {
      method: 'POST',
      body: { emoji },
    });
  } catch {
    show(settle(null, true));
    return;
  }
  if (!reply || typeof reply !== 'object' || !Object.hasOwn(reply, 'data')) {
    // Taken as done: the provisional list stays as it is.
    settle(null, false);
    return;
  }
  const confirmed = (reply as { data: unknown }).data;
  const list =
    confirmed && typeof confirmed === 'object' && Array.isArray((confirmed as ServiceRecord).reactions)
      ? ((confirmed as ServiceRecord).reactions as ChatReaction[])
      : [];
  show(settle(list, false));
}

export interface ForwardPerson {
  id: unknown;
  name?: unknown;
  email?: unknown;
}

export interface ForwardChannel {
  id: unknown;
  name?: unknown;
  description?: unknown;
}

export interface ForwardTargets {
  people: ForwardPerson[];
  channels: ForwardChannel[];
}

/**
 * Only members with an existing direct conversation are offered. A project is listed after the
 * channels even when its own channel is there too: the service takes either id.
 */
export function buildForwardTargets(
  snapshot: Pick<WorkspaceSnapshot, 'conversations' | 'channels' | 'projects'>,
) {
  const people: ForwardPerson[] = [];
  for (const conversation of snapshot.conversations ?? []) {
    const other = conversation?.otherUser;
    if (other && typeof other === 'object') {
      const { id, name, email } = other as ServiceRecord;
      people.push({ id, name, email });
    }
  }
  const channels: ForwardChannel[] = [
    ...(snapshot.channels ?? []).map((channel) => ({ id: channel.id, name: channel.name })),
    ...(snapshot.projects ?? []).map((project) => ({
      id: project.id,
      name: project.name,
      description: project.description ?? '',
    })),
  ];
  return { people, channels } satisfies ForwardTargets;
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Case-insensitive by the default rules on purpose: "s" does not find "ş". */
export function filterForwardTargets(targets: ForwardTargets, search: string): ForwardTargets {
  const query = search.toLowerCase();
  return {
    people: targets.people.filter((person) =>
      textOf(person.name || person.email)
        .toLowerCase()
        .includes(query),
    ),
    channels: targets.channels.filter((channel) => textOf(channel.name).toLowerCase().includes(query)),
  };
}

export function forwardInitials(person: ForwardPerson): string {
  return personInitials(textOf(person.name || person.email || '?'));
}

const EMPTY_LIST = '<p class="fwd-empty">—</p>';

function peopleHtml(people: ForwardPerson[]): string {
  if (people.length === 0) return EMPTY_LIST;
  return people
    .map(
      (person) =>
        `<button type="button" class="fwd-target-btn" data-receiver-id="${escapeHtml(person.id)}">` +
        `<span class="fwd-avatar" style="${personBadgeStyle(person.name || person.email)}">${escapeHtml(forwardInitials(person))}</span>` +
        `<span class="fwd-target-name">${escapeHtml(textOf(person.name || person.email))}</span></button>`,
    )
    .join('');
}

function channelsHtml(channels: ForwardChannel[]): string {
  if (channels.length === 0) return EMPTY_LIST;
  return channels
    .map(
      (channel) =>
        `<button type="button" class="fwd-target-btn" data-project-id="${escapeHtml(channel.id)}">` +
        `<span class="fwd-hash">#</span>` +
        `<span class="fwd-target-name">${escapeHtml(textOf(channel.name))}</span></button>`,
    )
    .join('');
}

const FORWARD_OVERLAY_ID = 'chatForwardModalOverlay';

/** Which target a button names; the lists are drawn again as the search changes. */
function forwardKey(button: Element): string {
  const receiverId = button.getAttribute('data-receiver-id');
  return receiverId ? `receiver:${receiverId}` : `project:${button.getAttribute('data-project-id') ?? ''}`;
}

function markSending(overlay: HTMLElement, sending: ReadonlySet<string>): void {
  for (const button of Array.from(overlay.querySelectorAll<HTMLButtonElement>('.fwd-target-btn'))) {
    const busy = sending.has(forwardKey(button));
    button.disabled = busy;
    button.classList.toggle('fwd-target-btn--sending', busy);
  }
}

async function forwardTo(
  messageId: string,
  button: HTMLButtonElement,
  overlay: HTMLElement,
  sending: Set<string>,
): Promise<void> {
  const receiverId = button.getAttribute('data-receiver-id') || null;
  const projectId = button.getAttribute('data-project-id') || null;
  if (receiverId === null && projectId === null) return;
  // Kept by target, not by button: a search typed meanwhile draws the buttons anew, and an enabled
  // copy of the one on its way would forward the message a second time.
  const key = forwardKey(button);
  sending.add(key);
  markSending(overlay, sending);
  try {
    await apiRequest(`/api/chat/messages/${pathSegment(messageId)}/forward`, {
      method: 'POST',
      body: { receiverId, projectId },
    });
  } catch {
    sending.delete(key);
    markSending(overlay, sending);
    return;
  }
  overlay.remove();
}

export async function openForwardModal(messageId: unknown): Promise<void> {
  const id = messageId === null || messageId === undefined ? '' : String(messageId);
  if (!id) return;
  document.getElementById(FORWARD_OVERLAY_ID)?.remove();
  const targets = buildForwardTargets(state.workspaceSnapshot);

  const overlay = document.createElement('div');
  overlay.id = FORWARD_OVERLAY_ID;
  overlay.className = 'modal-overlay';
  overlay.innerHTML = `
    <div class="modal-card fwd-modal-card" role="dialog" aria-modal="true">
      <div class="fwd-header">
        <div class="fwd-heading">
          <h3 class="fwd-title">${escapeHtml(t('chat.forwardModal.title'))}</h3>
          <p class="fwd-subtitle">${escapeHtml(t('chat.forwardModal.subtitle'))}</p>
        </div>
        <button type="button" class="fwd-close-btn" data-dialog-close aria-label="${escapeHtml(t('common.close'))}">${globalThis.ic?.('x', 14) ?? '×'}</button>
      </div>
      <input type="search" id="fwdSearchInput" class="fwd-search" placeholder="${escapeHtml(t('chat.forwardModal.search'))}" autocomplete="off" />
      <div class="fwd-columns">
        <section class="fwd-column">
          <h4 class="fwd-column-title">${escapeHtml(t('chat.forwardModal.dms'))}</h4>
          <div id="fwdDmList" class="fwd-list"></div>
        </section>
        <section class="fwd-column">
          <h4 class="fwd-column-title">${escapeHtml(t('chat.forwardModal.channels'))}</h4>
          <div id="fwdChList" class="fwd-list"></div>
        </section>
      </div>
    </div>`;

  const search = overlay.querySelector<HTMLInputElement>('#fwdSearchInput')!;
  const dmList = overlay.querySelector<HTMLElement>('#fwdDmList')!;
  const channelList = overlay.querySelector<HTMLElement>('#fwdChList')!;
  const sending = new Set<string>();
  const renderLists = () => {
    const shown = filterForwardTargets(targets, search.value);
    dmList.innerHTML = peopleHtml(shown.people);
    channelList.innerHTML = channelsHtml(shown.channels);
    if (sending.size > 0) markSending(overlay, sending);
  };
  renderLists();
  search.addEventListener('input', renderLists);

  overlay.addEventListener('click', (event) => {
    const target = elementOf(event.target);
    if (isBackdropPress(event, overlay) || target?.closest('.fwd-close-btn')) {
      overlay.remove();
      return;
    }
    const button = target?.closest<HTMLButtonElement>('.fwd-target-btn');
    if (button && overlay.contains(button) && !button.disabled) void forwardTo(id, button, overlay, sending);
  });

  document.body.appendChild(overlay);
}
