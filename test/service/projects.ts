// A project and its own records: the project itself, its task statuses, boards and versions with
// their release activity, and new projects. The user variant lives under /api/user/projects and
// the admin variant under /api/admin/projects (the envelope refuses non-admins there); statuses and
// boards are written through the admin variant only.

import { isAdminRole } from './http.ts';
import { bodyOf, isRefusal, newId, projectWithRight, textOf, visibleProject } from './projectAccess.ts';
import { findUser } from './records.ts';
import type {
  ProjectRecord,
  Route,
  ServiceArea,
  ServiceData,
  StatusRecord,
  UserRecord,
  VersionRecord,
} from './types.ts';

/**
 * The values `statusFields` accepts, compared after upper-casing, so 'done' is taken as 'DONE'.
 */
const CATEGORIES: StatusRecord['statusCategory'][] = [
  'TODO',
  'IN_PROGRESS',
  'IN_REVIEW',
  'DONE',
  'CANCELLED',
  'CUSTOM',
];

/**
 * `filter` makes a new array, so sorting it leaves `data.statuses` in its own sequence. The
 * elements are still the stored records, which the reorder route relies on when it sets `order` on
 * them.
 */
const statusesOf = (data: ServiceData, projectId: string) =>
  (data.statuses ?? []).filter((s) => s.projectId === projectId).sort((a, b) => a.order - b.order);

/**
 * The count is worked out from the tasks on every call and never stored, so it cannot drift when
 * tasks move or are deleted. The spread makes a copy, which keeps `_count` out of the stored
 * record.
 */
function statusView(data: ServiceData, status: StatusRecord) {
  const tasks = data.tasks.filter((t) => t.statusTypeId === status.id).length;
  return { ...status, _count: { tasks } };
}

function boardView(data: ServiceData, board: NonNullable<ServiceData['boards']>[number]) {
  const tasks = data.tasks.filter((t) => t.boardId === board.id).length;
  return { ...board, _count: { tasks } };
}

function versionView(data: ServiceData, version: VersionRecord) {
  const tasks = data.tasks.filter((t) => t.versionId === version.id).length;
  return { ...version, _count: { tasks } };
}

/**
 * Activities outlive the version they refer to, because deleting a version does not remove them. A
 * missing version therefore shows an empty name and a missing actor shows null, so old entries
 * still render.
 */
function activityView(data: ServiceData, activity: NonNullable<ServiceData['versionActivities']>[number]) {
  const actor = findUser(data, activity.actorId);
  const version = (data.versions ?? []).find((v) => v.id === activity.versionId);
  return {
    id: activity.id,
    message: activity.message,
    actorUser: actor ? { name: actor.name, email: actor.email } : null,
    version: { name: version?.name ?? '' },
    createdAt: activity.createdAt,
  };
}

/**
 * `permissions` holds the given user's own flags in this project, or null when they have no member
 * profile there, as for an admin who reads a project without belonging to it.
 */
export function projectRecordView(data: ServiceData, user: UserRecord, project: ProjectRecord) {
  const taskCount = data.tasks.filter((t) => t.projectId === project.id).length;
  const memberCount = Object.keys(project.members).length;
  return {
    id: project.id,
    name: project.name,
    description: project.description,
    taskCodePrefix: project.taskCodePrefix,
    permissions: project.members[user.id] ?? null,
    _count: { tasks: taskCount, userProfiles: memberCount },
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
  };
}

/**
 * Puts the entry at the front, which keeps the list newest first; the versions route returns it in
 * stored order without sorting, so appending here would turn the feed around.
 */
function logActivity(data: ServiceData, user: UserRecord, version: VersionRecord, message: string): void {
  data.versionActivities ??= [];
  data.versionActivities.unshift({
    id: newId('va'),
    projectId: version.projectId,
    versionId: version.id,
    actorId: user.id,
    message,
    createdAt: new Date().toISOString(),
  });
}

/**
 * Builds the routes that exist in both variants, once per prefix. The list covers the reads and
 * also the version writes, since a project manager may change versions through the user variant.
 */
