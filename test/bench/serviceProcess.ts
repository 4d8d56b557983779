// The stand-in service in a process of its own, as the benchmarks reach it: its work (a large reply
// encoded, a listing walked) must not queue behind what a benchmark times in its own process.

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoggedRequest, TokenPair } from '../service/index.ts';
import type { DriveBenchSpec } from './driveSeed.ts';
import type { LargeWorkspaceSize } from './largeWorkspace.ts';

export interface ServiceProcess {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  /** The requests logged from the `from`-th on, in arrival order. */
  requests(from?: number): Promise<LoggedRequest[]>;
  /** A fresh token pair for a user, as a sign-in would give. */
  issueTokens(userId: string): Promise<TokenPair>;
  close(): Promise<void>;
}

const TS_HOOKS = new URL('../service/tsHooks.mjs', import.meta.url).href;

/** Starts the stand-in service seeded with a large workspace for `memberId` in a child process. */
export function startServiceProcess(size: LargeWorkspaceSize, memberId: string): Promise<ServiceProcess> {
  return forkService([JSON.stringify(size), memberId]);
}

/** Starts the stand-in service with large drive folders in a child process. */
export function startDriveServiceProcess(spec: DriveBenchSpec): Promise<ServiceProcess> {
  return forkService([JSON.stringify({ drive: spec })]);
}

async function forkService(args: string[]): Promise<ServiceProcess> {
  const child = fork(fileURLToPath(new URL('./serviceChild.ts', import.meta.url)), args, {
    execArgv: ['--import', TS_HOOKS],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  const url = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
    child.on('message', (message: { ready?: string; id?: number; result?: unknown }) => {
      if (message.ready) resolve(message.ready);
      else if (message.id !== undefined) {
        waiting.get(message.id)?.(message.result);
        waiting.delete(message.id);
      }
    });
  });
  const ask = <T>(question: Record<string, unknown>) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve as (result: unknown) => void);
      child.send({ id, ...question });
    });
  return {
    url,
    requests: (from = 0) => ask<LoggedRequest[]>({ op: 'requests', from }),
    issueTokens: (userId) => ask<TokenPair>({ op: 'issueTokens', userId }),
    async close() {
      if (child.connected) await ask({ op: 'close' });
    },
  };
}
