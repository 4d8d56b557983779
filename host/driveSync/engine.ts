// The folder-sync engine: the bindings, when each runs a pass (start, file changes, server notices, the
// poll, on demand, back-off after failures), one pass at a time per binding, and the status each
// binding shows. Bindings of every signed-in account sync; each only ever with its own account.

import { randomUUID } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, normalize, parse, relative, resolve, sep } from 'node:path';
import type { DriveClient } from './client';
import type { LocalFs } from './executor';
import { type PassHost, type PassResult, runPass, type SyncRuntime, type SyncStatus } from './pass';
import { SYNC_META_DIR } from './planRules';
import { createStore, removeMarker, type StoreFs, type SyncBinding } from './store';
import { SyncError, syncText } from './syncErrors';

/**
 * Bindings are read from the store into one shared list, and each id gets an in-memory runtime
 * holding its timer, watcher, running pass and status. File events, server notices, retries and
 * user commands go through schedule, which keeps one timer per binding; the timer calls trigger,
 * which starts runPass or marks a follow-up. Status flows back through emit and push to onStatus
 * as a fresh summary. init starts the watchers and the poll of stored bindings; shutdown raises
 * the stopping flag, after which schedule and trigger do nothing until init runs again. Changes to
 * the list are undone in memory when saving them fails.
 */
export interface SyncBindingSummary {
  id: string;
  accountId: string | null;
  folderId: string;
  folderName: string;
  folderPath: string;
  localPath: string;
  mode: SyncBinding['mode'];
  paused: boolean;
  pausedReason: SyncBinding['pausedReason'];
  createdAt: string;
  lastSyncAt: string | null;
  lastError: string | null;
  status: SyncStatus;
  progress: SyncRuntime['progress'];
  pending: number;
  /**
   * Null unless deletions are held back. After a restart the deletion count comes from the stored
   * binding, and tracked is null.
   */
  brake: { triggered: boolean; deletions: number | null; tracked: number | null } | null;
  itemErrors: Array<{ relPath: string; message: string; code: string | null }>;
  conflicts: number;
}

/**
 * close may return a promise, return nothing or throw; stopWatcher copes with each.
 */
export interface Watcher {
  close(): unknown;
}

/**
 * Paths given to onEvent may be absolute or relative to dir. A factory that throws leaves the
 * binding without a watcher, not without sync.
 */
export type WatchFactory = (
  dir: string,
  onEvent: (path: string) => void,
  onError: (error: unknown) => void,
) => Watcher;

export interface SyncEngineOptions {
  dir: string;
  clientFor: (accountId: string | null | undefined) => DriveClient | null;
  trashItem: (absPath: string) => Promise<void>;
  hostName?: string;
  platform?: NodeJS.Platform;
  notify?: (message: { title: string; body: string; bindingId: string; accountId: string | null }) => void;
  onStatus?: (summary: SyncBindingSummary) => void;
  lang?: string | (() => string);
  now?: () => number;
  /** Makes the watcher of a bound folder; false turns watching off. */
  watch?: WatchFactory | false;
  pollMs?: number;
  debounceMs?: number;
  settleMs?: number;
  startDelayMs?: number;
  /** How long quitting waits at most for running passes to stop and save. */
  quitWaitMs?: number;
  forbiddenRoots?: string[];
  forbiddenExact?: string[];
  /** The account that new and account-less bindings belong to. */
  activeAccountId?: () => string | null;
  fs?: LocalFs;
  /** The state files' writes, replaceable where a test must fake a full disk. */
  storeFs?: StoreFs;
  /** Marks each downloaded file as coming from the Internet. */
  markDownloaded?: PassHost['markDownloaded'];
  scanFs?: PassHost['scanFs'];
  afterAction?: PassHost['afterAction'];
}

/**
 * Each further notice restarts this wait, so a burst of notices leads to one pass a second after
 * the last.
 */
const REMOTE_DELAY_MS = 1000;
const QUIT_WAIT_MS = 5000;
const EMIT_THROTTLE_MS = 250;

export function backoffMs(attempt: number): number {
  // Doubles from five seconds: attempt 1 waits 5000 ms, attempt 2 waits 10000, attempt 6 waits
  // 160000, and attempt 7 would be 320000 but is capped at 300000. Attempt 0 counts as 1.
  return Math.min(300_000, 5000 * 2 ** Math.max(0, attempt - 1));
}

