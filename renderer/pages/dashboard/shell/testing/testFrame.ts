// A small stand-in for the workspace frame in unit tests: the ids and classes the shell reaches,
// and a dictionary of the texts the tests read.

import { resolveElementRefs } from '../../core/elements';
import { features } from '../../core/features';
import { createPageState, state } from '../../core/state';
import { SIDEBAR_TABS } from '../../core/tabs';
import { resetSignOut } from '../authGate';

/**
 * Builds a page in the test document and takes it down again. mountFrame writes the markup and
 * points the shared `state` at its elements; signIn and installBridge then add a session or a host
 * bridge to that page. resetPage undoes all of it, so it has to run before mountFrame: run
 * afterwards, it would empty the body and put the initial state back over the element references.
 * The helpers all write to the one `state` object or the one `window`, so whatever a test leaves
 * there reaches the next test unless resetPage clears it.
 */
export const TABS = SIDEBAR_TABS;
/**
 * 'project-detail' goes in at index 2 here but not in TABS, so it gains a panel without gaining a
 * sidebar button.
 */
const PANELS = [...TABS.slice(0, 2), 'project-detail', ...TABS.slice(2)];

/**
 * Both languages hold the same keys. Of the tab names only chat, projects, tasks and settings are
 * here, so a test that reads another tab's name needs its key added in both.
 */
export const DICTIONARY = {
  tr: {
    'tabs.chat': 'Sohbet',
    'tabs.projects': 'Projeler',
    'tabs.tasks': 'Görevler',
    'tabs.settings': 'Ayarlar',
    'auth.required': 'Giriş gerekli',
    'auth.requiredDesc': 'Devam etmek için bağlanın.',
    'auth.gateDescription': 'Tarayıcıda oturum açın.',
    'auth.gateStatus': 'Oturum kapalıyken dashboard kilitli kalır.',
    'auth.ready': 'Desktop veri bağlantısı hazır.',
    'auth.loading': 'Oturum kontrol ediliyor.',
    'auth.active': 'Oturum aktif',
    'auth.connected': 'Desktop oturumu bağlandı.',
    'auth.synced': 'Veriler senkronize edildi.',
    'auth.opening': 'Tarayıcı auth açılıyor',
    'auth.openingDesc': 'Giriş tarayıcıda tamamlandığında...',
    'auth.opened': 'Tarayıcı açıldı.',
    'auth.retry': 'Tekrar dene',
    'settings.sessionActive': 'Oturum aktif',
    'settings.sessionRequired': 'Giriş gerekli',
    'only.tr': 'Yalnız Türkçe',
  },
  en: {
    'tabs.chat': 'Chat',
    'tabs.projects': 'Projects',
    'tabs.tasks': 'Tasks',
    'tabs.settings': 'Settings',
    'auth.required': 'Sign in required',
    'auth.requiredDesc': 'Connect to continue.',
    'auth.gateDescription': 'Sign in in the browser.',
    'auth.gateStatus': 'Content stays locked until auth is completed.',
    'auth.ready': 'Desktop data connection is ready.',
    'auth.loading': 'Checking session.',
    'auth.active': 'Session active',
    'auth.connected': 'Desktop session connected.',
    'auth.synced': 'Data synchronized.',
    'auth.opening': 'Opening browser auth',
    'auth.openingDesc': 'Once sign-in finishes in the browser...',
    'auth.opened': 'Browser opened.',
    'auth.retry': 'Retry',
    'settings.sessionActive': 'Session active',
    'settings.sessionRequired': 'Sign in required',
    'only.tr': '',
  },
};

/**
 * Replaces the whole body, so elements fetched before a second call are detached from the page.
 * The chat tab, light theme, Turkish and medium text start out marked as active.
 */
export function mountFrame(): void {
  const buttons = TABS.map(
    (tab) =>
      `<button type="button" class="tab-button${tab === 'chat' ? ' active' : ''}" data-tab="${tab}"></button>`,
  ).join('');
  const panels = PANELS.map(
    (tab) => `<section id="panel-${tab}" class="panel${tab === 'chat' ? ' active' : ''}"></section>`,
  ).join('');
  // The space page's detail starts visible and its three neighbours hidden, as if a space page
  // were open, so the first setActiveTab has something to put back. The embedded view starts
  // hidden.
  document.body.innerHTML = `
    <div id="globalPageName"></div>
    <aside>${buttons}
      <div id="sidebarProfileAvatar">KD</div><span id="sidebarProfileName">Kelvo Desk</span>
      <span id="sidebarStatusText"></span>
    </aside>
    <main>
      <div id="authGate" class="auth-gate">
        <h2 id="authGateTitle">title</h2><p id="authGateDescription">description</p>
        <p id="authGateStatus">status</p>
        <button id="authLaunchButton"></button><button id="authRetryButton"></button>
      </div>
      ${panels}
      <div id="spacesPageTree" hidden></div><div id="spacesTabBar" hidden></div>
      <div id="spacesPagesHeader" hidden></div><div id="spacesPageDetail"></div>
      <div id="inAppViewOverlay" hidden><webview id="inAppWebview" src="about:blank"></webview></div>
    </main>
    <div class="segmented">
      <button id="languageButtonTr" class="active"></button><button id="languageButtonEn"></button>
    </div>
    <div class="segmented">
      <button id="themeButtonLight" class="active"></button><button id="themeButtonDark"></button>
    </div>
    <div class="segmented">
      <button data-font-size="sm"></button><button data-font-size="md" class="active"></button>
      <button data-font-size="lg"></button>
    </div>
    <span id="settingsSessionSummary">–</span>
    <button id="settingsReconnectButton"></button><button id="settingsOpenBrowserButton"></button>
    <button id="settingsSignOutButton"></button>`;
  // Has to follow the markup, since the references are looked up in the document as it stands now.
  state.elements = resolveElementRefs(document);
  // Shared by reference: a test that edits a text changes it for later tests too, because
  // resetPage does not rebuild DICTIONARY.
  state.translations = DICTIONARY;
}

/** Back to a freshly loaded page: initial state, no features, no bridge, no window globals. */
export function resetPage(): void {
  // Copied into the existing object rather than replacing it, because other modules have imported
  // that same object. `features` is emptied key by key for the same reason.
  Object.assign(state, createPageState());
  resetSignOut();
  for (const name of Object.keys(features)) delete features[name as keyof typeof features];
  const globals = window as unknown as Record<string, unknown>;
  // Only the names listed here are removed; another global set by a test would stay on the window.
  for (const name of ['kelvoDesk', 'KDDrive', 'KDUsers', '_cwUpdateVisibility', '_cwUpdateBadge']) {
    delete globals[name];
  }
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  // Emptying innerHTML leaves the attributes of the body and the root element alone, so theme,
  // classes and font scale are removed one by one.
  document.body.removeAttribute('data-theme');
  document.body.className = '';
  document.documentElement.removeAttribute('data-font-scale');
}

/**
 * Puts a session straight into `state` without running a sign-in. Call it after resetPage, which
 * would overwrite it.
 */
export function signIn(accountId = 'acc-1'): void {
  state.authSession = { accountId, accessToken: 'token', refreshToken: 'refresh', baseURL: 'https://svc' };
}

/** Installs a bridge whose members are the given functions; the rest are absent. */
export function installBridge(members: Record<string, unknown>): void {
  // A second call replaces the earlier bridge as a whole; members are not merged.
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = members;
}
