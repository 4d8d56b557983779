// The pages' only road to the service's REST API: the host adds the bearer token of the right account,
// refreshes it once on 401, and never lets a reply reach the page after the active identity moved.

import { apiURL, sameOrigin } from '../../shared/urlPolicy';
import { type AuthSession, discardBody, type FetchLike } from './accountSessions';
import { fetchSameOrigin } from './sameOriginFetch';

/** A page's request, as it arrives over the bridge (every field is checked here). */
export interface ApiProxyRequest {
  /** The account the page believes active; a mismatch is refused. */
  accountId?: string;
  /** Route with its query, rooted at "/". */
  path?: string;
  /** Passed on unchanged; GET when absent. */
  method?: string;
  /** Extra headers; `Authorization` is always the account's own. */
  headers?: Record<string, string>;
  /** Any JSON value, sent as JSON text unless empty, zero or false. */
  body?: unknown;
  /** Answer the whole reply envelope instead of its `data`. */
  raw?: boolean;
}

export interface ApiRequestOptions {
  /** One refresh-and-retry on 401 (default true). */
  allowRetry?: boolean;
  /** Run as this named account instead of the active one; generation and active-account checks are skipped. */
  pinnedSession?: AuthSession | null;
}

export interface ApiProxyOptions {
  /** The session of the given account, or of the active one without an id. */
  readAuthSession: (accountId?: string) => AuthSession | null;
  refreshAuthSession: (session: AuthSession) => Promise<AuthSession | null>;
  /** The current account generation. */
  generation: () => number;
  /** The configured service base URL, for sessions without one. */
  appUrl: string;
  fetch?: FetchLike;
  timeoutMs?: number;
  logError?: (...parts: unknown[]) => void;
}

export interface ApiProxy {
  performApiRequest(request: unknown, options?: ApiRequestOptions): Promise<unknown>;
  authedFetch(url: string, init: RequestInit, session: AuthSession | null | undefined): Promise<Response>;
}

const REQUEST_TIMEOUT_MS = 30_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function callerHeaders(value: unknown): [string, string][] {
  if (!isObject(value)) return [];
  return Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isFalsySuccess(value: unknown): boolean {
  return value === false || value === null || value === 0 || value === '';
}

/** Chat-message pages carry their paging fields beside `data`, so they go back whole. */
function isChatMessagePage(route: string): boolean {
  return route.includes('/api/chat/messages') && route.includes('limit=');
}

export function createApiProxy(options: ApiProxyOptions): ApiProxy {
  const fetchImpl: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const logError = options.logError ?? ((...parts: unknown[]) => console.error(...parts));

  async function exchange(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException('The request timed out', 'TimeoutError')),
      timeoutMs,
    );
    try {
      const signed = { ...init, signal: controller.signal };
      const response = await (init.body === undefined
        ? fetchImpl(url, signed)
        : fetchSameOrigin(fetchImpl, url, signed));
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  async function performApiRequest(
    request: unknown,
    requestOptions: ApiRequestOptions = {},
  ): Promise<unknown> {
    const req: Record<string, unknown> = isObject(request) ? request : {};
    const pinned = requestOptions.pinnedSession ?? null;
    const session = pinned ?? options.readAuthSession();
    const notedGeneration = pinned ? null : options.generation();
    if (!session || !nonEmptyText(session.accessToken)) throw new Error('Not authenticated');
    const named = req.accountId;
    if (named !== undefined && named !== null && named !== '' && named !== session.accountId) {
      throw new Error('Account changed');
    }
    const route = typeof req.path === 'string' ? req.path : '/';
    const method = typeof req.method === 'string' ? req.method : 'GET';
    const url = apiURL(session.baseURL || options.appUrl, route);
    const extraHeaders = callerHeaders(req.headers);
    const body = req.body ? JSON.stringify(req.body) : undefined;

    const assertCurrent = (): void => {
      const saved = options.readAuthSession(session.accountId);
      let current = saved !== null && saved.accountId === session.accountId;
      if (current && notedGeneration !== null) {
        current =
          options.generation() === notedGeneration &&
          options.readAuthSession()?.accountId === session.accountId;
      }
      if (!current) throw new Error('Account changed');
    };

    const attempt = async (creds: AuthSession, retryAllowed: boolean): Promise<unknown> => {
      assertCurrent();
      const headers = new Headers({ 'Content-Type': 'application/json' });
      for (const [name, value] of extraHeaders) headers.set(name, value);
      headers.set('Authorization', `Bearer ${creds.accessToken}`);
      const reply = await exchange(url, { method, headers, body });
      assertCurrent();
      if (reply.status === 401 && retryAllowed) {
        const fresh = await options.refreshAuthSession(creds);
        assertCurrent();
        if (fresh && nonEmptyText(fresh.accessToken)) return attempt(fresh, false);
      }
      const payload = parsePayload(reply.text);
      assertCurrent();
      const message = isObject(payload) && nonEmptyText(payload.message) ? payload.message : null;
      if (reply.status < 200 || reply.status > 299) {
        if (reply.status === 403 || reply.status >= 500) logError('[api:err]', reply.status, method, route);
        throw new Error(message ?? `Request failed (${reply.status})`);
      }
      if (isObject(payload) && 'success' in payload && isFalsySuccess(payload.success)) {
        throw new Error(message ?? 'Request failed');
      }
      if (req.raw || isChatMessagePage(route)) return payload;
      if (isObject(payload) && payload.data !== undefined && payload.data !== null) return payload.data;
      return payload;
    };

    return attempt(session, requestOptions.allowRetry ?? true);
  }

  async function authedFetch(
    url: string,
    init: RequestInit,
    session: AuthSession | null | undefined,
  ): Promise<Response> {
    if (!session || !nonEmptyText(session.accessToken)) throw new Error('Not authenticated');
    // The bearer token only ever goes to the account's own service.
    if (!sameOrigin(url, session.baseURL || options.appUrl)) throw new Error('Invalid API origin');
    const send = (accessToken: string): Promise<Response> => {
      const headers = new Headers(init.headers);
      headers.set('Authorization', `Bearer ${accessToken}`);
      const signed = { ...init, headers };
      return init.body == null ? fetchImpl(url, signed) : fetchSameOrigin(fetchImpl, url, signed);
    };
    const response = await send(session.accessToken);
    if (response.status !== 401) return response;
    discardBody(response);
    const fresh = await options.refreshAuthSession(session);
    if (!fresh || !nonEmptyText(fresh.accessToken)) throw new Error('Not authenticated');
    return send(fresh.accessToken);
  }

  return { performApiRequest, authedFetch };
}
