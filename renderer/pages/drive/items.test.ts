/*
 * Pins the exact texts and values the drive helpers return, mostly by running tables of inputs
 * through them. The expected texts are compared with the real dictionaries in KD_I18N, so
 * rewording a translation breaks these tests as surely as changing the logic does. The functions
 * are called directly, without a page or a server, and the one that depends on the current time is
 * given a fixed clock. Many rows exist to hold an order of checks in place: their input fits two
 * rules, and the expected value shows which one must win.
 */
import { describe, expect, it } from 'vitest';
import { KD_I18N } from '../../i18n/index';
import {
  chatFileItem,
  driveFileItem,
  errorText,
  folderColor,
  formatSize,
  formatWhen,
  kindOf,
  locKey,
  readLocation,
  trashItem,
  virtualItem,
} from './items';
import { plural } from './pageState';

/**
 * Falls back to Turkish and then to the key itself, so a text missing from both dictionaries shows
 * up in the failure as its key.
 */
const t = (lang: 'tr' | 'en') => (key: string) => KD_I18N[lang]?.[key] ?? KD_I18N.tr[key] ?? key;

const NO_CONNECTION = 'Could not reach the server. Check your internet connection and try again.';

describe('error texts', () => {
  // Several rows pair a code with a status that would give another text: CYCLE comes with 404 yet
  // must not read as "not found", and FORBIDDEN with 400 must still read as a missing permission.
  it.each([
    [{ code: 'NAME_EXISTS', status: 409 }, 'An item with this name already exists.'],
    [{ code: 'CYCLE', status: 404 }, 'A folder cannot be moved into its own subfolder.'],
    [{ code: 'DEPTH_LIMIT', status: 400 }, 'Folders can be nested at most 12 levels deep.'],
    [{ status: 403 }, 'You do not have permission for this action.'],
    [{ code: 'FORBIDDEN', status: 400 }, 'You do not have permission for this action.'],
    [{ status: 404 }, 'Item not found or access was removed.'],
    [{ status: 500, message: 'Disk full' }, 'Disk full'],
    [{ status: 0 }, 'The action failed.'],
    [
      {
        status: 0,
        code: 'ENOENT',
        message: "ENOENT: no such file or directory, lstat '/home/ali/Rapor.pdf'",
      },
      'Could not read the file',
    ],
    [
      { status: 0, code: 'EBUSY', message: "EBUSY: resource busy or locked, open 'C:\\Rapor.xlsx'" },
      'Could not read the file',
    ],
    // no answer from the service: the transport's words are not shown
    [{ status: 0, code: 'NETWORK', message: 'fetch failed' }, NO_CONNECTION],
    [{ message: 'fetch failed' }, NO_CONNECTION],
    [{ message: "Error invoking remote method 'kd:apiRequest': TypeError: fetch failed" }, NO_CONNECTION],
    [{ status: 0, message: 'connect ECONNREFUSED 127.0.0.1:443' }, NO_CONNECTION],
    // the host's words for a service that gave no reason
    [{ status: 502, message: 'Request failed (502)' }, 'The action failed.'],
    [{ message: 'Request failed' }, 'The action failed.'],
    [{ status: 0, message: 'Upload failed' }, 'The action failed.'],
    [
      { status: 401, code: 'AUTH', message: 'Not authenticated' },
      'Your session has ended. Please sign in again.',
    ],
    // the service's own reason stands
    [{ status: 400, message: 'Dosya adı çok uzun' }, 'Dosya adı çok uzun'],
    [{ message: "Error invoking remote method 'kd:apiRequest': Error: Kota aşıldı" }, 'Kota aşıldı'],
    [null, 'The action failed.'],
  ])('%j', (err, text) => {
    // No depth is passed, so the 12 in the nesting text comes from errorText's default.
    expect(errorText(err, t('en'))).toBe(text);
  });
});

describe('file kinds', () => {
  // A name without a dot is taken whole as its extension, which makes 'pdf' a pdf. The extension
  // of '.gitignore' is 'gitignore', which no rule lists. The spreadsheet type also contains
  // 'document', so that row fails if the doc rule moves ahead of the sheet rule.
  it.each([
    ['', 'REPORT.CSV', 'sheet'],
    ['text/csv', 'x', 'sheet'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'a.xlsx', 'sheet'],
    ['', 'pdf', 'pdf'],
    ['', 'yedek.tar.gz', 'archive'],
    ['', '.gitignore', 'file'],
    ['IMAGE/PNG', 'x', 'image'],
    ['text/plain', 'notes', 'doc'],
    ['application/octet-stream', 'sunum.key', 'slides'],
  ])('%j %j is %s', (mime, name, kind) => {
    expect(kindOf(mime, name)).toBe(kind);
  });
});

