// Steps the spaces browser tests share: choosing a space in the spaces tab and opening a document.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Shows the spaces tab with `spaceId` chosen, once its tree is drawn. */
export async function showSpace(page: Page, spaceId = 'sp1'): Promise<Page> {
  await page.locator('.tab-button[data-tab="spaces"]').click();
  await page.locator(`.spaces-item[data-space-id="${spaceId}"]`).click();
  await expect(page.locator('#spacesPageTree .spaces-page-open').first()).toBeVisible();
  return page;
}

/** Opens a document of the tree and answers its editor once it is drawn. */
export async function openDocument(page: Page, pageId: string) {
  await page.locator(`.spaces-page-open[data-page-id="${pageId}"]`).click();
  const editor = page.locator('#spacesPageEditorBody .tiptap');
  await expect(editor).toBeVisible();
  return editor;
}

export const status = (page: Page) => page.locator('#spacesPageStatus');
