import { describe, expect, it } from 'vitest';
import { itemErrorText, SyncError } from './syncErrors';

const systemError = (code: string) =>
  Object.assign(new Error(`${code}: failed, open '/home/ayse/Belgeler/rapor.txt'`), {
    code,
    syscall: 'open',
  });

describe('what an item error says', () => {
  it.each([
    ['tr', systemError('ENOSPC'), 'Diskte yer kalmadı'],
    ['en', systemError('EDQUOT'), 'The disk is full'],
    ['tr', systemError('EACCES'), 'Bu dosyaya yazma izni yok'],
    ['en', systemError('EPERM'), 'No permission to write this file'],
    ['en', systemError('ENAMETOOLONG'), 'The name is too long for this disk'],
    ['tr', systemError('EROFS'), 'Disk salt okunur'],
    ['tr', systemError('EBUSY'), 'Dosya diske yazılamadı (EBUSY)'],
    ['en', systemError('EIO'), 'The file could not be written to the disk (EIO)'],
    ['en', new SyncError('No free name', 'NAME'), 'No free name'],
  ])('in %s for %s', (lang, error, text) => {
    expect(itemErrorText(lang, error)).toBe(text);
  });
});
