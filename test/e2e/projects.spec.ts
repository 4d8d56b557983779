// The projects grid and the open project's frame as a member and an admin see them: opening a
// project from each of its entries always on the kanban, the tasks falling back to the snapshot,
// real-time task updates, two quick openings, the grid's search and stars and the new-project button.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

async function showProjects(page: Page) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await expect(page.locator('#panel-projects')).toBeVisible();
}

const card = (page: Page, name: string) =>
  page
    .locator('#projectsGrid .project-card')
    .filter({ has: page.locator('.project-card-name', { hasText: name }) });

const columnNames = (page: Page) => page.locator('#kanbanBoard .kanban-column-name');
const cardTitles = (page: Page) => page.locator('#kanbanBoard .kanban-card-title');

async function expectKanbanOf(page: Page, titles: string[]) {
  await expect(page.locator('#panel-project-detail')).toBeVisible();
  await expect(page.locator('#projectViewTabs [data-view="kanban"]')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#projectViewKanban')).toBeVisible();
  await expect(page.locator('#projectViewList')).toBeHidden();
  await expect(cardTitles(page)).toHaveText(titles, { useInnerText: true });
}

test('a project opens on the kanban from the grid, a favourite and the chat header', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Mobile App').click();
  // The project's statuses replace the built-in columns of their categories; In review stays.
  await expect(columnNames(page)).toHaveText(['İncelemede', 'Backlog', 'Next', 'Building', 'QA', 'Released']);
  await expectKanbanOf(page, [
    'Push notification opt-in',
    'Crash on login with empty password',
    'Offline cache',
    'Dark mode icons',
  ]);
  await expect(page.locator('#projectTabsMembersCount')).toHaveText('3');

  // Another view now; the next opening starts on the kanban again.
  await page.locator('#projectViewTabs [data-view="list"]').click();
  await expect(page.locator('#projectViewKanban')).toBeHidden();
  await page.locator('#favoritesSidebarList .sidebar-favorite', { hasText: 'Website Relaunch' }).click();
  await expectKanbanOf(page, ['Pricing page review', 'Fix broken footer links', 'Hero section copy']);
  await expect(columnNames(page)).toHaveText(['İncelemede', 'To Do', 'Doing', 'Shipped']);

  await page.locator('#projectViewTabs [data-view="list"]').click();
  await page.locator('.tab-button[data-tab="chat"]').click();
  await page.locator('#chatChannelList .chat-list-item', { hasText: 'Mobile App' }).click();
  await page.locator('#chatThreadProjectKanbanBtn').click();
  await expectKanbanOf(page, [
    'Push notification opt-in',
    'Crash on login with empty password',
    'Offline cache',
    'Dark mode icons',
  ]);
});

test('without the tasks request the project shows its tasks from the snapshot and no error', async ({
  startApp,
  service,
}) => {
  service.faults.forceStatus('/api/user/projects/p1/tasks', 500, { message: 'Database unavailable' });
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  // The member's latest tasks of this project: assigned to or created by them (not the cookie banner).
  await expectKanbanOf(page, ['Pricing page review', 'Fix broken footer links', 'Hero section copy']);
  await expect(page.locator('.toast-item')).toHaveCount(0);
  expect(service.requests.some((r) => r.path === '/api/user/projects/p1/tasks' && r.status === 500)).toBe(
    true,
  );
});

test('a real-time task update merges into the open project and adds no unknown task', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  await expectKanbanOf(page, ['Pricing page review', 'Fix broken footer links', 'Hero section copy']);

  const renamed = { taskId: 't2', task: { id: 't2', projectId: 'p1', title: 'Footer links, all of them' } };
  // The channel joins the project's room once it is connected: send until the card shows it.
  await expect(async () => {
    service.emitToRoom('p1', 'task:updated', renamed);
    await expect(page.locator('#kanbanBoard [data-task-id="t2"] .kanban-card-title')).toHaveText(
      'Footer links, all of them',
      { timeout: 500 },
    );
  }).toPass();
  service.emitToRoom('p1', 'task:updated', {
    taskId: 't99',
    task: { id: 't99', projectId: 'p1', title: 'Ghost' },
  });
  service.emitToRoom('p2', 'task:updated', {
    taskId: 't3',
    task: { id: 't3', projectId: 'p2', title: 'Moved' },
  });
  service.emitToRoom('p1', 'task:updated', {
    taskId: 't3',
    task: { id: 't3', projectId: 'p1', statusType: { id: 'st-web-done', name: 'Shipped' } },
  });
  // The last one moves the review task to Shipped; the two before it changed nothing.
  await expect(
    page.locator('#kanbanBoard .kanban-column[data-col-id="st-web-done"] .kanban-card-title'),
  ).toHaveText('Pricing page review');
  await expect(cardTitles(page)).toHaveText([
    'Footer links, all of them',
    'Hero section copy',
    'Pricing page review',
  ]);
});

test('of two quick openings the later one wins', async ({ startApp, service }) => {
  service.faults.slowDown('/api/user/projects/p1/tasks', 1500);
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  await expect(page.locator('#panel-project-detail')).toBeVisible();
  await page.locator('.tab-button[data-tab="projects"]').click();
  await card(page, 'Mobile App').click();
  await expectKanbanOf(page, [
    'Push notification opt-in',
    'Crash on login with empty password',
    'Offline cache',
    'Dark mode icons',
  ]);
  // Past the slow answer for the first project: it lands nowhere.
  await expect
    .poll(() => service.requests.find((r) => r.path === '/api/user/projects/p1/tasks')?.status)
    .toBe(200);
  await page.waitForTimeout(200);
  await expect(columnNames(page)).toHaveText(['İncelemede', 'Backlog', 'Next', 'Building', 'QA', 'Released']);
  await expect(cardTitles(page)).toHaveCount(4);
});

test('the grid searches names and descriptions and puts starred projects first', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await showProjects(page);
  const names = page.locator('#projectsGrid .project-card-name');
  await expect(names).toHaveText(['Website Relaunch', 'Mobile App', 'Internal Tools']);
  await expect(page.locator('#newProjectBtn')).toBeVisible();

  const search = page.locator('#projectsSearchInput');
  await search.fill('PORTAL');
  await expect(names).toHaveText(['Website Relaunch']);
  await search.fill('nothing like it');
  await expect(names).toHaveCount(0);
  await expect(page.locator('#projectsEmptyState')).toBeVisible();
  await search.fill('   ');
  await expect(names).toHaveCount(3);

  await card(page, 'Internal Tools').locator('.project-card-star').click();
  await expect(names).toHaveText(['Internal Tools', 'Website Relaunch', 'Mobile App']);
  await expect(page.locator('#panel-projects')).toBeVisible();
  expect(service.data.favorites[admin.id].projects).toContainEqual(expect.objectContaining({ id: 'p3' }));
  await card(page, 'Internal Tools').locator('.project-card-star').click();
  await expect(names).toHaveText(['Website Relaunch', 'Mobile App', 'Internal Tools']);
});

test('a member without the right to create projects sees no new-project button', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await expect(page.locator('#projectsGrid .project-card-name')).toHaveText([
    'Website Relaunch',
    'Mobile App',
  ]);
  await expect(page.locator('#newProjectBtn')).toBeHidden();
});
