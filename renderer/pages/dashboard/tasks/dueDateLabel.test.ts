// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import { tasksPanel } from '../../../components/panels/tasks';
import { state } from '../core/state';
import { renderTaskDetailHeader } from './detail';
import { renderTasks } from './myTasks';

// West of Greenwich, where midnight in Greenwich is still the evening before. The zone is set before
// any date of this file is formatted, since a formatter keeps the zone it was made in.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
  state.currentLanguage = 'en';
  document.body.innerHTML = tasksPanel() + taskDetailOverlay();
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('a due date in New York', () => {
  it.each([
    ['a day picked in the date field', '2027-03-04T00:00:00.000Z', 'Mar 4'],
    ['a bare day', '2027-03-04', 'Mar 4'],
    ['a time of day, on its local day', '2027-03-05T02:30:00.000Z', 'Mar 4'],
    ['a time of day late on the local day', '2027-03-04T22:30:00.000Z', 'Mar 4'],
  ])('%s (%s) is named %s in the chip and in my tasks', (_case, dueDate, day) => {
    const task = {
      id: 't1',
      title: 'Report',
      status: 'TODO',
      dueDate,
      project: { id: 'p1', name: 'Apollo' },
    };
    renderTaskDetailHeader(task);
    expect(document.getElementById('taskDetailDueDateChip')?.textContent).toBe(`Due: ${day}`);
    renderTasks([task]);
    expect(document.querySelector('#tasksList .task-row-due')?.textContent).toBe(day);
  });
});
