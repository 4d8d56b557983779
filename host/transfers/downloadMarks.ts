// What a finished download carries so the system's own checks apply to it (the Windows zone mark, the
// macOS quarantine attribute), and the sweep of temporary files that an interrupted run left behind.
import { execFile } from 'node:child_process';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isUnfinishedDownload, PART_FILE } from './streamDownload';

export type MarkDownloaded = (path: string, sourceUrl: string) => Promise<void>;

/** Where the file came from, without the query: a presigned link's signature stays off the disk. */
function sourceAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return '';
  }
}

/** The text of the Windows zone mark: from the Internet zone, with its source. */
export function zoneIdentifier(sourceUrl: string): string {
  const host = sourceAddress(sourceUrl);
  return `[ZoneTransfer]\r\nZoneId=3\r\n${host ? `HostUrl=${host}\r\n` : ''}`;
}

/** The macOS quarantine value: downloaded now, by this app. */
export function quarantineValue(now: number, appName: string): string {
  return `0081;${Math.floor(now / 1000).toString(16)};${appName};`;
}

export interface MarkOptions {
  platform: NodeJS.Platform;
  appName: string;
  now?: () => number;
  writeFile?: (path: string, text: string) => Promise<void>;
  run?: (command: string, args: string[]) => Promise<void>;
  warn?: (message: string) => void;
}

const runFile = (command: string, args: string[]) =>
  new Promise<void>((resolve, reject) => {
    execFile(command, args, { timeout: 10_000 }, (error) => (error ? reject(error) : resolve()));
  });

/**
 * Marks a finished download as coming from the Internet. Best effort: it never rejects, and a failure
 * leaves the file unmarked with a warning.
 */
export function createDownloadMarker(options: MarkOptions): MarkDownloaded {
  const write = options.writeFile ?? ((path: string, text: string) => writeFile(path, text));
  const run = options.run ?? runFile;
  const now = options.now ?? Date.now;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  return async (path, sourceUrl) => {
    try {
      if (options.platform === 'win32') await write(`${path}:Zone.Identifier`, zoneIdentifier(sourceUrl));
      else if (options.platform === 'darwin') {
        await run('/usr/bin/xattr', [
          '-w',
          'com.apple.quarantine',
          quarantineValue(now(), options.appName),
          path,
        ]);
      }
    } catch (error) {
      // The file stays usable; only the system's extra check is missing.
      const reason = error instanceof Error ? error.message : String(error);
      warn(
        `[downloads] could not mark ${path} as downloaded from ${sourceAddress(sourceUrl) || 'an unknown source'}: ${reason}`,
      );
    }
  };
}

/**
 * Deletes the temporary files of downloads that never finished, in the given folders and the folders
 * directly inside them (the opened-file cache keeps one folder per file).
 */
export async function removeInterruptedDownloads(folders: readonly string[]): Promise<void> {
  const sweep = async (folder: string, depth: number): Promise<void> => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (entry) => {
        const path = join(folder, entry.name);
        // The sweep runs while the app is in use: a download started since is no leftover.
        if (entry.isFile() && PART_FILE.test(entry.name) && !isUnfinishedDownload(entry.name))
          await rm(path, { force: true }).catch(() => {});
        else if (entry.isDirectory() && depth > 0) await sweep(path, depth - 1);
      }),
    );
  };
  await Promise.all(folders.map((folder) => sweep(folder, 1)));
}
