// File types that the OS would run rather than show when asked to open them. Opening one of these
// from a download asks the user first.
import { extensionOf } from './mimeTypes';

const COMMON = ['jar', 'jnlp'];

const BY_PLATFORM: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  win32: [
    'exe',
    'com',
    'scr',
    'pif',
    'cpl',
    'msi',
    'msp',
    'mst',
    'msix',
    'msixbundle',
    'appx',
    'appxbundle',
    'appinstaller',
    'application',
    'bat',
    'cmd',
    'vbs',
    'vbe',
    'js',
    'jse',
    'wsf',
    'wsh',
    'wsc',
    'ps1',
    'psm1',
    'psd1',
    'hta',
    'lnk',
    'url',
    'scf',
    'reg',
    'inf',
    'msc',
    'gadget',
    'chm',
    'py',
    'pyw',
    'settingcontent-ms',
    'library-ms',
    'diagcab',
    'xll',
    'iqy',
  ],
  darwin: [
    'app',
    'command',
    'tool',
    'terminal',
    'sh',
    'zsh',
    'bash',
    'pkg',
    'mpkg',
    'dmg',
    'scpt',
    'scptd',
    'applescript',
    'workflow',
    'action',
    'webloc',
    'inetloc',
    'fileloc',
    'prefpane',
    'osax',
    'kext',
    'plugin',
    'py',
  ],
  linux: [
    'sh',
    'bash',
    'zsh',
    'run',
    'bin',
    'appimage',
    'desktop',
    'deb',
    'rpm',
    'snap',
    'flatpakref',
    'py',
    'pl',
  ],
};

export function isRiskyFileType(filePath: string, platform: NodeJS.Platform): boolean {
  const ext = extensionOf(filePath);
  if (ext === '') return false;
  const listed = BY_PLATFORM[platform] ?? BY_PLATFORM.linux ?? [];
  return COMMON.includes(ext) || listed.includes(ext);
}

export type HostLanguage = 'tr' | 'en';

const PROMPT_TEXTS: Record<HostLanguage, { message: string; detail: string; open: string; show: string }> = {
  tr: {
    message: 'Bu dosya bilgisayarınızda program çalıştırabilir.',
    detail: '“{name}” dosyasını yalnızca nereden geldiğine güveniyorsanız açın.',
    open: 'Aç',
    show: 'Klasörde göster',
  },
  en: {
    message: 'This file can run programs on your computer.',
    detail: 'Open “{name}” only if you trust where it came from.',
    open: 'Open',
    show: 'Show in folder',
  },
};

/** The confirmation shown before opening a file that can run code; "show in folder" is the default. */
export function riskyOpenPrompt(filename: string, language: HostLanguage) {
  const texts = PROMPT_TEXTS[language] ?? PROMPT_TEXTS.tr;
  return {
    type: 'warning' as const,
    message: texts.message,
    detail: texts.detail.replace('{name}', filename),
    buttons: [texts.show, texts.open],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

/** Index of the button that opens the file in `riskyOpenPrompt`. */
export const RISKY_OPEN_BUTTON = 1;
