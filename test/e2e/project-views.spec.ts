// The open project's list, kanban and Gantt views in Chromium, where hit-testing, native drag events
// and the time zone are real: moving cards and columns, the list's filters and stable sorts, the
// Gantt's geometry under a fixed clock, and the list and the Gantt of a project of thousands of
// tasks, which draw the rows in view.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';
import { boxOf, cardIn, column, dragCard } from './kanbanBoard';
import { addLongProject, choose, lastRowInView, longTaskTitle, scrollPanelTo } from './longProject';

const { admin, member } = FIXTURE_ACCOUNTS;
const viewer = { id: 'u5', email: 'can@kelvo.test', password: 'can-pass' };

async function openProject(page: Page, name: string) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: name }).click();
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
}

const patchesOf = (service: { requests: { method: string; path: string; body: unknown }[] }, path: string) =>
  service.requests.filter((r) => r.method === 'PATCH' && r.path === path).map((r) => r.body);

test('a card moved to a built-in or a project column sends what that column needs and stays after a reload', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  await expect(column(page, 'st-web-todo').locator('.kanban-column-count')).toHaveText('1');

  await dragCard(page, 't2', 'IN_REVIEW');
  await expect(cardIn(page, 'IN_REVIEW', 't2')).toBeVisible();
  await expect(column(page, 'IN_REVIEW').locator('.kanban-card').last()).toHaveAttribute(
    'data-task-id',
    't2',
  );
  await expect(column(page, 'st-web-todo').locator('.kanban-column-count')).toHaveText('0');
  await expect(column(page, 'IN_REVIEW').locator('.kanban-column-count')).toHaveText('2');
  await expect
    .poll(() => patchesOf(service, '/api/user/tasks/t2'))
    .toEqual([{ status: 'IN_REVIEW', statusTypeId: null }]);

  await dragCard(page, 't3', 'st-web-done');
  await expect(cardIn(page, 'st-web-done', 't3')).toBeVisible();
  await expect
    .poll(() => patchesOf(service, '/api/user/tasks/t3'))
    .toEqual([{ statusTypeId: 'st-web-done' }]);
  // A press and release on one card moves nothing.
  await dragCard(page, 't1', 'st-web-doing');
  expect(patchesOf(service, '/api/user/tasks/t1')).toEqual([]);
  await expect(page.locator('.kanban-card-floating')).toHaveCount(0);
  // Released on the card it was pressed on, that was a click: it opened the task, which Escape closes.
  await page.keyboard.press('Escape');

  // Another view and back draws from the changed data; a reload reads the service's.
  await page.locator('#projectViewTabs [data-view="list"]').click();
  await page.locator('#projectViewTabs [data-view="kanban"]').click();
  await expect(cardIn(page, 'IN_REVIEW', 't2')).toBeVisible();
  await page.reload();
  await openProject(page, 'Website Relaunch');
  await expect(cardIn(page, 'IN_REVIEW', 't2')).toBeVisible();
  await expect(cardIn(page, 'st-web-done', 't3')).toBeVisible();
});

test('a card held at the edge of the board scrolls it to a column off screen, and drops there', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await page.setViewportSize({ width: 1024, height: 700 });
  await openProject(page, 'Mobile App');
  const kanban = page.locator('#kanbanBoard');
  const released = column(page, 'st-mob-done');
  const edge = await boxOf(kanban);
  // The last column starts beyond the board's right edge.
  expect((await boxOf(released)).x).toBeGreaterThan(edge.x + edge.width);
  const from = await boxOf(page.locator('#kanbanBoard .kanban-card[data-task-id="t5"]'));
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(edge.x + edge.width - 8, from.y + from.height / 2, { steps: 8 });
  await expect.poll(async () => (await boxOf(released)).x + 60 < edge.x + edge.width).toBe(true);
  const to = await boxOf(released.locator('.kanban-card-list'));
  await page.mouse.move(Math.min(to.x + to.width / 2, edge.x + edge.width - 70), to.y + to.height - 10, {
    steps: 4,
  });
  await page.mouse.up();
  await expect(cardIn(page, 'st-mob-done', 't5')).toHaveCount(1);
  await expect
    .poll(() => patchesOf(service, '/api/user/tasks/t5'))
    .toEqual([{ statusTypeId: 'st-mob-done' }]);
});

