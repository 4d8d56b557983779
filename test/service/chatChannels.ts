// Creating custom channels, their rosters, renaming and deleting them, each user's notification level
// per channel, and the member lists of projects, which are the rosters of project channels. Refusals
// follow the membership rules: a workspace admin manages everything; a custom channel's creator and
// its channel admins manage it; a project member with the right to manage users manages the project.

import { randomUUID } from 'node:crypto';
import { channelView } from './chat.ts';
import { isAdminRole } from './http.ts';
import { canSeeChannel, canSeeProject, findUser, memberOf } from './records.ts';
import type {
  ChannelNotifyLevel,
  ChannelRecord,
  ProjectPermissions,
  ProjectRecord,
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceData,
  UserRecord,
} from './types.ts';

const NAME_MAX = 80;
/**
 * Renaming has its own, longer limit: a name of 90 characters is refused when a channel is created
 * but accepted when one is renamed.
 */
const RENAME_MAX = 100;
const LEVELS: readonly ChannelNotifyLevel[] = ['ALL', 'MENTIONS', 'NONE'];

/**
 * The rights every new project member starts from. The add route copies it with a spread before
 * writing flags, because storing the constant itself would carry one member's rights over to the
 * next.
 */
const VIEWER: ProjectPermissions = {
  isAdmin: false,
  canCreateTasks: false,
  canEditTasks: false,
  canDeleteTasks: false,
  canManageUsers: false,
  canManageBoards: false,
  canManageProject: false,
};
const CONTRIBUTOR: ProjectPermissions = { ...VIEWER, canCreateTasks: true, canEditTasks: true };
/**
 * The rights a request may set one by one. isAdmin is not among them, so a body with isAdmin: true
 * has no effect and the new member is stored with isAdmin false.
 */
const RIGHT_FLAGS = [
  'canCreateTasks',
  'canEditTasks',
  'canDeleteTasks',
  'canManageUsers',
  'canManageBoards',
  'canManageProject',
] as const;

type Body = Record<string, unknown>;
/**
 * A missing body, a list or a bare value becomes an empty record, so handlers can read fields
 * without null checks and leave each field to its own validation.
 */
const bodyOf = (req: RouteRequest): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};
/**
 * Numbers become their digits, so an id sent as 7 is looked up as '7'. Anything else becomes the
 * empty string, which the name checks refuse and the create route reads as no project given.
 */
const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Tells a refusal from a record by shape alone. The test for id matters because a record may carry
 * a status field of its own; a record without an id could be taken for a refusal.
 */
const isReply = (value: unknown): value is RouteReply =>
  !!value && typeof value === 'object' && 'status' in value && !('id' in value);

/** The channel the caller may see, or the refusal a real service gives. */
function visibleChannel(req: RouteRequest, data: ServiceData): ChannelRecord | RouteReply {
  const channel = data.channels.find((c) => c.id === req.params.id);
  if (!channel) return { status: 404, message: 'Channel not found' };
  // Channels answer 404 when unknown but 403 when hidden, so the order of the two checks decides
  // which refusal the caller gets.
  if (!canSeeChannel(data, req.user!, channel)) {
    return { status: 403, message: 'You are not a member of this channel' };
  }
  return channel;
}

/**
 * The middle step of the channel checks: visibility first, then the kind of channel, then the
 * right to manage it in managedChannel. A hidden project channel therefore answers 403, not 400.
 */
function customChannel(req: RouteRequest, data: ServiceData): ChannelRecord | RouteReply {
  const found = visibleChannel(req, data);
  if (isReply(found)) return found;
  if (!found.isCustom) return { status: 400, message: 'Project channels are managed through their project' };
  return found;
}

/**
 * The role is worked out on each call from the creator and adminIds and is not stored on the
 * roster. It does not test membership, so callers that care must check memberIds themselves.
 */
const channelRole = (channel: ChannelRecord, userId: string) =>
  userId === channel.createdById || (channel.adminIds ?? []).includes(userId) ? 'ADMIN' : 'MEMBER';

