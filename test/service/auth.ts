// Sign-in, token refresh and the signed-in user's profile.

import { createHash, timingSafeEqual } from 'node:crypto';
import { profileOf } from './records.ts';
import type { ServiceArea } from './types.ts';

function samePassword(given: string, stored: string): boolean {
  // An account with no stored password can't be signed in to, whatever is typed.
  if (!stored) return false;
  // `timingSafeEqual` throws when its inputs differ in length. Hashing first makes both 32 bytes,
  // so passwords of any length can be compared.
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(stored));
}

/**
 * The body can be anything the client sent. Null, plain text or a missing name all come out as
 * undefined, and the callers check the type before using the value.
 */
function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

export const authArea: ServiceArea = {
  name: 'auth',
  routes: [
    {
      method: 'POST',
      path: '/api/auth/login',
      public: true,
      handle(req, ctx) {
        const email = field(req.body, 'email');
        const password = field(req.body, 'password');
        // An email of only spaces is refused, but the password isn't trimmed, because spaces may
        // belong to it.
        if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
          return { status: 400, message: 'Email and password are required' };
        }
        const wanted = email.trim().toLowerCase();
        const user = ctx.data.users.find((u) => u.email.toLowerCase() === wanted);
        // An unknown email and a wrong password get the same reply, so it doesn't tell which one
        // was wrong.
        if (!user || !samePassword(password, user.password)) {
          return { status: 401, message: 'Invalid email or password' };
        }
        // Comes after the password check, so only someone who knows the password learns that the
        // account is still waiting.
        if (user.status === 'INVITED') return { status: 403, message: 'Account is not activated yet' };
        return { data: { ...ctx.tokens.issue(user.id), user: profileOf(user) }, message: 'Login successful' };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/refresh',
      public: true,
      handle(req, ctx) {
        const refreshToken = field(req.body, 'refreshToken');
        if (typeof refreshToken !== 'string' || !refreshToken) {
          return { status: 400, message: 'Refresh token is required' };
        }
        const pair = ctx.tokens.rotate(refreshToken);
        if (!pair) return { status: 401, message: 'Invalid refresh token' };
        return { data: pair, message: 'Token refreshed' };
      },
    },
    {
      method: 'GET',
      path: '/api/auth/me',
      handle(req) {
        return { data: { user: profileOf(req.user!) } };
      },
    },
  ],
};
