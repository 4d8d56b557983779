// Small builders of plan inputs for the planner's tests and benchmarks (imported by tests only).

import type {
  DriveSnapshot,
  DriveSnapshotFile,
  LocalScanEntry,
  PlanInput,
  SyncBaseEntry,
  SyncPlan,
  SyncPlanAction,
} from '../planTypes';

/**
 * The defaults agree with those of localFile and snapshot (size 10, time 1000, version 1, hash
 * 'aa'), so a test states only what differs. The id must be passed as "f:" plus the path to match
 * the snapshot's default id.
 */
export const baseFile = (id: string, over: Partial<SyncBaseEntry> = {}): SyncBaseEntry => ({
  kind: 'file',
  id,
  version: 1,
  size: 10,
  mtimeMs: 1000,
  hash: 'aa',
  ...over,
});
export const baseFolder = (id: string): SyncBaseEntry => ({ kind: 'folder', id });
export const localFile = (over: Partial<LocalScanEntry> = {}): LocalScanEntry => ({
  kind: 'file',
  size: 10,
  mtimeMs: 1000,
  ...over,
});
export const localFolder = (): LocalScanEntry => ({ kind: 'folder' });

export interface RemoteSpec {
  /**
   * Leaving role out means 'MANAGER', while an explicit null is kept as null; that is why snapshot
   * compares with undefined instead of using ??. The same holds for each folder's role.
   */
  role?: string | null;
  folders?: Record<string, { id?: string; role?: string | null }>;
  files?: Record<string, Partial<DriveSnapshotFile>>;
}

export function snapshot(spec: RemoteSpec = {}): DriveSnapshot {
  return {
    root: { id: 'root', name: 'Drive', role: spec.role === undefined ? 'MANAGER' : spec.role },
    folders: Object.entries(spec.folders ?? {}).map(([relPath, f]) => ({
      id: f.id ?? `F:${relPath}`,
      relPath,
      role: f.role === undefined ? 'MANAGER' : f.role,
      parentId: null,
    })),
    files: Object.entries(spec.files ?? {}).map(([relPath, f]) => ({
      id: `f:${relPath}`,
      relPath,
      version: 1,
      fileSize: 10,
      contentHash: 'aa',
      ...f,
    })),
  };
}

/**
 * Because extra is spread last, it can replace any field, such as the platform.
 */
export function input(
  base: Record<string, SyncBaseEntry>,
  local: Record<string, LocalScanEntry>,
  remote: RemoteSpec,
  extra: Partial<PlanInput> = {},
): PlanInput {
  return { base, local, snapshot: snapshot(remote), platform: 'linux', ...extra };
}

/** One line per action or skip, enough to tell the decisions apart. */
export function summary(plan: SyncPlan): string[] {
  return [
    ...plan.actions.map(actionLine),
    ...plan.skipped.map((s) => `skip:${s.reason}${s.silent ? ':silent' : ''} ${s.relPath}`),
  ];
}

export function actionLine(a: SyncPlanAction): string {
  const flags: string[] = [];
  // The fixed order of this list keeps the line stable: an action with both replace and restore
  // set always reads "type:replace:restore path".
  for (const f of ['replace', 'restore', 'resurrect', 'recreate'] as const) {
    if ((a as Record<string, unknown>)[f]) flags.push(f);
  }
  // An action of type conflict with uploadCopy set on a.txt gives "conflict:copy a.txt".
  if ((a.type === 'conflict' || a.type === 'conflictCheck') && a.uploadCopy) flags.push('copy');
  return `${[a.type, ...flags].join(':')} ${a.relPath}`;
}
