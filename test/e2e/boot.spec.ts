import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

const FIRST_BATCH = [
  '/api/mobile/projects',
  '/api/mobile/tasks',
  '/api/chat/project',
  '/api/chat/conversations',
];
// The second batch as far as its loaders are part of the page; the page's own two always run.
const SECOND_BATCH_OWN = ['/api/chat/members', '/api/user/sound-preferences'];

/** Notes, for every readiness report the page sends, how many service requests had arrived before it. */
function watchReadiness(shell: Shell, requests: unknown[]) {
  const reports: Array<{ accountId: unknown; requestsBefore: number }> = [];
  const ipc = shell.runtime.ipcMain as unknown as {
    invoke: (sender: unknown, frame: unknown, channel: string, arg: unknown) => Promise<unknown>;
  };
  const invoke = ipc.invoke.bind(ipc);
  ipc.invoke = (sender, frame, channel, arg) => {
    if (channel === 'kd:notificationReady') reports.push({ accountId: arg, requestsBefore: requests.length });
    return invoke(sender, frame, channel, arg);
  };
  return reports;
}

async function usersTabShown(page: Page) {
  return page.locator('.tab-button[data-tab="users"]').isVisible();
}

test('the workspace load asks for the user together with the first batch, then the second, and reports readiness last', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const reports = watchReadiness(shell, service.requests);
  const page = await signIn(shell, member);
  await expect.poll(() => reports.length).toBe(1);

  // A fresh page start, watched from its first request.
  reports.length = 0;
  service.requests.length = 0;
  await page.reload();
  await expect.poll(() => reports.length).toBe(1);

  // The question for the user and the first batch go out together; the second batch waits for both.
  // A request the old page made just before the reload may still arrive first, so each first-batch
  // path is taken at its last arrival before the second batch.
  const paths = service.requests.map((r) => r.path);
  const me = paths.indexOf('/api/auth/me');
  expect(me).toBeGreaterThanOrEqual(0);
  const second = SECOND_BATCH_OWN.map((p) => paths.indexOf(p, me));
  expect(Math.min(...second)).toBeGreaterThan(me);
  const first = FIRST_BATCH.map((p) => paths.lastIndexOf(p, Math.min(...second)));
  expect(Math.min(...first)).toBeGreaterThanOrEqual(0);
  expect(paths.slice(0, me).filter((p) => SECOND_BATCH_OWN.includes(p))).toEqual([]);
  // Readiness follows every load of the boot; chat's own follow-ups (a thread's members, the recovery
  // after the real-time channel connects) and the public release feed may come after it.
  expect(reports[0].accountId).toBe(member.id);
  expect(reports[0].requestsBefore).toBeGreaterThan(Math.max(me, ...first, ...second));
  expect(service.requests.every((r) => r.userId === member.id || r.path === '/api/desktop/version')).toBe(
    true,
  );

  await expect(page.locator('#sidebarAppVersion')).toHaveText('v1.6.13');
  await expect(page.locator('#settingsAppVersion')).toHaveText('1.6.13');
  expect(await usersTabShown(page)).toBe(false);
  const shared = await page.evaluate(() => ({
    keys: Object.keys(window.KD ?? {}),
    lang: window.KD?.getLang(),
    user: (window.KD?.getUser() as { id?: string } | null)?.id,
  }));
  expect(shared).toEqual({
    keys: [
      'apiRequest',
      't',
      'escapeHtml',
      'showToast',
      'ic',
      'getUser',
      'getLang',
      'getTab',
      'showImageLightbox',
      'showVideoViewer',
      'openAttachmentFile',
    ],
    lang: 'tr',
    user: member.id,
  });
});

test('an admin sees the users tab', async ({ startApp }) => {
  const shell = await startApp();
  const page = await signIn(shell, admin);
  await expect(page.locator('.tab-button[data-tab="users"]')).toBeVisible();
});

test('without a session the workspace page goes to the login page and asks the service nothing', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const login = await shell.mainPage('login.html');
  service.requests.length = 0;
  await login.goto(login.url().replace(/login\.html$/, 'index.html'));
  await login.waitForURL(/login\.html$/);
  expect(service.requests).toEqual([]);
});

