// The boot: the user's preferences first, so that the very first texts and the start tab are the
// user's; then the session, and with one the workspace load (whose first requests are already under
// way). Without a session nothing is asked of the service and the login page takes over.

import { callFeature } from './core/features';
import { replacePage } from './core/navigation';
import { state } from './core/state';
import { askFirstQuestions, type FirstAsks, takeFirstAsks } from './firstAsks';
import { type LoadStart, loadWorkspaceData, startWorkspaceLoad } from './load';
import { closeInAppView, initInAppWebview } from './nav/index';
import { loadPreferences } from './preferences';
import { applyTranslations, renderAuthState, setActiveTab } from './shell/index';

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

let firstAsks: FirstAsks | null = null;

/**
 * Takes the boot's first questions, asked by the early script or else now: the page script does so
 * before it wires its features, so that the answers are on their way while the page finishes
 * starting. The boot takes these answers; without this call it asks itself.
 */
export function askBootQuestions(): void {
  firstAsks = takeFirstAsks();
}

export async function boot(): Promise<void> {
  const asked = firstAsks ?? askFirstQuestions();
  firstAsks = null;
  // The session is asked for while the preferences load; the boot reads it once. With one, the
  // workspace load starts at once: its first requests need nothing the preferences give, and their
  // answers take far longer than the rest of the start-up.
  const session = asked.session;
  const begun = Promise.all([session, asked.requests]).then(([value, requests]): LoadStart | null => {
    if (!value?.accessToken) return null;
    state.authSession = value;
    return startWorkspaceLoad(requests ?? undefined);
  });
  await loadPreferences(asked.preferences, asked.systemDark);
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
  callFeature('addIdleFeatureCode');
}
