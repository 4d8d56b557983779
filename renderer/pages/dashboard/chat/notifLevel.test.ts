// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatItem, createWorkspaceSnapshot, state } from '../core/state';

/**
 * Created before the dynamic import below, because Vitest hoists `vi.mock` and its factory reads
 * this variable when the module under test first loads the toasts.
 */
const showToast = vi.fn();
vi.mock('../shell/toasts', () => ({ showToast }));

/**
 * Imported with `await` after the mock is ready; a static import would run the factory before
 * `showToast` has a value.
 */
const {
  closeChannelNotifyPopup,
  currentChannelNotifyPopup,
  initChannelNotifyButton,
  notifyLevelOf,
  setChatNotifyIcon,
} = await import('./notifLevel');

/**
 * Takes the place of the desktop bridge's request function. It receives one object with the path,
 * method and body, which the tests inspect.
 */
const apiRequest = vi.fn();
const CHANNEL: ChatItem = { kind: 'channel', id: 'c1', title: 'genel', unreadCount: 0, raw: { id: 'c1' } };

const bell = () => document.getElementById('chatThreadNotifyBtn')!;
/**
 * Turns the popup into short strings such as 'ALL ✓' or 'NONE', so one comparison covers the order
 * of the options and the mark.
 */
const options = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.cn-opt')).map(
    (b) => `${b.dataset.level}${b.textContent?.includes('✓') ? ' ✓' : ''}`,
  );
const option = (level: string) =>
  document.querySelector<HTMLButtonElement>(`.cn-opt[data-level="${level}"]`)!;
/**
 * Only the bodies of changes; reads are filtered out, so an empty list proves that nothing was
 * saved.
 */
const patches = () => apiRequest.mock.calls.filter(([r]) => r.method === 'PATCH').map(([r]) => r.body);

/**
 * Running the timers also lets pending promises settle: afterwards the level has been read and the
 * outside-click listener is registered.
 */
async function openPopup() {
  bell().click();
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  apiRequest.mockReset();
  showToast.mockReset();
  // By default the read answers 'ALL' and a change succeeds; tests that need a failure or a delay
  // replace this.
  apiRequest.mockImplementation(async (r: { method?: string }) =>
    r.method === 'PATCH' ? {} : { notifyLevel: 'ALL' },
  );
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
  // Puts the icon's name into the markup, so the tests can tell the muted bell from the plain one.
  globalThis.ic = (name: string) => `<svg data-icon="${name}"></svg>`;
  state.currentLanguage = 'en';
  state.workspaceSnapshot = createWorkspaceSnapshot();
  state.workspaceSnapshot.channels = [{ id: 'c1', name: 'genel' }];
  state.selectedChatTarget = CHANNEL;
  document.body.innerHTML =
    '<header><button id="chatThreadNotifyBtn"></button></header><main id="elsewhere"></main>';
  // Must follow the new page body, since it binds to the bell that exists at that moment.
  initChannelNotifyButton();
});
afterEach(() => {
  // The open popup is module state and outlives the page body; left open, it would turn the next
  // test's first click into a close. It goes before the real timers return because its pending
  // timer belongs to the fake ones.
  closeChannelNotifyPopup();
  vi.useRealTimers();
  globalThis.ic = undefined;
});

describe('levels and the bell icon', () => {
  // Covers a plain reply, a wrapped one, a missing level, an unknown level and no reply at all;
  // the last three fall back to 'MENTIONS'.
  it.each([
    [{ notifyLevel: 'NONE' }, 'NONE'],
    [{ data: { notifyLevel: 'ALL' } }, 'ALL'],
    [{}, 'MENTIONS'],
    [{ notifyLevel: 'LOUD' }, 'MENTIONS'],
    [null, 'MENTIONS'],
  ])('reads %j as %s', (reply, level) => {
    expect(notifyLevelOf(reply)).toBe(level);
  });

  it('mutes the bell for NONE only', () => {
    setChatNotifyIcon(bell(), 'NONE');
    expect(bell().innerHTML).toContain('volume-off');
    expect(bell().classList.contains('chat-notify-muted')).toBe(true);
    setChatNotifyIcon(bell(), 'ALL');
    expect(bell().innerHTML).toContain('data-icon="notifications"');
    expect(bell().classList.contains('chat-notify-muted')).toBe(false);
    expect(() => setChatNotifyIcon(null, 'NONE')).not.toThrow();
  });
});

