// The host's side of folder sync: the engine's options as the composition root fills them, and the
// bridge operations through which the main window's page lists, adds, pauses, resumes, syncs and
// removes the bindings of the active account.

import { idText, MAX_ID_CHARS, MAX_NAME_CHARS, MAX_PATH_CHARS } from '../bridge/textBounds';
import type { HandlerContext, PushToMain } from '../bridge/types';
import type { DriveClient } from '../driveSync/client';
import type { SyncBindingSummary, SyncEngine, SyncEngineOptions } from '../driveSync/engine';

/** What the engine offers the bridge; a stand-in engine may offer less. */
export type FolderSyncOperations = Partial<
  Pick<
    SyncEngine,
    'list' | 'add' | 'remove' | 'pause' | 'resume' | 'syncNow' | 'onRemoteChanged' | 'getBinding'
  >
>;

export interface FolderSyncHostDeps {
  dir: string;
  clientFor: (accountId: string | null | undefined) => DriveClient | null;
  trashItem: (path: string) => Promise<void>;
  openPath: (path: string) => Promise<string>;
  hostName: string;
  platform: NodeJS.Platform;
  lang: () => string;
  activeAccountId: () => string | null;
  /** How a notification names an account (its e-mail or name). */
  accountLabel: (accountId: string) => string | null;
  showNotification: (request: {
    title: string;
    body: string;
    action: { type: 'drive-sync' };
    accountId: string;
    silent: boolean;
  }) => unknown;
  pushToMain: PushToMain;
  forbiddenRoots: string[];
  forbiddenExact: string[];
  /** The mark saved downloads carry, given to every file sync writes from the drive. */
  markDownloaded?: SyncEngineOptions['markDownloaded'];
}

export function folderSyncOptions(deps: FolderSyncHostDeps): SyncEngineOptions {
  return {
    dir: deps.dir,
    clientFor: deps.clientFor,
    trashItem: deps.trashItem,
    hostName: deps.hostName,
    platform: deps.platform,
    lang: deps.lang,
    activeAccountId: deps.activeAccountId,
    forbiddenRoots: deps.forbiddenRoots,
    forbiddenExact: deps.forbiddenExact,
    markDownloaded: deps.markDownloaded,
    notify: ({ title, body, accountId }) => {
      // The notification belongs to the binding's account: it names it, and a click opens it.
      const owner = accountId ?? deps.activeAccountId();
      if (!owner) return;
      const label = deps.accountLabel(owner);
      Promise.resolve(
        deps.showNotification({
          title,
          body: label ? `${body}\n${label}` : body,
          action: { type: 'drive-sync' },
          accountId: owner,
          silent: true,
        }),
      ).catch(() => {});
    },
    onStatus: (summary: SyncBindingSummary) => {
      const active = deps.activeAccountId();
      if (summary.accountId && summary.accountId !== active) return;
      deps.pushToMain('drive-sync-status', summary);
    },
  };
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Failed');

export function createFolderSyncHandlers(
  getEngine: () => FolderSyncOperations | null,
  deps: Pick<FolderSyncHostDeps, 'activeAccountId' | 'openPath'> & {
    /** Whether the user chose this folder in the folder dialog: only such a folder is bound. */
    isChosenFolder: (path: unknown) => boolean;
  },
) {
  const engine = () => getEngine() ?? {};
  // A page reaches only the bindings of the account it shows.
  const idOf = (value: unknown) => {
    if (typeof value !== 'string') return '';
    const binding = engine().getBinding?.(value);
    if (binding?.accountId && binding.accountId !== deps.activeAccountId()) return '';
    return value;
  };
  return {
    driveSyncList: () => {
      // Signed out, the page sees no binding at all, not every account's.
      const active = deps.activeAccountId();
      return active ? (engine().list?.(active) ?? []) : [];
    },
    driveSyncAdd: (_ctx: HandlerContext, arg: unknown) => {
      const accountId = deps.activeAccountId();
      if (!accountId) return { ok: false, code: 'AUTH', message: 'Not authenticated' };
      const input = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
      // A two-way binding uploads and deletes what the folder holds: never one the user didn't choose.
      if (!deps.isChosenFolder(input.localPath)) {
        return {
          ok: false,
          code: 'NOT_GRANTED',
          message: 'Folder not allowed: choose it with the folder dialog',
        };
      }
      // The binding keeps these for good: none may be longer than a real drive folder's.
      const tooLong = (value: unknown, max: number) => typeof value === 'string' && value.length > max;
      if (
        tooLong(input.folderId, MAX_ID_CHARS) ||
        tooLong(input.role, MAX_ID_CHARS) ||
        tooLong(input.folderName, MAX_NAME_CHARS) ||
        tooLong(input.folderPath, MAX_PATH_CHARS)
      ) {
        return { ok: false, code: 'INVALID', message: 'Invalid binding' };
      }
      try {
        const binding = engine().add?.({
          accountId,
          folderId: input.folderId,
          folderName: input.folderName,
          folderPath: input.folderPath,
          role: input.role,
          localPath: input.localPath,
        });
        if (!binding) return { ok: false, code: null, message: 'Failed' };
        return { ok: true, binding };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        return { ok: false, code: typeof code === 'string' ? code : null, message: messageOf(error) };
      }
    },
    driveSyncRemove: async (_ctx: HandlerContext, id: unknown) => {
      const own = idOf(id);
      return own ? ((await engine().remove?.(own)) ?? false) : false;
    },
    driveSyncPause: (_ctx: HandlerContext, id: unknown) => {
      const own = idOf(id);
      return own ? (engine().pause?.(own) ?? null) : null;
    },
    driveSyncResume: (_ctx: HandlerContext, arg: unknown) => {
      const input = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
      const own = idOf(input.id);
      if (!own) return null;
      return engine().resume?.(own, { confirmMassDelete: input.confirmMassDelete === true }) ?? null;
    },
    driveSyncNow: (_ctx: HandlerContext, id: unknown) => {
      if (id === undefined || id === null || id === '') return engine().syncNow?.() ?? false;
      const own = idOf(id);
      return own ? (engine().syncNow?.(own) ?? false) : false;
    },
    driveSyncOpenFolder: async (_ctx: HandlerContext, id: unknown) => {
      const own = idOf(id);
      const binding = own ? engine().getBinding?.(own) : null;
      if (!binding) return false;
      try {
        return (await deps.openPath(binding.localPath)) === '';
      } catch {
        return false;
      }
    },
    driveSyncRemoteChanged: (_ctx: HandlerContext, arg: unknown) => {
      const input = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
      engine().onRemoteChanged?.({
        accountId: deps.activeAccountId(),
        folderIds: Array.isArray(input.folderIds) ? input.folderIds.map(idText).filter(Boolean) : [],
        reason: input.reason,
      });
    },
  };
}
