// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { type ChatItem, createPageState, state } from '../core/state';

/**
 * Holds the requests that the code under test has made and that have not been answered yet.
 * vi.hoisted creates the list ahead of the mock factories, which are lifted above the imports and
 * would otherwise reach for a variable that does not exist yet.
 */
const api = vi.hoisted(() => ({ calls: [] as Array<{ path: string; options?: unknown; settle: Settle }> }));
type Settle = { resolve(value: unknown): void; reject(error: unknown): void };

// No request settles by itself: the promise stays open until a test calls resolve or reject on its
// entry. That lets a test look at the loading state, or answer two requests in an order of its
// choosing.
vi.mock('../core/api', () => ({
  apiRequest: vi.fn(
    (path: string, options?: unknown) =>
      new Promise((resolve, reject) => api.calls.push({ path, options, settle: { resolve, reject } })),
  ),
}));
const tabs = vi.hoisted(() => ({ setActiveTab: vi.fn() }));
vi.mock('../shell/tabs', () => tabs);
const chatItems = vi.hoisted(() => ({ list: [] as ChatItem[] }));
vi.mock('../chat/items', () => ({
  getConversationItems: () => chatItems.list,
  partnerIdOf: (item: ChatItem) =>
    String((item.raw?.otherUser as { id?: unknown } | undefined)?.id ?? '') || item.id,
}));

const {
  buildCardProfileUpdate,
  closeUserProfile,
  openDmWithUser,
  openUserProfile,
  profileFmtDate,
  profileLocalTime,
} = await import('./profileCards');
const { installMoodPicker } = await import('./moodPicker');

/**
 * The onTimeRate of 0 tells a real zero (shown as %0) from a missing rate (shown as a dash). With
 * no phone or lastActiveAt here, the view leaves out the rows for them.
 */
const OTHER = {
  id: 'u3',
  name: 'Deniz Kaya',
  email: 'deniz@kelvo.test',
  role: 'USER',
  status: { emoji: '🎧', text: 'Focus' },
  stats: { tasksCompleted: 4, tasksInProgress: 2, onTimeRate: 0, messagesSent: 12 },
  timezone: 'America/Argentina/Buenos_Aires',
  isSelf: false,
  birthday: '14-02',
  memberSince: '2024-03-01T10:00:00Z',
  jobTitle: 'Designer',
  pronouns: 'they/them',
  motto: 'Less, but better',
};

const overlay = () => document.getElementById('userProfileModalOverlay');
const card = () => overlay()?.querySelector('.profile-card') as HTMLElement;
const rows = () =>
  Object.fromEntries(
    [...card().querySelectorAll('.profile-card-row')].map((row) => [
      row.querySelector('.profile-card-row-label')?.textContent,
      row.querySelector('.profile-card-row-value')?.textContent,
    ]),
  );
const figures = () => [...card().querySelectorAll('.profile-card-figure strong')].map((f) => f.textContent);
/**
 * Takes the oldest open request whose path contains the part and removes it, so api.calls keeps
 * just what no test step has answered. "/api/user/profile" does not match "/api/users/u2/profile",
 * because the "s" breaks the substring.
 */
const pending = (part: string) => {
  const found = api.calls.find((call) => call.path.includes(part));
  if (!found) throw new Error(`no request for ${part}`);
  api.calls.splice(api.calls.indexOf(found), 1);
  return found;
};
/**
 * Waits one real timer turn, by which time the promise callbacks queued so far, and those they
 * queue in turn, have run. With setTimeout faked it would hang until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * openUserProfile runs up to its request before it first yields, so the entry is already in the
 * list when pending looks for it. Awaiting the opening afterwards means that the view is drawn
 * when this returns.
 */
async function showProfile(profile: Record<string, unknown>) {
  const opening = openUserProfile(String(profile.id));
  pending(`/api/users/${profile.id}/profile`).settle.resolve(profile);
  await opening;
}

beforeEach(() => {
  // Refilled in place: the modules hold on to this very object from their import, so replacing it
  // would leave them with the old state.
  Object.assign(state, createPageState());
  state.currentLanguage = 'en';
  state.cachedBaseUrl = 'https://svc.example.test';
  document.body.innerHTML = '<span id="sidebarProfileName">Mert Demir</span>';
  api.calls.length = 0;
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    copyText: vi.fn(async () => true),
    // The cache address differs from the original, which the picture test needs: with equal
    // addresses the card would skip the second try and go straight to the initials.
    cachedMediaUrl: (url: string) => `kdcache://media/${btoa(url)}`,
  };
});
afterEach(() => {
  // Takes the card's key listener off the document as well. Replacing the body's markup in
  // beforeEach would not do that, and the leftover listener would run in the next test.
  closeUserProfile();
  vi.useRealTimers();
});

