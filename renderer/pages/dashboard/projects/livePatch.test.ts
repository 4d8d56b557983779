// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import '../../../components/task-status.entry';
import { type ServiceRecord, state } from '../core/state';
import { handleTaskUpdated } from './frame';
import { renderProjectGantt } from './gantt';
import { renderProjectKanban } from './kanban';
import { moveCardTo } from './kanbanDrag';
import './kanbanPatch';
import { renderProjectList } from './list';
import { openProjectPage } from './testing/projectViewKit';
import { projectViews } from './viewState';

const statuses = [
  { id: 's1', name: 'Backlog', statusCategory: 'TODO', order: 0 },
  { id: 's2', name: 'Doing', statusCategory: 'IN_PROGRESS', order: 1 },
  { id: 's3', name: 'Done', statusCategory: 'DONE', order: 2 },
];
/**
 * Title letters fall as `i` grows (100 - 0 gives "d", 100 - 3 gives "a") while due dates and
 * update times rise (t0 is due on the 10th, t4 on the 14th), so sorting by title and sorting by
 * date give different orders. `status` is an index into `statuses`, and `extra` is spread last, so
 * it wins over the defaults.
 */
const task = (i: number, status: number, extra: ServiceRecord = {}): ServiceRecord => ({
  id: `t${i}`,
  code: `W-${i}`,
  title: `Task ${String.fromCharCode(100 - i)}`,
  priority: 'MEDIUM',
  statusType: statuses[status],
  startDate: '2026-03-02T00:00:00.000Z',
  dueDate: `2026-03-${String(10 + i).padStart(2, '0')}T00:00:00.000Z`,
  updatedAt: `2026-02-${String(10 + i).padStart(2, '0')}T00:00:00.000Z`,
  ...extra,
});

beforeEach(() => {
  openProjectPage();
  // Merged into the existing object, so other keys that opening the page left there stay in place.
  Object.assign(state.projectDetailData, {
    statuses,
    versions: [{ id: 'v0', name: '0.9', released: true }],
    // t0, t2, t4 in Backlog; t1, t3 in Doing; Done empty.
    tasks: [0, 1, 2, 3, 4].map((i) => task(i, i % 2)),
  });
});

/**
 * For each view: the id of the element it draws into, the selector of one task's element, and its
 * whole drawing. The keys double as the values given to `state.currentProjectView`.
 */
const VIEWS = {
  kanban: { container: 'kanbanBoard', item: '.kanban-card', render: renderProjectKanban },
  list: { container: 'projectListBody', item: '.project-list-row', render: renderProjectList },
  gantt: { container: 'ganttContainer', item: '.gantt-row', render: () => renderProjectGantt() },
} as const;
type View = keyof typeof VIEWS;

/**
 * The payload carries the id, the project and the changed fields alone, so whatever the event
 * leaves out has to come from the task already held in the state.
 */
const live = (id: string, fields: ServiceRecord) =>
  handleTaskUpdated({ taskId: id, task: { id, projectId: 'p1', ...fields } });

/** A change, the tasks it changes, and whether it moves the Gantt's timeline ends (every bar's place). */
const CHANGES: Array<[string, () => void, string[], boolean]> = [
  ['a rename', () => live('t2', { title: 'Task renamed' }), ['t2'], false],
  ['a move to the empty column', () => live('t2', { statusTypeId: 's3' }), ['t2'], false],
  ['a move between tasks of the other column', () => live('t2', { statusTypeId: 's2' }), ['t2'], false],
  [
    'the last move out of a column',
    () => {
      // t1 and t3 are the only tasks in Doing: the first call leaves one card there, the second
      // empties the column.
      live('t1', { statusTypeId: 's1' });
      live('t3', { statusTypeId: 's1' });
    },
    ['t1', 't3'],
    false,
  ],
  ['a new task', () => live('t9', { title: 'Brand new', statusTypeId: 's2' }), ['t9'], false],
  ['a task leaving into a released version', () => live('t4', { versionId: 'v0' }), ['t4'], false],
  [
    'a due date past the end of the timeline',
    () => live('t2', { dueDate: '2026-05-20T00:00:00.000Z' }),
    ['t2'],
    true,
  ],
  ['the latest due date brought in', () => live('t4', { dueDate: '2026-03-11T00:00:00.000Z' }), ['t4'], true],
];

