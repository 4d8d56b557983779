/*
 * Drives the hotkey code with fake windows and a fake shortcut registry, so no real window or key
 * press is needed. A fake window answers from the given state and logs what is done to it; the
 * cases compare that log and watch whether a new window is made instead. Registration is tested by
 * catching the callback and running it by hand.
 */
import type * as Electron from 'electron';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  GLOBAL_HOTKEY,
  type GlobalShortcutLike,
  type HotkeyWindowLike,
  registerGlobalHotkey,
  releaseGlobalHotkeys,
  toggleMainWindow,
} from './hotkey';

function fakeWindow(state: {
  visible?: boolean;
  focused?: boolean;
  minimized?: boolean;
  destroyed?: boolean;
}) {
  // One shared list for the four methods lets a case check their order too: a minimised window has
  // to be restored before it is shown and focused.
  const calls: string[] = [];
  const win: HotkeyWindowLike = {
    // A state left out reads as false, so the minimised case, which sets no focus, is not taken
    // for a window in use and hidden.
    isDestroyed: () => state.destroyed ?? false,
    isVisible: () => state.visible ?? false,
    isFocused: () => state.focused ?? false,
    isMinimized: () => state.minimized ?? false,
    restore: () => calls.push('restore'),
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
    hide: () => calls.push('hide'),
  };
  return { win, calls };
}

describe('toggleMainWindow', () => {
  it.each([
    ['visible and focused', { visible: true, focused: true }, ['hide']],
    ['visible behind another app', { visible: true, focused: false }, ['show', 'focus']],
    ['hidden in the tray', { visible: false }, ['show', 'focus']],
    ['minimised', { visible: true, minimized: true }, ['restore', 'show', 'focus']],
  ])('%s', (_name, state, expected) => {
    const { win, calls } = fakeWindow(state);
    const createWindow = vi.fn();
    toggleMainWindow({ getMainWindow: () => win, createWindow });
    expect(calls).toEqual(expected);
    expect(createWindow).not.toHaveBeenCalled();
  });

  it('puts a focused window away through the given hide, which knows the platform', () => {
    const { win, calls } = fakeWindow({ visible: true, focused: true });
    const hideWindow = vi.fn();
    toggleMainWindow({ getMainWindow: () => win, createWindow: vi.fn(), hideWindow });
    expect(hideWindow).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  // The destroyed window still claims to be visible and focused. If the toggle looked at those
  // before isDestroyed, it would try to hide a dead window and createWindow would not be called.
  it.each([
    ['missing', null],
    ['destroyed', fakeWindow({ destroyed: true, visible: true, focused: true }).win],
  ])('makes the window when it is %s', (_name, win) => {
    const createWindow = vi.fn();
    toggleMainWindow({ getMainWindow: () => win, createWindow });
    expect(createWindow).toHaveBeenCalledTimes(1);
  });
});

describe('registerGlobalHotkey', () => {
  it('registers the combination with the toggle as its action', () => {
    // Registering must not run the toggle yet, so the callback is kept here and called below. With
    // no main window, the toggle's visible effect is one createWindow call.
    let action: (() => void) | undefined;
    const shortcut = {
      register: vi.fn((_acc: string, cb: () => void) => {
        action = cb;
        return true;
      }),
      unregisterAll: vi.fn(),
    };
    const createWindow = vi.fn();
    expect(registerGlobalHotkey(shortcut, { getMainWindow: () => null, createWindow })).toBe(true);
    expect(shortcut.register).toHaveBeenCalledWith('CommandOrControl+Alt+T', expect.any(Function));
    expect(GLOBAL_HOTKEY).toBe('CommandOrControl+Alt+T');
    action?.();
    expect(createWindow).toHaveBeenCalledTimes(1);
  });

  // A plain false and a thrown error have to look the same to the caller.
  it.each([
    ['held by another app', () => false],
    [
      'refused with an error',
      () => {
        throw new Error('bad accelerator');
      },
    ],
  ])('answers false when %s', (_name, register) => {
    const shortcut = { register, unregisterAll: () => {} };
    expect(registerGlobalHotkey(shortcut, { getMainWindow: () => null, createWindow: () => {} })).toBe(false);
  });

  it('release swallows a failure', () => {
    const shortcut = {
      register: () => true,
      unregisterAll: () => {
        throw new Error('gone');
      },
    };
    expect(() => releaseGlobalHotkeys(shortcut)).not.toThrow();
  });
});

describe('shell types', () => {
  it("takes Electron's globalShortcut and window as they are", () => {
    // These are compile-time checks: a mismatch shows up when types are checked, not when the
    // tests run.
    expectTypeOf<Electron.GlobalShortcut>().toExtend<GlobalShortcutLike>();
    expectTypeOf<Electron.BrowserWindow>().toExtend<HotkeyWindowLike>();
  });
});
