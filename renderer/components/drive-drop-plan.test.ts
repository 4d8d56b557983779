/*
 * Checks how a dropped folder listing becomes a plan and how that plan is carried out. Listings of
 * relative paths go through buildDropPlan, which yields folders, files and skipped entries;
 * executeDropPlan then works through such a plan against fake list, create and enqueue callbacks.
 * The name helpers are tested with tables, and two properties run on generated input. Execution
 * tests build a fresh plan and runner, so recorded calls do not mix.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  buildDropPlan,
  type DriveChildFolder,
  type DroppedListingEntry,
  executeDropPlan,
  folderDepthIn,
  guessMime,
  isJunkName,
  nameKey,
  sanitizeName,
} from './drive-drop-plan';

const dir = (relPath: string): DroppedListingEntry => ({ relPath, type: 'dir', size: 0 });
/**
 * Files get a made-up local path and a size; an entry with neither, 'nopath' further down, ends up
 * skipped as invalid.
 */
const file = (relPath: string, size = 1): DroppedListingEntry => ({
  relPath,
  type: 'file',
  size,
  path: `/local/${relPath}`,
});

describe('names', () => {
  // A trim follows the cut to 191 code units: 190 x's, a space and y make 192, the cut leaves a
  // trailing space, and 190 remain. An emoji takes two units, so after 190 x's it is dropped
  // whole, while after 189 it just fits.
  it.each([
    ['a/b\\c', 'a_b_c'],
    ['  tab\there\u007f ', 'tab_here_'],
    ['   ', ''],
    ['.', ''],
    [' .. ', ''],
    ['x'.repeat(300), 'x'.repeat(191)],
    [`${'x'.repeat(190)} y`, 'x'.repeat(190)],
    [`${'x'.repeat(190)}\ud83d\ude00 rapor.pdf`, 'x'.repeat(190)],
    [`${'x'.repeat(189)}\ud83d\ude00 rapor.pdf`, `${'x'.repeat(189)}\ud83d\ude00`],
  ])('sanitizeName(%j) is %j', (input, out) => {
    expect(sanitizeName(input)).toBe(out);
  });

  it('never gives more than 191 code units, half an emoji, a separator or a control character', () => {
    // The alphabet is made of troublesome characters, and up to 260 of them go past the limit, so
    // the cut gets exercised, also in the middle of an emoji.
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom(
            'a',
            ' ',
            '.',
            '/',
            '\\',
            '\u0000',
            '\t',
            '\u001f',
            '\u007f',
            'é',
            '\ud83d\ude00',
          ),
          maxLength: 260,
        }),
        (s) => {
          const clean = sanitizeName(s);
          return (
            clean.length <= 191 &&
            clean === clean.trim() &&
            !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(clean) &&
            ![...clean].some((ch) => ch < ' ' || ch === '\u007f' || ch === '/' || ch === '\\')
          );
        },
      ),
    );
  });

  // Dotted, dotless and capital i share one key, which plain lower-casing would not give, and an e
  // with a combining accent equals the single character é.
  it.each([
    ['DOCS', 'docs'],
    ['İstanbul', 'istanbul'],
    ['ıIi', 'iii'],
    [' Cafe\u0301 ', 'café'],
  ])('nameKey(%j) is %j', (input, out) => {
    expect(nameKey(input)).toBe(out);
  });

  // The second column says whether the entry is a folder. __MACOSX is junk only as a folder, and a
  // folder called desktop.ini is kept.
  it.each([
    ['.DS_Store', false, true],
    ['._a.jpg', false, true],
    ['~$report.docx', false, true],
    ['.~lock.sheet.ods#', false, true],
    ['Thumbs.db', false, true],
    ['__MACOSX', true, true],
    ['__MACOSX', false, false],
    ['desktop.ini', true, false],
    ['b.jpg', false, false],
  ])('isJunkName(%j, %s) is %s', (name, isDir, out) => {
    expect(isJunkName(name, isDir)).toBe(out);
  });

  // The last extension decides, whatever its case, so x.tar.gz counts as gz. An unknown or missing
  // one gives an empty string.
  it.each([
    ['a.PDF', 'application/pdf'],
    ['x.tar.gz', 'application/gzip'],
    ['song.7z', 'application/x-7z-compressed'],
    ['noext', ''],
    ['a.unknown', ''],
  ])('guessMime(%j) is %j', (name, out) => {
    expect(guessMime(name)).toBe(out);
  });
});

