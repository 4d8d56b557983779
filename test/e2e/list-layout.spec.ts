// How the task lists and the project's filter bars are laid out in a window of the smallest
// supported size: a task's title starts where its column starts, and a filter bar's selects sit
// side by side instead of one to a line.
import type { Locator, Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin } = FIXTURE_ACCOUNTS;
/**
 * The height matters as well as the width, since both tests measure positions as drawn. Set it
 * before the views are opened, so that nothing is measured in a layout meant for a wider window.
 */
const SMALL = { width: 1024, height: 700 };

/** The box of an element's own text (its first text node), as drawn. */
const textBox = (locator: Locator) =>
  locator.evaluate((el) => {
    // The walk goes through the text nodes in document order and skips blank ones. Markup often
    // has whitespace between its tags, and taking that as the first node would measure nothing of
    // the title.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    const range = document.createRange();
    // An element without any non-blank text gives null here, and selecting null throws inside the
    // page. Callers therefore pass elements whose text has already been drawn.
    range.selectNodeContents(walker.nextNode() as Node);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });

/**
 * Playwright gives null for an element that is not visible, and the assertion lets that through to
 * the caller, where reading x fails. Wait for visibility first wherever a view has just been
 * switched.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

async function openProject(page: Page, name: string) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: name }).click();
  // The first column shows that the project's detail is drawn, so a test may click its view tabs
  // next.
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
}

test('a task’s title starts at its column’s left edge in the project list and in my tasks', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), admin);
  await page.setViewportSize(SMALL);

  await openProject(page, 'Website Relaunch');
  await page.locator('#projectViewTabs [data-view="list"]').click();
  // The index counts from 0, so this is the third heading. The text check below ties it to the
  // title column: if the columns change order, the test stops there instead of comparing with the
  // wrong one.
  const heading = page.locator('#projectViewList .project-list-header > span').nth(2);
  await expect(heading).toHaveText('Başlık');
  const row = page.locator('#projectListBody .project-list-row[data-task-id="t1"]');
  const headingX = (await box(heading)).x;
  for (const part of [row.locator('.task-row-title-text'), row.locator('.task-row-meta')]) {
    // The text is measured, not its element, because padding inside an element would shift the
    // words while the element's edge stayed in line. With the heading at 300, text at 301.5 passes
    // and text at 303 fails.
    expect(Math.abs((await textBox(part)).x - headingX)).toBeLessThanOrEqual(2);
  }

  await page.locator('.tab-button[data-tab="tasks"]').click();
  const plain = page.locator('#tasksList .task-row[data-task-id="t1"]');
  await expect(plain.locator('.task-row-title')).toHaveText('Hero section copy');
  // This list is compared without a heading: the details line under the title gives the left edge
  // that the title must share.
  const metaX = (await textBox(plain.locator('.task-row-meta'))).x;
  expect(Math.abs((await textBox(plain.locator('.task-row-title'))).x - metaX)).toBeLessThanOrEqual(2);

  // A restricted task's lock stands at the start of its title's line.
  const locked = page.locator('#tasksList .task-row[data-task-id="t10"]');
  const lock = await box(locked.locator('.task-lock-badge'));
  const title = await textBox(locked.locator('.task-row-title'));
  expect(Math.abs(lock.x - (await textBox(locked.locator('.task-row-meta'))).x)).toBeLessThanOrEqual(2);
  // The title's words begin at or after the lock's right edge, so the two cannot overlap.
  expect(title.x).toBeGreaterThanOrEqual(lock.x + lock.width);
  // Centres are compared because the two heights may differ. A lock at y 100 and 14 high has its
  // centre at 107, a title at y 98 and 20 high at 108, and the difference of 1 is within the
  // limit.
  expect(Math.abs(lock.y + lock.height / 2 - (title.y + title.height / 2))).toBeLessThanOrEqual(3);
});

test('the selects of the list’s and the kanban’s filter bars sit side by side', async ({ startApp }) => {
  const page = await signIn(await startApp(), admin);
  await page.setViewportSize(SMALL);
  await openProject(page, 'Website Relaunch');

  // What is measured is the trigger placed directly after each select, the control that the user
  // sees.
  const trigger = (select: string) => page.locator(`${select} + .task-picker-trigger`);
  const bars: Array<[view: string, selects: string[]]> = [
    ['kanban', ['#kanbanPrioSelect', '#kanbanAssigneeSelect', '#kanbanBoardSelect', '#kanbanVersionSelect']],
    ['list', ['#listFilterPrioSelect', '#listFilterAssigneeSelect', '#listFilterVersionSelect']],
  ];
  for (const [view, selects] of bars) {
    await page.locator(`#projectViewTabs [data-view="${view}"]`).click();
    await expect(trigger(selects[0])).toBeVisible();
    const boxes = [];
    for (const select of selects) boxes.push(await box(trigger(select)));
    for (let i = 1; i < boxes.length; i++) {
      // With 0 digits, toBeCloseTo accepts a difference below half a pixel, so a select that
      // wrapped to a second line fails.
      expect(boxes[i].y, `${view}: ${selects[i]} on the first select's line`).toBeCloseTo(boxes[0].y, 0);
      // A select after one at x 100 with a width of 120 must start at 220 or further right.
      // Together with the equal y this rules out both wrapping and overlapping.
      expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width);
    }
  }
});
