// The rows of an in-page harness of the Chromium benchmarks, as the benchmark's process asks for
// them: each a pair of an operation and its floor, checked after its rounds.

import type { Pair, PairResult } from '../../renderer/pages/dashboard/testing/pairedBench';

export interface PageRow extends Pair {
  /** Runs that wait on the service: the page's timers settle between them. */
  waits: boolean;
  /** Throws unless the page shows what the subject's last run should have left. */
  verify: () => void;
}

/** What the benchmark's process is told of a row. */
export type RowInfo = Pick<PageRow, 'name' | 'waits'>;

/** An in-page harness as the benchmark's process reaches it, a global of the page. */
export interface PageBench<Setup, Result extends PairResult = PairResult> {
  prepare(setup: Setup): Promise<RowInfo[]>;
  measure(row: string, rounds: number, warmup: number): Promise<Result>;
  /** See `repeatSide`. */
  repeatSubject(row: string, times: number, side?: 'subject' | 'floor'): Promise<void>;
}

export function expectThat(held: boolean, what: string): void {
  if (!held) throw new Error(`the measured operation did not do its work: ${what}`);
}

export function rowNamed<T extends Pair>(rows: T[], name: string): T {
  const row = rows.find((candidate) => candidate.name === name);
  if (!row) throw new Error(`no benchmark row named ${name}`);
  return row;
}

/**
 * Runs only the row's subject (or with `side` 'floor' only its floor), `times` times, each after its
 * untimed preparation; each run is one console profile and lies between the user-timing marks
 * `kd-subject-start` and `kd-subject-end`, which the benchmark's profiles and traces read.
 */
export async function repeatSide(row: Pair, times: number, side: 'subject' | 'floor' = 'subject') {
  const [prepare, run] = side === 'floor' ? [row.beforeFloor, row.floor] : [row.beforeSubject, row.subject];
  for (let i = 0; i < times; i += 1) {
    await prepare?.();
    console.profile(`${row.name} ${i}`);
    performance.mark('kd-subject-start');
    await run();
    performance.mark('kd-subject-end');
    console.profileEnd(`${row.name} ${i}`);
  }
}
