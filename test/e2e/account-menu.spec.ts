// The account menu and the other roads into the settings as a person uses them, at a small and a
// large window: every row of the menu is on screen and takes a click at its own position, and the
// settings shown from the menu or by Ctrl+, are as loaded and working as from the sidebar.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member, second } = FIXTURE_ACCOUNTS;
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1920, height: 1080 },
];

async function openWorkspace(shell: Shell, account: typeof member | typeof second): Promise<Page> {
  const page = await signIn(shell, account);
  await expect(page.locator('#sidebarStatusText')).toHaveText(account.email);
  return page;
}

const preferences = (shell: Shell) =>
  JSON.parse(readFileSync(join(shell.userDataDir, 'desktop-preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;

/** Clicks the row where it shows, after checking that the row itself is what is there. */
async function clickWhereShown(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const viewport = page.viewportSize()!;
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width).toBe(true);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  expect(await row.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y])).toBe(
    true,
  );
  await page.mouse.click(x, y);
}

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} the account menu opens wholly on screen and its rows work where they show`, async ({
    startApp,
  }) => {
    // Two sign-ins, a switch and a sign-out: more than one page load's worth of time.
    test.setTimeout(60_000);
    const shell = await startApp();
    let page = await openWorkspace(shell, member);
    await page.setViewportSize(size);
    const menu = page.locator('#accountMenu');
    const rows = menu.locator('.account-menu-item');

    await page.locator('#sidebarProfileArea').click();
    const toLogin = page.waitForURL(/login\.html$/);
    await clickWhereShown(page, menu.locator('[data-account-action="add"]'));
    await toLogin;
    page = await openWorkspace(shell, second);
    await page.setViewportSize(size);

    await page.locator('#sidebarProfileArea').click();
    await expect(rows).toHaveCount(5);
    for (const row of await rows.all()) {
      const box = (await row.boundingBox())!;
      expect(
        await row.evaluate(
          (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      ).toBe(true);
    }

    // Edit profile shows the settings with their sections loaded.
    await clickWhereShown(page, menu.locator('[data-account-action="edit"]'));
    await expect(page.locator('#panel-settings')).toHaveClass(/\bactive\b/);
    await expect(menu).toBeHidden();

    // Switching by the other account's row reloads as that account.
    await page.locator('#sidebarProfileArea').click();
    await clickWhereShown(page, menu.locator(`[data-account-id]`, { hasText: member.email }));
    await expect.poll(() => shell.host.auth!.readAuthSession()?.accountId).toBe(member.id);
    page = await shell.mainPage('index.html');
    await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
    await page.setViewportSize(size);

    // Signing out of it returns to the remaining account.
    await page.locator('#sidebarProfileArea').click();
    await clickWhereShown(page, menu.locator('[data-account-action="signout"]'));
    await expect.poll(() => shell.host.auth!.readAuthSession()?.accountId).toBe(second.id);
  });
}

const ROADS: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'the account menu',
    async (page) => {
      await page.locator('#sidebarProfileArea').click();
      await page.locator('#accountMenu [data-account-action="edit"]').click();
    },
  ],
  [
    'Ctrl+,',
    async (page) => {
      await page.locator('#chatThreadTitle').click();
      await page.keyboard.press('Control+,');
    },
  ],
];

for (const [road, show] of ROADS) {
  test(`settings shown by ${road} show the stored values and keep their changes`, async ({ startApp }) => {
    const shell = await startApp();
    const page = await openWorkspace(shell, member);
    await page.evaluate(() => window.kelvoDesk!.savePreferences({ mediaCacheMaxMB: 5120 }));
    await expect.poll(() => preferences(shell).mediaCacheMaxMB).toBe(5120);

    await show(page);
    await expect(page.locator('#panel-settings')).toHaveClass(/\bactive\b/);
    await page.locator('#settingsNav [data-section="storage"]').click();
    const limit = page.locator('#settingsMediaCacheMax');
    await expect(limit).toHaveValue('5120');
    await limit.selectOption('1024');
    await expect.poll(() => preferences(shell).mediaCacheMaxMB).toBe(1024);

    await page.locator('#settingsNav [data-section="sound"]').click();
    const sound = page.locator('#settingsNotifSoundSelect');
    await expect(sound.locator('option')).toContainText(['Chime', 'Pop']);
    await expect(sound).toHaveValue('s2');
  });
}
