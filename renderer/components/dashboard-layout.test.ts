// @vitest-environment jsdom
import { icons as lucideIcons } from 'lucide';
import { afterEach, describe, expect, it } from 'vitest';
import dictionaryKeys from '../i18n/keys.fixture.json';
import { createIc } from '../icons';
import { renderDashboardLayout } from './dashboard-layout';
import { KelvoDesktopTitlebar } from './titlebar';

/**
 * Compared with the data-tab values in document order, so the order counts: the seven sidebar
 * navigation tabs come first, then notifications and settings from the sidebar footer.
 */
const TABS = [
  'chat',
  'projects',
  'tasks',
  'meetings',
  'spaces',
  'files',
  'users',
  'notifications',
  'settings',
];
/**
 * One longer than the tab list, because project-detail is a panel without a tab button of its own.
 * The map turns 'chat' into 'panel-chat', the id form the sections carry.
 */
const PANELS = [
  'chat',
  'projects',
  'project-detail',
  'tasks',
  'meetings',
  'spaces',
  'files',
  'users',
  'notifications',
  'settings',
].map((id) => `panel-${id}`);

// What the shell and the neighbouring features look up by id.
const RELIED_ON = [
  'globalPageName',
  'chatTabUnreadDot',
  'notificationsTabUnreadDot',
  'sidebarProfileAvatar',
  'sidebarProfileName',
  'sidebarStatusText',
  'sidebarAppVersion',
  'authGate',
  'authGateTitle',
  'authGateDescription',
  'authGateStatus',
  'authLaunchButton',
  'authRetryButton',
  'inAppViewOverlay',
  'inAppViewBack',
  'inAppViewTitle',
  'inAppViewReload',
  'inAppViewLoading',
  'inAppWebview',
  'taskDetailOverlay',
  'sidebarSearchBtn',
  'sidebarProfileArea',
  'accountMenu',
  'updateAvatarBadge',
  'avatarCropModal',
  'avatarCropViewport',
  'avatarCropImg',
  'avatarCropZoom',
  'avatarCropCancel',
  'avatarCropSave',
  'updatePopupOverlay',
  'updatePopupTitle',
  'updatePopupDesc',
  'updatePopupVersion',
  'updatePopupLater',
  'updatePopupInstall',
  'chatWidget',
  'cwWindows',
  'cwChips',
  'cwPanel',
  'cwConvList',
  'cwConvLoading',
  'cwToggle',
  'cwToggleIcon',
  'cwBadge',
  'cwOpenFull',
  'cwClosePanel',
  // chat
  'chatConnectionStatus',
  'chatSubtitleLabel',
  'newChannelModal',
  'newDmModal',
  'chatSearchInput',
  'chatUnreadSection',
  'chatUnreadList',
  'chatRecentSection',
  'chatRecentList',
  'chatChannelsSection',
  'chatChannelList',
  'chatConversationsSection',
  'chatConversationList',
  'chatEmptyState',
  'chatThreadPanel',
  'chatThreadAvatar',
  'chatThreadTitle',
  'chatThreadSubtitle',
  'chatThreadProjectBadge',
  'chatThreadProjectKanbanBtn',
  'chatThreadMemberBadge',
  'chatThreadMemberCount',
  'chatThreadNotifyBtn',
  'chatMessageList',
  'chatTypingIndicator',
  'chatTypingLabel',
  'chatComposerHint',
  'chatComposerInput',
  'chatSendButton',
  // projects and tasks
  'newProjectModal',
  'projectsSearchInput',
  'newProjectBtn',
  'projectsGrid',
  'projectsEmptyState',
  'projectViewTabs',
  'createTaskModal',
  'tasksTotalBadge',
  'tasksSubtitle',
  'tasksSearchInput',
  'tasksFilterBar',
  'tasksList',
  // meetings and spaces
  'meetingsRefreshButton',
  'meetingsFilterBar',
  'meetingsCreateButton',
  'meetingsList',
  'meetingsEmpty',
  'meetingsCreateModal',
  'meetingStartedModal',
  'spacesList',
  'spacesContentPanel',
  'spacesTabBar',
  'spacesPagesHeader',
  'spacesPageTree',
  'spacesPageDetail',
  'spacesPageEditorBody',
  'spacesWbPanel',
  // drive
  'driveExplorer',
  'drvCrumbs',
  'drvSearch',
  'drvVisToggle',
  'drvTree',
  'drvContent',
  'drvStatusbar',
  'drvUploads',
  // users, notifications, settings
  'usersInviteBtn',
  'usersSearchInput',
  'usersCountLabel',
  'usersList',
  'usersEmpty',
  'notificationsUnreadBadge',
  'notificationsMarkReadButton',
  'notificationsList',
  'notificationsEmpty',
  'settingsNav',
  ...['account', 'appearance', 'notifications', 'app', 'storage', 'drivesync', 'sound', 'session'].map(
    (s) => `sp-section-${s}`,
  ),
  'settingsAppVersion',
  'settingsPlatform',
  'languageButtonTr',
  'languageButtonEn',
  'themeButtonLight',
  'themeButtonDark',
  'settingsLaunchAtLogin',
  'settingsStartupTab',
  'settingsSessionSummary',
  'settingsReconnectButton',
  'settingsSignOutButton',
  'settingsOpenBrowserButton',
];

