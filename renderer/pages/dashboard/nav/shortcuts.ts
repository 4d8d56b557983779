// Page-wide keys. The modifier is Cmd on macOS and Ctrl elsewhere; only the quick switcher's key
// works while the user types. Escape reaches the page handler only when no open menu or switcher has
// taken it, so it closes the task detail and the two dialogs that may lie over the panels.

import { callFeature } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { isComposingKey } from '../core/keys';
import { MEMBER_TABS } from '../core/tabs';
import { openTab } from '../shell/index';
import { isQuickSwitcherOpen, openQuickSwitcher } from './quickSwitcher';

/** Mod with 1 to 8, in the sidebar's order; 9 has no tab. */
export const DIGIT_TABS = MEMBER_TABS;

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

export function isMacPlatform(): boolean {
  return hostBridge()?.platform === 'darwin';
}

/** A shortcut as this platform's keyboard names it: ⌘K on macOS, Ctrl+K on Windows and Linux. */
export function shortcutLabel(key: string, mac = isMacPlatform()): string {
  return mac ? `⌘${key}` : `Ctrl+${key}`;
}

/** Writes the platform's modifier into every shortcut hint of the frame (`data-shortcut` names the key). */
export function labelShortcuts(root: ParentNode = document): void {
  const mac = isMacPlatform();
  for (const hint of root.querySelectorAll<HTMLElement>('[data-shortcut]')) {
    const key = hint.dataset.shortcut ?? '';
    hint.textContent = shortcutLabel(key, mac);
    hint.closest('button')?.setAttribute('aria-keyshortcuts', `${mac ? 'Meta' : 'Control'}+${key}`);
  }
}

/** Whether the element takes typed text: a text input, a text area or an editable element. */
export function isTypingTarget(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.has((element as HTMLInputElement).type);
  if ((element as HTMLElement).isContentEditable) return true;
  const editable = element.closest('[contenteditable]');
  return editable !== null && editable.getAttribute('contenteditable') !== 'false';
}

export function handleShortcutKey(event: KeyboardEvent): void {
  const mod = isMacPlatform() ? event.metaKey : event.ctrlKey;
  if (!mod) return;
  if ((event.key === 'k' || event.key === 'K') && !event.shiftKey) {
    event.preventDefault();
    openQuickSwitcher();
    return;
  }
  // A click on the switcher's panel takes the focus off its field; the keys are still its own.
  if (isTypingTarget(document.activeElement) || isQuickSwitcherOpen()) return;
  if (event.key === ',') {
    event.preventDefault();
    openTab('settings');
    return;
  }
  if (/^[1-9]$/.test(event.key)) {
    event.preventDefault();
    const tab = DIGIT_TABS[Number(event.key) - 1];
    if (tab) openTab(tab);
  }
}

function hideIfShown(id: string): void {
  const dialog = document.getElementById(id);
  if (dialog && !dialog.hidden) dialog.hidden = true;
}

export function handleEscapeKey(event: KeyboardEvent): void {
  // The Escape that drops an input method's candidates (a task comment typed in Japanese) is the
  // input method's: the task detail and the dialogs stay as they are.
  if (event.key !== 'Escape' || isComposingKey(event)) return;
  try {
    callFeature('closeTaskDetail');
  } catch (error) {
    console.warn('[shortcuts] closing the task detail failed', error);
  }
  // Hidden as they are: the create-task dialog clears itself when Escape comes from inside it.
  hideIfShown('meetingsCreateModal');
  hideIfShown('createTaskModal');
}

let globalShortcutsWired = false;

export function initGlobalShortcuts(): void {
  if (globalShortcutsWired) return;
  globalShortcutsWired = true;
  document.addEventListener('keydown', handleShortcutKey);
  window.addEventListener('blur', () => document.body.classList.add('app-blurred'));
  window.addEventListener('focus', () => document.body.classList.remove('app-blurred'));
}

let escapeWired = false;

/** Both page key handlers, once per page: the Escape handler first, then the shortcuts. */
export function initShortcuts(): void {
  if (!escapeWired) {
    escapeWired = true;
    document.addEventListener('keydown', handleEscapeKey);
  }
  initGlobalShortcuts();
}
