// Static markup of the full-view task detail, a page-level overlay that opens over any tab. The task
// detail feature fills, saves and closes it.

import { li } from './markup';

/**
 * Each entry is a command with its face and text key, or the word 'sep' for a dividing line. The
 * face is inserted as raw markup, which lets a plain letter and an icon stand in the same
 * position.
 */
const TOOLBAR: Array<[cmd: string, glyph: string, key: string] | 'sep'> = [
  ['bold', 'B', 'editor.bold'],
  ['italic', 'I', 'editor.italic'],
  ['underline', 'U', 'editor.underline'],
  'sep',
  ['insertUnorderedList', li('list', 15), 'editor.bulletList'],
  ['insertOrderedList', li('list-ordered', 15), 'editor.orderedList'],
  'sep',
  ['undo', li('undo-2', 15), 'editor.undo'],
  ['redo', li('redo-2', 15), 'editor.redo'],
];

/**
 * These are the option values as well as the ends of the text keys, so 'LOW' is labelled by
 * 'tasks.priority.LOW'. The order is the order in the select.
 */
const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];
/**
 * Works like the priorities, but under the prefix 'task.type.', which is singular where the other
 * is plural.
 */
const TYPES = ['TASK', 'BUG', 'FEATURE', 'IMPROVEMENT', 'STORY', 'EPIC'];

/**
 * Value and prefix are joined with nothing between them, so the prefix must end with its dot:
 * 'BUG' with 'task.type.' gives the key 'task.type.BUG'. The options have no text until the
 * translation pass fills them.
 */
function options(values: string[], prefix: string): string {
  return values.map((v) => `<option value="${v}" data-i18n-option="${prefix}${v}"></option>`).join('');
}

/**
 * Builds one sidebar entry. The control may be any markup, from a select to the whole subtasks
 * block. `itemId` names the wrapper, so that label and control can be addressed together; the
 * visibility entry is the one that uses it. Keep the item and label class names: the searchable
 * select's test expects a picker inside such an item to take its name from that label.
 */
function field(labelKey: string, control: string, itemId = ''): string {
  return `<div${itemId ? ` id="${itemId}"` : ''} class="task-fullview-meta-item">
          <span class="task-fullview-meta-label" data-i18n="${labelKey}"></span>
          ${control}
        </div>`;
}

/**
 * Prepares the two larger fragments first, then sets them into the overlay. Status, assignee,
 * board, version and parent selects come out empty and need their options from code, while
 * priority and type have fixed ones from the lists above.
 */
