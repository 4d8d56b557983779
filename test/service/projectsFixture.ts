// The sample projects' own statuses, boards and versions, and the links of the sample tasks to them.
// Website Relaunch has the three default statuses, Mobile App a longer flow with two TODO statuses
// and a custom one, Internal Tools none at all (its board shows the built-in columns).

import type { BoardRecord, StatusRecord, TaskRecord, VersionActivityRecord, VersionRecord } from './types.ts';
import { createVaultSeed } from './vaults.ts';

/**
 * Milliseconds in one day. The offsets passed to `iso` are whole multiples of it, negative for the
 * past, so `-14 * DAY` lies two weeks before `nowMs`.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Returns fresh records on each call but changes the given tasks in place, so the tasks must
 * already exist with their ids. They are not part of the returned object.
 */
export function createProjectSeed(nowMs: number, tasks: TaskRecord[]) {
  const iso = (offsetMs: number) => new Date(nowMs + offsetMs).toISOString();
  // `isCompleted` follows from the category alone: "Shipped" (DONE) is completed, while "QA"
  // (CUSTOM) is not, whatever its name or position.
  const status = (
    id: string,
    projectId: string,
    name: string,
    statusCategory: StatusRecord['statusCategory'],
    order: number,
    color: string,
  ): StatusRecord => ({
    id,
    projectId,
    name,
    description: '',
    color,
    statusCategory,
    isCompleted: statusCategory === 'DONE',
    order,
  });
  // Array position is not display order. "Next" with order 1 stands before "Backlog" with order 0,
  // so a reader must sort on `order` within a project.
  const statuses: StatusRecord[] = [
    status('st-web-todo', 'p1', 'To Do', 'TODO', 0, '#f59e0b'),
    status('st-web-doing', 'p1', 'Doing', 'IN_PROGRESS', 1, '#3b82f6'),
    status('st-web-done', 'p1', 'Shipped', 'DONE', 2, '#10b981'),
    status('st-mob-next', 'p2', 'Next', 'TODO', 1, '#f97316'),
    status('st-mob-backlog', 'p2', 'Backlog', 'TODO', 0, '#94a3b8'),
    status('st-mob-build', 'p2', 'Building', 'IN_PROGRESS', 2, '#3b82f6'),
    status('st-mob-qa', 'p2', 'QA', 'CUSTOM', 3, '#8b5cf6'),
    status('st-mob-done', 'p2', 'Released', 'DONE', 4, '#10b981'),
  ];
  const boards: BoardRecord[] = [
    {
      id: 'b-web-sprint',
      projectId: 'p1',
      name: 'Sprint 12',
      description: 'Current sprint',
      createdAt: iso(-14 * DAY),
    },
    { id: 'b-web-content', projectId: 'p1', name: 'Content', description: '', createdAt: iso(-30 * DAY) },
    {
      id: 'b-mob-ios',
      projectId: 'p2',
      name: 'iOS',
      description: 'iPhone and iPad',
      createdAt: iso(-40 * DAY),
    },
    { id: 'b-mob-android', projectId: 'p2', name: 'Android', description: '', createdAt: iso(-40 * DAY) },
  ];
  // `slice(0, 10)` keeps just the calendar day of the ISO text, which is the day in UTC and not in
  // local time.
  const versions: VersionRecord[] = [
    {
      id: 'v-web-10',
      projectId: 'p1',
      name: '1.0',
      description: 'Launch',
      targetDate: iso(-10 * DAY).slice(0, 10),
      released: true,
      createdAt: iso(-50 * DAY),
    },
    {
      id: 'v-web-11',
      projectId: 'p1',
      name: '1.1',
      description: 'Portal',
      targetDate: iso(20 * DAY).slice(0, 10),
      released: false,
      createdAt: iso(-9 * DAY),
    },
    {
      id: 'v-mob-20',
      projectId: 'p2',
      name: '2.0',
      description: '',
      targetDate: iso(30 * DAY).slice(0, 10),
      released: false,
      createdAt: iso(-20 * DAY),
    },
  ];
  const versionActivities: VersionActivityRecord[] = [
    {
      id: 'va1',
      projectId: 'p1',
      versionId: 'v-web-10',
      actorId: 'u2',
      message: 'Version 1.0 released',
      createdAt: iso(-10 * DAY),
    },
  ];
  // Each id must exist in the lists above and belong to the task's own project. t2 and t3 name no
  // status here, so they keep whatever the task already had.
  const links: Record<string, Partial<TaskRecord>> = {
    t1: { statusTypeId: 'st-web-doing', boardId: 'b-web-sprint', versionId: 'v-web-11' },
    t2: { boardId: 'b-web-sprint', versionId: 'v-web-11' },
    t3: { boardId: 'b-web-content' },
    t4: { statusTypeId: 'st-web-done', versionId: 'v-web-10' },
    t5: { statusTypeId: 'st-mob-backlog', boardId: 'b-mob-ios', versionId: 'v-mob-20' },
    t6: { statusTypeId: 'st-mob-build', boardId: 'b-mob-android' },
    t7: { statusTypeId: 'st-mob-done' },
    t8: { statusTypeId: 'st-mob-qa', boardId: 'b-mob-ios' },
  };
  // Only keys present in the link overwrite the task; a task without an entry gets an empty object
  // and stays unchanged.
  for (const task of tasks) Object.assign(task, links[task.id] ?? {});
  return { statuses, boards, versions, versionActivities, vaults: createVaultSeed(nowMs) };
}
