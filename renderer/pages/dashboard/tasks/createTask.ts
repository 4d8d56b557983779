// The create-task dialog of the open project: filled for that project's statuses, members, boards
// and versions; one create request, then each pending file uploaded in turn, the first comment's
// file, the comment and a reload of the project. Save & Continue keeps the settings for the next task.

import type { VisibilityControl } from '../../../components/task-visibility';
import { apiRequest, roleApiPath } from '../core/api';
import { callFeature, features } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { isComposingKey } from '../core/keys';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { buildVersionOptions } from '../projects/versionOptions';
import { idText, isRecord } from '../records/read';
import { showToast } from '../shell/index';
import { taskVis } from './components';
import { wireCreateTaskMentions } from './createTaskMentions';
import { selfAssigneeOption } from './detail';
import { dueDateBody } from './editing';
import { mentionedIds } from './mentions';
import { onTasksStart } from './start';

/**
 * Turns the create-task form into one create request followed by uploads and a first comment.
 * Opening refills the selects from the project held in state; submitting builds the request body
 * from the fields and passes it to the create, which captures the files and the comment before it
 * waits. The steps after the create need the new task's id, and their failures are collected for
 * one warning instead of undoing the task. A busy flag allows one create at a time, and the
 * opening counter tells a running create whether the dialog on screen is still its own.
 */
const byId = (id: string) => document.getElementById(id);
/**
 * The cast is not checked at run time, so the type given must fit the element with that id.
 */
const field = <T extends HTMLElement>(id: string) => byId(id) as T | null;

/**
 * Shared by picked and dropped files. It holds a path and no contents, since the upload waits
 * until the task has an id.
 */
interface PickedFile {
  filePath: string;
  filename: string;
  size?: number;
  mimeType: string;
}

/**
 * What the form fields themselves do not hold. `busy` outlives a closing of the dialog, because
 * the create it stands for goes on.
 */
const dialog = {
  createTaskType: 'TASK',
  createTaskPendingFiles: [] as PickedFile[],
  createTaskCommentPendingAttachment: null as PickedFile | null,
  createTaskVisibilityCtl: null as VisibilityControl | null,
  busy: false,
};

/**
 * Bumped by every opening and closing: a create still on its way when the dialog was closed and
 * opened again leaves the new filling (its title, files and comment) to the task it is for.
 */
let opening = 0;

/**
 * Status values with their label keys. Without the status helper, this list also decides whether a
 * chosen value is sent as a status or as a status type id.
 */
const BUILT_IN: Array<[string, string]> = [
  ['TODO', 'common.todo'],
  ['IN_PROGRESS', 'common.inProgress'],
  ['IN_REVIEW', 'common.inReview'],
  ['DONE', 'common.done'],
  ['CANCELLED', 'common.cancelled'],
];

/** The people the dialog offers, read `userId` first so an assignee or mention never names a profile id. */
export function createTaskPeople(): Array<{ id: string; name: string }> {
  // Project members come before workspace members. A person in both appears twice, so a reader
  // that wants one entry per id keeps the first, as the assignee select does.
  const people: Array<{ id: string; name: string }> = [];
  for (const member of state.projectDetailData.members) {
    if (!isRecord(member)) continue;
    const user = isRecord(member.user) ? member.user : {};
    people.push({
      id: idText(member.userId) || idText(user.id) || idText(member.id),
      name: idText(member.name) || idText(member.email) || idText(user.name) || idText(user.email),
    });
  }
  for (const member of state.workspaceSnapshot.members) {
    if (!isRecord(member)) continue;
    people.push({
      id: idText(member.userId) || idText(member.id),
      name: idText(member.name) || idText(member.email),
    });
  }
  return people;
}

/**
 * Keeps the choice in `dialog`, where the request body reads it, and marks the matching button.
 */
