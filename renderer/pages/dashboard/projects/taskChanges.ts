// Tasks as this screen changed them: a card moved, a field saved, a task deleted. A read of tasks (the
// open project's, or the user's own in My tasks) sent before such a change and answered after it
// knows nothing of it and would put the task back as it was (the card in its old column, the deleted
// task listed again), so every change takes a number, and a read keeps the held task for each task
// changed since the read was sent.

import { idText, sameId } from '../records/read';
import type { ServiceRecord } from '../state';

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

/**
 * Taken as a read of the tasks is sent. What it returns makes the read's tasks into the list to hold:
 * a task changed here since is taken from the held list (a deleted one is left out).
 */
export function tasksReadStart(): (read: ServiceRecord[], held: ServiceRecord[]) => ServiceRecord[] {
  const sent = changes;
  return (read, held) =>
    read.flatMap((task) => {
      const change = changed.get(idText(task.id));
      if (!change || change.at <= sent) return [task];
      if (change.deleted) return [];
      return [held.find((entry) => sameId(entry.id, task.id)) ?? task];
    });
}
