// What members do to existing messages: edit and soft-delete their own, toggle reactions, forward a
// copy to another conversation. Every change reaches the other open pages over the real-time channel the
// way a sent message does.

import { randomUUID } from 'node:crypto';
import { messageView } from './chat.ts';
import { canSeeChannel, findUser } from './records.ts';
import type {
  ChannelRecord,
  MessageRecord,
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceContext,
  ServiceData,
  UserRecord,
} from './types.ts';

/**
 * A deleted message has no flag of its own. Content equal to this marker is what makes a later
 * edit, delete or forward answer 400.
 */
export const DELETED_CONTENT = '__deleted__';

/**
 * The shape the react route reads and writes in a message's `reactions`. The toggle looks entries
 * up by user and emoji together, so one user may have several entries with different emoji.
 */
interface StoredReaction {
  id: string;
  emoji: string;
  userId: string;
  createdAt: string;
}

/**
 * A channel message follows the channel's own rule, and if its channel no longer exists it is
 * hidden even from its sender. A direct message is visible to its two ends.
 */
function canSeeMessage(data: ServiceData, user: UserRecord, message: MessageRecord): boolean {
  if (message.channelId) {
    const channel = data.channels.find((c) => c.id === message.channelId);
    return channel ? canSeeChannel(data, user, channel) : false;
  }
  return message.senderId === user.id || message.receiverId === user.id;
}

/** The message the caller may see, or the refusal a real service gives. */
function visibleMessage(req: RouteRequest, data: ServiceData): MessageRecord | RouteReply {
  const message = data.messages.find((m) => m.id === req.params.id);
  // An unknown id and an unseen message get the same answer, so the reply does not tell which it
  // was.
  if (!message || !canSeeMessage(data, req.user!, message)) {
    return { status: 404, message: 'Message not found' };
  }
  return message;
}

/**
 * Checks in the order visible, own, not yet deleted. For the same caller an unseen message gives
 * 404, someone else's visible one 403 and an already deleted one 400, which also covers deleting
 * twice.
 */
function ownMessage(req: RouteRequest, data: ServiceData): MessageRecord | RouteReply {
  const found = visibleMessage(req, data);
  // The property test tells the two results apart: a record has `senderId`, a refusal does not.
  // The route handlers below use the same test.
  if (!('senderId' in found)) return found;
  if (found.senderId !== req.user!.id)
    return { status: 403, message: 'You can only change your own messages' };
  if (found.content === DELETED_CONTENT) return { status: 400, message: 'Message was deleted' };
  return found;
}

/** Delivers a new or changed message to the pages that show its conversation. */
function broadcast(ctx: ServiceContext, message: MessageRecord, event: 'new' | 'edited') {
  const view = messageView(ctx.data, message);
  if (message.channelId) {
    // In a channel one emit to the room is enough. New and edited messages have different event
    // names here, while the edit name is the same as in direct conversations.
    ctx.realtime.emitToRoom(message.channelId, event === 'new' ? 'message:project' : 'message:edited', view);
    return;
  }
  const name = event === 'new' ? 'message:received' : 'message:edited';
  ctx.realtime.emitToUser(message.senderId, name, view);
  // The sender is served above so that their other open pages follow. Without the second condition
  // a message to oneself would be emitted twice.
  if (message.receiverId && message.receiverId !== message.senderId) {
    ctx.realtime.emitToUser(message.receiverId, name, view);
  }
}

/**
 * A body that is absent or not an object becomes {}, so reading a field gives undefined and the
 * route's own check answers with 400.
 */
const bodyOf = (req: RouteRequest) =>
  req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};

/**
 * Turns 7 into '7' and ' p1 ' into 'p1'. Null, undefined and other types become '', which the
 * forward route takes as not given.
 */
const idOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** A forward target's channel: the channel itself, or the project's own channel. */
function targetChannel(data: ServiceData, id: string): ChannelRecord | undefined {
  // Two separate searches, so a channel whose own id matches wins over one that belongs to a
  // project with that id, wherever they stand in the list.
  return data.channels.find((c) => c.id === id) ?? data.channels.find((c) => c.projectId === id);
}

