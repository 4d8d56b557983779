// Dialogs opened by a double click: the second press of the gesture lands on the backdrop that now
// covers the button or row, and leaves the dialog it opened alone; a single press beside the dialog
// still dismisses it.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin } = FIXTURE_ACCOUNTS;

const openers: Array<[string, (page: Page) => Promise<void>, string, string]> = [
  [
    'New project',
    async (page) => {
      await page.locator('.tab-button[data-tab="projects"]').click();
    },
    '#newProjectBtn',
    '#newProjectModal',
  ],
  [
    'New board',
    async (page) => {
      await page.locator('.tab-button[data-tab="projects"]').click();
      await page.locator('#projectsGrid .project-card').first().click();
      await page.locator('#projectViewTabs [data-view="boards"]').click();
    },
    '#boardsCreateBtn',
    '#createBoardModal',
  ],
];

for (const [name, arrange, opener, dialog] of openers) {
  test(`a double click on ${name} leaves its dialog open; a press beside it closes it`, async ({
    startApp,
  }) => {
    const page = await signIn(await startApp(), admin);
    await arrange(page);
    await page.locator(opener).dblclick();
    await page.waitForTimeout(300);
    await expect(page.locator(dialog)).toBeVisible();
    await page.mouse.click(5, 300);
    await expect(page.locator(dialog)).toBeHidden();
  });
}
