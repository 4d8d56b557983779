// The spaces list, choosing a space, its Pages and Whiteboards tabs, and creating spaces and pages.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, unwrapPayload } from '../core/api';
import { hexColor } from '../core/colors';
import { deletionsDuringReads } from '../core/deletedDuringReads';
import { callFeature } from '../core/features';
import { drawListState, onListRetry, setListPhase } from '../core/listState';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';
import { loadSpaceEditor } from './editorScript';
import {
  byId,
  canManageSpacesNow,
  findSpace,
  pagesPath,
  pick,
  type ServiceRecord,
  show,
  shownSpaceId,
  spacesPath,
  spacesState,
  text,
} from './model';
import { closeSpacePage, openSpacePageInline } from './open';
import { renderSpacePages } from './tree';

/** Hooks of the whiteboards (their own feature), called when present. */
export const whiteboardHooks: {
  loadWhiteboards?: (spaceId: string) => unknown;
  leaveWhiteboard?: () => unknown;
} = {};

function listOf(reply: unknown, key: string, alsoData = false): ServiceRecord[] {
  const value = unwrapPayload(reply);
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const member = (value as ServiceRecord)[key];
    if (Array.isArray(member)) return member as ServiceRecord[];
    const data = (value as ServiceRecord).data;
    if (alsoData && Array.isArray(data)) return data as ServiceRecord[];
  }
  return Array.isArray(value) ? (value as ServiceRecord[]) : [];
}

export function spacesFromReply(reply: unknown): ServiceRecord[] {
  return listOf(reply, 'spaces', true);
}

export function pagesFromReply(reply: unknown): ServiceRecord[] {
  return listOf(reply, 'pages');
}

// Loads overlap (the tab's first visit or Refresh, the reload after a new space): one sent before a
// space was made holds the list without it, so only the latest load's answer is drawn.
let listLoads = 0;
// For each load on its way, the spaces deleted since it was sent: its answer may still list them.
const deletions = deletionsDuringReads();

/** Keeps a deleted space from coming back with a load of the list already on its way. */
export function noteSpaceDeleted(spaceId: string): void {
  deletions.note(spaceId);
}

export async function loadSpaces(): Promise<void> {
  const load = ++listLoads;
  await deletions.during(async (deleted) => {
    try {
      const reply = await apiRequest(spacesPath());
      if (load !== listLoads) return;
      state.workspaceSnapshot.spaces = spacesFromReply(reply).filter((space) => !deleted.has(text(space.id)));
      setListPhase('spaces', 'loaded');
      renderSpaces();
    } catch (error) {
      if (load !== listLoads) return;
      console.warn('[spaces] list failed', error);
      setListPhase('spaces', 'failed');
      renderSpaces();
    }
  });
}

function visibilityLabel(visibility: unknown): string {
  if (visibility === 'WORKSPACE') return pick('Çalışma alanı', 'Workspace');
  if (visibility === 'PRIVATE') return pick('Özel', 'Private');
  return pick('Seçili', 'Selected');
}

function spaceItemHtml(space: ServiceRecord): string {
  const id = text(space.id);
  const name = text(space.name);
  const badge = (text(space.icon) || name.charAt(0) || '?').toUpperCase();
  const color = hexColor(text(space.color).trim()) ?? '#7c3aed';
  const meta = [visibilityLabel(space.visibility)];
  if (space.memberCount !== undefined && space.memberCount !== null) {
    meta.push(`${text(space.memberCount)} ${pick('üye', 'members')}`);
  }
  if (text(space.description)) meta.push(text(space.description));
  const active = id === spacesState.selectedSpaceId ? ' active' : '';
  return `<button type="button" class="spaces-item${active}" data-space-id="${escapeHtml(id)}">
  <span class="spaces-item-badge" style="background:${escapeHtml(color)}">${escapeHtml(badge)}</span>
  <span class="spaces-item-copy"><span class="spaces-item-name">${escapeHtml(name || '-')}</span>
  <span class="spaces-item-meta">${escapeHtml(meta.join(' · '))}</span></span>
</button>`;
}

export function renderSpaces(): void {
  show('spacesNewSpaceButton', canManageSpacesNow());
  const list = byId('spacesList');
  if (!list) return;
  for (const item of Array.from(list.querySelectorAll('.spaces-item'))) item.remove();
  const read = drawListState(list, 'spaces');
  const spaces = state.workspaceSnapshot.spaces;
  show('spacesEmpty', read && spaces.length === 0);
  if (spaces.length === 0) return;
  list.insertAdjacentHTML('beforeend', spaces.map(spaceItemHtml).join(''));
}

/**
 * What a language switch redraws: the list, and the chosen space's admin actions and tree, whose
 * texts are written in the language of their drawing.
 */
export function renderSpacesInLanguage(): void {
  renderSpaces();
  const spaceId = spacesState.selectedSpaceId;
  if (spaceId === null) return;
  callFeature('renderSpaceHeaderActions', findSpace(spaceId));
  if (state.workspaceSnapshot.spacePages.has(spaceId)) renderSpacePages(spaceId);
}

