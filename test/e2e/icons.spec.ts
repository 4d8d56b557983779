// The app draws its icons from its icon set: no emoji or text symbol stands in for an icon, since a
// desktop without an emoji font shows those as empty boxes. What people write (messages, reactions,
// their mood) may hold emoji; the app's own frame, lists and dialogs may not.
import type { Page } from '@playwright/test';
import { SIDEBAR_TABS } from '../../renderer/pages/dashboard/core/tabs.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin } = FIXTURE_ACCOUNTS;

/** The visible texts of `root` that hold an emoji or a symbol drawn as an icon, with their element. */
function symbolTexts(page: Page, root: string) {
  return page.evaluate((selector) => {
    const SYMBOL = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{2300}-\u{23FF}✕×▣↔↳☰↩↪]/u;
    // What users wrote, and the pickers that offer emoji to write.
    const OWN_CONTENT =
      '.chat-message-content, .chat-message-text, .chat-reactions, .reaction-chip, .emoji-picker, .chat-emoji-picker, .mood-picker, .profile-mood-emoji, .chat-list-mood, [data-emoji], .qs-item-subtitle';
    const found: string[] = [];
    const box = document.querySelector(selector);
    if (!box) return ['no such root'];
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || !SYMBOL.test(text) || parent.closest(OWN_CONTENT)) continue;
      if (parent.getClientRects().length === 0) continue;
      found.push(`${parent.className || parent.tagName}: ${text.trim()}`);
    }
    return found;
  }, root);
}

test('every section draws its icons from the icon set', async ({ startApp }) => {
  const page = await signIn(await startApp(), admin);
  await expect(page.locator('#chatExplorerBody .chat-list-row').first()).toBeVisible();
  for (const tab of SIDEBAR_TABS) {
    await page.locator(`.tab-button[data-tab="${tab}"]`).click();
    await expect(page.locator(`#panel-${tab}`)).toBeVisible();
    expect(await symbolTexts(page, 'body'), tab).toEqual([]);
  }

  // The stars of favourites and the project cards' icons are drawn, not typed.
  await page.locator('.tab-button[data-tab="projects"]').click();
  const card = page.locator('.project-card').first();
  await expect(card.locator('.project-card-icon svg')).toHaveCount(1);
  await expect(card.locator('.project-card-star svg')).toHaveCount(1);

  // A dialog and the quick switcher.
  await card.locator('[data-project-members]').click();
  await expect(page.locator('#pmTitle svg')).toHaveCount(1);
  expect(await symbolTexts(page, '#projectMembersModalOverlay')).toEqual([]);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+k');
  await expect(page.locator('#quickSwitcherPanel .qs-badge svg').first()).toBeVisible();
  expect(await symbolTexts(page, '#quickSwitcherPanel')).toEqual([]);
});
