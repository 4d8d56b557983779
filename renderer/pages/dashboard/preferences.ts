// The stored preferences put the page into the user's language, theme, text size and start tab
// before anything is shown. Nothing is saved here: the settings controls save their own changes.

import { askHost } from './core/hostBridge';
import { state } from './core/state';
import { loginItemOffered, showLoginItemUnavailable } from './settings/loginItem';
import { applyFontSize, setTheme, syncTheme } from './shell/index';

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

const nonEmptyText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The text-size button of the size becomes the only active one of its group. */
function markFontSizeButton(size: string): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('[data-font-size]'));
  const chosen = buttons.find((button) => button.dataset.fontSize === size);
  if (!chosen) return;
  const group = chosen.closest('.segmented') ?? chosen.parentElement;
  const inGroup = group ? Array.from(group.querySelectorAll<HTMLElement>('[data-font-size]')) : [chosen];
  for (const button of inGroup) button.classList.toggle('active', button === chosen);
}

/**
 * Applies the saved preferences: those `asked` brings, else the host's answer now. `systemDark` is
 * the host's answer for the system's theme when it was asked for with them.
 */
export async function loadPreferences(
  asked?: Promise<unknown>,
  systemDark?: Promise<unknown>,
): Promise<void> {
  const prefs = record(await (asked ?? askHost('getPreferences', {})));

  if (prefs.language === 'en' || prefs.language === 'tr') state.currentLanguage = prefs.language;

  if (typeof prefs.darkMode === 'boolean') setTheme(prefs.darkMode);
  else
    await Promise.resolve()
      .then(() => syncTheme(systemDark))
      .catch(() => {});

  const startupTab = nonEmptyText(prefs.startupTab);
  if (startupTab) state.currentTab = startupTab;

  const fontSize = nonEmptyText(prefs.fontSize);
  if (fontSize) {
    applyFontSize(fontSize);
    markFontSizeButton(fontSize);
  }

  const launchAtLogin = document.getElementById('settingsLaunchAtLogin') as HTMLInputElement | null;
  if (launchAtLogin && !loginItemOffered()) showLoginItemUnavailable(launchAtLogin);
  else if (launchAtLogin) {
    // The operating system's own login-item state wins over what was last saved. The switch lives
    // in the settings, so the start-up does not wait for the system's answer.
    launchAtLogin.checked = prefs.launchAtLogin === true;
    void askHost('getLoginItemEnabled', null).then(
      (fromSystem) => {
        if (typeof fromSystem === 'boolean') launchAtLogin.checked = fromSystem;
      },
      () => {},
    );
  }

  const startupSelect = document.getElementById('settingsStartupTab') as HTMLSelectElement | null;
  if (startupSelect && startupTab) startupSelect.value = startupTab;
}
