// @vitest-environment jsdom
// One task's change on the drawn project views, in projects of 1,000 and 10,000 tasks: a
// colleague's live change on the kanban, the list and the Gantt, and a card moved to another column,
// each paired in the same run against its floor: one card or row of the same markup put in place of
// one in a list as long (or moved between two such lists). Each pair prints its ratio to the floor,
// and each operation the growth of its time from 1,000 to 10,000 tasks beside its floor's: jsdom's
// own insertion and removal of an element grow with the element's siblings, which a browser's do not.
import { bench, describe } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { TaskStatusFields } from '../../../components/task-status';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, state } from '../core/state';
import { describeResult, measurePair, type PairResult } from '../testing/pairedBench';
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

/**
 * The floors work on lists of their own beside the view, each as long as the list the view changes
 * (a column, the list, the chart), so that what the DOM costs per element among that many is in both.
 */
function floorListOf(item: string, id: string): { list: HTMLElement; markup: string } {
  const drawn = document.querySelector(`${item}[data-task-id="${id}"]`)!;
  const list = document.createElement('div');
  // A kanban column draws a window of its cards: its list is as long as its count says.
  const count = Number(drawn.closest('.kanban-column')?.querySelector('.kanban-column-count')?.textContent);
  list.innerHTML = drawn.outerHTML.repeat(count > 0 ? count : drawn.parentElement!.childElementCount);
  document.body.append(list);
  return { list, markup: drawn.outerHTML };
}
const parsed = (markup: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement;
};

/** One element's markup parsed anew and put in place of the middle one of its list. */
function oneElementFloor(item: string, id: string): () => void {
  const { list, markup } = floorListOf(item, id);
  let current = list.children[list.childElementCount >> 1];
  return () => {
    const next = parsed(markup);
    current.replaceWith(next);
    current = next;
  };
}

/** One card's markup parsed anew and taken from the end of one list to the end of another. */
function oneMoveFloor(id: string): () => void {
  const a = floorListOf('.kanban-card', id);
  const b = floorListOf('.kanban-card', id);
  let from = a.list;
  let to = b.list;
  return () => {
    from.lastElementChild!.remove();
    to.append(parsed(a.markup));
    [from, to] = [to, from];
  };
}

const results: PairResult[] = [];
const byOperation = new Map<string, number[]>();
const floors = new Map<string, number[]>();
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
  floors.set(operation, [...(floors.get(operation) ?? []), result.floorMs]);
}

for (const n of SIZES) {
  load(n);
  const middle = `t${Math.floor(n / 2)}`;
  for (const [name, view] of Object.entries(VIEWS)) {
    state.currentProjectView = name;
    view.render();
    // The list and the Gantt draw only the rows in view: the task changed is the middle one drawn.
    const drawn = [...document.querySelectorAll<HTMLElement>(`${view.item}[data-task-id]`)];
    const changed = drawn[drawn.length >> 1]?.dataset.taskId ?? middle;
    let round = 0;
    await pair(`a live change on the ${name}`, n, {
      subject: () => {
        round += 1;
        handleTaskUpdated({
          taskId: changed,
          task: { id: changed, projectId: 'p1', title: `Görev ${round}` },
        });
      },
      floor: oneElementFloor(view.item, changed),
    });
  }
  state.currentProjectView = 'kanban';
  renderProjectKanban();
  // A card drawn at the top of its column, moved round the columns (to the end of each).
  const moved =
    document.querySelector<HTMLElement>('#kanbanBoard .kanban-card[data-task-id]')?.dataset.taskId ?? middle;
  const floor = oneMoveFloor(moved);
  let moves = 0;
  await pair('a card moved to another column', n, {
    subject: () => {
      moves += 1;
      moveCardTo(moved, statuses[moves % 3].id);
    },
    floor,
  });
}

const growth: string[] = [];
for (const [operation, [small, large]] of byOperation) {
  if (small === undefined || large === undefined) continue;
  const ratio = large / small;
  const [floorSmall = 1, floorLarge = 1] = floors.get(operation) ?? [];
  growth.push(
    `${operation}: 10,000 tasks take ${ratio.toFixed(2)}× the time of 1,000 (${large.toFixed(3)} ms against ${small.toFixed(3)} ms; ${ratio <= 1.5 ? 'meets' : 'MISSES'} the goal of ≤ 1.5×; its floor grows ${(floorLarge / floorSmall).toFixed(2)}×)`,
  );
}
console.log(`\n${results.map(describeResult).join('\n')}\n${growth.join('\n')}\n`);

describe('one task changed on the project views of 1,000 and 10,000 tasks (paired figures)', () => {
  for (const line of [...results.map(describeResult), ...growth])
    bench(line, () => {}, { iterations: 1, time: 0 });
});
