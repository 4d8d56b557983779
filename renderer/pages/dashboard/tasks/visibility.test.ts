// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../components/task-visibility.entry';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import '../projects/frame';
import '../projects/gantt';
import type { ApiProxyRequest } from '../core/api';
import { features } from '../core/features';
import { state } from '../core/state';
import { showTaskSaveIndicator } from './saveIndicator';
import { tasksView } from './taskState';
import { renderTaskDetailVisibility, VISIBILITY_SAVE_MS } from './visibility';

/**
 * Mounts the real task detail markup in jsdom and replaces the bridge's request function with a
 * mock that echoes the id at the end of the path. The cases render the visibility control, switch
 * it to restricted, run fake time past the save delay, then check the PATCH requests, the save
 * indicator or the Gantt rows. Page, state and tasksView are shared by the cases, so each sets its
 * own shown task before rendering.
 */
const apiRequest = vi.fn(
  async (request: ApiProxyRequest): Promise<unknown> => ({
    id: request.path.split('/').pop(),
  }),
);
/**
 * The mock's calls are cleared before each case, so this counts only the PATCH requests of the
 * running one.
 */
const patches = () => apiRequest.mock.calls.map(([request]) => request).filter((r) => r.method === 'PATCH');
const restrict = () => {
  const radio = document.querySelector<HTMLInputElement>('#taskDetailVisibility input[value="RESTRICTED"]');
  if (!radio) throw new Error('no visibility control');
  // Setting checked from a script fires no event, so the change is dispatched by hand; it bubbles
  // to reach a listener on an ancestor.
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
};

beforeAll(() => {
  document.body.innerHTML = `${taskDetailOverlay()}<div id="ganttContainer"></div>`;
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  state.workspaceSnapshot.user = { id: 'me', role: 'ADMIN' };
});
afterAll(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  tasksView.taskDetailTask = null;
});
beforeEach(() => {
  vi.useFakeTimers();
  apiRequest.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a visibility change while the overlay moves to another task', () => {
  it.each([
    ['is saved for the task the control shows', 'a', ['a']],
    ["saves nothing once the next task's record is in but not yet drawn", 'b', []],
  ])('%s', async (_label, shownId, saved) => {
    tasksView.taskDetailTask = { id: 'a', title: 'First' };
    renderTaskDetailVisibility(tasksView.taskDetailTask);
    // For 'b' only the record changes and nothing is drawn again: the control still belongs to
    // 'a', the ids differ, and no request goes out.
    tasksView.taskDetailTask = shownId === 'a' ? tasksView.taskDetailTask : { id: shownId, title: 'Next' };
    restrict();
    await vi.advanceTimersByTimeAsync(VISIBILITY_SAVE_MS + 50);
    expect(patches().map((request) => request.path.split('/').pop())).toEqual(saved);
  });
});

describe('a visibility save that answers after another task was opened', () => {
  it.each([
    ['stored', true],
    ['refused', false],
  ])('says nothing in that task once %s', async (_label, ok) => {
    const indicator = () => document.getElementById('taskDetailSaveIndicator')?.textContent;
    let answer: () => void = () => {};
    // Holds back the next request only; later ones get the default reply again.
    apiRequest.mockImplementationOnce(
      (request) =>
        new Promise((resolve, reject) => {
          answer = () => (ok ? resolve({ id: request.path.split('/').pop() }) : reject(new Error('no')));
        }),
    );
    tasksView.taskDetailTask = { id: 'v1', title: 'First' };
    renderTaskDetailVisibility(tasksView.taskDetailTask);
    restrict();
    await vi.advanceTimersByTimeAsync(VISIBILITY_SAVE_MS + 50);
    // Text here proves the save had begun; without it the last check could pass with nothing sent.
    expect(indicator()).not.toBe('');
    tasksView.taskDetailTask = { id: 'v2', title: 'Next' };
    // Empties the indicator as for a newly opened task, so any text found later came from the late
    // answer.
    showTaskSaveIndicator('');
    answer();
    // Advancing by zero lets the promise callbacks after the answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(indicator()).toBe('');
  });
});

describe('the Gantt behind the overlay after a saved visibility', () => {
  it('shows the lock on the restricted task', async () => {
    state.currentProjectView = 'gantt';
    state.projectDetailData.tasks = [{ id: 'g1', title: 'Plan', visibility: 'PUBLIC' }];
    features.renderProjectDetail?.();
    const locks = () => document.querySelectorAll('#ganttContainer .gantt-row .task-lock-badge').length;
    expect(locks()).toBe(0);
    tasksView.taskDetailTask = { id: 'g1', title: 'Plan', visibility: 'PUBLIC' };
    renderTaskDetailVisibility(tasksView.taskDetailTask);
    restrict();
    await vi.advanceTimersByTimeAsync(VISIBILITY_SAVE_MS + 50);
    expect(patches()).toHaveLength(1);
    expect(locks()).toBe(1);
    // The view is shared state, so it is put back.
    state.currentProjectView = 'kanban';
  });
});
