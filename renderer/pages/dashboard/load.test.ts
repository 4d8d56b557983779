// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWorkspaceMembers } from './core/members';
import { replacePage } from './core/navigation';
import { state } from './core/state';
import { loadWorkspaceData } from './load';
import { refreshLists } from './refresh';
import { renderAuthState, setActiveTab, setAuthGate } from './shell/index';
import {
  ALL_FEATURES,
  installHost,
  mountFrame,
  resetPage,
  settle,
  signIn,
  spyFeatures,
} from './testing/testKit';

// Vitest lifts these mock calls above the imports, so load.ts receives the fakes. The factory must
// name each export that load.ts reads from the shell, because vitest throws when code reads an
// export the factory leaves out.
vi.mock('./shell/index', () => ({
  setAuthGate: vi.fn(),
  setActiveTab: vi.fn(),
  renderAuthState: vi.fn(),
}));
vi.mock('./core/navigation', () => ({ replacePage: vi.fn() }));

/**
 * The four list requests that a load sends beside /api/auth/me. The entries must match the log
 * text exactly, query string included.
 */
const FIRST_BATCH = [
  '/api/mobile/projects',
  '/api/mobile/tasks?limit=50',
  '/api/chat/project',
  '/api/chat/conversations',
];
/**
 * The log mixes two kinds of entry: request paths recorded by the fake host and names recorded by
 * the feature spies. Members and sound preferences are fetched by modules that run for real here,
 * so they show up as paths, while the other five show up as feature names.
 */
const SECOND_BATCH = [
  'loadFiles',
  'loadNotifications',
  '/api/chat/members',
  'loadMeetings',
  '/api/user/sound-preferences',
  'loadFavorites',
  'loadNotifSettings',
];

/** Asserts that `group` was started together: its entries stand side by side in the log, in any order. */
function startedTogether(log: string[], group: string[]): number {
  // indexOf gives -1 for an entry that was not logged, which would make the start wrong, so the
  // next line insists that the whole group is present. With seven entries starting at position 12,
  // positions 12 to 18 must hold exactly that set; a foreign entry in between pushes a member out
  // of the window and fails the comparison.
  const start = Math.min(...group.map((entry) => log.indexOf(entry)));
  expect(group.every((entry) => log.includes(entry))).toBe(true);
  expect(new Set(log.slice(start, start + group.length))).toEqual(new Set(group));
  return start;
}

// mockClear drops the recorded calls and keeps the fakes. setActiveTab is not cleared here, so a
// case that checks it has to clear it itself.
beforeEach(() => {
  resetPage();
  mountFrame();
  vi.mocked(replacePage).mockClear();
  vi.mocked(setAuthGate).mockClear();
  vi.mocked(renderAuthState).mockClear();
});

// A finished load leaves three intervals running, and their handles live in the shared state. They
// are cleared before the real timers come back, because handles made under fake timers belong to
// the fake clock.
afterEach(() => {
  for (const handle of [state.chatPollInterval, state.autoRefreshInterval, state.meetingsPollInterval]) {
    if (handle !== null) clearInterval(handle);
  }
  vi.useRealTimers();
});

