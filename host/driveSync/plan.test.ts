/*
 * Checks computePlan against written-out cases. Fixture helpers build the base records, the scan
 * entries and the server tree, input joins them, and summary turns the plan into one line per
 * action or skip, with variants after colons, as in 'download:restore d/x'. Tables cover the
 * decision for a file and for a folder; the other tests cover folder moves, name matching, hidden
 * files, settling files and the brake on mass deletion. The cases rely on a server entry without
 * an id getting 'f:' or 'F:' plus its path, which is how base records written with those ids match
 * it.
 */
import { describe, expect, it } from 'vitest';
import { computePlan, isSafeRelPath } from './plan';
import type { LocalScanEntry, SyncBaseEntry } from './planTypes';
import { baseFile, baseFolder, input, localFile, localFolder, summary } from './testing/planFixtures';

describe('file table', () => {
  // Every row sits in folder d, which is in sync on all three sides, so the file's decision is the
  // only line of the plan. Columns: d writable; two-way but d only viewable; the root only viewable.
  type Side = 'none' | 'unchanged' | 'touched' | 'modified' | 'modifiedSame';
  const B = baseFile('f1');
  // Digests appear where a scan would have read the file, so the unchanged entry has none. touched
  // keeps the recorded digest under a new time. 'CC' has to match the server's 'cc', which makes
  // letter case irrelevant to the comparison.
  const localOf: Record<Side, LocalScanEntry | undefined> = {
    none: undefined,
    unchanged: localFile({ size: 10, mtimeMs: 1000 }),
    touched: localFile({ size: 10, mtimeMs: 2000, hash: 'aa' }),
    modified: localFile({ size: 11, mtimeMs: 2000, hash: 'bb' }),
    modifiedSame: localFile({ size: 11, mtimeMs: 2000, hash: 'CC' }),
  };
  // Version 2 against the recorded 1 means the server changed. When its digest is null, size
  // decides: 11 equals the modified local file and calls for a content check, while 12 can't be
  // the same content and is a conflict straight away.
  const remoteOf = {
    none: undefined,
    unchanged: { id: 'f1', version: 1 },
    modified: { id: 'f1', version: 2, contentHash: 'cc', fileSize: 11 },
    modifiedUnknown: { id: 'f1', version: 2, contentHash: null, fileSize: 11 },
    modifiedUnknownLarger: { id: 'f1', version: 2, contentHash: null, fileSize: 12 },
    newSame: { id: 'f9', contentHash: 'AA' },
    newUnknown: { id: 'f9', contentHash: null, fileSize: 10 },
    newOther: { id: 'f9', contentHash: 'dd', fileSize: 12 },
  };
  // Name, whether the base holds the file, the local side, the server side, then the expected line
  // for each of the three columns. An empty string expects no line at all.
  type Row = [string, boolean, Side, keyof typeof remoteOf, string, string, string];
  // Without the right to write, a local deletion is undone by download:restore, and a local edit
  // to an unchanged server file stays on disk with a skip. If the server file is gone, the edited
  // copy's record is forgotten, so the next pass sees a plain local file.
  const rows: Row[] = [
    ['new / absent', false, 'unchanged', 'none', 'upload', 'skip:forbidden', 'skip:localOnly:silent'],
    ['absent / new', false, 'none', 'newSame', 'download', 'download', 'download'],
    ['new / new, same digest', false, 'touched', 'newSame', 'adopt', 'adopt', 'adopt'],
    [
      'new / new, remote digest unknown, same size',
      false,
      'unchanged',
      'newUnknown',
      'conflictCheck:copy',
      'conflictCheck',
      'conflictCheck',
    ],
    ['new / new, differing', false, 'touched', 'newOther', 'conflict:copy', 'conflict', 'conflict'],
    ['unchanged / unchanged', true, 'unchanged', 'unchanged', '', '', ''],
    ['touched / unchanged', true, 'touched', 'unchanged', 'touch', 'touch', 'touch'],
    [
      'unchanged / modified',
      true,
      'unchanged',
      'modified',
      'download:replace',
      'download:replace',
      'download:replace',
    ],
    [
      'touched / modified',
      true,
      'touched',
      'modified',
      'download:replace',
      'download:replace',
      'download:replace',
    ],
    ['unchanged / deleted', true, 'unchanged', 'none', 'trashLocal', 'trashLocal', 'trashLocal'],
    ['touched / deleted', true, 'touched', 'none', 'trashLocal', 'trashLocal', 'trashLocal'],
    [
      'modified / unchanged',
      true,
      'modified',
      'unchanged',
      'uploadReplace',
      'skip:forbidden',
      'skip:localChangeNotUploaded:silent',
    ],
    ['modified / modified', true, 'modified', 'modified', 'conflict:copy', 'conflict', 'conflict'],
    ['modified / modified, same content', true, 'modifiedSame', 'modified', 'adopt', 'adopt', 'adopt'],
    // The local copy may be the new version itself, downloaded before a crash left it unrecorded.
    [
      'modified / modified, remote digest unknown, same size',
      true,
      'modified',
      'modifiedUnknown',
      'conflictCheck:copy',
      'conflictCheck',
      'conflictCheck',
    ],
    [
      'modified / modified, remote digest unknown, other size',
      true,
      'modified',
      'modifiedUnknownLarger',
      'conflict:copy',
      'conflict',
      'conflict',
    ],
    ['modified / deleted', true, 'modified', 'none', 'upload:resurrect', 'forget', 'forget'],
    [
      'deleted / unchanged',
      true,
      'none',
      'unchanged',
      'deleteRemote',
      'download:restore',
      'download:restore',
    ],
    [
      'deleted / modified',
      true,
      'none',
      'modified',
      'download:restore',
      'download:restore',
      'download:restore',
    ],
    ['deleted / deleted', true, 'none', 'none', 'forget', 'forget', 'forget'],
  ];
  // A VIEWER role on d blocks writes there and gives a skip that isn't silent. On the root it
  // turns the whole plan download-only, even though d itself grants MANAGER, and the skips become
  // silent.
  const columns = [
    { name: 'writable', root: 'MANAGER', d: 'MANAGER' },
    { name: 'forbidden', root: 'MANAGER', d: 'VIEWER' },
    { name: 'download-only', root: 'VIEWER', d: 'MANAGER' },
  ];

  it.each(rows)('%s', (_name, inBase, ls, rs, ...expected) => {
    columns.forEach((col, i) => {
      const base: Record<string, SyncBaseEntry> = { d: baseFolder('F:d') };
      if (inBase) base['d/x'] = B;
      const local: Record<string, LocalScanEntry> = { d: localFolder() };
      if (localOf[ls]) local['d/x'] = localOf[ls]!;
      const remoteFile = remoteOf[rs];
      const plan = computePlan(
        input(base, local, {
          role: col.root,
          folders: { d: { role: col.d } },
          files: remoteFile ? { 'd/x': remoteFile } : {},
        }),
      );
      const want = expected[i] ? [`${expected[i]} d/x`] : [];
      expect(summary(plan), col.name).toEqual(want);
    });
  });

  it('carries the fields the executor needs', () => {
    const plan = computePlan(
      input(
        {
          'D/up': baseFile('u1', { version: 4 }),
          'D/down': baseFile('d1', { hash: 'b4' }),
          'D/gone': baseFile('g1'),
        },
        {
          D: localFolder(),
          'D/up': localFile({ size: 99, mtimeMs: 5, hash: 'new' }),
          'D/down': localFile(),
          'D/fresh': localFile({ hash: 'fr' }),
        },
        {
          folders: { d: {} },
          files: {
            'd/up': { id: 'u1', version: 4 },
            'd/down': { id: 'd1', version: 7 },
            'd/gone': { id: 'g1' },
          },
        },
      ),
    );
    // Paths take the local spelling where a local file exists. 'd/gone' has none, and its action
    // uses the server's spelling, not the 'D/gone' of the base.
    const byPath = Object.fromEntries(plan.actions.map((a) => [a.relPath, a]));
    expect(byPath['D/up']).toEqual({
      type: 'uploadReplace',
      relPath: 'D/up',
      fileId: 'u1',
      baseVersion: 4,
      hash: 'new',
    });
    expect(byPath['D/fresh']).toEqual({
      type: 'upload',
      relPath: 'D/fresh',
      parentRelPath: 'd',
      onConflict: 'fail',
      hash: 'fr',
    });
    // Unchanged by size and time only: the executor must still find the base digest before replacing.
    expect(byPath['D/down']).toMatchObject({
      type: 'download',
      replace: true,
      expectLocalHash: 'b4',
      uploadCopy: true,
      remote: { fileId: 'd1', version: 7 },
    });
    expect(byPath['d/gone']).toEqual({ type: 'deleteRemote', relPath: 'd/gone', fileId: 'g1' });
    expect(plan.stats).toEqual({ uploads: 2, downloads: 1, conflicts: 0, deletes: 1, skipped: 0 });
  });
});

