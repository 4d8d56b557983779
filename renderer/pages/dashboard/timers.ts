// The three repeating timers of a live workspace. Each is cleared and created again in one
// synchronous step, so however many workspace loads run, at most one of each kind exists.

import { callFeature } from './core/features';
import { state } from './core/state';
import { refreshLists } from './refresh';

export const CHAT_POLL_MS = 15_000;
export const LIST_REFRESH_MS = 60_000;
export const MEETINGS_POLL_MS = 30_000;

function detached(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) =>
        console.warn(`[workspace] ${label} failed`, error),
      );
    }
  } catch (error) {
    console.warn(`[workspace] ${label} failed`, error);
  }
}

// Both do nothing while the real-time channel is connected; they cover its absence.
function chatPollTick(): void {
  detached('chat recovery', () => callFeature('recoverChatNotifications'));
  detached('chat poll', () => callFeature('pollChatMessages'));
}

function meetingsPollTick(): void {
  if (!state.authSession?.accessToken) return;
  detached('meetings poll', () => callFeature('loadMeetings'));
}

export function restartChatPoll(): void {
  if (state.chatPollInterval !== null) clearInterval(state.chatPollInterval);
  state.chatPollInterval = setInterval(chatPollTick, CHAT_POLL_MS);
}

export function restartListRefresh(): void {
  if (state.autoRefreshInterval !== null) clearInterval(state.autoRefreshInterval);
  state.autoRefreshInterval = setInterval(() => void refreshLists(), LIST_REFRESH_MS);
}

export function restartMeetingsPoll(): void {
  if (state.meetingsPollInterval !== null) clearInterval(state.meetingsPollInterval);
  state.meetingsPollInterval = setInterval(meetingsPollTick, MEETINGS_POLL_MS);
}
