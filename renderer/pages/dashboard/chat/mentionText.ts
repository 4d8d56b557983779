// The text rules of mentions: Turkish folding for search, the slug of a name, and the highlighter
// that shows mention tokens in message text as pills.

import { state } from '../core/state';
import { escapeHtml } from '../core/text';
import { sameValues } from '../core/values';

export interface MentionPerson {
  id: string;
  name: string;
  avatarUrl: string | null;
}

/** Search text compared without case or accents, so "I", "ı", "İ" and "i" are one letter. */
export function foldTr(value: unknown): string {
  return String(value ?? '')
    .toLocaleLowerCase('tr-TR')
    .replace(/ı/g, 'i')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
}

export function toMentionSlug(name: unknown): string {
  const slug = String(name ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9._-]/g, '');
  return slug === '' ? 'user' : slug;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function avatarOf(user: Record<string, unknown>): string | null {
  const url = textOf(user.avatarUrl);
  if (url === '') return null;
  return url.startsWith('/') && state.cachedBaseUrl
    ? `${state.cachedBaseUrl.replace(/\/+$/, '')}${url}`
    : url;
}

/**
 * The workspace's people as the chat knows them: the member list, then the partners of the direct
 * conversations; only those with a name, each id once (the first occurrence kept).
 */
export function workspacePeople(): MentionPerson[] {
  const snapshot = state.workspaceSnapshot;
  const users: Record<string, unknown>[] = [];
  for (const entry of snapshot.members ?? []) {
    const nested = entry?.user;
    const user = nested && typeof nested === 'object' ? (nested as Record<string, unknown>) : entry;
    if (user && typeof user === 'object') users.push(user);
  }
  for (const conversation of snapshot.conversations ?? []) {
    const other = conversation?.otherUser;
    if (other && typeof other === 'object') users.push(other as Record<string, unknown>);
  }
  return uniqueById(
    users
      .filter((user) => textOf(user.name) !== '')
      .map((user) => ({ id: textOf(user.id), name: textOf(user.name), avatarUrl: avatarOf(user) })),
  );
}

/** Each id once, the first occurrence kept; entries without an id cannot be told apart and stay. */
export function uniqueById<T extends { id: string }>(people: T[]): T[] {
  const seen = new Set<string>();
  return people.filter((person) => {
    if (person.id === '') return true;
    if (seen.has(person.id)) return false;
    seen.add(person.id);
    return true;
  });
}

// The handle-to-name map, built once per roster. The members list is replaced, never changed in
// place, when it changes; a conversation record is replaced at every message while its partner's
// record stays, so the partners' identities (in their order) tell when to build it again.
let slugNames: Map<string, string> | null = null;
let slugSources: { members: unknown; baseUrl: string; partners: unknown[] } | null = null;
let slugVersion = 0;
let slugSignature = '';

function partnersOf(conversations: unknown): unknown[] {
  return Array.isArray(conversations) ? conversations.map((conversation) => conversation?.otherUser) : [];
}

function currentSlugNames(): Map<string, string> {
  const snapshot = state.workspaceSnapshot;
  const sources = {
    members: snapshot.members,
    baseUrl: state.cachedBaseUrl,
    partners: partnersOf(snapshot.conversations),
  };
  if (
    slugNames &&
    slugSources &&
    slugSources.members === sources.members &&
    slugSources.baseUrl === sources.baseUrl &&
    sameValues(slugSources.partners, sources.partners)
  ) {
    return slugNames;
  }
  const names = new Map<string, string>();
  for (const person of workspacePeople()) {
    const slug = toMentionSlug(person.name);
    if (!names.has(slug)) names.set(slug, person.name);
  }
  const signature = JSON.stringify([...names]);
  if (signature !== slugSignature) {
    slugSignature = signature;
    slugVersion += 1;
  }
  slugNames = names;
  slugSources = sources;
  return names;
}

/** Changes exactly when a handle may now stand for another name (or for one at all). */
export function mentionPeopleVersion(): number {
  currentSlugNames();
  return slugVersion;
}

export function mentionSlugToDisplayName(slug: unknown): string | null {
  return currentSlugNames().get(String(slug ?? '').toLowerCase()) ?? null;
}

const BROADCAST_WORDS = new Set(['channel', 'here', 'everyone', 'all', 'herkes']);

// One pass: the bracket form first at every position, then the handle form. Replaced text is never
// scanned again, so a name that itself holds an at sign cannot turn into a second pill.
// An "@[" that no "]" closes on its line is taken whole by the third form, with only handles looked
// for inside it (no bracket form can close there): left to fail, every "@[" of a long run would scan
// to the line's end again, and a message of many thousands would hold the thread for seconds.
const MENTION_PATTERN = /@\[([^\]\r\n]+)\]|@([\p{L}0-9._-]+)|@\[([^\]\r\n]*)(?=[\r\n]|$)/gu;
const HANDLE_PATTERN = /@([\p{L}0-9._-]+)/gu;

function handlePill(word: string): string {
  const lower = word.toLowerCase();
  if (BROADCAST_WORDS.has(lower))
    return `<strong class="chat-mention chat-mention-broadcast">@${lower}</strong>`;
  const name = mentionSlugToDisplayName(word);
  return `<strong class="chat-mention">@${name === null ? word : escapeHtml(name)}</strong>`;
}

/** Mention pills in text that is already escaped and has its code and links set aside. */
export function highlightMentions(escapedText: string): string {
  return String(escapedText ?? '').replace(
    MENTION_PATTERN,
    (_match, bracketed?: string, handle?: string, unclosed?: string) => {
      if (bracketed !== undefined) return `<strong class="chat-mention">@${bracketed}</strong>`;
      if (handle !== undefined) return handlePill(handle);
      return `@[${(unclosed ?? '').replace(HANDLE_PATTERN, (_m, word: string) => handlePill(word))}`;
    },
  );
}

/**
 * Whether plain message text mentions the person of that name: by the bracket form of the name, by
 * the handle of the name's slug, or by a word that addresses the whole channel.
 */
export function mentionsPerson(text: string, name: unknown): boolean {
  const own = String(name ?? '').trim();
  const folded = foldTr(own);
  const slug = own === '' ? null : toMentionSlug(own);
  const handleNames = (word: string) =>
    BROADCAST_WORDS.has(word.toLowerCase()) || word.toLowerCase() === slug;
  for (const [, bracketed, handle, unclosed] of String(text ?? '').matchAll(MENTION_PATTERN)) {
    if (bracketed !== undefined && own !== '' && foldTr(bracketed.trim()) === folded) return true;
    if (handle !== undefined && handleNames(handle)) return true;
    if (
      unclosed !== undefined &&
      [...unclosed.matchAll(HANDLE_PATTERN)].some(([, word]) => handleNames(word))
    ) {
      return true;
    }
  }
  return false;
}
