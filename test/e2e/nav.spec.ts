// Getting around the workspace page in the built page under the stand-in shell and service: the
// embedded view for hosted pages, the page shortcuts and the quick switcher.
//
// The view's callers (space pages, attachments imported into a space) are not part of the page
// yet, so these tests load the page through a harness: the page script's own start, bundled
// together with a window handle on the view's functions, in a copy of the workspace page file.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { APP_DIR, type Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

interface NavHandle {
  openInAppView(path: string, title?: string): Promise<void>;
}
type HarnessWindow = Window & { __kdNav: NavHandle };
type WebviewHandle = HTMLElement & { getURL(): string; loadURL(url: string): Promise<void> };

const HARNESS_DIR = join(APP_DIR, 'dist', 'e2e-harness', `nav-${process.pid}`);
const HARNESS_ENTRY = `
import * as nav from './renderer/pages/dashboard/nav/index';
import { startWorkspacePage } from './renderer/pages/dashboard/page';
globalThis.__kdNav = nav;
startWorkspacePage();
`;
let harnessUrl = '';

test.beforeAll(async () => {
  const built = join(APP_DIR, 'index.html');
  if (!existsSync(built)) throw new Error('build the pages first (npm run test:e2e does)');
  mkdirSync(HARNESS_DIR, { recursive: true });
  await esbuild.build({
    stdin: { contents: HARNESS_ENTRY, resolveDir: APP_DIR, loader: 'ts', sourcefile: 'nav-harness.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: join(HARNESS_DIR, 'harness.js'),
    logLevel: 'warning',
  });
  // Deferred as the page's own scripts are, so that it runs in the page script's place in the order.
  const script = `<script defer src="dist/e2e-harness/nav-${process.pid}/harness.js"></script>`;
  const pageScript =
    /<script (?:defer )?src="dist\/renderer\/pages\/dashboard\.js"><\/script>|<!-- the page script: dist\/renderer\/pages\/dashboard\.js -->/;
  const source = readFileSync(built, 'utf8');
  if (!pageScript.test(source)) throw new Error('the workspace page file has no place for its page script');
  // The copy lives beside the build, so the host takes it for one of the app's own files; its
  // addresses resolve from the app folder as the original's do.
  const html = source
    .replace('<head>', `<head>\n    <base href="${pathToFileURL(APP_DIR).href}/" />`)
    .replace(pageScript, script);
  writeFileSync(join(HARNESS_DIR, 'index.html'), html);
  harnessUrl = pathToFileURL(join(HARNESS_DIR, 'index.html')).href;
});

test.afterAll(() => rmSync(HARNESS_DIR, { recursive: true, force: true }));

/** Signed in as the member, on the harness page with the workspace loaded. */
async function openWorkspace(shell: Shell): Promise<Page> {
  const page = await signIn(shell, member);
  await page.goto(harnessUrl);
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  return page;
}

const openView = (page: Page, path: string, title?: string) =>
  page.evaluate(([p, t]) => (window as unknown as HarnessWindow).__kdNav.openInAppView(p, t), [
    path,
    title,
  ] as const);

const view = (page: Page) =>
  page.evaluate(() => {
    const webview = document.getElementById('inAppWebview') as WebviewHandle;
    return {
      open: !document.getElementById('inAppViewOverlay')!.hidden,
      revealed: webview.style.opacity === '1' && document.getElementById('inAppViewLoading')!.hidden,
      url: webview.getURL(),
      title: document.getElementById('inAppViewTitle')!.textContent,
    };
  });

/** The guest page of the embedded view, by the start of its address. */
async function guest(shell: Shell, prefix: string): Promise<Page> {
  const context = await shell.runtime.sessions.get('default')!.context();
  const find = () => context.pages().find((p) => p.url().startsWith(prefix));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find()!;
}

const storedTokens = (hosted: Page) =>
  hosted.evaluate(() => ({
    accessToken: localStorage.getItem('accessToken'),
    refreshToken: localStorage.getItem('refreshToken'),
  }));

test('a hosted page gets the theme after its query, both tokens, one reload, and then shows', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await openWorkspace(shell);
  const session = await page.evaluate(() => window.kelvoDesk!.getAuthSession());
  const loadsOf = (path: string) => service.requests.filter((r) => r.method === 'GET' && r.path === path);

  await openView(page, '/embed/space/s1/p1?mode=view', 'Sheet');
  expect(await view(page)).toMatchObject({ open: true, title: 'Sheet' });
  await expect.poll(async () => (await view(page)).revealed).toBe(true);
  expect((await view(page)).url).toBe(`${service.url}/embed/space/s1/p1?mode=view&theme=light`);
  const hosted = await guest(shell, `${service.url}/embed/space/`);
  expect(await storedTokens(hosted)).toEqual({
    accessToken: session!.accessToken,
    refreshToken: session!.refreshToken,
  });
  // The first load and the reload that follows the sign-in, no more.
  expect(loadsOf('/embed/space/s1/p1')).toHaveLength(2);
  expect(loadsOf('/embed/space/s1/p1')[0].query).toEqual({ mode: 'view', theme: 'light' });
  // The bar takes the hosted page's own title.
  await expect(page.locator('#inAppViewTitle')).toHaveText('Space page');

  // A page whose stored token differs from the session's (tokens of an earlier refresh) gets both
  // anew and reloads once; the dark theme travels in the address.
  await hosted.evaluate(() => {
    localStorage.setItem('accessToken', 'stale-access');
    localStorage.setItem('refreshToken', 'stale-refresh');
  });
  await hosted.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { themeMessages: unknown[] }).themeMessages = seen;
    window.addEventListener('message', (event) => seen.push(event.data));
  });
  await page.locator('#themeButtonDark').dispatchEvent('click');
  // The shown page hears of the switch in place, without a reload.
  await expect
    .poll(() => hosted.evaluate(() => (window as unknown as { themeMessages: unknown[] }).themeMessages))
    .toEqual([{ type: 'theme', value: 'dark' }]);
  expect(loadsOf('/embed/space/s1/p1')).toHaveLength(2);
  await openView(page, '/embed/space/s1/p2', 'Slides');
  await expect.poll(async () => (await view(page)).revealed).toBe(true);
  expect(await storedTokens(hosted)).toEqual({
    accessToken: session!.accessToken,
    refreshToken: session!.refreshToken,
  });
  expect(loadsOf('/embed/space/s1/p2').map((r) => r.query.theme)).toEqual(['dark', 'dark']);

  // A page that already holds the current token shows without a reload.
  await openView(page, '/embed/space/s1/p3', 'Doc');
  await expect.poll(async () => (await view(page)).revealed).toBe(true);
  expect(loadsOf('/embed/space/s1/p3')).toHaveLength(1);

  // The bar's reload button loads the shown page again.
  await page.locator('#inAppViewReload').click();
  await expect.poll(() => loadsOf('/embed/space/s1/p3').length).toBe(2);
});

