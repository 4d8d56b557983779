// A seeded simulation of sync under faults: the same changes on both sides, then one fault injected at
// every point (a crash after each action, a network failure of each request kind, each failing rename,
// a failing OS trash, a disk that takes no more of the sync state from each action on, quit before it
// had room again), then a restart that runs until quiet. After every trial nothing present at the
// start is lost, the re-run added no deletion, and both sides agree.

import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driveOf, pathOf } from '../../test/service/driveData.ts';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import { DriveApiError, type DriveClient } from './client';
import { type LocalFs, realFs } from './executor';
import {
  localTree,
  makeDirs,
  makeHarness,
  putRemote,
  remoteKept,
  remoteTree,
  removeLocal,
  sha,
  trashRemote,
  writeLocal,
} from './testing/syncHarness';

/**
 * The same seed yields the same sequence, so the reference run and each fault trial start from the
 * same changes. The sequence depends on the number of calls: one more call to it in the scenario
 * shifts all later values. The shifts by zero and Math.imul keep the arithmetic in 32 bits, and
 * dividing by 2 to the power of 32 gives a value from 0 up to but not including 1.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Stands still for all passes of a trial, so no result depends on how long a run takes.
 */
const NOW = () => new Date(2026, 5, 1, 12, 0).getTime();
const ROOT = 'df1';

/**
 * Each trial sets one of the optional fields. crashAfter and failRename count from 1, while
 * fullStateFrom counts finished actions, so 0 means the state is refused from the start.
 */
interface Fault {
  name: string;
  crashAfter?: number;
  failKind?: keyof DriveClient;
  failRename?: number;
  failTrash?: boolean;
  /** The state's writes are refused once this many actions are done, until the app quits. */
  fullStateFrom?: number;
}

/**
 * Sorting first makes two trees equal whenever they hold the same paths and contents, whatever
 * order they were listed in.
 */
const sorted = (tree: Record<string, string>) => JSON.stringify(Object.entries(tree).sort());

