// What a task carries besides its fields: creating tasks and subtasks, who may see a task, its
// comments with mentions and one file each, and the files of the task itself. Files are uploaded
// first (the host's task uploads) and then either registered on the task or named by a comment.

import { randomUUID } from 'node:crypto';
import { bodyOf, isRefusal, newId, projectWithRight, textOf, visibleTask } from './projectAccess.ts';
import { briefOf, canSeeTask, findUser } from './records.ts';
import { announceTask } from './tasks.ts';
import type {
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceContext,
  ServiceData,
  TaskCommentRecord,
  TaskFileRecord,
  TaskRecord,
  UserRecord,
} from './types.ts';

const STATUSES = ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE', 'CANCELLED'];

/**
 * The empty list is assigned to the data, not just returned, so a record pushed onto the result is
 * really stored. Callers may therefore push straight onto what they get.
 */
const filesOf = (data: ServiceData) => {
  data.taskFiles ??= [];
  return data.taskFiles;
};
const commentsOf = (data: ServiceData) => {
  data.taskComments ??= [];
  return data.taskComments;
};

/**
 * Leaves out the content, the uploader and the `s3Key`; `upload` adds the key to its own reply
 * because `register` needs it. `previewUrl` equals `fileUrl` for images and is null for other
 * types.
 */
export function taskFileView(baseUrl: string, file: TaskFileRecord) {
  // Both parts are encoded so that a name with a slash or space stays one path segment: "a b.png"
  // becomes "a%20b.png" and still fits the two-part storage route.
  const url = `${baseUrl}/storage/tasks/${encodeURIComponent(file.id)}/${encodeURIComponent(file.filename)}`;
  const isImage = file.mimeType.startsWith('image/');
  return {
    id: file.id,
    filename: file.filename,
    mimeType: file.mimeType,
    fileSize: file.fileSize,
    isImage,
    fileUrl: url,
    previewUrl: isImage ? url : null,
    commentId: file.commentId ?? null,
    createdAt: file.createdAt,
  };
}

/**
 * The fields a read of one task adds: its subtasks (those the reader may see), its files and those
 * of its comments, its viewers.
 */
export function taskExtras(data: ServiceData, reader: UserRecord, task: TaskRecord, baseUrl: string) {
  // An upload that was neither registered nor named by a comment stays out of the list.
  const files = filesOf(data).filter((f) => f.taskId === task.id && (f.registered || f.commentId));
  return {
    subTasks: data.tasks
      .filter((t) => t.parentTaskId === task.id && canSeeTask(data, reader, t))
      .map((t) => ({ id: t.id, code: t.code, title: t.title, status: t.status, parentTaskId: task.id })),
    attachments: files.map((f) => taskFileView(baseUrl, f)),
    viewers: (task.viewerIds ?? []).flatMap((id) => {
      // A viewer id with no matching user is dropped here, while it stays in the task's stored
      // `viewerIds`.
      const user = findUser(data, id);
      return user ? [{ userId: id, user: briefOf(user) }] : [];
    }),
    parentTask: task.parentTaskId
      ? (() => {
          // Null also when the parent was deleted, since deleting a task leaves `parentTaskId` on
          // its subtasks.
          const parent = data.tasks.find((t) => t.id === task.parentTaskId);
          return parent ? { id: parent.id, title: parent.title, code: parent.code } : null;
        })()
      : null,
  };
}

/** A change of who may see the task; the text of the refusal, else null. */
export function applyVisibility(task: TaskRecord, body: Record<string, unknown>): string | null {
  // Without `visibility` in the body nothing changes, so `viewerIds` sent alone has no effect.
  if (body.visibility === undefined) return null;
  const visibility = textOf(body.visibility).toUpperCase();
  // Opening the task to the project forgets its viewers; restricting it again needs the list sent
  // anew.
  if (visibility === 'PROJECT') {
    task.visibility = 'PROJECT';
    task.viewerIds = [];
    return null;
  }
  if (visibility !== 'RESTRICTED') return 'Invalid visibility';
  // Both refusals come before the first assignment, so a refused body leaves visibility and
  // viewers as they were. An empty list is accepted.
  if (!Array.isArray(body.viewerIds)) return 'viewerIds must be a list';
  task.visibility = 'RESTRICTED';
  // Empty ids and repeats are removed: ["u1", "", "u1"] is stored as ["u1"].
  task.viewerIds = [...new Set(body.viewerIds.map(textOf).filter(Boolean))];
  return null;
}

