// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, type ServiceRecord, state } from '../core/state';
import { ganttBar, ganttInitials, ganttPosition, ganttRange } from './gantt';
import { getKanbanColumns } from './kanbanColumns';
import { getFilteredProjectTasks, statusButtons } from './list';
import { getTaskStatusClass, getTaskStatusLabel, priorityDotClass } from './statusLabels';
import { projectViews, resetProjectFilters } from './viewState';

// The filters live in `projectViews`, outside the page state, and a saved column order lives in
// `localStorage`, so each needs its own reset. The project id is part of the storage key that the
// column tests write.
beforeEach(() => {
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.currentLanguage = 'en';
  state.currentProjectId = 'p1';
  resetProjectFilters();
  localStorage.clear();
});
afterEach(() => localStorage.clear());

/**
 * Replaces only the fields it is given. A second call in the same test keeps the others, which is
 * why a test clears `statuses` by name before relying on the tasks alone.
 */
const withData = (fields: Partial<typeof state.projectDetailData>) =>
  Object.assign(state.projectDetailData, fields);

describe('status labels and colours', () => {
  // A cancelled category overrides the status's own name, so 'Rejected' reads 'Cancelled', while
  // 'Polish' keeps its name and takes only its colour from the category. A plain status matches in
  // either case; an unknown one is shown as it stands, and a task with none reads 'Task'.
  it.each([
    [{ statusType: { name: 'Rejected', statusCategory: 'CANCELLED' } }, 'Cancelled', 'warning'],
    [{ statusType: { name: 'Polish', statusCategory: 'IN_REVIEW' } }, 'Polish', 'info'],
    [{ status: 'in_progress' }, 'In progress', 'accent'],
    [{ status: 'DONE' }, 'Done', 'success'],
    [{ status: 'WAITING' }, 'WAITING', 'warning'],
    [{}, 'Task', 'warning'],
  ])('%j reads %s in %s', (task, label, colour) => {
    expect(getTaskStatusLabel(task)).toBe(label);
    expect(getTaskStatusClass(task)).toBe(colour);
  });

  it('draws a lower-case high priority with the high dot and anything unknown as low', () => {
    expect(priorityDotClass({ priority: 'high' })).toContain('priority-dot-high');
    expect(priorityDotClass({ priority: 'SOMEDAY' })).toContain('priority-dot-low');
  });
});

