// People: a user's public profile card, and what users administration changes (invitations, a user's
// details, and each project membership's permissions). The list itself is the workspace area's.

import { randomUUID } from 'node:crypto';
import { isAdminRole } from './http.ts';
import { findUser } from './records.ts';
import type {
  ProjectPermissions,
  ProjectRecord,
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceData,
  UserRecord,
} from './types.ts';

/**
 * The flags an administrator may set on a membership. `isAdmin` is left out on purpose of the
 * check and the copy below, so a PATCH can neither demand nor change it.
 */
const PERMISSION_KEYS = [
  'canCreateTasks',
  'canEditTasks',
  'canDeleteTasks',
  'canManageUsers',
  'canManageBoards',
  'canManageProject',
] as const;

/**
 * A missing body, plain text or an array all become an empty record, so the field checks in the
 * handlers answer 400 instead of failing on a property read.
 */
function bodyRecord(req: RouteRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Turns a missing field, a wrong type and blanks alike into '', which lets callers test for all
 * three with one falsy check.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A membership is known to the page by one id: its project's and its user's together. */
export function profileIdOf(projectId: string, userId: string): string {
  // Project p1 and user u3 give `pm-p1-u3`.
  return `pm-${projectId}-${userId}`;
}

/**
 * Builds the id of each membership and compares, rather than splitting the given one: user ids
 * such as `u-1a2b3c4d` contain hyphens themselves, so a split could not tell where the project
 * ends. The project and user id are returned too, because callers write to or delete from
 * `project.members`. Null means no membership has that id.
 */
function findMembership(
  data: ServiceData,
  profileId: string,
): { project: ProjectRecord; userId: string; permissions: ProjectPermissions } | null {
  for (const project of data.projects) {
    for (const [userId, permissions] of Object.entries(project.members)) {
      if (profileIdOf(project.id, userId) === profileId) return { project, userId, permissions };
    }
  }
  return null;
}

function userProfile(data: ServiceData, user: UserRecord, viewerId: string) {
  const tasks = data.tasks.filter((t) => t.assignedToId === user.id);
  const done = tasks.filter((t) => t.status === 'DONE');
  const dated = done.filter((t) => t.dueDate);
  // The last update of a finished task counts as its completion time, and finishing exactly at the
  // due time is still on time. Finished tasks without a due date are left out of the rate: with 3
  // dated ones of which 2 were on time it is 67, and with none it is null rather than a division
  // by zero.
  const onTime = dated.filter((t) => Date.parse(t.updatedAt) <= Date.parse(t.dueDate as string));
  const sent = data.messages.filter((m) => m.senderId === user.id);
  // Sorting as text gives time order because ISO timestamps of one format compare that way. A user
  // who has sent nothing gets '', which becomes null in the reply.
  const last =
    sent
      .map((m) => m.createdAt)
      .sort()
      .at(-1) ?? '';
  // Fields are picked one by one instead of spreading the record, which keeps the password out of
  // the card. A new field of `UserRecord` appears here only if it is added.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    status: { text: user.statusText, emoji: user.statusEmoji },
    stats: {
      tasksCompleted: done.length,
      tasksInProgress: tasks.filter((t) => t.status === 'IN_PROGRESS').length,
      onTimeRate: dated.length === 0 ? null : Math.round((onTime.length / dated.length) * 100),
      messagesSent: sent.length,
    },
    timezone: user.timezone,
    isSelf: user.id === viewerId,
    phone: user.phone,
    birthday: user.birthday,
    memberSince: user.createdAt,
    lastActiveAt: last || null,
    avatarUrl: user.avatarUrl,
    pronouns: user.pronouns,
    jobTitle: user.jobTitle,
    motto: user.motto,
    bio: user.bio,
  };
}

function userDetail(data: ServiceData, user: UserRecord) {
  // Membership is decided by the key in `members`, whatever its flags say, so someone with every
  // permission off still counts as a member.
  const memberships = data.projects.filter((p) => Object.hasOwn(p.members, user.id));
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    status: user.status,
    canCreateProjects: user.canCreateProjects,
    createdAt: user.createdAt,
    updatedAt: user.createdAt,
    stats: {
      projectCount: memberships.length,
      assignedTasks: data.tasks.filter((t) => t.assignedToId === user.id).length,
      createdTasks: data.tasks.filter((t) => t.createdById === user.id).length,
      commentsCount: 0,
    },
    projects: memberships.map((project) => {
      // Drops `isAdmin`, so the page receives just the flags that the membership PATCH expects
      // back.
      const { isAdmin: _isAdmin, ...permissions } = project.members[user.id];
      return {
        profileId: profileIdOf(project.id, user.id),
        projectId: project.id,
        projectName: project.name,
        projectDescription: project.description,
        permissions,
      };
    }),
  };
}

/** Invitations are "mailed" by handing back the link the invited person would receive. */
function invitation(ctx: { url(): string }) {
  // The link is random on every call, so resending an invitation hands out a different one from
  // the first.
  return { emailSent: true, inviteLink: `${ctx.url()}/invite/${randomUUID()}` };
}

const notFound = (what: string): RouteReply => ({ status: 404, message: `${what} not found` });

