// Tasks: a project's task list in its user and admin shapes, and one task read, changed or deleted.
// The user variant of a project's list carries the related records (`board`, `version`,
// `statusType`), the admin variant their ids; the user variant of a change answers scalar fields
// only. Every change reaches the project's room as `task:updated`, carrying the stored record, but
// never the members a restricted task is hidden from.

import { isAdminRole } from './http.ts';
import { bodyOf, isRefusal, projectWithRight, textOf, visibleProject, visibleTask } from './projectAccess.ts';
import { briefOf, canSeeTask, findUser } from './records.ts';
import { applyVisibility, taskExtras } from './taskDiscussion.ts';
import type { RouteRequest, ServiceArea, ServiceContext, ServiceData, TaskRecord } from './types.ts';

/**
 * Used twice in `applyChange`: to check a status that was sent, and to decide whether a status
 * record's category can become the task's status.
 */
const STATUSES = ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE', 'CANCELLED'];
const PRIORITIES = ['URGENT', 'HIGH', 'MEDIUM', 'LOW'];

/**
 * An id that is unset or matches no record gives null instead of failing, and the optional lists
 * count as empty when absent. `createdBy` and `reporter` both describe the creator.
 */
function related(data: ServiceData, task: TaskRecord) {
  const statusType = (data.statuses ?? []).find((s) => s.id === task.statusTypeId);
  const board = (data.boards ?? []).find((b) => b.id === task.boardId);
  const version = (data.versions ?? []).find((v) => v.id === task.versionId);
  const project = data.projects.find((p) => p.id === task.projectId);
  const creator = findUser(data, task.createdById);
  return {
    statusType: statusType
      ? {
          id: statusType.id,
          name: statusType.name,
          statusCategory: statusType.statusCategory,
          color: statusType.color,
          order: statusType.order,
        }
      : null,
    board: board ? { id: board.id, name: board.name } : null,
    version: version ? { id: version.id, name: version.name, released: version.released } : null,
    project: project ? { id: project.id, name: project.name } : null,
    assignedTo: briefOf(findUser(data, task.assignedToId)),
    createdBy: briefOf(creator),
    reporter: briefOf(creator),
    _count: { subTasks: data.tasks.filter((t) => t.parentTaskId === task.id).length, comments: 0 },
  };
}

/** The user variant: related records, no scalar board or version ids. */
export function userTaskView(data: ServiceData, task: TaskRecord) {
  // The underscored names exist only to take the three ids out of `rest`; the records from
  // `related` stand in for them.
  const { boardId: _b, versionId: _v, statusTypeId: _s, ...rest } = task;
  return { ...rest, ...related(data, task) };
}

/** The admin variant: scalar ids beside the status record. */
export function adminTaskView(data: ServiceData, task: TaskRecord) {
  // Only the board and version records are removed. The status record, project, people and counts
  // remain beside the task's ids.
  const { board: _b, version: _v, ...rest } = related(data, task);
  return { ...task, ...rest };
}

/**
 * The path decides the shape, not the user's role: an admin reading through the user prefix gets
 * the user variant.
 */
const viewFor = (req: RouteRequest) => (req.path.startsWith('/api/admin/') ? adminTaskView : userTaskView);

/**
 * Changes the stored task in place and returns the text of a refusal, or null on success. A field
 * absent from the body keeps its value.
 */
function applyChange(data: ServiceData, task: TaskRecord, body: Record<string, unknown>): string | null {
  if (body.title !== undefined) {
    const title = textOf(body.title).trim();
    if (title === '') return 'Title is required';
    task.title = title;
  }
  if (body.status !== undefined) {
    const status = textOf(body.status);
    if (!STATUSES.includes(status)) return 'Invalid status';
    task.status = status as TaskRecord['status'];
  }
  // Null detaches the status record but leaves `status` as it is; an absent field changes neither.
  if (body.statusTypeId !== undefined) {
    if (body.statusTypeId === null) task.statusTypeId = null;
    else {
      // The status record must belong to the task's own project, so an id from another project is
      // refused like an unknown one.
      const status = (data.statuses ?? []).find(
        (s) => s.id === textOf(body.statusTypeId) && s.projectId === task.projectId,
      );
      if (!status) return 'Status not found in this project';
      task.statusTypeId = status.id;
      if (STATUSES.includes(status.statusCategory))
        task.status = status.statusCategory as TaskRecord['status'];
    }
  }
  if (body.priority !== undefined) {
    // Upper-cased before the check, so "high" is stored as "HIGH".
    const priority = textOf(body.priority).toUpperCase();
    if (!PRIORITIES.includes(priority)) return 'Invalid priority';
    task.priority = priority as TaskRecord['priority'];
  }
  // Only strings are taken. An empty string is stored and so clears the description, while null or
  // a number is ignored.
  for (const field of ['description', 'taskType'] as const) {
    if (typeof body[field] === 'string') task[field] = body[field] as string;
  }
  for (const field of [
    'assignedToId',
    'boardId',
    'versionId',
    'categoryId',
    'parentTaskId',
    'dueDate',
    'startDate',
  ] as const) {
    // Empty text becomes null, so sending "" for `boardId` takes the task off its board. These ids
    // are stored without a lookup; `related` shows null for a board or version it cannot find.
    if (body[field] !== undefined) task[field] = textOf(body[field]) || null;
  }
  const visibility = applyVisibility(task, body);
  if (visibility) return visibility;
  // Reached only when no field was refused, and set before the caller announces the task, so the
  // room receives the new time.
  task.updatedAt = new Date().toISOString();
  return null;
}

