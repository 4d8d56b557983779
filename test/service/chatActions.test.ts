/*
 * Sends message actions over HTTP as fixture users and checks the reply, the stored record and,
 * for edit, delete and forward, the event that reaches an open socket. Where an event is expected,
 * the socket is opened and its listener registered before the request, because an event emitted
 * earlier would be lost. Records are read straight from the service's data rather than through
 * another route. The seeded ids are reused across cases, and some cases delete them: msg13 is
 * deleted in one test and forwarded in a later one, so the tests need fresh data between them.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS } from './index.ts';
import { useStandInService } from './testing.ts';

const { member, second } = FIXTURE_ACCOUNTS;

const kit = useStandInService();
const { socketOf } = kit;
const post = (path: string, userId: string, body?: unknown) => kit.request('POST', path, userId, body);

/**
 * Searches again on each call, so it shows the record as it is now. The `!` acts on types alone:
 * an unknown id still gives undefined at run time.
 */
const stored = (id: string) => kit.service().data.messages.find((m) => m.id === id)!;
// msg6 is the member's own message in the p1 channel; msg5 is someone else's there; msg13 is a DM u2 → u1.
const OWN_CHANNEL = 'msg6';
const OTHERS_CHANNEL = 'msg5';

describe('edit and soft delete', () => {
  it('edits the sender’s own message, stamps editedAt and tells the channel room', async () => {
    const watcher = await socketOf(second.id, 'p1');
    const edited = new Promise<Record<string, unknown>>((resolve) => watcher.once('message:edited', resolve));
    const { status, json } = await post(`/api/chat/messages/${OWN_CHANNEL}/edit`, member.id, {
      content: 'Reviewed them, all good.',
    });
    expect(status).toBe(200);
    expect(json.data).toMatchObject({ id: OWN_CHANNEL, content: 'Reviewed them, all good.' });
    expect(typeof json.data.editedAt).toBe('string');
    // Waits for the broadcast itself, so an edit that is stored but not sent ends in a timeout
    // here.
    expect(await edited).toMatchObject({ id: OWN_CHANNEL, content: 'Reviewed them, all good.' });
  });

  it('deletes softly: the record stays with the deleted content and the partner hears of it', async () => {
    const partner = await socketOf('u1');
    const edited = new Promise<Record<string, unknown>>((resolve) => partner.once('message:edited', resolve));
    const { status } = await post('/api/chat/messages/msg13/delete', member.id);
    expect(status).toBe(200);
    expect(stored('msg13').content).toBe('__deleted__');
    // A deletion travels under the edit event's name, with the marker as the new content.
    expect(await edited).toMatchObject({ id: 'msg13', content: '__deleted__' });
  });

  // Three spaces count as empty because the check trims. msg15 exists yet gives the same 404 as an
  // unknown id.
  it.each([
    ['someone else’s message', OTHERS_CHANNEL, { content: 'x' }, 403],
    ['an empty text', OWN_CHANNEL, { content: '   ' }, 400],
    ['a message the user cannot see', 'msg15', { content: 'x' }, 404],
    ['an unknown message', 'nope', { content: 'x' }, 404],
  ])('refuses to edit %s', async (_case, id, body, status) => {
    // The id 'nope' has no record, hence the `?.` here and the guard on the last check.
    const before = stored(id)?.content;
    const reply = await post(`/api/chat/messages/${id}/edit`, member.id, body);
    expect(reply.status).toBe(status);
    expect(reply.json.success).toBe(false);
    if (before !== undefined) expect(stored(id).content).toBe(before);
  });

  it('refuses to delete someone else’s message or edit a deleted one', async () => {
    expect((await post(`/api/chat/messages/${OTHERS_CHANNEL}/delete`, member.id)).status).toBe(403);
    // The deletion has to come first. The text 'back' is valid in itself, so the 400 below can
    // come from nothing but the deleted state.
    await post(`/api/chat/messages/${OWN_CHANNEL}/delete`, member.id);
    expect(
      (await post(`/api/chat/messages/${OWN_CHANNEL}/edit`, member.id, { content: 'back' })).status,
    ).toBe(400);
  });
});

