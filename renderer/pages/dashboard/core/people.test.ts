/*
 * Checks how a person is drawn through two pure functions, with no page or stub: initials from a
 * table of names, then a colour's membership, stability and spread.
 */
import { describe, expect, it } from 'vitest';
import { PERSON_COLORS, personColor, personInitials } from './people';

describe('a person as drawn', () => {
  it.each([
    ['Can Öztürk', 'CÖ'],
    ['Ayşe Yılmaz', 'AY'],
    ['şule çelik', 'ŞÇ'],
    ['ılgın irem', 'II'],
    ['  Elif   Şahin  Kaya ', 'EŞ'],
    ['Deniz', 'D'],
    ['', '?'],
    [null, '?'],
  ])('%j has the initials %j', (name, initials) => {
    expect(personInitials(name)).toBe(initials);
  });

  it('takes one colour of the palette per name, the same for the same name', () => {
    expect(PERSON_COLORS).toContain(personColor('Can Öztürk'));
    expect(personColor('Can Öztürk')).toBe(personColor(' Can Öztürk '));
    // Names may share a colour; this fails only when all four hash to one palette entry.
    const colours = new Set(['Can Öztürk', 'Cem Ak', 'Ceren Su', 'Canan Er'].map(personColor));
    expect(colours.size).toBeGreaterThan(1);
  });
});
