// Brings the page from an empty frame to a live workspace: the signed-in user, two batches of
// loads, the first conversation, the real-time channel, the timers, and last the report to the
// host that notification clicks may now come to this page.
//
// Retry and Reconnect may start a load while another is still under way. Each load takes a
// number; once a newer load has started, the older one stops at its next step and applies nothing
// more, so the snapshot never takes a stale answer over a fresh one and no second real-time
// channel is opened behind the newer load's.

import { unwrapPayload } from './core/api';
import { callFeature } from './core/features';
import { askHost, hostBridge, isNoHandler } from './core/hostBridge';
import { setListPhase } from './core/listState';
import { fetchWorkspaceMembers } from './core/members';
import { replacePage } from './core/navigation';
import { DEFAULT_SERVICE_URL } from './core/serviceUrl';
import { renewWorkspaceSnapshot, state, type WorkspaceUser } from './core/state';
import { setChatStatus } from './core/status';
import { t } from './core/text';
import { type FirstLists, type FirstRequests, startFirstRequests } from './firstAsks';
import { renderProjectLists } from './shell/favoritesSidebar';
import { renderAuthState, setActiveTab, setAuthGate } from './shell/index';
import { loadSoundPreferences } from './sound/soundPlayer';
import { restartChatPoll, restartListRefresh, restartMeetingsPoll } from './timers';

interface PageGlobals {
  KDDrive?: { load?: () => unknown };
  _cwRestore?: () => void;
  _cwUpdateBadge?: () => void;
}

const pageGlobals = () => window as unknown as PageGlobals;

let latestLoad = 0;

const nonEmptyText = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : '');

async function resolveBaseUrl(hostBase: Promise<unknown>): Promise<string> {
  const fromHost = nonEmptyText(await hostBase);
  return fromHost || nonEmptyText(state.authSession?.baseURL) || DEFAULT_SERVICE_URL;
}

function userOf(reply: unknown): WorkspaceUser {
  const value = unwrapPayload(reply);
  if (!value || typeof value !== 'object') return {};
  const wrapped = (value as { user?: unknown }).user;
  if (wrapped && typeof wrapped === 'object') return wrapped as WorkspaceUser;
  return value as WorkspaceUser;
}

function showUsersTab(isAdmin: boolean): void {
  for (const button of state.elements.tabButtons) {
    if (button.dataset.tab === 'users') button.hidden = !isAdmin;
  }
  // A member who is no longer an admin (found at a Retry or Reconnect) leaves the users panel, whose
  // controls the service now refuses, rather than stay on it with its tab button gone.
  if (!isAdmin && state.currentTab === 'users') setActiveTab('chat');
}

function settled(label: string, work: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => {},
      (error: unknown) => console.warn(`[workspace] ${label} failed`, error),
    );
}

/** Starts work that is not awaited at once, so it begins in its place in the order. */
function detached(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) =>
        console.warn(`[workspace] ${label} failed`, error),
      );
    }
  } catch (error) {
    console.warn(`[workspace] ${label} failed`, error);
  }
}

function showVersion(version: string): void {
  const appVersion = document.getElementById('settingsAppVersion');
  if (appVersion) appVersion.textContent = version || '-';
  const platform = document.getElementById('settingsPlatform');
  if (platform) {
    const bridgePlatform = nonEmptyText(hostBridge()?.platform);
    platform.textContent = bridgePlatform || nonEmptyText(navigator.platform) || '-';
  }
  const sidebarVersion = document.getElementById('sidebarAppVersion');
  if (sidebarVersion && version) sidebarVersion.textContent = `v${version}`;
}

async function reportReady(accountId: string | undefined): Promise<void> {
  const ready = (hostBridge() as { notificationReady?: (accountId?: string) => Promise<unknown> } | undefined)
    ?.notificationReady;
  if (typeof ready !== 'function') return;
  try {
    await ready(accountId);
  } catch (error) {
    // An older host without notification routing: the page simply gets no clicks routed to it.
    if (!isNoHandler(error)) throw error;
  }
}

/**
 * The first steps of a load, under way: the base address, the account's drafts, the user's record
 * and the four first lists.
 */
export interface LoadStart {
  base: Promise<string>;
  drafts: Promise<void>;
  me: Promise<unknown>;
  lists: Promise<FirstLists>;
}

/**
 * Starts a load's first steps (the favourites are asked for with them). None depends on another or
 * on anything the page has yet, only on the signed-in session, so the boot starts them as soon as it
 * has one and the load takes their answers when it comes to them. `early` are the service's first
 * requests when the boot's early script has sent them already.
 */
export function startWorkspaceLoad(early?: FirstRequests): LoadStart {
  const first = early ?? startFirstRequests(state.authSession?.accountId);
  detached('favourites', () => callFeature('askFavoritesEarly', first.favorites));
  // The base address is read once per load.
  const base = resolveBaseUrl(first.hostBase);
  const drafts = settled('chat drafts', () => callFeature('selectAccountDrafts', first.accounts));
  return { base, drafts, me: first.me, lists: first.lists };
}

