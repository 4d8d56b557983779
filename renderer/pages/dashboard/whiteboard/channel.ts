// The page's real-time channel as the whiteboard uses it.

import { state } from '../core/state';
import { text } from './changes';

export interface LiveSocket {
  connected?: boolean;
  id?: string;
  emit(event: string, payload?: unknown): unknown;
  on(event: string, listener: (payload: unknown) => void): unknown;
  off(event: string, listener?: (payload: unknown) => void): unknown;
}

/**
 * Looks the socket up on each call, so a replaced one is picked up; a value without an `emit`
 * function counts as no channel.
 */
export const socketOf = (): LiveSocket | null => {
  const socket = state.chatSocket as LiveSocket | null;
  return socket && typeof socket.emit === 'function' ? socket : null;
};

export const myId = () => text(state.workspaceSnapshot.user?.id);
