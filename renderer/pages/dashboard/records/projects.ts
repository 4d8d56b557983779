// The project records as the page reads them: a project, its own task statuses, boards, versions and
// members, with the fallback chains of each field and the reply shapes of the project routes.

import { unwrapPayload } from '../core/api';
import type { ServiceRecord } from '../core/state';
import { firstNonZeroCount, firstPresentCount, idText, isRecord, listFromReply } from './read';

export const projectTaskCount = (project: unknown): number =>
  firstNonZeroCount(project, ['counts.tasks', '_count.tasks', 'taskCount']);

export const projectMemberCount = (project: unknown): number =>
  firstNonZeroCount(project, ['counts.userProfiles', 'counts.members', '_count.userProfiles', 'memberCount']);

/** A board's count stops at a present value: a 0 in `_count` stays 0. */
export const boardTaskCount = (board: unknown): number =>
  firstPresentCount(board, ['_count.tasks', 'taskCount']);

export const versionTaskCount = (version: unknown): number =>
  firstNonZeroCount(version, ['_count.tasks', 'taskCount']);

export const statusTaskCount = (status: unknown): number => firstPresentCount(status, ['_count.tasks']);

/** One project: the value itself, or its `project` when it wraps one; null for nothing usable. */
export function readProjectReply(reply: unknown): ServiceRecord | null {
  const value = unwrapPayload(reply);
  if (!isRecord(value)) return null;
  if (Object.hasOwn(value, 'project')) return isRecord(value.project) ? value.project : null;
  return value;
}

export const readStatusesReply = (reply: unknown) => listFromReply(reply, ['statuses']);
export const readMembersReply = (reply: unknown) => listFromReply(reply, ['members', 'userProfiles']);
/** Boards come only under `boards`: a bare list is not the boards route's shape. */
export const readBoardsReply = (reply: unknown) => listFromReply(reply, ['boards'], false);
export const readProjectsReply = (reply: unknown) => listFromReply(reply, ['projects']);

export function readVersionsReply(reply: unknown): {
  versions: ServiceRecord[];
  activities: ServiceRecord[];
} {
  const value = unwrapPayload(reply);
  return {
    versions: listFromReply(reply, ['versions']),
    activities: isRecord(value) ? listFromReply(value, ['activities'], false) : [],
  };
}

// ---- project members ----

const userOf = (member: unknown) => (isRecord(member) && isRecord(member.user) ? member.user : null);

/** The canonical chain: `userId`, else the `id` of `user`, else `id`. */
export function memberUserId(member: unknown): string {
  if (!isRecord(member)) return '';
  return idText(member.userId) || idText(userOf(member)?.id) || idText(member.id);
}

export function memberEmail(member: unknown): string {
  if (!isRecord(member)) return '';
  const own = typeof member.email === 'string' ? member.email : '';
  const nested = userOf(member)?.email;
  return own || (typeof nested === 'string' ? nested : '');
}

export function memberName(member: unknown): string {
  if (!isRecord(member)) return '';
  const own = typeof member.name === 'string' ? member.name : '';
  const nested = userOf(member)?.name;
  return own || (typeof nested === 'string' ? nested : '') || memberEmail(member);
}

/** The six rights of a member profile, in the order they are shown and sent. */
export const MEMBER_RIGHTS = [
  'canCreateTasks',
  'canEditTasks',
  'canDeleteTasks',
  'canManageUsers',
  'canManageBoards',
  'canManageProject',
] as const;

export type MemberRight = (typeof MEMBER_RIGHTS)[number];

/** A flag the reply lacks counts as false. */
export const memberFlag = (member: unknown, flag: MemberRight | 'isAdmin'): boolean =>
  isRecord(member) && member[flag] === true;

// ---- versions ----

export const isReleased = (version: unknown): boolean => isRecord(version) && version.released === true;
