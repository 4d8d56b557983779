/*
 * Pins the status rules: the request fields for a chosen value, the starting status of a new task,
 * the kanban column a task lands in and the board filter. The column cases share the lists
 * declared first, and their order matters because several rules take the first match. Malformed
 * input is mixed in with the normal cases, since the functions answer it with a plain fallback.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatusFields as F } from './task-status';

const builtInColumns = [
  { id: 'TODO', name: 'Todo', category: 'TODO' },
  { id: 'IN_PROGRESS', name: 'In progress', category: 'IN_PROGRESS' },
  { id: 'IN_REVIEW', name: 'In review', category: 'IN_REVIEW' },
  { id: 'DONE', name: 'Done', category: 'DONE' },
];
const backlog = { id: 's-backlog', name: 'Backlog', category: 'TODO' };
const next = { id: 's-next', name: 'Next', category: 'TODO' };
const doing = { id: 's-doing', name: 'Doing', category: 'IN_PROGRESS' };

describe('createStatusFields', () => {
  it.each([
    ['   ', {}],
    [undefined, {}],
    [' TODO ', { status: 'TODO' }],
    ['CANCELLED', { status: 'CANCELLED' }],
    ['todo', { statusTypeId: 'todo' }],
    [42, { statusTypeId: '42' }],
  ])('%j gives %j', (value, fields) => {
    expect(F.createStatusFields(value)).toEqual(fields);
  });

  // The bare check does not trim, unlike the field builder above, which trims first and then calls
  // it.
  it('tells built-in values case-sensitively and without trimming', () => {
    expect(F.BUILT_IN).toEqual(['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE', 'CANCELLED']);
    expect([F.isBuiltInStatus('DONE'), F.isBuiltInStatus('done'), F.isBuiltInStatus(' DONE')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('defaultCreateStatus', () => {
  it.each([
    [[], ''],
    ['not a list', ''],
    [[{ value: 'a', category: 'todo' }], 'a'],
    [
      [
        { value: 'IN_REVIEW', category: 'IN_REVIEW' },
        { value: 's1', category: 'TODO' },
      ],
      's1',
    ],
    [[null, { value: '' }, { value: 7, category: 'DONE' }], '7'],
  ])('%j starts in %j', (options, expected) => {
    expect(F.defaultCreateStatus(options)).toBe(expected);
  });
});

describe('kanbanColumnFor', () => {
  // IN_REVIEW is the only built-in column here, so tasks in other built-in statuses must be placed
  // by category.
  const projectColumns = [builtInColumns[2], backlog, next, doing];
  // The rows follow the order of the lookup: own id, then status name, then a column whose id
  // equals the category, then the first column of that category. The deleted status shows name
  // beating category: it is called Done with category IN_PROGRESS and lands in DONE.
  it.each([
    [
      'a built-in TODO in the first project status of its category',
      { status: 'TODO' },
      projectColumns,
      's-backlog',
    ],
    [
      'the same task once Next is ordered first',
      { status: 'TODO' },
      [builtInColumns[2], next, backlog, doing],
      's-next',
    ],
    [
      'its own project status by id',
      { status: 'TODO', statusType: { id: 's-next' } },
      projectColumns,
      's-next',
    ],
    [
      'a scalar status id compared as text',
      { statusId: 7 },
      [{ id: '7', name: 'X', category: 'CUSTOM' }],
      '7',
    ],
    [
      'a deleted status by its name on a built-in column',
      { statusType: { id: 'gone', name: 'Done', statusCategory: 'IN_PROGRESS' } },
      builtInColumns,
      'DONE',
    ],
    ['a built-in column of the category', { status: 'IN_REVIEW' }, projectColumns, 'IN_REVIEW'],
    [
      'a category read upper-cased',
      { statusType: { id: 'x', statusCategory: 'in_progress' } },
      projectColumns,
      's-doing',
    ],
    ['no column for a cancelled task', { status: 'CANCELLED' }, builtInColumns, undefined],
    ['no column without a status', { title: 'bare' }, builtInColumns, undefined],
    ['no column without columns', { status: 'TODO' }, [], undefined],
  ])('%s', (_label, task, columns, expected) => {
    expect(F.kanbanColumnFor(task, columns)).toBe(expected);
  });

  it('answers none for an absent task', () => {
    expect(F.kanbanColumnFor(undefined, builtInColumns)).toBeUndefined();
  });
});

describe('kanbanBoardMatches', () => {
  // An empty choice or ALL passes even an absent task. When a task carries both fields, boardId
  // decides, so b2 fails under b1 although the nested board says b1.
  it.each([
    [undefined, 'ALL', true],
    [{}, '', true],
    [undefined, 'b1', false],
    [{ board: { id: 'b1', name: 'Sprint' } }, 'b1', true],
    [{ boardId: 5 }, '5', true],
    [{ boardId: 'b2', board: { id: 'b1' } }, 'b1', false],
    [{}, 'b1', false],
  ])('%j under %j passes: %j', (task, boardId, expected) => {
    expect(F.kanbanBoardMatches(task, boardId)).toBe(expected);
  });
});
