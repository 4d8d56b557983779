// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { type ChatItem, createWorkspaceSnapshot, state } from '../core/state';
import {
  fetchChannelMembers,
  getChannelMemberCount,
  getLinkedProjectForChannel,
  getThreadMetaBadges,
  initProjectKanbanButton,
} from './channelMembers';

/**
 * Runs the roster loader, the header facts and the kanban button against a page state rebuilt
 * before each test. One mock stands in for `apiRequest` on the `window.kelvoDesk` bridge, so paths
 * are checked as they leave the page, after the role and the channel type have chosen them. The
 * loader's map of pending reads belongs to its module and is not reset here: a test must let its
 * requests settle, or a later test with the same path would be served the old promise.
 */
const apiRequest = vi.fn();

/**
 * Without `isCustom: true` in `raw` the item counts as a project channel, and its id is then
 * looked up among the snapshot's projects.
 */
function channel(id: string, raw: Record<string, unknown> = {}): ChatItem {
  return { kind: 'channel', id, title: `#${id}`, unreadCount: 0, raw: { id, ...raw } };
}

beforeEach(() => {
  // A reset, unlike a clear, also drops the reply set by the previous test.
  apiRequest.mockReset();
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
  state.workspaceSnapshot = createWorkspaceSnapshot();
  state.workspaceSnapshot.user = { id: 'me', role: 'USER' };
  state.currentLanguage = 'en';
  state.translations = {
    en: {
      'chat.members': 'members',
      'chat.people': 'people',
      'chat.threadWorkspace': 'Team space',
      'chat.threadDirect': 'One-to-one',
      'chat.emptySubtitle': 'Open a thread',
    },
  };
});

describe('fetchChannelMembers', () => {
  it('answers a project channel from the snapshot previews without a request, unless fresh', async () => {
    state.workspaceSnapshot.projects = [{ id: 'p1', members: [{ id: 'u1', name: 'Ada', role: 'ADMIN' }] }];
    apiRequest.mockResolvedValue({ userProfiles: [{ userId: 'u2', user: { name: 'Cem' } }] });

    // A non-empty `members` list on the snapshot's project is enough to answer, so the request
    // path is never reached.
    expect(await fetchChannelMembers(channel('p1'))).toMatchObject([
      { userId: 'u1', name: 'Ada', isAdmin: true },
    ]);
    expect(apiRequest).not.toHaveBeenCalled();

    // `fresh` skips the previews although they are still there. The reply also has another shape,
    // a list under `userProfiles` with the name nested in `user`, and comes out in the same form.
    expect(await fetchChannelMembers(channel('p1'), { fresh: true })).toMatchObject([
      { userId: 'u2', name: 'Cem' },
    ]);
    expect(apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/api/user/projects/p1/members' }),
    );
  });

  // No project p2 is in the snapshot, so even a read that is not fresh goes to the service. An
  // object with neither `members` nor `userProfiles`, such as `{ total: 3 }`, gives an empty
  // roster instead of an error.
  it.each([
    [
      'an admin, members under `members`',
      'ADMIN',
      { members: [{ userId: 'a' }] },
      '/api/admin/projects/p2/members',
      ['a'],
    ],
    ['a bare list', 'USER', [{ userId: 'b' }], '/api/user/projects/p2/members', ['b']],
    ['a reply that is no list', 'USER', { total: 3 }, '/api/user/projects/p2/members', []],
  ])('requests a project roster by role: %s', async (_name, role, reply, path, ids) => {
    state.workspaceSnapshot.user = { id: 'me', role };
    apiRequest.mockResolvedValue(reply);
    const members = await fetchChannelMembers(channel('p2'));
    expect(apiRequest.mock.calls[0][0].path).toBe(path);
    expect(members.map((m) => m.userId)).toEqual(ids);
  });

  it('always requests a custom channel’s roster, in the reply’s order', async () => {
    apiRequest.mockResolvedValue([
      { userId: 'z', name: 'Zeki', role: 'ADMIN' },
      { userId: 'a', name: 'Ada' },
    ]);
    // The slash in the id must arrive encoded: `c/1` becomes `c%2F1` and stays one path segment.
    const members = await fetchChannelMembers(channel('c/1', { isCustom: true }));
    expect(apiRequest.mock.calls[0][0].path).toBe('/api/chat/channels/c%2F1/members');
    expect(members.map((m) => [m.userId, m.role])).toEqual([
      ['z', 'ADMIN'],
      ['a', 'MEMBER'],
    ]);
  });

  it('rejects when the request fails', async () => {
    // A failed read leaves the pending map as well. The next group reads the same channel c1 and
    // would otherwise be handed this rejection.
    apiRequest.mockRejectedValue(new Error('Request failed (500)'));
    await expect(fetchChannelMembers(channel('c1', { isCustom: true }))).rejects.toThrow(
      'Request failed (500)',
    );
  });
});

