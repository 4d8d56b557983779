// The chat explorer as a member sees it after signing in: the seeded channels and direct
// conversations with their unread counts, starring a channel, and the explorer's width kept
// across a reload.
import type { Page } from '@playwright/test';
import { user } from '../service/fixture.ts';
import type { StandInService } from '../service/index.ts';
import { deliveredDirectMessage, expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

const row = (page: Page, listId: string, title: string) =>
  page
    .locator(`#${listId} .chat-list-item`)
    .filter({ has: page.locator('.chat-list-name', { hasText: title }) });

test('lists the seeded conversations with their unread counts and moves a starred channel to the favourites', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  const sidebar = page.locator('#chatExplorerBody');

  // Every channel the member may see, and a row for every other active member.
  for (const title of ['Website Relaunch', 'Mobile App', 'genel', 'design-crit']) {
    await expect(sidebar.locator('.chat-list-name', { hasText: title }).first()).toBeVisible();
  }
  await expect(sidebar.locator('.chat-list-name', { hasText: 'Internal Tools' })).toHaveCount(0);
  for (const name of ['Ayşe Yılmaz', 'Elif Şahin', 'Deniz Kaya', 'Can Öztürk']) {
    await expect(sidebar.locator('.chat-list-name', { hasText: name }).first()).toBeVisible();
  }

  // Messages newer than the member's read marks. The project channel opens first and, in view,
  // counts as read; genel and Elif's message stay unread.
  await expect(row(page, 'chatChannelList', 'Website Relaunch')).toHaveClass(/\bactive\b/);
  await expect(row(page, 'chatChannelList', 'Website Relaunch').locator('.chat-list-unread')).toHaveCount(0);
  await expect(page.locator('#chatUnreadSection')).toBeVisible();
  await expect(page.locator('#chatUnreadList .chat-list-name')).toHaveText(['genel', 'Elif Şahin']);
  await expect(page.locator('#chatUnreadList .chat-list-unread')).toHaveText(['1', '1']);
  await expect(page.locator('#chatTabUnreadDot')).toHaveText('2');
  await expect(page).toHaveTitle('(2) Kelvo Desk');
  // The seeded favourites: Elif (newest message) above genel.
  await expect(page.locator('#chatRecentList .chat-list-name')).toHaveText(['Elif Şahin', 'genel']);

  const mobile = row(page, 'chatChannelList', 'Mobile App');
  await mobile.hover();
  const star = mobile.locator('.chat-list-star');
  await expect(star).toHaveAttribute('title', 'Favorilere Ekle');
  await star.click();

  await expect(row(page, 'chatRecentList', 'Mobile App')).toHaveCount(1);
  await expect(row(page, 'chatChannelList', 'Mobile App').locator('.chat-list-star')).toHaveClass(
    /\bstarred\b/,
  );
  await expect(page.locator('#chatChannelList .chat-list-name').first()).toHaveText('Mobile App');
  expect(service.data.favorites[member.id].chats).toContainEqual(
    expect.objectContaining({ id: 'p2', type: 'channel' }),
  );
  const toggle = service.requests.find((r) => r.method === 'POST' && r.path === '/api/favorites');
  expect(toggle?.body).toEqual({ kind: 'channel', targetId: 'p2', action: 'add' });
});

test('keeps the explorer width the user dragged across a reload', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  const explorer = page.locator('#panel-chat .chat-explorer');
  await expect(explorer).toBeVisible();
  expect(Math.round((await explorer.boundingBox())!.width)).toBe(320);

  // Hovering waits until the handle takes the pointer (the launch layer has gone).
  await page.locator('.chat-explorer-resize').hover();
  const handle = (await page.locator('.chat-explorer-resize').boundingBox())!;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2 + 60, y, { steps: 4 });
  await page.mouse.up();
  expect(Math.round((await explorer.boundingBox())!.width)).toBe(380);
  expect(await page.evaluate(() => localStorage.getItem('chatExplorerWidth'))).toBe('380');

  await page.reload();
  await expect(page.locator('#chatChannelList .chat-list-item').first()).toBeVisible();
  expect(Math.round((await explorer.boundingBox())!.width)).toBe(380);

  // A drag far to the right stops at the widest the explorer may be.
  await page.locator('.chat-explorer-resize').hover();
  const again = (await page.locator('.chat-explorer-resize').boundingBox())!;
  await page.mouse.move(again.x + again.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(again.x + 600, y, { steps: 4 });
  await page.mouse.up();
  expect(Math.round((await explorer.boundingBox())!.width)).toBe(420);
});

/** 200 colleagues more, each with a direct message the member has not read: a long Unread list. */
function seedManyUnread(data: StandInService['data']) {
  const now = Date.now();
  const created = new Date(now - 30 * 24 * 3_600_000).toISOString();
  for (let i = 0; i < 200; i += 1) {
    data.users.push(user({ id: `many-u${i}`, email: `many${i}@kelvo.test`, name: `Kişi ${i}` }, created));
    data.conversations.push({ id: `many-d${i}`, userIds: [member.id, `many-u${i}`], createdAt: created });
    data.messages.push({
      id: `many-d${i}-m0`,
      senderId: `many-u${i}`,
      channelId: null,
      receiverId: member.id,
      content: 'Merhaba',
      type: 'TEXT',
      createdAt: new Date(now - (i + 2) * 60_000).toISOString(),
      editedAt: null,
      attachments: [],
      reactions: [],
    });
  }
}

test('the selected row in view stays in view when a long unread list above it grows by one', async ({
  startApp,
  service,
}) => {
  const { data } = service;
  seedManyUnread(data);
  const page = await signIn(await startApp(), member);
  const unread = page.locator('#chatUnreadList .chat-list-item');
  await expect(unread).toHaveCount(202);
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);

  // The project channel opens first, read: its row sits in the channel list, below the unread rows.
  const selected = row(page, 'chatChannelList', 'Website Relaunch');
  await expect(selected).toHaveClass(/\bactive\b/);
  await selected.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const before = (await selected.boundingBox())!.y;

  // Ayşe's conversation was read: her message brings it into the list, one row more above.
  const ayse = data.users.find((u) => u.id === admin.id)!;
  service.emitToUser(
    member.id,
    'message:received',
    deliveredDirectMessage(ayse, member.id, 'many-live-1', 'Bakar mısın?'),
  );
  await expect(row(page, 'chatUnreadList', ayse.name)).toHaveCount(1);
  await expect(unread).toHaveCount(203);
  const box = (await selected.boundingBox())!;
  expect(Math.abs(box.y - before)).toBeLessThanOrEqual(2 * box.height);
  await expect(selected).toBeInViewport();
});

test('with the search cleared, the selected row below a long unread list is brought into view', async ({
  startApp,
  service,
}) => {
  seedManyUnread(service.data);
  const page = await signIn(await startApp(), member);
  const unread = page.locator('#chatUnreadList .chat-list-item');
  await expect(unread).toHaveCount(202);
  const selected = row(page, 'chatChannelList', 'Website Relaunch');
  await expect(selected).toHaveClass(/\bactive\b/);

  const search = page.locator('#chatSearchInput');
  await search.fill('Website');
  await expect(unread).toHaveCount(0);
  // The explorer asks again for a row it scrolled to less than a moment ago: that moment goes by.
  await page.waitForTimeout(1000);
  await search.fill('');
  await expect(unread).toHaveCount(202);
  const body = page.locator('#chatExplorerBody');
  await expect
    .poll(async () => {
      const [view, box] = [(await body.boundingBox())!, (await selected.boundingBox())!];
      return box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
    })
    .toBe(true);
});
