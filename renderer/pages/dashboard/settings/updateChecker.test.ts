// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh modules for each test: the offered release and the popup's wiring live as long as the page.
let state: typeof import('../core/state').state;
let kit: typeof import('./testing/testKit');
let update: typeof import('./updateChecker');

const fetchMock = vi.fn();

function feed(releases: unknown, status = 200) {
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(releases), { status }));
}

beforeEach(async () => {
  vi.resetModules();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  ({ state } = await import('../core/state'));
  kit = await import('./testing/testKit');
  update = await import('./updateChecker');
  kit.resetPage();
  kit.mountFrame();
});
afterEach(() => {
  kit.resetPage();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const shown = (id: string) => !kit.byId(id).hidden;

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0', '2.0.0', 0],
    ['v2.0', '2.0.0', 0],
    ['v2.0.1', 'v2.0', 1],
    ['1.2.3-beta', '1.2.2', -1],
    ['1.2.3', '1.2.3', 0],
    ['1.1e1', '1.2', -1],
    ['0x1.0', '0.1', -1],
    ['1. 3', '1.2', -1],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    expect(Math.sign(update.compareVersions(a, b))).toBe(sign);
  });
});

describe('the release for this build', () => {
  it.each([
    ['darwin', 'arm64', 'darwin-arm64'],
    ['darwin', 'x64', 'darwin-x64'],
    ['darwin', 'ia32', 'darwin-x64'],
    ['win32', 'arm64', 'win32'],
    ['linux', 'arm64', 'linux'],
    ['freebsd', 'x64', 'linux'],
    [undefined, undefined, 'linux'],
  ])('platform %s on %s takes the key %s', (platform, arch, key) => {
    expect(update.buildKey(platform, arch)).toBe(key);
  });

  const anyMac = { type: 'darwin', version: '9.0.0' };
  const armMac = { type: 'darwin-arm64', version: '9.1.0' };
  it.each([
    ['darwin-arm64', [anyMac], anyMac],
    ['win32', [anyMac], null],
    ['darwin-x64', [armMac, anyMac], anyMac],
    ['darwin-arm64', [anyMac, armMac], armMac],
    ['linux', [null, 'x', { type: 'linux', version: '1' }], { type: 'linux', version: '1' }],
  ])('%s picks its release from %j', (key, releases, expected) => {
    expect(update.pickRelease(releases as unknown[], key)).toEqual(expected);
  });
});

