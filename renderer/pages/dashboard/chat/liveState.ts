// What the chat knows of the live channel and of the user's eyes: the connection that is up now, and
// whether the user is looking at a conversation. The opener, the lists, the sends and the
// notifications all ask; the live intake, which owns the connection, sits above them.

import { isViewingThread } from '../../../../shared/chatNotifications';
import { features } from '../core/features';
import { state } from '../core/state';

/** What the page uses of a real-time client connection. */
export interface RealtimeSocket {
  connected: boolean;
  on(event: string, listener: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

/** The connection that is live now, or null. */
export function currentSocket(): RealtimeSocket | null {
  const socket = state.chatSocket as RealtimeSocket | null;
  return socket && typeof socket.emit === 'function' ? socket : null;
}

export function isChatSocketConnected(): boolean {
  return currentSocket()?.connected === true;
}

export function isViewingChat(kind: string, id: unknown, widgetActive = false): boolean {
  return isViewingThread({
    hidden: document.hidden,
    focused: document.hasFocus(),
    tab: state.currentTab,
    selected: state.selectedChatTarget,
    kind,
    id,
    widgetActive,
  });
}

features.isViewingChat = isViewingChat;
