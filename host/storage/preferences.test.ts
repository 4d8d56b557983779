import type * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandlerContext } from '../bridge/types';
import {
  applyStoredTheme,
  clampCacheMb,
  createPreferenceHandlers,
  createPreferencesStore,
  DEFAULT_CACHE_MAX_MB,
  type DesktopPreferences,
  defaultPreferences,
  PREFERENCES_FILE,
  type ThemeLike,
  VALID_TABS,
} from './preferences';

// Lets one test tear a write halfway, as a crash or a full disk would.
// Or make the preferences file unreadable although it is there (refused, held by another program).
const faults = vi.hoisted(() => ({ tearNextWrite: false, readErrorCode: null as string | null }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    readFileSync: ((file: fs.PathOrFileDescriptor, options?: unknown) => {
      if (faults.readErrorCode && String(file).endsWith('desktop-preferences.json')) {
        throw Object.assign(new Error(`${faults.readErrorCode}: cannot read`), {
          code: faults.readErrorCode,
        });
      }
      return real.readFileSync(file, options as fs.ObjectEncodingOptions);
    }) as typeof real.readFileSync,
    writeFileSync: (file: fs.PathOrFileDescriptor, data: string, options?: fs.WriteFileOptions) => {
      if (faults.tearNextWrite && typeof file === 'number') {
        faults.tearNextWrite = false;
        real.writeFileSync(file, data.slice(0, Math.floor(data.length / 2)), options);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      return real.writeFileSync(file, data, options);
    },
  };
});

let dir: string;
const ctx = {} as HandlerContext;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kd-prefs-'));
});
afterEach(() => {
  faults.tearNextWrite = false;
  faults.readErrorCode = null;
  rmSync(dir, { recursive: true, force: true });
});

const prefsPath = () => join(dir, PREFERENCES_FILE);
const writeRaw = (text: string) => writeFileSync(prefsPath(), text);

describe('clampCacheMb', () => {
  it.each([
    [null, 128],
    [undefined, DEFAULT_CACHE_MAX_MB],
    ['abc', 2048],
    ['', 2048],
    [{}, 2048],
    [Number.NaN, 2048],
    [Number.POSITIVE_INFINITY, 2048],
    [99999, 20480],
    [127.4, 128],
    [300.5, 301],
    [300.49, 300],
    ['4096', 4096],
    [50, 128],
    [true, 128],
    [-5, 128],
  ])('%j gives %i', (value, expected) => {
    expect(clampCacheMb(value)).toBe(expected);
  });
});

describe('readPreferences', () => {
  it('gives all defaults for a missing file', () => {
    expect(createPreferencesStore(dir).readPreferences()).toEqual({
      language: 'tr',
      darkMode: null,
      startupTab: 'chat',
      launchAtLogin: false,
      mediaCacheMaxMB: 2048,
      fontSize: 'md',
    });
  });

  it.each(['null', '[]', '{"language": "en"', 'not json', '"en"', '42', ''])(
    'reads %j as all defaults',
    (text) => {
      writeRaw(text);
      expect(createPreferencesStore(dir).readPreferences()).toEqual(defaultPreferences());
    },
  );

  it.each<[string, Record<string, unknown>, Partial<DesktopPreferences>]>([
    ['cache limit null', { mediaCacheMaxMB: null }, { mediaCacheMaxMB: 128 }],
    ['cache limit missing', { language: 'en' }, { language: 'en', mediaCacheMaxMB: 2048 }],
    ['cache limit too big', { mediaCacheMaxMB: 99999 }, { mediaCacheMaxMB: 20480 }],
    ['cache limit as text', { mediaCacheMaxMB: 'lots' }, { mediaCacheMaxMB: 2048 }],
    ['old start tab', { startupTab: 'dashboard' }, { startupTab: 'chat' }],
    ['admin-only start tab', { startupTab: 'users' }, { startupTab: 'chat' }],
    ['unknown language', { language: 'de' }, { language: 'tr' }],
    ['darkMode as text', { darkMode: 'true' }, { darkMode: null }],
    ['launchAtLogin as number', { launchAtLogin: 1 }, { launchAtLogin: false }],
    ['unknown font size', { fontSize: 'xl' }, { fontSize: 'md' }],
    [
      'good fields beside bad ones',
      { language: 'en', darkMode: true, startupTab: 'files', fontSize: 'xl', extra: 1 },
      { language: 'en', darkMode: true, startupTab: 'files', fontSize: 'md' },
    ],
  ])('%s', (_name, stored, expected) => {
    writeRaw(JSON.stringify(stored));
    const read = createPreferencesStore(dir).readPreferences();
    expect(read).toEqual({ ...defaultPreferences(), ...expected });
    expect(Object.keys(read)).not.toContain('extra');
  });

  it('accepts every valid start tab', () => {
    const store = createPreferencesStore(dir);
    for (const tab of VALID_TABS) {
      writeRaw(JSON.stringify({ startupTab: tab }));
      expect(store.readPreferences().startupTab).toBe(tab);
    }
  });
});

