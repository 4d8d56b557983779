// Shapes shared by the bridge table, the preload and the host's handler registry.

export type MemberKind = 'constant' | 'helper' | 'request' | 'notice' | 'subscription';

/** Who sent a bridge message, as the host sees it. */
export interface SenderInfo {
  /** The top frame of the main window's current page sent it. */
  isMainPage: boolean;
  /** Sent from a sub-frame (an iframe or embedded view) rather than the page itself. */
  isSubFrame: boolean;
  /** URL of the frame that sent the message. */
  url: string;
  /** The sending page's web-contents id, used to push events back to it. */
  webContentsId: number;
}

/** What a handler receives besides its argument. */
export interface HandlerContext {
  sender: SenderInfo;
  /** Pushes an event to the page that sent this request; dropped when that page is gone. */
  pushToSender(event: SubscriptionEvent, payload?: unknown): void;
}

/** A request or notice handler: one packed argument in, the reply (or a promise of it) out. */
export type BridgeHandler = (ctx: HandlerContext, arg: unknown) => unknown;

export type SubscriptionEvent =
  | 'auth-changed'
  | 'meeting-ended'
  | 'notification-test-result'
  | 'notify-action'
  | 'upload-progress'
  | 'drive-upload-progress'
  | 'drive-sync-status'
  | 'download-complete'
  | 'download-progress'
  | 'open-file-progress'
  | 'window-maximize-change'
  | 'window-fullscreen-change';

/** Pushes an event to the main window's page; dropped when there is none. */
export type PushToMain = (event: SubscriptionEvent, payload?: unknown) => void;
