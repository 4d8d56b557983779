// One sync pass of one binding: check the account, the local folder and the drive folder, take the
// snapshot, scan, plan, stop at the brake, and carry the actions out in order, recording each success.
// Nothing that cannot be read for certain (a missing folder, an inconsistent snapshot, an unreadable
// part of the tree) is ever taken for a deletion: such a pass ends before it plans.

import { lstat, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DriveClient, DriveSnapshot } from './client';
import {
  type ContextOptions,
  type LocalFs,
  prepareContext,
  readOnlyClient,
  type SyncContext,
  type SyncItemError,
} from './executor';
import { createPace, type Pace, runPaced, STEP_ITEMS, type Steps } from './pace';
import { planSteps, SYNC_META_DIR } from './plan';
import { isUnder, keyOf, trimSlashes } from './planRules';
import type { LocalScanEntry, SkipReason, SyncPlan, SyncPlanAction } from './planTypes';
import { type ScanOptions, scanLocal } from './scan';
import type { StateJournal } from './stateJournal';
import { clearMarkerTmp, prepareMarkerTmp, type SyncBase, type SyncBinding, type SyncStore } from './store';
import {
  errorCode,
  isDiskRefusal,
  isTransient,
  itemErrorText,
  messageOf,
  SyncError,
  stateUnsaved,
  syncText,
} from './syncErrors';

export type SyncStatus = 'idle' | 'syncing' | 'error' | 'paused';

export interface SyncRuntime {
  running: Promise<unknown> | null;
  queued: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  watcher: { close(): unknown } | null;
  retryAttempt: number;
  status: SyncStatus;
  /** Actions done of the pass's total, and the bytes moved of what its transfers carry. */
  progress: { done: number; total: number; bytesDone: number; bytesTotal: number } | null;
  pending: number;
  brake: { triggered: boolean; deletions: number; tracked: number } | null;
  /** The deletion count the user confirmed for the next pass, or null: a larger plan brakes again. */
  allowMassDelete: number | null;
  knownFolderIds: Set<string>;
  itemErrors: SyncItemError[];
  conflicts: number;
  /** The binding's passes fail since the user was told so; cleared by a pass that succeeds. */
  failing: boolean;
  lastEmit: number;
  emitTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The journal and the state of a pass that ended while the state could not be written: the next
   * pass goes on from them, not from the file that lacks their changes.
   */
  unsaved?: { journal: StateJournal; entries: SyncBase } | null;
}

export interface PassHost {
  store: SyncStore;
  bindings(): SyncBinding[];
  writeBindings(): void;
  runtime(id: string): SyncRuntime;
  setStatus(id: string, status: SyncStatus): void;
  emit(id: string): void;
  schedule(id: string, delayMs: number): void;
  backoffMs(attempt: number): number;
  stopping(): boolean;
  now(): number;
  settleMs: number;
  platform: NodeJS.Platform;
  hostName: string;
  lang(): string;
  clientFor(accountId: string | null | undefined): DriveClient | null;
  activeAccountId(): string | null;
  trashItem(absPath: string): Promise<void>;
  notify(message: { title: string; body: string; bindingId: string; accountId: string | null }): void;
  /** The checks a folder passed when it was bound, made again on what its path resolves to now. */
  checkLocalPath?(binding: SyncBinding): void;
  fs?: LocalFs;
  markDownloaded?: ContextOptions['markDownloaded'];
  /** The scan's file-system reads, replaceable where a test must fake what the disk says. */
  scanFs?: ScanOptions['fs'];
  /** Called after each executed action with the count done so far. */
  afterAction?(bindingId: string, done: number): void;
}

export type PassResult =
  | { skipped: true }
  | { brake: SyncPlan['brake']; plan: SyncPlan }
  | { plan: SyncPlan; errors: SyncItemError[]; conflicts: string[] }
  | { aborted: true }
  | { error: unknown };

/** Actions that only change what is recorded: lost in a crash, the next pass finds them again as they were. */
const BOOKKEEPING: ReadonlySet<string> = new Set(['adopt', 'touch', 'forget', 'adoptFolder']);
/**
 * What waits while the state cannot be written. Lost with the process, the record of any other
 * action leaves both sides as the next pass reads them: an upload (new, a new version, a folder made
 * on the drive, a local folder made for one) leaves the same file or folder on both sides, adopted as
 * the same content, by digest or by comparing the bytes when the drive keeps none. These would be
 * misread:
 * - a download (or a conflict, which renames the local file and downloads): the local file would
 *   read as edited here against an older record, and, without a digest to compare, as a conflict;
 * - a deletion on either side, local or on the drive: the file a member or the user brings back
 *   from a trash would read as deleted again, and go back to the trash;
 * - a folder move on either side: the old path would read as deleted on one side and the new one as
 *   new, the recorded folder's files judged against a path they left.
 */
