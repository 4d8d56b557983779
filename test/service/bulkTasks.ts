// The assistant's bulk task generation: a proposal of draft tasks from a free-text request (one draft
// a line or sentence, so tests know what comes back), and the creation of the drafts the user kept
// in the project, on the chosen board and version, which needs the right to create tasks.

import { bodyOf, isRefusal, newId, projectWithRight, textOf, visibleProject } from './projectAccess.ts';
import { findUser } from './records.ts';
import { announceTask } from './tasks.ts';
import type { Route, ServiceArea, TaskRecord } from './types.ts';

const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];
const TYPES = ['TASK', 'STORY', 'BUG'];

/**
 * Splits at line breaks and after sentence marks, so `- Fix login. 2) Add report!` becomes `Fix
 * login`, a BUG, and `Add report`, a TASK. The lookbehind keeps the mark with its sentence, which
 * is why the title strips it again. In `1. Fix login` the number splits off as a piece of its own,
 * is stripped to nothing and falls to the length filter. At most 20 drafts come back.
 */
function draftsOf(text: string) {
  return text
    .split(/\n|(?<=[.!?])\s+/)
    .map((line) => line.replace(/^[-*\d.)\s]+/, '').trim())
    .filter((line) => line.length >= 3)
    .slice(0, 20)
    .map((line) => ({
      title: line.replace(/[.!?]$/, '').slice(0, 120),
      description: `Drafted from: ${line}`,
      priority: /urgent|acil/i.test(line) ? 'URGENT' : 'MEDIUM',
      taskType: /bug|hata|fix/i.test(line) ? 'BUG' : 'TASK',
      dueDate: null,
    }));
}

/**
 * Builds the same route for the user and admin prefixes, so the checks are identical under both.
 */
function route(prefix: string): Route {
  return {
    method: 'POST',
    path: `${prefix}/:id/ai-task-bulk`,
    handle(req, ctx) {
      const { data } = ctx;
      const body = bodyOf(req);
      // A preview stores nothing and needs only a project the user can see; creating asks for the
      // right to create tasks.
      if (body.mode === 'preview') {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        const text = textOf(body.requestText).trim();
        if (text.length < 10) return { status: 400, message: 'Request text is too short' };
        const tasks = draftsOf(text);
        return { data: { tasks, tokensUsed: 120 + text.length } };
      }
      if (body.mode !== 'create') return { status: 400, message: 'Unknown mode' };
      const project = projectWithRight(req, data, 'canCreateTasks');
      if (isRefusal(project)) return project;
      const drafts = Array.isArray(body.tasks) ? body.tasks : [];
      // An empty or absent id becomes null, meaning no board, version or assignee, and skips its
      // check below.
      const boardId = textOf(body.boardId) || null;
      const versionId = textOf(body.versionId) || null;
      const assignedToId = textOf(body.assignedToId) || null;
      // These checks all come before the first task is built, so a refused request leaves the data
      // untouched.
      if (boardId && !(data.boards ?? []).some((b) => b.id === boardId && b.projectId === project.id))
        return { status: 400, message: 'Board not found in this project' };
      if (versionId && !(data.versions ?? []).some((v) => v.id === versionId && v.projectId === project.id))
        return { status: 400, message: 'Version not found in this project' };
      if (assignedToId && !findUser(data, assignedToId))
        return { status: 400, message: 'Assignee not found' };
      // An override that isn't in the list turns into an empty string, which `||` below passes
      // over in favour of the draft's own value.
      const priorityOverride = PRIORITIES.includes(textOf(body.priorityOverride))
        ? textOf(body.priorityOverride)
        : '';
      const typeOverride = TYPES.includes(textOf(body.taskTypeOverride)) ? textOf(body.taskTypeOverride) : '';
      // Numbering goes on from the project's present task count: with 4 tasks stored, the new
      // codes end in 5, 6 and so on. The counter moves only when a task is built, so a skipped
      // draft leaves no gap.
      let next = data.tasks.filter((t) => t.projectId === project.id).length + 1;
      const now = new Date().toISOString();
      const created: TaskRecord[] = drafts.flatMap((draft: unknown) => {
        const fields = draft && typeof draft === 'object' ? (draft as Record<string, unknown>) : {};
        const title = textOf(fields.title).trim();
        // A draft that isn't an object or has a blank title is dropped silently; `createdCount`
        // tells the caller how many were kept.
        if (title === '') return [];
        // The draft's priority is matched in any letter case, and one that isn't known ends up as
        // MEDIUM.
        const priority = priorityOverride || textOf(fields.priority).toUpperCase();
        const task: TaskRecord = {
          id: newId('t'),
          code: `${project.taskCodePrefix}-${next++}`,
          title,
          description: textOf(fields.description),
          taskType: typeOverride || textOf(fields.taskType) || 'TASK',
          priority: (PRIORITIES.includes(priority) ? priority : 'MEDIUM') as TaskRecord['priority'],
          status: 'TODO',
          projectId: project.id,
          assignedToId,
          createdById: req.user!.id,
          dueDate: textOf(fields.dueDate) || null,
          startDate: null,
          visibility: 'PROJECT',
          createdAt: now,
          updatedAt: now,
          boardId,
          versionId,
        };
        return [task];
      });
      // The whole batch is stored before the first announcement, so whoever reacts to one task can
      // already find the others.
      data.tasks.push(...created);
      for (const task of created) announceTask(ctx, task);
      return {
        data: {
          createdCount: created.length,
          tasks: created.map((t) => ({ id: t.id, code: t.code, title: t.title })),
        },
      };
    },
  };
}

export const bulkTasksArea: ServiceArea = {
  name: 'bulk-tasks',
  routes: [route('/api/user/projects'), route('/api/admin/projects')],
};
