// The company drive's REST routes: the folder tree and listings, folders and files with their roles,
// versions, the trash, search and the sync snapshot. Refusals carry the service's codes in `data.code`
// (NAME_EXISTS with the existing entry, VERSION_CONFLICT, DEPTH_LIMIT, FORBIDDEN, NOT_FOUND), and
// every change is announced as `drive:changed` to those who can see the folder.

import {
  announce,
  atLeast,
  DRIVE_MAX_DEPTH,
  type DriveData,
  type DriveFileRecord,
  type DriveFolderRecord,
  depthOf,
  driveOf,
  liveFile,
  liveFolder,
  nameKey,
  nameTaken,
  newId,
  pathOf,
  roleOn,
  subtreeIds,
} from './driveData.ts';
import { presignedDriveUrl } from './driveStorage.ts';
import { briefOf, findUser } from './records.ts';
import type {
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceContext,
  ServiceData,
  UserRecord,
} from './types.ts';

/**
 * Builds a refusal with its code inside `data`, next to whatever `extra` holds: a name clash
 * passes the entry returned by `nameTaken`, so the client gets `NAME_EXISTS` and the existing item
 * together. A reply has no `id` at its top level, which `readableFile`'s callers rely on to tell
 * it from a file.
 */
export const refuse = (status: number, code: string, message: string, extra: Record<string, unknown> = {}) =>
  ({ status, message, data: { code, ...extra } }) satisfies RouteReply;

const notFound = () => refuse(404, 'NOT_FOUND', 'Not found');
const forbidden = () => refuse(403, 'FORBIDDEN', 'You do not have access to this item');
/**
 * Anything but a string becomes empty, which `validName` then refuses, so callers need no separate
 * type check.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Accepts numeric ids too, so 12 and " 12 " both give "12". Null or a missing value gives the
 * empty string, which the folder routes turn into null for the top level.
 */
const idOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/**
 * Names become segments of the snapshot's `relPath`, joined with a slash, so separators and the
 * dot names would make a path ambiguous. The limit of 255 counts UTF-16 units, not bytes.
 */
function validName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && name.length <= 255;
}

/**
 * The view depends on who asks: a folder shown only because it leads to a visible one has no role
 * and comes out as `locked`.
 */
export function folderView(data: ServiceData, user: UserRecord, f: DriveFolderRecord) {
  const drive = driveOf(data);
  const role = roleOn(drive, user, f.id);
  return {
    id: f.id,
    name: f.name,
    parentId: f.parentId,
    color: f.color,
    locked: role === null,
    role,
    createdAt: f.createdAt,
    updatedAt: f.updatedAt,
    createdBy: briefOf(findUser(data, f.createdById)),
  };
}

/**
 * Files carry no roles of their own, so `canEdit` follows from the user's role on the containing
 * folder. `updatedBy` is whoever made the last version in the list; a rename or move adds no
 * version and so leaves it as it was.
 */
export function fileView(ctx: ServiceContext, user: UserRecord, f: DriveFileRecord) {
  const drive = driveOf(ctx.data);
  const role = roleOn(drive, user, f.folderId);
  const owner = findUser(ctx.data, f.ownerId);
  return {
    id: f.id,
    filename: f.filename,
    mimeType: f.mimeType,
    fileSize: f.fileSize,
    version: f.version,
    contentHash: f.contentHash,
    folderId: f.folderId,
    canEdit: atLeast(role, 'EDITOR'),
    downloadUrl: presignedDriveUrl(ctx, f),
    path: pathOf(drive, f.folderId)
      .map((x) => x.name)
      .join(' / '),
    createdAt: f.createdAt,
    updatedAt: f.updatedAt,
    contentUpdatedAt: f.updatedAt,
    owner: owner ? { id: owner.id, name: owner.name } : null,
    createdBy: briefOf(owner),
    updatedBy: briefOf(findUser(ctx.data, f.versions.at(-1)?.createdById)),
  };
}

/** Folders the user may see, and the locked ones above them that lead there. */
function visibleFolders(drive: DriveData, user: UserRecord): DriveFolderRecord[] {
  // A folder counts as live only if its whole path is, so nothing below a trashed folder shows up.
  const live = drive.folders.filter((f) => !f.deletedAt && pathOf(drive, f.id).every((x) => !x.deletedAt));
  // Starts from the folders with a role and adds everything above them. With A/B/C and a role on C
  // alone, the set grows from C to C, A and B, and `folderView` marks A and B as locked.
  const seen = new Set(live.filter((f) => roleOn(drive, user, f.id)).map((f) => f.id));
  for (const f of live) {
    if (!seen.has(f.id)) continue;
    for (const up of pathOf(drive, f.parentId)) seen.add(up.id);
  }
  // Filtering `live` rather than listing the set keeps the drive's own folder order.
  return live.filter((f) => seen.has(f.id));
}

