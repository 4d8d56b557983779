// The task detail's comments: the list as the service gives it, and the form above it with its
// @-mention picker over the project's members, one file uploaded through the host before sending,
// and the send.

import { apiRequest, unwrapPayload } from '../core/api';
import { failureReason } from '../core/failure';
import { formatDate } from '../core/format';
import { hostBridge } from '../core/hostBridge';
import { isComposingKey } from '../core/keys';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { idText, isRecord } from '../records/read';
import { showToast } from '../shell/index';
import { attachmentItemHtml } from './attachments';
import { taskPath } from './detail';
import { detailHooks } from './hooks';
import {
  MENTION_LIMIT,
  memberDisplayName,
  mentionedIds,
  mentionQuery,
  moveHighlight,
  nameMatches,
  replaceMention,
} from './mentions';
import { onTasksStart } from './start';
import { shownTaskId, tasksView } from './taskState';

/**
 * Shows the comments of the open task and runs the form that adds one. The handlers bound at start
 * send the text, its mentions and the id of an uploaded file, then read the list again with the
 * posted comment in hand in case that read fails. The pending upload, the highlighted mention, the
 * blur timer and the sending flag are module variables, so the code serves a single form. The form
 * and list elements are reused from task to task, so late answers are compared with the shown task
 * id before they change the list or the draft.
 */
const byId = (id: string) => document.getElementById(id);

/**
 * Set once an upload has returned an id. The send and the late-answer checks compare this object
 * by identity, so a file attached anew is a different one even under the same name.
 */
let taskCommentPendingAttachment: { attachmentId: string; filename: string } | null = null;
/**
 * Position among the drawn mention items; -1 means that none is highlighted yet.
 */
let taskCommentMentionIdx = -1;
let mentionBlurTimer: ReturnType<typeof setTimeout> | null = null;
/** Set while a comment is being sent: Enter pressed again meanwhile must not post it a second time. */
let commentSending = false;

/**
 * Takes the first letter of the first two words: "anna maria berg" gives "AM". Empty pieces from
 * doubled blanks are dropped, and a name of blanks gives '', for which the caller shows "?".
 */
function initialsOf(name: string): string {
  return name
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0))
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** Escaped comment text with each "@" and the words and blanks after it in bold. */
export function commentTextHtml(text: string): string {
  return escapeHtml(text).replace(/@[\p{L}\p{M}\p{N}_\s]+/gu, (run) => `<strong>${run}</strong>`);
}

/**
 * Reads several reply shapes: the person is the first of author, user and createdBy that is a
 * record, shown by name, else email, else "?". A missing date leaves the time blank.
 */
function commentHtml(comment: ServiceRecord): string {
  const author = [comment.author, comment.user, comment.createdBy].find(isRecord) ?? null;
  const name = idText(author?.name) || idText(author?.email) || '?';
  const text = idText(comment.content) || idText(comment.text) || idText(comment.body);
  const when = comment.createdAt ? formatDate(idText(comment.createdAt)) : '';
  const files = Array.isArray(comment.attachments) ? comment.attachments.filter(isRecord) : [];
  return `<div class="task-comment">
    <span class="task-comment-avatar">${escapeHtml(initialsOf(name) || '?')}</span>
    <div class="task-comment-body">
      <div class="task-comment-head"><span class="task-comment-author">${escapeHtml(name)}</span><span class="task-comment-time">${escapeHtml(when)}</span></div>
      <div class="task-comment-text" style="white-space: pre-wrap">${commentTextHtml(text)}</div>
      ${files.map((file) => attachmentItemHtml(file, true)).join('')}
    </div>
  </div>`;
}

/**
 * Numbers the reads of the comment list: the opening's read answering after the read that followed
 * a comment sent meanwhile would draw the list without that comment, so only the latest is drawn.
 */
let commentReads = 0;

/**
 * Reads and draws the comments of a task. A caller that has just sent a comment passes it as
 * `posted`, to be shown if the read fails.
 */
