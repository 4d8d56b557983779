/*
 * Drives notification delivery through a fake notification facility and a faked clock, so the
 * tests decide when the OS answers and when the wait for it runs out. A test calls show, emits
 * events on the entries of fake.created, then compares what comes out: the reply, the onResult
 * calls, the recorded results and the live count. Replies are mostly left pending until an event
 * has been emitted or time advanced, since that is what settles them. The log tests swap the
 * in-memory recorder for one that writes a real file in a temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  confirmationTimeFor,
  createDeliveryLog,
  createNotificationDelivery,
  DELIVERY_LOG_FILE,
  type DeliveryOptions,
  type DeliveryResult,
  failureCode,
  type StoredDeliveryResult,
} from './delivery';
import { fakeNotificationFacility } from './testing/fakes';

const NOW = new Date('2024-05-01T10:00:00.000Z');

/**
 * Overrides are spread last and so replace the defaults. A test that passes its own record
 * therefore leaves recorded empty.
 */
function setup(overrides: Partial<DeliveryOptions<unknown>> = {}, fake = fakeNotificationFacility()) {
  const recorded: StoredDeliveryResult[] = [];
  const onClick = vi.fn();
  const onAttention = vi.fn();
  const delivery = createNotificationDelivery({
    Notification: fake.Notification,
    icon: () => 'icon.png',
    onClick,
    onAttention,
    record: (r) => recorded.push(r),
    // Reads the clock on every call, so advancing the fake timers also moves the recorded
    // timestamps.
    now: () => new Date(Date.now()),
    ...overrides,
  });
  const request = { title: 'T', body: 'B', accountId: 'acc-1', action: { type: 'dm', id: '7' } };
  return { delivery, fake, recorded, onClick, onAttention, request };
}