describe('writePreferences', () => {
  it.each<[string, Partial<DesktopPreferences>, Record<string, unknown>, Partial<DesktopPreferences>]>([
    ['font size lg', {}, { fontSize: 'lg' }, { fontSize: 'lg' }],
    ['font size xl keeps the stored one', { fontSize: 'lg' }, { fontSize: 'xl' }, { fontSize: 'lg' }],
    ['cache limit as text', {}, { mediaCacheMaxMB: '4096' }, { mediaCacheMaxMB: 4096 }],
    ['cache limit too small', {}, { mediaCacheMaxMB: 50 }, { mediaCacheMaxMB: 128 }],
    ['cache limit too big', {}, { mediaCacheMaxMB: 30000 }, { mediaCacheMaxMB: 20480 }],
    [
      'cache limit not numeric',
      { mediaCacheMaxMB: 4096 },
      { mediaCacheMaxMB: 'abc' },
      { mediaCacheMaxMB: 2048 },
    ],
    [
      'cache limit null keeps',
      { mediaCacheMaxMB: 4096 },
      { mediaCacheMaxMB: null },
      { mediaCacheMaxMB: 4096 },
    ],
    ['darkMode null keeps a chosen theme', { darkMode: true }, { darkMode: null }, { darkMode: true }],
    ['unknown language keeps', { language: 'en' }, { language: 'de' }, { language: 'en' }],
    ['old start tab keeps', { startupTab: 'tasks' }, { startupTab: 'dashboard' }, { startupTab: 'tasks' }],
    [
      'launchAtLogin as text keeps',
      { launchAtLogin: true },
      { launchAtLogin: 'no' },
      { launchAtLogin: true },
    ],
  ])('%s', (_name, before, partial, expected) => {
    writeRaw(JSON.stringify({ ...defaultPreferences(), ...before }));
    const store = createPreferencesStore(dir);
    const stored = store.writePreferences(partial);
    const want = { ...defaultPreferences(), ...before, ...expected };
    expect(stored).toEqual(want);
    // A fresh store stands in for a restart: nothing is held in memory.
    expect(createPreferencesStore(dir).readPreferences()).toEqual(want);
  });

  it('rewrites a hand-edited file in normalised form with two-space indentation', () => {
    writeRaw('{"fontSize":"lg","theme":"neon","mediaCacheMaxMB":null}');
    const stored = createPreferencesStore(dir).writePreferences({});
    expect(readFileSync(prefsPath(), 'utf8')).toBe(
      JSON.stringify(
        {
          language: 'tr',
          darkMode: null,
          startupTab: 'chat',
          launchAtLogin: false,
          mediaCacheMaxMB: 128,
          fontSize: 'lg',
        },
        null,
        2,
      ),
    );
    expect(stored.fontSize).toBe('lg');
  });

  it.each([null, [], 'en', 7])('treats a partial record of %j as empty', (partial) => {
    expect(createPreferencesStore(dir).writePreferences(partial)).toEqual(defaultPreferences());
  });

  it('creates a missing data folder', () => {
    const nested = join(dir, 'a', 'b');
    createPreferencesStore(nested).writePreferences({ language: 'en' });
    expect(createPreferencesStore(nested).readPreferences().language).toBe('en');
  });

  it('keeps the previous file whole when a write is cut short', () => {
    const store = createPreferencesStore(dir);
    store.writePreferences({ language: 'en', fontSize: 'lg', startupTab: 'files' });
    faults.tearNextWrite = true;
    expect(() => store.writePreferences({ language: 'tr' })).toThrow(/ENOSPC/);
    expect(store.readPreferences()).toMatchObject({ language: 'en', fontSize: 'lg', startupTab: 'files' });
    expect(readdirSync(dir)).toEqual([PREFERENCES_FILE]);
  });

  it.each(['EACCES', 'EBUSY', 'EIO'])('keeps a file it cannot read (%s) instead of replacing it', (code) => {
    const store = createPreferencesStore(dir);
    const chosen = { language: 'en', fontSize: 'lg', startupTab: 'files', darkMode: true } as const;
    store.writePreferences(chosen);
    const before = readFileSync(prefsPath(), 'utf8');
    faults.readErrorCode = code;
    expect(store.readPreferences()).toEqual(defaultPreferences());
    expect(() => store.writePreferences({ mediaCacheMaxMB: 4096 })).toThrow(code);
    const h = handlersFor(dir);
    expect(() => h.savePreferences(ctx, { fontSize: 'sm' })).toThrow(code);
    expect(h.setLoginItemEnabled(ctx, true)).toBe(false);
    faults.readErrorCode = null;
    expect(readFileSync(prefsPath(), 'utf8')).toBe(before);
    expect(store.readPreferences()).toMatchObject(chosen);
  });

  it('lets a file-system error reach the caller', () => {
    const file = join(dir, 'not-a-folder');
    writeFileSync(file, '');
    expect(() => createPreferencesStore(file).writePreferences({ language: 'en' })).toThrow();
  });
});