/** Steps 1 to 17 of the load: any failure that is not caught here ends the load at that point. */
async function loadWorkspace(isCurrent: () => boolean, begun: LoadStart): Promise<void> {
  const { me, lists } = begun;
  const user = userOf(await me);
  if (!isCurrent()) return;

  callFeature('renderAccount', user);
  renderAuthState(user, 'signed-in');
  state.workspaceSnapshot.user = user;
  showUsersTab(user.role === 'ADMIN');
  callFeature('initAvatarUpload');

  const [projectList, taskList, channelList, conversationList] = await lists;
  if (!isCurrent()) return;
  // A list that could not be read keeps what an earlier load gave it, under its failure notice.
  const held = state.workspaceSnapshot;
  const [projects, tasks, channels, conversations] = [
    projectList ?? held.projects,
    taskList ?? held.tasks,
    channelList ?? [],
    conversationList ?? [],
  ];

  renewWorkspaceSnapshot({ channels, conversations, projects, tasks });
  setListPhase('projects', projectList === null ? 'failed' : 'loaded');
  setListPhase('tasks', taskList === null ? 'failed' : 'loaded');
  // Shown in the sidebar with a retry, so that an empty sidebar never stands for a failed read.
  state.chatListsFailed = channelList === null || conversationList === null;
  // What is already in the lists is not news: record it so that nothing in them raises a notification.
  state.chatNotificationTracker?.reset();
  state.chatSummaryTimes.clear();
  state.chatNotifyLevels.clear();
  callFeature('notifyRecoveredChatLists', channels, conversations);
  // The first conversation's page is asked for before the other panels are drawn.
  let opening: unknown;
  try {
    opening = callFeature('ensureInitialChatSelection');
  } catch (error) {
    console.error('[chat] initial selection failed', error);
  }
  renderProjectLists(projects);
  callFeature('renderTasks', tasks);

  try {
    await opening;
  } catch (error) {
    console.error('[chat] initial selection failed', error);
  }
  if (!isCurrent()) return;

  try {
    await callFeature('initChatSocket');
  } catch (error) {
    console.error('[chat] socket init failed', error);
  }
  if (!isCurrent()) return;
  restartChatPoll();

  const widget = pageGlobals();
  if (typeof widget._cwRestore === 'function') widget._cwRestore();
  if (typeof widget._cwUpdateBadge === 'function') widget._cwUpdateBadge();

  await Promise.all([
    settled('files', () => callFeature('loadFiles', 1, '')),
    settled('notifications', () => callFeature('loadNotifications')),
    // The members without a conversation have rows of their own in the chat lists.
    settled('members', async () => {
      await fetchWorkspaceMembers(isCurrent);
      if (isCurrent()) callFeature('renderChat');
    }),
    settled('meetings', () => callFeature('loadMeetings')),
    settled('sound preferences', () => loadSoundPreferences()),
    settled('favourites', () => callFeature('loadFavorites')),
    settled('notification settings', () => callFeature('loadNotifSettings')),
  ]);
  if (!isCurrent()) return;

  const drive = pageGlobals().KDDrive;
  if (state.currentTab === 'files' && typeof drive?.load === 'function') {
    detached('drive page', () => drive.load?.());
  }

  const version = nonEmptyText(await askHost('getAppVersion', ''));
  if (!isCurrent()) return;
  showVersion(version);
  if (version) detached('update check', () => callFeature('checkForUpdates', version));

  restartListRefresh();
  restartMeetingsPoll();

  await reportReady(state.authSession?.accountId);
}

async function showLoadFailure(error: unknown, isCurrent: () => boolean): Promise<void> {
  console.error('[workspace] load failed', error);
  // Only tested, not stored: a load error never signs the account out or swaps the page's session.
  const session = (await askHost('getAuthSession', null)) as { accessToken?: unknown } | null;
  if (!isCurrent()) return;
  if (!session?.accessToken) {
    replacePage('login');
    return;
  }
  // Still signed in: the gate says the workspace could not be read, not that a sign-in is needed.
  setAuthGate(true, t('auth.loadFailed'), t('auth.loadFailedDesc'), t('auth.retry'));
}

/**
 * A load of the workspace. `begun` are its first steps when the caller has started them already
 * (the boot, as soon as it has the session); otherwise the load starts them itself.
 */
export async function loadWorkspaceData(begun?: LoadStart): Promise<void> {
  const load = ++latestLoad;
  const isCurrent = () => load === latestLoad;

  if (!state.authSession?.accessToken) {
    replacePage('login');
    return;
  }

  const start = begun ?? startWorkspaceLoad();
  await start.drafts;
  if (!isCurrent()) return;

  setAuthGate(false);
  renderAuthState(null, 'loading');
  setChatStatus('chat.statusConnecting', t('chat.subtitle'));

  const baseUrl = await start.base;
  if (!isCurrent()) return;
  state.cachedBaseUrl = baseUrl;

  try {
    await loadWorkspace(isCurrent, start);
  } catch (error) {
    if (isCurrent()) await showLoadFailure(error, isCurrent);
  }
}
