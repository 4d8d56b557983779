// One keyboard for every modal dialog of the page, whichever script drew it (the workspace, the
// users panel, the drive): the focus moves into a dialog as it opens and back to what opened it
// when it closes, Tab and Shift+Tab go round inside the topmost dialog, and Escape closes that
// dialog alone. A dialog is any shown element marked `aria-modal="true"`.
//
// Dialogs and the menus inside them that handle Escape themselves keep doing so: this layer hears the
// key last (on the window, after the page's own listeners) and acts only when no one took it and the
// dialog that was on top when the key came is still open.

import { isComposingKey } from './keys';

const DIALOG = '[aria-modal="true"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');
/** What Escape presses to close a dialog: its close button, else its cancel button. */
const CLOSE_CONTROLS = [
  '[data-dialog-close]',
  '.modal-close',
  '[data-i18n-aria="common.close"]',
  '.modal-cancel',
  '[data-i18n="common.cancel"]',
];

const shown = (element: Element): boolean => element.isConnected && element.getClientRects().length > 0;

/** The shown dialogs, the topmost last (a dialog later in the page is drawn over earlier ones). */
export function openDialogs(doc: Document = document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(shown);
}

const topmostDialog = (): HTMLElement | null => openDialogs().at(-1) ?? null;

function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => shown(element) && !element.closest('[inert]'),
  );
}

const focusedElement = (): HTMLElement | null => {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
};

/** The two latest focused elements, so that a dialog that took the focus as it opened finds its opener. */
let lastFocus: HTMLElement | null = null;
let focusBefore: HTMLElement | null = null;

interface Tracked {
  opener: HTMLElement | null;
}
const tracked = new Map<HTMLElement, Tracked>();

function openerFor(dialog: HTMLElement): HTMLElement | null {
  for (const candidate of [lastFocus, focusBefore]) {
    if (candidate?.isConnected && !dialog.contains(candidate)) return candidate;
  }
  return null;
}

function onOpened(dialog: HTMLElement): void {
  tracked.set(dialog, { opener: openerFor(dialog) });
  const active = focusedElement();
  if (active && dialog.contains(active)) return;
  const first =
    dialog.querySelector<HTMLElement>('[autofocus]') ??
    focusablesIn(dialog).find((element) => !element.matches(CLOSE_CONTROLS.join(','))) ??
    focusablesIn(dialog)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  }
}

function onClosed(dialog: HTMLElement, { opener }: Tracked): void {
  tracked.delete(dialog);
  const active = focusedElement();
  // The focus stays where the page put it, unless it went down with the dialog.
  if (active && !dialog.contains(active) && shown(active)) return;
  if (opener?.isConnected && shown(opener)) opener.focus({ preventScroll: true });
}

function sync(): void {
  const open = new Set(openDialogs());
  for (const [dialog, entry] of [...tracked]) if (!open.has(dialog)) onClosed(dialog, entry);
  for (const dialog of open) if (!tracked.has(dialog)) onOpened(dialog);
}

function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
  const dialog = topmostDialog();
  if (!dialog) return;
  const focusables = focusablesIn(dialog);
  if (focusables.length === 0) {
    event.preventDefault();
    return;
  }
  const active = focusedElement();
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  const inside = !!active && dialog.contains(active);
  if (!inside || (event.shiftKey ? active === first || active === dialog : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

let topAtKeydown: HTMLElement | null = null;

function closeByEscape(event: KeyboardEvent): void {
  const dialog = topAtKeydown;
  topAtKeydown = null;
  if (event.key !== 'Escape' || event.defaultPrevented || isComposingKey(event)) return;
  // Closed by its own listener already: the one below it stays.
  if (!dialog || !shown(dialog)) return;
  const control = CLOSE_CONTROLS.map((selector) => dialog.querySelector<HTMLElement>(selector)).find(
    (element) => element && shown(element) && !(element as HTMLButtonElement).disabled,
  );
  if (!control) return;
  event.preventDefault();
  control.click();
}

let installed = false;

/** Wired once per page, before the boot. */
export function installDialogKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('focusin', (event) => {
    if (!(event.target instanceof HTMLElement) || event.target === lastFocus) return;
    focusBefore = lastFocus;
    lastFocus = event.target;
  });
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') topAtKeydown = topmostDialog();
    },
    true,
  );
  document.addEventListener('keydown', keepTabInside);
  window.addEventListener('keydown', closeByEscape);
  // Looked at once a frame at most: telling a shown dialog from a hidden one needs the layout, which
  // the frame computes anyway, while the page changes its classes many times a frame (a drag, say).
  const nextFrame =
    typeof requestAnimationFrame === 'function'
      ? (run: () => void) => requestAnimationFrame(run)
      : (run: () => void) => setTimeout(run, 16);
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    nextFrame(() => {
      queued = false;
      sync();
    });
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'style', 'aria-modal'],
  });
  sync();
}
