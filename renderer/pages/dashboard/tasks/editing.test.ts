// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../components/task-detail-patch.entry';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import '../projects/frame';
import '../projects/gantt';
import type { ApiProxyRequest } from '../core/api';
import { features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { handleEscapeKey } from '../nav/shortcuts';
import { renderTaskDetail } from './detail';
import { oneLine, updateTaskField } from './editing';
import { startTasks } from './start';
import './subtasks';
import { tasksView } from './taskState';

// Each PATCH answers with the reply the case sets: the user route's plain fields, or more.
let reply: unknown = null;
/**
 * The arrow reads `reply` at the moment of the call, so a case sets it before it saves. A refusal
 * is queued in front of this answer for one request at a time.
 */
const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => reply);
/**
 * Counts the PATCH requests alone, so a read sent while a detail is drawn does not disturb a
 * case's expectation.
 */
const patches = () => apiRequest.mock.calls.map(([request]) => request).filter((r) => r.method === 'PATCH');

beforeAll(() => {
  // The markup has to be in place before `startTasks`: the wiring in editing.ts looks its elements
  // up by id and returns quietly when one is absent. The listeners then stay on these same
  // elements for every case below, so no case may replace the body.
  document.body.innerHTML = `${taskDetailOverlay()}<div id="ganttContainer"></div>`;
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  startTasks();
});
afterAll(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  tasksView.taskDetailTask = null;
  tasksView.taskDetailProjectStatuses = [];
  tasksView.taskDetailProjectVersions = [];
});
beforeEach(() => {
  // Clearing drops the recorded calls but keeps the mock's implementation, so each case counts its
  // own requests from zero.
  apiRequest.mockClear();
  reply = null;
});

describe('a saved field in the task lists, whatever the reply carries', () => {
  // Each plain id here comes with its old related record (`statusType`, `assignedTo`, `version`),
  // so a save that changed the id alone would leave a stale record for the cases to catch.
  const listed: ServiceRecord = {
    id: 't1',
    title: 'Ship it',
    status: 'IN_PROGRESS',
    statusTypeId: 's1',
    statusId: 's1',
    statusType: { id: 's1', name: 'Doing' },
    assignedToId: 'u1',
    assignedTo: { id: 'u1', name: 'Ali' },
    versionId: 'v1',
    version: { id: 'v1', name: '1.0' },
  };

  beforeEach(() => {
    // With no task shown, `updateTaskField` skips the overlay and patches just the two lists.
    tasksView.taskDetailTask = null;
    tasksView.taskDetailProjectStatuses = [{ id: 's2', name: 'Review', statusCategory: 'IN_REVIEW' }];
    tasksView.taskDetailProjectVersions = [{ id: 'v2', name: '2.0', released: false }];
    state.workspaceSnapshot.tasks = [{ ...listed }];
    state.projectDetailData.tasks = [{ ...listed }];
  });

  // The columns are the case, the body sent, the text of the picked choice, the reply, and what
  // both lists must then hold. For `versionId: 'v2'` the reply names no version record, so
  // `chosenVersion` finds v2 among the project's versions loaded above and copies it in place of
  // v1.
  it.each([
    [
      'a built-in status drops the project status',
      { status: 'DONE', statusTypeId: null },
      '',
      { id: 't1', status: 'DONE', statusTypeId: null },
      { status: 'DONE', statusId: null, statusType: null },
    ],
    [
      'a project status takes its record from the loaded statuses',
      { statusTypeId: 's2' },
      'Review',
      { id: 't1', statusTypeId: 's2' },
      { statusId: 's2', statusType: { id: 's2', name: 'Review', statusCategory: 'IN_REVIEW' } },
    ],
    [
      'a new assignee is named by the picked choice',
      { assignedToId: 'u2' },
      'Ayşe',
      { id: 't1', assignedToId: 'u2' },
      { assignedToId: 'u2', assignedTo: { id: 'u2', name: 'Ayşe' } },
    ],
    [
      "the reply's assignee wins over the picked choice",
      { assignedToId: 'u2' },
      'Ayşe',
      { id: 't1', assignedToId: 'u2', assignedTo: { id: 'u2', name: 'Ayşe Kaya', email: 'a@k.test' } },
      { assignedTo: { id: 'u2', name: 'Ayşe Kaya', email: 'a@k.test' } },
    ],
    [
      'unassigning clears the assignee',
      { assignedToId: null },
      '',
      { id: 't1', assignedToId: null },
      { assignedToId: null, assignedTo: null },
    ],
    [
      "a new version takes its record from the project's versions",
      { versionId: 'v2' },
      '',
      { id: 't1', versionId: 'v2' },
      { versionId: 'v2', version: { id: 'v2', name: '2.0', released: false } },
    ],
    [
      'no version clears the version left',
      { versionId: null },
      '',
      { id: 't1', versionId: null },
      { versionId: null, version: null },
    ],
  ])('%s', async (_label, body, label, answer, expected) => {
    reply = answer;
    await updateTaskField('t1', body, label);
    expect(patches()).toHaveLength(1);
    // `toMatchObject` compares the expected keys alone, yet an expected null must really be null:
    // a related record left out of the patch would still show the old one and fail.
    expect(state.workspaceSnapshot.tasks[0]).toMatchObject(expected);
    expect(state.projectDetailData.tasks[0]).toMatchObject(expected);
  });
});