describe('fetchChannelMembers while a read is out', () => {
  it('serves every caller from one request, and asks again once it came back', async () => {
    let answer: (value: unknown) => void = () => {};
    // `answer` is the real resolver by the time it is called below, because the loader runs
    // without a pause up to its request.
    apiRequest.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = fetchChannelMembers(channel('c1', { isCustom: true }));
    const second = fetchChannelMembers(channel('c1', { isCustom: true }));
    answer([{ userId: 'u2', name: 'Cem' }]);
    expect((await first).map((m) => m.userId)).toEqual(['u2']);
    expect((await second).map((m) => m.userId)).toEqual(['u2']);
    expect(apiRequest).toHaveBeenCalledTimes(1);
    // The first read has settled and removed its entry, so this third call sends request number
    // two.
    apiRequest.mockResolvedValue([]);
    expect(await fetchChannelMembers(channel('c1', { isCustom: true }))).toEqual([]);
    expect(apiRequest).toHaveBeenCalledTimes(2);
  });

  // The project row reaches the service too: the snapshot has no projects here, so there are no
  // previews to answer from.
  it.each([
    ['a custom channel', channel('c1', { isCustom: true })],
    ['a project channel', channel('p1')],
  ])('a fresh read of %s does not take the answer of a read sent before it', async (_name, item) => {
    const answers: Array<(value: unknown) => void> = [];
    apiRequest.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // The header's count went out before a member was added; the popup then asks for the roster.
    const before = fetchChannelMembers(item);
    // The fresh read replaces the pending entry for the path, so `joined` shares its promise and
    // three calls make two requests. The older read still answers its own caller, and on settling
    // it removes the entry only if that is still its own.
    const after = fetchChannelMembers(item, { fresh: true });
    const joined = fetchChannelMembers(item);
    expect(apiRequest).toHaveBeenCalledTimes(2);
    answers[0]([{ userId: 'u2' }]);
    answers[1]([{ userId: 'u2' }, { userId: 'u3' }]);
    expect((await before).map((m) => m.userId)).toEqual(['u2']);
    expect((await after).map((m) => m.userId)).toEqual(['u2', 'u3']);
    expect((await joined).map((m) => m.userId)).toEqual(['u2', 'u3']);
  });
});

describe('header facts', () => {
  // Zero counts as no answer and the next source is tried: with `memberCount` 0, the two entries
  // of `members` give 2 before `userProfiles` is looked at. Numeric strings are converted.
  it.each([
    [{ memberCount: 0, members: [1, 2], userProfiles: [1] }, 2],
    [{ userProfiles: [1, 2, 3] }, 3],
    [{ counts: { userProfiles: 0, members: 4 } }, 4],
    [{ memberCount: '5' }, 5],
    [{}, 0],
    [null, 0],
  ])('member count of %j is %d', (record, count) => {
    expect(getChannelMemberCount(record)).toBe(count);
  });

  it.each([
    [channel('c', { memberCount: 1 }), '1 members'],
    [channel('c', { memberCount: 7 }), '7 people'],
    [channel('c'), 'Team space'],
    [
      { kind: 'conversation', id: 'u1', title: 'Ada', unreadCount: 0, raw: { otherUser: { email: 'a@x' } } },
      'a@x',
    ],
    [{ kind: 'conversation', id: 'u1', title: 'Ada', unreadCount: 0, raw: {} }, 'One-to-one'],
    [null, 'Open a thread'],
  ] as Array<[ChatItem | null, string]>)('subtitle of %#: %s', (item, subtitle) => {
    expect(getThreadMetaBadges(item).subtitle).toBe(subtitle);
  });

  // The last row keeps the id p1, which does match a snapshot project, so its null comes from the
  // kind alone. Project p9 is not in the snapshot, so its name can only come from the channel
  // record.
  it.each([
    ['a project channel, named from the snapshot project', channel('p1'), { id: 'p1', name: 'Website' }],
    [
      'a linked custom channel',
      channel('c1', { isCustom: true, linkedProjectId: 'p9', linkedProjectName: 'Nine' }),
      { id: 'p9', name: 'Nine' },
    ],
    ['an unlinked custom channel', channel('c1', { isCustom: true }), null],
    ['a direct conversation', { ...channel('p1'), kind: 'conversation' as const }, null],
  ])('linked project of %s', (_name, item, linked) => {
    state.workspaceSnapshot.projects = [{ id: 'p1', name: 'Website' }];
    expect(getLinkedProjectForChannel(item)).toEqual(linked);
  });
});

describe('kanban button', () => {
  it('opens the stored project and does nothing without one', () => {
    document.body.innerHTML = '<button id="chatThreadProjectKanbanBtn"></button>';
    const open = vi.fn();
    features.openProjectDetail = open;
    // The listener is bound to the button found at this moment, so the markup has to be in place
    // first. The project id is read at each click, which is why setting the attribute later is
    // enough.
    initProjectKanbanButton();
    const button = document.getElementById('chatThreadProjectKanbanBtn')!;
    button.click();
    expect(open).not.toHaveBeenCalled();
    button.setAttribute('data-project-id', 'p3');
    button.click();
    expect(open).toHaveBeenCalledWith('p3');
    // `features` is shared by the whole page code, so the stub is taken out again.
    delete features.openProjectDetail;
  });
});