function readRoutes(prefix: string): Route[] {
  return [
    {
      method: 'GET',
      path: `${prefix}/:id`,
      handle(req, { data }) {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        // The admin variant wraps the record; the user variant sends it bare.
        const view = projectRecordView(data, req.user!, project);
        // Decided by the prefix, not by the caller's role: an admin who uses the user variant gets
        // the bare record as well.
        return { data: prefix.includes('/admin/') ? { project: view } : view };
      },
    },
    {
      method: 'GET',
      path: `${prefix}/:id/statuses`,
      handle(req, { data }) {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        // Sorted by `order`, whereas boards and versions are returned in the order they were
        // added.
        return { data: { statuses: statusesOf(data, project.id).map((s) => statusView(data, s)) } };
      },
    },
    {
      method: 'GET',
      path: `${prefix}/:id/boards`,
      handle(req, { data }) {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        const boards = (data.boards ?? [])
          .filter((b) => b.projectId === project.id)
          .map((b) => boardView(data, b));
        return { data: { boards } };
      },
    },
    {
      method: 'GET',
      path: `${prefix}/:id/versions`,
      handle(req, { data }) {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        const versions = (data.versions ?? [])
          .filter((v) => v.projectId === project.id)
          .map((v) => versionView(data, v));
        const activities = (data.versionActivities ?? [])
          .filter((a) => a.projectId === project.id)
          .map((a) => activityView(data, a));
        return { data: { versions, activities } };
      },
    },
    {
      method: 'POST',
      path: `${prefix}/:id/versions`,
      handle(req, { data }) {
        // Reading needs only a visible project, but writing a version needs the `canManageProject`
        // flag or an admin role. An invisible project still answers 404, because visibility is
        // checked before the right.
        const project = projectWithRight(req, data, 'canManageProject');
        if (isRefusal(project)) return project;
        const body = bodyOf(req);
        const name = textOf(body.name).trim();
        // Checked after trimming, so a name of blanks counts as missing. `textOf` turns a number
        // into text, so 9 is accepted as '9', while an object becomes '' and is refused.
        if (name === '') return { status: 400, message: 'Version name is required' };
        // An empty or missing target date is stored as null, and only a literal true marks the
        // version released; the text 'true' leaves it planned.
        const version: VersionRecord = {
          id: newId('v'),
          projectId: project.id,
          name,
          description: textOf(body.description),
          targetDate: textOf(body.targetDate) || null,
          released: body.released === true,
          createdAt: new Date().toISOString(),
        };
        data.versions ??= [];
        data.versions.push(version);
        return { status: 201, data: versionView(data, version) };
      },
    },
    {
      method: 'PATCH',
      path: `${prefix}/:id/versions/:versionId`,
      handle(req, { data }) {
        const project = projectWithRight(req, data, 'canManageProject');
        if (isRefusal(project)) return project;
        // The version must also belong to the project in the path. The right was checked for that
        // project only, so matching by id alone would let its manager edit versions elsewhere.
        const version = (data.versions ?? []).find(
          (v) => v.id === req.params.versionId && v.projectId === project.id,
        );
        if (!version) return { status: 404, message: 'Version not found' };
        const body = bodyOf(req);
        if (typeof body.name === 'string') {
          // The only check that can refuse the change runs before any field is written, so a
          // refused request leaves the version as it was.
          if (body.name.trim() === '') return { status: 400, message: 'Version name is required' };
          version.name = body.name.trim();
        }
        if (typeof body.description === 'string') version.description = body.description;
        // Leaving the date out keeps it, while null or an empty string clears it, since `textOf`
        // gives '' for both and '' becomes null.
        if (body.targetDate !== undefined) version.targetDate = textOf(body.targetDate) || null;
        // Logged only when the flag really changes, so sending `released: true` twice makes one
        // entry. The name was updated above, so renaming 1.1 to 1.2 and releasing it in one
        // request logs 'Version 1.2 released'.
        if (typeof body.released === 'boolean' && body.released !== version.released) {
          version.released = body.released;
          logActivity(
            data,
            req.user!,
            version,
            `Version ${version.name} ${version.released ? 'released' : 'marked planned'}`,
          );
        }
        return { data: versionView(data, version) };
      },
    },
    {
      method: 'DELETE',
      path: `${prefix}/:id/versions/:versionId`,
      handle(req, { data }) {
        const project = projectWithRight(req, data, 'canManageProject');
        if (isRefusal(project)) return project;
        // The length before filtering is what tells a real deletion from an unknown id: if nothing
        // was dropped, the answer is 404 and no task is touched.
        const before = (data.versions ?? []).length;
        data.versions = (data.versions ?? []).filter(
          (v) => !(v.id === req.params.versionId && v.projectId === project.id),
        );
        if (data.versions.length === before) return { status: 404, message: 'Version not found' };
        // Tasks keep their place but lose the link; otherwise they would point at a version that
        // no longer exists.
        for (const task of data.tasks) if (task.versionId === req.params.versionId) task.versionId = null;
        return { data: { id: req.params.versionId } };
      },
    },
  ];
}

const ADMIN = '/api/admin/projects';

/**
 * Checks the fields that were sent and writes them into `status`; a field left out is untouched.
 * Returns the refusal message, or null when all is well. Name and category are refused when
 * invalid, while a description, color or completed flag of the wrong type is simply ignored.
 */
