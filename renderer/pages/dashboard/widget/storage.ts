// Which windows are open, and whether the panel is, kept in the page's local storage so that the
// widget comes back as it was at the next start. Storage that fails is simply not used.

import { CW_LS_PANEL, CW_LS_WINDOWS, cw } from './model';

export function storeWidgetState(): void {
  try {
    const windows = cw.windows.map((win) => ({
      convId: win.convId,
      otherUser: { id: win.otherUser.id, name: win.otherUser.name, avatarUrl: win.otherUser.avatarUrl },
      minimized: win.minimized,
    }));
    localStorage.setItem(CW_LS_WINDOWS, JSON.stringify(windows));
    localStorage.setItem(CW_LS_PANEL, JSON.stringify(cw.panelOpen));
  } catch {
    // a full or refused storage only costs the restore at the next start
  }
}

/** Both stored values as text, read together before a restore changes either. */
export function readStoredWidgetState(): { windows: string | null; panel: string | null } {
  try {
    return { windows: localStorage.getItem(CW_LS_WINDOWS), panel: localStorage.getItem(CW_LS_PANEL) };
  } catch {
    return { windows: null, panel: null };
  }
}
