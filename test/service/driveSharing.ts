// Sharing a company-drive file or folder: restoring an older version, public download links with
// their expiry limits and the limit of active links per file, and a folder's access (everyone's role
// and the roles of single people). Refusals carry the service's codes as the drive routes do.

import { randomUUID } from 'node:crypto';
import { fileView, refuse } from './drive.ts';
import {
  announce,
  atLeast,
  type DriveRole,
  driveOf,
  liveFile,
  liveFolder,
  newId,
  roleOn,
} from './driveData.ts';
import { presignedDriveUrl } from './driveStorage.ts';
import { briefOf, findUser } from './records.ts';
import type { RouteReply, RouteRequest, ServiceArea, ServiceContext, UserRecord } from './types.ts';

/**
 * Works on the drive's records to restore versions, hand out public links and edit folder access.
 * The lookup helpers return either the record or a ready refusal, and callers tell the two apart
 * by testing for a property before going on. Links and the everyone roles sit in one object
 * created on first use, while single people's roles live on the folder itself. A link's state
 * isn't stored: linkView derives it from the revoke and expiry times, and the listing, the limit
 * check and the download all rely on that one rule.
 */
const DAY_MS = 86_400_000;
/**
 * Only active links of the same file count, so revoking one or letting it expire frees a place.
 */
export const LINK_LIMIT = 20;

interface PublicLinkRecord {
  id: string;
  fileId: string;
  token: string;
  createdById: string;
  createdAt: string;
  expiresAt: string | null;
  revokedAt: string | null;
  downloadCount: number;
  lastDownloadAt?: string | null;
}

interface SharingData {
  links: PublicLinkRecord[];
  /** Everyone's role on a folder, by folder id; absent means no access for everyone. */
  everyone: Record<string, DriveRole>;
}

declare module './types.ts' {
  interface ServiceData {
    driveSharing?: SharingData;
  }
}

/**
 * The object is stored on the service data at first use, so handlers change the same links and
 * roles rather than a copy.
 */
function sharingOf(ctx: ServiceContext): SharingData {
  ctx.data.driveSharing ??= { links: [], everyone: {} };
  return ctx.data.driveSharing;
}

const notFound = () => refuse(404, 'NOT_FOUND', 'Not found');
const forbidden = () => refuse(403, 'FORBIDDEN', 'You do not have access to this item');
const isAdmin = (user: UserRecord) => user.role === 'ADMIN' || user.role === 'ROOT';
/**
 * Typed as plain strings so that unchecked request values can be tested; it has to list the same
 * names as DriveRole.
 */
const ROLES = new Set<string>(['VIEWER', 'EDITOR', 'MANAGER']);

function linkView(ctx: ServiceContext, link: PublicLinkRecord) {
  const now = Date.now();
  // Revoked wins over expired when both hold. A link whose expiry equals the current millisecond
  // is already expired, and one with a null expiry stays active until revoked.
  const state = link.revokedAt
    ? 'revoked'
    : link.expiresAt && Date.parse(link.expiresAt) <= now
      ? 'expired'
      : 'active';
  return {
    id: link.id,
    url: `${ctx.url()}/p/${link.token}`,
    token: link.token,
    state,
    expiresAt: link.expiresAt,
    revokedAt: link.revokedAt,
    createdAt: link.createdAt,
    createdBy: briefOf(findUser(ctx.data, link.createdById)),
    downloadCount: link.downloadCount,
    lastDownloadAt: link.lastDownloadAt ?? null,
  };
}

/**
 * Lets the owner and admins through. Creating a link is narrower and checks ownership again.
 */
function fileForLinks(req: RouteRequest, ctx: ServiceContext) {
  const drive = driveOf(ctx.data);
  const f = liveFile(drive, req.params.id);
  if (!f) return notFound();
  const user = req.user!;
  if (f.ownerId !== user.id && !isAdmin(user)) return forbidden();
  return f;
}

