// Temporary files an interrupted run left in the data folder: the preference, window-state and
// account-store writes go through a temporary name that a crash can leave behind. Each run removes
// them before it writes anything; only the instance that holds the single-instance lock does so.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ACCOUNTS_FILE_NAME } from './accounts/accountStore';
import { PREFERENCES_FILE } from './storage/preferences';
import { WINDOW_STATE_FILE } from './windows/windowState';

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Names of the data folder's own temporary files (and nothing a user or another app put there). */
export const DATA_TEMP_FILE = new RegExp(
  `^(?:\\.(?:${literal(PREFERENCES_FILE)}|${literal(WINDOW_STATE_FILE)})\\.\\d+\\.\\d+\\.tmp|${literal(ACCOUNTS_FILE_NAME)}\\.tmp)$`,
);

export function removeDataTempFiles(dataDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return [];
  }
  const stale = names.filter((name) => DATA_TEMP_FILE.test(name));
  for (const name of stale) rmSync(join(dataDir, name), { force: true });
  return stale;
}
