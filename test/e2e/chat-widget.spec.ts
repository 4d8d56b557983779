// The floating chat widget as a member sees it outside the chat tab: the launcher shows, a direct
// message from a colleague raises its badge, the panel lists the conversation, its window shows
// the message and answers it, and the widget hides again on the chat tab.
import type { StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

/** A message the colleague sends through the service, as their own client would. */
async function postAs(service: StandInService, userId: string, receiverId: string, content: string) {
  const reply = await fetch(`${service.url}/api/chat/messages`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${service.issueTokens(userId).accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ receiverId, content }),
  });
  expect(reply.status).toBe(201);
}

test('outside the chat tab a direct message raises the widget badge and can be read and answered there', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  const widget = page.locator('#chatWidget');
  const badge = page.locator('#cwBadge');
  await expect(widget).toHaveClass(/cw-hidden/);

  await page.locator('.tab-button[data-tab="projects"]').click();
  await expect(widget).not.toHaveClass(/cw-hidden/);
  await expect(page.locator('#cwToggle')).toBeVisible();
  // The sample workspace leaves one direct message unread for this member.
  await expect(badge).toHaveText('1');

  await postAs(service, admin.id, member.id, 'Widget üzerinden selam!');
  await expect(badge).toHaveText('2');

  await page.locator('#cwToggle').click();
  const item = page.locator(`#cwConvList .cw-conv-item[data-conv-id="${admin.id}"]`);
  await expect(item.locator('.cw-conv-preview')).toHaveText('Widget üzerinden selam!');
  await expect(item.locator('.cw-conv-unread')).toHaveText('1');

  await item.click();
  await expect(page.locator('#cwPanel')).toBeHidden();
  const win = page.locator(`#cwWindows .cw-window[data-conv-id="${admin.id}"]`);
  await expect(win.locator('.cw-msg-row.theirs').last()).toContainText('Widget üzerinden selam!');
  await expect(badge).toHaveText('1');

  await win.locator('.cw-input').fill('Aldım, teşekkürler');
  await win.locator('.cw-input').press('Enter');
  await expect(win.locator('.cw-msg-row.mine').last()).toContainText('Aldım, teşekkürler');
  expect(service.data.messages.at(-1)).toMatchObject({
    senderId: member.id,
    receiverId: admin.id,
    content: 'Aldım, teşekkürler',
  });

  await page.locator('.tab-button[data-tab="chat"]').click();
  await expect(widget).toBeHidden();
  await page.locator('.tab-button[data-tab="tasks"]').click();
  await expect(win).toBeVisible();
});

test('the widget writes how long ago in words of the page’s language, and follows a switch', async ({
  startApp,
  service,
}) => {
  await postAs(service, admin.id, member.id, 'Toplantı notları');
  service.data.messages.at(-1)!.createdAt = new Date(Date.now() - 36 * 60_000).toISOString();
  const page = await signIn(await startApp(), member);
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#cwToggle').click();
  const time = page.locator(`#cwConvList .cw-conv-item[data-conv-id="${admin.id}"] .cw-conv-time`);
  await expect(time).toHaveText('36 dk');
  await page.locator('#languageButtonEn').dispatchEvent('click');
  await expect(time).toHaveText('36 min');
});
