// Starring projects, channels and direct conversations. The reply is always the whole record after
// the change, which the page takes in place of its own copy.

import { canSeeChannel, canSeeProject, findUser } from './records.ts';
import type { FavoritesRecord, RouteReply, ServiceArea, ServiceData, UserRecord } from './types.ts';

const KINDS = ['project', 'channel', 'dm'] as const;
type Kind = (typeof KINDS)[number];

/**
 * Gives a user without favourites an empty record and stores it at once, so callers can filter
 * both lists without null checks.
 */
function recordOf(data: ServiceData, userId: string): FavoritesRecord {
  const record = data.favorites[userId] ?? { projects: [], chats: [] };
  data.favorites[userId] = record;
  return record;
}

/** The name the entry is stored with, or null when the caller may not star that target. */
function targetName(data: ServiceData, user: UserRecord, kind: Kind, targetId: string): string | null {
  if (kind === 'project') {
    const project = data.projects.find((p) => p.id === targetId);
    return project && canSeeProject(user, project) ? project.name : null;
  }
  if (kind === 'channel') {
    const channel = data.channels.find((c) => c.id === targetId);
    return channel && canSeeChannel(data, user, channel) ? channel.name : null;
  }
  // Any user that findUser returns can be starred, whatever their status; only the caller is ruled
  // out.
  const partner = findUser(data, targetId);
  return partner && partner.id !== user.id ? partner.name : null;
}

function change(data: ServiceData, user: UserRecord, body: unknown): RouteReply {
  const { kind, targetId, action } = (body ?? {}) as Record<string, unknown>;
  if (!KINDS.includes(kind as Kind) || typeof targetId !== 'string' || targetId === '') {
    return { status: 400, message: 'kind and targetId are required' };
  }
  if (action !== 'add' && action !== 'remove') {
    return { status: 400, message: 'action must be add or remove' };
  }
  const record = recordOf(data, user.id);
  const chatType = kind === 'dm' ? 'dm' : 'channel';
  // Builds new lists without the target, for add and remove alike. Type counts as well as id:
  // removing the dm u5 would keep a channel whose id is u5, and a project change keeps every chat.
  const keep = {
    projects: record.projects.filter((p) => !(kind === 'project' && p.id === targetId)),
    chats: record.chats.filter((c) => !(kind !== 'project' && c.id === targetId && c.type === chatType)),
  };
  // An added entry goes to the end with its current name, even if it was starred before. Removing
  // skips the name lookup, so a target the user can no longer see can still be unstarred.
  if (action === 'add') {
    const name = targetName(data, user, kind as Kind, targetId);
    if (name === null) return { status: 404, message: 'Not found' };
    if (kind === 'project') keep.projects.push({ id: targetId, projectId: targetId, name });
    else keep.chats.push({ id: targetId, type: chatType, name });
  }
  // Reached only once nothing can be refused; the 404 above returns before this, leaving the
  // stored lists as they were.
  data.favorites[user.id] = keep;
  return { data: keep };
}

export const chatListsArea: ServiceArea = {
  name: 'chat lists',
  routes: [
    {
      method: 'POST',
      path: '/api/favorites',
      handle(req, { data }) {
        return change(data, req.user!, req.body);
      },
    },
  ],
};
