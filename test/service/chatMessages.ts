// Sending a message to a channel or to a member. The new message reaches the channel's room, or
// both sides of a direct conversation, over the real-time channel; a first message to a member opens
// the conversation that the conversation list then shows.

import { randomUUID } from 'node:crypto';
import { messageView } from './chat.ts';
import { canSeeChannel, findUser } from './records.ts';
import type { MessageRecord, RouteReply, RouteRequest, ServiceArea, ServiceContext } from './types.ts';

const idOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** The attachments as sent, or a refusal: a list of records that each name an uploaded attachment. */
function attachmentsOf(value: unknown): { id: string }[] | RouteReply {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return { status: 400, message: 'attachments must be a list' };
  const ids = value.map((entry) => idOf((entry as { chatAttachmentId?: unknown } | null)?.chatAttachmentId));
  if (ids.some((id) => id === ''))
    return { status: 400, message: 'Every attachment needs a chatAttachmentId' };
  return ids.map((id) => ({ id }));
}

function deliver(ctx: ServiceContext, message: MessageRecord) {
  const view = messageView(ctx.data, message, ctx.url());
  if (message.channelId) {
    ctx.realtime.emitToRoom(message.channelId, 'message:project', view);
    return;
  }
  // The sender's other pages learn of it too; the sending page shows it from the reply.
  ctx.realtime.emitToUser(message.senderId, 'message:received', view);
  if (message.receiverId) ctx.realtime.emitToUser(message.receiverId, 'message:received', view);
}

function send(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const { data } = ctx;
  const user = req.user!;
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
  const projectId = idOf(body.projectId);
  const receiverId = idOf(body.receiverId);
  if ((projectId === '') === (receiverId === '')) {
    return { status: 400, message: 'Exactly one of projectId and receiverId is required' };
  }
  const attachments = attachmentsOf(body.attachments);
  if (!Array.isArray(attachments)) return attachments;
  const content = body.content;
  if (typeof content !== 'string' || (content.trim() === '' && attachments.length === 0)) {
    return { status: 400, message: 'Content is required' };
  }

  let where: Pick<MessageRecord, 'receiverId' | 'channelId'>;
  if (projectId) {
    const channel =
      data.channels.find((c) => c.id === projectId) ?? data.channels.find((c) => c.projectId === projectId);
    if (!channel) return { status: 404, message: 'Channel not found' };
    if (!canSeeChannel(data, user, channel)) {
      return { status: 403, message: 'You are not a member of this channel' };
    }
    where = { channelId: channel.id, receiverId: null };
  } else {
    const receiver = findUser(data, receiverId);
    if (receiver?.status !== 'ACTIVE' || receiver.id === user.id) {
      return { status: 404, message: 'User not found' };
    }
    const between = (c: { userIds: string[] }) =>
      c.userIds.includes(user.id) && c.userIds.includes(receiver.id);
    if (!data.conversations.some(between)) {
      data.conversations.push({
        id: randomUUID(),
        userIds: [user.id, receiver.id],
        createdAt: new Date().toISOString(),
      });
    }
    where = { channelId: null, receiverId: receiver.id };
  }

  const message: MessageRecord = {
    id: randomUUID(),
    senderId: user.id,
    ...where,
    content,
    type: 'TEXT',
    createdAt: new Date().toISOString(),
    editedAt: null,
    attachments,
    reactions: [],
  };
  data.messages.push(message);
  deliver(ctx, message);
  return { status: 201, data: messageView(data, message, ctx.url()) };
}

export const chatMessagesArea: ServiceArea = {
  name: 'chat messages',
  routes: [{ method: 'POST', path: '/api/chat/messages', handle: send }],
};
