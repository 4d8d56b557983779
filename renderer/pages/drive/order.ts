// The order of a listing as shown: folders first, then by the chosen column, ties by name, then by
// the service's order. A large folder is sorted by numbers: the names' places under the language's
// collation are worked out once for a listing and kept (a collator comparison costs as much as
// drawing a cell), and the orders shown are kept too, so that a reload, a folder opened again or a
// column clicked again places only the items that changed.

import type { DriveItem } from './items';

export type OrderKey = 'name' | 'modified' | 'size' | 'type' | 'owner';

/**
 * The places of strings under one comparison, kept across listings. Strings that compare equal share
 * a place. New strings are placed by binary search and merged in when they are few; when they are
 * many, the strings handed in are sorted alone and the others forgotten (orders of whole listings
 * are kept beside, for the folders gone back to). No more than `limit` strings are kept.
 */
export function createRanking(compare: (a: string, b: string) => number, limit = 30_000) {
  let sorted: string[] = [];
  /** ties[i]: sorted[i] compares equal to sorted[i - 1]. */
  let ties: boolean[] = [];
  let places = new Map<string, number>();

  function resort(values: string[]): void {
    sorted = values.sort(compare);
    ties = sorted.map((v, i) => i > 0 && compare(sorted[i - 1]!, v) === 0);
  }

  function merge(missing: string[]): void {
    const at = (value: string) => {
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compare(sorted[mid]!, value) <= 0) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    const placed = missing.map((value) => ({ value, at: at(value) }));
    placed.sort((a, b) => a.at - b.at || compare(a.value, b.value));
    const nextSorted: string[] = [];
    const nextTies: boolean[] = [];
    let p = 0;
    const push = (value: string, tie: boolean | null) => {
      const before = nextSorted[nextSorted.length - 1];
      nextTies.push(tie ?? (before !== undefined && compare(before, value) === 0));
      nextSorted.push(value);
    };
    for (let i = 0; i <= sorted.length; i += 1) {
      let added = false;
      while (p < placed.length && placed[p]!.at === i) {
        push(placed[p]!.value, null);
        p += 1;
        added = true;
      }
      if (i < sorted.length) push(sorted[i]!, added ? null : ties[i]!);
    }
    sorted = nextSorted;
    ties = nextTies;
  }

  /** The places of these strings; the map holds every string handed in so far. */
  function placesOf(values: readonly string[]): ReadonlyMap<string, number> {
    const missing = new Set<string>();
    let known = 0;
    for (const v of values) {
      if (places.has(v)) known += 1;
      else missing.add(v);
    }
    if (missing.size === 0) return places;
    // Many new strings come with a listing not seen before: its own strings are sorted alone, as
    // merging the kept ones in would cost more comparisons than the listing's own sort.
    if (missing.size * 4 > sorted.length || sorted.length + missing.size > Math.max(limit, values.length * 2))
      resort(known === 0 ? [...missing] : [...new Set(values)]);
    else merge([...missing]);
    places = new Map();
    let place = 0;
    for (let i = 0; i < sorted.length; i += 1) {
      if (!ties[i]) place = i;
      places.set(sorted[i]!, place);
    }
    return places;
  }

  return { placesOf };
}

/**
 * `compute` with its answers kept by argument: for values a large listing reads again at each sort
 * or filter key (a date to parse, a name to compose). Forgets all past `limit` answers.
 */
export function memoized<K, V>(compute: (key: K) => V, limit = 100_000): (key: K) => V {
  const kept = new Map<K, V>();
  return (key) => {
    if (kept.has(key)) return kept.get(key)!;
    if (kept.size >= limit) kept.clear();
    const value = compute(key);
    kept.set(key, value);
    return value;
  };
}

const collatorFor = (lang: string, loose: boolean) =>
  new Intl.Collator(lang === 'en' ? 'en-US' : 'tr-TR', loose ? { numeric: true, sensitivity: 'base' } : {});

const timeMs = (v: unknown) => {
  if (v === undefined || v === null || v === '') return 0;
  const n = new Date(v as string).getTime();
  return Number.isNaN(n) ? 0 : n;
};