const HELD_WHILE_UNSAVED: ReadonlySet<string> = new Set([
  'download',
  'conflict',
  'conflictCheck',
  'deleteRemote',
  'trashLocal',
  'deleteRemoteFolder',
  'trashLocalFolder',
  'moveLocalFolder',
  'moveRemoteFolder',
]);
/** Changes held in memory before they are written, at most, while only bookkeeping is done. */
const WRITE_BYTES = 256 * 1024;
/** How often the journal is made durable during a pass; it always is at its end. */
const SYNC_MS = 1000;
/** How often a pass tries again to write a state the disk refused: each try writes all of it. */
const UNSAVED_RETRY_MS = 5000;
/** Entries a pass leaves alone until the user acts, each reported with its code. */
const REPORTED_SKIPS = {
  forbidden: 'FORBIDDEN',
  invalidName: 'INVALID_NAME',
  directionMarks: 'DIRECTION_MARKS',
  badEncoding: 'BAD_ENCODING',
  nameClash: 'NAME_CLASH',
  kindMismatch: 'KIND_MISMATCH',
} as const satisfies Partial<Record<SkipReason, string>>;
const isReported = (reason: SkipReason): reason is keyof typeof REPORTED_SKIPS => reason in REPORTED_SKIPS;
const statusOf = (error: unknown) => Number((error as { status?: unknown } | null)?.status) || 0;
/** Whether the key is one of these folders or lies inside one. */
const inFolders = (folders: Set<string>, key: string) =>
  folders.size > 0 && [...folders].some((folder) => folder === key || isUnder(key, folder));

/**
 * The remembered mount points whose volume is gone: the folder is missing, or it is now an ordinary
 * folder (on the device of the folder holding it) with no file in it. What was on the volume is out of
 * sight, not deleted by the user.
 */
function unmountedFolders(mounts: string[], local: Record<string, LocalScanEntry>): string[] {
  if (mounts.length === 0) return [];
  const seen = new Map<string, LocalScanEntry>();
  for (const rel of Object.keys(local)) seen.set(keyOf(rel), local[rel]!);
  return mounts.filter((rel) => {
    const key = keyOf(rel);
    const here = seen.get(key);
    if (here?.kind !== 'folder') return true;
    if (here.mount) return false;
    for (const [k, e] of seen) if (e.kind === 'file' && isUnder(k, key)) return false;
    return true;
  });
}

/**
 * What the pass needs to know of the base as a whole, in one walk over it: each walk over an object of
 * 100,000 entries holds the event loop for a while before its first entry.
 */
function* baseFacts(base: SyncBase): Steps<{ count: number; tracksFiles: boolean; mounts: string[] }> {
  let count = 0;
  let tracksFiles = false;
  const mounts: string[] = [];
  for (const rel in base) {
    const entry = base[rel];
    if (entry?.kind === 'file') tracksFiles = true;
    else if (entry?.kind === 'folder' && entry.mount) mounts.push(rel);
    if (++count % STEP_ITEMS === 0) yield;
  }
  return { count, tracksFiles, mounts };
}

/**
 * Marks in the state the folders the scan found to be mount points, and unmarks those it found to be
 * ordinary folders now; what lies in a sub-tree that is not there is left as it was stored.
 */
function recordMounts(
  ctx: SyncContext,
  local: Record<string, LocalScanEntry>,
  absent: Set<string>,
  remembered: boolean,
): void {
  const mounts = new Set<string>();
  for (const rel of Object.keys(local)) if (local[rel]!.mount) mounts.add(keyOf(rel));
  if (mounts.size === 0 && !remembered) return;
  for (const rel of Object.keys(ctx.state)) {
    const entry = ctx.state[rel];
    if (entry?.kind !== 'folder') continue;
    const key = keyOf(rel);
    if (inFolders(absent, key)) continue;
    const mount = mounts.has(key);
    if (mount === Boolean(entry.mount)) continue;
    if (mount) ctx.setState(rel, { ...entry, mount: true });
    else {
      const { mount: _dropped, ...rest } = entry;
      ctx.setState(rel, rest);
    }
  }
}