describe('folder table', () => {
  type Row = [
    string,
    Record<string, SyncBaseEntry>,
    Record<string, LocalScanEntry>,
    Parameters<typeof input>[2],
    string[],
  ];
  // One folder line stands for the whole subtree when its contents share the fate, as with
  // deleteRemoteFolder p, trashLocalFolder p or forget p. When an item inside needs something
  // else, the folder can be kept or made again and its files decided one by one: a new local file
  // beside a tracked one gives a recreated p, an upload and a trashLocal. An EDITOR can't delete
  // the folder on the server, so it comes back while its files are deleted singly.
  const rows: Row[] = [
    ['on both sides, no base: adopted', {}, { p: localFolder() }, { folders: { p: {} } }, ['adoptFolder p']],
    [
      'on both sides, base id the same: nothing',
      { p: baseFolder('F:p') },
      { p: localFolder() },
      { folders: { p: {} } },
      [],
    ],
    [
      'on both sides, base id stale: adopted',
      { p: baseFolder('old') },
      { p: localFolder() },
      { folders: { p: {} } },
      ['adoptFolder p'],
    ],
    ['remote only: created locally', {}, {}, { folders: { P: {} } }, ['mkdirLocal P']],
    [
      'deleted locally, manager, no remote change: one folder deletion',
      {
        p: baseFolder('F:p'),
        'p/a': baseFile('f:p/a'),
        'p/q': baseFolder('F:p/q'),
        'p/q/b': baseFile('f:p/q/b'),
      },
      {},
      { folders: { p: {}, 'p/q': {} }, files: { 'p/a': {}, 'p/q/b': {} } },
      ['deleteRemoteFolder p'],
    ],
    [
      'deleted locally, editor: comes back, its files deleted one by one',
      { p: baseFolder('F:p'), 'p/a': baseFile('f:p/a') },
      {},
      { folders: { p: { role: 'EDITOR' } }, files: { 'p/a': {} } },
      ['mkdirLocal p', 'deleteRemote p/a'],
    ],
    [
      'deleted locally, manager, a remote change inside: comes back',
      { p: baseFolder('F:p'), 'p/a': baseFile('f:p/a') },
      {},
      { folders: { p: {} }, files: { 'p/a': { version: 2 } } },
      ['mkdirLocal p', 'download:restore p/a'],
    ],
    [
      'deleted locally in a download-only binding: comes back',
      { p: baseFolder('F:p') },
      {},
      { role: 'VIEWER', folders: { p: {} } },
      ['mkdirLocal p'],
    ],
    [
      'new locally, writable parent: created remotely',
      {},
      { n: localFolder() },
      {},
      ['createRemoteFolder n'],
    ],
    [
      'new locally under a viewable folder: forbidden once',
      { v: baseFolder('F:v') },
      { v: localFolder(), 'v/n': localFolder(), 'v/n/m': localFolder(), 'v/n/m/f': localFile() },
      { folders: { v: { role: 'VIEWER' } } },
      ['skip:forbidden v/n'],
    ],
    [
      'new locally, download-only: silent',
      {},
      { n: localFolder(), 'n/f': localFile() },
      { role: 'VIEWER' },
      ['skip:localOnly:silent n'],
    ],
    [
      'deleted remotely, no local change: moved to the trash',
      { p: baseFolder('F:p'), 'p/a': baseFile('f:p/a'), 'p/b': baseFile('f:p/b') },
      { p: localFolder(), 'p/a': localFile(), 'p/b': localFile() },
      {},
      ['trashLocalFolder p'],
    ],
    [
      'deleted remotely with a new local file: created again, the new file uploaded, the others trashed',
      { p: baseFolder('F:p'), 'p/a': baseFile('f:p/a') },
      { p: localFolder(), 'p/a': localFile(), 'p/new': localFile({ hash: 'nn' }) },
      {},
      ['createRemoteFolder:recreate p', 'upload p/new', 'trashLocal p/a'],
    ],
    [
      'deleted remotely with a local change, parent not writable: forgotten, the local copy kept',
      { v: baseFolder('F:v'), 'v/p': baseFolder('F:v/p'), 'v/p/a': baseFile('f:v/p/a') },
      { v: localFolder(), 'v/p': localFolder(), 'v/p/a': localFile({ size: 3 }) },
      { folders: { v: { role: 'VIEWER' } } },
      ['forget v/p'],
    ],
    ['gone on both sides: forgotten', { p: baseFolder('F:p'), 'p/a': baseFile('x') }, {}, {}, ['forget p']],
  ];
  // The comparison includes the order of the lines, so a folder created again has to come before
  // the uploads into it.
  it.each(rows)('%s', (_name, base, local, remote, expected) => {
    expect(summary(computePlan(input(base, local, remote)))).toEqual(expected);
  });

  it('orders folder actions parents first and folder deletions deepest first', () => {
    const plan = computePlan(
      input(
        {
          old: baseFolder('F:old'),
          'old/deep': baseFolder('F:old/deep'),
          z: baseFolder('F:z'),
          'z/y': baseFolder('F:z/y'),
          'z/y/x': baseFolder('F:z/y/x'),
          k: baseFolder('F:k'),
          'k/f': baseFile('f:k/f'),
          w: baseFolder('F:w'),
        },
        {
          a: localFolder(),
          'a/b': localFolder(),
          'a/b/c': localFolder(),
          'a/b/c/f': localFile(),
          'a/g': localFile(),
          z: localFolder(),
          'z/y': localFolder(),
          'z/y/x': localFolder(),
          k: localFolder(),
          'k/f': localFile(),
          w: localFolder(),
        },
        // z/y gone remotely (its subtree with it); k kept; old gone everywhere
        { folders: { z: {}, k: {} }, files: { 'k/f': { id: 'f:k/f' } } },
      ),
    );
    // Creation runs from a down to a/b/c before the uploads, and z/y, at depth two, is trashed
    // before w at depth one. z/y/x and old/deep get no line, since their parents' actions cover
    // them.
    expect(summary(plan)).toEqual([
      'createRemoteFolder a',
      'forget old',
      'createRemoteFolder a/b',
      'createRemoteFolder a/b/c',
      'upload a/b/c/f',
      'upload a/g',
      'trashLocalFolder z/y',
      'trashLocalFolder w',
    ]);
    expect(plan.actions.find((a) => a.relPath === 'a/b/c')).toMatchObject({ parentRelPath: 'a/b' });
  });
});

