// The window globals that other scripts of the page register (the drive page, users
// administration, the floating chat widget). Any of them may be missing, and every caller skips
// what is missing.

interface DrivePageGlobal {
  load?: () => unknown;
  refreshLanguage?: () => unknown;
}

interface UsersAdminGlobal {
  load?: () => unknown;
}

interface PageGlobals {
  KDDrive?: DrivePageGlobal;
  KDUsers?: UsersAdminGlobal;
  _cwUpdateVisibility?: () => void;
  _cwUpdateBadge?: () => void;
  _cwRenderConvList?: () => void;
}

export function pageGlobals(): PageGlobals {
  return (typeof window === 'undefined' ? {} : window) as PageGlobals;
}

/** Runs work that is not awaited; its failure is its owner's to report, never the caller's. */
export function runDetached(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => console.warn(`[shell] ${label} failed`, error));
    }
  } catch (error) {
    console.warn(`[shell] ${label} failed`, error);
  }
}