/** Pages tab or Whiteboards tab of the chosen space. */
export function showSpacesTab(tab: 'pages' | 'whiteboards'): void {
  spacesState.currentSpacesTab = tab;
  for (const button of Array.from(
    document.querySelectorAll<HTMLElement>('#spacesTabBar [data-spaces-tab]'),
  )) {
    button.classList.toggle('active', button.dataset.spacesTab === tab);
  }
  show('spacesPageTree', tab === 'pages');
  show('spacesPagesHeader', tab === 'pages');
  show('spacesWhiteboardList', tab === 'whiteboards');
  show('spacesWhiteboardsHeader', tab === 'whiteboards');
}

export async function selectSpace(spaceId: string | null): Promise<void> {
  closeSpacePage();
  spacesState.selectedSpaceId = spaceId;
  renderSpaces();
  const panel = byId('spacesContentPanel');
  if (spaceId === null) {
    show('spacesSelectHint', true);
    show('spacesContentPanel', false);
    if (panel) delete panel.dataset.spaceId;
    callFeature('renderSpaceHeaderActions', undefined);
    return;
  }
  // A page of it may open soon: the editor's bundle starts loading.
  void loadSpaceEditor();
  const space = findSpace(spaceId);
  show('spacesSelectHint', false);
  show('spacesContentPanel', true);
  if (panel) panel.dataset.spaceId = spaceId;
  const name = byId('spacesSpaceName');
  if (name) name.textContent = text(space?.name) || '-';
  const description = byId('spacesSpaceDescription');
  if (description) description.textContent = text(space?.description);
  callFeature('renderSpaceHeaderActions', space);

  showSpacesTab('pages');
  show('spacesTabBar', true);
  const whiteboards = byId('spacesWhiteboardList');
  if (whiteboards) whiteboards.innerHTML = '';
  show('spacesPageDetail', false);
  show('spacesWbPanel', false);
  try {
    whiteboardHooks.leaveWhiteboard?.();
  } catch (error) {
    console.warn('[spaces] leaving the whiteboard failed', error);
  }

  const pages = state.workspaceSnapshot.spacePages;
  if (!pages.has(spaceId)) {
    const tree = byId('spacesPageTree');
    if (tree) tree.innerHTML = `<div class="spaces-loading">${escapeHtml(t('chat.loadingMessages'))}</div>`;
    let list: ServiceRecord[];
    try {
      list = pagesFromReply(await apiRequest(pagesPath(spaceId)));
    } catch (error) {
      console.warn('[spaces] pages failed', error);
      // Neither drawn nor kept as an empty space: "no pages yet" would stand for a list that never
      // came, until the refresh button; choosing the space again asks anew.
      if (spacesState.selectedSpaceId === spaceId && tree) {
        tree.innerHTML = `<div class="empty-state spaces-pages-failed"><p>${escapeHtml(
          pick('Sayfalar yüklenemedi.', 'The pages could not be loaded.'),
        )}</p></div>`;
      }
      return;
    }
    state.workspaceSnapshot.spacePages.set(spaceId, list);
    // Another space was chosen meanwhile: its own drawing stands.
    if (spacesState.selectedSpaceId !== spaceId) return;
  }
  renderSpacePages(spaceId);
}

export async function refreshSpaces(button: HTMLElement | null): Promise<void> {
  button?.classList.add('spinning');
  state.workspaceSnapshot.spacePages.clear();
  spacesState.selectedSpaceId = null;
  try {
    await loadSpaces();
  } finally {
    button?.classList.remove('spinning');
  }
}

// The new space shows only once the list is fetched again, so a second press meanwhile would make a
// second space.
let creatingSpace = false;

export async function createSpace(): Promise<void> {
  if (!canManageSpacesNow() || creatingSpace) return;
  creatingSpace = true;
  try {
    await apiRequest('/api/admin/spaces', {
      method: 'POST',
      body: { name: pick('Yeni Alan', 'New Space'), type: 'STANDALONE', visibility: 'WORKSPACE' },
    });
    await loadSpaces();
  } catch (error) {
    console.warn('[spaces] creating a space failed', error);
    showToast(pick('Alan oluşturulamadı', 'Could not create space'), 'error');
  } finally {
    creatingSpace = false;
  }
}

const PAGE_TYPES: Array<[type: string, icon: string, title: [string, string], hint: [string, string]]> = [
  [
    'DOCUMENT',
    'file-text',
    ['Metin dokümanı', 'Text document'],
    ['Word gibi zengin metin', 'Rich text, like Word'],
  ],
  [
    'SHEET',
    'sheet',
    ['Hesaplama dokümanı', 'Calculation sheet'],
    ['Excel gibi hücre & formül', 'Cells & formulas, like Excel'],
  ],
  [
    'SLIDE',
    'presentation',
    ['Sunum', 'Presentation'],
    ['PowerPoint gibi slaytlar', 'Slides, like PowerPoint'],
  ],
];

