// A channel with a long history: the member pages back through 2,000 messages, and with all of
// them loaded an older page, a live message and an edit each show where they should, the reader's
// place kept, while the thread's DOM stays within a bound that does not grow with the history.
import type { Locator, Page } from '@playwright/test';
import type { MessageRecord } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;
const HISTORY = 2010;
/** Elements the message list may hold, whatever the number of loaded messages. */
const NODE_BOUND = 8000;

function channelMessage(i: number, start: number): MessageRecord {
  return {
    id: `h${i}`,
    senderId: i % 3 === 0 ? 'u3' : member.id,
    receiverId: null,
    channelId: 'p1',
    content: i % 5 === 0 ? `Note ${i}: **bold** and a link https://example.com/${i}` : `Note ${i}`,
    type: 'TEXT',
    createdAt: new Date(start + i * 60_000).toISOString(),
    editedAt: null,
    attachments: [],
    reactions: [],
  };
}

const nodeCount = (list: Locator) => list.evaluate((element) => element.querySelectorAll('*').length);

/** Scrolls to the top, which starts the load of the older page. */
function scrollToTop(list: Locator) {
  return list.evaluate((element) => {
    element.scrollTop = 0;
  });
}

/** The first message row whose top is inside the visible area, with its offset from that top. */
function visibleRow(list: Locator) {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (const row of Array.from(element.querySelectorAll<HTMLElement>('article.chat-message'))) {
      const top = row.getBoundingClientRect().top - box.top;
      if (top >= 0 && top < element.clientHeight) return { id: row.dataset.messageId ?? '', top };
    }
    return null;
  });
}

async function offsetOf(list: Locator, id: string): Promise<number | null> {
  return list.evaluate((element, wanted) => {
    const row = Array.from(element.querySelectorAll<HTMLElement>('article.chat-message')).find(
      (candidate) => candidate.dataset.messageId === wanted,
    );
    return row ? row.getBoundingClientRect().top - element.getBoundingClientRect().top : null;
  }, id);
}

async function loadOlderPage(page: Page, list: Locator, olderRequests: () => number) {
  const before = olderRequests();
  await scrollToTop(list);
  // Near the top the list may go on loading by itself; each page is one request.
  await expect.poll(olderRequests).toBeGreaterThan(before);
  await expect(page.locator('#chatLoadOlderBtn:disabled')).toHaveCount(0);
}

test('2,000 loaded messages: older pages, a live message and an edit keep the place, the DOM stays bounded', async ({
  startApp,
  service,
}) => {
  test.setTimeout(120_000);
  const start = Date.now() - HISTORY * 60_000 - 3_600_000;
  service.data.messages = service.data.messages.filter((m) => m.channelId !== 'p1');
  for (let i = 0; i < HISTORY; i += 1) service.data.messages.push(channelMessage(i, start));
  const shell = await startApp();
  const page = await signIn(shell, member);
  const list = page.locator('#chatMessageList');
  const row = (id: string) => list.locator(`article.chat-message[data-message-id="${id}"]`);
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="p1"]').first().click();
  await expect(page.locator('#chatThreadTitle')).toHaveText('#Website Relaunch');
  await expect(list.locator('article.chat-message').last()).toHaveAttribute(
    'data-message-id',
    `h${HISTORY - 1}`,
  );
  const olderRequests = () => service.requests.filter((r) => r.query.before !== undefined).length;

  // Page back through the whole history; halfway, the row the reader saw stays where it was while
  // the page's rows come in above it. The bound holds all the way.
  const nodesAtStart = await nodeCount(list);
  const older = page.locator('#chatLoadOlderBtn');
  // Scrolling near the top loads older pages once the first render has settled (220 ms).
  await page.waitForTimeout(300);
  for (let pages = 0; (await older.count()) > 0 && pages < 60; pages += 1) {
    if (pages !== 20) {
      await loadOlderPage(page, list, olderRequests);
    } else {
      // The reply takes its time, so that the rows at the top are drawn and seen before it comes.
      service.faults.slowDown(/before=/, 800, { times: 1 });
      const before = olderRequests();
      await scrollToTop(list);
      await page.waitForTimeout(300);
      const seen = await visibleRow(list);
      await expect.poll(olderRequests).toBeGreaterThan(before);
      expect(seen).not.toBeNull();
      // The page's newest message comes in right above the row the reader saw, which stays put.
      await expect(row(`h${Number(seen!.id.slice(1)) - 1}`)).toBeAttached();
      await expect
        .poll(async () => Math.abs(((await offsetOf(list, seen!.id)) ?? 1e9) - seen!.top))
        .toBeLessThan(3);
      expect(await nodeCount(list)).toBeLessThan(NODE_BOUND);
    }
  }
  await expect(older).toHaveCount(0);
  expect(olderRequests()).toBe(Math.ceil((HISTORY - 50) / 50));
  // Scrolling on to the top draws the rows down to the very first message.
  await expect
    .poll(async () => {
      await list.evaluate((element) => {
        element.scrollTop = 0;
      });
      return row('h0').count();
    })
    .toBe(1);
  const nodesLoaded = await nodeCount(list);
  expect(nodesLoaded).toBeLessThan(NODE_BOUND);
  expect(nodesLoaded).toBeLessThan(nodesAtStart * 4);

  // Back at the end with the jump button; a live message then lands at the end, still pinned.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
    element.dispatchEvent(new Event('scroll'));
  });
  const jump = page.locator('#chatScrollToBottomBtn');
  await expect(jump).toBeVisible();
  await jump.click();
  await expect(row(`h${HISTORY - 1}`)).toBeInViewport();
  await joinedRoom(service, member.id, 'p1');
  service.emitToRoom('p1', 'message:project', {
    ...channelMessage(HISTORY, start),
    id: 'live-1',
    senderId: 'u3',
    sender: { id: 'u3', name: 'Deniz Kaya' },
    projectId: 'p1',
    content: 'A live one at the end',
    createdAt: new Date().toISOString(),
  });
  await expect(row('live-1')).toBeInViewport();
  await expect(list.locator('article.chat-message').last()).toHaveAttribute('data-message-id', 'live-1');
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight))
    .toBeLessThan(80);

  // An edit of a message in view redraws it in place: same position, new text, the edited mark.
  const edited = `h${HISTORY - 2}`;
  const editedTop = await offsetOf(list, edited);
  service.emitToRoom('p1', 'message:edited', {
    id: edited,
    content: 'Note, corrected',
    editedAt: new Date().toISOString(),
  });
  await expect(row(edited)).toContainText('Note, corrected');
  await expect(row(edited)).toContainText('(düzenlendi)');
  // Still at the end, and nothing on screen moved by more than a pixel or two (the spacer above may
  // take another estimate, which the list follows out of sight).
  expect(
    await list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight),
  ).toBeLessThan(2);
  expect(Math.abs(((await offsetOf(list, edited)) ?? 1e9) - (editedTop ?? 0))).toBeLessThan(3);
  expect(await nodeCount(list)).toBeLessThan(NODE_BOUND);
});

