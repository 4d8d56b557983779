import { expect, test } from '@playwright/test';
import { type Shell, startShell } from '../shell/shell';

let shell: Shell;

test.beforeEach(async ({ browser }) => {
  shell = await startShell({ browser, serviceUrl: 'http://127.0.0.1:9' });
});
test.afterEach(async () => {
  await shell.close();
});

test('a page request and a subscription reach the real host handlers', async () => {
  const page = await shell.mainPage('login.html');
  const version = await page.evaluate(() => window.kelvoDesk!.getAppVersion());
  expect(version).toBe('1.6.13');

  const pushed = await page.evaluate(async () => {
    const seen: unknown[] = [];
    const cancel = window.kelvoDesk!.onWindowMaximizeChange((value: unknown) => seen.push(value));
    await window.kelvoDesk!.windowMaximize();
    await new Promise((r) => setTimeout(r, 50));
    cancel();
    await window.kelvoDesk!.windowMaximize();
    await new Promise((r) => setTimeout(r, 50));
    return seen;
  });
  expect(pushed).toEqual([true]);
  expect(await page.evaluate(() => window.kelvoDesk!.windowIsMaximized())).toBe(false);
});

test('an operation the host does not offer rejects with "no handler"', async () => {
  const page = await shell.mainPage('login.html');
  // Every operation of the table is offered now; take one away as an older host would lack it.
  shell.electron.ipcMain.removeHandler('kd:getAppVersion');
  const message = await page.evaluate(() =>
    window.kelvoDesk!.getAppVersion().then(
      () => '',
      (e: Error) => e.message,
    ),
  );
  expect(message.toLowerCase()).toContain('no handler');
});

test('the main page copies text to the system clipboard, refusing an empty or over-long text', async () => {
  const page = await shell.mainPage('login.html');
  const answers = await page.evaluate(async () => [
    await window.kelvoDesk!.copyText('https://files.example/p/abc'),
    await window.kelvoDesk!.copyText(''),
    await window.kelvoDesk!.copyText('x'.repeat(8193)),
  ]);
  expect(answers).toEqual([true, false, false]);
  expect(shell.electron.clipboard.readText()).toBe('https://files.example/p/abc');
});
