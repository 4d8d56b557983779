import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium, requireChromium } from './test/shell/chromium';

/** The browser tests drive the pages as built for the stand-in shell; a build for the desktop app
 * (`npm start`, `npm run build`) writes other page files, so they are built again for the shell. */
function shellBuildIsCurrent(): boolean {
  const stamp = join(__dirname, 'dist/build.json');
  if (!existsSync(stamp)) return false;
  try {
    return JSON.parse(readFileSync(stamp, 'utf8')).forShell === true;
  } catch {
    return false;
  }
}

// The runner prepares once what every worker needs; a worker only looks the browser up again.
const isWorker = process.env.TEST_WORKER_INDEX !== undefined;
if (!isWorker && !shellBuildIsCurrent()) {
  console.log('The pages are not built for the stand-in shell; building them…');
  const build = spawnSync(process.execPath, [join(__dirname, 'scripts/build.mjs'), '--shell'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const executablePath = isWorker ? findChromium() : requireChromium();

export default defineConfig({
  testDir: 'test/e2e',
  timeout: 30_000,
  fullyParallel: true,
  // KD_E2E_WORKERS keeps a run to fewer workers on a machine shared with others.
  workers: process.env.KD_E2E_WORKERS ? Number(process.env.KD_E2E_WORKERS) : process.env.CI ? 4 : undefined,
  // One more try in CI: a test that passes only on its second try is still listed as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
