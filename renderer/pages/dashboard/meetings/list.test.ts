// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ServiceRecord, state } from '../core/state';
import { SoundPlayer } from '../sound/soundPlayer';
import { deleteMeetingAsAdmin, endMeetingAsAdmin, loadMeetings } from './list';
import { handleMeetingStarted } from './prompt';
import { resetMeetingsPage, STANDUP } from './testing/testPage';

// Vitest hoists this above the imports, so prompt.ts already gets the mock when it loads. It
// returns a promise because `notify` chains `catch` on the result.
vi.mock('../chat/notifications', () => ({ showDesktopNotification: vi.fn(async () => undefined) }));
vi.mock('../chat/thread', () => ({ renderChatThread: vi.fn() }));

const LIST_PATH = '/api/admin/meetings?limit=50';

/** What the service holds now; a list request answers with it unless the test holds the reply. */
let service: ServiceRecord[];
/**
 * Resolvers of the list replies being withheld, oldest first, so `shift` answers the reload that
 * was asked first.
 */
let held: Array<(list: ServiceRecord[]) => void>;
/**
 * Holds one request: the fake clears it on use, and the list requests after that are answered at
 * once.
 */
let holdNextList: boolean;
let requests: Array<{ path: string; method?: string }>;
let ring: ReturnType<typeof vi.spyOn>;

/**
 * Lets pending promise chains advance by flushing microtasks. It does not advance timers.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

const cardStatuses = () =>
  [...document.querySelectorAll<HTMLElement>('.meeting-card')].map(
    (card) => `${card.dataset.meetingId}:${card.dataset.status}`,
  );

/** A poll whose reply is taken from the service now but handed over only when the test says. */
async function pollAnsweredLater(): Promise<{ answer(): Promise<void> }> {
  // Must be set before the reload is started. The `settle` below then lets the request reach the
  // fake, so its resolver is in `held` before the test goes on.
  holdNextList = true;
  // The old state survives in this copy because later changes put new arrays and objects into
  // `service` instead of editing the old ones.
  const asked = [...service];
  const poll = loadMeetings();
  await settle();
  return {
    async answer() {
      held.shift()?.(asked);
      // The poll's promise also covers what a dropped answer leads to, either a fresh request or
      // the wait for the newest reload, so the page has settled once this returns.
      await poll;
    },
  };
}

beforeEach(() => {
  resetMeetingsPage('ADMIN');
  service = [];
  held = [];
  holdNextList = false;
  requests = [];
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: vi.fn(async (request: { path: string; method?: string }) => {
      requests.push({ path: request.path, method: request.method });
      if (request.path !== LIST_PATH) {
        // Ending and deleting share this match: `/api/admin/meetings/m1/end` and
        // `/api/admin/meetings/m1` both give `m1`.
        const [, id] = /^\/api\/admin\/meetings\/([^/]+)/.exec(request.path) ?? [];
        if (request.method === 'PATCH')
          service = service.map((m) => (m.id === id ? { ...m, status: 'ENDED' } : m));
        if (request.method === 'DELETE') service = service.filter((m) => m.id !== id);
        return {};
      }
      // Copies keep the page from sharing objects with `service`, so a change on one side cannot
      // leak into the other.
      if (!holdNextList) return service.map((meeting) => ({ ...meeting }));
      holdNextList = false;
      return new Promise((resolve) => held.push(resolve));
    }),
  };
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  ring = vi.spyOn(SoundPlayer, 'playMeetingLoop').mockImplementation(() => {});
  vi.spyOn(SoundPlayer, 'stopMeeting').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>).kelvoDesk;
  document.body.innerHTML = '';
});

describe('a reload whose reply left the service before a change the page learnt of', () => {
  it('a start announced meanwhile rings once, and the next poll does not ring it again', async () => {
    service = [{ ...STANDUP, status: 'SCHEDULED' }];
    // Records m1 as SCHEDULED, which is the status the held poll starts from.
    await loadMeetings();
    const poll = await pollAnsweredLater();

    service = [{ ...STANDUP, status: 'ACTIVE' }];
    state.workspaceSnapshot.meetings = service.map((meeting) => ({ ...meeting }));
    // Rings and records ACTIVE. The held reply was asked for under SCHEDULED, so the reload sees
    // the difference and asks again. Were the old reply applied, SCHEDULED would be recorded again
    // and the next poll would ring a second time.
    handleMeetingStarted('m1');
    await poll.answer();
    await loadMeetings();

    expect(ring).toHaveBeenCalledTimes(1);
    expect(cardStatuses()).toEqual(['m1:ACTIVE']);
  });

  // Either action changes the recorded statuses while the poll is held: ending turns m1 from
  // ACTIVE to ENDED, deleting removes its entry, so the sizes differ, 1 against 0. The ended
  // meeting keeps its card, the deleted one has none.
  it.each([
    ['ended', endMeetingAsAdmin, ['m1:ENDED']],
    ['deleted', deleteMeetingAsAdmin, []],
  ])('a meeting %s by the admin meanwhile neither comes back nor rings', async (_case, act, cards) => {
    service = [{ ...STANDUP, status: 'ACTIVE' }];
    await loadMeetings();
    const poll = await pollAnsweredLater();

    await act('m1');
    await poll.answer();

    expect(ring).not.toHaveBeenCalled();
    expect(document.getElementById('meetingStartedModal')?.hidden).toBe(true);
    expect(cardStatuses()).toEqual(cards);
  });
});

