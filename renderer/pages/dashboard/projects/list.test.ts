// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, type ServiceRecord, state } from '../core/state';
import { patchTaskLists } from '../tasks/editing';
import { handleTaskUpdated, refreshProjectTasks } from './frame';
import { moveCardTo } from './kanbanDrag';
import './kanbanPatch';
import { getFilteredProjectTasks, renderProjectFilterBar, renderProjectList } from './list';
import { installApi } from './testing/dialogTestKit';
import { projectViews, resetProjectFilters } from './viewState';

// The list keeps its sorted orders and the bar's choices between drawings; whatever changes the
// project's tasks, what it shows must be what working it all out afresh gives.

const TITLES = ['Rapor 2', 'rapor 10', 'İzmir', 'Çay', 'cay', 'Rapor 2'];
/**
 * Cycled by position, three tasks in a row get u1 by name, u2 by email alone, then nobody, so the
 * choices meet a person without a name and a task without a person.
 */
const PEOPLE = [{ id: 'u1', name: 'Ayşe' }, { id: 'u2', email: 'mert@kelvo.test' }, null];
const CATEGORIES = [{ id: 'c1', name: 'Bug' }, null, { id: 'c2', name: 'Idea' }];
/**
 * The cycles have different lengths (6 titles, 4 priorities, 3 statuses), so equal sort keys turn
 * up far apart in the list: t0, t5 and t6 all carry "Rapor 2". A bogus priority and null due dates
 * bring in the values that have no natural place in an order.
 */
const task = (i: number): ServiceRecord => ({
  id: `t${i}`,
  projectId: 'p1',
  code: `W-${i}`,
  title: TITLES[i % TITLES.length],
  status: ['TODO', 'IN_PROGRESS', 'DONE'][i % 3],
  statusType: null,
  priority: ['LOW', 'URGENT', 'HIGH', 'bogus'][i % 4],
  assignedTo: PEOPLE[i % 3],
  category: CATEGORIES[i % 3],
  dueDate: i % 5 === 0 ? null : `2026-03-${String(10 + (i % 7)).padStart(2, '0')}T00:00:00.000Z`,
  updatedAt: `2026-02-${String(10 + (i % 4)).padStart(2, '0')}T00:00:00.000Z`,
});

/**
 * No numeric option is set, so digits compare one by one and "rapor 10" sorts before "rapor 2".
 */
const collator = new Intl.Collator();
/**
 * A priority outside the four ranks 4, after LOW at 3, so ascending order runs from URGENT down to
 * the unknown ones.
 */
const rank = (t: ServiceRecord) => {
  const at = ['URGENT', 'HIGH', 'MEDIUM', 'LOW'].indexOf(String(t.priority).toUpperCase());
  return at < 0 ? 4 : at;
};
/**
 * The caller picks what a missing or unreadable date counts as: Infinity puts a task without a due
 * date last when ascending and first when descending, while 0 makes a missing update time the
 * oldest.
 */
const time = (value: unknown, absent: number) =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? Date.parse(value) : absent;
const COMPARE: Record<string, (a: ServiceRecord, b: ServiceRecord) => number> = {
  // Lowercasing first makes "Rapor 2" and "rapor 2" a tie, which the collator alone would tell
  // apart by case.
  title: (a, b) => collator.compare(String(a.title ?? '').toLowerCase(), String(b.title ?? '').toLowerCase()),
  priority: (a, b) => rank(a) - rank(b),
  dueDate: (a, b) => {
    // Compared rather than subtracted: two absent dates would give Infinity - Infinity, which is
    // NaN and not a tie.
    const [x, y] = [time(a.dueDate, Infinity), time(b.dueDate, Infinity)];
    return x === y ? 0 : x < y ? -1 : 1;
  },
  updatedAt: (a, b) => time(a.updatedAt, 0) - time(b.updatedAt, 0),
};
const SORTS = [
  ['title', 'asc'],
  ['title', 'desc'],
  ['priority', 'asc'],
  ['dueDate', 'desc'],
  ['updatedAt', 'desc'],
] as const;

/** The ids the list shows for a sort, worked out afresh from the held tasks (a stable sort). */
function plainOrder(by: string, dir: string): string[] {
  const search = projectViews.listFilterSearch.toLowerCase();
  // Descending flips the sign of the comparison instead of reversing the result, so ties stay in
  // task order both ways: t0 comes before t5 under either title sort.
  const sign = dir === 'asc' ? 1 : -1;
  // The filter returns a new array, so the sort that follows leaves the held tasks in their own
  // order.
  return state.projectDetailData.tasks
    .filter(
      (t) =>
        (projectViews.currentProjectTaskFilter === 'ALL' ||
          String(t.status) === projectViews.currentProjectTaskFilter) &&
        String(t.title).toLowerCase().includes(search),
    )
    .sort((a, b) => sign * COMPARE[by](a, b))
    .map((t) => String(t.id));
}