/**
 * A workspace admin needs no place on the roster here, but a creator or channel admin does: once
 * removed from memberIds, they no longer manage the channel.
 */
function managesChannel(user: UserRecord, channel: ChannelRecord): boolean {
  return (
    isAdminRole(user) || (channel.memberIds.includes(user.id) && channelRole(channel, user.id) === 'ADMIN')
  );
}

function managedChannel(req: RouteRequest, data: ServiceData): ChannelRecord | RouteReply {
  const found = customChannel(req, data);
  if (isReply(found)) return found;
  if (!managesChannel(req.user!, found)) return { status: 403, message: 'You cannot manage this channel' };
  return found;
}

/**
 * Ids that findUser cannot resolve are dropped by returning an empty list to flatMap, so the
 * result can be shorter than memberIds.
 */
function rosterOf(data: ServiceData, channel: ChannelRecord) {
  return channel.memberIds.flatMap((id) => {
    const user = findUser(data, id);
    return user
      ? [{ userId: user.id, name: user.name, email: user.email, role: channelRole(channel, id) }]
      : [];
  });
}

/**
 * Returns the stored map itself, creating it on first use, so the PATCH route saves a level simply
 * by assigning into the result. Merely reading a level leaves an empty map behind for that user.
 */
function levelsOf(data: ServiceData, userId: string): Record<string, ChannelNotifyLevel> {
  data.channelNotifyLevels ??= {};
  data.channelNotifyLevels[userId] ??= {};
  return data.channelNotifyLevels[userId];
}

// ---- project member lists ----

function visibleProject(req: RouteRequest, data: ServiceData): ProjectRecord | RouteReply {
  const project = data.projects.find((p) => p.id === req.params.id);
  // A hidden project gets the same 404 as an unknown one, so the reply does not reveal that it
  // exists. Channels differ here.
  if (!project || !canSeeProject(req.user!, project)) return { status: 404, message: 'Project not found' };
  return project;
}

/**
 * Visibility is settled first, so 403 goes only to callers who can already see the project. The
 * optional lookup covers a caller with no entry in members, who is refused unless a workspace
 * admin.
 */
function managedProject(req: RouteRequest, data: ServiceData): ProjectRecord | RouteReply {
  const found = visibleProject(req, data);
  if (isReply(found)) return found;
  const user = req.user!;
  if (!isAdminRole(user) && found.members[user.id]?.canManageUsers !== true) {
    return { status: 403, message: 'You cannot manage the members of this project' };
  }
  return found;
}

function projectMembersOf(data: ServiceData, project: ProjectRecord) {
  return Object.entries(project.members).flatMap(([userId, rights]) => {
    const user = findUser(data, userId);
    if (!user) return [];
    return [
      {
        userId,
        name: user.name,
        email: user.email,
        isAdmin: rights.isAdmin,
        role: rights.isAdmin ? 'ADMIN' : 'MEMBER',
        user: memberOf(user),
        canCreateTasks: rights.canCreateTasks,
        canEditTasks: rights.canEditTasks,
        canDeleteTasks: rights.canDeleteTasks,
        canManageUsers: rights.canManageUsers,
        canManageBoards: rights.canManageBoards,
        canManageProject: rights.canManageProject,
      },
    ];
  });
}

/**
 * Builds the same three routes for any prefix. The user and the admin paths share these handlers,
 * so the admin path grants nothing extra: each call still passes visibleProject or managedProject.
 */
