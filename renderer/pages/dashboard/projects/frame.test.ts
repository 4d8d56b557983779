// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { createPageState, state } from '../state';
import { installApi, removeApi } from './dialogTestKit';
import { openProjectDetail, refreshProjectTasks } from './frame';
import { projectViews } from './viewState';

let answer: (value: unknown) => void = () => {};
const apiRequest = vi.fn(
  () =>
    new Promise<unknown>((resolve) => {
      answer = resolve;
    }),
);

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
    void openProjectDetail('pB');
    expect(drawn.map((id) => document.getElementById(id)!.innerHTML)).toEqual(['', '', '', '']);
  });

  it("a refresh's tasks don't replace those of a reload started after it", async () => {
    state.currentProjectId = 'pA';
    state.projectDetailData.tasks = [{ id: 'old' }];
    const refreshing = refreshProjectTasks();
    projectViews.loadGeneration += 1;
    state.projectDetailData.tasks = [{ id: 'old' }, { id: 'new' }];
    answer({ tasks: [{ id: 'old' }] });
    await refreshing;
    expect(state.projectDetailData.tasks).toEqual([{ id: 'old' }, { id: 'new' }]);
  });
});
