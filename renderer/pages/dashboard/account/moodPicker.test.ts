// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeMoodPicker, installMoodPicker, MOOD_EMOJIS, pickerPosition } from './moodPicker';

/**
 * Looked up afresh on each call, so it gives null as soon as the picker has been removed.
 */
const picker = () => document.querySelector<HTMLElement>('.mood-picker');
/**
 * Index 0 is the clear button, so the emoji at n in MOOD_EMOJIS is option n + 1. Without a picker
 * the list is empty.
 */
const options = () => Array.from(picker()?.querySelectorAll('button') ?? []);

/**
 * jsdom does no layout and would report a box of zeros, so the test supplies the box. The picker's
 * placing reads just its bottom and left.
 */
function placeInput(id: string, box: { left: number; bottom: number }): HTMLInputElement {
  const input = document.getElementById(id) as HTMLInputElement;
  input.getBoundingClientRect = () => ({ ...box, top: box.bottom - 30, right: box.left + 40 }) as DOMRect;
  return input;
}

// Once is enough: the listener sits on the document, which outlives the body markup replaced
// before each test.
beforeAll(() => installMoodPicker());
beforeEach(() => {
  // Holds back the picker's zero-delay timer, so a test decides when presses outside begin to
  // count.
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="card"><input id="a" readonly data-mood-emoji-input value="🚀" /></div>
    <input id="b" readonly data-mood-emoji-input />
    <button id="elsewhere">x</button>`;
  Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
});
afterEach(() => {
  // The open picker and its press listener live in module variables, which new markup does not
  // reset. Closing comes before the real timers return, so a pending timer is cleared by the same
  // fake clock that made it.
  closeMoodPicker();
  vi.useRealTimers();
});

describe('the mood emojis', () => {
  it('are 32, with the presentation selector on the beach and the aeroplane only', () => {
    expect(MOOD_EMOJIS).toHaveLength(32);
    const withSelector = MOOD_EMOJIS.filter((e) => e.endsWith('\u{FE0F}'));
    expect(withSelector).toEqual(['\u{1F3D6}\u{FE0F}', '\u{2708}\u{FE0F}']);
    for (const emoji of MOOD_EMOJIS.filter((e) => !withSelector.includes(e))) {
      // Array.from splits by code point, so an emoji stored as two UTF-16 units still counts as
      // one.
      expect(Array.from(emoji)).toHaveLength(1);
    }
  });
});

describe('placing the picker', () => {
  // In a 1000 × 800 window the limits are top 800 - 180 = 620 and left 1000 - 272 = 728. At 200 ×
  // 150 both limits turn negative (-30 and -72), and the margin of 8 wins because it is applied
  // last.
  it.each([
    ['below the input', { bottom: 100, left: 50 }, { width: 1000, height: 800 }, { top: 104, left: 50 }],
    [
      'pulled back from the bottom-right corner',
      { bottom: 790, left: 980 },
      { width: 1000, height: 800 },
      { top: 620, left: 728 },
    ],
    [
      'never past the top-left margin',
      { bottom: 790, left: 980 },
      { width: 200, height: 150 },
      { top: 8, left: 8 },
    ],
    ['off-screen to the left', { bottom: -50, left: -30 }, { width: 1000, height: 800 }, { top: 8, left: 8 }],
  ])('%s', (_label, input, view, expected) => {
    expect(pickerPosition(input, view)).toEqual(expected);
  });
});

describe('the picker', () => {
  it('opens on a click in a marked input, which goes no further, with the clear button first', () => {
    const seen = vi.fn();
    document.getElementById('card')!.addEventListener('click', seen);
    placeInput('a', { left: 980, bottom: 790 }).click();
    // The picker's listener runs in the document's capture phase and stops the event there, before
    // it can come down to the card.
    expect(seen).not.toHaveBeenCalled();
    expect(options().map((b) => b.textContent)).toEqual(['✕', ...MOOD_EMOJIS]);
    expect(options()[0].title).toBe('Temizle');
    expect(picker()!.style.top).toBe('620px');
    expect(picker()!.style.left).toBe('728px');
  });

  it.each([
    ['an emoji sets it', 3, MOOD_EMOJIS[2]],
    ['the clear button empties it', 0, ''],
  ])('%s and tells its listeners, then closes', (_label, index, expected) => {
    const input = placeInput('a', { left: 10, bottom: 40 });
    // Returns the value as it stands during the event, which proves that the input is set before
    // its listeners are told.
    const heard = vi.fn((event: Event) => (event.target as HTMLInputElement).value);
    document.body.addEventListener('input', heard);
    input.click();
    options()[index].click();
    expect(input.value).toBe(expected);
    expect(heard).toHaveReturnedWith(expected);
    expect(picker()).toBeNull();
  });

  it('closes on a press outside once the opening click is through, not on its own presses', () => {
    placeInput('a', { left: 10, bottom: 40 }).click();
    const outside = document.getElementById('elsewhere')!;
    // The timer has not run yet, so no press listener exists and this press changes nothing.
    outside.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).not.toBeNull();
    vi.runAllTimers();
    options()[5].dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).not.toBeNull();
    outside.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).toBeNull();
  });

  it('moves to another marked input, one picker at a time', () => {
    const a = placeInput('a', { left: 10, bottom: 40 });
    const b = placeInput('b', { left: 300, bottom: 200 });
    a.click();
    vi.runAllTimers();
    // A press on a marked input is left alone by the press listener; the click that follows closes
    // the old picker while opening the new one.
    b.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    b.click();
    expect(document.querySelectorAll('.mood-picker')).toHaveLength(1);
    expect(picker()!.style.left).toBe('300px');
    options()[1].click();
    expect(b.value).toBe(MOOD_EMOJIS[0]);
    expect(a.value).toBe('🚀');
  });
});
