// Files shared in the chat: the upload that a message then names by id, fresh links of an attachment,
// and the list of a conversation's photos and documents. Links are presigned as object storage signs
// them: they expire and carry a signature, so a guessed, edited or stale link is refused, and only
// the attachment's id brings a new one.

import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { briefOf, canSeeChannel, findUser } from './records.ts';
import type {
  ChatAttachmentRecord,
  MessageRecord,
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceData,
  UserRecord,
} from './types.ts';

/**
 * The key is drawn anew when the module loads, so links signed by an earlier process fail the
 * signature check after a restart.
 */
const LINK_KEY = randomBytes(32);
/**
 * 15 minutes, or 900,000 ms, counted from the moment of signing.
 */
export const ATTACHMENT_LINK_TTL_MS = 15 * 60_000;
const MAX_PAGE_SIZE = 100;

// A 1x1 transparent PNG: enough for an image attachment to load.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Lets ids arrive as numbers or padded strings: 7 and " 7 " both become "7". Other types, null
 * included, give an empty string instead of throwing.
 */
const idOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/**
 * Both signing and checking go through here, so the signed text has the same layout on each side.
 * The expiry is taken as the exact string from the link, and changing it or the id changes the
 * digest.
 */
function signature(id: string, expires: string): Buffer {
  return createHmac('sha256', LINK_KEY).update(`chat:${id}:${expires}`).digest();
}

/**
 * A caller can pass nowMs to sign as of another moment. With nowMs 1,000,000 the link carries
 * expires=1900000.
 */
export function presignedAttachmentUrl(
  baseUrl: string,
  record: ChatAttachmentRecord,
  nowMs: number = Date.now(),
): string {
  const expires = String(nowMs + ATTACHMENT_LINK_TTL_MS);
  const query = new URLSearchParams({
    expires,
    signature: signature(record.id, expires).toString('base64url'),
  });
  // Encoding keeps a filename within one path segment, so a slash or question mark in it can't
  // break the route's :id/:filename pattern.
  return `${baseUrl}/storage/chat/${encodeURIComponent(record.id)}/${encodeURIComponent(record.filename)}?${query}`;
}

const isImageType = (mime: string) => mime.toLowerCase().startsWith('image/');
const isVideoType = (mime: string) => mime.toLowerCase().startsWith('video/');

/**
 * Signs anew on each call, so the link's lifetime runs from when the reply is built, not from the
 * upload.
 */
export function attachmentView(baseUrl: string, record: ChatAttachmentRecord) {
  const url = presignedAttachmentUrl(baseUrl, record);
  const isImage = isImageType(record.mimeType);
  return {
    id: record.id,
    filename: record.filename,
    mimeType: record.mimeType,
    fileSize: record.fileSize,
    isImage,
    isVideo: isVideoType(record.mimeType),
    createdAt: record.createdAt,
    url,
    downloadUrl: url,
    previewUrl: isImage ? url : null,
  };
}

/**
 * The list may be absent until the first upload creates it, which is why it falls back to an empty
 * array.
 */
export const stored = (data: ServiceData, id: string) =>
  (data.chatAttachments ?? []).find((a) => a.id === id);
/**
 * Yields one entry per reference, in order. A message without an attachments array gives an empty
 * list, and a null or malformed reference gives an empty id rather than an exception.
 */
export const referencedIds = (message: MessageRecord) =>
  (Array.isArray(message.attachments) ? message.attachments : []).map((ref) =>
    idOf((ref as { id?: unknown } | null)?.id),
  );

/**
 * A message's attachments as the service shows them: each reference to a stored upload becomes the
 * full record with fresh links; anything else stays as it was stored.
 */
export function attachmentViews(data: ServiceData, baseUrl: string, refs: unknown[]): unknown[] {
  return refs.map((ref) => {
    const record = stored(data, idOf((ref as { id?: unknown } | null)?.id));
    // A reference stored with a link of its own keeps it, expired or not: a seeded message can
    // carry a link signed long ago.
    const ownLink = typeof (ref as { url?: unknown } | null)?.url === 'string';
    return record && !ownLink ? attachmentView(storageBaseOf(data, baseUrl), record) : ref;
  });
}

/** Where attachment links point: the storage origin when one is set, else the service itself. */
export function storageBaseOf(data: ServiceData, baseUrl: string): string {
  return data.storageOrigin ?? baseUrl;
}

/**
 * For a channel message, access to the channel decides, even for its sender, and nobody can see it
 * once the channel is gone. A direct message is visible to its two parties.
 */
