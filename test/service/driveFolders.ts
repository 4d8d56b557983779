// The drive page's other places: chat files grouped by channel and conversation partner, task
// attachments grouped by project (with the flat task-attachment list they open), copying a chat
// attachment into a drive folder, and the permanent delete of personal, task and chat files.

import { createHash } from 'node:crypto';
import { canSeeMessage, referencedIds, stored } from './chatAttachments.ts';
import { fileView, refuse } from './drive.ts';
import {
  announce,
  atLeast,
  type DriveFileRecord,
  driveOf,
  freeName,
  liveFolder,
  newId,
  roleOn,
} from './driveData.ts';
import { briefOf, canSeeChannel, findUser } from './records.ts';
import type { RouteReply, RouteRequest, ServiceArea, ServiceContext, ServiceData } from './types.ts';

/**
 * Builds views over the shared service data and offers two writes on it. Both folder listings walk
 * their source once, fold each file into a Map of running totals through add, and return the map's
 * values, so groups appear in the order their first file was met. Copying from chat resolves a
 * stored attachment, checks sight of it and write access to the target, then pushes a new drive
 * file and announces it. Deletion swaps in filtered arrays. The two POST handlers join the area's
 * routes when the module loads.
 */
export interface TaskAttachmentRecord {
  id: string;
  projectId: string;
  taskTitle: string;
  filename: string;
  mimeType: string;
  fileSize: number;
  senderId: string;
  createdAt: string;
}

declare module './types.ts' {
  interface ServiceData {
    /** Task attachments as the drive page lists them; seeded on first use. */
    taskAttachments?: TaskAttachmentRecord[];
  }
}

/**
 * Seeds only while the field is null or undefined, so a list emptied by deletes stays empty
 * instead of bringing the sample back.
 */
export function taskAttachmentsOf(data: ServiceData): TaskAttachmentRecord[] {
  data.taskAttachments ??= [
    {
      id: 'tatt1',
      projectId: 'p1',
      taskTitle: 'Ana sayfa tasarımı',
      filename: 'taslak.pdf',
      mimeType: 'application/pdf',
      fileSize: 2048,
      senderId: 'u1',
      createdAt: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    },
  ];
  return data.taskAttachments;
}

/**
 * Reads leading digits, so "12abc" gives 12, while a missing value, "0" or "-3" gives the
 * fallback. Larger numbers are cut to max: a pageSize of 500 becomes 100.
 */
