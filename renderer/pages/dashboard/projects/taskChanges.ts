// Tasks as this screen changed them: a card moved, a field saved, a task deleted. A read of tasks (the
// open project's, or the user's own in My tasks) sent before such a change and answered after it
// knows nothing of it and would put the task back as it was (the card in its old column, the deleted
// task listed again), so every change takes a number, and a read keeps the held task for each task
// changed since the read was sent. A change shown before its request has been answered (a card
// moved) may also be missing from a read sent while that request is on its way, which the service
// may answer first: such a read keeps the held task too.

import type { ServiceRecord } from '../core/state';
import { idText, sameId } from '../records/read';

let changes = 0;
const changed = new Map<string, { at: number; deleted: boolean }>();

function note(taskId: unknown, deleted: boolean): void {
  const id = idText(taskId);
  if (id !== '') changed.set(id, { at: ++changes, deleted });
}

/** A task of the held list changed here (moved, saved); call it once the held list shows the change. */
export const noteTaskChanged = (taskId: unknown) => note(taskId, false);
/** A task deleted here. */
export const noteTaskDeleted = (taskId: unknown) => note(taskId, true);
/** Whether the task was deleted here: a late word of a change made to it before must not bring it back. */
export const deletedHere = (taskId: unknown) => changed.get(idText(taskId))?.deleted === true;

/** Tasks whose change, shown already, is on its way to the service: how many requests of each. */
const writing = new Map<string, number>();

/**
 * A change of a task shown before the service has it (a card moved); the function returned is
 * called once its request has been answered, whatever the outcome.
 */
export function noteTaskWriting(taskId: unknown): () => void {
  const id = idText(taskId);
  if (id === '') return () => {};
  writing.set(id, (writing.get(id) ?? 0) + 1);
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    const left = (writing.get(id) ?? 1) - 1;
    if (left > 0) writing.set(id, left);
    else writing.delete(id);
  };
}

/**
 * Taken as a read of the tasks is sent. What it returns makes the read's tasks into the list to hold:
 * a task changed here since is taken from the held list (a deleted one is left out).
 */
export function tasksReadStart(): (read: ServiceRecord[], held: ServiceRecord[]) => ServiceRecord[] {
  const sent = changes;
  const unsettled = new Set(writing.keys());
  return (read, held) =>
    read.flatMap((task) => {
      const id = idText(task.id);
      const change = changed.get(id);
      const since = !!change && change.at > sent;
      if (since && change.deleted) return [];
      if (!since && !unsettled.has(id)) return [task];
      return [held.find((entry) => sameId(entry.id, task.id)) ?? task];
    });
}
