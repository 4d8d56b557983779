// A media-cache hit through the kdcache handler against `fs.readFile` of the same bytes, as a paired
// ratio: each round serves one file both ways, in alternating order, and both bodies are drained as
// streams (as the page's loader reads them). Two kinds of hit: an entry's first hit of a run (the
// usual one: the page keeps what it has shown, so most entries are asked for once a run), which also
// reads the side file, and a repeat hit. The figures printed at the end are the medians of the
// per-round ratios for 16 KiB and 1 MiB files, and how the hit's and the read's times grow between them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createMediaCache, MEDIA_CACHE_DIR, mediaCacheKey } from './mediaCache';
import { cachedMediaUrl } from './mediaCacheUrl';

const FILES = 64;
const SIZES = { '16 KiB': 16 * 1024, '1 MiB': 1024 * 1024 } as const;
type Size = keyof typeof SIZES;
const GOALS: Record<Size, number> = { '16 KiB': 1.5, '1 MiB': 1.2 };
const KINDS = ['first hit of a run', 'repeat hit'] as const;
type Kind = (typeof KINDS)[number];
const ACCOUNT = 'bench-account';

const dataDir = mkdtempSync(join(tmpdir(), 'kd-media-bench-'));
const cacheDir = join(dataDir, MEDIA_CACHE_DIR);
mkdirSync(cacheDir);

interface Round {
  ratio: number;
  hit: number;
  floor: number;
}

const files = Object.fromEntries(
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
    return [label, { requests, paths }];
  }),
) as unknown as Record<Size, { requests: string[]; paths: string[] }>;

const rounds = new Map<string, Round[]>();
let turn = 0;

const makeCache = () =>
  createMediaCache({
    dataDir,
    readPreferences: () => ({ mediaCacheMaxMB: 2048 }),
    readSession: () => ({ accountId: ACCOUNT }),
    // Every request must be a hit; a miss would mean the benchmark measures nothing.
    fetch: () => Promise.reject(new Error('benchmark expects cache hits only')),
  });
// Knows every entry after the warm-up pass.
const warmCache = makeCache();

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
async function pairedRound(label: Size, kind: Kind) {
  const { requests, paths } = files[label];
  const size = SIZES[label];
  const i = turn++ % FILES;
  // A cache made afresh knows nothing of the folder, as after a start.
  const cache = kind === 'repeat hit' ? warmCache : makeCache();
  const hit = async () => {
    const res = await cache.handleKdcache(new Request(requests[i]));
    if (res.status !== 200) throw new Error(`unexpected status ${res.status}`);
    await drain(res.body, size);
  };
  const floor = async () => drain(new Response(await readFile(paths[i])).body, size);
  let hitTime: number;
  let floorTime: number;
  if (turn % 2 === 0) {
    hitTime = await timed(hit);
    floorTime = await timed(floor);
  } else {
    floorTime = await timed(floor);
    hitTime = await timed(hit);
  }
  const key = `${kind} ${label}`;
  if (!rounds.has(key)) rounds.set(key, []);
  rounds.get(key)?.push({ ratio: hitTime / floorTime, hit: hitTime, floor: floorTime });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

afterAll(() => {
  for (const kind of KINDS) {
    const of = (label: Size) => (rounds.get(`${kind} ${label}`) ?? []).slice(FILES); // past the warm-up
    for (const label of Object.keys(SIZES) as Size[]) {
      const figure = median(of(label).map((round) => round.ratio));
      const verdict = figure <= GOALS[label] ? 'met' : 'NOT MET';
      console.log(
        `[bench] media-cache ${kind} ${label}: ${figure.toFixed(2)}× fs.readFile (goal ≤ ${GOALS[label]}×, ${verdict}; ${of(label).length} paired rounds)`,
      );
    }
    const growth = (pick: (round: Round) => number) =>
      (median(of('1 MiB').map(pick)) / median(of('16 KiB').map(pick))).toFixed(1);
    console.log(
      `[bench] media-cache ${kind} growth 16 KiB → 1 MiB: hit ${growth((r) => r.hit)}×, fs.readFile ${growth((r) => r.floor)}×`,
    );
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('media-cache hit against fs.readFile of the same bytes (paired rounds)', () => {
  for (const kind of KINDS) {
    for (const label of Object.keys(SIZES) as Size[]) {
      bench(`${kind}, ${label}: one hit and one readFile`, () => pairedRound(label, kind), {
        time: 3000,
        warmupIterations: FILES,
      });
    }
  }
});
