// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeMember } from '../../../components/channel-members';
import { type ChatItem, createWorkspaceSnapshot, state } from '../core/state';

/**
 * The mock factories hand out these constants when the mocked modules are first loaded, so the
 * constants have to exist by then. That is why the popup module is loaded by the dynamic import
 * further down: a static import would run ahead of these lines and the factories would meet
 * uninitialised names.
 */
const showToast = vi.fn();
const renderChat = vi.fn();
const loadWorkspaceMembers = vi.fn(async () => {});
vi.mock('../shell/toasts', () => ({ showToast }));
vi.mock('./sidebar', () => ({ renderChat }));
vi.mock('../core/members', () => ({ loadWorkspaceMembers }));

const {
  addCandidates,
  channelMembersPopupClose,
  currentChannelMembersPopup,
  deleteQuestion,
  initChannelMembersBadge,
} = await import('./membersPopup');

type Request = { path: string; method?: string; body?: unknown };
type Route = (request: Request) => unknown;
/**
 * Answers of the fake service, keyed by method and path, as in "GET
 * /api/chat/channels/c1/members". beforeEach refills the table, and a test may swap an entry
 * midway to change what the next request gets.
 */
let routes: Record<string, Route> = {};
/**
 * A request without a method counts as GET, and one without a route fails with a 404 text, so an
 * unplanned request looks like a refusal by the service. Because the function is async, a route
 * that throws gives a rejected promise, just as a failed request would.
 */
const apiRequest = vi.fn(async (request: Request) => {
  const key = `${request.method ?? 'GET'} ${request.path}`;
  const route = routes[key];
  if (!route) throw new Error(`Request failed (404) ${key}`);
  return route(request);
});
/**
 * Each entry is the argument list of one call, so calls(key)[0][0] is the first matching request
 * and its body can be read from there.
 */
const calls = (key: string) =>
  apiRequest.mock.calls.filter(([r]) => `${r.method ?? 'GET'} ${r.path}` === key);

const CUSTOM: ChatItem = {
  kind: 'channel',
  id: 'c1',
  title: 'design',
  unreadCount: 0,
  raw: { id: 'c1', name: 'design', isCustom: true, createdByUserId: 'creator' },
};
/**
 * There is no isCustom in raw, which makes this a project channel. Its id is also the project's
 * id, so the roster comes from /api/user/projects/p1/members.
 */
const PROJECT: ChatItem = {
  kind: 'channel',
  id: 'p1',
  title: 'Website',
  unreadCount: 0,
  raw: { id: 'p1', name: 'Website' },
};
/**
 * The third member has an empty name so that the fallback to the e-mail shows in the rows. "me" is
 * a plain member here; tests that need more rights change the role or the user.
 */
const CUSTOM_ROSTER = [
  { userId: 'creator', name: 'Cem Kaya', email: 'cem@x', role: 'ADMIN' },
  { userId: 'me', name: 'Mert', email: 'mert@x', role: 'MEMBER' },
  { userId: 'other', name: '', email: 'o@x', role: 'MEMBER' },
];

const badge = () => document.getElementById('chatThreadMemberBadge')!;
const popup = () => currentChannelMembersPopup();
const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  popup()?.querySelector<T>(selector) ?? null;
/**
 * The ids of the people who have a remove button, in the order of the rows. It needs an open
 * popup.
 */
const removable = () =>
  Array.from(popup()!.querySelectorAll<HTMLElement>('.cm-remove')).map((b) => b.dataset.userId);

/**
 * The popup copies the selection and the user when it opens, so this has to run before open(). By
 * default the user is "me" without workspace admin rights.
 */
function select(item: ChatItem, user: Record<string, unknown> = { id: 'me', role: 'USER' }) {
  state.workspaceSnapshot.channels = [item.raw];
  state.workspaceSnapshot.user = user;
  state.selectedChatTarget = item;
}

/**
 * The badge's click handler starts the load and returns nothing to wait for. Running the fake
 * timers asynchronously also lets the pending promises settle, so the roster is drawn when this
 * returns. With a popup already open, the same click would close it instead.
 */
