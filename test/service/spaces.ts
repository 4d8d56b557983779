// Spaces of pages: the space list, a space's flat page list, single pages, space administration, and
// the import of a .docx file into a page. Admins reach every space through both path variants;
// everyone else sees the workspace-wide spaces and those they are a member of, and edits a page only
// as one of the space's owners or editors.

import Busboy from 'busboy';
import { docxParagraphs } from './docxText.ts';
import { isAdminRole } from './http.ts';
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
 * OWNER and EDITOR may change pages, VIEWER may only read. Admins do not need a role in the space.
 */
export type SpaceRole = 'OWNER' | 'EDITOR' | 'VIEWER';

export interface SpaceMemberRecord {
  /**
   * Identifies the membership, not the user. The route that removes a member looks for this id.
   */
  id: string;
  userId: string;
  role: SpaceRole;
}

export interface SpaceRecord {
  id: string;
  name: string;
  description: string;
  color?: string;
  icon?: string;
  /**
   * Only the exact value WORKSPACE opens a space to non-members. With any other text it is visible
   * to its members and admins alone.
   */
  visibility: string;
  members: SpaceMemberRecord[];
}

export interface SpacePageRecord {
  id: string;
  spaceId: string;
  title: string;
  type: 'DOCUMENT' | 'SHEET' | 'SLIDE';
  /**
   * Pages are kept as a flat list and the tree exists only through this id; null marks a top-level
   * page.
   */
  parentPageId: string | null;
  createdById: string;
  createdAt: string;
  updatedById: string;
  updatedAt: string;
  /**
   * Text set through the PATCH route. The .docx import does not write here; it adds to the page's
   * shared document.
   */
  content: string;
}

/**
 * One entry for each upload that was read as a Word document. It keeps the facts about the file,
 * not its bytes.
 */
export interface SpaceImportRecord {
  pageId: string;
  userId: string;
  filename: string;
  mimeType: string;
  size: number;
}

export interface SpacesData {
  spaces: SpaceRecord[];
  pages: SpacePageRecord[];
  imports: SpaceImportRecord[];
  /**
   * The last number handed out, shared by spaces, pages and members.
   */
  nextId: number;
}

/**
 * A fixed time, so the seeded pages look the same on every run.
 */
const DAY = '2026-12-01T09:00:00.000Z';

/**
 * Builds new objects on every call, so changes made to one set of data do not show up in another.
 */
export function createSpacesSeed(): SpacesData {
  return {
    spaces: [
      {
        id: 'sp1',
        name: 'Ürün',
        description: 'Product wiki',
        color: '#0ea5e9',
        visibility: 'WORKSPACE',
        members: [
          { id: 'sm1', userId: 'u1', role: 'OWNER' },
          { id: 'sm2', userId: 'u2', role: 'EDITOR' },
        ],
      },
      {
        id: 'sp2',
        name: 'Engineering',
        description: '',
        icon: 'en',
        visibility: 'PRIVATE',
        members: [{ id: 'sm3', userId: 'u1', role: 'OWNER' }],
      },
    ],
    pages: [
      page('pg1', 'sp1', 'Yol haritası', 'DOCUMENT', null),
      page('pg2', 'sp1', 'Sürüm notları', 'DOCUMENT', 'pg1'),
      page('pg3', 'sp1', 'Bütçe', 'SHEET', null),
      page('pg4', 'sp1', 'Tanıtım', 'SLIDE', null),
      page('pg5', 'sp2', 'Mimari', 'DOCUMENT', null),
    ],
    imports: [],
    nextId: 100,
  };
}

/**
 * Fills in a page with u1 as author and the fixed seed time. The create route reuses it and has to
 * override those four fields.
 */
function page(
  id: string,
  spaceId: string,
  title: string,
  type: SpacePageRecord['type'],
  parentPageId: string | null,
): SpacePageRecord {
  return {
    id,
    spaceId,
    title,
    type,
    parentPageId,
    createdById: 'u1',
    createdAt: DAY,
    updatedById: 'u1',
    updatedAt: DAY,
    content: '',
  };
}

/**
 * Seeds the data on first use and returns the same object from then on. Handlers change that
 * object directly, so a change is visible to later requests without a save step.
 */