export function setCreateTaskType(type: string): void {
  dialog.createTaskType = type;
  for (const button of document.querySelectorAll<HTMLElement>('#createTaskModal [data-create-type]')) {
    button.classList.toggle('active', button.dataset.createType === type);
  }
}

export function renderCreateTaskAttachList(): void {
  const list = byId('createTaskAttachList');
  if (!list) return;
  // Each remove button carries its file's position, so the list has to be redrawn after every
  // change, or a button would remove the wrong file.
  list.innerHTML = dialog.createTaskPendingFiles
    .map(
      (file, index) =>
        `<div class="create-task-file">${globalThis.ic?.('paperclip', 14) ?? ''}<span>${escapeHtml(file.filename)}</span><button type="button" class="icon-button" data-remove-file="${index}" title="${escapeHtml(t('common.remove'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button></div>`,
    )
    .join('');
}

function clearCommentFile(): void {
  dialog.createTaskCommentPendingAttachment = null;
  const preview = byId('createTaskCommentPreview');
  if (preview) {
    preview.innerHTML = '';
    preview.hidden = true;
  }
}

function defaultStatus(options: Array<{ value: string; category: string }>): string {
  const tools = (globalThis as { TaskStatusFields?: typeof TaskStatusFields }).TaskStatusFields;
  if (tools) return tools.defaultCreateStatus(options);
  return options.find((o) => o.value !== '' && o.category === 'TODO')?.value ?? options[0]?.value ?? '';
}

/**
 * Resets type, files and comment and rebuilds the selects from the project in state. Title and
 * description are not touched here; closing the dialog or finishing a create empties those.
 */
export function populateCreateTaskModal(): void {
  dialog.createTaskPendingFiles = [];
  renderCreateTaskAttachList();
  setCreateTaskType('TASK');
  clearCommentFile();
  const comment = field<HTMLTextAreaElement>('createTaskComment');
  if (comment) comment.value = '';

  const held = state.projectDetailData;
  const statuses = held.statuses.filter(isRecord);
  const covered = new Set(statuses.map((s) => idText(s.statusCategory).toUpperCase()).filter(Boolean));
  const options: Array<{ value: string; label: string; category: string }> = [];
  for (const [value, key] of BUILT_IN) {
    if (value === 'CANCELLED' && statuses.length > 0) continue;
    if (covered.has(value)) continue;
    options.push({ value, label: t(key), category: value });
  }
  for (const status of statuses) {
    // The value falls back from id to category to name, so a status without an id can still be
    // chosen.
    options.push({
      value: idText(status.id) || idText(status.statusCategory) || idText(status.name),
      label: idText(status.name) || idText(status.statusCategory) || '-',
      category: idText(status.statusCategory).toUpperCase(),
    });
  }
  const statusSelect = field<HTMLSelectElement>('createTaskStatus');
  if (statusSelect) {
    statusSelect.innerHTML = options
      .map((o) => `<option value="${escapeHtml(o.value)}">${escapeHtml(o.label)}</option>`)
      .join('');
    // Has to follow the markup: a select takes only a value for which it has an option.
    statusSelect.value = defaultStatus(options);
  }

  const assignee = field<HTMLSelectElement>('createTaskAssignee');
  if (assignee) {
    // The self option comes first and the first entry for an id wins, so a person is listed once.
    // People without an id are skipped, as the empty value stands for no assignee.
    const taken = new Set<string>();
    let html = `<option value="">${escapeHtml(t('tasks.noAssignee'))}</option>`;
    for (const person of [...selfAssigneeOption(), ...createTaskPeople()]) {
      if (person.id === '' || taken.has(person.id)) continue;
      taken.add(person.id);
      html += `<option value="${escapeHtml(person.id)}">${escapeHtml(person.name || '-')}</option>`;
    }
    assignee.innerHTML = html;
    assignee.value = '';
  }

  // The old control is taken down before a new one is mounted in the same place. Clearing the
  // variable matters when the component is not there: the request body then carries no visibility
  // fields.
  dialog.createTaskVisibilityCtl?.destroy();
  dialog.createTaskVisibilityCtl = null;
  const visHost = byId('createTaskVisibility');
  const vis = taskVis();
  if (visHost && vis) {
    dialog.createTaskVisibilityCtl = vis.mount(visHost, {
      t,
      members: held.members,
      currentUserId: idText(state.workspaceSnapshot.user?.id),
      idPrefix: 'createTaskVis',
    });
  }

  const priority = field<HTMLSelectElement>('createTaskPriority');
  if (priority) {
    priority.innerHTML = ['LOW', 'MEDIUM', 'HIGH', 'URGENT']
      .map((p) => `<option value="${p}">${escapeHtml(t(`tasks.priority.${p}`))}</option>`)
      .join('');
    priority.value = 'MEDIUM';
  }
  const en = state.currentLanguage === 'en';
  const board = field<HTMLSelectElement>('createTaskBoard');
  if (board) {
    // The empty value stands for no board and is left out of the request, as it is for the version
    // below.
    board.innerHTML =
      `<option value="">${escapeHtml(en ? '— No board —' : '— Board yok —')}</option>` +
      held.boards
        .filter(isRecord)
        .map((b) => `<option value="${escapeHtml(idText(b.id))}">${escapeHtml(idText(b.name))}</option>`)
        .join('');
    board.value = '';
  }
  const version = field<HTMLSelectElement>('createTaskVersion');
  if (version) {
    version.innerHTML =
      `<option value="">${escapeHtml(en ? '— No version —' : '— Versiyon yok —')}</option>` +
      buildVersionOptions(held.versions);
    version.value = '';
  }
}