describe('folder moves', () => {
  // A folder 'p' with two files, as the last pass recorded it.
  const base = { p: baseFolder('F:p'), 'p/a': baseFile('f:p/a'), 'p/b': baseFile('f:p/b') };
  const drivePair = { 'p/a': {}, 'p/b': {} };
  // Builds the folder at another path, with digests as a scan would give for unrecorded files.
  // They equal the recorded ones, so the contents show it is the same folder; over alters file b
  // alone.
  const localCopy = (at: string, over: Partial<ReturnType<typeof localFile>> = {}) => ({
    [at]: localFolder(),
    [`${at}/a`]: localFile({ hash: 'aa' }),
    [`${at}/b`]: localFile({ hash: 'aa', ...over }),
  });
  // A rename on the drive is known by the folder id, F:p now at q. A rename here leaves no id, so
  // it is inferred from the files: their contents must match the records, and a single candidate
  // must fit. A changed digest in b, or q and r both fitting, falls back to creating and deleting.
  // An EDITOR gets that fallback too, with p coming back locally while its files are deleted.
  it.each([
    [
      'renamed here: moved on the drive',
      base,
      localCopy('q'),
      { folders: { p: {} }, files: drivePair },
      ['moveRemoteFolder p'],
    ],
    [
      'renamed on the drive: moved here',
      base,
      { p: localFolder(), 'p/a': localFile(), 'p/b': localFile() },
      { folders: { q: { id: 'F:p' } }, files: { 'q/a': { id: 'f:p/a' }, 'q/b': { id: 'f:p/b' } } },
      ['moveLocalFolder p'],
    ],
    [
      'renamed here with a file changed: not the same folder',
      base,
      localCopy('q', { hash: 'bb' }),
      { folders: { p: {} }, files: drivePair },
      ['createRemoteFolder q', 'upload q/a', 'upload q/b', 'deleteRemoteFolder p'],
    ],
    [
      'two folders alike where one was: no telling which',
      base,
      { ...localCopy('q'), ...localCopy('r') },
      { folders: { p: {} }, files: drivePair },
      [
        'createRemoteFolder q',
        'createRemoteFolder r',
        'upload q/a',
        'upload q/b',
        'upload r/a',
        'upload r/b',
        'deleteRemoteFolder p',
      ],
    ],
    [
      'renamed here by an editor, who may not move it on the drive',
      base,
      localCopy('q'),
      { folders: { p: { role: 'EDITOR' } }, files: drivePair },
      [
        'mkdirLocal p',
        'createRemoteFolder q',
        'upload q/a',
        'upload q/b',
        'deleteRemote p/a',
        'deleteRemote p/b',
      ],
    ],
  ] as const)('%s', (_name, b, local, remote, expected) => {
    const plan = computePlan(input(b, local, remote));
    expect(summary(plan)).toEqual(expected);
    // A one-line plan is a move and costs no deletion. The others lose p/a and p/b, which count as
    // two even when a single deleteRemoteFolder covers them.
    expect(plan.brake.deletions).toBe(expected.length === 1 ? 0 : 2);
  });

  it("a download-only binding takes the drive's move but never makes one", () => {
    const moved = {
      folders: { q: { id: 'F:p' } },
      files: { 'q/a': { id: 'f:p/a' }, 'q/b': { id: 'f:p/b' } },
    };
    const local = { p: localFolder(), 'p/a': localFile(), 'p/b': localFile() };
    expect(summary(computePlan(input(base, local, { ...moved, role: 'VIEWER' })))).toEqual([
      'moveLocalFolder p',
    ]);
    const renamedHere = computePlan(
      input(base, localCopy('q'), { folders: { p: {} }, files: drivePair, role: 'VIEWER' }),
    );
    expect(renamedHere.actions.map((a) => a.type)).not.toContain('moveRemoteFolder');
  });
});

