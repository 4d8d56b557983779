// The main window's last bounds, kept in the per-user data folder so the window comes back where
// the user left it. Saving and reading never report an error: a lost update only costs a position.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomicFile';

export const WINDOW_STATE_FILE = 'window-state.json';

export interface WindowState {
  x: number;
  y: number;
  width: number;
  height: number;
  isMaximized: boolean;
  isFullScreen: boolean;
}

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a BrowserWindow that saving its state reads. */
export interface WindowStateSource {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): Bounds;
  getNormalBounds?(): Bounds;
}

/** The record to save, or null when nothing should be written (window gone or minimised). */
export function windowStateOf(window: WindowStateSource | null | undefined): WindowState | null {
  if (!window || window.isDestroyed() || window.isMinimized()) return null;
  const isMaximized = window.isMaximized();
  const isFullScreen = window.isFullScreen();
  // Maximised and full-screen bounds are the screen's; what the user chose is the restore size.
  const bounds =
    (isMaximized || isFullScreen) && window.getNormalBounds ? window.getNormalBounds() : window.getBounds();
  return { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, isMaximized, isFullScreen };
}

/**
 * The fields of a stored record that hold what they should: whole numbers for the bounds, booleans
 * for the flags. Any other value (a hand-edited or foreign file) is left out, so it reads as not
 * saved rather than, say, a text "false" opening the window full screen.
 */
export function storedWindowState(parsed: Record<string, unknown>): Partial<WindowState> {
  const state: Partial<WindowState> = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = parsed[key];
    if (typeof value === 'number' && Number.isSafeInteger(value)) state[key] = value;
  }
  for (const key of ['isMaximized', 'isFullScreen'] as const) {
    const value = parsed[key];
    if (typeof value === 'boolean') state[key] = value;
  }
  return state;
}

export interface WindowStateStore {
  /**
   * The stored record's well-typed fields, or null when the file is missing, not JSON or not an
   * object.
   */
  readWindowState(): Partial<WindowState> | null;
  saveWindowState(window: WindowStateSource | null | undefined): void;
}

export function createWindowStateStore(userDataDir: string): WindowStateStore {
  const readWindowState = (): Partial<WindowState> | null => {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(userDataDir, WINDOW_STATE_FILE), 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      return storedWindowState(parsed as Record<string, unknown>);
    } catch {
      return null;
    }
  };

  const saveWindowState = (window: WindowStateSource | null | undefined): void => {
    try {
      const state = windowStateOf(window);
      if (state) writeFileAtomic(userDataDir, WINDOW_STATE_FILE, JSON.stringify(state));
    } catch {
      // The next move, resize or close saves again.
    }
  };

  return { readWindowState, saveWindowState };
}
