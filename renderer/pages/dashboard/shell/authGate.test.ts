// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { state } from '../core/state';
import { clearSession, renderAuthState, setAuthGate, startBrowserSignIn } from './authGate';
import { installBridge, mountFrame, resetPage, signIn } from './testing/testFrame';

// The texts expected below are English, so the language is pinned here, after the reset and the
// mount so that neither can undo it. The one Turkish case sets its own.
beforeEach(() => {
  resetPage();
  mountFrame();
  state.currentLanguage = 'en';
});
afterEach(() => {
  resetPage();
  vi.restoreAllMocks();
});

/**
 * A missing element reads as undefined and an empty one as an empty string, so a frame lacking the
 * element fails the comparison instead of passing as blank.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const gateTexts = () => [text('authGateTitle'), text('authGateDescription'), text('authGateStatus')];
const sidebar = () => [text('sidebarProfileName'), text('sidebarProfileAvatar'), text('sidebarStatusText')];
const disabledButtons = () =>
  state.elements.tabButtons.filter((b) => (b as HTMLButtonElement).disabled).length;

/**
 * Fills the sidebar as a signed-in page would, so a test can tell whether the gate kept or
 * replaced the identity. It does not create a session; a test that needs one calls signIn() as
 * well.
 */
function showSignedInUser() {
  document.getElementById('sidebarProfileName')!.textContent = 'Ayşe';
  document.getElementById('sidebarProfileAvatar')!.innerHTML = '<img src="a.png" />';
}

describe('setAuthGate', () => {
  // With a session, setAuthGate skips its identity reset, so the name and photo survive while the
  // nine tab buttons lock. The status wins over the description for the sidebar line, hence
  // 'Retry' there.
  it('the retry gate: shown, texts set, every tab button disabled, the identity kept while signed in', () => {
    signIn();
    showSignedInUser();
    setAuthGate(true, 'Sign in required', 'Sign in in the browser.', 'Retry');
    expect(state.elements.authGate?.classList.contains('visible')).toBe(true);
    expect(gateTexts()).toEqual(['Sign in required', 'Sign in in the browser.', 'Retry']);
    expect(disabledButtons()).toBe(9);
    expect(text('sidebarStatusText')).toBe('Retry');
    expect(text('sidebarProfileName')).toBe('Ayşe');
    expect(document.querySelector('#sidebarProfileAvatar img')).not.toBeNull();
  });

  // No signIn() here, so the identity is reset. The empty title and the omitted status are falsy
  // and leave the mounted 'title' and 'status' in place; without a status the sidebar line falls
  // back to the description.
  it('signed out, the shown gate puts back the product name and initials', () => {
    showSignedInUser();
    setAuthGate(true, '', 'Only a description');
    expect(sidebar()).toEqual(['Kelvo Desk', 'KD', 'Only a description']);
    expect(gateTexts()).toEqual(['title', 'Only a description', 'status']);
  });

  // The second call passes no texts, so the three gate writes are skipped. The sidebar line is
  // written on every call and ends at the ready text when status and description are both missing.
  it('hiding enables the buttons, keeps the gate texts and reads "ready" in the sidebar', () => {
    setAuthGate(true, 'a', 'b', 'c');
    setAuthGate(false);
    expect(state.elements.authGate?.classList.contains('visible')).toBe(false);
    expect(disabledButtons()).toBe(0);
    expect(gateTexts()).toEqual(['a', 'b', 'c']);
    expect(text('sidebarStatusText')).toBe('Desktop data connection is ready.');
  });

  it('keeps the update badge when the initials replace a photo inside the avatar', () => {
    const avatar = document.getElementById('sidebarProfileAvatar')!;
    avatar.innerHTML = '<img src="a.png" /><span id="updateAvatarBadge"></span>';
    // Held before the call so the last check compares node identity: setting textContent removes
    // every child, and only appending the same node again keeps its click listener. A rebuilt
    // badge with the same id would fail.
    const badge = document.getElementById('updateAvatarBadge');
    setAuthGate(true);
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('KD');
    expect(document.getElementById('updateAvatarBadge')).toBe(badge);
  });
});

