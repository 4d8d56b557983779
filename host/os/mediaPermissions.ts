// The operating system's own gate on the microphone and camera, beside the windows' permission
// rules: macOS asks once per application, and Windows has a per-application privacy switch that no
// program can flip, so the user is told where it is.

import type { BridgeHandler } from '../bridge/types';

export type MediaDevice = 'microphone' | 'camera';
export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted';

/** The part of the shell's systemPreferences the host uses. */
export interface SystemPreferencesLike {
  getMediaAccessStatus(mediaType: MediaDevice): string;
  askForMediaAccess(mediaType: MediaDevice): Promise<boolean>;
}

export interface MessageBoxOptionsLike {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

/** The part of the shell's dialog the host uses. */
export interface DialogLike<W> {
  showMessageBox(window: W, options: MessageBoxOptionsLike): Promise<{ response: number }>;
  showMessageBox(options: MessageBoxOptionsLike): Promise<{ response: number }>;
}

export const WINDOWS_CAMERA_SETTINGS = 'ms-settings:privacy-webcam';
export const WINDOWS_MICROPHONE_SETTINGS = 'ms-settings:privacy-microphone';

export const WINDOWS_MEDIA_DIALOG = {
  tr: {
    title: 'Kamera / Mikrofon izni (Windows)',
    message: 'Windows, Kelvo Desk’ün kamera/mikrofona erişimini engelliyor.',
    detail:
      'Bu bir tarayıcı izni değil — Windows gizlilik ayarıdır. Ayarlar > Gizlilik ve güvenlik > Kamera / Mikrofon bölümünde “Masaüstü uygulamalarının kameranıza/mikrofonunuza erişmesine izin ver” açık ve Kelvo Desk etkin olmalı. Açtıktan sonra toplantıya yeniden katılın.',
    buttons: ['Kamera ayarlarını aç', 'Mikrofon ayarlarını aç', 'Yine de devam et'],
  },
  en: {
    title: 'Camera / Microphone permission (Windows)',
    message: 'Windows is blocking Kelvo Desk from using your camera/microphone.',
    detail:
      'This is a Windows privacy setting, not a browser permission. In Settings > Privacy & security > Camera / Microphone, turn on “Let desktop apps access your camera/microphone” and enable Kelvo Desk, then rejoin the meeting.',
    buttons: ['Open Camera settings', 'Open Microphone settings', 'Continue anyway'],
  },
} as const;

/** The dialog's options in the OS's language: Turkish for a "tr…" locale, else English. */
export function windowsMediaDialogOptions(locale: string): MessageBoxOptionsLike {
  const texts = locale.toLowerCase().startsWith('tr') ? WINDOWS_MEDIA_DIALOG.tr : WINDOWS_MEDIA_DIALOG.en;
  return {
    type: 'warning',
    title: texts.title,
    message: texts.message,
    detail: texts.detail,
    buttons: [...texts.buttons],
    defaultId: 0,
    cancelId: 2,
    noLink: true,
  };
}

export interface MediaPermissionDeps<W> {
  platform: string;
  systemPreferences: SystemPreferencesLike;
  dialog: DialogLike<W>;
  openExternal(url: string): unknown;
  getMainWindow(): W | null | undefined;
  /** The OS's locale (app.getSystemLocale), not the language preference. */
  getSystemLocale(): string;
}

const KNOWN_STATUSES: readonly string[] = ['not-determined', 'granted', 'denied', 'restricted'];

export function createMediaPermissions<W>(deps: MediaPermissionDeps<W>) {
  const { systemPreferences } = deps;
  const isMac = deps.platform === 'darwin';

  /**
   * Off macOS both devices count as granted. A status macOS can't tell is treated as undecided,
   * so the flows ask rather than assume.
   */
  const getMacMediaStatus = (device: MediaDevice): MediaAccessStatus => {
    if (!isMac) return 'granted';
    try {
      const status = systemPreferences.getMediaAccessStatus(device);
      return KNOWN_STATUSES.includes(status) ? (status as MediaAccessStatus) : 'not-determined';
    } catch {
      return 'not-determined';
    }
  };

  const ask = async (device: MediaDevice): Promise<boolean> => {
    try {
      return (await systemPreferences.askForMediaAccess(device)) === true;
    } catch {
      return false;
    }
  };

  /** At start-up: raise the OS prompts while the user is at the desktop, not in a meeting. */
  const requestStartupMediaAccess = (): void => {
    if (!isMac) return;
    for (const device of ['microphone', 'camera'] as const) {
      if (getMacMediaStatus(device) === 'not-determined') void ask(device);
    }
  };

  const ensureMacMediaPermissions = async (): Promise<{ micOk: boolean; camOk: boolean }> => {
    if (!isMac) return { micOk: true, camOk: true };
    const micStatus = getMacMediaStatus('microphone');
    const camStatus = getMacMediaStatus('camera');
    let micOk = micStatus === 'granted';
    let camOk = camStatus === 'granted';
    if (micStatus === 'not-determined') micOk = await ask('microphone');
    if (camStatus === 'not-determined') camOk = await ask('camera');
    return { micOk, camOk };
  };

  /** Finishes once the user has answered the dialog (or at once when nothing is blocked). */
  const checkWindowsMediaPermissions = async (): Promise<void> => {
    if (deps.platform !== 'win32') return;
    let camera: string;
    let microphone: string;
    try {
      camera = systemPreferences.getMediaAccessStatus('camera');
      microphone = systemPreferences.getMediaAccessStatus('microphone');
    } catch {
      return;
    }
    if (camera !== 'denied' && microphone !== 'denied') return;
    try {
      const options = windowsMediaDialogOptions(String(deps.getSystemLocale() ?? ''));
      const win = deps.getMainWindow();
      const { response } = win
        ? await deps.dialog.showMessageBox(win, options)
        : await deps.dialog.showMessageBox(options);
      if (response === 0) await deps.openExternal(WINDOWS_CAMERA_SETTINGS);
      else if (response === 1) await deps.openExternal(WINDOWS_MICROPHONE_SETTINGS);
    } catch {
      // The meeting goes on; its own log notes the missing device.
    }
  };

  const requestMicAccess = async (): Promise<{ granted: boolean; denied?: true }> => {
    if (!isMac) return { granted: true };
    const status = getMacMediaStatus('microphone');
    if (status === 'granted') return { granted: true };
    // macOS never asks again after a refusal; only the user can change it in System Settings.
    if (status === 'denied') return { granted: false, denied: true };
    return { granted: await ask('microphone') };
  };

  const handlers: Record<'requestMicAccess', BridgeHandler> = {
    requestMicAccess: () => requestMicAccess(),
  };

  return {
    getMacMediaStatus,
    requestStartupMediaAccess,
    ensureMacMediaPermissions,
    checkWindowsMediaPermissions,
    requestMicAccess,
    handlers,
  };
}
