// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isBackdropPress } from './backdrop';

describe('a press of a dialog backdrop', () => {
  // The three elements nest as a dialog does, so a click sent to the card still bubbles to the
  // backdrop's handler with the card as its target.
  const backdrop = document.createElement('div');
  const around = document.createElement('div');
  const card = document.createElement('div');
  backdrop.append(around);
  around.append(card);

  // The backdrop is not in the document here, so the module's document listeners see none of these
  // clicks. No press is on record, and target and detail alone decide.
  it.each([
    ['a single press on the backdrop', backdrop, 1, true],
    ['a scripted click on the backdrop', backdrop, 0, true],
    ['a single press on the area around the dialog', around, 1, true],
    ['the second press of a double click', backdrop, 2, false],
    ['a press on the dialog', card, 1, false],
  ])('%s', (_label, target, detail, dismisses) => {
    const event = new MouseEvent('click', { bubbles: true, detail });
    let seen: boolean | null = null;
    backdrop.addEventListener('click', (e) => (seen = isBackdropPress(e, backdrop, around)), { once: true });
    target.dispatchEvent(event);
    expect(seen).toBe(dismisses);
  });

  it.each([
    ['pressed and released on the backdrop', backdrop, true],
    ['pressed in the dialog (a selection dragged out of its field)', card, false],
  ])('a click %s', (_label, pressed, dismisses) => {
    // Attaching the backdrop lets the capturing mousedown listener on the document record where
    // the press began.
    document.body.append(backdrop);
    let seen: boolean | null = null;
    backdrop.addEventListener('click', (e) => (seen = isBackdropPress(e, backdrop)), { once: true });
    pressed.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 1 }));
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(seen).toBe(dismisses);
    // The next scripted click has no press behind it.
    backdrop.addEventListener('click', (e) => (seen = isBackdropPress(e, backdrop)), { once: true });
    // The click above cleared the recorded press once it bubbled up to the document, so even the
    // case pressed in the card dismisses now.
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(seen).toBe(true);
    backdrop.remove();
  });
});
