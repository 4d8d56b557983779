// Static markup of the spaces panel: the space list beside the open space, whose pages show as a tree,
// open in the page detail with the document toolbar, or as a whiteboard (whose panel stands empty
// here: the whiteboards' own module writes its inside when they start).

import { li, titleRow } from './markup';

/**
 * One button of the page editor's toolbar, from which toolbarButton writes the markup.
 */
interface ToolbarButton {
  /**
   * Copied into data-cmd as it stands, so set it on each entry although the type allows leaving it
   * out.
   */
  cmd?: string;
  /**
   * The argument of the command. Entries sharing 'formatBlock' differ by it alone, for example
   * 'h1' and 'pre'.
   */
  val?: string;
  /**
   * Text key for both the tooltip and the accessible name, as a face like 'B' or an icon says too
   * little by itself.
   */
  key: string;
  /**
   * Raw markup placed inside the button without escaping, so keep it to fixed strings and icons.
   */
  face: string;
  /** A separator follows the button. */
  rule?: boolean;
}

/**
 * The order is the order on screen, and `rule` divides it into four groups: text style, headings,
 * lists with blocks, and history. The last entry has no rule because the panel adds a separate
 * separator before the import button. The command names are those of document.execCommand. The
 * icons are produced while the module loads, not when the panel is drawn.
 */
const TOOLBAR: ToolbarButton[] = [
  { cmd: 'bold', key: 'editor.bold', face: '<b>B</b>' },
  { cmd: 'italic', key: 'editor.italic', face: '<i>I</i>' },
  { cmd: 'underline', key: 'editor.underline', face: '<u>U</u>' },
  { cmd: 'strikeThrough', key: 'editor.strike', face: '<s>S</s>', rule: true },
  { cmd: 'formatBlock', val: 'h1', key: 'editor.h1', face: 'H1' },
  { cmd: 'formatBlock', val: 'h2', key: 'editor.h2', face: 'H2' },
  { cmd: 'formatBlock', val: 'h3', key: 'editor.h3', face: 'H3', rule: true },
  { cmd: 'insertUnorderedList', key: 'editor.bulletList', face: li('list', 16) },
  { cmd: 'insertOrderedList', key: 'editor.orderedList', face: li('list-ordered', 16) },
  { cmd: 'formatBlock', val: 'blockquote', key: 'editor.quote', face: li('quote', 16) },
  { cmd: 'formatBlock', val: 'pre', key: 'editor.code', face: li('code', 16), rule: true },
  { cmd: 'undo', key: 'editor.undo', face: li('undo-2', 16) },
  { cmd: 'redo', key: 'editor.redo', face: li('redo-2', 16) },
];

/**
 * The heading 2 entry, for example, becomes a button with data-cmd="formatBlock" and
 * data-val="h2", while bold gets no data-val at all.
 */
function toolbarButton(button: ToolbarButton): string {
  const data = `data-cmd="${button.cmd}"${button.val ? ` data-val="${button.val}"` : ''}`;
  // The separator follows the button as a sibling, so a click on it doesn't count as a click on
  // the button, and screen readers skip it.
  const rule = button.rule ? '<span class="spe-sep" aria-hidden="true"></span>' : '';
  return `<button type="button" class="spe-btn" ${data} data-i18n-title="${button.key}" data-i18n-aria="${button.key}">${button.face}</button>${rule}`;
}

/**
 * Sets the state before a space is chosen: the hint is visible and the content panel hidden.
 * Inside that panel the pages tab is already the active one, with its header and tree visible and
 * the whiteboard parts, the page detail and the board panel hidden. Revealing the content panel
 * therefore shows the page tree first.
 */
