/*
 * Checks which sentence itemErrorText gives for one failed item, in Turkish or English. Each row
 * pairs a language and an error with the exact text expected, so rewording an entry of STRINGS
 * that a row uses breaks that row.
 */
import { describe, expect, it } from 'vitest';
import { DriveApiError } from './client';
import { itemErrorText, SyncError } from './syncErrors';

/**
 * The syscall field matters: with it, an unlisted code such as EBUSY gets the general disk text;
 * without it, itemErrorText would fall through to the message, which holds the path.
 */
const systemError = (code: string) =>
  Object.assign(new Error(`${code}: failed, open '/home/ayse/Belgeler/rapor.txt'`), {
    code,
    syscall: 'open',
  });

describe('what an item error says', () => {
  // The last row has no code, syscall or status, so its own message comes back.
  it.each([
    ['tr', systemError('ENOSPC'), 'Diskte yer kalmadı'],
    ['en', systemError('EDQUOT'), 'The disk is full'],
    ['tr', systemError('EACCES'), 'Bu dosyaya yazma izni yok'],
    ['en', systemError('EPERM'), 'No permission to write this file'],
    ['en', systemError('ENAMETOOLONG'), 'The name is too long for this disk'],
    ['tr', systemError('EROFS'), 'Disk salt okunur'],
    ['tr', systemError('EBUSY'), 'Dosya diske yazılamadı (EBUSY)'],
    ['en', systemError('EIO'), 'The file could not be written to the disk (EIO)'],
    ['tr', new SyncError('No free name', 'NAME'), 'Çakışma kopyası için boş ad kalmadı'],
    [
      'en',
      new SyncError('Parent folder missing for a/b', 'PARENT_MISSING'),
      'Its folder was not found on the drive',
    ],
    [
      'tr',
      new DriveApiError('An item with this name already exists', {
        status: 409,
        code: 'NAME_EXISTS',
        transient: false,
      }),
      'Drive’da aynı klasörde bu adla başka bir öğe var',
    ],
    [
      'en',
      new DriveApiError('Payload too large', { status: 413, transient: false }),
      'The drive refused this (413)',
    ],
    ['en', new SyncError('Folder create returned no id'), 'Folder create returned no id'],
  ])('in %s for %s', (lang, error, text) => {
    expect(itemErrorText(lang, error)).toBe(text);
  });
});
