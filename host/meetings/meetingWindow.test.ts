/*
 * Drives the meeting window through fakes for Electron, the service and the user's answers, with
 * no real window or network. `setUp` builds one isolated world per call: the fake window records
 * what it loads, the fake IPC keeps the listeners, and the returned helpers switch accounts, sign
 * them out or send an end request from a chosen page. The harder cases change that world while
 * `openMeetingCall` waits on the media checks, then look at which call and which account the
 * window acts for.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import { createMeetingWindow, END_FOR_EVERYONE_CHANNEL } from './meetingWindow';

/**
 * The id runs through every token, so a test can tell from the session handed to `authedFetch`
 * which account a request went out for.
 */
const sessionOf = (accountId: string): AuthSession => ({
  accountId,
  accessToken: `access-${accountId}`,
  refreshToken: `refresh-${accountId}`,
  baseURL: 'https://app.kelvodesk.com',
});

/**
 * The part of the fake window that tests read or set directly. `destroyed` and `minimized` are
 * plain fields, so a test can put a window in either state without going through a method.
 */
interface FakeWindowLike extends EventEmitter {
  destroyed: boolean;
  minimized: boolean;
  restore: ReturnType<typeof vi.fn>;
  loaded: string[];
  webContents: { id: number };
}

/**
 * Every option has a default that lets a call succeed: the service answers with success, names
 * `kelvo.daily.co` as the room host, and the user consents. A test overrides just the step it
 * wants to fail or interrupt.
 */
function setUp(
  options: {
    /**
     * Answers each request made through `authedFetch`; it may also throw, to stand for a lost
     * connection.
     */
    fetch?: (url: string, init: RequestInit, s: AuthSession) => Promise<Response>;
    /** Runs while the host waits for the operating system's media checks. */
    duringMediaCheck?: () => void;
    /** The room host the service names for a meeting. */
    roomHost?: (meetingId: string) => string | null;
    /** The user's answer to the camera-and-microphone question. */
    consent?: boolean;
  } = {},
) {
  // Filled in order of creation, so its length shows whether a call reused the window or made
  // another.
  const windows: FakeWindowLike[] = [];
  // The account that `readAuthSession` falls back to when it is asked without an id.
  let active = 'a';
  const signedOut = new Set<string>();
  // biome-ignore lint/suspicious/noExplicitAny: the fake IPC stores the host's listeners as they come
  const handlers = new Map<string, (event: any, arg?: unknown) => unknown>();
  class FakeWindow extends EventEmitter {
    destroyed = false;
    loaded: string[] = [];
    /**
     * Ids count up from 40. The field is set before the constructor adds the window to the list,
     * so the first window gets 40 and the second 41, and a closed window's id is not used again.
     */
    webContents = Object.assign(new EventEmitter(), {
      id: 40 + windows.length,
      executeJavaScript: vi.fn(async () => true),
    });
    constructor(readonly options: unknown) {
      super();
      // The code under test creates the window itself, so adding it here is how a test gets hold
      // of it.
      windows.push(this as never);
    }
    isDestroyed = () => this.destroyed;
    /**
     * Emits `closed` at once, as Electron does for a destroyed window, with the flag set first so
     * that a listener sees the window as gone.
     */
    destroy = () => {
      this.destroyed = true;
      this.emit('closed');
    };
    /**
     * Records the address and nothing more. No load event follows, so a test that needs the
     * toolbar script to run emits `did-finish-load` itself.
     */
    loadURL = async (url: string) => {
      this.loaded.push(url);
    };
    setTitle = vi.fn();
    focus = vi.fn();
    minimized = false;
    isMinimized = () => this.minimized;
    restore = vi.fn(() => {
      this.minimized = false;
    });
  }
  const pushToMain = vi.fn();
  const registerContentsPolicy = vi.fn();
  const authedFetch = vi.fn(
    options.fetch ?? (async () => new Response(JSON.stringify({ success: true }), { status: 200 })),
  );
  // Recorders only: a test takes the handler that was registered out of the mock's calls and
  // invokes it as Electron would.
  const session = {
    setPermissionRequestHandler: vi.fn(),
    setPermissionCheckHandler: vi.fn(),
    setDisplayMediaRequestHandler: vi.fn(),
  };
  // Tests `options.roomHost` itself, not its result, so a null returned by a case means "no room
  // named" and is not replaced by the default host.
  const roomHostFor = vi.fn(async (meetingId: string) =>
    options.roomHost ? options.roomHost(meetingId) : 'kelvo.daily.co',
  );
  // Made anew by each `setUp`, so consent given in one world does not carry over to another.
  const joined = new Set<string>();
  const confirmMeetingHost = vi.fn(async (_host: string) => options.consent ?? true);
  const meetings = createMeetingWindow({
    roomHostFor,
    joinedHosts: { has: (host) => joined.has(host), add: (host) => void joined.add(host) },
    confirmMeetingHost,
    BrowserWindow: FakeWindow as never,
    // Every partition gets the same session object, which makes its handlers easy to find.
    sessionFromPartition: () => session as never,
    ipcMain: { handle: (channel, listener) => void handlers.set(channel, listener) },
    // With an id it answers for that account, without one for the active account, and a signed-out
    // account has no session. This lets a call keep its own account after the user switches to
    // another.
    readAuthSession: (id) => {
      const account = id ?? active;
      return signedOut.has(account) ? null : sessionOf(account);
    },
    authedFetch,
    // The hook runs before the promise resolves, so whatever it changes is already in place when
    // the opening code goes on after its wait.
    ensureMacMediaPermissions: async () => {
      options.duringMediaCheck?.();
      return { micOk: true, camOk: true };
    },
    checkWindowsMediaPermissions: async () => {},
    pushToMain,
    // The list holds `daily.co` alone and hosts match exactly, so a room on `kelvo.daily.co` gets
    // through only as the room host the service named.
    urlContext: () => ({ serviceBase: 'https://app.kelvodesk.com', videoHosts: ['daily.co'], isDev: false }),
    preload: '/app/dist/host/meetingPreload.js',
    icon: '/app/icon.png',
    appUrl: 'https://app.kelvodesk.com',
    registerContentsPolicy,
  });
  // Has to come before any use of `endFrom`, which takes the registered listener from the map and
  // assumes it is there.
  meetings.registerMeetingBridge();
  // Imitates the IPC event of a page: the sender's id picks the window, the frame's address gives
  // the origin, and a null parent marks the top frame.
  const endFrom = (senderId: number, url: string) =>
    handlers.get(END_FOR_EVERYONE_CHANNEL)!({ sender: { id: senderId }, senderFrame: { url, parent: null } });
  return {
    meetings,
    windows,
    roomHostFor,
    confirmMeetingHost,
    joined,
    pushToMain,
    authedFetch,
    endFrom,
    registerContentsPolicy,
    session,
    // Changes the active account only; the account left behind stays signed in.
    switchTo: (id: string) => (active = id),
    signOut: (id: string) => signedOut.add(id),
  };
}

