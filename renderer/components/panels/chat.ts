// Static markup of the chat panel: the conversation explorer beside the open thread, and the two
// dialogs that start a channel or a direct conversation. The features find every part by id and
// show or hide it by the `hidden` attribute; nothing here is rebuilt after the page starts.

import { li } from './markup';

/** An icon button named by one dictionary key, as tooltip and accessible name alike. */
function iconButton(id: string, icon: string, key: string, extra = ''): string {
  // The extra text goes in unchanged after the last attribute, so it must bring its own leading
  // space: ' hidden' gives a button that starts hidden. Nothing is escaped here, so the arguments
  // have to be fixed texts like those in this module.
  return `<button type="button" id="${id}" class="icon-button" data-i18n-title="${key}" data-i18n-aria="${key}"${extra}>${li(icon, 16)}</button>`;
}

/**
 * Shared by the typing row and the agent's thinking row. It is hidden from screen readers, because
 * the text beside it carries the meaning.
 */
const dots = '<span class="chat-dots" aria-hidden="true"><span></span><span></span><span></span></span>';

/**
 * The list column: a search field over four sections, each with an empty container that is filled
 * at run time. Only the unread section starts hidden; the other three show their headings even
 * while their lists are empty.
 */
function explorer(): string {
  // Starting a channel and starting a direct conversation are each offered twice, in the head and
  // beside the section title. The pairs share a dictionary key but need different ids, as an id
  // may occur once in a document, so a handler has to be attached to both buttons of a pair.
  return `<aside class="chat-explorer">
      <div class="chat-explorer-head">
        <div class="chat-explorer-copy">
          <span class="chat-explorer-label" data-i18n="chat.explorerLabel"></span>
          <h3 class="chat-explorer-title" data-i18n="chat.explorerTitle"></h3>
        </div>
        <div class="chat-explorer-actions">
          ${iconButton('chatNewChannelBtn', 'plus', 'chat.newChannel')}
          ${iconButton('chatNewDmBtn', 'users', 'chat.newDm')}
        </div>
      </div>
      <label class="search-field chat-search" aria-label="Search chats">${li('search', 15)}<input id="chatSearchInput" type="search" autocomplete="off" aria-label="Search chats" data-i18n-placeholder="chat.searchPlaceholder" /></label>
      <div id="chatExplorerBody" class="chat-explorer-body">
        <section id="chatUnreadSection" class="chat-section" hidden>
          <h4 class="chat-section-title"><span class="chat-section-dot" aria-hidden="true"></span><span data-i18n="chat.unread"></span></h4>
          <div id="chatUnreadList" class="chat-list"></div>
        </section>
        <section id="chatRecentSection" class="chat-section">
          <h4 class="chat-section-title"><span class="chat-section-star" aria-hidden="true">${li('star', 13)}</span><span data-i18n="chat.starred"></span></h4>
          <div id="chatRecentList" class="chat-list"></div>
        </section>
        <section id="chatChannelsSection" class="chat-section">
          <h4 class="chat-section-title"><span data-i18n="chat.channels"></span>${iconButton('chatChannelsHeadingAddBtn', 'plus', 'chat.newChannel', ' data-size="sm"')}</h4>
          <div id="chatChannelList" class="chat-list"></div>
        </section>
        <section id="chatConversationsSection" class="chat-section">
          <h4 class="chat-section-title"><span data-i18n="chat.directMessages"></span>${iconButton('chatDmsHeadingAddBtn', 'plus', 'chat.newDm', ' data-size="sm"')}</h4>
          <div id="chatConversationList" class="chat-list"></div>
        </section>
      </div>
    </aside>`;
}

/**
 * The bar over an open thread. The '#', '-' and 0 are only there until a thread's own values
 * replace them, and the project badge and everything among the actions start hidden, so a feature
 * must reveal what applies to the thread being shown.
 */
