/*
 * Sends messages over HTTP as one member and checks three effects: the reply, the live event on
 * another user's socket, and what later reads return. The refusals are checked against the stored
 * message list, which must not grow. Sockets are opened before the request whose event they wait
 * for.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS } from './index.ts';
import { useStandInService } from './testing.ts';

const { admin, member, second } = FIXTURE_ACCOUNTS;

const kit = useStandInService();
const { request, socketOf } = kit;

describe('POST /api/chat/messages', () => {
  it('stores a channel message, answers it and tells the channel’s room', async () => {
    const watcher = await socketOf(second.id, 'p1');
    // The listener is attached before the request is sent. Attached afterwards, it could miss the
    // event, and the wait below would never end.
    const live = new Promise<Record<string, unknown>>((resolve) => watcher.once('message:project', resolve));
    const { status, json } = await request('POST', '/api/chat/messages', member.id, {
      projectId: 'p1',
      content: 'On it.',
      attachments: [{ chatAttachmentId: 'att-1' }],
    });
    expect(status).toBe(201);
    expect(json.data).toMatchObject({ senderId: member.id, channelId: 'p1', content: 'On it.' });
    // The id goes in as chatAttachmentId and comes back as plain id.
    expect(json.data.attachments).toEqual([{ id: 'att-1' }]);
    expect((await live).id).toBe(json.data.id);
    const page = await request('GET', '/api/chat/messages?projectId=p1&limit=50', second.id);
    expect(page.json.data.at(-1).id).toBe(json.data.id);
  });

  it('opens the conversation with a member on the first message and delivers it to both sides', async () => {
    const receiver = await socketOf(second.id);
    const received = new Promise<Record<string, unknown>>((resolve) =>
      receiver.once('message:received', resolve),
    );
    // Shows that no conversation with this user exists yet; without this, finding one at the end
    // would not prove that the message opened it.
    expect(
      (await request('GET', '/api/chat/conversations', member.id)).json.data.conversations,
    ).not.toContainEqual(expect.objectContaining({ otherUserId: second.id }));
    const { status, json } = await request('POST', '/api/chat/messages', member.id, {
      receiverId: second.id,
      content: 'Merhaba',
    });
    expect(status).toBe(201);
    expect((await received).content).toBe('Merhaba');
    const { conversations } = (await request('GET', '/api/chat/conversations', member.id)).json.data;
    expect(conversations).toContainEqual(
      expect.objectContaining({
        otherUserId: second.id,
        lastMessage: expect.objectContaining({ id: json.data.id }),
      }),
    );
  });

  // The number of targets is checked before any lookup, so none or two give 400. A hidden channel
  // gives 403, while an unknown one and the sender themselves give 404.
  it.each([
    ['neither target', { content: 'x' }, 400],
    ['both targets', { projectId: 'p1', receiverId: admin.id, content: 'x' }, 400],
    ['blank content without attachments', { projectId: 'p1', content: '  ' }, 400],
    ['an attachment without an id', { projectId: 'p1', content: 'x', attachments: [{}] }, 400],
    ['a channel the sender cannot see', { projectId: 'p3', content: 'x' }, 403],
    ['an unknown channel', { projectId: 'nope', content: 'x' }, 404],
    ['oneself', { receiverId: member.id, content: 'x' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    // Comparing the length is enough, since sending only ever appends one message.
    const before = kit.service().data.messages.length;
    expect((await request('POST', '/api/chat/messages', member.id, body)).status).toBe(status);
    expect(kit.service().data.messages).toHaveLength(before);
  });

  // Blank content is refused only when there are no attachments. The text is stored untrimmed, and
  // the attachment id may be a number.
  it('takes spaces as the content of a message that carries attachments', async () => {
    const { status, json } = await request('POST', '/api/chat/messages', member.id, {
      projectId: 'p1',
      content: '   ',
      attachments: [{ chatAttachmentId: 7 }],
    });
    expect(status).toBe(201);
    expect(json.data.content).toBe('   ');
  });
});
