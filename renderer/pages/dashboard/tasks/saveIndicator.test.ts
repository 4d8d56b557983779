// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../core/text';
import { beginSave, SAVED_CLEAR_MS, showTaskSaveIndicator } from './saveIndicator';
import { tasksView } from './taskState';

const indicator = () => document.getElementById('taskDetailSaveIndicator')?.textContent;

// The overlay moving to another task, as its opening does: the indicator is emptied.
const open = (id: string) => {
  tasksView.taskDetailTask = { id, title: id };
  showTaskSaveIndicator('');
};

beforeEach(() => {
  document.body.innerHTML = '<span id="taskDetailSaveIndicator"></span>';
  tasksView.taskDetailTask = { id: 't1', title: 't1' };
});
// `tasksView` is shared by the whole module graph, so the shown task is cleared; the real timers
// come back after the case that fakes them.
afterEach(() => {
  tasksView.taskDetailTask = null;
  vi.useRealTimers();
});

describe('save indicator over overlapping saves', () => {
  // Each case starts two saves together and ends them in the order given, as [which save, success].
  it.each([
    [
      'the first fails, then the second succeeds',
      [
        [0, false],
        [1, true],
      ],
      '',
    ],
    [
      'the second fails, then the first succeeds',
      [
        [1, false],
        [0, true],
      ],
      '',
    ],
    [
      'the first succeeds, then the second fails',
      [
        [0, true],
        [1, false],
      ],
      '',
    ],
    [
      'both succeed',
      [
        [1, true],
        [0, true],
      ],
      'tasks.saved',
    ],
  ] as const)('%s', (_label, order, shown) => {
    // Both saves begin before either ends, so they share one entry with a count of 2.
    const ends = [beginSave('t1'), beginSave('t1')];
    for (const [which, ok] of order) {
      // Checked before each end: after the first one the count is still 1, so the text must not
      // have moved. For "first fails, then second succeeds" the failure is remembered, and at 0 it
      // empties the indicator.
      expect(indicator()).toBe(t('tasks.saving'));
      ends[which](ok);
    }
    expect(indicator()).toBe(shown === '' ? '' : t(shown));
  });

  it('forgets a failure once its saves have ended, so the next save can end on "Saved"', () => {
    const [failed, fine] = [beginSave('t1'), beginSave('t1')];
    failed(false);
    fine(true);
    expect(indicator()).toBe('');
    // The entry was removed when its count reached 0, so this save starts a new one without the
    // old failure.
    beginSave('t1')(true);
    expect(indicator()).toBe(t('tasks.saved'));
  });
});

describe('a save of the previous task that ends after another task was opened', () => {
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('%s without a word in the task now shown', (_label, ok) => {
    const end = beginSave('t1');
    open('t2');
    // The end still closes the count of t1, but the shown task is t2, so no text is written.
    end(ok);
    expect(indicator()).toBe('');
  });

  it("neither holds nor spoils the shown task's own saves", () => {
    // Has to come before `own(true)`, which sets the timer that later clears "Saved".
    vi.useFakeTimers();
    const previous = beginSave('t1');
    open('t2');
    const own = beginSave('t2');
    expect(indicator()).toBe(t('tasks.saving'));
    own(true);
    expect(indicator()).toBe(t('tasks.saved'));
    // The failure goes into the entry of t1 alone. It neither changes the text nor stops the timer
    // of t2, which empties the indicator after its full time.
    previous(false);
    expect(indicator()).toBe(t('tasks.saved'));
    vi.advanceTimersByTime(SAVED_CLEAR_MS);
    expect(indicator()).toBe('');
  });

  it('still speaks once its own task is shown again', () => {
    const end = beginSave('t1');
    open('t2');
    // Opening a task empties the text but leaves the running saves counted, so the end of this one
    // finds its task shown again and reports.
    open('t1');
    end(true);
    expect(indicator()).toBe(t('tasks.saved'));
  });
});
