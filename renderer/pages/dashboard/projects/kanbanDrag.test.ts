// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../components/task-status.entry';
import { createPageState, state } from '../core/state';
import { renderProjectKanban } from './kanban';
import { edgeScrollStep, initKanbanDragDrop } from './kanbanDrag';
import { getTaskStatusLabel } from './statusLabels';

const apiRequest = vi.fn();
/**
 * One entry per request, in the order sent, so a test can settle overlapping requests in whatever
 * order it needs.
 */
let replies: Array<{ ok: () => void; fail: () => void }> = [];

/**
 * The drag code reads the destination from the column's `data-col-id` and the origin from the
 * card's `data-status-id`; a drop where the two are equal sends nothing.
 */
const column = (id: string, cards = '') =>
  `<div class="kanban-column" data-col-id="${id}" data-status-id="${id}"><span class="kanban-column-count">${cards ? 1 : 0}</span><div class="kanban-card-list">${cards}</div></div>`;

beforeEach(() => {
  // State is a shared module object, so it is refilled in place: the code under test holds the
  // same reference.
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  state.currentProjectView = 'list';
  state.projectDetailData.tasks = [{ id: 't1', status: 'TODO' }];
  replies = [];
  apiRequest.mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        replies.push({ ok: () => resolve(), fail: () => reject(new Error('Bad gateway')) });
      }),
  );
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  // A new board element lacks the wired mark, so the init call below attaches its pointerdown
  // listener again. The document listeners are the same functions in each test, and adding the
  // same function twice has no effect.
  document.body.innerHTML = `<div id="kanbanBoard">${column('TODO', '<div class="kanban-card" data-task-id="t1" data-status-id="TODO"></div>')}${column('IN_PROGRESS')}${column('DONE')}</div>`;
  initKanbanDragDrop();
  // A failed move logs its error, which the failing cases here bring about on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  apiRequest.mockReset();
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
});

/** Presses the card, moves over the column and releases there. */
function dragTo(columnId: string): void {
  const card = document.querySelector<HTMLElement>('.kanban-card')!;
  const target = document.querySelector<HTMLElement>(`.kanban-column[data-col-id="${columnId}"]`)!;
  // jsdom does no layout, so the hit test that finds the column under the pointer has to be
  // answered by hand.
  document.elementFromPoint = () => target;
  // The event must bubble, because the listener sits on the board and not on the card.
  card.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true }));
  // The move is what records the target column; a release straight after the press would find no
  // target and send nothing.
  document.dispatchEvent(new MouseEvent('pointermove', { clientX: 5, clientY: 5 }));
  document.dispatchEvent(new MouseEvent('pointerup'));
}

