// The drive page's host operations: drive REST requests that keep the service's error codes, uploads
// into a drive folder with a content digest and progress, the folder dialog and the dropped-folder
// lister. Each call keeps to the account that was active when it started, even if the user switches
// accounts before it ends.

import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, isAbsolute, relative, resolve, sep } from 'node:path';
import type { OpenDialogOptions } from 'electron';
import type { AuthSession } from '../accounts/accountSessions';
import type { HandlerContext } from '../bridge/types';
import { createDriveClient, DriveApiError, type DriveClient, type FetchLike } from '../driveSync/client';
import { hashFile } from '../driveSync/hash';
import { type MainWindowGetter, type OpenDialogLike, showOpenDialogOver } from '../transfers/fileDialogs';
import { FILE_NOT_GRANTED, type LocalFileGrants } from '../transfers/localFileGrants';
import { listDroppedDirectory } from './droppedFolder';

export const DIGEST_MAX_BYTES = 512 * 1024 * 1024;
const METHODS = new Set(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);
const DRIVE_PREFIX = '/api/drive/';

export interface DriveErrorEnvelope {
  ok: false;
  status: number;
  code: string | null;
  message: string;
  data: unknown;
}

export function driveErrorEnvelope(error: unknown): DriveErrorEnvelope {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const status = typeof fields.status === 'number' ? fields.status : 0;
  const code = typeof fields.code === 'string' && fields.code ? fields.code : null;
  const message = typeof fields.message === 'string' && fields.message ? fields.message : 'Request failed';
  const data = fields.data === undefined ? null : fields.data;
  return { ok: false, status, code, message, data };
}

/**
 * Whether a route stays under the drive API once resolved. Dots, encoded or not, backslashes and a
 * second origin are refused before anything is sent, so a page can't steer its bearer elsewhere.
 */
