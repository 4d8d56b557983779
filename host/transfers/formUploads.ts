// Uploads that post one multipart form: avatar, sound, chat attachments, task comment and task
// attachments. The task routes fall back to their admin form when the member route answers 403.
import { basename } from 'node:path';
import { apiURL } from '../../shared/urlPolicy';
import type { AuthSession, FetchLike } from '../accounts/accountSessions';
import { fetchSameOrigin } from '../accounts/sameOriginFetch';
import type { HandlerContext } from '../bridge/types';
import {
  bytesOf,
  dataOr,
  type Fields,
  fieldsOf,
  isSuccessStatus,
  messageOf,
  nonEmptyText,
  openLocalFile,
  type ParsedReply,
  parseReply,
  requireSession,
  saysFailure,
} from './uploadReplies';

export interface FormUploadOptions {
  /** The active account's session. */
  readSession: () => AuthSession | null;
  /** Renews a session's tokens; null when the account can no longer be signed in. */
  refreshSession: (session: AuthSession) => Promise<AuthSession | null>;
  /** The configured service base URL, for sessions without one. */
  appUrl: string;
  /** Whether the user chose this local path (a picker result, a drop or a file input). */
  isGrantedPath: (path: string) => boolean;
  fetch?: FetchLike;
}

interface FormContent {
  content: Blob;
  filename: string;
  /** Size of the local file, when the content came from one. */
  size?: number;
}

interface FormRequest {
  /** Tried in order; the next one only after a 403. */
  paths: string[];
  fields: [string, string][];
  file: FormContent;
}

interface FormReply extends ParsedReply {
  /** The session whose token was in force when the reply came (the refreshed one after a 401). */
  session: AuthSession;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function taskSegment(taskId: unknown): string {
  if ((typeof taskId !== 'number' || !Number.isFinite(taskId)) && !nonEmptyText(taskId)) {
    throw new Error('Invalid task id');
  }
  const segment = encodeURIComponent(String(taskId));
  // Percent-encoding leaves dots alone, and the URL parser would resolve "." or ".." out of the
  // task's path.
  if (segment === '.' || segment === '..') throw new Error('Invalid task id');
  return segment;
}

async function fromPath(input: Fields, isGranted: (path: string) => boolean): Promise<FormContent> {
  const type = nonEmptyText(input.mimeType) ? input.mimeType : 'application/octet-stream';
  const file = await openLocalFile(input.filePath, type, isGranted);
  const filename = typeof input.filename === 'string' ? input.filename : basename(String(input.filePath));
  return { content: file.content, filename, size: file.size };
}

function fromBytes(value: unknown, type: string, filename: string): FormContent {
  return { content: new Blob([bytesOf(value)], { type }), filename };
}

export function createFormUploads(options: FormUploadOptions) {
  const plainFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  // Every request here carries a file or a record: a redirect may not hand it to another origin.
  const fetchImpl: FetchLike = (url, init) => fetchSameOrigin(plainFetch, url, init);

  async function sendOnce(session: AuthSession, request: FormRequest): Promise<Response> {
    const base = session.baseURL || options.appUrl;
    for (let i = 0; ; i++) {
      const form = new FormData();
      form.append('file', request.file.content, request.file.filename);
      for (const [name, value] of request.fields) form.append(name, value);
      const response = await fetchImpl(apiURL(base, request.paths[i]), {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.accessToken}` },
        body: form,
      });
      if (response.status !== 403 || i === request.paths.length - 1) return response;
      await response.body?.cancel();
    }
  }

  async function send(session: AuthSession, request: FormRequest): Promise<FormReply> {
    let current = session;
    let response = await sendOnce(current, request);
    if (response.status === 401) {
      await response.body?.cancel();
      const fresh = await options.refreshSession(current);
      if (!fresh || !nonEmptyText(fresh.accessToken)) throw new Error('Not authenticated');
      current = fresh;
      response = await sendOnce(current, request);
    }
    return { ...(await parseReply(response)), session: current };
  }

  /** A reply that says it failed is a failure, whatever its status. */
  function answerOf(reply: ParsedReply, errorText: string): unknown {
    if (!isSuccessStatus(reply.status) || saysFailure(reply.payload)) {
      throw new Error(messageOf(reply.payload) ?? `${errorText} (${reply.status})`);
    }
    return dataOr(reply.payload);
  }

  async function upload(build: (input: Fields) => Promise<FormRequest>, errorText: string, arg: unknown) {
    const session = requireSession(options.readSession());
    const request = await build(fieldsOf(arg));
    return answerOf(await send(session, request), errorText);
  }

  function chatFields(input: Fields): [string, string][] {
    const fields: [string, string][] = [];
    if (given(input.receiverId)) fields.push(['receiverId', String(input.receiverId)]);
    if (given(input.projectId)) fields.push(['projectId', String(input.projectId)]);
    return fields;
  }

  /** The page started the upload under another account than the one now active. */
  function chatSession(arg: unknown): AuthSession {
    const session = requireSession(options.readSession());
    const named = fieldsOf(arg).accountId;
    if (given(named) && named !== session.accountId) throw new Error('Account changed');
    return session;
  }

  function taskCommentRequest(taskId: string, file: FormContent): FormRequest {
    return {
      paths: [
        `/api/user/tasks/${taskId}/comment-attachments/upload`,
        `/api/admin/tasks/${taskId}/comment-attachments/upload`,
      ],
      fields: [],
      file,
    };
  }

  async function register(session: AuthSession, taskId: string, body: unknown): Promise<ParsedReply> {
    const base = session.baseURL || options.appUrl;
    const post = (path: string) =>
      fetchImpl(apiURL(base, path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.accessToken}` },
        body: JSON.stringify(body),
      });
    let response = await post(`/api/user/tasks/${taskId}/attachments`);
    if (response.status === 403) {
      await response.body?.cancel();
      response = await post(`/api/admin/tasks/${taskId}/attachments`);
    }
    return parseReply(response);
  }