test('a thread of tall messages comes to rest at its end: no rows drawn and dropped frame after frame', async ({
  startApp,
  service,
}) => {
  test.setTimeout(60_000);
  const count = 260;
  const start = Date.now() - count * 60_000 - 3_600_000;
  service.data.messages = service.data.messages.filter((m) => m.channelId !== 'p1');
  // Each message some ten lines high: a step of rows drawn or dropped at once is taller than the
  // margins the window keeps around the visible area.
  const tall = Array.from({ length: 10 }, (_, line) => `line ${line + 1}`).join('\n');
  for (let i = 0; i < count; i += 1)
    service.data.messages.push({ ...channelMessage(i, start), content: `${tall}\n#${i}` });
  const shell = await startApp();
  const page = await signIn(shell, member);
  const list = page.locator('#chatMessageList');
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="p1"]').first().click();
  await expect(list.locator('article.chat-message').last()).toHaveAttribute(
    'data-message-id',
    `h${count - 1}`,
  );
  const olderRequests = () => service.requests.filter((r) => r.query.before !== undefined).length;
  await page.waitForTimeout(300);
  // More than the window's first rows loaded, then back at the end.
  while (olderRequests() < 3) await loadOlderPage(page, list, olderRequests);
  const last = list.locator(`article.chat-message[data-message-id="h${count - 1}"]`);
  await expect
    .poll(async () => {
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      return last.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const view = row.closest('#chatMessageList')!.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
    })
    .toBe(true);
  await page.waitForTimeout(500);
  const changes = await list.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        let seen = 0;
        const observer = new MutationObserver((records) => {
          seen += records.length;
        });
        observer.observe(element, { childList: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(seen);
        }, 1000);
      }),
  );
  expect(changes).toBe(0);
});

test('scrolled up in a busy channel, new messages leave the text being read in place and are counted below', async ({
  startApp,
  service,
}) => {
  const count = 80;
  const start = Date.now() - count * 60_000 - 3_600_000;
  service.data.messages = service.data.messages.filter((m) => m.channelId !== 'p1');
  for (let i = 0; i < count; i += 1) service.data.messages.push(channelMessage(i, start));
  const page = await signIn(await startApp(), member);
  const list = page.locator('#chatMessageList');
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="p1"]').first().click();
  await expect(list.locator('article.chat-message').last()).toHaveAttribute(
    'data-message-id',
    `h${count - 1}`,
  );
  await joinedRoom(service, member.id, 'p1');
  await page.waitForTimeout(300);

  // Well up from the end, but not so far that older pages load.
  await list.evaluate((element) => {
    element.scrollTop = Math.max(200, element.scrollHeight - element.clientHeight - 900);
  });
  const jump = page.locator('#chatScrollToBottomBtn');
  await expect(jump).toBeVisible();
  const seen = await visibleRow(list);
  expect(seen).not.toBeNull();

  for (let i = 1; i <= 3; i += 1) {
    service.emitToRoom('p1', 'message:project', {
      ...channelMessage(count + i, start),
      id: `live-${i}`,
      senderId: 'u3',
      sender: { id: 'u3', name: 'Deniz Kaya' },
      projectId: 'p1',
      content: `Busy channel, message ${i}`,
      createdAt: new Date().toISOString(),
    });
  }
  await expect(jump.locator('.chat-scroll-bottom-count')).toHaveText('3');
  await expect(list.locator('article.chat-message[data-message-id="live-3"]')).toBeAttached();
  // Two frames for the place to be restored, then the row read stays where it stood.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(Math.abs(((await offsetOf(list, seen!.id)) ?? 1e9) - seen!.top)).toBeLessThan(3);

  await jump.click();
  await expect(list.locator('article.chat-message[data-message-id="live-3"]')).toBeInViewport();
  await expect(jump).toBeHidden();
  await expect(jump.locator('.chat-scroll-bottom-count')).toBeHidden();
});