test('a move the service refuses returns the card and says so', async ({ startApp, service }) => {
  const page = await signIn(await startApp(), viewer);
  await openProject(page, 'Mobile App');
  await dragCard(page, 't8', 'st-mob-build');
  await expect(page.locator('.toast-item', { hasText: 'permission' })).toBeVisible();
  await expect(cardIn(page, 'st-mob-qa', 't8')).toBeVisible();
  await expect(column(page, 'st-mob-build').locator('.kanban-column-count')).toHaveText('1');
  expect(service.requests.find((r) => r.path === '/api/user/tasks/t8')?.status).toBe(403);
});

test('the keyboard opens tasks from every view, moves a card through its menu, and gets the focus back', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  const focusedTask = () =>
    page.evaluate(
      () =>
        (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-task-id]')?.dataset
          .taskId,
    );
  const focusInOverlay = () =>
    page.evaluate(() => !!document.activeElement?.closest('#taskDetailOverlay:not([hidden])'));

  // A card: Enter opens its task with the focus in the detail; Escape closes it, back on the card.
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t2"]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#taskDetailTitle')).toHaveText('Fix broken footer links');
  expect(await focusInOverlay()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#taskDetailOverlay')).toBeHidden();
  expect(await focusedTask()).toBe('t2');

  // Its "Move to" menu: the next stop after the card, the other columns, the arrows and Enter.
  await page.keyboard.press('Tab');
  await expect(page.locator('.kanban-card[data-task-id="t2"] [data-card-move]')).toBeFocused();
  await page.keyboard.press('Enter');
  const items = page.locator('#kanbanMoveMenu [role="menuitem"]');
  await expect(items).toHaveText(['İncelemede', 'Doing', 'Shipped']);
  await expect(items.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(cardIn(page, 'st-web-doing', 't2')).toBeFocused();
  await expect
    .poll(() => patchesOf(service, '/api/user/tasks/t2'))
    .toEqual([{ statusTypeId: 'st-web-doing' }]);
  // Escape closes only the menu, back on the card's button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(items.first()).toBeFocused();
  await expect(page.locator('.kanban-card[data-task-id="t2"] [data-card-move]')).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(page.locator('#kanbanMoveMenu')).toHaveCount(0);
  await expect(page.locator('.kanban-card[data-task-id="t2"] [data-card-move]')).toBeFocused();
  await expect(page.locator('.kanban-card[data-task-id="t2"] [data-card-move]')).toHaveAttribute(
    'aria-expanded',
    'false',
  );

  // The members dialog takes the focus and gives it back to its button.
  await page.locator('#projectTabsMembersBtn').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#projectMembersModalOverlay .pm-card')).toBeFocused();
  await page.locator('#pmCloseBtn').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#projectTabsMembersBtn')).toBeFocused();

  // The list, the Gantt and my tasks open their rows with Enter too.
  for (const [open, row] of [
    ['#projectViewTabs [data-view="list"]', '#projectListBody .project-list-row[data-task-id="t3"]'],
    ['#projectViewTabs [data-view="gantt"]', '#ganttContainer .gantt-row[data-task-id="t3"]'],
    ['.tab-button[data-tab="tasks"]', '#tasksList .task-row[data-task-id="t3"]'],
  ]) {
    await page.locator(open).click();
    await page.locator(row).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#taskDetailTitle')).toHaveText('Pricing page review');
    await page.keyboard.press('Escape');
    await expect(page.locator(row)).toBeFocused();
  }
});

test('a column dropped elsewhere keeps its place across a reload and the service stores the order', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await openProject(page, 'Website Relaunch');
  const names = page.locator('#kanbanBoard .kanban-column-name');
  await expect(names).toHaveText(['İncelemede', 'To Do', 'Doing', 'Shipped']);

  await column(page, 'st-web-done')
    .locator('.kanban-column-header')
    .dragTo(column(page, 'st-web-todo').locator('.kanban-column-header'));
  await expect(names).toHaveText(['İncelemede', 'Shipped', 'To Do', 'Doing']);
  await expect
    .poll(() => patchesOf(service, '/api/admin/projects/p1/statuses/reorder'))
    .toEqual([{ statusIds: ['st-web-done', 'st-web-todo', 'st-web-doing'] }]);
  expect(await page.evaluate(() => localStorage.getItem('kelvo:kanban-column-order:p1:project'))).toBe(
    JSON.stringify(['IN_REVIEW', 'st-web-done', 'st-web-todo', 'st-web-doing']),
  );
  // Dropped on itself: nothing changes and nothing is sent.
  await column(page, 'IN_REVIEW')
    .locator('.kanban-column-header')
    .dragTo(column(page, 'IN_REVIEW').locator('.kanban-card-list'));
  expect(patchesOf(service, '/api/admin/projects/p1/statuses/reorder')).toHaveLength(1);

  await page.reload();
  await openProject(page, 'Website Relaunch');
  await expect(names).toHaveText(['İncelemede', 'Shipped', 'To Do', 'Doing']);
});

