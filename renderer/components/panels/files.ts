// Static shell of the drive explorer; the drive page fills and wires all of it.

import { li } from './markup';

function toolButton(icon: string, titleKey: string, attrs = ''): string {
  return `<button type="button" class="icon-button drv-tool" data-i18n-title="${titleKey}" data-i18n-aria="${titleKey}"${attrs}>${li(icon, 16)}</button>`;
}

export function filesPanel(): string {
  return `<section id="panel-files" class="panel panel--no-pad">
  <div id="driveExplorer" class="drive-explorer">
    <div class="drv-toolbar">
      ${toolButton('folder-tree', 'drive.toggleTree', ' data-drv="tree"')}
      ${toolButton('arrow-left', 'drive.back', ' data-drv="back" disabled')}
      ${toolButton('arrow-right', 'drive.forward', ' data-drv="forward" disabled')}
      ${toolButton('arrow-up', 'drive.up', ' data-drv="up" disabled')}
      ${toolButton('refresh', 'drive.refresh', ' data-drv="refresh"')}
      <nav id="drvCrumbs" class="drv-crumbs"></nav>
      <label class="search-field drv-search">${li('search', 15)}<input id="drvSearch" type="search" autocomplete="off" data-i18n-placeholder="drive.searchDrive" /></label>
      <button type="button" id="drvVisToggle" class="btn btn-ghost" hidden></button>
      ${toolButton('list', 'drive.viewList', ' data-drv="view-list"')}
      ${toolButton('layout-grid', 'drive.viewGrid', ' data-drv="view-grid"')}
      <button type="button" class="btn btn-secondary" data-drv="empty-trash" data-i18n="drive.emptyTrash" hidden></button>
      <button type="button" class="btn btn-secondary" data-drv="new-folder" data-i18n="drive.newFolder" hidden></button>
      <button type="button" class="btn btn-primary" data-drv="upload" data-i18n="drive.upload" hidden></button>
    </div>
    <div class="drv-body">
      <div id="drvTree" class="drv-tree"></div>
      <div class="drv-resize" role="separator" aria-orientation="vertical"></div>
      <div id="drvContent" class="drv-content"></div>
    </div>
    <div id="drvStatusbar" class="drv-statusbar"></div>
    <div class="drv-drop-hint" hidden><span data-i18n="drive.dropHere"></span></div>
    <div id="drvUploads" class="drv-uploads" hidden></div>
  </div>
</section>`;
}
