// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { byId, deferred, installBridge, mountFrame, resetPage, settle } from '../settings/testing/testKit';
import { resetAvatarState, runAvatarUpload, updateAvatarDisplay } from './avatar';
import { AvatarCrop } from './avatarCrop';

/**
 * Drives the own avatar in jsdom, on a mounted frame with a fake host bridge, and reads the
 * outcome from the page, the bridge's mocks and `state.workspaceSnapshot`. The first group calls
 * `updateAvatarDisplay` directly. The second runs `runAvatarUpload` from pick to redraw with
 * `AvatarCrop.openDataUrl` stubbed, so no crop dialog takes part. The module under test keeps a
 * fresh picture, a busy flag and a status timer between calls, so these have to be reset after
 * each test.
 */
const BASE = 'https://svc.example.test';
/**
 * A form that differs from the plain address, so an `img` source tells whether the picture went
 * through the media cache or loads directly.
 */
const cacheForm = (url: string) => `kdcache://media/${btoa(url)}`;
const sidebar = () => byId('sidebarProfileAvatar');
const preview = () => byId('profileAvatarPreview');
const status = () => byId('profileAvatarStatus');
const label = () => byId('profileAvatarLabel');

/** The frame keeps the badge beside the avatar; a redraw must keep one inside it too. */
function badgeInsideSidebarAvatar(): HTMLElement {
  const badge = byId('updateAvatarBadge');
  badge.hidden = false;
  // `append` moves the one existing node, so the later `toBe(badge)` checks prove that the same
  // element survived the redraw, not a copy.
  sidebar().append(badge);
  return badge;
}

