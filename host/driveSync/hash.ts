// SHA-256 of a file's content, streamed so memory does not grow with the file. A small file is read
// in one piece: a first pass over a folder of 100,000 such files spent most of its time setting
// streams up.

import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

const READ_WHOLE_BYTES = 1024 * 1024;

export async function hashFile(path: string): Promise<string> {
  const digest = createHash('sha256');
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size <= READ_WHOLE_BYTES) {
      // A file that grew since its size was read is read to its end all the same.
      digest.update(await handle.readFile());
    } else {
      await pipeline(handle.createReadStream({ autoClose: false }), digest);
      return digest.digest('hex');
    }
  } finally {
    await handle.close();
  }
  return digest.digest('hex');
}
