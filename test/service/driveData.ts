// The company drive's records: folders with per-user roles inherited down the tree, files with their
// versions and content digests, and the trash. The drive is seeded on first use, so a test that never
// touches it pays nothing, and a reset brings the sample drive back.

import { createHash, randomUUID } from 'node:crypto';
import type { ServiceContext, ServiceData, UserRecord } from './types.ts';

export type DriveRole = 'VIEWER' | 'EDITOR' | 'MANAGER';
export const ROLE_RANK: Record<DriveRole, number> = { VIEWER: 1, EDITOR: 2, MANAGER: 3 };
export const DRIVE_MAX_DEPTH = 12;

export interface DriveFolderRecord {
  id: string;
  name: string;
  parentId: string | null;
  /** Explicit roles on this folder; a user without one here takes the nearest ancestor's. */
  roles: Record<string, DriveRole>;
  color: string | null;
  createdById: string;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  deletedById: string | null;
  /** The folder whose deletion took this one to the trash with it; null when deleted itself. */
  trashedWith: string | null;
}

export interface DriveFileVersion {
  id: string;
  version: number;
  /** The bytes in base64. */
  content: string;
  fileSize: number;
  contentHash: string | null;
  createdById: string;
  createdAt: string;
}

export interface DriveFileRecord {
  id: string;
  folderId: string;
  filename: string;
  mimeType: string;
  version: number;
  fileSize: number;
  /** The digest as the uploader gave it; null when unknown. */
  contentHash: string | null;
  /** The current bytes in base64. */
  content: string;
  versions: DriveFileVersion[];
  ownerId: string;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  deletedById: string | null;
  trashedWith: string | null;
}

/** An upload between initiate and complete. */
export interface StagedUpload {
  fileId: string;
  userId: string;
  /** A drive upload names a folder; without one it is a personal file. */
  folderId: string | null;
  filename: string;
  mimeType: string;
  fileSize: number;
  onConflict: 'fail' | 'replace' | 'rename';
  replaceFileId: string | null;
  baseVersion: number | null;
  contentHash: string | null;
  visibility: 'PRIVATE' | 'PUBLIC';
  uploadType: 'single' | 'multipart';
  /** Part bytes in base64 by part number, or the single body under 1. */
  parts: Record<number, string>;
}

export interface DriveData {
  folders: DriveFolderRecord[];
  files: DriveFileRecord[];
  uploads: Record<string, StagedUpload>;
}

declare module './types.ts' {
  interface ServiceData {
    /** The company drive; seeded on first use. */
    drive?: DriveData;
  }
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function newId(prefix: string): string {
  return `${prefix}${randomUUID().slice(0, 8)}`;
}

/** A drive file with one version, uploaded with its digest. */
export function sampleFile(
  id: string,
  folderId: string,
  filename: string,
  text: string,
  ownerId: string,
  at: string,
): DriveFileRecord {
  const bytes = Buffer.from(text);
  const content = bytes.toString('base64');
  const contentHash = sha256(bytes);
  return {
    id,
    folderId,
    filename,
    mimeType: filename.endsWith('.md') ? 'text/markdown' : 'text/plain',
    version: 1,
    fileSize: bytes.length,
    contentHash,
    content,
    versions: [
      {
        id: `${id}-v1`,
        version: 1,
        content,
        fileSize: bytes.length,
        contentHash,
        createdById: ownerId,
        createdAt: at,
      },
    ],
    ownerId,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    deletedById: null,
    trashedWith: null,
  };
}

/** A live folder record as the drive stores it. */
export function folder(
  id: string,
  name: string,
  parentId: string | null,
  roles: Record<string, DriveRole>,
  at: string,
) {
  return {
    id,
    name,
    parentId,
    roles,
    color: null,
    createdById: 'u1',
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    deletedById: null,
    trashedWith: null,
  } satisfies DriveFolderRecord;
}

export function createDriveSeed(nowMs: number = Date.now()): DriveData {
  const at = new Date(nowMs - 30 * 24 * 3600_000).toISOString();
  return {
    folders: [
      folder('df1', 'Şirket Belgeleri', null, { u2: 'EDITOR', u3: 'VIEWER' }, at),
      folder('df2', 'Sözleşmeler', 'df1', {}, at),
      folder('df3', 'Tasarım', null, { u3: 'MANAGER', u2: 'VIEWER' }, at),
      folder('df4', 'Yönetim', null, {}, at),
    ],
    files: [
      sampleFile('dfile1', 'df1', 'Hoş geldiniz.txt', 'Kelvo şirket dizinine hoş geldiniz.\n', 'u1', at),
      sampleFile('dfile2', 'df2', 'Sözleşme 2026.txt', 'Sözleşme taslağı\n', 'u1', at),
      sampleFile('dfile3', 'df3', 'Renkler.md', '# Renkler\n', 'u3', at),
      sampleFile('dfile4', 'df4', 'Bütçe.txt', 'Gizli\n', 'u1', at),
    ],
    uploads: {},
  };
}

export function driveOf(data: ServiceData): DriveData {
  if (!data.drive) data.drive = createDriveSeed();
  return data.drive;
}

const isAdmin = (user: UserRecord) => user.role === 'ADMIN' || user.role === 'ROOT';

export function liveFolder(drive: DriveData, id: string | null | undefined): DriveFolderRecord | undefined {
  return drive.folders.find((f) => f.id === id && !f.deletedAt);
}

export function liveFile(drive: DriveData, id: string | null | undefined): DriveFileRecord | undefined {
  return drive.files.find((f) => f.id === id && !f.deletedAt);
}

/** The user's role on a folder: its own entry, else the nearest ancestor's; admins manage everything. */
export function roleOn(drive: DriveData, user: UserRecord, folderId: string | null): DriveRole | null {
  if (isAdmin(user)) return 'MANAGER';
  let current = drive.folders.find((f) => f.id === folderId);
  const seen = new Set<string>();
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    const own = current.roles[user.id];
    if (own) return own;
    current = drive.folders.find((f) => f.id === current!.parentId);
  }
  return null;
}