/**
 * The versions a run put into place (or was about to) and had no time to record: a local file that
 * holds one, by size and digest, is that version, whatever it is compared with. Without this, a
 * version the drive keeps no digest of came back after a crash as a conflict with itself.
 */
function adoptApplied(base: SyncBase, journal: StateJournal, local: Record<string, LocalScanEntry>): void {
  if (journal.applied.size === 0) return;
  let waiting = false;
  for (const [relPath, version] of journal.applied) {
    const seen = Object.hasOwn(local, relPath) ? local[relPath] : undefined;
    if (seen?.kind !== 'file') continue;
    // Written moments ago, it was not read yet: it is looked at again next pass.
    if (seen.settling) {
      waiting = true;
      continue;
    }
    if (seen.hash !== version.hash || Number(seen.size) !== version.size) continue;
    const entry = {
      kind: 'file' as const,
      id: version.id,
      version: version.version,
      size: Number(seen.size),
      mtimeMs: Number(seen.mtimeMs),
      hash: version.hash,
    };
    base[relPath] = entry;
    journal.set(relPath, entry);
  }
  if (!waiting) journal.settleApplied();
}

/** A snapshot whose pieces don't fit together would read as deletions; it ends the pass instead. */
function* checkSnapshot(snapshot: DriveSnapshot | null | undefined, folderId: string): Steps<void> {
  const invalid = () => new SyncError('Invalid snapshot', null, true);
  const rootId = snapshot?.root?.id;
  if (rootId === undefined || rootId === null || rootId === '') throw invalid();
  if (String(rootId) !== String(folderId)) throw invalid();
  const ids = new Set<string>([String(rootId)]);
  const paths = new Set<string>(['']);
  for (const f of snapshot?.folders ?? []) {
    ids.add(String(f.id));
    paths.add(trimSlashes(String(f.relPath ?? '')));
  }
  const parentPath = (p: string) => (p.includes('/') ? p.slice(0, p.lastIndexOf('/')) : '');
  for (const f of snapshot?.folders ?? []) {
    const rel = trimSlashes(String(f.relPath ?? ''));
    if (f.parentId !== undefined && f.parentId !== null && !ids.has(String(f.parentId))) throw invalid();
    if (!paths.has(parentPath(rel))) throw invalid();
  }
  let steps = 0;
  for (const f of snapshot?.files ?? []) {
    if (++steps % STEP_ITEMS === 0) yield;
    const rel = String(f.relPath ?? '').replace(/^\/+/, '');
    if (f.folderId !== undefined && f.folderId !== null && !ids.has(String(f.folderId))) throw invalid();
    if (!paths.has(parentPath(rel))) throw invalid();
  }
}

/** Transient failures in a row after which a binding is said to be failing. */
const FAILING_AFTER = 3;

/**
 * Says once that a binding started failing: from then on its passes fail without a word until one
 * succeeds, so a folder that keeps failing is noticed without a notification at every pass.
 */
function startsFailing(host: PassHost, binding: SyncBinding, rt: SyncRuntime, message: string): void {
  if (rt.failing) return;
  rt.failing = true;
  const lang = host.lang();
  host.notify({
    title: syncText(lang, 'failingTitle'),
    body: syncText(lang, 'failingBody', { name: binding.folderName, message }),
    bindingId: binding.id,
    accountId: binding.accountId,
  });
}

