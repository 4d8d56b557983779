// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { replacePage } from '../core/navigation';
import { state } from '../core/state';
import { openQuickSwitcher } from '../nav/index';
import { byId, installBridge, mountFrame, settle } from '../settings/testing/testKit';
import { resetSignOut } from '../shell/authGate';
import { accountInitials, accountMenuHtml, initAvatarUpload } from './accountMenu';
import './index';

vi.mock('../core/navigation', () => ({ replacePage: vi.fn() }));
vi.mock('../nav/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../nav/index')>()),
  openQuickSwitcher: vi.fn(),
}));

const cacheForm = (url: string) => `kdcache://media/${btoa(url)}`;

const TWO_ACCOUNTS = {
  activeAccountId: 'u2',
  accounts: [
    {
      id: 'u2',
      email: 'mert@kelvo.test',
      name: 'Mert Demir',
      avatarUrl: 'https://svc.test/api/avatars/u2',
      isActive: true,
    },
    { id: 'u3', email: 'deniz@kelvo.test', name: '', avatarUrl: '', isActive: false },
  ],
};

const menu = () => byId('accountMenu');
const area = () => byId('sidebarProfileArea');
/** A row's texts, each piece on its own, as a person reads them. */
function rowText(row: Element): string {
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const piece = node.textContent?.trim();
    if (piece) pieces.push(piece);
  }
  return pieces.join(' ');
}
const rows = () => Array.from(menu().querySelectorAll('.account-menu-item')).map(rowText);

function hostWith(members: Record<string, unknown> = {}) {
  return installBridge({
    cachedMediaUrl: (url: string) => cacheForm(url),
    listAccounts: vi.fn(async () => structuredClone(TWO_ACCOUNTS)),
    switchAccount: vi.fn(async () => null),
    beginAddAccount: vi.fn(async () => true),
    clearAuthSession: vi.fn(async () => null),
    setBadgeCount: vi.fn(),
    ...members,
  });
}

async function openByClick(): Promise<void> {
  area().click();
  await settle();
  vi.runOnlyPendingTimers();
}