/**
 * Flattens one folder's subtree into paths relative to that folder, for a client that keeps a
 * copy. The refusals come first: 404 for a folder that is missing or lies under a trashed one,
 * then 403 for a user without a role on it.
 */
function snapshot(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const root = liveFolder(drive, idOf(req.query.get('folderId')));
  if (!root || pathOf(drive, root.id).some((x) => x.deletedAt)) return notFound();
  const rootRole = roleOn(drive, user, root.id);
  if (!rootRole) return forbidden();
  // Does two jobs: it gives the path of each parent already visited, and later its keys decide
  // which files belong to the snapshot. The root maps to the empty string because paths are
  // relative to it.
  const relPaths = new Map<string, string>([[root.id, '']]);
  const folders: unknown[] = [];
  // `slice(1)` drops the root, which comes first in `subtreeIds`. A parent has to come before its
  // children, because each path is built from the parent's entry in `relPaths`.
  for (const id of subtreeIds(drive, root.id).slice(1)) {
    const f = liveFolder(drive, id)!;
    // Directly under the root the parent path is empty, so `Sözleşmeler` stays as it is; a folder
    // X inside it becomes `Sözleşmeler/X`. Without the test, first-level paths would begin with a
    // slash.
    const relPath = relPaths.get(f.parentId!) ? `${relPaths.get(f.parentId!)}/${f.name}` : f.name;
    relPaths.set(f.id, relPath);
    folders.push({ id: f.id, relPath, role: roleOn(drive, user, f.id), parentId: f.parentId });
  }
  // A file without a digest gets `undefined` here, and JSON then omits the key altogether.
  const files = drive.files
    .filter((f) => !f.deletedAt && relPaths.has(f.folderId))
    .map((f) => {
      const parent = relPaths.get(f.folderId)!;
      return {
        id: f.id,
        relPath: parent ? `${parent}/${f.filename}` : f.filename,
        folderId: f.folderId,
        version: f.version,
        fileSize: f.fileSize,
        contentHash: f.contentHash ?? undefined,
        mimeType: f.mimeType,
        filename: f.filename,
        updatedAt: f.updatedAt,
      };
    });
  return { data: { root: { id: root.id, name: root.name, role: rootRole }, folders, files } };
}

/**
 * Creates a folder under a parent the user can edit, or at the top level, which is reserved for
 * workspace admins. Every check comes before the record is pushed, so a refused request changes
 * nothing.
 */
function createFolder(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const body = (req.body ?? {}) as Record<string, unknown>;
  const name = textOf(body.name);
  const parentId = idOf(body.parentId) || null;
  if (!validName(name)) return refuse(400, 'INVALID_NAME', 'Invalid folder name');
  if (parentId) {
    if (!liveFolder(drive, parentId)) return notFound();
    if (!atLeast(roleOn(drive, user, parentId), 'EDITOR')) return forbidden();
    // The new folder lies one level below its parent: with a limit of 12, a parent at depth 11 is
    // accepted and one at depth 12 would give 13.
    if (depthOf(drive, parentId) + 1 > DRIVE_MAX_DEPTH) {
      return refuse(400, 'DEPTH_LIMIT', `Folders can be nested at most ${DRIVE_MAX_DEPTH} levels deep`);
    }
  } else if (user.role !== 'ADMIN' && user.role !== 'ROOT') {
    return forbidden();
  }
  const taken = nameTaken(drive, parentId, name);
  if (taken) return refuse(409, 'NAME_EXISTS', 'An item with this name already exists', taken);
  const at = new Date().toISOString();
  // A top-level folder makes its creator the manager, since there is nothing above it to take a
  // role from. A nested one starts with no roles of its own, and access to it comes from the
  // folders above.
  const record: DriveFolderRecord = {
    id: newId('df-'),
    name,
    parentId,
    roles: parentId ? {} : { [user.id]: 'MANAGER' },
    color: null,
    createdById: user.id,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    deletedById: null,
    trashedWith: null,
  };
  drive.folders.push(record);
  // The change is announced on the parent, whose listing gained an entry; a top-level folder has
  // no parent and is announced by its own id.
  announce(ctx, [parentId ?? record.id], 'folders');
  return { status: 201, data: folderView(ctx.data, user, record) };
}

