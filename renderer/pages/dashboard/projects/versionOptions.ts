// The options of every version choice: planned versions apart from released ones, so a released
// version is never mistaken for one still to come.

import { state } from '../core/state';
import { escapeHtml } from '../core/text';
import { isReleased } from '../records/projects';
import { idText, isRecord } from '../records/read';

/**
 * Takes unchecked data: anything but an array counts as an empty list, and entries that `isRecord`
 * refuses are dropped. An empty result is '', with no placeholder option.
 */
export function buildVersionOptions(versions: unknown, selectedId: unknown = ''): string {
  const list = Array.isArray(versions) ? versions.filter(isRecord) : [];
  if (list.length === 0) return '';
  const english = state.currentLanguage === 'en';
  const plannedWord = english ? 'Planned' : 'Planlandı';
  const releasedWord = english ? 'Released' : 'Yayınlandı';
  // Both sides of the comparison go through `idText`, so a selected id of 1 matches a version
  // whose id is '1'.
  const chosen = idText(selectedId);
  const option = (version: Record<string, unknown>, suffix: string) => {
    const id = idText(version.id);
    const label = idText(version.name) || id;
    const selected = id === chosen ? ' selected' : '';
    return `<option value="${escapeHtml(id)}"${selected}>${escapeHtml(label)}${escapeHtml(suffix)}</option>`;
  };
  const planned = list.filter((version) => !isReleased(version));
  const released = list.filter(isReleased);
  if (planned.length > 0 && released.length > 0) {
    // The group labels already name the state, so a released option only adds a tick, as in '1.0
    // ✓'.
    return (
      `<optgroup label="${escapeHtml(plannedWord)}">${planned.map((v) => option(v, '')).join('')}</optgroup>` +
      `<optgroup label="${escapeHtml(`✓ ${releasedWord}`)}">${released.map((v) => option(v, ' ✓')).join('')}</optgroup>`
    );
  }
  // Without groups a released option has to say so itself, as in '1.0 · Released'; planned ones
  // stay bare.
  if (planned.length === 0) return released.map((v) => option(v, ` · ${releasedWord}`)).join('');
  return planned.map((v) => option(v, '')).join('');
}
