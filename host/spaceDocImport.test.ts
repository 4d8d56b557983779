/*
 * Exercises the document import against real files in a temporary folder and a scripted fetch,
 * covering the upload itself, the token refresh after a 401, and refusals. The files are made once
 * at load and shared by the cases, while setup gives a case its own queue of replies and its own
 * record of what was sent. Assertions then compare that record with the promise's outcome.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from './accountSessions';
import { createSpaceDocImport, DOCX_MIME } from './spaceDocImport';

const BASE = 'https://svc.example';
const PATH = '/api/user/spaces/s1/pages/p1/import-docx';
const dir = mkdtempSync(join(tmpdir(), 'kd-import-'));
const FILE = join(dir, 'Notes.DOCX');
writeFileSync(FILE, 'PK-docx-bytes');
/**
 * The link points at a good document, so a refusal can only come from the link itself being
 * noticed, not from what it leads to.
 */
const LINK = join(dir, 'Link.docx');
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
 * Replies are used up in order, one per request. The second argument scripts the refresh: a
 * session is returned, null means no new session, and an Error is thrown.
 */
function setup(replies: Response[], refreshed: AuthSession | null | Error = null) {
  const session: AuthSession = { accountId: '1', accessToken: 'a1', refreshToken: 'r1', baseURL: BASE };
  const sent: Sent[] = [];
  // A Set compares forms by identity, so a form sent twice would count once.
  const forms = new Set<FormData>();
  const refreshSession = vi.fn(async () => {
    if (refreshed instanceof Error) throw refreshed;
    return refreshed;
  });
  const importer = createSpaceDocImport({
    // This keeps answering the a1 session even after a refresh, so a2 on a repeat must come from
    // what refreshSession returned.
    readSession: () => session,
    refreshSession,
    appUrl: BASE,
    // Only paths containing "unpicked" are refused; missing.docx passes here and so gets as far as
    // ENOENT.
    isGrantedPath: (path) => !path.includes('unpicked'),
    fetch: async (url, init) => {
      const form = init.body as FormData;
      forms.add(form);
      const file = form.get('file') as File;
      sent.push({
        url,
        token: String((init.headers as Record<string, string>).Authorization),
        name: file.name,
        type: file.type,
        text: await file.text(),
      });
      // A request beyond the scripted ones gets a 500, and it has already been recorded in sent.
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

  it('refreshes once on 401 and repeats with a new form and the new token', async () => {
    const { importer, sent, forms } = setup([json(401, {}), json(200, { success: true, data: 1 })], fresh);
    await expect(importer.importSpaceDoc({ filePath: FILE, apiPath: PATH })).resolves.toBe(1);
    expect(sent.map((s) => s.token)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(forms.size).toBe(2);
  });

  // The expected text is the reply's own message where it has one, else the status: an empty 401
  // body gives "Import failed (401)".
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
    // Two is the first try plus one repeat; a second 401 must not start a third.
    expect(sent.length).toBeLessThanOrEqual(2);
  });

  // The path "//evil.example/api" begins with a slash, yet URL resolution would take it as another
  // host; a backslash counts as a slash in http URLs.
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

  it('needs a signed-in account', async () => {
    // File and path are valid and granted, which leaves the null session as the reason to reject.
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
