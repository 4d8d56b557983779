// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCodeBlocks } from '../../../components/chat-code-blocks';
import { buildDictionary } from '../../../i18n/index';
import { callFeature } from '../core/features';
import { createPageState, state } from '../core/state';
import { showToast } from '../shell/toasts';
import { codeBlocksLib, handleCodeCardClick } from './codeBlocks';
import { chatTextPreview, renderRichText } from './messageText';

// Follows a fenced code block from message text to card, to clipboard and to one-line preview,
// with and without the card component. The component is looked up on `globalThis`, so tests switch
// it on and off by setting or deleting that property. Vitest hoists this mock above the imports,
// so the code under test gets the fake toast.
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));

const g = globalThis as { ChatCodeBlocks?: unknown };
const writeText = vi.fn(async (_text: string) => undefined);
/**
 * The fence holds markup on purpose: it must show as text and be copied unchanged, never become a
 * real `b` element.
 */
const MESSAGE = 'Run this:\n```sh\necho "<b>hi</b>"\n```\nthen wait';

beforeEach(() => {
  // The fields are overwritten in place because the imported modules hold this same `state`
  // object.
  Object.assign(state, createPageState());
  state.translations = buildDictionary();
  state.currentLanguage = 'en';
  // Without `configurable`, defining the property again before the next test would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  delete g.ChatCodeBlocks;
  // Clearing forgets the calls but keeps the implementation, so `writeText` goes on resolving.
  vi.clearAllMocks();
});

const clickOn = (el: Element) => {
  // The event is returned because the tests pass it to the handler themselves; dispatching it
  // first gives it its target.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};

describe('without the component', () => {
  it('shows fences as text and claims no click', () => {
    expect(codeBlocksLib()).toBeNull();
    document.body.innerHTML = `<div id="b">${renderRichText(MESSAGE, 'm:1')}</div>`;
    expect(document.querySelector('.kd-code-card')).toBeNull();
    expect(document.getElementById('b')!.textContent).toContain('```sh');
    expect(handleCodeCardClick(new MouseEvent('click'))).toBe(false);
  });
});

describe('with the component loaded', () => {
  beforeEach(() => {
    g.ChatCodeBlocks = ChatCodeBlocks;
  });

  it('is found afresh at every call through the registered hooks', () => {
    expect(callFeature('codeBlocksLib')).toBe(ChatCodeBlocks);
    delete g.ChatCodeBlocks;
    expect(callFeature('codeBlocksLib')).toBeNull();
  });

  it('draws the card with the dictionary labels and copies its code to the clipboard', async () => {
    document.body.innerHTML = `<div id="b">${renderRichText(MESSAGE, 'm:1')}</div>`;
    const card = document.querySelector('.kd-code-card')!;
    // The message key `m:1` is followed by the block's index, 0 for the first fence.
    expect(card.getAttribute('data-cb-key')).toBe('m:1:0');
    expect(card.querySelector('.kd-code-lang')!.textContent).toBe('Shell');
    expect(card.querySelector('.kd-code-count')!.textContent).toBe('· 1 line');
    expect(card.querySelector('b')).toBeNull();
    const copy = card.querySelector('.kd-code-copy')!;
    expect(copy.getAttribute('aria-label')).toBe('Copy code');

    const event = clickOn(copy);
    expect(handleCodeCardClick(event)).toBe(true);
    // The handler claims the click at once, while the copied mark waits for the clipboard promise.
    await vi.waitFor(() => expect(copy.classList.contains('is-copied')).toBe(true));
    expect(writeText).toHaveBeenCalledWith('echo "<b>hi</b>"');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows the error toast when the clipboard refuses', async () => {
    // Only the next write fails; later ones resolve again.
    writeText.mockRejectedValueOnce(new Error('denied'));
    document.body.innerHTML = renderRichText(MESSAGE, 'm:1');
    const copy = document.querySelector('.kd-code-copy')!;
    expect(handleCodeCardClick(clickOn(copy))).toBe(true);
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('Could not copy the code', 'error'));
    expect(copy.classList.contains('is-copied')).toBe(false);
  });

  it('previews a message with code in one line in the current language', () => {
    expect(chatTextPreview(MESSAGE)).toBe('Run this: </> Code: Shell then wait');
    // Only the label follows the language, from Code to Kod; the name Shell stays.
    state.currentLanguage = 'tr';
    expect(chatTextPreview(MESSAGE)).toBe('Run this: </> Kod: Shell then wait');
  });
});