describe('the bell popup', () => {
  it('shows the three options with the read level marked, and a second click closes it without a read', async () => {
    await openPopup();
    expect(apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/api/chat/channels/c1/notify' }),
    );
    expect(options()).toEqual(['ALL ✓', 'MENTIONS', 'NONE']);

    bell().click();
    expect(currentChannelNotifyPopup()).toBeNull();
    // Still one call, the read of the opening: closing asks the service nothing.
    expect(apiRequest).toHaveBeenCalledTimes(1);
  });

  describe('when the read fails', () => {
    beforeEach(() => {
      // Both requests reject, so the popup has no known level and the change that follows fails as
      // well.
      apiRequest.mockImplementation(async (r: { method?: string }) => {
        if (r.method === 'PATCH') throw new Error('offline');
        throw new Error('boom');
      });
    });

    it("marks no level as the user's and says it could not load it", async () => {
      await openPopup();
      expect(options()).toEqual(['ALL', 'MENTIONS', 'NONE']);
      expect(currentChannelNotifyPopup()!.querySelector('.cn-note')?.textContent).toBe(
        'Could not load the notification level',
      );
    });

    // 'MENTIONS' matters most here: it is the default level, and treating it as already marked
    // would close the popup without sending anything.
    it.each(['ALL', 'MENTIONS', 'NONE'])(
      'choosing %s sends it and does not close as if saved',
      async (level) => {
        // With no level read, the bell's own class is the only record of what it showed, and the
        // failed change has to restore it.
        bell().classList.add('chat-notify-muted');
        await openPopup();
        option(level).click();
        await vi.runAllTimersAsync();
        expect(patches()).toEqual([{ notifyLevel: level }]);
        expect(showToast).toHaveBeenCalledWith('Could not update notifications', 'error');
        expect(currentChannelNotifyPopup()).not.toBeNull();
        // The bell is back to what it showed before the choice.
        expect(bell().classList.contains('chat-notify-muted')).toBe(true);
      },
    );
  });

  it('opens nothing without a selected channel', async () => {
    state.selectedChatTarget = { ...CHANNEL, kind: 'conversation' };
    await openPopup();
    expect(currentChannelNotifyPopup()).toBeNull();
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it('closes on a click elsewhere but not on one inside', async () => {
    await openPopup();
    // The popup stops its clicks from reaching the document, where the closing listener sits.
    currentChannelNotifyPopup()!.click();
    expect(currentChannelNotifyPopup()).not.toBeNull();
    document.getElementById('elsewhere')!.click();
    expect(currentChannelNotifyPopup()).toBeNull();
  });

  it('choosing the marked level closes the popup and sends nothing', async () => {
    await openPopup();
    option('ALL').click();
    expect(currentChannelNotifyPopup()).toBeNull();
    expect(patches()).toEqual([]);
  });

  it('a new level shows at once, is saved, and closes the popup with a success toast', async () => {
    // Holds the resolver of the pending change, so the test can look at the page between the
    // choice and the service's answer.
    let answer: () => void = () => {};
    apiRequest.mockImplementation((r: { method?: string }) =>
      r.method === 'PATCH'
        ? new Promise<void>((resolve) => (answer = resolve))
        : Promise.resolve({ notifyLevel: 'ALL' }),
    );
    await openPopup();
    option('NONE').click();
    // Checked before the answer is given: the bell changes without waiting for the service.
    expect(bell().classList.contains('chat-notify-muted')).toBe(true);
    expect(patches()).toEqual([{ notifyLevel: 'NONE' }]);

    answer();
    await vi.runAllTimersAsync();
    expect(showToast).toHaveBeenCalledWith('Notification level updated', 'success');
    expect(currentChannelNotifyPopup()).toBeNull();
  });

  it('a failed change puts the marked icon back and keeps the popup open for another choice', async () => {
    apiRequest.mockImplementation(async (r: { method?: string }) => {
      if (r.method === 'PATCH') throw new Error('Forbidden by the service');
      return { notifyLevel: 'ALL' };
    });
    await openPopup();
    option('NONE').click();
    await vi.runAllTimersAsync();
    expect(bell().classList.contains('chat-notify-muted')).toBe(false);
    expect(showToast).toHaveBeenCalledWith('Could not update notifications', 'error');
    // The mark stays on the level that was read, not on the one that was refused.
    expect(options()).toEqual(['ALL ✓', 'MENTIONS', 'NONE']);
    // The options are disabled while a change is pending and must be usable again after it fails.
    expect(option('MENTIONS').disabled).toBe(false);
  });

  it('keeps the channel of its opening when another conversation is selected meanwhile', async () => {
    await openPopup();
    // Only the selection changes; the popup keeps the channel it was opened for, so the change
    // below still goes to c1.
    state.selectedChatTarget = { ...CHANNEL, id: 'c2' };
    setChatNotifyIcon(bell(), 'ALL');
    option('NONE').click();
    await vi.runAllTimersAsync();
    expect(apiRequest).toHaveBeenLastCalledWith(
      expect.objectContaining({ path: '/api/chat/channels/c1/notify', method: 'PATCH' }),
    );
    // The bell is the other channel's now: the change of the first one does not mute it.
    expect(bell().classList.contains('chat-notify-muted')).toBe(false);
  });

  it('a change refused after another channel was opened leaves that channel’s bell as it shows', async () => {
    // Holds the rejecter, so the refusal can be timed to arrive after the other channel is open.
    let refuse: (error: Error) => void = () => {};
    apiRequest.mockImplementation((r: { method?: string }) =>
      r.method === 'PATCH'
        ? new Promise((_resolve, reject) => (refuse = reject))
        : Promise.resolve({ notifyLevel: 'ALL' }),
    );
    await openPopup();
    option('NONE').click();
    await vi.runAllTimersAsync();
    // Another channel is opened (its header draws its own level, muted) while the change waits.
    state.selectedChatTarget = { ...CHANNEL, id: 'c2' };
    // The first channel showed 'ALL' before its change; restoring that here would wrongly unmute
    // the bell, which the last assertions rule out.
    setChatNotifyIcon(bell(), 'NONE');
    refuse(new Error('offline'));
    await vi.runAllTimersAsync();
    expect(showToast).toHaveBeenCalledWith('Could not update notifications', 'error');
    expect(bell().classList.contains('chat-notify-muted')).toBe(true);
    expect(bell().innerHTML).toContain('volume-off');
  });
});
