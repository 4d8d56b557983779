// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { KD_I18N } from '../../../i18n/index';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../core/state';
import { bulkState, closeBulkAiTaskModal, openBulkAiTaskModal } from './bulkTasks';
import { openProjectDetail } from './frame';
import { startProjects } from './start';
import { noteTaskChanged } from './taskChanges';
import { field, installApi, removeApi } from './testing/dialogTestKit';
import { projectViews } from './viewState';

/**
 * A request together with the function that answers it, so that a test decides when, and in which
 * order, replies arrive.
 */
interface Pending {
  request: ApiProxyRequest;
  answer: (reply: unknown) => void;
}
let pending: Pending[] = [];
/**
 * The promise stays open until the test calls answer; this is what lets a dialog be closed and
 * opened again while a request is still on its way.
 */
const apiRequest = vi.fn(
  (request: ApiProxyRequest) =>
    new Promise<unknown>((resolve) => {
      pending.push({ request, answer: resolve });
    }),
);
/**
 * Proposal and creation go to the same path and differ only by the mode in the body, so they are
 * told apart by it.
 */
const sent = (mode: string) =>
  pending.filter((p) => (p.request.body as { mode?: string } | undefined)?.mode === mode);
const taskReads = () => pending.filter((p) => p.request.path.endsWith('/tasks'));

beforeAll(() => {
  // Wired once per page, so the markup stays for the whole file.
  document.body.innerHTML = projectDetailPanel();
  startProjects();
});
beforeEach(() => {
  // The tests advance the faked clock by 0 ms to let the promise callbacks of an answered request
  // run before they check the page.
  vi.useFakeTimers();
  // Fills the existing state object instead of replacing it, since the modules under test hold a
  // reference to that object.
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.currentLanguage = 'en';
  state.workspaceSnapshot.user = { id: 'me', name: 'Me', role: 'MEMBER' };
  state.currentProjectId = 'pA';
  state.projectDetailData.boards = [{ id: 'bA', name: 'Board of A' }];
  // Lives outside the page state, so the reset above does not reach it.
  bulkState.aiBulkTasksWereCreated = false;
  pending = [];
  installApi(apiRequest);
});
afterEach(() => {
  // Closed while the bridge is still installed, because closing after a creation sends a read of
  // the tasks.
  closeBulkAiTaskModal();
  vi.useRealTimers();
  apiRequest.mockClear();
  removeApi();
});

const shown = () => ['aiStepInput', 'aiStepPreview', 'aiStepSuccess'].filter((id) => !field(id).hidden);
const generate = () => {
  // At 24 characters the text passes the minimum of 10; a shorter one would be refused before
  // anything is sent.
  field<HTMLTextAreaElement>('aiBulkRequestText').value = 'Fix the footer on mobile';
  field('aiBulkGenerateBtn').click();
};
const draft = { data: { tasks: [{ title: 'Fix the footer' }], tokensUsed: 9 } };

describe('a reply that comes after the dialog was closed and opened again', () => {
  it('shows no drafts of the earlier request, and Generate is ready for the new one', async () => {
    openBulkAiTaskModal();
    generate();
    closeBulkAiTaskModal();
    openBulkAiTaskModal();
    // Answers the request of the first opening while the second is on screen.
    sent('preview')[0].answer(draft);
    await vi.advanceTimersByTimeAsync(0);

    expect(shown()).toEqual(['aiStepInput']);
    expect(bulkState.aiBulkPreviewTasks).toEqual([]);
    expect(field<HTMLButtonElement>('aiBulkGenerateBtn').disabled).toBe(false);
  });

  it('shows no success over the new opening, yet the next closing reloads the tasks', async () => {
    openBulkAiTaskModal();
    generate();
    sent('preview')[0].answer(draft);
    await vi.advanceTimersByTimeAsync(0);
    field('aiBulkConfirmBtn').click();
    // The creation is still unanswered here, so this closing sends no read. The single read
    // expected at the end belongs to the last closing.
    closeBulkAiTaskModal();
    openBulkAiTaskModal();
    sent('create')[0].answer({
      data: { createdCount: 1, tasks: [{ code: 'A-1', title: 'Fix the footer' }] },
    });
    await vi.advanceTimersByTimeAsync(0);

    expect(shown()).toEqual(['aiStepInput']);
    expect(field<HTMLButtonElement>('aiBulkConfirmBtn').disabled).toBe(false);
    closeBulkAiTaskModal();
    expect(taskReads().map((p) => p.request.path)).toEqual(['/api/user/projects/pA/tasks']);
  });
});

describe('the dialog and the project it belongs to', () => {
  it('goes when another project is opened, so nothing of the first is sent for the second', async () => {
    openBulkAiTaskModal();
    expect(field<HTMLSelectElement>('aiBulkBoard').textContent).toContain('Board of A');
    // Deliberately not awaited: the dialog has to be gone in the same turn, before any reply for
    // the new project.
    void openProjectDetail('pB');
    expect(field('bulkAiTaskModal').hidden).toBe(true);
  });

  it('the reload at closing leaves the tasks of a reload started after it', async () => {
    bulkState.aiBulkTasksWereCreated = true;
    closeBulkAiTaskModal();
    // Stands for a reload begun after the closing. The reply below lists one task where the page
    // holds two, so a wrongly applied reply would lose a-2.
    projectViews.loadGeneration += 1;
    state.projectDetailData.tasks = [{ id: 'a-1' }, { id: 'a-2' }];
    taskReads()[0].answer({ tasks: [{ id: 'a-1' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.projectDetailData.tasks).toEqual([{ id: 'a-1' }, { id: 'a-2' }]);
  });

  it('the reload at closing keeps a task as it was changed here after the read was sent', async () => {
    state.projectDetailData.tasks = [{ id: 'a-1', status: 'TODO' }];
    bulkState.aiBulkTasksWereCreated = true;
    closeBulkAiTaskModal();
    // A card moved to Done while the read is on its way, answered from before the move.
    state.projectDetailData.tasks = [{ id: 'a-1', status: 'DONE' }];
    // Has to follow the closing, since only changes made after the read was sent are kept over its
    // reply.
    noteTaskChanged('a-1');
    taskReads()[0].answer({
      tasks: [
        { id: 'a-1', status: 'TODO' },
        { id: 'a-2', status: 'TODO' },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    // The changed task keeps its local DONE, while a-2, unknown to the page until now, is taken
    // from the reply.
    expect(state.projectDetailData.tasks).toEqual([
      { id: 'a-1', status: 'DONE' },
      { id: 'a-2', status: 'TODO' },
    ]);
  });
});
