// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { installBridge, resetPage } from './testing/testFrame';
import { showDownloadToast, showToast } from './toasts';

// Drives the notices on a fake clock, so durations are checked to the millisecond without waiting.
// No frame is mounted: the toast stack and the download card build their own elements in the
// emptied page. Fake timers must be on before a toast is shown, since its frames and timeouts are
// scheduled in that call. Afterwards the real timers return and the page is cleared for the next
// test.
beforeEach(() => {
  resetPage();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPage();
});

/**
 * Queries afresh on each call, oldest first. Toasts that are fading out are still included,
 * because they stay in the document until their removal timer fires.
 */
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('#toastContainer .toast-item'));

describe('showToast', () => {
  it('slides in after two frames and leaves after its duration, removed 280 ms later', () => {
    showToast('Saved', 'success', 4000);
    const [toast] = toasts();
    expect(toast.style.opacity).toBe('0');
    expect(toast.style.transform).toBe('translateX(20px)');
    // showToast nests one animation frame inside another, so after a single frame the toast would
    // still have its starting style.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(toast.style.opacity).toBe('1');
    expect(toast.style.transform).toBe('translateX(0)');
    // The two frames used up 16 ms each, and the duration has been running since showToast: 32 +
    // 3968 = 4000. The 280 ms until removal start only now, hence 279 and then 1.
    vi.advanceTimersByTime(4000 - 32);
    expect(toast.style.opacity).toBe('0');
    vi.advanceTimersByTime(279);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });

  it('lasts 2500 ms by default', () => {
    showToast('Hello');
    vi.advanceTimersByTime(2500 + 280);
    expect(toasts()).toHaveLength(0);
  });

  it('a fifth toast sends the oldest away at once; the newest stands last in the list, shown on top', () => {
    for (const n of [1, 2, 3, 4]) showToast(`t${n}`);
    // Lets the first four finish sliding in. Without this their opacity would still be 0, and the
    // check on the oldest would pass even if it had not been sent away.
    vi.advanceTimersByTime(100);
    showToast('t5');
    const [oldest] = toasts();
    expect(oldest.textContent).toBe('t1');
    expect(oldest.style.opacity).toBe('0');
    expect(oldest.style.transform).toBe('translateX(20px)');
    expect(toasts().at(-1)?.textContent).toBe('t5');
    expect(getComputedStyle(document.getElementById('toastContainer')!).flexDirection).toBe('column-reverse');
    vi.advanceTimersByTime(280);
    expect(toasts().map((t) => t.textContent)).toEqual(['t2', 't3', 't4', 't5']);
  });

  it('a burst never keeps more than four toasts that are not leaving', () => {
    // No time passes inside the loop. t5, t6 and t7 each find four staying toasts and send away
    // t1, t2 and t3 in turn, so all seven are still in the document and the leaving ones must be
    // filtered out.
    for (let n = 1; n <= 7; n++) showToast(`t${n}`);
    const kept = toasts().filter((toast) => !toast.classList.contains('toast-leaving'));
    expect(kept.map((t) => t.textContent)).toEqual(['t4', 't5', 't6', 't7']);
    vi.advanceTimersByTime(280);
    expect(toasts()).toHaveLength(4);
  });

  it('shows markup as text', () => {
    showToast('<b>bold</b><img src=x onerror="alert(1)">', 'error');
    const [toast] = toasts();
    expect(toast.children).toHaveLength(0);
    expect(toast.textContent).toBe('<b>bold</b><img src=x onerror="alert(1)">');
  });

  // The hex colours read back as rgb: #16a34a is 22, 163, 74. An unknown type and a missing one
  // both end up as info.
  it.each([
    ['success', 'rgb(22, 163, 74)'],
    ['error', 'rgb(220, 38, 38)'],
    ['warning', 'rgb(217, 119, 6)'],
    ['info', 'rgb(59, 130, 246)'],
    ['fancy', 'rgb(59, 130, 246)'],
    [undefined, 'rgb(59, 130, 246)'],
  ])('type %j is %s, with white text', (type, colour) => {
    showToast('x', type);
    const [toast] = toasts();
    expect(toast.style.background).toBe(colour);
    expect(toast.style.color).toBe('rgb(255, 255, 255)');
  });

  it('keeps one container, which lets clicks through', () => {
    showToast('a');
    showToast('b');
    expect(document.querySelectorAll('#toastContainer')).toHaveLength(1);
    const container = document.getElementById('toastContainer')!;
    expect(container.style.pointerEvents).toBe('none');
    expect(toasts().every((toast) => toast.style.pointerEvents === 'none')).toBe(true);
  });
});

describe('showDownloadToast', () => {
  it('reveals the file and goes away on Show; Close only goes away', () => {
    const showInFolder = vi.fn();
    installBridge({ showInFolder });
    showDownloadToast('report.pdf', '/home/u/Downloads/report.pdf');
    (document.getElementById('downloadToastShow') as HTMLButtonElement).click();
    expect(showInFolder).toHaveBeenCalledWith('/home/u/Downloads/report.pdf');
    // Unlike a stacked toast, the card goes at once, so the clock need not move.
    expect(document.getElementById('downloadToast')).toBeNull();

    showDownloadToast('b.txt', '/tmp/b.txt');
    (document.getElementById('downloadToastClose') as HTMLButtonElement).click();
    expect(document.getElementById('downloadToast')).toBeNull();
    // Still the one call from the Show click, which proves that Close revealed nothing.
    expect(showInFolder).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing to be revealed without a path', () => {
    const showInFolder = vi.fn();
    installBridge({ showInFolder });
    showDownloadToast('a.txt', '');
    (document.getElementById('downloadToastShow') as HTMLButtonElement).click();
    expect(showInFolder).not.toHaveBeenCalled();
  });

  it('a second download replaces the first, and keeps its own full 6000 ms', () => {
    // The first card's timer is due at 6000 and the second's at 4000 + 6000 = 10000. At 6000 the
    // old timer removes only its own card, already detached; the second is still there at 9999 and
    // gone at 10000.
    showDownloadToast('first.zip', '/tmp/first.zip');
    vi.advanceTimersByTime(4000);
    showDownloadToast('second.zip', '/tmp/second.zip');
    expect(document.querySelectorAll('#downloadToast')).toHaveLength(1);
    vi.advanceTimersByTime(2000); // the first toast's time is up
    expect(document.getElementById('downloadToast')?.textContent).toContain('second.zip');
    vi.advanceTimersByTime(3999);
    expect(document.getElementById('downloadToast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('downloadToast')).toBeNull();
  });

  it('escapes the file name and uses the language of the moment', () => {
    state.currentLanguage = 'en';
    showDownloadToast('<img src=x onerror="alert(1)">.png', '/tmp/x');
    const toast = document.getElementById('downloadToast')!;
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.textContent).toContain('<img src=x onerror="alert(1)">.png');
    expect(toast.textContent).toContain('Downloaded');
    expect(document.getElementById('downloadToastShow')?.textContent).toBe('Show');
    state.currentLanguage = 'tr';
    // The texts are fixed when the card is built, so a language change leaves the open card as it
    // was; the next card picks up the new language.
    expect(toast.textContent).toContain('Downloaded');
    showDownloadToast('a.png', '/tmp/a');
    expect(document.getElementById('downloadToast')?.textContent).toContain('İndirildi');
    expect(document.getElementById('downloadToastShow')?.textContent).toBe('Göster');
    // Two cards were shown, but the animation's style element is looked up by id and added only
    // once.
    expect(document.querySelectorAll('#downloadToastStyle')).toHaveLength(1);
  });
});
