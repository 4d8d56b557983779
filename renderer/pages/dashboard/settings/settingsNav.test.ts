// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let kit: typeof import('./testing/testKit');
let nav: typeof import('./settingsNav');

// Fresh modules matter because the navigation remembers that it is wired. With the old module, a
// second init would return early and leave the newly mounted frame without a listener.
beforeEach(async () => {
  vi.resetModules();
  kit = await import('./testing/testKit');
  nav = await import('./settingsNav');
  kit.resetPage();
  kit.mountFrame();
});
afterEach(() => kit.resetPage());

const shownSections = () =>
  [...document.querySelectorAll<HTMLElement>('#panel-settings .sp-section')]
    .filter((s) => !s.hidden)
    .map((s) => s.id);
const activeItems = () =>
  [...document.querySelectorAll<HTMLElement>('#settingsNav .settings-nav-item.active')].map(
    (i) => i.dataset.section,
  );
const item = (id: string) => document.querySelector<HTMLElement>(`#settingsNav [data-section="${id}"]`)!;

describe('initSettingsNav', () => {
  it('a click on an item (or inside it) shows its section alone and marks it alone', () => {
    // The mounted frame already shows the account section before any wiring.
    expect(shownSections()).toEqual(['sp-section-account']);
    nav.initSettingsNav();
    // The second call must be harmless: the wired flag makes it return without adding another
    // listener.
    nav.initSettingsNav();
    // The click lands on a child of the item, and closest finds the item around it.
    item('storage').querySelector('span')!.click();
    expect(shownSections()).toEqual(['sp-section-storage']);
    expect(activeItems()).toEqual(['storage']);
    // A click on the navigation outside every item changes nothing.
    kit.byId('settingsNav').click();
    expect(shownSections()).toEqual(['sp-section-storage']);
  });

  it('the file-sync section asks the drive page to render its bindings every time it is chosen', () => {
    const renderSyncSettings = vi.fn();
    (window as unknown as { KDDrive: unknown }).KDDrive = { renderSyncSettings };
    nav.initSettingsNav();
    item('drivesync').click();
    item('sound').click();
    item('drivesync').click();
    // Two of the three clicks choose file-sync; the visit to the sound section between them asks
    // for nothing.
    expect(renderSyncSettings).toHaveBeenCalledTimes(2);
    expect(shownSections()).toEqual(['sp-section-drivesync']);
  });

  // The section is switched before the drive page is asked, so the display does not depend on it.
  it('without the drive page the file-sync section still shows', () => {
    nav.initSettingsNav();
    item('drivesync').click();
    expect(shownSections()).toEqual(['sp-section-drivesync']);
  });
});
