// Planning 100,000 tracked files (in 1,000 folders, a few changed on each side) against the cost of a bare
// three-way diff of the same maps: the planner's own work on top of looking every key up on every side.
import { bench, describe } from 'vitest';
import { computePlan } from './plan';
import type { DriveSnapshotFile, LocalScanEntry, PlanInput, SyncBaseEntry } from './planTypes';
import { input } from './testing/planFixtures';

const FOLDERS = 1000;
const PER_FOLDER = 100;

function world(): PlanInput {
  const base: Record<string, SyncBaseEntry> = {};
  const local: Record<string, LocalScanEntry> = {};
  const folders: Record<string, object> = {};
  const files: Record<string, Partial<DriveSnapshotFile>> = {};
  for (let d = 0; d < FOLDERS; d++) {
    const dir = `Projeler/Klasör ${d}`;
    base[dir] = { kind: 'folder', id: `F:${dir}` };
    local[dir] = { kind: 'folder' };
    folders[dir] = {};
    for (let i = 0; i < PER_FOLDER; i++) {
      const p = `${dir}/Belge ${i}.docx`;
      base[p] = { kind: 'file', id: `f:${p}`, version: 1, size: 10, mtimeMs: 1000, hash: 'aa' };
      local[p] = {
        kind: 'file',
        size: i === 1 ? 11 : 10,
        mtimeMs: i === 1 ? 2000 : 1000,
        hash: i === 1 ? 'bb' : undefined,
      };
      files[p] = { id: `f:${p}`, version: i === 2 ? 2 : 1 };
    }
  }
  base.Projeler = { kind: 'folder', id: 'F:Projeler' };
  local.Projeler = { kind: 'folder' };
  folders.Projeler = {};
  return input(base, local, { folders, files }, { allowMassDelete: true });
}

const data = world();

/** Every key of the three sides, each side looked up and compared: the floor any planner stands on. */
function bareDiff({ base, local, snapshot }: PlanInput): number {
  const remote = new Map<string, DriveSnapshotFile>();
  for (const f of snapshot.files ?? []) remote.set(f.relPath, f);
  const b = new Map(Object.entries(base));
  const l = new Map(Object.entries(local));
  const keys = new Set<string>([...b.keys(), ...l.keys(), ...remote.keys()]);
  let changed = 0;
  for (const k of keys) {
    const be = b.get(k);
    const le = l.get(k);
    const re = remote.get(k);
    if (!be || !le || !re) changed++;
    else if (be.size !== le.size || be.mtimeMs !== le.mtimeMs || be.version !== re.version) changed++;
  }
  return changed;
}

describe(`${FOLDERS * PER_FOLDER} tracked files`, () => {
  bench('computePlan', () => {
    computePlan(data);
  });
  bench('bare three-way map diff', () => {
    bareDiff(data);
  });
});
