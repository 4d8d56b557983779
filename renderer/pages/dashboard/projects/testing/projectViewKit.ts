// Shared by the tests of the open project's views: a fresh page state with the project p1 open for a
// member, in English, unfiltered, with the project detail's markup and a bridge whose requests never
// settle (a move stays pending).
import { projectDetailPanel } from '../../../../components/panels/project-detail';
import { KD_I18N } from '../../../../i18n/index';
import { createPageState, state } from '../../core/state';
import { resetProjectFilters } from '../viewState';

export function openProjectPage(): void {
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.currentLanguage = 'en';
  state.currentProjectId = 'p1';
  state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
  resetProjectFilters();
  localStorage.clear();
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest: () => new Promise(() => {}) };
  document.body.innerHTML = projectDetailPanel();
}
