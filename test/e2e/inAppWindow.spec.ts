/*
 * Drives the in-app window through the desktop bridge and checks where the session's token ends up
 * and which requests are refused. The first test is one sequence: sign in, open a hosted page,
 * wait for its token and its reload, and only then count loads, so later steps depend on the
 * window opened earlier. The second asks for the same page from the login page, without a session,
 * and expects a refusal.
 */
import type { FakeBrowserWindow } from '../shell/fakeWindow';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

test('the in-app window signs hosted pages in once, and only on the service origin', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  await shell.mainPage('login.html');
  const page = await signIn(shell, member);
  const session = await page.evaluate(() => window.kelvoDesk!.getAuthSession());

  expect(await page.evaluate(() => window.kelvoDesk!.openInBrowser({ path: '/app', title: 'Web' }))).toEqual({
    ok: true,
  });
  const inApp = () =>
    [...shell.runtime.windows].find((w) => w !== (shell.host.mainWindow?.getWindow() as unknown)) as
      | FakeBrowserWindow
      | undefined;
  await expect.poll(() => inApp()?.webContents.page?.url() ?? '').toBe(`${service.url}/app`);
  const hosted = inApp()!.webContents.page!;
  // While the page navigates, evaluate can throw; the catch turns that into null and the poll
  // tries again.
  await expect
    .poll(() => hosted.evaluate(() => localStorage.getItem('accessToken')).catch(() => null))
    .toBe(session!.accessToken);
  // Written once, then reloaded once so the web app starts signed in.
  await expect
    .poll(() =>
      hosted
        .evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)?.type)
        .catch(() => 'loading'),
    )
    .toBe('reload');
  await hosted.waitForLoadState('load');
  // Counting starts after the sign-in reload has finished, so opening /register gives one load; a
  // second token reload within the 200 ms wait would make it two.
  const loads = { count: 0 };
  hosted.on('load', () => loads.count++);

  // Another page of the service in the same window: the tokens are already there, so no reload.
  await page.evaluate(() => window.kelvoDesk!.openInBrowser({ path: '/register' }));
  await expect.poll(() => hosted.url()).toBe(`${service.url}/register`);
  await hosted.waitForTimeout(200);
  expect(loads.count).toBe(1);
  expect(shell.runtime.windows.size).toBe(2);

  // Links elsewhere go to the system browser; other schemes are refused.
  expect(
    await page.evaluate(() => window.kelvoDesk!.openInBrowser({ url: 'https://example.com/x' })),
  ).toEqual({ ok: true });
  expect(shell.runtime.openedExternally).toContain('https://example.com/x');
  expect(await page.evaluate(() => window.kelvoDesk!.openInBrowser({ url: 'file:///etc/passwd' }))).toEqual({
    ok: false,
  });
});

test('the in-app window needs a signed-in account', async ({ startApp }) => {
  const shell = await startApp();
  const page = await shell.mainPage('login.html');
  expect(await page.evaluate(() => window.kelvoDesk!.openInBrowser({ path: '/app' }))).toEqual({ ok: false });
});
