// The task detail's save indicator. Saves may overlap; "Saving…" stays while any of them runs, and
// the end of an earlier save never clears the indicator of a later one. Overlapping saves end as one:
// "Saved ✓" only when none of them failed, else the indicator is emptied like a single failure.

import { t } from '../core/text';
import { detailHooks } from './hooks';

export const SAVED_CLEAR_MS = 2200;

let running = 0;
/** Whether a save of the overlapping ones now running, or just ended, failed. */
let failedWhileRunning = false;
let clearTimer: ReturnType<typeof setTimeout> | null = null;

function show(text: string): void {
  const indicator = document.getElementById('taskDetailSaveIndicator');
  if (indicator) indicator.textContent = text;
}

/** `saving`, `saved` or anything else (empty), as the overlay's opening and other callers set it. */
export function showTaskSaveIndicator(value: string): void {
  if (value === 'saving') {
    if (clearTimer) clearTimeout(clearTimer);
    clearTimer = null;
    show(t('tasks.saving'));
  } else if (value === 'saved') {
    show(t('tasks.saved'));
    if (clearTimer) clearTimeout(clearTimer);
    clearTimer = setTimeout(() => {
      clearTimer = null;
      if (running === 0) show('');
    }, SAVED_CLEAR_MS);
  } else {
    if (clearTimer) clearTimeout(clearTimer);
    clearTimer = null;
    show('');
  }
}

/** Starts one save; the function it answers ends it, as a success or not. */
export function beginSave(): (ok: boolean) => void {
  running += 1;
  showTaskSaveIndicator('saving');
  let ended = false;
  return (ok) => {
    if (ended) return;
    ended = true;
    if (!ok) failedWhileRunning = true;
    running = Math.max(0, running - 1);
    if (running > 0) return;
    const allSaved = !failedWhileRunning;
    failedWhileRunning = false;
    if (allSaved) showTaskSaveIndicator('saved');
    else {
      if (clearTimer) clearTimeout(clearTimer);
      clearTimer = null;
      show('');
    }
  };
}

detailHooks.showTaskSaveIndicator = showTaskSaveIndicator;
