// Keeps the signed-in accounts that are not active from going deaf: one real-time connection and one
// poll per inactive account, raising OS notifications for their new chat messages under that account's
// own settings. Nothing is announced before those settings are known.

import {
  createMessageTracker,
  isInQuietHours,
  type MessageTracker,
  type RealtimeOptions,
  socketOptions,
} from '../../shared/chatNotifications';
import type { NotificationAction } from './delivery';

/** The real-time connection, as far as this service uses it (socket.io-client's socket fits). */
export interface RealtimeSocket {
  readonly connected: boolean;
  on(event: string, listener: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export type RealtimeConnect = (
  url: string,
  options: RealtimeOptions & { forceNew: boolean },
) => RealtimeSocket;

export interface BackgroundAccount {
  id: string;
  name?: string | null;
  email?: string | null;
  baseURL: string;
}

export interface BackgroundSession {
  accountId: string;
  accessToken: string;
}

export interface BackgroundShowRequest {
  title: string;
  body: string;
  action: NotificationAction;
  accountId: string;
  silent: boolean;
}

type TimerHandle = unknown;

export interface BackgroundTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface BackgroundNotificationsOptions {
  io: RealtimeConnect;
  getAccounts: () => BackgroundAccount[];
  getActiveId: () => string | null | undefined;
  getSession: (accountId: string) => BackgroundSession | null | undefined;
  /** A GET through the request proxy pinned to the account's session; the reply's data. */
  request: (accountId: string, path: string) => Promise<unknown>;
  show: (request: BackgroundShowRequest) => unknown;
  now?: () => number;
  timers?: BackgroundTimers;
}

export interface BackgroundNotifications {
  sync(): void;
  refresh(): Promise<void>;
  stop(): void;
}

export const POLL_MS = 15000;
export const AUTH_RECOVERY_MS = 5000;
/** The longest pause between two recoveries whose profile read failed, as the connection's own reconnects. */
export const AUTH_RECOVERY_MAX_MS = 30_000;
export const PENDING_LIMIT = 200;
export const BODY_LIMIT = 180;
// Single-language on purpose: the service's own notification texts are Turkish.
export const FALLBACK_TITLE = 'Yeni mesaj';
export const FALLBACK_ATTACHMENT = 'Bir ek gönderdi';
// Cards that a message carries in place of text, by their content's prefix, read as the page's chat
// lists show them.
const CARD_PREVIEWS: ReadonlyArray<readonly [string, string]> = [
  ['__meeting__:', '📹 Toplantı'],
  ['__agent_task__:', '🤖 Görev'],
];

const PATHS = {
  profile: '/api/auth/me',
  settings: '/api/notifications/settings',
  channels: '/api/chat/project',
  conversations: '/api/chat/conversations',
} as const;

const AUTH_ERROR = /auth|token|jwt|credential/i;

type Kind = 'channel' | 'conversation';
type Row = Record<string, unknown>;

interface Entry {
  id: string;
  account: BackgroundAccount;
  userId: string;
  settings: Row | null;
  channels: Map<string, Row>;
  summaries: Map<string, { time: number; unread: number }>;
  pending: Array<{ message: Row; kind: Kind; target: string }>;
  tracker: MessageTracker;
  started: number;
  loading: boolean;
  recovery: TimerHandle | null;
  socket: RealtimeSocket | null;
  timer: TimerHandle | null;
}

const processTimers: BackgroundTimers = {
  setTimeout: (callback, ms) => unref(setTimeout(callback, ms)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => unref(setInterval(callback, ms)),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

// Background work must never keep the process alive once the app wants to quit.
function unref<T>(handle: T): T {
  (handle as { unref?: () => void }).unref?.();
  return handle;
}

const isRecord = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An id as text, or '' when there is none. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function rowsOf(reply: unknown, key: string): Row[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply[key]) ? reply[key] : [];
  return list.filter(isRecord);
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** The notification body: no reply header, no markup, at most 180 characters. */
export function bodyText(message: Row): string {
  const attachments = message.attachments;
  const raw =
    message.previewText ||
    message.content ||
    (Array.isArray(attachments) && attachments.length > 0 ? FALLBACK_ATTACHMENT : FALLBACK_TITLE);
  const unquoted = String(raw).replace(/^__reply__:[^\n]*\n/, '');
  const card = CARD_PREVIEWS.find(([prefix]) => unquoted.startsWith(prefix));
  const text = card ? card[1] : unquoted.replace(/<[^>]*>/g, '');
  return Array.from(text).slice(0, BODY_LIMIT).join('');
}

/** Whether the account's settings let a chat message through at this moment. */
export function settingsAllow(settings: Row, now: Date): boolean {
  if (settings.enableNotifications === false || settings.enableChatNotifications === false) return false;
  return !isInQuietHours(settings, now);
}

export function createBackgroundNotifications(
  options: BackgroundNotificationsOptions,
): BackgroundNotifications {
  const { io, getAccounts, getActiveId, getSession, request, show } = options;
  const now = options.now ?? (() => Date.now());
  const timers = options.timers ?? processTimers;
  const entries = new Map<string, Entry>();
  let stopped = false;

  // Whether the entry still speaks for a signed-in account that is not the active one. Asked again
  // after every wait, so a switch, removal or stop takes effect at once.
  function inactive(entry: Entry): boolean {
    return (
      !stopped &&
      entries.get(entry.id) === entry &&
      getActiveId() !== entry.id &&
      Boolean(getSession(entry.id))
    );
  }

  function joinRooms(entry: Entry): void {
    if (!inactive(entry) || !entry.socket?.connected) return;
    for (const id of entry.channels.keys()) entry.socket.emit('join:project', id);
  }

  function receive(entry: Entry, message: unknown, kind: Kind, target: string): void {
    if (!inactive(entry) || !isRecord(message) || target === '') return;
    if (!entry.settings) {
      if (entry.pending.length < PENDING_LIMIT) entry.pending.push({ message, kind, target });
      return;
    }
    const sender = isRecord(message.sender) ? message.sender : {};
    const senderId = idText(message.senderId) || idText(sender.id);
    if (senderId !== '' && senderId === entry.userId) return;
    // Offered before the settings are applied, so a repeat is known even if the first was held back.
    if (!entry.tracker.accept(message, `${kind}:${target}`)) return;
    if (!settingsAllow(entry.settings, new Date(now()))) return;

    const channelName = kind === 'channel' ? entry.channels.get(target)?.name : undefined;
    const senderName = String(sender.name || message.senderName || channelName || FALLBACK_TITLE);
    const body = bodyText(message);
    if (!inactive(entry)) return;
    const account = getAccounts().find((a) => a.id === entry.id) ?? entry.account;
    const title = `${account.name || account.email || 'Kelvo Desk'} · ${senderName}`;
    try {
      Promise.resolve(
        show({
          title,
          body,
          action: { type: kind === 'channel' ? 'channel' : 'dm', id: target },
          accountId: entry.id,
          // No page plays a sound for an inactive account, so the OS must.
          silent: false,
        }),
      ).catch(() => {});
    } catch {
      // The delivery logs its own failures.
    }
  }

  function readSummaries(entry: Entry, rows: Row[], kind: Kind): void {
    for (const row of rows) {
      const partner = isRecord(row.otherUser) ? row.otherUser : null;
      const target =
        kind === 'channel'
          ? idText(row.id)
          : idText(partner?.id) || idText(row.otherUserId) || idText(row.id);
      if (target === '') continue;
      const scope = `${kind}:${target}`;
      const last = isRecord(row.lastMessage) ? row.lastMessage : null;
      const time = last ? timeOf(last.createdAt) : 0;
      const unread = Number(row.unreadCount) || 0;
      const previous = entry.summaries.get(scope);
      entry.summaries.set(scope, { time, unread });
      const after = previous?.time ? previous.time : entry.started;
      if (!last || unread <= 0 || time <= after || unread <= (previous?.unread ?? 0)) continue;
      // A conversation's summary speaks for its partner, whoever the list names as the last sender.
      const message =
        kind === 'conversation'
          ? { ...last, sender: undefined, senderId: target, senderName: partner?.name }
          : last;
      receive(entry, message, kind, target);
    }
  }

  async function poll(entry: Entry): Promise<void> {
    if (!inactive(entry) || entry.loading) return;
    entry.loading = true;
    try {
      const [profile, settings, channels, conversations] = await Promise.allSettled(
        [PATHS.profile, PATHS.settings, PATHS.channels, PATHS.conversations].map((path) =>
          request(entry.id, path),
        ),
      );
      if (!inactive(entry)) return;
      if (profile.status === 'fulfilled') {
        const reply = profile.value;
        const user = isRecord(reply) && isRecord(reply.user) ? reply.user : reply;
        const userId = isRecord(user) ? idText(user.id) : '';
        if (userId !== '') entry.userId = userId;
      }
      if (settings.status === 'fulfilled' && isRecord(settings.value)) entry.settings = settings.value;
      const channelRows = channels.status === 'fulfilled' ? rowsOf(channels.value, 'channels') : [];
      if (channels.status === 'fulfilled') {
        entry.channels = new Map(
          channelRows.map((row) => [idText(row.id), row] as const).filter(([id]) => id !== ''),
        );
      }
      joinRooms(entry);
      readSummaries(entry, channelRows, 'channel');
      readSummaries(
        entry,
        conversations.status === 'fulfilled' ? rowsOf(conversations.value, 'conversations') : [],
        'conversation',
      );
      if (entry.settings && entry.pending.length > 0) {
        const held = entry.pending;
        entry.pending = [];
        for (const { message, kind, target } of held) receive(entry, message, kind, target);
      }
    } catch {
      // The next poll tries again.
    } finally {
      entry.loading = false;
    }
  }

  function recoverAuth(entry: Entry, delayMs = AUTH_RECOVERY_MS): void {
    if (!inactive(entry) || entry.recovery !== null) return;
    entry.recovery = timers.setTimeout(() => {
      entry.recovery = null;
      if (!inactive(entry)) return;
      // The proxy refreshes the stored token when the service answers 401.
      request(entry.id, PATHS.profile).then(
        () => {
          if (inactive(entry)) entry.socket?.connect();
        },
        () => {
          // The profile could not be read (the network not back yet after a wake, the service busy):
          // the connection does not retry a refused handshake itself, so it would stay down until a
          // restart. An account that went (signed out, removed, made active) is not asked for again.
          if (!entry.socket?.connected) recoverAuth(entry, Math.min(delayMs * 2, AUTH_RECOVERY_MAX_MS));
        },
      );
    }, delayMs);
  }

  function start(account: BackgroundAccount): void {
    const entry: Entry = {
      id: account.id,
      account,
      userId: account.id,
      settings: null,
      channels: new Map(),
      summaries: new Map(),
      pending: [],
      tracker: createMessageTracker(),
      started: now(),
      loading: false,
      recovery: null,
      socket: null,
      timer: null,
    };
    entries.set(account.id, entry);
    const connectionOptions = socketOptions(() => getSession(account.id), account.id);
    let socket: RealtimeSocket;
    try {
      // A connection of its own even when several accounts share one service address.
      socket = io(account.baseURL, { ...connectionOptions, forceNew: true });
    } catch {
      entries.delete(account.id);
      return;
    }
    entry.socket = socket;
    socket.on('connect', () => {
      joinRooms(entry);
      void poll(entry);
    });
    socket.on('message:project', (message: unknown) => {
      const m = isRecord(message) ? message : {};
      receive(entry, message, 'channel', idText(m.projectId) || idText(m.channelId));
    });
    socket.on('message:received', (message: unknown) => {
      const m = isRecord(message) ? message : {};
      const sender = isRecord(m.sender) ? m.sender : {};
      receive(entry, message, 'conversation', idText(m.senderId) || idText(sender.id));
    });
    socket.on('connect_error', (error: unknown) => {
      const text = isRecord(error) ? String(error.message ?? '') : String(error ?? '');
      if (AUTH_ERROR.test(text)) recoverAuth(entry);
    });
    entry.timer = timers.setInterval(() => void poll(entry), POLL_MS);
    void poll(entry);
  }

  function remove(entry: Entry): void {
    entries.delete(entry.id);
    if (entry.timer !== null) timers.clearInterval(entry.timer);
    if (entry.recovery !== null) timers.clearTimeout(entry.recovery);
    entry.timer = null;
    entry.recovery = null;
    entry.pending = [];
    try {
      entry.socket?.disconnect();
    } catch {
      // Already closed.
    }
  }

  function sync(): void {
    if (stopped) return;
    const activeId = getActiveId();
    const wanted = new Map(
      getAccounts()
        .filter((a) => a.id && a.id !== activeId)
        .map((a) => [a.id, a] as const),
    );
    for (const entry of [...entries.values()]) if (!wanted.has(entry.id)) remove(entry);
    for (const account of wanted.values()) if (!entries.has(account.id)) start(account);
  }

  return {
    sync,
    refresh: async () => {
      await Promise.all([...entries.values()].map(poll));
    },
    stop: () => {
      stopped = true;
      for (const entry of [...entries.values()]) remove(entry);
    },
  };
}
