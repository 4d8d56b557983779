// Redirects as the browser's network stack follows them, one hop at a time, so that the stand-in shell
// can put every hop to the session's header hook as the desktop shell does (the browser that shows
// the pages would follow them itself, with the first hop's headers and without asking anyone).

export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** The browser's own limit; a chain longer than this fails. */
export const MAX_REDIRECTS = 20;

export interface Hop<Body> {
  url: string;
  method: string;
  body: Body | null;
}

/**
 * The hop a redirect leads to: its address resolved against the current one; a 303, or a 301 or 302
 * of a POST, goes on as a GET without the body; a 307 or 308 repeats the request as it was.
 */
export function nextHop<Body>(hop: Hop<Body>, status: number, location: string): Hop<Body> {
  const url = new URL(location, hop.url).href;
  const asGet =
    (status === 303 && hop.method !== 'HEAD') ||
    ((status === 301 || status === 302) && hop.method === 'POST');
  return asGet ? { url, method: 'GET', body: null } : { ...hop, url };
}

/** The request headers that describe a body, which a hop that drops the body drops with it. */
const BODY_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
];

export function headersForHop(headers: Record<string, string>, bodyDropped: boolean): Record<string, string> {
  if (!bodyDropped) return headers;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !BODY_HEADERS.includes(name.toLowerCase())),
  );
}
