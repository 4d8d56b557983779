// From a Join button to a running call: the pre-join modal with its microphone choice, the room
// token, and the host's meeting window.

import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { features } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { state } from '../core/state';
import { t } from '../core/text';
import { buildJoinUrl, meetingSegment, rawStatusOf, recordOf, text } from '../records/meetings';
import { showToast } from '../shell/toasts';
import { meetingState } from './meetingState';
import { searchableMenu } from './menus';
import { settlePromptOfJoined } from './prompt';

export const PREFERRED_MIC_KEY = 'meetingPreferredMic';
const MAC_WARNING_MS = 8000;

interface Microphone {
  deviceId: string;
  label: string;
}

async function listMicrophones(): Promise<Microphone[]> {
  const devices = navigator.mediaDevices;
  if (!devices) return [];
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
  } catch {
    // without access the list may lack labels or be empty; the default microphone is offered then
  }
  try {
    const all = await devices.enumerateDevices();
    return all
      .filter((device) => device.kind === 'audioinput' && device.deviceId !== '')
      .map((device) => ({ deviceId: device.deviceId, label: device.label }));
  } catch {
    return [];
  }
}

function readPreferredMic(): string {
  try {
    return localStorage.getItem(PREFERRED_MIC_KEY) ?? '';
  } catch {
    return '';
  }
}

function icon(name: string, size: number): string {
  return typeof globalThis.ic === 'function' ? globalThis.ic(name, size) : '';
}

/** Resolves true when the user chose Join. */
export async function showMeetingPreJoinModal(meetingTitle: string): Promise<boolean> {
  const microphones = await listMicrophones();
  const tr = state.currentLanguage === 'tr';
  // The app's dialog frame: the same backdrop, card, header with its close button, and footer.
  const overlay = document.createElement('div');
  overlay.className = 'modal-overlay meeting-prejoin-overlay';
  overlay.id = 'meetingPreJoinModal';
  const card = document.createElement('div');
  card.className = 'modal-card meeting-prejoin-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'meetingPreJoinHeading');
  const header = document.createElement('div');
  header.className = 'modal-header';
  const heading = document.createElement('h3');
  heading.id = 'meetingPreJoinHeading';
  heading.className = 'modal-title';
  heading.textContent = tr ? 'Toplantıya Katıl' : 'Join Meeting';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'modal-close icon-button meeting-prejoin-close';
  close.title = tr ? 'Kapat' : 'Close';
  close.setAttribute('aria-label', close.title);
  close.innerHTML = icon('close', 16);
  header.append(heading, close);
  const body = document.createElement('div');
  body.className = 'modal-body meeting-prejoin-body';
  const title = document.createElement('p');
  title.className = 'meeting-prejoin-title';
  title.textContent = meetingTitle;
  const label = document.createElement('label');
  label.className = 'field-label';
  label.htmlFor = 'preJoinMicSelect';
  label.textContent = tr ? 'Mikrofon' : 'Microphone';
  const select = document.createElement('select');
  select.id = 'preJoinMicSelect';
  select.className = 'input';
  select.setAttribute('aria-label', label.textContent);
  const preferred = readPreferredMic();
  if (microphones.length === 0) {
    select.append(new Option(tr ? 'Varsayılan mikrofon' : 'Default microphone', ''));
  } else {
    microphones.forEach((mic, index) => {
      const option = new Option(mic.label || `${tr ? 'Mikrofon' : 'Microphone'} ${index + 1}`, mic.deviceId);
      option.selected = mic.deviceId === preferred;
      select.append(option);
    });
  }
  body.append(title, label, select);
  const buttons = document.createElement('div');
  buttons.className = 'modal-footer meeting-prejoin-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-secondary';
  cancel.textContent = tr ? 'İptal' : 'Cancel';
  const join = document.createElement('button');
  join.type = 'button';
  join.className = 'btn btn-primary meeting-prejoin-join';
  join.innerHTML = icon('mic', 16);
  join.append(document.createTextNode(tr ? 'Katıl' : 'Join'));
  buttons.append(cancel, join);
  card.append(header, body, buttons);
  overlay.append(card);
  document.body.append(overlay);
  const picker = searchableMenu(select, { minMenuWidth: 240 });
  join.focus();

  return new Promise<boolean>((resolve) => {
    const finish = (joined: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      picker?.destroy();
      overlay.remove();
      if (joined && select.value) {
        try {
          localStorage.setItem(PREFERRED_MIC_KEY, select.value);
        } catch {
          // the choice is only a convenience for the next modal
        }
      }
      resolve(joined);
    };
    const onKey = (event: KeyboardEvent) => {
      // Keys meant for the microphone menu (its search, its options, its button) are the menu's.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.task-picker-menu, .task-picker')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish(false);
      } else if (event.key === 'Enter') {
        event.preventDefault();
        event.stopPropagation();
        // Enter on the focused Cancel or close button cancels, as a click on it does.
        finish(document.activeElement !== cancel && document.activeElement !== close);
      }
    };
    document.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => finish(false));
    close.addEventListener('click', () => finish(false));
    join.addEventListener('click', () => finish(true));
  });
}