export async function loadTaskComments(taskId: string, posted: ServiceRecord | null = null): Promise<void> {
  const list = byId('taskDetailComments');
  if (!list) return;
  const read = ++commentReads;
  // Taken before the loading line replaces it. It is kept only if real comments are drawn, or a
  // loading or "no comments" line would end up above the posted comment.
  const drawn = list.querySelector('.task-comment') ? list.innerHTML : '';
  list.innerHTML = `<div class="muted small">${escapeHtml(t('chat.loadingMessages'))}</div>`;
  let comments: unknown = [];
  let failed = false;
  try {
    comments = unwrapPayload(await apiRequest(taskPath(taskId, 'comments')), []) ?? [];
  } catch {
    comments = [];
    failed = true;
  }
  // Another task may have been opened, or a newer read started, during the wait; the list then
  // belongs to that one.
  if (shownTaskId() !== taskId || read !== commentReads) return;
  if (failed && posted) {
    // The comment was stored though the list could not be read again: "No comments yet" would
    // send the user to post it a second time. The comments drawn before stay, followed by it.
    list.innerHTML = drawn + commentHtml(posted);
    return;
  }
  // A payload that is not an array counts as empty, and entries that are not records are skipped.
  const entries = Array.isArray(comments) ? comments.filter(isRecord) : [];
  list.innerHTML =
    entries.length === 0
      ? `<div class="muted small">${escapeHtml(t('tasks.noComments'))}</div>`
      : entries.map(commentHtml).join('');
}

function preview(): HTMLElement | null {
  return byId('taskCommentAttachmentPreview');
}

function clearPreview(): void {
  const line = preview();
  if (line) {
    line.innerHTML = '';
    line.style.display = 'none';
  }
}

/**
 * Drops the text, the held file and the mention list together, so that a draft is not carried over
 * to another task.
 */
export function resetCommentDraft(): void {
  const input = byId('taskDetailCommentInput') as HTMLTextAreaElement | null;
  if (input) input.value = '';
  taskCommentPendingAttachment = null;
  clearPreview();
  closeTaskCommentMention();
}

/** The comment just posted, as the reply names it, else as it was sent by the user. */
function postedComment(reply: unknown, content: string): ServiceRecord {
  const value = unwrapPayload(reply);
  // A copy, so that the fields filled in below do not alter the reply.
  const record: ServiceRecord = isRecord(value) ? { ...value } : {};
  // Checks the same three text fields that commentHtml reads, so the sent text is used only when
  // the reply has none to show.
  if (!idText(record.content) && !idText(record.text) && !idText(record.body)) record.content = content;
  if (![record.author, record.user, record.createdBy].some(isRecord) && state.workspaceSnapshot.user)
    record.author = state.workspaceSnapshot.user;
  if (!record.createdAt) record.createdAt = new Date().toISOString();
  return record;
}

/**
 * Posts the draft of the given task. Text and file are captured before the request and compared
 * with the form afterwards, because the user can go on typing while it runs.
 */
export async function submitTaskComment(taskId: string): Promise<void> {
  const input = byId('taskDetailCommentInput') as HTMLTextAreaElement | null;
  const button = byId('taskDetailCommentSubmit') as HTMLButtonElement | null;
  if (!input || taskId === '') return;
  const content = input.value.trim();
  const pending = taskCommentPendingAttachment;
  // A file alone is enough to send; blank text without one is ignored.
  if (content === '' && !pending) return;
  if (commentSending) return;
  // Nothing is awaited between the check and this line, so two quick presses cannot both get
  // through. The disabled button would not stop Enter, which calls this method directly.
  commentSending = true;
  if (button) button.disabled = true;
  try {
    const mentions = mentionedIds(content, tasksView.taskDetailProjectMembers);
    const body: ServiceRecord = { content };
    if (mentions.length > 0) body.mentionedUserIds = mentions;
    if (pending) body.attachmentIds = [pending.attachmentId];
    const reply = await apiRequest(taskPath(taskId, 'comments'), {
      method: 'POST',
      body,
    });
    // If another task is shown by now, the comment is still posted, but the form and list are left
    // to that task.
    if (shownTaskId() === taskId) {
      // Only what was sent leaves the form: text typed, or a file attached, while the send ran stays.
      if (input.value.trim() === content) input.value = '';
      // A file attached during the send is a new object, so it fails this comparison and stays in
      // the form.
      if (taskCommentPendingAttachment === pending) {
        taskCommentPendingAttachment = null;
        clearPreview();
      }
      // Not awaited: the form is free for the next comment while the list is still loading.
      void loadTaskComments(taskId, postedComment(reply, content));
    }
  } catch (error) {
    // The text and the file stay, to be sent again.
    showToast(failureReason(error, t('tasks.commentFailed')), 'error');
  } finally {
    commentSending = false;
    if (button) button.disabled = false;
  }
}

