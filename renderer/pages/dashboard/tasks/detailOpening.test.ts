// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../core/state';
import './attachments';
import './comments';
import './subtasks';
import { closeTaskDetail, openTaskDetail } from './detail';

/**
 * Each area the tests later expect to be blank is filled from this task: the files and subtasks
 * travel inside it, while its comments come from a request of their own. An empty area after the
 * next opening therefore means it was cleared, not that it never held anything.
 */
const first = {
  id: 't1',
  title: 'Write the report',
  project: { id: 'p1', name: 'Apollo' },
  assignedTo: { id: 'u2', name: 'Mert' },
  dueDate: '2027-03-04',
  attachments: [{ id: 'a1', filename: 'plan.pdf', mimeType: 'application/pdf', url: '/api/files/a1' }],
  subTasks: [{ id: 's1', title: 'Gather the figures' }],
};

// The second task's read waits for the test; every other request answers at once.
let second: { answer(task: unknown): void; fail(): void } | null;
// Whether the first task has been deleted since it was shown.
let firstGone = false;
/**
 * Paths are matched by their ending, so `/tasks/t1/comments` does not fall into the `/tasks/t1`
 * branch. A path with no branch gets an empty list. The mock is shared by the whole file and keeps
 * its call record from one test to the next.
 */
const apiRequest = vi.fn((request: ApiProxyRequest): Promise<unknown> => {
  if (request.path.endsWith('/tasks/t1'))
    return firstGone ? Promise.reject(new Error('Task not found')) : Promise.resolve(first);
  if (request.path.endsWith('/tasks/t1/comments'))
    return Promise.resolve([{ id: 'c1', content: 'First draft is up', author: { name: 'Mert' } }]);
  if (request.path.endsWith('/tasks/t5'))
    return Promise.resolve({ id: 't5', title: 'Moved', project: { id: 'p2', name: 'Hermes' } });
  if (request.path.endsWith('/projects/p1/statuses'))
    return Promise.resolve([{ id: 'st1', name: 'Old column', statusCategory: 'TODO' }]);
  if (request.path.endsWith('/projects/p2/statuses'))
    return Promise.resolve([{ id: 'st2', name: 'Shipped', statusCategory: 'DONE' }]);
  if (request.path.endsWith('/projects/p1/members'))
    return Promise.resolve([{ userId: 'u1', name: 'Left Behind' }]);
  if (request.path.endsWith('/projects/p2/members'))
    return Promise.resolve([{ userId: 'u9', name: 'Deniz' }]);
  // `second` is set at the moment the request is made and stays null until then, when
  // `second?.fail()` would silently do nothing.
  if (request.path.endsWith('/tasks/t2'))
    return new Promise((resolve, reject) => {
      second = { answer: resolve, fail: () => reject(new Error('Task not found')) };
    });
  return Promise.resolve([]);
});

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains of already
 * answered requests are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A missing element also reads as '', so the checks for filled text made beforehand are what prove
 * that the three lists exist.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';

beforeEach(() => {
  // The fresh values are copied onto the existing object because the page modules hold the same
  // `state` import.
  Object.assign(state, createPageState());
  document.body.innerHTML = taskDetailOverlay();
  second = null;
  firstGone = false;
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
});
afterEach(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
});

