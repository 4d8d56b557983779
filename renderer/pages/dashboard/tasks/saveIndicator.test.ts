// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '../core/text';
import { beginSave } from './saveIndicator';

const indicator = () => document.getElementById('taskDetailSaveIndicator')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<span id="taskDetailSaveIndicator"></span>';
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
    const ends = [beginSave(), beginSave()];
    for (const [which, ok] of order) {
      expect(indicator()).toBe(t('tasks.saving'));
      ends[which](ok);
    }
    expect(indicator()).toBe(shown === '' ? '' : t(shown));
  });

  it('forgets a failure once its saves have ended, so the next save can end on "Saved"', () => {
    const [failed, fine] = [beginSave(), beginSave()];
    failed(false);
    fine(true);
    expect(indicator()).toBe('');
    beginSave()(true);
    expect(indicator()).toBe(t('tasks.saved'));
  });
});
