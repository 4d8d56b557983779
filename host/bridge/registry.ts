// Registers the host's handlers against the bridge table. Every message is checked against its
// sender before a handler sees it; operations the host doesn't offer stay unregistered, which the
// page reads as "no handler".

import type { ReplyEnvelope } from './pageBridge';
import { BRIDGE_MEMBERS, type BridgeMember } from './table';
import type { BridgeHandler, HandlerContext, SenderInfo, SubscriptionEvent } from './types';

/** The part of Electron's IPC event the registry reads. */
export interface IpcEventLike {
  sender: { id: number };
  senderFrame?: { url: string; parent?: unknown } | null;
}

export interface IpcMainLike {
  handle(channel: string, listener: (event: IpcEventLike, arg: unknown) => unknown): void;
  on(channel: string, listener: (event: IpcEventLike, arg: unknown) => void): void;
  removeHandler?(channel: string): void;
  removeAllListeners?(channel?: string): void;
}

export interface RegistryOptions {
  ipcMain: IpcMainLike;
  handlers: Partial<Record<string, BridgeHandler>>;
  /** Describes the sender of an IPC event. */
  describeSender(event: IpcEventLike): SenderInfo;
  /** Whether this sender may use the bridge at all (the app's own page or the service's hosted app). */
  isTrustedSender(sender: SenderInfo): boolean;
  /** Sends an event to one page by its web-contents id; dropped when that page is gone. */
  pushToPage(webContentsId: number, event: SubscriptionEvent, payload: unknown): void;
  members?: readonly BridgeMember[];
  log?: (message: string, error?: unknown) => void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Request failed';
}

export function registerBridgeHandlers(options: RegistryOptions): string[] {
  const registered: string[] = [];
  const members = options.members ?? BRIDGE_MEMBERS;
  for (const member of members) {
    if (member.kind !== 'request' && member.kind !== 'notice') continue;
    const handler = options.handlers[member.name];
    if (!handler) continue;
    const channel = member.channel!;
    const accept = (event: IpcEventLike): HandlerContext | null => {
      const sender = options.describeSender(event);
      // Only the main window's own page has the bridge; anything else that reaches the channel (a
      // sub-frame, a window opened from the page, a page that navigated elsewhere) is refused.
      const trusted = sender.isMainPage && !sender.isSubFrame && options.isTrustedSender(sender);
      if (!trusted) return null;
      return {
        sender,
        pushToSender: (name, payload) => options.pushToPage(sender.webContentsId, name, payload),
      };
    };
    if (member.kind === 'request') {
      options.ipcMain.handle(channel, async (event, arg): Promise<ReplyEnvelope> => {
        const ctx = accept(event);
        if (!ctx) {
          if (member.mainOnly) return { ok: true, value: member.refusal };
          return { ok: false, message: 'Forbidden' };
        }
        try {
          return { ok: true, value: await handler(ctx, arg) };
        } catch (error) {
          return { ok: false, message: messageOf(error) };
        }
      });
    } else {
      options.ipcMain.on(channel, (event, arg) => {
        const ctx = accept(event);
        if (!ctx) return;
        Promise.resolve()
          .then(() => handler(ctx, arg))
          .catch((error) => options.log?.(`[bridge] ${member.name} failed`, error));
      });
    }
    registered.push(member.name);
  }
  return registered;
}
