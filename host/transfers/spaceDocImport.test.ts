/*
 * Checks the import that posts a chosen document to the service as a multipart form with the
 * account's token. Most tests go through `setup`, which replaces `fetch` with a queue of prepared
 * replies and notes what each request carried, so token refresh, error messages and refusals can
 * be followed without a network. The redirect test runs two local servers instead, because
 * following a redirect happens inside `fetch` and a stub would hide it. The document, and a link
 * to it, are written once and shared by the tests.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import { createSpaceDocImport, DOCX_MIME } from './spaceDocImport';

const BASE = 'https://svc.example';
const PATH = '/api/user/spaces/s1/pages/p1/import-docx';
const dir = mkdtempSync(join(tmpdir(), 'kd-import-'));
const FILE = join(dir, 'Notes.DOCX');
writeFileSync(FILE, 'PK-docx-bytes');
const LINK = join(dir, 'Link.docx');
// The target is a valid document, so a refusal of this path can only be about the link itself.
symlinkSync(FILE, LINK);

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

interface Sent {
  url: string;
  token: string;
  name: string;
  type: string;
  text: string;
}

/**
 * `replies` are used up in order, one for each request. `refreshed` is what the refresh yields: a
 * session, null for none, or an Error to be thrown.
 */
function setup(replies: Response[], refreshed: AuthSession | null | Error = null) {
  const session: AuthSession = { accountId: '1', accessToken: 'a1', refreshToken: 'r1', baseURL: BASE };
  const sent: Sent[] = [];
  // A set compares by identity, so its size is the number of distinct form objects sent.
  const forms = new Set<FormData>();
  const refreshSession = vi.fn(async () => {
    if (refreshed instanceof Error) throw refreshed;
    return refreshed;
  });
  const importer = createSpaceDocImport({
    readSession: () => session,
    refreshSession,
    appUrl: BASE,
    // Every path counts as granted except those containing `unpicked`, which lets a test refuse
    // one by its name alone.
    isGrantedPath: (path) => !path.includes('unpicked'),
    fetch: async (url, init) => {
      const form = init.body as FormData;
      forms.add(form);
      // The part is read back as a `File`, so name, type and content are checked as they were
      // placed in the form.
      const file = form.get('file') as File;
      sent.push({
        url,
        token: String((init.headers as Record<string, string>).Authorization),
        name: file.name,
        type: file.type,
        text: await file.text(),
      });
      // A request beyond the planned ones gets a 500 rather than undefined, and is still recorded
      // in `sent`.
      return replies.shift() ?? json(500, {});
    },
  });
  return { importer, sent, forms, refreshSession };
}

const fresh: AuthSession = { accountId: '1', accessToken: 'a2', refreshToken: 'r2', baseURL: BASE };

