// The few native dialog and shell calls that file transfers use, declared narrowly so that the
// composition root can hand over Electron's own `dialog` and `shell`, and tests a fake.
import type {
  BaseWindow,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
} from 'electron';

export interface OpenDialogLike {
  showOpenDialog(window: BaseWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
}

export interface SaveDialogLike {
  showSaveDialog(window: BaseWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
}

export interface MessageBoxLike {
  showMessageBox(window: BaseWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
}

export interface ShellLike {
  /** Resolves with an error message, empty when the OS opened the file. */
  openPath(path: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
  openExternal(url: string): Promise<void>;
}

/** The main window, when there is one, for dialogs to attach to. */
export type MainWindowGetter = () => BaseWindow | null | undefined;

function liveWindow(getWindow: MainWindowGetter): BaseWindow | null {
  const win = getWindow();
  return win && !win.isDestroyed() ? win : null;
}

export function showOpenDialogOver(
  dialog: OpenDialogLike,
  getWindow: MainWindowGetter,
  options: OpenDialogOptions,
): Promise<OpenDialogReturnValue> {
  const win = liveWindow(getWindow);
  return win ? dialog.showOpenDialog(win, options) : dialog.showOpenDialog(options);
}

export function showSaveDialogOver(
  dialog: SaveDialogLike,
  getWindow: MainWindowGetter,
  options: SaveDialogOptions,
): Promise<SaveDialogReturnValue> {
  const win = liveWindow(getWindow);
  return win ? dialog.showSaveDialog(win, options) : dialog.showSaveDialog(options);
}

export function showMessageBoxOver(
  dialog: MessageBoxLike,
  getWindow: MainWindowGetter,
  options: MessageBoxOptions,
): Promise<MessageBoxReturnValue> {
  const win = liveWindow(getWindow);
  return win ? dialog.showMessageBox(win, options) : dialog.showMessageBox(options);
}
