// The workspace's people, for mentions, pickers and member lists. Each role has a preferred source
// and a fallback; an empty answer is no answer, so a thin endpoint never wipes a known list.

import { apiRequest, unwrapPayload } from './api';
import { state, type WorkspaceMember } from './state';

const ADMIN_SOURCES = ['/api/admin/users', '/api/chat/members'];
const MEMBER_SOURCES = ['/api/chat/members', '/api/user/workspace/members'];

export function membersIn(payload: unknown): WorkspaceMember[] {
  const value = unwrapPayload(payload, []);
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const key of ['users', 'members', 'userProfiles']) {
      if (Array.isArray(record[key])) return record[key] as WorkspaceMember[];
    }
    return [];
  }
  return Array.isArray(value) ? (value as WorkspaceMember[]) : [];
}

/**
 * `isCurrent` lets a workspace load that a newer one has replaced drop its answer instead of
 * writing it over the newer load's members.
 */
export async function fetchWorkspaceMembers(isCurrent: () => boolean = () => true): Promise<void> {
  const sources = state.workspaceSnapshot.user?.role === 'ADMIN' ? ADMIN_SOURCES : MEMBER_SOURCES;
  for (const path of sources) {
    let list: WorkspaceMember[] = [];
    try {
      list = membersIn(await apiRequest(path));
    } catch {
      list = [];
    }
    if (!isCurrent()) return;
    if (list.length > 0) {
      state.workspaceSnapshot.members = list;
      return;
    }
  }
  if (!Array.isArray(state.workspaceSnapshot.members)) state.workspaceSnapshot.members = [];
}

export function loadWorkspaceMembers(): Promise<void> {
  return fetchWorkspaceMembers();
}
