// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, type ServiceRecord, state } from '../core/state';
import {
  buildForwardTargets,
  CHAT_REACT_EMOJIS,
  type ChatReaction,
  closeChatEmojiPicker,
  currentChatEmojiPicker,
  filterForwardTargets,
  forwardInitials,
  openChatEmojiPicker,
  openForwardModal,
  pickerPosition,
  toggleChatReaction,
  toggledReactions,
} from './reactions';
import { renderChatThread } from './thread';

// Vitest hoists this call above the imports, so the reactions module gets the stub too. The tests
// count its calls to see how often a redraw was asked for, without drawing a thread.
vi.mock('./thread', () => ({ renderChatThread: vi.fn() }));

/**
 * Made anew in beforeEach, so `mock.calls[0]` is the first request of the current test.
 */
let apiRequest: ReturnType<typeof vi.fn>;

/**
 * The default id is built from the emoji and the user, so two calls with the same arguments give
 * deeply equal entries and a case can repeat them in its expected list. User ids may be numbers or
 * strings, because the comparison under test has to treat 2 and '2' as one user.
 */
const reaction = (emoji: string, userId: string | number, id = `r-${emoji}-${userId}`): ChatReaction =>
  ({ id, emoji, userId, createdAt: '2026-01-01T10:00:00.000Z' }) as ChatReaction;

beforeEach(() => {
  // The fresh values are copied onto the existing object, since the imported modules hold a
  // reference to that same `state`.
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.currentLanguage = 'en';
  state.workspaceSnapshot.user = { id: 2, name: 'Mert' };
  document.body.innerHTML = '';
  apiRequest = vi.fn(async () => ({}));
  // Requests reach this stub as one object holding path, method and body, which is why the
  // assertions look inside the first argument.
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
});

afterEach(() => {
  closeChatEmojiPicker();
  // `renderChatThread` is one mock shared by the whole run, so its call count must return to zero
  // before the next test counts redraws.
  vi.clearAllMocks();
  // The picker tests install fake timers. Left in place, they would keep the forward dialog's
  // `flush` waiting on a timeout that nobody advances.
  vi.useRealTimers();
  delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
});

describe('toggledReactions', () => {
  // A fixed time makes the `createdAt` of the provisional entry an exact string to compare.
  const now = new Date('2026-02-03T04:05:06.789Z');

  it.each([
    {
      name: 'adds a provisional entry for a new emoji',
      before: [reaction('👍', 'u1')],
      emoji: '👍',
      after: [
        reaction('👍', 'u1'),
        { id: 'tmp', emoji: '👍', userId: '2', createdAt: '2026-02-03T04:05:06.789Z' },
      ],
    },
    {
      name: 'removes the user’s own entry (ids compared as text) and keeps others’ of the same emoji',
      before: [reaction('👍', 'u1'), reaction('👍', 2), reaction('🔥', 2)],
      emoji: '👍',
      after: [reaction('👍', 'u1'), reaction('🔥', 2)],
    },
    {
      name: 'treats a heart without the variation selector as another emoji',
      before: [reaction('❤', '2')],
      emoji: '❤️',
      after: [
        reaction('❤', '2'),
        { id: 'tmp', emoji: '❤️', userId: '2', createdAt: '2026-02-03T04:05:06.789Z' },
      ],
    },
  ])('$name', ({ before, emoji, after }) => {
    // The user id is passed as the text '2' while some entries hold the number 2. `toEqual` also
    // checks order, so a new entry has to come last and the remaining ones have to keep their
    // places.
    expect(toggledReactions(before, emoji, '2', now)).toEqual(after);
  });

  it('offers the sixteen emoji with the heart in emoji presentation', () => {
    expect(CHAT_REACT_EMOJIS).toHaveLength(16);
    expect(CHAT_REACT_EMOJIS[1]).toBe('\u2764\uFE0F');
    // `Array.from` splits by code point: 👍 has a `length` of 2 but counts as one here. The heart
    // at index 1 is left out because its variation selector makes it two.
    expect(CHAT_REACT_EMOJIS.filter((_, i) => i !== 1).every((emoji) => Array.from(emoji).length === 1)).toBe(
      true,
    );
  });
});

