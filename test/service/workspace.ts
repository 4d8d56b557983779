// Projects, the user's tasks and the workspace's people, as the workspace load reads them.

import { isAdminRole } from './http.ts';
import { activeMembers, briefOf, canSeeProject, findUser, limitOf } from './records.ts';
import type { ProjectRecord, ServiceArea, ServiceData, TaskRecord, UserRecord } from './types.ts';

/**
 * Stands in for a membership entry when an admin looks at a project they don't belong to.
 */
const ALL_RIGHTS = {
  isAdmin: true,
  canCreateTasks: true,
  canEditTasks: true,
  canDeleteTasks: true,
  canManageUsers: true,
  canManageBoards: true,
  canManageProject: true,
};

/**
 * A member's own entry in `members` wins, even for an admin; an admin without one gets full
 * rights, and anyone else gets null. The counts go out under both `counts` and `_count`, so both
 * must stay in step.
 */
function projectView(data: ServiceData, user: UserRecord, project: ProjectRecord) {
  const taskCount = data.tasks.filter((t) => t.projectId === project.id).length;
  const memberCount = Object.keys(project.members).length;
  return {
    id: project.id,
    name: project.name,
    description: project.description,
    taskCodePrefix: project.taskCodePrefix,
    permissions: project.members[user.id] ?? (isAdminRole(user) ? ALL_RIGHTS : null),
    counts: { tasks: taskCount, userProfiles: memberCount },
    _count: { tasks: taskCount, userProfiles: memberCount },
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
  };
}

/**
 * The task's own fields are spread first, so the keys after them win. An unknown project gives
 * null, the creator also serves as reporter, and the subtask and comment counts are fixed at zero.
 */
export function taskView(data: ServiceData, task: TaskRecord) {
  const project = data.projects.find((p) => p.id === task.projectId);
  const creator = findUser(data, task.createdById);
  return {
    ...task,
    statusType: null,
    statusId: null,
    project: project ? { id: project.id, name: project.name } : null,
    assignedTo: briefOf(findUser(data, task.assignedToId)),
    createdBy: briefOf(creator),
    reporter: briefOf(creator),
    _count: { subTasks: 0, comments: 0 },
  };
}

export const workspaceArea: ServiceArea = {
  name: 'workspace',
  routes: [
    {
      method: 'GET',
      path: '/api/mobile/projects',
      handle(req, { data }) {
        // The assertion relies on a signed-in user being on the request before this handler runs.
        const user = req.user!;
        const projects = data.projects
          .filter((p) => canSeeProject(user, p))
          .map((p) => projectView(data, user, p));
        return { data: { projects } };
      },
    },
    {
      method: 'GET',
      path: '/api/mobile/tasks',
      handle(req, { data }) {
        const user = req.user!;
        const mine = data.tasks
          .filter((t) => t.assignedToId === user.id || t.createdById === user.id)
          .filter((t) => {
            const project = data.projects.find((p) => p.id === t.projectId);
            // A task whose project no longer exists is dropped, even for its creator or assignee.
            return project ? canSeeProject(user, project) : false;
          })
          .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
        // Cut after sorting, while `total` counts every match: with 70 matches and a limit of 50,
        // the reply holds the 50 latest and a total of 70. Sorting is done on the filtered copy,
        // so the stored order stays as it was.
        const tasks = mine.slice(0, limitOf(req, 50)).map((t) => taskView(data, t));
        return { data: { tasks, total: mine.length } };
      },
    },
    {
      method: 'GET',
      path: '/api/user/workspace/members',
      handle(_req, { data }) {
        return { data: { users: activeMembers(data) } };
      },
    },
    {
      method: 'GET',
      path: '/api/admin/users',
      handle(_req, { data }) {
        // Users of any status are listed, each with the projects whose `members` has their id as
        // its own key.
        const users = data.users.map((u) => ({
          id: u.id,
          name: u.name,
          email: u.email,
          role: u.role,
          status: u.status,
          avatarUrl: u.avatarUrl,
          canCreateProjects: u.canCreateProjects,
          projects: data.projects
            .filter((p) => Object.hasOwn(p.members, u.id))
            .map((p) => ({ projectId: p.id, projectName: p.name })),
          createdAt: u.createdAt,
        }));
        // Here `data` is the array itself, not an object with a named list as in the other routes.
        return { data: users };
      },
    },
  ],
};