function statusFields(body: Record<string, unknown>, status: Partial<StatusRecord>): string | null {
  if (body.name !== undefined) {
    const name = textOf(body.name).trim();
    if (name === '') return 'Status name is required';
    status.name = name;
  }
  if (body.statusCategory !== undefined) {
    // The cast only satisfies the compiler; the `includes` check below is what proves the value is
    // a known category.
    const category = textOf(body.statusCategory).toUpperCase() as StatusRecord['statusCategory'];
    if (!CATEGORIES.includes(category)) return 'Invalid status category';
    status.statusCategory = category;
  }
  if (typeof body.description === 'string') status.description = body.description;
  if (typeof body.color === 'string') status.color = body.color;
  if (typeof body.isCompleted === 'boolean') status.isCompleted = body.isCompleted;
  return null;
}

const adminWriteRoutes: Route[] = [
  {
    method: 'PATCH',
    path: `${ADMIN}/:id/statuses/reorder`,
    // This path also fits the pattern of the single status PATCH further down, with 'reorder' as
    // the id, and it is listed ahead of that route.
    handle(req, { data }) {
      const project = visibleProject(req, data);
      if (isRefusal(project)) return project;
      const body = bodyOf(req);
      // Anything but an array counts as an empty list, which changes nothing and returns the
      // current order.
      const ids = Array.isArray(body.statusIds) ? body.statusIds.map(textOf) : [];
      const own = statusesOf(data, project.id);
      // Each status takes its position in the sent list as its `order`. An id that is not a status
      // of this project is skipped but still uses up its position: with ['x', 'a'] and no status
      // 'x', 'a' gets order 1.
      ids.forEach((id, index) => {
        const status = own.find((s) => s.id === id);
        if (status) status.order = index;
      });
      // Read again instead of reusing `own`, which was sorted before the new positions were set.
      return { data: { statuses: statusesOf(data, project.id).map((s) => statusView(data, s)) } };
    },
  },
  {
    method: 'POST',
    path: `${ADMIN}/:id/statuses`,
    handle(req, { data }) {
      const project = visibleProject(req, data);
      if (isRefusal(project)) return project;
      // A draft with defaults, not yet stored, so a refusal below leaves no trace. The empty name
      // marks that none was given.
      const status: StatusRecord = {
        id: newId('st'),
        projectId: project.id,
        name: '',
        description: '',
        color: '#64748b',
        statusCategory: 'CUSTOM',
        isCompleted: false,
        order: statusesOf(data, project.id).length,
      };
      const problem = statusFields(bodyOf(req), status);
      // `statusFields` accepts a missing name, as a partial change needs, so creation has to check
      // for it here.
      if (problem || status.name === '')
        return { status: 400, message: problem ?? 'Status name is required' };
      data.statuses ??= [];
      data.statuses.push(status);
      return { status: 201, data: statusView(data, status) };
    },
  },
  {
    method: 'PATCH',
    path: `${ADMIN}/:id/statuses/:statusId`,
    handle(req, { data }) {
      // Matches the id and the project of the path together, so a status reached through another
      // project's address is unknown.
      const status = (data.statuses ?? []).find(
        (s) => s.id === req.params.statusId && s.projectId === req.params.id,
      );
      if (!status) return { status: 404, message: 'Status not found' };
      const problem = statusFields(bodyOf(req), status);
      if (problem) return { status: 400, message: problem };
      return { data: statusView(data, status) };
    },
  },
  {
    method: 'DELETE',
    path: `${ADMIN}/:id/statuses/:statusId`,
    handle(req, { data }) {
      const status = (data.statuses ?? []).find(
        (s) => s.id === req.params.statusId && s.projectId === req.params.id,
      );
      if (!status) return { status: 404, message: 'Status not found' };
      // Unlike boards and versions, which detach their tasks when deleted, a status in use is kept
      // and the request refused.
      if (data.tasks.some((t) => t.statusTypeId === status.id)) {
        return { status: 400, message: 'Cannot delete a status that has tasks' };
      }
      data.statuses = (data.statuses ?? []).filter((s) => s !== status);
      return { data: { id: status.id } };
    },
  },
  {
    method: 'POST',
    path: `${ADMIN}/:id/boards`,
    handle(req, { data }) {
      const project = visibleProject(req, data);
      if (isRefusal(project)) return project;
      const body = bodyOf(req);
      const name = textOf(body.name).trim();
      if (name === '') return { status: 400, message: 'Board name is required' };
      const board = {
        id: newId('b'),
        projectId: project.id,
        name,
        description: textOf(body.description),
        createdAt: new Date().toISOString(),
      };
      data.boards ??= [];
      data.boards.push(board);
      return { status: 201, data: boardView(data, board) };
    },
  },
  {
    method: 'PATCH',
    path: `${ADMIN}/:id/boards/:boardId`,
    handle(req, { data }) {
      const board = (data.boards ?? []).find(
        (b) => b.id === req.params.boardId && b.projectId === req.params.id,
      );
      if (!board) return { status: 404, message: 'Board not found' };
      const body = bodyOf(req);
      // A name that is sent must not be blank, but leaving it out is fine, so a description can be
      // changed alone.
      if (body.name !== undefined) {
        const name = textOf(body.name).trim();
        if (name === '') return { status: 400, message: 'Board name is required' };
        board.name = name;
      }
      if (typeof body.description === 'string') board.description = body.description;
      return { data: boardView(data, board) };
    },
  },
  {
    method: 'DELETE',
    path: `${ADMIN}/:id/boards/:boardId`,
    handle(req, { data }) {
      const board = (data.boards ?? []).find(
        (b) => b.id === req.params.boardId && b.projectId === req.params.id,
      );
      if (!board) return { status: 404, message: 'Board not found' };
      data.boards = (data.boards ?? []).filter((b) => b !== board);
      // Runs after the board is gone and clears the link on its tasks, so none refers to a missing
      // board; the tasks themselves stay.
      for (const task of data.tasks) if (task.boardId === board.id) task.boardId = null;
      return { data: { id: board.id } };
    },
  },
];

