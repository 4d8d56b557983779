// Pure reading of meeting records: what a card shows, who a meeting concerns, and the join address.

import { safePathSegment } from '../../../components/path-segment';
import { formatShortDate } from '../core/format';
import type { ServiceRecord } from '../core/state';
import { t } from '../core/text';

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export const recordOf = (value: unknown): ServiceRecord =>
  value && typeof value === 'object' ? (value as ServiceRecord) : {};

/** The stored status upper-cased; empty when absent. */
export const rawStatusOf = (meeting: ServiceRecord): string => text(meeting.status).toUpperCase();

/** The status a card shows: `SCHEDULED` when absent. */
export const statusOf = (meeting: ServiceRecord): string => rawStatusOf(meeting) || 'SCHEDULED';

/**
 * A meeting id as one segment of a service path, or '' when it can't be one. Percent-encoding leaves
 * dots alone, and the URL parser resolves "." and ".." (also as "%2E") out of the path onto another
 * route; a meeting card in chat is any member's text, so its id may be made up.
 */
export function meetingSegment(id: string): string {
  return safePathSegment(id) ?? '';
}

/**
 * The title a meeting shows to the signed-in user. A direct call is created under the callee's
 * name, which on the callee's own screen names themselves: there it reads as the caller's name,
 * so each side sees the call named after the other person.
 */
export function meetingTitleFor(meeting: ServiceRecord, myName: unknown): string {
  const title = text(meeting.title).trim();
  const me = text(myName).trim();
  const host = recordOf(meeting.host);
  const hostName = (text(host.name) || text(host.email)).trim();
  if (me !== '' && title === me && hostName !== '' && hostName !== me) return hostName;
  return text(meeting.title);
}

export const roomUrlOf = (meeting: ServiceRecord): string =>
  text(meeting.dailyRoomUrl) || text(meeting.roomUrl);

export function meetingTimeInfo(meeting: ServiceRecord): { text: string; label: string } {
  const scheduled = text(meeting.scheduledAt);
  const started = text(meeting.startedAt);
  const value = scheduled || started || text(meeting.createdAt);
  const label = scheduled
    ? t('meetings.timeScheduled')
    : started
      ? t('meetings.timeStarted')
      : t('meetings.timeCreated');
  return { text: value ? formatShortDate(value) : '', label };
}

export function meetingInitials(name: unknown): string {
  const words = (text(name) || '?').trim().split(/\s+/).filter(Boolean);
  const initials = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return initials || '?';
}

export function participantsOf(meeting: ServiceRecord): ServiceRecord[] {
  return Array.isArray(meeting.participants) ? meeting.participants.map(recordOf) : [];
}

export const participantName = (participant: ServiceRecord): string => text(recordOf(participant.user).name);

export function meetingParticipantNames(meeting: ServiceRecord): string {
  const names = participantsOf(meeting)
    .map(participantName)
    .filter((name) => name !== '');
  if (names.length <= 3) return names.join(', ');
  return `${names.slice(0, 3).join(', ')} +${names.length - 3}`;
}

/** True when the meeting belongs to one of the user's projects or lists the user as a participant. */
export function meetingConcernsUser(
  meeting: ServiceRecord,
  projects: readonly ServiceRecord[],
  userId: string,
): boolean {
  const projectId = text(recordOf(meeting.project).id);
  if (projectId !== '' && projects.some((project) => text(recordOf(project).id) === projectId)) return true;
  if (userId === '') return false;
  return participantsOf(meeting).some(
    (participant) => (text(participant.id) || text(participant.userId)) === userId,
  );
}

/**
 * The address the call opens: the service's complete join URL, else the room address with the room
 * token as its `t` parameter (added to any query the address already has), else the room alone.
 */
export function buildJoinUrl(reply: ServiceRecord, callerRoomUrl: string): string {
  const complete = text(reply.url);
  if (complete) return complete;
  const room = text(reply.roomUrl) || callerRoomUrl;
  const token = text(reply.token);
  if (!room || !token) return room;
  try {
    const url = new URL(room);
    url.searchParams.set('t', token);
    return url.toString();
  } catch {
    return room;
  }
}
