import { createHash } from 'node:crypto';
import { symlinkSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import { createApiProxy } from '../accounts/apiProxy';
import type { HandlerContext } from '../bridge/types';
import { createFormUploads } from './formUploads';
import { createLocalFileGrants, FILE_NOT_GRANTED } from './localFileGrants';
import { createStagedUpload, PART_SIZE } from './uploads';

/**
 * One request as it reached the server. `path` keeps its query string and percent-encoding, and
 * `body` stays raw bytes so that parts can be compared exactly.
 */
interface Seen {
  method: string;
  path: string;
  auth: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/**
 * A route that returns undefined is answered like an unknown path, with 404. Leaving out `body`
 * sends an empty reply, which is not JSON and so carries no message.
 */
type Route = (seen: Seen) => { status: number; body?: unknown } | undefined;

let server: Server;
let baseURL: string;
let seen: Seen[] = [];
/**
 * Keyed by the path without its query and still encoded: a task id `t/5` has to be registered as
 * `t%2F5`.
 */
let routes: Record<string, Route> = {};
/**
 * Tokens the server accepts. A test that leaves out `t1` makes the first request fail with 401 and
 * so forces a refresh.
 */
let validTokens = new Set<string>();
/**
 * Read through closures by the services, so a test can replace it or set it to null after they are
 * built.
 */
let session: AuthSession | null;
let refreshes = 0;
// Files the test wrote stand for files the user chose.
const grants = createLocalFileGrants();
/**
 * Grants are not taken back between tests. That does not leak into a later one, because each test
 * works in a newly made folder with its own name.
 */
const isGrantedPath = (path: string) => grants.isGranted(path);
let folder: string;

/**
 * Resolves once the whole body has arrived, since a part or a form can come in many chunks.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const entry: Seen = {
      method: req.method ?? '',
      path: req.url ?? '',
      auth: req.headers.authorization,
      contentType: req.headers['content-type'],
      body: await readBody(req),
    };
    // Recorded before the token check, so attempts refused with 401 are in `seen` too.
    seen.push(entry);
    const token = entry.auth?.replace(/^Bearer /, '') ?? '';
    const pathname = entry.path.split('?')[0];
    // The token is checked before the route, so an expired one gets 401 even on a path that no
    // test registered. With a valid token such a path gets 404.
    const reply = !validTokens.has(token)
      ? { status: 401, body: { success: false, message: 'Token expired' } }
      : (routes[pathname]?.(entry) ?? { status: 404, body: { success: false } });
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `baseURL` has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  seen = [];
  routes = {};
  validTokens = new Set(['t1']);
  refreshes = 0;
  // Built anew each time because a refresh replaces the session, and a test that began with `t2`
  // would never meet the 401 it wants.
  session = { accountId: 'a1', accessToken: 't1', refreshToken: 'r1', baseURL };
  folder = await mkdtemp(join(tmpdir(), 'kd-uploads-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/** Renews to t2 (which the server then accepts), like the service would after a refresh. */
async function refreshSession(from: AuthSession): Promise<AuthSession | null> {
  // Counts every call, including one that finds the session already renewed.
  refreshes++;
  // A caller that still holds an older token gets the current session instead of a second renewal:
  // asked with `t1` while the session has `t2`, it returns the `t2` one. When signed out it
  // returns null.
  if (!session || session.accessToken !== from.accessToken) return session;
  // Makes a new object rather than changing the old one, so the session the caller passed in keeps
  // `t1` and the comparison above still works.
  session = { ...session, accessToken: 't2' };
  validTokens.add('t2');
  return session;
}

/**
 * Wires both upload kinds to the same session, refresh and grants. The staged upload goes through
 * a real API proxy, which does the refreshing for it; the form uploads call `refreshSession`
 * directly.
 */
function services() {
  const proxy = createApiProxy({
    readAuthSession: () => session,
    refreshAuthSession: refreshSession,
    generation: () => 0,
    appUrl: baseURL,
  });
  const staged = createStagedUpload({
    readSession: () => session,
    authedFetch: (url, init, s) => proxy.authedFetch(url, init, s),
    appUrl: baseURL,
    isGrantedPath,
  });
  const forms = createFormUploads({
    readSession: () => session,
    refreshSession,
    appUrl: baseURL,
    isGrantedPath,
  });
  return { ...staged, ...forms };
}

/**
 * A calling page for one operation. `pushes` collects in order what the handler sends back to that
 * page, which is how the progress steps are checked.
 */
function context() {
  const pushes: { event: string; payload: unknown }[] = [];
  const ctx: HandlerContext = {
    sender: { isMainPage: true, isSubFrame: false, url: 'file:///index.html', webContentsId: 1 },
    pushToSender: (event, payload) => pushes.push({ event, payload }),
  };
  return { ctx, pushes };
}

/**
 * Throws when the recorded body is not JSON, so it suits the initiate, complete, abort and
 * registration requests but not parts or forms.
 */
const json = (entry: Seen) => JSON.parse(entry.body.toString('utf8'));
const paths = () => seen.map((s) => s.path);

/**
 * Writes the file and grants its path in one go. A test about a path that was not chosen must
 * therefore not create it here.
 */
async function localFile(name: string, bytes: Buffer): Promise<string> {
  const filePath = join(folder, name);
  await writeFile(filePath, bytes);
  grants.grant(filePath);
  return filePath;
}

/**
 * Starts each 4096-byte block with the block's own offset, so a swapped, repeated or missing part
 * changes the hash; plain zeros would hash the same in any order. The last block needs at least
 * four bytes or the write throws; 20 MiB gives exactly 5120 full blocks.
 */
function patterned(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4096) bytes.writeUInt32LE(i, i);
  return bytes;
}

describe('local paths a page names', () => {
  it.each([
    'uploadFile',
    'uploadChatAttachment',
    'uploadTaskCommentAttachment',
    'uploadTaskAttachment',
    'uploadSound',
  ] as const)('%s reads only files the user chose, and only regular ones', async (operation) => {
    const handlers = services() as unknown as Record<
      string,
      (ctx: HandlerContext, arg: unknown) => Promise<unknown>
    >;
    // One argument carries the ids and the name that the five operations need between them, so a
    // refusal comes from the path and not from a missing field.
    const ask = (filePath: string) =>
      handlers[operation](context().ctx, { filePath, taskId: 't1', receiverId: 'u2', name: 'x' });
    // `openLocalFile` checks the grant before it asks the disk. The second path below shows it: no
    // `secret.txt` was ever written, yet the error is the grant one and not ENOENT.
    await expect(ask('/etc/passwd')).rejects.toThrow(FILE_NOT_GRANTED);
    // A symbolic name for a chosen file's folder is no chosen file either.
    await expect(ask(`${folder}/../${folder.split('/').pop()}/secret.txt`)).rejects.toThrow(FILE_NOT_GRANTED);
    // With the grant in place the folder passes the first check and is stopped by the next one,
    // which wants a regular file.
    grants.grant(folder);
    await expect(ask(folder)).rejects.toThrow('Not a regular file');
    // A link the user chose (the dialog hands its own path back) still names another file.
    const link = join(folder, 'notes.txt');
    // The check uses `lstat`, which describes the link itself, so it is refused although its
    // target is an ordinary file. Following the link with `stat` would let it through.
    symlinkSync('/etc/passwd', link);
    grants.grant(link);
    await expect(ask(link)).rejects.toThrow('Not a regular file');
    // Covers all four refusals above: none of them sent even an initiate.
    expect(seen).toEqual([]);
  });
});

describe('uploadFile (staged)', () => {
  // The file splits into 8 + 8 + 4 MiB. The parts share the first 90 percent, so each of the three
  // adds 30, and 100 is pushed only after the complete step.
  it('sends a 20 MiB file in three parts in order, pushing 0, 30, 60, 90, 100', async () => {
    const bytes = patterned(20 * 1024 * 1024);
    const filePath = await localFile('video.mp4', bytes);
    // The slash in the id shows whether the part address encodes it: it must arrive as `f%2F1`,
    // but as plain `f/1` in the JSON bodies.
    routes['/api/files/uploads/initiate'] = () => ({
      status: 200,
      body: { success: true, data: { file: { id: 'f/1' }, uploadType: 'multipart' } },
    });
    // Builds the tag from the part number in the query, so the complete request shows whether each
    // tag stayed with its own part.
    routes['/api/files/uploads/part'] = (entry) => ({
      status: 200,
      body: {
        success: true,
        data: { eTag: `etag-${new URL(entry.path, baseURL).searchParams.get('partNumber')}` },
      },
    });
    routes['/api/files/uploads/complete'] = () => ({
      status: 200,
      body: { success: true, data: { file: { id: 'f/1', filename: 'video.mp4' } } },
    });
    const { ctx, pushes } = context();

    const record = await services().uploadFile(ctx, {
      filePath,
      filename: 'video.mp4',
      visibility: 'company',
    });

    expect(record).toEqual({ id: 'f/1', filename: 'video.mp4' });
    // No MIME type was given, so the general binary type is sent, and the visibility goes out in
    // capitals.
    expect(json(seen[0])).toEqual({
      filename: 'video.mp4',
      mimeType: 'application/octet-stream',
      fileSize: bytes.length,
      visibility: 'COMPANY',
    });
    const parts = seen.filter((s) => s.path.startsWith('/api/files/uploads/part'));
    expect(parts.map((p) => p.path)).toEqual(
      [1, 2, 3].map((n) => `/api/files/uploads/part?fileId=f%2F1&partNumber=${n}`),
    );
    expect(parts.map((p) => p.body.length)).toEqual([PART_SIZE, PART_SIZE, 4 * 1024 * 1024]);
    // Equal hashes show that the parts, joined in the order they arrived, are the file byte for
    // byte. Comparing digests also keeps a failure from printing 20 MiB.
    expect(
      createHash('sha256')
        .update(Buffer.concat(parts.map((p) => p.body)))
        .digest('hex'),
    ).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(json(seen[seen.length - 1])).toEqual({
      fileId: 'f/1',
      uploadType: 'multipart',
      parts: [1, 2, 3].map((n) => ({ partNumber: n, eTag: `etag-${n}` })),
    });
    // The whole list is compared, so an extra, repeated or out-of-order step fails as well.
    expect(pushes).toEqual(
      [0, 30, 60, 90, 100].map((progress) => ({
        event: 'upload-progress',
        payload: { filename: 'video.mp4', progress },
      })),
    );
  });

  it('sends a single upload with the file type, pushing 0, 90, 100, after refreshing an expired token', async () => {
    // The session starts with `t1`, so the initiate itself is answered 401 and has to be repeated
    // with `t2`.
    validTokens = new Set(['t2']);
    const filePath = await localFile('a.pdf', Buffer.from('%PDF-1.4 tiny'));
    // A leaner reply than in the multipart test: the id sits directly in `data`, is a number, and
    // no upload type is named, which leads to a single upload.
    routes['/api/files/uploads/initiate'] = () => ({ status: 200, body: { data: { id: 7 } } });
    routes['/api/files/uploads/single'] = () => ({ status: 200, body: { success: true } });
    routes['/api/files/uploads/complete'] = () => ({ status: 200, body: { success: true, data: { id: 7 } } });
    const { ctx, pushes } = context();

    const record = await services().uploadFile(ctx, {
      filePath,
      filename: 'a.pdf',
      mimeType: 'application/pdf',
    });

    expect(record).toEqual({ id: 7 });
    // A lower bound, because a later step still holding the `t1` session may ask again, and the
    // stub counts that call although it renews nothing.
    expect(refreshes).toBeGreaterThanOrEqual(1);
    // Filters by token because an attempt refused with 401 would be recorded under the same path.
    const single = seen.find((s) => s.path.startsWith('/api/files/uploads/single') && s.auth === 'Bearer t2');
    expect(single?.path).toBe('/api/files/uploads/single?fileId=7');
    expect(single?.contentType).toBe('application/pdf');
    expect(single?.body.toString()).toBe('%PDF-1.4 tiny');
    // The id keeps its type, the number 7 and not the text "7", and a single upload sends no list
    // of parts.
    expect(json(seen[seen.length - 1])).toEqual({ fileId: 7, uploadType: 'single' });
    // The single body counts as the only step, so progress goes from 0 straight to 90.
    expect(pushes.map((p) => (p.payload as { progress: number }).progress)).toEqual([0, 90, 100]);
  });

  // In the first three rows the initiate fails, so no id is known, there is nothing to abort, and
  // `part` is never asked for. In the others the id `f9` exists and has to be released. A success
  // status with `success: false` counts as a failure in both steps.
  it.each([
    {
      name: 'an initiate reply without a file id',
      initiate: { status: 200, body: { success: true, data: {} } },
      part: { status: 200, body: {} },
      error: 'No fileId returned from initiate',
      aborted: false,
    },
    {
      name: 'a refused initiate',
      initiate: { status: 413, body: { success: false } },
      part: { status: 200, body: {} },
      error: 'Initiate failed (413)',
      aborted: false,
    },
    {
      name: 'an initiate that says it failed, with a success status',
      initiate: { status: 200, body: { success: false, message: 'Quota exceeded' } },
      part: { status: 200, body: {} },
      error: 'Quota exceeded',
      aborted: false,
    },
    {
      name: 'a part that says it failed, with a success status',
      initiate: { status: 200, body: { data: { id: 'f9', uploadType: 'multipart' } } },
      part: { status: 200, body: { success: false } },
      error: 'Part 1 failed (200)',
      aborted: true,
    },
    {
      name: 'a failed part with the service message',
      initiate: { status: 200, body: { data: { id: 'f9', uploadType: 'multipart' } } },
      part: { status: 500, body: { success: false, message: 'Storage unavailable' } },
      error: 'Storage unavailable',
      aborted: true,
    },
    {
      name: 'a failed part without a message',
      initiate: { status: 200, body: { data: { id: 'f9', uploadType: 'multipart' } } },
      part: { status: 500 },
      error: 'Part 1 failed (500)',
      aborted: true,
    },
  ])('rejects $name and aborts only once a file id exists', async ({ initiate, part, error, aborted }) => {
    // Far smaller than one part, so the failure always falls on part 1, as the expected messages
    // say.
    const filePath = await localFile('b.bin', Buffer.alloc(1000));
    routes['/api/files/uploads/initiate'] = () => initiate;
    routes['/api/files/uploads/part'] = () => part;
    // The abort is refused as well, yet the caller must still see the error that caused it and not
    // this one.
    routes['/api/files/uploads/abort'] = () => ({ status: 500 });
    const { ctx } = context();

    await expect(services().uploadFile(ctx, { filePath, filename: 'b.bin' })).rejects.toThrow(error);

    const abort = seen.find((s) => s.path === '/api/files/uploads/abort');
    expect(Boolean(abort)).toBe(aborted);
    if (abort) expect(json(abort)).toEqual({ fileId: 'f9' });
    // Completing after a failed part would present a broken file as finished.
    expect(paths()).not.toContain('/api/files/uploads/complete');
  });

  it('rejects a complete that says it failed, with a success status, and aborts the upload', async () => {
    const filePath = await localFile('c.bin', Buffer.alloc(10));
    // With no upload type in the reply the ten bytes go up as one body, and only the last step
    // goes wrong.
    routes['/api/files/uploads/initiate'] = () => ({ status: 200, body: { data: { id: 'f9' } } });
    routes['/api/files/uploads/single'] = () => ({ status: 200, body: { success: true } });
    routes['/api/files/uploads/complete'] = () => ({
      status: 200,
      body: { success: false, message: 'Storage quota exceeded' },
    });
    routes['/api/files/uploads/abort'] = () => ({ status: 200, body: { success: true } });
    const { ctx } = context();

    await expect(services().uploadFile(ctx, { filePath, filename: 'c.bin' })).rejects.toThrow(
      'Storage quota exceeded',
    );
    // The bytes were already accepted by then, so the abort has to cover a failed complete and not
    // just failed parts.
    expect(paths()).toContain('/api/files/uploads/abort');
  });

  it('rejects without a session, and with the file system error for a missing file', async () => {
    const { ctx } = context();
    const missing = join(folder, 'gone.txt');
    // Chosen, then deleted before the upload.
    grants.grant(missing);
    // The grant passes, so the error comes from the file system and reaches the caller with its
    // code intact.
    await expect(
      services().uploadFile(ctx, { filePath: missing, filename: 'gone.txt' }),
    ).rejects.toMatchObject({
      code: 'ENOENT',
    });
    session = null;
    // The same missing file now gives a different error, which shows that the session is checked
    // before the disk.
    await expect(services().uploadFile(ctx, { filePath: missing })).rejects.toThrow('Not authenticated');
    // The file is looked at before the initiate, so a missing one leaves no started upload on the
    // service.
    expect(seen).toEqual([]);
  });
});

/**
 * Lets the platform parse the recorded multipart body. The content type has to come along because
 * it holds the boundary that separates the fields.
 */
async function formOf(entry: Seen): Promise<FormData> {
  return new Response(new Uint8Array(entry.body), {
    headers: { 'Content-Type': entry.contentType ?? '' },
  }).formData();
}

describe('form uploads', () => {
  // In each row `file` names a local file to write first, while the rows with `buffer` need none.
  // The avatar row shows the default name and type, the voice row a type chosen without a
  // `mimeType`, and the chat row that the given filename wins over the name on disk. Numeric ids
  // are expected as text, since plain form fields carry only text.
  it.each([
    {
      op: 'uploadAvatar' as const,
      arg: { buffer: new Uint8Array([1, 2, 3]).buffer },
      path: '/api/user/avatar/upload',
      filename: 'avatar.jpg',
      type: 'image/jpeg',
      fields: {},
    },
    {
      op: 'uploadChatAttachmentBuffer' as const,
      arg: { buffer: new Uint8Array([4, 5]), filename: 'voice.webm', receiverId: 12, accountId: 'a1' },
      path: '/api/chat/attachments/upload',
      filename: 'voice.webm',
      type: 'audio/webm',
      fields: { receiverId: '12' },
    },
    {
      op: 'uploadChatAttachment' as const,
      arg: { file: 'doc.txt', filename: 'notes.txt', mimeType: 'text/plain', projectId: 3 },
      path: '/api/chat/attachments/upload',
      filename: 'notes.txt',
      type: 'text/plain',
      fields: { projectId: '3' },
    },
    {
      op: 'uploadSound' as const,
      arg: { file: 'ding.mp3', filename: 'ding.mp3', name: 'Ding', category: 'notification' },
      path: '/api/admin/sounds/upload',
      filename: 'ding.mp3',
      type: 'application/octet-stream',
      fields: { name: 'Ding', category: 'notification' },
    },
  ])(
    '$op posts its form to $path and answers the reply data',
    async ({ op, arg, path, filename, type, fields }) => {
      routes[path] = () => ({ status: 200, body: { success: true, data: { id: 'x1' } } });
      // Copies the row before `filePath` is added, so the shared table stays as written.
      const input: Record<string, unknown> = { ...arg };
      if (typeof input.file === 'string')
        input.filePath = await localFile(input.file, Buffer.from('file bytes'));

      const reply = await services()[op](context().ctx, input);

      expect(reply).toEqual({ id: 'x1' });
      expect(seen).toHaveLength(1);
      expect(seen[0].auth).toBe('Bearer t1');
      const form = await formOf(seen[0]);
      const file = form.get('file') as File;
      expect(file.name).toBe(filename);
      expect(file.type).toBe(type);
      // The remaining fields must match exactly, so the `accountId` of the voice row, which only
      // guards against an account switch, would fail the test if it were sent.
      const others = Object.fromEntries([...form.entries()].filter(([key]) => key !== 'file'));
      expect(others).toEqual(fields);
    },
  );

  it('refuses to send a sound that is a link or a folder, before any request', async () => {
    // `localFile` grants the target itself, so even a link to a chosen file is refused.
    const target = await localFile('real.mp3', Buffer.from('bytes'));
    const link = join(folder, 'link.mp3');
    symlinkSync(target, link);
    for (const filePath of [link, folder]) {
      // Even as if the user had chosen it.
      grants.grant(filePath);
      await expect(
        services().uploadSound(context().ctx, {
          filePath,
          filename: 'x.mp3',
          name: 'X',
          category: 'notification',
        }),
      ).rejects.toThrow('Not a regular file');
    }
    expect(seen).toEqual([]);
  });

  it('refuses a chat attachment started under another account before reading or sending anything', async () => {
    const forms = services();
    // This file was neither written nor granted. Getting "Account changed" instead of a grant or
    // disk error shows that the account is compared first.
    const arg = { filePath: join(folder, 'missing.txt'), filename: 'x', accountId: 'other' };
    await expect(forms.uploadChatAttachment(context().ctx, arg)).rejects.toThrow('Account changed');
    await expect(
      forms.uploadChatAttachmentBuffer(context().ctx, { buffer: new Uint8Array([1]), accountId: 'other' }),
    ).rejects.toThrow('Account changed');
    expect(seen).toEqual([]);
  });

  it('refreshes once on 401 and sends a fresh form; a refresh that gives nothing rejects', async () => {
    validTokens = new Set(['t2']);
    routes['/api/user/avatar/upload'] = () => ({ status: 200, body: { data: { avatarUrl: '/a.jpg' } } });
    const forms = services();
    await expect(forms.uploadAvatar(context().ctx, { buffer: new Uint8Array([9]) })).resolves.toEqual({
      avatarUrl: '/a.jpg',
    });
    // Exactly two requests: the refused one and a single repeat with the new token.
    expect(seen.map((s) => s.auth)).toEqual(['Bearer t1', 'Bearer t2']);
    // The repeat must carry the whole form again, because a body that was sent once is used up.
    expect((await formOf(seen[1])).get('file')).toBeTruthy();

    validTokens = new Set();
    session = { accountId: 'a1', accessToken: 'old', refreshToken: '', baseURL };
    // Needs its own instance, since the shared refresh stub would renew to `t2` and make the
    // server accept it.
    const noRefresh = createFormUploads({
      readSession: () => session,
      refreshSession: async () => null,
      appUrl: baseURL,
      isGrantedPath,
    });
    await expect(noRefresh.uploadAvatar(context().ctx, { buffer: new Uint8Array([9]) })).rejects.toThrow(
      'Not authenticated',
    );
  });

  // The rows cover an empty reply, a refusal with its own message and a failure hidden behind
  // status 200. Without a message the error names the operation and the status.
  it.each([
    { reply: { status: 500, body: undefined }, error: 'Avatar upload failed (500)' },
    {
      reply: { status: 400, body: { success: false, message: 'Image too large' } },
      error: 'Image too large',
    },
    { reply: { status: 200, body: { success: false } }, error: 'Avatar upload failed (200)' },
  ])('rejects a reply $reply.status $reply.body', async ({ reply, error }) => {
    routes['/api/user/avatar/upload'] = () => reply;
    await expect(services().uploadAvatar(context().ctx, { buffer: new Uint8Array([1]) })).rejects.toThrow(
      error,
    );
  });

  it('tries the admin route of a task comment attachment after a 403', async () => {
    // The id `t/5` must stay one path segment. Unencoded, its slash would address a different path
    // and the server would answer 404.
    routes['/api/user/tasks/t%2F5/comment-attachments/upload'] = () => ({
      status: 403,
      body: { success: false },
    });
    routes['/api/admin/tasks/t%2F5/comment-attachments/upload'] = () => ({
      status: 200,
      body: { data: { id: 'c1' } },
    });
    const filePath = await localFile('shot.png', Buffer.from('png'));

    const reply = await services().uploadTaskCommentAttachment(context().ctx, {
      taskId: 't/5',
      filePath,
      filename: 'shot.png',
      mimeType: 'image/png',
    });

    expect(reply).toEqual({ id: 'c1' });
    // The full list fixes the order: the user route comes first, and the admin route is asked
    // once, after the refusal.
    expect(paths()).toEqual([
      '/api/user/tasks/t%2F5/comment-attachments/upload',
      '/api/admin/tasks/t%2F5/comment-attachments/upload',
    ]);
  });
  // Percent-encoding leaves dots alone and an address parser resolves them:
  // `/api/user/tasks/../comment-attachments/upload` would become
  // `/api/user/comment-attachments/upload`, and a single dot would drop just the id segment.
  it.each(['..', '.'])(
    'refuses the task id %j, which would leave the task path, before sending',
    async (taskId) => {
      // The file is written and granted, so the refusal can only come from the id.
      const filePath = await localFile('a.txt', Buffer.from('12345'));
      for (const name of ['uploadTaskCommentAttachment', 'uploadTaskAttachment'] as const) {
        await expect(
          services()[name](context().ctx, { taskId, filePath, filename: 'a.txt' }),
        ).rejects.toThrow('Invalid task id');
      }
      expect(seen).toEqual([]);
    },
  );
});

describe('uploadTaskAttachment', () => {
  // The file itself goes up over the comment-attachment path. A second request to `/attachments`
  // then ties the stored object to the task.
  const upload = '/api/user/tasks/5/comment-attachments/upload';

  it('registers the uploaded object with the refreshed token, falling back to the admin route on 403', async () => {
    validTokens = new Set(['t2']);
    // The reply gives a key but no size, so the size in the registration has to come from the
    // local file: 5 for `12345`.
    routes[upload] = () => ({ status: 200, body: { data: { s3Key: 'tasks/5/a.txt' } } });
    routes['/api/user/tasks/5/attachments'] = () => ({ status: 403, body: { success: false } });
    routes['/api/admin/tasks/5/attachments'] = () => ({
      status: 201,
      body: { success: true, data: { id: 'att1' } },
    });
    const filePath = await localFile('a.txt', Buffer.from('12345'));

    const reply = await services().uploadTaskAttachment(context().ctx, {
      taskId: 5,
      filePath,
      filename: 'a.txt',
    });

    expect(reply).toEqual({ id: 'att1' });
    // The upload path ends in `/upload`, so this keeps only the registrations. Both must carry
    // `t2`: going back to the token from the start of the call would earn another 401.
    const registrations = seen.filter((s) => s.path.endsWith('/attachments'));
    expect(registrations.map((s) => [s.path, s.auth])).toEqual([
      ['/api/user/tasks/5/attachments', 'Bearer t2'],
      ['/api/admin/tasks/5/attachments', 'Bearer t2'],
    ]);
    expect(json(registrations[1])).toEqual({ filename: 'a.txt', s3Key: 'tasks/5/a.txt', fileSize: 5 });
  });

  it('fails when the registration is refused, instead of reporting an unattached upload as done', async () => {
    routes[upload] = () => ({ status: 200, body: { data: { s3Key: 'k', fileSize: 5 } } });
    // By now the object is stored, but without its registration the task does not show it, so the
    // call has to reject.
    routes['/api/user/tasks/5/attachments'] = () => ({ status: 404, body: { success: false } });
    const filePath = await localFile('a.txt', Buffer.from('12345'));

    await expect(
      services().uploadTaskAttachment(context().ctx, { taskId: 5, filePath, filename: 'a.txt' }),
    ).rejects.toThrow('Attachment registration failed (404)');
  });

  it('rejects a failed upload with its own text and registers nothing', async () => {
    // No body, hence no service message, so the error falls back to its own text with the status.
    routes[upload] = () => ({ status: 500 });
    const filePath = await localFile('a.txt', Buffer.from('12345'));
    await expect(
      services().uploadTaskAttachment(context().ctx, { taskId: 5, filePath, filename: 'a.txt' }),
    ).rejects.toThrow('Upload failed (500)');
    // One request in total: a 500 is neither repeated nor followed by a registration.
    expect(paths()).toEqual([upload]);
  });
});
