// The meetings tab: the list with its status filter, the reload that notices meetings turning
// active, and the admins' end and delete.

import { renderChatThread } from '../chat/thread';
import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { features } from '../core/features';
import { drawListState, onListRetry, setListPhase } from '../core/listState';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import {
  meetingInitials,
  meetingParticipantNames,
  meetingSegment,
  meetingTimeInfo,
  meetingTitleFor,
  participantName,
  participantsOf,
  rawStatusOf,
  recordOf,
  roomUrlOf,
  statusOf,
  text,
} from '../records/meetings';
import { showToast } from '../shell/toasts';
import { meetingState } from './meetingState';
import { closeMeetingPromptFor, handleMeetingStarted } from './prompt';

const MAX_AVATARS = 6;
const byId = (id: string) => document.getElementById(id);

const isAdmin = () => state.workspaceSnapshot.user?.role === 'ADMIN';

function sameStatuses(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, status] of a) if (b.get(id) !== status) return false;
  return true;
}

/** The reloads asked for so far, and the promise of the newest: only that one's answer is applied. */
let reloadsAsked = 0;
let newestReload: Promise<void> = Promise.resolve();

/** Reloads the list; never rejects. */
export function loadMeetings(): Promise<void> {
  const reload = reloadMeetings(++reloadsAsked);
  newestReload = reload;
  return reload;
}

async function reloadMeetings(asked: number): Promise<void> {
  // Reloads overlap (the poll, Refresh, a create, the meeting window closing). One asked earlier can
  // answer last with the list as it was before: a meeting its host deleted or moved meanwhile would
  // come back, or its old time. Such an answer is dropped, and its caller waits for the newest.
  const superseded = () => asked !== reloadsAsked;
  try {
    // Every start, end or deletion the page learns of, and every applied reload, is recorded here.
    const seenWhenAsked = new Map(state.previousMeetingStatuses);
    const reply = await apiRequest(
      roleApiPath('/api/user/meetings?limit=50', '/api/admin/meetings?limit=50'),
    );
    if (superseded()) return await newestReload;
    // A reply that left the service before such a change would bring back a meeting as it was: an
    // ended one active again (and ringing), a started one as scheduled (ringing twice), a deleted
    // one listed. The list is asked for anew instead.
    if (!sameStatuses(seenWhenAsked, state.previousMeetingStatuses)) return await loadMeetings();
    const value = unwrapPayload(reply);
    const data = recordOf(value).data;
    const list = (Array.isArray(value) ? value : Array.isArray(data) ? data : []).map(recordOf);
    for (const meeting of list) {
      const id = text(meeting.id);
      const previous = state.previousMeetingStatuses.get(id);
      const current = rawStatusOf(meeting);
      if (previous && previous !== 'ACTIVE' && current === 'ACTIVE') handleMeetingStarted(id);
      // A call that is over no longer rings, whichever road told the page it ended.
      if (current === 'ENDED') closeMeetingPromptFor(id);
      state.previousMeetingStatuses.set(id, current);
    }
    state.workspaceSnapshot.meetings = list;
    setListPhase('meetings', 'loaded');
    renderMeetings();
    renderChatThread();
  } catch {
    if (superseded()) return await newestReload;
    setListPhase('meetings', 'failed');
    renderMeetings();
  }
}

function statusChip(status: string): string {
  const key = `meetings.status${status}`;
  const label = t(key) === key ? status : t(key);
  const tone = status === 'ACTIVE' ? 'success' : status === 'ENDED' ? 'info' : 'warning';
  return `<span class="status-chip meeting-status" data-tone="${tone}">${escapeHtml(label)}</span>`;
}

type AdminAction = 'end' | 'delete';
const adminActionKey = (meetingId: string, action: AdminAction) => `${action}:${meetingId}`;
/**
 * The ends and deletions on their way: the list drawn again meanwhile (a poll, a filter) keeps their
 * buttons busy, so a second press neither asks again nor sends a request that fails after the first.
 */
const pendingAdminActions = new Set<string>();

function cardHtml(meeting: ServiceRecord): string {
  const id = text(meeting.id);
  const status = statusOf(meeting);
  const shownTitle = meetingTitleFor(meeting, state.workspaceSnapshot.user?.name);
  const title = shownTitle || t('meetings.noTitle');
  const host = recordOf(meeting.host);
  const parts: string[] = [];
  const projectName = text(recordOf(meeting.project).name);
  if (meeting.project && projectName) parts.push(projectName);
  parts.push(`${t('meetings.host')}: ${text(host.name) || text(host.email) || '-'}`);
  const time = meetingTimeInfo(meeting);
  if (time.text) parts.push(`${time.label}: ${time.text}`);
  const participants = participantsOf(meeting);
  const people =
    participants.length > 0
      ? `<div class="meeting-people">${participants
          .slice(0, MAX_AVATARS)
          .map((p) => {
            const name = participantName(p);
            return `<span class="meeting-avatar" title="${escapeHtml(name)}">${escapeHtml(meetingInitials(name))}</span>`;
          })
          .join('')}<span class="meeting-people-names">${escapeHtml(
          `${t('meetings.participantsLabel')}: ${meetingParticipantNames(meeting)}`,
        )}</span></div>`
      : '';
  const data = `data-meeting-id="${escapeHtml(id)}"`;
  const adminButton = (action: AdminAction, classes: string, label: string) => {
    const pending = pendingAdminActions.has(adminActionKey(id, action));
    return `<button type="button" class="btn ${classes} btn-sm" data-meeting-action="${action}" ${data}${pending ? ' disabled' : ''}>${pending ? '…' : escapeHtml(t(label))}</button>`;
  };
  const join =
    status === 'ENDED'
      ? ''
      : `<button type="button" class="btn btn-primary btn-sm" data-meeting-action="join" ${data} data-room-url="${escapeHtml(roomUrlOf(meeting))}" data-meeting-title="${escapeHtml(shownTitle)}">${escapeHtml(t('meetings.join'))}</button>`;
  const admin = isAdmin()
    ? `<div class="meeting-admin-actions" role="group" aria-label="${escapeHtml(t('meetings.adminActions'))}">${
        status === 'ENDED' ? '' : adminButton('end', 'btn-secondary', 'meetings.end')
      }${adminButton('delete', 'btn-danger', 'common.delete')}</div>`
    : '';
  return `<article class="meeting-card" ${data} data-status="${escapeHtml(status)}">
  <div class="meeting-card-main">
    <h4 class="meeting-title">${escapeHtml(title)}</h4>
    <p class="meeting-meta">${escapeHtml(parts.join(' · '))}</p>
    ${people}
  </div>
  <div class="meeting-card-side">${statusChip(status)}${join}${admin}</div>
</article>`;
}

