// Small readers shared by the upload operations: the active session, local file content, and the
// service's JSON envelope.
import { openAsBlob } from 'node:fs';
import { lstat } from 'node:fs/promises';
import type { AuthSession } from '../accounts/accountSessions';
import { FILE_NOT_GRANTED } from './localFileGrants';

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function requireSession(session: AuthSession | null | undefined): AuthSession {
  if (!session || !nonEmptyText(session.accessToken)) throw new Error('Not authenticated');
  return session;
}

export interface ParsedReply {
  status: number;
  /** The JSON body; null when it was not JSON. */
  payload: unknown;
}

export async function parseReply(response: Response): Promise<ParsedReply> {
  const text = await response.text();
  let payload: unknown = null;
  try {
    payload = JSON.parse(text);
  } catch {
    payload = null;
  }
  return { status: response.status, payload };
}

export function messageOf(payload: unknown): string | null {
  const message = fieldsOf(payload).message;
  return nonEmptyText(message) ? message : null;
}

/** The envelope's `data` when present and not null, else the payload itself. */
export function dataOr(payload: unknown): unknown {
  const data = fieldsOf(payload).data;
  return data !== undefined && data !== null ? data : payload;
}

export function saysFailure(payload: unknown): boolean {
  return fieldsOf(payload).success === false;
}

export interface LocalFile {
  content: Blob;
  size: number;
}

/**
 * A handle on a local file that reads from disk only when sent, so a part or a retry is read again
 * rather than held in memory. Only a path the user chose (`isGranted`) and only a regular file at that
 * path itself: never a device, a folder, a pipe, or a link that would send a file the user never chose.
 */
export async function openLocalFile(
  filePath: unknown,
  type: string,
  isGranted: (path: string) => boolean,
): Promise<LocalFile> {
  if (!nonEmptyText(filePath)) throw new Error('Invalid file path');
  if (!isGranted(filePath)) throw new Error(FILE_NOT_GRANTED);
  const info = await lstat(filePath);
  if (!info.isFile()) throw new Error('Not a regular file');
  const content = await openAsBlob(filePath, { type });
  return { content, size: info.size };
}

/** Bytes handed over the bridge arrive as an ArrayBuffer or a typed view of one. */
export function bytesOf(value: unknown): Uint8Array<ArrayBuffer> {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
  throw new Error('Invalid file data');
}
