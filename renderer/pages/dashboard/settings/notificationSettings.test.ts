// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Lifted above the imports by Vitest. By default the settings count as loaded but not settled: the
// Save button is held back until a test marks them settled, and then saves directly without
// reading the record again.
vi.mock('./chat', () => ({
  getChannelItems: vi.fn(() => []),
  getConversationItems: vi.fn(() => []),
  showDesktopNotification: vi.fn(async () => undefined),
  canNotify: vi.fn(() => true),
  renderNotifSettingsUI: vi.fn(),
  notifSettingsSettled: vi.fn(() => false),
  notifSettingsLoaded: vi.fn(() => true),
  loadNotifSettings: vi.fn(async () => {}),
  saveNotifSettings: vi.fn(async () => {}),
}));

// Fresh modules for each test: the latest test id lives as long as the page.
let state: typeof import('../core/state').state;
let chat: typeof import('./chat');
let kit: typeof import('./testing/testKit');
let settings: typeof import('./notificationSettings');

// The chat and state are imported after the reset, so the tests change the same mocks and the same
// state object that notificationSettings uses. The bridge is left to each test, because wiring
// reads the platform and subscribes to results at that moment.
beforeEach(async () => {
  vi.resetModules();
  ({ state } = await import('../core/state'));
  chat = await import('./chat');
  // Clearing empties the recorded calls but keeps return values that a test has changed, so the
  // two gates are set back by hand on the next lines.
  vi.clearAllMocks();
  vi.mocked(chat.canNotify).mockReturnValue(true);
  vi.mocked(chat.notifSettingsSettled).mockReturnValue(false);
  kit = await import('./testing/testKit');
  settings = await import('./notificationSettings');
  kit.resetPage();
  kit.mountFrame();
  // Live unless a test says otherwise.
  state.chatSocket = { connected: true };
});
afterEach(() => {
  kit.resetPage();
  vi.useRealTimers();
});

/**
 * The sentences are spelled out here because the module does not export its texts; a change of
 * wording has to be made in both places.
 */
const ACCEPTED =
  'Accepted by the system. If no banner appeared, check Do Not Disturb and notification permissions.';
const UNCONFIRMED =
  'Delivery has not been confirmed yet. Check notification permissions if it does not appear.';
const CHAT_OFF = 'Chat notifications are currently disabled or quiet hours are active.';
const OFFLINE = 'Live connection is offline; recovery polling is active.';

describe('the test sentence', () => {
  // After the label, each row gives the result, whether chat notifications are allowed, whether
  // the socket is live, and the sentence. Only ok chooses between accepted and unconfirmed, so
  // failed, unconfirmed and unsupported read alike. A code that is null or absent adds no
  // brackets, while the number 5 gives (5). The chat note comes next and the offline note last,
  // joined by spaces.
  it.each([
    ['shown', { ok: true, status: 'shown', code: null }, true, true, ACCEPTED],
    [
      'failed with a code',
      { ok: false, status: 'failed', code: '-2147024891' },
      true,
      true,
      `${UNCONFIRMED} (-2147024891)`,
    ],
    ['unconfirmed', { ok: false, status: 'unconfirmed', code: null }, true, true, UNCONFIRMED],
    ['unsupported', { ok: false, status: 'unsupported' }, true, true, UNCONFIRMED],
    ['refused by the host (no result)', undefined, true, true, UNCONFIRMED],
    [
      'shown in quiet hours while offline',
      { ok: true, status: 'shown' },
      false,
      false,
      `${ACCEPTED} ${CHAT_OFF} ${OFFLINE}`,
    ],
    [
      'failed while offline',
      { ok: false, status: 'failed', code: 5 },
      true,
      false,
      `${UNCONFIRMED} (5) ${OFFLINE}`,
    ],
  ])('%s', (_label, result, chatAllowed, live, sentence) => {
    state.currentLanguage = 'en';
    vi.mocked(chat.canNotify).mockReturnValue(chatAllowed);
    state.chatSocket = live ? { connected: true } : { connected: false };
    expect(settings.notificationTestSentence(result)).toBe(sentence);
  });

  it('is Turkish in Turkish', () => {
    // No socket at all counts as offline, just like one that is not connected, so the offline note
    // follows the code.
    state.chatSocket = null;
    expect(settings.notificationTestSentence({ ok: false, status: 'failed', code: '7' })).toBe(
      'Bildirim teslimi henüz doğrulanmadı. Görünmezse bildirim izinlerini kontrol edin. (7) Canlı bağlantı kapalı; yedek kontrol çalışıyor.',
    );
  });
});

