// The older personal-files list that the drive page replaced: only its data load is left, filling
// the workspace snapshot's files at start-up and for the Files tab when the drive page is missing.
// Nothing in the current layout draws it.

import { apiRequest, unwrapPayload } from '../core/api';
import { features } from '../core/features';
import { state } from '../core/state';

const FILES_PAGE_SIZE = 20;

export function filesEndpoint(category: string): string {
  switch (category) {
    case 'channels':
      return '/api/files/channels';
    case 'tasks':
      return '/api/files/tasks';
    case 'dms':
      return '/api/files/direct-messages';
    default:
      return '/api/files';
  }
}

let currentCategory = 'all';

/** One page of the list into the snapshot; a failure keeps what the snapshot held. */
export async function loadFiles(page = 1, search = '', category = currentCategory): Promise<void> {
  currentCategory = category;
  const query = new URLSearchParams({ page: String(page), pageSize: String(FILES_PAGE_SIZE) });
  const text = search.trim();
  if (text) query.set('search', text);
  try {
    const reply = unwrapPayload(await apiRequest(`${filesEndpoint(category)}?${query}`), {}) as Record<
      string,
      unknown
    > | null;
    const r = reply && typeof reply === 'object' ? reply : {};
    state.workspaceSnapshot.files = {
      items: Array.isArray(r.items) ? (r.items as Record<string, unknown>[]) : [],
      storage: r.storage ?? null,
      pagination:
        r.pagination && typeof r.pagination === 'object'
          ? r.pagination
          : { page: 1, totalPages: 1, total: 0 },
    };
  } catch {
    // the list is dormant: a failed load is not reported
  }
}

features.loadFiles = loadFiles;
