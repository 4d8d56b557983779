// One tab panel shows at a time. A switch first clears whatever lies over the panels (the
// embedded view, a space page's editor), then marks the tab's button and panel. Only a click on a
// sidebar button starts the tab's loads; every other caller switches the panel alone.

import { callFeature } from '../core/features';
import { state } from '../core/state';
import { t } from '../core/text';
import { pageGlobals, runDetached } from './host';
import { signedIn } from './session';

const PAGE_NAME_KEYS: Record<string, string> = {
  chat: 'tabs.chat',
  projects: 'tabs.projects',
  'project-detail': 'tabs.projects',
  tasks: 'tabs.tasks',
  meetings: 'tabs.meetings',
  spaces: 'tabs.spaces',
  files: 'tabs.files',
  users: 'tabs.users',
  notifications: 'tabs.notifications',
  settings: 'tabs.settings',
};

/** The tab's name in the current language; empty for an id outside the tab table. */
export function pageNameOf(tab: string): string {
  const key = Object.hasOwn(PAGE_NAME_KEYS, tab) ? PAGE_NAME_KEYS[tab] : undefined;
  return key ? t(key) : '';
}

function isShown(element: HTMLElement | null): element is HTMLElement {
  return element !== null && !element.hidden;
}

// Closing the embedded view switches back to the tab it was opened from, which comes back here;
// that nested switch must not try to close the view again.
let closingInAppView = false;

function blankWebview(): void {
  const webview = document.getElementById('inAppWebview') as
    | (HTMLElement & { loadURL?: (url: string) => Promise<void> })
    | null;
  if (!webview) return;
  if (typeof webview.loadURL === 'function') {
    webview.loadURL('about:blank')?.catch?.(() => {});
  } else {
    webview.setAttribute('src', 'about:blank');
  }
}

function dismissInAppView(): void {
  if (closingInAppView) return;
  const overlay = document.getElementById('inAppViewOverlay');
  if (!isShown(overlay)) return;
  closingInAppView = true;
  try {
    callFeature('closeInAppView');
  } finally {
    closingInAppView = false;
    // Whatever the view's own close did, no hosted page may stay over the requested tab.
    if (isShown(overlay)) {
      overlay.hidden = true;
      blankWebview();
    }
  }
}

function dismissSpacePage(): void {
  const detail = document.getElementById('spacesPageDetail');
  if (!isShown(detail)) return;
  detail.hidden = true;
  for (const id of ['spacesPageTree', 'spacesTabBar', 'spacesPagesHeader']) {
    const element = document.getElementById(id);
    if (element) element.hidden = false;
  }
}

function dismissOverlays(): void {
  const steps: Array<[string, () => void]> = [
    ['closing the embedded view', dismissInAppView],
    ['closing the document editor', () => callFeature('destroySpaceNativeEditor')],
    ['closing the space page', dismissSpacePage],
  ];
  for (const [label, step] of steps) {
    try {
      step();
    } catch (error) {
      console.warn(`[tabs] ${label} failed`, error);
    }
  }
}

function showPanel(tab: string): void {
  const incoming = document.getElementById(`panel-${tab}`);
  for (const panel of state.elements.panels) {
    if (panel !== incoming) panel.classList.remove('active', 'panel-leaving');
  }
  if (!incoming) return;
  incoming.classList.remove('panel-leaving');
  // Adding the class again to an already active panel would not replay the fade, and must not.
  if (!incoming.classList.contains('active')) incoming.classList.add('active');
}

function callWidgetHook(name: '_cwUpdateVisibility' | '_cwUpdateBadge'): void {
  const hook = pageGlobals()[name];
  if (typeof hook !== 'function') return;
  try {
    hook();
  } catch (error) {
    console.warn(`[tabs] ${name} failed`, error);
  }
}

export function setActiveTab(tab: string): void {
  const id = String(tab);
  dismissOverlays();
  if (state.currentTab === 'chat' && id !== 'chat') callFeature('sendReadMarkOnLeaving');
  state.currentTab = id;
  // A tab whose code comes later asks for it here, however it was chosen; it draws itself when in.
  callFeature('addTabCode', id);
  for (const button of state.elements.tabButtons) {
    button.classList.toggle('active', button.dataset.tab === id);
  }
  showPanel(id);
  const pageName = document.getElementById('globalPageName');
  if (pageName) pageName.textContent = pageNameOf(id);
  callWidgetHook('_cwUpdateVisibility');
  callWidgetHook('_cwUpdateBadge');
}

/** The loads a sidebar click starts; none is awaited, and none can undo the switch. */
export function runTabLoads(tab: string): void {
  const session = signedIn();
  const snapshot = state.workspaceSnapshot;
  const { KDDrive, KDUsers } = pageGlobals();
  switch (tab) {
    case 'files':
      if (!session) return;
      if (KDDrive) {
        if (typeof KDDrive.load === 'function') runDetached('drive load', () => KDDrive.load?.());
      } else if (snapshot.files.items.length === 0) {
        runDetached('files load', () => callFeature('loadFiles', 1, state.currentFilesSearch));
      }
      return;
    case 'meetings':
      if (session && snapshot.meetings.length === 0)
        runDetached('meetings load', () => callFeature('loadMeetings'));
      return;
    case 'spaces':
      if (session && snapshot.spaces.length === 0)
        runDetached('spaces load', () => callFeature('loadSpaces'));
      return;
    case 'users':
      if (session && typeof KDUsers?.load === 'function') runDetached('users load', () => KDUsers.load?.());
      return;
    case 'settings':
      runDetached('settings navigation', () => callFeature('initSettingsNav'));
      runDetached('application settings', () => callFeature('initAppBehaviorSettings'));
      if (session) {
        runDetached('sound settings', () => callFeature('initSoundSettings'));
        runDetached('workspace sound settings', () => callFeature('initAdminSoundSettings'));
      }
      return;
  }
}

/**
 * Shows a tab as its sidebar button does: every other road to a tab (shortcuts, the quick
 * switcher, the account menu) comes through here, so no road shows a tab unloaded.
 */
export function openTab(tab: string): void {
  setActiveTab(tab);
  runTabLoads(tab);
}

/** One click handler per sidebar button, for the page's life. A disabled button gets no clicks. */
export function wireTabButtons(): void {
  for (const button of state.elements.tabButtons) {
    button.addEventListener('click', () => {
      openTab(button.dataset.tab ?? '');
    });
  }
}
