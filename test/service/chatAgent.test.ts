/*
 * Exercises the assistant against a running service: requests go out through fetch with a token
 * for the acting user, and its answers are read from socket.io connections. One service instance
 * serves the whole file, with its data reset before each test and the opened sockets closed after
 * it. A test listens first, then sends a message, then awaits `when` for the event it needs. Draft
 * tests take the draft id from that event and use it in the confirm and cancel requests.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { agentDataOf, releaseHeldAgentReplies } from './chatAgent.ts';
import { FIXTURE_ACCOUNTS, type StandInService, startStandInService } from './index.ts';

const { admin, member, second } = FIXTURE_ACCOUNTS;

let service: StandInService;
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  // Has to follow the reset, which clears the assistant's state and with it any delay set earlier.
  // Even at 0 the answer goes through a timer, so the status event still comes first.
  agentDataOf(service.data).replyDelayMs = 0;
});
afterEach(() => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
type Reply = { status: number; json: any };

/**
 * Parses the reply as JSON whatever its status, since the refusal tests need the status of failed
 * requests too. A reply without a JSON body would make the call reject.
 */
async function call(method: string, path: string, userId: string, body?: unknown): Promise<Reply> {
  const { accessToken } = service.issueTokens(userId);
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Not a pure read: the service remembers `lang` as the language in which the assistant answers
 * this user.
 */
const availability = (userId: string, kind: string, id: string, lang = 'tr') =>
  call('GET', `/api/chat/agent/availability?kind=${kind}&id=${id}&lang=${lang}`, userId);

type Events = Array<[string, Record<string, unknown>]> & {
  /** The first event of that name, as soon as it has come. */
  when(name: string): Promise<Record<string, unknown>>;
};

/** A socket of the user and every assistant event it receives, in order. */
async function listen(userId: string): Promise<Events> {
  const socket = connect(service.url, {
    auth: { token: service.issueTokens(userId).accessToken },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  // Entries stay here after they are served. A later event of the same name resolves them again,
  // which has no effect on a settled promise.
  const waiting: Array<{ name: string; resolve: (payload: Record<string, unknown>) => void }> = [];
  // Puts `when` on the array itself, so tests can index it and check its length as well as wait on
  // it.
  const events = Object.assign([] as Array<[string, Record<string, unknown>]>, {
    when(name: string) {
      // Looks at past events first, so it does not matter whether the event came before or after
      // the call. Asking twice for one name gives the same first event, not the next one.
      const seen = events.find(([event]) => event === name);
      return seen ? Promise.resolve(seen[1]) : new Promise((resolve) => waiting.push({ name, resolve }));
    },
  }) as Events;
  socket.onAny((event: string, payload: Record<string, unknown>) => {
    // Room and message events reach the same socket. Leaving them out is what lets tests count the
    // assistant's events exactly.
    if (!event.startsWith('agent:')) return;
    events.push([event, payload]);
    for (const wait of waiting.filter((w) => w.name === event)) wait.resolve(payload);
  });
  // Returns once connected, so a message sent afterwards cannot overtake the connection. A refused
  // connection is not reported here; the test then runs into its time limit.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return events;
}

describe('availability', () => {
  it('is on in channels and off in direct conversations, with texts in the asked language', async () => {
    const channel = await availability(member.id, 'channel', 'ch-general', 'en');
    expect(channel.status).toBe(200);
    // `canEnable` is false because the assistant is already on. In the direct conversation below
    // it is false because the member is no admin, as the admin's call there shows.
    expect(channel.json.data).toMatchObject({ enabled: true, canEnable: false, agentName: 'Kelvo Agent' });
    expect(channel.json.data.prompts.length).toBeGreaterThan(0);
    expect((await availability(member.id, 'project', 'p1')).json.data.agentName).toBe('Kelvo Ajan');
    expect((await availability(member.id, 'dm', 'u3')).json.data).toMatchObject({
      enabled: false,
      canEnable: false,
    });
    expect((await availability(admin.id, 'dm', 'u3')).json.data.canEnable).toBe(true);
  });

  // The member can see ch-general, so the first case fails on the kind alone. The second names a
  // channel of the right kind and fails on membership.
  it.each([
    ['a custom channel asked as a project channel', member.id, 'project', 'ch-general', 404],
    ['a channel the user is not in', member.id, 'project', 'p3', 403],
    ['the user themself', member.id, 'dm', member.id, 404],
    ['an unknown kind', member.id, 'room', 'p1', 400],
  ])('refuses %s', async (_label, userId, kind, id, status) => {
    expect((await availability(userId, kind, id)).status).toBe(status);
  });
});

describe('asking in a message', () => {
  it('tells only the asker that it thinks, then answers them', async () => {
    const mine = await listen(member.id);
    const theirs = await listen(second.id);
    const sent = await call('POST', '/api/chat/messages', member.id, {
      projectId: 'ch-general',
      content: '@agent neler var?',
    });
    expect(sent.status).toBe(201);
    const response = await mine.when('agent:response');
    // The first entry must be the status: it is emitted while the message is being sent, the
    // answer from a timer afterwards.
    expect(mine[0]).toEqual([
      'agent:status',
      {
        conversation: { kind: 'channel', id: 'ch-general' },
        requestMessageId: sent.json.data.id,
        state: 'thinking',
      },
    ]);
    expect(response).toMatchObject({
      conversation: { kind: 'channel', id: 'ch-general' },
      requestMessageId: sent.json.data.id,
      kind: 'text',
    });
    // The answer quotes the question with the mention taken out.
    expect(response.text).toContain('neler var?');
    // Checked after the asker's answer has arrived, when an answer to the whole room would have
    // gone out too.
    expect(theirs).toHaveLength(0);
  });

  it('holds its answers for a test until released', async () => {
    const mine = await listen(member.id);
    agentDataOf(service.data).holdReplies = true;
    await call('POST', '/api/chat/messages', member.id, { projectId: 'p1', content: 'hey @Agent' });
    await mine.when('agent:status');
    // The return value is the number of answers released, here the single one for this message.
    expect(releaseHeldAgentReplies(service)).toBe(1);
    await mine.when('agent:response');
  });

  it('declines where it is off and ignores messages that do not ask it', async () => {
    const mine = await listen(member.id);
    // The letter before the @ makes this an address, not a mention. It goes first, so if it did
    // wake the assistant its event would be counted below.
    await call('POST', '/api/chat/messages', member.id, {
      projectId: 'p1',
      content: 'mail me at a@agent.test',
    });
    await call('POST', '/api/chat/messages', member.id, { receiverId: 'u3', content: '@agent hi' });
    const declined = await mine.when('agent:status');
    expect(declined).toMatchObject({ conversation: { kind: 'dm', id: 'u3' }, state: 'declined' });
    // One event for two messages: nothing for the address, and a declined status with no answer
    // after it for the direct message.
    expect(mine).toHaveLength(1);
  });
});

describe('task drafts', () => {
  // Asks in p1, whose channel has a project, which a draft needs. It opens a new socket on each
  // call, so `when` cannot return an answer from an earlier one.
  async function draftFor(userId: string, content = '/task Hero metni; Footer linkleri') {
    const mine = await listen(userId);
    await call('POST', '/api/chat/messages', userId, { projectId: 'p1', content });
    const payload = await mine.when('agent:response');
    return payload as {
      kind: string;
      draft: { draftId: string; tasks: Array<{ index: number; title: string }> };
    };
  }

  it('suggests one task per part and creates the chosen ones in the project', async () => {
    const reply = await draftFor(member.id);
    expect(reply.kind).toBe('draft');
    // The text is split at the semicolon and trimmed. The indexes are what a confirm sends back to
    // choose tasks.
    expect(reply.draft.tasks.map((t) => [t.index, t.title])).toEqual([
      [0, 'Hero metni'],
      [1, 'Footer linkleri'],
    ]);
    const path = `/api/chat/agent/drafts/${reply.draft.draftId}/confirm`;
    // Chooses the second task alone. WEB-5 means the highest number in the project was 4 before.
    const confirmed = await call('POST', path, member.id, { taskIndexes: [1] });
    expect(confirmed.status).toBe(200);
    expect(confirmed.json.data.created).toEqual([
      expect.objectContaining({ taskCode: 'WEB-5', title: 'Footer linkleri', projectId: 'p1' }),
    ]);
    expect(service.data.tasks.filter((t) => t.code === 'WEB-5')).toHaveLength(1);
    // Confirming a part closes the whole draft, so the task left out cannot be created later.
    expect((await call('POST', path, member.id, { taskIndexes: null })).status).toBe(409);
  });

  it('keeps a draft to its asker and refuses bad selections and late confirms', async () => {
    // One draft serves all the steps below. That works because a refused request leaves it
    // pending.
    const reply = await draftFor(member.id);
    const id = reply.draft.draftId;
    expect(
      (await call('POST', `/api/chat/agent/drafts/${id}/confirm`, second.id, { taskIndexes: null })).status,
    ).toBe(404);
    expect((await call('POST', `/api/chat/agent/drafts/${id}/cancel`, second.id, {})).status).toBe(404);
    expect(
      (await call('POST', `/api/chat/agent/drafts/${id}/confirm`, member.id, { taskIndexes: [7] })).status,
    ).toBe(400);
    expect(
      (await call('POST', `/api/chat/agent/drafts/${id}/confirm`, member.id, { taskIndexes: [] })).status,
    ).toBe(400);
    // `find` gives the stored object itself, so changing it here ages the draft without waiting
    // out its lifetime.
    const stored = agentDataOf(service.data).drafts.find((d) => d.draftId === id)!;
    stored.expiresAt = new Date(Date.now() - 1000).toISOString();
    expect(
      (await call('POST', `/api/chat/agent/drafts/${id}/confirm`, member.id, { taskIndexes: null })).status,
    ).toBe(410);
    // An expired draft can still be cancelled; the expiry counts for confirming alone.
    expect((await call('POST', `/api/chat/agent/drafts/${id}/cancel`, member.id, {})).json.data).toEqual({
      cancelled: true,
    });
  });

  it('answers in text where no project is at hand', async () => {
    const mine = await listen(member.id);
    // The text holds one usable title, so the plain answer is due to the channel having no
    // project.
    await call('POST', '/api/chat/messages', member.id, {
      projectId: 'ch-general',
      content: '/task bir şey',
    });
    const payload = await mine.when('agent:response');
    expect(payload.kind).toBe('text');
  });
});
