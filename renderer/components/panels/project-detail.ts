// Static markup of the open project: its title row (kept out of view, still filled), the tab row
// with the views and the project's actions, the list's filter bar, one container per view and the
// panel's dialogs.

import { createTaskModal } from './create-task';
import { li } from './markup';

/**
 * One table drives both the tabs and their containers, which keeps the two in the same order. The
 * view name is used three times: as the tab's data-view, in the class project-view-<view>, and as
 * the lookup key into VIEW_CONTENT. The first entry is the tab that opens active with its
 * container visible.
 */
const VIEWS: Array<[view: string, labelKey: string, container: string]> = [
  ['list', 'project.viewList', 'projectViewList'],
  ['kanban', 'project.viewKanban', 'projectViewKanban'],
  ['boards', 'project.viewBoards', 'projectViewBoards'],
  ['statuses', 'project.viewStatuses', 'projectViewStatuses'],
  ['gantt', 'project.viewGantt', 'projectViewGantt'],
  ['versions', 'project.viewVersions', 'projectViewVersions'],
  ['vaults', 'vault.tabTitle', 'projectViewVaults'],
];

/**
 * Initial content per view, found by name, so the order here has no effect. The keys must match
 * the names in VIEWS: the type is a plain string record, so the compiler does not catch a
 * mismatch, and the container would just be empty. The plus icons are resolved once at module
 * load, so the icon helper has to exist by then. The list's column header sits outside
 * projectListBody, so redrawing the rows leaves it in place.
 */
const VIEW_CONTENT: Record<string, string> = {
  list: `<div class="project-list-header project-list-row"><span></span><span data-i18n="project.colCode"></span><span data-i18n="project.colTitle"></span><span data-i18n="project.colStatus"></span><span data-i18n="project.colPriority"></span><span data-i18n="project.colAssignee"></span><span data-i18n="project.colDue"></span></div><div id="projectListBody" class="project-list-body"></div>`,
  kanban: `<div id="kanbanFilterBar" class="kanban-filter-bar"></div><div id="kanbanBoard" class="kanban-board"></div>`,
  gantt: `<div id="ganttContainer" class="gantt-container"></div>`,
  versions: `<div id="versionsList" class="versions-list"></div>`,
  statuses: `<div class="project-view-actions"><button type="button" id="statusesCreateBtn" class="btn btn-primary">${li('plus', 15)}<span data-i18n="project.addStatus"></span></button></div><div id="statusesList" class="statuses-list"></div>`,
  boards: `<div class="project-view-actions"><button type="button" id="boardsCreateBtn" class="btn btn-primary">${li('plus', 15)}<span data-i18n="project.createBoard"></span></button></div><div id="boardsGrid" class="boards-grid"></div>`,
  vaults: `<div id="vaultsShell" class="vaults-shell"></div>`,
};

/**
 * Shared frame of the status and board dialogs. The heading, close button and error line get ids
 * derived from prefix: 'statusModal' gives statusModalTitle, statusModalCloseBtn and
 * statusModalError. The overlay, cancel and submit ids are passed in full and do not follow from
 * the prefix, so changing the prefix alone renames only part of the dialog.
 */
function dialog(
  id: string,
  prefix: string,
  body: string,
  cancelId: string,
  submitId: string,
  cancelKey: string,
): string {
  // The heading and the submit button have neither text nor translation key, so both need their
  // wording before the dialog is shown. The error line comes before the body and starts hidden.
  // The body is inserted as raw HTML.
  return `<div id="${id}" class="modal-overlay" hidden>
    <div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="${prefix}Title">
      <div class="modal-header">
        <h3 id="${prefix}Title" class="modal-title"></h3>
        <button type="button" id="${prefix}CloseBtn" class="modal-close icon-button" data-i18n-aria="common.close">${li('close', 16)}</button>
      </div>
      <div class="modal-body project-dialog-body">
        <p id="${prefix}Error" class="form-error" hidden></p>
        ${body}
      </div>
      <div class="modal-footer">
        <button type="button" id="${cancelId}" class="btn btn-secondary" data-i18n="${cancelKey}"></button>
        <button type="button" id="${submitId}" class="btn btn-primary"></button>
      </div>
    </div>
  </div>`;
}

/**
 * Supplies the status fields to dialog(). The field ids in the body are written out by hand with
 * the same statusModal prefix that is passed as an argument, so the two have to change together.
 */