function createTask(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const { data } = ctx;
  const body = bodyOf(req);
  const parentId = textOf(body.parentTaskId);
  // The parent's id comes from the body, so it is passed explicitly, unlike in the handlers that
  // act on the task in their path. Whatever the refusal was, the reply is a 404 about the parent.
  const parent = parentId ? visibleTask(req, data, 'read', parentId) : undefined;
  if (parent && isRefusal(parent)) return { status: 404, message: 'Parent task not found' };
  // A subtask sent without `projectId` lands in its parent's project; one that names a project
  // keeps that choice. The right to create is then checked on the resulting project.
  const projectId = textOf(body.projectId) || parent?.projectId || '';
  const project = projectWithRight(req, data, 'canCreateTasks', projectId);
  if (isRefusal(project)) return project;
  const title = textOf(body.title).trim();
  if (title === '') return { status: 400, message: 'Title is required' };
  const status = textOf(body.status) || 'TODO';
  if (!STATUSES.includes(status)) return { status: 400, message: 'Invalid status' };
  const now = new Date().toISOString();
  const count = data.tasks.filter((t) => t.projectId === project.id).length;
  const task: TaskRecord = {
    id: newId('t'),
    code: `${project.taskCodePrefix}-${count + 1}`,
    title,
    description: textOf(body.description),
    taskType: textOf(body.taskType) || 'TASK',
    priority: (textOf(body.priority).toUpperCase() || 'MEDIUM') as TaskRecord['priority'],
    status: status as TaskRecord['status'],
    projectId: project.id,
    assignedToId: textOf(body.assignedToId) || null,
    createdById: req.user!.id,
    dueDate: textOf(body.dueDate) || null,
    startDate: null,
    visibility: 'PROJECT',
    createdAt: now,
    updatedAt: now,
    statusTypeId: textOf(body.statusTypeId) || null,
    boardId: textOf(body.boardId) || null,
    versionId: textOf(body.versionId) || null,
    parentTaskId: parent?.id ?? null,
  };
  // The task is not in the list yet, so a refusal here stores nothing. A body without `visibility`
  // keeps the PROJECT set above.
  const problem = applyVisibility(task, body);
  if (problem) return { status: 400, message: problem };
  data.tasks.push(task);
  // Creation goes out as the same event as a change. This file and tasks.ts import each other,
  // which works because the imported functions are called only while handling requests, not while
  // the modules load.
  announceTask(ctx, task);
  return { status: 201, data: { ...task } };
}

/**
 * First of two steps: the record is stored with neither `registered` nor `commentId`, and
 * `register` or `postComment` later claims it.
 */
async function upload(req: RouteRequest, ctx: ServiceContext): Promise<RouteReply> {
  const task = visibleTask(req, ctx.data, 'write');
  if (isRefusal(task)) return task;
  const type = String(req.headers['content-type'] ?? '');
  let form: FormData | null = null;
  // Only the test is lower-cased. The parser gets the header unchanged, because the multipart
  // boundary inside it is case-sensitive.
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    try {
      // A Response is wrapped around the raw body just to use its built-in form parser. A
      // malformed body makes it throw, which ends in the same 400 as a missing file.
      form = await new Response(new Uint8Array(req.rawBody), {
        headers: { 'Content-Type': type },
      }).formData();
    } catch {
      form = null;
    }
  }
  const file = form?.get('file');
  // `get` gives null for an absent field and a string for a plain text one; neither is a file.
  if (!file || typeof file === 'string') return { status: 400, message: 'file is required' };
  // The size is counted on these raw bytes, not on the stored base64 text, which is about a third
  // longer. The storage route decodes that text again.
  const bytes = Buffer.from(await file.arrayBuffer());
  const record: TaskFileRecord = {
    id: `tatt-${randomUUID()}`,
    taskId: task.id,
    uploaderId: req.user!.id,
    s3Key: `tasks/${task.id}/${randomUUID()}`,
    filename: file.name || 'file',
    mimeType: file.type || 'application/octet-stream',
    fileSize: bytes.length,
    content: bytes.toString('base64'),
    createdAt: new Date().toISOString(),
  };
  filesOf(ctx.data).push(record);
  return { status: 201, data: { ...taskFileView(ctx.url(), record), s3Key: record.s3Key } };
}