test.describe('leaving the service and going back', () => {
  let elsewhere: Server;
  let elsewhereUrl = '';
  const elsewhereHits: string[] = [];

  test.beforeAll(async () => {
    elsewhere = createServer((req, res) => {
      elsewhereHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Elsewhere</title><p>another origin</p>');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const address = elsewhere.address();
    elsewhereUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  test('a page of another origin gets no token; Back returns to the tab the view was opened from', async ({
    startApp,
  }) => {
    const shell = await startApp();
    const page = await openWorkspace(shell);
    await page.locator('.tab-button[data-tab="spaces"]').click();
    await openView(page, '/embed/space/s1/p1', 'Sheet');
    await expect.poll(async () => (await view(page)).revealed).toBe(true);

    // A link followed inside the view to another origin.
    await page.evaluate(
      (url) => (document.getElementById('inAppWebview') as WebviewHandle).loadURL(url),
      `${elsewhereUrl}/outside`,
    );
    await expect(page.locator('#inAppViewTitle')).toHaveText('Elsewhere');
    const outside = await guest(shell, elsewhereUrl);
    expect(await storedTokens(outside)).toEqual({ accessToken: null, refreshToken: null });
    expect(elsewhereHits).toEqual(['/outside']);
    expect((await view(page)).revealed).toBe(true);

    await page.locator('#inAppViewBack').click();
    expect((await view(page)).open).toBe(false);
    await expect(page.locator('#panel-spaces')).toHaveClass(/\bactive\b/);
    await expect(page.locator('.tab-button.active')).toHaveAttribute('data-tab', 'spaces');
    await expect.poll(async () => (await view(page)).url).toBe('about:blank');

    // A sidebar click while the view is open shows the clicked tab, not the one below the view.
    await openView(page, '/embed/space/s1/p1', 'Sheet');
    await page.locator('.tab-button[data-tab="tasks"]').click();
    expect((await view(page)).open).toBe(false);
    await expect(page.locator('#panel-tasks')).toHaveClass(/\bactive\b/);
  });
});

test('Ctrl+K opens the quick switcher from a text field, its choice switches the tab, and the focus comes back', async ({
  startApp,
}) => {
  const page = await openWorkspace(await startApp());
  const field = page.locator('#chatSearchInput');
  await field.focus();
  await expect(field).toBeFocused();
  // While typing, the tab digits do nothing.
  await page.keyboard.press('Control+2');
  await expect(page.locator('#panel-chat')).toHaveClass(/\bactive\b/);

  await page.keyboard.press('Control+k');
  const input = page.locator('#quickSwitcherInput');
  await expect(input).toBeFocused();
  await expect(page.locator('.qs-item').first()).toHaveClass(/qs-active/);
  await page.keyboard.press('Escape');
  await expect(page.locator('#quickSwitcherOverlay')).toHaveCount(0);
  await expect(field).toBeFocused();

  await page.keyboard.press('Control+k');
  await page.keyboard.type('ayar');
  await expect(page.locator('.qs-item .qs-title')).toHaveText(['Ayarlar']);
  await page.keyboard.press('Enter');
  await expect(page.locator('#panel-settings')).toHaveClass(/\bactive\b/);

  // Away from a text field, Ctrl with a digit switches the tab.
  await page
    .locator('#globalPageName')
    .evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+3');
  await expect(page.locator('#panel-tasks')).toHaveClass(/\bactive\b/);
});
