// Rules that the workspace page and the host's background notifications must apply alike to incoming
// chat messages. Loaded twice: bundled into a page script that publishes `KelvoChatNotifications`, and
// imported by the host. It must therefore stay free of DOM and Node imports and hold no state beyond
// the trackers it hands out.

export type ChatTargetKind = 'channel' | 'conversation';

export interface ChatTarget {
  kind: string;
  id: unknown;
}

export interface ViewState {
  hidden: boolean;
  focused: boolean;
  tab: string;
  selected: ChatTarget | null | undefined;
  kind: string;
  id: unknown;
  widgetActive?: boolean;
}

export interface SessionLike {
  accountId?: string | null;
  accessToken?: string | null;
}

export type SessionGetter = () => SessionLike | null | undefined | Promise<SessionLike | null | undefined>;

/** Options of a real-time connection, in the shape the real-time client takes them. */
export interface RealtimeOptions {
  auth: (callback: (data: { token: string }) => void) => void;
  transports: string[];
  tryAllTransports: boolean;
  reconnection: boolean;
  reconnectionAttempts: number;
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  timeout: number;
}

export interface TrackedMessage {
  id?: unknown;
  createdAt?: unknown;
}

export interface MessageTracker {
  accept(message: TrackedMessage | null | undefined, scope?: string): boolean;
  reset(): void;
}

export interface QuietHoursSettings {
  enableQuietHours?: unknown;
  quietHoursStart?: unknown;
  quietHoursEnd?: unknown;
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function isViewingThread(state: ViewState): boolean {
  const { hidden, focused, tab, selected, kind, id } = state;
  if (hidden || !focused) return false;
  if (kind === 'conversation' && state.widgetActive === true) return true;
  if (tab !== 'chat' || !selected) return false;
  return selected.kind === kind && asText(selected.id) === asText(id);
}

export function roomIds(
  projects?: ReadonlyArray<{ id?: unknown }> | null,
  channels?: ReadonlyArray<{ id?: unknown }> | null,
): string[] {
  const seen = new Set<string>();
  for (const row of [...(projects ?? []), ...(channels ?? [])]) {
    // 0 is never a real id, and an empty text would join a room nobody is in.
    if (!row?.id) continue;
    seen.add(String(row.id));
  }
  return [...seen];
}

/**
 * The session is read on every connection attempt, reconnections included, so a connection never
 * keeps authenticating as an account that is no longer the one it was opened for.
 */
export function socketOptions(getSession: SessionGetter, accountId: string): RealtimeOptions {
  return {
    auth: (callback) => {
      Promise.resolve()
        .then(getSession)
        .then(
          (session) =>
            session && session.accountId === accountId && typeof session.accessToken === 'string'
              ? session.accessToken
              : '',
          () => '',
        )
        .then((token) => callback({ token }));
    },
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    reconnection: true,
    reconnectionAttempts: Number.POSITIVE_INFINITY,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 30000,
    timeout: 10000,
  };
}

/**
 * True only when `play` reports a started sound before the deadline. `play` can ask `isCurrent` while a
 * sound is still loading and stay silent once the deadline has passed.
 */
export function playSoundWithDeadline(
  play: (isCurrent: () => boolean) => unknown,
  timeoutMs = 1000,
): Promise<boolean> {
  let current = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const isCurrent = () => current;
  const played = Promise.resolve()
    .then(() => play(isCurrent))
    .then(
      (answer) => Boolean(answer),
      () => false,
    );
  const deadline = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      current = false;
      resolve(false);
    }, timeoutMs);
  });
  return Promise.race([played, deadline]).then((answer) => {
    current = false;
    clearTimeout(timer);
    return answer;
  });
}

function messageTime(createdAt: unknown): number {
  if (typeof createdAt === 'number') return createdAt;
  if (typeof createdAt === 'string' || createdAt instanceof Date) return new Date(createdAt).getTime();
  return 0;
}

export function createMessageTracker(limit = 1500): MessageTracker {
  const keys = new Set<string>();

  function accept(message: TrackedMessage | null | undefined, scope = ''): boolean {
    if (!message) return false;
    const idKey = message.id ? `id:${String(message.id)}` : '';
    const time = messageTime(message.createdAt);
    const timeKey = scope && Number.isFinite(time) && time > 0 ? `${scope}:${time}` : '';
    if (!idKey && !timeKey) return false;
    const summaryKey = timeKey ? `summary:${timeKey}` : '';

    const repeat = idKey ? keys.has(idKey) || (summaryKey !== '' && keys.has(summaryKey)) : keys.has(timeKey);
    if (idKey && summaryKey) {
      // One announced summary stands for exactly one later message of that conversation and time.
      keys.delete(summaryKey);
    } else if (!repeat && summaryKey) {
      keys.add(summaryKey);
    }
    if (idKey) keys.add(idKey);
    if (timeKey) keys.add(timeKey);
    for (const oldest of keys) {
      if (keys.size <= limit) break;
      keys.delete(oldest);
    }
    return !repeat;
  }

  return { accept, reset: () => keys.clear() };
}

/** Hours and minutes of the local clock, two digits each, as the settings store quiet-hour bounds. */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Bounds compared as texts; a start after the end wraps past midnight, equal bounds are never quiet. */
export function isQuietTime(time: string, start: string, end: string): boolean {
  if (start <= end) return start <= time && time < end;
  return time >= start || time < end;
}

export function isInQuietHours(settings: QuietHoursSettings | null | undefined, now: Date): boolean {
  if (!settings?.enableQuietHours) return false;
  const start = asText(settings.quietHoursStart) || '22:00';
  const end = asText(settings.quietHoursEnd) || '08:00';
  return isQuietTime(clockText(now), start, end);
}

export const KelvoChatNotifications = {
  isViewingThread,
  roomIds,
  socketOptions,
  playSoundWithDeadline,
  createMessageTracker,
};

export type KelvoChatNotificationsApi = typeof KelvoChatNotifications;
