// Sync passes killed (SIGKILL) in a process of their own at points along the pass, against drive files
// that carry no digest: after the restart, a version the killed pass had put into place is that
// version, never a conflict copy uploaded for every member, and the state file still reads.

import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { driveOf } from '../../test/service/driveData.ts';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import { createStore } from './store';
import { localTree, makeDirs, makeHarness, putRemote, remoteTree, writeLocal } from './testing/syncHarness';

/**
 * The first sync, the child's pass and the passes after the restart all take this one instant as
 * their time, so no clock difference between them can sway a plan.
 */
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
const NAMES = Array.from({ length: 8 }, (_, i) => `rapor-${i + 1}.txt`);
let service: StandInService;
let bundleDir: string;
let child: string;

beforeAll(async () => {
  service = await startStandInService();
  bundleDir = mkdtempSync(join(tmpdir(), 'kd-killed-pass-'));
  child = join(bundleDir, 'child.mjs');
  // `fork` starts the child under plain Node, so its TypeScript and what it imports are first
  // bundled into one ES module, once for all the tests here.
  await build({
    entryPoints: [fileURLToPath(new URL('./testing/killedPassChild.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: child,
    external: ['chokidar'],
    logLevel: 'silent',
  });
});
afterAll(async () => {
  await service.close();
  rmSync(bundleDir, { recursive: true, force: true });
});
beforeEach(() => service.reset());

/** Runs the child's pass and kills it at the given report; answers how it ended. */
function runKilled(args: Record<string, unknown>, killAtReport?: number) {
  // Settles on the child's exit, not on its messages: `signal` is null if it ended by itself, and
  // `finished` tells whether its last message got through. Without `killAtReport` the parent only
  // listens, and the kill is left to the child's own `killAfterDownload`.
  return new Promise<{ signal: string | null; finished: boolean }>((resolve, reject) => {
    const proc: ChildProcess = fork(child, [JSON.stringify(args)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let finished = false;
    proc.on('message', (message: { done?: number; finished?: boolean }) => {
      // The child sends this field only once its pass has returned, so even `finished: false`
      // means it ran to the end.
      if (message.finished !== undefined) finished = true;
      if (killAtReport !== undefined && message.done === killAtReport) proc.kill('SIGKILL');
    });
    proc.once('error', reject);
    proc.once('exit', (_code, signal) => resolve({ signal, finished }));
  });
}

/** A binding of the drive folder, synced once, whose files the drive keeps no digest of. */
async function synced() {
  const dirs = makeDirs();
  for (const name of NAMES) putRemote(service, 'df1', name, `ilk ${name}`, { digest: false });
  const first = makeHarness(service, dirs, { now: () => NOW });
  const binding = first.engine.add({
    accountId: 'u2',
    folderId: 'df1',
    role: 'EDITOR',
    localPath: dirs.local,
  });
  first.engine.shutdown();
  first.engine.init();
  expect(await first.engine.runPass(binding.id)).toMatchObject({ errors: [] });
  // The child opens the same data directory next, so this engine is shut down before the folders
  // are handed on.
  first.engine.shutdown();
  return { dirs, binding };
}

/**
 * These pass through JSON on the command line, where an undefined `killAfterDownload` drops out;
 * the child's download count then never equals it.
 */
const childArgs = (dirs: ReturnType<typeof makeDirs>, bindingId: string, extra: Record<string, unknown>) => ({
  dataDir: dirs.dataDir,
  trash: dirs.trash,
  url: service.url,
  userId: 'u2',
  accessToken: service.issueTokens('u2').accessToken,
  bindingId,
  now: NOW,
  ...extra,
});

describe('a pass killed mid-way, drive files without a digest', () => {
  // The first two cases die inside the child, between the rename that puts a download into place
  // and its recording; the last two are killed from outside, once an action has been reported
  // done.
  it.each([
    ['right after its first download went into place', { killAfterDownload: 1 }],
    ['right after its fifth download went into place', { killAfterDownload: 5 }],
    ['at its third report of an action done', { killAtReport: 3 }],
    ['at its seventh report of an action done', { killAtReport: 7 }],
  ])(
    '%s: after the restart every version it applied is adopted, none made a conflict',
    async (_name, kill) => {
      const { dirs, binding } = await synced();
      // A colleague's new versions, uploaded as large files are: without a digest.
      for (const name of NAMES) putRemote(service, 'df1', name, `yeni sürüm ${name}`, { digest: false });

      const ended = await runKilled(
        childArgs(dirs, binding.id, {
          killAfterDownload: 'killAfterDownload' in kill ? kill.killAfterDownload : undefined,
        }),
        'killAtReport' in kill ? kill.killAtReport : undefined,
      );
      // Proves the kill landed mid-pass: a child that had finished would leave nothing to recover,
      // and the checks below would pass for no reason.
      expect(ended).toEqual({ signal: 'SIGKILL', finished: false });

      // Emptied so that the upload check below counts only requests made after the restart.
      service.requests.length = 0;
      const restarted = makeHarness(service, dirs, { now: () => NOW });
      // The state file is read through a store of its own before any new pass can rewrite it, so
      // this judges the file as the kill left it.
      const store = createStore(dirs.dataDir);
      store.readState(binding.id);
      expect(store.readError()).toBeNull();
      const passes = [];
      // Repeated so that a conflict or an upload that first shows up a pass later is caught too.
      for (let i = 0; i < 3; i++) passes.push(await restarted.engine.runPass(binding.id));
      const actions = passes.flatMap((p) => ('plan' in p ? p.plan.actions.map((a) => a.type) : ['failed']));
      expect(actions).not.toContain('conflict');
      expect(actions).not.toContain('conflictCheck');
      // Both sides are searched, as a conflict copy could turn up on the disk or on the drive.
      const everywhere = [...Object.keys(localTree(dirs.local)), ...Object.keys(remoteTree(service, 'df1'))];
      expect(everywhere.filter((p) => p.includes('çakışma'))).toEqual([]);
      expect(service.requests.filter((r) => r.path.startsWith('/api/files/uploads'))).toEqual([]);
      expect(localTree(dirs.local)).toEqual(remoteTree(service, 'df1'));
      expect(readdirSync(dirs.trash)).toEqual([]);
    },
  );

  it('killed while the disk is too full for the state, its uploads unrecorded and without a digest: after the restart none is uploaded again or made a conflict', async () => {
    const { dirs, binding } = await synced();
    const edited = NAMES.slice(0, 4);
    const added = ['yeni-1.txt', 'yeni-2.txt', 'yeni-3.txt', 'yeni-4.txt'];
    for (const name of edited) writeLocal(dirs.local, name, `yerel düzenleme ${name}`);
    for (const name of added) writeLocal(dirs.local, name, `yeni yerel ${name}`);

    // Eight uploads are due, four edits and four new files. The kill comes at the sixth report, so
    // six have been started and two are left for the restart.
    const ended = await runKilled(
      childArgs(dirs, binding.id, { fullDisk: true, digestlessUploads: true }),
      6,
    );
    expect(ended).toEqual({ signal: 'SIGKILL', finished: false });
    // Reads the live request list, so after it is emptied below the same function counts from
    // zero.
    const uploadsOf = () => service.requests.filter((r) => r.path.endsWith('/uploads/initiate')).length;
    expect(uploadsOf()).toBe(6);

    service.requests.length = 0;
    const restarted = makeHarness(service, dirs, { now: () => NOW });
    for (let i = 0; i < 3; i++)
      expect(await restarted.engine.runPass(binding.id)).toMatchObject({ errors: [] });
    // 8 due less the 6 already sent: a third upload here would be one of those six sent again.
    expect(uploadsOf()).toBe(2);
    const everywhere = [...Object.keys(localTree(dirs.local)), ...Object.keys(remoteTree(service, 'df1'))];
    expect(everywhere.filter((p) => p.includes('çakışma'))).toEqual([]);
    expect(localTree(dirs.local)).toEqual(remoteTree(service, 'df1'));
    // One number per undeleted file of that name. An edited file gives [2], its first version and
    // the edit; a repeated upload would show as [3], or as a second entry if it made another file.
    const versions = (name: string) =>
      driveOf(service.data)
        .files.filter((f) => !f.deletedAt && f.filename === name)
        .map((f) => f.versions.length);
    expect([...edited, ...added].map(versions)).toEqual([[2], [2], [2], [2], [1], [1], [1], [1]]);
  });
});
