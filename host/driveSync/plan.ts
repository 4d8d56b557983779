// The decision core of folder sync: from the base, the local scan and the server's snapshot, the ordered
// actions of one pass, the entries it leaves alone and the verdict of the brake against mass deletion.
// Pure: no input or output and no state between calls.

import { hasDirectionMarks } from '../transfers/streamDownload';
import { carryKeys, carrySubtree, folderMoveSteps } from './folderMoves';
import { runAtOnce, STEP_ITEMS, type Steps, sortSteps } from './pace';
import {
  BRAKE_MAX_DELETIONS,
  BRAKE_MIN_RATIO_COUNT,
  BRAKE_RATIO,
  depthOf,
  isSafeRelPath,
  isUnder,
  isValidLocalName,
  keyOf,
  localFileState,
  MUTATING,
  parentOf,
  ROLE_RANK,
  rank,
  remoteFileState,
  sameContent,
} from './planRules';
import type {
  LocalScanEntry,
  PlanInput,
  RemoteFile,
  RemoteFileRef,
  SkipReason,
  SyncBaseEntry,
  SyncMode,
  SyncPlan,
  SyncPlanAction,
  SyncSkip,
} from './planTypes';
import { remoteIndexSteps } from './remoteIndex';

export * from './planRules';
export type * from './planTypes';
export { indexRemote } from './remoteIndex';

export const DOWNLOAD_ONLY_GUARD = 'download-only plan contains a mutating action';

interface Spelled<T> {
  relPath: string;
  entry: T;
}

interface Split<T> {
  folders: Map<string, Spelled<T>>;
  files: Map<string, Spelled<T>>;
  /** File entries as given, before spellings of one key are merged. */
  fileCount: number;
}

/** Folders and files by key, in one pass; among spellings of one key the later wins. */
function* split<T extends { kind: string }>(
  source: Record<string, T> | null | undefined,
  unsafe: Set<string>,
  marked: Set<string>,
  twins?: Set<string>,
): Steps<Split<T>> {
  const out: Split<T> = { folders: new Map(), files: new Map(), fileCount: 0 };
  if (!source) return out;
  let steps = 0;
  for (const relPath in source) {
    if (++steps % STEP_ITEMS === 0) yield;
    if (!Object.hasOwn(source, relPath) || relPath === '') continue;
    const entry = source[relPath]!;
    const map = entry?.kind === 'file' ? out.files : entry?.kind === 'folder' ? out.folders : null;
    if (!map) continue;
    if (map === out.files) out.fileCount++;
    const key = keyOf(relPath);
    if (!isSafeRelPath(relPath)) unsafe.add(key);
    if (hasDirectionMarks(relPath)) {
      unsafe.add(key);
      marked.add(key);
    }
    if (twins) {
      const prev = map.get(key);
      if (prev && prev.relPath !== relPath) twins.add(key);
    }
    map.set(key, { relPath, entry });
  }
  return out;
}

/** Every proper ancestor key of `key`, the root's empty key included. */
function forEachAncestor(key: string, fn: (ancestor: string) => void): void {
  fn('');
  for (let i = key.indexOf('/'); i >= 0; i = key.indexOf('/', i + 1)) fn(key.slice(0, i));
}

function hasAncestorIn(set: Set<string>, key: string): boolean {
  if (set.size === 0) return false;
  if (set.has('')) return true;
  for (let i = key.indexOf('/'); i >= 0; i = key.indexOf('/', i + 1)) {
    if (set.has(key.slice(0, i))) return true;
  }
  return false;
}

function remoteRef(r: RemoteFile): RemoteFileRef {
  return {
    fileId: r.id,
    version: r.version,
    size: r.size,
    hash: r.hash,
    relPath: r.relPath,
    filename: r.filename,
  };
}

