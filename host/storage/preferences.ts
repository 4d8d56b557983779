// The desktop preferences, kept as a small JSON file in the per-user data folder. Readers always get
// a complete record: a missing, torn or hand-edited file never makes a read fail.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeHandler } from '../bridge/types';
import { writeFileAtomic } from './atomicFile';

export const VALID_TABS = [
  'chat',
  'projects',
  'tasks',
  'meetings',
  'spaces',
  'files',
  'notifications',
  'settings',
] as const;

export type StartupTab = (typeof VALID_TABS)[number];

export const DEFAULT_CACHE_MAX_MB = 2048;
export const MIN_CACHE_MB = 128;
export const MAX_CACHE_MB = 20480;

const LANGUAGES = ['tr', 'en'] as const;
const FONT_SIZES = ['sm', 'md', 'lg'] as const;

export interface DesktopPreferences {
  language: 'tr' | 'en';
  /** null follows the OS. */
  darkMode: boolean | null;
  startupTab: StartupTab;
  launchAtLogin: boolean;
  mediaCacheMaxMB: number;
  fontSize: 'sm' | 'md' | 'lg';
}

export const PREFERENCES_FILE = 'desktop-preferences.json';

export function defaultPreferences(): DesktopPreferences {
  return {
    language: 'tr',
    darkMode: null,
    startupTab: 'chat',
    launchAtLogin: false,
    mediaCacheMaxMB: DEFAULT_CACHE_MAX_MB,
    fontSize: 'md',
  };
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  // A blank text is not a number the user chose, even though Number('') is 0.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The media cache limit in MiB: a whole number within 128 … 20480, 2048 when unreadable. */
export function clampCacheMb(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return DEFAULT_CACHE_MAX_MB;
  return Math.min(MAX_CACHE_MB, Math.max(MIN_CACHE_MB, Math.floor(n + 0.5)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** Reads any parsed JSON as a complete record; fields of other names are dropped. */
export function normalizePreferences(raw: unknown): DesktopPreferences {
  if (!isRecord(raw)) return defaultPreferences();
  const defaults = defaultPreferences();
  return {
    language: oneOf(LANGUAGES, raw.language) ? raw.language : defaults.language,
    darkMode: typeof raw.darkMode === 'boolean' ? raw.darkMode : null,
    startupTab: oneOf(VALID_TABS, raw.startupTab) ? raw.startupTab : defaults.startupTab,
    launchAtLogin: typeof raw.launchAtLogin === 'boolean' ? raw.launchAtLogin : false,
    mediaCacheMaxMB: clampCacheMb(raw.mediaCacheMaxMB),
    fontSize: oneOf(FONT_SIZES, raw.fontSize) ? raw.fontSize : defaults.fontSize,
  };
}

/** Takes each allowed field of a partial record over the current one; the rest stays as it was. */
export function mergePreferences(current: DesktopPreferences, partial: unknown): DesktopPreferences {
  const next = { ...current };
  if (!isRecord(partial)) return next;
  if (oneOf(LANGUAGES, partial.language)) next.language = partial.language;
  // null is not accepted here: once chosen, the theme never silently goes back to following the OS.
  if (typeof partial.darkMode === 'boolean') next.darkMode = partial.darkMode;
  if (oneOf(VALID_TABS, partial.startupTab)) next.startupTab = partial.startupTab;
  if (typeof partial.launchAtLogin === 'boolean') next.launchAtLogin = partial.launchAtLogin;
  if (partial.mediaCacheMaxMB !== undefined && partial.mediaCacheMaxMB !== null) {
    next.mediaCacheMaxMB = clampCacheMb(partial.mediaCacheMaxMB);
  }
  if (oneOf(FONT_SIZES, partial.fontSize)) next.fontSize = partial.fontSize;
  return next;
}

/**
 * Replaces a file in one step, so an interrupted write leaves either the old file or the new one,
 * never a torn one that would read as defaults.
 */

export interface PreferencesStore {
  readPreferences(): DesktopPreferences;
  /** Stores the allowed fields of `partial`; file-system errors reach the caller. */
  writePreferences(partial: unknown): DesktopPreferences;
}

/** Why a file's text could not be had: missing, or too large to be a preferences record at all. */
const NOTHING_TO_KEEP = new Set(['ENOENT', 'ERR_STRING_TOO_LONG']);

export function createPreferencesStore(userDataDir: string): PreferencesStore {
  /**
   * The stored record. A file that is there but can't be read (refused, held by another program)
   * throws: it still holds the user's choices, and a write must not replace them with the defaults.
   */
  const readStored = (): DesktopPreferences => {
    let text: string;
    try {
      text = readFileSync(join(userDataDir, PREFERENCES_FILE), 'utf8');
    } catch (error) {
      if (NOTHING_TO_KEEP.has((error as NodeJS.ErrnoException).code ?? '')) return defaultPreferences();
      throw error;
    }
    try {
      return normalizePreferences(JSON.parse(text));
    } catch {
      return defaultPreferences();
    }
  };

  const readPreferences = (): DesktopPreferences => {
    try {
      return readStored();
    } catch {
      return defaultPreferences();
    }
  };

  const writePreferences = (partial: unknown): DesktopPreferences => {
    const stored = mergePreferences(readStored(), partial);
    writeFileAtomic(userDataDir, PREFERENCES_FILE, JSON.stringify(stored, null, 2));
    return stored;
  };

  return { readPreferences, writePreferences };
}

/** The part of Electron's nativeTheme the preferences use. */
export interface ThemeLike {
  themeSource: 'system' | 'light' | 'dark';
  readonly shouldUseDarkColors: boolean;
}

/** The part of Electron's app that reads and sets the OS login item. */
export interface LoginItemLike {
  getLoginItemSettings(): { openAtLogin: boolean };
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean }): void;
}

/** Start-up: a stored boolean forces the theme; null leaves it to the OS. */
export function applyStoredTheme(preferences: DesktopPreferences, nativeTheme: ThemeLike): void {
  if (typeof preferences.darkMode === 'boolean')
    nativeTheme.themeSource = preferences.darkMode ? 'dark' : 'light';
}

export interface PreferenceHandlerDeps {
  readPreferences: PreferencesStore['readPreferences'];
  writePreferences: PreferencesStore['writePreferences'];
  nativeTheme: ThemeLike;
  loginItem: LoginItemLike;
  /** Defaults to the running platform. */
  platform?: string;
}

/** The shell keeps login items on these systems only; elsewhere setting one does nothing at all. */
const LOGIN_ITEM_PLATFORMS = new Set(['darwin', 'win32']);

export function createPreferenceHandlers(deps: PreferenceHandlerDeps) {
  const { nativeTheme, loginItem } = deps;
  const loginItemsKept = LOGIN_ITEM_PLATFORMS.has(deps.platform ?? process.platform);
  const setLoginItem = (openAtLogin: boolean) =>
    loginItem.setLoginItemSettings({ openAtLogin, openAsHidden: false });

  const getPreferences: BridgeHandler = () => deps.readPreferences();

  const savePreferences: BridgeHandler = (_ctx, arg) => {
    const stored = deps.writePreferences(arg);
    applyStoredTheme(stored, nativeTheme);
    try {
      setLoginItem(stored.launchAtLogin);
    } catch {
      // The stored preference stays the user's choice; the OS may refuse (e.g. unsigned builds).
    }
    return stored;
  };

  const getDarkMode: BridgeHandler = () => nativeTheme.shouldUseDarkColors === true;

  const setDarkMode: BridgeHandler = (_ctx, arg) => {
    const dark = Boolean(arg);
    nativeTheme.themeSource = dark ? 'dark' : 'light';
    deps.writePreferences({ darkMode: dark });
  };

  const getLoginItemEnabled: BridgeHandler = () => {
    try {
      return loginItem.getLoginItemSettings().openAtLogin === true;
    } catch {
      return false;
    }
  };

  const setLoginItemEnabled: BridgeHandler = (_ctx, arg) => {
    const enabled = Boolean(arg);
    // Taking the switch would claim a start at login that never comes: the switch goes back to off.
    if (enabled && !loginItemsKept) return false;
    let before: boolean | null = null;
    try {
      before = loginItem.getLoginItemSettings().openAtLogin === true;
    } catch {
      // Unknown: a failed write below puts back the opposite of the new state.
    }
    try {
      setLoginItem(enabled);
    } catch {
      // The system refused: the stored flag keeps saying what it holds.
      return false;
    }
    try {
      deps.writePreferences({ launchAtLogin: enabled });
    } catch {
      // The page shows the switch as it was again, and the next save sets the login item from the
      // stored flag: the system must not be left opening the app at login behind that switch.
      try {
        setLoginItem(before ?? !enabled);
      } catch {
        // Nothing more to be done; the answer still says the change did not take.
      }
      return false;
    }
    return true;
  };

  return {
    getPreferences,
    savePreferences,
    getDarkMode,
    setDarkMode,
    getLoginItemEnabled,
    setLoginItemEnabled,
  };
}