test('the list filters and sorts keep equal rows in the project order', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Mobile App');
  await page.locator('#projectViewTabs [data-view="list"]').click();
  const titles = page.locator('#projectListBody .task-row-title-text');
  await expect(page.locator('#projectDetailFilterBar')).toBeVisible();
  await choose(page, '#listSortBySelect', 'Öncelik');
  // Descending by rank: LOW, then the two MEDIUM in the project's order, then HIGH.
  await expect(titles).toHaveText([
    'Dark mode icons',
    'Push notification opt-in',
    'Offline cache',
    'Crash on login with empty password',
  ]);
  await page.locator('#listSortDirBtn').click();
  await expect(titles).toHaveText([
    'Crash on login with empty password',
    'Push notification opt-in',
    'Offline cache',
    'Dark mode icons',
  ]);

  await choose(page, '#listFilterPrioSelect', 'Orta');
  await expect(titles).toHaveText(['Push notification opt-in', 'Offline cache']);
  await page.locator('#listFilterSearchInput').fill('cache');
  await expect(titles).toHaveText(['Offline cache']);
  await page.locator('#projectDetailFilterBar [data-list-action="overdue"]').click();
  await expect(page.locator('#projectListBody')).toHaveText('Henüz görev yok.');
  await page.locator('#projectDetailFilterBar [data-list-action="clear"]').click();
  await expect(titles).toHaveCount(4);
  await expect(page.locator('#listFilterSearchInput')).toHaveValue('');
  await expect(page.locator('#listSortDirBtn')).toHaveText('↑');

  // The status buttons: the project's own statuses, none built in, since every task carries one.
  const buttons = page.locator('#projectDetailFilterBar [data-project-filter]');
  await expect(buttons).toHaveText(['Tümü', 'Backlog', 'Next', 'Building', 'QA', 'Released']);
  await buttons.filter({ hasText: 'QA' }).click();
  await expect(titles).toHaveText(['Offline cache']);
});

test('over three years the Gantt labels months without overlap and draws the last bar whole', async ({
  startApp,
  service,
}) => {
  for (const task of service.data.tasks) {
    if (task.id === 't9')
      Object.assign(task, { startDate: '2025-01-10T09:00:00.000Z', dueDate: '2025-02-10T09:00:00.000Z' });
    // Due before it starts, on the last day of the range: a bar of the least width at its start.
    if (task.id === 't10')
      Object.assign(task, { startDate: '2027-12-28T09:00:00.000Z', dueDate: '2027-12-20T09:00:00.000Z' });
  }
  const page = await signIn(await startApp(), admin);
  await openProject(page, 'Internal Tools');
  await page.locator('#projectViewTabs [data-view="gantt"]').click();
  const labels = await page.locator('#ganttContainer .gantt-tick').evaluateAll((ticks) =>
    ticks
      .filter((tick) => tick.textContent !== '')
      .map((tick) => {
        const range = document.createRange();
        range.selectNodeContents(tick);
        const box = range.getBoundingClientRect();
        return { left: box.left, right: box.right };
      }),
  );
  expect(labels.length).toBeGreaterThan(3);
  for (const [i, label] of labels.slice(1).entries()) expect(label.left).toBeGreaterThan(labels[i].right);

  const track = await boxOf(page.locator('#ganttContainer .gantt-row[data-task-id="t10"] .gantt-track'));
  const bar = await boxOf(page.locator('#ganttContainer .gantt-row[data-task-id="t10"] .gantt-bar'));
  expect(bar.width).toBeGreaterThanOrEqual(20);
  expect(bar.x + bar.width).toBeLessThanOrEqual(track.x + track.width + 0.5);
});

