// A list that could not be read must never look like one that holds nothing: until its rows arrive a
// list says it is loading, and after a failed read it says what could not be loaded, with a retry.
// Only a list that was read and came back empty shows its empty state.

import { type ListName, type ListPhase, state } from './state';
import { escapeHtml, t } from './text';

interface ListRetry {
  /** Draws the list as it stands (called with the phase at loading before the read). */
  draw: () => void;
  /** Reads the list again; it sets the phase and draws the list itself. */
  read: () => unknown;
}

const retries: Partial<Record<ListName, ListRetry>> = {};

export const listPhase = (name: ListName): ListPhase => state.listPhases[name];

export function setListPhase(name: ListName, phase: ListPhase): void {
  state.listPhases[name] = phase;
}

/** What the list's retry button does. */
export function onListRetry(name: ListName, retry: ListRetry): void {
  retries[name] = retry;
}

/**
 * Reads a list whose read rejects on failure: the phase follows the outcome and the list is drawn
 * after it either way. Answers whether the read succeeded.
 */
export async function readListPhase(
  name: ListName,
  read: () => Promise<unknown>,
  draw: () => void,
): Promise<boolean> {
  let succeeded = false;
  try {
    await read();
    succeeded = true;
  } catch (error) {
    console.warn(`[lists] reading the ${name} failed`, error);
  }
  setListPhase(name, succeeded ? 'loaded' : 'failed');
  draw();
  return succeeded;
}

const icon = (name: string) => (typeof globalThis.ic === 'function' ? globalThis.ic(name, 22) : '');

function noticeHtml(name: ListName, phase: ListPhase): string {
  if (phase === 'loading') {
    return `<span class="list-state-spinner" aria-hidden="true"></span><p data-i18n="common.loading">${escapeHtml(t('common.loading'))}</p>`;
  }
  const key = `lists.failed.${name}`;
  return `<span class="list-state-icon" aria-hidden="true">${icon('alert')}</span><p data-i18n="${key}">${escapeHtml(t(key))}</p>
<button type="button" class="btn btn-secondary btn-sm list-state-retry" data-list-retry="${name}" data-i18n="common.retry">${escapeHtml(t('common.retry'))}</button>`;
}

/**
 * Puts the notice of the list's phase at the top of `container` (above the rows held from an earlier
 * read, if any), or takes it away once the list is read. Answers whether the list was read, the only
 * case in which an empty list may show its empty state.
 */
export function drawListState(container: HTMLElement, name: ListName): boolean {
  const phase = listPhase(name);
  let notice = container.querySelector<HTMLElement>(':scope > .list-state');
  if (phase === 'loaded') {
    notice?.remove();
    return true;
  }
  if (notice?.dataset.phase === phase) return false;
  notice?.remove();
  notice = document.createElement('div');
  notice.className = `list-state is-${phase}`;
  notice.dataset.phase = phase;
  notice.dataset.list = name;
  notice.setAttribute('role', phase === 'failed' ? 'alert' : 'status');
  notice.innerHTML = noticeHtml(name, phase);
  container.prepend(notice);
  return false;
}

async function retryList(button: HTMLButtonElement): Promise<void> {
  const name = button.dataset.listRetry as ListName;
  const retry = retries[name];
  if (!retry || button.disabled) return;
  button.disabled = true;
  try {
    setListPhase(name, 'loading');
    retry.draw();
    await retry.read();
  } catch (error) {
    console.warn(`[lists] retrying the ${name} failed`, error);
  } finally {
    button.disabled = false;
  }
}

/** One listener for every list's retry button; wired once when the page script starts. */
export function wireListRetries(): void {
  document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-list-retry]');
    if (button) void retryList(button);
  });
}