describe('kanban columns', () => {
  const ids = () => getKanbanColumns().map((column) => column.id);
  const save = (value: string) => localStorage.setItem('kelvo:kanban-column-order:p1:project', value);

  it('shows the four built-in columns for a project without statuses', () => {
    expect(getKanbanColumns().map((c) => c.name)).toEqual(['Todo', 'In progress', 'In review', 'Done']);
  });

  it('puts the uncovered built-in column first, then the statuses; or the tasks statuses when none loaded', () => {
    withData({
      statuses: [
        { id: 'a', name: 'A', statusCategory: 'TODO' },
        { id: 'b', name: 'B', statusCategory: 'IN_PROGRESS' },
        { id: 'c', name: 'C', statusCategory: 'DONE' },
      ],
    });
    expect(ids()).toEqual(['IN_REVIEW', 'a', 'b', 'c']);
    withData({
      statuses: [],
      tasks: [
        { id: 't1', statusType: { id: 'y', statusCategory: 'CUSTOM', order: 2 } },
        { id: 't2', statusType: { id: 'x', statusCategory: 'TODO', order: 1 } },
        { id: 't3', statusType: { id: 'y', name: 'later copy', order: 0 } },
      ],
    });
    // The first copy of status 'y' counts: its order 2 puts it after 'x' with 1, where the later
    // copy's 0 would put it first. Its category CUSTOM covers no built-in column, so three of them
    // remain.
    expect(ids()).toEqual(['IN_PROGRESS', 'IN_REVIEW', 'DONE', 'x', 'y']);
  });

  // A saved id without a column ('gone') is dropped, and columns the saved order doesn't name
  // follow in their usual order. An empty list, unreadable text and an object in place of a list
  // all give the usual order.
  it.each([
    ['["DONE","gone"]', ['DONE', 'TODO', 'IN_PROGRESS', 'IN_REVIEW']],
    ['[]', ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE']],
    ['not json', ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE']],
    ['{"0":"DONE"}', ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE']],
  ])('a saved order of %s gives %j', (stored, expected) => {
    save(stored);
    expect(ids()).toEqual(expected);
  });
});

describe('list filters and sorts', () => {
  // Each task has a gap the tests lean on: 'b' has a trailing blank in its title, an unknown
  // priority and no due date, 'c' has a status type but no plain status, and 'd' is cancelled and
  // has no due date.
  const tasks: ServiceRecord[] = [
    { id: 'a', title: 'Alpha', priority: 'LOW', dueDate: '2026-01-05T00:00:00Z', status: 'TODO' },
    { id: 'b', title: 'beta ', priority: 'bogus', status: 'DONE' },
    {
      id: 'c',
      title: 'Gamma',
      priority: 'URGENT',
      dueDate: '2026-01-02T00:00:00Z',
      statusType: { id: 's1', statusCategory: 'TODO' },
    },
    { id: 'd', title: 'Delta', priority: 'LOW', status: 'CANCELLED', assignedTo: { email: 'only@mail' } },
  ];
  // A fixed present between the two due dates: 'c', due on the 2nd, is overdue and 'a', due on the
  // 5th, is not.
  const order = () => getFilteredProjectTasks(Date.parse('2026-01-03T00:00:00Z')).map((t) => t.id);

  // Missing due dates come last ascending and first descending, and the unknown priority ranks
  // below LOW. Turning the direction must not turn ties round: 'a' stays before 'd', both LOW,
  // either way.
  it.each([
    ['dueDate', 'asc', ['c', 'a', 'b', 'd']],
    ['dueDate', 'desc', ['b', 'd', 'a', 'c']],
    ['priority', 'desc', ['b', 'a', 'd', 'c']],
    ['priority', 'asc', ['c', 'a', 'd', 'b']],
    ['assignee', 'asc', ['a', 'b', 'c', 'd']],
  ] as const)('by %s %s keeps equal keys in the project order', (by, dir, expected) => {
    withData({ tasks });
    projectViews.listSortBy = by;
    projectViews.listSortDir = dir;
    expect(order()).toEqual(expected);
  });

  it('sorts an unreadable date as a missing one, and the readable ones around it in order', () => {
    const dated = (id: string, updatedAt: unknown, dueDate: unknown) => ({ id, updatedAt, dueDate });
    withData({
      tasks: [
        dated('a', '2026-01-03T00:00:00Z', 'not a date'),
        dated('b', 'not a date', '2026-01-02T00:00:00Z'),
        dated('c', '2026-01-01T00:00:00Z', '2026-01-09T00:00:00Z'),
        dated('d', '2026-01-02T00:00:00Z', undefined),
        dated('e', undefined, '2026-01-01T00:00:00Z'),
      ],
    });
    // The direction is still descending from the reset. Here 'b' (unreadable) and 'e' (missing)
    // come last, unlike a descending sort by due date, which puts such tasks first.
    projectViews.listSortBy = 'updatedAt';
    expect(order()).toEqual(['a', 'd', 'c', 'b', 'e']);
    projectViews.listSortBy = 'dueDate';
    projectViews.listSortDir = 'asc';
    expect(order()).toEqual(['e', 'b', 'c', 'a', 'd']);
  });

  it('lists project statuses of a category under the built-in button and matches a blank as typed', () => {
    withData({ tasks });
    projectViews.currentProjectTaskFilter = 'TODO';
    // Task 'a' matches by its plain status and 'c' by its status type's category. The result is
    // sorted because only membership is checked here.
    expect(order().sort()).toEqual(['a', 'c']);
    projectViews.currentProjectTaskFilter = 'ALL';
    projectViews.listFilterSearch = 'a ';
    // Only 'beta ' has a blank after an 'a'; a trimmed search would match all four titles.
    expect(order()).toEqual(['b']);
    // The filters add up, so the search is emptied before the overdue filter is tried alone.
    projectViews.listFilterSearch = '';
    projectViews.listFilterOverdue = true;
    expect(order()).toEqual(['c']);
  });

  it('offers the used built-in buttons before the project statuses, never one for cancelled', () => {
    withData({ tasks, statuses: [{ id: 's1', name: 'Backlog', statusCategory: 'TODO' }] });
    expect(statusButtons().map((b) => b.value)).toEqual(['TODO', 'DONE', 's1']);
    withData({ tasks: [], statuses: [] });
    expect(statusButtons().map((b) => b.value)).toEqual(['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE']);
  });
});

describe('gantt geometry', () => {
  it('pads the range by three days and clamps positions to the strip', () => {
    // Ten days between start and due date plus three on each side make the 16 days of the span.
    // Positions are percentages of it, held between 0 and 100.
    const range = ganttRange([{ startDate: '2026-03-10T12:00:00Z', dueDate: '2026-03-20T12:00:00Z' }], 0);
    expect(range.span).toBe(16 * 86_400_000);
    expect(ganttPosition(range, Date.parse('2030-01-01'))).toBe(100);
    expect(ganttPosition(range, Date.parse('2020-01-01'))).toBe(0);
  });

  // Passing this many values as separate arguments can exceed the engine's limit and throw. The
  // days repeat every 365 tasks, so the extremes are day 0 and day 364, and `first` and `last`
  // hold the dates themselves without the padding.
  it('spans the dates of a project too large to pass its dates to Math.min at once', () => {
    const day = (i: number) => new Date(Date.UTC(2026, 0, 1 + (i % 365))).toISOString();
    const tasks = Array.from({ length: 150_000 }, (_, i) => ({ startDate: day(i), dueDate: day(i + 3) }));
    const range = ganttRange(tasks, 0);
    expect([range.first, range.last]).toEqual([Date.parse(day(0)), Date.parse(day(364))]);
  });

  it('gives a reversed task the minimum width at its start and a dateless one three days from its creation', () => {
    // The padded strip starts on 7 March at noon. The reversed task starts 8 of 16 days in, hence
    // 50, and the dateless one is created right at the start, hence 0, with three days of 16 as
    // its width, 18.75.
    const range = ganttRange([{ startDate: '2026-03-10T12:00:00Z', dueDate: '2026-03-20T12:00:00Z' }], 0);
    const reversed = ganttBar(
      { startDate: '2026-03-15T12:00:00Z', dueDate: '2026-03-11T12:00:00Z' },
      range,
      0,
    );
    expect(reversed).toEqual({ left: 50, width: 1.5 });
    const dateless = ganttBar({ createdAt: '2026-03-07T12:00:00Z' }, range, 0);
    expect(dateless.left).toBe(0);
    expect(dateless.width).toBeCloseTo((3 / 16) * 100);
  });

  // The first letters of at most two words, in capitals, so a third word adds nothing. An email
  // stands in for a missing name with its first letter, and no assignee gives an empty text.
  it.each([
    [{ assignedTo: { name: 'ayşe yılmaz kaya' } }, 'AY'],
    [{ assignedTo: { name: 'Mert' } }, 'M'],
    [{ assignedTo: { email: 'deniz@kelvo.test' } }, 'D'],
    [{}, ''],
  ])('initials of %j are %j', (task, expected) => {
    expect(ganttInitials(task)).toBe(expected);
  });
});
