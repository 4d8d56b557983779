// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiProxyRequest } from '../core/api';
import { getFileIcon } from './attachments';
import { openTaskDetail } from './detail';
import { addSubtask, showSubtasks, subtaskProgress, toggleSubtask } from './subtasks';
import { tasksView } from './taskState';

// Shares are rounded to whole per cents: 1 of 3 gives 33, and 1 of 8, 12.5, gives 13. A subtask
// counts as done by its `status`, `completed` or `isDone`.
describe('subtask progress', () => {
  it.each([
    [[{ status: 'DONE' }, {}, {}], 33],
    [[{ completed: true }, {}, {}, {}, {}, {}, {}, {}], 13],
    [[{ isDone: true }, { status: 'DONE' }], 100],
    [[{}], 0],
  ])('%j gives %i per cent', (subtasks, pct) => {
    expect(subtaskProgress(subtasks).pct).toBe(pct);
  });
});

// The type is compared as written: "IMAGE/PNG" is not recognised as an image and, like an empty
// type, gets the paperclip.
describe('file icons', () => {
  it.each([
    ['image/png', 'file-image'],
    ['IMAGE/PNG', 'paperclip'],
    ['application/pdf', 'file-text'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'file-pen'],
    ['application/vnd.ms-excel', 'file-spreadsheet'],
    ['application/x-zip-compressed', 'file-archive'],
    ['video/mp4', 'file-video'],
    ['audio/mpeg', 'file-audio'],
    ['', 'paperclip'],
  ])('%j shows %s', (type, icon) => {
    expect(getFileIcon(type)).toBe(icon);
  });
});

describe('ticking a subtask the service refuses', () => {
  // Refuses reads as well as changes, so the box can be put back only from what the page already
  // holds, not from a fresh read.
  const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => {
    throw new Error('Forbidden');
  });
  const box = (id: string) =>
    document.querySelector<HTMLInputElement>(`#taskDetailSubtasks input[data-subtask-id="${id}"]`)!;

  beforeEach(() => {
    document.body.innerHTML = '<div id="taskDetailSubtasks"></div>';
    (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
    // The parent is made the shown task before its subtasks are drawn, as the two have to name the
    // same task.
    tasksView.taskDetailTask = { id: 'p1' };
    showSubtasks('p1', [
      { id: 's1', title: 'Open one' },
      { id: 's2', title: 'Done one', status: 'DONE' },
    ]);
  });
  afterEach(() => {
    // Without this the first recorded call, which the case below looks at, would still be that of
    // the case before.
    apiRequest.mockClear();
    delete (window as { kelvoDesk?: unknown }).kelvoDesk;
    tasksView.taskDetailTask = null;
  });

  it.each([
    ['a tick', 's1', true],
    ['an untick', 's2', false],
  ])('puts the box back after %s', async (_label, id, ticked) => {
    // The browser flips a box before its handler runs, so the test does the same and then passes
    // on the new state.
    box(id).checked = ticked;
    await toggleSubtask(id, 'p1', ticked);
    expect(apiRequest.mock.calls[0][0]).toMatchObject({
      method: 'PATCH',
      body: { status: ticked ? 'DONE' : 'TODO' },
    });
    expect(box(id).checked).toBe(!ticked);
  });
});

