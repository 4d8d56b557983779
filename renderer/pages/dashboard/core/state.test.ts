/*
 * Checks what the page state holds at load, what it takes from globals, and how a workspace load
 * renews its snapshot. The state is built once, when its module is evaluated, so each test that
 * depends on a global stubs it first and then imports the modules anew through `freshPage`. After
 * each test both the stubs and the module cache are dropped, so neither a global nor a changed
 * state reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * Both imports follow one reset, so `t` looks texts up in the same `state` object that the caller
 * gets back. Call it after stubbing globals: the dictionary and the tracker are read while the
 * state module is evaluated, and a later stub would go unseen.
 */
async function freshPage() {
  vi.resetModules();
  const stateModule = await import('./state');
  const text = await import('./text');
  return { ...stateModule, t: text.t };
}

describe('the dictionary global', () => {
  it('is taken by reference, so a block appended after start is found', async () => {
    const dictionary = { tr: { 'a.b': 'metin' } as Record<string, string>, en: {} as Record<string, string> };
    vi.stubGlobal('KD_I18N', dictionary);
    const { state, t } = await freshPage();
    expect(state.translations).toBe(dictionary);
    // Added after the state was built; a copy taken at load would miss this key and `t` would give
    // the key back.
    dictionary.tr['drive.title'] = 'Dosyalar';
    expect(t('drive.title')).toBe('Dosyalar');
  });

  it.each([
    ['missing', undefined],
    ['not a record', 'oops'],
  ])('gives an empty dictionary when %s, and lookups give their keys', async (_label, value) => {
    // Undefined fails the truthiness check and the string fails the object check, so both end at
    // the empty dictionary.
    vi.stubGlobal('KD_I18N', value);
    const { state, t } = await freshPage();
    expect(state.translations).toEqual({});
    expect(t('chat.subtitle')).toBe('chat.subtitle');
  });
});

describe('page state', () => {
  it('starts signed out, in Turkish, on the chat tab, with an empty snapshot', async () => {
    const { state } = await freshPage();
    expect(state).toMatchObject({
      authSession: null,
      currentLanguage: 'tr',
      currentThemeIsDark: false,
      currentTab: 'chat',
      cachedBaseUrl: '',
    });
    expect(state.workspaceSnapshot).toEqual({
      channels: [],
      conversations: [],
      projects: [],
      tasks: [],
      user: null,
      files: { items: [], storage: null, pagination: null },
      notifications: { unreadCount: 0, recentNotifications: [] },
      meetings: [],
      spaces: [],
      spacePages: new Map(),
      members: [],
    });
  });

  it('takes its chat message tracker from the chat-notification component, when that is loaded', async () => {
    vi.stubGlobal(
      'KelvoChatNotifications',
      (await import('../../../../shared/chatNotifications')).KelvoChatNotifications,
    );
    const { state } = await freshPage();
    const message = { id: 'm1', createdAt: '2025-01-01T10:00:00Z' };
    expect(state.chatNotificationTracker?.accept(message, 'channel:c1')).toBe(true);
    // The same message id under the same scope is refused the second time, which keeps a repeated
    // delivery from notifying twice.
    expect(state.chatNotificationTracker?.accept(message, 'channel:c1')).toBe(false);

    // The tracker is made while the state is built, so removing the global needs another fresh
    // page to show its effect.
    vi.unstubAllGlobals();
    expect((await freshPage()).state.chatNotificationTracker).toBeNull();
  });

  // Each call must build its own containers; a shared constant for any default would let one
  // state's push appear in the other.
  it('shares no list or map between two fresh states', async () => {
    const { createPageState } = await freshPage();
    const a = createPageState();
    const b = createPageState();
    a.workspaceSnapshot.meetings.push({ id: 1 });
    a.chatSummaryTimes.set('channel:1', { time: 1, unread: 1 });
    a.projectDetailData.tasks.push({ id: 2 });
    a.favorites.projects.push({ id: 3 });
    expect(b.workspaceSnapshot.meetings).toEqual([]);
    expect(b.chatSummaryTimes.size).toBe(0);
    expect(b.projectDetailData.tasks).toEqual([]);
    expect(b.favorites.projects).toEqual([]);
  });
});

describe('renewWorkspaceSnapshot', () => {
  it('replaces the record, takes the four fresh lists and keeps every other field', async () => {
    const { state, renewWorkspaceSnapshot } = await freshPage();
    const before = state.workspaceSnapshot;
    const oldChannels = [{ id: 'c0' }];
    const members = [{ id: 'm1' }];
    const meetings = [{ id: 'meet' }];
    before.channels = oldChannels;
    before.members = members;
    before.meetings = meetings;
    before.user = { id: 1, role: 'ADMIN' };

    const fresh = {
      channels: [{ id: 'c1' }],
      conversations: [{ id: 'd1' }],
      projects: [{ id: 'p1' }],
      tasks: [{ id: 't1' }],
    };
    const after = renewWorkspaceSnapshot(fresh);

    expect(after).not.toBe(before);
    expect(state.workspaceSnapshot).toBe(after);
    expect(after).toMatchObject(fresh);
    // Identity rather than equality: the fields outside the four lists are carried over by a
    // shallow spread, so the new record holds the very same arrays.
    expect(after.members).toBe(members);
    expect(after.meetings).toBe(meetings);
    expect(after.user).toEqual({ id: 1, role: 'ADMIN' });
    // The replaced record still has its own channels, so code holding it across a wait sees one
    // consistent load.
    expect(before.channels).toBe(oldChannels);
  });
});
