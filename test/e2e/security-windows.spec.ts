// Attacks on the windows and views of the app: a hosted page that tries to leave the service's origin,
// to open windows with the bridge, or to be redirected elsewhere; each is refused by the host's rules.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakeBrowserWindow } from '../shell/fakeWindow';
import { expect, FIXTURE_ACCOUNTS, openSignedInInAppPage, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

test('the in-app window stays on the service origin and its windows get no bridge', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  // The attacks start on the signed-in page.
  const hosted = await openSignedInInAppPage(shell, page, service.url);

  // A script of the page sends the window to another site: it goes to the system browser instead.
  await hosted.evaluate(() => {
    location.href = 'https://evil.example/phish';
  });
  await expect.poll(() => shell.runtime.openedExternally).toContain('https://evil.example/phish');
  expect(hosted.url()).toBe(`${service.url}/app`);

  // A link of the service that redirects elsewhere is stopped at the redirect.
  const out = `${service.url}/go?to=${encodeURIComponent('https://evil.example/landing')}`;
  await hosted.evaluate((to) => {
    location.href = to;
  }, out);
  await expect.poll(() => shell.runtime.openedExternally).toContain('https://evil.example/landing');
  expect(hosted.url()).not.toContain('evil.example');
  await hosted.goto(`${service.url}/app`);

  // Windows it opens: on the service, without the bridge and sandboxed; elsewhere, the system browser.
  await hosted.evaluate((url) => window.open(url), `${service.url}/register`);
  await hosted.evaluate(() => window.open('https://evil.example/popup'));
  const opened = () =>
    shell.runtime.log
      .filter((entry) => entry.what === 'window-open')
      .map((entry) => entry.detail as { url: string; decision: Record<string, unknown> });
  await expect.poll(() => opened().length).toBe(2);
  const [own, foreign] = opened();
  expect(own.decision).toMatchObject({
    action: 'allow',
    overrideBrowserWindowOptions: { webPreferences: { sandbox: true, webviewTag: false } },
  });
  expect(JSON.stringify(own.decision)).not.toContain('preload');
  expect(foreign.decision).toEqual({ action: 'deny' });
  expect(shell.runtime.openedExternally).toContain('https://evil.example/popup');
});

test('without a key ring the in-app window keeps its tokens in a session of its own, in memory', async ({
  startApp,
  service,
}) => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'kd-no-key-ring-'));
  const shell = await startApp({ secureStorage: false, userDataDir });
  const page = await signIn(shell, member);
  const session = await page.evaluate(() => window.kelvoDesk!.getAuthSession());
  await page.evaluate(() => window.kelvoDesk!.openInBrowser({ path: '/app' }));
  const inApp = () =>
    [...shell.runtime.windows].find((w) => w !== (shell.host.mainWindow?.getWindow() as unknown)) as
      | FakeBrowserWindow
      | undefined;
  await expect.poll(() => inApp()?.webContents.page?.url() ?? '').toBe(`${service.url}/app`);
  const hosted = inApp()!.webContents;
  // Its session has no "persist:" name: nothing of it is written to disk.
  expect(hosted.session.name).toBe('kd-hosted-memory');
  expect(hosted.session).not.toBe(shell.runtime.sessions.get('default'));
  await expect
    .poll(() => hosted.page!.evaluate(() => localStorage.getItem('accessToken')).catch(() => null))
    .toBe(session!.accessToken);
  // The app's stored session holds no copy for the service's origin.
  const stored = await (await shell.runtime.sessions.get('default')!.context()).newPage();
  await stored.goto(`${service.url}/register`);
  expect(await stored.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
  await stored.close();

  // Once the app has quit, no file of its profile holds the token.
  await shell.close();
  const files = readdirSync(userDataDir, { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  );
  expect(files.length).toBeGreaterThan(0);
  for (const entry of files) {
    expect(readFileSync(join(entry.parentPath, entry.name), 'utf8')).not.toContain(session!.accessToken);
  }
  rmSync(userDataDir, { recursive: true, force: true });
});
