// The workspace page as shipped, with the projects' and tasks' code in it and a measuring harness
// beside it: loaded in place of the page script by the benchmark of the project views in the stand-in
// shell, never part of a build of the app. Each operation on a large project runs against its floor
// in interleaved rounds inside the page, with the real styles: every timed run ends by running the
// frame work it queued and reading the height of what it drew, on both sides.
//
// The floors work in lists of their own under the page's panels, with the classes and box of the list
// the operation draws: opening a view, a sort or a search key against setting the markup of what the
// view then shows on screen (a static copy of it); a live change or a move against one card's or
// row's markup put in place of another in a list as long as the one the view changes.

import { flushFrames, nextFrames } from './frames';
import { floorListBeside, shownMarkup, sleep, stopBackgroundWork } from './pageFloors';
import { expectThat, type PageBench, type PageRow, repeatSide, rowNamed } from './pageRows';
import '../../renderer/pages/dashboard.entry';
import '../../renderer/pages/dashboard/projects.chunk';
import { callFeature, features } from '../../renderer/pages/dashboard/core/features';
import { state } from '../../renderer/pages/dashboard/core/state';
import { FEATURE_CODE } from '../../renderer/pages/dashboard/lazyFeatures';
import { setActiveTab } from '../../renderer/pages/dashboard/shell/index';
import { measurePair } from '../../renderer/pages/dashboard/testing/pairedBench';

export interface ProjectBenchSetup {
  /** Task counts of the projects whose views are opened, sorted and searched. */
  openSizes: number[];
  /** Task counts of the projects that take live changes and moves. */
  liveSizes: number[];
  /** The project of `n` tasks. */
  projectIds: Record<number, string>;
}

export type ProjectBench = PageBench<ProjectBenchSetup>;

declare global {
  interface Window {
    __kdProjectsBench?: ProjectBench;
    /** The benchmark's process edits a task as the colleague, through the service's REST API. */
    __kdBenchEditTask?: (taskId: string, change: Record<string, unknown>) => Promise<void>;
  }
}

type Row = PageRow & {
  /** The project the row works on, opened before its rounds. */
  projectId: string;
  /** Runs once before the rounds, with the project open. */
  setUp?: () => unknown;
  /** Takes the row's floors out of the page after its rounds. */
  tearDown?: () => void;
};

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const formatted = (n: number) => n.toLocaleString('en');

// ---- the page's parts ----

const VIEWS = {
  kanban: { container: 'kanbanBoard', items: '.kanban-card[data-task-id]', label: 'kanban' },
  list: { container: 'projectListBody', items: '.project-list-row[data-task-id]', label: 'list view' },
  gantt: { container: 'ganttContainer', items: '.gantt-row[data-task-id]', label: 'Gantt' },
} as const;
type View = keyof typeof VIEWS;

const viewTab = (view: string) =>
  document.querySelector<HTMLElement>(`#projectViewTabs [data-view="${view}"]`) as HTMLElement;
const tabButton = (tab: string) => state.elements.tabButtons.find((button) => button.dataset.tab === tab);
const panelOf = (element: HTMLElement) => element.closest<HTMLElement>('section.panel') ?? element;
const drawnItems = (view: View) => byId(VIEWS[view].container).querySelectorAll(VIEWS[view].items).length;

/** Shows the view as its tab does. */
function showView(view: string): void {
  viewTab(view).click();
  flushFrames();
}

/** Another view, small to draw, in place of the one a row opens. */
const awayFromViews = () => {
  viewTab('versions').click();
  flushFrames();
};

/** The scrolling box around an element (the panel's, for a view that is not a scroller itself). */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
}

/** A floor list beside the panel the element is in, with the element's classes and box. */
function floorFor(element: HTMLElement): HTMLElement {
  return floorListBeside(element, { height: 'natural', after: panelOf(element) });
}

/** A static copy of what a list shows on screen, taken once and set into a floor list beside its panel. */
function staticCopyFloor(list: () => HTMLElement, items: string) {
  let floor: HTMLElement | null = null;
  let markup = '';
  return {
    take: () => {
      markup = shownMarkup(list(), items);
      floor = floorFor(list());
    },
    empty: () => floor?.replaceChildren(),
    draw: () => {
      if (!floor) return;
      floor.innerHTML = markup;
      void floor.offsetHeight;
    },
    remove: () => floor?.remove(),
    element: () => floor,
  };
}