beforeEach(() => {
  resetPage();
  mountFrame();
  state.cachedBaseUrl = BASE;
  installBridge({ cachedMediaUrl: (url: string) => cacheForm(url) });
});
afterEach(() => {
  // Runs while a test's fake timers are still installed, so a pending status timer is cleared by
  // the clock that made it. Without the reset, a fresh picture stored for `u2` would be drawn in
  // place of the cached address in a later test.
  resetAvatarState();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('drawing the own avatar', () => {
  it('shows the stable address through the media cache in both places, badge kept in its state', () => {
    const badge = badgeInsideSidebarAvatar();
    // The slash in the id has to be escaped to `u%2F2`; left as it is, it would split the address
    // into one more path segment.
    updateAvatarDisplay({ id: 'u/2', name: 'Mert Demir' });
    const address = `${BASE}/api/avatars/u%2F2`;
    for (const box of [sidebar(), preview()]) {
      const img = box.querySelector('img')!;
      expect(box.classList.contains('has-photo')).toBe(true);
      expect(img.getAttribute('src')).toBe(cacheForm(address));
      expect(img.getAttribute('data-original')).toBe(address);
      expect(img.getAttribute('loading')).toBe('lazy');
    }
    // The sidebar's box passes a radius to the picture; the preview's passes null and sets none.
    expect(sidebar().querySelector('img')!.style.borderRadius).toBe('10px');
    expect(sidebar().querySelector('#updateAvatarBadge')).toBe(badge);
    expect(badge.hidden).toBe(false);
  });

  it('without any address: the initials, and the badge stays', () => {
    const badge = badgeInsideSidebarAvatar();
    updateAvatarDisplay({ id: 'u2', name: 'Mert Demir' });
    // This record has neither an id nor an `avatarUrl`, so its address is empty. The draw before
    // it left a photo and `has-photo` in the box, which the initials now have to clear.
    updateAvatarDisplay({ name: 'ayşe nur yılmaz' });
    expect(sidebar().classList.contains('has-photo')).toBe(false);
    // Three words give two letters, those of the first two names. The badge sits inside the box,
    // so its text would show up here too if it had any.
    expect(sidebar().textContent).toBe('AN');
    expect(sidebar().querySelector('#updateAvatarBadge')).toBe(badge);
    updateAvatarDisplay(null);
    expect(preview().textContent).toBe('KD');
  });

  it('falls back to the initials only once the address itself has failed too', () => {
    updateAvatarDisplay({ id: 'u2', name: 'Mert Demir' });
    const img = sidebar().querySelector('img')!;
    // The page-wide fallback switches a failed cached picture to its address before this sees it.
    img.setAttribute('src', img.getAttribute('data-original')!);
    // The watcher still remembers the cached form as the source that was loading, so this first
    // error is not final; it only moves the memory on to the address. The second error then counts
    // as a failure of the address itself.
    img.dispatchEvent(new Event('error'));
    expect(sidebar().querySelector('img')).toBe(img);
    img.dispatchEvent(new Event('error'));
    expect(sidebar().querySelector('img')).toBeNull();
    expect(sidebar().textContent).toBe('MD');
    expect(sidebar().classList.contains('has-photo')).toBe(false);
  });
});

describe('picking, cropping and uploading', () => {
  const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

  // Prepares an upload in which each step succeeds; `members` is spread last, so a test replaces
  // just the step it is about. The clock is faked for the status timer and the `?t=` stamp.
  function setUp(members: Record<string, unknown>) {
    vi.useFakeTimers();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const bridge = installBridge({
      cachedMediaUrl: (url: string) => cacheForm(url),
      pickImage: vi.fn(async () => ({ dataUrl: 'data:image/png;base64,AAA', mimeType: 'image/png' })),
      uploadAvatar: vi.fn(async () => ({ avatarUrl: 'x' })),
      apiRequest: vi.fn(async () => ({ user: { id: 'u2', name: 'Mert Demir', jobTitle: 'Lead' } })),
      ...members,
    });
    // `motto` is missing from the reply of `apiRequest`, so finding it afterwards shows that the
    // new record was merged over the old one.
    state.workspaceSnapshot.user = { id: 'u2', name: 'Mert Demir', motto: 'kept' };
    return { bridge, revoke };
  }

  // Each row holds the bridge members to replace and what the crop answers. The first two rows
  // stop before the crop, so their picture is never used; the last picks successfully and gets
  // null from the crop.
  it.each([
    ['the dialog is cancelled', { pickImage: vi.fn(async () => null) }, picture],
    ['the dialog fails', { pickImage: vi.fn(async () => Promise.reject(new Error('boom'))) }, picture],
    ['the crop is cancelled', {}, null],
  ])('stops when %s, with nothing changed', async (_label, members, cropped) => {
    const { bridge } = setUp(members);
    const crop = vi.spyOn(AvatarCrop, 'openDataUrl').mockResolvedValue(cropped);
    updateAvatarDisplay({ id: 'u2', name: 'Mert Demir' });
    const before = sidebar().innerHTML;
    await runAvatarUpload();
    expect(bridge.uploadAvatar).not.toHaveBeenCalled();
    expect(sidebar().innerHTML).toBe(before);
    expect(label().style.opacity).toBe('');
    // A non-null `cropped` marks the rows that end at the dialog, where the crop must not open at
    // all.
    expect(crop).toHaveBeenCalledTimes(cropped ? 0 : 1);
  });

  it('dims the label while the dialog is open', async () => {
    const picked = deferred<null>();
    setUp({ pickImage: vi.fn(() => picked.promise) });
    const flow = runAvatarUpload();
    // No waiting is needed: the flow runs synchronously up to the awaited `pickImage`, and the
    // label is dimmed just before that call.
    expect(label().style.opacity).toBe('0.5');
    picked.resolve(null);
    await flow;
    expect(label().style.opacity).toBe('');
  });

  it('shows the crop at once, uploads its bytes, then draws the stored picture past the cache', async () => {
    const upload = deferred<unknown>();
    // Holding the upload open keeps the flow at its middle state, where the local picture is on
    // show and its address is not yet revoked.
    const { bridge, revoke } = setUp({ uploadAvatar: vi.fn(() => upload.promise) });
    vi.spyOn(AvatarCrop, 'openDataUrl').mockResolvedValue(picture);
    // Fixes `Date.now()`, which becomes the `?t=1700000000000` of the fresh address.
    vi.setSystemTime(1_700_000_000_000);
    const badge = badgeInsideSidebarAvatar();

    const flow = runAvatarUpload();
    // Lets the pick, the crop and the reading of the blob's bytes finish, so the flow now waits on
    // the held upload.
    await settle();
    expect(sidebar().querySelector('img')!.getAttribute('src')).toBe('blob:local-1');
    expect(preview().querySelector('img')!.getAttribute('src')).toBe('blob:local-1');
    // Loaded at once, wherever it stands: its address is given up when the upload returns.
    expect(preview().querySelector('img')!.hasAttribute('loading')).toBe(false);
    expect(sidebar().querySelector('#updateAvatarBadge')).toBe(badge);
    expect(label().style.opacity).toBe('0.6');
    const [{ buffer, mimeType }] = (bridge.uploadAvatar as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([Array.from(buffer as Uint8Array), mimeType]).toEqual([[1, 2, 3], 'image/jpeg']);

    // The upload's reply is not read; the new record comes from the `/api/auth/me` request that
    // follows.
    upload.resolve({});
    await flow;
    expect(revoke).toHaveBeenCalledWith('blob:local-1');
    const fresh = `${BASE}/api/avatars/u2?t=1700000000000`;
    // `motto` comes from the old record, `jobTitle` from the reply, and `avatarUrl` is the stamped
    // address set by the redraw.
    expect(state.workspaceSnapshot.user).toMatchObject({ motto: 'kept', jobTitle: 'Lead', avatarUrl: fresh });
    expect(sidebar().querySelector('img')!.getAttribute('src')).toBe(fresh);
    expect(sidebar().querySelector('#updateAvatarBadge')).toBe(badge);
    // A later redraw (a language switch) keeps the new picture rather than the cached older one.
    updateAvatarDisplay({ id: 'u2', name: 'Mert Demir' });
    // The fresh address is remembered by user id, so it is used although this record carries no
    // `avatarUrl`.
    expect(preview().querySelector('img')!.getAttribute('src')).toBe(fresh);
    expect([status().hidden, status().textContent]).toEqual([false, 'Güncellendi!']);
    expect(label().style.opacity).toBe('');
    // The message lasts exactly 2000 ms: still there after 1999, hidden by the one that follows.
    vi.advanceTimersByTime(1999);
    expect(status().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(status().hidden).toBe(true);
  });

  it('takes no second picture while one is under way, and takes one again afterwards', async () => {
    const upload = deferred<unknown>();
    const { bridge } = setUp({ uploadAvatar: vi.fn(() => upload.promise) });
    vi.spyOn(AvatarCrop, 'openDataUrl').mockResolvedValue(picture);
    const first = runAvatarUpload();
    await settle();
    void runAvatarUpload();
    // Gives a second flow the time to reach `pickImage`, so the count of one below means that the
    // call was turned away, not merely late.
    await settle();
    expect(bridge.pickImage).toHaveBeenCalledTimes(1);
    upload.resolve({});
    await first;
    // The flag is released in a `finally`, so a new run goes through; the upload promise is
    // already resolved and holds nothing up.
    await runAvatarUpload();
    expect(bridge.pickImage).toHaveBeenCalledTimes(2);
    expect(bridge.uploadAvatar).toHaveBeenCalledTimes(2);
  });

  it('a refused upload says so in red for 3 s; the picture the service holds comes back', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { revoke } = setUp({
      uploadAvatar: vi.fn(async () => Promise.reject(new Error('Avatar upload failed (413)'))),
    });
    vi.spyOn(AvatarCrop, 'openDataUrl').mockResolvedValue(picture);
    state.currentLanguage = 'en';
    await runAvatarUpload();
    expect(error).toHaveBeenCalled();
    expect(revoke).toHaveBeenCalledWith('blob:local-1');
    // No fresh address was stored, so the redraw from the unchanged snapshot goes back to the
    // stable address in its cached form.
    for (const box of [sidebar(), preview()])
      expect(box.querySelector('img')!.getAttribute('src')).toBe(cacheForm(`${BASE}/api/avatars/u2`));
    // `toEqual` also rules out an added `avatarUrl`: a failed upload must leave the record as it
    // was.
    expect(state.workspaceSnapshot.user).toEqual({ id: 'u2', name: 'Mert Demir', motto: 'kept' });
    expect(status().textContent).toBe('Upload failed');
    expect(status().classList.contains('is-error')).toBe(true);
    expect(label().style.opacity).toBe('');
    vi.advanceTimersByTime(3000);
    expect(status().hidden).toBe(true);
    // The timer resets the colour as well as hiding the text.
    expect(status().classList.contains('is-error')).toBe(false);
  });

  it('a stored picture whose user could not be read again (connection lost) is reported as updated', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The upload succeeds and only reading the user again fails, before a fresh address or a
    // merged record is stored.
    const { revoke } = setUp({ apiRequest: vi.fn(async () => Promise.reject(new Error('fetch failed'))) });
    vi.spyOn(AvatarCrop, 'openDataUrl').mockResolvedValue(picture);
    state.currentLanguage = 'en';
    await runAvatarUpload();
    expect(error).toHaveBeenCalled();
    // Revoking only stops new loads from the address; a picture already loaded stays visible.
    expect(revoke).toHaveBeenCalledWith('blob:local-1');
    // The cropped copy is the stored picture: it stays.
    for (const box of [sidebar(), preview()])
      expect(box.querySelector('img')!.getAttribute('src')).toBe('blob:local-1');
    expect(state.workspaceSnapshot.user).toEqual({ id: 'u2', name: 'Mert Demir', motto: 'kept' });
    expect([status().hidden, status().textContent]).toEqual([false, 'Updated!']);
    expect(status().classList.contains('is-error')).toBe(false);
    expect(label().style.opacity).toBe('');
  });
});