describe('buildDropPlan', () => {
  it('plans folders shallow first with case-folded keys, and files under their folder', () => {
    // The listing names a file before its folders and 2024/Q1 before 2024, so the plan cannot lean
    // on input order. With the target at depth 3, Reports gets 4, 2024 gets 5 and Q1 gets 6.
    const plan = buildDropPlan(
      [
        {
          name: 'Reports',
          entries: [file('2024/Q1/a.pdf', 5), dir('2024/Q1'), dir('2024'), file('b.txt', 7)],
        },
      ],
      { baseDepth: 3 },
    );
    // Keys are case-folded paths for matching, while name and relPath keep the written case. An
    // empty parentKey stands for the drop target.
    expect(plan.folders).toEqual([
      { key: 'reports', parentKey: '', name: 'Reports', relPath: 'Reports', depth: 4 },
      { key: 'reports/2024', parentKey: 'reports', name: '2024', relPath: 'Reports/2024', depth: 5 },
      { key: 'reports/2024/q1', parentKey: 'reports/2024', name: 'Q1', relPath: 'Reports/2024/Q1', depth: 6 },
    ]);
    expect(plan.files.map((f) => [f.parentKey, f.name, f.relPath])).toEqual([
      ['reports/2024/q1', 'a.pdf', 'Reports/2024/Q1/a.pdf'],
      ['reports', 'b.txt', 'Reports/b.txt'],
    ]);
    expect(plan.totalBytes).toBe(12);
  });

  it('leaves system junk out and counts a junk folder once, not its contents', () => {
    const plan = buildDropPlan([
      {
        name: 'Photos',
        entries: [
          file('.DS_Store'),
          file('._a.jpg'),
          file('b.jpg'),
          dir('__MACOSX'),
          file('__MACOSX/._b.jpg'),
        ],
      },
    ]);
    expect(plan.folders.map((f) => f.key)).toEqual(['photos']);
    expect(plan.files.map((f) => f.name)).toEqual(['b.jpg']);
    // The three are .DS_Store, ._a.jpg and the __MACOSX folder. The file inside that folder gets
    // no entry of its own and shows up only in blockedFiles.
    expect(plan.skipped.filter((s) => s.reason === 'junk')).toHaveLength(3);
    expect(plan.blockedFiles).toBe(1);
  });

  it('merges dropped folders that differ only in case into the first one met', () => {
    const plan = buildDropPlan([
      { name: 'Docs', entries: [file('a.txt')] },
      { name: 'docs', entries: [file('b.txt')] },
    ]);
    expect(plan.folders.map((f) => f.name)).toEqual(['Docs']);
    expect(plan.files.map((f) => f.parentKey)).toEqual(['docs', 'docs']);
  });

  it('blocks folders below the deepest level and everything inside them', () => {
    // Depth 12 is the deepest allowed. Top lands on 12 and stays, sub would be 13 and is reported
    // once; sub/deeper gets no entry, and x.txt is the one blocked file.
    const plan = buildDropPlan(
      [{ name: 'Top', entries: [dir('sub'), dir('sub/deeper'), file('sub/deeper/x.txt'), file('y.txt')] }],
      { baseDepth: 11 },
    );
    expect(plan.folders.map((f) => [f.relPath, f.depth])).toEqual([['Top', 12]]);
    expect(plan.files.map((f) => f.name)).toEqual(['y.txt']);
    expect(plan.skipped).toEqual([{ relPath: 'Top/sub', reason: 'depth' }]);
    expect(plan.depthExceeded).toBe(true);
    expect(plan.blockedFiles).toBe(1);

    const none = buildDropPlan([{ name: 'Top', entries: [file('a')] }], { baseDepth: 12 });
    expect(none.folders).toEqual([]);
    expect(none.files).toEqual([]);
    expect(none.depthExceeded).toBe(true);
  });

  it('skips invalid names silently as "invalid" and recreates folders a listing omitted', () => {
    // A name that cleans to nothing spoils the path it is in: '..' makes ok/../x invalid, and no
    // folder ok is planned either. miss and ing are never listed but are needed by f.txt, so both
    // are added.
    const plan = buildDropPlan([
      {
        name: 'Root',
        entries: [
          dir('   '),
          file('   /inside.txt'),
          file('ok/../x'),
          file('miss/ing/f.txt'),
          { relPath: 'nopath', type: 'file' },
        ],
      },
      { name: '  ', entries: [file('a')] },
    ]);
    expect(plan.folders.map((f) => f.relPath)).toEqual(['Root', 'Root/miss', 'Root/miss/ing']);
    expect(plan.files.map((f) => f.relPath)).toEqual(['Root/miss/ing/f.txt']);
    expect(plan.skipped.every((s) => s.reason === 'invalid')).toBe(true);
    expect(plan.blockedFiles).toBe(1);
  });

  it('always lists every folder before any folder below it', () => {
    const segment = fc.constantFrom('a', 'B', 'b', 'c');
    const path = fc.array(segment, { minLength: 1, maxLength: 5 }).map((s) => s.join('/'));
    const entry = fc.tuple(path, fc.boolean()).map(([p, isDir]) => (isDir ? dir(p) : file(p)));
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 20 }),
        fc.integer({ min: 0, max: 12 }),
        (entries, baseDepth) => {
          const plan = buildDropPlan([{ name: 'R', entries }], { baseDepth });
          // Starts with the empty key of the drop target. A folder's parent must already be in the
          // set when its turn comes, because execution needs the parent's id to create it.
          const seen = new Set(['']);
          for (const f of plan.folders) {
            expect(seen.has(f.parentKey)).toBe(true);
            expect(f.depth).toBeLessThanOrEqual(12);
            seen.add(f.key);
          }
          for (const f of plan.files) expect(seen.has(f.parentKey)).toBe(true);
        },
      ),
    );
  });
});

