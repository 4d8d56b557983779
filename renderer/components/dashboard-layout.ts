// The workspace page's whole frame as one string, written into the page once at start. Features find
// their elements by id afterwards; nothing re-renders the frame.

import { chatPanel } from './panels/chat';
import { filesPanel } from './panels/files';
import { li } from './panels/markup';
import { meetingsPanel } from './panels/meetings';
import { notificationsPanel } from './panels/notifications';
import { projectDetailPanel } from './panels/project-detail';
import { projectsPanel } from './panels/projects';
import { settingsPanel } from './panels/settings';
import { spacesPanel } from './panels/spaces';
import { taskDetailOverlay } from './panels/task-detail-overlay';
import { tasksPanel } from './panels/tasks';
import { usersPanel } from './panels/users';

const DESKTOP_ICON = 'assets/logos/desktop_icon.png';

/**
 * icon is finished markup, not an icon name, and labelKey is a dictionary key, not text. Leaving
 * out an optional field means no active class, no dot or no hidden attribute.
 */
interface NavButtonOptions {
  tab: string;
  icon: string;
  labelKey: string;
  active?: boolean;
  dotId?: string;
  hidden?: boolean;
}

/**
 * Builds one tab button as text. The label stays empty and only its key goes into data-i18n and
 * data-i18n-aria, so the button has no readable name until translations are applied. Arguments go
 * into the markup as given, which is what lets icon be svg text.
 */
export function navButton({ tab, icon, labelKey, active, dotId, hidden }: NavButtonOptions): string {
  // The dot ships hidden and sits inside the aria-hidden icon span, so screen readers get nothing
  // from it even when it shows.
  const dot = dotId ? `<span id="${dotId}" class="nav-unread-dot" hidden></span>` : '';
  return `<button type="button" class="tab-button${active ? ' active' : ''}" data-tab="${tab}" data-i18n-aria="${labelKey}"${hidden ? ' hidden' : ''}>
          <span class="tab-indicator"></span>
          <span class="tab-icon" aria-hidden="true">${icon}${dot}</span>
          <span class="tab-copy" data-i18n="${labelKey}"></span>
        </button>`;
}

/**
 * One name drives three values: 'chat' becomes the data-tab value, the icon name and the key
 * tabs.chat, so a new tab needs an icon of the same name unless extra supplies one. extra is
 * spread last and therefore wins.
 */
const tabButton = (tab: string, extra: Partial<NavButtonOptions> = {}) =>
  navButton({ tab, icon: li(tab, 20), labelKey: `tabs.${tab}`, ...extra });

/**
 * Tab buttons sit in two places, navigation and footer, and their document order is the one the
 * tests expect. The users tab and the favourites section ship hidden, so they stay out of view
 * until other code reveals them.
 */
function sidebar(): string {
  // The profile area is a div with a button role, so the browser does not turn Enter or Space into
  // a click on it. Its aria-expanded value of false matches the hidden account menu, and the two
  // have to change together.
  return `<aside class="sidebar">
      <div class="workspace-indicator">
        <img class="workspace-indicator-icon" src="${DESKTOP_ICON}" alt="Kelvo Desk" draggable="false" />
        <span class="workspace-indicator-name">KelvoDesk</span>
      </div>
      <div class="sidebar-drag-region"></div>
      <div class="sidebar-group">
        <h2 class="sidebar-heading" data-i18n="sidebar.navigation"></h2>
        <nav class="sidebar-nav" aria-label="Primary">
        ${tabButton('chat', { active: true, dotId: 'chatTabUnreadDot' })}
        ${tabButton('projects')}
        ${tabButton('tasks')}
        ${tabButton('meetings')}
        ${tabButton('spaces')}
        ${tabButton('files')}
        ${tabButton('users', { hidden: true })}
        </nav>
      </div>
      <div id="favoritesSidebarSection" class="sidebar-group sidebar-favorites" hidden>
        <h2 class="sidebar-heading"><span class="lang-tr" lang="tr">Favoriler</span><span class="lang-en" lang="en">Favorites</span></h2>
        <ul id="favoritesSidebarList" class="sidebar-favorites-list"></ul>
      </div>
      <button type="button" id="sidebarSearchBtn" class="sidebar-search-btn" data-i18n-aria="sidebar.quickSwitch">
        <span class="tab-icon" aria-hidden="true">${li('search', 20)}</span>
        <span class="tab-copy"><span data-i18n="sidebar.quickSwitch"></span> <kbd class="shortcut-key" data-shortcut="K"></kbd></span>
      </button>
      <div class="sidebar-footer">
        ${tabButton('notifications', { dotId: 'notificationsTabUnreadDot' })}
        ${tabButton('settings')}
        <div id="sidebarProfileArea" class="sidebar-profile" role="button" tabindex="0" aria-haspopup="menu" aria-expanded="false" data-i18n-aria="accounts.menu">
          <div class="sidebar-profile-avatar-wrap">
            <div id="sidebarProfileAvatar" class="avatar sidebar-profile-avatar">KD</div>
            <span id="updateAvatarBadge" class="update-avatar-badge" hidden></span>
          </div>
          <div class="sidebar-profile-copy">
            <span id="sidebarProfileName" class="sidebar-profile-name">Kelvo Desk</span>
            <span id="sidebarStatusText" class="sidebar-status-text"></span>
          </div>
        </div>
        <div id="accountMenu" class="account-menu" role="menu" hidden></div>
        <span id="sidebarAppVersion" class="sidebar-app-version" aria-hidden="true"></span>
      </div>
    </aside>`;
}

