// @vitest-environment jsdom
// The kanban of a project with 2,000 tasks: a whole render (filters, column choice per task, card
// markup, drag wiring) against setting the same final markup directly, and one pointer move of a
// card drag across the board (position of the floating copy, hit-test, target highlight).
import { bench, describe } from 'vitest';
import { TaskStatusFields } from '../../../components/task-status';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, state } from '../core/state';
import { renderProjectKanban } from './kanban';
import './kanbanDrag';

const TASKS = 2000;
(globalThis as { TaskStatusFields?: unknown }).TaskStatusFields = TaskStatusFields;
Object.assign(state, createPageState());
state.translations = KD_I18N;
state.currentProjectId = 'p1';
state.currentProjectView = 'kanban';

const statuses = [
  { id: 's-backlog', name: 'Backlog', statusCategory: 'TODO', order: 0 },
  { id: 's-doing', name: 'Doing', statusCategory: 'IN_PROGRESS', order: 1 },
  { id: 's-qa', name: 'QA', statusCategory: 'CUSTOM', order: 2 },
  { id: 's-done', name: 'Done', statusCategory: 'DONE', order: 3 },
];
state.projectDetailData = {
  project: { id: 'p1', name: 'Büyük proje' },
  statuses,
  members: [],
  versions: [{ id: 'v1', name: '1.0', released: false }],
  versionActivities: [],
  boards: [{ id: 'b1', name: 'Sprint' }],
  tasks: Array.from({ length: TASKS }, (_, i) => ({
    id: `t${i}`,
    code: `BIG-${i}`,
    title: `Görev ${i} <${i % 7}>`,
    priority: ['LOW', 'MEDIUM', 'HIGH', 'URGENT'][i % 4],
    ...(i % 5 === 0 ? { status: 'IN_REVIEW' } : { statusType: statuses[i % 4] }),
    assignedTo: { id: `u${i % 30}`, name: `Kişi ${i % 30}` },
    dueDate: new Date(Date.UTC(2026, 0, 1 + (i % 90))).toISOString(),
    version: i % 3 === 0 ? { id: 'v1', name: '1.0', released: false } : null,
    board: { id: 'b1', name: 'Sprint' },
    _count: { subTasks: i % 3, comments: i % 4 },
  })),
};
document.body.innerHTML = '<div id="kanbanFilterBar"></div><div id="kanbanBoard"></div>';
const board = document.getElementById('kanbanBoard')!;
renderProjectKanban();
const finalMarkup = board.innerHTML;

describe('kanban of 2,000 tasks', () => {
  bench(
    'renderProjectKanban',
    () => {
      renderProjectKanban();
    },
    { iterations: 8, time: 0 },
  );
  bench(
    'the same markup set directly',
    () => {
      board.innerHTML = finalMarkup;
    },
    { iterations: 8, time: 0 },
  );
});

describe('dragging a card across it', () => {
  // jsdom lays nothing out: the hit-test answers the columns in turn, as a pointer sweeping the board.
  const lists = [...board.querySelectorAll('.kanban-card-list')];
  let sweep = 0;
  document.elementFromPoint = () => lists[sweep++ % lists.length] ?? null;
  const pointer = (type: string, x: number) =>
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 200 });
  let started = false;
  bench(
    'one pointer move',
    () => {
      if (!started) {
        board.querySelector('.kanban-card')?.dispatchEvent(pointer('pointerdown', 10));
        started = true;
      }
      document.dispatchEvent(pointer('pointermove', 10 + (sweep % 800)));
    },
    { iterations: 200, time: 0 },
  );
});
