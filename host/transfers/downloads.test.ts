/*
 * Runs the download handlers against a loopback HTTP server, a temporary folder and fakes for the
 * dialog, shell, installer check and quit. A test calls setup to wire these together, passes an
 * argument to a handler as a page would, then compares the files on disk, the recorded pushes and
 * the dialog calls. The server lasts for the whole run, while the request count, folder and
 * session are module variables renewed before each test. The handlers read the session and folder
 * through closures at call time, so a test can switch accounts in the middle of a download, but
 * tests sharing these variables cannot run concurrently.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import type { HandlerContext } from '../bridge/types';
import { createDownloadMarker, type MarkDownloaded } from './downloadMarks';
import { createDownloadHandlers, createSavedFiles, UPDATE_QUIT_DELAY_MS } from './downloads';
import { createDownloader, type DownloadUrlToDir } from './downloadUrl';
import type { SaveDialogLike } from './fileDialogs';

/**
 * The handlers accept a context as their first argument but do not read it, so an empty object is
 * enough.
 */
const ctx = {} as HandlerContext;
let server: Server;
let baseURL: string;
/**
 * Counts requests of any kind, 404s included, so a test can prove that nothing was fetched or that
 * a file was fetched only once.
 */
let requests = 0;
let downloads: string;
let session: AuthSession | null;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    // Matches by prefix because tests append queries to the path. The body is exactly the 8 bytes
    // that Content-Length announces.
    if (req.url?.startsWith('/files/report.pdf')) {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '8' }).end('new body');
    } else if (req.url?.startsWith('/files/cut.pdf')) {
      // Announces 80 bytes but sends 10, then destroys the connection from the write callback, so
      // the client sees a body that ends early after a successful status.
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '80' });
      res.write('part of it', () => res.destroy());
    } else res.writeHead(404).end();
  });
  // Port 0 lets the OS pick a free port, so the base URL can only be built once listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  requests = 0;
  downloads = await mkdtemp(join(tmpdir(), 'kd-downloads-'));
  session = { accountId: 'a1', accessToken: 't1', refreshToken: 'r1', baseURL };
});
afterEach(async () => {
  // A fake clock left running would reach the next test, where the dialog fake waits on
  // setImmediate and would not answer.
  vi.useRealTimers();
  await rm(downloads, { recursive: true, force: true });
});

function setup(
  overrides: {
    /**
     * A path answers the dialog with that file, a function picks one from the 1-based number of
     * the ask, and null or nothing cancels.
     */
    saveAs?: string | null | ((ask: number) => string);
    downloadUrlToDir?: DownloadUrlToDir;
    verified?: boolean;
    markDownloaded?: MarkDownloaded;
  } = {},
) {
  const pushes: [string, unknown][] = [];
  const dialogCalls: unknown[][] = [];
  // Tracks how many dialogs are open now and the highest number seen together; a peak of 1 proves
  // they were shown in turn.
  const dialogs = { open: 0, mostOpen: 0 };
  const dialog: SaveDialogLike = {
    showSaveDialog: async (...args: unknown[]) => {
      dialogCalls.push(args);
      dialogs.open++;
      dialogs.mostOpen = Math.max(dialogs.mostOpen, dialogs.open);
      // the user takes a moment to answer
      await new Promise((resolve) => setImmediate(resolve));
      dialogs.open--;
      // The ask number is read after the wait, so it fits this dialog only while dialogs do not
      // overlap: two open together would both see 2.
      const saveAs =
        typeof overrides.saveAs === 'function' ? overrides.saveAs(dialogCalls.length) : overrides.saveAs;
      return saveAs ? { canceled: false, filePath: saveAs } : { canceled: true, filePath: '' };
    },
  };
  const shell = {
    openPath: vi.fn(async (_path: string) => ''),
    showItemInFolder: vi.fn(),
    openExternal: vi.fn(async (_url: string) => {}),
  };
  // Verification fails unless a test asks for success, so opening an installer has to be requested
  // explicitly.
  const verifyInstaller = vi.fn(async (_path: string) => overrides.verified ?? false);
  const quit = vi.fn();
  const real = createDownloader({
    readSession: () => session,
    refreshSession: async () => null,
    performApiRequest: async () => null,
    appUrl: baseURL,
    markDownloaded: overrides.markDownloaded,
  });
  // One object supplies both the push function and the saved-file check. A download-complete push
  // passing through here is what later lets showInFolder reveal that path.
  const saved = createSavedFiles((event, payload) => pushes.push([event, payload]));
  const handlers = createDownloadHandlers({
    downloadUrlToDir: overrides.downloadUrlToDir ?? real.downloadUrlToDir,
    readSession: () => session,
    pushToMain: saved.pushToMain,
    isSavedFile: saved.isSaved,
    dialog,
    // Without a window the dialog is called with the options alone, which is why tests find them
    // at index 0 of a recorded call.
    getMainWindow: () => null,
    shell,
    getDownloadsPath: () => downloads,
    verifyInstaller,
    quit,
    storeProductId: '9NXXKELVO',
  });
  return { handlers, pushes, dialogCalls, dialogs, shell, verifyInstaller, quit, saved };
}

