// The open conversation as a member reads it: the seeded messages with their authors, groups and
// cards, message text shown as typed (markup in a message never runs), and a link that asks first
// and then opens in the system browser through the host, never in the workspace page.
import { channelMessage } from './chatRecords';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;
const MINUTE = 60_000;

const HOSTILE = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script> &amp; *bold*';
const LINKED = 'Docs: https://docs.example.test/guide?a=1&b=2.';

test('the open channel shows its messages as typed, and a link asks before it opens in the browser', async ({
  startApp,
  service,
}) => {
  service.data.messages.push(
    channelMessage('x1', HOSTILE, 5 * MINUTE),
    channelMessage('x2', LINKED, 4 * MINUTE, { editedAt: new Date(Date.now() - MINUTE).toISOString() }),
  );
  const shell = await startApp();
  const page = await signIn(shell, member);
  const list = page.locator('#chatMessageList');
  const row = (id: string) => list.locator(`.chat-message[data-message-id="${id}"]`);

  // The project channel opens first, with the seeded messages in order and the member's own marked.
  await expect(row('x2')).toBeVisible();
  await expect(page.locator('#chatThreadTitle')).toHaveText('#Website Relaunch');
  await expect(list.locator('.chat-date-divider').first()).toHaveText('Dün');
  await expect(row('msg4').locator('.meeting-msg-title')).toHaveText('Sprint planning');
  await expect(row('msg4').locator('.meeting-msg-join')).toHaveText('Katıl');
  await expect(row('msg5').locator('.chat-message-meta strong')).toHaveText('Deniz Kaya');
  await expect(row('msg5').locator('.chat-message-bubble p')).toHaveText(
    'Pricing page mock-ups are in the drive.',
  );
  await expect(row('msg6')).toHaveClass(/\bmine\b/);
  await expect(row('msg6')).toHaveAttribute('data-author', 'Sen');
  await expect(row('x2')).toHaveClass(/\bgrouped\b/);
  await expect(row('x2').locator('.chat-edited-label')).toHaveText('(düzenlendi)');
  // Nothing of the list shows before the newest message: the thread opens at its end.
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThan(2);

  // Markup in a message is text: no element of it exists and no script of it has run.
  const hostile = row('x1').locator('.chat-message-bubble p');
  await expect(hostile).toHaveText(
    '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script> &amp; bold',
  );
  await expect(hostile.locator('img, script')).toHaveCount(0);
  await expect(hostile.locator('strong')).toHaveText('bold');
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

  // The link ends before the full stop and carries its address only as data.
  const link = row('x2').locator('.chat-link');
  await expect(link).toHaveText('https://docs.example.test/guide?a=1&b=2');
  await expect(link).not.toHaveAttribute('href', /.*/);
  await expect(row('x2').locator('.chat-message-bubble p')).toHaveText(LINKED);

  // A click asks; Escape closes the menu without opening anything. The pointer goes to the link
  // first and the frame settles, since a scroll that brings the link into view closes the menu.
  const menu = page.locator('.chat-link-choice');
  await link.hover();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await link.click();
  await expect(menu).toBeVisible();
  await expect(menu.locator('.chat-link-choice-url')).toHaveText('https://docs.example.test/guide?a=1&b=2');
  await expect(menu.locator('.chat-link-choice-btn')).toHaveText(['Bağlantıyı aç', 'Bağlantıyı kopyala']);
  await expect(menu.locator('[data-action="open"]')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // Open hands the address to the host, which opens it in the system browser; the page stays.
  await link.click();
  await menu.locator('[data-action="open"]').click();
  await expect(menu).toHaveCount(0);
  await expect
    .poll(() => shell.runtime.openedExternally)
    .toEqual(['https://docs.example.test/guide?a=1&b=2']);
  expect(page.url()).toMatch(/index\.html$/);
});