/**
 * Collects the request body from the fields, or returns null when the title is blank, after
 * focusing and underlining the title field. Optional fields left empty are omitted, not sent as
 * empty strings.
 */
export function buildCreateTaskData(): ServiceRecord | null {
  const titleField = field<HTMLInputElement>('createTaskTitle');
  const title = (titleField?.value ?? '').trim();
  if (title === '') {
    if (titleField) {
      titleField.focus();
      titleField.style.borderBottom = '2px solid #ef4444';
    }
    return null;
  }
  if (titleField) titleField.style.borderBottom = '';
  const data: ServiceRecord = { projectId: state.currentProjectId, title };
  // Read as markup, so that the formatting made with the toolbar is kept.
  const description = byId('createTaskDesc')?.innerHTML ?? '';
  if (description !== '') data.description = description;
  data.taskType = dialog.createTaskType || 'TASK';
  const status = field<HTMLSelectElement>('createTaskStatus')?.value ?? '';
  const tools = (globalThis as { TaskStatusFields?: typeof TaskStatusFields }).TaskStatusFields;
  // Without the status helper, IN_REVIEW is sent as `{ status: 'IN_REVIEW' }`, while a value
  // outside the built-in list goes as `statusTypeId`.
  if (status !== '') {
    Object.assign(
      data,
      tools
        ? tools.createStatusFields(status)
        : BUILT_IN.some(([v]) => v === status)
          ? { status }
          : { statusTypeId: status },
    );
  }
  data.priority = field<HTMLSelectElement>('createTaskPriority')?.value || 'MEDIUM';
  const assignee = field<HTMLSelectElement>('createTaskAssignee')?.value ?? '';
  if (assignee !== '') data.assignedToId = assignee;
  // dueDateBody turns the field's text into the value to send; an empty result leaves the due date
  // out.
  const due = dueDateBody(field<HTMLInputElement>('createTaskDueDate')?.value ?? '');
  if (due) data.dueDate = due;
  const board = field<HTMLSelectElement>('createTaskBoard')?.value ?? '';
  if (board !== '') data.boardId = board;
  const version = field<HTMLSelectElement>('createTaskVersion')?.value ?? '';
  if (version !== '') data.versionId = version;
  const vis = taskVis();
  // Needs both the component and a mounted control; otherwise the request says nothing about
  // visibility.
  if (vis && dialog.createTaskVisibilityCtl)
    Object.assign(data, vis.createFields(dialog.createTaskVisibilityCtl.getState()));
  return data;
}

