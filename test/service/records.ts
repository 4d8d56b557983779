// How stored records look on the wire, and what each user may see. Shared by the area modules so a
// user's name or a project's visibility reads the same in every reply.

import { isAdminRole } from './http.ts';
import type {
  ChannelRecord,
  ProjectRecord,
  RouteRequest,
  ServiceData,
  TaskRecord,
  UserRecord,
} from './types.ts';

/** The user as the service shows them to themselves (`/api/auth/me`): every profile field, no password. */
export function profileOf(user: UserRecord) {
  const { password: _password, id, email, name, ...profile } = user;
  return { id, email, name, ...profile };
}

/** A user as others see them in member lists and on messages. */
export function memberOf(user: UserRecord) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    avatarUrl: user.avatarUrl,
    role: user.role,
    jobTitle: user.jobTitle,
    statusEmoji: user.statusEmoji,
    statusText: user.statusText,
  };
}

export function briefOf(user: UserRecord | undefined) {
  return user ? { id: user.id, name: user.name, email: user.email, avatarUrl: user.avatarUrl } : null;
}

export function findUser(data: ServiceData, id: string | null | undefined): UserRecord | undefined {
  return id ? data.users.find((u) => u.id === id) : undefined;
}

/** Workspace admins see every project; everyone else the projects they have a member profile in. */
export function canSeeProject(user: UserRecord, project: ProjectRecord): boolean {
  return isAdminRole(user) || Object.hasOwn(project.members, user.id);
}

/**
 * A task of a project the user sees; a restricted one only by its creator, its assignee, the listed
 * viewers and the workspace admins.
 */
export function canSeeTask(data: ServiceData, user: UserRecord, task: TaskRecord): boolean {
  const project = data.projects.find((p) => p.id === task.projectId);
  if (!project || !canSeeProject(user, project)) return false;
  if (task.visibility !== 'RESTRICTED' || isAdminRole(user)) return true;
  return (
    task.createdById === user.id || task.assignedToId === user.id || (task.viewerIds ?? []).includes(user.id)
  );
}

export function canSeeChannel(data: ServiceData, user: UserRecord, channel: ChannelRecord): boolean {
  if (channel.projectId) {
    const project = data.projects.find((p) => p.id === channel.projectId);
    return project ? canSeeProject(user, project) : false;
  }
  return channel.visibility === 'PUBLIC' || channel.memberIds.includes(user.id);
}

export function channelMemberIds(data: ServiceData, channel: ChannelRecord): string[] {
  if (!channel.projectId) return channel.memberIds;
  const project = data.projects.find((p) => p.id === channel.projectId);
  return project ? Object.keys(project.members) : [];
}

export function activeMembers(data: ServiceData) {
  return data.users.filter((u) => u.status === 'ACTIVE').map(memberOf);
}

/** The `limit` query value within 1..max, else the fallback. */
export function limitOf(req: RouteRequest, fallback: number, max = 100): number {
  const value = Number.parseInt(req.query.get('limit') ?? '', 10);
  return Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
}
