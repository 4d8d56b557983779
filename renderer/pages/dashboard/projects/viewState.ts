// The open project's view state beside `projectDetailData`: the filters and sorts of the list and
// the kanban, the grid's search text, and what lets the frame tell a late answer from a current one.
// One object, so every module of the projects feature writes the same members.

export type ProjectView = 'list' | 'kanban' | 'gantt' | 'versions' | 'boards' | 'statuses' | 'vaults';

export const PROJECT_VIEWS: readonly ProjectView[] = [
  'list',
  'kanban',
  'boards',
  'statuses',
  'gantt',
  'versions',
  'vaults',
];

function freshFilters() {
  return {
    currentProjectTaskFilter: 'ALL',
    listFilterSearch: '',
    listFilterPriority: 'ALL',
    listFilterAssigneeId: 'ALL',
    listFilterCategoryId: 'ALL',
    listFilterVersionId: 'ALL',
    listFilterOverdue: false,
    listSortBy: 'updatedAt',
    listSortDir: 'desc' as 'asc' | 'desc',
    kanbanFilterSearch: '',
    kanbanFilterPriority: 'ALL',
    kanbanFilterAssigneeId: 'ALL',
    kanbanFilterBoardId: 'ALL',
    kanbanFilterVersionId: 'ALL',
    kanbanFilterOverdue: false,
  };
}

export type ProjectFilters = ReturnType<typeof freshFilters>;

export const projectViews = {
  ...freshFilters(),
  currentProjectsSearch: '',
  /** Bumped by every opening; a load or refresh started under an older value applies nothing. */
  openGeneration: 0,
  /** Bumped by every load; of two loads of the same opening, only the later one applies. */
  loadGeneration: 0,
};

/** Every opening starts the list and the kanban unfiltered, sorted by the latest change first. */
export function resetProjectFilters(): void {
  Object.assign(projectViews, freshFilters());
}

/** Views register their own resets of per-project state (the vault view) here. */
export const openResets: Array<() => void> = [];