/** The warning after a create whose files or first comment did not all reach the new task. */
function notAddedText(files: string[], commentFailed: boolean): string {
  const en = state.currentLanguage === 'en';
  // A copy, so the caller's list is not changed. With a.pdf and a failed comment the English text
  // ends in "a.pdf, the comment".
  const items = [...files];
  if (commentFailed) items.push(en ? 'the comment' : 'yorum');
  return `${en ? 'Task created, but these could not be added' : 'Görev oluşturuldu, ancak bunlar eklenemedi'}: ${items.join(', ')}`;
}

function buttons() {
  return {
    create: field<HTMLButtonElement>('createTaskSubmitBtn'),
    keep: field<HTMLButtonElement>('createTaskSaveContinueBtn'),
  };
}

/**
 * Restores both buttons whichever was pressed, so the caller need not remember which one.
 */
function restoreButtons(): void {
  const { create, keep } = buttons();
  for (const [button, key] of [
    [create, 'project.createTask'],
    [keep, 'project.saveAndContinue'],
  ] as const) {
    if (!button) continue;
    button.disabled = false;
    button.textContent = t(key);
  }
}

/**
 * Creates the task, then adds its files and first comment one after the other, and reloads the
 * project. A failed create leaves the form as it is for another try; a failure after it leads to a
 * warning.
 */
