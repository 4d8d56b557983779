// The auth gate locks the workspace area while the workspace can't be shown (a failed load, a
// browser sign-in under way); the sidebar's identity block and the settings' session line always
// tell the state of the session. Sign-out lives here too, because it must leave the page without
// a session before the host is asked.

import { callFeature } from '../core/features';
import { hostBridge, setAppBadge, tellHost } from '../core/hostBridge';
import { type AuthSession, state, type WorkspaceUser } from '../core/state';
import { t } from '../core/text';
import { signedIn } from './session';

const PRODUCT_NAME = 'Kelvo Desk';
const PRODUCT_INITIALS = 'KD';

export type AuthMode = 'signed-in' | 'loading' | 'signed-out';

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

/**
 * Puts the initials in place of the avatar's drawn content (a photo included). The update badge,
 * should it stand inside the avatar, is kept with its click handler.
 */
function drawInitials(avatar: HTMLElement | null): void {
  if (!avatar) return;
  const badge = avatar.querySelector('#updateAvatarBadge');
  avatar.textContent = PRODUCT_INITIALS;
  if (badge) avatar.append(badge);
}

export function setAuthGate(visible: boolean, title?: string, description?: string, status?: string): void {
  const els = state.elements;
  const show = visible === true;
  els.authGate?.classList.toggle('visible', show);
  for (const button of els.tabButtons) (button as HTMLButtonElement).disabled = show;
  if (title) setText(els.authGateTitle, title);
  if (description) setText(els.authGateDescription, description);
  if (status) setText(els.authGateStatus, status);
  setText(els.sidebarStatusText, status || description || t('auth.ready'));
  if (show && !signedIn()) {
    setText(els.sidebarProfileName, PRODUCT_NAME);
    drawInitials(els.sidebarProfileAvatar);
  }
}

export function updateSessionSummary(mode: string): void {
  setText(
    state.elements.settingsSessionSummary,
    t(mode === 'active' ? 'settings.sessionActive' : 'settings.sessionRequired'),
  );
}

function normaliseMode(mode: unknown): AuthMode {
  if (mode === undefined) return signedIn() ? 'loading' : 'signed-out';
  return mode === 'signed-in' || mode === 'loading' ? mode : 'signed-out';
}

/** Writes the texts of a session state; it never shows or hides the gate. */
export function renderAuthState(user: WorkspaceUser | null = null, mode?: AuthMode | string): void {
  const els = state.elements;
  const resolved = normaliseMode(mode);
  if (resolved === 'signed-in') {
    setText(els.sidebarProfileName, user?.name || PRODUCT_NAME);
    callFeature('updateAvatarDisplay', user);
    setText(els.sidebarStatusText, user?.email || t('auth.ready'));
    setText(els.authGateTitle, t('auth.active'));
    setText(els.authGateDescription, t('auth.connected'));
    setText(els.authGateStatus, t('auth.synced'));
    updateSessionSummary('active');
    return;
  }
  setText(els.sidebarProfileName, PRODUCT_NAME);
  drawInitials(els.sidebarProfileAvatar);
  if (resolved === 'loading') {
    setText(els.sidebarStatusText, t('auth.loading'));
    updateSessionSummary('active');
    return;
  }
  setText(els.sidebarStatusText, t('auth.requiredDesc'));
  setText(els.authGateTitle, t('auth.required'));
  setText(els.authGateDescription, t('auth.gateDescription'));
  setText(els.authGateStatus, t('auth.gateStatus'));
  updateSessionSummary('required');
}

/** The gate's sign-in button: the browser sign-in replaces this page once it completes. */
export function startBrowserSignIn(): void {
  setAuthGate(true, t('auth.opening'), t('auth.openingDesc'), t('auth.opened'));
  tellHost('startBrowserAuthFlow');
}

// The page's one sign-out. Once it has begun, the host's active account is another one (or none)
// while this page is still on screen until the next page replaces it; a second sign-out from here
// (a double click, the account menu after the settings) would sign out that account too.
let pageSignOut: Promise<AuthSession | null> | null = null;

/**
 * Signs the page's account out and answers the session the host made active afterwards, or null.
 * The page lets go of its chat state and its session first, so nothing that arrives during the
 * host's sign-out is applied to the account that is leaving. A rejection of the host's sign-out
 * reaches the caller; the page stays without a session. Every later call answers as the first.
 */
export function clearSession(): Promise<AuthSession | null> {
  pageSignOut ??= signOutPageAccount();
  return pageSignOut;
}

/** Lets a test page sign out again, as a fresh page would. */
export function resetSignOut(): void {
  pageSignOut = null;
}

async function signOutPageAccount(): Promise<AuthSession | null> {
  const letGo: Array<[string, () => void]> = [
    ['invalidating chat results', () => state.chatRequests?.invalidate()],
    ['detaching chat drafts', () => state.draftStore?.selectAccount(null)],
    ['closing the real-time channel', () => callFeature('disconnectChatSocket')],
  ];
  // Each step is the chat's own; a fault in one must not keep the account signed in.
  for (const [label, step] of letGo) {
    try {
      step();
    } catch (error) {
      console.warn(`[session] ${label} failed`, error);
    }
  }
  state.authSession = null;
  setAppBadge(0);
  const signOut = hostBridge()?.clearAuthSession;
  if (typeof signOut !== 'function') return null;
  const next = await signOut();
  return next ? (next as AuthSession) : null;
}
