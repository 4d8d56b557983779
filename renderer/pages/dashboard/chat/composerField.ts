// The composer's text field: found on the page, and grown with its text between two bounds. The
// thread's renders, the header and the mention list size it; the composer's events drive it.

import { state } from '../core/state';

const MIN_HEIGHT = 44;
const MAX_HEIGHT = 140;

export function composerInput(): HTMLTextAreaElement | null {
  return state.elements.chatComposerInput as HTMLTextAreaElement | null;
}

// What the composer was last sized for: the thread's renders size it only when that changed, since
// sizing reads the layout right after the thread's rows were written.
let sizedFor: { input: HTMLTextAreaElement; value: string; placeholder: string } | null = null;

// Where the engine sizes a field to its text (chat.css, between the same bounds), the composer
// never reads the layout to grow: a read right after the thread's rows were written lays them out.
const sizedByStyle =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

export function autosizeChatComposer(): void {
  const input = composerInput();
  if (!input || sizedByStyle) return;
  input.style.height = '0px';
  const full = input.scrollHeight;
  input.style.height = `${Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, full))}px`;
  input.style.overflowY = full > MAX_HEIGHT ? 'auto' : 'hidden';
  // A field not laid out (a hidden panel) has no height to go by: it is sized again next time.
  sizedFor = full > 0 ? { input, value: input.value, placeholder: input.placeholder } : null;
}

let sizingQueued = false;

/** Sizes the composer on the next frame, once however many renders ask before it. */
export function queueChatComposerSizing(): void {
  if (sizingQueued) return;
  sizingQueued = true;
  const run = () => {
    sizingQueued = false;
    autosizeChatComposerIfChanged();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}

/** Sizes the composer unless it holds what it was last sized for. */
export function autosizeChatComposerIfChanged(): void {
  const input = composerInput();
  if (!input) return;
  if (
    sizedFor?.input === input &&
    sizedFor.value === input.value &&
    sizedFor.placeholder === input.placeholder
  ) {
    return;
  }
  autosizeChatComposer();
}
