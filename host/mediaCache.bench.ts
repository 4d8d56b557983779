// A media-cache hit through the kdcache handler against `fs.readFile` of the same bytes, as a paired
// ratio: each round serves one file both ways, in alternating order, and both bodies are drained as
// streams (as the page's loader reads them). The figure printed at the end is the median of the
// per-round ratios, for 16 KiB and 1 MiB files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createMediaCache, MEDIA_CACHE_DIR, mediaCacheKey } from './mediaCache';
import { cachedMediaUrl } from './mediaCacheUrl';

const FILES = 64;
const SIZES = { '16 KiB': 16 * 1024, '1 MiB': 1024 * 1024 } as const;
const GOALS: Record<keyof typeof SIZES, number> = { '16 KiB': 2, '1 MiB': 1.5 };
const ACCOUNT = 'bench-account';

const dataDir = mkdtempSync(join(tmpdir(), 'kd-media-bench-'));
const cacheDir = join(dataDir, MEDIA_CACHE_DIR);
mkdirSync(cacheDir);

interface Case {
  requests: string[];
  paths: string[];
  ratios: number[];
  next: number;
}

const cases = Object.fromEntries(
  Object.entries(SIZES).map(([label, size]) => {
    const requests: string[] = [];
    const paths: string[] = [];
    for (let i = 0; i < FILES; i++) {
      const url = `https://bucket.s3.amazonaws.com/media/${size}/${i}.jpg?X-Amz-Signature=${i}`;
      const path = join(cacheDir, mediaCacheKey(url, ACCOUNT)!);
      writeFileSync(path, Buffer.alloc(size, i % 256));
      writeFileSync(`${path}.type`, 'image/jpeg');
      requests.push(String(cachedMediaUrl(url)));
      paths.push(path);
    }
    return [label, { requests, paths, ratios: [] as number[], next: 0 } satisfies Case];
  }),
) as unknown as Record<keyof typeof SIZES, Case>;

const cache = createMediaCache({
  dataDir,
  readPreferences: () => ({ mediaCacheMaxMB: 2048 }),
  readSession: () => ({ accountId: ACCOUNT }),
  // Every request must be a hit; a miss would mean the benchmark measures nothing.
  fetch: () => Promise.reject(new Error('benchmark expects cache hits only')),
});

async function drain(body: ReadableStream<Uint8Array> | null, size: number) {
  let received = 0;
  if (body) for await (const chunk of body) received += chunk.byteLength;
  if (received !== size) throw new Error(`short body: ${received} of ${size}`);
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start);
}

/** One round: the same file through the handler and through readFile, in alternating order. */
async function pairedRound(label: keyof typeof SIZES) {
  const entry = cases[label];
  const size = SIZES[label];
  const i = entry.next++ % FILES;
  const hit = async () => {
    const res = await cache.handleKdcache(new Request(entry.requests[i]));
    if (res.status !== 200) throw new Error(`unexpected status ${res.status}`);
    await drain(res.body, size);
  };
  const floor = async () => drain(new Response(await readFile(entry.paths[i])).body, size);
  let hitTime: number;
  let floorTime: number;
  if (entry.next % 2 === 0) {
    hitTime = await timed(hit);
    floorTime = await timed(floor);
  } else {
    floorTime = await timed(floor);
    hitTime = await timed(hit);
  }
  entry.ratios.push(hitTime / floorTime);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

afterAll(() => {
  for (const label of Object.keys(SIZES) as Array<keyof typeof SIZES>) {
    const ratios = cases[label].ratios.slice(FILES); // the first pass fills the cache's own memory
    const figure = median(ratios);
    console.log(
      `[bench] media-cache hit ${label}: ${figure.toFixed(2)}× fs.readFile (goal ≤ ${GOALS[label]}×, ${ratios.length} paired rounds)`,
    );
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('media-cache hit against fs.readFile of the same bytes (paired rounds)', () => {
  for (const label of Object.keys(SIZES) as Array<keyof typeof SIZES>) {
    bench(`${label}: one hit and one readFile`, () => pairedRound(label), {
      time: 3000,
      warmupIterations: FILES,
    });
  }
});
