// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh modules for each test: the library card is wired once per page.
let state: typeof import('../core/state').state;
/**
 * Held from the same module registry as the settings code, so preferences a test sets here are the
 * ones the selects and previews read.
 */
let player: typeof import('../sound/soundPlayer').SoundPlayer;
let kit: typeof import('./testing/testKit');
let sound: typeof import('./soundSettings');

/**
 * The meeting sound sits between the two notification sounds, so the lists show that filtering by
 * category keeps the answer's order: s1 then s2 in one select, s3 in the other. The name with
 * "<i>" in it must come out as plain text, not as an element.
 */
const SOUNDS = [
  { id: 's1', name: 'Chime', category: 'notification' },
  { id: 's3', name: 'Classic ring', category: 'meeting' },
  { id: 's2', name: 'Pop <i>', category: 'notification' },
];
/**
 * s2 is the one sound without the default mark, so it is the one row drawn with a Set Default
 * button; s1 and s3 get the badge instead.
 */
const LIBRARY = [
  { id: 's1', name: 'Chime', category: 'notification', isDefault: true },
  { id: 's2', name: 'Pop', category: 'notification', isDefault: false },
  { id: 's3', name: 'Classic ring', category: 'meeting', isDefault: true },
];

/**
 * Stands in for the browser's Audio, which the library preview constructs itself. It starts at
 * position 5 and paused, so a rewind to 0 and a started playback both show as changes. Instances
 * are kept in the order they were made, which lets a test say which click created which sound.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  currentTime = 5;
  paused = true;
  onended: (() => void) | null = null;
  constructor(readonly src = '') {
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

interface Routes {
  [key: string]: unknown;
}

/**
 * Installs a bridge that answers requests from a table and returns the growing list of what was
 * asked. Routes given by a test replace the standard ones, and overrides are laid over the bridge
 * itself, such as getAudioUrl. A test may call it again halfway to change the answers; that call
 * starts a new, empty request list.
 */
function host(routes: Routes = {}, overrides: Record<string, unknown> = {}) {
  const requests: Array<{ path: string; method?: string; body?: unknown; headers?: unknown }> = [];
  // Keys are method and path joined by a space. The preferences entry is a function because it has
  // to read the player at request time: tests call setPrefs after host(), and a value built here
  // would miss that.
  const table: Routes = {
    'GET /api/sounds': SOUNDS,
    'GET /api/admin/sounds': LIBRARY,
    // Unless a test says otherwise, the service stores what the test gave the player.
    'GET /api/user/sound-preferences': () => ({ ...player.prefs }),
    ...routes,
  };
  const apiRequest = vi.fn(
    async (request: { path: string; method?: string; body?: unknown; headers?: unknown }) => {
      requests.push(request);
      // A request without a method counts as a read, so { path: '/api/sounds' } looks up "GET
      // /api/sounds".
      const key = `${request.method ?? 'GET'} ${request.path}`;
      const reply = table[key];
      // An Error in the table makes the request reject. A function gets the request and may return
      // a promise, which holds the answer back until a test settles it. Other values are returned
      // as they are, and a path with no entry answers an empty object.
      if (reply instanceof Error) throw reply;
      if (typeof reply === 'function') return (reply as (r: unknown) => unknown)(request);
      return reply ?? {};
    },
  );
  const bridge = kit.installBridge({ apiRequest, ...overrides });
  return { bridge, requests };
}