function localFacts(l: LocalScanEntry) {
  return { size: Number(l.size) || 0, mtimeMs: Number(l.mtimeMs) || 0, hash: l.hash ?? null };
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function computePlan(input: PlanInput): SyncPlan {
  return runAtOnce(planSteps(input));
}

/** The plan, worked out in slices (see `runPaced`): a plan of 100,000 files takes far longer than one. */
export function* planSteps(input: PlanInput): Steps<SyncPlan> {
  const platform = input.platform ?? process.platform;
  const remote = yield* remoteIndexSteps(input.snapshot);
  let steps = 0;
  const mode: SyncMode =
    rank(remote.rootRole) < ROLE_RANK.EDITOR ? 'download-only' : (input.mode ?? 'two-way');
  const twoWay = mode === 'two-way';

  const localTwins = new Set<string>();
  // Keys no action may touch: a segment that could step outside the bound folder on any side, or a
  // remote name this platform cannot hold as it is.
  const invalid = new Set<string>();
  // Of those, the names holding marks that reorder how they read ("x\u202Efdp.exe" shows as
  // "xexe.pdf"): written as they are into every member's folder, they would pass for another file.
  const marked = new Set<string>();
  const {
    folders: baseFolders,
    files: baseFiles,
    fileCount: tracked,
  } = yield* split<SyncBaseEntry>(input.base, invalid, marked);
  const { folders: localFolders, files: localFiles } = yield* split<LocalScanEntry>(
    input.local,
    invalid,
    marked,
    localTwins,
  );
  const remoteFolders = remote.folders;
  const remoteFiles = remote.files;

  const skipped: SyncSkip[] = [];
  const skip = (relPath: string, reason: SkipReason, flags: { silent?: true; retry?: true } = {}) => {
    skipped.push({ type: 'skip', relPath, reason, ...flags });
  };

  const remoteNameOk = (relPath: string) =>
    isSafeRelPath(relPath) &&
    (platform !== 'win32' || relPath.split('/').every((s) => isValidLocalName(s, platform)));
  const checkRemote = (key: string, relPath: string) => {
    if (!remoteNameOk(relPath)) invalid.add(key);
    if (hasDirectionMarks(relPath)) {
      invalid.add(key);
      marked.add(key);
    }
  };
  for (const [key, f] of remoteFolders) if (key !== '') checkRemote(key, f.relPath);
  for (const [key, f] of remoteFiles) {
    checkRemote(key, f.relPath);
    if (++steps % STEP_ITEMS === 0) yield;
  }
  const invalidReason = (key: string): SkipReason => (marked.has(key) ? 'directionMarks' : 'invalidName');

  // Folders moved or renamed on one side are moved on the other first; everything else is planned as
  // if that were done already, so what changed inside such a folder syncs under its new path in the
  // same pass, and nothing under the old one reads as deleted.
  const moveActions: SyncPlanAction[] = [];
  const unusable = new Set<string>([...invalid, ...localTwins]);
  for (const relPath of input.absent ?? []) unusable.add(keyOf(relPath));
  const usable = (key: string) =>
    !unusable.has(key) && !hasAncestorIn(unusable, key) && ![...unusable].some((k) => isUnder(k, key));
  for (const move of yield* folderMoveSteps({
    baseFolders,
    baseFiles,
    localFolders,
    localFiles,
    remoteFolders,
    remoteFiles,
    twoWay,
    usable,
  })) {
    if (move.side === 'local') {
      const to = remoteFolders.get(move.to)!;
      moveActions.push({
        type: 'moveLocalFolder',
        relPath: localFolders.get(move.from)!.relPath,
        to: to.relPath,
        folderId: to.id!,
      });
      yield* carrySubtree(baseFolders, move.from, move.to, to.relPath);
      yield* carrySubtree(baseFiles, move.from, move.to, to.relPath);
      yield* carrySubtree(localFolders, move.from, move.to, to.relPath);
      yield* carrySubtree(localFiles, move.from, move.to, to.relPath);
    } else {
      const from = remoteFolders.get(move.from)!;
      const toRel = localFolders.get(move.to)!.relPath;
      const parent = parentOf(move.to);
      moveActions.push({
        type: 'moveRemoteFolder',
        relPath: from.relPath,
        to: toRel,
        folderId: from.id!,
        parentRelPath: parent === '' ? '' : remoteFolders.get(parent)!.relPath,
      });
      yield* carrySubtree(baseFolders, move.from, move.to, toRel);
      yield* carrySubtree(baseFiles, move.from, move.to, toRel);
      yield* carrySubtree(remoteFolders, move.from, move.to, toRel);
      yield* carrySubtree(remoteFiles, move.from, move.to, toRel);
      carryKeys(remote.excluded, move.from, move.to);
    }
  }

  const suppressed = new Set<string>();
  const planned = new Set<string>();
  const blocked = new Set<string>();

  const writable = (key: string) =>
    twoWay &&
    (planned.has(key) || (remoteFolders.has(key) && rank(remoteFolders.get(key)!.role) >= ROLE_RANK.EDITOR));
  const existsRemote = (key: string) => key === '' || remoteFolders.has(key) || planned.has(key);
  const parentWritable = (key: string) => {
    const p = parentOf(key);
    return writable(p) && existsRemote(p);
  };
  const pathOf = (key: string) =>
    key === ''
      ? ''
      : (remoteFolders.get(key)?.relPath ??
        localFolders.get(key)?.relPath ??
        baseFolders.get(key)?.relPath ??
        key);

  // Subtree facts, gathered once per entry for its ancestors rather than once per folder for its subtree.
  const localChanged = new Set<string>();
  const remoteChanged = new Set<string>();
  const baseFileCount = new Map<string, number>();
  const mark = (set: Set<string>) => (k: string) => set.add(k);
  for (const [key, l] of localFiles) {
    if (++steps % STEP_ITEMS === 0) yield;
    const s = localFileState(baseFiles.get(key)?.entry, l.entry);
    if (s === 'new' || s === 'modified') forEachAncestor(key, mark(localChanged));
  }
  for (const key of localFolders.keys()) {
    if (!baseFolders.has(key)) forEachAncestor(key, mark(localChanged));
  }
  for (const [key, r] of remoteFiles) {
    if (++steps % STEP_ITEMS === 0) yield;
    const s = remoteFileState(baseFiles.get(key)?.entry, r);
    if (s === 'new' || s === 'modified') forEachAncestor(key, mark(remoteChanged));
  }
  for (const key of remoteFolders.keys()) {
    if (key !== '' && !baseFolders.has(key)) forEachAncestor(key, mark(remoteChanged));
  }
  // What the server holds out of the local side's sight must keep its folder from being trashed.
  // A hidden file may even share its key with a folder the server holds beside it.
  for (const key of remote.excluded) {
    remoteChanged.add(key);
    forEachAncestor(key, mark(remoteChanged));
  }
  // A sub-tree that is not there to be read (a mount point with its volume gone) is neither deleted
  // nor filled: nothing in it is planned. A folder holding one is changed on both sides as far as a
  // deletion of the whole folder goes, so neither side's copy of that sub-tree goes with it.
  const absent = new Set<string>();
  for (const relPath of input.absent ?? []) absent.add(keyOf(relPath));
  const inAbsent = (key: string) => absent.size > 0 && (absent.has(key) || hasAncestorIn(absent, key));
  for (const key of absent) {
    forEachAncestor(key, mark(localChanged));
    forEachAncestor(key, mark(remoteChanged));
  }
  // Counted per parent first: a tree has far fewer folders than files.
  const perParent = new Map<string, number>();
  for (const key of baseFiles.keys()) {
    if (++steps % STEP_ITEMS === 0) yield;
    const p = parentOf(key);
    perParent.set(p, (perParent.get(p) ?? 0) + 1);
  }
  for (const [p, n] of perParent) {
    baseFileCount.set(p, (baseFileCount.get(p) ?? 0) + n);
    if (p !== '') forEachAncestor(p, (a) => baseFileCount.set(a, (baseFileCount.get(a) ?? 0) + n));
  }

  // Kind clashes: a file on one side where the other has a folder.
  for (const [key, l] of localFiles) {
    if (++steps % STEP_ITEMS === 0) yield;
    if (remoteFolders.has(key) && !inAbsent(key)) {
      skip(l.relPath, 'kindMismatch');
      blocked.add(key);
    }
  }
  for (const [key, l] of localFolders) {
    if (remoteFiles.has(key) && !inAbsent(key)) {
      skip(l.relPath, 'kindMismatch');
      blocked.add(key);
    }
  }

  const folderActions: SyncPlanAction[] = [];
  const folderDeletions: SyncPlanAction[] = [];
  const folderKeys = new Set<string>([
    ...baseFolders.keys(),
    ...localFolders.keys(),
    ...remoteFolders.keys(),
  ]);
  folderKeys.delete('');
  const orderedFolders = [...folderKeys]
    .map((key) => ({ key, depth: depthOf(key) }))
    .sort((a, b) => a.depth - b.depth || byKey(a.key, b.key));
  for (const { key } of orderedFolders) {
    if (++steps % STEP_ITEMS === 0) yield;
    if (inAbsent(key) || blocked.has(key) || hasAncestorIn(suppressed, key)) continue;
    if (hasAncestorIn(blocked, key)) {
      blocked.add(key);
      continue;
    }
    const B = baseFolders.get(key);
    const L = localFolders.get(key);
    const R = remoteFolders.get(key);
    const path = R?.relPath ?? L?.relPath ?? B!.relPath;
    if (invalid.has(key) || localTwins.has(key)) {
      skip(path, localTwins.has(key) && !invalid.has(key) ? 'nameClash' : invalidReason(key));
      blocked.add(key);
      continue;
    }
    if (L?.entry.badName) {
      skip(L.relPath, 'badEncoding');
      blocked.add(key);
      continue;
    }
    const files = baseFileCount.get(key) ?? 0;
    if (L && R) {
      if (!B || String(B.entry.id) !== String(R.id)) {
        folderActions.push({ type: 'adoptFolder', relPath: path, folderId: R.id! });
      }
    } else if (R && !B) {
      folderActions.push({ type: 'mkdirLocal', relPath: path, folderId: R.id! });
    } else if (R) {
      if (twoWay && rank(R.role) >= ROLE_RANK.MANAGER && !remoteChanged.has(key)) {
        folderDeletions.push({
          type: 'deleteRemoteFolder',
          relPath: path,
          folderId: R.id!,
          fileCount: files,
        });
        suppressed.add(key);
      } else {
        folderActions.push({ type: 'mkdirLocal', relPath: path, folderId: R.id! });
      }
    } else if (L && !B) {
      if (twoWay && parentWritable(key)) {
        folderActions.push({
          type: 'createRemoteFolder',
          relPath: path,
          parentRelPath: pathOf(parentOf(key)),
        });
        planned.add(key);
      } else {
        blocked.add(key);
        if (twoWay) skip(path, 'forbidden');
        else skip(path, 'localOnly', { silent: true });
      }
    } else if (L) {
      if (!localChanged.has(key)) {
        folderDeletions.push({ type: 'trashLocalFolder', relPath: path, fileCount: files });
        suppressed.add(key);
      } else if (twoWay && parentWritable(key)) {
        folderActions.push({
          type: 'createRemoteFolder',
          relPath: path,
          parentRelPath: pathOf(parentOf(key)),
          recreate: true,
        });
        planned.add(key);
      } else {
        folderActions.push({ type: 'forget', relPath: path, kind: 'folder' });
        blocked.add(key);
      }
    } else {
      folderActions.push({ type: 'forget', relPath: path, kind: 'folder' });
      suppressed.add(key);
    }
  }

  const fileActions: SyncPlanAction[] = [];
  const fileDeletions: SyncPlanAction[] = [];
  const fileKeys = [...baseFiles.keys()];
  for (const key of localFiles.keys()) if (!baseFiles.has(key)) fileKeys.push(key);
  yield;
  for (const key of remoteFiles.keys()) if (!baseFiles.has(key) && !localFiles.has(key)) fileKeys.push(key);
  yield;
  // In UTF-16 code-unit order, as sort() gives it.
  for (const key of yield* sortSteps(fileKeys)) {
    if (++steps % STEP_ITEMS === 0) yield;
    if (inAbsent(key) || hasAncestorIn(suppressed, key)) continue;
    if (remoteFolders.has(key) || localFolders.has(key)) continue;
    const B = baseFiles.get(key);
    const L = localFiles.get(key);
    const R = remoteFiles.get(key);
    const path = L?.relPath ?? R?.relPath ?? B!.relPath;
    if (hasAncestorIn(blocked, key)) {
      if (B && !L && !R && !invalid.has(key) && !remote.excluded.has(key)) {
        fileActions.push({ type: 'forget', relPath: path, kind: 'file' });
      }
      continue;
    }
    if (invalid.has(key)) {
      skip(path, invalidReason(key));
      continue;
    }
    if (L?.entry.badName) {
      skip(L.relPath, 'badEncoding');
      continue;
    }
    // The server's copy is out of the local side's sight: nothing here may decide about it.
    if (remote.excluded.has(key)) continue;
    if (L && localTwins.has(key)) {
      skip(path, 'nameClash');
      continue;
    }
    if (L?.entry.oversize) {
      skip(path, 'tooLarge');
      continue;
    }
    if (L?.entry.settling) {
      skip(path, 'settling', { retry: true });
      continue;
    }
    const ls = localFileState(B?.entry, L?.entry);
    const rs = remoteFileState(B?.entry, R);
    if (ls === 'unchanged' && rs === 'unchanged') continue;
    const canWrite = parentWritable(key);
    const parentRelPath = () => pathOf(parentOf(key));
    const asConflict = () => {
      if (sameContent(L!.entry.hash, R!.hash)) {
        fileActions.push({
          type: 'adopt',
          relPath: path,
          remote: remoteRef(R!),
          local: localFacts(L!.entry),
        });
      } else {
        fileActions.push({ type: 'conflict', relPath: path, remote: remoteRef(R!), uploadCopy: canWrite });
      }
    };
    const refuse = (downloadOnlyReason: 'localOnly' | 'localChangeNotUploaded') => {
      if (twoWay) skip(path, 'forbidden');
      else skip(path, downloadOnlyReason, { silent: true });
    };

    if (ls === 'new' && rs === 'absent') {
      if (canWrite) {
        fileActions.push({
          type: 'upload',
          relPath: path,
          parentRelPath: parentRelPath(),
          onConflict: 'fail',
          hash: L!.entry.hash ?? null,
        });
      } else refuse('localOnly');
    } else if (ls === 'absent' && rs === 'new') {
      fileActions.push({ type: 'download', relPath: path, remote: remoteRef(R!) });
    } else if ((ls === 'new' && rs === 'new') || (ls === 'modified' && rs === 'modified')) {
      // Without the server's digest, a local file of the server's size may hold its very content (a
      // version downloaded before a crash left it unrecorded): compared before it is called a conflict.
      if (!R!.hash && Number(L!.entry.size) === R!.size) {
        fileActions.push({
          type: 'conflictCheck',
          relPath: path,
          remote: remoteRef(R!),
          uploadCopy: canWrite,
          localHash: L!.entry.hash ?? null,
        });
      } else asConflict();
    } else if (ls === 'touched' && rs === 'unchanged') {
      fileActions.push({ type: 'touch', relPath: path, local: localFacts(L!.entry) });
    } else if ((ls === 'unchanged' || ls === 'touched') && rs === 'modified') {
      const expect = ls === 'unchanged' && B!.entry.hash ? B!.entry.hash : undefined;
      fileActions.push({
        type: 'download',
        relPath: path,
        remote: remoteRef(R!),
        replace: true,
        ...(expect ? { expectLocalHash: expect, uploadCopy: canWrite } : {}),
      });
    } else if ((ls === 'unchanged' || ls === 'touched') && rs === 'deleted') {
      fileDeletions.push({ type: 'trashLocal', relPath: path });
    } else if (ls === 'modified' && rs === 'unchanged') {
      if (canWrite) {
        fileActions.push({
          type: 'uploadReplace',
          relPath: path,
          fileId: B!.entry.id,
          baseVersion: Number(B!.entry.version) || 1,
          hash: L!.entry.hash ?? null,
        });
      } else refuse('localChangeNotUploaded');
    } else if (ls === 'modified' && rs === 'deleted') {
      if (canWrite) {
        fileActions.push({
          type: 'upload',
          relPath: path,
          parentRelPath: parentRelPath(),
          onConflict: 'fail',
          hash: L!.entry.hash ?? null,
          resurrect: true,
        });
      } else fileActions.push({ type: 'forget', relPath: path, kind: 'file' });
    } else if (ls === 'deleted' && rs === 'unchanged') {
      if (canWrite) fileDeletions.push({ type: 'deleteRemote', relPath: path, fileId: B!.entry.id });
      else fileActions.push({ type: 'download', relPath: path, remote: remoteRef(R!), restore: true });
    } else if (ls === 'deleted' && rs === 'modified') {
      fileActions.push({ type: 'download', relPath: path, remote: remoteRef(R!), restore: true });
    } else if (ls === 'deleted' && rs === 'deleted') {
      fileActions.push({ type: 'forget', relPath: path, kind: 'file' });
    }
  }

  let deletions = 0;
  for (const a of fileDeletions) if (a.type === 'trashLocal' || a.type === 'deleteRemote') deletions++;
  for (const a of folderDeletions) {
    if (a.type === 'trashLocalFolder' || a.type === 'deleteRemoteFolder') deletions += a.fileCount;
  }
  const triggered =
    !input.allowMassDelete &&
    (deletions > BRAKE_MAX_DELETIONS ||
      (deletions >= BRAKE_MIN_RATIO_COUNT && tracked > 0 && deletions > tracked * BRAKE_RATIO));

  const deepestFirst = folderDeletions
    .map((a, i) => ({ a, i, d: depthOf(a.relPath) }))
    .sort((x, y) => y.d - x.d || x.i - y.i)
    .map((x) => x.a);
  const actions = triggered
    ? []
    : [...moveActions, ...folderActions, ...fileActions, ...fileDeletions, ...deepestFirst];

  if (!twoWay) {
    for (const a of actions) {
      if (MUTATING.has(a.type) || ('uploadCopy' in a && a.uploadCopy)) {
        throw new Error(DOWNLOAD_ONLY_GUARD);
      }
    }
  }

  const stats = { uploads: 0, downloads: 0, conflicts: 0, deletes: 0, skipped: 0 };
  yield;
  for (const a of actions) {
    if (++steps % STEP_ITEMS === 0) yield;
    if (a.type === 'upload' || a.type === 'uploadReplace') stats.uploads++;
    else if (a.type === 'download') stats.downloads++;
    else if (a.type === 'conflict' || a.type === 'conflictCheck') stats.conflicts++;
    else if (
      a.type === 'trashLocal' ||
      a.type === 'deleteRemote' ||
      a.type === 'trashLocalFolder' ||
      a.type === 'deleteRemoteFolder'
    ) {
      stats.deletes++;
    }
  }
  stats.skipped = skipped.filter((s) => !s.silent).length;
  return { mode, actions, skipped, brake: { triggered, deletions, tracked }, stats };
}
