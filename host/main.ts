// Entry of the host process under Electron: hands the real shell module to the start-up.
import { join } from 'node:path';
import * as electron from 'electron';
import { startHost } from './app';
import { createSyncEngine } from './driveSync/engine';

const appDir = join(__dirname, '..', '..');

startHost(electron, {
  argv: process.argv,
  env: process.env,
  appDir,
  version: electron.app.getVersion(),
  isWindowsStore: Boolean((process as { windowsStore?: boolean }).windowsStore),
  createFolderSync: createSyncEngine,
});
