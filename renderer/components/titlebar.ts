// The title bar the pages draw themselves on Windows and Linux, where the window has no system frame.
// On macOS the system's own window buttons serve, so the bar takes itself off the page.

type WindowBridge = Pick<
  KelvoDeskBridge,
  'windowMinimize' | 'windowMaximize' | 'windowClose' | 'windowIsMaximized' | 'onWindowMaximizeChange'
> & { platform?: string };

/**
 * Attributes shared by the line icons. `currentColor` makes them follow the button's text colour.
 */
const LINE = 'fill="none" stroke="currentColor" stroke-width="1"';

/**
 * Coordinates sit on half units so that a stroke one unit wide fills whole pixels: a line at x =
 * 0.5 covers 0 to 1. In the restore form the rear square is an open path, leaving out the part
 * hidden by the front one.
 */
export function maximizeIcon(maximized: boolean): string {
  return maximized
    ? `<svg width="10" height="10" viewBox="0 0 10 10" ${LINE}><rect x="0.5" y="2.5" width="7" height="7"/><path d="M2.5 2.5V0.5h7v7h-2"/></svg>`
    : `<svg width="10" height="10" viewBox="0 0 10 10" ${LINE}><rect x="0.5" y="0.5" width="9" height="9"/></svg>`;
}

/**
 * Returns markup and wires nothing, so it has to be in the document before initTitlebar runs. The
 * ids are what initTitlebar looks up, and the icon starts in the not-maximised form until a state
 * is known.
 */
export function renderTitlebar(): string {
  return `<div id="appTitlebar" class="app-titlebar" aria-hidden="true">
  <div class="titlebar-drag"></div>
  <div class="titlebar-identity">
    <svg class="titlebar-mark" width="14" height="14" viewBox="0 0 14 14" fill="currentColor">
      <rect x="0" y="0" width="6" height="6" rx="1.5"/>
      <rect x="8" y="0" width="6" height="6" rx="1.5" opacity="0.55"/>
      <rect x="0" y="8" width="6" height="6" rx="1.5" opacity="0.55"/>
      <rect x="8" y="8" width="6" height="6" rx="1.5" opacity="0.28"/>
    </svg>
    <span class="titlebar-name">Kelvo Desk</span>
  </div>
  <div id="titlebarControls" class="titlebar-controls">
    <button type="button" id="titlebarMin" class="titlebar-btn" tabindex="-1" aria-label="Minimize"><svg width="10" height="10" viewBox="0 0 10 10" ${LINE}><path d="M0 5.5h10"/></svg></button>
    <button type="button" id="titlebarMax" class="titlebar-btn" tabindex="-1" aria-label="Maximize"><span id="titlebarMaxSvg">${maximizeIcon(false)}</span></button>
    <button type="button" id="titlebarClose" class="titlebar-btn titlebar-close" tabindex="-1" aria-label="Close"><svg width="10" height="10" viewBox="0 0 10 10" ${LINE}><path d="M0.5 0.5l9 9M9.5 0.5l-9 9"/></svg></button>
  </div>
</div>`;
}

/**
 * Runs one window operation without reporting its outcome. The member is looked up at the click,
 * so a missing bridge or operation makes the button do nothing.
 */
function call(bridge: WindowBridge | undefined, member: 'windowMinimize' | 'windowMaximize' | 'windowClose') {
  const op = bridge?.[member];
  if (typeof op !== 'function') return;
  // Calling `op` inside `then` turns a synchronous throw into a rejection, so one catch covers
  // both kinds of failure.
  Promise.resolve()
    .then(() => op())
    .catch(() => {});
}

/** Wires the bar that is on the page; `bridge` defaults to the page's own. */
export function initTitlebar(doc: Document = document, bridge: WindowBridge | undefined = window.kelvoDesk) {
  // A missing or non-text platform becomes 'unknown', which keeps the bar on the page.
  const platform = typeof bridge?.platform === 'string' ? bridge.platform : 'unknown';
  const bar = doc.getElementById('appTitlebar');
  if (!bar) return;
  // Comes before any listener or bridge call, so on macOS nothing is left attached to a removed
  // bar.
  if (platform === 'darwin') {
    bar.remove();
    return;
  }
  bar.dataset.platform = platform;
  doc.getElementById('titlebarMin')?.addEventListener('click', () => call(bridge, 'windowMinimize'));
  doc.getElementById('titlebarMax')?.addEventListener('click', () => call(bridge, 'windowMaximize'));
  doc.getElementById('titlebarClose')?.addEventListener('click', () => call(bridge, 'windowClose'));

  // Takes `unknown` because the value comes from across the bridge. Just a strict `true` draws the
  // restore icon; 'yes' or 1 draws the maximise one. The slot is looked up on each call, so a bar
  // that has since gone is no error.
  const draw = (maximized: unknown) => {
    const slot = doc.getElementById('titlebarMaxSvg');
    if (slot) slot.innerHTML = maximizeIcon(maximized === true);
  };
  // Asks once for the present state, since the change event tells nothing about a window already
  // maximised at load. A failed query leaves the icon alone.
  if (typeof bridge?.windowIsMaximized === 'function') {
    Promise.resolve()
      .then(() => bridge.windowIsMaximized())
      .then(draw, () => {});
  }
  if (typeof bridge?.onWindowMaximizeChange === 'function') {
    try {
      bridge.onWindowMaximizeChange(draw);
    } catch {
      // a bridge without the event keeps the icon as drawn
    }
  }
}

export const KelvoDesktopTitlebar = {
  render: renderTitlebar,
  // Passes no arguments on, so a caller may hand `init` straight to an event listener without the
  // event being taken for `doc`.
  init: () => initTitlebar(),
};
