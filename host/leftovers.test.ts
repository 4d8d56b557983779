/*
 * Runs removeDataTempFiles on a real temporary folder and checks both the names it returns and the
 * files left on disk.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDataTempFiles } from './leftovers';

describe('temporary files of the data folder at start', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are removed for the preferences, the window state and the account store, and nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'kd-left-'));
    // The first three names must stay the removable ones, since the expectation takes slice(0, 3).
    // The last has the right shape but an unknown base name, so it must survive.
    const names = [
      '.desktop-preferences.json.4242.1767180000000.tmp',
      '.window-state.json.7.1767180000000.tmp',
      'auth-session.json.tmp',
      'auth-session.json',
      'desktop-preferences.json',
      'notes.tmp',
      '.other.json.1.2.tmp',
    ];
    for (const name of names) writeFileSync(join(dir, name), 'x');
    // Both sides are sorted because directory order is not guaranteed.
    expect(removeDataTempFiles(dir).sort()).toEqual(names.slice(0, 3).sort());
    expect(readdirSync(dir).sort()).toEqual([
      '.other.json.1.2.tmp',
      'auth-session.json',
      'desktop-preferences.json',
      'notes.tmp',
    ]);
  });
});
