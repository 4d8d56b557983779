// Long runs of work in the host, cut into slices: the host process is the app's main process, and while
// one synchronous run lasts every window hangs. A pass over a large folder gives the event loop its turn
// between slices of a few milliseconds.

const SLICE_MS = 6;

const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Gives the event loop its turn once the current slice has run its time; cheap to call often. */
export type Pace = () => Promise<void> | undefined;

export function createPace(sliceMs = SLICE_MS): Pace {
  let started = performance.now();
  return () => {
    if (performance.now() - started < sliceMs) return undefined;
    return breathe().then(() => {
      started = performance.now();
    });
  };
}

/** A pace that never yields, for callers that want the work done at once. */
export const noPace: Pace = () => undefined;

/**
 * Steps of work written as a generator that yields now and then (every few thousand items): run at once
 * by `runAtOnce`, or by `runPaced` with the event loop's turn between slices.
 */
export type Steps<T> = Generator<void, T, void>;

export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export async function runPaced<T>(steps: Steps<T>, pace: Pace): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pace();
  }
}

/** How many items a generator handles between two yields. */
export const STEP_ITEMS = 2048;

/**
 * Sorts strings in UTF-16 code-unit order (as `sort()` does) in slices: one `sort()` of 100,000 paths
 * alone takes longer than a slice may.
 */
export function* sortSteps(items: string[]): Steps<string[]> {
  if (items.length <= STEP_ITEMS * 2) return items.sort();
  let runs: string[][] = [];
  for (let i = 0; i < items.length; i += STEP_ITEMS) {
    runs.push(items.slice(i, i + STEP_ITEMS).sort());
    yield;
  }
  while (runs.length > 1) {
    const next: string[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r]!;
      const b = runs[r + 1];
      if (!b) {
        next.push(a);
        continue;
      }
      const out = new Array<string>(a.length + b.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < a.length && j < b.length) {
        out[k++] = b[j]! < a[i]! ? b[j++]! : a[i++]!;
        if ((k & (STEP_ITEMS * 4 - 1)) === 0) yield;
      }
      while (i < a.length) out[k++] = a[i++]!;
      while (j < b.length) out[k++] = b[j++]!;
      next.push(out);
      yield;
    }
    runs = next;
  }
  return runs[0] ?? [];
}