/**
 * Renames, moves or both. The keys are tested with `in`, so a missing key leaves that property
 * alone, while a null `parentId` is a real value meaning the top level.
 */
function patchFolder(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const f = liveFolder(drive, req.params.id);
  if (!f) return notFound();
  if (!atLeast(roleOn(drive, user, f.id), 'MANAGER')) return forbidden();
  const body = (req.body ?? {}) as Record<string, unknown>;
  // Kept so that the folder left behind is announced as well as the new one, since both listings
  // change.
  const before = f.parentId;
  if ('name' in body) {
    const name = textOf(body.name);
    if (!validName(name)) return refuse(400, 'INVALID_NAME', 'Invalid folder name');
    const taken = nameTaken(drive, f.parentId, name, f.id);
    if (taken) return refuse(409, 'NAME_EXISTS', 'An item with this name already exists', taken);
    f.name = name;
  }
  if ('parentId' in body) {
    const parentId = idOf(body.parentId) || null;
    if (parentId && !liveFolder(drive, parentId)) return notFound();
    // The subtree includes the folder itself, so this catches a move into itself as well as into a
    // descendant. Either would make a parent chain that loops and never reaches a top folder.
    if (parentId && subtreeIds(drive, f.id).includes(parentId)) {
      return refuse(404, 'CYCLE', 'A folder cannot be moved into itself');
    }
    if (parentId && !atLeast(roleOn(drive, user, parentId), 'EDITOR')) return forbidden();
    // Checked with `f.name` as it stands now, so when both keys are sent it is the new name that
    // must be free in the new place.
    const taken = nameTaken(drive, parentId, f.name, f.id);
    if (taken) return refuse(409, 'NAME_EXISTS', 'An item with this name already exists', taken);
    f.parentId = parentId;
  }
  f.updatedAt = new Date().toISOString();
  announce(ctx, [before, f.parentId, f.id], 'folders');
  return { data: folderView(ctx.data, user, f) };
}

/**
 * Moves a folder and everything live beneath it to the trash as one unit. Nothing is removed; the
 * records are only marked, and `restore` or `purge` later finds the group again through
 * `trashedWith`.
 */
function trashFolder(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const f = liveFolder(drive, req.params.id);
  if (!f) return notFound();
  if (!atLeast(roleOn(drive, user, f.id), 'MANAGER')) return forbidden();
  const at = new Date().toISOString();
  // Collected before anything is marked, because the loop looks each id up as a live folder and
  // relies on finding it.
  const ids = subtreeIds(drive, f.id);
  for (const id of ids) {
    const sub = liveFolder(drive, id)!;
    sub.deletedAt = at;
    sub.deletedById = user.id;
    // Null marks the entry the user trashed, the only one the trash lists. Everything below points
    // at it: trashing `df2` leaves `df2` with null and its file `dfile2` with `df2`.
    sub.trashedWith = id === f.id ? null : f.id;
  }
  for (const file of drive.files) {
    // A file already in the trash keeps its own entry and date, so restoring this folder later
    // does not bring it back.
    if (file.deletedAt || !ids.includes(file.folderId)) continue;
    file.deletedAt = at;
    file.deletedById = user.id;
    file.trashedWith = f.id;
  }
  announce(ctx, [f.parentId, ...ids], 'trash');
  return { data: { id: f.id } };
}

/**
 * Renames a file, moves it or both. Editor is enough, on the present folder and on the target,
 * where changing a folder takes a manager.
 */
function patchFile(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const f = liveFile(drive, req.params.id);
  if (!f) return notFound();
  if (!atLeast(roleOn(drive, user, f.folderId), 'EDITOR')) return forbidden();
  const body = (req.body ?? {}) as Record<string, unknown>;
  const before = f.folderId;
  if ('filename' in body) {
    const name = textOf(body.filename);
    if (!validName(name)) return refuse(400, 'INVALID_NAME', 'Invalid file name');
    const taken = nameTaken(drive, f.folderId, name, f.id);
    if (taken) return refuse(409, 'NAME_EXISTS', 'An item with this name already exists', taken);
    f.filename = name;
  }
  if ('folderId' in body) {
    // There is no fallback to null as with folders: a file has to be in a folder, so the id must
    // name a live one.
    const folderId = idOf(body.folderId);
    if (!liveFolder(drive, folderId)) return notFound();
    if (!atLeast(roleOn(drive, user, folderId), 'EDITOR')) return forbidden();
    const taken = nameTaken(drive, folderId, f.filename, f.id);
    if (taken) return refuse(409, 'NAME_EXISTS', 'An item with this name already exists', taken);
    f.folderId = folderId;
  }
  f.updatedAt = new Date().toISOString();
  announce(ctx, [before, f.folderId], 'files');
  return { data: fileView(ctx, user, f) };
}

