import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS, type StandInService, startStandInService } from './index.ts';

/**
 * The accounts differ in reach: `admin` passes the admin gate and sees p1 to p3, `member` sees p1
 * and p2 only, and `second` serves as the bystander in the delivery test.
 */
const { admin, member, second } = FIXTURE_ACCOUNTS;

let service: StandInService;
/**
 * Filled by `socketFor` and emptied after each test; a socket opened any other way would not be
 * cleaned up.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
// Tokens from an earlier test are refused after this, so each test must obtain its own.
beforeEach(() => service.reset());
// `splice(0)` empties the list while handing over its sockets, so the next test starts with none.
// Disconnecting also ends the retries of a socket that was opened with reconnection on.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * Resolves for every HTTP status, so refusals are checked on `status` and not caught. It rejects
 * only when no response arrives, which the dropped-connection test relies on.
 */
async function call(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // An undefined or empty token sends no Authorization header at all, which is how the "No token
  // provided" case is produced.
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${service.url}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A response body can be read only once, so it is taken as text first and parsed afterwards.
  const text = await res.text();
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely, as the page does
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    // A body that is not JSON is returned as plain text: the forced `<html>oops</html>` comes back
    // as that very string.
    json = text;
  }
  return { status: res.status, json };
}

/**
 * Does not check the status. A failed sign-in returns null here and shows up as an error where the
 * caller reads the tokens.
 */
async function login(account: { email: string; password: string }) {
  const { json } = await call('/api/auth/login', { method: 'POST', body: account });
  return json.data as { accessToken: string; refreshToken: string };
}

/**
 * Decodes the middle part of the token without checking the signature, so it shows what a token
 * claims, not whether the service accepts it.
 */
