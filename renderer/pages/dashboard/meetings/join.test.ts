// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, createWorkspaceSnapshot, state } from '../core/state';
import { SoundPlayer } from '../sound/soundPlayer';
import { joinMeeting, showMeetingPreJoinModal } from './join';
import { meetingState } from './meetingState';
import { handleMeetingIncoming } from './prompt';

// Vitest hoists this above the imports, so the modules under test load the stub and raise no real
// notification.
vi.mock('../chat/notifications', () => ({ showDesktopNotification: vi.fn(async () => undefined) }));

/**
 * Both ends of a pending token request, so a test decides when and how it is answered.
 */
interface Deferred {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Keyed by meeting id. An entry appears only once a join has sent its token request, so a missing
 * one means the join stopped earlier.
 */
let tokens: Map<string, Deferred>;
let openMeetingCall: ReturnType<typeof vi.fn>;

/**
 * Lets pending promise callbacks run, one microtask turn per round. It advances no timers, so it
 * is enough only while the steps waited for are chained promises.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Starts a join and chooses Join in its pre-join modal; its token request then waits for the test. */
async function joinThroughModal(id: string): Promise<{ joined: Promise<void> }> {
  const joined = joinMeeting(id, `https://acme.daily.co/${id}`, `Meeting ${id}`);
  // The modal is added after the microphone list has been awaited, so the Join button does not
  // exist until this wait is over.
  await settle();
  document.querySelector<HTMLButtonElement>('.meeting-prejoin-join')?.click();
  await settle();
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and that promise cannot settle until the test answers the token.
  return { joined };
}

const openedUrls = () => openMeetingCall.mock.calls.map((call) => (call[0] as { url: string }).url);

// State is refilled in place because the modules hold the same object. The join counter and the
// modal flag in the join module are not reset here, so a test must answer each modal it opens
// through `joinMeeting`; one left open would make later joins return at once.
beforeEach(() => {
  Object.assign(state, createPageState());
  state.workspaceSnapshot = { ...createWorkspaceSnapshot(), user: { id: 'u2', role: 'USER' } };
  meetingState.joinedMeetingId = null;
  tokens = new Map();
  openMeetingCall = vi.fn(async () => ({ ok: true, micOk: true, camOk: true }));
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: vi.fn(
      (request: { path: string }) =>
        new Promise((resolve, reject) => {
          // The id is the segment before the last: `/api/user/meetings/A/token` gives `A`. The
          // promise stays pending until a test settles it through the map.
          const id = request.path.split('/').at(-2) ?? '';
          tokens.set(id, { resolve, reject });
        }),
    ),
    openMeetingCall,
  };
});

// Toasts and modals live in the body, so clearing it keeps a later query from finding those of an
// earlier test.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).kelvoDesk;
  document.body.innerHTML = '';
});

describe('two joins in a row', () => {
  it.each([
    ['answers after the later join opened', (first: Deferred) => first.resolve({ token: 'tA' })],
    ['fails after the later join opened', (first: Deferred) => first.reject(new Error('offline'))],
  ])('the later join keeps the window when the earlier token request %s', async (_case, settleFirst) => {
    const first = await joinThroughModal('A');
    const second = await joinThroughModal('B');
    tokens.get('B')?.resolve({ token: 'tB' });
    await second.joined;
    expect(openedUrls()).toEqual(['https://acme.daily.co/B?t=tB']);

    // A answers last, after B has taken a higher request number. An answered token ends at A's
    // superseded check before a URL is built. A failed one meets the same check before the
    // fallback to A's plain room URL, which would otherwise open over B's call.
    const earlier = tokens.get('A');
    if (earlier) settleFirst(earlier);
    await first.joined;

    expect(openedUrls()).toEqual(['https://acme.daily.co/B?t=tB']);
    expect(meetingState.joinedMeetingId).toBe('B');
  });

  // A join takes its request number only after Join is chosen, so cancelling B leaves A as the
  // newest and its late token still opens the call.
  it('a join cancelled in its modal leaves the waiting one to open', async () => {
    const first = await joinThroughModal('A');
    const cancelled = joinMeeting('B', 'https://acme.daily.co/B', 'Meeting B');
    await settle();
    document.querySelector<HTMLButtonElement>('.meeting-prejoin-card .btn-secondary')?.click();
    await cancelled;

    tokens.get('A')?.resolve({ token: 'tA' });
    await first.joined;

    expect(openedUrls()).toEqual(['https://acme.daily.co/A?t=tA']);
    expect(meetingState.joinedMeetingId).toBe('A');
  });
});

