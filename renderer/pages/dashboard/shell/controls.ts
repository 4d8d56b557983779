// The shell's own controls, wired once when the page script runs, on the elements the frame
// rendered: tab buttons, language, theme and text-size buttons, the full-screen event, the gate's
// sign-in button and the settings' session buttons.

import { hostBridge, tellHost } from '../core/hostBridge';
import { replacePage } from '../core/navigation';
import { state } from '../core/state';
import { clearSession, startBrowserSignIn } from './authGate';
import { setLanguage } from './language';
import { wireTabButtons } from './tabs';
import { applyFontSize, markFontSizeButton, setFullscreenClass, setTheme } from './theme';

export interface ShellControlOptions {
  /** Reads the session from the host again and reruns the workspace load (Retry and Reconnect). */
  reloadWorkspace?: () => unknown;
}

function onClick(element: Element | null, handler: () => void): void {
  element?.addEventListener('click', handler);
}

let signingOut = false;

/**
 * Sign-out from the settings. A second click while the first is under way is ignored: it would
 * sign out the account the host has just made active. When the host's sign-out fails the page
 * holds no session any more, so it starts afresh from whatever session the host still has.
 */
async function signOut(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  try {
    const next = await clearSession();
    replacePage(next?.accessToken ? 'index' : 'login');
  } catch (error) {
    console.error('[session] sign-out failed', error);
    replacePage('index');
  } finally {
    signingOut = false;
  }
}

function wireFontSizeButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-font-size]')) {
    onClick(button, () => {
      const size = button.dataset.fontSize ?? '';
      applyFontSize(size);
      markFontSizeButton(size);
      tellHost('savePreferences', { fontSize: size });
    });
  }
}

/** Installs every listener once; the page calls it once, and they last as long as the page. */
export function wireShellControls(options: ShellControlOptions = {}): void {
  const els = state.elements;
  wireTabButtons();

  onClick(els.languageButtonTr, () => setLanguage('tr'));
  onClick(els.languageButtonEn, () => setLanguage('en'));
  for (const [button, dark] of [
    [els.themeButtonLight, false],
    [els.themeButtonDark, true],
  ] as const) {
    onClick(button, () => {
      setTheme(dark);
      tellHost('setDarkMode', dark);
    });
  }
  wireFontSizeButtons();

  const subscribe = hostBridge()?.onWindowFullscreenChange;
  if (typeof subscribe === 'function') {
    try {
      subscribe((fullscreen) => setFullscreenClass(fullscreen));
    } catch (error) {
      console.warn('[shell] full-screen subscription failed', error);
    }
  }

  onClick(els.authLaunchButton, startBrowserSignIn);
  onClick(els.settingsSignOutButton, () => void signOut());
  onClick(els.settingsOpenBrowserButton, () => tellHost('openHostedAppExternal'));

  const { reloadWorkspace } = options;
  if (typeof reloadWorkspace === 'function') {
    const reload = () => {
      try {
        Promise.resolve(reloadWorkspace()).catch((error) =>
          console.error('[workspace] reload failed', error),
        );
      } catch (error) {
        console.error('[workspace] reload failed', error);
      }
    };
    onClick(els.authRetryButton, reload);
    onClick(els.settingsReconnectButton, reload);
  }
}
