// The unread badge: the dock badge on macOS, a taskbar overlay on Windows, nothing elsewhere.

import type { BridgeHandler } from '../bridge/types';
import { type OverlayFontPx, renderOverlayPng } from './overlayPng';

/** The page's count as a whole number of at least 0; anything unreadable counts as 0. */
export function badgeCount(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.trunc(n));
}

/** What the overlay shows for a count above 0. */
export function overlayLabel(count: number): { text: string; fontPx: OverlayFontPx } {
  return { text: count > 99 ? '99+' : String(count), fontPx: count > 9 ? 9 : 11 };
}

/** Read by assistive technology; carries the real count even when the image says "99+". */
export function overlayDescription(count: number): string {
  return `${count} unread`;
}

export interface BadgeWindowLike<I> {
  isDestroyed(): boolean;
  setOverlayIcon(overlay: I | null, description: string): void;
}

export interface BadgeDeps<I> {
  platform: string;
  /** macOS: the app's dock (app.dock), absent when the app runs without one. */
  dock?: { setBadge(text: string): void } | null;
  getMainWindow(): BadgeWindowLike<I> | null | undefined;
  /** The shell's image from PNG bytes (nativeImage.createFromBuffer). */
  createImageFromPng(png: Buffer): I;
}

/** Removes the badge, whatever the count it showed (also the outgoing account's, at a sign-out). */
export function clearBadge(deps: Pick<BadgeDeps<unknown>, 'platform' | 'dock' | 'getMainWindow'>): void {
  if (deps.platform === 'darwin') {
    deps.dock?.setBadge('');
    return;
  }
  if (deps.platform !== 'win32') return;
  const win = deps.getMainWindow();
  if (win && !win.isDestroyed()) win.setOverlayIcon(null, '');
}

export function createBadgeHandlers<I>(deps: BadgeDeps<I>) {
  const setBadgeCount: BridgeHandler = (_ctx, arg) => {
    const count = badgeCount(arg);
    if (count === 0) {
      clearBadge(deps);
      return;
    }
    if (deps.platform === 'darwin') {
      deps.dock?.setBadge(String(count));
      return;
    }
    if (deps.platform !== 'win32') return;
    const win = deps.getMainWindow();
    if (!win || win.isDestroyed()) return;
    const { text, fontPx } = overlayLabel(count);
    win.setOverlayIcon(deps.createImageFromPng(renderOverlayPng(text, fontPx)), overlayDescription(count));
  };
  return { setBadgeCount };
}