describe('toggleChatReaction', () => {
  const message = (id: string, reactions?: ChatReaction[]): ServiceRecord => ({
    id,
    content: 'hi',
    reactions,
  });
  // Settles the newest request. The executor that fills it runs during the `apiRequest` call, so a
  // test may use `reply` right after toggling only because the toggle sends its request before it
  // first yields.
  let reply: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  const emojis = () => (state.chatMessages[0].reactions as ChatReaction[]).map((r) => r.emoji);

  // Runs after the outer beforeEach, so it changes the mock just created there: every request now
  // stays open until the test settles it.
  beforeEach(() => {
    apiRequest.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          reply = { resolve, reject };
        }),
    );
  });

  it('shows the change at once, then takes the service’s list', async () => {
    state.chatMessages = [message('m1', [reaction('👍', 'u1')])];
    // Not awaited yet: the request is still open, so the next lines see the provisional state.
    // Awaiting here would hang, as the reply is only given further down.
    const done = toggleChatReaction('m1', '👍');
    expect(state.chatMessages[0].reactions).toHaveLength(2);
    expect(renderChatThread).toHaveBeenCalledTimes(1);
    expect(apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/api/chat/messages/m1/react', method: 'POST', body: { emoji: '👍' } }),
    );

    // The service's entry has the id 'srv-1' where the provisional one has 'tmp', so the
    // comparison below fails if the provisional entry is kept or merged.
    const confirmed = [reaction('👍', 'u1'), reaction('👍', '2', 'srv-1')];
    reply.resolve({ action: 'added', data: { id: 'm1', reactions: confirmed } });
    await done;
    expect(state.chatMessages[0].reactions).toEqual(confirmed);
    expect(renderChatThread).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['keeps the provisional list when the reply carries no message', { action: 'added' }, 1],
    ['empties the list when the reply’s message has no reactions list', { data: { id: 'm1' } }, 0],
  ])('%s', async (_case, answer, count) => {
    // The message starts with no reactions list at all, and the toggle makes it one entry long. A
    // reply without `data` leaves that 1, while `data` without a list brings it to 0.
    state.chatMessages = [message('m1')];
    const done = toggleChatReaction('m1', '🔥');
    reply.resolve(answer);
    await done;
    expect(state.chatMessages[0].reactions).toHaveLength(count);
  });

  it('puts back the reactions it found when the service refuses, without a message', async () => {
    const before = [reaction('👍', '2')];
    state.chatMessages = [message('m1', before)];
    const done = toggleChatReaction('m1', '👍');
    expect(state.chatMessages[0].reactions).toEqual([]);
    reply.reject(new Error('Request failed (500)'));
    // A refusal still resolves the promise, so callers that do not await or catch it cause no
    // unhandled rejection.
    await expect(done).resolves.toBeUndefined();
    expect(state.chatMessages[0].reactions).toEqual(before);
    expect(renderChatThread).toHaveBeenCalledTimes(2);
  });

  it('undoes only its own step: a failed first toggle leaves the second one on its way', async () => {
    state.chatMessages = [message('m1', [])];
    // Two requests are open at once, and the shared `reply` would keep only the second, so each
    // one's settlers are stored in the order sent.
    const replies: (typeof reply)[] = [];
    apiRequest.mockImplementation(() => new Promise((resolve, reject) => replies.push({ resolve, reject })));
    const first = toggleChatReaction('m1', '👍');
    const second = toggleChatReaction('m1', '🔥');
    expect(emojis()).toEqual(['👍', '🔥']);
    // The first toggle started from an empty list. Putting that whole list back would also wipe
    // the 🔥 added since, so only the 👍 may be taken out.
    replies[0].reject(new Error('x'));
    await first;
    expect(emojis()).toEqual(['🔥']);
    replies[1].resolve({ data: { reactions: [reaction('🔥', '2')] } });
    await second;
    expect(state.chatMessages[0].reactions).toEqual([reaction('🔥', '2')]);
  });

  // Two quick presses while the service can't be reached: nothing was saved, nothing stays.
  it.each([
    ['two emoji added', [], ['👍', '🔥'], []],
    ['one emoji added and taken back', [], ['👍', '👍'], []],
    ['one emoji taken back and added again', [reaction('👍', '2')], ['👍', '👍'], ['👍']],
  ])('shows what it found when both of %s are refused', async (_case, found, pressed, shown) => {
    // Restoring the list each press started from is not enough here. With 👍 pressed twice on an
    // empty list, the second press started from [👍], and putting that back would show a reaction
    // that was not saved. In the last case the second press started from an empty list, which
    // would hide the reaction that the service still has.
    state.chatMessages = [message('m1', found)];
    const replies: (typeof reply)[] = [];
    apiRequest.mockImplementation(() => new Promise((resolve, reject) => replies.push({ resolve, reject })));
    const first = toggleChatReaction('m1', pressed[0]);
    const second = toggleChatReaction('m1', pressed[1]);
    replies[0].reject(new Error('offline'));
    await first;
    replies[1].reject(new Error('offline'));
    await second;
    expect(emojis()).toEqual(shown);
  });

  it('applies the reply to the message by id, and to nothing once another conversation is shown', async () => {
    state.chatMessages = [message('m1', [])];
    const done = toggleChatReaction('m1', '👍');
    // Stands for the user switching conversation while the request is open. The refusal then finds
    // no m1 to undo, so the redraw count stays at the one made by the press itself.
    state.chatMessages = [message('m9', [])];
    reply.reject(new Error('x'));
    await done;
    expect(state.chatMessages).toEqual([message('m9', [])]);
    expect(renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('still asks the service for a message that is not loaded, and renders nothing', async () => {
    const done = toggleChatReaction(42, '👍');
    expect(apiRequest.mock.calls[0][0].path).toBe('/api/chat/messages/42/react');
    reply.resolve({ data: { reactions: [] } });
    await done;
    expect(renderChatThread).not.toHaveBeenCalled();
  });

  it('does nothing without a message id or an emoji', async () => {
    await toggleChatReaction('', '👍');
    await toggleChatReaction('m1', '');
    expect(apiRequest).not.toHaveBeenCalled();
  });
});

describe('emoji picker', () => {
  // jsdom does no layout and reports zero for every box, so the position is supplied by hand. The
  // button is attached to the body so that its clicks bubble up to the document.
  function trigger(box: Partial<DOMRect>): HTMLElement {
    const button = document.createElement('button');
    button.className = 'chat-emoji-trigger-btn';
    button.getBoundingClientRect = () => ({ top: 0, bottom: 0, left: 0, ...box }) as DOMRect;
    document.body.appendChild(button);
    return button;
  }

  // The picker keeps a gap of 6 pixels: 300 - 52 - 6 = 242 above the button. With the top at 40
  // that would be -18, so it goes below, at 70 + 6 = 76. On the right it keeps 8 pixels from the
  // edge: 1024 - 240 - 8 = 776. An unmeasured height of 0 counts as 52, which gives 242 again.
  it.each([
    [
      'above the button',
      { top: 300, bottom: 330, left: 100 },
      { width: 240, height: 52 },
      { top: 242, left: 100 },
    ],
    [
      'below it near the top',
      { top: 40, bottom: 70, left: 100 },
      { width: 240, height: 52 },
      { top: 76, left: 100 },
    ],
    [
      'pulled left near the right edge',
      { top: 300, bottom: 330, left: 900 },
      { width: 240, height: 52 },
      { top: 242, left: 776 },
    ],
    [
      'with the fallback size before layout',
      { top: 300, bottom: 330, left: 10 },
      { width: 0, height: 0 },
      { top: 242, left: 10 },
    ],
  ])('opens %s', (_case, anchor, size, expected) => {
    expect(pickerPosition(anchor, size, 1024)).toEqual(expected);
  });

  it('toggles the clicked emoji for its message and closes', () => {
    state.chatMessages = [{ id: 'm1', reactions: [] }];
    openChatEmojiPicker('m1', trigger({ top: 300, bottom: 330, left: 100 }));
    const picker = currentChatEmojiPicker()!;
    const buttons = picker.querySelectorAll<HTMLButtonElement>('.chat-emoji-picker-btn');
    expect(buttons).toHaveLength(16);
    expect(picker.style.position).toBe('fixed');
    // Index 1 is the heart, the one emoji of two code points, so this also shows that the
    // variation selector survives the way from the button to the request.
    buttons[1].click();
    expect(apiRequest.mock.calls[0][0].body).toEqual({ emoji: '❤️' });
    expect(currentChatEmojiPicker()).toBeNull();
    expect(document.querySelector('.chat-emoji-picker')).toBeNull();
  });

  it('is closed by the first click after the one that opened it', () => {
    vi.useFakeTimers();
    openChatEmojiPicker('m1', trigger({ top: 300, bottom: 330, left: 100 }));
    // Plays the part of the opening click, still on its way up to the document. It must not close
    // the picker, which starts to heed outside clicks only once a zero-delay timer has run.
    document.body.click();
    expect(currentChatEmojiPicker()).not.toBeNull();
    vi.advanceTimersByTime(0);
    document.body.click();
    expect(currentChatEmojiPicker()).toBeNull();
  });

  it('leaves a picker opened by that click open: the click closes only the earlier one', () => {
    vi.useFakeTimers();
    const first = trigger({ top: 300, bottom: 330, left: 100 });
    const second = trigger({ top: 400, bottom: 430, left: 100 });
    second.addEventListener('click', () => openChatEmojiPicker('m2', second));
    openChatEmojiPicker('m1', first);
    vi.advanceTimersByTime(0);
    const earlier = currentChatEmojiPicker();

    // The button's own listener opens the picker for m2 first, then the same click bubbles to the
    // document, where the picker for m1 is already waiting for it. That handler has to close its
    // own picker and not whichever is current.
    second.click();
    const later = currentChatEmojiPicker();
    expect(later).not.toBe(earlier);
    expect(earlier?.isConnected).toBe(false);
    expect(later?.querySelector('[data-msg-id="m2"]')).not.toBeNull();

    // The later picker has a timer of its own, which must run before an outside click can close
    // it.
    vi.advanceTimersByTime(0);
    document.body.click();
    expect(currentChatEmojiPicker()).toBeNull();
  });
});

describe('forward targets', () => {
  // d2 has no partner and is dropped. p1 is both a channel and a project and is listed twice,
  // without merging. A project lacking a description gets an empty one, while a channel gets no
  // such field.
  const snapshot = {
    conversations: [
      { id: 'd1', otherUser: { id: 'u3', name: 'Deniz Kaya', email: 'deniz@k.test' } },
      { id: 'd2' },
      { id: 'd3', otherUser: { id: 'u5', name: '', email: 'sam@k.test' } },
    ],
    channels: [
      { id: 'p1', name: 'Website' },
      { id: 'ch-general', name: 'genel' },
    ],
    projects: [
      { id: 'p1', name: 'Website', description: 'Site' },
      { id: 'p2', name: 'Mobil şema' },
    ],
  };

  it('offers people with a conversation, then channels followed by every project', () => {
    expect(buildForwardTargets(snapshot)).toEqual({
      people: [
        { id: 'u3', name: 'Deniz Kaya', email: 'deniz@k.test' },
        { id: 'u5', name: '', email: 'sam@k.test' },
      ],
      channels: [
        { id: 'p1', name: 'Website' },
        { id: 'ch-general', name: 'genel' },
        { id: 'p1', name: 'Website', description: 'Site' },
        { id: 'p2', name: 'Mobil şema', description: '' },
      ],
    });
  });

  it.each([
    ['', ['u3', 'u5'], ['p1', 'ch-general', 'p1', 'p2']],
    ['DENIZ', ['u3'], []],
    ['sam@', ['u5'], []],
    ['s', ['u5'], ['p1', 'p1']],
    ['ş', [], ['p2']],
  ])('searching %j', (query, people, channels) => {
    const shown = filterForwardTargets(buildForwardTargets(snapshot), query);
    expect(shown.people.map((p) => p.id)).toEqual(people);
    expect(shown.channels.map((c) => c.id)).toEqual(channels);
  });

  // Only the first two words count, and the double space must not yield an empty word between
  // them. Without a name the email gives a single letter, and without either a question mark
  // stands in.
  it.each([
    [{ id: 1, name: 'Deniz  Kaya Yıldız' }, 'DK'],
    [{ id: 1, name: '', email: 'sam@k.test' }, 'S'],
    [{ id: 1 }, '?'],
    [{ id: 1, name: 'ömer çelik' }, 'ÖÇ'],
  ])('initials of %j', (person, initials) => {
    expect(forwardInitials(person)).toBe(initials);
  });
});

describe('forward dialog', () => {
  const overlay = () => document.getElementById('chatForwardModalOverlay');
  // A zero timeout fires after the promise callbacks already queued, so the dialog has handled the
  // settled request by then. It needs real timers.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    state.workspaceSnapshot.conversations = [{ id: 'd1', otherUser: { id: 'u3', name: '<b>Deniz</b>' } }];
    state.workspaceSnapshot.channels = [{ id: 'ch-general', name: 'genel' }];
  });

  it('shows both lists, escaped, and filters them as the search changes', async () => {
    await openForwardModal('m1');
    const card = overlay()!.querySelector('.modal-card.fwd-modal-card')!;
    expect(card.querySelector('.fwd-title')!.textContent).toBe('Forward Message');
    expect(card.querySelector('#fwdDmList .fwd-target-btn')!.getAttribute('data-receiver-id')).toBe('u3');
    // The tags appear in `textContent` only if they were escaped; inserted as markup, they would
    // leave just the name.
    expect(card.querySelector('#fwdDmList')!.textContent).toContain('<b>Deniz</b>');
    expect(card.querySelector('#fwdChList .fwd-target-btn')!.getAttribute('data-project-id')).toBe(
      'ch-general',
    );
    expect(document.activeElement).not.toBe(card.querySelector('#fwdSearchInput'));

    const search = card.querySelector<HTMLInputElement>('#fwdSearchInput')!;
    search.value = 'gen';
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    search.dispatchEvent(new Event('input'));
    expect(card.querySelector('#fwdDmList')!.innerHTML).toBe('<p class="fwd-empty">—</p>');
    expect(card.querySelectorAll('#fwdChList .fwd-target-btn')).toHaveLength(1);
  });

  it('shows a dash in each list of an empty workspace, and one dialog at a time', async () => {
    state.workspaceSnapshot.conversations = [];
    state.workspaceSnapshot.channels = [];
    await openForwardModal('m1');
    await openForwardModal('m2');
    // Counted with a selector, because `getElementById` would return the first overlay and hide a
    // second one.
    expect(document.querySelectorAll('#chatForwardModalOverlay')).toHaveLength(1);
    expect(Array.from(document.querySelectorAll('.fwd-empty')).map((p) => p.textContent)).toEqual(['—', '—']);
  });

  it('forwards to a person and closes on success', async () => {
    await openForwardModal('m1');
    overlay()!.querySelector<HTMLButtonElement>('#fwdDmList .fwd-target-btn')!.click();
    expect(apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/api/chat/messages/m1/forward',
        method: 'POST',
        body: { receiverId: 'u3', projectId: null },
      }),
    );
    // The dialog closes only after the reply has come, which takes at least one turn of the
    // promise queue.
    await flush();
    expect(overlay()).toBeNull();
  });

  it('disables the target while sending and enables it again on failure, staying open', async () => {
    let fail: (error: Error) => void = () => {};
    // Only the first request is held open; a further one would get the default empty reply. `fail`
    // gets its real value when the click sends that request.
    apiRequest.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await openForwardModal('m1');
    const button = overlay()!.querySelector<HTMLButtonElement>('#fwdChList .fwd-target-btn')!;
    button.click();
    expect(apiRequest.mock.calls[0][0].body).toEqual({ receiverId: null, projectId: 'ch-general' });
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('fwd-target-btn--sending')).toBe(true);
    fail(new Error('Request failed (403)'));
    await flush();
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('fwd-target-btn--sending')).toBe(false);
    expect(overlay()).not.toBeNull();
  });

  it('keeps a target that is on its way disabled when a search draws the lists again', async () => {
    let fail: (error: Error) => void = () => {};
    apiRequest.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await openForwardModal('m1');
    const search = overlay()!.querySelector<HTMLInputElement>('#fwdSearchInput')!;
    // Looked up anew on each use, since drawing the lists again may replace the buttons and a
    // stored one would no longer be in the dialog.
    const first = () => overlay()!.querySelector<HTMLButtonElement>('#fwdChList .fwd-target-btn')!;
    first().click();
    search.value = 'gen';
    search.dispatchEvent(new Event('input'));
    // A disabled button ignores `click()`, so the request count stays at one only if the redrawn
    // button was disabled as well.
    first().click();
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(first().classList.contains('fwd-target-btn--sending')).toBe(true);
    fail(new Error('Request failed (500)'));
    await flush();
    // The failure has to release the button now on display, not just the one that was pressed
    // before the redraw.
    expect(first().disabled).toBe(false);
    expect(first().classList.contains('fwd-target-btn--sending')).toBe(false);
  });

  // A click on the title bubbles to the overlay too, so the overlay has to tell a click on itself
  // from one that started inside the card.
  it.each([
    ['its close button', () => overlay()!.querySelector<HTMLElement>('.fwd-close-btn')!.click(), true],
    ['a click on the overlay', () => overlay()!.click(), true],
    [
      'not a click inside the card',
      () => overlay()!.querySelector<HTMLElement>('.fwd-title')!.click(),
      false,
    ],
    [
      'not Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      false,
    ],
  ])('closes on %s', async (_case, act, closed) => {
    await openForwardModal('m1');
    act();
    expect(overlay() === null).toBe(closed);
  });

  it('does nothing without a message id', async () => {
    await openForwardModal('');
    expect(overlay()).toBeNull();
  });
});
