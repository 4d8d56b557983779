import { runAtOnce, STEP_ITEMS, type Steps } from './pace';
import { baseName, isIgnored, isIgnoredName, keyOf, MAX_FILE_BYTES, trimSlashes } from './planRules';
import type { DriveSnapshot, RemoteFile, RemoteFolder, RemoteIndex } from './planTypes';

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined || v === null ? null : v);

/**
 * The server's side of a plan, by matching key. Entries the local ignore rule excludes are left out (and
 * named in `excluded`): they can never reach the disk, so the local side must never be read as having
 * deleted them.
 */
export function indexRemote(snapshot: DriveSnapshot): RemoteIndex {
  return runAtOnce(remoteIndexSteps(snapshot));
}

export function* remoteIndexSteps(snapshot: DriveSnapshot): Steps<RemoteIndex> {
  let steps = 0;
  const root = snapshot?.root ?? {};
  const folders = new Map<string, RemoteFolder>();
  const files = new Map<string, RemoteFile>();
  const excluded = new Set<string>();
  folders.set('', { relPath: '', id: orNull(root.id), role: orNull(root.role), parentId: null });

  for (const f of snapshot?.folders ?? []) {
    if (++steps % STEP_ITEMS === 0) yield;
    const relPath = trimSlashes(String(f?.relPath ?? ''));
    if (relPath === '') continue;
    const key = keyOf(relPath);
    if (isIgnored(relPath, { isDir: true })) {
      folders.delete(key);
      excluded.add(key);
      continue;
    }
    folders.set(key, { relPath, id: orNull(f.id), role: orNull(f.role), parentId: orNull(f.parentId) });
  }

  // Files share their folders, so each folder's part of the ignore rule is judged once.
  const ignoredDir = new Map<string, boolean>();
  const fileIgnored = (relPath: string, size: number) => {
    if (size > MAX_FILE_BYTES) return true;
    const slash = relPath.lastIndexOf('/');
    if (isIgnoredName(relPath.slice(slash + 1), false)) return true;
    if (slash < 0) return false;
    const dir = relPath.slice(0, slash);
    let ignored = ignoredDir.get(dir);
    if (ignored === undefined) {
      ignored = isIgnored(dir, { isDir: true });
      ignoredDir.set(dir, ignored);
    }
    return ignored;
  };
  for (const f of snapshot?.files ?? []) {
    if (++steps % STEP_ITEMS === 0) yield;
    let relPath = String(f?.relPath ?? '');
    if (relPath[0] === '/') relPath = relPath.replace(/^\/+/, '');
    if (relPath === '') continue;
    const key = keyOf(relPath);
    const size = Number(f.fileSize) || 0;
    if (fileIgnored(relPath, size)) {
      files.delete(key);
      excluded.add(key);
      continue;
    }
    files.set(key, {
      relPath,
      id: f.id,
      folderId: orNull(f.folderId),
      version: Number(f.version) || 1,
      size,
      hash: f.contentHash || null,
      mimeType: orNull(f.mimeType),
      filename: f.filename || baseName(relPath),
      updatedAt: orNull(f.updatedAt),
    });
  }
  return { folders, files, rootRole: orNull(root.role), excluded };
}