function register(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const task = visibleTask(req, ctx.data, 'write');
  if (isRefusal(task)) return task;
  const body = bodyOf(req);
  // The task must match as well as the key, so a key from another task's upload is answered as not
  // found.
  const file = filesOf(ctx.data).find((f) => f.taskId === task.id && f.s3Key === textOf(body.s3Key));
  if (!file) return { status: 404, message: 'Upload not found' };
  file.registered = true;
  // An empty name keeps the one from the upload. A new name changes `fileUrl`, but the storage
  // route looks up by id, so the earlier address still works.
  if (textOf(body.filename)) file.filename = textOf(body.filename);
  return { status: 201, data: taskFileView(ctx.url(), file) };
}

/**
 * Files are found through their own `commentId`, not through the comment's `attachmentIds`, so
 * `postComment` must set the former before building its reply.
 */
function commentView(data: ServiceData, baseUrl: string, comment: TaskCommentRecord) {
  return {
    id: comment.id,
    content: comment.content,
    createdAt: comment.createdAt,
    author: briefOf(findUser(data, comment.authorId)),
    mentionedUserIds: comment.mentionedUserIds,
    attachments: filesOf(data)
      .filter((f) => f.commentId === comment.id)
      .map((f) => taskFileView(baseUrl, f)),
  };
}

function postComment(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const task = visibleTask(req, ctx.data, 'write');
  if (isRefusal(task)) return task;
  const body = bodyOf(req);
  const content = textOf(body.content).trim();
  const attachmentIds = Array.isArray(body.attachmentIds)
    ? body.attachmentIds.map(textOf).filter(Boolean)
    : [];
  // Text or a file is enough: a blank comment naming one file passes this check.
  if (content === '' && attachmentIds.length === 0) return { status: 400, message: 'Comment is empty' };
  const files = attachmentIds.map((id) => filesOf(ctx.data).find((f) => f.id === id && f.taskId === task.id));
  // One id that is unknown, belongs to another task or is already claimed refuses the whole
  // comment. This runs before any file is marked, so the valid ones stay free for another try.
  if (files.some((f) => !f || f.commentId || f.registered))
    return { status: 400, message: 'Unknown attachment' };
  const comment: TaskCommentRecord = {
    id: newId('c'),
    taskId: task.id,
    authorId: req.user!.id,
    content,
    mentionedUserIds: Array.isArray(body.mentionedUserIds) ? body.mentionedUserIds.map(textOf) : [],
    attachmentIds,
    createdAt: new Date().toISOString(),
  };
  // The check above already ruled out missing files; the condition here just narrows the type.
  for (const file of files) if (file) file.commentId = comment.id;
  commentsOf(ctx.data).push(comment);
  return { status: 201, data: commentView(ctx.data, ctx.url(), comment) };
}

/**
 * The user and admin prefixes share the same handlers, so a change to one of them affects both
 * variants.
 */
function variantRoutes(prefix: string): ServiceArea['routes'] {
  return [
    { method: 'POST', path: prefix, handle: createTask },
    { method: 'POST', path: `${prefix}/:taskId/comment-attachments/upload`, handle: upload },
    { method: 'POST', path: `${prefix}/:taskId/attachments`, handle: register },
    {
      method: 'GET',
      path: `${prefix}/:taskId/comments`,
      handle(req, ctx) {
        const task = visibleTask(req, ctx.data, 'read');
        if (isRefusal(task)) return task;
        // Comments keep the order in which they were posted, as `postComment` appends to the list.
        const comments = commentsOf(ctx.data)
          .filter((c) => c.taskId === task.id)
          .map((c) => commentView(ctx.data, ctx.url(), c));
        return { data: comments };
      },
    },
    { method: 'POST', path: `${prefix}/:taskId/comments`, handle: postComment },
  ];
}

export const taskDiscussionArea: ServiceArea = {
  name: 'task-discussion',
  routes: [
    ...variantRoutes('/api/user/tasks'),
    ...variantRoutes('/api/admin/tasks'),
    {
      method: 'GET',
      path: '/storage/tasks/:id/:filename',
      public: true,
      // The id alone picks the file; the name in the path is not compared.
      handle(req, { data }) {
        const file = filesOf(data).find((f) => f.id === req.params.id);
        if (!file) return { status: 404, message: 'Not found' };
        return { raw: { body: Buffer.from(file.content, 'base64'), contentType: file.mimeType } };
      },
    },
  ],
};