const parsed = (markup: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement;
};

// ---- a colleague's changes, and the page's intake of them ----

/** Resolves with the time the page's handler of `task:updated` took up the next change of a task. */
const waitingFor = new Map<string, (at: number) => void>();
function watchTaskUpdates(): void {
  const handle = features.handleTaskUpdated;
  if (!handle) throw new Error('the projects code did not register its live handler');
  features.handleTaskUpdated = (event) => {
    const at = performance.now();
    handle(event);
    const taskId = String((event as { taskId?: unknown } | null)?.taskId ?? '');
    waitingFor.get(taskId)?.(at);
    waitingFor.delete(taskId);
  };
}

function nextUpdateOf(taskId: string, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no task:updated for ${taskId}`)), timeoutMs);
    waitingFor.set(taskId, (at) => {
      clearTimeout(timer);
      resolve(at);
    });
  });
}

async function editAsColleague(taskId: string, change: Record<string, unknown>): Promise<number> {
  const arrived = nextUpdateOf(taskId);
  if (!window.__kdBenchEditTask) throw new Error('the benchmark gave no way to edit as the colleague');
  await window.__kdBenchEditTask(taskId, change);
  return arrived;
}

// ---- the rows ----

function openRows(size: number, projectId: string): Row[] {
  const rows: Row[] = [];
  for (const view of Object.keys(VIEWS) as View[]) {
    const container = () => byId(VIEWS[view].container);
    const copy = staticCopyFloor(container, VIEWS[view].items);
    rows.push({
      name: `${VIEWS[view].label} open, ${formatted(size)} tasks`,
      goal: 2,
      waits: false,
      projectId,
      setUp: () => {
        showView(view);
        copy.take();
      },
      beforeSubject: () => {
        copy.empty();
        awayFromViews();
      },
      subject: () => {
        viewTab(view).click();
        flushFrames();
        void container().offsetHeight;
      },
      verify: () => expectThat(drawnItems(view) > 0, `the ${view} shows the project's tasks`),
      beforeFloor: awayFromViews,
      floor: copy.draw,
      tearDown: copy.remove,
    });
  }

  // A change of the list's sort, and a key typed in its search, each between two values: against
  // setting the markup the list shows on screen for the value it changes to.
  const listRow = (
    name: string,
    control: () => HTMLInputElement | HTMLSelectElement,
    event: 'change' | 'input',
    values: [string, string],
    initial: string,
    verify: (value: string) => void,
  ): Row => {
    const body = () => byId('projectListBody');
    let floor: HTMLElement | null = null;
    const markupFor = new Map<string, string>();
    let runs = 0;
    let floorRuns = 0;
    const set = (value: string) => {
      const element = control();
      element.value = value;
      element.dispatchEvent(new Event(event, { bubbles: true }));
    };
    let last = '';
    return {
      name: `${name}, ${formatted(size)} tasks`,
      goal: 2,
      waits: false,
      projectId,
      setUp: () => {
        showView('list');
        for (const value of values) {
          set(value);
          flushFrames();
          markupFor.set(value, shownMarkup(body(), VIEWS.list.items));
        }
        floor = floorFor(body());
      },
      beforeSubject: () => floor?.replaceChildren(),
      subject: () => {
        last = values[runs++ % 2];
        set(last);
        flushFrames();
        void body().offsetHeight;
      },
      verify: () => verify(last),
      floor: () => {
        if (!floor) return;
        floor.innerHTML = markupFor.get(values[floorRuns++ % 2]) ?? '';
        void floor.offsetHeight;
      },
      tearDown: () => {
        floor?.remove();
        set(initial);
      },
    };
  };
  const firstRowText = (selector: string) =>
    byId('projectListBody').querySelector(`${VIEWS.list.items} ${selector}`)?.textContent ?? '';
  rows.push(
    listRow(
      'list sort change',
      () => byId('listSortBySelect') as HTMLSelectElement,
      'change',
      ['title', 'priority'],
      'updatedAt',
      (value) =>
        expectThat(
          value === 'priority'
            ? firstRowText('.task-row-priority') !== ''
            : firstRowText('.task-row-title-text') !== '',
          `the list is sorted by ${value}`,
        ),
    ),
    // The key narrows the list from a quarter of the tasks to a twelfth (and back): either fills the
    // screen, and what it shows differs.
    listRow(
      'list search key',
      () => byId('listFilterSearchInput') as HTMLInputElement,
      'input',
      ['ö', 'öd'],
      '',
      (value) =>
        expectThat(
          drawnItems('list') > 0 && firstRowText('.task-row-title-text').toLowerCase().includes(value),
          `the list shows the tasks matching ${value}`,
        ),
    ),
  );
  return rows;
}