test('the Gantt places bars, month ticks and the today line by its geometry', async ({
  startApp,
  service,
}) => {
  for (const task of service.data.tasks) {
    if (task.id === 't9')
      Object.assign(task, { startDate: '2026-03-10T09:00:00.000Z', dueDate: '2026-04-10T09:00:00.000Z' });
    if (task.id === 't10')
      Object.assign(task, {
        startDate: null,
        createdAt: '2026-03-12T09:00:00.000Z',
        dueDate: '2026-03-14T09:00:00.000Z',
      });
  }
  const page = await signIn(await startApp({ timezoneId: 'Europe/Istanbul' }), admin);
  await page.clock.setFixedTime(new Date('2026-03-15T09:00:00.000Z'));
  await openProject(page, 'Internal Tools');
  await page.locator('#projectViewTabs [data-view="gantt"]').click();

  // The range runs from 3 days before the first date to 3 days after the last: 7 March to 13 April, 37 days.
  const left = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) => els.map((el) => Number.parseFloat((el as HTMLElement).style.left)));
  const width = (selector: string) =>
    page.locator(selector).evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));
  const near = (values: number[], expected: number[]) => {
    expect(values).toHaveLength(expected.length);
    for (const [i, value] of values.entries()) expect(value).toBeCloseTo(expected[i], 3);
  };

  near(await left('#ganttContainer .gantt-today'), [(8 / 37) * 100]);
  // 1 March (before the range) at the edge; 1 April at local midnight, 21:00 UTC the day before.
  near(await left('#ganttContainer .gantt-tick'), [0, (24.5 / 37) * 100]);
  await expect(page.locator('#ganttContainer .gantt-tick')).toHaveText(['Mar 2026', 'Nis 2026']);
  near(await left('#ganttContainer .gantt-row[data-task-id="t9"] .gantt-bar'), [(3 / 37) * 100]);
  expect(await width('#ganttContainer .gantt-row[data-task-id="t9"] .gantt-bar')).toBeCloseTo(
    (31 / 37) * 100,
    3,
  );
  // Without a start the bar runs from the task's creation.
  near(await left('#ganttContainer .gantt-row[data-task-id="t10"] .gantt-bar'), [(5 / 37) * 100]);
  expect(await width('#ganttContainer .gantt-row[data-task-id="t10"] .gantt-bar')).toBeCloseTo(
    (2 / 37) * 100,
    3,
  );
});

for (const [width, scrolls] of [
  [1024, true],
  [2400, false],
] as const) {
  test(`at ${width} px the board ${scrolls ? 'shows that it scrolls sideways' : 'shows no scroll sign when every column fits'}`, async ({
    startApp,
  }) => {
    const page = await signIn(await startApp(), admin);
    await page.setViewportSize({ width, height: 760 });
    await openProject(page, 'Website Relaunch');
    const board = page.locator('#kanbanBoard');
    const more = page.locator('#kanbanScrollMore');
    if (!scrolls) {
      await expect(more).toBeHidden();
      await expect(board).not.toHaveClass(/more-right/);
      return;
    }
    await expect(board).toHaveClass(/more-right/);
    await expect(more).toHaveAttribute('aria-label', 'Diğer sütunlar');
    await more.click();
    await expect.poll(() => board.evaluate((b) => b.scrollLeft)).toBeGreaterThan(0);
    await expect(board).toHaveClass(/more-left/);
    await board.evaluate((b) => b.scrollTo({ left: b.scrollWidth }));
    await expect(more).toBeHidden();
    await expect(board).not.toHaveClass(/more-right/);
  });
}

/** The long project's view in a window of a common size; its rows once the first is shown. */
async function openLongView(page: Page, view: 'list' | 'gantt', rowSelector: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openProject(page, 'Website Relaunch');
  await page.locator(`#projectViewTabs [data-view="${view}"]`).click();
  const rows = page.locator(rowSelector);
  await expect(rows.first()).toBeVisible();
  return rows;
}

