// Small things a daily user of the chat meets: a quote of a message far up the conversation, the
// search bar and the editor after a language or tab switch, the people's badges of the dialogs, a
// channel the user was taken out of, a message of files alone, code written on Windows, and a
// setting the system does not offer.
import type { Page } from '@playwright/test';
import { channelMessage } from './chatRecords';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';
import { watchMenus } from './nativeMenus';

const { member } = FIXTURE_ACCOUNTS;
const DAY = 86_400_000;

/**
 * Matches on the message id, so a row that is not loaded gives a count of 0 rather than some other
 * row with similar text.
 */
const row = (page: Page, id: string) =>
  page.locator(`#chatMessageList .chat-message[data-message-id="${id}"]`);

/** Whether the element's centre is the element itself (or inside it) for a pointer there. */
const atItsPoint = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    // getBoundingClientRect and elementFromPoint both count from the viewport, so no scroll offset
    // is added: a box at x 100, y 200, 40 wide and 20 high is probed at (120, 210).
    const box = element.getBoundingClientRect();
    // elementFromPoint gives the topmost element there, or null outside the viewport. Contains is
    // then false, so a covered element and one scrolled out of view both fail, while an icon
    // inside the button still passes.
    return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });

async function openWebsite(page: Page) {
  // In front, as the window a person works in is: a page behind others gets no animation frames.
  await page.bringToFront();
  // A starred or unread channel can have a row in more than one list of the explorer, and a click
  // on several matches would fail, hence the first.
  await page.locator('#chatExplorerBody .chat-list-row[data-chat-id="p1"]').first().click();
  // The title is the sign that the thread has changed; steps after this helper rely on the channel
  // being open.
  await expect(page.locator('#chatThreadTitle')).toHaveText('#Website Relaunch');
}

test('a quote of a message that is not loaded opens that message among its neighbours', async ({
  startApp,
  service,
}) => {
  // The channel's first message, so that nothing older loads while the list goes up to it.
  service.data.messages.push(channelMessage('old1', 'The budget sheet is final.', 400 * DAY));
  // Ages fall by a minute per step: f0 is four days old and f59 is 59 minutes younger. All sixty
  // lie between old1 and the answer, which keeps old1 out of the page loaded first.
  for (let i = 0; i < 60; i += 1) {
    service.data.messages.push(channelMessage(`f${i}`, `Filler note ${i}`, 4 * DAY - i * 60_000));
  }
  // A reply carries its quote in its own content: the prefix and the JSON on the first line, the
  // reply text after the line break. JSON.stringify escapes line breaks, so the quote cannot spill
  // into the text.
  const quote = JSON.stringify({
    senderName: 'Deniz Kaya',
    content: 'The budget sheet is final.',
    messageId: 'old1',
  });
  service.data.messages.push(channelMessage('answer', `__reply__:${quote}\nThanks, signing it off.`, 1000));
  const page = await signIn(await startApp(), member);
  await openWebsite(page);
  await expect(row(page, 'answer')).toBeVisible();
  // Guards the premise: if old1 were already loaded, the click below would only test a scroll.
  await expect(row(page, 'old1')).toHaveCount(0);

  await row(page, 'answer').locator('.chat-reply-quote').click();
  await expect(row(page, 'old1')).toHaveClass(/\bhighlight-pulse\b/);
  await expect(row(page, 'old1')).toBeInViewport();
  // The pill leads back from the old neighbourhood to the newest messages, where the answer, one
  // second old, is found again.
  await page.locator('#chatCtxPill').click();
  await expect(row(page, 'answer')).toBeVisible();
});