/** One floor element among as many as the list the operation changes holds. */
function longFloorOf(item: HTMLElement, length: number): HTMLElement {
  const floor = floorFor(item.parentElement as HTMLElement);
  floor.innerHTML = item.outerHTML.repeat(Math.max(1, length));
  return floor;
}

/**
 * Long floor lists are in the page only while their floor runs: every change of the page's DOM costs
 * more the more elements it holds, and the operation must not pay for the floor's.
 */
function onlyWhileFloorRuns(floors: () => HTMLElement[]) {
  let anchor: Element | null = null;
  return {
    leave: () => {
      for (const floor of floors()) {
        anchor ??= floor.previousElementSibling;
        floor.remove();
      }
    },
    enter: () => {
      const away = floors().filter((floor) => !floor.isConnected);
      if (anchor && away.length > 0) anchor.after(...away);
    },
  };
}

function liveRows(size: number, projectId: string): Row[] {
  const rows: Row[] = [];
  const middle = `${projectId}-t${Math.floor(size / 2)}`;
  for (const view of Object.keys(VIEWS) as View[]) {
    const container = () => byId(VIEWS[view].container);
    const drawnTitle = () =>
      container().querySelector(`[data-task-id="${CSS.escape(middle)}"]`)?.textContent ?? '';
    let floor: HTMLElement | null = null;
    const place = onlyWhileFloorRuns(() => (floor ? [floor] : []));
    let markup = '';
    let current: Element | null = null;
    let edits = 0;
    let lastTitle = '';
    rows.push({
      name: `a colleague's live change on the ${VIEWS[view].label}, ${formatted(size)} tasks`,
      goal: 2,
      waits: true,
      reportsTime: true,
      projectId,
      setUp: () => {
        showView(view);
        // The changed task's element as drawn; the list it changes is its column on the kanban, the
        // whole list or chart otherwise.
        const item = container().querySelector<HTMLElement>(`[data-task-id="${CSS.escape(middle)}"]`);
        const drawn = item ?? container().querySelector<HTMLElement>(VIEWS[view].items);
        if (!drawn) throw new Error(`the ${view} drew no task`);
        const columnCount = Number(
          drawn.closest('.kanban-column')?.querySelector('.kanban-column-count')?.textContent ?? '',
        );
        floor = longFloorOf(drawn, view === 'kanban' && columnCount > 0 ? columnCount : size);
        markup = drawn.outerHTML;
        current = floor.children[floor.childElementCount >> 1];
      },
      beforeSubject: place.leave,
      subject: async () => {
        edits += 1;
        lastTitle = `Canlı değişiklik ${edits}`;
        const start = await editAsColleague(middle, { title: lastTitle });
        flushFrames();
        void container().offsetHeight;
        return performance.now() - start;
      },
      verify: () =>
        expectThat(
          drawnTitle().includes(lastTitle) ||
            !container().querySelector(`[data-task-id="${CSS.escape(middle)}"]`),
          `the ${view} shows the colleague's change`,
        ),
      beforeFloor: place.enter,
      floor: () => {
        const start = performance.now();
        const next = parsed(markup);
        current?.replaceWith(next);
        current = next;
        void floor?.offsetHeight;
        return performance.now() - start;
      },
      tearDown: () => floor?.remove(),
    });
  }

  rows.push(moveRow(size, projectId, 'menu'), moveRow(size, projectId, 'pointer'));
  return rows;
}

/**
 * A card taken to another column by its "Move to" menu (opened before the run) or dropped there by
 * the pointer (held over that column before the run): the first card of one column, then of the
 * other, so that both keep their length and the card moved is on screen. The floor takes a card out
 * of one list as long as the column and puts one at the end of the other; a card moved by its menu
 * takes the focus there as well, as the user's keyboard stays on it.
 */
