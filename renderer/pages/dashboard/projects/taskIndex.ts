// Where a task stands in a list of tasks, without a search of the list for each live change. The
// places are noted per list and checked on every use: a list changed in place since (a task moved
// to its end, one put back) is noted afresh the first time a noted place proves wrong.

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

/** The task's index in `tasks`, or -1. */
export function indexOfTask(tasks: ServiceRecord[], taskId: unknown): number {
  const id = idText(taskId);
  const at = places.get(tasks)?.get(id);
  if (at !== undefined && sameId(tasks[at]?.id, id)) return at;
  const fresh = note(tasks).get(id);
  return fresh ?? -1;
}

/** A task just put at `index` of `tasks` (a new one at the end). */
export function noteTaskIndex(tasks: ServiceRecord[], index: number): void {
  places.get(tasks)?.set(idText(tasks[index]?.id), index);
}
