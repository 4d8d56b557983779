// The staged workspace-file upload: initiate, then 8 MiB parts (or one body), then complete, with
// progress pushed to the asking page. An upload that fails once a file id exists is aborted at the
// service so no half-made record is left behind.
import { basename } from 'node:path';
import { apiURL } from '../../shared/urlPolicy';
import type { AuthSession } from '../accounts/accountSessions';
import type { HandlerContext } from '../bridge/types';
import {
  fieldsOf,
  isSuccessStatus,
  messageOf,
  nonEmptyText,
  openLocalFile,
  parseReply,
  requireSession,
  saysFailure,
} from './uploadReplies';

export const PART_SIZE = 8 * 1024 * 1024;

export type AuthedFetch = (url: string, init: RequestInit, session: AuthSession) => Promise<Response>;

export interface StagedUploadOptions {
  /** The active account's session. */
  readSession: () => AuthSession | null;
  /** One authenticated request with one refresh-and-retry on 401. */
  authedFetch: AuthedFetch;
  /** The configured service base URL, for sessions without one. */
  appUrl: string;
  /** Whether the user chose this local path (a picker result, a drop or a file input). */
  isGrantedPath: (path: string) => boolean;
}

export interface FileUploadProgress {
  filename: string;
  progress: number;
}

interface PartTag {
  partNumber: number;
  eTag: string;
}

/**
 * Takes the first of data.file, data and the payload itself that is present, with null counting as
 * absent. Both the initiate reply and the complete reply go through it, so either may nest its
 * record differently.
 */
function fileRecordOf(payload: unknown): unknown {
  const data = fieldsOf(payload).data;
  const file = fieldsOf(data).file;
  if (file !== undefined && file !== null) return file;
  return data !== undefined && data !== null ? data : payload;
}

/** The id as the service gave it, so JSON bodies echo it back unchanged. */
function fileIdOf(record: unknown): string | number | null {
  // Zero is a finite number and so a usable id, which is why the caller compares with null instead
  // of testing for truthiness.
  const id = fieldsOf(record).id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return nonEmptyText(id) ? id : null;
}

/**
 * Looks under data first, then at the top level. A part whose reply has no string tag in either
 * place is still listed in the completion.
 */
function eTagOf(payload: unknown): string {
  const fromData = fieldsOf(fieldsOf(payload).data).eTag;
  if (typeof fromData === 'string') return fromData;
  const own = fieldsOf(payload).eTag;
  return typeof own === 'string' ? own : '';
}

export function createStagedUpload(options: StagedUploadOptions) {
  async function uploadFile(ctx: HandlerContext, arg: unknown): Promise<unknown> {
    const input = fieldsOf(arg);
    // Read afresh for each upload, then handed to every request in it, so initiate, parts,
    // complete and abort share one session and base URL.
    const session = requireSession(options.readSession());
    const mimeType = nonEmptyText(input.mimeType) ? input.mimeType : 'application/octet-stream';
    // Opened before anything is sent: if this rejects, no progress is pushed and no record exists
    // at the service to abort.
    const file = await openLocalFile(input.filePath, mimeType, options.isGrantedPath);
    const filename = typeof input.filename === 'string' ? input.filename : basename(String(input.filePath));
    const visibility = nonEmptyText(input.visibility) ? input.visibility.toUpperCase() : 'PRIVATE';
    const base = session.baseURL || options.appUrl;

    const post = (path: string, headers: Record<string, string>, body: BodyInit) =>
      options.authedFetch(apiURL(base, path), { method: 'POST', headers, body }, session);
    const postJson = (path: string, body: unknown) =>
      post(path, { 'Content-Type': 'application/json' }, JSON.stringify(body));
    // Swallowing a failed push matters inside the try block below, where a throw would abort an
    // upload that is going well.
    const progress = (value: number) => {
      try {
        ctx.pushToSender('upload-progress', { filename, progress: value } satisfies FileUploadProgress);
      } catch {
        // The page went away; the upload itself goes on.
      }
    };

    progress(0);
    const initiated = await parseReply(
      await postJson('/api/files/uploads/initiate', { filename, mimeType, fileSize: file.size, visibility }),
    );
    // The body is checked too, since a reply with a success status can still report failure in it.
    // A throw here skips the abort because no file id is known yet.
    if (!isSuccessStatus(initiated.status) || saysFailure(initiated.payload)) {
      throw new Error(messageOf(initiated.payload) ?? `Initiate failed (${initiated.status})`);
    }
    const fileId = fileIdOf(fileRecordOf(initiated.payload));
    if (fileId === null) throw new Error('No fileId returned from initiate');
    // Only the exact value 'multipart' selects the part loop; a missing or different type takes
    // the single-body branch.
    const uploadType = fieldsOf(fieldsOf(initiated.payload).data).uploadType ?? 'single';

    try {
      let completion: unknown;
      if (uploadType === 'multipart') {
        // A 20 MiB file gives 20 / 8 = 2.5, rounded up to 3 parts.
        const count = Math.ceil(file.size / PART_SIZE);
        const parts: PartTag[] = [];
        // Parts go one after another, so the tags gather in ascending part order and the first
        // failed part stops the rest.
        for (let partNumber = 1; partNumber <= count; partNumber++) {
          const start = (partNumber - 1) * PART_SIZE;
          // For part 3 of a 20 MiB file, start is 16 MiB and the end is min(24, 20) = 20 MiB,
          // leaving a last chunk of 4 MiB.
          const chunk = file.content.slice(start, Math.min(start + PART_SIZE, file.size));
          const path = `/api/files/uploads/part?fileId=${encodeURIComponent(String(fileId))}&partNumber=${partNumber}`;
          const reply = await parseReply(
            await post(
              path,
              { 'Content-Type': 'application/octet-stream', 'Content-Length': String(chunk.size) },
              chunk,
            ),
          );
          if (!isSuccessStatus(reply.status) || saysFailure(reply.payload)) {
            throw new Error(messageOf(reply.payload) ?? `Part ${partNumber} failed (${reply.status})`);
          }
          parts.push({ partNumber, eTag: eTagOf(reply.payload) });
          // Parts fill the first 90 percent, so three parts report 30, 60 and 90; 100 is held back
          // until complete succeeds.
          progress(Math.round((partNumber / count) * 90));
        }
        completion = { fileId, uploadType: 'multipart', parts };
      } else {
        const path = `/api/files/uploads/single?fileId=${encodeURIComponent(String(fileId))}`;
        const reply = await parseReply(
          await post(path, { 'Content-Type': mimeType, 'Content-Length': String(file.size) }, file.content),
        );
        if (!isSuccessStatus(reply.status) || saysFailure(reply.payload)) {
          throw new Error(messageOf(reply.payload) ?? `Upload failed (${reply.status})`);
        }
        progress(90);
        completion = { fileId, uploadType: 'single' };
      }
      const completed = await parseReply(await postJson('/api/files/uploads/complete', completion));
      if (!isSuccessStatus(completed.status) || saysFailure(completed.payload)) {
        throw new Error(messageOf(completed.payload) ?? `Complete failed (${completed.status})`);
      }
      progress(100);
      return fileRecordOf(completed.payload);
    } catch (error) {
      try {
        const aborted = await postJson('/api/files/uploads/abort', { fileId });
        // The abort reply is not read, so its body is cancelled to let go of the stream.
        await aborted.body?.cancel();
      } catch {
        // The first failure is the one the page needs to see.
      }
      throw error;
    }
  }

  return { uploadFile };
}