test('the search bar follows a language switch, and the emoji pickers stay open through it', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await openWebsite(page);
  // The switch is pressed as a pointer presses it: down, then the click.
  const pressLanguage = async (id: string) => {
    // Both events go straight to the button and bubble, without moving the real pointer. The
    // mousedown matters because a picker that closes on a press outside it would react to that,
    // not to the click.
    await page.locator(id).dispatchEvent('mousedown');
    await page.locator(id).dispatchEvent('click');
  };
  await page.locator('#chatSearchToggleBtn').click();
  const field = page.locator('#chatMsgSearchInput');
  await expect(field).toHaveAttribute('placeholder', 'Bu sohbette ara…');
  const picker = page.locator('.chat-emoji-picker');
  await page.locator('#chatEmojiButton').click();
  await expect(picker).toHaveCount(1);

  await pressLanguage('#languageButtonEn');
  // The new placeholder shows that the switch has happened. The picker count is read after it,
  // since a count of 1 would also pass before the switch took effect.
  await expect(field).toHaveAttribute('placeholder', 'Search this conversation…');
  await expect(page.locator('#chatSearchCaseBtn')).toHaveAttribute('title', 'Case sensitive');
  // The text is compared whether or not the pill is showing; no quote was followed in this test.
  await expect(page.locator('#chatCtxPill')).toHaveText('Jump to latest');
  await expect(picker).toHaveCount(1);
  await page.keyboard.press('Escape');
  await page.locator('#chatThreadTitle').click();
  // The composer's picker must be gone first, or it would satisfy the count of 1 meant for the
  // reaction picker.
  await expect(picker).toHaveCount(0);

  // The reaction picker of a message, likewise.
  await row(page, 'msg5').hover();
  // The button is looked up in the whole page and a click accepts a single match only, so the
  // hover on msg5 has to come first.
  await page.locator('.chat-emoji-trigger-btn').click();
  await expect(picker).toHaveCount(1);
  await pressLanguage('#languageButtonTr');
  await expect(field).toHaveAttribute('placeholder', 'Bu sohbette ara…');
  await expect(picker).toHaveCount(1);
});

test('the new-conversation and forward dialogs draw each person in their own colour and initials', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await openWebsite(page);
  // Each badge with the name beside it: the name's initials, on a colour of the person's own.
  const looks = (item: string, name: string, badge: string) =>
    page.locator(item).evaluateAll(
      (items, [nameSel, badgeSel]) =>
        items.map((element) => {
          // Runs in the page, where the test's variables do not exist; the selectors therefore
          // come in as an argument. An item without a badge would throw here.
          const shown = element.querySelector(badgeSel) as HTMLElement;
          return {
            name: element.querySelector(nameSel)?.textContent ?? '',
            initials: shown.textContent ?? '',
            colour: getComputedStyle(shown).backgroundColor,
          };
        }),
      [name, badge],
    );
  // The expected initials: the first character of the first two words, so "Can Öztürk" gives "CÖ"
  // and a third word is ignored. Array.from keeps a character outside the basic plane whole, and
  // the Turkish locale turns i into İ.
  const initialsOf = (name: string) =>
    name
      .split(/\s+/)
      .slice(0, 2)
      .map((word) => Array.from(word)[0] ?? '')
      .join('')
      .toLocaleUpperCase('tr-TR');
  await page.locator('#chatNewDmBtn').click();
  // evaluateAll does not wait and would return an empty list from a dialog not yet drawn.
  await expect(page.locator('#newDmModal .dm-user-badge').first()).toBeVisible();
  const dm = await looks('#newDmModal .dm-user-item', '.dm-user-name', '.dm-user-badge');
  await page.locator('#newDmCancelBtn').click();
  await expect(page.locator('#newDmModal')).toBeHidden();

  await row(page, 'msg5').hover();
  await page.locator('.chat-forward-btn').click();
  await expect(page.locator('.fwd-avatar').first()).toBeVisible();
  // Only targets with a person's badge are taken, since looks needs one in every item.
  const forward = await looks('.fwd-target-btn:has(.fwd-avatar)', '.fwd-target-name', '.fwd-avatar');

  for (const badges of [dm, forward]) {
    // An empty list would pass the loop below without checking anything.
    expect(badges.length).toBeGreaterThan(1);
    for (const badge of badges) expect(badge.initials, badge.name).toBe(initialsOf(badge.name));
    // Two different colours are enough here; people may share one.
    expect(new Set(badges.map((badge) => badge.colour)).size).toBeGreaterThan(1);
  }
});

test('the inline editor near the end stays above the composer and keeps its focus across a tab switch', async ({
  startApp,
  service,
}) => {
  // Six lines make the message tall, and its age of one second puts it at the end of the list,
  // next to the composer.
  const lines = Array.from({ length: 6 }, (_, i) => `line ${i + 1}`).join('\n');
  service.data.messages.push(channelMessage('mine-last', lines, 1000, { senderId: member.id }));
  const shell = await startApp();
  const menus = watchMenus(shell);
  const page = await signIn(shell, member);
  await openWebsite(page);
  const message = row(page, 'mine-last');
  await expect(message).toBeVisible();

  await page.evaluate(() => {
    const list = document.getElementById('chatMessageList')!;
    list.scrollTop = list.scrollHeight;
  });
  // The message menu is the host's; its Edit entry starts the inline editor.
  await message.locator('.chat-message-bubble').click({ button: 'right' });
  await menus.choose('Düzenle');
  const box = message.locator('.chat-edit-box');
  await expect(box).toBeVisible();
  const save = message.locator('.chat-edit-save');
  // Being in the viewport does not rule out being covered, so the point test asks whether the
  // composer or anything else lies over the Save button.
  expect(
    await atItsPoint(page, '#chatMessageList .chat-message[data-message-id="mine-last"] .chat-edit-save'),
  ).toBe(true);
  await expect(save).toBeInViewport();

  await page.locator('.tab-button[data-tab="tasks"]').click();
  await page.locator('.tab-button[data-tab="chat"]').click();
  // Nothing clicks the textarea after the return, so the focus must have been put back by the page
  // itself.
  await expect(message.locator('.chat-edit-textarea')).toBeFocused();
});

