// Channels, direct conversations and their messages, with per-user read marks behind the unread counts.

import { attachmentViews } from './chatAttachments.ts';
import {
  activeMembers,
  briefOf,
  canSeeChannel,
  channelMemberIds,
  findUser,
  limitOf,
  memberOf,
} from './records.ts';
import type { ChannelRecord, MessageRecord, ServiceArea, ServiceData, UserRecord } from './types.ts';

const time = (iso: string | null | undefined) => (iso ? Date.parse(iso) : 0);

// A message's time, parsed once: the lists read every message's date on each request, and parsing
// tens of thousands of dates is most of what those requests cost.
const createdTimes = new WeakMap<MessageRecord, { iso: string; ms: number }>();
function createdTime(message: MessageRecord): number {
  const known = createdTimes.get(message);
  if (known && known.iso === message.createdAt) return known.ms;
  const ms = time(message.createdAt);
  createdTimes.set(message, { iso: message.createdAt, ms });
  return ms;
}

function oldestFirst(messages: MessageRecord[]): MessageRecord[] {
  return [...messages].sort((a, b) => createdTime(a) - createdTime(b));
}

export const channelKey = (channelId: string) => `channel:${channelId}`;
export const dmKey = (partnerId: string) => `dm:${partnerId}`;

/** A message as the service sends it; with the service's address, its attachments carry fresh links. */
export function messageView(data: ServiceData, message: MessageRecord, baseUrl?: string) {
  const sender = findUser(data, message.senderId);
  const preview = message.content.startsWith('__') ? '' : message.content.slice(0, 160);
  return {
    id: message.id,
    senderId: message.senderId,
    sender: briefOf(sender),
    senderName: sender?.name ?? '',
    receiverId: message.receiverId,
    receiver: message.receiverId ? { id: message.receiverId } : null,
    projectId: message.channelId,
    channelId: message.channelId,
    content: message.content,
    type: message.type,
    createdAt: message.createdAt,
    editedAt: message.editedAt,
    attachments: baseUrl ? attachmentViews(data, baseUrl, message.attachments) : message.attachments,
    reactions: message.reactions,
    previewText: preview,
  };
}

/** Messages of a channel, or between a user and a partner, oldest first. */
export function threadOf(
  data: ServiceData,
  where: { channelId: string } | { userId: string; partnerId: string },
) {
  const inThread =
    'channelId' in where
      ? (m: MessageRecord) => m.channelId === where.channelId
      : (m: MessageRecord) =>
          (m.senderId === where.userId && m.receiverId === where.partnerId) ||
          (m.senderId === where.partnerId && m.receiverId === where.userId);
  return oldestFirst(data.messages.filter(inThread));
}

/**
 * Every thread at once, each oldest first as `threadOf` gives it, for the replies that list every
 * conversation: one pass over the messages instead of one per conversation.
 */
function allThreads(data: ServiceData) {
  const threads = new Map<string, MessageRecord[]>();
  const pairKey = (a: string, b: string) => (a < b ? `dm\n${a}\n${b}` : `dm\n${b}\n${a}`);
  const add = (key: string, message: MessageRecord) => {
    const thread = threads.get(key);
    if (thread) thread.push(message);
    else threads.set(key, [message]);
  };
  for (const message of data.messages) {
    if (message.channelId) add(`channel\n${message.channelId}`, message);
    if (message.receiverId) add(pairKey(message.senderId, message.receiverId), message);
  }
  const thread = (key: string) => oldestFirst(threads.get(key) ?? []);
  return {
    channel: (channelId: string) => thread(`channel\n${channelId}`),
    between: (userId: string, partnerId: string) => thread(pairKey(userId, partnerId)),
  };
}

export function markRead(
  data: ServiceData,
  userId: string,
  key: string,
  at: string = new Date().toISOString(),
) {
  data.readMarks[userId] = { ...data.readMarks[userId], [key]: at };
}

function unreadIn(data: ServiceData, user: UserRecord, key: string, thread: MessageRecord[]): number {
  const readAt = time(data.readMarks[user.id]?.[key]);
  return thread.filter((m) => m.senderId !== user.id && createdTime(m) > readAt).length;
}