export const usersArea: ServiceArea = {
  name: 'users',
  routes: [
    {
      method: 'GET',
      path: '/api/users/:id/profile',
      handle(req, { data }) {
        const user = findUser(data, req.params.id);
        if (!user) return notFound('User');
        // `req.user` is null only on public routes, and this one is not marked public, hence the
        // assertion.
        return { data: userProfile(data, user, req.user!.id) };
      },
    },
    {
      method: 'POST',
      path: '/api/admin/users/invite',
      handle(req, ctx) {
        const body = bodyRecord(req);
        const firstName = textOf(body.firstName);
        const lastName = textOf(body.lastName);
        const email = textOf(body.email).toLowerCase();
        if (!firstName || !lastName || !email) {
          return { status: 400, message: 'firstName, lastName and email are required' };
        }
        // A loose check: one @ with something on both sides and no whitespace. `a@b` passes,
        // `a@b@c` does not.
        if (!/^[^\s@]+@[^\s@]+$/.test(email)) return { status: 400, message: 'Invalid email address' };
        if (ctx.data.users.some((u) => u.email.toLowerCase() === email)) {
          return { status: 409, message: 'A user with this email already exists' };
        }
        // The first user only supplies what is not overridden below, namely the company name and
        // time zone. A field added to `UserRecord` would be copied from that user too unless it is
        // reset here.
        const template = ctx.data.users[0];
        ctx.data.users.push({
          ...template,
          id: `u-${randomUUID().slice(0, 8)}`,
          email,
          password: '',
          name: `${firstName} ${lastName}`,
          role: 'USER',
          status: 'INVITED',
          avatarUrl: '',
          jobTitle: '',
          phone: '',
          pronouns: '',
          birthday: '',
          statusEmoji: '',
          statusText: '',
          motto: '',
          bio: '',
          canCreateProjects: false,
          createdAt: new Date().toISOString(),
        });
        return { status: 201, data: invitation(ctx) };
      },
    },
    {
      method: 'POST',
      path: '/api/admin/users/:id/resend-invite',
      handle(req, ctx) {
        const user = findUser(ctx.data, req.params.id);
        if (!user) return notFound('User');
        // Any status but INVITED counts as joined, UNASSIGNED included.
        if (user.status !== 'INVITED') return { status: 400, message: 'User has already joined' };
        return { data: invitation(ctx) };
      },
    },
    {
      method: 'GET',
      path: '/api/admin/users/:id',
      handle(req, { data }) {
        const user = findUser(data, req.params.id);
        if (!user) return notFound('User');
        return { data: userDetail(data, user) };
      },
    },
    {
      method: 'PATCH',
      path: '/api/admin/users/:id/details',
      handle(req, { data }) {
        const user = findUser(data, req.params.id);
        if (!user) return notFound('User');
        const body = bodyRecord(req);
        const name = textOf(body.name);
        const email = textOf(body.email).toLowerCase();
        if (!name || !email) return { status: 400, message: 'Name and email are required' };
        // The user's own record is skipped, so saving the form with an unchanged address is not a
        // conflict.
        if (data.users.some((u) => u.id !== user.id && u.email.toLowerCase() === email)) {
          return { status: 409, message: 'A user with this email already exists' };
        }
        // Every check comes before the first assignment below, so a refused request leaves the
        // user exactly as it was.
        if (body.canCreateProjects !== undefined) {
          if (typeof body.canCreateProjects !== 'boolean') {
            return { status: 400, message: 'canCreateProjects must be a boolean' };
          }
          // An admin creates projects by their role; the flag cannot take that away.
          if (isAdminRole(user)) return { status: 400, message: 'Admins can always create projects' };
        }
        user.name = name;
        user.email = email;
        // Without the flag in the body, the user's present right is kept.
        if (typeof body.canCreateProjects === 'boolean') user.canCreateProjects = body.canCreateProjects;
        return { data: userDetail(data, user) };
      },
    },
    {
      method: 'PATCH',
      path: '/api/admin/users/:profileId',
      handle(req, { data }) {
        const membership = findMembership(data, req.params.profileId);
        if (!membership) return notFound('Project membership');
        const body = bodyRecord(req);
        // The body must carry the full set: one missing or non-boolean flag refuses it all, so no
        // partial change is stored.
        if (PERMISSION_KEYS.some((key) => typeof body[key] !== 'boolean')) {
          return { status: 400, message: 'Every permission must be true or false' };
        }
        // Starting from a copy keeps `isAdmin` as it was. The copy then replaces the stored
        // object, so code still holding the old permissions object does not see the change.
        const next = { ...membership.permissions };
        for (const key of PERMISSION_KEYS) next[key] = body[key] as boolean;
        membership.project.members[membership.userId] = next;
        return { data: { profileId: req.params.profileId, permissionPreset: 'CUSTOM', permissions: next } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/admin/users/:profileId',
      handle(req, { data }) {
        const membership = findMembership(data, req.params.profileId);
        if (!membership) return notFound('Project membership');
        // Removes only the entry in the project; the user stays, as do their tasks. Repeating the
        // request gives 404, since the id no longer matches a membership.
        delete membership.project.members[membership.userId];
        return { data: null };
      },
    },
  ],
};
