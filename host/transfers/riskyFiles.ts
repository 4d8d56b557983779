// File types that the OS would run rather than show when asked to open them. Opening one of these
// from a download asks the user first.
import { extensionOf } from './mimeTypes';

const COMMON = [
  'jar',
  'jnlp',
  // Documents the default browser opens from the disk and runs the script of: a page saved or sent as
  // a file reads the user's other local files under some browsers, and phishes under all of them.
  'html',
  'htm',
  'shtml',
  'shtm',
  'xhtml',
  'xht',
  'svg',
  'svgz',
  'mht',
  'mhtml',
  // An XML document names its own style sheet, whose output page runs like any other.
  'xml',
  'xsl',
  'xslt',
];
// Office documents that carry macros, on every desktop that opens them with an office suite.
const MACRO_DOCUMENTS = [
  'docm',
  'dotm',
  'xlsm',
  'xltm',
  'xlam',
  'xlsb',
  'pptm',
  'potm',
  'ppam',
  'ppsm',
  'sldm',
];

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
    'vb',
    'ws',
    'msu',
    'appref-ms',
    'iso',
    'img',
    'vhd',
    'vhdx',
    'sct',
    'shb',
    'shs',
    'xbap',
    'website',
    'search-ms',
    'searchconnector-ms',
    'mde',
    'accde',
    'ade',
    'adp',
    'mam',
    'ins',
    'isp',
    'job',
    'msh',
    'msh1',
    'msh2',
    'mshxml',
    'msh1xml',
    'msh2xml',
    'ps1xml',
    'ps2',
    'ps2xml',
    'psc1',
    'psc2',
    'rgs',
    'cab',
    'ocx',
    'dll',
    'sys',
    'drv',
    ...MACRO_DOCUMENTS,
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
    'webarchive',
    'mobileconfig',
    'configprofile',
    'safariextz',
    'internetconnect',
    'afploc',
    'ftploc',
    'mailloc',
    'pl',
    'rb',
    ...MACRO_DOCUMENTS,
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
    // A function, so that a name holding `$'` or `$&` is shown as it is rather than as a pattern.
    detail: texts.detail.replace('{name}', () => filename),
    buttons: [texts.show, texts.open],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

/** Index of the button that opens the file in `riskyOpenPrompt`. */
export const RISKY_OPEN_BUTTON = 1;