describe('openDownloadUrl with a save dialog', () => {
  it('replaces the chosen file and pushes progress, done and the completion', async () => {
    const target = join(downloads, 'mine.pdf');
    await writeFile(target, 'old');
    const { handlers, pushes, dialogCalls } = setup({ saveAs: target });

    // With no filename given, the suggested name has to come from the address: report.pdf, without
    // the query.
    await handlers.openDownloadUrl(ctx, { url: `${baseURL}/files/report.pdf?sig=1`, filename: undefined });

    expect(await readFile(target, 'utf8')).toBe('new body');
    expect(dialogCalls[0][0]).toEqual({
      title: 'Save attachment',
      buttonLabel: 'Save',
      defaultPath: join(downloads, 'report.pdf'),
    });
    // each event names the address it was asked for, so the page can tell its downloads apart
    const url = `${baseURL}/files/report.pdf?sig=1`;
    expect(pushes[0]).toEqual(['download-progress', { started: true, url }]);
    // Only the first push and the last two are compared, since the number of progress reports
    // between them depends on how the body arrives.
    expect(pushes.slice(-2)).toEqual([
      ['download-progress', { percent: 100, done: true, url }],
      ['download-complete', { filename: 'mine.pdf', destPath: target }],
    ]);
  });

  it.each([
    ['the same address', '', ''],
    ['a fresh link to the same file', '?sig=1', '?sig=2'],
  ])(
    'opens one save dialog for a download asked twice at once (%s), and saves the file once',
    async (_, q1, q2) => {
      const target = join(downloads, 'mine.pdf');
      const { handlers, pushes, dialogCalls } = setup({ saveAs: target });
      const url = `${baseURL}/files/report.pdf`;

      // Both calls start before either dialog is answered. The first records its key before it
      // awaits anything, so the second finds the key and returns. The key leaves out the query, so
      // ?sig=1 and ?sig=2 with the same filename count as one file.
      await Promise.all([
        handlers.openDownloadUrl(ctx, { url: url + q1, filename: 'report.pdf' }),
        handlers.openDownloadUrl(ctx, { url: url + q2, filename: 'report.pdf' }),
      ]);

      expect(dialogCalls).toHaveLength(1);
      expect(requests).toBe(1);
      expect(pushes.filter(([event]) => event === 'download-complete')).toHaveLength(1);
      // Once that dialog is answered, the next download asks again.
      await handlers.openDownloadUrl(ctx, { url });
      expect(dialogCalls).toHaveLength(2);
    },
  );

  it('asks for each of several files downloaded at once, one dialog after the other, and saves them all', async () => {
    const { handlers, pushes, dialogCalls, dialogs } = setup({
      saveAs: (ask) => join(downloads, `saved-${ask}.pdf`),
    });

    // The three addresses differ only in their query, which the key ignores; the filenames are
    // what make them three separate asks.
    await Promise.all(
      ['a.pdf', 'b.pdf', 'c.pdf'].map((name) =>
        handlers.openDownloadUrl(ctx, { url: `${baseURL}/files/report.pdf?f=${name}`, filename: name }),
      ),
    );

    expect(dialogCalls.map(([options]) => (options as { defaultPath: string }).defaultPath)).toEqual([
      join(downloads, 'a.pdf'),
      join(downloads, 'b.pdf'),
      join(downloads, 'c.pdf'),
    ]);
    expect(dialogs.mostOpen).toBe(1);
    for (const n of [1, 2, 3])
      expect(await readFile(join(downloads, `saved-${n}.pdf`), 'utf8')).toBe('new body');
    expect(pushes.filter(([event]) => event === 'download-complete')).toHaveLength(3);
  });

  it('does nothing at all for a cancelled dialog or a URL that is not http', async () => {
    const { handlers, pushes, dialogCalls } = setup({ saveAs: null });
    await handlers.openDownloadUrl(ctx, { url: `${baseURL}/files/report.pdf` });
    // This address is refused before a dialog is shown, so the single dialog counted below belongs
    // to the cancelled call above.
    await handlers.openDownloadUrl(ctx, { url: 'file:///etc/passwd' });
    expect(dialogCalls).toHaveLength(1);
    expect(pushes).toEqual([]);
    expect(requests).toBe(0);
  });

  it('pushes an error for a failed download', async () => {
    const { handlers, pushes } = setup({ saveAs: join(downloads, 'x.bin') });
    await handlers.openDownloadUrl(ctx, { url: `${baseURL}/missing` });
    // The handler turns the failure into a push and still resolves, so the await above does not
    // throw.
    expect(pushes.at(-1)).toEqual(['download-progress', { error: true, url: `${baseURL}/missing` }]);
  });

  it('drops progress once another account is active, but still finishes', async () => {
    const fake: DownloadUrlToDir = async (_url, _hint, folder, onProgress) => {
      onProgress?.({ started: true });
      // Switching from a1 to a2 between two reports makes the 50 percent report and the handler's
      // final 100 percent one disappear. The completion is pushed without the account check, so it
      // still arrives.
      session = { accountId: 'a2', accessToken: 'x', refreshToken: 'y', baseURL };
      onProgress?.({ percent: 50 });
      return { destPath: join(folder, 'f.txt'), filename: 'f.txt', bytes: 1 };
    };
    const { handlers, pushes } = setup({ saveAs: join(downloads, 'f.txt'), downloadUrlToDir: fake });
    await handlers.openDownloadUrl(ctx, { url: `${baseURL}/files/f.txt` });
    expect(pushes).toEqual([
      ['download-progress', { started: true, url: `${baseURL}/files/f.txt` }],
      ['download-complete', { filename: 'f.txt', destPath: join(downloads, 'f.txt') }],
    ]);
  });
});