/** What an item's place depends on under a column, beyond its kind and name. */
const COLUMN_FIELD: Readonly<Record<OrderKey, ((item: DriveItem) => unknown) | null>> = {
  name: null,
  modified: (i) => i.modified,
  size: (i) => i.size,
  // the kind's label comes from the type, the mime type and the name
  type: (i) => i.mime,
  owner: (i) => i.ownerName,
};

/** An order shown before, kept so that a reload of the same folder places its items without sorting. */
interface KeptOrder {
  sortText: string;
  key: OrderKey;
  items: DriveItem[];
  /** What each place was sorted by, as it was then (an item object may have changed since). */
  names: string[];
  types: unknown[];
  fields: unknown[];
  /** Each item's index in the listing it was sorted from: the last tie-break. */
  ats: number[];
  /** tied[p]: items[p] and items[p - 1] differ in nothing the order compares but their index. */
  tied: boolean[];
  /** Each item's place by its key, made when a listing in another order first needs it. */
  places: Map<string, number> | null;
  /** The keys of the listing it was sorted from, by index, and the place each took: a listing in
   * the same order as that one (a reload, as the service keeps its order) finds places without
   * looking keys up. */
  sourceKeys: string[];
  placeOf: Int32Array;
}

/** Listings whose order is kept (a few folders gone back and forth between). */
const KEPT_ORDERS = 8;
/** Items changed since a kept order up to which it stays the one later listings are placed from. */
const REBASE_AFTER = 32;

/**
 * The sorter of one page. `sort` keeps its answers, so the many readers of the order (the status
 * bar, a range click, Ctrl+A, the arrow keys) do not sort again until the items, the column or the
 * language change; a listing that differs from one sorted before in a few items (a reload after a
 * change notice, a folder opened again, a column clicked again) keeps the places of the items whose
 * sorted values did not change, and only the others are placed anew, by binary search.
 */
