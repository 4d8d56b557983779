// The sidebar's favourite projects: one row per starred project the user can see, opening its
// detail. Drawn with the grid, which every change of the favourites redraws. The sidebar is on
// screen from the first frame, before the projects' own code is on the page, so this part of them
// comes with the page script and opens a project through the feature table.

import { callFeature, features } from '../core/features';
import { listPhase } from '../core/listState';
import { state } from '../core/state';
import { escapeHtml } from '../core/text';
import { idText, isRecord, sameId } from '../records/read';

const favouriteId = (entry: Record<string, unknown>) =>
  idText(entry.id) || idText(entry.projectId) || idText(entry.targetId);

export function renderFavoritesSidebar(): void {
  const list = document.getElementById('favoritesSidebarList');
  const section = document.getElementById('favoritesSidebarSection');
  if (!list) return;
  const projects = state.workspaceSnapshot.projects;
  // Until the projects are read, a favourite can't be told from one the user lost access to: it
  // stays, under the name the favourites give it, rather than vanish with a failed read.
  const known = listPhase('projects') === 'loaded';
  const rows = (Array.isArray(state.favorites.projects) ? state.favorites.projects : [])
    .filter(isRecord)
    .flatMap((entry) => {
      const id = favouriteId(entry);
      const project = projects.find((p) => sameId(p.id, id));
      if (id === '' || (!project && known)) return [];
      const name = idText(project?.name) || idText(entry.name) || id;
      return [
        `<li><button type="button" class="sidebar-favorite" data-project-id="${escapeHtml(id)}"><span class="sidebar-favorite-icon">${globalThis.ic?.('star', 14) ?? '★'}</span><span class="sidebar-favorite-name">${escapeHtml(name)}</span></button></li>`,
      ];
    });
  list.innerHTML = rows.join('');
  if (section) section.hidden = rows.length === 0;
}

/** The projects grid with the sidebar's favourites, or the favourites alone before the grid's code is in. */
export function renderProjectLists(projects: unknown): void {
  if (typeof features.renderProjects === 'function') features.renderProjects(projects);
  else renderFavoritesSidebar();
}

const wiredLists = new WeakSet<Element>();

export function wireFavoritesSidebar(): void {
  const list = document.getElementById('favoritesSidebarList');
  if (!list || wiredLists.has(list)) return;
  wiredLists.add(list);
  list.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('[data-project-id]');
    if (row?.dataset.projectId) void callFeature('openProjectDetail', row.dataset.projectId);
  });
}