function statusDialog(): string {
  const categories = [
    ['TODO', 'project.statusCategoryTodo'],
    ['IN_PROGRESS', 'project.statusCategoryInProgress'],
    ['DONE', 'project.statusCategoryDone'],
    ['CUSTOM', 'project.statusCategoryCustom'],
  ]
    .map(([value, key]) => `<option value="${value}" data-i18n="${key}"></option>`)
    .join('');
  // The colour is held by two separate inputs that start out different: the picker's value is
  // #6b7280, while the text box is empty and merely shows #6B7280 as a placeholder. Reading the
  // text box before anything is written to it therefore gives no colour. The picker accepts only
  // the six-digit hex form, whereas the text box takes any text, so copying from text to picker
  // needs a valid value.
  return dialog(
    'createStatusModal',
    'statusModal',
    `<label class="form-field"><span data-i18n="project.statusName"></span><input id="statusModalName" type="text" autocomplete="off" /></label>
        <label class="form-field"><span data-i18n="project.statusDescription"></span><textarea id="statusModalDesc" rows="2"></textarea></label>
        <div class="form-row">
          <label class="form-field"><span data-i18n="project.statusColor"></span><span class="color-pair"><input id="statusModalColorPicker" type="color" value="#6b7280" /><input id="statusModalColor" type="text" placeholder="#6B7280" autocomplete="off" /></span></label>
          <label class="form-field"><span data-i18n="project.statusCategory"></span><select id="statusModalCategory">${categories}</select></label>
        </div>
        <label class="form-check"><input id="statusModalIsCompleted" type="checkbox" /><span data-i18n="project.statusMarksComplete"></span></label>`,
    'statusModalCancelBtn',
    'statusModalSubmitBtn',
    'meetings.cancel',
  );
}

/**
 * Same frame as the status dialog with just a name and a description. The body's ids repeat the
 * boardModal prefix by hand, so they must follow any change to it.
 */
function boardDialog(): string {
  return dialog(
    'createBoardModal',
    'boardModal',
    `<label class="form-field"><span data-i18n="project.boardName"></span><input id="boardModalName" type="text" autocomplete="off" /></label>
        <label class="form-field"><span data-i18n="project.boardDescription"></span><textarea id="boardModalDesc" rows="3"></textarea></label>`,
    'boardModalCancelBtn',
    'boardModalSubmitBtn',
    'meetings.cancel',
  );
}

/**
 * Builds its own frame instead of calling dialog(), because each of its three steps has its own
 * row of buttons where dialog() has one fixed footer. The input and preview steps also have
 * separate error lines, so a message belongs to the step it appears in.
 */
function bulkDialog(): string {
  // Makes a labelled select without options, for the assignee, board and version, whose choices
  // depend on the project. Priority and task type have fixed choices and are written out in the
  // template instead.
  const select = (id: string, labelKey: string) =>
    `<label class="form-field"><span data-i18n="${labelKey}"></span><select id="${id}"></select></label>`;
  // The steps are siblings in the order input, preview, success, and only the input step starts
  // visible. Moving between them means hiding one and revealing another, since nothing in the
  // markup keeps them exclusive. A dialog that is opened again has to be put back to the input
  // step, because the hidden attributes stay as they were last set.
  return `<div id="bulkAiTaskModal" class="modal-overlay" hidden>
    <div class="modal-card bulk-ai-card" role="dialog" aria-modal="true" aria-labelledby="bulkAiTaskTitle">
      <div class="modal-header">
        <h3 id="bulkAiTaskTitle" class="modal-title">${li('lightbulb', 16)}<span data-i18n="project.aiModal.title"></span></h3>
        <button type="button" id="bulkAiTaskModalClose" class="modal-close icon-button" data-i18n-aria="common.close">${li('close', 16)}</button>
      </div>
      <div class="modal-body project-dialog-body">
        <div id="aiStepInput" class="ai-step">
          <label class="form-field"><span data-i18n="project.aiModal.label"></span><textarea id="aiBulkRequestText" rows="6" data-i18n-placeholder="project.aiModal.placeholder"></textarea></label>
          <div class="ai-choices">
            ${select('aiBulkAssignee', 'project.aiModal.assignee')}
            ${select('aiBulkBoard', 'project.aiModal.board')}
            ${select('aiBulkVersion', 'project.aiModal.version')}
            <label class="form-field"><span data-i18n="project.aiModal.priority"></span><select id="aiBulkPriority"><option value="" data-i18n="project.aiModal.noPriority"></option><option value="LOW">Low</option><option value="MEDIUM">Medium</option><option value="HIGH">High</option><option value="URGENT">Urgent</option></select></label>
            <label class="form-field"><span data-i18n="project.aiModal.taskType"></span><select id="aiBulkTaskType"><option value="" data-i18n="project.aiModal.noType"></option><option value="TASK">Task</option><option value="STORY">Story</option><option value="BUG">Bug</option></select></label>
          </div>
          <p id="aiBulkInputError" class="form-error" hidden></p>
          <div class="ai-actions"><button type="button" id="aiBulkGenerateBtn" class="btn btn-primary" data-i18n="project.aiModal.generate"></button></div>
        </div>
        <div id="aiStepPreview" class="ai-step" hidden>
          <div id="aiBulkTokenInfo" class="ai-token-info"></div>
          <div id="aiBulkTaskList" class="ai-task-list"></div>
          <p id="aiBulkPreviewError" class="form-error" hidden></p>
          <div class="ai-actions"><button type="button" id="aiBulkBackBtn" class="btn btn-secondary">← Geri</button><button type="button" id="aiBulkConfirmBtn" class="btn btn-primary" data-i18n="project.aiModal.confirm"></button></div>
        </div>
        <div id="aiStepSuccess" class="ai-step" hidden>
          <div id="aiBulkSuccessInfo" class="ai-success"></div>
          <div class="ai-actions"><button type="button" id="aiBulkDoneBtn" class="btn btn-primary" data-i18n="common.close"></button></div>
        </div>
      </div>
    </div>
  </div>`;
}