describe('reactions', () => {
  it('toggles the caller’s reaction and leaves other members’ entries alone', async () => {
    const path = `/api/chat/messages/${OTHERS_CHANNEL}/react`;
    // The other member reacts first, so the list expected below also shows that a new entry goes
    // to the end.
    await post(path, second.id, { emoji: '👍' });
    const added = await post(path, member.id, { emoji: '👍' });
    expect(added.json.data.action).toBe('added');
    expect(added.json.data.data.reactions.map((r: { userId: string }) => r.userId)).toEqual([
      second.id,
      member.id,
    ]);

    // The same request a second time takes the entry away again.
    const removed = await post(path, member.id, { emoji: '👍' });
    expect(removed.json.data.action).toBe('removed');
    expect(removed.json.data.data.reactions).toEqual([
      expect.objectContaining({ userId: second.id, emoji: '👍' }),
    ]);
  });

  it('treats a heart with and without the variation selector as two emoji', async () => {
    const path = `/api/chat/messages/${OTHERS_CHANNEL}/react`;
    // Emoji are compared as plain strings, and the variation selector is an extra character. One
    // member can therefore hold both entries on the same message.
    await post(path, member.id, { emoji: '❤' });
    const reply = await post(path, member.id, { emoji: '❤️' });
    expect(reply.json.data.data.reactions.map((r: { emoji: string }) => r.emoji)).toEqual(['❤', '❤️']);
  });

  it('refuses a missing emoji and a message outside the caller’s conversations', async () => {
    // The first request names a visible message without an emoji, the second a valid emoji on an
    // unseen message, so each meets a different check.
    expect((await post(`/api/chat/messages/${OTHERS_CHANNEL}/react`, member.id, {})).status).toBe(400);
    expect((await post('/api/chat/messages/msg15/react', member.id, { emoji: '👍' })).status).toBe(404);
  });
});

describe('forwarding', () => {
  it('posts a copy from the caller to a direct conversation and delivers it to both sides', async () => {
    const receiver = await socketOf('u5');
    const arrived = new Promise<Record<string, unknown>>((resolve) =>
      receiver.once('message:received', resolve),
    );
    // A null target counts as not given, so this body names exactly one.
    const { status, json } = await post(`/api/chat/messages/${OTHERS_CHANNEL}/forward`, member.id, {
      receiverId: 'u5',
      projectId: null,
    });
    expect(status).toBe(201);
    expect(json.data).toMatchObject({
      senderId: member.id,
      receiverId: 'u5',
      content: stored(OTHERS_CHANNEL).content,
    });
    expect(await arrived).toMatchObject({ id: json.data.id });
    expect(
      kit.service().data.conversations.some((c) => c.userIds.includes('u5') && c.userIds.includes(member.id)),
    ).toBe(true);
  });

  it('posts into a channel by its id or its project’s id and tells the room', async () => {
    const watcher = await socketOf(second.id, 'ch-general');
    const arrived = new Promise<Record<string, unknown>>((resolve) =>
      watcher.once('message:project', resolve),
    );
    // The source is a direct message: seeing it is enough to forward it, even into a channel.
    const { json } = await post('/api/chat/messages/msg13/forward', member.id, {
      receiverId: null,
      projectId: 'ch-general',
    });
    expect(json.data).toMatchObject({ channelId: 'ch-general', senderId: member.id });
    expect(await arrived).toMatchObject({ id: json.data.id });
  });

  it.each([
    ['no target', { receiverId: null, projectId: null }, 400],
    ['two targets', { receiverId: 'u1', projectId: 'p1' }, 400],
    ['a channel the caller is not in', { receiverId: null, projectId: 'p3' }, 403],
    ['an unknown member', { receiverId: 'u99', projectId: null }, 404],
  ])('refuses %s', async (_case, body, status) => {
    // Comparing the count before and after shows that a refusal adds no message.
    const count = kit.service().data.messages.length;
    expect((await post(`/api/chat/messages/${OTHERS_CHANNEL}/forward`, member.id, body)).status).toBe(status);
    expect(kit.service().data.messages).toHaveLength(count);
  });
});