export function canSeeMessage(data: ServiceData, user: UserRecord, message: MessageRecord): boolean {
  if (message.channelId) {
    const channel = data.channels.find((c) => c.id === message.channelId);
    return !!channel && canSeeChannel(data, user, channel);
  }
  return message.senderId === user.id || message.receiverId === user.id;
}

/** Its uploader, and whoever can read a message that carries it. */
function canSeeAttachment(data: ServiceData, user: UserRecord, record: ChatAttachmentRecord): boolean {
  if (record.uploaderId === user.id) return true;
  // An upload that no message carries yet is therefore visible to its uploader alone.
  return data.messages.some((m) => referencedIds(m).includes(record.id) && canSeeMessage(data, user, m));
}

async function formOf(req: RouteRequest): Promise<FormData | null> {
  const type = String(req.headers['content-type'] ?? '');
  if (!type.toLowerCase().startsWith('multipart/form-data')) return null;
  try {
    // Response does the multipart parsing. It gets the header as received, not the lower-cased
    // copy, because the boundary in it is case-sensitive.
    return await new Response(new Uint8Array(req.rawBody), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return null;
  }
}

const formText = (form: FormData, name: string) => {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
};

/**
 * The checks run before anything is stored, so a refused upload leaves the data unchanged. The
 * record isn't tied to the channel or receiver given here; a later message makes that link by
 * naming the id.
 */
async function upload(req: RouteRequest, ctx: { data: ServiceData; url(): string }): Promise<RouteReply> {
  const { data } = ctx;
  const user = req.user!;
  const form = await formOf(req);
  if (!form) return { status: 400, message: 'Expected a multipart form' };
  const file = form.get('file');
  if (!file || typeof file === 'string') return { status: 400, message: 'file is required' };
  const projectId = formText(form, 'projectId');
  const receiverId = formText(form, 'receiverId');
  // The two comparisons are equal when both fields are empty (true, true) or both are filled
  // (false, false). Only one filled field gets past this.
  if ((projectId === '') === (receiverId === '')) {
    return { status: 400, message: 'Exactly one of projectId and receiverId is required' };
  }
  if (projectId) {
    // The value may be a channel id or a project id, and a matching channel id wins.
    const channel =
      data.channels.find((c) => c.id === projectId) ?? data.channels.find((c) => c.projectId === projectId);
    if (!channel) return { status: 404, message: 'Channel not found' };
    if (!canSeeChannel(data, user, channel)) {
      return { status: 403, message: 'You are not a member of this channel' };
    }
  } else {
    const receiver = findUser(data, receiverId);
    // An unknown receiver has an undefined status, so this one test covers unknown users, inactive
    // users and the uploader.
    if (receiver?.status !== 'ACTIVE' || receiver.id === user.id) {
      return { status: 404, message: 'User not found' };
    }
  }
  // The size is taken from these raw bytes, not from the base64 text kept in the record: 3 bytes
  // count as 3 although they are stored as 4 characters.
  const bytes = Buffer.from(await file.arrayBuffer());
  const record: ChatAttachmentRecord = {
    id: `catt-${randomUUID()}`,
    uploaderId: user.id,
    filename: file.name || 'file',
    mimeType: file.type || 'application/octet-stream',
    fileSize: bytes.length,
    createdAt: new Date().toISOString(),
    content: bytes.toString('base64'),
  };
  data.chatAttachments ??= [];
  data.chatAttachments.push(record);
  return {
    status: 201,
    data: { chatAttachmentId: record.id, ...attachmentView(storageBaseOf(ctx.data, ctx.url()), record) },
  };
}

/**
 * Reads leading digits, so "30abc" gives 30. A missing value, "0" or "-5" gives the fallback, and
 * "500" with a max of 100 gives 100.
 */
function positive(value: string | null, fallback: number, max: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

/**
 * An unreadable date counts as 0 and so sorts as the oldest. Without this, NaN would reach the
 * sort's comparator and make the order unreliable.
 */
const time = (iso: string) => Date.parse(iso) || 0;

/** The conversation's messages the caller may read, newest first; or the refusal. */
function conversationMessages(req: RouteRequest, data: ServiceData): MessageRecord[] | RouteReply {
  const user = req.user!;
  const channelId = req.query.get('projectId');
  const partnerId = req.query.get('conversationId');
  let messages: MessageRecord[];
  if (channelId) {
    const channel = data.channels.find((c) => c.id === channelId);
    if (!channel) return { status: 404, message: 'Channel not found' };
    if (!canSeeChannel(data, user, channel)) {
      return { status: 403, message: 'You are not a member of this channel' };
    }
    messages = data.messages.filter((m) => m.channelId === channel.id);
  } else if (partnerId) {
    if (!findUser(data, partnerId)) return { status: 404, message: 'User not found' };
    // Takes both directions of the conversation: what the caller sent to the partner and what the
    // partner sent back.
    messages = data.messages.filter(
      (m) =>
        (m.senderId === user.id && m.receiverId === partnerId) ||
        (m.senderId === partnerId && m.receiverId === user.id),
    );
  } else {
    return { status: 400, message: 'projectId or conversationId is required' };
  }
  return [...messages].sort((a, b) => time(b.createdAt) - time(a.createdAt));
}

function list(req: RouteRequest, ctx: { data: ServiceData; url(): string }): RouteReply {
  const { data } = ctx;
  const category = req.query.get('category');
  if (category !== 'media' && category !== 'docs' && category !== 'all') {
    return { status: 400, message: 'category must be media, docs or all' };
  }
  const messages = conversationMessages(req, data);
  // An array means success; anything else is the refusal, passed on as it is.
  if (!Array.isArray(messages)) return messages;
  // Items follow the date of the message that carries them, not of the upload, so a file sent in
  // two messages is listed twice. References without a stored record drop out before paging and
  // don't count towards the total.
  const all = messages.flatMap((message) =>
    referencedIds(message).flatMap((id) => {
      const record = stored(data, id);
      if (!record) return [];
      return [
        {
          ...attachmentView(storageBaseOf(data, ctx.url()), record),
          sender: briefOf(findUser(data, message.senderId)),
        },
      ];
    }),
  );
  // Docs are whatever is neither image nor video. For a PDF the left side is false, which equals
  // category === 'media' only when docs was asked for.
  const wanted =
    category === 'all'
      ? all
      : all.filter((item) => (item.isImage || item.isVideo) === (category === 'media'));
  const pageSize = positive(req.query.get('pageSize'), 30, MAX_PAGE_SIZE);
  const page = positive(req.query.get('page'), 1, Number.MAX_SAFE_INTEGER);
  // An empty list still reports one page. A page beyond the last isn't refused; its slice is
  // simply empty.
  const totalPages = Math.max(1, Math.ceil(wanted.length / pageSize));
  return {
    data: {
      items: wanted.slice((page - 1) * pageSize, page * pageSize),
      pagination: { page, pageSize, totalPages, total: wanted.length },
    },
  };
}

/**
 * Uploads carry their content in base64. Records without content get the small PNG if they are
 * images, else a line of text, whatever their MIME type says.
 */
function bytesOf(record: ChatAttachmentRecord): Buffer {
  if (record.content !== undefined) return Buffer.from(record.content, 'base64');
  if (isImageType(record.mimeType)) return PNG;
  return Buffer.from(`Sample content of ${record.filename}\n`);
}

export const chatAttachmentsArea: ServiceArea = {
  name: 'chat attachments',
  routes: [
    { method: 'POST', path: '/api/chat/attachments/upload', handle: upload },
    { method: 'GET', path: '/api/chat/attachments', handle: list },
    {
      method: 'GET',
      path: '/api/chat/attachments/:id/download',
      // An unknown id and one the user may not see get the same 404, so the reply doesn't tell
      // them apart.
      handle(req, ctx) {
        const record = stored(ctx.data, req.params.id);
        if (!record || !canSeeAttachment(ctx.data, req.user!, record)) {
          return { status: 404, message: 'Attachment not found' };
        }
        const url = presignedAttachmentUrl(storageBaseOf(ctx.data, ctx.url()), record);
        return { data: { url, filename: record.filename } };
      },
    },
    {
      method: 'GET',
      path: '/storage/chat/:id/:filename',
      public: true,
      // No user is consulted here: access was decided when the link was issued, and the signature
      // stands for that decision until it expires.
      handle(req, { data }) {
        const record = stored(data, req.params.id);
        const expires = req.query.get('expires') ?? '';
        const given = Buffer.from(req.query.get('signature') ?? '', 'base64url');
        const expected = record ? signature(record.id, expires) : null;
        // The lengths must be compared first, because timingSafeEqual throws on buffers of
        // different length. A missing signature decodes to 0 bytes against the expected 32 and
        // ends in the 403.
        if (!record || !expected || given.length !== expected.length || !timingSafeEqual(given, expected)) {
          return { status: 403, raw: { body: 'Signature does not match', contentType: 'text/plain' } };
        }
        // Coming after the signature check, this reads an expiry that the service itself wrote
        // into the link.
        if (Number(expires) < Date.now()) {
          return { status: 403, raw: { body: 'Request has expired', contentType: 'text/plain' } };
        }
        return { raw: { body: bytesOf(record), contentType: record.mimeType } };
      },
    },
  ],
};
