// The meeting dialogs' selects as the app's searchable menu, as in every other dialog. The select
// stays in the page and keeps the value; without the component it is shown as it is.

import { state } from '../core/state';

export interface MeetingMenu {
  refresh(): void;
  destroy(): void;
}

export function searchableMenu(
  select: HTMLSelectElement,
  config: { minMenuWidth?: number } = {},
): MeetingMenu | null {
  const component = (
    globalThis as {
      KelvoSearchableSelect?: {
        create(select: HTMLSelectElement, config: Record<string, unknown>): MeetingMenu;
      };
    }
  ).KelvoSearchableSelect;
  if (typeof component?.create !== 'function') return null;
  const english = () => state.currentLanguage === 'en';
  try {
    return component.create(select, {
      ...config,
      getSearchPlaceholder: () => (english() ? 'Search…' : 'Ara…'),
      getEmptyText: () => (english() ? 'No results found.' : 'Sonuç bulunamadı.'),
    });
  } catch {
    return null;
  }
}