export async function createProjectTask(data: ServiceRecord, keepOpen: boolean): Promise<void> {
  if (idText(state.currentProjectId) === '') return;
  // One create at a time: a second press, the other button or Ctrl+Enter while one runs would make a
  // second task of the same fields.
  if (dialog.busy) return;
  dialog.busy = true;
  // The files and the first comment are those of the dialog as Create was pressed: the dialog may be
  // closed and filled for the next task while this one is created.
  const mine = opening;
  // A new array of the same file objects: removals in the dialog do not reach it, and the sent
  // files can still be recognised by identity.
  const files = [...dialog.createTaskPendingFiles];
  const commentFile = dialog.createTaskCommentPendingAttachment;
  const commentField = field<HTMLTextAreaElement>('createTaskComment');
  const content = (commentField?.value ?? '').trim();
  // The pressed button alone shows progress; the busy flag is what holds off the other one.
  const pressed = keepOpen ? buttons().keep : buttons().create;
  if (pressed) {
    pressed.disabled = true;
    pressed.textContent = '…';
  }
  let reply: unknown;
  try {
    reply = await apiRequest(roleApiPath('/api/user/tasks', '/api/admin/tasks'), {
      method: 'POST',
      body: data,
    });
  } catch (error) {
    // The reason is shown on the button itself for 2.5 seconds. The busy flag stays set that long
    // too, so a press in the meantime does nothing.
    if (pressed) pressed.textContent = (error instanceof Error && error.message) || t('common.notFound');
    setTimeout(() => {
      restoreButtons();
      dialog.busy = false;
    }, 2500);
    return;
  }
  try {
    const record = isRecord(reply) ? reply : {};
    // Takes the id from `data` in the reply, else from its top level. Files and comment need it,
    // so the block below is skipped when it is empty.
    const taskId = (isRecord(record.data) ? idText(record.data.id) : '') || idText(record.id);
    const bridge = hostBridge();
    // The task is created: that is said once, by the warning naming what did not reach it if any.
    let warned = false;
    if (taskId !== '') {
      // What did not reach the new task is named to the user once the rest is done: the task itself
      // stays created, and the dialog goes on as after a full success.
      const notAdded: string[] = [];
      let commentFailed = false;
      // One at a time in the order picked; each failure is caught inside the loop, so the rest are
      // still tried.
      for (const file of files) {
        try {
          const upload = bridge?.uploadTaskAttachment;
          // Throwing here puts a host without uploads on the same path as a failed upload, so the
          // file is named in the warning.
          if (typeof upload !== 'function') throw new Error('No upload');
          await upload({
            taskId,
            filePath: file.filePath,
            filename: file.filename,
            mimeType: file.mimeType,
          });
        } catch {
          // the next file still goes
          notAdded.push(file.filename || 'file');
        }
      }
      if (mine === opening) {
        // Takes out just the files that were sent; one added while the uploads ran stays for the
        // next task.
        dialog.createTaskPendingFiles = dialog.createTaskPendingFiles.filter((file) => !files.includes(file));
        renderCreateTaskAttachList();
      }
      let attachmentId = '';
      if (commentFile) {
        try {
          const uploaded = await bridge?.uploadTaskCommentAttachment?.({
            taskId,
            filePath: commentFile.filePath,
            filename: commentFile.filename,
            mimeType: commentFile.mimeType,
          });
          // A reply without an id leaves this empty and counts as a failed upload, since the
          // comment could not refer to the file.
          if (isRecord(uploaded)) attachmentId = idText(uploaded.id) || idText(uploaded.attachmentId);
        } catch {
          attachmentId = '';
        }
        if (attachmentId === '') notAdded.push(commentFile.filename || 'file');
      }
      // Text goes out even if its file failed. A comment that was only a file is not posted once
      // that upload has failed.
      if (content !== '' || attachmentId !== '') {
        const comment: ServiceRecord = { content };
        const mentions = mentionedIds(content, createTaskPeople());
        if (mentions.length > 0) comment.mentionedUserIds = mentions;
        if (attachmentId) comment.attachmentIds = [attachmentId];
        try {
          await apiRequest(
            roleApiPath(
              `/api/user/tasks/${encodeURIComponent(taskId)}/comments`,
              `/api/admin/tasks/${encodeURIComponent(taskId)}/comments`,
            ),
            { method: 'POST', body: comment },
          );
        } catch {
          // the task stays created
          commentFailed = true;
        }
      }
      if (mine === opening) {
        // A comment file picked while the create ran is a different object and stays.
        if (dialog.createTaskCommentPendingAttachment === commentFile) clearCommentFile();
        // The field is emptied only if it still holds what was sent, so newer text is not lost.
        if (commentField && commentField.value.trim() === content) commentField.value = '';
      }
      warned = notAdded.length > 0 || commentFailed;
      if (warned) showToast(notAddedText(notAdded, commentFailed), 'warning');
    }
    // The title comes from the sent data, because the field may already hold the next task's.
    if (!warned) showToast(t('tasks.created').replaceAll('{title}', idText(data.title)), 'success');
    // A dialog closed since the press, or opened again, is not hidden or emptied by this create.
    if (mine === opening) {
      const modal = byId('createTaskModal');
      // With Save & Continue the dialog stays open. Just the title and the description are emptied
      // below, so status, assignee and the other selects keep their choice.
      if (!keepOpen && modal) modal.hidden = true;
      const titleField = field<HTMLInputElement>('createTaskTitle');
      if (titleField) titleField.value = '';
      const desc = byId('createTaskDesc');
      if (desc) desc.innerHTML = '';
      titleField?.focus();
    }
    // Awaited, so the buttons come back after the reload has ended. A rejected reload is ignored,
    // as the task exists either way.
    await Promise.resolve(callFeature('loadProjectDetail', state.currentProjectId)).catch(() => {});
  } finally {
    // In a finally block, so an error in the steps above cannot leave the dialog locked.
    restoreButtons();
    dialog.busy = false;
  }
}