export const chatActionsArea: ServiceArea = {
  name: 'chat actions',
  routes: [
    {
      method: 'POST',
      path: '/api/chat/messages/:id/edit',
      handle(req, ctx) {
        const message = ownMessage(req, ctx.data);
        if (!('senderId' in message)) return message;
        const content = bodyOf(req).content;
        if (typeof content !== 'string' || content.trim() === '') {
          return { status: 400, message: 'Content is required' };
        }
        // Trimming was for the check alone; the text is stored as it was sent. The record is
        // changed in place, and this has to come before the broadcast and the reply, which both
        // build their view from it.
        message.content = content;
        message.editedAt = new Date().toISOString();
        broadcast(ctx, message, 'edited');
        return { data: messageView(ctx.data, message) };
      },
    },
    {
      method: 'POST',
      path: '/api/chat/messages/:id/delete',
      handle(req, ctx) {
        const message = ownMessage(req, ctx.data);
        if (!('senderId' in message)) return message;
        // The record stays so that replies quoting it and the thread's order keep their place.
        message.content = DELETED_CONTENT;
        // Sent as an edit, so pages replace the text through the handling they already have.
        // `editedAt` keeps its earlier value.
        broadcast(ctx, message, 'edited');
        return { data: { id: message.id, deleted: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/chat/messages/:id/react',
      handle(req, ctx) {
        const message = visibleMessage(req, ctx.data);
        if (!('senderId' in message)) return message;
        const emoji = bodyOf(req).emoji;
        // `length` counts UTF-16 units, not visible signs: '👍' has 2, and sequences joined from
        // several emoji have more, which the limit of 32 leaves room for.
        if (typeof emoji !== 'string' || emoji === '' || emoji.length > 32) {
          return { status: 400, message: 'Emoji is required' };
        }
        const userId = req.user!.id;
        const reactions = message.reactions as StoredReaction[];
        const mine = (r: StoredReaction) => r.userId === userId && r.emoji === emoji;
        const removing = reactions.some(mine);
        // Assigns a new array in both cases. With entries from A and B for the same emoji, a
        // request by A leaves B's; another request by A puts A's back at the end with a new id and
        // time.
        message.reactions = removing
          ? reactions.filter((r) => !mine(r))
          : [...reactions, { id: randomUUID(), emoji, userId, createdAt: new Date().toISOString() }];
        return {
          data: {
            action: removing ? 'removed' : 'added',
            data: { id: message.id, reactions: message.reactions },
          },
        };
      },
    },
    {
      method: 'POST',
      path: '/api/chat/messages/:id/forward',
      handle(req, ctx) {
        const { data } = ctx;
        const user = req.user!;
        const original = visibleMessage(req, data);
        if (!('senderId' in original)) return original;
        if (original.content === DELETED_CONTENT) return { status: 400, message: 'Message was deleted' };
        const body = bodyOf(req);
        const receiverId = idOf(body.receiverId);
        const projectId = idOf(body.projectId);
        // True when both are empty or both are given. 'u5' with '' compares false with true, so it
        // passes.
        if ((receiverId === '') === (projectId === '')) {
          return { status: 400, message: 'Exactly one of receiverId and projectId is required' };
        }

        let where: Pick<MessageRecord, 'receiverId' | 'channelId'>;
        if (receiverId) {
          const receiver = findUser(data, receiverId);
          // An unknown id makes `receiver` undefined, which fails the status test as well, so
          // unknown, inactive and the caller's own id all end in the same 404.
          if (receiver?.status !== 'ACTIVE' || receiver.id === user.id) {
            return { status: 404, message: 'User not found' };
          }
          const pair = (c: { userIds: string[] }) =>
            c.userIds.includes(user.id) && c.userIds.includes(receiver.id);
          // Looks for both ids in any order, so a conversation opened by the other side is found.
          // The branch's last refusal stands above, so a refused forward opens no conversation.
          if (!data.conversations.some(pair)) {
            data.conversations.push({
              id: randomUUID(),
              userIds: [user.id, receiver.id],
              createdAt: new Date().toISOString(),
            });
          }
          where = { receiverId: receiver.id, channelId: null };
        } else {
          const channel = targetChannel(data, projectId);
          if (!channel) return { status: 404, message: 'Channel not found' };
          if (!canSeeChannel(data, user, channel)) {
            return { status: 403, message: 'You are not a member of this channel' };
          }
          where = { receiverId: null, channelId: channel.id };
        }

        // The caller becomes the sender, whoever wrote the original. Time, edit mark and reactions
        // start anew, and the attachments are cloned so that a change to one message's list does
        // not show in the other.
        const copy: MessageRecord = {
          id: randomUUID(),
          senderId: user.id,
          ...where,
          content: original.content,
          type: original.type,
          createdAt: new Date().toISOString(),
          editedAt: null,
          attachments: structuredClone(original.attachments),
          reactions: [],
        };
        data.messages.push(copy);
        broadcast(ctx, copy, 'new');
        return { status: 201, data: messageView(data, copy) };
      },
    },
  ],
};