function trashFile(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const f = liveFile(drive, req.params.id);
  if (!f) return notFound();
  if (!atLeast(roleOn(drive, user, f.folderId), 'EDITOR')) return forbidden();
  f.deletedAt = new Date().toISOString();
  f.deletedById = user.id;
  // Null makes the file an entry of its own in the trash, restored or purged by itself.
  f.trashedWith = null;
  announce(ctx, [f.folderId], 'trash');
  return { data: { id: f.id } };
}

/**
 * Shared start of the routes that read a file; a role of any level on its folder will do. It
 * returns either the record or a finished refusal, so callers must test for `id` before using the
 * result.
 */
function readableFile(req: RouteRequest, ctx: ServiceContext): DriveFileRecord | RouteReply {
  const drive = driveOf(ctx.data);
  const f = liveFile(drive, req.params.id);
  if (!f) return notFound();
  if (!roleOn(drive, req.user!, f.folderId)) return forbidden();
  return f;
}

/**
 * Lists what the user may restore or purge. Items that went down with a folder are left out and
 * stand behind that folder's entry. The two purge routes take their targets from this list, so its
 * filter is also their permission check.
 */
function trashEntries(ctx: ServiceContext, user: UserRecord) {
  const drive = driveOf(ctx.data);
  // A folder is judged by the role on itself, a file by the role on the folder holding it.
  const may = (folderId: string | null) => atLeast(roleOn(drive, user, folderId), 'EDITOR');
  const folders = drive.folders
    .filter((f) => f.deletedAt && !f.trashedWith && may(f.id))
    .map((f) => ({
      type: 'folder',
      id: f.id,
      name: f.name,
      fileSize: 0,
      deletedAt: f.deletedAt,
      deletedBy: briefOf(findUser(ctx.data, f.deletedById)),
      originalPath: pathOf(drive, f.parentId)
        .map((x) => x.name)
        .join(' / '),
      itemCount: drive.files.filter((x) => x.trashedWith === f.id).length,
      canRestore: true,
      canPurge: true,
      mimeType: null,
    }));
  const files = drive.files
    .filter((f) => f.deletedAt && !f.trashedWith && may(f.folderId))
    .map((f) => ({
      type: 'file',
      id: f.id,
      name: f.filename,
      fileSize: f.fileSize,
      deletedAt: f.deletedAt,
      deletedBy: briefOf(findUser(ctx.data, f.deletedById)),
      originalPath: pathOf(drive, f.folderId)
        .map((x) => x.name)
        .join(' / '),
      itemCount: 0,
      canRestore: true,
      canPurge: true,
      mimeType: f.mimeType,
    }));
  return [...folders, ...files];
}

/**
 * Brings back one trash entry, with everything that was trashed along with it if it is a folder.
 * Only entries with a null `trashedWith` can be named, so a part of a trashed folder cannot be
 * restored alone.
 */