describe('the mark of the web on a file saved through the dialog', () => {
  // What a Windows marker saw: the mark's path, the file's content at that moment, and its warnings.
  function marking(failing = false) {
    const marks: { path: string; content: string; text: string }[] = [];
    const warnings: string[] = [];
    const markDownloaded = createDownloadMarker({
      platform: 'win32',
      appName: 'Kelvo Desk',
      writeFile: async (path, text) => {
        // Removing the stream suffix gives the saved file itself. Reading it at this moment shows
        // that the content was already complete when the mark was requested.
        const file = path.replace(/:Zone\.Identifier$/, '');
        marks.push({ path, content: await readFile(file, 'utf8'), text });
        // Thrown after the mark is recorded, so the failing case can be held to the same expected
        // mark as the successful one.
        if (failing) throw new Error('EACCES: permission denied');
      },
      warn: (message) => warnings.push(message),
    });
    return { marks, warnings, markDownloaded };
  }
  // A function, because describe bodies run before beforeAll has set the base URL. The tables
  // below hold only paths for the same reason.
  const drivelink = () => `${baseURL}/files/report.pdf?X-Amz-Signature=secret&X-Amz-Credential=key`;

  it.each([
    ['is written on the finished file, with its source but not the query', false],
    ['that cannot be written leaves the download finished, with a warning without the query', true],
  ])('%s', async (_case, failing) => {
    const target = join(downloads, 'report.pdf');
    const { marks, warnings, markDownloaded } = marking(failing);
    const { handlers, pushes } = setup({ saveAs: target, markDownloaded });
    await handlers.openDownloadUrl(ctx, { url: drivelink(), filename: 'report.pdf' });

    expect(marks).toEqual([
      {
        path: `${target}:Zone.Identifier`,
        content: 'new body',
        text: `[ZoneTransfer]\r\nZoneId=3\r\nHostUrl=${baseURL}/files/report.pdf\r\n`,
      },
    ]);
    expect(pushes.at(-1)).toEqual(['download-complete', { filename: 'report.pdf', destPath: target }]);
    expect(warnings).toHaveLength(failing ? 1 : 0);
    for (const warning of warnings) {
      expect(warning).toContain(`${baseURL}/files/report.pdf`);
      expect(warning).not.toMatch(/secret|Credential/);
    }
  });

  it.each([
    ['a cancelled dialog', null, '/files/report.pdf?sig=1', undefined],
    ['a failed download', 'x.pdf', '/missing?sig=1', ['download-progress', { error: true }]],
    [
      'a download cut off before its end',
      'x.pdf',
      '/files/cut.pdf?sig=1',
      ['download-progress', { error: true }],
    ],
  ])('is not written for %s', async (_case, saveAs, path, lastPush) => {
    const { marks, warnings, markDownloaded } = marking();
    // The && passes null through unchanged, which setup treats as a cancelled dialog.
    const { handlers, pushes } = setup({ saveAs: saveAs && join(downloads, saveAs), markDownloaded });
    await handlers.openDownloadUrl(ctx, { url: `${baseURL}${path}` });
    // For the cancelled dialog both sides are undefined: nothing was pushed and the table names no
    // last push. Otherwise the address is added here, once the port is known.
    expect(pushes.at(-1)).toEqual(
      lastPush && [lastPush[0], { ...(lastPush[1] as object), url: `${baseURL}${path}` }],
    );
    expect(marks).toEqual([]);
    expect(warnings).toEqual([]);
  });
});

