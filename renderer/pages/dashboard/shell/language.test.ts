// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { state } from '../core/state';
import { applyTranslations, setLanguage } from './language';
import { installBridge, mountFrame, resetPage, signIn } from './testing/testFrame';

beforeEach(() => {
  resetPage();
  mountFrame();
});
afterEach(() => {
  resetPage();
  vi.restoreAllMocks();
});

/** Registers every render the language switch calls, each recording its name and argument. */
function recordRenders(): string[] {
  // Returned by reference, so a test keeps seeing the renders pushed after it took the list.
  const calls: string[] = [];
  // A render called without an argument records its bare name, as in `chat`; one given an empty
  // list records `projects:[]`, so the expected lists check the arguments too.
  const named = (name: string) => (arg?: unknown) =>
    calls.push(arg === undefined ? name : `${name}:${JSON.stringify(arg)}`);
  // Writes into the `features` object that the language code calls through, so no module has to be
  // mocked.
  Object.assign(features, {
    renderChat: named('chat'),
    renderProjects: named('projects'),
    renderTasks: named('tasks'),
    renderMeetings: named('meetings'),
    renderSpaces: named('spaces'),
    renderProjectDetail: named('projectDetail'),
    // Records the name alone, which keeps the expected entry independent of the user's other
    // fields.
    renderAccount: (user: { name?: string }) => calls.push(`account:${user.name}`),
    renderNotifications: named('notifications'),
  });
  return calls;
}

describe('applyTranslations', () => {
  it('fills all six attributes, on elements added after the start too', () => {
    state.currentLanguage = 'en';
    const late = document.createElement('div');
    // One element for each entry of `TRANSLATION_ATTRIBUTES`. `a` starts with text that must be
    // overwritten, the key of `e` has text in Turkish only, and `f` names a key that does not
    // exist.
    late.innerHTML = `
      <span id="a" data-i18n="tabs.chat">stale</span>
      <input id="b" data-i18n-placeholder="tabs.tasks" />
      <select><option id="c" data-i18n-option="tabs.projects"></option></select>
      <div id="d" data-i18n-data-placeholder="tabs.settings"></div>
      <button id="e" data-i18n-title="only.tr"></button>
      <button id="f" data-i18n-aria="no.such.key"></button>`;
    // Appending is enough: the pass queries the document each time it runs and keeps no list of
    // elements.
    document.body.append(late);
    applyTranslations();
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    expect(el('a').textContent).toBe('Chat');
    expect(el('b').getAttribute('placeholder')).toBe('Tasks');
    expect(el('c').textContent).toBe('Projects');
    expect(el('d').getAttribute('data-placeholder')).toBe('Settings');
    expect(el('e').getAttribute('title')).toBe('Yalnız Türkçe'); // empty English text falls back
    // An unknown key comes back as its own text, so a missing translation shows up as the key
    // rather than as an empty label.
    expect(el('f').getAttribute('aria-label')).toBe('no.such.key');
  });

  it('brings the buttons, the session texts and the page name into line', () => {
    state.currentLanguage = 'en';
    // Theme and tab are set straight in the state, with no setter called, so the marks and the
    // page name checked below have to come from the pass itself.
    state.currentThemeIsDark = true;
    state.currentTab = 'tasks';
    signIn();
    applyTranslations();
    const els = state.elements;
    expect(els.languageButtonEn?.classList.contains('active')).toBe(true);
    expect(els.languageButtonTr?.classList.contains('active')).toBe(false);
    expect(document.documentElement.lang).toBe('en');
    expect(els.themeButtonDark?.classList.contains('active')).toBe(true);
    expect(els.themeButtonLight?.classList.contains('active')).toBe(false);
    expect(els.settingsSessionSummary?.textContent).toBe('Session active');
    expect(els.sidebarStatusText?.textContent).toBe('Checking session.');
    expect(document.getElementById('globalPageName')?.textContent).toBe('Tasks');
  });

  it('refreshes every task-detail picker, and a failing one does not stop the pass', () => {
    const refreshed: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A Map iterates in insertion order, so `a` throws before `b` has its turn; `b` is refreshed
    // only because each picker has its own try block.
    state.taskDetailSelectPickers.set('a', {
      refresh: () => {
        throw new Error('gone');
      },
    });
    state.taskDetailSelectPickers.set('b', { refresh: () => refreshed.push('b') });
    applyTranslations();
    expect(refreshed).toEqual(['b']);
  });

  // The detail is rendered only when a project is set and its tab is showing: 7 on
  // `project-detail` qualifies, null on that tab does not, nor does 7 on `projects`.
  it.each([
    ['project detail open', 'project-detail', 7, true],
    ['project-detail without a project', 'project-detail', null, false],
    ['project open, another tab', 'projects', 7, false],
  ] as const)('renders the features again in order (%s)', (_label, tab, projectId, withDetail) => {
    const calls = recordRenders();
    state.workspaceSnapshot.projects = [{ id: 1 }];
    state.workspaceSnapshot.tasks = [{ id: 2 }];
    state.currentTab = tab;
    state.currentProjectId = projectId;
    applyTranslations();
    // The comparison is exact, so it also shows that the pass leaves out the account and
    // notification renders, though both are registered.
    expect(calls).toEqual([
      'chat',
      'projects:[{"id":1}]',
      'tasks:[{"id":2}]',
      'meetings',
      'spaces',
      ...(withDetail ? ['projectDetail'] : []),
    ]);
  });

  it('a render that throws leaves the rest of the pass to run', () => {
    const calls = recordRenders();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the recorder of the first render in the pass, so what is checked below happens
    // after the throw.
    features.renderChat = () => {
      throw new Error('chat broke');
    };
    state.currentLanguage = 'en';
    state.currentTab = 'tasks';
    applyTranslations();
    expect(calls).toContain('spaces');
    // The name is written by `setActiveTab`, the last step of the pass, so it proves that the pass
    // ran to its end.
    expect(document.getElementById('globalPageName')?.textContent).toBe('Tasks');
  });
});

