/*
 * Runs the local scan over real files in a temporary folder made anew for each test. Files are
 * written with chosen modification times, and the scan is given a fixed current time, so what
 * counts as freshly saved does not hang on the machine's clock. A recording digest function shows
 * which files were read in full, the costly step that the base of the last pass should spare.
 * Failures and mounted volumes are played by replacing the digest, readdir or lstat for chosen
 * paths and passing the other calls on to the disk.
 */
import {
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashFile } from './hash';
import { MAX_FILE_BYTES, SYNC_META_DIR } from './planRules';
import type { SyncBaseEntry } from './planTypes';
import { scanLocal } from './scan';

const NOW = 1_800_000_000_000;
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kd-scan-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * By default the file is dated a minute before NOW, well outside the settling windows used here,
 * so a test gets a settled file unless it asks for another time.
 */
function put(rel: string, content = 'x', mtimeMs = NOW - 60_000) {
  const abs = join(root, rel);
  mkdirSync(join(abs, '..'), { recursive: true });
  writeFileSync(abs, content);
  // utimesSync takes seconds, while the tests reckon in milliseconds.
  utimesSync(abs, mtimeMs / 1000, mtimeMs / 1000);
  // Read back after the time is set, since a disk may store it less precisely than asked. A base
  // entry must hold the stored value for the file to read as unchanged.
  return statSync(abs);
}

function countingHash() {
  const calls: string[] = [];
  return {
    calls,
    // Paths are recorded relative to the root, the extra one dropping the separator, and the real
    // digest is still returned.
    hash: (abs: string) => {
      calls.push(abs.slice(root.length + 1));
      return hashFile(abs);
    },
  };
}

