// Requests to the service go through the host's proxy, which owns the tokens. The page sends its
// own account id with each request so that the host refuses it ("Account changed") once another
// account has become active, instead of answering with that account's data.

import { type ApiProxyRequest, proxyRequest } from './proxy';
import { state } from './state';

export { type ApiProxyRequest, listIn, unwrapList, unwrapPayload } from './proxy';

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  raw?: boolean;
}

/** Packs the request as the host expects it; absent options stay absent, nothing else is added. */
export function buildApiProxyRequest(path: string, options: ApiRequestOptions = {}): ApiProxyRequest {
  const request: ApiProxyRequest = { path };
  const accountId = state.authSession?.accountId;
  if (accountId !== undefined) request.accountId = accountId;
  if (options.method !== undefined) request.method = options.method;
  if (options.headers !== undefined) request.headers = options.headers;
  if (options.body !== undefined) request.body = options.body;
  if (options.raw !== undefined) request.raw = options.raw;
  return request;
}

/**
 * Resolves with the host's reply (the envelope's `data`, or the whole envelope for `raw` and for
 * pages of chat messages) and rejects with the host's error unchanged. Callers handle rejections.
 */
export function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  return proxyRequest(buildApiProxyRequest(path, options));
}

/** The admin variant of a path, for workspace admins only ("ROOT" is not one here). */
export function roleApiPath(userPath: string, adminPath?: string): string {
  return state.workspaceSnapshot.user?.role === 'ADMIN' && adminPath ? adminPath : userPath;
}
