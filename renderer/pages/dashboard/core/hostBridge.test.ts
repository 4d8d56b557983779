// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppBadge } from './hostBridge';

afterEach(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  vi.restoreAllMocks();
});

/**
 * Each call installs a new object, which matters because `setAppBadge` compares the bridge by
 * identity as well as the count.
 */
function installBridge(setBadgeCount: (count: number) => unknown) {
  const bridge = { setBadgeCount: vi.fn(setBadgeCount) };
  (window as { kelvoDesk?: unknown }).kelvoDesk = bridge;
  return bridge.setBadgeCount;
}

describe('the application badge', () => {
  it('is sent when it changes, and again to a new bridge', () => {
    let sent = installBridge(() => undefined);
    setAppBadge(3);
    setAppBadge(3);
    setAppBadge(0);
    // The second 3 is missing since the host already shows it.
    expect(sent.mock.calls).toEqual([[3], [0]]);
    sent = installBridge(() => undefined);
    setAppBadge(0);
    expect(sent).toHaveBeenCalledWith(0);
  });

  it('is sent again after the host refused it, at once or later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const throwing = installBridge(() => {
      throw new Error('no window');
    });
    setAppBadge(5);
    setAppBadge(5);
    expect(throwing).toHaveBeenCalledTimes(2);
    const rejecting = installBridge(() => Promise.reject(new Error('gone')));
    setAppBadge(6);
    // The rejection handler that forgets the sent badge runs as a microtask; without letting it
    // run first, the next 6 would equal the remembered count and be skipped.
    await Promise.resolve();
    await Promise.resolve();
    setAppBadge(6);
    expect(rejecting).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalled();
  });
});
