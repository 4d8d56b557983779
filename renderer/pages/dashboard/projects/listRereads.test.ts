// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../core/state';
import { initBoardsView, openBoardModal, renderProjectBoards } from './boards';
import { initStatusesView, openStatusModal, renderProjectStatuses } from './statuses';
import { field, installApi, removeApi, settle } from './testing/dialogTestKit';

// The board and status lists are read again after a save; a deletion may land while that read is
// on its way.
const views = [
  {
    name: 'board',
    key: 'boards',
    prefix: 'boardModal',
    open: () => openBoardModal('create'),
    // Fills the state first, then wires and draws, so the rows are in place when the view is
    // rendered.
    show: (rows: Array<{ id: string; name: string }>) => {
      state.projectDetailData.boards = rows;
      initBoardsView();
      renderProjectBoards();
    },
    shown: () =>
      [...document.querySelectorAll<HTMLElement>('#boardsGrid [data-board-id]')].map(
        (row) => row.dataset.boardId,
      ),
    // The ids kept in the state, checked beside the drawn ones: a deleted row could be gone from
    // one and still be in the other.
    held: () => state.projectDetailData.boards.map((row) => row.id),
    remove: (id: string) => document.querySelector<HTMLElement>(`[data-board-delete="${id}"]`)!.click(),
  },
  {
    name: 'status',
    key: 'statuses',
    prefix: 'statusModal',
    open: () => openStatusModal('create'),
    show: (rows: Array<{ id: string; name: string }>) => {
      state.projectDetailData.statuses = rows;
      initStatusesView();
      renderProjectStatuses();
    },
    shown: () =>
      [...document.querySelectorAll<HTMLElement>('#statusesList [data-status-id]')].map(
        (row) => row.dataset.statusId,
      ),
    held: () => state.projectDetailData.statuses.map((row) => row.id),
    remove: (id: string) => document.querySelector<HTMLElement>(`[data-status-delete="${id}"]`)!.click(),
  },
];

afterEach(() => {
  removeApi();
  vi.restoreAllMocks();
});

describe.each(views)('the $name list read after a save', (view) => {
  it('does not bring back an item whose deletion landed while it was on its way', async () => {
    // Resets the shared state object in place, so the second view's run starts without the first
    // one's rows.
    Object.assign(state, createPageState());
    state.currentProjectId = 'p1';
    state.workspaceSnapshot.user = { id: 'u1', role: 'ADMIN' };
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Does nothing until the read is sent; the mock then swaps in the function that resolves that
    // read.
    let answerRead: () => void = () => {};
    // The service's list as it stood when the read was sent: the new item and the one about to go.
    const listed = [
      { id: 'x1', name: 'One' },
      { id: 'x2', name: 'Two' },
      { id: 'x3', name: 'New' },
    ];
    // A request without a method is the list read and stays pending until answerRead is called;
    // any other request succeeds at once with an empty object.
    const apiRequest = vi.fn(
      (request: ApiProxyRequest): Promise<unknown> =>
        request.method === undefined
          ? new Promise((resolve) => (answerRead = () => resolve({ [view.key]: listed })))
          : Promise.resolve({}),
    );
    installApi(apiRequest);
    document.body.innerHTML = projectDetailPanel();
    // Starts with x1 and x2 only, so x3 can come from nowhere but the read. The slice is a
    // separate array, which keeps `listed` whole if the state's array is changed.
    view.show(listed.slice(0, 2));

    view.open();
    field(`${view.prefix}Name`).value = 'New';
    field(`${view.prefix}SubmitBtn`).click();
    // The deletion must come after the read has been sent; otherwise the answer would not be out
    // of date and the test would prove nothing.
    await vi.waitFor(() =>
      expect(apiRequest.mock.calls.some(([request]) => request.method === undefined)).toBe(true),
    );
    view.remove('x2');
    await settle();
    // x3 is not drawn yet because the read is still unanswered.
    expect(view.shown()).toEqual(['x1']);

    // The late answer still lists x1, x2 and x3: x2 has to be left out and x3 taken in.
    answerRead();
    await settle();
    expect(view.shown()).toEqual(['x1', 'x3']);
    expect(view.held()).toEqual(['x1', 'x3']);
  });
});
