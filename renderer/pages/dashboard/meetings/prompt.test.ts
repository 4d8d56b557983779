// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDesktopNotification } from '../chat/notifications';
import { type ServiceRecord, state } from '../core/state';
import { SoundPlayer } from '../sound/soundPlayer';
import { loadMeetings } from './list';
import { meetingState } from './meetingState';
import { handleMeetingIncoming, handleMeetingStarted } from './prompt';
import { resetMeetingsPage, STANDUP } from './testing/testPage';

vi.mock('../chat/notifications', () => ({ showDesktopNotification: vi.fn(async () => undefined) }));
// list.ts calls this after each reload it applies; here it does nothing.
vi.mock('../chat/thread', () => ({ renderChatThread: vi.fn() }));

const LIST_PATH = '/api/user/meetings?limit=50';

let listed: ServiceRecord[];
let requests: string[];
let ring: ReturnType<typeof vi.spyOn>;
let stop: ReturnType<typeof vi.spyOn>;

/**
 * `handleMeetingStarted` returns nothing to await, so the tests flush microtasks until the reload
 * it started is through.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

const prompt = () => document.getElementById('meetingStartedModal') as HTMLElement;
const promptTitle = () => document.getElementById('meetingStartedTitle')?.textContent;

beforeEach(() => {
  resetMeetingsPage('USER');
  listed = [];
  requests = [];
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: vi.fn(async (request: { path: string }) => {
      requests.push(request.path);
      // `loadMeetings` swallows this error and marks the list as failed, so a request to a wrong
      // path shows up as missing meetings, not as a rejected promise.
      if (request.path !== LIST_PATH) throw new Error('Request failed (404)');
      return listed.map((meeting) => ({ ...meeting }));
    }),
  };
  ring = vi.spyOn(SoundPlayer, 'playMeetingLoop').mockImplementation(() => {});
  stop = vi.spyOn(SoundPlayer, 'stopMeeting').mockImplementation(() => {});
  // The mock is created once for the whole file, so its calls would add up from test to test.
  vi.mocked(showDesktopNotification).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>).kelvoDesk;
  document.body.innerHTML = '';
});

describe('a meeting start the list does not hold yet', () => {
  it('reloads the list and rings once; neither a repeated event nor the next poll rings again', async () => {
    await loadMeetings();
    listed = [{ ...STANDUP, status: 'ACTIVE' }];

    handleMeetingStarted('m1');
    // Finds m1 already waiting for the list and returns without a request. That leaves two
    // requests in all: the first load and the one reload.
    handleMeetingStarted('m1');
    await settle();

    expect(requests).toEqual([LIST_PATH, LIST_PATH]);
    expect(ring).toHaveBeenCalledTimes(1);
    expect(vi.mocked(showDesktopNotification).mock.calls).toEqual([
      ['Toplantı başladı', 'Standup · Design', 'general', { type: 'meeting', id: 'm1' }],
    ]);
    expect(prompt().hidden).toBe(false);
    expect(promptTitle()).toBe('Standup');

    // The start recorded m1 as ACTIVE, so this poll sees no change of status.
    await loadMeetings();
    expect(ring).toHaveBeenCalledTimes(1);
  });

  // The start itself records no status while its meeting is unlisted. After the reload the entry
  // is therefore either absent or the ENDED that the reload stored.
  it.each([
    ['does not list it either', [], undefined],
    ['lists it ended already', [{ ...STANDUP, status: 'ENDED' }], 'ENDED'],
  ])('announces nothing when the reload %s', async (_case, reloaded: ServiceRecord[], recorded) => {
    await loadMeetings();
    listed = reloaded;
    handleMeetingStarted('m1');
    await settle();

    expect(requests).toEqual([LIST_PATH, LIST_PATH]);
    expect(ring).not.toHaveBeenCalled();
    expect(vi.mocked(showDesktopNotification)).not.toHaveBeenCalled();
    expect(prompt().hidden).toBe(true);
    expect(state.previousMeetingStatuses.get('m1')).toBe(recorded);
  });
});

describe('a call that is over', () => {
  it.each([
    ['the meeting it shows ended', 'm1', true],
    ['another meeting ended', 'm2', false],
  ])('closes its prompt when a poll sees that %s', async (_case, endedId, closes) => {
    // m2 is ACTIVE when first seen and has no earlier status, so it does not ring. The one ring
    // expected below comes from m1 going from SCHEDULED to ACTIVE.
    listed = [
      { ...STANDUP, status: 'SCHEDULED' },
      { id: 'm2', title: 'Review', status: 'ACTIVE' },
    ];
    await loadMeetings();
    listed = [{ ...STANDUP, status: 'ACTIVE' }, listed[1]];
    await loadMeetings();
    expect(prompt().hidden).toBe(false);
    expect(ring).toHaveBeenCalledTimes(1);

    // The reload closes a prompt by id. With m1 ended the ids match, so the prompt closes and the
    // sound stops once; with m2 ended the prompt of m1 stays.
    listed = listed.map((meeting) => (meeting.id === endedId ? { ...meeting, status: 'ENDED' } : meeting));
    await loadMeetings();

    expect(prompt().hidden).toBe(closes);
    expect(stop).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(meetingState.currentMeetingModalId).toBe(closes ? null : 'm1');
  });

  it('closes a personal call for a meeting outside the list once a poll lists it ended', async () => {
    // Needs no listed meeting, since the prompt is built from the payload. A call whose
    // `startedByUserId` is the user's own id is ignored, so `u1` has to be somebody else.
    handleMeetingIncoming({ meetingId: 'm7', title: 'Call', hostName: 'Ayşe', startedByUserId: 'u1' });
    expect(prompt().hidden).toBe(false);

    // ENDED closes the prompt whatever status was recorded before, and for m7 there was none.
    listed = [{ id: 'm7', title: 'Call', status: 'ENDED' }];
    await loadMeetings();

    expect(prompt().hidden).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('a call that reaches the user by both roads', () => {
  const call = { meetingId: 'm1', title: 'Standup', hostName: 'Ayşe', startedByUserId: 'u1' };

  // Whichever comes second finds the prompt of m1 on screen and returns before the sound and the
  // notification.
  it.each([
    ['the personal call, then the start', ['incoming', 'started']],
    ['the start, then the personal call', ['started', 'incoming']],
  ])('rings and notifies once when %s arrive', async (_case, order) => {
    // Listed beforehand, so the start is handled at once instead of waiting for a reload.
    listed = [{ ...STANDUP, status: 'SCHEDULED' }];
    await loadMeetings();

    for (const road of order) {
      if (road === 'incoming') handleMeetingIncoming(call);
      else handleMeetingStarted('m1');
    }
    await settle();

    expect(ring).toHaveBeenCalledTimes(1);
    expect(vi.mocked(showDesktopNotification)).toHaveBeenCalledTimes(1);
    expect(prompt().hidden).toBe(false);
    expect(meetingState.currentMeetingModalId).toBe('m1');
  });

  it('still announces the start of a meeting whose prompt the user has answered with Join', async () => {
    listed = [{ ...STANDUP, status: 'SCHEDULED' }];
    await loadMeetings();
    handleMeetingIncoming(call);
    // Hides the prompt as Join does, leaving `currentMeetingModalId` at m1. The hidden flag alone
    // now tells that the call is no longer on screen. No joined meeting is set, so the start may
    // ring.
    prompt().hidden = true;

    handleMeetingStarted('m1');

    // One ring for the personal call and one for the start.
    expect(ring).toHaveBeenCalledTimes(2);
    expect(prompt().hidden).toBe(false);
  });
});
