// Static markup of the projects grid.

import { li, modal, titleRow } from './markup';

export function projectsPanel(): string {
  return `<section id="panel-projects" class="panel">
  ${titleRow('projects.title', 'projects.subtitle', '<span id="projectsSyncLabel" class="status-chip"></span>')}
  ${modal({ id: 'newProjectModal', titleKey: 'project.newProject', primaryKey: 'project.create' })}
  <div class="panel-toolbar">
    <label class="search-field">${li('search', 15)}<input id="projectsSearchInput" type="search" autocomplete="off" data-i18n-placeholder="projects.searchPlaceholder" aria-label="Search projects" /></label>
    <button type="button" id="newProjectBtn" class="btn btn-primary" hidden>${li('plus', 16)}<span>Yeni Proje</span></button>
  </div>
  <div id="projectsGrid" class="projects-grid">
    <div id="projectsEmptyState" class="empty-state" hidden>
      <div class="empty-state-icon">▣</div>
      <h3 data-i18n="projects.emptyTitle"></h3>
      <p data-i18n="projects.emptySubtitle"></p>
    </div>
  </div>
</section>`;
}
