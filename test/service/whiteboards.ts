// Whiteboards of a space: the list, one board with its saved content, renaming and saving, and the
// live room of a board on the real-time channel. The service relays a board's events to the other
// connections in its room, naming the sending connection, and keeps the room's viewers.

import type { Socket, Server as SocketServer } from 'socket.io';
import type { RouteRequest, ServiceArea, ServiceData, UserRecord } from './types.ts';

export interface WhiteboardRecord {
  id: string;
  spaceId: string;
  /**
   * Sent to clients under the same key; the list route also repeats it as `title`.
   */
  name: string;
  /** The JSON text of the board's shapes. */
  content: string;
  /**
   * ISO time of the last accepted PATCH, renewed even when that request changed neither name nor
   * content.
   */
  updatedAt: string;
}

/**
 * The list is optional on the shared service data, so code reads it through boardsOf, which fills
 * it in first.
 */
type WithBoards = ServiceData & { whiteboards?: WhiteboardRecord[] };

/** The boards, seeded with one empty board in the first space on first use. */
export const boardsOf = (data: ServiceData): WhiteboardRecord[] => {
  const holder = data as WithBoards;
  // Only a missing list is seeded; an emptied array stays empty. The array is stored on the shared
  // data object, so later calls see the same records and any edits to them.
  holder.whiteboards ??= [
    {
      id: 'wb1',
      spaceId: 'sp1',
      name: 'Tasarım taslağı',
      content: '[]',
      updatedAt: '2026-12-01T09:00:00.000Z',
    },
  ];
  return holder.whiteboards;
};

/**
 * The `disconnecting` handler below cuts this prefix off a room's name to get the board id back,
 * so the two must change together.
 */
export const boardRoom = (boardId: string) => `whiteboard:${boardId}`;
/**
 * Handed out by position and wrapped around: with five colours, the sixth viewer gets the first
 * one again.
 */
const PEER_COLORS = ['#ef4444', '#10b981', '#3b82f6', '#f59e0b', '#8b5cf6'];

/**
 * Space and id must both match, so a board asked for under another space counts as not found. The
 * result is the stored record itself, which is why PATCH can save by assigning to it.
 */