describe('a task opened after another one was shown', () => {
  // The last function in each row looks up `second` when it is called, since it is still null
  // while this table is built. The first row leaves the read pending.
  it.each([
    ['while it loads', false, () => {}],
    ['once it is not found', false, () => second?.fail()],
    ['once it is not found, the first one closed before', true, () => second?.fail()],
  ])("shows none of the task before's comments, files, subtasks or chips %s", async (_case, close, end) => {
    await openTaskDetail('t1');
    await vi.waitFor(() => expect(text('taskDetailComments')).toContain('First draft is up'));
    expect(text('taskDetailAttachList')).toContain('plan.pdf');
    expect(text('taskDetailSubtasks')).toContain('Gather the figures');
    if (close) closeTaskDetail();

    // Awaiting here would hang, as the read of t2 is answered only further down. `end()` follows
    // at once, so the request has to go out before `openTaskDetail` first yields.
    const opening = openTaskDetail('t2');
    end();
    await settle();
    for (const id of ['taskDetailComments', 'taskDetailAttachList', 'taskDetailSubtasks']) {
      expect(text(id)).toBe('');
    }
    expect(text('taskDetailProjectChip')).toBe('');
    for (const id of ['taskDetailAssigneeChip', 'taskDetailDueDateChip']) {
      expect(document.getElementById(id)?.hidden).toBe(true);
    }
    // This releases the pending case so that `opening` can finish. After `fail()` it has no
    // effect, because a promise settles only once, and the await then also requires that a failed
    // read does not reject the opening.
    second?.answer({ id: 't2', title: 'Other' });
    await opening;
  });

  it('shows none of its comments, files, subtasks or chips once the task shown, opened again, is not found', async () => {
    await openTaskDetail('t1');
    await vi.waitFor(() => expect(text('taskDetailComments')).toContain('First draft is up'));
    // The id stays the same this time, so clearing only when a different task is opened would not
    // pass.
    firstGone = true;
    await openTaskDetail('t1');
    expect(text('taskDetailTitle')).not.toBe('');
    for (const id of ['taskDetailComments', 'taskDetailAttachList', 'taskDetailSubtasks']) {
      expect(text(id)).toBe('');
    }
    expect(text('taskDetailProjectChip')).toBe('');
    for (const id of ['taskDetailAssigneeChip', 'taskDetailDueDateChip']) {
      expect(document.getElementById(id)?.hidden).toBe(true);
    }
  });
});

describe('a task opened with the id of a project it has left', () => {
  it("offers its own project's statuses and members, not those of the project named by the opener", async () => {
    // A chat card or a list not yet reloaded still names p1; the task now lives in p2.
    await openTaskDetail('t5', 'p1');
    const options = (id: string) =>
      [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.textContent);
    // The two projects answer with different names, so each option shows which project's list was
    // used.
    expect(options('taskDetailStatusSelect')).toContain('Shipped');
    expect(options('taskDetailStatusSelect')).not.toContain('Old column');
    expect(options('taskDetailAssigneeSelect')).toContain('Deniz');
    expect(options('taskDetailAssigneeSelect')).not.toContain('Left Behind');
  });

  it("uses the opener's project for a task that names none", async () => {
    // Calls recorded by earlier tests could otherwise satisfy the path check below; the mock's
    // answers are kept.
    apiRequest.mockClear();
    const opening = openTaskDetail('t2', 'p1');
    await settle();
    second?.answer({ id: 't2', title: 'Other' });
    await opening;
    const paths = apiRequest.mock.calls.map(([request]) => request.path);
    expect(paths.some((path) => path.endsWith('/projects/p1/statuses'))).toBe(true);
  });
});

describe('the parent choices of a task in a large project', () => {
  const parents = () =>
    [...(document.getElementById('taskDetailParentSelect') as HTMLSelectElement).options].map((o) => o.value);
  beforeEach(() => {
    // This runs after the outer `beforeEach`, which would otherwise overwrite it. Of the 302
    // tasks, `child` and t5 drop out, leaving 300 choices plus the blank one: the 301 awaited
    // below.
    state.currentProjectId = 'p2';
    state.projectDetailData.tasks = [
      ...Array.from({ length: 300 }, (_, i) => ({ id: `c${i}`, code: `H-${i}`, title: `Task ${i}` })),
      { id: 'child', title: 'Under c0', parentTaskId: 'c0' },
      { id: 't5', title: 'Moved' },
    ];
  });

  it.each([
    ['once the detail has been drawn', () => vi.waitFor(() => expect(parents()).toHaveLength(301))],
    [
      'as soon as the field is reached',
      () => {
        // The event bubbles, so a listener on an ancestor is reached too. Nothing is waited for
        // afterwards, so the list must be filled practically at once.
        document
          .getElementById('taskDetailParentSelect')!
          .dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      },
    ],
  ])('are offered in full %s, the task shown first with its own parent alone', async (_, reach) => {
    await openTaskDetail('t5');
    // t5 has no parent, so only the blank option is there before the full list is built.
    expect(parents()).toEqual(['']);
    await reach();
    // The task itself and a task that has a parent of its own are no choices.
    expect(parents()).toEqual(['', ...Array.from({ length: 300 }, (_, i) => `c${i}`)]);
  });
});
