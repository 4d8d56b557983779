// Static markup of the chat panel: the conversation explorer beside the open thread.

import { li, modal } from './markup';

function section(id: string, listId: string, titleKey: string, hidden = false): string {
  return `<section id="${id}" class="chat-section"${hidden ? ' hidden' : ''}>
        <h4 class="chat-section-title" data-i18n="${titleKey}"></h4>
        <div id="${listId}" class="chat-list"></div>
      </section>`;
}

export function chatPanel(): string {
  return `<section id="panel-chat" class="panel panel-chat active">
  <header class="page-title-bar">
    <div class="page-title-copy"><h2 data-i18n="tabs.chat"></h2><p id="chatSubtitleLabel" class="page-subtitle" data-i18n="chat.subtitle"></p></div>
    <span id="chatConnectionStatus" class="status-chip" data-i18n="chat.statusConnecting"></span>
  </header>
  <div class="chat-layout">
    <aside class="chat-explorer" data-i18n-aria="chat.explorerLabel">
      <div class="chat-explorer-head">
        <h3 class="chat-explorer-title" data-i18n="chat.explorerTitle"></h3>
        <div class="chat-explorer-actions">
          <button type="button" class="icon-button chat-new-channel-btn" data-i18n-title="chat.newChannel" data-i18n-aria="chat.newChannel">${li('hash', 16)}</button>
          <button type="button" class="icon-button chat-new-dm-btn" data-i18n-title="chat.newDm" data-i18n-aria="chat.newDm">${li('plus', 16)}</button>
        </div>
      </div>
      <label class="search-field">${li('search', 15)}<input id="chatSearchInput" type="search" autocomplete="off" data-i18n-placeholder="chat.searchPlaceholder" /></label>
      <div class="chat-sections">
      ${section('chatUnreadSection', 'chatUnreadList', 'chat.unread', true)}
      ${section('chatRecentSection', 'chatRecentList', 'chat.starred')}
      ${section('chatChannelsSection', 'chatChannelList', 'chat.channels')}
      ${section('chatConversationsSection', 'chatConversationList', 'chat.directMessages')}
      </div>
    </aside>
    <div class="chat-main">
      <div id="chatEmptyState" class="empty-state chat-empty-state">
        <div class="empty-state-icon">${li('chat', 28)}</div>
        <h3 data-i18n="chat.emptyTitle"></h3>
        <p data-i18n="chat.emptySubtitle"></p>
      </div>
      <div id="chatThreadPanel" class="chat-thread" hidden>
        <header class="chat-thread-header">
          <div id="chatThreadAvatar" class="avatar chat-thread-avatar"></div>
          <div class="chat-thread-copy">
            <div class="chat-thread-title-row">
              <h3 id="chatThreadTitle" class="chat-thread-title"></h3>
              <span id="chatThreadProjectBadge" class="badge chat-thread-project-badge" hidden></span>
            </div>
            <p id="chatThreadSubtitle" class="chat-thread-subtitle"></p>
          </div>
          <div class="chat-thread-actions">
            <button type="button" id="chatThreadProjectKanbanBtn" class="icon-button" data-i18n-title="project.openInKanban" data-i18n-aria="project.openInKanban" hidden>${li('projects', 16)}</button>
            <button type="button" id="chatThreadMemberBadge" class="chip chat-thread-member-badge" data-i18n-title="chat.channelMembers" hidden>${li('users', 14)}<span id="chatThreadMemberCount">0</span></button>
            <button type="button" id="chatThreadNotifyBtn" class="icon-button" data-i18n-title="chat.notify.title" data-i18n-aria="chat.notify.title">${li('notifications', 16)}</button>
          </div>
        </header>
        <div id="chatMessageList" class="chat-message-list"></div>
        <div id="chatTypingIndicator" class="chat-typing" hidden><span id="chatTypingLabel"></span></div>
        <div class="chat-composer">
          <p id="chatComposerHint" class="chat-composer-hint" data-i18n="chat.composerHint"></p>
          <div class="chat-composer-row">
            <textarea id="chatComposerInput" class="chat-composer-input" rows="1" data-i18n-placeholder="chat.composerPlaceholder"></textarea>
            <button type="button" id="chatSendButton" class="btn btn-primary chat-send-btn" data-i18n-aria="chat.send">${li('send', 16)}</button>
          </div>
        </div>
      </div>
    </div>
  </div>
  ${modal({ id: 'newChannelModal', titleKey: 'chat.newChannel', primaryKey: 'chat.createChannel' })}
  ${modal({ id: 'newDmModal', titleKey: 'chat.newDm.title' })}
</section>`;
}
