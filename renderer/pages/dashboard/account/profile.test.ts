// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, type WorkspaceUser } from '../core/state';
import { byId, deferred, installBridge, mountFrame, resetPage, settle } from '../settings/testing/testKit';
import { resetAvatarState } from './avatar';
import { type ProfileUpdate, profileUpdateFrom, renderAccount, saveProfile } from './profile';

const value = (id: string) => byId<HTMLInputElement>(id).value;
const type = (id: string, text: string) => {
  byId<HTMLInputElement>(id).value = text;
};
/**
 * The texts in document order, so comparing with a whole array also proves that no further toast
 * appeared.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast-item')).map((t) => t.textContent?.trim());

/**
 * The space in the id shows up as %20 in the picture address. Phone, birthday, timezone and motto
 * are left out on purpose: their fields fill as empty and are sent as null.
 */
const USER: WorkspaceUser = {
  id: 'u 2',
  name: 'Mert Demir',
  email: 'mert@kelvo.test',
  role: 'ADMIN',
  companyName: 'Kelvo',
  jobTitle: 'Frontend Developer',
  pronouns: 'he/him',
  statusEmoji: '🚀',
  statusText: 'Shipping',
  bio: 'Hello',
};

beforeEach(() => {
  resetPage();
  mountFrame();
  // Ends in a slash, while the expected addresses have a single one between host and path.
  state.cachedBaseUrl = 'https://svc.example.test/';
});
afterEach(() => {
  resetAvatarState();
  vi.restoreAllMocks();
});

describe('the profile update', () => {
  // The name decides first: blank after trimming, it makes the whole result null, whatever the
  // other fields hold. Fields missing from the input come out as null too, as phone and birthday
  // do in the last case.
  it.each<[string, Record<string, string>, ProfileUpdate | null]>([
    ['an empty name sends nothing', { name: '', jobTitle: 'Dev' }, null],
    ['an all-blank name sends nothing', { name: ' \t ', jobTitle: 'Dev' }, null],
    [
      'texts are trimmed and empty optional fields are null',
      { name: ' Mert ', jobTitle: '  ', pronouns: ' he ', statusEmoji: '🚀', bio: '\n' },
      {
        name: 'Mert',
        jobTitle: null,
        pronouns: 'he',
        phone: null,
        birthday: null,
        timezone: null,
        statusEmoji: '🚀',
        statusText: null,
        motto: null,
        bio: null,
      },
    ],
  ])('%s', (_label, values, expected) => {
    expect(profileUpdateFrom(values)).toEqual(expected);
  });

  // toEqual ignores the order of keys, so the order needs this check of its own.
  it('keeps the service order of the fields', () => {
    expect(Object.keys(profileUpdateFrom({ name: 'x' })!)).toEqual([
      'name',
      'jobTitle',
      'pronouns',
      'phone',
      'birthday',
      'timezone',
      'statusEmoji',
      'statusText',
      'motto',
      'bio',
    ]);
  });
});