export function atLeast(role: DriveRole | null, wanted: DriveRole): boolean {
  return role !== null && ROLE_RANK[role] >= ROLE_RANK[wanted];
}

export function depthOf(drive: DriveData, folderId: string | null): number {
  let depth = 0;
  let current = drive.folders.find((f) => f.id === folderId);
  while (current) {
    depth += 1;
    current = drive.folders.find((f) => f.id === current!.parentId);
  }
  return depth;
}

/** The folder and every live folder below it. */
export function subtreeIds(drive: DriveData, rootId: string): string[] {
  const out = [rootId];
  for (let i = 0; i < out.length; i++) {
    for (const f of drive.folders) if (f.parentId === out[i] && !f.deletedAt) out.push(f.id);
  }
  return out;
}

export const nameKey = (name: string) => name.normalize('NFC').toLowerCase();

/** A live folder or file of that name in the parent (names compare without letter case). */
export function nameTaken(
  drive: DriveData,
  parentId: string | null,
  name: string,
  except?: string,
): { existingType: 'file' | 'folder'; existingId: string } | null {
  const key = nameKey(name);
  const f = drive.folders.find(
    (x) => !x.deletedAt && x.parentId === parentId && x.id !== except && nameKey(x.name) === key,
  );
  if (f) return { existingType: 'folder', existingId: f.id };
  if (parentId === null) return null;
  const file = drive.files.find(
    (x) => !x.deletedAt && x.folderId === parentId && x.id !== except && nameKey(x.filename) === key,
  );
  return file ? { existingType: 'file', existingId: file.id } : null;
}

/** "name (n).ext", the first free one. */
export function freeName(drive: DriveData, parentId: string, name: string): string {
  if (!nameTaken(drive, parentId, name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!nameTaken(drive, parentId, candidate)) return candidate;
  }
}

export function pathOf(drive: DriveData, folderId: string | null): DriveFolderRecord[] {
  const chain: DriveFolderRecord[] = [];
  let current = drive.folders.find((f) => f.id === folderId);
  while (current && !chain.includes(current)) {
    chain.unshift(current);
    current = drive.folders.find((f) => f.id === current!.parentId);
  }
  return chain;
}

/** Tells every user who can see the folder that something in it changed. */
export function announce(
  ctx: ServiceContext,
  folderIds: Array<string | null>,
  reason: 'files' | 'trash' | 'folders' | 'access',
) {
  const drive = driveOf(ctx.data);
  const ids = [...new Set(folderIds.filter((id): id is string => Boolean(id)))];
  for (const user of ctx.data.users) {
    if (ids.length && !ids.some((id) => roleOn(drive, user, id))) continue;
    ctx.realtime.emitToUser(user.id, 'drive:changed', { folderIds: ids, reason });
  }
}
