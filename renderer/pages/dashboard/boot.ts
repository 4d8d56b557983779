// The boot: the user's preferences first, so that the very first texts and the start tab are the
// user's; then the session, and with one the workspace load (whose first requests are already under
// way). Without a session nothing is asked of the service and the login page takes over.

import { askHost } from './hostBridge';
import { type LoadStart, loadWorkspaceData, startWorkspaceLoad } from './load';
import { closeInAppView, initInAppWebview } from './nav/index';
import { replacePage } from './navigation';
import { loadPreferences } from './preferences';
import { applyTranslations, renderAuthState, setActiveTab } from './shell/index';
import { type AuthSession, state } from './state';

interface WebviewElement extends HTMLElement {
  getURL?: () => string;
  reload?: () => void;
}

function wireInAppViewBar(): void {
  document.getElementById('inAppViewBack')?.addEventListener('click', () => closeInAppView());
  document.getElementById('inAppViewReload')?.addEventListener('click', () => {
    const webview = document.getElementById('inAppWebview') as WebviewElement | null;
    if (!webview || typeof webview.reload !== 'function') return;
    const address = typeof webview.getURL === 'function' ? webview.getURL() : webview.getAttribute('src');
    if (!address || address === 'about:blank') return;
    webview.reload();
  });
}

/** The boot's first questions to the host, once they are asked. */
interface FirstAsks {
  session: Promise<AuthSession | null>;
  preferences: Promise<unknown>;
}

let firstAsks: FirstAsks | null = null;

function ask(): FirstAsks {
  return {
    session: askHost('getAuthSession', null).then((value) => value as AuthSession | null),
    preferences: askHost('getPreferences', {}),
  };
}

/**
 * Asks the host for the session and the preferences ahead of the boot: the page script does so
 * before it wires its features, so that the host answers while the page finishes starting. The boot
 * takes these answers; without this call it asks itself.
 */
export function askBootQuestions(): void {
  firstAsks = ask();
}

export async function boot(): Promise<void> {
  const asked = firstAsks ?? ask();
  firstAsks = null;
  // The session is asked for while the preferences load; the boot reads it once. With one, the
  // workspace load starts at once: its first requests need nothing the preferences give, and their
  // answers take far longer than the rest of the start-up.
  const session = asked.session;
  const begun = session.then((value): LoadStart | null => {
    if (!value?.accessToken) return null;
    state.authSession = value;
    return startWorkspaceLoad();
  });
  await loadPreferences(asked.preferences);
  applyTranslations();
  setActiveTab(state.currentTab);
  initInAppWebview();
  wireInAppViewBar();

  state.authSession = await session;
  if (!state.authSession?.accessToken) {
    replacePage('login');
    return;
  }
  renderAuthState(null, 'loading');
  await loadWorkspaceData((await begun) ?? undefined);
}