/** The bar's choices worked out afresh: the statuses used, then the categories and assignees met in task order. */
function plainChoices() {
  const tasks = state.projectDetailData.tasks;
  // A Set keeps the first meeting's order, and the empty ids of tasks without a category or
  // assignee drop out.
  const distinct = (values: Array<string | undefined>) => [
    ...new Set(values.filter((v): v is string => !!v)),
  ];
  return {
    statuses: [
      'ALL',
      ...['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE'].filter((s) => tasks.some((t) => t.status === s)),
    ],
    categories: ['ALL', ...distinct(tasks.map((t) => (t.category as ServiceRecord | null)?.id as string))],
    assignees: [
      'ALL',
      ...distinct([
        ...tasks.map((t) => (t.assignedTo as ServiceRecord | null)?.id as string),
        ...state.workspaceSnapshot.members.map((m) => String((m as ServiceRecord).id)),
      ]),
    ],
  };
}

function shownChoices() {
  const values = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].map(
      (element) => (element as HTMLOptionElement).value || element.dataset.projectFilter,
    );
  return {
    statuses: values('#projectDetailFilterBar [data-project-filter]'),
    categories: values('#listFilterCategorySelect option'),
    assignees: values('#listFilterAssigneeSelect option'),
  };
}

const live = (id: string, fields: ServiceRecord) =>
  handleTaskUpdated({ taskId: id, task: { id, projectId: 'p1', ...fields } });
/**
 * By default a request never settles, so code waiting on an answer goes no further and a change is
 * judged by what it did at once.
 */
const apiRequest = vi.fn<(request: unknown) => Promise<unknown>>(() => new Promise(() => {}));

beforeEach(() => {
  // The fresh fields are copied into the same state object, since the imported modules hold a
  // reference to it.
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.currentLanguage = 'en';
  state.currentProjectId = 'p1';
  state.currentProjectView = 'list';
  state.workspaceSnapshot.user = { id: 'me', role: 'USER' };
  // u1 is also on tasks and u9 on none, so the expected assignees are ALL, u1, u2, u9: a member
  // already met on a task is not listed twice.
  state.workspaceSnapshot.members = [
    { id: 'u9', name: 'Deniz' },
    { id: 'u1', name: 'Ayşe' },
  ];
  resetProjectFilters();
  installApi(apiRequest);
  document.body.innerHTML = projectDetailPanel();
  state.projectDetailData.tasks = Array.from({ length: 24 }, (_, i) => task(i));
});

/** Each road by which the held tasks change. */
const CHANGES: Array<[string, () => unknown]> = [
  [
    "a colleague's edit of the sort fields",
    () => live('t7', { title: 'Aaa', priority: 'LOW', dueDate: null }),
  ],
  [
    "a colleague's edit to a tie with another task",
    () => live('t20', { title: 'rapor 2', updatedAt: '2026-02-10T00:00:00.000Z' }),
  ],
  [
    "a colleague's new task, on a new assignee and category",
    () =>
      live('t99', {
        title: 'Çay',
        status: 'IN_REVIEW',
        assignedTo: { id: 'u7', name: 'Ece' },
        category: { id: 'c9', name: 'New' },
      }),
  ],
  [
    'a save in the task detail',
    () => patchTaskLists('t3', { title: 'zzz', priority: 'URGENT', category: null }),
  ],
  [
    'a deletion',
    () => {
      state.projectDetailData.tasks = state.projectDetailData.tasks.filter((t) => t.id !== 't2');
    },
  ],
  ["a card's move on the kanban", () => moveCardTo('t4', 'DONE')],
  [
    'a reload with other tasks',
    async () => {
      // Drops t0 to t2 and deals the titles out in another order, so both the set of tasks and
      // their sort keys differ from what was held.
      const reread = state.projectDetailData.tasks
        .slice(3)
        .map((t, i) => ({ ...t, title: TITLES[(i * 5) % 6], category: i % 3 === 2 ? null : t.category }));
      apiRequest.mockResolvedValueOnce({ tasks: reread });
      await refreshProjectTasks();
    },
  ],
  [
    'a status and a search filter',
    () => {
      projectViews.currentProjectTaskFilter = 'TODO';
      projectViews.listFilterSearch = 'rapor';
    },
  ],
];

describe('the list after the project’s tasks change', () => {
  it.each(CHANGES)(
    '%s: every sort and the bar’s choices are what working them out afresh gives',
    async (_, change) => {
      // Every order and the bar are kept from before the change.
      for (const [by, dir] of SORTS) {
        Object.assign(projectViews, { listSortBy: by, listSortDir: dir });
        // Asking for each order before the change gives the list something to keep; without this
        // pass an order left stale could not show up below.
        expect(getFilteredProjectTasks().map((t) => t.id)).toEqual(plainOrder(by, dir));
      }
      renderProjectFilterBar();
      // Awaiting covers both kinds of row: the reload returns a promise, the others finish at
      // once.
      await change();
      for (const [by, dir] of SORTS) {
        Object.assign(projectViews, { listSortBy: by, listSortDir: dir });
        renderProjectList();
        const rows = [...document.querySelectorAll<HTMLElement>('#projectListBody [data-task-id]')];
        expect(
          rows.map((row) => row.dataset.taskId),
          `${by} ${dir}`,
        ).toEqual(plainOrder(by, dir));
      }
      renderProjectFilterBar();
      expect(shownChoices()).toEqual(plainChoices());
    },
  );
});
