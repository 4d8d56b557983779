// @vitest-environment jsdom
// A colleague's change reaching a project of 10,000 tasks live: the change merged into its task,
// with the related records looked up in the project's lists, alone (another view shown) and with
// its card drawn again on the kanban; and a colleague's new task joining the list.
import { bench, describe } from 'vitest';
import { TaskStatusFields } from '../../../components/task-status';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, state } from '../core/state';
import { handleTaskUpdated } from './frame';
import './kanban';

const TASKS = 10_000;
(globalThis as { TaskStatusFields?: unknown }).TaskStatusFields = TaskStatusFields;
// Has to come before the assignments below: they fill in single fields of the fresh state, and
// running this after them would overwrite the fields it also carries.
Object.assign(state, createPageState());
state.translations = KD_I18N;
state.currentProjectId = 'p1';

const statuses = [
  { id: 's-backlog', name: 'Backlog', statusCategory: 'TODO', order: 0 },
  { id: 's-doing', name: 'Doing', statusCategory: 'IN_PROGRESS', order: 1 },
  { id: 's-done', name: 'Done', statusCategory: 'DONE', order: 2 },
];
/**
 * Statuses repeat every 3 tasks and assignees every 30, so t31 is in Doing and belongs to u1. All
 * tasks start in version v1.
 */
const tasks = () =>
  Array.from({ length: TASKS }, (_, i) => ({
    id: `t${i}`,
    code: `BIG-${i}`,
    title: `Görev ${i}`,
    priority: 'MEDIUM',
    statusType: statuses[i % 3],
    version: { id: 'v1', name: '1.0', released: false },
    assignedTo: { id: `u${i % 30}`, name: `Kişi ${i % 30}` },
  }));
// Member ids u0 to u29 and versions v1 and v2 cover the ids `change` sends, so its lookups find a
// record.
state.projectDetailData = {
  project: { id: 'p1', name: 'Büyük proje' },
  statuses,
  members: Array.from({ length: 30 }, (_, i) => ({ userId: `u${i}`, name: `Kişi ${i}` })),
  versions: [
    { id: 'v1', name: '1.0', released: false },
    { id: 'v2', name: '2.0', released: false },
  ],
  versionActivities: [],
  boards: [],
  tasks: tasks(),
};
document.body.innerHTML = '<div id="kanbanFilterBar"></div><div id="kanbanBoard"></div>';

/**
 * Shared by all three benchmarks and never reset, so successive calls keep producing different
 * changes.
 */
let n = 0;
const change = () => {
  n += 1;
  // 7919 shares no factor with 10,000, so 10,000 calls in a row would reach 10,000 different
  // tasks, scattered over the list: n = 1 gives t7919, n = 2 gives t5838.
  const id = `t${(n * 7919) % TASKS}`;
  return {
    taskId: id,
    task: {
      id,
      projectId: 'p1',
      statusTypeId: statuses[n % 3].id,
      versionId: n % 2 ? 'v2' : 'v1',
      assignedToId: `u${n % 30}`,
    },
  };
};

describe('a live task change in a project of 10,000 tasks', () => {
  // With `time` at 0 the iteration count alone decides how long the measurement goes on.
  bench(
    'merged while another view is shown',
    () => {
      state.currentProjectView = 'list';
      handleTaskUpdated(change());
    },
    { iterations: 200, time: 0 },
  );
  bench(
    'merged and its card drawn again on the kanban',
    () => {
      state.currentProjectView = 'kanban';
      handleTaskUpdated(change());
    },
    { iterations: 5, time: 0 },
  );
  bench(
    "a colleague's new task joining the list",
    () => {
      state.currentProjectView = 'list';
      // A new number gives an id the project does not hold yet, so the list grows by one task with
      // each call.
      n += 1;
      handleTaskUpdated({
        taskId: `new${n}`,
        task: { id: `new${n}`, projectId: 'p1', statusTypeId: 's-doing' },
      });
    },
    { iterations: 200, time: 0 },
  );
});
