// People and places as a member meets them: one person drawn the same way in the sidebar and the
// thread (initials with their Turkish letters, one colour, the user's own picture on their own
// messages), a private channel's lock in the header as in the sidebar, and the quick switcher
// finding a direct conversation by the partner's name.
import type { MessageRecord } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

test('a colleague looks the same in the sidebar and the thread; the user’s own messages carry the user', async ({
  startApp,
  service,
}) => {
  // Both records go in before the app starts, so the sidebar has the conversation from the first
  // load and no live update is needed.
  service.data.conversations.push({
    id: 'c-u5',
    userIds: ['u5', member.id],
    createdAt: new Date().toISOString(),
  });
  // A direct message: receiverId is set and channelId is null. The thread check below finds it by
  // its id, from-can, and satisfies has the compiler check the literal against the record type.
  service.data.messages.push({
    id: 'from-can',
    senderId: 'u5',
    receiverId: member.id,
    channelId: null,
    content: 'Deploy bitti.',
    type: 'TEXT',
    createdAt: new Date().toISOString(),
    editedAt: null,
    attachments: [],
    reactions: [],
  } satisfies MessageRecord);
  const page = await signIn(await startApp(), member);
  // The name is matched inside the row, and first() keeps the click below to one element, since
  // Playwright refuses to click a locator that matches several.
  const row = page
    .locator('#chatExplorerBody .chat-list-item')
    .filter({ has: page.locator('.chat-list-name', { hasText: 'Can Öztürk' }) })
    .first();
  const listAvatar = row.locator('.chat-avatar');
  await expect(listAvatar).toHaveText('CÖ');
  await row.locator('.chat-list-row').click();

  const threadAvatar = page.locator(
    '#chatMessageList .chat-message[data-message-id="from-can"] .chat-message-avatar',
  );
  await expect(threadAvatar).toHaveText('CÖ');
  // Runs inside the page, so it may use nothing from this scope. The computed value has one normal
  // form, so two elements compare equal however their colours were written in the styles.
  const colour = (el: Element) => getComputedStyle(el).backgroundColor;
  // Reading the colour does not retry, unlike the text checks above, which have already waited for
  // both avatars to be drawn.
  expect(await threadAvatar.evaluate(colour)).toBe(await listAvatar.evaluate(colour));
  await expect(page.locator('#chatThreadAvatar')).toHaveText('CÖ');
  expect(await page.locator('#chatThreadAvatar').evaluate(colour)).toBe(await listAvatar.evaluate(colour));

  // The member's own message in the project channel shows the member, not the word "you".
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="p1"]').first().click();
  const own = page.locator('#chatMessageList .chat-message[data-message-id="msg6"] .chat-message-avatar');
  await expect(own).toHaveText('MD');
  expect(await own.evaluate(colour)).toBe(await page.locator('#sidebarProfileAvatar').evaluate(colour));
});

test('a private channel shows its lock in the header as in the sidebar; a public one its hash', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  const header = page.locator('#chatThreadAvatar');
  // Hands back the sidebar row it clicked, so that the caller can compare the row's mark with the
  // header's.
  const open = async (id: string) => {
    const row = page.locator(`.chat-list-row[data-chat-kind="channel"][data-chat-id="${id}"]`).first();
    await row.click();
    return row;
  };
  const design = await open('ch-design');
  await expect(page.locator('#chatThreadTitle')).toHaveText('#design-crit');
  await expect(design.locator('.chat-list-mark svg')).toHaveCount(1);
  await expect(header.locator('svg')).toHaveCount(1);

  await open('ch-general');
  await expect(page.locator('#chatThreadTitle')).toHaveText('#genel');
  // A plain string must match the whole text, so the header holds the hash and no other letters.
  await expect(header).toHaveText('#');
});

test('the quick switcher finds a direct conversation by the partner’s name and opens it', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  // The project channel has to be open first; the title's later change to Elif Şahin then comes
  // from the choice in the switcher.
  await expect(page.locator('#chatThreadTitle')).toHaveText('#Website Relaunch');
  await page.locator('#chatThreadTitle').click();
  await page.keyboard.press('Control+k');
  const input = page.locator('#quickSwitcherInput');
  await expect(input).toBeFocused();
  await input.fill('elif');
  const results = page.locator('#quickSwitcherResults .qs-item');
  // The array form also fixes the count: lower-case elif must leave exactly one result, which
  // Enter then opens.
  await expect(results.locator('.qs-title')).toHaveText(['Elif Şahin']);
  await expect(results.first()).toHaveAttribute('data-kind', 'conversation');
  await input.press('Enter');
  await expect(page.locator('#quickSwitcherOverlay')).toHaveCount(0);
  await expect(page.locator('#chatThreadTitle')).toHaveText('Elif Şahin');
  // The title alone could change without its thread, so a message of the conversation is looked
  // for as well.
  await expect(page.locator('#chatMessageList .chat-message', { hasText: 'crash report' })).toBeVisible();
});