describe('a double press on Join', () => {
  it('shows one pre-join modal and opens the call once', async () => {
    const first = joinMeeting('A', 'https://acme.daily.co/A', 'Meeting A');
    // Called before any modal exists. The first call raised its flag before its first await, so
    // this one returns without asking, and its promise is already settled when both are awaited
    // below.
    const second = joinMeeting('A', 'https://acme.daily.co/A', 'Meeting A');
    await settle();
    expect(document.querySelectorAll('.meeting-prejoin-card')).toHaveLength(1);

    document.querySelector<HTMLButtonElement>('.meeting-prejoin-join')?.click();
    await settle();
    tokens.get('A')?.resolve({ token: 'tA' });
    await Promise.all([first, second]);

    expect(window.kelvoDesk?.apiRequest).toHaveBeenCalledTimes(1);
    expect(openedUrls()).toEqual(['https://acme.daily.co/A?t=tA']);
    expect(document.querySelector('.meeting-prejoin-card')).toBeNull();
  });

  // The flag must drop on a cancel too; if it stayed up, the second press would show no modal and
  // send no request.
  it('a join cancelled in its modal lets the next press ask again', async () => {
    const cancelled = joinMeeting('A', 'https://acme.daily.co/A', 'Meeting A');
    await settle();
    document.querySelector<HTMLButtonElement>('.meeting-prejoin-card .btn-secondary')?.click();
    await cancelled;

    const again = await joinThroughModal('A');
    tokens.get('A')?.resolve({ token: 'tA' });
    await again.joined;

    expect(openedUrls()).toEqual(['https://acme.daily.co/A?t=tA']);
  });
});

describe('a meeting id that is not one path segment', () => {
  // A meeting card in chat is any member's text: its id would turn the token request into a
  // request to another route once the URL parser resolves the dots.
  it.each(['.', '..'])('%j shows no pre-join modal and sends nothing', async (id) => {
    const joined = joinMeeting(id, '', 'Standup');
    await settle();
    // Kept before the click, since choosing Join removes the modal. The click then pushes any join
    // that got this far on to its request, so the two checks on the host calls have something to
    // catch. The join is awaited last because one that did send a request would never settle.
    const modal = document.querySelector('.meeting-prejoin-card');
    document.querySelector<HTMLButtonElement>('.meeting-prejoin-join')?.click();
    await settle();

    expect(modal).toBeNull();
    expect(window.kelvoDesk?.apiRequest).not.toHaveBeenCalled();
    expect(openMeetingCall).not.toHaveBeenCalled();
    await joined;
  });
});

describe('an account switch while the room token is on its way', () => {
  // The host refuses the token request as "Account changed" once another account is active; the
  // room address the page still holds must not then open as that other account.
  it.each([
    ['refused', (token: Deferred) => token.reject(new Error('Account changed'))],
    ['answered', (token: Deferred) => token.resolve({ token: 'tA' })],
  ])('every open request of the join names the account it started as (token %s)', async (_case, answer) => {
    // Set before the join starts, because the account id is read once, ahead of the token request.
    // An answered token opens the tokened URL and a refused one the plain room URL; both requests
    // are built from the same base, so both must carry `acc-1`.
    state.authSession = { accountId: 'acc-1', accessToken: 'at', refreshToken: 'rt', baseURL: '' };
    const started = await joinThroughModal('A');
    const token = tokens.get('A');
    if (token) answer(token);
    await started.joined;

    expect(openMeetingCall).toHaveBeenCalledTimes(1);
    expect(openMeetingCall.mock.calls[0][0]).toMatchObject({ accountId: 'acc-1' });
  });
});

describe('Enter in the pre-join modal', () => {
  it.each([
    ['on Join joins', '.meeting-prejoin-join', true],
    ['on the focused Cancel cancels', '.meeting-prejoin-card .btn-secondary', false],
  ])('%s', async (_case, focused, joined) => {
    const answer = showMeetingPreJoinModal('Planning');
    await settle();
    // The modal focuses Join by itself, so this matters for the Cancel case, where the key handler
    // decides by the focused element.
    document.querySelector<HTMLButtonElement>(focused)?.focus();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(enter);
    expect(await answer).toBe(joined);
    // Prevented so that the browser does not also click the focused button. A dispatched key event
    // causes no click here, so the answer above comes from the key handler alone.
    expect(enter.defaultPrevented).toBe(true);
    expect(document.getElementById('meetingPreJoinModal')).toBeNull();
  });
});