/**
 * Names no account and no `meetingTitle`; tests spread it and change the one field they are about.
 */
const call = {
  url: 'https://kelvo.daily.co/standup?t=tok',
  title: 'Kelvo Desk — Standup',
  meetingId: 'm1',
  isHost: true,
  userRole: 'ADMIN',
};

describe('the meeting window', () => {
  it('opens one window, reuses it for the next call, and tells the page when it closes', async () => {
    const { meetings, windows, pushToMain, registerContentsPolicy } = setUp();
    expect(await meetings.openMeetingCall(call)).toEqual({ ok: true, micOk: true, camOk: true });
    // The room may move between rooms, never elsewhere, and opens no windows of its own.
    const policy = registerContentsPolicy.mock.calls[0][1];
    expect(policy.mayNavigate('https://kelvo.daily.co/room')).toBe(true);
    // The service named `kelvo.daily.co` for this call, so a sibling subdomain is refused although
    // both lie under `daily.co`.
    expect(policy.mayNavigate('https://other.daily.co/room')).toBe(false);
    expect(policy.mayNavigate('https://evil.example/room')).toBe(false);
    // New windows are refused even for the room's own address, which navigation allows.
    expect(policy.mayOpenWindow('https://kelvo.daily.co/room')).toBe(false);
    await meetings.openMeetingCall({
      ...call,
      url: 'https://kelvo.daily.co/other',
      meetingId: 'm2',
      meetingTitle: 'Other',
    });
    expect(windows).toHaveLength(1);
    // Both addresses went to one window, in the order of the calls.
    expect(windows[0].loaded).toEqual([call.url, 'https://kelvo.daily.co/other']);
    expect(meetings.getMeta()).toMatchObject({ meetingId: 'm2', meetingTitle: 'Other', accountId: 'a' });
    windows[0].emit('closed');
    expect(pushToMain).toHaveBeenCalledWith('meeting-ended');
    expect(meetings.getMeta()).toBeNull();
  });

  it('brings a minimised meeting window back for the next call', async () => {
    const { meetings, windows } = setUp();
    await meetings.openMeetingCall(call);
    windows[0].minimized = true;
    await meetings.openMeetingCall({ ...call, url: 'https://kelvo.daily.co/other', meetingId: 'm2' });
    expect(windows).toHaveLength(1);
    expect(windows[0].restore).toHaveBeenCalledTimes(1);
    expect(windows[0].minimized).toBe(false);
  });

  it('opens the new call when the shown one is closed while the media checks run', async () => {
    // The hook is looked up through this object at each check, so the first call can open
    // undisturbed and the hook be set afterwards, once there is a window to act on.
    const hooks: { duringMediaCheck?: () => void } = {};
    const { meetings, windows, pushToMain } = setUp({ duringMediaCheck: () => hooks.duringMediaCheck?.() });
    await meetings.openMeetingCall(call);
    hooks.duringMediaCheck = () => {
      // The flag goes up before the event, so code that asks `isDestroyed` from then on gets the
      // true state.
      windows[0].destroyed = true;
      windows[0].emit('closed');
    };
    const next = { ...call, url: 'https://kelvo.daily.co/other', meetingId: 'm2' };
    expect(await meetings.openMeetingCall(next)).toEqual({ ok: true, micOk: true, camOk: true });
    expect(pushToMain).toHaveBeenCalledWith('meeting-ended');
    // The second call cannot reuse the window that closed under it, so a new one is made and loads
    // the address.
    expect(windows).toHaveLength(2);
    expect(windows[1].loaded).toEqual([next.url]);
    expect(meetings.getMeta()).toMatchObject({ meetingId: 'm2' });
  });

  it('while a new call waits on the media checks, the room on screen still acts for its own call', async () => {
    const hooks: { duringMediaCheck?: () => void } = {};
    const { meetings, windows, authedFetch, endFrom, switchTo } = setUp({
      duringMediaCheck: () => hooks.duringMediaCheck?.(),
    });
    await meetings.openMeetingCall(call);
    const room = windows[0];
    const contents = room.webContents as unknown as EventEmitter & {
      executeJavaScript: ReturnType<typeof vi.fn>;
    };
    // The switch comes before the second call is asked for, so that call belongs to `b` while the
    // room on screen still belongs to `a`.
    switchTo('b');
    let endedMeanwhile: Promise<unknown> | undefined;
    hooks.duringMediaCheck = () => {
      // A reload of the old room in the middle of the wait: the toolbar drawn now must carry the
      // old call's title and host flag.
      contents.emit('did-finish-load');
      // The hook cannot wait, so the promise is kept and awaited after the second call has opened.
      endedMeanwhile = endFrom(room.webContents.id, call.url) as Promise<unknown>;
    };
    // Differs from the first call in title, host flag and role, so any mix-up shows. It has no
    // `userRole`, hence the `user` path in the end request expected below.
    const next = {
      url: 'https://kelvo.daily.co/retro?t=tok2',
      title: 'Kelvo Desk — Retro',
      meetingId: 'm2',
      meetingTitle: 'Retro',
      isHost: false,
    };
    await meetings.openMeetingCall(next);

    // The outer `ok` says that the bridge answered; the inner one is the result of ending the
    // meeting.
    expect(await endedMeanwhile).toEqual({ ok: true, value: { ok: true } });
    const [url, , session] = authedFetch.mock.calls[0];
    expect([url, session.accountId]).toEqual(['https://app.kelvodesk.com/api/admin/meetings/m1/end', 'a']);
    expect(contents.executeJavaScript.mock.calls.at(-1)?.[0]).toContain(
      '"title":"Kelvo Desk — Standup","isHost":true',
    );

    // Once the checks are done the window shows the new call, and its end goes out for it.
    expect(meetings.getMeta()).toMatchObject({ meetingId: 'm2', accountId: 'b', isHost: false });
    await endFrom(room.webContents.id, next.url);
    const [nextUrl, , nextSession] = authedFetch.mock.calls[1];
    expect([nextUrl, nextSession.accountId]).toEqual([
      'https://app.kelvodesk.com/api/user/meetings/m2/end',
      'b',
    ]);
  });

  it.each([
    ["the call's account is signed out", 'a', true],
    ['another account is signed out', 'b', false],
  ])('when %s, the call ends with it or stays', async (_case, gone, ends) => {
    const { meetings, windows, pushToMain, switchTo, signOut } = setUp();
    await meetings.openMeetingCall(call);
    switchTo('b');
    signOut(gone);
    // The return value tells whether a call was closed. The active account is `b` in both cases,
    // so signing out `b` shows that the call's own account decides, not the active one.
    expect(meetings.closeIfSignedOut()).toBe(ends);
    expect(windows[0].destroyed).toBe(ends);
    expect(pushToMain.mock.calls.some(([event]) => event === 'meeting-ended')).toBe(ends);
    expect(meetings.getMeta()?.accountId ?? null).toBe(ends ? null : 'a');
  });

  it.each([
    ['another account', 'b', false],
    ['the active account', 'a', true],
  ])('an open request naming %s is refused or opens', async (_case, named, opens) => {
    // A page whose join started before a switch names the account it joined as.
    const { meetings, windows } = setUp();
    // `a` is active throughout, so a request naming `b` is turned down before a window is made.
    const reply = await meetings.openMeetingCall({ ...call, accountId: named });
    expect(reply.ok).toBe(opens);
    expect(windows).toHaveLength(opens ? 1 : 0);
    expect(meetings.getMeta()?.accountId ?? null).toBe(opens ? 'a' : null);
  });

  it('opens no call for an account signed out while the media checks ran', async () => {
    const hooks: { duringMediaCheck?: () => void } = {};
    const { meetings, windows, signOut } = setUp({ duringMediaCheck: () => hooks.duringMediaCheck?.() });
    // The account is signed in when the call is asked for and signed out by the time the checks
    // resolve, so a session read only at the start would let the call open.
    hooks.duringMediaCheck = () => signOut('a');
    expect(await meetings.openMeetingCall(call)).toEqual({ ok: false });
    expect(windows).toHaveLength(0);
    expect(meetings.getMeta()).toBeNull();
  });

  it.each([
    [{ mediaTypes: ['audio', 'video'] }, true],
    // The desktop source of getUserMedia: the whole screen and the system's sound, with no picker.
    [{ mediaTypes: [] }, false],
    [{}, false],
  ])('gives the room the devices it names, never a capture that names none: %o', async (details, granted) => {
    const { meetings, session } = setUp();
    await meetings.openMeetingCall(call);
    const [handler] = session.setPermissionRequestHandler.mock.calls[0] as unknown as [
      (wc: unknown, permission: string, cb: (g: boolean) => void, d: object) => void,
    ];
    // Stays undefined if the callback is not run, so expecting false also proves that the request
    // was answered.
    let answer: boolean | undefined;
    handler(null, 'media', (g) => (answer = g), {
      requestingUrl: 'https://kelvo.daily.co/standup',
      ...details,
    });
    expect(answer).toBe(granted);
  });

  it.each(['javascript:alert(1)', 'https://evil.example/room', 'http://kelvo.daily.co/room', ''])(
    'refuses %o before any window opens',
    async (url) => {
      const { meetings, windows } = setUp();
      // The refusal comes back as a plain reply rather than a thrown error, with no reason given.
      expect(await meetings.openMeetingCall({ ...call, url })).toEqual({ ok: false });
      expect(windows).toHaveLength(0);
    },
  );

  it.each([
    ['a room on a subdomain the service names for no meeting', 'https://evil.daily.co/room', () => null],
    [
      'a room on another subdomain than the one the service names',
      'https://evil.daily.co/room',
      () => 'kelvo.daily.co',
    ],
  ])('refuses %s, asking nothing', async (_case, url, roomHost) => {
    const { meetings, windows, confirmMeetingHost } = setUp({ roomHost });
    expect(await meetings.openMeetingCall({ ...call, url })).toEqual({ ok: false });
    expect(windows).toHaveLength(0);
    // The user's consent cannot make up for a room the service did not name, so the question is
    // not put at all.
    expect(confirmMeetingHost).not.toHaveBeenCalled();
  });

  it('asks once per host before its first call gets the camera and microphone, keeping a refusal', async () => {
    const refusing = setUp({ consent: false });
    expect(await refusing.meetings.openMeetingCall(call)).toEqual({ ok: false });
    expect(refusing.windows).toHaveLength(0);
    // A refusal leaves the host out of the joined set, which holds only hosts that the user let
    // in.
    expect(refusing.joined.has('kelvo.daily.co')).toBe(false);

    const { meetings, windows, roomHostFor, confirmMeetingHost } = setUp();
    expect(await meetings.openMeetingCall(call)).toMatchObject({ ok: true });
    expect(roomHostFor).toHaveBeenCalledWith('m1', 'ADMIN', expect.objectContaining({ accountId: 'a' }));
    expect(confirmMeetingHost).toHaveBeenCalledWith('kelvo.daily.co');
    await meetings.openMeetingCall({ ...call, url: 'https://kelvo.daily.co/other', meetingId: 'm2' });
    // The second call is another meeting on the same host; the host is what was agreed to, so one
    // question covers both.
    expect(confirmMeetingHost).toHaveBeenCalledTimes(1);
    expect(windows[0].loaded).toEqual([call.url, 'https://kelvo.daily.co/other']);
  });

  it.each([
    ["a room on the service's own host", { url: 'https://app.kelvodesk.com/video/rooms/m1?t=x' }],
    ['a room on a configured host itself', { url: 'https://daily.co/standup' }],
  ])('opens %s without asking the service which room it named', async (_case, change) => {
    const { meetings, roomHostFor, confirmMeetingHost } = setUp();
    expect(await meetings.openMeetingCall({ ...call, ...change })).toMatchObject({ ok: true });
    expect(roomHostFor).not.toHaveBeenCalled();
    // The service's own host needs no question. `daily.co` is on the configured list, which spares
    // the lookup, but it is still a new host for the user and is asked about once.
    expect(confirmMeetingHost.mock.calls.length).toBe(change.url.includes('kelvodesk') ? 0 : 1);
  });

  it('keeps a meeting id or title no real one reaches out of the call', async () => {
    // Only an empty id gets no room host here, so the refusal below shows that the oversized id
    // was emptied before the lookup; passed on as it came, it would have been given a host.
    const { meetings } = setUp({ roomHost: (id) => (id === '' ? null : 'kelvo.daily.co') });
    const huge = 'x'.repeat(4 * 1024 * 1024);
    expect(await meetings.openMeetingCall({ ...call, meetingId: huge })).toEqual({ ok: false });
    // Both titles are oversized, so neither can stand in for the other and the fallback `Meeting`
    // is used. The call itself still opens: unlike the id, a title is not needed to find the room.
    await meetings.openMeetingCall({ ...call, meetingTitle: huge, title: huge });
    expect(meetings.getMeta()).toMatchObject({ meetingId: 'm1', meetingTitle: 'Meeting' });
  });

  it('ends the meeting with the account of the call, even after another became active', async () => {
    const { meetings, windows, authedFetch, endFrom, switchTo } = setUp();
    await meetings.openMeetingCall(call);
    switchTo('b');
    const reply = await endFrom(windows[0].webContents.id, call.url);
    expect(reply).toEqual({ ok: true, value: { ok: true } });
    const [url, init, session] = authedFetch.mock.calls[0];
    // The `admin` part comes from the call's `userRole`, and `m1` from its meeting id.
    expect(url).toBe('https://app.kelvodesk.com/api/admin/meetings/m1/end');
    expect(init.method).toBe('PATCH');
    expect(session.accountId).toBe('a');
  });

  it('answers {ok: false} to any sender but the meeting page at the call origin', async () => {
    const { meetings, windows, authedFetch, endFrom } = setUp();
    await meetings.openMeetingCall(call);
    const id = windows[0].webContents.id;
    // The first attempt has the right address but an id that no window has; the next has the right
    // id but a foreign origin. Either fault alone is enough for a refusal, and no request reaches
    // the service.
    expect(await endFrom(id + 100, call.url)).toEqual({ ok: true, value: { ok: false } });
    expect(await endFrom(id, 'https://evil.example/')).toEqual({ ok: true, value: { ok: false } });
    expect(authedFetch).not.toHaveBeenCalled();
  });

  // The Turkish toolbar shows its own line for a failure that comes without the service's words.
  it.each([
    [
      async () => new Response(JSON.stringify({ success: false, message: 'Nope' }), { status: 200 }),
      { ok: false, error: 'Nope' },
    ],
    [async () => new Response('not json', { status: 502 }), { ok: false }],
    [async () => new Response('{}', { status: 500 }), { ok: false }],
    [
      async () => {
        throw new Error('offline');
      },
      { ok: false },
    ],
  ])('reports a failed end with the service message only (%#)', async (fetch, value) => {
    // The failing `fetch` does not disturb the opening, because the room host comes from its own
    // fake; only the end request meets it.
    const { meetings, windows, endFrom } = setUp({ fetch });
    await meetings.openMeetingCall(call);
    // Status 200 is not taken as success when the body says `success: false`. An `error` appears
    // only where the service sent a message: the thrown `offline` stays out of the reply.
    expect(await endFrom(windows[0].webContents.id, call.url)).toEqual({ ok: true, value });
  });
});
