// Personal files (the legacy files list and My Files) and the object storage behind their links. Links are
// presigned as object storage would sign them: they expire and carry a signature, so a guessed or edited
// link is refused.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FileRecord, ServiceArea, ServiceData } from './types.ts';

/**
 * Made anew each time the process starts, so links signed by an earlier run no longer match.
 */
const LINK_KEY = randomBytes(32);
const LINK_TTL_MS = 15 * 60_000;

// A 1x1 transparent PNG: enough for a thumbnail to load.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Both the file id and the expiry are signed, so a link cannot be moved to another file or
 * extended by editing its query.
 */
function signature(fileId: string, expires: string): Buffer {
  return createHmac('sha256', LINK_KEY).update(`${fileId}:${expires}`).digest();
}

/**
 * The expiry is in epoch milliseconds, 900,000 after nowMs. It travels in the query in plain form
 * because the download route needs the same text to recompute the signature.
 */
export function presignedFileUrl(baseUrl: string, file: FileRecord, nowMs: number = Date.now()): string {
  const expires = String(nowMs + LINK_TTL_MS);
  const query = new URLSearchParams({
    expires,
    signature: signature(file.id, expires).toString('base64url'),
  });
  return `${baseUrl}/storage/files/${encodeURIComponent(file.id)}/${encodeURIComponent(file.filename)}?${query}`;
}

function bytesOf(file: FileRecord): Buffer {
  // Every PNG record gets the same tiny image, whatever its fileSize says.
  if (file.mimeType === 'image/png') return PNG;
  return Buffer.from(`Sample content of ${file.filename}\n`);
}

function fileView(baseUrl: string, file: FileRecord) {
  // Signed anew for each listing, so the 15 minutes run from the moment the list was fetched.
  // Download and preview share the one link.
  const url = presignedFileUrl(baseUrl, file);
  return {
    id: file.id,
    filename: file.filename,
    mimeType: file.mimeType,
    fileSize: file.fileSize,
    visibility: file.visibility,
    createdAt: file.createdAt,
    downloadUrl: url,
    previewUrl: file.mimeType.startsWith('image/') ? url : null,
  };
}

/**
 * With a fallback of 20 and a maximum of 100, "500" gives 100, while "0", "-3", "abc" and null
 * give 20.
 */
function positive(value: string | null, fallback: number, max: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

function storageOf(data: ServiceData, userId: string) {
  // Counts every file of the owner, so a search in the list does not change the usage shown.
  const usedBytes = data.files.filter((f) => f.ownerId === userId).reduce((sum, f) => sum + f.fileSize, 0);
  return { usedBytes, limitBytes: data.storageLimitBytes };
}

export const filesArea: ServiceArea = {
  name: 'files',
  routes: [
    {
      method: 'GET',
      path: '/api/files',
      handle(req, ctx) {
        const user = req.user!;
        const search = (req.query.get('search') ?? '').trim().toLowerCase();
        // The filters return a new array, so sorting it leaves the order of the shared data alone.
        const mine = ctx.data.files
          .filter((f) => f.ownerId === user.id)
          .filter((f) => !search || f.filename.toLowerCase().includes(search))
          .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
        const pageSize = positive(req.query.get('pageSize'), 20, 100);
        // An empty list still has one page, which keeps the page number at 1 or above.
        const totalPages = Math.max(1, Math.ceil(mine.length / pageSize));
        // A page past the end becomes the last one. With 45 files and a page size of 20, asking
        // for page 9 gives page 3, which is the slice from 40 to 60 and holds 5 files.
        const page = Math.min(positive(req.query.get('page'), 1, Number.MAX_SAFE_INTEGER), totalPages);
        const items = mine.slice((page - 1) * pageSize, page * pageSize).map((f) => fileView(ctx.url(), f));
        return {
          data: {
            items,
            storage: storageOf(ctx.data, user.id),
            pagination: { page, pageSize, totalPages, total: mine.length },
          },
        };
      },
    },
    {
      method: 'GET',
      path: '/storage/files/:fileId/:filename',
      public: true,
      // The route is public, so the signature in the link decides access, not a signed-in user.
      handle(req, { data }) {
        const file = data.files.find((f) => f.id === req.params.fileId);
        const expires = req.query.get('expires') ?? '';
        const given = Buffer.from(req.query.get('signature') ?? '', 'base64url');
        const expected = file ? signature(file.id, expires) : null;
        // The lengths are compared first because timingSafeEqual throws on buffers of different
        // length. An unknown file gets the same reply as a wrong signature.
        if (!file || !expected || given.length !== expected.length || !timingSafeEqual(given, expected)) {
          return { status: 403, raw: { body: 'Signature does not match', contentType: 'text/plain' } };
        }
        // Checked after the signature, when the expiry is known to be the one that was signed and
        // not a later value typed into the link.
        if (Number(expires) < Date.now()) {
          return { status: 403, raw: { body: 'Request has expired', contentType: 'text/plain' } };
        }
        return { raw: { body: bytesOf(file), contentType: file.mimeType } };
      },
    },
  ],
};