function threadHeader(): string {
  // The Kanban button and the member badge are written out because iconButton holds an icon and
  // nothing else, while these two carry text beside it. The count has a span of its own, so it can
  // be replaced without wiping out the icon.
  return `<header class="chat-thread-header">
          <div id="chatThreadAvatar" class="avatar chat-thread-avatar">#</div>
          <div class="chat-thread-copy">
            <div class="chat-thread-title-row">
              <h3 id="chatThreadTitle" class="chat-thread-title">-</h3>
              <span id="chatThreadProjectBadge" class="badge chat-thread-project-badge" hidden></span>
            </div>
            <p id="chatThreadSubtitle" class="chat-thread-subtitle">-</p>
          </div>
          <div class="chat-thread-actions">
            <button type="button" id="chatThreadProjectKanbanBtn" class="btn btn-quiet chat-thread-kanban-btn" data-i18n-title="project.openInKanban" data-i18n-aria="project.openInKanban" hidden>${li('layout-dashboard', 15)}<span data-i18n="project.openInKanban"></span></button>
            ${iconButton('chatGalleryToggleBtn', 'image', 'chat.photosAndDocuments', ' hidden')}
            ${iconButton('chatSearchToggleBtn', 'search', 'chat.messageSearch.toggle', ' hidden')}
            <button type="button" id="chatThreadMemberBadge" class="chip chat-thread-member-badge" data-i18n-title="chat.channelMembers" data-i18n-aria="chat.channelMembers" hidden>${li('users', 14)}<span id="chatThreadMemberCount">0</span></button>
            ${iconButton('chatThreadNotifyBtn', 'notifications', 'chat.notify.title', ' hidden')}
            ${iconButton('chatStartMeetingBtn', 'meetings', 'chat.startMeeting', ' hidden')}
          </div>
        </header>`;
}

/**
 * The writing area. Attachment previews, agent chips and the recording row start hidden above the
 * text box, so an idle composer shows just the hint, the box and its toolbar.
 */
function composer(): string {
  // The microphone button does not go through iconButton because its tooltip and its accessible
  // name use different keys, and that helper takes one key for both. The enter-to-send checkbox
  // sits inside its label, so a click on the text toggles it without a for attribute.
  return `<div class="chat-composer">
          <div id="chatComposerHint" class="chat-composer-hint" data-i18n="chat.composerHint"></div>
          <div id="chatAttachmentPreviews" class="chat-attachment-previews" hidden></div>
          <div id="chatAgentChips" class="chat-agent-chips" hidden></div>
          <div id="chatVoiceRecording" class="chat-voice-recording" hidden>
            <span class="chat-voice-rec-dot" aria-hidden="true"></span>
            <span id="chatVoiceRecBars" class="chat-voice-rec-bars"></span>
            <span id="chatVoiceRecordingTime" class="chat-voice-rec-time">0:00</span>
          </div>
          <textarea id="chatComposerInput" class="chat-composer-input" rows="1" data-i18n-placeholder="chat.composerPlaceholder"></textarea>
          <div class="chat-composer-toolbar">
            <div class="chat-composer-tools">
              ${iconButton('chatAttachButton', 'paperclip', 'task.attachFile')}
              ${iconButton('chatEmojiButton', 'smile', 'chat.emoji')}
              ${iconButton('chatCodeButton', 'code-xml', 'chat.code.insertTitle')}
              ${iconButton('chatMentionButton', 'at', 'chat.mention')}
              <label class="chat-enter-to-send" data-i18n-title="chat.enterToSendHint"><input type="checkbox" id="chatEnterToSend" /><span data-i18n="chat.enterToSendLabel"></span></label>
            </div>
            <div class="chat-composer-actions">
              ${iconButton('chatAgentTaskButton', 'tasks', 'chat.agentTaskHint')}
              <button type="button" id="chatMicButton" class="icon-button" data-i18n-title="chat.voiceMessage" data-i18n-aria="chat.recordVoice">${li('mic', 16)}</button>
              <button type="button" id="chatSendButton" class="btn btn-primary chat-send-btn" data-i18n-aria="chat.send">${li('send', 16)}</button>
            </div>
          </div>
        </div>`;
}

/**
 * The right-hand side holds two siblings, the empty state and the thread. At the start the first
 * is visible and the second hidden; opening a thread has to switch both, or they show together or
 * not at all.
 */
