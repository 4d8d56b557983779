// The settings page, the notification test and the update offer as a person meets them, on the built
// page under the stand-in shell and service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

/**
 * The tests below sign in as this account and take its e-mail in the sidebar as the sign that the
 * workspace has loaded. They work the page by clicks, then look for the outcome on the page and,
 * where the host takes part, in the preferences file, the runtime log or the list of addresses
 * opened outside the app.
 */
const { member } = FIXTURE_ACCOUNTS;

async function openWorkspace(shell: Shell): Promise<Page> {
  const page = await signIn(shell, member);
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  return page;
}

/**
 * Without a section the page stays on the one it opens with, which the first test relies on to see
 * the account section. The tab is clicked on each call, so a test can call this again to move
 * between sections.
 */
async function openSettings(page: Page, section?: string): Promise<void> {
  await page.locator('.tab-button[data-tab="settings"]').click();
  if (section) await page.locator(`#settingsNav [data-section="${section}"]`).click();
}

/**
 * Read from disk on each call, so a poll around it can wait for the host's write. A missing file
 * or broken JSON throws instead of giving an empty record.
 */
const preferences = (shell: Shell) =>
  JSON.parse(readFileSync(join(shell.userDataDir, 'desktop-preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;

test('the settings navigation shows one section at a time and marks its item alone', async ({ startApp }) => {
  const page = await openWorkspace(await startApp());
  await openSettings(page);
  // offsetParent is null for an element that isn't rendered, through its own style or an
  // ancestor's, so this lists what is laid out, whatever class or attribute does the hiding.
  const visibleSections = () =>
    page
      .locator('#panel-settings .sp-section')
      .evaluateAll((sections) =>
        sections.filter((s) => (s as HTMLElement).offsetParent !== null).map((s) => s.id),
      );
  expect(await visibleSections()).toEqual(['sp-section-account']);
  for (const id of ['storage', 'notifications', 'sound', 'appearance']) {
    await page.locator(`#settingsNav [data-section="${id}"]`).click();
    // The whole list is compared: after the click on storage it must be exactly
    // ['sp-section-storage'], so a section left open from the step before fails as a second id.
    await expect.poll(visibleSections).toEqual([`sp-section-${id}`]);
    await expect(page.locator('#settingsNav .settings-nav-item.active')).toHaveAttribute('data-section', id);
    await expect(page.locator('#settingsNav .settings-nav-item.active')).toHaveCount(1);
  }
  // The loop ends on appearance. No size was chosen in this test, so md is the one marked by
  // default.
  await expect(page.locator('#sp-section-appearance [data-font-size="md"]')).toHaveClass(/\bactive\b/);
});

test('launch at login and the start tab are kept by the host and shown again after a reload', async ({
  startApp,
}) => {
  // A system that keeps login items: on Linux the switch is refused.
  const shell = await startApp({ platform: 'win32' });
  const page = await openWorkspace(shell);
  await openSettings(page, 'app');
  await expect(page.locator('#settingsStartupTab option[value="tasks"]')).toHaveText('Görevler');

  await page.locator('#settingsLaunchAtLogin').check();
  await page.locator('#settingsStartupTab').selectOption('tasks');
  // The page doesn't wait for the file, hence the poll; toMatchObject lets the file hold other
  // keys beside these two.
  await expect.poll(() => preferences(shell)).toMatchObject({ launchAtLogin: true, startupTab: 'tasks' });
  expect(shell.runtime.app.getLoginItemSettings().openAtLogin).toBe(true);

  await openSettings(page, 'storage');
  await page.locator('#settingsMediaCacheMax').selectOption('512');
  // The select's value is the string '512', but the file must hold the number 512: toBe doesn't
  // convert.
  await expect.poll(() => preferences(shell).mediaCacheMaxMB).toBe(512);
  await expect(page.locator('#settingsCacheSize')).toHaveText(/^\d+(\.\d+)? (MB|GB)$/);

  // The reload drops whatever the page kept in memory, so the values checked from here on have to
  // come back from the host.
  await page.reload();
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  await expect(page.locator('#panel-tasks')).toHaveClass(/\bactive\b/);
  await openSettings(page, 'app');
  await expect(page.locator('#settingsLaunchAtLogin')).toBeChecked();
  await expect(page.locator('#settingsStartupTab')).toHaveValue('tasks');
  await openSettings(page, 'storage');
  await expect(page.locator('#settingsMediaCacheMax')).toHaveValue('512');
});

test('the notification test says what the host reported for its notification', async ({ startApp }) => {
  const shell = await startApp();
  const page = await openWorkspace(shell);
  await openSettings(page, 'notifications');
  // Linux offers no system notification settings to open.
  await expect(page.locator('#notifOsSettingsBtn')).toBeHidden();

  await page.locator('#notifTestBtn').click();
  await expect(page.locator('#notifTestStatus')).toContainText(
    'Sistem bildirimi kabul etti. Görünmediyse Rahatsız Etmeyin modunu ve bildirim izinlerini kontrol edin.',
  );
  await expect(page.locator('#notifTestBtn')).toBeEnabled();
  // The whole log is searched and compared as a list, so a second notification, or one with
  // another body, fails the test as well.
  const shown = shell.runtime.log.filter((entry) => entry.what === 'notification:show');
  expect(shown.map((entry) => (entry.detail as { body?: string }).body)).toEqual(['Masaüstü bildirim testi']);
});

test('on Linux a forced update offers its download page and leaves the sidebar within reach', async ({
  startApp,
  service,
}) => {
  // Set before the app starts, so a check made during the launch already finds the newer version.
  // The mandatory flag stays as the fixture has it; the next test turns it off.
  for (const release of service.data.releases) release.version = '99.0.0';
  const shell = await startApp({ platform: 'linux' });
  const page = await openWorkspace(shell);
  const popup = page.locator('#updatePopupOverlay');
  await expect(popup).toBeVisible();
  await expect(page.locator('#updatePopupDesc')).toHaveText(
    "Kelvo Desk'ün yeni bir sürümü yayınlandı. İndirme sayfasından kurabilirsiniz.",
  );
  // Nothing of the sidebar's foot lies under the card (once the launch layer has gone).
  const reachable = () =>
    page.evaluate(() =>
      [
        '#sidebarProfileArea',
        '.tab-button[data-tab="notifications"]',
        '.tab-button[data-tab="settings"]',
      ].map((selector) => {
        const element = document.querySelector(selector) as HTMLElement;
        const box = element.getBoundingClientRect();
        // Hit-tests the middle of each element: a box at x 10 and 40 wide is probed at x 30.
        // contains also accepts a child of the element, such as an icon in the button. A point
        // outside the viewport gives null, and contains(null) is false.
        return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    );
  await expect.poll(reachable).toEqual([true, true, true]);

  await page.locator('#updatePopupInstall').click();
  await expect(popup).toBeHidden();
  // Comparing the whole list also rules out a second address being opened.
  expect(shell.runtime.openedExternally).toEqual([
    service.data.releases.find((r) => r.type === 'linux')?.downloadUrl,
  ]);
  expect(shell.runtime.log.some((entry) => entry.what.startsWith('download'))).toBe(false);

  // Install hides the card without installing anything here, so the badge must still be able to
  // bring the offer back.
  await page.locator('#updateAvatarBadge').click();
  await expect(popup).toBeVisible();
  await page.locator('#updatePopupLater').click();
  await expect(popup).toBeHidden();
});

test('a newer release in the feed is offered; Later puts it away behind the avatar badge', async ({
  startApp,
  service,
}) => {
  for (const release of service.data.releases) {
    release.version = '99.0.0';
    release.mandatory = false;
  }
  const page = await openWorkspace(await startApp());
  const popup = page.locator('#updatePopupOverlay');
  await expect(popup).toBeVisible();
  await expect(page.locator('#updatePopupTitle')).toHaveText('Yeni Sürüm Mevcut');
  // Only the end is fixed; what stands before the arrow is left open, so the test doesn't depend
  // on the running version.
  await expect(page.locator('#updatePopupVersion')).toHaveText(/→ v99\.0\.0$/);
  // The card leaves the rest of the page usable.
  await page.locator('.tab-button[data-tab="tasks"]').click();
  await expect(page.locator('#panel-tasks')).toHaveClass(/\bactive\b/);

  await page.locator('#updatePopupLater').click();
  await expect(popup).toBeHidden();
  await expect(page.locator('#updateAvatarBadge')).toBeVisible();

  await page.locator('#updateAvatarBadge').click();
  await expect(popup).toBeVisible();
  // The badge belongs to the avatar, so its click must open the card alone: the badge gives way to
  // it and the account menu stays shut.
  await expect(page.locator('#updateAvatarBadge')).toBeHidden();
  await expect(page.locator('#accountMenu')).toBeHidden();
});