  return {
    uploadAvatar: (_ctx: HandlerContext, arg: unknown) =>
      upload(
        async (input) => ({
          paths: ['/api/user/avatar/upload'],
          fields: [],
          file: fromBytes(
            input.buffer,
            nonEmptyText(input.mimeType) ? input.mimeType : 'image/jpeg',
            'avatar.jpg',
          ),
        }),
        'Avatar upload failed',
        arg,
      ),

    uploadSound: (_ctx: HandlerContext, arg: unknown) =>
      upload(
        async (input) => ({
          paths: ['/api/admin/sounds/upload'],
          fields: [
            ['name', given(input.name) ? String(input.name) : ''],
            ['category', given(input.category) ? String(input.category) : ''],
          ],
          file: await fromPath(input, options.isGrantedPath),
        }),
        'Sound upload failed',
        arg,
      ),

    uploadChatAttachment: async (_ctx: HandlerContext, arg: unknown) => {
      const session = chatSession(arg);
      const input = fieldsOf(arg);
      const file = await fromPath(input, options.isGrantedPath);
      const reply = await send(session, {
        paths: ['/api/chat/attachments/upload'],
        fields: chatFields(input),
        file,
      });
      return answerOf(reply, 'Chat upload failed');
    },

    uploadChatAttachmentBuffer: async (_ctx: HandlerContext, arg: unknown) => {
      const session = chatSession(arg);
      const input = fieldsOf(arg);
      const type = nonEmptyText(input.mimeType) ? input.mimeType : 'audio/webm';
      const filename = typeof input.filename === 'string' ? input.filename : '';
      const file = fromBytes(input.buffer, type, filename);
      const reply = await send(session, {
        paths: ['/api/chat/attachments/upload'],
        fields: chatFields(input),
        file,
      });
      return answerOf(reply, 'Voice upload failed');
    },

    uploadTaskCommentAttachment: (_ctx: HandlerContext, arg: unknown) =>
      upload(
        async (input) =>
          taskCommentRequest(taskSegment(input.taskId), await fromPath(input, options.isGrantedPath)),
        'Task comment upload failed',
        arg,
      ),

    uploadTaskAttachment: async (_ctx: HandlerContext, arg: unknown) => {
      const session = requireSession(options.readSession());
      const input = fieldsOf(arg);
      const taskId = taskSegment(input.taskId);
      const file = await fromPath(input, options.isGrantedPath);
      const uploadedReply = await send(session, taskCommentRequest(taskId, file));
      const uploaded = answerOf(uploadedReply, 'Upload failed');
      const record = fieldsOf(uploaded);
      const registration = await register(uploadedReply.session, taskId, {
        filename: input.filename,
        s3Key: record.s3Key,
        fileSize: record.fileSize ?? file.size,
        mimeType: input.mimeType,
      });
      // A file that was stored but never attached to the task is not a success.
      const registered = answerOf(registration, 'Attachment registration failed');
      return registered ?? uploaded;
    },
  };
}