function board(req: RouteRequest, data: ServiceData) {
  return boardsOf(data).find((b) => b.spaceId === req.params.spaceId && b.id === req.params.id);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function routes(prefix: string): ServiceArea['routes'] {
  return [
    {
      method: 'GET',
      path: `${prefix}/:spaceId/whiteboards`,
      handle(req, { data }) {
        const list = boardsOf(data).filter((b) => b.spaceId === req.params.spaceId);
        // The list leaves the content out; a client fetches it with the single board.
        return { data: { whiteboards: list.map(({ id, name }) => ({ id, name, title: name })) } };
      },
    },
    {
      method: 'GET',
      path: `${prefix}/:spaceId/whiteboards/:id`,
      handle(req, { data }) {
        const found = board(req, data);
        if (!found) return { status: 404, message: 'Whiteboard not found' };
        return { data: { whiteboard: { id: found.id, name: found.name, content: found.content } } };
      },
    },
    {
      method: 'PATCH',
      path: `${prefix}/:spaceId/whiteboards/:id`,
      handle(req, { data }) {
        const found = board(req, data);
        if (!found) return { status: 404, message: 'Whiteboard not found' };
        // A missing or non-object body acts as an empty one: the request succeeds and only
        // `updatedAt` moves.
        const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
        if (typeof body.content === 'string') {
          try {
            // Text that parses to something else, such as `{}`, throws here and ends in the same
            // 400 as broken JSON. The check comes before any assignment, so a refused request
            // leaves the name untouched too.
            if (!Array.isArray(JSON.parse(body.content))) throw new Error('not a list');
          } catch {
            return { status: 400, message: 'content must be the JSON text of a list' };
          }
          found.content = body.content;
        }
        // A blank or non-string name keeps the old one; "  Plan " is stored as "Plan".
        if (textOf(body.name).trim()) found.name = textOf(body.name).trim();
        found.updatedAt = new Date().toISOString();
        return { data: { id: found.id, name: found.name } };
      },
    },
  ];
}

/**
 * Works the viewers out from the room's present sockets instead of storing them. A user with two
 * connections appears once. Names are left blank for `announce` to fill in, and colours follow the
 * order in the room, so a viewer's colour can change when an earlier one leaves.
 */
function peersOf(io: SocketServer, boardId: string) {
  const sockets = io.sockets.adapter.rooms.get(boardRoom(boardId)) ?? new Set<string>();
  const peers = new Map<string, { id: string; name: string; color: string }>();
  for (const socketId of sockets) {
    // Depends on `userId` having been put on the socket's data; a socket without it isn't counted.
    const userId = io.sockets.sockets.get(socketId)?.data.userId as string | undefined;
    if (!userId || peers.has(userId)) continue;
    // The size is read before the entry goes in, so the first viewer gets index 0.
    peers.set(userId, { id: userId, name: '', color: PEER_COLORS[peers.size % PEER_COLORS.length] });
  }
  return [...peers.values()];
}

function wireBoardRoom(socket: Socket, user: UserRecord, io: SocketServer, data: ServiceData) {
  // Any payload without a string `whiteboardId`, null included, gives an empty id, which the
  // handlers below ignore.
  const idOf = (value: unknown) => textOf((value as { whiteboardId?: unknown } | null)?.whiteboardId);
  const announce = (boardId: string) => {
    const peers = peersOf(io, boardId).map((peer) => ({
      ...peer,
      name: data.users.find((u) => u.id === peer.id)?.name ?? '',
    }));
    // `io.to` reaches everyone in the room including the connection that caused the change,
    // whereas the relays below use `socket.to`, which skips the sender.
    io.to(boardRoom(boardId)).emit('whiteboard:peers', { whiteboardId: boardId, peers });
  };
  socket.on('whiteboard:join', (value: unknown) => {
    const boardId = idOf(value);
    if (!boardId || !boardsOf(data).some((b) => b.id === boardId)) return;
    // The viewers are counted right after this call without waiting for it, which relies on an
    // adapter that joins at once, as Socket.IO's in-memory one does.
    void socket.join(boardRoom(boardId));
    announce(boardId);
  });
  socket.on('whiteboard:leave', (value: unknown) => {
    const boardId = idOf(value);
    if (!boardId) return;
    void socket.leave(boardRoom(boardId));
    announce(boardId);
  });
  for (const event of ['whiteboard:shape', 'whiteboard:update', 'whiteboard:delete', 'whiteboard:clear']) {
    socket.on(event, (value: unknown) => {
      const boardId = idOf(value);
      // Only a connection that has joined the board's room can send into it.
      if (!boardId || !socket.rooms.has(boardRoom(boardId))) return;
      // The payload is spread first, so the checked board id and the real socket id replace
      // whatever the sender put under those keys.
      socket
        .to(boardRoom(boardId))
        .emit(event, { ...(value as object), whiteboardId: boardId, socketId: socket.id });
    });
  }
  socket.on('whiteboard:cursor', (value: unknown) => {
    const boardId = idOf(value);
    if (!boardId || !socket.rooms.has(boardRoom(boardId))) return;
    const payload = value as { x?: unknown; y?: unknown };
    // Taken from the same calculation as the viewer list, so a cursor has the colour its user has
    // there.
    const color = peersOf(io, boardId).find((peer) => peer.id === user.id)?.color;
    socket.to(boardRoom(boardId)).emit('whiteboard:cursor', {
      whiteboardId: boardId,
      userId: user.id,
      name: user.name,
      x: payload.x,
      y: payload.y,
      color,
      socketId: socket.id,
    });
  });
  socket.on('disconnecting', () => {
    // Socket.IO still lists the rooms during `disconnecting`; by `disconnect` the socket has left
    // them.
    for (const room of socket.rooms) {
      if (!room.startsWith('whiteboard:')) continue;
      const boardId = room.slice('whiteboard:'.length);
      // The timer lets the socket leave its rooms first; announcing at once would still count the
      // departing viewer.
      setTimeout(() => announce(boardId), 0);
    }
  });
}

export const whiteboardsArea: ServiceArea = {
  name: 'whiteboards',
  routes: [...routes('/api/user/spaces'), ...routes('/api/admin/spaces')],
  onSocket(socket, user, ctx) {
    wireBoardRoom(socket, user, ctx.io, ctx.data);
  },
};