const projectMemberRoutes = (prefix: string): ServiceArea['routes'] => [
  {
    method: 'GET',
    path: `${prefix}/:id/members`,
    handle(req, { data }) {
      const project = visibleProject(req, data);
      if (isReply(project)) return project;
      return { data: { members: projectMembersOf(data, project) } };
    },
  },
  {
    method: 'POST',
    path: `${prefix}/:id/members`,
    handle(req, { data }) {
      const project = managedProject(req, data);
      if (isReply(project)) return project;
      const body = bodyOf(req);
      const user = findUser(data, textOf(body.userId));
      if (!user) return { status: 404, message: 'User not found' };
      if (Object.hasOwn(project.members, user.id)) return { status: 409, message: 'Already a member' };
      // Any role other than 'viewer', a missing one included, starts as a contributor. With role
      // 'viewer' and canEditTasks true, the copy starts with every right off and ends with
      // canEditTasks alone switched on.
      const base = body.role === 'viewer' ? { ...VIEWER } : { ...CONTRIBUTOR };
      // Rights sent one by one (the members dialog, a new project's additions) win over the role.
      for (const flag of RIGHT_FLAGS) if (typeof body[flag] === 'boolean') base[flag] = body[flag] as boolean;
      project.members[user.id] = base;
      return { status: 201, data: { userId: user.id } };
    },
  },
  {
    method: 'DELETE',
    path: `${prefix}/:id/members/:userId`,
    handle(req, { data }) {
      const project = managedProject(req, data);
      if (isReply(project)) return project;
      // The id comes straight from the path, so only own keys count; an inherited name such as
      // toString must not pass for a member.
      if (!Object.hasOwn(project.members, req.params.userId))
        return { status: 404, message: 'Member not found' };
      delete project.members[req.params.userId];
      return { data: { userId: req.params.userId } };
    },
  },
];

