/*
 * Follows the assistant through the chat page, from a question in a channel to a task draft
 * confirmed into real tasks. Each test first adjusts the service's agent data, either holding
 * replies or removing their delay, and then starts the app and signs in. openRow has to come
 * before any typing, since it waits for the conversation's composer to be enabled. Results are
 * read from the page and, for tasks, also from the service's records and requests.
 */
import type { Page } from '@playwright/test';
import { agentDataOf, releaseHeldAgentReplies } from '../service/chatAgent.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

/**
 * The name is matched as part of a row's text, so several rows may fit and the first is taken. The
 * title check then confirms that the conversation really opened.
 */
async function openRow(page: Page, name: string) {
  await page.locator('#chatExplorerBody .chat-list-row', { hasText: name }).first().click();
  await expect(page.locator('#chatThreadTitle')).toContainText(name);
  await expect(page.locator('#chatComposerInput')).toBeEnabled();
}

async function send(page: Page, text: string) {
  await page.locator('#chatComposerInput').fill(text);
  // Pressed from the keyboard: the floating chat launcher may stand over the button's corner.
  await page.locator('#chatSendButton').focus();
  await page.keyboard.press('Enter');
  // Expects exactly one message with the text, so it must not already occur in the conversation; a
  // message drawn twice fails as well.
  await expect(page.locator('#chatMessageList .chat-message', { hasText: text })).toHaveCount(1);
}

test('mentioning the assistant in a channel shows it thinking, then its answer only to the asker', async ({
  startApp,
  service,
}) => {
  // Keeps the answer back until the test releases it; otherwise the thinking line could vanish
  // before it is checked.
  agentDataOf(service.data).holdReplies = true;
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openRow(page, 'genel');
  await expect(page.locator('#chatConnectionStatus')).toHaveText('Hazır');
  const intro = page.locator('#chatMessageList .agent-intro');
  await expect(intro).toContainText('Kelvo Ajan burada');
  await expect(page.locator('#chatComposerInput')).toHaveAttribute(
    'placeholder',
    "genel kanalına yaz ya da @agent'a sor",
  );
  await expect(page.locator('#chatAgentChips .agent-prompt-chip')).toHaveCount(3);

  await send(page, '@agent bugün neler var?');
  const thinking = page.locator('#chatAgentThinking');
  await expect(thinking).toBeVisible();
  await expect(thinking).toContainText('Kelvo Ajan düşünüyor…');

  // A count of 1 shows that the single mention led to a single waiting reply.
  expect(releaseHeldAgentReplies(service)).toBe(1);
  const reply = page.locator('#chatMessageList .agent-entry--reply');
  await expect(reply).toContainText('bugün neler var?');
  await expect(reply).toContainText('Yalnızca sana görünür');
  await expect(thinking).toBeHidden();
  // The reply is the page's own: it stands after the messages and is no message of the channel.
  await expect(page.locator('#chatMessageList > :last-child > :last-child')).toHaveClass(
    /agent-entry--reply/,
  );

  await intro.locator('[data-agent-intro-dismiss="intro"]').click();
  await expect(intro).toHaveCount(0);
  await page.reload();
  await openRow(page, 'genel');
  // Waiting for the chips first shows that the reloaded page has drawn its agent parts. The two
  // zero counts after it would otherwise pass on a page still loading.
  await expect(page.locator('#chatAgentChips .agent-prompt-chip')).toHaveCount(3);
  // The dismissal outlives the reload, whereas the reply, checked next, does not.
  await expect(intro).toHaveCount(0);
  await expect(reply).toHaveCount(0);
});

test('a task draft from the task button becomes the chosen tasks of the project', async ({
  startApp,
  service,
}) => {
  agentDataOf(service.data).replyDelayMs = 0;
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openRow(page, 'Website Relaunch');
  await expect(page.locator('#chatConnectionStatus')).toHaveText('Hazır');

  await page.locator('#chatComposerInput').fill('Hero metni; Footer linkleri');
  await page.locator('#chatAgentTaskButton').click();
  // The button only puts /task in front of the typed text; sending is still a separate step.
  await expect(page.locator('#chatComposerInput')).toHaveValue('/task Hero metni; Footer linkleri');
  await page.locator('#chatSendButton').focus();
  await page.keyboard.press('Enter');

  const draft = page.locator('#chatMessageList .agent-draft');
  // The semicolon separates the tasks: "Hero metni" becomes index 0 and "Footer linkleri" index 1.
  await expect(draft.locator('.agent-draft-title')).toHaveText('2 görev önerisi');
  await draft.locator('[data-agent-draft-index="1"]').uncheck();
  await draft.locator('[data-agent-draft-confirm]').click();
  await expect(draft.locator('.agent-draft-done')).toHaveText('1 görev oluşturuldu');
  await expect(draft.locator('.agent-draft-created')).toContainText('WEB-5');

  // Filtering by the code shown in the draft ties the page's result to the stored record.
  const created = service.data.tasks.filter((task) => task.projectId === 'p1' && task.code === 'WEB-5');
  expect(created).toEqual([expect.objectContaining({ title: 'Hero metni', assignedToId: member.id })]);
  const confirm = service.requests.find((r) => r.path.endsWith('/confirm'));
  // Unchecking index 1 leaves [0], so the page sends the positions of the chosen tasks and not
  // their titles.
  expect(confirm?.body).toEqual({ taskIndexes: [0] });
});