describe('the description when another task opens while it has the focus', () => {
  const desc = () => document.getElementById('taskDetailDesc') as HTMLElement;

  // The columns are the case, whether task b opens before the blur, the text typed (null for
  // none), and the bodies sent. In the second case the baseline 'First' was taken for task a, so
  // the blur measures against b's own drawn description, 'Second', finds no difference and sends
  // nothing.
  it.each([
    ['an edit of the same task is saved', false, 'Edited', [{ description: 'Edited' }]],
    ['the next task shown in the field is not saved over it', true, null, []],
    [
      'what is typed into the next task is saved for it',
      true,
      'Second, edited',
      [{ description: 'Second, edited' }],
    ],
  ])('%s', (_label, switchTask, typed, sent) => {
    tasksView.taskDetailTask = { id: 'a', description: 'First' };
    renderTaskDetail(tasksView.taskDetailTask);
    // The events are dispatched by hand, so the focus and blur listeners run in a set order
    // wherever the real focus is.
    desc().dispatchEvent(new FocusEvent('focus'));
    if (switchTask) {
      tasksView.taskDetailTask = { id: 'b', description: 'Second' };
      renderTaskDetail(tasksView.taskDetailTask);
    }
    if (typed !== null) desc().textContent = typed;
    desc().dispatchEvent(new FocusEvent('blur'));
    // No wait is needed: `updateTaskField` awaits before its request only when an earlier save of
    // the same field of the same task is still on its way.
    expect(patches().map((request) => request.body)).toEqual(sent);
  });
});

describe('a save the service refuses shows the task as it is again', () => {
  const shown: ServiceRecord = {
    id: 'r1',
    title: 'Keep me',
    priority: 'HIGH',
    taskType: 'TASK',
    status: 'TODO',
    dueDate: '2030-05-04T00:00:00.000Z',
  };
  const control = (id: string) => document.getElementById(id) as HTMLInputElement;
  // Queues one rejection, so it has to be called before the save it is meant for; the request
  // after that gets the usual reply.
  const refuse = () => apiRequest.mockRejectedValueOnce(new Error('You cannot edit this task'));

  // Empties the project statuses that the list cases loaded, and draws a new copy of the task so
  // that each control starts from the saved value.
  beforeEach(() => {
    tasksView.taskDetailProjectStatuses = [];
    tasksView.taskDetailTask = { ...shown };
    renderTaskDetail(tasksView.taskDetailTask);
  });

  // The columns are the case, the control, the value picked, the body sent, and the value the
  // control must return to. The status sends two keys, as its select does for a built-in status.
  it.each([
    ['the priority', 'taskDetailPrioritySelect', 'URGENT', { priority: 'URGENT' }, 'HIGH'],
    ['the status', 'taskDetailStatusSelect', 'DONE', { status: 'DONE', statusTypeId: null }, 'TODO'],
    ['the type', 'taskDetailTypeSelect', 'BUG', { taskType: 'BUG' }, 'TASK'],
    [
      'the due date',
      'taskDetailDueDateInput',
      '2031-01-01',
      { dueDate: '2031-01-01T00:00:00.000Z' },
      '2030-05-04',
    ],
  ])('%s', async (_label, id, picked, body, kept) => {
    // Setting a value from code fires no change event, so nothing is sent until the save is called
    // directly below.
    control(id).value = picked;
    refuse();
    await updateTaskField('r1', body);
    expect(control(id).value).toBe(kept);
  });

  it('the title', async () => {
    const title = document.getElementById('taskDetailTitle') as HTMLElement;
    title.textContent = 'Renamed';
    refuse();
    await updateTaskField('r1', { title: 'Renamed' });
    expect(title.textContent).toBe('Keep me');
  });

  it('a later save of the same field keeps its value in the control', async () => {
    const select = control('taskDetailPrioritySelect');
    let answer!: (value: unknown) => void;
    // Holds the first request open until the case calls `answer`, which rejects it whatever it is
    // given. That leaves time to start a second save while the first is unanswered.
    apiRequest.mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) => {
          answer = () => reject(new Error('refused'));
        }),
    );
    const first = updateTaskField('r1', { priority: 'URGENT' });
    select.value = 'LOW';
    // This save claims `priority` with a higher number than the first and waits its turn behind
    // it. When the first is refused, its number is below the latest one for `priority`, so that
    // field is left out of what is shown again and 'LOW' stays.
    const second = updateTaskField('r1', { priority: 'LOW' });
    answer(null);
    // The second request goes out once the first is answered, so awaiting both covers the refusal
    // and the later save.
    await Promise.all([first, second]);
    expect(select.value).toBe('LOW');
  });
});

