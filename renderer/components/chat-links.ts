// Links in chat text never navigate the page by themselves: a click asks, in a small menu at the
// link, whether to open the address in the system browser or to copy it. These functions take
// everything they need as arguments, so the workspace page, the assistant's renderer and the chat
// widget share one behaviour.

export interface SplitUrlResult {
  /** The escaped address; empty when the run holds no usable address. */
  url: string;
  /** What follows the address and stays plain text. */
  trailing: string;
}

export interface AnchorBox {
  top: number;
  bottom: number;
  left: number;
}

export interface BoxSize {
  width: number;
  height: number;
}

export interface MenuPlace {
  top: number;
  left: number;
}

export interface LinkChoiceLabels {
  open?: string;
  copy?: string;
}

export interface LinkChoiceOptions {
  url: string;
  anchor?: AnchorBox | null;
  labels?: LinkChoiceLabels;
  onOpen?: (url: string) => void;
  onCopy?: (text: string) => void;
}

export interface OpenLinkChoice {
  close: () => void;
}

// After escaping, a quote or an angle bracket inside the run shows up as one of these; each ends
// the address, since an address in quotes or brackets never includes the closing one.
const ENDING_ENTITY = /&quot;|&#39;|&lt;|&gt;/;
const TRAILING_PUNCTUATION = '.,;:!?';
const USABLE_ADDRESS = /^https?:\/\/[^/?#]/;

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

/** Where a bare address found in escaped text really ends. */
export function splitUrl(escapedMatch: string): SplitUrlResult {
  const whole = String(escapedMatch ?? '');
  const cut = whole.search(ENDING_ENTITY);
  let url = cut >= 0 ? whole.slice(0, cut) : whole;
  let trailing = cut >= 0 ? whole.slice(cut) : '';
  // Counted once: a run of thousands of ")" is cut one by one, and counting again for each would
  // take seconds.
  const opening = count(url, '(');
  let closing = count(url, ')');
  for (;;) {
    const last = url.slice(-1);
    // A ";" that closes an escaped ampersand belongs to it: taking it away would leave a broken
    // entity in the address and show a stray ";" after the link.
    if (last !== '' && TRAILING_PUNCTUATION.includes(last) && !(last === ';' && url.endsWith('&amp;'))) {
      url = url.slice(0, -1);
      trailing = last + trailing;
    } else if (last === ')' && opening < closing) {
      url = url.slice(0, -1);
      trailing = last + trailing;
      closing -= 1;
    } else {
      break;
    }
  }
  if (!USABLE_ADDRESS.test(url)) return { url: '', trailing: whole };
  return { url, trailing };
}

/** What Copy puts on the clipboard: a mail link gives only its decoded address. */
export function copyTextFor(url: string): string {
  const text = String(url ?? '').trim();
  if (!/^mailto:/i.test(text)) return text;
  const address = text.slice(7).split('?')[0];
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

/** Below the link, or above it when the window's bottom is too near; never past the edges. */
export function menuPosition(
  anchor: AnchorBox,
  menu: BoxSize,
  viewport: BoxSize,
  gap = 6,
  margin = 8,
): MenuPlace {
  let top = anchor.bottom + gap;
  if (top + menu.height > viewport.height - margin) top = anchor.top - gap - menu.height;
  top = Math.max(margin, top);
  let left = Math.min(anchor.left, viewport.width - menu.width - margin);
  left = Math.max(margin, left);
  return { top: Math.round(top), left: Math.round(left) };
}

let openChoice: OpenLinkChoice | null = null;

function menuButton(doc: Document, action: 'open' | 'copy', label: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'chat-link-choice-btn';
  button.setAttribute('role', 'menuitem');
  button.dataset.action = action;
  button.textContent = label;
  return button;
}

/** Shows the open-or-copy menu at the link; null when nothing could be shown. */
export function showLinkChoice(options: LinkChoiceOptions): OpenLinkChoice | null {
  const doc = typeof document === 'undefined' ? undefined : document;
  const url = typeof options?.url === 'string' ? options.url : '';
  if (!doc?.body || url === '') return null;
  openChoice?.close();

  const box = doc.createElement('div');
  box.className = 'chat-link-choice';
  box.setAttribute('role', 'menu');
  // Placement is part of the behaviour, so it does not depend on the style sheet being present.
  Object.assign(box.style, {
    position: 'fixed',
    zIndex: '2147483000',
    minWidth: '200px',
    maxWidth: '340px',
    top: '0px',
    left: '0px',
  });
  const line = doc.createElement('div');
  line.className = 'chat-link-choice-url';
  line.textContent = url;
  line.title = url;
  Object.assign(line.style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
  const openButton = menuButton(doc, 'open', options.labels?.open || 'Open link');
  const copyButton = menuButton(doc, 'copy', options.labels?.copy || 'Copy link');
  box.append(line, openButton, copyButton);
  doc.body.appendChild(box);

  const view = doc.defaultView ?? window;
  const measured = box.getBoundingClientRect();
  const place = menuPosition(
    options.anchor ?? { top: 0, bottom: 0, left: 0 },
    { width: measured.width, height: measured.height },
    { width: view.innerWidth, height: view.innerHeight },
  );
  box.style.top = `${place.top}px`;
  box.style.left = `${place.left}px`;

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // The menu lies above everything: its Escape closes it alone, and the page's own Escape
    // handling (which throws away a voice recording in progress) does not see it.
    event.preventDefault();
    event.stopPropagation();
    close();
  };
  const onPress = (event: MouseEvent) => {
    if (!(event.target instanceof Node) || !box.contains(event.target)) close();
  };
  const onAway = () => close();

  let closed = false;
  const record: OpenLinkChoice = { close: () => close() };
  function close(): void {
    if (closed) return;
    closed = true;
    box.remove();
    doc!.removeEventListener('keydown', onKey, true);
    doc!.removeEventListener('mousedown', onPress, true);
    doc!.removeEventListener('scroll', onAway, true);
    view.removeEventListener('blur', onAway);
    view.removeEventListener('resize', onAway);
    if (openChoice === record) openChoice = null;
  }

  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('mousedown', onPress, true);
  doc.addEventListener('scroll', onAway, true);
  view.addEventListener('blur', onAway);
  view.addEventListener('resize', onAway);

  box.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('.chat-link-choice-btn');
    if (!(button instanceof HTMLElement) || !box.contains(button)) return;
    const action = button.dataset.action;
    close();
    if (action === 'open') options.onOpen?.(url);
    else if (action === 'copy') options.onCopy?.(copyTextFor(url));
  });

  openChoice = record;
  openButton.focus({ preventScroll: true });
  return record;
}

export const ChatLinks = { splitUrl, copyTextFor, menuPosition, showLinkChoice };

export type ChatLinksApi = typeof ChatLinks;
