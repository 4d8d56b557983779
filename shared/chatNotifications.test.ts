/*
 * Pins down the decisions around a chat notification: whether its thread is already in view,
 * whether the message was handled before, whether quiet hours apply and whether a sound started in
 * time. It also fixes the room ids and the options used for the socket connection. Most rules are
 * tables in which a row is one case. Time is passed in or faked, so no case waits on the real
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMessageTracker,
  isInQuietHours,
  isViewingThread,
  playSoundWithDeadline,
  roomIds,
  socketOptions,
  type ViewState,
} from './chatNotifications';

// Restores the real clock even when an assertion fails midway, so fake timers cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('isViewingThread', () => {
  // The base state counts as viewing, although the selected id is a number and the asked one is
  // text. Rows override just the fields they name, so a `false` result comes from that change.
  const base: ViewState = {
    hidden: false,
    focused: true,
    tab: 'chat',
    selected: { kind: 'channel', id: 42 },
    kind: 'channel',
    id: '42',
  };
  // There are two ways to be viewing: the chat tab with the same kind and id selected, or an
  // active widget for a conversation. The widget row uses id 7 while channel 42 is selected, so
  // the selection plays no part there. Both ways need a visible window.
  it.each<[string, Partial<ViewState>, boolean]>([
    ['same channel, ids compared as text', {}, true],
    ['window hidden', { hidden: true }, false],
    ['window not focused', { focused: false }, false],
    ['another tab', { tab: 'tasks' }, false],
    ['another channel', { id: '43' }, false],
    ['same id but other kind', { kind: 'conversation', widgetActive: false }, false],
    [
      'widget shows the conversation, any tab',
      { kind: 'conversation', id: '7', tab: 'tasks', widgetActive: true },
      true,
    ],
    ['widget flag does not cover channels', { tab: 'tasks', widgetActive: true }, false],
    ['widget shown but window hidden', { kind: 'conversation', widgetActive: true, hidden: true }, false],
    ['nothing selected', { selected: null }, false],
  ])('%s', (_name, change, expected) => {
    expect(isViewingThread({ ...base, ...change })).toBe(expected);
  });
});

describe('roomIds', () => {
  it('keeps distinct non-empty ids as text, projects first', () => {
    // The number 2 and the text "2" become one id, and the null id is dropped.
    expect(roomIds([{ id: 1 }, { id: 2 }], [{ id: '2' }, { id: null }])).toEqual(['1', '2']);
    // Zero is dropped like an empty or missing id, and the rest keep the order in which they first
    // appear.
    expect(roomIds([{ id: 0 }, { id: '' }, {}], [{ id: 'c9' }, { id: 5 }, { id: 'c9' }])).toEqual([
      'c9',
      '5',
    ]);
    expect(roomIds(undefined, null)).toEqual([]);
  });
});

describe('socketOptions', () => {
  // `auth` hands its payload to a callback; one call here plays the part of one connection
  // attempt.
  const authOf = (options: ReturnType<typeof socketOptions>) =>
    new Promise<{ token: string }>((resolve) => options.auth(resolve));

  it('configures transports, reconnection and time-out', () => {
    // `auth` is split off because a function has no value to compare; the remaining options must
    // match exactly.
    const { auth: _auth, ...rest } = socketOptions(() => null, 'a');
    expect(rest).toEqual({
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 30000,
      timeout: 10000,
    });
  });

  it('reads the session afresh on every attempt and sends an empty token once another account is active', async () => {
    // The getter reads this variable when called, so reassigning it below changes what the next
    // attempt sees.
    let session: { accountId: string; accessToken: string } | null = { accountId: 'A', accessToken: 'tok-A' };
    const getSession = vi.fn(async () => session);
    const options = socketOptions(getSession, 'A');
    expect(await authOf(options)).toEqual({ token: 'tok-A' });
    session = { accountId: 'A', accessToken: 'tok-A2' };
    expect(await authOf(options)).toEqual({ token: 'tok-A2' });
    // The options were made for account A, so B's token must not go out on this connection, even
    // though the session is present.
    session = { accountId: 'B', accessToken: 'tok-B' };
    expect(await authOf(options)).toEqual({ token: '' });
    session = null;
    expect(await authOf(options)).toEqual({ token: '' });
    // Four attempts make four reads, so no token is cached in between.
    expect(getSession).toHaveBeenCalledTimes(4);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('bridge gone');
      },
    ],
    ['rejects', () => Promise.reject(new Error('bridge gone'))],
  ])('sends an empty token when the getter %s', async (_name, getSession) => {
    // The callback has to be reached despite the failure, whether the getter throws at once or
    // returns a rejected promise.
    expect(await authOf(socketOptions(getSession, 'A'))).toEqual({ token: '' });
  });
});

describe('playSoundWithDeadline', () => {
  const resolveLater = <T>(ms: number, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  // The default deadline lies between these rows: 200 ms is in time and 1200 ms is too late, while
  // an explicit 2000 ms admits the same 1200 ms sound.
  it.each<[string, (isCurrent: () => boolean) => unknown, number | undefined, boolean]>([
    ['sound started in time', () => resolveLater(200, true), undefined, true],
    ['sound started at once', () => true, undefined, true],
    ['play answers false', () => resolveLater(10, false), undefined, false],
    ['truthy answer counts as started', () => 'yes', undefined, true],
    ['sound too late for the default deadline', () => resolveLater(1200, true), undefined, false],
    ['sound in time for a longer deadline', () => resolveLater(1200, true), 2000, true],
    [
      'play throws',
      () => {
        throw new Error('no audio');
      },
      undefined,
      false,
    ],
    ['play rejects', () => Promise.reject(new Error('no audio')), undefined, false],
  ])('%s', async (_name, play, timeoutMs, expected) => {
    // Must come before the call, so that the deadline and the delayed answers are set on the fake
    // clock.
    vi.useFakeTimers();
    const answer = playSoundWithDeadline(play, timeoutMs);
    // Goes past the longest deadline (2000 ms) and the slowest sound (1200 ms), so every row has
    // settled by the await.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(expected);
  });

  it('calls play after the current step and reports the deadline through isCurrent', async () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    let probe: () => boolean = () => true;
    const play = vi.fn((isCurrent: () => boolean) => {
      // Keeps the function so that it can be asked again after the deadline.
      probe = isCurrent;
      seen.push(isCurrent());
      return resolveLater(1500, true);
    });
    const answer = playSoundWithDeadline(play);
    expect(play).not.toHaveBeenCalled();
    // Advancing by zero lets pending promise steps run without using up any of the deadline.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1000);
    // The sound needs 1500 ms but only 1000 ms have passed, so the deadline gave this answer;
    // `isCurrent` turning false tells a late `play` that it is no longer wanted.
    expect(await answer).toBe(false);
    expect(probe()).toBe(false);
  });

  it('ends isCurrent and the timer once the sound has started', async () => {
    vi.useFakeTimers();
    let probe: () => boolean = () => true;
    const answer = playSoundWithDeadline((isCurrent) => {
      probe = isCurrent;
      return true;
    });
    // The clock is not advanced here, so a sound that starts at once must be answered without
    // waiting for a timer.
    expect(await answer).toBe(true);
    expect(probe()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('createMessageTracker', () => {
  const T = Date.UTC(2024, 4, 1, 12, 0, 0);
  const S = 'conversation:9';
  // Steps of one case go to the same tracker in order, so an expected answer depends on the steps
  // before it.
  type Step = [
    message: { id?: unknown; createdAt?: unknown } | null,
    scope: string | undefined,
    expected: boolean,
  ];

  // A message can be known by its id or by its scope and time. A summary has only the latter, so
  // it claims that moment: the first message with an id at the same time is taken for it and
  // refused, and the next one, id 8, is accepted. ISO text and milliseconds count as the same
  // time.
  it.each<[string, Step[]]>([
    [
      'same id twice',
      [
        [{ id: 7 }, S, true],
        [{ id: '7' }, 'channel:1', false],
      ],
    ],
    [
      'neither id nor time',
      [
        [{}, S, false],
        [{}, S, false],
      ],
    ],
    [
      'time without scope and no id',
      [
        [{ createdAt: T }, '', false],
        [{ createdAt: T }, undefined, false],
      ],
    ],
    ['a missing message', [[null, S, false]]],
    [
      'zero or unreadable times give no key',
      [
        [{ createdAt: 0 }, S, false],
        [{ createdAt: 'soon' }, S, false],
      ],
    ],
    [
      'summary, then its message once, then a second message of the same time',
      [
        [{ createdAt: T }, S, true],
        [{ id: 7, createdAt: new Date(T).toISOString() }, S, false],
        [{ id: 8, createdAt: T }, S, true],
      ],
    ],
    [
      'message first, summary after',
      [
        [{ id: 7, createdAt: T }, S, true],
        [{ createdAt: T }, S, false],
      ],
    ],
    [
      'summary repeated',
      [
        [{ createdAt: T }, S, true],
        [{ createdAt: T }, S, false],
      ],
    ],
    [
      'two messages of the same time, both with ids',
      [
        [{ id: 1, createdAt: T }, S, true],
        [{ id: 2, createdAt: T }, S, true],
      ],
    ],
    [
      'same time in another scope is another summary',
      [
        [{ createdAt: T }, S, true],
        [{ createdAt: T }, 'channel:9', true],
      ],
    ],
  ])('%s', (_name, steps) => {
    const tracker = createMessageTracker();
    expect(steps.map(([message, scope]) => tracker.accept(message, scope))).toEqual(steps.map((s) => s[2]));
  });

  it('evicts the oldest keys beyond the limit', () => {
    const tracker = createMessageTracker(3);
    // Each message leaves two keys, one for its id and one for its time, so three messages make
    // six and the limit of 3 drops the first three.
    for (const id of [1, 2, 3]) tracker.accept({ id, createdAt: T + id }, S);
    // Left: the time key of message 2 and both keys of message 3 (probed so that nothing is evicted).
    expect(tracker.accept({ id: 3 }, S)).toBe(false);
    expect(tracker.accept({ createdAt: T + 2 }, S)).toBe(false);
    // Comes last because an accepted message records a key, which would push out another one.
    expect(tracker.accept({ id: 2 }, S)).toBe(true);
  });

  it('holds 1500 keys by default and forgets everything on reset', () => {
    const tracker = createMessageTracker();
    // These are 1501 ids with one key each, as there is no time, so just `m0` falls out.
    for (let id = 0; id <= 1500; id += 1) tracker.accept({ id: `m${id}` });
    expect(tracker.accept({ id: 'm0' })).toBe(true);
    // Accepting `m0` again evicted `m1`, the oldest one left, so the newest id is still known.
    expect(tracker.accept({ id: 'm1500' })).toBe(false);
    tracker.reset();
    expect(tracker.accept({ id: 'm1500' })).toBe(true);
  });
});

describe('isInQuietHours', () => {
  // Built from local date parts, so the cases do not depend on the machine's time zone.
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return new Date(2024, 0, 15, h, m);
  };
  // The start belongs to the quiet span and the end does not. A start later than the end crosses
  // midnight: 22:00 to 08:00 covers 23:30 and 07:59 but not 08:00. Equal times make an empty span,
  // not a whole day. With the times left undefined, 23:30 is still quiet.
  it.each<[string, string | undefined, string | undefined, boolean, boolean]>([
    ['23:30', '22:00', '08:00', true, true],
    ['07:59', '22:00', '08:00', true, true],
    ['08:00', '22:00', '08:00', true, false],
    ['21:59', '22:00', '08:00', true, false],
    ['00:00', '22:00', '08:00', true, true],
    ['12:00', '09:00', '17:00', true, true],
    ['17:00', '09:00', '17:00', true, false],
    ['08:59', '09:00', '17:00', true, false],
    ['10:00', '10:00', '10:00', true, false],
    ['03:00', '10:00', '10:00', true, false],
    ['23:30', undefined, undefined, true, true],
    ['08:30', '', '', true, false],
    ['23:30', '22:00', '08:00', false, false],
  ])('%s within %s–%s (on: %s) is quiet: %s', (time, start, end, on, expected) => {
    const settings = { enableQuietHours: on, quietHoursStart: start, quietHoursEnd: end };
    expect(isInQuietHours(settings, at(time))).toBe(expected);
  });

  it('is never quiet without settings', () => {
    expect(isInQuietHours(null, at('23:30'))).toBe(false);
  });
});
