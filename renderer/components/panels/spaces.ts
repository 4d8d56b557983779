// Static markup of the spaces panel: the space list beside the open space's pages and whiteboards.

import { li, titleRow } from './markup';

export function spacesPanel(): string {
  return `<section id="panel-spaces" class="panel">
  ${titleRow('tabs.spaces', 'spaces.subtitle')}
  <div class="spaces-layout">
    <aside class="spaces-sidebar">
      <h4 class="chat-section-title" data-i18n="spaces.spaceList"></h4>
      <div id="spacesList" class="spaces-list">
        <div class="empty-state spaces-empty"><p data-i18n="spaces.empty"></p></div>
      </div>
    </aside>
    <div class="spaces-main">
      <div class="empty-state spaces-select-hint">
        <div class="empty-state-icon">${li('spaces', 28)}</div>
        <h3 data-i18n="spaces.selectTitle"></h3>
        <p data-i18n="spaces.selectSubtitle"></p>
      </div>
      <div id="spacesContentPanel" class="spaces-content" hidden>
        <div id="spacesTabBar" class="view-tabs">
          <button type="button" class="view-tab active" data-i18n="spaces.pages"></button>
          <button type="button" class="view-tab" data-i18n="spaces.whiteboards"></button>
        </div>
        <div id="spacesPagesHeader" class="spaces-pages-header">
          <button type="button" class="btn btn-secondary" data-i18n="spaces.newPage"></button>
        </div>
        <div id="spacesPageTree" class="spaces-page-tree"></div>
        <div class="spaces-whiteboards" hidden></div>
        <div id="spacesPageDetail" class="spaces-page-detail" hidden>
          <input type="text" class="spaces-page-title" />
          <div class="editor-toolbar"></div>
          <div id="spacesPageEditorBody" class="spaces-page-editor-body"></div>
        </div>
        <div id="spacesWbPanel" class="spaces-wb-panel" hidden>
          <canvas id="spacesWbCanvas" width="2400" height="1400"></canvas>
        </div>
      </div>
    </div>
  </div>
</section>`;
}
