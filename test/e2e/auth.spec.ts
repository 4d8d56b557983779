/*
 * Signs accounts in, out and over by password, deep link and account switch, and checks what the
 * host holds afterwards. Actions go through the page's kelvoDesk bridge or are raised on the
 * emulated app, while results are mostly read from the host's session, its files and its log of
 * pushes. Since a session change can replace the page in the middle of a call, such calls are left
 * unawaited with their rejection swallowed, and the tests wait for the outcome instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

test('signs in by password, keeps no token in the clear, and signs out to the login page', async ({
  startApp,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  const session = shell.host.auth!.readAuthSession()!;
  const file = join(shell.userDataDir, 'auth-session.json');
  // Read as raw text, so a token would be found under whatever key it was written.
  const bytes = readFileSync(file, 'utf8');
  expect(bytes).not.toContain(session.accessToken);
  expect(bytes).not.toContain(session.refreshToken);

  // The page leaves for the login page on the pushed null session, possibly before the reply.
  void page.evaluate(() => window.kelvoDesk!.clearAuthSession()).catch(() => {});
  await expect.poll(() => existsSync(file)).toBe(false);
  expect(shell.host.auth!.readAuthSession()).toBeNull();
  const pushes = shell.runtime.log
    .filter((e) => e.what === 'push')
    .map((e) => e.detail as { channel: string });
  // The null session must be the last push of all, not merely one among them.
  expect(pushes.at(-1)).toMatchObject({ channel: 'kd-event:auth-changed', payload: null });
});

test('a wrong password answers the service message', async ({ startApp }) => {
  const shell = await startApp();
  const page = await shell.mainPage('login.html');
  // The function runs inside the page and can't see this scope, so the email is handed over as an
  // argument.
  const answer = await page.evaluate((email) => window.kelvoDesk!.login(email, 'wrong'), member.email);
  expect(answer.success).toBe(false);
  expect(answer.message).toBeTruthy();
  expect(shell.host.auth!.readAuthSession()).toBeNull();
});

test('a deep link signs in after the browser flow; an unasked one needs the user', async ({
  startApp,
  service,
}) => {
  // Answers are used up in order, one for each dialog: 1 declines the first link, 0 confirms the
  // second. The length of the queue therefore tells how many dialogs have been shown.
  const shell = await startApp({ dialogAnswers: [{ response: 1 }, { response: 0 }] });
  await shell.mainPage('login.html');
  // Each link carries a newly issued token pair; extra is spread last, which is how the third link
  // adds its state.
  const deepLink = (userId: string, extra: Record<string, string> = {}) => {
    const pair = service.issueTokens(userId);
    return `kelvodesk-desktop://auth?${new URLSearchParams({ ...pair, baseURL: service.url, ...extra })}`;
  };
  // Electron hands a running app the command line of a second launch through this event, with the
  // link as one of the arguments.
  const secondLaunch = (link: string) =>
    shell.runtime.app.emit('second-instance', {}, ['electron', '.', link], '');
  // Gives undefined, not null, when there is no session.
  const activeId = () => shell.host.auth!.readAuthSession()?.accountId;

  // Unasked, declined: nothing stored.
  secondLaunch(deepLink(member.id));
  // Dropping from two answers to one shows that the dialog was asked, so the check after it isn't
  // made too early.
  await expect.poll(() => shell.runtime.dialogAnswers.length).toBe(1);
  expect(activeId()).toBeUndefined();

  // Unasked, confirmed: stored, and the window shows the workspace page.
  secondLaunch(deepLink(member.id));
  await expect.poll(activeId).toBe(member.id);
  // The host loads the workspace page and the login page moves there too: one of the loads is cut short.
  await expect
    .poll(() => (shell.host.mainWindow?.getWindow()?.webContents.getURL() ?? '').endsWith('index.html'))
    .toBe(true);

  // Answering the browser flow (it returns the flow's one-time value): taken without a dialog.
  shell.host.auth!.handlers.startBrowserAuthFlow();
  // The state has to come from the address the host itself opened, because only a link returning
  // that value counts as the answer to this flow.
  const opened = shell.runtime.openedExternally.find((url) => url.startsWith(`${service.url}/desktop-auth?`));
  const state = new URL(opened!).searchParams.get('state')!;
  secondLaunch(deepLink(admin.id, { state }));
  await expect.poll(activeId).toBe(admin.id);
  expect(shell.runtime.dialogAnswers).toHaveLength(0);
});

test('adding a second account and switching reloads the page as that account', async ({ startApp }) => {
  const shell = await startApp();
  let page = await signIn(shell, member);
  const toLogin = page.waitForURL(/login\.html$/);
  void page.evaluate(() => window.kelvoDesk!.beginAddAccount()).catch(() => {});
  await toLogin;
  page = await shell.mainPage('login.html');
  expect(await page.evaluate(() => window.kelvoDesk!.isAddingAccount())).toBe(true);
  page = await signIn(shell, admin);
  const list = shell.host.auth!.handlers.listAccounts();
  // Matching the serialized list covers key names and values at every depth.
  expect(JSON.stringify(list)).not.toMatch(/token|baseURL/i);
  expect(list.accounts.map((a) => a.id)).toEqual([member.id, admin.id]);

  const reloaded = page.waitForEvent('load');
  // A property set on window lasts only as long as its document, so finding it gone at the end
  // proves a true reload.
  await page.evaluate(() => {
    (window as unknown as { marker: number }).marker = 1;
  });
  void page.evaluate((id) => window.kelvoDesk!.switchAccount(id), member.id).catch(() => {});
  await reloaded;
  expect(shell.host.auth!.readAuthSession()?.accountId).toBe(member.id);
  page = await shell.mainPage('index.html');
  expect(
    await page.evaluate(() => (window as unknown as { marker?: number }).marker).catch(() => undefined),
  ).toBeUndefined();
});
