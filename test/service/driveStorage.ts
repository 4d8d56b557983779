// The object storage behind drive downloads, on an origin of its own as the real storage is. Its links
// are presigned: they expire and carry a signature, and the storage never looks at a bearer token (a
// request that brings one is logged with it, so tests can prove none was sent).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type DriveFileRecord, driveOf } from './driveData.ts';
import type { LoggedRequest } from './http.ts';
import type { ServiceContext } from './types.ts';

const LINK_KEY = randomBytes(32);
const LINK_TTL_MS = 15 * 60_000;

/** Breaks the next storage replies after this many body bytes, as a dropped connection would. */
export interface StorageFault {
  cutAfterBytes?: number;
  status?: number;
  times?: number;
}

declare module './types.ts' {
  interface ServiceContext {
    /** The storage origin, http://127.0.0.1:PORT; empty until it listens. */
    storageUrl?: () => string;
    storageFault?: StorageFault | null;
  }
}

function signature(fileId: string, version: string, expires: string): Buffer {
  return createHmac('sha256', LINK_KEY).update(`drive:${fileId}:${version}:${expires}`).digest();
}

export function presignedDriveUrl(
  ctx: ServiceContext,
  file: DriveFileRecord,
  version = file.version,
): string {
  const expires = String(Date.now() + LINK_TTL_MS);
  const query = new URLSearchParams({
    expires,
    signature: signature(file.id, String(version), expires).toString('base64url'),
  });
  // Links are signed for the storage host a test routes to the stand-in, as real storage is reached.
  const base = ctx.data.storageOrigin || ctx.storageUrl?.() || ctx.url();
  return `${base}/drive/${encodeURIComponent(file.id)}/${version}?${query}`;
}

function logged(req: IncomingMessage, url: URL): LoggedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    body: null,
    status: 0,
    userId: null,
    at: Date.now(),
  };
}

function handle(ctx: ServiceContext, log: LoggedRequest[], req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const entry = logged(req, url);
  log.push(entry);
  const reply = (status: number, body: string | Buffer, type = 'text/plain') => {
    entry.status = status;
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) });
    res.end(body);
  };
  const match = /^\/drive\/([^/]+)\/(\d+)$/.exec(url.pathname);
  const drive = driveOf(ctx.data);
  const file = match ? drive.files.find((f) => f.id === decodeURIComponent(match[1])) : undefined;
  const version = file?.versions.find((v) => String(v.version) === match?.[2]);
  const expires = url.searchParams.get('expires') ?? '';
  const given = Buffer.from(url.searchParams.get('signature') ?? '', 'base64url');
  const expected = file && version ? signature(file.id, String(version.version), expires) : null;
  if (!expected || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return reply(403, 'Signature does not match');
  }
  if (Number(expires) < Date.now()) return reply(403, 'Request has expired');
  const bytes = Buffer.from(version!.content, 'base64');
  const fault = ctx.storageFault;
  if (fault) {
    if (fault.times !== undefined && --fault.times <= 0) ctx.storageFault = null;
    if (fault.status) return reply(fault.status, 'Storage fault');
    if (fault.cutAfterBytes !== undefined) {
      entry.status = 200;
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(bytes.length),
      });
      res.write(bytes.subarray(0, fault.cutAfterBytes), () => res.destroy());
      return;
    }
  }
  reply(200, bytes, 'application/octet-stream');
}

export async function startStorageOrigin(ctx: ServiceContext, log: LoggedRequest[]): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => handle(ctx, log, req, res));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  ctx.storageUrl = () => `http://127.0.0.1:${port}`;
  return server;
}
