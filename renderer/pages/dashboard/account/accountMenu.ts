// The account menu under the sidebar's profile area: every account the host has saved, the active
// one ticked, and the actions add, edit profile and sign out. Also the one-time wiring of the
// profile area, the Account section and the sidebar's quick-switch button.

import { hostBridge } from '../core/hostBridge';
import { cachedMedia } from '../core/media';
import { replacePage } from '../core/navigation';
import { personColor, personInitials } from '../core/people';
import { escapeHtml, t } from '../core/text';
import { openQuickSwitcher } from '../nav/index';
import { showSettingsSection } from '../settings/settingsNav';
import { clearSession, openTab } from '../shell/index';
import { runAvatarUpload, watchPictureFailure } from './avatar';
import { AvatarCrop } from './avatarCrop';
import { installMoodPicker } from './moodPicker';
import { saveProfile } from './profile';

/** An entry of the host's account list; the host never includes tokens. */
export interface AccountEntry {
  id?: unknown;
  email?: unknown;
  name?: unknown;
  avatarUrl?: unknown;
  isActive?: unknown;
}

export interface AccountList {
  activeAccountId?: unknown;
  accounts?: unknown;
}

/** Placement against the profile area: the menu opens to its right, bottoms level. */
const MENU_GAP = 8;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** One or two letters: the first of the first two words of the name, else of the e-mail, else "?". */
export function accountInitials(account: AccountEntry): string {
  return personInitials(text(account.name) || text(account.email));
}

function tickIcon(): string {
  return typeof globalThis.ic === 'function' ? globalThis.ic('check', 16) : '✓';
}

function accountRowHtml(account: AccountEntry): string {
  const name = text(account.name) || text(account.email) || 'Hesap';
  const email = text(account.email);
  const url = text(account.avatarUrl);
  const picture = url
    ? `<img src="${escapeHtml(cachedMedia(url))}" data-original="${escapeHtml(url)}" alt="" draggable="false" />`
    : '';
  const active = account.isActive === true;
  const tick = active ? `<span class="account-menu-tick" aria-hidden="true">${tickIcon()}</span>` : '';
  return `<button type="button" class="account-menu-item" role="menuitem"${active ? ' aria-current="true"' : ''} data-account-id="${escapeHtml(text(account.id))}">
      <span class="account-menu-avatar" style="background:${personColor(text(account.name) || text(account.email))};color:#fff">${escapeHtml(accountInitials(account))}${picture}</span>
      <span class="account-menu-copy"><span class="account-menu-name">${escapeHtml(name)}</span>${
        email ? `<span class="account-menu-email">${escapeHtml(email)}</span>` : ''
      }</span>${tick}
    </button>`;
}

function actionHtml(action: string, label: string, mark: string, extraClass = ''): string {
  return `<button type="button" class="account-menu-item${extraClass}" role="menuitem" data-account-action="${action}">
      ${mark}<span class="account-menu-copy"><span class="account-menu-name">${escapeHtml(label)}</span></span>
    </button>`;
}

/** The menu's rows for an account list: one per account, a separator, then the three actions. */
export function accountMenuHtml(accounts: AccountEntry[]): string {
  return [
    ...accounts.map(accountRowHtml),
    '<div class="account-menu-separator" role="separator"></div>',
    actionHtml('add', t('accounts.add'), '<span class="account-menu-avatar account-menu-add">+</span>'),
    actionHtml('edit', t('profile.editProfile'), ''),
    actionHtml('signout', t('settings.signOut'), '', ' account-menu-item--danger'),
  ].join('');
}

function accountsOf(list: unknown): AccountEntry[] {
  const accounts = list && typeof list === 'object' ? (list as AccountList).accounts : undefined;
  return Array.isArray(accounts) ? accounts.filter((a) => a && typeof a === 'object') : [];
}

const byId = (id: string) => document.getElementById(id);

let outsideClick: ((event: MouseEvent) => void) | null = null;
let escapeKey: ((event: KeyboardEvent) => void) | null = null;
let armTimer: ReturnType<typeof setTimeout> | null = null;
/** Moves on with every opening and closing, so a list that arrives after a close is not shown. */
let generation = 0;
let opening = false;

function detachListeners(): void {
  if (armTimer) clearTimeout(armTimer);
  armTimer = null;
  if (outsideClick) document.removeEventListener('click', outsideClick, true);
  if (escapeKey) document.removeEventListener('keydown', escapeKey, true);
  outsideClick = null;
  escapeKey = null;
}

export function closeAccountMenu(): void {
  generation += 1;
  opening = false;
  const menu = byId('accountMenu');
  if (menu) menu.hidden = true;
  byId('sidebarProfileArea')?.setAttribute('aria-expanded', 'false');
  detachListeners();
}

async function readAccountList(): Promise<unknown> {
  const list = hostBridge()?.listAccounts;
  if (typeof list !== 'function') return null;
  try {
    return await list();
  } catch (error) {
    console.warn('[accounts] list failed', error);
    return null;
  }
}

function dropBrokenPictures(menu: HTMLElement): void {
  for (const img of menu.querySelectorAll<HTMLImageElement>('.account-menu-avatar img')) {
    watchPictureFailure(img, img.getAttribute('data-original') ?? '', () => img.remove());
  }
}