function createLink(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const f = fileForLinks(req, ctx);
  // A file record carries an id and a refusal doesn't, which is how the two results are told
  // apart.
  if (!('id' in f)) return f;
  if (f.ownerId !== req.user!.id) return refuse(403, 'FORBIDDEN', 'Only the uploader can create links');
  const body = (req.body ?? {}) as Record<string, unknown>;
  let expiresAt: string | null = null;
  // Null or a missing value means no expiry. Any other value that isn't a string turns into NaN
  // and is refused below.
  if (body.expiresAt !== null && body.expiresAt !== undefined) {
    const at = typeof body.expiresAt === 'string' ? Date.parse(body.expiresAt) : Number.NaN;
    const now = Date.now();
    // The expiry must lie more than a minute ahead and at most 365 days and one minute away: 30
    // seconds is refused, exactly 365 days passes. NaN needs its own test because comparisons with
    // it are false and would let it through.
    if (Number.isNaN(at) || at <= now + 60_000 || at > now + 365 * DAY_MS + 60_000) {
      return refuse(400, 'INVALID_EXPIRY', 'Expiry out of range');
    }
    // Stored in UTC whatever offset was sent: 03:00 at +03:00 becomes 00:00Z.
    expiresAt = new Date(at).toISOString();
  }
  const sharing = sharingOf(ctx);
  const active = sharing.links.filter((l) => l.fileId === f.id && linkView(ctx, l).state === 'active');
  // With 19 active links the twentieth is still made; the next request is refused.
  if (active.length >= LINK_LIMIT) return refuse(409, 'LINK_LIMIT', 'Too many active links');
  // The id names the link for revoking, while the token is what the public address carries.
  const link: PublicLinkRecord = {
    id: newId('pl'),
    fileId: f.id,
    token: randomUUID().replaceAll('-', ''),
    createdById: req.user!.id,
    createdAt: new Date().toISOString(),
    expiresAt,
    revokedAt: null,
    downloadCount: 0,
    lastDownloadAt: null,
  };
  sharing.links.push(link);
  return { status: 201, data: linkView(ctx, link) };
}

/**
 * Restoring adds a version instead of rewinding. With the file at version 3, restoring version 1
 * creates version 4 with the old content, and versions 1 to 3 stay in place.
 */
function restoreVersion(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const f = liveFile(drive, req.params.id);
  if (!f) return notFound();
  const user = req.user!;
  const role = roleOn(drive, user, f.folderId);
  if (!role) return forbidden();
  if (!atLeast(role, 'EDITOR')) return forbidden();
  const old = f.versions.find((v) => v.id === req.params.versionId);
  if (!old) return notFound();
  // A missing baseVersion becomes NaN, which equals no version, so the caller must state the
  // version they saw or get a conflict.
  const base = Number(((req.body ?? {}) as Record<string, unknown>).baseVersion);
  if (base !== f.version) {
    return refuse(409, 'VERSION_CONFLICT', 'The file changed', { currentVersion: f.version });
  }
  const at = new Date().toISOString();
  const version = f.version + 1;
  // The spread brings over content, size and digest; the fields after it must stay after it, or
  // the old id, number and author would win.
  f.versions.push({
    ...old,
    id: `${f.id}-v${version}-${randomUUID().slice(0, 4)}`,
    version,
    createdById: user.id,
    createdAt: at,
  });
  // The file repeats its current version's content, size and digest, so both places have to change
  // together.
  Object.assign(f, {
    version,
    content: old.content,
    fileSize: old.fileSize,
    contentHash: old.contentHash,
    updatedAt: at,
  });
  announce(ctx, [f.folderId], 'files');
  return { data: fileView(ctx, user, f) };
}

/**
 * Any role is enough to pass; the role is handed back so that a caller needing more can check it.
 */
function accessOf(req: RouteRequest, ctx: ServiceContext) {
  const drive = driveOf(ctx.data);
  const folder = liveFolder(drive, req.params.id);
  if (!folder) return notFound();
  const role = roleOn(drive, req.user!, folder.id);
  if (!role) return forbidden();
  return { folder, role };
}

/**
 * A public link as anyone outside the workspace uses it, without signing in: an active link sends
 * the browser on to the file's current content in storage and counts the download; a link turned
 * off or expired is gone, and an unknown one was never there.
 */
function publicDownload(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const link = sharingOf(ctx).links.find((l) => l.token === req.params.token);
  const f = link && liveFile(driveOf(ctx.data), link.fileId);
  // A live link to a file in the trash gets the same reply as an unknown token.
  if (!link || !f) return { status: 404, raw: { body: 'Not found', contentType: 'text/plain' } };
  if (linkView(ctx, link).state !== 'active') {
    return { status: 410, raw: { body: 'This link is no longer active', contentType: 'text/plain' } };
  }
  // Counted when the redirect is issued, so the number says nothing about whether the transfer
  // finished.
  link.downloadCount += 1;
  link.lastDownloadAt = new Date().toISOString();
  return { redirect: presignedDriveUrl(ctx, f) };
}

