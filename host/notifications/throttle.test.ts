/*
 * Runs the throttle on a fake clock against a delivery that records each request with the time it
 * went out. The tests send bursts through show(), then advance the clock so that held requests
 * flush, and compare what reached the delivery with what show() answered. Time starts at 0 in each
 * test, so send times can be read as offsets from its start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryResult, NotificationDelivery, ShowRequest } from './delivery';
import { createNotificationThrottle, GROUP_BURST, GROUP_WINDOW_MS, MAX_PER_MINUTE } from './throttle';

function setUp() {
  const shown: { at: number; request: ShowRequest }[] = [];
  const os: NotificationDelivery = {
    show: async (request) => {
      shown.push({ at: Date.now(), request });
      return { ok: true, status: 'shown' };
    },
    getStatus: () => null,
    liveCount: () => 0,
  };
  // No clock is injected, so the throttle takes Date.now as it stands at this moment. The fake
  // timers must already be installed, or it would keep the real clock. English is set because a
  // test below parses the summary's text.
  const throttle = createNotificationThrottle(os, { language: () => 'en' });
  return { throttle, shown };
}

const dm = (from: string, n: number, accountId = 'a1'): ShowRequest => ({
  title: `User ${from}`,
  body: `message ${n}`,
  action: { type: 'dm', id: from },
  accountId,
});

/** The most notifications shown within any 60 s. */
function busiestMinute(times: number[]): number {
  // Counts the sends in the half-open minute starting at each send, matching the throttle, where a
  // send exactly 60 s old no longer takes up room. The leading 0 covers an empty list, for which
  // Math.max would give -Infinity.
  return Math.max(0, ...times.map((t) => times.filter((u) => u >= t && u < t + 60_000).length));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('the notification rate limit', () => {
  it('shows 300 messages of one conversation in 4 s as the first two and one counted, opening the latest', async () => {
    const { throttle, shown } = setUp();
    const answers: DeliveryResult[] = [];
    // 300 steps of 13 ms take 3.9 s, inside the 5 s group window. Messages 1 and 2 go out at 0 and
    // 13 ms; message 3 is held until 0 + 5000, and the other 297 join it, giving the count of 298.
    for (let n = 1; n <= 300; n++) {
      answers.push(await throttle.show(dm('u9', n)));
      vi.advanceTimersByTime(13);
    }
    expect(shown).toHaveLength(GROUP_BURST);
    expect(answers.slice(GROUP_BURST).every((a) => a.status === 'grouped')).toBe(true);
    await vi.advanceTimersByTimeAsync(GROUP_WINDOW_MS);
    expect(shown.map((s) => [s.request.title, s.request.body])).toEqual([
      ['User u9', 'message 1'],
      ['User u9', 'message 2'],
      ['User u9 (298)', 'message 300'],
    ]);
    expect(shown[2].request.action).toEqual({ type: 'dm', id: 'u9' });
    // Ten idle minutes show that the flush left nothing behind to be shown again.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown).toHaveLength(3);
  });

  it('keeps 300 conversations within the ceiling of every minute, the overflow as one summary', async () => {
    const { throttle, shown } = setUp();
    for (let n = 1; n <= 300; n++) {
      await throttle.show(dm(`u${n}`, n));
      vi.advanceTimersByTime(13);
    }
    // The first 12 fill the minute. Of the other 288, 200 stay held and the 88 oldest are given up
    // into the spilled count. At 60 s one place frees, too few for all, so it goes to a summary of
    // 200 + 88 = 288, and 12 + 288 makes 300.
    expect(shown).toHaveLength(MAX_PER_MINUTE);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(busiestMinute(shown.map((s) => s.at))).toBeLessThanOrEqual(MAX_PER_MINUTE);
    const summary = shown.at(-1)!.request;
    expect(summary).toMatchObject({ action: { type: 'notifications' }, accountId: 'a1' });
    const fromSummary = Number(/^(\d+) more/.exec(summary.body)?.[1]);
    // Every message is in some notification: shown alone, or counted into the summary.
    expect(shown.length - 1 + fromSummary).toBe(300);
  });

  it('keeps accounts apart, and tells a held message apart from a shown one', async () => {
    const { throttle, shown } = setUp();
    const results: DeliveryResult[] = [];
    // The clock stands still here, so a1's two sends use up its burst for u9. The same sender
    // under a2 has a key of its own and still shows at once.
    await throttle.show(dm('u9', 1, 'a1'));
    await throttle.show(dm('u9', 2, 'a1'));
    await throttle.show(dm('u9', 1, 'a2'));
    await throttle.show({ ...dm('u9', 3, 'a1'), onResult: (r) => results.push(r) });
    expect(shown.map((s) => s.request.accountId)).toEqual(['a1', 'a1', 'a2']);
    expect(results).toEqual([{ ok: true, status: 'grouped' }]);
    await vi.advanceTimersByTimeAsync(GROUP_WINDOW_MS);
    // One held message shows as itself, without a count.
    expect(shown.at(-1)?.request).toMatchObject({ accountId: 'a1', title: 'User u9', body: 'message 3' });
  });

  it("shows the user's own test at once, past the ceiling", async () => {
    const { throttle, shown } = setUp();
    // 17 conversations at one instant: 12 show and 5 are held, so there is no room left when the
    // exempt request arrives.
    for (let n = 1; n <= MAX_PER_MINUTE + 5; n++) await throttle.show(dm(`u${n}`, n));
    const test = { title: 'Kelvo Desk', body: 'test', accountId: 'a1', exempt: true };
    expect(await throttle.show(test)).toEqual({ ok: true, status: 'shown' });
    // Identity, not equality: an exempt request is passed on as the same object, with no count
    // added to its title.
    expect(shown.at(-1)?.request).toBe(test);
  });
});
