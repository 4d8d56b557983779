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
  /**
   * The subject and the floor resolve to the milliseconds they took, measured where the work ran
   * (a page load timed inside the page), which are taken in place of the time the call took.
   */
  reportsTime?: boolean;
}

export interface PairResult {
  name: string;
  goal: number;
  subjectMs: number;
  floorMs: number;
  ratio: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(
  before: (() => unknown) | undefined,
  run: () => unknown,
  reportsTime: boolean,
): Promise<number> {
  if (before) await before();
  const start = performance.now();
  const reported = await run();
  return reportsTime ? Number(reported) : performance.now() - start;
}

/** Runs before a pair is measured; the Node benchmarks set one that can profile the pair. */
let beforeMeasure: ((pair: Pair) => Promise<void>) | null = null;

export function setBeforeMeasure(hook: ((pair: Pair) => Promise<void>) | null): void {
  beforeMeasure = hook;
}

/** Runs every pair for `rounds` rounds, alternating which side goes first. */
export async function measurePair(pair: Pair, rounds = 60, warmup = 5): Promise<PairResult> {
  if (beforeMeasure) await beforeMeasure(pair);
  const subject: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds + warmup; round += 1) {
    const first = round % 2 === 0;
    const reports = pair.reportsTime === true;
    const a = first
      ? await timed(pair.beforeSubject, pair.subject, reports)
      : await timed(pair.beforeFloor, pair.floor, reports);
    const b = first
      ? await timed(pair.beforeFloor, pair.floor, reports)
      : await timed(pair.beforeSubject, pair.subject, reports);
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

/**
 * Waits for the work the page leaves for idle time (a long list's later rows), which a benchmark's
 * static copy of the page's end state must hold. Without idle callbacks (jsdom) that work runs in
 * timer ticks.
 */
export async function idleWorkDone(ticks = 50): Promise<void> {
  for (let i = 0; i < ticks; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