describe('matching, clashes and names', () => {
  it('matches by case-folded NFC key and records the local spelling', () => {
    // The accent is a separate code point here and part of the letter in the server's 'café.txt'.
    // Both give one key, and the adopt line keeps the local form.
    const nfd = 'Cafe\u0301.txt';
    const plan = computePlan(
      input(
        {},
        { 'Rapor.PDF': localFile({ hash: 'AB' }), [nfd]: localFile({ hash: 'cd' }) },
        { files: { 'rapor.pdf': { contentHash: 'ab' }, 'café.txt': { contentHash: 'cd' } } },
      ),
    );
    expect(summary(plan)).toEqual([`adopt ${nfd}`, 'adopt Rapor.PDF']);
  });

  it('a file against a folder is one kind clash; nothing below it moves but forgetting what is gone', () => {
    // a/old is left in the base alone, so its record can go. a/kept is on the server and missing
    // locally, which elsewhere means a deletion, but here the local file a is in the way, so
    // nothing is deleted; a/new is not downloaded for the same reason.
    const plan = computePlan(
      input(
        { 'a/old': baseFile('o'), 'a/kept': baseFile('k') },
        { a: localFile() },
        { folders: { a: {} }, files: { 'a/kept': { id: 'k' }, 'a/new': {} } },
      ),
    );
    expect(summary(plan)).toEqual(['forget a/old', 'skip:kindMismatch a']);
  });

  it.each([
    ['win32', ['skip:invalidName aux']],
    ['linux', ['mkdirLocal aux', 'download aux/in.txt']],
    ['darwin', ['mkdirLocal aux', 'download aux/in.txt']],
  ] as const)('a remote folder named aux on %s', (platform, expected) => {
    // aux is a reserved device name on Windows. The file inside gets no line of its own there, as
    // its folder can't be made.
    const plan = computePlan(
      input({}, {}, { folders: { aux: {} }, files: { 'aux/in.txt': {} } }, { platform }),
    );
    expect(summary(plan)).toEqual(expected);
  });

  it('a remote file whose name is invalid here is skipped, never taken for a local deletion', () => {
    // Recorded, on the server and missing locally is the pattern of a local deletion, which would
    // plan deleteRemote. Windows allows no colon in a file name, so the absence says nothing about
    // what the user wants.
    const plan = computePlan(
      input({ 'a:b.txt': baseFile('f:a:b.txt') }, {}, { files: { 'a:b.txt': {} } }, { platform: 'win32' }),
    );
    expect(summary(plan)).toEqual(['skip:invalidName a:b.txt']);
  });

  it.each([
    '../escape.txt',
    'a/../../escape.txt',
    'a/./b.txt',
    'a//b.txt',
    'a\\..\\b.txt',
    'nul\0.txt',
    'd/',
  ])('a remote path %j that could leave the folder yields no action on it', (relPath) => {
    for (const platform of ['linux', 'win32'] as const) {
      // The path is also in the base, so this rules out a forget or a deletion as well as a
      // download.
      const asFile = computePlan(
        input({ [relPath]: baseFile('x') }, {}, { files: { [relPath]: {} } }, { platform }),
      );
      expect(asFile.actions).toEqual([]);
      expect(asFile.skipped.map((s) => s.reason)).toEqual(['invalidName']);
      const asFolder = computePlan(
        input({}, {}, { folders: { [relPath]: {} }, files: { [`${relPath}/in.txt`]: {} } }, { platform }),
      );
      // a path with an empty segment is already out of sight as an ignored name
      for (const a of asFolder.actions) expect(isSafeRelPath(a.relPath), a.relPath).toBe(true);
    }
  });

  // "\u202E" reverses what follows: "fatura\u202Efdp.exe" reads as "faturaexe.pdf".
  it.each([
    [
      'a remote file',
      {},
      {},
      { files: { 'fatura\u202Efdp.exe': {} } },
      'skip:directionMarks fatura\u202Efdp.exe',
    ],
    [
      'a remote folder and what it holds',
      {},
      {},
      { folders: { 'a\u2067b': {} }, files: { 'a\u2067b/in.txt': {} } },
      'skip:directionMarks a\u2067b',
    ],
    [
      'a local file',
      {},
      { 'not\u200Ftxt.exe': localFile({ hash: 'aa' }) },
      {},
      'skip:directionMarks not\u200Ftxt.exe',
    ],
    [
      'a tracked file gone locally',
      { 'x\u202Efdp.exe': baseFile('f:x\u202Efdp.exe') },
      {},
      { files: { 'x\u202Efdp.exe': {} } },
      'skip:directionMarks x\u202Efdp.exe',
    ],
  ] as const)(
    '%s named with direction marks is refused on every platform, with no action',
    (_n, base, local, remote, line) => {
      // Unlike aux, these names are refused whatever the system. The single expected line also
      // shows that a folder's contents are not reported apart and that a tracked file missing
      // locally is not deleted on the server.
      for (const platform of ['linux', 'win32', 'darwin'] as const) {
        const plan = computePlan(input(base, local, remote, { platform }));
        expect(summary(plan)).toEqual([line]);
      }
    },
  );

  it('two local spellings of one key block it instead of one winning', () => {
    // With a.txt and A.txt both present, neither can be called the tracked file, so its server
    // copy stays and nothing is uploaded. The clash is one skip per key, and dir/x, below a
    // clashing folder, gets no line.
    const plan = computePlan(
      input(
        { 'a.txt': baseFile('f:a.txt') },
        {
          'a.txt': localFile(),
          'A.txt': localFile({ size: 3 }),
          Dir: localFolder(),
          dir: localFolder(),
          'dir/x': localFile(),
        },
        { files: { 'a.txt': {} } },
      ),
    );
    expect(summary(plan)).toEqual(['skip:nameClash dir', 'skip:nameClash A.txt']);
  });
});