describe('formatting', () => {
  // 12:05 UTC is 09:05 at UTC−3 and 15:05 at UTC+3. "UTC" has no slash and serves as its own city
  // name; a zone that Intl refuses and an empty one both give an empty string.
  it.each([
    ['America/Argentina/Buenos_Aires', 'en', '09:05 AM · Buenos Aires'],
    ['Europe/Istanbul', 'tr', '15:05 · Istanbul'],
    ['UTC', 'tr', '12:05 · UTC'],
    ['Mars/Olympus', 'en', ''],
    ['', 'en', ''],
  ] as const)('local time in %s (%s)', (zone, language, expected) => {
    state.currentLanguage = language;
    expect(profileLocalTime(zone, new Date('2024-01-15T12:05:00Z'))).toBe(expected);
  });

  // The date is formatted in the zone of the machine that runs the test. 10:00 UTC falls on 1
  // March from UTC−10 up to UTC+13, so the expected day holds nearly everywhere.
  it.each([
    ['2024-03-01T10:00:00Z', 'tr', '1 Mart 2024'],
    ['2024-03-01T10:00:00Z', 'en', 'March 1, 2024'],
    ['', 'en', '—'],
    ['not a date', 'en', '—'],
  ] as const)('date %j in %s', (value, language, expected) => {
    state.currentLanguage = language;
    expect(profileFmtDate(value)).toBe(expected);
  });
});

