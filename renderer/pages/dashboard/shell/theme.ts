// Theme, text size and full screen: attributes and a class on the document that the style sheets
// key on. The host stores the theme and text size; the page only applies what it is given.

import { hostBridge } from '../core/hostBridge';
import { state } from '../core/state';

export function updateThemeButtons(): void {
  const dark = state.currentThemeIsDark;
  state.elements.themeButtonLight?.classList.toggle('active', !dark);
  state.elements.themeButtonDark?.classList.toggle('active', dark);
}

type Webview = HTMLElement & {
  getURL?: () => string;
  executeJavaScript?: (code: string) => Promise<unknown>;
};

function currentAddress(webview: Webview): string {
  try {
    if (typeof webview.getURL === 'function') return webview.getURL() || '';
  } catch {
    // a web view that has not attached yet has no address
  }
  return webview.getAttribute('src') ?? '';
}

/**
 * A hosted page in the embedded view follows the theme without reloading. The script is built
 * from the two fixed theme names only.
 */
function postThemeToEmbeddedPage(theme: 'dark' | 'light'): void {
  const overlay = document.getElementById('inAppViewOverlay');
  const webview = document.getElementById('inAppWebview') as Webview | null;
  if (!overlay || overlay.hidden || !webview || typeof webview.executeJavaScript !== 'function') return;
  const address = currentAddress(webview);
  if (!address || address === 'about:blank') return;
  const script = `window.postMessage({ type: 'theme', value: ${JSON.stringify(theme)} }, '*');`;
  webview.executeJavaScript(script).catch(() => {});
}

/** Shows the dark or the light theme; saving it is the theme buttons' job, not this one's. */
export function setTheme(isDark: unknown): void {
  const dark = Boolean(isDark);
  state.currentThemeIsDark = dark;
  document.body.dataset.theme = dark ? 'dark' : 'light';
  updateThemeButtons();
  try {
    postThemeToEmbeddedPage(dark ? 'dark' : 'light');
  } catch {
    // the hosted page keeps its theme until it reloads
  }
}

/**
 * Takes the theme the application renders in; without an answer the page is light. `asked` is the
 * host's answer when it was asked for already.
 */
export async function syncTheme(asked?: Promise<unknown>): Promise<void> {
  const ask = hostBridge()?.getDarkMode;
  let dark = false;
  if (asked || typeof ask === 'function') {
    try {
      dark = (await (asked ?? ask?.())) === true;
    } catch {
      dark = false;
    }
  }
  setTheme(dark);
}

export function applyFontSize(size?: string | null): void {
  document.documentElement.dataset.fontScale = size ? String(size) : 'md';
}

/** Marks the text-size button of `size` as the only active one of its group. */
export function markFontSizeButton(size: string): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('[data-font-size]'));
  const chosen = buttons.find((button) => button.dataset.fontSize === size);
  if (!chosen) return;
  const group = chosen.closest('.segmented') ?? chosen.parentElement;
  for (const button of buttons) {
    if (group?.contains(button)) button.classList.toggle('active', button === chosen);
  }
}

export function setFullscreenClass(fullscreen: unknown): void {
  document.body.classList.toggle('app-fullscreen', fullscreen === true);
}