describe('the test button', () => {
  // Installs the host before wiring, because the subscription to late results is made once, during
  // wiring. The returned push hands a result to the handler that the page subscribed, as the host
  // would do after the request itself has been answered.
  function wireWithHost(showNotification: (request: unknown) => Promise<unknown>) {
    let push: (result: unknown) => void = () => {};
    const bridge = kit.installBridge({
      showNotification: vi.fn(showNotification),
      onNotificationTestResult: (callback: (result: unknown) => void) => {
        push = callback;
        return () => {};
      },
    });
    settings.wireNotificationSettings();
    return { bridge, push: (result: unknown) => push(result) };
  }
  const status = () => kit.byId('notifTestStatus').textContent;
  const button = () => kit.byId<HTMLButtonElement>('notifTestBtn');

  it('sends the test request, always, and writes the sentence of its result', async () => {
    // Only Date is replaced, so timers stay real. The fixed time makes the test id predictable:
    // test- followed by 1700000000000.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    state.currentLanguage = 'en';
    state.authSession = { accountId: 'acc-1', accessToken: 'a', refreshToken: 'r', baseURL: '' };
    // Notifications switched off and unsaved: the test still goes out.
    state.notifSettings.enableNotifications = false;
    // Held open so that the state between the click and the answer can be checked: button
    // disabled, sending text shown.
    const answer = kit.deferred<unknown>();
    const { bridge } = wireWithHost(() => answer.promise);
    button().click();
    expect(button().disabled).toBe(true);
    expect(status()).toBe('Sending test notification…');
    // No wait is needed before this check, since the click handler runs up to its call of the host
    // before it first gives way.
    expect(bridge.showNotification).toHaveBeenCalledWith({
      title: 'Kelvo Desk',
      body: 'Desktop notification test',
      accountId: 'acc-1',
      action: { type: 'notifications' },
      silent: false,
      testId: 'test-1700000000000',
    });
    answer.resolve({ ok: true, status: 'shown', code: null });
    await kit.settle();
    expect(status()).toBe(ACCEPTED);
    expect(button().disabled).toBe(false);
  });

  it('a late result rewrites the sentence; results of an earlier test are ignored', async () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    state.currentLanguage = 'en';
    const answers = [kit.deferred<unknown>(), kit.deferred<unknown>()];
    const { push } = wireWithHost(() => answers.shift()!.promise);
    // Taken before the click, because the click shifts this entry out of the array; index 0 then
    // holds the answer of the second test.
    const first = answers[0];
    button().click();
    first.resolve({ ok: false, status: 'unconfirmed', code: null });
    await kit.settle();
    expect(status()).toBe(UNCONFIRMED);
    // The request is already finished, but its id is still the latest, so the pushed result
    // replaces the unconfirmed sentence.
    push({ ok: true, status: 'shown', testId: 'test-1000' });
    expect(status()).toBe(ACCEPTED);

    // The id is made from the clock, so the time has to move for the second test to get its own
    // id, test-2000. At the same millisecond both tests would share one id and the stale result
    // would be accepted.
    vi.setSystemTime(2000);
    const second = answers[0];
    button().click();
    // The first test's late confirmation arrives while the second is under way: ignored.
    push({ ok: true, status: 'shown', testId: 'test-1000' });
    expect(status()).toBe('Sending test notification…');
    second.resolve({ ok: false, status: 'failed', code: '3' });
    await kit.settle();
    expect(status()).toBe(`${UNCONFIRMED} (3)`);
    push({ ok: true, status: 'shown', testId: 'test-1000' });
    // A result without an id cannot be matched to a test, so it is dropped even though it reports
    // success.
    push({ ok: true, status: 'shown' });
    expect(status()).toBe(`${UNCONFIRMED} (3)`);
  });

  // A rejection is told apart from a result that is missing: the first says that sending failed,
  // the second reads as unconfirmed. The button comes back in both cases.
  it('a rejected request says the test could not be sent', async () => {
    wireWithHost(async () => {
      throw new Error('Forbidden');
    });
    button().click();
    await kit.settle();
    expect(status()).toBe('Test bildirimi gönderilemedi.');
    expect(button().disabled).toBe(false);
  });
});