describe('the Gantt behind the overlay after a saved due date', () => {
  const bar = () => document.querySelector<HTMLElement>('#ganttContainer .gantt-bar')?.style.width;

  it('draws the bar to the new date', async () => {
    // A saved field redraws the project for the list, kanban and Gantt views, so the view is set
    // before the save.
    state.currentProjectView = 'gantt';
    // g2 ends on 1 March, after both of g1's due dates (5 January and 20 February), so the latest
    // date among the tasks is the same before and after the save.
    state.projectDetailData.tasks = [
      { id: 'g1', title: 'Plan', startDate: '2030-01-01T00:00:00.000Z', dueDate: '2030-01-05T00:00:00.000Z' },
      { id: 'g2', title: 'Ship', startDate: '2030-01-01T00:00:00.000Z', dueDate: '2030-03-01T00:00:00.000Z' },
    ];
    features.renderProjectDetail?.();
    const before = bar();
    reply = { id: 'g1', dueDate: '2030-02-20T00:00:00.000Z' };
    await updateTaskField('g1', { dueDate: '2030-02-20T00:00:00.000Z' });
    // A chart that was not drawn fails here too: the width would be undefined both times.
    expect(bar()).not.toBe(before);
    state.currentProjectView = 'kanban';
  });
});

describe('the parent card after a saved parent', () => {
  const card = () => document.getElementById('taskDetailParentCard') as HTMLElement;
  const link = () => document.getElementById('taskDetailParentCardLink') as HTMLElement;

  it.each([
    ['a new parent', { id: 'k1', parentTask: { id: 'p1', title: 'Old' } }, 'p2', 'Launch', false],
    ['a first parent', { id: 'k1' }, 'p2', 'Launch', false],
    ['no parent any more', { id: 'k1', parentTask: { id: 'p1', title: 'Old' } }, '', '', true],
  ])('links to %s', async (_case, task, parentTaskId, label, hidden) => {
    tasksView.taskDetailTask = { ...task };
    renderTaskDetail(tasksView.taskDetailTask);
    // An empty choice becomes null, as the parent select sends it. The reply is null in these
    // cases, so the new parent's title can come from the label alone.
    await updateTaskField('k1', { parentTaskId: parentTaskId || null }, label);
    expect(card().hidden).toBe(hidden);
    if (!hidden) {
      expect(link().dataset.parentId).toBe('p2');
      expect(link().textContent).toBe('Launch');
    }
  });
});

describe('the title and a new subtask under the keys of an input method', () => {
  const title = () => document.getElementById('taskDetailTitle') as HTMLElement;
  const subtask = () => document.getElementById('taskDetailSubtaskInput') as HTMLInputElement;
  const press = (target: HTMLElement, init: KeyboardEventInit) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

  // A composing key is told by either sign, the `isComposing` flag or the key code 229, so each is
  // tried without the other.
  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('keep the word being composed and send nothing (%s)', (_case, composing) => {
    tasksView.taskDetailTask = { id: 'k1', title: 'Plan' };
    renderTaskDetail(tasksView.taskDetailTask);
    // The spy lets the real `blur` run and merely counts its calls.
    const blur = vi.spyOn(title(), 'blur');
    title().dispatchEvent(new FocusEvent('focus'));
    title().textContent = 'Plan かいぎ';
    press(title(), { key: 'Enter', ...composing });
    press(title(), { key: 'Escape', ...composing });
    // An Escape taken as a plain key would have put back 'Plan', the text noted at the focus
    // event, and left the field.
    expect(blur).not.toHaveBeenCalled();
    expect(title().textContent).toBe('Plan かいぎ');

    subtask().value = 'しりょう';
    press(subtask(), { key: 'Enter', ...composing });
    expect(apiRequest).not.toHaveBeenCalled();
    expect(subtask().value).toBe('しりょう');

    // Once the word is done, Enter leaves the title, which saves it.
    press(title(), { key: 'Enter' });
    // The call is what is counted: the title was sent a focus event but not given the focus, so
    // `blur()` has nothing to leave here and no save follows.
    expect(blur).toHaveBeenCalledTimes(1);
    blur.mockRestore();
  });
});

