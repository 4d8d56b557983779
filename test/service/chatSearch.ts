// Searching one conversation and the page of messages around one of them. Both share the path of the
// plain history (GET /api/chat/messages) and differ by their query, so this area is listed before the
// chat area and hands every other request of that path on to the history route unchanged.

import { chatArea, messageView, threadOf } from './chat.ts';
import { canSeeChannel, findUser, limitOf } from './records.ts';
import type { MessageRecord, Route, RouteReply, RouteRequest, ServiceArea, ServiceContext } from './types.ts';

const SEARCH_PAGE = 20;
const AROUND_PAGE = 50;

/** The conversation the query names, oldest first, or the refusal the history route would give. */
function scopedThread(req: RouteRequest, ctx: ServiceContext): MessageRecord[] | RouteReply {
  const { data } = ctx;
  const user = req.user!;
  const channelId = req.query.get('projectId');
  const partnerId = req.query.get('conversationId');
  if (channelId) {
    const channel = data.channels.find((c) => c.id === channelId);
    if (!channel) return { status: 404, message: 'Channel not found' };
    if (!canSeeChannel(data, user, channel)) {
      return { status: 403, message: 'You are not a member of this channel' };
    }
    return threadOf(data, { channelId });
  }
  if (partnerId) {
    if (!findUser(data, partnerId)) return { status: 404, message: 'User not found' };
    return threadOf(data, { userId: user.id, partnerId });
  }
  return { status: 400, message: 'projectId or conversationId is required' };
}

/** Matching messages newest first; a further page starts below the message named by `before`. */
function search(req: RouteRequest, ctx: ServiceContext, thread: MessageRecord[], term: string): RouteReply {
  const caseSensitive = req.query.get('caseSensitive') === 'true';
  const wanted = caseSensitive ? term : term.toLowerCase();
  let matches = thread
    .filter((m) => (caseSensitive ? m.content : m.content.toLowerCase()).includes(wanted))
    .reverse();
  const before = req.query.get('before');
  if (before) {
    const cursor = matches.findIndex((m) => m.id === before);
    matches = cursor >= 0 ? matches.slice(cursor + 1) : [];
  }
  const page = matches.slice(0, limitOf(req, SEARCH_PAGE));
  const hasMore = matches.length > page.length;
  return {
    data: page.map((m) => messageView(ctx.data, m)),
    extra: { hasMore, nextCursor: hasMore ? page.at(-1)!.id : null },
  };
}

/** A page of the thread with the named message in its middle, oldest first. */
function around(req: RouteRequest, ctx: ServiceContext, thread: MessageRecord[], id: string): RouteReply {
  const index = thread.findIndex((m) => m.id === id);
  if (index < 0) return { status: 404, message: 'Message not found' };
  const size = limitOf(req, AROUND_PAGE);
  const start = Math.max(0, Math.min(index - Math.floor(size / 2), thread.length - size));
  const page = thread.slice(start, start + size);
  const hasMoreOlder = start > 0;
  return {
    data: page.map((m) => messageView(ctx.data, m)),
    extra: {
      hasMoreOlder,
      olderCursor: hasMoreOlder ? page[0].id : null,
      hasMoreNewer: start + page.length < thread.length,
    },
  };
}

function historyRoute(): Route {
  const route = chatArea.routes.find((r) => r.method === 'GET' && r.path === '/api/chat/messages');
  if (!route) throw new Error('the chat area has no message history route');
  return route;
}

export const chatSearchArea: ServiceArea = {
  name: 'chatSearch',
  routes: [
    {
      method: 'GET',
      path: '/api/chat/messages',
      handle(req, ctx) {
        const term = req.query.get('search');
        const aroundId = req.query.get('around');
        if (term === null && aroundId === null) return historyRoute().handle(req, ctx);
        const thread = scopedThread(req, ctx);
        if (!Array.isArray(thread)) return thread;
        if (aroundId !== null) return around(req, ctx, thread, aroundId);
        if ((term ?? '').trim() === '') return { status: 400, message: 'search must not be empty' };
        return search(req, ctx, thread, term ?? '');
      },
    },
  ],
};
