// The open project's cards and dialogs as an admin sees them in a window of the smallest supported
// size: a version card's actions stay inside it and can be pressed, and a member's name and e-mail
// in the members dialog stay clear of that member's badges.
import type { Locator, Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin } = FIXTURE_ACCOUNTS;
/**
 * Both openProject and the size loop of the last test read this, so the layout checks agree on
 * what the smallest window is.
 */
const SMALL = { width: 1024, height: 700 };

/**
 * Playwright gives null for an element that is not visible, so a missing element fails the test at
 * the first coordinate read. Coordinates count from the viewport's top left corner.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/**
 * The window is resized before anything is opened, so the boxes measured later belong to the small
 * layout. Waiting for a column means the project is drawn before a caller presses its tabs.
 */
async function openProject(page: Page, name: string) {
  await page.setViewportSize(SMALL);
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: name }).click();
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
}

test('every action of a version card lies inside the card and is what a click there reaches', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), admin);
  await openProject(page, 'Website Relaunch');
  await page.locator('#projectViewTabs [data-view="versions"]').click();
  const cards = page.locator('#versionsList .version-card');
  // This also waits for both cards: all() below takes what is there at that moment, and with no
  // cards the loops would pass without checking anything.
  await expect(cards.locator('.version-name')).toHaveText(['1.0', '1.1']);

  for (const card of await cards.all()) {
    const outline = await box(card);
    for (const button of await card.locator('.version-actions button').all()) {
      const b = await box(button);
      expect(b.x).toBeGreaterThanOrEqual(outline.x);
      expect(b.x + b.width).toBeLessThanOrEqual(outline.x + outline.width);
      expect(b.y + b.height).toBeLessThanOrEqual(outline.y + outline.height);
      // The topmost element at the button's centre must be the button or something inside it, such
      // as an icon. A button at x 100 that is 40 wide is probed at x 120. If another element
      // covers that point, or it lies outside the window, the result is false.
      const reached = await button.evaluate(
        (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
        [b.x + b.width / 2, b.y + b.height / 2],
      );
      expect(reached, `${await button.textContent()} can be pressed`).toBe(true);
    }
  }
});

/** The box of an element's own text, as drawn. */
const textBox = (locator: Locator) =>
  locator.evaluate((el) => {
    // A range measures the text itself, while the element's own box may be wider than its words
    // and reach the badges without any visible overlap.
    const range = document.createRange();
    range.selectNodeContents(el);
    const { x, y, width, height } = range.getBoundingClientRect();
    // The rectangle's fields are getters, so they are copied into a plain object that can be
    // passed from the page to the test.
    return { x, y, width, height };
  });

test('a member with every right has the badges wrapped beside a name and e-mail left whole', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), admin);
  await openProject(page, 'Website Relaunch');
  await page.locator('#projectTabsMembersBtn').click();
  const row = page.locator('#pmMembersList .pm-member[data-user-id="u2"]');
  // Waiting for the full set makes the measurements below cover the widest case.
  await expect(row.locator('.pm-badges .badge')).toHaveCount(7);

  const badges = await box(row.locator('.pm-badges'));
  const name = await textBox(row.locator('.pm-member-name'));
  const email = await textBox(row.locator('.pm-member-email'));
  expect(name.x + name.width).toBeLessThanOrEqual(badges.x);
  expect(email.x + email.width).toBeLessThanOrEqual(badges.x);
  // The name takes one line.
  expect(name.height).toBeLessThan(2 * email.height);
  const dialog = await box(page.locator('.pm-card'));
  expect(badges.x + badges.width).toBeLessThanOrEqual(dialog.x + dialog.width);
});

test('project cards show their whole name at the smallest window size and at 1920 px', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), admin);
  await page.locator('.tab-button[data-tab="projects"]').click();
  const names = page.locator('#projectsGrid .project-card-name');
  for (const size of [SMALL, { width: 1920, height: 1080 }]) {
    await page.setViewportSize(size);
    // evaluateAll does not wait, and an empty list would give an empty result and pass.
    await expect(names).toHaveCount(3);
    // Content larger than its visible area in either direction counts as cut. Returning the texts
    // makes a failure name the cards concerned.
    const cut = await names.evaluateAll((spans) =>
      spans
        .filter((s) => s.scrollWidth > s.clientWidth || s.scrollHeight > s.clientHeight)
        .map((s) => s.textContent),
    );
    expect(cut, `${size.width} px`).toEqual([]);
  }
});
