// The system-wide hotkey that brings the main window forward or puts it away.

export const GLOBAL_HOTKEY = 'CommandOrControl+Alt+T';

/** The part of the main window the hotkey reads and drives. */
export interface HotkeyWindowLike {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  hide(): void;
}

export interface HotkeyDeps {
  getMainWindow(): HotkeyWindowLike | null | undefined;
  createWindow(): unknown;
  /** Puts the window away the way its close does (macOS leaves full screen first); else `hide`. */
  hideWindow?(): void;
}

/**
 * Hides the window only when the user is looking at it; a visible window behind another
 * application's comes to the front instead.
 */
export function toggleMainWindow(deps: HotkeyDeps): void {
  const win = deps.getMainWindow();
  if (!win || win.isDestroyed()) {
    deps.createWindow();
    return;
  }
  if (win.isVisible() && win.isFocused()) {
    if (deps.hideWindow) deps.hideWindow();
    else win.hide();
    return;
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/** The part of the shell's globalShortcut the host uses. */
export interface GlobalShortcutLike {
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

/** Registers the hotkey; false when another application holds it (nothing else happens). */
export function registerGlobalHotkey(globalShortcut: GlobalShortcutLike, deps: HotkeyDeps): boolean {
  try {
    return globalShortcut.register(GLOBAL_HOTKEY, () => toggleMainWindow(deps)) === true;
  } catch {
    return false;
  }
}

/** Releases every global shortcut at quit; a failure is ignored. */
export function releaseGlobalHotkeys(globalShortcut: GlobalShortcutLike): void {
  try {
    globalShortcut.unregisterAll();
  } catch {
    // Quitting goes on; the OS drops the registration with the process.
  }
}
