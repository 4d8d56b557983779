// Which windows are open, and whether the panel is, kept in the page's local storage so that the
// widget comes back as it was at the next start. Storage that fails is simply not used.
// The windows name the account's contacts and send as that account, so they are kept per account:
// another account never reopens them, and windows kept before without an account are not read.

import { state } from '../core/state';
import { CW_LS_PANEL, CW_LS_WINDOWS, cw } from './model';

/** The windows' key of the page's account; none without an account. */
function windowsKey(): string | null {
  const id = state.authSession?.accountId;
  return id === undefined || id === null || id === '' ? null : `${CW_LS_WINDOWS}:${id}`;
}

export function storeWidgetState(): void {
  try {
    const windows = cw.windows.map((win) => ({
      convId: win.convId,
      otherUser: { id: win.otherUser.id, name: win.otherUser.name, avatarUrl: win.otherUser.avatarUrl },
      minimized: win.minimized,
    }));
    const key = windowsKey();
    if (key !== null) localStorage.setItem(key, JSON.stringify(windows));
    localStorage.setItem(CW_LS_PANEL, JSON.stringify(cw.panelOpen));
  } catch {
    // a full or refused storage only costs the restore at the next start
  }
}

/** Both stored values as text, read together before a restore changes either. */
export function readStoredWidgetState(): { windows: string | null; panel: string | null } {
  try {
    const key = windowsKey();
    return {
      windows: key === null ? null : localStorage.getItem(key),
      panel: localStorage.getItem(CW_LS_PANEL),
    };
  } catch {
    return { windows: null, panel: null };
  }
}