function networkFailing(kind: keyof DriveClient | undefined) {
  // Kept outside the returned wrapper, so the failure happens once per trial even if more than one
  // client gets wrapped.
  let spent = false;
  return (c: DriveClient): DriveClient =>
    new Proxy(c, {
      get(target, prop) {
        const value = target[prop as keyof DriveClient];
        // With no kind given, no property name matches and everything passes through untouched.
        if (prop !== kind || typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // The first call is rejected before it reaches the service, so the request had no effect
          // there; a retry goes through.
          if (!spent) {
            spent = true;
            return Promise.reject(
              new DriveApiError('socket hang up', { status: 0, code: 'NETWORK', transient: true }),
            );
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
}

/** The trials against one service, which each seed has to itself. */
function simulation(service: StandInService) {
  /** The drive and the local folder after a first sync, then the seeded changes on both sides. */
  async function scenario(seed: number) {
    // Puts the service back to its starting data, without which the changes of one trial would
    // leak into the next.
    service.reset();
    const random = rng(seed);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
    const drive = driveOf(service.data);
    // Copied from an existing folder so that every field the service may read is there, with only
    // id, name and parent replaced.
    drive.folders.push({
      ...drive.folders.find((f) => f.id === 'df2')!,
      id: 'sim-a',
      name: 'a',
      parentId: ROOT,
    });
    // At least six synced files are needed below, one for each kind of change.
    const names = ['r1.txt', 'r2.txt', 'r3.txt', 'r4.txt', 'r5.txt', 'r6.txt', 'r7.txt', 'r8.txt'];
    // Half the drive's files carry no digest, as those uploaded above 512 MiB don't.
    for (const [i, name] of names.entries())
      putRemote(service, pick([ROOT, 'df2', 'sim-a']), name, `ilk ${name} ${random()}`, {
        digest: i % 2 === 0,
      });
    const dirs = makeDirs();
    const first = makeHarness(service, dirs, { now: NOW });
    const b = first.engine.add({
      accountId: 'u2',
      folderId: ROOT,
      folderName: 'Şirket',
      role: 'EDITOR',
      localPath: dirs.local,
    });
    first.engine.shutdown();
    first.engine.init();
    await first.engine.runPass(b.id);
    first.engine.shutdown();
    // Sorted before the shuffle, since the order must come from the seed alone and not from how
    // the disk lists its files.
    const tracked = Object.keys(localTree(dirs.local)).sort();
    const order = [...tracked].sort(() => random() - 0.5);
    // Six different paths, so each gets exactly one kind of change. editBoth is the conflict;
    // delLocal and delRemote are each deleted on one side and untouched on the other.
    const [editLocal, editBoth, delLocal, editRemote, delRemote, delBoth] = order;
    writeLocal(dirs.local, editLocal, `yerel düzenleme ${random()}`);
    writeLocal(dirs.local, editBoth, `yerel taraf ${random()}`);
    removeLocal(dirs.local, delLocal);
    writeLocal(dirs.local, 'yeni/klasör/yeni.txt', `yeni yerel ${random()}`);
    writeLocal(dirs.local, 'kök-yeni.md', `kök ${random()}`);
    // Finds the drive's record for a local path by dropping the folder chain up to and including
    // the root and joining the rest. A file r3.txt in sim-a becomes a/r3.txt. Deleted files are
    // passed over, as one may have had the same path.
    const remoteOf = (rel: string) => {
      const f = drive.files.find((x) => {
        if (x.deletedAt) return false;
        const chain = pathOf(drive, x.folderId);
        const at = chain.findIndex((c) => c.id === ROOT);
        return [...chain.slice(at + 1).map((c) => c.name), x.filename].join('/') === rel;
      })!;
      return f;
    };
    for (const rel of [editBoth, editRemote]) {
      const f = remoteOf(rel);
      putRemote(service, f.folderId, f.filename, `sunucu düzenlemesi ${random()}`, { digest: false });
    }
    for (const rel of [delRemote, delBoth]) {
      const f = remoteOf(rel);
      trashRemote(service, f.folderId, f.filename);
    }
    removeLocal(dirs.local, delBoth);
    putRemote(service, 'sim-a', 'sunucu-yeni.txt', `sunucu yeni ${random()}`);
    // The contents that must survive, taken from both sides after the changes. The file deleted on
    // one side only is still here through the other side, the conflict counts with both its
    // versions, and the old content of delBoth is not expected back.
    const present = new Set([
      ...Object.values(localTree(dirs.local)),
      ...Object.values(remoteTree(service, ROOT)),
    ]);
    // The scenario's own deletions, kept apart so that they aren't blamed on the sync.
    const trashedBefore = new Set(drive.files.filter((f) => f.deletedAt).map((f) => f.id));
    return { dirs, bindingId: b.id, present, trashedBefore };
  }

  function remoteDeletions(trashedBefore: Set<string>): string[] {
    const drive = driveOf(service.data);
    return drive.files
      .filter((f) => f.deletedAt && !trashedBefore.has(f.id))
      .map((f) => [...pathOf(drive, f.folderId).map((c) => c.name), f.filename].join('/'))
      .sort();
  }

  async function runTrial(seed: number, fault: Fault | null) {
    const { dirs, bindingId, present, trashedBefore } = await scenario(seed);
    const saved = join(dirs.top, 'saved');
    // Copied before the faulty pass starts, so that a simulated crash can go back to it.
    cpSync(dirs.dataDir, saved, { recursive: true });
    let renames = 0;
    const fs: LocalFs = {
      ...realFs,
      // Counts every rename made through this interface. The run without a fault thereby tells how
      // many rename trials are needed. The error comes before the real rename, so the source stays
      // where it was.
      rename: async (from, to) => {
        renames += 1;
        if (fault?.failRename === renames)
          throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
        return realFs.rename(from, to);
      },
    };
    let trashFailed = false;
    let crashed = false;
    let full = fault?.fullStateFrom === 0;
    const faulty = makeHarness(service, dirs, {
      now: NOW,
      fs,
      storeFs: {
        renameSync,
        write: async (handle, bytes, offset, length) => {
          // Once set, full stays set for the rest of this harness. Room returns only with the
          // restarted one, which uses the default file functions.
          if (full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          return (await handle.write(bytes, offset, length)).bytesWritten;
        },
      },
      wrapClient: networkFailing(fault?.failKind),
      // Fails the first attempt only; later items in the same pass can be trashed.
      beforeTrash: () => {
        if (fault?.failTrash && !trashFailed) {
          trashFailed = true;
          throw new Error('The trash is not available');
        }
      },
      afterAction: (_id, done) => {
        if (fault?.fullStateFrom === done) full = true;
        if (fault?.crashAfter === done) {
          crashed = true;
          throw new Error('simulated crash');
        }
      },
    });
    // Awaited without a catch: the engine has to turn each fault, even the thrown crash, into a
    // result. A rejection here fails the test.
    const firstResult = await faulty.engine.runPass(bindingId);
    faulty.engine.shutdown();
    // Only the app's data goes back in time. The local folder and the service keep what the
    // finished actions did, so the restart meets changes its state knows nothing of.
    if (crashed) {
      // The process died: only what was written before the pass survives (no checkpoint in < 20 actions).
      rmSync(dirs.dataDir, { recursive: true, force: true });
      cpSync(saved, dirs.dataDir, { recursive: true });
    }
    const restarted = makeHarness(service, dirs, { now: NOW });
    let last: Awaited<ReturnType<typeof restarted.engine.runPass>> | null = null;
    // A fault may have left the binding stopped, hence the resume before each pass. Five passes
    // are the limit; if none of them has an empty plan, the last check of the test fails.
    for (let i = 0; i < 5; i++) {
      restarted.engine.resume(bindingId);
      restarted.engine.shutdown();
      restarted.engine.init();
      last = await restarted.engine.runPass(bindingId);
      if ('plan' in last && last.plan.actions.length === 0) break;
    }
    // Each entry is read as a file, so this relies on the trash holding no folders.
    const trashDir = readdirSync(dirs.trash).map((n) => sha(readFileSync(join(dirs.trash, n))));
    // Content counts as kept wherever it can still be found: in the local folder, in the trash or
    // on the service.
    const kept = new Set([...Object.values(localTree(dirs.local)), ...trashDir, ...remoteKept(service)]);
    return {
      firstResult,
      last,
      renames,
      paths: Object.keys(localTree(dirs.local)).sort(),
      lost: [...present].filter((h) => !kept.has(h)),
      localDeletions: [...faulty.trashed, ...restarted.trashed].sort(),
      remoteDeletions: remoteDeletions(trashedBefore),
      agree: sorted(localTree(dirs.local)) === sorted(remoteTree(service, ROOT)),
      leftovers: readdirSync(dirs.top).filter((n) => !['data', 'local', 'trash', 'saved'].includes(n)),
      partials: existsSync(join(dirs.local, '.kelvodesk-sync/tmp'))
        ? readdirSync(join(dirs.local, '.kelvodesk-sync/tmp'))
        : [],
    };
  }
  return { runTrial };
}

describe.each([1, 42])('sync under faults, seed %i', (seed) => {
  // A service of its own per seed, so a seed that ran out of time can't disturb the next.
  let own: StandInService;
  let runTrial: ReturnType<typeof simulation>['runTrial'];
  beforeAll(async () => {
    own = await startStandInService();
    runTrial = simulation(own).runTrial;
  });
  afterAll(async () => {
    await own.close();
  });
  it('converges after every injected fault without losing anything or deleting more', {
    timeout: 240_000,
  }, async () => {
    // Sets the measure for the rest: how many actions and renames there are to break, and which
    // deletions and paths are legitimate.
    const reference = await runTrial(seed, null);
    expect(reference.lost).toEqual([]);
    expect(reference.agree).toBe(true);
    const actions = 'plan' in reference.firstResult ? reference.firstResult.plan.actions.length : 0;
    // Keeps the test from passing on almost nothing, since the number of crash and full-disk
    // trials follows from this count. A result without a plan counts as 0 and fails here.
    expect(actions).toBeGreaterThan(5);
    // With 12 actions and 8 renames this makes 12 crashes, 9 request kinds, 8 renames, 1 trash
    // failure and 12 full disks, 42 trials in all.
    const faults: Fault[] = [
      ...Array.from({ length: actions }, (_, k) => ({
        name: `crash after action ${k + 1}`,
        crashAfter: k + 1,
      })),
      ...(
        [
          'snapshot',
          'getFile',
          'getFolder',
          'createFolder',
          'moveFolder',
          'deleteFile',
          'deleteFolder',
          'upload',
          'downloadToTemp',
        ] as const
      ).map((kind) => ({ name: `network failure of ${kind}`, failKind: kind })),
      ...Array.from({ length: reference.renames }, (_, n) => ({
        name: `failing rename ${n + 1}`,
        failRename: n + 1,
      })),
      { name: 'failing OS trash', failTrash: true },
      ...Array.from({ length: actions }, (_, k) => ({
        name: `state refused by a full disk from action ${k + 1}`,
        fullStateFrom: k,
      })),
    ];
    // Strictly one after another, because all trials share one service and each begins by
    // resetting it.
    for (const fault of faults) {
      const trial = await runTrial(seed, fault);
      // The fault's name is part of the compared value so that a failure says which trial it was.
      // The extras are measured in one direction: a deletion or path the reference lacks is an
      // error.
      const seen = {
        fault: fault.name,
        lost: trial.lost,
        agree: trial.agree,
        leftovers: trial.leftovers,
        localExtra: trial.localDeletions.filter((p) => !reference.localDeletions.includes(p)),
        remoteExtra: trial.remoteDeletions.filter((p) => !reference.remoteDeletions.includes(p)),
        // A version applied before the fault is not taken for a conflict after it.
        conflictCopies: trial.paths.filter((p) => !reference.paths.includes(p)),
      };
      expect(seen).toEqual({
        fault: fault.name,
        lost: [],
        agree: true,
        leftovers: [],
        localExtra: [],
        remoteExtra: [],
        conflictCopies: [],
      });
      // Anything but an empty action list fails, including a last pass that ended without a plan.
      expect(trial.last && 'plan' in trial.last && trial.last.plan.actions).toEqual([]);
    }
  });
});
