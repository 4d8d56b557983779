/*
 * Runs the notification handlers on the real services, with fakes at the edges: the OS
 * notification class, the images, and the callbacks for accounts, window and pages. A test calls a
 * handler, plays the OS by emitting 'show', 'failed' or 'click' on the fake notification, then
 * reads the reply, the recorded pushes or the log file. The clock is faked and the log goes to a
 * temporary directory made anew for the test, so setup() has to run inside a test. The last group
 * calls the small helpers directly.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandlerContext } from '../bridge/types';
import { DELIVERY_LOG_FILE } from './delivery';
import { readAction } from './handlers';
import {
  createAttention,
  createIconLoader,
  createNotificationServices,
  type ResizableImage,
} from './services';
import { fakeNotificationFacility } from './testing/fakes';
import { DESKTOP_APP_ID, windowsAppId } from './windowsAppId';

/**
 * The label records the path taken through the icon loader: a logo that was loaded and resized
 * reads '/app/logo.png@256x256', while a fallback keeps the bare label 'empty'.
 */
class Img implements ResizableImage<Img> {
  constructor(
    readonly label: string,
    readonly empty = false,
  ) {}
  isEmpty() {
    return this.empty;
  }
  resize({ width, height }: { width: number; height: number }) {
    return new Img(`${this.label}@${width}x${height}`);
  }
}

