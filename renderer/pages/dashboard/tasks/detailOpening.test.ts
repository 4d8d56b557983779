// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../state';
import './attachments';
import './comments';
import './subtasks';
import { closeTaskDetail, openTaskDetail } from './detail';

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
const apiRequest = vi.fn((request: ApiProxyRequest): Promise<unknown> => {
  if (request.path.endsWith('/tasks/t1'))
    return firstGone ? Promise.reject(new Error('Task not found')) : Promise.resolve(first);
  if (request.path.endsWith('/tasks/t1/comments'))
    return Promise.resolve([{ id: 'c1', content: 'First draft is up', author: { name: 'Mert' } }]);
  if (request.path.endsWith('/tasks/t2'))
    return new Promise((resolve, reject) => {
      second = { answer: resolve, fail: () => reject(new Error('Task not found')) };
    });
  return Promise.resolve([]);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';

beforeEach(() => {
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
    second?.answer({ id: 't2', title: 'Other' });
    await opening;
  });

  it('shows none of its comments, files, subtasks or chips once the task shown, opened again, is not found', async () => {
    await openTaskDetail('t1');
    await vi.waitFor(() => expect(text('taskDetailComments')).toContain('First draft is up'));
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
