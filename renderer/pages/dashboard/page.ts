// The page script's start, in its fixed order: the platform mark, the frame, the title bar, the
// dictionary, the element references, every listener, then the boot is scheduled and, last, the
// shared object is published, so that the split-out modules that load after this script find it.
// The boot's first questions to the host (the session, the preferences) go out before all of it, so
// that their answers are on the way while the page starts.

import { askBootQuestions, boot } from './boot';
import { installDialogKeys } from './core/dialogKeys';
import { resolveElementRefs } from './core/elements';
import { callFeature } from './core/features';
import { hostBridge } from './core/hostBridge';
import { wireListRetries } from './core/listState';
import { readDictionaryGlobal, state } from './core/state';
import { publishSharedObject } from './kd';
import { registerHostListeners, reloadWorkspace } from './listeners';
import { initShortcuts, labelShortcuts } from './nav/index';
import { wireFavoritesSidebar } from './shell/favoritesSidebar';
import { wireShellControls } from './shell/index';
import { SoundPlayer } from './sound/soundPlayer';

interface LayoutGlobal {
  render?: () => string;
}

/**
 * The frame comes with the page file, drawn when the page was built, so that the parser takes it
 * while the style sheets load; a document without it (a test's, a harness's) has it drawn here by
 * the layout script.
 */
function writeFrame(doc: Document): void {
  const layout = (globalThis as { KelvoDesktopDashboardLayout?: LayoutGlobal }).KelvoDesktopDashboardLayout;
  const app = doc.getElementById('app');
  if (app && !app.firstElementChild && typeof layout?.render === 'function') app.innerHTML = layout.render();
  const titlebar = (globalThis as { KelvoDesktopTitlebar?: { init?: () => void } }).KelvoDesktopTitlebar;
  if (typeof titlebar?.init === 'function') titlebar.init();
}

/** Everything before the boot: the page is drawn and listening, but nothing is loaded yet. */
export function preparePage(doc: Document = document): void {
  const platform = hostBridge()?.platform;
  doc.body.dataset.platform = typeof platform === 'string' && platform !== '' ? platform : 'unknown';
  writeFrame(doc);
  state.translations = readDictionaryGlobal();
  state.elements = resolveElementRefs(doc);
  labelShortcuts(doc);

  wireShellControls({ reloadWorkspace });
  wireListRetries();
  installDialogKeys();
  initShortcuts();
  wireFavoritesSidebar();
  registerHostListeners();
  callFeature('startChat');
  callFeature('startSettings');
  callFeature('startProjects');
  callFeature('startTasks');
  callFeature('startMeetings');
  callFeature('startWhiteboard');
  (globalThis as { SoundPlayer?: typeof SoundPlayer }).SoundPlayer = SoundPlayer;
}

export function startWorkspacePage(doc: Document = document): void {
  askBootQuestions();
  preparePage(doc);
  queueMicrotask(() => {
    boot().catch((error: unknown) => console.error('[boot] failed', error));
  });
  publishSharedObject();
}
