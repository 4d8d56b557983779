// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatPanel } from '../../../components/panels/chat';
import { createWorkspaceSnapshot, state } from '../core/state';

const fetchChatMessages = vi.fn(async () => {});
const renderChat = vi.fn();
const syncSelectedItemIntoSnapshot = vi.fn();
// These calls are hoisted above the imports, but a factory runs only when its module is first
// loaded. By then the mocks declared above must have their values.
vi.mock('./conversation', () => ({ fetchChatMessages }));
vi.mock('./sidebar', () => ({ renderChat, syncSelectedItemIntoSnapshot }));

/**
 * Loaded dynamically after the mocks are set; a static import would run the factories while those
 * constants were still uninitialised.
 */
const { checkNewChannelForm, initNewChatModals } = await import('./newChat');

type Request = { path: string; method?: string; body?: unknown };
const apiRequest = vi.fn<(r: Request) => Promise<unknown>>();
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Keeps the POST calls to one path, so reads and other requests do not count. Each entry is an
 * argument list, which is why `[0][0]` is the first request itself.
 */
const sent = (path: string) => apiRequest.mock.calls.filter(([r]) => r.path === path && r.method === 'POST');

/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand for listeners
 * to notice the change.
 */
function type(id: string, value: string) {
  const field = byId<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // Fake timers go in before the dialogs are wired, so delays they start run only when a test
  // moves the clock.
  vi.useFakeTimers();
  // A reset also drops the answer a previous test gave this mock. The two below are only cleared
  // of their calls, which lets `fetchChatMessages` go on returning a promise.
  apiRequest.mockReset();
  fetchChatMessages.mockClear();
  renderChat.mockClear();
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
  state.currentLanguage = 'en';
  state.translations = {
    en: {
      'chat.createChannel': 'Create Channel',
      'chat.creating': 'Creating…',
      'chat.channelNameRequired': 'Channel name is required',
      'chat.selectProject': 'Please select a project',
      'chat.openDm': 'Open Message',
      'chat.opening': 'Opening…',
    },
  };
  // A fresh snapshot keeps channels and conversations added by one test out of the counts of the
  // next.
  state.workspaceSnapshot = createWorkspaceSnapshot();
  state.workspaceSnapshot.user = { id: 'me', name: 'Me' };
  state.workspaceSnapshot.projects = [
    { id: 'p1', name: 'Website' },
    { id: 'p2', name: 'Mobile' },
  ];
  // The entries differ on purpose: the user's own, one nested under `user`, one without a name and
  // one without an id. The lists are expected to offer only `u2` and `u3`, the latter under its
  // e-mail.
  state.workspaceSnapshot.members = [
    { id: 'me', name: 'Me' },
    { user: { id: 'u2', name: 'Cem Kaya', email: 'cem@x' } },
    { id: 'u3', email: 'deniz@x' },
    { name: 'No id' },
  ];
  document.body.innerHTML = chatPanel();
  initNewChatModals();
});
afterEach(() => vi.useRealTimers());