/**
 * The two variants differ only in path; the rights check and the reply are the same for both.
 */
function createProjectRoute(path: string): Route {
  return {
    method: 'POST',
    path,
    handle(req, { data }) {
      const user = req.user!;
      // An admin role is enough on its own; others need the personal `canCreateProjects` flag,
      // since no project exists yet whose flags could decide.
      if (!isAdminRole(user) && !user.canCreateProjects) {
        return { status: 403, message: 'You are not allowed to create projects' };
      }
      const body = bodyOf(req);
      const name = textOf(body.name).trim();
      if (name === '') return { status: 400, message: 'Project name is required' };
      const now = new Date().toISOString();
      // The task code prefix is upper-cased and falls back to 'PRJ' when empty: 'web' becomes
      // 'WEB'. A creator who is not an admin needs the member entry to hold any flags in the
      // project.
      const project: ProjectRecord = {
        id: newId('p'),
        name,
        description: textOf(body.description),
        taskCodePrefix: textOf(body.taskCodePrefix).toUpperCase() || 'PRJ',
        // The creator's own profile; an admin sees every project without one.
        members: isAdminRole(user)
          ? {}
          : {
              [user.id]: {
                isAdmin: true,
                canCreateTasks: true,
                canEditTasks: true,
                canDeleteTasks: true,
                canManageUsers: true,
                canManageBoards: true,
                canManageProject: true,
              },
            },
        createdAt: now,
        updatedAt: now,
      };
      data.projects.push(project);
      data.statuses ??= [];
      // Three starting statuses, with the array index as `order`: To Do 0, In Progress 1, Done 2.
      // Only Done counts as completed.
      (['TODO', 'IN_PROGRESS', 'DONE'] as const).forEach((category, order) => {
        data.statuses!.push({
          id: newId('st'),
          projectId: project.id,
          name: { TODO: 'To Do', IN_PROGRESS: 'In Progress', DONE: 'Done' }[category],
          description: '',
          color: { TODO: '#f59e0b', IN_PROGRESS: '#3b82f6', DONE: '#10b981' }[category],
          statusCategory: category,
          isCompleted: category === 'DONE',
          order,
        });
      });
      // The project's channel takes the project's own id, so the two share one key, and it is tied
      // back through `projectId`. `memberIds` stays empty even though the creator is a project
      // member.
      data.channels.push({
        id: project.id,
        name: project.name,
        description: project.description,
        visibility: 'PRIVATE',
        isCustom: false,
        projectId: project.id,
        memberIds: [],
        createdById: user.id,
        createdAt: now,
        updatedAt: now,
      });
      return { status: 201, data: projectRecordView(data, user, project) };
    },
  };
}

/**
 * Gathers the routes of both variants. Status and board writes appear once, under the admin
 * prefix, while the shared routes and project creation are built for each prefix.
 */
export const projectsArea: ServiceArea = {
  name: 'projects',
  routes: [
    ...adminWriteRoutes,
    ...readRoutes('/api/user/projects'),
    ...readRoutes(ADMIN),
    createProjectRoute('/api/user/projects'),
    createProjectRoute(ADMIN),
  ],
};
