// The composer's small emoji picker: a floating panel above the emoji button. Picking an emoji is
// not typing, so it neither saves a draft nor announces the user as typing.

import { onLanguageSwitch } from '../shell/language';
import { autosizeChatComposer, composerInput } from './composerField';

export const COMPOSER_EMOJI = [
  '😊',
  '👍',
  '🎉',
  '✅',
  '❌',
  '🔥',
  '💡',
  '📌',
  '📎',
  '🚀',
  '😄',
  '😂',
  '🙏',
  '👋',
  '💪',
  '🤔',
  '⚠\u{FE0F}',
  '🚧',
  '✔\u{FE0F}',
  '📅',
] as const;

const PICKER_WIDTH = 224;
const GAP = 8;
const WATCH_DELAY_MS = 50;

interface OpenPicker {
  element: HTMLElement;
  button: HTMLElement;
  watchTimer: ReturnType<typeof setTimeout> | null;
  onOutsidePress: ((event: MouseEvent) => void) | null;
}

/**
 * The one open picker, or null when none is open. The delayed watcher compares its own record with
 * this one, so a leftover callback can't close a picker opened later.
 */
let picker: OpenPicker | null = null;

export function isEmojiPickerOpen(): boolean {
  return picker !== null;
}

/**
 * Does nothing when no picker is open. It may run before the outside-press watcher is installed,
 * so it cancels the pending timer as well as removing the listener.
 */
export function closeEmojiPicker(): void {
  const open = picker;
  if (!open) return;
  picker = null;
  if (open.watchTimer !== null) clearTimeout(open.watchTimer);
  // The capture flag has to match the one used when adding, or the listener would stay on the
  // document.
  if (open.onOutsidePress) document.removeEventListener('mousedown', open.onOutsidePress, true);
  open.element.remove();
}

/** Puts the emoji at the caret (the end without one), replacing no selected text. */
export function insertEmoji(emoji: string): void {
  const input = composerInput();
  if (!input) return;
  const text = input.value;
  const caret = typeof input.selectionStart === 'number' ? input.selectionStart : text.length;
  input.value = text.slice(0, caret) + emoji + text.slice(caret);
  // Length counts UTF-16 units, as selection offsets do: '👍' is 2 long, so inserted at caret 1 it
  // leaves the caret at 3.
  const after = caret + emoji.length;
  input.focus();
  input.setSelectionRange(after, after);
  // Setting the value from script fires no input event, so the field's height is updated here
  // directly.
  autosizeChatComposer();
}

function openEmojiPicker(button: HTMLElement): void {
  const element = document.createElement('div');
  element.className = 'chat-emoji-picker';
  element.setAttribute('role', 'menu');
  for (const emoji of COMPOSER_EMOJI) {
    const option = document.createElement('button');
    option.type = 'button';
    option.className = 'chat-emoji-option';
    option.dataset.emoji = emoji;
    option.textContent = emoji;
    element.append(option);
  }
  const rect = button.getBoundingClientRect();
  // The panel is anchored by its bottom edge, so its height need not be known: with a 800px window
  // and the button's top at 740, bottom is 68px, 8px above the button.
  Object.assign(element.style, {
    position: 'fixed',
    zIndex: '2147483000',
    width: `${PICKER_WIDTH}px`,
    display: 'flex',
    flexWrap: 'wrap',
    left: `${rect.left}px`,
    bottom: `${window.innerHeight - rect.top + GAP}px`,
  });
  // One listener serves all options; a click between them finds no emoji and leaves the panel
  // open.
  element.addEventListener('click', (event) => {
    const option = (event.target as Element | null)?.closest<HTMLElement>('.chat-emoji-option');
    const emoji = option?.dataset.emoji;
    if (!emoji) return;
    insertEmoji(emoji);
    closeEmojiPicker();
  });
  document.body.append(element);

  const open: OpenPicker = { element, button, watchTimer: null, onOutsidePress: null };
  picker = open;
  // Started a moment later so that the press which opened the picker cannot close it again.
  open.watchTimer = setTimeout(() => {
    open.watchTimer = null;
    if (picker !== open) return;
    open.onOutsidePress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Presses on the button are left to toggleEmojiPicker: closing here first would make the
      // toggle open the picker again.
      if (target && (open.element.contains(target) || open.button.contains(target))) return;
      if (onLanguageSwitch(target)) return;
      if (picker === open) closeEmojiPicker();
    };
    // Capturing lets the document see the press even if an element below stops its propagation.
    document.addEventListener('mousedown', open.onOutsidePress, true);
  }, WATCH_DELAY_MS);
}

export function toggleEmojiPicker(button: HTMLElement): void {
  if (picker) closeEmojiPicker();
  else openEmojiPicker(button);
}
