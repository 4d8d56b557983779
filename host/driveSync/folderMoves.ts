// Telling a folder that was renamed or moved from one deleted on one side and made anew on the other:
// carried over as a move, a rename keeps its files where they are on both sides, where a deletion and
// a new folder would trash every file under the old name, brake as a mass deletion, and upload or
// download all of them again under the new one.

import { STEP_ITEMS, type Steps } from './pace';
import { isUnder, parentOf, ROLE_RANK, rank, sameContent } from './planRules';
import type { LocalScanEntry, RemoteFile, RemoteFolder, SyncBaseEntry } from './planTypes';

interface Spelled<T> {
  relPath: string;
  entry: T;
}

/** One folder move by matching keys; `side` is where it is still to be made. */
export interface FolderMove {
  from: string;
  to: string;
  side: 'local' | 'remote';
}

export interface MoveInput {
  baseFolders: Map<string, Spelled<SyncBaseEntry>>;
  baseFiles: Map<string, Spelled<SyncBaseEntry>>;
  localFolders: Map<string, Spelled<LocalScanEntry>>;
  localFiles: Map<string, Spelled<LocalScanEntry>>;
  remoteFolders: Map<string, RemoteFolder>;
  remoteFiles: Map<string, RemoteFile>;
  twoWay: boolean;
  /** Whether a key may take part in a move at all (its name and the folders above it sync). */
  usable: (key: string) => boolean;
}

const exists = (folders: Map<string, unknown>, key: string) => key === '' || folders.has(key);

/**
 * Every entry below each of the given folders, by its key relative to that folder. One walk over the
 * entries and their ancestors, not one over all entries per folder.
 */
function* childrenOf<T>(
  folders: Set<string>,
  maps: Array<Map<string, Spelled<T>>>,
): Steps<Map<string, Map<string, T>>> {
  const out = new Map<string, Map<string, T>>();
  for (const key of folders) out.set(key, new Map());
  let steps = 0;
  for (const map of maps) {
    for (const [key, { entry }] of map) {
      if (++steps % STEP_ITEMS === 0) yield;
      for (let i = key.indexOf('/'); i >= 0; i = key.indexOf('/', i + 1)) {
        const children = out.get(key.slice(0, i));
        if (children) children.set(key.slice(i + 1), entry);
      }
    }
  }
  return out;
}

/** The same children with the same content: the folder as recorded, now under another name. */
function sameChildren(recorded: Map<string, SyncBaseEntry>, found: Map<string, LocalScanEntry>): boolean {
  if (recorded.size !== found.size) return false;
  for (const [rel, was] of recorded) {
    const now = found.get(rel);
    if (!now || now.kind !== was.kind) return false;
    if (now.kind === 'folder') continue;
    if (now.settling || now.badName || Number(now.size) !== Number(was.size)) return false;
    const same =
      now.hash && was.hash ? sameContent(now.hash, was.hash) : Number(now.mtimeMs) === Number(was.mtimeMs);
    if (!same) return false;
  }
  return true;
}

/** The folder moves to make, worked out in slices (see `runPaced`). */
export function* folderMoveSteps(input: MoveInput): Steps<FolderMove[]> {
  const { baseFolders, localFolders, localFiles, remoteFolders, remoteFiles, usable } = input;
  const moves: FolderMove[] = [];
  const taken = new Set<string>();
  const free = (key: string) =>
    !baseFolders.has(key) && !input.baseFiles.has(key) && !taken.has(key) && usable(key);
  const apart = (a: string, b: string) => a !== b && !isUnder(a, b) && !isUnder(b, a);

  // Moved on the drive: the folder the last pass recorded is under another path there, by its id,
  // and still here under the old one.
  const remoteById = new Map<string, string>();
  for (const [key, f] of remoteFolders) if (key !== '' && f.id) remoteById.set(String(f.id), key);
  for (const [from, b] of baseFolders) {
    if (remoteFolders.has(from) || !localFolders.has(from) || !usable(from)) continue;
    const to = remoteById.get(String(b.entry.id));
    if (to === undefined || !apart(from, to) || !free(to)) continue;
    if (localFolders.has(to) || localFiles.has(to) || !exists(localFolders, parentOf(to))) continue;
    moves.push({ from, to, side: 'local' });
    taken.add(from).add(to);
  }
  if (!input.twoWay) return outermost(moves);

  // Moved here: a recorded folder gone from the disk, one new here holding the very same children,
  // and the drive's folder still where it was, for the user to move (a manager may).
  const gone = new Set<string>();
  for (const [key, b] of baseFolders) {
    const r = remoteFolders.get(key);
    if (taken.has(key) || localFolders.has(key) || localFiles.has(key) || !usable(key)) continue;
    if (r && String(r.id) === String(b.entry.id) && rank(r.role) >= ROLE_RANK.MANAGER) gone.add(key);
  }
  if (gone.size === 0) return outermost(moves);
  const made = new Set<string>();
  for (const key of localFolders.keys()) {
    if (free(key) && !remoteFolders.has(key) && !remoteFiles.has(key)) made.add(key);
  }
  if (made.size === 0) return outermost(moves);
  const recorded = yield* childrenOf(gone, [baseFolders, input.baseFiles]);
  const found = yield* childrenOf(made, [localFolders, localFiles]);
  const matches = new Map<string, string[]>();
  for (const from of gone) {
    for (const to of made) {
      yield;
      if (!apart(from, to) || !sameChildren(recorded.get(from)!, found.get(to)!)) continue;
      const parent = parentOf(to);
      if (!exists(remoteFolders, parent)) continue;
      if (parent !== parentOf(from) && rank(remoteFolders.get(parent)?.role) < ROLE_RANK.EDITOR) continue;
      matches.set(from, [...(matches.get(from) ?? []), to]);
      matches.set(`\0${to}`, [...(matches.get(`\0${to}`) ?? []), from]);
    }
  }
  // Only a match that is the one for both: two folders alike are no evidence of which was moved.
  for (const from of gone) {
    const to = matches.get(from);
    if (to?.length !== 1 || matches.get(`\0${to[0]}`)?.length !== 1) continue;
    moves.push({ from, to: to[0]!, side: 'remote' });
  }
  return outermost(moves);
}

/** A move inside another one is carried by that one. */
function outermost(moves: FolderMove[]): FolderMove[] {
  const ends = moves.flatMap((m) => [m.from, m.to]);
  return moves.filter((m) => !ends.some((k) => isUnder(m.from, k) || isUnder(m.to, k)));
}

const inside = (key: string, folder: string) => key === folder || isUnder(key, folder);

/**
 * Moves the entries of a folder's sub-tree from one folder key to another, each spelled below the
 * new folder's spelling as it was below the old one's.
 */
export function* carrySubtree<T extends { relPath: string }>(
  map: Map<string, T>,
  from: string,
  to: string,
  toRel: string,
): Steps<void> {
  const depth = from.split('/').length;
  let steps = 0;
  for (const [key, value] of [...map]) {
    if (++steps % STEP_ITEMS === 0) yield;
    if (!inside(key, from)) continue;
    map.delete(key);
    map.set(to + key.slice(from.length), {
      ...value,
      relPath: [toRel, ...value.relPath.split('/').slice(depth)].join('/'),
    });
  }
}

export function carryKeys(keys: Set<string>, from: string, to: string): void {
  for (const key of [...keys]) {
    if (!inside(key, from)) continue;
    keys.delete(key);
    keys.add(to + key.slice(from.length));
  }
}
