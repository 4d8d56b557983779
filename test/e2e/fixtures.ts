// Shared set-up of the browser tests: a stand-in service and the app running in the stand-in shell.
import { test as base } from '@playwright/test';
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

export { expect } from '@playwright/test';
