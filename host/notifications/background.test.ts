/*
 * Drives the background notifier with fake sockets, scripted replies and fake timers, so neither
 * the network nor real time is involved. Tests change the state object or the replies behind the
 * notifier's getters, then call sync, fire a socket event or advance the clock, and read the
 * outcome from the sockets, requested paths and shown notifications. Account A is active at first,
 * so `sockets[0]` is B's connection. Advancing by 0 ms after sync lets the first poll settle,
 * which matters because messages are held until the settings are known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BackgroundAccount,
  type BackgroundShowRequest,
  bodyText,
  createBackgroundNotifications,
  type RealtimeSocket,
} from './background';

/**
 * Stands in for the real-time connection and records what is done to it. What the notifier sends
 * lands in `sent` and reaches no listener; events from the service are played with `fire`. Calling
 * connect just counts, and `connected` turns true when a test fires 'connect'.
 */
class FakeSocket implements RealtimeSocket {
  connected = false;
  connects = 0;
  disconnected = false;
  readonly sent: unknown[][] = [];
  private readonly listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  constructor(
    readonly url: string,
    readonly options: { auth: (cb: (data: { token: string }) => void) => void },
  ) {}
  on(event: string, listener: (...args: never[]) => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: unknown[]) => void);
    this.listeners.set(event, list);
    return this;
  }
  emit(...args: unknown[]) {
    this.sent.push(args);
    return this;
  }
  connect() {
    this.connects += 1;
    return this;
  }
  disconnect() {
    this.disconnected = true;
    this.connected = false;
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    // Set before the listeners run, so a connect handler that looks at `connected` already finds
    // it true.
    if (event === 'connect') this.connected = true;
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  /**
   * Asks the auth callback for a token as a handshake would, so it yields the token held at this
   * moment rather than the one from when the socket was made.
   */
  token() {
    return new Promise<string>((resolve) => this.options.auth((data) => resolve(data.token)));
  }
}

type Replies = Partial<Record<string, unknown>>;

/**
 * Noon on 1 May (months count from 0), built from local time parts, so the wall clock reads 12:00
 * in any time zone and falls inside the 11:00 to 13:00 quiet hours used below.
 */
const START = new Date(2024, 4, 1, 12, 0, 0).getTime();
const iso = (offsetMs: number) => new Date(START + offsetMs).toISOString();

/**
 * Builds a notifier over a state object that tests may change at any time; the getters read it on
 * each call, so a change needs no new setup.
 */
function setup(options: { accounts?: BackgroundAccount[]; active?: string } = {}) {
  const state = {
    accounts: options.accounts ?? [
      { id: 'A', name: 'Ayşe', email: 'a@x.test', baseURL: 'https://svc.test' },
      { id: 'B', name: 'Mert', email: 'm@x.test', baseURL: 'https://svc-b.test' },
    ],
    active: options.active ?? 'A',
    sessions: new Map<string, string>([
      ['A', 'tok-A'],
      ['B', 'tok-B'],
    ]),
    // Replies per account and path; an Error rejects, undefined answers an empty record.
    replies: new Map<string, Replies>(),
  };
  const settingsOk = { enableNotifications: true, enableChatNotifications: true, enableQuietHours: false };
  // Both accounts get a full set of replies, so a switch can put either one in the background.
  for (const id of ['A', 'B']) {
    state.replies.set(id, {
      '/api/auth/me': { user: { id: `user-${id}` } },
      '/api/notifications/settings': settingsOk,
      '/api/chat/project': { channels: [] },
      '/api/chat/conversations': { conversations: [] },
    });
  }
  const sockets: FakeSocket[] = [];
  const shown: BackgroundShowRequest[] = [];
  const requested: string[] = [];
  const request = vi.fn(async (accountId: string, path: string) => {
    // Noted before the reply is chosen, so a request that fails through an Error reply is counted
    // too.
    requested.push(`${accountId} ${path}`);
    const reply = state.replies.get(accountId)?.[path];
    if (reply instanceof Error) throw reply;
    // A function is called for each request and may return a promise, which lets a test hold a
    // poll open.
    return typeof reply === 'function' ? reply() : (reply ?? {});
  });
  // No timers are handed over, so the notifier runs on the global ones, which are faked before
  // each test.
  const bg = createBackgroundNotifications({
    io: (url, opts) => {
      const socket = new FakeSocket(url, opts);
      sockets.push(socket);
      return socket;
    },
    getAccounts: () => state.accounts,
    getActiveId: () => state.active,
    getSession: (id) => {
      const token = state.sessions.get(id);
      return token ? { accountId: id, accessToken: token } : null;
    },
    request,
    show: async (req) => {
      shown.push(req);
      return { ok: true, status: 'shown' };
    },
  });
  // Replaces one path and keeps the account's others; the new reply counts from the next request
  // on.
  const setReply = (id: string, path: string, reply: unknown) => {
    state.replies.set(id, { ...state.replies.get(id), [path]: reply });
  };
  const socketOf = (id: string) =>
    sockets.filter((s) => !s.disconnected).find((s) => s.url.includes(id === 'B' ? 'svc-b' : 'svc.test'));
  return { bg, state, sockets, shown, requested, request, setReply, socketOf };
}

