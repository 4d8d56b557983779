import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeUnfinishedDownloads, safeFilename, streamDownload } from './streamDownload';

// A disk that takes at most `max` bytes per write, as one filling up may (0: writes as usual).
const shortWrites = vi.hoisted(() => ({ max: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof actual.open = async (...args) => {
    const handle = await actual.open(...args);
    if (shortWrites.max === 0) return handle;
    const write = handle.write.bind(handle) as (b: Uint8Array, o: number, l: number) => Promise<unknown>;
    Object.assign(handle, {
      write: (buffer: Uint8Array, offset = 0, length = buffer.byteLength - offset) =>
        write(buffer, offset, Math.min(length, shortWrites.max)),
    });
    return handle;
  };
  return { ...actual, open };
});

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kd-stream-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

function chunked(chunks: Uint8Array[], headers: Record<string, string> = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(body, { headers });
}

describe('safeFilename', () => {
  it.each([
    ['../a:b?.txt', 'a_b_.txt'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['notes. ', 'notes'],
    ['  spaced  .txt  ', 'spaced  .txt'],
    ['tab\there<>|*"', 'tab_here_____'],
    ['CON.txt', '_CON.txt'],
    ['lpt9', '_lpt9'],
    ['COM0.txt', '_COM0.txt'],
    ['LPT0', '_LPT0'],
    ['COM\u00b2.txt', '_COM\u00b2.txt'],
    ['lpt\u00b9', '_lpt\u00b9'],
    ['CONIN$', '_CONIN$'],
    ['CONOUT$.log', '_CONOUT$.log'],
    ['CON .txt', '_CON .txt'],
    ['nul. .txt', '_nul. .txt'],
    ['PRN .', '_PRN'],
    ['COM10.txt', 'COM10.txt'],
    ['con x.txt', 'con x.txt'],
    ['console.txt', 'console.txt'],
    ['', 'download'],
    [undefined, 'download'],
    ['...', 'download'],
    ['dir/..', 'download'],
    [42, '42'],
    // Direction marks that would show "invoice\u202Efdp.exe" as "invoiceexe.pdf".
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2066a\u2069\u200f.txt', 'a.txt'],
    // Windows would save and run these as "report.exe" while their own extension reads as none.
    ['report.exe.\u00a0', 'report.exe'],
    ['report.exe\u3000.\u2009', 'report.exe'],
    ['. \u00a0.', 'download'],
  ])('%j becomes %j', (value, expected) => expect(safeFilename(value)).toBe(expected));

  it('shortens a name the file systems would refuse, keeping its extension and whole characters', () => {
    const long = `${'ğ'.repeat(200)}.pdf`;
    const safe = safeFilename(long);
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(247);
    expect(safe.endsWith('.pdf')).toBe(true);
    expect(safe.slice(0, -4)).toBe('ğ'.repeat((247 - 4) >> 1));
    expect(safeFilename(`${'a'.repeat(300)}`)).toBe('a'.repeat(247));
    // An extension too long to keep: the cut falls just after "exe." and must not end on the dot.
    expect(safeFilename(`${'a'.repeat(242)}.exe.${'x'.repeat(41)}`)).toBe(`${'a'.repeat(242)}.exe`);
  });

  it('uses the given fallback', () => expect(safeFilename('/', 'file')).toBe('file'));

  it('cleans a name with a long run of spaces inside without stalling the host', () => {
    // Cut to its first 247 bytes, the name is "a" and spaces. A search for the trailing run that
    // starts again at each space takes minutes for a page's name of a million of them.
    expect(safeFilename(`a${' '.repeat(250_000)}b`)).toBe('a');
  });
});

describe('streamDownload', () => {
  it('numbers a second and third copy, and replaces with overwrite, all owner-only', async () => {
    const names: string[] = [];
    for (const text of ['one', 'two', 'three']) {
      names.push((await streamDownload(new Response(text), folder, 'a.pdf')).filename);
    }
    expect(names).toEqual(['a.pdf', 'a (1).pdf', 'a (2).pdf']);

    const replaced = await streamDownload(new Response('new'), folder, 'a.pdf', { overwrite: true });
    expect(replaced).toEqual({ destPath: join(folder, 'a.pdf'), filename: 'a.pdf', bytes: 3 });
    expect(await readFile(join(folder, 'a.pdf'), 'utf8')).toBe('new');
    expect((await readdir(folder)).sort()).toEqual(['a (1).pdf', 'a (2).pdf', 'a.pdf']);
    if (process.platform !== 'win32')
      expect((await stat(join(folder, 'a (1).pdf'))).mode & 0o777).toBe(0o600);
  });

  it('with overwrite, a name that had to be cleaned still takes a numbered one', async () => {
    await writeFile(join(folder, 'what_.txt'), 'keep me');
    const result = await streamDownload(new Response('new'), folder, 'what?.txt', { overwrite: true });
    expect(result.filename).toBe('what_ (1).txt');
    expect(await readFile(join(folder, 'what_.txt'), 'utf8')).toBe('keep me');
  });

  it('writes every byte of a chunk when the disk takes fewer per write', async () => {
    shortWrites.max = 7;
    try {
      const body = new Uint8Array(1536).map((_, i) => i % 251);
      const result = await streamDownload(
        chunked([body.slice(0, 1000), body.slice(1000)], { 'content-length': '1536' }),
        folder,
        'big.bin',
      );
      expect(result.bytes).toBe(1536);
      expect(new Uint8Array(await readFile(result.destPath))).toEqual(body);
    } finally {
      shortWrites.max = 0;
    }
  });

  it('gives concurrent downloads of one name distinct files', async () => {
    const results = await Promise.all(
      ['x', 'y', 'z'].map((text) => streamDownload(new Response(text), folder, 'same.txt')),
    );
    expect(new Set(results.map((r) => r.destPath)).size).toBe(3);
  });

  it('reports whole percentages below 100 only when the size is known', async () => {
    const quarter = new Uint8Array(25);
    const reports: unknown[] = [];
    await streamDownload(
      chunked([quarter, quarter, quarter, quarter], { 'Content-Length': '100' }),
      folder,
      'p',
      {
        onProgress: (r) => reports.push(r),
      },
    );
    expect(reports).toEqual([{ percent: 25 }, { percent: 50 }, { percent: 75 }, { percent: 99 }]);

    const encoded: unknown[] = [];
    await streamDownload(
      chunked([quarter], { 'Content-Length': '10', 'Content-Encoding': 'gzip' }),
      folder,
      'q',
      { onProgress: (r) => encoded.push(r) },
    );
    expect(encoded).toEqual([]);
  });

  it.each([
    {
      name: 'a body shorter than its length',
      response: () => chunked([new Uint8Array(10)], { 'Content-Length': '20' }),
      error: 'Incomplete download',
    },
    { name: 'no body', response: () => new Response(null), error: 'Empty download response' },
  ])('fails on $name and leaves nothing behind', async ({ response, error }) => {
    await writeFile(join(folder, 'keep.txt'), 'x');
    await expect(streamDownload(response(), folder, 'keep.txt')).rejects.toThrow(error);
    expect(await readdir(folder)).toEqual(['keep.txt']);
  });
});

describe('downloads still running when the app quits', () => {
  it('leave no temporary file behind, and finished downloads are kept', async () => {
    await streamDownload(new Response('done'), folder, 'done.txt');
    let stall!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        stall = controller;
        controller.enqueue(new Uint8Array(10));
      },
    });
    const running = streamDownload(
      new Response(body, { headers: { 'Content-Length': '20' } }),
      folder,
      'big.bin',
    );
    await vi.waitFor(async () =>
      expect((await readdir(folder)).some((n) => n.startsWith('.part-'))).toBe(true),
    );

    removeUnfinishedDownloads();
    expect(await readdir(folder)).toEqual(['done.txt']);

    stall.error(new Error('quit'));
    await expect(running).rejects.toThrow('Incomplete download');
    expect(await readdir(folder)).toEqual(['done.txt']);
  });
});
