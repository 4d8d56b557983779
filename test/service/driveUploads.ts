// The staged upload: initiate, then numbered parts or one body, then complete (or abort). An upload
// that names a drive folder becomes a drive file (or a new version of one, guarded by its base
// version); one without a folder becomes a personal file. The name and version checks run again at
// completion, since the drive may have changed while the bytes travelled.

import { fileView, refuse } from './drive.ts';
import {
  announce,
  atLeast,
  driveOf,
  freeName,
  liveFile,
  liveFolder,
  nameTaken,
  newId,
  roleOn,
  type StagedUpload,
  sha256,
} from './driveData.ts';
import type { RouteReply, RouteRequest, ServiceArea, ServiceContext } from './types.ts';

/**
 * 8,388,608 bytes. Only a larger file is uploaded in parts, so one of exactly this size still goes
 * through the single route. Clients learn the value from the partSize of a multipart reply to
 * initiate.
 */
export const UPLOAD_PART_SIZE = 8 * 1024 * 1024;

/**
 * Anything but a string becomes empty, which lets callers test for a missing field or fall back
 * with ||.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Ids may arrive as numbers or strings: 42 and " 42 " both become "42", the form used to look up
 * uploads.
 */
const idOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** Name and version checks of a drive upload; null when it may go ahead. */
function conflictOf(ctx: ServiceContext, up: StagedUpload): RouteReply | null {
  const drive = driveOf(ctx.data);
  const user = ctx.data.users.find((u) => u.id === up.userId)!;
  // A personal upload has no folder whose name, role or version could conflict, so none of the
  // checks below apply.
  if (!up.folderId) return null;
  if (!liveFolder(drive, up.folderId)) return refuse(404, 'NOT_FOUND', 'Folder not found');
  if (!atLeast(roleOn(drive, user, up.folderId), 'EDITOR')) {
    return refuse(403, 'FORBIDDEN', 'You do not have permission to write to this folder');
  }
  if (up.onConflict === 'replace') {
    const target = liveFile(drive, up.replaceFileId);
    if (!target) return refuse(404, 'NOT_FOUND', 'File not found');
    // Without a base version the replace goes ahead whatever the current version is. With base
    // version 3 and the file now at 4, the reply is a 409 carrying currentVersion 4.
    if (up.baseVersion !== null && target.version !== up.baseVersion) {
      return refuse(409, 'VERSION_CONFLICT', 'The file was changed in the meantime', {
        currentVersion: target.version,
      });
    }
    return null;
  }
  if (up.onConflict === 'fail') {
    const taken = nameTaken(drive, up.folderId, up.filename);
    if (taken) return refuse(409, 'NAME_EXISTS', 'An item with this name already exists', taken);
  }
  // Reached by a free name under 'fail', and by 'rename', which needs no name check here because
  // complete asks freeName for the name.
  return null;
}

/**
 * Finds an upload for its owner. Another user's upload gets the same 404 as an unknown id, so the
 * reply does not tell the two apart. Callers separate the results by testing for fileId, which a
 * refusal lacks.
 */
function staged(req: RouteRequest, ctx: ServiceContext, id: string): StagedUpload | RouteReply {
  const up = driveOf(ctx.data).uploads[id];
  if (!up || up.userId !== req.user!.id) return refuse(404, 'NOT_FOUND', 'Upload not found');
  return up;
}

function initiate(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const body = (req.body ?? {}) as Record<string, unknown>;
  const filename = textOf(body.filename);
  const fileSize = Number(body.fileSize);
  if (!filename || /[/\\\0]/.test(filename)) return refuse(400, 'INVALID_NAME', 'Invalid file name');
  // A missing fileSize turns into NaN and is refused here; zero is allowed, so empty files can be
  // uploaded.
  if (!Number.isInteger(fileSize) || fileSize < 0) return { status: 400, message: 'fileSize is required' };
  // Any unknown value falls back to 'fail', the choice that never touches an existing item.
  const onConflict = body.onConflict === 'replace' || body.onConflict === 'rename' ? body.onConflict : 'fail';
  const folderId = idOf(body.folderId) || null;
  const replaceFileId = idOf(body.replaceFileId) || null;
  // The upload is stored under the id of the file it will become. A replace takes the target's id,
  // while a new file gets a fresh one whose prefix tells drive files from personal ones.
  const up: StagedUpload = {
    fileId: onConflict === 'replace' && replaceFileId ? replaceFileId : newId(folderId ? 'dfile-' : 'file-'),
    userId: req.user!.id,
    folderId,
    filename,
    mimeType: textOf(body.mimeType) || 'application/octet-stream',
    fileSize,
    onConflict,
    replaceFileId,
    baseVersion: typeof body.baseVersion === 'number' ? body.baseVersion : null,
    contentHash: textOf(body.contentHash).toLowerCase() || null,
    visibility: body.visibility === 'PUBLIC' ? 'PUBLIC' : 'PRIVATE',
    uploadType: fileSize > UPLOAD_PART_SIZE ? 'multipart' : 'single',
    parts: {},
  };
  // Checking before the upload is stored means a doomed one is refused before any bytes are sent,
  // and leaves nothing behind.
  const problem = conflictOf(ctx, up);
  if (problem) return problem;
  driveOf(ctx.data).uploads[up.fileId] = up;
  return {
    status: 201,
    data: {
      file: { id: up.fileId },
      uploadType: up.uploadType,
      ...(up.uploadType === 'multipart' ? { partSize: UPLOAD_PART_SIZE } : {}),
    },
  };
}

