// The user's starred projects, channels and direct conversations. The service owns the list; the
// page keeps the record it last answered and changes nothing before a reply, so a star lights or
// goes out only when the service has taken the change.

import { apiRequest, unwrapPayload } from '../core/api';
import { callFeature, features } from '../features';
import { type ServiceRecord, state } from '../state';
import { renderChat } from './sidebar';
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

export function isFavorite(kind: string, targetId: unknown): boolean {
  const record = state.favorites;
  if (kind === 'project') {
    return entries(record.projects).some(
      (entry) => firstPresent(entry, ['id', 'projectId', 'targetId']) === targetId,
    );
  }
  return entries(record.chats).some((entry) => {
    if (firstPresent(entry, ['id', 'chatId', 'targetId']) !== targetId) return false;
    // An entry without a type stars a channel and a direct conversation of that id alike.
    return entry.type === undefined || entry.type === null || entry.type === kind;
  });
}

/** Takes a reply that holds a whole record; anything else leaves the favourites as they were. */
function takeRecord(reply: unknown): void {
  const value = unwrapPayload(reply);
  if (!value || typeof value !== 'object') return;
  const record = value as ServiceRecord;
  if (!Array.isArray(record.projects)) return;
  state.favorites = {
    projects: record.projects as ServiceRecord[],
    chats: Array.isArray(record.chats) ? (record.chats as ServiceRecord[]) : [],
  };
  renderChat();
  callFeature('renderProjects', state.workspaceSnapshot.projects);
}

export async function loadFavorites(): Promise<void> {
  if (!state.authSession?.accessToken) return;
  try {
    takeRecord(await apiRequest('/api/favorites'));
  } catch {
    // the stars stay as they were
  }
}

export async function toggleFavorite(kind: string, targetId: unknown): Promise<void> {
  const action = isFavorite(kind, targetId) ? 'remove' : 'add';
  try {
    takeRecord(await apiRequest('/api/favorites', { method: 'POST', body: { kind, targetId, action } }));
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
onChatStart('project stars', wireProjectStars);