/** The task as the service stores it: its own fields with the ids of its status, board and version. */
export function taskRecordView(task: TaskRecord) {
  // The viewer list is taken out because this record goes to the whole room, which need not learn
  // who else may see the task.
  const { viewerIds: _viewers, ...record } = task;
  return record;
}

function announce(ctx: ServiceContext, task: TaskRecord): void {
  // Worked out from the task as it now stands, so announce after changing visibility: a member
  // just removed from the viewers is already left out of this event.
  const hidden = ctx.data.users.filter((u) => !canSeeTask(ctx.data, u, task)).map((u) => u.id);
  ctx.realtime.emitToRoom(
    task.projectId,
    'task:updated',
    { taskId: task.id, task: taskRecordView(task) },
    hidden,
  );
}

/** Tells the project's room about a changed task; other areas that change tasks call it too. */
export const announceTask = announce;

function oneTaskRoutes(prefix: string): ServiceArea['routes'] {
  return [
    {
      method: 'GET',
      path: `${prefix}/:taskId`,
      handle(req, ctx) {
        const { data } = ctx;
        const task = visibleTask(req, data, 'read');
        if (isRefusal(task)) return task;
        // The extras are spread last and add the viewers as users with their details, along with
        // subtasks, files and parent.
        return { data: { ...viewFor(req)(data, task), ...taskExtras(data, req.user!, task, ctx.url()) } };
      },
    },
    {
      method: 'PATCH',
      path: `${prefix}/:taskId`,
      handle(req, ctx) {
        const task = visibleTask(req, ctx.data, 'write');
        if (isRefusal(task)) return task;
        // Seeing the task is checked first, then the right to edit. The project comes from the
        // stored task, not the body, so a caller cannot choose which project's rights apply.
        const allowed = projectWithRight(req, ctx.data, 'canEditTasks', task.projectId);
        if (isRefusal(allowed)) return allowed;
        // `task` is the stored object itself, so nothing has to be written back. The announcement
        // follows only on success.
        const problem = applyChange(ctx.data, task, bodyOf(req));
        if (problem) return { status: 400, message: problem };
        announce(ctx, task);
        // The user variant answers the scalar fields alone.
        return {
          data:
            isAdminRole(req.user!) && req.path.startsWith('/api/admin/')
              ? adminTaskView(ctx.data, task)
              : { ...task },
        };
      },
    },
    {
      method: 'DELETE',
      path: `${prefix}/:taskId`,
      handle(req, { data }) {
        const task = visibleTask(req, data, 'write');
        if (isRefusal(task)) return task;
        const allowed = projectWithRight(req, data, 'canDeleteTasks', task.projectId);
        if (isRefusal(allowed)) return allowed;
        // Builds a new list instead of editing the old one, so a reference to `data.tasks` taken
        // earlier still holds the deleted task. Read the list from `data` each time.
        data.tasks = data.tasks.filter((t) => t.id !== task.id);
        return { data: { id: task.id } };
      },
    },
  ];
}

export const tasksArea: ServiceArea = {
  name: 'tasks',
  routes: [
    {
      method: 'GET',
      path: '/api/user/projects/:id/tasks',
      handle(req, { data }) {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        // Tasks the user may not see are left out silently; the request is not refused because of
        // them.
        const tasks = data.tasks
          .filter((t) => t.projectId === project.id && canSeeTask(data, req.user!, t))
          .map((t) => userTaskView(data, t));
        return { data: { tasks } };
      },
    },
    {
      method: 'GET',
      path: '/api/admin/tasks',
      handle(req, { data }) {
        // A missing or empty `projectId` means tasks of every project, still narrowed to those the
        // user may see.
        const projectId = req.query.get('projectId') ?? '';
        const tasks = data.tasks
          .filter((t) => (projectId === '' || t.projectId === projectId) && canSeeTask(data, req.user!, t))
          .map((t) => adminTaskView(data, t));
        // There is no paging: `total` counts the tasks left after filtering and equals the number
        // of items sent.
        return { data: { items: tasks, total: tasks.length } };
      },
    },
    ...oneTaskRoutes('/api/user/tasks'),
    ...oneTaskRoutes('/api/admin/tasks'),
  ],
};