export const driveSharingArea: ServiceArea = {
  name: 'drive-sharing',
  routes: [
    { method: 'GET', path: '/p/:token', public: true, handle: publicDownload },
    { method: 'POST', path: '/api/drive/files/:id/versions/:versionId/restore', handle: restoreVersion },
    {
      method: 'GET',
      path: '/api/drive/files/:id/public-links',
      handle(req, ctx) {
        const f = fileForLinks(req, ctx);
        if (!('id' in f)) return f;
        // The filter returns a new array, so reversing it puts the newest link first without
        // disturbing the stored order.
        const links = sharingOf(ctx)
          .links.filter((l) => l.fileId === f.id)
          .reverse()
          .map((l) => linkView(ctx, l));
        return { data: { links, canCreate: f.ownerId === req.user!.id } };
      },
    },
    { method: 'POST', path: '/api/drive/files/:id/public-links', handle: createLink },
    {
      method: 'DELETE',
      path: '/api/drive/public-links/:linkId',
      handle(req, ctx) {
        const link = sharingOf(ctx).links.find((l) => l.id === req.params.linkId);
        const f = link && liveFile(driveOf(ctx.data), link.fileId);
        if (!link || !f) return notFound();
        if (f.ownerId !== req.user!.id && !isAdmin(req.user!)) return forbidden();
        // Keeps the first revoke time, so repeating the request changes nothing.
        link.revokedAt ??= new Date().toISOString();
        return { data: linkView(ctx, link) };
      },
    },
    {
      method: 'GET',
      path: '/api/drive/folders/:id/access',
      handle(req, ctx) {
        const found = accessOf(req, ctx);
        if (!('folder' in found)) return found;
        const { folder, role } = found;
        // Lists only roles set on this folder, not those inherited from above. A user who can't be
        // found stays listed with an empty name and email.
        const members = Object.entries(folder.roles).map(([userId, r]) => {
          const u = findUser(ctx.data, userId);
          return { userId, name: u?.name ?? '', email: u?.email ?? '', avatarUrl: null, role: r };
        });
        return {
          data: {
            canManage: role === 'MANAGER',
            everyoneRole: sharingOf(ctx).everyone[folder.id] ?? null,
            members,
          },
        };
      },
    },
    {
      method: 'PUT',
      path: '/api/drive/folders/:id/access',
      handle(req, ctx) {
        const found = accessOf(req, ctx);
        if (!('folder' in found)) return found;
        if (found.role !== 'MANAGER') return forbidden();
        const body = (req.body ?? {}) as Record<string, unknown>;
        const everyone = body.everyoneRole;
        // Null clears everyone's role, but leaving the field out is refused, so a caller can't
        // clear it by omission.
        if (everyone !== null && (typeof everyone !== 'string' || !ROLES.has(everyone))) {
          return refuse(400, 'INVALID_ROLE', 'Unknown role');
        }
        const members = Array.isArray(body.members) ? body.members : [];
        // Collected apart from the folder, so one bad entry refuses the request with nothing
        // changed. If a person appears twice, the last entry wins.
        const roles: Record<string, DriveRole> = {};
        for (const m of members as Array<Record<string, unknown>>) {
          const id = typeof m?.userId === 'string' ? m.userId : '';
          if (!id || !findUser(ctx.data, id) || typeof m.role !== 'string' || !ROLES.has(m.role)) {
            return refuse(400, 'INVALID_MEMBER', 'Unknown member or role');
          }
          roles[id] = m.role as DriveRole;
        }
        // Replaces the whole set: a person left out loses the role set here and falls back to the
        // nearest ancestor's, if there is one.
        found.folder.roles = roles;
        const sharing = sharingOf(ctx);
        if (everyone === null) delete sharing.everyone[found.folder.id];
        else sharing.everyone[found.folder.id] = everyone as DriveRole;
        // Runs after the assignment because announce picks its recipients by their current roles.
        announce(ctx, [found.folder.id], 'access');
        return { data: null };
      },
    },
  ],
};