/**
 * Empties the dialog and hides it. A create under way is not stopped: it finishes with the files
 * and text it captured, and the busy flag holds off another until then.
 */
export function closeCreateTaskModal(): void {
  // Marks a create still running as no longer belonging to the dialog.
  opening += 1;
  const modal = byId('createTaskModal');
  if (modal) modal.hidden = true;
  const titleField = field<HTMLInputElement>('createTaskTitle');
  if (titleField) {
    titleField.value = '';
    titleField.style.borderBottom = '';
  }
  const desc = byId('createTaskDesc');
  if (desc) desc.innerHTML = '';
  setCreateTaskType('TASK');
  dialog.createTaskPendingFiles = [];
  renderCreateTaskAttachList();
  clearCommentFile();
  const comment = field<HTMLTextAreaElement>('createTaskComment');
  if (comment) comment.value = '';
}

/**
 * A blank title gives null and ends the submit here, with the field already marked.
 */
function submit(keepOpen: boolean): void {
  const data = buildCreateTaskData();
  if (data) void createProjectTask(data, keepOpen);
}

/**
 * Brings what the host returns into one form: null becomes an empty list, a single file a list of
 * one, and entries that are not records are dropped.
 */
function pickedList(picked: unknown): PickedFile[] {
  return (Array.isArray(picked) ? picked : picked ? [picked] : []).filter(isRecord).map((file) => ({
    filePath: idText(file.filePath),
    filename: idText(file.filename),
    size: typeof file.size === 'number' ? file.size : undefined,
    mimeType: idText(file.mimeType),
  }));
}

async function pickPendingFiles(): Promise<void> {
  const bridge = hostBridge();
  if (typeof bridge?.pickFiles !== 'function') return;
  // A failing picker is treated like one closed without a choice: the files already listed stay.
  const files = pickedList(await bridge.pickFiles().catch(() => null));
  if (files.length === 0) return;
  dialog.createTaskPendingFiles.push(...files);
  renderCreateTaskAttachList();
}

type EntryItem = DataTransferItem & { webkitGetAsEntry?: () => { isDirectory?: boolean } | null };

/**
 * The files of a drop that can be attached: those with a local path, read while the drop lasts.
 * Folders are left out (there is nothing to upload of one), and so are files made in another
 * app's window that never were on disk.
 */
function droppedPendingFiles(data: DataTransfer | null | undefined): PickedFile[] {
  const pathOf = hostBridge()?.getPathForFile;
  if (typeof pathOf !== 'function') return [];
  // The drag's texts (names, links) are items too; only the file items stand beside the files.
  const items = Array.from(data?.items ?? []).filter((item) => item.kind === 'file') as EntryItem[];
  // File items and files are matched by position, so the text items had to be filtered out first.
  // With a text item in front, position 0 would otherwise pair the first file with the text.
  return Array.from(data?.files ?? []).flatMap((file, i) => {
    // If the browser offers no entry for an item, it is treated as a file and judged by its path.
    if (items[i]?.webkitGetAsEntry?.()?.isDirectory) return [];
    let filePath = '';
    try {
      filePath = idText(pathOf(file));
    } catch {
      filePath = '';
    }
    return filePath === ''
      ? []
      : [{ filePath, filename: file.name, size: file.size, mimeType: file.type || '' }];
  });
}

async function pickCommentFile(): Promise<void> {
  const bridge = hostBridge();
  if (typeof bridge?.pickFile !== 'function') return;
  // An empty list gives undefined here, so a cancelled or failed pick keeps the file chosen
  // before.
  const [file] = pickedList(await bridge.pickFile().catch(() => null));
  if (!file) return;
  // The comment takes one file, so a new pick replaces the last. It is uploaded after the task
  // exists.
  dialog.createTaskCommentPendingAttachment = file;
  const preview = byId('createTaskCommentPreview');
  if (!preview) return;
  preview.innerHTML = `${globalThis.ic?.('paperclip', 14) ?? ''}<span>${escapeHtml(file.filename)}</span><button type="button" class="icon-button" data-clear-comment-file title="${escapeHtml(t('common.remove'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>`;
  preview.hidden = false;
}

