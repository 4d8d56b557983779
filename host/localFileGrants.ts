// Local paths a page may have the host read: those the host's own pickers handed out and those the
// preload resolved from a file the user dropped or chose in a file input. A page that names any
// other path gets a refusal, so it can't have the host upload files the user never chose.
import { isAbsolute, resolve } from 'node:path';

export const FILE_NOT_GRANTED = 'File not allowed: choose it with the file dialog or drop it on the window';
const MAX_GRANTS = 5000;

export interface LocalFileGrants {
  grant(path: unknown): void;
  isGranted(path: unknown): boolean;
}

export function createLocalFileGrants(max: number = MAX_GRANTS): LocalFileGrants {
  const granted = new Set<string>();
  const keyOf = (path: unknown) =>
    typeof path === 'string' && path !== '' && isAbsolute(path) ? resolve(path) : null;
  return {
    grant(path) {
      const key = keyOf(path);
      if (!key) return;
      granted.delete(key);
      granted.add(key);
      if (granted.size > max) granted.delete(granted.values().next().value as string);
    },
    isGranted(path) {
      const key = keyOf(path);
      return key !== null && granted.has(key);
    },
  };
}
