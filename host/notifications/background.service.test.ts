// Background notifications against the stand-in service's real Socket.IO server and REST API, with the
// host's own account sessions and request proxy. The service's timers (poll, auth recovery) run on a
// hand-driven clock; only the network runs on real time.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import { createAccountSessions } from '../accounts/accountSessions';
import type { AccountsState, StoredAccount } from '../accounts/accountStore';
import { createApiProxy } from '../accounts/apiProxy';
import {
  type BackgroundNotifications,
  type BackgroundTimers,
  createBackgroundNotifications,
} from './background';
import { createDeliveryLog, createNotificationDelivery, DELIVERY_LOG_FILE } from './delivery';
import { fakeNotificationFacility } from './testing/fakes';

/**
 * Returns timers that run when advance is called, so a test decides when the poll or the recovery
 * happens. Timeouts and intervals share one map and one id sequence, and a null `every` marks a
 * timeout.
 */
function manualTimers() {
  let clock = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; run: () => void; every: number | null }>();
  const add = (run: () => void, ms: number, every: number | null) => {
    seq += 1;
    pending.set(seq, { at: clock + ms, run, every });
    return seq;
  };
  const timers: BackgroundTimers = {
    setTimeout: (run, ms) => add(run, ms, null),
    clearTimeout: (handle) => pending.delete(handle as number),
    setInterval: (run, ms) => add(run, ms, ms),
    clearInterval: (handle) => pending.delete(handle as number),
  };
  return {
    timers,
    // Counts waiting timeouts and leaves intervals out, so the repeating poll does not hide
    // whether a recovery is pending.
    timeouts: () => [...pending.values()].filter((t) => t.every === null).length,
    advance(ms: number) {
      const end = clock + ms;
      // The earliest due timer is looked up again on each pass, because a callback may add or
      // clear timers. With an interval of 4, advance(10) runs it at 4 and 8, leaves it due at 12
      // and ends with the clock at 10. An interval of 0 would never let this loop end.
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, t]) => t.at <= end)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        // The clock stands at the timer's own due time while it runs, so a timer it adds counts
        // from there and not from the end of the advance.
        clock = timer.at;
        // A timeout leaves the map before it runs, so it is no longer counted and may arm a
        // successor; an interval gets its next time first, so clearing it from its own callback
        // still works.
        if (timer.every === null) pending.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      clock = end;
    },
  };
}

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});

let bg: BackgroundNotifications;
let logDir: string;
beforeEach(() => {
  logDir = mkdtempSync(join(tmpdir(), 'kd-bg-log-'));
});
afterEach(() => {
  // Stopped after each test, so that no connection or poll reaches into the next one; `bg` is
  // still unset if the first setup threw.
  bg?.stop();
  rmSync(logDir, { recursive: true, force: true });
});

/**
 * Wires the notifier to real account sessions, proxy and delivery over one in-memory account
 * state. The first account is active and the second is in the background.
 */
function setup() {
  service.reset();
  const account = (id: string, userId: string, name: string, email: string): StoredAccount => ({
    id,
    email,
    name,
    avatarUrl: '',
    role: 'USER',
    ...service.issueTokens(userId),
    baseURL: service.url,
    addedAt: 0,
  });
  // Replaced as a whole on each write, never changed in place. The closures below read the
  // variable at call time, so a refreshed token or a switch shows on their next read.
  let state: AccountsState | null = {
    version: 2,
    activeAccountId: 'acc-a',
    accounts: [
      account('acc-a', 'u1', 'Ayşe Yılmaz', 'ayse@kelvo.test'),
      account('acc-b', 'u2', 'Mert Demir', 'mert@kelvo.test'),
    ],
  };
  const sessions = createAccountSessions({
    readState: () => state,
    writeState: (next) => {
      state = next;
    },
    clearStore: () => {
      state = null;
    },
    fetch: (url, init) => fetch(url, init),
    baseURL: service.url,
  });
  const proxy = createApiProxy({
    readAuthSession: (id) => sessions.read(id),
    refreshAuthSession: (session) => sessions.refresh(session),
    generation: () => 0,
    appUrl: service.url,
  });
  const fake = fakeNotificationFacility();
  const delivery = createNotificationDelivery({
    Notification: fake.Notification,
    icon: () => undefined,
    onClick: () => {},
    onAttention: () => {},
    record: createDeliveryLog(join(logDir, DELIVERY_LOG_FILE)),
  });
  const clock = manualTimers();
  bg = createBackgroundNotifications({
    io,
    getAccounts: () =>
      (state?.accounts ?? []).map(({ id, name, email, baseURL }) => ({ id, name, email, baseURL })),
    getActiveId: () => state?.activeAccountId,
    getSession: (id) => sessions.read(id),
    // The session is looked up by id and pinned, so the request goes out as the background account
    // and not as the active one.
    request: (id, path) => {
      const session = sessions.read(id);
      if (!session) return Promise.reject(new Error('Account removed'));
      return proxy.performApiRequest({ path }, { pinnedSession: session });
    },
    show: delivery.show,
    timers: clock.timers,
  });
  // Changes the state alone; the notifier moves its connection when the test calls sync
  // afterwards.
  const switchTo = (id: string) => {
    if (state) state = { ...state, activeAccountId: id };
  };
  // Read at call time, so tokens refreshed during the test are the ones returned.
  const tokens = () => (state?.accounts ?? []).flatMap((a) => [a.accessToken, a.refreshToken]);
  return { fake, clock, switchTo, tokens };
}

