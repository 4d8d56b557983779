// Local storage of a stored session kept in its profile folder, so that it outlives the shell as the
// desktop shell's does: written when the shell quits, put back before the next start's first page.
// Each origin's storage is reached through a page of that origin opened for the purpose (a blank
// document the shell answers itself), since the browser's own saved state leaves out the app's pages,
// whose origin is `file://`.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from '@playwright/test';

type Items = Record<string, string>;
type Stored = Record<string, Items>;

/** Where a session's storage lies: the default session at the top of the profile, others by name. */
export function localStorageFile(userDataDir: string, sessionName: string): string | null {
  if (sessionName === 'default') return join(userDataDir, 'Local Storage', 'shell-local-storage.json');
  // A partition without the "persist:" prefix lives in memory only.
  if (!sessionName.startsWith('persist:')) return null;
  return join(
    userDataDir,
    'Partitions',
    sessionName.slice('persist:'.length),
    'Local Storage',
    'shell-local-storage.json',
  );
}

/** The origin whose storage a page at `url` uses, or null for one that has none kept. */
export function storageOriginOf(url: string): string | null {
  if (url.startsWith('file:')) return 'file://';
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

async function inOrigin<T>(
  context: BrowserContext,
  origin: string,
  blankFile: string,
  run: (items: Items | null) => T | Promise<T>,
  items: Items | null,
): Promise<T> {
  const page = await context.newPage();
  try {
    if (origin === 'file://') {
      await page.goto(pathToFileURL(blankFile).href);
    } else {
      const url = `${origin}/__kd-shell-local-storage`;
      await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
      await page.goto(url);
    }
    return (await page.evaluate(run, items)) as T;
  } finally {
    await page.close().catch(() => {});
  }
}

function blankFileBeside(file: string): string {
  const blank = join(dirname(file), 'shell-blank.html');
  if (!existsSync(blank)) {
    mkdirSync(dirname(blank), { recursive: true });
    writeFileSync(blank, '<!doctype html>');
  }
  return blank;
}

function readStored(file: string): Stored {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Stored;
  } catch {
    return {};
  }
}

/** Puts the stored items back into a fresh context; answers the origins it held. */
export async function restoreLocalStorage(context: BrowserContext, file: string): Promise<string[]> {
  const stored = readStored(file);
  const origins = Object.keys(stored);
  for (const origin of origins) {
    await inOrigin(
      context,
      origin,
      blankFileBeside(file),
      (items) => {
        for (const [key, value] of Object.entries(items ?? {})) localStorage.setItem(key, value);
      },
      stored[origin],
    );
  }
  return origins;
}

/** Writes the items of every origin in `origins` as the context holds them now. */
export async function saveLocalStorage(context: BrowserContext, file: string, origins: Iterable<string>) {
  const stored: Stored = {};
  for (const origin of new Set(origins)) {
    const items = await inOrigin(
      context,
      origin,
      blankFileBeside(file),
      () => {
        const all: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          all[key] = localStorage.getItem(key) ?? '';
        }
        return all;
      },
      null,
    );
    if (Object.keys(items).length) stored[origin] = items;
  }
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, JSON.stringify(stored));
  renameSync(temporary, file);
}
