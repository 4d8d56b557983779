// Unit-test set-up for the real-time channel and the desktop notifications: a fake real-time
// client whose connections the test drives event by event, a bridge whose service answers come
// from a table of paths, and a window whose visibility and focus the test sets.

import { vi } from 'vitest';
import { createMessageTracker } from '../../../../../shared/chatNotifications';
import { createPageState, createWorkspaceSnapshot, type ServiceRecord, state } from '../../core/state';

type Listener = (payload?: unknown) => void;

export interface FakeSocket {
  url: string;
  options: { auth: (callback: (data: { token: string }) => void) => void; [key: string]: unknown };
  connected: boolean;
  sent: unknown[][];
  on(event: string, listener: Listener): FakeSocket;
  emit(event: string, ...args: unknown[]): FakeSocket;
  connect: ReturnType<typeof vi.fn>;
  disconnect: ReturnType<typeof vi.fn>;
  /** Delivers a service event to the page's listeners. */
  fire(event: string, payload?: unknown): void;
  /** The connection comes up: `connect` fires. */
  up(): void;
}

function fakeSocket(url: string, options: FakeSocket['options']): FakeSocket {
  const listeners = new Map<string, Listener[]>();
  const socket: FakeSocket = {
    url,
    options,
    connected: false,
    sent: [],
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return socket;
    },
    emit(event, ...args) {
      socket.sent.push([event, ...args]);
      return socket;
    },
    connect: vi.fn(),
    disconnect: vi.fn(() => {
      socket.connected = false;
    }),
    fire(event, payload) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    up() {
      socket.connected = true;
      socket.fire('connect');
    },
  };
  return socket;
}

export type Reply = unknown | ((path: string) => unknown);

export interface Fixture {
  sockets: FakeSocket[];
  /** Paths of every service request, in order. */
  requests: string[];
  routes: Record<string, Reply>;
  bridge: Record<string, ReturnType<typeof vi.fn> | unknown>;
  showNotification: ReturnType<typeof vi.fn>;
  view: { hidden: boolean; focused: boolean };
  /** The newest connection. */
  socket(): FakeSocket;
}

export const ME = { id: 'u2', name: 'Mert Demir' };
export const AYSE = { id: 'u1', name: 'Ayşe Yılmaz' };
export const ELIF = { id: 'u4', name: 'Elif Şahin' };

export function channelRecord(id: string, fields: ServiceRecord = {}): ServiceRecord {
  return { id, name: `channel ${id}`, visibility: 'PUBLIC', unreadCount: 0, lastMessage: null, ...fields };
}

export function conversationRecord(partner: { id: string; name: string }, fields: ServiceRecord = {}) {
  return { id: `dm-${partner.id}`, otherUser: { ...partner }, unreadCount: 0, lastMessage: null, ...fields };
}

export function message(id: string, fields: ServiceRecord = {}): ServiceRecord {
  return {
    id,
    senderId: AYSE.id,
    sender: { ...AYSE },
    content: `text of ${id}`,
    createdAt: '2025-03-01T10:00:00Z',
    ...fields,
  };
}

export function installFixture(): Fixture {
  const generation = state.chatSocketGeneration;
  Object.assign(state, createPageState());
  // The generation only ever grows within a page, as it would across loads.
  state.chatSocketGeneration = generation;
  state.chatNotificationTracker = createMessageTracker();
  state.authSession = { accountId: 'acc-2', accessToken: 'access', refreshToken: 'refresh', baseURL: '' };
  state.workspaceSnapshot = {
    ...createWorkspaceSnapshot(),
    user: { ...ME },
    projects: [{ id: 'p1' }, { id: 'p2' }],
    channels: [channelRecord('p1'), channelRecord('ch-general')],
    conversations: [conversationRecord(AYSE), conversationRecord(ELIF)],
  };
  document.body.innerHTML = '<div id="chatConnectionStatus"></div><div id="chatMessageList"></div>';
  state.elements = {
    ...state.elements,
    chatConnectionStatus: document.getElementById('chatConnectionStatus'),
    chatMessageList: document.getElementById('chatMessageList'),
  };

  const view = { hidden: false, focused: true };
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => view.hidden });
  vi.spyOn(document, 'hasFocus').mockImplementation(() => view.focused);

  const sockets: FakeSocket[] = [];
  vi.stubGlobal(
    'io',
    vi.fn((url: string, options: FakeSocket['options']) => {
      const socket = fakeSocket(url, options);
      sockets.push(socket);
      return socket;
    }),
  );

  const requests: string[] = [];
  const routes: Record<string, Reply> = {
    '/api/auth/me': { user: { ...ME } },
    '/api/chat/project': () => ({ channels: state.workspaceSnapshot.channels }),
    '/api/chat/conversations': () => ({ conversations: state.workspaceSnapshot.conversations }),
    // Every message of the fixture's channels notifies the user unless a test sets a level.
    '/api/chat/channels/p1/notify': { data: { notifyLevel: 'ALL' } },
    '/api/chat/channels/ch-general/notify': { data: { notifyLevel: 'ALL' } },
  };
  const showNotification = vi.fn(async () => ({ ok: true, status: 'shown' }));
  const bridge: Record<string, unknown> = {
    apiRequest: vi.fn(async (request: { path: string }) => {
      requests.push(request.path);
      await Promise.resolve();
      const path = request.path;
      const key = Object.hasOwn(routes, path) ? path : path.split('?')[0];
      if (!Object.hasOwn(routes, key)) throw new Error('Request failed (404)');
      const reply = routes[key];
      return typeof reply === 'function' ? (reply as (p: string) => unknown)(path) : reply;
    }),
    getBaseUrl: vi.fn(async () => 'https://svc.example.test'),
    getAuthSession: vi.fn(async () => state.authSession),
    showNotification,
  };
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = bridge;

  return {
    sockets,
    requests,
    routes,
    bridge,
    showNotification,
    view,
    socket: () => {
      const last = sockets.at(-1);
      if (!last) throw new Error('no connection was opened');
      return last;
    },
  };
}

export function removeFixture(): void {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>).kelvoDesk;
  for (const name of ['_cwHandleIncoming', '_cwIsActiveConversation', '_cwHandleEdited', 'KDDrive']) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
  document.body.innerHTML = '';
}

/** Lets every pending promise chain run to its end (timers stay where they are). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
