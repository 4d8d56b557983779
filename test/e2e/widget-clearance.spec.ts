// The floating chat launcher never lies over what a panel keeps along its bottom: the drive's status
// bar, and the last fields of each settings section once scrolled to the end.
import type { Locator } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin } = FIXTURE_ACCOUNTS;

/** Where the launcher's button overlaps `target`, as the target's name; none when clear. */
async function coveredBy(target: Locator): Promise<string[]> {
  return target.evaluate((element) => {
    const launcher = document.getElementById('cwToggle')?.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    if (!launcher || rect.width === 0 || rect.height === 0) return [];
    const overlaps =
      launcher.left < rect.right &&
      rect.left < launcher.right &&
      launcher.top < rect.bottom &&
      rect.top < launcher.bottom;
    return overlaps
      ? [`${element.id || element.className}: ${element.textContent?.trim().slice(0, 40)}`]
      : [];
  });
}

for (const size of [
  { width: 1024, height: 700 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} the launcher keeps clear of the drive's status bar and the settings`, async ({
    startApp,
  }) => {
    const page = await signIn(await startApp(), admin);
    await page.setViewportSize(size);
    await page.locator('.tab-button[data-tab="files"]').click();
    const statusbar = page.locator('#drvStatusbar');
    await expect(statusbar).toContainText('3');
    await expect(page.locator('#cwToggle')).toBeVisible();
    expect(await coveredBy(statusbar)).toEqual([]);
    // Still reachable itself.
    await page.locator('#cwToggle').click();
    await expect(page.locator('#cwPanel')).toBeVisible();
    await page.locator('#cwToggle').click();

    await page.locator('.tab-button[data-tab="settings"]').click();
    const covered: string[] = [];
    for (const item of await page.locator('.settings-nav-item').all()) {
      await item.click();
      await page
        .locator('.settings-content')
        .evaluate((content) => content.scrollTo(0, content.scrollHeight));
      const fields = page.locator(
        '.settings-content .sp-section:not([hidden]) :is(button, input, select, p, .sp-row):visible',
      );
      for (const field of await fields.all()) covered.push(...(await coveredBy(field)));
    }
    expect(covered).toEqual([]);
    expect(await coveredBy(page.locator('.settings-about'))).toEqual([]);
  });
}
