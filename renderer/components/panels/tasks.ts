// Static markup of the my-tasks panel.

import { li } from './markup';

/**
 * The value goes into data-filter and the key labels the chip. The first entry starts active, so
 * 'ALL' must stay at the front for an unfiltered start. 'URGENT' is also a priority in the task
 * detail.
 */
const FILTERS: Array<[value: string, key: string]> = [
  ['ALL', 'tasks.filterAll'],
  ['TODO', 'common.todo'],
  ['IN_PROGRESS', 'common.inProgress'],
  ['IN_REVIEW', 'common.inReview'],
  ['DONE', 'common.done'],
  ['URGENT', 'tasks.filterUrgent'],
];

/**
 * The list is empty and the badge reads 0 until tasks are filled in.
 */
export function tasksPanel(): string {
  // Index 0 alone gets the `active` class, matching a list that starts unfiltered.
  const filters = FILTERS.map(
    ([value, key], i) =>
      `<button type="button" class="filter-chip${i === 0 ? ' active' : ''}" data-filter="${value}" data-i18n="${key}"></button>`,
  ).join('');
  return `<section id="panel-tasks" class="panel">
  <header class="page-title-bar">
    <div class="page-title-copy"><h2 data-i18n="tabs.tasks"></h2><p id="tasksSubtitle" class="page-subtitle" data-i18n="tasks.subtitle"></p></div>
    <span id="tasksTotalBadge" class="badge">0</span>
  </header>
  <div class="panel-toolbar">
    <label class="search-field">${li('search', 15)}<input id="tasksSearchInput" type="search" autocomplete="off" data-i18n-placeholder="tasks.searchPlaceholder" /></label>
    <div id="tasksFilterBar" class="filter-bar">${filters}</div>
  </div>
  <div id="tasksList" class="tasks-list"></div>
</section>`;
}
