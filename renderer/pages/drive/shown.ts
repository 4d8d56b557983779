// The items the list shows, in the order it shows them: the listing sorted by the chosen column and,
// outside search results, narrowed by the filter box.

import type { ItemMarkup } from './itemMarkup';
import { type DriveItem, filterKey } from './items';
import type { DriveCtx } from './listing';
import { createOrder, memoized } from './order';

// Names as the filter compares them, kept: composing a name costs more than comparing it.
const cachedFilterKey = memoized(filterKey);

export function createShownItems(ctx: DriveCtx, m: ItemMarkup) {
  const { state } = ctx;
  const { kindLabel, lang } = m;

  const order = createOrder(kindLabel);
  let filtered: { from: DriveItem[]; needle: string; result: DriveItem[] } | null = null;

  function sortedItems(): DriveItem[] {
    const all = order.sort(state.listing.items, state.sort.key, state.sort.dir, lang());
    const needle = filterKey(state.filter.trim());
    if (!needle || state.loc.kind === 'search') return all;
    if (filtered && filtered.from === all && filtered.needle === needle) return filtered.result;
    const result = all.filter((i) => cachedFilterKey(i.name).includes(needle));
    filtered = { from: all, needle, result };
    return result;
  }

  return sortedItems;
}