describe('openDownloadUrl for an update', () => {
  // A fake downloader that also checks what the handler passes for an update: no overwriting, and
  // the missing filename handed on as undefined. A failed expectation in here is caught by the
  // handler and appears as an error push.
  const installer: DownloadUrlToDir = async (_url, hint, folder, _progress, options) => {
    expect(options?.overwrite).toBe(false);
    expect(hint).toBeUndefined();
    return { destPath: join(folder, 'setup.exe'), filename: 'setup.exe', bytes: 1 };
  };

  it('opens a verified installer and quits 1500 ms later', async () => {
    // Must come before the handler runs, since the quit timer is created during the call. The
    // awaited steps use promises alone and still finish under the fake clock.
    vi.useFakeTimers();
    const { handlers, shell, verifyInstaller, quit, pushes } = setup({
      downloadUrlToDir: installer,
      verified: true,
    });
    await handlers.openDownloadUrl(ctx, { url: 'https://app.test/update.exe', isUpdate: true });

    expect(verifyInstaller).toHaveBeenCalledWith(join(downloads, 'setup.exe'));
    expect(shell.openPath).toHaveBeenCalledWith(join(downloads, 'setup.exe'));
    // Update reports carry no address, and an update ends without a download-complete push.
    expect(pushes).toEqual([['download-progress', { percent: 100, done: true }]]);
    // Stops at 1499 ms, where quit must still be pending; the next single millisecond reaches 1500
    // and fires it.
    vi.advanceTimersByTime(UPDATE_QUIT_DELAY_MS - 1);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledOnce();
  });

  it('never opens an installer that fails the check, deletes it, and keeps running', async () => {
    vi.useFakeTimers();
    // Puts a real file on disk, because the installer fake only returns a path and the deletion
    // could not be observed otherwise.
    const written: DownloadUrlToDir = async (...args) => {
      const result = await installer(...args);
      mkdirSync(args[2], { recursive: true });
      writeFileSync(result.destPath, 'MZ');
      return result;
    };
    const { handlers, shell, quit, pushes } = setup({ downloadUrlToDir: written, verified: false });
    await handlers.openDownloadUrl(ctx, { url: 'https://app.test/update.exe', isUpdate: true });
    expect(existsSync(join(downloads, 'setup.exe'))).toBe(false);
    vi.advanceTimersByTime(10 * UPDATE_QUIT_DELAY_MS);
    expect(shell.openPath).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
    // Only the last push is checked, because the 100 percent report goes out before verification
    // and the error follows it.
    expect(pushes.at(-1)).toEqual(['download-progress', { error: true }]);
  });
});

describe('notices', () => {
  it('opens the Store page and reveals only text paths', async () => {
    const { handlers, shell, saved } = setup();
    // Registers the path as saved without running a download, so the refusal of the object below
    // and the acceptance of the string can be compared.
    saved.pushToMain('download-complete', { filename: 'a.pdf', destPath: '/home/me/Downloads/a.pdf' });
    await handlers.openStoreUpdate(ctx);
    expect(shell.openExternal).toHaveBeenCalledWith('ms-windows-store://pdp/?ProductId=9NXXKELVO');
    handlers.showInFolder(ctx, { path: '/x' });
    handlers.showInFolder(ctx, '/home/me/Downloads/a.pdf');
    expect(shell.showItemInFolder.mock.calls).toEqual([['/home/me/Downloads/a.pdf']]);
  });

  it('reveals the file a save reported, and no path a page makes up', async () => {
    const target = join(downloads, 'mine.pdf');
    const { handlers, shell } = setup({ saveAs: target });
    await handlers.openDownloadUrl(ctx, { url: `${baseURL}/files/report.pdf` });
    // Saved paths are compared as exact strings, so neither the folder holding the file nor a path
    // built on top of the saved one matches.
    for (const path of ['\\\\attacker.example\\share\\x.exe', '/etc/passwd', downloads, `${target}/..`]) {
      handlers.showInFolder(ctx, path);
    }
    handlers.showInFolder(ctx, target);
    // Comparing the whole call list proves both that the saved file was revealed and that the four
    // paths before it were refused.
    expect(shell.showItemInFolder.mock.calls).toEqual([[target]]);
  });
});
