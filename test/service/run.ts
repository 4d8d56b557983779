// Starts the stand-in service for manual preview and prints its address and the sample accounts.
// Usage: run.ts [port]   (default port 4010; 0 picks a free one)

import { FIXTURE_ACCOUNTS, startStandInService } from './index.ts';

const requested = process.argv[2] ?? process.env.KELVO_STAND_IN_PORT ?? '4010';
const port = Number.parseInt(requested, 10);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${requested}`);
  process.exit(2);
}

const service = await startStandInService({ port, verbose: process.env.KELVO_STAND_IN_QUIET !== '1' });
console.log(service.url);
for (const [label, account] of Object.entries(FIXTURE_ACCOUNTS)) {
  console.error(`  ${label.padEnd(6)} ${account.email}  ${account.password}`);
}

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
