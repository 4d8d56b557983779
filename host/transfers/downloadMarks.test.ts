/*
 * Checks what happens around a download once its bytes are on disk: marking the file as coming
 * from the Internet and clearing temporary files that were left over. The marker tests pass in
 * their own platform, clock, file writer and command runner, so both marks can be checked on one
 * machine. The sweep tests use real temporary folders. The last one runs streamDownload and the
 * sweep in the same process, because the sweep must spare downloads that are still being written.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDownloadMarker, removeInterruptedDownloads } from './downloadMarks';
import { PART_PREFIX, streamDownload } from './streamDownload';

const SOURCE = 'https://bucket.s3.amazonaws.com/chat/1/invoice.pdf?X-Amz-Signature=secret&X-Amz-Credential=k';

describe('the mark of the web on a finished download', () => {
  it('is the Internet zone on Windows, with the source but never its signature', async () => {
    const writeFile = vi.fn(async () => {});
    await createDownloadMarker({ platform: 'win32', appName: 'Kelvo Desk', writeFile })(
      'C:\\d\\invoice.pdf',
      SOURCE,
    );
    expect(writeFile).toHaveBeenCalledWith(
      'C:\\d\\invoice.pdf:Zone.Identifier',
      '[ZoneTransfer]\r\nZoneId=3\r\nHostUrl=https://bucket.s3.amazonaws.com/chat/1/invoice.pdf\r\n',
    );
  });

  it('is the quarantine attribute on macOS, set without a shell; nothing elsewhere; a failure only warns', async () => {
    const run = vi.fn(async () => {});
    const mark = createDownloadMarker({
      platform: 'darwin',
      appName: 'Kelvo Desk',
      run,
      // The clock gives milliseconds and the mark holds whole seconds in hex, so this value comes
      // back as the text 65000000.
      now: () => 0x65000000 * 1000,
    });
    // The space and semicolon would split this path in a shell; here it has to arrive as one
    // argument.
    await mark('/Users/u/Downloads/a; rm -rf ~.pkg', SOURCE);
    expect(run).toHaveBeenCalledWith('/usr/bin/xattr', [
      '-w',
      'com.apple.quarantine',
      '0081;65000000;Kelvo Desk;',
      '/Users/u/Downloads/a; rm -rf ~.pkg',
    ]);
    const writeFile = vi.fn(async () => {});
    await createDownloadMarker({ platform: 'linux', appName: 'Kelvo Desk', run, writeFile })(
      '/tmp/a',
      SOURCE,
    );
    expect(writeFile).not.toHaveBeenCalled();
    // The macOS call above used the same mock, so a count still at one shows that Linux ran no
    // command.
    expect(run).toHaveBeenCalledTimes(1);
    const warn = vi.fn();
    const failing = createDownloadMarker({
      platform: 'darwin',
      appName: 'K',
      run: async () => Promise.reject(new Error('x')),
      warn,
    });
    await expect(failing('/a', SOURCE)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[downloads] could not mark /a as downloaded from https://bucket.s3.amazonaws.com/chat/1/invoice.pdf: x',
    );
  });
});

describe('downloads an earlier run did not finish', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('leave no temporary file in the folders or the folders inside them, and nothing else is touched', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kd-parts-'));
    // The prefix followed by a UUID is swept, while .part-notes.txt shares only the prefix and
    // must survive.
    const part = '.part-0f8fad5b-d9cb-469f-a165-70867728950e';
    mkdirSync(join(dir, 'cache', 'key1'), { recursive: true });
    for (const path of [
      join(dir, part),
      join(dir, 'cache', 'key1', part),
      join(dir, '.part-notes.txt'),
      join(dir, 'report.pdf'),
    ]) {
      writeFileSync(path, 'x');
    }
    // A sweep goes one level down, so key1 is reached only because cache is listed itself. The
    // missing folder must be skipped without an error.
    await removeInterruptedDownloads([dir, join(dir, 'cache'), join(dir, 'missing')]);
    expect(readdirSync(dir).sort()).toEqual(['.part-notes.txt', 'cache', 'report.pdf']);
    expect(readdirSync(join(dir, 'cache', 'key1'))).toEqual([]);
  });

  it('leave the temporary file of a download this run is still writing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kd-parts-'));
    mkdirSync(join(dir, 'cache', 'key1'), { recursive: true });
    const folders = [dir, join(dir, 'cache', 'key1')];
    // Holds the callbacks that send each second half, so both downloads stay open until the sweep
    // is over.
    const finish: Array<() => void> = [];
    const downloads = folders.map((folder) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('first half, '));
          finish.push(() => {
            controller.enqueue(new TextEncoder().encode('second half'));
            controller.close();
          });
        },
      });
      return streamDownload(new Response(body), folder, 'report.pdf');
    });
    // Without this wait the sweep could run before the temporary files exist and the test would
    // prove nothing.
    await vi.waitFor(() =>
      expect(folders.every((f) => readdirSync(f).some((n) => n.startsWith(PART_PREFIX)))).toBe(true),
    );

    await removeInterruptedDownloads([dir, join(dir, 'cache')]);
    for (const end of finish) end();

    for (const [i, result] of (await Promise.all(downloads)).entries()) {
      expect(result.destPath).toBe(join(folders[i], 'report.pdf'));
      expect(result.bytes).toBe('first half, second half'.length);
    }
  });
});