describe('executeDropPlan', () => {
  const plan = () =>
    buildDropPlan([
      { name: 'Docs', entries: [dir('sub'), file('a.txt'), file('sub/b.txt')] },
      { name: 'Pics', entries: [dir('x'), file('x/p.png')] },
    ]);

  // Fake drive: existing maps a parent id to its children, and fail maps a folder name to the
  // error its creation throws. New folders get n100, n101 and so on in order of creation, and the
  // shared calls list records the order across the three callbacks.
  const runner = (existing: Record<string, DriveChildFolder[]>, fail: Record<string, unknown> = {}) => {
    let next = 100;
    const calls: string[] = [];
    return {
      calls,
      targetFolderId: 'T',
      listChildren: vi.fn(async (id: string | null) => {
        calls.push(`list ${id}`);
        return existing[String(id)] ?? [];
      }),
      createFolder: vi.fn(async (parentId: string | null, name: string) => {
        calls.push(`create ${parentId}/${name}`);
        if (fail[name]) throw fail[name];
        return { id: `n${next++}`, name };
      }),
      enqueueFiles: vi.fn((id: string | null, files: { name: string }[]) => {
        calls.push(`queue ${id} ${files.map((f) => f.name).join(',')}`);
      }),
    };
  };

  it('creates folders parents first, queues each folder’s files once it exists, and never lists new folders', async () => {
    const r = runner({});
    const result = await executeDropPlan(plan(), r);
    // Work goes level by level: Docs and Pics become n100 and n101 before sub and x become n102
    // and n103. Only T is listed, since a folder just created has no children to match.
    expect(r.calls).toEqual([
      'list T',
      'create T/Docs',
      'queue n100 a.txt',
      'create T/Pics',
      'create n100/sub',
      'queue n102 b.txt',
      'create n101/x',
      'queue n103 p.png',
    ]);
    expect(result).toEqual({ created: 4, reused: 0, queuedFiles: 3, skippedFiles: 0, failures: [] });
  });

  it('reuses a writable twin and reports a read-only one as forbidden, leaving its sub-folders out', async () => {
    const r = runner({
      T: [
        { id: 'd', name: 'DOCS', role: 'EDITOR' },
        { id: 'p', name: 'pics', role: 'VIEWER' },
      ],
    });
    const result = await executeDropPlan(plan(), r);
    // DOCS matches the key docs, so sub is created under the existing id d. Pics is read-only: x
    // is not attempted, and p.png is the one skipped file.
    expect(r.createFolder.mock.calls).toEqual([['d', 'sub']]);
    expect(r.enqueueFiles.mock.calls.map((c) => c[0])).toEqual(['d', 'n100']);
    expect(result).toMatchObject({ created: 1, reused: 1, queuedFiles: 2, skippedFiles: 1 });
    expect(result.failures).toEqual([{ relPath: 'Pics', code: 'FORBIDDEN', message: 'Forbidden' }]);
  });

  it('finds a folder made meanwhile after NAME_EXISTS, and keeps going past other failures', async () => {
    const existing: Record<string, DriveChildFolder[]> = {};
    const r = runner(existing, {
      Docs: Object.assign(new Error('taken'), { code: 'NAME_EXISTS' }),
      Pics: Object.assign(new Error('nope'), { status: 403 }),
    });
    // The twin appears during the failed creation, so the first listing cannot know it.
    // NAME_EXISTS leads to a second listing of T, which finds it, and late is then listed because
    // a reused folder may already hold sub.
    r.createFolder.mockImplementationOnce(async () => {
      existing.T = [{ id: 'late', name: 'docs', role: 'MANAGER' }];
      throw Object.assign(new Error('taken'), { code: 'NAME_EXISTS' });
    });
    const result = await executeDropPlan(plan(), r);
    expect(result.reused).toBe(1);
    expect(result.failures).toEqual([{ relPath: 'Pics', code: 'FORBIDDEN', message: 'nope' }]);
    expect(r.listChildren.mock.calls.map((c) => c[0])).toEqual(['T', 'T', 'late']);
  });

  it('treats a reply without id as a failed creation and a failed listing as empty', async () => {
    const r = runner({});
    // Creation is still attempted after the failed listing, which is why the errors below are
    // about creating, not listing.
    r.listChildren.mockRejectedValue(new Error('down'));
    r.createFolder.mockResolvedValue({ name: 'x' } as never);
    const result = await executeDropPlan(plan(), r);
    expect(result.failures.map((f) => [f.relPath, f.code, f.message])).toEqual([
      ['Docs', 'CREATE_FAILED', 'Folder was not created'],
      ['Pics', 'CREATE_FAILED', 'Folder was not created'],
    ]);
    expect(result.skippedFiles).toBe(3);
    expect(r.enqueueFiles).not.toHaveBeenCalled();
  });
});

// Depth counts the folder and its ancestors: c, b, a make 3, and null, the root, is 0. An id not
// in the tree counts as 1. x and y name each other as parent, so the walk has to stop at a folder
// it has met, giving 2.
describe('folderDepthIn', () => {
  const tree = [
    { id: 'a', parentId: null },
    { id: 'b', parentId: 'a' },
    { id: 'c', parentId: 'b' },
    { id: 'x', parentId: 'y' },
    { id: 'y', parentId: 'x' },
  ];
  it.each([
    [null, 0],
    ['a', 1],
    ['c', 3],
    ['unknown', 1],
    ['x', 2],
  ])('folderDepthIn(%s) is %i', (id, depth) => {
    expect(folderDepthIn(tree, id)).toBe(depth);
  });
});