test('a channel the user was taken out of says so on sending and closes', async ({ startApp, service }) => {
  const page = await signIn(await startApp(), member);
  await page.locator('#chatExplorerBody .chat-list-row[data-chat-id="ch-design"]').first().click();
  await expect(page.locator('#chatThreadTitle')).toHaveText('#design-crit');
  const channel = service.data.channels.find((c) => c.id === 'ch-design')!;
  // Membership ends only after the channel is open, so it is the send that runs into it.
  channel.memberIds = channel.memberIds.filter((id) => id !== member.id);

  await page.locator('#chatComposerInput').fill('Still here?');
  // With the focus moved, Enter presses the send button instead of acting in the composer field.
  await page.locator('#chatSendButton').focus();
  await page.keyboard.press('Enter');
  await expect(
    page.locator('.toast-item', { hasText: 'Artık #design-crit kanalının üyesi değilsiniz' }),
  ).toBeVisible();
  await expect(page.locator('#chatThreadTitle')).not.toHaveText('#design-crit');
  await expect(page.locator('#chatExplorerBody .chat-list-row[data-chat-id="ch-design"]')).toHaveCount(0);
  // Read after the toast, which shows that the send has been answered; before that, a count of 0
  // would prove nothing.
  await expect(page.locator('.chat-send-retry-btn')).toHaveCount(0);
});

test('a message of a file alone names it once, and code written on Windows has no stray carriage return', async ({
  startApp,
  service,
}) => {
  service.data.chatAttachments = [
    {
      id: 'att-doc',
      uploaderId: 'u3',
      filename: 'brief.pdf',
      mimeType: 'application/pdf',
      fileSize: 2048,
      createdAt: new Date().toISOString(),
    },
  ];
  // The content of the first message equals its file's name, so text and attachment could each
  // show it. The second has real carriage returns inside its code fence.
  service.data.messages.push(
    channelMessage('file-only', 'brief.pdf', 2000, { attachments: [{ id: 'att-doc' }] }),
    channelMessage('crlf', '```js\r\nconst a = 1;\r\nconst b = 2;\r\n```', 1000),
  );
  const page = await signIn(await startApp(), member);
  await openWebsite(page);
  const file = row(page, 'file-only');
  await expect(file.locator('.chat-message-bubble')).toContainText('brief.pdf');
  // Splitting on the name gives one part more than its occurrences: 2 means once, 3 would mean
  // twice.
  expect(
    await file
      .locator('.chat-message-bubble')
      .evaluate((bubble) => bubble.textContent?.split('brief.pdf').length),
  ).toBe(2);

  const code = row(page, 'crlf').locator('.kd-code-pre');
  await expect(code).toContainText('const b = 2;');
  // The raw text is read in the page because text assertions fold whitespace and would hide a
  // carriage return.
  expect(await code.evaluate((element) => element.textContent?.includes('\r'))).toBe(false);
});

test('on Linux, opening at login is shown as not offered rather than a switch that flips back', async ({
  startApp,
}) => {
  const page = await signIn(await startApp({ platform: 'linux' }), member);
  await page.locator('.tab-button[data-tab="settings"]').click();
  await page.locator('#settingsNav [data-section="app"]').click();
  const toggle = page.locator('#settingsLaunchAtLogin');
  await expect(toggle).toBeDisabled();
  await expect(toggle).not.toBeChecked();
  // This row shadows the message helper of the same name for the rest of the test.
  const row = page.locator('.settings-row', { has: toggle });
  // The description may hold further spans that are hidden; only the visible one is compared with
  // the text.
  await expect(row.locator('.settings-row-desc span').filter({ visible: true })).toHaveText(
    "Linux'ta sunulmuyor",
  );
});
