// Opening at login is an item the system keeps on Windows and macOS; elsewhere the desktop runtime
// cannot set one, and a switch that flipped back by itself would claim a choice nothing keeps.

import { hostBridge } from '../core/hostBridge';

export function loginItemOffered(): boolean {
  const platform = hostBridge()?.platform;
  return platform === 'win32' || platform === 'darwin';
}

/** The switch off and disabled, its line saying (in both languages, as the page shows one) why. */
export function showLoginItemUnavailable(toggle: HTMLInputElement): void {
  toggle.checked = false;
  toggle.disabled = true;
  const description = toggle.closest('.settings-row')?.querySelector('.settings-row-desc');
  if (!description) return;
  const linux = hostBridge()?.platform === 'linux';
  description.removeAttribute('data-i18n');
  description.innerHTML =
    `<span class="lang-tr" lang="tr">${linux ? "Linux'ta sunulmuyor" : 'Bu sistemde sunulmuyor'}</span>` +
    `<span class="lang-en" lang="en">${linux ? 'Not offered on Linux' : 'Not offered on this system'}</span>`;
}
