// Runs the real host start-up inside the stand-in desktop shell.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { type ElectronModule, startHost } from '../../host/app.ts';
import { createSyncEngine } from '../../host/driveSync/engine.ts';
import { createShellElectron } from './fakeElectron.ts';
import type { FakeBrowserWindow } from './fakeWindow.ts';

/** The app folder: the nearest folder upwards from the working folder that holds this app's manifest. */
function findAppDir(): string {
  let dir = process.cwd();
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === 'kelvo-desk') return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error('run the shell from inside the app folder');
    dir = parent;
  }
}

export const APP_DIR = findAppDir();

export interface ShellStartOptions {
  browser: Browser;
  serviceUrl: string;
  userDataDir?: string;
  argv?: string[];
  platform?: NodeJS.Platform;
  locale?: string;
  timezoneId?: string;
  dialogAnswers?: unknown[];
  singleInstance?: boolean;
  secureStorage?: boolean;
}

export async function startShell(options: ShellStartOptions) {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'kd-shell-'));
  const { electron, runtime, shortcuts } = createShellElectron({
    browser: options.browser,
    appDir: APP_DIR,
    userDataDir,
    platform: options.platform,
    locale: options.locale,
    timezoneId: options.timezoneId,
    dialogAnswers: options.dialogAnswers,
    singleInstance: options.singleInstance,
    secureStorage: options.secureStorage,
  });
  const version = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')).version as string;
  const quiet = { log: () => {}, warn: () => {}, error: () => {} };
  const host = startHost(electron as unknown as ElectronModule, {
    argv: ['electron', APP_DIR, ...(options.argv ?? [])],
    env: { KELVO_DESK_URL: options.serviceUrl },
    appDir: APP_DIR,
    version,
    platform: options.platform ?? 'linux',
    log: process.env.KD_SHELL_VERBOSE ? console : quiet,
    createFolderSync: createSyncEngine,
  });
  runtime.app.markReady();

  /** The main window, once it exists. */
  const mainWindow = async (): Promise<FakeBrowserWindow> => {
    for (let i = 0; i < 200; i++) {
      const win = host.mainWindow?.getWindow() as unknown as FakeBrowserWindow | null;
      if (win) {
        await win.webContents.ready;
        return win;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('the main window never appeared');
  };
  /** The main window's page, after it has loaded a document whose address ends with `file`. */
  const mainPage = async (file?: string): Promise<Page> => {
    const win = await mainWindow();
    const page = win.webContents.page!;
    if (file) {
      // The host may replace a load with another one (a sign-in that lands while the login page is
      // still loading): Playwright then reports the first as aborted, though the wanted page follows.
      for (let attempt = 0; ; attempt++) {
        try {
          await page.waitForURL((url) => url.pathname.endsWith(file));
          break;
        } catch (error) {
          if (attempt >= 3 || !/ERR_ABORTED|frame was detached/.test(String(error))) throw error;
        }
      }
    }
    await page.waitForLoadState('domcontentloaded');
    return page;
  };

  let closed = false;
  return {
    host,
    runtime,
    electron,
    shortcuts,
    userDataDir,
    mainWindow,
    mainPage,
    async close() {
      // A test may quit the app itself before its fixture does; the profile is written only once.
      if (closed) return;
      closed = true;
      runtime.app.quit();
      for (const session of runtime.sessions.values()) {
        await Promise.race([
          session.keepLocalStorage().catch(() => {}),
          new Promise((r) => setTimeout(r, 5000)),
        ]);
      }
      for (const session of runtime.sessions.values()) {
        const context = await session.context().catch(() => null);
        // A context caught in the middle of a navigation can keep its close pending; the worker's browser
        // takes it down at the end anyway, so a test's tear-down never waits on it for long.
        await Promise.race([context?.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
      }
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export type Shell = Awaited<ReturnType<typeof startShell>>;
