// Keyboard focus around a dialog or overlay: where it was when the dialog opened, to go back there
// when it closes. A list drawn again meanwhile (a board after a live change) has replaced the row
// that had the focus; the new row of the same task takes it then.

import { isComposingKey } from './keys';

const focused = (): HTMLElement | null => {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
};

/** Taken as a dialog opens; the function returned puts the focus back where it was. */
export function takeFocusReturn(): () => void {
  const opener = focused();
  const taskId = opener?.dataset.taskId ?? '';
  const holder = opener?.parentElement?.closest<HTMLElement>('[id]') ?? null;
  return () => {
    if (!opener) return;
    if (opener.isConnected) {
      opener.focus({ preventScroll: true });
      return;
    }
    if (taskId === '' || !holder?.isConnected) return;
    holder.querySelector<HTMLElement>(`[data-task-id="${CSS.escape(taskId)}"][tabindex]`)?.focus();
  };
}

/** Enter or Space on a focused row matching `selector` inside `container` does what its click does. */
export function openRowsByKey(container: HTMLElement | null, selector: string): void {
  container?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const row = event.target instanceof HTMLElement ? event.target : null;
    if (!row?.matches(selector) || isComposingKey(event)) return;
    event.preventDefault();
    row.click();
  });
}
