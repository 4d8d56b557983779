// Once per workspace-page load the page asks the service's release feed whether a newer build exists
// for this system and processor, and offers it in a small card in the lower left corner. Install
// hands the download to the host (which checks the installer's signature before running it); Store
// builds go to the Store instead. Put off with Later, the card leaves a pulsing dot on the sidebar
// avatar that brings it back.

import { features } from '../core/features';
import { askHost, hostBridge, tellHost } from '../core/hostBridge';
import { DEFAULT_SERVICE_URL } from '../core/serviceUrl';
import { state } from '../core/state';

export interface DesktopRelease {
  type?: unknown;
  version?: unknown;
  downloadUrl?: unknown;
  mandatory?: unknown;
}

export interface DownloadProgress {
  started?: boolean;
  percent?: number;
  done?: boolean;
  error?: boolean;
}

const TEXTS = {
  tr: {
    title: 'Yeni Sürüm Mevcut',
    forced: "Devam etmek için Kelvo Desk'ü güncellemeniz gerekiyor.",
    optional: "Kelvo Desk'ün yeni bir sürümü yayınlandı. Güncellemek ister misiniz?",
    store: "Microsoft Store'u Aç",
    manual: "Kelvo Desk'ün yeni bir sürümü yayınlandı. İndirme sayfasından kurabilirsiniz.",
    downloadPage: 'İndirme sayfasını aç',
    connecting: 'Bağlanıyor…',
    downloading: 'İndiriliyor…',
    launching: 'Kurulum başlatılıyor…',
    failed: 'İndirme başarısız.',
    percent: (p: number) => `İndiriliyor… %${p}`,
  },
  en: {
    title: 'New Version Available',
    forced: 'You need to update Kelvo Desk to continue.',
    optional: 'A new version of Kelvo Desk is available. Would you like to update?',
    store: 'Open Microsoft Store',
    manual: 'A new version of Kelvo Desk is available. You can install it from the download page.',
    downloadPage: 'Open download page',
    connecting: 'Connecting…',
    downloading: 'Downloading…',
    launching: 'Launching installer…',
    failed: 'Download failed.',
    percent: (p: number) => `Downloading… ${p}%`,
  },
} as const;

type Words = (typeof TEXTS)[keyof typeof TEXTS];

const texts = (): Words => TEXTS[state.currentLanguage === 'tr' ? 'tr' : 'en'];

// The offered release, for the page's life.
let pendingUpdateUrl: string | null = null;
let pendingUpdateForced = false;
let popupWired = false;
// What the card says, as words of either language: the card stays up while the rest of the page is
// used, so a language switch meanwhile writes them again in the new language.
let popupShown: { forced: boolean } | null = null;
let progressWords: ((words: Words) => string) | null = null;

const byId = (id: string) => document.getElementById(id);
const isStoreBuild = () => hostBridge()?.isWindowsStore === true;
// The host runs an installer only once it has checked its publisher's signature, which it can do on
// Windows and macOS alone. Elsewhere the release is offered as its download page, and a forced
// update cannot hold the window: there is nothing the page could install.
const canRunInstaller = () => {
  const platform = hostBridge()?.platform;
  return platform === 'win32' || platform === 'darwin';
};
const installsHere = () => isStoreBuild() || canRunInstaller();

/**
 * > 0 when a is newer than b, < 0 when older, 0 when equal. A part that is not plain digits counts
 * as 0: numeric notations such as "1e1" or "0x1" are no version numbers.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) =>
    version
      .replace(/^v/, '')
      .split('.')
      .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function buildKey(platform: unknown, arch: unknown): string {
  if (platform === 'darwin') return arch === 'arm64' ? 'darwin-arm64' : 'darwin-x64';
  if (platform === 'win32') return 'win32';
  return 'linux';
}

/** The release of this build key; a Mac takes an any-Mac release when the feed has none of its own. */
export function pickRelease(feed: unknown[], key: string): DesktopRelease | null {
  const releases = feed.filter((entry): entry is DesktopRelease => !!entry && typeof entry === 'object');
  const exact = releases.find((release) => release.type === key);
  if (exact) return exact;
  if (key === 'darwin-arm64' || key === 'darwin-x64') {
    return releases.find((release) => release.type === 'darwin') ?? null;
  }
  return null;
}

function feedUrl(): string {
  const base = state.authSession?.baseURL || DEFAULT_SERVICE_URL;
  return `${String(base).replace(/\/+$/, '')}/api/desktop/version`;
}

export async function checkForUpdates(currentVersion: string): Promise<void> {
  try {
    // A plain request of the page: the feed is public and needs no credentials.
    const response = await fetch(feedUrl(), { credentials: 'omit' });
    if (!response.ok) return;
    const feed: unknown = await response.json();
    if (!Array.isArray(feed) || feed.length === 0) return;
    const bridge = hostBridge();
    const release = pickRelease(feed, buildKey(bridge?.platform, bridge?.arch));
    if (!release || release.version === undefined || release.version === null || release.version === '')
      return;
    if (compareVersions(release.version as string, currentVersion) <= 0) return;
    pendingUpdateUrl =
      typeof release.downloadUrl === 'string' && release.downloadUrl !== '' ? release.downloadUrl : null;
    pendingUpdateForced = release.mandatory !== false;
    showUpdatePopup(release.version as string, currentVersion, pendingUpdateForced);
  } catch (error) {
    console.error('[update] error:', error);
  }
}

