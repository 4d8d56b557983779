// SHA-256 of a file's content, streamed so memory does not grow with the file.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export function hashFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const digest = createHash('sha256');
    const stream = createReadStream(path);
    stream.on('data', (chunk) => digest.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(digest.digest('hex')));
  });
}
