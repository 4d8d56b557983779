// The edit context menu of the main window's page: Cut, Copy, Paste and Select All in text fields,
// Copy on a selection. Its language follows the OS, not the app's language preference.

import type { MenuItemConstructorOptions } from 'electron';

export interface EditContextParams {
  isEditable: boolean;
  selectionText: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean };
}

export function editMenuTemplate(
  params: EditContextParams,
  osLocale: string,
): MenuItemConstructorOptions[] | null {
  const tr = /^tr/i.test(osLocale);
  if (!params.isEditable && !params.selectionText.trim()) return null;
  const copy: MenuItemConstructorOptions = { label: tr ? 'Kopyala' : 'Copy', role: 'copy' };
  if (!params.isEditable) return [{ ...copy, enabled: true }];
  return [
    { label: tr ? 'Kes' : 'Cut', role: 'cut', enabled: params.editFlags.canCut },
    { ...copy, enabled: params.editFlags.canCopy },
    { label: tr ? 'Yapıştır' : 'Paste', role: 'paste', enabled: params.editFlags.canPaste },
    { type: 'separator' },
    { label: tr ? 'Tümünü Seç' : 'Select All', role: 'selectAll', enabled: true },
  ];
}

export interface EditMenuDeps {
  /** Shows the menu at the pointer in the main window. */
  popup(template: MenuItemConstructorOptions[]): void;
  osLocale(): string;
}

export function attachEditMenu(
  win: {
    webContents: {
      on(event: 'context-menu', listener: (event: unknown, params: EditContextParams) => void): unknown;
    };
  },
  deps: EditMenuDeps,
) {
  win.webContents.on('context-menu', (_event, params) => {
    const template = editMenuTemplate(params, deps.osLocale());
    if (template) deps.popup(template);
  });
}
