// Profiles one pair of a Node benchmark on request (imported by the benchmark files that run in
// Node; the browser's benchmarks have their own profiling through the browser).
import { writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Pair, setBeforeMeasure } from './pairedBench';

/**
 * With KD_PROFILE set to part of a pair's name, writes a CPU profile of 300 runs of its subject
 * (each after its `beforeSubject`, unless KD_PROFILE_SUBJECT_ONLY is set) to KD_PROFILE_DIR or the
 * temporary folder, for Chromium's DevTools or any .cpuprofile viewer.
 */
export async function profileIfAsked(pair: Pair): Promise<void> {
  const wanted = process.env.KD_PROFILE;
  if (!wanted || !pair.name.includes(wanted)) return;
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

setBeforeMeasure(profileIfAsked);
