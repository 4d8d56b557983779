// @vitest-environment jsdom
// The kanban of a long project draws a window of each column (jsdom lays nothing out: a column is
// taken to be as tall as the window, its cards of the estimated height).
import { beforeEach, describe, expect, it } from 'vitest';
import '../../../components/task-status.entry';
import { type ServiceRecord, state } from '../core/state';
import { handleTaskUpdated } from './frame';
import { renderProjectKanban } from './kanban';
import { moveCardTo } from './kanbanDrag';
import './kanbanPatch';
import { kanbanWindowSizes } from './kanbanWindow';
import { openProjectPage } from './testing/projectViewKit';

const statuses = [
  { id: 's1', name: 'Backlog', statusCategory: 'TODO', order: 0 },
  { id: 's2', name: 'Doing', statusCategory: 'IN_PROGRESS', order: 1 },
  { id: 's3', name: 'Done', statusCategory: 'DONE', order: 2 },
];
const TASKS = 300;

beforeEach(() => {
  openProjectPage();
  state.currentProjectView = 'kanban';
  Object.assign(state.projectDetailData, {
    statuses,
    versions: [{ id: 'v0', name: '0.9', released: true }],
    // Even tasks in Backlog, odd ones in Doing; Done empty.
    tasks: Array.from(
      { length: TASKS },
      (_, i): ServiceRecord => ({
        id: `t${i}`,
        code: `W-${i}`,
        title: `Task ${i}`,
        statusType: statuses[i % 2],
      }),
    ),
  });
  renderProjectKanban();
});

const board = () => document.getElementById('kanbanBoard')!;
const cards = () => [...board().querySelectorAll<HTMLElement>('.kanban-card')];
const drawnIn = (column: string) =>
  [...board().querySelectorAll<HTMLElement>(`.kanban-column[data-col-id="${column}"] .kanban-card`)].map(
    (card) => card.dataset.taskId,
  );
const counts = () => [...board().querySelectorAll('.kanban-column-count')].map((c) => c.textContent);
const live = (id: string, fields: ServiceRecord) =>
  handleTaskUpdated({ taskId: id, task: { id, projectId: 'p1', ...fields } });

describe('a long column', () => {
  it('counts every task while it draws the first cards alone, the rest as a spacer', () => {
    expect(counts()).toEqual(['0', '150', '150', '0']);
    const sizes = kanbanWindowSizes();
    expect(sizes.s1.tasks).toBe(150);
    expect(sizes.s1.drawn).toBeGreaterThan(3);
    expect(sizes.s1.drawn).toBeLessThan(30);
    expect(drawnIn('s1').slice(0, 3)).toEqual(['t0', 't2', 't4']);
    const list = board().querySelector('.kanban-column[data-col-id="s1"] .kanban-card-list')!;
    expect(list.lastElementChild?.classList.contains('kanban-spacer')).toBe(true);
  });
});

/** A change, the tasks it changes, and the cards of the changed tasks drawn after it, by column. */
const CHANGES: Array<[string, () => void, string[], Record<string, string[]>]> = [
  ['a task far down renamed', () => live('t201', { title: 'Renamed' }), ['t201'], { s2: [] }],
  [
    'a task far down moved into the empty column',
    () => live('t200', { statusTypeId: 's3' }),
    ['t200'],
    { s3: ['t200'] },
  ],
  [
    'a drawn task moved to the top of the other column',
    () => live('t0', { statusTypeId: 's2' }),
    ['t0'],
    { s2: ['t0'], s1: [] },
  ],
  [
    'a task far down moved far down the other column',
    () => live('t250', { statusTypeId: 's2' }),
    ['t250'],
    { s1: [], s2: [] },
  ],
  [
    'a new task, at the end of its column',
    () => live('t999', { title: 'New', statusTypeId: 's1' }),
    ['t999'],
    { s1: [] },
  ],
  ['a drawn task leaving the board', () => live('t2', { versionId: 'v0' }), ['t2'], { s1: [] }],
  // The moved task goes to the end of the project's list: the bottom of its new column, not drawn.
  ['a drawn card moved by its menu', () => moveCardTo('t1', 's1'), ['t1'], { s2: [], s1: [] }],
];

describe("one task's change on a long board", () => {
  it.each(CHANGES)(
    '%s draws no other card again and leaves the cards where a whole drawing puts them',
    (_label, change, ids, drawnAfter) => {
      const before = new Map(cards().map((card) => [card.dataset.taskId, card]));
      change();
      // A card leaving the drawn part lets the next one below it in, at the far end of the window.
      for (const card of cards()) {
        const id = card.dataset.taskId ?? '';
        if (!ids.includes(id) && before.has(id)) expect(card, id).toBe(before.get(id));
      }
      for (const [column, expected] of Object.entries(drawnAfter))
        expect(drawnIn(column).filter((id) => ids.includes(id ?? ''))).toEqual(expected);
      // A whole drawing draws the same cards in the same places from the markup they have; the
      // window's far end may differ by a card, as a change leaves the window's extent as it was.
      const patched = new Map(cards().map((card) => [card.dataset.taskId, card]));
      const columns = ['s1', 's2', 's3'].map((id) => [id, drawnIn(id)] as const);
      const patchedCounts = counts();
      renderProjectKanban();
      for (const [id, drawn] of columns) {
        const again = drawnIn(id);
        const both = Math.min(drawn.length, again.length);
        expect(again.slice(0, both), id).toEqual(drawn.slice(0, both));
        expect(Math.abs(again.length - drawn.length), id).toBeLessThanOrEqual(1);
      }
      for (const card of cards())
        if (patched.has(card.dataset.taskId))
          expect(card, card.dataset.taskId).toBe(patched.get(card.dataset.taskId));
      expect(counts()).toEqual(patchedCounts);
    },
  );

  it('counts the tasks a change moves', () => {
    live('t250', { statusTypeId: 's2' });
    live('t200', { statusTypeId: 's3' });
    expect(counts()).toEqual(['0', '148', '151', '1']);
  });
});