/**
 * Dated one second after START, so it is newer than an entry made at the start of a test. A field
 * passed as undefined in `extra` overrides the default, which is how tests remove the sender.
 */
const dm = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  senderId: 'user-9',
  sender: { id: 'user-9', name: 'Elif' },
  content: `text of ${id}`,
  createdAt: iso(1000),
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entries follow the active account', () => {
  it('connects only the inactive accounts and moves the connection on a switch', async () => {
    const { bg, state, sockets } = setup();
    bg.sync();
    expect(sockets.map((s) => s.url)).toEqual(['https://svc-b.test']);
    expect(await sockets[0].token()).toBe('tok-B');

    state.active = 'B';
    bg.sync();
    expect(sockets[0].disconnected).toBe(true);
    expect(sockets.map((s) => s.url)).toEqual(['https://svc-b.test', 'https://svc.test']);
    expect(await sockets[1].token()).toBe('tok-A');

    // A sync with nothing changed must keep the open socket and not add a second one.
    bg.sync();
    expect(sockets).toHaveLength(2);
    bg.stop();
    expect(sockets[1].disconnected).toBe(true);
    // After a stop, this switch must no longer open a socket for B, and the timer count of 0 shows
    // that no poll is left running or started again.
    state.active = 'A';
    bg.sync();
    expect(sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls four paths at once and every 15 s, skipping a poll while one runs', async () => {
    const { bg, requested, setReply } = setup();
    let release: (v: unknown) => void = () => {};
    // Leaves the channel request unanswered, so the first poll is still running when the 15 s tick
    // comes.
    setReply('B', '/api/chat/project', () => new Promise((resolve) => (release = resolve)));
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(requested).toEqual([
      'B /api/auth/me',
      'B /api/notifications/settings',
      'B /api/chat/project',
      'B /api/chat/conversations',
    ]);
    // The tick finds the first poll unfinished and asks nothing, so the count stays at 4. Once
    // released, the tick at 30 s makes it 8.
    await vi.advanceTimersByTimeAsync(15000);
    expect(requested).toHaveLength(4);
    release({ channels: [] });
    await vi.advanceTimersByTimeAsync(15000);
    expect(requested).toHaveLength(8);
  });

  it('joins the known channel rooms on connect and after every poll', async () => {
    const { bg, sockets, setReply } = setup();
    // The list may come bare as well as under `channels`. The numeric id 7 is joined as the string
    // '7', and the entry without an id is left out.
    setReply('B', '/api/chat/project', [{ id: 'ch-1' }, { id: 7 }, { name: 'no id' }]);
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    // The poll knows the rooms by now, but nothing is sent over a socket that has not connected.
    expect(sockets[0].sent).toEqual([]);
    sockets[0].fire('connect');
    const rooms = [
      ['join:project', 'ch-1'],
      ['join:project', '7'],
    ];
    expect(sockets[0].sent).toEqual(rooms);
    // The poll that a connect starts joins again, as does every later poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0].sent).toEqual([...rooms, ...rooms]);
    await vi.advanceTimersByTimeAsync(15000);
    // Two rooms joined three times make 6: on connect, after the poll that connect started, and
    // after the 15 s poll.
    expect(sockets[0].sent).toHaveLength(6);
  });
});

