// The state of the vaults view, for the open project only. Secret values are never held here: a
// revealed value lives only as the text of its row's value place.

import { type ServiceRecord, state } from '../core/state';
import { idText } from '../records/read';
import { segment } from './paths';
import { openResets } from './viewState';

export const vaultState = {
  view: 'list' as 'list' | 'detail',
  vaults: [] as ServiceRecord[],
  canCreate: false,
  activeVault: null as ServiceRecord | null,
  secrets: [] as ServiceRecord[],
  myRole: null as string | null,
  isWorkspaceAdmin: false,
  _loadedProjectId: null as string | null,
};

export const vaultApiBase = (projectId: unknown = state.currentProjectId): string => {
  // "." and ".." would be resolved out of the path, onto another route, so they are refused.
  const id = idText(projectId);
  return `/api/user/projects/${id === '' ? '' : segment(id)}/vaults`;
};

/** Whether the detail of that vault of that project is what the view holds now. */
export function holdsVault(projectId: string, vaultId: string): boolean {
  return (
    idText(state.currentProjectId) === projectId &&
    vaultState.view === 'detail' &&
    idText(vaultState.activeVault?.id) === vaultId
  );
}

export const vaultCanEdit = (): boolean =>
  vaultState.isWorkspaceAdmin || vaultState.myRole === 'EDITOR' || vaultState.myRole === 'MANAGER';

export const pick = (tr: string, en: string): string => (state.currentLanguage === 'en' ? en : tr);

export function vaultTypeLabel(type: unknown): string {
  if (type === 'KEY_VALUE') return pick('Anahtar-Değer', 'Key-Value');
  if (type === 'NOTE') return pick('Not', 'Note');
  return pick('Metin', 'Text');
}

/** Callbacks run when the vault view is reset for a new project (values hidden, timers stopped). */
export const vaultResetHooks: Array<() => void> = [];

openResets.push(() => {
  Object.assign(vaultState, {
    view: 'list',
    activeVault: null,
    secrets: [],
    vaults: [],
    _loadedProjectId: null,
  });
  for (const hook of vaultResetHooks) hook();
});