export function channelView(
  data: ServiceData,
  user: UserRecord,
  channel: ChannelRecord,
  thread: MessageRecord[] = threadOf(data, { channelId: channel.id }),
) {
  const last = thread.at(-1);
  const project = data.projects.find((p) => p.id === channel.projectId);
  const linked = channel.linkedProjectId
    ? data.projects.find((p) => p.id === channel.linkedProjectId)
    : undefined;
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    visibility: channel.visibility,
    isCustom: channel.isCustom,
    projectId: channel.projectId,
    project: project ? { id: project.id, name: project.name } : null,
    createdBy: briefOf(findUser(data, channel.createdById)),
    createdByUserId: channel.createdById,
    linkedProjectId: linked?.id ?? null,
    linkedProjectName: linked?.name ?? null,
    memberCount: channelMemberIds(data, channel).length,
    lastMessage: last ? messageView(data, last) : null,
    unreadCount: unreadIn(data, user, channelKey(channel.id), thread),
    createdAt: channel.createdAt,
    updatedAt: last && createdTime(last) > time(channel.updatedAt) ? last.createdAt : channel.updatedAt,
  };
}

const byActivity = (a: { updatedAt: string }, b: { updatedAt: string }) =>
  time(b.updatedAt) - time(a.updatedAt);

export const chatArea: ServiceArea = {
  name: 'chat',
  routes: [
    {
      method: 'GET',
      path: '/api/chat/project',
      handle(req, { data }) {
        const user = req.user!;
        const threads = allThreads(data);
        const channels = data.channels
          .filter((c) => canSeeChannel(data, user, c))
          .map((c) => channelView(data, user, c, threads.channel(c.id)))
          .sort(byActivity);
        return { data: { channels } };
      },
    },
    {
      method: 'GET',
      path: '/api/chat/conversations',
      handle(req, { data }) {
        const user = req.user!;
        const threads = allThreads(data);
        const conversations = data.conversations
          .filter((c) => c.userIds.includes(user.id))
          .flatMap((c) => {
            const partner = findUser(data, c.userIds[0] === user.id ? c.userIds[1] : c.userIds[0]);
            if (!partner) return [];
            const thread = threads.between(user.id, partner.id);
            const last = thread.at(-1);
            return [
              {
                id: c.id,
                otherUserId: partner.id,
                otherUser: memberOf(partner),
                lastMessage: last ? messageView(data, last) : null,
                unreadCount: unreadIn(data, user, dmKey(partner.id), thread),
                createdAt: c.createdAt,
                updatedAt: last?.createdAt ?? c.createdAt,
              },
            ];
          })
          .sort(byActivity);
        return { data: { conversations } };
      },
    },
    {
      method: 'GET',
      path: '/api/chat/messages',
      handle(req, ctx) {
        const { data } = ctx;
        const user = req.user!;
        const channelId = req.query.get('projectId');
        const partnerId = req.query.get('conversationId');
        let thread: MessageRecord[];
        if (channelId) {
          const channel = data.channels.find((c) => c.id === channelId);
          if (!channel) return { status: 404, message: 'Channel not found' };
          if (!canSeeChannel(data, user, channel)) {
            return { status: 403, message: 'You are not a member of this channel' };
          }
          thread = threadOf(data, { channelId });
        } else if (partnerId) {
          if (!findUser(data, partnerId)) return { status: 404, message: 'User not found' };
          thread = threadOf(data, { userId: user.id, partnerId });
          // Reading a direct conversation's history marks it read, on every device of the reader.
          markRead(data, user.id, dmKey(partnerId));
          ctx.realtime.emitToUser(user.id, 'messages:marked-read', { senderId: partnerId });
        } else {
          return { status: 400, message: 'projectId or conversationId is required' };
        }

        const before = req.query.get('before');
        if (before) {
          const cursor = thread.findIndex((m) => m.id === before);
          thread = cursor >= 0 ? thread.slice(0, cursor) : [];
        }
        const limit = limitOf(req, 50);
        const page = thread.slice(-limit);
        const hasMore = thread.length > page.length;
        return {
          data: page.map((m) => messageView(data, m, ctx.url())),
          extra: { hasMore, nextCursor: hasMore ? page[0].id : null },
        };
      },
    },
    {
      method: 'POST',
      path: '/api/chat/channel-read',
      handle(req, ctx) {
        const user = req.user!;
        const channelId = (req.body as { channelId?: unknown } | null)?.channelId;
        const channel = ctx.data.channels.find((c) => c.id === String(channelId ?? ''));
        if (!channel) return { status: 404, message: 'Channel not found' };
        if (!canSeeChannel(ctx.data, user, channel)) {
          return { status: 403, message: 'You are not a member of this channel' };
        }
        const readAt = new Date().toISOString();
        markRead(ctx.data, user.id, channelKey(channel.id), readAt);
        ctx.realtime.emitToUser(user.id, 'channel:marked-read', { channelId: channel.id });
        return { data: { channelId: channel.id, readAt } };
      },
    },
    {
      method: 'GET',
      path: '/api/chat/members',
      handle(_req, { data }) {
        return { data: { members: activeMembers(data) } };
      },
    },
  ],
};
