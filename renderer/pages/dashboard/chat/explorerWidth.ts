// The chat explorer's width: the handle between the explorer and the thread, dragged within its
// bounds, and the width the user left it at, kept on the device.

export const CHAT_EXPLORER_WIDTH_KEY = 'chatExplorerWidth';
export const EXPLORER_MIN_WIDTH = 200;
export const EXPLORER_MAX_WIDTH = 420;
export const EXPLORER_DEFAULT_WIDTH = 320;

/**
 * A stored width outside the bounds is dropped for the default, not pulled to the nearer bound:
 * "250" gives 250, but "150" and "500" both give 320. No stored value becomes NaN and takes the
 * same way out, as does text that does not start with a number.
 */
export function readExplorerWidth(stored: string | null): number {
  const width = stored === null ? Number.NaN : Number.parseInt(stored, 10);
  if (!Number.isFinite(width) || width === 0 || width < EXPLORER_MIN_WIDTH || width > EXPLORER_MAX_WIDTH) {
    return EXPLORER_DEFAULT_WIDTH;
  }
  return width;
}

/**
 * Merely reading `localStorage` can throw where storage is blocked; null then leads to the default
 * width.
 */
function readStoredWidth(): string | null {
  try {
    return localStorage.getItem(CHAT_EXPLORER_WIDTH_KEY);
  } catch {
    return null;
  }
}

function storeWidth(width: number): void {
  try {
    localStorage.setItem(CHAT_EXPLORER_WIDTH_KEY, String(width));
  } catch {
    // a device without storage keeps the width for this page only
  }
}

const clampWidth = (width: number) => Math.min(EXPLORER_MAX_WIDTH, Math.max(EXPLORER_MIN_WIDTH, width));

export function initChatExplorerResize(): void {
  const layout = document.querySelector<HTMLElement>('#panel-chat .chat-layout');
  const explorer = layout?.querySelector<HTMLElement>('.chat-explorer');
  if (!layout || !explorer) return;
  const apply = (width: number) => layout.style.setProperty('--chat-explorer-width', `${width}px`);
  apply(readExplorerWidth(readStoredWidth()));

  const handle = document.createElement('div');
  handle.className = 'chat-explorer-resize';
  handle.setAttribute('aria-hidden', 'true');
  layout.append(handle);

  let drag: { x: number; width: number } | null = null;
  const body = document.body;

  // The width is worked out from where the drag began, not from the last move, so clamping adds up
  // no error. Begun at x 500 with 320 wide, the pointer at 560 gives 380, and at 700 it gives 520,
  // held to 420.
  const onMove = (event: MouseEvent) => {
    if (!drag) return;
    apply(clampWidth(drag.width + (event.clientX - drag.x)));
  };
  const onUp = () => {
    if (!drag) return;
    drag = null;
    body.classList.remove('chat-explorer-resizing');
    document.removeEventListener('mousemove', onMove);
    document.removeEventListener('mouseup', onUp);
    // What is kept is the width as laid out, which styles may hold apart from the one asked for.
    // One outside the bounds is not stored, since the next read would refuse it.
    const width = Math.round(explorer.getBoundingClientRect().width);
    if (width >= EXPLORER_MIN_WIDTH && width <= EXPLORER_MAX_WIDTH) storeWidth(width);
  };
  handle.addEventListener('mousedown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    drag = { x: event.clientX, width: explorer.getBoundingClientRect().width };
    body.classList.add('chat-explorer-resizing');
    // Listening on the document keeps the drag going when the pointer leaves the narrow handle;
    // `onUp` takes both listeners off again.
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
  });
}
