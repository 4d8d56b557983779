// Code in a message as a member sees it: a card with the language, line numbers and highlighted
// code that stays text, collapsed to five lines until expanded, and a copy button that puts exactly
// the code on the clipboard.
import { channelMessage } from './chatRecords';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

const CODE = [
  'const tag = "<script>window.__ran = 1</script>";',
  '// seven more lines follow',
  'let a = 1;',
  'let b = 2;',
  'let c = 3;',
  'let d = 4;',
  'let e = 5;',
  'return a + b;',
].join('\n');

test('a fenced block shows as a code card that expands and copies its code', async ({
  startApp,
  service,
}) => {
  service.data.messages.push(channelMessage('c1', `Bak:\n\`\`\`js\n${CODE}\n\`\`\`\nne dersin?`));
  const shell = await startApp();
  const page = await signIn(shell, member);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  const row = page.locator('#chatMessageList .chat-message[data-message-id="c1"]');
  const card = row.locator('.kd-code-card');
  await expect(card).toBeVisible();
  await expect(card.locator('.kd-code-lang')).toHaveText('JavaScript');
  await expect(card.locator('.kd-code-count')).toHaveText('· 8 satır');
  await expect(row.locator('.chat-message-bubble')).toContainText('Bak:');
  await expect(row.locator('.chat-message-bubble')).toContainText('ne dersin?');

  // The code is text: highlighted, never run.
  await expect(card.locator('.kd-code-pre')).toHaveText(CODE);
  await expect(card.locator('.kd-code-pre .kd-tk-keyword').first()).toHaveText('const');
  await expect(card.locator('.kd-code-pre .kd-tk-comment')).toHaveText('// seven more lines follow');
  await expect(card.locator('script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

  // Collapsed to five lines of 19 px and the space above them, with the rest offered.
  const body = card.locator('.kd-code-body');
  expect(await body.evaluate((el) => el.clientHeight)).toBe(5 * 19 + 8);
  await expect(card.locator('.kd-code-more')).toHaveText('+3 satır daha');
  await card.locator('.kd-code-more').click();
  await expect(card).toHaveClass(/\bis-expanded\b/);
  await expect(card.locator('.kd-code-more')).toBeHidden();
  await expect(card.locator('.kd-code-toggle')).toHaveAttribute('aria-expanded', 'true');
  expect(await body.evaluate((el) => el.clientHeight)).toBeGreaterThan(8 * 19);

  // Copy puts the code itself on the clipboard, without the card's labels, and marks the button.
  const copy = card.locator('.kd-code-copy');
  await copy.click();
  await expect(copy).toHaveClass(/\bis-copied\b/);
  await expect(copy.locator('.kd-code-copied')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);
});
