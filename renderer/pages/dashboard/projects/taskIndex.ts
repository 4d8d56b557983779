// Where a task stands in a list of tasks, without a search of the list for each live change. The
// places are noted per list and checked on every use: a task whose noted place proves wrong is
// looked for a few places either side (a task moved to the end of the list, or one put back, shifts
// the places after it by one), and the list is noted afresh when it is not there.

import type { ServiceRecord } from '../core/state';
import { idText, sameId } from '../records/read';

const places = new WeakMap<ServiceRecord[], Map<string, number>>();

function note(tasks: ServiceRecord[]): Map<string, number> {
  const map = new Map<string, number>();
  tasks.forEach((task, index) => {
    const id = idText(task.id);
    if (!map.has(id)) map.set(id, index);
  });
  places.set(tasks, map);
  return map;
}

/** How far either side of its noted place a task is looked for before the list is noted afresh. */
const NEAR = 8;

/** The task's index in `tasks`, or -1. */
export function indexOfTask(tasks: ServiceRecord[], taskId: unknown): number {
  const id = idText(taskId);
  const noted = places.get(tasks);
  const at = noted?.get(id);
  if (at !== undefined) {
    if (sameId(tasks[at]?.id, id)) return at;
    // A few moves to the end (or back) shift the places after them by as many.
    for (let step = 1; step <= NEAR; step += 1) {
      for (const near of [at - step, at + step]) {
        if (near >= 0 && near < tasks.length && sameId(tasks[near].id, id)) {
          noted?.set(id, near);
          return near;
        }
      }
    }
  }
  const fresh = note(tasks).get(id);
  return fresh ?? -1;
}

/** A task just put at `index` of `tasks` (a new one at the end). */
export function noteTaskIndex(tasks: ServiceRecord[], index: number): void {
  places.get(tasks)?.set(idText(tasks[index]?.id), index);
}