function dropdown(): HTMLElement | null {
  return byId('taskCommentMentionDropdown');
}

/**
 * Hides and empties the list and resets the highlight in one step. It can be called when the list
 * is already closed, as the blur timer may do.
 */
export function closeTaskCommentMention(): void {
  const list = dropdown();
  if (list) {
    list.hidden = true;
    list.innerHTML = '';
  }
  taskCommentMentionIdx = -1;
}

function textBeforeCaret(input: HTMLTextAreaElement): string {
  const caret = input.selectionStart ?? 0;
  return caret === 0 ? input.value : input.value.slice(0, caret);
}

/**
 * Redraws the suggestions at every change of the text. A null query means no mention is being
 * typed at the caret, which closes the list, as does a query without matches.
 */
function onCommentInput(input: HTMLTextAreaElement): void {
  const query = mentionQuery(textBeforeCaret(input));
  if (query === null) {
    closeTaskCommentMention();
    return;
  }
  // The limit is applied after the filter, so a match far down the member list can still be
  // offered.
  const matches = tasksView.taskDetailProjectMembers
    .map(memberDisplayName)
    .filter((name) => name !== '' && nameMatches(name, query))
    .slice(0, MENTION_LIMIT);
  const list = dropdown();
  if (!list || matches.length === 0) {
    closeTaskCommentMention();
    return;
  }
  list.innerHTML = matches
    .map(
      (name) => `<div class="mention-item" data-mention-name="${escapeHtml(name)}">${escapeHtml(name)}</div>`,
    )
    .join('');
  list.hidden = false;
  // The names have changed, so an old position could point at a different person.
  taskCommentMentionIdx = -1;
}

export function insertTaskCommentMention(name: string): void {
  const input = byId('taskDetailCommentInput') as HTMLTextAreaElement | null;
  if (!input) return;
  // A caret of 0 is taken as the end of the text, in line with textBeforeCaret.
  const caret = input.selectionStart || input.value.length;
  const replaced = replaceMention(input.value, caret, name);
  if (replaced) {
    input.value = replaced.value;
    // Assigning the value moves the caret, so it is put back right after the inserted name.
    input.setSelectionRange(replaced.caret, replaced.caret);
  }
  input.focus();
  closeTaskCommentMention();
}

/**
 * At -1 no item gets the class, and the optional call skips the scrolling.
 */
function highlight(items: HTMLElement[]): void {
  items.forEach((item, i) => {
    item.classList.toggle('active', i === taskCommentMentionIdx);
  });
  items[taskCommentMentionIdx]?.scrollIntoView({ block: 'nearest' });
}

function onCommentKeydown(event: KeyboardEvent): void {
  // Keys of an input method's composition, its confirming Enter included, are the input method's.
  if (isComposingKey(event)) return;
  const list = dropdown();
  // A closed list counts as having no items, so arrows, Tab and Escape keep their usual effect.
  const items = list && !list.hidden ? [...list.querySelectorAll<HTMLElement>('.mention-item')] : [];
  if (items.length > 0) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      taskCommentMentionIdx = moveHighlight(
        taskCommentMentionIdx,
        items.length,
        event.key === 'ArrowDown' ? 1 : -1,
      );
      highlight(items);
      return;
    }
    if (event.key === 'Enter' || event.key === 'Tab') {
      event.preventDefault();
      // With no arrow pressed the position is -1, `items[-1]` is undefined and the first name is
      // taken.
      const chosen = items[taskCommentMentionIdx] ?? items[0];
      insertTaskCommentMention(chosen.dataset.mentionName ?? '');
      return;
    }
    if (event.key === 'Escape') {
      // Only the list closes: the task detail, and the comment being written in it, stay.
      event.stopPropagation();
      closeTaskCommentMention();
      return;
    }
  }
  // Shift+Enter is let through and makes a new line.
  if (event.key === 'Enter' && !event.shiftKey) {
    event.preventDefault();
    const id = shownTaskId();
    if (id) void submitTaskComment(id);
  }
}

/**
 * Uploads the picked file at once, ahead of the comment, and holds the returned id for the send.
 * The task id is taken before the picker opens, so the upload goes to the task it was started
 * from.
 */