/**
 * Joins the parts, checks their total size, repeats the conflict checks, and only then changes the
 * data. The order matters: every refusal comes before the first write to a file record.
 */
function complete(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const body = (req.body ?? {}) as Record<string, unknown>;
  const found = staged(req, ctx, idOf(body.fileId));
  if (!('fileId' in found)) return found;
  const up = found;
  const drive = driveOf(ctx.data);
  // The keys are strings, so they are compared as numbers: part 10 must follow part 2, whatever
  // order the parts arrived in.
  const numbers = Object.keys(up.parts)
    .map(Number)
    .sort((a, b) => a - b);
  const bytes = Buffer.concat(numbers.map((n) => Buffer.from(up.parts[n], 'base64')));
  // The upload stays staged after a size mismatch, so the client can send what is missing and
  // complete again. An empty file passes without any part, as joining nothing gives 0 bytes.
  if (bytes.length !== up.fileSize) {
    return { status: 400, message: `Expected ${up.fileSize} bytes, received ${bytes.length}` };
  }
  const problem = conflictOf(ctx, up);
  if (problem) {
    // Unlike a wrong size, a conflict ends the upload: the client has to initiate again.
    delete drive.uploads[up.fileId];
    return problem;
  }
  // Removed before the file is written, so a repeated complete gets a 404 instead of adding a
  // second file or version.
  delete drive.uploads[up.fileId];
  const at = new Date().toISOString();
  const content = bytes.toString('base64');
  // A personal file keeps only its metadata; the received bytes served for the size check and are
  // not stored.
  if (!up.folderId) {
    const record = {
      id: up.fileId,
      ownerId: up.userId,
      filename: up.filename,
      mimeType: up.mimeType,
      fileSize: up.fileSize,
      visibility: up.visibility,
      createdAt: at,
    };
    ctx.data.files.push(record);
    return { data: { file: record } };
  }
  const user = req.user!;
  // For a replace, conflictOf has just confirmed that the target is live. The file keeps its id,
  // name and folder; the uploaded filename is not used.
  let file = up.onConflict === 'replace' ? liveFile(drive, up.replaceFileId) : undefined;
  if (file) {
    file.version += 1;
    file.mimeType = up.mimeType;
  } else {
    // The free name is picked now rather than at initiate, so it reflects what the folder holds at
    // this moment.
    const filename = up.onConflict === 'rename' ? freeName(drive, up.folderId, up.filename) : up.filename;
    // Size, content and version list start blank because the code after this branch fills them for
    // new and replaced files alike.
    file = {
      id: up.fileId,
      folderId: up.folderId,
      filename,
      mimeType: up.mimeType,
      version: 1,
      fileSize: 0,
      contentHash: null,
      content: '',
      versions: [],
      ownerId: user.id,
      createdAt: at,
      updatedAt: at,
      deletedAt: null,
      deletedById: null,
      trashedWith: null,
    };
    drive.files.push(file);
  }
  file.fileSize = bytes.length;
  file.content = content;
  file.contentHash = up.contentHash;
  file.updatedAt = at;
  // The storage origin finds a download's bytes in this list by version number, so without the
  // entry a link to the new version would be refused. Replacing a file at version 3 adds an entry
  // for version 4 and keeps the earlier ones.
  file.versions.push({
    id: `${file.id}-v${file.version}`,
    version: file.version,
    content,
    fileSize: bytes.length,
    contentHash: up.contentHash,
    createdById: user.id,
    createdAt: at,
  });
  announce(ctx, [file.folderId], 'files');
  return { data: { file: fileView(ctx, user, file) } };
}

export const driveUploadsArea: ServiceArea = {
  name: 'drive-uploads',
  routes: [
    { method: 'POST', path: '/api/files/uploads/initiate', handle: initiate },
    {
      method: 'POST',
      path: '/api/files/uploads/part',
      handle(req, ctx) {
        const found = staged(req, ctx, idOf(req.query.get('fileId')));
        if (!('fileId' in found)) return found;
        // A missing partNumber gives 0 and is refused, since parts count from 1.
        const n = Number(req.query.get('partNumber'));
        if (found.uploadType !== 'multipart' || !Number.isInteger(n) || n < 1) {
          return { status: 400, message: 'Invalid part' };
        }
        // Sending a part again overwrites the earlier copy, so a client can retry one.
        found.parts[n] = req.rawBody.toString('base64');
        return { data: { partNumber: n, eTag: `"${sha256(req.rawBody).slice(0, 16)}"` } };
      },
    },
    {
      method: 'POST',
      path: '/api/files/uploads/single',
      handle(req, ctx) {
        const found = staged(req, ctx, idOf(req.query.get('fileId')));
        if (!('fileId' in found)) return found;
        if (found.uploadType !== 'single') return { status: 400, message: 'This upload is multipart' };
        // The whole body is stored as part 1, which lets complete treat both upload types the
        // same. A second send replaces the first.
        found.parts = { 1: req.rawBody.toString('base64') };
        return { data: { fileId: found.fileId } };
      },
    },
    { method: 'POST', path: '/api/files/uploads/complete', handle: complete },
    {
      method: 'POST',
      path: '/api/files/uploads/abort',
      handle(req, ctx) {
        const id = idOf((req.body as Record<string, unknown> | null)?.fileId);
        const found = staged(req, ctx, id);
        if (!('fileId' in found)) return found;
        delete driveOf(ctx.data).uploads[id];
        return { data: { aborted: true } };
      },
    },
  ],
};