describe('renderAccount', () => {
  it('fills the section and the sidebar, overwriting unsaved typing, and hands the look to the host', () => {
    const updateAccountMeta = vi.fn(async () => true);
    installBridge({ updateAccountMeta });
    // USER has no motto, so the fill must write an empty string over this text and not skip the
    // field.
    type('profileMottoField', 'typed but not saved');
    renderAccount(USER);

    expect(value('profileNameField')).toBe('Mert Demir');
    expect(value('profileEmailField')).toBe('mert@kelvo.test');
    expect(value('profileStatusEmojiField')).toBe('🚀');
    expect(value('profileStatusTextField')).toBe('Shipping');
    expect(value('profileMottoField')).toBe('');
    expect(byId('accountCompany').textContent).toBe('Kelvo');
    expect(byId('accountRole').textContent).toBe('ADMIN');
    expect(byId('sidebarProfileName').textContent).toBe('Mert Demir');
    // The sidebar's status line shows the email; the user's own status text, "Shipping", goes to
    // the form field alone.
    expect(byId('sidebarStatusText').textContent).toBe('mert@kelvo.test');
    expect(updateAccountMeta).toHaveBeenCalledWith({
      name: 'Mert Demir',
      email: 'mert@kelvo.test',
      avatarUrl: 'https://svc.example.test/api/avatars/u%202',
    });
  });

  // Without an id no address can be built from the account, so the picture's own address is used:
  // a relative one is joined to the base URL, an absolute one passes unchanged, and none gives an
  // empty string.
  it.each([
    ['a relative picture', { avatarUrl: '/uploads/a.png' }, 'https://svc.example.test/uploads/a.png'],
    ['an absolute picture', { avatarUrl: 'https://cdn.test/a.png' }, 'https://cdn.test/a.png'],
    ['no picture', {}, ''],
  ])('a user without id and with %s: defaults shown, its own address handed over', (_l, extra, address) => {
    const updateAccountMeta = vi.fn(async () => true);
    installBridge({ updateAccountMeta });
    renderAccount(extra as WorkspaceUser);
    expect(byId('sidebarProfileName').textContent).toBe('Kelvo Desk');
    expect(byId('sidebarStatusText').textContent).toBe('Desktop veri bağlantısı hazır.');
    expect(byId('accountCompany').textContent).toBe('-');
    expect(byId('accountRole').textContent).toBe('-');
    // The defaults are for the page alone. The host gets empty strings, not the product name that
    // stands in the sidebar.
    expect(updateAccountMeta).toHaveBeenCalledWith({ name: '', email: '', avatarUrl: address });
  });

  it("names the page's account, so that the host can tell a page still showing the previous one", () => {
    const updateAccountMeta = vi.fn(async () => true);
    installBridge({ updateAccountMeta });
    // The account id comes from the session and not from the user record, whose id here is "u 2".
    state.authSession = { accountId: 'acc-7', accessToken: 'at', refreshToken: 'rt', baseURL: '' };
    renderAccount(USER);
    expect(updateAccountMeta).toHaveBeenCalledWith({
      name: 'Mert Demir',
      email: 'mert@kelvo.test',
      avatarUrl: 'https://svc.example.test/api/avatars/u%202',
      accountId: 'acc-7',
    });
  });

  it('a host that refuses the account data changes nothing on the page', async () => {
    // renderAccount does not await the host call, so a rejection has to be absorbed on the way;
    // settling lets it come through before the page is checked.
    installBridge({ updateAccountMeta: vi.fn(async () => Promise.reject(new Error('no handler'))) });
    renderAccount(USER);
    await settle();
    expect(byId('sidebarProfileName').textContent).toBe('Mert Demir');
  });
});