function restore(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const drive = driveOf(ctx.data);
  const user = req.user!;
  const body = (req.body ?? {}) as Record<string, unknown>;
  const id = idOf(body.id);
  if (body.type === 'folder') {
    const f = drive.folders.find((x) => x.id === id && x.deletedAt && !x.trashedWith);
    if (!f) return notFound();
    // The parent may have been trashed or purged in the meantime, and the folder would come back
    // to a place nobody can reach. A top-level folder has no parent to check.
    if (f.parentId && !liveFolder(drive, f.parentId))
      return refuse(409, 'PARENT_MISSING', 'Parent folder is gone');
    if (!atLeast(roleOn(drive, user, f.id), 'EDITOR')) return forbidden();
    // A trashed item does not hold its name, so another may have taken it since.
    if (nameTaken(drive, f.parentId, f.name))
      return refuse(409, 'NAME_EXISTS', 'An item with this name already exists');
    // Folders and files share the three trash fields, so one pass clears both. The group is
    // matched by `trashedWith`, not by position in the tree, which leaves out items that were
    // trashed separately.
    for (const x of [...drive.folders, ...drive.files]) {
      if (x === f || x.trashedWith === f.id) {
        x.deletedAt = null;
        x.deletedById = null;
        x.trashedWith = null;
      }
    }
    announce(ctx, [f.parentId, f.id], 'trash');
    return { data: { id } };
  }
  // Any type other than `folder` is handled as a file.
  const f = drive.files.find((x) => x.id === id && x.deletedAt && !x.trashedWith);
  if (!f) return notFound();
  if (!liveFolder(drive, f.folderId)) return refuse(409, 'PARENT_MISSING', 'Parent folder is gone');
  if (!atLeast(roleOn(drive, user, f.folderId), 'EDITOR')) return forbidden();
  if (nameTaken(drive, f.folderId, f.filename)) {
    return refuse(409, 'NAME_EXISTS', 'An item with this name already exists');
  }
  f.deletedAt = null;
  f.deletedById = null;
  announce(ctx, [f.folderId], 'trash');
  return { data: { id } };
}

/**
 * Removes a trash entry for good, a folder together with the folders and files trashed with it. It
 * checks no rights itself, so the type and id must come from `trashEntries`. The arrays are
 * replaced rather than edited, so a reference taken earlier still shows the old contents.
 */
function purge(drive: DriveData, type: string, id: string) {
  if (type === 'folder') {
    drive.files = drive.files.filter((x) => x.trashedWith !== id);
    drive.folders = drive.folders.filter((x) => x.id !== id && x.trashedWith !== id);
  } else {
    drive.files = drive.files.filter((x) => x.id !== id);
  }
}

/**
 * `folders/root` stands ahead of `folders/:id`, whose pattern would also fit it.
 */