describe('a meeting its host ends while the join is under way', () => {
  // What the page learns from the end event: the listed meeting's status and the recorded one.
  const endMeeting = (id: string) => {
    state.workspaceSnapshot.meetings = state.workspaceSnapshot.meetings.map((m) =>
      m.id === id ? { ...m, status: 'ENDED' } : m,
    );
    state.previousMeetingStatuses.set(id, 'ENDED');
  };

  it.each([
    ['in the pre-join modal', 'modal'],
    ['while its token is answered', 'answered'],
    ['while its token is refused', 'refused'],
  ])('ended %s opens no room and says it is over', async (_case, when) => {
    state.workspaceSnapshot.meetings = [{ id: 'A', status: 'ACTIVE' }];
    const joined = joinMeeting('A', 'https://acme.daily.co/A', 'Meeting A');
    await settle();
    // Ended here, the join stops right after the modal and sends no token request, so the map has
    // no entry and the answer below does nothing.
    if (when === 'modal') endMeeting('A');
    document.querySelector<HTMLButtonElement>('.meeting-prejoin-join')?.click();
    await settle();
    if (when !== 'modal') endMeeting('A');
    const token = tokens.get('A');
    // A refusal normally falls back to the plain room URL, which this join has. The ended check
    // has to come before that fallback, or the finished room would open.
    if (when === 'refused') token?.reject(new Error('Meeting has ended'));
    else token?.resolve({ token: 'tA' });
    await joined;

    expect(openMeetingCall).not.toHaveBeenCalled();
    expect(meetingState.joinedMeetingId).toBeNull();
    expect(document.body.textContent).toContain('Bu toplantı sona erdi.');
  });

  // The counterpart of the cases above: a listed, active meeting must pass both ended checks.
  it('a meeting still on opens as before', async () => {
    state.workspaceSnapshot.meetings = [{ id: 'A', status: 'ACTIVE' }];
    const started = await joinThroughModal('A');
    tokens.get('A')?.resolve({ token: 'tA' });
    await started.joined;

    expect(openedUrls()).toEqual(['https://acme.daily.co/A?t=tA']);
  });
});

describe('a join that can open no call', () => {
  /** Joins `id` with the given room and answers its token request as `answer` says. */
  async function joinWith(roomUrl: string, answer: (token: Deferred) => void): Promise<void> {
    const joined = joinMeeting('C', roomUrl, 'Planlama');
    await settle();
    document.querySelector<HTMLButtonElement>('.meeting-prejoin-join')?.click();
    await settle();
    const token = tokens.get('C');
    if (token) answer(token);
    await joined;
  }

  // Each case stops at a different point: no URL can be built from the reply, the refusal has no
  // room to fall back on and shows the error's own message, or the host answers that it opened
  // nothing.
  it.each([
    [
      'the service gives no room and the meeting has none',
      '',
      (t: Deferred) => t.resolve({}),
      'katılınabilecek bir toplantı odası yok.',
    ],
    [
      'the token is refused and the meeting has no room',
      '',
      (t: Deferred) => t.reject(new Error('Bu toplantıya davetli değilsiniz')),
      'Bu toplantıya davetli değilsiniz',
    ],
    [
      'the host opens no window',
      'https://acme.daily.co/C',
      (t: Deferred) => t.resolve({ token: 'tC' }),
      'toplantı penceresi açılamadı.',
    ],
  ])('says so when %s', async (_case, roomUrl, answer, reason) => {
    // Only the last case reaches the host; the first two end before a call is requested.
    openMeetingCall.mockResolvedValue({ ok: false });
    await joinWith(roomUrl, answer);
    expect(meetingState.joinedMeetingId).toBeNull();
    expect(document.querySelector('.toast-item')?.textContent).toBe(`Toplantıya katılınamadı: ${reason}`);
  });
});

describe('a call that rings while its pre-join modal is up', () => {
  // Two members join at the same moment: the first one's token starts the meeting, and the second,
  // still in the pre-join modal, is called into it.
  let stop: ReturnType<typeof vi.spyOn>;
  const prompt = () => document.getElementById('meetingStartedModal') as HTMLElement;

  // The prompt needs its markup in the page, and these two meeting fields are not covered by the
  // outer reset, so a dismissal from one test would carry into the next. The sound methods are
  // replaced to keep the tests silent and to record whether ringing was stopped.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="meetingStartedModal" hidden><p id="meetingStartedTitle"></p><p id="meetingStartedMeta"></p></div>',
    );
    meetingState.currentMeetingModalId = null;
    meetingState.dismissedMeetingIds = new Set();
    vi.spyOn(SoundPlayer, 'playMeetingLoop').mockImplementation(() => {});
    stop = vi.spyOn(SoundPlayer, 'stopMeeting').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  it('stops ringing and hides its prompt once the call opened, without counting as a dismissal', async () => {
    const started = await joinThroughModal('A');
    // Join has been chosen and the token is still pending, so the ring arrives between the modal
    // and the opened call.
    handleMeetingIncoming({ meetingId: 'A', startedByUserId: 'u1', title: 'Meeting A' });
    expect(prompt().hidden).toBe(false);
    tokens.get('A')?.resolve({ token: 'tA' });
    await started.joined;

    expect(openedUrls()).toEqual(['https://acme.daily.co/A?t=tA']);
    expect(prompt().hidden).toBe(true);
    expect(stop).toHaveBeenCalled();
    // The prompt is settled only after the host reports the call open, and that path must not
    // record the meeting as dismissed.
    expect(meetingState.dismissedMeetingIds.has('A')).toBe(false);
  });

  // Settling is done by meeting id: opening A must leave alone a prompt that is showing B.
  it('a prompt of another meeting stays and rings on', async () => {
    const started = await joinThroughModal('A');
    handleMeetingIncoming({ meetingId: 'B', startedByUserId: 'u1', title: 'Meeting B' });
    tokens.get('A')?.resolve({ token: 'tA' });
    await started.joined;

    expect(prompt().hidden).toBe(false);
    expect(stop).not.toHaveBeenCalled();
  });
});