describe('receiving messages', () => {
  it('shows a direct message with the account and sender in the title, not silent', async () => {
    const { bg, sockets, shown } = setup();
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].fire('message:received', dm('m1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([
      {
        title: 'Mert · Elif',
        body: 'text of m1',
        action: { type: 'dm', id: 'user-9' },
        accountId: 'B',
        silent: false,
      },
    ]);
  });

  it('names a channel message after the sender, else the known channel', async () => {
    const { bg, sockets, shown, setReply } = setup();
    setReply('B', '/api/chat/project', { channels: [{ id: 'ch-1', name: 'genel' }] });
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    // Carries no sender name, so the title falls back to the channel name the poll has learned.
    sockets[0].fire('message:project', {
      id: 'c1',
      channelId: 'ch-1',
      senderId: 'user-9',
      content: 'hi',
      createdAt: iso(5),
    });
    // Has a `projectId` in place of a `channelId`, which then serves as the id the click action
    // opens.
    sockets[0].fire('message:project', {
      id: 'c2',
      projectId: 'p1',
      senderName: 'Can',
      content: 'yo',
      createdAt: iso(6),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => [s.title, s.action])).toEqual([
      ['Mert · genel', { type: 'channel', id: 'ch-1' }],
      ['Mert · Can', { type: 'channel', id: 'p1' }],
    ]);
  });

  it('holds messages until the settings are known, at most 200, then judges them', async () => {
    const { bg, sockets, shown, setReply } = setup();
    setReply('B', '/api/notifications/settings', new Error('Request failed (500)'));
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    // Sends m0 to m200, one more than is held. The last one shown is m199, so at the limit the
    // newcomer is dropped and the oldest are kept.
    for (let i = 0; i < 201; i += 1) sockets[0].fire('message:received', dm(`m${i}`));
    // The settings request fails again at 15 s, and the messages stay held instead of being shown
    // or thrown away.
    await vi.advanceTimersByTimeAsync(15000);
    expect(shown).toEqual([]);
    // Names no chat setting, so the 200 notifications also show that a missing field does not
    // count as off.
    setReply('B', '/api/notifications/settings', { enableNotifications: true });
    await vi.advanceTimersByTimeAsync(15000);
    expect(shown).toHaveLength(200);
    expect(shown.at(-1)?.body).toBe('text of m199');
  });

  it.each([
    ['notifications off', { enableNotifications: false }],
    ['chat notifications off', { enableChatNotifications: false }],
    ['quiet hours', { enableQuietHours: true, quietHoursStart: '11:00', quietHoursEnd: '13:00' }],
  ])('shows nothing with %s, yet remembers the message', async (_name, settings) => {
    const { bg, sockets, shown, setReply } = setup();
    setReply('B', '/api/notifications/settings', settings);
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].fire('message:received', dm('m1'));
    setReply('B', '/api/notifications/settings', { enableNotifications: true });
    await vi.advanceTimersByTimeAsync(15000);
    // The same id again, now that notifications are allowed: it stays silent because it was
    // remembered while suppressed, whereas the new m2 is shown.
    sockets[0].fire('message:received', dm('m1'));
    sockets[0].fire('message:received', dm('m2'));
    expect(shown.map((s) => s.body)).toEqual(['text of m2']);
  });

  it("drops the account's own messages once the profile names its user", async () => {
    const { bg, sockets, shown } = setup();
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].fire('message:received', dm('m1', { senderId: 'user-B' }));
    // Without a `senderId` the nested sender's id decides, so an own message is recognised in
    // either form.
    sockets[0].fire('message:received', dm('m2', { senderId: undefined, sender: { id: 'user-B' } }));
    expect(shown).toEqual([]);
  });

  it('turns a poll summary into one notification, deduplicated against the real-time delivery', async () => {
    const { bg, sockets, shown, setReply } = setup();
    const conversation = (unread: number, last: Record<string, unknown>) => ({
      conversations: [
        { id: 'dm2', otherUser: { id: 'user-9', name: 'Elif' }, unreadCount: unread, lastMessage: last },
      ],
    });
    // A minute before the start: unread, but already there when the notifier began to watch the
    // account.
    const old = { id: 'm0', content: 'old', createdAt: iso(-60000) };
    setReply('B', '/api/chat/conversations', conversation(2, old));
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    // Older than the entry: nothing to announce.
    expect(shown).toEqual([]);

    // Names B's own user as its sender, which would drop it as an own message if the summary's
    // sender were believed.
    const fresh = {
      id: 'm3',
      content: 'new one',
      createdAt: iso(20000),
      sender: { id: 'user-B', name: 'Me' },
    };
    setReply('B', '/api/chat/conversations', conversation(3, fresh));
    // The poll at 15 s announces m3, the one at 30 s sees the same summary, and the socket then
    // delivers the same id. Three sightings have to give one notification.
    await vi.advanceTimersByTimeAsync(15000);
    await vi.advanceTimersByTimeAsync(15000);
    sockets[0].fire('message:received', {
      ...fresh,
      senderId: 'user-9',
      sender: { id: 'user-9', name: 'Elif' },
    });
    // The summary's sender is the partner, whatever the last message says.
    expect(shown.map((s) => [s.title, s.body, s.action.id])).toEqual([['Mert · Elif', 'new one', 'user-9']]);
  });

  it('announces a first summary only when its message is newer than the entry', async () => {
    const { bg, shown, setReply } = setup();
    // Three first summaries: ch-1 is unread and 10 ms newer than the entry, ch-2 is as new but
    // read, and ch-3 is unread but has no message to show. Only the first is announced.
    setReply('B', '/api/chat/project', {
      channels: [
        {
          id: 'ch-1',
          unreadCount: 1,
          lastMessage: { id: 'x1', content: 'later', createdAt: iso(10), senderId: 'user-9' },
        },
        { id: 'ch-2', unreadCount: 0, lastMessage: { id: 'x2', content: 'read', createdAt: iso(10) } },
        { id: 'ch-3', unreadCount: 4 },
      ],
    });
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => s.body)).toEqual(['later']);
  });

  it('shows nothing once the account became active while the poll ran', async () => {
    const { bg, state, shown, setReply } = setup();
    setReply('B', '/api/chat/project', {
      channels: [
        { id: 'ch-1', unreadCount: 1, lastMessage: { id: 'x1', content: 'later', createdAt: iso(10) } },
      ],
    });
    bg.sync();
    // Switched without a sync while the replies are on their way, so the notifier has to look at
    // the active account again before it shows anything.
    state.active = 'B';
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });

  it('titles a notification of an account without name or e-mail with the app name', async () => {
    const { bg, sockets, shown } = setup({
      accounts: [
        { id: 'A', baseURL: 'https://svc.test' },
        { id: 'B', name: '', email: '', baseURL: 'https://svc-b.test' },
      ],
    });
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    // With neither a sender nor a sender name, the second half of the title falls back to the
    // general new-message text.
    sockets[0].fire('message:received', dm('m1', { sender: undefined, senderName: undefined }));
    expect(shown[0].title).toBe('Kelvo Desk · Yeni mesaj');
  });
});

