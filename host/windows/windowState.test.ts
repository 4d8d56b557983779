/*
 * Tests the window state store against real files: what it reads back from sound and damaged
 * records, and what it writes for a window in each state. Each test gets a temporary folder of its
 * own, removed afterwards, so no saved record reaches the next test. Windows are plain objects
 * with just the methods the store asks for.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWindowStateStore, WINDOW_STATE_FILE, type WindowStateSource } from './windowState';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kd-winstate-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const statePath = () => join(dir, WINDOW_STATE_FILE);

function fakeWindow(
  state: Partial<{ destroyed: boolean; minimized: boolean; maximized: boolean; full: boolean }>,
) {
  return {
    isDestroyed: () => state.destroyed ?? false,
    isMinimized: () => state.minimized ?? false,
    isMaximized: () => state.maximized ?? false,
    isFullScreen: () => state.full ?? false,
    // The two sets of bounds differ in every field, so the numbers in the file tell which one was
    // used.
    getBounds: () => ({ x: 0, y: 0, width: 2560, height: 1440 }),
    getNormalBounds: () => ({ x: 40, y: 30, width: 1600, height: 1000 }),
  } satisfies WindowStateSource;
}

describe('readWindowState', () => {
  // A null text means no file is written. Text that isn't a JSON object gives null, whereas an
  // object is judged field by field: bad fields are dropped and the rest kept, so a record with
  // none left gives {}.
  it.each([
    ['missing', null, null],
    ['malformed', '{"x":1,', null],
    ['null', 'null', null],
    ['a list', '[1,2]', null],
    [
      'a saved record',
      '{"x":-40,"y":30,"width":1600,"height":1000,"isMaximized":true,"isFullScreen":false}',
      { x: -40, y: 30, width: 1600, height: 1000, isMaximized: true, isFullScreen: false },
    ],
    [
      'fields of the wrong type',
      '{"x":"left","y":12.5,"width":1e300,"height":"900","isMaximized":1,"isFullScreen":"false"}',
      {},
    ],
    [
      'a mix, keeping the sound fields',
      '{"x":5,"y":null,"width":0,"isFullScreen":"yes"}',
      { x: 5, width: 0 },
    ],
  ])('%s file', (_name, text, expected) => {
    if (text !== null) writeFileSync(statePath(), text);
    expect(createWindowStateStore(dir).readWindowState()).toEqual(expected);
  });
});

describe('saveWindowState', () => {
  // Only the normal window saves its current bounds; maximised and full screen save the restore
  // bounds, 1600 by 1000 instead of 2560 by 1440.
  it.each([
    ['normal', {}, { x: 0, y: 0, width: 2560, height: 1440, isMaximized: false, isFullScreen: false }],
    [
      'maximised',
      { maximized: true },
      { x: 40, y: 30, width: 1600, height: 1000, isMaximized: true, isFullScreen: false },
    ],
    [
      'full screen',
      { full: true },
      { x: 40, y: 30, width: 1600, height: 1000, isMaximized: false, isFullScreen: true },
    ],
  ])('writes the %s window as one compact line in field order', (_name, state, expected) => {
    const store = createWindowStateStore(dir);
    store.saveWindowState(fakeWindow(state));
    // Comparing text instead of parsed values also fixes the order of the fields and the absence
    // of spaces.
    expect(readFileSync(statePath(), 'utf8')).toBe(JSON.stringify(expected));
    expect(store.readWindowState()).toEqual(expected);
  });

  it('uses the current bounds where the platform has no restore bounds', () => {
    // Takes the method off the fake, so the maximised window has only its current bounds to offer.
    const { getNormalBounds: _, ...window } = fakeWindow({ maximized: true });
    createWindowStateStore(dir).saveWindowState(window);
    expect(JSON.parse(readFileSync(statePath(), 'utf8'))).toMatchObject({ width: 2560, isMaximized: true });
  });

  it.each([
    ['minimised', fakeWindow({ minimized: true })],
    ['destroyed', fakeWindow({ destroyed: true })],
    ['missing', null],
  ])('leaves the previous file alone for a %s window', (_name, window) => {
    writeFileSync(statePath(), '{"x":1}');
    createWindowStateStore(dir).saveWindowState(window);
    expect(readFileSync(statePath(), 'utf8')).toBe('{"x":1}');
    // The folder listing also shows that no other file, such as a temporary one, is left behind.
    expect(readdirSync(dir)).toEqual([WINDOW_STATE_FILE]);
  });

  it('swallows a write failure', () => {
    // A plain file stands where the store expects its folder, so both writing and reading a path
    // below it fail.
    const file = join(dir, 'file');
    writeFileSync(file, '');
    expect(() => createWindowStateStore(file).saveWindowState(fakeWindow({}))).not.toThrow();
    expect(createWindowStateStore(file).readWindowState()).toBeNull();
  });
});
