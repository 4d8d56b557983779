// The drive starts only inside the workspace page, whose script publishes the shared object before
// this one loads, and only with the host's bridge; anywhere else it registers nothing. Its browser
// views are the script drive-page, added later.

import { createDriveGlobal } from './drive/laterPage';
import { createDriveSyncMembers } from './drive/syncModule';

const shared = (globalThis as { KD?: typeof KD }).KD;
const bridge = () => (globalThis as { kelvoDesk?: KelvoDeskBridge }).kelvoDesk;
if (shared && bridge()) {
  const scope = globalThis as { KDDrive?: Record<string, unknown> };
  scope.KDDrive = Object.assign(
    scope.KDDrive ?? {},
    createDriveGlobal(shared, createDriveSyncMembers(shared, bridge)),
  );
}
