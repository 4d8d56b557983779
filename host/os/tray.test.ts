/*
 * Runs `createTray` against fakes that record what it does to the icon, the window and the menu,
 * so no desktop is needed. `setup` wires the fakes together, calls `createTray` once and hands
 * back the records; tests then fire the stored listeners or the template's click functions as a
 * user would. The last block compares types only, tying the narrow interfaces to Electron's real
 * classes.
 */
import type * as Electron from 'electron';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { MenuTemplateItem } from './menu';
import {
  buildTrayMenuTemplate,
  createTray,
  type TrayImageLike,
  type TrayLike,
  type TrayWindowLike,
} from './tray';

/**
 * Keeps one listener per event name, so a second registration for the same event would replace the
 * first. The setters write through `this` and must be called on the object itself.
 */
function fakeTray() {
  const listeners: Record<string, () => void> = {};
  return {
    listeners,
    image: null as unknown,
    tooltip: '',
    menu: null as unknown,
    destroyed: false,
    setToolTip(text: string) {
      this.tooltip = text;
    },
    setContextMenu(menu: unknown) {
      this.menu = menu;
    },
    on(event: string, listener: () => void) {
      listeners[event] = listener;
      return this;
    },
    destroy() {
      this.destroyed = true;
    },
  };
}

/**
 * Window calls land in one shared list, so tests can check their order as well as their number.
 * `restore` is recorded too, which lets a test prove it was not called.
 */
function fakeWindow(minimized = false) {
  const calls: string[] = [];
  const win: TrayWindowLike & { restore(): void; isMinimized(): boolean } = {
    isDestroyed: () => false,
    isMinimized: () => minimized,
    restore: () => calls.push('restore'),
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
  };
  return { win, calls };
}

type FakeTray = ReturnType<typeof fakeTray>;

/**
 * An overriding `makeTray` replaces the default one, so the returned `tray` then stays untouched
 * and the test must keep its own.
 */
function setup(
  platform: string,
  win: TrayWindowLike | null,
  overrides: { makeTray?: (image: unknown) => FakeTray } = {},
) {
  const tray = fakeTray();
  const resized: unknown[] = [];
  let template: MenuTemplateItem[] = [];
  const deps = {
    platform,
    iconPath: '/app/assets/logos/desktop_icon.png',
    createImageFromPath: (path: string) => ({
      path,
      // Returns a new object carrying the size, which shows whether the resized image or the
      // original reached `makeTray`. The copy keeps `resize` because the image type must resize to
      // itself.
      resize(size: { width: number; height: number }) {
        resized.push(size);
        return { path, size, resize: this.resize };
      },
    }),
    makeTray: vi.fn((image: unknown) => {
      tray.image = image;
      return tray;
    }),
    menu: {
      buildFromTemplate: (t: MenuTemplateItem[]) => {
        // Captures the template on its way to the menu; it stays empty if `createTray` stops
        // before building one.
        template = t;
        return { built: t };
      },
    },
    getMainWindow: () => win,
    openInBrowser: vi.fn(),
    quit: vi.fn(),
    ...overrides,
  };
  const made = createTray(deps);
  return { made, tray, deps, resized, template: () => template };
}

describe('tray menu', () => {
  it('carries both languages whatever the preference', () => {
    const template = buildTrayMenuTemplate({ showMainWindow() {}, openInBrowser() {}, quit() {} });
    expect(template.map((item) => item.label ?? '---')).toEqual([
      "Kelvo Desk'i Aç",
      'Open Kelvo Desk',
      '---',
      'Tarayıcıda Aç / Open in Browser',
      '---',
      'Çıkış / Quit',
    ]);
  });
});

describe('createTray', () => {
  it('makes no tray on macOS', () => {
    const { made, deps } = setup('darwin', null);
    expect(made).toBeNull();
    expect(deps.makeTray).not.toHaveBeenCalled();
  });

  it.each(['win32', 'linux'])('on %s: a 16 px icon, the tooltip and the menu', (platform) => {
    const { made, tray, resized } = setup(platform, null);
    expect(made).toBe(tray);
    // A single entry also proves the image is resized just once.
    expect(resized).toEqual([{ width: 16, height: 16 }]);
    expect(tray.image).toMatchObject({ size: { width: 16, height: 16 } });
    expect(tray.tooltip).toBe('Kelvo Desk');
    expect(tray.menu).toBeTruthy();
  });

  it('clicks and menu entries show and focus the window without restoring it', () => {
    // Starts minimised, the one state in which a call to `restore` could be expected.
    const { win, calls } = fakeWindow(true);
    const { tray, deps, template } = setup('win32', win);
    tray.listeners.click();
    tray.listeners['double-click']();
    // The gaps skip the two separators, at positions 2 and 4 of the template.
    const [openTr, openEn, , browser, , quit] = template();
    openTr.click?.();
    openEn.click?.();
    // Four show and focus pairs: click, double-click and the two open entries.
    expect(calls).toEqual(['show', 'focus', 'show', 'focus', 'show', 'focus', 'show', 'focus']);
    browser.click?.();
    quit.click?.();
    expect(deps.openInBrowser).toHaveBeenCalledTimes(1);
    expect(deps.quit).toHaveBeenCalledTimes(1);
  });

  it('show actions do nothing while the window is missing', () => {
    const { tray } = setup('linux', null);
    expect(() => tray.listeners.click()).not.toThrow();
  });

  it('answers null when the desktop has no tray', () => {
    const { made } = setup('linux', null, {
      // Throws before any tray exists, so the cleanup has nothing to destroy and null is the whole
      // result.
      makeTray: () => {
        throw new Error('no status notifier');
      },
    });
    expect(made).toBeNull();
  });

  it('removes a half-made icon', () => {
    const tray = fakeTray();
    // Fails after `makeTray` has succeeded, the case in which an icon already exists and has to be
    // destroyed.
    tray.setContextMenu = () => {
      throw new Error('menu failed');
    };
    const { made } = setup('linux', null, { makeTray: () => tray });
    expect(made).toBeNull();
    expect(tray.destroyed).toBe(true);
  });
});

describe('shell types', () => {
  it("takes Electron's Tray, nativeImage, Menu and window as they are", () => {
    // These checks work at type-checking time and do nothing when the test runs.
    expectTypeOf<Electron.Tray>().toExtend<TrayLike<Electron.Menu>>();
    expectTypeOf<Electron.NativeImage>().toExtend<TrayImageLike<Electron.NativeImage>>();
    // Uses `typeof` because `buildFromTemplate` is static: the class itself is passed as the menu,
    // not an instance.
    expectTypeOf<typeof Electron.Menu>().toExtend<{
      buildFromTemplate(t: MenuTemplateItem[]): Electron.Menu;
    }>();
    expectTypeOf<Electron.BrowserWindow>().toExtend<TrayWindowLike>();
  });
});
