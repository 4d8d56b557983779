// A rescan of 10,000 unchanged files: one listing per folder, one metadata read per entry, no digest.
// The run fails if the rescan hashes any file, and prints the hash counts of both scans.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { hashFile } from './hash';
import type { SyncBaseEntry } from './planTypes';
import { scanLocal } from './scan';

const root = mkdtempSync(join(tmpdir(), 'kd-scan-bench-'));
for (let d = 0; d < 100; d++) {
  mkdirSync(join(root, `dir${d}`));
  for (let i = 0; i < 100; i++) {
    const file = join(root, `dir${d}`, `file${i}.txt`);
    writeFileSync(file, `content ${d} ${i}`);
    // written well before the scans, so none of them is left settling
    utimesSync(file, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
  }
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

let hashCalls = 0;
const counted = (abs: string) => {
  hashCalls++;
  return hashFile(abs);
};

// The base a first pass leaves behind, from a full scan.
const first = await scanLocal(root, {}, { hash: counted });
const base: Record<string, SyncBaseEntry> = {};
for (const [p, e] of Object.entries(first.entries)) {
  base[p] =
    e.kind === 'folder'
      ? { kind: 'folder', id: p }
      : { kind: 'file', id: p, version: 1, size: e.size, mtimeMs: e.mtimeMs, hash: e.hash };
}
const firstHashes = hashCalls;
if (firstHashes !== 10_000) throw new Error(`the first scan hashed ${firstHashes} files, not 10000`);

describe('10,000 files', () => {
  bench(
    'no-op rescan',
    async () => {
      hashCalls = 0;
      await scanLocal(root, base, { hash: counted });
      if (hashCalls !== 0) throw new Error(`a no-op rescan hashed ${hashCalls} files`);
    },
    {
      teardown: () =>
        console.log(
          `[scan bench] first scan hashed ${firstHashes} files; a no-op rescan hashed ${hashCalls}`,
        ),
    },
  );
});