export function taskDetailOverlay(): string {
  // The check for 'sep' has to come first: it narrows the type to the tuple, and indexing the
  // string instead would give its letters.
  const toolbar = TOOLBAR.map((b) =>
    b === 'sep'
      ? '<span class="wysiwyg-sep"></span>'
      : `<button type="button" class="wysiwyg-btn" data-cmd="${b[0]}" data-i18n-title="${b[2]}">${b[1]}</button>`,
  ).join('');
  // The parent and progress cards start hidden, as a task may have neither a parent nor subtasks.
  // Progress is held in three places, the summary, the percentage text and the width of the bar,
  // which have to be updated together to agree. The list and the input for a new subtask are
  // outside the cards and stay visible.
  const subtasks = `<div class="task-detail-subtasks-section">
            <div id="taskDetailParentCard" class="task-detail-card" hidden>
              <span class="task-fullview-meta-label" data-i18n="task.parentTask"></span>
              <a id="taskDetailParentCardLink" class="task-detail-parent-link"></a>
            </div>
            <div id="taskDetailProgressCard" class="task-detail-card" hidden>
              <span class="task-fullview-meta-label" data-i18n="tasks.subtasks"></span>
              <div class="task-detail-progress-row"><span id="taskDetailProgressSummary"></span><span id="taskDetailProgressPct">0%</span></div>
              <div class="task-detail-progress-bar"><div id="taskDetailProgressBarFill" class="task-detail-progress-fill" style="width: 0%"></div></div>
            </div>
            <div id="taskDetailSubtasks" class="task-detail-subtasks"></div>
            <div class="task-detail-subtask-add">
              <input type="text" id="taskDetailSubtaskInput" data-i18n-placeholder="tasks.addSubtask" />
              <button type="button" id="taskDetailSubtaskAdd" class="btn btn-secondary" data-i18n-title="common.add">+</button>
            </div>
          </div>`;
  // The overlay starts hidden. The tabindex of -1 lets code focus the dialog without adding it to
  // the Tab order, and the dialog takes its accessible name from the title, so an edited title
  // renames it as well. Title and description are contenteditable elements, which have no
  // placeholder of their own, hence the data-placeholder variant of the translation attribute
  // there and the ordinary one on the inputs. The comment's attachment preview is hidden by an
  // inline style, unlike its neighbours with the `hidden` attribute, so it is shown by changing
  // its display.
  return `<div id="taskDetailOverlay" class="task-fullview-overlay" hidden>
  <div class="task-fullview-modal" role="dialog" aria-modal="true" aria-labelledby="taskDetailTitle" tabindex="-1">
    <header class="task-fullview-header">
      <span id="taskDetailCode" class="task-fullview-code">-</span>
      <span id="taskDetailSaveIndicator" class="task-fullview-save"></span>
      <span class="task-fullview-header-spacer"></span>
      <button type="button" id="taskDetailDeleteBtn" class="icon-button danger" data-i18n-title="tasks.deleteTask">${li('trash', 14)}</button>
      <button type="button" id="taskDetailClose" class="icon-button" data-i18n-aria="common.close">${li('close', 16)}</button>
    </header>
    <div class="task-fullview-title-area">
      <div id="taskDetailBadgesRow" class="task-fullview-badges">
        <span id="taskDetailStatusBadge" class="badge"></span>
        <span id="taskDetailPriorityBadge" class="badge"></span>
        <span id="taskDetailParentChip" class="chip" hidden></span>
        <span id="taskDetailVisibilityChip" class="chip" hidden></span>
      </div>
      <h2 id="taskDetailTitle" class="task-fullview-title" contenteditable="true" spellcheck="false" data-i18n-data-placeholder="task.titlePlaceholder"></h2>
      <div id="taskDetailMetaRow" class="task-fullview-meta-row">
        <span id="taskDetailProjectChip" class="chip"></span>
        <span id="taskDetailBoardChip" class="chip" hidden></span>
        <span id="taskDetailAssigneeChip" class="chip" hidden></span>
        <span id="taskDetailDueDateChip" class="chip" hidden></span>
      </div>
    </div>
    <div class="task-fullview-body">
      <div class="task-fullview-main">
        <section class="task-fullview-section">
          <span class="task-fullview-section-label" data-i18n="tasks.description"></span>
          <div id="taskDetailDescToolbar" class="wysiwyg-toolbar">${toolbar}</div>
          <div id="taskDetailDesc" class="wysiwyg-editor task-detail-wysiwyg" contenteditable="true" data-i18n-data-placeholder="tasks.descPlaceholder"></div>
        </section>
        <section class="task-fullview-section">
          <div class="task-fullview-section-head">
            <span class="task-fullview-section-label" data-i18n="task.attachments"></span>
            <button type="button" id="taskDetailAttachAddBtn" class="btn btn-ghost">${li('paperclip', 16)}<span data-i18n="task.attachFile"></span></button>
          </div>
          <div id="taskDetailAttachList" class="task-detail-attachments"></div>
        </section>
        <section class="task-fullview-section">
          <span class="task-fullview-section-label" data-i18n="tasks.comments"></span>
          <div class="task-comment-form">
            <div id="taskCommentMentionDropdown" class="mention-dropdown" hidden></div>
            <textarea id="taskDetailCommentInput" rows="4" data-i18n-placeholder="tasks.addComment"></textarea>
            <div id="taskCommentAttachmentPreview" class="task-comment-attachment-preview" style="display: none"></div>
            <div class="task-comment-actions">
              <button type="button" id="taskCommentAttachBtn" class="btn btn-ghost" data-i18n-title="task.attachFile" data-i18n-aria="task.attachFile">${li('paperclip', 16)}<span data-i18n="task.attachments"></span></button>
              <button type="button" id="taskDetailCommentSubmit" class="btn btn-primary" data-i18n="tasks.sendComment"></button>
            </div>
          </div>
          <div id="taskDetailComments" class="task-detail-comments"></div>
        </section>
      </div>
      <aside class="task-fullview-sidebar">
        ${field('project.colStatus', '<select id="taskDetailStatusSelect"></select>')}
        ${field('project.colPriority', `<select id="taskDetailPrioritySelect">${options(PRIORITIES, 'tasks.priority.')}</select>`)}
        ${field('tasks.assignee', '<select id="taskDetailAssigneeSelect"></select>')}
        ${field('taskVisibility.label', '<div id="taskDetailVisibility" class="task-visibility"></div>', 'taskDetailVisibilityItem')}
        ${field('tasks.dueDate', '<input type="date" id="taskDetailDueDateInput" />')}
        ${field('tasks.type', `<select id="taskDetailTypeSelect">${options(TYPES, 'task.type.')}</select>`)}
        ${field('tasks.board', '<select id="taskDetailBoardSelect"></select>')}
        ${field('tasks.version', '<select id="taskDetailVersionSelect"></select>')}
        ${field('task.parentTask', '<select id="taskDetailParentSelect"></select>')}
        ${field('tasks.subtasks', subtasks)}
        ${field('tasks.project', '<span id="taskDetailProjectValue" class="task-fullview-readonly">-</span>')}
      </aside>
    </div>
  </div>
</div>`;
}
