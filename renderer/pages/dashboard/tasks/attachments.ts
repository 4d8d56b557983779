// Files of a task and of its comments: the item each list shows (preview, icon, name, size, and the
// data the overlay's click handling opens), the task's attachment list, and uploading files to it
// one after the other through the host.

import { apiRequest } from '../core/api';
import { formatFileSize } from '../core/format';
import { hostBridge } from '../core/hostBridge';
import { cachedMedia } from '../core/media';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml } from '../core/text';
import { idText, isRecord } from '../records/read';
import { readTaskReply } from '../records/tasks';
import { taskPath } from './detail';
import { detailHooks } from './hooks';
import { onTasksStart } from './start';
import { shownTaskId, tasksView } from './taskState';

const english = () => state.currentLanguage === 'en';

/** The name in the icon set of a file of this type. */
export function getFileIcon(mimeType: unknown): string {
  // Anything but a string becomes empty text, which matches no test below and ends at the
  // paperclip.
  const type = typeof mimeType === 'string' ? mimeType : '';
  if (type.startsWith('image/')) return 'file-image';
  if (type.includes('pdf')) return 'file-text';
  if (type.includes('word') || type.includes('document')) return 'file-pen';
  if (type.includes('sheet') || type.includes('excel')) return 'file-spreadsheet';
  if (type.includes('zip') || type.includes('compressed')) return 'file-archive';
  if (type.startsWith('video/')) return 'file-video';
  if (type.startsWith('audio/')) return 'file-audio';
  return 'paperclip';
}

/**
 * The first name that is not empty wins; the last resort 'file' keeps the row's label, tooltip and
 * alt text from being blank.
 */
const nameOf = (file: ServiceRecord) =>
  idText(file.filename) || idText(file.name) || idText(file.originalName) || 'file';
/**
 * Empty when the file has no address at all, which attachmentItemHtml takes as the sign for an
 * item that cannot be clicked.
 */
const urlOf = (file: ServiceRecord) => idText(file.fileUrl) || idText(file.downloadUrl) || idText(file.url);

export function isImageFile(file: ServiceRecord): boolean {
  // One sign is enough. A file without a mimeType still counts by its name, in either letter case:
  // 'shot.PNG' is an image.
  return (
    file.isImage === true ||
    /\.(png|jpe?g|gif|webp|svg)$/i.test(nameOf(file)) ||
    idText(file.mimeType).startsWith('image/')
  );
}

/** One file item; a comment's file shows and opens its preview address when it has one. */
export function attachmentItemHtml(file: ServiceRecord, ofComment = false): string {
  const name = nameOf(file);
  const url = urlOf(file);
  const image = isImageFile(file);
  // A previewUrl counts only for a comment's file. With url '/api/files/a1.png' and previewUrl
  // '/api/files/a1-small.png', a comment shows the small one, while the task's own list shows the
  // first.
  const shownUrl = (ofComment && idText(file.previewUrl)) || url;
  // A size that is missing or 0 leaves the text empty, and the size element is then left out
  // below.
  const size = typeof file.fileSize === 'number' && file.fileSize !== 0 ? formatFileSize(file.fileSize) : '';
  const attrs: string[] = ofComment ? [] : [`data-attach-id="${escapeHtml(idText(file.id))}"`];
  if (url) {
    if (image) {
      attrs.push(`data-lightbox-url="${escapeHtml(shownUrl)}"`, `data-lightbox-alt="${escapeHtml(name)}"`);
    }
    // The download keeps the file's own address even where the picture and the lightbox use the
    // preview one.
    attrs.push(`data-download-url="${escapeHtml(url)}"`, `data-filename="${escapeHtml(name)}"`);
  }
  // A service path loads from the service, as a click on the item opens it; left relative, the
  // picture was looked for beside the page, failed and was hidden.
  const previewSrc = shownUrl.startsWith('/') ? `${state.cachedBaseUrl}${shownUrl}` : shownUrl;
  // data-original keeps the address as it was before cachedMedia, beside the src that cachedMedia
  // returned.
  const previewImg =
    image && shownUrl
      ? `<img class="task-attachment-preview img-err-hide" src="${escapeHtml(cachedMedia(previewSrc))}" data-original="${escapeHtml(previewSrc)}" alt="${escapeHtml(name)}" style="width:100%;max-height:140px;object-fit:cover" />`
      : '';
  // The values in attrs were escaped when they were added, so they are joined as they are;
  // escaping them again would break the quotes around them.
  return `<div class="task-attachment-item${url ? ' is-clickable' : ''}" ${attrs.join(' ')}>
    ${previewImg}
    <div class="task-attachment-row"><span class="task-attachment-icon">${globalThis.ic?.(getFileIcon(idText(file.mimeType)), 16) ?? ''}</span><span class="task-attachment-name" title="${escapeHtml(name)}">${escapeHtml(name)}</span>${size ? `<span class="task-attachment-size">${escapeHtml(size)}</span>` : ''}</div>
  </div>`;
}

