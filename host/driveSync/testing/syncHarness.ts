// Test set-up for folder sync against the stand-in service: a temporary local folder and OS trash, an
// engine whose clients borrow a stand-in user's session, and readers of both sides' content.

import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { driveOf, pathOf } from '../../../test/service/driveData.ts';
import type { StandInService } from '../../../test/service/index.ts';
import type { AuthSession } from '../../accounts/accountSessions';
import { createDriveClient, type DriveClient } from '../client';
import { createSyncEngine, type SyncEngineOptions } from '../engine';

export const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

export interface Harness {
  local: string;
  trash: string;
  dataDir: string;
  engine: ReturnType<typeof createSyncEngine>;
  /** Relative paths moved to the OS trash, in order. */
  trashed: string[];
}

/** An engine whose passes a test or benchmark runs itself: no watcher, poll or start-up pass. */
export const BY_HAND = {
  hostName: 'ofis-pc.local',
  platform: 'linux',
  watch: false,
  pollMs: 0,
  settleMs: 0,
  startDelayMs: 1e9,
} as const satisfies Partial<SyncEngineOptions>;

export function makeDirs() {
  const top = mkdtempSync(join(tmpdir(), 'kd-sync-'));
  const local = join(top, 'local');
  const trash = join(top, 'trash');
  const dataDir = join(top, 'data', 'drive-sync');
  mkdirSync(local);
  mkdirSync(trash);
  return { top, local, trash, dataDir };
}

export function sessionClient(service: StandInService, userId: string): DriveClient {
  let session: AuthSession = { accountId: userId, ...service.issueTokens(userId), baseURL: service.url };
  return createDriveClient({
    getSession: () => session,
    refreshSession: async () => {
      session = { ...session, ...service.issueTokens(userId) };
      return session;
    },
    defaultBaseUrl: service.url,
  });
}

export function makeHarness(
  service: StandInService,
  dirs: ReturnType<typeof makeDirs>,
  opts: Partial<SyncEngineOptions> & {
    userId?: string;
    wrapClient?: (c: DriveClient) => DriveClient;
    /** Runs before each move to the OS trash; throwing makes that move fail. */
    beforeTrash?: (abs: string) => void;
  } = {},
): Harness {
  const userId = opts.userId ?? 'u2';
  const trashed: string[] = [];
  const base = sessionClient(service, userId);
  const client = opts.wrapClient ? opts.wrapClient(base) : base;
  const engine = createSyncEngine({
    dir: dirs.dataDir,
    clientFor: (id) => (id === userId ? client : null),
    trashItem: async (abs) => {
      opts.beforeTrash?.(abs);
      trashed.push(relative(dirs.local, abs).split('\\').join('/'));
      renameSync(abs, join(dirs.trash, `${trashed.length}-${basename(abs)}`));
    },
    ...BY_HAND,
    activeAccountId: () => userId,
    ...opts,
  });
  return { local: dirs.local, trash: dirs.trash, dataDir: dirs.dataDir, engine, trashed };
}

/** Every file below a folder by relative path, with its content digest; the marker folder left out. */
export function localTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const abs = join(dir, name);
      const rel = relative(root, abs).split('\\').join('/');
      if (rel.startsWith('.kelvodesk-sync')) continue;
      if (statSync(abs).isDirectory()) walk(abs);
      else out[rel] = sha(readFileSync(abs));
    }
  };
  walk(root);
  return out;
}

/** The live files below a drive folder by path relative to it, with the digest of their bytes. */
export function remoteTree(service: StandInService, rootId: string): Record<string, string> {
  const drive = driveOf(service.data);
  const out: Record<string, string> = {};
  for (const f of drive.files) {
    if (f.deletedAt) continue;
    const chain = pathOf(drive, f.folderId);
    const at = chain.findIndex((x) => x.id === rootId);
    if (at < 0 || chain.some((x) => x.deletedAt)) continue;
    const rel = [...chain.slice(at + 1).map((x) => x.name), f.filename].join('/');
    out[rel] = sha(Buffer.from(f.content, 'base64'));
  }
  return out;
}

/** Digests of every byte sequence the drive still holds: live, trashed, and every version. */
export function remoteKept(service: StandInService): Set<string> {
  const kept = new Set<string>();
  for (const f of driveOf(service.data).files) {
    for (const v of f.versions) kept.add(sha(Buffer.from(v.content, 'base64')));
  }
  return kept;
}

export function writeLocal(root: string, rel: string, content: string) {
  const abs = join(root, ...rel.split('/'));
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, content);
}

export function removeLocal(root: string, rel: string) {
  rmSync(join(root, ...rel.split('/')), { recursive: true, force: true });
}

/**
 * A new file or a new version on the drive, as another member's upload would leave it: with the digest
 * the uploader gave, or with none (files over 512 MiB are uploaded without one).
 */
export function putRemote(
  service: StandInService,
  folderId: string,
  filename: string,
  content: string,
  opts: { digest?: boolean } = {},
) {
  const drive = driveOf(service.data);
  const bytes = Buffer.from(content);
  const at = new Date().toISOString();
  let file = drive.files.find((f) => !f.deletedAt && f.folderId === folderId && f.filename === filename);
  if (!file) {
    file = {
      id: `rf-${drive.files.length + 1}-${Math.random().toString(36).slice(2, 8)}`,
      folderId,
      filename,
      mimeType: 'text/plain',
      version: 0,
      fileSize: 0,
      contentHash: null,
      content: '',
      versions: [],
      ownerId: 'u1',
      createdAt: at,
      updatedAt: at,
      deletedAt: null,
      deletedById: null,
      trashedWith: null,
    };
    drive.files.push(file);
  }
  file.version += 1;
  file.content = bytes.toString('base64');
  file.fileSize = bytes.length;
  file.contentHash = opts.digest === false ? null : sha(bytes);
  file.updatedAt = at;
  file.versions.push({
    id: `${file.id}-v${file.version}`,
    version: file.version,
    content: file.content,
    fileSize: bytes.length,
    contentHash: file.contentHash,
    createdById: 'u1',
    createdAt: at,
  });
  return file;
}

export function trashRemote(service: StandInService, folderId: string, filename: string) {
  const file = driveOf(service.data).files.find(
    (f) => !f.deletedAt && f.folderId === folderId && f.filename === filename,
  );
  if (file) {
    file.deletedAt = new Date().toISOString();
    file.deletedById = 'u1';
  }
}

export const MUTATING_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);