/**
 * Unlike the overlays that use the hidden attribute, the gate goes by the class visible, so it
 * ships without that class.
 */
function authGate(): string {
  return `<div id="authGate" class="auth-gate">
        <div class="auth-gate-card">
          <img class="brand-mark" src="${DESKTOP_ICON}" alt="" draggable="false" />
          <h2 id="authGateTitle" data-i18n="auth.required"></h2>
          <p id="authGateDescription" data-i18n="auth.gateDescription"></p>
          <p id="authGateStatus" class="auth-gate-status" data-i18n="auth.gateStatus"></p>
          <div class="auth-gate-actions">
            <button type="button" id="authLaunchButton" class="btn btn-primary" data-i18n="auth.signInBrowser"></button>
            <button type="button" id="authRetryButton" class="btn btn-secondary" data-i18n="auth.retry"></button>
          </div>
        </div>
      </div>`;
}

/**
 * The webview starts on about:blank, so no page loads until a real address is set. The loading
 * mark has no hidden attribute of its own and relies on that of the overlay.
 */
function inAppView(): string {
  return `<div id="inAppViewOverlay" class="inapp-view-overlay" hidden>
        <div class="inapp-view-bar">
          <button type="button" id="inAppViewBack" class="btn btn-ghost">${li('chevron-left', 14)}<span data-i18n="nav.back"></span></button>
          <span id="inAppViewTitle" class="inapp-view-title"></span>
          <button type="button" id="inAppViewReload" class="icon-button" data-i18n-title="common.refresh" data-i18n-aria="common.refresh">${li('refresh', 16)}</button>
        </div>
        <div class="inapp-view-body">
          <div id="inAppViewLoading" class="inapp-view-loading"><span class="spinner"></span></div>
          <webview id="inAppWebview" class="inapp-webview" src="about:blank"></webview>
        </div>
      </div>`;
}

/**
 * The image scales from its top left corner, which keeps the arithmetic plain: at zoom 2 and no
 * offset, image point 100, 50 lands at 200, 100. Code that computes the crop depends on the 256 by
 * 256 pixel viewport and the zoom range of 1 to 3 set here.
 */
function avatarCrop(): string {
  return `<div id="avatarCropModal" class="avatar-crop-modal" style="display: none">
        <div class="avatar-crop-card" role="dialog" aria-modal="true">
          <h3 data-i18n="profile.cropPhoto"></h3>
          <div id="avatarCropViewport" class="avatar-crop-viewport" style="width: 256px; height: 256px">
            <img id="avatarCropImg" src="" alt="" draggable="false" style="position: absolute; left: 0; top: 0; transform-origin: 0 0" />
            <div class="avatar-crop-ring"></div>
          </div>
          <input type="range" id="avatarCropZoom" min="1" max="3" step="0.01" value="1" />
          <div class="avatar-crop-actions">
            <button type="button" id="avatarCropCancel" class="btn btn-secondary" data-dialog-close data-i18n="common.cancel"></button>
            <button type="button" id="avatarCropSave" class="btn btn-primary" data-i18n="common.save"></button>
          </div>
        </div>
      </div>`;
}

