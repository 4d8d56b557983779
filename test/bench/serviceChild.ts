// The stand-in service seeded with a large workspace, in a process of its own: the Chromium
// benchmarks time pages whose service is elsewhere, so its work must not queue behind the shell's
// and the host's in the benchmark's process. Started by `startServiceProcess` (serviceProcess.ts), which
// passes the workspace's size and the member it is seeded for.
// Usage: node --import ./test/service/tsHooks.mjs test/bench/serviceChild.ts <size as JSON> <member id>
//    or: node --import ./test/service/tsHooks.mjs test/bench/serviceChild.ts '{"drive": <DriveBenchSpec>}'

import { startStandInService } from '../service/index.ts';
import { type DriveBenchSpec, seedDriveFolders } from './driveSeed.ts';
import { type LargeWorkspaceSize, seedLargeWorkspace } from './largeWorkspace.ts';

/** A question from the benchmark's process, answered under the same `id`. */
type Question = { id: number } & (
  | { op: 'requests'; from: number }
  | { op: 'issueTokens'; userId: string }
  | { op: 'close' }
);

// Either a workspace's size and its member, or large drive folders for the folder-sync benchmarks.
const seedOf = JSON.parse(process.argv[2] ?? 'null') as LargeWorkspaceSize | { drive: DriveBenchSpec };
const service = await startStandInService({
  seed:
    'drive' in seedOf ? seedDriveFolders(seedOf.drive) : seedLargeWorkspace(seedOf, process.argv[3] ?? ''),
});

process.on('message', (question: Question) => {
  const answer = (result: unknown) => process.send?.({ id: question.id, result });
  if (question.op === 'requests') {
    answer(service.requests.slice(question.from));
  } else if (question.op === 'issueTokens') {
    answer(service.issueTokens(question.userId));
  } else {
    void service.close().then(() => {
      answer(null);
      process.disconnect();
    });
  }
});
process.send?.({ ready: service.url });
// Without its benchmark (which ended or failed) the service has no one to answer.
process.on('disconnect', () => process.exit(0));