function moveRow(size: number, projectId: string, way: 'menu' | 'pointer'): Row {
  const board = () => byId('kanbanBoard');
  /** The first two columns with cards, between which the cards move. */
  let pair: [string, string] = ['', ''];
  let moves = 0;
  let floorMoves = 0;
  let moving = { taskId: '', from: '', to: '' };
  /** Where the pointer is held over the column the card is dropped in. */
  let drop = { x: 0, y: 0 };
  let echo: Promise<unknown> = Promise.resolve();
  let floors: HTMLElement[] = [];
  const place = onlyWhileFloorRuns(() => floors);
  let cardMarkup = '';
  const pointer = (type: string, target: EventTarget, x: number, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: y,
        pointerId: 1,
        isPrimary: true,
      }),
    );
  const settle = async () => {
    // The service's echo of the previous move lands before the next run.
    await echo.catch(() => {});
    // The move's focus scrolled the card's new column (or the panel) to it: back to the top, where the
    // next run's card is, and the frames that draw what the scroll brings into view.
    const scrolled = [
      scrollerOf(board()),
      ...board().querySelectorAll<HTMLElement>('.kanban-column, .kanban-card-list'),
    ];
    for (const box of scrolled) if (box && box.scrollTop > 0) box.scrollTop = 0;
    await nextFrames();
    flushFrames();
    await nextFrames();
  };
  return {
    name:
      way === 'menu'
        ? `a kanban card moved to another column ("Move to"), ${formatted(size)} tasks`
        : `a kanban card dropped on another column by the pointer, ${formatted(size)} tasks`,
    goal: 2,
    waits: true,
    projectId,
    setUp: () => {
      showView('kanban');
      const filled = [...board().querySelectorAll<HTMLElement>('.kanban-column[data-col-id]')].filter(
        (column) => column.querySelector('.kanban-card[data-task-id]'),
      );
      if (filled.length < 2) throw new Error('the board has fewer than two columns with cards');
      pair = [filled[0].dataset.colId ?? '', filled[1].dataset.colId ?? ''];
      floors = pair.map((id) => {
        const column = board().querySelector<HTMLElement>(`.kanban-column[data-col-id="${CSS.escape(id)}"]`);
        const card = column?.querySelector<HTMLElement>('.kanban-card') as HTMLElement;
        cardMarkup = card.outerHTML;
        return longFloorOf(card, Number(column?.querySelector('.kanban-column-count')?.textContent ?? 1));
      });
    },
    beforeSubject: async () => {
      await settle();
      place.leave();
      const [a, b] = pair;
      const [from, to] = moves % 2 === 0 ? [a, b] : [b, a];
      moves += 1;
      const column = board().querySelector(`.kanban-column[data-col-id="${CSS.escape(from)}"]`);
      const card = column?.querySelector<HTMLElement>('.kanban-card[data-task-id]');
      if (!card) throw new Error(`no card drawn in the column ${from}`);
      moving = { taskId: card.dataset.taskId ?? '', from, to };
      echo = nextUpdateOf(moving.taskId, 3000);
      if (way === 'menu') {
        card.querySelector<HTMLElement>('[data-card-move]')?.click();
      } else {
        const target = board().querySelector<HTMLElement>(`.kanban-column[data-col-id="${CSS.escape(to)}"]`);
        const header = target?.querySelector('.kanban-column-header')?.getBoundingClientRect();
        if (!header) throw new Error(`the column ${to} is not drawn`);
        drop = { x: header.left + header.width / 2, y: header.top + header.height / 2 };
        const start = card.getBoundingClientRect();
        pointer('pointerdown', card, start.left + 20, start.top + 20);
        pointer('pointermove', document, drop.x, drop.y);
      }
      flushFrames();
    },
    subject: () => {
      if (way === 'menu') {
        document
          .querySelector<HTMLElement>(`#kanbanMoveMenu [data-move-to="${CSS.escape(moving.to)}"]`)
          ?.click();
      } else {
        pointer('pointerup', document, drop.x, drop.y);
      }
      flushFrames();
      void board().offsetHeight;
    },
    verify: () => {
      const card = board().querySelector<HTMLElement>(
        `.kanban-card[data-task-id="${CSS.escape(moving.taskId)}"]`,
      );
      // A dropped card goes to the end of its new column, out of view, where it is not drawn.
      const column = card?.closest<HTMLElement>('.kanban-column')?.dataset.colId;
      expectThat(
        way === 'pointer' ? column !== moving.from : column === moving.to,
        'the card moved is in the column it was moved to',
      );
      expectThat(
        state.projectDetailData.tasks.some(
          (task) => String(task.id) === moving.taskId && [task.statusTypeId, task.status].includes(moving.to),
        ),
        'the task moved stands in the column it was moved to',
      );
    },
    beforeFloor: async () => {
      await settle();
      place.enter();
    },
    floor: () => {
      const [from, to] = floorMoves % 2 === 0 ? floors : [floors[1], floors[0]];
      floorMoves += 1;
      from.lastElementChild?.remove();
      const card = parsed(cardMarkup);
      to.append(card);
      // A card moved by its menu takes the focus in its new column, which brings it into view there.
      if (way === 'menu') card.focus();
      void to.offsetHeight;
    },
    tearDown: () => {
      for (const floor of floors) floor.remove();
    },
  };
}