describe('Escape in the title', () => {
  it('puts the title back and sends nothing, leaving the detail open with its comment; the next Escape closes it', () => {
    const overlay = document.getElementById('taskDetailOverlay') as HTMLElement;
    const title = document.getElementById('taskDetailTitle') as HTMLElement;
    const comment = document.getElementById('taskDetailCommentInput') as HTMLTextAreaElement;
    // The page's Escape handler listens on the document, so the title's `stopPropagation` is what
    // keeps the first key from it. The `finally` takes the handler off again even when an
    // expectation fails.
    document.addEventListener('keydown', handleEscapeKey);
    try {
      tasksView.taskDetailTask = { id: 'e1', title: 'Plan' };
      renderTaskDetail(tasksView.taskDetailTask);
      overlay.hidden = false;
      comment.value = 'Half a comment';
      title.focus();
      title.textContent = 'Plan renamed';
      title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      expect([title.textContent, overlay.hidden, comment.value]).toEqual(['Plan', false, 'Half a comment']);
      // The text is put back before the title is left, so the blur listener finds it equal to the
      // text at entry and sends nothing.
      expect(patches()).toEqual([]);
      // This key starts at the body and does not pass through the title, so it reaches the page's
      // handler.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(overlay.hidden).toBe(true);
    } finally {
      document.removeEventListener('keydown', handleEscapeKey);
    }
  });
});

describe('closing the detail while the description is being written', () => {
  it('saves what was typed, as leaving the field does', async () => {
    const overlay = document.getElementById('taskDetailOverlay') as HTMLElement;
    const desc = document.getElementById('taskDetailDesc') as HTMLElement;
    tasksView.taskDetailTask = { id: 'd1', title: 'Plan', description: '<p>Old</p>' };
    renderTaskDetail(tasksView.taskDetailTask);
    // The case before leaves the overlay hidden, so it is shown here; otherwise the check that
    // Escape closed it would hold from the start.
    overlay.hidden = false;
    desc.focus();
    desc.innerHTML = '<p>Old and new</p>';
    document.addEventListener('keydown', handleEscapeKey);
    // The description has no Escape handling of its own in editing.ts, so the key bubbles up to
    // the page's handler, which closes the detail.
    desc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', handleEscapeKey);
    await vi.waitFor(() => expect(patches()).toHaveLength(1));
    expect(overlay.hidden).toBe(true);
    expect(JSON.stringify(patches()[0])).toContain('Old and new');
  });
});

describe('pasting into the title', () => {
  const title = () => document.getElementById('taskDetailTitle') as HTMLElement;

  // Builds a paste from a plain event, with `clipboardData` defined on it by hand. A type that was
  // not given reads as an empty string, as on a real clipboard, and the event is returned so that
  // a case can see whether its default was prevented.
  function paste(target: HTMLElement, data: Record<string, string>): Event {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => data[type] ?? '' } });
    target.dispatchEvent(event);
    return event;
  }

  it("takes a web page's markup as its plain text on one line, and saves that", async () => {
    tasksView.taskDetailTask = { id: 'p1', title: 'Bug:' };
    renderTaskDetail(tasksView.taskDetailTask);
    title().dispatchEvent(new FocusEvent('focus'));
    // Puts the caret at the end of 'Bug:'. Where there is no `execCommand`, `pasteAsOneLine`
    // inserts at this range.
    const caret = document.createRange();
    caret.selectNodeContents(title());
    caret.collapse(false);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(caret);
    const event = paste(title(), {
      'text/html':
        '<table><tr><td><img src="https://tracker.example/p.gif">Fix login</td></tr></table><p>on Safari</p>',
      'text/plain': ' Fix login\r\n\r\non Safari',
    });
    // The browser's own paste would insert the HTML version, so it has to be stopped. The plain
    // text ' Fix login\r\n\r\non Safari' becomes ' Fix login on Safari': the leading blank stays
    // and parts it from 'Bug:', and the two line breaks become one space.
    expect(event.defaultPrevented).toBe(true);
    expect(title().children).toHaveLength(0);
    expect(title().textContent).toBe('Bug: Fix login on Safari');
    title().dispatchEvent(new FocusEvent('blur'));
    await vi.waitFor(() => expect(patches()).toHaveLength(1));
    expect(patches()[0]?.body).toEqual({ title: 'Bug: Fix login on Safari' });
  });

  // In the second row the blank before the first break and both breaks with the blanks after them
  // form a single match, hence a single space. The last row holds no break or tab, so nothing
  // matches and its blank is left as it is.
  it.each([
    ['a\nb', 'a b'],
    ['a \r\n \r\n b', 'a b'],
    ['a\tb\t\tc', 'a b c'],
    ['one line', 'one line'],
  ])('%j becomes %j', (pasted, line) => {
    expect(oneLine(pasted)).toBe(line);
  });
});
