/*
 * Checks the two special ways of reading a channel's messages: searching with a cursor, and
 * fetching a window around one message. Most tests first write numbered messages straight into the
 * service's data, so the expected ids can be worked out from the numbers, and then read them over
 * HTTP. One service is shared and reset before each test, which also clears the seeded messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS, type MessageRecord, type StandInService, startStandInService } from './index.ts';

const { member } = FIXTURE_ACCOUNTS;

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => service.reset());

/**
 * Takes a path with its query already written out, and signs in as the member unless another user
 * id is given.
 */
async function get(path: string, userId = member.id) {
  const { accessToken } = service.issueTokens(userId);
  const res = await fetch(`${service.url}${path}`, { headers: { Authorization: `Bearer ${accessToken}` } });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
  return { status: res.status, json: (await res.json()) as any };
}

/** `count` messages in channel p1, one a minute, the oldest first, each naming its number. */
function seedChannel(count: number, content = (i: number) => `note ${i}`) {
  // Starts count minutes ago, so the last message is one minute old and none lies in the future.
  // With 45 messages, s0 is 45 minutes old and s44 is one.
  const start = Date.now() - count * 60_000;
  for (let i = 0; i < count; i += 1) {
    const message: MessageRecord = {
      id: `s${i}`,
      senderId: 'u3',
      receiverId: null,
      channelId: 'p1',
      content: content(i),
      type: 'TEXT',
      createdAt: new Date(start + i * 60_000).toISOString(),
      editedAt: null,
      attachments: [],
      reactions: [],
    };
    service.data.messages.push(message);
  }
}

const ids = (json: { data: { id: string }[] }) => json.data.map((m) => m.id);

describe('searching a conversation', () => {
  it('pages the matches newest first, 20 at a time, with the cursor of the last reply', async () => {
    // Even numbers match, so s0 to s44 hold 23 matches. The first 20, newest first, run from s44
    // down to s6 (44 - 2 × 19), which becomes the cursor; s4, s2 and s0 are left for the second
    // page.
    seedChannel(45, (i) => (i % 2 === 0 ? `Deploy ${i}` : `other ${i}`));
    const first = await get('/api/chat/messages?projectId=p1&search=deploy&caseSensitive=false&limit=20');
    expect(first.status).toBe(200);
    expect(ids(first.json).slice(0, 2)).toEqual(['s44', 's42']);
    expect(first.json).toMatchObject({ hasMore: true, nextCursor: 's6' });

    const second = await get(
      `/api/chat/messages?projectId=p1&search=deploy&caseSensitive=false&limit=20&before=${first.json.nextCursor}`,
    );
    expect(ids(second.json)).toEqual(['s4', 's2', 's0']);
    expect(second.json).toMatchObject({ hasMore: false, nextCursor: null });
  });

  it.each([
    ['false', 2],
    ['true', 1],
  ])('matches by case only when asked (caseSensitive=%s)', async (caseSensitive, found) => {
    // The two texts differ in the case of the searched word, so the search for 'Deploy' finds both
    // when case is ignored and only the first when it counts.
    seedChannel(2, (i) => (i === 0 ? 'Deploy now' : 'deploy later'));
    const { json } = await get(
      `/api/chat/messages?projectId=p1&search=Deploy&caseSensitive=${caseSensitive}&limit=20`,
    );
    expect(json.data).toHaveLength(found);
  });

  it('refuses a channel the caller cannot see, as the history does', async () => {
    const { status } = await get('/api/chat/messages?projectId=p3&search=x&caseSensitive=false&limit=20');
    expect(status).toBe(403);
  });

  // Nothing is seeded here, so the last message is the newest one the service starts with.
  it('leaves the plain history to the chat area', async () => {
    const { json } = await get('/api/chat/messages?projectId=p1&limit=50');
    expect(json.data.at(-1).content).toBe('I can pair on it after lunch.');
  });
});

describe('the messages around one', () => {
  it('answers 50 messages with the asked one inside, oldest first, and the cursor of older ones', async () => {
    seedChannel(120);
    const { json } = await get('/api/chat/messages?projectId=p1&around=s30&limit=50');
    const found = ids(json);
    expect(found).toHaveLength(50);
    expect(found).toContain('s30');
    // s5 in front means that 25 seeded messages, s5 to s29, come before s30 (30 - 25 = 5), leaving
    // at most 24 of the 50 places after it. The cursor for older messages is this same first id.
    expect(found[0]).toBe('s5');
    expect(json).toMatchObject({ hasMoreOlder: true, olderCursor: 's5' });
  });

  // msg5 belongs to the data the service starts with; fewer messages precede it than the window
  // could take, so there is no older page to point to.
  it('starts at the beginning of a short history and says nothing older exists', async () => {
    const { json } = await get('/api/chat/messages?projectId=p1&around=msg5&limit=50');
    expect(ids(json)).toContain('msg5');
    expect(json).toMatchObject({ hasMoreOlder: false, olderCursor: null });
  });

  it('answers 404 for a message not in the conversation', async () => {
    const { status } = await get('/api/chat/messages?projectId=p1&around=nope&limit=50');
    expect(status).toBe(404);
  });
});
