// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import { tasksPanel } from '../../../components/panels/tasks';
import '../../../components/task-status.entry';
import '../../../components/task-visibility.entry';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../core/state';
import { installApi, removeApi, settle } from '../projects/testing/dialogTestKit';
import { refreshLists } from '../refresh';
import { updateTaskField } from './editing';
import './myTasks';
import { startTasks } from './start';
import { tasksView } from './taskState';
import { saveTaskDetailVisibility } from './visibility';

// The refresh's read of the user's tasks waits for the test to answer it; every change is taken at
// once and the chat reads fail (they play no part here).
let answerTasks: (value: unknown) => void = () => {};
/**
 * Each read of the task list replaces both functions, so they settle the latest read only; before
 * the first one they do nothing.
 */
let failTasks: (error: Error) => void = () => {};

const apiRequest = vi.fn((request: ApiProxyRequest): Promise<unknown> => {
  // A request without a `method` is a read, so whatever carries one counts as a change here.
  if (request.method !== undefined) return Promise.resolve({});
  if (request.path.startsWith('/api/mobile/tasks'))
    return new Promise((resolve, reject) => {
      answerTasks = resolve;
      failTasks = reject;
    });
  return Promise.reject(new Error('Request failed (404)'));
});

/**
 * The project comes embedded and no status id is given, so drawing these rows starts no read of
 * project statuses that the mock would have to answer.
 */
const mine = (id: string, title: string, status = 'TODO') => ({
  id,
  title,
  status,
  project: { id: 'p1', name: 'Launch' },
});

// The markup has to stand before `startTasks`: the wiring looks its elements up by id once and
// passes over those it does not find. The start steps run once, so all cases share this one DOM
// and its listeners.
beforeAll(() => {
  document.body.innerHTML = tasksPanel() + taskDetailOverlay();
  installApi(apiRequest);
  startTasks();
});
afterAll(() => removeApi());
beforeEach(() => {
  // The modules hold the imported `state` object itself, so it is refilled in place. `tasksView`
  // is a separate object, which is why its filter and search are put back by hand below.
  Object.assign(state, createPageState());
  state.authSession = { accountId: 'u1', accessToken: 'a', refreshToken: 'r', baseURL: 'https://x.test' };
  state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
  state.workspaceSnapshot.tasks = [mine('t1', 'Draft')];
  tasksView.currentTasksFilter = 'ALL';
  tasksView.currentTasksSearch = '';
  vi.restoreAllMocks();
});

/**
 * Reads the drawn rows as [id, title] pairs, so a case can tell a snapshot that changed from a
 * list that was really redrawn.
 */
const shownRows = () =>
  [...document.querySelectorAll<HTMLElement>('#tasksList .task-row')].map((row) => [
    row.dataset.taskId,
    row.querySelector('.task-row-title')?.textContent,
  ]);

/**
 * Goes through the real button with the confirmation answered yes. A click hands back no promise
 * to await, so `settle` gives the work it started time to finish.
 */
async function deleteFromDetail(): Promise<void> {
  tasksView.taskDetailTask = { id: 't1', title: 'Draft' };
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  document.getElementById('taskDetailDeleteBtn')?.click();
  await settle();
}

describe('a change made in the task detail while the refresh of my tasks was on its way', () => {
  // The third entry holds the fields of t1 that must survive the older answer; undefined means
  // that t1 must stay gone.
  it.each<[string, () => unknown, Record<string, unknown> | undefined]>([
    ['a title saved', () => updateTaskField('t1', { title: 'Renamed' }), { title: 'Renamed' }],
    ['a task set to Done', () => updateTaskField('t1', { status: 'DONE' }), { status: 'DONE' }],
    [
      'a task made restricted',
      () => saveTaskDetailVisibility({ id: 't1' }, { visibility: 'RESTRICTED', viewerIds: ['u1'] }),
      { visibility: 'RESTRICTED' },
    ],
    ['a task deleted', deleteFromDetail, undefined],
  ])('%s is not undone by the older answer, which still brings what others changed', async (_, act, kept) => {
    // The refresh is not awaited here, since its read ends only when `answerTasks` is called. The
    // change therefore lands between the sending of the read and its answer, which still holds t1
    // as an unchanged "Draft".
    const refreshing = refreshLists();
    await act();
    answerTasks({ tasks: [mine('t1', 'Draft'), mine('t2', 'Theirs')] });
    await refreshing;
    const tasks = state.workspaceSnapshot.tasks;
    const t1 = tasks.find((task) => task.id === 't1');
    if (kept) expect(t1).toMatchObject(kept);
    else expect(t1).toBeUndefined();
    // t2 is in the answer alone, so finding it proves that the answer was merged and not thrown
    // away as a whole.
    expect(tasks.map((task) => task.id)).toContain('t2');
    expect(shownRows()).toEqual(
      kept?.title
        ? [
            ['t1', 'Renamed'],
            ['t2', 'Theirs'],
          ]
        : kept
          ? [
              ['t1', 'Draft'],
              ['t2', 'Theirs'],
            ]
          : [['t2', 'Theirs']],
    );
  });
});

describe('the refresh of my tasks', () => {
  it('sent after a change, takes the service copy and the tasks given to or taken from the user', async () => {
    // This change has ended before the read is sent, so the answer is the newer of the two:
    // "Renamed again" replaces "Renamed", and t3, which the answer lacks, is dropped.
    await updateTaskField('t1', { title: 'Renamed' });
    state.workspaceSnapshot.tasks = [...state.workspaceSnapshot.tasks, mine('t3', 'Given away')];
    const refreshing = refreshLists();
    answerTasks({ tasks: [mine('t1', 'Renamed again'), mine('t2', 'Given to me')] });
    await refreshing;
    expect(shownRows()).toEqual([
      ['t1', 'Renamed again'],
      ['t2', 'Given to me'],
    ]);
  });

  it('that fails keeps the list shown under the chosen filter and search', async () => {
    state.workspaceSnapshot.tasks = [mine('t1', 'Draft', 'DONE'), mine('t2', 'Other', 'DONE')];
    tasksView.currentTasksFilter = 'DONE';
    tasksView.currentTasksSearch = 'dra';
    const refreshing = refreshLists();
    failTasks(new Error('Request failed (500)'));
    await refreshing;
    // The snapshot keeps both tasks, as filter and search narrow only what is drawn.
    expect(state.workspaceSnapshot.tasks.map((task) => task.id)).toEqual(['t1', 't2']);
    // The click redraws from the snapshot with the search text still in force: both tasks are
    // DONE, but only "Draft" contains "dra".
    document.getElementById('tasksFilterBar')?.querySelector<HTMLElement>('[data-filter="DONE"]')?.click();
    expect(shownRows()).toEqual([['t1', 'Draft']]);
  });
});
