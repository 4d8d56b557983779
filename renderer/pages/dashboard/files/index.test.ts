// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { loadFiles } from './index';

/**
 * Checks the query that loadFiles sends and what it leaves in the workspace snapshot. The bridge
 * calls reply() inside an async function, so a reply that throws becomes a rejected request, and
 * the returned mock gives access to the calls. The bridge and the snapshot's files are reset after
 * each case, but the last category stays in the module.
 */
const host = (reply: () => unknown) => {
  const apiRequest = vi.fn(async () => reply());
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
  return apiRequest;
};
afterEach(() => {
  delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
  state.workspaceSnapshot.files = { items: [], storage: null, pagination: null };
});

describe('legacy files load', () => {
  it('asks for the first page of 20 and stores what it got', async () => {
    const calls = host(() => ({ items: [{ id: 'f1' }], storage: { usedBytes: 5, limitBytes: 10 } }));
    await loadFiles(1, '');
    expect(calls.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { path: '/api/files?page=1&pageSize=20' },
    ]);
    // The reply named no pagination, so the default is stored: one page with a total of 0, even
    // beside one item.
    expect(state.workspaceSnapshot.files).toEqual({
      items: [{ id: 'f1' }],
      storage: { usedBytes: 5, limitBytes: 10 },
      pagination: { page: 1, totalPages: 1, total: 0 },
    });
  });

  it('reads a reply without items as empty, keeps the snapshot on a failure, and trims the search', async () => {
    host(() => ({ pagination: { page: 2, totalPages: 3, total: 41 } }));
    await loadFiles(2, '');
    expect(state.workspaceSnapshot.files.items).toEqual([]);
    const kept = state.workspaceSnapshot.files;
    host(() => {
      throw new Error('offline');
    });
    await loadFiles(1, '');
    // toBe compares identity: a failed load must leave the very same object in place.
    expect(state.workspaceSnapshot.files).toBe(kept);
    const calls = host(() => ({}));
    await loadFiles(1, '  rapor ', 'dms');
    expect((calls.mock.calls[0] as unknown[])[0]).toEqual({
      path: '/api/files/direct-messages?page=1&pageSize=20&search=rapor',
    });
  });
});
