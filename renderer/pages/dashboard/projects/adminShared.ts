// Small pieces the administration views share: the admin test, errors as text, the blocking
// confirmation and the overlay wiring of a dialog.

import { state } from '../core/state';
import { t } from '../core/text';

export const isAdminUser = (): boolean => state.workspaceSnapshot.user?.role === 'ADMIN';

export function errorText(error: unknown, fallbackKey: string): string {
  return error instanceof Error && error.message ? error.message : t(fallbackKey);
}

export function confirmAsk(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

export function showError(element: HTMLElement | null, text: string): void {
  if (!element) return;
  element.textContent = text;
  element.hidden = text === '';
}

/** Marks an element as wired; false when it already was, so a second wiring adds nothing. */
export function wireOnce(element: HTMLElement | null, mark: string): element is HTMLElement {
  if (!element || element.dataset[mark]) return false;
  element.dataset[mark] = '1';
  return true;
}

/** The page's icon helper, empty before it has loaded. */
export const icon = (name: string, size = 14): string => {
  const helper = (globalThis as { ic?: (n: string, s?: number) => string }).ic;
  return typeof helper === 'function' ? helper(name, size) : '';
};