describe('setLanguage', () => {
  // Anything other than `en` becomes `tr`, so `de` and the empty string both end as Turkish, and
  // the host stores the resolved language, not the one asked for.
  it.each([
    ['en', 'en'],
    ['tr', 'tr'],
    ['de', 'tr'],
    ['', 'tr'],
  ])('%j shows and stores %j', (asked, shown) => {
    const savePreferences = vi.fn(() => Promise.resolve({}));
    installBridge({ savePreferences });
    setLanguage(asked);
    expect(state.currentLanguage).toBe(shown);
    expect(document.documentElement.lang).toBe(shown);
    expect(savePreferences).toHaveBeenCalledWith({ language: shown });
  });

  it('renders the account and the other features after the pass, then the drive page', () => {
    const calls = recordRenders();
    // Pushes into the same list as the renders, so the place of the drive page in the order can be
    // checked.
    const refreshLanguage = vi.fn(() => calls.push('drive'));
    Object.assign(window, { KDDrive: { refreshLanguage } });
    signIn();
    // The account is rendered only when the snapshot holds a user.
    state.workspaceSnapshot.user = { name: 'Ayşe' };
    // Twelve entries are recorded. The first five are the pass's own chat, projects, tasks,
    // meetings and spaces, with no project detail open, so `slice(5)` leaves the seven that
    // `setLanguage` adds.
    setLanguage('en');
    // The pass writes the loading texts; the account render comes after them.
    expect(calls.slice(5)).toEqual([
      'account:Ayşe',
      'projects:[]',
      'tasks:[]',
      'meetings',
      'spaces',
      'notifications',
      'drive',
    ]);
  });

  it('goes on when saving fails or the bridge is missing', async () => {
    installBridge({ savePreferences: () => Promise.reject(new Error('disk full')) });
    expect(() => setLanguage('en')).not.toThrow();
    // `setLanguage` does not wait for the save, so the rejection gets a microtask turn before the
    // bridge is swapped.
    await Promise.resolve();
    // This bridge has no `savePreferences` at all; the language must change all the same.
    installBridge({});
    setLanguage('tr');
    expect(state.currentLanguage).toBe('tr');
  });
});