async function attachCommentFile(): Promise<void> {
  const taskId = shownTaskId();
  const bridge = hostBridge();
  if (taskId === '' || typeof bridge?.pickFile !== 'function') return;
  const picked = (await bridge.pickFile()) as ServiceRecord | ServiceRecord[] | null;
  const file = Array.isArray(picked) ? picked[0] : picked;
  // A picker closed without a choice ends here, before the button or the preview is touched.
  if (!isRecord(file)) return;
  const button = byId('taskCommentAttachBtn') as HTMLButtonElement | null;
  const line = preview();
  const filename = idText(file.filename) || 'file';
  if (button) button.disabled = true;
  // Another task may have been opened while the picker was up; its preview line is left alone.
  if (line && shownTaskId() === taskId) {
    line.style.display = '';
    line.innerHTML = `<span class="spin">${globalThis.ic?.('loader', 14) ?? ''}</span> ${escapeHtml(filename)} ${escapeHtml(t('common.uploading'))}`;
  }
  try {
    const upload = bridge.uploadTaskCommentAttachment;
    const reply =
      typeof upload === 'function'
        ? ((await upload({
            taskId,
            filePath: file.filePath,
            filename: file.filename,
            mimeType: file.mimeType,
          })) as unknown)
        : null;
    const record = isRecord(reply) ? reply : {};
    const attachmentId = idText(record.id) || idText(record.attachmentId);
    // A missing upload function also arrives here, as a null reply, so both cases end in the
    // failure message below.
    if (attachmentId === '') throw new Error('No attachment id returned');
    if (shownTaskId() !== taskId) return;
    taskCommentPendingAttachment = { attachmentId, filename };
    if (line) {
      line.innerHTML = `<span class="task-comment-attachment">${globalThis.ic?.('paperclip', 14) ?? ''}${escapeHtml(filename)}</span><button type="button" id="taskCommentAttachClear" class="icon-button" title="${escapeHtml(t('common.remove'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>`;
      // The button is created anew with each drawn preview, so its listener is added here and not
      // at start.
      line.querySelector('#taskCommentAttachClear')?.addEventListener('click', () => {
        taskCommentPendingAttachment = null;
        clearPreview();
      });
    }
  } catch (error) {
    if (shownTaskId() !== taskId) return;
    // The preview line now shows the failure, so a file held from an earlier upload is dropped too
    // and cannot be sent unseen.
    taskCommentPendingAttachment = null;
    const message = error instanceof Error ? error.message : String(error);
    if (line)
      line.innerHTML = `<span class="text-danger">${globalThis.ic?.('alert-triangle', 14) ?? ''} ${escapeHtml(t('common.uploadFailed'))}: ${escapeHtml(message)}</span>`;
  } finally {
    // Runs after the early returns above as well, so the button does not stay disabled for the
    // next task.
    if (button) button.disabled = false;
  }
}

/**
 * Binds the form's handlers. They ask for the shown task id when the event happens, so one binding
 * serves whichever task is open.
 */
function wireComments(): void {
  const input = byId('taskDetailCommentInput') as HTMLTextAreaElement | null;
  byId('taskDetailCommentSubmit')?.addEventListener('click', () => {
    const id = shownTaskId();
    if (id) void submitTaskComment(id);
  });
  byId('taskCommentAttachBtn')?.addEventListener('click', () => void attachCommentFile());
  if (!input) return;
  input.addEventListener('input', () => onCommentInput(input));
  input.addEventListener('keydown', onCommentKeydown);
  input.addEventListener('focus', () => {
    if (mentionBlurTimer) clearTimeout(mentionBlurTimer);
  });
  input.addEventListener('blur', () => {
    if (mentionBlurTimer) clearTimeout(mentionBlurTimer);
    // The short delay lets a quick return to the field cancel the closing.
    mentionBlurTimer = setTimeout(closeTaskCommentMention, 150);
  });
  // One listener on the container serves items that are redrawn at every keystroke.
  dropdown()?.addEventListener('mousedown', (event) => {
    const item = (event.target as Element | null)?.closest?.<HTMLElement>('.mention-item');
    if (!item) return;
    // Pressing the mouse would take the focus from the textarea; preventing that keeps the list
    // open for the insertion.
    event.preventDefault();
    insertTaskCommentMention(item.dataset.mentionName ?? '');
  });
}

// This module imports from detail, so the two functions are handed over through the hooks and need
// no import in the other direction.
detailHooks.loadTaskComments = loadTaskComments;
detailHooks.resetCommentDraft = resetCommentDraft;
onTasksStart('task comments', wireComments);
