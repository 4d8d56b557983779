// Where media may come from: the service's own media paths and its object storage. One rule for the
// host's media cache and for the pages that draw what peers name (whiteboard pictures), so that
// neither fetches from an address that a peer's own server would answer. No Node or Electron here:
// the pages bundle it too.

import { sameOrigin } from './urlPolicy';

/** Hosts of the object stores and their content-delivery network that hand out presigned links. */
export const STORAGE_HOST_PATTERNS: readonly RegExp[] = [
  /^(?:[a-z0-9.-]+\.)?s3(?:[.-][a-z0-9-]+)*\.amazonaws\.com$/,
  /(?:^|\.)cloudfront\.net$/,
  /^storage\.googleapis\.com$/,
];

/** Paths of the service that serve media, and whether a request there carries the bearer. */
export const SERVICE_MEDIA_PATHS: ReadonlyArray<{ prefix: string; bearer: boolean }> = [
  { prefix: '/api/avatars/', bearer: true },
  { prefix: '/api/chat/attachments/', bearer: true },
  { prefix: '/api/sounds/', bearer: true },
  // Object storage the service serves from its own origin, with presigned links.
  { prefix: '/storage/', bearer: false },
];

export type MediaSource = 'service' | 'storage';

/**
 * Where a media address may be fetched from: a media path of the service (with the bearer where the
 * path needs it), an object-storage host (never with it), or nowhere (null).
 */
export function mediaSourceOf(
  url: string,
  ctx: { serviceBase: string; storageHostPatterns?: readonly RegExp[] },
): { source: MediaSource; bearer: boolean } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.username || parsed.password) return null;
  if (sameOrigin(url, ctx.serviceBase)) {
    // The path as the service resolves it: a "../" can't climb out of a media path.
    const path = parsed.pathname;
    if (/%2e|%2f|%5c/i.test(path)) return null;
    const found = SERVICE_MEDIA_PATHS.find((entry) => path.startsWith(entry.prefix));
    return found ? { source: 'service', bearer: found.bearer } : null;
  }
  const host = parsed.hostname.toLowerCase();
  const storage = ctx.storageHostPatterns ?? STORAGE_HOST_PATTERNS;
  if (parsed.protocol === 'https:' && storage.some((pattern) => pattern.test(host))) {
    return { source: 'storage', bearer: false };
  }
  return null;
}
