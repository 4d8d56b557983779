// The settings page shows one section at a time beside its navigation. Only the file-sync section
// does work of its own when chosen: the drive page redraws its bindings every time.

import { features } from '../core/features';
import { pageGlobals } from '../shell/host';

interface DriveSyncSettings {
  renderSyncSettings?: () => unknown;
}

let navWired = false;

function askDriveForSyncSettings(): void {
  const drive = pageGlobals().KDDrive as DriveSyncSettings | undefined;
  if (typeof drive?.renderSyncSettings !== 'function') return;
  try {
    const result = drive.renderSyncSettings();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) =>
        console.warn('[settings] file-sync section failed', error),
      );
    }
  } catch (error) {
    console.warn('[settings] file-sync section failed', error);
  }
}

/** Marks the section's navigation item as the only active one and shows that section alone. */
export function showSettingsSection(id: string): void {
  const nav = document.getElementById('settingsNav');
  for (const item of nav?.querySelectorAll<HTMLElement>('.settings-nav-item') ?? []) {
    item.classList.toggle('active', item.dataset.section === id);
  }
  for (const section of document.querySelectorAll<HTMLElement>('#panel-settings .sp-section')) {
    section.hidden = section.id !== `sp-section-${id}`;
  }
  if (id === 'drivesync') askDriveForSyncSettings();
}

export function initSettingsNav(): void {
  if (navWired) return;
  const nav = document.getElementById('settingsNav');
  if (!nav) return;
  navWired = true;
  nav.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const item = target?.closest<HTMLElement>('.settings-nav-item');
    const id = item && nav.contains(item) ? item.dataset.section : undefined;
    if (!id) return;
    showSettingsSection(id);
  });
}

features.initSettingsNav = initSettingsNav;
