// The kanban board as the browser tests reach it: its columns and cards, and a card dragged by the
// mouse from its column to another.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const column = (page: Page, id: string) =>
  page.locator(`#kanbanBoard .kanban-column[data-col-id="${id}"]`);
export const cardIn = (page: Page, columnId: string, taskId: string) =>
  column(page, columnId).locator(`.kanban-card[data-task-id="${taskId}"]`);

/** Where an element is once it is drawn: the board may be drawn again after the last move's reply. */
export async function boxOf(locator: Locator) {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(async () => {
      box = await locator.boundingBox();
      return box;
    })
    .not.toBeNull();
  return box!;
}

export async function dragCard(page: Page, taskId: string, columnId: string) {
  const card = page.locator(`#kanbanBoard .kanban-card[data-task-id="${taskId}"]`);
  const from = await boxOf(card);
  const to = await boxOf(column(page, columnId).locator('.kanban-card-list'));
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height - 10, { steps: 6 });
  await page.mouse.up();
}
