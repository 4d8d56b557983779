// What a member sees when something fails or is still on its way, instead of an emptiness that
// reads as success: lists that are loading, a history that failed to load, a send without network.
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

test('while the chat lists load the sidebar says so, never that nothing matches a search', async ({
  startApp,
  service,
}) => {
  // Set before sign-in so that the first load is already slow, which leaves 1.5 seconds in which
  // the loading text can be seen.
  service.faults.slowDown('/api/chat/project', 1500);
  const page = await signIn(await startApp(), member);
  const channels = page.locator('#chatChannelList');
  await expect(channels.locator('.chat-list-loading')).toHaveText('Sohbetler yükleniyor…');
  await expect(page.locator('#chatConversationList .chat-list-loading')).toHaveText('Sohbetler yükleniyor…');
  // This holds at once on an empty sidebar too, so it comes after the loading texts have been
  // seen.
  await expect(page.locator('#chatExplorerBody')).not.toContainText('Aramaya uygun sohbet bulunamadı.');

  // A real row marks the end of loading. From here the same sentence that was wrong above is the
  // right answer to a search without matches.
  await expect(channels.locator('.chat-list-row[data-chat-id="p2"]')).toBeVisible();
  await page.locator('#chatSearchInput').fill('zzz');
  await expect(channels).toHaveText('Aramaya uygun sohbet bulunamadı.');
});

test('chat lists that failed to load say so and load on retry, not as an empty workspace', async ({
  startApp,
  service,
}) => {
  // No limit on the number of times: the first load and the first retry both have to fail, and
  // only clear() below ends it.
  service.faults.forceStatus('/api/chat/project', 500, { method: 'GET' });
  const page = await signIn(await startApp(), member);
  const channels = page.locator('#chatChannelList');
  const notice = channels.locator('.chat-lists-error');
  await expect(notice).toContainText('Sohbetler yüklenemedi.');
  await expect(
    page.locator('#chatExplorerBody').getByText('Burada henüz sohbet yok.').filter({ visible: true }),
  ).toHaveCount(0);

  // A retry that fails again says so and keeps the way to try once more.
  await notice.locator('.chat-lists-retry').click();
  // The notice reads the same before and after the failed retry, so the toast is what shows that
  // the second attempt has finished.
  await expect(page.locator('.toast-item', { hasText: 'Sohbetler yüklenemedi.' })).toBeVisible();
  await expect(notice.locator('.chat-lists-retry')).toBeEnabled();

  service.faults.clear();
  await notice.locator('.chat-lists-retry').click();
  await expect(channels.locator('.chat-list-row[data-chat-id="p2"]')).toBeVisible();
  await expect(page.locator('.chat-lists-error')).toHaveCount(0);
  // Opening a channel and seeing its message shows that the workspace works after the retry,
  // beyond the list being filled.
  await page.locator('#chatExplorerBody .chat-list-row[data-chat-id="p1"]').first().click();
  await expect(page.locator('#chatMessageList .chat-message[data-message-id="msg8"]')).toBeVisible();
});

test('a history that failed to load says so and loads on retry', async ({ startApp, service }) => {
  // The pattern includes the query, so only the history of p1 fails. With times set to 1 the retry
  // succeeds without clearing the fault. The test clicks no channel, because p1 is the thread
  // shown after sign-in.
  service.faults.forceStatus(/^\/api\/chat\/messages\?projectId=p1/, 500, { method: 'GET', times: 1 });
  const page = await signIn(await startApp(), member);
  const list = page.locator('#chatMessageList');
  await expect(list.locator('.chat-history-error')).toContainText('Mesajlar yüklenemedi.');
  await expect(list).not.toContainText('henüz mesaj yok');

  await list.locator('#chatHistoryRetryBtn').click();
  await expect(list.locator('.chat-message[data-message-id="msg8"]')).toBeVisible();
  await expect(list.locator('.chat-history-error')).toHaveCount(0);
});

