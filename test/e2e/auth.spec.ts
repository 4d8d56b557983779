import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, FIXTURE_ACCOUNTS, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

test('signs in by password, keeps no token in the clear, and signs out to the login page', async ({
  startApp,
}) => {
  const shell = await startApp();
  const page = await shell.mainPage('login.html');
  const answer = await page.evaluate(({ email, password }) => window.kelvoDesk!.login(email, password), {
    email: member.email,
    password: member.password,
  });
  expect(answer).toEqual({ success: true });
  const session = await page.evaluate(() => window.kelvoDesk!.getAuthSession());
  expect(session?.accountId).toBe(member.id);

  const file = join(shell.userDataDir, 'auth-session.json');
  const bytes = readFileSync(file, 'utf8');
  expect(bytes).not.toContain(session!.accessToken);
  expect(bytes).not.toContain(session!.refreshToken);

  const pushed = await page.evaluate(async () => {
    const seen: unknown[] = [];
    window.kelvoDesk!.onAuthChanged((s) => seen.push(s));
    const next = await window.kelvoDesk!.clearAuthSession();
    await new Promise((r) => setTimeout(r, 50));
    return { next, seen };
  });
  expect(pushed).toEqual({ next: null, seen: [null] });
  expect(existsSync(file)).toBe(false);
});

test('a wrong password answers the service message', async ({ startApp }) => {
  const shell = await startApp();
  const page = await shell.mainPage('login.html');
  const answer = await page.evaluate((email) => window.kelvoDesk!.login(email, 'wrong'), member.email);
  expect(answer.success).toBe(false);
  expect(answer.message).toBeTruthy();
  expect(await page.evaluate(() => window.kelvoDesk!.getAuthSession())).toBeNull();
});

test('a deep link signs in after the browser flow; an unasked one needs the user', async ({
  startApp,
  service,
}) => {
  const shell = await startApp({ dialogAnswers: [{ response: 1 }, { response: 0 }] });
  const page = await shell.mainPage('login.html');
  const deepLink = (userId: string) => {
    const pair = service.issueTokens(userId);
    return `kelvodesk-desktop://auth?${new URLSearchParams({ ...pair, baseURL: service.url })}`;
  };
  const secondLaunch = (link: string) =>
    shell.runtime.app.emit('second-instance', {}, ['electron', '.', link], '');
  const session = () => page.evaluate(() => window.kelvoDesk!.getAuthSession().catch(() => null));

  // Unasked, declined: nothing stored.
  secondLaunch(deepLink(member.id));
  await expect.poll(() => shell.runtime.dialogAnswers.length).toBe(1);
  expect(await session()).toBeNull();

  // Unasked, confirmed.
  secondLaunch(deepLink(member.id));
  const home = await shell.mainPage('index.html');
  await expect
    .poll(() =>
      home
        .evaluate(() => window.kelvoDesk!.getAuthSession().then((s) => s?.accountId))
        .catch(() => 'reloading'),
    )
    .toBe(member.id);

  // Answering the browser flow: taken without a dialog.
  await home.evaluate(() => window.kelvoDesk!.startBrowserAuthFlow());
  await expect.poll(() => shell.runtime.openedExternally).toContain(`${service.url}/desktop-auth`);
  secondLaunch(deepLink(admin.id));
  await expect
    .poll(async () =>
      (await shell.mainPage())
        .evaluate(() => window.kelvoDesk!.getAuthSession().then((s) => s?.accountId))
        .catch(() => 'reloading'),
    )
    .toBe(admin.id);
  expect(shell.runtime.dialogAnswers).toHaveLength(0);
});

test('adding a second account and switching reloads the page as that account', async ({ startApp }) => {
  const shell = await startApp();
  let page = await shell.mainPage('login.html');
  await page.evaluate(({ email, password }) => window.kelvoDesk!.login(email, password), member);
  // The host replaces the page before the reply arrives.
  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => {
    void window.kelvoDesk!.beginAddAccount();
  });
  await reloaded;
  expect(await page.evaluate(() => window.kelvoDesk!.isAddingAccount())).toBe(true);
  await page.evaluate(({ email, password }) => window.kelvoDesk!.login(email, password), admin);
  const list = await page.evaluate(() => window.kelvoDesk!.listAccounts());
  expect(JSON.stringify(list)).not.toMatch(/token|baseURL/i);
  expect(list.accounts.map((a) => a.id)).toEqual([member.id, admin.id]);

  await page.evaluate((id) => {
    (window as unknown as { marker: number }).marker = 1;
    void window.kelvoDesk!.switchAccount(id);
  }, member.id);
  await page.waitForURL(/index\.html$/);
  page = await shell.mainPage('index.html');
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
  expect(await page.evaluate(() => window.kelvoDesk!.getAuthSession().then((s) => s?.accountId))).toBe(
    member.id,
  );
});
