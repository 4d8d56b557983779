// Local paths a page may have the host read: those the host's own pickers handed out and those the
// preload resolved from a file the user dropped or chose in a file input. A page that names any
// other path gets a refusal, so it can't have the host upload files the user never chose.
//
// A choice belongs to the account that was active when the user made it: a file picked to send to
// one workspace is not thereby offered to another account's pages after a switch.
import { isAbsolute, resolve } from 'node:path';

export const FILE_NOT_GRANTED = 'File not allowed: choose it with the file dialog or drop it on the window';
const MAX_GRANTS = 5000;

export interface LocalFileGrants {
  grant(path: unknown): void;
  /** A folder the user chose in the folder dialog: the only kind a sync binding may take. */
  grantFolder(path: unknown): void;
  isGranted(path: unknown): boolean;
  isChosenFolder(path: unknown): boolean;
}

export interface LocalFileGrantsOptions {
  max?: number;
  /** The account active now; a grant is made for it and only honoured for it. */
  activeAccountId?: () => string | null | undefined;
}

export function createLocalFileGrants(options: LocalFileGrantsOptions = {}): LocalFileGrants {
  const max = options.max ?? MAX_GRANTS;
  // Key: account and path; value: whether it came from the folder dialog.
  const granted = new Map<string, boolean>();
  const keyOf = (path: unknown) => {
    if (typeof path !== 'string' || path === '' || !isAbsolute(path)) return null;
    return `${options.activeAccountId?.() ?? ''}\u0000${resolve(path)}`;
  };
  // Only the path as granted is honoured, not a spelling with "." or ".." that resolves onto it: the
  // OS walks ".." after following a link, so "chosen/link/../name" may open another folder's file.
  const lookUp = (path: unknown) => {
    const key = keyOf(path);
    if (key === null || resolve(path as string) !== path) return undefined;
    return granted.get(key);
  };
  const add = (path: unknown, folder: boolean) => {
    const key = keyOf(path);
    if (!key) return;
    const wasFolder = granted.get(key) === true;
    granted.delete(key);
    granted.set(key, folder || wasFolder);
    if (granted.size > max) granted.delete(granted.keys().next().value as string);
  };
  return {
    grant: (path) => add(path, false),
    grantFolder: (path) => add(path, true),
    isGranted: (path) => lookUp(path) !== undefined,
    isChosenFolder: (path) => lookUp(path) === true,
  };
}
