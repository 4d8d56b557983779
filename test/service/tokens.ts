// Access tokens shaped like the hosted service's: header.payload.signature, each piece base64url, the
// payload JSON claims {userId, email, role, iat, exp, jti}. They are signed with a key made afresh for every
// service instance, so a token forged by hand (or left over from another run) is refused. Refresh tokens
// are opaque and spent on use.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccessClaims, ServiceData, TokenCheck, TokenPair, TokenStore } from './types.ts';

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

export interface TokenStoreOptions {
  /** Lifetime of an access token in seconds. */
  accessTtlSec?: number;
  now?: () => number;
}

export function createTokenStore(data: () => ServiceData, options: TokenStoreOptions = {}): TokenStore {
  const key = randomBytes(32);
  const ttl = options.accessTtlSec ?? 3600;
  const now = options.now ?? Date.now;
  // Issued access tokens by jti: the owner, and whether the token has been expired on demand.
  const access = new Map<string, { userId: string; expired: boolean }>();
  const refresh = new Map<string, string>();

  const sign = (input: string) => createHmac('sha256', key).update(input).digest();

  function issue(userId: string): TokenPair {
    const user = data().users.find((u) => u.id === userId);
    if (!user) throw new Error(`No such user: ${userId}`);
    const iat = Math.floor(now() / 1000);
    const jti = randomBytes(9).toString('base64url');
    const claims: AccessClaims = {
      userId: user.id,
      email: user.email,
      role: user.role,
      iat,
      exp: iat + ttl,
      jti,
    };
    const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
    const accessToken = `${head}.${base64url(sign(head))}`;
    const refreshToken = `rt_${randomBytes(24).toString('hex')}`;
    access.set(jti, { userId: user.id, expired: false });
    refresh.set(refreshToken, user.id);
    return { accessToken, refreshToken };
  }

  function checkAccess(token: string | undefined | null): TokenCheck {
    if (!token) return { ok: false, problem: 'missing' };
    const pieces = token.split('.');
    if (pieces.length !== 3) return { ok: false, problem: 'invalid' };
    const expected = sign(`${pieces[0]}.${pieces[1]}`);
    const given = Buffer.from(pieces[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, problem: 'invalid' };
    }
    let claims: AccessClaims;
    try {
      claims = JSON.parse(Buffer.from(pieces[1], 'base64url').toString('utf8'));
    } catch {
      return { ok: false, problem: 'invalid' };
    }
    const issued = access.get(claims.jti);
    const user = data().users.find((u) => u.id === claims.userId);
    if (!issued || !user) return { ok: false, problem: 'invalid' };
    if (issued.expired || claims.exp * 1000 <= now()) return { ok: false, problem: 'expired' };
    return { ok: true, user, claims };
  }

  function rotate(refreshToken: string): TokenPair | null {
    const userId = refresh.get(refreshToken);
    if (!userId || !data().users.some((u) => u.id === userId)) return null;
    refresh.delete(refreshToken);
    return issue(userId);
  }

  return {
    issue,
    checkAccess,
    rotate,
    expireAccess(userId) {
      for (const entry of access.values()) if (!userId || entry.userId === userId) entry.expired = true;
    },
    revokeRefresh(userId) {
      for (const [token, owner] of refresh) if (!userId || owner === userId) refresh.delete(token);
    },
    clear() {
      access.clear();
      refresh.clear();
    },
  };
}

/** The problem of a refused token in the words the service uses, for HTTP replies and socket refusals. */
export function tokenProblemMessage(problem: 'missing' | 'invalid' | 'expired'): string {
  if (problem === 'missing') return 'No token provided';
  if (problem === 'expired') return 'Token expired';
  return 'Invalid token';
}