describe('bodyText', () => {
  // A reply header comes off before a card is recognised, so a task card under a quote still gets
  // its label, and a meeting card shows a fixed label instead of its own title. The limit counts
  // whole characters: 179 letters and two emoji are 181, so one emoji is kept entire, where
  // cutting at 180 UTF-16 units would split it.
  it.each<[string, Record<string, unknown>, string]>([
    ['reply header and markup removed', { content: '__reply__:{"id":1}\n<b>Hi</b>' }, 'Hi'],
    ['preview text first', { previewText: 'preview', content: 'content' }, 'preview'],
    ['attachments only', { content: '', attachments: [{ id: 1 }] }, 'Bir ek gönderdi'],
    ['nothing at all', { attachments: [] }, 'Yeni mesaj'],
    ['a meeting card', { content: '__meeting__:{"meetingId":"m9","title":"<b>Plan</b>"}' }, '📹 Toplantı'],
    [
      'an assistant task card under a quote',
      { content: '__reply__:{"id":1}\n__agent_task__:{"n":2}' },
      '🤖 Görev',
    ],
    ['180 characters kept', { content: 'é'.repeat(200) }, 'é'.repeat(180)],
    ['emoji counted as one character', { content: `${'a'.repeat(179)}😀😀` }, `${'a'.repeat(179)}😀`],
  ])('%s', (_name, message, expected) => {
    expect(bodyText(message)).toBe(expected);
  });
});