describe('what the local rule hides is never deleted on the server', () => {
  it('leaves junk names, ignored folders and oversize files out of the remote side', () => {
    // Thumbs.db, big.iso and .cache/x are recorded and on the server but missing locally, so they
    // would look deleted if the server side weren't filtered by the same rule. Filtering yields
    // neither an action nor a skip, and keeps new.tmp from being downloaded.
    const plan = computePlan(
      input(
        {
          'Thumbs.db': baseFile('t'),
          'big.iso': baseFile('b'),
          '.cache/x': baseFile('c'),
          'ok.txt': baseFile('f:ok.txt'),
        },
        { 'ok.txt': localFile() },
        {
          folders: { '.cache': {} },
          files: {
            'Thumbs.db': { id: 't' },
            'big.iso': { id: 'b', fileSize: 6 * 1024 ** 3 },
            '.cache/x': { id: 'c' },
            'new.tmp': {},
            'ok.txt': {},
          },
        },
      ),
    );
    expect(summary(plan)).toEqual([]);
  });

  it('keeps a folder holding hidden server files from being trashed on the server', () => {
    // Without Thumbs.db this case would yield deleteRemoteFolder p. That action would take the
    // hidden file along, so p is made again locally and the one visible file is deleted by itself.
    const plan = computePlan(
      input(
        { p: baseFolder('F:p'), 'p/a': baseFile('f:p/a') },
        {},
        { folders: { p: {} }, files: { 'p/a': {}, 'p/Thumbs.db': {} } },
      ),
    );
    expect(summary(plan)).toEqual(['mkdirLocal p', 'deleteRemote p/a']);
  });

  it('keeps a folder from being trashed on the server when a hidden file there shares its name', () => {
    // The file of 6 GiB is hidden for its size and has the folder's own key, so a check limited to
    // hidden paths below r.txt would miss it.
    const plan = computePlan(
      input(
        { 'r.txt': baseFolder('F:r.txt') },
        {},
        { folders: { 'r.txt': {} }, files: { 'r.txt': { id: 'big', fileSize: 6 * 1024 ** 3 } } },
      ),
    );
    expect(summary(plan)).toEqual(['mkdirLocal r.txt']);
  });

  it('leaves a tracked file that outgrew the limit and its server copy alone', () => {
    const base = { p: baseFolder('F:p'), 'p/huge.bin': baseFile('h') };
    const local = {
      p: localFolder(),
      'p/huge.bin': localFile({ size: 6 * 1024 ** 3, mtimeMs: 9, oversize: true }),
    };
    // The server copy unchanged, changed and gone. By the file table these would lead to a
    // replacing upload, conflict handling and a new upload; oversize overrides them, and the
    // record is not forgotten either.
    const variants: Record<string, object>[] = [
      { 'p/huge.bin': { id: 'h' } },
      { 'p/huge.bin': { id: 'h', version: 2 } },
      {},
    ];
    for (const files of variants) {
      const plan = computePlan(input(base, local, { folders: { p: {} }, files }));
      expect(summary(plan)).toEqual(['skip:tooLarge p/huge.bin']);
    }
  });
});