export function renderMeetings(): void {
  const list = byId('meetingsList');
  if (!list) return;
  const filter = meetingState.currentMeetingsFilter;
  const meetings = state.workspaceSnapshot.meetings
    .map(recordOf)
    .filter((meeting) => filter === 'ALL' || rawStatusOf(meeting) === filter);
  for (const card of [...list.querySelectorAll('.meeting-card')]) card.remove();
  const read = drawListState(list, 'meetings');
  const empty = byId('meetingsEmpty');
  if (empty) empty.hidden = !read || meetings.length > 0;
  if (meetings.length === 0) return;
  list.insertAdjacentHTML('beforeend', meetings.map(cardHtml).join(''));
}

export function setMeetingAdminActionPending(meetingId: string, action: AdminAction, pending: boolean): void {
  if (pending) pendingAdminActions.add(adminActionKey(meetingId, action));
  else pendingAdminActions.delete(adminActionKey(meetingId, action));
  const label = t(action === 'end' ? 'meetings.end' : 'common.delete');
  for (const button of document.querySelectorAll<HTMLButtonElement>(`[data-meeting-action="${action}"]`)) {
    if (button.dataset.meetingId !== meetingId) continue;
    button.disabled = pending;
    button.textContent = pending ? '…' : label;
  }
}

const findListed = (id: string) => state.workspaceSnapshot.meetings.find((m) => text(recordOf(m).id) === id);

export async function endMeetingAsAdmin(meetingId: string): Promise<void> {
  const id = meetingSegment(meetingId);
  if (!isAdmin() || !id) return;
  const meeting = findListed(meetingId);
  if (!meeting || rawStatusOf(meeting) === 'ENDED') return;
  if (pendingAdminActions.has(adminActionKey(meetingId, 'end'))) return;
  if (!window.confirm(t('meetings.endConfirm'))) return;
  setMeetingAdminActionPending(meetingId, 'end', true);
  try {
    const reply = unwrapPayload(await apiRequest(`/api/admin/meetings/${id}/end`, { method: 'PATCH' }));
    const fields =
      reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ServiceRecord) : {};
    state.workspaceSnapshot.meetings = state.workspaceSnapshot.meetings.map((m) =>
      text(recordOf(m).id) === meetingId ? { ...m, ...fields, status: 'ENDED' } : m,
    );
    state.previousMeetingStatuses.set(meetingId, 'ENDED');
    closeMeetingPromptFor(meetingId);
    renderMeetings();
    renderChatThread();
    showToast(t('meetings.endedSuccess'), 'success');
  } catch (error) {
    showToast((error instanceof Error && error.message) || t('meetings.cannotEnd'), 'error');
  } finally {
    setMeetingAdminActionPending(meetingId, 'end', false);
  }
}

export async function deleteMeetingAsAdmin(meetingId: string): Promise<void> {
  const id = meetingSegment(meetingId);
  if (!isAdmin() || !id) return;
  if (!findListed(meetingId)) return;
  if (pendingAdminActions.has(adminActionKey(meetingId, 'delete'))) return;
  if (!window.confirm(t('meetings.deleteConfirm'))) return;
  setMeetingAdminActionPending(meetingId, 'delete', true);
  try {
    await apiRequest(`/api/admin/meetings/${id}`, { method: 'DELETE' });
    state.workspaceSnapshot.meetings = state.workspaceSnapshot.meetings.filter(
      (m) => text(recordOf(m).id) !== meetingId,
    );
    state.previousMeetingStatuses.delete(meetingId);
    if (meetingState.joinedMeetingId === meetingId) meetingState.joinedMeetingId = null;
    closeMeetingPromptFor(meetingId);
    renderMeetings();
    renderChatThread();
    showToast(t('meetings.deletedSuccess'), 'success');
  } catch (error) {
    showToast((error instanceof Error && error.message) || t('meetings.cannotDelete'), 'error');
  } finally {
    setMeetingAdminActionPending(meetingId, 'delete', false);
  }
}

export function setMeetingsFilter(button: HTMLElement): void {
  meetingState.currentMeetingsFilter = button.dataset.meetingsFilter || 'ALL';
  for (const chip of document.querySelectorAll<HTMLElement>('#meetingsFilterBar [data-meetings-filter]'))
    chip.classList.toggle('active', chip === button);
  renderMeetings();
}

onListRetry('meetings', { draw: renderMeetings, read: loadMeetings });

// The prompt reloads the list through this hook; registered here, so it is there wherever the list is.
features.loadMeetings = loadMeetings;
