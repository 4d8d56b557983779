// A kanban of thousands of tasks in Chromium, where the columns really scroll and lay out: each
// column draws the cards near its visible part and counts every task, brings later cards in as it
// is scrolled without moving what is in view, and the pointer, the keyboard and a colleague's live
// changes work on cards reached by scrolling.
import type { Page } from '@playwright/test';
import type { ServiceData, StandInService } from '../service/index.ts';
import type { Shell } from '../shell/shell.ts';
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';
import { boxOf, cardIn, column, dragCard } from './kanbanBoard';
import { addLongProject } from './longProject';

const { admin, member } = FIXTURE_ACCOUNTS;
const COLUMNS = ['st-web-todo', 'st-web-doing', 'st-web-done'];
/** The built-in In review column first, then the project's three, with the sample tasks among them. */
const COUNTS = ['1', '1001', '1001', '1000'];

/**
 * The long project of the view tests (`long<i>` from 1), over the three statuses in turn (`long<n+1>`
 * in column n % 3); every fourth task has a title over two lines, and the Shipped ones a version chip.
 */
function seedLongBoard(data: ServiceData): void {
  addLongProject(data, 3000).forEach((task, n) => {
    task.status = (['TODO', 'IN_PROGRESS', 'DONE'] as const)[n % 3];
    task.statusTypeId = COLUMNS[n % 3];
    if (n % 4 === 0) task.title = `A longer task title that takes two lines on its card: ${task.title}`;
  });
}

/** The member's page on the long board, seeded first. */
async function openSeeded(startApp: (options?: object) => Promise<Shell>, service: StandInService) {
  seedLongBoard(service.data);
  const page = await signIn(await startApp(), member);
  await openLongBoard(page);
  return page;
}

async function openLongBoard(page: Page, counts = COUNTS) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: 'Website Relaunch' }).click();
  await expect(page.locator('#kanbanBoard .kanban-column-count')).toHaveText(counts);
}

const listOf = (page: Page, id: string) => column(page, id).locator('.kanban-card-list');
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

async function scrollColumn(page: Page, id: string, top: number) {
  await listOf(page, id).evaluate((list, to) => {
    list.scrollTop = to;
  }, top);
  await frames(page);
  await frames(page);
}

/** Scrolls a column to its end (its height follows as its cards are measured) until its last card is drawn. */
async function scrollToEnd(page: Page, id: string, lastTaskId: string) {
  await expect
    .poll(async () => {
      await scrollColumn(page, id, 1e7);
      return cardIn(page, id, lastTaskId).count();
    })
    .toBe(1);
}

/** The tasks whose cards the pointer finds down the middle of a column's visible part, top to bottom. */
const cardsInView = (page: Page, id: string) =>
  listOf(page, id).evaluate((list) => {
    const box = list.getBoundingClientRect();
    const found: string[] = [];
    for (let y = box.top + 2; y < box.bottom; y += 12) {
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      const id = hit?.closest<HTMLElement>('.kanban-card')?.dataset.taskId;
      if (id && found.at(-1) !== id) found.push(id);
    }
    return found;
  });

/** The screen top of each card at least partly in view. */
const topsInView = (page: Page, id: string) =>
  listOf(page, id).evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('.kanban-card')]
      .map((card) => [card.dataset.taskId ?? '', card.getBoundingClientRect()] as const)
      .filter(([, card]) => card.bottom > box.top && card.top < box.bottom)
      .map(([task, card]) => [task, card.top] as const);
  });

/** The same cards in view at the same places, to a pixel. */
function expectStill(
  now: ReadonlyArray<readonly [string, number]>,
  before: ReadonlyArray<readonly [string, number]>,
) {
  expect(now.map(([id]) => id)).toEqual(before.map(([id]) => id));
  for (const [i, [id, top]] of now.entries()) expect(Math.abs(top - before[i][1]), id).toBeLessThan(1.5);
}

/** A seeded task's place among its column's seeded tasks. */
const placeOf = (taskId: string) => Math.floor((Number(taskId.slice(4)) - 1) / 3);

