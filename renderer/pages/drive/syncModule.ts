// The folder-sync half of the drive page's global: the settings' file-sync section, the sync
// started from a drive folder, server change notices forwarded to the engine, and the status the
// engine pushes. The rest of the drive page joins the same global.

import type { SharedObject } from '../dashboard/kd';
import { openConfirmDialog } from './confirmDialog';
import { createSyncControls, type DriveFolderItem } from './syncSettings';

export interface DriveSyncMembers {
  renderSyncSettings(): Promise<void>;
  openSyncSettings(): void;
  onDriveChanged(payload: unknown): void;
  refreshLanguage(): void;
  startSync(item: DriveFolderItem): Promise<void>;
  syncChip(folderId: string): string;
}

export function createDriveSyncMembers(
  kd: Readonly<SharedObject>,
  bridge: () => KelvoDeskBridge | undefined,
  doc: Document = document,
): DriveSyncMembers {
  const controls = createSyncControls({
    kd,
    bridge,
    doc,
    confirmDialog: (options) =>
      openConfirmDialog({ ...options, cancel: kd.t('common.cancel') }, (text) => kd.escapeHtml(text), doc),
  });
  bridge()?.onDriveSyncStatus?.((summary) => controls.applyStatus(summary));

  return {
    async renderSyncSettings() {
      controls.wireSyncSettings();
      await controls.loadBindings();
    },
    openSyncSettings() {
      doc.querySelector<HTMLElement>('.tab-button[data-tab="settings"]')?.click();
      setTimeout(() => {
        doc.querySelector<HTMLElement>('.settings-nav-item[data-section="drivesync"]')?.click();
      }, 50);
    },
    onDriveChanged(payload) {
      const fields = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
        string,
        unknown
      >;
      bridge()?.driveSyncRemoteChanged?.({
        folderIds: Array.isArray(fields.folderIds) ? fields.folderIds.map(String) : [],
        reason: typeof fields.reason === 'string' ? fields.reason : '',
      });
    },
    refreshLanguage: () => controls.renderSyncSettings(),
    startSync: (item) => controls.startSync(item),
    syncChip: (folderId) => controls.syncChip(folderId),
  };
}