export function spacesPanel(): string {
  const refresh = `<button type="button" id="spacesRefreshButton" class="icon-button" data-i18n-title="common.refresh" data-i18n-aria="common.refresh">${li('refresh', 16)}</button>`;
  // The empty text lies inside the list element, so replacing the list's content removes it too.
  // The new-space button starts hidden. The import button and its separator are hidden separately
  // and have to be shown or hidden together, or a stray line is left at the end of the toolbar.
  return `<section id="panel-spaces" class="panel">
  ${titleRow('tabs.spaces', 'spaces.subtitle')}
  <div class="spaces-layout">
    <aside class="spaces-sidebar">
      <div class="spaces-sidebar-head">
        <h4 class="chat-section-title" data-i18n="spaces.spaceList"></h4>
        ${refresh}
      </div>
      <button type="button" id="spacesNewSpaceButton" class="btn btn-secondary spaces-new-space" hidden>${li('plus', 14)}<span data-i18n="spaces.newSpace"></span></button>
      <div id="spacesList" class="spaces-list">
        <div id="spacesEmpty" class="empty-state spaces-empty"><p data-i18n="spaces.empty"></p></div>
      </div>
    </aside>
    <div class="spaces-main">
      <div id="spacesSelectHint" class="empty-state spaces-select-hint">
        <div class="empty-state-icon">${li('spaces', 28)}</div>
        <h3 data-i18n="spaces.selectTitle"></h3>
        <p data-i18n="spaces.selectSubtitle"></p>
      </div>
      <div id="spacesContentPanel" class="spaces-content" hidden>
        <div id="spacesContentHeader" class="spaces-content-header">
          <h3 id="spacesSpaceName" class="spaces-space-name"></h3>
          <p id="spacesSpaceDescription" class="spaces-space-description"></p>
        </div>
        <div id="spacesTabBar" class="view-tabs spaces-tab-bar">
          <button type="button" class="view-tab active" data-spaces-tab="pages" data-i18n="spaces.pages"></button>
          <button type="button" class="view-tab" data-spaces-tab="whiteboards" data-i18n="spaces.whiteboards"></button>
          <button type="button" id="spacesAddPageButton" class="icon-button spaces-add-page" data-i18n-title="spaces.newPage" data-i18n-aria="spaces.newPage">${li('plus', 16)}</button>
        </div>
        <div id="spacesPagesHeader" class="spaces-pages-header"><span data-i18n="spaces.pages"></span></div>
        <div id="spacesPageTree" class="spaces-page-tree"></div>
        <div id="spacesWhiteboardsHeader" class="spaces-pages-header" hidden>
          <span data-i18n="spaces.whiteboards"></span>
          <button type="button" id="spacesNewWhiteboardButton" class="icon-button" data-i18n-title="spaces.newWhiteboard" data-i18n-aria="spaces.newWhiteboard">${li('plus', 16)}</button>
        </div>
        <div id="spacesWhiteboardList" class="spaces-whiteboards" hidden></div>
        <div id="spacesPageDetail" class="spaces-page-detail" hidden>
          <div class="spaces-page-detail-head">
            <button type="button" id="spacesPageBack" class="btn btn-ghost">${li('chevron-left', 14)}<span data-i18n="spaces.backToPages"></span></button>
            <span id="spacesPageStatus" class="spaces-page-status" aria-live="polite"></span>
          </div>
          <div id="spacesPageNotice" class="spaces-page-notice" role="status" hidden></div>
          <div id="spacesPageImporting" class="spaces-page-notice spaces-page-importing" role="status" hidden></div>
          <input type="text" id="spacesPageTitle" class="spaces-page-title" />
          <div id="spacesPageToolbar" class="editor-toolbar spaces-page-toolbar">
            ${TOOLBAR.map(toolbarButton).join('')}
            <span id="spacesImportSep" class="spe-sep" aria-hidden="true" hidden></span>
            <button type="button" id="spacesImportButton" class="spe-btn" data-i18n-title="spaces.importFile" data-i18n-aria="spaces.importFile" hidden>${li('file-up', 16)}</button>
          </div>
          <div id="spacesPageEditorBody" class="spaces-page-editor-body"></div>
        </div>
        <div id="spacesWbPanel" class="spaces-wb-panel" hidden></div>
      </div>
    </div>
  </div>
</section>`;
}