function claimsOf(token: string) {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * An undefined token leaves the `token` field out, while an empty string is sent as it is; both
 * handshakes are tested. Reconnection is off by default, so a cut connection stays down unless a
 * test asks otherwise, and the 10 ms delays keep that test short.
 */
function socketFor(token: string | undefined, reconnection = false): Socket {
  const socket = connect(service.url, {
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection,
    reconnectionDelay: 10,
    reconnectionDelayMax: 10,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Call this before triggering the event, since an event that arrives earlier is missed. There is
 * no timeout of its own: an event that never comes leaves the promise pending until the test times
 * out.
 */
function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe('sign-in and tokens', () => {
  it('signs in with the fixture password and issues a JWT-shaped access token naming the account', async () => {
    // The address is sent with capitals and outer spaces and must still find the account, so the
    // lookup has to trim it and ignore case.
    const { status, json } = await call('/api/auth/login', {
      method: 'POST',
      body: { email: ' MERT@kelvo.test ', password: member.password },
    });
    expect(status).toBe(200);
    expect(json.success).toBe(true);
    expect(json.data.user).toMatchObject({ id: member.id, email: member.email, role: 'USER' });
    expect(json.data.user).not.toHaveProperty('password');
    expect(json.data.accessToken.split('.')).toHaveLength(3);
    const claims = claimsOf(json.data.accessToken);
    expect(claims).toMatchObject({ userId: member.id, email: member.email, role: 'USER' });
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor of 1000.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    // Without a dot it cannot be a three-part token like the access token; a client must treat it
    // as opaque.
    expect(json.data.refreshToken).not.toContain('.');
  });

  // Missing input gives 400 and failed credentials give 401. A wrong password and an unknown
  // address get the same text. The message is matched as a substring, so the shorter "Invalid
  // email" is enough for the invited user.
  it.each([
    ['a wrong password', { email: member.email, password: 'nope' }, 401, 'Invalid email or password'],
    ['an unknown e-mail', { email: 'who@kelvo.test', password: 'x' }, 401, 'Invalid email or password'],
    [
      'an invited user who set no password',
      { email: 'zeynep@kelvo.test', password: 'x' },
      401,
      'Invalid email',
    ],
    ['an empty password', { email: member.email, password: '' }, 400, 'Email and password are required'],
    ['no body', undefined, 400, 'Email and password are required'],
  ])('refuses %s with the service message', async (_case, body, status, message) => {
    const reply = await call('/api/auth/login', { method: 'POST', body });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false, data: null });
    expect(reply.json.message).toContain(message);
  });

  it('refresh rotates the pair: the old refresh token is spent, the new pair works', async () => {
    const first = await login(member);
    const refreshed = await call('/api/auth/refresh', {
      method: 'POST',
      body: { refreshToken: first.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const pair = refreshed.json.data;
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    // Both tokens may be issued within the same second, so claims with whole-second times would
    // not be enough to make them differ.
    expect(pair.accessToken).not.toBe(first.accessToken);
    expect((await call('/api/auth/me', { token: pair.accessToken })).status).toBe(200);

    // The old token is replayed only after the new pair has worked, so the 401 comes from the
    // token being spent. A request with no refresh token at all is a 400 instead.
    const replay = await call('/api/auth/refresh', {
      method: 'POST',
      body: { refreshToken: first.refreshToken },
    });
    expect(replay).toMatchObject({ status: 401, json: { success: false, message: 'Invalid refresh token' } });
    expect((await call('/api/auth/refresh', { method: 'POST', body: {} })).status).toBe(400);
  });

  it('revoked refresh tokens are refused with 401', async () => {
    const pair = await login(member);
    service.revokeRefreshTokens(member.id);
    const reply = await call('/api/auth/refresh', {
      method: 'POST',
      body: { refreshToken: pair.refreshToken },
    });
    expect(reply.status).toBe(401);
  });
});

describe('bearer check and admin gate', () => {
  it('answers /api/auth/me in the envelope for a valid token', async () => {
    const { accessToken } = await login(admin);
    const reply = await call('/api/auth/me', { token: accessToken });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, data: { user: { id: admin.id, role: 'ADMIN' } } });
  });

  it('refuses missing, malformed and tampered tokens with 401 naming the problem', async () => {
    const { accessToken } = await login(member);
    // The gap skips the payload. Header and signature are reused around a payload that claims the
    // ADMIN role, so the signature no longer matches the content.
    const [head, , signature] = accessToken.split('.');
    const promoted = Buffer.from(JSON.stringify({ ...claimsOf(accessToken), role: 'ADMIN' })).toString(
      'base64url',
    );
    // A second service issues a well-formed token for the same user id. The first must refuse it,
    // so a token is valid only with the instance that issued it.
    const other = await startStandInService();
    const foreign = other.issueTokens(member.id).accessToken;
    await other.close();

    for (const [token, message] of [
      [undefined, 'No token provided'],
      ['not-a-token', 'Invalid token'],
      [`${head}.${promoted}.${signature}`, 'Invalid token'],
      [foreign, 'Invalid token'],
    ] as const) {
      const reply = await call('/api/mobile/projects', { token });
      expect(reply.status, String(token)).toBe(401);
      expect(reply.json).toEqual({ success: false, data: null, message });
    }
  });

  // An unknown path answers 401 without a token and 404 with one, so a caller who is not signed in
  // cannot tell which routes exist.
  it('checks the bearer before saying a route does not exist', async () => {
    expect((await call('/api/no/such/route')).status).toBe(401);
    const { accessToken } = await login(member);
    expect((await call('/api/no/such/route', { token: accessToken })).status).toBe(404);
  });

  it('answers /api/admin/ with 403 for a member and serves it to an admin', async () => {
    const mine = await login(member);
    // The last path stands for no particular route and still gets 403, so the role check covers
    // the whole prefix and comes before a 404 could.
    for (const path of ['/api/admin/users', '/api/admin/meetings?limit=50', '/api/admin/anything']) {
      const reply = await call(path, { token: mine.accessToken });
      expect(reply.status, path).toBe(403);
      expect(reply.json.success).toBe(false);
    }
    const boss = await login(admin);
    const users = await call('/api/admin/users', { token: boss.accessToken });
    expect(users.status).toBe(200);
    expect(users.json.data.map((u: { id: string }) => u.id)).toContain(member.id);
  });

  it('expiring access tokens refuses every current one, per user when named, and not later ones', async () => {
    const memberPair = await login(member);
    const adminPair = await login(admin);
    // Naming a user expires that user's tokens only; the admin token, issued before this call,
    // must keep working.
    service.expireAccessTokens(member.id);
    expect(await call('/api/auth/me', { token: memberPair.accessToken })).toMatchObject({
      status: 401,
      json: { message: 'Token expired' },
    });
    expect((await call('/api/auth/me', { token: adminPair.accessToken })).status).toBe(200);

    // Without an id the call covers everyone, and it is reachable through `faults` as well as on
    // the service itself.
    service.faults.expireAccessTokens();
    expect((await call('/api/auth/me', { token: adminPair.accessToken })).status).toBe(401);
    // Issued straight after the expiry, perhaps within the same second, and must still pass.
    // Comparing whole-second issue times could wrongly refuse it.
    const fresh = service.issueTokens(admin.id);
    expect((await call('/api/auth/me', { token: fresh.accessToken })).status).toBe(200);
  });

  it('refuses tokens past their exp claim', async () => {
    // A lifetime of -1 puts `exp` one second before the moment of issue, so the token is expired
    // at once and the test need not wait.
    const shortLived = await startStandInService({ accessTokenTtlSec: -1 });
    const { accessToken } = shortLived.issueTokens(member.id);
    // Uses `fetch` directly because `call` is bound to the shared service, whose address differs.
    const res = await fetch(`${shortLived.url}/api/auth/me`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    await shortLived.close();
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('Token expired');
  });

  it('serves the release feed without credentials, as a bare list', async () => {
    const reply = await call('/api/desktop/version');
    expect(reply.status).toBe(200);
    // The list is the whole body, without the `success` and `data` envelope of the other replies,
    // and its order is part of the check.
    expect(Array.isArray(reply.json)).toBe(true);
    expect(reply.json.map((r: { type: string }) => r.type)).toEqual([
      'darwin-arm64',
      'darwin-x64',
      'win32',
      'linux',
    ]);
  });
});

describe('request log, faults and reset', () => {
  it('logs each request with its query, headers, body, status and caller', async () => {
    const { accessToken } = await login(member);
    await call('/api/chat/channel-read', { method: 'POST', token: accessToken, body: { channelId: 'p1' } });
    await call('/api/mobile/tasks?limit=50', { token: accessToken });
    // Entries stand in the order of the calls, and the reset before the test makes sign-in the
    // first. Its `userId` is null because that request carried no token.
    const [signIn, read, tasks] = service.requests;
    expect(signIn).toMatchObject({ method: 'POST', path: '/api/auth/login', status: 200, userId: null });
    expect(read).toMatchObject({
      method: 'POST',
      path: '/api/chat/channel-read',
      body: { channelId: 'p1' },
      status: 200,
      userId: member.id,
    });
    expect(read.headers.authorization).toBe(`Bearer ${accessToken}`);
    // `path` leaves out the query string, and query values stay text: `limit=50` is logged as
    // '50', not as a number.
    expect(tasks).toMatchObject({ path: '/api/mobile/tasks', query: { limit: '50' }, status: 200 });
    expect(tasks.at).toBeGreaterThan(0);
  });

  it('forces a status for a path a given number of times, with the message or a raw body', async () => {
    const { accessToken } = await login(member);
    // The three rules show the ways to match: an exact path used up after one hit, a pattern
    // limited to GET with a body sent as it is, and a trailing `*` for everything under a prefix.
    service.faults.forceStatus('/api/auth/me', 503, { message: 'Maintenance', times: 1 });
    service.faults.forceStatus(/^\/api\/chat\//, 500, { rawBody: '<html>oops</html>', method: 'GET' });
    service.faults.forceStatus('/api/mobile/*', 429);

    expect(await call('/api/auth/me', { token: accessToken })).toMatchObject({
      status: 503,
      json: { success: false, message: 'Maintenance' },
    });
    // The single forced answer is spent, so the same request now reaches the real handler.
    expect((await call('/api/auth/me', { token: accessToken })).status).toBe(200);
    expect(await call('/api/chat/project', { token: accessToken })).toEqual({
      status: 500,
      json: '<html>oops</html>',
    });
    // The path matches the chat pattern, but the rule is limited to GET, so this POST passes.
    expect(
      (
        await call('/api/chat/channel-read', {
          method: 'POST',
          token: accessToken,
          body: { channelId: 'p1' },
        })
      ).status,
    ).toBe(200);
    expect((await call('/api/mobile/projects', { token: accessToken })).status).toBe(429);
    // Forced answers are logged with the status the client received. In order: sign-in 200, forced
    // 503, then 200, forced 500, the POST 200 and forced 429.
    expect(service.requests.map((r) => r.status)).toEqual([200, 503, 200, 500, 200, 429]);
  });

  it('drops a connection without an answer', async () => {
    service.faults.dropConnection('/api/auth/login', { times: 1 });
    await expect(call('/api/auth/login', { method: 'POST', body: member })).rejects.toThrow();
    // No status was ever sent, so the log records 0; the request itself is still listed.
    expect(service.requests[0]).toMatchObject({ path: '/api/auth/login', status: 0 });
    expect((await call('/api/auth/login', { method: 'POST', body: member })).status).toBe(200);
  });

  it('reset reseeds the data, forgets tokens and clears the log and faults', async () => {
    const { accessToken } = await login(member);
    // Empties the live array in place. Reset must therefore build new data and not hand the same
    // array back.
    service.data.projects.length = 0;
    service.faults.forceStatus('/api/mobile/projects', 500);
    service.faults.delayMs = 5;
    service.reset();

    // The log is checked before any further call, since the next request would add an entry.
    expect(service.requests).toEqual([]);
    expect(service.faults.delayMs).toBe(0);
    // The token has not expired; it is refused because reset forgot it.
    expect((await call('/api/auth/me', { token: accessToken })).status).toBe(401);
    const fresh = await login(member);
    const projects = await call('/api/mobile/projects', { token: fresh.accessToken });
    expect(projects.status).toBe(200);
    expect(projects.json.data.projects.length).toBeGreaterThan(0);
  });

  const release = { type: 'linux', version: '99.0.0', mandatory: false };
  it.each([
    [
      'a function',
      (data: StandInService['data']) => {
        // The function form changes the freshly built data itself, while the partial record names
        // only the keys to replace. In both, the seeded list takes the place of the built-in one.
        data.releases = [{ ...release }];
      },
    ],
    ['a partial record', { releases: [{ ...release }] }],
  ])('applies a seed given as %s at start and again after reset', async (_form, seed) => {
    const custom = await startStandInService({ seed });
    // Adds an entry that reset must remove. For the record form this also shows the seed is
    // copied: if the live list were the seed's own array, the push would alter the seed and
    // survive the reset.
    custom.data.releases.push({ type: 'win32', version: '0.0.1' });
    custom.reset();
    const feed = await (await fetch(`${custom.url}/api/desktop/version`)).json();
    await custom.close();
    expect(feed).toEqual([release]);
  });
});

describe('real-time channel', () => {
  // The server turns a token that is not a string into an empty one, so a missing and an empty
  // token end in the same message. The text is compared in lower case and as a substring, because
  // the server puts "Authentication error: " in front.
  it.each([
    ['no token', undefined, 'no token provided'],
    ['an empty token', '', 'no token provided'],
    ['a garbled token', 'abc.def.ghi', 'invalid token'],
  ])('refuses a connection with %s, naming the token problem', async (_case, token, problem) => {
    const socket = socketFor(token);
    const error = await next<Error>(socket, 'connect_error');
    expect(error.message.toLowerCase()).toContain(problem);
  });

  it('refuses an expired token and accepts a valid one', async () => {
    const pair = await login(member);
    // The order matters: tokens issued before this line are refused, and the one issued below for
    // the accepted socket is not affected.
    service.expireAccessTokens();
    const refused = socketFor(pair.accessToken);
    expect((await next<Error>(refused, 'connect_error')).message).toMatch(/token expired/i);

    const accepted = socketFor(service.issueTokens(member.id).accessToken);
    await next(accepted, 'connect');
    expect(service.onlineUserIds()).toContain(member.id);
  });

  it('delivers emitToUser to that user only', async () => {
    const mine = socketFor(service.issueTokens(member.id).accessToken);
    const theirs = socketFor(service.issueTokens(second.id).accessToken);
    await Promise.all([next(mine, 'connect'), next(theirs, 'connect')]);
    const stray: unknown[] = [];
    theirs.on('meeting:incoming', (payload) => stray.push(payload));

    // The listener is attached before the event is sent, because an event without a listener is
    // lost.
    const received = next(mine, 'meeting:incoming');
    service.emitToUser(member.id, 'meeting:incoming', { meetingId: 'mt2' });
    expect(await received).toEqual({ meetingId: 'mt2' });
    // A round trip on the other socket proves nothing was queued for it before.
    theirs.emit('presence:get');
    await next(theirs, 'presence:list');
    expect(stray).toEqual([]);
  });

  it('joins only the project and channel rooms the user may see', async () => {
    const socket = socketFor(service.issueTokens(member.id).accessToken);
    await next(socket, 'connect');
    const seen: string[] = [];
    socket.on('message:project', (m: { projectId: string }) => seen.push(m.projectId));
    // Joins get no reply. The `presence:get` sent after them travels the same connection in order,
    // so its answer shows that the join requests were handled first.
    for (const room of ['p1', 'ch-general', 'p3', 'no-such-room']) socket.emit('join:project', room);
    socket.emit('presence:get');
    await next(socket, 'presence:list');

    // The two rooms that must stay silent go first. An event wrongly delivered from them would
    // arrive before the one for `ch-general`, so waiting for that last one is enough.
    for (const room of ['p3', 'no-such-room', 'p1', 'ch-general']) {
      service.emitToRoom(room, 'message:project', { projectId: room });
    }
    // Attached after the sends, yet nothing is missed: there is no `await` in between, so no event
    // could have been delivered. The listener filling `seen` was added earlier and runs first.
    const last = new Promise<void>((resolve) =>
      socket.on('message:project', (m) => m.projectId === 'ch-general' && resolve()),
    );
    await last;
    expect(seen).toEqual(['p1', 'ch-general']);
  });

  it('relays typing with the sender taken from the connection, not from the payload', async () => {
    const mine = socketFor(service.issueTokens(member.id).accessToken);
    const theirs = socketFor(service.issueTokens(admin.id).accessToken);
    await Promise.all([next(mine, 'connect'), next(theirs, 'connect')]);
    const typing = next(theirs, 'typing:user');
    // Without a `projectId` the signal goes to the receiver's own room. The claimed `senderName`
    // must not appear in what the receiver gets.
    mine.emit('typing:start', { receiverId: admin.id, senderName: 'Somebody Else' });
    expect(await typing).toEqual({ userId: member.id, userName: 'Mert Demir' });
  });

  it('dropSockets cuts the transport and the client reconnects with a fresh handshake', async () => {
    const socket = socketFor(service.issueTokens(member.id).accessToken, true);
    await next(socket, 'connect');
    const reason = next<string>(socket, 'disconnect');
    service.faults.dropSockets();
    // This reason matters: after "io server disconnect" the client would not reconnect by itself,
    // while after a lost transport it does.
    expect(await reason).toBe('transport close');
    // The reconnection delay leaves time to attach this listener after the disconnect was seen.
    await next(socket, 'connect');
    expect(socket.connected).toBe(true);
  });
});

describe('workspace loads', () => {
  it('chooses the data by role: projects, channels and meetings', async () => {
    const mine = (await login(member)).accessToken;
    const boss = (await login(admin)).accessToken;
    // Sorted so that the comparisons depend on which records are visible, not on the order of the
    // replies.
    const ids = (list: { id: string }[]) => list.map((x) => x.id).sort();

    expect(ids((await call('/api/mobile/projects', { token: mine })).json.data.projects)).toEqual([
      'p1',
      'p2',
    ]);
    expect(ids((await call('/api/mobile/projects', { token: boss })).json.data.projects)).toEqual([
      'p1',
      'p2',
      'p3',
    ]);
    // Project ids appear among the channels, because each visible project also has a channel under
    // its own id.
    expect(ids((await call('/api/chat/project', { token: mine })).json.data.channels)).toEqual([
      'ch-design',
      'ch-general',
      'p1',
      'p2',
    ]);
    expect(ids((await call('/api/user/meetings?limit=50', { token: mine })).json.data)).toEqual([
      'mt1',
      'mt2',
      'mt3',
    ]);
    expect(ids((await call('/api/admin/meetings?limit=50', { token: boss })).json.data)).toHaveLength(4);
  });

  it('lists the user tasks newest first with their project and assignee', async () => {
    const { json } = await call('/api/mobile/tasks?limit=2', { token: (await login(member)).accessToken });
    // `total` counts all the user's tasks, five, although the limit cuts the page to two.
    expect(json.data.total).toBe(5);
    expect(json.data.tasks).toHaveLength(2);
    expect(json.data.tasks[0]).toMatchObject({
      code: 'WEB-1',
      status: 'IN_PROGRESS',
      project: { id: 'p1', name: 'Website Relaunch' },
      assignedTo: { id: member.id },
    });
    expect(json.data.tasks[0].dueDate).toEqual(expect.any(String));
  });

  it('pages messages oldest first with hasMore and nextCursor beside data', async () => {
    const token = (await login(member)).accessToken;
    // The project has five messages. A limit of 3 takes the newest three and lists them oldest
    // first, so the cursor is the id of the first entry; asking `before` it returns the remaining
    // two, with no further cursor.
    const first = (await call('/api/chat/messages?projectId=p1&limit=3', { token })).json;
    expect(first.success).toBe(true);
    expect(first.data.map((m: { content: string }) => m.content)).toEqual([
      'Great, I will review them today.',
      'Footer links are still broken on staging.',
      'I can pair on it after lunch.',
    ]);
    expect(first).toMatchObject({ hasMore: true, nextCursor: first.data[0].id });
    const older = (
      await call(`/api/chat/messages?projectId=p1&limit=3&before=${first.nextCursor}`, { token })
    ).json;
    expect(older.data).toHaveLength(2);
    expect(older).toMatchObject({ hasMore: false, nextCursor: null });

    // A project the user may not see is a 403, while naming no conversation at all is a 400.
    expect((await call('/api/chat/messages?projectId=p3&limit=50', { token })).status).toBe(403);
    expect((await call('/api/chat/messages?limit=50', { token })).status).toBe(400);
  });

  it('reading a direct conversation or a channel clears its unread count and tells the reader', async () => {
    const token = (await login(member)).accessToken;
    const socket = socketFor(service.issueTokens(member.id).accessToken);
    await next(socket, 'connect');
    // Reads both counters through the list endpoints, direct conversation first, then channel p1.
    // Loading the lists must not mark anything as read, or the first comparison would not hold.
    const unread = async () => {
      const chats = await call('/api/chat/conversations', { token });
      const channels = await call('/api/chat/project', { token });
      const dm = chats.json.data.conversations.find((c: { otherUserId: string }) => c.otherUserId === 'u4');
      const p1 = channels.json.data.channels.find((c: { id: string }) => c.id === 'p1');
      return [dm.unreadCount, p1.unreadCount];
    };
    expect(await unread()).toEqual([1, 2]);

    const dmRead = next(socket, 'messages:marked-read');
    // Merely loading a direct conversation marks it as read, whereas the channel below is cleared
    // by an explicit POST.
    await call('/api/chat/messages?conversationId=u4&limit=50', { token });
    expect(await dmRead).toEqual({ senderId: 'u4' });
    const channelRead = next(socket, 'channel:marked-read');
    await call('/api/chat/channel-read', { method: 'POST', token, body: { channelId: 'p1' } });
    expect(await channelRead).toEqual({ channelId: 'p1' });
    expect(await unread()).toEqual([0, 0]);
  });

  it('answers the second-batch loads for the signed-in user', async () => {
    const token = (await login(member)).accessToken;
    // `Promise.all` keeps the order of its input, so the names on the left must stay in step with
    // the paths.
    const [notifications, sounds, favorites, settings, chatMembers, workspaceMembers] = await Promise.all(
      [
        '/api/mobile/notifications/summary?limit=50',
        '/api/user/sound-preferences',
        '/api/favorites',
        '/api/notifications/settings',
        '/api/chat/members',
        '/api/user/workspace/members',
      ].map((path) => call(path, { token })),
    );
    expect(notifications.json.data.unreadCount).toBe(2);
    expect(notifications.json.data.recentNotifications).toHaveLength(3);
    // The unset meeting sound stays null beside its default s3; the service reports both and
    // leaves the choice to the client.
    expect(sounds.json.data).toEqual({
      notificationSoundId: 's2',
      meetingSoundId: null,
      defaultNotificationSoundId: 's1',
      defaultMeetingSoundId: 's3',
    });
    expect(favorites.json.data.projects[0].id).toBe('p1');
    expect(settings.json.data).toMatchObject({ enableNotifications: true, quietHoursStart: '22:00' });
    expect(chatMembers.json.data.members.length).toBe(5);
    expect(workspaceMembers.json.data.users.length).toBe(5);
    // Searches the whole serialized reply, so a password field at any depth would be found.
    expect(JSON.stringify(chatMembers.json)).not.toContain('password');
  });

  it('lists the user files with storage and paging, behind links that refuse tampering', async () => {
    const token = (await login(member)).accessToken;
    const { json } = await call('/api/files?page=1&pageSize=2', { token });
    // Three files at two per page make two pages, the second holding one file.
    expect(json.data.pagination).toEqual({ page: 1, pageSize: 2, totalPages: 2, total: 3 });
    // Storage adds up all three files, 250,697 bytes, not just the two on this page.
    expect(json.data.storage.usedBytes).toBe(48_213 + 182_004 + 20_480);
    // The search text is in capitals and the file name in lower case, so matching must ignore
    // case.
    const png = (await call('/api/files?page=1&pageSize=20&search=HERO', { token })).json.data.items[0];
    expect(png.filename).toBe('hero-draft.png');

    // Fetched without an Authorization header: the link alone grants access.
    const fetched = await fetch(png.previewUrl);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    // Only the file id in the path changes and the rest of the link stays the same. The 403 shows
    // that a link is bound to its own file.
    const tampered = png.downloadUrl.replace('/f1/', '/f4/');
    expect((await fetch(tampered)).status).toBe(403);
  });
});
