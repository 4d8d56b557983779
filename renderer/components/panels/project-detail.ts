// Static markup of the open project: its view tabs, one container per view and the panel's dialogs.

import { li, modal } from './markup';

const VIEWS: Array<[view: string, labelKey: string, container: string]> = [
  ['list', 'project.viewList', 'projectViewList'],
  ['kanban', 'project.viewKanban', 'projectViewKanban'],
  ['boards', 'project.viewBoards', 'projectViewBoards'],
  ['statuses', 'project.viewStatuses', 'projectViewStatuses'],
  ['gantt', 'project.viewGantt', 'projectViewGantt'],
  ['versions', 'project.viewVersions', 'projectViewVersions'],
  ['vaults', 'vault.tabTitle', 'projectViewVaults'],
];

export function projectDetailPanel(): string {
  const tabs = VIEWS.map(
    ([view, key], i) =>
      `<button type="button" class="view-tab${i === 0 ? ' active' : ''}" data-view="${view}" data-i18n="${key}"></button>`,
  ).join('');
  const views = VIEWS.map(
    ([view, , id], i) =>
      `<div id="${id}" class="project-view project-view-${view}${i === 0 ? '' : ' hidden'}"></div>`,
  ).join('\n  ');
  return `<section id="panel-project-detail" class="panel panel-project-detail">
  <header class="page-title-bar">
    <button type="button" class="btn btn-ghost project-back-btn" data-i18n-aria="common.back">${li('chevron-left', 16)}<span data-i18n="project.back"></span></button>
    <h2 class="project-detail-name">-</h2>
  </header>
  <div id="projectViewTabs" class="view-tabs">${tabs}</div>
  ${views}
  ${modal({ id: 'createStatusModal', titleKey: 'project.createStatus', primaryKey: 'common.save' })}
  ${modal({ id: 'createBoardModal', titleKey: 'project.createBoard', primaryKey: 'common.save' })}
  ${modal({ id: 'bulkAiTaskModal', titleKey: 'project.aiModal.title', primaryKey: 'project.aiModal.generate' })}
  ${modal({ id: 'createTaskModal', titleKey: 'project.createTask', primaryKey: 'project.createTask' })}
</section>`;
}
