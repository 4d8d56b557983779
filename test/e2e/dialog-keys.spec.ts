// The dialogs outside the project screens answer the keyboard alike: opened from the keyboard, the
// focus moves into the dialog; Tab and Shift+Tab stay inside it; Escape closes the topmost dialog
// alone and gives the focus back to what opened it.
import type { Locator, Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

/**
 * The opener is a function because a locator belongs to a page, and each test makes its own page.
 * The dialog is kept as a selector string instead, since focusInside passes it into the browser,
 * where a locator cannot go. The prepare step is left out where the opener is there right after
 * sign-in.
 */
interface DialogCase {
  name: string;
  account: typeof admin | typeof member;
  prepare?: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  dialog: string;
}

const openTab = async (page: Page, tab: string) => {
  await page.locator(`.tab-button[data-tab="${tab}"]`).click();
  await expect(page.locator(`#panel-${tab}`)).toBeVisible();
};
/**
 * The edit button is awaited as the sign that the space is open; the openers of both space cases
 * are looked up right after this returns.
 */
const openSpace = async (page: Page) => {
  await openTab(page, 'spaces');
  await page.locator('.spaces-item[data-space-id="sp1"]').click();
  await expect(page.locator('[data-space-action="edit"]')).toBeVisible();
};
const openUsers = async (page: Page) => {
  await openTab(page, 'users');
  await expect(page.locator('#usersList [data-user-id="u2"]')).toBeVisible();
};

const cases: DialogCase[] = [
  {
    name: 'new channel',
    account: member,
    opener: (page) => page.locator('#chatNewChannelBtn'),
    dialog: '#newChannelModal [aria-modal="true"]',
  },
  {
    name: 'new direct message',
    account: member,
    opener: (page) => page.locator('#chatNewDmBtn'),
    dialog: '#newDmModal [aria-modal="true"]',
  },
  {
    name: 'space editing',
    account: admin,
    prepare: openSpace,
    opener: (page) => page.locator('[data-space-action="edit"]'),
    dialog: '.spaces-modal-overlay [aria-modal="true"]',
  },
  {
    name: 'space members',
    account: admin,
    prepare: openSpace,
    opener: (page) => page.locator('[data-space-action="members"]'),
    dialog: '.spaces-modal-overlay [aria-modal="true"]',
  },
  {
    name: 'user invitation',
    account: admin,
    prepare: openUsers,
    opener: (page) => page.locator('#usersInviteBtn'),
    dialog: '.user-invite-overlay [aria-modal="true"]',
  },
  {
    name: 'user detail (a row opened with Enter)',
    account: admin,
    prepare: openUsers,
    opener: (page) => page.locator('#usersList [data-user-id="u2"]'),
    dialog: '.user-detail-overlay [aria-modal="true"]',
  },
];

/** Whether the focus is inside `dialog` on a control a click at its centre would reach. */
const focusInside = (page: Page, dialog: string) =>
  page.evaluate((selector) => {
    const box = document.querySelector(selector);
    const active = document.activeElement as HTMLElement | null;
    if (!box || !active || !box.contains(active)) return false;
    // A dialog may hold the focus on its own box rather than on a control, and that counts as
    // inside without a look at the point.
    if (active === box) return true;
    const rect = active.getBoundingClientRect();
    // Both calls use viewport coordinates. A point outside the viewport gives null, so a control
    // scrolled out of view fails, as does one covered by something outside the dialog. An icon or
    // label inside the dialog lying over the control still passes.
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return !!hit && box.contains(hit);
  }, dialog);

for (const dialogCase of cases) {
  test(`${dialogCase.name}: focus in on open, Tab kept inside, Escape closes and returns the focus`, async ({
    startApp,
  }) => {
    const page = await signIn(await startApp(), dialogCase.account);
    await dialogCase.prepare?.(page);
    const opener = dialogCase.opener(page);
    // The opener gets the focus before Enter is pressed, so the last assertion has a known element
    // for the focus to return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator(dialogCase.dialog);
    await expect(dialog).toBeVisible();
    // The focus may arrive a moment after the dialog becomes visible, hence a poll here and plain
    // checks once it is inside.
    await expect.poll(() => focusInside(page, dialogCase.dialog)).toBe(true);

    // Disabled or hidden controls are counted too, which only adds presses. With four matches Tab
    // is pressed six times, enough to pass the last of them and come round again.
    const stops = await dialog.evaluate(
      (box) => box.querySelectorAll('button, input, select, textarea, [tabindex="0"]').length,
    );
    for (let step = 0; step < stops + 2; step += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, dialogCase.dialog), `Tab ${step + 1}`).toBe(true);
    }
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(page, dialogCase.dialog), `Shift+Tab ${step + 1}`).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });
}

test('Escape closes only the topmost of two dialogs', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  const opener = page.locator('#chatNewChannelBtn');
  await opener.click();
  const channelDialog = page.locator('#newChannelModal');
  await expect(channelDialog).toBeVisible();
  // The switcher is opened by its shortcut while the channel dialog is still up, which puts two
  // dialogs on the page.
  await page.keyboard.press('Control+k');
  await expect(page.locator('#quickSwitcherPanel')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.locator('#quickSwitcherPanel')).toHaveCount(0);
  await expect(channelDialog).toBeVisible();
  // The lower dialog must have the focus back before the second Escape, and the opener gets it
  // only after that one.
  await expect.poll(() => focusInside(page, '#newChannelModal [aria-modal="true"]')).toBe(true);

  await page.keyboard.press('Escape');
  await expect(channelDialog).toBeHidden();
  await expect(opener).toBeFocused();
});
