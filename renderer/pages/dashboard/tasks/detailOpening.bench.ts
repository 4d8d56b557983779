// @vitest-environment jsdom
// Opening a task's detail in the open project of 1,000 and of 5,000 tasks, whose tasks are the
// task's parent choices, paired in the same run against its floor: the same opening in a project of
// ten tasks. The service answers from memory, so the figures are the page's own cost. Each pair
// prints its ratio to the floor, and the growth of the opening's time from 1,000 to 5,000 tasks.
import { bench, describe } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import { KD_I18N } from '../../../i18n/index';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../core/state';
import { describeResult, measurePair, type PairResult } from '../testing/pairedBench';
import './attachments';
import './comments';
import './subtasks';
import { closeTaskDetail, openTaskDetail } from './detail';

const SIZES = [1_000, 5_000];
const shown = {
  id: 't-open',
  code: 'BIG-1',
  title: 'Raporu yaz',
  project: { id: 'p1', name: 'Büyük proje' },
  assignedTo: { id: 'u2', name: 'Mert' },
  dueDate: '2027-03-04',
  parentTaskId: 't3',
  parentTask: { id: 't3', title: 'Görev 3' },
};
(window as { kelvoDesk?: unknown }).kelvoDesk = {
  apiRequest: async (request: ApiProxyRequest) =>
    request.path.endsWith('/tasks/t-open') ? shown : request.path.endsWith('/statuses') ? [] : [],
};
Object.assign(state, createPageState());
state.translations = KD_I18N;
state.currentProjectId = 'p1';
document.body.innerHTML = taskDetailOverlay();

const tasksOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `t${i}`, code: `BIG-${i}`, title: `Görev ${i}` }));
const small = tasksOf(10);

const results: PairResult[] = [];
const times: number[] = [];
for (const n of SIZES) {
  const large = tasksOf(n);
  const result = await measurePair(
    {
      name: `opening a task with ${n.toLocaleString('en')} tasks in its project`,
      goal: 1.5,
      beforeSubject: () => {
        closeTaskDetail();
        state.projectDetailData.tasks = large;
      },
      subject: () => openTaskDetail('t-open', 'p1'),
      beforeFloor: () => {
        closeTaskDetail();
        state.projectDetailData.tasks = small;
      },
      floor: () => openTaskDetail('t-open', 'p1'),
    },
    30,
    3,
  );
  results.push(result);
  times.push(result.subjectMs);
}
const growth = times[1] / times[0];
const growthLine = `opening a task: 5,000 tasks take ${growth.toFixed(2)}× the time of 1,000 (${times[1].toFixed(3)} ms against ${times[0].toFixed(3)} ms; ${growth <= 1.5 ? 'meets' : 'MISSES'} the goal of ≤ 1.5×)`;
console.log(`\n${results.map(describeResult).join('\n')}\n${growthLine}\n`);

describe("a task's detail opened in a project of 1,000 and 5,000 tasks (paired figures)", () => {
  for (const line of [...results.map(describeResult), growthLine])
    bench(line, () => {}, { iterations: 1, time: 0 });
});