describe.each(Object.keys(VIEWS) as View[])("a colleague's change on the drawn %s", (name) => {
  const view = VIEWS[name];
  const container = () => document.getElementById(view.container)!;
  const items = () => [...container().querySelectorAll<HTMLElement>(view.item)];

  beforeEach(() => {
    state.currentProjectView = name;
    // The list sorted by title, so that a rename moves its row.
    projectViews.listSortBy = 'title';
    projectViews.listSortDir = 'asc';
    view.render();
  });

  it.each(CHANGES)(
    '%s redraws what it changes alone and leaves the view as a whole drawing would',
    (_, change, ids, timeline) => {
      // Holds the elements themselves, so that the `toBe` below can tell a node left in place from
      // an identical one drawn anew.
      const before = new Map(items().map((element) => [element.dataset.taskId, element]));
      change();
      // Read as a string before `view.render()` draws over the container. Taken later, the final
      // comparison would set a whole drawing against itself.
      const patched = container().innerHTML;
      const kept = items().filter((element) => !ids.includes(element.dataset.taskId ?? ''));
      // When the timeline's ends move, every Gantt bar shifts, so no row is expected to survive
      // and only the markup is compared. A due date of 20 May passes the latest one, 14 March;
      // bringing t4 in to the 11th leaves t3's 13th as the latest.
      if (!(timeline && name === 'gantt'))
        for (const element of kept)
          expect(element, element.dataset.taskId).toBe(before.get(element.dataset.taskId));
      view.render();
      expect(patched).toBe(container().innerHTML);
    },
  );
});

describe('a card moved by its "Move to" menu', () => {
  beforeEach(() => {
    state.currentProjectView = 'kanban';
    renderProjectKanban();
  });

  it('goes to the end of its new column with the counts following, the other cards untouched', () => {
    const board = document.getElementById('kanbanBoard')!;
    // Taken in document order before the move, so the last expectation also notices a card that
    // changed places.
    const others = [...board.querySelectorAll('.kanban-card:not([data-task-id="t0"])')];
    moveCardTo('t0', 's2');
    const column = (id: string) => board.querySelector(`.kanban-column[data-col-id="${id}"]`)!;
    // t1 and t3 were already in Doing, so t0 has to come after them.
    expect(
      [...column('s2').querySelectorAll<HTMLElement>('.kanban-card')].map((c) => c.dataset.taskId),
    ).toEqual(['t1', 't3', 't0']);
    // The columns start with 3, 2 and 0 cards; one card going from s1 to s2 gives 2, 3 and 0.
    expect(
      ['s1', 's2', 's3'].map((id) => column(id).querySelector('.kanban-column-count')!.textContent),
    ).toEqual(['2', '3', '0']);
    expect([...board.querySelectorAll('.kanban-card:not([data-task-id="t0"])')]).toEqual(others);
  });
});

describe("the filter bar after a colleague's change", () => {
  it.each([
    ['kanban', renderProjectKanban, '#kanbanAssigneeSelect'],
    ['list', renderProjectList, '#listFilterAssigneeSelect'],
  ] as const)(
    'on the %s offers an assignee first met in it, after other changes too',
    async (view, render, select) => {
      state.currentProjectView = view;
      render();
      // A zero timer fires after the microtasks already queued, so updates put off that way have
      // run before the expectation reads the page.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      // `task()` sets no assignee, so this change is the first to bring one into the task list.
      live('t2', { assignedTo: { id: 'u9', name: 'Zeynep Ak' } });
      await settle();
      expect(document.querySelector(select)?.textContent).toContain('Zeynep Ak');
      // A change the choices do not read, then one they do.
      live('t3', { title: 'Renamed' });
      await settle();
      // A second new assignee, after a change to a title alone, shows that the choices are
      // refreshed more than once.
      live('t3', { assignedTo: { id: 'u8', name: 'Bora Tan' } });
      await settle();
      expect(document.querySelector(select)?.textContent).toContain('Bora Tan');
    },
  );
});