describe('the view', () => {
  it("shows another user's fields, figures and rows, with Open message and Copy but no Edit", async () => {
    // Faking Date alone fixes the "now" that the local time row takes as its default, and leaves
    // setTimeout and promises running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-15T12:05:00Z'));
    await showProfile(OTHER);
    expect(card().querySelector('.profile-card-name')?.textContent).toBe('Deniz Kaya (they/them)');
    expect(card().querySelector('.profile-card-subtitle')?.textContent).toBe('Designer · Member');
    expect(card().querySelector('.profile-card-mood')?.textContent).toBe('🎧Focus');
    expect(card().querySelector('.profile-card-motto')?.textContent).toBe('“Less, but better”');
    expect(figures()).toEqual(['4', '2', '%0', '12']);
    expect(rows()).toEqual({
      'common.email': 'deniz@kelvo.test',
      'Local time': '09:05 AM · Buenos Aires',
      Birthday: '14-02',
      'Member since': 'March 1, 2024',
    });
    expect(card().querySelector('[data-profile-action="dm"]')).not.toBeNull();
    expect(card().querySelector('[data-profile-action="copy"]')).not.toBeNull();
    expect(card().querySelector('[data-profile-action="edit"]')).toBeNull();
  });

  it('fills missing figures, leaves out rows it cannot show, and offers no Copy without an e-mail', async () => {
    // One profile goes through several fallbacks: missing counts become 0 but a missing rate
    // becomes a dash, an unknown zone drops the local time row, and the e-mail row stays with an
    // empty value. ROOT reads as Admin.
    await showProfile({ id: 'u9', name: 'Ghost', role: 'ROOT', timezone: 'Nowhere/Land', stats: {} });
    expect(figures()).toEqual(['0', '0', '—', '0']);
    expect(rows()).toEqual({ 'common.email': '', 'Member since': '—' });
    expect(card().querySelector('.profile-card-subtitle')?.textContent).toBe('Admin');
    expect(card().querySelector('[data-profile-action="copy"]')).toBeNull();
  });

  it('the own card offers Edit and neither Open message nor Copy', async () => {
    await showProfile({ ...OTHER, isSelf: true });
    expect(card().querySelector('[data-profile-action="edit"]')?.textContent).toBe('profile.editProfile');
    expect(card().querySelector('[data-profile-action="dm"]')).toBeNull();
    expect(card().querySelector('[data-profile-action="copy"]')).toBeNull();
  });

  it('copies the e-mail and marks the button for 1200 ms', async () => {
    vi.useFakeTimers();
    await showProfile(OTHER);
    const copy = card().querySelector('[data-profile-action="copy"]') as HTMLElement;
    copy.click();
    expect(window.kelvoDesk?.copyText).toHaveBeenCalledWith('deniz@kelvo.test');
    expect(copy.classList.contains('copied')).toBe(true);
    vi.advanceTimersByTime(1199);
    expect(copy.classList.contains('copied')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(copy.classList.contains('copied')).toBe(false);
  });

  it('a picture that fails from the cache tries its own address once, then shows the initials', async () => {
    await showProfile({ ...OTHER, avatarUrl: '/api/avatars/u3' });
    const img = card().querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('data-original')).toBe('https://svc.example.test/api/avatars/u3');
    expect(img.getAttribute('src')).toMatch(/^kdcache:\/\/media\//);
    // At the first failure src still holds the cache address, so it is swapped for data-original
    // and the image stays visible. The second failure finds the fellBack mark set, hides the image
    // and uncovers the initials beside it.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('https://svc.example.test/api/avatars/u3');
    expect(img.hidden).toBe(false);
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    expect((img.nextElementSibling as HTMLElement).hidden).toBe(false);
    expect(img.nextElementSibling?.textContent).toBe('DK');
  });
});

describe('loading and closing', () => {
  // A 403 counts when no digit stands next to it: "(403)" has brackets around it, "4031" has a
  // digit after it, and "Forbidden" holds no number, so the last two get the general line.
  it.each([
    ['a 403 in its own right', new Error('Request failed (403)'), 'This user is not in your workspace.'],
    ['a 403 reply with another message', new Error('Forbidden'), 'Could not load profile.'],
    ['403 inside a longer number', new Error('Error 4031'), 'Could not load profile.'],
  ])('a failure with %s', async (_label, error, line) => {
    const opening = openUserProfile('u3');
    pending('/profile').settle.reject(error);
    await opening;
    expect(card().querySelector('p')?.textContent).toBe(line);
    (card().querySelector('[data-profile-close]') as HTMLElement).click();
    expect(overlay()).toBeNull();
  });

  it.each(['.', '..'])(
    'asks nothing for the user id %j, which would name another path, and says it failed',
    async (id) => {
      // Not awaited: if a request did go out, nobody would answer it and the await would hang.
      // With the list empty, the failure text must come from an error thrown before apiRequest is
      // reached.
      void openUserProfile(id);
      await flush();
      expect(api.calls.map((call) => call.path)).toEqual([]);
      expect(card().querySelector('p')?.textContent).toBe('Could not load profile.');
    },
  );

  it('a reply without an id counts as a failure', async () => {
    const opening = openUserProfile('u5');
    pending('/api/users/u5/profile').settle.resolve({ name: 'Nobody' });
    await opening;
    expect(card().textContent).toContain('Could not load profile.');
  });

  it('drops the late reply of a card that was replaced or closed', async () => {
    // Opening u4 removes the overlay of u3, so the first reply arrives for a card that is no
    // longer current and must not fill the one still loading.
    const first = openUserProfile('u3');
    const second = openUserProfile('u4');
    pending('/u3/').settle.resolve(OTHER);
    await first;
    expect(overlay()?.textContent).toContain('common.loading');
    closeUserProfile();
    pending('/u4/').settle.resolve({ ...OTHER, id: 'u4' });
    await second;
    expect(overlay()).toBeNull();
  });

  it('closes on Escape and on a press on the backdrop, not on the card', async () => {
    await showProfile(OTHER);
    card().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(overlay()).not.toBeNull();
    overlay()?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(overlay()).toBeNull();

    // The page's own Escape handling, there before the card: the task detail's, the voice recording's.
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    await showProfile(OTHER);
    // Dispatched on the body, so the document's capture listener sees the key before pageKeys,
    // which sits on the document for the bubbling phase. stopPropagation in the first then keeps
    // the key from the second.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', pageKeys);
    expect(overlay()).toBeNull();
    expect(pageKeys).not.toHaveBeenCalled();
    // The listener went with the card: a later card is not closed by a stale one, and the
    // registered hook opens cards too.
    features.openUserProfile?.('u3');
    expect(overlay()?.textContent).toContain('common.loading');
  });

  it('stays under the meeting pre-join dialog, whose Escape cancels that dialog alone', async () => {
    await showProfile(OTHER);
    // A meeting started meanwhile: Join in its prompt, drawn over the card, asks for the microphone.
    const { showMeetingPreJoinModal } = await import('../meetings/join');
    const asked = showMeetingPreJoinModal('Standup');
    await flush();
    // The card's document listener sees this key first, finds meetingPreJoinModal in the page and
    // returns without stopping it, so the key goes on to the dialog. The second Escape, with the
    // dialog gone, closes the card.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await asked).toBe(false);
    expect(overlay()).not.toBeNull();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(overlay()).toBeNull();
  });
});

describe('the own profile form', () => {
  const fill = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) {
      (card().querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
    }
  };
  const save = () => card().querySelector('[data-profile-action="save"]') as HTMLButtonElement;

  it('builds the update: trimmed fields, blanks as null, an empty name left out', () => {
    // The two spaces trim to nothing, so the name key is absent rather than null. " Lead " and "
    // Hi " lose their outer spaces, and the blank optional fields turn into null.
    const values = {
      name: '  ',
      jobTitle: ' Lead ',
      pronouns: '',
      phone: '',
      birthday: '01-02',
      timezone: '',
      statusEmoji: '🚀',
      statusText: '',
      motto: '',
      bio: ' Hi ',
    };
    const body = buildCardProfileUpdate(values);
    expect(body).not.toHaveProperty('name');
    expect(body).toEqual({
      jobTitle: 'Lead',
      pronouns: null,
      phone: null,
      birthday: '01-02',
      timezone: null,
      statusEmoji: '🚀',
      statusText: null,
      motto: null,
      bio: 'Hi',
    });
    expect(Object.keys(buildCardProfileUpdate({ ...values, name: 'A' }))[0]).toBe('name');
  });

  it('saves, takes the new name into the snapshot and the sidebar, and reloads the card', async () => {
    state.workspaceSnapshot.user = { id: 'u2', name: 'Mert Demir' };
    await showProfile({ ...OTHER, id: 'u2', name: 'Mert Demir', isSelf: true });
    (card().querySelector('[data-profile-action="edit"]') as HTMLElement).click();
    expect(card().querySelector('[data-mood-emoji-input]')?.hasAttribute('readonly')).toBe(true);
    fill({ name: ' Mert D. ', motto: '' });
    save().click();
    expect(save().disabled).toBe(true);
    expect(save().textContent).toBe('common.loading');
    const patch = pending('/api/user/profile');
    expect(patch.options).toMatchObject({ method: 'PATCH', body: { name: 'Mert D.', motto: null } });
    patch.settle.resolve(null);
    // Once the PATCH is answered, the save updates the snapshot and the sidebar and then opens the
    // card anew, which is why a request for u2's profile is waiting next.
    await flush();
    expect(state.workspaceSnapshot.user?.name).toBe('Mert D.');
    expect(document.getElementById('sidebarProfileName')?.textContent).toBe('Mert D.');
    expect(overlay()?.textContent).toContain('common.loading');
    pending('/api/users/u2/profile').settle.resolve({ ...OTHER, id: 'u2', name: 'Mert D.', isSelf: true });
    await flush();
    expect(card().querySelector('.profile-card-name')?.textContent).toContain('Mert D.');
  });

  it('keeps the form and its edits when Escape drops the candidates of an input method’s word', async () => {
    await showProfile({ ...OTHER, id: 'u2', name: 'Mert Demir', isSelf: true });
    (card().querySelector('[data-profile-action="edit"]') as HTMLElement).click();
    fill({ motto: 'いちご' });
    const motto = card().querySelector('[name="motto"]') as HTMLInputElement;
    // An input method marks a key press as its own in two ways: the isComposing flag, and the key
    // code 229 that browsers report for keys it handles. Neither may close the card; the plain
    // Escape after them does.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      motto.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...composing }));
    }
    expect(overlay()).not.toBeNull();
    expect((card().querySelector('[name="motto"]') as HTMLInputElement).value).toBe('いちご');
    motto.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(overlay()).toBeNull();
  });

  it("carries a save over to the Account section, whose next save keeps the card's edits", async () => {
    const { PROFILE_FIELDS, renderAccount, saveProfile } = await import('./profile');
    // The second entry of each PROFILE_FIELDS item is an input id. These bare inputs play the
    // Account form, which the card's save refills and saveProfile reads.
    document.body.insertAdjacentHTML(
      'beforeend',
      PROFILE_FIELDS.map(([, id]) => `<input id="${id}">`).join(''),
    );
    const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    const self = { ...OTHER, id: 'u2', name: 'Mert Demir', isSelf: true };
    // There are no pronouns here, though the last save below sends "they/them": they come from the
    // profile shown in the card, pass through the card's body into this object, and from there
    // into the Account form.
    state.workspaceSnapshot.user = {
      id: 'u2',
      name: 'Mert Demir',
      jobTitle: 'Designer',
      motto: 'Less, but better',
      bio: 'Hi',
    };
    renderAccount(state.workspaceSnapshot.user);
    await showProfile(self);
    (card().querySelector('[data-profile-action="edit"]') as HTMLElement).click();
    // An empty name is left out of the card's save: the name stays as it was.
    fill({ name: '', jobTitle: 'Lead', motto: '', bio: 'Hello' });
    save().click();
    pending('/api/user/profile').settle.resolve(null);
    await flush();
    expect(state.workspaceSnapshot.user).toMatchObject({
      name: 'Mert Demir',
      jobTitle: 'Lead',
      motto: null,
      bio: 'Hello',
    });
    expect(
      ['profileNameField', 'profileJobTitleField', 'profileMottoField', 'profileBioField'].map(field),
    ).toEqual(['Mert Demir', 'Lead', '', 'Hello']);

    const accountSave = saveProfile();
    const patch = pending('/api/user/profile');
    expect(patch.options).toMatchObject({
      body: { name: 'Mert Demir', jobTitle: 'Lead', motto: null, bio: 'Hello', pronouns: 'they/them' },
    });
    patch.settle.resolve(null);
    await accountSave;
  });

  // Each way out takes its own path to closeMoodPickerWithin: Escape through closeUserProfile,
  // Cancel through renderUserProfileView, and the save through the closeUserProfile call that
  // starts the reload.
  it.each([
    ['Escape closes the card', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'Cancel, pressed from the keyboard, shows the view',
      () => (card().querySelector('[data-profile-action="cancel"]') as HTMLElement).click(),
    ],
    [
      'a save reloads the card',
      () => {
        card().querySelector('form')?.requestSubmit();
        pending('/api/user/profile').settle.resolve(null);
      },
    ],
  ])('a mood picker opened from the form goes with it when %s', async (_label, leave) => {
    installMoodPicker();
    await showProfile({ ...OTHER, id: 'u2', isSelf: true });
    (card().querySelector('[data-profile-action="edit"]') as HTMLElement).click();
    (card().querySelector('[data-mood-emoji-input]') as HTMLElement).click();
    expect(document.querySelector('.mood-picker')).not.toBeNull();
    leave();
    await flush();
    expect(document.querySelector('.mood-picker')).toBeNull();
  });

  it('a failed save keeps the typed values and says so; Cancel goes back without a request', async () => {
    await showProfile({ ...OTHER, isSelf: true });
    (card().querySelector('[data-profile-action="edit"]') as HTMLElement).click();
    fill({ jobTitle: 'Art director' });
    save().click();
    pending('/api/user/profile').settle.reject(new Error('Request failed (500)'));
    await flush();
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('common.save');
    const error = card().querySelector('.profile-card-error') as HTMLElement;
    expect([error.hidden, error.textContent]).toEqual([false, 'Could not save.']);
    expect((card().querySelector('[name="jobTitle"]') as HTMLInputElement).value).toBe('Art director');

    // Cancel draws the view from the profile loaded at the start, so the typed "Art director" is
    // gone and "Designer" is back.
    (card().querySelector('[data-profile-action="cancel"]') as HTMLElement).click();
    expect(card().querySelector('.profile-card-subtitle')?.textContent).toBe('Designer · Member');
    expect(api.calls).toHaveLength(0);
  });
});