export function openCreateTaskModal(focusTitle = false): void {
  const modal = byId('createTaskModal');
  if (!modal) return;
  // Counted before the fields are refilled, so a create from an earlier opening leaves this
  // filling alone.
  opening += 1;
  populateCreateTaskModal();
  modal.hidden = false;
  // Comes after the dialog is shown, because a hidden field cannot take the focus.
  if (focusTitle) field<HTMLInputElement>('createTaskTitle')?.focus();
}

function wireCreateTask(): void {
  const modal = byId('createTaskModal');
  if (!modal) return;
  // One listener on the dialog serves the file rows and the comment file's remove button, which
  // are drawn and redrawn later.
  modal.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const type = target?.closest?.<HTMLElement>('[data-create-type]');
    if (type) setCreateTaskType(type.dataset.createType ?? 'TASK');
    const remove = target?.closest?.<HTMLElement>('[data-remove-file]');
    if (remove) {
      // The position comes from the row as last drawn, and the redraw that follows gives the
      // remaining rows their new positions.
      dialog.createTaskPendingFiles.splice(Number(remove.dataset.removeFile), 1);
      renderCreateTaskAttachList();
    }
    if (target?.closest?.('[data-clear-comment-file]')) clearCommentFile();
  });
  byId('createTaskModalClose')?.addEventListener('click', closeCreateTaskModal);
  byId('createTaskCancelBtn')?.addEventListener('click', closeCreateTaskModal);
  byId('createTaskSubmitBtn')?.addEventListener('click', () => submit(false));
  byId('createTaskSaveContinueBtn')?.addEventListener('click', () => submit(true));
  byId('createTaskCommentAttachBtn')?.addEventListener('click', () => void pickCommentFile());
  const zone = byId('createTaskDropZone');
  zone?.addEventListener('click', () => void pickPendingFiles());
  zone?.addEventListener('dragover', (event) => {
    // Without this the browser does not accept the element as a place to drop, and no drop event
    // comes.
    event.preventDefault();
    zone.classList.add('is-dragover');
  });
  zone?.addEventListener('dragleave', () => zone.classList.remove('is-dragover'));
  zone?.addEventListener('drop', (event) => {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    zone.classList.remove('is-dragover');
    // The zone says "Drop files here": what is dropped joins the files, as a pick does.
    const files = droppedPendingFiles(event.dataTransfer);
    if (files.length === 0) return;
    dialog.createTaskPendingFiles.push(...files);
    renderCreateTaskAttachList();
  });
  for (const button of modal.querySelectorAll<HTMLElement>('#createTaskDescToolbar [data-cmd]')) {
    // Bound to the press, with its default prevented, so that the selection in the description
    // survives for the command to act on.
    button.addEventListener('mousedown', (event) => {
      event.preventDefault();
      document.execCommand(button.dataset.cmd ?? '', false);
      byId('createTaskDesc')?.focus();
    });
  }
  modal.addEventListener('keydown', (event) => {
    // An input method's keys end or drop the word it composes, never the dialog and its filling.
    if (isComposingKey(event)) return;
    // Ctrl+Enter, or the Command key with Enter, acts like the Create button, which closes the
    // dialog on success.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      submit(false);
    } else if (event.key === 'Escape') {
      closeCreateTaskModal();
    }
  });
  // The function itself is passed, not its result, so the members need not be loaded when the
  // dialog is wired.
  wireCreateTaskMentions(createTaskPeople);
}

// Any argument other than true, such as an event passed by a click handler, opens the dialog
// without focusing the title.
features.openCreateTaskModal = (focusTitle) => openCreateTaskModal(focusTitle === true);
onTasksStart('create task', wireCreateTask);