describe('scanLocal', () => {
  it('records folders before their contents and hashes new files with SHA-256', async () => {
    put('a/b/c.txt', 'abc');
    put('top.txt', '');
    const { entries, errors } = await scanLocal(root, {}, { now: NOW });
    expect(errors).toEqual([]);
    const paths = Object.keys(entries);
    // Object.keys gives such names in insertion order, so this checks the order in which the scan
    // recorded them: a reader going through the entries meets a folder before what it holds.
    expect(paths.indexOf('a')).toBeLessThan(paths.indexOf('a/b'));
    expect(paths.indexOf('a/b')).toBeLessThan(paths.indexOf('a/b/c.txt'));
    expect(entries['a/b/c.txt']).toMatchObject({
      kind: 'file',
      size: 3,
      hash: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    expect(entries['top.txt']!.hash).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(entries.a).toEqual({ kind: 'folder' });
  });

  // The window reaches to both sides of the scan's time: with 1500 ms, a file 500 ms old or dated
  // 900 ms ahead is settling. One dated 5 s ahead is not, or a wrong clock could hold it back
  // until that time came. A window of 0 turns settling off.
  it.each([
    ['saved 0.5 s ago', -500, 1500, true],
    ['dated 0.9 s ahead', 900, 1500, true],
    ['dated 5 s ahead', 5000, 1500, false],
    ['saved 2 s ago', -2000, 1500, false],
    ['saved 0.5 s ago with settling off', -500, 0, false],
    ['dated 0.9 s ahead with settling off', 900, 0, false],
  ])('a file %s: settling %s', async (_name, offset, settleMs, settling) => {
    put('f.txt', 'data', NOW + offset);
    const h = countingHash();
    const { entries } = await scanLocal(root, {}, { now: NOW, settleMs, hash: h.hash });
    expect(!!entries['f.txt']!.settling).toBe(settling);
    // A settling file may still be changing, so it is not hashed at all; a settled one is hashed
    // exactly once.
    expect(h.calls).toEqual(settling ? [] : ['f.txt']);
  });

  it('hashes only files that are new or whose size or time changed against the base', async () => {
    const same = put('Same.txt', 'one');
    const touched = put('touched.txt', 'two');
    put('new.txt', 'three');
    const base: Record<string, SyncBaseEntry> = {
      // matched by key, whatever the spelling recorded
      'same.txt': { kind: 'file', id: '1', version: 1, size: same.size, mtimeMs: same.mtimeMs, hash: 'h' },
      'touched.txt': { kind: 'file', id: '2', version: 1, size: touched.size, mtimeMs: touched.mtimeMs - 1 },
    };
    const h = countingHash();
    const { entries } = await scanLocal(root, base, { now: NOW, hash: h.hash });
    expect(h.calls.sort()).toEqual(['new.txt', 'touched.txt']);
    // The unchanged file's entry has no hash: the base's "h" is not copied into it, so a reader
    // must take the digest from the base.
    expect(entries['Same.txt']).toEqual({ kind: 'file', size: same.size, mtimeMs: same.mtimeMs });
  });

  it('passes over links, the top-level marker folder and ignored names, and reports a digest failure', async () => {
    // This folder lies outside the root, so afterEach does not remove it; the finally block below
    // does.
    const outside = mkdtempSync(join(tmpdir(), 'kd-scan-out-'));
    try {
      put('outside.txt');
      writeFileSync(join(outside, 'secret.txt'), 's');
      symlinkSync(outside, join(root, 'link'));
      symlinkSync(join(root, 'outside.txt'), join(root, 'filelink'));
      put(`${SYNC_META_DIR}/tmp/x.partial`);
      // The marker folder is passed over below the top as well: the expected list has "deep" but
      // nothing under it.
      put(`deep/${SYNC_META_DIR}/kept.txt`);
      put('.cache/c.txt');
      put('Thumbs.db');
      put('~$lock.docx');
      put('bad.txt');
      const { entries, errors } = await scanLocal(
        root,
        {},
        {
          now: NOW,
          hash: async (abs) => {
            if (abs.endsWith('bad.txt')) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
            return hashFile(abs);
          },
        },
      );
      expect(Object.keys(entries).sort()).toEqual(['bad.txt', 'deep', 'outside.txt']);
      // The unreadable file stays listed as settling. Left out, a tracked file in this state would
      // read as deleted.
      expect(entries['bad.txt']!.settling).toBe(true);
      expect(errors).toEqual([{ relPath: 'bad.txt', error: 'EBUSY' }]);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('an unlistable folder is a fatal error with nothing below it; a vanished file is neither', async () => {
    put('ok/a.txt');
    put('locked/b.txt');
    put('gone.txt');
    const result = await scanLocal(
      root,
      {},
      {
        now: NOW,
        fs: {
          readdir: async (dir) => {
            // Only the listing fails; lstat on the folder still works, so "locked" itself is
            // recorded while "b.txt" is not.
            if (dir.endsWith('locked')) throw Object.assign(new Error('denied'), { code: 'EACCES' });
            return readdir(dir);
          },
          lstat: async (p) => {
            // The listing still names this file, but its metadata read finds nothing, as when a
            // file is deleted between the two steps.
            if (p.endsWith('gone.txt')) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
            return lstat(p);
          },
        },
      },
    );
    expect(Object.keys(result.entries).sort()).toEqual(['locked', 'ok', 'ok/a.txt']);
    expect(result.errors).toEqual([{ relPath: 'locked', error: 'EACCES', fatal: true }]);

    const missing = await scanLocal(join(root, 'nope'), {}, { now: NOW });
    // A missing root resolves to a fatal error under the empty path rather than rejecting. The
    // error is what tells it from an empty folder, whose lack of entries would mean that
    // everything was deleted.
    expect(missing).toEqual({ entries: {}, errors: [{ relPath: '', error: 'ENOENT', fatal: true }] });
  });

  it('reports a tracked file that outgrew the limit instead of dropping it, and skips an untracked one', async () => {
    for (const name of ['tracked.bin', 'untracked.bin']) {
      put(name);
      // Extends the file to one byte over the limit without writing gigabytes of content.
      truncateSync(join(root, name), MAX_FILE_BYTES + 1);
    }
    const h = countingHash();
    const base: Record<string, SyncBaseEntry> = {
      'tracked.bin': { kind: 'file', id: 't', version: 1, size: 10, mtimeMs: 1, hash: 'h' },
    };
    const { entries } = await scanLocal(root, base, { now: NOW + 60_000, hash: h.hash });
    expect(entries['tracked.bin']).toMatchObject({ kind: 'file', size: MAX_FILE_BYTES + 1, oversize: true });
    expect(entries['untracked.bin']).toBeUndefined();
    expect(h.calls).toEqual([]);
  });

  it('marks a folder on another device than its parent as a mount point, and only that folder', async () => {
    put('usb/a.txt');
    put('usb/photos/b.txt');
    put('usb/card/c.txt');
    put('docs/d.txt');
    // Devices as the disk would answer: the bound folder on 1, a volume on 2 at usb, a card on 3 inside it.
    const devOf = (rel: string) => (rel.startsWith('usb/card') ? 3 : rel.startsWith('usb') ? 2 : 1);
    const { entries } = await scanLocal(
      root,
      {},
      {
        now: NOW,
        fs: {
          lstat: async (p) => {
            const st = await lstat(p);
            // The path is made relative with forward slashes first, so that the prefixes devOf
            // tests for also match on Windows.
            st.dev = devOf(
              p
                .slice(root.length + 1)
                .split('\\')
                .join('/'),
            );
            return st;
          },
        },
      },
    );
    const mounts = Object.keys(entries).filter((rel) => entries[rel]!.mount);
    // Each folder is compared with its parent, not with the root: "usb/photos" is on device 2 like
    // "usb", so it is no mount point, while "usb/card" on 3 is.
    expect(mounts).toEqual(['usb', 'usb/card']);
    expect(entries['usb/a.txt']).toMatchObject({ kind: 'file', size: 1 });
  });

  it('keeps a file named __proto__ as an entry', async () => {
    put('__proto__');
    const { entries } = await scanLocal(root, {}, { now: NOW });
    // On a plain object, assigning to this name would set the prototype and leave no key, and the
    // file would vanish from the scan.
    expect(Object.keys(entries)).toEqual(['__proto__']);
  });
});
