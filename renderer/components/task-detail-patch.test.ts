/*
 * Pins the local patch built from a saved edit's body, the picked label and the project's
 * statuses. Each table row compares the whole patch, so an extra or missing related record fails,
 * and the last case guards the inputs against being changed.
 */
import { describe, expect, it } from 'vitest';
import { TaskDetailPatch } from './task-detail-patch';

const statuses = [{ id: 's1', name: 'Doing', statusCategory: 'IN_PROGRESS' }];
const patch = (body: unknown, label = '') => TaskDetailPatch.localTaskPatch(body, { label, statuses });

describe('local view of a saved edit', () => {
  // The label names a related record only when no better one is found: status s1 is in the list,
  // so its label is ignored, while status 9 is not and takes the name QA.
  it.each([
    [
      'a picked assignee',
      { assignedToId: 'u3' },
      'Deniz ',
      { assignedToId: 'u3', assignedTo: { id: 'u3', name: 'Deniz' } },
    ],
    ['no assignee', { assignedToId: null }, '', { assignedToId: null, assignedTo: null }],
    [
      'a known project status',
      { statusTypeId: 's1' },
      'ignored',
      { statusTypeId: 's1', statusId: 's1', statusType: statuses[0] },
    ],
    [
      'an unknown project status',
      { statusTypeId: 9 },
      'QA',
      { statusTypeId: 9, statusId: '9', statusType: { id: 9, name: 'QA' } },
    ],
    [
      'a built-in status',
      { status: 'DONE', statusTypeId: null },
      '',
      { status: 'DONE', statusTypeId: null, statusId: null, statusType: null },
    ],
    ['no board', { boardId: null }, '', { boardId: null, board: null }],
    [
      'a parent',
      { parentTaskId: 't1' },
      'WEB-1 · Hero',
      { parentTaskId: 't1', parentTask: { id: 't1', title: 'WEB-1 · Hero' } },
    ],
    ['a plain field', { priority: 'LOW' }, '', { priority: 'LOW' }],
    ['no record', 'x', '', {}],
  ])('%s', (_name, body, label, expected) => {
    expect(patch(body, label)).toEqual(expected);
  });

  it('leaves the body and the statuses untouched', () => {
    const body = { statusTypeId: 's1' };
    const result = patch(body);
    // Writing into the result shows that the status record was copied, not handed out from the
    // shared list.
    (result.statusType as Record<string, unknown>).name = 'changed';
    expect(body).toEqual({ statusTypeId: 's1' });
    expect(statuses[0].name).toBe('Doing');
  });
});