/**
 * Beside the profile area, bottoms level, and wholly inside the window: pushed left when the
 * window is too narrow, and kept below the top edge.
 */
function placeMenu(menu: HTMLElement, anchor: DOMRect): void {
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const left = Math.min(anchor.right + MENU_GAP, window.innerWidth - width - MENU_GAP);
  const bottom = Math.min(window.innerHeight - anchor.bottom, window.innerHeight - height - MENU_GAP);
  menu.style.left = `${Math.round(Math.max(MENU_GAP, left))}px`;
  menu.style.bottom = `${Math.round(Math.max(MENU_GAP, bottom))}px`;
}

export async function openAccountMenu(): Promise<void> {
  const menu = byId('accountMenu');
  const area = byId('sidebarProfileArea');
  if (!menu || !area) return;
  detachListeners();
  const mine = ++generation;
  opening = true;
  const list = await readAccountList();
  if (mine !== generation) return;
  opening = false;

  const active = list && typeof list === 'object' ? (list as AccountList).activeAccountId : undefined;
  menu.dataset.activeAccountId = typeof active === 'string' ? active : '';
  menu.innerHTML = accountMenuHtml(accountsOf(list));
  dropBrokenPictures(menu);

  // Fixed placement is only relative to the window while no ancestor is a containing block; the
  // sidebar's blur makes it one, clipping the menu, so the menu lives at the top of the page.
  if (menu.parentElement !== document.body) document.body.appendChild(menu);
  menu.style.position = 'fixed';
  menu.style.top = 'auto';
  menu.hidden = false;
  placeMenu(menu, area.getBoundingClientRect());
  area.setAttribute('aria-expanded', 'true');

  // Armed after the opening click is through, or that very click would count as one outside.
  armTimer = setTimeout(() => {
    armTimer = null;
    if (mine !== generation) return;
    outsideClick = (event: MouseEvent) => {
      const target = event.target;
      if (target instanceof Node && (menu.contains(target) || area.contains(target))) return;
      closeAccountMenu();
    };
    escapeKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Only the menu closes: the page's Escape (which throws away a voice recording in progress)
      // must not act as well.
      event.stopPropagation();
      closeAccountMenu();
    };
    document.addEventListener('click', outsideClick, true);
    document.addEventListener('keydown', escapeKey, true);
  }, 0);
}

function menuIsOpen(): boolean {
  const menu = byId('accountMenu');
  return opening || (menu !== null && !menu.hidden);
}

export function toggleAccountMenu(): void {
  if (menuIsOpen()) closeAccountMenu();
  else void openAccountMenu();
}

async function signOut(): Promise<void> {
  let next: { accessToken?: unknown } | null = null;
  try {
    next = await clearSession();
  } catch (error) {
    console.error('[accounts] sign-out failed', error);
  }
  replacePage(next?.accessToken ? 'index' : 'login');
}

/** A click inside the menu: the account row or action under it, if any. */
export function chooseFromMenu(target: EventTarget | null): void {
  const menu = byId('accountMenu');
  if (!menu || !(target instanceof Element)) return;
  const choice = target.closest('[data-account-id], [data-account-action]');
  if (!choice || !menu.contains(choice)) return;
  const activeId = menu.dataset.activeAccountId ?? '';
  closeAccountMenu();
  const bridge = hostBridge();
  const accountId = choice.getAttribute('data-account-id');
  if (accountId !== null) {
    if (accountId !== '' && accountId !== activeId) {
      // The host reloads this page as that account; nothing is left to do here.
      bridge?.switchAccount?.(accountId)?.catch?.(() => {});
    }
    return;
  }
  switch (choice.getAttribute('data-account-action')) {
    case 'add':
      bridge?.beginAddAccount?.()?.catch?.(() => {});
      break;
    case 'edit':
      openTab('settings');
      // The settings keep the section last chosen there; the profile is in the Account section.
      showSettingsSection('account');
      break;
    case 'signout':
      void signOut();
      break;
  }
}

let panelWired = false;

/** Wires the profile area, the Account section and the quick-switch button; once per page. */
export function initProfilePanel(): void {
  if (panelWired) return;
  panelWired = true;

  AvatarCrop.initEvents();
  installMoodPicker();
  const label = byId('profileAvatarLabel') as HTMLLabelElement | null;
  if (label) {
    // Only the host's dialog may choose the picture: no file chooser of the page.
    label.removeAttribute('for');
    label.addEventListener('click', (event) => {
      event.preventDefault();
      void runAvatarUpload();
    });
    label.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      void runAvatarUpload();
    });
  }
  byId('profileSaveBtn')?.addEventListener('click', () => void saveProfile());
  byId('sidebarSearchBtn')?.addEventListener('click', () => openQuickSwitcher());

  const area = byId('sidebarProfileArea');
  const menu = byId('accountMenu');
  if (area && menu && area.dataset.accountMenuBound !== '1') {
    area.dataset.accountMenuBound = '1';
    area.addEventListener('click', () => toggleAccountMenu());
    area.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      toggleAccountMenu();
    });
    menu.addEventListener('click', (event) => chooseFromMenu(event.target));
  }
}

export function initAvatarUpload(): void {
  initProfilePanel();
}