describe('renderAuthState', () => {
  // Columns: test name, user, mode, then the expected sidebar (name, avatar, status), gate (title,
  // description, status) and settings summary. Loading writes no gate text, so the mounted
  // 'title', 'description' and 'status' remain, yet its summary counts as active. 'sleeping' falls
  // through normaliseMode to signed-out.
  it.each([
    [
      'signed in with a user',
      { name: 'Ayşe Kaya', email: 'ayse@example.com' },
      'signed-in',
      ['Ayşe Kaya', 'KD', 'ayse@example.com'],
      ['Session active', 'Desktop session connected.', 'Data synchronized.'],
      'Session active',
    ],
    [
      'signed in, no name or e-mail',
      {},
      'signed-in',
      ['Kelvo Desk', 'KD', 'Desktop data connection is ready.'],
      ['Session active', 'Desktop session connected.', 'Data synchronized.'],
      'Session active',
    ],
    [
      'loading',
      null,
      'loading',
      ['Kelvo Desk', 'KD', 'Checking session.'],
      ['title', 'description', 'status'],
      'Session active',
    ],
    [
      'an unknown mode',
      null,
      'sleeping',
      ['Kelvo Desk', 'KD', 'Connect to continue.'],
      ['Sign in required', 'Sign in in the browser.', 'Content stays locked until auth is completed.'],
      'Sign in required',
    ],
  ])('%s', (_label, user, mode, sidebarTexts, gate, summary) => {
    features.updateAvatarDisplay = () => {}; // draws the user's own avatar; the initials stay here
    renderAuthState(user, mode);
    expect(sidebar()).toEqual(sidebarTexts);
    expect(gateTexts()).toEqual(gate);
    expect(text('settingsSessionSummary')).toBe(summary);
    expect(state.elements.authGate?.classList.contains('visible')).toBe(false);
  });

  it('hands the user to the avatar drawing when signed in', () => {
    const updateAvatarDisplay = vi.fn();
    features.updateAvatarDisplay = updateAvatarDisplay;
    const user = { id: 3, name: 'Ayşe' };
    renderAuthState(user, 'signed-in');
    expect(updateAvatarDisplay).toHaveBeenCalledWith(user);
  });

  // Markup in a name has to stay visible characters. setText assigns textContent; an innerHTML
  // write would create the img that the first check looks for.
  it('writes the name as text', () => {
    renderAuthState({ name: '<img src=x onerror=alert(1)>' }, 'signed-in');
    expect(document.querySelector('#sidebarProfileName img')).toBeNull();
    expect(text('sidebarProfileName')).toBe('<img src=x onerror=alert(1)>');
  });

  // With no mode given, normaliseMode asks signedIn(): a session gives loading, none gives
  // signed-out.
  it.each([
    ['with a session', true, 'Checking session.'],
    ['without one', false, 'Connect to continue.'],
  ])('by default %s shows the %s texts', (_label, session, status) => {
    if (session) signIn();
    renderAuthState();
    expect(text('sidebarStatusText')).toBe(status);
  });

  it('uses the current language', () => {
    state.currentLanguage = 'tr';
    renderAuthState(null, 'loading');
    expect(text('sidebarStatusText')).toBe('Oturum kontrol ediliyor.');
  });
});