test('a column of a thousand cards draws those near its view, counts them all and brings later ones in as it scrolls', async ({
  startApp,
  service,
}) => {
  const page = await openSeeded(startApp, service);
  const drawn = () => page.locator('#kanbanBoard .kanban-card').count();
  expect(await drawn()).toBeLessThan(80);
  expect(await cardsInView(page, 'st-web-doing')).toEqual(expect.arrayContaining(['t1', 'long2', 'long5']));

  // Half way down: cards, not a gap, from the middle of the column, in its order.
  const height = await listOf(page, 'st-web-doing').evaluate((list) => list.scrollHeight);
  await scrollColumn(page, 'st-web-doing', height / 2);
  const middle = await cardsInView(page, 'st-web-doing');
  expect(middle.length).toBeGreaterThan(3);
  const places = middle.map(placeOf);
  expect(places).toEqual([...places].sort((a, b) => a - b));
  expect(places[0]).toBeGreaterThan(350);
  expect(places[0]).toBeLessThan(650);
  expect(await drawn()).toBeLessThan(80);

  // Up a little: the cards drawn above take their real heights, and those in view do not move.
  const before = await topsInView(page, 'st-web-doing');
  await listOf(page, 'st-web-doing').evaluate((list) => {
    list.scrollTop -= 400;
  });
  await frames(page);
  await frames(page);
  const after = new Map(await topsInView(page, 'st-web-doing'));
  for (const [id, top] of before.filter(([card]) => after.has(card)))
    expect(Math.abs((after.get(id) ?? 0) - (top + 400)), id).toBeLessThan(1.5);
  expect(after.size).toBeGreaterThan(0);

  // At the end: the column's last task, reached where the pointer finds it; the other columns stayed at their top.
  await scrollToEnd(page, 'st-web-doing', 'long2999');
  expect((await cardsInView(page, 'st-web-doing')).at(-1)).toBe('long2999');
  expect((await cardsInView(page, 'st-web-todo')).slice(0, 2)).toEqual(['t2', 'long1']);
  expect(await drawn()).toBeLessThan(80);
});

test('a scrolled column keeps the card in view across a filter, a switch of view and a move of the column; a new opening starts at the top', async ({
  startApp,
  service,
}) => {
  const page = await openSeeded(startApp, service);
  await scrollColumn(page, 'st-web-doing', 30_000);
  // The first urgent card in view (every fourth task is urgent) stays where it was while the others go.
  const urgent = (await topsInView(page, 'st-web-doing')).filter(([id]) => Number(id.slice(4)) % 4 === 3);
  const [kept] = urgent;
  expect(kept).toBeDefined();
  const topOf = async (id: string) =>
    (await topsInView(page, 'st-web-doing')).find(([card]) => card === id)?.[1] ?? Number.NaN;
  await page.locator('#kanbanFilterBar [data-kanban-toggle="urgent"]').click();
  await expect(column(page, 'st-web-doing').locator('.kanban-column-count')).toHaveText('250');
  await frames(page);
  expect(Math.abs((await topOf(kept[0])) - kept[1])).toBeLessThan(1.5);
  await page.locator('#kanbanFilterBar [data-kanban-toggle="urgent"]').click();
  await expect(column(page, 'st-web-doing').locator('.kanban-column-count')).toHaveText('1001');
  await frames(page);
  expect(Math.abs((await topOf(kept[0])) - kept[1])).toBeLessThan(1.5);

  // Another view and back: the column shows what it showed.
  const inView = await cardsInView(page, 'st-web-doing');
  await page.locator('#projectViewTabs [data-view="list"]').click();
  await expect(page.locator('#projectListBody .project-list-row').first()).toBeVisible();
  await page.locator('#projectViewTabs [data-view="kanban"]').click();
  await frames(page);
  expect(await cardsInView(page, 'st-web-doing')).toEqual(inView);

  // Dragged by its header before another column, the column keeps its scroll too.
  await column(page, 'st-web-doing')
    .locator('.kanban-column-header')
    .dragTo(column(page, 'st-web-todo').locator('.kanban-column-header'));
  await expect(page.locator('#kanbanBoard .kanban-column-name')).toHaveText([
    'İncelemede',
    'Doing',
    'To Do',
    'Shipped',
  ]);
  await frames(page);
  expect(await cardsInView(page, 'st-web-doing')).toEqual(inView);

  // The project opened again starts at the top of every column.
  await page.locator('.tab-button[data-tab="projects"]').click();
  await openLongBoard(page);
  expect((await cardsInView(page, 'st-web-doing')).slice(0, 2)).toEqual(['t1', 'long2']);
});

test('a card dragged from the end of one column into the middle of another lands at its end, where a reload puts it', async ({
  startApp,
  service,
}) => {
  const page = await openSeeded(startApp, service);
  // The last task of the project, so that the service's order after a reload puts it last too.
  await scrollToEnd(page, 'st-web-done', 'long3000');
  await scrollColumn(page, 'st-web-doing', 40_000);
  const inView = await cardsInView(page, 'st-web-doing');

  const from = await boxOf(cardIn(page, 'st-web-done', 'long3000'));
  const to = await boxOf(listOf(page, 'st-web-doing'));
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
  await expect(column(page, 'st-web-doing')).toHaveClass(/kanban-drop-target/);
  await page.mouse.up();

  await expect(page.locator('#kanbanBoard .kanban-column-count')).toHaveText(['1', '1001', '1002', '999']);
  await expect
    .poll(() =>
      service.requests
        .filter((r) => r.method === 'PATCH' && r.path === '/api/user/tasks/long3000')
        .map((r) => r.body),
    )
    .toEqual([{ statusTypeId: 'st-web-doing' }]);
  // Its place is the column's end, far below: what was in view stays.
  expect(await cardsInView(page, 'st-web-doing')).toEqual(inView);
  await expect(page.locator('#kanbanBoard .kanban-card[data-task-id="long3000"]')).toHaveCount(0);
  await scrollToEnd(page, 'st-web-doing', 'long3000');
  expect((await cardsInView(page, 'st-web-doing')).at(-1)).toBe('long3000');

  await page.reload();
  await openLongBoard(page, ['1', '1001', '1002', '999']);
  await scrollToEnd(page, 'st-web-doing', 'long3000');
  expect((await cardsInView(page, 'st-web-doing')).slice(-2)).toEqual(['long2999', 'long3000']);
});

