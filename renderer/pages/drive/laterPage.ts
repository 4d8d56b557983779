// The drive's global as the boot sets it up: its folder-sync half is in from the start (the engine's
// status, the settings section, server change notices passed on to the engine), while the browser
// views (listing, tree, dialogs, uploads) come as a script of their own, added when the files tab is
// first shown, when the chat saves an attachment to the drive, or while the page is idle.
//
// Until the views are in, a change notice only reaches the engine (the views have drawn nothing
// to refresh) and a language change has nothing of theirs to redraw.

import { addScript, afterPageLoad, whenIdle } from '../dashboard/core/laterScripts';
import type { SharedObject } from '../dashboard/kd';
import type { DriveSyncMembers } from './syncModule';

export const DRIVE_PAGE_SCRIPT = 'dist/renderer/pages/drive-page.js';

/** What the views' script hands over when it runs. */
export interface DrivePageMembers {
  load(): Promise<void>;
  onDriveChanged(payload: unknown): void;
  refreshLanguage(): void;
  saveChatAttachment(req: { attachmentId?: unknown; filename?: unknown }): unknown;
}

export interface DriveGlobal extends DriveSyncMembers {
  load(): Promise<void>;
  saveChatAttachment(req: { attachmentId?: unknown; filename?: unknown }): Promise<unknown>;
  /** Called by the views' script as it runs. */
  attachPage(members: DrivePageMembers): void;
}

export function createDriveGlobal(
  kd: Readonly<SharedObject>,
  sync: DriveSyncMembers,
  doc: Document = document,
): DriveGlobal {
  let page: DrivePageMembers | null = null;
  let adding: Promise<DrivePageMembers> | null = null;

  function pageCode(): Promise<DrivePageMembers> {
    if (page) return Promise.resolve(page);
    adding ??= addScript(doc, DRIVE_PAGE_SCRIPT)
      .then(() => {
        if (!page) throw new Error(`${DRIVE_PAGE_SCRIPT} did not start`);
        return page;
      })
      .catch((error: unknown) => {
        adding = null;
        throw error;
      });
    return adding;
  }

  /** A use the user asked for: a views' script that cannot be had is reported to them. */
  async function withPage<T>(use: (members: DrivePageMembers) => T): Promise<Awaited<T>> {
    let members: DrivePageMembers;
    try {
      members = await pageCode();
    } catch (error) {
      kd.showToast(kd.t('drive.err.generic'), 'error');
      throw error;
    }
    return await use(members);
  }

  afterPageLoad(doc, () =>
    whenIdle(() => {
      pageCode().catch((error: unknown) => console.error('[drive] the views did not load', error));
    }),
  );

  return {
    ...sync,
    load: () => withPage((members) => members.load()),
    saveChatAttachment: (req) => withPage((members) => members.saveChatAttachment(req)),
    onDriveChanged(payload) {
      // The views pass every notice on to the engine themselves before batching their refresh.
      if (page) page.onDriveChanged(payload);
      else sync.onDriveChanged(payload);
    },
    refreshLanguage() {
      sync.refreshLanguage();
      page?.refreshLanguage();
    },
    attachPage(members) {
      page = members;
    },
  };
}
