// Media types that the host names for files the user picks, by extension (compared in lower case).
import { extname } from 'node:path';

const GENERAL_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  mov: 'video/quicktime',
};

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
};

/** The extension without its dot, in lower case; empty when there is none. */
export function extensionOf(filePath: string): string {
  return extname(filePath).slice(1).toLowerCase();
}

function lookup(table: Readonly<Record<string, string>>, filePath: string): string | undefined {
  const ext = extensionOf(filePath);
  return Object.hasOwn(table, ext) ? table[ext] : undefined;
}

export function mimeTypeForPath(filePath: string): string {
  return lookup(GENERAL_TYPES, filePath) ?? 'application/octet-stream';
}

export function audioMimeTypeForPath(filePath: string): string {
  return lookup(AUDIO_TYPES, filePath) ?? 'audio/mpeg';
}

/** The image's type straight from its extension, so the picked bytes are passed on as they are. */
export function imageMimeTypeForPath(filePath: string): string {
  const ext = extensionOf(filePath);
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}
