// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KD_I18N } from '../../../i18n/index';
import { SoundPlayer } from '../sound/soundPlayer';
import { createPageState, createWorkspaceSnapshot, type ServiceRecord, state } from '../state';
import { deleteMeetingAsAdmin, endMeetingAsAdmin, loadMeetings } from './list';
import { meetingState } from './meetingState';

vi.mock('../chat/notifications', () => ({ showDesktopNotification: vi.fn(async () => undefined) }));
vi.mock('../chat/thread', () => ({ renderChatThread: vi.fn() }));

const LIST_PATH = '/api/admin/meetings?limit=50';

/** What the service holds now; a list request answers with it unless the test holds the reply. */
let service: ServiceRecord[];
let held: Array<(list: ServiceRecord[]) => void>;
let holdNextList: boolean;
let requests: Array<{ path: string; method?: string }>;

beforeEach(() => {
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.workspaceSnapshot = {
    ...createWorkspaceSnapshot(),
    user: { id: 'u2', name: 'Mert', role: 'ADMIN' },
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
  service = [];
  held = [];
  holdNextList = false;
  requests = [];
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: vi.fn(async (request: { path: string; method?: string }) => {
      requests.push({ path: request.path, method: request.method });
      if (request.path !== LIST_PATH) {
        const [, id] = /^\/api\/admin\/meetings\/([^/]+)/.exec(request.path) ?? [];
        if (request.method === 'PATCH')
          service = service.map((m) => (m.id === id ? { ...m, status: 'ENDED' } : m));
        if (request.method === 'DELETE') service = service.filter((m) => m.id !== id);
        return {};
      }
      if (!holdNextList) return service.map((meeting) => ({ ...meeting }));
      holdNextList = false;
      return new Promise((resolve) => held.push(resolve));
    }),
  };
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(SoundPlayer, 'playMeetingLoop').mockImplementation(() => {});
  vi.spyOn(SoundPlayer, 'stopMeeting').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>).kelvoDesk;
  document.body.innerHTML = '';
});

describe('an admin action on a meeting id that is not one path segment', () => {
  it.each([
    ['end', '.', endMeetingAsAdmin],
    ['delete', '..', deleteMeetingAsAdmin],
  ])('%s of %j asks nothing and sends nothing', async (_action, id, act) => {
    service = [{ id, title: 'Odd', status: 'ACTIVE' }];
    await loadMeetings();
    requests = [];

    await act(id);

    expect(window.confirm).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });
});