describe('a reload that answers after one asked later', () => {
  const cardTexts = () =>
    [...document.querySelectorAll<HTMLElement>('.meeting-card')].map(
      (card) => `${card.dataset.meetingId}:${card.querySelector('.meeting-meta')?.textContent}`,
    );

  // Neither change touches the recorded statuses: a reload does not remove the entry of a meeting
  // that has gone from the list, and a new time is no status. What drops the old answer is the
  // reload count: if the poll is number 2, the later load is number 3.
  it.each([
    ['deleted by its host', () => []],
    ['moved by its host', () => [{ ...STANDUP, scheduledAt: '2027-01-05T09:00:00' }]],
  ])('leaves a meeting %s as the later answer showed it', async (_case, changed) => {
    service = [{ ...STANDUP, scheduledAt: '2027-01-04T09:00:00' }];
    await loadMeetings();
    const poll = await pollAnsweredLater();

    service = changed();
    await loadMeetings();
    // The expected text is read from the page after the later answer, so the test does not depend
    // on how times are formatted.
    const shown = cardTexts();
    await poll.answer();

    expect(cardTexts()).toEqual(shown);
  });

  it('a start that waited for its meeting to be listed still rings once the later answer is in', async () => {
    service = [{ ...STANDUP, status: 'ACTIVE' }];
    holdNextList = true;
    // m1 is not listed yet, so this asks for a reload, which is held, and the start waits for it.
    // The poll below then becomes the newest reload.
    handleMeetingStarted('m1');
    await settle();
    const poll = await pollAnsweredLater();

    // Answers the first reload, which is superseded by now. It applies nothing and waits for the
    // poll, and the waiting start waits with it. Once the poll is applied, the start finds m1
    // listed and rings.
    held.shift()?.([...service]);
    await settle();
    await poll.answer();
    await settle();

    expect(ring).toHaveBeenCalledTimes(1);
    expect(cardStatuses()).toEqual(['m1:ACTIVE']);
  });
});

describe('an admin action on a meeting id that is not one path segment', () => {
  // URL resolution removes such segments: `/api/admin/meetings/..` becomes `/api/admin/`, so the
  // request would address something other than a meeting. The id has to be refused before the
  // confirm question.
  it.each([
    ['end', '.', endMeetingAsAdmin],
    ['delete', '..', deleteMeetingAsAdmin],
  ])('%s of %j asks nothing and sends nothing', async (_action, id, act) => {
    // Listed and ACTIVE, so neither the lookup nor the check for an ended meeting can be what
    // stops the action.
    service = [{ id, title: 'Odd', status: 'ACTIVE' }];
    await loadMeetings();
    requests = [];

    await act(id);

    expect(window.confirm).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });
});

describe('an admin action on its way while the list is drawn again', () => {
  it.each([
    ['end', endMeetingAsAdmin, 'PATCH'],
    ['delete', deleteMeetingAsAdmin, 'DELETE'],
  ] as const)(
    '%s keeps its button busy, and a second press neither asks nor sends',
    async (action, act, method) => {
      service = [{ ...STANDUP, status: 'ACTIVE' }];
      await loadMeetings();
      const api = (window as unknown as { kelvoDesk: { apiRequest: ReturnType<typeof vi.fn> } }).kelvoDesk
        .apiRequest;
      const answer = api.getMockImplementation() as (request: unknown) => Promise<unknown>;
      let land: () => void = () => {};
      api.mockImplementation(async (request: { path: string; method?: string }) => {
        // Waits before passing the request on, so the service still lists m1 as ACTIVE while the
        // list is drawn again.
        if (request.method === method) await new Promise<void>((resolve) => (land = resolve));
        return answer(request);
      });

      // Not awaited: the action stays in flight, already marked as pending, until `land` is
      // called.
      const first = act('m1');
      await loadMeetings();
      // Looked up after the reload, which replaced the cards, so this is a new button that got its
      // busy state from the pending set.
      const button = document.querySelector<HTMLButtonElement>(`[data-meeting-action="${action}"]`)!;
      expect([button.disabled, button.textContent]).toEqual([true, '…']);
      await act('m1');
      expect(window.confirm).toHaveBeenCalledTimes(1);
      expect(api.mock.calls.filter(([request]) => request.method === method)).toHaveLength(1);
      land();
      // Lets the action's `finally` clear the pending mark. The set lives as long as the module,
      // so a leftover mark for m1 would block the same action in a later test.
      await first;
    },
  );
});