function listJoinButtons(meetingId: string): HTMLButtonElement[] {
  return [
    ...document.querySelectorAll<HTMLButtonElement>('#meetingsList [data-meeting-action="join"]'),
  ].filter((button) => button.dataset.meetingId === meetingId);
}

function macWarning(micOk: boolean, camOk: boolean): string {
  const denied = [micOk ? '' : 'mikrofon', camOk ? '' : 'kamera'].filter(Boolean).join(' ve ');
  const section = micOk ? 'Kamera' : 'Mikrofon';
  return `⚠️ macOS ${denied} erişimini engelledi. Sistem Ayarları → Gizlilik ve Güvenlik → ${section} bölümünden Kelvo Desk'e izin verin.`;
}

interface CallRequest {
  /** The account the join started as; the host opens nothing once another one is active. */
  accountId?: string;
  url: string;
  title: string;
  meetingId: string;
  meetingTitle: string;
  isHost: boolean;
  userRole: string;
}

type CallReply = { ok?: boolean; micOk?: boolean; camOk?: boolean } | null | undefined;

/** Asks the host for the call; the meeting counts as joined only when the host opened it. */
async function openCall(request: CallRequest): Promise<CallReply> {
  const open = hostBridge()?.openMeetingCall;
  if (typeof open !== 'function') throw new Error('No meeting window');
  const reply = (await open(request as unknown as Record<string, unknown>)) as CallReply;
  meetingState.joinedMeetingId = reply?.ok ? request.meetingId : null;
  if (reply?.ok) settlePromptOfJoined(request.meetingId);
  return reply;
}

/**
 * True once the page has learnt that the meeting is over (its end event, a reload, an admin's End):
 * the pre-join modal and the token request leave time for the host to end it meanwhile.
 */
function meetingIsOver(meetingId: string): boolean {
  if (state.previousMeetingStatuses.get(meetingId) === 'ENDED') return true;
  const listed = state.workspaceSnapshot.meetings.find((m) => text(recordOf(m).id) === meetingId);
  return listed !== undefined && rawStatusOf(recordOf(listed)) === 'ENDED';
}

function tellMeetingIsOver(): void {
  showToast(state.currentLanguage === 'tr' ? 'Bu toplantı sona erdi.' : 'This meeting has ended.', 'info');
}

/** The call could not be opened: no room to join, the room refused, or no meeting window came up. */
function tellCannotJoin(reason = ''): void {
  const tr = state.currentLanguage === 'tr';
  const base = tr ? 'Toplantıya katılınamadı' : 'Could not join the meeting';
  const why = reason || (tr ? 'katılınabilecek bir toplantı odası yok.' : 'it has no room to join.');
  showToast(`${base}: ${why}`, 'error');
}

