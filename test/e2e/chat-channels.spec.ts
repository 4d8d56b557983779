// A member starts a custom channel for chosen people, finds it in the explorer and open, adds a
// colleague from the members popup and mutes the channel from the bell.
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member, second } = FIXTURE_ACCOUNTS;

test('creates a channel, adds a member from its popup and turns its notifications off', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await expect(page.locator('#chatChannelList .chat-list-name').first()).toBeVisible();

  await page.locator('#chatNewChannelBtn').click();
  const dialog = page.locator('#newChannelModal');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#newChannelName')).toBeFocused();
  await page.locator('#newChannelName').fill('launch-plan');
  await page.locator('#ncVisSelected').click();
  await page
    .locator('#newChannelMembersList .nc-member-item', { hasText: 'Deniz Kaya' })
    .locator('input')
    .check();
  await page.locator('#newChannelSubmitBtn').click();

  await expect(dialog).toBeHidden();
  const row = page.locator('#chatChannelList .chat-list-item', { hasText: 'launch-plan' });
  await expect(row).toHaveClass(/\bactive\b/);
  await expect(page.locator('#chatThreadTitle')).toHaveText('#launch-plan');
  const created = service.data.channels.find((c) => c.name === 'launch-plan');
  expect(created).toMatchObject({
    isCustom: true,
    createdById: member.id,
    memberIds: [member.id, second.id],
  });

  // The creator manages the channel: the popup lists both members and offers the others.
  await page.locator('#chatThreadMemberBadge').click();
  const popup = page.locator('#channelMembersPopup');
  await expect(popup.locator('.cm-heading')).toHaveText('Kanal Üyeleri · 2');
  await popup.locator('#cmAddSearch').fill('elif');
  await popup.locator('.cm-add', { hasText: 'Elif Şahin' }).click();
  await expect(page.locator('.toast-item', { hasText: 'Üye eklendi' })).toBeVisible();
  await expect(popup.locator('.cm-heading')).toHaveText('Kanal Üyeleri · 3');
  await expect(popup.locator('.cm-roster .cm-name')).toHaveText(['Mert Demir', 'Deniz Kaya', 'Elif Şahin']);
  await expect(page.locator('#chatThreadMemberCount')).toHaveText('3');
  expect(service.data.channels.find((c) => c.id === created?.id)?.memberIds).toContain('u4');

  // A click elsewhere closes the popup; the bell's own popup marks the default level.
  await page.locator('#chatThreadTitle').click();
  await expect(popup).toHaveCount(0);
  const bell = page.locator('#chatThreadNotifyBtn');
  await bell.click();
  const levels = page.locator('.channel-notify-popup .cn-opt');
  await expect(levels).toHaveText(['Tümü', 'Yalnızca bahsetmeler✓', 'Kapalı']);
  await levels.filter({ hasText: 'Kapalı' }).click();
  await expect(page.locator('.toast-item', { hasText: 'Bildirim düzeyi güncellendi' })).toBeVisible();
  await expect(page.locator('.channel-notify-popup')).toHaveCount(0);
  await expect(bell).toHaveClass(/\bchat-notify-muted\b/);
  expect(service.data.channelNotifyLevels?.[member.id]?.[created!.id]).toBe('NONE');

  // The next opening reads the saved level.
  await bell.click();
  await expect(levels).toHaveText(['Tümü', 'Yalnızca bahsetmeler', 'Kapalı✓']);
});