describe('saving the Account section', () => {
  // Puts a copy of USER in the snapshot, because a successful save writes into that object and
  // would otherwise change the constant for later tests. Rendering then fills the form, so each
  // test starts from saved values and types over them.
  function signedInWith(apiRequest: (request: unknown) => Promise<unknown>) {
    installBridge({ apiRequest: vi.fn(apiRequest), updateAccountMeta: vi.fn(async () => true) });
    state.workspaceSnapshot.user = { ...USER };
    renderAccount(USER);
  }

  it('does nothing without a name', async () => {
    const apiRequest = vi.fn(async () => ({}));
    signedInWith(apiRequest);
    // Three blanks trim to an empty name, so the save ends before the request, the disabling of
    // the button and the toast.
    type('profileNameField', '   ');
    byId('profileSaveBtn').click();
    await settle();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('sends the form, disables Save meanwhile, and takes the sent values, nulls included', async () => {
    // Keeps the request open until the test resolves it, which makes the state during a save
    // observable.
    const reply = deferred<unknown>();
    const apiRequest = vi.fn((_request: unknown) => reply.promise);
    signedInWith(apiRequest);
    type('profileNameField', '  Mert D. ');
    type('profileJobTitleField', '');
    // Not awaited yet: an async function runs synchronously up to its first await, so the button
    // is already disabled on the next line.
    const saving = saveProfile();
    expect(byId<HTMLButtonElement>('profileSaveBtn').disabled).toBe(true);
    // Untouched fields are sent along with the changed ones: the pronouns go as filled, and the
    // motto, empty in the form, goes as null.
    expect(apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/api/user/profile',
        method: 'PATCH',
        body: expect.objectContaining({ name: 'Mert D.', jobTitle: null, pronouns: 'he/him', motto: null }),
      }),
    );
    reply.resolve({});
    await saving;
    expect(byId<HTMLButtonElement>('profileSaveBtn').disabled).toBe(false);
    // The reply is an empty object, so these values can come only from the update that was sent.
    expect(state.workspaceSnapshot.user).toMatchObject({ name: 'Mert D.', jobTitle: null, motto: null });
    expect(byId('sidebarProfileName').textContent).toBe('Mert D.');
    expect(toasts()).toEqual(['Profil kaydedildi']);
  });

  // The snapshot still holds the old user while the request runs, so the redraw puts "Mert Demir"
  // back in the form. After the save, the name field still equals what that fill wrote and so
  // counts as untouched: it takes "Mert D.". Without this, the next Save would send the old name
  // back.
  it('a form filled again while the save runs (a language switch) shows the saved values after it', async () => {
    const reply = deferred<unknown>();
    signedInWith(() => reply.promise);
    type('profileNameField', 'Mert D.');
    type('profileMottoField', 'Ship it');
    const saving = saveProfile();
    // The language switch draws the Account section again from the user as the page holds it.
    renderAccount(state.workspaceSnapshot.user!);
    expect(value('profileNameField')).toBe('Mert Demir');
    reply.resolve({});
    await saving;
    expect(value('profileNameField')).toBe('Mert D.');
    expect(value('profileMottoField')).toBe('Ship it');
  });

  // The redraw filled the bio with "Hello". The field now reads differently, so it counts as typed
  // in and is passed over, while the name still matches its fill and is replaced.
  it('typing after the form was filled again during the save stays, the untouched fields take the saved values', async () => {
    const reply = deferred<unknown>();
    signedInWith(() => reply.promise);
    type('profileNameField', 'Mert D.');
    const saving = saveProfile();
    renderAccount(state.workspaceSnapshot.user!);
    // Typed once the language switch had drawn the form again, before the save answered.
    type('profileBioField', 'typed after the switch');
    reply.resolve({});
    await saving;
    expect(value('profileBioField')).toBe('typed after the switch');
    expect(value('profileNameField')).toBe('Mert D.');
  });

  // With no fill during the save, the form is not refilled at all. The bio typed here came after
  // the values were read, so it is not part of this save and stays for the next one.
  it('typing after Save was pressed stays in the form when nothing filled it meanwhile', async () => {
    const reply = deferred<unknown>();
    signedInWith(() => reply.promise);
    type('profileNameField', 'Mert D.');
    const saving = saveProfile();
    type('profileBioField', 'still typing');
    reply.resolve({});
    await saving;
    expect(value('profileBioField')).toBe('still typing');
  });

  it('a failure keeps the typing and the snapshot and says so in the page language', async () => {
    // Silences the warning that the failed save logs; restored after each test.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    signedInWith(async () => Promise.reject(new Error('Request failed (500)')));
    // Set after the form was rendered: the toast picks its language when it is shown.
    state.currentLanguage = 'en';
    type('profileNameField', 'Someone Else');
    // The error is caught inside saveProfile, so this await resolves even though the request was
    // rejected.
    await saveProfile();
    expect(value('profileNameField')).toBe('Someone Else');
    // The snapshot and the sidebar are written only after the request has succeeded, so a failure
    // leaves nothing to roll back. The button is enabled again either way.
    expect(state.workspaceSnapshot.user?.name).toBe('Mert Demir');
    expect(byId('sidebarProfileName').textContent).toBe('Mert Demir');
    expect(byId<HTMLButtonElement>('profileSaveBtn').disabled).toBe(false);
    expect(toasts()).toEqual(['Could not save']);
  });
});
