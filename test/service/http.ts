// The HTTP side of the stand-in service: route matching, the bearer check, the admin gate, the request
// log and the fault knobs, in the order a real service's middleware would apply them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { tokenProblemMessage } from './tokens.ts';
import type { Route, RouteReply, RouteRequest, ServiceContext, UserRecord } from './types.ts';

/**
 * The entry is logged before the body is read and then filled in place, so a test that looks early
 * sees body null and status 0.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /** Parsed JSON, the text of a text body, {bytes} for any other body, null without one. */
  body: unknown;
  /** 0 until answered, and for a dropped connection. */
  status: number;
  /** The authenticated caller's id, when the bearer was accepted. */
  userId: string | null;
  at: number;
}

export interface FaultOptions {
  method?: string;
  message?: string;
  /** Sent as the body instead of the envelope (e.g. text that is not JSON). */
  rawBody?: string;
  /** How many matching requests the fault applies to; every one when absent. */
  times?: number;
}

interface FaultRule extends FaultOptions {
  match: string | RegExp;
  status: number;
  drop: boolean;
}

export interface Faults {
  /** Every HTTP request waits this long before it is handled (real time, whatever timers a test fakes). */
  delayMs: number;
  /**
   * Answer matching requests with this status. A string matches the path exactly, or as a prefix when it
   * ends with `*`; a RegExp is tested against the path with its query.
   */
  forceStatus(match: string | RegExp, status: number, options?: FaultOptions): void;
  /** Matching requests get no answer: their connection is destroyed. */
  dropConnection(match: string | RegExp, options?: Pick<FaultOptions, 'method' | 'times'>): void;
  /** Matching requests wait `ms` (real time) and are then answered as usual. */
  slowDown(match: string | RegExp, ms: number, options?: Pick<FaultOptions, 'method' | 'times'>): void;
  clear(): void;
}

/**
 * take and slowness are the handler's side of the knobs: a match uses up one of a rule's `times`,
 * so the handler calls each of them once per request.
 */
export function createFaults(): Faults & {
  take(method: string, pathWithQuery: string): FaultRule | null;
  slowness(method: string, pathWithQuery: string): number;
} {
  // Rules are tried in the order they were added and the first match wins, so a second rule for
  // the same path waits until the first is used up or cleared.
  let rules: FaultRule[] = [];
  let slow: Array<FaultRule & { ms: number }> = [];
  const matches = (rule: FaultRule, method: string, pathWithQuery: string) => {
    if (rule.method && rule.method.toUpperCase() !== method) return false;
    if (rule.match instanceof RegExp) return rule.match.test(pathWithQuery);
    const path = pathWithQuery.split('?')[0];
    // '/api/tasks*' is cut to '/api/tasks' and so also matches '/api/tasks/7' and
    // '/api/tasks-old'; without the star only the exact path matches, whatever its query.
    return rule.match.endsWith('*') ? path.startsWith(rule.match.slice(0, -1)) : path === rule.match;
  };
  return {
    delayMs: 0,
    forceStatus(match, status, options = {}) {
      rules.push({ ...options, match, status, drop: false });
    },
    dropConnection(match, options = {}) {
      rules.push({ ...options, match, status: 0, drop: true });
    },
    slowDown(match, ms, options = {}) {
      slow.push({ ...options, match, ms, status: 0, drop: false });
    },
    clear() {
      rules = [];
      slow = [];
      // The handler reads delayMs from this same object, so clear has to be called as a method on
      // it for `this` to be right.
      this.delayMs = 0;
    },
    slowness(method, pathWithQuery) {
      const rule = slow.find((r) => matches(r, method, pathWithQuery));
      if (!rule) return 0;
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) slow = slow.filter((r) => r !== rule);
      }
      return rule.ms;
    },
    take(method, pathWithQuery) {
      const rule = rules.find((r) => matches(r, method, pathWithQuery));
      if (!rule) return null;
      if (rule.times !== undefined) {
        // With times 2 the first match leaves 1, the second leaves 0 and drops the rule but still
        // returns it, and the third finds nothing.
        rule.times -= 1;
        if (rule.times <= 0) rules = rules.filter((r) => r !== rule);
      }
      return rule;
    },
  };
}

interface CompiledRoute {
  route: Route;
  pattern: RegExp;
  names: string[];
}

/**
 * '/embed/space/:spaceId/:pageId' becomes ^/embed/space/([^/]+)/([^/]+)/?$ with the names spaceId
 * and pageId. The names keep the order of the capture groups, which findRoute relies on, and a
 * trailing slash is accepted.
 */
function compile(route: Route): CompiledRoute {
  const names: string[] = [];
  const source = route.path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { route, pattern: new RegExp(`^${source}/?$`), names };
}

