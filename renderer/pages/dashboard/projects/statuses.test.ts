// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../state';
import { field, installApi, removeApi, writesOf } from './dialogTestKit';
import { initStatusesView, openStatusModal, renderProjectStatuses } from './statuses';

const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => ({ statuses: [] }));

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  state.workspaceSnapshot.user = { id: 'u1', role: 'ADMIN' };
  state.projectDetailData.statuses = [
    {
      id: 'st1',
      name: 'Blocked',
      description: 'Waiting on others',
      color: '#12ab34',
      statusCategory: 'TODO',
    },
  ];
  installApi(apiRequest);
  document.body.innerHTML = projectDetailPanel();
  initStatusesView();
  renderProjectStatuses();
});
afterEach(() => {
  apiRequest.mockClear();
  removeApi();
});

const writes = () => writesOf(apiRequest);

describe('status dialog save', () => {
  const edited = { name: 'Blocked', color: '#12ab34', statusCategory: 'TODO', isCompleted: false };
  const created = { name: 'Blocked', color: '#6B7280', statusCategory: 'CUSTOM', isCompleted: false };
  it.each([
    ['an edit that empties the description sends it empty', 'edit', '  ', { ...edited, description: '' }],
    ['an edit sends the new description trimmed', 'edit', ' Stuck ', { ...edited, description: 'Stuck' }],
    ['a create without a description leaves it out', 'create', '  ', created],
    ['a create sends the description trimmed', 'create', ' Stuck ', { ...created, description: 'Stuck' }],
  ])('%s', async (_label, mode, typed, body) => {
    if (mode === 'edit') document.querySelector<HTMLElement>('[data-status-edit="st1"]')!.click();
    else openStatusModal('create');
    expect(field('statusModalDesc').value).toBe(mode === 'edit' ? 'Waiting on others' : '');
    field('statusModalName').value = 'Blocked';
    field('statusModalDesc').value = typed;
    field('statusModalSubmitBtn').click();
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toMatchObject({
      method: mode === 'edit' ? 'PATCH' : 'POST',
      path: mode === 'edit' ? '/api/admin/projects/p1/statuses/st1' : '/api/admin/projects/p1/statuses',
    });
    expect(writes()[0].body).toEqual(body);
  });
});