describe('opening a direct conversation', () => {
  const fetchChatMessages = vi.fn(async (_item: ChatItem) => {});
  beforeEach(() => {
    fetchChatMessages.mockClear();
    tabs.setActiveTab.mockClear();
    features.fetchChatMessages = fetchChatMessages;
  });

  it("opens the listed conversation whose partner is the card's user", async () => {
    // The partner id is the string "3" while the card's id below is the number 3; they match
    // because both sides are turned into strings before the comparison.
    const listed: ChatItem = {
      kind: 'conversation',
      id: 'dm7',
      title: 'Deniz Kaya',
      unreadCount: 0,
      raw: { otherUser: { id: '3' } },
    };
    // The first item has no otherUser, so its partner id falls back to its own id, "dm1", and the
    // search has to go on to the second.
    chatItems.list = [{ kind: 'conversation', id: 'dm1', title: 'x', unreadCount: 0, raw: {} }, listed];
    await showProfile({ ...OTHER, id: 3 });
    (card().querySelector('[data-profile-action="dm"]') as HTMLElement).click();
    expect(overlay()).toBeNull();
    await flush();
    expect(tabs.setActiveTab).toHaveBeenCalledWith('chat');
    expect(state.currentChatScope).toBe('dms');
    expect(fetchChatMessages).toHaveBeenCalledWith(listed);
  });

  it('opens an empty thread with someone missing from every list', async () => {
    chatItems.list = [];
    await openDmWithUser('u42', 'Newcomer');
    expect(fetchChatMessages).toHaveBeenCalledWith({
      kind: 'conversation',
      id: 'u42',
      title: 'Newcomer',
      unreadCount: 0,
      synthetic: true,
      raw: { otherUser: { id: 'u42', name: 'Newcomer' } },
    });
  });
});
