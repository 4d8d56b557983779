// The order of a listing as shown: folders first, then by the chosen column, ties by name. A large
// folder is sorted by numbers: every name's place under the language's collation is worked out once
// and kept, so a sort, a filter key or a reload of the same folder compares numbers, and only names
// not seen before go through the collator (a collator comparison costs as much as drawing a cell).

import type { DriveItem } from './items';

export type OrderKey = 'name' | 'modified' | 'size' | 'type' | 'owner';

/**
 * The places of strings under one comparison, kept across listings. Strings that compare equal share
 * a place. New strings are placed by binary search and merged in when they are few; when they are
 * many, everything is sorted again (the kept strings form one sorted run, which the sort merges
 * cheaply). Only the strings of the listings in view are kept once `limit` is passed.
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
    for (const v of values) if (!places.has(v)) missing.add(v);
    if (missing.size === 0) return places;
    if (sorted.length + missing.size > Math.max(limit, values.length * 2)) resort([...new Set(values)]);
    else if (missing.size * 4 > sorted.length) resort([...sorted, ...missing]);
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

/**
 * The sorter of one page. `sort` keeps its last answer, so the many readers of the order (the status
 * bar, a range click, Ctrl+A, the arrow keys) do not sort again until the items, the column or the
 * language change.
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

  let last: {
    items: readonly DriveItem[];
    length: number;
    key: OrderKey;
    dir: 1 | -1;
    lang: string;
    result: DriveItem[];
  } | null = null;

  function sort(items: readonly DriveItem[], key: OrderKey, dir: 1 | -1, lang: string): DriveItem[] {
    if (
      last &&
      last.items === items &&
      last.length === items.length &&
      last.key === key &&
      last.dir === dir &&
      last.lang === lang
    )
      return last.result;
    const r = rankings(lang);
    const names = items.map((i) => i.name);
    // Sorted by name, the names' own order settles nearly every tie; the strict order of names is
    // needed for the rest only (names that differ in case or accents alone).
    const strict = key === 'name' ? null : r.strict.placesOf(names);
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
    const result = rows.map((x) => x.item);
    last = { items, length: items.length, key, dir, lang, result };
    return result;
  }

  return { sort };
}