export const chatChannelsArea: ServiceArea = {
  name: 'chat-channels',
  routes: [
    {
      method: 'POST',
      path: '/api/chat/channels',
      handle(req, { data }) {
        const user = req.user!;
        const body = bodyOf(req);
        // Trimming comes before both checks, so a name of spaces is refused as empty and outer
        // spaces do not count towards the limit: 80 characters pass, 81 do not.
        const name = textOf(body.name).trim();
        if (name === '' || name.length > NAME_MAX)
          return { status: 400, message: 'Channel name is required' };
        // Only the exact word SELECTED makes a chosen roster; a missing or unknown value falls
        // back to the whole workspace.
        const visibility = body.visibility === 'SELECTED' ? 'SELECTED' : 'WORKSPACE';
        const projectId = textOf(body.projectId);
        if (projectId !== '') {
          const project = data.projects.find((p) => p.id === projectId);
          if (!project || !canSeeProject(user, project)) return { status: 404, message: 'Project not found' };
        }
        const chosen = Array.isArray(body.memberIds) ? body.memberIds.map(textOf) : [];
        // A workspace channel stores the ids of the users active at this moment. The roster is
        // then read from that stored list, not worked out again from the users.
        const active = data.users.filter((u) => u.status === 'ACTIVE').map((u) => u.id);
        // The creator goes first and the Set removes repeats: creator u1 with chosen u2, u2, u1
        // gives u1, u2. Chosen ids that match no user are dropped.
        const memberIds =
          visibility === 'WORKSPACE'
            ? active
            : [...new Set([user.id, ...chosen.filter((id) => findUser(data, id))])];
        const now = new Date().toISOString();
        // The request's WORKSPACE and SELECTED are stored as PUBLIC and PRIVATE. A given project
        // goes into linkedProjectId while projectId stays null, and the creator is put in front if
        // the active list did not contain them.
        const channel: ChannelRecord = {
          id: `ch-${randomUUID()}`,
          name,
          description: textOf(body.description).trim(),
          visibility: visibility === 'WORKSPACE' ? 'PUBLIC' : 'PRIVATE',
          isCustom: true,
          projectId: null,
          memberIds: memberIds.includes(user.id) ? memberIds : [user.id, ...memberIds],
          linkedProjectId: projectId || null,
          createdById: user.id,
          createdAt: now,
          updatedAt: now,
        };
        data.channels.push(channel);
        return { status: 201, data: channelView(data, user, channel) };
      },
    },
    {
      method: 'PATCH',
      path: '/api/chat/channels/:id',
      handle(req, { data }) {
        const channel = managedChannel(req, data);
        if (isReply(channel)) return channel;
        const name = textOf(bodyOf(req).name).trim();
        if (name === '' || name.length > RENAME_MAX)
          return { status: 400, message: 'Channel name is required' };
        // The checks return the record held in data.channels, so assigning to it is enough to save
        // the new name.
        channel.name = name;
        channel.updatedAt = new Date().toISOString();
        return { data: channelView(data, req.user!, channel) };
      },
    },
    {
      method: 'DELETE',
      path: '/api/chat/channels/:id',
      handle(req, { data }) {
        const channel = managedChannel(req, data);
        if (isReply(channel)) return channel;
        // The channel's messages go with it, so none is left pointing at an id that no longer
        // resolves. Both lists are replaced, not edited in place, so a reference taken earlier
        // still shows the old content.
        data.channels = data.channels.filter((c) => c.id !== channel.id);
        data.messages = data.messages.filter((m) => m.channelId !== channel.id);
        return { data: { id: channel.id } };
      },
    },
    {
      method: 'GET',
      path: '/api/chat/channels/:id/members',
      handle(req, { data }) {
        const channel = customChannel(req, data);
        if (isReply(channel)) return channel;
        return { data: rosterOf(data, channel) };
      },
    },
    {
      method: 'POST',
      path: '/api/chat/channels/:id/members',
      handle(req, { data }) {
        const channel = managedChannel(req, data);
        if (isReply(channel)) return channel;
        const user = findUser(data, textOf(bodyOf(req).userId));
        if (!user) return { status: 404, message: 'User not found' };
        if (channel.memberIds.includes(user.id)) return { status: 409, message: 'Already a member' };
        channel.memberIds = [...channel.memberIds, user.id];
        // The role can be ADMIN straight away: a creator who was removed and is added again is
        // still createdById.
        return { status: 201, data: { userId: user.id, role: channelRole(channel, user.id) } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/chat/channels/:id/members/:userId',
      handle(req, { data }) {
        const channel = managedChannel(req, data);
        if (isReply(channel)) return channel;
        const userId = req.params.userId;
        if (!channel.memberIds.includes(userId)) return { status: 404, message: 'Member not found' };
        // Only a workspace admin may take the creator off the roster, so creators who are not one
        // cannot leave their own channel this way either.
        if (userId === channel.createdById && !isAdminRole(req.user!)) {
          return { status: 403, message: 'The creator of a channel cannot be removed' };
        }
        channel.memberIds = channel.memberIds.filter((id) => id !== userId);
        // Dropping the id from adminIds as well means that a former channel admin who is added
        // again comes back as a plain member.
        channel.adminIds = (channel.adminIds ?? []).filter((id) => id !== userId);
        return { data: { userId } };
      },
    },
    {
      method: 'GET',
      path: '/api/chat/channels/:id/notify',
      handle(req, { data }) {
        // Seeing the channel is enough, since the level belongs to the caller alone. Project
        // channels are accepted too, unlike in the roster routes.
        const channel = visibleChannel(req, data);
        if (isReply(channel)) return channel;
        // A level that was never set reads as MENTIONS without being stored.
        return {
          data: {
            channelId: channel.id,
            notifyLevel: levelsOf(data, req.user!.id)[channel.id] ?? 'MENTIONS',
          },
        };
      },
    },
    {
      method: 'PATCH',
      path: '/api/chat/channels/:id/notify',
      handle(req, { data }) {
        const channel = visibleChannel(req, data);
        if (isReply(channel)) return channel;
        const level = bodyOf(req).notifyLevel;
        // The match is exact, so 'all' in lower case or a missing value is refused and the stored
        // level stays as it was.
        if (!LEVELS.includes(level as ChannelNotifyLevel))
          return { status: 400, message: 'Invalid notify level' };
        levelsOf(data, req.user!.id)[channel.id] = level as ChannelNotifyLevel;
        return { data: { channelId: channel.id, notifyLevel: level } };
      },
    },
    ...projectMemberRoutes('/api/user/projects'),
    ...projectMemberRoutes('/api/admin/projects'),
  ],
};
