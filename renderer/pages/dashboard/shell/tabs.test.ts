// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { state } from '../core/state';
import { runTabLoads, setActiveTab, wireTabButtons } from './tabs';
import { mountFrame, resetPage, signIn } from './testing/testFrame';

// The embedded view's close (registered by the navigation) is mocked per test; where it matters it behaves as the real one does:
// it hides the overlay, blanks it and returns to the tab the view was opened from.
const nav = vi.hoisted(() => ({ closeInAppView: vi.fn(), prevTab: 'spaces' }));

beforeEach(() => {
  resetPage();
  mountFrame();
  // The reset drops the implementation as well as the calls, so a close that throws or switches
  // tabs stays within its own test.
  nav.closeInAppView.mockReset();
  // The tab code finds the close through the `features` table, so registering the mock there is
  // enough.
  features.closeInAppView = nav.closeInAppView;
});
afterEach(() => {
  resetPage();
  vi.restoreAllMocks();
});

/**
 * Returns a list rather than a single id, so a panel left active beside the new one fails the
 * comparison.
 */
const activePanels = () =>
  state.elements.panels.filter((p) => p.classList.contains('active')).map((p) => p.id);
const activeButtons = () =>
  state.elements.tabButtons.filter((b) => b.classList.contains('active')).map((b) => b.dataset.tab);
const pageName = () => document.getElementById('globalPageName')?.textContent;

