import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ServiceRecord } from '../core/state';
import { createTaskOrders, keptFirstTasks, type SortKey } from './taskOrders';

// Titles the language orders apart from their code points, and equal ones, so that ties are common.
const TITLES = ['İzmir', 'izmir', 'ırmak', 'Irmak', 'Çay', 'cay', 'Rapor 2', 'Rapor 10', 'é', 'e\u0301', ''];
const collator = new Intl.Collator();
const keyOf = (task: ServiceRecord, field: string): SortKey =>
  field === 'title' ? String(task.title).toLowerCase() : Number(task.rank);
const compare = (a: SortKey, b: SortKey) =>
  typeof a === 'string' && typeof b === 'string' ? collator.compare(a, b) : Number(a) - Number(b);

/** The order sorted afresh: a stable sort of a copy. */
const plain = (tasks: readonly ServiceRecord[], field: string, sign: 1 | -1) =>
  [...tasks].sort((a, b) => sign * compare(keyOf(a, field), keyOf(b, field)));

let made = 0;
const record = (title: number, rank: number): ServiceRecord => {
  made += 1;
  return { id: `t${made}`, title: TITLES[title % TITLES.length], rank };
};

type Change = (tasks: ServiceRecord[]) => ServiceRecord[];
const at = (tasks: ServiceRecord[], i: number) => (tasks.length === 0 ? 0 : i % tasks.length);
/** Every way the held tasks change: in place as the live changes and moves do, or as a new list. */
const change: fc.Arbitrary<Change> = fc.oneof(
  // a field changed, live or saved: a new record in the old one's place
  fc.tuple(fc.nat(), fc.nat(), fc.nat(5)).map(([i, title, rank]) => (tasks: ServiceRecord[]) => {
    if (tasks.length > 0) tasks[at(tasks, i)] = { ...tasks[at(tasks, i)], title: TITLES[title % 11], rank };
    return tasks;
  }),
  // a new task at the end
  fc.tuple(fc.nat(), fc.nat(5)).map(([title, rank]) => (tasks: ServiceRecord[]) => {
    tasks.push(record(title, rank));
    return tasks;
  }),
  // a task deleted (a new list without it)
  fc.nat().map((i) => (tasks: ServiceRecord[]) => tasks.filter((_, j) => j !== at(tasks, i))),
  // a card moved: taken out, a new record at the end; or put back where it was
  fc.tuple(fc.nat(), fc.nat(), fc.nat(5)).map(([i, j, rank]) => (tasks: ServiceRecord[]) => {
    if (tasks.length === 0) return tasks;
    const [task] = tasks.splice(at(tasks, i), 1);
    tasks.splice(j % (tasks.length + 1), 0, { ...task, rank });
    return tasks;
  }),
  // a task put back where it was (a move that failed): a copy of another's fields inserted
  fc.tuple(fc.nat(), fc.nat()).map(([i, j]) => (tasks: ServiceRecord[]) => {
    if (tasks.length > 0) tasks.splice(j % (tasks.length + 1), 0, { ...tasks[at(tasks, i)] });
    return tasks;
  }),
  // the same record at another place: the others' order changes
  fc.tuple(fc.nat(), fc.nat()).map(([i, j]) => (tasks: ServiceRecord[]) => {
    if (tasks.length === 0) return tasks;
    const [task] = tasks.splice(at(tasks, i), 1);
    tasks.splice(j % (tasks.length + 1), 0, task);
    return tasks;
  }),
  // a reload: every record new, some gone
  fc.nat(3).map((drop) => (tasks: ServiceRecord[]) => tasks.slice(drop).map((task) => ({ ...task }))),
  // a list of many more tasks
  fc
    .nat(200)
    .map((count) => (tasks: ServiceRecord[]) => [
      ...tasks,
      ...Array.from({ length: count }, (_, i) => record(i * 7, i % 4)),
    ]),
);
const sortOf = fc.record({ field: fc.constantFrom('title', 'rank'), sign: fc.constantFrom<1 | -1>(1, -1) });

/** Keys a task has: its title's, and its rank's when above 2 (so that many tasks have none). */
const keysOf = (task: ServiceRecord) => [
  `t:${task.title}`,
  ...(Number(task.rank) > 2 ? [`r:${task.rank}`] : []),
];
const plainFirsts = (tasks: readonly ServiceRecord[]) => {
  const firsts = new Map<string, ServiceRecord>();
  for (const task of tasks) for (const key of keysOf(task)) if (!firsts.has(key)) firsts.set(key, task);
  return firsts;
};

describe('kept task orders and first tasks', () => {
  it('equal those worked out afresh after any run of changes, in every field and direction', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(), fc.nat(5)), { maxLength: 40 }),
        fc.array(fc.tuple(change, sortOf, sortOf), { maxLength: 12 }),
        (initial, steps) => {
          const orders = createTaskOrders(keyOf, compare);
          const firsts = keptFirstTasks(keysOf);
          let tasks = initial.map(([title, rank]) => record(title, rank));
          for (const [apply, first, second] of steps) {
            // Orders and first tasks kept from before the change, then asked for after it.
            orders.sorted(tasks, first.field, first.sign);
            firsts(tasks);
            tasks = apply(tasks);
            for (const { field, sign } of [first, second, first]) {
              expect(orders.sorted(tasks, field, sign)).toEqual(plain(tasks, field, sign));
            }
            expect([...firsts(tasks)]).toEqual([...plainFirsts(tasks)]);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});
