// The projects tab: a card per project the service lists for the user, favourites first, with a
// search above. The grid sends no request of its own; the stars go through the favourites.

import { isFavorite } from '../chat/favorites';
import { apiRequest, listIn } from '../core/api';
import { callFeature, features } from '../core/features';
import { drawListState, onListRetry, readListPhase } from '../core/listState';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { idText, isRecord } from '../records/read';
import { renderFavoritesSidebar } from '../shell/favoritesSidebar';
import { openProjectDetail } from './frame';
import { onProjectsStart } from './start';
import { projectViews } from './viewState';

const byId = (id: string) => document.getElementById(id);

/**
 * The helper is looked up on the global object at every call, so it may be set after this module
 * loads. Without it the markup is drawn with no icon.
 */
const icon = (name: string, size = 15): string => {
  const helper = (globalThis as { ic?: (n: string, s?: number) => string }).ic;
  return typeof helper === 'function' ? helper(name, size) : '';
};

export function canCreateProjects(): boolean {
  const user = state.workspaceSnapshot.user;
  // An admin needs no flag; for other roles only a literal `true` counts, and with no user the
  // answer is false.
  return !!user && (user.role === 'ADMIN' || user.canCreateProjects === true);
}

export function matchesProjectSearch(project: ServiceRecord, search: string): boolean {
  // A blank search matches every project, even one without a name or description. Otherwise " Web
  // " becomes "web" and finds "My Website"; fields that aren't strings are passed over.
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  return [project.name, project.description].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(query),
  );
}

/** Favourites first; each group keeps the list's order. */
export function orderFavouritesFirst(projects: ServiceRecord[]): ServiceRecord[] {
  // Two filters keep the incoming order within each group: for a, b, c, d with b and d starred,
  // the result is b, d, a, c.
  const starred = projects.filter((project) => isFavorite('project', project.id));
  const others = projects.filter((project) => !isFavorite('project', project.id));
  return [...starred, ...others];
}

/**
 * Project text is escaped before it enters the markup, in attributes as well as content. The data
 * attributes written here are what the grid's listeners read to tell the star, the members button
 * and the card apart, so both sides must change together.
 */
function cardHtml(project: ServiceRecord): string {
  const id = idText(project.id);
  const favourite = isFavorite('project', project.id);
  const name = idText(project.name) || t('common.notFound');
  const english = state.currentLanguage === 'en';
  // Anything but a literal `true` in a permissions record, including no record at all, gives the
  // view chip.
  const open = isRecord(project.permissions) && project.permissions.canCreateTasks === true;
  const access = open
    ? `<span class="project-access-chip is-open">${english ? 'Open' : 'Açık'}</span>`
    : `<span class="project-access-chip is-view">${english ? 'View' : 'Görüntüle'}</span>`;
  const starTip = escapeHtml(t(favourite ? 'common.removeFavorite' : 'common.addFavorite'));
  const membersTip = english ? 'Members & Settings' : 'Üyeler & Ayarlar';
  return `<div class="project-card${favourite ? ' is-favorite' : ''}" role="button" tabindex="0" data-project-id="${escapeHtml(id)}">
    <span class="project-card-icon">${icon('projects', 18)}${favourite ? `<span class="project-card-fav-dot">${icon('star', 10)}</span>` : ''}</span>
    <span class="project-card-name" title="${escapeHtml(name)}">${escapeHtml(name)}</span>
    ${access}
    <button type="button" class="project-card-star${favourite ? ' starred' : ''}" title="${starTip}" aria-label="${starTip}" data-fav-toggle-kind="project" data-fav-toggle-id="${escapeHtml(id)}">${icon('star', 16)}</button>
    <button type="button" class="project-card-members icon-button" title="${membersTip}" aria-label="${membersTip}" data-project-members="${escapeHtml(id)}">${icon('users')}</button>
  </div>`;
}

export function renderProjects(projects: unknown): void {
  // A value that isn't an array counts as an empty list, so the old cards are still removed.
  const list = Array.isArray(projects) ? projects.filter(isRecord) : [];
  const button = byId('newProjectBtn');
  if (button) button.hidden = !canCreateProjects();

  // Comes before the grid is looked up, so the sidebar is redrawn even on a page without the grid.
  renderFavoritesSidebar();

  const grid = byId('projectsGrid');
  if (!grid) return;
  const read = drawListState(grid, 'projects');
  const empty = byId('projectsEmptyState');
  // Only the cards are removed; emptying the grid would also take out whatever else it holds.
  for (const card of grid.querySelectorAll('.project-card')) card.remove();
  const matching = list.filter((project) =>
    matchesProjectSearch(project, projectViews.currentProjectsSearch),
  );
  // The empty note needs both a truthy `read` and no match, so a search that finds nothing shows
  // it too.
  if (empty) empty.hidden = !read || matching.length > 0;
  if (matching.length === 0) return;
  grid.insertAdjacentHTML('beforeend', orderFavouritesFirst(matching).map(cardHtml).join(''));
}

function wireGrid(): void {
  const search = byId('projectsSearchInput') as HTMLInputElement | null;
  search?.addEventListener('input', () => {
    // The text is kept in shared view state, so a later redraw from elsewhere applies the same
    // search.
    projectViews.currentProjectsSearch = search.value;
    renderProjects(state.workspaceSnapshot.projects);
  });
  byId('newProjectBtn')?.addEventListener('click', () => callFeature('openNewProjectModal'));

  const grid = byId('projectsGrid');
  // The order of the checks matters: both buttons lie inside the card, so a click on either would
  // also match `.project-card` and open the project if it got that far.
  const activate = (event: Event) => {
    const target = event.target as Element | null;
    // The star belongs to the favourites' own listener on the grid.
    if (target?.closest?.('[data-fav-toggle-kind]')) return;
    const members = target?.closest?.<HTMLElement>('[data-project-members]');
    if (members) {
      callFeature('openProjectMembersModal', members.dataset.projectMembers ?? '');
      return;
    }
    const card = target?.closest?.<HTMLElement>('.project-card');
    if (card?.dataset.projectId) void openProjectDetail(card.dataset.projectId);
  };
  grid?.addEventListener('click', activate);
  grid?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keys count only when the card itself has the focus. A button inside it turns Enter or Space
    // into its own click, which the click listener handles.
    if (!(event.target as Element | null)?.classList?.contains('project-card')) return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    activate(event);
  });
}

const drawHeld = () => renderProjects(state.workspaceSnapshot.projects);

/** The projects read again after a failed read, from the grid's retry. */
function rereadProjects(): Promise<boolean> {
  return readListPhase(
    'projects',
    async () => {
      const list = listIn(await apiRequest('/api/mobile/projects'), 'projects');
      // Throwing before the assignment leaves the projects already held in place and makes the
      // read fail instead of showing an empty list.
      if (!list) throw new Error('no projects in the reply');
      state.workspaceSnapshot.projects = list;
    },
    drawHeld,
  );
}

features.renderProjects = renderProjects;
onProjectsStart('projects grid', wireGrid);
onListRetry('projects', { draw: drawHeld, read: rereadProjects });
