// What the spaces tab keeps between events: the chosen space, the open page and its editor, and the
// timers of the saves. The space list and the page lists live in the workspace snapshot, which the
// workspace load replaces: read them through `state` at the moment of use.

import { pathSegment } from '../../../components/path-segment';
import { roleApiPath } from '../core/api';
import { state } from '../core/state';

export interface SpaceEditorHandle {
  destroy(): void;
  [member: string]: unknown;
}

export const spacesState = {
  selectedSpaceId: null as string | null,
  currentSpacesTab: 'pages' as 'pages' | 'whiteboards',
  selectedSpacePageId: null as string | null,
  spCanEdit: false,
  spNativeEditor: null as SpaceEditorHandle | null,
  /** Raised by every teardown: an opening that started under an older number gives up. */
  spMountSeq: 0,
  spTitleSaveTimer: null as ReturnType<typeof setTimeout> | null,
  spPageSaveTimer: null as ReturnType<typeof setTimeout> | null,
  spSavedClearTimer: null as ReturnType<typeof setTimeout> | null,
  spSyncedClearTimer: null as ReturnType<typeof setTimeout> | null,
};

export function resetSpacesState(): void {
  Object.assign(spacesState, {
    selectedSpaceId: null,
    currentSpacesTab: 'pages',
    selectedSpacePageId: null,
    spCanEdit: false,
    spNativeEditor: null,
    spMountSeq: 0,
    spTitleSaveTimer: null,
    spPageSaveTimer: null,
    spSavedClearTimer: null,
    spSyncedClearTimer: null,
  });
}

/** The Turkish or the English text, by the page's language when drawn. */
export function pick(tr: string, en: string): string {
  return state.currentLanguage === 'en' ? en : tr;
}

export function canManageSpacesNow(): boolean {
  return state.workspaceSnapshot.user?.role === 'ADMIN';
}

export type ServiceRecord = Record<string, unknown>;

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** One encoded path segment; the service's ids never need more, and no id can climb out of its path. */
export function segment(id: string): string {
  // "." and ".." name no page, space or member: nothing is asked for them. An empty id stays empty.
  return id === '' ? '' : pathSegment(id);
}

export function spacesPath(suffix = ''): string {
  return roleApiPath(`/api/user/spaces${suffix}`, `/api/admin/spaces${suffix}`);
}

export function pagesPath(spaceId: string): string {
  return spacesPath(`/${segment(spaceId)}/pages`);
}

export function pagePath(spaceId: string, pageId: string): string {
  return spacesPath(`/${segment(spaceId)}/pages/${segment(pageId)}`);
}

export function adminSpacePath(spaceId: string, suffix = ''): string {
  return `/api/admin/spaces/${segment(spaceId)}${suffix}`;
}

/**
 * The space whose content the panel shows: the chosen one, or, after Refresh (which leaves none
 * chosen but the content panel as it was), the one still drawn there.
 */
export function shownSpaceId(): string | null {
  if (spacesState.selectedSpaceId !== null) return spacesState.selectedSpaceId;
  const panel = byId('spacesContentPanel');
  return panel && !panel.hidden ? panel.dataset.spaceId || null : null;
}

export function findSpace(spaceId: string | null): ServiceRecord | undefined {
  if (spaceId === null) return undefined;
  return state.workspaceSnapshot.spaces.find((space) => text(space.id) === spaceId);
}

export function cachedPages(spaceId: string): ServiceRecord[] | undefined {
  return state.workspaceSnapshot.spacePages.get(spaceId);
}

export function findCachedPage(spaceId: string, pageId: string): ServiceRecord | undefined {
  return cachedPages(spaceId)?.find((page) => text(page.id) === pageId);
}

export function pageTitleOf(page: ServiceRecord | undefined): string {
  return text(page?.title) || text(page?.name);
}

export const byId = (id: string) => document.getElementById(id);

export function show(id: string, visible: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !visible;
}
