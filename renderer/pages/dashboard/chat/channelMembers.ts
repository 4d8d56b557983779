// What the page knows of a channel's membership: the roster loader that the header count, mentions,
// the instant meeting and the members popup share, and the channel facts of the thread header
// (member count, subtitle, linked project with its kanban button).

import { type ChannelMember, normalizeMember, pathSegment } from '../../../components/channel-members';
import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { callFeature } from '../core/features';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import { onChatStart } from './start';

export type { ChannelMember } from '../../../components/channel-members';

export interface LinkedProject {
  id: string;
  name: string;
}

const asRecord = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

const isCustom = (item: ChatItem) => asRecord(item?.raw)?.isCustom === true;

function snapshotProject(id: string): ServiceRecord | null {
  const projects = state.workspaceSnapshot.projects;
  if (!Array.isArray(projects) || id === '') return null;
  return projects.find((project) => text(project?.id) === id) ?? null;
}

/** A project's member list reply: under `members`, else `userProfiles`, else the reply itself. */
function projectMembersIn(value: unknown): unknown[] {
  const record = asRecord(value);
  if (record) {
    if (Array.isArray(record.members)) return record.members;
    if (Array.isArray(record.userProfiles)) return record.userProfiles;
    return [];
  }
  return Array.isArray(value) ? value : [];
}

// A conversation's header and its member count ask for the same list as it opens: one request
// serves every caller while it is out. A fresh read follows a change of the roster, which a read
// already out may have been answered before: it asks anew, and callers after it share its answer.
const pendingReads = new Map<string, Promise<unknown>>();

function readShared(path: string, fresh: boolean): Promise<unknown> {
  const pending = pendingReads.get(path);
  if (pending && !fresh) return pending;
  const read: Promise<unknown> = apiRequest(path).finally(() => {
    if (pendingReads.get(path) === read) pendingReads.delete(path);
  });
  pendingReads.set(path, read);
  return read;
}

/**
 * The channel's roster in the service's order. Unless `fresh`, a project channel whose project
 * already holds member previews in the snapshot is answered from them without a request; previews
 * lack the permission flags, so rights are judged on a fresh roster. Rejects when the request fails.
 */
export async function fetchChannelMembers(
  item: ChatItem,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<ChannelMember[]> {
  // Ids come from the service; as one path segment, an id with "/" or ".." cannot name another path.
  const id = pathSegment(item?.id);
  if (isCustom(item)) {
    const value = unwrapPayload(await readShared(`/api/chat/channels/${id}/members`, fresh));
    return (Array.isArray(value) ? value : []).map(normalizeMember);
  }
  if (!fresh) {
    const previews = snapshotProject(text(item?.id))?.members;
    if (Array.isArray(previews) && previews.length > 0) return previews.map(normalizeMember);
  }
  const path = roleApiPath(`/api/user/projects/${id}/members`, `/api/admin/projects/${id}/members`);
  return projectMembersIn(unwrapPayload(await readShared(path, fresh))).map(normalizeMember);
}

function countOf(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

/** The first non-zero of the count sources a channel record may carry; 0 when none. */
export function getChannelMemberCount(record: unknown): number {
  const channel = asRecord(record);
  if (!channel) return 0;
  const counts = asRecord(channel.counts);
  const sources = [
    channel.memberCount,
    channel.members,
    channel.userProfiles,
    counts?.userProfiles,
    counts?.members,
  ];
  for (const source of sources) {
    const count = countOf(source);
    if (count !== 0) return count;
  }
  return 0;
}

export function getThreadMetaBadges(item: ChatItem | null | undefined): { subtitle: string } {
  if (!item) return { subtitle: t('chat.emptySubtitle') };
  if (item.kind === 'channel') {
    const n = getChannelMemberCount(item.raw);
    if (n === 0) return { subtitle: t('chat.threadWorkspace') };
    return { subtitle: `${n} ${t(n === 1 ? 'chat.members' : 'chat.people')}` };
  }
  const partner = asRecord(asRecord(item.raw)?.otherUser);
  return { subtitle: text(partner?.email) || t('chat.threadDirect') };
}

/** Every project channel has its project; a custom channel only when it is linked to one. */
export function getLinkedProjectForChannel(item: ChatItem | null | undefined): LinkedProject | null {
  if (item?.kind !== 'channel') return null;
  const record = asRecord(item.raw) ?? {};
  const id = isCustom(item) ? text(record.linkedProjectId) : text(item.id);
  if (id === '') return null;
  const name = text(record.linkedProjectName) || text(snapshotProject(id)?.name) || text(item.title) || '';
  return { id, name };
}

/** The header stores the linked project's id on the kanban button; without one a click does nothing. */
export function initProjectKanbanButton(doc: Document = document): void {
  const button = doc.getElementById('chatThreadProjectKanbanBtn');
  button?.addEventListener('click', () => {
    const projectId = button.getAttribute('data-project-id') ?? '';
    if (projectId !== '') callFeature('openProjectDetail', projectId);
  });
}

onChatStart('kanban button', () => initProjectKanbanButton());
