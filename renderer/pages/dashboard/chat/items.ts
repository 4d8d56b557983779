// The one shape every chat view works on. Each call hands out items afresh from the snapshot, the
// favourites and the current language, so a refresh, a live message or a language switch shows at
// the next call. A record is replaced, never changed in place, when it changes, so what it
// normalises to is kept per record together with the few facts beside it that it depends on.

import { features } from '../core/features';
import { initialsFromName } from '../core/format';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { nameSearchKey, t } from '../core/text';
import { sameValues } from '../core/values';
import { isFavorite } from './favorites';

export type ChatScope = 'channels' | 'dms';

const asRecord = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;

/** The value as text; empty for a missing one. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The first of the values that gives a non-empty text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found !== '') return found;
  }
  return '';
}

/** The first of the values that shows something: a name of blanks alone reads as no name at all. */
function firstName(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found.trim() !== '') return found;
  }
  return '';
}

/**
 * A count of unread messages: a whole number, never below 0. A negative count from the service
 * would otherwise take messages off the other conversations' total.
 */
function countOf(value: unknown): number {
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** A path on the service becomes an address on it; an empty avatar is none at all. */
function absoluteAvatar(url: unknown): string | null {
  const value = text(url);
  if (value === '') return null;
  return value.startsWith('/') ? `${state.cachedBaseUrl}${value}` : value;
}

function lastMessageOf(record: ServiceRecord): ServiceRecord | null {
  return asRecord(record.lastMessage);
}

function activityOf(record: ServiceRecord): string {
  return firstText(lastMessageOf(record)?.createdAt, record.updatedAt, record.createdAt);
}

interface Normalized {
  language: unknown;
  baseUrl: unknown;
  user: unknown;
  members: unknown;
  item: ChatItem;
}

const normalized = new WeakMap<object, Normalized>();

/** The record's item from the cache when the facts beside it are as they were; a copy each time. */
function cachedItem(
  record: ServiceRecord | null,
  members: unknown,
  build: (record: ServiceRecord | null) => ChatItem,
): ChatItem {
  if (!record) return build(record);
  const language = state.currentLanguage;
  const baseUrl = state.cachedBaseUrl;
  const user = state.workspaceSnapshot.user?.id;
  const known = normalized.get(record);
  if (
    known &&
    known.language === language &&
    known.baseUrl === baseUrl &&
    known.user === user &&
    known.members === members
  ) {
    return { ...known.item };
  }
  const item = build(record);
  normalized.set(record, { language, baseUrl, user, members, item: { ...item } });
  return item;
}

/** What the header's subtitle says about a conversation: "#" before a channel's name. */
export function conversationSubtitle(target: Pick<ChatItem, 'kind' | 'title'>): string {
  const title = String(target.title ?? '');
  return target.kind === 'channel' ? `#${title}` : title;
}

export function normalizeChannel(channel: ServiceRecord | null | undefined): ChatItem {
  return cachedItem(asRecord(channel), null, buildChannel);
}

function buildChannel(channel: ServiceRecord | null): ChatItem {
  const record = channel ?? {};
  return {
    kind: 'channel',
    id: text(record.id),
    title: firstName(record.name) || t('chat.untitledChannel'),
    subtitle: t('chat.channelSubtitle'),
    preview: firstText(lastMessageOf(record)?.content, record.description),
    unreadCount: countOf(record.unreadCount),
    updatedAt: activityOf(record),
    badge: '#',
    raw: record,
  };
}

/** A person's name as a record gives it: the name, else first and last name, the user name, the e-mail. */
export function personNameOf(person: ServiceRecord | null | undefined): string {
  if (!person) return '';
  const full = [text(person.firstName), text(person.lastName)].filter(Boolean).join(' ');
  return firstName(person.name, person.fullName, person.displayName, full, person.username, person.email);
}

/**
 * The partner of a direct conversation, whatever shape its record has: named in full (`otherUser`,
 * `partner`, `user`), among its participants beside the user, or by id alone, then looked up in
 * the workspace's members.
 */
export function conversationPartner(record: ServiceRecord): ServiceRecord | null {
  const named = asRecord(record.otherUser) ?? asRecord(record.partner) ?? asRecord(record.user);
  if (named) return named;
  const ownId = text(state.workspaceSnapshot.user?.id);
  for (const key of ['participants', 'members', 'users']) {
    const people = listOf(record[key])
      .map(memberUser)
      .filter((p): p is ServiceRecord => p !== null);
    const other = people.find((person) => text(person.id) !== '' && text(person.id) !== ownId);
    if (other) return other;
  }
  const id = text(record.otherUserId);
  if (id === '') return null;
  const member = listOf(state.workspaceSnapshot.members)
    .map(memberUser)
    .find((person) => text(person?.id) === id);
  return member ?? { id };
}

export function normalizeConversation(conversation: ServiceRecord | null | undefined): ChatItem {
  // A partner named by id alone is looked up in the members.
  return cachedItem(asRecord(conversation), state.workspaceSnapshot.members, buildConversation);
}

function buildConversation(conversation: ServiceRecord | null): ChatItem {
  const record = conversation ?? {};
  const partner = conversationPartner(record);
  const title = personNameOf(partner) || t('chat.directMessageFallback');
  return {
    kind: 'conversation',
    id: firstText(partner?.id, record.otherUserId, record.id),
    title,
    subtitle: firstText(partner?.email) || t('chat.dmSubtitle'),
    preview: firstText(lastMessageOf(record)?.content),
    unreadCount: countOf(record.unreadCount),
    updatedAt: activityOf(record),
    badge: initialsFromName(title),
    avatarUrl: absoluteAvatar(partner?.avatarUrl),
    raw: record,
  };
}

/** A member entry is the user itself or a wrapper holding it under `user`. */
function memberUser(entry: unknown): ServiceRecord | null {
  const record = asRecord(entry);
  if (!record) return null;
  return asRecord(record.user) ?? record;
}

function syntheticConversation(member: ServiceRecord): ChatItem {
  const title = firstName(member.name, member.email);
  return {
    kind: 'conversation',
    id: text(member.id),
    title,
    subtitle: firstText(member.email),
    preview: '',
    unreadCount: 0,
    updatedAt: '',
    badge: initialsFromName(title),
    avatarUrl: absoluteAvatar(member.avatarUrl),
    raw: {
      otherUser: { id: member.id, name: member.name, email: member.email, avatarUrl: member.avatarUrl },
    },
    synthetic: true,
  };
}

/**
 * The user id a direct conversation is known by for favourites, presence and profiles: its
 * record's partner, else (a record that names none) the item's own id.
 */
export function partnerIdOf(item: ChatItem): string {
  return firstText(asRecord(item.raw?.otherUser)?.id) || item.id;
}

const listOf = (value: unknown): ServiceRecord[] => (Array.isArray(value) ? (value as ServiceRecord[]) : []);

/** The items ordered by a small rank, keeping their order within a rank (a stable sort, in one pass). */
function byRank(items: ChatItem[], rank: (item: ChatItem) => number): ChatItem[] {
  const buckets: ChatItem[][] = [];
  for (const item of items) {
    const r = rank(item);
    const bucket = buckets[r] ?? [];
    bucket.push(item);
    buckets[r] = bucket;
  }
  return buckets.flatMap((bucket) => bucket ?? []);
}

// The two lists as last built, with what they were built from: the snapshot's records, one by one
// (a list's record may be replaced in place), and the facts an item depends on besides its record.
// A sidebar search key builds the same lists again and takes them from here.
interface BuiltList {
  records: unknown[];
  facts: unknown[];
  items: ChatItem[];
}

const builtLists = new Map<string, BuiltList>();

/** The list built from `records` and `facts`, each item a copy (callers own their items, as from `cachedItem`). */
function builtList(key: string, records: unknown[], facts: unknown[], build: () => ChatItem[]): ChatItem[] {
  const known = builtLists.get(key);
  if (known && sameValues(known.facts, facts) && sameValues(known.records, records)) {
    return known.items.map((item) => ({ ...item }));
  }
  const items = build();
  builtLists.set(key, { records: [...records], facts, items: items.map((item) => ({ ...item })) });
  return items;
}

/** What every item of the lists depends on besides its record. */
function itemFacts(): unknown[] {
  const chats = state.favorites.chats;
  return [
    state.currentLanguage,
    state.cachedBaseUrl,
    state.workspaceSnapshot.user?.id,
    chats,
    Array.isArray(chats) ? chats.length : -1,
  ];
}

export function getChannelItems(): ChatItem[] {
  const channels = listOf(state.workspaceSnapshot.channels);
  return builtList('channels', channels, itemFacts(), () =>
    byRank(channels.map(normalizeChannel), (item) => (isFavorite('channel', item.id) ? 0 : 1)),
  );
}

export function getConversationItems(): ChatItem[] {
  const { conversations, members } = state.workspaceSnapshot;
  return builtList('conversations', listOf(conversations), [members, ...itemFacts()], buildConversationItems);
}

function buildConversationItems(): ChatItem[] {
  const snapshot = state.workspaceSnapshot;
  const ownId = text(snapshot.user?.id);
  const real = listOf(snapshot.conversations).map(normalizeConversation);
  // Only a partner the record names counts: a record with a bare `otherUserId` does not keep its
  // partner from also being offered as a member.
  const partners = new Set(real.map((item) => text(asRecord(item.raw.otherUser)?.id)).filter(Boolean));

  const synthetic: ChatItem[] = [];
  for (const entry of listOf(snapshot.members)) {
    const member = memberUser(entry);
    if (!member) continue;
    const id = text(member.id);
    if (id === '' || id === ownId || partners.has(id)) continue;
    synthetic.push(syntheticConversation(member));
  }

  return byRank(
    [...real, ...synthetic],
    (item) => (isFavorite('dm', partnerIdOf(item)) ? 0 : 2) + (item.synthetic ? 1 : 0),
  );
}

function timeOf(item: ChatItem): number {
  const time = item.updatedAt ? Date.parse(item.updatedAt) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** The starred items; callers that already built the items hand them in. */
export function getFavoriteItems(
  channels: ChatItem[] = getChannelItems(),
  conversations: ChatItem[] = getConversationItems(),
): ChatItem[] {
  const favourites = [
    ...channels.filter((item) => isFavorite('channel', item.id)),
    ...conversations.filter((item) => isFavorite('dm', partnerIdOf(item))),
  ];
  return favourites.sort((a, b) => {
    const ta = timeOf(a);
    const tb = timeOf(b);
    if (ta === tb) return 0;
    return tb > ta ? 1 : -1;
  });
}

export function getItemsForScope(scope: ChatScope = state.currentChatScope): ChatItem[] {
  return scope === 'dms' ? getConversationItems() : getChannelItems();
}

// What a search key is matched against, lower-cased once per record and text rather than for every
// item at every key.
const searchTexts = new WeakMap<object, { title: string; subtitle: string; preview: string; text: string }>();

function searchTextOf(item: ChatItem): string {
  const title = text(item.title);
  const subtitle = text(item.subtitle);
  const preview = text(item.preview);
  const record = item.raw && typeof item.raw === 'object' ? item.raw : null;
  const known = record ? searchTexts.get(record) : undefined;
  if (known && known.title === title && known.subtitle === subtitle && known.preview === preview) {
    return known.text;
  }
  const joined = nameSearchKey([title, subtitle, preview].join(' '));
  if (record) searchTexts.set(record, { title, subtitle, preview, text: joined });
  return joined;
}

/** Case does not matter, the Turkish I's among them; accents do. */
export function filterChatItems(items: ChatItem[]): ChatItem[] {
  const query = nameSearchKey(text(state.currentChatQuery).trim());
  if (query === '') return items;
  return items.filter((item) => searchTextOf(item).includes(query));
}

export function sameItem(
  a: Pick<ChatItem, 'kind' | 'id'> | null | undefined,
  b: Pick<ChatItem, 'kind' | 'id'> | null | undefined,
): boolean {
  return !!a && !!b && a.kind === b.kind && text(a.id) === text(b.id);
}

/** The open conversation's item, normalised from its record alone rather than from every list. */
export function findSelectedItem(): ChatItem | null {
  const selected = state.selectedChatTarget;
  if (!selected) return null;
  const id = text(selected.id);
  const snapshot = state.workspaceSnapshot;
  if (selected.kind === 'channel') {
    const record = listOf(snapshot.channels).find((channel) => text(asRecord(channel)?.id) === id);
    return record ? normalizeChannel(record) : selected;
  }
  if (selected.kind !== 'conversation') return selected;
  for (const conversation of listOf(snapshot.conversations)) {
    const record = asRecord(conversation) ?? {};
    if (firstText(asRecord(record.otherUser)?.id, record.otherUserId, record.id) === id) {
      return normalizeConversation(record);
    }
  }
  // A member without a conversation yet (a partner named by a record was found above).
  if (id !== '' && id !== text(snapshot.user?.id)) {
    for (const entry of listOf(snapshot.members)) {
      const member = memberUser(entry);
      if (member && text(member.id) === id) return syntheticConversation(member);
    }
  }
  return selected;
}

features.normalizeChannel = normalizeChannel;
features.normalizeConversation = normalizeConversation;
