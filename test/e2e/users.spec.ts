// People as the app shows them: the admin's Users tab with its search and a user's project
// permissions, and a member opening a colleague's profile card from the chat sidebar.
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

/**
 * Each account has its own path here. The admin's test follows one permission from a checkbox in a
 * user's dialog to the request and then to the stored project member. The member's test stays on
 * the page and compares a chat row before and after a click. Names, counts and roles come from the
 * service's starting data, so changing that data changes what is expected here.
 */
const { admin, member } = FIXTURE_ACCOUNTS;

test('the admin lists the workspace users, narrows them by search and changes a project permission', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await page.locator('.tab-button[data-tab="users"]').click();

  const names = page.locator('#usersList .user-name');
  await expect(names).toHaveText([
    'Ayşe Yılmaz',
    'Mert Demir',
    'Deniz Kaya',
    'Elif Şahin',
    'Can Öztürk',
    'Zeynep Arslan',
  ]);
  await expect(page.locator('#usersCountLabel')).toHaveText('6 / 6 üye');
  await expect(page.locator('[data-user-id="u6"] .user-resend-btn')).toHaveText('Tekrar gönder');

  // No shown name contains this text, so the six matches come from another field. The spaces
  // around it and the capitals must make no difference.
  await page.locator('#usersSearchInput').fill('  KELVO.TEST ');
  await expect(names).toHaveCount(6);
  await page.locator('#usersSearchInput').fill('de');
  await expect(names).toHaveText(['Mert Demir', 'Deniz Kaya']);
  await expect(page.locator('#usersCountLabel')).toHaveText('2 / 6 üye');
  await page.locator('#usersSearchInput').fill('nobody');
  await expect(page.locator('#usersEmpty')).toBeVisible();
  await expect(page.locator('#usersEmptyTitle')).toHaveText('Aramanızla eşleşen kullanıcı yok.');
  // Leaves u2's row in the list for the click that follows.
  await page.locator('#usersSearchInput').fill('mert');

  await page.locator('[data-user-id="u2"]').click();
  const dialog = page.locator('#userDetailOverlay');
  const web = dialog.locator('.user-project-card', { hasText: 'Website Relaunch' });
  await expect(web).toBeVisible();
  await expect(dialog.locator('.user-project-card')).toHaveCount(2);
  // The role as the interface names it, not the service's USER.
  await expect(dialog.locator('.user-role-chip')).toHaveText('Üye');
  const boards = web.locator('input[data-permission="canManageBoards"]');
  // The box has to start checked, since uncheck() does nothing on a clear box and no change would
  // be saved.
  await expect(boards).toBeChecked();
  await boards.uncheck();
  await web.locator('.user-project-save').click();
  await expect(page.locator('.toast-item', { hasText: 'Kaydedildi' })).toBeVisible();

  const patch = service.requests.find((r) => r.method === 'PATCH' && r.path === '/api/admin/users/pm-p1-u2');
  // Saving sends every permission, not just the changed one, and the preset becomes CUSTOM. The
  // toast awaited above means the request is already in the log.
  expect(patch?.body).toEqual({
    canCreateTasks: true,
    canEditTasks: true,
    canDeleteTasks: true,
    canManageUsers: true,
    canManageBoards: false,
    canManageProject: true,
    permissionPreset: 'CUSTOM',
  });
  expect(service.data.projects.find((p) => p.id === 'p1')?.members.u2.canManageBoards).toBe(false);
});

test('a member opens a colleague’s profile card from a chat avatar without opening the conversation', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  const row = page
    .locator('#chatExplorerBody .chat-list-item')
    .filter({ has: page.locator('.chat-avatar[data-profile-uid="u3"]') })
    .first();
  const avatar = row.locator('.chat-avatar');
  await expect(avatar).toBeVisible();
  // The starting state, compared again after the click. The \b marks keep a class such as
  // "inactive" from matching.
  await expect(row).not.toHaveClass(/\bactive\b/);

  await avatar.click();
  const card = page.locator('#userProfileModalOverlay .profile-card');
  await expect(card.locator('.profile-card-name')).toHaveText('Deniz Kaya');
  await expect(card.locator('.profile-card-subtitle')).toHaveText('Designer · Üye');
  await expect(card.locator('.profile-card-row', { hasText: 'Yerel saat' })).toContainText('Berlin');
  await expect(card.locator('[data-profile-action="dm"]')).toHaveText('Mesaj Aç');
  // The card is a colleague's, so it offers a message but no editing.
  await expect(card.locator('[data-profile-action="edit"]')).toHaveCount(0);
  // The avatar lies inside the row, so a click that also reached the row could open the
  // conversation.
  await expect(row).not.toHaveClass(/\bactive\b/);

  await page.keyboard.press('Escape');
  // Escape must remove the overlay from the page, not just hide it.
  await expect(page.locator('#userProfileModalOverlay')).toHaveCount(0);
});
