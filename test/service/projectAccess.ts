// Who may read and change a project's records, as the real service decides: workspace admins
// everything; a member what the flags of their member profile allow; anyone else nothing.

import { isAdminRole } from './http.ts';
import { canSeeProject, canSeeTask } from './records.ts';
import type {
  ProjectPermissions,
  ProjectRecord,
  RouteReply,
  RouteRequest,
  ServiceData,
  TaskRecord,
} from './types.ts';

export type Body = Record<string, unknown>;

export const bodyOf = (req: RouteRequest): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};

export const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export const isRefusal = (value: unknown): value is RouteReply =>
  !!value && typeof value === 'object' && 'status' in value && 'message' in value && !('id' in value);

export function visibleProject(
  req: RouteRequest,
  data: ServiceData,
  id = req.params.id,
): ProjectRecord | RouteReply {
  const project = data.projects.find((p) => p.id === id);
  if (!project || !canSeeProject(req.user!, project)) return { status: 404, message: 'Project not found' };
  return project;
}

/**
 * The task of the path (`taskId`) when the caller may see it. A restricted task hidden from a member of
 * its project is unknown to a read and refused to a write, as the service answers them.
 */
export function visibleTask(
  req: RouteRequest,
  data: ServiceData,
  use: 'read' | 'write',
  id = req.params.taskId,
): TaskRecord | RouteReply {
  const task = data.tasks.find((t) => t.id === id);
  const project = task ? data.projects.find((p) => p.id === task.projectId) : undefined;
  if (!task || !project || !canSeeProject(req.user!, project))
    return { status: 404, message: 'Task not found' };
  if (canSeeTask(data, req.user!, task)) return task;
  return use === 'read'
    ? { status: 404, message: 'Task not found' }
    : { status: 403, message: 'You do not have access to this task' };
}

/** The project when the caller holds `flag` in it (admins always do); else the refusal. */
export function projectWithRight(
  req: RouteRequest,
  data: ServiceData,
  flag: keyof ProjectPermissions,
  id = req.params.id,
): ProjectRecord | RouteReply {
  const found = visibleProject(req, data, id);
  if (isRefusal(found)) return found;
  const user = req.user!;
  if (isAdminRole(user) || found.members[user.id]?.[flag] === true) return found;
  return { status: 403, message: 'You do not have permission for this action in the project' };
}

let counter = 0;
export const newId = (prefix: string) => `${prefix}-${Date.now().toString(36)}${(++counter).toString(36)}`;