test('the keyboard walks a column past the cards drawn at first, and moves a card reached by scrolling', async ({
  startApp,
  service,
}) => {
  const page = await openSeeded(startApp, service);
  const focused = () =>
    page.evaluate(
      () =>
        (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('.kanban-card')?.dataset.taskId,
    );

  // Card, "Move to", card, …: thirty cards on, far past what the column drew at first.
  await cardIn(page, 'st-web-todo', 't2').focus();
  for (let i = 0; i < 60; i += 1) await page.keyboard.press('Tab');
  expect(await focused()).toBe('long88');
  expect(await cardsInView(page, 'st-web-todo')).toContain('long88');

  // Scrolled far away, the focused card stays drawn and keeps the focus.
  await scrollColumn(page, 'st-web-todo', 50_000);
  expect(await focused()).toBe('long88');
  await expect(cardIn(page, 'st-web-todo', 'long88')).toBeFocused();

  // A card found there by the pointer moves through its menu and keeps the focus in its new column.
  const target = (await cardsInView(page, 'st-web-todo'))[2];
  await cardIn(page, 'st-web-todo', target).hover();
  await cardIn(page, 'st-web-todo', target).locator('[data-card-move]').click();
  const items = page.locator('#kanbanMoveMenu [role="menuitem"]');
  await expect(items).toHaveText(['İncelemede', 'Doing', 'Shipped']);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(cardIn(page, 'st-web-done', target)).toBeFocused();
  await expect(page.locator('#kanbanBoard .kanban-column-count')).toHaveText(['1', '1000', '1001', '1001']);
  expect(await cardsInView(page, 'st-web-done')).toContain(target);
});

test("a colleague's moves reach a long board: the counts follow, a card out of view is not drawn, and what is in view stays still", async ({
  startApp,
  service,
}) => {
  test.slow();
  seedLongBoard(service.data);
  const ayse = await signIn(await startApp(), admin);
  const mert = await signIn(await startApp(), member);
  for (const page of [ayse, mert]) await openLongBoard(page);
  await joinedRoom(service, admin.id, 'p1');
  await joinedRoom(service, member.id, 'p1');
  await scrollColumn(ayse, 'st-web-doing', 30_000);
  const before = await topsInView(ayse, 'st-web-doing');
  const drawnBefore = await ayse.locator('#kanbanBoard .kanban-card').count();

  // Mert drags the first card of To Do to Doing: for the admin its place there is far above her view.
  await dragCard(mert, 'long1', 'st-web-doing');
  await expect(ayse.locator('#kanbanBoard .kanban-column-count')).toHaveText(['1', '1000', '1002', '1000']);
  await expect(ayse.locator('#kanbanBoard .kanban-card[data-task-id="long1"]')).toHaveCount(0);
  expectStill(await topsInView(ayse, 'st-web-doing'), before);
  expect(await ayse.locator('#kanbanBoard .kanban-card').count()).toBeLessThanOrEqual(drawnBefore + 1);

  // A card she has in view, renamed by him, changes where it stands.
  const [shown] = before[1];
  const asMert = { Authorization: `Bearer ${service.issueTokens(member.id).accessToken}` };
  const renamed = await fetch(`${service.url}/api/user/tasks/${shown}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...asMert },
    body: JSON.stringify({ title: 'Renamed while in view' }),
  });
  expect(renamed.status).toBe(200);
  await expect(cardIn(ayse, 'st-web-doing', shown)).toContainText('Renamed while in view');
  expectStill((await topsInView(ayse, 'st-web-doing')).slice(0, 2), before.slice(0, 2));

  // At the top of her column the moved card stands where a reload puts it.
  await scrollColumn(ayse, 'st-web-doing', 0);
  expect((await cardsInView(ayse, 'st-web-doing')).slice(0, 3)).toEqual(['t1', 'long1', 'long2']);
  await ayse.reload();
  await openLongBoard(ayse, ['1', '1000', '1002', '1000']);
  expect((await cardsInView(ayse, 'st-web-doing')).slice(0, 3)).toEqual(['t1', 'long1', 'long2']);
});
