// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedObject } from '../dashboard/kd';
import { createDriveGlobal, DRIVE_PAGE_SCRIPT, type DrivePageMembers } from './laterPage';
import type { DriveSyncMembers } from './syncModule';

/**
 * A zero timer fires after the pending microtasks, so awaiting this lets promise chains that a
 * test did not await run to their end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Queries the head on each call, because a test may remove the tag and a later use then adds
 * another one.
 */
const script = () => document.querySelector<HTMLScriptElement>(`head script[src="${DRIVE_PAGE_SCRIPT}"]`);

/**
 * The page members exist from the start but are handed over only when arrive runs, which gives a
 * test the time before the views are in.
 */
function setup() {
  const kd = { t: (key: string) => key, showToast: vi.fn() } as unknown as Readonly<SharedObject>;
  const sync = {
    onDriveChanged: vi.fn(),
    refreshLanguage: vi.fn(),
    startSync: vi.fn(),
  } as unknown as DriveSyncMembers;
  const page: DrivePageMembers = {
    load: vi.fn(async () => {}),
    onDriveChanged: vi.fn(),
    refreshLanguage: vi.fn(),
    saveChatAttachment: vi.fn(async () => 'saved'),
  };
  const drive = createDriveGlobal(kd, sync, document);
  /** What the views' script does when it runs, then its element loads. */
  const arrive = () => {
    // The members must be attached before the load event: pageCode looks at them once addScript
    // resolves and rejects when there are none.
    drive.attachPage(page);
    script()?.dispatchEvent(new Event('load'));
  };
  return { kd, sync, page, drive, arrive };
}

// Tags left in the head by one test would be found by script() and counted in the next.
beforeEach(() => {
  document.head.innerHTML = '';
  // the page has not loaded yet, so no idle add interferes unless a test asks for one
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
});

describe('the drive views come later', () => {
  it('holds the calls made before the views are in and answers them once they arrive, adding the script once', async () => {
    const { page, drive, arrive } = setup();
    const loaded = drive.load();
    // This second use arrives while the first is still adding the script, so both wait on the same
    // promise and one tag is enough.
    const saved = drive.saveChatAttachment({ attachmentId: 'a1', filename: 'f.pdf' });
    expect(document.querySelectorAll('head script')).toHaveLength(1);
    expect(page.load).not.toHaveBeenCalled();
    arrive();
    await loaded;
    await expect(saved).resolves.toBe('saved');
    expect(page.saveChatAttachment).toHaveBeenCalledWith({ attachmentId: 'a1', filename: 'f.pdf' });
    // The members are attached by now, so this call skips addScript and goes straight to
    // page.load, its second call.
    await drive.load();
    expect(page.load).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('head script')).toHaveLength(1);
  });

  it('passes change notices to the engine alone until the views are in, then to the views', async () => {
    const { sync, page, drive, arrive } = setup();
    drive.onDriveChanged({ folderIds: ['f1'], reason: 'files' });
    drive.refreshLanguage();
    expect(sync.onDriveChanged).toHaveBeenCalledTimes(1);
    expect(sync.refreshLanguage).toHaveBeenCalledTimes(1);
    // A change notice does not add the script, so a load is needed here for arrive to have a tag
    // to send its event to.
    void drive.load();
    arrive();
    await flush();
    drive.onDriveChanged({ folderIds: ['f2'], reason: 'files' });
    drive.refreshLanguage();
    // the views forward to the engine themselves: a second forward would tell it twice
    expect(sync.onDriveChanged).toHaveBeenCalledTimes(1);
    expect(page.onDriveChanged).toHaveBeenCalledWith({ folderIds: ['f2'], reason: 'files' });
    expect(page.refreshLanguage).toHaveBeenCalledTimes(1);
    // A language change goes to both halves at any time, unlike a change notice, so the engine's
    // count does rise here.
    expect(sync.refreshLanguage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['does not load', (el: HTMLScriptElement | null) => el?.dispatchEvent(new Event('error'))],
    ['loads but does not start', (el: HTMLScriptElement | null) => el?.dispatchEvent(new Event('load'))],
  ])('tells the user when the views script %s, and tries again at the next use', async (_what, fail) => {
    const { kd, page, drive, arrive } = setup();
    const first = drive.saveChatAttachment({ attachmentId: 'a1', filename: 'f.pdf' });
    // In the second case the load event comes without attachPage, so the script counts as loaded
    // while no members are there.
    fail(script());
    await expect(first).rejects.toThrow(DRIVE_PAGE_SCRIPT);
    expect(kd.showToast).toHaveBeenCalledWith('drive.err.generic', 'error');
    // With the failed tag gone, the tag found after the next use can only come from a fresh
    // attempt, made possible because the failure cleared the shared promise.
    script()?.remove();
    const again = drive.load();
    expect(script()).not.toBeNull();
    arrive();
    await again;
    expect(page.load).toHaveBeenCalledTimes(1);
  });

  it('adds the views while the page is idle after it has loaded', async () => {
    vi.useFakeTimers();
    try {
      setup();
      expect(script()).toBeNull();
      Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
      window.dispatchEvent(new Event('load'));
      // setup ran while the document was still loading, so the idle add waits for the load event
      // sent above; the fake clock then passes the idle wait.
      await vi.advanceTimersByTimeAsync(5000);
      expect(script()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
