// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initTitlebar, renderTitlebar } from './titlebar';

/**
 * Builds a bridge of spies that answers `maximized` when asked for the window's state. The
 * parameter is `unknown` so that a test can make the bridge answer something that is no boolean,
 * such as 'yes'.
 */
function fakeBridge(platform: string, maximized: unknown = false) {
  let push: ((value: boolean) => void) | null = null;
  const bridge = {
    platform,
    windowMinimize: vi.fn(async () => {}),
    windowMaximize: vi.fn(async () => {}),
    windowClose: vi.fn(async () => {}),
    windowIsMaximized: vi.fn(async () => maximized as boolean),
    onWindowMaximizeChange: vi.fn((cb: (value: boolean) => void) => {
      // Keeps the listener that initTitlebar registers, so a test can play the part of the window
      // announcing a change.
      push = cb;
      return () => {};
    }),
  };
  // Reads `push` when called, not when fakeBridge returns, because the listener is registered
  // later. Before that the call does nothing.
  return { bridge, push: (value: boolean) => push?.(value) };
}

// The restore form draws two squares, the second as a path.
const showsRestore = () => Boolean(document.querySelector('#titlebarMaxSvg svg path'));
const click = (id: string) => document.getElementById(id)!.click();
/**
 * A zero timer fires after the pending promise callbacks, so the chains started by a click or by
 * the first state query have finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = renderTitlebar();
});

describe('title bar', () => {
  // Checking that nothing was asked or subscribed matters as much as the removal: the early return
  // has to come before both.
  it('is removed on macOS and nothing is wired', async () => {
    const { bridge } = fakeBridge('darwin');
    initTitlebar(document, bridge);
    expect(document.getElementById('appTitlebar')).toBeNull();
    expect(bridge.windowIsMaximized).not.toHaveBeenCalled();
    expect(bridge.onWindowMaximizeChange).not.toHaveBeenCalled();
  });

  it.each(['win32', 'linux'])('on %s its buttons reach the window operations', async (platform) => {
    const { bridge } = fakeBridge(platform);
    initTitlebar(document, bridge);
    expect(document.getElementById('appTitlebar')?.dataset.platform).toBe(platform);
    click('titlebarMin');
    click('titlebarMax');
    // The second click shows that the button sends the same request again, whatever the window's
    // state is.
    click('titlebarMax');
    click('titlebarClose');
    await settle();
    expect(bridge.windowMinimize).toHaveBeenCalledTimes(1);
    expect(bridge.windowMaximize).toHaveBeenCalledTimes(2);
    expect(bridge.windowClose).toHaveBeenCalledTimes(1);
  });

  it('draws the maximise icon from the answer and then from every pushed change', async () => {
    const { bridge, push } = fakeBridge('win32', true);
    initTitlebar(document, bridge);
    // The first answer arrives through a promise and needs the wait; the pushes below draw
    // synchronously and need none.
    await settle();
    expect(showsRestore()).toBe(true);
    push(false);
    expect(showsRestore()).toBe(false);
    push(true);
    expect(showsRestore()).toBe(true);
  });

  // With 'yes' the icon must stay as it was, since a truthy answer is not enough. For the
  // undefined row the default parameter applies, and jsdom's window has no bridge of its own.
  it.each([
    ['an answer that is not true', fakeBridge('linux', 'yes').bridge],
    ['a bridge without the window operations', { platform: 'linux' }],
    ['no bridge', undefined],
  ])('keeps the not-maximised icon with %s', async (_label, bridge) => {
    initTitlebar(document, bridge as never);
    click('titlebarMax');
    await settle();
    expect(showsRestore()).toBe(false);
    expect(document.getElementById('appTitlebar')?.dataset.platform).toBe(bridge ? 'linux' : 'unknown');
  });

  it('swallows a refused window operation', async () => {
    const { bridge } = fakeBridge('win32');
    // A rejection that nobody handles would make vitest report an error for the run, so this also
    // checks the catch in `call`.
    bridge.windowClose.mockRejectedValue(new Error('no handler'));
    initTitlebar(document, bridge);
    click('titlebarClose');
    await settle();
    expect(bridge.windowClose).toHaveBeenCalled();
  });

  it('does nothing on a page without the bar', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const { bridge } = fakeBridge('win32');
    expect(() => initTitlebar(document, bridge)).not.toThrow();
    expect(bridge.windowIsMaximized).not.toHaveBeenCalled();
  });
});