function threadArea(): string {
  // The drop overlay lies inside the thread panel, so it cannot appear while no thread is open.
  // The jump button and the two activity rows stand outside chatMessageList, so replacing the
  // messages leaves them in place. The thinking row is a polite live region, which screen readers
  // announce without interrupting.
  return `<div class="chat-main">
      <div id="chatEmptyState" class="empty-state chat-empty-state">
        <div class="empty-state-icon chat-empty-mark" aria-hidden="true">#</div>
        <h3 data-i18n="chat.emptyTitle"></h3>
        <p data-i18n="chat.emptySubtitle"></p>
      </div>
      <div id="chatThreadPanel" class="chat-thread" hidden>
        <div id="chatDropOverlay" class="chat-drop-overlay" hidden>
          <div class="chat-drop-card">${li('upload', 28)}<span data-i18n="chat.dropFiles"></span></div>
        </div>
        ${threadHeader()}
        <div class="chat-message-frame"><div id="chatMessageList" class="chat-message-list"></div></div>
        <button type="button" id="chatScrollToBottomBtn" class="chat-scroll-bottom" data-i18n-aria="chat.jumpToNew" hidden>${li('chevron-down', 15)}<span data-i18n="chat.jumpToNew"></span></button>
        <div id="chatTypingIndicator" class="chat-typing" hidden>${dots}<span id="chatTypingLabel"></span></div>
        <div id="chatAgentThinking" class="chat-agent-thinking" role="status" aria-live="polite" hidden>${li('sparkles', 14)}${dots}<span data-i18n="chat.agent.thinking"></span></div>
        ${composer()}
      </div>
    </div>`;
}

/** The card of a dialog whose close, Cancel and primary buttons carry ids of their own. */
function dialog(parts: {
  /**
   * Also the base of the close button's id: newDmModal gives newDmModalClose. Renaming the dialog
   * therefore renames that button as well.
   */
  id: string;
  titleKey: string;
  cls: string;
  /**
   * Inserted as markup without escaping, so it must be built from fixed text and not from names or
   * messages.
   */
  body: string;
  /**
   * Passed in full, because unlike the close button's id it is not derived from the dialog's id.
   */
  cancelId: string;
  submitId: string;
  submitKey: string;
}): string {
  // The hidden attribute is on the overlay, not on the card, so removing it shows the backdrop and
  // the card in one step.
  return `<div id="${parts.id}" class="modal-overlay" hidden>
    <div class="modal-card ${parts.cls}" role="dialog" aria-modal="true">
      <div class="modal-header">
        <h3 class="modal-title" data-i18n="${parts.titleKey}"></h3>
        <button type="button" id="${parts.id}Close" class="modal-close icon-button" data-i18n-aria="common.close">${li('close', 16)}</button>
      </div>
      <div class="modal-body">${parts.body}</div>
      <div class="modal-footer">
        <button type="button" id="${parts.cancelId}" class="btn btn-secondary modal-cancel" data-i18n="common.cancel"></button>
        <button type="button" id="${parts.submitId}" class="btn btn-primary modal-primary" data-i18n="${parts.submitKey}"></button>
      </div>
    </div>
  </div>`;
}

/**
 * One button of an either-or choice. The attribute and value pair tells a handler which option was
 * picked, and active marks the option that is selected when the page starts.
 */
function toggleButton(
  id: string,
  attr: string,
  value: string,
  key: string,
  icon = '',
  active = false,
): string {
  // For ncScopeProject this yields data-scope="PROJECT" with no icon and no active class. An empty
  // icon name skips the li call altogether.
  return `<button type="button" id="${id}" class="chat-modal-toggle${active ? ' active' : ''}" ${attr}="${value}">${icon ? li(icon, 15) : ''}<span data-i18n="${key}"></span></button>`;
}

/**
 * The preselected options and the hidden blocks belong together: an independent channel needs no
 * project list, and one for the whole workspace needs no member list. Changing which toggle starts
 * active means changing the hidden attribute of ncProjectWrap or ncMembersWrap too.
 */
