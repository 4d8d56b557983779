// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { wbAskText } from './textPrompt';

/**
 * Looked up afresh on each call, because finish removes the overlay and an answered prompt must
 * read as null.
 */
const prompt = () => document.querySelector<HTMLElement>('.wb-text-prompt');

afterEach(() => prompt()?.remove());

describe('the text prompt’s keys', () => {
  it.each([
    ['Enter in the field answers with its text', 'field', { key: 'Enter' }, 'Merhaba'],
    ['Escape cancels', 'field', { key: 'Escape' }, null],
    ['Enter on the focused Cancel button cancels', 'cancel', { key: 'Enter' }, null],
    ['Enter on the focused OK button answers', 'ok', { key: 'Enter' }, 'Merhaba'],
  ] as const)('%s', async (_case, focus, key, answer) => {
    // Kept unawaited: wbAskText has its overlay in the page before it returns, while the promise
    // waits for a key or click.
    const asked = wbAskText();
    const field = prompt()!.querySelector<HTMLInputElement>('input')!;
    field.value = 'Merhaba';
    const target = {
      field,
      cancel: prompt()!.querySelector<HTMLButtonElement>('.wb-text-prompt-cancel')!,
      ok: prompt()!.querySelector<HTMLButtonElement>('.wb-text-prompt-ok')!,
    }[focus];
    // onKey tells Cancel by document.activeElement, not by the event's target, so focus comes
    // first. Nothing may be awaited before the dispatch, or the prompt's own timer would move the
    // focus to the field.
    target.focus();
    target.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true }));
    await expect(asked).resolves.toBe(answer);
    expect(prompt()).toBeNull();
  });

  it('leaves an Enter that confirms an input method’s word to the field, and answers with the next one', async () => {
    const asked = wbAskText();
    const field = prompt()!.querySelector<HTMLInputElement>('input')!;
    field.value = 'にほんご';
    const composing = new KeyboardEvent('keydown', {
      key: 'Enter',
      isComposing: true,
      bubbles: true,
      cancelable: true,
    });
    field.dispatchEvent(composing);
    // onKey returns before preventDefault while a word is being composed.
    expect(composing.defaultPrevented).toBe(false);
    expect(prompt()).not.toBeNull();
    field.value = '日本語';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect(asked).resolves.toBe('日本語');
  });
});
