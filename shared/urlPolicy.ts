// Which addresses may receive an account's credentials, which service routes a page may ask for,
// and which clicked links may leave for the system browser.

const MAX_EXTERNAL_LINK_LENGTH = 4096;

function parse(value: unknown): URL | null {
  if (typeof value !== 'string' && !(value instanceof URL)) return null;
  try {
    return new URL(String(value));
  } catch {
    return null;
  }
}

export function sameOrigin(url: unknown, base: unknown): boolean {
  const target = parse(url);
  const reference = parse(base);
  if (!target || !reference) return false;
  // Two wss addresses on one host share an origin, so comparing origins alone would let them
  // match.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.username || target.password) return false;
  return target.origin === reference.origin;
}

export function apiURL(base: string, route: unknown): string {
  // The parser reads a leading "//" as the start of a new host and takes a backslash for a slash
  // in http(s) addresses, so either could replace the host of the base.
  if (typeof route !== 'string' || !route.startsWith('/') || route.startsWith('//') || route.includes('\\')) {
    throw new Error('Invalid API path');
  }
  let resolved: URL;
  try {
    resolved = new URL(route, base);
  } catch {
    throw new Error('Invalid API origin');
  }
  // A file base resolves without throwing and is refused here, as is a base with a user name,
  // which the resolved address inherits.
  if (!sameOrigin(resolved, base)) throw new Error('Invalid API origin');
  return resolved.toString();
}

export function externalLinkURL(url: unknown): string | null {
  // Measured before trimming, so surrounding spaces count towards the limit.
  if (typeof url !== 'string' || url.length > MAX_EXTERNAL_LINK_LENGTH) return null;
  const parsed = parse(url.trim());
  if (!parsed) return null;
  // Has to return before the host check, since a mailto address has no host.
  if (parsed.protocol === 'mailto:') return parsed.toString();
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  if (parsed.username || parsed.password) return null;
  return parsed.toString();
}
