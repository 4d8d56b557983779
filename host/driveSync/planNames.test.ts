// How the planner reads names: the ignore rule, the names a local folder can hold, the names of
// conflict copies and the folder paths the service sends.

import { describe, expect, it } from 'vitest';
import { conflictName, isIgnored, isIgnoredName, isValidLocalName, keyOf } from './plan';
import type { DriveSnapshot } from './planTypes';
import { indexRemote } from './remoteIndex';

describe('ignore rule', () => {
  // The second column tells whether the name is a folder's. It decides the dot-prefix patterns, so
  // ".Trash-1000" is dropped as a folder but kept as a file. ".Trash-backup" is kept even as a
  // folder, because digits must follow the dash. Suffixes are compared in lower case from the last
  // dot, which is how "a.Partial" matches.
  it.each([
    ['', false, true],
    ['.DS_Store', false, true],
    ['Thumbs.db', false, true],
    ['Icon\r', false, true],
    ['Icon', false, false],
    ['.kelvodesk-sync', true, true],
    ['$RECYCLE.BIN', true, true],
    ['~$rapor.docx', false, true],
    ['.~lock.rapor.odt#', false, true],
    ['video.MP4.crdownload', false, true],
    ['a.Partial', false, true],
    ['notes.tmp', false, true],
    ['._photo.jpg', false, true],
    ['.cache2', true, true],
    ['.TEMP', true, true],
    ['.tmpfiles', true, true],
    ['.~x', true, true],
    ['.Trash-1000', true, true],
    ['.Trash-1000', false, false],
    ['.Trash-backup', true, false],
    ['.nfs000000000012abcd00000003', false, true],
    ['.nfsrc', false, false],
    ['.cache', false, false],
    ['.config', true, false],
    ['rapor.docx', false, false],
  ])('isIgnoredName(%j, folder %s) is %s', (name, isDir, ignored) => {
    expect(isIgnoredName(name, isDir)).toBe(ignored);
  });

  it('excludes links, oversize files and everything inside an ignored folder', () => {
    expect(isIgnored('a/b.txt', { isSymlink: true })).toBe(true);
    // The limit itself still syncs: 5 * 1024 ** 3 is 5,368,709,120 bytes, and the comparison is
    // strict, so one byte more is the first size left out.
    expect(isIgnored('a/b.bin', { size: 5 * 1024 ** 3 })).toBe(false);
    expect(isIgnored('a/b.bin', { size: 5 * 1024 ** 3 + 1 })).toBe(true);
    // No isDir is given, yet ".cache" counts as a folder here: each segment before the last one
    // must be a folder, whatever the caller says of the path's end.
    expect(isIgnored('.cache/x/y.txt', {})).toBe(true);
    expect(isIgnored('docs/.cache', { isDir: false })).toBe(false);
    expect(isIgnored('docs/.cache', { isDir: true })).toBe(true);
  });
});

describe('local names', () => {
  // The second column marks names that only Windows refuses. A row with false twice is refused on
  // both platforms, and false then true is valid on both.
  it.each([
    ['', false, false],
    ['.', false, false],
    ['..', false, false],
    ['a/b', false, false],
    ['a\0b', false, false],
    ['a:b', true, false],
    ['a?b', true, false],
    ['a\\b', true, false],
    ['tab\tname', true, false],
    ['trailing.', true, false],
    ['trailing ', true, false],
    ['CON', true, false],
    ['nul.txt', true, false],
    ['Com1.tar.gz', true, false],
    ['lpt9', true, false],
    // The rest of the platform's device names, and a device name with spaces before its extension.
    ['COM0', true, false],
    ['lpt0.log', true, false],
    ['COM\u00b9.txt', true, false],
    ['lpt\u00b3', true, false],
    ['CONIN$', true, false],
    ['conout$.txt', true, false],
    ['CON .txt', true, false],
    ['aux  ..txt', true, false],
    ['COM10', false, true],
    ['con x.txt', false, true],
    ['console', false, true],
    ['rapor (1).docx', false, true],
    ['half \ud83d.txt', false, false],
    ['\ude00 half.txt', false, false],
    ['whole \ud83d\ude00.txt', false, true],
  ])('%j: valid on Linux unless structural (%s), on Windows %s', (name, validElsewhere, validOnWindows) => {
    expect(isValidLocalName(name, 'win32')).toBe(validOnWindows);
    // The Windows rules come on top of the structural ones, so a name valid on Windows must be
    // valid on Linux too. "a:b" passes here by its second column, "console" by its third.
    expect(isValidLocalName(name, 'linux')).toBe(validElsewhere || validOnWindows);
  });

  it('keys fold case and Unicode form', () => {
    // The left side spells the accent as a separate mark, U+0301. NFC joins it to its letter
    // before lower-casing, so both spellings give one key.
    expect(keyOf('Klasör/Cafe\u0301.TXT')).toBe(keyOf('klasör/café.txt'));
  });
});

