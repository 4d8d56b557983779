/*
 * Checks how page values become counts, how a count becomes an overlay label, and what
 * setBadgeCount does on each platform. Recording fakes stand in for the dock and the window, so a
 * test sees both the calls made and those that must not happen. The fake image maker only wraps
 * the PNG bytes, which lets the Windows cases compare them with a direct renderOverlayPng call.
 */
import type * as Electron from 'electron';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { HandlerContext } from '../bridge/types';
import { type BadgeDeps, type BadgeWindowLike, badgeCount, createBadgeHandlers, overlayLabel } from './badge';
import { renderOverlayPng } from './overlayPng';

/**
 * An empty context is enough, because setBadgeCount doesn't read it.
 */
const ctx = {} as HandlerContext;

describe('badgeCount', () => {
  // Fractions are cut toward zero, not rounded: 3.9 gives 3. -0.5 truncates to -0, which toBe
  // would tell apart from 0, so the Math.max in badgeCount matters here too. [5] gives 0 although
  // Number([5]) is 5, since only numbers and strings are read.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [3.9, 3],
    ['150.5', 150],
    [-3, 0],
    [-0.5, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [[5], 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j counts as %i', (value, expected) => {
    expect(badgeCount(value)).toBe(expected);
  });
});

describe('overlayLabel', () => {
  // The cases sit on both sides of each limit: the font shrinks from 9 to 10, and the text is
  // capped from 99 to 100.
  it.each([
    [7, '7', 11],
    [9, '9', 11],
    [10, '10', 9],
    [99, '99', 9],
    [100, '99+', 9],
    [150, '99+', 9],
  ])('%i shows %s at %i px', (count, text, fontPx) => {
    expect(overlayLabel(count)).toEqual({ text, fontPx });
  });
});

/**
 * Both the dock and the window are present by default on every platform, so a test can show that
 * the one not meant for its platform stays untouched.
 */
function setup(platform: string, opts: { window?: boolean; dock?: boolean } = {}) {
  const overlays: [unknown, string][] = [];
  const dockBadges: string[] = [];
  const win: BadgeWindowLike<{ png: Buffer }> = {
    isDestroyed: () => false,
    setOverlayIcon: (image, description) => overlays.push([image, description]),
  };
  const { setBadgeCount } = createBadgeHandlers<{ png: Buffer }>({
    platform,
    dock: opts.dock === false ? undefined : { setBadge: (text) => dockBadges.push(text) },
    getMainWindow: () => (opts.window === false ? null : win),
    createImageFromPng: (png) => ({ png }),
  });
  return { set: (value: unknown) => setBadgeCount(ctx, value), overlays, dockBadges };
}

describe('setBadgeCount', () => {
  // The dock gets the full number, so 150 is not shortened to "99+" as on the Windows overlay. A
  // count of 0 clears the badge with an empty text.
  it.each([
    [5, '5'],
    ['12', '12'],
    [150, '150'],
    [0, ''],
    [-3, ''],
    ['soon', ''],
  ])('macOS: %j sets the dock badge to %j', (value, text) => {
    const { set, dockBadges, overlays } = setup('darwin');
    set(value);
    expect(dockBadges).toEqual([text]);
    expect(overlays).toEqual([]);
  });

  it('macOS without a dock does nothing', () => {
    expect(() => setup('darwin', { dock: false }).set(4)).not.toThrow();
  });

  // The image is capped but the description is not: 150 draws "99+" and reads "150 unread". 42.8
  // is truncated before either is made.
  it.each([
    [150, '99+', 9, '150 unread'],
    [7, '7', 11, '7 unread'],
    [42.8, '42', 9, '42 unread'],
  ] as const)('Windows: %j draws %s at %i px, described as %s', (value, text, fontPx, description) => {
    const { set, overlays, dockBadges } = setup('win32');
    set(value);
    expect(overlays).toEqual([[{ png: renderOverlayPng(text, fontPx) }, description]]);
    expect(dockBadges).toEqual([]);
  });

  it.each([0, -3, 'abc'])('Windows: %j removes the overlay', (value) => {
    const { set, overlays } = setup('win32');
    set(value);
    expect(overlays).toEqual([[null, '']]);
  });

  it('Windows without a main window does nothing', () => {
    expect(() => setup('win32', { window: false }).set(3)).not.toThrow();
  });

  it('Linux does nothing', () => {
    const { set, overlays, dockBadges } = setup('linux');
    set(5);
    expect([overlays, dockBadges]).toEqual([[], []]);
  });

  // The Windows cases use the same renderer on both sides, so they would still pass if it dropped
  // the plus sign. This comparison would catch that.
  it('draws different images for "99" and "99+"', () => {
    expect(renderOverlayPng('99+', 9).equals(renderOverlayPng('99', 9))).toBe(false);
  });
});

describe('shell types', () => {
  // These are compile-time checks: expectTypeOf does nothing at run time, so a mismatch shows only
  // when types are checked. Electron is imported as a type and is not loaded.
  it("takes Electron's dock, window and image maker as they are", () => {
    expectTypeOf<Electron.App['dock']>().toExtend<BadgeDeps<Electron.NativeImage>['dock']>();
    expectTypeOf<Electron.BrowserWindow>().toExtend<BadgeWindowLike<Electron.NativeImage>>();
    expectTypeOf<(png: Buffer) => Electron.NativeImage>().toExtend<
      BadgeDeps<Electron.NativeImage>['createImageFromPng']
    >();
  });
});