beforeAll(() => {
  mountFrame();
  initAvatarUpload();
  // A second call, as a retried workspace load makes, binds nothing twice.
  initAvatarUpload();
});
beforeEach(() => {
  vi.useFakeTimers();
  resetSignOut();
  menu().hidden = true;
  area().setAttribute('aria-expanded', 'false');
});
afterEach(() => {
  // Closing through the page's own way leaves no listener behind for the next case.
  if (!menu().hidden) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('account rows', () => {
  it.each([
    [{ name: 'Mert Demir' }, 'MD'],
    [{ name: 'ayşe nur yılmaz' }, 'AN'],
    [{ name: 'Cher' }, 'C'],
    [{ name: '', email: 'deniz@kelvo.test' }, 'D'],
    [{ name: '  ', email: '' }, '?'],
    [{}, '?'],
  ])('%o has the initials %s', (account, initials) => {
    expect(accountInitials(account)).toBe(initials);
  });

  it('name, else e-mail, else "Hesap"; the e-mail below; a tick on the active one; all escaped', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="probe"></div>');
    const probe = byId('probe');
    probe.innerHTML = accountMenuHtml([
      {
        id: 'a"1',
        name: '<b>Ayşe</b>',
        email: 'a@x.test',
        avatarUrl: 'https://x.test/a.png?"x',
        isActive: true,
      },
      { id: 'a2', email: 'b@x.test' },
      { id: 'a3' },
    ]);
    const accountRows = probe.querySelectorAll('[data-account-id]');
    expect(Array.from(accountRows).map((row) => row.getAttribute('data-account-id'))).toEqual([
      'a"1',
      'a2',
      'a3',
    ]);
    expect(probe.querySelector('b')).toBeNull();
    expect(accountRows[0].querySelector('.account-menu-name')!.textContent).toBe('<b>Ayşe</b>');
    expect(accountRows[0].querySelector('img')!.getAttribute('data-original')).toBe(
      'https://x.test/a.png?"x',
    );
    expect(accountRows[0].querySelector('.account-menu-tick')).not.toBeNull();
    expect(accountRows[1].querySelector('.account-menu-name')!.textContent).toBe('b@x.test');
    expect(accountRows[1].querySelector('.account-menu-tick')).toBeNull();
    expect(rowText(accountRows[2])).toBe('? Hesap');
    probe.remove();
  });
});

describe('the account menu', () => {
  it('opens from the profile area beside it, lists the accounts, then the three actions', async () => {
    hostWith();
    Object.assign(window, { innerHeight: 900 });
    area().getBoundingClientRect = () => ({ right: 219.6, bottom: 880.4 }) as DOMRect;
    await openByClick();
    expect(menu().hidden).toBe(false);
    expect(area().getAttribute('aria-expanded')).toBe('true');
    expect(rows()).toEqual([
      'MD Mert Demir mert@kelvo.test ✓',
      'D deniz@kelvo.test deniz@kelvo.test',
      '+ Başka hesap ekle',
      'Profili Düzenle',
      'Çıkış yap',
    ]);
    expect(menu().querySelector('img')!.getAttribute('src')).toBe(
      cacheForm(TWO_ACCOUNTS.accounts[0].avatarUrl),
    );
    expect([menu().style.left, menu().style.bottom]).toEqual(['228px', '20px']);
  });

  it('a failed account list leaves the actions alone', async () => {
    hostWith({ listAccounts: vi.fn(async () => Promise.reject(new Error('boom'))) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openByClick();
    expect(rows()).toEqual(['+ Başka hesap ekle', 'Profili Düzenle', 'Çıkış yap']);
  });

  it.each([
    ['a second click on the profile area', () => area().click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a click outside', () => byId('sidebarAppVersion').click()],
  ])('closes on %s', async (_label, close) => {
    hostWith();
    await openByClick();
    close();
    expect(menu().hidden).toBe(true);
    expect(area().getAttribute('aria-expanded')).toBe('false');
    // Its listeners went with it: another Escape or outside click does not reach a closed menu.
    menu().hidden = false;
    byId('sidebarAppVersion').click();
    expect(menu().hidden).toBe(false);
    menu().hidden = true;
  });

  it('keeps the Escape that closes it from the page, whose handlers see the next one', async () => {
    // The page's own Escape handling (a voice recording in progress is thrown away there).
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    hostWith();
    await openByClick();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    const seenByThePage = pageKeys.mock.calls.length;
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', pageKeys);
    expect(menu().hidden).toBe(true);
    expect([seenByThePage, pageKeys.mock.calls.length]).toEqual([0, 1]);
  });

  it('an account picture that cannot load leaves its initials', async () => {
    hostWith();
    await openByClick();
    const img = menu().querySelector('img')!;
    // The page-wide fallback has moved the failed cached picture to its address before this sees it.
    img.setAttribute('src', img.getAttribute('data-original')!);
    img.dispatchEvent(new Event('error'));
    expect(menu().querySelector('img')).toBe(img);
    img.dispatchEvent(new Event('error'));
    expect(menu().querySelector('img')).toBeNull();
    expect(rows()[0]).toBe('MD Mert Demir mert@kelvo.test ✓');
  });

  it('switches to another account, and the active one only closes the menu', async () => {
    const bridge = hostWith();
    await openByClick();
    (menu().querySelectorAll('[data-account-id]')[0] as HTMLElement).click();
    expect(menu().hidden).toBe(true);
    expect(bridge.switchAccount).not.toHaveBeenCalled();
    await openByClick();
    (menu().querySelector('[data-account-id="u3"]') as HTMLElement).click();
    expect(menu().hidden).toBe(true);
    expect(bridge.switchAccount).toHaveBeenCalledWith('u3');
  });

  it('a click on the separator does nothing', async () => {
    hostWith();
    await openByClick();
    (menu().querySelector('.account-menu-separator') as HTMLElement).click();
    expect(menu().hidden).toBe(false);
  });

  it('adds an account and opens the profile in the settings', async () => {
    const bridge = hostWith();
    await openByClick();
    (menu().querySelector('[data-account-action="add"]') as HTMLElement).click();
    expect(bridge.beginAddAccount).toHaveBeenCalledTimes(1);
    // The settings were left on another section: Edit Profile still shows the profile.
    byId('sp-section-account').hidden = true;
    byId('sp-section-sound').hidden = false;
    await openByClick();
    (menu().querySelector('[data-account-action="edit"]') as HTMLElement).click();
    expect(state.currentTab).toBe('settings');
    expect(byId('panel-settings').classList.contains('active')).toBe(true);
    expect([byId('sp-section-account').hidden, byId('sp-section-sound').hidden]).toEqual([false, true]);
  });

  it.each([
    ['another saved account took over', { accessToken: 'next' }, 'index'],
    ['no account is left', null, 'login'],
    ['the host failed', new Error('boom'), 'login'],
  ])('signing out when %s leads to the %s page', async (_label, reply, page) => {
    const clearAuthSession = vi.fn(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    hostWith({ clearAuthSession });
    state.authSession = { accountId: 'u2', accessToken: 'a', refreshToken: 'r', baseURL: '' };
    await openByClick();
    (menu().querySelector('[data-account-action="signout"]') as HTMLElement).click();
    await settle();
    expect(clearAuthSession).toHaveBeenCalledTimes(1);
    expect(state.authSession).toBeNull();
    expect(replacePage).toHaveBeenCalledWith(page);
  });

  it('a second sign-out while the page is still shown does not sign out the account that took over', async () => {
    const clearAuthSession = vi.fn(async () => ({ accountId: 'u3', accessToken: 'next' }));
    hostWith({ clearAuthSession });
    state.authSession = { accountId: 'u2', accessToken: 'a', refreshToken: 'r', baseURL: '' };
    for (let press = 0; press < 2; press++) {
      await openByClick();
      (menu().querySelector('[data-account-action="signout"]') as HTMLElement).click();
      await settle();
    }
    expect(clearAuthSession).toHaveBeenCalledTimes(1);
    expect(vi.mocked(replacePage).mock.calls).toEqual([['index'], ['index']]);
  });

  it('the sidebar search button opens the quick switcher', () => {
    byId('sidebarSearchBtn').click();
    expect(openQuickSwitcher).toHaveBeenCalledTimes(1);
  });

  it('the update badge on the avatar does not open the menu', async () => {
    hostWith();
    const badge = byId('updateAvatarBadge');
    badge.addEventListener('click', (event) => event.stopPropagation());
    badge.click();
    await settle();
    expect(menu().hidden).toBe(true);
  });
});

describe('registration', () => {
  it('fills the hooks the workspace load and the language switch call', () => {
    const names = ['renderAccount', 'updateAvatarDisplay', 'initAvatarUpload'] as const;
    expect(names.filter((name) => typeof features[name] !== 'function')).toEqual([]);
  });
});
