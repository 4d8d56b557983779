/*
 * Runs the pure mention helpers on literal strings, with no DOM or service: the query before the
 * caret, the ids read back from a sent text, the highlight's wrap-around and the insertion of a
 * picked name. The member records differ in where their id and name sit, so the id table also
 * passes through those fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { mentionedIds, mentionQuery, moveHighlight, replaceMention } from './mentions';

describe('mentions', () => {
  it.each([
    ['hi @', ''],
    ['hi @Al_1', 'al_1'],
    ['mail@x', 'x'],
    ['hi @ali ', null],
    ['hi @Ş', 's'],
    ['hi @Öz', 'oz'],
    ['hi @İl', 'il'],
    ['no at', null],
  ])('the query of %j is %j', (text, expected) => {
    expect(mentionQuery(text)).toBe(expected);
  });

  const members = [
    { userId: 'u7', id: 'profile-7', name: 'Ali' },
    { user: { id: 'u8' }, name: 'Ali Veli' },
    { userId: 'u9', name: 'Şule' },
    { userId: 'u10', email: 'mail@kelvo.test' },
  ];
  it.each([
    ['the longest matching name wins, whatever the order', 'see @Ali Veli now', ['u8']],
    ['a shorter name still matches alone', '@ali\nthanks', ['u7']],
    ['a name followed by a comma mentions nobody', '@Ali, hi', []],
    ['blanks after the "@" are passed over, and repeats count twice', '@  Ali and @Ali', ['u7', 'u7']],
    ['names in Turkish letters and e-mails mention their people', '@Şule @mail@kelvo.test', ['u9', 'u10']],
  ])('%s', (_name, text, expected) => {
    expect(mentionedIds(text, members)).toEqual(expected);
    // The reversed copy shows that list order does not decide between "Ali" and "Ali Veli". The
    // spread is needed because `reverse` works in place.
    expect(mentionedIds(text, [...members].reverse())).toEqual(expected);
  });

  it.each([
    [-1, 4, 1, 0],
    [-1, 4, -1, 3],
    [-1, 1, -1, 0],
    [3, 4, 1, 0],
    [0, 4, -1, 3],
  ] as const)('from %i of %i by %i the highlight moves to %i', (from, count, step, to) => {
    expect(moveHighlight(from, count, step)).toBe(to);
  });

  it('replaces the query before the caret and keeps what follows', () => {
    expect(replaceMention('hi @al and more', 6, 'Ali Veli')).toEqual({
      value: 'hi @Ali Veli  and more',
      caret: 13,
    });
    // The comma breaks the run of letters and blanks between "@" and the caret, so there is no
    // query to replace.
    expect(replaceMention('hi @al, x', 9, 'Ali')).toBeNull();
  });
});