async function open() {
  badge().click();
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  apiRequest.mockClear();
  showToast.mockReset();
  renderChat.mockReset();
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
  state.authSession = { accountId: 'acc1', accessToken: 't', refreshToken: 'r', baseURL: '' };
  state.currentLanguage = 'en';
  state.translations = { en: { 'chat.channelMembers': 'Channel Members', 'chat.people': 'people' } };
  state.workspaceSnapshot = createWorkspaceSnapshot();
  // A filled list means that the popup has no need to load the workspace members before it offers
  // candidates. The creator is also in the custom roster, so of these three just "boss" and "u5"
  // are left to offer there.
  state.workspaceSnapshot.members = [
    { id: 'creator', name: 'Cem Kaya' },
    { id: 'boss', name: 'Ayşe Yılmaz', email: 'ayse@x', role: 'ADMIN' },
    { id: 'u5', name: 'Işık Demir', email: 'isik@x' },
  ];
  state.onlineUserIds = new Set(['creator']);
  state.currentProjectId = null;
  routes = { 'GET /api/chat/channels/c1/members': () => CUSTOM_ROSTER };
  document.body.innerHTML = `<header><button id="chatThreadMemberBadge"><span id="chatThreadMemberCount">0</span></button>
    <p id="chatThreadSubtitle"></p></header><main id="elsewhere"></main>`;
  // The markup above has just replaced the badge, and the listener went with the old button, so it
  // is attached anew for each test.
  initChannelMembersBadge();
});
afterEach(() => {
  // The popup listens on the document and is held in a module variable, and both outlive a test.
  // Left open, it would turn the next test's first badge click into a close.
  channelMembersPopupClose();
  vi.useRealTimers();
});

describe('add candidates', () => {
  const roster = [normalizeMember({ userId: 'in' })];
  const people = [
    { id: 'in', name: 'Already' },
    { id: 'adm', name: 'Admin', role: 'ADMIN' },
    { userId: 'flag', name: 'Flagged', isAdmin: true },
    { name: 'No id' },
    { user: { id: 'wrapped', name: 'Wrapped' } },
    { id: 'e', email: 'only@mail' },
    ...Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, name: `Person ${i}` })),
  ];

  // "in" is in the roster, and "No id" and "Wrapped" have no id at the top level. That leaves 13
  // of the 16 people for a custom channel, cut to eight: adm, flag, e and n0 to n4. In a project
  // channel the two admins drop out as well, so the cut falls after n6.
  it('leaves out the roster and entries without a top-level id; a project channel also workspace admins', () => {
    expect(addCandidates(people, roster, true, '').map((c) => c.id)).toEqual([
      'adm',
      'flag',
      'e',
      'n0',
      'n1',
      'n2',
      'n3',
      'n4',
    ]);
    expect(addCandidates(people, roster, false, '').map((c) => c.id)).toEqual([
      'e',
      ...Array.from({ length: 7 }, (_, i) => `n${i}`),
    ]);
  });

  // The blanks around the first query are trimmed, and the dotted and dotless forms of i count as
  // the same letter. "demir isik" matches across the border between the two fields, since they are
  // searched as one text: "Işık Demir isik@x".
  it.each([
    [' ışık ', ['u5']],
    ['ISIK@', ['u5']],
    ['demir isik', ['u5']],
    ['nobody', []],
  ])('the query %j matches name and e-mail under Turkish folding', (query, ids) => {
    const list = [
      { id: 'u5', name: 'Işık Demir', email: 'isik@x' },
      { id: 'u6', name: 'Can' },
    ];
    expect(addCandidates(list, [], true, query).map((c) => c.id)).toEqual(ids);
  });
});

