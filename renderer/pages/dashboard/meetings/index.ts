// The meetings feature of the workspace page. Importing this module registers its hooks;
// `startMeetings`, run once after the frame is written, wires the tab's controls, the prompt, the
// chat header's start-meeting button and the host's notice that the meeting window has closed.

import { features } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { runStartStep } from '../core/startSteps';
import { startInstantMeeting, wireCreateMeeting } from './create';
import { joinMeeting } from './join';
import {
  deleteMeetingAsAdmin,
  endMeetingAsAdmin,
  loadMeetings,
  renderMeetings,
  setMeetingsFilter,
} from './list';
import { meetingState } from './meetingState';
import {
  closeMeetingPromptFor,
  handleMeetingIncoming,
  handleMeetingStarted,
  wireMeetingPrompt,
} from './prompt';

/**
 * Merges the hook into the shared interface so the assignment at the end of the module
 * type-checks. It is optional, so a caller must allow for it being unset.
 */
declare module '../core/features' {
  interface FeatureHooks {
    /** The real-time channel's `meeting:ended`: the prompt of a call that is over closes. */
    closeMeetingPromptFor?: (meetingId: string) => void;
  }
}

/**
 * Never reset, so the listeners are added once for the life of the page; a second set would run
 * each click's action twice.
 */
let started = false;

function step(label: string, run: () => void): void {
  runStartStep('meetings', label, run);
}

/**
 * The listeners sit on the containers, so buttons drawn later work without rewiring. `closest`
 * also finds the button when the click lands on an icon inside it.
 */
function wireList(): void {
  document.getElementById('meetingsFilterBar')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-meetings-filter]');
    if (button) setMeetingsFilter(button);
  });
  document.getElementById('meetingsList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-meeting-action]');
    if (!button) return;
    // Absent data attributes become empty strings. An empty room URL leaves a join nothing to fall
    // back on if its token request fails.
    const id = button.dataset.meetingId ?? '';
    const action = button.dataset.meetingAction;
    if (action === 'join')
      void joinMeeting(id, button.dataset.roomUrl ?? '', button.dataset.meetingTitle ?? '');
    else if (action === 'end') void endMeetingAsAdmin(id);
    else if (action === 'delete') void deleteMeetingAsAdmin(id);
  });
  const refresh = document.getElementById('meetingsRefreshButton');
  refresh?.addEventListener('click', () => {
    refresh.classList.add('spinning');
    // The spinner stops whether the load succeeds or fails.
    void loadMeetings().finally(() => refresh.classList.remove('spinning'));
  });
}

/**
 * A host without this notice leaves nothing wired. The joined id, set when the host opened the
 * call, is cleared before the reload starts.
 */
function wireMeetingWindowClosed(): void {
  const subscribe = hostBridge()?.onMeetingEnded;
  if (typeof subscribe !== 'function') return;
  subscribe(() => {
    meetingState.joinedMeetingId = null;
    void loadMeetings();
  });
}

function wireChatStartButton(): void {
  const button = document.getElementById('chatStartMeetingBtn') as HTMLButtonElement | null;
  button?.addEventListener('click', () => void startInstantMeeting(button));
}

export function startMeetings(): void {
  if (started) return;
  // Set before the steps run, so a repeated call returns at once even if a step did not finish.
  started = true;
  step('list', wireList);
  step('create modal', wireCreateMeeting);
  step('prompt', wireMeetingPrompt);
  step('chat start button', wireChatStartButton);
  step('meeting window', wireMeetingWindowClosed);
}

// Assigned on import rather than in `startMeetings`, so the hooks exist before any wiring is done.
features.startMeetings = startMeetings;
features.renderMeetings = renderMeetings;
features.handleMeetingStarted = handleMeetingStarted;
features.handleMeetingIncoming = handleMeetingIncoming;
features.closeMeetingPromptFor = closeMeetingPromptFor;
