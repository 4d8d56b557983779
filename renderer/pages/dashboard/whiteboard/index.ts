// The whiteboards of a space. Importing this module registers its hooks; `startWhiteboard`, run once
// after the frame is written, fills the spaces page's whiteboard panel and wires it.

import { features } from '../features';
import {
  closeWhiteboardPanel,
  loadSpaceWhiteboards,
  openWhiteboardPanel,
  wbFlushSave,
  wbTeardownSocket,
  wireWhiteboard,
} from './live';
import { renderWhiteboardPanel } from './panel';

let started = false;

export function startWhiteboard(): void {
  if (started) return;
  started = true;
  try {
    renderWhiteboardPanel();
    wireWhiteboard();
  } catch (error) {
    console.error('[whiteboard] failed to start', error);
  }
}

/** Another space was chosen: the board's room is left and its last changes saved. */
function leaveWhiteboard(): void {
  void wbFlushSave();
  wbTeardownSocket();
}

features.startWhiteboard = startWhiteboard;
features.loadSpaceWhiteboards = loadSpaceWhiteboards;
features.openWhiteboardPanel = openWhiteboardPanel;
features.closeWhiteboardPanel = closeWhiteboardPanel;
features.wbTeardownSocket = leaveWhiteboard;
