// Unit-test set-up for the boot and the workspace load: a frame with the elements they reach, a
// bridge whose service answers come from a table of paths, and feature spies that log their calls
// in the same order log as the requests.

import { vi } from 'vitest';
import { resolveElementRefs } from '../core/elements';
import { features } from '../core/features';
import { createPageState, state } from '../core/state';
import { SIDEBAR_TABS } from '../core/tabs';

export const TABS = SIDEBAR_TABS;

/**
 * The markup goes in before the lookup: element references resolved earlier would point at nodes
 * this assignment has just detached. Only the `users` tab button starts hidden, and the middle
 * font size starts active.
 */
export function mountFrame(): void {
  document.body.innerHTML = `
    <aside>${TABS.map((tab) => `<button class="tab-button" data-tab="${tab}"${tab === 'users' ? ' hidden' : ''}></button>`).join('')}
      <span id="sidebarAppVersion"></span></aside>
    <div id="chatConnectionStatus"></div><div id="chatSubtitleLabel"></div>
    <span id="settingsAppVersion"></span><span id="settingsPlatform"></span>
    <input type="checkbox" id="settingsLaunchAtLogin">
    <select id="settingsStartupTab">${TABS.map((tab) => `<option value="${tab}">${tab}</option>`).join('')}</select>
    <div class="segmented">
      <button data-font-size="sm"></button><button data-font-size="md" class="active"></button>
      <button data-font-size="lg"></button>
    </div>`;
  state.elements = resolveElementRefs(document);
}

/**
 * TypeScript collapses this union to `unknown`, so the compiler checks no reply; the bridge tells
 * the two kinds apart with `typeof` when a request is made.
 */
export type Reply = unknown | ((request: { path: string }) => unknown);

export interface FakeHost {
  /** Every request and feature call, in the order the page made them. */
  log: string[];
  /**
   * Keyed by the exact path, query string included. The bridge reads this same object on each
   * request, so a test may add, replace or delete entries after `installHost`.
   */
  routes: Record<string, Reply>;
  bridge: Record<string, unknown>;
}

const DEFAULT_ROUTES: Record<string, Reply> = {
  '/api/auth/me': { user: { id: 'u2', name: 'Mert', role: 'USER' } },
  '/api/mobile/projects': { projects: [{ id: 'p1' }] },
  '/api/mobile/tasks?limit=50': { tasks: [{ id: 't1' }] },
  '/api/chat/project': { channels: [{ id: 'c1' }] },
  '/api/chat/conversations': { conversations: [{ id: 'd1' }] },
  '/api/chat/members': { members: [{ id: 'u1' }, { id: 'u2' }] },
  '/api/user/workspace/members': { users: [{ id: 'u9' }] },
  '/api/admin/users': [{ id: 'u1' }],
  '/api/user/sound-preferences': { notificationSoundId: 's1' },
};

/**
 * `overrides` replaces members of the bridge, not routes; passing `apiRequest` therefore drops
 * both the request log and the route table. The copy of the default routes is shallow: replace an
 * entry rather than change its reply object, which later hosts share.
 */
export function installHost(overrides: Partial<Record<string, unknown>> = {}): FakeHost {
  const log: string[] = [];
  const routes: Record<string, Reply> = { ...DEFAULT_ROUTES };
  const bridge: Record<string, unknown> = {
    platform: 'linux',
    apiRequest: vi.fn(async (request: { path: string }) => {
      // Logged before the route is looked up, so a request that ends in the 404 error still
      // appears in the order log.
      log.push(request.path);
      await Promise.resolve();
      // Only a path absent from the table fails; one mapped to `undefined` or `null` still answers
      // with that value.
      if (!Object.hasOwn(routes, request.path)) throw new Error('Request failed (404)');
      const reply = routes[request.path];
      return typeof reply === 'function' ? (reply as (r: { path: string }) => unknown)(request) : reply;
    }),
    getBaseUrl: vi.fn(async () => 'https://svc.example.test'),
    getAppVersion: vi.fn(async () => '1.6.13'),
    getAuthSession: vi.fn(async () => state.authSession),
    getPreferences: vi.fn(async () => ({})),
    notificationReady: vi.fn(async (accountId: string) => {
      log.push(`notificationReady:${accountId}`);
      return true;
    }),
    ...overrides,
  };
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = bridge;
  return { log, routes, bridge };
}

/** Registers a spy for each feature name that logs its call; an async feature settles at once. */
export function spyFeatures(log: string[], names: string[]) {
  // The spies go straight onto the shared `features` object and stay there until `resetPage`
  // removes them, so call this after the reset. Pass the host's `log` to get requests and feature
  // calls in one sequence.
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of names) {
    spies[name] = vi.fn(async () => {
      log.push(name);
    });
    (features as Record<string, unknown>)[name] = spies[name];
  }
  return spies;
}

export const ALL_FEATURES = [
  'selectAccountDrafts',
  'renderAccount',
  'initAvatarUpload',
  'notifyRecoveredChatLists',
  'renderProjects',
  'renderTasks',
  'ensureInitialChatSelection',
  'initChatSocket',
  'loadFiles',
  'loadNotifications',
  'loadMeetings',
  'loadFavorites',
  'askFavoritesEarly',
  'loadNotifSettings',
  'checkForUpdates',
  'recoverChatNotifications',
  'pollChatMessages',
  'joinChatRooms',
  'syncSelectedItemIntoSnapshot',
  'renderChat',
  'navigateFromNotification',
];

/**
 * The default account matches the user that `/api/auth/me` returns. `getAuthSession` reads the
 * state when called, so this may run before or after `installHost`, but it must follow
 * `resetPage`.
 */
export function signIn(accountId = 'u2'): void {
  state.authSession = {
    accountId,
    accessToken: `access-${accountId}`,
    refreshToken: `refresh-${accountId}`,
    baseURL: 'https://session.example.test',
  };
}

export function resetPage(): void {
  // Fields are copied into the existing object because other modules hold a reference to it; a new
  // object would leave them on the old state.
  Object.assign(state, createPageState());
  for (const name of Object.keys(features)) delete features[name as keyof typeof features];
  const globals = window as unknown as Record<string, unknown>;
  for (const name of ['kelvoDesk', 'KDDrive', '_cwRestore', '_cwUpdateBadge', 'KelvoDesktopFirstAsks']) {
    delete globals[name];
  }
  document.body.innerHTML = '';
}

/** Lets every pending promise chain of the page run to its end. */
export async function settle(rounds = 20): Promise<void> {
  // Each round yields one microtask turn, so a chain needing more turns than `rounds` is still
  // pending afterwards. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
