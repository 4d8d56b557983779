/*
 * Runs the downloader against two real HTTP servers on the loopback address, one acting as the
 * account's service and one as object storage. Their different ports make them different origins,
 * so the rules about who gets the token are tested on actual requests. A test fills a server's
 * route table, downloads into a fresh folder, then compares the files and the shared log of
 * requests. The session and the accepted tokens are module variables that are reset before each
 * test, and the default refresh changes both.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import {
  createDownloader,
  filenameFromContentDisposition,
  isPresignedStorageUrl,
  suggestedDownloadFilename,
} from './downloadUrl';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * One request as the server received it. An undefined auth means that no Authorization header was
 * sent, which is what the tests on presigned links look for.
 */
interface Hit {
  server: 'service' | 'storage';
  path: string;
  auth: string | undefined;
}

/**
 * Both servers write to this one list, so it also shows the order of requests across them.
 */
let hits: Hit[] = [];
let service: { server: Server; url: string; routes: Record<string, Handler> };
let storage: { server: Server; url: string; routes: Record<string, Handler> };
let folder: string;
let session: AuthSession | null;
/**
 * The bearer tokens that authed routes accept at the moment of the request.
 */
let serviceTokens: Set<string>;

/**
 * Starts a server whose route table is returned to the caller and looked up on each request, so
 * tests can add handlers after it is listening.
 */
async function start(name: Hit['server']) {
  const routes: Record<string, Handler> = {};
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Logged before the lookup, so a request that ends in 404 is recorded too.
    hits.push({ server: name, path, auth: req.headers.authorization });
    // The query is cut off, so a handler registered as /bucket/obj.txt also answers the link with
    // its signature.
    const route = routes[path.split('?')[0]];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, routes };
}

beforeAll(async () => {
  service = await start('service');
  storage = await start('storage');
});

