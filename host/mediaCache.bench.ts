// Cost of serving cached media through the kdcache handler, against reading the same files straight
// from disk: 200 files of 1 MiB per round.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { cacheKeyForUrl, createMediaCache, MEDIA_CACHE_DIR } from './mediaCache';
import { cachedMediaUrl } from './mediaCacheUrl';

const FILES = 200;
const SIZE = 1024 * 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'kd-media-bench-'));
const cacheDir = join(dataDir, MEDIA_CACHE_DIR);
mkdirSync(cacheDir);
const urls = Array.from(
  { length: FILES },
  (_, i) => `https://bucket.example/media/${i}.jpg?X-Amz-Signature=${i}`,
);
const paths: string[] = [];
for (const [i, url] of urls.entries()) {
  const key = cacheKeyForUrl(url)!;
  const path = join(cacheDir, key);
  writeFileSync(path, Buffer.alloc(SIZE, i % 256));
  writeFileSync(`${path}.type`, 'image/jpeg');
  paths.push(path);
}

const cache = createMediaCache({
  dataDir,
  readPreferences: () => ({ mediaCacheMaxMB: 2048 }),
  // Every request must be a hit; a miss would mean the benchmark measures nothing.
  fetch: () => Promise.reject(new Error('benchmark expects cache hits only')),
});
const requests = urls.map((url) => String(cachedMediaUrl(url)));

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe(`${FILES} cached files of 1 MiB`, () => {
  bench(
    'through handleKdcache',
    async () => {
      for (const url of requests) {
        const res = await cache.handleKdcache(new Request(url));
        if (res.status !== 200) throw new Error(`unexpected status ${res.status}`);
        const body = await res.arrayBuffer();
        if (body.byteLength !== SIZE) throw new Error('short body');
      }
    },
    { time: 3000, iterations: 10 },
  );

  bench(
    'straight from disk (readFile)',
    async () => {
      for (const path of paths) {
        const body = await readFile(path);
        if (body.byteLength !== SIZE) throw new Error('short body');
      }
    },
    { time: 3000, iterations: 10 },
  );
});