describe('a change the service took whose read of the parent then fails', () => {
  // Changes succeed and reads fail. The list expected afterwards can therefore come only from the
  // rows already held and, for the add, from the record in the reply to the POST.
  const apiRequest = vi.fn(async (request: ApiProxyRequest): Promise<unknown> => {
    if (request.method === 'POST') return { data: { id: 's3', title: 'New one', status: 'TODO' } };
    if (request.method === 'PATCH') return {};
    throw new Error('offline');
  });
  const rows = () =>
    Array.from(document.querySelectorAll<HTMLInputElement>('#taskDetailSubtasks input')).map(
      (box) => `${box.dataset.subtaskId}:${box.checked}`,
    );

  beforeEach(() => {
    document.body.innerHTML = `<div id="taskDetailSubtasks"></div><input id="taskDetailSubtaskInput" />`;
    (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
    tasksView.taskDetailTask = { id: 'p1' };
    showSubtasks('p1', [
      { id: 's1', title: 'Open one' },
      { id: 's2', title: 'Done one', status: 'DONE' },
    ]);
  });
  afterEach(() => {
    delete (window as { kelvoDesk?: unknown }).kelvoDesk;
    tasksView.taskDetailTask = null;
  });

  // The elements are looked up inside the functions because the table is built before `beforeEach`
  // has put them on the page.
  it.each([
    [
      'an add keeps the list and shows the new subtask',
      async () => {
        (document.getElementById('taskDetailSubtaskInput') as HTMLInputElement).value = 'New one';
        await addSubtask('p1');
      },
      ['s1:false', 's2:true', 's3:false'],
    ],
    [
      'a tick keeps the list with the box ticked',
      async () => {
        document.querySelector<HTMLInputElement>('#taskDetailSubtasks input[data-subtask-id="s1"]')!.checked =
          true;
        await toggleSubtask('s1', 'p1', true);
      },
      ['s1:true', 's2:true'],
    ],
  ])('%s', async (_label, change, expected) => {
    // The failing read must not reach the caller as a rejection, or this await would fail the
    // case.
    await change();
    expect(rows()).toEqual(expected);
  });
});

describe('ticks in quick succession', () => {
  // The service answers each request when the test says so; a read holds the subtasks as they
  // stood when it arrived.
  const service: Record<string, string> = {};
  // One request held back. `answer` lets the service carry it out and reply; `fail` rejects it and
  // leaves the service's statuses as they were.
  type Waiting = { request: ApiProxyRequest; answer(): void; fail(): void };
  let waiting: Waiting[];
  const apiRequest = vi.fn((request: ApiProxyRequest) => {
    // p1's subtasks are the service's; p2 has one.
    const reply = request.method
      ? {}
      : request.path.endsWith('/p2')
        ? { id: 'p2', subTasks: [{ id: 'n1', status: 'TODO' }] }
        : { id: 'p1', subTasks: Object.entries(service).map(([id, status]) => ({ id, status })) };
    return new Promise<unknown>((resolve, reject) => {
      waiting.push({
        request,
        answer: () => {
          const id = request.path.split('/').pop()!;
          // A tick takes effect only now, so reads arriving before this moment still get the
          // former status.
          if (request.method === 'PATCH') service[id] = (request.body as { status: string }).status;
          resolve(request.method ? {} : reply);
        },
        fail: () => reject(new Error('Busy')),
      });
    });
  });
  // A zero timeout runs after the promise callbacks already queued, so the page has dealt with an
  // answer, and sent any request that follows from it, before the case goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Gives the oldest waiting request with that method; undefined stands for a read.
  const next = (method?: string) => waiting.find((w) => w.request.method === method)!;
  const answer = async (w: Waiting) => {
    // Taken out first, so that a later `next` cannot pick the same request again.
    waiting.splice(waiting.indexOf(w), 1);
    w.answer();
    await settle();
  };
  const ticked = () =>
    Array.from(document.querySelectorAll<HTMLInputElement>('#taskDetailSubtasks input')).map(
      (box) => box.checked,
    );
  // Hands back the promise of the toggle, which the cases leave unawaited: it may depend on
  // requests that only they can answer.
  const tick = (id: string) => {
    const box = document.querySelector<HTMLInputElement>(
      `#taskDetailSubtasks input[data-subtask-id="${id}"]`,
    )!;
    box.checked = true;
    return toggleSubtask(id, 'p1', true);
  };

  beforeEach(() => {
    // `service` is one object for all cases, so its statuses are set back here. The mock reads the
    // variable `waiting` at each request and so fills the new array.
    Object.assign(service, { s1: 'TODO', s2: 'TODO' });
    waiting = [];
    document.body.innerHTML = `<div id="taskDetailOverlay"></div><div id="taskDetailSubtasks"></div>
      <input id="taskDetailSubtaskInput" />`;
    (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
    tasksView.taskDetailTask = { id: 'p1' };
    showSubtasks('p1', [
      { id: 's1', status: 'TODO' },
      { id: 's2', status: 'TODO' },
    ]);
  });
  afterEach(() => {
    delete (window as { kelvoDesk?: unknown }).kelvoDesk;
    tasksView.taskDetailTask = null;
  });

  it('a read of another task, answering after a later read of the first, is drawn', async () => {
    void tick('s1');
    tasksView.taskDetailTask = { id: 'p2' };
    showSubtasks('p2', []);
    (document.getElementById('taskDetailSubtaskInput') as HTMLInputElement).value = 'New one';
    void addSubtask('p2');
    await answer(next('POST'));
    // Kept at hand because the answer to the PATCH brings a later read of p1. That one must not
    // make this read look outdated: the order of reads counts for each parent apart.
    const p2Read = next(undefined);
    await answer(next('PATCH'));
    await answer(p2Read);
    // The single box belongs to n1, the only subtask of p2, so the list of p1 has been replaced.
    expect(ticked()).toEqual([false]);
  });

  it('a read taken before the second tick, answering while that tick is on its way, leaves it ticked', async () => {
    void tick('s1');
    await answer(next('PATCH'));
    const firstRead = next(undefined);
    void tick('s2');
    await answer(firstRead);
    // Drawn as it came, the answer would untick s2 while its PATCH is still on its way.
    expect(ticked()).toEqual([true, true]);
    await answer(next('PATCH'));
    await answer(next(undefined));
    expect(ticked()).toEqual([true, true]);
  });

  it('a read answering after a later one does not draw its older state over it', async () => {
    void tick('s1');
    await answer(next('PATCH'));
    const firstRead = next(undefined);
    void tick('s2');
    await answer(next('PATCH'));
    await answer(waiting.find((w) => !w.request.method && w !== firstRead)!);
    await answer(firstRead);
    expect(ticked()).toEqual([true, true]);
  });

  it('when the second tick is refused, the first one’s state is still drawn', async () => {
    void tick('s1');
    await answer(next('PATCH'));
    const firstRead = next(undefined);
    void tick('s2');
    await answer(firstRead);
    const refused = next('PATCH');
    // Removed by hand, since the `answer` helper would let the change succeed.
    waiting.splice(waiting.indexOf(refused), 1);
    refused.fail();
    await settle();
    // `filter` makes a copy, which the loop needs because `answer` takes entries out of `waiting`.
    const reads = waiting.filter((w) => !w.request.method);
    for (const read of reads) await answer(read);
    expect(ticked()).toEqual([true, false]);
    // The test ticked the box of s1 itself, so the box alone proves little; the class shows that
    // the row was drawn as completed.
    expect(document.querySelector('.task-subtask-row')?.classList.contains('completed')).toBe(true);
  });

  describe('the task opened again while a tick is on its way', () => {
    // Opens p1 without waiting and gives back the read that this sent. The search takes the oldest
    // read of p1, so no other may be waiting when this is called.
    const reopen = () => {
      void openTaskDetail('p1');
      return waiting.find((w) => !w.request.method && w.request.path.endsWith('/p1'))!;
    };

    it('its read, taken before the tick landed, does not draw the box unticked', async () => {
      const opening = reopen();
      void tick('s1');
      await answer(opening);
      expect(ticked()).toEqual([true, false]);
      await answer(next('PATCH'));
      await answer(next(undefined));
      expect(ticked()).toEqual([true, false]);
    });

    it('its read answering after the tick’s own read does not draw the older state over it', async () => {
      const opening = reopen();
      void tick('s1');
      await answer(next('PATCH'));
      // The tick's own read was sent after the PATCH landed and holds s1 as DONE. The opening's
      // read is older, so answering last must not let it win.
      await answer(waiting.find((w) => !w.request.method && w !== opening)!);
      await answer(opening);
      expect(ticked()).toEqual([true, false]);
    });

    it('another task opened meanwhile still shows its own subtasks', async () => {
      void tick('s1');
      void openTaskDetail('p2');
      const opening = waiting.find((w) => w.request.path.endsWith('/p2'))!;
      await answer(next('PATCH'));
      // The tick changed p1 only, so it gives no ground to hold back the subtasks that the opening
      // of p2 brought.
      await answer(opening);
      expect(
        Array.from(document.querySelectorAll<HTMLInputElement>('#taskDetailSubtasks input')).map(
          (box) => box.dataset.subtaskId,
        ),
      ).toEqual(['n1']);
    });

    it('the tick’s own read answering while another task is shown leaves the opening to read again', async () => {
      void tick('s1');
      void openTaskDetail('p2');
      await answer(waiting.find((w) => w.request.path.endsWith('/p2'))!);
      const opening = reopen();
      await answer(next('PATCH'));
      await answer(waiting.find((w) => !w.request.method && w !== opening)!);
      await answer(opening);
      // Answers whatever reads are still waiting. One sent since the PATCH landed carries s1 as
      // DONE, and that is the state that has to remain.
      for (const read of waiting.filter((w) => !w.request.method)) await answer(read);
      expect(ticked()).toEqual([true, false]);
    });
  });
});