test('a failing /api/auth/me keeps the account behind the retry gate, and Retry loads again', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const reports = watchReadiness(shell, service.requests);
  const page = await signIn(shell, member);
  await expect.poll(() => reports.length).toBe(1);

  service.faults.forceStatus('/api/auth/me', 503, { message: 'Service unavailable', times: 1 });
  await page.reload();
  const gate = page.locator('#authGate');
  await expect(gate).toHaveClass(/visible/);
  await expect(page.locator('#authGateTitle')).toHaveText('Çalışma alanı yüklenemedi');
  await expect(page.locator('#authGateStatus')).toHaveText('Tekrar dene');
  await expect(page.locator('.tab-button[data-tab="tasks"]')).toBeDisabled();
  expect(shell.host.auth!.readAuthSession()?.accountId).toBe(member.id);

  service.requests.length = 0;
  await page.locator('#authRetryButton').click();
  await expect.poll(() => reports.length).toBe(2);
  await expect(gate).not.toHaveClass(/visible/);
  await expect(page.locator('.tab-button[data-tab="tasks"]')).toBeEnabled();
  expect(service.requests[0]?.path).toBe('/api/auth/me');
  expect(page.url()).toMatch(/index\.html$/);
});

test('a session change to another account replaces the page with that account’s workspace', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const reports = watchReadiness(shell, service.requests);
  const page = await signIn(shell, member);
  await expect.poll(() => reports.length).toBe(1);
  await page.evaluate(() => {
    (window as unknown as { marker: number }).marker = 1;
  });

  service.requests.length = 0;
  const replaced = page.waitForEvent('load');
  // The page may be replaced before the sign-in's reply reaches it.
  void page
    .evaluate(({ email, password }) => window.kelvoDesk!.login(email, password), admin)
    .catch(() => {});
  await replaced;
  await expect.poll(() => reports.map((r) => r.accountId)).toEqual([member.id, admin.id]);
  await expect(page.locator('.tab-button[data-tab="users"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
  // The member's account now polls in the background; the page's own loads are the admin's.
  const projectLoads = service.requests.filter((r) => r.path === '/api/mobile/projects');
  expect(projectLoads.map((r) => r.userId)).toEqual([admin.id]);
});

test('the boot runs the shell and the chat; the projects, spaces and drive views code is asked for after the page has loaded, once each, and their tabs work', async ({
  startApp,
}) => {
  const shell = await startApp();
  // The workspace page's load event and its requests for scripts of its own folder, in order.
  const events: string[] = [];
  const login = await shell.mainPage('login.html');
  login.on('load', () => events.push(`load ${login.url().split('/').pop()}`));
  login.on('request', (request) => {
    const later = /\/dist\/renderer\/pages\/(?:dashboard\/)?([\w-]+\.js)$/.exec(request.url());
    if (later) events.push(later[1]);
  });
  const page = await signIn(shell, member);
  expect(page).toBe(login);
  await expect(page.locator('#chatChannelList .chat-list-row').first()).toBeVisible();
  // A tab may be shown before its code is in: the click waits for it, and the tab is drawn.
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card').first().click({ trial: true });
  await page.locator('.tab-button[data-tab="spaces"]').click();
  await page.locator('#panel-spaces .spaces-item').first().click({ trial: true });
  await page.locator('.tab-button[data-tab="files"]').click();
  await page.locator('#drvContent .drv-row').first().click({ trial: true });
  const fromLoad = events.slice(events.lastIndexOf('load index.html'));
  expect(fromLoad.filter((event) => event.endsWith('.js')).sort()).toEqual([
    'drive-page.js',
    'projects.js',
    'spaces.js',
  ]);
  const beforeLoad = events.slice(0, events.lastIndexOf('load index.html'));
  for (const later of ['projects.js', 'spaces.js', 'drive-page.js']) expect(beforeLoad).not.toContain(later);
});

test.describe('started on a tab whose code comes later', () => {
  const rows = {
    projects: '#projectsGrid .project-card',
    tasks: '#panel-tasks [data-task-id]',
    files: '#drvContent .drv-row',
  } as const;
  for (const tab of ['projects', 'tasks', 'files'] as const) {
    test(`the ${tab} tab is drawn from the first start`, async ({ startApp }) => {
      const userDataDir = mkdtempSync(join(tmpdir(), 'kd-start-tab-'));
      writeFileSync(join(userDataDir, 'desktop-preferences.json'), JSON.stringify({ startupTab: tab }));
      const page = await signIn(await startApp({ userDataDir }), member);
      await expect(page.locator(`#panel-${tab}`)).toHaveClass(/\bactive\b/);
      await page.locator(rows[tab]).first().click({ trial: true });
    });
  }
});
