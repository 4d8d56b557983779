// The media-cache address of a media URL, and the way back. Shared by the page bridge (which has no
// Node built-ins) and the host's scheme handler, so it uses only TextEncoder, TextDecoder, btoa and atob.

export const CACHE_URL_PREFIX = 'kdcache://media/';

const WEB_URL = /^https?:\/\//i;
// Padding is optional: this side never writes it, but a padded form is the same address.
const BASE64URL = /^([A-Za-z0-9_-]*)={0,2}$/;

/** Whether a text is an http or https address, in any letter case. */
export function isWebUrl(value: unknown): value is string {
  return typeof value === 'string' && WEB_URL.test(value);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so a very long address can't overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The cache URL of an http(s) address; any other value, or one that can't be converted, unchanged. */
export function cachedMediaUrl<T>(value: T): T | string {
  if (!isWebUrl(value)) return value;
  try {
    const base64 = bytesToBase64(new TextEncoder().encode(value));
    return CACHE_URL_PREFIX + base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  } catch {
    return value;
  }
}

/**
 * The media URL carried by the path of a cache URL (leading slashes allowed), or null when the path
 * is empty, isn't base64url of UTF-8 text, or doesn't carry an http(s) address.
 */
export function mediaUrlFromCachePath(path: string): string | null {
  const encoded = BASE64URL.exec(path.replace(/^\/+/, ''))?.[1];
  if (!encoded || encoded.length % 4 === 1) return null;
  try {
    const base64 = encoded.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return isWebUrl(text) ? text : null;
  } catch {
    return null;
  }
}
