// The signed-in user's own profile and picture: reading and changing the profile fields, uploading a
// picture, and serving each user's current picture at its stable address.

import { profileOf } from './records.ts';
import type { RouteRequest, ServiceArea, UserRecord } from './types.ts';

/** The profile fields a user may change about themselves; e-mail, role and company are not theirs to set. */
const EDITABLE_FIELDS = [
  'name',
  'jobTitle',
  'pronouns',
  'phone',
  'birthday',
  'timezone',
  'statusEmoji',
  'statusText',
  'motto',
  'bio',
] as const satisfies ReadonlyArray<keyof UserRecord>;

function bodyRecord(req: RouteRequest): Record<string, unknown> | null {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : null;
}

async function formOf(req: RouteRequest): Promise<FormData | null> {
  const type = String(req.headers['content-type'] ?? '');
  if (!type.toLowerCase().startsWith('multipart/form-data')) return null;
  try {
    return await new Response(new Uint8Array(req.rawBody), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return null;
  }
}

export const profileArea: ServiceArea = {
  name: 'profile',
  routes: [
    {
      method: 'GET',
      path: '/api/user/profile',
      handle(req) {
        return { data: profileOf(req.user!) };
      },
    },
    {
      // A field left out keeps its value; null clears it. The whole change is refused when one
      // field is wrong, so a bad request never half-applies.
      method: 'PATCH',
      path: '/api/user/profile',
      handle(req) {
        const body = bodyRecord(req);
        if (!body) return { status: 400, message: 'Invalid profile' };
        const changes: Partial<Record<(typeof EDITABLE_FIELDS)[number], string>> = {};
        for (const field of EDITABLE_FIELDS) {
          if (!(field in body)) continue;
          const value = body[field];
          if (value !== null && typeof value !== 'string') {
            return { status: 400, message: `Invalid ${field}` };
          }
          changes[field] = typeof value === 'string' ? value.trim() : '';
        }
        if ('name' in changes && !changes.name) return { status: 400, message: 'Name is required' };
        Object.assign(req.user!, changes);
        return { data: profileOf(req.user!) };
      },
    },
    {
      method: 'POST',
      path: '/api/user/avatar/upload',
      async handle(req, { data, url }) {
        const form = await formOf(req);
        const file = form?.get('file');
        if (!(file instanceof Blob) || file.size === 0) return { status: 400, message: 'No file uploaded' };
        if (!file.type.startsWith('image/')) return { status: 400, message: 'Only image files are allowed' };
        const user = req.user!;
        data.avatars ??= {};
        data.avatars[user.id] = {
          base64: Buffer.from(await file.arrayBuffer()).toString('base64'),
          mimeType: file.type,
          updatedAt: new Date().toISOString(),
        };
        user.avatarUrl = `${url()}/api/avatars/${encodeURIComponent(user.id)}`;
        return { data: { avatarUrl: user.avatarUrl } };
      },
    },
    {
      method: 'GET',
      path: '/api/avatars/:id',
      handle(req, { data }) {
        const avatar = data.avatars?.[req.params.id];
        if (!avatar) return { status: 404, message: 'Avatar not found' };
        return { raw: { body: Buffer.from(avatar.base64, 'base64'), contentType: avatar.mimeType } };
      },
    },
  ],
};
