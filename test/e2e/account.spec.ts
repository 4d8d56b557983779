// The own account as a person meets it: the profile in the settings, and the account menu under the
// sidebar's profile area with a second signed-in account to switch to.
import type { Page } from '@playwright/test';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member, second } = FIXTURE_ACCOUNTS;

/**
 * The status text takes the account's email only once the page is drawn for that account, so
 * callers act on a loaded workspace and not on a page still starting.
 */
async function openWorkspace(shell: Shell, account: typeof member | typeof second): Promise<Page> {
  const page = await signIn(shell, account);
  await expect(page.locator('#sidebarStatusText')).toHaveText(account.email);
  return page;
}

/**
 * Asks the host's account handlers directly, so the answer doesn't depend on what the page has
 * drawn.
 */
const storedAccounts = (shell: Shell) => shell.host.auth!.handlers.listAccounts().accounts;

test('a profile saved in the settings shows in the sidebar and reaches the account store', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await openWorkspace(shell, member);
  await page.locator('.tab-button[data-tab="settings"]').click();
  await expect(page.locator('#sp-section-account')).toBeVisible();
  await expect(page.locator('#profileNameField')).toHaveValue('Mert Demir');
  await expect(page.locator('#profileEmailField')).toHaveValue(member.email);
  await expect(page.locator('#profileMottoField')).toHaveValue('Small steps, every day.');

  // The spaces around the name are deliberate: the request below must carry it trimmed, as 'Mert
  // Demirci'.
  await page.locator('#profileNameField').fill('  Mert Demirci ');
  await page.locator('#profileMottoField').fill('');
  await page.locator('#profileStatusEmojiField').click();
  await page.locator('.mood-picker button', { hasText: '🔥' }).click();
  await expect(page.locator('.mood-picker')).toHaveCount(0);
  await expect(page.locator('#profileStatusEmojiField')).toHaveValue('🔥');
  await page.locator('#profileSaveBtn').click();

  await expect(page.locator('.toast-item', { hasText: 'Profil kaydedildi' })).toBeVisible();
  await expect(page.locator('#sidebarProfileName')).toHaveText('Mert Demirci');
  const patch = service.requests.find((r) => r.method === 'PATCH' && r.path === '/api/user/profile');
  // The whole form is sent, untouched fields included, and an emptied or unset field goes out as
  // null: the motto filled with '' above arrives here as null.
  expect(patch?.body).toEqual({
    name: 'Mert Demirci',
    jobTitle: 'Frontend Developer',
    pronouns: 'he/him',
    phone: null,
    birthday: null,
    timezone: 'Europe/Istanbul',
    statusEmoji: '🔥',
    statusText: null,
    motto: null,
    bio: null,
  });
  // toEqual ignores the order of keys, so the name's place at the front needs its own check.
  expect(Object.keys(patch?.body as object)[0]).toBe('name');
  // The null sent for the motto ends up as an empty string in the service's data.
  await expect.poll(() => service.data.users.find((u) => u.id === member.id)?.motto).toBe('');

  // The account store learns the new name at the next drawing of the account: the next load.
  await page.reload();
  await expect(page.locator('#sidebarProfileName')).toHaveText('Mert Demirci');
  // Polled because the store is updated on its own time after the page has drawn the name;
  // toMatchObject leaves the entry's other fields open.
  await expect
    .poll(() => storedAccounts(shell).find((a) => a.id === member.id))
    .toMatchObject({ name: 'Mert Demirci', avatarUrl: `${service.url}/api/avatars/${member.id}` });
});

test('the account menu lists both signed-in accounts and switching reloads as the other', async ({
  startApp,
}) => {
  const shell = await startApp();
  let page = await openWorkspace(shell, member);
  const menu = page.locator('#accountMenu');
  const profileArea = page.locator('#sidebarProfileArea');

  await profileArea.click();
  await expect(menu).toBeVisible();
  await expect(profileArea).toHaveAttribute('aria-expanded', 'true');
  await expect(menu.locator('[data-account-id]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(profileArea).toHaveAttribute('aria-expanded', 'false');

  await profileArea.click();
  const toLogin = page.waitForURL(/login\.html$/);
  await menu.locator('[data-account-action="add"]').click();
  await toLogin;
  // Signing in gives a page to work with anew, so the locators below are built from it again
  // instead of reusing menu and profileArea.
  page = await openWorkspace(shell, second);

  await page.locator('#sidebarProfileArea').click();
  const rows = page.locator('#accountMenu [data-account-id]');
  await expect(rows).toHaveCount(2);
  // Rows keep the order of signing in: the member stays first although the second account is the
  // active one, which aria-current marks.
  await expect(rows.nth(0)).toContainText(member.email);
  await expect(rows.nth(1)).toContainText(second.email);
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
  await expect(rows.nth(0)).not.toHaveAttribute('aria-current', 'true');

  // Listening starts before the click, since a load that fired in between would be missed and the
  // wait would run into its timeout.
  const reloaded = page.waitForEvent('load');
  await rows.nth(0).click();
  await reloaded;
  // Read once without polling: the host must already hold the new session when the reloaded page
  // fires its load event.
  expect(shell.host.auth!.readAuthSession()?.accountId).toBe(member.id);
  page = await shell.mainPage('index.html');
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  // Expects the fixture's name, so this test relies on service data that doesn't carry the rename
  // made in the test above.
  await expect(page.locator('#sidebarProfileName')).toHaveText('Mert Demir');
});