describe('formatters', () => {
  // From 100 up the decimal goes, hence '100 KB' beside '1.5 KB'. TB is the last unit, so 2048 of
  // them are not scaled further.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [100 * 1024, '100 KB'],
    [150 * 1024 ** 2, '150 MB'],
    [2048 * 1024 ** 4, '2048 TB'],
    [-1, ''],
    [null, ''],
    [undefined, ''],
  ])('size %j is %j', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });

  const now = Date.parse('2026-06-15T12:00:00Z');
  // Negative offsets lie in the past. Less than a minute either way is "just now", so 30 seconds
  // ahead reads the same as 30 seconds ago. Exactly one day is no longer below the limit for hours
  // and falls to the day branch, which words it as "yesterday".
  it.each([
    [-30_000, 'just now', 'şimdi'],
    [30_000, 'just now', 'şimdi'],
    [-59_000, 'just now', 'şimdi'],
    [-61_000, '1 minute ago', '1 dakika önce'],
    [-6 * 86_400_000, '6 days ago', '6 gün önce'],
    [-86_400_000, 'yesterday', 'dün'],
  ])('a time %i ms away', (offset, en, tr) => {
    const at = new Date(now + offset).toISOString();
    expect(formatWhen(at, 'en', now)).toBe(en);
    expect(formatWhen(at, 'tr', now)).toBe(tr);
  });
  // 7 June is eight days before the fixed clock, past the seven-day limit for relative wording.
  it('shows the date beyond a week, and nothing for no time', () => {
    expect(formatWhen('2026-06-07T12:00:00Z', 'en', now)).toBe('Jun 7, 2026');
    expect(formatWhen('garbage', 'en', now)).toBe('');
  });

  // The last row holds a valid colour followed by more CSS: the pattern has to match the whole
  // string, not just its start.
  it.each([
    ['red', null],
    ['#12', null],
    ['#aB12eF', '#aB12eF'],
    ['#abc', '#abc'],
    ['#abc;background:url(x)', null],
  ])('folder colour %j', (color, tint) => {
    expect(folderColor(color)).toBe(tint);
  });
});

describe('items and locations', () => {
  // A folder and a file in the trash may carry the same id, so the type is part of their keys.
  it('keys by source', () => {
    expect(trashItem({ type: 'folder', id: '7', name: 'a' }).key).toBe('X:folder:7');
    expect(trashItem({ type: 'file', id: '7', name: 'a' }).key).toBe('X:file:7');
    expect(driveFileItem({ id: '7', filename: 'a' }).key).toBe('D:7');
    expect(virtualItem({ kind: 'channel', id: 'c9', name: 'genel' }, '#genel').key).toBe('V:channel:c9');
    expect(chatFileItem({ id: '1', sourceType: 'dms' }).tab).toBe('dms');
  });

  // The unreadable contentUpdatedAt is passed over for updatedAt. createdBy counts as the last
  // editor only with the second argument true, so the same record gives an empty name without it.
  it('takes the last change from the version fields when the history component is there', () => {
    const record = {
      id: '1',
      filename: 'a',
      updatedAt: '2026-01-02T00:00:00Z',
      contentUpdatedAt: 'not a time',
      createdAt: '2026-01-01T00:00:00Z',
      createdBy: { name: 'Ayşe' },
    };
    expect(driveFileItem(record, true)).toMatchObject({
      changedBy: 'Ayşe',
      modified: '2026-01-02T00:00:00Z',
    });
    expect(driveFileItem(record, false)).toMatchObject({ changedBy: '' });
  });

  it('reads only well-formed stored locations', () => {
    // A numeric id comes back as a string, so that locations compare by one type.
    expect(readLocation({ kind: 'drive', id: 5 })).toEqual({ kind: 'drive', id: '5' });
    expect(readLocation({ kind: 'elsewhere' })).toBeNull();
    expect(readLocation('drive')).toBeNull();
    expect(locKey({ kind: 'search', q: 'rapor' })).toBe('search:rapor');
    expect(locKey({ kind: 'trash' })).toBe('trash:');
  });
});

describe('count texts', () => {
  // The '?' row stands for a count that is not known as a number; English gives it the plural
  // form.
  it.each([
    ['en', 1, '1 item'],
    ['en', 2, '2 items'],
    ['en', 0, '0 items'],
    ['tr', 1, '1 öğe'],
    ['en', '?', '? items'],
  ] as const)('%s %j', (lang, n, text) => {
    expect(plural({ t: t(lang), getLang: () => lang }, 'drive.itemCount', n)).toBe(text);
  });
});
