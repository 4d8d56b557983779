// The application-behaviour and storage controls of the settings: launch at login, the start tab
// and the media cache's limit, size and clearing. All of them live in the host's preferences; the
// controls are wired once per page and then show what the user last chose. The text-size buttons
// of the appearance section are the shell's (wired when the page loads).

import { features } from '../core/features';
import { askHost, hostBridge } from '../core/hostBridge';
import { state } from '../core/state';
import { t } from '../core/text';
import { showToast } from '../shell/index';
import { loginItemOffered, showLoginItemUnavailable } from './loginItem';

const DEFAULT_CACHE_MB = 2048;
const MIB = 1024 * 1024;

let behaviourWired = false;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The cache size as the clear row shows it: GB with two decimals from 1 GiB, else MB with one. */
export function formatCacheSize(bytes: unknown): string {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  const mb = value / MIB;
  if (mb >= 1024) return `${(mb / 1024).toFixed(2)} GB`;
  if (mb < 0.1) return '0 MB';
  return `${mb.toFixed(1)} MB`;
}

/** The select's value for the stored limit; 0 or a missing limit shows the default. */
export function cacheLimitValue(stored: unknown): string {
  const mb =
    typeof stored === 'number' && Number.isFinite(stored) && stored !== 0 ? stored : DEFAULT_CACHE_MB;
  return String(mb);
}

function savePreferences(partial: Record<string, unknown>): Promise<unknown> {
  // A failed write shows nothing: the control keeps the user's choice on screen.
  return askHost('savePreferences', null, partial);
}

// Counts the size requests: the folder's size before a clear can answer after the size asked once
// the clear was done, and only the latest request's answer is shown.
let sizeRequests = 0;

async function showCacheSize(): Promise<void> {
  const label = byId('settingsCacheSize');
  if (!label) return;
  const mine = ++sizeRequests;
  const ask = hostBridge()?.getMediaCacheSize;
  if (typeof ask !== 'function') {
    label.textContent = '—';
    return;
  }
  let text: string;
  try {
    text = formatCacheSize(await ask());
  } catch {
    text = '—';
  }
  if (mine === sizeRequests) label.textContent = text;
}

async function clearCache(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const clear = hostBridge()?.clearMediaCache;
    if (typeof clear !== 'function') throw new Error('no handler');
    // The host answers false when it could not clear the cache.
    if ((await clear()) === false) throw new Error('not cleared');
    await showCacheSize();
    showToast(state.currentLanguage === 'en' ? 'Cache cleared' : 'Önbellek temizlendi', 'success');
  } catch {
    // a failed clear shows no toast and leaves the old size on screen
  } finally {
    button.disabled = false;
  }
}

function wireLaunchToggle(toggle: HTMLInputElement): void {
  toggle.addEventListener('change', async () => {
    const enabled = toggle.checked;
    // The OS login item first, so the stored flag never claims what the system did not take.
    if ((await askHost('setLoginItemEnabled', null, enabled)) === false) {
      // Refused: the toggle shows again what the system keeps, and no flag is stored.
      toggle.checked = !enabled;
      return;
    }
    await savePreferences({ launchAtLogin: enabled });
  });
}

export async function initAppBehaviorSettings(): Promise<void> {
  if (behaviourWired) return;
  // Set before the first wait, so overlapping calls wire the controls once.
  behaviourWired = true;

  const prefs = record(await askHost('getPreferences', {}));
  const startSelect = byId<HTMLSelectElement>('settingsStartupTab');
  if (startSelect && typeof prefs.startupTab === 'string' && prefs.startupTab !== '') {
    startSelect.value = prefs.startupTab;
  }

  const launchToggle = byId<HTMLInputElement>('settingsLaunchAtLogin');
  const offered = loginItemOffered();
  const fromSystem = offered ? await askHost('getLoginItemEnabled', null) : null;
  if (launchToggle && !offered) showLoginItemUnavailable(launchToggle);
  else if (launchToggle) {
    launchToggle.checked = typeof fromSystem === 'boolean' ? fromSystem : prefs.launchAtLogin === true;
  }

  if (startSelect) {
    for (const option of startSelect.options) {
      const key = option.dataset.i18nOption ?? `tabs.${option.value}`;
      option.textContent = t(key);
    }
    startSelect.addEventListener('change', () => void savePreferences({ startupTab: startSelect.value }));
  }
  if (launchToggle && offered) wireLaunchToggle(launchToggle);

  const cacheSelect = byId<HTMLSelectElement>('settingsMediaCacheMax');
  if (cacheSelect) {
    // A stored limit that is none of the options (a hand-edited file) leaves the select unchosen.
    cacheSelect.value = cacheLimitValue(prefs.mediaCacheMaxMB);
    cacheSelect.addEventListener(
      'change',
      () => void savePreferences({ mediaCacheMaxMB: Number(cacheSelect.value) }),
    );
  }

  const sizeLabel = byId('settingsCacheSize');
  if (sizeLabel) sizeLabel.textContent = '—';
  void showCacheSize();

  const clearButton = byId<HTMLButtonElement>('settingsClearCacheButton');
  clearButton?.addEventListener('click', () => void clearCache(clearButton));
}

features.initAppBehaviorSettings = initAppBehaviorSettings;
