// The task detail's save indicator. Saves may overlap; "Saving…" stays while any of them runs, and
// the end of an earlier save never clears the indicator of a later one. Overlapping saves end as one:
// "Saved ✓" only when none of them failed, else the indicator is emptied like a single failure.
// Each task's saves are counted apart and shown only while the overlay shows that task, so a save
// that ends after another task was opened says nothing over it.

import { t } from '../core/text';
import { detailHooks } from './hooks';
import { shownTaskId } from './taskState';

export const SAVED_CLEAR_MS = 2200;

/** For each task with saves running: how many, and whether one of them, running or just ended, failed. */
const saves = new Map<string, { running: number; failed: boolean }>();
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
      if (!saves.has(shownTaskId())) show('');
    }, SAVED_CLEAR_MS);
  } else {
    if (clearTimer) clearTimeout(clearTimer);
    clearTimer = null;
    show('');
  }
}

/** Starts one save of the task; the function it answers ends it, as a success or not. */
export function beginSave(taskId: string): (ok: boolean) => void {
  const own = saves.get(taskId) ?? { running: 0, failed: false };
  own.running += 1;
  saves.set(taskId, own);
  if (shownTaskId() === taskId) showTaskSaveIndicator('saving');
  let ended = false;
  return (ok) => {
    if (ended) return;
    ended = true;
    if (!ok) own.failed = true;
    own.running = Math.max(0, own.running - 1);
    if (own.running > 0) return;
    saves.delete(taskId);
    if (shownTaskId() !== taskId) return;
    if (!own.failed) showTaskSaveIndicator('saved');
    else showTaskSaveIndicator('');
  };
}

detailHooks.showTaskSaveIndicator = showTaskSaveIndicator;