export function renderTaskAttachments(
  container: HTMLElement | null,
  _taskId: string,
  attachments: ServiceRecord[],
): void {
  if (!container) return;
  // Replaces the whole content, so this drawing is also what removes the uploading message.
  container.innerHTML =
    attachments.length === 0
      ? `<div class="muted small">${escapeHtml(english() ? 'No attachments yet.' : 'Henüz dosya yok.')}</div>`
      : attachments.map((file) => attachmentItemHtml(file)).join('');
}

/**
 * Entries that are not records go first, so that reading commentId is possible on the rest; a file
 * that carries a commentId belongs to a comment and is left out.
 */
const ownFiles = (list: unknown[]) => list.filter(isRecord).filter((file) => idText(file.commentId) === '');

/**
 * Picks files, uploads them in turn, reads the task again and redraws its list. A failed pick,
 * upload or re-read is caught on the way, so one bad file does not stop the others.
 */
export async function uploadTaskAttachment(taskId: string, _projectId = ''): Promise<void> {
  const bridge = hostBridge();
  if (
    taskId === '' ||
    typeof bridge?.uploadTaskAttachment !== 'function' ||
    typeof bridge.pickFiles !== 'function'
  )
    return;
  let picked: unknown;
  try {
    picked = await bridge.pickFiles();
  } catch {
    // A picker that fails ends the call before the list has been touched, so nothing has to be
    // restored.
    return;
  }
  // The picker's answer may be an array or a single record; nothing picked gives an empty array
  // and ends the call.
  const files = (Array.isArray(picked) ? picked : picked ? [picked] : []).filter(isRecord);
  if (files.length === 0) return;
  const list = document.getElementById('taskDetailAttachList');
  // The picker may have been open for a while, so the message is written only if this task is
  // still the one shown.
  if (list && shownTaskId() === taskId)
    list.innerHTML = `<div class="muted small">${escapeHtml(english() ? 'Uploading…' : 'Yükleniyor…')}</div>`;
  const uploaded: ServiceRecord[] = [];
  for (const file of files) {
    try {
      // Awaited inside the loop, so one upload ends before the next begins and the results keep
      // the order of the pick.
      const result = await bridge.uploadTaskAttachment({
        taskId,
        filePath: file.filePath,
        filename: file.filename,
        mimeType: idText(file.mimeType) || 'application/octet-stream',
      });
      if (isRecord(result)) uploaded.push(result);
    } catch (error) {
      console.error('[attachUpload] failed:', error);
    }
  }
  let reread: ServiceRecord | null = null;
  try {
    // Runs even when no upload succeeded, since the list still shows the uploading message and has
    // to be drawn again.
    reread = readTaskReply(await apiRequest(taskPath(taskId)));
  } catch {
    reread = null;
  }
  // Another task may have been opened during the awaits. Without this check its stored attachments
  // and its drawn list would be overwritten with this task's files.
  if (shownTaskId() !== taskId) return;
  const target = document.getElementById('taskDetailAttachList');
  if (reread && Array.isArray(reread.attachments)) {
    // The stored task takes the full list, comment files included; only the drawing is narrowed by
    // ownFiles.
    if (tasksView.taskDetailTask)
      tasksView.taskDetailTask = { ...tasksView.taskDetailTask, attachments: reread.attachments };
    renderTaskAttachments(target, taskId, ownFiles(reread.attachments));
  } else {
    // Without a fresh list, the files known before stay listed, followed by the new ones.
    const known = Array.isArray(tasksView.taskDetailTask?.attachments)
      ? tasksView.taskDetailTask.attachments
      : [];
    // With brief.pdf and a comment's picture known, and a.pdf and c.pdf uploaded, four files are
    // stored and three drawn. Storing the joined list is what lets a second upload without a
    // re-read still show the first one's files.
    const attachments = [...known, ...uploaded];
    if (tasksView.taskDetailTask) tasksView.taskDetailTask = { ...tasksView.taskDetailTask, attachments };
    renderTaskAttachments(target, taskId, ownFiles(attachments));
  }
}

function wireAttachments(): void {
  document.getElementById('taskDetailAttachAddBtn')?.addEventListener('click', () => {
    // Read at the moment of the click, so a single listener serves whichever task is open.
    const id = shownTaskId();
    if (id) void uploadTaskAttachment(id);
  });
}

// Set while the module loads, so the hook is filled only once something has imported this module.
detailHooks.renderTaskAttachments = renderTaskAttachments;
onTasksStart('task attachments', wireAttachments);
