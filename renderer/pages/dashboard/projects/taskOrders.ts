// Work over every task of the open project, kept between drawings: the list's sorted orders and what
// the filter bar offers. Each opening of the list, each sort change and each drawing of the bar went
// over all the tasks again (a sort of thousands of tasks by title took milliseconds).
//
// What is kept is checked against the task list at every use, record by record: the held tasks are
// never changed in place but replaced (a live change, a save, a card's move, a reload each put new
// records), so a list that holds the same records in the same places has nothing new, whichever road
// changed it. Otherwise the sorted orders move the few records that left or came and make the rest
// afresh; everything else is made afresh.

import type { ServiceRecord } from '../core/state';

export type SortKey = number | string;

/** Whether two task lists hold the same records in the same places. */
export function sameRecords(a: readonly ServiceRecord[], b: readonly ServiceRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** What `compute` makes of a task list, made again only once the list holds other records. */
export function keptOverTasks<T>(compute: (tasks: readonly ServiceRecord[]) => T) {
  let source: ServiceRecord[] | null = null;
  let value: T;
  return (tasks: readonly ServiceRecord[]): T => {
    if (source === null || !sameRecords(source, tasks)) {
      value = compute(tasks);
      source = tasks.slice();
    }
    return value;
  };
}

/** One order: `order` is `source` sorted, and `places[k]` the index in `source` of `order[k]`. */
interface Kept {
  source: ServiceRecord[];
  order: ServiceRecord[];
  places: number[];
}

/**
 * Beyond this many records left or come, the order is sorted afresh: each one moved shifts the
 * order's entries after it.
 */
const MOVED_AT_MOST = 64;

export interface TaskOrders {
  /**
   * `tasks` sorted by the key of `field`, ascending when `sign` is 1, descending when -1; tasks with
   * equal keys keep their order in `tasks`. The list returned is kept: the caller must not change it.
   */
  sorted(tasks: readonly ServiceRecord[], field: string, sign: 1 | -1): readonly ServiceRecord[];
}

/**
 * Sorted orders of task lists by the keys `keyOf` gives, which `compare` orders (a total order).
 * Each task's key is read once per field, each order kept per field and direction.
 */
export function createTaskOrders(
  keyOf: (task: ServiceRecord, field: string) => SortKey,
  compare: (a: SortKey, b: SortKey) => number,
): TaskOrders {
  const keys = new Map<string, WeakMap<ServiceRecord, SortKey>>();
  const kept = new Map<string, Kept>();

  const keyReader = (field: string) => {
    let known = keys.get(field);
    if (!known) {
      known = new WeakMap();
      keys.set(field, known);
    }
    const memo = known;
    return (task: ServiceRecord): SortKey => {
      let key = memo.get(task);
      if (key === undefined) {
        key = keyOf(task, field);
        memo.set(task, key);
      }
      return key;
    };
  };

  function fresh(tasks: readonly ServiceRecord[], key: (task: ServiceRecord) => SortKey, sign: number): Kept {
    const keyed = tasks.map((task, at) => ({ task, at, key: key(task) }));
    keyed.sort((a, b) => sign * compare(a.key, b.key) || a.at - b.at);
    return { source: tasks.slice(), order: keyed.map((e) => e.task), places: keyed.map((e) => e.at) };
  }

  /**
   * The kept order brought up to `tasks` by taking out the records gone and placing the ones come,
   * or null where that would not be the order sorted afresh or would cost more.
   */
  function carried(
    was: Kept,
    tasks: readonly ServiceRecord[],
    key: (task: ServiceRecord) => SortKey,
    sign: number,
  ): Kept | null {
    const { source } = was;
    const before = source.length;
    const after = tasks.length;
    const shorter = Math.min(before, after);
    // The records that stayed at the start and at the end; what changed lies between.
    let head = 0;
    while (head < shorter && source[head] === tasks[head]) head += 1;
    let tail = 0;
    while (tail < shorter - head && source[before - 1 - tail] === tasks[after - 1 - tail]) tail += 1;
    const oldEnd = before - tail;
    const newEnd = after - tail;
    const placeNow = new Map<ServiceRecord, number>();
    for (let i = head; i < newEnd; i += 1) placeNow.set(tasks[i], i);
    if (placeNow.size !== newEnd - head) return null;
    // The records between that stayed must keep their order among themselves (a task taken out and
    // put back elsewhere is a new record): their places now, -1 for those gone.
    const nowOf: number[] = [];
    const stayed = new Set<ServiceRecord>();
    let gone = 0;
    let last = -1;
    for (let i = head; i < oldEnd; i += 1) {
      const now = placeNow.get(source[i]);
      if (now === undefined || stayed.has(source[i])) {
        gone += 1;
        if (gone > MOVED_AT_MOST) return null;
        nowOf.push(-1);
        continue;
      }
      if (now <= last) return null;
      last = now;
      stayed.add(source[i]);
      nowOf.push(now);
    }
    const came = newEnd - head - stayed.size;
    if (gone + came > MOVED_AT_MOST) return null;

    const order: ServiceRecord[] = [];
    const places: number[] = [];
    const shift = after - before;
    for (let k = 0; k < was.order.length; k += 1) {
      const at = was.places[k];
      const now = at < head ? at : at >= oldEnd ? at + shift : nowOf[at - head];
      if (now < 0) continue;
      order.push(was.order[k]);
      places.push(now);
    }
    for (let i = head; i < newEnd; i += 1) {
      const task = tasks[i];
      if (stayed.has(task)) continue;
      const own = key(task);
      let low = 0;
      let high = order.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((sign * compare(key(order[middle]), own) || places[middle] - i) < 0) low = middle + 1;
        else high = middle;
      }
      order.splice(low, 0, task);
      places.splice(low, 0, i);
    }
    return { source: tasks.slice(), order, places };
  }

  return {
    sorted(tasks, field, sign) {
      const name = `${sign}:${field}`;
      const key = keyReader(field);
      const was = kept.get(name);
      if (was && sameRecords(was.source, tasks)) return was.order;
      const moved = was ? carried(was, tasks, key, sign) : null;
      // A list changed this much (a reload, another project): the orders made from an older one go.
      if (was && !moved)
        for (const [other, order] of kept) if (!sameRecords(order.source, tasks)) kept.delete(other);
      const now = moved ?? fresh(tasks, key, sign);
      kept.set(name, now);
      return now.order;
    },
  };
}
