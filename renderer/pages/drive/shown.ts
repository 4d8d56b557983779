// The items the list shows, in the order it shows them: the listing sorted by the chosen column and,
// outside search results, narrowed by the filter box.

import type { ItemMarkup } from './itemMarkup';
import { type DriveItem, filterKey } from './items';
import type { DriveCtx } from './listing';
import { createOrder, memoized } from './order';

// Names as the filter compares them, kept: composing a name costs more than comparing it.
const cachedFilterKey = memoized(filterKey);

/** Needles whose answers are kept for one sorted listing (a word typed and taken back). */
const KEPT_NEEDLES = 32;

export function createShownItems(ctx: DriveCtx, m: ItemMarkup) {
  const { state } = ctx;
  const { kindLabel, lang } = m;

  const order = createOrder(kindLabel);
  // The filter's answers for the sorted items they were taken from, by needle: a key typed narrows
  // the answer of the needle before it (an item that holds the longer needle holds the shorter), and
  // a key taken back finds its needle's answer kept.
  let filtered: { from: DriveItem[]; results: Map<string, DriveItem[]> } | null = null;

  function sortedItems(): DriveItem[] {
    const all = order.sort(state.listing.items, state.sort.key, state.sort.dir, lang());
    const needle = filterKey(state.filter.trim());
    if (!needle || state.loc.kind === 'search') return all;
    if (!filtered || filtered.from !== all || filtered.results.size >= KEPT_NEEDLES)
      filtered = { from: all, results: new Map() };
    const kept = filtered.results.get(needle);
    if (kept) return kept;
    let from = all;
    for (const [shorter, result] of filtered.results)
      if (result.length < from.length && needle.includes(shorter)) from = result;
    const result = from.filter((i) => cachedFilterKey(i.name).includes(needle));
    filtered.results.set(needle, result);
    return result;
  }

  return sortedItems;
}
