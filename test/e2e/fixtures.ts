// Shared set-up of the browser tests: a stand-in service and the app running in the stand-in shell.
import { test as base, type Page } from '@playwright/test';
import { type StandInService, startStandInService } from '../service/index.ts';
import { type Shell, type ShellStartOptions, startShell } from '../shell/shell.ts';

export { FIXTURE_ACCOUNTS } from '../service/index.ts';

type StartApp = (options?: Omit<ShellStartOptions, 'browser' | 'serviceUrl'>) => Promise<Shell>;

export const test = base.extend<{ service: StandInService; startApp: StartApp }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  service: async ({}, use) => {
    const service = await startStandInService();
    await use(service);
    await service.close();
  },
  startApp: async ({ browser, service }, use) => {
    const shells: Shell[] = [];
    await use(async (options = {}) => {
      const shell = await startShell({ browser, serviceUrl: service.url, ...options });
      shells.push(shell);
      return shell;
    });
    for (const shell of shells) await shell.close();
  },
});

import { expect } from '@playwright/test';

export { expect };

/**
 * Signs in through the bridge of the login page and answers the workspace page it leads to (the login
 * page moves there by itself once a session exists; the host is asked directly whether it took).
 */
export async function signIn(shell: Shell, account: { id: string; email: string; password: string }) {
  const page = await shell.mainPage('login.html');
  void page
    .evaluate(({ email, password }) => window.kelvoDesk!.login(email, password), account)
    .catch(() => {});
  await expect.poll(() => shell.host.auth?.readAuthSession()?.accountId).toBe(account.id);
  if (!page.url().endsWith('index.html'))
    await page.waitForURL(/index\.html$/, { timeout: 3000 }).catch(() => {});
  if (!page.url().endsWith('index.html')) shell.host.mainWindow?.loadHome();
  return shell.mainPage('index.html');
}

/**
 * Waits until a user's page has joined a conversation's or project's real-time room. The service
 * counts the user online as the connection opens; the page asks for its rooms only after that, so
 * an event sent to a room in between never reaches it.
 */
export async function joinedRoom(service: StandInService, userId: string, roomId: string) {
  await expect
    .poll(async () => (await service.io.in(`project:${roomId}`).fetchSockets()).map((s) => s.data.userId))
    .toContain(userId);
}

/**
 * Opens the hosted web app in the in-app window from the workspace page and answers its page once it
 * is signed in (the host writes the tokens, then the page reloads once).
 */
export async function openSignedInInAppPage(shell: Shell, page: Page, serviceUrl: string): Promise<Page> {
  await page.evaluate(() => window.kelvoDesk!.openInBrowser({ path: '/app' }));
  const inApp = () =>
    [...shell.runtime.windows].find((w) => w !== (shell.host.mainWindow?.getWindow() as unknown));
  await expect.poll(() => inApp()?.webContents.page?.url() ?? '').toBe(`${serviceUrl}/app`);
  const hosted = inApp()!.webContents.page!;
  await expect
    .poll(() =>
      hosted
        .evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)?.type)
        .catch(() => 'loading'),
    )
    .toBe('reload');
  await hosted.waitForLoadState('load');
  return hosted;
}

/** A direct message from `sender` to `receiverId` as the real-time channel delivers it. */
export function deliveredDirectMessage(
  sender: { id: string; name: string },
  receiverId: string,
  id: string,
  content: string,
) {
  return {
    id,
    senderId: sender.id,
    sender: { id: sender.id, name: sender.name },
    senderName: sender.name,
    receiverId,
    receiver: { id: receiverId },
    content,
    createdAt: new Date().toISOString(),
    attachments: [],
    previewText: content,
  };
}
