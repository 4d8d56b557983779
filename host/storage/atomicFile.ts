// Small files that must never be found half written: the text goes to a temporary file beside the
// target, reaches the disk, and only then takes the target's name.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AtomicWriteOptions {
  /** Permissions of a file made new (for example 0o600: its owner only). */
  mode?: number;
  /** The temporary file's name; by default one no other writer picks. */
  tempName?: string;
}

export function writeFileAtomic(
  dir: string,
  name: string,
  text: string,
  options: AtomicWriteOptions = {},
): void {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, name);
  const temp = join(dir, options.tempName ?? `.${name}.${process.pid}.${Date.now()}.tmp`);
  try {
    const fd = options.mode === undefined ? openSync(temp, 'w') : openSync(temp, 'w', options.mode);
    try {
      writeFileSync(fd, text, 'utf8');
      // On disk before the rename, so a power cut can't leave an empty file under the real name.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      rmSync(temp, { force: true });
    } catch {
      // The original error is the one worth reporting.
    }
    throw error;
  }
}
