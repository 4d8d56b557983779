/*
 * Runs the opener against a real loopback HTTP server and a temporary folder, while the shell, the
 * dialogs and the pushes to the window are fakes that record their calls. An open takes the key
 * for the address and account, looks for a completion marker in that cache folder, downloads if
 * there is none, then launches the file or offers to save it. The tests follow this by the paths
 * served, the paths opened, the files on disk and the events pushed. The shared root and list of
 * served paths are reset before each test, so the tests must run one after another. The last
 * groups cover leftovers of an interrupted run and pruning.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  symlink,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import type { HandlerContext } from '../bridge/types';
import { mediaCacheKey } from '../media/mediaCache';
import { createDownloadMarker, type MarkDownloaded, removeInterruptedDownloads } from './downloadMarks';
import { createDownloader, type DownloadUrlToDir } from './downloadUrl';
import type { MessageBoxLike, SaveDialogLike } from './fileDialogs';
import {
  createOpenedFiles,
  findCompletedFile,
  OPEN_CACHE_PRUNE_DELAY_MS,
  OPENED_FILES_FOLDER,
  pruneOpenCache,
  recordCompletedFile,
} from './openedFiles';

const MIB = 1048576;
/**
 * openFile doesn't read its context, so an empty object will do.
 */
const ctx = {} as HandlerContext;
let server: Server;
let baseURL: string;
let served: string[] = [];
let root: string;
const session: AuthSession = {
  accountId: 'a1',
  accessToken: 't1',
  refreshToken: 'r1',
  baseURL: 'https://app.test',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Without the query, two signatures of one address show up as the same path, so the list tells
    // how often a file was fetched.
    const path = (req.url ?? '/').split('?')[0];
    served.push(path);
    if (path === '/missing') return void res.writeHead(404).end();
    // A little later, so two opens in a row overlap with the download.
    setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(`body of ${path}`), 20);
  });
  // Port 0 lets the OS pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  served = [];
  // Several tests open the same address; a new root keeps a copy cached by one from answering the
  // next.
  root = await mkdtemp(join(tmpdir(), 'kd-opened-'));
  await mkdir(join(root, 'user'));
  await mkdir(join(root, 'tmp'));
  await mkdir(join(root, 'Downloads'));
});
afterEach(async () => {
  // Done here rather than in the test that fakes the timers, so that they are restored even when
  // it fails midway.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * With no options an application opens the file, message boxes answer 0, the save dialog is
 * cancelled and addresses can be keyed. A non-empty openFailure is the message that the shell
 * returns when nothing could open the file.
 */
interface SetupOptions {
  openFailure?: string;
  saveAs?: string | null;
  boxResponse?: number;
  platform?: NodeJS.Platform;
  keyed?: boolean;
  downloadUrlToDir?: DownloadUrlToDir;
  markDownloaded?: MarkDownloaded;
  /** The active account's session; `session` when absent. */
  readSession?: () => AuthSession | null;
}

/**
 * Builds a separate opener over the same root. A second call within a test therefore acts as a
 * restart: the downloads in flight and the prune timer are new, while the cache on disk stays.
 */
function setup(options: SetupOptions = {}) {
  const pushes: [string, unknown][] = [];
  const shell = {
    openPath: vi.fn(async (_path: string) => options.openFailure ?? ''),
    showItemInFolder: vi.fn(),
  };
  const dialog: SaveDialogLike & MessageBoxLike = {
    showSaveDialog: vi.fn(async (..._args: unknown[]) =>
      options.saveAs ? { canceled: false, filePath: options.saveAs } : { canceled: true, filePath: '' },
    ),
    showMessageBox: vi.fn(async (..._args: unknown[]) => ({
      response: options.boxResponse ?? 0,
      checkboxChecked: false,
    })),
  };
  // The downloader and the opener share one reader, so an account switch in a test reaches both at
  // once.
  const readSession = options.readSession ?? (() => session);
  const downloader = createDownloader({
    readSession,
    refreshSession: async () => null,
    performApiRequest: async () => null,
    appUrl: session.baseURL,
    markDownloaded: options.markDownloaded,
  });
  const opened = createOpenedFiles({
    downloadUrlToDir: options.downloadUrlToDir ?? downloader.downloadUrlToDir,
    readSession,
    cacheKeyFor: options.keyed === false ? () => null : mediaCacheKey,
    userDataPath: join(root, 'user'),
    tempPath: join(root, 'tmp'),
    getDownloadsPath: () => join(root, 'Downloads'),
    pushToMain: (event, payload) => pushes.push([event, payload]),
    dialog,
    getMainWindow: () => null,
    shell,
    platform: options.platform ?? 'linux',
    language: () => 'en',
    markDownloaded: options.markDownloaded,
  });
  return { ...opened, pushes, shell, dialog };
}

/**
 * The folder where a copy is expected, for another account too if one is given. An address without
 * a key yields "none", which can't be mistaken for a real cache folder, since the opener takes
 * only keys of 16 or more hex digits.
 */
const keyFolder = (url: string, accountId = session.accountId) =>
  join(root, 'user', 'opened-files', mediaCacheKey(url, accountId) ?? 'none');

describe('openFile', () => {
  it('downloads once for two quick opens, then serves the cache, also after a restart and for a new signature', async () => {
    const url = `${baseURL}/bucket/doc.pdf?X-Amz-Signature=one`;
    const first = setup();

    // The server's delay keeps the first download running while the second call looks for a marker
    // and finds none. It then finds the first call's promise under the same key and waits for it:
    // one request, two launches.
    const [a, b] = await Promise.all([
      first.openFile(ctx, { url, filename: 'Doc.pdf' }),
      first.openFile(ctx, { url, filename: 'Doc.pdf' }),
    ]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(served).toEqual(['/bucket/doc.pdf']);
    const cachedPath = join(keyFolder(url), 'Doc.pdf');
    expect(first.shell.openPath.mock.calls).toEqual([[cachedPath], [cachedPath]]);
    expect(first.pushes[0]).toEqual(['open-file-progress', { started: true }]);
    expect(first.pushes.at(-1)).toEqual(['open-file-progress', { done: true }]);

    await expect(first.openFile(ctx, { url, filename: 'Doc.pdf' })).resolves.toEqual({
      ok: true,
      cached: true,
    });
    // Nothing is in flight in a new opener, so the copy can be found only through the marker on
    // disk.
    const restarted = setup();
    // The cache is hit only if both signatures lead to the same key.
    const resigned = `${baseURL}/bucket/doc.pdf?X-Amz-Signature=two`;
    await expect(restarted.openFile(ctx, { url: resigned, filename: 'Doc.pdf' })).resolves.toEqual({
      ok: true,
      cached: true,
    });
    expect(served).toHaveLength(1);
    // A cached open reports neither a start nor a percentage, as nothing is downloaded.
    expect(restarted.pushes).toEqual([
      ['open-file-progress', { opening: true }],
      ['open-file-progress', { done: true }],
    ]);
  });

  it.each([
    { case: 'another account, later', next: 'a2', overlap: false },
    { case: 'another account, while its download runs', next: 'a2', overlap: true },
    { case: 'no one signed in, later', next: null, overlap: false },
    { case: 'no one signed in, while its download runs', next: null, overlap: true },
  ])("never opens one account's copy for $case", async ({ next, overlap }) => {
    const url = `${baseURL}/bucket/doc.pdf?X-Amz-Signature=one`;
    const other: AuthSession = { ...session, accountId: 'a2', accessToken: 't2', refreshToken: 'r2' };
    let active: AuthSession | null = session;
    const files = setup({ readSession: () => active });

    const first = files.openFile(ctx, { url, filename: 'Doc.pdf' });
    // In the overlapping cases the account changes while the first open is still waiting. That
    // open must go on with the session it read at its start, or its file would land in the other
    // account's folder.
    if (!overlap) await first;
    active = next ? other : null;
    const second = await files.openFile(ctx, { url, filename: 'Doc.pdf' });
    await expect(first).resolves.toEqual({ ok: true });

    expect(second).toEqual({ ok: true });
    // Two requests show that the second open neither joined the running download nor took the
    // finished copy.
    expect(served).toEqual(['/bucket/doc.pdf', '/bucket/doc.pdf']);
    const own = join(keyFolder(url), 'Doc.pdf');
    // When the opens overlap, their launches may come in either order, so the paths are told apart
    // by folder and not by position.
    const paths = files.shell.openPath.mock.calls.map(([path]) => path);
    expect(paths).toContain(own);
    const theirs = paths.find((path) => path !== own) ?? '';
    // Signed out there is no key, so the copy goes to the scratch folder and not into the cache.
    if (next) expect(theirs).toBe(join(keyFolder(url, next), 'Doc.pdf'));
    else expect(theirs.startsWith(join(root, 'tmp', 'kdopen-'))).toBe(true);
  });

  // Each row spoils a finished cache folder in one way. The unsafe name with a number has its own
  // row because such names take a second route through the check: " (1)" is cut out, and the
  // remaining "../Doc.pdf" must be refused as well.
  it.each([
    ['names a missing file', (dir: string) => unlink(join(dir, 'Doc.pdf'))],
    ['names a file of another size', (dir: string) => writeFile(join(dir, 'Doc.pdf'), 'changed and longer')],
    [
      'names a link',
      async (dir: string) => {
        // The link's target gets the size the marker records, so the size check alone would pass.
        // The link is refused because lstat looks at the link itself, which is not a regular file.
        const size = (await lstat(join(dir, 'Doc.pdf'))).size;
        await writeFile(join(root, 'elsewhere'), Buffer.alloc(size));
        await unlink(join(dir, 'Doc.pdf'));
        await symlink(join(root, 'elsewhere'), join(dir, 'Doc.pdf'));
      },
    ],
    [
      'names an unsafe name',
      (dir: string) =>
        writeFile(join(dir, '.complete.json'), JSON.stringify({ filename: '../Doc.pdf', size: 1 })),
    ],
    [
      'names an unsafe name with a number',
      (dir: string) =>
        writeFile(join(dir, '.complete.json'), JSON.stringify({ filename: '../Doc (1).pdf', size: 1 })),
    ],
    ['is not JSON', (dir: string) => writeFile(join(dir, '.complete.json'), '{')],
  ])('downloads again when the marker %s', async (_name, spoil) => {
    const url = `${baseURL}/bucket/doc.pdf`;
    const opened = setup();
    await opened.openFile(ctx, { url, filename: 'Doc.pdf' });
    await spoil(keyFolder(url));
    // Checked before the next open, to tie the second download to the refused marker and not to
    // some other step.
    expect(await findCompletedFile(keyFolder(url))).toBeNull();
    await expect(opened.openFile(ctx, { url, filename: 'Doc.pdf' })).resolves.toEqual({ ok: true });
    expect(served).toHaveLength(2);
  });

  // "Ğ" takes two bytes in UTF-8, so the long name has 121 × 2 + 5 = 247 bytes, and a number such
  // as " (1)" adds four. That is why the marker check judges a numbered name by its form without
  // the number.
  it.each([
    ['a short name', 'Rapor.docx'],
    ['a name as long as a file name may be', `${'Ğ'.repeat(121)}.docx`],
  ])('opens the fresh copy of a file changed after it was opened, beside it: %s', async (_, filename) => {
    const url = `${baseURL}/bucket/rapor.docx`;
    const opened = setup();
    await opened.openFile(ctx, { url, filename });
    const [first] = opened.shell.openPath.mock.calls.map(([path]) => path);
    // the application that opened it saved the user's changes into the cached copy
    await writeFile(first, 'edited by the user');

    // The download must not overwrite, so it takes a free name beside the edited copy, and the
    // marker is replaced to name the new file. The next open finds that one in the cache.
    await expect(opened.openFile(ctx, { url, filename })).resolves.toEqual({ ok: true });
    await expect(opened.openFile(ctx, { url, filename })).resolves.toEqual({ ok: true, cached: true });

    const [, second, third] = opened.shell.openPath.mock.calls.map(([path]) => path);
    expect(second).not.toBe(first);
    expect(third).toBe(second);
    expect(await readFile(second, 'utf8')).toBe('body of /bucket/rapor.docx');
    expect(await readFile(first, 'utf8')).toBe('edited by the user');
    expect(served).toHaveLength(2);
  });

  it('offers to save a file no application opens', async () => {
    const url = `${baseURL}/bucket/data.xyz`;
    // The shell reports a failure by returning a message, not by rejecting. With no path to save
    // to, the dialog counts as cancelled.
    const cancelled = setup({ openFailure: 'No application is associated' });
    await expect(cancelled.openFile(ctx, { url, filename: 'data.xyz' })).resolves.toEqual({
      ok: false,
      canceled: true,
    });

    const target = join(root, 'Downloads', 'kept.xyz');
    // The cancelled open left its complete copy in the cache, so this one saves from there without
    // a second download.
    const saving = setup({ openFailure: 'No application is associated', saveAs: target });
    await expect(saving.openFile(ctx, { url, filename: 'data.xyz' })).resolves.toEqual({
      ok: true,
      openFailed: true,
      savedTo: target,
    });
    expect(await readFile(target, 'utf8')).toBe('body of /bucket/data.xyz');
    expect((saving.dialog.showSaveDialog as ReturnType<typeof vi.fn>).mock.calls[0][0]).toMatchObject({
      title: 'Save attachment',
      defaultPath: join(root, 'Downloads', 'data.xyz'),
    });
    // The event carries the name the user chose, not that of the attachment, and takes the place
    // of the closing "done".
    expect(saving.pushes.at(-1)).toEqual([
      'download-complete',
      { filename: 'kept.xyz', destPath: target, openFailed: true },
    ]);
    // The copy is first written as a ".part-" file beside the target and then renamed; no such
    // file may remain.
    expect(await readdir(join(root, 'Downloads'))).toEqual(['kept.xyz']);
  });

  // The folder "gone" doesn't exist, so the copy fails before anything is marked, and the answer
  // is a plain failure without the canceled flag.
  it.each([
    { case: 'a saved copy', saved: 'kept.xyz', failing: false, marked: true },
    { case: 'a saved copy that cannot be marked', saved: 'kept.xyz', failing: true, marked: true },
    { case: 'a cancelled save', saved: null, failing: false, marked: false },
    { case: 'a copy that fails', saved: 'gone/kept.xyz', failing: false, marked: false },
  ])(
    'marks what is saved in place of an open only once complete: $case',
    async ({ saved, failing, marked }) => {
      const url = `${baseURL}/bucket/data.xyz?X-Amz-Signature=secret`;
      // Each mark is kept with what the file held at that moment, which shows that the file was
      // complete when it was marked.
      const marks: [string, string][] = [];
      const warnings: string[] = [];
      const markDownloaded = createDownloadMarker({
        platform: 'win32',
        appName: 'Kelvo Desk',
        writeFile: async (path) => {
          // The mark goes to a stream named after the file; cutting the suffix off gives the file
          // itself. As nothing is really written, the test doesn't need Windows.
          const file = path.replace(/:Zone\.Identifier$/, '');
          marks.push([file, await readFile(file, 'utf8')]);
          // Thrown after the attempt is recorded: a mark that can't be written must cost only a
          // warning, not the saved file.
          if (failing) throw new Error('EPERM');
        },
        warn: (message) => warnings.push(message),
      });
      const target = saved && join(root, 'Downloads', saved);
      const files = setup({ openFailure: 'No application is associated', saveAs: target, markDownloaded });
      const answer = await files.openFile(ctx, { url, filename: 'data.xyz' });

      expect(answer).toEqual(
        marked
          ? { ok: true, openFailed: true, savedTo: target }
          : target
            ? { ok: false }
            : { ok: false, canceled: true },
      );
      const cached = join(keyFolder(url), 'data.xyz');
      const body = 'body of /bucket/data.xyz';
      // The cached copy is marked during the download and the saved one after its rename, so the
      // order is fixed.
      expect(marks).toEqual(
        marked
          ? [
              [cached, body],
              [target, body],
            ]
          : [[cached, body]],
      );
      expect(warnings).toHaveLength(failing ? marks.length : 0);
      // The address holds a signature that grants access, so a warning must not repeat it.
      expect(warnings.join('\n')).not.toContain('secret');
    },
  );

  // Any answer but the open button shows the file in its folder instead. That counts as handled,
  // so both rows answer ok and no save dialog follows.
  it.each([
    { response: 0, opened: false, revealed: true },
    { response: 1, opened: true, revealed: false },
  ])('asks before opening a program (answer $response)', async ({ response, opened, revealed }) => {
    const files = setup({ platform: 'win32', boxResponse: response });
    await expect(
      files.openFile(ctx, { url: `${baseURL}/bucket/setup.exe`, filename: 'setup.exe' }),
    ).resolves.toEqual({
      ok: true,
    });
    expect(files.dialog.showMessageBox).toHaveBeenCalledOnce();
    expect(files.shell.openPath.mock.calls.length > 0).toBe(opened);
    expect(files.shell.showItemInFolder.mock.calls.length > 0).toBe(revealed);

    // The counterpart: an ordinary document on the same platform is opened without a question.
    const pdf = setup({ platform: 'win32' });
    await pdf.openFile(ctx, { url: `${baseURL}/bucket/a.pdf`, filename: 'a.pdf' });
    expect(pdf.dialog.showMessageBox).not.toHaveBeenCalled();
  });

  it.each(['invoice.html', 'logo.svg', 'saved.mht'])(
    'asks before opening %s, which would run its script in the browser',
    async (filename) => {
      // On Linux, to show that these types are asked about outside Windows too.
      const files = setup({ platform: 'linux', boxResponse: 0 });
      await files.openFile(ctx, { url: `${baseURL}/bucket/${filename}`, filename });
      expect(files.dialog.showMessageBox).toHaveBeenCalledOnce();
      expect(files.shell.openPath).not.toHaveBeenCalled();
      expect(files.shell.showItemInFolder).toHaveBeenCalledOnce();
    },
  );

  // The name is cleaned once for the reply and once more for the disk: each pass must leave no dot
  // at the end, which Windows drops, so that "setup.exe." is not opened unasked as "setup.exe".
  it('asks before opening a program whose name ends in dots and spaces of any kind', async () => {
    const files = setup({ platform: 'win32', boxResponse: 0 });
    // Dots and no-break spaces alternate at the end, so stripping one kind once is not enough:
    // without the last space the name still ends in a dot.
    await files.openFile(ctx, { url: `${baseURL}/bucket/file`, filename: 'setup.exe.\u00a0.\u00a0' });
    expect(files.dialog.showMessageBox).toHaveBeenCalledOnce();
    expect(files.shell.openPath).not.toHaveBeenCalled();
  });

  it('puts unkeyable files in a private temporary folder of its own', async () => {
    // The user is signed in here; it is the address that yields no key.
    const files = setup({ keyed: false });
    await expect(files.openFile(ctx, { url: `${baseURL}/x/odd.pdf`, filename: 'odd.pdf' })).resolves.toEqual({
      ok: true,
    });
    // mkdtemp adds random characters to the prefix, so the folder's name has to be read from the
    // disk.
    const [made] = await readdir(join(root, 'tmp'));
    expect(made).toMatch(/^kdopen-.+/);
    expect(files.shell.openPath).toHaveBeenCalledWith(join(root, 'tmp', made, 'odd.pdf'));
  });

  it('answers {ok: false} and pushes an error for a failed download or a bad URL', async () => {
    const files = setup();
    await expect(files.openFile(ctx, { url: `${baseURL}/missing` })).resolves.toEqual({ ok: false });
    expect(files.pushes.at(-1)).toEqual(['open-file-progress', { error: true }]);
    // Refused by the check on the address at the very start, before any download or event.
    await expect(files.openFile(ctx, { url: 'javascript:alert(1)' })).resolves.toEqual({ ok: false });
    expect(files.shell.openPath).not.toHaveBeenCalled();
  });
});

/**
 * Makes a cache folder of a given weight without writing that much: truncate extends an empty
 * file, and pruning adds up the lengths that lstat reports. The access time, in seconds as utimes
 * takes it, ranks the folder by age. No marker is needed, since pruning doesn't read any.
 */
async function sparseFolder(cache: string, name: string, sizeMiB: number, accessedAt: number): Promise<void> {
  const dir = join(cache, name);
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'f.bin');
  const handle = await open(file, 'w');
  await handle.truncate(sizeMiB * MIB);
  await handle.close();
  await utimes(file, accessedAt, accessedAt);
}

describe('a cache folder after an interrupted run', () => {
  it('loses the marker being written at the start-up sweep, and keeps serving its complete file', async () => {
    const folder = join(root, 'user', OPENED_FILES_FOLDER, 'ab12cd34ef56ab78');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'a.pdf'), 'pdf');
    await recordCompletedFile(folder, join(folder, 'a.pdf'));
    // Named like the temporary file that recordCompletedFile writes, as if the run had ended
    // before its rename.
    const stale = '.complete-0f8fad5b-d9cb-469f-a165-70867728950e.tmp';
    await writeFile(join(folder, stale), '{"filename":"a.pdf"');
    // Has the same start and ending but no UUID between them, so the sweep must leave it.
    await writeFile(join(folder, '.complete-notes.tmp'), 'not ours');

    await removeInterruptedDownloads([join(root, 'Downloads'), join(root, 'user', OPENED_FILES_FOLDER)]);
    expect((await readdir(folder)).sort()).toEqual(['.complete-notes.tmp', '.complete.json', 'a.pdf']);
    expect(await findCompletedFile(folder)).toBe(join(folder, 'a.pdf'));
  });
});