// The dictionary has no text for the Later button, so it carries both and the sheet shows the one
// of the page's language.
function updatePopup(): string {
  // Title, description and version are empty here and need filling before the overlay is shown;
  // the dialog takes its accessible name from the title, so an empty one leaves it unnamed.
  return `<div id="updatePopupOverlay" class="update-popup-overlay" hidden>
        <div class="update-popup-card" role="dialog" aria-modal="true" aria-labelledby="updatePopupTitle">
          <div class="update-popup-icon">${li('download', 28)}</div>
          <h3 id="updatePopupTitle"></h3>
          <p id="updatePopupDesc"></p>
          <p id="updatePopupVersion" class="update-popup-version"></p>
          <div class="update-popup-actions">
            <button type="button" id="updatePopupLater" class="btn btn-secondary" data-dialog-close><span class="lang-tr" lang="tr">Sonra</span><span class="lang-en" lang="en">Later</span></button>
            <button type="button" id="updatePopupInstall" class="btn btn-primary" data-i18n="update.install"></button>
          </div>
        </div>
      </div>`;
}

/**
 * The panel and the badge have their own hidden attributes inside the hidden root, so revealing
 * the root does not open the panel. The loading mark lives inside the conversation list, so
 * replacing the content of the list removes it too.
 */
function chatWidget(): string {
  // Hidden until the widget starts and applies its visibility rule, so a launcher without its
  // widget never lies over the page.
  return `<div id="chatWidget" class="cw-root cw-hidden">
      <div id="cwWindows" class="cw-windows"></div>
      <div class="cw-cluster">
        <div id="cwChips" class="cw-chips"></div>
        <div id="cwPanel" class="cw-panel" hidden>
          <div class="cw-panel-header">
            <span class="cw-panel-title" data-i18n="chat.messaging"></span>
            <button type="button" id="cwOpenFull" class="icon-button" data-i18n-title="chat.fullScreen">${li('maximize', 15)}</button>
            <button type="button" id="cwClosePanel" class="icon-button">${li('chevron-down', 15)}</button>
          </div>
          <div id="cwConvList" class="cw-conv-list">
            <div id="cwConvLoading" class="cw-conv-loading">${li('refresh', 18)}</div>
          </div>
        </div>
        <button type="button" id="cwToggle" class="cw-toggle" data-i18n-aria="chat.messaging">
          <span id="cwToggleIcon" class="cw-toggle-icon">${li('chat', 20)}</span>
          <span id="cwBadge" class="cw-badge" hidden>0</span>
        </button>
      </div>
    </div>`;
}

/**
 * Returns text and touches no elements, so the caller decides where it goes. A second call yields
 * the same ids again, so its result must replace the old frame rather than stand beside it.
 */
export function renderDashboardLayout(): string {
  // The component is read from globalThis at call time, so its script has to run before the frame
  // is rendered. Without the fallback to an empty string, a missing component would print the word
  // undefined into the page.
  const titlebar = globalThis.KelvoDesktopTitlebar?.render() ?? '';
  // This order becomes the document order of the sections, and the tests pin it. project-detail
  // stands after projects although no tab button names it.
  const panels = [
    chatPanel(),
    projectsPanel(),
    projectDetailPanel(),
    tasksPanel(),
    meetingsPanel(),
    spacesPanel(),
    filesPanel(),
    usersPanel(),
    notificationsPanel(),
    settingsPanel(),
  ].join('\n');
  // The title bar has to stay first, since the tests look for it as the first child of the mount
  // point. The overlays follow the panels inside main but belong to none of them, so they do not
  // depend on which panel is active.
  return `${titlebar}
<div class="ambient-orb" aria-hidden="true"></div>
<div class="ambient-panel" aria-hidden="true"></div>
<div class="launch-layer" aria-hidden="true">
  <div class="launch-card">
    <img class="brand-mark" src="${DESKTOP_ICON}" alt="" draggable="false" />
    <h1 class="launch-title">KelvoDesk</h1>
    <p class="launch-subtitle" data-i18n="launch.subtitle"></p>
    <span class="spinner"></span>
  </div>
</div>
<div class="device-shell dashboard-page">
  <div class="drag-edge drag-edge-top"></div>
  <div class="drag-edge drag-edge-left"></div>
  <div class="drag-edge drag-edge-right"></div>
  <div class="drag-edge drag-edge-bottom"></div>
  <div id="globalPageHeader" class="global-page-header"><span id="globalPageName"></span></div>
  <div class="shell-body">
    ${sidebar()}
    <div class="main-column">
      <main class="workspace">
      ${authGate()}
${panels}
      ${inAppView()}
      ${taskDetailOverlay()}
      ${avatarCrop()}
      ${updatePopup()}
      </main>
      ${chatWidget()}
    </div>
  </div>
</div>`;
}

/**
 * An object with a render method, the same shape the title bar component is called through.
 */
export const KelvoDesktopDashboardLayout = { render: renderDashboardLayout };
