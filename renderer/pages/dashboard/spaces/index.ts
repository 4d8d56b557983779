// The spaces tab of the workspace page. Importing this module registers the tab's hooks with the
// shell; the panel's controls are reached through one set of listeners on the document, so they work
// for whatever frame is drawn later.

import { features } from '../core/features';
import { deleteSpacePage } from './admin';
import {
  createSpace,
  createSpacePage,
  loadSpaces,
  refreshSpaces,
  renderSpacesInLanguage,
  selectSpace,
  showSpacesTab,
  whiteboardHooks,
} from './list';
import { shownSpaceId } from './model';
import {
  closeSpacePage,
  destroySpaceNativeEditor,
  onFallbackChange,
  onFallbackToolbarPress,
  openSpacePageInline,
  popOutSpacePage,
} from './open';

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target?.closest('#panel-spaces')) return;
  const space = target.closest<HTMLElement>('.spaces-item');
  if (space) {
    void selectSpace(space.dataset.spaceId ?? null);
    return;
  }
  // Inside a tree row the delete and pop-out buttons win over the row's open button.
  const remove = target.closest<HTMLElement>('.spaces-page-delete');
  if (remove) {
    event.stopPropagation();
    void deleteSpacePage(remove.dataset.spaceId ?? '', remove.dataset.pageId ?? '');
    return;
  }
  const popout = target.closest<HTMLElement>('.spaces-page-popout');
  if (popout) {
    event.stopPropagation();
    popOutSpacePage(popout);
    return;
  }
  const open = target.closest<HTMLElement>('.spaces-page-open');
  if (open) {
    void openSpacePageInline(open.dataset.spaceId ?? '', open.dataset.pageId ?? '');
    return;
  }
  const tab = target.closest<HTMLElement>('[data-spaces-tab]');
  if (tab) {
    const which = tab.dataset.spacesTab === 'whiteboards' ? 'whiteboards' : 'pages';
    showSpacesTab(which);
    // After Refresh no space is chosen; the boards are those of the space still on screen.
    const spaceId = shownSpaceId();
    if (which === 'whiteboards' && spaceId !== null) {
      try {
        whiteboardHooks.loadWhiteboards?.(spaceId);
      } catch (error) {
        console.warn('[spaces] whiteboards failed', error);
      }
    }
    return;
  }
  const button = target.closest<HTMLElement>('button');
  switch (button?.id) {
    case 'spacesRefreshButton':
      void refreshSpaces(button);
      return;
    case 'spacesNewSpaceButton':
      void createSpace();
      return;
    case 'spacesAddPageButton':
      createSpacePage();
      return;
    case 'spacesPageBack':
      closeSpacePage();
      return;
  }
}

function onInput(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.id === 'spacesPageTitle' || target?.closest('#spacesPageEditorBody')) onFallbackChange();
}

function onPointerDown(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('#spacesPageToolbar')) onFallbackToolbarPress(event);
}

let wired = false;

export function wireSpacesPanel(doc: Document = document): void {
  if (wired) return;
  wired = true;
  doc.addEventListener('click', onClick);
  doc.addEventListener('input', onInput);
  doc.addEventListener('pointerdown', onPointerDown);
}

features.loadSpaces = loadSpaces;
features.renderSpaces = renderSpacesInLanguage;
features.destroySpaceNativeEditor = destroySpaceNativeEditor;
if (typeof document !== 'undefined') wireSpacesPanel();