describe('modes, settling and the brake', () => {
  it('a viewable root plans a two-way binding as download-only', () => {
    // gone is missing locally and would be deleted on the server in a writable binding; here it is
    // restored. The new file mine is skipped silently, and a silent skip is left out of
    // stats.skipped.
    const plan = computePlan(
      input({ gone: baseFile('g') }, { mine: localFile() }, { role: 'VIEWER', files: { gone: { id: 'g' } } }),
    );
    expect(plan.mode).toBe('download-only');
    expect(summary(plan)).toEqual(['download:restore gone', 'skip:localOnly:silent mine']);
    expect(plan.stats.skipped).toBe(0);
  });

  it('a settling file is skipped for a retry whatever the other sides say', () => {
    // Both sides changed, which would otherwise call for conflict handling; the skip wins while
    // the file is still settling.
    const plan = computePlan(
      input(
        { s: baseFile('s') },
        { s: localFile({ size: 1, settling: true }) },
        { files: { s: { id: 's', version: 3 } } },
      ),
    );
    expect(plan.skipped).toEqual([{ type: 'skip', relPath: 's', reason: 'settling', retry: true }]);
    expect(plan.actions).toEqual([]);
  });

  // Builds n recorded files that are all on the server, with the first ones missing locally. The
  // rest match their records, so the plan should hold exactly one deletion per missing file.
  const tracked = (n: number, deleted: number) => {
    const base: Record<string, SyncBaseEntry> = {};
    const local: Record<string, LocalScanEntry> = {};
    const files: Record<string, object> = {};
    for (let i = 0; i < n; i++) {
      const p = `f${String(i).padStart(5, '0')}`;
      base[p] = baseFile(`f:${p}`);
      files[p] = {};
      if (i >= deleted) local[p] = localFile();
    }
    return { base, local, files };
  };
  // The cases sit at the edges of two limits. 201 deletions trip the brake at about a fifth of the
  // files, while 200 do not. 5 of 9 is more than half and trips it; 5 of 10 is exactly half and
  // does not, and 4 of 4 is too few to count.
  it.each([
    [201, 1000, true],
    [200, 10000, false],
    [4, 4, false],
    [5, 9, true],
    [5, 10, false],
  ])('%i local deletions among %i tracked files: brake %s', (deleted, n, triggered) => {
    const { base, local, files } = tracked(n, deleted);
    // odd adds a settling skip, which shows that a braked plan drops its actions but still reports
    // its skips.
    const plan = computePlan(input(base, { ...local, odd: localFile({ settling: true }) }, { files }));
    expect(plan.brake).toEqual({ triggered, deletions: deleted, tracked: n });
    expect(plan.actions.length).toBe(triggered ? 0 : deleted);
    expect(plan.skipped).toHaveLength(1);
    const allowed = computePlan(input(base, local, { files }, { allowMassDelete: true }));
    expect(allowed.brake.triggered).toBe(false);
    expect(allowed.actions).toHaveLength(deleted);
  });

  it('a folder deletion over 300 files triggers the brake alone', () => {
    const base: Record<string, SyncBaseEntry> = { p: baseFolder('F:p') };
    const files: Record<string, object> = {};
    for (let i = 0; i < 300; i++) {
      base[`p/${i}`] = baseFile(`f:p/${i}`);
      files[`p/${i}`] = {};
    }
    // These 400 files in sync keep the share at 300 of 700, under half, so it is the number of
    // deletions that trips the brake.
    for (let i = 0; i < 400; i++) base[`keep${i}`] = baseFile(`k${i}`);
    const local = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`keep${i}`, localFile()]));
    const remote = {
      folders: { p: {} },
      files: {
        ...files,
        ...Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`keep${i}`, { id: `k${i}` }])),
      },
    };
    const plan = computePlan(input(base, local, remote));
    // The plan would hold a single deleteRemoteFolder, but the brake counts the 300 files in it; p
    // itself is in neither number.
    expect(plan.brake).toEqual({ triggered: true, deletions: 300, tracked: 700 });
    expect(plan.actions).toEqual([]);
    expect(
      computePlan(input(base, local, remote, { allowMassDelete: true })).actions.map((a) => a.type),
    ).toEqual(['deleteRemoteFolder']);
  });
});