describe('authentication recovery', () => {
  it('asks for the profile 5 s after an auth error and connects again', async () => {
    const { bg, sockets, requested, request } = setup();
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    requested.length = 0;
    sockets[0].fire('connect_error', new Error('Authentication error: expired'));
    // A second error while a recovery is already waiting must not add another: one profile request
    // follows, and one connect.
    sockets[0].fire('connect_error', new Error('Invalid JWT'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(requested).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toEqual(['B /api/auth/me']);
    expect(sockets[0].connects).toBe(1);

    // A recovery whose profile read fails does not connect; the next auth error starts one again.
    request.mockRejectedValueOnce(new Error('Account removed'));
    // Comes after a finished recovery, so it arms a new one. That one uses up the one-off
    // rejection above, and the connect count stays at 1.
    sockets[0].fire('connect_error', new Error('bad credentials'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets[0].connects).toBe(1);
  });

  it('asks again after a longer pause each time (up to 30 s) while the profile cannot be read, until it connects', async () => {
    const { bg, sockets, requested, setReply } = setup();
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    // The polls ask for the profile beside the settings; a recovery asks for the profile alone.
    const count = (path: string) => requested.filter((line) => line === `B ${path}`).length;
    // Each poll adds one to both counts, so the difference leaves the recoveries alone, even in a
    // second where both happen.
    const recoveries = () => count('/api/auth/me') - count('/api/notifications/settings');
    setReply('B', '/api/auth/me', new Error('net::ERR_INTERNET_DISCONNECTED'));
    sockets[0].fire('connect_error', new Error('Authentication error: jwt expired'));
    const askedAt: number[] = [];
    for (let second = 1; second <= 120; second += 1) {
      const before = recoveries();
      await vi.advanceTimersByTimeAsync(1000);
      if (recoveries() > before) askedAt.push(second);
    }
    // The pauses are 5, 10, 20, 30 and 30 s: each doubles the one before until 40 would pass the
    // limit of 30.
    expect(askedAt).toEqual([5, 15, 35, 65, 95]);
    expect(sockets[0].connects).toBe(0);

    setReply('B', '/api/auth/me', { user: { id: 'user-B' } });
    // The next attempt is due at 125 s, within this stretch from 120 to 150 s; it reads the
    // profile and connects.
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets[0].connects).toBe(1);
    const after = recoveries();
    await vi.advanceTimersByTimeAsync(120000);
    expect([recoveries(), sockets[0].connects]).toEqual([after, 1]);
  });

  it.each([
    ['signed out', (s: ReturnType<typeof setup>) => s.state.sessions.delete('B')],
    ['made active', (s: ReturnType<typeof setup>) => (s.state.active = 'B')],
    [
      'removed',
      (s: ReturnType<typeof setup>) => {
        // The account list changed here, so a sync follows. The other two cases make no such call,
        // and the waiting recovery has to notice the change by itself.
        s.state.accounts = s.state.accounts.filter((a) => a.id !== 'B');
        s.bg.sync();
      },
    ],
  ])('stops asking once the account is %s', async (_name, leave) => {
    const s = setup();
    s.bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    const socket = s.sockets[0];
    s.setReply('B', '/api/auth/me', new Error('net::ERR_INTERNET_DISCONNECTED'));
    socket.fire('connect_error', new Error('token expired'));
    // The first attempt at 5 s fails, which leaves the next one waiting for 15 s when the account
    // goes.
    await vi.advanceTimersByTimeAsync(5000);
    leave(s);
    s.requested.length = 0;
    await vi.advanceTimersByTimeAsync(10000);
    s.setReply('B', '/api/auth/me', { user: { id: 'user-B' } });
    await vi.advanceTimersByTimeAsync(120000);
    // Counts requests from polls as well as recoveries, so B's polling must have ended too,
    // although its profile could be read again.
    expect(s.requested.filter((line) => line === 'B /api/auth/me')).toEqual([]);
    expect(socket.connects).toBe(0);
  });

  it('ignores errors that are not about authentication, and entries no longer live', async () => {
    const { bg, state, sockets, requested } = setup();
    bg.sync();
    await vi.advanceTimersByTimeAsync(0);
    requested.length = 0;
    // A transport error, not a refused login, so no recovery is armed and nothing is asked 5 s
    // later.
    sockets[0].fire('connect_error', new Error('xhr poll error'));
    await vi.advanceTimersByTimeAsync(5000);
    sockets[0].fire('connect_error', new Error('token expired'));
    // Signed out after the recovery was armed but before it is due, so it has to check the session
    // when it runs. Both waits together take 10 s, short of the 15 s poll, so any request seen
    // would come from a recovery.
    state.sessions.delete('B');
    await vi.advanceTimersByTimeAsync(5000);
    expect(requested).toEqual([]);
    expect(sockets[0].connects).toBe(0);
  });
});
