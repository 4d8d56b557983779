// Lists a folder dropped on the drive page: names, types and sizes only, never contents. Links are
// never followed, so a drop can't reach anything outside the folder; what can't be read is counted
// as skipped instead of failing the listing.

import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { basename, isAbsolute, join, normalize, relative, sep } from 'node:path';

/**
 * Counts listed files and folders together, not skipped ones. A tree with exactly this many
 * entries comes back whole; only meeting one more sets `truncated`.
 */
export const DEFAULT_MAX_ENTRIES = 20_000;
/**
 * Bounds the segments in a folder's `relPath`: a folder 64 levels below the root is listed and
 * read, one at level 65 is skipped with all it holds.
 */
export const DEFAULT_MAX_DEPTH = 64;

/**
 * `relPath` is joined with `/` on every platform, while `path` is the absolute path in the
 * system's own form and is set for files only. Folders have size 0.
 */
export interface DroppedEntry {
  relPath: string;
  type: 'dir' | 'file';
  size: number;
  path?: string;
}

export type DroppedFolderListing =
  | {
      ok: true;
      name: string;
      root: string;
      entries: DroppedEntry[];
      skipped: number;
      truncated: boolean;
    }
  | { ok: false; code: string; message: string };

/**
 * Compares without regard to locale, so the same tree gives the same order, and the same entries
 * survive truncation, on every machine.
 */
const byCodeUnits = (a: Dirent, b: Dirent) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * True for the root itself as well. From `/data/a`, `/data/ab` gives `../ab` and leaves, while a
 * child named `..x` stays inside. The absolute case covers another Windows drive.
 */
function leavesRoot(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
}

export async function listDroppedDirectory(
  rootPath: unknown,
  limits: { maxEntries?: number; maxDepth?: number } = {},
): Promise<DroppedFolderListing> {
  const maxEntries = limits.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const maxDepth = limits.maxDepth ?? DEFAULT_MAX_DEPTH;
  if (typeof rootPath !== 'string' || rootPath === '' || !isAbsolute(rootPath)) {
    return { ok: false, code: 'INVALID_PATH', message: 'Invalid path' };
  }
  const root = normalize(rootPath);
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(root);
  } catch {
    return { ok: false, code: 'NOT_FOUND', message: 'Folder not found' };
  }
  if (info.isSymbolicLink())
    return { ok: false, code: 'SYMLINK', message: 'Symbolic links are not supported' };
  if (!info.isDirectory()) return { ok: false, code: 'NOT_A_DIRECTORY', message: 'Not a folder' };

  const entries: DroppedEntry[] = [];
  let skipped = 0;
  let truncated = false;

  // Goes depth first, adding to the shared `entries`, `skipped` and `truncated`. Each folder is
  // awaited before the next entry, so the limit checks see everything pushed so far and a parent
  // precedes its contents.
  async function walk(dir: string, relDir: string, depth: number): Promise<void> {
    if (truncated) return;
    let listed: Dirent[];
    try {
      listed = await readdir(dir, { withFileTypes: true });
    } catch {
      // An unreadable subfolder is already in `entries`, so it is both listed and counted here. An
      // unreadable root gives an ok listing with no entries and one skipped.
      skipped += 1;
      return;
    }
    listed.sort(byCodeUnits);
    for (const entry of listed) {
      if (truncated) return;
      const name = entry.name;
      if (!name || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
        skipped += 1;
        continue;
      }
      const full = join(dir, name);
      if (leavesRoot(root, full)) {
        skipped += 1;
        continue;
      }
      const relPath = relDir ? `${relDir}/${name}` : name;
      if (entry.isSymbolicLink()) {
        skipped += 1;
      } else if (entry.isDirectory()) {
        if (depth + 1 > maxDepth) {
          skipped += 1;
          continue;
        }
        if (entries.length >= maxEntries) {
          // The flag also ends the loops of the enclosing calls, which test it before their next
          // entry.
          truncated = true;
          return;
        }
        entries.push({ relPath, type: 'dir', size: 0 });
        await walk(full, relPath, depth + 1);
      } else if (entry.isFile()) {
        if (entries.length >= maxEntries) {
          truncated = true;
          return;
        }
        try {
          // Supplies the size, which a Dirent lacks, and catches an entry replaced since the
          // folder was read.
          const stats = await lstat(full);
          if (!stats.isFile()) {
            skipped += 1;
            continue;
          }
          entries.push({ relPath, type: 'file', size: stats.size, path: full });
        } catch {
          skipped += 1;
        }
      } else {
        skipped += 1;
      }
    }
  }

  await walk(root, '', 0);
  return { ok: true, name: basename(root), root, entries, skipped, truncated };
}