export function spacesOf(data: ServiceData): SpacesData {
  data.spaces ??= createSpacesSeed();
  return data.spaces;
}

/**
 * Counts up before use, so the first page created on fresh seed data is pg101. The counter is
 * shared across prefixes, which keeps the numbers themselves unique too.
 */
function nextId(spaces: SpacesData, prefix: string): string {
  spaces.nextId += 1;
  return `${prefix}${spaces.nextId}`;
}

/**
 * Null means the user is not a member, which is different from being a VIEWER.
 */
function memberRole(space: SpaceRecord, user: UserRecord): SpaceRole | null {
  return space.members.find((m) => m.userId === user.id)?.role ?? null;
}

/**
 * Any one of the three is enough: being an admin, the space being open to the workspace, or a
 * membership of any role.
 */
function canSeeSpace(space: SpaceRecord, user: UserRecord): boolean {
  return isAdminRole(user) || space.visibility === 'WORKSPACE' || memberRole(space, user) !== null;
}

/**
 * Visibility plays no part here. Someone who is not a member of sp1 can read its pages but not
 * change them, unless they are an admin.
 */
function canEditSpace(space: SpaceRecord, user: UserRecord): boolean {
  const role = memberRole(space, user);
  return isAdminRole(user) || role === 'OWNER' || role === 'EDITOR';
}

/** Whether the user may open the page's shared document at all, and whether they may change it. */
export function pageAccess(
  data: ServiceData,
  user: UserRecord,
  pageId: string,
): { read: boolean; write: boolean } {
  const spaces = spacesOf(data);
  const found = spaces.pages.find((p) => p.id === pageId);
  // A page whose space cannot be found is treated like an unknown page, and both rights are false.
  const space = found && spaces.spaces.find((s) => s.id === found.spaceId);
  if (!space || !canSeeSpace(space, user)) return { read: false, write: false };
  return { read: true, write: canEditSpace(space, user) };
}

/**
 * Sends the number of members instead of the list; the members route returns the entries
 * themselves.
 */
function spaceView(space: SpaceRecord) {
  const { members, ...rest } = space;
  return { ...rest, memberCount: members.length };
}

/**
 * Swaps the two stored user ids for short user records, looked up on each request so that they
 * reflect the current user data.
 */
function pageView(data: ServiceData, record: SpacePageRecord) {
  const { createdById, updatedById, ...rest } = record;
  return {
    ...rest,
    createdBy: briefOf(findUser(data, createdById)),
    updatedBy: briefOf(findUser(data, updatedById)),
  };
}

