// A sync pass in a process of its own, for the tests that kill it mid-pass: it runs one pass of a
// binding against the stand-in service and reports each action done to its parent, which kills it
// (SIGKILL) at a chosen report; or it kills itself right after the n-th download went into place,
// before the pass could record it. With `fullDisk`, the state journal's writes are refused as on a
// full disk; with `digestlessUploads`, the drive keeps no digest of what the pass uploads. Bundled and started by `killedPass.test.ts`.

import { renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createDriveClient } from '../client';
import { createSyncEngine } from '../engine';
import { realFs } from '../executor';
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
  fullDisk?: boolean;
  digestlessUploads?: boolean;
}

const args = JSON.parse(process.argv[2] ?? '{}') as Args;
const drive = createDriveClient({
  getSession: () => ({
    accountId: args.userId,
    accessToken: args.accessToken,
    refreshToken: '',
    baseURL: args.url,
  }),
  defaultBaseUrl: args.url,
});
const client = args.digestlessUploads
  ? {
      ...drive,
      upload: (upload: Parameters<typeof drive.upload>[0]) => drive.upload({ ...upload, contentHash: null }),
    }
  : drive;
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
  storeFs: args.fullDisk
    ? {
        renameSync,
        write: async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
      }
    : undefined,
});
const result = await engine.runPass(args.bindingId);
process.send?.({ finished: 'plan' in result });
