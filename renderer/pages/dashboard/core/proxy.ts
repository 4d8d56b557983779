// The service's requests as the host's proxy takes them, and the shapes of its replies. Nothing here
// reads the page's state, so that the boot's early script can use it before the page script runs.

import type { ServiceRecord } from './state';

export interface ApiProxyRequest {
  accountId?: string;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  raw?: boolean;
}

/** Sends a packed request; undefined without a bridge. Rejects with the host's error unchanged. */
export async function proxyRequest(request: ApiProxyRequest): Promise<unknown> {
  const bridge = typeof window === 'undefined' ? undefined : window.kelvoDesk;
  if (typeof bridge?.apiRequest !== 'function') return undefined;
  return bridge.apiRequest(request);
}

/** The reply's `data` member when it has one (even null), else the reply; `fallback` for nothing. */
export function unwrapPayload(payload: unknown, fallback: unknown = null): unknown {
  if (payload === null || payload === undefined) return fallback;
  if (typeof payload === 'object' && Object.hasOwn(payload, 'data')) {
    return (payload as { data: unknown }).data;
  }
  return payload;
}

/**
 * A list reply: the unwrapped value when it is a list, else the list under `key` (`channels`,
 * `tasks`, `users`, ...), else an empty list.
 */
export function unwrapList<T = unknown>(payload: unknown, key?: string): T[] {
  const value = unwrapPayload(payload);
  if (Array.isArray(value)) return value as T[];
  if (key !== undefined && value && typeof value === 'object') {
    const member = (value as Record<string, unknown>)[key];
    if (Array.isArray(member)) return member as T[];
  }
  return [];
}

/** The list of a reply by the list rule, or null when the reply holds none (the old list stays). */
export function listIn(payload: unknown, key: string): ServiceRecord[] | null {
  const value = unwrapPayload(payload);
  if (Array.isArray(value)) return value as ServiceRecord[];
  if (value && typeof value === 'object') {
    const member = (value as Record<string, unknown>)[key];
    if (Array.isArray(member)) return member as ServiceRecord[];
  }
  return null;
}
