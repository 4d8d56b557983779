// Paired measurements for the benchmarks: each subject runs against its floor (the least work that
// could show the same result) in interleaved rounds of the same run, so that a machine that is
// busier in one part of the run slows both alike. The figure is the ratio of the medians.

export interface Pair {
  name: string;
  /** The largest ratio to the floor that the subject should reach. */
  goal: number;
  subject: () => unknown;
  floor: () => unknown;
  /** Runs untimed before each run of the subject or the floor (puts the page back). */
  beforeSubject?: () => unknown;
  beforeFloor?: () => unknown;
}

export interface PairResult {
  name: string;
  goal: number;
  subjectMs: number;
  floorMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(before: (() => unknown) | undefined, run: () => unknown): Promise<number> {
  if (before) await before();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * With KD_PROFILE set to part of a pair's name, writes a CPU profile of 300 runs of its subject
 * (each after its `beforeSubject`, unless KD_PROFILE_SUBJECT_ONLY is set) to KD_PROFILE_DIR or the
 * temporary folder, for Chromium's DevTools or any .cpuprofile viewer.
 */
async function profileIfAsked(pair: Pair): Promise<void> {
  const wanted = process.env.KD_PROFILE;
  if (!wanted || !pair.name.includes(wanted)) return;
  const { Session } = await import('node:inspector/promises');
  const { writeFile } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const withBefore = !process.env.KD_PROFILE_SUBJECT_ONLY;
  const run = async (times: number) => {
    for (let i = 0; i < times; i += 1) {
      if (withBefore && pair.beforeSubject) await pair.beforeSubject();
      await pair.subject();
    }
  };
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await run(20);
    await session.post('Profiler.setSamplingInterval', { interval: 50 });
    await session.post('Profiler.start');
    await run(300);
    const { profile } = await session.post('Profiler.stop');
    const file = join(process.env.KD_PROFILE_DIR ?? tmpdir(), `${pair.name.replace(/\W+/g, '_')}.cpuprofile`);
    await writeFile(file, JSON.stringify(profile));
    console.log(`profile of "${pair.name}" written to ${file}`);
  } finally {
    session.disconnect();
  }
}

/** Runs every pair for `rounds` rounds, alternating which side goes first. */
export async function measurePair(pair: Pair, rounds = 60, warmup = 5): Promise<PairResult> {
  await profileIfAsked(pair);
  const subject: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds + warmup; round += 1) {
    const first = round % 2 === 0;
    const a = first
      ? await timed(pair.beforeSubject, pair.subject)
      : await timed(pair.beforeFloor, pair.floor);
    const b = first
      ? await timed(pair.beforeFloor, pair.floor)
      : await timed(pair.beforeSubject, pair.subject);
    if (round < warmup) continue;
    subject.push(first ? a : b);
    floor.push(first ? b : a);
  }
  const subjectMs = median(subject);
  const floorMs = median(floor);
  return { name: pair.name, goal: pair.goal, subjectMs, floorMs, ratio: subjectMs / floorMs };
}

export function describeResult(result: PairResult): string {
  const verdict = result.ratio <= result.goal ? 'meets' : 'MISSES';
  return (
    `${result.name}: ${result.ratio.toFixed(2)}× its floor ` +
    `(${result.subjectMs.toFixed(3)} ms against ${result.floorMs.toFixed(3)} ms; ` +
    `${verdict} the goal of ≤ ${result.goal}×)`
  );
}