/** The card's own texts (title, description, the Store label) in the current language. */
function writePopupTexts(forced: boolean): void {
  const words = texts();
  const title = byId('updatePopupTitle');
  if (title) title.textContent = words.title;
  const description = byId('updatePopupDesc');
  if (description)
    description.textContent = !installsHere() ? words.manual : forced ? words.forced : words.optional;
  const install = byId('updatePopupInstall');
  if (install && (isStoreBuild() || !canRunInstaller())) {
    // Its own label from now on: the translation pass must not put the download label back.
    install.removeAttribute('data-i18n');
    install.textContent = isStoreBuild() ? words.store : words.downloadPage;
  }
}

function writeProgressLabel(pick: (words: Words) => string): void {
  progressWords = pick;
  const label = byId('updateProgressLabel');
  if (label) label.textContent = pick(texts());
}

/** After a language switch: what the card shows, said again in the page's language now. */
function refreshLanguage(): void {
  if (popupShown) writePopupTexts(popupShown.forced);
  if (progressWords) writeProgressLabel(progressWords);
}

export function showUpdatePopup(newVersion?: string, currentVersion?: string, forced = false): void {
  popupShown = { forced };
  writePopupTexts(forced);
  // A reopening from the badge gives no versions and keeps the line as it was.
  const versionLine = byId('updatePopupVersion');
  if (versionLine && newVersion && currentVersion) {
    versionLine.textContent = `v${currentVersion} → v${newVersion}`;
  }
  const later = byId('updatePopupLater');
  if (later) later.hidden = forced && installsHere();
  const overlay = byId('updatePopupOverlay');
  if (overlay) overlay.hidden = false;
}

export function hideUpdatePopup(): void {
  const overlay = byId('updatePopupOverlay');
  if (overlay) overlay.hidden = true;
  const badge = byId('updateAvatarBadge');
  if (badge) badge.hidden = false;
}

function progressParts(): { label: HTMLElement; bar: HTMLElement } | null {
  const label = byId('updateProgressLabel');
  const bar = byId('updateProgressBar');
  return label && bar ? { label, bar } : null;
}

/** Progress of a download the host pushes; shown only while the progress view exists. */
export function showDownloadProgress(progress: DownloadProgress | null | undefined): void {
  const view = progressParts();
  if (!view || !progress || typeof progress !== 'object') return;
  const { bar } = view;
  if (progress.error === true) {
    writeProgressLabel((words) => words.failed);
    return;
  }
  if (progress.started === true) {
    bar.classList.add('indeterminate');
    bar.style.width = '';
    writeProgressLabel((words) => words.downloading);
    return;
  }
  if (progress.done === true) {
    bar.classList.remove('indeterminate');
    bar.style.width = '100%';
    writeProgressLabel((words) => words.launching);
    return;
  }
  if (typeof progress.percent === 'number' && Number.isFinite(progress.percent)) {
    const percent = Math.max(0, Math.min(99, Math.round(progress.percent)));
    bar.classList.remove('indeterminate');
    bar.style.width = `${percent}%`;
    writeProgressLabel((words) => words.percent(percent));
  }
}

function downloadIcon(): string {
  return typeof globalThis.ic === 'function' ? globalThis.ic('download', 28) : '';
}

export function startUpdateDownload(): void {
  const url = pendingUpdateUrl;
  if (!url) return;
  const card = document.querySelector('#updatePopupOverlay .update-popup-card');
  if (card) {
    card.innerHTML = `<div class="update-popup-icon">${downloadIcon()}</div>
      <p id="updateProgressLabel" class="update-progress-label"></p>
      <div class="update-progress"><div id="updateProgressBar" class="update-progress-bar indeterminate"></div></div>`;
    popupShown = null;
    writeProgressLabel((words) => words.connecting);
  }
  tellHost('openDownloadUrl', url, null, true);
}

function onInstall(): void {
  if (isStoreBuild()) {
    tellHost('openStoreUpdate');
    return;
  }
  if (!pendingUpdateUrl) return;
  if (canRunInstaller()) {
    startUpdateDownload();
    return;
  }
  void askHost('openInBrowser', null, { url: pendingUpdateUrl });
  hideUpdatePopup();
}

async function onBadgeClick(event: Event): Promise<void> {
  // The avatar's own click opens the account menu; the badge's must not reach it.
  event.stopPropagation();
  event.preventDefault();
  const badge = byId('updateAvatarBadge');
  if (badge) badge.hidden = true;
  if (pendingUpdateUrl || isStoreBuild()) showUpdatePopup(undefined, undefined, pendingUpdateForced);
  const version = await askHost('getAppVersion', '');
  if (typeof version === 'string' && version !== '') await checkForUpdates(version);
}

/** Wired once when the page script starts. */
export function wireUpdatePopup(): void {
  if (popupWired) return;
  popupWired = true;
  byId('updatePopupLater')?.addEventListener('click', () => hideUpdatePopup());
  byId('updatePopupInstall')?.addEventListener('click', () => onInstall());
  byId('updateAvatarBadge')?.addEventListener('click', (event) => void onBadgeClick(event));
  // The language switch marks the page's root with the new language (the Later label follows it
  // by style alone); the texts this module writes follow it here.
  if (typeof MutationObserver === 'function') {
    new MutationObserver(refreshLanguage).observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['lang'],
    });
  }
  const subscribe = hostBridge()?.onDownloadProgress;
  if (typeof subscribe === 'function') {
    try {
      subscribe((progress) => showDownloadProgress(progress as DownloadProgress));
    } catch (error) {
      console.warn('[update] download progress unavailable', error);
    }
  }
}

features.checkForUpdates = checkForUpdates;
