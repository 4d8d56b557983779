// The assignee choices of the list and kanban filters: the project's assignees in task order, then
// every workspace member not yet listed (members outside the project too).

import { type ServiceRecord, state } from '../core/state';
import { idText, isRecord } from '../records/read';
import { keptFirstTasks } from './taskOrders';

export interface Candidate {
  id: string;
  label: string;
}

/** Each assignee of the tasks, named by the first task assigned to them. */
const firstAssigned = keptFirstTasks((task) => {
  const id = isRecord(task.assignedTo) ? idText(task.assignedTo.id) : '';
  return id === '' ? [] : [id];
});

export function assigneeCandidates(): Candidate[] {
  const seen = new Set<string>();
  const out: Candidate[] = [];
  const add = (id: string, label: string) => {
    if (id === '' || seen.has(id)) return;
    seen.add(id);
    out.push({ id, label: label || id });
  };
  for (const [id, task] of firstAssigned(state.projectDetailData.tasks)) {
    const person = task.assignedTo as ServiceRecord;
    add(id, idText(person.name) || idText(person.email));
  }
  for (const member of state.workspaceSnapshot.members) {
    if (!isRecord(member)) continue;
    add(idText(member.id) || idText(member.userId), idText(member.name) || idText(member.email));
  }
  return out;
}
