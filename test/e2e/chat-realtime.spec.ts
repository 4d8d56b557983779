// The workspace page's live channel as a member sees it: a direct message from a colleague counts
// as unread and raises one desktop notification through the host, and a lost connection shows the
// red bar until the client is back, then the green one.
import type { Page } from '@playwright/test';
import { deliveredDirectMessage, expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

const row = (page: Page, listId: string, title: string) =>
  page
    .locator(`#${listId} .chat-list-item`)
    .filter({ has: page.locator('.chat-list-name', { hasText: title }) });

test('direct messages from another user raise the unread count and one desktop notification each', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await expect(page.locator('#chatTabUnreadDot')).toHaveText('2');
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);

  const ayse = service.data.users.find((u) => u.id === admin.id)!;
  const delivered = deliveredDirectMessage(ayse, member.id, 'live-1', 'Toplantı notlarını paylaştım.');
  service.emitToUser(member.id, 'message:received', delivered);
  // The same message once more, as an overlapping delivery would bring it: neither counted nor announced again.
  service.emitToUser(member.id, 'message:received', delivered);
  service.emitToUser(member.id, 'message:received', {
    ...delivered,
    id: 'live-2',
    previewText: 'Bakar mısın?',
  });

  await expect(row(page, 'chatUnreadList', ayse.name).locator('.chat-list-unread')).toHaveText('2');
  await expect(page.locator('#chatTabUnreadDot')).toHaveText('4');

  const shows = () => shell.runtime.log.filter((entry) => entry.what === 'notification:show');
  await expect.poll(() => shows().length).toBe(2);
  // Each waits for its own sound, so they may come out in either order.
  const details = shows().map((entry) => entry.detail as { title: string; body: string });
  expect(
    details.map(({ title, body }) => ({ title, body })).sort((a, b) => a.body.localeCompare(b.body)),
  ).toEqual([
    { title: ayse.name, body: 'Bakar mısın?' },
    { title: ayse.name, body: 'Toplantı notlarını paylaştım.' },
  ]);
});

test('a dropped connection shows the reconnect bar, which turns green once the client is back', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  const bar = page.locator('#socketReconnectBanner');
  await expect(bar).toHaveCount(0);

  service.dropSockets(member.id);
  await expect(bar).toHaveAttribute('data-state', 'disconnected');
  await expect(bar).toHaveText('Bağlantı kesildi — yeniden bağlanılıyor...');

  await expect(bar).toHaveAttribute('data-state', 'reconnected');
  await expect(bar).toHaveText('✓ Yeniden bağlandı');
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  await expect(bar).toBeHidden();
});
