/*
 * Holds the list's filter to one rule: the answer depends on the text in the box and not on what
 * was typed before it. A page here is a bare state joined to the real filter code. One page lives
 * through a run of edits, and after each edit its keys are compared with those of a new page that
 * meets the same text first. The other case changes the listing between two filters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ItemMarkup } from './itemMarkup';
import { type DriveItem, myFileItem } from './items';
import type { DriveCtx } from './listing';
import { createPageState } from './pageState';
import { createShownItems } from './shown';

const NAMES = [
  'Irmak ışık.txt',
  'İstanbul ofis.pdf',
  'istanbul 2.pdf',
  'IMG_0001.jpg',
  'Rapor 12.docx',
  'rapor 1.docx',
];
const markup = { kindLabel: () => 'Belge', lang: () => 'tr' } as unknown as ItemMarkup;

function page(items: DriveItem[]) {
  const state = createPageState(undefined);
  state.loc = { kind: 'my' };
  state.listing.items = items;
  return { state, shown: createShownItems({ state } as unknown as DriveCtx, markup) };
}

describe('the filter as keys are typed and taken back', () => {
  it('shows what a first filter with the same text shows', () => {
    const items = Array.from({ length: 120 }, (_, i) =>
      myFileItem({ id: `u${i}`, filename: `${NAMES[i % NAMES.length]} ${i}` }, 'Ayşe'),
    );
    const typing = fc.array(
      fc.oneof(
        fc
          .constantFrom('i', 'I', 'ı', 'İ', 'r', 'a', ' ', '1', '2', 's', 't')
          .map((c) => (text: string) => text + c),
        fc.constant((text: string) => text.slice(0, -1)),
        fc.constantFrom('rap', 'IST', 'ışı', '').map((word) => () => word),
      ),
      { minLength: 1, maxLength: 12 },
    );
    fc.assert(
      fc.property(typing, (steps) => {
        const typed = page(items);
        for (const step of steps) {
          typed.state.filter = step(typed.state.filter);
          // The new page has kept no answers, so it filters the whole sorted listing; comparing
          // keys in order catches a lost item and a changed order alike.
          const fresh = page(items);
          fresh.state.filter = typed.state.filter;
          expect(typed.shown().map((i) => i.key)).toEqual(fresh.shown().map((i) => i.key));
        }
      }),
      { numRuns: 200 },
    );
  });

  it('filters a reloaded listing anew, not from the answer of the one before', () => {
    const first = [myFileItem({ id: 'a', filename: 'Rapor 1.docx' }, 'Ayşe')];
    const { state, shown } = page(first);
    state.filter = 'rapor';
    expect(shown().map((i) => i.key)).toEqual(['M:a']);
    state.listing.items = [...first, myFileItem({ id: 'b', filename: 'Rapor 12.docx' }, 'Ayşe')];
    // "rapor 1" contains "rapor", so narrowing the answer kept for the old items would look at
    // item a alone and lose b.
    state.filter = 'rapor 1';
    expect(shown().map((i) => i.key)).toEqual(['M:a', 'M:b']);
  });
});
