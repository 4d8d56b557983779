// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh modules for each test: the behaviour controls are wired once per page.
let state: typeof import('../core/state').state;
let kit: typeof import('./testing/testKit');
let behaviour: typeof import('./appBehavior');

// The registry is emptied first because appBehavior keeps its wired flag and its request counter
// in module variables: with the old module, init would return at once and leave the new frame's
// controls unwired. State is imported after the reset, so the tests and appBehavior hold the same
// object. The frame is mounted last, since init looks its elements up by id when a test calls it.
beforeEach(async () => {
  vi.resetModules();
  ({ state } = await import('../core/state'));
  kit = await import('./testing/testKit');
  behaviour = await import('./appBehavior');
  kit.resetPage();
  kit.mountFrame();
});
afterEach(() => kit.resetPage());

const MIB = 1024 * 1024;

/**
 * Installs the bridge that appBehavior reads through. Both writes go into one log, so a test can
 * check their order across two separate mocks. Overrides are spread last and replace a default
 * whole, so an overridden write no longer appears in the log.
 */
function host(overrides: Record<string, unknown> = {}) {
  const log: string[] = [];
  const bridge = kit.installBridge({
    // A system that keeps login items; elsewhere the switch is not offered (tested below).
    platform: 'win32',
    getPreferences: vi.fn(async () => ({ startupTab: 'tasks', launchAtLogin: true, mediaCacheMaxMB: 5120 })),
    getLoginItemEnabled: vi.fn(async () => false),
    setLoginItemEnabled: vi.fn(async (on: boolean) => {
      log.push(`login:${on}`);
      return true;
    }),
    savePreferences: vi.fn(async (partial: Record<string, unknown>) => {
      log.push(`save:${JSON.stringify(partial)}`);
      return partial;
    }),
    getMediaCacheSize: vi.fn(async () => 12.3 * MIB),
    clearMediaCache: vi.fn(async () => true),
    ...overrides,
  });
  return { bridge, log };
}

/**
 * Setting checked or value from script fires no event, so the change event is sent by hand after
 * the new value is in place; the handlers read the element, not the event.
 */
const change = (id: string, value: string | boolean) => {
  const element = kit.byId<HTMLInputElement & HTMLSelectElement>(id);
  if (typeof value === 'boolean') element.checked = value;
  else element.value = value;
  element.dispatchEvent(new Event('change'));
};

describe('formatCacheSize', () => {
  // The rows sit on both sides of the two limits: 0.09 MiB is under the 0.1 cut and reads 0 MB,
  // 1023.9 MiB stays in MB, and exactly 1024 MiB divides to 1.00 GB. Anything that is not a
  // number, even the string '12', counts as 0.
  it.each([
    [0, '0 MB'],
    [0.09 * MIB, '0 MB'],
    [5 * MIB, '5.0 MB'],
    [12.34 * MIB, '12.3 MB'],
    [1023.9 * MIB, '1023.9 MB'],
    [1024 * MIB, '1.00 GB'],
    [1.5 * 1024 * MIB, '1.50 GB'],
    [undefined, '0 MB'],
    ['12', '0 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(behaviour.formatCacheSize(bytes)).toBe(text);
  });
});

describe('initAppBehaviorSettings', () => {
  it('shows the stored start tab, the OS login item over the stored flag, and the cache limit and size', async () => {
    host();
    await behaviour.initAppBehaviorSettings();
    // Init starts the size request without waiting for it, so the label may still hold the dash
    // when init resolves.
    await kit.settle();
    expect(kit.byId<HTMLSelectElement>('settingsStartupTab').value).toBe('tasks');
    // The preferences say true and the system says false; a boolean from the system wins.
    expect(kit.byId<HTMLInputElement>('settingsLaunchAtLogin').checked).toBe(false);
    expect(kit.byId<HTMLSelectElement>('settingsMediaCacheMax').value).toBe('5120');
    expect(kit.byId('settingsCacheSize').textContent).toBe('12.3 MB');
    const labels = [...kit.byId<HTMLSelectElement>('settingsStartupTab').options].map((o) => o.textContent);
    expect(labels).toEqual([
      'Sohbet',
      'Projeler',
      'Görevler',
      'Toplantılar',
      'Alanlar',
      'Dosyalar',
      'Bildirimler',
    ]);
  });

  // Three fallbacks at once: null is not a boolean, so the stored true is used; a limit of 0
  // becomes the default 2048; a size request that throws leaves the dash.
  it('without an answer from the system the stored flag shows; without a stored limit 2 GB', async () => {
    host({
      getLoginItemEnabled: vi.fn(async () => null),
      getPreferences: vi.fn(async () => ({ launchAtLogin: true, mediaCacheMaxMB: 0 })),
      getMediaCacheSize: vi.fn(async () => {
        throw new Error('no folder');
      }),
    });
    await behaviour.initAppBehaviorSettings();
    await kit.settle();
    expect(kit.byId<HTMLInputElement>('settingsLaunchAtLogin').checked).toBe(true);
    expect(kit.byId<HTMLSelectElement>('settingsMediaCacheMax').value).toBe('2048');
    expect(kit.byId('settingsCacheSize').textContent).toBe('—');
  });

  it('turning the launch toggle on sets the OS login item before the preference is saved', async () => {
    const { log } = host();
    await behaviour.initAppBehaviorSettings();
    change('settingsLaunchAtLogin', true);
    await kit.settle();
    // One log holds both calls, so the reverse order would fail here even though both mocks had
    // been called.
    expect(log).toEqual(['login:true', 'save:{"launchAtLogin":true}']);
  });

  // Each row gives the state the system reports and the state the user asks for. With false and
  // true, the handler reads true, gets false back from the host and sets the toggle to the
  // opposite of what was asked, which is the state before.
  it.each([
    ['on', false, true],
    ['off', true, false],
  ])(
    'turning the launch toggle %s when the system refuses puts it back and stores nothing',
    async (_name, before, after) => {
      const { bridge } = host({
        getLoginItemEnabled: vi.fn(async () => before),
        setLoginItemEnabled: vi.fn(async () => false),
      });
      await behaviour.initAppBehaviorSettings();
      change('settingsLaunchAtLogin', after);
      await kit.settle();
      expect(kit.byId<HTMLInputElement>('settingsLaunchAtLogin').checked).toBe(before);
      expect(bridge.setLoginItemEnabled).toHaveBeenCalledWith(after);
      expect(bridge.savePreferences).not.toHaveBeenCalled();
    },
  );

  // 3000 becomes the string '3000', which matches no option, so the browser clears the selection
  // instead of keeping an earlier one. The later choice '10240' must reach the host as the number
  // 10240.
  it('a stored limit that is none of the options selects nothing; choosing one stores it as a number', async () => {
    const { bridge } = host({ getPreferences: vi.fn(async () => ({ mediaCacheMaxMB: 3000 })) });
    await behaviour.initAppBehaviorSettings();
    expect(kit.byId<HTMLSelectElement>('settingsMediaCacheMax').selectedIndex).toBe(-1);
    change('settingsMediaCacheMax', '10240');
    change('settingsStartupTab', 'files');
    await kit.settle();
    // Comparing the whole call list also proves that each save carries only its own key and that
    // filling the controls at init saved nothing.
    expect(vi.mocked(bridge.savePreferences as () => unknown).mock.calls).toEqual([
      [{ mediaCacheMaxMB: 10240 }],
      [{ startupTab: 'files' }],
    ]);
  });

  it('wires once however often and however quickly it is called, and does not read the preferences again', async () => {
    const { bridge, log } = host();
    // The second call starts while the first still waits for the preferences, so it returns early
    // only because the flag is set before that wait. A flag set at the end would wire two
    // listeners, and the log below would hold each entry twice.
    await Promise.all([behaviour.initAppBehaviorSettings(), behaviour.initAppBehaviorSettings()]);
    await behaviour.initAppBehaviorSettings();
    change('settingsLaunchAtLogin', true);
    await kit.settle();
    expect(bridge.getPreferences).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['login:true', 'save:{"launchAtLogin":true}']);
  });
});

