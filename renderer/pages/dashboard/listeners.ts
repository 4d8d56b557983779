// What the page does on its own when the host or the browser tells it something. Registered once,
// before the boot, so that a session change during the boot already replaces the page.

import { callFeature } from './core/features';
import { askHost, hostBridge, setAppBadge } from './core/hostBridge';
import { replacePage } from './core/navigation';
import { type AuthSession, state } from './core/state';
import { loadWorkspaceData } from './load';
import { showDownloadToast } from './shell/index';

interface RealtimeConnection {
  connected?: boolean;
  connect?: () => unknown;
}

const accountOf = (session: { accountId?: unknown } | null | undefined): string | null => {
  const id = session?.accountId;
  return id === undefined || id === null ? null : String(id);
};

function subscribe<P>(name: keyof KelvoDeskBridge, listener: (payload: P) => void): void {
  const member = hostBridge()?.[name];
  if (typeof member !== 'function') return;
  try {
    (member as (callback: (payload: P) => void) => unknown)(listener);
  } catch (error) {
    console.warn(`[workspace] ${String(name)} unavailable`, error);
  }
}

export function handleSessionChanged(session: AuthSession | null | undefined): void {
  const next = session ?? null;
  if (accountOf(state.authSession) === accountOf(next)) {
    // A refreshed token pair of the same account reaches the page's requests.
    state.authSession = next;
    return;
  }
  // Another account (or none): this page goes, and until it has gone it keeps its own account, so
  // that whatever it still sends (a timer, a poll, a read mark of its conversation) is refused as
  // coming from an account that is no longer active instead of being carried out as the next one.
  state.chatRequests?.invalidate();
  replacePage(next?.accessToken ? 'index' : 'login');
}

function onPageVisible(): void {
  if (document.hidden) return;
  setAppBadge(0);
}

function onNetworkBack(): void {
  const socket = state.chatSocket as RealtimeConnection | null;
  if (state.authSession?.accessToken && socket && !socket.connected && typeof socket.connect === 'function') {
    try {
      socket.connect();
    } catch (error) {
      console.warn('[chat] reconnect failed', error);
    }
  }
  Promise.resolve()
    .then(() => callFeature('recoverChatNotifications'))
    .catch((error: unknown) => console.warn('[chat] recovery failed', error));
}

export function registerHostListeners(): void {
  subscribe<Record<string, unknown> | null>('onDownloadComplete', (event) => {
    const filename = event?.filename;
    if (typeof filename !== 'string' || filename === '') return;
    const destPath = typeof event?.destPath === 'string' ? event.destPath : '';
    showDownloadToast(filename, destPath);
  });
  subscribe<AuthSession | null>('onAuthChanged', handleSessionChanged);
  subscribe<{ type: string; id?: unknown; accountId?: string }>('onNotifyAction', (action) => {
    try {
      callFeature('navigateFromNotification', action);
    } catch (error) {
      console.warn('[workspace] notification click failed', error);
    }
  });
  document.addEventListener('visibilitychange', onPageVisible);
  window.addEventListener('online', onNetworkBack);
}

/** Retry and Reconnect start the whole load again with whatever session the host holds now. */
export async function reloadWorkspace(): Promise<void> {
  state.authSession = (await askHost('getAuthSession', null)) as AuthSession | null;
  await loadWorkspaceData();
}
