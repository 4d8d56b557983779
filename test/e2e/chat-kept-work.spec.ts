// Work a member has started in the chat survives what happens around it: an armed reply stays on
// screen through a language switch, so nothing is sent as a reply that nobody saw, and an inline
// edit keeps its editor and text while the thread is drawn again.
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';
import { watchMenus } from './nativeMenus';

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

test('an inline edit keeps its editor and text while the thread is drawn again around and over it', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const { choose } = watchMenus(shell);
  const page = await signIn(shell, member);
  const own = page.locator('#chatMessageList .chat-message[data-message-id="msg6"]');
  await own.locator('.chat-message-bubble').click({ button: 'right' });
  await choose('Düzenle');
  const field = own.locator('.chat-edit-textarea');
  await expect(field).toBeFocused();
  await field.fill('Reviewed half of them so far');
  await joinedRoom(service, member.id, 'p1');
  await joinedRoom(service, member.id, 'ch-general');

  // A message in another conversation, one in this one, and a change of the edited message's
  // own record (a colleague's reaction) each draw the thread again.
  const reaction = { id: 'r1', emoji: '👍', userId: 'u3', createdAt: new Date().toISOString() };
  const stored = service.data.messages.find((m) => m.id === 'msg6')!;
  stored.reactions = [reaction];
  // In the order sent: the thread shows the last one only after it took the edited record.
  service.emitToRoom('p1', 'message:edited', { ...stored, projectId: 'p1' });
  service.emitToRoom('ch-general', 'message:project', {
    id: 'live-g',
    senderId: 'u4',
    channelId: 'ch-general',
    projectId: 'ch-general',
    content: 'Elsewhere',
    createdAt: new Date().toISOString(),
  });
  service.emitToRoom('p1', 'message:project', {
    id: 'live-p',
    senderId: 'u4',
    channelId: 'p1',
    projectId: 'p1',
    content: 'Meanwhile here',
    createdAt: new Date().toISOString(),
  });
  await expect(page.locator('#chatMessageList .chat-message[data-message-id="live-p"]')).toBeVisible();

  await expect(field).toHaveValue('Reviewed half of them so far');
  await expect(field).toBeFocused();
  await field.press('Enter');
  await expect(own.locator('.chat-edit-box')).toHaveCount(0);
  await expect(own.locator('.chat-message-bubble')).toContainText('Reviewed half of them so far');
  await expect(own.locator('.chat-reaction-pill[data-emoji="👍"]')).toBeVisible();
  expect(stored.content).toBe('Reviewed half of them so far');
});