/**
 * A timer runs after the pending promise callbacks, so by then the failure handler has put the
 * card back or left it alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const statusOfTask = () => state.projectDetailData.tasks.find((task) => task.id === 't1')?.status;

describe('card moves whose requests overlap', () => {
  // The board as the kanban draws it: each drop moves the card through the board's drawing.
  beforeEach(() => {
    state.currentProjectView = 'kanban';
    renderProjectKanban();
  });

  // A row holds the title, the moves with their outcomes, the order in which the replies arrive,
  // and the final status. In the last row the third move fails first and returns the task to DONE,
  // then the first is saved, then the second fails. No later move stands and the one before it was
  // saved, so the task returns to the second move's starting point, IN_PROGRESS.
  it.each<[string, Array<[string, 'ok' | 'fail']>, number[], string]>([
    ['a failed move goes back to TODO', [['IN_PROGRESS', 'fail']], [0], 'TODO'],
    [
      'an earlier move failing after a later one succeeded stays in DONE',
      [
        ['IN_PROGRESS', 'fail'],
        ['DONE', 'ok'],
      ],
      [1, 0],
      'DONE',
    ],
    [
      'a later move failing goes back to where the earlier one put it',
      [
        ['IN_PROGRESS', 'ok'],
        ['DONE', 'fail'],
      ],
      [1, 0],
      'IN_PROGRESS',
    ],
    [
      'two failed moves, the later failing first, go back to TODO',
      [
        ['IN_PROGRESS', 'fail'],
        ['DONE', 'fail'],
      ],
      [1, 0],
      'TODO',
    ],
    [
      'two failed moves, the earlier failing first, go back to TODO',
      [
        ['IN_PROGRESS', 'fail'],
        ['DONE', 'fail'],
      ],
      [0, 1],
      'TODO',
    ],
    [
      'a saved move then two failed ones go back to where the saved one put it',
      [
        ['IN_PROGRESS', 'ok'],
        ['DONE', 'fail'],
        ['TODO', 'fail'],
      ],
      [2, 0, 1],
      'IN_PROGRESS',
    ],
  ])('%s', async (_, moves, order, expected) => {
    // All the moves are made before any reply, so each one records as its undo the task as the
    // previous move left it.
    for (const [columnId] of moves) dragTo(columnId);
    expect(apiRequest).toHaveBeenCalledTimes(moves.length);
    // The numbers index the moves, not the replies' arrival: with 1, 0 the second move is answered
    // first.
    for (const index of order) {
      if (moves[index][1] === 'ok') replies[index].ok();
      else replies[index].fail();
      await settle();
    }
    expect(statusOfTask()).toBe(expected);
  });
});

describe('a failed move of a task that is gone by then', () => {
  it.each([
    ['deleted here', () => (state.projectDetailData.tasks = [])],
    [
      'left out by a read of the tasks',
      () => (state.projectDetailData.tasks = [{ id: 't2', status: 'TODO' }]),
    ],
  ])('does not bring the task back (%s)', async (_label, removeTask) => {
    state.currentProjectView = 'kanban';
    document.body.insertAdjacentHTML('afterbegin', '<div id="kanbanFilterBar"></div>');
    dragTo('IN_PROGRESS');
    // As the deletion and the read do, the board is drawn again without the task.
    removeTask();
    renderProjectKanban();
    // The undo record still holds the old task, but the failure handler looks the id up in the
    // current list first and stops when it is not there.
    replies[0].fail();
    await settle();
    expect(state.projectDetailData.tasks.map((task) => task.id)).not.toContain('t1');
    expect(document.querySelector('.kanban-card[data-task-id="t1"]')).toBeNull();
  });
});

describe('a card moved to a column of a status that only the tasks carry', () => {
  it('takes that status, named and filed as the column is', () => {
    // The project's statuses could not be read, so the board's columns come from its tasks.
    state.currentProjectView = 'kanban';
    // With this list empty, the statuses are gathered from the tasks below, which yields s1 and
    // s2.
    state.projectDetailData.statuses = [];
    state.projectDetailData.tasks = [
      { id: 't1', statusType: { id: 's1', name: 'Backlog', statusCategory: 'TODO', order: 1 } },
      { id: 't2', statusType: { id: 's2', name: 'Review', statusCategory: 'IN_REVIEW', order: 2 } },
    ];
    document.body.innerHTML = '<div id="kanbanFilterBar"></div><div id="kanbanBoard"></div>';
    renderProjectKanban();
    const target = document.querySelector<HTMLElement>('.kanban-column[data-col-id="s2"]')!;
    document.elementFromPoint = () => target;
    document
      .querySelector('.kanban-card[data-task-id="t1"]')
      ?.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true }));
    document.dispatchEvent(new MouseEvent('pointermove', { clientX: 5, clientY: 5 }));
    document.dispatchEvent(new MouseEvent('pointerup'));

    const moved = state.projectDetailData.tasks.find((task) => task.id === 't1');
    // The name and category come from the status t2 carries. Were s2 not found among the board's
    // statuses, the task would keep the name Backlog and get the category CUSTOM.
    expect(moved?.statusType).toMatchObject({ id: 's2', name: 'Review', statusCategory: 'IN_REVIEW' });
    expect(getTaskStatusLabel(moved)).toBe('Review');
  });
});

describe('a card dropped after the board was drawn again while it was held', () => {
  const cardsOf = (columnId: string) =>
    [...document.querySelectorAll<HTMLElement>(`.kanban-column[data-col-id="${columnId}"] .kanban-card`)].map(
      (card) => card.dataset.taskId,
    );

  it.each([
    ['released over the column it was last moved over', false],
    ['moved over the column of the new board before release', true],
  ])('shows the task once, in the column it went to (%s)', (_label, movedAfterRedraw) => {
    state.currentProjectView = 'kanban';
    document.body.innerHTML = '<div id="kanbanFilterBar"></div><div id="kanbanBoard"></div>';
    renderProjectKanban();
    // Looked up at each call, so that after the redraw it finds the column then in the document
    // and not one held from before.
    const column = (id: string) =>
      document.querySelector<HTMLElement>(`.kanban-column[data-col-id="${id}"]`) as HTMLElement;
    document.elementFromPoint = () => column('DONE');
    document
      .querySelector('.kanban-card')
      ?.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true }));
    document.dispatchEvent(new MouseEvent('pointermove', { clientX: 5, clientY: 5 }));
    // A member's change of another field comes in meanwhile and the board is drawn again.
    renderProjectKanban();
    document.elementFromPoint = () => column('DONE');
    // Without this second move the drop uses the column element noted before the redraw. That is
    // enough, as the drop reads just its id and the card is placed from the task data.
    if (movedAfterRedraw) document.dispatchEvent(new MouseEvent('pointermove', { clientX: 6, clientY: 6 }));
    document.dispatchEvent(new MouseEvent('pointerup'));
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(cardsOf('TODO')).toEqual([]);
    // The exact list also catches a second copy of the card left behind in the column.
    expect(cardsOf('DONE')).toEqual(['t1']);
    expect(column('DONE').querySelector('.kanban-column-count')?.textContent).toBe('1');
  });
});

describe('the board scrolling under a card held near its edge', () => {
  it.each([
    ['in the middle', 500, 0],
    ['just inside the right edge zone', 950, 2],
    ['at the right edge', 1000, 18],
    ['past the right edge', 1040, 18],
    ['at the left edge', 100, -18],
    ['half way into the left zone', 128, -9],
  ])('%s: %i px gives a step of %i', (_label, x, step) => {
    // The board spans 100 to 1000 and the zones are 56 px wide. At 950 the pointer is 6 px into
    // the right zone, and 18 × 6/56 is about 1.9, rounded up to 2. At 128 it is 28 px into the
    // left zone, half of 18, so -9. Past the edge the share is capped at 1, which keeps 1040 at
    // 18.
    expect(edgeScrollStep(x, 100, 1000)).toBe(step);
  });
});
