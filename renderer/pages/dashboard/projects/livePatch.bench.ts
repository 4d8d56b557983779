// @vitest-environment jsdom
// One task's change on the drawn project views, in projects of 1,000 and 10,000 tasks: a
// colleague's live change on the kanban, the list and the Gantt, and a card moved to another column,
// each paired in the same run against its floor: one card or row of the same markup put in place of
// the one it replaces. Each pair prints its ratio to the floor, and each operation the growth of its
// time from 1,000 to 10,000 tasks.
import { bench, describe } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { TaskStatusFields } from '../../../components/task-status';
import { KD_I18N } from '../../../i18n/index';
import { describeResult, measurePair, type PairResult } from '../pairedBench';
import { createPageState, state } from '../state';
import { handleTaskUpdated } from './frame';
import { renderProjectGantt } from './gantt';
import { renderProjectKanban } from './kanban';
import { moveCardTo } from './kanbanDrag';
import './kanbanPatch';
import { renderProjectList } from './list';

// KD_BENCH_SIZES=1000 measures one size alone.
const SIZES = (process.env.KD_BENCH_SIZES ?? '1000,10000').split(',').map(Number);
(globalThis as { TaskStatusFields?: unknown }).TaskStatusFields = TaskStatusFields;
(window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest: async () => ({ success: true, data: {} }) };
Object.assign(state, createPageState());
state.translations = KD_I18N;
state.currentProjectId = 'p1';
state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
document.body.innerHTML = projectDetailPanel();

const statuses = [
  { id: 's-backlog', name: 'Backlog', statusCategory: 'TODO', order: 0 },
  { id: 's-doing', name: 'Doing', statusCategory: 'IN_PROGRESS', order: 1 },
  { id: 's-done', name: 'Done', statusCategory: 'DONE', order: 2 },
];
const day = (i: number) => new Date(Date.UTC(2026, 0, 1 + (i % 90))).toISOString();
function load(n: number): void {
  state.projectDetailData = {
    project: { id: 'p1', name: 'Büyük proje' },
    statuses,
    members: Array.from({ length: 30 }, (_, i) => ({ userId: `u${i}`, name: `Kişi ${i}` })),
    versions: [{ id: 'v1', name: '1.0', released: false }],
    versionActivities: [],
    boards: [],
    tasks: Array.from({ length: n }, (_, i) => ({
      id: `t${i}`,
      code: `BIG-${i}`,
      title: `Görev ${i}`,
      priority: ['LOW', 'MEDIUM', 'HIGH', 'URGENT'][i % 4],
      statusType: statuses[i % 3],
      version: { id: 'v1', name: '1.0', released: false },
      assignedTo: { id: `u${i % 30}`, name: `Kişi ${i % 30}` },
      startDate: day(i),
      dueDate: day(i + 5),
      updatedAt: day(i),
    })),
  };
}

const VIEWS = {
  kanban: { item: '.kanban-card', render: renderProjectKanban },
  list: { item: '.project-list-row', render: renderProjectList },
  gantt: { item: '.gantt-row', render: () => renderProjectGantt() },
} as const;

/** The floor: one drawn element's markup parsed anew and put in place of its copy beside the view. */
const floorList = document.createElement('div');
document.body.append(floorList);
function oneElementFloor(item: string, id: string): () => void {
  floorList.innerHTML = document.querySelector(`${item}[data-task-id="${id}"]`)!.outerHTML;
  const markup = floorList.innerHTML;
  return () => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    floorList.firstElementChild!.replaceWith(holder.firstElementChild!);
  };
}

const results: PairResult[] = [];
const byOperation = new Map<string, number[]>();
async function pair(
  operation: string,
  n: number,
  p: Omit<Parameters<typeof measurePair>[0], 'name' | 'goal'>,
) {
  const result = await measurePair(
    { name: `${operation}, ${n.toLocaleString('en')} tasks`, goal: 2, ...p },
    40,
    5,
  );
  results.push(result);
  byOperation.set(operation, [...(byOperation.get(operation) ?? []), result.subjectMs]);
}

for (const n of SIZES) {
  load(n);
  const middle = `t${Math.floor(n / 2)}`;
  for (const [name, view] of Object.entries(VIEWS)) {
    state.currentProjectView = name;
    view.render();
    let round = 0;
    await pair(`a live change on the ${name}`, n, {
      subject: () => {
        round += 1;
        handleTaskUpdated({ taskId: middle, task: { id: middle, projectId: 'p1', title: `Görev ${round}` } });
      },
      floor: oneElementFloor(view.item, middle),
    });
  }
  state.currentProjectView = 'kanban';
  renderProjectKanban();
  let moves = 0;
  await pair('a card moved to another column', n, {
    subject: () => {
      moves += 1;
      moveCardTo(middle, statuses[moves % 3].id);
    },
    floor: oneElementFloor('.kanban-card', middle),
  });
}

const growth: string[] = [];
for (const [operation, [small, large]] of byOperation) {
  if (small === undefined || large === undefined) continue;
  const ratio = large / small;
  growth.push(
    `${operation}: 10,000 tasks take ${ratio.toFixed(2)}× the time of 1,000 (${large.toFixed(3)} ms against ${small.toFixed(3)} ms; ${ratio <= 1.5 ? 'meets' : 'MISSES'} the goal of ≤ 1.5×)`,
  );
}
console.log(`\n${results.map(describeResult).join('\n')}\n${growth.join('\n')}\n`);

describe('one task changed on the project views of 1,000 and 10,000 tasks (paired figures)', () => {
  for (const line of [...results.map(describeResult), ...growth])
    bench(line, () => {}, { iterations: 1, time: 0 });
});