describe('the sign-in button', () => {
  it('shows the opening texts on the gate and in the sidebar and opens the browser on every click', () => {
    const startBrowserAuthFlow = vi.fn();
    installBridge({ startBrowserAuthFlow });
    startBrowserSignIn();
    startBrowserSignIn();
    expect(gateTexts()).toEqual([
      'Opening browser auth',
      'Once sign-in finishes in the browser...',
      'Browser opened.',
    ]);
    expect(text('sidebarStatusText')).toBe('Browser opened.');
    expect(state.elements.authGate?.classList.contains('visible')).toBe(true);
    // Two clicks make two host calls: unlike clearSession, the sign-in remembers no earlier call,
    // so a further click can open the browser again.
    expect(startBrowserAuthFlow).toHaveBeenCalledTimes(2);
  });

  // No bridge is installed, so tellHost has no member to call and must not throw.
  it('without the bridge member the gate still shows the opening texts', () => {
    startBrowserSignIn();
    expect(text('authGateTitle')).toBe('Opening browser auth');
  });
});

describe('clearSession', () => {
  // Records chat steps and host calls in one list, so their order can be checked across both. An
  // Error as next makes the host sign-out reject; any other value is what it resolves to.
  function chatAndHost(next: unknown) {
    const order: string[] = [];
    state.chatRequests = { invalidate: () => order.push('invalidate') };
    state.draftStore = { selectAccount: (id: string | null) => order.push(`drafts:${id}`) };
    features.disconnectChatSocket = () => order.push('disconnect');
    installBridge({
      // Reads the session at the moment of the call, so 'no session' in the entry shows that
      // state.authSession was already null when the badge was cleared.
      setBadgeCount: (n: number) =>
        order.push(`badge:${n}:${state.authSession === null ? 'no session' : 'session'}`),
      clearAuthSession: () => {
        order.push('host sign-out');
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    });
    return order;
  }

  it.each([
    ['another account is left', { accountId: 'acc-2', accessToken: 't2', refreshToken: 'r2', baseURL: 'x' }],
    ['no account is left', null],
  ])('lets go of the page first, clears the badge, then signs out (%s)', async (_label, next) => {
    signIn();
    const order = chatAndHost(next);
    await expect(clearSession()).resolves.toEqual(next);
    expect(order).toEqual(['invalidate', 'drafts:null', 'disconnect', 'badge:0:no session', 'host sign-out']);
    // The next account is only the return value; clearSession does not store it in the state.
    expect(state.authSession).toBeNull();
  });

  // clearSession keeps its first promise at module level, so the second call gets that answer
  // without running a step. The sign-out tests need that promise dropped between them, or a later
  // one would receive an earlier answer.
  it('signs the page out once: a later sign-out, with the next account already taken in, answers as the first', async () => {
    signIn('acc-1');
    const next = { accountId: 'acc-2', accessToken: 't2', refreshToken: 'r2', baseURL: 'x' };
    const order = chatAndHost(next);
    await expect(clearSession()).resolves.toEqual(next);
    // The host's session-changed notice reaches the page before the next page replaces it.
    state.authSession = next;
    await expect(clearSession()).resolves.toEqual(next);
    expect(order.filter((step) => step === 'host sign-out')).toHaveLength(1);
  });

  // The session is dropped before the host is awaited, so the rejection finds the page already
  // signed out and nothing puts the session back.
  it('passes the host refusal on and keeps the page signed out', async () => {
    signIn();
    const order = chatAndHost(new Error('disk error'));
    await expect(clearSession()).rejects.toThrow('disk error');
    expect(order).toContain('badge:0:no session');
    expect(state.authSession).toBeNull();
  });

  it('signs out even when a chat step throws', async () => {
    signIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const order = chatAndHost(null);
    // Replaces the recorder that chatAndHost has just set, so it must come after that call. Each
    // chat step runs in its own try, which lets the host sign-out follow this throw.
    features.disconnectChatSocket = () => {
      throw new Error('socket gone');
    };
    await clearSession();
    expect(order).toContain('host sign-out');
  });

  // The check for the bridge member stands after the session is cleared, so the early null still
  // leaves the page signed out.
  it('answers null without the bridge member', async () => {
    signIn();
    await expect(clearSession()).resolves.toBeNull();
    expect(state.authSession).toBeNull();
  });
});
