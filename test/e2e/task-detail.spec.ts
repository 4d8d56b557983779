// The task detail overlay in Chromium: every opener, the description's display, one PATCH per
// finished edit with the lists following, a refused save, the visibility control's debounce and
// read-only form, the due date across time zones, deleting and closing.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;
const viewer = { id: 'u5', email: 'can@kelvo.test', password: 'can-pass' };

const overlay = (page: Page) => page.locator('#taskDetailOverlay');
const patchesOf = (service: { requests: { method: string; path: string; body: unknown }[] }, path: string) =>
  service.requests.filter((r) => r.method === 'PATCH' && r.path === path).map((r) => r.body);

async function showTasks(page: Page) {
  await page.locator('.tab-button[data-tab="tasks"]').click();
  await expect(page.locator('#tasksList .task-row').first()).toBeVisible();
}

async function openProject(page: Page, name: string) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: name }).click();
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
}

async function expectShown(page: Page, code: string, title: string) {
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator('#taskDetailCode')).toHaveText(code);
  await expect(page.locator('#taskDetailTitle')).toHaveText(title);
}

/** Picks a choice through the searchable menu laid over one of the sidebar's selects. */
async function pick(page: Page, selectId: string, choice: string) {
  await page.locator(`#${selectId} + .task-picker-trigger, #${selectId} ~ .task-picker-trigger`).first().click();
  await page.locator('.task-picker-menu:visible [role="option"]', { hasText: choice }).first().click();
}

test('every opener shows the same overlay, and Escape or the close button closes it', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();

  await openProject(page, 'Website Relaunch');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t2"]').click();
  await expectShown(page, 'WEB-2', 'Fix broken footer links');
  await page.locator('#taskDetailClose').click();
  await expect(overlay(page)).toBeHidden();

  await page.locator('#projectViewTabs [data-view="list"]').click();
  await page.locator('#projectViewList [data-task-id="t3"]').first().click();
  await expectShown(page, 'WEB-3', 'Pricing page review');
  await expect(page.locator('#taskDetailProjectValue')).toHaveText('Website Relaunch');
});
