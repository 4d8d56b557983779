// @vitest-environment jsdom
// Delete pressed again while its request is on its way, across the items of the workspace page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spacesPanel } from '../../components/panels/spaces';
import { deleteChatMessage } from './chat/actions';
import { createPageState, state } from './core/state';
import { deleteBoardById } from './projects/boards';
import { deleteStatusById } from './projects/statuses';
import { deleteProjectVersion } from './projects/versions';
import { deleteSpaceConfirm, deleteSpacePage } from './spaces/admin';
import { resetSpacesState } from './spaces/model';
import { startTasks } from './tasks/start';
import { tasksView } from './tasks/taskState';
import './tasks/detail';

/**
 * Presses each kind of delete twice before its request is answered, and again after a refusal,
 * counting the confirmations and the requests sent. A fake bridge on window records each request
 * that names a method and leaves its promise open, so a case decides with answer() or fail() when
 * and how the delete ends. beforeEach rebuilds the state, the page and both records, while the
 * task overlay element carries over from case to case.
 */
let writes: Array<{ method: string; path: string; answer(): void; fail(): void }>;
/**
 * Filled by answer() alone, so a path whose delete was refused can be requested again.
 */
let done: Set<string>;
const space = { id: 's1', name: 'Ürün' };
// The task overlay is wired once per page, so it stays the same element from case to case.
const taskOverlay = document.createElement('div');
taskOverlay.id = 'taskDetailOverlay';
taskOverlay.innerHTML = '<button id="taskDetailDeleteBtn"></button>';

beforeEach(() => {
  // Filling the existing object, instead of replacing it, lets the modules that imported state see
  // the fresh values.
  Object.assign(state, createPageState());
  resetSpacesState();
  state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'ADMIN' };
  state.workspaceSnapshot.spaces = [space];
  state.workspaceSnapshot.spacePages.set('s1', [{ id: 'p1', title: 'Bir' }]);
  state.currentProjectId = 'pr1';
  state.chatMessages = [{ id: 'm1', content: 'hello', senderId: 'u1' }];
  // Assigning innerHTML discards what the body held, so the overlay is appended after it, and both
  // are in the document before startTasks runs.
  document.body.innerHTML = spacesPanel();
  document.body.append(taskOverlay);
  tasksView.taskDetailTask = { id: 't1', title: 'Plan' };
  startTasks();
  writes = [];
  done = new Set();
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: vi.fn((request: { path: string; method?: string }) => {
      // Reads carry no method and get an empty object at once; only writes are held open.
      if (!request.method) return Promise.resolve({});
      // The service knows a deleted item no more: a second request for it fails.
      if (done.has(request.path)) return Promise.reject(new Error('Not found'));
      return new Promise<unknown>((resolve, reject) => {
        // A promise's executor runs synchronously, so the write is recorded before apiRequest
        // returns. The cases rely on this when they look at writes straight after a press.
        writes.push({
          fail: () => reject(new Error('Busy')),
          method: request.method!,
          path: request.path,
          answer: () => {
            done.add(request.path);
            resolve({});
          },
        });
      });
    }),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * A zero timeout fires after the queued promise callbacks, and those they queue in turn, so the
 * page has dealt with a reply before the case goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const errorToasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.toast-item'))
    .filter((toast) => toast.dataset.type === 'error')
    .map((toast) => toast.textContent);

// The ids in the paths come from beforeEach: pr1 is the current project, s1 and p1 the space and
// its page. The task row clicks the overlay's button instead of calling a function, so it goes
// through the wired click handler.
describe.each([
  ['a space', () => deleteSpaceConfirm(space), 'DELETE', '/api/admin/spaces/s1'],
  ['a space page', () => deleteSpacePage('s1', 'p1'), 'DELETE', '/api/admin/spaces/s1/pages/p1'],
  ['a board', () => deleteBoardById('b1', 'Sprint'), 'DELETE', '/api/admin/projects/pr1/boards/b1'],
  ['a status', () => deleteStatusById('st1', 'Blocked'), 'DELETE', '/api/admin/projects/pr1/statuses/st1'],
  ['a version', () => deleteProjectVersion('v1'), 'DELETE', '/api/admin/projects/pr1/versions/v1'],
  ['a chat message', () => deleteChatMessage('m1'), 'POST', '/api/chat/messages/m1/delete'],
  [
    'the task shown',
    async () => document.getElementById('taskDetailDeleteBtn')?.click(),
    'DELETE',
    '/api/admin/tasks/t1',
  ],
])('Delete of %s pressed again while it is on its way', (_item, press, method, path) => {
  it('asks once and sends one request, whose success is the only word the user gets', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Neither press is awaited, so the second starts while the first request is still open.
    void press();
    void press();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(writes.map((write) => [write.method, write.path])).toEqual([[method, path]]);
    writes[0].answer();
    await settle();
    expect(errorToasts()).toEqual([]);
  });

  it('asks again at a press after a refused delete', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    void press();
    // fail() rejects without adding the path to done, so the later press can open a second write.
    // Settling first lets the page finish with the refusal before that press.
    writes[0].fail();
    await settle();
    void press();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(writes).toHaveLength(2);
  });
});
