// The drive's browser views, added to the workspace page after the drive's global is in place, with
// the helpers only they use (version history, public links, the folder drop's plan).

import { KelvoDriveDropPlan } from '../components/drive-drop-plan';
import { KelvoDrivePublicLinks } from '../components/drive-public-links';
import { KelvoDriveVersions } from '../components/drive-versions';
import type { DriveGlobal } from './drive/laterPage';
import { createDrivePage } from './drive/page';

globalThis.KelvoDriveVersions = KelvoDriveVersions;
globalThis.KelvoDrivePublicLinks = KelvoDrivePublicLinks;
globalThis.KelvoDriveDropPlan = KelvoDriveDropPlan;

const shared = (globalThis as { KD?: typeof KD }).KD;
const bridge = () => (globalThis as { kelvoDesk?: KelvoDeskBridge }).kelvoDesk;
const drive = (globalThis as { KDDrive?: Partial<DriveGlobal> }).KDDrive;
if (shared && bridge() && typeof drive?.attachPage === 'function') {
  const page = createDrivePage(shared, bridge, {
    startSync: (item) => drive.startSync?.(item as never),
  });
  drive.attachPage({
    load: page.load,
    onDriveChanged: page.onDriveChanged,
    refreshLanguage: page.refreshLanguage,
    saveChatAttachment: page.saveChatAttachment,
  });
}
