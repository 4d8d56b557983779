// Requests that carry a secret in their body (a refresh token, a page's data): their redirects are
// followed by hand and only on the origin they started on, so a redirect can't deliver the body, or
// a bearer, to another site.
import { sameOrigin } from '../../shared/urlPolicy';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;

export async function fetchSameOrigin(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
): Promise<Response> {
  let target = url;
  let current: RequestInit = init;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const response = await fetchImpl(target, { ...current, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => {});
    let next: string;
    try {
      next = new URL(location, target).toString();
    } catch {
      throw new Error(`Request failed (${response.status})`);
    }
    if (!sameOrigin(next, url)) throw new Error(`Redirect refused (${response.status})`);
    // As browsers do: 303, and 301/302 of a POST, go on as a GET without the body.
    const method = (current.method ?? 'GET').toUpperCase();
    if (
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method === 'POST')
    ) {
      const headers = new Headers(current.headers);
      headers.delete('content-type');
      headers.delete('content-length');
      current = { ...current, method: 'GET', body: undefined, headers };
    }
    target = next;
  }
  throw new Error('Request failed (too many redirects)');
}
