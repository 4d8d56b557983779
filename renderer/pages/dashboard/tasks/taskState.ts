// The task screens' own state: the task shown in the detail overlay with its project's lists, the
// my-tasks panel's filter and search, and the numbers that tell a late answer from a current one.
// One object, so every module of the feature writes the same members.

import type { ServiceRecord } from '../core/state';

export const tasksView = {
  currentTasksFilter: 'ALL',
  currentTasksSearch: '',
  taskDetailTask: null as ServiceRecord | null,
  taskDetailProjectMembers: [] as ServiceRecord[],
  taskDetailProjectStatuses: [] as ServiceRecord[],
  /** The boards, versions and tasks of the shown task's own project (its board, version and parent choices). */
  taskDetailProjectBoards: [] as ServiceRecord[],
  taskDetailProjectVersions: [] as ServiceRecord[],
  taskDetailProjectTasks: [] as ServiceRecord[],
  /** Bumped by every opening; an opening whose number is no longer current applies nothing. */
  openGeneration: 0,
};

/** The id of the task the overlay shows, or the empty text. */
export function shownTaskId(): string {
  const task = tasksView.taskDetailTask;
  const id = task?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
