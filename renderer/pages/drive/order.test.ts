/*
 * Checks that sorting a listing again through one long-lived sorter gives the same order as a
 * sorter that has never sorted anything. Small index records are turned into drive items by
 * `item`, sorted through a shared `createOrder`, and compared by key with `plain`, which builds a
 * fresh sorter for each call. The shared sorter carries its kept orders from one sort to the next,
 * so the earlier calls in a case matter as much as the one compared. Random reloads cover the
 * combinations, a folder of 2000 items covers the paths chosen by size, and a written-out list
 * pins the order itself, which a comparison of two sorters could not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DriveItem } from './items';
import { createOrder, type OrderKey } from './order';

// Names that the languages order differently from their code points: the Turkish I's, letters with
// a cedilla, a composed and a decomposed é, numbers inside names, names equal but for case.
const NAMES = [
  'İzmir',
  'izmir',
  'Irmak',
  'ırmak',
  'Işık',
  'ışık',
  'iğne',
  'Ilgaz',
  'Çay',
  'cay',
  'Rapor 2',
  'Rapor 10',
  'rapor 2',
  'é',
  'e\u0301',
  'Zeytin',
];
const SIZES = [null, 10, 20];
const TIMES = [undefined, '2026-01-01T00:00:00Z', '2026-02-01T00:00:00Z'];
const MIMES = [null, 'application/pdf'];
const OWNERS = ['Ayşe', 'ayşe', 'Mert', ''];
const KEYS: OrderKey[] = ['name', 'modified', 'size', 'type', 'owner'];
const kindLabel = (i: DriveItem) => (i.type === 'folder' ? 'Klasör' : i.mime ? 'PDF' : 'Belge');

interface Fields {
  folder: boolean;
  name: number;
  size: number;
  time: number;
  mime: number;
  owner: number;
}
/**
 * The key holds the kind as well as the id, so a change that turns file 3 into a folder makes
 * `D:3` into `F:3`: to the sorter one item went and another came.
 */
const item = (id: number, f: Fields): DriveItem => ({
  key: `${f.folder ? 'F' : 'D'}:${id}`,
  type: f.folder ? 'folder' : 'file',
  source: 'drive',
  id: String(id),
  name: NAMES[f.name]!,
  size: SIZES[f.size],
  modified: TIMES[f.time],
  mime: MIMES[f.mime],
  ownerName: OWNERS[f.owner],
});
const fields = fc.record({
  folder: fc.boolean(),
  name: fc.nat(NAMES.length - 1),
  size: fc.nat(SIZES.length - 1),
  time: fc.nat(TIMES.length - 1),
  mime: fc.nat(MIMES.length - 1),
  owner: fc.nat(OWNERS.length - 1),
});
const sortPick = fc.record({
  key: fc.constantFrom(...KEYS),
  dir: fc.constantFrom<1 | -1>(1, -1),
  lang: fc.constantFrom('tr', 'en'),
});
// What a reload can bring: an item changed, one gone, one new, the service's order changed.
const edit = fc.oneof(
  fc.record({ kind: fc.constant('change' as const), at: fc.nat(), to: fields }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('add' as const), at: fc.nat(), to: fields }),
  fc.record({ kind: fc.constant('move' as const), at: fc.nat(), to: fc.nat() }),
);

const keys = (items: DriveItem[]) => items.map((i) => i.key);
/** The order as a page that has sorted nothing before finds it. */
const plain = (items: DriveItem[], key: OrderKey, dir: 1 | -1, lang: string) =>
  keys(createOrder(kindLabel).sort(items, key, dir, lang));

