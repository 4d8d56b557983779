// A channel's bell decides what of it reaches the desktop: a muted channel raises nothing, one left at
// the default raises only what mentions the member (or the whole channel), one set to all raises
// every message. The sender writes from a second signed-in page.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

async function openRow(page: Page, name: string) {
  await page.locator('#chatExplorerBody .chat-list-row', { hasText: name }).first().click();
  await expect(page.locator('#chatThreadTitle')).toContainText(name);
  await expect(page.locator('#chatComposerInput')).toBeEnabled();
}

async function chooseLevel(page: Page, channel: string, option: string) {
  await openRow(page, channel);
  await page.locator('#chatThreadNotifyBtn').click();
  await page.locator('.channel-notify-popup .cn-opt', { hasText: option }).click();
  await expect(page.locator('.toast-item', { hasText: 'Bildirim düzeyi güncellendi' }).last()).toBeVisible();
  await expect(page.locator('.channel-notify-popup')).toHaveCount(0);
}

async function say(page: Page, conversation: string, text: string) {
  await openRow(page, conversation);
  await page.locator('#chatComposerInput').fill(text);
  await page.locator('#chatSendButton').focus();
  await page.keyboard.press('Enter');
  // A mention shows as its pill, without the brackets.
  const shown = text.replace(/@\[([^\]]+)\]/g, '@$1');
  await expect(page.locator('#chatMessageList .chat-message', { hasText: shown })).toHaveCount(1);
}

test('a channel raises desktop notifications only as its level allows', async ({ startApp, service }) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await chooseLevel(page, 'genel', 'Kapalı');
  await chooseLevel(page, 'Website Relaunch', 'Tümü');
  expect(service.data.channelNotifyLevels?.[member.id]).toMatchObject({ 'ch-general': 'NONE', p1: 'ALL' });
  // None of the channels is in view while the messages come.
  await openRow(page, 'Elif Şahin');
  for (const room of ['ch-general', 'ch-design', 'p1']) await joinedRoom(service, member.id, room);

  const sender = await signIn(await startApp(), admin);
  await expect(sender.locator('#chatConnectionStatus')).toHaveText('Hazır');
  await say(sender, 'genel', 'genel: herkese açık not');
  await say(sender, 'genel', 'genel: @[Mert Demir] sessizde bile mi?');
  await say(sender, 'design-crit', 'design: sıradan bir not');
  await say(sender, 'design-crit', 'design: @[Mert Demir] bakar mısın?');
  await say(sender, 'design-crit', 'design: @herkes toplantı başlıyor');
  await say(sender, 'Website Relaunch', 'web: sıradan bir not');

  const bodies = () =>
    shell.runtime.log
      .filter((entry) => entry.what === 'notification:show')
      .map((entry) => (entry.detail as { body: string }).body)
      .sort();
  const expected = [
    'design: @[Mert Demir] bakar mısın?',
    'design: @herkes toplantı başlıyor',
    'web: sıradan bir not',
  ];
  await expect.poll(bodies).toEqual(expected);
  // A direct message comes after them all and always notifies: once it is in, the others are settled.
  await say(sender, 'Mert Demir', 'dm: son');
  await expect.poll(bodies).toEqual([...expected, 'dm: son'].sort());
});