const noWindowReason = () =>
  state.currentLanguage === 'tr'
    ? 'toplantı penceresi açılamadı.'
    : 'the meeting window could not be opened.';

/** Joins that went past the pre-join modal; the newest one owns the meeting window. */
let joinRequests = 0;
/** A pre-join modal is being prepared or shown; it covers the page, so nothing else can ask. */
let preJoinAsking = false;

export async function joinMeeting(meetingIdValue: unknown, roomUrlValue?: unknown, titleValue?: unknown) {
  const meetingId = text(meetingIdValue);
  const id = meetingSegment(meetingId);
  if (!id) return;
  const roomUrl = text(roomUrlValue);
  const meetingTitle = text(titleValue);
  // A second press (a double click on Join) while the devices are listed would stack a second
  // modal under the first, to be answered again.
  if (preJoinAsking) return;
  preJoinAsking = true;
  let chosen: boolean;
  try {
    chosen = await showMeetingPreJoinModal(meetingTitle);
  } finally {
    preJoinAsking = false;
  }
  if (!chosen) return;
  // Ended while the modal was open: the room of a call that is over would open empty, as live.
  if (meetingIsOver(meetingId)) {
    tellMeetingIsOver();
    return;
  }
  const join = ++joinRequests;
  // A join chosen later, while this one's token was on its way, wins: this one opens nothing.
  const superseded = () => join !== joinRequests;

  for (const button of listJoinButtons(meetingId)) {
    button.disabled = true;
    button.textContent = '…';
  }
  const user = state.workspaceSnapshot.user;
  const accountId = state.authSession?.accountId;
  const base = {
    ...(accountId !== undefined ? { accountId } : {}),
    title: `Kelvo Desk — ${meetingTitle || 'Meeting'}`,
    meetingId,
    meetingTitle,
  };
  try {
    try {
      const reply = recordOf(
        unwrapPayload(
          await apiRequest(roleApiPath(`/api/user/meetings/${id}/token`, `/api/admin/meetings/${id}/token`), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: {},
          }),
        ),
      );
      if (superseded()) return;
      if (meetingIsOver(meetingId)) {
        tellMeetingIsOver();
        return;
      }
      const url = buildJoinUrl(reply, roomUrl);
      if (!url) {
        tellCannotJoin();
        return;
      }
      const listed = state.workspaceSnapshot.meetings.find((m) => text(recordOf(m).id) === meetingId);
      const isHost =
        typeof reply.isOwner === 'boolean'
          ? reply.isOwner
          : text(recordOf(recordOf(listed).host).id) !== '' &&
            text(recordOf(recordOf(listed).host).id) === text(user?.id);
      const answer = await openCall({ ...base, url, isHost, userRole: text(user?.role) || 'USER' });
      if (!answer?.ok) tellCannotJoin(noWindowReason());
      else if (answer.micOk === false || answer.camOk === false)
        showToast(macWarning(answer.micOk !== false, answer.camOk !== false), 'warning', MAC_WARNING_MS);
    } catch (error) {
      if (superseded()) return;
      if (!roomUrl) {
        // The service refused the room token and there is no room of the meeting to fall back on.
        tellCannotJoin(error instanceof Error ? error.message : '');
        return;
      }
      // A token refused because the call is over must not open its room as a guest instead.
      if (meetingIsOver(meetingId)) {
        tellMeetingIsOver();
        return;
      }
      try {
        const answer = await openCall({ ...base, url: roomUrl, isHost: false, userRole: 'USER' });
        if (!answer?.ok) tellCannotJoin(noWindowReason());
      } catch {
        meetingState.joinedMeetingId = null;
        tellCannotJoin(noWindowReason());
      }
    }
  } finally {
    for (const button of listJoinButtons(meetingId)) {
      button.disabled = false;
      button.textContent = t('meetings.join');
    }
  }
}

// The prompt's Join goes through this hook; registered here, so it is there wherever the join is.
features.joinMeeting = joinMeeting;