function positive(value: string | null, fallback: number, max: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

interface Group {
  fileCount: number;
  totalBytes: number;
  lastFileAt: string | null;
}

function add(group: Group, size: number, at: string): void {
  group.fileCount++;
  group.totalBytes += size;
  // Timestamps are compared as strings, which matches time order as long as they share the UTC
  // format of toISOString.
  if (!group.lastFileAt || at > group.lastFileAt) group.lastFileAt = at;
}

export const driveFoldersArea: ServiceArea = {
  name: 'drive folders',
  routes: [
    {
      method: 'GET',
      path: '/api/drive/chat-folders',
      handle(req, ctx): RouteReply {
        const { data } = ctx;
        const user = req.user!;
        const channels = new Map<string, Group & { id: string; name: string; kind: string }>();
        const dms = new Map<string, Group & { userId: string; name: string }>();
        for (const m of data.messages) {
          // Visibility is settled before anything is counted, so totals give no hint of messages
          // the user can't see.
          if (!canSeeMessage(data, user, m)) continue;
          for (const id of referencedIds(m)) {
            const record = stored(data, id);
            // An id with no stored record is passed over, so it can neither raise a total nor open
            // an empty group.
            if (!record) continue;
            if (m.channelId) {
              const channel = data.channels.find((c) => c.id === m.channelId);
              if (!channel || !canSeeChannel(data, user, channel)) continue;
              // The group is created at its first countable file; a channel without files is
              // therefore absent from the reply.
              const g = channels.get(channel.id) ?? {
                id: channel.id,
                name: channel.name,
                kind: channel.isCustom ? 'channel' : 'project',
                fileCount: 0,
                totalBytes: 0,
                lastFileAt: null,
              };
              add(g, record.fileSize, m.createdAt);
              channels.set(channel.id, g);
            } else {
              // Takes the other end of the conversation. For u1, a message from u1 to u2 and one
              // from u2 to u1 both give u2, so both directions land in one group.
              const partnerId = m.senderId === user.id ? m.receiverId : m.senderId;
              const partner = partnerId ? findUser(data, partnerId) : undefined;
              if (!partner) continue;
              const g = dms.get(partner.id) ?? {
                userId: partner.id,
                name: partner.name,
                fileCount: 0,
                totalBytes: 0,
                lastFileAt: null,
              };
              add(g, record.fileSize, m.createdAt);
              dms.set(partner.id, g);
            }
          }
        }
        return { data: { channels: [...channels.values()], dms: [...dms.values()] } };
      },
    },
    {
      method: 'GET',
      path: '/api/drive/task-folders',
      handle(_req, ctx): RouteReply {
        const groups = new Map<string, Group & { id: string; name: string }>();
        for (const a of taskAttachmentsOf(ctx.data)) {
          const project = ctx.data.projects.find((p) => p.id === a.projectId);
          // Attachments of an unknown project have no name to group under and are left out here;
          // the flat list below still returns them.
          if (!project) continue;
          const g = groups.get(project.id) ?? {
            id: project.id,
            name: project.name,
            fileCount: 0,
            totalBytes: 0,
            lastFileAt: null,
          };
          add(g, a.fileSize, a.createdAt);
          groups.set(project.id, g);
        }
        return { data: { projects: [...groups.values()] } };
      },
    },
    {
      method: 'GET',
      path: '/api/files/tasks',
      handle(req, ctx): RouteReply {
        const projectId = req.query.get('projectId');
        // A missing or empty projectId lists the attachments of all projects.
        const all = taskAttachmentsOf(ctx.data).filter((a) => !projectId || a.projectId === projectId);
        const pageSize = positive(req.query.get('pageSize'), 20, 100);
        // An empty list still reports one page; 45 items at 20 a page give 3.
        const totalPages = Math.max(1, Math.ceil(all.length / pageSize));
        const page = positive(req.query.get('page'), 1, Number.MAX_SAFE_INTEGER);
        // Page 3 at size 20 takes indexes 40 to 59. A page past the end isn't pulled back; it
        // returns no items while total stays correct. The canDelete flag uses the same sender test
        // as deleteFiles, and the two must stay in step.
        const items = all.slice((page - 1) * pageSize, page * pageSize).map((a) => ({
          id: a.id,
          filename: a.filename,
          mimeType: a.mimeType,
          fileSize: a.fileSize,
          createdAt: a.createdAt,
          taskTitle: a.taskTitle,
          canDelete: a.senderId === req.user!.id,
          sender: briefOf(findUser(ctx.data, a.senderId)),
          downloadUrl: `/api/files/tasks/${encodeURIComponent(a.id)}/download`,
        }));
        return { data: { items, pagination: { page, pageSize, totalPages, total: all.length } } };
      },
    },
  ],
};

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Copies a chat attachment the caller can see into a drive folder they may write to. */
function copyFromChat(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const body = (req.body ?? {}) as Record<string, unknown>;
  const folderId = typeof body.folderId === 'string' ? body.folderId : '';
  const record = stored(ctx.data, String(body.chatAttachmentId ?? ''));
  // Uploaders may copy their own attachment even if no message refers to it; others need at least
  // one visible message that does.
  const visible =
    record &&
    (record.uploaderId === user.id ||
      ctx.data.messages.some(
        (m) => referencedIds(m).includes(record.id) && canSeeMessage(ctx.data, user, m),
      ));
  // An unknown attachment and one the caller can't see get the same reply, so the answer doesn't
  // reveal which it was.
  if (!visible) return refuse(404, 'NOT_FOUND', 'Attachment not found');
  if (!liveFolder(drive, folderId)) return refuse(404, 'NOT_FOUND', 'Folder not found');
  // A user with no role gets null from roleOn, which atLeast counts as too low, so viewers and
  // outsiders are both refused.
  if (!atLeast(roleOn(drive, user, folderId), 'EDITOR')) {
    return refuse(403, 'FORBIDDEN', 'You do not have access to this item');
  }
  // A record without stored bytes gets a short text naming the file. Size and digest are then
  // taken from these bytes, not from the record, so they match what the drive holds.
  const bytes = record.content
    ? Buffer.from(record.content, 'base64')
    : Buffer.from(`Sample content of ${record.filename}\n`);
  const at = new Date().toISOString();
  const id = newId('dfile-');
  const content = bytes.toString('base64');
  const contentHash = sha256(bytes);
  // The first version repeats the content, size and digest of the file itself, since versions
  // includes the current one. If "taslak.pdf" is taken in the folder, freeName yields "taslak
  // (1).pdf".
  const file: DriveFileRecord = {
    id,
    folderId,
    filename: freeName(drive, folderId, record.filename),
    mimeType: record.mimeType,
    version: 1,
    fileSize: bytes.length,
    contentHash,
    content,
    versions: [
      {
        id: `${id}-v1`,
        version: 1,
        content,
        fileSize: bytes.length,
        contentHash,
        createdById: user.id,
        createdAt: at,
      },
    ],
    ownerId: user.id,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    deletedById: null,
    trashedWith: null,
  };
  drive.files.push(file);
  // Follows the push, so a client that reloads on the event finds the new file.
  announce(ctx, [folderId], 'files');
  return { status: 201, data: fileView(ctx, user, file) };
}

/** Permanent deletes of personal files, task attachments and chat attachments, by list. */
function deleteFiles(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const user = req.user!;
  const body = (req.body ?? {}) as Record<string, unknown>;
  // Ids are compared as strings and duplicates collapse. Anything but an array becomes an empty
  // set, which removes nothing.
  const ids = new Set(Array.isArray(body.ids) ? body.ids.map(String) : []);
  if (body.tab === 'center') {
    // A file goes only if it is both listed and owned by the caller; other ids are passed over
    // without an error.
    ctx.data.files = ctx.data.files.filter((f) => !(ids.has(f.id) && f.ownerId === user.id));
  } else if (body.tab === 'tasks') {
    // Reading through taskAttachmentsOf seeds the list first, so a delete made before any listing
    // still acts on the sample.
    ctx.data.taskAttachments = taskAttachmentsOf(ctx.data).filter(
      (a) => !(ids.has(a.id) && a.senderId === user.id),
    );
  } else if (body.tab === 'channels' || body.tab === 'dms') {
    // Drive copies made earlier hold their own bytes and survive this.
    ctx.data.chatAttachments = (ctx.data.chatAttachments ?? []).filter(
      (a) => !(ids.has(a.id) && a.uploaderId === user.id),
    );
  } else {
    return { status: 400, message: 'Unknown list' };
  }
  return { data: { deleted: ids.size } };
}

driveFoldersArea.routes.push(
  { method: 'POST', path: '/api/drive/files/copy-from-chat', handle: copyFromChat },
  { method: 'POST', path: '/api/files/delete', handle: deleteFiles },
);
