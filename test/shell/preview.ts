// `npm run preview`: the app in the stand-in shell against the stand-in service with sample data.
// Headless (no display), it signs in as the sample member and writes screenshots of the login page,
// the workspace (chat) and the open account menu at a small and a large window, in the light and the
// dark theme, then one of each section at the small window in the light theme (the projects grid, a
// kanban board, a task's detail, the meetings, a space's page, a whiteboard, the drive and the
// settings), then of a meeting joined from the meetings tab (the join prompt and the meeting window),
// to preview-out/, then stops. With a display it opens a window and keeps running until Ctrl+C.
//
// The app runs in development mode here: the stand-in serves its meeting rooms from the local machine
// over plain http, which the meeting window shows only in that mode.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { FIXTURE_ACCOUNTS, startStandInService } from '../service/index.ts';
import { requireChromium } from './chromium.ts';
import { APP_DIR, startShell } from './shell.ts';

const SIZES = [
  { width: 1024, height: 700 },
  { width: 1920, height: 1080 },
];
const THEMES = [
  ['light', false],
  ['dark', true],
] as const;

const headless = !process.env.DISPLAY || process.env.PREVIEW_HEADLESS === '1';
const outDir = join(APP_DIR, 'preview-out');
const executablePath = requireChromium();
const service = await startStandInService();
const browser = await chromium.launch({
  headless,
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
const shell = await startShell({ browser, serviceUrl: service.url, argv: ['--dev'] });

console.log('Sample accounts of the preview (e-mail / password):');
for (const [role, account] of Object.entries(FIXTURE_ACCOUNTS)) {
  console.log(`  ${role.padEnd(7)} ${account.email} / ${account.password}`);
}

/** Lets late layout and pictures settle before a screenshot. */
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

let login = await shell.mainPage('login.html');
mkdirSync(outDir, { recursive: true });
const written: string[] = [];
const shoot = async (page: Page, name: string) => {
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  written.push(path);
};

/** One screenshot of each section at the small window, in the light theme. */
async function shootSections(page: Page): Promise<Page> {
  await page.evaluate(() => window.kelvoDesk!.savePreferences({ darkMode: false }));
  await page.reload();
  page = await shell.mainPage('index.html');
  await page.setViewportSize(SIZES[0]);
  const size = `${SIZES[0].width}x${SIZES[0].height}`;
  const tab = (name: string) => page.locator(`.tab-button[data-tab="${name}"]`).click();
  // A section that cannot be reached in the sample data is left out rather than stop the preview.
  const section = async (name: string, reach: () => Promise<unknown>) => {
    try {
      await reach();
      await settle(page, 500);
      await shoot(page, `section-${name}-${size}`);
    } catch (error) {
      console.warn(`the ${name} section was not shot:`, error instanceof Error ? error.message : error);
    }
  };
  await page.locator('#chatMessageList .chat-message').first().waitFor({ timeout: 10_000 });
  await section('projects', async () => {
    await tab('projects');
    await page.locator('#projectsGrid .project-card').first().waitFor();
  });
  await section('kanban', async () => {
    await page.locator('#projectsGrid .project-card').first().click();
    await page.locator('#kanbanBoard .kanban-card').first().waitFor();
  });
  await section('task-detail', async () => {
    await page.locator('#kanbanBoard .kanban-card').first().click();
    await page.locator('#taskDetailOverlay:not([hidden])').waitFor();
  });
  await page.keyboard.press('Escape');
  await section('meetings', async () => {
    await tab('meetings');
    await page.locator('#meetingsList .meeting-card').first().waitFor();
  });
  await section('space-page', async () => {
    await tab('spaces');
    await page.locator('#spacesList .spaces-item').first().click();
    await page.locator('#spacesPageTree .spaces-page-open').first().click();
    await page.locator('#spacesPageEditorBody').waitFor();
    await settle(page, 800);
  });
  await section('whiteboard', async () => {
    await page.locator('#spacesPageBack').click();
    await page.locator('[data-spaces-tab="whiteboards"]').click();
    await page.locator('#spacesWhiteboardList .spaces-wb-item').first().click();
    await page.locator('#spacesWbPanel:not([hidden])').waitFor();
    await settle(page, 800);
  });
  await section('drive', async () => {
    await tab('files');
    await page.locator('#drvContent [data-id], #drvContent .drv-row').first().waitFor();
  });
  await section('settings', async () => {
    await tab('settings');
    await page.locator('.settings-nav-item[data-section="drivesync"]').click();
  });
  return page;
}

/** Joins the first meeting that offers it from the meetings tab, in the light theme. */
async function shootMeeting(page: Page) {
  await page.evaluate(() => window.kelvoDesk!.savePreferences({ darkMode: false }));
  await page.reload();
  page = await shell.mainPage('index.html');
  await page.setViewportSize(SIZES[1]);
  await page.locator('.tab-button[data-tab="meetings"]').click();
  const join = page.locator('#meetingsList [data-meeting-action="join"]').first();
  await join.click();
  await page.locator('#meetingPreJoinModal .meeting-prejoin-join').waitFor();
  await settle(page, 300);
  await shoot(page, `meeting-join-${SIZES[1].width}x${SIZES[1].height}-light`);
  await page.locator('#meetingPreJoinModal .meeting-prejoin-join').click();
  let room: Page | null = null;
  for (let i = 0; i < 200 && !room; i++) {
    const win = [...shell.runtime.windows].find((w) => w.webContents.session.name === 'persist:meetings');
    room = win?.webContents.page ?? null;
    if (!room) await new Promise((r) => setTimeout(r, 50));
  }
  if (!room) throw new Error('Join opened no meeting window');
  await room.setViewportSize(SIZES[0]);
  await room.locator('#__kd_toolbar').waitFor({ timeout: 10_000 });
  await settle(room);
  await shoot(room, `meeting-window-${SIZES[0].width}x${SIZES[0].height}`);
}

if (headless) {
  for (const [theme, darkMode] of THEMES) {
    await login.evaluate((dark) => window.kelvoDesk!.savePreferences({ darkMode: dark }), darkMode);
    await login.reload();
    login = await shell.mainPage('login.html');
    for (const size of SIZES) {
      await login.setViewportSize(size);
      await settle(login);
      await shoot(login, `login-${size.width}x${size.height}-${theme}`);
    }
  }
}

// The login page moves to the workspace page by itself once the host holds a session.
const { email, password } = FIXTURE_ACCOUNTS.member;
void login
  .evaluate(({ email, password }) => window.kelvoDesk!.login(email, password), { email, password })
  .catch(() => {});
let home = await shell.mainPage('index.html');

if (headless) {
  for (const [theme, darkMode] of THEMES) {
    await home.evaluate((dark) => window.kelvoDesk!.savePreferences({ darkMode: dark }), darkMode);
    await home.reload();
    home = await shell.mainPage('index.html');
    await home.locator('#chatMessageList .chat-message').first().waitFor({ timeout: 10_000 });
    for (const size of SIZES) {
      await home.setViewportSize(size);
      await settle(home, 800);
      await shoot(home, `workspace-${size.width}x${size.height}-${theme}`);
      await home.locator('#sidebarProfileArea').click();
      await home.locator('#accountMenu .account-menu-item').first().waitFor();
      await settle(home, 200);
      await shoot(home, `account-menu-${size.width}x${size.height}-${theme}`);
      await home.keyboard.press('Escape');
    }
  }
  home = await shootSections(home);
  await shootMeeting(home);
  console.log(`${written.length} screenshots written to ${outDir}:`);
  for (const path of written) console.log(`  ${path}`);
  await shell.close();
  await browser.close();
  await service.close();
} else {
  await home.setViewportSize(SIZES[1]);
  console.log(`the app runs against ${service.url} as ${email}; press Ctrl+C to stop`);
}
