// The whiteboards of a space. Importing this module registers its hooks; `startWhiteboard`, run once
// after the frame is written, fills the spaces page's whiteboard panel and wires it.

import { features } from '../core/features';
import { whiteboardHooks } from '../spaces/list';
import {
  closeWhiteboardPanel,
  leaveWhiteboard,
  loadSpaceWhiteboards,
  openWhiteboardPanel,
  wbRebindSocket,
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

features.startWhiteboard = startWhiteboard;
features.loadSpaceWhiteboards = loadSpaceWhiteboards;
features.openWhiteboardPanel = openWhiteboardPanel;
features.closeWhiteboardPanel = closeWhiteboardPanel;
features.wbTeardownSocket = leaveWhiteboard;
features.wbRebindSocket = wbRebindSocket;
whiteboardHooks.loadWhiteboards = loadSpaceWhiteboards;
whiteboardHooks.leaveWhiteboard = leaveWhiteboard;
