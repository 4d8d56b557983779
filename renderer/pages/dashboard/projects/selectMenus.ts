// Every single-choice select of the project detail and of the project dialogs becomes the page's
// searchable menu, including the selects the views draw later.

import { state } from '../core/state';
import { onProjectsStart } from './start';

const ROOTS = [
  '#panel-project-detail',
  '#createTaskModal',
  '#createStatusModal',
  '#bulkAiTaskModal',
  '#newProjectModal',
];

function enhanceSelects(): void {
  const component = (
    globalThis as {
      KelvoSearchableSelect?: {
        autoEnhance?: (doc: Document, roots: string[], config: Record<string, unknown>) => unknown;
      };
    }
  ).KelvoSearchableSelect;
  if (typeof component?.autoEnhance !== 'function') return;
  const english = () => state.currentLanguage === 'en';
  component.autoEnhance(document, ROOTS, {
    getSearchPlaceholder: () => (english() ? 'Search…' : 'Ara…'),
    getEmptyText: () => (english() ? 'No results found.' : 'Sonuç bulunamadı.'),
  });
}

onProjectsStart('searchable selects', enhanceSelects);
