// Walks a bound local folder and describes every entry that takes part in sync. What it cannot read is
// reported, never left out silently, so an unreadable part of the tree is never taken for a deletion.

import { isUtf8 } from 'node:buffer';
import type { Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { hashFile } from './hash';
import { noPace, type Pace } from './pace';
import { isIgnored, keyOf, MAX_FILE_BYTES, SYNC_META_DIR } from './planRules';
import type { LocalScanEntry, LocalScanResult, ScanError, SyncBaseEntry } from './planTypes';

export interface ScanOptions {
  hash?: (absPath: string) => Promise<string>;
  now?: number;
  settleMs?: number;
  /** The file-system reads, replaceable where a test must make one fail. */
  fs?: {
    readdir?: (dir: string) => Promise<Array<string | Buffer>>;
    lstat?: (path: string) => Promise<Stats>;
  };
  /** Gives the event loop its turn between slices of a large tree. */
  pace?: Pace;
}

/** Lower-case hexadecimal SHA-256 of a file's content, streamed. */

const errorText = (err: unknown) => {
  const e = err as NodeJS.ErrnoException | undefined;
  return String(e?.code || e?.message || err);
};

export async function scanLocal(
  root: string,
  base: Record<string, SyncBaseEntry> | null | undefined,
  options: ScanOptions = {},
): Promise<LocalScanResult> {
  const hash = options.hash ?? hashFile;
  const now = options.now ?? Date.now();
  const settleMs = options.settleMs ?? 1500;
  // As bytes: a name that is not UTF-8 would come back as text with its bad bytes replaced, naming
  // nothing on the disk, and the file would be passed over as if it had vanished.
  const listDir =
    options.fs?.readdir ??
    ((dir: string): Promise<Array<string | Buffer>> => readdir(dir, { encoding: 'buffer' }));
  const statOf = options.fs?.lstat ?? lstat;
  const pace = options.pace ?? noPace;
  const baseFiles = new Map<string, SyncBaseEntry>();
  for (const relPath in base ?? {}) {
    const entry = base![relPath];
    if (entry?.kind === 'file') baseFiles.set(keyOf(relPath), entry);
    await pace();
  }
  // A null prototype, so a file named "__proto__" is an entry like any other.
  const entries: Record<string, LocalScanEntry> = Object.create(null);
  const errors: ScanError[] = [];

  // A folder on another device than the one holding it is another volume's mount point. Compared
  // with its parent, not the bound folder, so the folders inside a mounted volume are ordinary ones.
  const walk = async (absDir: string, relDir: string, dev: number | undefined): Promise<void> => {
    let listed: Array<string | Buffer>;
    try {
      listed = await listDir(absDir);
    } catch (err) {
      errors.push({ relPath: relDir, error: errorText(err), fatal: true });
      return;
    }
    const names: string[] = [];
    for (const raw of listed) {
      if (typeof raw === 'string' || isUtf8(raw)) {
        const name = typeof raw === 'string' ? raw : raw.toString('utf8');
        if (relDir !== '' || name !== SYNC_META_DIR) names.push(name);
        continue;
      }
      // Shown with its bad bytes replaced; kept in sight so that the folder holding it is never
      // taken for one the user left unchanged.
      const shown = raw.toString('utf8');
      const relPath = relDir === '' ? shown : `${relDir}/${shown}`;
      const st = await lstat(Buffer.concat([Buffer.from(`${absDir}${sep}`), raw])).catch(() => null);
      if (st?.isDirectory() || st?.isFile()) {
        entries[relPath] = { kind: st.isDirectory() ? 'folder' : 'file', badName: true };
      }
    }
    // Metadata reads of one folder run together; the entries are still recorded in listing order.
    const stats = await Promise.all(
      names.map((name) =>
        statOf(join(absDir, name)).then(
          (st): Stats | { err: unknown } => st,
          (err: unknown) => ({ err }),
        ),
      ),
    );
    for (let i = 0; i < names.length; i++) {
      await pace();
      const name = names[i]!;
      const relPath = relDir === '' ? name : `${relDir}/${name}`;
      const absPath = join(absDir, name);
      const st = stats[i]!;
      if ('err' in st) {
        if ((st.err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
          errors.push({ relPath, error: errorText(st.err), fatal: true });
        }
        continue;
      }
      if (st.isSymbolicLink()) continue;
      if (st.isDirectory()) {
        if (isIgnored(relPath, { isDir: true })) continue;
        const folder: LocalScanEntry = { kind: 'folder' };
        if (dev !== undefined && st.dev !== dev) folder.mount = true;
        entries[relPath] = folder;
        await walk(absPath, relPath, st.dev);
        continue;
      }
      if (!st.isFile()) continue;
      const key = keyOf(relPath);
      const known = baseFiles.get(key);
      if (isIgnored(relPath, { isDir: false, size: st.size })) {
        // A tracked file that outgrew the limit is still there: say so, or it would read as deleted.
        if (known && st.size > MAX_FILE_BYTES && !isIgnored(relPath, { isDir: false })) {
          entries[relPath] = { kind: 'file', size: st.size, mtimeMs: st.mtimeMs, oversize: true };
        }
        continue;
      }
      const entry: LocalScanEntry = { kind: 'file', size: st.size, mtimeMs: st.mtimeMs };
      entries[relPath] = entry;
      const age = now - st.mtimeMs;
      if (settleMs > 0 && age >= -1000 && age < settleMs) {
        entry.settling = true;
        continue;
      }
      if (known && Number(known.size) === st.size && Number(known.mtimeMs) === st.mtimeMs) continue;
      try {
        entry.hash = await hash(absPath);
      } catch (err) {
        errors.push({ relPath, error: errorText(err) });
        entry.settling = true;
      }
    }
  };

  // An unreadable root is reported by its listing.
  const rootDev = await statOf(root).then(
    (st) => st.dev,
    () => undefined,
  );
  await walk(root, '', rootDev);
  return { entries, errors };
}
