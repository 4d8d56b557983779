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

/**
 * A missing date counts as 0, earlier than any real message, so a thread with no read mark is
 * wholly unread.
 */
const time = (iso: string | null | undefined) => (iso ? Date.parse(iso) : 0);

// A message's time, parsed once: the lists read every message's date on each request, and parsing
// tens of thousands of dates is most of what those requests cost.
const createdTimes = new WeakMap<MessageRecord, { iso: string; ms: number }>();
/**
 * The text is kept beside its parsed value, so a message whose `createdAt` is changed gets parsed
 * again. The weak map doesn't keep removed messages alive.
 */
function createdTime(message: MessageRecord): number {
  const known = createdTimes.get(message);
  if (known && known.iso === message.createdAt) return known.ms;
  const ms = time(message.createdAt);
  createdTimes.set(message, { iso: message.createdAt, ms });
  return ms;
}

/**
 * Sorts a copy, because `sort` works in place and the caller's array may be in use elsewhere.
 * Messages with equal times keep their stored order.
 */
function oldestFirst(messages: MessageRecord[]): MessageRecord[] {
  return [...messages].sort((a, b) => createdTime(a) - createdTime(b));
}

/**
 * Both kinds of key share one map of read marks per user, and the prefix keeps a channel and a
 * partner with the same id apart.
 */
export const channelKey = (channelId: string) => `channel:${channelId}`;
/**
 * Keyed by the other person, so each side of a conversation has a mark of its own.
 */
export const dmKey = (partnerId: string) => `dm:${partnerId}`;

/** A message as the service sends it; with the service's address, its attachments carry fresh links. */
export function messageView(data: ServiceData, message: MessageRecord, baseUrl?: string) {
  const sender = findUser(data, message.senderId);
  // Content starting with two underscores gets an empty preview, while `content` itself still goes
  // out in full.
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
  // The presence of `channelId` decides which kind of thread is meant. A direct thread takes
  // messages in both directions between the two users.
  const inThread =
    'channelId' in where
      ? (m: MessageRecord) => m.channelId === where.channelId
      : (m: MessageRecord) =>
          (m.senderId === where.userId && m.receiverId === where.partnerId) ||
          (m.senderId === where.partnerId && m.receiverId === where.userId);
  return oldestFirst(data.messages.filter(inThread));
}

/**
 * Groups messages under `keyOf` (skipping those it gives null), each group oldest first. Messages
 * are mostly stored as they come, so a group is sorted only when it is found out of order.
 */
function groupedThreads(
  data: ServiceData,
  keyOf: (message: MessageRecord) => string | null,
): (key: string) => MessageRecord[] {
  // `lastMs` is the latest time seen in the group, and `ordered` stays true until a message is
  // earlier than that.
  const threads = new Map<string, { messages: MessageRecord[]; lastMs: number; ordered: boolean }>();
  for (const message of data.messages) {
    const key = keyOf(message);
    if (key === null) continue;
    const ms = createdTime(message);
    const thread = threads.get(key);
    if (!thread) {
      threads.set(key, { messages: [message], lastMs: ms, ordered: true });
      continue;
    }
    thread.messages.push(message);
    // With times 10, 30, 20 the third message clears the flag and `lastMs` stays at 30. Equal
    // times still count as in order.
    if (ms < thread.lastMs) thread.ordered = false;
    else thread.lastMs = ms;
  }
  // An ordered group is handed out as the stored array itself, so callers must not change it; an
  // unordered one is sorted into a new array on each call. Messages added after the grouping don't
  // show up.
  return (key) => {
    const thread = threads.get(key);
    if (!thread) return [];
    return thread.ordered ? thread.messages : oldestFirst(thread.messages);
  };
}

/**
 * Every channel's thread, each oldest first as `threadOf` gives it, for the reply that lists every
 * channel: one pass over the messages instead of one per channel.
 */
const channelThreads = (data: ServiceData) => groupedThreads(data, (m) => m.channelId || null);

/** As `channelThreads`, for the direct conversations of `userId`, by partner. */
function partnerThreads(data: ServiceData, userId: string) {
  // The key is the other person: the receiver for what the user sent, the sender for what they
  // received. Channel messages without a receiver and other people's conversations give null and
  // are skipped.
  return groupedThreads(data, (m) => {
    if (!m.receiverId) return null;
    if (m.senderId === userId) return m.receiverId;
    return m.receiverId === userId ? m.senderId : null;
  });
}