function newChannelModal(): string {
  // The star beside the name is only a visual mark, since the input has no required attribute, so
  // an empty name has to be caught by the script. The 80-character limit holds back typing but not
  // a value set by code. The error line comes last, right above the dialog's buttons.
  const body = `<div class="chat-modal-field">
          <label for="newChannelName"><span data-i18n="chat.newChannel.name"></span> <span class="chat-required">*</span></label>
          <input type="text" id="newChannelName" maxlength="80" autocomplete="off" data-i18n-placeholder="chat.newChannel.namePlaceholder" />
        </div>
        <div class="chat-modal-field">
          <label for="newChannelDesc" data-i18n="chat.newChannel.desc"></label>
          <input type="text" id="newChannelDesc" autocomplete="off" data-i18n-placeholder="chat.newChannel.descPlaceholder" />
        </div>
        <div class="chat-modal-field">
          <span class="chat-modal-label" data-i18n="chat.newChannel.type"></span>
          <div class="chat-modal-toggles">
            ${toggleButton('ncScopeIndependent', 'data-scope', 'INDEPENDENT', 'chat.newChannel.independent', '', true)}
            ${toggleButton('ncScopeProject', 'data-scope', 'PROJECT', 'chat.newChannel.projectBound')}
          </div>
        </div>
        <div id="ncProjectWrap" class="chat-modal-field" hidden>
          <span class="chat-modal-label" data-i18n="chat.newChannel.linkProject"></span>
          <div id="ncProjectList" class="chat-modal-list chat-modal-project-list"></div>
        </div>
        <div class="chat-modal-field">
          <span class="chat-modal-label" data-i18n="chat.newChannel.visibility"></span>
          <div class="chat-modal-toggles">
            ${toggleButton('ncVisWorkspace', 'data-visibility', 'WORKSPACE', 'chat.newChannel.wholeWorkspace', 'globe', true)}
            ${toggleButton('ncVisSelected', 'data-visibility', 'SELECTED', 'chat.newChannel.selectedMembers', 'users')}
          </div>
        </div>
        <div id="ncMembersWrap" class="chat-modal-field" hidden>
          <span class="chat-modal-label" data-i18n="chat.newChannel.whoCanSee"></span>
          <div id="newChannelMembersList" class="chat-modal-list chat-modal-member-list"></div>
        </div>
        <p id="newChannelError" class="chat-modal-error" hidden></p>`;
  // The close button's id becomes newChannelModalClose, while the other two ids are the ones given
  // here.
  return dialog({
    id: 'newChannelModal',
    titleKey: 'chat.newChannel',
    cls: 'chat-modal-wide',
    body,
    cancelId: 'newChannelCancelBtn',
    submitId: 'newChannelSubmitBtn',
    submitKey: 'chat.createChannel',
  });
}

/**
 * The people list is empty in the markup and has to be filled before there is anyone to choose.
 */
function newDmModal(): string {
  // The label is tied to the search input by its id, so the two must be renamed together.
  const body = `<div class="chat-modal-field">
          <label for="newDmSearch" data-i18n="chat.newDm.searchLabel"></label>
          <input type="search" id="newDmSearch" autocomplete="off" data-i18n-placeholder="chat.newDm.searchPlaceholder" />
        </div>
        <div id="newDmUserList" class="chat-modal-list chat-modal-people-list"></div>`;
  // Takes the narrow card class, as the body is a single column with one field and one list.
  return dialog({
    id: 'newDmModal',
    titleKey: 'chat.newDm.title',
    cls: 'chat-modal-narrow',
    body,
    cancelId: 'newDmCancelBtn',
    submitId: 'newDmSubmitBtn',
    submitKey: 'chat.openDm',
  });
}

/**
 * Puts the pieces together into one string. Both dialogs are placed inside the section, so they
 * belong to the panel and leave the document with it.
 */
export function chatPanel(): string {
  // The section carries the active class from the start, and the status chip shows the connecting
  // text until a script changes it.
  return `<section id="panel-chat" class="panel panel-chat active">
  <header class="page-title-bar">
    <div class="page-title-copy"><h2 data-i18n="tabs.chat"></h2><p id="chatSubtitleLabel" class="page-subtitle" data-i18n="chat.subtitle"></p></div>
    <span id="chatConnectionStatus" class="status-chip" data-i18n="chat.statusConnecting"></span>
  </header>
  <div class="chat-layout">
    ${explorer()}
    ${threadArea()}
  </div>
  ${newChannelModal()}
  ${newDmModal()}
</section>`;
}