let dir: string;
beforeEach(() => {
  // The delivery's confirmation timeout runs on this clock, so an unanswered notification turns
  // 'unconfirmed' only when a test advances it.
  vi.useFakeTimers();
  // The status test expects exactly this instant as the `at` of its result.
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
  dir = mkdtempSync(join(tmpdir(), 'kd-notif-'));
});
afterEach(() => {
  // Confirmation timers still pending from notifications a test left unanswered are discarded with
  // the fake clock, so they cannot fire into the next test.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The whole service set for one test. `state` is read at call time by the account callbacks, so
 * changing `state.active` midway stands for the user switching accounts.
 */
function setup(platform = 'linux') {
  const fake = fakeNotificationFacility();
  const state = { active: 'A', accounts: new Set(['A', 'B']) };
  const pushedToMain: Array<[string, unknown]> = [];
  const openExternal = vi.fn(async (_url: string) => {});
  const calls: string[] = [];
  const services = createNotificationServices({
    Notification: fake.Notification,
    nativeImage: { createFromPath: (p) => new Img(p), createEmpty: () => new Img('empty', true) },
    appDir: '/app',
    userDataDir: dir,
    platform,
    windowsStore: false,
    openExternal,
    // Without a main window the attention step returns early, which leaves it to its own test
    // below.
    getMainWindow: () => null,
    getActiveAccountId: () => state.active,
    hasAccount: (id) => state.accounts.has(id),
    activateAccount: (id) => {
      calls.push(`activate:${id}`);
      // The switch must be visible before the router goes on, because it compares the active
      // account with the click's account before it sends anything.
      state.active = id;
      return true;
    },
    showWindow: () => calls.push('show'),
    pushToMain: (event, payload) => pushedToMain.push([event, payload]),
  });
  // Kept apart from `pushedToMain`: test results go to the page that asked, click targets go to
  // the main page.
  const pushedToSender: Array<[string, unknown]> = [];
  const ctx: HandlerContext = {
    sender: { isMainPage: true, isSubFrame: false, url: 'file:///app/index.html', webContentsId: 1 },
    pushToSender: (event, payload) => pushedToSender.push([event, payload]),
  };
  return { ...services, fake, state, pushedToMain, pushedToSender, openExternal, ctx, calls };
}

describe('showNotification', () => {
  it('shows for the active account and answers the first result', async () => {
    const { handlers, fake, ctx } = setup();
    const reply = handlers.showNotification(ctx, { title: 'Ada', body: 'Hi', silent: false });
    // The OS has to answer before the reply is awaited; the fake clock stands still, so the
    // timeout would never settle it.
    fake.created[0].emit('show');
    expect(await reply).toEqual({ ok: true, status: 'shown' });
    expect(fake.created[0].options).toMatchObject({ title: 'Ada', body: 'Hi', silent: false });
  });

  // With 'A' active, both 'B' and 'Z' already fail the comparison with the active account. The
  // refusal is a plain undefined, not a promise, and no notification is made.
  it.each([
    ['an inactive account', { title: 'x', accountId: 'B' }],
    ['an account not saved', { title: 'x', accountId: 'Z' }],
    ['no request record', 'hello'],
  ])('ignores a request for %s', (_name, arg) => {
    const { handlers, fake, ctx } = setup();
    expect(handlers.showNotification(ctx, arg)).toBeUndefined();
    expect(fake.created).toHaveLength(0);
  });

  // Only the literal false turns sound on. Falsy or text lookalikes such as 0 and 'false' stay
  // silent, because the handler compares with `!== false`.
  it.each([
    [undefined, true],
    [true, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('silent %s shows silently: %s', (silent, expected) => {
    const { handlers, fake, ctx } = setup();
    void handlers.showNotification(ctx, { title: 'x', body: 'y', silent });
    expect(fake.created[0].options.silent).toBe(expected);
  });

  // The clock does not move during the loop, so all 40 requests fall in the same instant. The test
  // compares with the count actually shown, not with a fixed limit, so the limit may change as
  // long as it stays below 40.
  it('holds a burst to the rate limit, yet a test the user asks for goes out at once', async () => {
    const { handlers, fake, ctx } = setup();
    for (let n = 0; n < 40; n++) {
      void handlers.showNotification(ctx, { title: `t${n}`, body: 'b', action: { type: 'dm', id: `u${n}` } });
    }
    const held = fake.created.length;
    expect(held).toBeLessThan(40);
    // A valid `testId` is what sets `exempt` on the request.
    void handlers.showNotification(ctx, { title: 'test', body: 'b', testId: 'test-9' });
    expect(fake.created.map((n) => n.options.title).slice(held)).toEqual(['test']);
  });

  it('pushes every result of a test to the asking page, the late "shown" too (macOS)', async () => {
    const { handlers, fake, ctx, pushedToSender } = setup('darwin');
    const reply = handlers.showNotification(ctx, { title: 't', body: 'b', testId: 'test-1' });
    // 15000 ms is the macOS confirmation time, so the timer fires here and settles the reply as
    // 'unconfirmed'. The 'show' that follows is still published and pushed, but the settled
    // promise keeps its first result.
    await vi.advanceTimersByTimeAsync(15000);
    fake.created[0].emit('show');
    expect(await reply).toEqual({ ok: false, status: 'unconfirmed' });
    expect(pushedToSender).toEqual([
      ['notification-test-result', { ok: false, status: 'unconfirmed', testId: 'test-1' }],
      ['notification-test-result', { ok: true, status: 'shown', testId: 'test-1' }],
    ]);
    // The log ends in a newline; without the trim the split would yield a last empty string that
    // JSON.parse rejects.
    const log = readFileSync(join(dir, DELIVERY_LOG_FILE), 'utf8').trim().split('\n');
    expect(log.map((line) => JSON.parse(line).status)).toEqual(['unconfirmed', 'shown']);
  });

  // The length limit is inclusive at 64. An empty id counts as a valid one, since the handler
  // tests for null and not for a falsy value.
  it.each([
    ['an empty id', '', true],
    ['a 64-character id', 'x'.repeat(64), true],
    ['a 65-character id', 'x'.repeat(65), false],
    ['an id that is no text', 42, false],
  ])('pushes test results for %s: %s', (_name, testId, pushed) => {
    const { handlers, fake, ctx, pushedToSender } = setup();
    void handlers.showNotification(ctx, { title: 't', testId });
    fake.created[0].emit('show');
    expect(pushedToSender).toEqual(
      pushed ? [['notification-test-result', { ok: true, status: 'shown', testId }]] : [],
    );
  });

  // A refused id costs only the push: the notification is shown and the reply arrives as usual. In
  // the second half the id is valid, but the result comes after the switch to B and no longer
  // matches the account captured at the request.
  it('pushes no test result for a 65-character id, or once the account is no longer active', async () => {
    const { handlers, fake, ctx, pushedToSender, state } = setup();
    const long = handlers.showNotification(ctx, { title: 't', testId: 'x'.repeat(65) });
    fake.created[0].emit('show');
    expect(await long).toEqual({ ok: true, status: 'shown' });

    void handlers.showNotification(ctx, { title: 't', testId: 'x'.repeat(64) });
    state.active = 'B';
    fake.created[1].emit('show');
    expect(pushedToSender).toEqual([]);
  });

  // The click carries the account captured when the notification was shown, so A is activated
  // although B is active by then. No page has reported ready yet, so the target waits for A's
  // report. The numeric id arrives as the text '42' and `extra` is gone.
  it('routes a click of another account through a switch and the ready report', () => {
    const { handlers, fake, ctx, pushedToMain, state, calls } = setup();
    void handlers.showNotification(ctx, { title: 't', action: { type: 'dm', id: 42, extra: 'dropped' } });
    // The user switched to B before clicking A's notification.
    state.active = 'B';
    fake.created[0].emit('click');
    expect(calls).toEqual(['activate:A', 'show']);
    expect(pushedToMain).toEqual([]);
    expect(handlers.notificationReady(ctx, 'A')).toBe(true);
    expect(pushedToMain).toEqual([['notify-action', { type: 'dm', id: '42', accountId: 'A' }]]);
  });
});

describe('status and settings', () => {
  it('reports support, platform, store and the last result', async () => {
    const { handlers, fake, ctx } = setup('win32');
    expect(handlers.notificationStatus(ctx, undefined)).toEqual({
      supported: true,
      platform: 'win32',
      store: false,
      lastResult: null,
    });
    void handlers.showNotification(ctx, { title: 't' });
    // The code is the digits after "HRESULT:", kept as text. The result is published during the
    // emit, so the status can be read without awaiting the reply.
    fake.created[0].emit('failed', {}, 'HRESULT: 3');
    expect(handlers.notificationStatus(ctx, undefined)).toMatchObject({
      lastResult: { ok: false, status: 'failed', code: '3', at: '2024-05-01T10:00:00.000Z' },
    });
  });

  // Where there is no settings address, as on linux, nothing is opened and the answer is false.
  it.each([
    ['win32', 'ms-settings:notifications', true],
    ['darwin', 'x-apple.systempreferences:com.apple.Notifications-Settings.extension', true],
    ['linux', null, false],
  ])('opens the notification settings on %s', async (platform, url, expected) => {
    const { handlers, ctx, openExternal } = setup(platform);
    expect(await handlers.openNotificationSettings(ctx, undefined)).toBe(expected);
    expect(openExternal.mock.calls.map((c) => c[0])).toEqual(url ? [url] : []);
  });

  // A rejected open becomes the answer false, so the page's call does not reject.
  it('answers false when the OS refuses the settings address', async () => {
    const { handlers, ctx, openExternal } = setup('win32');
    openExternal.mockRejectedValueOnce(new Error('no handler'));
    expect(await handlers.openNotificationSettings(ctx, undefined)).toBe(false);
  });
});

describe('helpers', () => {
  // A usable type is required, while the id is optional. An id of null or of 257 characters is
  // dropped and the type kept; a type of 257 characters refuses the whole target.
  it.each([
    [
      { type: 'channel', id: '5' },
      { type: 'channel', id: '5' },
    ],
    [
      { type: 'task', id: 12 },
      { type: 'task', id: '12' },
    ],
    [{ type: 'notifications', id: null }, { type: 'notifications' }],
    [{ type: '' }, undefined],
    [{ id: '5' }, undefined],
    ['channel', undefined],
    [{ type: 'dm', id: 'u'.repeat(257) }, { type: 'dm' }],
    [{ type: 't'.repeat(257), id: '5' }, undefined],
  ])('reads the click target %j', (input, expected) => {
    expect(readAction(input)).toEqual(expected);
  });

  // A packaged Windows build uses the fixed id and an unpackaged one its executable path; a store
  // build, or another platform, gets null.
  it.each([
    [{ platform: 'win32', windowsStore: false, isPackaged: true }, DESKTOP_APP_ID],
    [{ platform: 'win32', windowsStore: false, isPackaged: false }, 'C:\\kd\\electron.exe'],
    [{ platform: 'win32', windowsStore: true, isPackaged: true }, null],
    [{ platform: 'darwin', windowsStore: false, isPackaged: true }, null],
  ])('windowsAppId %j', (context, expected) => {
    expect(windowsAppId({ ...context, appId: DESKTOP_APP_ID, execPath: 'C:\\kd\\electron.exe' })).toBe(
      expected,
    );
  });

  it('loads the icon once at 256 px and falls back to an empty image', () => {
    const createFromPath = vi.fn((p: string) => new Img(p));
    const icon = createIconLoader(
      { createFromPath, createEmpty: () => new Img('empty', true) },
      '/app/logo.png',
    );
    expect(icon().label).toBe('/app/logo.png@256x256');
    // The second call must come from the kept image, which the single createFromPath call proves.
    icon();
    expect(createFromPath).toHaveBeenCalledOnce();
    const missing = createIconLoader(
      { createFromPath: (p) => new Img(p, true), createEmpty: () => new Img('empty', true) },
      '/nope.png',
    );
    // An empty image is replaced before any resizing; otherwise the label would carry a size.
    expect(missing().label).toBe('empty');
  });

  // A focused window suppresses the request, so nothing is recorded and the join gives an empty
  // string.
  it.each([
    ['darwin', false, 'bounce'],
    ['win32', false, 'flash'],
    ['win32', true, ''],
  ])('asks for attention on %s when focused is %s: %s', (platform, focused, expected) => {
    const done: string[] = [];
    const win = { isDestroyed: () => false, isFocused: () => focused, flashFrame: () => done.push('flash') };
    createAttention(
      platform,
      () => win,
      () => done.push('bounce'),
    )();
    expect(done.join()).toBe(expected);
  });
});
