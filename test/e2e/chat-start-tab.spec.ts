// A member whose app starts on another tab meets the chat as if it had opened there: the thread
// shows its newest message when the chat tab is shown, and only a scroll to the top loads more.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageRecord } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;
const MINUTE = 60_000;

test('started on the tasks tab, the chat opens at the newest message and loads older pages only from the top', async ({
  startApp,
  service,
}) => {
  // More than one page of messages, all newer than the sample ones.
  for (let i = 1; i <= 80; i++) {
    service.data.messages.push({
      id: `bulk-${i}`,
      senderId: i % 2 ? 'u3' : 'u4',
      receiverId: null,
      channelId: 'p1',
      content: `Message number ${i}`,
      type: 'TEXT',
      createdAt: new Date(Date.now() - ((90 - i) * MINUTE) / 10).toISOString(),
      editedAt: null,
      attachments: [],
      reactions: [],
    } satisfies MessageRecord);
  }
  const userDataDir = mkdtempSync(join(tmpdir(), 'kd-start-tab-'));
  writeFileSync(join(userDataDir, 'desktop-preferences.json'), JSON.stringify({ startupTab: 'tasks' }));
  const page = await signIn(await startApp({ userDataDir }), member);
  await expect(page.locator('#panel-tasks')).toHaveClass(/\bactive\b/);
  const olderPages = () => service.requests.filter((r) => r.path === '/api/chat/messages' && r.query.before);
  await expect.poll(() => service.requests.some((r) => r.query.projectId === 'p1')).toBe(true);
  // The thread is drawn on the hidden panel; its settling timers (a fifth of a second) run out there.
  await expect(page.locator('#chatMessageList .chat-message[data-message-id="bulk-80"]')).toBeAttached();
  await page.waitForTimeout(400);

  await page.locator('.tab-button[data-tab="chat"]').click();
  const list = page.locator('#chatMessageList');
  const newest = list.locator('.chat-message[data-message-id="bulk-80"]');
  await expect(newest).toBeInViewport();
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThan(2);
  await expect(page.locator('#chatScrollToBottomBtn')).toBeHidden();

  // Reading upwards a little loads nothing; reaching the top loads the older page.
  await list.hover();
  await page.mouse.wheel(0, -300);
  await expect(page.locator('#chatScrollToBottomBtn')).toBeVisible();
  expect(olderPages()).toHaveLength(0);
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect.poll(() => olderPages().length).toBe(1);
});