describe('the workspace load', () => {
  // The order is read from one log shared by requests, feature calls and the readiness report, so
  // positions can be compared across all three. The spies must be in place before the load, or the
  // feature steps would leave no entry.
  it('runs its steps in order, the user and the first lists asked together, the second batch together, the readiness report last', async () => {
    const host = installHost();
    spyFeatures(host.log, ALL_FEATURES);
    signIn('u2');

    await loadWorkspaceData();

    const { log } = host;
    const me = log.indexOf('/api/auth/me');
    const first = startedTogether(log, ['/api/auth/me', ...FIRST_BATCH]);
    const second = startedTogether(log, SECOND_BATCH);
    // With the user request at 0, the four lists take positions 1 to 4, the favourites request 5,
    // askFavoritesEarly 6 and selectAccountDrafts 7. The drafts come last because their work is
    // put off to a microtask, while the favourites are handed over synchronously.
    expect(me).toBe(0);
    expect(me).toBe(first);
    // The drafts are read while the first requests are under way.
    expect(log[first + FIRST_BATCH.length + 3]).toBe('selectAccountDrafts');
    expect(log.indexOf('renderAccount')).toBeGreaterThan(first + FIRST_BATCH.length);
    expect(log.indexOf('ensureInitialChatSelection')).toBeGreaterThan(first + 3);
    // The favourites are asked for with the first lists and may join their first drawing; the
    // first conversation's page goes out before the other panels are drawn.
    expect(log.slice(first + FIRST_BATCH.length + 1, first + FIRST_BATCH.length + 3)).toEqual([
      '/api/favorites',
      'askFavoritesEarly',
    ]);
    expect(log.indexOf('ensureInitialChatSelection')).toBeLessThan(log.indexOf('renderProjects'));
    // The members without a conversation get their rows once the members are in.
    expect(log.lastIndexOf('renderChat')).toBeGreaterThan(log.indexOf('/api/chat/members'));
    // The load awaits the first conversation before it opens the channel, and awaits the channel
    // before it starts the second batch. The update check needs the version, which is asked for
    // only after that batch has settled.
    expect(log.indexOf('initChatSocket')).toBeGreaterThan(log.indexOf('ensureInitialChatSelection'));
    expect(second).toBeGreaterThan(log.indexOf('initChatSocket'));
    expect(log.indexOf('checkForUpdates')).toBeGreaterThan(second);
    expect(log.at(-1)).toBe('notificationReady:u2');

    // toMatchObject ignores extra fields of the snapshot, but the arrays must have the same
    // length. The members arrive with the second batch, after the snapshot was renewed with the
    // four lists, so this also shows that they land in the renewed one.
    expect(state.workspaceSnapshot).toMatchObject({
      user: { id: 'u2', name: 'Mert' },
      projects: [{ id: 'p1' }],
      tasks: [{ id: 't1' }],
      channels: [{ id: 'c1' }],
      conversations: [{ id: 'd1' }],
      members: [{ id: 'u1' }, { id: 'u2' }],
    });
    expect(state.cachedBaseUrl).toBe('https://svc.example.test');
    expect(setAuthGate).toHaveBeenCalledWith(false);
    // The last call is checked because an earlier one, with null and 'loading', was made before
    // the user was known.
    expect(renderAuthState).toHaveBeenLastCalledWith({ id: 'u2', name: 'Mert', role: 'USER' }, 'signed-in');
    expect(document.getElementById('settingsAppVersion')?.textContent).toBe('1.6.13');
    expect(document.getElementById('sidebarAppVersion')?.textContent).toBe('v1.6.13');
    expect(document.getElementById('settingsPlatform')?.textContent).toBe('linux');
    expect(document.querySelector<HTMLElement>('[data-tab="users"]')?.hidden).toBe(true);
  });

  // A reply without a user object inside is taken as the user record itself. The role then decides
  // two things: the tab button becomes visible, and the member list is read from the admin
  // endpoint.
  it('shows the users tab to an admin and takes the user record when the reply is not wrapped', async () => {
    const host = installHost();
    host.routes['/api/auth/me'] = { id: 'u1', role: 'ADMIN' };
    signIn('u1');
    await loadWorkspaceData();
    expect(state.workspaceSnapshot.user).toEqual({ id: 'u1', role: 'ADMIN' });
    expect(document.querySelector<HTMLElement>('[data-tab="users"]')?.hidden).toBe(false);
    expect(host.log).toContain('/api/admin/users');
  });

  // The load moves the page to the chat tab only when both conditions hold: the role is not ADMIN
  // and the current tab is 'users'. The second and third rows break one condition each.
  it.each([
    ['a member no longer an admin leaves the users panel', 'USER', 'users', true],
    ['an admin stays on it', 'ADMIN', 'users', false],
    ['a member on another tab stays there', 'USER', 'projects', false],
  ])('at a load, %s', async (_name, role, tab, leaves) => {
    const host = installHost();
    host.routes['/api/auth/me'] = { user: { id: 'u1', role } };
    signIn('u1');
    state.currentTab = tab;
    vi.mocked(setActiveTab).mockClear();
    await loadWorkspaceData();
    if (leaves) expect(setActiveTab).toHaveBeenCalledWith('chat');
    else expect(setActiveTab).not.toHaveBeenCalled();
  });

  // The projects reply has items where the projects key is expected, and the channels route is
  // gone, so its request fails. Neither ends the load. Channels fall back to an empty list,
  // whereas a projects list that could not be read keeps what the snapshot held, which is nothing
  // on a fresh page.
  it('reads a list endpoint that fails or lacks its key as an empty list and goes on', async () => {
    const host = installHost();
    host.routes['/api/mobile/projects'] = { items: [{ id: 'p1' }] };
    delete host.routes['/api/chat/project'];
    signIn();
    await loadWorkspaceData();
    expect(state.workspaceSnapshot.projects).toEqual([]);
    expect(state.workspaceSnapshot.channels).toEqual([]);
    expect(state.workspaceSnapshot.tasks).toEqual([{ id: 't1' }]);
    expect(host.log.at(-1)).toBe('notificationReady:u2');
  });

  // Passing undefined takes the operation away from the host, so its answer counts as empty and
  // the session's address is next in line. Without a version the settings field shows a dash, but
  // the sidebar field is not written at all and stays as the frame had it.
  it('falls back to the session base URL, then the default; shows "-" without a version', async () => {
    installHost({ getBaseUrl: undefined, getAppVersion: undefined });
    signIn();
    await loadWorkspaceData();
    expect(state.cachedBaseUrl).toBe('https://session.example.test');
    expect(document.getElementById('settingsAppVersion')?.textContent).toBe('-');
    expect(document.getElementById('sidebarAppVersion')?.textContent).toBe('');

    // An empty string from the host counts as no address, just like a missing operation. With the
    // session's address emptied too, only the built-in default is left.
    installHost({ getBaseUrl: vi.fn(async () => '') });
    state.authSession = { ...state.authSession!, baseURL: '' };
    await loadWorkspaceData();
    expect(state.cachedBaseUrl).toBe('https://app.kelvodesk.com');
  });

  // The session is tested before any first step is started, so the log stays empty rather than
  // holding requests without an account.
  it('goes to the login page without a session and asks the service nothing', async () => {
    const host = installHost();
    await loadWorkspaceData();
    expect(replacePage).toHaveBeenCalledWith('login');
    expect(host.log).toEqual([]);
  });

  // After a failure the load asks the host for the session again, and that answer alone picks the
  // outcome: a token leads to the gate with a retry, none leads to the login page. The third row
  // fails at the very last step and is still treated as a failed load.
  it.each([
    ['a failing /api/auth/me, session kept', 'me', { accessToken: 'still' }, 'gate'],
    ['a failing /api/auth/me, session gone', 'me', null, 'login'],
    ['a refused readiness report', 'ready', { accessToken: 'still' }, 'gate'],
  ] as const)('%s ends in the %s', async (_label, failing, hostSession, outcome) => {
    const host = installHost({
      getAuthSession: vi.fn(async () => hostSession),
      notificationReady: vi.fn(async () => {
        if (failing === 'ready') throw new Error('Forbidden');
        return true;
      }),
    });
    if (failing === 'me') host.routes['/api/auth/me'] = () => Promise.reject(new Error('Account changed'));
    // Kept to compare by identity later. A failing user request ends the load before the snapshot
    // is renewed, so the same object must still be in the state.
    const before = state.workspaceSnapshot;
    signIn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    // Failures are handled inside the load, so the promise resolves and callers have nothing to
    // catch.
    await expect(loadWorkspaceData()).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledWith('[workspace] load failed', expect.any(Error));
    if (outcome === 'gate') {
      expect(setAuthGate).toHaveBeenLastCalledWith(
        true,
        'auth.loadFailed',
        'auth.loadFailedDesc',
        'auth.retry',
      );
      expect(replacePage).not.toHaveBeenCalled();
    } else {
      expect(replacePage).toHaveBeenCalledWith('login');
      // The load has already called setAuthGate(false) to hide the gate, so only the four-argument
      // call that shows it is ruled out.
      expect(setAuthGate).not.toHaveBeenCalledWith(
        true,
        expect.anything(),
        expect.anything(),
        expect.anything(),
      );
    }
    // The account is kept whatever happens: the page's session is not replaced by the one re-read.
    expect(state.authSession?.accessToken).toBe('access-u2');
    if (failing === 'me') expect(state.workspaceSnapshot).toBe(before);
    error.mockRestore();
  });

  // An error saying that no handler is registered means the host lacks the operation, and the load
  // ends normally. Another error, such as the 'Forbidden' above, is thrown on and brings up the
  // gate.
  it('takes a readiness report the host does not offer as done', async () => {
    installHost({
      notificationReady: vi.fn(async () => {
        throw new Error("Error invoking remote method 'kd:notificationReady': No handler registered");
      }),
    });
    signIn();
    await loadWorkspaceData();
    expect(setAuthGate).not.toHaveBeenCalledWith(
      true,
      expect.anything(),
      expect.anything(),
      expect.anything(),
    );
  });

  // Both steps have their own catch inside the load. The rejected selection is logged when its
  // promise is awaited, then the channel is still tried, and after its failure the load goes on to
  // the readiness report.
  it('goes on past a failing first conversation and real-time channel, logging each', async () => {
    const host = installHost();
    const spies = spyFeatures(host.log, ALL_FEATURES);
    spies.ensureInitialChatSelection.mockRejectedValueOnce(new Error('boom'));
    spies.initChatSocket.mockRejectedValueOnce(new Error('no socket'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    signIn();
    await loadWorkspaceData();
    expect(error).toHaveBeenCalledWith('[chat] initial selection failed', expect.any(Error));
    expect(error).toHaveBeenCalledWith('[chat] socket init failed', expect.any(Error));
    expect(host.log.at(-1)).toBe('notificationReady:u2');
    error.mockRestore();
  });

  // These globals belong to scripts outside the modules, so the load looks them up on window and
  // checks that they are functions. invocationCallOrder counts across mocks, which lets the test
  // show that the widget is restored before its badge is updated.
  it('loads the drive page when the files tab is current, and restores the chat widget', async () => {
    installHost();
    const globals = window as unknown as Record<string, unknown>;
    const drive = { load: vi.fn() };
    const restore = vi.fn();
    const badge = vi.fn();
    Object.assign(globals, { KDDrive: drive, _cwRestore: restore, _cwUpdateBadge: badge });
    state.currentTab = 'files';
    signIn();
    await loadWorkspaceData();
    await settle();
    expect(drive.load).toHaveBeenCalledTimes(1);
    expect(restore.mock.invocationCallOrder[0]).toBeLessThan(badge.mock.invocationCallOrder[0]);
  });
});

describe('repeated and overlapping loads', () => {
  // The fake clock has to be installed before the load so that the intervals are created on it and
  // can be counted. Three remain after three loads because restarting a timer replaces the
  // previous one: chat poll, list refresh and meetings poll.
  it('three loads in a row leave one timer of each kind', async () => {
    vi.useFakeTimers();
    const host = installHost();
    const spies = spyFeatures(host.log, ALL_FEATURES);
    signIn();
    for (let i = 0; i < 3; i++) await loadWorkspaceData();
    expect(vi.getTimerCount()).toBe(3);

    // Three overlapping ones too (Retry pressed while Reconnect runs).
    await Promise.all([loadWorkspaceData(), loadWorkspaceData(), loadWorkspaceData()]);
    // The three calls take their numbers synchronously, before the first await, so the first two
    // find themselves replaced at their next check and start no timers.
    expect(vi.getTimerCount()).toBe(3);

    // Calls made by the loads are dropped so that only the timers count. The log is emptied in
    // place because the host and the spies keep writing to that same array. Over 60,000 ms, four
    // chat polls fit a 15-second interval, two meeting loads a 30-second one and one task request
    // a 60-second one; a leftover chat timer would give eight polls.
    for (const spy of Object.values(spies)) spy.mockClear();
    host.log.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spies.pollChatMessages).toHaveBeenCalledTimes(4);
    expect(spies.recoverChatNotifications).toHaveBeenCalledTimes(4);
    expect(spies.loadMeetings).toHaveBeenCalledTimes(2);
    expect(host.log.filter((entry) => entry === '/api/mobile/tasks?limit=50')).toHaveLength(1);
  });

  // The first load is held at its user request while a second one runs to its end. When the late
  // answer comes, the first load finds its number outdated and returns, so the name 'late' does
  // not reach the snapshot, and the channel and the readiness report happen once.
  it('a load that a newer one replaced applies nothing of its late answers', async () => {
    const host = installHost();
    const spies = spyFeatures(host.log, ALL_FEATURES);
    let answerFirst: (value: unknown) => void = () => {};
    host.routes['/api/auth/me'] = () => new Promise((resolve) => (answerFirst = resolve));
    host.routes['/api/mobile/projects'] = { projects: [{ id: 'stale' }] };
    signIn();

    const first = loadWorkspaceData();
    await settle();
    host.routes['/api/auth/me'] = { user: { id: 'u2' } };
    host.routes['/api/mobile/projects'] = { projects: [{ id: 'fresh' }] };
    await loadWorkspaceData();
    host.routes['/api/mobile/projects'] = { projects: [{ id: 'stale' }] };
    answerFirst({ user: { id: 'u2', name: 'late' } });
    await first;

    expect(state.workspaceSnapshot.projects).toEqual([{ id: 'fresh' }]);
    expect(state.workspaceSnapshot.user).toEqual({ id: 'u2' });
    expect(spies.initChatSocket).toHaveBeenCalledTimes(1);
    expect(host.bridge.notificationReady).toHaveBeenCalledTimes(1);
  });

  // The late rejection does reach the first load's catch, but the failure is shown only if that
  // load is still the newest. Otherwise the gate would cover a workspace that has loaded well.
  it('a replaced load whose answer fails shows no gate over the newer load', async () => {
    const host = installHost();
    let failFirst: (error: Error) => void = () => {};
    host.routes['/api/auth/me'] = () => new Promise((_resolve, reject) => (failFirst = reject));
    signIn();
    const first = loadWorkspaceData();
    await settle();
    host.routes['/api/auth/me'] = { user: { id: 'u2' } };
    await loadWorkspaceData();
    failFirst(new Error('Account changed'));
    await first;
    expect(setAuthGate).not.toHaveBeenCalledWith(
      true,
      expect.anything(),
      expect.anything(),
      expect.anything(),
    );
  });
});

describe('the member list', () => {
  // The rows walk down the sources: the user list for an admin, then the chat members, then the
  // workspace members, then what the snapshot already held. An empty list counts as no answer,
  // which is why the admin in the first row gets 'm'.
  it.each([
    ['an admin whose user list is empty gets the chat members', 'ADMIN', { '/api/admin/users': [] }, ['m']],
    [
      'a member whose chat members fail gets the workspace members',
      'USER',
      { '/api/chat/members': undefined },
      ['w'],
    ],
    [
      'both failing keep the previous members',
      'USER',
      { '/api/chat/members': undefined, '/api/user/workspace/members': undefined },
      ['old'],
    ],
    [
      'userProfiles and bare lists count',
      'USER',
      { '/api/chat/members': { data: { userProfiles: [{ id: 'p' }] } } },
      ['p'],
    ],
  ] as const)('%s', async (_label, role, changes, expected) => {
    const host = installHost();
    host.routes['/api/chat/members'] = { members: [{ id: 'm' }] };
    host.routes['/api/user/workspace/members'] = [{ id: 'w' }];
    // An undefined reply removes the route, so that request fails; other values replace the
    // default reply.
    for (const [path, reply] of Object.entries(changes)) {
      if (reply === undefined) delete host.routes[path];
      else host.routes[path] = reply;
    }
    signIn();
    state.workspaceSnapshot.user = { id: 'x', role };
    state.workspaceSnapshot.members = [{ id: 'old' }];
    await loadWorkspaceMembers();
    expect(state.workspaceSnapshot.members.map((m) => m.id)).toEqual(expected);
  });
});

describe('the list refresh', () => {
  it('does nothing without a session', async () => {
    const host = installHost();
    await refreshLists();
    expect(host.log).toEqual([]);
  });

  // The two chat lists are replaced together or not at all. The channels answer does arrive here,
  // yet 'c-old' stays because the conversations request failed, and the chat is not redrawn. Tasks
  // and notifications do not depend on that pair.
  it('keeps both chat lists when one chat request fails, and still refreshes tasks and notifications', async () => {
    const host = installHost();
    const spies = spyFeatures(host.log, ALL_FEATURES);
    host.routes['/api/mobile/tasks?limit=50'] = { tasks: [{ id: 't-new' }] };
    host.routes['/api/chat/project'] = { channels: [{ id: 'c-new' }] };
    delete host.routes['/api/chat/conversations'];
    signIn();
    Object.assign(state.workspaceSnapshot, { channels: [{ id: 'c-old' }], conversations: [{ id: 'd-old' }] });

    await refreshLists();

    expect(state.workspaceSnapshot.tasks).toEqual([{ id: 't-new' }]);
    expect(spies.renderTasks).toHaveBeenCalledWith([{ id: 't-new' }]);
    expect(state.workspaceSnapshot.channels).toEqual([{ id: 'c-old' }]);
    expect(state.workspaceSnapshot.conversations).toEqual([{ id: 'd-old' }]);
    expect(spies.renderChat).not.toHaveBeenCalled();
    expect(spies.loadNotifications).toHaveBeenCalledTimes(1);
  });

  // Here both chat requests succeed, but one reply holds no list. That differs from a failed
  // request: the good list is applied, the other keeps its old value, and the recovery step
  // receives an empty list in its place.
  it('replaces the chat lists that came back as lists and keeps one that did not', async () => {
    const host = installHost();
    const spies = spyFeatures(host.log, ALL_FEATURES);
    host.routes['/api/chat/project'] = { channels: [{ id: 'c-new' }] };
    host.routes['/api/chat/conversations'] = { nothing: true };
    host.routes['/api/mobile/tasks?limit=50'] = { nothing: true };
    signIn();
    Object.assign(state.workspaceSnapshot, { tasks: [{ id: 't-old' }], conversations: [{ id: 'd-old' }] });

    await refreshLists();

    expect(spies.notifyRecoveredChatLists).toHaveBeenCalledWith([{ id: 'c-new' }], []);
    expect(state.workspaceSnapshot.channels).toEqual([{ id: 'c-new' }]);
    expect(state.workspaceSnapshot.conversations).toEqual([{ id: 'd-old' }]);
    expect(state.workspaceSnapshot.tasks).toEqual([{ id: 't-old' }]);
    // Filtering the log down to these four names checks their order and also that none of them ran
    // twice.
    const order = ['joinChatRooms', 'syncSelectedItemIntoSnapshot', 'renderChat', 'loadNotifications'];
    expect(host.log.filter((entry) => order.includes(entry))).toEqual(order);
  });
});
