import type { Page } from '@playwright/test';
import { io as connect, type Socket } from 'socket.io-client';
import type { StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

/**
 * Each key is the name expected in the thread title and each value the id on the list row: 'genel'
 * clicks the row of ch-general, then waits for a title containing "genel".
 */
const CHANNELS = { genel: 'ch-general', 'design-crit': 'ch-design' } as const;

async function openChannel(page: Page, name: keyof typeof CHANNELS) {
  await page
    .locator(`.chat-list-row[data-chat-kind="channel"][data-chat-id="${CHANNELS[name]}"]`)
    .first()
    .click();
  // The click returns before the thread has changed, so without these two waits the next
  // keystrokes could land in the conversation opened before.
  await expect(page.locator('#chatThreadTitle')).toContainText(name);
  await expect(page.locator('#chatComposerInput')).toBeEnabled();
}

const posts = (service: StandInService) =>
  service.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat/messages');

/** A second person in the workspace, on the real-time channel as another client would be. */
async function colleague(service: StandInService, room: string): Promise<Socket> {
  // With reconnection off, a refused connection is reported once and fails the test instead of
  // being tried again.
  const socket = connect(service.url, {
    auth: { token: service.issueTokens(admin.id).accessToken },
    transports: ['websocket'],
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('join:project', room);
  // One answered round trip after the join: the service handles a connection's events in order.
  await new Promise<void>((resolve) => {
    // The listener goes on before the request, so the answer cannot arrive unheard.
    socket.once('presence:list', () => resolve());
    socket.emit('presence:get');
  });
  return socket;
}

test('a mention chosen with the keyboard, then the send key by the device choice', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openChannel(page, 'genel');
  const input = page.locator('#chatComposerInput');

  await input.pressSequentially('Selam @ay');
  const list = page.locator('.chat-composer .mention-dropdown');
  await expect(list.locator('.mention-item').first()).toBeVisible();
  await expect(list.locator('.mention-item.selected')).toHaveCount(1);
  await expect(list).toContainText('Ayşe Yılmaz');
  // The signed-in user is not offered once the channel's roster is in.
  await expect(list).not.toContainText('Mert Demir');

  // Read before Enter, because the list is gone afterwards. The expected texts below are built
  // from it, so they hold whichever match is highlighted first.
  const selected = await list.locator('.mention-item.selected').getAttribute('data-name');
  await input.press('Enter');
  await expect(input).toHaveValue(`Selam @[${selected}] `);
  await expect(list).toHaveCount(0);

  // By default Enter is a new line and Shift+Enter sends.
  await input.press('Enter');
  await input.pressSequentially('nasılsın');
  expect(posts(service)).toHaveLength(0);
  await input.press('Shift+Enter');
  await expect.poll(() => posts(service).length).toBe(1);
  // The first recorded POST holds both lines, which shows that the earlier Enter did not send the
  // first half by itself. The space before the line break is the one added after the mention.
  expect(posts(service)[0]?.body).toMatchObject({ content: `Selam @[${selected}] \nnasılsın` });
  await expect(input).toHaveValue('');
  await expect(page.locator('#chatMessageList .chat-mention').last()).toHaveText(`@${selected}`);

  await page.locator('#chatEnterToSend').check();
  await input.pressSequentially('ikinci');
  await input.press('Enter');
  await expect.poll(() => posts(service).length).toBe(2);

  // A reload discards the page's memory, so the box stays checked only if the choice was stored.
  await page.reload();
  await expect(page.locator('#chatEnterToSend')).toBeChecked();
});

test('the typing signal goes out once and stops when the text is cleared; a colleague typing shows', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openChannel(page, 'genel');
  const other = await colleague(service, 'ch-general');
  const heard: Array<{ event: string; payload: unknown }> = [];
  // Both events go into one array, which keeps their order relative to each other.
  for (const event of ['typing:project', 'typing:stop:project'])
    other.on(event, (payload: unknown) => heard.push({ event, payload }));
  try {
    const input = page.locator('#chatComposerInput');
    await input.pressSequentially('bir kaç kelime');
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0]).toEqual({
      event: 'typing:project',
      payload: { userId: member.id, projectId: 'ch-general', userName: 'Mert Demir' },
    });
    await input.fill('');
    // Comparing the whole list also catches a repeat: the 14 keystrokes above must have left a
    // single start before the stop.
    await expect.poll(() => heard.map((h) => h.event)).toEqual(['typing:project', 'typing:stop:project']);

    other.emit('typing:start', { projectId: 'ch-general', senderName: '' });
    await expect(page.locator('#chatTypingIndicator')).toBeVisible();
    await expect(page.locator('#chatTypingLabel')).toHaveText('Ayşe Yılmaz yazıyor…');
    other.emit('typing:stop', { projectId: 'ch-general' });
    await expect(page.locator('#chatTypingIndicator')).toBeHidden();
  } finally {
    // The test opened this socket itself, so it closes it even when an expectation fails.
    other.disconnect();
  }
});

test('an emoji goes in at the caret, and the draft stays with its conversation', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openChannel(page, 'genel');
  const input = page.locator('#chatComposerInput');
  await input.pressSequentially('hazır');
  // With the caret at the start, insertion gives '🚀hazır', while appending would give 'hazır🚀'.
  await input.press('Home');

  await page.locator('#chatEmojiButton').click();
  const picker = page.locator('.chat-emoji-picker');
  await expect(picker.locator('.chat-emoji-option')).toHaveCount(20);
  await picker.locator('.chat-emoji-option', { hasText: '🚀' }).click();
  await expect(picker).toHaveCount(0);
  await expect(input).toHaveValue('🚀hazır');
  await expect(input).toBeFocused();

  await openChannel(page, 'design-crit');
  await expect(input).toHaveValue('');
  await openChannel(page, 'genel');
  await expect(input).toHaveValue('🚀hazır');
  expect(posts(service)).toHaveLength(0);
});