afterAll(async () => {
  for (const { server } of [service, storage])
    await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  hits = [];
  // The keys are deleted in place because the server's handler holds this same object; assigning a
  // new one would leave the old routes active.
  for (const target of [service, storage])
    for (const key of Object.keys(target.routes)) delete target.routes[key];
  folder = await mkdtemp(join(tmpdir(), 'kd-dl-'));
  // The base URL is the service's origin, so t1 may go there and not to the storage server.
  session = { accountId: 'a1', accessToken: 't1', refreshToken: 'r1', baseURL: service.url };
  serviceTokens = new Set(['t1']);
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/** A service route that insists on a valid bearer token. */
function authed(body: string, headers: Record<string, string> = {}): Handler {
  return (req, res) => {
    const token = req.headers.authorization?.replace(/^Bearer /, '') ?? '';
    // The set is read per request, so a token added by a refresh is accepted on the retry.
    if (!serviceTokens.has(token)) return void res.writeHead(401).end();
    res.writeHead(200, headers).end(body);
  };
}

/** Object storage refuses a presigned link that also carries an Authorization header. */
function stored(body: string): Handler {
  return (req, res) => {
    // Turns a leaked bearer token into a failed download instead of letting it pass unnoticed.
    if (req.headers.authorization) return void res.writeHead(400).end('two auth mechanisms');
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(body);
  };
}

function downloader(overrides: { refresh?: () => Promise<AuthSession | null>; renewed?: unknown } = {}) {
  const apiCalls: { request: unknown; pinned: AuthSession }[] = [];
  // With the empty pattern list below, a link counts as presigned only by its query keys. A plain
  // storage link is then kept from the token by its origin alone.
  const { downloadUrlToDir } = createDownloader({
    readSession: () => session,
    refreshSession:
      overrides.refresh ??
      (async () => {
        // The default refresh makes the service accept t2 and puts it into the shared session, so
        // the retry succeeds.
        serviceTokens.add('t2');
        session = session && { ...session, accessToken: 't2' };
        return session;
      }),
    performApiRequest: async (request, { pinnedSession }) => {
      // Keeps the pinned session next to the request, so a test can check whose account the
      // renewal used.
      apiCalls.push({ request, pinned: pinnedSession });
      return overrides.renewed;
    },
    appUrl: service.url,
    storageHostPatterns: [],
  });
  return { downloadUrlToDir, apiCalls };
}

describe('naming and link rules', () => {
  it.each([
    ['https://b.s3.eu-central-1.amazonaws.com/k', true],
    ['https://s3.amazonaws.com/b/k', true],
    ['https://d111.cloudfront.net/k', true],
    ['https://storage.googleapis.com/b/k', true],
    ['https://app.example.com/k?X-AMZ-SIGNATURE=1', true],
    ['https://app.example.com/k?x-goog-algorithm=GOOG4', true],
    ['https://evils3.amazonaws.com.example.com/k', false],
    ['https://app.example.com/api/files/1', false],
    ['not a url', false],
  ])('isPresignedStorageUrl(%s) is %s', (url, expected) => expect(isPresignedStorageUrl(url)).toBe(expected));

  // The name "100%.txt" is not valid percent-encoding, so decoding throws and the raw text is
  // kept.
  it.each([
    ['attachment; filename="report final.pdf"', 'report final.pdf'],
    ["attachment; filename*=UTF-8''%C3%B6zet.pdf", 'özet.pdf'],
    ['inline; filename=plain.txt; size=3', 'plain.txt'],
    ['attachment; filename="100%.txt"', '100%.txt'],
    ['attachment', null],
    [null, null],
  ])('filenameFromContentDisposition(%j) is %j', (header, expected) =>
    expect(filenameFromContentDisposition(header)).toBe(expected),
  );

  // A blank hint counts as none. The encoded segment decodes to ..\evil.exe, and only the last
  // part may remain as the name.
  it.each([
    ['https://x.test/a/b.pdf?sig=1', '  ', 'b.pdf'],
    ['https://x.test/a/b.pdf', 'Chosen:name.pdf', 'Chosen_name.pdf'],
    ['https://x.test/files/%2E%2E%5Cevil.exe', undefined, 'evil.exe'],
    ['https://x.test/', undefined, 'download'],
    ['nonsense', undefined, 'download'],
  ])('suggestedDownloadFilename(%s, %j) is %s', (url, hint, expected) =>
    expect(suggestedDownloadFilename(url, hint)).toBe(expected),
  );
});

describe('downloadUrlToDir', () => {
  it('sends the bearer to the service origin and names the file from the reply', async () => {
    service.routes['/files/7'] = authed('%PDF', {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'attachment; filename="Q3 report"',
    });
    const reports: unknown[] = [];
    const result = await downloader().downloadUrlToDir(`${service.url}/files/7`, null, folder, (r) =>
      reports.push(r),
    );
    // The reply's name has no extension, so .pdf is added from its content type; the four bytes
    // are the body %PDF.
    expect(result).toEqual({ destPath: join(folder, 'Q3 report.pdf'), filename: 'Q3 report.pdf', bytes: 4 });
    expect(hits).toEqual([{ server: 'service', path: '/files/7', auth: 'Bearer t1' }]);
    expect(reports[0]).toEqual({ started: true });
  });

  it('replaces only the very file the user chose: a name given an extension keeps the file it meets', async () => {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(folder, 'Quarterly report.pdf'), 'USER ORIGINAL');
    await writeFile(join(folder, 'chosen.pdf'), 'old copy');
    service.routes['/files/11'] = authed('%PDF new', { 'Content-Type': 'application/pdf' });
    const { downloadUrlToDir } = downloader();

    // The hint becomes "Quarterly report.pdf", which is no longer the name that was chosen, so
    // overwrite is dropped and a numbered name is used.
    const extended = await downloadUrlToDir(`${service.url}/files/11`, 'Quarterly report', folder, null, {
      overwrite: true,
    });
    // Here the final name equals the hint, so overwrite applies and the old copy is replaced.
    const exact = await downloadUrlToDir(`${service.url}/files/11`, 'chosen.pdf', folder, null, {
      overwrite: true,
    });

    expect(extended.filename).toBe('Quarterly report (1).pdf');
    expect(await readFile(join(folder, 'Quarterly report.pdf'), 'utf8')).toBe('USER ORIGINAL');
    expect(exact.destPath).toBe(join(folder, 'chosen.pdf'));
    expect(await readFile(exact.destPath, 'utf8')).toBe('%PDF new');
  });

  it('never sends the bearer to a presigned link, also when the service redirects to one', async () => {
    const signed = `${storage.url}/bucket/obj.txt?X-Amz-Signature=abc`;
    service.routes['/files/8'] = (_req, res) => res.writeHead(302, { Location: signed }).end();
    // This link is on the service's own origin, so the origin check alone would send the token;
    // only the signature in the query holds it back.
    service.routes['/presigned/obj.bin'] = stored('on-origin');
    storage.routes['/bucket/obj.txt'] = stored('stored bytes');
    const { downloadUrlToDir } = downloader();

    const redirected = await downloadUrlToDir(`${service.url}/files/8`, undefined, folder, null);
    // The Location is relative and must be resolved against the address that sent it.
    service.routes['/files/10'] = (_req, res) =>
      res.writeHead(307, { Location: '/presigned/obj.bin?X-Amz-Signature=z' }).end();
    const onOrigin = await downloadUrlToDir(`${service.url}/files/10`, undefined, folder, null);

    expect(await readFile(redirected.destPath, 'utf8')).toBe('stored bytes');
    // The name comes from the address first asked for, /files/8, not from obj.txt where the
    // redirect ended.
    expect(redirected.filename).toBe('8');
    expect(await readFile(onOrigin.destPath, 'utf8')).toBe('on-origin');
    expect(hits.map((h) => [h.server, h.path.split('?')[0], h.auth])).toEqual([
      ['service', '/files/8', 'Bearer t1'],
      ['storage', '/bucket/obj.txt', undefined],
      ['service', '/files/10', 'Bearer t1'],
      ['service', '/presigned/obj.bin', undefined],
    ]);
  });

  it('retries once after a token refresh on 401, and fails when the refresh gives no token', async () => {
    // The service no longer accepts t1, so the first request gets a 401 and the refresh has to
    // supply t2.
    serviceTokens = new Set(['t2']);
    service.routes['/files/9.txt'] = authed('fresh');
    const done = await downloader().downloadUrlToDir(`${service.url}/files/9.txt`, undefined, folder, null);
    expect(await readFile(done.destPath, 'utf8')).toBe('fresh');
    expect(hits.map((h) => h.auth)).toEqual(['Bearer t1', 'Bearer t2']);

    // No token is valid now and the refresh returns null, so the download must stop without a
    // second request.
    serviceTokens = new Set();
    const failing = downloader({ refresh: async () => null });
    await expect(
      failing.downloadUrlToDir(`${service.url}/files/9.txt`, undefined, folder, null),
    ).rejects.toThrow('auth-refresh-failed');
  });

  it('renews an expired attachment link through the proxy pinned to the session', async () => {
    // A 403 is one of the statuses for which a new link is requested when an attachment id is
    // given.
    storage.routes['/bucket/old.png'] = (_req, res) => res.writeHead(403).end();
    storage.routes['/bucket/new.png'] = stored('png bytes');
    const { downloadUrlToDir, apiCalls } = downloader({
      renewed: { url: `${storage.url}/bucket/new.png?sig=2` },
    });

    const result = await downloadUrlToDir(`${storage.url}/bucket/old.png?sig=1`, 'pic.png', folder, null, {
      attachmentId: 'att/77',
    });

    expect(await readFile(result.destPath, 'utf8')).toBe('png bytes');
    // The slash in att/77 is sent as %2F, so the id stays a single path segment.
    expect(apiCalls).toEqual([
      { request: { path: '/api/chat/attachments/att%2F77/download', method: 'GET' }, pinned: session },
    ]);
  });

  // The last two cases offer a usable-looking link. Had the id been let through, that link would
  // be fetched and fail with another error, so http-403 shows that the id was turned down.
  it.each([
    {
      name: 'a refused link without an attachment id',
      attachmentId: undefined,
      renewed: undefined,
      error: 'http-403',
    },
    { name: 'a renewal without a url', attachmentId: 5, renewed: { other: 1 }, error: 'http-403' },
    {
      name: 'an attachment id that would leave its path',
      attachmentId: '..',
      renewed: { url: 'http://127.0.0.1:9/new.png' },
      error: 'http-403',
    },
    {
      name: 'an attachment id longer than any real one',
      attachmentId: 'a'.repeat(4 * 1024 * 1024),
      renewed: { url: 'http://127.0.0.1:9/new.png' },
      error: 'http-403',
    },
  ])('fails on $name', async ({ attachmentId, renewed, error }) => {
    storage.routes['/bucket/old.png'] = (_req, res) => res.writeHead(403).end();
    const { downloadUrlToDir } = downloader({ renewed });
    await expect(
      downloadUrlToDir(`${storage.url}/bucket/old.png`, 'x.png', folder, null, { attachmentId }),
    ).rejects.toThrow(error);
    // The refusal comes before anything is streamed, so not even a temporary file may appear.
    expect(await readdir(folder)).toEqual([]);
  });

  it('leaves nothing behind when the connection drops before the body is complete', async () => {
    storage.routes['/cut.bin'] = (_req, res) => {
      // Promises 1000 bytes but sends 100, so the download can tell that the body was cut short.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(Buffer.alloc(100));
      // Waiting a turn gives the headers and first bytes a chance to leave before the socket is
      // closed.
      setImmediate(() => res.socket?.destroy());
    };
    const { downloadUrlToDir } = downloader();
    await expect(downloadUrlToDir(`${storage.url}/cut.bin`, undefined, folder, null)).rejects.toThrow(
      'Incomplete download',
    );
    expect(await readdir(folder)).toEqual([]);
  });
});
