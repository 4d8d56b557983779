// The mood picker: a small grid of emojis under any input marked `data-mood-emoji-input` (the
// Account section's and the profile card's), which sets that input's value. One at a time.

/** In the picker's order. The beach and the aeroplane carry the emoji presentation selector. */
export const MOOD_EMOJIS = [
  '🙂',
  '😀',
  '😎',
  '🤓',
  '🥳',
  '😌',
  '😴',
  '🤒',
  '🤧',
  '🤯',
  '😅',
  '😇',
  '🤠',
  '🤝',
  '🙌',
  '👀',
  '🧠',
  '🔥',
  '🚀',
  '🎯',
  '✅',
  '💻',
  '📅',
  '🎧',
  '☕',
  '🍔',
  '🏠',
  '\u{1F3D6}\u{FE0F}',
  '\u{2708}\u{FE0F}',
  '🚗',
  '💤',
  '🌙',
] as const;

const MARK = '[data-mood-emoji-input]';
const MARGIN = 8;
const GAP_BELOW_INPUT = 4;
/** Room kept below the picker's top edge and right of its left edge, so it stays in the window. */
const ROOM_BELOW = 180;
const ROOM_RIGHT = 272;
const WIDTH = 256;
// Above every overlay of the page, the profile card included.
const LAYER = '2147483000';

let popup: HTMLElement | null = null;
/** The input the open picker writes to. */
let anchor: HTMLInputElement | null = null;
let pressListener: ((event: MouseEvent) => void) | null = null;
let armTimer: ReturnType<typeof setTimeout> | null = null;

/** The picker's top-left corner in window coordinates for an input's box. */
export function pickerPosition(
  input: { bottom: number; left: number },
  view: { width: number; height: number },
): { top: number; left: number } {
  return {
    top: Math.max(MARGIN, Math.min(input.bottom + GAP_BELOW_INPUT, view.height - ROOM_BELOW)),
    left: Math.max(MARGIN, Math.min(input.left, view.width - ROOM_RIGHT)),
  };
}

function markedInputOf(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof Element ? (target.closest(MARK) as HTMLInputElement | null) : null;
}

export function closeMoodPicker(): void {
  if (armTimer) clearTimeout(armTimer);
  armTimer = null;
  if (pressListener) document.removeEventListener('mousedown', pressListener, true);
  pressListener = null;
  popup?.remove();
  popup = null;
  anchor = null;
}

/** Closes the picker when its input is inside `root`, which is about to go or be redrawn. */
export function closeMoodPickerWithin(root: Node): void {
  if (anchor && root.contains(anchor)) closeMoodPicker();
}

function choose(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  closeMoodPicker();
}

function button(text: string, onClick: () => void, title?: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'mood-picker-option';
  element.textContent = text;
  if (title) element.title = title;
  element.addEventListener('click', (event) => {
    event.preventDefault();
    onClick();
  });
  return element;
}

export function openMoodPicker(input: HTMLInputElement): void {
  closeMoodPicker();
  const picker = document.createElement('div');
  picker.className = 'mood-picker';
  Object.assign(picker.style, {
    position: 'fixed',
    zIndex: LAYER,
    width: `${WIDTH}px`,
    display: 'grid',
    gridTemplateColumns: 'repeat(8, 1fr)',
  });
  picker.append(button('✕', () => choose(input, ''), 'Temizle'));
  for (const emoji of MOOD_EMOJIS) picker.append(button(emoji, () => choose(input, emoji)));

  const box = input.getBoundingClientRect();
  const { top, left } = pickerPosition(box, { width: window.innerWidth, height: window.innerHeight });
  picker.style.top = `${top}px`;
  picker.style.left = `${left}px`;
  document.body.append(picker);
  popup = picker;
  anchor = input;

  // Armed only after the opening click is through, so that click does not close it again.
  armTimer = setTimeout(() => {
    armTimer = null;
    if (popup !== picker) return;
    pressListener = (event: MouseEvent) => {
      const target = event.target;
      if (target instanceof Node && picker.contains(target)) return;
      if (markedInputOf(target)) return;
      closeMoodPicker();
    };
    document.addEventListener('mousedown', pressListener, true);
  }, 0);
}

let installed = false;

/** The page-wide listener that opens the picker for a click on a marked input; once per page. */
export function installMoodPicker(): void {
  if (installed) return;
  installed = true;
  document.addEventListener(
    'click',
    (event) => {
      const input = markedInputOf(event.target);
      if (!input) return;
      event.preventDefault();
      event.stopPropagation();
      openMoodPicker(input);
    },
    true,
  );
}