describe('clearing the cache', () => {
  it('disables the button, clears, shows the new size and a success toast, then enables it again', async () => {
    // The first size answers the request made by init, the second the one made after the clear.
    const sizes = [40 * MIB, 0];
    const clear = kit.deferred<boolean>();
    host({
      getMediaCacheSize: vi.fn(async () => sizes.shift()),
      clearMediaCache: vi.fn(() => clear.promise),
    });
    state.currentLanguage = 'en';
    await behaviour.initAppBehaviorSettings();
    await kit.settle();
    const button = kit.byId<HTMLButtonElement>('settingsClearCacheButton');
    button.click();
    // Checked while the clear is still pending: the button is disabled before the first wait, so a
    // second click cannot start another clear.
    expect(button.disabled).toBe(true);
    clear.resolve(true);
    await kit.settle();
    expect(kit.byId('settingsCacheSize').textContent).toBe('0 MB');
    expect(document.body.textContent).toContain('Cache cleared');
    expect(button.disabled).toBe(false);
  });

  it('a size asked before the clear that answers after it does not put the old size back', async () => {
    const before = kit.deferred<number>();
    // The first request, made by init, stays open; the second, made after the clear, answers 0 at
    // once.
    const answers = [() => before.promise, async () => 0];
    host({ getMediaCacheSize: vi.fn(() => answers.shift()?.()) });
    state.currentLanguage = 'en';
    await behaviour.initAppBehaviorSettings();
    kit.byId<HTMLButtonElement>('settingsClearCacheButton').click();
    await kit.settle();
    expect(kit.byId('settingsCacheSize').textContent).toBe('0 MB');
    // This answer belongs to request 1 while the counter stands at 2, so it is dropped. Without
    // that check the label would go from 0 MB to 1.50 GB.
    before.resolve(1.5 * 1024 * MIB);
    await kit.settle();
    expect(kit.byId('settingsCacheSize').textContent).toBe('0 MB');
  });

  // A rejection and a plain false take the same path: clearCache turns false into a throw, so
  // neither the new size request nor the toast is reached, and the button is enabled again in the
  // finally block.
  it.each([
    [
      'rejects',
      async () => {
        throw new Error('busy');
      },
    ],
    ['answers false', async () => false],
  ])('a clear that %s shows no toast and keeps the old size', async (_name, clearMediaCache) => {
    host({ clearMediaCache: vi.fn(clearMediaCache) });
    await behaviour.initAppBehaviorSettings();
    await kit.settle();
    const button = kit.byId<HTMLButtonElement>('settingsClearCacheButton');
    button.click();
    await kit.settle();
    expect(kit.byId('settingsCacheSize').textContent).toBe('12.3 MB');
    expect(document.body.textContent).not.toContain('Önbellek temizlendi');
    expect(button.disabled).toBe(false);
  });
});