describe('the new-channel form', () => {
  // Each case overrides part of this form. The padded texts show the trimming, `projectId` is set
  // although the scope is independent, and the member ids run against the order of the member
  // list.
  const form = {
    name: ' design ',
    description: '  reviews ',
    scope: 'INDEPENDENT' as const,
    visibility: 'WORKSPACE' as const,
    projectId: 'p1',
    memberIds: ['u3', 'u2'],
  };

  it.each([
    ['blank name', { name: '   ' }, { ok: false, errorKey: 'chat.channelNameRequired', nameError: true }],
    [
      'project scope without a project',
      { scope: 'PROJECT', projectId: null },
      { ok: false, errorKey: 'chat.selectProject', nameError: false },
    ],
    [
      'independent and workspace-wide: no project, no members, even when chosen before',
      {},
      { ok: true, body: { name: 'design', description: 'reviews', visibility: 'WORKSPACE', memberIds: [] } },
    ],
    [
      'project-bound for selected members, in ticking order',
      { scope: 'PROJECT', visibility: 'SELECTED' },
      {
        ok: true,
        body: {
          name: 'design',
          description: 'reviews',
          visibility: 'SELECTED',
          memberIds: ['u3', 'u2'],
          projectId: 'p1',
        },
      },
    ],
    [
      'selected with nobody ticked',
      { visibility: 'SELECTED', memberIds: [] },
      { ok: true, body: expect.objectContaining({ memberIds: [] }) },
    ],
  ])('%s', (_name, change, expected) => {
    const result = checkNewChannelForm({ ...form, ...change } as Parameters<typeof checkNewChannelForm>[0]);
    // `toEqual` treats a property that is `undefined` like a missing one, so it cannot tell the
    // two apart; the `in` check below does.
    expect(result).toEqual(expected);
    // The field is left out, not sent empty.
    const wanted = (expected as { body?: { projectId?: unknown } }).body?.projectId;
    if (result.ok) expect('projectId' in result.body).toBe(wanted !== undefined);
  });
});