describe('the form', () => {
  /** The chat's load of the settings has answered (or failed). */
  const settingsAnswered = () => vi.mocked(chat.notifSettingsSettled).mockReturnValue(true);

  it('writes each switch and time field into the record at once, and Save goes to the chat', async () => {
    kit.installBridge();
    settings.wireNotificationSettings();
    // Marking the settings settled after wiring still works, because Save asks at each click and
    // not when it is wired.
    settingsAnswered();
    const toggle = (id: string, on: boolean) => {
      const input = kit.byId<HTMLInputElement>(id);
      input.checked = on;
      input.dispatchEvent(new Event('change'));
    };
    toggle('notifToggleAll', false);
    toggle('notifToggleChat', false);
    toggle('notifToggleTask', false);
    toggle('notifToggleQuiet', true);
    // Only the quiet hours switch controls this row; the three switches before it leave its
    // display alone.
    expect(kit.byId('notifQuietHoursRow').style.display).toBe('flex');
    const start = kit.byId<HTMLInputElement>('notifQuietStart');
    start.value = '23:15';
    start.dispatchEvent(new Event('change'));
    const end = kit.byId<HTMLInputElement>('notifQuietEnd');
    // An emptied time field is stored as an empty string; no default is put in its place.
    end.value = '';
    end.dispatchEvent(new Event('change'));
    // Checked before Save is clicked: the edits are in the shared record already, and the
    // comparison of the whole record shows that no other key was added.
    expect(state.notifSettings).toEqual({
      enableNotifications: false,
      enableChatNotifications: false,
      enableTaskNotifications: false,
      enableQuietHours: true,
      quietHoursStart: '23:15',
      quietHoursEnd: '',
    });
    toggle('notifToggleQuiet', false);
    expect(kit.byId('notifQuietHoursRow').style.display).toBe('none');
    kit.byId('notifSettingsSaveBtn').click();
    await kit.settle();
    expect(chat.saveNotifSettings).toHaveBeenCalledTimes(1);
  });

  it('before the settings have answered, shows the record the notifications follow and Save stores nothing', async () => {
    // The mocked drawing function does nothing, so the real one is put behind it to fill the form
    // from the record.
    const real = await vi.importActual<typeof import('../chat/notifications')>('../chat/notifications');
    vi.mocked(chat.renderNotifSettingsUI).mockImplementation(real.renderNotifSettingsUI);
    kit.installBridge();
    settings.wireNotificationSettings();
    const checked = () =>
      ['notifToggleAll', 'notifToggleChat', 'notifToggleTask', 'notifToggleQuiet'].map(
        (id) => kit.byId<HTMLInputElement>(id).checked,
      );
    // The defaults of the record: three switches on and quiet hours off. Wiring draws them without
    // waiting for the service.
    expect(checked()).toEqual([true, true, true, false]);
    expect(kit.byId<HTMLInputElement>('notifQuietStart').value).toBe('22:00');
    // Not settled yet, so the click returns before saveForm is even called.
    kit.byId('notifSettingsSaveBtn').click();
    await kit.settle();
    expect(chat.saveNotifSettings).not.toHaveBeenCalled();

    settingsAnswered();
    kit.byId('notifSettingsSaveBtn').click();
    await kit.settle();
    expect(chat.saveNotifSettings).toHaveBeenCalledTimes(1);
  });

  it('after a failed start-up load, says so and Save reads the stored record again before storing only the change', async () => {
    const real = await vi.importActual<typeof import('../chat/notifications')>('../chat/notifications');
    // All five must come from the same real module, since loading sets what the settled and loaded
    // checks report. A mix with the mocks would have Save act on a load that never happened.
    for (const name of [
      'renderNotifSettingsUI',
      'loadNotifSettings',
      'saveNotifSettings',
      'notifSettingsSettled',
      'notifSettingsLoaded',
    ] as const) {
      // The five functions have different signatures, so no single type fits all the names in the
      // loop; the cast lets each take its own real version.
      vi.mocked(chat[name]).mockImplementation(real[name] as never);
    }
    state.currentLanguage = 'en';
    const stored = {
      enableNotifications: true,
      enableChatNotifications: false,
      enableTaskNotifications: false,
      enableQuietHours: true,
      quietHoursStart: '21:00',
      quietHoursEnd: '07:30',
    };
    let reachable = false;
    const posted: unknown[] = [];
    kit.installBridge({
      apiRequest: vi.fn(async (request: { path: string; method?: string; body?: unknown }) => {
        if (!reachable) throw new Error('offline');
        // Reached only while the service is reachable, so a save attempted offline leaves the list
        // empty too.
        if (request.method === 'POST') posted.push(request.body);
        return stored;
      }),
    });
    settings.wireNotificationSettings();
    // Wiring only draws the form and does not load, so the failing load is run here by hand.
    await real.loadNotifSettings();
    const status = kit.byId('notifSettingsStatus');
    expect(status.textContent).toBe('Could not load your saved settings. Save tries again.');

    const task = kit.byId<HTMLInputElement>('notifToggleTask');
    task.checked = true;
    // The change is made while the record still holds defaults. The form remembers the key, and
    // that is what lets this one edit survive the later reload.
    task.dispatchEvent(new Event('change'));
    const save = kit.byId('notifSettingsSaveBtn');
    // Still unreachable: the defaults are not stored over the user's record.
    save.click();
    await kit.settle();
    // Save tries the load again first; as that fails too, it returns before the save request.
    expect(posted).toEqual([]);
    expect(status.textContent).toBe('Could not load your saved settings. Save tries again.');

    reachable = true;
    save.click();
    await kit.settle();
    // The reload brings the stored record, where task notifications are false, and the remembered
    // edit sets them to true. Had the defaults been posted, chat notifications would be true and
    // quiet hours would start at 22:00.
    expect(posted).toEqual([{ ...stored, enableTaskNotifications: true }]);
    // The form is drawn again after the reload, so it shows the stored 21:00 in place of the
    // default 22:00.
    expect(kit.byId<HTMLInputElement>('notifQuietStart').value).toBe('21:00');
    expect(kit.byId<HTMLInputElement>('notifToggleChat').checked).toBe(false);
    expect(status.textContent).toBe('Saved ✓');
  });

  // A null label stands for a system where the button stays hidden and gets no click handler. The
  // platform is read during wiring, so the bridge has to be installed first.
  it.each([
    ['darwin', 'macOS bildirim ayarları'],
    ['win32', 'Windows bildirim ayarları'],
    ['linux', null],
  ])('the system settings button on %s', async (platform, label) => {
    const openNotificationSettings = vi.fn(async () => true);
    kit.installBridge({ platform, openNotificationSettings });
    settings.wireNotificationSettings();
    const button = kit.byId('notifOsSettingsBtn');
    expect(button.hidden).toBe(label === null);
    if (label === null) return;
    expect(button.textContent).toBe(label);
    button.click();
    // The handler opens the settings from a promise callback, so the host call comes just after
    // the click and not during it.
    await kit.settle();
    expect(openNotificationSettings).toHaveBeenCalledTimes(1);
  });
});
