// Static markup of the create-task dialog of the open project: type, title, description with its
// toolbar and mention list, files to attach, a first comment with one file, the settings column and
// the footer's actions. The create-task feature fills and sends it.

import { li } from './markup';

/**
 * Each inner array is one visual group, and createTaskModal puts a separator between groups. An
 * entry's cmd becomes data-cmd, its glyph goes in as raw HTML, so a plain letter and an svg string
 * both work, and its key becomes the tooltip's translation key. The four li calls run once, when
 * this module loads. The icon helper therefore has to be in place before the import, or these
 * buttons keep the empty outlines that li returns without it.
 */
const TOOLBAR: Array<Array<[cmd: string, glyph: string, key: string]>> = [
  [
    ['bold', 'B', 'editor.bold'],
    ['italic', 'I', 'editor.italic'],
    ['underline', 'U', 'editor.underline'],
  ],
  [
    ['insertUnorderedList', li('list', 15), 'editor.bulletList'],
    ['insertOrderedList', li('list-ordered', 15), 'editor.orderedList'],
  ],
  [
    ['undo', li('undo-2', 15), 'editor.undo'],
    ['redo', li('redo-2', 15), 'editor.redo'],
  ],
];

/**
 * Order matters here: createTaskModal marks the first entry as active, so moving TASK from the
 * front changes which type is preselected. The type ends up in data-create-type, while the icon is
 * only a name that li resolves on each call.
 */
const TYPES: Array<[type: string, icon: string, key: string]> = [
  ['TASK', 'square-check', 'task.type.TASK'],
  ['STORY', 'book-open', 'task.type.STORY'],
  ['BUG', 'bug', 'task.type.BUG'],
];

/**
 * Wraps one control of the settings column under its translated label. The control is inserted as
 * raw HTML, so the same wrapper takes a select, a date input or the visibility div. Nothing is
 * escaped, so both arguments have to be markup-ready constants like the ones passed below.
 */
function field(labelKey: string, control: string): string {
  return `<div class="create-task-field"><span class="create-task-label" data-i18n="${labelKey}"></span>${control}</div>`;
}

/**
 * Builds the toolbar and the type buttons from the tables above, then places them in the dialog
 * string; no DOM is touched. The ids are fixed, so a document can hold one copy, which
 * projectDetailPanel embeds at the end of its section.
 */
export function createTaskModal(): string {
  // Buttons inside a group are joined with nothing and groups are joined with the separator span,
  // so no separator appears at either end. Groups of 3, 2 and 2 entries give seven buttons and two
  // separators.
  const toolbar = TOOLBAR.map((group) =>
    group
      .map(
        ([cmd, glyph, key]) =>
          `<button type="button" class="wysiwyg-btn" data-cmd="${cmd}" data-i18n-title="${key}">${glyph}</button>`,
      )
      .join(''),
  ).join('<span class="wysiwyg-sep"></span>');
  // Only index 0 gets the extra class: TASK becomes "create-task-type active", STORY and BUG stay
  // "create-task-type".
  const types = TYPES.map(
    ([type, icon, key], i) =>
      `<button type="button" class="create-task-type${i === 0 ? ' active' : ''}" data-create-type="${type}">${li(icon, 15)}<span data-i18n="${key}"></span></button>`,
  ).join('');
  // The overlay, both mention lists and the comment file preview start hidden, and the selects
  // start without options. Each mention list shares a host element with the field it serves. Where
  // a button has an icon, the translation key sits on an inner span, so writing the label there
  // leaves the svg beside it intact.
  return `<div id="createTaskModal" class="modal-overlay create-task-modal" hidden>
    <div class="modal-card create-task-card" role="dialog" aria-modal="true">
      <div class="modal-header create-task-header">
        <div class="create-task-types">${types}</div>
        <span class="create-task-divider"></span>
        <h3 class="modal-title" data-i18n="project.createTask"></h3>
        <button type="button" id="createTaskModalClose" class="modal-close icon-button" data-i18n-aria="common.close">${li('close', 16)}</button>
      </div>
      <div class="modal-body create-task-body">
        <div class="create-task-main">
          <input type="text" id="createTaskTitle" class="create-task-title" autocomplete="off" data-i18n-placeholder="task.titlePlaceholder" />
          <div class="create-task-section">
            <span class="create-task-label" data-i18n="tasks.description"></span>
            <div id="createTaskDescToolbar" class="wysiwyg-toolbar">${toolbar}</div>
            <div class="create-task-mention-host">
              <div id="createTaskDesc" class="wysiwyg-editor" contenteditable="true" data-i18n-data-placeholder="tasks.descPlaceholder"></div>
              <div id="createTaskDescMentionList" class="mention-dropdown" hidden></div>
            </div>
          </div>
          <div class="create-task-section">
            <span class="create-task-label" data-i18n="task.attachments"></span>
            <div id="createTaskDropZone" class="create-task-dropzone">
              ${li('paperclip', 16)}<span data-i18n="task.dropFiles"></span> <span id="createTaskBrowse" class="create-task-browse" data-i18n="task.browseFiles"></span>
              <div class="create-task-hint" data-i18n="task.maxFileSize"></div>
            </div>
            <div id="createTaskAttachList" class="create-task-attach-list"></div>
          </div>
          <div class="create-task-section">
            <span class="create-task-label" data-i18n="tasks.comments"></span>
            <div class="create-task-mention-host">
              <textarea id="createTaskComment" rows="3" data-i18n-placeholder="tasks.addComment"></textarea>
              <div id="createTaskMentionList" class="mention-dropdown" hidden></div>
            </div>
            <div id="createTaskCommentPreview" class="task-comment-attachment-preview" hidden></div>
            <div class="create-task-comment-actions">
              <button type="button" id="createTaskCommentAttachBtn" class="btn btn-ghost">${li('paperclip', 14)}<span data-i18n="task.attachFile"></span></button>
              <span class="create-task-hint" data-i18n="task.commentMentionHint"></span>
            </div>
          </div>
        </div>
        <aside class="create-task-side">
          ${field('project.colStatus', '<select id="createTaskStatus"></select>')}
          ${field('project.colPriority', '<select id="createTaskPriority"></select>')}
          ${field('project.colAssignee', '<select id="createTaskAssignee"></select>')}
          ${field('taskVisibility.label', '<div id="createTaskVisibility" class="task-visibility"></div>')}
          ${field('tasks.board', '<select id="createTaskBoard"></select>')}
          ${field('tasks.version', '<select id="createTaskVersion"></select>')}
          ${field('project.colDue', '<input type="date" id="createTaskDueDate" />')}
        </aside>
      </div>
      <div class="modal-footer create-task-footer">
        <span class="create-task-keys"><kbd>Esc</kbd> <span data-i18n="common.close"></span> <kbd data-shortcut="Enter"></kbd> <span data-i18n="project.createTask"></span></span>
        <button type="button" id="createTaskCancelBtn" class="btn btn-secondary" data-i18n="meetings.cancel"></button>
        <button type="button" id="createTaskSaveContinueBtn" class="btn btn-secondary" data-i18n="project.saveAndContinue"></button>
        <button type="button" id="createTaskSubmitBtn" class="btn btn-primary" data-i18n="project.createTask"></button>
      </div>
    </div>
  </div>`;
}
