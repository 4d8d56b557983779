// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../state';
import { field, installApi, removeApi, writesOf } from './dialogTestKit';
import { openVersionModal, renderProjectVersions } from './versions';

/**
 * Answers each request with undefined, whatever its path: the cases check what is sent, not what
 * comes back.
 */
const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => undefined);
/**
 * Midnight UTC with its zone written out, so the dialog's date field gets '2027-02-01' in any
 * local time zone, which is the date the edit cases expect to be sent back.
 */
const stored = { id: 'v1', name: '1.1', description: 'Launch', targetDate: '2027-02-01T00:00:00.000Z' };

// The order matters: the state is filled before the view is drawn from it, and the panel's markup
// goes in first because `renderProjectVersions` returns at once when there is no `versionsList`.
beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
  state.projectDetailData.versions = [stored];
  installApi(apiRequest);
  document.body.innerHTML = projectDetailPanel();
  renderProjectVersions();
});
afterEach(() => {
  apiRequest.mockClear();
  removeApi();
});

const writes = () => writesOf(apiRequest);

describe('version dialog save', () => {
  // The same blank description is sent as '' by an edit and left out by a create. The target date
  // is not touched in these cases, so an edit repeats the stored day and a create sends null.
  it.each([
    [
      'an edit that empties the description sends it empty',
      'edit',
      '  ',
      { name: '1.1', description: '', targetDate: '2027-02-01' },
    ],
    [
      'an edit sends the new description trimmed',
      'edit',
      ' Beta ',
      { name: '1.1', description: 'Beta', targetDate: '2027-02-01' },
    ],
    ['a create without a description leaves it out', 'create', '  ', { name: '1.1', targetDate: null }],
    [
      'a create sends the description trimmed',
      'create',
      ' Beta ',
      { name: '1.1', description: 'Beta', targetDate: null },
    ],
  ])('%s', async (_label, mode, typed, body) => {
    openVersionModal(mode === 'edit' ? stored : null);
    expect(field('versionModalDesc').value).toBe(mode === 'edit' ? 'Launch' : '');
    field('versionModalName').value = '1.1';
    field('versionModalDesc').value = typed;
    field('versionModalSubmit').click();
    // The click does not wait for its async handler, so the request is polled for.
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toMatchObject({
      method: mode === 'edit' ? 'PATCH' : 'POST',
      path: mode === 'edit' ? '/api/user/projects/p1/versions/v1' : '/api/user/projects/p1/versions',
    });
    // Compares the whole body, so a create that sent an empty description would fail here.
    expect(writes()[0].body).toEqual(body);
  });
});
