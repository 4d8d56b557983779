// The ring and the meeting-started prompt: a listed meeting of the user's turning active, or a
// personal call. No start or call rings for the meeting the user joined last. The join and the list
// close and settle the prompt, so it reaches them back through the page's hooks.

import { isBackdropPress } from '../../../components/backdrop';
import { showDesktopNotification } from '../chat/notifications';
import { callFeature } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import {
  meetingConcernsUser,
  meetingTitleFor,
  rawStatusOf,
  recordOf,
  roomUrlOf,
  text,
} from '../records/meetings';
import { SoundPlayer } from '../sound/soundPlayer';
import { meetingState } from './meetingState';

const byId = (id: string) => document.getElementById(id);
let promptMeeting: ServiceRecord | null = null;

const userId = () => text(state.workspaceSnapshot.user?.id);
const shownTitleOf = (meeting: ServiceRecord) => meetingTitleFor(meeting, state.workspaceSnapshot.user?.name);
const findListed = (id: string) =>
  state.workspaceSnapshot.meetings.map(recordOf).find((meeting) => text(meeting.id) === id);

// A call to a meeting's participant reaches them twice: as a personal call and as the meeting's
// start. While its prompt is on screen the call has been announced; another ring and desktop
// notification would only repeat it.
function promptShows(meetingId: string): boolean {
  return meetingState.currentMeetingModalId === meetingId && byId('meetingStartedModal')?.hidden === false;
}

function notify(meetingId: string, body: string): void {
  void showDesktopNotification(t('meetings.started'), body, 'general', {
    type: 'meeting',
    id: meetingId,
  }).catch(() => {});
}

/** Starts announced before their meeting was listed, each waiting for the reload that lists it. */
const startsAwaitingList = new Set<string>();

// A start can arrive before the list holds its meeting (one created moments ago). Its status stays
// unrecorded, so the reload does not take the start as seen already; once that reload is in, the
// start is handled from the list, once however many events came meanwhile.
function handleOnceListed(meetingId: string): void {
  if (startsAwaitingList.has(meetingId)) return;
  startsAwaitingList.add(meetingId);
  void Promise.resolve(callFeature('loadMeetings')).then(() => {
    startsAwaitingList.delete(meetingId);
    const meeting = findListed(meetingId);
    // One that is over by then (its end event may have come meanwhile) rings no more.
    if (meeting && rawStatusOf(meeting) !== 'ENDED') handleMeetingStarted(meetingId);
  });
}

export function handleMeetingStarted(meetingIdValue: unknown): void {
  const meetingId = text(meetingIdValue);
  if (!meetingId) return;
  const meeting = findListed(meetingId);
  if (!meeting) {
    handleOnceListed(meetingId);
    return;
  }
  state.previousMeetingStatuses.set(meetingId, 'ACTIVE');
  if (meetingState.joinedMeetingId === meetingId) return;
  if (!meetingConcernsUser(meeting, state.workspaceSnapshot.projects, userId())) return;
  if (promptShows(meetingId)) return;
  SoundPlayer.playMeetingLoop();
  const projectName = text(recordOf(meeting.project).name);
  const title = shownTitleOf(meeting) || t('meetings.noTitle');
  notify(meetingId, meeting.project && projectName ? `${title} · ${projectName}` : title);
  showMeetingStartedModal(meetingId, meeting);
}

export function handleMeetingIncoming(payload: unknown): void {
  const event = recordOf(payload);
  const meetingId = text(event.meetingId);
  if (!meetingId) return;
  const me = userId();
  if (me !== '' && me === text(event.startedByUserId)) return;
  if (meetingState.joinedMeetingId === meetingId || meetingState.dismissedMeetingIds.has(meetingId)) return;
  if (promptShows(meetingId)) return;
  const hostName = text(event.hostName);
  const meeting: ServiceRecord = {
    id: meetingId,
    title: text(event.title),
    roomUrl: text(event.roomUrl),
    ...(hostName ? { host: { name: hostName } } : {}),
  };
  SoundPlayer.playMeetingLoop();
  const title = shownTitleOf(meeting) || t('meetings.noTitle');
  notify(meetingId, hostName ? `${title} · ${hostName}` : title);
  showMeetingStartedModal(meetingId, meeting);
}

export function showMeetingStartedModal(meetingIdValue: unknown, meetingData?: ServiceRecord | null): void {
  const meetingId = text(meetingIdValue);
  const meeting = meetingData ?? findListed(meetingId);
  const modal = byId('meetingStartedModal');
  if (!meeting || !modal) return;
  meetingState.currentMeetingModalId = meetingId;
  promptMeeting = meeting;
  const titleLine = byId('meetingStartedTitle');
  if (titleLine) titleLine.textContent = shownTitleOf(meeting) || t('meetings.noTitle');
  const parts: string[] = [];
  const projectName = text(recordOf(meeting.project).name);
  if (meeting.project && projectName) parts.push(projectName);
  const host = recordOf(meeting.host);
  const hostName = text(host.name) || text(host.email);
  if (hostName) parts.push(`${t('meetings.host')}: ${hostName}`);
  const meta = byId('meetingStartedMeta');
  if (meta) meta.textContent = parts.join(' · ');
  modal.hidden = false;
}

export function closeMeetingStartedModal(): void {
  const modal = byId('meetingStartedModal');
  if (modal) modal.hidden = true;
  SoundPlayer.stopMeeting();
  if (meetingState.currentMeetingModalId !== null)
    meetingState.dismissedMeetingIds.add(meetingState.currentMeetingModalId);
  meetingState.currentMeetingModalId = null;
  promptMeeting = null;
}

export function closeMeetingPromptFor(meetingId: string): void {
  if (meetingState.currentMeetingModalId === meetingId) closeMeetingStartedModal();
}

/**
 * The call of this meeting has opened. A prompt that came for it while the pre-join modal was up (the
 * meeting started by someone else meanwhile) would go on ringing over the call: it goes as a Join
 * from the prompt goes, without counting as a dismissal.
 */
export function settlePromptOfJoined(meetingId: string): void {
  if (!promptShows(meetingId)) return;
  const modal = byId('meetingStartedModal');
  if (modal) modal.hidden = true;
  SoundPlayer.stopMeeting();
}

function joinFromPrompt(): void {
  const meeting = promptMeeting;
  const modal = byId('meetingStartedModal');
  if (modal) modal.hidden = true;
  SoundPlayer.stopMeeting();
  if (!meeting) return;
  void callFeature('joinMeeting', text(meeting.id), roomUrlOf(meeting), shownTitleOf(meeting));
}

export function wireMeetingPrompt(): void {
  const modal = byId('meetingStartedModal');
  if (!modal) return;
  // The prompt comes over whichever tab is shown, not only the meetings tab that holds its markup.
  document.body.append(modal);
  byId('meetingStartedClose')?.addEventListener('click', closeMeetingStartedModal);
  byId('meetingStartedDismissBtn')?.addEventListener('click', closeMeetingStartedModal);
  byId('meetingStartedJoinBtn')?.addEventListener('click', joinFromPrompt);
  modal.addEventListener('click', (event) => {
    if (isBackdropPress(event, modal)) closeMeetingStartedModal();
  });
}
