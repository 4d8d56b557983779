/*
 * Tests the bridge between page and host from both ends, with in-memory fakes in place of
 * Electron's IPC. On the page side, a call on the built bridge is packed into one argument and
 * sent over a transport, and the reply or pushed event comes back the same way. On the host side,
 * handlers are registered on a fake `ipcMain`, then called directly with made-up sender events.
 * Both sides meet in the reply shape, `{ ok: true, value }` or `{ ok: false, message }`, and in
 * channel names starting with `kd:`. Each test builds its own fakes, so no recorded calls carry
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPageBridge, constantsFromArgv, type PageTransport } from './pageBridge';
import { type IpcEventLike, registerBridgeHandlers } from './registry';
import { BRIDGE_MEMBERS, memberByName, packArguments } from './table';
import type { SenderInfo } from './types';

/**
 * Records outgoing traffic in `sent` and `invoked`, while `push` plays the host by calling
 * whatever is listening on a channel.
 */
function fakeTransport() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: PageTransport & {
    sent: unknown[];
    invoked: unknown[];
    push(channel: string, p: unknown): void;
  } = {
    sent: [],
    invoked: [],
    invoke: async (channel, arg) => {
      transport.invoked.push([channel, arg]);
      // Echoes the packed argument inside a success reply, the envelope that a request has to
      // unwrap.
      return { ok: true, value: arg };
    },
    send: (channel, arg) => transport.sent.push([channel, arg]),
    listen: (channel, listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      // Deleting from a Set twice is harmless, so calling this cancel again changes nothing.
      return () => listeners.get(channel)!.delete(listener);
    },
    push: (channel, payload) => {
      // A channel nobody has listened on falls back to an empty list, so pushing to it does
      // nothing.
      for (const l of listeners.get(channel) ?? []) l(payload);
    },
  };
  return transport;
}

/**
 * The default is evaluated on each call, so bridges built without an argument never share a
 * transport.
 */
const pageBridge = (transport = fakeTransport()) =>
  buildPageBridge(BRIDGE_MEMBERS, {
    constants: { platform: 'linux', arch: 'x64', isDev: false, isWindowsStore: false },
    helpers: { getPathForFile: () => '', cachedMediaUrl: (v: unknown) => v },
    transport,
  }) as Record<string, (...args: unknown[]) => unknown>;

