// Channel membership rules, shared by the chat header, the members popup, mentions and the instant
// meeting. Pure functions: no requests and no page state, so every caller judges rights and builds
// paths the same way from the records it holds.
//
// A project channel has its project's id and the project's members: joining it is joining the
// project. A custom channel keeps its own roster and its creator at the service.
import { pathSegment } from './path-segment';

export { pathSegment } from './path-segment';

type Entry = Record<string, unknown>;

export interface ChannelMember {
  userId: string;
  name: string;
  email: string;
  /** In a custom channel the channel role, "ADMIN" or "MEMBER". */
  role: string;
  /** A workspace admin (not a project or channel admin). */
  isAdmin: boolean;
  canManageUsers: boolean;
  canCreateTasks: boolean;
  canEditTasks: boolean;
  canDeleteTasks: boolean;
  canManageBoards: boolean;
  canManageProject: boolean;
}

export interface ChannelAccess {
  canManage: boolean;
  /** Rename and delete: custom channels only. */
  canEditChannel: boolean;
  canRemove: (member: ChannelMember) => boolean;
}

export interface MemberAddBody {
  userId: string;
  role?: 'MEMBER' | 'viewer';
}

export interface KelvoChannelMembersApi {
  normalizeMember: typeof normalizeMember;
  getAccess: typeof getAccess;
  memberPath: typeof memberPath;
  addBody: typeof addBody;
}

const PERMISSION_FLAGS = [
  'canManageUsers',
  'canCreateTasks',
  'canEditTasks',
  'canDeleteTasks',
  'canManageBoards',
  'canManageProject',
] as const;

const asEntry = (value: unknown): Entry | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Entry) : null;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found !== '') return found;
  }
  return '';
}

const isCustomChannel = (channel: unknown) => asEntry(channel)?.isCustom === true;
const isWorkspaceAdmin = (user: unknown) => asEntry(user)?.role === 'ADMIN';

export function normalizeMember(entry: unknown): ChannelMember {
  const record = asEntry(entry) ?? {};
  const nested = asEntry(record.user);
  const user = nested ?? record;
  const ownUserId = text(record.userId);
  const member: ChannelMember = {
    userId: ownUserId || text(user.id),
    name: firstText(user.name, user.email),
    email: text(user.email),
    role: firstText(record.role) || 'MEMBER',
    // An entry without `userId` is a bare user record, whose own role is the workspace role.
    isAdmin:
      record.isAdmin === true || nested?.role === 'ADMIN' || (ownUserId === '' && record.role === 'ADMIN'),
    canManageUsers: false,
    canCreateTasks: false,
    canEditTasks: false,
    canDeleteTasks: false,
    canManageBoards: false,
    canManageProject: false,
  };
  for (const flag of PERMISSION_FLAGS) member[flag] = record[flag] === true;
  return member;
}

const NO_ACCESS: ChannelAccess = { canManage: false, canEditChannel: false, canRemove: () => false };

/** Rights of the signed-in user; judge them on a fresh roster, since previews lack the flags. */
export function getAccess(channel: unknown, user: unknown, members: readonly ChannelMember[]): ChannelAccess {
  const me = asEntry(user);
  const myId = firstText(me?.id, me?.userId);
  if (myId === '') return NO_ACCESS;
  const admin = isWorkspaceAdmin(me);
  const custom = isCustomChannel(channel);
  const creatorId = text(asEntry(channel)?.createdByUserId);
  const mine = (Array.isArray(members) ? members : []).find((member) => member?.userId === myId);

  const canManage =
    admin ||
    (custom
      ? (creatorId !== '' && creatorId === myId) || mine?.role === 'ADMIN'
      : mine?.canManageUsers === true);

  return {
    canManage,
    canEditChannel: custom && canManage,
    canRemove: (member) =>
      canManage &&
      text(member?.userId) !== '' &&
      member.userId !== myId &&
      member.isAdmin !== true &&
      (!custom || admin || member.userId !== creatorId),
  };
}

/** The channel's member list, or one member of it; both ids are percent-encoded. */
export function memberPath(channel: unknown, channelId: unknown, user: unknown, memberId?: unknown): string {
  const id = pathSegment(channelId);
  let path: string;
  if (isCustomChannel(channel)) path = `/api/chat/channels/${id}/members`;
  else if (isWorkspaceAdmin(user)) path = `/api/admin/projects/${id}/members`;
  else path = `/api/user/projects/${id}/members`;
  if (memberId === undefined || memberId === null) return path;
  return `${path}/${pathSegment(memberId)}`;
}

/**
 * Joining a project through its channel grants viewing only; the project's own member settings give
 * more. An admin's add carries no role, so the service applies its own default.
 */
export function addBody(channel: unknown, user: unknown, userId: unknown): MemberAddBody {
  const id = text(userId);
  if (isCustomChannel(channel)) return { userId: id, role: 'MEMBER' };
  return isWorkspaceAdmin(user) ? { userId: id } : { userId: id, role: 'viewer' };
}

export const KelvoChannelMembers: KelvoChannelMembersApi = {
  normalizeMember,
  getAccess,
  memberPath,
  addBody,
};
