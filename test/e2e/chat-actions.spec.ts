// What a member does to the messages of an open conversation: react, edit their own message in place
// through the native message menu, and delete one after confirming.
import type { Page } from '@playwright/test';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';
import { watchMenus } from './nativeMenus';

const { member } = FIXTURE_ACCOUNTS;

// In the sample workspace's Website channel (p1): msg5 is Deniz's message, msg6 the member's own.
const OTHERS = 'msg5';
const OWN = 'msg6';

/**
 * Signs in and opens the channel, returning once the member's own message is visible, so callers
 * can act on the list straight away.
 */
async function openWebsiteChannel(shell: Shell): Promise<Page> {
  const page = await signIn(shell, member);
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="p1"]').click();
  await expect(page.locator(`#chatMessageList .chat-message[data-message-id="${OWN}"]`)).toBeVisible();
  return page;
}

/**
 * A locator is looked up again at each use, so one taken before an edit, reaction or deletion
 * still finds the row if the page redraws it.
 */
const row = (page: Page, id: string) =>
  page.locator(`#chatMessageList .chat-message[data-message-id="${id}"]`);

test('a reaction shows as a pill of the user and a click on the pill takes it back', async ({
  startApp,
  service,
}) => {
  const page = await openWebsiteChannel(await startApp());
  const message = row(page, OTHERS);
  await message.hover();
  await message.locator('.chat-emoji-trigger-btn').click();
  await page.locator('.chat-emoji-picker .chat-emoji-picker-btn[data-emoji="🎉"]').click();
  await expect(page.locator('.chat-emoji-picker')).toHaveCount(0);

  const pill = message.locator('.chat-reaction-pill[data-emoji="🎉"]');
  // The mine class and the count of 1 together show that the pill stands for this member's single
  // reaction.
  await expect(pill).toHaveClass(/mine/);
  await expect(pill).toContainText('1');
  // Polled because the page may draw the pill before the service has stored it. The array is
  // compared whole, so a second stored reaction would fail too.
  await expect
    .poll(() => service.data.messages.find((m) => m.id === OTHERS)!.reactions)
    .toEqual([expect.objectContaining({ emoji: '🎉', userId: member.id })]);

  await pill.click();
  await expect(pill).toHaveCount(0);
  // The pill's disappearance alone could be a change in the page only; this confirms that the
  // stored reaction is gone as well.
  await expect.poll(() => service.data.messages.find((m) => m.id === OTHERS)!.reactions).toEqual([]);
});

test('editing one’s own message in place saves it and shows the edited mark', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  // Set up before the first right click, so the menu that click opens is already being watched.
  const menus = watchMenus(shell);
  const page = await openWebsiteChannel(shell);
  const message = row(page, OWN);
  // Starting without the mark proves that the one seen later comes from this edit.
  await expect(message.locator('.chat-edited-label')).toHaveCount(0);

  await message.locator('.chat-message-bubble').click({ button: 'right' });
  await menus.choose('Düzenle');
  const field = message.locator('.chat-edit-textarea');
  await expect(field).toBeFocused();
  await field.fill('Reviewed them, all good.');
  await field.press('Enter');

  await expect(message.locator('.chat-message-bubble')).toContainText('Reviewed them, all good.');
  await expect(message.locator('.chat-edited-label')).toHaveText('(düzenlendi)');
  await expect(message.locator('.chat-edit-box')).toHaveCount(0);
  // Read once, without polling: when the edit box has closed, the service must already hold the
  // new text.
  expect(service.data.messages.find((m) => m.id === OWN)!.content).toBe('Reviewed them, all good.');
});

test('deleting one’s own message asks first and then keeps the row with the deleted text', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const menus = watchMenus(shell);
  const page = await openWebsiteChannel(shell);
  const message = row(page, OWN);
  const questions: string[] = [];

  // Registered before the menu choice because Playwright dismisses a dialog by itself when nobody
  // listens, and the question's text would be lost. once covers a single dialog, so the later
  // attempt can answer differently.
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await message.locator('.chat-message-bubble').click({ button: 'right' });
  await menus.choose('Mesajı Sil');
  // Waiting for the question first gives the next check its meaning; before the dialog appeared
  // there could be no delete request anyway.
  await expect.poll(() => questions).toEqual(['Bu mesajı silmek istediğinize emin misiniz?']);
  expect(service.requests.some((r) => r.path.endsWith('/delete'))).toBe(false);

  // The same steps again, this time accepted, so the answer to the dialog is the only difference
  // between the two attempts.
  page.once('dialog', (dialog) => void dialog.accept());
  await message.locator('.chat-message-bubble').click({ button: 'right' });
  await menus.choose('Mesajı Sil');
  await expect(message).toContainText('Bu mesaj silindi');
  // The service keeps the record and swaps its content for a marker, which the page shows as the
  // Turkish text above.
  expect(service.data.messages.find((m) => m.id === OWN)!.content).toBe('__deleted__');
});