/** Closes the open page-type picker, with its key listener; null while none is open. */
let closeOpenTypePicker: (() => void) | null = null;

export function openSpacePageTypePicker(callback: (type: string) => void): HTMLElement {
  // Replacing the picker must take its Escape listener too: left behind, it would swallow every
  // later Escape of the page.
  closeOpenTypePicker?.();
  document.getElementById('spacesTypePicker')?.remove();
  const overlay = document.createElement('div');
  overlay.id = 'spacesTypePicker';
  overlay.className = 'spaces-modal-overlay';
  const icon = (name: string) => (typeof globalThis.ic === 'function' ? globalThis.ic(name, 20) : '');
  overlay.innerHTML = `<div class="spaces-modal-card" role="dialog" aria-modal="true">
  <h3>${escapeHtml(pick('Yeni sayfa', 'New page'))}</h3>
  <p class="spaces-modal-line">${escapeHtml(pick('Sayfa tipini seçin', 'Choose a page type'))}</p>
  <div class="spaces-type-choices">${PAGE_TYPES.map(
    ([type, name, title, hint]) => `<button type="button" class="spaces-type-choice" data-page-type="${type}">
    <span class="spaces-type-icon">${icon(name)}</span>
    <span><strong>${escapeHtml(pick(...title))}</strong><small>${escapeHtml(pick(...hint))}</small></span>
  </button>`,
  ).join('')}</div>
</div>`;
  const close = () => {
    overlay.remove();
    document.removeEventListener('keydown', onKey, true);
    if (closeOpenTypePicker === close) closeOpenTypePicker = null;
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  };
  overlay.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target === overlay) {
      if (isBackdropPress(event, overlay)) close();
      return;
    }
    const choice = target.closest<HTMLElement>('.spaces-type-choice');
    if (!choice) return;
    close();
    callback(choice.dataset.pageType ?? 'DOCUMENT');
  });
  document.addEventListener('keydown', onKey, true);
  closeOpenTypePicker = close;
  document.body.appendChild(overlay);
  // The keyboard lands on the first choice: left on the add-page button behind the overlay, it
  // would have to tab through the whole page first, and Enter there would only open the picker anew.
  overlay.querySelector<HTMLElement>('.spaces-type-choice')?.focus();
  return overlay;
}

export function createSpacePage(parentId: string | null = null): void {
  if (shownSpaceId() === null) return;
  openSpacePageTypePicker((type) => void createSpacePageOfType(parentId, type));
}

export async function createSpacePageOfType(parentId: string | null, type: string): Promise<void> {
  // After Refresh no space is chosen, but the one on screen is where the page was asked for.
  const spaceId = shownSpaceId();
  if (spaceId === null) return;
  // Where the user went while the page was made wins over opening it: another page of the tree, the
  // other tab or a board of the space (which the new page's detail would cover only in part), or
  // another tab of the workspace.
  const { selectedSpacePageId: openBefore, currentSpacesTab: tabBefore } = spacesState;
  const workspaceTab = state.currentTab;
  const stillWaiting = () =>
    state.currentTab === workspaceTab &&
    shownSpaceId() === spaceId &&
    spacesState.selectedSpacePageId === openBefore &&
    spacesState.currentSpacesTab === tabBefore &&
    byId('spacesWbPanel')?.hidden !== false;
  let reply: ServiceRecord | null;
  try {
    reply = unwrapPayload(
      await apiRequest(pagesPath(spaceId), {
        method: 'POST',
        body: { title: pick('Başlıksız', 'Untitled'), type, parentId: parentId ?? null },
      }),
    ) as ServiceRecord | null;
  } catch (error) {
    console.warn('[spaces] creating a page failed', error);
    showToast(pick('Sayfa oluşturulamadı', 'Could not create page'), 'error');
    return;
  }
  try {
    const created = (reply?.page ?? reply) as ServiceRecord | null;
    const pageId = text(created?.id);
    const before = state.workspaceSnapshot.spacePages.get(spaceId);
    state.workspaceSnapshot.spacePages.delete(spaceId);
    try {
      const pages = pagesFromReply(await apiRequest(pagesPath(spaceId)));
      state.workspaceSnapshot.spacePages.set(spaceId, pages);
    } catch (error) {
      // The page was made though the tree could not be read again: it joins the tree held, and is
      // opened, so that it is not made a second time.
      console.warn('[spaces] reading the pages after a creation failed', error);
      if (before && created && pageId !== '')
        state.workspaceSnapshot.spacePages.set(spaceId, [...before, created]);
    }
    if (shownSpaceId() === spaceId && state.workspaceSnapshot.spacePages.has(spaceId))
      renderSpacePages(spaceId);
    if (pageId && stillWaiting()) await openSpacePageInline(spaceId, pageId);
  } catch (error) {
    console.warn('[spaces] showing a created page failed', error);
  }
}

onListRetry('spaces', { draw: renderSpaces, read: loadSpaces });