/**
 * Lays out the contents of the rows in the window: rows that lay out their contents only once in
 * view (content-visibility) are laid out by the next frame, not by a read of the list's height.
 */
function layOutRowsInView(list: HTMLElement | null, items: string): void {
  for (const row of list?.querySelectorAll(items) ?? []) {
    if (row.getBoundingClientRect().top >= window.innerHeight) break;
    row.firstElementChild?.getBoundingClientRect();
  }
}

/** My tasks shown from another tab and drawn from the workspace's list, as its first opening does. */
function myTasksRow(): Row {
  const list = () => byId('tasksList');
  const items = '.task-row[data-task-id]';
  const copy = staticCopyFloor(list, items);
  const open = () => {
    tabButton('tasks')?.click();
    callFeature('renderTasks', state.workspaceSnapshot.tasks);
    flushFrames();
  };
  const away = () => {
    tabButton('projects')?.click();
    flushFrames();
  };
  return {
    name: `My tasks open (${state.workspaceSnapshot.tasks.length} tasks)`,
    goal: 2,
    waits: false,
    projectId: '',
    setUp: () => {
      open();
      copy.take();
    },
    beforeSubject: () => {
      copy.empty();
      away();
    },
    subject: () => {
      open();
      void list().offsetHeight;
      layOutRowsInView(list(), items);
    },
    verify: () => expectThat(list().querySelectorAll(items).length > 0, 'My tasks lists the tasks'),
    beforeFloor: away,
    floor: () => {
      copy.draw();
      layOutRowsInView(copy.element(), items);
    },
    tearDown: copy.remove,
  };
}

/**
 * A run's preparation, then the layout and the frames it leaves pending (a view hidden, a list
 * emptied), so that they do not fall into the timed run.
 */
const settled = (before: (() => unknown) | undefined) => async () => {
  await before?.();
  flushFrames();
  void document.body.offsetHeight;
  await nextFrames();
};

let rows: Row[] = [];
let openProject = '';

async function openProjectOf(row: Row): Promise<void> {
  if (row.projectId === '') return;
  if (row.projectId === openProject) {
    setActiveTab('project-detail');
    return;
  }
  await callFeature('openProjectDetail', row.projectId);
  openProject = row.projectId;
  flushFrames();
  await nextFrames();
}

window.__kdProjectsBench = {
  async prepare(setup) {
    stopBackgroundWork();
    // The projects' code is bundled in rather than added on first use: started as its arrival would.
    FEATURE_CODE.find((code) => code.marker === 'startProjects')?.arrive();
    watchTaskUpdates();
    for (let i = 0; i < 200 && state.workspaceSnapshot.tasks.length === 0; i += 1) await sleep(50);
    // My tasks first, while the page holds no large project.
    rows = [
      myTasksRow(),
      ...setup.openSizes.flatMap((n) => openRows(n, setup.projectIds[n])),
      ...setup.liveSizes.flatMap((n) => liveRows(n, setup.projectIds[n])),
    ].map((row) => ({
      ...row,
      beforeSubject: settled(row.beforeSubject),
      beforeFloor: settled(row.beforeFloor),
    }));
    return rows.map(({ name, waits }) => ({ name, waits }));
  },
  async measure(name, rounds, warmup) {
    const row = rowNamed(rows, name);
    await openProjectOf(row);
    await row.setUp?.();
    try {
      const result = await measurePair(row, rounds, warmup);
      row.verify();
      return result;
    } finally {
      row.tearDown?.();
    }
  },
  async repeatSubject(name, times, side) {
    const row = rowNamed(rows, name);
    await openProjectOf(row);
    await row.setUp?.();
    try {
      await repeatSide(row, times, side);
    } finally {
      row.tearDown?.();
    }
  },
};