test('a message sent without network stays in the composer, shows as not sent, and goes on retry', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  const list = page.locator('#chatMessageList');
  await expect(list.locator('.chat-message[data-message-id="msg8"]')).toBeVisible();
  // The member must be online first, so that the disconnected banner below reports a connection
  // that was lost and not one that was never made.
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);

  // The page loses its network and the service also drops the POST, so the send fails whichever of
  // the two it meets. Both have to be undone before the retry.
  await page.context().setOffline(true);
  service.faults.dropConnection('/api/chat/messages', { method: 'POST' });
  const input = page.locator('#chatComposerInput');
  await input.fill('Offline ama yazdım');
  await page.locator('#chatSendButton').click();

  const failed = list.locator('.chat-message.failed');
  await expect(failed).toContainText('Offline ama yazdım');
  await expect(failed.locator('.chat-send-failed')).toContainText('Gönderilemedi');
  // The text is now in two places, the failed row and the input, and the retry has to clear both.
  await expect(input).toHaveValue('Offline ama yazdım');
  await expect(page.locator('#socketReconnectBanner')).toHaveAttribute('data-state', 'disconnected');
  expect(service.data.messages.some((m) => m.content === 'Offline ama yazdım')).toBe(false);

  await page.context().setOffline(false);
  service.faults.clear();
  await failed.locator('.chat-send-retry-btn').click();
  await expect(list.locator('.chat-message.failed')).toHaveCount(0);
  await expect(list.locator('.chat-message.mine', { hasText: 'Offline ama yazdım' })).toHaveCount(1);
  await expect(input).toHaveValue('');
  // Exactly one stored copy, matching the single row on the page, shows that the retry did not
  // send the message twice.
  expect(service.data.messages.filter((m) => m.content === 'Offline ama yazdım')).toHaveLength(1);
});

test('each message not sent keeps its own row and retry until it is sent or discarded', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  const list = page.locator('#chatMessageList');
  await expect(list.locator('.chat-message[data-message-id="msg8"]')).toBeVisible();
  const input = page.locator('#chatComposerInput');
  // Enter is pressed on the focused button, so the composer's own choice of send key plays no
  // part. Since fill replaces the whole input, text left there by a failed send does not mix into
  // the next one.
  const send = async (text: string) => {
    await input.fill(text);
    await page.locator('#chatSendButton').focus();
    await page.keyboard.press('Enter');
  };
  const failed = list.locator('.chat-message.failed');

  service.faults.forceStatus('/api/chat/messages', 500, { method: 'POST' });
  await send('Birinci deneme');
  // Waiting for each failed row before the next send fixes the order that nth(0) and nth(1) rely
  // on.
  await expect(failed).toHaveCount(1);
  await send('İkinci deneme');
  await expect(failed).toHaveCount(2);
  await expect(failed.nth(0)).toContainText('Birinci deneme');
  await expect(failed.nth(1)).toContainText('İkinci deneme');

  service.faults.clear();
  await send('Üçüncü gitti');
  await expect(list.locator('.chat-message:not(.failed)', { hasText: 'Üçüncü gitti' })).toHaveCount(1);
  // A later success must not sweep away the earlier failures: two are still waiting after the
  // third message went through.
  await expect(failed).toHaveCount(2);

  // Rows are picked by their text because positions shift as they go: two failed rows, one after
  // the retry, none after the discard.
  await failed.filter({ hasText: 'Birinci deneme' }).locator('.chat-send-retry-btn').click();
  await expect(list.locator('.chat-message:not(.failed)', { hasText: 'Birinci deneme' })).toHaveCount(1);
  await expect(failed).toHaveCount(1);
  await failed.filter({ hasText: 'İkinci deneme' }).locator('.chat-send-discard-btn').click();
  await expect(failed).toHaveCount(0);
  const stored = service.data.messages.map((m) => m.content);
  // The service's data also holds seeded messages, so the check asks for these two among the
  // others and not for an exact list.
  expect(stored).toEqual(expect.arrayContaining(['Birinci deneme', 'Üçüncü gitti']));
  expect(stored).not.toContain('İkinci deneme');
});