/**
 * Typing both globals as optional lets the tests assign and delete them without touching their
 * real declarations.
 */
const g = globalThis as { ic?: unknown; KelvoDesktopTitlebar?: unknown };

/**
 * Replaces the whole body, so a second call in one test starts from a fresh frame instead of
 * doubling the ids. The layout reads the title bar global while it renders, so a test has to set
 * globals before calling this.
 */
function mount() {
  document.body.innerHTML = '<div id="app"></div>';
  document.getElementById('app')!.innerHTML = renderDashboardLayout();
  return document;
}
const byId = (id: string) => document.getElementById(id);

// A title bar component left on globalThis would show up in the next render and break the check
// that its slot stays empty without it.
afterEach(() => {
  delete g.ic;
  delete g.KelvoDesktopTitlebar;
  document.body.innerHTML = '';
});

describe('workspace frame', () => {
  it('holds every id once, the nine tab buttons and the ten panels in order', () => {
    g.ic = createIc(() => lucideIcons);
    const doc = mount();
    const ids = [...doc.querySelectorAll('[id]')].map((el) => el.id);
    // Keeps second and later occurrences: ids a, b, a leave ['a'], so a failure names the
    // duplicates. Features look elements up by id, and getElementById returns just the first
    // match.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    expect(RELIED_ON.filter((id) => !byId(id))).toEqual([]);

    const tabs = [...doc.querySelectorAll<HTMLElement>('.tab-button')];
    expect(tabs.map((b) => b.dataset.tab)).toEqual(TABS);
    // The active tab and the active panel checked below are both chat, so the frame starts with a
    // button and a section that agree.
    expect(tabs.filter((b) => b.classList.contains('active')).map((b) => b.dataset.tab)).toEqual(['chat']);
    expect(tabs.filter((b) => b.hidden).map((b) => b.dataset.tab)).toEqual(['users']);
    for (const tab of tabs) {
      // One key serves the accessible name and the visible copy, so tasks must give tabs.tasks in
      // both places.
      expect(tab.getAttribute('data-i18n-aria')).toBe(`tabs.${tab.dataset.tab}`);
      expect(tab.querySelector('.tab-copy')?.getAttribute('data-i18n')).toBe(`tabs.${tab.dataset.tab}`);
    }
    // Having the id is not enough: the dot has to sit inside the chat button, or it would mark the
    // wrong tab.
    expect(byId('chatTabUnreadDot')?.closest('.tab-button')?.getAttribute('data-tab')).toBe('chat');
    expect(byId('notificationsTabUnreadDot')?.hidden).toBe(true);

    const panels = [...doc.querySelectorAll<HTMLElement>('.panel')];
    expect(panels.map((p) => p.id)).toEqual(PANELS);
    expect(panels.every((p) => p.tagName === 'SECTION')).toBe(true);
    expect(panels.filter((p) => p.classList.contains('active')).map((p) => p.id)).toEqual(['panel-chat']);
  });

  it('keeps page-level overlays outside the panels, hidden, and modals in the shared structure', () => {
    const doc = mount();
    for (const id of ['taskDetailOverlay', 'inAppViewOverlay', 'updatePopupOverlay', 'avatarCropModal']) {
      // The second argument to expect puts the id in the failure message. A missing element fails
      // here too, since the optional chain then yields undefined, not null; the next line alone
      // would let undefined pass.
      expect(byId(id)?.closest('.panel'), id).toBeNull();
      expect(byId(id)?.closest('main.workspace'), id).not.toBeNull();
    }
    // The chat widget stands beside main rather than inside it, unlike the overlays above.
    expect(byId('chatWidget')?.closest('main')).toBeNull();
    // This modal is hidden by an inline display value instead of the hidden attribute, so it is
    // not in the list below.
    expect(byId('avatarCropModal')?.style.display).toBe('none');
    for (const id of [
      'taskDetailOverlay',
      'inAppViewOverlay',
      'updatePopupOverlay',
      'cwPanel',
      'accountMenu',
    ]) {
      expect(byId(id)?.hidden, id).toBe(true);
    }
    const modals = [...doc.querySelectorAll<HTMLElement>('.modal-overlay')];
    // Without this, a renamed class would leave the loop with nothing to check and the test would
    // still pass.
    expect(modals.length).toBeGreaterThan(0);
    for (const overlay of modals) {
      expect(overlay.hidden, overlay.id).toBe(true);
      expect(overlay.closest('.panel'), overlay.id).not.toBeNull();
      // The child combinators fix the nesting of overlay, card and header, while the close button
      // may sit at any depth inside the header.
      expect(
        overlay.querySelector(':scope > .modal-card > .modal-header .modal-close'),
        overlay.id,
      ).not.toBeNull();
      expect(overlay.querySelector(':scope > .modal-card > .modal-body'), overlay.id).not.toBeNull();
    }
    expect(byId('authGate')?.classList.contains('visible')).toBe(false);
    expect(byId('inAppWebview')?.getAttribute('src')).toBe('about:blank');
  });

  it('carries no inline script or handler attributes', () => {
    const doc = mount();
    // Lists offenders in the form BUTTON[onclick]. The pattern is anchored at the start, so data
    // attributes do not match, whatever follows their prefix.
    const handlers = [...doc.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}[${a.name}]`),
    );
    expect(handlers).toEqual([]);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });

  it('asks only for texts the dictionary holds', () => {
    const doc = mount();
    const known = new Set([...dictionaryKeys.mainKeys, ...dictionaryKeys.driveBlockKeys]);
    // An attribute selector matches the full name, so [data-i18n] does not find data-i18n-title; a
    // new translation attribute has to be added here to be checked.
    const attrs = [
      'i18n',
      'i18n-placeholder',
      'i18n-option',
      'i18n-data-placeholder',
      'i18n-title',
      'i18n-aria',
    ];
    const unknown = attrs.flatMap((a) =>
      [...doc.querySelectorAll(`[data-${a}]`)]
        .map((el) => el.getAttribute(`data-${a}`)!)
        .filter((k) => !known.has(k)),
    );
    expect(unknown).toEqual([]);
  });

  it('names only icons the shipped set has', () => {
    // Set before rendering: a tab icon is drawn even without the helper, as the next test shows,
    // and this check would then say nothing about the shipped set.
    g.ic = createIc(() => lucideIcons);
    const markup = renderDashboardLayout();
    // An icon the set lacks comes out as the bare empty form.
    expect(markup.match(/<svg viewBox="0 0 24 24" width="\d+" height="\d+"><\/svg>/g)).toBeNull();
  });

  it('keeps its shape without the icon helper, and leaves the title bar slot empty without its component', () => {
    const markup = renderDashboardLayout();
    expect(markup).not.toContain('appTitlebar');
    mount();
    const tabIcon = document.querySelector('.tab-button[data-tab="chat"] .tab-icon svg');
    // 20 is the size the layout passes for tab icons, and it has to hold without the helper.
    expect(tabIcon?.getAttribute('width')).toBe('20');
    expect(tabIcon?.getAttribute('stroke-width')).toBe('1.75');

    g.KelvoDesktopTitlebar = KelvoDesktopTitlebar;
    mount();
    expect(document.getElementById('app')?.firstElementChild?.id).toBe('appTitlebar');
  });

  it('starts the task detail empty with only its fixed option lists', () => {
    mount();
    const selects = [...document.querySelectorAll<HTMLSelectElement>('#taskDetailOverlay select')];
    // Only these two selects may ship with options; the others in the overlay have to start empty.
    const filled = selects.filter((s) => s.options.length > 0).map((s) => s.id);
    expect(filled).toEqual(['taskDetailPrioritySelect', 'taskDetailTypeSelect']);
    expect([...(byId('taskDetailPrioritySelect') as HTMLSelectElement).options].map((o) => o.value)).toEqual([
      'LOW',
      'MEDIUM',
      'HIGH',
      'URGENT',
    ]);
    // Types are compared by translation key, such as task.type.BUG, while the priorities above are
    // compared by value.
    expect(
      [...(byId('taskDetailTypeSelect') as HTMLSelectElement).options].map((o) =>
        o.getAttribute('data-i18n-option'),
      ),
    ).toEqual(['TASK', 'BUG', 'FEATURE', 'IMPROVEMENT', 'STORY', 'EPIC'].map((v) => `task.type.${v}`));
    for (const id of [
      'taskDetailParentCard',
      'taskDetailProgressCard',
      'taskCommentMentionDropdown',
      'taskDetailParentChip',
      'taskDetailVisibilityChip',
      'taskDetailBoardChip',
      'taskDetailAssigneeChip',
      'taskDetailDueDateChip',
    ]) {
      expect(byId(id)?.hidden, id).toBe(true);
    }
    // The project chip is the exception among the chips checked here: it starts visible.
    expect(byId('taskDetailProjectChip')?.hidden).toBe(false);
    expect(byId('taskDetailProgressPct')?.textContent).toBe('0%');
    expect(byId('taskDetailProgressBarFill')?.style.width).toBe('0%');
    expect(byId('taskCommentAttachmentPreview')?.style.display).toBe('none');
    expect(
      [...document.querySelectorAll<HTMLElement>('#taskDetailDescToolbar .wysiwyg-btn')].map(
        (b) => b.dataset.cmd,
      ),
    ).toEqual(['bold', 'italic', 'underline', 'insertUnorderedList', 'insertOrderedList', 'undo', 'redo']);
    // Takes direct children of the sidebar, so nested items do not count. An item without a label
    // of its own yields undefined and breaks the comparison, which also fixes the order of the
    // fields.
    const labels = [...document.querySelectorAll('.task-fullview-sidebar > .task-fullview-meta-item')].map(
      (item) => item.querySelector(':scope > .task-fullview-meta-label')?.getAttribute('data-i18n'),
    );
    // The visibility field is the whole sidebar item; the picker mounts into its empty container.
    const visibility = byId('taskDetailVisibilityItem');
    expect(visibility?.classList.contains('task-fullview-meta-item')).toBe(true);
    expect(byId('taskDetailVisibility')?.parentElement).toBe(visibility);
    expect(byId('taskDetailVisibility')?.childElementCount).toBe(0);
    expect(labels).toEqual([
      'project.colStatus',
      'project.colPriority',
      'tasks.assignee',
      'taskVisibility.label',
      'tasks.dueDate',
      'tasks.type',
      'tasks.board',
      'tasks.version',
      'task.parentTask',
      'tasks.subtasks',
      'tasks.project',
    ]);
  });
});