describe('the order of a listing sorted again after reloads', () => {
  it('is the order a first sort gives, whatever the reloads changed', () => {
    fc.assert(
      fc.property(
        fc.array(fields, { minLength: 1, maxLength: 60 }),
        fc.array(fc.record({ edits: fc.array(edit, { maxLength: 4 }), sortPick }), {
          minLength: 1,
          maxLength: 8,
        }),
        (first, reloads) => {
          // One sorter serves the whole run, so each reload meets the orders kept from the reloads
          // before it.
          const order = createOrder(kindLabel);
          // Ids go on from the first listing and are not reused, so an added item cannot take the
          // key of a removed one.
          let nextId = first.length;
          let records = first.map((f, id) => ({ id, f }));
          for (const { edits, sortPick: s } of reloads) {
            for (const e of edits) {
              // Wraps any generated number into the listing: 7 among 3 records is index 1. An
              // empty listing gives 0, where an add still works and a remove takes nothing.
              const at = records.length ? e.at % records.length : 0;
              if (e.kind === 'change' && records.length) records[at] = { id: records[at]!.id, f: e.to };
              else if (e.kind === 'remove') records.splice(at, 1);
              else if (e.kind === 'add') records.splice(at, 0, { id: nextId++, f: e.to });
              else if (e.kind === 'move' && records.length) {
                const [r] = records.splice(at, 1);
                // The record is already out, so the remainder is taken over one more than the
                // length left; that lets it land after the last one too.
                records.splice(e.to % (records.length + 1), 0, r!);
              }
            }
            records = [...records];
            // every reload brings new objects, as a reply over the bridge does
            const items = records.map((r) => item(r.id, r.f));
            expect(keys(order.sort(items, s.key, s.dir, s.lang))).toEqual(plain(items, s.key, s.dir, s.lang));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  // With 2000 items `reconcile` gives up past max(32, 2000 >> 4) = 125 moved items, so 5 and 100
  // are placed from the kept order and 1500 go to the full sort. A renamed item counts twice in
  // `changes`: 5 make 10, and the old order stays the kept one; 100 make 200, above 32, and the
  // new order replaces it.
  it.each([
    ['a few names changed', 5],
    ['more names changed than are placed one by one', 100],
    ['most names changed', 1500],
  ])('in a large folder with %s', (_case, changed) => {
    const order = createOrder(kindLabel);
    // 7919 shares no factor with 2000, so each index gets a number of its own and no two names in
    // a listing are equal.
    const listing = (renamed: number) =>
      Array.from({ length: 2000 }, (_, i) => ({
        ...item(i, {
          folder: i < 50,
          name: i % NAMES.length,
          size: i % 3,
          time: i % 3,
          mime: i % 2,
          owner: i % 4,
        }),
        name: `${i < renamed ? 'Yeni ' : ''}${NAMES[i % NAMES.length]} ${(i * 7919) % 2000}`,
      }));
    for (const key of KEYS) {
      order.sort(listing(0), key, 1, 'tr');
      const items = listing(changed);
      expect(keys(order.sort(items, key, 1, 'tr'))).toEqual(plain(items, key, 1, 'tr'));
    }
  });

  it('places an item changed in place by what it holds now, not by what it held when sorted', () => {
    const order = createOrder(kindLabel);
    const items = NAMES.map((_, i) =>
      item(i, { folder: false, name: i, size: 0, time: 0, mime: 0, owner: 0 }),
    );
    order.sort(items, 'name', 1, 'tr');
    // The kept order holds this same object, so the change can be noticed only because the name
    // was copied out when it was sorted.
    items[0]!.name = 'Zzz';
    // The copy of the array matters: given the same array with the same length, `sort` returns its
    // earlier result without looking at the items.
    expect(keys(order.sort([...items], 'name', 1, 'tr'))).toEqual(plain(items, 'name', 1, 'tr'));
  });

  it('puts folders first, the Turkish I in its place, and equal names in the service’s order', () => {
    const order = createOrder(kindLabel);
    const named = (id: number, name: string, folder = false) => ({
      ...item(id, { folder, name: 0, size: 0, time: 0, mime: 0, owner: 0 }),
      name,
    });
    const items = [
      named(1, 'ışık'),
      named(2, 'İzmir'),
      named(3, 'Zeytin', true),
      named(4, 'Irmak'),
      named(5, 'izmir'),
      named(6, 'iğne'),
      named(7, 'Ilgaz'),
      named(8, 'Rapor 10'),
      named(9, 'Rapor 2'),
      named(10, 'Irmak'),
      named(11, 'Çay', true),
    ];
    const names = (list: DriveItem[]) => list.map((i) => `${i.name}#${i.id}`);
    // Dotless ı sorts before dotted i, so Irmak and ışık precede iğne. izmir and İzmir tie in the
    // loose comparison and the strict one decides; 2 comes before 10 because digits compare as
    // numbers.
    const expected = [
      'Çay#11',
      'Zeytin#3',
      'Ilgaz#7',
      'Irmak#4',
      'Irmak#10',
      'ışık#1',
      'iğne#6',
      'izmir#5',
      'İzmir#2',
      'Rapor 2#9',
      'Rapor 10#8',
    ];
    expect(names(order.sort(items, 'name', 1, 'tr'))).toEqual(expected);
    // a reload in which the service lists the two Irmak the other way round
    const reloaded = [items[9]!, ...items.slice(0, 9), items[10]!].map((i) => ({ ...i }));
    // Irmak#10 is now at index 0 and Irmak#4 at index 4. Their sorted values are unchanged, so
    // both keep their places and only the tie-break by index swaps them.
    expect(names(order.sort(reloaded, 'name', 1, 'tr'))).toEqual(
      expected.map((n) => (n === 'Irmak#4' ? 'Irmak#10' : n === 'Irmak#10' ? 'Irmak#4' : n)),
    );
    // one of the two gone: the other is tied with nothing before it
    const without = reloaded.filter((i) => i.id !== '4').map((i) => ({ ...i }));
    // Irmak#10 now follows Ilgaz#7. Were it still marked as tied, its index 0 against 6 would move
    // it ahead of Ilgaz.
    expect(names(order.sort(without, 'name', 1, 'tr'))).toEqual(expected.filter((n) => n !== 'Irmak#4'));
  });
});
