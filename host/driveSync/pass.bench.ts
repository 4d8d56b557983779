// Whole sync passes against the stand-in service (in a process of its own) on large bound folders: a
// first pass that adopts 20,000 and 100,000 files already matching the drive (as after a lost state
// file), a pass with nothing to do on 100,000 files, and one with a single changed file among them.
// Besides the times, it prints the longest the host's event loop was held (every window of the app
// hangs that long) and the bytes each pass wrote to the binding's state file.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { writeBenchFiles } from '../../test/bench/driveSeed.ts';
import { startDriveServiceProcess } from '../../test/bench/serviceProcess.ts';
import { createDriveClient } from './client';
import { createSyncEngine } from './engine';
import type { PassResult } from './pass';
import { stateFileName } from './store';
import { BY_HAND } from './testing/syncHarness';

const MEMBER = 'u2';
const SMALL = { id: 'bench-20k', name: 'Yirmi bin', files: 20_000 };
const LARGE = { id: 'bench-100k', name: 'Yüz bin', files: 100_000 };
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

const top = mkdtempSync(join(tmpdir(), 'kd-pass-bench-'));
const service = await startDriveServiceProcess({ memberId: MEMBER, folders: [SMALL, LARGE] });
const tokens = await service.issueTokens(MEMBER);
const client = createDriveClient({
  getSession: () => ({ accountId: MEMBER, ...tokens, baseURL: service.url }),
  defaultBaseUrl: service.url,
});
const dataDir = join(top, 'data');
const engine = createSyncEngine({
  dir: dataDir,
  clientFor: (id) => (id === MEMBER ? client : null),
  trashItem: async () => {
    throw new Error('nothing is deleted in these passes');
  },
  ...BY_HAND,
  activeAccountId: () => MEMBER,
});
const bindings = new Map<string, string>();
for (const folder of [SMALL, LARGE]) {
  const local = join(top, folder.id);
  writeBenchFiles(local, folder.id, folder.files);
  const added = engine.add({ accountId: MEMBER, folderId: folder.id, role: 'EDITOR', localPath: local });
  bindings.set(folder.id, added.id);
}
engine.shutdown();
engine.init();

const figures: string[] = [];
afterAll(async () => {
  console.log(`\n[folder-sync passes]\n${figures.join('\n')}\n`);
  engine.shutdown();
  await service.close();
  await rm(top, { recursive: true, force: true });
}, 300_000);

/** The longest the event loop went without its turn while `work` ran. */
async function longestBlock<T>(work: () => Promise<T>): Promise<{ result: T; blockMs: number; ms: number }> {
  let last = performance.now();
  let blockMs = 0;
  const sampler = setInterval(() => {
    const now = performance.now();
    blockMs = Math.max(blockMs, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  try {
    const result = await work();
    return { result, blockMs, ms: performance.now() - started };
  } finally {
    clearInterval(sampler);
  }
}

const stateSize = (folderId: string) => {
  try {
    return statSync(join(dataDir, stateFileName(bindings.get(folderId)!))).size;
  } catch {
    return 0;
  }
};

async function timedPass(label: string, folderId: string, expect: (r: PassResult) => string | null) {
  const before = stateSize(folderId);
  const { result, blockMs, ms } = await longestBlock(() => engine.runPass(bindings.get(folderId)!));
  const wrong = expect(result);
  if (wrong) throw new Error(`${label}: ${wrong}`);
  const grown = stateSize(folderId) - before;
  figures.push(
    `${label}: ${(ms / 1000).toFixed(2)} s, longest host block ${blockMs.toFixed(0)} ms, state file ${grown >= 0 ? '+' : ''}${grown} bytes`,
  );
}

const adoptedAll = (count: number) => (r: PassResult) => {
  if (!('plan' in r) || !('errors' in r)) return `the pass did not run: ${JSON.stringify(r).slice(0, 300)}`;
  const adopted = r.plan.actions.filter((a) => a.type === 'adopt').length;
  return adopted === count && r.errors.length === 0 ? null : `${adopted} adopted, ${r.errors.length} errors`;
};
const actionsAre = (types: string[]) => (r: PassResult) => {
  if (!('plan' in r) || !('errors' in r)) return `the pass did not run: ${JSON.stringify(r).slice(0, 300)}`;
  const got = r.plan.actions.map((a) => a.type);
  return JSON.stringify(got) === JSON.stringify(types) && r.errors.length === 0 ? null : `actions ${got}`;
};

function firstPass(folder: typeof SMALL) {
  // The state file lost: every file is new against the base and matches the drive by its digest.
  rmSync(join(dataDir, stateFileName(bindings.get(folder.id)!)), { force: true });
  return timedPass(`first pass adopting ${folder.files} files`, folder.id, adoptedAll(folder.files));
}

describe('first pass adopting files that already match the drive', () => {
  bench(`${SMALL.files} files`, () => firstPass(SMALL), ONCE);
  bench(`${LARGE.files} files`, () => firstPass(LARGE), ONCE);
});

let edits = 0;
describe(`a pass over a ${LARGE.files}-file binding`, () => {
  bench('nothing changed', () => timedPass('no-op pass', LARGE.id, actionsAre([])), ONCE);
  bench(
    'one file changed',
    () => {
      edits += 1;
      writeFileSync(join(top, LARGE.id, 'Klasör 0421', 'Belge 42100.txt'), `düzenleme ${edits}\n`);
      return timedPass('one changed file', LARGE.id, actionsAre(['uploadReplace']));
    },
    ONCE,
  );
});