export function createOrder(kindLabel: (item: DriveItem) => string) {
  const byLang = new Map<
    string,
    {
      loose: ReturnType<typeof createRanking>;
      strict: ReturnType<typeof createRanking>;
      looseCmp: Intl.Collator;
      strictCmp: Intl.Collator;
    }
  >();
  const rankings = (lang: string) => {
    let r = byLang.get(lang);
    if (!r) {
      const loose = collatorFor(lang, true);
      const strict = collatorFor(lang, false);
      r = {
        loose: createRanking(loose.compare),
        strict: createRanking(strict.compare),
        looseCmp: loose,
        strictCmp: strict,
      };
      byLang.set(lang, r);
    }
    return r;
  };
  const timeOf = memoized(timeMs);

  /** The full sort: every item ranked by numbers, names through the kept rankings. */
  function sortAll(items: readonly DriveItem[], key: OrderKey, dir: 1 | -1, lang: string) {
    const r = rankings(lang);
    const names = items.map((i) => i.name);
    // Ties of the column go by name. Names, times and sizes leave few ties (names that differ in
    // case or accents alone, files saved in the same instant or of one size), whose names are
    // compared on the spot; kinds and owners leave many, so every name is ranked for them.
    const strict = key === 'type' || key === 'owner' ? r.strict.placesOf(names) : null;
    // Values of the chosen column as numbers: times, sizes, or places among the column's texts
    // (a folder holds few kinds and owners, so those are ranked on the spot).
    let primary: (item: DriveItem, at: number) => number;
    if (key === 'name') {
      const loose = r.loose.placesOf(names);
      primary = (_i, at) => loose.get(names[at]!)!;
    } else if (key === 'modified') {
      primary = (i) => timeOf(i.modified);
    } else if (key === 'size') {
      primary = (i) => Number(i.size) || 0;
    } else {
      const texts = items.map((i) => (key === 'type' ? kindLabel(i) : String(i.ownerName ?? '')));
      const distinct = [...new Set(texts)].sort(r.looseCmp.compare);
      const place = new Map<string, number>();
      distinct.forEach((text, i) => {
        const before = distinct[i - 1];
        place.set(
          text,
          before !== undefined && r.looseCmp.compare(before, text) === 0 ? place.get(before)! : i,
        );
      });
      primary = (_i, at) => place.get(texts[at]!)!;
    }
    const rows = items.map((item, at) => ({
      item,
      at,
      folder: item.type === 'folder' ? 0 : 1,
      v: primary(item, at),
      s: strict ? strict.get(names[at]!)! : 0,
    }));
    const byName = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
      strict ? a.s - b.s : r.strictCmp.compare(a.item.name, b.item.name);
    rows.sort((a, b) => a.folder - b.folder || (a.v - b.v) * dir || byName(a, b) || a.at - b.at);
    return {
      sorted: rows.map((x) => x.item),
      ats: rows.map((x) => x.at),
      // equal values are rare, so the names of neighbours are seldom compared
      tied: rows.map((x, p) => {
        const before = rows[p - 1];
        return (
          before !== undefined && before.folder === x.folder && before.v === x.v && byName(before, x) === 0
        );
      }),
    };
  }

  /** Two items compared as the full sort compares them, but for their index in the listing. */
  function comparer(key: OrderKey, dir: 1 | -1, lang: string) {
    const { looseCmp, strictCmp } = rankings(lang);
    const text = (i: DriveItem) => (key === 'type' ? kindLabel(i) : String(i.ownerName ?? ''));
    const primary =
      key === 'name'
        ? (a: DriveItem, b: DriveItem) => looseCmp.compare(a.name, b.name)
        : key === 'modified'
          ? (a: DriveItem, b: DriveItem) => timeOf(a.modified) - timeOf(b.modified)
          : key === 'size'
            ? (a: DriveItem, b: DriveItem) => (Number(a.size) || 0) - (Number(b.size) || 0)
            : (a: DriveItem, b: DriveItem) => looseCmp.compare(text(a), text(b));
    const folder = (i: DriveItem) => (i.type === 'folder' ? 0 : 1);
    return (a: DriveItem, b: DriveItem) =>
      folder(a) - folder(b) || primary(a, b) * dir || strictCmp.compare(a.name, b.name);
  }

  function keep(
    sortText: string,
    key: OrderKey,
    sorted: DriveItem[],
    ats: number[],
    tied: boolean[],
  ): KeptOrder {
    const field = COLUMN_FIELD[key];
    const names: string[] = new Array(sorted.length);
    const types: unknown[] = new Array(sorted.length);
    const fields: unknown[] = new Array(sorted.length);
    const sourceKeys: string[] = new Array(sorted.length);
    const placeOf = new Int32Array(sorted.length);
    for (let p = 0; p < sorted.length; p += 1) {
      const item = sorted[p]!;
      names[p] = item.name;
      types[p] = item.type;
      fields[p] = field?.(item);
      sourceKeys[ats[p]!] = item.key;
      placeOf[ats[p]!] = p;
    }
    return {
      sortText,
      key,
      items: sorted,
      names,
      types,
      fields,
      ats,
      tied,
      places: null,
      sourceKeys,
      placeOf,
    };
  }

  function placeByKey(k: KeptOrder, key: string): number | undefined {
    if (!k.places) {
      k.places = new Map();
      for (let p = 0; p < k.items.length; p += 1) k.places.set(k.items[p]!.key, p);
    }
    return k.places.get(key);
  }

  /** A kept order of the same column holding some of these items, or none. */
  function keptFor(sortText: string, items: readonly DriveItem[]): KeptOrder | null {
    if (items.length === 0) return null;
    const probes = [0, items.length >> 1, items.length - 1];
    const holds = (k: KeptOrder, at: number) =>
      k.sourceKeys[at] === items[at]!.key || placeByKey(k, items[at]!.key) !== undefined;
    return kept.find((k) => k.sortText === sortText && probes.some((at) => holds(k, at))) ?? null;
  }

  /**
   * The items in the kept order where their sorted values are unchanged, the rest placed by binary
   * search; null when too many changed for that to pay (the caller sorts them all).
   */
  function reconcile(
    from: KeptOrder,
    items: readonly DriveItem[],
    cmp: (a: DriveItem, b: DriveItem) => number,
  ): { sorted: DriveItem[]; ats: number[]; tied: boolean[]; changes: number } | null {
    const field = COLUMN_FIELD[from.key];
    const size = from.items.length;
    // the index in `items` of the item that takes each kept place, -1 for a place left empty
    const slotAt = new Int32Array(size).fill(-1);
    const moved: number[] = [];
    const limit = Math.max(32, items.length >> 4);
    for (let at = 0; at < items.length; at += 1) {
      const item = items[at]!;
      const p = from.sourceKeys[at] === item.key ? from.placeOf[at]! : placeByKey(from, item.key);
      if (p !== undefined && slotAt[p] === -1) {
        if (
          from.names[p] === item.name &&
          from.types[p] === item.type &&
          (field === null || from.fields[p] === field(item))
        ) {
          slotAt[p] = at;
          continue;
        }
      }
      moved.push(at);
      if (moved.length > limit) return null;
    }
    const sorted: DriveItem[] = [];
    const ats: number[] = [];
    const tied: boolean[] = [];
    // An entry left out breaks no tie: equal values run on either side of it.
    let tiedSoFar = true;
    for (let p = 0; p < size; p += 1) {
      tiedSoFar &&= from.tied[p]!;
      const at = slotAt[p]!;
      if (at < 0) continue;
      tied.push(sorted.length > 0 && tiedSoFar);
      sorted.push(items[at]!);
      ats.push(at);
      tiedSoFar = true;
    }
    const changes = moved.length + size - sorted.length;
    // Ties go by their index in this listing, which may differ from the last one's.
    for (let p = 1; p < sorted.length; p += 1) {
      if (!tied[p] || ats[p - 1]! < ats[p]!) continue;
      let q = p;
      while (q > 0 && tied[q] && ats[q - 1]! > ats[q]!) {
        [sorted[q - 1], sorted[q]] = [sorted[q]!, sorted[q - 1]!];
        [ats[q - 1], ats[q]] = [ats[q]!, ats[q - 1]!];
        q -= 1;
      }
    }
    for (const at of moved) {
      const item = items[at]!;
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const c = cmp(sorted[mid]!, item) || ats[mid]! - at;
        if (c < 0) lo = mid + 1;
        else hi = mid;
      }
      sorted.splice(lo, 0, item);
      ats.splice(lo, 0, at);
      tied.splice(lo, 0, lo > 0 && cmp(sorted[lo - 1]!, item) === 0);
      if (lo + 1 < sorted.length) tied[lo + 1] = cmp(item, sorted[lo + 1]!) === 0;
    }
    return { sorted, ats, tied, changes };
  }

  let kept: KeptOrder[] = [];
  let last: { items: readonly DriveItem[]; length: number; results: Map<string, DriveItem[]> } | null = null;

  function sort(items: readonly DriveItem[], key: OrderKey, dir: 1 | -1, lang: string): DriveItem[] {
    const sortText = `${key}:${dir}:${lang}`;
    if (!last || last.items !== items || last.length !== items.length)
      last = { items, length: items.length, results: new Map() };
    const known = last.results.get(sortText);
    if (known) return known;
    const before = keptFor(sortText, items);
    const placed = before ? reconcile(before, items, comparer(key, dir, lang)) : null;
    // An order that differs from the kept one in a few items is placed from it again next time;
    // past that, it is kept in its stead.
    let order: KeptOrder;
    let result: DriveItem[];
    if (before && placed && placed.changes <= REBASE_AFTER) {
      order = before;
      result = placed.sorted;
    } else {
      const { sorted, ats, tied } = placed ?? sortAll(items, key, dir, lang);
      order = keep(sortText, key, sorted, ats, tied);
      result = sorted.slice();
    }
    kept = [order, ...kept.filter((k) => k !== before)].slice(0, KEPT_ORDERS);
    last.results.set(sortText, result);
    return result;
  }

  return { sort };
}