describe('checkForUpdates', () => {
  it('asks the session base URL without credentials and offers a newer release', async () => {
    kit.installBridge({ platform: 'linux' });
    state.authSession = {
      accountId: 'u2',
      accessToken: 'a',
      refreshToken: 'r',
      baseURL: 'https://svc.test/',
    };
    feed([
      { type: 'linux', version: '1.10.0', downloadUrl: 'https://dl.test/kd.AppImage', mandatory: false },
    ]);
    await update.checkForUpdates('1.9.9');
    expect(fetchMock).toHaveBeenCalledWith('https://svc.test/api/desktop/version', { credentials: 'omit' });
    expect(shown('updatePopupOverlay')).toBe(true);
    expect(kit.byId('updatePopupTitle').textContent).toBe('Yeni Sürüm Mevcut');
    expect(kit.byId('updatePopupVersion').textContent).toBe('v1.9.9 → v1.10.0');
    expect(shown('updatePopupLater')).toBe(true);
  });

  it.each([
    ['absent', undefined, false],
    ['true', true, false],
    ['false', false, true],
  ])('mandatory %s shows Later: %s', async (_label, mandatory, later) => {
    kit.installBridge({ platform: 'win32' });
    feed([{ type: 'win32', version: '2.0.0', downloadUrl: 'https://dl.test/a.exe', mandatory }]);
    await update.checkForUpdates('1.0.0');
    expect(shown('updatePopupLater')).toBe(later);
    expect(kit.byId('updatePopupDesc').textContent).toBe(
      later
        ? "Kelvo Desk'ün yeni bir sürümü yayınlandı. Güncellemek ister misiniz?"
        : "Devam etmek için Kelvo Desk'ü güncellemeniz gerekiyor.",
    );
  });

  it.each([
    ['an equal release', [{ type: 'linux', version: '2.0' }], 200],
    ['an older release', [{ type: 'linux', version: '1.9.9' }], 200],
    ['no release for this platform', [{ type: 'win32', version: '9.0.0' }], 200],
    ['a release without a version', [{ type: 'linux' }], 200],
    ['an empty feed', [], 200],
    ['an error status', [{ type: 'linux', version: '9.0.0' }], 500],
    ['a feed that is no list', { type: 'linux', version: '9.0.0' }, 200],
  ])('%s shows nothing', async (_label, releases, status) => {
    kit.installBridge({ platform: 'linux' });
    feed(releases, status);
    await update.checkForUpdates('2.0.0');
    expect(shown('updatePopupOverlay')).toBe(false);
  });

  it('a failing or malformed feed is logged and never rejects', async () => {
    kit.installBridge({ platform: 'linux' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fetchMock.mockImplementationOnce(async () => new Response('<html>', { status: 200 }));
    await expect(update.checkForUpdates('1.0.0')).resolves.toBeUndefined();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(update.checkForUpdates('1.0.0')).resolves.toBeUndefined();
    feed([{ type: 'linux', version: 3 }]);
    await expect(update.checkForUpdates('1.0.0')).resolves.toBeUndefined();
    expect(error.mock.calls.map((call) => call[0])).toEqual([
      '[update] error:',
      '[update] error:',
      '[update] error:',
    ]);
    expect(shown('updatePopupOverlay')).toBe(false);
  });
});

describe('the popup', () => {
  it('Later hides it and leaves the badge; the badge reopens it with its last versions and checks again', async () => {
    const getAppVersion = vi.fn(async () => '1.0.0');
    kit.installBridge({ platform: 'win32', getAppVersion });
    state.currentLanguage = 'en';
    feed([{ type: 'win32', version: '1.1.0', downloadUrl: 'https://dl.test/a', mandatory: false }]);
    update.wireUpdatePopup();
    await update.checkForUpdates('1.0.0');
    expect(kit.byId('updatePopupDesc').textContent).toBe(
      'A new version of Kelvo Desk is available. Would you like to update?',
    );

    kit.byId('updatePopupLater').click();
    expect(shown('updatePopupOverlay')).toBe(false);
    expect(shown('updateAvatarBadge')).toBe(true);

    const avatarClicks = vi.fn();
    kit.byId('sidebarProfileArea').addEventListener('click', avatarClicks);
    fetchMock.mockClear();
    kit.byId('updateAvatarBadge').click();
    expect(avatarClicks).not.toHaveBeenCalled();
    expect(shown('updateAvatarBadge')).toBe(false);
    expect(shown('updatePopupOverlay')).toBe(true);
    expect(kit.byId('updatePopupVersion').textContent).toBe('v1.0.0 → v1.1.0');
    await kit.settle();
    expect(getAppVersion).toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a release without a download address shows, but Install does nothing and the badge does not reopen it', async () => {
    const openDownloadUrl = vi.fn();
    kit.installBridge({ platform: 'linux', openDownloadUrl, getAppVersion: async () => '' });
    feed([{ type: 'linux', version: '1.1.0', mandatory: false }]);
    update.wireUpdatePopup();
    await update.checkForUpdates('1.0.0');
    kit.byId('updatePopupInstall').click();
    expect(openDownloadUrl).not.toHaveBeenCalled();
    kit.byId('updatePopupLater').click();
    kit.byId('updateAvatarBadge').click();
    expect(shown('updatePopupOverlay')).toBe(false);
  });

  it.each([
    ['linux', 'A new version of Kelvo Desk is available. You can install it from the download page.'],
    ['freebsd', 'A new version of Kelvo Desk is available. You can install it from the download page.'],
  ])(
    'where no installer can run (%s) a forced update offers its download page and can be put off',
    async (platform, description) => {
      const openDownloadUrl = vi.fn();
      const openInBrowser = vi.fn(async () => ({ ok: true }));
      kit.installBridge({ platform, openDownloadUrl, openInBrowser });
      state.currentLanguage = 'en';
      feed([{ type: 'linux', version: '1.1.0', downloadUrl: 'https://dl.test/kd.AppImage' }]);
      update.wireUpdatePopup();
      await update.checkForUpdates('1.0.0');
      expect(kit.byId('updatePopupDesc').textContent).toBe(description);
      expect(kit.byId('updatePopupInstall').textContent).toBe('Open download page');
      expect(shown('updatePopupLater')).toBe(true);

      kit.byId('updatePopupInstall').click();
      expect(openInBrowser).toHaveBeenCalledWith({ url: 'https://dl.test/kd.AppImage' });
      expect(openDownloadUrl).not.toHaveBeenCalled();
      expect(shown('updatePopupOverlay')).toBe(false);
      expect(shown('updateAvatarBadge')).toBe(true);
    },
  );

  it('where an installer can run, a forced update keeps Later hidden', async () => {
    kit.installBridge({ platform: 'win32' });
    feed([{ type: 'win32', version: '1.1.0', downloadUrl: 'https://dl.test/a.exe' }]);
    update.wireUpdatePopup();
    await update.checkForUpdates('1.0.0');
    expect(shown('updatePopupLater')).toBe(false);
    expect(kit.byId('updatePopupInstall').hasAttribute('data-i18n')).toBe(true);
  });

  it('on a Store build Install opens the Store and leaves the popup as it was', async () => {
    const openStoreUpdate = vi.fn();
    const openDownloadUrl = vi.fn();
    kit.installBridge({ platform: 'win32', isWindowsStore: true, openStoreUpdate, openDownloadUrl });
    feed([{ type: 'win32', version: '1.1.0', downloadUrl: 'https://dl.test/a.exe' }]);
    update.wireUpdatePopup();
    await update.checkForUpdates('1.0.0');
    expect(kit.byId('updatePopupInstall').textContent).toBe("Microsoft Store'u Aç");
    kit.byId('updatePopupInstall').click();
    expect(openStoreUpdate).toHaveBeenCalledTimes(1);
    expect(openDownloadUrl).not.toHaveBeenCalled();
    expect(kit.byId('updatePopupTitle')).not.toBeNull();
    expect(shown('updatePopupOverlay')).toBe(true);
  });

  it('Install turns the card into the progress view, which follows the pushed progress', async () => {
    let push: (progress: unknown) => void = () => {};
    const openDownloadUrl = vi.fn();
    kit.installBridge({
      platform: 'darwin',
      arch: 'arm64',
      openDownloadUrl,
      onDownloadProgress: (callback: (progress: unknown) => void) => {
        push = callback;
        return () => {};
      },
    });
    state.currentLanguage = 'en';
    // Progress of another download before the view exists changes nothing.
    update.wireUpdatePopup();
    push({ percent: 40 });
    expect(document.getElementById('updateProgressLabel')).toBeNull();
    feed([{ type: 'darwin-arm64', version: '1.1.0', downloadUrl: 'https://dl.test/kd.dmg' }]);
    await update.checkForUpdates('1.0.0');
    kit.byId('updatePopupInstall').click();
    expect(openDownloadUrl).toHaveBeenCalledWith('https://dl.test/kd.dmg', null, true);
    expect(document.querySelectorAll('#updatePopupOverlay button')).toHaveLength(0);

    const label = () => kit.byId('updateProgressLabel').textContent;
    const bar = kit.byId('updateProgressBar');
    expect(label()).toBe('Connecting…');
    expect(bar.classList.contains('indeterminate')).toBe(true);
    const steps: Array<[progress: unknown, text: string, width: string, moving: boolean]> = [
      [{ started: true }, 'Downloading…', '', true],
      [{ percent: 42 }, 'Downloading… 42%', '42%', false],
      [{ percent: 100, done: true }, 'Launching installer…', '100%', false],
      [{ error: true }, 'Download failed.', '100%', false],
    ];
    for (const [progress, text, width, moving] of steps) {
      push(progress);
      expect([label(), bar.style.width, bar.classList.contains('indeterminate')]).toEqual([
        text,
        width,
        moving,
      ]);
    }
    state.currentLanguage = 'tr';
    push({ percent: 7 });
    expect(label()).toBe('İndiriliyor… %7');
  });

  it('a language switch while the card is up says it again in the new language', async () => {
    let push: (progress: unknown) => void = () => {};
    kit.installBridge({
      platform: 'win32',
      isWindowsStore: true,
      onDownloadProgress: (callback: (progress: unknown) => void) => {
        push = callback;
        return () => {};
      },
    });
    const { setLanguage } = await import('../shell/language');
    update.wireUpdatePopup();
    feed([{ type: 'win32', version: '1.1.0', downloadUrl: 'https://dl.test/a.exe', mandatory: false }]);
    await update.checkForUpdates('1.0.0');
    const card = () =>
      ['updatePopupTitle', 'updatePopupDesc', 'updatePopupInstall'].map((id) => kit.byId(id).textContent);
    expect(card()).toEqual([
      'Yeni Sürüm Mevcut',
      "Kelvo Desk'ün yeni bir sürümü yayınlandı. Güncellemek ister misiniz?",
      "Microsoft Store'u Aç",
    ]);
    setLanguage('en');
    await kit.settle();
    expect(card()).toEqual([
      'New Version Available',
      'A new version of Kelvo Desk is available. Would you like to update?',
      'Open Microsoft Store',
    ]);

    update.startUpdateDownload();
    push({ percent: 42 });
    setLanguage('tr');
    await kit.settle();
    expect(kit.byId('updateProgressLabel').textContent).toBe('İndiriliyor… %42');
  });
});
