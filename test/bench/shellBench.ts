// Helpers of the benchmarks that run the real pages in the stand-in shell.

import { execFileSync } from 'node:child_process';
import { APP_DIR } from '../shell/shell.ts';

/** Builds the app and the shell's page bridge, as the browser tests run them. */
export function buildShellApp(): void {
  execFileSync(process.execPath, ['scripts/build.mjs', '--shell'], { cwd: APP_DIR, stdio: 'inherit' });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The functions with the most self time in a CPU profile (as the browser's profiler reports it), one
 * line each: milliseconds, share of the sampled time, name and script.
 */
export function topSelfTime(profile: CpuProfile, count: number): string {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<string, number>();
  let totalUs = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const node = byNode.get(id);
    if (!node) return;
    const { functionName, url } = node.callFrame;
    if (functionName === '(idle)') return;
    // A sample's time runs until the next one.
    const us = Math.max(0, deltas[i + 1] ?? 0);
    const script = url ? url.split('/').pop() : '';
    const key = `${functionName || '(anonymous)'}${script ? ` ${script}` : ''}`;
    selfUs.set(key, (selfUs.get(key) ?? 0) + us);
    totalUs += us;
  });
  return [...selfUs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([key, us]) =>
        `  ${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / Math.max(1, totalUs)).toFixed(1).padStart(5)}%  ${key}`,
    )
    .join('\n');
}