describe('bridge table', () => {
  it('has the 90 members, by kind, with unique names and channels', () => {
    // The expected counts add up to the 90 in the title (4 + 2 + 60 + 12 + 12), so adding or
    // removing a member means updating both.
    const count = (kind: string) => BRIDGE_MEMBERS.filter((m) => m.kind === kind).length;
    expect([
      count('constant'),
      count('helper'),
      count('request'),
      count('notice'),
      count('subscription'),
    ]).toEqual([4, 2, 60, 12, 12]);
    expect(new Set(BRIDGE_MEMBERS.map((m) => m.name)).size).toBe(BRIDGE_MEMBERS.length);
    // Members without a channel are dropped first, otherwise several undefined values would count
    // as duplicates.
    const channels = BRIDGE_MEMBERS.filter((m) => m.channel).map((m) => m.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('exposes exactly the table on the page bridge, in order', () => {
    // `Object.keys` follows insertion order for names like these, so this also fails if members
    // are exposed in a different order.
    expect(Object.keys(pageBridge())).toEqual(BRIDGE_MEMBERS.map((m) => m.name));
  });

  it.each([
    ['login', ['a@b.c', 'pw'], { email: 'a@b.c', password: 'pw' }],
    ['openFile', ['https://x/y', 'y.pdf', 12], { url: 'https://x/y', filename: 'y.pdf', attachmentId: 12 }],
    ['pickFile', [], {}],
    ['pickFile', [{ multiple: true }], { multiple: true }],
    ['pickFiles', [], { multiple: true }],
    ['pickDirectory', [], {}],
    ['copyText', [42], '42'],
    ['copyText', [], ''],
    ['copyText', [null], ''],
    ['driveSyncResume', ['b1', true], { id: 'b1', confirmMassDelete: true }],
    ['getPreferences', ['ignored'], undefined],
    ['switchAccount', ['acc-2'], 'acc-2'],
  ])('packs %s(%j) as %j', (name, args, packed) => {
    // `toEqual` ignores properties that are undefined, so `{}` for `pickFile` with no arguments
    // also accepts `{ multiple: undefined }`. The `copyText` rows pin the string conversion: 42
    // becomes '42', while null and a missing argument both become ''.
    expect(packArguments(memberByName(name)!, args)).toEqual(packed);
  });
});

describe('page bridge', () => {
  it('settles requests with the reply and rejects with the handler message alone', async () => {
    const transport = fakeTransport();
    // Covers both ways a request can fail: `kd:login` resolves with a refusal reply, and every
    // other channel rejects with text shaped like Electron's own wrapper.
    transport.invoke = async (channel) =>
      channel === 'kd:login'
        ? { ok: false, message: 'Not authenticated' }
        : Promise.reject(
            new Error("Error invoking remote method 'kd:x': Error: No handler registered for 'kd:x'"),
          );
    const bridge = pageBridge(transport);
    await expect(bridge.login('a', 'b')).rejects.toThrow(/^Not authenticated$/);
    // Only the start is anchored, which proves that the "Error invoking remote method" prefix is
    // stripped while the rest of the text may stay.
    await expect(bridge.openMeetingCall({})).rejects.toThrow(/^No handler registered/);
  });

  it('gives every subscription its own listener and a cancel that works once', () => {
    const transport = fakeTransport();
    const bridge = pageBridge(transport);
    const first = vi.fn();
    const second = vi.fn();
    const cancelFirst = bridge.onAuthChanged(first) as () => void;
    bridge.onAuthChanged(second);
    transport.push('kd-event:auth-changed', { accessToken: 't' });
    cancelFirst();
    // The repeated cancel must neither throw nor remove the second subscriber, which still
    // receives the null payload pushed next.
    cancelFirst();
    transport.push('kd-event:auth-changed', null);
    expect(first.mock.calls).toEqual([[{ accessToken: 't' }]]);
    expect(second.mock.calls).toEqual([[{ accessToken: 't' }], [null]]);
  });

  it('reads the host-given constants from the page arguments', () => {
    expect(
      constantsFromArgv(['x', '--kd-isDev=true', '--kd-isWindowsStore=oops'], {
        isDev: false,
        isWindowsStore: false,
      }),
    ).toEqual({
      isDev: true,
      isWindowsStore: false,
    });
  });
});

describe('handler registry', () => {
  // Captures what gets registered, so a test can fetch a handler by channel and call it with any
  // sender it likes.
  function registry(handlers: Record<string, (...args: never[]) => unknown>) {
    const handled = new Map<string, (event: IpcEventLike, arg: unknown) => unknown>();
    const listened = new Map<string, (event: IpcEventLike, arg: unknown) => void>();
    const pushes: unknown[] = [];
    const names = registerBridgeHandlers({
      ipcMain: {
        handle: (channel, fn) => handled.set(channel, fn),
        on: (channel, fn) => listened.set(channel, fn),
      },
      handlers: handlers as never,
      // Webcontents id 1 plays the main page. A frame with a parent counts as a subframe, and a
      // missing frame gives an empty URL, which fails the prefix check below.
      describeSender: (event): SenderInfo => ({
        isMainPage: event.sender.id === 1,
        isSubFrame: Boolean(event.senderFrame?.parent),
        url: event.senderFrame?.url ?? '',
        webContentsId: event.sender.id,
      }),
      isTrustedSender: (sender) => sender.url.startsWith('file:///app/'),
      pushToPage: (id, event, payload) => pushes.push([id, event, payload]),
    });
    return { handled, listened, pushes, names };
  }
  // The other three senders each differ from this one in a single respect (window id, parent frame
  // or URL), so a refusal can be traced to one cause.
  const mainPage = { sender: { id: 1 }, senderFrame: { url: 'file:///app/index.html', parent: null } };
  const otherWindow = { sender: { id: 2 }, senderFrame: { url: 'file:///app/index.html', parent: null } };
  const subFrame = { sender: { id: 1 }, senderFrame: { url: 'file:///app/index.html', parent: {} } };
  const foreign = { sender: { id: 1 }, senderFrame: { url: 'https://evil.example/', parent: null } };

  it('registers only the operations it was given', () => {
    const { handled, names } = registry({ getPreferences: () => ({}) });
    expect(names).toEqual(['getPreferences']);
    expect([...handled.keys()]).toEqual(['kd:getPreferences']);
  });

  it.each([
    ['driveRequest', otherWindow, { ok: true, value: { ok: false, status: 403, message: 'Forbidden' } }],
    ['copyText', otherWindow, { ok: true, value: false }],
    ['driveSyncList', otherWindow, { ok: true, value: [] }],
    ['getPreferences', otherWindow, { ok: false, message: 'Forbidden' }],
    ['getAuthSession', otherWindow, { ok: false, message: 'Forbidden' }],
    ['getPreferences', mainPage, { ok: true, value: 'answered' }],
    ['getPreferences', subFrame, { ok: false, message: 'Forbidden' }],
    ['getPreferences', foreign, { ok: false, message: 'Forbidden' }],
    ['copyText', mainPage, { ok: true, value: 'answered' }],
  ])('%s from a given sender', async (name, event, expected) => {
    const { handled } = registry({ [name]: () => 'answered' });
    // A refusal takes one of two forms. `driveRequest`, `copyText` and `driveSyncList` answer with
    // a fallback value inside `ok: true`, so the page's call would resolve, while the others
    // answer `ok: false`.
    expect(await handled.get(`kd:${name}`)!(event, undefined)).toEqual(expected);
  });

  it('turns handler failures into the message alone and lets handlers push to their sender', async () => {
    const { handled, pushes } = registry({
      uploadFile: (ctx: { pushToSender(e: string, p: unknown): void }) => {
        // The push happens before the throw, so it must still reach webcontents 1 although the
        // request itself fails.
        ctx.pushToSender('upload-progress', { progress: 50 });
        throw new Error('Request failed (500)');
      },
    });
    expect(await handled.get('kd:uploadFile')!(mainPage, {})).toEqual({
      ok: false,
      message: 'Request failed (500)',
    });
    expect(pushes).toEqual([[1, 'upload-progress', { progress: 50 }]]);
  });

  it('drops notices from refused senders', async () => {
    const seen = vi.fn();
    // Both names share one spy, so a single call in total means that two of the three notices
    // below were dropped.
    const { listened } = registry({ driveSyncRemoteChanged: seen, setBadgeCount: seen });
    listened.get('kd:driveSyncRemoteChanged')!(otherWindow, { folderIds: [] });
    listened.get('kd:setBadgeCount')!(foreign, 3);
    listened.get('kd:setBadgeCount')!(mainPage, 4);
    // Yields two microtask turns so that a handler started from a promise callback can run before
    // the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
