// A project of thousands of tasks for the browser tests of the project views that draw only the
// rows in view, and the moves those tests make in them.
import { expect, type Page } from '@playwright/test';
import type { ServiceData, TaskRecord } from '../service/index.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'] as const;

/** The title of the `i`th added task (from 1): "Task 0001" and on, in title order. */
export const longTaskTitle = (i: number) => `Task ${String(i).padStart(4, '0')}`;

/**
 * Adds `count` tasks to the project "Website Relaunch" (p1), older than its own. Every third is in
 * version 1.1, so its row has a line of details under its title and the others none; their last
 * changes are shuffled, so the order by last change is not the order by title.
 */
export function addLongProject(data: ServiceData, count: number, nowMs = Date.now()): TaskRecord[] {
  const model = data.tasks.find((task) => task.projectId === 'p1')!;
  const added = Array.from({ length: count }, (_, n): TaskRecord => {
    const i = n + 1;
    const start = nowMs - 60 * DAY + (i % 90) * DAY;
    return {
      ...structuredClone(model),
      id: `long${i}`,
      code: `LONG-${i}`,
      title: longTaskTitle(i),
      priority: PRIORITIES[i % 4],
      status: 'TODO',
      statusTypeId: null,
      boardId: null,
      versionId: i % 3 === 0 ? 'v-web-11' : null,
      assignedToId: i % 2 === 0 ? 'u2' : null,
      parentTaskId: null,
      visibility: 'PROJECT',
      viewerIds: [],
      startDate: new Date(start).toISOString(),
      dueDate: new Date(start + 5 * DAY).toISOString(),
      updatedAt: new Date(nowMs - 3 * DAY - ((i * 7919) % count) * MINUTE).toISOString(),
    };
  });
  data.tasks.push(...added);
  return added;
}

/** Picks an option through the searchable menu that stands in for a select. */
export async function choose(page: Page, select: string, option: string) {
  await page.locator(select).locator('xpath=following-sibling::button[1]').click();
  await page.locator('.task-picker-menu:visible [role="option"]', { hasText: option }).first().click();
}

/** The panel that scrolls the project's views. */
export const viewPanel = (page: Page) => page.locator('#panel-project-detail');
export const scrollPanelTo = (page: Page, where: 'top' | 'middle' | 'end') =>
  viewPanel(page).evaluate((panel, to) => {
    panel.scrollTop = to === 'top' ? 0 : to === 'end' ? panel.scrollHeight : panel.scrollHeight / 2;
  }, where);

/** The task of the row drawn last, once it is the one the user sees at the end of the panel. */
export async function lastRowInView(page: Page, rows: string) {
  const last = page.locator(rows).last();
  await expect
    .poll(() =>
      last.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const panel = document.getElementById('panel-project-detail')!.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
        return row.contains(hit) && box.bottom <= panel.bottom + 1;
      }),
    )
    .toBe(true);
  return last;
}
