// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { createPageState, state } from '../core/state';
import { handleTaskUpdated, openProjectDetail, refreshProjectTasks } from './frame';
import { noteTaskDeleted } from './taskChanges';
import { installApi, removeApi } from './testing/dialogTestKit';
import { projectViews } from './viewState';

let answer: (value: unknown) => void = () => {};
/**
 * Each call returns a promise that stays pending until a test calls `answer`, so the test decides
 * when the reply arrives. Only the latest call's resolver is kept; with two requests in flight,
 * the earlier one could no longer be settled.
 */
const apiRequest = vi.fn(
  () =>
    new Promise<unknown>((resolve) => {
      answer = resolve;
    }),
);

// The panel markup has to be in the document before each test, because the frame finds its
// elements by id and skips those that are missing.
beforeEach(() => {
  Object.assign(state, createPageState());
  state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
  installApi(apiRequest);
  document.body.innerHTML = projectDetailPanel();
});
afterEach(() => {
  apiRequest.mockClear();
  removeApi();
});

describe('switching projects', () => {
  it('takes the project left off the screen before the next one has loaded', () => {
    const drawn = ['kanbanBoard', 'kanbanFilterBar', 'projectListBody', 'projectDetailFilterBar'];
    for (const id of drawn) document.getElementById(id)!.innerHTML = '<button data-task-id="a-1">A</button>';
    // Not awaited, as its request is never answered: the check below sees only what the opening
    // did before its first wait.
    void openProjectDetail('pB');
    expect(drawn.map((id) => document.getElementById(id)!.innerHTML)).toEqual(['', '', '', '']);
  });

  it("a refresh's tasks don't replace those of a reload started after it", async () => {
    state.currentProjectId = 'pA';
    state.projectDetailData.tasks = [{ id: 'old' }];
    const refreshing = refreshProjectTasks();
    // Takes the place of a reload starting: the guard held by the refresh still has the old
    // number, so the reply is dropped. `openGeneration` stays the same, so the refresh still
    // redraws.
    projectViews.loadGeneration += 1;
    state.projectDetailData.tasks = [{ id: 'old' }, { id: 'new' }];
    answer({ tasks: [{ id: 'old' }] });
    await refreshing;
    expect(state.projectDetailData.tasks).toEqual([{ id: 'old' }, { id: 'new' }]);
  });
});

describe("a colleague's task arriving live", () => {
  beforeEach(() => {
    state.currentProjectId = 'pA';
    state.currentProjectView = 'list';
    Object.assign(state.projectDetailData, {
      tasks: [{ id: 'a1', statusType: { id: 's1' } }],
      statuses: [{ id: 's2', name: 'Doing', statusCategory: 'IN_PROGRESS', order: 1 }],
      versions: [{ id: 'v1', name: '1.0', released: true }],
    });
  });
  const live = (task: Record<string, unknown>) => handleTaskUpdated({ taskId: task.id, task });

  it('joins the end of the list with the records a read would give it', () => {
    // Only ids arrive here; the names expected below come from the project's own statuses and
    // versions.
    live({ id: 'a2', projectId: 'pA', statusTypeId: 's2', versionId: 'v1', boardId: null });
    expect(state.projectDetailData.tasks.map((t) => t.id)).toEqual(['a1', 'a2']);
    expect(state.projectDetailData.tasks[1]).toMatchObject({
      statusType: { id: 's2', name: 'Doing', statusCategory: 'IN_PROGRESS' },
      version: { id: 'v1', name: '1.0', released: true },
      board: null,
    });
  });

  it('is not brought back once deleted here, nor taken into another project', () => {
    noteTaskDeleted('a3');
    // The project matches, so only the noted deletion keeps `a3` out; `b1` is turned away earlier,
    // by its project id.
    live({ id: 'a3', projectId: 'pA', title: 'Edited before it went' });
    live({ id: 'b1', projectId: 'pB' });
    expect(state.projectDetailData.tasks.map((t) => t.id)).toEqual(['a1']);
  });
});