export const driveArea: ServiceArea = {
  name: 'drive',
  routes: [
    {
      method: 'GET',
      path: '/api/drive/tree',
      handle(req, ctx) {
        const user = req.user!;
        const admin = user.role === 'ADMIN' || user.role === 'ROOT';
        const folders = visibleFolders(driveOf(ctx.data), user).map((f) => folderView(ctx.data, user, f));
        return { data: { folders, isWorkspaceAdmin: admin, canCreateRoot: admin } };
      },
    },
    {
      method: 'GET',
      path: '/api/drive/folders/root',
      handle(req, ctx) {
        const user = req.user!;
        // A top folder the user has no role on still appears here, locked, if something below it
        // is visible.
        const folders = visibleFolders(driveOf(ctx.data), user)
          .filter((f) => f.parentId === null)
          .map((f) => folderView(ctx.data, user, f));
        return { data: { folders } };
      },
    },
    {
      method: 'GET',
      path: '/api/drive/folders/:id',
      handle(req, ctx) {
        const drive = driveOf(ctx.data);
        const user = req.user!;
        const f = liveFolder(drive, req.params.id);
        if (!f) return notFound();
        const visible = visibleFolders(drive, user);
        // Compares by identity, which works because both sides are the stored records themselves.
        if (!visible.includes(f)) return forbidden();
        // A locked folder still opens, so the user can walk down to what is theirs, but it lists
        // only the visible subfolders and no files.
        const locked = !roleOn(drive, user, f.id);
        return {
          data: {
            folder: folderView(ctx.data, user, f),
            breadcrumbs: pathOf(drive, f.parentId).map((x) => ({
              id: x.id,
              name: x.name,
              locked: !roleOn(drive, user, x.id),
            })),
            folders: visible.filter((x) => x.parentId === f.id).map((x) => folderView(ctx.data, user, x)),
            files: locked
              ? []
              : drive.files
                  .filter((x) => !x.deletedAt && x.folderId === f.id)
                  .map((x) => fileView(ctx, user, x)),
          },
        };
      },
    },
    { method: 'POST', path: '/api/drive/folders', handle: createFolder },
    { method: 'PATCH', path: '/api/drive/folders/:id', handle: patchFolder },
    { method: 'DELETE', path: '/api/drive/folders/:id', handle: trashFolder },
    { method: 'GET', path: '/api/drive/sync/snapshot', handle: snapshot },
    {
      method: 'GET',
      path: '/api/drive/files/:id',
      handle(req, ctx) {
        const f = readableFile(req, ctx);
        return 'id' in f ? { data: fileView(ctx, req.user!, f) } : f;
      },
    },
    { method: 'PATCH', path: '/api/drive/files/:id', handle: patchFile },
    { method: 'DELETE', path: '/api/drive/files/:id', handle: trashFile },
    {
      method: 'GET',
      path: '/api/drive/files/:id/download',
      handle(req, ctx) {
        const f = readableFile(req, ctx);
        return 'id' in f ? { data: { url: presignedDriveUrl(ctx, f), filename: f.filename } } : f;
      },
    },
    {
      method: 'GET',
      path: '/api/drive/files/:id/versions',
      handle(req, ctx) {
        const f = readableFile(req, ctx);
        if (!('id' in f)) return f;
        // The list is copied before `reverse`, which would otherwise turn the stored order around.
        // In newest-first order the entry at `i - 1` is the one that replaced entry `i`: if
        // version 2 was made on day 10, version 1 expires on day 40, and the newest never does.
        const versions = [...f.versions].reverse().map((v, i, newestFirst) => ({
          id: v.id,
          version: v.version,
          filename: f.filename,
          fileSize: v.fileSize,
          mimeType: f.mimeType,
          contentHash: v.contentHash,
          createdAt: v.createdAt,
          createdBy: briefOf(findUser(ctx.data, v.createdById)),
          // An older version is kept for the retention period after the one that replaced it.
          expiresAt:
            i === 0
              ? null
              : new Date(Date.parse(newestFirst[i - 1]!.createdAt) + 30 * 86_400_000).toISOString(),
          isCurrent: v.version === f.version,
        }));
        const current = versions.find((v) => v.isCurrent) ?? null;
        return { data: { fileId: f.id, retentionDays: 30, current, versions } };
      },
    },
    {
      method: 'GET',
      path: '/api/drive/files/:id/versions/:versionId/download',
      handle(req, ctx) {
        const f = readableFile(req, ctx);
        if (!('id' in f)) return f;
        // Searched within this file's versions only, so the id of another file's version is not
        // found.
        const v = f.versions.find((x) => x.id === req.params.versionId);
        if (!v) return notFound();
        return { data: { url: presignedDriveUrl(ctx, f, v.version), filename: f.filename } };
      },
    },
    {
      method: 'GET',
      path: '/api/drive/search',
      handle(req, ctx) {
        const drive = driveOf(ctx.data);
        const user = req.user!;
        const q = nameKey(textOf(req.query.get('q')));
        // Every name contains the empty string, so a blank query would otherwise return the whole
        // visible drive.
        if (!q) return { data: { folders: [], files: [] } };
        // Locked folders are dropped here, so neither their names nor the files in them turn up in
        // a search.
        const folders = visibleFolders(drive, user).filter((f) => roleOn(drive, user, f.id));
        const ids = new Set(folders.map((f) => f.id));
        return {
          data: {
            folders: folders
              .filter((f) => nameKey(f.name).includes(q))
              .map((f) => folderView(ctx.data, user, f)),
            files: drive.files
              .filter((f) => !f.deletedAt && ids.has(f.folderId) && nameKey(f.filename).includes(q))
              .map((f) => fileView(ctx, user, f)),
          },
        };
      },
    },
    {
      method: 'GET',
      path: '/api/drive/trash',
      handle: (req, ctx) => ({ data: { items: trashEntries(ctx, req.user!), retentionDays: 30 } }),
    },
    { method: 'POST', path: '/api/drive/trash/restore', handle: restore },
    {
      method: 'DELETE',
      path: '/api/drive/trash/:type/:id',
      handle(req, ctx) {
        // Looking the target up in the user's own trash list covers three cases with one 404: an
        // unknown id, an item the user may not edit, and one that belongs to a trashed folder.
        const entry = trashEntries(ctx, req.user!).find(
          (e) => e.type === req.params.type && e.id === req.params.id,
        );
        if (!entry) return notFound();
        purge(driveOf(ctx.data), entry.type, entry.id);
        return { data: { id: entry.id } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/drive/trash',
      handle(req, ctx) {
        const user = req.user!;
        if (user.role !== 'ADMIN' && user.role !== 'ROOT') return forbidden();
        // The entries are listed once, before the first purge, so replacing the arrays inside the
        // loop does not disturb it.
        for (const entry of trashEntries(ctx, user)) purge(driveOf(ctx.data), entry.type, entry.id);
        return { data: null };
      },
    },
  ],
};
