// Messages that must reach a member without a reload: what was posted while the connection was
// briefly down, a first direct message from someone new, and live messages read in the open
// conversation, which stay read at the next refresh.
import type { Page } from '@playwright/test';
import type { MessageRecord, StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

const row = (page: Page, listId: string, title: string) =>
  page
    .locator(`#${listId} .chat-list-item`)
    .filter({ has: page.locator('.chat-list-name', { hasText: title }) });

function stored(fields: Partial<MessageRecord> & Pick<MessageRecord, 'id' | 'senderId' | 'content'>) {
  return {
    receiverId: null,
    channelId: null,
    type: 'TEXT',
    createdAt: new Date().toISOString(),
    editedAt: null,
    attachments: [],
    reactions: [],
    ...fields,
  } satisfies MessageRecord;
}

/** A message a colleague sends through the service, as their own client would. */
async function postAs(service: StandInService, userId: string, body: Record<string, string>) {
  const reply = await fetch(`${service.url}/api/chat/messages`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${service.issueTokens(userId).accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { data: { id: string; createdAt: string } }).data;
}

async function openWorkspace(startApp: () => Promise<Parameters<typeof signIn>[0]>, service: StandInService) {
  const page = await signIn(await startApp(), member);
  await page.bringToFront();
  await expect(page.locator('#chatMessageList .chat-message[data-message-id="msg8"]')).toBeVisible();
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  // A message posted before the page has joined the channel's room reaches it only with the next poll.
  await joinedRoom(service, member.id, 'p1');
  return page;
}

test('messages posted while the connection was down show after it is back, each once', async ({
  startApp,
  service,
}) => {
  const page = await openWorkspace(startApp, service);
  const list = page.locator('#chatMessageList');

  service.dropSockets(member.id);
  // Stored while the member is offline: no live event ever carries them.
  service.data.messages.push(
    stored({ id: 'gap-1', senderId: 'u3', channelId: 'p1', content: 'Posted during the outage' }),
    stored({ id: 'gap-2', senderId: 'u4', receiverId: member.id, content: 'Are you there?' }),
  );
  await expect(page.locator('#socketReconnectBanner')).toHaveAttribute('data-state', 'reconnected');

  await expect(list.locator('.chat-message[data-message-id="gap-1"]')).toHaveText(/Posted during the outage/);
  await expect(row(page, 'chatUnreadList', 'Elif Şahin').locator('.chat-list-unread')).toHaveText('2');
  for (const id of ['msg5', 'msg8', 'gap-1'])
    await expect(list.locator(`.chat-message[data-message-id="${id}"]`)).toHaveCount(1);
});

test('a first direct message from someone new adds the conversation, counted unread', async ({
  startApp,
  service,
}) => {
  const page = await openWorkspace(startApp, service);
  await expect(row(page, 'chatUnreadList', 'Can Öztürk')).toHaveCount(0);

  await postAs(service, 'u5', { receiverId: member.id, content: 'Merhaba, yeni projede birlikteyiz.' });
  await expect(row(page, 'chatUnreadList', 'Can Öztürk').locator('.chat-list-unread')).toHaveText('1');
  await expect(row(page, 'chatUnreadList', 'Can Öztürk')).toHaveCount(1);
});

test('live messages read in the open channel are marked read on the service', async ({
  startApp,
  service,
}) => {
  const page = await openWorkspace(startApp, service);
  expect(await page.evaluate(() => document.hasFocus())).toBe(true);
  const marks = () =>
    service.requests.filter((r) => r.path === '/api/chat/channel-read' && r.userId === member.id).length;
  await expect.poll(marks).toBe(1);

  await postAs(service, 'u3', { projectId: 'p1', content: 'First of two' });
  const last = await postAs(service, 'u4', { projectId: 'p1', content: 'Second of two' });
  await expect(page.locator(`#chatMessageList .chat-message[data-message-id="${last.id}"]`)).toBeVisible();

  // What the next refresh would show: nothing unread in the channel the member was reading.
  await expect.poll(marks).toBe(2);
  expect(Date.parse(service.data.readMarks[member.id]['channel:p1'])).toBeGreaterThanOrEqual(
    Date.parse(last.createdAt),
  );
});

for (const [where, leave] of [
  [
    'another channel',
    (page: Page) => page.locator('#chatExplorerBody .chat-list-row', { hasText: 'genel' }).first().click(),
  ],
  [
    'a direct conversation',
    (page: Page) =>
      page.locator('#chatExplorerBody .chat-list-row', { hasText: 'Elif Şahin' }).first().click(),
  ],
  ['another tab', (page: Page) => page.locator('.tab-button[data-tab="tasks"]').click()],
] as const) {
  test(`a live message read just before the member leaves for ${where} stays read`, async ({
    startApp,
    service,
  }) => {
    const page = await openWorkspace(startApp, service);
    const message = await postAs(service, 'u3', { projectId: 'p1', content: `Read on the way to ${where}` });
    await expect(
      page.locator(`#chatMessageList .chat-message[data-message-id="${message.id}"]`),
    ).toBeVisible();
    // At once, well inside the moment the page waits for more messages before it marks them read.
    await leave(page);
    await expect
      .poll(() => Date.parse(service.data.readMarks[member.id]?.['channel:p1'] ?? '') || 0)
      .toBeGreaterThanOrEqual(Date.parse(message.createdAt));
  });
}