beforeEach(() => {
  // Has to run before show is called, or the confirmation wait would be a real timer that
  // advancing the clock can't reach.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showing a notification', () => {
  it('answers the first result and still publishes later ones', async () => {
    const { delivery, fake, recorded, request } = setup({ timeoutMs: 15000 });
    const results: DeliveryResult[] = [];
    const reply = delivery.show({ ...request, onResult: (r) => results.push(r) });
    // Runs the wait out before the OS answers, which settles the reply as unconfirmed. The show
    // event that follows can't change the reply, but it still reaches onResult and the record.
    await vi.advanceTimersByTimeAsync(15000);
    fake.created[0].emit('show');
    expect(await reply).toEqual({ ok: false, status: 'unconfirmed' });
    expect(results).toEqual([
      { ok: false, status: 'unconfirmed' },
      { ok: true, status: 'shown' },
    ]);
    expect(recorded.map((r) => r.status)).toEqual(['unconfirmed', 'shown']);
    // The start time of 10:00:00 plus the 15 s wait.
    expect(recorded[1].at).toBe('2024-05-01T10:00:15.000Z');
    // toEqual would overlook a key whose value is undefined. Comparing the keys shows that a shown
    // result carries no code at all, and fixes their order.
    expect(Object.keys(recorded[1])).toEqual(['ok', 'status', 'at']);
    expect(delivery.getStatus()).toEqual({ ok: true, status: 'shown', at: '2024-05-01T10:00:15.000Z' });
  });

  it('stops the confirmation timer once the OS answers', async () => {
    const { delivery, fake, recorded, request } = setup();
    const reply = delivery.show(request);
    fake.created[0].emit('show');
    expect(await reply).toEqual({ ok: true, status: 'shown' });
    // One minute outlasts both the 15 s and the 5 s default, so a timer left running would add an
    // unconfirmed result here.
    await vi.advanceTimersByTimeAsync(60000);
    expect(recorded.map((r) => r.status)).toEqual(['shown']);
  });

  it('passes title, body, icon and silence to the OS, asking for attention before showing', async () => {
    const { delivery, fake, onAttention, request } = setup();
    onAttention.mockImplementation(() => expect(fake.created[0].shown).toBe(false));
    void delivery.show(request);
    // Silence has to be turned off explicitly: the first request leaves silent out and reaches the
    // OS as true.
    void delivery.show({ ...request, silent: false });
    expect(fake.created.map((n) => n.options)).toEqual([
      { title: 'T', body: 'B', icon: 'icon.png', silent: true },
      { title: 'T', body: 'B', icon: 'icon.png', silent: false },
    ]);
    expect(onAttention).toHaveBeenCalledTimes(2);
    expect(fake.created.every((n) => n.shown)).toBe(true);
  });

  // The code stays text with its sign, and an error without one gives null rather than a missing
  // field.
  it.each([
    ['an HRESULT code', 'Notification failed. HRESULT: -2143420143', '-2143420143'],
    ['any case, no blank', 'hresult:42', '42'],
    ['no code', 'toast blocked', null],
  ])('reports a failure with %s', async (_name, error, code) => {
    const { delivery, fake, request } = setup();
    const reply = delivery.show(request);
    fake.created[0].emit('failed', {}, error);
    expect(await reply).toEqual({ ok: false, status: 'failed', code });
    expect(delivery.liveCount()).toBe(0);
  });

  it('answers failed with a null code when showing throws, and unsupported without notifications', async () => {
    // A throw while showing settles the reply as a failure instead of rejecting it, and the
    // notification doesn't stay in the live count.
    const throwing = setup({}, fakeNotificationFacility({ throwOnShow: true }));
    expect(await throwing.delivery.show(throwing.request)).toEqual({
      ok: false,
      status: 'failed',
      code: null,
    });
    expect(throwing.delivery.liveCount()).toBe(0);
    expect(throwing.recorded).toHaveLength(1);

    const none = setup({}, fakeNotificationFacility({ supported: false }));
    const results: DeliveryResult[] = [];
    expect(await none.delivery.show({ ...none.request, onResult: (r) => results.push(r) })).toEqual({
      ok: false,
      status: 'unsupported',
    });
    // Unsupported goes through the same channels as any other result, though no notification
    // object is created.
    expect(results).toEqual([{ ok: false, status: 'unsupported' }]);
    expect(none.recorded.map((r) => r.status)).toEqual(['unsupported']);
    expect(none.fake.created).toHaveLength(0);
  });

  it('routes a click with the account and action captured at show time', async () => {
    const { delivery, fake, onClick, request } = setup();
    void delivery.show(request);
    fake.created[0].emit('click');
    expect(onClick).toHaveBeenCalledWith({ accountId: 'acc-1', action: { type: 'dm', id: '7' } });
    expect(delivery.liveCount()).toBe(0);
  });

  it('keeps a timed-out banner referenced and releases one the user closed', () => {
    const { delivery, fake, request } = setup();
    void delivery.show(request);
    void delivery.show(request);
    // A timeout alone releases nothing, so the count stays at 2. The user's close then frees the
    // second, and a close without a reason frees the first.
    fake.created[0].emit('close', { reason: 'timedOut' });
    expect(delivery.liveCount()).toBe(2);
    fake.created[1].emit('close', { reason: 'userCanceled' });
    fake.created[0].emit('close', {});
    expect(delivery.liveCount()).toBe(0);
  });

  it('holds at most 200 live notifications, releasing the oldest', () => {
    const { delivery, fake, onClick, request } = setup();
    // Indexes 0 to 200 make 201 notifications, one over the limit, so showing the last pushes out
    // index 0.
    for (let i = 0; i < 201; i += 1) void delivery.show({ ...request, accountId: `a${i}` });
    expect(delivery.liveCount()).toBe(200);
    // The released one can no longer be removed by its own click; the newest still is.
    fake.created[0].emit('click');
    expect(delivery.liveCount()).toBe(200);
    fake.created[200].emit('click');
    expect(delivery.liveCount()).toBe(199);
    // The released notification's click still reaches the handler, so both clicks count although
    // only one lowered the live count.
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('uses 15 s on macOS and 5 s elsewhere', () => {
    expect([
      confirmationTimeFor('darwin'),
      confirmationTimeFor('win32'),
      confirmationTimeFor('linux'),
    ]).toEqual([15000, 5000, 5000]);
  });

  it('extracts failure codes', () => {
    // A blank before the colon prevents a match, while blanks after it are skipped.
    expect(failureCode('HRESULT : 5')).toBeNull();
    expect(failureCode('x HRESULT:   -7 y')).toBe('-7');
    expect(failureCode(undefined)).toBeNull();
  });
});

describe('delivery log', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kd-notif-log-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  const logFile = () => join(dir, DELIVERY_LOG_FILE);
  // Text ending in a newline splits into an empty last piece, which the filter drops.
  const lines = () => readFileSync(logFile(), 'utf8').split('\n').filter(Boolean);

  it('writes one line per result with only the result fields', async () => {
    const { delivery, fake, request } = setup({ record: createDeliveryLog(logFile()) });
    const reply = delivery.show({ ...request, title: 'Secret title', body: 'tok-123 secret body' });
    fake.created[0].emit('failed', {}, 'HRESULT: -1');
    await reply;
    void delivery.show(request);
    fake.created[1].emit('show');
    // The second reply is never awaited, so its line must already be in the file when emit
    // returns.
    expect(lines()).toEqual([
      '{"ok":false,"status":"failed","code":"-1","at":"2024-05-01T10:00:00.000Z"}',
      '{"ok":true,"status":"shown","at":"2024-05-01T10:00:00.000Z"}',
    ]);
    expect(readFileSync(logFile(), 'utf8')).not.toMatch(/Secret|tok-123|acc-1|dm/);
  });

  it('empties a file above 256 KiB before the next line', () => {
    // 256 KiB is 262144 bytes, so this is one byte over and the old content goes. The file of
    // exactly 262144 further down is kept and appended to.
    writeFileSync(logFile(), 'x'.repeat(262145));
    const record = createDeliveryLog(logFile());
    record({ ok: true, status: 'shown', at: NOW.toISOString() });
    expect(lines()).toEqual(['{"ok":true,"status":"shown","at":"2024-05-01T10:00:00.000Z"}']);

    writeFileSync(logFile(), 'y'.repeat(262144));
    record({ ok: true, status: 'shown', at: NOW.toISOString() });
    expect(readFileSync(logFile(), 'utf8').startsWith('y')).toBe(true);
  });

  it('ignores a log that cannot be written', async () => {
    // The parent directory is never created, so the write fails, yet the reply still says shown.
    const { delivery, fake, request } = setup({ record: createDeliveryLog(join(dir, 'missing', 'x.log')) });
    const reply = delivery.show(request);
    fake.created[0].emit('show');
    expect(await reply).toEqual({ ok: true, status: 'shown' });
  });
});