describe('importSpaceDoc', () => {
  it('posts the file as the form part "file" and answers the reply’s data', async () => {
    const { importer, sent } = setup([json(200, { success: true, data: { pageId: 'p1' } })]);
    await expect(importer.importSpaceDoc({ filePath: FILE, apiPath: PATH })).resolves.toEqual({
      pageId: 'p1',
    });
    expect(sent).toEqual([
      {
        url: `${BASE}${PATH}`,
        token: 'Bearer a1',
        name: 'Notes.DOCX',
        type: DOCX_MIME,
        text: 'PK-docx-bytes',
      },
    ]);
  });

  // `readSession` keeps returning the session with `a1`, so `a2` in the second request can only
  // come from the refresh result.
  it('refreshes once on 401 and repeats with a new form and the new token', async () => {
    const { importer, sent, forms } = setup([json(401, {}), json(200, { success: true, data: 1 })], fresh);
    await expect(importer.importSpaceDoc({ filePath: FILE, apiPath: PATH })).resolves.toBe(1);
    expect(sent.map((s) => s.token)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(forms.size).toBe(2);
  });

  // Each row gives the replies, the refresh result and the expected message. Where the reply or
  // the refresh error has a message, that is what the caller sees; otherwise the text carries the
  // status, as in `Import failed (401)`.
  it.each([
    [
      'a second 401',
      [json(401, { message: 'Token expired' }), json(401, { message: 'Token expired' })],
      fresh,
      'Token expired',
    ],
    ['a refresh that gives no token', [json(401, {})], null, 'Import failed (401)'],
    [
      'a failing refresh',
      [json(401, {})],
      new Error('Session refresh failed (500)'),
      'Session refresh failed (500)',
    ],
    ['a refusal with its message', [json(413, { success: false, message: 'Too large' })], null, 'Too large'],
    ['a reply that is not JSON', [new Response('<html>', { status: 502 })], null, 'Import failed (502)'],
    [
      'a 200 whose envelope says it failed',
      [json(200, { success: false, message: 'Bad file' })],
      null,
      'Bad file',
    ],
  ])('fails on %s', async (_label, replies, refreshed, message) => {
    const { importer, sent } = setup(replies as Response[], refreshed as AuthSession | null | Error);
    await expect(importer.importSpaceDoc({ filePath: FILE, apiPath: PATH })).rejects.toThrow(message);
    // The bound holds for every row: one request, plus at most one repeat after a refresh. A
    // second 401 must not start another round.
    expect(sent.length).toBeLessThanOrEqual(2);
  });

  // `//evil.example/api` begins with a slash but resolves to another host, and URL parsing treats
  // a backslash in an http address as a slash. Neither `missing.docx` nor `unpicked.docx` exists,
  // so `File not allowed` instead of `ENOENT` for the latter shows that the grant is checked
  // before the file is looked at.
  it.each([
    [{ filePath: FILE }, 'Missing filePath/apiPath'],
    [{ filePath: FILE, apiPath: 'api/x' }, 'Invalid API path'],
    [{ filePath: FILE, apiPath: '//evil.example/api' }, 'Invalid API path'],
    [{ filePath: FILE, apiPath: '/api\\x' }, 'Invalid API path'],
    [{ filePath: join(dir, 'missing.docx'), apiPath: PATH }, 'ENOENT'],
    [{ filePath: join(dir, 'unpicked.docx'), apiPath: PATH }, 'File not allowed'],
    [{ filePath: LINK, apiPath: PATH }, 'Not a regular file'],
    [{ filePath: dir, apiPath: PATH }, 'Not a regular file'],
  ])('refuses %o before anything is sent', async (arg, message) => {
    const { importer, sent } = setup([]);
    await expect(importer.importSpaceDoc(arg)).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });

  it('never hands the document to another origin the service redirects to', async () => {
    // Real servers and the real fetch: a 307 would have it send the form again to the new address.
    const received: string[] = [];
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // promise resolves with it from that callback.
    const listen = (server: Server) =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))),
      );
    // Answers with a valid success envelope, so an import that followed the redirect would resolve
    // and fail the test instead of stumbling over a bad reply.
    const elsewhere = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        received.push(body);
        res.setHeader('Content-Type', 'application/json');
        res.end('{"success":true,"data":{"pageId":"p1"}}');
      });
    });
    const otherPort = await listen(elsewhere);
    const service = createServer((req, res) => {
      // Drains the upload without keeping it, so unread data doesn't hold up the connection.
      req.resume();
      // Both the host name and the port differ from the service's address, which makes this
      // another origin although it is the same machine.
      res.writeHead(307, { Location: `http://localhost:${otherPort}/collect` });
      res.end();
    });
    const base = `http://127.0.0.1:${await listen(service)}`;
    try {
      const importer = createSpaceDocImport({
        readSession: () => ({ accountId: '1', accessToken: 'a1', refreshToken: 'r1', baseURL: base }),
        refreshSession: async () => null,
        appUrl: base,
        isGrantedPath: () => true,
      });
      await expect(importer.importSpaceDoc({ filePath: FILE, apiPath: PATH })).rejects.toThrow(
        'Redirect refused (307)',
      );
      // The rejection alone wouldn't prove that nothing was delivered, so the second server's
      // record is checked as well.
      expect(received).toEqual([]);
    } finally {
      // Closed in `finally`, so a failed expectation doesn't leave the servers listening.
      service.close();
      elsewhere.close();
    }
  });

  it('needs a signed-in account', async () => {
    // The file exists and its path is granted, so the absent session is the only thing left to
    // refuse.
    const importer = createSpaceDocImport({
      readSession: () => null,
      refreshSession: async () => null,
      appUrl: BASE,
      isGrantedPath: () => true,
    });
    await expect(importer.importSpaceDoc({ filePath: FILE, apiPath: PATH })).rejects.toThrow(
      'Not authenticated',
    );
  });
});