/** Stores a direct message and pushes it to the receiver, as the service does when one is sent. */
function sendDirect(id: string, senderId: string, receiverId: string, content: string) {
  const sender = service.data.users.find((u) => u.id === senderId);
  const createdAt = new Date().toISOString();
  // The stored row and the push below carry the same id, so a poll and the socket report one and
  // the same message.
  service.data.messages.push({
    id,
    senderId,
    receiverId,
    channelId: null,
    content,
    type: 'text',
    createdAt,
    editedAt: null,
    attachments: [],
    reactions: [],
  });
  service.emitToUser(receiverId, 'message:received', {
    id,
    senderId,
    sender: { id: senderId, name: sender?.name },
    receiverId,
    content,
    createdAt,
  });
}

/**
 * Waits in real time, because the network does not follow the hand-driven clock.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });
const online = () => [...service.onlineUserIds()].sort();

describe('background notifications against the stand-in service', () => {
  beforeEach(() => {
    service.requests.length = 0;
  });

  it('raises exactly one notification for a message to the inactive account, though the poll sees it too', async () => {
    const { fake, tokens } = setup();
    bg.sync();
    await waitFor(() => expect(online()).toEqual(['u2']));
    await bg.refresh();

    sendDirect('m-bg-1', 'u4', 'u2', '__reply__:{"id":"m9"}\n<b>Merhaba</b>');
    await waitFor(() => expect(fake.created).toHaveLength(1));
    // Marks the end of the request log, so the next check can prove that the later poll did ask
    // for the conversations. Without that, a single notification would say nothing about
    // deduplication.
    const polled = service.requests.length;
    await bg.refresh();
    expect(service.requests.slice(polled).map((r) => r.path)).toContain('/api/chat/conversations');
    expect(fake.created.map((n) => n.options)).toEqual([
      { title: 'Mert Demir · Elif Şahin', body: 'Merhaba', icon: undefined, silent: false },
    ]);
    // The log file is read straight after this event, so the record has to be on disk by the time
    // the emit returns.
    fake.created[0].emit('show');
    const log = readFileSync(join(logDir, DELIVERY_LOG_FILE), 'utf8');
    expect(
      log
        .trim()
        .split('\n')
        .map((line) => Object.keys(JSON.parse(line))),
    ).toEqual([['ok', 'status', 'at']]);
    // The log may tell that a notification was shown, but not to whom or about what: no token,
    // text, sender name or account id.
    for (const secret of [...tokens(), 'Merhaba', 'Elif', 'acc-b']) expect(log).not.toContain(secret);
  });

  it("raises nothing for the active account's messages and holds no connection for it", async () => {
    const { fake } = setup();
    bg.sync();
    await waitFor(() => expect(online()).toEqual(['u2']));
    sendDirect('m-act-1', 'u4', 'u1', 'for the page, not the host');
    await bg.refresh();
    // Serves as a marker: once this later message has been shown, a notification wrongly raised
    // for the earlier one would stand in the list too.
    sendDirect('m-bg-2', 'u4', 'u2', 'for the host');
    await waitFor(() => expect(fake.created).toHaveLength(1));
    await bg.refresh();
    expect(fake.created.map((n) => n.options.body)).toEqual(['for the host']);
  });

  it('recovers a refused token 5 s after the handshake failed', async () => {
    const { fake, clock } = setup();
    // Expired before the first sync, so the very first handshake is refused.
    service.expireAccessTokens('u2');
    bg.sync();
    // The single timeout is the recovery armed by the refused handshake. The hand clock has not
    // moved yet, so it is due at exactly 5000 ms.
    await waitFor(() => expect(clock.timeouts()).toBe(1));
    // The first poll already refreshed the stored token; the connection still waits for its recovery.
    await bg.refresh();
    clock.advance(4999);
    expect(clock.timeouts()).toBe(1);
    expect(online()).toEqual([]);
    clock.advance(1);
    await waitFor(() => expect(online()).toEqual(['u2']));
    sendDirect('m-bg-3', 'u4', 'u2', 'after recovery');
    await waitFor(() => expect(fake.created.map((n) => n.options.body)).toEqual(['after recovery']));
  });

  it('moves the connection to the previously active account on a switch', async () => {
    const { fake, switchTo } = setup();
    bg.sync();
    await waitFor(() => expect(online()).toEqual(['u2']));
    switchTo('acc-b');
    bg.sync();
    await waitFor(() => expect(online()).toEqual(['u1']));
    await bg.refresh();
    // The second account is now the active one, so this message must stay unannounced, while the
    // next one goes to the account that moved to the background.
    sendDirect('m-sw-1', 'u4', 'u2', 'now the page’s');
    sendDirect('m-sw-2', 'u4', 'u1', 'now the host’s');
    await waitFor(() => expect(fake.created).toHaveLength(1));
    await bg.refresh();
    expect(fake.created.map((n) => [n.options.title, n.options.body])).toEqual([
      ['Ayşe Yılmaz · Elif Şahin', 'now the host’s'],
    ]);
  });
});