export async function runPass(host: PassHost, bindingId: string): Promise<PassResult> {
  const find = () => host.bindings().find((b) => b.id === bindingId);
  const binding = find();
  if (!binding || binding.paused) return { skipped: true };
  const rt = host.runtime(bindingId);
  const lang = host.lang();
  let executing = false;
  let ctx: SyncContext | null = null;
  let save: ((final: boolean) => Promise<void>) | null = null;
  let journal: StateJournal | null = null;
  let live: SyncBase | null = null;
  // Every long run of the pass gives the event loop its turn now and then: the host is the app's
  // main process, and every window hangs while it is busy.
  const pace: Pace = createPace();

  try {
    // A binding stored without an account belongs to whoever runs it first, and only to them after.
    if (!binding.accountId) {
      const active = host.activeAccountId();
      if (active) {
        binding.accountId = active;
        host.writeBindings();
      }
    }
    rt.progress = null;
    host.setStatus(bindingId, 'syncing');
    const client = binding.accountId ? host.clientFor(binding.accountId) : null;
    if (!client) throw new SyncError(syncText(lang, 'accountSignedOut'), 'ACCOUNT_SIGNED_OUT');

    let root: string;
    let rootIdentity: { dev: number; ino: number };
    try {
      if (!(await stat(binding.localPath)).isDirectory()) throw new Error('not a folder');
      root = await realpath(binding.localPath);
      const info = await lstat(root);
      if (!info.isDirectory()) throw new Error('not a folder');
      rootIdentity = { dev: info.dev, ino: info.ino };
    } catch {
      throw new SyncError(syncText(lang, 'localMissing'), 'LOCAL_MISSING');
    }
    // The bound folder may have been swapped for a link to somewhere it could never have been bound.
    host.checkLocalPath?.(binding);

    let snapshot: DriveSnapshot;
    try {
      snapshot = await client.snapshot(binding.folderId);
    } catch (error) {
      const status = statusOf(error);
      if (status === 403 || status === 404)
        throw new SyncError(syncText(lang, 'remoteMissing'), 'REMOTE_MISSING');
      throw error;
    }
    await runPaced(checkSnapshot(snapshot, binding.folderId), pace);
    rt.knownFolderIds = new Set([
      String(snapshot.root.id),
      ...(snapshot.folders ?? []).map((f) => String(f.id)),
    ]);
    if (snapshot.root.name && snapshot.root.name !== binding.folderName) {
      binding.folderName = snapshot.root.name;
      host.writeBindings();
    }

    const held = rt.unsaved ?? null;
    rt.unsaved = null;
    journal = held?.journal ?? (await host.store.openState(bindingId, pace));
    const base = held?.entries ?? journal.entries;
    live = base;
    journal.follow(base);
    const marker = await lstat(join(root, SYNC_META_DIR)).catch(() => null);
    clearMarkerTmp(root);
    const scan = await scanLocal(root, base, {
      now: host.now(),
      settleMs: host.settleMs,
      fs: host.scanFs,
      pace,
    });
    adoptApplied(base, journal, scan.entries);
    await pace();
    const fatal = scan.errors.find((e) => e.fatal);
    if (fatal) throw new SyncError(`Cannot read ${fatal.relPath || 'folder'}`, 'SCAN', true);
    // A folder that was synced before holds the marker folder. An empty one without it is not that
    // folder but one standing in for it (an unmounted volume's mount point, another volume mounted
    // there, the folder made again empty), and its emptiness would read as deletions. Empty as sync
    // sees it: what the system puts in such a folder on its own (.DS_Store, desktop.ini, a volume's
    // .fseventsd) is no content of the synced folder, and where files were synced, folders alone
    // (a new volume's lost+found) are none either. One that holds files only lost the marker.
    const { count, tracksFiles, mounts } = await runPaced(baseFacts(base), pace);
    const holdsContent = () => {
      for (const rel in scan.entries) if (!tracksFiles || scan.entries[rel]!.kind === 'file') return true;
      return false;
    };
    if (!marker && count > 0 && !holdsContent())
      throw new SyncError(syncText(lang, 'localMissing'), 'LOCAL_MISSING');
    await pace();
    const tmpDir = prepareMarkerTmp(root);
    // A sub-folder that was another volume's mount point, with the volume gone, is left out as a
    // missing bound folder is: its stored entries stay, so the volume's return is no change.
    const unmounted = unmountedFolders(mounts, scan.entries);
    const absent = new Set(unmounted.map(keyOf));
    const keep = absent.size > 0 ? Object.keys(base).filter((rel) => inFolders(absent, keyOf(rel))) : [];
    const remembered = mounts.length > 0;
    await pace();

    const planWith = (allowMassDelete: boolean) =>
      runPaced(
        planSteps({
          base,
          local: scan.entries,
          snapshot,
          mode: binding.mode,
          platform: host.platform,
          allowMassDelete,
          absent: unmounted,
        }),
        pace,
      );
    let plan = await planWith(false);
    const confirmed = rt.allowMassDelete;
    rt.allowMassDelete = null;
    if (plan.brake.triggered && confirmed !== null && plan.brake.deletions <= confirmed)
      plan = await planWith(true);

    if (plan.brake.triggered) {
      binding.paused = true;
      binding.pausedReason = 'safety';
      binding.brakeDeletions = plan.brake.deletions;
      binding.lastError = null;
      host.writeBindings();
      rt.brake = plan.brake;
      rt.pending = plan.brake.deletions;
      host.notify({
        title: syncText(lang, 'brakeTitle'),
        body: syncText(lang, 'brakeBody', { name: binding.folderName, n: plan.brake.deletions }),
        bindingId,
        accountId: binding.accountId,
      });
      host.setStatus(bindingId, 'paused');
      return { brake: plan.brake, plan };
    }

    const total = plan.actions.length;
    // A long transfer counts as one action for all its length: its bytes show it moving.
    const bytesOf = (action: SyncPlanAction) =>
      action.type === 'upload' || action.type === 'uploadReplace'
        ? Number(scan.entries[action.relPath]?.size) || 0
        : 'remote' in action
          ? Number(action.remote.size) || 0
          : 0;
    const bytesTotal = plan.actions.reduce((sum, action) => sum + bytesOf(action), 0);
    let bytesDone = 0;
    let carrying = 0;
    let done = 0;
    const record = journal;
    ctx = await prepareContext(
      {
        root,
        rootIdentity,
        client: plan.mode === 'download-only' ? readOnlyClient(client) : client,
        mode: plan.mode,
        base,
        snapshotFolders: (snapshot.folders ?? []).map((f) => ({ relPath: f.relPath, id: String(f.id) })),
        rootId: String(snapshot.root.id),
        scan: scan.entries,
        tmpDir,
        hostName: host.hostName,
        platform: host.platform,
        lang,
        now: host.now,
        trashItem: host.trashItem,
        fs: host.fs,
        markDownloaded: host.markDownloaded,
        record,
        onTransfer: (percent) => {
          if (!carrying) return;
          const moved = Math.round((carrying * Math.min(100, Math.max(0, percent))) / 100);
          rt.progress = { done, total, bytesDone: bytesDone + moved, bytesTotal };
          host.emit(bindingId);
        },
      },
      pace,
    );
    const context = ctx;
    live = context.state;
    record.follow(context.state);
    // A disk that takes no more writes leaves the changes in memory, and the journal writes the
    // whole state anew at a later try: now and then while the pass goes on, and at its end.
    let tried = Number.NEGATIVE_INFINITY;
    const persist = async (durable: boolean, now = false) => {
      if (record.unsaved() && !now && performance.now() - tried < UNSAVED_RETRY_MS) return;
      tried = performance.now();
      try {
        await (durable ? record.sync() : record.write());
      } catch (error) {
        if (!isDiskRefusal(error)) throw error;
      }
    };
    const saveState = async (final: boolean) => {
      for (const rel of keep) context.setState(rel, base[rel]!);
      if (final) recordMounts(context, scan.entries, absent, remembered);
      await persist(true, true);
    };
    save = saveState;
    rt.itemErrors = [];
    rt.progress = total ? { done: 0, total, bytesDone: 0, bytesTotal } : null;
    rt.pending = total;
    executing = true;
    let synced = performance.now();
    let waiting = 0;
    for (const action of plan.actions) {
      const current = find();
      if (!current || current.paused || host.stopping()) throw new SyncError('aborted', 'ABORTED');
      carrying = bytesOf(action);
      if (record.unsaved()) await persist(false);
      try {
        if (record.unsaved() && HELD_WHILE_UNSAVED.has(action.type)) throw stateUnsaved();
        await ctx.execute(action);
      } catch (error) {
        if (isTransient(error) || errorCode(error) === 'ABORTED' || errorCode(error) === 'ACCESS_LOST')
          throw error;
        if (errorCode(error) === 'STATE_UNSAVED') waiting += 1;
        else
          ctx.itemErrors.push({
            relPath: action.relPath,
            message: itemErrorText(lang, error),
            code: errorCode(error),
          });
      }
      done += 1;
      bytesDone += carrying;
      carrying = 0;
      rt.progress = { done, total, bytesDone, bytesTotal };
      rt.pending = total - done;
      // Written as it is done: a crash, a kill or a quit forgets at most a few actions, and none
      // that only a record of it would tell apart from a conflict.
      if (!BOOKKEEPING.has(action.type) || record.pending() > WRITE_BYTES) await persist(false);
      if (performance.now() - synced > SYNC_MS) {
        await persist(true);
        synced = performance.now();
      }
      await pace();
      host.afterAction?.(bindingId, done);
      host.emit(bindingId);
    }
    // What the pass leaves alone until the user acts is said, or the binding would look in order
    // while those entries never sync.
    for (const skip of plan.skipped) {
      if (isReported(skip.reason)) {
        ctx.itemErrors.push({
          relPath: skip.relPath,
          message: syncText(lang, skip.reason),
          code: REPORTED_SKIPS[skip.reason],
        });
      }
    }
    // A mount point whose volume is gone is said by name: nothing in it syncs until it is back.
    for (const relPath of unmounted) {
      ctx.itemErrors.push({ relPath, message: syncText(lang, 'localMissing'), code: 'LOCAL_MISSING' });
    }
    // A file whose content the scan could not read (refused to this user, held by another program)
    // is left for a later pass like one still being written, and is reported too: else the binding
    // looks in order while the file never syncs.
    const unreadable = new Set<string>();
    for (const e of scan.errors) {
      if (e.fatal) continue;
      unreadable.add(keyOf(e.relPath));
      ctx.itemErrors.push({
        relPath: e.relPath,
        message: syncText(lang, 'unreadable', { code: e.error }),
        code: 'SCAN',
      });
    }
    await saveState(true);
    if (!record.unsaved()) {
      try {
        await record.compact(context.state, pace);
      } catch (error) {
        if (!isDiskRefusal(error)) throw error;
      }
    }
    // Said once for the binding, in place of a raw code at every file that waits for it.
    const unsaved = record.unsaved();
    if (unsaved) {
      ctx.itemErrors.push({
        relPath: '',
        message: syncText(lang, 'stateUnsaved', { reason: itemErrorText(lang, unsaved) }),
        code: 'STATE_UNSAVED',
      });
    }
    // Only files still being written are looked at again shortly. One the disk refuses to read may
    // stay refused for hours: a pass every two seconds for it would fetch the whole drive folder and
    // walk the whole tree without end. It waits for the next file change or the poll.
    const retry = plan.skipped.filter((s) => s.retry && !unreadable.has(keyOf(s.relPath))).length;
    rt.itemErrors = ctx.itemErrors;
    rt.retryAttempt = 0;
    rt.progress = null;
    rt.pending = retry + ctx.itemErrors.length + waiting;
    if (ctx.conflicts.length) {
      rt.conflicts += ctx.conflicts.length;
      host.notify({
        title: syncText(lang, 'conflictTitle'),
        body: syncText(lang, ctx.conflicts.length === 1 ? 'conflictBodyOne' : 'conflictBody', {
          name: binding.folderName,
          n: ctx.conflicts.length,
        }),
        bindingId,
        accountId: binding.accountId,
      });
    }
    const still = find();
    if (still) {
      still.lastSyncAt = new Date(host.now()).toISOString();
      still.brakeDeletions = null;
      const [first, ...rest] = ctx.itemErrors;
      still.lastError = first
        ? `${first.relPath ? `${first.relPath}: ` : ''}${first.message}${rest.length ? ` (+${rest.length})` : ''}`
        : null;
      host.writeBindings();
    }
    if (retry) host.schedule(bindingId, host.settleMs + 500);
    if (ctx.itemErrors.length) startsFailing(host, binding, rt, still?.lastError ?? '');
    else rt.failing = false;
    host.setStatus(bindingId, ctx.itemErrors.length ? 'error' : 'idle');
    return { plan, errors: ctx.itemErrors, conflicts: ctx.conflicts };
  } catch (error) {
    const still = find();
    if (executing && still && save) {
      try {
        await save(true);
      } catch {
        // the error that ended the pass is the one to report
      }
    }
    rt.progress = null;
    const code = errorCode(error);
    if (code === 'ABORTED') {
      host.setStatus(bindingId, still?.paused ? 'paused' : 'idle');
      return { aborted: true };
    }
    if (still) {
      still.lastError = messageOf(error);
      // A sub-folder lost to access keeps its local files; the user decides once access is sorted out.
      if (code === 'ACCESS_LOST') {
        still.paused = true;
        still.pausedReason = 'access';
      }
      try {
        host.writeBindings();
      } catch {
        // reported through the status below
      }
    }
    if (code === 'ACCOUNT_SIGNED_OUT' || code === 'ACCESS_LOST') {
      host.setStatus(bindingId, 'paused');
      return { error };
    }
    if (isTransient(error)) {
      rt.retryAttempt += 1;
      host.schedule(bindingId, host.backoffMs(rt.retryAttempt));
    }
    // A connection that drops now and then is not worth a word; one that stays down is.
    if (!isTransient(error) || rt.retryAttempt >= FAILING_AFTER) {
      startsFailing(host, binding, rt, messageOf(error));
    }
    host.setStatus(bindingId, 'error');
    return { error };
  } finally {
    // What could not be written stays with the binding until a later pass writes it; quitting
    // forgets it, which only the actions held back meanwhile could not bear.
    if (journal?.unsaved() && live && find()) rt.unsaved = { journal, entries: live };
    else await journal?.close();
  }
}
