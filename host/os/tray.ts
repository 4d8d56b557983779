// The tray icon of Windows and Linux. Its labels carry both languages so they never need a rebuild
// when the language preference changes.

import type { MenuTemplateItem } from './menu';

export const TRAY_TOOLTIP = 'Kelvo Desk';
export const TRAY_ICON_SIZE = 16;

export interface TrayActions {
  showMainWindow(): void;
  openInBrowser(): void;
  quit(): void;
}

export function buildTrayMenuTemplate(actions: TrayActions): MenuTemplateItem[] {
  return [
    { label: "Kelvo Desk'i Aç", click: actions.showMainWindow },
    { label: 'Open Kelvo Desk', click: actions.showMainWindow },
    { type: 'separator' },
    { label: 'Tarayıcıda Aç / Open in Browser', click: actions.openInBrowser },
    { type: 'separator' },
    { label: 'Çıkış / Quit', click: actions.quit },
  ];
}

/** The part of the main window that the tray's show actions use. */
export interface TrayWindowLike {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
}

/**
 * Shows and focuses the main window, without restoring a minimised one first; nothing while it is
 * missing.
 */
export function showMainWindowFrom(getMainWindow: () => TrayWindowLike | null | undefined): void {
  const win = getMainWindow();
  if (!win || win.isDestroyed()) return;
  win.show();
  win.focus();
}

export interface TrayImageLike<I> {
  resize(options: { width: number; height: number }): I;
}

/** The part of the shell's Tray the host uses. */
export interface TrayLike<M> {
  setToolTip(text: string): void;
  setContextMenu(menu: M | null): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'double-click', listener: () => void): unknown;
  destroy(): void;
}

export interface TrayDeps<T extends TrayLike<M>, M, I extends TrayImageLike<I>> {
  platform: string;
  iconPath: string;
  /** The shell's image loader (nativeImage.createFromPath). */
  createImageFromPath(path: string): I;
  /** Makes the tray icon (`(image) => new Tray(image)`). */
  makeTray(image: I): T;
  menu: { buildFromTemplate(template: MenuTemplateItem[]): M };
  getMainWindow(): TrayWindowLike | null | undefined;
  openInBrowser(): void;
  quit(): void;
}

/**
 * Makes the tray, or answers null on macOS and wherever the desktop has no tray; a failure is
 * silent, and the caller then lets closing the main window quit.
 */
export function createTray<T extends TrayLike<M>, M, I extends TrayImageLike<I>>(
  deps: TrayDeps<T, M, I>,
): T | null {
  if (deps.platform === 'darwin') return null;
  let tray: T | null = null;
  try {
    const image = deps
      .createImageFromPath(deps.iconPath)
      .resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
    const made = deps.makeTray(image);
    tray = made;
    const show = () => showMainWindowFrom(deps.getMainWindow);
    made.setToolTip(TRAY_TOOLTIP);
    made.setContextMenu(
      deps.menu.buildFromTemplate(
        buildTrayMenuTemplate({ showMainWindow: show, openInBrowser: deps.openInBrowser, quit: deps.quit }),
      ),
    );
    made.on('click', show);
    made.on('double-click', show);
    return made;
  } catch {
    // A half-made icon would sit in the tray without a menu.
    try {
      tray?.destroy();
    } catch {}
    return null;
  }
}