function bodyOf(req: RouteRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Either the space or a finished reply. Handlers test for "reply" first and return it as it is,
 * which also narrows the type for the lines after it.
 */
type Found = { space: SpaceRecord } | { reply: RouteReply };

/**
 * Gives the same 404 for a missing space and for one the user may not see, so the reply does not
 * reveal that it exists. It relies on req.user being set.
 */
function findSpace(req: RouteRequest, data: ServiceData): Found {
  const space = spacesOf(data).spaces.find((s) => s.id === req.params.spaceId);
  if (!space || !canSeeSpace(space, req.user!)) return { reply: { status: 404, message: 'Space not found' } };
  return { space };
}

function findPage(
  req: RouteRequest,
  data: ServiceData,
): { space: SpaceRecord; page: SpacePageRecord } | { reply: RouteReply } {
  const found = findSpace(req, data);
  if ('reply' in found) return found;
  // The page must also belong to the space in the path. Asking for pg5 under sp1 gives 404 even to
  // an admin, because pg5 lives in sp2.
  const record = spacesOf(data).pages.find((p) => p.id === req.params.pageId && p.spaceId === found.space.id);
  if (!record) return { reply: { status: 404, message: 'Page not found' } };
  return { space: found.space, page: record };
}

const PAGE_TYPES = new Set(['DOCUMENT', 'SHEET', 'SLIDE']);

interface UploadedFile {
  field: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
}

/**
 * Collects the uploaded files in memory and resolves once the whole body is parsed. Text fields of
 * the form are not collected.
 */
function readMultipart(req: RouteRequest): Promise<UploadedFile[]> {
  return new Promise((resolve, reject) => {
    const files: UploadedFile[] = [];
    let parser: Busboy.Busboy;
    // Busboy throws at once when the content type is missing or unsupported. That becomes a
    // rejection, which importDocx answers with 400.
    try {
      // Limits the parser to two files of 20 x 1024 x 1024 = 20,971,520 bytes each.
      parser = Busboy({ headers: req.headers, limits: { files: 2, fileSize: 20 * 1024 * 1024 } });
    } catch (error) {
      reject(error);
      return;
    }
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined when the stream ends, because a file may arrive in several pieces.
      stream.on('end', () =>
        files.push({
          field,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('error', reject);
    // Close comes after the file streams have ended, so the list is complete by then.
    parser.on('close', () => resolve(files));
    // The body has already been received in full, so it is written to the parser in one go.
    parser.end(req.rawBody);
  });
}

/**
 * Checks run from the page outwards: 404 for the page, 403 for the right to edit, 400 for the
 * upload, 422 for the file format. Nothing is recorded or appended until the text has been
 * extracted, so a refused import leaves no trace.
 */
async function importDocx(req: RouteRequest, ctx: ServiceContext): Promise<RouteReply> {
  const found = findPage(req, ctx.data);
  if ('reply' in found) return found.reply;
  if (!canEditSpace(found.space, req.user!)) return { status: 403, message: 'You cannot edit this page' };
  let files: UploadedFile[];
  try {
    files = await readMultipart(req);
  } catch {
    return { status: 400, message: 'Invalid upload' };
  }
  // Only the form field named "file" counts; a file sent under another name is treated as missing.
  const file = files.find((f) => f.field === 'file');
  if (!file || file.bytes.length === 0) return { status: 400, message: 'No file uploaded' };
  let paragraphs: string[];
  try {
    // Throws for bytes that are not a Word document, which is how plain text ends up as 422 and
    // not as a failed request.
    paragraphs = docxParagraphs(file.bytes);
  } catch {
    return { status: 422, message: 'Not a Word document' };
  }
  spacesOf(ctx.data).imports.push({
    pageId: found.page.id,
    userId: req.user!.id,
    filename: file.filename,
    mimeType: file.mimeType,
    size: file.bytes.length,
  });
  // The text goes into the live shared document, so people who have the page open receive it as
  // well. Without a collab part in the context this step is skipped.
  await ctx.collab?.appendParagraphs(found.page.id, paragraphs);
  found.page.updatedById = req.user!.id;
  found.page.updatedAt = new Date().toISOString();
  return { data: { pageId: found.page.id, paragraphs: paragraphs.length } };
}

const VARIANTS = ['/api/user/spaces', '/api/admin/spaces'] as const;

/**
 * Builds the page routes for one prefix. Access depends on the user and the space, not on the
 * prefix, so both variants follow the same rules.
 */
function pageRoutes(prefix: string): ServiceArea['routes'] {
  return [
    {
      method: 'GET',
      path: prefix,
      handle(req, { data }) {
        return {
          data: {
            spaces: spacesOf(data)
              .spaces.filter((s) => canSeeSpace(s, req.user!))
              .map(spaceView),
          },
        };
      },
    },
    {
      method: 'GET',
      path: `${prefix}/:spaceId/pages`,
      handle(req, { data }) {
        const found = findSpace(req, data);
        if ('reply' in found) return found.reply;
        // Returns all pages of the space in one flat list; the client builds the tree from
        // parentPageId.
        const pages = spacesOf(data).pages.filter((p) => p.spaceId === found.space.id);
        return { data: { pages: pages.map((p) => pageView(data, p)) } };
      },
    },
    {
      method: 'POST',
      path: `${prefix}/:spaceId/pages`,
      handle(req, { data }) {
        const found = findSpace(req, data);
        if ('reply' in found) return found.reply;
        if (!canEditSpace(found.space, req.user!))
          return { status: 403, message: 'You cannot add pages here' };
        const body = bodyOf(req);
        // An unknown or missing type becomes DOCUMENT instead of an error.
        const type = typeof body.type === 'string' && PAGE_TYPES.has(body.type) ? body.type : 'DOCUMENT';
        const parentId = typeof body.parentId === 'string' && body.parentId ? body.parentId : null;
        const spaces = spacesOf(data);
        const now = new Date().toISOString();
        // The author and time fields must come after the spread, or the seed values from page()
        // would win. A missing or empty title becomes "Untitled".
        const record: SpacePageRecord = {
          ...page(
            nextId(spaces, 'pg'),
            found.space.id,
            String(body.title ?? '') || 'Untitled',
            type as SpacePageRecord['type'],
            parentId,
          ),
          createdById: req.user!.id,
          updatedById: req.user!.id,
          createdAt: now,
          updatedAt: now,
        };
        spaces.pages.push(record);
        return { status: 201, data: { page: pageView(data, record) } };
      },
    },
    {
      method: 'GET',
      path: `${prefix}/:spaceId/pages/:pageId`,
      handle(req, { data }) {
        const found = findPage(req, data);
        if ('reply' in found) return found.reply;
        // canEdit is worked out for the asking user, so the same page can carry a different value
        // for someone else.
        return {
          data: { page: { ...pageView(data, found.page), canEdit: canEditSpace(found.space, req.user!) } },
        };
      },
    },
    {
      method: 'PATCH',
      path: `${prefix}/:spaceId/pages/:pageId`,
      handle(req, { data }) {
        const found = findPage(req, data);
        if ('reply' in found) return found.reply;
        // findPage proves only that the user may see the page; changing it needs this second
        // check.
        if (!canEditSpace(found.space, req.user!))
          return { status: 403, message: 'You cannot edit this page' };
        const body = bodyOf(req);
        // Fields that are missing or not text are left as they are, so title and content can be
        // saved separately.
        if (typeof body.title === 'string') found.page.title = body.title;
        if (typeof body.content === 'string') found.page.content = body.content;
        found.page.updatedById = req.user!.id;
        found.page.updatedAt = new Date().toISOString();
        return { data: { page: pageView(data, found.page) } };
      },
    },
    {
      method: 'DELETE',
      path: `${prefix}/:spaceId/pages/:pageId`,
      handle(req, ctx) {
        const { data } = ctx;
        const found = findPage(req, data);
        if ('reply' in found) return found.reply;
        // Stricter than editing: a space owner who is not an admin gets 403 here.
        if (!isAdminRole(req.user!)) return { status: 403, message: 'Only admins can delete pages' };
        // With the seed data, deleting pg1 sets the parent of pg2 to null, because pg1 was at the
        // top. Pages further down keep their own parent, so each subtree stays together.
        const spaces = spacesOf(data);
        // The pages below move up to the deleted page's parent; its document goes with it.
        spaces.pages = spaces.pages
          .filter((p) => p !== found.page)
          .map((p) =>
            p.parentPageId === found.page.id ? { ...p, parentPageId: found.page.parentPageId } : p,
          );
        // found.page still holds the removed record, so its id can be used after the list was
        // replaced.
        ctx.collab?.dropPage(found.page.id);
        return { data: null, message: 'Page deleted' };
      },
    },
    {
      method: 'POST',
      path: `${prefix}/:spaceId/pages/:pageId/import-docx`,
      handle: importDocx,
    },
  ];
}

function memberView(data: ServiceData, member: SpaceMemberRecord) {
  return {
    id: member.id,
    role: member.role,
    userId: member.userId,
    user: briefOf(findUser(data, member.userId)),
  };
}

/**
 * These handlers check only that the space is visible, not that the caller is an admin. The 403
 * for ordinary members has to be given before a handler runs, which matters if a route is moved to
 * another path.
 */
const adminRoutes: ServiceArea['routes'] = [
  {
    method: 'POST',
    path: '/api/admin/spaces',
    handle(req, { data }) {
      const body = bodyOf(req);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      // The name was trimmed above, so one made of spaces alone is refused as well.
      if (!name) return { status: 400, message: 'Name is required' };
      const spaces = spacesOf(data);
      // The creator becomes the first owner. Both ids come from the shared counter in order, so on
      // fresh seed data the space is sp101 and its owner's membership sm102.
      const space: SpaceRecord = {
        id: nextId(spaces, 'sp'),
        name,
        description: '',
        visibility: typeof body.visibility === 'string' ? body.visibility : 'WORKSPACE',
        members: [{ id: nextId(spaces, 'sm'), userId: req.user!.id, role: 'OWNER' }],
      };
      spaces.spaces.push(space);
      return { status: 201, data: { space: spaceView(space) } };
    },
  },
  {
    method: 'PATCH',
    path: '/api/admin/spaces/:spaceId',
    handle(req, { data }) {
      const found = findSpace(req, data);
      if ('reply' in found) return found.reply;
      const body = bodyOf(req);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      // The name is required on every update, so a client that changes just the description has to
      // send the current name along.
      if (!name) return { status: 400, message: 'Name is required' };
      found.space.name = name;
      if (typeof body.description === 'string') found.space.description = body.description;
      return { data: { space: spaceView(found.space) } };
    },
  },
  {
    method: 'DELETE',
    path: '/api/admin/spaces/:spaceId',
    handle(req, ctx) {
      const { data } = ctx;
      const found = findSpace(req, data);
      if ('reply' in found) return found.reply;
      const spaces = spacesOf(data);
      spaces.spaces = spaces.spaces.filter((s) => s !== found.space);
      // Must run before the pages are filtered out below, because that list is what tells which
      // shared documents belong to the space.
      for (const p of spaces.pages) if (p.spaceId === found.space.id) ctx.collab?.dropPage(p.id);
      spaces.pages = spaces.pages.filter((p) => p.spaceId !== found.space.id);
      return { data: null, message: 'Space deleted' };
    },
  },
  {
    method: 'GET',
    path: '/api/admin/spaces/:spaceId/members',
    handle(req, { data }) {
      const found = findSpace(req, data);
      if ('reply' in found) return found.reply;
      return { data: { members: found.space.members.map((m) => memberView(data, m)) } };
    },
  },
  {
    method: 'GET',
    path: '/api/admin/spaces/:spaceId/workspace-users',
    handle(req, { data }) {
      const found = findSpace(req, data);
      if ('reply' in found) return found.reply;
      // Offers every active user, including those who are already members; adding one of those
      // again is answered with 409.
      const users = data.users
        .filter((u) => u.status === 'ACTIVE')
        .map((u) => ({ id: u.id, name: u.name, email: u.email }));
      return { data: { users } };
    },
  },
  {
    method: 'POST',
    path: '/api/admin/spaces/:spaceId/members',
    handle(req, { data }) {
      const found = findSpace(req, data);
      if ('reply' in found) return found.reply;
      const body = bodyOf(req);
      // An id that is not text is converted before the lookup, so 7 is searched for as "7".
      const user = findUser(data, typeof body.userId === 'string' ? body.userId : String(body.userId ?? ''));
      if (!user) return { status: 404, message: 'User not found' };
      // Keeps one entry per user in a space. memberRole relies on this, since it takes the first
      // match.
      if (found.space.members.some((m) => m.userId === user.id))
        return { status: 409, message: 'Already a member' };
      // Any other value, or none, makes the new member an EDITOR.
      const role = body.role === 'OWNER' || body.role === 'VIEWER' ? body.role : 'EDITOR';
      const member: SpaceMemberRecord = { id: nextId(spacesOf(data), 'sm'), userId: user.id, role };
      found.space.members.push(member);
      return { status: 201, data: { member: memberView(data, member) } };
    },
  },
  {
    method: 'DELETE',
    path: '/api/admin/spaces/:spaceId/members/:memberId',
    handle(req, { data }) {
      const found = findSpace(req, data);
      if ('reply' in found) return found.reply;
      // Searches this space only, so a membership id from another space gives 404.
      const member = found.space.members.find((m) => m.id === req.params.memberId);
      if (!member) return { status: 404, message: 'Member not found' };
      // Applies to every entry with the OWNER role, including owners added later, so a space
      // cannot lose its last owner this way.
      if (member.role === 'OWNER') return { status: 400, message: 'The owner cannot be removed' };
      found.space.members = found.space.members.filter((m) => m !== member);
      return { data: null, message: 'Member removed' };
    },
  },
];

/**
 * Each page route is registered twice, once under each prefix, with the same handler logic behind
 * both.
 */
export const spacesArea: ServiceArea = {
  name: 'spaces',
  // The admin-only routes first: they share paths with the page routes' admin variant.
  routes: [...adminRoutes, ...VARIANTS.flatMap(pageRoutes)],
};