describe('pruning the opened-file cache', () => {
  it('deletes the least recently opened folders, sparing one whose download is in flight', async () => {
    const cache = join(root, 'cache');
    // Ten folders of 100 MiB against a limit of 800, with k0 the least recently opened.
    for (let i = 0; i < 10; i++) await sparseFolder(cache, `k${i}`, 100, 1_000_000 + i * 1000);
    // A loose file in the cache root is neither counted nor deleted.
    await writeFile(join(cache, 'stray.txt'), 'x');

    // A busy folder isn't counted either, so k1 to k9 make 900 MiB. Deleting k1 brings that to
    // 800, which fits, and pruning stops. If k0 were counted, k2 would have to go as well.
    await pruneOpenCache(cache, new Set(['k0']));

    expect((await readdir(cache)).sort()).toEqual([
      'k0',
      'k2',
      'k3',
      'k4',
      'k5',
      'k6',
      'k7',
      'k8',
      'k9',
      'stray.txt',
    ]);
    // Before the first download there is no cache folder, and pruning must then end quietly.
    await expect(pruneOpenCache(join(root, 'nothing-here'))).resolves.toBeUndefined();
  });

  it('runs 5 s after a download into the cache, not after a cached open', async () => {
    // Only these two are faked, so file operations and the clock that stamps access times stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = join(root, 'user', 'opened-files');
    for (let i = 0; i < 9; i++) await sparseFolder(cache, `old${i}`, 100, 1_000_000 + i * 1000);
    // The server's own delay uses setTimeout and would stand still under the fake timers, so the
    // file is written directly.
    const fakeDownload: DownloadUrlToDir = async (_url, hint, folder) => {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, String(hint)), 'small');
      return { destPath: join(folder, String(hint)), filename: String(hint), bytes: 5 };
    };
    const files = setup({ downloadUrlToDir: fakeDownload });
    const url = 'https://store.test/new.pdf';

    await files.openFile(ctx, { url, filename: 'new.pdf' });
    // One millisecond early, the nine old folders and the new one are all still there.
    await vi.advanceTimersByTimeAsync(OPEN_CACHE_PRUNE_DELAY_MS - 1);
    expect(await readdir(cache)).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the pruning, whose disk work takes real time, hence the wait. Without
    // old0 the cache holds 800 MiB plus the few bytes of the new folder, still over the limit, so
    // old1 goes too and eight remain.
    await vi.waitFor(async () => expect(await readdir(cache)).toHaveLength(8));
    const left = await readdir(cache);
    expect(left).not.toContain('old0');
    expect(left).not.toContain('old1');
    expect(left).toContain(mediaCacheKey(url, session.accountId));

    // Brings the cache back to about 1000 MiB with the oldest folder of all, the first to go if
    // pruning ran again.
    await sparseFolder(cache, 'again', 300, 1);
    await expect(files.openFile(ctx, { url, filename: 'new.pdf' })).resolves.toEqual({
      ok: true,
      cached: true,
    });
    // A cached open returns before the point where pruning is scheduled, so even twice the delay
    // deletes nothing.
    await vi.advanceTimersByTimeAsync(2 * OPEN_CACHE_PRUNE_DELAY_MS);
    expect(await readdir(cache)).toContain('again');
  });
});