test('a list of 3,000 tasks draws the rows in view; scrolling, the sort, a filter and the focus reach every task', async ({
  startApp,
  service,
}) => {
  const added = addLongProject(service.data, 3000);
  const page = await signIn(await startApp(), member);
  const rows = await openLongView(page, 'list', '#projectListBody .project-list-row[data-task-id]');
  const drawn = await rows.count();
  expect(drawn).toBeLessThan(60);
  // One height for every row, whether it has a line of details under its title or not.
  expect(
    await rows.evaluateAll((all) => [...new Set(all.map((row) => row.getBoundingClientRect().height))]),
  ).toHaveLength(1);
  expect(await rows.locator('.task-row-meta').count()).toBeLessThan(drawn);

  // By the last change, newest first: the task changed longest ago is at the end, and opens.
  const oldest = added.reduce((a, b) => (b.updatedAt < a.updatedAt ? b : a));
  await scrollPanelTo(page, 'end');
  const last = await lastRowInView(page, '#projectListBody .project-list-row[data-task-id]');
  await expect(last).toHaveAttribute('data-task-id', oldest.id);
  await last.click();
  await expect(page.locator('#taskDetailTitle')).toHaveText(oldest.title);
  await page.keyboard.press('Escape');
  expect(await rows.count()).toBeLessThan(60);

  // By title, ascending: the last title ends the list.
  const lastTitle = async () =>
    (await lastRowInView(page, '#projectListBody .project-list-row[data-task-id]')).locator(
      '.task-row-title-text',
    );
  await scrollPanelTo(page, 'top');
  await choose(page, '#listSortBySelect', 'Başlık');
  await page.locator('#listSortDirBtn').click();
  await scrollPanelTo(page, 'end');
  await expect(await lastTitle()).toHaveText(longTaskTitle(3000));
  // Only the urgent ones, of which the last is 2999 (every fourth task is urgent).
  await scrollPanelTo(page, 'top');
  await choose(page, '#listFilterPrioSelect', 'Acil');
  await scrollPanelTo(page, 'end');
  await expect(await lastTitle()).toHaveText(longTaskTitle(2999));
  await scrollPanelTo(page, 'middle');
  await expect(rows.locator('.task-row-priority', { hasNotText: 'Acil' })).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(60);

  // A focused row stays focused, and drawn, while the panel is scrolled far from it: Enter opens
  // its task, Escape comes back to it, and Tab goes on to the next row, which the panel scrolls to.
  await scrollPanelTo(page, 'top');
  // The urgent tasks by title: the footer links first, then the added ones.
  await expect(rows.first()).toHaveAttribute('data-task-id', 't2');
  const focused = page.locator('#projectListBody .project-list-row[data-task-id="t2"]');
  await focused.focus();
  await scrollPanelTo(page, 'end');
  await lastRowInView(page, '#projectListBody .project-list-row[data-task-id]');
  await expect(focused).toBeFocused();
  expect(await rows.count()).toBeLessThan(60);
  await page.keyboard.press('Enter');
  await expect(page.locator('#taskDetailTitle')).toHaveText('Fix broken footer links');
  await page.keyboard.press('Escape');
  await expect(focused).toBeFocused();
  await page.keyboard.press('Tab');
  const next = page.locator('#projectListBody .project-list-row[data-task-id="long3"]');
  await expect(next).toBeFocused();
  await expect
    .poll(() =>
      next.evaluate((row) => {
        const box = row.getBoundingClientRect();
        return row.contains(document.elementFromPoint(box.left + 40, box.top + box.height / 2));
      }),
    )
    .toBe(true);
  await expect.poll(() => rows.count()).toBeLessThan(60);
});

test('a Gantt of 3,000 tasks draws the rows in view under its timeline; the last one is reached and opens', async ({
  startApp,
  service,
}) => {
  addLongProject(service.data, 3000);
  const page = await signIn(await startApp(), member);
  const rows = await openLongView(page, 'gantt', '#ganttContainer .gantt-row[data-task-id]');
  expect(await rows.count()).toBeLessThan(80);

  // Scrolled to the middle, the drawn rows keep to the header's columns.
  await scrollPanelTo(page, 'middle');
  await expect.poll(async () => (await rows.first().getAttribute('data-task-id')) !== 't1').toBe(true);
  const header = await boxOf(page.locator('#ganttContainer .gantt-header .gantt-strip'));
  for (const track of await rows.locator('.gantt-track').all()) {
    const box = await boxOf(track);
    expect(box.x).toBeCloseTo(header.x, 0);
    expect(box.width).toBeCloseTo(header.width, 0);
  }

  // In the project's order the added tasks come last; the very last one's bar opens it.
  await scrollPanelTo(page, 'end');
  const last = await lastRowInView(page, '#ganttContainer .gantt-row[data-task-id]');
  await expect(last).toHaveAttribute('data-task-id', 'long3000');
  await last.locator('.gantt-bar').click();
  await expect(page.locator('#taskDetailTitle')).toHaveText(longTaskTitle(3000));
  await page.keyboard.press('Escape');
  expect(await rows.count()).toBeLessThan(80);
  await expect(page.locator('#ganttContainer .gantt-today')).toHaveCount(1);
});
