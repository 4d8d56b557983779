// Searching the open conversation: a word typed in the bar under the header finds an old message,
// which opens among its neighbours in place of the live thread, marked, until the pill brings the
// latest messages back.
import { channelMessage } from './chatRecords';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;
const DAY = 86_400_000;

test('a word found in an old message opens it among its neighbours, and the pill returns to the latest', async ({
  startApp,
  service,
}) => {
  // More filler than the thread's first page holds, so the old message is not loaded at first.
  service.data.messages.push(channelMessage('old1', 'The zebra budget sheet is final <b>now</b>.', 5 * DAY));
  for (let i = 0; i < 60; i += 1) {
    service.data.messages.push(channelMessage(`f${i}`, `Filler note ${i}`, 4 * DAY - i * 60_000));
  }
  const shell = await startApp();
  const page = await signIn(shell, member);
  const list = page.locator('#chatMessageList');
  const row = (id: string) => list.locator(`.chat-message[data-message-id="${id}"]`);
  await expect(page.locator('#chatThreadTitle')).toHaveText('#Website Relaunch');
  await expect(list.locator('.chat-message').last()).toContainText('I can pair on it after lunch.');
  await expect(row('old1')).toHaveCount(0);

  await page.locator('#chatSearchToggleBtn').click();
  const field = page.locator('#chatMsgSearchInput');
  await expect(field).toBeFocused();
  await field.fill('Zebra');

  const results = page.locator('#chatSearchResults .chat-search-result');
  await expect(results).toHaveCount(1);
  await expect(page.locator('#chatSearchCount')).toHaveText('1 sonuç');
  await expect(results.first().locator('.chat-search-name')).toHaveText('Deniz Kaya');
  await expect(results.first().locator('mark')).toHaveText('zebra');
  await expect(results.first().locator('.chat-search-snippet')).toHaveText(
    'The zebra budget sheet is final <b>now</b>.',
  );
  const asked = service.requests.find((r) => r.query.search !== undefined);
  expect(asked?.query).toMatchObject({
    projectId: 'p1',
    search: 'Zebra',
    caseSensitive: 'false',
    limit: '20',
  });

  await results.first().click();
  await expect(row('old1')).toBeVisible();
  await expect(row('old1')).toHaveClass(/\bhighlight-pulse\b/);
  await expect(row('old1')).toBeInViewport();
  await expect(list.locator('.chat-message')).toHaveCount(50);
  await expect(page.locator('#chatSearchResults')).toBeHidden();
  await expect(field).toHaveValue('Zebra');
  const pill = page.locator('#chatCtxPill');
  await expect(pill).toHaveText('En sona dön');

  await pill.click();
  await expect(list.locator('.chat-message').last()).toContainText('I can pair on it after lunch.');
  await expect(row('old1')).toHaveCount(0);
  await expect(pill).toBeHidden();
  await expect(page.locator('#chatSearchBar')).toBeHidden();
});

test('a found message far up a long loaded thread is brought into view with its pulse', async ({
  startApp,
  service,
}) => {
  const count = 200;
  const start = Date.now() - count * 60_000 - 3_600_000;
  service.data.messages = service.data.messages.filter((m) => m.channelId !== 'p1');
  for (let i = 0; i < count; i += 1) {
    const message = channelMessage(`h${i}`, i === 20 ? 'The quokka plan' : `Note ${i}`, 0);
    service.data.messages.push({ ...message, createdAt: new Date(start + i * 60_000).toISOString() });
  }
  const shell = await startApp();
  const page = await signIn(shell, member);
  const list = page.locator('#chatMessageList');
  const row = (id: string) => list.locator(`.chat-message[data-message-id="${id}"]`);
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="p1"]').first().click();
  await expect(list.locator('.chat-message').last()).toHaveAttribute('data-message-id', `h${count - 1}`);
  // The whole history loaded page by page, then back at the end: the old rows are no longer drawn.
  await page.waitForTimeout(300);
  const olderPages = () => service.requests.filter((r) => r.query.before !== undefined).length;
  while (olderPages() < 3) {
    const before = olderPages();
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect.poll(olderPages).toBeGreaterThan(before);
    await expect(page.locator('#chatLoadOlderBtn:disabled')).toHaveCount(0);
  }
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
    element.dispatchEvent(new Event('scroll'));
  });
  await page.locator('#chatScrollToBottomBtn').click();
  await expect(row(`h${count - 1}`)).toBeInViewport();
  await expect(row('h20')).toHaveCount(0);

  await page.locator('#chatSearchToggleBtn').click();
  await page.locator('#chatMsgSearchInput').fill('quokka');
  const results = page.locator('#chatSearchResults .chat-search-result');
  await expect(results).toHaveCount(1);
  const asked = service.requests.length;
  await results.first().click();
  await expect(row('h20')).toHaveClass(/\bhighlight-pulse\b/);
  await expect(row('h20')).toBeInViewport();
  // Loaded already: no window of neighbours, no pill.
  expect(service.requests.slice(asked).some((r) => r.query.around !== undefined)).toBe(false);
  await expect(page.locator('#chatCtxPill')).toBeHidden();
});

test('around a found message only the way back to the latest is offered, and nothing unseen is marked read', async ({
  startApp,
  service,
}) => {
  service.data.messages.push(channelMessage('old1', 'The zebra budget sheet is final.', 5 * DAY));
  for (let i = 0; i < 60; i += 1) {
    service.data.messages.push(channelMessage(`f${i}`, `Filler note ${i}`, 4 * DAY - i * 60_000));
  }
  const page = await signIn(await startApp(), member);
  const list = page.locator('#chatMessageList');
  await expect(list.locator('.chat-message').last()).toContainText('I can pair on it after lunch.');
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  const marks = () =>
    service.requests.filter((r) => r.path === '/api/chat/channel-read' && r.userId === member.id).length;
  await expect.poll(marks).toBe(1);

  // The reader is away from the end when the search is used (not so far up that older pages load).
  await list.evaluate((el) => {
    el.scrollTop = Math.max(400, el.scrollHeight - el.clientHeight - 600);
  });
  await expect(page.locator('#chatScrollToBottomBtn')).toBeVisible();
  await page.locator('#chatSearchToggleBtn').click();
  await page.locator('#chatMsgSearchInput').fill('zebra');
  await page.locator('#chatSearchResults .chat-search-result').first().click();
  await expect(list.locator('.chat-message[data-message-id="old1"]')).toBeInViewport();
  await expect(list.locator('.chat-message')).toHaveCount(50);
  // Away from the end of the old window, the way to new messages is the pill alone.
  await expect(page.locator('#chatScrollToBottomBtn')).toBeHidden();

  // A colleague writes meanwhile; the reader goes down to the end of the old messages.
  const reply = await fetch(`${service.url}/api/chat/messages`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${service.issueTokens('u3').accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ projectId: 'p1', content: 'Fresh news after the search' }),
  });
  expect(reply.status).toBe(201);
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(list.locator('.chat-message').last()).toContainText('Filler note');
  await expect(page.locator('#chatScrollToBottomBtn')).toBeHidden();
  const pill = page.locator('#chatCtxPill');
  const hit = await pill.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
  expect(hit).toBe(true);
  // Nothing newer than the old window was shown, so nothing is marked read: not even once the
  // moment the page waits before a read mark (a second and a half) has passed.
  await page.waitForTimeout(1700);
  expect(marks()).toBe(1);

  await pill.click();
  await expect(list.locator('.chat-message').last()).toContainText('Fresh news after the search');
  await expect.poll(marks).toBe(2);
});