export function markRead(
  data: ServiceData,
  userId: string,
  key: string,
  at: string = new Date().toISOString(),
) {
  // Replaces the user's marks with a copy that has this key set, leaving the other threads' marks
  // as they were. A user without marks starts from an empty object.
  data.readMarks[userId] = { ...data.readMarks[userId], [key]: at };
}

function unreadIn(data: ServiceData, user: UserRecord, key: string, thread: MessageRecord[]): number {
  const readAt = time(data.readMarks[user.id]?.[key]);
  // The thread runs oldest first: only its tail after the read mark can count.
  let count = 0;
  // Walks back from the newest and stops at the first message no later than the mark. With times
  // 10, 20, 30, 40 and a mark at 20 it looks at 40 and 30, then stops, giving 2, less any the user
  // sent. A thread out of order would end the walk too soon.
  for (let i = thread.length - 1; i >= 0 && createdTime(thread[i]) > readAt; i -= 1) {
    if (thread[i].senderId !== user.id) count += 1;
  }
  return count;
}

/**
 * `thread` has to be this channel's messages, oldest first, because the last message and the
 * unread count are both read from its end. The channel list passes a ready group; a caller that
 * leaves it out pays for a pass over all messages.
 */
export function channelView(
  data: ServiceData,
  user: UserRecord,
  channel: ChannelRecord,
  thread: MessageRecord[] = threadOf(data, { channelId: channel.id }),
) {
  const last = thread.at(-1);
  const project = data.projects.find((p) => p.id === channel.projectId);
  // A link to a project that no longer exists is sent as null, id included.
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

/**
 * Newest first. For a channel, `updatedAt` is the later of its own change and its last message, so
 * either one moves it up.
 */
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
        // Grouped once, before the loop, so that each channel only looks its thread up.
        const threadOfChannel = channelThreads(data);
        const channels = data.channels
          .filter((c) => canSeeChannel(data, user, c))
          .map((c) => channelView(data, user, c, threadOfChannel(c.id)))
          .sort(byActivity);
        return { data: { channels } };
      },
    },
    {
      method: 'GET',
      path: '/api/chat/conversations',
      handle(req, { data }) {
        const user = req.user!;
        const threadWith = partnerThreads(data, user.id);
        const conversations = data.conversations
          .filter((c) => c.userIds.includes(user.id))
          .flatMap((c) => {
            // The pair can be stored in either order, so the partner is whichever id isn't the
            // user's. A conversation whose partner can't be found is left out of the list.
            const partner = findUser(data, c.userIds[0] === user.id ? c.userIds[1] : c.userIds[0]);
            if (!partner) return [];
            const thread = threadWith(partner.id);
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
        // `projectId` carries a channel's id here, not a project's, and it wins when both
        // parameters are sent.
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
          // Tells the reader's own connections, not the partner, so their other open pages can
          // clear the unread count.
          ctx.realtime.emitToUser(user.id, 'messages:marked-read', { senderId: partnerId });
        } else {
          return { status: 400, message: 'projectId or conversationId is required' };
        }

        const before = req.query.get('before');
        if (before) {
          // The cursor message itself is left out, as the client already has it. An id not in this
          // thread gives an empty page, not the newest messages again.
          const cursor = thread.findIndex((m) => m.id === before);
          thread = cursor >= 0 ? thread.slice(0, cursor) : [];
        }
        const limit = limitOf(req, 50);
        // Takes the newest messages but keeps them oldest first. This needs a limit of at least 1,
        // because `slice(-0)` would return the whole thread.
        const page = thread.slice(-limit);
        // With 120 messages and a limit of 50 the first page holds messages 71 to 120 and the
        // cursor is the id of message 71. The next two pages are 21 to 70 and 1 to 20, where
        // `hasMore` turns false and the cursor null.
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
        // A missing id is looked up as empty text and a numeric one as its digits, so an odd body
        // is answered by a reply instead of an exception.
        const channel = ctx.data.channels.find((c) => c.id === String(channelId ?? ''));
        if (!channel) return { status: 404, message: 'Channel not found' };
        if (!canSeeChannel(ctx.data, user, channel)) {
          return { status: 403, message: 'You are not a member of this channel' };
        }
        // Taken once, so the stored mark and the time in the reply are the same.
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
