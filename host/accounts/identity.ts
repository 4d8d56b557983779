// Asks the service who a token pair belongs to, so that a sign-in link is stored under the account
// the service names and not under whatever the token's own (unverified) claims say.

import { apiURL } from '../../shared/urlPolicy';
import type { VerifiedIdentity } from './auth';

export const IDENTITY_TIMEOUT_MS = 15_000;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user record of a `/api/auth/me` reply ({data: {user}}, {data} or the record itself). */
export function identityOf(payload: unknown): VerifiedIdentity | null {
  const data = isObject(payload) && isObject(payload.data) ? payload.data : payload;
  const user = isObject(data) && isObject(data.user) ? data.user : data;
  if (!isObject(user)) return null;
  const id = typeof user.id === 'number' && Number.isFinite(user.id) ? String(user.id) : user.id;
  if (typeof id !== 'string' || id === '') return null;
  return {
    id,
    email: typeof user.email === 'string' ? user.email : '',
    ...(typeof user.name === 'string' ? { name: user.name } : {}),
    ...(typeof user.role === 'string' && user.role ? { role: user.role } : {}),
  };
}

export function createIdentityCheck(fetchImpl: Fetch, timeoutMs: number = IDENTITY_TIMEOUT_MS) {
  return async function verifyIdentity(
    accessToken: string,
    baseURL: string,
  ): Promise<VerifiedIdentity | null> {
    try {
      const response = await fetchImpl(apiURL(baseURL, '/api/auth/me'), {
        method: 'GET',
        headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
        // The bearer goes to the service and nowhere it might redirect.
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      return identityOf(JSON.parse(await response.text()));
    } catch {
      return null;
    }
  };
}