/** Lies inside (or is) the other path. */
export function isInside(path: string, other: string): boolean {
  const rel = relative(other, path);
  // An empty result means the same path. On Windows a path on another drive comes back absolute,
  // hence that test. The separator matters too: a child folder named "..data" is inside, while
  // "../data" is not.
  return rel === '' || (!isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`));
}

/** The real path, with letter case as the disk has it, or the normalised path when it doesn't exist. */
function realOrNormal(path: string, caseInsensitive: boolean): string {
  let out: string;
  try {
    out = realpathSync.native(path);
  } catch {
    out = normalize(path);
  }
  // Folded for comparing only; validateLocalPath hands back the path in its own spelling.
  return caseInsensitive ? out.toLowerCase() : out;
}

async function defaultWatch(dir: string, onEvent: (p: string) => void, onError: (e: unknown) => void) {
  const { watch } = await import('chokidar');
  // Without ignoreInitial, each file already in the folder would be reported as added when the
  // watch starts. A non-persistent watch doesn't keep the process alive, and links are not
  // followed out of the folder.
  const watcher = watch(dir, { ignoreInitial: true, persistent: false, followSymlinks: false });
  watcher.on('all', (_event, path) => onEvent(path));
  watcher.on('error', onError);
  return watcher;
}

export function createSyncEngine(options: SyncEngineOptions) {
  const store = createStore(options.dir, { fs: options.storeFs });
  const platform = options.platform ?? process.platform;
  // Judged by platform, not by the volume, so on these two systems paths that differ in letter
  // case alone count as the same folder.
  const caseInsensitive = platform === 'win32' || platform === 'darwin';
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? 60_000;
  const debounceMs = options.debounceMs ?? 2000;
  const settleMs = options.settleMs ?? 1500;
  const startDelayMs = options.startDelayMs ?? 3000;
  const quitWaitMs = options.quitWaitMs ?? QUIT_WAIT_MS;
  // Asked anew for each message, so when a function is given a changed language shows from the
  // next text on.
  const lang = () => (typeof options.lang === 'function' ? options.lang() : (options.lang ?? 'tr'));
  const activeAccountId = options.activeAccountId ?? (() => null);
  // Passes get this very array through passHost, so it is changed in place and never replaced.
  const bindings: SyncBinding[] = store.readBindings();
  const runtimes = new Map<string, SyncRuntime>();
  let stopping = false;
  let poll: ReturnType<typeof setInterval> | null = null;

  const find = (id: unknown) => bindings.find((b) => b.id === id);
  const writeBindings = () => store.writeBindings(bindings);

  // Creates the record on first use, so callers need not handle a missing one. Nothing in it is
  // saved: after a restart a binding begins idle, with no retry count and no known folder ids.
  function runtime(id: string): SyncRuntime {
    let rt = runtimes.get(id);
    if (!rt) {
      rt = {
        running: null,
        queued: false,
        timer: null,
        watcher: null,
        retryAttempt: 0,
        status: 'idle',
        progress: null,
        pending: 0,
        brake: null,
        allowMassDelete: null,
        knownFolderIds: new Set(),
        itemErrors: [],
        conflicts: 0,
        failing: false,
        lastEmit: 0,
        emitTimer: null,
      };
      runtimes.set(id, rt);
    }
    return rt;
  }

  function summary(b: SyncBinding): SyncBindingSummary {
    const rt = runtime(b.id);
    const stored = b.pausedReason === 'safety' && b.brakeDeletions !== undefined ? b.brakeDeletions : null;
    // The live brake wins. Without one, as after a restart, a safety pause still shows as
    // triggered: a stored count of 40 gives deletions 40 and tracked null.
    const brake =
      rt.brake ??
      (b.pausedReason === 'safety' ? { triggered: true, deletions: stored, tracked: null } : null);
    return {
      id: b.id,
      accountId: b.accountId ?? null,
      folderId: b.folderId,
      folderName: b.folderName,
      folderPath: b.folderPath || b.folderName,
      localPath: b.localPath,
      mode: b.mode,
      paused: Boolean(b.paused),
      pausedReason: b.pausedReason ?? null,
      createdAt: b.createdAt,
      lastSyncAt: b.lastSyncAt ?? null,
      lastError: b.lastError ?? null,
      status: b.paused ? 'paused' : rt.status,
      progress: rt.progress,
      pending: rt.pending,
      brake,
      // Every one of them: the card lists them all, each with its file.
      itemErrors: rt.itemErrors,
      conflicts: rt.conflicts,
    };
  }

  function push(id: string) {
    const b = find(id);
    // A throttled emit can fire, or a running pass can report, after its binding has left the
    // list; nobody is told then.
    if (!b) return;
    runtime(id).lastEmit = now();
    try {
      options.onStatus?.(summary(b));
    } catch {
      // a failing listener never stops sync
    }
  }

  // Limits how often listeners are called. After a push at 0 ms, an emit at 100 sets a timer for
  // 350, one at 200 is covered by that timer, and one at 300 pushes at once and cancels it. The
  // summary is built when pushing, so skipped calls lose no state.
  function emit(id: string, force = false) {
    const rt = runtime(id);
    if (force || now() - rt.lastEmit > EMIT_THROTTLE_MS) {
      if (rt.emitTimer) clearTimeout(rt.emitTimer);
      rt.emitTimer = null;
      push(id);
      return;
    }
    if (rt.emitTimer) return;
    rt.emitTimer = setTimeout(() => {
      rt.emitTimer = null;
      push(id);
    }, EMIT_THROTTLE_MS);
  }

  function setStatus(id: string, status: SyncStatus) {
    runtime(id).status = status;
    // Forced, so a change of status is not held back by the throttle as progress is.
    emit(id, true);
  }

  function schedule(id: string, delayMs: number) {
    const b = find(id);
    if (!b || b.paused || stopping) return;
    const rt = runtime(id);
    // The newest request replaces the waiting one, even if that was due sooner. Steady file
    // changes therefore keep moving the pass back until they pause for the debounce time.
    if (rt.timer) clearTimeout(rt.timer);
    rt.timer = setTimeout(() => {
      rt.timer = null;
      void trigger(id);
    }, delayMs);
    // A waiting pass must not keep the process alive. The call is optional because not every timer
    // type has unref.
    (rt.timer as { unref?: () => void }).unref?.();
  }

  const passHost: PassHost = {
    // The binding's own id is left out of the overlap check, or it would clash with itself.
    checkLocalPath: (binding) => void validateLocalPath(binding.localPath, binding.id),
    store,
    bindings: () => bindings,
    writeBindings,
    runtime,
    setStatus,
    emit: (id) => emit(id),
    schedule,
    backoffMs,
    // A function, not a value, so a pass under way sees the flag change.
    stopping: () => stopping,
    now,
    settleMs,
    platform,
    hostName: options.hostName || 'bilgisayar',
    lang,
    clientFor: options.clientFor,
    activeAccountId,
    trashItem: options.trashItem,
    notify: (message) => {
      try {
        options.notify?.(message);
      } catch {
        // notifications are best effort
      }
    },
    fs: options.fs,
    markDownloaded: options.markDownloaded,
    scanFs: options.scanFs,
    afterAction: options.afterAction,
  };

  /** Every pass under way, so that quitting can wait for them to save. */
  const passes = new Set<Promise<PassResult>>();
  function pass(id: string): Promise<PassResult> {
    // A rejection becomes a result carrying the error, so this promise doesn't reject: trigger can
    // rely on then to clear running, and one failed pass doesn't cut short the wait in shutdown.
    const running = runPass(passHost, id).catch((error) => ({ error }) as PassResult);
    passes.add(running);
    void running.then(() => passes.delete(running));
    return running;
  }

  function trigger(id: string): Promise<PassResult | undefined> {
    const b = find(id);
    if (!b || b.paused || stopping) return Promise.resolve(undefined);
    const rt = runtime(id);
    // However many requests arrive during a pass, they add up to one follow-up. These callers get
    // the result of the pass already running, not of the follow-up.
    if (rt.running) {
      rt.queued = true;
      return rt.running as Promise<PassResult>;
    }
    const running = pass(id);
    rt.running = running;
    return running.then((result) => {
      rt.running = null;
      if (rt.queued) {
        rt.queued = false;
        // Goes through schedule, which checks again: a pause or shutdown during the pass drops the
        // follow-up.
        schedule(id, 0);
      }
      return result;
    });
  }

  function startWatcher(b: SyncBinding) {
    const factory = options.watch === false ? null : (options.watch ?? null);
    const rt = runtime(b.id);
    // Closes an earlier watcher first, so starting twice doesn't leave two reporting the same
    // folder.
    stopWatcher(b.id);
    const onEvent = (path: string) => {
      const rel = isAbsolute(path) ? relative(b.localPath, path) : path;
      // Changes in the sync's own folder start no pass. Just the first segment is compared, so a
      // folder of that name deeper down counts as the user's.
      if (rel.split(/[\\/]/)[0] === SYNC_META_DIR) return;
      schedule(b.id, debounceMs);
    };
    // A broken watcher is closed and not reopened until startWatcher runs again; the poll and
    // server notices still start passes meanwhile.
    const onError = () => stopWatcher(b.id);
    if (factory) {
      try {
        rt.watcher = factory(b.localPath, onEvent, onError);
      } catch {
        rt.watcher = null;
      }
      return;
    }
    if (options.watch === false) return;
    // The default watcher loads asynchronously. This holder takes its place at once, so
    // stopWatcher has something to close before the real one exists.
    const holder: Watcher & { inner?: Watcher; closed?: boolean } = {
      close() {
        holder.closed = true;
        return holder.inner?.close();
      },
    };
    rt.watcher = holder;
    defaultWatch(b.localPath, onEvent, onError).then(
      (w) => {
        // Stopped while still loading: the watcher that has now arrived is closed here, since
        // nothing else holds a reference to it.
        if (holder.closed) void w.close();
        else holder.inner = w;
      },
      () => {
        // A later startWatcher may have put its own watcher here, which must stay.
        if (rt.watcher === holder) rt.watcher = null;
      },
    );
  }

  function stopWatcher(id: string) {
    const rt = runtimes.get(id);
    if (!rt?.watcher) return;
    const w = rt.watcher;
    // Cleared before closing, so an error raised while closing finds nothing left to stop.
    rt.watcher = null;
    try {
      Promise.resolve(w.close()).catch(() => {});
    } catch {
      // already closed
    }
  }

  // Returns the normalised path as spelled by the caller, while comparisons use the real path.
  // Pass exceptId when checking a binding already in the list.
  function validateLocalPath(path: unknown, exceptId?: string): string {
    if (typeof path !== 'string' || !isAbsolute(path))
      throw new SyncError('Invalid local folder', 'INVALID_PATH');
    const normal = normalize(path);
    const real = realOrNormal(normal, caseInsensitive);
    const rootOf = parse(resolve(real)).root;
    // Both forms are tested, since a link with an ordinary path may lead to a drive root.
    if (resolve(real) === rootOf || resolve(normal) === parse(resolve(normal)).root) {
      throw new SyncError('A drive root cannot be synced', 'INVALID_PATH');
    }
    const cannot = () => new SyncError('This folder cannot be synced', 'INVALID_PATH');
    for (const forbidden of options.forbiddenRoots ?? []) {
      const f = realOrNormal(forbidden, caseInsensitive);
      // Refused in both directions: a folder inside a forbidden root, and one that contains it.
      if (isInside(real, f) || isInside(f, real)) throw cannot();
    }
    for (const exact of options.forbiddenExact ?? []) {
      // Here just the folder itself is refused; its subfolders may be synced.
      if (realOrNormal(exact, caseInsensitive) === real) throw cannot();
    }
    let info: ReturnType<typeof statSync>;
    try {
      info = statSync(normal);
    } catch {
      throw new SyncError(syncText(lang(), 'localMissing'), 'LOCAL_MISSING');
    }
    if (!info.isDirectory()) throw new SyncError('Not a folder', 'INVALID_PATH');
    for (const other of bindings) {
      if (other.id === exceptId) continue;
      const o = realOrNormal(other.localPath, caseInsensitive);
      // With "docs" bound, both "docs/work" and the parent of "docs" are refused, as two bindings
      // would then handle the same files. Bindings of other accounts count too.
      if (isInside(real, o) || isInside(o, real)) {
        throw new SyncError('This folder overlaps another synced folder', 'OVERLAP');
      }
    }
    return normal;
  }

  function add(input: {
    accountId?: string | null;
    folderId?: unknown;
    folderName?: unknown;
    folderPath?: unknown;
    role?: unknown;
    localPath?: unknown;
  }): SyncBindingSummary {
    // A numeric 0 becomes "0" and is accepted; undefined, null and empty text are refused below.
    const folderId = input.folderId === undefined || input.folderId === null ? '' : String(input.folderId);
    if (!folderId) throw new SyncError('folderId required', 'INVALID');
    const accountId = input.accountId ?? null;
    // The same drive folder may be bound once per account, and having no account counts as a value
    // of its own.
    if (bindings.some((b) => String(b.folderId) === folderId && (b.accountId ?? null) === accountId)) {
      throw new SyncError('This folder is already synced on this computer', 'DUPLICATE');
    }
    const localPath = validateLocalPath(input.localPath);
    const name = typeof input.folderName === 'string' && input.folderName ? input.folderName : 'Drive';
    // The role decides the mode once, here: exactly VIEWER gives download-only, and anything else,
    // a missing role included, gives two-way.
    const binding: SyncBinding = {
      id: randomUUID(),
      accountId,
      folderId,
      folderName: name,
      folderPath: typeof input.folderPath === 'string' && input.folderPath ? input.folderPath : name,
      localPath,
      mode: input.role === 'VIEWER' ? 'download-only' : 'two-way',
      paused: false,
      pausedReason: null,
      createdAt: new Date(now()).toISOString(),
      lastSyncAt: null,
      lastError: null,
    };
    bindings.push(binding);
    try {
      writeBindings();
    } catch (error) {
      // The new binding is still the last one, because nothing asynchronous runs between the push
      // and this.
      bindings.pop();
      throw error;
    }
    startWatcher(binding);
    schedule(binding.id, 0);
    emit(binding.id, true);
    return summary(binding);
  }

  async function remove(id: unknown): Promise<boolean> {
    const index = bindings.findIndex((b) => b.id === id);
    if (index < 0) return false;
    const [binding] = bindings.splice(index, 1);
    // Written first: a binding that stays on disk would sync again at the next start, after the user
    // was told it was gone.
    try {
      writeBindings();
    } catch (error) {
      bindings.splice(index, 0, binding);
      throw error;
    }
    const rt = runtimes.get(binding.id);
    if (rt?.timer) clearTimeout(rt.timer);
    if (rt?.emitTimer) clearTimeout(rt.emitTimer);
    stopWatcher(binding.id);
    // The binding has already left the list, so no new pass can be scheduled. The one under way is
    // waited for, since it could otherwise write state after that was removed.
    if (rt?.running) await rt.running.catch(() => {});
    // Closed before the file goes: a journal kept for a later try must not write it again.
    await rt?.unsaved?.journal.close();
    runtimes.delete(binding.id);
    store.removeState(binding.id);
    removeMarker(binding.localPath);
    return true;
  }

  function pause(id: unknown): SyncBindingSummary | null {
    const b = find(id);
    if (!b) return null;
    const before = { paused: b.paused, pausedReason: b.pausedReason };
    b.paused = true;
    b.pausedReason = 'user';
    try {
      writeBindings();
    } catch (error) {
      // A pause that isn't saved would be gone at the next start, syncing again without a word.
      Object.assign(b, before);
      throw error;
    }
    const rt = runtime(b.id);
    // Drops the waiting pass. One already running is not ended here, but its follow-up is refused
    // because the binding is now paused.
    if (rt.timer) clearTimeout(rt.timer);
    rt.timer = null;
    emit(b.id, true);
    return summary(b);
  }

  function resume(id: unknown, opts: { confirmMassDelete?: boolean } = {}): SyncBindingSummary | null {
    const b = find(id);
    if (!b) return null;
    const rt = runtime(b.id);
    const before = { paused: b.paused, pausedReason: b.pausedReason };
    const held = { brake: rt.brake, allowMassDelete: rt.allowMassDelete };
    // The allowance is the live count, else the stored one, else 0: after a restart with 40
    // stored, 40 deletions are allowed. Without confirmation the pause is lifted and the allowance
    // stays as it was.
    if (b.pausedReason === 'safety' && opts.confirmMassDelete === true) {
      // The confirmation covers the deletions the user was shown, no more.
      rt.allowMassDelete = rt.brake?.deletions ?? b.brakeDeletions ?? 0;
    }
    b.paused = false;
    b.pausedReason = null;
    rt.brake = null;
    try {
      writeBindings();
    } catch (error) {
      // The user is told the resume failed: no pass may run meanwhile, least of all one carrying out
      // the confirmed deletions.
      Object.assign(b, before);
      Object.assign(rt, held);
      throw error;
    }
    schedule(b.id, 0);
    emit(b.id, true);
    return summary(b);
  }

  function syncNow(id?: unknown): boolean {
    for (const b of bindings) {
      // No id, null or empty text means all bindings. Paused ones are passed over by schedule.
      if (id !== undefined && id !== null && id !== '' && b.id !== id) continue;
      // The user's request starts the back-off afresh, so earlier failures don't lengthen the next
      // wait.
      runtime(b.id).retryAttempt = 0;
      schedule(b.id, 0);
    }
    return true;
  }

  function onRemoteChanged(notice: { accountId?: string | null; folderIds?: unknown; reason?: unknown }) {
    const ids = Array.isArray(notice.folderIds) ? notice.folderIds.map(String) : [];
    const broad = notice.reason === 'access' || notice.reason === 'folders' || notice.reason === 'trash';
    for (const b of bindings) {
      // Skipped only when both accounts are known and differ; a notice or binding without an
      // account is let through.
      if (notice.accountId && b.accountId && b.accountId !== notice.accountId) continue;
      const known = runtime(b.id).knownFolderIds;
      // When in doubt a pass runs. With known ids 7 and 9, a notice for 9 schedules one and a
      // notice for 3 doesn't; a notice without ids, or a binding that has learned no folders yet,
      // does too.
      if (broad || ids.length === 0 || known.size === 0 || ids.some((x) => known.has(x))) {
        schedule(b.id, REMOTE_DELAY_MS);
      }
    }
  }

  // init can run again after a shutdown; the user is told once per engine.
  let toldStoreError = false;

  function init() {
    // Must come before the loop below, as schedule does nothing while this is set.
    stopping = false;
    const unreadable = store.readError();
    if (unreadable && !toldStoreError) {
      // The old list was put aside, not lost: say where, so it can be recovered.
      toldStoreError = true;
      passHost.notify({
        title: syncText(lang(), 'storeUnreadableTitle'),
        body: syncText(lang(), 'storeUnreadableBody', { path: unreadable.keptAs ?? unreadable.file }),
        bindingId: '',
        accountId: null,
      });
    }
    for (const b of bindings) {
      // Paused bindings are watched as well, with schedule ignoring their events, which is why
      // resume need not start a watcher.
      startWatcher(b);
      schedule(b.id, startDelayMs);
    }
    if (pollMs > 0 && !poll) {
      poll = setInterval(() => {
        // Calls trigger directly, so the poll neither resets a debounce or back-off timer nor
        // waits for it.
        for (const b of bindings) void trigger(b.id);
      }, pollMs);
      (poll as { unref?: () => void }).unref?.();
    }
  }

  /**
   * Stops every binding: no new pass starts, and a running one stops after its current action and
   * saves what it did. Answers, when a pass runs, a promise that settles once all have saved or after
   * `quitWaitMs` at most (a large download may be under way), else null.
   */
  function shutdown(): Promise<void> | null {
    // Set before anything else, so a pass that ends during the shutdown can't schedule its
    // follow-up.
    stopping = true;
    if (poll) clearInterval(poll);
    poll = null;
    for (const [id, rt] of runtimes) {
      if (rt.timer) clearTimeout(rt.timer);
      if (rt.emitTimer) clearTimeout(rt.emitTimer);
      rt.timer = null;
      rt.emitTimer = null;
      stopWatcher(id);
    }
    const running = [...passes];
    if (running.length === 0) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, quitWaitMs);
    });
    // Whichever comes first ends the wait; the timer is then cleared, so it can't hold up the exit
    // once the passes have saved.
    return Promise.race([Promise.all(running).then(() => undefined), bound]).finally(() =>
      clearTimeout(timer),
    );
  }

  return {
    init,
    shutdown,
    // Without an account all bindings are listed; with one, its own and those that have no
    // account.
    list: (accountId?: string | null) =>
      bindings.filter((b) => !accountId || !b.accountId || b.accountId === accountId).map(summary),
    add,
    remove,
    pause,
    resume,
    syncNow,
    onRemoteChanged,
    // Hands out the live binding, not a copy: a change made to it reaches the list and the next
    // save.
    getBinding: (id: unknown) => find(id) ?? null,
    trigger,
    // Skips trigger's checks for pause, stopping and a running pass, and doesn't set running;
    // shutdown still waits for it.
    runPass: (id: string) => pass(id),
    validateLocalPath,
    /** Why the stored bindings could not be read at start (they were kept aside), or null. */
    loadError: () => store.readError(),
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
