// The drive page starts only inside the workspace page, whose script publishes the shared object
// before this one loads, and only with the host's bridge; anywhere else it registers nothing.

import { createDrivePage } from './drive/page';
import { createDriveSyncMembers } from './drive/syncModule';

const shared = (globalThis as { KD?: typeof KD }).KD;
const bridge = () => (globalThis as { kelvoDesk?: KelvoDeskBridge }).kelvoDesk;
if (shared && bridge()) {
  const scope = globalThis as { KDDrive?: Record<string, unknown> };
  const sync = createDriveSyncMembers(shared, bridge);
  const page = createDrivePage(shared, bridge, { startSync: (item) => sync.startSync(item as never) });
  scope.KDDrive = Object.assign(scope.KDDrive ?? {}, sync, {
    load: page.load,
    // The page forwards each notice to the engine itself before batching its own refresh.
    onDriveChanged: page.onDriveChanged,
    saveChatAttachment: page.saveChatAttachment,
    refreshLanguage() {
      page.refreshLanguage();
      sync.refreshLanguage();
    },
  });
}
