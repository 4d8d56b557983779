// Work over every task of the open project, kept between drawings: the list's sorted orders and what
// the filter bar offers. Each opening of the list, each sort change and each drawing of the bar went
// over all the tasks again (a sort of thousands of tasks by title took milliseconds).
//
// What is kept is checked against the task list at every use, record by record: the held tasks are
// never changed in place but replaced (a live change, a save, a card's move, a reload each put new
// records), so a list that holds the same records in the same places has nothing new, whichever road
// changed it. Otherwise the sorted orders move the few records that left or came, and the bar's
// choices stay where those records hold none that no task before them held; the rest is made afresh.

import type { ServiceRecord } from '../core/state';

export type SortKey = number | string;

/** Whether two task lists hold the same records in the same places. */
export function sameRecords(a: readonly ServiceRecord[], b: readonly ServiceRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * How a task list changed from an earlier copy, when a few records left or came: the records before
 * `head` stayed in place, those from `oldEnd` on moved by `shift`, and those between that stayed
 * kept their order among themselves (a task taken out and put back elsewhere is a new record).
 */
interface ListChange {
  head: number;
  oldEnd: number;
  shift: number;
  /** The place now of `source[head + i]`, -1 for a record gone. */
  nowOf: number[];
  gone: ServiceRecord[];
  /** The places in the list now of the records come. */
  came: number[];
}

/**
 * Beyond this many records left or come, what is kept is made afresh: each one moved shifts an
 * order's entries after it.
 */
const MOVED_AT_MOST = 64;

/** The change from `source` to `tasks`, or null when more than a few records moved. */
function changeBetween(source: readonly ServiceRecord[], tasks: readonly ServiceRecord[]): ListChange | null {
  const before = source.length;
  const after = tasks.length;
  const shorter = Math.min(before, after);
  let head = 0;
  while (head < shorter && source[head] === tasks[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && source[before - 1 - tail] === tasks[after - 1 - tail]) tail += 1;
  const oldEnd = before - tail;
  const newEnd = after - tail;
  const placeNow = new Map<ServiceRecord, number>();
  for (let i = head; i < newEnd; i += 1) placeNow.set(tasks[i], i);
  if (placeNow.size !== newEnd - head) return null;
  const nowOf: number[] = [];
  const gone: ServiceRecord[] = [];
  const stayed = new Set<ServiceRecord>();
  let last = -1;
  for (let i = head; i < oldEnd; i += 1) {
    const now = placeNow.get(source[i]);
    if (now === undefined || stayed.has(source[i])) {
      gone.push(source[i]);
      if (gone.length > MOVED_AT_MOST) return null;
      nowOf.push(-1);
      continue;
    }
    if (now <= last) return null;
    last = now;
    stayed.add(source[i]);
    nowOf.push(now);
  }
  if (gone.length + newEnd - head - stayed.size > MOVED_AT_MOST) return null;
  const came: number[] = [];
  for (let i = head; i < newEnd; i += 1) if (!stayed.has(tasks[i])) came.push(i);
  return { head, oldEnd, shift: after - before, nowOf, gone, came };
}

/** Where the record at `at` of the earlier list is now (-1: gone). */
const placeAfter = (change: ListChange, at: number): number =>
  at < change.head ? at : at >= change.oldEnd ? at + change.shift : change.nowOf[at - change.head];

/**
 * For each key that `keysOf` gives a task, the first task that has it, in the order of these first
 * tasks: what the filter bar offers (each assignee, each category, as the first task to have it
 * names it). A change of a few tasks whose keys all have their first task before the change leaves
 * it as it was, so a colleague's edit of one task costs no pass over the others.
 */
export function keptFirstTasks(keysOf: (task: ServiceRecord) => readonly string[]) {
  let source: ServiceRecord[] | null = null;
  let firsts = new Map<string, ServiceRecord>();
  /** The place of each key's first task in `source`. */
  let places = new Map<string, number>();

  function fresh(tasks: readonly ServiceRecord[]): void {
    firsts = new Map();
    places = new Map();
    tasks.forEach((task, at) => {
      for (const key of keysOf(task)) {
        if (firsts.has(key)) continue;
        firsts.set(key, task);
        places.set(key, at);
      }
    });
  }

  /** Whether the keys of every task gone or come have their first task before the change. */
  function untouched(change: ListChange, tasks: readonly ServiceRecord[]): boolean {
    const before = (key: string) => (places.get(key) ?? Number.POSITIVE_INFINITY) < change.head;
    return (
      change.gone.every((task) => keysOf(task).every(before)) &&
      change.came.every((at) => keysOf(tasks[at]).every(before))
    );
  }

  return (tasks: readonly ServiceRecord[]): ReadonlyMap<string, ServiceRecord> => {
    if (source !== null && sameRecords(source, tasks)) return firsts;
    const change = source === null ? null : changeBetween(source, tasks);
    if (change && untouched(change, tasks)) {
      // The first tasks are the same records; those after the change stand elsewhere now.
      for (const [key, at] of places) places.set(key, placeAfter(change, at));
    } else fresh(tasks);
    source = tasks.slice();
    return firsts;
  };
}

/** One order: `order` is `source` sorted, and `places[k]` the index in `source` of `order[k]`. */
interface Kept {
  source: ServiceRecord[];
  order: ServiceRecord[];
  places: number[];
}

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
   * or null where more than a few moved.
   */
  function carried(
    was: Kept,
    tasks: readonly ServiceRecord[],
    key: (task: ServiceRecord) => SortKey,
    sign: number,
  ): Kept | null {
    const change = changeBetween(was.source, tasks);
    if (!change) return null;
    const order: ServiceRecord[] = [];
    const places: number[] = [];
    for (let k = 0; k < was.order.length; k += 1) {
      const now = placeAfter(change, was.places[k]);
      if (now < 0) continue;
      order.push(was.order[k]);
      places.push(now);
    }
    for (const at of change.came) {
      const task = tasks[at];
      const own = key(task);
      let low = 0;
      let high = order.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((sign * compare(key(order[middle]), own) || places[middle] - at) < 0) low = middle + 1;
        else high = middle;
      }
      order.splice(low, 0, task);
      places.splice(low, 0, at);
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