function fakeTheme(shouldUseDarkColors = false): ThemeLike {
  return { themeSource: 'system', shouldUseDarkColors };
}

function fakeLoginItem(options: { getFails?: boolean; setFails?: boolean; openAtLogin?: boolean } = {}) {
  const calls: { openAtLogin: boolean; openAsHidden?: boolean }[] = [];
  return {
    calls,
    getLoginItemSettings() {
      if (options.getFails) throw new Error('unsupported');
      return { openAtLogin: options.openAtLogin ?? false };
    },
    setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean }) {
      calls.push(settings);
      if (options.setFails) throw new Error('refused');
    },
  };
}

function handlersFor(
  userDataDir: string,
  nativeTheme = fakeTheme(),
  loginItem = fakeLoginItem(),
  platform = 'win32',
) {
  const store = createPreferencesStore(userDataDir);
  return {
    store,
    nativeTheme,
    loginItem,
    ...createPreferenceHandlers({ ...store, nativeTheme, loginItem, platform }),
  };
}

describe('preference handlers', () => {
  it('getPreferences answers the stored record', () => {
    const h = handlersFor(dir);
    h.store.writePreferences({ fontSize: 'lg' });
    expect(h.getPreferences(ctx, undefined)).toMatchObject({ fontSize: 'lg' });
  });

  it.each<[string, Record<string, unknown>, Partial<DesktopPreferences>, ThemeLike['themeSource']]>([
    ['dark', { darkMode: true }, {}, 'dark'],
    ['light', { darkMode: false }, {}, 'light'],
    ['stored boolean applies on any save', { fontSize: 'sm' }, { darkMode: true }, 'dark'],
    ['null leaves the theme alone', { fontSize: 'sm' }, {}, 'system'],
  ])('savePreferences forces the theme: %s', (_name, partial, before, theme) => {
    const h = handlersFor(dir);
    h.store.writePreferences(before);
    h.savePreferences(ctx, partial);
    expect(h.nativeTheme.themeSource).toBe(theme);
  });

  it('savePreferences sets the login item from the stored flag on every save, never hidden', () => {
    const h = handlersFor(dir);
    h.store.writePreferences({ launchAtLogin: true });
    expect(h.savePreferences(ctx, {})).toMatchObject({ launchAtLogin: true });
    h.savePreferences(ctx, { launchAtLogin: false });
    expect(h.loginItem.calls).toEqual([
      { openAtLogin: true, openAsHidden: false },
      { openAtLogin: false, openAsHidden: false },
    ]);
  });

  it('savePreferences ignores a login-item failure but rejects on a failed write', () => {
    const ok = handlersFor(dir, fakeTheme(), fakeLoginItem({ setFails: true }));
    expect(ok.savePreferences(ctx, { language: 'en' })).toMatchObject({ language: 'en' });

    const file = join(dir, 'file');
    writeFileSync(file, '');
    const broken = handlersFor(file);
    expect(() => broken.savePreferences(ctx, { language: 'en' })).toThrow();
    expect(broken.loginItem.calls).toEqual([]);
  });

  it.each([
    [undefined, false, 'light'],
    [0, false, 'light'],
    ['yes', true, 'dark'],
    [true, true, 'dark'],
  ])('setDarkMode(%j) stores %j and forces %s', (value, stored, theme) => {
    const h = handlersFor(dir);
    h.setDarkMode(ctx, value);
    expect(h.nativeTheme.themeSource).toBe(theme);
    expect(h.store.readPreferences().darkMode).toBe(stored);
  });

  it('getDarkMode answers what the app renders', () => {
    expect(handlersFor(dir, fakeTheme(true)).getDarkMode(ctx, undefined)).toBe(true);
    expect(handlersFor(dir, fakeTheme(false)).getDarkMode(ctx, undefined)).toBe(false);
  });

  it.each([
    [{ openAtLogin: true }, true],
    [{ openAtLogin: false }, false],
    [{ getFails: true }, false],
  ])('getLoginItemEnabled with %j answers %j', (options, expected) => {
    expect(handlersFor(dir, fakeTheme(), fakeLoginItem(options)).getLoginItemEnabled(ctx, undefined)).toBe(
      expected,
    );
  });

  const on = { openAtLogin: true, openAsHidden: false };
  const off = { openAtLogin: false, openAsHidden: false };
  it.each<[string, Parameters<typeof fakeLoginItem>[0], boolean, boolean, boolean | undefined, object[]]>([
    ['both steps work', {}, false, true, true, [on]],
    ['the OS refuses (the stored flag stays off)', { setFails: true }, false, false, false, [on]],
    // The switch goes back to off on the page: the system must not keep opening the app at login.
    ['the write fails', {}, true, false, undefined, [on, off]],
    ['the write fails, the item was on before', { openAtLogin: true }, true, false, undefined, [on, on]],
    ['the write fails, the item unreadable', { getFails: true }, true, false, undefined, [on, off]],
  ])('setLoginItemEnabled when %s', (_name, options, brokenDir, answer, stored, calls) => {
    let target = dir;
    if (brokenDir) {
      target = join(dir, 'file');
      writeFileSync(target, '');
    }
    const h = handlersFor(target, fakeTheme(), fakeLoginItem(options));
    expect(h.setLoginItemEnabled(ctx, 1)).toBe(answer);
    expect(h.loginItem.calls).toEqual(calls);
    if (stored !== undefined) expect(h.store.readPreferences().launchAtLogin).toBe(stored);
  });

  it.each([
    ['darwin', true],
    ['linux', false],
    ['freebsd', false],
  ])('setLoginItemEnabled on %s, where the shell keeps login items: %s', (platform, kept) => {
    const h = handlersFor(dir, fakeTheme(), fakeLoginItem(), platform);
    expect(h.setLoginItemEnabled(ctx, true)).toBe(kept);
    expect(h.store.readPreferences().launchAtLogin).toBe(kept);
    // Turning it off is always honest: nothing opens the app at login afterwards.
    expect(h.setLoginItemEnabled(ctx, false)).toBe(true);
    expect(h.store.readPreferences().launchAtLogin).toBe(false);
  });
});

describe('applyStoredTheme', () => {
  it.each([
    [true, 'dark'],
    [false, 'light'],
    [null, 'system'],
  ] as const)('darkMode %j gives %s', (darkMode, theme) => {
    const nativeTheme = fakeTheme();
    applyStoredTheme({ ...defaultPreferences(), darkMode }, nativeTheme);
    expect(nativeTheme.themeSource).toBe(theme);
  });
});
