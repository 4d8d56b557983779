// The real-time event channel: a Socket.IO server on the service's own port. A connection must bring a
// valid access token in its handshake (`auth.token`); it joins its user's room at once and a project's or
// channel's room on `join:project`, but only rooms its user may see.

import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { canSeeChannel, canSeeProject } from './records.ts';
import { tokenProblemMessage } from './tokens.ts';
import type { RealtimeHelpers, ServiceArea, ServiceContext, UserRecord } from './types.ts';

export const userRoom = (userId: string) => `user:${userId}`;
export const projectRoom = (roomId: string) => `project:${roomId}`;

export interface Realtime extends RealtimeHelpers {
  io: Server;
  /**
   * Cuts the transport of every connection (of one user, when given) as a network loss would: the client
   * sees "transport close" and reconnects, handshaking again with whatever token it then holds.
   */
  dropSockets(userId?: string): void;
  /** Ids of the users with at least one live connection. */
  onlineUserIds(): string[];
}

function roomIdOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function mayJoin(ctx: ServiceContext, user: UserRecord, roomId: string): boolean {
  const project = ctx.data.projects.find((p) => p.id === roomId);
  if (project) return canSeeProject(user, project);
  const channel = ctx.data.channels.find((c) => c.id === roomId);
  return channel ? canSeeChannel(ctx.data, user, channel) : false;
}

function wireCoreEvents(
  io: Server,
  socket: Socket,
  user: UserRecord,
  ctx: ServiceContext,
  online: Map<string, number>,
) {
  socket.on('join:project', (value: unknown) => {
    const roomId = roomIdOf(value);
    if (roomId && mayJoin(ctx, user, roomId)) void socket.join(projectRoom(roomId));
  });

  socket.on('presence:get', () => {
    socket.emit('presence:list', [...online.keys()]);
  });

  // The typing signal names its sender from the connection's user, never from what the client claims.
  const relayTyping = (started: boolean) => (value: unknown) => {
    const payload = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const projectId = roomIdOf(payload.projectId);
    const receiverId = roomIdOf(payload.receiverId);
    if (projectId && socket.rooms.has(projectRoom(projectId))) {
      const event = started ? 'typing:project' : 'typing:stop:project';
      const body = started
        ? { userId: user.id, projectId, userName: user.name }
        : { userId: user.id, projectId };
      socket.to(projectRoom(projectId)).emit(event, body);
    } else if (receiverId && receiverId !== user.id) {
      const event = started ? 'typing:user' : 'typing:stop:user';
      const body = started ? { userId: user.id, userName: user.name } : { userId: user.id };
      io.to(userRoom(receiverId)).emit(event, body);
    }
  };
  socket.on('typing:start', relayTyping(true));
  socket.on('typing:stop', relayTyping(false));
}

export function attachRealtime(server: HttpServer, ctx: ServiceContext, areas: ServiceArea[]): Realtime {
  const io = new Server(server, { cors: { origin: '*' } });
  const online = new Map<string, number>();

  io.use((socket, next) => {
    const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    const check = ctx.tokens.checkAccess(typeof token === 'string' ? token : '');
    if (!check.ok) {
      next(new Error(`Authentication error: ${tokenProblemMessage(check.problem)}`));
      return;
    }
    socket.data.userId = check.user.id;
    next();
  });

  io.on('connection', (socket) => {
    const user = ctx.data.users.find((u) => u.id === socket.data.userId);
    if (!user) {
      socket.disconnect(true);
      return;
    }
    void socket.join(userRoom(user.id));
    const count = (online.get(user.id) ?? 0) + 1;
    online.set(user.id, count);
    if (count === 1) socket.broadcast.emit('user:online', { userId: user.id });

    socket.on('disconnect', () => {
      const left = (online.get(user.id) ?? 1) - 1;
      if (left > 0) {
        online.set(user.id, left);
        return;
      }
      online.delete(user.id);
      io.emit('user:offline', { userId: user.id });
    });

    wireCoreEvents(io, socket, user, ctx, online);
    for (const area of areas) area.onSocket?.(socket, user, { ...ctx, io });
  });

  return {
    io,
    emitToUser(userId, event, payload) {
      io.to(userRoom(userId)).emit(event, payload);
    },
    emitToRoom(roomId, event, payload, except = []) {
      io.to(projectRoom(roomId)).except(except.map(userRoom)).emit(event, payload);
    },
    dropSockets(userId) {
      for (const socket of io.sockets.sockets.values()) {
        if (!userId || socket.data.userId === userId) socket.conn.close();
      }
    },
    onlineUserIds: () => [...online.keys()],
  };
}