describe('setActiveTab', () => {
  // `project-detail` has a panel but no button of its own and goes by the name Projects. `nowhere`
  // matches nothing, yet it still becomes the current tab, clears the active marks and empties the
  // name.
  it.each([
    ['tasks', 'tr', ['panel-tasks'], ['tasks'], 'Görevler'],
    ['tasks', 'en', ['panel-tasks'], ['tasks'], 'Tasks'],
    ['project-detail', 'en', ['panel-project-detail'], [], 'Projects'],
    ['nowhere', 'en', [], [], ''],
  ] as const)('%s in %s: panels %j, buttons %j, name %j', (tab, language, panels, buttons, name) => {
    state.currentLanguage = language;
    // Plants the class of a panel that is fading out, so each row, the unknown tab included, shows
    // that a switch removes it.
    document.getElementById('panel-chat')?.classList.add('panel-leaving');
    setActiveTab(tab);
    expect(state.currentTab).toBe(tab);
    expect(activePanels()).toEqual(panels);
    expect(activeButtons()).toEqual(buttons);
    expect(pageName()).toBe(name);
    expect(document.querySelectorAll('.panel-leaving')).toHaveLength(0);
  });

  it('leaves the panel of the same tab untouched, so its fade does not replay', async () => {
    const panel = document.getElementById('panel-chat') as HTMLElement;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(panel, { attributes: true, attributeOldValue: true });
    setActiveTab('chat');
    // Observer records arrive in a microtask, and `disconnect` drops those not yet delivered, so
    // this wait has to come first.
    await Promise.resolve();
    observer.disconnect();
    // Taking `active` off and putting it back would give two records with the old values `panel
    // active` and `panel`. The second would fail here; no records at all is fine.
    expect(changes.every((change) => change.oldValue === 'panel active')).toBe(true);
    expect(panel.classList.contains('active')).toBe(true);
  });

  it('calls the widget hooks, visibility first, for any tab id', () => {
    const calls: string[] = [];
    // The visibility hook notes the current tab as it runs, which shows that the state is updated
    // before the hooks are called.
    Object.assign(window, {
      _cwUpdateVisibility: () => calls.push(`visibility:${state.currentTab}`),
      _cwUpdateBadge: () => calls.push('badge'),
    });
    setActiveTab('nowhere');
    expect(calls).toEqual(['visibility:nowhere', 'badge']);
  });

  it('closes the embedded view and shows the requested tab, not the one it was opened from', () => {
    const overlay = document.getElementById('inAppViewOverlay') as HTMLElement;
    // An overlay that is not hidden is what marks the embedded view as open.
    overlay.hidden = false;
    document.getElementById('inAppWebview')?.setAttribute('src', 'https://svc/embed/space/1/2');
    // Closing re-enters `setActiveTab` with `spaces`. The overlay is hidden before that, so the
    // inner call does not close the view again and the count stays at one.
    nav.closeInAppView.mockImplementation(() => {
      overlay.hidden = true;
      document.getElementById('inAppWebview')?.setAttribute('src', 'about:blank');
      setActiveTab(nav.prevTab);
    });
    setActiveTab('tasks');
    expect(nav.closeInAppView).toHaveBeenCalledTimes(1);
    expect(overlay.hidden).toBe(true);
    expect(document.getElementById('inAppWebview')?.getAttribute('src')).toBe('about:blank');
    // The outer call has to finish its own switch after the close returns; otherwise the page
    // would be left on `spaces`.
    expect(state.currentTab).toBe('tasks');
    expect(activePanels()).toEqual(['panel-tasks']);
  });

  it('switches on when closing the view, the editor or the space page fails', () => {
    const overlay = document.getElementById('inAppViewOverlay') as HTMLElement;
    overlay.hidden = false;
    // This close throws before touching the overlay, so the hiding and blanking checked below must
    // be done by `setActiveTab` itself.
    nav.closeInAppView.mockImplementation(() => {
      throw new Error('view gone');
    });
    features.destroySpaceNativeEditor = vi.fn(() => {
      throw new Error('editor gone');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setActiveTab('projects');
    expect(overlay.hidden).toBe(true);
    expect(document.getElementById('inAppWebview')?.getAttribute('src')).toBe('about:blank');
    expect(features.destroySpaceNativeEditor).toHaveBeenCalled();
    expect(document.getElementById('spacesPageDetail')?.hidden).toBe(true);
    // The space page goes back from its detail to its list even though tearing down the editor
    // threw.
    for (const id of ['spacesPageTree', 'spacesTabBar', 'spacesPagesHeader']) {
      expect(document.getElementById(id)?.hidden).toBe(false);
    }
    expect(activePanels()).toEqual(['panel-projects']);
  });

  // The mounted frame starts with the overlay hidden, so this switch has nothing to close.
  it('does not touch a hidden embedded view', () => {
    setActiveTab('tasks');
    expect(nav.closeInAppView).not.toHaveBeenCalled();
  });
});

describe('the loads of a sidebar click', () => {
  const calls: string[] = [];
  // Stands in for a loader: it notes its name with the arguments, if there are some, as in
  // `loadFiles(1,plan)`, and returns a settled promise.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      return Promise.resolve();
    };
  beforeEach(() => {
    // Emptied in place, because the recorders and the table below hold on to this same array.
    calls.length = 0;
    // Outer hooks run before nested ones, so the recorders are registered after `resetPage` has
    // done its work.
    Object.assign(features, {
      loadFiles: record('loadFiles'),
      loadMeetings: record('loadMeetings'),
      loadSpaces: record('loadSpaces'),
      initSettingsNav: record('initSettingsNav'),
      initAppBehaviorSettings: record('initAppBehaviorSettings'),
      initSoundSettings: record('initSoundSettings'),
      initAdminSoundSettings: record('initAdminSoundSettings'),
    });
  });

  // The drive page and users administration are globals on `window`, not entries of `features`, so
  // they are installed apart and only in the rows that need them.
  const withDrive = () => Object.assign(window, { KDDrive: { load: record('KDDrive.load') } });
  const withUsers = () => Object.assign(window, { KDUsers: { load: record('KDUsers.load') } });
  const fillMeetings = () => {
    state.workspaceSnapshot.meetings = [{ id: 1 }];
  };
  const fillSpaces = () => {
    state.workspaceSnapshot.spaces = [{ id: 1 }];
  };
  const fillFiles = () => {
    state.workspaceSnapshot.files.items = [{ id: 1 }];
  };
  const search = () => {
    state.currentFilesSearch = 'plan';
  };

  // Each row gives a label, the tab, whether a session exists, the setup steps and the exact calls
  // expected. The drive page is loaded even when the old file list has items; that list, meetings
  // and spaces load only while empty. Settings sets up its navigation and behaviour without a
  // session, but both sound parts need one.
  it.each<[string, string, boolean, Array<() => void>, string[]]>([
    ['files with the drive page', 'files', true, [withDrive, fillFiles], ['KDDrive.load']],
    ['files, legacy list empty', 'files', true, [search], ['loadFiles(1,plan)']],
    ['files, legacy list filled', 'files', true, [fillFiles], []],
    ['files signed out', 'files', false, [withDrive], []],
    ['meetings, none yet', 'meetings', true, [], ['loadMeetings']],
    ['meetings already there', 'meetings', true, [fillMeetings], []],
    ['meetings signed out', 'meetings', false, [], []],
    ['spaces, none yet', 'spaces', true, [], ['loadSpaces']],
    ['spaces already there', 'spaces', true, [fillSpaces], []],
    ['users', 'users', true, [withUsers], ['KDUsers.load']],
    ['users signed out', 'users', false, [withUsers], []],
    ['users without the module', 'users', true, [], []],
    ['settings signed out', 'settings', false, [], ['initSettingsNav', 'initAppBehaviorSettings']],
    [
      'settings signed in',
      'settings',
      true,
      [],
      ['initSettingsNav', 'initAppBehaviorSettings', 'initSoundSettings', 'initAdminSoundSettings'],
    ],
    ['chat', 'chat', true, [], []],
  ])('%s', (_label, tab, session, setup, expected) => {
    if (session) signIn();
    // The steps write to the state and to `window`, so they run inside the test, after the hooks
    // have reset the page.
    for (const step of setup) step();
    runTabLoads(tab);
    expect(calls).toEqual(expected);
  });

  it('a load that throws or rejects does not reach the click', async () => {
    signIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One load fails by rejecting and the other by throwing at once, because the two are caught in
    // different places.
    features.loadMeetings = () => Promise.reject(new Error('offline'));
    features.initSettingsNav = () => {
      throw new Error('broken');
    };
    expect(() => runTabLoads('meetings')).not.toThrow();
    expect(() => runTabLoads('settings')).not.toThrow();
    // `not.toThrow` sees only the synchronous failure; the rejected load is reported later, once
    // its promise handler has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One warning for the rejection and one for the throw; the other settings steps are recorders
    // that succeed.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('a click switches and then loads; a disabled button does nothing', () => {
    signIn();
    wireTabButtons();
    const button = (tab: string) =>
      state.elements.tabButtons.find((b) => b.dataset.tab === tab) as HTMLButtonElement;
    features.loadMeetings = vi.fn(async () => {
      expect(state.currentTab).toBe('meetings');
    });
    // `click()` runs the listeners before it returns, so the switch and the call of the loader can
    // be checked without waiting.
    button('meetings').click();
    expect(features.loadMeetings).toHaveBeenCalledTimes(1);
    expect(activePanels()).toEqual(['panel-meetings']);

    // A disabled button dispatches no event from `click()`, so the tab stays on `meetings` from
    // the click above.
    button('tasks').disabled = true;
    button('tasks').click();
    expect(state.currentTab).toBe('meetings');
  });
});