describe('the new-channel dialog', () => {
  it('closed and opened again while a creation is on its way, it sends no second channel', async () => {
    let answer: (value: unknown) => void = () => {};
    // The request stays pending until the test calls `answer`. The request must have been made by
    // then, or the empty starting function is called and no channel appears.
    apiRequest.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    byId('chatNewChannelBtn').click();
    type('newChannelName', 'launch');
    byId('newChannelSubmitBtn').click();
    byId('newChannelCancelBtn').click();
    byId('chatNewChannelBtn').click();
    const submit = byId<HTMLButtonElement>('newChannelSubmitBtn');
    // Reopening must not reset the button while the first request is pending: it still shows the
    // busy label and is disabled, so the `click()` below does nothing.
    expect([submit.disabled, submit.textContent]).toEqual([true, 'Creating…']);
    type('newChannelName', 'launch');
    submit.click();
    answer({ id: 'c9', name: 'launch' });
    // Running the timers this way also lets promise callbacks finish, so the answer has been
    // handled before the checks.
    await vi.runAllTimersAsync();
    expect(sent('/api/chat/channels')).toHaveLength(1);
    expect(state.workspaceSnapshot.channels).toHaveLength(1);
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Create Channel']);
  });

  it('offers every project and the other members, and sends the ticked ones with the chosen project', async () => {
    // The id is a number here: the stored channel keeps 42, while the conversation is opened with
    // the string '42'.
    apiRequest.mockResolvedValue({ id: 42, name: 'launch' });
    byId('chatChannelsHeadingAddBtn').click();
    expect(byId('newChannelModal').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(byId('newChannelName'));

    const people = Array.from(document.querySelectorAll('.nc-member-item')).map((row) => row.textContent);
    // The text of a row runs together as initials, name and e-mail: 'CK', 'Cem Kaya', 'cem@x'.
    // Without a name the e-mail stands in for it, so 'deniz@x' appears twice after its 'D'.
    expect(people).toEqual(['CKCem Kayacem@x', 'Ddeniz@xdeniz@x']);

    type('newChannelName', 'launch');
    byId('ncScopeProject').click();
    expect(byId('ncProjectWrap').hidden).toBe(false);
    document.querySelector<HTMLElement>('.nc-project-item[data-project-id="p2"]')!.click();
    // Looked up again at each call, so it follows a redraw, and gives `undefined` when no project
    // is selected.
    const chosen = () => document.querySelector('.nc-project-item--selected .nc-project-name')?.textContent;
    const project = (id: string) =>
      document.querySelector<HTMLElement>(`.nc-project-item[data-project-id="${id}"]`)!;
    expect(chosen()).toBe('Mobile');
    // A second click on the chosen project clears it; the third chooses it again, since a
    // project-bound channel cannot be sent without one.
    project('p2').click();
    expect(chosen()).toBeUndefined();
    project('p2').click();
    byId('ncVisSelected').click();
    // `u3` is ticked before `u2`, against the order shown, and the body must keep the order of
    // ticking.
    for (const id of ['u3', 'u2'])
      document.querySelector<HTMLInputElement>(`.nc-member-item input[value="${id}"]`)!.click();

    byId('newChannelSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(sent('/api/chat/channels')[0][0].body).toEqual({
      name: 'launch',
      description: '',
      visibility: 'SELECTED',
      memberIds: ['u3', 'u2'],
      projectId: 'p2',
    });
    // The reply held only an id and a name; the unread count of 0 and the empty last message are
    // added on this side.
    expect(state.workspaceSnapshot.channels).toEqual([
      { id: 42, name: 'launch', unreadCount: 0, lastMessage: null },
    ]);
    expect(renderChat).toHaveBeenCalled();
    expect(fetchChatMessages).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'channel', id: '42', title: 'launch' }),
    );
    expect(byId('newChannelModal').hidden).toBe(true);

    byId('chatNewChannelBtn').click();
    const submit = byId<HTMLButtonElement>('newChannelSubmitBtn');
    expect([submit.disabled, submit.textContent, byId<HTMLInputElement>('newChannelName').value]).toEqual([
      false,
      'Create Channel',
      '',
    ]);
  });

  it('a blank name marks the field, focuses it and sends nothing', async () => {
    byId('chatNewChannelBtn').click();
    // Spaces alone count as blank because the name is trimmed before it is checked.
    type('newChannelName', '   ');
    byId('newChannelSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(byId('newChannelError').textContent).toBe('Channel name is required');
    expect(byId('newChannelError').hidden).toBe(false);
    expect(byId('newChannelName').classList.contains('input-error')).toBe(true);
    expect(document.activeElement).toBe(byId('newChannelName'));
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it('a reply without an id closes the dialog and opens nothing', async () => {
    // The request succeeds but the reply names no channel, so there is nothing to add to the
    // snapshot or to open.
    apiRequest.mockResolvedValue({ ok: true });
    byId('chatNewChannelBtn').click();
    type('newChannelName', 'x');
    byId('newChannelSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(byId('newChannelModal').hidden).toBe(true);
    expect(state.workspaceSnapshot.channels).toEqual([]);
    expect(fetchChatMessages).not.toHaveBeenCalled();
  });

  it('a failure shows the service’s message and keeps the input', async () => {
    apiRequest.mockRejectedValue(new Error('Name taken'));
    byId('chatNewChannelBtn').click();
    type('newChannelName', 'genel');
    byId('newChannelSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(byId('newChannelError').textContent).toBe('Name taken');
    expect(byId('newChannelModal').hidden).toBe(false);
    // The name stays and the button is enabled again, so the user can correct it and retry without
    // typing everything anew.
    expect(byId<HTMLInputElement>('newChannelName').value).toBe('genel');
    expect(byId<HTMLButtonElement>('newChannelSubmitBtn').disabled).toBe(false);
  });

  it('closes on its backdrop but not on its card', () => {
    byId('chatNewChannelBtn').click();
    // A click on the card bubbles up to the modal element too, so closing has to depend on where
    // the click began.
    byId('newChannelModal').querySelector<HTMLElement>('.modal-card')!.click();
    expect(byId('newChannelModal').hidden).toBe(false);
    byId('newChannelModal').click();
    expect(byId('newChannelModal').hidden).toBe(true);
  });
});

describe('the new-direct-message dialog', () => {
  // Clicks the whole row around the input, as a user would, not the input itself.
  const pick = (id: string) =>
    document
      .querySelector<HTMLInputElement>(`#newDmUserList input[value="${id}"]`)!
      .closest<HTMLElement>('.dm-user-item')!
      .click();

  it('lists the others and filters them by name or e-mail', () => {
    byId('chatNewDmBtn').click();
    const names = () => Array.from(document.querySelectorAll('.dm-user-name')).map((n) => n.textContent);
    expect(names()).toEqual(['Cem Kaya', 'deniz@x']);
    // Upper case finds the lower-case address, so the filter ignores case.
    type('newDmSearch', 'DENIZ');
    expect(names()).toEqual(['deniz@x']);
  });

  it('opens an existing conversation by the person’s id without sending', async () => {
    // The conversation has its own id, 'conv-9', yet it is expected to open under the other
    // person's id, 'u2'.
    state.workspaceSnapshot.conversations = [{ id: 'conv-9', otherUser: { id: 'u2', name: 'Cem Kaya' } }];
    byId('chatDmsHeadingAddBtn').click();
    pick('u2');
    byId('newDmSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(fetchChatMessages).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'conversation', id: 'u2', title: 'Cem Kaya' }),
    );
    expect(byId('newDmModal').hidden).toBe(true);
  });

  it('greets a new person once, reloads the list and opens the new conversation', async () => {
    // Answers by path: the list read returns the new conversation and other requests, the greeting
    // among them, get an empty object.
    apiRequest.mockImplementation(async (r) =>
      r.path === '/api/chat/conversations'
        ? { conversations: [{ id: 'conv-1', otherUser: { id: 'u3', email: 'deniz@x' } }] }
        : {},
    );
    byId('chatNewDmBtn').click();
    pick('u3');
    byId('newDmSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(sent('/api/chat/messages').map(([r]) => r.body)).toEqual([{ receiverId: 'u3', content: '👋' }]);
    expect(state.workspaceSnapshot.conversations).toHaveLength(1);
    expect(syncSelectedItemIntoSnapshot).toHaveBeenCalled();
    expect(fetchChatMessages).toHaveBeenCalledWith(expect.objectContaining({ id: 'u3', title: 'deniz@x' }));
    const submit = byId<HTMLButtonElement>('newDmSubmitBtn');
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Open Message']);
  });

  it('a greeting sent whose list read then fails opens the conversation, and a second try greets no more', async () => {
    // The greeting goes through and only the list read fails, so the title 'Cem Kaya' has to come
    // from what is already known about the member.
    apiRequest.mockImplementation(async (r) => {
      if (r.path === '/api/chat/conversations') throw new Error('offline');
      return {};
    });
    byId('chatNewDmBtn').click();
    pick('u2');
    byId('newDmSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(fetchChatMessages).toHaveBeenCalledWith(expect.objectContaining({ id: 'u2', title: 'Cem Kaya' }));
    expect(byId('newDmModal').hidden).toBe(true);
    const submit = byId<HTMLButtonElement>('newDmSubmitBtn');
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Open Message']);
    byId('chatNewDmBtn').click();
    pick('u2');
    byId('newDmSubmitBtn').click();
    await vi.runAllTimersAsync();
    // The calls are not cleared between the two tries, so one greeting is the total for both.
    expect(sent('/api/chat/messages')).toHaveLength(1);
  });

  it('typing drops the choice, so submitting only focuses the search', async () => {
    byId('chatNewDmBtn').click();
    pick('u2');
    // The letter still matches Cem Kaya, so the choice is lost through the typing itself and not
    // because the row was filtered out.
    type('newDmSearch', 'c');
    byId('newDmSubmitBtn').click();
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(byId('newDmSearch'));
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it('a failure shows on the button for two seconds and keeps the dialog open', async () => {
    apiRequest.mockRejectedValue(new Error('Blocked'));
    byId('chatNewDmBtn').click();
    pick('u3');
    byId('newDmSubmitBtn').click();
    // Advancing by zero lets the rejection be handled without using up the two seconds; running
    // all timers would skip past the message.
    await vi.advanceTimersByTimeAsync(0);
    const submit = byId<HTMLButtonElement>('newDmSubmitBtn');
    expect([submit.disabled, submit.textContent]).toEqual([true, 'Blocked']);
    // After the delay the button can be used again, and the dialog is still open for another try.
    await vi.advanceTimersByTimeAsync(2000);
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Open Message']);
    expect(byId('newDmModal').hidden).toBe(false);
  });
});