describe('conflict names', () => {
  // Months count from zero, so 2 is March. The date is built and read back in local time, which
  // keeps the stamp at "2026-03-05 0907" in every time zone.
  const at = new Date(2026, 2, 5, 9, 7);
  // The copy's mark goes before the last dot, except when that dot opens the name, as in ".env".
  // Forbidden characters leave the host before ".local" is cut and the ends trimmed; a host with
  // nothing left becomes "bilgisayar".
  it.each([
    ['Rapor.docx', 'ofis-pc.local', 'Rapor (çakışma - ofis-pc - 2026-03-05 0907).docx'],
    ['.env', 'host', '.env (çakışma - host - 2026-03-05 0907)'],
    ['arşiv.tar.gz', 'MAC.LOCAL', 'arşiv.tar (çakışma - MAC - 2026-03-05 0907).gz'],
    ['notes', '(Ofis Mac).local', 'notes (çakışma - Ofis Mac - 2026-03-05 0907)'],
    ['a.txt', '', 'a (çakışma - bilgisayar - 2026-03-05 0907).txt'],
    ['a.txt', '<>:|()\u0007', 'a (çakışma - bilgisayar - 2026-03-05 0907).txt'],
    ['a.txt', 'dom\\user/pc*', 'a (çakışma - domuserpc - 2026-03-05 0907).txt'],
  ])('%s from %j', (filename, host, expected) => {
    expect(conflictName(filename, host, at)).toBe(expected);
  });

  it.each([
    ['Turkish letters', `${'ş'.repeat(120)}.txt`, 'ş'],
    ['emoji, never cut in half', `${'😀'.repeat(60)}.md`, '😀'],
  ])('of a long name in %s fits a disk with room for a number', (_name, filename, letter) => {
    // This tail takes 41 bytes in UTF-8, as ç, ı and ş take two each. With ".txt" and six bytes
    // for " (999)", 204 of 255 remain: 102 letters of two bytes. With ".md" 205 remain, which hold
    // 51 emoji of four bytes and leave one byte unused.
    const tail = ' (çakışma - ofis-pc - 2026-03-05 0907)';
    const ext = filename.slice(filename.lastIndexOf('.'));
    const copy = conflictName(filename, 'ofis-pc', at);
    expect(Buffer.byteLength(copy)).toBeLessThanOrEqual(255 - ' (999)'.length);
    expect(copy.endsWith(`${tail}${ext}`)).toBe(true);
    const stem = copy.slice(0, -`${tail}${ext}`.length);
    expect(stem.length).toBeGreaterThan(0);
    // Spreading counts code points, so half an emoji at the cut would count as one and be compared
    // with a whole one, failing the test.
    expect(stem).toBe(letter.repeat([...stem].length));
  });
});

describe('folder paths as the service sends them', () => {
  const snapshotOf = (...relPaths: string[]): DriveSnapshot => ({
    root: { id: 'root', name: 'Drive', role: 'OWNER' },
    folders: relPaths.map((relPath, i) => ({ id: `f${i}`, relPath, role: 'OWNER', parentId: 'root' })),
    files: [],
  });

  it.each([
    ['/Docs/', 'docs'],
    ['//Docs/Plans///', 'docs/plans'],
    ['Docs', 'docs'],
  ])('%s is the folder %s', (relPath, key) => {
    // The root is set first under the empty key, and a Map keeps insertion order, so it leads the
    // list.
    expect([...indexRemote(snapshotOf(relPath)).folders.keys()]).toEqual(['', key]);
  });

  it('leaves out a path with a long run of slashes inside it, in one pass', () => {
    // Trimmed by a trailing-run pattern, this path alone held the pass for about a minute.
    const relPath = `a${'/'.repeat(300_000)}b/`;
    // Trimming takes off only the outer slash. The inner run splits into empty segments, which the
    // ignore rule refuses, so the path is excluded while "Docs" after it is still indexed.
    expect([...indexRemote(snapshotOf(relPath, 'Docs')).folders.keys()]).toEqual(['', 'docs']);
  });
});
