// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../state';
import { initBoardsView, openBoardModal, renderProjectBoards } from './boards';
import { field, installApi, removeApi, writesOf } from './dialogTestKit';

const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => ({ boards: [] }));

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  state.workspaceSnapshot.user = { id: 'u1', role: 'ADMIN' };
  state.projectDetailData.boards = [{ id: 'b1', name: 'Sprint', description: 'Current sprint' }];
  installApi(apiRequest);
  document.body.innerHTML = projectDetailPanel();
  initBoardsView();
  renderProjectBoards();
});
afterEach(() => {
  apiRequest.mockClear();
  removeApi();
});

const writes = () => writesOf(apiRequest);

describe('board dialog save', () => {
  it.each([
    [
      'an edit that empties the description sends it empty',
      'edit',
      '  ',
      { name: 'Sprint', description: '' },
    ],
    [
      'an edit sends the new description trimmed',
      'edit',
      ' Next sprint ',
      { name: 'Sprint', description: 'Next sprint' },
    ],
    ['a create without a description leaves it out', 'create', '  ', { name: 'Sprint' }],
    ['a create sends the description trimmed', 'create', ' Goals ', { name: 'Sprint', description: 'Goals' }],
  ])('%s', async (_label, mode, typed, body) => {
    if (mode === 'edit') document.querySelector<HTMLElement>('[data-board-edit="b1"]')!.click();
    else openBoardModal('create');
    expect(field('boardModalDesc').value).toBe(mode === 'edit' ? 'Current sprint' : '');
    field('boardModalName').value = 'Sprint';
    field('boardModalDesc').value = typed;
    field('boardModalSubmitBtn').click();
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toMatchObject({
      method: mode === 'edit' ? 'PATCH' : 'POST',
      path: mode === 'edit' ? '/api/admin/projects/p1/boards/b1' : '/api/admin/projects/p1/boards',
    });
    expect(writes()[0].body).toEqual(body);
  });
});
