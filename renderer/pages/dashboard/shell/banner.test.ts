// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { hideReconnectBanner, showReconnectBanner } from './banner';
import { resetPage } from './testing/testFrame';

beforeEach(() => {
  resetPage();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPage();
});

const banner = () => document.getElementById('socketReconnectBanner');
/**
 * 'hidden' covers both a strip never built and one with display none. The red text has two spaces
 * because the dot before the separating space has no text of its own.
 */
const look = () => {
  const strip = banner();
  if (!strip || strip.style.display === 'none') return 'hidden';
  return `${strip.style.backgroundColor} ${strip.textContent}`;
};
/**
 * The DOM reports the hex colours as rgb: #dc2626 is 220, 38, 38 and #16a34a is 22, 163, 74.
 */
const RED = 'rgb(220, 38, 38)';
const GREEN = 'rgb(22, 163, 74)';

describe('the reconnect banner', () => {
  // Hiding returns early without a strip and must not build one.
  it('shows nothing when the first connection reports in', () => {
    hideReconnectBanner();
    expect(banner()).toBeNull();
  });

  it('goes red, then green, then hides 2 s later', () => {
    state.currentLanguage = 'en';
    showReconnectBanner();
    expect(look()).toBe(`${RED}  Disconnected — reconnecting...`);
    expect(banner()?.style.pointerEvents).toBe('none');
    expect(banner()?.querySelector('.socket-reconnect-dot')).not.toBeNull();
    hideReconnectBanner();
    expect(look()).toBe(`${GREEN} ✓ Reconnected`);
    vi.advanceTimersByTime(1999);
    expect(look()).toBe(`${GREEN} ✓ Reconnected`);
    vi.advanceTimersByTime(1);
    expect(look()).toBe('hidden');
    // A strip already hidden returns early, so a repeated report does not flash green.
    hideReconnectBanner();
    expect(look()).toBe('hidden');
  });

  // The hide due at 2000 ms is cancelled by the disconnect at 1000, so red still stands at 6000.
  // The text is Turkish because any language but 'en' gives it.
  it('a disconnect while green stays red past the earlier hide', () => {
    showReconnectBanner();
    hideReconnectBanner();
    vi.advanceTimersByTime(1000);
    showReconnectBanner();
    vi.advanceTimersByTime(5000);
    expect(look()).toBe(`${RED}  Bağlantı kesildi — yeniden bağlanılıyor...`);
  });

  // The hides fall due at 2000 and 3500 ms; the second does not cancel the first, which fires at
  // 1500 + 500.
  it('green again keeps the first hide: the green state ends 2 s after it began', () => {
    showReconnectBanner();
    hideReconnectBanner();
    vi.advanceTimersByTime(1500);
    hideReconnectBanner();
    vi.advanceTimersByTime(500);
    expect(look()).toBe('hidden');
  });

  it('keeps one banner and draws its text in the language of the moment', () => {
    showReconnectBanner();
    // Changing the language redraws nothing; the next show replaces the strip's children.
    state.currentLanguage = 'en';
    expect(banner()?.textContent).toContain('Bağlantı kesildi');
    showReconnectBanner();
    expect(document.querySelectorAll('#socketReconnectBanner')).toHaveLength(1);
    expect(banner()?.textContent).toContain('Disconnected');
  });
});