describe('the members popup', () => {
  // "boss" is not in the roster, so the rights seen here come from the workspace role alone. One
  // presence dot is expected because just "creator" is in onlineUserIds.
  it('shows the roster with presence; a workspace admin may add, rename, delete and remove the creator', async () => {
    select(CUSTOM, { id: 'boss', role: 'ADMIN' });
    await open();
    const el = popup()!;
    expect(el.id).toBe('channelMembersPopup');
    expect(q('.cm-heading')?.textContent).toBe('Channel Members · 3');
    expect(Array.from(el.querySelectorAll('.cm-name')).map((n) => n.textContent)).toEqual([
      'Cem Kaya',
      'Mert',
      'o@x',
    ]);
    expect(el.querySelectorAll('.chat-online-dot')).toHaveLength(1);
    expect(removable()).toEqual(['creator', 'me', 'other']);
    expect(q('.cm-remove')?.getAttribute('aria-label')).toBe('Remove Cem Kaya');
    expect([q('#cmAddSearch'), q('#cmRenameInput'), q('#cmDeleteChannel')].every(Boolean)).toBe(true);
    // The creator is already in; the admin is offered in a custom channel.
    expect(Array.from(el.querySelectorAll('.cm-add')).map((b) => b.getAttribute('data-user-id'))).toEqual([
      'boss',
      'u5',
    ]);
    expect(document.getElementById('chatThreadMemberCount')?.textContent).toBe('3');
    expect(document.getElementById('chatThreadSubtitle')?.textContent).toBe('3 people');
  });

  // The user stays an ordinary workspace user and is an admin in the loaded roster alone, which
  // shows that the rights are worked out from the roster and not just from the account.
  it('a channel admin may add but not remove the creator or themselves', async () => {
    routes['GET /api/chat/channels/c1/members'] = () =>
      CUSTOM_ROSTER.map((m) => (m.userId === 'me' ? { ...m, role: 'ADMIN' } : m));
    select(CUSTOM);
    await open();
    expect(q('#cmAddSearch')).not.toBeNull();
    expect(removable()).toEqual(['other']);
  });

  // The entry for "me" has no canManageUsers; the test of adding to a project sets it and gets the
  // note and the search field. Comparing the five lookups as one list lets a failure show which
  // control appeared.
  it('in a project channel a member without the right to manage users sees the roster only', async () => {
    routes['GET /api/user/projects/p1/members'] = () => ({
      members: [{ userId: 'me', user: { name: 'Mert' } }],
    });
    select(PROJECT);
    await open();
    expect(q('.cm-roster')).not.toBeNull();
    expect([
      q('.cm-note'),
      q('#cmAddSearch'),
      q('.cm-remove'),
      q('#cmRenameInput'),
      q('#cmDeleteChannel'),
    ]).toEqual([null, null, null, null, null]);
  });

  it('closes on a second click on the badge without a new load, on a click elsewhere, and on Escape', async () => {
    select(CUSTOM);
    await open();
    badge().click();
    expect(popup()).toBeNull();
    expect(calls('GET /api/chat/channels/c1/members')).toHaveLength(1);

    await open();
    // A click inside the popup must not reach the document's listener, which would take it for a
    // click elsewhere.
    q('.cm-roster')!.click();
    expect(popup()).not.toBeNull();
    document.getElementById('elsewhere')!.click();
    expect(popup()).toBeNull();

    // The page's own Escape handling, there before the popup (a voice recording is thrown away there).
    const pageKeys = vi.fn();
    // This listener is on the document before the popup opens, so being called later must not
    // depend on the order of registration. The popup listens in the capture phase and stops the
    // event there, before it can bubble to this one.
    document.addEventListener('keydown', pageKeys);
    await open();
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(escapeKey);
    document.removeEventListener('keydown', pageKeys);
    expect(popup()).toBeNull();
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(pageKeys).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(badge());
  });

  it('never shows the old channel’s roster after a switch while it loads', async () => {
    let answer: (value: unknown) => void = () => {};
    // The route keeps its resolver, so the test decides when the roster arrives: after the
    // selection has moved to the project channel. The count then stays at the 0 of the markup,
    // because the late answer is dropped before the header is touched.
    routes['GET /api/chat/channels/c1/members'] = () => new Promise((resolve) => (answer = resolve));
    select(CUSTOM);
    badge().click();
    state.selectedChatTarget = PROJECT;
    answer(CUSTOM_ROSTER);
    await vi.runAllTimersAsync();
    expect(q('.cm-roster')).toBeNull();
    expect(document.getElementById('chatThreadMemberCount')?.textContent).toBe('0');
  });

  it('shows the load error with Retry, which loads again', async () => {
    routes['GET /api/chat/channels/c1/members'] = () => {
      throw new Error('down');
    };
    select(CUSTOM);
    await open();
    expect(popup()?.textContent).toContain('Could not load members.');
    // The route is changed while the popup stays open, so Retry has to send a new request from the
    // same popup to reach the roster.
    routes['GET /api/chat/channels/c1/members'] = () => CUSTOM_ROSTER;
    q('#cmRetry')!.click();
    await vi.runAllTimersAsync();
    expect(q('.cm-roster')).not.toBeNull();
  });

  // The POST route adds to the same roster that the GET route returns, so the new member appears
  // through the reload that follows the change. The task count of 4 is there to prove that the
  // other counters survive: both count objects keep it, counts gains userProfiles and members, and
  // _count gains userProfiles alone.
  it('adds to an open project with view rights and brings the project, its detail and the header up to date', async () => {
    let roster: unknown[] = [{ userId: 'me', canManageUsers: true, user: { name: 'Mert' } }];
    routes['GET /api/user/projects/p1/members'] = () => ({ members: roster });
    routes['POST /api/user/projects/p1/members'] = (r) => {
      roster = [...roster, { userId: (r.body as { userId: string }).userId, user: { name: 'Işık Demir' } }];
      return {};
    };
    select(PROJECT);
    state.workspaceSnapshot.projects = [
      { id: 'p1', name: 'Website', counts: { tasks: 4 }, _count: { tasks: 4 } },
    ];
    state.currentProjectId = 'p1';
    await open();
    expect(q('.cm-note')).not.toBeNull();
    // Workspace admins hold no project membership and are not offered.
    expect(
      Array.from(popup()!.querySelectorAll('.cm-add')).map((b) => b.getAttribute('data-user-id')),
    ).toEqual(['creator', 'u5']);

    q('.cm-add[data-user-id="u5"]')!.click();
    // Checked before anything is awaited: the controls are locked within the click itself, so a
    // second quick click finds them disabled.
    expect(q<HTMLInputElement>('#cmAddSearch')?.disabled).toBe(true);
    await vi.runAllTimersAsync();

    expect(calls('POST /api/user/projects/p1/members')[0][0].body).toEqual({ userId: 'u5', role: 'viewer' });
    expect(showToast).toHaveBeenCalledWith('Member added', 'success');
    // The open project is p1, the same as the channel, so its detail takes the new roster too.
    expect(state.projectDetailData.members.map((m) => m.userId)).toEqual(['me', 'u5']);
    expect(state.workspaceSnapshot.projects[0]).toMatchObject({
      memberCount: 2,
      counts: { tasks: 4, userProfiles: 2, members: 2 },
      _count: { tasks: 4, userProfiles: 2 },
    });
    expect(state.workspaceSnapshot.channels[0].memberCount).toBe(2);
    expect(document.getElementById('chatThreadMemberCount')?.textContent).toBe('2');
    expect(q<HTMLInputElement>('#cmAddSearch')?.disabled).toBe(false);
  });

  // The user "me" is in the channel but is not offered for mentions. An add therefore gives
  // creator, other and u5, and a removal of "other" leaves creator alone.
  it.each([
    ['an add', '.cm-add[data-user-id="u5"]', ['creator', 'other', 'u5']],
    ['a removal', '.cm-remove[data-user-id="other"]', ['creator']],
  ])(
    'after %s the mention list offers the channel’s people as they are now',
    async (_name, button, offered) => {
      let roster = [
        { userId: 'creator', name: 'Cem Kaya', role: 'ADMIN' },
        { userId: 'me', name: 'Mert', role: 'MEMBER' },
        { userId: 'other', name: 'Oya', role: 'MEMBER' },
      ];
      routes['GET /api/chat/channels/c1/members'] = () => roster;
      routes['POST /api/chat/channels/c1/members'] = () => {
        roster = [...roster, { userId: 'u5', name: 'Işık Demir', role: 'MEMBER' }];
        return {};
      };
      routes['DELETE /api/chat/channels/c1/members/other'] = () => {
        roster = roster.filter((m) => m.userId !== 'other');
        return {};
      };
      select(CUSTOM, { id: 'me', role: 'ADMIN' });
      // The mention list took the roster when the channel opened.
      state.mentionRosterChannelId = 'c1';
      state.mentionRosterMembers = [
        { id: 'creator', name: 'Cem Kaya', avatarUrl: null },
        { id: 'other', name: 'Oya', avatarUrl: null },
      ];
      await open();
      q(button)!.click();
      await vi.runAllTimersAsync();
      expect(state.mentionRosterMembers.map((m) => m.id)).toEqual(offered);
    },
  );

  // The message of the thrown error wins over the built-in text. The two GET requests are the one
  // at opening and the reload after the refusal.
  it('a failed removal shows the service’s message and loads the roster again', async () => {
    routes['DELETE /api/chat/channels/c1/members/other'] = () => {
      throw new Error('Not allowed today');
    };
    select(CUSTOM, { id: 'creator' });
    await open();
    q('.cm-remove[data-user-id="other"]')!.click();
    await vi.runAllTimersAsync();
    expect(showToast).toHaveBeenCalledWith('Not allowed today', 'error');
    expect(calls('GET /api/chat/channels/c1/members')).toHaveLength(2);
  });

  // "  design " trims to the current name and sends nothing, and the popup stays open with the
  // same input. " crit " is then sent as "crit", this time through Enter, so both ways of
  // confirming are covered.
  it('renames: blanks around the current name send nothing; a new name reaches the snapshot and the title', async () => {
    routes['PATCH /api/chat/channels/c1'] = () => ({});
    select(CUSTOM, { id: 'creator' });
    await open();
    const input = q<HTMLInputElement>('#cmRenameInput')!;
    input.value = '  design ';
    q('#cmRenameBtn')!.click();
    await vi.runAllTimersAsync();
    expect(calls('PATCH /api/chat/channels/c1')).toHaveLength(0);

    input.value = ' crit ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.runAllTimersAsync();
    expect(calls('PATCH /api/chat/channels/c1')[0][0].body).toEqual({ name: 'crit' });
    expect(state.workspaceSnapshot.channels[0].name).toBe('crit');
    expect(state.selectedChatTarget?.title).toBe('crit');
    expect(popup()).toBeNull();
    expect(renderChat).toHaveBeenCalled();
  });

  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])(
    'leaves Enter and Escape of an input method’s word in the rename field to it (%s)',
    async (_c, composing) => {
      routes['PATCH /api/chat/channels/c1'] = () => ({});
      select(CUSTOM, { id: 'creator' });
      await open();
      const input = q<HTMLInputElement>('#cmRenameInput')!;
      // This differs from the current name, so an Enter that got through would send a PATCH and an
      // Escape that got through would close the popup.
      input.value = 'でざいん';
      for (const key of ['Enter', 'Escape']) {
        input.dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...composing }),
        );
      }
      await vi.runAllTimersAsync();
      expect(calls('PATCH /api/chat/channels/c1')).toHaveLength(0);
      expect(popup()).not.toBeNull();
    },
  );

  it('deletes the open channel after the question, leaving nothing selected', async () => {
    routes['DELETE /api/chat/channels/c1'] = () => ({});
    // The first question is declined and the second accepted, so the same button is seen once
    // without a request and once with one.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    select(CUSTOM, { id: 'creator' });
    await open();
    q('#cmDeleteChannel')!.click();
    await vi.runAllTimersAsync();
    expect(calls('DELETE /api/chat/channels/c1')).toHaveLength(0);

    q('#cmDeleteChannel')!.click();
    await vi.runAllTimersAsync();
    expect(confirm).toHaveBeenLastCalledWith('Delete channel "design"? This cannot be undone.');
    expect(state.workspaceSnapshot.channels).toEqual([]);
    expect(state.selectedChatTarget).toBeNull();
    expect(popup()).toBeNull();
    expect(renderChat).toHaveBeenCalled();
    confirm.mockRestore();
  });

  describe('while a channel deletion is on its way', () => {
    let answerDelete: () => void;
    let confirm: ReturnType<typeof vi.spyOn>;
    beforeEach(async () => {
      // With this route in place, an add that slipped past the lock would succeed and redraw the
      // popup, which is the case the tests below rule out.
      routes['POST /api/chat/channels/c1/members'] = () => ({});
      // The deletion stays open until a test calls answerDelete, which is set when the request
      // reaches this route.
      routes['DELETE /api/chat/channels/c1'] = () =>
        new Promise((resolve) => (answerDelete = () => resolve({})));
      confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
      select(CUSTOM, { id: 'creator' });
      await open();
      q('#cmDeleteChannel')!.click();
      await vi.runAllTimersAsync();
    });
    afterEach(() => confirm.mockRestore());

    /** Delete pressed again, then the first deletion answered: one question, one request, one toast. */
    async function pressAgainThenLand() {
      q('#cmDeleteChannel')!.click();
      answerDelete();
      await vi.runAllTimersAsync();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(calls('DELETE /api/chat/channels/c1')).toHaveLength(1);
      expect(showToast.mock.calls).toEqual([['Channel deleted', 'success']]);
    }

    // Here the second press meets a disabled button in the popup that sent the deletion, so the
    // click has no effect.
    it('keeps every control disabled, so no member change redraws an enabled Delete', async () => {
      expect(
        Array.from(popup()!.querySelectorAll<HTMLButtonElement>('button, input')).every((c) => c.disabled),
      ).toBe(true);
      q('.cm-add[data-user-id="u5"]')!.click();
      await vi.runAllTimersAsync();
      expect(calls('POST /api/chat/channels/c1/members')).toHaveLength(0);
      await pressAgainThenLand();
    });

    // Closing the popup does not call the deletion back. The new popup starts out not busy and
    // with its buttons enabled, so here the second press is stopped by the guard that goes by
    // channel id.
    it('a popup opened again does not ask or send the deletion a second time', async () => {
      channelMembersPopupClose();
      await open();
      await pressAgainThenLand();
    });
  });

  // The fixture runs in English, so the Turkish wording is checked on the function itself.
  it('asks the Turkish question in Turkish', () => {
    expect(deleteQuestion('tr', 'genel')).toBe('"genel" kanalı silinsin mi? Bu işlem geri alınamaz.');
  });
});
