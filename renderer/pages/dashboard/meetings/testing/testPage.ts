// The meetings tab as the meetings tests start it: a fresh page state, one project, the list and the
// started-call prompt in the page.
import { KD_I18N } from '../../../../i18n/index';
import { createPageState, createWorkspaceSnapshot, state } from '../../core/state';
import { meetingState } from '../meetingState';

export const STANDUP = { id: 'm1', title: 'Standup', project: { id: 'p1', name: 'Design' } };

export function resetMeetingsPage(role: 'ADMIN' | 'USER'): void {
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.workspaceSnapshot = {
    ...createWorkspaceSnapshot(),
    user: { id: 'u2', name: 'Mert', role },
    projects: [{ id: 'p1', name: 'Design' }],
  };
  Object.assign(meetingState, {
    currentMeetingsFilter: 'ALL',
    joinedMeetingId: null,
    currentMeetingModalId: null,
    dismissedMeetingIds: new Set<string>(),
  });
  document.body.innerHTML = `
    <div id="meetingsList"></div>
    <div id="meetingStartedModal" hidden><p id="meetingStartedTitle"></p><p id="meetingStartedMeta"></p></div>`;
}
