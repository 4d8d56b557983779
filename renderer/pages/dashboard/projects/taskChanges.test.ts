// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import '../../../components/task-status.entry';
import '../../../components/task-visibility.entry';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../core/state';
import { updateTaskField } from '../tasks/editing';
import { startTasks } from '../tasks/start';
import { tasksView } from '../tasks/taskState';
import { saveTaskDetailVisibility } from '../tasks/visibility';
import { refreshProjectTasks } from './frame';
import { renderProjectKanban } from './kanban';
import { installApi, removeApi, settle } from './testing/dialogTestKit';
import './kanbanDrag';

// Reads of the project's tasks wait for the test to answer them; every change is taken at once.
let answerRead: (value: unknown) => void = () => {};
/**
 * A request without a method is a read and hangs until answerRead is called; only the newest
 * read's resolver is kept, so a test can have one read open at a time.
 */
const apiRequest = vi.fn(
  (request: ApiProxyRequest): Promise<unknown> =>
    request.method === undefined
      ? new Promise((resolve) => {
          answerRead = resolve;
        })
      : Promise.resolve({}),
);

// The page is built and startTasks run once for all the tests, so between them the state is
// renewed and the board redrawn while the markup stays.
beforeAll(() => {
  document.body.innerHTML = projectDetailPanel() + taskDetailOverlay();
  installApi(apiRequest);
  startTasks();
});
afterAll(() => removeApi());
beforeEach(() => {
  Object.assign(state, createPageState());
  state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
  state.currentProjectId = 'p1';
  state.currentProjectView = 'kanban';
  state.projectDetailData.tasks = [{ id: 't1', title: 'Draft', status: 'TODO', projectId: 'p1' }];
  renderProjectKanban();
  apiRequest.mockClear();
});

function dragToDone(): void {
  const done = document.querySelector<HTMLElement>('.kanban-column[data-col-id="DONE"]');
  // jsdom lays nothing out, so the column under the pointer is supplied by hand; the drop then
  // lands in DONE whatever the coordinates.
  document.elementFromPoint = () => done;
  document
    .querySelector('.kanban-card[data-task-id="t1"]')
    ?.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true }));
  document.dispatchEvent(new MouseEvent('pointermove', { clientX: 5, clientY: 5 }));
  document.dispatchEvent(new MouseEvent('pointerup'));
}

/**
 * The confirmation is answered yes in advance, and settle lets the deletion finish before the
 * older read is answered.
 */
async function deleteFromDetail(): Promise<void> {
  tasksView.taskDetailTask = { id: 't1', title: 'Draft' };
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  document.getElementById('taskDetailDeleteBtn')?.click();
  await settle();
}

describe("a change made here while a read of the project's tasks was on its way", () => {
  // The last value of a row holds the fields t1 must still have after the read; undefined means t1
  // must be gone.
  it.each<[string, () => unknown, Record<string, unknown> | undefined]>([
    ['a card moved to Done', dragToDone, { status: 'DONE' }],
    [
      'a title saved in the task detail',
      () => updateTaskField('t1', { title: 'Renamed' }),
      { title: 'Renamed' },
    ],
    [
      'a task made restricted in the task detail',
      () => saveTaskDetailVisibility({ id: 't1' }, { visibility: 'RESTRICTED', viewerIds: ['u1'] }),
      { visibility: 'RESTRICTED' },
    ],
    ['a task deleted from the task detail', deleteFromDetail, undefined],
  ])('%s is not undone by the older read, which still brings what others changed', async (_, act, kept) => {
    // The order is the case itself: read sent, change made, read answered. In the terms of
    // tasksReadStart, a read sent at count 4 meets a change numbered 5, and 5 > 4 keeps the held
    // task.
    const refreshing = refreshProjectTasks();
    await act();
    answerRead({
      tasks: [
        { id: 't1', title: 'Draft', status: 'TODO', projectId: 'p1' },
        { id: 't2', title: 'Theirs', status: 'TODO', projectId: 'p1' },
      ],
    });
    await refreshing;
    const tasks = state.projectDetailData.tasks;
    const t1 = tasks.find((task) => task.id === 't1');
    if (kept) expect(t1).toMatchObject(kept);
    else expect(t1).toBeUndefined();
    expect(tasks.map((task) => task.id)).toContain('t2');
    const shown = [...document.querySelectorAll<HTMLElement>('#kanbanBoard .kanban-card')].map((card) => [
      card.dataset.taskId,
      card.closest<HTMLElement>('.kanban-column')?.dataset.colId,
    ]);
    expect(shown).toEqual(
      kept?.status === 'DONE'
        ? [
            ['t2', 'TODO'],
            ['t1', 'DONE'],
          ]
        : kept
          ? [
              ['t1', 'TODO'],
              ['t2', 'TODO'],
            ]
          : [['t2', 'TODO']],
    );
  });

  it.each([
    ['saved', true],
    ['refused', false],
  ])(
    'a card move still on its way as a read is sent, %s after the read is answered, is not undone by it',
    async (_, saved) => {
      let answerMove: (ok: boolean) => void = () => {};
      // Serves only the next call, which has to be the move: dragToDone therefore comes before the
      // read, which falls to the usual mock and waits for answerRead.
      apiRequest.mockImplementationOnce(
        () =>
          new Promise(
            (resolve, reject) => (answerMove = (ok) => (ok ? resolve({}) : reject(new Error('Bad gateway')))),
          ),
      );
      vi.spyOn(console, 'error').mockImplementation(() => {});
      dragToDone();
      const refreshing = refreshProjectTasks();
      // The service answers the read before it has stored the move.
      answerRead({ tasks: [{ id: 't1', title: 'Draft', status: 'TODO', projectId: 'p1' }] });
      await refreshing;
      expect(state.projectDetailData.tasks[0]).toMatchObject({ status: 'DONE' });
      answerMove(saved);
      await settle();
      const column = document
        .querySelector('.kanban-card[data-task-id="t1"]')
        ?.closest<HTMLElement>('.kanban-column');
      expect(column?.dataset.colId).toBe(saved ? 'DONE' : 'TODO');
    },
  );

  // The change is numbered and answered before the read is sent, so its number is not above the
  // read's count and no request is open for the task: the service's 'Renamed again' wins over the
  // held 'Renamed'.
  it('a read sent after the change takes the service copy as it is', async () => {
    await updateTaskField('t1', { title: 'Renamed' });
    const refreshing = refreshProjectTasks();
    answerRead({ tasks: [{ id: 't1', title: 'Renamed again', status: 'TODO', projectId: 'p1' }] });
    await refreshing;
    expect(state.projectDetailData.tasks).toEqual([
      { id: 't1', title: 'Renamed again', status: 'TODO', projectId: 'p1' },
    ]);
  });
});
