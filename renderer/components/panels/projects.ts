// Static markup of the projects grid.

import { li, titleRow } from './markup';

/**
 * Builds the dialog for a new project. Start number and step both begin at 1, so an untouched form
 * already has usable numbers, while name and prefix begin empty. The KD in the prefix box is a
 * placeholder and is not part of the value that gets read.
 */
function newProjectDialog(): string {
  // The maxlength limits of 100 and 10 restrict typing, not values set by script, and min="1"
  // stops the stepper at 1 but does not prevent a typed 0. The members block is a div where the
  // other fields are labels: a label would pass clicks on the text of a member row to its first
  // control, the search box.
  return `<div id="newProjectModal" class="modal-overlay" hidden>
    <div class="modal-card new-project-card" role="dialog" aria-modal="true" aria-labelledby="newProjectTitle">
      <div class="modal-header">
        <h3 id="newProjectTitle" class="modal-title" data-i18n="project.newProject"></h3>
        <button type="button" id="newProjectModalClose" class="modal-close icon-button" data-i18n-aria="common.close">${li('close', 16)}</button>
      </div>
      <div class="modal-body project-dialog-body">
        <label class="form-field"><span><span data-i18n="project.newProject.name"></span> <span class="required-mark">*</span></span><input id="newProjectName" type="text" maxlength="100" autocomplete="off" data-i18n-placeholder="project.newProject.namePlaceholder" /></label>
        <label class="form-field"><span data-i18n="project.newProject.desc"></span><textarea id="newProjectDesc" rows="2" data-i18n-placeholder="project.newProject.descPlaceholder"></textarea></label>
        <div class="form-row">
          <label class="form-field"><span data-i18n="project.newProject.codePrefix"></span><span class="prefix-field"><input id="newProjectPrefix" type="text" maxlength="10" placeholder="KD" autocomplete="off" /><span id="newProjectPrefixAuto" class="prefix-auto">otomatik</span></span></label>
          <label class="form-field"><span data-i18n="project.newProject.startNumber"></span><input id="newProjectNextNum" type="number" min="1" value="1" /></label>
          <label class="form-field"><span data-i18n="project.newProject.incrementStep"></span><input id="newProjectStep" type="number" min="1" value="1" /></label>
        </div>
        <div class="form-field"><span data-i18n="project.newProject.addMembers"></span>
          <input id="newProjectMemberSearch" type="search" autocomplete="off" data-i18n-placeholder="project.newProject.memberSearchPlaceholder" />
          <div id="newProjectMemberList" class="new-project-members"></div>
        </div>
      </div>
      <div class="modal-footer">
        <button type="button" id="newProjectCancelBtn" class="btn btn-secondary" data-i18n="common.cancel"></button>
        <button type="button" id="newProjectSubmitBtn" class="btn btn-primary" data-i18n="project.create"></button>
      </div>
    </div>
  </div>`;
}

/**
 * Returns the heading row, the dialog, the toolbar and the grid as one string. The new-project
 * button starts hidden, so the dialog has no visible way in until that button is revealed.
 */
export function projectsPanel(): string {
  // The empty state starts hidden, so an unfilled grid shows nothing rather than claiming there
  // are no projects. It lives inside projectsGrid, so redrawing the cards has to keep or recreate
  // it.
  return `<section id="panel-projects" class="panel">
  ${titleRow('projects.title', 'projects.subtitle')}
  ${newProjectDialog()}
  <div class="panel-toolbar">
    <label class="search-field">${li('search', 15)}<input id="projectsSearchInput" type="search" autocomplete="off" data-i18n-placeholder="projects.searchPlaceholder" aria-label="Search projects" /></label>
    <button type="button" id="newProjectBtn" class="btn btn-primary" hidden>${li('plus', 16)}<span>Yeni Proje</span></button>
  </div>
  <div id="projectsGrid" class="projects-grid">
    <div id="projectsEmptyState" class="empty-state" hidden>
      <div class="empty-state-icon">${li('projects', 28)}</div>
      <h3 data-i18n="projects.emptyTitle"></h3>
      <p data-i18n="projects.emptySubtitle"></p>
    </div>
  </div>
</section>`;
}