export function isDriveRoute(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith(DRIVE_PREFIX)) return false;
  if (path.includes('\\') || /%5c/i.test(path)) return false;
  const [pathname] = path.split(/[?#]/, 1);
  for (const segment of pathname.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (decoded === '.' || decoded === '..' || decoded.includes('/') || decoded.includes('\\')) return false;
  }
  try {
    const probe = 'http://service.invalid';
    const resolved = new URL(path, probe);
    return resolved.origin === probe && resolved.pathname.startsWith(DRIVE_PREFIX);
  } catch {
    return false;
  }
}

export interface DriveOperationsOptions {
  readAuthSession: (accountId?: string) => AuthSession | null;
  refreshAuthSession: (session: AuthSession) => Promise<AuthSession | null>;
  appUrl: string;
  dialog: OpenDialogLike;
  getMainWindow: MainWindowGetter;
  fetch?: FetchLike;
  hash?: (path: string) => Promise<string>;
  /** The local paths the user chose or dropped; only those (and what lies in a listed dropped folder) are read. */
  fileGrants: Pick<LocalFileGrants, 'isGranted' | 'grantFolder'>;
}

/** How many listed dropped folders are remembered as the places their files may be uploaded from. */
const MAX_LISTED_FOLDERS = 50;

function refused() {
  return { ok: false as const, status: 403, code: 'NOT_GRANTED', message: FILE_NOT_GRANTED };
}

/** Whether `path` lies inside `folder` (both real paths); the folder itself is not inside. */
function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export function createDriveOperations(options: DriveOperationsOptions) {
  const hash = options.hash ?? hashFile;
  // Dropped folders that were listed, by account and real path: the page uploads their files by the
  // paths the listing gave, which no single grant covers. Like the grants, a listing serves only the
  // account it was made for.
  const listedFolders: Array<{ accountId: string | null; root: string; real: string }> = [];

  async function mayRead(filePath: string, accountId: string | null): Promise<boolean> {
    if (options.fileGrants.isGranted(filePath)) return true;
    const folders = listedFolders.filter((folder) => folder.accountId === accountId);
    // Only a path spelt inside a listed folder is looked up on the disk: resolving any other one
    // would reach wherever a page points, a network share that has the OS sign in to another machine.
    const spelt = resolve(filePath);
    if (!folders.some((folder) => isInside(folder.root, spelt) || isInside(folder.real, spelt))) return false;
    let real: string;
    try {
      real = await realpath(filePath);
    } catch {
      return false;
    }
    return folders.some((folder) => isInside(folder.real, real));
  }

  function driveClientFor(accountId?: string | null): DriveClient | null {
    const id = accountId || undefined;
    if (id && !options.readAuthSession(id)) return null;
    return createDriveClient({
      getSession: () => options.readAuthSession(id),
      refreshSession: (session) => options.refreshAuthSession(session),
      defaultBaseUrl: options.appUrl,
      fetch: options.fetch,
    });
  }

  /** The id of the account active now; a call takes it once, when it starts. */
  const activeAccountId = () => options.readAuthSession()?.accountId || null;

  /**
   * A client fixed to the account a call started for. Without one, or once that account is signed out,
   * the call fails "Not authenticated" rather than going on as whichever account is active by then.
   */
  function clientOf(accountId: string | null): DriveClient {
    const client = accountId ? driveClientFor(accountId) : null;
    if (!client) throw new DriveApiError('Not authenticated', { status: 401, code: 'AUTH', transient: true });
    return client;
  }

  async function driveRequest(_ctx: HandlerContext, arg: unknown) {
    const input = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
    if (!isDriveRoute(input.path)) return { ok: false, status: 400, message: 'Invalid drive route' };
    const method = (typeof input.method === 'string' && input.method ? input.method : 'GET').toUpperCase();
    if (!METHODS.has(method)) return { ok: false, status: 400, message: 'Invalid method' };
    const body = input.body === null || input.body === undefined ? undefined : input.body;
    try {
      return { ok: true, data: await clientOf(activeAccountId()).request(method, input.path, body) };
    } catch (error) {
      return driveErrorEnvelope(error);
    }
  }

  async function driveUpload(ctx: HandlerContext, arg: unknown) {
    // Taken before the file is checked and digested: a switch meanwhile must not move the upload.
    const accountId = activeAccountId();
    const input = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
    const filePath = input.filePath;
    if (typeof filePath !== 'string' || !isAbsolute(filePath)) {
      return { ok: false, status: 400, message: 'Invalid file' };
    }
    if (!(await mayRead(filePath, accountId))) return refused();
    try {
      // The path itself must be a plain file: a link could send a file the user never chose.
      const own = await lstat(filePath);
      if (!own.isFile()) return { ok: false, status: 400, code: 'NOT_A_FILE', message: 'Not a file' };
      const info = await stat(filePath);
      let contentHash: string | undefined;
      if (info.size <= DIGEST_MAX_BYTES) {
        try {
          contentHash = await hash(filePath);
        } catch {
          contentHash = undefined;
        }
      }
      const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
      const uploadId = input.uploadId;
      const record = await clientOf(accountId).upload({
        filePath,
        filename: text(input.filename) ?? basename(filePath),
        mimeType: text(input.mimeType),
        folderId:
          text(input.folderId) ?? (typeof input.folderId === 'number' ? String(input.folderId) : undefined),
        onConflict: text(input.onConflict) as 'fail' | 'replace' | 'rename' | undefined,
        replaceFileId: text(input.replaceFileId),
        baseVersion:
          typeof input.baseVersion === 'number' && Number.isFinite(input.baseVersion)
            ? input.baseVersion
            : undefined,
        contentHash,
        onProgress: (progress) => {
          try {
            ctx.pushToSender('drive-upload-progress', { uploadId, progress });
          } catch {
            // the page went away; the upload goes on
          }
        },
      });
      return { ok: true, data: record };
    } catch (error) {
      return driveErrorEnvelope(error);
    }
  }

  async function pickDirectory(_ctx: HandlerContext, arg: unknown) {
    const title = (arg as { title?: unknown } | null)?.title;
    const dialogOptions: OpenDialogOptions = { properties: ['openDirectory', 'createDirectory'] };
    if (typeof title === 'string' && title) dialogOptions.title = title;
    const result = await showOpenDialogOver(options.dialog, options.getMainWindow, dialogOptions);
    if (result.canceled || !result.filePaths?.length) return null;
    options.fileGrants.grantFolder(result.filePaths[0]);
    return result.filePaths[0];
  }

  async function listDropped(_ctx: HandlerContext, arg: unknown) {
    const accountId = activeAccountId();
    // Only a folder the user dropped or chose: a page naming any other would learn what it holds.
    if (!options.fileGrants.isGranted(arg))
      return { ok: false, code: 'NOT_GRANTED', message: FILE_NOT_GRANTED };
    try {
      const listing = await listDroppedDirectory(arg);
      if (listing.ok) {
        const root = resolve(listing.root);
        const real = await realpath(root);
        const known = listedFolders.findIndex(
          (f) => f.accountId === accountId && f.root === root && f.real === real,
        );
        if (known >= 0) listedFolders.splice(known, 1);
        listedFolders.push({ accountId, root, real });
        if (listedFolders.length > MAX_LISTED_FOLDERS) listedFolders.shift();
      }
      return listing;
    } catch (error) {
      return {
        ok: false,
        code: 'LIST_FAILED',
        message: error instanceof Error && error.message ? error.message : 'Failed',
      };
    }
  }

  return {
    driveClientFor,
    handlers: { driveRequest, driveUpload, pickDirectory, listDroppedDirectory: listDropped },
  };
}
