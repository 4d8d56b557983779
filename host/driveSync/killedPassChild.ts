// A sync pass in a process of its own, for the tests that kill it mid-pass: it runs one pass of a
// binding against the stand-in service and reports each action done to its parent, which kills it
// (SIGKILL) at a chosen report; or it kills itself right after the n-th download went into place,
// before the pass could record it. Bundled and started by `killedPass.test.ts`.

import { renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createDriveClient } from './client';
import { createSyncEngine } from './engine';
import { realFs } from './executor';
import { BY_HAND } from './syncHarness';

interface Args {
  dataDir: string;
  trash: string;
  url: string;
  userId: string;
  accessToken: string;
  bindingId: string;
  now: number;
  killAfterDownload?: number;
}

const args = JSON.parse(process.argv[2] ?? '{}') as Args;
const client = createDriveClient({
  getSession: () => ({
    accountId: args.userId,
    accessToken: args.accessToken,
    refreshToken: '',
    baseURL: args.url,
  }),
  defaultBaseUrl: args.url,
});
let downloads = 0;
let trashed = 0;
const engine = createSyncEngine({
  dir: args.dataDir,
  clientFor: (id) => (id === args.userId ? client : null),
  trashItem: async (abs) => {
    trashed += 1;
    renameSync(abs, join(args.trash, `killed-${trashed}-${basename(abs)}`));
  },
  ...BY_HAND,
  now: () => args.now,
  activeAccountId: () => args.userId,
  fs: {
    ...realFs,
    rename: async (from, to) => {
      await realFs.rename(from, to);
      if (from.endsWith('.partial') && ++downloads === args.killAfterDownload) {
        process.kill(process.pid, 'SIGKILL');
      }
    },
  },
  afterAction: (_id, done) => process.send?.({ done }),
});
const result = await engine.runPass(args.bindingId);
process.send?.({ finished: 'plan' in result });
