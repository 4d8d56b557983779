// Mentions in the composer: the candidates for an at-sign word before the caret (the open channel's
// roster when it has one, else the workspace's people, with the broadcast entry and the assistant in
// front), the dropdown that lists them with mouse and keyboard choice, and the token a choice puts
// into the text. A mention is plain text in the message; nothing else is sent.

import { callFeature } from '../core/features';
import { cachedMedia } from '../core/media';
import { personColor, personInitials } from '../core/people';
import { type ChatItem, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { type ChannelMember, fetchChannelMembers } from './channelMembers';
import { autosizeChatComposer, composerInput } from './composerField';
import { foldTr, type MentionPerson, uniqueById, workspacePeople } from './mentionText';
import { onChatStart } from './start';

export {
  foldTr,
  highlightMentions,
  mentionSlugToDisplayName,
  toMentionSlug,
} from './mentionText';

export interface MentionCandidate extends MentionPerson {
  broadcast?: boolean;
  token?: string;
  agent?: boolean;
  description?: string;
}

const MAX_PEOPLE = 8;
const BROADCAST_MATCHES = ['everyone', 'herkes', 'channel', 'here', 'all'];
const AGENT_MATCHES = ['agent', 'ajan'];
// An at sign and the word typed after it, right before the caret.
const TRAILING_MENTION = /@[^\s@]*$/;

/** What the mention list needs of the assistant component. */
interface AgentLib {
  AGENT_TOKEN?: string;
  shouldOfferAgentMention?: (availability: unknown, ref: unknown) => boolean;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// ---- the open channel's roster ----

/** The people of a channel's roster who can be mentioned: named, with an id, not the user. */
function mentionRosterOf(members: readonly ChannelMember[]): typeof state.mentionRosterMembers {
  const ownId = textOf(state.workspaceSnapshot.user?.id);
  return (Array.isArray(members) ? members : [])
    .map((member) => ({ id: textOf(member?.userId), name: textOf(member?.name), avatarUrl: null }))
    .filter((member) => member.id !== '' && member.id !== ownId && member.name !== '');
}

/**
 * A roster loaded afresh for a channel (after a member was added or removed): when it is the
 * channel whose people the mention list offers, they are these from now on.
 */
export function refreshMentionRoster(channelId: unknown, members: readonly ChannelMember[]): void {
  if (state.mentionRosterChannelId === null || state.mentionRosterChannelId !== textOf(channelId)) return;
  rosterTurn += 1;
  state.mentionRosterMembers = mentionRosterOf(members);
}

// Bumped by every opening's load and every refresh: a roster read as the channel opened that answers
// after a member was added or removed (or after the channel was opened again) holds the people as
// they were, and is dropped.
let rosterTurn = 0;

export async function loadMentionRoster(target: ChatItem | null | undefined): Promise<void> {
  const channelId = target?.id ? String(target.id) : null;
  const turn = ++rosterTurn;
  state.mentionRosterChannelId = channelId;
  state.mentionRosterMembers = [];
  if (!target || channelId === null || target.kind !== 'channel') return;
  let roster: typeof state.mentionRosterMembers = [];
  try {
    roster = mentionRosterOf(await fetchChannelMembers(target));
  } catch {
    roster = [];
  }
  // The user may have opened another conversation while the roster was on its way.
  if (state.mentionRosterChannelId !== channelId || turn !== rosterTurn) return;
  state.mentionRosterMembers = roster;
}

// ---- candidates ----

function peopleOfConversation(): MentionPerson[] {
  const target = state.selectedChatTarget;
  const roster = state.mentionRosterMembers;
  if (
    target?.kind === 'channel' &&
    state.mentionRosterChannelId !== null &&
    String(target.id) === state.mentionRosterChannelId &&
    roster.length > 0
  ) {
    return uniqueById(roster.map((member) => ({ ...member })));
  }
  return workspacePeople();
}

function agentLib(): AgentLib | null {
  const lib = (state.chatAgentLib ?? (globalThis as { KelvoChatAgent?: unknown }).KelvoChatAgent) as
    | AgentLib
    | null
    | undefined;
  return lib && typeof lib === 'object' ? lib : null;
}

function agentCandidate(q: string): MentionCandidate | null {
  const lib = agentLib();
  if (typeof lib?.shouldOfferAgentMention !== 'function') return null;
  const ref = callFeature('agentRefFor');
  if (ref === undefined) return null;
  const availability = callFeature('getAgentAvailability', ref) ?? null;
  if (!lib.shouldOfferAgentMention(availability, ref)) return null;
  const name = textOf(callFeature('agentDisplayName', availability));
  if (q !== '' && !AGENT_MATCHES.some((word) => word.includes(q)) && !foldTr(name).includes(q)) return null;
  const description = textOf((availability as { mentionDescription?: unknown } | null)?.mentionDescription);
  return {
    id: '__agent__',
    name,
    broadcast: true,
    token: typeof lib.AGENT_TOKEN === 'string' && lib.AGENT_TOKEN !== '' ? lib.AGENT_TOKEN : 'agent',
    avatarUrl: null,
    agent: true,
    description: description || t('chat.agent.mentionFallback'),
  };
}

export function getMentionMembers(query: unknown): MentionCandidate[] {
  const q = foldTr(query);
  const people: MentionCandidate[] = peopleOfConversation()
    .filter((person) => q === '' || foldTr(person.name).includes(q))
    .slice(0, MAX_PEOPLE);
  if (
    state.selectedChatTarget?.kind === 'channel' &&
    (q === '' || BROADCAST_MATCHES.some((w) => w.includes(q)))
  ) {
    const tr = state.currentLanguage === 'tr';
    people.unshift({
      id: '__everyone__',
      name: tr ? 'Herkes' : 'Everyone',
      broadcast: true,
      token: tr ? 'herkes' : 'everyone',
      avatarUrl: null,
    });
  }
  let agent: MentionCandidate | null = null;
  try {
    agent = agentCandidate(q);
  } catch (error) {
    console.warn('[chat] assistant mention unavailable', error);
  }
  if (agent) people.unshift(agent);
  return people;
}

// ---- the dropdown ----

function initialsAvatar(name: string): string {
  const initials = personInitials(name);
  const colour = personColor(name);
  return `<span class="mention-item-avatar mention-item-avatar--initials" style="background:${colour}">${escapeHtml(initials)}</span>`;
}

function itemMarkup(candidate: MentionCandidate, index: number): string {
  const classes = ['mention-item'];
  if (candidate.agent) classes.push('mention-item--agent');
  if (index === 0) classes.push('selected');
  let attributes = `data-idx="${index}" data-name="${escapeHtml(candidate.name)}"`;
  if (candidate.agent) {
    attributes += ` data-broadcast="1" data-token="${escapeHtml(candidate.token || 'agent')}"`;
    const icon = typeof globalThis.ic === 'function' ? globalThis.ic('sparkles', 15) : '';
    const description = candidate.description
      ? `<span class="mention-item-desc">${escapeHtml(candidate.description)}</span>`
      : '';
    return `<div class="${classes.join(' ')}" ${attributes}><span class="mention-item-avatar mention-item-avatar--agent">${icon}</span><span class="mention-item-text"><span class="mention-item-name">${escapeHtml(candidate.name)}</span>${description}</span></div>`;
  }
  if (candidate.broadcast)
    attributes += ` data-broadcast="1" data-token="${escapeHtml(candidate.token || 'everyone')}"`;
  let avatar: string;
  if (candidate.avatarUrl) {
    const person = !candidate.broadcast && !candidate.id.startsWith('__');
    const profile = person ? ` data-profile-uid="${escapeHtml(candidate.id)}"` : '';
    avatar = `<img class="mention-item-avatar" src="${escapeHtml(cachedMedia(candidate.avatarUrl))}" data-original="${escapeHtml(candidate.avatarUrl)}"${profile} alt="" />`;
  } else {
    avatar = initialsAvatar(candidate.name);
  }
  return `<div class="${classes.join(' ')}" ${attributes}>${avatar}<span class="mention-item-name">${escapeHtml(candidate.name)}</span></div>`;
}

function onDropdownPress(event: MouseEvent): void {
  const item = (event.target as Element | null)?.closest<HTMLElement>('.mention-item');
  if (!item) return;
  // Keeps the focus in the composer, so its blur does not race the choice.
  event.preventDefault();
  insertMention(
    item.dataset.name ?? '',
    item.dataset.broadcast === '1' ? (item.dataset.token ?? null) : null,
  );
}

export function updateMentionDropdown(candidates: MentionCandidate[]): void {
  const input = composerInput();
  if (!input) return;
  let dropdown = state.mentionDropdown;
  if (!dropdown) {
    dropdown = document.createElement('div');
    dropdown.className = 'mention-dropdown';
    dropdown.setAttribute('role', 'listbox');
    dropdown.addEventListener('mousedown', onDropdownPress);
    const row = input.closest('.chat-composer') ?? input.parentElement;
    row?.append(dropdown);
    state.mentionDropdown = dropdown;
  }
  state.mentionSelectedIdx = 0;
  dropdown.innerHTML = candidates.map(itemMarkup).join('');
}

export function removeMentionDropdown(): void {
  state.mentionDropdown?.remove();
  state.mentionDropdown = null;
  state.mentionSelectedIdx = -1;
}

export function moveMentionSelection(dir: number): void {
  const items = state.mentionDropdown?.querySelectorAll<HTMLElement>('.mention-item');
  if (!items || items.length === 0) return;
  const count = items.length;
  items[state.mentionSelectedIdx]?.classList.remove('selected');
  const current = Math.max(state.mentionSelectedIdx, 0);
  state.mentionSelectedIdx = (((current + dir) % count) + count) % count;
  const item = items[state.mentionSelectedIdx];
  item?.classList.add('selected');
  if (typeof item?.scrollIntoView === 'function') item.scrollIntoView({ block: 'nearest' });
}

// ---- the composer's side ----

function caretOf(input: HTMLTextAreaElement): number {
  return typeof input.selectionStart === 'number' ? input.selectionStart : input.value.length;
}

/** After every input of the composer: opens, refreshes or closes the dropdown. */
export function detectMention(): void {
  const input = composerInput();
  if (!input) return;
  const match = TRAILING_MENTION.exec(input.value.slice(0, caretOf(input)));
  if (!match) {
    removeMentionDropdown();
    return;
  }
  const candidates = getMentionMembers(match[0].slice(1));
  if (candidates.length > 0) updateMentionDropdown(candidates);
  else removeMentionDropdown();
}

/** The composer's keys while a dropdown is open; true when the key was the dropdown's. */
export function handleMentionKey(event: KeyboardEvent): boolean {
  const dropdown = state.mentionDropdown;
  if (!dropdown) return false;
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
      event.preventDefault();
      moveMentionSelection(event.key === 'ArrowDown' ? 1 : -1);
      return true;
    case 'Enter':
    case 'Tab': {
      // The Enter that ends an input-method composition belongs to the input method.
      if (event.isComposing) return false;
      event.preventDefault();
      const item =
        dropdown.querySelector<HTMLElement>('.mention-item.selected') ??
        dropdown.querySelector<HTMLElement>('.mention-item');
      if (item) {
        insertMention(
          item.dataset.name ?? '',
          item.dataset.broadcast === '1' ? (item.dataset.token ?? null) : null,
        );
      }
      return true;
    }
    case 'Escape':
      // Only the list closes: the page's Escape (which throws away a voice recording in progress)
      // must not act as well.
      event.stopPropagation();
      removeMentionDropdown();
      return true;
    default:
      return false;
  }
}

/**
 * The token a choice writes, always followed by one space. The bracket form ends at a line break,
 * so a name holding one is written on one line: else its tail (say "@herkes") would be sent and
 * shown as a mention of its own.
 */
export function mentionToken(name: unknown, broadcastToken: string | null | undefined): string {
  if (broadcastToken) return `@${broadcastToken} `;
  const cleaned = String(name ?? '')
    .replace(/[[\]]/g, '')
    .replace(/[\r\n]+/g, ' ')
    .trim();
  return `@[${cleaned === '' ? 'user' : cleaned}] `;
}

export function insertMention(name: unknown, broadcastToken: string | null | undefined): void {
  const input = composerInput();
  if (!input) return;
  const caret = caretOf(input);
  const before = input.value.slice(0, caret);
  const after = input.value.slice(caret);
  const match = TRAILING_MENTION.exec(before);
  // The caret has left the at-sign word since the dropdown opened: there is nothing to replace.
  if (!match) return;
  const head = before.slice(0, match.index) + mentionToken(name, broadcastToken);
  input.value = head + after;
  input.setSelectionRange(head.length, head.length);
  input.focus();
  removeMentionDropdown();
  autosizeChatComposer();
}

/** The mention button: a fresh at sign at the end of the text, with every candidate offered. */
export function startMention(): void {
  const input = composerInput();
  if (!input) return;
  let text = input.value;
  if (text !== '' && !text.endsWith(' ')) text += ' ';
  text += '@';
  input.value = text;
  input.focus();
  input.setSelectionRange(text.length, text.length);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function initMentionButton(doc: Document = document): void {
  const button = doc.getElementById('chatMentionButton');
  if (!button) return;
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('click', startMention);
}

onChatStart('mention button', () => initMentionButton());
