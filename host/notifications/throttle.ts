// Keeps a burst of notifications from burying the desktop: one conversation shows at most two
// notifications per few seconds (the ones after are counted into one that follows), and all of them
// together at most a few a minute; what waits past that is shown once room frees, the overflow as one
// summary.

import type { DeliveryResult, NotificationDelivery, ShowRequest } from './delivery';

/** A conversation shows at most `GROUP_BURST` notifications in this time; the next ones wait, as one. */
export const GROUP_WINDOW_MS = 5_000;
export const GROUP_BURST = 2;
/** OS notifications within any minute, all accounts and conversations together. */
export const MAX_PER_MINUTE = 12;
const MINUTE_MS = 60_000;
/** Conversations held at once; past this the oldest waiting one is given up. */
const MAX_HELD = 200;

const GROUPED: DeliveryResult = { ok: true, status: 'grouped' };

interface Held {
  /** The latest request of the conversation: its words and its click are what will show. */
  request: ShowRequest;
  count: number;
  due: number;
}

export interface ThrottleOptions {
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** The app's language ("tr" or "en"), for the summary of the overflow. */
  language?: () => string;
}

/** A conversation: the account, the kind of target and its id (none for notices without one). */
function keyOf(request: ShowRequest): string {
  return `${request.accountId}\n${request.action?.type ?? ''}\n${request.action?.id ?? ''}`;
}

function counted(request: ShowRequest, count: number): ShowRequest {
  return count > 1 ? { ...request, title: `${request.title} (${count})` } : request;
}

export function overflowSummary(count: number, language: string): { title: string; body: string } {
  return /^tr/i.test(language)
    ? { title: 'Kelvo Desk', body: `${count} bildirim daha` }
    : { title: 'Kelvo Desk', body: `${count} more notifications` };
}

export function createNotificationThrottle(
  delivery: NotificationDelivery,
  options: ThrottleOptions = {},
): NotificationDelivery {
  const now = options.now ?? Date.now;
  const setTimer =
    options.setTimer ??
    ((callback: () => void, ms: number) => {
      const handle = setTimeout(callback, ms);
      (handle as { unref?: () => void }).unref?.();
      return handle;
    });
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as never));
  const language = options.language ?? (() => 'tr');
  /** When each OS notification of the last minute went out, oldest first. */
  const sent: number[] = [];
  /** When each conversation's notifications of the last group window went out, oldest first. */
  const recentByKey = new Map<string, number[]>();
  /** Insertion order is age order. */
  const held = new Map<string, Held>();
  /** Messages of conversations given up while too many waited: still counted into the next summary. */
  let spilled = { count: 0, accountId: '' };
  let timer: unknown = null;

  function forgetOld(t: number) {
    while (sent.length > 0 && sent[0] <= t - MINUTE_MS) sent.shift();
    for (const [key, times] of recentByKey) {
      const kept = times.filter((at) => at > t - GROUP_WINDOW_MS);
      if (kept.length === 0) recentByKey.delete(key);
      else recentByKey.set(key, kept);
    }
  }

  const roomAt = (t: number) => (sent.length < MAX_PER_MINUTE ? t : sent[0] + MINUTE_MS);

  function send(request: ShowRequest, key: string | null): Promise<DeliveryResult> {
    const t = now();
    sent.push(t);
    if (key !== null) recentByKey.set(key, [...(recentByKey.get(key) ?? []), t]);
    return delivery.show(request);
  }

  function schedule() {
    if (timer !== null) clearTimer(timer);
    timer = null;
    if (held.size === 0 && spilled.count === 0) return;
    let next = spilled.count > 0 ? roomAt(now()) : Number.POSITIVE_INFINITY;
    for (const entry of held.values()) next = Math.min(next, entry.due);
    timer = setTimer(flush, Math.max(0, next - now()));
  }

  function flush() {
    timer = null;
    const t = now();
    forgetOld(t);
    const due = [...held].filter(([, entry]) => entry.due <= t);
    const room = MAX_PER_MINUTE - sent.length;
    if (room > 0 && (due.length > 0 || spilled.count > 0)) {
      // With more waiting than there is room for, the last place goes to one summary of the rest.
      const single = due.length <= room && spilled.count === 0 ? due : due.slice(0, room - 1);
      for (const [key, entry] of single) {
        held.delete(key);
        void send(counted(entry.request, entry.count), key).catch(() => {});
      }
      const rest = due.slice(single.length);
      for (const [key] of rest) held.delete(key);
      const total = rest.reduce((sum, [, entry]) => sum + entry.count, spilled.count);
      if (total > 0) {
        const accountId = rest[0]?.[1].request.accountId ?? spilled.accountId;
        spilled = { count: 0, accountId: '' };
        void send(
          {
            ...overflowSummary(total, language()),
            accountId,
            action: { type: 'notifications' },
            silent: true,
          },
          null,
        ).catch(() => {});
      }
    }
    const later = roomAt(t);
    for (const entry of held.values()) if (entry.due <= t) entry.due = later;
    schedule();
  }

  function grouped(request: ShowRequest): Promise<DeliveryResult> {
    try {
      request.onResult?.(GROUPED);
    } catch {
      // A listener's fault must not keep the caller's reply from settling.
    }
    return Promise.resolve(GROUPED);
  }

  function show(request: ShowRequest): Promise<DeliveryResult> {
    // What the user asked for themselves (a test) shows at once, whatever came before.
    if (request.exempt) return delivery.show(request);
    const t = now();
    forgetOld(t);
    const key = keyOf(request);
    const waiting = held.get(key);
    if (waiting) {
      waiting.request = request;
      waiting.count += 1;
      return grouped(request);
    }
    const recent = recentByKey.get(key) ?? [];
    const groupAt = recent.length < GROUP_BURST ? t : recent[recent.length - GROUP_BURST] + GROUP_WINDOW_MS;
    const due = Math.max(groupAt, roomAt(t));
    if (due <= t) return send(request, key);
    held.set(key, { request, count: 1, due });
    if (held.size > MAX_HELD) {
      const oldest = held.keys().next().value as string;
      const given = held.get(oldest)!;
      held.delete(oldest);
      spilled = {
        count: spilled.count + given.count,
        accountId: spilled.accountId || given.request.accountId,
      };
    }
    schedule();
    return grouped(request);
  }

  return { show, getStatus: () => delivery.getStatus(), liveCount: () => delivery.liveCount() };
}