const MAX_BODY_BYTES = 100 * 1024 * 1024;

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    // Checked while chunks arrive, so an oversized body is given up early instead of being
    // collected whole; the error ends in handle's catch as a 500.
    if (size > MAX_BODY_BYTES) throw new Error('Body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function parseBody(raw: Buffer, contentType: string): { body: unknown; logged: unknown } {
  if (raw.length === 0) return { body: null, logged: null };
  const text = raw.toString('utf8');
  // A body that starts like JSON is parsed even when its content type doesn't say so. With
  // text/plain, {"a":1} becomes an object while 42 stays the text '42'; as application/json, 42
  // becomes a number.
  if (contentType.includes('json') || /^\s*[[{"]/.test(text)) {
    try {
      const parsed = JSON.parse(text);
      return { body: parsed, logged: parsed };
    } catch {
      // A malformed JSON body is passed on as text; the route decides what that means.
    }
  }
  if (contentType === '' || contentType.startsWith('text/') || contentType.includes('json')) {
    return { body: text, logged: text };
  }
  // Decoding binary data as UTF-8 can lose bytes, so the log keeps only the length and a route
  // that needs the exact content reads rawBody.
  return { body: text, logged: { bytes: raw.length } };
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
};

/**
 * The reply kinds are tried in order: redirect, raw body, 204, bare json, envelope. The returned
 * status is what handle writes in the log.
 */
function send(res: ServerResponse, reply: RouteReply): number {
  if (reply.redirect) {
    res.writeHead(reply.status ?? 302, { ...CORS_HEADERS, Location: reply.redirect });
    res.end();
    return reply.status ?? 302;
  }
  const status = reply.status ?? 200;
  if (reply.raw) {
    res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': reply.raw.contentType });
    res.end(reply.raw.body);
    return status;
  }
  if (status === 204) {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return status;
  }
  // Testing against undefined lets a route send a bare null as json. In the envelope, extra is
  // spread last, so its keys replace success, data or message of the same name.
  const payload =
    reply.json !== undefined
      ? reply.json
      : {
          success: status < 400,
          data: reply.data ?? null,
          message: reply.message ?? (status < 400 ? 'OK' : 'Request failed'),
          ...reply.extra,
        };
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(payload));
  return status;
}

export function isAdminRole(user: UserRecord): boolean {
  return user.role === 'ADMIN' || user.role === 'ROOT';
}

export interface HttpHandlerOptions {
  routes: Route[];
  ctx: ServiceContext;
  faults: ReturnType<typeof createFaults>;
  log: LoggedRequest[];
  /** Aborted when the service closes, so delayed requests don't hold it open. */
  signal: AbortSignal;
  verbose?: boolean;
}

export function createHttpHandler(options: HttpHandlerOptions) {
  const compiled = options.routes.map(compile);

  // The first route that fits wins, so a literal path must be listed before a parameter path that
  // would also match it. A known path with another method counts as not found.
  function findRoute(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const entry of compiled) {
      if (entry.route.method !== method) continue;
      const found = entry.pattern.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      entry.names.forEach((name, i) => {
        // Decoded after matching, so an encoded slash stays inside its segment: 'a%2Fb' arrives as
        // 'a/b'.
        params[name] = decodeURIComponent(found[i + 1]);
      });
      return { route: entry.route, params };
    }
    return null;
  }

  // Faults come before the token check, so a forced status needs no valid bearer and the route's
  // own code never runs for it.
  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    entry: LoggedRequest,
    raw: Buffer,
    body: unknown,
  ): Promise<number> {
    const method = entry.method;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');

    if (options.faults.delayMs > 0)
      await sleep(options.faults.delayMs, undefined, { signal: options.signal });

    // Adds to the general delay: delayMs 100 and a 200 ms slowDown make 300 ms. On close the
    // signal rejects either sleep and handle destroys the socket.
    const slowMs = options.faults.slowness(method, `${url.pathname}${url.search}`);
    if (slowMs > 0) await sleep(slowMs, undefined, { signal: options.signal });

    const fault = options.faults.take(method, `${url.pathname}${url.search}`);
    if (fault?.drop) {
      req.socket.destroy();
      return 0;
    }
    if (fault) {
      if (fault.rawBody !== undefined) {
        return send(res, { status: fault.status, raw: { body: fault.rawBody, contentType: 'text/plain' } });
      }
      return send(res, { status: fault.status, message: fault.message });
    }

    // Browsers send preflights without the bearer, so they are answered before the token check.
    // Faults were already taken above, so a preflight can use up a rule that names no method.
    if (method === 'OPTIONS') return send(res, { status: 204 });

    const found = findRoute(method, url.pathname);
    let user: UserRecord | null = null;
    // An unknown /api/ path is not public either, so it answers 401 without a valid token and 404
    // with one. Outside /api/ no token is read and user stays null.
    if (url.pathname.startsWith('/api/') && !found?.route.public) {
      const header = req.headers.authorization ?? '';
      const bearer = /^Bearer\s+(.+)$/i.exec(header)?.[1]?.trim();
      const check = options.ctx.tokens.checkAccess(bearer);
      if (!check.ok) return send(res, { status: 401, message: tokenProblemMessage(check.problem) });
      user = check.user;
      entry.userId = user.id;
      if (url.pathname.startsWith('/api/admin/') && !isAdminRole(user)) {
        return send(res, { status: 403, message: 'Admin access required' });
      }
    }
    if (!found) return send(res, { status: 404, message: `Cannot ${method} ${url.pathname}` });

    const request: RouteRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      params: found.params,
      headers: req.headers,
      body,
      rawBody: raw,
      user,
    };
    return send(res, await found.route.handle(request, options.ctx));
  }

  return async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const entry: LoggedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: flatHeaders(req),
      body: null,
      status: 0,
      userId: null,
      at: Date.now(),
    };
    // Pushed before any await, which keeps the log in arrival order even when a later request is
    // answered first.
    options.log.push(entry);
    try {
      const raw = await readBody(req);
      const parsed = parseBody(raw, String(req.headers['content-type'] ?? '').toLowerCase());
      entry.body = parsed.logged;
      entry.status = await answer(req, res, entry, raw, parsed.body);
    } catch (error) {
      if (options.signal.aborted) {
        req.socket.destroy();
        return;
      }
      console.error('[stand-in] request failed', entry.method, entry.path, error);
      // Once headers are out a 500 can't be sent any more, so the response is cut off and the
      // entry keeps status 0.
      if (!res.headersSent) entry.status = send(res, { status: 500, message: 'Internal server error' });
      else res.destroy();
    }
    if (options.verbose) console.log(`[stand-in] ${entry.status} ${entry.method} ${req.url}`);
  };
}
