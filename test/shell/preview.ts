// `npm run preview`: the app in the stand-in shell against the stand-in service with sample data.
// Headless (no display), it signs in as the sample member, writes screenshots of the login page and
// the workspace page to preview-out/ and stops; with a display it opens a window and keeps running.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { FIXTURE_ACCOUNTS, startStandInService } from '../service/index.ts';
import { chromiumPath } from './chromium.ts';
import { APP_DIR, startShell } from './shell.ts';

const headless = !process.env.DISPLAY || process.env.PREVIEW_HEADLESS === '1';
const outDir = join(APP_DIR, 'preview-out');
const service = await startStandInService();
const browser = await chromium.launch({
  headless,
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
const shell = await startShell({ browser, serviceUrl: service.url });

const login = await shell.mainPage('login.html');
await login.setViewportSize({ width: 1480, height: 940 });
await login.waitForTimeout(500);
mkdirSync(outDir, { recursive: true });
await login.screenshot({ path: join(outDir, 'login.png') });

// The login page moves to the workspace page by itself once the host holds a session.
const { email, password } = FIXTURE_ACCOUNTS.member;
void login
  .evaluate(({ email, password }) => window.kelvoDesk!.login(email, password), { email, password })
  .catch(() => {});
const home = await shell.mainPage('index.html');
await home.setViewportSize({ width: 1480, height: 940 });
await home.waitForTimeout(1500);
await home.screenshot({ path: join(outDir, 'workspace.png') });
console.log(`screenshots written to ${outDir}`);

if (headless) {
  await shell.close();
  await browser.close();
  await service.close();
} else {
  console.log(`the app runs against ${service.url}; press Ctrl+C to stop`);
}
