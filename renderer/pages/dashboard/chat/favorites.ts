// The user's starred projects, channels and direct conversations. The service owns the list; the
// page keeps the record it last answered and changes nothing before a reply, so a star lights or
// goes out only when the service has taken the change.

import { apiRequest, unwrapPayload } from '../core/api';
import { callFeature, features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { renderProjectLists } from '../shell/favoritesSidebar';
import { onChatStart } from './start';

export type FavoriteKind = 'project' | 'channel' | 'dm';

/** The first of the fields that is present, unconverted: ids are compared exactly. */
function firstPresent(entry: ServiceRecord, fields: string[]): unknown {
  for (const field of fields) {
    const value = entry[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const entries = (value: unknown): ServiceRecord[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is ServiceRecord => !!entry && typeof entry === 'object')
    : [];

// Every row of the chat lists asks, so the starred chats are indexed by id once per record the
// service answered: the kinds starred under each id, `null` for an entry without a type.
interface ChatIndex {
  length: number;
  kinds: Map<unknown, Set<unknown>>;
}
const chatIndexes = new WeakMap<unknown[], ChatIndex>();

function chatIndex(chats: unknown[]): ChatIndex {
  const known = chatIndexes.get(chats);
  if (known && known.length === chats.length) return known;
  const kinds = new Map<unknown, Set<unknown>>();
  for (const entry of entries(chats)) {
    const id = firstPresent(entry, ['id', 'chatId', 'targetId']);
    const kindsOfId = kinds.get(id) ?? new Set<unknown>();
    kindsOfId.add(entry.type === undefined || entry.type === null ? null : entry.type);
    kinds.set(id, kindsOfId);
  }
  const index = { length: chats.length, kinds };
  chatIndexes.set(chats, index);
  return index;
}

export function isFavorite(kind: string, targetId: unknown): boolean {
  const record = state.favorites;
  if (kind === 'project') {
    return entries(record.projects).some(
      (entry) => firstPresent(entry, ['id', 'projectId', 'targetId']) === targetId,
    );
  }
  if (!Array.isArray(record.chats)) return false;
  // An entry without a type stars a channel and a direct conversation of that id alike. Ids are
  // compared exactly, as the map compares its keys (NaN aside, which no id is).
  const kinds = chatIndex(record.chats).kinds.get(targetId);
  return !!kinds && (kinds.has(null) || kinds.has(kind));
}

// Every reply is the whole record as of its request, so a reply to an older request that comes
// after a newer one's would put back what the newer change undid: a star clicked meanwhile,
// or one undone by the start-up load that was still on its way.
let lastAsked = 0;
let lastTaken = 0;
const nextAsk = () => {
  lastAsked += 1;
  return lastAsked;
};

/** Takes a reply that holds a whole record; anything else leaves the favourites as they were. */
function takeRecord(reply: unknown, asked: number, drawChat = true): void {
  if (asked < lastTaken) return;
  const value = unwrapPayload(reply);
  if (!value || typeof value !== 'object') return;
  const record = value as ServiceRecord;
  if (!Array.isArray(record.projects)) return;
  lastTaken = asked;
  state.favorites = {
    projects: record.projects as ServiceRecord[],
    chats: Array.isArray(record.chats) ? (record.chats as ServiceRecord[]) : [],
  };
  if (drawChat) callFeature('renderChat');
  renderProjectLists(state.workspaceSnapshot.projects);
}

// The start-up asks for the record together with its first lists, so that the starred list is in
// the sidebar's first frame rather than pushing the lists down later; the second batch of loads
// takes it where it is not in by then.
interface EarlyRecord {
  order: number;
  asked: Promise<unknown>;
  reply?: { value: unknown };
  taken: boolean;
}
let early: EarlyRecord | null = null;

/** `asked` is the request when the load's first requests sent it already. */
export function askFavoritesEarly(asked?: Promise<unknown>): void {
  if (!state.authSession?.accessToken) return;
  const entry: EarlyRecord = { order: nextAsk(), asked: asked ?? apiRequest('/api/favorites'), taken: false };
  entry.asked.then(
    (value) => {
      entry.reply = { value };
    },
    () => undefined,
  );
  early = entry;
}

/** The record asked for early, when it is already here; the chat lists' first drawing follows. */
export function takeEarlyFavorites(): void {
  if (!early?.reply || early.taken) return;
  early.taken = true;
  takeRecord(early.reply.value, early.order, false);
}

export async function loadFavorites(): Promise<void> {
  const entry = early;
  early = null;
  if (entry?.taken || !state.authSession?.accessToken) return;
  const order = entry?.order ?? nextAsk();
  try {
    takeRecord(await (entry?.asked ?? apiRequest('/api/favorites')), order);
  } catch {
    // the stars stay as they were
  }
}

export async function toggleFavorite(kind: string, targetId: unknown): Promise<void> {
  const action = isFavorite(kind, targetId) ? 'remove' : 'add';
  const order = nextAsk();
  try {
    const reply = await apiRequest('/api/favorites', { method: 'POST', body: { kind, targetId, action } });
    takeRecord(reply, order);
  } catch {
    // the star stays as it was
  }
}

/** The stars of the project cards: the card itself ignores clicks on its star. */
function wireProjectStars(): void {
  const grid = document.getElementById('projectsGrid');
  grid?.addEventListener('click', (event) => {
    const star = (event.target as Element | null)?.closest?.('[data-fav-toggle-kind]');
    if (!star || !grid.contains(star)) return;
    event.stopPropagation();
    void toggleFavorite(
      star.getAttribute('data-fav-toggle-kind') ?? 'project',
      star.getAttribute('data-fav-toggle-id') ?? '',
    );
  });
}

features.loadFavorites = loadFavorites;
features.askFavoritesEarly = askFavoritesEarly;
features.takeEarlyFavorites = takeEarlyFavorites;
onChatStart('project stars', wireProjectStars);
