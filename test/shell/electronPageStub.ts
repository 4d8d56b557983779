// Page side of the stand-in desktop shell: what the real preload imports from 'electron', carried over
// Playwright bindings that the shell exposes on every page of a window.

import { isPackedReply, unpackReply } from './jsonReply';
import { fromWire, toWire } from './wireBytes';

type Listener = (event: unknown, payload: unknown) => void;

interface ShellWindow {
  __kdShellInvoke(channel: string, arg: unknown): Promise<unknown>;
  __kdShellSend(channel: string, arg: unknown): Promise<void>;
  __kdShellPush?: (channel: string, payload: unknown) => void;
  [key: string]: unknown;
}

const w = globalThis as unknown as ShellWindow;
const listeners = new Map<string, Set<Listener>>();

w.__kdShellPush = (channel, payload) => {
  const value = fromWire(payload);
  for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, value);
};

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown) {
    Object.defineProperty(w, key, { value: api, writable: false, configurable: false, enumerable: true });
  },
};

export const ipcRenderer = {
  invoke: (channel: string, arg: unknown) =>
    w
      .__kdShellInvoke(channel, toWire(arg))
      .then((reply) => (isPackedReply(reply) ? unpackReply(reply) : fromWire(reply))),
  send: (channel: string, arg: unknown) => {
    void w.__kdShellSend(channel, toWire(arg));
  },
  on(channel: string, listener: Listener) {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)!.add(listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    listeners.get(channel)?.delete(listener);
    return ipcRenderer;
  },
};

export const webUtils = {
  // Browser tests mark files they drop with the path they stand for.
  getPathForFile: (file: File & { kdPath?: string }) => file.kdPath ?? '',
};
