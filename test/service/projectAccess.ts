// Who may read and change a project's records, as the real service decides: workspace admins
// everything; a member what the flags of their member profile allow; anyone else nothing.

import { isAdminRole } from './http.ts';
import { canSeeProject } from './records.ts';
import type { ProjectPermissions, ProjectRecord, RouteReply, RouteRequest, ServiceData } from './types.ts';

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
