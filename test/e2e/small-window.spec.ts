// The workspace in a small window as a person sees it: the conversation keeps at least half the
// window however wide the explorer was dragged, the header's project badge stays beside the title,
// and a profile card's avatar shows whole over its banner.
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;
const SMALL = { width: 1024, height: 700 };

test('at 1024×700 the conversation keeps half the window and the badge stays on the title’s line', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  // The widest explorer the handle allows, stored as a drag would store it.
  await page.evaluate(() => localStorage.setItem('chatExplorerWidth', '420'));
  await page.setViewportSize(SMALL);
  await page.reload();
  await expect(page.locator('#chatThreadTitle')).toHaveText('#Website Relaunch');

  const panel = await page.locator('#chatThreadPanel').boundingBox();
  expect(panel!.width).toBeGreaterThanOrEqual(SMALL.width / 2);
  const title = (await page.locator('#chatThreadTitle').boundingBox())!;
  const badge = (await page.locator('#chatThreadProjectBadge').boundingBox())!;
  expect(badge.height).toBeLessThanOrEqual(title.height + 4);
  expect(badge.x).toBeGreaterThanOrEqual(title.x + title.width - 1);
  expect(badge.y + badge.height).toBeLessThanOrEqual(title.y + title.height + 6);

  // The stored width comes back in a large window.
  await page.setViewportSize({ width: 1920, height: 1080 });
  await expect
    .poll(async () => (await page.locator('.chat-explorer').boundingBox())!.width)
    .toBeGreaterThanOrEqual(419);
});

test('a profile card’s avatar shows whole over its banner', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await page.setViewportSize(SMALL);
  const row = page
    .locator('#chatExplorerBody .chat-list-item')
    .filter({ has: page.locator('.chat-avatar[data-profile-uid="u3"]') })
    .first();
  await row.locator('.chat-avatar').click();
  const avatar = page.locator('#userProfileModalOverlay .profile-card-avatar');
  await expect(avatar).toHaveText('DK');
  const box = (await avatar.boundingBox())!;
  // The avatar itself is what shows at its top and at its centre.
  for (const y of [box.y + 6, box.y + box.height / 2]) {
    expect(
      await avatar.evaluate(
        (el, [x, py]) => el.contains(document.elementFromPoint(x, py)),
        [box.x + box.width / 2, y],
      ),
    ).toBe(true);
  }
  const colour = await avatar.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).not.toMatch(/rgba\(.*, 0\.\d+\)/);
});
