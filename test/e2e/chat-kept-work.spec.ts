// Work a member has started in the chat survives what happens around it: an armed reply stays on
// screen through a language switch, so nothing is sent as a reply that nobody saw.
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

test('an armed reply stays shown, translated, through a language switch and is sent as that reply', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  const quoted = page.locator('#chatMessageList .chat-message[data-message-id="msg8"]');
  await quoted.hover();
  await quoted.locator('.chat-reply-btn').click();
  const bar = page.locator('#chatComposerHint .chat-reply-bar');
  await expect(bar).toContainText('I can pair on it after lunch.');

  await page.locator('.tab-button[data-tab="settings"]').click();
  await page.locator('#settingsNav .settings-nav-item[data-section="appearance"]').click();
  await page.locator('#languageButtonEn').click();
  await page.locator('.tab-button[data-tab="chat"]').click();

  await expect(bar).toBeVisible();
  await expect(bar.locator('.chat-reply-bar-author')).toHaveText('Deniz Kaya');
  await expect(page.locator('#chatReplyCancelBtn')).toHaveAttribute('aria-label', 'Cancel');
  await page.locator('#chatComposerInput').fill('After lunch works.');
  await page.locator('#chatSendButton').click();
  await expect(bar).toHaveCount(0);
  await expect
    .poll(() => service.data.messages.at(-1)?.content ?? '')
    .toMatch(/^__reply__:.*"msg8".*After lunch works\.|^__reply__:.*After lunch works\..*"msg8"/s);
});
