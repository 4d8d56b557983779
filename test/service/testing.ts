// Set-up shared by the stand-in service's own tests: one service for the file, reset before each case,
// a JSON request as a given user, and real-time connections closed after each case.

import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type StandInService, startStandInService } from './index.ts';

export function useStandInService() {
  let service: StandInService;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    service = await startStandInService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => service.reset());
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.disconnect();
  });

  async function request(method: string, path: string, userId: string, body?: unknown) {
    const { accessToken } = service.issueTokens(userId);
    const res = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
    return { status: res.status, json: (await res.json()) as any };
  }

  /** A connection as the user, optionally joined to a project's or channel's room. */
  async function socketOf(userId: string, room?: string): Promise<Socket> {
    const socket = connect(service.url, {
      auth: { token: service.issueTokens(userId).accessToken },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    if (room) {
      socket.emit('join:project', room);
      // The join has no answer; a presence round trip orders it before what the test does next.
      socket.emit('presence:get');
      await new Promise((resolve) => socket.once('presence:list', resolve));
    }
    return socket;
  }

  return { service: () => service, request, socketOf };
}
