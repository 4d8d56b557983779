/*
 * Checks the store of granted paths from three sides: which account may use a grant, which grants
 * count as a chosen folder, and which spelling of a path is honoured. The first two use made-up
 * paths, since a grant is looked up by its text without touching the disk. The last builds a real
 * tree with a link, because only the file system shows where such a spelling leads.
 */
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalFileGrants } from './localFileGrants';

describe('local file grants', () => {
  it('serve only the account that was active when the user chose the path', () => {
    // The store asks for the active account at each call, so reassigning this variable switches
    // accounts.
    let active: string | null = 'a';
    const grants = createLocalFileGrants({ activeAccountId: () => active });
    grants.grant('/home/u/report.pdf');
    grants.grantFolder('/home/u/Sync');
    active = 'b';
    expect([grants.isGranted('/home/u/report.pdf'), grants.isChosenFolder('/home/u/Sync')]).toEqual([
      false,
      false,
    ]);
    active = null;
    expect(grants.isGranted('/home/u/report.pdf')).toBe(false);
    active = 'a';
    expect([grants.isGranted('/home/u/report.pdf'), grants.isChosenFolder('/home/u/Sync')]).toEqual([
      true,
      true,
    ]);
  });

  it('count only a folder from the folder dialog as chosen for a binding, also once dropped again', () => {
    const grants = createLocalFileGrants();
    grants.grant('/home/u/Dropped');
    grants.grantFolder('/home/u/Picked');
    // A later plain grant of the same path must not demote it: the store keeps the folder flag
    // once it is set.
    grants.grant('/home/u/Picked');
    expect(grants.isGranted('/home/u/Dropped')).toBe(true);
    expect(grants.isChosenFolder('/home/u/Dropped')).toBe(false);
    expect(grants.isChosenFolder('/home/u/Picked')).toBe(true);
  });

  describe('honour a granted path only as it was granted', () => {
    // chosen/report.txt is granted; chosen/link leads to other/inner, and other/report.txt is not.
    const root = mkdtempSync(join(tmpdir(), 'kd-grants-'));
    mkdirSync(join(root, 'chosen'));
    mkdirSync(join(root, 'other/inner'), { recursive: true });
    writeFileSync(join(root, 'chosen/report.txt'), 'chosen');
    writeFileSync(join(root, 'other/report.txt'), 'not chosen');
    symlinkSync(join(root, 'other/inner'), join(root, 'chosen/link'));
    const grants = createLocalFileGrants();
    grants.grant(join(root, 'chosen/report.txt'));

    it('the path itself is granted', () => {
      expect(grants.isGranted(join(root, 'chosen/report.txt'))).toBe(true);
    });

    // The aliases are built as template strings because join would normalise the dot segments
    // away.
    it.each([
      ['through a link and back up', `${root}/chosen/link/../report.txt`, 'not chosen'],
      ['with a dot segment', `${root}/chosen/./report.txt`, 'chosen'],
    ])('a spelling %s is refused', (_case, alias, opened) => {
      expect(readFileSync(alias, 'utf8')).toBe(opened);
      expect(grants.isGranted(alias)).toBe(false);
    });
  });
});
