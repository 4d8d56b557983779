// Every desktop notification goes through this one delivery: it shows the notification, reports how the
// OS took it, and keeps clickable notifications referenced so their clicks can still be routed.

import { appendFileSync, statSync, writeFileSync } from 'node:fs';

/** `grouped`: held back by the rate limit, to be shown counted into its conversation's next one. */
export type DeliveryStatus = 'shown' | 'failed' | 'unconfirmed' | 'unsupported' | 'grouped';

export interface DeliveryResult {
  ok: boolean;
  status: DeliveryStatus;
  code?: string | null;
}

export interface StoredDeliveryResult extends DeliveryResult {
  at: string;
}

export interface NotificationAction {
  type: string;
  id?: string;
}

/** The OS notification, as far as the delivery uses it (Electron's `Notification` fits). */
export interface OsNotification {
  on(event: 'show', listener: () => void): unknown;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'failed', listener: (event: unknown, error: string) => void): unknown;
  on(event: 'close', listener: (details: { reason?: string }) => void): unknown;
  show(): void;
}

export interface OsNotificationOptions<Icon> {
  title: string;
  body: string;
  icon?: Icon;
  silent: boolean;
}

/** The platform's notification facility: Electron's `Notification` class, or a stand-in. */
export interface NotificationFacility<Icon = unknown> {
  isSupported(): boolean;
  new (options: OsNotificationOptions<Icon>): OsNotification;
}

export interface ClickedNotification {
  accountId: string;
  action?: NotificationAction;
}

export interface DeliveryOptions<Icon> {
  Notification: NotificationFacility<Icon>;
  icon: () => Icon;
  onClick: (click: ClickedNotification) => void;
  onAttention: () => void;
  record?: (result: StoredDeliveryResult) => void;
  /** How long the OS has to confirm a notification before it counts as unconfirmed. */
  timeoutMs?: number;
  now?: () => Date;
}

export interface ShowRequest {
  title: string;
  body: string;
  action?: NotificationAction;
  accountId: string;
  silent?: boolean;
  onResult?: (result: DeliveryResult) => void;
  /** Asked for by the user (a test): shown at once, outside the rate limit. */
  exempt?: boolean;
}

export interface NotificationDelivery {
  show(request: ShowRequest): Promise<DeliveryResult>;
  getStatus(): StoredDeliveryResult | null;
  /** How many notifications are held for their clicks. */
  liveCount(): number;
}

export const LIVE_LIMIT = 200;
export const DEFAULT_CONFIRM_MS = 5000;
export const MAC_CONFIRM_MS = 15000;

/** The decimal error code that follows "HRESULT:" in a platform error text, or null. */
export function failureCode(error: unknown): string | null {
  const match = /HRESULT:\s*(-?\d+)/i.exec(String(error ?? ''));
  return match ? match[1] : null;
}

export function confirmationTimeFor(platform: string): number {
  return platform === 'darwin' ? MAC_CONFIRM_MS : DEFAULT_CONFIRM_MS;
}

export function createNotificationDelivery<Icon>(options: DeliveryOptions<Icon>): NotificationDelivery {
  const { Notification, icon, onClick, onAttention } = options;
  const record = options.record ?? (() => {});
  const timeoutMs = options.timeoutMs ?? DEFAULT_CONFIRM_MS;
  const now = options.now ?? (() => new Date());
  // Insertion order is age order, so the first entry is the oldest.
  const live = new Set<OsNotification>();
  let lastResult: StoredDeliveryResult | null = null;

  function publish(result: DeliveryResult): void {
    const stored: StoredDeliveryResult = { ...result, at: now().toISOString() };
    lastResult = stored;
    try {
      record(stored);
    } catch {
      // The log is a diagnostic aid; it never decides a delivery.
    }
  }

  function show(request: ShowRequest): Promise<DeliveryResult> {
    const onResult = request.onResult ?? (() => {});
    return new Promise<DeliveryResult>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const give = (result: DeliveryResult) => {
        publish(result);
        try {
          onResult(result);
        } catch {
          // A listener's fault must not keep the caller's reply from settling.
        }
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };

      if (!Notification.isSupported()) {
        give({ ok: false, status: 'unsupported' });
        return;
      }

      let notification: OsNotification | null = null;
      try {
        notification = new Notification({
          title: request.title,
          body: request.body,
          icon: icon(),
          silent: request.silent !== false,
        });
        const self = notification;
        live.add(self);
        if (live.size > LIVE_LIMIT) {
          const [oldest] = live;
          live.delete(oldest);
        }
        self.on('show', () => give({ ok: true, status: 'shown' }));
        self.on('failed', (_event, error) => {
          live.delete(self);
          give({ ok: false, status: 'failed', code: failureCode(error) });
        });
        self.on('click', () => {
          live.delete(self);
          onClick({ accountId: request.accountId, action: request.action });
        });
        self.on('close', (details) => {
          // A timed-out Windows banner stays clickable in the Action Center.
          if (details?.reason !== 'timedOut') live.delete(self);
        });
        timer = setTimeout(() => give({ ok: false, status: 'unconfirmed' }), timeoutMs);
        (timer as { unref?: () => void }).unref?.();
        try {
          onAttention();
        } catch {
          // Bouncing the dock or flashing the frame is a courtesy.
        }
        self.show();
      } catch {
        if (notification) live.delete(notification);
        give({ ok: false, status: 'failed', code: null });
      }
    });
  }

  return {
    show,
    getStatus: () => lastResult,
    liveCount: () => live.size,
  };
}

export const DELIVERY_LOG_FILE = 'notification-delivery.log';
export const DELIVERY_LOG_LIMIT = 262144;

function logLine(result: StoredDeliveryResult): StoredDeliveryResult {
  const { ok, status, at } = result;
  return 'code' in result ? { ok, status, code: result.code ?? null, at } : { ok, status, at };
}

/**
 * The delivery log's writer: one JSON line per result, holding only the result's own fields, never
 * the title, body, account or action. The file is emptied once it passes its limit.
 */
export function createDeliveryLog(
  file: string,
  limit = DELIVERY_LOG_LIMIT,
): (result: StoredDeliveryResult) => void {
  return (result) => {
    try {
      let size = 0;
      try {
        size = statSync(file).size;
      } catch {
        size = 0;
      }
      if (size > limit) writeFileSync(file, '');
      appendFileSync(file, `${JSON.stringify(logLine(result))}\n`);
    } catch {
      // A log that cannot be written must never break a notification.
    }
  };
}
