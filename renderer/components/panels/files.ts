// Static shell of the drive explorer; the drive page fills and wires all of it.

import { li } from './markup';

/**
 * Builds an icon-only button. With no visible text, titleKey is used twice, for the tooltip and
 * for the accessible name. The attrs string is glued directly behind a closing quote, so it must
 * bring its own leading space: ' disabled' yields data-i18n-aria="drive.back" disabled.
 */
function toolButton(id: string, icon: string, titleKey: string, attrs = ''): string {
  return `<button type="button" id="${id}" class="icon-button drv-tool" data-i18n-title="${titleKey}" data-i18n-aria="${titleKey}"${attrs}>${li(icon, 16)}</button>`;
}

/**
 * Returns the explorer in its resting state. Back, forward and up are disabled, while the
 * visibility switch, empty trash, new folder and upload start hidden, so each must be enabled or
 * revealed once it applies. PRIVATE is premarked as active, but neither the list nor the grid
 * button is.
 */
export function filesPanel(): string {
  // The tabindex makes the content div focusable, which a plain div is not, so it can receive key
  // events. The drop hint has no id and has to be found by its class, unlike the other hidden
  // parts of the shell.
  return `<section id="panel-files" class="panel panel--no-pad">
  <div id="driveExplorer" class="drive-explorer">
    <div class="drv-toolbar">
      ${toolButton('drvTreeToggle', 'panel-left', 'drive.toggleTree')}
      <div class="drv-nav">
        ${toolButton('drvBack', 'arrow-left', 'drive.back', ' disabled')}
        ${toolButton('drvFwd', 'arrow-right', 'drive.forward', ' disabled')}
        ${toolButton('drvUp', 'arrow-up', 'drive.up', ' disabled')}
        ${toolButton('drvRefresh', 'refresh-cw', 'drive.refresh')}
      </div>
      <nav id="drvCrumbs" class="drv-crumbs" data-i18n-aria="drive.crumbs"></nav>
      <label class="search-field drv-search">${li('search', 15)}<input id="drvSearch" type="search" autocomplete="off" data-i18n-placeholder="drive.searchDrive" /></label>
      <div id="drvVisToggle" class="drv-vis" hidden>
        <button type="button" class="icon-button active" data-vis="PRIVATE" data-i18n-title="files.private">${li('lock', 14)}</button>
        <button type="button" class="icon-button" data-vis="PUBLIC" data-i18n-title="files.public">${li('globe', 14)}</button>
      </div>
      <div class="drv-views">
        ${toolButton('drvViewList', 'list', 'drive.viewList')}
        ${toolButton('drvViewGrid', 'layout-grid', 'drive.viewGrid')}
      </div>
      <button type="button" id="drvEmptyTrash" class="btn btn-danger" hidden>${li('trash-2', 14)}<span data-i18n="drive.emptyTrash"></span></button>
      <button type="button" id="drvNewFolder" class="btn btn-secondary" hidden>${li('folder-plus', 14)}<span data-i18n="drive.newFolder"></span></button>
      <button type="button" id="drvUpload" class="btn btn-primary" hidden>${li('upload', 14)}<span data-i18n="drive.upload"></span></button>
    </div>
    <div class="drv-body">
      <div id="drvTree" class="drv-tree">
        <div id="drvTreeBody" class="drv-tree-body" role="tree"></div>
        <div id="drvStorage" class="drv-storage" hidden></div>
      </div>
      <div id="drvResize" class="drv-resize" aria-hidden="true"></div>
      <div id="drvContent" class="drv-content" tabindex="0"></div>
    </div>
    <div id="drvStatusbar" class="drv-statusbar"></div>
    <div class="drv-drop-hint" hidden>${li('upload', 28)}<span data-i18n="drive.dropHere"></span></div>
    <div id="drvUploads" class="drv-uploads" hidden></div>
  </div>
</section>`;
}
