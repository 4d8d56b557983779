// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiProxyRequest } from '../core/api';
import { getFileIcon } from './attachments';
import { showSubtasks, subtaskProgress, toggleSubtask } from './subtasks';
import { tasksView } from './taskState';

describe('subtask progress', () => {
  it.each([
    [[{ status: 'DONE' }, {}, {}], 33],
    [[{ completed: true }, {}, {}, {}, {}, {}, {}, {}], 13],
    [[{ isDone: true }, { status: 'DONE' }], 100],
    [[{}], 0],
  ])('%j gives %i per cent', (subtasks, pct) => {
    expect(subtaskProgress(subtasks).pct).toBe(pct);
  });
});

describe('file icons', () => {
  it.each([
    ['image/png', '🖼️'],
    ['IMAGE/PNG', '📎'],
    ['application/pdf', '📄'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '📝'],
    ['application/vnd.ms-excel', '📊'],
    ['application/x-zip-compressed', '📦'],
    ['video/mp4', '🎬'],
    ['audio/mpeg', '🎵'],
    ['', '📎'],
  ])('%j shows %s', (type, icon) => {
    expect(getFileIcon(type)).toBe(icon);
  });
});

describe('ticking a subtask the service refuses', () => {
  const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => {
    throw new Error('Forbidden');
  });
  const box = (id: string) =>
    document.querySelector<HTMLInputElement>(`#taskDetailSubtasks input[data-subtask-id="${id}"]`)!;

  beforeEach(() => {
    document.body.innerHTML = '<div id="taskDetailSubtasks"></div>';
    (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
    tasksView.taskDetailTask = { id: 'p1' };
    showSubtasks('p1', [
      { id: 's1', title: 'Open one' },
      { id: 's2', title: 'Done one', status: 'DONE' },
    ]);
  });
  afterEach(() => {
    apiRequest.mockClear();
    delete (window as { kelvoDesk?: unknown }).kelvoDesk;
    tasksView.taskDetailTask = null;
  });

  it.each([
    ['a tick', 's1', true],
    ['an untick', 's2', false],
  ])('puts the box back after %s', async (_label, id, ticked) => {
    box(id).checked = ticked;
    await toggleSubtask(id, 'p1', ticked);
    expect(apiRequest.mock.calls[0][0]).toMatchObject({
      method: 'PATCH',
      body: { status: ticked ? 'DONE' : 'TODO' },
    });
    expect(box(id).checked).toBe(!ticked);
  });
});