beforeEach(async () => {
  // The settings module keeps its visit counter, changed rows, picked file and wired flag in
  // module variables. Dropping the module cache resets them, but only for imports made afterwards,
  // so every import below has to follow this line. Importing state and player in the same round
  // gives the tests the instances the settings module itself uses.
  vi.resetModules();
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  ({ state } = await import('../core/state'));
  ({ SoundPlayer: player } = await import('../sound/soundPlayer'));
  kit = await import('./testing/testKit');
  sound = await import('./soundSettings');
  kit.resetPage();
  kit.mountFrame();
  player.setPrefs({});
  player.invalidateCache();
});
// Real timers come back here even for tests that left them alone, so a test that fails halfway
// cannot leave fake ones to the next.
afterEach(() => {
  kit.resetPage();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const select = (id: string) => kit.byId<HTMLSelectElement>(id);
/**
 * Pairs of value and text in the order shown, so one comparison covers content, order and count.
 */
const optionsOf = (id: string) => [...select(id).options].map((o) => [o.value, o.textContent]);

describe("the member's choice", () => {
  it('lists each category under its fixed options, in the service order, and shows the current choice', async () => {
    host();
    // The two rows store different kinds of choice: an id that must select its option, and null,
    // which must select silence instead of the default.
    player.setPrefs({ notificationSoundId: 's2', meetingSoundId: null });
    await sound.initSoundSettings();
    // The two fixed options take their texts from the translation pass.
    expect(optionsOf('settingsNotifSoundSelect')).toEqual([
      ['default', ''],
      ['none', ''],
      ['s1', 'Chime'],
      ['s2', 'Pop <i>'],
    ]);
    expect(optionsOf('settingsMeetingSoundSelect').map(([value]) => value)).toEqual([
      'default',
      'none',
      's3',
    ]);
    expect(select('settingsNotifSoundSelect').value).toBe('s2');
    expect(select('settingsMeetingSoundSelect').value).toBe('none');
  });

  // Each stored value goes through the visit's own read of the preferences, as the standard route
  // echoes the player. An id is shown only if an option carries it: "gone" matches none of
  // default, none, s1 and s2 and falls back to "default", while null is a real choice and stays
  // "none".
  it.each([
    ['a deleted sound shows the default', 'gone', 'default'],
    ['no choice shows the default', undefined, 'default'],
    ['an empty id shows the default', '', 'default'],
    ['a null choice shows silence', null, 'none'],
  ])('%s', async (_label, stored, shown) => {
    host();
    player.setPrefs({ notificationSoundId: stored });
    await sound.initSoundSettings();
    expect(select('settingsNotifSoundSelect').value).toBe(shown);
  });

  it('a visit after a failed list load offers only the fixed options', async () => {
    // The list load turns its failure into an empty list, so the visit still completes. The stored
    // s2 then has no option to select, and the row shows the default.
    host({ 'GET /api/sounds': new Error('Request failed (500)') });
    player.setPrefs({ notificationSoundId: 's2' });
    await sound.initSoundSettings();
    expect(optionsOf('settingsNotifSoundSelect').map(([value]) => value)).toEqual(['default', 'none']);
    expect(select('settingsNotifSoundSelect').value).toBe('default');
  });

  // "default" is expressed by absence: two defaults give an empty body, and "s2" with "default"
  // gives one field. Silence has to be sent as null, because leaving it out would mean the
  // default.
  it.each([
    ['default', 'default', {}],
    ['none', 's3', { notificationSoundId: null, meetingSoundId: 's3' }],
    ['s2', 'default', { notificationSoundId: 's2' }],
  ])('saving %s and %s sends %j', (notification, meeting, body) => {
    expect(sound.soundPreferencesBody(notification, meeting)).toEqual(body);
  });

  it('Save hands the stored preferences to the player, drops its cache and hides the status 2.5 s later', async () => {
    // Fake timers must be on before the save, since the timer that hides the status is set when
    // the save ends.
    vi.useFakeTimers();
    // The reply carries a default sound the body never sends. Finding it in the player afterwards
    // shows that the reply's record was taken whole, not rebuilt from the selects.
    const stored = { notificationSoundId: null, meetingSoundId: 's3', defaultNotificationSoundId: 's1' };
    const { requests } = host({ 'PATCH /api/user/sound-preferences': stored });
    await sound.initSoundSettings();
    // Puts one entry in the cache, so the later size of 0 proves it was dropped and was not merely
    // empty from the start.
    player.cache.set('s1', new FakeAudio() as unknown as HTMLAudioElement);
    select('settingsNotifSoundSelect').value = 'none';
    select('settingsMeetingSoundSelect').value = 's3';
    // The preferences are loaded by now, so the handler runs without waiting up to its request.
    // The muted status and the disabled button can therefore be checked right after the click,
    // before anything settles.
    kit.byId('settingsSoundSaveBtn').click();
    expect(kit.byId('settingsSoundStatus').textContent).toBe('Saving…');
    expect(kit.byId<HTMLButtonElement>('settingsSoundSaveBtn').disabled).toBe(true);
    await kit.settle();
    expect(requests.at(-1)).toEqual({
      path: '/api/user/sound-preferences',
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: { notificationSoundId: null, meetingSoundId: 's3' },
    });
    expect(player.prefs).toEqual(stored);
    expect(player.cache.size).toBe(0);
    const status = kit.byId('settingsSoundStatus');
    expect([status.textContent, status.className.includes('is-success')]).toEqual(['Kaydedildi ✓', true]);
    expect(kit.byId<HTMLButtonElement>('settingsSoundSaveBtn').disabled).toBe(false);
    // The status is hidden at 2500 ms: 2499 is the last moment it is still shown, and one more
    // millisecond hides it.
    vi.advanceTimersByTime(2499);
    expect(status.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(status.hidden).toBe(true);
  });

  it('after a failed read of the stored choices, says so and Save reads them again so the untouched row keeps its own', async () => {
    // The load failure text is chosen by the current language, so the English wording needs this
    // set before the visit.
    state.currentLanguage = 'en';
    const stored = { notificationSoundId: null, meetingSoundId: 's3' };
    // The route reads this flag at each request, so one bridge can fail for the first visit and
    // the first save, then answer the second save.
    let reachable = false;
    const { requests } = host({
      'GET /api/user/sound-preferences': () => {
        if (!reachable) throw new Error('offline');
        return stored;
      },
    });
    await sound.initSoundSettings();
    const status = kit.byId('settingsSoundStatus');
    const failure = 'Could not load your saved sounds. Save tries again.';
    expect([status.textContent, status.hidden]).toEqual([failure, false]);
    // This is the risky state: the row shows "default" although s3 is stored, and a save built
    // from the selects alone would reset it.
    expect(select('settingsMeetingSoundSelect').value).toBe('default');

    const notification = select('settingsNotifSoundSelect');
    notification.value = 's2';
    // Setting a select's value from script fires no change event. The event is what marks the row
    // as changed; without it the repeated read would put the stored silence back over s2.
    notification.dispatchEvent(new Event('change'));
    // A function, because the list keeps growing: each call filters what has been sent so far.
    const patches = () => requests.filter((request) => request.method === 'PATCH').map((r) => r.body);
    kit.byId('settingsSoundSaveBtn').click();
    await kit.settle();
    // Still unreadable: "Default" is not stored over the meeting sound.
    expect(patches()).toEqual([]);
    expect(status.textContent).toBe(failure);
    // The button has to be usable again after the failed read, as the next click is the only
    // retry.
    expect(kit.byId<HTMLButtonElement>('settingsSoundSaveBtn').disabled).toBe(false);

    reachable = true;
    kit.byId('settingsSoundSaveBtn').click();
    await kit.settle();
    // The second save reads the choices first. The meeting row was not touched and takes s3, the
    // notification row is marked as changed and keeps s2, and only then is the body built from the
    // two selects.
    expect(patches()).toEqual([{ notificationSoundId: 's2', meetingSoundId: 's3' }]);
    expect(select('settingsMeetingSoundSelect').value).toBe('s3');
  });

  it('a failed save keeps the player as it was and says so', async () => {
    host({ 'PATCH /api/user/sound-preferences': new Error('Request failed (500)') });
    // The player is given its new preferences only after a reply, so a rejected request must leave
    // this exact record in place.
    player.setPrefs({ notificationSoundId: 's1' });
    await sound.initSoundSettings();
    kit.byId('settingsSoundSaveBtn').click();
    await kit.settle();
    expect(player.prefs).toEqual({ notificationSoundId: 's1' });
    expect(kit.byId('settingsSoundStatus').textContent).toBe('Kaydetme başarısız');
  });

  it('the play buttons: silent plays nothing, default plays the default, a sound plays from the start', async () => {
    host();
    player.setPrefs({ meetingSoundId: 's3', defaultMeetingSoundId: 's9' });
    // Spied on to show that a preview does not go through the player's play; it fetches the audio
    // for the id in the select and starts that itself.
    const play = vi.spyOn(player, 'play').mockResolvedValue(true);
    // One shared element serves both audible previews. Its starting position of 5 makes the rewind
    // to 0 visible.
    const audio = new FakeAudio();
    const getAudio = vi.spyOn(player, '_getAudio').mockResolvedValue(audio as unknown as HTMLAudioElement);
    await sound.initSoundSettings();
    // A second visit replaces the handlers instead of adding more.
    await sound.initSoundSettings();
    const choose = (id: string, value: string, button: string) => {
      select(id).value = value;
      kit.byId(button).click();
    };
    choose('settingsNotifSoundSelect', 'none', 'settingsNotifSoundPlay');
    choose('settingsMeetingSoundSelect', 'default', 'settingsMeetingSoundPlay');
    choose('settingsNotifSoundSelect', 's2', 'settingsNotifSoundPlay');
    await kit.settle();
    expect(play).not.toHaveBeenCalled();
    // Three clicks give two fetches. Silence returns before fetching, "default" asks for the
    // workspace's s9 and not the member's stored s3, and s2 is asked for as chosen. Had the second
    // visit added handlers instead of replacing them, there would be four.
    expect(getAudio.mock.calls).toEqual([['s9'], ['s2']]);
    expect([audio.currentTime, audio.paused]).toEqual([0, false]);
  });

  // In the first two cases the member's own choice differs from the workspace default, so hearing
  // s1 shows which of them was used. In the last there is no default id at all, which leads to the
  // fallback sound without any fetch.
  it.each([
    ['the saved choice is silence', { notificationSoundId: null, defaultNotificationSoundId: 's1' }, 's1'],
    [
      'the saved choice is another sound',
      { notificationSoundId: 's2', defaultNotificationSoundId: 's1' },
      's1',
    ],
    ['the workspace has no default', { notificationSoundId: null }, 'beep'],
  ])('"Default" previews the workspace default when %s', async (_label, prefs, heard) => {
    host();
    player.setPrefs(prefs);
    const audio = new FakeAudio();
    const getAudio = vi.spyOn(player, '_getAudio').mockResolvedValue(audio as unknown as HTMLAudioElement);
    const beep = vi.spyOn(player, '_playFallback').mockResolvedValue(true);
    await sound.initSoundSettings();
    // The visit has just shown the stored choice, silence or s2, so the row must be moved to
    // "default" before its button is clicked.
    select('settingsNotifSoundSelect').value = 'default';
    kit.byId('settingsNotifSoundPlay').click();
    await kit.settle();
    if (heard === 'beep') {
      expect(beep).toHaveBeenCalledTimes(1);
      expect(getAudio).not.toHaveBeenCalled();
    } else {
      expect(getAudio.mock.calls).toEqual([[heard]]);
      expect([audio.paused, beep.mock.calls.length]).toEqual([false, 0]);
    }
  });

  it('a visit before the start-up load of the choices answered (or after it failed) shows the stored choices, so saving one row keeps the other', async () => {
    // No preferences are put into the player first: what the selects show can come only from the
    // visit's own read. The save route echoes its body as the stored record.
    const { requests } = host({
      'GET /api/user/sound-preferences': { notificationSoundId: 's2', meetingSoundId: null },
      'PATCH /api/user/sound-preferences': (request: { body: unknown }) => request.body,
    });
    await sound.initSoundSettings();
    expect(select('settingsNotifSoundSelect').value).toBe('s2');
    expect(select('settingsMeetingSoundSelect').value).toBe('none');
    select('settingsMeetingSoundSelect').value = 's3';
    kit.byId('settingsSoundSaveBtn').click();
    await kit.settle();
    expect(requests.at(-1)?.body).toEqual({ notificationSoundId: 's2', meetingSoundId: 's3' });
  });
});

describe('reads of the choices answering late', () => {
  /** A route whose first answer waits for `release`; the later ones answer at once. */
  function heldOnce(answer: unknown) {
    // Does nothing until the route is first called, because the promise it settles does not exist
    // before that. Releasing too early has no effect.
    let release: () => void = () => {};
    let calls = 0;
    const route = () => {
      calls += 1;
      if (calls > 1) return answer;
      return new Promise((resolve) => {
        release = () => resolve(answer);
      });
    };
    // Wrapped in a function because the variable is replaced when the first request arrives.
    // Returning its value here would hand the test the empty starting function.
    return { route, release: () => release() };
  }

  it('a read sent before a save and answering after it leaves the saved choice to the player', async () => {
    const read = heldOnce({ notificationSoundId: 's1', meetingSoundId: 's3' });
    host({
      'GET /api/user/sound-preferences': read.route,
      'PATCH /api/user/sound-preferences': (request: { body: unknown }) => request.body,
    });
    // The start-up read is still on its way when the user saves on the settings tab.
    const startUp = player.loadSoundPreferences();
    // The start-up read took the held first answer, so this visit's read is the second call and
    // answers at once. That lets the visit finish and the save go out while the older read is
    // still open.
    await sound.initSoundSettings();
    select('settingsNotifSoundSelect').value = 's2';
    kit.byId('settingsSoundSaveBtn').click();
    await kit.settle();
    expect(player.prefs.notificationSoundId).toBe('s2');
    read.release();
    await startUp;
    // The released answer still names s1 for notifications. The player keeping s2 shows that a
    // read begun before the save is not applied over it.
    expect(player.prefs).toEqual({ notificationSoundId: 's2', meetingSoundId: 's3' });
  });

  // The last case is a function on purpose: a bare null in the table would become an empty object
  // in host and repeat the case before it. With an empty record or null, the player has to take
  // what was sent, since the reply does not say.
  it.each([
    ['the stored choices', (request: { body: unknown }) => request.body],
    ['an empty record', {}],
    ['nothing', () => null],
  ])(
    'a save answered with %s wins over a read sent before it: the player and the next visit hold the new choice',
    async (_case, reply) => {
      // The first visit's read answers at once and fills the selects; the second is held, and
      // settles only after the save.
      let reads = 0;
      let release: () => void = () => {};
      const stored = { notificationSoundId: 's1', meetingSoundId: 's3', defaultMeetingSoundId: 's3' };
      host({
        'GET /api/user/sound-preferences': () => {
          reads += 1;
          if (reads === 1) return stored;
          return new Promise((resolve) => {
            release = () => resolve(stored);
          });
        },
        'PATCH /api/user/sound-preferences': reply,
      });
      await sound.initSoundSettings();
      // The tab visited again on a slow connection: its read of the choices is on its way while
      // the user saves on what the first visit drew.
      const secondVisit = sound.initSoundSettings();
      // The second visit has not drawn anything yet, so the selects and the Save handler are still
      // those of the first.
      select('settingsNotifSoundSelect').value = 's2';
      select('settingsMeetingSoundSelect').value = 'default';
      kit.byId('settingsSoundSaveBtn').click();
      await kit.settle();
      release();
      await secondVisit;
      expect(player.prefs.notificationSoundId).toBe('s2');
      // "default" is left out of the body, so the meeting field must be gone from the player and
      // not keep its old s3. The select checked below also tells absent from null, which would
      // show as "none".
      expect(player.prefs.meetingSoundId ?? 'default').toBe('default');
      expect([select('settingsNotifSoundSelect').value, select('settingsMeetingSoundSelect').value]).toEqual([
        's2',
        'default',
      ]);
    },
  );

  it("an earlier visit's reads answering after a later visit leave the user's pick in the select", async () => {
    // The list is held, not the choices: the first visit waits for both reads together, so one
    // slow answer is enough to delay all of its drawing.
    const list = heldOnce(SOUNDS);
    const { requests } = host({
      'GET /api/sounds': list.route,
      'GET /api/user/sound-preferences': { notificationSoundId: 's1', meetingSoundId: 's3' },
      'PATCH /api/user/sound-preferences': (request: { body: unknown }) => request.body,
    });
    const firstVisit = sound.initSoundSettings();
    await sound.initSoundSettings();
    const notification = select('settingsNotifSoundSelect');
    notification.value = 's2';
    notification.dispatchEvent(new Event('change'));
    // The first visit resumes with number 1 while the counter stands at 2, so it returns without
    // drawing. If it went on, it would refill the selects, put s1 back and forget that the row was
    // changed.
    list.release();
    await firstVisit;
    expect(notification.value).toBe('s2');
    kit.byId('settingsSoundSaveBtn').click();
    await kit.settle();
    expect(requests.at(-1)?.body).toEqual({ notificationSoundId: 's2', meetingSoundId: 's3' });
  });
});

describe('the sound library', () => {
  // Names of the drawn rows in order. Messages are not rows, so a list holding only a message
  // gives an empty array.
  const rowsOf = (list: string) =>
    [...kit.byId(list).querySelectorAll('.admin-sound-row')].map(
      (row) => row.querySelector('.admin-sound-name')?.textContent,
    );

  // Only ROOT gets the card. For the other roles the check ends before the load, so the library is
  // not even requested.
  it.each([
    ['ADMIN', true],
    ['USER', true],
    ['ROOT', false],
  ])('a %s member sees the card hidden: %s', async (role, hidden) => {
    const { requests } = host();
    state.workspaceSnapshot.user = { id: 'u1', role };
    await sound.initAdminSoundSettings();
    expect(kit.byId('adminSoundCard').hidden).toBe(hidden);
    expect(requests.some((r) => r.path === '/api/admin/sounds')).toBe(!hidden);
  });

  it('lists each category with its default badge, and the empty text for an empty library', async () => {
    host();
    state.workspaceSnapshot.user = { role: 'ROOT' };
    await sound.initAdminSoundSettings();
    expect(rowsOf('adminSoundListNotification')).toEqual(['Chime', 'Pop']);
    expect(rowsOf('adminSoundListMeeting')).toEqual(['Classic ring']);
    const rows = kit.byId('adminSoundListNotification').querySelectorAll('.admin-sound-row');
    expect(rows[0].querySelector('.admin-sound-default')?.textContent).toBe('Varsayılan');
    expect(rows[1].querySelector('[data-action="default"]')?.textContent).toBe('Varsayılan Yap');

    host({ 'GET /api/admin/sounds': [] });
    await sound.loadAdminSounds();
    expect(kit.byId('adminSoundListNotification').textContent).toBe('Henüz ses yok.');
    expect(kit.byId('adminSoundListMeeting').textContent).toBe('Henüz ses yok.');
  });

  it('a library that cannot be read says so, keeping the rows read before, never "no sounds yet"', async () => {
    // Kept apart so the same failing answer can be installed twice, around a good load in the
    // middle.
    const failure = { 'GET /api/admin/sounds': new Error('Request failed (500)') };
    const failedLine = (list: string) =>
      kit.byId(list).querySelector('[data-i18n="admin.soundLoadFailed"]')?.textContent;
    host(failure);
    state.workspaceSnapshot.user = { role: 'ROOT' };
    await sound.initAdminSoundSettings();
    // With no rows read before, the failure text stands alone in both lists, in place of the text
    // for an empty library.
    for (const list of ['adminSoundListNotification', 'adminSoundListMeeting']) {
      expect([kit.byId(list).textContent, rowsOf(list)]).toEqual(['Sesler yüklenemedi.', []]);
    }

    host();
    await sound.loadAdminSounds();
    // A load that succeeds clears the failure mark, so the message disappears along with the
    // redraw.
    expect([rowsOf('adminSoundListNotification'), failedLine('adminSoundListNotification')]).toEqual([
      ['Chime', 'Pop'],
      undefined,
    ]);
    host(failure);
    await sound.loadAdminSounds();
    // The rows come from the last successful load, and the failure message is added after them.
    expect([rowsOf('adminSoundListNotification'), failedLine('adminSoundListNotification')]).toEqual([
      ['Chime', 'Pop'],
      'Sesler yüklenemedi.',
    ]);
    expect(rowsOf('adminSoundListMeeting')).toEqual(['Classic ring']);
  });

  it.each([
    ['answers', LIBRARY as unknown],
    ['fails', new Error('Request failed (500)')],
  ])(
    'a load sent before a change that %s after the reload of that change leaves the library as changed',
    async (_case, older) => {
      // The default has moved from s1 to s2, so the badge alone tells which of the two answers was
      // drawn.
      const changed = [
        { id: 's1', name: 'Chime', category: 'notification', isDefault: false },
        { id: 's2', name: 'Pop', category: 'notification', isDefault: true },
        { id: 's3', name: 'Classic ring', category: 'meeting', isDefault: true },
      ];
      let release: () => void = () => {};
      let loads = 0;
      host({
        'GET /api/admin/sounds': () => {
          loads += 1;
          if (loads > 1) return changed;
          return new Promise((resolve, reject) => {
            // Settles the first load late, either with the old library or with an error. Both
            // outcomes must be ignored, because a newer load has taken its number since.
            release = () => (older instanceof Error ? reject(older) : resolve(older));
          });
        },
      });
      // The tab's load is still on its way when a Set Default has landed and its reload answered.
      const visit = sound.loadAdminSounds();
      await sound.loadAdminSounds();
      release();
      await visit;
      const notification = kit.byId('adminSoundListNotification');
      expect(rowsOf('adminSoundListNotification')).toEqual(['Chime', 'Pop']);
      expect(
        notification.querySelector('.admin-sound-row[data-sound-id="s2"] .admin-sound-default'),
      ).not.toBeNull();
      // Checks the failing case: an outdated error must not mark a library that has since been
      // read.
      expect(notification.querySelector('[data-i18n="admin.soundLoadFailed"]')).toBeNull();
    },
  );

  it('is shown in the new language after a switch on the settings page', async () => {
    host();
    state.workspaceSnapshot.user = { role: 'ROOT' };
    await sound.initAdminSoundSettings();
    // Imported inside the test, after the modules were reset, so the switch acts on the same state
    // as the settings module.
    const { setLanguage } = await import('../shell/language');
    setLanguage('en');
    const notification = kit.byId('adminSoundListNotification');
    const [chime, pop] = notification.querySelectorAll('.admin-sound-row');
    expect(chime.querySelector('.admin-sound-default')?.textContent).toBe('Default');
    expect(pop.querySelector('[data-action="default"]')?.textContent).toBe('Set Default');
    for (const [action, text] of [
      ['play', 'Preview'],
      ['delete', 'Delete'],
    ]) {
      const button = pop.querySelector(`[data-action="${action}"]`);
      // The icon buttons have no words of their own, so the title and the accessible label both
      // have to follow the language. No reload happens between the switch and these checks: the
      // drawn rows are translated in place through the keys they carry.
      expect([button?.getAttribute('title'), button?.getAttribute('aria-label')]).toEqual([text, text]);
    }

    host({ 'GET /api/admin/sounds': [] });
    await sound.loadAdminSounds();
    setLanguage('tr');
    expect(notification.textContent).toBe('Henüz ses yok.');
  });

  it('set default and delete go to the sound and reload the library', async () => {
    const { requests } = host();
    state.workspaceSnapshot.user = { role: 'ROOT' };
    await sound.initAdminSoundSettings();
    // The first match belongs to s2: s1 is already the default and has a badge where the button
    // would be.
    kit.byId('adminSoundListNotification').querySelector<HTMLElement>('[data-action="default"]')!.click();
    await kit.settle();
    kit.byId('adminSoundListMeeting').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    await kit.settle();
    // The full order matters here: each change is followed by its own reload, and a reload sent
    // before its change would fetch the old library.
    expect(requests.map((r) => `${r.method ?? 'GET'} ${r.path}`)).toEqual([
      'GET /api/admin/sounds',
      'PATCH /api/admin/sounds/s2',
      'GET /api/admin/sounds',
      'DELETE /api/admin/sounds/s3',
      'GET /api/admin/sounds',
    ]);
    expect(requests[1].body).toEqual({ isDefault: true });
  });

  it.each([
    ['default', 'PATCH', 'Kaydetme başarısız'],
    ['delete', 'DELETE', 'Silme başarısız'],
  ])('a refused %s says so on the card and leaves the list as it was', async (action, method, said) => {
    // A refused change is also logged to the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host({ [`${method} /api/admin/sounds/s2`]: new Error('Request failed (403)') });
    state.workspaceSnapshot.user = { role: 'ROOT' };
    await sound.initAdminSoundSettings();
    // Looked up again on each call, because drawing a list replaces its elements and a kept row
    // could be detached.
    const pop = () => kit.byId('adminSoundListNotification').querySelectorAll('.admin-sound-row')[1];
    pop().querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    await kit.settle();
    // This line is shared with the upload, so a refused change is reported in the same place.
    const status = kit.byId('adminSoundUploadStatus');
    expect([status.hidden, status.textContent, status.classList.contains('is-error')]).toEqual([
      false,
      said,
      true,
    ]);
    expect(rowsOf('adminSoundListNotification')).toEqual(['Chime', 'Pop']);
    expect(pop().querySelector('[data-action="default"]')).not.toBeNull();
  });

  it('preview: the same button stops it, another stops the first and starts the second', async () => {
    const getAudioUrl = vi.fn(async (id: string) => `https://files.test/${id}.mp3`);
    host({}, { getAudioUrl });
    state.workspaceSnapshot.user = { role: 'ROOT' };
    await sound.initAdminSoundSettings();
    // Found afresh for each click: every toggle redraws both lists, so a button kept from before
    // would no longer be in the page.
    const playButton = (id: string) =>
      document.querySelector<HTMLElement>(`#adminSoundCard [data-action="play"][data-sound-id="${id}"]`)!;
    const playing = () =>
      [...document.querySelectorAll<HTMLElement>('#adminSoundCard .admin-sound-play.playing')].map(
        (b) => b.dataset.soundId,
      );

    playButton('s1').click();
    // The mark appears at the click, before the address has been fetched; no audio exists at this
    // point.
    expect(playing()).toEqual(['s1']);
    await kit.settle();
    const [first] = FakeAudio.made;
    expect([first.src, first.paused]).toEqual(['https://files.test/s1.mp3', false]);

    playButton('s3').click();
    expect(first.paused).toBe(true);
    expect(playing()).toEqual(['s3']);
    await kit.settle();
    const second = FakeAudio.made[1];
    expect(second.paused).toBe(false);

    // A second click on the marked row only stops it and makes no new audio, which is why the next
    // preview is the third instance, at index 2.
    playButton('s3').click();
    expect(second.paused).toBe(true);
    expect(playing()).toEqual([]);

    // The end of a preview clears its mark.
    playButton('s2').click();
    await kit.settle();
    FakeAudio.made[2].onended?.();
    expect(playing()).toEqual([]);
  });

  it('an address that arrives after another preview began plays nothing', async () => {
    const addresses: Record<string, ReturnType<typeof kit.deferred<string>>> = {
      s1: kit.deferred<string>(),
      s2: kit.deferred<string>(),
    };
    host({}, { getAudioUrl: (id: string) => addresses[id].promise });
    state.workspaceSnapshot.user = { role: 'ROOT' };
    await sound.initAdminSoundSettings();
    const playButton = (id: string) =>
      document.querySelector<HTMLElement>(`#adminSoundCard [data-action="play"][data-sound-id="${id}"]`)!;
    // These clicks take turns 1 and 2. When the address for s1 arrives last, turn 1 is no longer
    // current, so no audio is even constructed for it and the list of instances holds s2 alone.
    playButton('s1').click();
    playButton('s2').click();
    addresses.s2.resolve('https://files.test/s2.mp3');
    await kit.settle();
    addresses.s1.resolve('https://files.test/s1.mp3');
    await kit.settle();
    expect(FakeAudio.made.map((audio) => [audio.src, audio.paused])).toEqual([
      ['https://files.test/s2.mp3', false],
    ]);
  });

  describe('upload', () => {
    // Two dots in the name show that only the last extension is cut: "ring.final.mp3" becomes
    // "ring.final".
    const picked = { filePath: '/music/ring.final.mp3', filename: 'ring.final.mp3', mimeType: 'audio/mpeg' };

    // Each of the three visits loads the library, but the click listeners must be attached once.
    // If each visit added its own, a single click on Upload could send the file more than once.
    async function openCard(overrides: Record<string, unknown>) {
      const env = host({}, overrides);
      state.workspaceSnapshot.user = { role: 'ROOT' };
      // Several visits of the tab: the card is wired at the first only.
      await sound.initAdminSoundSettings();
      await sound.initAdminSoundSettings();
      await sound.initAdminSoundSettings();
      return env;
    }
    const nameField = () => kit.byId<HTMLInputElement>('adminSoundName');
    const uploadButton = () => kit.byId<HTMLButtonElement>('adminSoundUploadBtn');

    it('picking fills an empty name from the file name; a typed name stays; a cancel changes nothing', async () => {
      // Taken one per pick: the null stands for a closed dialog, and the two files cover an empty
      // and a typed name.
      const answers: unknown[] = [null, picked, picked];
      await openCard({ pickAudioFile: vi.fn(async () => answers.shift()) });
      expect(uploadButton().disabled).toBe(true);
      kit.byId('adminSoundPickBtn').click();
      await kit.settle();
      expect([nameField().value, uploadButton().disabled]).toEqual(['', true]);
      kit.byId('adminSoundPickBtn').click();
      await kit.settle();
      expect([
        nameField().value,
        kit.byId('adminSoundFileName').textContent,
        uploadButton().disabled,
      ]).toEqual(['ring.final', 'ring.final.mp3', false]);
      // The picked name is filled in only while the field is empty, so this text must survive the
      // next pick.
      nameField().value = 'Doorbell';
      kit.byId('adminSoundPickBtn').click();
      await kit.settle();
      expect(nameField().value).toBe('Doorbell');
    });

    it('sends exactly one upload with the chosen category, then clears the form and reloads the library', async () => {
      vi.useFakeTimers();
      const uploadSound = vi.fn(async () => ({ id: 's9' }));
      const { requests } = await openCard({ pickAudioFile: async () => picked, uploadSound });
      kit.byId('adminSoundPickBtn').click();
      await kit.settle();
      document.querySelector<HTMLElement>('#adminSoundCard [data-sound-category="meeting"]')!.click();
      // The blanks around the name are trimmed before sending, so the host receives "Ring".
      nameField().value = '  Ring  ';
      uploadButton().click();
      // The symbol is the stand-by text used when the page's icon function gives nothing. It shows
      // synchronously, before the upload has answered.
      expect(uploadButton().textContent).toBe('⏳');
      expect(kit.byId('adminSoundUploadStatus').textContent).toBe('Yükleniyor…');
      await kit.settle();
      expect(uploadSound.mock.calls).toEqual([
        [
          {
            filePath: picked.filePath,
            filename: picked.filename,
            mimeType: picked.mimeType,
            name: 'Ring',
            category: 'meeting',
          },
        ],
      ]);
      expect([nameField().value, kit.byId('adminSoundFileName').textContent]).toEqual(['', '']);
      expect([uploadButton().disabled, uploadButton().textContent]).toEqual([true, 'Yükle']);
      expect(kit.byId('adminSoundUploadStatus').textContent).toBe('Yüklendi ✓');
      // Three loads come from the visits in openCard and the fourth from the reload after the
      // upload.
      expect(requests.filter((r) => r.path === '/api/admin/sounds')).toHaveLength(4);
      vi.advanceTimersByTime(3000);
      expect(kit.byId('adminSoundUploadStatus').hidden).toBe(true);
      // Nothing picked any more: a click sends nothing.
      uploadButton().disabled = false;
      // A disabled button ignores click(), so it was enabled by hand to reach the handler. The
      // picked file was cleared by the upload, and the handler returns without it.
      uploadButton().click();
      await kit.settle();
      expect(uploadSound).toHaveBeenCalledTimes(1);
    });

    it("a blank name only focuses the field; a refused upload shows the host's message and keeps the file", async () => {
      // The answers are used in order: an error with a message, which is shown as it is; an error
      // with an empty one, which gives the general failure text; then a success.
      const uploadSound = vi
        .fn()
        .mockRejectedValueOnce(new Error('Sound upload failed (413)'))
        .mockRejectedValueOnce(new Error(''))
        .mockResolvedValueOnce({});
      await openCard({ pickAudioFile: async () => picked, uploadSound });
      kit.byId('adminSoundPickBtn').click();
      await kit.settle();
      // A name of blanks trims to nothing, so the handler returns before it disables the button or
      // shows a status, and the next click can go ahead.
      nameField().value = '   ';
      uploadButton().click();
      await kit.settle();
      expect(uploadSound).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(nameField());

      nameField().value = 'Ring';
      uploadButton().click();
      await kit.settle();
      expect(kit.byId('adminSoundUploadStatus').textContent).toBe('Sound upload failed (413)');
      expect([uploadButton().disabled, uploadButton().textContent, nameField().value]).toEqual([
        false,
        'Yükle',
        'Ring',
      ]);
      // Clicked again without another pick: the file and the name outlive a refusal and are
      // cleared only by a successful upload.
      uploadButton().click();
      await kit.settle();
      expect(kit.byId('adminSoundUploadStatus').textContent).toBe('Yükleme başarısız');
      uploadButton().click();
      await kit.settle();
      // Counts all three attempts after one pick; the paths compared next show that each sent the
      // same file.
      expect(uploadSound).toHaveBeenCalledTimes(3);
      expect(
        vi
          .mocked(uploadSound)
          .mock.calls.every(([arg]) => (arg as { filePath: string }).filePath === picked.filePath),
      ).toBe(true);
    });
  });
});
