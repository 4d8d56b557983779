/*
 * Exercises the chat attachment routes over HTTP against one service that is started for the file
 * and reset before each test. API requests go through a helper that issues a token for the chosen
 * user, while tests that need particular attachments or messages write them straight into the
 * service's data. The cases follow a file from upload through a message to its signed link, then
 * the refusals, then the paged list. Signed links are fetched without a token, since their query
 * string is what admits them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ATTACHMENT_LINK_TTL_MS, presignedAttachmentUrl } from './chatAttachments.ts';
import { FIXTURE_ACCOUNTS, type StandInService, startStandInService } from './index.ts';
import type { ChatAttachmentRecord, MessageRecord } from './types.ts';

const { member, second } = FIXTURE_ACCOUNTS;

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => service.reset());

/**
 * A FormData body goes out without a Content-Type of its own, because fetch has to write that
 * header with the multipart boundary it chose. Replies are parsed as JSON, so storage links, which
 * answer with file bytes or plain text, are fetched directly instead.
 */
async function call(userId: string, path: string, method = 'GET', body?: unknown) {
  const { accessToken } = service.issueTokens(userId);
  const form = body instanceof FormData;
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${accessToken}`,
      ...(body === undefined || form ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
  return { status: res.status, json: (await res.json()) as any };
}

function uploadForm(
  fields: Record<string, string>,
  file?: { bytes: Uint8Array<ArrayBuffer>; type: string; name: string },
) {
  const form = new FormData();
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/**
 * These records carry no content, so the storage route answers with a substitute body chosen by
 * MIME type. The uploader is u3, which means other users get access only through a message that
 * names the record.
 */
const record = (id: string, filename: string, mimeType: string, createdAt: string): ChatAttachmentRecord => ({
  id,
  uploaderId: 'u3',
  filename,
  mimeType,
  fileSize: 1200,
  createdAt,
});

const message = (id: string, attachmentIds: string[], createdAt: string): MessageRecord => ({
  id,
  senderId: 'u3',
  receiverId: null,
  channelId: 'p1',
  content: '',
  type: 'TEXT',
  createdAt,
  editedAt: null,
  attachments: attachmentIds.map((a) => ({ id: a })),
  reactions: [],
});

describe('chat attachments', () => {
  it('an upload, sent in a message, reads back with a presigned link that serves its bytes', async () => {
    const bytes = new Uint8Array([7, 8, 9]);
    const uploaded = await call(
      member.id,
      '/api/chat/attachments/upload',
      'POST',
      uploadForm({ projectId: 'p1' }, { bytes, type: 'application/pdf', name: 'brief.pdf' }),
    );
    expect(uploaded.status).toBe(201);
    const { chatAttachmentId } = uploaded.json.data;
    await call(member.id, '/api/chat/messages', 'POST', {
      projectId: 'p1',
      content: ' ',
      attachments: [{ chatAttachmentId }],
    });

    const page = await call(second.id, '/api/chat/messages?projectId=p1&limit=50');
    // The message page ends with the newest message, so the one just sent is last.
    const [shown] = page.json.data.at(-1).attachments;
    expect(shown).toMatchObject({ id: chatAttachmentId, filename: 'brief.pdf', isImage: false, fileSize: 3 });
    const file = await fetch(shown.downloadUrl);
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('refuses an edited or expired link; the attachment id brings a fresh one', async () => {
    const att = record('a1', 'plan.png', 'image/png', new Date().toISOString());
    service.data.chatAttachments = [att];
    service.data.messages.push(message('m1', ['a1'], att.createdAt));

    // Signing as of TTL plus one second ago gives an expiry of now minus 1000 ms. The signature
    // itself is valid, so only the expiry check can refuse this link.
    const stale = presignedAttachmentUrl(service.url, att, Date.now() - ATTACHMENT_LINK_TTL_MS - 1000);
    expect((await fetch(stale)).status).toBe(403);
    // No a2 is stored here, and the route gives an unknown id the same 403 as a signature that
    // doesn't match.
    const edited = presignedAttachmentUrl(service.url, att).replace('/a1/', '/a2/');
    expect((await fetch(edited)).status).toBe(403);

    const fresh = await call(second.id, '/api/chat/attachments/a1/download');
    expect(fresh.status).toBe(200);
    const served = await fetch(fresh.json.data.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // Each row holds the label, the text fields, whether a file is attached and the expected status.
  // The first row has a valid channel, so the missing file alone causes its 400.
  it.each([
    ['no file', { projectId: 'p1' }, false, 400],
    ['neither a channel nor a receiver', {}, true, 400],
    ['a channel the uploader is not in', { projectId: 'p3' }, true, 403],
    ['the uploader as receiver', { receiverId: member.id }, true, 404],
  ])('refuses an upload with %s', async (_label, fields, withFile, status) => {
    const file = withFile ? { bytes: new Uint8Array([1]), type: 'text/plain', name: 'a.txt' } : undefined;
    const reply = await call(member.id, '/api/chat/attachments/upload', 'POST', uploadForm(fields, file));
    expect(reply.status).toBe(status);
  });

  it('gives links only to those who can read a message that carries the file', async () => {
    service.data.chatAttachments = [record('a1', 'plan.png', 'image/png', new Date().toISOString())];
    service.data.messages.push(message('m1', ['a1'], new Date().toISOString()));
    // Can Öztürk is not on the project of the channel.
    expect((await call('u5', '/api/chat/attachments/a1/download')).status).toBe(404);
    // The list checks the channel first and answers 403, whereas the download above answers 404,
    // the same as for an id that doesn't exist.
    expect((await call('u5', '/api/chat/attachments?projectId=p1&category=media')).status).toBe(403);
  });
});

describe('GET /api/chat/attachments', () => {
  it('pages a channel’s photos newest first and lists its other files apart', async () => {
    // Minutes past 59 roll over into the next hour, so at(64) is 01:04 and a larger n is still a
    // later time.
    const at = (n: number) => new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString();
    const photos = Array.from({ length: 65 }, (_, i) => record(`img${i}`, `p${i}.jpg`, 'image/jpeg', at(i)));
    service.data.chatAttachments = [
      ...photos,
      record('doc1', 'notes.pdf', 'application/pdf', at(70)),
      record('vid1', 'clip.mp4', 'video/mp4', at(71)),
    ];
    // The last message carries both the document and the video and is newer than every photo, so
    // vid1 leads the media list, followed by img64.
    service.data.messages.push(
      ...photos.map((p, i) => message(`mp${i}`, [p.id], p.createdAt)),
      message('md', ['doc1', 'vid1'], at(72)),
    );
    const media = (page: number) =>
      call(member.id, `/api/chat/attachments?projectId=p1&category=media&page=${page}&pageSize=30`);

    const first = await media(1);
    expect(first.json.data.items).toHaveLength(30);
    expect(first.json.data.items.slice(0, 2).map((i: { id: string }) => i.id)).toEqual(['vid1', 'img64']);
    // 65 photos and one video make 66 items. At 30 a page that is 3 pages, the last holding 66 -
    // 60 = 6.
    expect(first.json.data.pagination).toMatchObject({ page: 1, totalPages: 3, total: 66 });
    const third = await media(3);
    expect(third.json.data.items).toHaveLength(6);
    expect(third.json.data.items[0].sender).toMatchObject({ id: 'u3', name: 'Deniz Kaya' });

    const docs = await call(member.id, '/api/chat/attachments?projectId=p1&category=docs');
    expect(docs.json.data.items.map((i: { filename: string }) => i.filename)).toEqual(['notes.pdf']);
    expect((await call(member.id, '/api/chat/attachments?projectId=p1')).status).toBe(400);
  });
});
