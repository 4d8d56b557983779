// Records shared by the local scan, the three-way planner and the pass that carries a plan out.

export type SyncMode = 'two-way' | 'download-only';
export type EntryKind = 'file' | 'folder';

/** One path as the last pass left it in sync on both sides (the state file holds a map of these). */
export interface SyncBaseEntry {
  kind: EntryKind;
  id: string;
  version?: number;
  size?: number;
  mtimeMs?: number;
  hash?: string | null;
  /** A folder another volume was mounted on: the volume gone, its emptiness is no deletion. */
  mount?: true;
}

export interface LocalScanEntry {
  kind: EntryKind;
  size?: number;
  mtimeMs?: number;
  /** Present only when the scan computed it. */
  hash?: string;
  /** Written moments before the scan, or its digest could not be read: left for a later pass. */
  settling?: boolean;
  /**
   * A tracked file that grew past the size limit: present on disk but no longer synced. It is reported
   * rather than left out so that it never reads as a local deletion.
   */
  oversize?: boolean;
  /** A folder on another device than the folder holding it: the mount point of another volume. */
  mount?: true;
  /** The name on disk is not UTF-8: it can't be named to the service, nor be read back by its text. */
  badName?: true;
}

export interface ScanError {
  relPath: string;
  error: string;
  fatal?: true;
}

export interface LocalScanResult {
  entries: Record<string, LocalScanEntry>;
  errors: ScanError[];
}

export interface DriveSnapshotFolder {
  id: string;
  relPath: string;
  role?: string | null;
  parentId?: string | null;
}

export interface DriveSnapshotFile {
  id: string;
  relPath: string;
  folderId?: string | null;
  version?: number | null;
  fileSize?: number | string | null;
  contentHash?: string | null;
  mimeType?: string | null;
  filename?: string | null;
  updatedAt?: string | null;
}

export interface DriveSnapshot {
  root: { id?: string | null; name?: string | null; role?: string | null };
  folders?: DriveSnapshotFolder[];
  files?: DriveSnapshotFile[];
}

export interface RemoteFolder {
  relPath: string;
  id: string | null;
  role: string | null;
  parentId: string | null;
}

export interface RemoteFile {
  relPath: string;
  id: string;
  folderId: string | null;
  version: number;
  size: number;
  hash: string | null;
  mimeType: string | null;
  filename: string;
  updatedAt: string | null;
}

export interface RemoteIndex {
  folders: Map<string, RemoteFolder>;
  files: Map<string, RemoteFile>;
  rootRole: string | null;
  /**
   * Keys of snapshot entries that the local ignore rule excludes (junk names, ignored folders, files over
   * the size limit). They are never downloaded, so the local side can never vouch for them: the planner
   * leaves them, and any folder holding them, alone on the server.
   */
  excluded: Set<string>;
}

export interface RemoteFileRef {
  fileId: string;
  version: number;
  size: number;
  hash: string | null;
  relPath: string;
  filename: string;
}

export interface LocalFileFacts {
  size: number;
  mtimeMs: number;
  hash: string | null;
}

export type SyncPlanAction =
  | { type: 'mkdirLocal'; relPath: string; folderId: string }
  | { type: 'adoptFolder'; relPath: string; folderId: string }
  | { type: 'createRemoteFolder'; relPath: string; parentRelPath: string; recreate?: true }
  | {
      type: 'upload';
      relPath: string;
      parentRelPath: string;
      onConflict: 'fail';
      hash: string | null;
      resurrect?: true;
    }
  | { type: 'uploadReplace'; relPath: string; fileId: string; baseVersion: number; hash: string | null }
  | {
      type: 'download';
      relPath: string;
      remote: RemoteFileRef;
      replace?: true;
      restore?: true;
      /**
       * Set on a replace of a local copy that looked unchanged by size and time only: the digest it must
       * still have. The executor hashes the local file first and resolves a conflict when it differs, so
       * an edit that kept size and time is never overwritten.
       */
      expectLocalHash?: string;
      /** With `expectLocalHash`: whether that conflict's local copy may be uploaded. */
      uploadCopy?: boolean;
    }
  | { type: 'conflict'; relPath: string; remote: RemoteFileRef; uploadCopy: boolean }
  | {
      type: 'conflictCheck';
      relPath: string;
      remote: RemoteFileRef;
      uploadCopy: boolean;
      localHash: string | null;
    }
  | { type: 'adopt'; relPath: string; remote: RemoteFileRef; local: LocalFileFacts }
  | { type: 'touch'; relPath: string; local: LocalFileFacts }
  | { type: 'deleteRemote'; relPath: string; fileId: string }
  | { type: 'trashLocal'; relPath: string }
  | { type: 'deleteRemoteFolder'; relPath: string; folderId: string; fileCount: number }
  | { type: 'trashLocalFolder'; relPath: string; fileCount: number }
  | { type: 'forget'; relPath: string; kind: EntryKind }
  /** The drive moved or renamed the folder: move the local one, with all it holds, to `to`. */
  | { type: 'moveLocalFolder'; relPath: string; to: string; folderId: string }
  /** The user moved or renamed the folder here: move the drive's one to `to`, into `parentRelPath`. */
  | { type: 'moveRemoteFolder'; relPath: string; to: string; folderId: string; parentRelPath: string };

export type SyncActionType = SyncPlanAction['type'];

export type SkipReason =
  | 'kindMismatch'
  | 'invalidName'
  | 'forbidden'
  | 'localOnly'
  | 'localChangeNotUploaded'
  | 'settling'
  /** Two local entries whose names differ only in letter case or Unicode form. */
  | 'nameClash'
  /** A tracked local file that grew past the size limit. */
  | 'tooLarge'
  /** A name on either side holding marks that reorder how it reads. */
  | 'directionMarks'
  /** A local name that is not valid UTF-8. */
  | 'badEncoding';

export interface SyncSkip {
  type: 'skip';
  relPath: string;
  reason: SkipReason;
  silent?: true;
  retry?: true;
}

export interface SyncPlan {
  mode: SyncMode;
  actions: SyncPlanAction[];
  skipped: SyncSkip[];
  brake: { triggered: boolean; deletions: number; tracked: number };
  stats: { uploads: number; downloads: number; conflicts: number; deletes: number; skipped: number };
}

export interface PlanInput {
  base: Record<string, SyncBaseEntry>;
  local: Record<string, LocalScanEntry>;
  snapshot: DriveSnapshot;
  mode?: SyncMode;
  platform?: NodeJS.Platform;
  allowMassDelete?: boolean;
  /**
   * Folders whose sub-tree is not there to be read (a mount point with its volume gone): nothing in
   * them is planned, and no folder holding one is deleted as a whole on either side.
   */
  absent?: Iterable<string>;
}