/**
 * Renders VIEWS twice, as tabs and as containers, then adds the four dialogs. Much of the panel
 * exists in two copies with different ids, one in the title row and one in the tab row: the
 * project name, the members count, and the back, members, AI and create buttons. Code that updates
 * or wires one copy has to treat the other as well, for example projectDetailName and
 * projectCrumbName, which both start as a dash.
 */
export function projectDetailPanel(): string {
  // The container id, the third slot, is not needed here; a tab knows its view only by name
  // through data-view.
  const tabs = VIEWS.map(
    ([view, key], i) =>
      `<button type="button" class="view-tab${i === 0 ? ' active' : ''}" data-view="${view}" data-i18n="${key}"></button>`,
  ).join('');
  // Every container but the first gets both a hidden class and the hidden attribute. Index 0 gives
  // class="project-view project-view-list" without either, and index 1 gives class="project-view
  // project-view-kanban hidden" hidden. Code that switches views has to keep both marks in step.
  // The fallback keeps the word undefined out of the markup when a view has no initial content.
  const views = VIEWS.map(
    ([view, , id], i) =>
      `<div id="${id}" class="project-view project-view-${view}${i === 0 ? '' : ' hidden'}"${i === 0 ? '' : ' hidden'}>${VIEW_CONTENT[view] ?? ''}</div>`,
  ).join('\n  ');
  // The dialogs follow the view containers rather than sitting inside them, so redrawing a view
  // cannot remove an open dialog. The filter bar is likewise outside the list's container, so
  // hiding the list view does not hide the bar; that takes a separate step. Refresh exists only in
  // the tab row.
  return `<section id="panel-project-detail" class="panel panel-project-detail">
  <header class="page-title-bar">
    <button type="button" id="projectDetailBackBtn" class="btn btn-ghost project-back-btn" data-i18n-aria="common.back">${li('chevron-left', 16)}<span data-i18n="project.back"></span></button>
    <div class="page-title-copy">
      <h2 id="projectDetailName" class="project-detail-name">-</h2>
      <p id="projectDetailMeta" class="page-subtitle"></p>
    </div>
    <button type="button" id="projectDetailMembersBtn" class="btn btn-quiet" data-i18n-title="project.members">${li('users', 15)}<span id="projectDetailMembersCount" class="badge"></span></button>
    <button type="button" id="projectDetailAiTaskBtn" class="btn btn-quiet">${li('lightbulb', 15)}<span data-i18n="project.aiCreateTasks"></span></button>
    <button type="button" id="projectDetailCreateTaskBtn" class="btn btn-primary" data-i18n="project.createTask"></button>
  </header>
  <div id="projectViewTabs" class="view-tabs">
    <div class="project-crumb">
      <button type="button" id="projectCrumbBack" class="btn btn-ghost project-crumb-back">${li('chevron-left', 15)}<span data-i18n="project.back"></span></button>
      <span class="project-crumb-sep" aria-hidden="true">/</span>
      <h2 id="projectCrumbName" class="project-crumb-name">-</h2>
    </div>${tabs}
    <div class="view-tabs-actions">
      <button type="button" id="projectTabsMembersBtn" class="btn btn-quiet" data-i18n-title="project.members" data-i18n-aria="project.members">${li('users', 15)}<span id="projectTabsMembersCount" class="badge"></span></button>
      <button type="button" id="projectTabsAiTaskBtn" class="btn btn-quiet" data-i18n-title="project.aiCreateTasks">${li('lightbulb', 15)}<span>AI</span></button>
      <button type="button" id="projectTabsRefreshBtn" class="icon-button" data-i18n-title="common.refresh" data-i18n-aria="common.refresh">${li('refresh', 16)}</button>
      <button type="button" id="projectTabsCreateTaskBtn" class="btn btn-primary">${li('plus', 15)}<span data-i18n="project.createTask"></span></button>
    </div>
  </div>
  <div id="projectDetailFilterBar" class="project-filter-bar"></div>
  ${views}
  ${statusDialog()}
  ${boardDialog()}
  ${bulkDialog()}
  ${createTaskModal()}
</section>`;
}
